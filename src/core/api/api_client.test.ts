// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/secure_store';
import type { SecureStore } from '../../platform/secure_store';
import { AuthSession } from '../auth/auth_session';
import { SecureTokenStore, type TokenStore } from '../auth/token_store';
import { ApiClient, type Query, type RefreshLocks } from './api_client';
import { ApiException } from './api_exception';
import { PrefsResponseCache } from './response_cache';

// ---- a scripted server on 127.0.0.1 ----

interface Seen {
  method: string;
  path: string;
  rawQuery: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Handler = (req: Seen, res: http.ServerResponse) => unknown;

let handler: Handler = (_req, res) => res.end();
const seen: Seen[] = [];
let server: http.Server;
let origin = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://x');
      const entry: Seen = {
        method: req.method ?? '',
        path: url.pathname,
        rawQuery: url.search.replace(/^\?/, ''),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      // A fresh connection per request: a test that drops connections must not
      // leave a dead kept-alive socket for the next one.
      res.setHeader('Connection', 'close');
      void handler(entry, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

afterEach(() => {
  seen.length = 0;
  handler = (_req, res) => res.end();
});

function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
}

function envelope(code: string, message = code, details: unknown = null) {
  return { error: { code, message, details } };
}

/** Drops every connection, so the request in flight gets no answer at all. */
const noAnswer: Handler = () => server.closeAllConnections();

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---- fixtures ----

const future = new Date(Date.now() + 86_400_000);

function session(access: string, refresh: string, refreshExpiresAt = future): AuthSession {
  return new AuthSession({
    accessToken: access,
    refreshToken: refresh,
    accessExpiresAt: future,
    refreshExpiresAt,
  });
}

function tokenJson(access: string, refresh: string) {
  return session(access, refresh).toJson();
}

interface Fixture {
  client: ApiClient;
  tokenStore: TokenStore;
  cache: PrefsResponseCache;
  expired: ReturnType<typeof vi.fn>;
}

async function makeClient(
  opts: {
    stored?: AuthSession | null;
    tokenStore?: TokenStore;
    origin?: string;
    timeoutMs?: number;
    locks?: RefreshLocks | null;
    language?: () => string;
    /** Where the cache keeps its answers. */
    cacheStore?: SecureStore;
  } = {},
): Promise<Fixture> {
  const tokenStore = opts.tokenStore ?? new SecureTokenStore(new MemorySecureStore());
  if (opts.stored) await tokenStore.write(opts.stored);
  const cache = new PrefsResponseCache(opts.cacheStore ?? new MemorySecureStore());
  const expired = vi.fn();
  const client = new ApiClient({
    tokenStore,
    onSessionExpired: expired,
    cache,
    origin: opts.origin ?? origin,
    timeoutMs: opts.timeoutMs ?? 2_000,
    locks: opts.locks ?? null,
    ...(opts.language === undefined ? {} : { language: opts.language }),
  });
  return { client, tokenStore, cache, expired };
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return error as ApiException;
  }
  throw new Error('the call did not fail');
}

const refreshCalls = () => seen.filter((r) => r.path === '/v1/auth/refresh');

/** Old token → 401; new token → 200 echoing the method; refresh → the "new" pair after `refreshDelay` ms. */
function renewingServer(refreshDelay = 40): void {
  handler = async (req, res) => {
    if (req.path === '/v1/auth/refresh') {
      await wait(refreshDelay);
      sendJson(res, 200, tokenJson('new', 'r2'));
      return;
    }
    if (req.headers.authorization === 'Bearer new') {
      sendJson(res, 200, { ok: req.method });
      return;
    }
    sendJson(res, 401, envelope('invalid_token'));
  };
}

// ---- tests ----

describe('headers', () => {
  it.each([
    ['/v1/me', 'Bearer a1'],
    ['/v1/auth/login', undefined],
    ['/v1/auth/logout', undefined],
  ])('GET %s carries Authorization %s and Accept application/json', async (path, bearer) => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => sendJson(res, 200, {});
    await client.get(path);
    expect(seen[0]!.headers.authorization).toBe(bearer);
    expect(seen[0]!.headers.accept).toBe('application/json');
  });

  it('asks for the language on screen at each request, and for none when there is none', async () => {
    let language = 'de';
    const { client } = await makeClient({ language: () => language });
    handler = (_req, res) => sendJson(res, 200, {});
    await client.post('/v1/auth/forgot-password', { body: { email: 'a@b.de' } });
    language = 'it';
    await client.get('/v1/me');
    language = '';
    await client.get('/v1/me');
    expect(seen.map((r) => r.headers['accept-language']).slice(0, 2)).toEqual(['de', 'it']);
    // Without one the platform's default goes (Node's fetch sends "*").
    expect(seen[2]!.headers['accept-language'] ?? '*').toBe('*');
  });

  it('sends the write headers of each method', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    const first = await client.post('/v1/transactions', { body: { amount: '1.00' } });
    await client.post('/v1/transactions');
    await client.post('/v1/imports/commit', { idempotencyKey: 'k'.repeat(32) });
    await client.post('/v1/imports/commit', { idempotencyKey: 'k'.repeat(32) });
    await client.patch(
      '/v1/transactions/1',
      { note: 'x' },
      { ifMatch: '"2024-01-01T00:00:00+00:00"' },
    );
    await client.patch('/v1/me', { name: 'y' });
    await client.delete('/v1/me', { body: { password: 'pw' } });
    await client.delete('/v1/budgets/3', { ifMatch: '"v"' });

    expect(first).toEqual({ statusCode: 204, data: null });
    const [post1, post2, retry1, retry2, patch1, patch2, del1, del2] = seen;
    // A caller that retries one operation sends its own key each time.
    expect(retry1!.headers['idempotency-key']).toBe('k'.repeat(32));
    expect(retry2!.headers['idempotency-key']).toBe('k'.repeat(32));
    const key = /^[0-9a-f]{32}$/;
    expect(post1!.headers['idempotency-key']).toMatch(key);
    expect(post2!.headers['idempotency-key']).toMatch(key);
    expect(post1!.headers['idempotency-key']).not.toBe(post2!.headers['idempotency-key']);
    expect(JSON.parse(post1!.body)).toEqual({ amount: '1.00' });
    expect(post2!.body).toBe('');
    expect(patch1!.headers['if-match']).toBe('"2024-01-01T00:00:00+00:00"');
    expect(patch1!.headers['idempotency-key']).toBeUndefined();
    expect(patch2!.headers['if-match']).toBeUndefined();
    expect(del1!.method).toBe('DELETE');
    expect(JSON.parse(del1!.body)).toEqual({ password: 'pw' });
    expect(del2!.headers['if-match']).toBe('"v"');
  });

  it('makes idempotency keys of 32 lower-case hex characters, all different', () => {
    const keys = new Set(Array.from({ length: 200 }, () => ApiClient.newIdempotencyKey()));
    expect(keys.size).toBe(200);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
  });

  it('never sends to a host other than its origin', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => sendJson(res, 200, {});
    await client.get('http://192.0.2.1/v1/me').catch(() => undefined);
    // The path was appended to the origin rather than followed to another host.
    expect(seen).toHaveLength(1);
  });
});

describe('renewal on 401', () => {
  it('three 401s at once make one refresh and one repeat each; the POST keeps its key', async () => {
    const { client, tokenStore } = await makeClient({ stored: session('old', 'r1') });
    renewingServer();
    const results = await Promise.all([
      client.get('/v1/accounts'),
      client.post('/v1/transactions', { body: { amount: '5.00' } }),
      client.delete('/v1/budgets/1'),
    ]);

    expect(results.map((r) => r.data)).toEqual([{ ok: 'GET' }, { ok: 'POST' }, { ok: 'DELETE' }]);
    expect(refreshCalls()).toHaveLength(1);
    const refresh = refreshCalls()[0]!;
    expect(JSON.parse(refresh.body)).toEqual({ refresh_token: 'r1' });
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['idempotency-key']).toBeUndefined();

    const posts = seen.filter((r) => r.method === 'POST' && r.path === '/v1/transactions');
    expect(posts.map((r) => r.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
    expect(posts[0]!.headers['idempotency-key']).toMatch(/^[0-9a-f]{32}$/);
    expect(posts[1]!.headers['idempotency-key']).toBe(posts[0]!.headers['idempotency-key']);
    expect(JSON.parse(posts[1]!.body)).toEqual({ amount: '5.00' });
    for (const path of ['/v1/accounts', '/v1/budgets/1']) {
      expect(seen.filter((r) => r.path === path)).toHaveLength(2);
    }

    expect((await tokenStore.read())?.toJson()).toEqual(tokenJson('new', 'r2'));
    expect((await client.currentSession())?.accessToken).toBe('new');
  });

  it('a 401 that arrives after another request renewed repeats with the current token', async () => {
    const { client } = await makeClient({ stored: session('old', 'r1') });
    handler = async (req, res) => {
      if (req.path === '/v1/auth/refresh') return sendJson(res, 200, tokenJson('new', 'r2'));
      if (req.headers.authorization === 'Bearer new') return sendJson(res, 200, { path: req.path });
      // The slow request's 401 comes only after the renewal is complete.
      if (req.path === '/v1/slow') await wait(150);
      sendJson(res, 401, envelope('invalid_token'));
    };
    const slow = client.get('/v1/slow');
    await client.get('/v1/fast');
    expect(refreshCalls()).toHaveLength(1);
    expect((await slow).data).toEqual({ path: '/v1/slow' });
    expect(refreshCalls()).toHaveLength(1);
  });

  it('a refused refresh clears the session; every waiter gets its own 401', async () => {
    const { client, tokenStore, cache, expired } = await makeClient({
      stored: session('old', 'r1'),
    });
    await cache.write('/v1/me?', { id: 'u1' });
    handler = async (req, res) => {
      if (req.path === '/v1/auth/refresh') {
        await wait(30);
        return sendJson(res, 401, envelope('invalid_refresh_token'));
      }
      sendJson(res, 401, envelope('invalid_token', `denied ${req.path}`));
    };
    const failures = await Promise.all(
      ['/v1/a', '/v1/b', '/v1/c'].map((path) => failureOf(client.get(path))),
    );

    expect(refreshCalls()).toHaveLength(1);
    expect(failures.map((e) => [e.statusCode, e.code, e.message])).toEqual([
      [401, 'invalid_token', 'denied /v1/a'],
      [401, 'invalid_token', 'denied /v1/b'],
      [401, 'invalid_token', 'denied /v1/c'],
    ]);
    expect(expired).toHaveBeenCalledTimes(3);
    expect(await client.currentSession()).toBeNull();
    expect(await tokenStore.read()).toBeNull();
    expect(await cache.keys()).toEqual([]);
    expect(await cache.read('/v1/me?')).toBeUndefined();
  });

  it('an expired refresh token causes no refresh call: the session is cleared and the 401 returned', async () => {
    const { client, tokenStore, expired } = await makeClient({
      stored: session('old', 'r1', new Date(Date.now() - 1000)),
    });
    renewingServer();
    const failure = await failureOf(client.get('/v1/me'));
    expect(failure.statusCode).toBe(401);
    expect(refreshCalls()).toHaveLength(0);
    expect(expired).toHaveBeenCalledTimes(1);
    expect(await tokenStore.read()).toBeNull();
  });

  it('a repeat that fails with 401 again is not renewed a second time and does not end the session', async () => {
    const { client, tokenStore, expired } = await makeClient({ stored: session('old', 'r1') });
    handler = (req, res) => {
      if (req.path === '/v1/auth/refresh') return sendJson(res, 200, tokenJson('new', 'r2'));
      sendJson(res, 401, envelope('invalid_token', req.headers.authorization));
    };
    const failure = await failureOf(client.get('/v1/me'));
    expect([failure.statusCode, failure.message]).toEqual([401, 'Bearer new']);
    expect(refreshCalls()).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
    expect((await tokenStore.read())?.accessToken).toBe('new');
  });

  it('a refresh that fails on the server keeps the session and fails the request with that error', async () => {
    const { client, tokenStore, expired } = await makeClient({ stored: session('old', 'r1') });
    handler = (req, res) => {
      if (req.path === '/v1/auth/refresh') return sendJson(res, 503, envelope('db_unavailable'));
      sendJson(res, 401, envelope('invalid_token'));
    };
    const failure = await failureOf(client.post('/v1/transactions', { body: {} }));
    expect([failure.statusCode, failure.code]).toEqual([503, 'db_unavailable']);
    expect(expired).not.toHaveBeenCalled();
    expect((await tokenStore.read())?.refreshToken).toBe('r1');
  });

  it.each([
    ['a token answer that lacks a key', { access_token: 'new', refresh_token: 'r2' }],
    ['a token answer that is not JSON', 'not json'],
  ])('%s fails the request with its own 401 and keeps the session', async (_name, answer) => {
    const { client, tokenStore, expired } = await makeClient({ stored: session('old', 'r1') });
    handler = (req, res) => {
      if (req.path === '/v1/auth/refresh') {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        return res.end(typeof answer === 'string' ? answer : JSON.stringify(answer));
      }
      sendJson(res, 401, envelope('invalid_token'));
    };
    const failure = await failureOf(client.get('/v1/me'));
    expect([failure.statusCode, failure.code]).toEqual([401, 'invalid_token']);
    expect(expired).not.toHaveBeenCalled();
    expect((await tokenStore.read())?.refreshToken).toBe('r1');
  });

  it('a 401 on an auth path goes to the caller untouched', async () => {
    const { client, tokenStore, expired } = await makeClient({ stored: session('a1', 'r1') });
    handler = (req, res) =>
      sendJson(res, 401, envelope('invalid_credentials', 'Wrong', [{ campo: 'password' }]));
    const failure = await failureOf(client.post('/v1/auth/login', { body: { identifier: 'x' } }));
    expect([failure.statusCode, failure.code]).toEqual([401, 'invalid_credentials']);
    expect(refreshCalls()).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
    expect(await tokenStore.read()).not.toBeNull();
  });

  it('adopts a pair that another tab already renewed instead of refreshing it again', async () => {
    const shared = new SecureTokenStore(new MemorySecureStore());
    await shared.write(session('old', 'r1'));
    let held = 0;
    const locks: RefreshLocks = {
      async request(_name, callback) {
        held += 1;
        try {
          return await callback();
        } finally {
          held -= 1;
        }
      },
    };
    const tabA = await makeClient({ tokenStore: shared, locks });
    const tabB = await makeClient({ tokenStore: shared, locks });
    await tabB.client.currentSession(); // tab B holds the old pair in memory
    renewingServer(0);

    await tabA.client.get('/v1/a');
    const answer = await tabB.client.get('/v1/b');
    expect(answer.data).toEqual({ ok: 'GET' });
    expect(refreshCalls()).toHaveLength(1);
    expect((await tabB.client.currentSession())?.refreshToken).toBe('r2');
    expect(held).toBe(0);
  });

  it('renews for byte downloads too', async () => {
    const { client } = await makeClient({ stored: session('old', 'r1') });
    handler = (req, res) => {
      if (req.path === '/v1/auth/refresh') return sendJson(res, 200, tokenJson('new', 'r2'));
      if (req.headers.authorization !== 'Bearer new')
        return sendJson(res, 401, envelope('invalid_token'));
      res.writeHead(200, { 'Content-Type': 'application/pdf' });
      res.end(Buffer.from([0x25, 0x50, 0x44, 0x46]));
    };
    expect(Array.from(await client.getBytes('/v1/reports/pdf'))).toEqual([0x25, 0x50, 0x44, 0x46]);
  });
});

describe('query and cache key', () => {
  it.each<[string, Query | undefined, string, string]>([
    ['no query', undefined, '', '/v1/me?'],
    ['an empty query', {}, '', '/v1/me?'],
    ['b then a', { b: 2, a: 1 }, 'b=2&a=1', '/v1/me?a=1&b=2'],
    ['a then b', { a: 1, b: 2 }, 'a=1&b=2', '/v1/me?a=1&b=2'],
    [
      'a list, a boolean and a text',
      { category_id: ['c1', 'c2'], archived: false, q: 'café & co' },
      'category_id=c1&category_id=c2&archived=false&q=caf%C3%A9%20%26%20co',
      '/v1/me?archived=false&category_id=[c1, c2]&q=café & co',
    ],
    ['upper case sorts before lower case', { b: 1, B: 2 }, 'b=1&B=2', '/v1/me?B=2&b=1'],
    ['absent values', { a: null, b: undefined, c: 3 }, 'c=3', '/v1/me?c=3'],
  ])('%s', async (_name, query, wire, key) => {
    const { client, cache } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => sendJson(res, 200, { n: 1 });
    await client.get('/v1/me', query === undefined ? {} : { query });
    expect(seen[0]!.rawQuery).toBe(wire);
    expect(await cache.keys()).toEqual([key]);
    expect(await cache.read(key)).toEqual({ n: 1 });
  });

  it.each(['/v1/admin/users', '/v1/me/export', '/v1/auth/verify-email'])(
    '%s is never cached nor answered from the cache',
    async (path) => {
      const { client, cache } = await makeClient({ stored: session('a1', 'r1') });
      handler = (_req, res) => sendJson(res, 200, { n: 1 });
      await client.get(path);
      expect(await cache.keys()).toEqual([]);
      await cache.write(`${path}?`, { planted: true });
      handler = noAnswer;
      const failure = await failureOf(client.get(path));
      expect(failure.code).toBe('network');
      expect(client.offline.value).toBe(false);
    },
  );
});

describe('offline fallback', () => {
  async function primed() {
    const fixture = await makeClient({ stored: session('a1', 'r1'), timeoutMs: 150 });
    handler = (_req, res) => sendJson(res, 200, { balance: '10.00' });
    await fixture.client.get('/v1/summary', { query: { month: '2024-05' } });
    return fixture;
  }

  it.each<[string, Handler]>([
    ['the connection drops', noAnswer],
    ['the answer never comes (time-out)', () => undefined],
  ])('when %s a cached GET is answered from the cache and the flag goes up', async (_name, h) => {
    const { client } = await primed();
    const changes: boolean[] = [];
    client.offline.subscribe((value) => changes.push(value));
    handler = h;
    const answer = await client.get('/v1/summary', { query: { month: '2024-05' } });
    expect(answer).toEqual({ statusCode: 200, data: { balance: '10.00' } });
    expect(client.offline.value).toBe(true);

    handler = (_req, res) => sendJson(res, 200, { balance: '11.00' });
    expect((await client.get('/v1/summary', { query: { month: '2024-05' } })).data).toEqual({
      balance: '11.00',
    });
    expect(changes).toEqual([true, false]);
  });

  it('a server that cannot be reached at all counts as no answer', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const deadOrigin = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    const { client } = await makeClient({ stored: session('a1', 'r1'), origin: deadOrigin });
    const failure = await failureOf(client.get('/v1/me'));
    expect(failure).toBe(ApiException.network);
    expect(client.offline.value).toBe(false);
  });

  it('a 500 is not offline: the error comes through although a cached body exists', async () => {
    const { client } = await primed();
    handler = (_req, res) => sendJson(res, 500, envelope('boom', 'Boom'));
    const failure = await failureOf(client.get('/v1/summary', { query: { month: '2024-05' } }));
    expect([failure.statusCode, failure.code]).toEqual([500, 'boom']);
    expect(client.offline.value).toBe(false);
  });

  it('no answer and nothing cached gives the network error and leaves the flag alone', async () => {
    const { client } = await primed();
    handler = noAnswer;
    await client.get('/v1/summary', { query: { month: '2024-05' } });
    expect(client.offline.value).toBe(true);
    const failure = await failureOf(client.get('/v1/summary', { query: { month: '2024-06' } }));
    expect([failure.statusCode, failure.code]).toEqual([0, 'network']);
    expect(client.offline.value).toBe(true);
  });

  it('writes and uncached GETs leave the flag as it is', async () => {
    const { client } = await primed();
    handler = noAnswer;
    await client.get('/v1/summary', { query: { month: '2024-05' } });
    handler = (_req, res) => sendJson(res, 200, {});
    await client.post('/v1/transactions', { body: {} });
    await client.get('/v1/admin/users');
    expect(client.offline.value).toBe(true);
  });

  it('gives an answer before it is stored, and a later fallback finds it stored', async () => {
    const kept = new MemorySecureStore();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Writes that take their time, as the database's do on a cold start.
    const slow: SecureStore = {
      read: (name) => kept.read(name),
      write: async (name, value) => {
        await held;
        await kept.write(name, value);
      },
      delete: (name) => kept.delete(name),
      names: (prefix) => kept.names(prefix),
    };
    const { client } = await makeClient({ stored: session('a1', 'r1'), cacheStore: slow });
    handler = (_req, res) => sendJson(res, 200, { balance: '10.00' });
    expect((await client.get('/v1/summary')).data).toEqual({ balance: '10.00' });
    handler = noAnswer;
    const fallback = client.get('/v1/summary');
    release();
    expect((await fallback).data).toEqual({ balance: '10.00' });
    expect(client.offline.value).toBe(true);
  });

  it('clearSession empties the cache and lowers the flag; an answer still in flight is not cached', async () => {
    const { client, cache, tokenStore } = await primed();
    handler = noAnswer;
    await client.get('/v1/summary', { query: { month: '2024-05' } });
    let release: () => void = () => undefined;
    handler = (_req, res) => {
      release = () => sendJson(res, 200, { other: 'user' });
    };
    const inFlight = client.get('/v1/wealth-items');
    await vi.waitFor(() => expect(seen.at(-1)?.path).toBe('/v1/wealth-items'));
    await client.clearSession();
    expect(client.offline.value).toBe(false);
    release();
    await inFlight;
    expect(await cache.keys()).toEqual([]);
    expect(await tokenStore.read()).toBeNull();
  });
});

describe('answers and failures', () => {
  it.each<[string, number, string, string | null, [number, string, string, unknown]]>([
    [
      'an envelope',
      409,
      'application/json',
      JSON.stringify(envelope('stale_version', 'Changed')),
      [409, 'stale_version', 'Changed', null],
    ],
    [
      'an envelope without code or message',
      400,
      'application/json',
      '{"error":{}}',
      [400, 'error', 'Error', null],
    ],
    [
      'a numeric code and message',
      422,
      'application/json',
      '{"error":{"code":7,"message":12.5,"details":{"columns":["a"]}}}',
      [422, '7', '12.5', { columns: ['a'] }],
    ],
    ['an HTML page', 500, 'text/html', '<h1>Oops</h1>', [500, 'http_error', 'HTTP 500', null]],
    ['a JSON list', 502, 'application/json', '[1,2]', [502, 'http_error', 'HTTP 502', null]],
    [
      'an object without an error object',
      404,
      'application/json',
      '{"error":"nope"}',
      [404, 'http_error', 'HTTP 404', null],
    ],
    ['an empty failure body', 418, 'text/plain', '', [418, 'http_error', 'HTTP 418', null]],
    [
      'a success that is not JSON',
      200,
      'text/html',
      '<html>',
      [200, 'http_error', 'HTTP 200', null],
    ],
  ])('%s', async (_name, status, type, body, expected) => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => {
      res.writeHead(status, { 'Content-Type': type });
      res.end(body);
    };
    const failure = await failureOf(client.post('/v1/x'));
    expect([failure.statusCode, failure.code, failure.message, failure.details]).toEqual(expected);
  });

  it('an error copies no part of the request', async () => {
    const { client } = await makeClient({ stored: session('secret-access', 'r1') });
    handler = (_req, res) => sendJson(res, 400, envelope('wrong_password'));
    const failure = await failureOf(client.delete('/v1/me', { body: { password: 'hunter2' } }));
    const everything = JSON.stringify({ ...failure, text: String(failure), stack: failure.stack });
    expect(everything).not.toContain('hunter2');
    expect(everything).not.toContain('secret-access');
    expect(failure.cause).toBeUndefined();
  });

  it('an error other than the transport passes unchanged', async () => {
    const broken = new Error('secure store unavailable');
    const tokenStore: TokenStore = {
      read: () => Promise.reject(broken),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const { client } = await makeClient({ tokenStore });
    await expect(client.get('/v1/me')).rejects.toBe(broken);
  });
});

describe('byte downloads', () => {
  it('gives the bytes, and an empty list for an empty body', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    const bytes = Buffer.from([0, 255, 10, 128]);
    handler = (req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/csv' });
      res.end(req.rawQuery === 'empty=true' ? undefined : bytes);
    };
    expect(Array.from(await client.getBytes('/v1/export.csv', { year: 2024 }))).toEqual([
      0, 255, 10, 128,
    ]);
    expect(seen[0]!.rawQuery).toBe('year=2024');
    expect(await client.getBytes('/v1/export.csv', { empty: true })).toEqual(new Uint8Array(0));
    expect(await client.cache.keys()).toEqual([]);
  });

  it.each<[string, number, Buffer, [number, string]]>([
    [
      'a JSON envelope',
      403,
      Buffer.from(JSON.stringify(envelope('admin_only'))),
      [403, 'admin_only'],
    ],
    [
      // An envelope but for one byte that is not UTF-8: it must not be read with a replacement character.
      'bytes that are not UTF-8',
      500,
      Buffer.concat([Buffer.from('{"error":{"code":"x'), Buffer.from([0xff]), Buffer.from('"}}')]),
      [500, 'http_error'],
    ],
    ['UTF-8 that is not JSON', 502, Buffer.from('Bad gateway'), [502, 'http_error']],
  ])('a failure whose body is %s', async (_name, status, body, expected) => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => {
      res.writeHead(status);
      res.end(body);
    };
    const failure = await failureOf(client.getBytes('/v1/reports/pdf'));
    expect([failure.statusCode, failure.code]).toEqual(expected);
  });

  it('no answer gives the network error without touching the offline flag', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = () => server.closeAllConnections();
    expect(await failureOf(client.getBytes('/v1/reports/pdf'))).toBe(ApiException.network);
    expect(client.offline.value).toBe(false);
  });
});

describe('session in memory', () => {
  it('reads the store once, lazily, and tells listeners of what it sets and clears', async () => {
    const tokenStore = new SecureTokenStore(new MemorySecureStore());
    await tokenStore.write(session('a1', 'r1'));
    const read = vi.spyOn(tokenStore, 'read');
    const { client } = await makeClient({ tokenStore });
    const heard: (string | null)[] = [];
    client.onSessionChanged((s) => heard.push(s?.accessToken ?? null));

    expect(read).not.toHaveBeenCalled();
    expect((await client.currentSession())?.accessToken).toBe('a1');
    await client.currentSession();
    expect(read).toHaveBeenCalledTimes(1);

    await client.setSession(session('a2', 'r2'));
    await client.clearSession();
    expect(heard).toEqual(['a2', null]);
  });

  it('a session set while the first read is under way is not overwritten by it', async () => {
    let finish: (value: AuthSession | null) => void = () => undefined;
    const tokenStore: TokenStore = {
      read: () => new Promise((resolve) => (finish = resolve)),
      write: () => Promise.resolve(),
      clear: () => Promise.resolve(),
    };
    const { client } = await makeClient({ tokenStore });
    const first = client.currentSession();
    await client.setSession(session('fresh', 'r9'));
    finish(session('stale', 'r0'));
    expect((await first)?.accessToken).toBe('fresh');
  });

  it('a session that cannot be stored is not put in force', async () => {
    const tokenStore: TokenStore = {
      read: () => Promise.resolve(session('a1', 'r1')),
      write: () => Promise.reject(new Error('quota')),
      clear: () => Promise.resolve(),
    };
    const { client } = await makeClient({ tokenStore });
    await expect(client.setSession(session('a2', 'r2'))).rejects.toThrow('quota');
    expect((await client.currentSession())?.accessToken).toBe('a1');
  });

  it('reloadSession takes what another tab stored', async () => {
    const tokenStore = new SecureTokenStore(new MemorySecureStore());
    const { client } = await makeClient({ tokenStore, stored: session('a1', 'r1') });
    await client.currentSession();
    await tokenStore.clear();
    expect(await client.reloadSession()).toBeNull();
    expect(await client.currentSession()).toBeNull();
  });
});

describe('a GET sent ahead of its caller', () => {
  /** Answers each request with its number and query. */
  function countingServer(): void {
    let n = 0;
    handler = (req, res) => sendJson(res, 200, { n: ++n, query: req.rawQuery });
  }

  it('is taken by the first get of the same request, which sends nothing of its own', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    countingServer();
    client.prefetch('/v1/dashboard/summary', { date_from: '2024-05-01', month_start_day: 1 });
    client.prefetch('/v1/dashboard/summary', { date_from: '2024-05-01', month_start_day: 1 });
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    // The same query in another order is the same request.
    const taken = await client.get('/v1/dashboard/summary', {
      query: { month_start_day: 1, date_from: '2024-05-01' },
    });
    expect(taken.data).toEqual({ n: 1, query: 'date_from=2024-05-01&month_start_day=1' });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.headers.authorization).toBe('Bearer a1');
    // Once: the next caller asks the server.
    const again = await client.get('/v1/dashboard/summary', {
      query: { month_start_day: 1, date_from: '2024-05-01' },
    });
    expect(again.data).toMatchObject({ n: 2 });
  });

  it.each<[string, (client: ApiClient) => Promise<unknown>]>([
    ['another query', (client) => client.get('/v1/budgets', { query: { month: 6 } })],
    ['another path', (client) => client.get('/v1/goals', { query: { month: 5 } })],
    [
      'a get that must come from the server',
      (client) => client.get('/v1/budgets', { query: { month: 5 }, allowCached: false }),
    ],
    [
      'a get after a sign-out',
      async (client) => {
        await client.clearSession();
        return client.get('/v1/budgets', { query: { month: 5 } });
      },
    ],
    [
      'a get after its hold',
      async (client) => {
        await wait(30);
        return client.get('/v1/budgets', { query: { month: 5 } });
      },
    ],
  ])('is not given to %s', async (_case, call) => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    countingServer();
    client.prefetch('/v1/budgets', { month: 5 }, 20);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(await call(client)).toMatchObject({ data: { n: 2 } });
  });

  it('hands its failure to the caller that takes it', async () => {
    const { client } = await makeClient({ stored: session('a1', 'r1') });
    handler = (_req, res) => sendJson(res, 500, envelope('server_error', 'boom'));
    client.prefetch('/v1/me');
    await wait(20);
    const failure = await failureOf(client.get('/v1/me'));
    expect([failure.statusCode, failure.code]).toEqual([500, 'server_error']);
    expect(seen).toHaveLength(1);
  });
});
