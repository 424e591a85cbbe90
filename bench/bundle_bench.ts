// Bundle weight as a browser meets it: the built app served by the real server, opened cold in
// chromium. For "/login", "/registro" and the signed-in shell it counts every script fetched
// before the first screen is usable (not only those index.html names, since the router loads the
// page's chunk itself), as gzip and as what crossed the wire. "/login" must stay within its bound.
// Then the first contentful paint and the time to a visible sign-in form under a 4x slower CPU,
// the median of a few cold loads; in the same runs the signed-in home's summary cards against the
// sign-in form, how many scripts came before them and whether the first data request left before
// the last page script had arrived (code and data side by side), both in the browser that has just
// signed in and as a user starts the installed app: a new browser process on a copy of a profile
// that signed in and was closed, with the stored session's reading from the app's marks and a
// check that each of the home's first requests went once. Then each main page's own code
// on a navigation inside the app, and the longest main-thread task at 4x CPU while the app moves
// from home to the ledger, pages the ledger and switches the calendar's month, and of every change
// between two of the eight main destinations, both ways. Each figure with a bound fails the bench
// above it.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { locateChromium } from '../scripts/find_chromium.mjs';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import type { Db } from '../server/src/db';
import { newId } from '../server/src/lib/ids';

/** The sign-in route's initial JavaScript, KiB gzip. */
export const LOGIN_BOUND_KB = 200;
/**
 * The sign-in route as it was before the app shipped its typeface, for comparison: its weight
 * and its form's visible time at 4x CPU (the median of 15 cold loads alternating with the build
 * that ships it, on the shared build machine; 1.80 s with the typeface in the same runs).
 */
const LOGIN_BEFORE_TYPEFACE = { kb: 195.8, formMs: 1815 };
/** The signed-in home's summary cards, cold at 4x CPU, against the sign-in form in the same run. */
const CARDS_RATIO_BOUND = 1.3;
/** Scripts fetched before the home's summary cards show. */
const CARD_SCRIPTS_BOUND = 30;
/** A main page's own code on a navigation inside the app, KiB gzip, until its first screen. */
const ROUTE_BOUND_KB = 100;
/** The longest main-thread task at 4x CPU while moving through the app, ms. */
const LONG_TASK_BOUND_MS = 200;
const SLOW_RUNS = 5;
const browserArgs = ['--disable-gpu', '--no-first-run', '--disable-background-networking'];
const TASK_RUNS = 3;
const PASSWORD = 'a long secret 42';
/** Rows enough for a second page of the ledger. */
const LEDGER_ROWS = 120;

interface Load {
  scripts: number;
  paths: string[];
  gzipKb: number;
  wireKb: number;
  rawKb: number;
}

function gzipKbOf(dist: string, pathname: string): number {
  const file = path.join(dist, pathname);
  if (!existsSync(file)) return 0;
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/**
 * Marks the moment an element matching `selector` is laid out in the page, from the first
 * mutation on, as `tormelReadyAt` (ms since navigation start).
 */
function watchFor(selector: string): void {
  const w = window as unknown as { tormelReadyAt?: number };
  const observer = new MutationObserver(() => {
    const element = document.querySelector(selector);
    if (element instanceof HTMLElement && element.getBoundingClientRect().width > 0) {
      w.tormelReadyAt = performance.now();
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
}

const formSelector = 'form input[type="password"]';
const cardsSelector = '[data-testid="savings-card"]';

/**
 * Loads `url` in a fresh context with an empty cache and sums the scripts whose fetch started
 * before `selector` was on screen: what the first screen waited for, not what follows it.
 */
export async function coldLoad(
  browser: Browser,
  dist: string,
  url: string,
  selector: string,
  prepare?: (page: Page) => Promise<void>,
): Promise<Load> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(() => {
    // Every note already seen: the gate must not stand in front of the shell.
    localStorage.setItem('tormel.whatsNewSeen', JSON.stringify({ t: 'int', v: 1_000_000 }));
  });
  const page = await context.newPage();
  if (prepare) await prepare(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(watchFor, selector);
  await page.goto(url);
  await page.waitForFunction(() => 'tormelReadyAt' in window, undefined, { timeout: 30_000 });
  // Scripts still under way when the screen showed finish before they are read.
  await page.waitForLoadState('networkidle');
  const scripts = await page.evaluate(() => {
    const readyAt = (window as unknown as { tormelReadyAt: number }).tormelReadyAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime <= readyAt && new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ pathname: new URL(e.name).pathname, wire: e.transferSize }));
  });
  await context.close();
  let gzipKb = 0;
  let rawKb = 0;
  let wireKb = 0;
  for (const { pathname, wire } of scripts) {
    gzipKb += gzipKbOf(dist, pathname);
    const file = path.join(dist, pathname);
    rawKb += existsSync(file) ? readFileSync(file).length / 1024 : 0;
    wireKb += wire / 1024;
  }
  return { scripts: scripts.length, paths: scripts.map((s) => s.pathname), gzipKb, wireKb, rawKb };
}

function show(name: string, load: Load): void {
  console.log(
    `bundle: ${name.padEnd(9)} ${load.gzipKb.toFixed(1)} KiB gzip in ${load.scripts} scripts ` +
      `(${load.rawKb.toFixed(0)} KiB raw, ${load.wireKb.toFixed(0)} KiB on the wire)`,
  );
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** First contentful paint and a visible sign-in form, ms, on a fresh context with a 4x slower CPU. */
async function slowLoginLoad(browser: Browser, origin: string): Promise<[number, number]> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(watchFor, formSelector);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/login`);
  await page.waitForFunction(() => 'tormelReadyAt' in window, undefined, { timeout: 60_000 });
  const [fcp, form] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    (window as unknown as { tormelReadyAt: number }).tormelReadyAt,
  ]);
  await context.close();
  return [fcp, form];
}

/** Gives the user `count` expenses dated today, so that the home's cards show this month's. */
function seedRows(db: Db, email: string, count: number): void {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(email) as
    { id: string } | undefined;
  if (user === undefined) throw new Error(`no user ${email}`);
  const now = new Date().toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
  const d = new Date();
  const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const insert = db.prepare(
    `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
       description_key, category_id, account_id, tags_json, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (?, ?, 'expense', ?, 'EUR', ?, ?, ?, NULL, NULL, '[]', NULL, NULL, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const text = `Bench row ${i}`;
      insert.run(newId(), user.id, 100 + i, today, text, text.toLowerCase(), now, now);
    }
  })();
}

/** Every note already seen: the what's-new gate must not stand in front of the shell. */
function allNotesSeen(): void {
  localStorage.setItem('tormel.whatsNewSeen', JSON.stringify({ t: 'int', v: 1_000_000 }));
}

/** Signs in from the sign-in page and waits for the home's cards. */
async function signInOn(page: Page, origin: string, email: string): Promise<void> {
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email or username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  await page.waitForURL(/\/inicio/);
  await page.locator(cardsSelector).waitFor({ timeout: 30_000 });
}

/** A fresh context (empty cache) signed in once, so that a later load restores the stored session. */
async function signedIn(browser: Browser, origin: string, email: string): Promise<Page> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'en-US' });
  await context.addInitScript(allNotesSeen);
  const page = await context.newPage();
  await signInOn(page, origin, email);
  return page;
}

interface HomeRun {
  /** The summary cards visible, ms since navigation start. */
  readonly cards: number;
  /** Scripts fetched before the cards showed. */
  readonly scripts: number;
  /** The last of those scripts arrived, ms. */
  readonly lastScript: number;
  /** The first data request left, ms, and what it asked for. */
  readonly firstData: number;
  readonly firstDataPath: string;
  /** The app's marks of the stored session's reading, ms since navigation start, by name. */
  readonly marks: Readonly<Record<string, number>>;
  /** How many times each of the first screen's requests was sent. */
  readonly sent: Readonly<Record<string, number>>;
}

/** A request for a page's data: anything under /v1 but the session's and the user's own. */
function isDataRequest(pathname: string): boolean {
  return /^\/v1\/(?!auth\/|me(?:\/|$))/.test(pathname);
}

/** The requests of the home's first screen, each of which a start should send once. */
const firstScreenRequests = ['/v1/me', '/v1/dashboard/summary', '/v1/reports/comparison'];

/** Network emptied of cached answers and turned off for the cache, and the CPU slowed 4x. */
async function coldAndSlow(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

/** Opens the home on `page` (set up by the caller) and reads its timeline once the cards show. */
async function homeTimeline(page: Page, origin: string): Promise<HomeRun> {
  await page.goto(`${origin}/inicio`);
  await page.waitForFunction(() => 'tormelReadyAt' in window, undefined, { timeout: 60_000 });
  // Requests sent after the cards (a second one for the same figures) are counted as well.
  await page.waitForLoadState('networkidle');
  const [readyAt, entries, marks] = await page.evaluate(
    () =>
      [
        (window as unknown as { tormelReadyAt: number }).tormelReadyAt,
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({
          pathname: new URL(e.name).pathname,
          start: e.startTime,
          end: e.responseEnd,
        })),
        performance
          .getEntriesByType('mark')
          .filter((m) => m.name.startsWith('tormel:'))
          .map((m) => [m.name.slice('tormel:'.length), m.startTime] as const),
      ] as const,
  );
  const scripts = entries.filter((e) => e.start <= readyAt && e.pathname.endsWith('.js'));
  const data = entries
    .filter((e) => isDataRequest(e.pathname))
    .sort((x, y) => x.start - y.start)[0];
  return {
    cards: readyAt,
    scripts: scripts.length,
    lastScript: Math.max(0, ...scripts.map((e) => e.end)),
    firstData: data?.start ?? Number.NaN,
    firstDataPath: data?.pathname ?? 'none',
    marks: Object.fromEntries(marks),
    sent: Object.fromEntries(
      firstScreenRequests.map((p) => [p, entries.filter((e) => e.pathname === p).length]),
    ),
  };
}

/** The signed-in home loaded again in the browser that signed in (empty cache) at 4x CPU. */
async function slowHomeLoad(browser: Browser, origin: string, email: string): Promise<HomeRun> {
  const page = await signedIn(browser, origin, email);
  const context = page.context();
  try {
    await coldAndSlow(context, page);
    await page.addInitScript(watchFor, cardsSelector);
    return await homeTimeline(page, origin);
  } finally {
    await context.close();
  }
}

/** A browser process of its own on the profile folder `dir`, as the installed app starts. */
function launchOn(dir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: locateChromium() ?? undefined,
    args: browserArgs,
    serviceWorkers: 'block',
    locale: 'en-US',
  });
}

/**
 * A profile folder that has signed in once and been closed: what a phone keeps of the installed
 * app after it has ended the browser.
 */
async function signedInProfile(origin: string, email: string): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tormel-bench-profile-'));
  const context = await launchOn(dir);
  try {
    await context.addInitScript(allNotesSeen);
    await signInOn(context.pages()[0] ?? (await context.newPage()), origin, email);
  } finally {
    await context.close();
  }
  return dir;
}

/**
 * `run` on a new browser process started on a copy of `profile` (or on an empty profile), with
 * `selector` watched from the first mutation on.
 */
async function inColdBrowser<T>(
  profile: string | null,
  selector: string,
  run: (page: Page) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(path.join(tmpdir(), 'tormel-bench-run-'));
  try {
    if (profile !== null) cpSync(profile, dir, { recursive: true });
    const context = await launchOn(dir);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await coldAndSlow(context, page);
      await context.addInitScript(watchFor, selector);
      return await run(page);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The sign-in form's visible time, ms, on a new browser process with an empty profile. */
function coldBrowserLoginLoad(origin: string): Promise<number> {
  return inColdBrowser(null, formSelector, async (page) => {
    await page.goto(`${origin}/login`);
    await page.waitForFunction(() => 'tormelReadyAt' in window, undefined, { timeout: 60_000 });
    return page.evaluate(() => (window as unknown as { tormelReadyAt: number }).tormelReadyAt);
  });
}

/** The signed-in home on a new browser process started on a copy of the signed-in profile. */
function coldBrowserHomeLoad(profile: string, origin: string): Promise<HomeRun> {
  return inColdBrowser(profile, cardsSelector, (page) => homeTimeline(page, origin));
}

/** The main pages measured on navigation, with their names in the app's navigation. */
const routes: readonly [path: string, label: string][] = [
  ['/inicio', 'Home'],
  ['/movimientos', 'Transactions'],
  ['/calendario', 'Calendar'],
  ['/metas', 'Goals'],
  ['/patrimonio', 'Net worth'],
  ['/automatizar', 'Automate'],
];

/** The eight main destinations, in the navigation's order, as the page-change walk visits them. */
const destinations: readonly [path: string, label: string][] = [
  ['/inicio', 'Home'],
  ['/movimientos', 'Transactions'],
  ['/calendario', 'Calendar'],
  ['/presupuestos', 'Budgets'],
  ['/metas', 'Goals'],
  ['/patrimonio', 'Net worth'],
  ['/planificar', 'Plan'],
  ['/automatizar', 'Automate'],
];

/**
 * A walk from the first destination back to it that takes every ordered pair of destinations
 * once (each page reached from every other, and left for every other): an Euler circuit of the
 * complete directed graph, found by Hierholzer's method.
 */
function everyPageChange(count: number): number[] {
  const next = Array.from({ length: count }, (_, from) =>
    Array.from({ length: count }, (_, to) => to).filter((to) => to !== from),
  );
  const stack = [0];
  const walk: number[] = [];
  while (stack.length > 0) {
    const at = stack.at(-1)!;
    const to = next[at]!.shift();
    if (to === undefined) walk.push(stack.pop()!);
    else stack.push(to);
  }
  return walk.reverse();
}

/** The app's navigation entry named `label`. */
function navEntry(page: Page, label: string) {
  return page.getByRole('navigation').getByRole('button', { name: label, exact: true }).first();
}

/**
 * Whether the page at `path` shows its first screen: the home its summary cards, any other
 * page its heading with nothing left loading.
 */
function firstScreenShown(path: string): number | false {
  if (location.pathname !== path) return false;
  const main = document.querySelector('main');
  if (main === null) return false;
  if (path === '/inicio') {
    const cards = main.querySelector('[data-testid="savings-card"]');
    return cards !== null && cards.getBoundingClientRect().width > 0 ? performance.now() : false;
  }
  if (main.querySelector('[role="progressbar"], .MuiSkeleton-root') !== null) return false;
  const heading = [...main.querySelectorAll('h1')].some(
    (h) => h.getBoundingClientRect().height > 8,
  );
  return heading ? performance.now() : false;
}

interface RouteLoad {
  /** Code fetched from the click until the first screen showed, KiB gzip. */
  readonly firstKb: number;
  /** All code the navigation fetched, until the network was quiet, KiB gzip. */
  readonly idleKb: number;
}

/** The code a navigation to `path` fetches, from a page of the shell that has loaded little. */
async function routeLoad(
  browser: Browser,
  dist: string,
  origin: string,
  email: string,
  [path, label]: readonly [string, string],
): Promise<RouteLoad> {
  const page = await signedIn(browser, origin, email);
  try {
    // The shell's not-found page: the shell with next to nothing of any page.
    await page.goto(`${origin}/bench-start`);
    await navEntry(page, label).waitFor();
    await page.waitForLoadState('networkidle');
    const navStart = await page.evaluate(() => performance.now());
    await navEntry(page, label).click();
    const handle = await page.waitForFunction(firstScreenShown, path, { timeout: 30_000 });
    const readyAt = (await handle.jsonValue()) as number;
    await page.waitForTimeout(1_500);
    const scripts = await page.evaluate(
      (from) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime >= from && new URL(e.name).pathname.endsWith('.js'))
          .map((e) => ({ pathname: new URL(e.name).pathname, start: e.startTime })),
      navStart,
    );
    let firstKb = 0;
    let idleKb = 0;
    for (const { pathname, start } of scripts) {
      const kb = gzipKbOf(dist, pathname);
      idleKb += kb;
      if (start <= readyAt) firstKb += kb;
    }
    return { firstKb, idleKb };
  } finally {
    await page.context().close();
  }
}

interface TaskRun {
  readonly toLedger: number;
  readonly nextPage: number;
  readonly month: number;
}

/**
 * Throttles the page's CPU 4x and watches its long tasks: `tasks` gives the durations of those
 * since its last call, ms; `cdp` is the session that holds the throttle.
 */
export async function watchLongTasks(
  page: Page,
): Promise<{ tasks: () => Promise<number[]>; cdp: CDPSession }> {
  await page.evaluate(() => {
    const w = window as unknown as { tormelTasks: number[] };
    w.tormelTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.tormelTasks.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const tasks = () =>
    page.evaluate(() => (window as unknown as { tormelTasks: number[] }).tormelTasks.splice(0));
  return { tasks, cdp };
}

/**
 * Watches the page's long tasks at 4x CPU; the step it gives runs `run`, waits `settleMs` for
 * what the step set going (renders after the data, lazy parts), and answers its longest task, ms.
 */
async function throttledSteps(page: Page) {
  const { tasks } = await watchLongTasks(page);
  return async (run: () => Promise<void>, settleMs: number): Promise<number> => {
    await tasks();
    await run();
    await page.waitForTimeout(settleMs);
    return Math.max(0, ...(await tasks()));
  };
}

/** The longest main-thread task of each step, ms, at 4x CPU. */
async function longTasks(browser: Browser, origin: string, email: string): Promise<TaskRun> {
  const page = await signedIn(browser, origin, email);
  try {
    const steps = await throttledSteps(page);
    const step = (run: () => Promise<void>) => steps(run, 1_500);
    const toLedger = await step(async () => {
      await navEntry(page, 'Transactions').click();
      await page.getByText(/^1–50 of \d+$/).waitFor({ timeout: 30_000 });
    });
    const nextPage = await step(async () => {
      await page.getByRole('button', { name: 'Next', exact: true }).click();
      await page.getByText(/^51–100 of \d+$/).waitFor({ timeout: 30_000 });
    });
    await navEntry(page, 'Calendar').click();
    await page.getByRole('button', { name: 'Previous month', exact: true }).waitFor();
    await page.waitForTimeout(1_500);
    const month = await step(async () => {
      await page.getByRole('button', { name: 'Previous month', exact: true }).click();
      await page.waitForLoadState('networkidle');
    });
    return { toLedger, nextPage, month };
  } finally {
    await page.context().close();
  }
}

/**
 * The longest main-thread task of every change between two main destinations, ms, at 4x CPU:
 * `tasks[from][to]`, from one walk through all of them.
 */
async function pageChangeTasks(
  browser: Browser,
  origin: string,
  email: string,
): Promise<number[][]> {
  const page = await signedIn(browser, origin, email);
  try {
    const step = await throttledSteps(page);
    const tasks = destinations.map(() => destinations.map(() => Number.NaN));
    const walk = everyPageChange(destinations.length);
    for (let i = 1; i < walk.length; i++) {
      const from = walk[i - 1]!;
      const to = walk[i]!;
      const [path, label] = destinations[to]!;
      // What the page sets going after its first screen (deferred parts, its data) ends inside.
      tasks[from]![to] = await step(async () => {
        await navEntry(page, label).click();
        await page.waitForFunction(firstScreenShown, path, { timeout: 30_000 });
      }, 1_200);
    }
    return tasks;
  } finally {
    await page.context().close();
  }
}

const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

interface BenchSite {
  readonly browser: Browser;
  readonly dist: string;
  readonly origin: string;
  readonly db: Db;
  /** A verified user with no rows yet. */
  readonly email: string;
}

/** The built app on the real server with a fresh database, a verified user and a browser. */
async function withBenchSite<T>(root: string, body: (site: BenchSite) => Promise<T>): Promise<T> {
  const dist = path.join(root, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error('dist/index.html missing: run the build first');
  }
  const db = openDatabase(':memory:');
  const app = await buildServer({
    db,
    settings: { distDir: dist, dev: true, scryptLogN: 4 },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const browser = await chromium.launch({
    executablePath: locateChromium() ?? undefined,
    args: browserArgs,
  });
  try {
    const email = 'bench@example.test';
    const reg = await fetch(`${origin}/v1/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, account_type: 'private' }),
    });
    if (!reg.ok) throw new Error(`register failed: ${reg.status}`);
    const mails = (await (await fetch(`${origin}/__dev/outbox`)).json()) as { link: string }[];
    const token = new URL(mails.at(-1)!.link).searchParams.get('token');
    await fetch(`${origin}/v1/auth/verify-email`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token }),
    });
    return await body({ browser, dist, origin, db, email });
  } finally {
    await browser.close();
    await app.close();
    db.close();
  }
}

/** The share of runs in which the first data request left before the last page script was in. */
function sideBySideOf(homes: readonly HomeRun[]): { count: number; ok: boolean } {
  const count = homes.filter((h) => h.firstData < h.lastScript).length;
  return { count, ok: count * 2 > homes.length };
}

/** A request sent more than once in some run, with the most times it was sent. */
function repeatedRequests(homes: readonly HomeRun[]): string[] {
  return firstScreenRequests.flatMap((p) => {
    const most = Math.max(...homes.map((h) => h.sent[p] ?? 0));
    return most > 1 ? [`${p} ${most}x`] : [];
  });
}

/** The marks of the session's reading, as the median time of each over the runs. */
const sessionMarks: readonly [mark: string, label: string][] = [
  ['store-open-asked', 'store opening asked'],
  ['store-open', 'open'],
  ['session-read', 'session and key read'],
  ['session-decrypted', 'decrypted'],
];

/**
 * The sign-in form and the signed-in home under a 4x slower CPU with an empty cache, five runs
 * each, alternately so that machine noise falls on all alike: the home once in the browser that
 * has just signed in (a fresh context, the stored session's database already open) and once as a
 * user starts the installed app, a new browser process on a copy of a profile that signed in and
 * was closed, against the sign-in form in a new browser process of its own. Returns whether the
 * figures are within their bounds.
 */
async function startUpFigures({ browser, origin, db, email }: BenchSite): Promise<boolean> {
  seedRows(db, email, LEDGER_ROWS);
  const profile = await signedInProfile(origin, email);
  const fcps: number[] = [];
  const forms: number[] = [];
  const homes: HomeRun[] = [];
  const coldForms: number[] = [];
  const coldHomes: HomeRun[] = [];
  try {
    for (let i = 0; i < SLOW_RUNS; i++) {
      const [fcp, form] = await slowLoginLoad(browser, origin);
      fcps.push(fcp);
      forms.push(form);
      homes.push(await slowHomeLoad(browser, origin, email));
      coldForms.push(await coldBrowserLoginLoad(origin));
      coldHomes.push(await coldBrowserHomeLoad(profile, origin));
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
  const formMs = median(forms);
  console.log(
    `bundle: /login at 4x CPU slowdown, median of ${SLOW_RUNS}: first contentful paint ` +
      `${seconds(median(fcps))}, form visible ${seconds(formMs)} ` +
      `(before the shipped typeface ${seconds(LOGIN_BEFORE_TYPEFACE.formMs)}, ` +
      `${(formMs / LOGIN_BEFORE_TYPEFACE.formMs).toFixed(2)}x; machines differ, compare on one)`,
  );

  const cardsMs = median(homes.map((h) => h.cards));
  const ratio = cardsMs / formMs;
  const ratioOk = ratio <= CARDS_RATIO_BOUND;
  console.log(
    `bundle: signed-in /inicio in the browser that signed in, at 4x CPU, median of ${SLOW_RUNS}: ` +
      `summary cards visible ${seconds(cardsMs)}, ${ratio.toFixed(2)}x the sign-in form, ` +
      `bound ${CARDS_RATIO_BOUND}x: ${verdict(ratioOk)}`,
  );
  const cardScripts = median(homes.map((h) => h.scripts));
  const scriptsOk = cardScripts <= CARD_SCRIPTS_BOUND;
  const side = sideBySideOf(homes);
  console.log(
    `bundle: signed-in /inicio: ${cardScripts} scripts before the cards, bound ${CARD_SCRIPTS_BOUND}: ` +
      `${verdict(scriptsOk)}; first data request (${homes[0]!.firstDataPath}) at ` +
      `${seconds(median(homes.map((h) => h.firstData)))}, last page script in at ` +
      `${seconds(median(homes.map((h) => h.lastScript)))}: before it in ${side.count} of ` +
      `${homes.length} runs: ${side.ok ? 'ok' : 'AFTER'}`,
  );

  const coldFormMs = median(coldForms);
  const coldCardsMs = median(coldHomes.map((h) => h.cards));
  const coldRatios = coldHomes.map((h, i) => h.cards / coldForms[i]!);
  const coldRatio = coldCardsMs / coldFormMs;
  const coldRatioOk = coldRatio <= CARDS_RATIO_BOUND;
  console.log(
    `bundle: signed-in /inicio from a cold browser (a new process on a copy of a signed-in ` +
      `profile), at 4x CPU, median of ${SLOW_RUNS}: summary cards visible ${seconds(coldCardsMs)}, ` +
      `${coldRatio.toFixed(2)}x the sign-in form of a new process (${seconds(coldFormMs)}; runs ` +
      `${Math.min(...coldRatios).toFixed(2)} to ${Math.max(...coldRatios).toFixed(2)}; ` +
      `${(coldCardsMs / formMs).toFixed(2)}x the form in a fresh context), bound ` +
      `${CARDS_RATIO_BOUND}x: ${verdict(coldRatioOk)}`,
  );
  const coldScripts = median(coldHomes.map((h) => h.scripts));
  const coldScriptsOk = coldScripts <= CARD_SCRIPTS_BOUND;
  const coldSide = sideBySideOf(coldHomes);
  const lead = median(coldHomes.map((h) => h.lastScript - h.firstData));
  console.log(
    `bundle: cold browser: ${coldScripts} scripts before the cards, bound ${CARD_SCRIPTS_BOUND}: ` +
      `${verdict(coldScriptsOk)}; first data request (${coldHomes[0]!.firstDataPath}) at ` +
      `${seconds(median(coldHomes.map((h) => h.firstData)))}, last page script in at ` +
      `${seconds(median(coldHomes.map((h) => h.lastScript)))} (${lead.toFixed(0)} ms after the ` +
      `request, median): before it in ${coldSide.count} of ${coldHomes.length} runs: ` +
      `${coldSide.ok ? 'ok' : 'AFTER'}`,
  );
  const marks = sessionMarks.map(([mark, label]) => {
    const times = coldHomes.map((h) => h.marks[mark]).filter((t) => t !== undefined);
    return `${label} ${times.length === 0 ? 'unmarked' : `${median(times).toFixed(0)} ms`}`;
  });
  console.log(
    `bundle: cold browser, the stored session from navigation start: ${marks.join(', ')}`,
  );
  const repeated = repeatedRequests([...homes, ...coldHomes]);
  const onceOk = repeated.length === 0;
  console.log(
    `bundle: ${firstScreenRequests.join(', ')} each sent once per start: ` +
      `${onceOk ? 'ok' : `REPEATED (${repeated.join(', ')})`}`,
  );
  return ratioOk && scriptsOk && side.ok && coldRatioOk && coldScriptsOk && coldSide.ok && onceOk;
}

export function benchBundle(root: string): Promise<boolean> {
  return withBenchSite(root, async (site) => {
    const { browser, dist, origin, email } = site;
    const login = await coldLoad(browser, dist, `${origin}/login`, formSelector);
    const register = await coldLoad(browser, dist, `${origin}/registro`, formSelector);
    const shell = await coldLoad(
      browser,
      dist,
      `${origin}/inicio`,
      '[aria-label="Search or go to…"]',
      // Signed in once, so that the cold load below restores the stored session.
      async (page) => {
        await page.goto(`${origin}/login`);
        await page.getByLabel('Email or username').fill(email);
        await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
        await page.getByRole('button', { name: 'Sign in', exact: true }).click();
        await page.waitForURL(/\/inicio/);
        await page.getByRole('button', { name: 'Search or go to…' }).waitFor();
      },
    );
    show('/login', login);
    show('/registro', register);
    show('shell', shell);

    const loginOk = login.gzipKb <= LOGIN_BOUND_KB;
    console.log(
      `bundle: /login ${login.gzipKb.toFixed(1)} KiB gzip (before the shipped typeface ` +
        `${LOGIN_BEFORE_TYPEFACE.kb} KiB), bound ${LOGIN_BOUND_KB} KiB: ${verdict(loginOk)}`,
    );

    const startUpOk = await startUpFigures(site);

    let routesOk = true;
    const routeLines: string[] = [];
    for (const route of routes) {
      const load = await routeLoad(browser, dist, origin, email, route);
      // The ledger is shown for comparison; the bound is on the pages the issue of weight was on.
      const bounded = route[0] !== '/movimientos';
      const ok = !bounded || load.firstKb <= ROUTE_BOUND_KB;
      routesOk &&= ok;
      routeLines.push(
        `${route[0]} ${load.firstKb.toFixed(1)} (${load.idleKb.toFixed(1)})${bounded ? (ok ? '' : ' OVER') : ''}`,
      );
    }
    console.log(
      `bundle: a page's own code on navigation, KiB gzip to its first screen (until idle), ` +
        `bound ${ROUTE_BOUND_KB}: ${routeLines.join(', ')}: ${verdict(routesOk)}`,
    );

    const tasks: TaskRun[] = [];
    for (let i = 0; i < TASK_RUNS; i++) tasks.push(await longTasks(browser, origin, email));
    const toLedger = median(tasks.map((t) => t.toLedger));
    const nextPage = median(tasks.map((t) => t.nextPage));
    const month = median(tasks.map((t) => t.month));
    const tasksOk = Math.max(toLedger, nextPage, month) <= LONG_TASK_BOUND_MS;
    console.log(
      `bundle: longest task at 4x CPU, median of ${TASK_RUNS}: home → ledger ${toLedger.toFixed(0)} ms, ` +
        `ledger "Next" ${nextPage.toFixed(0)} ms, calendar "Previous month" ${month.toFixed(0)} ms, ` +
        `bound ${LONG_TASK_BOUND_MS} ms: ${verdict(tasksOk)}`,
    );

    const changes = await pageChangeTasks(browser, origin, email);
    let worst = 0;
    const short = (path: string) => path.slice(1, 5);
    console.log(
      `bundle: longest task at 4x CPU of each page change, ms (row: from, column: to), ` +
        `bound ${LONG_TASK_BOUND_MS} ms:`,
    );
    console.log(
      `bundle:   ${'from/to'.padEnd(7)}${destinations.map(([p]) => short(p).padStart(6)).join('')}`,
    );
    destinations.forEach(([path], from) => {
      const cells = destinations.map((_, to) => {
        const ms = changes[from]![to]!;
        if (!Number.isNaN(ms)) worst = Math.max(worst, ms);
        return (
          from === to ? '-' : `${ms.toFixed(0)}${ms > LONG_TASK_BOUND_MS ? '!' : ''}`
        ).padStart(6);
      });
      console.log(`bundle:   ${short(path).padEnd(7)}${cells.join('')}`);
    });
    const changesOk = worst <= LONG_TASK_BOUND_MS;
    console.log(`bundle: longest page change ${worst.toFixed(0)} ms: ${verdict(changesOk)}`);
    return loginOk && startUpOk && routesOk && tasksOk && changesOk;
  });
}
