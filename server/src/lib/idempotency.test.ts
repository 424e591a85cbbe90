/*
 * Exercises the replay of POST answers by Idempotency-Key, and the version check behind If-Match,
 * over HTTP against a real server and database. Most tests call setup, which builds a fresh
 * server, adds the test-only routes to it and registers a user. They then send the same request
 * more than once and count the rows in the notes table: a replayed answer adds none, a real run
 * adds one. Other tests read the idempotency table itself, to see what is stored there and that no
 * token ever is. The start-up test builds its own server over a database filled beforehand.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { migrate, openDatabase } from '../db';
import {
  asUser,
  buildTestServer,
  errorCode,
  expectRefusal,
  registerUser,
  sentMails,
  type TestServer,
} from '../test_support';
import type { Settings } from '../settings';
import { requireUser } from './auth';
import { ApiError } from './errors';
import { IDEMPOTENCY_TTL_MS, setIdempotencyHash, uploadHash } from './idempotency';
import { checkIfMatch, nextVersion } from './versions';

/**
 * Each call of setup puts a new server here, and the hook closes it after the test. The optional
 * call covers a test that ends before any server was built.
 */
let t: TestServer;
afterEach(() => t?.close());

/** Test-only routes: one that writes a row per run, one that can fail, one that waits. */
function testRoutes(app: FastifyInstance) {
  // The routes write through the server's own database, so count sees exactly the rows their
  // handlers inserted.
  const { db, clock } = app.ctx;
  db.exec(
    'CREATE TABLE notes (id INTEGER PRIMARY KEY, user_id TEXT NOT NULL, text TEXT, updated_at TEXT)',
  );
  let failNext: 'crash' | 'unauthorized' | null = null;
  let release: (() => void) | null = null;

  // The text "taken" is refused before the insert, so that refusal leaves no row. Any other text
  // adds one row per run and answers with its new id, which makes a second run visible in the body
  // as well as in the count.
  app.post('/v1/test/notes', async (req, reply) => {
    const user = requireUser(req);
    const { text } = req.body as { text: string };
    if (text === 'taken') throw new ApiError(409, 'name_taken', 'That name is already in use.');
    const info = db
      .prepare('INSERT INTO notes (user_id, text, updated_at) VALUES (?, ?, ?)')
      .run(user.id, text, nextVersion(clock));
    return reply.code(201).send({ id: Number(info.lastInsertRowid), text });
  });
  app.post('/v1/test/flaky', async (req) => {
    requireUser(req);
    // The flag is cleared before the throw, so just one run fails and the repeat reaches the
    // insert.
    const failure = failNext;
    failNext = null;
    if (failure === 'crash') throw new Error('boom');
    if (failure === 'unauthorized') throw new ApiError(401, 'invalid_token', 'Expired.');
    db.prepare("INSERT INTO notes (user_id, text) VALUES ('x', 'flaky')").run();
    return { ok: true };
  });
  app.post('/v1/test/slow', async (req) => {
    requireUser(req);
    // The request hangs here until release is called. Each run overwrites the release function, so
    // only the latest waiting run can be let go.
    await new Promise<void>((resolve) => (release = resolve));
    return { ok: true };
  });
  app.post(
    '/v1/test/upload',
    {
      // Runs once the body is parsed and ahead of the handler. The hash covers the file name and
      // the bytes, and it stands in for the hash of the body.
      preValidation: async (req) => {
        const { name, bytes } = req.body as { name: string; bytes: string };
        setIdempotencyHash(req, uploadHash(name, Buffer.from(bytes)));
      },
    },
    async (req) => {
      requireUser(req);
      db.prepare("INSERT INTO notes (user_id, text) VALUES ('x', 'upload')").run();
      return { ok: true };
    },
  );
  app.patch('/v1/test/notes/:id', async (req) => {
    const user = requireUser(req);
    const { id } = req.params as { id: string };
    const row = db
      .prepare('SELECT updated_at FROM notes WHERE id = ? AND user_id = ?')
      .get(id, user.id) as { updated_at: string } | undefined;
    if (!row) throw new ApiError(404, 'not_found', 'No such note.');
    // The version is checked against the row just read, before anything is written. There is no
    // await between the read and the update and the database calls are synchronous, so no other
    // request can change the row in between.
    checkIfMatch(req, row.updated_at);
    // Passing the old version lets the new one differ from it even when the clock has not moved.
    const updated = nextVersion(clock, row.updated_at);
    db.prepare('UPDATE notes SET text = ?, updated_at = ? WHERE id = ?').run(
      (req.body as { text: string }).text,
      updated,
      id,
    );
    return { updated_at: updated };
  });

  return {
    failOnce: (how: 'crash' | 'unauthorized') => (failNext = how),
    // Does nothing while no slow request has reached its handler.
    release: () => release?.(),
    count: () => (db.prepare('SELECT COUNT(*) AS n FROM notes').get() as { n: number }).n,
  };
}

async function setup(settings: Partial<Settings> = {}) {
  // Assigned inside the setup callback, which has to run before buildTestServer resolves, because
  // the return below spreads it.
  let controls!: ReturnType<typeof testRoutes>;
  t = await buildTestServer({ settings, setup: (app) => void (controls = testRoutes(app)) });
  const user = await registerUser(t.app);
  // Without a key the header is left out altogether rather than sent empty. The last parameter
  // lets a test post as someone other than the user registered here.
  const post = (url: string, payload: unknown, key?: string, who = user) =>
    asUser(t.app, who, {
      method: 'POST',
      url,
      payload: payload as Record<string, unknown>,
      headers: key ? { 'idempotency-key': key } : {},
    });
  return { ...controls, user, post };
}

describe('Idempotency-Key', () => {
  it('replays the first answer of a repeated POST without writing again', async () => {
    const s = await setup();
    const first = await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    const again = await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // A second run would have inserted another note and answered with id 2 instead of 1, so equal
    // bodies mean the first answer came back.
    expect(again.body).toBe(first.body);
    expect(again.headers['content-type']).toBe(first.headers['content-type']);
    expect(s.count()).toBe(1);
  });

  it('compares the bytes as sent, not a parsed value', async () => {
    const s = await setup();
    // The payload is a string, so it goes out byte for byte as written; the content type has to be
    // named by hand because of that.
    const send = (payload: string) =>
      asUser(t.app, s.user, {
        method: 'POST',
        url: '/v1/test/notes',
        payload,
        headers: { 'content-type': 'application/json', 'idempotency-key': 'k-bytes' },
      });
    expect((await send('{"text":"rent"}')).statusCode).toBe(201);
    expect((await send('{"text":"rent"}')).statusCode).toBe(201);
    expect(s.count()).toBe(1);
    // The same value written otherwise is another request.
    expect(errorCode(await send('{ "text": "rent" }'))).toBe('idempotency_key_reused');
  });

  it('runs every POST without a key, and each new key once', async () => {
    const s = await setup();
    await s.post('/v1/test/notes', { text: 'a' });
    await s.post('/v1/test/notes', { text: 'a' });
    await s.post('/v1/test/notes', { text: 'a' }, 'k1');
    await s.post('/v1/test/notes', { text: 'a' }, 'k2');
    // Two posts without a key, one with k1 and one with k2 make four rows, although all four
    // bodies are the same: only the key marks a repeat.
    expect(s.count()).toBe(4);
  });

  it('answers 422 idempotency_key_reused when the same key comes with another body', async () => {
    const s = await setup();
    await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    const other = await s.post('/v1/test/notes', { text: 'food' }, 'k1');
    expect(other.statusCode).toBe(422);
    expect(errorCode(other)).toBe('idempotency_key_reused');
    // The refused request must not have written its own note: one row, the one for "rent".
    expect(s.count()).toBe(1);
  });

  it('answers 409 idempotency_in_progress while the first request still runs', async () => {
    const s = await setup();
    // Not awaited, because this request can't finish before release is called further down.
    const first = s.post('/v1/test/slow', {}, 'k1');
    // Gives the first request time to claim its key and reach the waiting handler. If it had not
    // got there, release would have nothing to call and the first request would never end.
    await new Promise((r) => setTimeout(r, 20));
    const second = await s.post('/v1/test/slow', {}, 'k1');
    expect(second.statusCode).toBe(409);
    expect(errorCode(second)).toBe('idempotency_in_progress');
    s.release();
    expect((await first).statusCode).toBe(200);
    // This answer has to be a replay: a real run would wait for a release that nobody calls, and
    // the test would time out.
    expect((await s.post('/v1/test/slow', {}, 'k1')).json()).toEqual({ ok: true });
  });

  it('keeps a refusal below 500 and replays it', async () => {
    const s = await setup();
    const first = await s.post('/v1/test/notes', { text: 'taken' }, 'k1');
    const again = await s.post('/v1/test/notes', { text: 'taken' }, 'k1');
    expect(first.statusCode).toBe(409);
    expect(again.body).toBe(first.body);
  });

  it.each([
    ['crash', 500],
    ['unauthorized', 401],
  ] as const)(
    'does not keep an answer of %s (%i), so the repeat runs for real',
    async (how, status) => {
      const s = await setup();
      s.failOnce(how);
      const failed = await s.post('/v1/test/flaky', {}, 'k1');
      expect(failed.statusCode).toBe(status);
      const retried = await s.post('/v1/test/flaky', {}, 'k1');
      expect(retried.statusCode).toBe(200);
      // The failed run threw before its insert, so the single row comes from the repeat. Had the
      // failure been kept, the repeat would have returned it and the table would be empty.
      expect(s.count()).toBe(1);
    },
  );

  it('runs the repeat of a POST refused for its expired token', async () => {
    const s = await setup();
    // This token was never issued, and requireUser answers an unknown token with the same 401 as
    // an expired one.
    const rejected = await t.app.inject({
      method: 'POST',
      url: '/v1/test/notes',
      payload: { text: 'rent' },
      headers: { authorization: 'Bearer expired', 'idempotency-key': 'k1' },
    });
    expect(rejected.statusCode).toBe(401);
    expect((await s.post('/v1/test/notes', { text: 'rent' }, 'k1')).statusCode).toBe(201);
    expect(s.count()).toBe(1);
  });

  it('scopes keys by user', async () => {
    const s = await setup();
    const other = await registerUser(t.app);
    await s.post('/v1/test/notes', { text: 'rent' }, 'shared');
    const theirs = await s.post('/v1/test/notes', { text: 'rent' }, 'shared', other);
    expect(theirs.statusCode).toBe(201);
    // Both answers are 201 whether or not the second was replayed, so the two rows are what shows
    // that each user's request ran.
    expect(s.count()).toBe(2);
  });

  it('forgets a key after 24 hours', async () => {
    // The access token has to outlive the clock jumps below, which pass 24 hours; three days
    // leaves room, and a 401 can't get in the way.
    const s = await setup({ accessTtlS: 3 * 24 * 3600 });
    await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    t.clock.advance(IDEMPOTENCY_TTL_MS - 1000);
    await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    expect(s.count()).toBe(1);
    // The clock now stands at TTL - 1000 + 2000, one second past the limit counted from the first
    // post. The replay in between must not have renewed the key, or this post would be replayed
    // too.
    t.clock.advance(2000);
    await s.post('/v1/test/notes', { text: 'rent' }, 'k1');
    expect(s.count()).toBe(2);
  });

  it('compares a precomputed hash of an upload instead of the body', async () => {
    const s = await setup();
    const upload = (bytes: string) => s.post('/v1/test/upload', { name: 'bank.csv', bytes }, 'k1');
    expect((await upload('a;b')).statusCode).toBe(200);
    expect((await upload('a;b')).statusCode).toBe(200);
    expect(s.count()).toBe(1);
    // Same key and same name, but one byte differs, and that changes the hash.
    expect(errorCode(await upload('a;c'))).toBe('idempotency_key_reused');
  });

  it('keeps only a keyed hash of a body, never one that could be guessed from a password', async () => {
    const s = await setup();
    const body = { current_password: s.user.password, new_password: 'another long secret 7' };
    const change = await t.app.inject({
      method: 'POST',
      url: '/v1/me/password',
      payload: body,
      headers: { authorization: `Bearer ${s.user.tokens.access_token}`, 'idempotency-key': 'k1' },
    });
    expect(change.statusCode).toBeLessThan(300);
    const rows = t.db.prepare('SELECT request_hash FROM idempotency').all() as {
      request_hash: string;
    }[];
    expect(rows).toHaveLength(1);
    // The hash anyone could compute from the body alone. Stored as it is, it would let a guessed
    // password be confirmed by hashing the same JSON with the guess in it.
    const plain = createHash('sha256').update(JSON.stringify(body)).digest('hex');
    expect(rows[0]!.request_hash).not.toContain(plain);
    // The stored form is the prefix "k:" followed by 64 hex digits, the length of a 256-bit hash.
    expect(rows[0]!.request_hash).toMatch(/^k:[0-9a-f]{64}$/);
  });

  it('ignores the key on the sign-in routes: a repeated forgot-password mails again', async () => {
    const s = await setup();
    const forgot = () =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/forgot-password',
        payload: { email: s.user.email },
        headers: { 'idempotency-key': 'k1' },
      });
    expect((await forgot()).statusCode).toBe(204);
    expect((await forgot()).statusCode).toBe(204);
    // Only mails with this word in their link are counted, so other mail to the same address does
    // not disturb the number.
    expect(
      sentMails(t.app, s.user.email).filter((m) => m.link?.includes('restablecer')),
    ).toHaveLength(2);
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
  });

  it('answers a refresh with a key as without one, and keeps no token for replay', async () => {
    // Sets the grace to 30 seconds, so that the jump of 31 seconds at the end lands just outside
    // it.
    const s = await setup({ refreshGraceS: 30 });
    const refresh = (key?: string) =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/refresh',
        payload: { refresh_token: s.user.tokens.refresh_token },
        headers: key ? { 'idempotency-key': key } : {},
      });
    const first = await refresh('k1');
    expect(first.statusCode).toBe(200);
    const pair = first.json() as { access_token: string; refresh_token: string };
    // Within the grace the spent token gives the same successor, key or not.
    expect((await refresh('k1')).json()).toEqual(pair);
    expect((await refresh()).json()).toEqual(pair);
    const rows = t.db.prepare('SELECT * FROM idempotency').all() as Record<string, unknown>[];
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(pair.access_token);
    expect(stored).not.toContain(pair.refresh_token);
    expect(rows).toEqual([]);
    // After the grace the spent token is refused, and the key brings back nothing.
    t.clock.advance(31_000);
    // A kept answer would have returned the old pair with 200 here, so the 401 shows that the key
    // had no effect.
    expectRefusal(await refresh('k1'), 401, 'invalid_refresh_token');
  });

  it('never keeps answers that carry tokens: a repeated sign-in gives a new session', async () => {
    const s = await setup();
    const signIn = () =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: {
          identifier: s.user.email,
          password: s.user.password,
          device_label: 'Tormel web',
        },
        headers: { 'idempotency-key': 'k1' },
      });
    const a = (await signIn()).json() as { access_token: string };
    const b = (await signIn()).json() as { access_token: string };
    expect(a.access_token).not.toBe(b.access_token);
    // Searches the stored bodies of every scope and path, not only those under this key.
    const stored = t.db
      .prepare("SELECT body FROM idempotency WHERE body LIKE '%access_token%'")
      .all();
    expect(stored).toEqual([]);
  });

  it('needs no key on refresh', async () => {
    const s = await setup();
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: s.user.tokens.refresh_token },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('answers kept by earlier versions', () => {
  it('drops stored sign-in answers at start-up, tokens and all', async () => {
    // The rows must be in place before the server is built, so the test opens and migrates the
    // database itself and hands it over.
    const db = openDatabase(':memory:');
    migrate(db);
    const insert = db.prepare(
      "INSERT INTO idempotency (scope, method, path, key, user_id, request_hash, state, status, content_type, body, created_at) VALUES (?, 'POST', ?, 'k1', NULL, 'h', 'done', 200, 'application/json', ?, ?)",
    );
    // Both rows are dated now, far from 24 hours old, so their age can't be the reason they
    // disappear.
    insert.run('anon', '/v1/auth/refresh', '{"access_token":"a","refresh_token":"r"}', Date.now());
    insert.run('anon', '/v1/auth/login', '{"access_token":"b","refresh_token":"s"}', Date.now());
    const app = await buildServer({ db, settings: { distDir: null } });
    await app.ready();
    // Counting waits for the clean-up to settle, since ready alone need not mean that the rows are
    // gone.
    await app.ctx.cleanup.settled();
    expect(db.prepare('SELECT COUNT(*) AS n FROM idempotency').get()).toEqual({ n: 0 });
    // The app goes first, while its database is still open; the test then closes the database it
    // opened.
    await app.close();
    db.close();
  });
});

describe('If-Match on a versioned row', () => {
  it('accepts the current version once and refuses it after the row changed', async () => {
    const s = await setup();
    const created = (await s.post('/v1/test/notes', { text: 'rent' })).json() as { id: number };
    const row = t.db.prepare('SELECT updated_at FROM notes WHERE id = ?').get(created.id) as {
      updated_at: string;
    };
    // Writes the same instant with another offset: a version ending in "10:00:00.000Z" is sent as
    // "10:00:00.000+00:00". The check must therefore accept an equal time and not just an equal
    // string.
    const tag = `"${row.updated_at.replace('Z', '+00:00')}"`;
    const patch = (text: string) =>
      asUser(t.app, s.user, {
        method: 'PATCH',
        url: `/v1/test/notes/${created.id}`,
        payload: { text },
        headers: { 'if-match': tag },
      });
    // Same millisecond on the clock: the version still moves on.
    expect((await patch('rent 2')).statusCode).toBe(200);
    // Sends the tag of the original version again. The first patch has replaced that version, so
    // this one must be refused instead of overwriting "rent 2".
    const stale = await patch('rent 3');
    expect(stale.statusCode).toBe(409);
    expect(errorCode(stale)).toBe('stale_version');
  });
});
