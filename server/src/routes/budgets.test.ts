/*
 * Exercises the budget endpoints against one server and one database that all tests here share.
 * The setup hook registers two users and fills a lookup of category ids; requests then go out as
 * the first user unless a test names the other. Rows stay in place from test to test, so those
 * that create a budget use a category and period pair still free, and the period clash test reads
 * budgets made earlier. The order of the tests therefore matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Budget, etagFor } from '../../../src/core/models';
import { errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import {
  caller,
  expectNotFound,
  expectStale,
  expectWritesOnce,
  insertCategory,
  type Method,
} from '../test_support_resources';

const t = fileServer();
const send = caller(t);
let alice: TestUser;
let bob: TestUser;
type CategoryName = 'food' | 'fuel' | 'travel' | 'salary' | 'old' | 'bobs';
/**
 * Starts empty behind a cast and is filled in beforeAll. Code that runs while tests are being
 * collected, such as an it.each table, would read undefined from it.
 */
const cat = {} as Record<CategoryName, string>;

/**
 * The default for who is evaluated at each call, so it picks up alice even though she is not yet
 * registered when this function is defined.
 */
const call = (
  method: Method,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
  who: TestUser = alice,
) => send(who, method, url, payload, headers);

/**
 * Asserts the 200 itself, so a clash with a leftover budget fails here and not in a later, less
 * clear check.
 */
async function create(category_id: string, amount = '250.00', period = 'monthly') {
  const res = await call('POST', '/v1/budgets', { category_id, amount, period });
  expect(res.statusCode).toBe(200);
  return Budget.fromJson(res.json());
}

/**
 * Counts the rows of all users straight from the table, so a write that the list endpoint would
 * not show is noticed too.
 */
const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM budgets').get() as { n: number }).n;

beforeAll(async () => {
  await t.startShared();
  alice = await registerUser(t.app);
  bob = await registerUser(t.app);
  cat.food = insertCategory(t, alice.id, 'Food', 'expense');
  cat.fuel = insertCategory(t, alice.id, 'Fuel', 'expense');
  cat.travel = insertCategory(t, alice.id, 'Travel', 'expense');
  cat.salary = insertCategory(t, alice.id, 'Salary', 'income');
  // The trailing 1 makes this the archived category that the refusal table needs.
  cat.old = insertCategory(t, alice.id, 'Old', 'expense', 1);
  // Shares its name with one of Alice's categories, so only ownership can be the ground for
  // refusing it.
  cat.bobs = insertCategory(t, bob.id, 'Food', 'expense');
});

describe('creating a budget', () => {
  it('answers the Budget and lists it', async () => {
    const res = await call('POST', '/v1/budgets', {
      category_id: cat.food,
      amount: '250',
      period: 'monthly',
    });
    expect(res.statusCode).toBe(200);
    const b = Budget.fromJson(res.json());
    // The amount went in as "250" and must come back with two decimals.
    expect(b).toMatchObject({ categoryId: cat.food, amount: '250.00', period: 'monthly' });
    const list = Budget.listFromJson((await call('GET', '/v1/budgets')).json());
    expect(list.map((x) => x.id)).toContain(b.id);
    expect(
      Budget.listFromJson((await call('GET', '/v1/budgets', undefined, {}, bob)).json()),
    ).toEqual([]);
  });

  it('allows a monthly and a yearly budget on one category, but not two of a period', async () => {
    // Both fuel budgets stay in the database; the period clash test further down looks up the
    // monthly one and needs the yearly one to collide with.
    await create(cat.fuel, '80.00', 'monthly');
    await create(cat.fuel, '900.00', 'yearly');
    const again = await call('POST', '/v1/budgets', {
      category_id: cat.fuel,
      amount: '70.00',
      period: 'monthly',
    });
    expect(again.statusCode).toBe(409);
    expect(errorCode(again)).toBe('budget_exists');
  });

  // The category_id values are mostly keys of cat, swapped for real ids inside the test, because
  // this table is built before beforeAll runs. Well-formed requests for a category that cannot
  // carry a budget expect 422, while malformed fields expect 400, with a separate code for null.
  it.each([
    [
      'an income category',
      { category_id: 'salary', amount: '1.00', period: 'monthly' },
      422,
      'invalid_category',
    ],
    [
      "another user's category",
      { category_id: 'bobs', amount: '1.00', period: 'monthly' },
      422,
      'invalid_category',
    ],
    [
      'an unknown category',
      { category_id: 'nope', amount: '1.00', period: 'monthly' },
      422,
      'invalid_category',
    ],
    [
      'an archived category',
      { category_id: 'old', amount: '1.00', period: 'monthly' },
      422,
      'invalid_category',
    ],
    [
      'a zero amount',
      { category_id: 'travel', amount: '0.00', period: 'monthly' },
      400,
      'invalid_payload',
    ],
    [
      'a negative amount',
      { category_id: 'travel', amount: '-5.00', period: 'monthly' },
      400,
      'invalid_payload',
    ],
    [
      'an amount as a number',
      { category_id: 'travel', amount: 12.5, period: 'monthly' },
      400,
      'invalid_payload',
    ],
    [
      'three decimals',
      { category_id: 'travel', amount: '1.234', period: 'monthly' },
      400,
      'invalid_payload',
    ],
    ['no amount', { category_id: 'travel', period: 'monthly' }, 400, 'invalid_payload'],
    [
      'an unknown period',
      { category_id: 'travel', amount: '1.00', period: 'weekly' },
      400,
      'invalid_payload',
    ],
    [
      'a null category',
      { category_id: null, amount: '1.00', period: 'monthly' },
      400,
      'null_not_allowed',
    ],
  ])('refuses %s', async (_label, body, status, code) => {
    const payload = { ...body } as Record<string, unknown>;
    // Only strings that are keys of cat are replaced: "nope" goes out unchanged as an unknown id,
    // and null fails the typeof test and is sent as null.
    if (typeof payload.category_id === 'string' && payload.category_id in cat) {
      payload.category_id = cat[payload.category_id as CategoryName];
    }
    // Earlier tests have left rows behind, so the check compares with the count just before the
    // request and not with zero.
    const before = count();
    const res = await call('POST', '/v1/budgets', payload);
    expect(res.statusCode).toBe(status);
    expect(errorCode(res)).toBe(code);
    expect(count()).toBe(before);
  });

  it('writes once when a POST is repeated with its Idempotency-Key', async () => {
    const body = { category_id: cat.travel, amount: '120.00', period: 'yearly' };
    // Passing count as a function lets the helper read the table at the moments it needs, not just
    // once beforehand.
    await expectWritesOnce((headers) => call('POST', '/v1/budgets', body, headers), count);
  });
});

describe('changing and deleting a budget', () => {
  it('updates amount and period under a current version, with a new version', async () => {
    // The yearly slot for food is still free, as the first test took only the monthly one.
    const b = await create(cat.food, '100.00', 'yearly');
    const res = await call(
      'PATCH',
      `/v1/budgets/${b.id}`,
      { amount: '1200.50', period: 'yearly' },
      { 'if-match': b.etag },
    );
    expect(res.statusCode).toBe(200);
    const next = Budget.fromJson(res.json());
    expect(next).toMatchObject({ id: b.id, amount: '1200.50', period: 'yearly' });
    // The version must move strictly forward, since the etag is derived from it and an equal value
    // would keep the old etag valid.
    expect(next.updatedAt > b.updatedAt).toBe(true);

    // The PATCH above has outdated b.etag, so both writes must be refused, and the budget must
    // survive for the delete that follows.
    await expectStale(send, alice, b.etag, [
      ['PATCH', `/v1/budgets/${b.id}`, { amount: '5.00' }],
      ['DELETE', `/v1/budgets/${b.id}`],
    ]);

    // The etag is rebuilt from updatedAt, which shows that a client can form If-Match from the
    // body of its last answer.
    const del = await call('DELETE', `/v1/budgets/${b.id}`, undefined, {
      'if-match': etagFor(next.updatedAt),
    });
    expect(del.statusCode).toBe(204);
    const list = Budget.listFromJson((await call('GET', '/v1/budgets')).json());
    expect(list.map((x) => x.id)).not.toContain(b.id);
    expect((await call('DELETE', `/v1/budgets/${b.id}`)).statusCode).toBe(404);
  });

  it('refuses a period that the category already has, and a change of category', async () => {
    // Finds the monthly fuel budget of an earlier test; run alone, this test stops at the "fixture
    // missing" error.
    const monthly = Budget.listFromJson((await call('GET', '/v1/budgets')).json()).find(
      (b) => b.categoryId === cat.fuel && b.period === 'monthly',
    );
    if (!monthly) throw new Error('fixture missing');
    // Fuel already has a yearly budget of 900.00, so moving the monthly one to yearly would make
    // two for the same period.
    const clash = await call('PATCH', `/v1/budgets/${monthly.id}`, {
      amount: '1.00',
      period: 'yearly',
    });
    expect(clash.statusCode).toBe(409);
    expect(errorCode(clash)).toBe('budget_exists');
    const moved = await call('PATCH', `/v1/budgets/${monthly.id}`, { category_id: cat.food });
    expect(moved.statusCode).toBe(400);
    expect(errorCode(moved)).toBe('invalid_payload');
    const zero = await call('PATCH', `/v1/budgets/${monthly.id}`, { amount: '0' });
    expect(errorCode(zero)).toBe('invalid_payload');
  });

  it.each(['PATCH', 'DELETE'] as const)(
    "answers 404 to %s of another user's budget",
    async (method) => {
      // Each method gets a category of its own, so the default monthly budget does not clash
      // between the two cases.
      const b = await create(insertCategory(t, alice.id, `Own ${method}`, 'expense'));
      await expectNotFound(send, bob, [
        [method, `/v1/budgets/${b.id}`, method === 'PATCH' ? { amount: '1.00' } : undefined],
      ]);
      const still = Budget.listFromJson((await call('GET', '/v1/budgets')).json()).find(
        (x) => x.id === b.id,
      );
      // The amount must still be the default from create, not the 1.00 that Bob sent, and the row
      // must still exist after his DELETE.
      expect(still?.amount).toBe('250.00');
    },
  );
});
