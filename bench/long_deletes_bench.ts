// Long deletes: the server (main.ts, as `npm start` runs it) started on a database whose last
// server stopped half-way through deleting the data of a large account must listen as soon as on
// the same database with nothing left to finish, and while the start-up clean-up finishes the
// delete, another user reading their first page of transactions must never wait more than
// MAX_GAP_MS between answers. The same bound holds for the undo of the largest import in a
// ledger that has as many rows again: each of its steps must cost the same, first to last.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { markDeleting } from '../server/src/domain/deletions';
import { MAX_STATEMENT_ROWS } from '../server/src/domain/csv_statement';
import { buildTestServer, registerUser, type TestUser } from '../server/src/test_support';
import { LEDGER_PAGE, median, readsDuring, seed } from './server_bench';

const DELETED_ROWS = 40_000;
const RUNS = 3;
/** How much longer than a normal start the start with a delete to finish may take to listen. */
const MAX_RATIO = 1.5;
const MAX_GAP_MS = 250;

/** A database with a reader and a large account; with `interrupted`, that account's data delete is cut short. */
async function prepare(file: string, interrupted: boolean): Promise<TestUser> {
  const db = openDatabase(file);
  const app = await buildServer({ db, settings: { scryptLogN: 4, distDir: null } });
  try {
    const reader = await registerUser(app);
    seed(db, reader.id, 1_000);
    const deleted = await registerUser(app);
    seed(db, deleted.id, DELETED_ROWS);
    if (interrupted) {
      markDeleting(db, deleted.id, 'data', 'en');
      // The first steps went through before the stop.
      db.prepare(
        'DELETE FROM transactions WHERE rowid IN (SELECT rowid FROM transactions WHERE user_id = ? LIMIT 2000)',
      ).run(deleted.id);
    }
    return reader;
  } finally {
    await app.close();
    db.close();
  }
}

interface Start {
  listenMs: number;
  /** From listening until the clean-up said it was through. */
  cleanupMs: number;
  /** The reader's longest wait between answers over that time. */
  gapMs: number;
}

/** Starts main.ts on a copy of `file`, reads as `reader` until the clean-up is through, stops it. */
async function startOn(root: string, file: string, reader: TestUser): Promise<Start> {
  const copy = `${file}.run.db`;
  rmSync(copy, { force: true });
  copyFileSync(file, copy);
  const t0 = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TORMEL_DB: copy },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.on('close', () => resolve()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const port = /running at http:\/\/[^:]+:(\d+)/.exec(output)?.[1];
        if (port) resolve(`http://127.0.0.1:${port}`);
      });
      void exited.then(() => reject(new Error(`the server exited:\n${output.slice(-2000)}`)));
    });
    const listenMs = performance.now() - t0;
    let last = performance.now();
    let gapMs = 0;
    for (;;) {
      const health = (await (await fetch(`${base}/health/ready`)).json()) as { cleanup?: string };
      const res = await fetch(base + LEDGER_PAGE, { headers: reader.auth });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${LEDGER_PAGE}: ${res.status}`);
      const now = performance.now();
      gapMs = Math.max(gapMs, now - last);
      last = now;
      if (health.cleanup === undefined) break;
    }
    return { listenMs, cleanupMs: performance.now() - t0 - listenMs, gapMs };
  } finally {
    child.kill('SIGTERM');
    await exited;
    rmSync(copy, { force: true });
  }
}

/** The undo of the largest import by a user whose ledger holds as many rows besides. */
async function benchUndoInLargeLedger() {
  const t = await buildTestServer();
  try {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const reader = await registerUser(t.app);
    seed(t.db, reader.id, 1_000);
    const importer = await registerUser(t.app);
    seed(t.db, importer.id, MAX_STATEMENT_ROWS);
    const rows = Array.from({ length: MAX_STATEMENT_ROWS }, (_, i) => ({
      kind: 'expense',
      amount: `${1 + (i % 900)}.00`,
      occurred_on: new Date(Date.UTC(2025, 0, 1) + (i % 365) * 86_400_000)
        .toISOString()
        .slice(0, 10),
      description: `Statement line ${i}`,
      category_id: null,
    }));
    const committed = await fetch(`${base}/v1/imports/commit`, {
      method: 'POST',
      headers: { ...importer.auth, 'content-type': 'application/json' },
      body: JSON.stringify({ filename: 'a.csv', account_id: null, skipped_count: 0, rows }),
    });
    if (committed.status !== 200) throw new Error(`commit: ${committed.status}`);
    const { id } = (await committed.json()) as { id: string };
    return await readsDuring(base, reader, async () => {
      const res = await fetch(`${base}/v1/imports/${id}/revert`, {
        method: 'POST',
        headers: importer.auth,
      });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`revert: ${res.status}`);
    });
  } finally {
    await t.close();
  }
}

export async function benchLongDeletes(root: string): Promise<boolean> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tormel-restart-'));
  let ok = true;
  try {
    const starts: Record<'normal' | 'interrupted', Start[]> = { normal: [], interrupted: [] };
    for (const kind of ['normal', 'interrupted'] as const) {
      const file = path.join(dir, `${kind}.db`);
      const reader = await prepare(file, kind === 'interrupted');
      for (let i = 0; i < RUNS; i++) starts[kind].push(await startOn(root, file, reader));
    }
    const listen = (kind: keyof typeof starts) => median(starts[kind].map((s) => s.listenMs));
    const ratio = listen('interrupted') / listen('normal');
    const gap = Math.max(...starts.interrupted.map((s) => s.gapMs));
    const cleanup = median(starts.interrupted.map((s) => s.cleanupMs));
    if (ratio > MAX_RATIO || gap > MAX_GAP_MS) ok = false;
    console.log(`server restart (median of ${RUNS} starts of main.ts, ms)`);
    console.log(
      `  to listening, a normal start             ${listen('normal').toFixed(0).padStart(6)}`,
    );
    console.log(
      `  to listening, a ${DELETED_ROWS}-row data delete cut short ${listen('interrupted').toFixed(0).padStart(6)}   ratio ${ratio.toFixed(2)}${ratio > MAX_RATIO ? `  over ${MAX_RATIO}` : ''}`,
    );
    console.log(
      `  its clean-up after listening ${cleanup.toFixed(0).padStart(6)}; another user's longest wait meanwhile ${gap.toFixed(1)} (bound ${MAX_GAP_MS})${gap > MAX_GAP_MS ? `  over ${MAX_GAP_MS}` : ''}`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const undo = await benchUndoInLargeLedger();
  if (undo.gapMs > MAX_GAP_MS) ok = false;
  console.log(
    `  undo of ${MAX_STATEMENT_ROWS} imported rows among as many others: another user's page p50 ${undo.p50.toFixed(1)}, longest wait ${undo.gapMs.toFixed(1)} (bound ${MAX_GAP_MS}; ${undo.answers} answers)${undo.gapMs > MAX_GAP_MS ? `  over ${MAX_GAP_MS}` : ''}`,
  );
  return ok;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  process.exit((await benchLongDeletes(root)) ? 0 : 1);
}
