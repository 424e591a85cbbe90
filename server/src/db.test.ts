import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, userOwnedTables } from './db';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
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
    const dir = migrationsDir({
      '001_first.sql': 'CREATE TABLE a (x TEXT);',
      '002_broken.sql': 'CREATE TABLE b (x TEXT); INSERT INTO missing VALUES (1);',
    });
    expect(() => migrate(db, dir)).toThrow(/missing/);
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 'b'").get()).toBeUndefined();
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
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
      expect({ table, fk }).toEqual({
        table,
        fk: expect.arrayContaining([{ table: 'users', from: 'user_id', on_delete: 'CASCADE' }]),
      });
    }
    db.close();
  });
});
