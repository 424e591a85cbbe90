/*
 * Checks the server's outward behaviour by injecting requests into the app, without opening a
 * network port. Most tests first await t.start() with the settings or extra routes they need, then
 * go through t.app and look at t.db or t.clock. The groups cover error answers, headers, the
 * development routes, public data fixtures and the built app's files. The last group calls the
 * settings reader and the URL redactor directly and needs no server.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from './app';
import { queryList } from './lib/query';
import { readEnv, SettingsError } from './settings';
import { asUser, buildTestServer, errorCode, fileServer, registerUser } from './test_support';

const t = fileServer();

describe('error envelope', () => {
  // Each row gives a label, a request, and the status and error code expected. The bodies fail at
  // different stages: parsing, size (2 MiB of text) and content type, yet all must come out in the
  // same envelope.
  it.each([
    ['an unknown route', { method: 'GET', url: '/v1/nothing-here' }, 404, 'not_found'],
    [
      'a known path with another method',
      { method: 'DELETE', url: '/health/ready' },
      404,
      'not_found',
    ],
    [
      'a body that is not JSON',
      {
        method: 'POST',
        url: '/v1/auth/login',
        payload: '{"identifier":',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'invalid_payload',
    ],
    [
      'a prototype-poisoning body',
      {
        method: 'POST',
        url: '/v1/auth/login',
        payload: '{"__proto__":{"x":1}}',
        headers: { 'content-type': 'application/json' },
      },
      400,
      'invalid_payload',
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/v1/auth/login',
        payload: { identifier: 'x'.repeat(2 * 1024 * 1024) },
      },
      413,
      'payload_too_large',
    ],
    [
      'a content type the API does not read',
      {
        method: 'POST',
        url: '/v1/auth/login',
        payload: '<x/>',
        headers: { 'content-type': 'application/xml' },
      },
      415,
      'unsupported_media_type',
    ],
  ] as const)('wraps %s', async (_label, request, status, code) => {
    await t.start();
    const res = await t.app.inject(request as InjectOptions);
    expect(res.statusCode).toBe(status);
    // Matched by its start, so a charset may follow.
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json() as { error: { code: string; message: string; details: unknown } };
    expect(body.error.code).toBe(code);
    expect(body.error.message).toEqual(expect.any(String));
    // The key has to be present, but its value is left open because it differs by error.
    expect(body.error).toHaveProperty('details');
  });

  it('reads an empty JSON body as no body', async () => {
    // The starting text tells "handler never ran" apart from "handler ran and saw undefined",
    // which the last check relies on.
    let seen: unknown = 'not called';
    await t.start({
      setup: (app) => {
        app.post('/v1/test/empty', async (req) => {
          seen = req.body;
          return {};
        });
      },
    });
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/test/empty',
      headers: { 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.statusCode).toBe(200);
    expect(seen).toBeUndefined();
  });

  it('turns an unexpected exception into 500 server_error without its internals', async () => {
    await t.start({
      setup: (app) => {
        // The message stands for internal detail. The final check searches the whole raw body, so
        // a leak in any field would fail the test, not just one in the message.
        app.get('/v1/test/crash', async () => {
          throw new Error('SQLITE_CORRUPT: secret table layout');
        });
      },
    });
    const res = await t.app.inject({ method: 'GET', url: '/v1/test/crash' });
    expect(res.statusCode).toBe(500);
    expect(errorCode(res)).toBe('server_error');
    expect(res.body).not.toContain('SQLITE');
  });

  it('maps schema validation to invalid_payload with field reasons', async () => {
    await t.start({
      setup: (app) => {
        app.post(
          '/v1/test/schema',
          {
            schema: {
              body: {
                type: 'object',
                required: ['name'],
                properties: { name: { type: 'string' } },
              },
            },
          },
          async () => ({}),
        );
      },
    });
    const res = await t.app.inject({ method: 'POST', url: '/v1/test/schema', payload: {} });
    expect(res.statusCode).toBe(400);
    // toMatchObject compares array lengths, so the missing name must yield exactly one entry in
    // details; the wording of its reason is free.
    expect(res.json()).toMatchObject({
      error: { code: 'invalid_payload', details: [{ campo: 'name', motivo: expect.any(String) }] },
    });
  });
});

describe('query lists', () => {
  it('reads one value or repeated keys as a list', async () => {
    await t.start({
      setup: (app) => {
        // The route returns what queryList gives, so the JSON answer is the parsed list itself.
        app.get('/v1/test/list', async (req) => queryList(req.query, 'category_id'));
      },
    });
    const list = async (q: string) =>
      (await t.app.inject({ method: 'GET', url: `/v1/test/list?${q}` })).json() as unknown;
    expect(await list('category_id=a')).toEqual(['a']);
    // A single value and a repeated key both become an array, and the unrelated tag key does not
    // leak in. Without the key the result is an empty array, so callers can loop without a null
    // check.
    expect(await list('category_id=a&category_id=b&tag=x')).toEqual(['a', 'b']);
    expect(await list('tag=x')).toEqual([]);
  });
});

describe('headers', () => {
  it('marks every /v1 answer no-store, errors included', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const answers = [
      await asUser(t.app, user, { method: 'GET', url: '/v1/me' }),
      await t.app.inject({ method: 'GET', url: '/v1/me' }),
      await t.app.inject({ method: 'GET', url: '/v1/unknown' }),
      await t.app.inject({ method: 'POST', url: '/v1/auth/refresh', payload: {} }),
    ];
    // Pins the statuses before looking at headers, so the loop is known to cover a success, a
    // missing login, an unknown route and a failed refresh.
    expect(answers.map((r) => r.statusCode)).toEqual([200, 401, 404, 401]);
    for (const res of answers) expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('dev routes', () => {
  it.each([
    ['GET', '/__dev/outbox'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/clock'],
    ['POST', '/__dev/fixtures'],
  ] as const)('%s %s does not exist without TORMEL_DEV', async (method, url) => {
    await t.start({ settings: { dev: false } });
    // One user is stored first so that a reset that ran in spite of the 404 would show: the count
    // at the end must still be 1.
    await registerUser(t.app);
    const res = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(res.statusCode).toBe(404);
    expect(errorCode(res)).toBe('not_found');
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(1);
  });

  // The steps build on each other: mail, a moved clock and failed logins pile up state first, and
  // the single reset must then clear all of it.
  it('lists the outbox oldest first, empties everything on reset, and moves the clock', async () => {
    await t.start({ settings: { dev: true } });
    const a = await registerUser(t.app, { verified: false });
    const b = await registerUser(t.app, { verified: false });
    const outbox = await t.app.inject({ method: 'GET', url: '/__dev/outbox' });
    // toEqual on the array also fixes its length: one mail for each registration, with the first
    // user's ahead of the second's.
    expect(outbox.json()).toEqual([
      {
        to: a.email,
        subject: expect.any(String),
        text: expect.any(String),
        link: expect.stringContaining('http://app.test/verificar-email?token='),
        sent_at: expect.any(String),
      },
      expect.objectContaining({ to: b.email }),
    ]);

    const moved = await t.app.inject({
      method: 'POST',
      url: '/__dev/clock',
      payload: { now: '2030-05-01T12:00:00Z' },
    });
    // The answer is the parsed instant written back in full ISO form, so milliseconds appear
    // though the request had none. The next check reads the app's own clock to show that it really
    // moved.
    expect(moved.json()).toEqual({ now: '2030-05-01T12:00:00.000Z' });
    expect(t.app.ctx.clock.now().toISOString()).toBe('2030-05-01T12:00:00.000Z');
    expect(
      errorCode(
        await t.app.inject({ method: 'POST', url: '/__dev/clock', payload: { now: 'soon' } }),
      ),
    ).toBe('invalid_payload');

    const failLogin = () =>
      t.app.inject({
        method: 'POST',
        url: '/v1/auth/login',
        payload: { identifier: 'ghost', password: 'whatever1' },
      });
    // Ten failures use up the allowance and the eleventh is refused as too_many_attempts.
    for (let i = 0; i < 10; i++) await failLogin();
    expect(errorCode(await failLogin())).toBe('too_many_attempts');

    expect((await t.app.inject({ method: 'POST', url: '/__dev/reset' })).statusCode).toBe(204);
    // The same login now fails for its credentials again, which shows that the reset cleared the
    // attempt counter as well as the tables.
    expect(errorCode(await failLogin())).toBe('invalid_credentials');
    expect((await t.app.inject({ method: 'GET', url: '/__dev/outbox' })).json()).toEqual([]);
    expect((t.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n).toBe(0);
    expect(t.app.ctx.clock.now().toISOString()).toBe(t.clock.now().toISOString());
    // The old session went with the reset.
    expect((await asUser(t.app, a, { method: 'GET', url: '/v1/me' })).statusCode).toBe(401);
  });
});

describe('health', () => {
  it('answers ready, and 503 db_unavailable once the database is gone', async () => {
    // Its own server: the test closes the database itself, so nothing may close it again.
    const own = await buildTestServer();
    const ok = await own.app.inject({ method: 'GET', url: '/health/ready' });
    expect(ok.json()).toEqual({ status: 'ok', writable: true });
    // Closing the database under a running app brings on the failure; the app itself must still
    // answer, and is closed last.
    own.db.close();
    const down = await own.app.inject({ method: 'GET', url: '/health/ready' });
    expect(down.statusCode).toBe(503);
    expect(errorCode(down)).toBe('db_unavailable');
    await own.app.close();
  });
});

describe('version file', () => {
  it('serves the fixture with the package version, a relative link and CORS', async () => {
    await t.start();
    // Expected values come from package.json at run time, so a version bump needs no edit here.
    const pkg = JSON.parse(
      readFileSync(new URL('../../package.json', import.meta.url), 'utf8'),
    ) as {
      version: string;
      buildNumber: number;
    };
    const res = await t.app.inject({ method: 'GET', url: '/apk-version.json' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const file = res.json() as { build: unknown; version: unknown; apk: unknown };
    expect(file).toEqual({
      build: pkg.buildNumber,
      version: pkg.version,
      apk: expect.any(String),
    });
    // Refuses a scheme such as "https:" and a leading slash; a plain file name passes, and
    // resolves against the address the version file was loaded from.
    expect(String(file.apk)).not.toMatch(/^[a-z]+:|^\//i);

    // A cache-control request header makes browsers ask first with OPTIONS when the page has
    // another origin, so the answer has to allow that header by name.
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/apk-version.json',
      headers: { origin: 'http://other.test', 'access-control-request-headers': 'cache-control' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/Cache-Control/);
  });
});

describe('public data fixtures', () => {
  // These helpers read t.app when called, not when defined, because each test starts its server
  // later.
  const inflation = (area: string) =>
    t.app.inject({
      method: 'GET',
      url: `/ext/wb/v2/country/${area}/indicator/FP.CPI.TOTL.ZG?format=json&mrnev=1`,
    });
  const fx = (range: string, query: string) =>
    t.app.inject({ method: 'GET', url: `/ext/fx/v1/${range}?${query}` });
  const setModes = (modes: Record<string, string>) =>
    t.app.inject({ method: 'POST', url: '/__dev/fixtures', payload: modes });

  it('answers inflation in the service shape, and its error form for an unknown area', async () => {
    await t.start({ settings: { dev: true } });
    const res = await inflation('EMU');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const body = res.json() as [
      unknown,
      { value: number | null; date: string; countryiso3code: string }[],
    ];
    // A good answer is a pair, metadata and then observations. An unknown area gives a one-element
    // array holding a message, so a reader has to check the length before using index 1.
    expect(body).toHaveLength(2);
    expect(body[1][0]).toMatchObject({ value: 2.4, date: '2024', countryiso3code: 'EMU' });
    const unknown = (await inflation('XXX')).json() as unknown[];
    expect(unknown).toHaveLength(1);
    expect(unknown[0]).toHaveProperty('message');
  });

  it('answers rates against any base, codes in the service order, the base left out', async () => {
    await t.start({ settings: { dev: true } });
    // The range "2025-01-15.." has a start and no end: both days from then on come back, the start
    // day included.
    const eur = (await fx('2025-01-15..', 'base=EUR&symbols=USD,GBP,CHF,JPY')).json() as {
      base: string;
      rates: Record<string, Record<string, number>>;
    };
    expect(eur.base).toBe('EUR');
    const days = Object.keys(eur.rates);
    expect(days).toEqual(['2025-01-15', '2026-01-15']);
    // The request lists USD first; the answer is in alphabetical order whatever order was asked
    // for.
    expect(Object.keys(eur.rates['2026-01-15'] ?? {})).toEqual(['CHF', 'GBP', 'JPY', 'USD']);
    expect(eur.rates['2024-06-03']).toBeUndefined();

    const usd = (await fx('2025-01-15..', 'base=USD&symbols=EUR,GBP,CHF,JPY')).json() as typeof eur;
    const last = usd.rates['2026-01-15'] ?? {};
    expect(Object.keys(last)).toEqual(['CHF', 'EUR', 'GBP', 'JPY']);
    // Changing the base inverts the rate: one euro at 1.1442 dollars makes a dollar about 0.8740
    // euros, compared to four decimals.
    expect(last.EUR).toBeCloseTo(1 / 1.1442, 4);

    // A malformed range and an unknown base are both answered with 404.
    expect((await fx('yesterday', 'base=EUR')).statusCode).toBe(404);
    expect((await fx('2025-01-15..', 'base=XYZ')).statusCode).toBe(404);
  });

  // Each row brings its own check because "fail" may be any status from 500 up, while "timeout"
  // must be exactly 504.
  it.each([
    ['fail', (s: number) => expect(s).toBeGreaterThanOrEqual(500)],
    ['timeout', (s: number) => expect(s).toBe(504)],
  ] as const)('switches both services to %s', async (mode, checkStatus) => {
    await t.start({ settings: { dev: true, fixtureTimeoutMs: 30 } });
    expect((await setModes({ inflation: mode, fx: mode })).json()).toEqual({
      inflation: mode,
      fx: mode,
    });
    checkStatus((await inflation('EMU')).statusCode);
    checkStatus((await fx('2025-01-15..', 'base=EUR')).statusCode);
  });

  it('gives empty answers in "empty" mode and refuses an unknown mode', async () => {
    await t.start({ settings: { dev: true } });
    await setModes({ inflation: 'empty', fx: 'empty' });
    const body = (await inflation('EMU')).json() as [unknown, { value: unknown }[]];
    // Empty looks different in each service: inflation still lists observations but with null
    // values, while rates come back as an empty object.
    expect(body[1].every((o) => o.value === null)).toBe(true);
    expect((await fx('2025-01-15..', 'base=EUR')).json()).toMatchObject({ rates: {} });
    expect(errorCode(await setModes({ fx: 'sometimes' }))).toBe('invalid_payload');
  });
});

describe('app shell', () => {
  let dist: string;
  // Lays out a tiny built app in a temporary folder: the page, the worker and one asset with a
  // hash in its name. The tests only read it, so one copy serves the group.
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tormel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tormel</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1);');
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // /ajustes/perfil has no file of its own and gets the index page, so a reload inside the app
  // works. The hashed asset may be cached as immutable, since new content gets a new name; page
  // and worker keep fixed names and must be checked again.
  it.each([
    ['/', 'text/html', 'no-cache'],
    ['/ajustes/perfil', 'text/html', 'no-cache'],
    ['/restablecer?token=abc', 'text/html', 'no-cache'],
    ['/sw.js', 'javascript', 'no-cache'],
    ['/assets/index-abc123.js', 'javascript', 'immutable'],
  ])('serves %s', async (url, type, cache) => {
    await t.start({ settings: { distDir: dist } });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // A page address can carry a reset token, as in the /restablecer row; no-referrer keeps it out
    // of the Referer header of later requests.
    if (type === 'text/html') expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  // Index fallback must stop at these prefixes: a missing script answered with HTML and status 200
  // would look like a success to the browser and to a cache.
  it.each([
    '/v1/unknown',
    '/health/nothing',
    '/ext/nothing',
    '/__dev/outbox',
    '/assets/index-gone.js',
    '/icons/missing.png',
  ])('leaves %s to the server (no index.html)', async (url) => {
    await t.start({ settings: { distDir: dist } });
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(404);
    expect(errorCode(res)).toBe('not_found');
  });

  it('answers 503 with a hint when the app is not built, while the API still works', async () => {
    // The folder is never created, which stands for an app that was not built.
    await t.start({ settings: { distDir: join(dist, 'missing') } });
    const res = await t.app.inject({ method: 'GET', url: '/inicio' });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/build/);
    expect((await t.app.inject({ method: 'GET', url: '/health/ready' })).statusCode).toBe(200);
  });
});

describe('start-up settings', () => {
  it('reads the environment with its defaults', () => {
    // The outer object must match in full, while settings is checked just for the named keys. The
    // token lifetimes are in seconds: 900 is 15 minutes and 2592000 is 30 days.
    expect(readEnv({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dbPath: './data/tormel.db',
      settings: expect.objectContaining({
        dev: false,
        appOrigin: 'http://localhost:8080',
        accessTtlS: 900,
        refreshTtlS: 2592000,
      }),
    });
    const custom = readEnv({
      PORT: '9000',
      TORMEL_DEV: '1',
      ACCESS_TTL_S: '5',
      TORMEL_DB: ':memory:',
      TORMEL_ADMIN_EMAILS: 'a@x.test, B@x.test',
    });
    expect(custom).toMatchObject({ port: 9000, dbPath: ':memory:' });
    expect(custom.settings).toMatchObject({
      dev: true,
      accessTtlS: 5,
      appOrigin: 'http://localhost:9000',
    });
  });

  // Just the exact text "1" counts, so a loose "true" or "yes" leaves the routes off.
  it.each([
    [{ TORMEL_DEV: 'true' }, false],
    [{ TORMEL_DEV: 'yes' }, false],
    [{ TORMEL_DEV: '1' }, true],
  ])('turns the dev routes on only with TORMEL_DEV=1 (%j)', (env, dev) => {
    expect(readEnv(env).settings.dev).toBe(dev);
  });

  // Covers text that is no number, a zero lifetime and a fraction; each must throw rather than
  // fall back to the default.
  it.each([{ PORT: 'http' }, { ACCESS_TTL_S: '0' }, { REFRESH_TTL_S: '1.5' }])(
    'stops on a bad value %j',
    (env) => {
      expect(() => readEnv(env)).toThrow(SettingsError);
    },
  );

  it('keeps tokens out of logged URLs', () => {
    // The token's value is replaced while the path and the other parameters stay readable; a URL
    // without a token comes back unchanged.
    expect(redactUrl('/restablecer?token=abc&x=1')).toBe('/restablecer?token=[redacted]&x=1');
    expect(redactUrl('/v1/transactions?q=rent')).toBe('/v1/transactions?q=rent');
  });
});
