import AxeBuilder from '@axe-core/playwright';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import net from 'node:net';
import { test as playwrightTest, expect } from '@playwright/test';
import type { APIRequestContext, BrowserContext, Locator, Page } from '@playwright/test';

export { expect };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      srv.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitUntilReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/health/ready`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`server not ready within 60 s:\n${log()}`);
}

/** The address that becomes an administrator when it registers. */
export const ADMIN_EMAIL = 'admin@example.test';

/** The stand-in server of one Playwright worker: its own port and in-memory database. */
export interface WorkerServer {
  readonly url: string;
}

/**
 * Every worker starts a server of its own, so spec files run in parallel
 * without seeing each other's users, resets or pinned clocks.
 */
export const base = playwrightTest.extend<object, { server: WorkerServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          TORMEL_DB: ':memory:',
          TORMEL_DEV: '1',
          TORMEL_APP_ORIGIN: url,
          TORMEL_ADMIN_EMAILS: ADMIN_EMAIL,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      const keep = (chunk: Buffer) => {
        output = (output + chunk.toString()).slice(-20_000);
      };
      child.stdout?.on('data', keep);
      child.stderr?.on('data', keep);
      try {
        await waitUntilReady(url, child, () => output);
        await use({ url });
      } finally {
        child.kill('SIGTERM');
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
});

/**
 * Makes the browser a device that has already seen every what's-new note
 * (unless the app has stored a marker of its own), so that the notes do not
 * push themselves over the screens under test after a sign-in. The what's-new
 * tests start without it.
 */
export async function seenAllNotes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const key = 'tormel.whatsNewSeen';
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(key, JSON.stringify({ t: 'int', v: 1_000_000 }));
    }
  });
}

/** Playwright's test, on a device that has seen the what's-new notes and speaks English. */
export const test = base.extend({
  locale: 'en-US',
  context: async ({ context }, use) => {
    await seenAllNotes(context);
    await use(context);
  },
});

/** Empties the stand-in server's database and puts its clock back (dev-only route). */
export async function resetServer(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/reset');
  if (!res.ok()) throw new Error(`reset failed: ${res.status()}`);
}

/** Forgets the server's attempt counters, so a test can register many users. */
export async function clearRateLimits(request: APIRequestContext): Promise<void> {
  const res = await request.post('/__dev/rate-limits/clear');
  if (!res.ok()) throw new Error(`clearing rate limits failed: ${res.status()}`);
}

/** Moves the server's clock (null: the real clock again). */
export async function setServerClock(request: APIRequestContext, now: Date | null): Promise<void> {
  const res = await request.post('/__dev/clock', { data: { now: now ? now.toISOString() : null } });
  if (!res.ok()) throw new Error(`clock failed: ${res.status()}`);
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
  sent_at: string;
}

/** The newest e-mail sent to an address, with its link. */
export async function lastMailTo(request: APIRequestContext, to: string): Promise<Mail> {
  const res = await request.get('/__dev/outbox');
  const mails = ((await res.json()) as Mail[]).filter((m) => m.to === to);
  const last = mails.at(-1);
  if (!last) throw new Error(`no e-mail to ${to}`);
  return last;
}

let counter = 0;
export function newEmail(prefix = 'walker'): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now().toString(36)}@example.test`;
}

export const PASSWORD = 'a long secret 42';

/** A verified user made through the API, for tests that start after registration. */
export async function verifiedUser(
  request: APIRequestContext,
  email = newEmail(),
  username?: string,
): Promise<{ email: string; password: string }> {
  const res = await request.post('/v1/auth/register', {
    data: { email, password: PASSWORD, account_type: 'private', ...(username ? { username } : {}) },
  });
  if (!res.ok()) throw new Error(`register failed: ${res.status()} ${await res.text()}`);
  const link = (await lastMailTo(request, email)).link;
  const token = link ? new URL(link).searchParams.get('token') : null;
  const verify = await request.post('/v1/auth/verify-email', { data: { token } });
  if (!verify.ok()) throw new Error(`verify failed: ${verify.status()}`);
  return { email, password: PASSWORD };
}

/** The address bar's path and query, as the app's locations are written. */
export async function expectLocation(page: Page, location: string): Promise<void> {
  await expect(page).toHaveURL((url) => url.pathname + url.search === location);
}

/** The top bar's search box: there in every shell layout, so it tells that the shell is up. */
export function shellSearchBox(page: Page): Locator {
  return page.getByRole('button', { name: 'Search or go to…' });
}

/** Signs in on the sign-in page in view, as a user types it. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Email or username').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Opens the sign-in page, signs in and waits until the shell has the start screen up. */
export async function signInToShell(page: Page, email: string): Promise<void> {
  await page.goto('/login');
  await signIn(page, email);
  await expectLocation(page, '/inicio');
  await expect(shellSearchBox(page)).toBeVisible();
}

/**
 * Turns the app lock on for the device in view as the security settings
 * leave it: the PIN's salted PBKDF2 hash sealed in the encrypted store
 * (AES-GCM under the device key, bound to the entry's name) and the lock's
 * flags in the preference store. The device key exists once a session has
 * been stored, so call it after signing in. It takes effect at the next start.
 */
export async function storeAppLock(
  page: Page,
  pin: string,
  options: { biometric?: boolean } = {},
): Promise<void> {
  await page.evaluate(
    async ({ pin, biometric }) => {
      const request = <T>(r: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
      const db = await request(indexedDB.open('tormel-secure'));
      const entries = (mode: IDBTransactionMode) =>
        db.transaction('entries', mode).objectStore('entries');
      const deviceKey = (await request(entries('readonly').get(0))) as CryptoKey | undefined;
      if (deviceKey === undefined) throw new Error('no device key yet: sign in first');

      const text = new TextEncoder();
      const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
      const salt = crypto.getRandomValues(new Uint8Array(16));
      const iterations = 60000;
      const material = await crypto.subtle.importKey('raw', text.encode(pin), 'PBKDF2', false, [
        'deriveBits',
      ]);
      const hash = new Uint8Array(
        await crypto.subtle.deriveBits(
          { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
          material,
          256,
        ),
      );
      const record = JSON.stringify({ s: base64(salt), h: base64(hash), i: iterations });
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: text.encode('tormel-secure/1\u0000tormel.pin') },
        deviceKey,
        text.encode(record),
      );
      await request(entries('readwrite').put({ iv, data }, 'tormel.pin'));

      const flag = (v: boolean) => JSON.stringify({ t: 'bool', v });
      localStorage.setItem('tormel.lock.enabled', flag(true));
      localStorage.setItem('tormel.lock.biometric', flag(biometric));
    },
    { pin, biometric: options.biometric ?? false },
  );
}

/** Types a PIN on the lock screen's pad, key by key. */
export async function typePin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.getByRole('button', { name: digit, exact: true }).click();
}

export interface AxeCheckOptions {
  /**
   * 'content': only a shell page's own content, the main landmark and any dialog or sheet
   * open over it (the shell's frame around it is checked by its own tests).
   */
  readonly only?: 'content';
}

/** The serious and critical accessibility faults axe finds on the page in view. */
export async function seriousAxeViolations(page: Page, options: AxeCheckOptions = {}) {
  // Colours are judged as they settle: a background still fading in (a chosen segment, a
  // dialog's paper) would be read half-way. Endless animations (a spinner) are not waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  let builder = new AxeBuilder({ page });
  if (options.only === 'content') {
    builder = builder.include('main');
    if ((await page.locator('.MuiDialog-root, .MuiDrawer-modal').count()) > 0) {
      builder = builder.include('.MuiDialog-root').include('.MuiDrawer-modal');
    }
  }
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
    }));
}
