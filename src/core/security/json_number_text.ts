// A JSON reader that keeps every number's text. `JSON.parse` turns `60000.0` into the same
// value as `60000`, yet a stored record or a version file must refuse a count or a build
// written as a real number; only the text tells them apart.

/** A JSON number as it was written. */
export class JsonNumber {
  constructor(readonly text: string) {}

  get value(): number {
    return Number(this.text);
  }

  /** Written as a whole number: no fraction and no exponent (`41`, `-3`; not `41.0`, `4e1`). */
  get isIntegerText(): boolean {
    return /^-?\d+$/.test(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A JSON object; it has no prototype, so a key such as "__proto__" is an ordinary key. */
export interface JsonObject {
  [key: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

// Deeper documents than any the app reads; the limit keeps a hostile file from exhausting the
// call stack.
const MAX_DEPTH = 256;

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

/**
 * Reads one JSON text (RFC 8259) with numbers as `JsonNumber`. Throws `SyntaxError` for
 * anything that is not valid JSON. A repeated key keeps its last value, as `JSON.parse` does.
 */
export function parseJsonKeepingNumbers(text: string): JsonValue {
  let pos = 0;

  const fail = (what: string): never => {
    throw new SyntaxError(`JSON no válido en la posición ${pos}: ${what}`);
  };

  const skipSpace = () => {
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break;
      pos++;
    }
  };

  const readString = (): string => {
    const start = pos;
    pos++; // opening quote
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        pos++;
        // The slice is a complete, checked JSON string: let the built-in reader decode escapes.
        return JSON.parse(text.slice(start, pos)) as string;
      }
      if (c < 0x20) fail('carácter de control en un texto');
      if (c === 0x5c) {
        const e = text[pos + 1];
        if (e === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(text.slice(pos + 2, pos + 6))) fail('escape \\u no válido');
          pos += 6;
        } else if (e !== undefined && '"\\/bfnrt'.includes(e)) {
          pos += 2;
        } else {
          fail('escape no válido');
        }
      } else {
        pos++;
      }
    }
    return fail('texto sin cerrar');
  };

  const readValue = (depth: number): JsonValue => {
    if (depth > MAX_DEPTH) fail('anidamiento demasiado profundo');
    skipSpace();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const obj: JsonObject = Object.create(null) as JsonObject;
      skipSpace();
      if (text[pos] === '}') {
        pos++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text[pos] !== '"') fail('se esperaba una clave');
        const key = readString();
        skipSpace();
        if (text[pos] !== ':') fail('se esperaba ":"');
        pos++;
        obj[key] = readValue(depth + 1);
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === '}') {
          pos++;
          return obj;
        }
        fail('se esperaba "," o "}"');
      }
    }
    if (c === '[') {
      pos++;
      const list: JsonValue[] = [];
      skipSpace();
      if (text[pos] === ']') {
        pos++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[pos] === ',') {
          pos++;
          continue;
        }
        if (text[pos] === ']') {
          pos++;
          return list;
        }
        fail('se esperaba "," o "]"');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', pos)) {
      pos += 4;
      return true;
    }
    if (text.startsWith('false', pos)) {
      pos += 5;
      return false;
    }
    if (text.startsWith('null', pos)) {
      pos += 4;
      return null;
    }
    NUMBER.lastIndex = pos;
    const m = NUMBER.exec(text);
    if (m) {
      pos += m[0].length;
      return new JsonNumber(m[0]);
    }
    return fail(c === undefined ? 'fin inesperado' : `carácter inesperado "${c}"`);
  };

  const value = readValue(0);
  skipSpace();
  if (pos !== text.length) fail('texto sobrante');
  return value;
}
