import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  PASSWORD,
  expect,
  expectLocation,
  newEmail,
  resetServer,
  seriousAxeViolations,
  signIn,
  signInToShell,
  test,
  typePin,
  verifiedUser,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const PIN = '274951';

async function openSettings(page: Page, row: RegExp) {
  await page.goto('/ajustes');
  await page.getByRole('button', { name: row }).click();
}

test.describe('profile, appearance and preferences', () => {
  test.use({ timezoneId: 'Europe/Madrid' });

  test('a user renames, picks a currency and a zone, and restyles the app on every device', async ({
    page,
    request,
    browser,
  }) => {
    test.setTimeout(120_000);
    await verifiedUser(request, newEmail('other'), 'taken.name');
    const { email } = await verifiedUser(request, newEmail(), 'ana');
    await signInToShell(page, email);
    await openSettings(page, /^Profile/);
    await expectLocation(page, '/ajustes/perfil');

    const name = page.getByRole('textbox', { name: 'Username' });
    await name.fill('ab');
    await name.press('Enter');
    await expect(page.getByText('At least 3 characters.')).toBeVisible();
    await name.fill('taken.name');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(name).toHaveAttribute('aria-invalid', 'true');
    await name.fill('  ana.new ');
    await name.press('Enter');
    await expect(page.getByText('Username updated')).toBeVisible();

    await page.getByRole('button', { name: /^Main currency/ }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: /^US dollar/ })
      .click();
    await expect(page.getByText('Saved')).toBeVisible();
    await page.getByRole('button', { name: "Use this device's setting" }).click();
    await expect(page.getByText('Time zone: Europe/Madrid')).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('button', { name: /^Appearance/ }).click();
    await page.getByRole('button', { name: 'Dark' }).click();
    await page.getByRole('button', { name: 'Teal' }).click();
    await page.getByRole('button', { name: 'Sharp' }).click();
    await page.getByRole('button', { name: 'Large', exact: true }).click();
    await expect(page.locator('html')).toHaveCSS('font-size', /^18(\.\d+)?px$/);
    expect(await seriousAxeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Back to Settings' }).click();
    await page.getByRole('button', { name: /^Preferences/ }).click();
    await page.getByRole('switch', { name: 'Hide amounts' }).click();
    await expect(page.getByRole('switch', { name: 'Hide amounts' })).toBeChecked();
    await page.getByRole('button', { name: /^Choose the language/ }).click();
    const pushed = page.waitForResponse(
      (r) =>
        r.url().endsWith('/v1/me/preferences') &&
        r.request().method() === 'PATCH' &&
        (r.request().postData() ?? '').includes('locale'),
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Deutsch' }).click();
    expect((await pushed).ok()).toBe(true);
    await expect(page.getByRole('heading', { level: 1, name: 'Einstellungen' })).toBeVisible();
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Another device of the same user gets the same look and language after signing in.
    const second = await browser.newContext({ locale: 'en-US', timezoneId: 'Europe/Madrid' });
    const other = await second.newPage();
    await other.goto('/login');
    await signIn(other, email);
    await expect(other.locator('html')).toHaveAttribute('lang', 'de', { timeout: 15_000 });
    await expect(other.locator('html')).toHaveCSS('font-size', /^18(\.\d+)?px$/);
    await second.close();
  });
});

test('the app lock, the password and the data of a user', async ({ page, request, context }) => {
  test.setTimeout(120_000);
  const { email } = await verifiedUser(request, newEmail(), 'ana');
  await signInToShell(page, email);
  await openSettings(page, /^Security/);

  await page.getByRole('switch', { name: 'Ask for PIN when opening Tormel' }).click();
  await typePin(page, PIN);
  await typePin(page, PIN);
  await expect(page.getByText('PIN lock enabled')).toBeVisible();
  await page.getByRole('button', { name: 'Lock now' }).click();
  await expect(page.getByText('Tormel locked')).toBeVisible();
  await typePin(page, PIN);
  await expect(page.getByText('Tormel locked')).toBeHidden();
  expect(await seriousAxeViolations(page)).toEqual([]);

  const current = page.getByLabel('Current password');
  const next = page.getByLabel('New password', { exact: true });
  const repeat = page.getByLabel('Repeat the new password');
  await current.fill('not my password');
  await next.fill('brand new secret');
  await repeat.fill('brand new secret');
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await current.fill(PASSWORD);
  await page.getByRole('button', { name: 'Change password' }).click();
  await expect(page.getByText('Password updated')).toBeVisible();
  await expect(current).toHaveValue('');

  await page.getByRole('button', { name: 'Back to Settings' }).click();
  await page.getByRole('button', { name: /^Data and privacy/ }).click();
  await expectLocation(page, '/ajustes/datos');
  expect(await seriousAxeViolations(page)).toEqual([]);

  // Headless chromium shares no files: each export becomes a download.
  const pdf = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const pdfFile = await (await pdf).path();
  expect(readFileSync(pdfFile).subarray(0, 4).toString()).toBe('%PDF');
  const csv = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export CSV' }).click();
  expect((await csv).suggestedFilename()).toMatch(/^tormel-movimientos-\d{8}\.csv$/);
  const json = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export', exact: true }).click();
  const jsonText = readFileSync(await (await json).path(), 'utf8');
  expect(JSON.parse(jsonText)).toHaveProperty('user');

  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await expect(page.getByText('Copied to the clipboard')).toBeVisible();

  await page.getByRole('button', { name: 'Delete data' }).click();
  let dialog = page.getByRole('dialog', { name: 'Delete all your data' });
  await dialog.getByLabel('Password', { exact: true }).fill('wrong password');
  await dialog.getByRole('button', { name: 'Delete data' }).click();
  await expect(page.getByText("The current password isn't correct.")).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.getByRole('button', { name: 'Delete data' }).click();
  dialog = page.getByRole('dialog', { name: 'Delete all your data' });
  await dialog.getByLabel('Password', { exact: true }).fill('brand new secret');
  await dialog.getByRole('button', { name: 'Delete data' }).click();
  await expect(page.getByText('Your data has been deleted')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete account' }).click();
  dialog = page.getByRole('dialog', { name: 'Delete your account' });
  await dialog.getByLabel('Password', { exact: true }).fill('brand new secret');
  await dialog.getByRole('button', { name: 'Delete account' }).click();
  await expect(page).toHaveURL((url) => url.pathname === '/login');
  const again = await request.post('/v1/auth/login', {
    data: { identifier: email, password: 'brand new secret' },
  });
  expect(again.status()).toBe(401);
});

test('reminders ask for the permission and send a test', async ({ page, request, context }) => {
  const { email } = await verifiedUser(request, newEmail(), 'ana');
  await context.grantPermissions(['notifications']);
  await signInToShell(page, email);
  await openSettings(page, /^Reminders/);
  await page.getByRole('switch', { name: 'Upcoming recurring payments' }).click();
  await expect(page.getByRole('switch', { name: 'Upcoming recurring payments' })).toBeChecked();
  await page.getByRole('button', { name: 'Send test' }).click();
  await expect(page.getByText('Reminder sent')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('reminders stay off without the permission', async ({ browser, request, server }) => {
  const { email } = await verifiedUser(request, newEmail(), 'ana');
  const context = await browser.newContext({ locale: 'en-US', baseURL: server.url });
  await context.addInitScript(() => {
    localStorage.setItem('tormel.whatsNewSeen', JSON.stringify({ t: 'int', v: 1_000_000 }));
    // The browser answers the prompt with a refusal.
    Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
    Notification.requestPermission = () => Promise.resolve('denied');
  });
  const page = await context.newPage();
  await signInToShell(page, email);
  await openSettings(page, /^Reminders/);
  await page.getByRole('switch', { name: 'Daily reminder' }).click();
  await expect(page.getByText(/without notification permission/)).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Daily reminder' })).not.toBeChecked();
  await context.close();
});
