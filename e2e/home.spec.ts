/*
 * Drives the home page end to end: the first-steps card, the refetch on return, months that start
 * on a chosen day, and layouts that are customised and shared. Tests seed their users and data
 * through API calls, sign in with signInToShell, and then check what the page shows or which
 * requests it sends. Locators are resolved again at each use, so one held in a constant survives
 * reloads and rerenders. Waits for requests, downloads and file choosers are set up before the
 * click that causes them. Plain reads that do not retry, such as blockOrder, go through
 * expect.poll.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from '@playwright/test';
import { expense, seededUser, today } from './planning_seed';
import {
  expect,
  expectLocation,
  resetServer,
  seenAllNotes,
  seriousAxeViolations,
  setServerClock,
  signInToShell,
  test,
} from './support';

// Sets the zone of the browser pages only. Dates computed in the test process still use the
// runner's own zone, which is why the first test asks the page for its date.
test.use({ timezoneId: 'Europe/Madrid' });

// Runs before each test, so the users and records a test seeds are added to a server that has just
// been reset.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Zero-padded date as the API's query parameters carry it, for example 2026-01-05. It reads the
 * local fields of the Date; toISOString would convert to UTC and could give the neighbouring day.
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * The calendar's data-day attribute has no padding, so 5 January 2026 is 2026-1-5 here and
 * 2026-01-05 in iso. The two are not interchangeable.
 */
const cellKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * Waits for the sign-in field before returning, so a signInToShell that follows starts from a page
 * that has finished signing out.
 */
async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Email or username')).toBeVisible();
}

/**
 * Returns a locator and not an element, so it can be called before the card exists, and it is
 * looked up afresh after a reload or under another user.
 */
function onboarding(page: Page) {
  return page.getByTestId('onboarding-card');
}

test('first steps on home: an expense ticks the first one, the legend opens the ledger, closing is per user', async ({
  page,
  request,
}) => {
  // Two users on one server: the first hides the card later on, the second shows that hiding it
  // did not reach other accounts.
  const first = await seededUser(request);
  const second = await seededUser(request);
  // The id is kept because the ledger request is compared with it further down.
  const groceries = await first.call<{ id: string }>('POST', '/v1/categories', {
    name: 'Groceries',
    kind: 'expense',
  });
  await signInToShell(page, first.email);

  const card = onboarding(page);
  await expect(card.getByRole('heading', { name: 'First steps' })).toBeVisible();
  for (const action of ['Record', 'Budgets', 'Goals', 'Import']) {
    await expect(card.getByRole('button', { name: action, exact: true })).toBeVisible();
  }
  // A user with no transactions gets a message in each block instead of a blank space. The texts
  // are matched exactly, so a longer sentence containing one of them does not count.
  for (const text of [
    'No transactions this month yet',
    'No data yet',
    'No budgets set yet.',
    'No recurring transactions scheduled.',
    'No expenses this month.',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);

  // On a wide screen too, the summary's button opens the dialog on home.
  await page.setViewportSize({ width: 1280, height: 900 });
  // Scoped to the main region, so a button with the same name elsewhere in the shell cannot be the
  // one clicked.
  await page.getByRole('main').getByRole('button', { name: 'New transaction' }).click();
  await expect(
    page.getByRole('dialog').getByRole('heading', { name: 'New transaction' }),
  ).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expectLocation(page, '/inicio');

  await card.getByRole('button', { name: 'Record', exact: true }).click();
  // The category picker opens as a second dialog over this one. first() keeps pointing at the
  // transaction form while last() below is the picker.
  const dialog = page.getByRole('dialog').first();
  await expect(dialog.getByRole('heading', { name: 'New transaction' })).toBeVisible();
  await dialog.getByLabel('Amount').fill('42.50');
  await dialog.getByRole('button', { name: 'Category' }).click();
  const list = page.getByRole('dialog').last();
  const search = list.getByRole('combobox');
  // count() answers at once without waiting, so a picker that shows no search box is passed over
  // instead of timing out.
  if ((await search.count()) > 0) await search.fill('Groceries');
  await list.getByRole('option', { name: 'Groceries' }).first().click();
  await dialog.getByRole('button', { name: 'Save expense' }).click();
  await expect(dialog).toBeHidden();

  // A single expected string needs a locator that matches one element, so this also proves that no
  // other step was ticked by the expense.
  await expect(card.locator('li[data-done="true"]')).toHaveText('Record your first transaction');
  await expect(card.getByRole('button', { name: 'Record', exact: true })).toBeHidden();
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(page.getByText('No income this month yet')).toBeVisible();
  // Waits until at least one bar is drawn. The exact number is left open, while the ring below
  // must have one share because only one category has spending.
  await expect(page.getByTestId('comparison-chart').locator('[data-bar]')).not.toHaveCount(0);
  await expect(page.getByTestId('breakdown-ring').locator('[data-share]')).toHaveCount(1);
  // Today as the browser's zone has it, which may be another day than the runner's.
  const now = new Date(
    await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}T12:00:00`;
    }),
  );
  // The string above has no offset, so it is parsed in the runner's zone and its local fields give
  // the browser's date back. With Madrid at 00:30 on 1 March and a UTC runner still on 28
  // February, the key is that of 1 March. Noon keeps clear of clock changes around midnight.
  const todayCell = page.locator(`[data-day="${cellKey(now)}"]`);
  await expect(todayCell).toHaveAttribute('aria-label', /Expenses €42\.50/);
  await page.screenshot({ path: test.info().outputPath('home-first-expense.png'), fullPage: true });

  // Registered before the click, as the request may leave at once. Asking for category_id skips
  // transaction requests that carry no category filter.
  const asked = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/v1/transactions' && r.url().includes('category_id'),
  );
  await page.getByRole('button', { name: /^Groceries/ }).click();
  await expectLocation(page, '/movimientos');
  const query = new URL((await asked).url()).searchParams;
  expect(query.get('kind')).toBe('expense');
  // getAll returns every value of a repeated parameter, so a second category in the filter would
  // fail here, where get would show only the first.
  expect(query.getAll('category_id')).toEqual([groceries.id]);
  expect(query.get('date_from')).toBe(iso(new Date(now.getFullYear(), now.getMonth(), 1)));
  // Day 0 of the next month is the last day of this one: for January 2026, new Date(2026, 1, 0) is
  // 31 January. In December the month index 12 rolls into the next year and day 0 brings it back
  // to 31 December.
  expect(query.get('date_to')).toBe(iso(new Date(now.getFullYear(), now.getMonth() + 1, 0)));

  await page.goto('/inicio');
  await onboarding(page).getByRole('button', { name: 'Hide' }).click();
  await expect(onboarding(page)).toBeHidden();
  await page.reload();
  // Waits for loaded content first. toBeHidden also passes when the element does not exist, so on
  // a page still loading the next check would prove nothing.
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(onboarding(page)).toBeHidden();

  // The same browser is used for both accounts, so a dismissal remembered for the browser and not
  // for the user would hide the second user's card. Going back to the first user shows that the
  // choice outlives signing out.
  await signOut(page);
  await signInToShell(page, second.email);
  await expect(onboarding(page).getByRole('heading', { name: 'First steps' })).toBeVisible();
  await signOut(page);
  await signInToShell(page, first.email);
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(onboarding(page)).toBeHidden();
});

// Checks both halves of a refetch: the old figure stays while the request is pending, and the new
// one replaces it once the answer arrives. The summary request is held open by the test so that
// the state in between can be observed reliably.
test('coming back to home asks for the month again, the last figures on screen meanwhile', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  await expense(user, '100.00', 'Groceries');
  await signInToShell(page, user.email);
  const savings = page.getByTestId('savings-card');
  // The sign is the minus character U+2212 in front of the currency symbol. An ordinary hyphen
  // would not match.
  await expect(savings).toContainText('−€100.00');

  // Another device records an income while this one looks at another page, at once and after
  // the page has been shown a while.
  for (const [income, shown, waitMs] of [
    ['300.00', '€200.00', 0],
    ['50.00', '€250.00', 2_000],
  ] as const) {
    const nav = page.getByRole('navigation').first();
    await nav.getByRole('button', { name: 'Goals', exact: true }).click();
    await expectLocation(page, '/metas');
    await expect(page.locator('main h1')).toBeVisible();
    // Sent through the API, so this page makes no change of its own that could tell it the figures
    // are old. The savings go from −100 to 200 with the first income of 300, and to 250 with the
    // second of 50.
    await expense(user, income, 'Salary', { kind: 'income' });
    await page.waitForTimeout(waitMs);
    // The Promise callback runs synchronously, so release is assigned before anything can call it.
    // The exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // In place before the click on Home, so the request made on return is caught. It stays
    // unanswered until release is called and then goes on to the real server.
    await page.route('**/v1/dashboard/summary*', async (route) => {
      await held;
      await route.continue();
    });
    await nav.getByRole('button', { name: 'Home', exact: true }).click();
    await expectLocation(page, '/inicio');
    // While the server answers, the figures of the last visit stay.
    await expect(savings).toBeVisible();
    // Checked while the answer is still held. After release the new figure may appear at any
    // moment, so this line cannot move below it.
    await expect(savings).not.toContainText(shown);
    release();
    await expect(savings).toContainText(shown);
    // The next round installs a handler tied to its own promise, so this one is removed first.
    await page.unroute('**/v1/dashboard/summary*');
  }
});

// Uses a fixed date so that each expected label and bound can be written out. With a start day of
// 25, the period from 25 January to 24 February bears the name of the month it ends in, February.
test('a month that starts on the 25th: header, comparison and calendar follow the period', async ({
  page,
  request,
}) => {
  // Hides the imported today helper inside this test: here the name is a Date, not a function.
  const today = new Date('2026-01-27T10:00:00+01:00');
  await setServerClock(request, today);
  // The page's clock is set to the same instant as the server's, so both agree on the current
  // period. setFixedTime freezes what Date returns but lets timers run, so the page's delays still
  // finish.
  await page.clock.setFixedTime(today);
  const user = await seededUser(request);
  await user.call('PATCH', '/v1/me/preferences', { set: { monthStartDay: 25 }, remove: [] });
  // Every amount on home is in the user's own currency.
  await user.call('PATCH', '/v1/me', { default_currency: 'USD' });
  await user.call('POST', '/v1/transactions', {
    kind: 'expense',
    amount: '30.00',
    occurred_on: '2026-01-26',
    description: 'Inside the period',
    currency: 'USD',
  });
  // 10 December lies in the period from 25 November to 24 December, so it belongs to an earlier
  // group of the comparison and not to the month on screen.
  await user.call('POST', '/v1/transactions', {
    kind: 'income',
    amount: '900.00',
    occurred_on: '2025-12-10',
    description: 'In the period of December',
    currency: 'USD',
  });
  // The first payment, on 1 February, falls after the fixed today and before the period ends on 24
  // February, so it is due to appear among the upcoming ones.
  await user.call('POST', '/v1/recurring-rules', {
    kind: 'expense',
    amount: '650.00',
    description: 'Rent',
    frequency: 'monthly',
    start_date: '2026-02-01',
    currency: 'USD',
  });
  const comparisons: URL[] = [];
  // Listening starts before signing in, so the requests of the first load are collected too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/v1/reports/comparison') comparisons.push(url);
  });
  await signInToShell(page, user.email);

  await expect(page.getByRole('heading', { name: 'February 2026' })).toBeVisible();
  await expect(page.getByText(/25 Jan.*24 Feb/)).toBeVisible();
  // The page may ask more than once, so the poll looks at the latest request until it carries the
  // end of the custom period.
  await expect.poll(() => comparisons.at(-1)?.searchParams.get('date_to')).toBe('2026-02-24');
  const last = comparisons.at(-1)!;
  // Six periods end on 24 February 2026, and the earliest of them, September, starts on 25 August
  // 2025.
  expect(last.searchParams.get('date_from')).toBe('2025-08-25');
  expect(last.searchParams.get('month_start_day')).toBe('25');
  // An array expects exactly these labels in this order. The year appears on the first label and
  // again where it changes, at January.
  await expect(
    page
      .getByTestId('comparison-chart')
      .locator('svg text')
      // The month labels, not the value axis's figures.
      .filter({ hasNotText: /^[\d.,]+k?$/ }),
  ).toHaveText(['Sept 2025', 'Oct', 'Nov', 'Dec', 'Jan 2026', 'Feb']);

  // The grid runs from 25 January to 24 February; outside cells complete the weeks.
  const first = page.locator('[data-day="2026-1-25"]');
  await expect(first).toBeVisible();
  // 25 to 31 January gives 7 days and 1 to 24 February gives 24, so 31 in all. With the 11 outside
  // days the grid has 42 cells, which is six full weeks.
  await expect(page.locator('[data-day]')).toHaveCount(31);
  // 25 January is a Sunday: six days before it, and five after 24 February.
  await expect(page.locator('[data-outside-day]')).toHaveCount(11);
  await expect(page.locator('[data-day="2026-1-26"]')).toHaveAttribute(
    'aria-label',
    /Expenses \$30\.00/,
  );
  const breakdown = page.locator('[data-block="breakdown"]');
  await expect(breakdown.getByText('$30.00').first()).toBeVisible();
  await expect(page.locator('[data-block="upcoming"]')).toContainText('Rent');
  await expect(page.locator('[data-block="upcoming"]')).toContainText('$650.00');
  // The last bar belongs to the newest period, whose only expense is the 30.00 of 26 January.
  await page.getByTestId('comparison-chart').locator('[data-bar]').last().hover();
  await expect(page.getByTestId('comparison-chart')).toContainText('$30.00');
  await expect(page.locator('[data-day="2026-1-27"]')).toHaveAttribute('aria-label', /^Today · /);

  // Steps back by a whole period: January then runs from 25 December to 24 January, across the
  // change of year.
  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByRole('heading', { name: 'January 2026' })).toBeVisible();
  await expect(page.getByText(/25 Dec.*24 Jan/)).toBeVisible();
  await expect(page.locator('[data-day="2025-12-25"]')).toBeVisible();
  await page.getByRole('button', { name: 'This month' }).click();
  await expect(page.getByRole('heading', { name: 'February 2026' })).toBeVisible();
});

async function freshPage(browser: Browser, baseURL: string): Promise<Page> {
  // A separate context shares no cookies or storage with the test's own page, so a layout seen
  // there after signing in must have come from the server. Whoever calls this closes the context.
  const context = await browser.newContext({
    baseURL,
    locale: 'en-US',
    timezoneId: 'Europe/Madrid',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await seenAllNotes(context);
  return context.newPage();
}

/** The order of the home blocks as the page shows them; its rows come one after another. */
async function blockOrder(page: Page): Promise<string[]> {
  // evaluateAll reads what is there at that instant and does not wait, so callers wrap it in
  // expect.poll. Hidden blocks are missing from the result because home does not render them.
  return page
    .locator('[data-row] > [data-block]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-block') ?? ''));
}

// Follows one layout through its whole life: edited by mouse and keyboard, saved, exported as code
// and as file, imported by a friend, and finally found again by its owner in a new browser.
test('a customised home saved, shared by code and by file, imported by another user and synced', async ({
  page,
  browser,
  server,
  request,
}) => {
  test.setTimeout(90_000);
  // The test's own page copies and reads the code through the clipboard, which needs these
  // permissions. Pages from freshPage get them when their context is made.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  const owner = await seededUser(request);
  const friend = await seededUser(request);
  await signInToShell(page, owner.email);
  await page.setViewportSize({ width: 1280, height: 1000 });

  await page.getByRole('button', { name: 'Customise home' }).click();
  const reset = page.getByRole('button', { name: 'Reset' });
  // Reset is available only once the layout differs from the default: disabled here, enabled after
  // a block is hidden.
  await expect(reset).toBeDisabled();
  await page.getByRole('button', { name: 'Hide: Income and expenses' }).click();
  // In the editor a hidden block keeps its row, marked Hidden, so it still counts as one of the
  // six positions used below.
  const chartItem = page.locator('li[data-block="chart"]');
  await expect(chartItem).toContainText('Hidden');
  await expect(reset).toBeEnabled();

  // A long press lifts the calendar; it is dropped on the first place.
  const calendar = page.locator('li[data-block="calendar"]');
  const summary = page.locator('li[data-block="summary"]');
  const from = (await calendar.boundingBox())!;
  const to = (await summary.boundingBox())!;
  await page.mouse.move(from.x + from.width / 3, from.y + from.height / 2);
  await page.mouse.down();
  // The press has to be held still for a while before the row lifts. Moving straight away would
  // not start the drag.
  await page.waitForTimeout(400);
  // The steps send intermediate mouse moves, so the drag is followed along the way instead of
  // jumping. The short second move ends 4 px below the top edge of the first row, which puts the
  // calendar before it.
  await page.mouse.move(to.x + to.width / 3, to.y + to.height / 2, { steps: 12 });
  await page.mouse.move(to.x + to.width / 3, to.y + 4, { steps: 4 });
  await page.mouse.up();
  await expect(page.locator('li[data-block]').first()).toHaveAttribute('data-block', 'calendar');

  // By keyboard: the grip lifts the block, the arrows move it, space drops it.
  const editorOrder = () =>
    page
      .locator('li[data-block]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-block')));
  const grip = page.getByRole('button', { name: 'Drag to move: Budgets' });
  // Screen reader announcements are the signal that a keyboard step has taken effect. Exactly one
  // status element may carry the text.
  const heard = (text: string) =>
    expect(page.getByRole('status').filter({ hasText: text })).toHaveCount(1);
  // The sensor listens for the arrows only from the task after the lift, and the
  // browser may take the next key press before that task: let it run first.
  const moveBudgets = async (arrow: string, over: string) => {
    await grip.focus();
    await page.keyboard.press('Space');
    await expect(grip).toHaveAttribute('aria-pressed', 'true');
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
    await page.keyboard.press(arrow);
    // The drop waits for this announcement. Pressing Space before the move is registered could
    // drop the block where it started.
    await heard(`"Budgets" is over position ${over} of 6.`);
    await page.keyboard.press('Space');
    await heard(`"Budgets" was dropped at position ${over} of 6.`);
  };
  // Budgets starts in fourth place, goes down past the upcoming payments to fifth, and then
  // returns to fourth. The final order therefore differs from the starting one only by the
  // calendar.
  await moveBudgets('ArrowDown', '5');
  await expect
    .poll(editorOrder)
    .toEqual(['calendar', 'summary', 'chart', 'upcoming', 'budgets', 'breakdown']);
  await moveBudgets('ArrowUp', '4');
  await expect
    .poll(editorOrder)
    .toEqual(['calendar', 'summary', 'chart', 'budgets', 'upcoming', 'breakdown']);
  expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);

  await page.getByRole('button', { name: 'My layouts' }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText("You haven't saved any yet.")).toBeVisible();
  await sheet.getByLabel('Layout name').fill('Compact');
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Layout "Compact" saved.')).toBeVisible();
  const row = sheet.locator('li[data-layout="Compact"]');
  await expect(row).toHaveAttribute('data-current', 'true');
  // Six blocks less the hidden chart.
  await expect(row).toContainText('5 of 6 cards');
  expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);

  await row.getByRole('button', { name: 'Share: Compact' }).click();
  const share = page.getByRole('dialog', { name: 'Share "Compact"' });
  await expect(share.getByTestId('layout-code')).toHaveText(/^TORMEL-INICIO-1:/);
  await share.getByRole('button', { name: 'Copy code' }).click();
  await expect(page.getByText('Code copied.')).toBeVisible();
  // What reached the clipboard is compared with the code on screen, since the friend imports this
  // very string later.
  const code = await page.evaluate(() => navigator.clipboard.readText());
  expect(code).toBe(await share.getByTestId('layout-code').textContent());
  const downloading = page.waitForEvent('download');
  await share.getByRole('button', { name: 'Save file' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('inicio-compact.tormel-inicio.json');
  const filePath = test.info().outputPath('layout.json');
  // Kept in the test's output folder because the friend uploads the same file further down.
  await download.saveAs(filePath);
  // toMatchObject checks only the keys listed, so the file may hold other fields, such as the
  // order of the blocks.
  expect(JSON.parse(await readFile(filePath, 'utf8'))).toMatchObject({
    name: 'Compact',
    v: 1,
    hidden: ['chart'],
  });
  await share.getByRole('button', { name: 'Close' }).click();
  await expect(share).toBeHidden();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Done' }).click();
  // The chart has gone from home itself, while the other five blocks keep the order set in the
  // editor.
  await expect
    .poll(() => blockOrder(page))
    .toEqual(['calendar', 'summary', 'budgets', 'upcoming', 'breakdown']);

  // Another user takes the code, then the file.
  const other = await freshPage(browser, server.url);
  await signInToShell(other, friend.email);
  // Words in front of the code make the paste invalid. The dialog must explain this and keep Use
  // now disabled; the bare code is accepted afterwards.
  await other.evaluate(async (text) => navigator.clipboard.writeText(text), `Look: ${code}`);
  await other.getByRole('button', { name: 'Customise home' }).click();
  await other.getByRole('button', { name: 'My layouts' }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
  const importing = other.getByRole('dialog', { name: 'Import a layout' });
  await importing.getByRole('button', { name: 'Paste' }).click();
  await expect(
    importing.getByText("That doesn't look like a Tormel layout. Copy the full code."),
  ).toBeVisible();
  await expect(importing.getByRole('button', { name: 'Use now' })).toBeDisabled();
  await other.evaluate(async (text) => navigator.clipboard.writeText(text), code);
  await importing.getByRole('button', { name: 'Paste' }).click();
  await expect(importing.getByTestId('layout-preview')).toHaveText(
    '"Compact" · 5 of 6 cards visible',
  );
  await importing.getByRole('button', { name: 'Use now' }).click();
  await expect(other.getByText('Home changed to "Compact".')).toBeVisible();
  await expect(other.getByRole('dialog').locator('li[data-layout="Compact"]')).toHaveAttribute(
    'data-current',
    'true',
  );
  // Removes the copy that came from the code, so the next import has to bring Compact back from
  // the file alone.
  await other.getByRole('dialog').getByRole('button', { name: 'Delete: Compact' }).click();
  await other.getByRole('dialog').getByRole('button', { name: 'Import' }).click();
  const chooser = other.waitForEvent('filechooser');
  await other
    .getByRole('dialog', { name: 'Import a layout' })
    .getByRole('button', { name: 'Choose file' })
    .click();
  await (await chooser).setFiles(filePath);
  await expect(other.getByTestId('layout-preview')).toHaveText('"Compact" · 5 of 6 cards visible');
  await other.getByRole('button', { name: 'Save only' }).click();
  await expect(other.getByText('Layout "Compact" saved in My layouts.')).toBeVisible();
  await expect(other.getByRole('dialog', { name: 'Import a layout' })).toBeHidden();
  await other.keyboard.press('Escape');
  await expect(other.getByRole('dialog')).toBeHidden();
  await other.getByRole('button', { name: 'Done' }).click();
  // This order was applied by Use now. Neither deleting the saved copy nor Save only has altered
  // the home in use.
  await expect
    .poll(() => blockOrder(other))
    .toEqual(['calendar', 'summary', 'budgets', 'upcoming', 'breakdown']);
  await other.context().close();

  // The owner's layout follows them to a fresh browser.
  const fresh = await freshPage(browser, server.url);
  await signInToShell(fresh, owner.email);
  await expect
    .poll(() => blockOrder(fresh))
    .toEqual(['calendar', 'summary', 'budgets', 'upcoming', 'breakdown']);

  // The last shown block cannot be hidden.
  await fresh.getByRole('button', { name: 'Customise home' }).click();
  // The chart is already hidden in the synced layout, so hiding these four leaves the calendar as
  // the only block shown.
  for (const label of ['Month summary', 'Budgets', 'Upcoming recurring', 'What you spend on']) {
    await fresh.getByRole('button', { name: `Hide: ${label}` }).click();
  }
  // The button can still be clicked, but the click has no effect: the row does not become Hidden
  // and home keeps the calendar.
  await fresh.getByRole('button', { name: 'Hide: Month calendar' }).click();
  await expect(fresh.locator('li[data-block="calendar"]')).not.toContainText('Hidden');
  await fresh.getByRole('button', { name: 'Done' }).click();
  await expect.poll(() => blockOrder(fresh)).toEqual(['calendar']);
  await fresh.context().close();
});

// Home with every block filled (a budget near its limit, an overdrawn month, an expense without
// a category, a payment to come) and each of its dialogs, in both themes at three widths.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`home in the ${colorScheme} theme`, () => {
    // Applies to this describe group only, so the light and dark runs do not affect each other.
    // With three widths in each, six tests are generated.
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`and its dialogs pass the accessibility check at ${width} px`, async ({
        page,
        request,
      }) => {
        test.setTimeout(90_000);
        const user = await seededUser(request);
        const food = await user.call<{ id: string }>('POST', '/v1/categories', {
          name: 'Food',
          kind: 'expense',
        });
        await user.call('POST', '/v1/budgets', {
          category_id: food.id,
          amount: '100.00',
          period: 'monthly',
        });
        // 94.00 spent from a budget of 100.00 gives the 94% expected below.
        await expense(user, '94.00', 'Groceries', { category_id: food.id });
        await expense(user, '300.00', 'Salary', { kind: 'income' });
        // Sent without a category, which produces the No category entry. The month's balance is
        // 300 − 94 − 420 = −214.
        await expense(user, '420.00', 'Repairs');
        await user.call('POST', '/v1/recurring-rules', {
          kind: 'expense',
          amount: '650.00',
          description: 'Rent',
          frequency: 'monthly',
          start_date: today(3),
          currency: 'EUR',
        });
        // Set before signing in, so home is laid out at this width from its first render.
        await page.setViewportSize({ width, height: 900 });
        await signInToShell(page, user.email);
        await expect(page.getByTestId('savings-card')).toContainText('−€214.00');
        await expect(page.getByText('94%')).toBeVisible();
        await expect(page.getByText('No category')).toBeVisible();
        // The checks above and this one wait for the blocks to fill, so the accessibility scan and
        // the screenshots do not run on a page still loading.
        await expect(page.getByTestId('comparison-chart').locator('[data-bar]')).not.toHaveCount(0);
        const shot = (name: string) =>
          page.screenshot({
            path: test.info().outputPath(`home-${name}-${colorScheme}-${width}.png`),
          });
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.screenshot({
          path: test.info().outputPath(`home-${colorScheme}-${width}.png`),
          fullPage: true,
        });

        for (const block of ['budgets', 'breakdown', 'calendar']) {
          await page.locator(`[data-block="${block}"]`).screenshot({
            path: test.info().outputPath(`home-${block}-${colorScheme}-${width}.png`),
          });
        }

        await page.getByRole('button', { name: 'Customise home' }).click();
        await expect(page.locator('li[data-block="calendar"]')).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.getByRole('button', { name: 'My layouts' }).click();
        const sheet = page.getByRole('dialog', { name: 'My home layouts' });
        await expect(sheet).toBeVisible();
        await expect(sheet.getByLabel('Layout name')).toBeFocused();
        // Nothing is typed: Enter in the focused field is enough to save the layout, which is then
        // listed as My home.
        await page.keyboard.press('Enter');
        await expect(sheet.locator('li[data-layout="My home"]')).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('layouts');

        await sheet.getByRole('button', { name: 'Share: My home' }).click();
        const share = page.getByRole('dialog', { name: 'Share "My home"' });
        await expect(share.getByTestId('layout-code')).toContainText('TORMEL-INICIO-1:');
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('share');
        await page.keyboard.press('Escape');
        await expect(share).toBeHidden();
        // Escape closes only the upper dialog and focus returns to the button that opened it, so a
        // keyboard user keeps their place in the list.
        await expect(sheet.getByRole('button', { name: 'Share: My home' })).toBeFocused();

        await sheet.getByRole('button', { name: 'Import', exact: true }).click();
        const importing = page.getByRole('dialog', { name: 'Import a layout' });
        await expect(importing.getByRole('textbox')).toBeFocused();
        await importing.getByRole('textbox').fill('not a code');
        // The scan below waits for this alert, so it covers the dialog in its error state.
        await expect(importing.getByRole('alert')).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await shot('import');
        await page.keyboard.press('Escape');
        await expect(importing).toBeHidden();
      });
    }
  });
}
