/*
 * Drives the account pages through a real browser: registering, verifying an address, signing in,
 * resetting a password and renewing a session. The tests share one server, which is reset before
 * each of them, so each makes its own user, either through the forms or directly over the API.
 * Mailed links are fetched through the request fixture and opened in the page, which lets a test
 * follow a flow from the form to the mail and back. The session tests first sign in, then move the
 * server's clock past a token's life and watch how the page's next call is answered. A last pair
 * of tests walks the same pages in light and dark with the accessibility checker.
 */
import { expect } from '@playwright/test';
import type { Locator, Page, Response } from '@playwright/test';
import {
  PASSWORD,
  clearRateLimits,
  expectLocation,
  lastMailTo,
  newEmail,
  resetServer,
  seenAllNotes,
  seriousAxeViolations,
  setServerClock,
  shellSearchBox,
  signIn,
  signInToShell,
  verifiedUser,
  test,
} from './support';

// Registered at the top level, so it also runs before the tests made in loops and inside describe
// groups. No test can count on a user, a mail or a session left by another.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Looked for both as present and as absent. If the app's wording changes and this doesn't, the
 * checks for its absence go on passing while proving nothing; the test of the session past renewal
 * is the one that would fail.
 */
const sessionExpiredNotice = 'Your session has expired. Sign in again.';

/** The answers of the server's token renewal seen by the page from now on. */
function renewals(page: Page): Response[] {
  // The list is handed back empty and the listener goes on filling it, so a caller reads it after
  // the action it is interested in. Call this before that action: answers that came earlier are
  // not in the list.
  const seen: Response[] = [];
  page.on('response', (res) => {
    // Compares the path alone, so host and query don't matter. Refused renewals are kept too,
    // since the tests read the statuses in order.
    if (new URL(res.url()).pathname === '/v1/auth/refresh') seen.push(res);
  });
  return seen;
}

test('a new user registers, is held until the e-mail is verified, and then reaches the app', async ({
  page,
  request,
}) => {
  // The address is kept because it is needed twice more: in the text of the hold page and to find
  // the mail.
  const email = newEmail('newcomer');

  await page.goto('/');
  await expectLocation(page, '/login');
  await page.getByRole('button', { name: 'Create an account' }).click();
  await expectLocation(page, '/registro');

  await page.getByLabel('Email address').fill(email);
  // Labels match on a part of the text and without regard to case, so a plain 'Password' would
  // also find "Repeat the password" and the locator would be ambiguous.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Repeat the password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Create account' }).click();

  await expectLocation(page, '/verificar');
  await expect(page.getByRole('heading', { name: 'Verify your email' })).toBeVisible();
  await expect(page.getByText(`We've sent a link to ${email}.`)).toBeVisible();

  // Signed in but unverified: every in-app location leads back to the hold page.
  await page.goto('/movimientos');
  await expectLocation(page, '/verificar');

  const mail = await lastMailTo(request, email);
  expect(mail.link).not.toBeNull();
  // The expectation above covers the non-null mark. The link is parsed so that its path and query
  // can be opened relative to the tested server, whatever host the mail names.
  const link = new URL(mail.link!);
  expect(link.pathname).toBe('/verificar-email');

  await page.goto(link.pathname + link.search);
  // The heading turns from "Verifying your email" into the outcome.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Email verified. You can now use Tormel.',
  );
  await expect(page.getByText('Verifying your email')).toHaveCount(0);
  // The token has served; it must not stay in the address bar or the history.
  await expectLocation(page, '/verificar-email');

  // The registration's session is still there, so Continue enters the app. The same button leads
  // to the sign-in page when nobody is signed in, as a later test shows.
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectLocation(page, '/inicio');
  await expect(shellSearchBox(page)).toBeVisible();
  await expect(page).toHaveTitle('Tormel · Home');
});

test('registration marks the fields in error and takes each error back once it is mended', async ({
  page,
}) => {
  await page.goto('/registro');
  const email = page.getByLabel('Email address');
  const password = page.getByLabel('Password', { exact: true });
  const repeat = page.getByLabel('Repeat the password');
  /** The field's error state and the texts it is described by. */
  const state = (field: Locator) =>
    field.evaluate((input) => ({
      invalid: input.getAttribute('aria-invalid'),
      said: (input.getAttribute('aria-describedby') ?? '')
        .split(/\s+/)
        .filter(Boolean)
        .map((id) => document.getElementById(id)?.textContent ?? null),
    }));
  // The attribute has to be there with the text 'false'. A field without aria-invalid would read
  // as null and not be equal.
  const fine = { invalid: 'false', said: [] };

  // Nothing typed: Enter in the repetition submits, the address and the password are marked.
  await repeat.press('Enter');
  const missing = { invalid: 'true', said: ['Enter your email and a password.'] };
  // Read without a retry, as this error needs no answer from the server: it has to be in place
  // once the key press is done.
  expect(await state(email)).toEqual(missing);
  expect(await state(password)).toEqual(missing);
  expect(await state(repeat)).toEqual(fine);
  await expect(email).toBeFocused();

  // Typed at the keyboard and not into a locator, so the text reaches the address field only
  // because the refused submit moved the focus there.
  await page.keyboard.type(newEmail('marks'));
  expect(await state(email)).toEqual(fine);
  await password.fill('short');
  expect(await state(password)).toEqual(fine);
  await expect(page.getByRole('alert')).toHaveCount(0);

  // The server's reason for the length stays at the password until the password changes.
  await repeat.fill('short');
  // Both fields hold 'short', so the two passwords match and the form goes to the server, whose
  // answer is about the length: 5 characters where 8 are needed.
  await repeat.press('Enter');
  const tooShort = { invalid: 'true', said: ['must be at least 8 characters'] };
  // Polled, unlike the readings before it, because the reason arrives with the server's answer.
  await expect.poll(() => state(password)).toEqual(tooShort);
  await password.fill(PASSWORD);
  expect(await state(password)).toEqual(fine);
  await expect(page.getByText('must be at least 8 characters')).toHaveCount(0);

  // Now the repetition differs: said there, and alone.
  await repeat.press('Enter');
  // The password now holds PASSWORD while the repetition still says 'short', so the mismatch comes
  // from the earlier step and needs no typing here.
  expect(await state(repeat)).toEqual({ invalid: 'true', said: ["The passwords don't match."] });
  expect(await state(password)).toEqual(fine);
  await expect(repeat).toBeFocused();
  // Selects the old text in the focused field so that typing replaces it; without this PASSWORD
  // would be added to 'short'. The key is Meta on macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type(PASSWORD);
  expect(await state(repeat)).toEqual(fine);
  await page.keyboard.press('Enter');
  await expectLocation(page, '/verificar');
});

test('every Tab stop of the sign-in page is one of its controls, in order', async ({ page }) => {
  // The page is loaded again after each resize, so the order is tested on a page that started at
  // that width.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 860 });
    await page.goto('/login');
    // The walk starts on the first field, which is why that field is not among the stops. Six
    // presses then cover the five controls that follow and the step past the last one.
    await expect(page.getByLabel('Email or username')).toBeFocused();
    const stops: string[] = [];
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      stops.push(
        await page.evaluate(() => {
          // An aria-label wins over a name attribute, and that over the text. The operator passes
          // over null only, so an empty label would be reported as an empty stop and fail the
          // comparison.
          const at = document.activeElement;
          if (!(at instanceof HTMLElement) || at === document.body) return 'the page';
          return at.getAttribute('aria-label') ?? at.getAttribute('name') ?? at.textContent ?? '';
        }),
      );
    }
    // The width goes into the message because both rounds share this one expectation.
    expect(stops, `at ${width}`).toEqual([
      'password',
      'Show password',
      'I forgot my password',
      'Sign in',
      'Create an account',
      // Past the last control the document itself, where a browser goes on to its own bar.
      'the page',
    ]);
  }
});

test('a control that has the focus when the tooltips arrive keeps it, and Tab goes on from it', async ({
  page,
}) => {
  // The code that comes after the form (the tooltips' among it) is held back until the focus is
  // on a control with a tooltip.
  let release = () => {};
  // The executor runs at once, so release already resolves the promise when the route is set up.
  // The empty function before it only gives the variable a starting value.
  const held = new Promise<void>((resolve) => (release = resolve));
  const form: string[] = [];
  // Set before the page is opened, or the first scripts would slip past. The first two script
  // requests are noted and let through; a third with another address waits for release. If the
  // form itself came to need a third script, it wouldn't appear and the focus check below would
  // time out.
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    if (form.length >= 2 && !form.includes(route.request().url())) await held;
    else form.push(route.request().url());
    await route.continue();
  });
  await page.goto('/login');
  await expect(page.getByLabel('Email or username')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  const show = page.getByRole('button', { name: 'Show password' });
  await expect(show).toBeFocused();
  release();
  // The focus is worth checking only once the held scripts have arrived and run, so the test waits
  // for the network to fall quiet first.
  await page.waitForLoadState('networkidle');
  await expect(show).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'I forgot my password' })).toBeFocused();
});

test('a verification link opened where nobody is signed in verifies the address', async ({
  page,
  request,
}) => {
  const email = newEmail('elsewhere');
  // Registers over the API. The request fixture keeps its cookies apart from the page's, so the
  // browser stays without a session, which is the case under test.
  const registered = await request.post('/v1/auth/register', {
    data: { email, password: PASSWORD, account_type: 'private' },
  });
  expect(registered.ok()).toBe(true);
  // A mail without a link would make the URL constructor throw, so the test stops here and not at
  // a confusing later step.
  const link = new URL((await lastMailTo(request, email)).link!);

  await page.goto(link.pathname + link.search);
  await expect(page.getByText('Email verified. You can now use Tormel.')).toBeVisible();
  await expectLocation(page, '/verificar-email');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expectLocation(page, '/login?next=%2Finicio');

  // Verified: signing in leads straight into the app, not to the hold page.
  await signIn(page, email);
  await expectLocation(page, '/inicio');
  await expect(shellSearchBox(page)).toBeVisible();
});

test.describe('signing in from a deep link lands on that location', () => {
  // Each case gives the address opened and the one reached after signing in. A null title leaves
  // the title unchecked.
  const cases = [
    {
      name: 'an in-app page',
      open: '/ajustes/perfil',
      lands: '/ajustes/perfil',
      title: 'Tormel · Settings',
    },
    {
      name: 'a page with a query',
      open: '/novedades?repaso=1',
      lands: '/novedades?repaso=1',
      title: null,
    },
    // Only a path of the app's own is followed: another site falls back to the start screen.
    {
      name: 'a "next" to another site',
      open: '/login?next=%2F%2Fevil.example%2F',
      lands: '/inicio',
      title: 'Tormel · Home',
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page, request }) => {
      const { email } = await verifiedUser(request);
      await page.goto(c.open);
      // An in-app address is expected to come back as the next parameter, encoded whole:
      // '/novedades?repaso=1' becomes '/login?next=%2Fnovedades%3Frepaso%3D1', so its own query
      // stays inside next. A case that opens the sign-in page already is compared as it stands.
      const login = c.open.startsWith('/login')
        ? c.open
        : `/login?next=${encodeURIComponent(c.open)}`;
      await expectLocation(page, login);

      await signIn(page, email);
      await expectLocation(page, c.lands);
      if (c.title !== null) await expect(page).toHaveTitle(c.title);
      // The notes page is recognised by its heading, the other pages by the shell's search box.
      // The total of 22 is written out, so a change in the number of notes has to be followed
      // here.
      if (c.lands.startsWith('/novedades')) {
        await expect(page.getByRole('heading', { name: "What's new in Tormel" })).toBeVisible();
        // The query came through: every note for review, not just the unseen ones.
        await expect(page.getByText('1 of 22')).toBeVisible();
      } else {
        await expect(shellSearchBox(page)).toBeVisible();
      }
    });
  }
});

test('a forgotten password is reset from the e-mailed link on a cold start', async ({
  page,
  browser,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const newPassword = 'another long secret 77';

  await page.goto('/login');
  // The refusal is needed to go on: it swaps the usual link to the request page for the button
  // used next.
  await signIn(page, email, 'not my password');
  await expect(page.getByRole('alert')).toBeVisible();
  // One way to the request page after the refusal, not two.
  await expect(page.getByRole('button', { name: 'I forgot my password' })).toHaveCount(0);
  // The offer to reset carries the typed e-mail address to the request page.
  await page.getByRole('button', { name: 'Reset password' }).click();
  await expectLocation(page, '/olvide');
  await expect(page.getByLabel('Email address')).toHaveValue(email);
  await page.getByRole('button', { name: 'Send link' }).click();
  await expect(
    page.getByText(
      "If that email has an account, we've just sent you the link. Check your spam folder too.",
    ),
  ).toBeVisible();

  const mail = await lastMailTo(request, email);
  const link = new URL(mail.link!);
  expect(link.pathname).toBe('/restablecer');

  // The link opens in a browser that has never seen the app: no session, nothing cached.
  const cold = await browser.newContext({ locale: 'en-US' });
  await seenAllNotes(cold);
  // This context is opened by the test itself, so it is closed on every way out, a failed
  // expectation included.
  try {
    const fresh = await cold.newPage();
    await fresh.goto(link.pathname + link.search);
    await expect(fresh.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    await fresh.getByLabel('New password').fill(newPassword);
    await fresh.getByLabel('Repeat it').fill(newPassword);
    await fresh.getByRole('button', { name: 'Change password' }).click();
    await expect(
      fresh.getByText('Password changed. You can now sign in with the new one.'),
    ).toBeVisible();
    await expectLocation(fresh, '/restablecer');

    await fresh.getByRole('button', { name: 'Sign in' }).click();
    await expectLocation(fresh, '/login');
    await signIn(fresh, email, newPassword);
    await expectLocation(fresh, '/inicio');
    await expect(shellSearchBox(fresh)).toBeVisible();
  } finally {
    await cold.close();
  }

  // The new password working doesn't prove that the old one stopped, so the old one is tried over
  // the API, where the status can be read directly.
  const old = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD, device_label: 'e2e' },
  });
  expect(old.status()).toBe(401);
});

test.describe("a start with a stored session asks for the user and the home's first figures once each", () => {
  // The root address leads on to the home page, and that step must not cause a second round of
  // calls.
  for (const address of ['/inicio', '/']) {
    test(`at ${address}`, async ({ page, context, request }) => {
      const { email } = await verifiedUser(request);
      await signInToShell(page, email);
      // The context stays open when its page closes, so its stored session is there for the next
      // page.
      await page.close();
      // A new tab: the app starts again from the session it stored.
      const fresh = await context.newPage();
      const asked: string[] = [];
      // Attached before the navigation, as the start-up calls counted here go out during it.
      // Queries are dropped, so two calls to one path with different queries count as two.
      fresh.on('request', (req) => {
        const path = new URL(req.url()).pathname;
        if (path.startsWith('/v1/')) asked.push(path);
      });
      await fresh.goto(address);
      await expectLocation(fresh, '/inicio');
      // The month's summary and comparison, as a new user has them.
      await expect(fresh.getByText('No transactions this month yet')).toBeVisible();
      await expect(
        fresh.getByText('It will appear as soon as you record transactions.'),
      ).toBeVisible();
      // A repeated call could come after the texts are on screen, so the count waits until the
      // network is quiet.
      await fresh.waitForLoadState('networkidle');
      // A length of one fails for a missing call as well as for a doubled one; the path in the
      // message tells which it was.
      for (const path of ['/v1/me', '/v1/dashboard/summary', '/v1/reports/comparison']) {
        expect(
          asked.filter((p) => p === path),
          path,
        ).toHaveLength(1);
      }
    });
  }
});

test('an expired access token is renewed without the user noticing', async ({ page, request }) => {
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await page.getByRole('navigation').getByRole('button', { name: 'Goals' }).click();
  await expectLocation(page, '/metas');
  // The goals page loads its lists first, so no load of its own meets the moved clock.
  await expect(page.getByText("You don't have any investment goals yet")).toBeVisible();
  const renewed = renewals(page);
  // Both clock moves count from this one moment. The renewal at 16 minutes gives a token that
  // lasts to about minute 31, so at 32 it has run out again.
  const start = Date.now();

  // Past the 15 minutes of the access token: the start-up's first call is refused and renewed.
  await setServerClock(request, new Date(start + 16 * 60_000));
  await page.goto('/metas');
  await expectLocation(page, '/metas');
  await expect(shellSearchBox(page)).toBeVisible();
  await expect(page.getByText(sessionExpiredNotice)).toHaveCount(0);
  // One entry even if several start-up calls are refused together: a renewal for each of them
  // would make the list longer.
  expect(renewed.map((r) => r.status())).toEqual([200]);

  // Again while the app runs: a change sent to the server is renewed and goes through.
  await setServerClock(request, new Date(start + 32 * 60_000));
  // Waiting starts before the click so the answer can't be missed. The status is part of the
  // condition because the first attempt is refused; the wait ends with the repeated one.
  const saved = page.waitForResponse(
    (res) => new URL(res.url()).pathname === '/v1/me/preferences' && res.status() === 200,
  );
  await page.getByRole('button', { name: 'Hide amounts' }).click();
  await saved;
  expect(renewed.map((r) => r.status())).toEqual([200, 200]);
  await expectLocation(page, '/metas');
  await expect(page.getByRole('button', { name: 'Show amounts' })).toBeVisible();
});

test('a session that can no longer be renewed ends on the sign-in page with the expiry notice', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await page.getByRole('navigation').getByRole('button', { name: 'Goals' }).click();
  await expectLocation(page, '/metas');
  // The goals page loads its lists first, so no load of its own meets the moved clock.
  await expect(page.getByText("You don't have any investment goals yet")).toBeVisible();
  const renewed = renewals(page);

  // Past the 30 days of the refresh token, the next call to the server is refused for good.
  await setServerClock(request, new Date(Date.now() + 31 * 24 * 3600_000));
  await page.getByRole('button', { name: 'Hide amounts' }).click();

  await expectLocation(page, '/login?next=%2Fmetas');
  await expect(page.getByRole('status').filter({ hasText: sessionExpiredNotice })).toBeVisible();
  // One refused renewal and no second try: a repeated attempt would add another 401.
  expect(renewed.map((r) => r.status())).toEqual([401]);

  // The address kept in next brings the user back to the goals page, and the notice must not
  // outlive the new sign-in.
  await signIn(page, email);
  await expectLocation(page, '/metas');
  await expect(page.getByText(sessionExpiredNotice)).toHaveCount(0);
});

test.describe('links that no longer work, and texts in the language on screen', () => {
  test('a used or unknown link says so on both link pages', async ({ page }) => {
    await page.goto('/verificar-email?token=not-a-real-token');
    await expect(page.getByRole('alert')).toHaveText(
      'This link is invalid, already used or expired.',
    );
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(
      "Your email couldn't be verified",
    );

    // The verification page reports a bad token on opening, but this page shows its form first and
    // learns of it when the form is sent. The two passwords match and are long enough, so the
    // token is the one thing left to refuse.
    await page.goto('/restablecer?token=not-a-real-token');
    await page.getByLabel('New password').fill('a long secret 42');
    await page.getByLabel('Repeat it').fill('a long secret 42');
    await page.getByRole('button', { name: 'Change password' }).click();
    await expect(page.getByRole('alert')).toHaveText(
      'This link is invalid, already used or expired.',
    );
  });

  test.describe('in German', () => {
    // Holds for this group alone; the tests outside it keep the configured locale.
    test.use({ locale: 'de-DE' });

    test("the server's reason for a malformed address shows at the address, in German", async ({
      page,
    }) => {
      await page.goto('/olvide');
      const field = page.getByLabel('E-Mail-Adresse');
      await field.fill('ana@');
      // Goes to the field just filled, which still has the focus, and submits the form.
      await page.keyboard.press('Enter');
      await expect(page.getByText('muss eine gültige E-Mail-Adresse sein')).toBeVisible();
      const described = await field.getAttribute('aria-describedby');
      expect(described).not.toBeNull();
      // The attribute form takes the id as it is, where '#' would need special characters escaped.
      // It expects a single id in the description, not a list.
      await expect(page.locator(`[id="${described}"]`)).toHaveText(
        'muss eine gültige E-Mail-Adresse sein',
      );
    });
  });
});

for (const scheme of ['light', 'dark'] as const) {
  test(`the sign-in pages, with their messages and menu, pass the accessibility check at three widths, ${scheme}`, async ({
    page,
    request,
  }) => {
    // There are seven checks at each of three widths, 21 in one test, besides the page loads, so
    // it gets three minutes.
    test.setTimeout(180_000);
    // The loop sends a wrong password for the same user at each width, three in all, and the test
    // needs each to be answered as a plain refusal.
    await clearRateLimits(request);
    const { email } = await verifiedUser(request);
    await page.emulateMedia({ colorScheme: scheme });
    const check = async (what: string) =>
      expect(await seriousAxeViolations(page), what).toEqual([]);
    for (const width of [390, 800, 1280]) {
      await page.setViewportSize({ width, height: 860 });
      await page.goto('/login');
      await signIn(page, email, 'not my password');
      await expect(page.getByRole('alert')).toBeVisible();
      await check(`refused sign-in at ${width}`);
      await page.getByRole('button', { name: 'Language' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
      // An element counts as visible as soon as it has a box, even while it is still transparent,
      // so a short pause comes before axe measures the menu's contrast.
      await page.waitForTimeout(300);
      await check(`language menu at ${width}`);
      await page.keyboard.press('Escape');

      await page.goto('/registro');
      await page.getByLabel('Email address').fill(newEmail('mismatch'));
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByLabel('Repeat the password').fill(`${PASSWORD}!`);
      await page.getByRole('button', { name: 'Create account' }).click();
      // Said once, at the repetition.
      await expect(page.getByLabel('Repeat the password')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByText("The passwords don't match.")).toHaveCount(1);
      await check(`registration mismatch at ${width}`);

      // With any token the reset page shows its form, since the token is tested on sending;
      // without one it says the link is invalid. The verification page without a token goes
      // straight to its failure text. Waiting for each heading keeps axe from judging a half-drawn
      // page.
      for (const [path, heading] of [
        ['/olvide', 'Recover your password'],
        ['/restablecer?token=t0k', 'Choose a new password'],
        ['/restablecer', 'Invalid link'],
        ['/verificar-email', "Your email couldn't be verified"],
      ] as const) {
        await page.goto(path);
        await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
        await check(`${path} at ${width}`);
      }
    }
  });
}
