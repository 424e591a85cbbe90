/*
 * Exercises the database layer at two levels. The first group calls migrate and openDatabase in
 * this process, on in-memory databases and small made-up migration folders. The second builds a
 * database through a real server, makes its folder unwritable and starts main.ts on it as a child
 * process, then checks what that server answers over HTTP or prints before it exits. Temporary
 * folders are gathered in one list that is emptied after each test, and a probe at load time
 * decides which kinds of unwritable folder this machine can offer.
 */
import Database from 'better-sqlite3';
import { spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  copyFileSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DatabaseOpenError, migrate, openDatabase, userOwnedTables } from './db';
import { asUser, registerUser, type TestUser } from './test_support';
import { txForm } from './test_support_resources';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) {
    // startReadOnly may have left the folder at 0555, where a user other than root could not
    // delete the files inside.
    chmodSync(d, 0o755);
    rmSync(d, { recursive: true, force: true });
  }
});

function migrationsDir(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tormel-migrations-'));
  dirs.push(dir);
  for (const [name, sql] of Object.entries(files)) writeFileSync(join(dir, name), sql);
  return dir;
}

describe('migrations', () => {
  it('applies each file once, in numeric order, and ignores other files', () => {
    const db = new Database(':memory:');
    // The later migration is listed first and alters the table the earlier one creates, so running
    // them in any order but 1, 2 would throw.
    const dir = migrationsDir({
      '002_more.sql': 'ALTER TABLE a ADD COLUMN y TEXT;',
      '001_first.sql': 'CREATE TABLE a (x TEXT);',
      'notes.txt': 'not a migration',
    });
    expect(migrate(db, dir)).toEqual([1, 2]);
    expect(migrate(db, dir)).toEqual([]);
    expect(
      db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all(),
    ).toEqual([
      { version: 1, name: 'first' },
      { version: 2, name: 'more' },
    ]);
  });

  it('rolls a failing migration back whole and applies it once fixed', () => {
    const db = new Database(':memory:');
    // The CREATE TABLE in 002 succeeds before its INSERT fails, so only a rollback of the whole
    // file explains b being absent. Migration 1 stays recorded because each file has a transaction
    // of its own.
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE a (x TEXT);',
      '002_broken.sql': 'CREATE TABLE b (x TEXT); INSERT INTO missing VALUES (1);',
    });
    expect(() => migrate(db, dir)).toThrow(/missing/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    // Version 2 was never recorded, so the same file name runs again; a leftover table b would
    // make this CREATE fail.
    writeFileSync(join(dir, '002_broken.sql'), 'CREATE TABLE b (x TEXT);');
    expect(migrate(db, dir)).toEqual([2]);
  });

  it('opens the real schema with foreign keys on and every user table owned by users', () => {
    const db = openDatabase(':memory:');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    for (const table of userOwnedTables(db)) {
      const fk = db
        .prepare('SELECT "table", "from", on_delete FROM pragma_foreign_key_list(?)')
        .all(table);
      // The table name is part of the compared value so that a failure says which table broke the
      // rule. Further foreign keys are allowed beside the one to users.
      expect({ table, fk }).toEqual({
        table,
        fk: expect.arrayContaining([{ table: 'users', from: 'user_id', on_delete: 'CASCADE' }]),
      });
    }
    db.close();
  });

  it('refuses a file that is no database in one line that names it, writable or not', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tormel-migrations-'));
    dirs.push(dir);
    const file = join(dir, 'tormel.db');
    writeFileSync(file, 'x'.repeat(4096));
    for (const readonly of [false, true]) {
      expect(() => openDatabase(file, { readonly })).toThrow(
        new DatabaseOpenError(
          `Cannot open the database ${file}: file is not a database (SQLITE_NOTADB).`,
        ),
      );
    }
  });
});

/*
 * A folder the server cannot write, for real, in the two ways SQLite tells
 * apart: a read-only mount, and the folder's permissions. Root passes any
 * permission, so as root the mount is a read-only bind mount in a mount
 * namespace of the server's own, and the permissions stop the server run as
 * another user. A way the machine cannot offer is left out.
 */
type Way = 'a read-only mount' | "the folder's permissions";
const asRoot = process.getuid?.() === 0;
const NOBODY = 65534;
/**
 * Clearing the supplementary groups matters too, since one kept from root could still grant
 * access.
 */
const dropToNobody = [`--reuid=${NOBODY}`, `--regid=${NOBODY}`, '--clear-groups'];
/**
 * The script path is relative and no spawn sets a working directory, so the tests must run from
 * the repository root.
 */
const SERVER = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
/**
 * A missing command or a timeout leaves status null, which counts as not working.
 */
const works = (command: string, args: string[]) =>
  spawnSync(command, args, { stdio: 'ignore', timeout: 20_000 }).status === 0;
const ways: Way[] = [];
if (asRoot && works('unshare', ['-m', 'sh', '-c', 'mount --bind /tmp /tmp'])) {
  ways.push('a read-only mount');
}
// Runs only node with the tsx loader on a trivial script, to learn whether the other user can
// reach and run them at all. Without root no probe is needed, as chmod alone stops the server.
if (!asRoot || works('setpriv', [...dropToNobody, ...SERVER.slice(0, 3), '-e', '0'])) {
  ways.push("the folder's permissions");
}

interface Run {
  code: number | null;
  /**
   * A getter, because output keeps arriving after the run has settled.
   */
  readonly stderr: string;
  /** The server's address once it listens. */
  base: string | null;
  stop(): Promise<void>;
}

/** Starts the server (main.ts) on `dir`/tormel.db with `dir` read-only; settles once it listens or exits. */
function startReadOnly(dir: string, way: Way): Promise<Run> {
  // Port 0 lets the system pick a free port; the real one is read from the server's output.
  const env = { ...process.env, PORT: '0', HOST: '127.0.0.1', TORMEL_DB: join(dir, 'tormel.db') };
  let child;
  if (way === 'a read-only mount') {
    // With sh -c the first argument after the script is $0, here the folder, and the rest are $@,
    // the server's command. The bind comes first because read-only takes effect on the remount.
    // exec puts the server in the shell's place, so the SIGTERM from stop reaches it.
    const mountReadOnly =
      'mount --bind "$0" "$0" && mount -o remount,ro,bind "$0" "$0" && exec "$@"';
    child = spawn('unshare', ['-m', 'sh', '-c', mountReadOnly, dir, ...SERVER], { env });
  } else {
    chmodSync(dir, 0o555);
    if (asRoot) {
      // The server's own files, as a server started by their owner has them.
      for (const name of readdirSync(dir)) chownSync(join(dir, name), NOBODY, NOBODY);
      chownSync(dir, NOBODY, NOBODY);
      child = spawn('setpriv', [...dropToNobody, ...SERVER], { env });
    } else {
      child = spawn(SERVER[0]!, SERVER.slice(1), { env });
    }
  }
  let stdout = '';
  let stderr = '';
  // 'close' comes once the output is read to its end, which 'exit' may precede.
  const exited = new Promise<number | null>((resolve) => child.on('close', resolve));
  return new Promise((resolve) => {
    const run = (code: number | null, base: string | null): Run => ({
      code,
      get stderr() {
        return stderr;
      },
      base,
      async stop() {
        if (child.exitCode === null) child.kill('SIGTERM');
        await exited;
      },
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Output is gathered before matching, since the line may arrive in pieces. Once the promise
    // has settled, later calls to resolve do nothing, so a server that listened keeps code null
    // even after it stops.
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      const port = /running at http:\/\/[^:]+:(\d+)/.exec(stdout)?.[1];
      if (port) resolve(run(null, `http://127.0.0.1:${port}`));
    });
    void exited.then((code) => resolve(run(code, null)));
  });
}

/** A database a server has used: a user with one saved row; the server still open. */
async function usedDatabase(dir: string) {
  const db = openDatabase(join(dir, 'tormel.db'));
  const app = await buildServer({ db, settings: { scryptLogN: 4, distDir: null } });
  const user = await registerUser(app);
  const saved = await asUser(app, user, {
    method: 'POST',
    url: '/v1/transactions',
    payload: txForm({ description: 'saved before' }),
  });
  expect(saved.statusCode, saved.body).toBe(200);
  // The app closes first, as its clean-up still uses the database. Closing the last connection
  // then folds the -wal into the file and removes both side files.
  const close = async () => {
    await app.close();
    db.close();
  };
  return { db, user, close };
}

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tormel-readonly-'));
  dirs.push(dir);
  return dir;
}

async function send(base: string, user: TestUser, method: string, url: string, body?: unknown) {
  const res = await fetch(base + url, {
    method,
    headers: { ...user.auth, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe.skipIf(ways.length === 0)('a database in a folder the server cannot write', () => {
  it.each(
    ways.flatMap((way) => [
      [way, 'after a clean stop, the file alone', false] as const,
      [way, 'after a crash, its -wal and -shm beside it', true] as const,
    ]),
  )(
    '%s, %s: serves the reads, answers every write 503, says it cannot write',
    async (way, _, crashed) => {
      const dir = tempDir();
      let user: TestUser;
      if (crashed) {
        // Copying the three files while the server still has them open gives what a crash would
        // leave. It must happen before used.close(), which would remove the -wal and -shm.
        const used = await usedDatabase(tempDir());
        user = used.user;
        for (const end of ['', '-wal', '-shm']) {
          copyFileSync(used.db.name + end, join(dir, `tormel.db${end}`));
        }
        await used.close();
      } else {
        const used = await usedDatabase(dir);
        user = used.user;
        await used.close();
        // With the file alone, SQLite cannot make the -shm it needs, so this case goes through the
        // in-memory copy in openReadOnly. The crash case must not: a -wal with content is refused
        // there.
        expect(readdirSync(dir)).toEqual(['tormel.db']);
      }

      const run = await startReadOnly(dir, way);
      try {
        // Compared together so that a server that failed to start shows its error output in the
        // test's message.
        expect([run.code, run.stderr]).toEqual([null, '']);
        const base = run.base!;
        expect(await (await fetch(`${base}/health/ready`)).json()).toEqual({
          status: 'ok',
          writable: false,
        });
        const read = await send(base, user, 'GET', '/v1/transactions');
        expect(read.status).toBe(200);
        expect((read.json.items as { description: string }[]).map((r) => r.description)).toEqual([
          'saved before',
        ]);
        const write = await send(base, user, 'POST', '/v1/transactions', txForm());
        expect([write.status, (write.json.error as { code: string }).code]).toEqual([
          503,
          'storage_unavailable',
        ]);
      } finally {
        await run.stop();
      }
    },
    60_000,
  );

  it.each<[string, (dir: string) => Promise<void>, RegExp]>([
    [
      'no database in it',
      async () => undefined,
      /there is no such file, and its folder cannot be written/,
    ],
    [
      'a database no server has started on',
      async (dir) => {
        // The schema is current, so openDatabase accepts this file even read-only; the refusal
        // comes from a later step of the start.
        openDatabase(join(dir, 'tormel.db')).close();
      },
      /it can only be read, and no server has started on it yet \(SQLITE_READONLY\)/,
    ],
    [
      'a database older than the server',
      async (dir) => {
        // Removing the newest row from the log is enough for pendingMigrations to report that
        // version; the tables themselves stay as they are. It is done while the folder can still
        // be written.
        const used = await usedDatabase(dir);
        used.db
          .prepare(
            'DELETE FROM schema_migrations WHERE version = (SELECT MAX(version) FROM schema_migrations)',
          )
          .run();
        await used.close();
      },
      /it can only be read, and its schema lacks migration \d+ of this server/,
    ],
  ])(
    '%s: exits 1 with one line that names the file and why',
    async (_, make, why) => {
      const dir = tempDir();
      await make(dir);
      const run = await startReadOnly(dir, ways[0]!);
      // Waits until stderr is read to its end. A server that wrongly started is stopped here, and
      // its null code fails the next check.
      await run.stop();
      expect(run.code).toBe(1);
      const lines = run.stderr.trimEnd().split('\n');
      expect(lines).toEqual([
        expect.stringContaining(`Cannot open the database ${join(dir, 'tormel.db')}: `),
      ]);
      expect(lines[0]).toMatch(why);
    },
    60_000,
  );
});
