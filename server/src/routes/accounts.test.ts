/*
 * Drives the accounts routes over HTTP against a started test server, from creation to deletion.
 * The small helpers below bind the caller, the URL and the optional etag, and parse answers into
 * the client's own Account model, so the server's JSON is checked against what the app can read.
 * Tests start the server and register their own users, then compare status and error code and
 * often list the accounts again to see what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { Account } from '../../../src/core/models';
import {
  asUser,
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
  ifMatch,
  postNew,
  txForm,
} from '../test_support_resources';

const t = fileServer();
const call = caller(t);

/**
 * A complete valid body; a test overrides only the field it is about.
 */
const form = (over: Record<string, unknown> = {}) => ({
  name: 'Main',
  type: 'checking',
  opening_balance: '0.00',
  institution: null,
  currency: 'EUR',
  ...over,
});

const post = (user: TestUser, payload: Record<string, unknown>) =>
  call(user, 'POST', '/v1/accounts', payload);

const create = (user: TestUser, over: Record<string, unknown> = {}): Promise<Account> =>
  postNew(call, user, '/v1/accounts', form(over), Account);

/**
 * The etag is optional: with one, the edit is bound to that version of the row; left out, the edit
 * names no version.
 */
const patch = (user: TestUser, id: string, payload: Record<string, unknown>, etag?: string) =>
  call(user, 'PATCH', `/v1/accounts/${id}`, payload, ifMatch(etag));

const remove = (user: TestUser, id: string, etag?: string) =>
  call(user, 'DELETE', `/v1/accounts/${id}`, undefined, ifMatch(etag));

const listed = (user: TestUser, query = ''): Promise<Account[]> =>
  getList(call, user, `/v1/accounts${query}`, Account);

describe('accounts', () => {
  it('creates, edits, archives and restores, with a new version each time', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Outer spaces are trimmed, but quotes, percent signs, underscores and angle brackets must
    // come back exactly as sent. The balance gains its two decimals: -50 is answered as -50.00.
    const made = await create(user, {
      name: '  Ahorro "Naranja" 100%_ ',
      type: 'savings',
      opening_balance: '-50',
      institution: '  <i>Bank</i> ',
    });
    expect(made).toMatchObject({
      name: 'Ahorro "Naranja" 100%_',
      type: 'savings',
      currency: 'EUR',
      openingBalance: '-50.00',
      institution: '<i>Bank</i>',
      archived: false,
    });
    // An empty institution is stored as null, and the currency, which the patch does not mention,
    // keeps its value.
    const edited = Account.fromJson(
      (await patch(user, made.id, { name: 'Savings', institution: '' }, made.etag!)).json(),
    );
    expect(edited).toMatchObject({ name: 'Savings', institution: null, currency: 'EUR' });
    // Strictly later, so two writes that fall within the same millisecond must still get different
    // versions.
    expect(edited.updatedAt! > made.updatedAt!).toBe(true);

    const archived = Account.fromJson(
      (await patch(user, made.id, { archived: true }, edited.etag!)).json(),
    );
    expect(archived.archived).toBe(true);
    expect(archived.updatedAt! > edited.updatedAt!).toBe(true);
    // An archived account leaves the default list and shows up only when the query asks for it.
    expect(await listed(user)).toEqual([]);
    expect((await listed(user, '?include_archived=true')).map((a) => a.id)).toEqual([made.id]);

    const restored = Account.fromJson((await patch(user, made.id, { archived: false })).json());
    expect(restored.archived).toBe(false);
    expect((await listed(user)).map((a) => a.name)).toEqual(['Savings']);
  });

  it('takes the user’s default currency when none is sent', async () => {
    await t.start();
    const user = await registerUser(t.app);
    await asUser(t.app, user, {
      method: 'PATCH',
      url: '/v1/me',
      payload: { default_currency: 'CHF' },
    });
    // Takes the key out of the body altogether; form() would otherwise send EUR and the default
    // would not come into play.
    const { currency: _left, ...body } = form();
    expect(Account.fromJson((await post(user, body)).json()).currency).toBe('CHF');
  });

  // A null name has a code of its own, unlike a blank one. Amounts must be strings with a point
  // and at most two decimals, so the number 12.5, the three decimals of 1.234 and the comma in
  // 12,50 are all refused.
  it.each([
    ['name', { name: '   ' }, 'invalid_payload'],
    ['name', { name: null }, 'null_not_allowed'],
    ['type', { type: 'wallet' }, 'invalid_payload'],
    ['currency', { currency: 'euro' }, 'invalid_payload'],
    ['opening_balance', { opening_balance: 12.5 }, 'invalid_payload'],
    ['opening_balance', { opening_balance: '1.234' }, 'invalid_payload'],
    ['opening_balance', { opening_balance: '12,50' }, 'invalid_payload'],
  ])('refuses a bad %s (%j)', async (campo, over, code) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await post(user, form(over));
    expectRefusal(res, 400, code, campo);
    // Archived accounts are included, so a row stored in spite of the refusal could not go unseen.
    expect(await listed(user, '?include_archived=true')).toEqual([]);
  });

  it('refuses a second account of the same name, whatever its case, also an archived one', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const first = await create(user, { name: 'Émile' });
    const dup = await post(user, form({ name: 'ÉMILE' }));
    expect([dup.statusCode, errorCode(dup)]).toEqual([409, 'name_taken']);
    const other = await create(user, { name: 'Other' });
    // Here the accented letter itself changes case. SQLite's NOCASE folds ASCII letters only and
    // would take É and é for different names, so the comparison has to go beyond it.
    const rename = await patch(user, other.id, { name: 'émile' });
    expect([rename.statusCode, errorCode(rename)]).toEqual([409, 'name_taken']);
    // Archiving does not release the name. The message has to mention the archive, because the
    // default list no longer shows the account that holds it.
    await patch(user, first.id, { archived: true });
    const archivedDup = await post(user, form({ name: 'Émile' }));
    expect(errorCode(archivedDup)).toBe('name_taken');
    expect((archivedDup.json() as { error: { message: string } }).error.message).toMatch(
      /archived/,
    );
    // Renaming a row to its own name in another case is no clash.
    expect((await patch(user, first.id, { name: 'émile' })).statusCode).toBe(200);
    // Another user may use the name.
    const stranger = await registerUser(t.app);
    await create(stranger, { name: 'Émile' });
  });

  it('answers 404 for another user’s account and 409 for a stale version', async () => {
    await t.start();
    const { owner, other: intruder } = await ownerAndOther(t.app);
    const acc = await create(owner);
    const url = `/v1/accounts/${acc.id}`;
    // The answer is the same as for an id that does not exist, so it does not reveal that the
    // account is there.
    await expectNotFound(call, intruder, [
      ['PATCH', url, { name: 'Mine now' }],
      ['DELETE', url],
    ]);
    expect(await listed(intruder, '?include_archived=true')).toEqual([]);
    // This edit moves the row to a new version, which makes the etag from creation stale for both
    // requests below.
    await patch(owner, acc.id, { name: 'Renamed' }, acc.etag!);
    await expectStale(call, owner, acc.etag!, [
      ['PATCH', url, { name: 'Again' }],
      ['DELETE', url],
    ]);
  });

  it('refuses to delete an account that still has transactions, in the user’s language', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // The Spanish locale is set first, because the refusal's text is matched in that language
    // further down.
    await asUser(t.app, user, { method: 'PATCH', url: '/v1/me', payload: { locale: 'es' } });
    const acc = await create(user);
    const tx = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/transactions',
      payload: txForm({ amount: '5.00', occurred_on: '2026-01-02', account_id: acc.id }),
    });
    const refused = await remove(user, acc.id);
    expect([refused.statusCode, errorCode(refused)]).toEqual([409, 'in_use']);
    expect((refused.json() as { error: { message: string } }).error.message).toMatch(/Archívala/);
    expect(await listed(user)).toHaveLength(1);

    // Once the only transaction is gone, the same delete goes through with 204, so it was the
    // reference that blocked it.
    const txId = (tx.json() as { id: string }).id;
    await asUser(t.app, user, { method: 'DELETE', url: `/v1/transactions/${txId}` });
    expect((await remove(user, acc.id)).statusCode).toBe(204);
    // Looks among archived accounts too: the row is deleted, not merely archived.
    expect(await listed(user, '?include_archived=true')).toEqual([]);
  });

  // Whether a reference can be cleared depends on its column: account_id may be null in test_pins
  // but is NOT NULL in test_links.
  it('clears other references before deleting, and a reference that cannot be cleared blocks', async () => {
    await t.start();
    // Tables of later resources, found by their account_id column without being named.
    t.db.exec(`CREATE TABLE test_pins (
      id TEXT PRIMARY KEY,
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account_id TEXT REFERENCES accounts(id),
      updated_at TEXT NOT NULL
    );
    CREATE TABLE test_links (
      user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
      account_id TEXT NOT NULL REFERENCES accounts(id)
    )`);
    const user = await registerUser(t.app);
    // Two accounts, one per table, so that each delete meets just one kind of reference.
    const pinned = await create(user, { name: 'Pinned' });
    const linked = await create(user, { name: 'Linked' });
    const old = '2026-01-01T00:00:00.000000Z';
    t.db.prepare("INSERT INTO test_pins VALUES ('p1', ?, ?, ?)").run(user.id, pinned.id, old);
    t.db.prepare('INSERT INTO test_links VALUES (?, ?)').run(user.id, linked.id);

    expect((await remove(user, pinned.id)).statusCode).toBe(204);
    const pin = t.db
      .prepare("SELECT account_id, updated_at FROM test_pins WHERE id = 'p1'")
      .get() as {
      account_id: string | null;
      updated_at: string;
    };
    expect(pin.account_id).toBeNull();
    // Clearing the reference changes the pin, so its version must move on as well; otherwise an
    // edit based on the old version would go unnoticed.
    expect(pin.updated_at > old).toBe(true);

    // The link cannot be set to null, so the delete is refused with the same in_use code that
    // transactions give.
    const blocked = await remove(user, linked.id);
    expect([blocked.statusCode, errorCode(blocked)]).toEqual([409, 'in_use']);
  });
});
