/*
 * Checks that deleting a user's data or account goes in steps, refuses that user meanwhile, spares
 * other users and is finished after a restart. Each test registers three users on a fresh start of
 * the shared `t`, writes ledger rows straight into its database, then deletes over HTTP or
 * imitates a half-done delete by hand. Results are read both from the database and through the
 * API. `t.start` has to come first, and registration before seeding, because the seeded rows use a
 * category the user already has.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { othersAnsweredDuring } from '../lib/time_slice_kit';
import { asUser, errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import { markDeleting, type Deleting } from './deletions';

const t = fileServer();
const ADMIN_EMAIL = 'boss@example.test';
/**
 * Large enough that a delete needs several steps: the second test has to catch the count below
 * 4,000 but still above 0.
 */
const ROWS = 4_000;

/** `count` ledger rows of the user, each with a category of theirs, and a preference. */
function seedRows(userId: string, count: number): void {
  const category = t.db
    .prepare("SELECT id FROM categories WHERE user_id = ? AND kind = 'expense' LIMIT 1")
    .pluck()
    .get(userId) as string;
  const insert = t.db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on,
       description, category_id, tags_json, created_at, updated_at)
     VALUES (?, ?, 'expense', ?, 'EUR', '2026-01-02', ?, ?, '[]', '2026-01-02T00:00:00.000Z',
       '2026-01-02T00:00:00.000000Z')`,
  );
  // One transaction for all inserts, so a failure leaves no partly seeded user and 4,000 rows cost
  // a single commit.
  t.db.transaction(() => {
    for (let i = 0; i < count; i++)
      insert.run(`${userId}-${i}`, userId, i + 1, `Row ${i}`, category);
    // The value is stored as JSON text, quotes included; `expectDeleted` later reads it back as `{
    // theme: 'dark' }`, since preferences outlast a data delete.
    t.db
      .prepare(
        "INSERT INTO preferences (user_id, name, value, updated_at) VALUES (?, 'theme', '\"dark\"', 'x')",
      )
      .run(userId);
  })();
}

const rowsOf = (userId: string) =>
  t.db.prepare('SELECT COUNT(*) FROM transactions WHERE user_id = ?').pluck().get(userId) as number;
const userExists = (userId: string) =>
  t.db.prepare('SELECT COUNT(*) FROM users WHERE id = ?').pluck().get(userId) === 1;

/** An administrator, the user whose rows go and another user whose rows stay. */
async function threeUsers() {
  await t.start({ settings: { adminEmails: [ADMIN_EMAIL] } });
  const admin = await registerUser(t.app, { email: ADMIN_EMAIL });
  const user = await registerUser(t.app);
  const other = await registerUser(t.app);
  seedRows(user.id, ROWS);
  seedRows(other.id, 10);
  return { admin, user, other };
}

type Kind = 'data' | 'account' | 'admin';
/**
 * The request to send, then the outcome to expect: an administrator's delete must end just like
 * the user's own account delete.
 */
const deletes: [Kind, Deleting][] = [
  ['data', 'data'],
  ['account', 'account'],
  ['admin', 'account'],
];

/**
 * Returns the pending response, so a caller can look at the database while the delete is still
 * running. Only the user's own deletes carry a password.
 */
function sendDelete(kind: Kind, admin: TestUser, user: TestUser) {
  if (kind === 'admin') {
    return asUser(t.app, admin, { method: 'DELETE', url: `/v1/admin/users/${user.id}` });
  }
  return asUser(t.app, user, {
    method: 'DELETE',
    url: kind === 'data' ? '/v1/me/data' : '/v1/me',
    payload: { password: user.password },
  });
}

/** What a finished delete leaves: nothing of the user's rows, the other user untouched. */
async function expectDeleted(what: Deleting, user: TestUser, other: TestUser) {
  expect(rowsOf(user.id)).toBe(0);
  expect(rowsOf(other.id)).toBe(10);
  if (what === 'account') {
    expect(userExists(user.id)).toBe(false);
    return;
  }
  const me = await asUser(t.app, user, { method: 'GET', url: '/v1/me' });
  expect(me.statusCode).toBe(200);
  const prefs = await asUser(t.app, user, { method: 'GET', url: '/v1/me/preferences' });
  expect(prefs.json()).toEqual({ values: { theme: 'dark' } });
  const categories = await asUser(t.app, user, { method: 'GET', url: '/v1/categories' });
  expect((categories.json() as unknown[]).length).toBeGreaterThan(0);
  // `null` means the mark is cleared and the row exists; a missing user would give `undefined` and
  // fail here.
  expect(t.db.prepare('SELECT deleting FROM users WHERE id = ?').pluck().get(user.id)).toBe(null);
}

// Seeding and deleting the rows takes a while on a busy machine.
describe('deleting a large account or its data', { timeout: 30_000 }, () => {
  it.each(deletes)('%s: goes in steps while others are answered', async (kind, what) => {
    const { admin, user, other } = await threeUsers();
    const { res, answered } = await othersAnsweredDuring(t.app, () =>
      sendDelete(kind, admin, user),
    );
    expect(res.statusCode, res.body).toBe(204);
    // A delete done in one synchronous stretch would hold the event loop and let nobody else be
    // answered in between.
    expect(answered).toBeGreaterThanOrEqual(3);
    await expectDeleted(what, user, other);
  });

  it.each(deletes)('%s: the user is refused from the first step on', async (kind, what) => {
    const { admin, user, other } = await threeUsers();
    const running = sendDelete(kind, admin, user);
    // Yields to the event loop until the first rows are gone. A delete that never removes one ends
    // in the 30-second timeout.
    while (rowsOf(user.id) === ROWS) await new Promise((resolve) => setImmediate(resolve));
    expect(rowsOf(user.id)).toBeGreaterThan(0);

    const read = await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' });
    const signIn = await t.app.inject({
      method: 'POST',
      url: '/v1/auth/login',
      payload: { identifier: user.email, password: user.password },
    });
    const listed = await asUser(t.app, admin, { method: 'GET', url: '/v1/admin/users' });
    const ids = (listed.json() as { items: { id: string }[] }).items.map((u) => u.id);
    if (what === 'data') {
      // Neither read nor written until it is through; the client asks again later.
      expect([read.statusCode, errorCode(read)]).toEqual([503, 'service_unavailable']);
      expect(signIn.statusCode).toBe(200);
      expect(ids).toContain(user.id);
    } else {
      expect([read.statusCode, errorCode(read)]).toEqual([401, 'invalid_token']);
      expect(errorCode(signIn)).toBe('invalid_credentials');
      expect(ids).not.toContain(user.id);
    }
    expect((await running).statusCode).toBe(204);
    await expectDeleted(what, user, other);
  });

  it.each<Deleting>(['data', 'account'])(
    'a delete of the %s cut short is finished when the server starts again',
    async (what) => {
      const { user, other } = await threeUsers();
      markDeleting(t.db, user.id, what, 'es');
      // The limit of 5,000 covers all 4,000 rows, so with the next statement the user is left
      // marked, without transactions or categories, but still present.
      t.db
        .prepare(
          'DELETE FROM transactions WHERE rowid IN (SELECT rowid FROM transactions WHERE user_id = ? LIMIT 5000)',
        )
        .run(user.id);
      t.db.prepare('DELETE FROM categories WHERE user_id = ?').run(user.id);

      const restarted = await buildServer({
        db: t.db,
        clock: t.clock,
        settings: { scryptLogN: 4, distDir: null },
      });
      try {
        await restarted.ready();
        // The resumed delete is awaited separately from `ready()`, so the counts below are not
        // read too early.
        await restarted.ctx.cleanup.settled();
        expect(rowsOf(user.id)).toBe(0);
        expect(rowsOf(other.id)).toBe(10);
        expect(userExists(user.id)).toBe(what === 'data');
        if (what === 'data') {
          // The starter categories again, in the language the delete was asked in.
          const names = t.db
            .prepare('SELECT name FROM categories WHERE user_id = ?')
            .pluck()
            .all(user.id);
          // The categories were removed by hand above, so a Spanish name can only come from the
          // resumed delete using the stored 'es'.
          expect(names).toContain('Supermercado');
        }
      } finally {
        await restarted.close();
      }
      // Asks the first server, which shares the database; closing the second must therefore leave
      // that database open.
      await expectDeleted(what, user, other);
    },
  );
});
