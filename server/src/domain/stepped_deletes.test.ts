import { describe, expect, it, vi } from 'vitest';
import { asUser, fileServer, registerUser } from '../test_support';
import { clearUnfinishedImports, UNDOING, WRITING } from './imports';

/*
 * The deletes that run in steps (an import's undo, the clean-up of unfinished
 * imports, the deletes of an account or of its data) must find each step's
 * rows through an index led by the step's own filter: through any other,
 * a step walks past rows that are not its own, and more of them the further
 * the delete has gone. Every DELETE those paths prepare is checked here,
 * with the lookups its foreign keys make on the tables that refer to it.
 */

const t = fileServer();

/** The text of every DELETE prepared on the test's database while `work` runs. */
async function deletesPrepared(work: () => Promise<void>): Promise<string[]> {
  const seen = new Set<string>();
  const prepare = t.db.prepare.bind(t.db);
  const spy = vi.spyOn(t.db, 'prepare').mockImplementation(((sql: string) => {
    if (/^\s*DELETE\b/i.test(sql)) seen.add(sql);
    return prepare(sql);
  }) as typeof t.db.prepare);
  try {
    await work();
  } finally {
    spy.mockRestore();
  }
  return [...seen];
}

function planOf(sql: string): string[] {
  const params = (sql.match(/\?/g) ?? []).map(() => 'x');
  return (t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map(
    (r) => r.detail,
  );
}

const oneLine = (sql: string) => sql.replace(/\s+/g, ' ').trim();

async function commitRows(user: Awaited<ReturnType<typeof registerUser>>, n: number) {
  const res = await asUser(t.app, user, {
    method: 'POST',
    url: '/v1/imports/commit',
    payload: {
      filename: 'a.csv',
      account_id: null,
      skipped_count: 0,
      rows: Array.from({ length: n }, (_, i) => ({
        kind: 'expense',
        amount: `${i + 1}.00`,
        occurred_on: '2026-01-02',
        description: `Row ${i}`,
        category_id: null,
      })),
    },
  });
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { id: string }).id;
}

describe('the deletes that run in steps', () => {
  it('find every step through the index of its own filter and scan no table', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const leftover = await commitRows(user, 3);
    const undone = await commitRows(user, 3);
    const written = await commitRows(user, 3);

    const deletes = await deletesPrepared(async () => {
      const undo = await asUser(t.app, user, {
        method: 'POST',
        url: `/v1/imports/${undone}/revert`,
      });
      expect(undo.statusCode, undo.body).toBe(200);
      // What a stopped server leaves for the start-up clean-up.
      t.db.prepare('UPDATE import_batches SET pending = ? WHERE id = ?').run(UNDOING, leftover);
      t.db.prepare('UPDATE import_batches SET pending = ? WHERE id = ?').run(WRITING, written);
      await clearUnfinishedImports(t.db);
      for (const [who, url] of [
        [other, '/v1/me/data'],
        [other, '/v1/me'],
      ] as const) {
        const res = await asUser(t.app, who, {
          method: 'DELETE',
          url,
          payload: { password: who.password },
        });
        expect(res.statusCode, res.body).toBe(204);
      }
    });

    const plans = Object.fromEntries(deletes.map((sql) => [oneLine(sql), planOf(sql)]));
    const scans = Object.entries(plans).flatMap(([sql, plan]) =>
      plan.filter((line) => line.startsWith('SCAN')).map((line) => `${line}  <-  ${sql}`),
    );
    expect(scans).toEqual([]);

    // Each step's own rows, found by the column it steps by.
    const steps = Object.entries(plans).filter(([sql]) => /LIMIT \d+\)$/.test(sql));
    const byBatch = steps.filter(([sql]) => sql.includes('import_batch_id = ?'));
    expect(byBatch.length).toBeGreaterThan(0);
    for (const [sql, plan] of byBatch) {
      expect({ sql, plan }).toEqual({
        sql,
        plan: expect.arrayContaining([
          'SEARCH transactions USING COVERING INDEX transactions_batch (import_batch_id=? AND user_id=?)',
        ]),
      });
    }
    const byUser = steps.filter(([sql]) => sql.includes('WHERE user_id = ?'));
    // One step per table the account delete empties, the users' own table aside.
    expect(byUser.length).toBeGreaterThan(15);
    for (const [sql, plan] of byUser) {
      const table = /^DELETE FROM "([a-z_]+)"/.exec(sql)?.[1];
      expect({ sql, plan }).toEqual({
        sql,
        plan: expect.arrayContaining([
          expect.stringMatching(
            new RegExp(`^SEARCH ${table} USING .*INDEX \\S+ \\(user_id=\\?\\)`),
          ),
        ]),
      });
    }
  });
});
