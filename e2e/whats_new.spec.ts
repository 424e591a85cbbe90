/*
 * Checks when the update notes open by themselves and how they are paged through. The first test
 * registers through the interface, confirms that a newcomer sees no notes, then rewrites the
 * device's marker in local storage to imitate an update and walks the notes to the end. The second
 * opens the notes in review mode and scans the first two for accessibility. Both start from a
 * reset server.
 */
import type { Page } from '@playwright/test';
import {
  base as test,
  expect,
  PASSWORD,
  expectLocation,
  lastMailTo,
  newEmail,
  resetServer,
  seenAllNotes,
  seriousAxeViolations,
  shellSearchBox,
  signInToShell,
  verifiedUser,
} from './support';

// The locators match English texts, so the browser's language is fixed.
test.use({ locale: 'en-US' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const seenKey = 'tormel.whatsNewSeen';

/** The device's seen marker as the app stored it, or null when it has none. */
async function seenMarker(page: Page): Promise<unknown> {
  // The callback runs inside the page and cannot see this file's constants, so the key is passed
  // as an argument.
  return page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : JSON.parse(text);
  }, seenKey);
}

/** Gives the gate the moment it needs after the shell's first frame to push the page. */
async function expectNoWhatsNew(page: Page, at: string): Promise<void> {
  await expect(shellSearchBox(page)).toBeVisible();
  // A page that does not appear gives no event to wait for, so a fixed pause comes before the
  // location check; without it the check could pass too early.
  await page.waitForTimeout(700);
  await expectLocation(page, at);
}

test('the notes of an update are shown once, and a new account starts with them seen', async ({
  page,
  request,
}) => {
  const email = newEmail('updater');
  await page.goto('/login');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Repeat the password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expectLocation(page, '/verificar');
  // The token is taken from the mailed link and posted to the API, so the browser stays on the
  // verification page and continues with its button.
  const token = new URL((await lastMailTo(request, email)).link!).searchParams.get('token');
  expect((await request.post('/v1/auth/verify-email', { data: { token } })).ok()).toBe(true);
  await page.getByRole('button', { name: "I've already verified it" }).click();
  await expectLocation(page, '/inicio');

  // Registration marks the installed build's notes seen: nothing to show a newcomer.
  await expectNoWhatsNew(page, '/inicio');
  const marker = await seenMarker(page);
  expect(marker).toMatchObject({ t: 'int', v: expect.any(Number) });
  const installed = (marker as { v: number }).v;

  // Notes newer than this build are needed to imitate an update. An installed build of 38 or lower
  // skips the rest, while 39 or higher goes on.
  const older = 38;
  test.skip(
    installed <= older,
    `the app was built as build ${installed}, which has no notes after build ${older}; ` +
      'build it with TORMEL_BUILD_NUMBER=40 to walk the update',
  );

  // An update: the device last saw the notes of an older build.
  await page.evaluate(
    ([key, build]) => localStorage.setItem(key, JSON.stringify({ t: 'int', v: build })),
    [seenKey, older] as const,
  );
  // The marker survives the reload, and the app starting again with the older number must open the
  // notes.
  await page.reload();
  await expectLocation(page, '/novedades');
  await expect(page.getByRole('heading', { name: "What's new in Tormel" })).toBeVisible();

  const counter = page.getByText(/^\d+ of \d+$/);
  // Reads the total from the counter, so "1 of 3" gives 3. Text that does not match gives NaN,
  // which fails the next check.
  const total = Number(/of (\d+)$/.exec((await counter.textContent()) ?? '')?.[1]);
  expect(total).toBeGreaterThan(1);
  await expect(counter).toHaveText(`1 of ${total}`);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // Starts at 2 because the first note is already open; a total of 3 means two clicks. Skip is
  // offered until the last note, where it must be gone.
  for (let n = 2; n <= total; n++) {
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(counter).toHaveText(`${n} of ${total}`);
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Got it' }).click();

  // Back on the page it was opened over, with the notes counted as seen.
  await expectLocation(page, '/inicio');
  // Finishing puts the marker back to the installed build, so the reload that follows must stay on
  // the home page.
  expect(await seenMarker(page)).toEqual({ t: 'int', v: installed });
  await page.reload();
  await expectNoWhatsNew(page, '/inicio');
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the notes in review pass the accessibility check at three widths, ${scheme}`, async ({
    page,
    context,
    request,
  }) => {
    await seenAllNotes(context);
    const { email } = await verifiedUser(request);
    await page.emulateMedia({ colorScheme: scheme });
    await signInToShell(page, email);
    for (const width of [390, 800, 1280]) {
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/novedades?repaso=1');
      // Review mode shows the whole set even though it has been seen. The total is written out
      // here, so adding or removing a note means changing both counters.
      await expect(page.getByText('1 of 22')).toBeVisible();
      expect(await seriousAxeViolations(page), `first note at ${width}`).toEqual([]);
      await page.getByRole('button', { name: 'Next' }).click();
      await expect(page.getByText('2 of 22')).toBeVisible();
      await page.waitForTimeout(350);
      expect(await seriousAxeViolations(page), `second note at ${width}`).toEqual([]);
    }
  });
}
