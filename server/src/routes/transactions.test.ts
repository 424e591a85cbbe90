import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serializeQuery } from '../../../src/core/api/api_client';
import {
  Category,
  Transaction,
  TransactionPage,
  TxFilters,
  localDay,
  type TxFiltersInit,
} from '../../../src/core/models';
import {
  asUser,
  buildTestServer,
  errorCode,
  registerUser,
  type TestServer,
  type TestUser,
} from '../test_support';

let t: TestServer;

type Draft = Record<string, unknown>;

const draft = (over: Draft = {}): Draft => ({
  kind: 'expense',
  amount: '12.50',
  occurred_on: '2026-01-10',
  description: null,
  category_id: null,
  account_id: null,
  tags: [],
  currency: 'EUR',
  vat_rate: null,
  vat_deductible: null,
  ...over,
});

const post = (user: TestUser, payload: Draft, headers: Record<string, string> = {}) =>
  asUser(t.app, user, { method: 'POST', url: '/v1/transactions', payload, headers });

async function create(user: TestUser, over: Draft = {}): Promise<Transaction> {
  const res = await post(user, draft(over));
  expect(res.statusCode, res.body).toBe(200);
  return Transaction.fromJson(res.json());
}

const patch = (user: TestUser, id: string, payload: Draft, ifMatch?: string) =>
  asUser(t.app, user, {
    method: 'PATCH',
    url: `/v1/transactions/${id}`,
    payload,
    headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
  });

const remove = (user: TestUser, id: string, ifMatch?: string) =>
  asUser(t.app, user, {
    method: 'DELETE',
    url: `/v1/transactions/${id}`,
    headers: ifMatch === undefined ? {} : { 'if-match': ifMatch },
  });

async function list(user: TestUser, query: string): Promise<TransactionPage> {
  const res = await asUser(t.app, user, { method: 'GET', url: `/v1/transactions?${query}` });
  expect(res.statusCode, res.body).toBe(200);
  return TransactionPage.fromJson(res.json());
}

/** The query exactly as the app writes it for a filter. */
const queryOf = (init: TxFiltersInit) => serializeQuery(new TxFilters(init).toQuery());

async function newCategory(user: TestUser, name: string, kind: 'income' | 'expense') {
  const res = await asUser(t.app, user, {
    method: 'POST',
    url: '/v1/categories',
    payload: { name, kind, color: null },
  });
  expect(res.statusCode, res.body).toBe(200);
  return Category.fromJson(res.json());
}

async function newAccount(user: TestUser, name: string, currency = 'EUR') {
  const res = await asUser(t.app, user, {
    method: 'POST',
    url: '/v1/accounts',
    payload: { name, type: 'checking', opening_balance: '0.00', institution: null, currency },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { id: string }).id;
}

describe('writing transactions', () => {
  afterEach(() => t?.close());

  it('creates a row with every key and answers it as the app reads it', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const food = await newCategory(user, 'Food & "drinks"', 'expense');
    const account = await newAccount(user, 'Main');
    const row = await create(user, {
      amount: '121.00',
      description: "<b>Bar</b> '; DROP TABLE transactions; --",
      category_id: food.id,
      account_id: account,
      tags: ['Trip', 'ñandú'],
      vat_rate: '21',
      vat_deductible: true,
    });
    expect(row).toMatchObject({
      kind: 'expense',
      amount: '121.00',
      currency: 'EUR',
      description: "<b>Bar</b> '; DROP TABLE transactions; --",
      categoryId: food.id,
      accountId: account,
      tags: ['Trip', 'ñandú'],
      vatRate: '21',
      vatDeductible: true,
      signedAmount: '-121.00',
    });
    expect(row.occurredOn).toEqual(localDay(2026, 1, 10));
    const page = await list(user, 'limit=50&offset=0');
    expect(page.items.map((r) => r.id)).toEqual([row.id]);
    const raw = (await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' })).json() as {
      items: Record<string, unknown>[];
    };
    // The split agrees with the app's preview: 121 at 21 % is 100 + 21.
    expect(raw.items[0]).toMatchObject({ net_amount: '100.00', vat_amount: '21.00' });
  });

  it.each([
    ['an income with a rate keeps no deductible flag', 'income', '10', true, null],
    ['an expense without a rate keeps none', 'expense', null, true, null],
    ['an expense with a rate keeps it', 'expense', '7', false, false],
  ])('%s', async (_label, kind, rate, sent, kept) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const row = await create(user, { kind, vat_rate: rate, vat_deductible: sent });
    expect(row.vatDeductible).toBe(kept);
  });

  it.each([
    ['amount', { amount: '0.00' }, 'invalid_payload'],
    ['amount', { amount: '-3.00' }, 'invalid_payload'],
    ['amount', { amount: 12.5 }, 'invalid_payload'],
    ['amount', { amount: '12.345' }, 'invalid_payload'],
    ['amount', { amount: null }, 'null_not_allowed'],
    ['kind', { kind: 'transfer' }, 'invalid_payload'],
    ['kind', { kind: null }, 'null_not_allowed'],
    ['occurred_on', { occurred_on: '2026-02-30' }, 'invalid_payload'],
    ['occurred_on', { occurred_on: '10/01/2026' }, 'invalid_payload'],
    ['description', { description: 'x'.repeat(501) }, 'invalid_payload'],
    ['vat_rate', { vat_rate: '31' }, 'invalid_payload'],
    ['vat_rate', { vat_rate: 21 }, 'invalid_payload'],
    ['currency', { currency: 'eur' }, 'invalid_payload'],
    ['currency', { currency: null }, 'null_not_allowed'],
    ['tags', { tags: 'a,b' }, 'invalid_payload'],
    ['tags', { tags: [1] }, 'invalid_payload'],
  ])('refuses a bad %s (%j) with %s naming the field', async (field, over, code) => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const res = await post(user, draft(over));
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe(code);
    const details = (res.json() as { error: { details: { campo: string }[] } }).error.details;
    expect(details.map((d) => d.campo.split('.')[0])).toContain(field);
    expect((await list(user, '')).total).toBe(0);
  });

  it('accepts a description of exactly 500 characters', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    expect((await create(user, { description: 'é'.repeat(500) })).description).toHaveLength(500);
  });

  it('refuses categories and accounts that are not a fresh choice of the user', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const salary = await newCategory(user, 'Pay', 'income');
    const theirs = await newCategory(other, 'Theirs', 'expense');
    const old = await newCategory(user, 'Old', 'expense');
    await asUser(t.app, user, {
      method: 'PATCH',
      url: `/v1/categories/${old.id}`,
      payload: { archived: true },
    });
    const theirAccount = await newAccount(other, 'Secret');
    const cases: [Draft, number, string][] = [
      [{ category_id: salary.id }, 422, 'category_kind_mismatch'],
      [{ category_id: theirs.id }, 422, 'invalid_category'],
      [{ category_id: 'no-such-id' }, 422, 'invalid_category'],
      [{ category_id: old.id }, 422, 'invalid_category'],
      [{ account_id: theirAccount }, 400, 'invalid_payload'],
    ];
    for (const [over, status, code] of cases) {
      const res = await post(user, draft(over));
      expect([res.statusCode, errorCode(res)], JSON.stringify(over)).toEqual([status, code]);
    }
    expect((await list(user, '')).total).toBe(0);
  });

  it('writes once when a POST is repeated with its Idempotency-Key', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const key = 'a'.repeat(32);
    const first = await post(user, draft(), { 'idempotency-key': key });
    const again = await post(user, draft(), { 'idempotency-key': key });
    expect(again.statusCode).toBe(200);
    expect(Transaction.fromJson(again.json()).id).toBe(Transaction.fromJson(first.json()).id);
    expect((await list(user, '')).total).toBe(1);
  });
});

describe('changing and deleting transactions', () => {
  afterEach(() => t?.close());

  it('updates the keys sent, clears what is null and moves the version on', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const food = await newCategory(user, 'Food', 'expense');
    const row = await create(user, { description: 'Lunch', category_id: food.id, tags: ['x'] });
    const { currency: _create, ...patchBody } = draft();
    const body = { ...patchBody, amount: '8.00', description: null, category_id: null, tags: [] };
    const res = await patch(user, row.id, body, row.etag);
    expect(res.statusCode, res.body).toBe(200);
    const updated = Transaction.fromJson(res.json());
    expect(updated).toMatchObject({
      amount: '8.00',
      description: null,
      categoryId: null,
      tags: [],
    });
    expect(updated.currency).toBe('EUR');
    expect(updated.updatedAt > row.updatedAt).toBe(true);

    const stale = await patch(user, row.id, { amount: '9.00' }, row.etag);
    expect([stale.statusCode, errorCode(stale)]).toEqual([409, 'stale_version']);
    const staleDelete = await remove(user, row.id, row.etag);
    expect([staleDelete.statusCode, errorCode(staleDelete)]).toEqual([409, 'stale_version']);
    expect((await list(user, '')).items[0]?.amount).toBe('8.00');
  });

  it('keeps a category archived since, but checks the kind against it', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const food = await newCategory(user, 'Food', 'expense');
    const row = await create(user, { category_id: food.id });
    await asUser(t.app, user, {
      method: 'PATCH',
      url: `/v1/categories/${food.id}`,
      payload: { archived: true },
    });
    const kept = await patch(user, row.id, { description: 'Still food', category_id: food.id });
    expect(kept.statusCode, kept.body).toBe(200);
    const asIncome = await patch(user, row.id, { kind: 'income' });
    expect([asIncome.statusCode, errorCode(asIncome)]).toEqual([422, 'category_kind_mismatch']);
  });

  it('answers 404 for another user’s row and for a deleted one', async () => {
    t = await buildTestServer();
    const owner = await registerUser(t.app);
    const intruder = await registerUser(t.app);
    const row = await create(owner);
    for (const res of [
      await patch(intruder, row.id, { amount: '1.00' }),
      await remove(intruder, row.id),
    ]) {
      expect([res.statusCode, errorCode(res)]).toEqual([404, 'not_found']);
    }
    expect((await list(intruder, '')).total).toBe(0);
    expect((await remove(owner, row.id, row.etag)).statusCode).toBe(204);
    expect((await remove(owner, row.id)).statusCode).toBe(404);
    expect((await patch(owner, row.id, { amount: '1.00' })).statusCode).toBe(404);
  });

  it('keeps the total right through deletions and "delete my data"', async () => {
    t = await buildTestServer();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const rows = [await create(user), await create(user), await create(user)];
    await create(other);
    await remove(user, rows[0]!.id);
    expect((await list(user, '')).total).toBe(2);
    const wipe = await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me/data',
      payload: { password: user.password },
    });
    expect(wipe.statusCode).toBe(204);
    expect((await list(user, '')).total).toBe(0);
    await create(user);
    expect((await list(user, '')).total).toBe(1);
    expect((await list(other, '')).total).toBe(1);
  });
});

describe('the list', () => {
  let user: TestUser;
  let other: TestUser;
  const ids: Record<string, string> = {};
  let food: Category;
  let fun: Category;
  let pay: Category;
  let card: string;

  beforeAll(async () => {
    t = await buildTestServer();
    user = await registerUser(t.app);
    other = await registerUser(t.app);
    food = await newCategory(user, 'Food', 'expense');
    fun = await newCategory(user, 'Fun', 'expense');
    pay = await newCategory(user, 'Pay', 'income');
    card = await newAccount(user, 'Card');
    const rows: [string, Draft][] = [
      [
        'salary',
        {
          kind: 'income',
          amount: '2000.00',
          occurred_on: '2026-01-01',
          description: 'Salary January',
          category_id: pay.id,
        },
      ],
      [
        'apples',
        {
          amount: '3.20',
          occurred_on: '2026-01-05',
          description: 'ÄPFEL vom Markt',
          category_id: food.id,
          tags: ['Markt'],
        },
      ],
      [
        'cinema',
        {
          amount: '12.50',
          occurred_on: '2026-01-05',
          description: 'Cinema',
          category_id: fun.id,
          account_id: card,
          tags: ['weekend'],
        },
      ],
      [
        'percent',
        {
          amount: '50.00',
          occurred_on: '2026-01-20',
          description: '100% off_sale',
          account_id: card,
        },
      ],
      [
        'quote',
        { amount: '7.00', occurred_on: '2026-01-31', description: 'O\'Brien "pub" <script>' },
      ],
      ['nodesc', { amount: '12.00', occurred_on: '2026-02-01' }],
      [
        'feb',
        { amount: '99.99', occurred_on: '2026-02-14', description: 'Flowers', tags: ['WEEKEND'] },
      ],
    ];
    for (const [name, over] of rows) {
      ids[name] = (await create(user, over)).id;
      t.clock.advance(1000);
    }
    await create(other, { description: 'Cinema', amount: '12.50', occurred_on: '2026-01-05' });
  });
  afterAll(() => t.close());

  const names = (page: TransactionPage) =>
    page.items.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? `?${r.id}`);

  it('sorts newest day first and, inside a day, the newest row first', async () => {
    const page = await list(user, 'limit=50&offset=0');
    expect(names(page)).toEqual([
      'feb',
      'nodesc',
      'quote',
      'percent',
      'cinema',
      'apples',
      'salary',
    ]);
    expect(page.total).toBe(7);
  });

  it.each([
    [{ limit: '3', offset: '0' }, ['feb', 'nodesc', 'quote'], 3, 0],
    [{ limit: '3', offset: '3' }, ['percent', 'cinema', 'apples'], 3, 3],
    [{ limit: '3', offset: '6' }, ['salary'], 3, 6],
    [{ limit: '3', offset: '50' }, [], 3, 50],
    [
      { limit: '5000', offset: '0' },
      ['feb', 'nodesc', 'quote', 'percent', 'cinema', 'apples', 'salary'],
      500,
      0,
    ],
  ])('pages %j', async (query, expected, limit, offset) => {
    const res = await asUser(t.app, user, {
      method: 'GET',
      url: `/v1/transactions?${new URLSearchParams(query).toString()}`,
    });
    const json = res.json() as { limit: number };
    const page = TransactionPage.fromJson(json);
    expect(names(page)).toEqual(expected);
    expect([page.total, json.limit, page.offset]).toEqual([7, limit, offset]);
  });

  it.each([
    ['limit=0', 'limit'],
    ['limit=ten', 'limit'],
    ['offset=-1', 'offset'],
    ['kind=transfer', 'kind'],
    ['date_from=2026-13-01', 'date_from'],
    ['min_amount=abc', 'min_amount'],
    ['max_amount=-5.00', 'max_amount'],
  ])('refuses %s naming %s', async (query, campo) => {
    const res = await asUser(t.app, user, { method: 'GET', url: `/v1/transactions?${query}` });
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'invalid_payload']);
    const details = (res.json() as { error: { details: { campo: string }[] } }).error.details;
    expect(details[0]?.campo).toBe(campo);
  });

  const filterCases: [string, () => TxFiltersInit, string[]][] = [
    ['kind', () => ({ kind: 'income' }), ['salary']],
    [
      'a span, both days included',
      () => ({ dateFrom: localDay(2026, 1, 5), dateTo: localDay(2026, 1, 20) }),
      ['percent', 'cinema', 'apples'],
    ],
    [
      'one day',
      () => ({ dateFrom: localDay(2026, 2, 1), dateTo: localDay(2026, 2, 1) }),
      ['nodesc'],
    ],
    ['any of the categories', () => ({ categoryIds: [food.id, fun.id] }), ['cinema', 'apples']],
    ['an account', () => ({ accountIds: [card] }), ['percent', 'cinema']],
    ['a tag, ignoring case', () => ({ tags: ['Weekend'] }), ['feb', 'cinema']],
    ['any of the tags', () => ({ tags: ['markt', 'weekend'] }), ['feb', 'cinema', 'apples']],
    [
      'amount bounds, both included',
      () => ({ minAmount: '12.00', maxAmount: '50.00' }),
      ['nodesc', 'percent', 'cinema'],
    ],
    ['equal bounds', () => ({ minAmount: '12.50', maxAmount: '12.50' }), ['cinema']],
    ['text beyond ASCII, ignoring case', () => ({ q: '  äpfel ' }), ['apples']],
    ['a "%" read literally', () => ({ q: '0%' }), ['percent']],
    ['a "_" read literally', () => ({ q: 'f_s' }), ['percent']],
    ['an "_" that is no wildcard', () => ({ q: 'o_f' }), []],
    ['quotes and markup', () => ({ q: `'brien "pub" <scr` }), ['quote']],
    ['SQL in the search', () => ({ q: "' OR 1=1 --" }), []],
    ['an amount with a comma', () => ({ q: '12,5' }), ['cinema']],
    ['an amount with a point', () => ({ q: '99.99' }), ['feb']],
    ['a whole amount', () => ({ q: '12' }), ['nodesc']],
    ['a number also found in a text', () => ({ q: '100' }), ['percent']],
    [
      'groups combined with AND',
      () => ({ kind: 'expense', accountIds: [card], q: 'cine' }),
      ['cinema'],
    ],
    ['a filter that matches nothing', () => ({ categoryIds: [pay.id], kind: 'expense' }), []],
  ];

  it.each(filterCases)('filters by %s as the app sends it', async (_label, init, expected) => {
    const page = await list(user, queryOf(init()));
    expect(names(page)).toEqual(expected);
    expect(page.total).toBe(expected.length);
  });

  it('never shows another user’s rows, whatever the filter', async () => {
    const theirs = await list(other, queryOf({ q: 'cinema', categoryIds: [fun.id] }));
    expect(theirs.total).toBe(0);
    expect((await list(other, '')).total).toBe(1);
  });
});
