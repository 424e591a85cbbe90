import { expect } from '@playwright/test';
import { expectLocation, resetServer, shellSearchBox, signIn, test, verifiedUser } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the installable app loads from the stand-in server', async ({ page }) => {
  const apiAnswers: { url: string; cacheControl: string | undefined }[] = [];
  page.on('response', (res) => {
    if (new URL(res.url()).pathname.startsWith('/v1/')) {
      apiAnswers.push({ url: res.url(), cacheControl: res.headers()['cache-control'] });
    }
  });

  // The bare address is no page: without a session it goes to sign-in, with nothing to come back to.
  await page.goto('/');
  await expectLocation(page, '/login');
  await expect(page.getByRole('heading', { name: 'Sign in to Tormel' })).toBeVisible();
  await expect(page).toHaveTitle('Tormel');

  const csp = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  await expect(page.locator('meta[name="referrer"]')).toHaveAttribute('content', 'no-referrer');

  const manifest = await page.request.get('/manifest.webmanifest');
  expect(manifest.ok()).toBe(true);
  expect((await manifest.json()).name).toBe('Tormel');

  // The service worker takes over so that the shell can start offline.
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(new URL(scope).pathname).toBe('/');

  // Fetched from inside the page, so the answer passes through the browser as the app's would.
  const me = await page.evaluate(async () => {
    const res = await fetch('/v1/me', { headers: { Accept: 'application/json' } });
    return {
      status: res.status,
      cacheControl: res.headers.get('cache-control'),
      body: await res.json(),
    };
  });
  expect(me.status).toBe(401);
  expect(me.cacheControl).toBe('no-store');
  expect(me.body.error.code).toBe('invalid_token');
  for (const a of apiAnswers) expect(a.cacheControl, a.url).toBe('no-store');
});

test('a deep link outside the API falls back to the app', async ({ request }) => {
  const res = await request.get('/ajustes/perfil');
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toContain('text/html');
  const api = await request.get('/v1/no-such-route');
  expect(api.status()).toBe(404);
  expect((await api.json()).error.code).toBeTruthy();
});

test("a signed-in page's start loads the locale's formats on a worker of its own, a sign-in page's does not", async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const workers: string[] = [];
  const errors: string[] = [];
  page.on('worker', (worker) => workers.push(new URL(worker.url()).pathname));
  page.on('pageerror', (error) => errors.push(error.message));

  await page.goto('/login');
  await signIn(page, email);
  await expectLocation(page, '/inicio');
  await expect(shellSearchBox(page)).toBeVisible();
  expect(workers.filter((w) => w.includes('locale_data'))).toEqual([]);

  // A start on home: the page's policy lets the worker run, and it ends itself once done.
  const endedItself = new Promise<void>((resolve) =>
    page.on('worker', (worker) => {
      if (worker.url().includes('locale_data')) worker.once('close', () => resolve());
    }),
  );
  await page.reload();
  await endedItself;
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/\d{4}/);
  expect(errors).toEqual([]);
});
