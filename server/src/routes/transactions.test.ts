/*
 * Tests the transaction endpoints in three groups: writing rows, changing and deleting them, and
 * listing them with pages and filters. In the first two groups each test starts the server and
 * registers its own users; the list group creates one set of rows up front and then just reads it.
 * Answers are parsed with the app's models and filters are written by the app's own query code, so
 * the tests hold both sides to the same contract.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { serializeQuery } from '../../../src/core/api/api_client';
import {
  Account,
  Category,
  Transaction,
  TransactionPage,
  TxFilters,
  localDay,
  type TxFiltersInit,
} from '../../../src/core/models';
import {
  asUser,
  errorCode,
  errorFields,
  fileServer,
  ownerAndOther,
  registerUser,
  type TestUser,
} from '../test_support';
import {
  caller,
  expectNotFound,
  expectStale,
  expectWritesOnce,
  ifMatch,
  newCategory,
  postNew,
  txForm,
} from '../test_support_resources';

const t = fileServer();
const call = caller(t);

type Draft = Record<string, unknown>;

/**
 * Returns the raw response, for tests that expect a refusal or need extra headers. Where a stored
 * row is merely the starting point, create is the one to use, as it gives back a parsed
 * Transaction.
 */
const post = (user: TestUser, payload: Draft, headers: Record<string, string> = {}) =>
  call(user, 'POST', '/v1/transactions', payload, headers);

const create = (user: TestUser, over: Draft = {}): Promise<Transaction> =>
  postNew(call, user, '/v1/transactions', txForm(over), Transaction);

/**
 * The etag may be left out. Tests below change and delete rows without one and succeed, so the
 * version check binds only callers that send a version.
 */
const patch = (user: TestUser, id: string, payload: Draft, etag?: string) =>
  call(user, 'PATCH', `/v1/transactions/${id}`, payload, ifMatch(etag));

const remove = (user: TestUser, id: string, etag?: string) =>
  call(user, 'DELETE', `/v1/transactions/${id}`, undefined, ifMatch(etag));

/**
 * The query is put into the URL as it stands, so callers have to encode it themselves. An empty
 * string lists with the server's default paging.
 */
async function list(user: TestUser, query: string): Promise<TransactionPage> {
  const res = await asUser(t.app, user, { method: 'GET', url: `/v1/transactions?${query}` });
  expect(res.statusCode, res.body).toBe(200);
  return TransactionPage.fromJson(res.json());
}

/** The query exactly as the app writes it for a filter. */
const queryOf = (init: TxFiltersInit) => serializeQuery(new TxFilters(init).toQuery());

async function newAccount(user: TestUser, name: string, currency = 'EUR') {
  const body = { name, type: 'checking', opening_balance: '0.00', institution: null, currency };
  return (await postNew(call, user, '/v1/accounts', body, Account)).id;
}

describe('writing transactions', () => {
  it('creates a row with every key and answers it as the app reads it', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Food & "drinks"', 'expense');
    const account = await newAccount(user, 'Main');
    // The description holds markup and a piece of SQL to show that text is stored and returned
    // exactly as typed.
    const row = await create(user, {
      amount: '121.00',
      description: "<b>Bar</b> '; DROP TABLE transactions; --",
      category_id: food.id,
      account_id: account,
      tags: ['Trip', 'ñandú'],
      vat_rate: '21',
      vat_deductible: true,
    });
    // The amount stays positive whatever the kind; the minus sign appears only in signedAmount,
    // because this row is an expense.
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
    // No day was passed in, so this is the default day of txForm. Months count from 1 in localDay,
    // so this is 10 January.
    expect(row.occurredOn).toEqual(localDay(2026, 1, 10));
    const page = await list(user, 'limit=50&offset=0');
    expect(page.items.map((r) => r.id)).toEqual([row.id]);
    // Read as plain JSON because the net and VAT amounts are checked under the key names the
    // server sends.
    const raw = (await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' })).json() as {
      items: Record<string, unknown>[];
    };
    // The split agrees with the app's preview: 121 at 21 % is 100 + 21.
    expect(raw.items[0]).toMatchObject({ net_amount: '100.00', vat_amount: '21.00' });
  });

  // The columns are kind, rate, the flag sent and the flag kept. The flag survives only on an
  // expense that has a rate. In the last row false must stay false: it is an answer of its own and
  // must not turn into null.
  it.each([
    ['an income with a rate keeps no deductible flag', 'income', '10', true, null],
    ['an expense without a rate keeps none', 'expense', null, true, null],
    ['an expense with a rate keeps it', 'expense', '7', false, false],
  ])('%s', async (_label, kind, rate, sent, kept) => {
    await t.start();
    const user = await registerUser(t.app);
    const row = await create(user, { kind, vat_rate: rate, vat_deductible: sent });
    expect(row.vatDeductible).toBe(kept);
  });

  // Each row spoils one field of an otherwise valid form. Amounts and rates have to be strings, so
  // the numbers 12.5 and 21 are refused although their values would be fine. The long cases sit
  // one past the limit: 501 characters in a description or a tag, and 51 tags. A null in a
  // required field gets its own code.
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
    ['tags', { tags: Array.from({ length: 51 }, (_, i) => `t${i}`) }, 'invalid_payload'],
    ['tags', { tags: ['ok', 'x'.repeat(501)] }, 'invalid_payload'],
  ])('refuses a bad %s (%j) with %s naming the field', async (field, over, code) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await post(user, txForm(over));
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe(code);
    // An error may point inside a field, with a path after a dot, so just the part before the
    // first dot is compared: tags.1 would count as tags.
    expect(errorFields(res).map((f) => f.split('.')[0])).toContain(field);
    expect((await list(user, '')).total).toBe(0);
  });

  it('refuses a VAT rate outside 0 to 30 on a change too, naming the field and keeping the row', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const row = await create(user, { vat_rate: '21' });
    // 30.01 is just over the upper bound and -1 is under the lower one. 1e1 would be 10 as a
    // number, within range, but the exponent form is not accepted. The same etag serves every
    // round because no round may change the row.
    for (const rate of ['30.01', '-1', '1e1']) {
      const res = await patch(user, row.id, { vat_rate: rate }, row.etag);
      expect(res.statusCode).toBe(400);
      expect(errorCode(res)).toBe('invalid_payload');
      expect(errorFields(res).map((f) => f.split('.')[0])).toContain('vat_rate');
    }
    const [kept] = (await list(user, '')).items;
    expect(kept?.vatRate).toBe('21');
    // The upper bound itself is allowed.
    expect((await create(user, { vat_rate: '30' })).vatRate).toBe('30');
  });

  it('bounds the tags of a change as of a new row, and takes every tag the app writes', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // A shift income of a template with the longest name, tips and both halves.
    const appTags = ['plantilla', 'ñ'.repeat(200), 'propinas', 'tn:M12.5,9999999999.99|A12.5,0.5'];
    const row = await create(user, { kind: 'income', tags: appTags });
    expect(row.tags).toEqual(appTags);
    // Each tag is its index padded with x to 500 characters, so the 50 tags all differ and both
    // limits, on the number of tags and on their length, are met exactly.
    const most = Array.from({ length: 50 }, (_, i) => `${i}`.padEnd(500, 'x'));
    const full = await create(user, { tags: most });
    expect(full.tags).toHaveLength(50);
    // One step past each limit in turn: 51 tags of allowed length, then a single tag of 501
    // characters.
    for (const tags of [[...most, 'one more'], ['y'.repeat(501)]]) {
      const res = await patch(user, row.id, { tags }, row.etag);
      expect([res.statusCode, errorCode(res), errorFields(res)]).toEqual([
        400,
        'invalid_payload',
        ['tags'],
      ]);
    }
    // The row is looked up by id because the list also holds the one with 50 tags.
    const kept = (await list(user, '')).items.find((r) => r.id === row.id);
    expect(kept?.tags).toEqual(appTags);
  });

  it('accepts a description of exactly 500 characters', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // The letter é takes two bytes in UTF-8, so this text is 1000 bytes long; it passes because
    // the limit counts characters.
    expect((await create(user, { description: 'é'.repeat(500) })).description).toHaveLength(500);
  });

  it('refuses categories and accounts that are not a fresh choice of the user', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const salary = await newCategory(call, user, 'Pay', 'income');
    const theirs = await newCategory(call, other, 'Theirs', 'expense');
    const old = await newCategory(call, user, 'Old', 'expense');
    // Archived only after it was created as a normal category, so the one thing wrong with it
    // below is that it is archived.
    await asUser(t.app, user, {
      method: 'PATCH',
      url: `/v1/categories/${old.id}`,
      payload: { archived: true },
    });
    const theirAccount = await newAccount(other, 'Secret');
    // Another user's category gets the same answer as an id that does not exist, so the response
    // does not reveal that it is real. A category problem gives 422, while a foreign account gives
    // 400.
    const cases: [Draft, number, string][] = [
      [{ category_id: salary.id }, 422, 'category_kind_mismatch'],
      [{ category_id: theirs.id }, 422, 'invalid_category'],
      [{ category_id: 'no-such-id' }, 422, 'invalid_category'],
      [{ category_id: old.id }, 422, 'invalid_category'],
      [{ account_id: theirAccount }, 400, 'invalid_payload'],
    ];
    for (const [over, status, code] of cases) {
      // The loop shares one assertion, so the changed fields are passed as its message to tell
      // which case failed.
      const res = await post(user, txForm(over));
      expect([res.statusCode, errorCode(res)], JSON.stringify(over)).toEqual([status, code]);
    }
    expect((await list(user, '')).total).toBe(0);
  });

  it('writes once when a POST is repeated with its Idempotency-Key', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // The helper gets a way to send the same request with given headers and a way to count the
    // rows, so it can compare the total around the repeat.
    const { first, again } = await expectWritesOnce(
      (headers) => post(user, txForm(), headers),
      async () => (await list(user, '')).total,
      { key: 'a'.repeat(32) },
    );
    // The repeat must answer with the row of the first request; a different id would mean a second
    // row had been written.
    expect(Transaction.fromJson(again.json()).id).toBe(Transaction.fromJson(first.json()).id);
  });
});

describe('changing and deleting transactions', () => {
  it('updates the keys sent, clears what is null and moves the version on', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Food', 'expense');
    const row = await create(user, { description: 'Lunch', category_id: food.id, tags: ['x'] });
    // Takes currency out of the form so that the change does not mention it. The check for EUR
    // further down then shows that a key left out keeps its stored value, while a null clears the
    // field.
    const { currency: _create, ...patchBody } = txForm();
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

    // Both requests carry the version from before the change. The amount is read again afterwards:
    // 8.00 and not 9.00 shows that the late change was not applied, and finding the row at all
    // shows that it was not deleted.
    await expectStale(call, user, row.etag, [
      ['PATCH', `/v1/transactions/${row.id}`, { amount: '9.00' }],
      ['DELETE', `/v1/transactions/${row.id}`],
    ]);
    expect((await list(user, '')).items[0]?.amount).toBe('8.00');
  });

  it('keeps a category archived since, but checks the kind against it', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Food', 'expense');
    const row = await create(user, { category_id: food.id });
    await asUser(t.app, user, {
      method: 'PATCH',
      url: `/v1/categories/${food.id}`,
      payload: { archived: true },
    });
    // Sending back the category the row already has is not a new choice, so it passes even though
    // the category has been archived since.
    const kept = await patch(user, row.id, { description: 'Still food', category_id: food.id });
    expect(kept.statusCode, kept.body).toBe(200);
    // Only the kind is sent, so the server has to compare it with the category stored on the row.
    // Food is an expense category, and the change to income is refused.
    const asIncome = await patch(user, row.id, { kind: 'income' });
    expect([asIncome.statusCode, errorCode(asIncome)]).toEqual([422, 'category_kind_mismatch']);
  });

  it('answers 404 for another user’s row and for a deleted one', async () => {
    await t.start();
    const { owner, other: intruder } = await ownerAndOther(t.app);
    const row = await create(owner);
    await expectNotFound(call, intruder, [
      ['PATCH', `/v1/transactions/${row.id}`, { amount: '1.00' }],
      ['DELETE', `/v1/transactions/${row.id}`],
    ]);
    expect((await list(intruder, '')).total).toBe(0);
    expect((await remove(owner, row.id, row.etag)).statusCode).toBe(204);
    // The calls after the deletion send no etag, so the 404 comes from the missing row and not
    // from a version that no longer fits.
    expect((await remove(owner, row.id)).statusCode).toBe(404);
    expect((await patch(owner, row.id, { amount: '1.00' })).statusCode).toBe(404);
  });

  it('keeps the total right through deletions and "delete my data"', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const rows = [await create(user), await create(user), await create(user)];
    // A row of a second user, which must survive the wipe below and must never be counted in the
    // first user's total.
    await create(other);
    await remove(user, rows[0]!.id);
    // Three rows less one deleted leaves 2. The wipe brings the total to 0, and a new row
    // afterwards makes it 1, so counting goes on correctly from empty.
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
  // These are filled in by beforeAll and shared by every test in the group. The expected pages and
  // totals depend on exactly this set of rows, so a test here must not add, change or delete any.
  let user: TestUser;
  let other: TestUser;
  // Maps the short label of each row to its id, so the tests can name the rows they expect.
  const ids: Record<string, string> = {};
  let food: Category;
  let fun: Category;
  let pay: Category;
  let card: string;

  beforeAll(async () => {
    await t.startShared();
    user = await registerUser(t.app);
    other = await registerUser(t.app);
    food = await newCategory(call, user, 'Food', 'expense');
    fun = await newCategory(call, user, 'Fun', 'expense');
    pay = await newCategory(call, user, 'Pay', 'income');
    card = await newAccount(user, 'Card');
    // The rows are picked to sit on the edges the tests probe: two share 5 January, 12.00 and
    // 12.50 differ only in the decimals, one tag appears in two spellings, and some texts hold
    // accents, quotes, a percent sign or an underscore. One row has no description of its own.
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
      // Moves the clock on after each row so that no two have the same creation time. Without it,
      // apples and cinema, both on 5 January, would have no clear order.
      t.clock.advance(1000);
    }
    // The same text, amount and day as the first user's cinema row, so a query that forgot the
    // user would return one row too many.
    await create(other, { description: 'Cinema', amount: '12.50', occurred_on: '2026-01-05' });
  });

  // Turns a page into labels in the order received. An id that is not in the set becomes a
  // question mark and the id, so a stray row shows up in the failure instead of vanishing.
  const names = (page: TransactionPage) =>
    page.items.map((r) => Object.keys(ids).find((k) => ids[k] === r.id) ?? `?${r.id}`);

  it('sorts newest day first and, inside a day, the newest row first', async () => {
    const page = await list(user, 'limit=50&offset=0');
    // Cinema comes before apples because both fall on 5 January and cinema was created later.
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

  // The columns are the query, the rows expected, and the limit and offset the answer reports. An
  // offset past the end gives an empty page that still reports a total of 7. A limit of 5000 is
  // not refused but lowered to 500, and the answer states the lowered value.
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

  // A limit that is too large is lowered, but zero or a word is refused. The second column is the
  // field that must come first in the error.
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
    expect(errorFields(res)[0]).toBe(campo);
  });

  // Each filter is a function because the table is read while the tests are being collected,
  // before beforeAll has run. At that point food, fun, pay and card are still unset, so their ids
  // may be read only when the test calls the function.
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

  // Some cases are near misses on purpose. Searching 12 finds the row of 12.00 but not the one of
  // 12.50, while 12,5 finds 12.50. If the underscore in o_f were a wildcard, it would match "off"
  // in "100% off_sale"; read literally, it matches nothing. The bounds 12.00 and 50.00 return the
  // rows holding exactly those amounts.
  it.each(filterCases)('filters by %s as the app sends it', async (_label, init, expected) => {
    const page = await list(user, queryOf(init()));
    expect(names(page)).toEqual(expected);
    // The total counts the rows that match the filter, not all 7.
    expect(page.total).toBe(expected.length);
  });

  it('never shows another user’s rows, whatever the filter', async () => {
    // The category belongs to the first user, whose cinema row fits this filter completely. The
    // second user's own cinema row has no category, so it drops out, and any hit would be a
    // foreign row.
    const theirs = await list(other, queryOf({ q: 'cinema', categoryIds: [fun.id] }));
    expect(theirs.total).toBe(0);
    expect((await list(other, '')).total).toBe(1);
  });
});
