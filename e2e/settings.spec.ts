import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  ADMIN_EMAIL,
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
      .getByRole('option', { name: /^US dollar/ })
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
    await page.getByRole('dialog').getByRole('option', { name: 'Deutsch' }).click();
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
  const asked = page.waitForRequest((r) => r.url().includes('/v1/reports/pdf'));
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const pdfFile = await (await pdf).path();
  expect(readFileSync(pdfFile).subarray(0, 4).toString()).toBe('%PDF');
  // The twelve months it names: from the day after the same day a year ago, to today.
  const query = new URL((await asked).url()).searchParams;
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const now = new Date();
  const yearAgo = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate());
  if (yearAgo.getMonth() !== now.getMonth()) yearAgo.setDate(0);
  yearAgo.setDate(yearAgo.getDate() + 1);
  expect([query.get('date_from'), query.get('date_to')]).toEqual([day(yearAgo), day(now)]);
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

  // A wrong password keeps the dialog, with the reason under the field and the text selected.
  await page.getByRole('button', { name: 'Delete data' }).click();
  let dialog = page.getByRole('dialog', { name: 'Delete all your data' });
  const password = dialog.getByLabel('Password', { exact: true });
  await password.fill('wrong password');
  await dialog.getByRole('button', { name: 'Delete data' }).click();
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  await expect(password).toHaveAccessibleDescription("The current password isn't correct.");
  await expect(password).toBeFocused();
  expect(
    await password.evaluate((e: HTMLInputElement) => [e.selectionStart, e.selectionEnd]),
  ).toEqual([0, 'wrong password'.length]);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.keyboard.type('brand new secret');
  await expect(password).toHaveAttribute('aria-invalid', 'false');
  // Offline, the dialog stays too, saying why in it; nothing is deleted.
  await context.setOffline(true);
  await dialog.getByRole('button', { name: 'Delete data' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(
    "Couldn't connect to the server. Check your connection and try again.",
  );
  await context.setOffline(false);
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

test('a switch row is one control: named by its title, described by its second line, toggled anywhere', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request, newEmail(), 'ana');
  await page.setViewportSize({ width: 390, height: 844 });
  await signInToShell(page, email);
  await page.goto('/ajustes/preferencias');
  const toggle = page.getByRole('switch', { name: 'Hide amounts', exact: true });
  await expect(toggle).toHaveAccessibleDescription(/^Shows •••• instead of the amounts/);
  const title = page.getByText('Hide amounts', { exact: true });
  const description = page.getByText(/^Shows •••• instead of the amounts/);
  // Two lines, never one run-on text.
  const titleBox = (await title.boundingBox())!;
  const descriptionBox = (await description.boundingBox())!;
  expect(descriptionBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height - 1);
  await description.click();
  await expect(toggle).toBeChecked();
  await title.click();
  await expect(toggle).not.toBeChecked();
  await toggle.focus();
  await page.keyboard.press('Space');
  await expect(toggle).toBeChecked();
});

/** Each settings page by its heading, with the dialogs it can open and how to open them. */
const settingsWalk: {
  path: string;
  heading: string;
  dialogs: { name: string; open: (page: Page) => Promise<void> }[];
}[] = [
  {
    path: '/ajustes',
    heading: 'Settings',
    dialogs: [
      {
        name: 'sign-out question',
        open: (page) => page.getByRole('button', { name: 'Sign out', exact: true }).click(),
      },
    ],
  },
  {
    path: '/ajustes/perfil',
    heading: 'Profile',
    dialogs: [
      {
        name: 'currency list',
        open: (page) => page.getByRole('button', { name: /^Main currency/ }).click(),
      },
    ],
  },
  {
    path: '/ajustes/seguridad',
    heading: 'Security',
    dialogs: [
      {
        name: 'PIN setup',
        open: (page) =>
          page.getByRole('switch', { name: 'Ask for PIN when opening Tormel' }).click(),
      },
    ],
  },
  {
    path: '/ajustes/datos',
    heading: 'Data and privacy',
    dialogs: [
      {
        name: 'local copy question',
        open: (page) => page.getByRole('button', { name: 'Delete copy' }).click(),
      },
      {
        name: 'data deletion',
        open: (page) => page.getByRole('button', { name: 'Delete data' }).click(),
      },
      {
        name: 'account deletion',
        open: (page) => page.getByRole('button', { name: 'Delete account' }).click(),
      },
    ],
  },
  { path: '/ajustes/apariencia', heading: 'Appearance', dialogs: [] },
  {
    path: '/ajustes/preferencias',
    heading: 'Preferences',
    dialogs: [
      {
        name: 'language list',
        open: (page) => page.getByRole('button', { name: /^Choose the language/ }).click(),
      },
    ],
  },
  { path: '/ajustes/avisos', heading: 'Reminders', dialogs: [] },
  {
    path: '/ajustes/acerca',
    heading: 'About Tormel',
    dialogs: [
      {
        name: 'licences',
        open: (page) => page.getByRole('button', { name: 'Open-source licences' }).click(),
      },
    ],
  },
];

for (const scheme of ['light', 'dark'] as const) {
  test(`every settings page and dialog passes the accessibility check at three widths, ${scheme}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(300_000);
    // An administrator, so that the hub shows its chip too.
    const { email } = await verifiedUser(request, ADMIN_EMAIL, 'ana');
    await page.emulateMedia({ colorScheme: scheme });
    await signInToShell(page, email);
    for (const width of [390, 800, 1280]) {
      await page.setViewportSize({ width, height: 860 });
      for (const { path, heading, dialogs } of settingsWalk) {
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        expect(await seriousAxeViolations(page), `${path} at ${width}`).toEqual([]);
        for (const dialog of dialogs) {
          await dialog.open(page);
          const shown = page.getByRole('dialog');
          await expect(shown).toBeVisible();
          // Named, and settled after its opening transition.
          await expect(shown).toHaveAccessibleName(/.+/);
          await page.waitForTimeout(350);
          expect(await seriousAxeViolations(page), `${dialog.name} at ${width}`).toEqual([]);
          await page.keyboard.press('Escape');
          await expect(page.getByRole('dialog')).toHaveCount(0);
        }
      }
    }
  });
}
