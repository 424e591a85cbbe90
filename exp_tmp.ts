/*
 * Creates a database file through one server start and stop, then starts a server on it again over
 * a read-only connection. It prints "started" if that works, else the error code and the first
 * four stack lines.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { openDatabase } from './server/src/db';
import { buildServer } from './server/src/app';
const dir = mkdtempSync(join(tmpdir(), 'exp-'));
const path = join(dir, 't.db');
const db = openDatabase(path);
const a = await buildServer({ db, settings: { scryptLogN: 4, distDir: null } });
await a.close(); db.close();
const ro = new Database(path, { readonly: true });
ro.pragma('foreign_keys = ON');
for (let i = 0; i < 5; i++) {
  try { const b = await buildServer({ db: ro, settings: { scryptLogN: 4, distDir: null } }); console.log('started'); await b.close(); break; }
  catch (e: any) { console.log(e.code, e.stack.split('\n').slice(0,4).join('\n')); break; }
}
