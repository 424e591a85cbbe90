/*
 * Exercises the app shell around the pages: navigation at several window sizes, the command
 * palette, shortcuts, focus, an offline start, zoom and accessibility. Each test starts from a
 * reset server, makes a user through the API and signs in, then acts on the page mostly by role
 * and name. The locators returned by sidebar and paletteBox are looked up afresh at each use, so
 * one helper serves both the fixed sidebar and the drawer. An expect on a locator waits for the
 * page to catch up, while evaluate and boundingBox measure a single moment; where both appear, the
 * waiting check has to come first.
 */
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { apiAs, registeredUser, txBody } from './ledger_api';
import {
  expectLocation,
  resetServer,
  seriousAxeViolations,
  shellSearchBox,
  signInToShell,
  verifiedUser,
  test,
} from './support';
import { expectMeasuredFace } from './page_fit';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The order matters: the shortcut test derives Alt+1 to Alt+8 from the position, and the heading
 * test relies on Home being first.
 */
const mainDestinations = [
  { path: '/inicio', label: 'Home' },
  { path: '/movimientos', label: 'Transactions' },
  { path: '/calendario', label: 'Calendar' },
  { path: '/presupuestos', label: 'Budgets' },
  { path: '/metas', label: 'Goals' },
  { path: '/patrimonio', label: 'Net worth' },
  { path: '/planificar', label: 'Plan' },
  { path: '/automatizar', label: 'Automate' },
];

function sidebar(page: Page) {
  return page.getByRole('navigation');
}

/** Signed out from `from`: the sign-in page, and no session left for the next start. */
async function expectSignedOut(page: Page, from: string): Promise<void> {
  // The page left behind is carried in next, encoded: /metas becomes /login?next=%2Fmetas.
  await expectLocation(page, `/login?next=${encodeURIComponent(from)}`);
  await expect(page.getByRole('status')).toHaveCount(0);
  // A fresh load shows whether the session is really gone: with one left, /inicio would open
  // instead of sending the visitor back to sign in.
  await page.goto('/inicio');
  await expectLocation(page, '/login?next=%2Finicio');
}

function paletteBox(page: Page) {
  return page.getByRole('combobox', { name: 'Type an action or a section…' });
}

test.describe('the shell adapts to the width of the window', () => {
  test('600 wide: the navigation lives in a drawer and a floating button adds', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 600, height: 800 });
    const { email } = await verifiedUser(request);
    await signInToShell(page, email);

    // toBeHidden also holds when the page has no navigation at all, so the test does not depend on
    // whether the closed drawer stays mounted.
    await expect(sidebar(page)).toBeHidden();
    await expect(page.getByRole('button', { name: 'Account' })).toHaveCount(0);
    await expect(page.getByText('Ctrl K')).toBeVisible();
    // The top bar has no room for the button: the floating one stands in, in the lower corner.
    // The home page's own "New transaction" sits in its content, not in the frame.
    const fab = page
      .getByRole('button', { name: 'New transaction' })
      .and(page.locator(':not(main *)'));
    // Waiting for exactly one match comes before boundingBox, which measures at once and gives
    // null for an element that is not visible. In a window of 600 by 800 the two limits below
    // place the button in the lower right part.
    await expect(fab).toHaveCount(1);
    const corner = (await fab.boundingBox())!;
    expect(corner.y + corner.height).toBeGreaterThan(700);
    expect(corner.x).toBeGreaterThan(300);

    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = sidebar(page);
    await expect(drawer).toBeVisible();
    await expect(drawer.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await drawer.getByRole('button', { name: 'Budgets' }).click();
    await expectLocation(page, '/presupuestos');
    await expect(drawer).toBeHidden();
    await expect(page.getByRole('button', { name: 'Add expense' })).toBeVisible();

    // No floating button on a page that has nothing to add.
    await page.keyboard.press('Alt+5');
    await expectLocation(page, '/metas');
    await expect(page.getByRole('button', { name: /New transaction|Add expense/ })).toHaveCount(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await drawer.getByRole('button', { name: 'Sign out' }).click();
    await expectSignedOut(page, '/metas');
  });

  const sidebars = [
    { width: 800, sidebarWidth: 72, labelsShown: false },
    { width: 1200, sidebarWidth: 232, labelsShown: true },
  ];
  for (const c of sidebars) {
    test(`${c.width} wide: a sidebar ${c.sidebarWidth} pixels wide`, async ({ page, request }) => {
      await page.setViewportSize({ width: c.width, height: 800 });
      const { email } = await verifiedUser(request);
      await signInToShell(page, email);

      const nav = sidebar(page);
      await expect(nav).toBeVisible();
      // Polled because boundingBox reports a single moment, and the value must be exactly the
      // expected one. The `?.` lets a missing box count as not matching yet.
      await expect.poll(async () => (await nav.boundingBox())?.width).toBe(c.sidebarWidth);
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
      await expect(
        page.getByRole('banner').getByRole('button', { name: 'New transaction' }),
      ).toBeVisible();
      await expect(page.getByRole('button', { name: 'Account' })).toBeVisible();

      const calendar = nav.getByRole('button', { name: 'Calendar' });
      if (c.labelsShown) {
        await expect(calendar).toHaveText('Calendar');
      } else {
        // Icons alone; the label comes as a tooltip.
        await expect(calendar).toHaveText('');
        // With no text in the button, its accessible name still has to be Calendar for the locator
        // above to find it; hovering must show the same word.
        await calendar.hover();
        await expect(page.getByRole('tooltip', { name: 'Calendar' })).toBeVisible();
      }
      await calendar.click();
      await expectLocation(page, '/calendario');
      await expect(calendar).toHaveAttribute('aria-current', 'page');
      await expect(page).toHaveTitle('Tormel · Calendar');

      await page.getByRole('button', { name: 'Account' }).click();
      await page.getByRole('menuitem', { name: 'Sign out' }).click();
      await expectSignedOut(page, '/calendario');
    });
  }

  test('a resized window switches layouts in place', async ({ page, request }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    const { email } = await verifiedUser(request);
    await signInToShell(page, email);
    // Each pair straddles a threshold: 699 has no sidebar and 700 has one of 72 pixels; 999 keeps
    // 72 and 1000 gives 232. The page is not reloaded between them, so the layout has to follow
    // the resize.
    const widths = [
      { width: 699, sidebar: null },
      { width: 700, sidebar: 72 },
      { width: 999, sidebar: 72 },
      { width: 1000, sidebar: 232 },
    ];
    for (const w of widths) {
      await page.setViewportSize({ width: w.width, height: 800 });
      if (w.sidebar === null) {
        await expect(sidebar(page), `${w.width}`).toBeHidden();
        await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
      } else {
        await expect(sidebar(page), `${w.width}`).toBeVisible();
        await expect.poll(async () => (await sidebar(page).boundingBox())?.width).toBe(w.sidebar);
      }
    }
  });
});

test.describe('keyboard', () => {
  // Runs after the file's own reset hook, so the user is made on the server after its reset.
  test.beforeEach(async ({ page, request }) => {
    await page.setViewportSize({ width: 1200, height: 800 });
    const { email } = await verifiedUser(request);
    await signInToShell(page, email);
  });

  test('Ctrl+K opens the command palette, which finds and runs a command', async ({ page }) => {
    await page.keyboard.press('Control+k');
    const box = paletteBox(page);
    await expect(box).toBeFocused();
    const options = page.getByRole('option');
    await expect(options).toHaveCount(13);
    await expect(options.first()).toHaveAttribute('aria-selected', 'true');

    // The selection wraps around: up from the first command is the last one.
    await page.keyboard.press('ArrowUp');
    await expect(options.last()).toHaveAttribute('aria-selected', 'true');
    await expect(options.last()).toContainText('Sign out');

    await box.fill('nothing like this');
    await expect(page.getByText('No results')).toBeVisible();
    // Enter with no match must neither run a command nor close the palette.
    await page.keyboard.press('Enter');
    await expect(box).toBeVisible();

    await box.fill('calen');
    // The array asks for exactly one option. Its text is the command, Go to Calendar, followed
    // without a space by a second piece, Go to.
    await expect(options).toHaveText(['Go to CalendarGo to']);
    await page.keyboard.press('Enter');
    await expect(box).toBeHidden();
    await expectLocation(page, '/calendario');
  });

  test('only Ctrl+K and Meta+K open the palette', async ({ page }) => {
    const keys = [
      { keys: 'Control+k', opens: true },
      { keys: 'Meta+k', opens: true },
      { keys: 'Control+Shift+k', opens: false },
      { keys: 'Alt+k', opens: false },
    ];
    for (const c of keys) {
      await page.keyboard.press(c.keys);
      if (c.opens) {
        await expect(paletteBox(page), c.keys).toBeVisible();
        // Escape closes it without running anything.
        await page.keyboard.press('Escape');
        // The palette has to be gone before the next keys are pressed, otherwise one left open
        // would decide the following case for the wrong reason.
        await expect(paletteBox(page)).toHaveCount(0);
      } else {
        // Give a wrongly matched shortcut the time to show its dialog.
        await page.waitForTimeout(300);
        await expect(paletteBox(page), c.keys).toHaveCount(0);
      }
    }
    await expectLocation(page, '/inicio');
  });

  test('Alt+1 to Alt+8 go to the main destinations', async ({ page }) => {
    // From the last to the first, so that every key changes the page.
    for (const [i, d] of [...mainDestinations.entries()].reverse()) {
      await page.keyboard.press(`Alt+${i + 1}`);
      await expectLocation(page, d.path);
      await expect(page).toHaveTitle(`Tormel · ${d.label}`);
    }
    await page.keyboard.press('Alt+9');
    await page.waitForTimeout(300);
    await expectLocation(page, '/inicio');
  });
});

test('a start without connection shows the last session with the offline banner', async ({
  page,
  context,
  request,
}) => {
  const offline =
    "Offline: you're seeing the last saved data. Changes won't be saved until the connection is back.";
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  // Leaving the start page first lets the offline reload prove that it returns to the page last
  // open.
  await sidebar(page).getByRole('button', { name: 'Goals' }).click();
  await expectLocation(page, '/metas');
  await expect(page.getByText(offline)).toHaveCount(0);
  // The service worker must hold the shell before the connection goes.
  await page.evaluate(async () => {
    // `ready` means that a worker is active, not that it controls a page loaded before it was.
    // Waiting for control as well makes sure this page has been taken over before the connection
    // is cut. The check and the listener run in one go, so a change cannot fall between them.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
  });

  await context.setOffline(true);
  await page.reload();
  await expectLocation(page, '/metas');
  await expect(shellSearchBox(page)).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: offline })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
});

// A window at 200 % zoom lays the page out at half its width and height in CSS pixels.
test.describe('at 200 % zoom', () => {
  for (const width of [390, 1280]) {
    test(`the shell of a ${width} px window stays usable`, async ({ page, request }) => {
      // Gives 195 or 640 pixels, both below 700, so either window uses the drawer with its Menu
      // button.
      await page.setViewportSize({ width: width / 2, height: 422 });
      await signInToShell(page, (await verifiedUser(request)).email);
      // Nothing pushes the page sideways: the top bar does not crowd out of the window.
      const overflow = await page.evaluate(
        () => document.documentElement.scrollWidth - window.innerWidth,
      );
      // Can be negative: innerWidth counts a vertical scroll bar and scrollWidth does not.
      expect(overflow).toBeLessThanOrEqual(0);
      await expect(shellSearchBox(page)).toBeInViewport();

      await page.getByRole('button', { name: 'Menu' }).click();
      const drawer = page.getByRole('dialog', { name: 'Menu' });
      await expect(drawer).toBeVisible();
      // Every destination can be scrolled to and shows its whole label.
      await expectMeasuredFace(page);
      for (const { label } of [...mainDestinations, { label: 'Settings' }]) {
        const item = drawer.getByRole('button', { name: label, exact: true });
        await item.scrollIntoViewIfNeeded();
        await expect(item).toBeInViewport();
        const cut = await item.evaluate((el) =>
          [...el.querySelectorAll('span, p')].some((t) => t.scrollWidth > t.clientWidth + 1),
        );
        expect(cut, label).toBe(false);
      }
    });
  }

  test('no button floats over the figures: the new-transaction action sits in the top bar', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 640, height: 360 });
    const { email } = await registeredUser(page.request);
    const api = await apiAs(page.request, email);
    for (const [kind, description, amount] of [
      ['income', 'Salary', '1250.00'],
      ['expense', 'Coffee', '3.40'],
      ['expense', 'Rent', '640.00'],
    ] as const) {
      await api.post('/v1/transactions', txBody(kind, description, amount));
    }
    await signInToShell(page, email);
    // Neither the page's own buttons in main nor those of the top bar in header count, so what is
    // left is the frame's floating button. Both locators are reused after the resize.
    const floating = page
      .getByRole('button', { name: 'New transaction' })
      .and(page.locator(':not(main *, header *)'));
    const inTopBar = page.locator('header').getByRole('button', { name: 'New transaction' });
    for (const path of ['/inicio', '/movimientos']) {
      await page.goto(path);
      // The heading shows that the page has been drawn, so the count of 0 below is not met merely
      // by an empty page.
      await expect(page.locator('main h1')).toBeVisible();
      await expect(inTopBar).toBeVisible();
      await expect(floating).toHaveCount(0);
    }
    await inTopBar.click();
    await expect(page.getByRole('dialog', { name: 'New transaction' })).toBeVisible();
    await page.keyboard.press('Escape');

    // Taller again, the floating button comes back with room to scroll the last figures clear.
    await page.setViewportSize({ width: 640, height: 600 });
    await expect(floating).toHaveCount(1);
    await expect(inTopBar).toHaveCount(0);
    // Scrolls to the very end and takes the lowest bottom edge of the shown text and controls.
    // Elements without height and those inside aria-hidden parts are skipped, as they hold nothing
    // to read.
    const clear = await page.locator('main').evaluate((main) => {
      main.scrollTo(0, main.scrollHeight);
      const content = [...main.querySelectorAll('p, span, h1, h2, h3, button, li')].filter(
        (el) => el.getBoundingClientRect().height > 0 && !el.closest('[aria-hidden="true"]'),
      );
      return Math.max(...content.map((el) => el.getBoundingClientRect().bottom));
    });
    const button = (await floating.boundingBox())!;
    // Both numbers are measured from the top of the window, so a last line ending at 512 clears a
    // button starting at 528, and one ending at 530 does not.
    expect(clear).toBeLessThanOrEqual(button.y);
  });

  test("the what's-new page scrolls to the end of a note and its buttons", async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 195, height: 422 });
    await signInToShell(page, (await verifiedUser(request)).email);
    await page.goto('/novedades?repaso=1');
    const next = page.getByRole('button', { name: 'Next' });
    // Only this call scrolls the page, so the scrollY check at the end measures what it had to do
    // to reach the button.
    await next.scrollIntoViewIfNeeded();
    await expect(next).toBeInViewport();
    await expect(page.locator('[data-note-page="0"]').getByText('Where to find it')).toBeVisible();
    // The page itself scrolls, not a small box inside it.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
  });
});

test.describe('keyboard focus', () => {
  test('"Skip to content" is the first stop and takes focus past the frame to the page', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 800, height: 800 });
    await signInToShell(page, (await verifiedUser(request)).email);
    await page.goto('/presupuestos');
    await expect(page.locator('main h1')).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Skip to content' });
    await expect(skip).toBeFocused();
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(page.locator('main')).toBeFocused();
    // The next stop is the page's first control, not the navigation's.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.closest('main') !== null)).toBe(true);
    await expectLocation(page, '/presupuestos');
  });

  test('a page change brings the next page’s heading once, and focus moves to it once', async ({
    page,
    request,
  }) => {
    test.setTimeout(90_000);
    // Every heading that comes or goes, and every focus a heading takes, from the first paint on.
    await page.addInitScript(() => {
      type HeadingEvent = { what: 'added' | 'removed' | 'focused'; text: string; shell: boolean };
      const events: HeadingEvent[] = [];
      (window as unknown as { headingEvents: HeadingEvent[] }).headingEvents = events;
      // Finds headings in the node itself as well as below it, since a page may be inserted as one
      // large subtree; text nodes hold none.
      const note = (what: HeadingEvent['what'], node: Node) => {
        const headings =
          node instanceof HTMLElement
            ? [...(node.matches('h1') ? [node] : []), ...node.querySelectorAll('h1')]
            : [];
        for (const h of headings) {
          events.push({
            what,
            text: h.textContent ?? '',
            shell: h.hasAttribute('data-shell-heading'),
          });
        }
      };
      new MutationObserver((records) => {
        for (const r of records) {
          // Removals come first: when one record swaps an old heading for a new one, the old one's
          // removal then stands before the new one's arrival and is not mistaken for a later
          // change.
          r.removedNodes.forEach((n) => note('removed', n));
          r.addedNodes.forEach((n) => note('added', n));
        }
      }).observe(document, { childList: true, subtree: true });
      // focusin is noted at once, whereas the observer's callback waits until the running script
      // ends. A heading focused right after insertion can therefore be listed as focused before it
      // is listed as added.
      document.addEventListener('focusin', (e) => {
        if (e.target instanceof HTMLElement && e.target.matches('h1')) note('focused', e.target);
      });
    });
    await signInToShell(page, (await verifiedUser(request)).email);
    await expect(page.locator('main h1')).toHaveCount(1);
    // Home goes last: the test starts there, so clicking it first would change no page.
    const steps = [...mainDestinations.slice(1), mainDestinations[0]!];
    for (const { path, label } of steps) {
      // Emptied in place, because the observer and the focus listener hold this same array; a new
      // one put on window would stay empty.
      await page.evaluate(() => {
        (window as unknown as { headingEvents: unknown[] }).headingEvents.length = 0;
      });
      await sidebar(page).getByRole('button', { name: label, exact: true }).click();
      await expectLocation(page, path);
      await expect(page.locator('main h1')).toBeFocused();
      // Whatever the page draws after its first screen (deferred parts, its data) has come.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      const events = await page.evaluate(
        () =>
          (
            window as unknown as {
              headingEvents: { what: string; text: string; shell: boolean }[];
            }
          ).headingEvents,
      );
      const shown = (e: { what: string }) => e.what === 'added';
      const firstShown = events.findIndex(shown);
      expect(firstShown, `${label}: ${JSON.stringify(events)}`).toBeGreaterThanOrEqual(0);
      // Once the next page's heading (or the shell's stand-in for a page without one) is there,
      // no heading comes or goes again, and focus moves once, to the heading that stays.
      expect(
        events.slice(firstShown).filter((e) => e.what !== 'focused'),
        `${label}: ${JSON.stringify(events)}`,
      ).toHaveLength(1);
      // Taken from the whole list rather than from the slice, since a focus can be listed before
      // the arrival. The comparison below covers the text and the shell mark, so focus on a
      // heading that differs in either fails.
      const focused = events.filter((e) => e.what === 'focused');
      expect(focused, `${label}: ${JSON.stringify(events)}`).toEqual(
        [events[firstShown]!].map((e) => ({ ...e, what: 'focused' })),
      );
      await expect(page.locator('main h1')).toHaveCount(1);
    }
  });

  test('the palette keeps the highlighted command in view in a short window', async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 390, height: 360 });
    await signInToShell(page, (await verifiedUser(request)).email);
    await page.keyboard.press('Control+k');
    await expect(paletteBox(page)).toBeFocused();
    const options = page.getByRole('option');
    await expect(options).toHaveCount(13);
    // Up from the first wraps to the thirteenth, far below the fold of the list.
    await page.keyboard.press('ArrowUp');
    await expect(options.nth(12)).toHaveAttribute('aria-selected', 'true');
    await expect(options.nth(12)).toBeInViewport();
    // Thirteen steps down from the last of thirteen go once round: from index 12 to 0 and on to 12
    // again.
    for (let i = 0; i < 13; i++) await page.keyboard.press('ArrowDown');
    await expect(options.nth(12)).toHaveAttribute('aria-selected', 'true');
    await expect(options.nth(12)).toBeInViewport();
    await page.keyboard.press('ArrowDown');
    await expect(options.nth(0)).toBeInViewport();
    // The card keeps its place while the list shortens.
    const before = await page.getByRole('dialog').boundingBox();
    await paletteBox(page).fill('calendar');
    await expect(options).toHaveCount(1);
    const after = await page.getByRole('dialog').boundingBox();
    expect(after?.y).toBe(before?.y);
    // A command moves focus to the heading of the page it opens.
    await page.keyboard.press('Enter');
    await expectLocation(page, '/calendario');
    await expect(page.locator('main h1')).toHaveCount(1);
    await expect(page.locator('main h1')).toBeFocused();
  });

  test('a sign-in pressed from the keyboard keeps focus on its button while it runs', async ({
    page,
    request,
  }) => {
    const { email } = await verifiedUser(request);
    let release!: () => void;
    // The promise callback runs at once, so release is set before anything can call it; the `!` on
    // its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the sign-in request open so that the busy state lasts as long as the checks need,
    // whatever the server's speed.
    await page.route('**/v1/auth/login', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/login');
    await page.getByLabel('Email or username').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('a long secret 42');
    const button = page.getByRole('button', { name: 'Sign in', exact: true });
    await button.focus();
    await page.keyboard.press('Enter');
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toBeFocused();
    release();
    await expectLocation(page, '/inicio');
  });
});

// The shell around an empty ledger (whose own content has its own check), with the floating
// button, the skip link on screen and, in a narrow window, the open drawer.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the frame in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`has no serious accessibility fault at ${width} px`, async ({ page, request }) => {
        await page.setViewportSize({ width, height: 800 });
        await signInToShell(page, (await verifiedUser(request)).email);
        await page.goto('/movimientos');
        await expect(page.getByText('No transactions yet')).toBeVisible();
        await page.keyboard.press('Tab');
        await expect(page.getByRole('link', { name: 'Skip to content' })).toBeFocused();
        expect(await seriousAxeViolations(page)).toEqual([]);
        // Below 700 the navigation sits in the drawer, so of the three widths only 390 gets the
        // second check, with the drawer open.
        if (width < 700) {
          // From the skip link, the next stop is the menu button.
          await page.keyboard.press('Tab');
          await expect(page.getByRole('button', { name: 'Menu' })).toBeFocused();
          await page.keyboard.press('Enter');
          await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
          expect(await seriousAxeViolations(page)).toEqual([]);
        }
      });
    }
  });
}
