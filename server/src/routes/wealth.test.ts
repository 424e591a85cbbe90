/*
 * Exercises wealth items, the net worth summary and history, price refreshes and the price
 * controls of dev mode, through HTTP and against a fresh server per test. Small helpers send a
 * request, require a 200 and parse the answer with the app's model classes, so a test reads as a
 * sequence of user actions. Time and prices are under the tests' control: the clock moves only
 * when told to, and price changes are written straight into the table. Because the server caches
 * prices, such a change normally becomes visible only after the clock has passed the cache period.
 */
import type { InjectOptions } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  PriceAsset,
  WealthHistory,
  WealthItem,
  WealthRefresh,
  WealthSummary,
} from '../../../src/core/models';
import { DEFAULT_QUOTES, DEFAULT_RATES, PRICE_CACHE_MS } from '../domain/prices';
import {
  asUser,
  buildTestServer,
  errorCode,
  registerUser,
  type TestServer,
  type TestUser,
} from '../test_support';

/**
 * Shared by the helpers below, so a test must assign it with buildTestServer before calling any of
 * them. The ?. covers a test that failed before the first server existed.
 */
let t: TestServer;
afterEach(() => t?.close());

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
const DAY_MS = 24 * 3600 * 1000;

/**
 * The payload key is left out altogether when there is no body, so a GET or DELETE is sent without
 * one. A null payload would still be passed on.
 */
const call = (
  user: TestUser,
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
) =>
  asUser(t.app, user, {
    method,
    url,
    headers,
    ...(payload === undefined ? {} : { payload: payload as InjectOptions['payload'] }),
  });

/** The body the item form sends: every key but "value" always present. */
function formBody(overrides: Record<string, unknown> = {}) {
  // Overrides are spread last and win over the defaults, null included, which is how the tests
  // send null for a single key.
  return {
    name: 'Savings account',
    kind: 'savings',
    currency: 'EUR',
    value: '1000.00',
    symbol: null,
    quantity: null,
    unit: null,
    purchase_price: null,
    acquired_on: null,
    notes: null,
    ...overrides,
  };
}

/**
 * A live item gets its value from quantity and price, so "value" must be absent and not null. It
 * is removed after the overrides are applied; passing a value here therefore has no effect.
 */
const liveBody = (overrides: Record<string, unknown> = {}) => {
  const { value: _value, ...rest } = formBody({
    name: 'Bitcoin',
    kind: 'crypto',
    symbol: 'BTC',
    quantity: '0.5',
    ...overrides,
  });
  return rest;
};

/**
 * Passes the response body as the assertion message, so a refused item shows the server's reason
 * in the failure.
 */
async function newItem(user: TestUser, body: Record<string, unknown>) {
  const res = await call(user, 'POST', '/v1/wealth-items', body);
  expect(res.statusCode, res.body).toBe(200);
  return WealthItem.fromJson(res.json());
}

async function items(user: TestUser) {
  const res = await call(user, 'GET', '/v1/wealth-items');
  expect(res.statusCode, res.body).toBe(200);
  return WealthItem.listFromJson(res.json());
}

/**
 * Returns the parsed record and the raw JSON, because some tests compare the snake_case lists
 * exactly as the server sends them.
 */
async function summary(user: TestUser) {
  const res = await call(user, 'GET', '/v1/wealth/summary');
  expect(res.statusCode, res.body).toBe(200);
  return {
    record: WealthSummary.fromJson(res.json()),
    json: res.json() as Record<string, unknown>,
  };
}

/**
 * The parsed result is discarded: parsing checks the shape, while the tests compare the raw
 * points, whose days are plain text. Without months the parameter is left out, which exercises the
 * server's default.
 */
async function history(user: TestUser, months?: number) {
  const url = months === undefined ? '/v1/wealth/history' : `/v1/wealth/history?months=${months}`;
  const res = await call(user, 'GET', url);
  expect(res.statusCode, res.body).toBe(200);
  WealthHistory.fromJson(res.json());
  return (res.json() as { points: { taken_on: string; net: string; assets: string }[] }).points;
}

/**
 * Adds the raw live_count and the raw as_of text to the parsed record, so a test can compare the
 * timestamp as an exact string.
 */
async function refresh(user: TestUser) {
  const res = await call(user, 'POST', '/v1/wealth/refresh');
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json() as { live_count: number; as_of: string | null };
  return { ...WealthRefresh.fromJson(json), liveCount: json.live_count, asOfText: json.as_of };
}

/**
 * Writes to the table behind the server's back. The cached price stays in use until the clock has
 * advanced by PRICE_CACHE_MS.
 */
const setPrice = (symbol: string, price: string) =>
  t.db.prepare('UPDATE price_quotes SET price = ? WHERE symbol = ?').run(price, symbol);
/**
 * Has no WHERE clause, so it switches all quotes at once and imitates a price service that is down
 * as a whole.
 */
const setAvailable = (available: boolean) =>
  t.db.prepare('UPDATE price_quotes SET available = ?').run(available ? 1 : 0);

describe('wealth items', () => {
  // The request carries no liability flag; the server must derive it. The gain is 200000.00 -
  // 150000.00 = 50000.00, and it is null for the debts, which have no purchase price. The notes
  // come back trimmed.
  it('derives the debt side from the kind and the gain from the purchase price', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const flat = await newItem(
      user,
      formBody({
        name: 'Flat',
        kind: 'property',
        value: '200000.00',
        purchase_price: '150000.00',
        acquired_on: '2020-05-01',
        notes: '  top floor  ',
      }),
    );
    expect(flat).toMatchObject({
      kind: 'property',
      value: '200000.00',
      isLiability: false,
      purchasePrice: '150000.00',
      gain: '50000.00',
      notes: 'top floor',
      symbol: null,
      priceStale: false,
      source: null,
      valueInBase: null,
    });
    expect(flat.acquiredOn?.getFullYear()).toBe(2020);

    // Created one after another, which also fixes the order expected from the list below.
    for (const kind of ['mortgage', 'loan', 'credit_card', 'other_debt']) {
      const debt = await newItem(user, formBody({ name: kind, kind, value: '10.00' }));
      expect(debt.isLiability, kind).toBe(true);
      expect(debt.gain).toBeNull();
    }
    expect((await items(user)).map((i) => i.name)).toEqual([
      'Flat',
      'mortgage',
      'loan',
      'credit_card',
      'other_debt',
    ]);
  });

  // Each row gives the fields, then the expected unit price, value and value in the base currency.
  // The unit price is in the item's currency: 95000 × 1.1442 = 108699.00 USD, half of which is
  // 54349.50. Metal prices stay per troy ounce whatever the unit: 100 g / 31.1034768 × 2900 =
  // 9323.72. Rounding comes last, so 3.3 × 0.62 = 2.046 gives 2.05 and a satoshi, worth 0.00095,
  // gives 0.00. The base value is null when the item is already in the base currency.
  it.each([
    ['1 BTC in EUR', { symbol: 'BTC', quantity: '1' }, '95000.00', '95000.00', null],
    [
      '0.5 BTC in USD',
      { symbol: 'BTC', quantity: '0.5', currency: 'USD' },
      '108699.00',
      '54349.50',
      '47500.00',
    ],
    ['a satoshi', { symbol: 'BTC', quantity: '0.00000001' }, '95000.00', '0.00', null],
    ['ADA below a cent each', { symbol: 'ADA', quantity: '3.3' }, '0.62', '2.05', null],
    [
      '2 oz of gold',
      { kind: 'metal', symbol: 'XAU', quantity: '2', unit: 'oz' },
      '2900.00',
      '5800.00',
      null,
    ],
    [
      '100 g of gold',
      { kind: 'metal', symbol: 'XAU', quantity: '100', unit: 'g' },
      '2900.00',
      '9323.72',
      null,
    ],
    [
      '1 kg of gold',
      { kind: 'metal', symbol: 'XAU', quantity: '1', unit: 'kg' },
      '2900.00',
      '93237.17',
      null,
    ],
  ])(
    'values a live item from the price table: %s',
    async (_name, fields, unitPrice, value, inBase) => {
      t = await buildTestServer();
      const user = await registerUser(t.app);
      const item = await newItem(user, liveBody(fields));
      expect(item).toMatchObject({ unitPrice, value, priceStale: false, valueInBase: inBase });
    },
  );

  // Leading and trailing zeros are dropped from the stored quantity, while all eight decimals
  // survive: 12345678.12345678 × 0.62 = 7654320.4365…, rounded to 7654320.44.
  it('keeps quantities exact and canonical, never through floating point', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const big = await newItem(user, liveBody({ symbol: 'ADA', quantity: '0012345678.12345678' }));
    expect(big).toMatchObject({ quantity: '12345678.12345678', value: '7654320.44' });
    // 6.75 × 0.62 is 4.185 exactly; in binary floating point it falls just below.
    const half = await newItem(user, liveBody({ symbol: 'ADA', quantity: '6.75' }));
    expect(half.value).toBe('4.19');
    const small = await newItem(user, liveBody({ quantity: '0.10000000' }));
    expect(small).toMatchObject({ quantity: '0.1', value: '9500.00' });
  });

  // The quantity cases mark the limits: eight decimals and fifteen integer digits. Fifteen nines
  // fit those digits, but multiplied by 95000 they make a value of about 9.5 × 10^19, and the
  // error names quantity because that is the field the user typed. An undefined value disappears
  // when the body becomes JSON, so that case tests a missing key.
  it.each([
    ['an unknown kind', formBody({ kind: 'stocks' }), 'kind'],
    ['a lower-case currency', formBody({ currency: 'eur' }), 'currency'],
    ['no value for a typed item', { ...formBody(), value: undefined }, 'value'],
    ['a negative value', formBody({ value: '-1.00' }), 'value'],
    ['a value with three decimals', formBody({ value: '1.005' }), 'value'],
    [
      'a purchase price on a debt',
      formBody({ kind: 'loan', purchase_price: '5.00' }),
      'purchase_price',
    ],
    ['a symbol on a savings item', formBody({ symbol: 'BTC', quantity: '1' }), 'symbol'],
    ['a live item without a quantity', liveBody({ quantity: null }), 'quantity'],
    ['a quantity of zero', liveBody({ quantity: '0.00' }), 'quantity'],
    ['a ninth decimal', liveBody({ quantity: '0.123456789' }), 'quantity'],
    ['a sixteenth integer digit', liveBody({ quantity: '1234567890123456' }), 'quantity'],
    ['a comma as decimal mark', liveBody({ quantity: '0,5' }), 'quantity'],
    ['a symbol with no price', liveBody({ symbol: 'DOGE' }), 'symbol'],
    ['a metal symbol on crypto', liveBody({ symbol: 'XAU' }), 'symbol'],
    ['a live metal without a unit', liveBody({ kind: 'metal', symbol: 'XAG' }), 'unit'],
    ['a unit on crypto', liveBody({ unit: 'g' }), 'unit'],
    ['a live item in a currency without a rate', liveBody({ currency: 'ARS' }), 'currency'],
    ['a value too large once priced', liveBody({ quantity: '999999999999999' }), 'quantity'],
    ['a day that does not exist', formBody({ acquired_on: '2026-02-30' }), 'acquired_on'],
    ['notes over 500 characters', formBody({ notes: 'x'.repeat(501) }), 'notes'],
    ['an empty name', formBody({ name: '   ' }), 'name'],
  ])('refuses %s with invalid_payload naming the field', async (_name, body, campo) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/wealth-items', body);
    expect(res.statusCode, res.body).toBe(400);
    expect(errorCode(res)).toBe('invalid_payload');
    const details = (res.json() as { error: { details: { campo: string }[] } }).error.details;
    // toContain and not an exact match, so a body may be faulted for further fields as long as the
    // expected one is named.
    expect(details.map((d) => d.campo)).toContain(campo);
    // A refused body must leave no item behind.
    expect(await items(user)).toEqual([]);
  });

  // A null in a required field has an error code of its own, apart from the invalid_payload used
  // for wrong values.
  it('refuses null for the keys that cannot be cleared', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/wealth-items', formBody({ name: null }));
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe('null_not_allowed');
  });

  // Follows one item through three states: gold priced live, gold with a typed value, then a debt.
  // Sending the form body with a value and a null symbol ends live pricing, so quantity, unit and
  // unit price go as well. The purchase price stays, and the gain becomes 6000.00 - 4000.00 =
  // 2000.00.
  it('updates with the form body: leaving market price clears what no longer applies', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const gold = await newItem(
      user,
      liveBody({
        name: 'Gold',
        kind: 'metal',
        symbol: 'XAU',
        quantity: '2',
        unit: 'oz',
        purchase_price: '4000.00',
      }),
    );
    const res = await call(
      user,
      'PATCH',
      `/v1/wealth-items/${gold.id}`,
      formBody({ name: 'Gold coins', kind: 'metal', value: '6000.00', purchase_price: '4000.00' }),
      { 'if-match': gold.etag },
    );
    expect(res.statusCode, res.body).toBe(200);
    const typed = WealthItem.fromJson(res.json());
    expect(typed).toMatchObject({
      name: 'Gold coins',
      value: '6000.00',
      symbol: null,
      quantity: null,
      unit: null,
      unitPrice: null,
      gain: '2000.00',
    });
    // The version has to move forward even though this test never advances the clock, so it cannot
    // be a plain copy of the current time.
    expect(typed.updatedAt > gold.updatedAt).toBe(true);

    // A partial body keeps the rest; a carried-over purchase price goes once it is a debt.
    const moved = await call(user, 'PATCH', `/v1/wealth-items/${gold.id}`, { kind: 'other_debt' });
    expect(moved.statusCode, moved.body).toBe(200);
    expect(WealthItem.fromJson(moved.json())).toMatchObject({
      name: 'Gold coins',
      value: '6000.00',
      isLiability: true,
      purchasePrice: null,
      gain: null,
    });

    const cleared = await call(user, 'PATCH', `/v1/wealth-items/${gold.id}`, { notes: null });
    expect(WealthItem.fromJson(cleared.json()).notes).toBeNull();
  });

  // Sends back exactly what is stored. Keeping the version means that an etag held elsewhere stays
  // usable after a save without changes.
  it('keeps the version when an update changes nothing', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const item = await newItem(user, formBody());
    const res = await call(user, 'PATCH', `/v1/wealth-items/${item.id}`, formBody(), {
      'if-match': item.etag,
    });
    expect(WealthItem.fromJson(res.json()).updatedAt).toBe(item.updatedAt);
  });

  it.each([
    ['PATCH', { name: 'Changed' }],
    ['DELETE', undefined],
  ] as const)('%s with a stale If-Match answers 409 and changes nothing', async (method, body) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const item = await newItem(user, formBody());
    // This edit goes through without If-Match and makes the etag from the creation stale. The
    // final check expects its 5.00 to survive, along with the original name.
    const edited = await call(user, 'PATCH', `/v1/wealth-items/${item.id}`, { value: '5.00' });
    expect(edited.statusCode).toBe(200);
    const res = await call(user, method, `/v1/wealth-items/${item.id}`, body, {
      'if-match': item.etag,
    });
    expect(res.statusCode).toBe(409);
    expect(errorCode(res)).toBe('stale_version');
    expect((await items(user))[0]).toMatchObject({ name: 'Savings account', value: '5.00' });
  });

  // The answer is the same 404 that a deleted item gives, so it does not reveal that the id
  // belongs to someone else.
  it("answers 404 for another user's item and leaves it alone", async () => {
    t = await buildTestServer();
    const owner = await registerUser(t.app);
    const other = await registerUser(t.app);
    const item = await newItem(owner, formBody());
    for (const [method, body] of [
      ['PATCH', { name: 'Mine now' }],
      ['DELETE', undefined],
    ] as const) {
      const res = await call(other, method, `/v1/wealth-items/${item.id}`, body);
      expect(res.statusCode, method).toBe(404);
      expect(errorCode(res)).toBe('not_found');
    }
    expect(await items(other)).toEqual([]);
    expect((await items(owner))[0]?.name).toBe('Savings account');
    expect((await summary(other)).record.itemCount).toBe(0);
  });

  // The second delete sends no version, so its 404 comes from the missing item and not from a
  // version conflict.
  it('deletes with its version and answers 404 afterwards', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const item = await newItem(user, formBody());
    const del = await call(user, 'DELETE', `/v1/wealth-items/${item.id}`, undefined, {
      'if-match': item.etag,
    });
    expect(del.statusCode).toBe(204);
    expect(await items(user)).toEqual([]);
    const again = await call(user, 'DELETE', `/v1/wealth-items/${item.id}`);
    expect(again.statusCode).toBe(404);
  });

  // The repeat answers 200 with the id of the first item, so a client that lost the first answer
  // can send the request again without creating a duplicate.
  it('writes once for a POST repeated with its Idempotency-Key', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const key = 'a'.repeat(32);
    const first = await call(user, 'POST', '/v1/wealth-items', formBody(), {
      'idempotency-key': key,
    });
    const second = await call(user, 'POST', '/v1/wealth-items', formBody(), {
      'idempotency-key': key,
    });
    expect(second.statusCode).toBe(200);
    expect(WealthItem.fromJson(second.json()).id).toBe(WealthItem.fromJson(first.json()).id);
    expect(await items(user)).toHaveLength(1);
  });

  // The name mixes characters that have a meaning in LIKE patterns, SQL strings and HTML. It must
  // come back unchanged, neither escaped nor stripped.
  it('stores quotes, percent signs, underscores, SQL and HTML literally', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const name = `"50%_off" <b>Ring</b>'); DROP TABLE wealth_items; --`;
    const item = await newItem(
      user,
      formBody({ name, kind: 'valuables', notes: '<script>x</script>' }),
    );
    expect(item.name).toBe(name);
    expect((await items(user))[0]).toMatchObject({ name, notes: '<script>x</script>' });
  });
});

describe('net worth summary', () => {
  // Five items in three currencies. The dollar account is chosen to be worth exactly 1000.00 EUR,
  // 1144.20 / 1.1442, and the pesos have no rate at all.
  async function fixture(user: TestUser) {
    await newItem(user, formBody({ name: 'Cash', value: '1000.00' }));
    await newItem(
      user,
      formBody({ name: 'Flat', kind: 'property', value: '200000.00', purchase_price: '150000.00' }),
    );
    await newItem(user, formBody({ name: 'US account', currency: 'USD', value: '1144.20' }));
    await newItem(user, formBody({ name: 'Mortgage', kind: 'mortgage', value: '120000.00' }));
    await newItem(user, formBody({ name: 'Pesos', currency: 'ARS', value: '5000.00' }));
  }

  it('totals in the base currency, converting at the rate table and leaving out what has no rate', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    await fixture(user);
    const { record, json } = await summary(user);
    // Assets are 1000 + 200000 + 1000 = 202000, with the pesos left out, although itemCount still
    // includes them. The debt ratio is 120000 / 202000 = 59.41 %, and the gain of 50000 is
    // measured against the purchase price of 150000, which gives 33.33 %.
    expect(record).toMatchObject({
      currency: 'EUR',
      assets: '202000.00',
      liabilities: '120000.00',
      net: '82000.00',
      itemCount: 5,
      debtRatioPct: 59.41,
      acquisitionCost: '150000.00',
      gain: '50000.00',
      gainPct: 33.33,
      hasGain: true,
    });
    // Shares are taken within one side of the balance: property is 200000 / 202000 = 99.01 % of
    // the assets, while the mortgage is 100 % of the debts. Savings counts two items and not
    // three, because the pesos cannot be converted.
    expect(json.by_kind).toEqual([
      { kind: 'property', is_liability: false, count: 1, total: '200000.00', share_pct: 99.01 },
      { kind: 'savings', is_liability: false, count: 2, total: '2000.00', share_pct: 0.99 },
      { kind: 'mortgage', is_liability: true, count: 1, total: '120000.00', share_pct: 100 },
    ]);
    // Without a rate the converted amounts are null and not zero, so an unknown value cannot be
    // mistaken for nothing. The dollar rate is the inverse of the table's, 1 / 1.1442 =
    // 0.87397308.
    expect(json.other_currencies).toEqual([
      {
        currency: 'ARS',
        assets: '5000.00',
        liabilities: '0.00',
        rate: null,
        assets_base: null,
        liabilities_base: null,
        as_of: null,
      },
      {
        currency: 'USD',
        assets: '1144.20',
        liabilities: '0.00',
        rate: '0.87397308',
        assets_base: '1000.00',
        liabilities_base: '0.00',
        as_of: '2025-06-02',
      },
    ]);
    // The item list has to convert to the same 1000.00 as the summary.
    const usd = (await items(user)).find((i) => i.currency === 'USD');
    expect(usd?.valueInBase).toBe('1000.00');
  });

  it('follows the base currency when the user changes it', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    await fixture(user);
    const me = await call(user, 'PATCH', '/v1/me', { default_currency: 'USD' });
    expect(me.statusCode, me.body).toBe(200);
    const { record, json } = await summary(user);
    // 201000 EUR × 1.1442 + 1144.20 USD; 120000 EUR × 1.1442.
    expect(record).toMatchObject({
      currency: 'USD',
      assets: '231128.40',
      liabilities: '137304.00',
    });
    // The old base currency now appears among the others, and the new one has left the list.
    expect((json.other_currencies as { currency: string }[]).map((c) => c.currency)).toEqual([
      'ARS',
      'EUR',
    ]);
    // The days taken in euros are shown at the new base's rate.
    expect(await history(user)).toEqual([
      { taken_on: '2026-01-15', assets: '231128.40', liabilities: '137304.00', net: '93824.40' },
    ]);
  });

  // With no assets or no purchase prices there is nothing to divide by, so the ratios are null. A
  // debt alone still gives a negative net of -500.00.
  it('has no ratios without assets or purchase prices', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const empty = await summary(user);
    expect(empty.record).toMatchObject({
      assets: '0.00',
      net: '0.00',
      itemCount: 0,
      debtRatioPct: null,
      gainPct: null,
    });
    expect(empty.json).toMatchObject({ by_kind: [], other_currencies: [] });
    await newItem(user, formBody({ kind: 'loan', value: '500.00' }));
    const { record } = await summary(user);
    expect(record).toMatchObject({ net: '-500.00', debtRatioPct: null, hasGain: false });
  });
});

describe('net worth history', () => {
  it('keeps one point per day of change, the last change of the day winning', async () => {
    // The session must outlive the three days by which the clock is advanced below, hence an
    // access lifetime of 30 days.
    t = await buildTestServer({ settings: { accessTtlS: 30 * 24 * 3600 } });
    const user = await registerUser(t.app);
    const cash = await newItem(user, formBody({ value: '100.00' }));
    await call(user, 'PATCH', `/v1/wealth-items/${cash.id}`, { value: '150.00' });
    t.clock.advance(DAY_MS);
    const loan = await newItem(user, formBody({ kind: 'loan', value: '40.00' }));
    t.clock.advance(DAY_MS);
    // A day without changes writes nothing; a delete does.
    t.clock.advance(DAY_MS);
    await call(user, 'DELETE', `/v1/wealth-items/${loan.id}`);

    // 15 January holds 150.00, the second of its two values. The 17th has no point, and the delete
    // on the 18th brings the liabilities back to 0.00.
    expect(await history(user)).toEqual([
      { taken_on: '2026-01-15', assets: '150.00', liabilities: '0.00', net: '150.00' },
      { taken_on: '2026-01-16', assets: '150.00', liabilities: '40.00', net: '110.00' },
      { taken_on: '2026-01-18', assets: '150.00', liabilities: '0.00', net: '150.00' },
    ]);
  });

  // The clock is set back after sign-up to create old points, then returned to January 2026. Seen
  // from there, 24 months reach back to January 2024 and miss the point of June 2023; 36 months
  // include both, and one month finds none.
  it('returns the months asked for, 24 by default', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    t.clock.setTo('2023-06-10T10:00:00Z');
    await newItem(user, formBody({ value: '1.00' }));
    t.clock.setTo('2024-02-01T10:00:00Z');
    await newItem(user, formBody({ value: '2.00' }));
    t.clock.setTo('2026-01-15T10:00:00Z');
    expect((await history(user)).map((p) => p.taken_on)).toEqual(['2024-02-01']);
    expect((await history(user, 36)).map((p) => p.taken_on)).toEqual(['2023-06-10', '2024-02-01']);
    expect(await history(user, 1)).toEqual([]);
  });

  // Sent as raw text in the address, since the history helper accepts numbers only. 1201 shows
  // that there is an upper limit as well.
  it.each(['0', '-1', 'abc', '1.5', '1201'])('refuses months=%s', async (months) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await call(user, 'GET', `/v1/wealth/history?months=${months}`);
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe('invalid_payload');
  });
});

describe('price refresh', () => {
  // Covers both sides of the cache period: a price changed within it has no effect, and the same
  // change counts once exactly PRICE_CACHE_MS has passed. The as_of text then moves by those five
  // minutes, from 10:00 to 10:05.
  it('re-prices live items from the table, at most once per cache period', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    await newItem(user, formBody());
    const btc = await newItem(user, liveBody({ quantity: '0.5' }));
    expect(btc.value).toBe('47500.00');

    // One live item although the user owns two: the typed savings account is not counted. A
    // refresh that finds the same price reports 0 updates.
    const unchanged = await refresh(user);
    expect(unchanged).toMatchObject({ liveCount: 1, updated: 0, stale: false });
    expect(unchanged.asOfText).toBe('2026-01-15T10:00:00.000Z');

    setPrice('BTC', '100000.00');
    expect((await refresh(user)).updated).toBe(0);

    t.clock.advance(PRICE_CACHE_MS);
    const moved = await refresh(user);
    expect(moved).toMatchObject({ updated: 1, stale: false });
    expect(moved.asOfText).toBe('2026-01-15T10:05:00.000Z');
    const repriced = (await items(user)).find((i) => i.id === btc.id);
    expect(repriced).toMatchObject({
      value: '50000.00',
      unitPrice: '100000.00',
      priceStale: false,
    });
    // Re-pricing changes the item's version, so an etag from before the refresh is out of date.
    expect(repriced!.updatedAt > btc.updatedAt).toBe(true);
    // A refresh also updates the history point of the day: 1000.00 typed + 0.5 × 100000.00 =
    // 51000.00.
    expect((await history(user)).at(-1)?.net).toBe('51000.00');
  });

  it('keeps the last price and says so when the price service fails', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const btc = await newItem(user, liveBody({ quantity: '2' }));

    // The table gets a price of 1.00 while the service is down. That price must not leak through:
    // the value stays at 2 × 95000.00 = 190000.00, and as_of keeps the time of the last good
    // answer.
    setAvailable(false);
    setPrice('BTC', '1.00');
    t.clock.advance(PRICE_CACHE_MS);
    const failed = await refresh(user);
    // The stale mark is a change the page must load, though the value stays.
    expect(failed).toMatchObject({ updated: 1, stale: true });
    expect(failed.asOfText).toBe('2026-01-15T10:00:00.000Z');
    expect((await items(user))[0]).toMatchObject({ value: '190000.00', priceStale: true });
    // The item already carries the stale mark, so a second failing refresh has nothing left to
    // change.
    expect(await refresh(user)).toMatchObject({ updated: 0, stale: true });

    // An item added meanwhile gets the last price the service gave, marked stale too.
    const eth = await newItem(user, liveBody({ symbol: 'ETH', quantity: '1' }));
    expect(eth).toMatchObject({ value: '3200.00', priceStale: true });

    setAvailable(true);
    t.clock.advance(PRICE_CACHE_MS);
    const back = await refresh(user);
    // Both items count as updated for different reasons: Bitcoin takes the new price, 2 × 1.00 =
    // 2.00, while the price of ETH is unchanged and just its stale mark goes.
    expect(back).toMatchObject({ liveCount: 2, updated: 2, stale: false });
    expect((await items(user)).find((i) => i.id === btc.id)).toMatchObject({
      value: '2.00',
      priceStale: false,
    });
  });

  // With no live item there is no price to date, so as_of is null and the result is not stale.
  it('answers with nothing to do when no item is live', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    await newItem(user, formBody());
    expect(await refresh(user)).toMatchObject({
      liveCount: 0,
      updated: 0,
      stale: false,
      asOf: null,
    });
  });
});

describe('price assets and currencies', () => {
  // The lists must follow the order of the default tables, so the comparison is by position.
  // Metals offer three units, whereas a crypto asset is measured in itself and has its symbol as
  // its sole unit.
  it('lists the priced assets with their units and the currencies of the rate table', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await call(user, 'GET', '/v1/prices/assets');
    expect(res.statusCode).toBe(200);
    const assets = PriceAsset.listFromJson(res.json());
    expect(assets.map((a) => `${a.symbol}:${a.kind}`)).toEqual(
      DEFAULT_QUOTES.map(([symbol, , kind]) => `${symbol}:${kind}`),
    );
    const json = res.json() as { symbol: string; units: string[] }[];
    expect(json.find((a) => a.symbol === 'XAU')?.units).toEqual(['g', 'oz', 'kg']);
    expect(json.find((a) => a.symbol === 'ETH')?.units).toEqual(['ETH']);

    const fx = await call(user, 'GET', '/v1/fx/currencies');
    const codes = (fx.json() as { currencies: { currency: string }[] }).currencies.map(
      (c) => c.currency,
    );
    expect(codes).toEqual(DEFAULT_RATES.map(([code]) => code));
  });

  // Calls the app directly, without the credentials that asUser would add.
  it('needs a signed-in user', async () => {
    t = await buildTestServer();
    for (const url of ['/v1/prices/assets', '/v1/fx/currencies', '/v1/wealth/summary']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(401);
    }
  });

  it('lets the dev controls change prices and puts the table back on reset', async () => {
    t = await buildTestServer({ settings: { dev: true } });
    // A function and not a value, so that the tables are read anew at each call: once before
    // anything changes and once after the reset.
    const tables = () => ({
      quotes: t.db.prepare('SELECT * FROM price_quotes ORDER BY symbol').all(),
      rates: t.db.prepare('SELECT * FROM fx_rates ORDER BY currency').all(),
    });
    const fresh = tables();
    const user = await registerUser(t.app);
    await newItem(user, liveBody({ quantity: '1' }));
    const set = await t.app.inject({
      method: 'POST',
      url: '/__dev/prices',
      payload: { prices: { BTC: '90000.00' } },
    });
    expect(set.statusCode, set.body).toBe(200);
    // The control drops the cache: the next refresh sees the new price at once.
    expect(await refresh(user)).toMatchObject({ updated: 1 });
    expect((await items(user))[0]?.value).toBe('90000.00');

    // A symbol that is not in the table is refused; the control changes known prices and does not
    // add assets.
    const unknown = await t.app.inject({
      method: 'POST',
      url: '/__dev/prices',
      payload: { prices: { NOPE: '1.00' } },
    });
    expect(unknown.statusCode).toBe(400);

    // Rates for more days; the latest is the one wealth items and the currency list use.
    const rates = await t.app.inject({
      method: 'POST',
      url: '/__dev/prices',
      payload: { rates: [{ currency: 'USD', day: '2026-01-05', per_eur: '1.2' }] },
    });
    expect(rates.statusCode, rates.body).toBe(200);
    const usd = t.db.prepare(
      "SELECT as_of, per_eur, position FROM fx_rates WHERE currency = 'USD'",
    );
    // A rate for a new day becomes a second row beside the old one, and it takes over the
    // currency's position, so the list order does not change.
    expect(usd.all()).toEqual([
      { as_of: '2025-06-02', per_eur: '1.1442', position: 2 },
      { as_of: '2026-01-05', per_eur: '1.2', position: 2 },
    ]);
    const fx = (await call(user, 'GET', '/v1/fx/currencies')).json() as {
      currencies: { currency: string; per_eur: string; as_of: string }[];
    };
    expect(fx.currencies[1]).toEqual({ currency: 'USD', per_eur: '1.2', as_of: '2026-01-05' });
    // 30 February does not exist and a rate of zero cannot convert anything; a body with both is
    // answered with 400.
    const badRate = await t.app.inject({
      method: 'POST',
      url: '/__dev/prices',
      payload: { rates: [{ currency: 'USD', day: '2026-02-30', per_eur: '0' }] },
    });
    expect(badRate.statusCode).toBe(400);

    const reset = await t.app.inject({ method: 'POST', url: '/__dev/reset' });
    expect(reset.statusCode).toBe(204);
    // The reset writes what the migration wrote on a fresh database.
    expect(tables()).toEqual(fresh);
    // Compares with the defaults as well, because matching the first snapshot alone would not show
    // that the order and prices come from DEFAULT_QUOTES.
    const seeded = t.db.prepare('SELECT symbol, price FROM price_quotes ORDER BY position').all();
    expect(seeded).toEqual(DEFAULT_QUOTES.map(([symbol, , , price]) => ({ symbol, price })));
  });

  // Without the dev setting the path answers 404, as an unknown route would.
  it('has no dev price control outside dev mode', async () => {
    t = await buildTestServer();
    const res = await t.app.inject({ method: 'POST', url: '/__dev/prices', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});
