import Database from 'better-sqlite3';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Db = Database.Database;

/*
 * Conventions every migration follows:
 * - Every user-owned table has `user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE`,
 *   so deleting a user deletes everything of theirs, and the data export and the
 *   data deletion find the table by that column without being told about it.
 * - References between user-owned tables use CASCADE, SET NULL or the default
 *   NO ACTION, never RESTRICT, and form no cycle: the deletes of an account or
 *   its data empty the tables in steps, each table before the ones it refers to.
 * - Money is INTEGER cents (lib/money.ts); days are TEXT "yyyy-MM-dd"; versions
 *   are TEXT updated_at with microseconds (lib/versions.ts).
 * - Every query is a prepared statement with parameters; never build SQL from input.
 * - Migrations are server/src/migrations/NNN_name.sql, applied once each, in
 *   order, each inside a transaction; no PRAGMA inside them.
 */

const MIGRATIONS_DIR = fileURLToPath(new URL('./migrations', import.meta.url));

/** Tables with a user_id column that hold credentials or plumbing, never exported. */
export const SECRET_TABLES = [
  'auth_sessions',
  'access_tokens',
  'refresh_tokens',
  'link_tokens',
  'outbox',
  'idempotency',
] as const;

/** Tables that "delete my data" leaves alone: the sign-in and the preferences survive it. */
export const KEPT_ON_DATA_DELETE = [
  'auth_sessions',
  'access_tokens',
  'refresh_tokens',
  'link_tokens',
  'outbox',
  'preferences',
] as const;

/** The database cannot be used; the message says which file and why, in one line. */
export class DatabaseOpenError extends Error {}

const codeOf = (err: unknown) => String((err as { code?: unknown } | null)?.code ?? err);

function cannotOpen(file: string, why: string): DatabaseOpenError {
  return new DatabaseOpenError(`Cannot open the database ${file}: ${why}.`);
}

function mayWrite(path: string): boolean {
  try {
    accessSync(path, constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * A database in WAL mode needs its -shm file beside it even to be read, and
 * a folder that cannot be written cannot take one. Its file alone holds
 * everything once the last server closed it cleanly (no -wal left, or an
 * empty one), so a copy in memory serves the same reads.
 */
function openReadOnly(file: string): Db {
  const db = new Database(file, { readonly: true });
  try {
    db.prepare('SELECT COUNT(*) FROM sqlite_master').get();
    return db;
  } catch (err) {
    db.close();
    // Which of the two depends on how the folder refuses: a read-only mount, or its permissions.
    if (!['SQLITE_CANTOPEN', 'SQLITE_READONLY_DIRECTORY'].includes(codeOf(err))) throw err;
  }
  const wal = `${file}-wal`;
  if (existsSync(wal) && statSync(wal).size > 0) {
    throw cannotOpen(
      file,
      'its -wal file holds changes that can only be read with a -shm file beside them, and the folder cannot be written',
    );
  }
  const image = readFileSync(file);
  // The header's WAL mark (bytes 18 and 19) would send the copy looking for a log it has not.
  if (image[18] === 2 && image[19] === 2) image[18] = image[19] = 1;
  return new Database(image, { readonly: true });
}

/** The database file as the server can have it: to read and write, or, where it may not write, to read. */
function openFile(path: string, readonly: boolean): Db {
  const file = resolve(path);
  const exists = existsSync(file);
  if (!exists) {
    if (readonly) throw cannotOpen(file, 'there is no such file');
    try {
      mkdirSync(dirname(file), { recursive: true });
    } catch (err) {
      throw cannotOpen(file, `its folder cannot be made (${codeOf(err)})`);
    }
  }
  // Writes need the folder too: the journal, the -wal and the -shm files go beside the file.
  const writable = !readonly && mayWrite(dirname(file)) && (!exists || mayWrite(file));
  if (!exists && !writable) {
    throw cannotOpen(file, 'there is no such file, and its folder cannot be written');
  }
  try {
    return writable ? new Database(file) : openReadOnly(file);
  } catch (err) {
    if (err instanceof DatabaseOpenError) throw err;
    throw cannotOpen(file, `${(err as Error).message} (${codeOf(err)})`);
  }
}

/**
 * Opens (and migrates) the database. A file the server may not write (a
 * read-only mount or folder, a protected file, or `readonly`) is opened to
 * be read, keeping its journal mode: the server serves its reads, and every
 * write answers that nothing can be stored. Such a file is used only when
 * its schema is current, as no migration can be applied to it.
 */
export function openDatabase(path: string, options: { readonly?: boolean } = {}): Db {
  const memory = path === ':memory:';
  const db = memory ? new Database(path) : openFile(path, options.readonly === true);
  if (!memory && !db.readonly) {
    try {
      db.pragma('journal_mode = WAL');
    } catch (err) {
      // The first read of the file: one that is no database, or unreadable, shows here.
      if (!codeOf(err).startsWith('SQLITE_READONLY')) {
        db.close();
        throw cannotOpen(resolve(path), `${(err as Error).message} (${codeOf(err)})`);
      }
    }
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (db.readonly) {
    const missing = pendingMigrations(db);
    if (missing.length > 0) {
      db.close();
      throw cannotOpen(
        resolve(path),
        `it can only be read, and its schema lacks migration ${missing.join(', ')} of this server`,
      );
    }
  } else migrate(db);
  return db;
}

interface Migration {
  version: number;
  name: string;
  file: string;
}

function listMigrations(dir: string): Migration[] {
  return readdirSync(dir)
    .map((file) => ({ file, m: /^(\d{3})_([a-z0-9_]+)\.sql$/.exec(file) }))
    .filter((x): x is { file: string; m: RegExpExecArray } => x.m !== null)
    .map(({ file, m }) => ({ version: Number(m[1]), name: m[2] ?? '', file }))
    .sort((a, b) => a.version - b.version);
}

/** The versions of the migrations that `db` has not had yet, read without writing. */
export function pendingMigrations(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  const known = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  const applied = new Set(
    known ? db.prepare('SELECT version FROM schema_migrations').pluck().all() : [],
  );
  return listMigrations(dir)
    .map((m) => m.version)
    .filter((v) => !applied.has(v));
}

/** Applies the migrations not applied yet; returns the versions it applied. */
export function migrate(db: Db, dir: string = MIGRATIONS_DIR): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    db
      .prepare('SELECT version FROM schema_migrations')
      .all()
      .map((r) => (r as { version: number }).version),
  );
  const done: number[] = [];
  const seen = new Set<number>();
  for (const m of listMigrations(dir)) {
    if (seen.has(m.version)) throw new Error(`two migrations numbered ${m.version}`);
    seen.add(m.version);
    if (applied.has(m.version)) continue;
    const sql = readFileSync(resolve(dir, m.file), 'utf8');
    db.transaction(() => {
      db.exec(sql);
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
    done.push(m.version);
  }
  return done;
}

/** Double-quotes an identifier read from sqlite_master (never one from a request). */
export function quoteIdent(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function allTables(db: Db): string[] {
  return db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((r) => (r as { name: string }).name);
}

export function tableColumns(db: Db, table: string): string[] {
  return db
    .prepare('SELECT name FROM pragma_table_info(?)')
    .all(table)
    .map((r) => (r as { name: string }).name);
}

/** Every table with a user_id column, found from the schema so that later tables are covered. */
export function userOwnedTables(db: Db): string[] {
  return allTables(db).filter((t) => tableColumns(db, t).includes('user_id'));
}

/** Runs fn in a transaction whose foreign-key checks wait for the commit. */
export function withDeferredForeignKeys<T>(db: Db, fn: () => T): T {
  return db.transaction(() => {
    db.pragma('defer_foreign_keys = ON');
    return fn();
  })();
}

/** Empties every table except the migration log; used by the dev reset. */
export function emptyAllTables(db: Db): void {
  withDeferredForeignKeys(db, () => {
    for (const t of allTables(db)) {
      if (t === 'schema_migrations' || t === 'server_keys') continue;
      db.prepare(`DELETE FROM ${quoteIdent(t)}`).run();
    }
    const hasSequence = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
      .get();
    if (hasSequence) db.prepare('DELETE FROM sqlite_sequence').run();
  });
}
