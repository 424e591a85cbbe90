// @vitest-environment node
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isTransportOrServerError } from '../state/retry_policy';
import { EconomyApi, EconomyError, inflationAreaOf } from './economy_api';

/**
 * Answers one request. A reply that never ends the response leaves the client waiting, which is
 * how the time-out cases are made.
 */
type Reply = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
/**
 * Known only once the server listens, so `api()` reads it when called; a client built at module
 * level would get an empty origin.
 */
let origin = '';
let reply: Reply;
/**
 * The requests in order of arrival. Each is noted before its reply runs, so even one that is never
 * answered shows up here.
 */
let seen: { path: string; query: URLSearchParams; headers: IncomingMessage['headers'] }[] = [];

const json =
  (body: unknown, status = 200): Reply =>
  (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };

// One real HTTP server on the loopback address serves all the cases, so paths, query text and
// headers are checked as they go over the wire.
beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    seen.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    // `reply` is looked up at each request, so a test changes the answer just by assigning it
    // before calling the client.
    reply(req, res);
  });
  // Port 0 lets the system pick a free port; the real one can be read from `address()` only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when every connection has ended, so those still open are dropped
  // first; otherwise the teardown could hang on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// With an empty list before each test, `seen[0]` is the first request of that test and not one
// left by its predecessor.
beforeEach(() => {
  seen = [];
  reply = json({});
});

/**
 * The default clock stands at noon on 3 June 2025, local time (months count from 0). One base
 * address ends in a slash and the other does not, so both forms must give the same kind of path.
 * The 300 ms limit keeps the time-out cases short.
 */
const api = (now = new Date(2025, 5, 3, 12, 0)) =>
  new EconomyApi({
    inflationBaseUrl: `${origin}/ext/wb/`,
    fxBaseUrl: `${origin}/ext/fx`,
    now: () => now,
    timeoutMs: 300,
  });

/**
 * The service's answer is a pair: paging details first, observations second. The client reads only
 * the second element.
 */
const euroArea = [
  { page: 1, pages: 1, per_page: 1, total: 1, lastupdated: '2025-07-01' },
  [
    {
      indicator: { id: 'FP.CPI.TOTL.ZG', value: 'Inflation, consumer prices (annual %)' },
      country: { id: 'XC', value: 'Euro area' },
      countryiso3code: 'EMU',
      date: '2024',
      value: 2.4,
      unit: '',
      obs_status: '',
      decimal: 1,
    },
  ],
];

describe('EconomyApi.inflation', () => {
  // SEK has no area of its own and falls back to EMU. `constructor` is a name every plain object
  // inherits, so a lookup without the own-property check would find a function instead of falling
  // back.
  it.each([
    ['EUR', 'EMU'],
    ['USD', 'USA'],
    ['GBP', 'GBR'],
    ['CHF', 'CHE'],
    ['JPY', 'JPN'],
    ['SEK', 'EMU'],
    ['constructor', 'EMU'],
  ])('%s is asked as the area %s', (currency, area) => {
    expect(inflationAreaOf(currency)).toBe(area);
  });

  it('asks the indicator of the area and reads the first observation', async () => {
    // SEK is used so that the fallback area must show in both the requested path and the returned
    // `country`.
    reply = json(euroArea);
    const got = await api().inflation('SEK');
    expect(got).toEqual({ value: 2.4, date: '2024', country: 'EMU' });
    expect(seen).toHaveLength(1);
    const req = seen[0]!;
    // A single slash before `v2` shows that the trailing slash of the base address was removed.
    expect(req.path).toBe('/ext/wb/v2/country/EMU/indicator/FP.CPI.TOTL.ZG');
    expect(Object.fromEntries(req.query)).toEqual({ format: 'json', mrnev: '1' });
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['idempotency-key']).toBeUndefined();
  });

  // Null and absent values are both passed over, and the search stops at 2023, so 2022 is not
  // reached. The negative figure must count as a value: falling prices are a valid result.
  it('skips observations without a value', async () => {
    reply = json([
      {},
      [
        { date: '2025', value: null },
        { date: '2024' },
        { date: '2023', value: -0.5 },
        { date: '2022', value: 8.1 },
      ],
    ]);
    expect(await api().inflation('GBP')).toEqual({ value: -0.5, date: '2023', country: 'GBR' });
  });

  // Each answer comes with status 200 but fails at a different check: the error form has one
  // element where two are needed, `null` is no list, and a list of empty values runs through the
  // loop without a result. The HTML body cannot be parsed and so is no list either.
  it.each<[string, Reply]>([
    ['the service error form', json([{ message: [{ id: '120', value: 'Invalid value' }] }])],
    ['only empty values', json([{}, [{ date: '2024', value: null }]])],
    ['an empty observation list', json([{}, []])],
    ['no observation list', json([{}, null])],
    ['an object instead of a list', json({ value: 2.4 })],
    ['a value as text', json([{}, [{ date: '2024', value: '2.4' }]])],
    ['a year that is not text', json([{}, [{ date: 2024, value: 2.4 }]])],
    [
      'a body that is not JSON',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end('<html>maintenance</html>');
      },
    ],
  ])('fails with a data error on %s', async (_name, answer) => {
    reply = answer;
    // Turning the rejection into a value lets one request be checked for both class and fields.
    // Were the call to succeed, its plain result would fail the class check.
    const failure = await api()
      .inflation('EUR')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EconomyError);
    expect(failure).toMatchObject({ failure: 'shape', status: 200 });
  });

  // The 404 carries a body that would pass every shape check, so it proves that the status decides
  // first. A time-out has no response to take a status from, hence 0.
  it.each<[string, Reply, object]>([
    ['a server error', json({ message: 'down' }, 503), { failure: 'status', status: 503 }],
    [
      'a missing route with a well-formed body',
      json([{}, [{ date: '2024', value: 1 }]], 404),
      { failure: 'status', status: 404 },
    ],
    ['a time-out', () => undefined, { failure: 'timeout', status: 0 }],
  ])('fails on %s', async (_name, answer, failure) => {
    reply = answer;
    await expect(api().inflation('EUR')).rejects.toMatchObject(failure);
  });

  // Ties the error's `status` to the retry policy: 0 and 502 may be repeated, while 404 and the
  // 200 of a shape error may not, since asking again would bring the same answer.
  it.each<[string, Reply, boolean]>([
    ['a time-out', () => undefined, true],
    ['a server error', json({}, 502), true],
    ['a missing route', json({}, 404), false],
    ['an answer of another shape', json({}), false],
  ])('lets the retry policy repeat only transient failures: %s', async (_name, answer, retry) => {
    reply = answer;
    const failure = await api()
      .inflation('EUR')
      .catch((e: unknown) => e);
    expect(isTransportOrServerError(failure)).toBe(retry);
  });

  it('fails when the service cannot be reached', async () => {
    // Opening a listener and closing it again yields a port where nothing answers, so the
    // connection is refused at once and the default 25 s limit never comes into play.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const offline = new EconomyApi({ inflationBaseUrl: `http://127.0.0.1:${port}` });
    await expect(offline.inflation('EUR')).rejects.toMatchObject({ failure: 'network', status: 0 });
  });
});

describe('EconomyApi.fxChanges', () => {
  // The days are out of order on purpose, so the client has to sort them, and the December rates
  // must not influence a comparison of the two ends.
  const fixture = {
    amount: 1.0,
    base: 'EUR',
    start_date: '2024-06-03',
    end_date: '2025-06-02',
    rates: {
      '2024-12-02': { USD: 1.05, CHF: 0.93 },
      '2025-06-02': { USD: 1.21, CHF: 0.9381, SEK: 10.9, GBP: 0.8423, JPY: null },
      '2024-06-03': { CHF: 0.9764, GBP: 0.85, JPY: 170.2, USD: 1.1 },
    },
  };

  // The base is dropped from the five compared currencies, leaving four; SEK is not among them, so
  // all five are asked for.
  it.each([
    { base: 'EUR', symbols: 'USD,GBP,CHF,JPY' },
    { base: 'USD', symbols: 'EUR,GBP,CHF,JPY' },
    { base: 'JPY', symbols: 'USD,EUR,GBP,CHF' },
    { base: 'SEK', symbols: 'USD,EUR,GBP,CHF,JPY' },
  ])('asks $base against $symbols', async ({ base, symbols }) => {
    reply = json(fixture);
    await api().fxChanges(base);
    const query = seen[0]!.query;
    expect(query.get('base')).toBe(base);
    expect(query.get('symbols')).toBe(symbols);
  });

  // The last case runs half an hour after midnight: a date written in UTC would fall a day early
  // wherever local time is ahead of it. 2024 has 366 days, so 365 days before 1 January 2025 is 2
  // January 2024.
  it.each([
    { now: new Date(2025, 5, 3, 12, 0), start: '2024-06-03' },
    // 365 days, not one calendar year: the leap day is counted
    { now: new Date(2024, 2, 1, 12, 0), start: '2023-03-02' },
    { now: new Date(2025, 0, 1, 0, 30), start: '2024-01-02' },
  ])('starts the series 365 days before $now', async ({ now, start }) => {
    reply = json(fixture);
    await api(now).fxChanges('EUR');
    expect(seen[0]!.path).toBe(`/ext/fx/v1/${start}..`);
    expect(seen[0]!.headers.authorization).toBeUndefined();
  });

  it('compares the earliest and latest day in the order of the latest day', async () => {
    reply = json(fixture);
    const got = await api().fxChanges('EUR');
    // SEK is missing on the first day and JPY has no latest rate: both are left out
    expect(got.map((c) => c.code)).toEqual(['USD', 'CHF', 'GBP']);
    const [usd, chf, gbp] = got;
    expect(usd!.rate).toBe(1.21);
    // 1.21 / 1.1 − 1 is 10 percent, but floating-point division may miss it by a tiny amount, so
    // the comparison allows a tolerance.
    expect(usd!.change).toBeCloseTo(10, 9);
    expect(chf!.change).toBeCloseTo((0.9381 / 0.9764 - 1) * 100, 12);
    expect(gbp!.rate).toBe(0.8423);
  });

  it('answers an empty list when no currency has both ends', async () => {
    // USD has only a first rate and GBP only a last one. That is a valid answer with nothing to
    // compare, so the result is an empty list and not an error.
    reply = json({ rates: { '2024-06-03': { USD: 1.1 }, '2025-06-02': { GBP: 0.84 } } });
    expect(await api().fxChanges('EUR')).toEqual([]);
  });

  it('leaves out a currency whose earliest rate is zero', async () => {
    // USD would give 1 / 0, an infinite change, while GBP gives 0.88 / 0.8 − 1, or 10 percent. One
    // unusable currency must not cost the others their figures.
    reply = json({
      rates: { '2024-06-03': { USD: 0, GBP: 0.8 }, '2025-06-02': { USD: 1, GBP: 0.88 } },
    });
    const got = await api().fxChanges('EUR');
    expect(got.map((c) => c.code)).toEqual(['GBP']);
    expect(got[0]!.change).toBeCloseTo(10, 9);
  });

  // An absent or null rate merely leaves a currency out, but a rate of the wrong type fails the
  // whole answer: the text '1.1' is not converted to a number.
  it.each<[string, Reply]>([
    ['no rates', json({ base: 'EUR' })],
    ['rates without dates', json({ rates: {} })],
    ['rates as a list', json({ rates: [] })],
    ['a day that is not an object', json({ rates: { '2024-06-03': 1, '2025-06-02': {} } })],
    [
      'a rate as text',
      json({ rates: { '2024-06-03': { USD: '1.1' }, '2025-06-02': { USD: 1.2 } } }),
    ],
    ['a list instead of an object', json([1, 2])],
  ])('fails with a data error on %s', async (_name, answer) => {
    reply = answer;
    const failure = await api()
      .fxChanges('EUR')
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EconomyError);
    expect(failure).toMatchObject({ failure: 'shape', status: 200 });
  });

  // Both methods share one request helper, so these failures must look the same here as they do
  // for inflation.
  it.each<[string, Reply, object]>([
    ['a server error', json({ message: 'not found' }, 404), { failure: 'status', status: 404 }],
    ['a time-out', () => undefined, { failure: 'timeout', status: 0 }],
  ])('fails on %s', async (_name, answer, failure) => {
    reply = answer;
    await expect(api().fxChanges('EUR')).rejects.toMatchObject(failure);
  });
});
