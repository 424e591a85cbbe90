/*
 * Makes writes to a temporary SQLite file fail, through a page limit, the query_only switch, a
 * read-only open or a lock held by a second connection, and watches how the server copes. Refused
 * writes must answer 503 storage_unavailable and leave no row, reads must carry on, and writes
 * must work again once the cause is gone. The server tests share `t`, which each starts on its own
 * file from dbFile; the last test drives inWriteSteps directly on a connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { asUser, errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import { txForm } from '../test_support_resources';
import { requireUser } from './auth';
import { inWriteSteps, WRITE_STEP_MS } from './time_slice';

/*
 * The database refusing to store, on a real SQLite file: a full disk (a page
 * limit the file has reached), a read-only file, a file another connection
 * holds locked.
 */

const t = fileServer();
const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
// Removing the whole directory also takes the journal files SQLite keeps beside the database.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dbFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tormel-storage-'));
  dirs.push(dir);
  return join(dir, 'tormel.db');
}

const health = async () => (await t.app.inject({ method: 'GET', url: '/health/ready' })).json();
/**
 * pluck makes get return the bare count instead of a row object, so it compares directly with a
 * number.
 */
const rowsOf = (db: Db, user: TestUser) =>
  db.prepare('SELECT COUNT(*) FROM transactions WHERE user_id = ?').pluck().get(user.id);
/**
 * The 500-character description makes each row bulky, so a nearly full file runs out of room after
 * few posts.
 */
const postRow = (user: TestUser, language = 'en') =>
  asUser(t.app, user, {
    method: 'POST',
    url: '/v1/transactions',
    headers: { 'accept-language': language },
    payload: txForm({ description: 'x'.repeat(500) }),
  });

/** Fills the file up to a page limit, so that the next write that needs a page fails. */
function fillUp(db: Db): () => void {
  // Created before the limit is set, because a new table needs a page of its own.
  db.exec('CREATE TABLE filler (x BLOB)');
  // With the limit at the present page count the file can't grow; only free room inside existing
  // pages is left.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const filler = db.prepare('INSERT INTO filler VALUES (randomblob(?))');
  // Large pieces first, then ever smaller ones into what room is left.
  for (const size of [900, 100, 10]) {
    try {
      // Left only by the exception of a failed insert. SQLITE_FULL moves on to the next smaller
      // size, and another error ends the test.
      for (;;) filler.run(size);
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_FULL') throw err;
    }
  }
  // Lifts the limit but keeps the filler rows, so later writes succeed by growing the file.
  return () => db.pragma('max_page_count = 1073741823');
}

/**
 * Each entry brings the failure about on the server's connection or its file and returns the
 * function that ends it.
 */
const causes: [string, (db: Db, path: string) => () => void][] = [
  ['a full disk', fillUp],
  [
    'a read-only file',
    (db) => {
      // Makes this one connection refuse writes while the file itself stays writable.
      db.pragma('query_only = 1');
      return () => db.pragma('query_only = 0');
    },
  ],
  [
    'a file another connection holds locked',
    (db, path) => {
      const other = new Database(path);
      // IMMEDIATE takes the write lock at once; a plain BEGIN would take none until its first
      // write.
      other.prepare('BEGIN IMMEDIATE').run();
      return () => {
        other.prepare('ROLLBACK').run();
        other.close();
      };
    },
  ],
];

describe('a database that refuses to store', () => {
  it.each(causes)(
    '%s: writes answer 503 storage_unavailable in four languages, reads go on',
    async (_name, refuse) => {
      const path = dbFile();
      // The short lock wait matters for the locked case, where each refused post first waits it
      // out.
      await t.start({ db: openDatabase(path), settings: { writeLockWaitMs: 20 } });
      const user = await registerUser(t.app);
      expect((await postRow(user)).statusCode).toBe(200);

      const undo = refuse(t.db, path);
      // A full file may still find room for a row or two in its pages.
      let written = 0;
      // Stops at the first refusal. The cap of 100 keeps the loop finite should the server never
      // refuse.
      while ((await postRow(user)).statusCode === 200 && written < 100) written += 1;
      expect(written).toBeLessThan(100);
      const messages: Record<string, string> = {};
      for (const language of ['en', 'de', 'es', 'it']) {
        const res = await postRow(user, language);
        expect([res.statusCode, errorCode(res)], res.body).toEqual([503, 'storage_unavailable']);
        messages[language] = (res.json() as { error: { message: string } }).error.message;
      }
      expect(messages).toEqual({
        en: "The server can't store anything right now; nothing was changed.",
        de: 'Der Server kann gerade nichts speichern; es wurde nichts geändert.',
        es: 'El servidor no puede guardar nada ahora mismo; no se ha cambiado nada.',
        it: 'Il server non può salvare nulla in questo momento; non è stato modificato nulla.',
      });
      // The refused posts left nothing behind. If a full file still took 2 rows, the count is 3
      // here and 4 after the undo and one more post.
      expect(rowsOf(t.db, user)).toBe(1 + written);
      const read = await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' });
      expect(read.statusCode).toBe(200);
      expect(await health()).toEqual({ status: 'ok', writable: false });

      undo();
      expect((await postRow(user)).statusCode).toBe(200);
      expect(rowsOf(t.db, user)).toBe(2 + written);
      expect(await health()).toEqual({ status: 'ok', writable: true });
    },
  );

  it.each([
    ['a write-ahead log', 'wal'],
    ['a rollback journal', 'delete'],
  ])('starts on a read-only file with %s and serves its reads', async (_name, journal) => {
    const path = dbFile();
    await t.start({ db: openDatabase(path) });
    const user = await registerUser(t.app);
    const created = await postRow(user);
    // A commit the stopped server left pending: the start-up clean-up would delete it.
    t.db
      .prepare(
        `INSERT INTO import_batches (id, user_id, filename, status, income_count, expense_count,
           skipped_count, created_at, updated_at, pending)
         VALUES ('b1', ?, 'a.csv', 'committed', 0, 0, 0, 'x', 'x', 1)`,
      )
      .run(user.id);
    // The write-ahead mode is recorded in the file itself, so it has to be chosen while the file
    // can still be written.
    t.db.pragma(`journal_mode = ${journal}`);
    await t.close();

    await t.start({ db: openDatabase(path, { readonly: true }) });
    const read = await asUser(t.app, user, { method: 'GET', url: '/v1/transactions' });
    expect(read.statusCode, read.body).toBe(200);
    const ids = (read.json() as { items: { id: string }[] }).items.map((r) => r.id);
    // The row stored before the restart must be among those the read-only server returns.
    expect(ids).toContain((created.json() as { id: string }).id);
    expect(errorCode(await postRow(user))).toBe('storage_unavailable');
    expect(await health()).toEqual({ status: 'ok', writable: false });
  });

  it('retries the start-up clean-up until the database takes writes again', async () => {
    const path = dbFile();
    await t.start({ db: openDatabase(path) });
    const user = await registerUser(t.app);
    // The pending batch is what the next start has to clean up, so the number of rows in
    // import_batches later shows whether that has happened.
    t.db
      .prepare(
        `INSERT INTO import_batches (id, user_id, filename, status, income_count, expense_count,
           skipped_count, created_at, updated_at, pending)
         VALUES ('b1', ?, 'a.csv', 'committed', 0, 0, 0, 'x', 'x', 1)`,
      )
      .run(user.id);
    await t.close();

    const db = openDatabase(path);
    // Set before the server starts, so that the first clean-up attempt already fails. The test
    // keeps this handle to switch writes back on under the running server.
    db.pragma('query_only = 1');
    await t.start({ db, settings: { cleanupRetryMs: 10 } });
    expect(await health()).toEqual({ status: 'ok', writable: false });
    const pending = () => db.prepare('SELECT COUNT(*) FROM import_batches').pluck().get();
    expect(pending()).toBe(1);

    db.pragma('query_only = 0');
    // Polls for about 2 seconds at most (200 × 10 ms) and stops as soon as the row is gone.
    for (let i = 0; i < 200 && pending() !== 0; i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(pending()).toBe(0);
    expect(await health()).toEqual({ status: 'ok', writable: true });
  });

  it('answers a write that went through even when its Idempotency-Key copy cannot be kept', async () => {
    await t.start({
      db: openDatabase(dbFile()),
      setup: (app) => {
        app.post('/v1/__stored-then-full', async (req) => {
          const auth = requireUser(req);
          app.ctx.db
            .prepare(
              "INSERT INTO preferences (user_id, name, value, updated_at) VALUES (?, 'n', '1', 'x')",
            )
            .run(auth.id);
          // Switched on after the handler's own insert, so the row is stored but whatever is
          // written after the handler returns is refused.
          app.ctx.db.pragma('query_only = 1');
          return { stored: true };
        });
      },
    });
    const user = await registerUser(t.app);
    const res = await asUser(t.app, user, {
      method: 'POST',
      url: '/v1/__stored-then-full',
      headers: { 'idempotency-key': 'k1' },
    });
    expect([res.statusCode, res.json()]).toEqual([200, { stored: true }]);
    t.db.pragma('query_only = 0');
  });
});

describe('a write lock another process holds', () => {
  // A promise can't be asked whether it has finished, so this sets a flag the test can read at any
  // moment without awaiting.
  const settled = <T>(promise: Promise<T>) => {
    const state = { done: false };
    void promise.finally(() => (state.done = true));
    return state;
  };
  // Each 1 ms timer hands control back to the event loop, which lets requests already under way
  // advance.
  const turns = async (n: number) => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 1));
  };

  // The 10 s wait leaves ample time for the rollback below; the 200 ms wait runs out because the
  // lock is kept until the answer is in.
  it.each([
    ['is released while the write waits', 200, true, 10_000],
    ['outlasts the wait', 503, false, 200],
  ])(
    'keeps reads of other users going while it %s; the write then answers %s, stored once',
    async (_name, status, release, writeLockWaitMs) => {
      const path = dbFile();
      await t.start({ db: openDatabase(path), settings: { writeLockWaitMs } });
      const [writer, reader] = [await registerUser(t.app), await registerUser(t.app)];
      const other = new Database(path);
      other.prepare('BEGIN IMMEDIATE').run();

      // Both calls carry the same key and payload, so the second counts as a repeat of the first.
      const send = () =>
        asUser(t.app, writer, {
          method: 'POST',
          url: '/v1/transactions',
          headers: { 'idempotency-key': 'held-1' },
          payload: txForm({ description: 'while locked' }),
        });
      // Not awaited: in the first case the lock is released only further down, so waiting here
      // would use up the whole 10 s.
      const write = send();
      const writing = settled(write);
      await turns(5);
      const reads = await Promise.all([
        asUser(t.app, writer, { method: 'GET', url: '/v1/me' }),
        asUser(t.app, reader, { method: 'GET', url: '/v1/transactions' }),
        t.app.inject({ method: 'GET', url: '/health/ready' }),
      ]);
      // Answered while the write still waits for the lock: the event loop was never held.
      expect(writing.done).toBe(false);
      expect(reads.map((r) => r.statusCode)).toEqual([200, 200, 200]);

      if (release) other.prepare('ROLLBACK').run();
      const res = await write;
      expect(res.statusCode, res.body).toBe(status);
      if (!release) {
        expect(errorCode(res)).toBe('storage_unavailable');
        expect(rowsOf(t.db, writer)).toBe(0);
        // Released only after the refusal has been checked, so that the repeat below can store its
        // row.
        other.prepare('ROLLBACK').run();
      }
      other.close();

      // The same key again: the stored answer, or, after a refusal, the write run for real.
      const again = await send();
      expect(again.statusCode, again.body).toBe(200);
      if (release) expect(again.body).toBe(res.body);
      // One row in both cases: the repeat adds none after a success and the only one after a
      // refusal.
      expect(rowsOf(t.db, writer)).toBe(1);
    },
  );

  it('lets a write in steps wait out a lock taken between two steps, then go on', async () => {
    const path = dbFile();
    const db = openDatabase(path);
    const other = new Database(path);
    db.exec('CREATE TABLE steps (n INTEGER)');
    const insert = db.prepare('INSERT INTO steps (n) VALUES (?)');
    let steps = 0;
    let release: NodeJS.Timeout | undefined;
    try {
      // The callback does one step and returns whether more remain, here until the third insert.
      await inWriteSteps(db, () => {
        insert.run(++steps);
        // A step as long as a transaction may last: each one commits on its own.
        const start = performance.now();
        while (performance.now() - start < WRITE_STEP_MS);
        // Only the first step schedules the lock, so it falls between steps 1 and 2.
        if (steps === 1) {
          // Taken once the first step has committed, and given back a moment later.
          setImmediate(() => {
            other.prepare('BEGIN IMMEDIATE').run();
            // This timer shares the thread with the waiting write, so it can fire only if that
            // wait yields to the event loop.
            release = setTimeout(() => other.prepare('ROLLBACK').run(), 30);
          });
        }
        return steps < 3;
      });
      // The counter rises with each run of the callback, so a step rolled back and run again would
      // leave a gap in 1, 2, 3.
      expect(db.prepare('SELECT n FROM steps ORDER BY n').pluck().all()).toEqual([1, 2, 3]);
    } finally {
      // If the steps failed early, the timer could otherwise fire on a connection that is already
      // closed.
      clearTimeout(release);
      // ROLLBACK fails when no transaction is open, so it runs only if the timer hasn't released
      // the lock yet.
      if (other.inTransaction) other.prepare('ROLLBACK').run();
      other.close();
      db.close();
    }
  });
});
