/*
 * Exercises the routes under /v1/me: profile, password, deletions, export and preferences.
 * Requests go through asUser with a registered user's session, while count and direct SQL look at
 * the database behind the answers or prepare states that the routes do not offer. The server has
 * to be started before t.app or t.db is used. Several tests keep a second user beside the first,
 * to show that an operation stays within one account.
 */
import { describe, expect, it } from 'vitest';
import { othersAnsweredDuring } from '../lib/time_slice_kit';
import { asUser, errorCode, fileServer, login, registerUser, type TestUser } from '../test_support';

const t = fileServer();

/**
 * These helpers read t.app at each call, so they can be defined here, before a test has started
 * the server.
 */
const me = (user: TestUser) => asUser(t.app, user, { method: 'GET', url: '/v1/me' });
const patchMe = (user: TestUser, payload: Record<string, unknown>) =>
  asUser(t.app, user, { method: 'PATCH', url: '/v1/me', payload });
const prefs = (user: TestUser) => asUser(t.app, user, { method: 'GET', url: '/v1/me/preferences' });
/**
 * The payload is unknown so that malformed bodies can be sent too; the cast only satisfies the
 * type of the request options.
 */
const patchPrefs = (user: TestUser, payload: unknown) =>
  asUser(t.app, user, {
    method: 'PATCH',
    url: '/v1/me/preferences',
    payload: payload as Record<string, unknown>,
  });
/**
 * The query has to name its count n. Values are bound as parameters, but a table name cannot be,
 * so callers write that into the SQL themselves.
 */
const count = (sql: string, ...params: unknown[]) =>
  (t.db.prepare(sql).get(...params) as { n: number }).n;

/** A table a later migration might add; the generic data routes must cover it untold. */
function addLaterTable() {
  // The user_id column is what ties a row to its owner, and api_token stands for a column whose
  // value must stay out of the export.
  t.db.exec(`CREATE TABLE wallets (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    balance_cents INTEGER NOT NULL,
    api_token TEXT
  )`);
}

/** A server with the later table; both users have a wallet in it, the first a preference. */
async function twoUsersWithData() {
  await t.start();
  // Added after the server has started, so a list of tables read once at the start would not
  // contain it.
  addLaterTable();
  const user = await registerUser(t.app);
  const other = await registerUser(t.app);
  t.db
    .prepare(
      "INSERT INTO wallets (user_id, name, balance_cents) VALUES (?, 'cash', 100), (?, 'cash', 200)",
    )
    .run(user.id, other.id);
  await patchPrefs(user, { set: { theme: 'dark' } });
  return { user, other };
}

describe('profile', () => {
  it('changes only the keys given', async () => {
    await t.start();
    const user = await registerUser(t.app, { country: 'ES' });
    // The country given at registration is left out here and has to come back unchanged.
    const res = await patchMe(user, {
      default_currency: 'CHF',
      timezone: 'Europe/Zurich',
      vat_exempt: true,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      default_currency: 'CHF',
      timezone: 'Europe/Zurich',
      vat_exempt: true,
      country: 'ES',
      username: user.username,
    });
    // The case of the new name is kept as typed, although signing in below works with the
    // lower-case form.
    expect((await patchMe(user, { username: 'New.Name' })).json()).toMatchObject({
      username: 'New.Name',
      default_currency: 'CHF',
    });
    expect((await me(user)).json()).toMatchObject({
      username: 'New.Name',
      timezone: 'Europe/Zurich',
    });
    // The new name signs in.
    await login(t.app, 'new.name', user.password);
  });

  it.each([
    ['username', { username: 'a b' }],
    ['default_currency', { default_currency: 'euro' }],
    ['timezone', { timezone: 'Mars/Olympus' }],
    ['country', { country: 'de' }],
    ['vat_exempt', { vat_exempt: 'yes' }],
    ['locale', { locale: 12 }],
    ['account_type', { account_type: 'company' }],
  ])('refuses a bad %s with invalid_payload and changes nothing', async (field, change) => {
    await t.start();
    const user = await registerUser(t.app);
    const before = (await me(user)).body;
    // Each bad field travels with a valid currency change, except in the currency case, where the
    // spread replaces USD. If fields were applied one by one, USD would be saved before the
    // refusal.
    const res = await patchMe(user, { default_currency: 'USD', ...change });
    expect(res.statusCode).toBe(400);
    // An array in toMatchObject must match in length, so this also says that exactly one field is
    // reported.
    expect(res.json()).toMatchObject({
      error: { code: 'invalid_payload', details: [{ campo: field }] },
    });
    // Compares the whole answer as text, so a change in any field of the profile would show.
    expect((await me(user)).body).toBe(before);
  });

  it("refuses a user name someone else has, in any case, but not one's own", async () => {
    await t.start();
    const a = await registerUser(t.app, { username: 'Lucia' });
    const b = await registerUser(t.app);
    // Differs from the first user's name only in case, so the comparison has to ignore case. It
    // must also leave out the user's own row, or changing Lucia to lucia below would be refused.
    const res = await patchMe(b, { username: 'LUCIA' });
    expect(res.statusCode).toBe(409);
    expect(errorCode(res)).toBe('username_taken');
    expect((await patchMe(a, { username: 'lucia' })).json()).toMatchObject({ username: 'lucia' });
  });

  it('keeps the account type chosen at registration', async () => {
    await t.start();
    const user = await registerUser(t.app, { account_type: 'business' });
    expect((await me(user)).json()).toMatchObject({
      account_type: 'business',
      account_type_locked: true,
    });
    // A locked type is refused in the same form as an invalid value, with account_type as the
    // field.
    const change = await patchMe(user, { account_type: 'private' });
    expect(change.statusCode).toBe(400);
    expect(change.json()).toMatchObject({
      error: { code: 'invalid_payload', details: [{ campo: 'account_type' }] },
    });
    // Sending the current type is no change.
    expect((await patchMe(user, { account_type: 'business' })).statusCode).toBe(200);
  });

  it('lets the type change while unlocked', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Clears the lock directly in the database, to reach the unlocked state without going through
    // a route.
    t.db.prepare('UPDATE users SET account_type_locked = 0 WHERE id = ?').run(user.id);
    expect((await patchMe(user, { account_type: 'business' })).json()).toMatchObject({
      account_type: 'business',
    });
  });
});

describe('password change', () => {
  it('refuses a wrong current password with 400 wrong_password', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/me/password',
      payload: { current_password: 'not it at all', new_password: 'fresh password' },
    });
    // 400 and not 401: the session itself is still valid, only the password in the body is wrong.
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe('wrong_password');
    // The old password must still sign in after the refused change.
    await login(t.app, user.email, user.password);
  });

  it('changes it, keeps this session and ends the others', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // A second session of the same user, besides the one from registration that asUser works with.
    const elsewhere = await login(t.app, user.email, user.password);
    const res = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/me/password',
      payload: { current_password: user.password, new_password: 'fresh password' },
    });
    expect(res.statusCode).toBe(204);
    expect((await me(user)).statusCode).toBe(200);
    // Sent without asUser, because it needs the token of the second session; the change must have
    // ended that session while the first still gets a 200.
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/v1/me',
          headers: { authorization: `Bearer ${elsewhere.access_token}` },
        })
      ).statusCode,
    ).toBe(401);
    await login(t.app, user.email, 'fresh password');
  });

  it('answers 429 after repeated wrong passwords', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const attempt = () =>
      asUser(t.app, user, {
        method: 'DELETE',
        url: '/v1/me/data',
        payload: { password: 'not it at all' },
      });
    // Each attempt waits for the one before. Ten are answered as wrong passwords and the eleventh
    // is refused by the limit, here on the route that deletes the data.
    for (let i = 0; i < 10; i++) expect(errorCode(await attempt())).toBe('wrong_password');
    expect(errorCode(await attempt())).toBe('too_many_attempts');
  });

  it('checks no more wrong passwords than the limit when 100 arrive at once', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // All requests are started before any is awaited. If an attempt were counted only once its
    // slow password check had finished, many more than ten could get past the limit in the
    // meantime.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        asUser(t.app, user, {
          method: 'POST',
          url: '/v1/me/password',
          payload: { current_password: `not it ${i}`, new_password: 'a new password' },
        }),
      ),
    );
    const codes = answers.map(errorCode);
    // The two counts add up to 100, so each request got one of these two answers and none failed
    // in another way.
    expect(codes.filter((c) => c === 'wrong_password')).toHaveLength(10);
    expect(codes.filter((c) => c === 'too_many_attempts')).toHaveLength(90);
  });
});

describe('deletions', () => {
  it('deletes the account with everything of it', async () => {
    const { user, other } = await twoUsersWithData();

    // The wrong password comes first and must leave the account standing, or the second request
    // could not succeed.
    const wrong = await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me',
      payload: { password: 'not it at all' },
    });
    expect(errorCode(wrong)).toBe('wrong_password');
    const res = await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me',
      payload: { password: user.password },
    });
    expect(res.statusCode).toBe(204);

    // The access token was good until now, so the 401 shows that the session went with the
    // account.
    expect((await me(user)).statusCode).toBe(401);
    expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', user.id)).toBe(0);
    // These tables hold sign-in data, queued messages and preferences as well as the added
    // wallets; a row left in one of them would outlive its user.
    for (const table of [
      'wallets',
      'preferences',
      'auth_sessions',
      'refresh_tokens',
      'outbox',
      'link_tokens',
    ]) {
      expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`, user.id)).toBe(0);
    }
    // The other user's wallet must remain, so the deletion has to go by user and not clear the
    // table.
    expect(count('SELECT COUNT(*) AS n FROM wallets WHERE user_id = ?', other.id)).toBe(1);
  });

  it('keeps the last administrator while other users remain', async () => {
    await t.start({ settings: { adminEmails: ['admin@example.test'] } });
    const admin = await registerUser(t.app, { email: 'admin@example.test' });
    const user = await registerUser(t.app);
    const del = (u: TestUser) =>
      asUser(t.app, u, { method: 'DELETE', url: '/v1/me', payload: { password: u.password } });
    // The order is the point: the administrator is refused while another user exists, and the same
    // request succeeds once that user is gone.
    const refused = await del(admin);
    expect(refused.statusCode).toBe(409);
    expect(errorCode(refused)).toBe('last_admin');
    expect((await del(user)).statusCode).toBe(204);
    expect((await del(admin)).statusCode).toBe(204);
  });

  it('deletes the data of every user-owned table but keeps the account, the sign-in and the preferences', async () => {
    const { user, other } = await twoUsersWithData();

    // The user row stays here, so the ON DELETE CASCADE on wallets never fires and the rows have
    // to be deleted explicitly.
    const res = await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me/data',
      payload: { password: user.password },
    });
    expect(res.statusCode).toBe(204);
    expect(count('SELECT COUNT(*) AS n FROM wallets WHERE user_id = ?', user.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM wallets WHERE user_id = ?', other.id)).toBe(1);
    // Sessions and preferences also carry a user_id, so clearing tables by that column has to
    // leave them out.
    expect((await me(user)).statusCode).toBe(200);
    expect((await prefs(user)).json()).toEqual({ values: { theme: 'dark' } });
  });

  it('runs the hooks of later resource groups after clearing the data', async () => {
    const cleared: string[] = [];
    await t.start({
      // The hook is added during setup, before any request. The void discards the number that push
      // returns.
      setup: (app) => void app.ctx.hooks.userDataCleared.push((id) => cleared.push(id)),
    });
    const user = await registerUser(t.app);
    await asUser(t.app, user, {
      method: 'DELETE',
      url: '/v1/me/data',
      payload: { password: user.password },
    });
    // Exactly one call, with the id of the user whose data was cleared.
    expect(cleared).toEqual([user.id]);
  });
});

describe('export', () => {
  it('streams a large account a page at a time, every row whole, while others are answered', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // 1,000 rows with the most tags the bounds allow, about 25 MB of tags in all.
    const tags = JSON.stringify(Array.from({ length: 50 }, (_, i) => `${i}`.padEnd(500, 'x')));
    // The tags above come to 50 × 502 + 51 = 25,151 characters, and 25,251 once the export escapes
    // their 100 quotes. That leaves room for the other columns within the 26,000 bytes a row that
    // the size check below allows.
    const insert = t.db.prepare(
      `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on,
         description, tags_json, created_at, updated_at)
       VALUES (?, ?, 'expense', ?, 'EUR', '2026-01-02', ?, ?, '2026-01-02T00:00:00.000Z',
         '2026-01-02T00:00:00.000000Z')`,
    );
    // One transaction for all the rows, as SQLite would otherwise commit each insert separately.
    // The wrapper returns a function, hence the call at the end.
    t.db.transaction(() => {
      for (let i = 0; i < 1000; i++) insert.run(`tx-${i}`, user.id, i + 1, `Row ${i}`, tags);
    })();

    const chunks: Buffer[] = [];
    // The stream is read to its end inside the callback, so that the time measured covers the
    // whole body and not just the start of the answer.
    const { answered } = await othersAnsweredDuring(t.app, async () => {
      const res = await asUser(t.app, user, {
        method: 'GET',
        url: '/v1/me/export',
        payloadAsStream: true,
      });
      for await (const chunk of res.stream()) chunks.push(Buffer.from(chunk as Buffer));
      return res;
    });
    // An export that held the thread until it was done would leave the other requests waiting and
    // fail here.
    expect(answered).toBeGreaterThanOrEqual(5);
    // No piece of the answer holds more than a page of rows (100 of them, 25 kB each).
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThan(100 * 26_000);
    // 1000 rows at no more than 100 a page need at least ten pieces.
    expect(chunks.length).toBeGreaterThanOrEqual(10);
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      transactions: { id: string; amount_cents: number; tags_json: string }[];
    };
    // The rows are expected in the order of insertion, with none lost or repeated between pages.
    // Sorted as text, tx-10 would come before tx-2, so paging by that order would fail here.
    expect(body.transactions.map((r) => r.id)).toEqual(
      Array.from({ length: 1000 }, (_, i) => `tx-${i}`),
    );
    expect(body.transactions.every((r) => r.tags_json === tags)).toBe(true);
  }, 30_000);

  it('holds the user, the preferences and every user-owned table, and no secret', async () => {
    await t.start();
    addLaterTable();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    // The first wallet has a token that must not be exported; the second belongs to the other user
    // and has a name that is easy to search for.
    t.db
      .prepare(
        "INSERT INTO wallets (user_id, name, balance_cents, api_token) VALUES (?, 'cash', 100, 'tok-123'), (?, 'theirs', 200, NULL)",
      )
      .run(user.id, other.id);
    await patchPrefs(user, { set: { homeLayout: { blocks: ['summary'] } } });

    const res = await asUser(t.app, user, { method: 'GET', url: '/v1/me/export' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    const body = res.json() as Record<string, unknown>;
    // Extra keys are allowed, but the wallets list must have exactly this one entry, so the other
    // user's row would fail it.
    expect(body).toMatchObject({
      format: 1,
      exported_at: '2026-01-15T10:00:00.000Z',
      user: { id: user.id, email: user.email, created_at: expect.any(String) },
      preferences: { homeLayout: { blocks: ['summary'] } },
      wallets: [{ id: 1, name: 'cash', balance_cents: 100 }],
    });
    // These tables must not appear even as empty lists, so the check is for the key itself.
    for (const secret of [
      'auth_sessions',
      'access_tokens',
      'refresh_tokens',
      'link_tokens',
      'outbox',
      'idempotency',
    ]) {
      expect(body).not.toHaveProperty(secret);
    }
    const text = res.body;
    // The raw text is searched, not the parsed object, so a secret nested anywhere in the answer
    // is found. The hash is read from the database because no helper holds it.
    const hash = (
      t.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(user.id) as {
        password_hash: string;
      }
    ).password_hash;
    for (const secret of [
      hash,
      'password_hash',
      'scrypt$',
      user.tokens.access_token,
      user.tokens.refresh_token,
      'tok-123',
      'theirs',
    ]) {
      expect(text).not.toContain(secret);
    }
  });
});

describe('preferences', () => {
  it('sets, replaces and removes values, keeping any JSON as sent', async () => {
    await t.start();
    const user = await registerUser(t.app);
    expect((await prefs(user)).json()).toEqual({ values: {} });
    // Mixes text, a list, a boolean, a fraction and a null, so that a value flattened or converted
    // on the way would show.
    const layouts = [
      { name: 'Mine', blocks: ['summary', 'budgets'], wide: true, ratio: 0.5, none: null },
    ];
    const first = await patchPrefs(user, {
      set: { theme: 'dark', monthStartDay: 25, homeLayouts: layouts },
      remove: [],
    });
    expect(first.json()).toEqual({
      values: { theme: 'dark', monthStartDay: 25, homeLayouts: layouts },
    });
    // Setting and removing work in one request: theme is replaced, monthStartDay goes, a key that
    // was never set is ignored, and homeLayouts, named in neither, stays.
    const second = await patchPrefs(user, {
      set: { theme: 'light' },
      remove: ['monthStartDay', 'never-set'],
    });
    expect(second.json()).toEqual({ values: { theme: 'light', homeLayouts: layouts } });
    expect((await prefs(user)).json()).toEqual(second.json());
  });

  // The first column is the path the error must name, down to the position in the remove list. An
  // array is refused for set although JavaScript counts it as an object, and a key to remove must
  // be text that is not empty.
  it.each([
    ['set', { set: ['theme', 'dark'] }],
    ['set', { set: 'theme=dark' }],
    ['remove', { remove: 'theme' }],
    ['remove.0', { remove: [1] }],
    ['remove.0', { remove: [''] }],
  ])('refuses a malformed %s', async (campo, body) => {
    await t.start();
    const user = await registerUser(t.app);
    // Gives the user a value to lose, so the last check would notice a malformed request that
    // still changed something.
    await patchPrefs(user, { set: { theme: 'dark' } });
    const res = await patchPrefs(user, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: { code: 'invalid_payload', details: [{ campo }] } });
    expect((await prefs(user)).json()).toEqual({ values: { theme: 'dark' } });
  });

  it("keeps each user's preferences and profile to themselves", async () => {
    await t.start();
    const a = await registerUser(t.app);
    const b = await registerUser(t.app);
    await patchPrefs(a, { set: { theme: 'dark' } });
    // The second user removes a key that only the first has set; a deletion by key alone would
    // take the first user's value.
    await patchPrefs(b, { remove: ['theme'] });
    expect((await prefs(b)).json()).toEqual({ values: {} });
    expect((await prefs(a)).json()).toEqual({ values: { theme: 'dark' } });
    expect((await me(b)).json()).toMatchObject({ id: b.id, email: b.email });
    // The first user's address and id serve as markers, searched for in the whole text of the
    // second user's export.
    const exportB = (await asUser(t.app, b, { method: 'GET', url: '/v1/me/export' })).body;
    expect(exportB).not.toContain(a.email);
    expect(exportB).not.toContain(a.id);
  });
});
