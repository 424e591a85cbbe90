import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError } from './errors';

/**
 * The deepest nesting of objects and arrays a JSON body may have. The app's
 * bodies are at most four levels deep; anything far beyond is refused before
 * it is parsed, so no hook or route ever walks it recursively.
 */
export const MAX_JSON_DEPTH = 32;

const OPEN_BRACE = 0x7b;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACE = 0x7d;
const CLOSE_BRACKET = 0x5d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * True when the text nests objects or arrays deeper than `limit`. One pass
 * over the characters, without recursion: brackets inside strings do not
 * count. Malformed text is left for the parser to refuse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      depth -= 1;
    }
  }
  return false;
}

const rawBodies = new WeakMap<FastifyRequest, Buffer>();

/** The bytes of the request's JSON body exactly as they arrived; null when it had none. */
export function rawJsonBody(req: FastifyRequest): Buffer | null {
  return rawBodies.get(req) ?? null;
}

export const tooDeep = () =>
  new ApiError(
    400,
    'invalid_payload',
    `The request body is nested too deeply (more than ${MAX_JSON_DEPTH} levels).`,
  );

/**
 * The JSON parser of every route. POSTs without a body (revert, generate,
 * refresh prices...) still send the JSON content type: an empty body reads
 * as undefined instead of failing. The raw bytes are kept for the
 * idempotency hash.
 */
export function installJsonParser(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    const bytes = body as Buffer;
    rawBodies.set(req, bytes);
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(tooDeep(), undefined);
      return;
    }
    jsonParser(req, text, done);
  });
}
