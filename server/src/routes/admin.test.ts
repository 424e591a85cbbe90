/*
 * Drives the admin user routes through injected requests and calls refuseLastAdmin directly on
 * prepared rows. Each test starts its server first, mostly through setup, and then sends requests
 * with list, patch and remove. Successful answers are mostly read with the AdminUser model of the
 * app, so a JSON shape that the model can't read fails here as well. Effects that an answer
 * doesn't show are looked up in the database. The clock moves only when a test advances it, which
 * makes sign-up order and login times exact.
 */
import { describe, expect, it } from 'vitest';
import { AdminUser } from '../../../src/core/models';
import { ApiError } from '../lib/errors';
import { loadUser, type UserRow } from '../lib/auth';
import {
  asUser,
  errorCode,
  fileServer,
  login,
  registerUser,
  verifyEmail,
  type TestUser,
} from '../test_support';
import { txForm } from '../test_support_resources';
import { MAX_LIMIT, refuseLastAdmin } from './admin';

/**
 * Shared by all tests below. The helpers read t.app when called, so they work only after t.start
 * has run in the same test.
 */
const t = fileServer();

const ADMIN_EMAIL = 'boss@example.test';

/**
 * Gives a server with two users: an administrator, who has the rights because the address is in
 * adminEmails, and a plain user who signed up one second later.
 */
async function setup() {
  await t.start({ settings: { adminEmails: [ADMIN_EMAIL] } });
  const admin = await registerUser(t.app, { email: ADMIN_EMAIL, username: 'boss' });
  // The clock stands still in tests; moving it gives the list its order by sign-up.
  t.clock.advance(1000);
  // The name and the address hold "_" and "%" on purpose, for the search cases that must take them
  // literally.
  const user = await registerUser(t.app, { username: 'ana_1', email: 'ana_100%@example.test' });
  // Leaves the clock past this sign-up, so a user whom the test registers next sorts after this
  // one.
  t.clock.advance(1000);
  return { admin, user };
}

const list = (who: TestUser, query = '') =>
  asUser(t.app, who, { method: 'GET', url: `/v1/admin/users${query}` });
const patch = (who: TestUser, id: string, payload: unknown) =>
  asUser(t.app, who, {
    method: 'PATCH',
    url: `/v1/admin/users/${id}`,
    payload: payload as Record<string, unknown>,
  });
const remove = (who: TestUser, id: string) =>
  asUser(t.app, who, { method: 'DELETE', url: `/v1/admin/users/${id}` });

/**
 * Checks the status before parsing, with the body as the failure message, so that a refused
 * request shows the server's error instead of a parsing failure.
 */
function page(res: { statusCode: number; body: string; json(): unknown }) {
  expect(res.statusCode, res.body).toBe(200);
  const json = res.json() as { items: unknown; total: number };
  expect(Number.isInteger(json.total)).toBe(true);
  return { items: AdminUser.listFromJson(json.items), total: json.total };
}

describe('who may do what', () => {
  type Who = 'admin' | 'user';
  type Target = 'self' | 'other' | 'unknown';
  // The columns are label, caller, action, target, body, status and error code. A plain user who
  // deletes themselves gets admin_only, not cannot_modify_self, because the rights are checked
  // before the target. A null flag has its own code because refuseNulls runs before the schema,
  // which is what refuses "no".
  it.each<[string, Who, 'list' | 'patch' | 'delete', Target, unknown, number, string]>([
    ['a user lists', 'user', 'list', 'other', null, 403, 'admin_only'],
    ['a user changes someone', 'user', 'patch', 'other', { is_active: false }, 403, 'admin_only'],
    ['a user deletes someone', 'user', 'delete', 'other', null, 403, 'admin_only'],
    ['a user deletes themselves here', 'user', 'delete', 'self', null, 403, 'admin_only'],
    [
      'the admin deactivates themselves',
      'admin',
      'patch',
      'self',
      { is_active: false },
      403,
      'cannot_modify_self',
    ],
    [
      'the admin demotes themselves',
      'admin',
      'patch',
      'self',
      { is_admin: false },
      403,
      'cannot_modify_self',
    ],
    ['the admin deletes themselves', 'admin', 'delete', 'self', null, 403, 'cannot_modify_self'],
    [
      'an unknown user is changed',
      'admin',
      'patch',
      'unknown',
      { is_admin: true },
      404,
      'not_found',
    ],
    ['an unknown user is deleted', 'admin', 'delete', 'unknown', null, 404, 'not_found'],
    [
      'a flag is not a boolean',
      'admin',
      'patch',
      'other',
      { is_active: 'no' },
      400,
      'invalid_payload',
    ],
    ['a flag is null', 'admin', 'patch', 'other', { is_admin: null }, 400, 'null_not_allowed'],
  ])('%s: refused, nothing changes', async (_case, who, action, target, body, status, code) => {
    const { admin, user } = await setup();
    const caller = who === 'admin' ? admin : user;
    // "other" depends on the caller: the admin's other is the plain user, and the user's other is
    // the admin. "nobody" is the id of no user.
    const targetId =
      target === 'self'
        ? caller.id
        : target === 'other'
          ? (who === 'admin' ? user : admin).id
          : 'nobody';
    // The whole table is kept, not just the flags, so even a moved updated_at would show. Sorting
    // by id makes the two snapshots comparable.
    const before = t.db.prepare('SELECT * FROM users ORDER BY id').all();
    const res =
      action === 'list'
        ? await list(caller)
        : action === 'patch'
          ? await patch(caller, targetId, body)
          : await remove(caller, targetId);
    expect([res.statusCode, errorCode(res)]).toEqual([status, code]);
    expect(t.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);
  });

  it('needs a sign-in', async () => {
    await setup();
    // Sent without asUser, so the request carries no token.
    const res = await t.app.inject({ method: 'GET', url: '/v1/admin/users' });
    expect([res.statusCode, errorCode(res)]).toEqual([401, 'invalid_token']);
  });
});

describe('rights wait for a verified address', () => {
  it.each([
    ['as listed', 'boss@example.test'],
    ['in upper case with spaces around', '  BOSS@Example.TEST '],
  ])('an address %s is no administrator until verified, then one', async (_case, typed) => {
    // The configured address has a leading space and a capital letter, and the second case types
    // it differently again. The match must therefore ignore outer spaces and case on both sides.
    await t.start({ settings: { adminEmails: [' Boss@example.test'] } });
    const plain = await registerUser(t.app);
    const boss = await registerUser(t.app, { email: typed, verified: false });
    const me = await asUser(t.app, boss, { method: 'GET', url: '/v1/me' });
    expect(me.json()).toMatchObject({ is_admin: false, email_verified: false });
    // Taken after both sign-ups, so any difference later comes from the three refused requests.
    const before = t.db.prepare('SELECT * FROM users ORDER BY id').all();
    // The three requests are awaited one after another while the array is built; the checks run
    // afterwards.
    for (const res of [
      await list(boss),
      await patch(boss, plain.id, { is_active: false }),
      await remove(boss, plain.id),
    ]) {
      expect([res.statusCode, errorCode(res)]).toEqual([403, 'email_not_verified']);
    }
    expect(t.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);

    await verifyEmail(t.app, typed.trim());
    const after = await asUser(t.app, boss, { method: 'GET', url: '/v1/me' });
    expect(after.json()).toMatchObject({ is_admin: true, email_verified: true });
    // The same boss object is used as before, with no login in between. The total of 2 is plain
    // and boss.
    expect(page(await list(boss)).total).toBe(2);
  });

  it('answers email_not_verified in the asked language, and admin_only once verified without rights', async () => {
    await t.start({ settings: { adminEmails: [ADMIN_EMAIL] } });
    const unverified = await registerUser(t.app, { verified: false });
    const res = await asUser(t.app, unverified, {
      method: 'GET',
      url: '/v1/admin/users',
      headers: { 'accept-language': 'es' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error).toMatchObject({
      code: 'email_not_verified',
      message: 'Verifica tu correo para poder continuar.',
    });
    // This address is not in adminEmails, so verifying it only changes the reason for the refusal.
    await verifyEmail(t.app, unverified.email);
    expect(errorCode(await list(unverified))).toBe('admin_only');
  });
});

describe('the last administrator', () => {
  // The columns are label, flags given to a second user, and whether removing the admin must be
  // refused. With is_admin 1, is_active 1 and a verified address the count of other administrators
  // is 1 and the change passes; with email_verified 0 the count is 0 and it is refused.
  it.each<[string, Partial<UserRow>[], boolean]>([
    ['the only active admin', [], true],
    ['beside an inactive admin only', [{ is_admin: 1, is_active: 0 }], true],
    ['beside a plain user', [{ is_admin: 0, is_active: 1 }], true],
    ['beside another active admin', [{ is_admin: 1, is_active: 1 }], false],
    [
      'beside an admin whose address is not verified',
      [{ is_admin: 1, is_active: 1, email_verified: 0 }],
      true,
    ],
  ])('is refused when %s', async (_case, others, refused) => {
    const { admin, user } = await setup();
    // Registered in every case. With an empty list it stays a plain user, which must not count.
    const second = await registerUser(t.app);
    for (const o of others) {
      // Written straight to the table, since the routes under test would refuse or adjust some of
      // these states. email_verified is 1 unless the case says otherwise.
      t.db
        .prepare('UPDATE users SET is_admin = ?, is_active = ?, email_verified = ? WHERE id = ?')
        .run(o.is_admin, o.is_active, o.email_verified ?? 1, second.id);
    }
    const target = loadUser(t.db, admin.id) as UserRow;
    const run = () => refuseLastAdmin(t.db, target);
    if (refused) {
      expect(run).toThrow(ApiError);
      // Runs the check a second time to look at status and code. That is harmless because
      // refuseLastAdmin only reads.
      expect(() => run()).toThrow(expect.objectContaining({ status: 409, code: 'last_admin' }));
    } else {
      expect(run).not.toThrow();
    }
    // A target that is no active admin never is the last one.
    expect(() => refuseLastAdmin(t.db, loadUser(t.db, user.id) as UserRow)).not.toThrow();
  });
});

describe('changing users', () => {
  it('deactivates: no renewal, the next call and the next sign-in answer account_disabled', async () => {
    const { admin, user } = await setup();
    const res = await patch(admin, user.id, { is_active: false });
    expect(res.statusCode, res.body).toBe(200);
    expect(AdminUser.fromJson(res.json())).toMatchObject({
      id: user.id,
      isActive: false,
      isAdmin: false,
    });
    // Deactivating deletes the refresh tokens in the same transaction as the flag change.
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM refresh_tokens WHERE user_id = ?').get(user.id),
    ).toEqual({ n: 0 });

    // The access token from before is still in hand, and the answer is 403 with a reason, not a
    // 401 as for a deleted user.
    const call = await asUser(t.app, user, { method: 'GET', url: '/v1/me' });
    expect([call.statusCode, errorCode(call)]).toEqual([403, 'account_disabled']);
    const renew = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: user.tokens.refresh_token },
    });
    // Any 4xx will do: the test fixes that the renewal is refused, not with which code.
    expect(renew.statusCode).toBeGreaterThanOrEqual(400);
    expect(renew.statusCode).toBeLessThan(500);
    // The password is the right one, so the refusal can only come from the disabled account.
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: user.email, password: user.password, device_label: 'Tormel web' },
    });
    expect([signIn.statusCode, errorCode(signIn)]).toEqual([403, 'account_disabled']);

    // Active again, the user signs in as before.
    const back = await patch(admin, user.id, { is_active: true });
    expect(AdminUser.fromJson(back.json()).isActive).toBe(true);
    await login(t.app, user.email, user.password);
  });

  it('grants and removes administrator rights, bumping the version only on a change', async () => {
    const { admin, user } = await setup();
    // Reads the row afresh on each call, because the version is compared across several requests.
    const version = () => (loadUser(t.db, user.id) as UserRow).updated_at;
    const v0 = version();
    const granted = await patch(admin, user.id, { is_admin: true });
    expect(AdminUser.fromJson(granted.json()).isAdmin).toBe(true);
    const v1 = version();
    expect(v1 > v0).toBe(true);
    expect((await list(user)).statusCode).toBe(200);

    // Asking for the state that already holds returns before the UPDATE, so the version must stay
    // at v1.
    const same = await patch(admin, user.id, { is_admin: true });
    expect(AdminUser.fromJson(same.json()).isAdmin).toBe(true);
    expect(version()).toBe(v1);

    // Now the other admin may demote the first one: two are active.
    const demoted = await patch(user, admin.id, { is_admin: false, is_active: true });
    // Only is_admin changes here, as is_active was already true. The demotion passes because the
    // promoted user still counts as one other active administrator.
    expect(AdminUser.fromJson(demoted.json())).toMatchObject({ isAdmin: false, isActive: true });
    // The address is still in adminEmails, yet the demotion holds for the next request.
    expect(errorCode(await list(admin))).toBe('admin_only');
  });

  it('deletes a user with everything of theirs; their token stops working', async () => {
    const { admin, user } = await setup();
    // Gives the user a row of their own, so that the count of 0 after the deletion means
    // something.
    const tx = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/transactions',
      payload: txForm({ amount: '5.00', occurred_on: '2026-01-02' }),
    });
    expect(tx.statusCode).toBe(200);
    const res = await remove(admin, user.id);
    expect(res.statusCode).toBe(204);
    // The user row itself is gone, not just marked as being deleted.
    expect(loadUser(t.db, user.id)).toBeUndefined();
    expect(
      t.db.prepare('SELECT COUNT(*) AS n FROM transactions WHERE user_id = ?').get(user.id),
    ).toEqual({ n: 0 });
    const call = await asUser(t.app, user, { method: 'GET', url: '/v1/me' });
    expect(call.statusCode).toBe(401);
    expect(page(await list(admin)).items.map((u) => u.id)).toEqual([admin.id]);
  });
});

describe('the list', () => {
  it('sends every user with their flags, oldest first, and the total', async () => {
    const { admin, user } = await setup();
    t.clock.advance(1000);
    const unverified = await registerUser(t.app, { verified: false });
    // Must come after the last clock advance: the expected lastLoginAt below is the clock's
    // current time, to the millisecond.
    await login(t.app, user.email, user.password);
    const { items, total } = page(await list(admin, '?offset=0&limit=50'));
    expect(total).toBe(3);
    // The clock was advanced between the sign-ups, so created_at alone decides this order.
    expect(items.map((u) => u.id)).toEqual([admin.id, user.id, unverified.id]);
    expect(items[0]).toMatchObject({
      username: 'boss',
      email: ADMIN_EMAIL,
      isAdmin: true,
      isActive: true,
      emailVerified: true,
    });
    expect(items[2]).toMatchObject({ emailVerified: false, isAdmin: false });
    expect(items[1]?.lastLoginAt?.toISOString()).toBe(t.clock.now().toISOString());
  });

  // The columns are label, search text and the user names expected, in sign-up order. The text
  // with a quote and SQL in it is bound as a parameter, so it is searched for as plain characters
  // and finds nobody.
  it.each([
    ['part of a user name, any case', 'BOS', ['boss']],
    ['part of an e-mail address', '100%@EXAMPLE', ['ana_1']],
    ['"%" literally', '%', ['ana_1']],
    ['"_" literally', 'a_1', ['ana_1']],
    ['spaces around the text', '  zoe  ', ['zoe_x']],
    ['nothing that matches', "'; DROP TABLE users; --", []],
  ])('searches %s', async (_case, q, names) => {
    const { admin } = await setup();
    // Would match "a_1" and "%" if they were wildcards.
    await registerUser(t.app, { username: 'anax1' });
    t.clock.advance(1000);
    await registerUser(t.app, { username: 'zoe_x' });
    // The text must be encoded, because a bare "%" would start an escape in the URL and outer
    // spaces would not arrive as typed.
    const { items, total } = page(
      await list(admin, `?q=${encodeURIComponent(q)}&offset=0&limit=50`),
    );
    expect(items.map((u) => u.username)).toEqual(names);
    expect(total).toBe(names.length);
  });

  it('pages by limit and offset, with the total of all matches', async () => {
    const { admin } = await setup();
    for (let i = 0; i < 3; i++) {
      t.clock.advance(1000);
      await registerUser(t.app, { username: `extra${i}` });
    }
    const first = page(await list(admin, '?limit=2'));
    // Two users from setup and three more make 5, while the page holds 2: the total ignores the
    // limit.
    expect([first.items.length, first.total]).toEqual([2, 5]);
    const rest = page(await list(admin, '?offset=2&limit=50'));
    // Offset 2 skips boss and ana_1, the two oldest.
    expect(rest.items.map((u) => u.username)).toEqual(['extra0', 'extra1', 'extra2']);
    // A limit of 1500 is cut to 1000 rather than refused, so all five users still come back.
    expect(page(await list(admin, `?limit=${MAX_LIMIT + 500}`)).items).toHaveLength(5);
  });

  // Unlike a limit that is too large, one below 1, a negative offset or a word is refused instead
  // of being adjusted.
  it.each(['?limit=0', '?limit=-1', '?limit=ten', '?offset=-3'])('refuses %s', async (query) => {
    const { admin } = await setup();
    const res = await list(admin, query);
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'invalid_payload']);
  });
});
