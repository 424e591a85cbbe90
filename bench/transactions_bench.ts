// Ledger page benchmark, in chromium against the stand-in server: the first page of
// "/movimientos" for a user with 10,000 transactions against one with 100 (from navigation to the
// rows on screen), the page's DOM size at 10,000 rows, and the list requests a typed search sends.
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { buildServer } from '../server/src/app';
import { ManualClock } from '../server/src/clock';
import { openDatabase } from '../server/src/db';
import type { Db } from '../server/src/db';
import { newId } from '../server/src/lib/ids';
import { registerUser } from '../server/src/test_support';
import { locateChromium } from '../scripts/find_chromium.mjs';

const SMALL = 100;
const LARGE = 10_000;
const RUNS = 7;
const MAX_RATIO = 1.3;
const MAX_ELEMENTS = 1_400;
const SEARCH = 'bench ro';

function seed(db: Db, userId: string, count: number): void {
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  const category = newId();
  db.prepare(
    `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
     VALUES (?, ?, 'Bench food', 'bench food', 'expense', '#2e7d32', 0, ?, ?)`,
  ).run(category, userId, now, now);
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, category_id, account_id, tags_json, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (?, ?, 'expense', ?, 'EUR', ?, ?, ?, ?, NULL, '[]', NULL, NULL, ?, ?)`,
  );
  // Twenty rows a day back from the last day, so both ledgers show the same first page.
  const last = Date.UTC(2026, 11, 31);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const day = new Date(last - Math.floor(i / 20) * 86_400_000).toISOString().slice(0, 10);
      const text = `Bench row ${i}`;
      insert.run(
        newId(),
        userId,
        100 + (i % 5000),
        day,
        text,
        text.toLowerCase(),
        category,
        now,
        now,
      );
    }
  })();
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function signedInPage(browser: Browser, url: string, email: string, password: string) {
  const context = await browser.newContext({ baseURL: url, locale: 'en-US' });
  await context.addInitScript(() => {
    localStorage.setItem('tormel.whatsNewSeen', JSON.stringify({ t: 'int', v: 1_000_000 }));
  });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email or username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL('**/inicio');
  return page;
}

/** Milliseconds from the start of a navigation to "/movimientos" until its first rows show. */
async function firstPageMs(page: Page): Promise<number> {
  // From a blank page, so that no other screen's requests are still running on the server.
  await page.goto('about:blank');
  const t0 = performance.now();
  await page.goto('/movimientos');
  await page.getByText(/^1–50 of \d+$/).waitFor();
  return performance.now() - t0;
}

export async function benchTransactionsPage(root: string): Promise<boolean> {
  const db = openDatabase(':memory:');
  const app = await buildServer({
    db,
    // The browser reads token lifetimes against its own clock, so the server keeps the real time.
    clock: new ManualClock(new Date()),
    settings: { scryptLogN: 4, distDir: path.join(root, 'dist'), appOrigin: 'http://127.0.0.1' },
  });
  await app.ready();
  const small = await registerUser(app);
  const large = await registerUser(app);
  seed(db, small.id, SMALL);
  seed(db, large.id, LARGE);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const executablePath = locateChromium() ?? undefined;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    const smallPage = await signedInPage(browser, url, small.email, small.password);
    const largePage = await signedInPage(browser, url, large.email, large.password);
    // One warm-up each, then alternate so that machine noise falls on both alike.
    await firstPageMs(smallPage);
    await firstPageMs(largePage);
    const smallTimes: number[] = [];
    const largeTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      smallTimes.push(await firstPageMs(smallPage));
      largeTimes.push(await firstPageMs(largePage));
    }
    const ratio = median(largeTimes) / median(smallTimes);

    const elements = await largePage.evaluate(() => document.getElementsByTagName('*').length);

    let lists = 0;
    largePage.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/v1/transactions' && r.method() === 'GET') lists += 1;
    });
    await largePage
      .getByRole('textbox', { name: 'Search text or amount' })
      .pressSequentially(SEARCH, { delay: 60 });
    await largePage.waitForTimeout(1_000);

    const ok = ratio <= MAX_RATIO && elements <= MAX_ELEMENTS && lists === 1;
    console.log(
      `ledger page (chromium, median of ${RUNS}, ms)${String(SMALL).padStart(7)}${String(LARGE).padStart(9)}   ratio`,
    );
    console.log(
      `  ${'first page of /movimientos'.padEnd(36)}${median(smallTimes).toFixed(0).padStart(7)}${median(largeTimes).toFixed(0).padStart(9)}   ${ratio.toFixed(2)}${ratio > MAX_RATIO ? `  over ${MAX_RATIO}` : ''}`,
    );
    console.log(
      `  DOM elements at ${LARGE} rows: ${elements} (at most ${MAX_ELEMENTS}); list requests for a search of ${SEARCH.length} characters: ${lists} (exactly 1)`,
    );
    return ok;
  } finally {
    await browser.close();
    await app.close();
    db.close();
  }
}
