/*
 * Checks the JSON reader against JSON.parse wherever the two should agree, and on its own where it
 * keeps more: the written text of numbers. A helper strips the number wrappers so that both
 * results can be compared. The remaining cases cover refused texts, which must raise SyntaxError.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  isJsonObject,
  JsonNumber,
  parseJsonKeepingNumbers,
  type JsonValue,
} from './json_number_text';

// The same value with numbers as plain numbers, for comparing with JSON.parse.
function plain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (Array.isArray(value)) return value.map(plain);
  // Object.fromEntries defines own properties, so a "__proto__" key survives here as it does in
  // JSON.parse.
  if (isJsonObject(value))
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  return value;
}

describe('parseJsonKeepingNumbers', () => {
  it.each([
    ['41', '41', true],
    ['41.0', '41.0', false],
    ['-3', '-3', true],
    ['-0', '-0', true],
    ['4.1e1', '4.1e1', false],
    ['1E+2', '1E+2', false],
    ['123456789012345678901234567890', '123456789012345678901234567890', true],
  ])('keeps the text of the number %s', (text, kept, whole) => {
    const n = parseJsonKeepingNumbers(` ${text}\n`);
    expect(n).toBeInstanceOf(JsonNumber);
    expect((n as JsonNumber).text).toBe(kept);
    // Spelling decides, not value: 4.1e1 equals 41 but is not whole, while the 30-digit number is
    // whole although a double rounds it.
    expect((n as JsonNumber).isIntegerText).toBe(whole);
  });

  it('reads nested values, escapes and repeated keys as JSON.parse does', () => {
    const text =
      '{"a":[1,2.5,{"b":null}],"s":"tab\\t quote\\" \\u00e9\\ud83d\\ude00 \\/","t":true,"f":false,"a":"last"}';
    expect(plain(parseJsonKeepingNumbers(text))).toEqual(JSON.parse(text));
  });

  it('treats "__proto__" as an ordinary key', () => {
    const obj = parseJsonKeepingNumbers('{"__proto__":{"polluted":true},"build":41}');
    expect(isJsonObject(obj)).toBe(true);
    // The reader's objects have no prototype, so assigning this key stores an entry instead of
    // calling the inherited setter.
    expect(Object.keys(obj as object)).toEqual(['__proto__', 'build']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((obj as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    [''],
    ['   '],
    ['01'],
    ['+1'],
    ['1.'],
    ['.5'],
    ['1e'],
    ['-'],
    ['NaN'],
    ['Infinity'],
    ['tru'],
    ['nul'],
    ["'x'"],
    ['"unterminated'],
    ['"raw\ncontrol"'],
    ['"bad \\x escape"'],
    ['"bad \\u12 escape"'],
    ['[1,]'],
    ['[1 2]'],
    ['{"a":1,}'],
    ['{a:1}'],
    ['{"a" 1}'],
    ['{"a":1} {}'],
    ['[1]]'],
    ['\u00a01'],
  ])('refuses %j with a SyntaxError', (text) => {
    // The number pattern takes only the "0" of "01" and the "1" of "1."; the leftover character
    // causes the refusal. A no-break space is not JSON white space.
    expect(() => parseJsonKeepingNumbers(text)).toThrow(SyntaxError);
  });

  it('refuses absurdly deep nesting with a SyntaxError rather than exhausting the stack', () => {
    // Reading stops once the depth passes 256, long before the 100,000 brackets are used up.
    expect(() => parseJsonKeepingNumbers('['.repeat(100_000) + ']'.repeat(100_000))).toThrow(
      SyntaxError,
    );
  });

  it('agrees with JSON.parse on any JSON value', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJsonKeepingNumbers(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});
