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
  gzipKb: number;
  wireKb: number;
  rawKb: number;
}

function gzipKbOf(dist: string, pathname: string): number {
  const file = path.join(dist, pathname);
  if (!existsSync(file)) return 0;
  return gzipSync(readFileSync(file), { level: 9 }).length / 1024;
}

/** Loads `url` in a fresh context and sums the scripts fetched until `ready` is visible. */
async function coldLoad(
  browser: Browser,
  dist: string,
  url: string,
  ready: (page: Page) => Promise<void>,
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
  const seen = new Map<string, number>();
  let counting = true;
  const sizes: Promise<void>[] = [];
  page.on('response', (res) => {
    if (!counting || res.request().resourceType() !== 'script') return;
    const pathname = new URL(res.url()).pathname;
    sizes.push(
      res
        .request()
        .sizes()
        .then((s) => {
          seen.set(pathname, s.responseBodySize);
        })
        .catch(() => undefined),
    );
  });
  await page.goto(url);
  await ready(page);
  counting = false;
  await Promise.all(sizes);
  let gzipKb = 0;
  let rawKb = 0;
  let wireKb = 0;
  for (const [pathname, wire] of seen) {
    gzipKb += gzipKbOf(dist, pathname);
    const file = path.join(dist, pathname);
    rawKb += existsSync(file) ? readFileSync(file).length / 1024 : 0;
    wireKb += wire / 1024;
  }
  await context.close();
  return { scripts: seen.size, gzipKb, wireKb, rawKb };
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
  await context.addInitScript(() => {
    const w = window as unknown as { tormelFormAt?: number };
    // Watched from the first mutation on: the moment React puts a laid-out form in the page.
    const observer = new MutationObserver(() => {
      const field = document.querySelector('form input[type="password"]');
      if (field instanceof HTMLElement && field.getBoundingClientRect().width > 0) {
        w.tormelFormAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${origin}/login`);
  await page.waitForFunction(() => 'tormelFormAt' in window, undefined, { timeout: 60_000 });
  const [fcp, form] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    (window as unknown as { tormelFormAt: number }).tormelFormAt,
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

    const formShown = async (page: Page) => {
      await page.locator('form input[type="password"]').first().waitFor({ state: 'visible' });
    };
    const login = await coldLoad(browser, dist, `${origin}/login`, formShown);
    const register = await coldLoad(browser, dist, `${origin}/registro`, formShown);
    const shell = await coldLoad(
      browser,
      dist,
      `${origin}/inicio`,
      async (page) => {
        await page.getByRole('button', { name: 'Search or go to…' }).waitFor({ timeout: 30_000 });
      },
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
