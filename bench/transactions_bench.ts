// Ledger page benchmark, in chromium against the stand-in server. First the first page of
// "/movimientos" for a user with 10,000 transactions against one with 100 (from navigation to the
// rows on screen), the page's DOM size at 10,000 rows, and the list requests a typed search sends.
// Then the main thread as a user meets it at 4x CPU, for a ledger of two years as people keep it
// (3,000 rows, 15 categories, four accounts, one of them in dollars) and for one of 10,000 rows:
// the longest task from the home to the ledger, the longest task of a "Next", and the tasks over
// 50 ms while each page is scrolled to its end, five runs each. The longest tasks are bound; the
// tooltip that the pointer resting on "Next" shows is printed beside them.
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
import { watchLongTasks } from './bundle_bench';

const SMALL = 100;
const LARGE = 10_000;
const RUNS = 7;
const MAX_RATIO = 1.3;
const MAX_ELEMENTS = 1_400;
const SEARCH = 'bench ro';

/** The longest main-thread task at 4x CPU on the way into the ledger and through its pages, ms. */
const LONG_TASK_BOUND_MS = 200;
/** What counts as a task the user may feel, ms. */
const FELT_TASK_MS = 50;
const TASK_RUNS = 5;

interface Ledger {
  readonly name: string;
  readonly rows: number;
  /** How many days back the rows reach. */
  readonly days: number;
  /** How many pages of the walk: every page of the smaller ledger, the first ones of the larger. */
  readonly pages: number;
}

const ledgers: readonly Ledger[] = [
  { name: '3,000 rows, 2 years', rows: 3_000, days: 730, pages: 60 },
  { name: '10,000 rows, 2 years', rows: 10_000, days: 730, pages: 15 },
];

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

const categoryNames: readonly [name: string, kind: 'income' | 'expense', color: string][] = [
  ['Salary', 'income', '#2e7d32'],
  ['Freelance', 'income', '#00695c'],
  ['Groceries', 'expense', '#ef6c00'],
  ['Rent', 'expense', '#c62828'],
  ['Transport', 'expense', '#1565c0'],
  ['Restaurants', 'expense', '#ad1457'],
  ['Utilities', 'expense', '#00838f'],
  ['Health', 'expense', '#6a1b9a'],
  ['Leisure', 'expense', '#558b2f'],
  ['Clothes', 'expense', '#4e342e'],
  ['Gifts', 'expense', '#f9a825'],
  ['Travel', 'expense', '#283593'],
  ['Insurance', 'expense', '#37474f'],
  ['Phone', 'expense', '#d84315'],
  ['Education', 'expense', '#5d4037'],
];

const accountRows: readonly [name: string, type: string, currency: string][] = [
  ['Current account', 'checking', 'EUR'],
  ['Savings', 'savings', 'EUR'],
  ['Credit card', 'credit_card', 'EUR'],
  ['Dollar account', 'checking', 'USD'],
];

const payees = ['Market', 'Corner shop', 'Metro card', 'Pharmacy', 'Cinema', 'Online order'];

/**
 * A ledger as a person keeps it: `count` rows spread over `days` days back from today, in 15
 * categories and four accounts (one in dollars, converted in the day totals), most with a
 * description and some without. The same rows on every run.
 */
function seedLedger(db: Db, userId: string, count: number, days: number): void {
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  const categories = categoryNames.map(([name, kind, color]) => {
    const id = newId();
    db.prepare(
      `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)`,
    ).run(id, userId, name, name.toLowerCase(), kind, color, now, now);
    return { id, name, kind };
  });
  const accounts = accountRows.map(([name, type, currency]) => {
    const id = newId();
    db.prepare(
      `INSERT INTO accounts (id, user_id, name, name_key, type, currency, opening_balance_cents,
         archived, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, ?, ?)`,
    ).run(id, userId, name, name.toLowerCase(), type, currency, now, now);
    return { id, currency };
  });
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, category_id, account_id, tags_json, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '[]', NULL, NULL, ?, ?)`,
  );
  let state = 42;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  const today = new Date();
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const d = new Date(today.getFullYear(), today.getMonth(), today.getDate());
      d.setDate(d.getDate() - Math.floor((i * days) / count));
      const day = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const category = categories[Math.floor(random() * categories.length)]!;
      const account = accounts[random() < 0.1 ? 3 : Math.floor(random() * 3)]!;
      const cents =
        category.kind === 'income'
          ? 50_000 + Math.floor(random() * 300_000)
          : 150 + Math.floor(random() * 25_000);
      const text =
        random() < 0.25
          ? null
          : `${payees[Math.floor(random() * payees.length)]} ${category.name.toLowerCase()} ${i}`;
      insert.run(
        newId(),
        userId,
        category.kind,
        cents,
        account.currency,
        day,
        text,
        text?.toLowerCase() ?? null,
        category.id,
        account.id,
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
  const context = await browser.newContext({
    baseURL: url,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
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

/**
 * Waits, from outside, until the ledger's pager reads `from`–…: a light look every 50 ms, since a
 * locator's text search runs on the page's main thread every frame and would be measured with it.
 */
async function pagerShows(page: Page, from: number): Promise<void> {
  await page.waitForFunction(
    (start) =>
      [...document.querySelectorAll('main nav')].some((n) =>
        (n.textContent ?? '').startsWith(`${start}–`),
      ),
    from,
    { polling: 50, timeout: 60_000 },
  );
}

interface LedgerRun {
  /** The longest task from the click on "Transactions" at home until the page has settled. */
  readonly toLedger: number;
  /** The longest task of any "Next" of the walk, from the press until its page has settled. */
  readonly next: number;
  /**
   * The longest task while the pointer rests on "Next" before the press: its tooltip showing,
   * for the first time in the session on the first page.
   */
  readonly pointer: number;
  /** While scrolling the pages: tasks over FELT_TASK_MS, and the longest. */
  readonly scrollFelt: number;
  readonly scrollLongest: number;
}

/** One user's walk at 4x CPU: home, the ledger, then each page scrolled to its end and "Next". */
async function ledgerWalk(page: Page, pages: number): Promise<LedgerRun> {
  await page.locator('[data-testid="savings-card"]').waitFor({ timeout: 60_000 });
  // The home draws its rows one after another and loads its figures: all of it ends first.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1_500);
  const { tasks, cdp } = await watchLongTasks(page);
  const settle = async () => {
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(800);
  };
  await tasks();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: 'Transactions', exact: true })
    .first()
    .click();
  await pagerShows(page, 1);
  await settle();
  const toLedger = Math.max(0, ...(await tasks()));
  const box = page.viewportSize() ?? { width: 1280, height: 720 };
  await page.mouse.move(box.width / 2, box.height / 2);
  let next = 0;
  let pointer = 0;
  const scrolled: number[] = [];
  for (let p = 0; p < pages; p++) {
    // A new page shows where the last one was left, at its end: the reader goes back to its
    // top, then down to its end a wheel step at a time.
    await page.evaluate(() => document.querySelector('main')!.scrollTo(0, 0));
    await page.waitForTimeout(200);
    for (let step = 0; step < 60; step++) {
      const atEnd = await page.evaluate(() => {
        // The shell's page slot is what scrolls.
        const s = document.querySelector('main')!;
        return s.scrollTop + s.clientHeight >= s.scrollHeight - 2;
      });
      if (atEnd) break;
      await page.mouse.wheel(0, 500);
      await page.waitForTimeout(120);
    }
    await page.waitForTimeout(300);
    scrolled.push(...(await tasks()));
    if (p === pages - 1) break;
    const nextButton = page.getByRole('button', { name: 'Next', exact: true });
    if (await nextButton.isDisabled()) break;
    // As a hand goes: onto the button, which shows its tooltip while the pointer rests there,
    // then the press.
    await nextButton.hover();
    await page.waitForTimeout(400);
    pointer = Math.max(pointer, ...(await tasks()));
    await nextButton.click();
    await pagerShows(page, (p + 1) * 50 + 1);
    await settle();
    next = Math.max(next, ...(await tasks()));
    // The mouse back over the list, off the button, as a reader's hand goes back to the wheel.
    await page.mouse.move(box.width / 2, box.height / 2);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return {
    toLedger,
    next,
    pointer,
    scrollFelt: scrolled.filter((d) => d > FELT_TASK_MS).length,
    scrollLongest: Math.max(0, ...scrolled),
  };
}

const fmt = (xs: number[]) => `${median(xs).toFixed(0)} / ${Math.max(...xs).toFixed(0)}`;

/** The long tasks of each ledger's walk, five runs each; false when a longest task is over its bound. */
async function benchLedgerTasks(root: string, browser: Browser): Promise<boolean> {
  const db = openDatabase(':memory:');
  const app = await buildServer({
    db,
    clock: new ManualClock(new Date()),
    settings: { scryptLogN: 4, distDir: path.join(root, 'dist'), appOrigin: 'http://127.0.0.1' },
    logger: false,
  });
  await app.ready();
  const users = [];
  for (const ledger of ledgers) {
    const user = await registerUser(app);
    seedLedger(db, user.id, ledger.rows, ledger.days);
    users.push(user);
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  let ok = true;
  try {
    console.log(
      `ledger long tasks at 4x CPU, ${TASK_RUNS} runs, median / worst, ms (bound ${LONG_TASK_BOUND_MS} on the longest):`,
    );
    for (const [i, ledger] of ledgers.entries()) {
      const runs: LedgerRun[] = [];
      for (let r = 0; r < TASK_RUNS; r++) {
        const user = users[i]!;
        const page = await signedInPage(browser, url, user.email, user.password);
        try {
          runs.push(await ledgerWalk(page, ledger.pages));
        } finally {
          await page.context().close();
        }
      }
      const toLedger = runs.map((r) => r.toLedger);
      const next = runs.map((r) => r.next);
      const pointer = runs.map((r) => r.pointer);
      const felt = runs.map((r) => r.scrollFelt);
      const longest = runs.map((r) => r.scrollLongest);
      const worst = Math.max(...toLedger, ...next, ...longest);
      ok &&= worst <= LONG_TASK_BOUND_MS;
      console.log(
        `  ${ledger.name.padEnd(22)} home → ledger ${fmt(toLedger)}; "Next" over ${ledger.pages - 1} pages ${fmt(next)}; ` +
          `scrolling ${ledger.pages} pages: ${fmt(felt)} tasks over ${FELT_TASK_MS} ms, longest ${fmt(longest)}` +
          `${worst > LONG_TASK_BOUND_MS ? '  OVER' : ''}`,
      );
      // Not bound: the first tooltip a session shows costs as much on any page of the app.
      console.log(
        `  ${''.padEnd(22)} pointer resting on "Next", its tooltip showing: longest ${fmt(pointer)} (not bound)`,
      );
    }
  } finally {
    await app.close();
    db.close();
  }
  return ok;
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
    await smallPage.context().close();
    await largePage.context().close();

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
    const tasksOk = await benchLedgerTasks(root, browser);
    return ok && tasksOk;
  } finally {
    await browser.close();
    await app.close();
    db.close();
  }
}
