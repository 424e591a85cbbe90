/*
 * Exercises the automation page in the browser: recurring rules, hourly income with its shifts and
 * yearly projection, and the tabs and dialogs around them. Each test sets the server's clock and
 * the page's clock to the same instant, so due dates, calendar months and generated rows are known
 * in advance. The user is made over the API and signed in twice, once in the page and once for a
 * bearer header, with which a test prepares data or reads back what the page has stored. The last
 * group repeats the tabs and dialogs over two themes and three widths.
 */
import type { APIRequestContext } from '@playwright/test';
import {
  expect,
  resetServer,
  seriousAxeViolations,
  setServerClock,
  signInToShell,
  test,
  verifiedUser,
} from './support';
import { contentAxeViolations } from './content_axe';
import { cutTexts, look } from './page_fit';
import { seedAutomation } from './planning_seed';

// The page forms its dates in the browser's zone. The instants below carry +01:00, which is
// Madrid's winter time, so the day on screen is the day written in the test.
test.use({ timezoneId: 'Europe/Madrid' });

/**
 * Opens a session of its own beside the page's and returns the header to pass with each API call.
 * In the tests it is called after the server's clock is set, so the token is issued at the test's
 * date.
 */
async function authOf(request: APIRequestContext, email: string, password: string) {
  const res = await request.post('/v1/auth/login', { data: { identifier: email, password } });
  const body = (await res.json()) as { access_token: string };
  return { Authorization: `Bearer ${body.access_token}` };
}

/**
 * Reads one page of up to 200 rows without following further pages, which is ample for the few
 * rows a new user gets here.
 */
async function rows(request: APIRequestContext, headers: Record<string, string>) {
  const res = await request.get('/v1/transactions?limit=200', { headers });
  return ((await res.json()) as { items: { occurred_on: string; description: string }[] }).items;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a recurring rule generates once, pauses and is deleted', async ({ page, request }) => {
  const now = new Date('2025-03-15T10:00:00+01:00');
  // Both clocks have to agree: the server decides which occurrences are due, while the page offers
  // today's date as the start. They are set before the user exists and before the page opens.
  await setServerClock(request, now);
  await page.clock.setFixedTime(now);
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  const auth = await authOf(request, user.email, user.password);

  await page.goto('/automatizar');
  await expect(page.getByText('No recurring transactions yet')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'New', exact: true }).click();
  // A locator is looked up anew at each use, so this one also serves the dialogs opened later in
  // the test.
  const form = page.getByRole('dialog');
  await expect(form.getByLabel('Description')).toBeFocused();
  await form.getByLabel('Description').fill('Flat rent');
  await form.getByLabel('Amount').fill('750');
  await form.getByRole('button', { name: 'Start date 15 Mar 2025' }).click();
  const picker = page.getByRole('dialog', { name: 'Start date' });
  // Two steps back from March reach January, so the rule starts in the past and has occurrences to
  // catch up on.
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await expect(picker.getByText('January 2025')).toBeVisible();
  // The days of the months passed on the way stay in the tree while they slide out.
  await picker.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  // Confirms that the day picked belongs to January and not to one of the months passed on the
  // way.
  await expect(form.getByRole('button', { name: 'Start date 1 Jan 2025' })).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(page.getByText('Every month · next 1 Apr 2025')).toBeVisible();
  await expect(page.getByText('Fixed expenses per month')).toBeVisible();
  await expect(page.getByText('€750.00').first()).toBeVisible();
  await expect(page.getByText('Fixed income €0.00 · 1 active rule')).toBeVisible();
  // Started on 1 January and seen on 15 March, the rule owes the first of three months, and 1
  // April is the next. ISO dates sort by time as plain text. The user is new, so these are all the
  // rows there are.
  const generated = (await rows(request, auth)).map((r) => r.occurred_on).sort();
  expect(generated).toEqual(['2025-01-01', '2025-02-01', '2025-03-01']);

  await page.getByRole('button', { name: 'New', exact: true }).click();
  await form.getByRole('button', { name: 'Income' }).click();
  await form.getByLabel('Description').fill('Tutoring');
  await form.getByLabel('Amount').fill('100');
  await form.getByRole('button', { name: 'Frequency Every month' }).click();
  await page.getByText('Every week', { exact: true }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  // A weekly amount is turned into a monthly one by 52 weeks over 12 months: 100 × 52 / 12 =
  // 433.33.
  await expect(page.getByText('Fixed income €433.33 · 2 active rules')).toBeVisible();

  await page.getByRole('switch', { name: 'Flat rent' }).click();
  await expect(page.getByText('Every month · paused')).toBeVisible();
  // The paused rule is an expense, so the fixed income stays as it was and just the number of
  // active rules falls.
  await expect(page.getByText('Fixed income €433.33 · 1 active rule')).toBeVisible();

  await page.getByRole('button', { name: /Flat rent/ }).click();
  await form.getByRole('button', { name: 'Delete' }).click();
  // The confirmation opens over the form, and both have a Delete button. The last dialog in the
  // tree is the confirmation.
  const confirm = page.getByRole('dialog').last();
  await expect(
    confirm.getByText('It will stop generating transactions.', { exact: false }),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Flat rent')).toHaveCount(0);
  // Deleting the rule keeps the three transactions it had already generated. The filter leaves out
  // anything the weekly rule has added.
  const left = (await rows(request, auth)).filter((r) => r.description === 'Flat rent');
  expect(left).toHaveLength(3);
});

test('a month of shifts and a year projection of one template', async ({ page, request }) => {
  const now = new Date('2025-03-03T10:00:00+01:00');
  await setServerClock(request, now);
  await page.clock.setFixedTime(now);
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  const auth = await authOf(request, user.email, user.password);
  // Made over the API because this test is about what is done with a template; another one fills
  // in the form.
  await request.post('/v1/income-templates', {
    headers: auth,
    data: { name: 'Bar Central', hourly_rate: '12.50', frequency: 'monthly' },
  });

  await page.goto('/automatizar');
  await page.getByRole('tab', { name: 'Hourly income' }).click();
  await expect(page.getByText('€12.50 / h · Monthly')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Shifts', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Shifts · Bar Central' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'March 2025' })).toBeVisible();
  await page.getByRole('button', { name: 'Morning shift 4 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Morning shift 5 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Afternoon shift 5 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Tips for 4 Mar 2025' }).click();
  const tips = page.getByRole('dialog');
  await tips.getByLabel('Morning tips').fill('10');
  await tips.getByRole('button', { name: 'Save' }).click();
  const record = page.getByRole('button', { name: 'Record income' });
  // Nothing can be recorded until a calculation has been made from the marks.
  await expect(record).toBeDisabled();
  await page.getByRole('button', { name: 'Calculate' }).click();
  // Each shift counts 4 hours: 3 × 4 × 12.50 = 150, and the tips bring the total to 160. By day
  // that is 50 + 10 = 60 on the 4th, with one shift, and 100 on the 5th, with two.
  await expect(page.getByText('2 days · 3 shifts · pay €150.00 · tips €10.00')).toBeVisible();
  await expect(page.getByText('Total €160.00')).toBeVisible();
  await expect(page.getByText('4 Mar 2025  ·  €60.00  (con propinas)')).toBeVisible();
  await expect(page.getByText('5 Mar 2025  ·  €100.00')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await record.click();
  // One income for each day, not for each shift: three shifts give two incomes.
  await expect(page.getByText('2 incomes recorded, each on its own day.')).toBeVisible();

  // The same days are marked and recorded a second time. The two incomes are found to exist
  // already, so the repetition adds nothing.
  await page.getByRole('button', { name: 'Morning shift 4 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Morning shift 5 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Afternoon shift 5 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Calculate' }).click();
  await record.click();
  await expect(
    page.getByText('0 incomes recorded (2 already existed), each on its own day.'),
  ).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText('€12.50 / h · Monthly')).toBeVisible();
  await page.getByRole('button', { name: 'Projection' }).click();
  await expect(
    page.getByRole('heading', { name: 'Annual projection · Bar Central' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Calculate' }).click();
  // At 12.50 an hour the total stands for 1,044 hours, which is 4 hours on each of the 261
  // weekdays of 2025.
  await expect(page.getByText('Year total: €13,050.00')).toBeVisible();
  await expect(page.getByText(/recorded on 31 Jan 2025/)).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  const recordYear = page.getByRole('button', { name: "Record the year's income" });
  await recordYear.click();
  await expect(
    page.getByText('12 incomes recorded, each on the last day of its month.'),
  ).toBeVisible();
  // Once the year is recorded the button is switched off, so a second click can't send it again.
  await expect(recordYear).toBeDisabled();
});

test('an hourly template on a dollar account speaks dollars, from its form to the shifts it records', async ({
  page,
  request,
}) => {
  const now = new Date('2025-03-03T10:00:00+01:00');
  await setServerClock(request, now);
  await page.clock.setFixedTime(now);
  const user = await verifiedUser(request);
  const auth = await authOf(request, user.email, user.password);
  const made = await request.post('/v1/accounts', {
    headers: auth,
    data: {
      name: 'US Checking',
      type: 'checking',
      opening_balance: '0.00',
      institution: null,
      currency: 'USD',
    },
  });
  // The id is kept for the end of the test, where the stored rows must name this account.
  const account = (await made.json()) as { id: string };
  await signInToShell(page, user.email);

  await page.goto('/automatizar');
  await page.getByRole('tab', { name: 'Hourly income' }).click();
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Name').fill('Diner');
  // Typed with a decimal comma although the page is in English; the saved template shows it as
  // $15.50.
  await form.getByLabel('Hourly rate').fill('15,50');
  // Until an account is chosen the unit is the euro. It turns to the dollar further on, so the
  // currency follows the account and not the form.
  await expect(form.getByText('€/h')).toBeVisible();
  // Choosing the account opens a second dialog, so the text of the form's title ties this locator
  // to the form.
  const editor = form.filter({ hasText: 'New template' });
  // Anchored at the start because the button's name goes on after the label.
  await editor.getByRole('button', { name: /^Account/ }).click();
  await page
    .getByRole('dialog', { name: 'Account' })
    .getByText('US Checking', { exact: true })
    .click();
  await expect(editor.getByText('$/h')).toBeVisible();
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('$15.50 / h · Monthly')).toBeVisible();

  await page.getByRole('button', { name: 'Shifts', exact: true }).click();
  await expect(page.getByText('h · $15.50/h')).toBeVisible();
  await page.getByRole('button', { name: 'Morning shift 4 Mar 2025' }).click();
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The 4 hours of a shift at 15.50 make 62.00.
  await expect(page.getByText('1 day · 1 shift · pay $62.00 · tips $0.00')).toBeVisible();
  await expect(page.getByText('Total $62.00')).toBeVisible();
  await page.getByRole('button', { name: 'Record income' }).click();
  await expect(page.getByText('1 income recorded, each on its own day.')).toBeVisible();

  await page.goto('/calendario');
  // The name of a day's button begins with the date and may go on with more, so just the beginning
  // is matched.
  await page.getByRole('button', { name: /^3 March 2025/ }).click();
  const panel = page.getByRole('dialog');
  await panel.getByRole('button', { name: 'Income', exact: true }).click();
  await expect(panel.getByText('$15.50/h')).toBeVisible();
  await panel.getByRole('button', { name: 'Morning' }).click();
  // Here the total is 2 hours at 15.50, half of what the shifts page counts for its morning.
  await expect(panel.getByText('Total: $31.00')).toBeVisible();
  await panel.getByRole('button', { name: 'Record shift' }).click();
  await expect(page.getByText('Recorded: $31.00 (3 Mar 2025)')).toBeVisible();

  const res = await request.get('/v1/transactions?limit=50', { headers: auth });
  const stored = ((await res.json()) as { items: { account_id: string; currency: string }[] })
    .items;
  // One row comes from the shifts page and one from the calendar. Comparing the whole list also
  // fixes their number, and as both entries are alike the order doesn't matter.
  expect(stored.map((t) => [t.account_id, t.currency])).toEqual([
    [account.id, 'USD'],
    [account.id, 'USD'],
  ]);
});

test('the tab lives in the address: Back from shifts and projection returns to Hourly income', async ({
  page,
  request,
}) => {
  const now = new Date('2025-03-15T10:00:00+01:00');
  await setServerClock(request, now);
  await page.clock.setFixedTime(now);
  await page.setViewportSize({ width: 1280, height: 900 });
  const user = await verifiedUser(request);
  // Seeded before the page signs in, so the rules and templates are there at its first load.
  await seedAutomation(request, await authOf(request, user.email, user.password));
  await signInToShell(page, user.email);
  await page.getByRole('button', { name: 'Automate', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Recurring' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await page.getByRole('tab', { name: 'Hourly income' }).click();
  await expect(page).toHaveURL(/\/automatizar\?tab=hourly$/);

  await page.getByRole('button', { name: 'Shifts', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Shifts · Bar Central' })).toBeVisible();
  // The day's marks and its tips button are targets of at least 24 × 24 px.
  for (const name of [
    'Morning shift 4 Mar 2025',
    'Afternoon shift 4 Mar 2025',
    'Tips for 4 Mar 2025',
  ]) {
    const box = await page.getByRole('button', { name }).boundingBox();
    // An element that isn't shown has no box. It then counts as 0 and fails, where it might
    // otherwise be passed over.
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(24);
  }
  // Returns by the page's own button; after the projection the browser's history is used instead.
  // Both ways have to end on the tab that was left.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('tab', { name: 'Hourly income' })).toHaveAttribute(
    'aria-selected',
    'true',
  );

  await page.getByRole('button', { name: 'Projection' }).click();
  await expect(
    page.getByRole('heading', { name: 'Annual projection · Bar Central' }),
  ).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Hourly income' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.getByText('€11.40 / h · Weekly')).toBeVisible();

  // From the navigation the page opens on its first tab, whatever was shown last.
  await page.getByRole('button', { name: 'Calendar', exact: true }).click();
  await page.getByRole('button', { name: 'Automate', exact: true }).click();
  // The pattern ends right after the path, so a tab parameter left over from before would fail it.
  await expect(page).toHaveURL(/\/automatizar$/);
  await expect(page.getByRole('tab', { name: 'Recurring' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`the automate page in the ${colorScheme} theme`, () => {
    // Set as an option and not in the test body, so the page has the theme from its first paint.
    // Two themes and three widths make six tests, each with a user of its own.
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`at ${width} px: tabs and dialogs pass axe and no line is cut`, async ({
        page,
        request,
      }) => {
        const now = new Date('2025-03-15T10:00:00+01:00');
        await setServerClock(request, now);
        await page.clock.setFixedTime(now);
        await page.setViewportSize({ width, height: 900 });
        const user = await verifiedUser(request);
        await seedAutomation(request, await authOf(request, user.email, user.password));
        await signInToShell(page, user.email);
        // Applied to each state of the page once it has settled. The name, theme and width
        // together label the view, as in 'automate-recurring-light-390'.
        const check = async (name: string) => {
          expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
          expect(await cutTexts(page)).toEqual([]);
          await look(page, `automate-${name}-${colorScheme}-${width}`);
        };
        // Filled by the dialog helper and compared at the end of the test.
        const titleSizes: string[] = [];
        // Takes one dialog through its whole life: open, focus, title size, check, close by
        // Escape. It leaves the page as it found it, so it can be called on one tab after another.
        const dialog = async (opener: string, title: string) => {
          const button = page.getByRole('button', { name: opener, exact: true });
          await button.click();
          const form = page.getByRole('dialog', { name: title });
          await expect(form).toBeVisible();
          // The first field has the focus, not the dialog's box.
          await expect(form.getByRole('textbox').first()).toBeFocused();
          titleSizes.push(
            await form
              .getByRole('heading', { name: title })
              .evaluate((h) => getComputedStyle(h).fontSize),
          );
          await check(title.replaceAll(' ', '-'));
          await page.keyboard.press('Escape');
          await expect(form).toBeHidden();
          // Closing has to give the focus back to the button that opened the dialog, or a keyboard
          // user would lose their place.
          await expect(button).toBeFocused();
        };

        await page.goto('/automatizar');
        // Seeded text, waited for so that the check sees the filled list and not the page while it
        // loads. The same is done on the other two tabs.
        await expect(page.getByText('Every year · next 31 Mar 2025')).toBeVisible();
        await check('recurring');
        await dialog('New', 'New rule');

        await page.getByRole('tab', { name: 'Templates' }).click();
        await expect(page.getByText('Gym')).toBeVisible();
        await check('templates');
        await dialog('New', 'New template');

        await page.getByRole('tab', { name: 'Hourly income' }).click();
        await expect(page.getByText('€11.40 / h · Weekly')).toBeVisible();
        await check('hourly');
        await dialog('New', 'New template');
        // Three dialogs have added their title's computed size. A set of one means that the sizes
        // are equal, whatever the value is at this width.
        expect(new Set(titleSizes).size).toBe(1);
      });
    }
  });
}
