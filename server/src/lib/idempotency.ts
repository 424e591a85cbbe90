import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db';
import { requireUser } from './auth';
import { ApiError, isStorageError } from './errors';
import { sha256 } from './ids';
import { rawJsonBody } from './json_body';

export const IDEMPOTENCY_TTL_MS = 24 * 3600 * 1000;
const MAX_KEY_LENGTH = 200;

interface Slot {
  scope: string;
  method: string;
  path: string;
  key: string;
}

interface StoredRow {
  request_hash: string;
  state: 'running' | 'done';
  status: number | null;
  content_type: string | null;
  body: string | null;
}

const precomputed = new WeakMap<FastifyRequest, string>();
const running = new WeakMap<FastifyRequest, Slot>();

/**
 * For bodies the hook cannot read itself (multipart is parsed by the
 * handler's own hook): call this from a route-level preValidation hook, after
 * reading the upload, so the replay check compares what was really sent.
 */
export function setIdempotencyHash(req: FastifyRequest, hash: string): void {
  precomputed.set(req, hash);
}

/** The request hash of an upload: its file name and its bytes. */
export function uploadHash(filename: string, bytes: Buffer | Uint8Array): string {
  return sha256(Buffer.concat([Buffer.from(`${filename}\u0000`, 'utf8'), Buffer.from(bytes)]));
}

/**
 * The key the stored request hashes are made with. A body can hold a password
 * (a password change): a plain hash of it in the table could be guessed offline,
 * a keyed one cannot without this key. Made on first start, kept with the data
 * so that replays still match after a restart.
 */
function requestHashKey(db: Db): Buffer {
  const name = 'idempotency_hash';
  const row = db.prepare('SELECT value FROM server_keys WHERE name = ?').get(name) as
    { value: Buffer } | undefined;
  if (row) return row.value;
  const value = randomBytes(32);
  db.prepare('INSERT OR IGNORE INTO server_keys (name, value) VALUES (?, ?)').run(name, value);
  return (db.prepare('SELECT value FROM server_keys WHERE name = ?').get(name) as { value: Buffer })
    .value;
}

function headerKey(req: FastifyRequest): string | null {
  const raw = req.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  if (key === undefined || key === '') return null;
  if (key.length > MAX_KEY_LENGTH) {
    throw new ApiError(
      400,
      'invalid_payload',
      `The Idempotency-Key header must be at most ${MAX_KEY_LENGTH} characters.`,
    );
  }
  return key;
}

/**
 * What a stopped server left in the table, cleared when it starts: `startedAt`
 * (ms) keeps the rows of requests this server is running.
 */
export function clearIdempotencyLeftovers(db: Db, startedAt: number): void {
  db.transaction(() => {
    // A restart ends whatever was running; leaving those rows would block their keys for a day.
    db.prepare("DELETE FROM idempotency WHERE state = 'running' AND created_at < ?").run(startedAt);
    // Earlier versions kept sign-in answers (token pairs among them) under the scope "anon".
    db.prepare("DELETE FROM idempotency WHERE scope = 'anon' OR path LIKE '/v1/auth/%'").run();
    // Hashes an earlier version stored without the key would never match again.
    db.prepare("DELETE FROM idempotency WHERE request_hash NOT LIKE 'k:%'").run();
  })();
}

/**
 * Every POST under /v1 that carries "Idempotency-Key" is run at most once per
 * scope (the caller's user id), method, path and key:
 * a repeat with the same body replays the stored status and body; another
 * body answers 422 idempotency_key_reused; a repeat while the first still
 * runs answers 409 idempotency_in_progress. Answers of 401 and of 500 or more
 * are not kept, so a repeat after a renewal or a crash runs for real.
 *
 * The sign-in routes under /v1/auth/ ignore the key: they have no user to
 * scope it by, and their answers carry tokens, which are never kept.
 */
export function installIdempotency(app: FastifyInstance): void {
  const { db, clock } = app.ctx;
  const hashKey = requestHashKey(db);
  const keyed = (digest: string) =>
    `k:${createHmac('sha256', hashKey).update(digest).digest('hex')}`;
  const purge = db.prepare('DELETE FROM idempotency WHERE created_at <= ?');
  const find = db.prepare(
    'SELECT request_hash, state, status, content_type, body FROM idempotency WHERE scope = ? AND method = ? AND path = ? AND key = ?',
  );
  const claim = db.prepare(
    "INSERT INTO idempotency (scope, method, path, key, user_id, request_hash, state, created_at) VALUES (?, ?, ?, ?, ?, ?, 'running', ?)",
  );
  const finish = db.prepare(
    "UPDATE idempotency SET state = 'done', status = ?, content_type = ?, body = ? WHERE scope = ? AND method = ? AND path = ? AND key = ?",
  );
  const release = db.prepare(
    'DELETE FROM idempotency WHERE scope = ? AND method = ? AND path = ? AND key = ?',
  );

  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.is404 || req.routeOptions.config?.unknownPath) return;
    const path = req.url.split('?')[0] ?? req.url;
    if (!path.startsWith('/v1/') || path.startsWith('/v1/auth/')) return;
    const key = headerKey(req);
    if (key === null) return;

    const userId = requireUser(req).id;
    const slot: Slot = { scope: userId, method: req.method, path, key };
    // The bytes as sent: a parsed value would have to be walked (and may nest deeply).
    const hash = keyed(precomputed.get(req) ?? sha256(rawJsonBody(req) ?? Buffer.alloc(0)));
    const now = clock.now().getTime();

    purge.run(now - IDEMPOTENCY_TTL_MS);
    const row = find.get(slot.scope, slot.method, slot.path, slot.key) as StoredRow | undefined;
    if (row) {
      if (row.request_hash !== hash) {
        throw new ApiError(
          422,
          'idempotency_key_reused',
          'This Idempotency-Key was already used for a different request.',
        );
      }
      if (row.state === 'running') {
        throw new ApiError(
          409,
          'idempotency_in_progress',
          'The first request with this Idempotency-Key is still running.',
        );
      }
      reply.code(row.status ?? 200);
      if (row.content_type) reply.header('content-type', row.content_type);
      return reply.send(row.body === null || row.body === '' ? undefined : row.body);
    }
    claim.run(slot.scope, slot.method, slot.path, slot.key, userId, hash, now);
    running.set(req, slot);
  });

  app.addHook('onSend', async (req, reply, payload) => {
    const slot = running.get(req);
    if (!slot) return payload;
    running.delete(req);
    const status = reply.statusCode;
    const keep =
      status !== 401 &&
      status < 500 &&
      (payload === undefined || payload === null || typeof payload === 'string');
    try {
      if (keep) {
        const contentType = reply.getHeader('content-type');
        finish.run(
          status,
          typeof contentType === 'string' ? contentType : null,
          typeof payload === 'string' ? payload : null,
          slot.scope,
          slot.method,
          slot.path,
          slot.key,
        );
      } else {
        release.run(slot.scope, slot.method, slot.path, slot.key);
      }
    } catch (err) {
      // The answer stands, whatever became of its copy: the request's own work is stored.
      if (!isStorageError(err)) throw err;
      req.log.warn({ err }, 'the answer could not be kept for its Idempotency-Key');
      try {
        release.run(slot.scope, slot.method, slot.path, slot.key);
      } catch {
        // The row stays "running" (a repeat answers 409) until the next start clears it.
      }
    }
    return payload;
  });

  const abandon = async (req: FastifyRequest) => {
    const slot = running.get(req);
    if (!slot) return;
    running.delete(req);
    release.run(slot.scope, slot.method, slot.path, slot.key);
  };
  app.addHook('onResponse', abandon);
  app.addHook('onRequestAbort', abandon);
}
