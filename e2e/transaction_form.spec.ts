/*
 * Drives the transaction form in a real browser: what it remembers and warns about after a save,
 * its pickers by keyboard, where the focus goes when it closes, and its accessibility across
 * themes and widths. Each test starts on an emptied server, registers its own user and signs in
 * through the page. Where a test needs accounts, categories or a budget, they are posted through
 * the API with a bearer token before that sign-in. The form is a dialog in some layouts and a
 * complementary panel in others, so the tests look it up by the role that fits their page and
 * width.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  PASSWORD,
  expect,
  resetServer,
  seriousAxeViolations,
  signInToShell,
  test,
  verifiedUser,
} from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** A bearer token of the user, for seeding through the API. */
async function tokenOf(request: APIRequestContext, email: string): Promise<string> {
  // This session is separate from the browser's, which signs in later through the form. PASSWORD
  // fits because verifiedUser registers every user with it.
  const res = await request.post('/v1/auth/login', {
    data: { identifier: email, password: PASSWORD, device_label: 'seed' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * T is a cast, not a check: callers name just the fields they read. A refused request throws with
 * its path and answer, so a bad seed stops the test here and not at some later screen assertion.
 */
async function seed<T>(
  request: APIRequestContext,
  token: string,
  path: string,
  data: object,
): Promise<T> {
  const res = await request.post(path, { data, headers: { Authorization: `Bearer ${token}` } });
  if (!res.ok()) throw new Error(`${path}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

async function openNewTransaction(page: Page) {
  // Several buttons can carry this name at once, and a click on an ambiguous locator throws, hence
  // first().
  await page.getByRole('button', { name: 'New transaction' }).first().click();
  const dialog = page.getByRole('dialog').first();
  await expect(dialog.getByRole('heading', { name: 'New transaction' })).toBeVisible();
  return dialog;
}

/**
 * Relies on dialog order: the form is the first dialog and the list opened over it the last. The
 * field name matches as a substring, so the button is still found when its label also holds a
 * chosen value.
 */
async function pick(page: Page, field: string, option: string) {
  await page.getByRole('dialog').first().getByRole('button', { name: field }).click();
  const list = page.getByRole('dialog').last();
  // The category picker folds categories that were never used behind a search.
  const search = list.getByRole('combobox');
  // A list without a search box skips this step; fill would otherwise wait for a box that never
  // comes.
  if ((await search.count()) > 0) await search.fill(option);
  await list.getByRole('option', { name: option }).first().click();
}

test('remembers the account and category of the last expense and warns as the budget fills', async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  await seed(request, token, '/v1/accounts', {
    name: 'Main',
    type: 'checking',
    opening_balance: '1234.56',
    institution: null,
    currency: 'EUR',
  });
  const groceries = await seed<{ id: string }>(request, token, '/v1/categories', {
    name: 'Groceries',
    kind: 'expense',
    color: null,
  });
  await seed(request, token, '/v1/categories', { name: 'Salary', kind: 'income', color: null });
  // A limit of 100.00 makes spent euros and percent the same number, so the messages below can be
  // checked by eye.
  await seed(request, token, '/v1/budgets', {
    category_id: groceries.id,
    amount: '100.00',
    period: 'monthly',
  });

  await page.setViewportSize({ width: 1280, height: 900 });
  await signInToShell(page, email);

  let dialog = await openNewTransaction(page);
  await expect(dialog.getByLabel('Amount')).toBeFocused();
  await dialog.getByLabel('Amount').fill('85');
  await pick(page, 'Category', 'Groceries');
  await pick(page, 'Account', 'Main');
  // The wait is set up together with the click, since a request sent before anyone listens would
  // be missed.
  const [created] = await Promise.all([
    page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/v1/transactions')),
    dialog.getByRole('button', { name: 'Save expense' }).click(),
  ]);
  // The typed "85" must go out as "85.00", and untouched fields as an empty list and null. Fields
  // not named here are not compared.
  expect(created.postDataJSON()).toMatchObject({
    kind: 'expense',
    amount: '85.00',
    category_id: groceries.id,
    currency: 'EUR',
    tags: [],
    description: null,
  });
  await expect(page.getByText("Saved. You've used 85% of the Groceries budget.")).toBeVisible();

  // Nothing is picked this time: category and account must come from the expense just saved.
  dialog = await openNewTransaction(page);
  await expect(dialog.getByRole('button', { name: 'Category' })).toContainText('Groceries');
  await expect(dialog.getByRole('button', { name: 'Account' })).toContainText('Main');
  expect(await seriousAxeViolations(page)).toEqual([]);
  // 85 + 20 = 105 of 100, which crosses the limit and changes the message.
  await dialog.getByLabel('Amount').fill('20');
  await dialog.getByRole('button', { name: 'Save expense' }).click();
  await expect(
    page.getByText("Saved. You've gone over the Groceries budget (105%)."),
  ).toBeVisible();

  dialog = await openNewTransaction(page);
  // Groceries is an expense category, so the remembered choice must not carry over to an income.
  await dialog.getByRole('button', { name: 'Income', exact: true }).click();
  await expect(dialog.getByRole('button', { name: 'Category' })).not.toContainText('Groceries');
  await expect(dialog.getByRole('button', { name: 'Save income' })).toBeVisible();
  await dialog.getByRole('button', { name: /^Date/ }).click();
  const picker = page.getByRole('dialog', { name: 'Date' });
  await expect(picker).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  // Every month has a 15th, so the test does not depend on the month shown.
  await picker.getByRole('gridcell', { name: '15' }).click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(picker).toBeHidden();
  await expect(dialog.getByRole('button', { name: /^Date/ })).toContainText(/\b15 /);
  await dialog.getByLabel('Amount').fill('0');
  await dialog.getByRole('button', { name: 'Save income' }).click();
  await expect(dialog.getByText('Enter a valid amount, for example 12.50.')).toBeVisible();
});

test("the pickers by keyboard: a new user's categories all shown, the search's single match taken with Enter, the account by arrows", async ({
  page,
  request,
}) => {
  const { email } = await verifiedUser(request);
  const token = await tokenOf(request, email);
  // Two accounts, so that the arrow keys have somewhere to move.
  for (const name of ['Main', 'Savings']) {
    await seed(request, token, '/v1/accounts', {
      name,
      type: 'checking',
      opening_balance: '0',
      institution: null,
      currency: 'EUR',
    });
  }
  await page.setViewportSize({ width: 1280, height: 900 });
  // The picker lists the categories the form holds when it opens.
  const categoriesLoaded = page.waitForResponse((r) => r.url().endsWith('/v1/categories'));
  await signInToShell(page, email);
  const dialog = await openNewTransaction(page);
  // The wait was registered before signing in, because the categories may be fetched well before
  // the form opens.
  await categoriesLoaded;

  const category = dialog.getByRole('button', { name: /^Category/ });
  await category.focus();
  await page.keyboard.press('Enter');
  const picker = page.getByRole('dialog', { name: 'Choose a category' });
  const search = picker.getByRole('combobox', { name: /^Search among/ });
  await expect(search).toBeFocused();
  // No category has a transaction yet: none is folded away behind the button.
  await expect(picker.getByRole('option', { name: /^Lebensmittel/ })).toBeVisible();
  // toBeHidden also passes for an element that is not there yet, so it follows the check that an
  // option is showing.
  await expect(picker.getByText('No category matches.')).toBeHidden();
  await expect(picker.getByText(/categories with no transactions/)).toBeHidden();
  expect(await seriousAxeViolations(page)).toEqual([]);
  // The list is the next Tab stop, whole.
  await page.keyboard.press('Tab');
  await expect(picker.getByRole('listbox')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(search).toBeFocused();
  // Keys go to whatever has the focus, so this needs the search box focused again after Shift+Tab.
  await page.keyboard.type('lebens');
  await expect(picker.getByRole('option')).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(picker).toBeHidden();
  await expect(category).toContainText('Lebensmittel');
  await expect(category).toBeFocused();

  const account = dialog.getByRole('button', { name: /^Account/ });
  await account.focus();
  await page.keyboard.press('Enter');
  const accounts = page.getByRole('listbox', { name: 'Account' });
  await expect(accounts).toBeFocused();
  expect(await seriousAxeViolations(page)).toEqual([]);
  // End gives a known starting point, the last account; one step up from Savings is Main.
  await page.keyboard.press('End');
  await page.keyboard.press('ArrowUp');
  // The focus stays on the listbox itself while the active option is named by its id, so the ids
  // are compared rather than the focus.
  await expect(accounts).toHaveAttribute(
    'aria-activedescendant',
    (await accounts.getByRole('option', { name: 'Main' }).getAttribute('id'))!,
  );
  await page.keyboard.press('Enter');
  await expect(accounts).toBeHidden();
  await expect(account).toContainText('Main');
  await expect(account).toBeFocused();
});

test('the panel beside the ledger gives the focus back to what opened it', async ({
  page,
  request,
}) => {
  // At this width the ledger shows the form as a panel beside the list, not as a dialog.
  await page.setViewportSize({ width: 1280, height: 800 });
  const { email } = await verifiedUser(request);
  await signInToShell(page, email);
  await page.goto('/movimientos');
  const panel = page.getByRole('complementary');
  const opener = page.getByRole('button', { name: 'New transaction' }).first();

  // A new transaction, saved with Enter in the amount field.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(panel.getByLabel('Amount')).toBeFocused();
  await page.keyboard.type('12.50');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Transaction saved')).toBeVisible();
  await expect(panel).toHaveCount(0);
  await expect(opener).toBeFocused();

  // The new row, opened from the keyboard and changed: the focus is on that row again.
  const row = page.getByRole('button', { name: /12\.50/ });
  await row.focus();
  await page.keyboard.press('Enter');
  await expect(panel.getByRole('heading', { name: 'Edit transaction' })).toBeVisible();
  await panel.getByLabel('Amount').fill('13.75');
  await panel.getByLabel('Amount').press('Enter');
  await expect(page.getByText('Transaction updated')).toBeVisible();
  await expect(panel).toHaveCount(0);
  // The row's name contains its amount, so after the change it has to be found by 13.75; the
  // earlier locator would match nothing.
  await expect(page.getByRole('button', { name: /13\.75/ })).toBeFocused();

  // Escape too.
  await opener.focus();
  await page.keyboard.press('Enter');
  await expect(panel.getByLabel('Amount')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(opener).toBeFocused();
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    // Set inside a describe block so that each theme applies to its own three widths only.
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`the form has no serious accessibility fault at ${width} px`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        const { email } = await verifiedUser(request);
        await signInToShell(page, email);
        await page.goto('/movimientos');
        // Beside the list on a wide screen, else a dialog or sheet.
        await page.getByRole('button', { name: 'New transaction' }).first().click();
        // 390 and 800 give a dialog, 1280 the panel.
        const form = width >= 1000 ? page.getByRole('complementary') : page.getByRole('dialog');
        await expect(form.getByRole('heading', { name: 'New transaction' })).toBeVisible();
        await expect(form.getByLabel('Amount')).toBeFocused();
        await expect(form.getByRole('button', { name: 'Expense', exact: true })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        // The form is scanned once per kind, since switching changes which button is pressed and
        // what the form offers.
        await form.getByRole('button', { name: 'Income', exact: true }).click();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await page.keyboard.press('Escape');
        // Checking the heading instead of the container works for both the panel and the dialog.
        await expect(form.getByRole('heading', { name: 'New transaction' })).toHaveCount(0);
      });
    }
  });
}
