/*
 * Drives the budgets page end to end: the tests seed a user through the API, sign in through the
 * browser and compare what the page shows with the seeded amounts. The server is reset before each
 * test, so totals and empty states depend on the test's own data. API calls made while the page is
 * open play the part of other devices, and a reload then brings their result into view. The later
 * tests turn to keyboard focus, to layouts in both colour schemes and to the floating button,
 * which is also checked on three other pages.
 */
import type { Page } from '@playwright/test';
import {
  cutElements,
  expense,
  layouts,
  seedPlanningShowcase,
  seededUser,
  settled,
} from './planning_seed';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';

// Texts such as "No budgets yet" and totals such as $90.00 / $200.00 hold only if no budget is
// left over from an earlier test.
test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Needs the budget form to be open already, because it starts from the form's own Category button.
 * The picker is a second dialog and is found by its name. Waiting until it is hidden matters to
 * the callers: they look up the form as the page's dialog without a name, which is ambiguous while
 * two are open.
 */
async function chooseCategory(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: /^Category/ }).click();
  const picker = page.getByRole('dialog', { name: 'Choose a category' });
  await picker.getByRole('combobox', { name: /^Search among/ }).fill(name);
  // The name becomes an unanchored pattern, so pass plain words that occur in one option only; a
  // click on a locator that matches two elements fails.
  await picker.getByRole('option', { name: new RegExp(name) }).click();
  await expect(picker).toBeHidden();
}

test('a budget in the user currency, with matching expenses adopted', async ({ page, request }) => {
  const user = await seededUser(request);
  // The currency changes before the browser signs in, so the page has it from its first load; the
  // $ in the form and in the totals depends on it.
  await user.call('PATCH', '/v1/me', { default_currency: 'USD' });
  const category = await user.call<{ id: string }>('POST', '/v1/categories', {
    name: 'Supermarkt',
    kind: 'expense',
  });
  // Gives SUPERMARKT 123, 223 and 323 with 60 + 50 + 40 = 150.00. No category is passed, so the
  // sheet that opens after saving has to find them by their text.
  for (const [amount, n] of [
    ['60.00', 1],
    ['50.00', 2],
    ['40.00', 3],
  ] as const) {
    await expense(user, amount, `SUPERMARKT ${n}23`, { currency: 'USD' });
  }
  await signInToShell(page, user.email);
  await page.goto('/presupuestos');
  await expect(page.getByText('No budgets yet')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = page.getByRole('dialog');
  await expect(form.getByText('New budget')).toBeVisible();
  // Two saves that must fail, in the order the form reports them: with both fields missing the
  // amount is named first, and once the limit is filled the missing category is named.
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Enter a valid amount, for example 250.00.')).toBeVisible();
  await form.getByLabel('Limit').fill('200');
  await expect(form.getByText('$', { exact: true })).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Choose an expense category.')).toBeVisible();
  await chooseCategory(page, 'Supermarkt');
  await form.getByRole('button', { name: 'Save' }).click();

  // The same query as `form`. Locators are resolved on each use, so after the save this one finds
  // the sheet that has taken the form's place.
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByText('Expenses that look like “Supermarkt”')).toBeVisible();
  await expect(sheet.getByText(/I found 3 expenses \(\$150\.00\)/)).toBeVisible();
  const boxes = sheet.getByRole('checkbox');
  await expect(boxes).toHaveCount(3);
  // all() takes the boxes present at that moment and doesn't wait, so the count of 3 has to be
  // confirmed first; on a sheet still loading the loop could pass over nothing.
  for (const box of await boxes.all()) await expect(box).toBeChecked();
  // Dropping the 60.00 expense leaves 50.00 + 40.00, hence the 2 expenses and $90.00 on the
  // button.
  await sheet.getByRole('checkbox', { name: /SUPERMARKT 123/ }).uncheck();
  await sheet.getByRole('button', { name: 'Assign 2 expenses ($90.00)' }).click();
  await expect(page.getByText('2 expenses assigned to “Supermarkt”')).toBeVisible();

  await expect(page.getByText('Spent of your monthly budgets')).toBeVisible();
  await expect(page.getByText('$90.00 / $200.00')).toBeVisible();
  await expect(page.getByText('All categories within the limit')).toBeVisible();
  // Stays valid across the reloads below, since the card is looked up anew for each check.
  const card = page.getByRole('button', { name: /Supermarkt/ }).first();
  await expect(card).toContainText('On track');
  // 90.00 of 200.00 is 45%.
  await expect(card).toContainText('45%');
  await expect(card).toContainText('$90.00 of $200.00');
  expect(await seriousAxeViolations(page)).toEqual([]);

  // More than the limit: the server's flag and the remaining line agree.
  await expense(user, '150.00', 'Weekly shop', { category_id: category.id, currency: 'USD' });
  // The expense was added through the API, so the page is loaded again to read it. The category
  // now stands at 90 + 150 = 240.00 against 200.00, which is 40.00 over.
  await page.reload();
  await expect(card).toContainText('Exceeded');
  await expect(card).toContainText("You're over by");
  await expect(card).toContainText('$40.00');
  await expect(page.getByText('1 category has exceeded its limit')).toBeVisible();

  // A yearly budget gets its card but stays out of the monthly totals.
  await user.call('POST', '/v1/budgets', {
    category_id: category.id,
    amount: '5000.00',
    period: 'yearly',
  });
  await page.reload();
  await expect(page.getByText('Yearly limit', { exact: true })).toBeVisible();
  // The total still has 200.00 as its limit; with the yearly 5000.00 counted in, it would be
  // 5200.00.
  await expect(page.getByText('$240.00 / $200.00')).toBeVisible();
});

test('editing after another device, a second budget of a period, and deleting', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  const category = await user.call<{ id: string }>('POST', '/v1/categories', {
    name: 'Hobbies',
    kind: 'expense',
  });
  // The answer is kept for its id and its updated_at: the change from the other device needs both,
  // one for the path and one for the if-match header.
  const budget = await user.call<{ id: string; updated_at: string }>('POST', '/v1/budgets', {
    category_id: category.id,
    amount: '80.00',
    period: 'monthly',
  });
  await signInToShell(page, user.email);
  await page.goto('/presupuestos');
  await expect(
    page.getByText('There are no expenses in this category for this period yet.', { exact: false }),
  ).toBeVisible();

  // Scoped to main and anchored at the start of the name, so that neither a button elsewhere in
  // the shell nor one that merely mentions Hobbies is clicked.
  await page
    .getByRole('main')
    .getByRole('button', { name: /^Hobbies/ })
    .click();
  const form = page.getByRole('dialog');
  await expect(form.getByText('Edit budget')).toBeVisible();
  await expect(form.getByLabel('Limit')).toHaveValue('80.00');
  // Another device changes the budget while the form is open.
  await new Promise((r) => setTimeout(r, 1100));
  // The precondition is the quoted updated_at with its Z written as an offset:
  // 2025-03-03T09:00:00Z would go out as "2025-03-03T09:00:00+00:00". The pause of 1.1 s before it
  // makes the new updated_at differ from the old one even if times are kept in whole seconds.
  await user.call(
    'PATCH',
    `/v1/budgets/${budget.id}`,
    { amount: '90.00', period: 'monthly' },
    { 'if-match': `"${budget.updated_at.replace('Z', '+00:00')}"` },
  );
  // The form was opened before the other change and still stands on the old state, so this save
  // has to be refused.
  await form.getByLabel('Limit').fill('120');
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(form.getByText('Another device has changed this. Open it again.')).toBeVisible();
  await form.getByRole('button', { name: 'Cancel' }).click();
  // Shows the 90.00 of the other device and not 120, which proves that the refused save stored
  // nothing.
  await page.reload();
  await expect(page.getByText('€0.00 / €90.00')).toBeVisible();

  await page.getByRole('button', { name: 'New', exact: true }).click();
  const second = page.getByRole('dialog');
  // The period is left as the form offers it. The refusal shows that this is monthly, the period
  // of the budget that already exists.
  await chooseCategory(page, 'Hobbies');
  await second.getByLabel('Limit').fill('50');
  await second.getByRole('button', { name: 'Save' }).click();
  await expect(
    second.getByText('You already have a budget for that category and period.'),
  ).toBeVisible();
  await second.getByRole('button', { name: 'Cancel' }).click();
  // The card clicked next lies behind this dialog, and the unnamed dialog lookup after it expects
  // a single match.
  await expect(second).toBeHidden();

  await page
    .getByRole('main')
    .getByRole('button', { name: /^Hobbies/ })
    .click();
  // The edit form is the only dialog at this point, so no name is needed. The click opens a second
  // one, which is why `confirm` is looked up by name.
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog', { name: 'Delete budget' });
  await expect(
    confirm.getByText("You'll stop tracking this category.", { exact: false }),
  ).toBeVisible();
  // The confirm is the destructive one: in the error colour, beside a plain "Cancel".
  await expect(confirm.getByRole('button', { name: 'Delete' })).toHaveClass(/MuiButton-colorError/);
  await expect(confirm.getByRole('button', { name: 'Cancel' })).not.toHaveClass(
    /MuiButton-colorError/,
  );
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('No budgets yet')).toBeVisible();
});

test('the budget form by keyboard: first field focused, Enter saves, Escape cancels and gives focus back', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  await page.goto('/presupuestos');

  // A new budget: the category is the first field; Enter in the limit submits.
  const opener = page.getByRole('button', { name: 'New', exact: true });
  // Focus and Enter stand in for a click, so the whole path is walked by keyboard, and the same
  // button is checked for focus after Escape.
  await opener.focus();
  await page.keyboard.press('Enter');
  const form = page.getByRole('dialog', { name: 'New budget' });
  await expect(form).toBeVisible();
  await expect(form.getByRole('button', { name: /^Category/ })).toBeFocused();
  // No category is chosen on purpose: the message about it proves that Enter submitted the form,
  // while nothing is saved.
  await form.getByLabel('Limit').fill('300');
  await form.getByLabel('Limit').press('Enter');
  await expect(form.getByText('Choose an expense category.')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(form).toBeHidden();
  await expect(opener).toBeFocused();

  // An existing budget: the category is fixed, so the limit takes the focus.
  const card = page.getByRole('main').getByRole('button', { name: /^Hobbies/ });
  // The pattern matches only the start of the card's name, so the same locator still finds it
  // after the limit has changed to 95.
  await card.focus();
  await page.keyboard.press('Enter');
  const edit = page.getByRole('dialog', { name: 'Edit budget' });
  await expect(edit.getByLabel('Limit')).toBeFocused();
  await edit.getByLabel('Limit').fill('95');
  // fill() leaves the focus in the limit field, so this key press at page level lands there.
  await page.keyboard.press('Enter');
  await expect(edit).toBeHidden();
  await expect(card).toContainText('€0.00 of €95.00');
  await expect(card).toBeFocused();
});

test('the page and its dialogs at every width, light and dark: nothing cut, no serious accessibility fault', async ({
  page,
  request,
}) => {
  // One test walks through all layouts, and each of them loads the page, opens three dialogs and
  // runs four axe scans. The three minutes are for the whole loop.
  test.setTimeout(180_000);
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  for (const { width, mode } of layouts) {
    // Colour scheme and size are set before the page loads, so it is drawn for them from the
    // start.
    await page.emulateMedia({ colorScheme: mode });
    await page.setViewportSize({ width, height: 900 });
    await page.goto('/presupuestos');
    await expect(page.getByText('Spent of your monthly budgets')).toBeVisible();
    await settled(page);
    // The label names the step, width and mode; without it a failure inside the loop wouldn't say
    // which layout it came from.
    expect(await seriousAxeViolations(page), `page ${width} ${mode}`).toEqual([]);
    if (width === 390) expect(await cutElements(page)).toEqual([]);

    await page
      .getByRole('main')
      .getByRole('button', { name: /^Groceries/ })
      .click();
    const form = page.getByRole('dialog', { name: 'Edit budget' });
    await expect(form.getByLabel('Limit')).toBeFocused();
    await settled(page);
    expect(await seriousAxeViolations(page), `form ${width} ${mode}`).toEqual([]);
    if (width === 390) expect(await cutElements(page)).toEqual([]);
    await form.getByRole('button', { name: 'Delete' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete budget' });
    await expect(confirm).toBeVisible();
    await settled(page);
    expect(await seriousAxeViolations(page), `confirm ${width} ${mode}`).toEqual([]);
    // The dialogs are stacked, so the question goes first and the form after it. Cancelling keeps
    // Groceries in place for the next layout.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await form.getByRole('button', { name: 'Cancel' }).click();
    await expect(form).toBeHidden();

    // More than one card can offer this button. The sheet behind the last one holds a single
    // expense, which makes its checkbox both the only one and the one that gets the focus.
    await page
      .getByRole('main')
      .getByRole('button', { name: 'Look for matching expenses' })
      .last()
      .click();
    const sheet = page.getByRole('dialog', { name: /Expenses that look like/ });
    await expect(sheet.getByRole('checkbox')).toHaveCount(1);
    await expect(sheet.getByRole('checkbox')).toBeFocused();
    await settled(page);
    expect(await seriousAxeViolations(page), `adopt ${width} ${mode}`).toEqual([]);
    if (width === 390) expect(await cutElements(page)).toEqual([]);
    // Leaves without assigning the expense, so the next layout finds the same single checkbox
    // again.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(
      page.getByRole('main').getByRole('button', { name: 'Look for matching expenses' }).last(),
    ).toBeFocused();
  }
});

test('at the end of every page with the floating button, nothing of the page is under it', async ({
  page,
  request,
}) => {
  const user = await seededUser(request);
  await seedPlanningShowcase(user);
  await signInToShell(page, user.email);
  // One width on each side of the 700 px limit at which the floating button gives way to the top
  // bar.
  for (const width of [390, 800]) {
    await page.setViewportSize({ width, height: 844 });
    for (const path of ['/inicio', '/movimientos', '/calendario', '/presupuestos']) {
      await page.goto(path);
      await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible();
      await settled(page);
      const fab = page.locator('.MuiFab-root');
      // From 700 px wide the action is in the top bar.
      await expect(fab).toHaveCount(width < 700 ? 1 : 0);
      // Without a floating button there is nothing to lie under it, and the lookup in the page
      // below would find no element.
      if (width >= 700) continue;
      // Home draws its rows one after another: the end is known once the page stops growing.
      let height = -1;
      // Compares each reading with the one before, 300 ms apart. Heights of 900, 1400 and 1400
      // give false, false and true. The starting value of -1 can't equal a real height, so at
      // least two readings are taken.
      await expect
        .poll(
          async () => {
            const next = await page.getByRole('main').evaluate((main) => main.scrollHeight);
            const same = next === height;
            height = next;
            return same;
          },
          { intervals: [300] },
        )
        .toBe(true);
      // The scrolling element is main, not the window. The end is the position that counts,
      // because there the user can't scroll content out from under the button any more.
      await page.getByRole('main').evaluate((main) => main.scrollTo(0, main.scrollHeight));
      await settled(page);
      const under = await page.evaluate(() => {
        const button = document.querySelector('.MuiFab-root')!.getBoundingClientRect();
        // Keeps elements without children, and whole buttons because their padding belongs to the
        // click area. Other containers are left out, since their boxes span the corner even when
        // nothing visible lies there. The floating button must itself be outside main, or it would
        // be reported as lying under itself.
        return [...document.querySelectorAll('main *')]
          .filter((el) => el.children.length === 0 || el instanceof HTMLButtonElement)
          .filter((el) => {
            const r = el.getBoundingClientRect();
            // Two boxes overlap if each one starts before the other ends, on both axes. The
            // comparisons are strict: with the button's left edge at 310, an element ending at 310
            // is fine and one ending at 311 is reported. Boxes without area are ignored.
            return (
              r.width > 0 &&
              r.height > 0 &&
              r.right > button.left &&
              r.left < button.right &&
              r.bottom > button.top &&
              r.top < button.bottom
            );
          })
          .map((el) => (el.textContent ?? el.tagName).slice(0, 40));
      });
      // A failure prints up to 40 characters of each covered element together with the page's
      // path.
      expect(under, path).toEqual([]);
    }
  }
});
