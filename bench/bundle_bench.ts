// Bundle weight as a browser meets it: the built app served by the real server, opened cold in
// chromium. For "/login", "/registro" and the signed-in shell it counts every script fetched
// before the first screen is usable (not only those index.html names, since the router loads the
// page's chunk itself), as gzip and as what crossed the wire. "/login" must stay within its bound.
// Then the first contentful paint and the time to a visible sign-in form under a 4x slower CPU,
// the median of a few cold loads.
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, Page } from '@playwright/test';
import { locateChromium } from '../scripts/find_chromium.mjs';
import { buildServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';

/** The sign-in route's initial JavaScript, KiB gzip. */
export const LOGIN_BOUND_KB = 200;
const SLOW_RUNS = 5;
const PASSWORD = 'a long secret 42';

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

export async function benchBundle(root: string): Promise<boolean> {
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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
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

    const fcps: number[] = [];
    const forms: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) {
      const [fcp, form] = await slowLoginLoad(browser, origin);
      fcps.push(fcp);
      forms.push(form);
    }
    console.log(
      `bundle: /login at 4x CPU slowdown, median of ${SLOW_RUNS}: first contentful paint ` +
        `${(median(fcps) / 1000).toFixed(2)} s, form visible ${(median(forms) / 1000).toFixed(2)} s`,
    );
    const ok = login.gzipKb <= LOGIN_BOUND_KB;
    console.log(
      `bundle: /login ${login.gzipKb.toFixed(1)} KiB gzip, bound ${LOGIN_BOUND_KB} KiB: ${ok ? 'ok' : 'OVER'}`,
    );
    return ok;
  } finally {
    await browser.close();
    await app.close();
    db.close();
  }
}
