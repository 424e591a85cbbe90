/*
 * Drives the app's PIN lock in a real browser: what it blocks, how digits are typed, how the
 * device check opens it, and whether its screens pass the accessibility check. Each test starts on
 * a reset server with its own user, gets a lock by storing one or by creating it in the settings,
 * then loads the page anew, since that load is what brings the lock up. The outcome is read from
 * the visible texts and the address.
 */
import { expect } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import {
  expectLocation,
  newEmail,
  resetServer,
  seriousAxeViolations,
  shellSearchBox,
  signIn,
  signInToShell,
  storeAppLock,
  typePin,
  verifiedUser,
  test,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The wrong entry 274950 used below differs in the last digit alone, so a match on the first
 * digits would not pass.
 */
const PIN = '274951';

test('a locked app asks for the PIN after a reload and opens where it was', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request, newEmail(), 'ana');
  await signInToShell(page, email);
  // Leaves the start page first, so that /metas after the reload shows the place was kept.
  await page.keyboard.press('Alt+5');
  await expectLocation(page, '/metas');
  await storeAppLock(page, PIN);

  await page.reload();
  const lock = page.getByText('Tormel locked');
  await expect(lock).toBeVisible();
  await expect(page.getByText('Hi, ana. Enter your PIN')).toBeVisible();
  await expectLocation(page, '/metas');

  // Nothing underneath answers while locked: not the shortcuts, and the keyboard never reaches it.
  await page.keyboard.press('Alt+3');
  // The address is already /metas, so checking at once would pass before a late navigation could
  // show.
  await page.waitForTimeout(300);
  await expectLocation(page, '/metas');
  for (let i = 0; i < 16; i++) {
    await page.keyboard.press('Tab');
    // No focused element, or focus on the body, gives false here; only focus within #root fails
    // the test.
    const underneath = await page.evaluate(() => document.activeElement?.closest('#root') != null);
    expect(underneath, `focus after ${i + 1} tabs`).toBe(false);
  }

  await typePin(page, '274950');
  await expect(page.getByText('Wrong PIN. 4 attempts left.')).toBeVisible();
  await expect(lock).toBeVisible();

  await typePin(page, PIN);
  await expect(lock).toBeHidden();
  await expectLocation(page, '/metas');
  await expect(shellSearchBox(page)).toBeVisible();
  // The same shortcut now works, so its silence before came from the lock.
  await page.keyboard.press('Alt+3');
  await expectLocation(page, '/calendario');
});

test('the PIN is typed on the keyboard, on the lock screen and in both PIN dialogs', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await page.goto('/ajustes/seguridad');
  await page.getByText('Ask for PIN when opening Tormel').click();
  const setup = page.getByRole('dialog', { name: 'Create your PIN' });
  await expect(setup.getByText('Choose a 6-digit PIN.')).toBeVisible();
  const dots = (scope: Page | Locator) => scope.getByRole('img', { name: /^PIN: / });

  // The refused digits must be cleared, or the next ones would be appended to them.
  await page.keyboard.type('111111');
  await expect(setup.getByText(/Choose a less obvious PIN/)).toBeVisible();
  // A slip mended with Backspace; the repetition on the number pad.
  await page.keyboard.type('58391');
  // 58391 loses its 1 and gains 20, which makes 583920.
  await page.keyboard.press('Backspace');
  await page.keyboard.type('20');
  await expect(setup.getByText('Repeat it to confirm.')).toBeVisible();
  for (const digit of '583920') await page.keyboard.press(`Numpad${digit}`);
  await expect(setup).toBeHidden();
  await expect(page.getByText('Change PIN')).toBeVisible();

  await page.reload();
  const lock = page.getByText('Tormel locked');
  await expect(lock).toBeVisible();
  await page.keyboard.type('583921');
  await expect(page.getByText('Wrong PIN. 4 attempts left.')).toBeVisible();
  // A key pressed with the mouse keeps no focus: Enter afterwards presses no key again.
  await page.getByRole('button', { name: '5', exact: true }).click();
  // With the clicked 5 this makes 58392. Were the button still focused, Enter would add a second 5
  // and send 583925, a wrong PIN.
  await page.keyboard.type('8392');
  await page.keyboard.press('Enter');
  await expect(dots(page)).toHaveAttribute('aria-label', 'PIN: 5 of 6 digits');
  await page.keyboard.press('0');
  await expect(lock).toBeHidden();

  await page.getByText('Change PIN').click();
  const current = page.getByRole('dialog', { name: 'Enter your current PIN' });
  await expect(current).toBeVisible();
  await page.keyboard.type('583920');
  const fresh = page.getByRole('dialog', { name: 'New PIN' });
  await expect(fresh).toBeVisible();
  await page.keyboard.type('720461');
  await expect(fresh.getByText('Repeat it to confirm.')).toBeVisible();
  await page.keyboard.type('720461');
  await expect(fresh).toBeHidden();

  // Only a fresh load shows that the new PIN was stored and not just accepted by the dialog.
  await page.reload();
  await expect(lock).toBeVisible();
  await page.keyboard.type('720461');
  await expect(lock).toBeHidden();
});

test('the device check opens the lock once the authenticator verifies the user', async ({
  page,
  request,
  server,
}) => {
  // The device check is bound to a domain name; an address like 127.0.0.1 is no valid one.
  const origin = new URL(server.url);
  origin.hostname = 'localhost';
  // Relative paths could lead back to the other host, so each address in this test is built in
  // full.
  const at = (path: string) => new URL(path, origin).href;

  const { email } = await verifiedUser(request);
  await page.goto(at('/login'));
  await signIn(page, email);
  await expect(shellSearchBox(page)).toBeVisible();
  await storeAppLock(page, PIN, { biometric: true });

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable');
  // It can verify a user but is told to fail at that for now; presence is simulated, so no prompt
  // waits for a touch.
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: false,
      automaticPresenceSimulation: true,
    },
  });

  // The prompt that opens by itself fails: the lock stays, with the PIN pad ready.
  await page.reload();
  const lock = page.getByText('Tormel locked');
  await expect(lock).toBeVisible();
  const fingerprint = page.getByRole('button', { name: 'Use fingerprint or face' });
  await expect(fingerprint).toBeEnabled();
  // Time for a late answer to open the lock by mistake.
  await page.waitForTimeout(500);
  await expect(lock).toBeVisible();

  await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: true });
  await fingerprint.click();
  await expect(lock).toBeHidden();
  await expect(shellSearchBox(page)).toBeVisible();
  await expect(page).toHaveURL(at('/inicio'));
  // It was the authenticator that answered: the app's credential now lives there.
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  // The authenticator started empty, so the single credential was created during this test.
  expect(credentials).toHaveLength(1);
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the lock screen and the PIN dialogs pass the accessibility check at three widths, ${scheme}`, async ({
    page,
    request,
  }) => {
    test.setTimeout(180_000);
    const { email } = await verifiedUser(request, newEmail(), 'ana');
    await page.emulateMedia({ colorScheme: scheme });
    await signInToShell(page, email);
    await storeAppLock(page, PIN);
    const check = async (what: string) =>
      expect(await seriousAxeViolations(page), what).toEqual([]);
    for (const width of [390, 800, 1280]) {
      await page.setViewportSize({ width, height: 860 });
      // A full load, so the lock is up again at each width.
      await page.goto('/ajustes/seguridad');
      const lock = page.getByText('Tormel locked');
      await expect(lock).toBeVisible();
      await typePin(page, '274950');
      // Each round expects 4 again: the right PIN entered in the round before must have restored
      // the full count, or the round at 800 would show fewer.
      await expect(page.getByText('Wrong PIN. 4 attempts left.')).toBeVisible();
      await check(`lock screen after a wrong PIN at ${width}`);
      await page.getByRole('button', { name: 'I forgot my PIN' }).click();
      await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
      await check(`sign-out question at ${width}`);
      await page.getByRole('button', { name: 'Cancel' }).click();
      await typePin(page, PIN);
      await expect(lock).toBeHidden();

      await page.getByRole('button', { name: 'Change PIN' }).click();
      const current = page.getByRole('dialog', { name: 'Enter your current PIN' });
      await expect(current).toBeVisible();
      // A dialog counts as visible while it is still fading in, so a pause comes before its
      // colours are judged.
      await page.waitForTimeout(350);
      await check(`current PIN dialog at ${width}`);
      await typePin(page, '111111');
      await expect(current.getByText('Wrong PIN.')).toBeVisible();
      await check(`current PIN dialog with its error at ${width}`);
      await typePin(page, PIN);
      const setup = page.getByRole('dialog', { name: 'New PIN' });
      await expect(setup).toBeVisible();
      await typePin(page, '123456');
      await expect(setup.getByText(/Choose a less obvious PIN/)).toBeVisible();
      await check(`PIN setup dialog with its error at ${width}`);
      // Escape drops the change, so PIN still opens the lock at the next width.
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
  });
}
