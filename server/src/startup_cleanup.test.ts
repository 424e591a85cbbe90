/*
 * Plays out a restart in the middle of long work. A first server creates two users and one
 * ordinary transaction, then unfinished work is written straight into its database, and a second
 * server is built over the same database and clock. Requests go out while that server's clean-up
 * runs, and the leftovers are looked for again once it has settled.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { markDeleting } from './domain/deletions';
import { UNDOING } from './domain/imports';
import { fileServer, registerUser, type TestUser } from './test_support';
import { txForm } from './test_support_resources';

const t = fileServer();
/**
 * Large enough that the clean-up is still at work while four requests are answered; with few rows
 * it could be over before the first health check.
 */
const ROWS = 20_000;

/** `count` ledger rows of the user, in one statement; with a batch id, the rows of that import. */
function seedRows(userId: string, count: number, batchId: string | null = null): void {
  // The recursion counts from 1 up to `count`: 3 gives ids ending in -1, -2 and -3 with amounts of
  // 1, 2 and 3 cents. A second call for the same user would repeat the ids.
  t.db
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on,
         description, tags_json, import_batch_id, created_at, updated_at)
       SELECT ? || '-' || i, ?, 'expense', i, 'EUR', '2026-01-02', 'Row ' || i, '[]', ?,
         '2026-01-02T00:00:00.000Z', '2026-01-02T00:00:00.000000Z'
       FROM n`,
    )
    .run(count, userId, userId, batchId);
}

const count = (sql: string, ...params: unknown[]) =>
  t.db
    .prepare(sql)
    .pluck()
    .get(...params) as number;

describe('a restart after a stop half-way through long work', { timeout: 60_000 }, () => {
  it('listens before the clean-up is through, serves only what is safe meanwhile, and finishes it', async () => {
    await t.start();
    const deleted = await registerUser(t.app);
    const importer = await registerUser(t.app);
    // A request the stopped server had begun: its Idempotency-Key is still marked running.
    const key = { 'idempotency-key': 'k1' };
    const form = txForm({ description: 'kept' });
    const first = await t.app.inject({
      method: 'POST',
      url: '/v1/transactions',
      headers: { ...importer.auth, ...key },
      payload: form,
    });
    expect(first.statusCode, first.body).toBe(200);
    // That request really finished, so its key is put back to running by hand; its transaction
    // stays and is the one row listed later.
    t.db.prepare("UPDATE idempotency SET state = 'running'").run();
    // An undo cut short, and a delete of all of a user's data cut short.
    t.db
      .prepare(
        `INSERT INTO import_batches (id, user_id, filename, status, income_count, expense_count,
           skipped_count, created_at, updated_at, pending)
         VALUES ('undone', ?, 'a.csv', 'reverted', 0, ?, 0, 'x', 'x', ?)`,
      )
      .run(importer.id, ROWS, UNDOING);
    seedRows(importer.id, ROWS, 'undone');
    seedRows(deleted.id, ROWS);
    markDeleting(t.db, deleted.id, 'data', 'en');

    // Built directly, because t.start() would close the first server with its database and wait
    // for the clean-up to settle.
    const app = await buildServer({
      db: t.db,
      clock: t.clock,
      settings: { scryptLogN: 4, distDir: null },
    });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const send = async (user: TestUser, method: string, url: string, body?: unknown) => {
        const res = await fetch(base + url, {
          method,
          headers: {
            ...user.auth,
            ...(body ? { ...key, 'content-type': 'application/json' } : {}),
          },
          body: body ? JSON.stringify(body) : undefined,
        });
        const text = await res.text();
        return { statusCode: res.status, body: text, json: () => JSON.parse(text) as unknown };
      };
      const health = async () => (await fetch(`${base}/health/ready`)).json();

      expect(await health()).toEqual({ status: 'ok', writable: true, cleanup: 'running' });
      const listed = await send(importer, 'GET', '/v1/transactions?limit=5');
      const held = await send(deleted, 'GET', '/v1/transactions?limit=5');
      const again = await send(importer, 'POST', '/v1/transactions', form);
      // All of that was answered while both leftovers were still (partly) there.
      expect(
        count('SELECT COUNT(*) FROM transactions WHERE import_batch_id IS NOT NULL'),
      ).toBeGreaterThan(0);
      // Exactly ROWS: the undo may be part-way by now, but the delete must not have taken a row
      // yet.
      expect(count('SELECT COUNT(*) FROM transactions WHERE user_id = ?', deleted.id)).toBe(ROWS);

      // The user began with 20,001 rows in the table; the 20,000 of the unfinished undo must not
      // be counted.
      expect((listed.json() as { total: number }).total).toBe(1);
      expect([held.statusCode, held.json()]).toEqual([
        503,
        { error: expect.objectContaining({ code: 'service_unavailable' }) },
      ]);
      expect(again.statusCode, again.body).toBe(200);

      // This also settles when the first attempt fails, so the checks below are what prove that it
      // went through.
      await app.ctx.cleanup.settled();
      expect(await health()).toEqual({ status: 'ok', writable: true });
      expect(count('SELECT COUNT(*) FROM transactions WHERE import_batch_id IS NOT NULL')).toBe(0);
      expect(count("SELECT pending FROM import_batches WHERE id = 'undone'")).toBe(0);
      const emptied = await send(deleted, 'GET', '/v1/transactions?limit=5');
      expect([emptied.statusCode, (emptied.json() as { total: number }).total]).toEqual([200, 0]);
    } finally {
      // The first server and the shared database are closed later, by the afterEach hook in
      // fileServer.
      await app.close();
    }
  });
});
