// Server fairness benchmark: while one user makes the server work as hard as a single request
// allows (a recurring backlog of decades, the largest VAT and PDF reports), another user's first
// page of transactions must answer within MAX_RATIO times its median on an idle server. Then,
// for the heaviest requests the limits allow (a statement of the most rows and bytes: its
// preview, its commit and its undo; a year's VAT PDF; the export of a large account), another
// user reading their first page of transactions again and again must never wait more than
// MAX_GAP_MS between answers; the commit is printed in rows per second. The deletes of a large
// account's data, of the account and of a user by the administrator are held to the same bound.
// Last, with the server in a process of its own: new connections opened once a second under 200
// keep-alive connections that ask again as soon as answered must see their first byte about as
// soon as the load's own p99, and while a second process holds the database's write lock,
// another user's reads must go on (the waiting writes then succeed, or answer 503 after their wait).
import Database from 'better-sqlite3';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestServer, registerUser, type TestUser } from '../server/src/test_support';
import { txForm } from '../server/src/test_support_resources';
import { newId } from '../server/src/lib/ids';
import type { Db } from '../server/src/db';
import { MAX_STATEMENT_ROWS } from '../server/src/domain/csv_statement';
import { MAX_TAG_LENGTH, MAX_TAGS } from '../server/src/domain/row_rules';
import { MAX_STATEMENT_BYTES } from '../server/src/routes/imports';
import { LEDGER_PAGE, median, readsDuring, seed } from './server_bench';

const RUNS = 40;
/** The heavy requests each measurement spans at least. */
const MIN_LOAD = 3;
const MAX_RATIO = 5;

/** Twenty business rows a day over the year of the largest reports, half of them with VAT. */
export function seedBusinessYear(db: Db, userId: string): void {
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, category_id, account_id, tags_json, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'EUR', ?, ?, ?, NULL, NULL, '[]', ?, ?, ?, ?)`,
  );
  const first = Date.UTC(2025, 0, 1);
  db.transaction(() => {
    for (let i = 0; i < 366 * 20; i++) {
      const day = new Date(first + Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
      const income = i % 3 === 0;
      const text = `Invoice ${i}`;
      insert.run(
        newId(),
        userId,
        income ? 'income' : 'expense',
        1000 + (i % 9000),
        day,
        text,
        text.toLowerCase(),
        i % 2 === 0 ? '21' : null,
        !income && i % 2 === 0 ? 1 : null,
        now,
        now,
      );
    }
  })();
}

/**
 * Over real HTTP on a local port: in-process injection can finish a request
 * without ever returning to the event loop's timers and sockets, which would
 * hide (or exaggerate) how requests of different users interleave.
 */
async function send(base: string, user: TestUser, url: string): Promise<void> {
  const res = await fetch(base + url, { headers: user.auth });
  const body = await res.arrayBuffer();
  if (res.status !== 200) {
    throw new Error(`${url}: ${res.status} ${Buffer.from(body).toString('utf8').slice(0, 200)}`);
  }
}

async function timedPage(base: string, user: TestUser): Promise<number> {
  const t0 = performance.now();
  await send(base, user, LEDGER_PAGE);
  return performance.now() - t0;
}

function p90(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.9)]!;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The other user's page times while `load` keeps sending its requests one
 * after another. The pages arrive at spread-out moments (0 to 15 ms apart)
 * and keep coming until the load has sent MIN_LOAD requests, so they sample
 * every phase of the heavy requests rather than the gap after one of them.
 */
async function pageTimesUnder(
  base: string,
  user: TestUser,
  load: () => Promise<void>,
): Promise<{ times: number[]; loadRequests: number }> {
  let running = true;
  let loadRequests = 0;
  let failure: unknown = null;
  const loop = (async () => {
    while (running) {
      await load();
      loadRequests += 1;
    }
  })().catch((err: unknown) => {
    failure = err;
  });
  await sleep(5);
  const times: number[] = [];
  let seed = 7;
  while (times.length < RUNS || loadRequests < MIN_LOAD) {
    seed = (seed * 48271) % 2147483647;
    await sleep(seed % 16);
    times.push(await timedPage(base, user));
    if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  }
  running = false;
  await loop;
  return { times, loadRequests };
}

const expectOk = async (app: FastifyInstance, options: InjectOptions) => {
  const res = await app.inject(options);
  if (res.statusCode !== 200)
    throw new Error(`${String(options.url)}: ${res.statusCode} ${res.body}`);
};

/** The longest another user may wait for an answer while one heavy request runs. */
const MAX_GAP_MS = 250;

/** Merchants of the largest statement's lines, so that the category suggestions have work. */
const MERCHANTS = ['MERCADONA', 'REPSOL', 'NETFLIX', 'RENFE', 'FARMACIA', 'ACME GmbH', 'NOMINA'];

/**
 * A statement of MAX_STATEMENT_ROWS lines just under the upload limit: long bank texts, every
 * line different, the days over a year.
 */
export function largestStatement(): Buffer {
  const header = 'Fecha;Concepto;Importe';
  const room = Math.floor((MAX_STATEMENT_BYTES - header.length - 1) / MAX_STATEMENT_ROWS) - 1;
  const lines = [header];
  for (let i = 0; i < MAX_STATEMENT_ROWS; i++) {
    const day = new Date(Date.UTC(2025, 0, 1) + (i % 365) * 86_400_000);
    const date = `${String(day.getUTCDate()).padStart(2, '0')}/${String(day.getUTCMonth() + 1).padStart(2, '0')}/2025`;
    const amount = `${i % 7 === 6 ? '' : '-'}${1 + (i % 900)},${String(i % 100).padStart(2, '0')}`;
    const head = `${date};COMPRA TARJ ${MERCHANTS[i % MERCHANTS.length]} ${i} `;
    const line = `${head}${'Calle Mayor 1 Valencia '.repeat(20)}`.slice(
      0,
      room - amount.length - 1,
    );
    lines.push(`${line};${amount}`);
  }
  const bytes = Buffer.from(lines.join('\n'));
  if (bytes.length > MAX_STATEMENT_BYTES) throw new Error('the statement is over the upload limit');
  return bytes;
}

function multipartBody(filename: string, bytes: Buffer) {
  const boundary = 'bench-boundary-7c1e';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: text/csv\r\n\r\n`,
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/** Sends one request over HTTP and answers its body's bytes; anything but 200 or 204 is a failure. */
async function fetchOk(
  base: string,
  user: TestUser,
  method: string,
  url: string,
  body?: { body: Buffer; type: string },
): Promise<Buffer> {
  const res = await fetch(base + url, {
    method,
    headers: { ...user.auth, ...(body ? { 'content-type': body.type } : {}) },
    body: body ? new Uint8Array(body.body) : undefined,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  if (res.status !== 200 && res.status !== 204) {
    throw new Error(`${method} ${url}: ${res.status} ${bytes.toString('utf8').slice(0, 200)}`);
  }
  return bytes;
}

/** The rows of a large account beside its imports: the most tags the bounds allow on each. */
function seedTaggedRows(db: Db, userId: string, count: number): void {
  const tags = JSON.stringify(
    Array.from({ length: MAX_TAGS }, (_, i) => `${i}`.padEnd(MAX_TAG_LENGTH, 'x')),
  );
  const now = '2025-06-01T00:00:00.000000Z';
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, tags_json, created_at, updated_at)
     VALUES (?, ?, 'expense', ?, 'EUR', '2025-06-01', ?, ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const text = `${'Tagged row '.repeat(45)}${i}`;
      insert.run(newId(), userId, 100 + i, text, text.toLowerCase(), tags, now, now);
    }
  })();
}

/** The heaviest requests one user may send, each timed against another user's reads. */
async function heaviestRequests(
  t: { app: FastifyInstance; db: Db },
  base: string,
  reader: TestUser,
) {
  const results: { name: string; gapMs: number; answers: number; heavyMs: number }[] = [];
  const measure = async (name: string, heavy: () => Promise<unknown>) => {
    results.push({ name, ...(await readsDuring(base, reader, heavy)) });
  };
  const importer = await registerUser(t.app);
  const form = multipartBody('largest.csv', largestStatement());
  let previewBytes: Buffer = Buffer.alloc(0);
  await measure(`preview of ${MAX_STATEMENT_ROWS} rows`, async () => {
    previewBytes = await fetchOk(base, importer, 'POST', '/v1/imports/preview', form);
  });
  const preview = JSON.parse(previewBytes.toString('utf8')) as {
    filename: string;
    rows: {
      kind: string;
      amount: string;
      occurred_on: string;
      description: string;
      category_id: string | null;
    }[];
  };
  const commitBody = {
    body: Buffer.from(
      JSON.stringify({
        filename: preview.filename,
        account_id: null,
        skipped_count: 0,
        rows: preview.rows.map((r) => ({
          kind: r.kind,
          amount: r.amount,
          occurred_on: r.occurred_on,
          description: r.description,
          category_id: r.category_id,
        })),
      }),
    ),
    type: 'application/json',
  };
  let batchBytes: Buffer = Buffer.alloc(0);
  await measure(`commit of ${preview.rows.length} rows`, async () => {
    batchBytes = await fetchOk(base, importer, 'POST', '/v1/imports/commit', commitBody);
  });
  const commit = results[results.length - 1]!;
  const batchId = (JSON.parse(batchBytes.toString('utf8')) as { id: string }).id;
  await measure('revert of that commit', () =>
    fetchOk(base, importer, 'POST', `/v1/imports/${batchId}/revert`),
  );

  const reporter = await registerUser(t.app, { account_type: 'business' });
  seedBusinessYear(t.db, reporter.id);
  await measure('VAT PDF of a busy year', () =>
    fetchOk(
      base,
      reporter,
      'GET',
      '/v1/reports/vat/pdf?date_from=2025-01-01&date_to=2025-12-31&lang=en',
    ),
  );

  // The importer's statement again, and rows with every tag the bounds allow.
  await fetchOk(base, importer, 'POST', '/v1/imports/commit', commitBody);
  seedTaggedRows(t.db, importer.id, 2_000);
  let exported = 0;
  await measure('export of a large account', async () => {
    exported = (await fetchOk(base, importer, 'GET', '/v1/me/export')).length;
  });

  // The deletes of a large account: its data, the account itself, and a user by the
  // administrator.
  const admin = await registerUser(t.app, { email: BENCH_ADMIN });
  const passwordBody = (user: TestUser) => ({
    body: Buffer.from(JSON.stringify({ password: user.password })),
    type: 'application/json',
  });
  const deletes: [string, (user: TestUser) => Promise<unknown>][] = [
    ['delete of the data', (u) => fetchOk(base, u, 'DELETE', '/v1/me/data', passwordBody(u))],
    ['delete of the account', (u) => fetchOk(base, u, 'DELETE', '/v1/me', passwordBody(u))],
    ["administrator's delete", (u) => fetchOk(base, admin, 'DELETE', `/v1/admin/users/${u.id}`)],
  ];
  for (const [name, send] of deletes) {
    const user = await registerUser(t.app);
    seed(t.db, user.id, DELETED_ROWS);
    results.push({
      name: `${name} (${DELETED_ROWS} rows)`,
      ...(await readsDuring(base, reader, () => send(user))),
    });
  }
  return { results, commit, exported, rows: preview.rows.length };
}

const BENCH_ADMIN = 'bench-admin@example.test';
/** The rows of the account each delete removes. */
const DELETED_ROWS = 40_000;

export async function benchServerLoad(): Promise<boolean> {
  const t = await buildTestServer({ settings: { adminEmails: [BENCH_ADMIN] } });
  const rows: [string, number, number, number, number][] = [];
  let ok = true;
  try {
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const other = await registerUser(t.app);
    seed(t.db, other.id, 1_000);
    for (let i = 0; i < 50; i++) await timedPage(base, other);
    // Idle: the same spread-out pages with nothing else running.
    const idleRun = await pageTimesUnder(base, other, () => sleep(20));
    const idle = median(idleRun.times);

    // Daily rules from the first day a rule may start: tens of thousands of rows due at once.
    const heavy = await registerUser(t.app, { account_type: 'business' });
    for (let i = 0; i < 6; i++) {
      await expectOk(t.app, {
        method: 'POST',
        url: '/v1/recurring-rules',
        headers: heavy.auth,
        payload: {
          description: `Backlog ${i}`,
          kind: 'expense',
          amount: '1.00',
          frequency: 'daily',
          start_date: '2000-01-01',
        },
      });
    }
    const backlog = await pageTimesUnder(base, other, () =>
      send(base, heavy, '/v1/transactions?limit=1'),
    );
    rows.push([
      'recurring backlog',
      median(backlog.times),
      backlog.loadRequests,
      backlog.times.length,
      p90(backlog.times),
    ]);

    // Another user asks for the largest reports: a year of a busy business ledger.
    const reporter = await registerUser(t.app, { account_type: 'business' });
    seedBusinessYear(t.db, reporter.id);
    for (const [name, url] of [
      ['VAT PDF of a year', '/v1/reports/vat/pdf?date_from=2025-01-01&date_to=2025-12-31&lang=en'],
      ['VAT CSV of a year', '/v1/reports/vat/csv?date_from=2025-01-01&date_to=2025-12-31&lang=en'],
      ['VAT report of a year', '/v1/reports/vat?date_from=2025-01-01&date_to=2025-12-31'],
      ['PDF report of 12 months', '/v1/reports/pdf?date_from=2025-01-01&date_to=2026-01-01'],
    ] as const) {
      const run = await pageTimesUnder(base, other, () => send(base, reporter, url));
      rows.push([name, median(run.times), run.loadRequests, run.times.length, p90(run.times)]);
    }

    console.log(
      `server under load (median first page of another user, ms; idle ${idle.toFixed(2)})`,
    );
    for (const [name, ms, n, pages, slow] of rows) {
      const ratio = ms / idle;
      if (ratio > MAX_RATIO) ok = false;
      console.log(
        `  ${name.padEnd(30)}${ms.toFixed(2).padStart(9)}   ratio ${ratio.toFixed(2)}   p90 ${slow.toFixed(2)}   (${pages} pages during ${n} heavy requests)${ratio > MAX_RATIO ? `  over ${MAX_RATIO}` : ''}`,
      );
    }

    const heaviest = await heaviestRequests(t, base, other);
    console.log(
      `longest wait of another user's first page of transactions during one heavy request (ms; bound ${MAX_GAP_MS})`,
    );
    for (const r of heaviest.results) {
      const over = r.gapMs > MAX_GAP_MS;
      if (over) ok = false;
      console.log(
        `  ${r.name.padEnd(40)}${r.gapMs.toFixed(1).padStart(9)}   (${r.answers} answers during ${r.heavyMs.toFixed(0)} ms)${over ? `  over ${MAX_GAP_MS}` : ''}`,
      );
    }
    console.log(
      `  commit of a ${heaviest.rows}-row statement: ${Math.round(heaviest.rows / (heaviest.commit.heavyMs / 1000))} rows/s; export of a large account: ${(heaviest.exported / 1024 / 1024).toFixed(1)} MiB`,
    );
  } finally {
    await t.close();
  }
  return ok;
}

// ---------------------------------------------------------------------------
// Fair service: the server in a process of its own, as users meet it, and the load from
// threads of this one, so that neither the load nor the measuring shares the server's event loop.

const FAIR_USERS = 20;
const FAIR_ROWS = 50;
const LOAD_THREADS = 4;
const LOAD_CONNECTIONS = 200;
const LOAD_MS = 8_000;
/** A fresh connection's first byte may take this many times the load's own p99. */
const FRESH_TO_P99 = 1.5;
/** No request of the load may take more than this many times the load's p99. */
const LOAD_MAX_TO_P99 = 3;
/** The longest another user's read may wait while another process holds the write lock. */
const LOCKED_READ_MS = 250;
const WRITERS = 5;

interface BenchServer {
  base: string;
  tokens: string[];
  stop(): Promise<void>;
}

/** Runs in the server's own process: twenty users with fifty rows each, on a database file. */
async function serveForBench(dbPath: string): Promise<void> {
  const t = await buildTestServer({ dbPath });
  const tokens: string[] = [];
  for (let i = 0; i < FAIR_USERS; i++) {
    const user = await registerUser(t.app);
    seed(t.db, user.id, FAIR_ROWS);
    tokens.push(user.tokens.access_token);
  }
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  process.send!({ base, tokens });
  process.once('disconnect', () => void t.close().then(() => process.exit(0)));
}

async function startBenchServer(dbPath: string): Promise<BenchServer> {
  const child = fork(fileURLToPath(import.meta.url), ['--serve', dbPath], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const ready = await new Promise<{ base: string; tokens: string[] }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { base: string; tokens: string[] }));
    child.once('exit', (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  return {
    ...ready,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.disconnect();
      }),
  };
}

/** One thread's share of the load: keep-alive connections that ask again as soon as answered. */
const LOAD_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { base, tokens, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const get = (token) => new Promise((resolve, reject) => {
  const t0 = performance.now();
  const req = http.get(base + '/v1/transactions?limit=50',
    { agent, headers: { authorization: 'Bearer ' + token } }, (res) => {
      res.resume();
      res.on('end', () => res.statusCode === 200
        ? resolve(performance.now() - t0) : reject(new Error('load: ' + res.statusCode)));
    });
  req.on('error', reject);
});
const end = performance.now() + ms;
Promise.all(Array.from({ length: connections }, async (_, i) => {
  const times = [];
  while (performance.now() < end) times.push(await get(tokens[i % tokens.length]));
  return times;
})).then((all) => { agent.destroy(); parentPort.postMessage(all); });
`;

/** Milliseconds to the first byte of the answer, over a connection of its own. */
function firstByte(base: string, path: string, token: string | null): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.get(
      base + path,
      { agent: false, headers: token ? { authorization: `Bearer ${token}` } : {} },
      (res) => {
        const ms = performance.now() - t0;
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve(ms) : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * q))] ?? NaN;
}

async function freshUnderLoad(server: BenchServer): Promise<boolean> {
  const threads = Array.from({ length: LOAD_THREADS }, () => {
    const worker = new Worker(LOAD_THREAD, {
      eval: true,
      workerData: {
        base: server.base,
        tokens: server.tokens,
        connections: LOAD_CONNECTIONS / LOAD_THREADS,
        ms: LOAD_MS,
      },
    });
    return new Promise<number[][]>((resolve, reject) => {
      worker.once('message', (times: number[][]) => resolve(times));
      worker.once('error', reject);
    });
  });
  // Once a second, as a user opening the app would: a new connection each.
  const fresh: number[] = [];
  for (let s = 1; s < LOAD_MS / 1000; s++) {
    await sleep(1000);
    fresh.push(
      ...(await Promise.all([
        firstByte(server.base, '/v1/me', server.tokens[0]!),
        firstByte(server.base, '/health/ready', null),
      ])),
    );
  }
  const connections = (await Promise.all(threads)).flat();
  const load = connections.flat();
  // The reference is the load's own pace on open connections: a first request that waited to be
  // accepted is what the bounds are about, so it is measured against that pace, not part of it.
  const open = connections.flatMap((times) => times.slice(1));
  const p99 = open.length > 0 ? quantile(open, 0.99) : NaN;
  const longest = Math.max(...load);
  const freshLongest = Math.max(...fresh);
  const loadOver = !(longest <= LOAD_MAX_TO_P99 * p99);
  const freshOver = !(freshLongest <= FRESH_TO_P99 * p99);
  console.log(
    `fresh connections under ${LOAD_CONNECTIONS} looping keep-alive connections (first page of the ledger, ms)`,
  );
  console.log(
    `  load: ${load.length} requests (${Math.round(load.length / (LOAD_MS / 1000))}/s); on open connections p50 ${quantile(open, 0.5).toFixed(1)}, p99 ${p99.toFixed(1)}`,
  );
  console.log(
    `  longest request of the load, its connections' first ones included ${longest.toFixed(1)} (bound ${LOAD_MAX_TO_P99} × p99 = ${(LOAD_MAX_TO_P99 * p99).toFixed(1)})${loadOver ? '  over' : ''}`,
  );
  console.log(
    `  longest first byte of ${fresh.length} fresh connections, one a second ${freshLongest.toFixed(1)} (bound ${FRESH_TO_P99} × p99 = ${(FRESH_TO_P99 * p99).toFixed(1)})${freshOver ? '  over' : ''}`,
  );
  return !loadOver && !freshOver;
}

function request(
  base: string,
  method: string,
  path: string,
  token: string,
  agent: http.Agent | false,
  body?: unknown,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      base + path,
      {
        method,
        agent,
        headers: {
          authorization: `Bearer ${token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * This process holds BEGIN IMMEDIATE on the server's file for `holdMs` while writers post a
 * row each and another user reads the first page of their ledger again and again.
 */
async function readsWhileLocked(server: BenchServer, dbPath: string, holdMs: number) {
  const locker = new Database(dbPath);
  locker.prepare('BEGIN IMMEDIATE').run();
  const t0 = performance.now();
  const release = setTimeout(() => locker.prepare('ROLLBACK').run(), holdMs);
  const writes = server.tokens.slice(2, 2 + WRITERS).map(async (token) => {
    const status = await request(server.base, 'POST', '/v1/transactions', token, false, txForm());
    return { status, ms: performance.now() - t0 };
  });
  let done = false;
  const settled = Promise.all(writes).finally(() => (done = true));
  const agent = new http.Agent({ keepAlive: true });
  let longest = 0;
  let answers = 0;
  while (!done) {
    const r0 = performance.now();
    const status = await request(server.base, 'GET', LEDGER_PAGE, server.tokens[1]!, agent);
    if (status !== 200) throw new Error(`${LEDGER_PAGE} while locked: ${status}`);
    longest = Math.max(longest, performance.now() - r0);
    answers += 1;
  }
  agent.destroy();
  const results = await settled;
  clearTimeout(release);
  if (locker.inTransaction) locker.prepare('ROLLBACK').run();
  locker.close();
  return { longest, answers, results };
}

export async function benchFairService(): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'tormel-fair-'));
  const dbPath = join(dir, 'tormel.db');
  const server = await startBenchServer(dbPath);
  let ok = true;
  try {
    ok = (await freshUnderLoad(server)) && ok;
    console.log(
      `another user's reads while a second process holds the write lock (longest wait, ms; bound ${LOCKED_READ_MS})`,
    );
    // Released while the writes wait; then held past the server's wait of 5 s.
    for (const [name, holdMs, status] of [
      ['lock released after 1 s', 1_000, 200],
      ['lock held for 6 s', 6_000, 503],
    ] as const) {
      const r = await readsWhileLocked(server, dbPath, holdMs);
      const over = r.longest > LOCKED_READ_MS;
      const wrong = r.results.filter((w) => w.status !== status);
      if (over || wrong.length > 0) ok = false;
      const spans = r.results.map((w) => w.ms);
      console.log(
        `  ${name.padEnd(26)}${r.longest.toFixed(1).padStart(8)}   (${r.answers} reads)   ${WRITERS} writes answered ${[...new Set(r.results.map((w) => w.status))].join('/')} after ${Math.min(...spans).toFixed(0)}–${Math.max(...spans).toFixed(0)} ms${over ? `  over ${LOCKED_READ_MS}` : ''}${wrong.length > 0 ? `  expected ${status}` : ''}`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return ok;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--serve') await serveForBench(process.argv[3]!);
  else process.exit((await benchServerLoad()) && (await benchFairService()) ? 0 : 1);
}
