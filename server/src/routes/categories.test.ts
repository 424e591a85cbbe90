/*
 * Tests categories through the API: the starter sets, editing, usage counts, what blocks deletion,
 * and moving transactions into a category by suggestion. Each test starts the server first,
 * directly or through the fixture of the last group, and registers its own users. Most strip the
 * new user of the starter categories, so that lists can be compared with exact contents. Some
 * helpers return parsed models for setting up data, while others return the raw response so that a
 * refusal can be examined.
 */
import { describe, expect, it } from 'vitest';
import {
  Category,
  CategorySuggestions,
  Transaction,
  TransactionPage,
} from '../../../src/core/models';
import { BUSINESS_CATEGORIES, DEFAULT_CATEGORIES } from '../domain/catalog';
import {
  asUser,
  errorCode,
  expectRefusal,
  fileServer,
  registerUser,
  uniqueEmail,
  verifyEmail,
  type TestUser,
} from '../test_support';
import {
  caller,
  expectNotFound,
  expectStale,
  getList,
  ifMatch,
  postNew,
  txForm,
} from '../test_support_resources';

const t = fileServer();
/**
 * Takes the whole server handle and not its app, because this line runs before any test has called
 * t.start.
 */
const call = caller(t);

const post = (user: TestUser, payload: Record<string, unknown>) =>
  call(user, 'POST', '/v1/categories', payload);

const create = (
  user: TestUser,
  name: string,
  kind: 'income' | 'expense' = 'expense',
  color: string | null = null,
): Promise<Category> => postNew(call, user, '/v1/categories', { name, kind, color }, Category);

/**
 * Without an etag the change is unconditional; the archive and restore steps further down rely on
 * that, as they do not pass the latest version.
 */
const patch = (user: TestUser, id: string, payload: Record<string, unknown>, etag?: string) =>
  call(user, 'PATCH', `/v1/categories/${id}`, payload, ifMatch(etag));

const remove = (user: TestUser, id: string, etag?: string) =>
  call(user, 'DELETE', `/v1/categories/${id}`, undefined, ifMatch(etag));

/**
 * Archived categories are included by default, so an empty result proves that none exist at all;
 * an empty query gives the ordinary view. Only the auth part of a user is needed, which lets a
 * test pass a bare token.
 */
const listed = (
  user: Pick<TestUser, 'auth'>,
  query = '?include_archived=true',
): Promise<Category[]> => getList(call, user, `/v1/categories${query}`, Category);

async function spend(
  user: TestUser,
  description: string | null,
  over: Record<string, unknown> = {},
): Promise<Transaction> {
  // The overrides are spread last, so a test can replace any field, the amount included.
  const body = txForm({ amount: '10.00', description, ...over });
  return postNew(call, user, '/v1/transactions', body, Transaction);
}

/** A user with no categories at all, so that a fixture stands alone. */
async function bareUser(): Promise<TestUser> {
  const user = await registerUser(t.app);
  // Deletes directly in the database right after registration, when the user has no transactions
  // or budgets that could refer to these rows.
  t.db.prepare('DELETE FROM categories WHERE user_id = ?').run(user.id);
  return user;
}

describe('starter categories', () => {
  // Each case gives the header and the language expected from it. No header falls back to German,
  // and in the last case French is passed over for English, the next language in the list.
  it.each([
    ['no language at all', undefined, 'de'],
    ['a Spanish browser', 'es-ES,es;q=0.9,en;q=0.8', 'es'],
    ['a first language the app lacks', 'fr-FR,fr;q=0.9,en-GB;q=0.8', 'en'],
  ] as const)('greet a new user with %s', async (_label, acceptLanguage, lang) => {
    await t.start();
    const email = uniqueEmail();
    // Registers by hand and not with registerUser, because the language header has to be on the
    // registration request itself.
    const res = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { email, password: 'correct horse 1', account_type: 'private' },
      headers: acceptLanguage ? { 'accept-language': acceptLanguage } : {},
    });
    expect(res.statusCode, res.body).toBe(200);
    await verifyEmail(t.app, email);
    const token = (res.json() as { tokens: { access_token: string } }).tokens.access_token;
    const cats = await listed({ auth: { authorization: `Bearer ${token}` } }, '');
    // Both sides are sorted, since only the set of names and kinds is under test, not the order.
    expect(cats.map((c) => `${c.kind}:${c.name}`).sort()).toEqual(
      DEFAULT_CATEGORIES.map((s) => `${s.kind}:${s.names[lang]}`).sort(),
    );
    // A missing colour becomes an empty string, which fails the pattern, so every starter category
    // must have a six-digit uppercase colour.
    expect(cats.every((c) => /^#[0-9A-F]{6}$/.test(c.color ?? ''))).toBe(true);
  });

  it('come back after "delete my data", and the user’s own categories go', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // One category is added and the first one listed is archived, so the reset has to undo both
    // kinds of change. The list read afterwards includes archived rows, so a category that was
    // merely hidden would be caught.
    await create(user, 'Mine');
    const [seeded] = await listed(user);
    await patch(user, seeded!.id, { archived: true });
    const res = await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me/data',
      payload: { password: user.password },
    });
    expect(res.statusCode).toBe(204);
    const after = await listed(user);
    expect(after).toHaveLength(DEFAULT_CATEGORIES.length);
    expect(after.some((c) => c.name === 'Mine' || c.archived)).toBe(false);
  });

  it('adds the business categories the user lacks, once', async () => {
    await t.start();
    const user = await bareUser();
    // Sets the language to English, because the names used below, such as "vehicle" and "Sales",
    // have to match the English defaults.
    await asUser(t.app, user, { method: 'PATCH', url: '/v1/me', payload: { locale: 'en-GB' } });
    await create(user, 'vehicle'); // present under another case
    await create(user, 'Sales', 'expense'); // same name, other kind: still missing as income
    // Declares a JSON content type but sends no payload, and the endpoint must accept that.
    const add = () =>
      asUser(t.app, user, {
        method: 'POST',
        url: '/v1/categories/business-defaults',
        headers: { 'content-type': 'application/json' },
      });
    const first = await add();
    expect(first.statusCode, first.body).toBe(200);
    // One fewer than the full set: "vehicle" counts as present despite its case, while the expense
    // "Sales" does not stand in for the income one. The second call finds nothing left to add.
    expect(first.json()).toEqual({ created: BUSINESS_CATEGORIES.length - 1 });
    expect((await add()).json()).toEqual({ created: 0 });
    const names = (await listed(user)).map((c) => `${c.kind}:${c.name}`);
    expect(names).toContain('income:Sales');
    expect(names).toContain('expense:Software and subscriptions');
    // Compared in lower case, so a second "Vehicle" beside the user's "vehicle" would make the
    // count two.
    expect(names.filter((n) => n.toLowerCase() === 'expense:vehicle')).toHaveLength(1);
  });
});

describe('categories', () => {
  it('creates, renames, recolours, archives and restores, with a new version each time', async () => {
    await t.start();
    const user = await bareUser();
    // The leading space must be trimmed, while the accent, quotes, percent sign and angle brackets
    // must come back exactly as sent.
    const made = await create(user, ` Café "5%" <b>`, 'income', '#2e7d32');
    expect(made).toMatchObject({ name: 'Café "5%" <b>', kind: 'income', color: '#2e7d32' });
    // Eight-digit colours are accepted as well as six-digit ones.
    const renamed = Category.fromJson(
      (await patch(user, made.id, { name: 'Tips', color: '#80FF0000' }, made.etag!)).json(),
    );
    expect(renamed).toMatchObject({ name: 'Tips', color: '#80FF0000' });
    expect(renamed.updatedAt! > made.updatedAt!).toBe(true);
    // Only the archived flag is sent, so the name and colour from the previous step must survive.
    const archived = Category.fromJson((await patch(user, made.id, { archived: true })).json());
    expect(archived).toMatchObject({ archived: true, name: 'Tips', color: '#80FF0000' });
    // The ordinary list leaves out archived categories, and this user has no others.
    expect(await listed(user, '')).toEqual([]);
    // An explicit null clears the colour, unlike leaving the field out, which kept it in the step
    // before.
    const cleared = Category.fromJson(
      (await patch(user, made.id, { archived: false, color: null })).json(),
    );
    expect(cleared).toMatchObject({ archived: false, color: null });
    expect(cleared.updatedAt! > archived.updatedAt!).toBe(true);
  });

  // Each case names the field to blame, the body and the error code. A null name has its own code,
  // whereas a missing kind counts as a plain invalid payload; "#12345" fails for having five
  // digits.
  it.each([
    ['name', { name: '', kind: 'expense' }, 'invalid_payload'],
    ['name', { name: null, kind: 'expense' }, 'null_not_allowed'],
    ['kind', { name: 'X', kind: 'transfer' }, 'invalid_payload'],
    ['kind', { name: 'X' }, 'invalid_payload'],
    ['color', { name: 'X', kind: 'expense', color: 'green' }, 'invalid_payload'],
    ['color', { name: 'X', kind: 'expense', color: '#12345' }, 'invalid_payload'],
  ])('refuses a bad %s (%j)', async (campo, body, code) => {
    await t.start();
    const user = await bareUser();
    const res = await post(user, body);
    expectRefusal(res, 400, code, campo);
    // The user began with no categories, so an empty list shows that the refused request stored
    // nothing.
    expect(await listed(user)).toEqual([]);
  });

  it('keeps names unique per kind, ignoring case, and never changes the kind', async () => {
    await t.start();
    const user = await bareUser();
    const food = await create(user, 'Food');
    const dup = await post(user, { name: 'FOOD', kind: 'expense' });
    expect([dup.statusCode, errorCode(dup)]).toEqual([409, 'name_taken']);
    // The same name is free under the other kind, because uniqueness covers name and kind
    // together.
    await create(user, 'Food', 'income');
    const kind = await patch(user, food.id, { kind: 'income' });
    expect([kind.statusCode, errorCode(kind)]).toEqual([400, 'invalid_payload']);
    // Repeating the current kind is allowed, and changing only the case of the name must not clash
    // with the category's own row.
    expect((await patch(user, food.id, { kind: 'expense', name: 'food' })).statusCode).toBe(200);
  });

  it('answers 404 for another user’s category and 409 for a stale version', async () => {
    await t.start();
    const owner = await bareUser();
    const intruder = await bareUser();
    const cat = await create(owner, 'Food');
    const url = `/v1/categories/${cat.id}`;
    // The adopt request carries an empty list of ids, so its 404 can only be about the category
    // and not about a transaction.
    await expectNotFound(call, intruder, [
      ['PATCH', url, { name: 'Mine' }],
      ['DELETE', url],
      ['GET', `${url}/suggestions`],
      ['POST', `${url}/adopt`, { transaction_ids: [] }],
    ]);
    // Gives the category a new version, which makes cat.etag stale for the two requests below.
    await patch(owner, cat.id, { name: 'Groceries' }, cat.etag!);
    await expectStale(call, owner, cat.etag!, [
      ['PATCH', url, { archived: true }],
      ['DELETE', url],
    ]);
    // The owner's rename is the only change left standing: no request from the intruder or with
    // the stale etag got through.
    expect((await listed(owner)).map((c) => c.name)).toEqual(['Groceries']);
  });

  it('counts the uses of each category over both kinds', async () => {
    await t.start();
    const user = await bareUser();
    const other = await bareUser();
    const food = await create(user, 'Food');
    const pay = await create(user, 'Pay', 'income');
    // Neither this category nor transaction "d", which has no category, may show up in the counts.
    await create(user, 'Unused');
    await spend(user, 'a', { category_id: food.id });
    await spend(user, 'b', { category_id: food.id });
    await spend(user, 'c', { kind: 'income', category_id: pay.id });
    await spend(user, 'd');
    const theirs = await create(other, 'Theirs');
    await spend(other, 'e', { category_id: theirs.id });
    const res = await asUser(t.app, user, { method: 'GET', url: '/v1/categories/usage' });
    const usage = new Map(
      (res.json() as { category_id: string; count: number }[]).map((u) => [u.category_id, u.count]),
    );
    // Exact equality means that a category without uses is left out and not reported as 0, and
    // that the other user's category does not appear.
    expect(Object.fromEntries(usage)).toEqual({ [food.id]: 2, [pay.id]: 1 });
  });

  it('refuses to delete a category still in use, and deletes it once it is free', async () => {
    await t.start();
    const user = await bareUser();
    const food = await create(user, 'Food');
    const tx = await spend(user, 'Bread', { category_id: food.id });
    // The etag is current, so the 409 comes from the transaction using the category and not from a
    // version conflict.
    const refused = await remove(user, food.id, food.etag!);
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'in_use']);
    // The message has to point to archiving as the alternative; the stem matches both the English
    // and the German word.
    expect((refused.json() as { error: { message: string } }).error.message).toMatch(/archiv/i);
    expect(await listed(user)).toHaveLength(1);
    // The transaction is untouched: nothing was cascaded.
    const page = TransactionPage.fromJson(
      (await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' })).json(),
    );
    expect(page.items[0]?.categoryId).toBe(food.id);

    await asUser(t.app, user, { method: 'DELETE', url: `/v1/transactions/${tx.id}` });
    // The etag from creation still works, so neither the refused delete nor the transaction coming
    // and going may change the category's version.
    expect((await remove(user, food.id, food.etag!)).statusCode).toBe(204);
    expect(await listed(user)).toEqual([]);
  });
});

describe('what keeps a category or an account from being deleted', () => {
  // A complete rule with no category or account; each case fills in just the reference it tests,
  // so nothing else can block the delete.
  const rule = (over: Record<string, unknown>) => ({
    description: 'Gym',
    kind: 'expense',
    amount: '30.00',
    frequency: 'monthly',
    start_date: '2027-01-01',
    end_date: null,
    category_id: null,
    account_id: null,
    vat_rate: null,
    vat_deductible: null,
    ...over,
  });
  const template = (over: Record<string, unknown>) => ({
    name: 'Coffee',
    kind: 'expense',
    amount: '2.50',
    category_id: null,
    account_id: null,
    description: null,
    vat_rate: null,
    vat_deductible: null,
    ...over,
  });

  // Budgets and recurring rules block the delete with 409, while transaction templates allow it
  // with 204 and lose the reference. The body is a function because the id exists only once the
  // test has created its category or account.
  it.each([
    [
      'a budget',
      'category',
      '/v1/budgets',
      (id: string) => ({ category_id: id, amount: '100.00', period: 'monthly' }),
      409,
    ],
    [
      'a recurring rule',
      'category',
      '/v1/recurring-rules',
      (id: string) => rule({ category_id: id }),
      409,
    ],
    [
      'a recurring rule',
      'account',
      '/v1/recurring-rules',
      (id: string) => rule({ account_id: id }),
      409,
    ],
    [
      'a transaction template',
      'category',
      '/v1/transaction-templates',
      (id: string) => template({ category_id: id }),
      204,
    ],
    [
      'a transaction template',
      'account',
      '/v1/transaction-templates',
      (id: string) => template({ account_id: id }),
      204,
    ],
  ] as const)('%s on the %s answers %i', async (_label, what, url, body, status) => {
    await t.start();
    const user = await bareUser();
    const id =
      what === 'category'
        ? (await create(user, 'Sport')).id
        : (
            (
              await asUser(t.app, user, {
                method: 'POST',
                url: '/v1/accounts',
                payload: { name: 'Main', type: 'checking', currency: 'EUR' },
              })
            ).json() as { id: string }
          ).id;
    const made = await asUser(t.app, user, { method: 'POST', url, payload: body(id) });
    // Accepts any success status, since the test cares only that the referring row was created.
    expect(made.statusCode, made.body).toBeLessThan(300);
    const res = await asUser(t.app, user, {
      method: 'DELETE',
      url: `/v1/${what === 'category' ? 'categories' : 'accounts'}/${id}`,
    });
    expect(res.statusCode, res.body).toBe(status);
    if (status === 409) expect(errorCode(res)).toBe('in_use');
    const referrer = (made.json() as { id: string }).id;
    const listedAfter = (await asUser(t.app, user, { method: 'GET', url })).json() as Record<
      string,
      unknown
    >[];
    const kept = listedAfter.find((r) => r.id === referrer);
    // The key becomes category_id or account_id. After a 409 the reference must be intact; after a
    // 204 it must be null, which also proves that the template survived, since a deleted one would
    // give undefined here.
    expect(kept?.[`${what}_id`]).toBe(status === 409 ? id : null);
  });
});

describe('suggestions and adopt', () => {
  // Builds the data for both tests below: one user with two categories and nine transactions, each
  // standing for a separate reason to be suggested or passed over, plus a transaction of another
  // user.
  async function fixture() {
    await t.start();
    const user = await bareUser();
    const other = await bareUser();
    const coffee = await create(user, 'Coffee and bakery');
    const groceries = await create(user, 'Groceries');
    const row = async (
      key: string,
      description: string | null,
      day: string,
      over: Record<string, unknown> = {},
    ) => {
      // Moves the clock on by a second before each transaction, so that no two share a creation
      // time and the order stays definite.
      t.clock.advance(1000);
      return [key, await spend(user, description, { occurred_on: day, ...over })] as const;
    };
    // The awaits run in sequence, so rows are created in the order listed. "corner" and "bakery"
    // share a word with the category name, and "kiosk" repeats the text of "sameText", which is
    // already in the category. "andOnly" has only the filler word "and" in common with it, and
    // "income" is of the wrong kind.
    const rows = Object.fromEntries([
      await row('corner', 'COFFEE corner', '2026-01-03', { amount: '3.50' }),
      await row('bakery', 'Bäckerei? no: Bakery Müller', '2026-01-05', {
        amount: '4.20',
        category_id: groceries.id,
      }),
      await row('already', 'Coffee beans', '2026-01-06', { category_id: coffee.id }),
      await row('sameText', 'Kiosk 7', '2026-01-07', { category_id: coffee.id }),
      await row('kiosk', 'kiosk 7', '2026-01-08', { amount: '1.30' }),
      await row('income', 'Coffee refund', '2026-01-09', { kind: 'income' }),
      await row('unrelated', 'Rent', '2026-01-10'),
      await row('andOnly', 'Sand and gravel', '2026-01-11'),
      await row('blank', null, '2026-01-12'),
    ]);
    const theirs = await spend(other, 'Coffee', { occurred_on: '2026-01-04' });
    return { user, other, coffee, groceries, rows, theirs };
  }

  it('suggests rows of the kind that look like the category, newest first', async () => {
    const { user, coffee, rows } = await fixture();
    const res = await asUser(t.app, user, {
      method: 'GET',
      url: `/v1/categories/${coffee.id}/suggestions`,
    });
    expect(res.statusCode, res.body).toBe(200);
    const found = CategorySuggestions.fromJson(res.json());
    // Newest day first: 8, 5 and 3 January. The kiosk row shares no word with "Coffee and bakery";
    // it is found because the same text, ignoring case, is already filed there.
    expect(found.items.map((i) => i.transactionId)).toEqual([
      rows.kiosk!.id,
      rows.bakery!.id,
      rows.corner!.id,
    ]);
    expect(found.count).toBe(3);
    // 1.30 + 4.20 + 3.50 = 9.00, the sum over the three suggested rows.
    expect(found.total).toBe('9.00');
    // A row filed elsewhere is still suggested, along with the name of its present category.
    expect(found.items.map((i) => i.currentCategory)).toEqual([null, 'Groceries', null]);
    expect(found.items[1]).toMatchObject({
      amount: '4.20',
      description: 'Bäckerei? no: Bakery Müller',
    });
  });

  it('moves only the user’s rows of the kind that are not there yet, with a new version', async () => {
    const { user, other, coffee, groceries, rows, theirs } = await fixture();
    const adopt = (ids: string[]) =>
      asUser(t.app, user, {
        method: 'POST',
        url: `/v1/categories/${coffee.id}/adopt`,
        payload: { transaction_ids: ids },
      });
    // Mixes two rows that should move with a repeated id, a row already in the category and an
    // income row. The last three must be skipped without an error.
    const ids = [
      rows.corner!.id,
      rows.bakery!.id,
      rows.bakery!.id,
      rows.already!.id,
      rows.income!.id,
    ];
    // One id that is not the user's own (another user's, or none at all) refuses the whole
    // request, and nothing moves.
    for (const stranger of [theirs.id, 'no-such-id']) {
      const refused = await adopt([...ids, stranger]);
      expect([refused.statusCode, errorCode(refused)]).toEqual([404, 'not_found']);
    }
    const untouched = TransactionPage.fromJson(
      (await asUser(t.app, user, { method: 'GET', url: '/v1/transactions?limit=50' })).json(),
    );
    expect(untouched.items.find((r) => r.id === rows.corner!.id)?.categoryId).toBeNull();
    const theirsNow = TransactionPage.fromJson(
      (await asUser(t.app, other, { method: 'GET', url: '/v1/transactions?limit=50' })).json(),
    );
    // An unchanged version shows that the refused request did not touch the other user's row
    // either.
    expect(theirsNow.items.find((r) => r.id === theirs.id)?.updatedAt).toBe(theirs.updatedAt);

    const res = await adopt(ids);
    expect(res.statusCode, res.body).toBe(200);
    // Five ids give two updates, corner and bakery, with the repeated id counted once. Sending the
    // same list again gives 0, as both are now in the category.
    expect(res.json()).toEqual({ updated: 2 });
    expect((await adopt(ids)).json()).toEqual({ updated: 0 });

    const page = TransactionPage.fromJson(
      (await asUser(t.app, user, { method: 'GET', url: '/v1/transactions?limit=50' })).json(),
    );
    const byId = new Map(page.items.map((r) => [r.id, r]));
    expect(byId.get(rows.corner!.id)?.categoryId).toBe(coffee.id);
    expect(byId.get(rows.bakery!.id)?.categoryId).toBe(coffee.id);
    expect(byId.get(rows.bakery!.id)!.updatedAt > rows.bakery!.updatedAt).toBe(true);
    expect(byId.get(rows.income!.id)?.categoryId).toBeNull();
    // A row that was already in place keeps its version, so an etag held by a client stays valid.
    expect(byId.get(rows.already!.id)?.updatedAt).toBe(rows.already!.updatedAt);
    const after = CategorySuggestions.fromJson(
      (
        await asUser(t.app, user, { method: 'GET', url: `/v1/categories/${coffee.id}/suggestions` })
      ).json(),
    );
    // Adopted rows drop out of the suggestions, and the kiosk row, which was not in the list,
    // remains.
    expect(after.items.map((i) => i.transactionId)).toEqual([rows.kiosk!.id]);

    // Owning the category is not enough: once archived, it must refuse new transactions with 422.
    await patch(user, groceries.id, { archived: true });
    const intoArchived = await asUser(t.app, user, {
      method: 'POST',
      url: `/v1/categories/${groceries.id}/adopt`,
      payload: { transaction_ids: [rows.kiosk!.id] },
    });
    expect([intoArchived.statusCode, errorCode(intoArchived)]).toEqual([422, 'invalid_category']);
    // The cast gets a plain string past the type checker, to show that the server itself checks
    // for a list.
    const bad = await adopt('x' as unknown as string[]);
    expect([bad.statusCode, errorCode(bad)]).toEqual([400, 'invalid_payload']);
  });
});
