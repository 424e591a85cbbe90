import type { AppContext } from '../context';
import { KEPT_ON_DATA_DELETE, quoteIdent, userOwnedTables, type Db } from '../db';
import { inWriteSteps } from '../lib/time_slice';
import { seedDefaultCategories } from './catalog';

/*
 * Deleting an account, or all the data of one, can mean tens of thousands
 * of rows: more than one request may hold the server. The rows go in short
 * steps (inWriteSteps), and the delete is still all or nothing for the user:
 * the first step marks the user (users.deleting), and from then on the
 * account no longer signs in, or its data is neither read nor written, until
 * the last step. A server stopped on the way finishes the delete when it
 * starts again (finishInterruptedDeletes).
 */

export type Deleting = 'account' | 'data';

/** Rows of one table deleted per statement; a step runs as many as fit in its time. */
const ROWS_PER_STATEMENT = 200;

function referredTables(db: Db, table: string): string[] {
  return (
    db.prepare('SELECT "table" AS parent FROM pragma_foreign_key_list(?)').all(table) as {
      parent: string;
    }[]
  ).map((r) => r.parent);
}

/**
 * The tables in an order in which each goes before the tables it refers to:
 * its rows then never wait on a parent's delete, and no parent's delete has
 * to clear or cascade into rows that are about to go anyway.
 */
function deletionOrder(db: Db, tables: readonly string[]): string[] {
  const left = new Set(tables);
  const refers = new Map(
    tables.map((t) => [t, referredTables(db, t).filter((p) => p !== t && left.has(p))]),
  );
  const order: string[] = [];
  while (left.size > 0) {
    const rest = [...left];
    // A table nothing left refers to; in a cycle any will do, the steps check keys as they go.
    const next =
      rest.find((t) => !rest.some((o) => o !== t && refers.get(o)?.includes(t))) ?? rest[0];
    if (next === undefined) break;
    order.push(next);
    left.delete(next);
  }
  return order;
}

function withoutRowid(db: Db, table: string): boolean {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string | null } | undefined;
  return /without\s+rowid/i.test(row?.sql ?? '');
}

/** Deletes the user's rows of `tables` in steps, pausing between them. */
async function deleteRowsInSteps(db: Db, userId: string, tables: readonly string[]): Promise<void> {
  const statements = deletionOrder(db, tables).map((table) => {
    const name = quoteIdent(table);
    return withoutRowid(db, table)
      ? db.prepare(`DELETE FROM ${name} WHERE user_id = ?`)
      : db.prepare(
          `DELETE FROM ${name} WHERE rowid IN (
             SELECT rowid FROM ${name} WHERE user_id = ? LIMIT ${ROWS_PER_STATEMENT})`,
        );
  });
  let next = 0;
  await inWriteSteps(db, () => {
    const statement = statements[next];
    if (statement === undefined) return false;
    if (statement.run(userId).changes === 0) next += 1;
    return next < statements.length;
  });
}

/** The tables a data delete empties: every user-owned one but the sign-in and the preferences. */
function dataTables(db: Db): string[] {
  const kept = new Set<string>(KEPT_ON_DATA_DELETE);
  return userOwnedTables(db).filter((t) => !kept.has(t));
}

/**
 * Marks the user, in one short transaction: an account that is being deleted
 * is deactivated and signed out at once. `check` runs inside it first (the
 * last-administrator rule). False when a delete of the user is running already.
 */
export function markDeleting(
  db: Db,
  userId: string,
  what: Deleting,
  acceptLanguage: string | null,
  check: () => void = () => undefined,
): boolean {
  return db.transaction(() => {
    check();
    const marked = db
      .prepare(
        'UPDATE users SET deleting = ?, deleting_language = ? WHERE id = ? AND deleting IS NULL',
      )
      .run(what, acceptLanguage, userId);
    if (marked.changes === 0) return false;
    if (what === 'account') {
      db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(userId);
      db.prepare('DELETE FROM auth_sessions WHERE user_id = ?').run(userId);
    }
    return true;
  })();
}

/** The deletes running in this process, so that a user's is never run twice at once. */
const running = new Map<string, Promise<void>>();

/** Deletes what the mark of a user stands for, in steps; the last step clears the mark. */
export function finishDeleting(ctx: AppContext, userId: string): Promise<void> {
  const current = running.get(userId);
  if (current) return current;
  const work = deleteMarked(ctx, userId).finally(() => running.delete(userId));
  running.set(userId, work);
  return work;
}

async function deleteMarked(ctx: AppContext, userId: string): Promise<void> {
  const { db, clock } = ctx;
  const row = db
    .prepare('SELECT deleting, deleting_language FROM users WHERE id = ?')
    .get(userId) as { deleting: Deleting | null; deleting_language: string | null } | undefined;
  if (!row?.deleting) return;
  if (row.deleting === 'account') {
    await deleteRowsInSteps(db, userId, userOwnedTables(db));
    // What is left (the totals, rows of a table without user_id) goes with the row.
    db.prepare("DELETE FROM users WHERE id = ? AND deleting = 'account'").run(userId);
    return;
  }
  const tables = dataTables(db);
  await deleteRowsInSteps(db, userId, tables);
  db.transaction(() => {
    const done = db
      .prepare(
        "UPDATE users SET deleting = NULL, deleting_language = NULL WHERE id = ? AND deleting = 'data'",
      )
      .run(userId);
    if (done.changes === 0) return;
    db.pragma('defer_foreign_keys = ON');
    // Rows a request already running when the mark was set may have written since.
    for (const t of tables)
      db.prepare(`DELETE FROM ${quoteIdent(t)} WHERE user_id = ?`).run(userId);
    seedDefaultCategories(db, clock, userId, row.deleting_language);
    for (const hook of ctx.hooks.userDataCleared) hook(userId);
  })();
}

/** Finishes the deletes a stopped server left marked; runs when the server starts. */
export async function finishInterruptedDeletes(ctx: AppContext): Promise<void> {
  const users = ctx.db
    .prepare('SELECT id FROM users WHERE deleting IS NOT NULL ORDER BY id')
    .pluck()
    .all() as string[];
  for (const id of users) await finishDeleting(ctx, id);
}
