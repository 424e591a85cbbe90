/*
 * Drives the transaction template endpoints through requests to a test server: create, list, edit,
 * delete and apply, together with the input each one refuses. Every test starts the server and
 * registers its own users before the first call, so no test leans on rows left by another. The
 * helpers send a complete body and parse the answer with the app's own model classes, which ties
 * the server's JSON to what the app reads. Where apply is tested, rows are also counted straight
 * in the database to see what was really written.
 */
import { describe, expect, it } from 'vitest';
import { Account, Transaction, TxTemplate, isoDate } from '../../../src/core/models';
import {
  errorCode,
  expectRefusal,
  fileServer,
  ownerAndOther,
  registerUser,
  type TestUser,
} from '../test_support';
import {
  caller,
  expectNotFound,
  expectStale,
  getList,
  newCategory,
  postNew,
} from '../test_support_resources';

const t = fileServer();
const call = caller(t);

/**
 * Builds a complete expense template in which the given keys win, since they are spread last. An
 * override of undefined leaves the key out once the body becomes JSON, which is how the "no
 * amount" case works; an override of null is sent as null.
 */
function templateBody(body: Record<string, unknown> = {}) {
  return {
    name: 'Morning coffee',
    kind: 'expense',
    amount: '2.40',
    category_id: null,
    account_id: null,
    description: null,
    vat_rate: null,
    vat_deductible: null,
    ...body,
  };
}

const newTemplate = (user: TestUser, body: Record<string, unknown> = {}) =>
  postNew(call, user, '/v1/transaction-templates', templateBody(body), TxTemplate);

const templates = (user: TestUser) => getList(call, user, '/v1/transaction-templates', TxTemplate);

const newAccount = (user: TestUser, name: string, currency: string) =>
  postNew(call, user, '/v1/accounts', { name, type: 'cash', currency }, Account);

/**
 * The status is asserted here so that a failed setup step stops the test at once, with the
 * response body as the message, and not later as a puzzling result.
 */
async function archive(user: TestUser, categoryId: string) {
  const res = await call(user, 'PATCH', `/v1/categories/${categoryId}`, { archived: true });
  expect(res.statusCode, res.body).toBe(200);
}

/**
 * Sends just the day; everything else in the new transaction has to come from the template. It
 * expects 201, so tests of a refused apply use call directly.
 */
async function apply(user: TestUser, template: TxTemplate, day: string) {
  const res = await call(user, 'POST', `/v1/transaction-templates/${template.id}/apply`, {
    occurred_on: day,
  });
  expect(res.statusCode, res.body).toBe(201);
  return Transaction.fromJson(res.json());
}

describe('transaction templates', () => {
  it('creates, lists, edits and deletes with versions', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Café "Luna" 100%_', 'expense');
    const template = await newTemplate(user, {
      name: `<i>Coffee</i> 'n' "cake" 50%_off`,
      amount: '3.5',
      category_id: food.id,
      description: '  ',
      vat_rate: '10',
      vat_deductible: false,
    });
    // The amount was sent as 3.5 and comes back with two decimals, as 3.50. The markup, quotes,
    // percent sign and underscore in the name come back unchanged, not escaped or stripped.
    expect(template).toMatchObject({
      name: `<i>Coffee</i> 'n' "cake" 50%_off`,
      kind: 'expense',
      amount: '3.50',
      categoryId: food.id,
      accountId: null,
      // a blank description is none
      description: null,
      vatRate: '10',
      vatDeductible: false,
    });
    expect((await templates(user)).map((x) => x.id)).toEqual([template.id]);

    const edited = await call(
      user,
      'PATCH',
      `/v1/transaction-templates/${template.id}`,
      templateBody({
        name: 'Tea',
        kind: 'income',
        amount: '1.00',
        vat_rate: '10',
        vat_deductible: true,
      }),
      { 'if-match': template.etag },
    );
    expect(edited.statusCode, edited.body).toBe(200);
    const tea = TxTemplate.fromJson(edited.json());
    // The edit sent vat_deductible as true along with a rate, but an income keeps no such flag, so
    // null is expected. The category is gone because templateBody sends category_id as null unless
    // told otherwise.
    expect(tea).toMatchObject({
      name: 'Tea',
      kind: 'income',
      categoryId: null,
      vatDeductible: null,
    });
    // the clock stands still, the version still moves on
    expect(tea.updatedAt > template.updatedAt).toBe(true);

    // The etag from before the edit is out of date by now, so neither write may go through with
    // it. The delete that follows succeeds because it carries the etag of the edited template.
    await expectStale(call, user, template.etag, [
      ['PATCH', `/v1/transaction-templates/${template.id}`, { name: 'Late' }],
      ['DELETE', `/v1/transaction-templates/${template.id}`],
    ]);
    const del = await call(user, 'DELETE', `/v1/transaction-templates/${template.id}`, undefined, {
      'if-match': tea.etag,
    });
    expect(del.statusCode).toBe(204);
    expect(await templates(user)).toEqual([]);
  });

  it('records one transaction per apply, from the template', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Food', 'expense');
    const wallet = await newAccount(user, 'Wallet', 'CHF');
    const withAccount = await newTemplate(user, {
      name: 'Weekly shop',
      amount: '84.10',
      category_id: food.id,
      account_id: wallet.id,
      description: 'Supermarket',
      vat_rate: '7.7',
      vat_deductible: true,
    });
    const plain = await newTemplate(user, { name: 'Bus ticket', amount: '2.90' });

    const shop = await apply(user, withAccount, '2026-01-09');
    // The template itself holds no currency. CHF comes from the wallet account, while the user's
    // own currency is EUR, as the template without an account shows further down.
    expect(shop).toMatchObject({
      kind: 'expense',
      amount: '84.10',
      currency: 'CHF',
      description: 'Supermarket',
      categoryId: food.id,
      accountId: wallet.id,
      tags: [],
      vatRate: '7.7',
      vatDeductible: true,
    });
    expect(isoDate(shop.occurredOn)).toBe('2026-01-09');

    const bus = await apply(user, plain, '2026-01-10');
    // no description of its own: the name; no account: the user's currency
    expect(bus).toMatchObject({ description: 'Bus ticket', currency: 'EUR', accountId: null });
    // Applying the same template twice for the same day is allowed and is not treated as a repeat.
    // The count of 2 covers these two bus tickets; the shop was recorded on the 9th and falls
    // outside the query.
    await apply(user, plain, '2026-01-10');
    const count = t.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ? AND occurred_on = ?')
      .get(user.id, '2026-01-10') as { n: number };
    expect(count.n).toBe(2);
  });

  it('keeps using a category archived after the template was made', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const old = await newCategory(call, user, 'Old habits', 'expense');
    const template = await newTemplate(user, { category_id: old.id });
    // The order matters: the template has to take the category while it is still active, because
    // choosing an archived one is refused, as the end of this test shows.
    await archive(user, old.id);

    expect((await apply(user, template, '2026-01-05')).categoryId).toBe(old.id);
    // The body names the category the template already has, so it does not count as a new choice
    // and passes although the category is archived. The last request names a different archived
    // category and fails.
    const sentBack = await call(
      user,
      'PATCH',
      `/v1/transaction-templates/${template.id}`,
      templateBody({ category_id: old.id, amount: '2.60' }),
    );
    expect(sentBack.statusCode, sentBack.body).toBe(200);
    // a fresh choice of an archived category is refused
    const other = await newCategory(call, user, 'Other', 'expense');
    await archive(user, other.id);
    const fresh = await call(user, 'PATCH', `/v1/transaction-templates/${template.id}`, {
      category_id: other.id,
    });
    expect(errorCode(fresh)).toBe('invalid_category');
  });

  it("answers 404 for another user's template", async () => {
    await t.start();
    const { owner, other } = await ownerAndOther(t.app);
    const template = await newTemplate(owner);
    const url = `/v1/transaction-templates/${template.id}`;
    // The other user gets 404 for every write, the same as for an id that does not exist, so the
    // answer does not give away that the template is there.
    await expectNotFound(call, other, [
      ['PATCH', url, { name: 'Mine now' }],
      ['DELETE', url],
      ['POST', `${url}/apply`, { occurred_on: '2026-01-05' }],
    ]);
    expect(await templates(other)).toEqual([]);
    // The owner still sees the first name, which shows that neither the rename nor the delete took
    // effect.
    expect((await templates(owner))[0]?.name).toBe('Morning coffee');
  });

  // Each row holds a label, the change to a valid body, the status, the error code and the field
  // the refusal names, or null where none is expected. A null where a value is required has its
  // own code, null_not_allowed. An unknown category gives 422, but an unknown account gives 400
  // and names account_id.
  it.each<[string, Record<string, unknown>, number, string, string | null]>([
    ['a blank name', { name: ' ' }, 400, 'invalid_payload', 'name'],
    ['a null name', { name: null }, 400, 'null_not_allowed', 'name'],
    ['no amount', { amount: undefined }, 400, 'invalid_payload', 'amount'],
    ['a negative amount', { amount: '-2.00' }, 400, 'invalid_payload', 'amount'],
    ['a kind of its own', { kind: 'transfer' }, 400, 'invalid_payload', 'kind'],
    ['a VAT rate that is no number', { vat_rate: 'abc' }, 400, 'invalid_payload', 'vat_rate'],
    ['an unknown category', { category_id: 'missing' }, 422, 'invalid_category', null],
    ['an unknown account', { account_id: 'missing' }, 400, 'invalid_payload', 'account_id'],
  ])('refuses %s', async (_name, change, status, code, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/transaction-templates', templateBody(change));
    expectRefusal(res, status, code, campo);
    // A refusal must also leave nothing stored.
    expect(await templates(user)).toEqual([]);
  });

  it('refuses an income category on an expense template', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const pay = await newCategory(call, user, 'Pay', 'income');
    const res = await call(
      user,
      'POST',
      '/v1/transaction-templates',
      templateBody({ category_id: pay.id }),
    );
    // The category exists and belongs to the user; just its kind clashes with the template. That
    // is why the code differs from the invalid_category given for an unknown id.
    expect(res.statusCode).toBe(422);
    expect(errorCode(res)).toBe('category_kind_mismatch');
  });

  // 2026 is not a leap year, so 29 February has the right shape but is no real day. The date-time
  // is refused even though it begins with a valid day: the field takes a plain day and does not
  // cut off the time.
  it.each<[string, unknown]>([
    ['no day', {}],
    ['a day that does not exist', { occurred_on: '2026-02-29' }],
    ['a date-time', { occurred_on: '2026-01-05T10:00:00Z' }],
    ['no body', undefined],
  ])('refuses to apply with %s', async (_name, body) => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user);
    const res = await call(user, 'POST', `/v1/transaction-templates/${template.id}/apply`, body);
    expect(res.statusCode, res.body).toBe(400);
    expect(errorCode(res)).toBe('invalid_payload');
    // The query has no day in it, so a row written under any date by a refused apply would be
    // counted.
    const count = t.db
      .prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?')
      .get(user.id) as {
      n: number;
    };
    expect(count.n).toBe(0);
  });
});
