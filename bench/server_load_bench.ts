// Server fairness benchmark: while one user makes the server work as hard as a single request
// allows (a recurring backlog of decades, the largest VAT and PDF reports), another user's first
// page of transactions must answer within MAX_RATIO times its median on an idle server.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildTestServer, registerUser, type TestUser } from '../server/src/test_support';
import { newId } from '../server/src/lib/ids';
import type { Db } from '../server/src/db';
import { median, seed } from './server_bench';

const RUNS = 40;
/** The heavy requests each measurement spans at least. */
const MIN_LOAD = 3;
const MAX_RATIO = 5;
const PAGE = '/v1/transactions?limit=50&offset=0';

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
  await send(base, user, PAGE);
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

export async function benchServerLoad(): Promise<boolean> {
  const t = await buildTestServer();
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
  } finally {
    await t.close();
  }
  return ok;
}
