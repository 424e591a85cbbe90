// Server benchmark: one user with a small and a large ledger; the median time of the first page
// of transactions, the summary, the calendar month and the ledger's totals must stay within a
// factor of the small one.
import { buildTestServer, registerUser, type TestUser } from '../server/src/test_support';
import { newId } from '../server/src/lib/ids';
import type { Db } from '../server/src/db';

const SIZES = [1_000, 100_000] as const;
const RUNS = 25;
const MAX_RATIO = 2;

export function seed(db: Db, userId: string, count: number): void {
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  const cats = ['Food', 'Rent', 'Salary', 'Travel'].map((name, i) => {
    const id = newId();
    db.prepare(
      `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, NULL, 0, ?, ?)`,
    ).run(
      id,
      userId,
      `Bench ${name}`,
      `bench ${name.toLowerCase()}`,
      i === 2 ? 'income' : 'expense',
      now,
      now,
    );
    return { id, kind: i === 2 ? 'income' : 'expense' };
  });
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, category_id, account_id, tags_json, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (?, ?, ?, ?, 'EUR', ?, ?, ?, ?, NULL, '[]', NULL, NULL, ?, ?)`,
  );
  // A steady 20 rows a day going back from the last day: the larger ledger has a longer history,
  // not a busier month, so the figures of one month should cost the same at both sizes.
  const last = Date.UTC(2026, 11, 31);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const cat = cats[i % cats.length]!;
      const day = new Date(last - Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
      const text = `Bench row ${i}`;
      insert.run(
        newId(),
        userId,
        cat.kind,
        100 + (i % 5000),
        day,
        text,
        text.toLowerCase(),
        cat.id,
        now,
        now,
      );
    }
  })();
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** The first page of a user's ledger, the read another user makes while something heavy runs. */
export const LEDGER_PAGE = '/v1/transactions?limit=50&offset=0';

/**
 * Runs `heavy` once while `reader` asks for the first page of their ledger again and again: each
 * answer's time, and the longest wait between two answers (from the start to the first one
 * included), which is what that user felt. The heavy request's own body is made before and read
 * after, so the client's work does not count.
 */
export async function readsDuring(
  base: string,
  reader: TestUser,
  heavy: () => Promise<unknown>,
): Promise<{ p50: number; gapMs: number; answers: number; heavyMs: number }> {
  let done = false;
  let failure: unknown = null;
  const start = performance.now();
  let heavyMs = 0;
  const running = heavy()
    .catch((err: unknown) => {
      failure = err;
    })
    .finally(() => {
      heavyMs = performance.now() - start;
      done = true;
    });
  const times: number[] = [];
  let last = start;
  let gapMs = 0;
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(base + LEDGER_PAGE, { headers: reader.auth });
    await res.arrayBuffer();
    if (res.status !== 200) throw new Error(`${LEDGER_PAGE}: ${res.status}`);
    const now = performance.now();
    times.push(now - t0);
    gapMs = Math.max(gapMs, now - last);
    last = now;
  }
  await running;
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure));
  return { p50: median(times), gapMs, answers: times.length, heavyMs };
}

const ROUTES: Record<string, { url: string; maxRatio: number }> = {
  'transactions page': { url: '/v1/transactions?limit=50&offset=0', maxRatio: MAX_RATIO },
  summary: {
    url: '/v1/dashboard/summary?date_from=2026-12-01&date_to=2026-12-31&month_start_day=1',
    maxRatio: MAX_RATIO,
  },
  'calendar month': {
    url: '/v1/reports/calendar?year=2026&month=12&month_start_day=1',
    maxRatio: MAX_RATIO,
  },
  // The ledger page's totals over every row the user has (no dates): kept per kind and
  // currency as rows are written, so they cost the same at any size.
  'ledger totals': { url: '/v1/dashboard/summary', maxRatio: 1.5 },
};

export async function benchServer(): Promise<boolean> {
  const results: Record<string, number[]> = {};
  for (const size of SIZES) {
    const t = await buildTestServer();
    try {
      const user = await registerUser(t.app);
      seed(t.db, user.id, size);
      for (const [name, { url }] of Object.entries(ROUTES)) {
        const times: number[] = [];
        for (let i = 0; i < RUNS + 3; i++) {
          const t0 = performance.now();
          const res = await t.app.inject({ method: 'GET', url, headers: user.auth });
          const dt = performance.now() - t0;
          if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
          if (i >= 3) times.push(dt);
        }
        (results[name] ??= []).push(median(times));
      }
    } finally {
      await t.close();
    }
  }
  let ok = true;
  console.log(
    `server (median of ${RUNS}, ms)       ${SIZES.map((s) => String(s).padStart(9)).join('')}   ratio`,
  );
  for (const [name, [small, large]] of Object.entries(results) as [string, number[]][]) {
    const ratio = large! / small!;
    const bound = ROUTES[name]!.maxRatio;
    if (ratio > bound) ok = false;
    console.log(
      `  ${name.padEnd(30)}${small!.toFixed(2).padStart(9)}${large!.toFixed(2).padStart(9)}   ${ratio.toFixed(2)}${ratio > bound ? `  over ${bound}` : ''}`,
    );
  }
  return ok;
}
