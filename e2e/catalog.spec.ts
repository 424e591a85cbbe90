/*
 * Covers the page for accounts and categories: creating, archiving, refused deletes, the clean-up
 * of little-used categories, and the forms by keyboard and under axe. The browser does what a user
 * would do, while the API supplies transactions, budgets and long names that the page has to cope
 * with. Several tests also catch the POST a form sends, which shows how typed input is turned into
 * stored values. The server is reset before each test, so the lists hold just what a new user
 * starts with plus the test's own entries.
 */
import type { Page } from '@playwright/test';
import { apiAs, registeredUser } from './ledger_api';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';
import { expectMeasuredFace } from './page_fit';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Expects a signed-in page. It opens on the accounts tab, which the tests rely on when they press
 * "New account" straight away; for categories they switch tabs first.
 */
async function openCatalog(page: Page) {
  await page.goto('/ajustes/cuentas');
  await expect(page.getByRole('heading', { name: 'Accounts and categories' })).toBeVisible();
}

test('a new user keeps accounts and categories, archives one and is told why a delete is refused', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  await signInToShell(page, email);
  await openCatalog(page);

  await page.getByRole('button', { name: 'New account' }).click();
  await page.getByLabel('Name').fill('Main');
  // Typed with a thousands comma; the row below shows the same amount, so the comma wasn't taken
  // for a decimal sign.
  await page.getByLabel('Opening balance').fill('1,234.56');
  await page.getByRole('button', { name: 'Save' }).click();
  // hasText matches part of the row's text regardless of case, so the names used in a test mustn't
  // contain one another.
  const main = page.getByRole('listitem').filter({ hasText: 'Main' });
  await expect(main).toContainText('Current account');
  await expect(main).toContainText('€1,234.56');

  await page.getByRole('button', { name: 'New account' }).click();
  await page.getByLabel('Name').fill('Wallet');
  await page.getByLabel('Opening balance').fill('-50');
  // Set up before the click so that the request can't slip by. endsWith limits it to the creation
  // path, since an address with an id after it wouldn't match.
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/v1/accounts'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  // The typed -50 is sent as the string -50.00 with two decimals, and the row then shows it with a
  // real minus sign. toMatchObject leaves the other fields of the account open.
  expect((await created).postDataJSON()).toMatchObject({
    name: 'Wallet',
    opening_balance: '-50.00',
  });
  await expect(page.getByRole('listitem').filter({ hasText: 'Wallet' })).toContainText('−€50.00');

  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'New category' }).click();
  await page.getByLabel('Name').fill('Groceries');
  await page.getByRole('radio', { name: '#2E7D32' }).click();
  const category = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/v1/categories'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
  // toEqual demands exactly these three fields. The kind wasn't chosen in the form, so expense is
  // what it starts with.
  expect((await category).postDataJSON()).toEqual({
    name: 'Groceries',
    kind: 'expense',
    color: '#2E7D32',
  });
  await page.getByRole('button', { name: 'New category' }).click();
  await page.getByRole('button', { name: 'Income' }).click();
  await page.getByLabel('Name').fill('Salary');
  await page.getByRole('button', { name: 'Save' }).click();
  // Besides the kind, this confirms that Salary is stored before the API looks it up by name.
  await expect(page.getByRole('listitem').filter({ hasText: 'Salary' })).toContainText('Income');

  // Used once, Salary cannot be deleted; the server says why in the form's red line.
  const api = await apiAs(request, email);
  const categories = (await api.get('/v1/categories')) as { id: string; name: string }[];
  const salary = categories.find((c) => c.name === 'Salary')!;
  // Added behind the page's back, and the page isn't reloaded. The delete below is therefore still
  // offered and is refused only when it is tried.
  await api.post('/v1/transactions', {
    kind: 'income',
    amount: '1000.00',
    occurred_on: '2025-03-01',
    description: 'Pay',
    category_id: salary.id,
    account_id: null,
    tags: [],
    currency: 'EUR',
    vat_rate: null,
    vat_deductible: null,
  });

  await page.getByRole('listitem').filter({ hasText: 'Groceries' }).click();
  await page.getByRole('button', { name: 'Archive' }).click();
  // An archived category stays in the list and is marked there; it doesn't vanish.
  await expect(page.getByRole('listitem').filter({ hasText: 'Groceries' })).toContainText(
    'Expense · archived',
  );

  await page.getByRole('listitem').filter({ hasText: 'Salary' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  // The form behind the question has a Delete button of its own, so the click is limited to the
  // named dialog.
  await page
    .getByRole('dialog', { name: 'Delete category' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('alert')).toContainText('cannot be deleted');
  // After the refusal the form has to be usable again and not stuck in its busy state.
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
});

test('the clean-up proposes the rarely used categories and archives them', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  const api = await apiAs(request, email);
  // Returns updated_at along with the id, because archiving through the API further down needs it
  // as the version.
  const make = async (name: string) =>
    (await api.post('/v1/categories', { name, kind: 'expense', color: null })) as {
      id: string;
      updated_at: string;
    };
  // The kind can be passed in because the starter categories aren't all assumed to be for
  // expenses; each gets transactions of its own kind.
  const spend = (categoryId: string, kind = 'expense') =>
    api.post('/v1/transactions', {
      kind,
      amount: '3.00',
      occurred_on: '2025-03-01',
      description: 'x',
      category_id: categoryId,
      account_id: null,
      tags: [],
      currency: 'EUR',
      vat_rate: null,
      vat_deductible: null,
    });
  // A user starts with a few categories of their own; the clean-up counts only these five.
  const starters = (await api.get('/v1/categories')) as { id: string; kind: string }[];
  // Three uses each put the starters above the widest limit tried below, "Up to 2 uses", so they
  // never become candidates.
  for (const c of starters) {
    for (let n = 0; n < 3; n += 1) await spend(c.id, c.kind);
  }
  // The five cases: Alpha has no use, Bravo one and Charlie two. Delta has no use but carries a
  // budget, and Echo has none but is already archived.
  await make('Alpha');
  const b = await make('Bravo');
  await spend(b.id);
  const c = await make('Charlie');
  await spend(c.id);
  await spend(c.id);
  const d = await make('Delta');
  await api.post('/v1/budgets', { category_id: d.id, amount: '100.00', period: 'monthly' });
  const e = await make('Echo');
  // The third argument is the quoted updated_at from the creation just before, so nothing may
  // change Echo in between.
  await api.patch(`/v1/categories/${e.id}`, { archived: true }, `"${e.updated_at}"`);

  await signInToShell(page, email);
  await openCatalog(page);
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Clean up…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clean up categories' });
  // The dialog opens on a limit that takes in Alpha with 0 uses and Bravo with 1, all of them
  // selected.
  await expect(dialog.getByText('2 candidates · 2 selected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Up to 2 uses' }).click();
  // Charlie with its 2 uses joins in. Delta is kept out by its budget and Echo by being archived
  // already, though neither was ever used.
  await expect(dialog.getByText('3 candidates · 3 selected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Archive 3' }).click();
  await expect(page.getByText('3 categories archived.')).toBeVisible();
  for (const name of ['Alpha', 'Bravo', 'Charlie']) {
    await expect(page.getByRole('listitem').filter({ hasText: name })).toContainText('archived');
  }
  await expect(page.getByRole('listitem').filter({ hasText: 'Delta' })).not.toContainText(
    'archived',
  );

  // Alpha is archived by now, which leaves Delta as the only unused active category of the five,
  // and its budget protects it. So the list is empty.
  await page.getByRole('button', { name: 'Clean up…' }).click();
  await dialog.getByRole('button', { name: 'Unused' }).click();
  await expect(
    dialog.getByText('There are no categories to clean up with that criterion.'),
  ).toBeVisible();
});

test('the account form is a dialog at every width that a keyboard fills, saves and leaves', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 800 });
  const { email } = await registeredUser(request);
  await signInToShell(page, email);
  await openCatalog(page);
  // A new user's empty tab says what belongs there.
  await expect(page.getByText('No accounts yet')).toBeVisible();

  const opener = page.getByRole('button', { name: 'New account' });
  await opener.click();
  const dialog = page.getByRole('dialog', { name: 'New account' });
  await expect(dialog).toBeVisible();
  // A dialog, not a bottom sheet, even on a phone.
  await expect(page.locator('.MuiDialog-root')).toHaveCount(1);
  // keyboard.type sends its keys to whatever has the focus, so the field has to hold it before
  // typing starts.
  await expect(dialog.getByLabel('Name')).toBeFocused();
  await page.keyboard.type('Kept nowhere');
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();
  // The list is still empty, so Escape threw the draft away without saving it.
  await expect(page.getByText('No accounts yet')).toBeVisible();

  await opener.click();
  await expect(dialog.getByLabel('Name')).toBeFocused();
  // The form must open empty the second time: had the draft survived, the name sent would contain
  // "Kept nowhere" as well, and the check for Main would fail.
  await page.keyboard.type('Main');
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/v1/accounts'),
  );
  await page.keyboard.press('Enter');
  expect((await created).postDataJSON()).toMatchObject({ name: 'Main' });
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('listitem').filter({ hasText: 'Main' })).toBeVisible();
});

for (const width of [390, 1280]) {
  test(`the currency of a new account is reached by keyboard at ${width} px: a letter or the arrows, then Enter`, async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width, height: 800 });
    const { email } = await registeredUser(request);
    await signInToShell(page, email);
    await openCatalog(page);
    await page.getByRole('button', { name: 'New account' }).click();
    const dialog = page.getByRole('dialog', { name: 'New account' });
    await dialog.getByLabel('Name').fill('Dollars');
    const field = dialog.getByRole('button', { name: /^Currency/ });
    const options = page.getByRole('listbox', { name: 'Currency' });
    // The focus stays on the list itself, which points to the current option through
    // aria-activedescendant; reading that id is how the test sees the arrows move. It reads once
    // without retrying, so after opening, the focus on the list is awaited first. It gives null
    // when no option is marked.
    const active = async () =>
      options.evaluate((list) => {
        const id = list.getAttribute('aria-activedescendant');
        return id === null ? null : document.getElementById(id)?.textContent;
      });

    await field.focus();
    await page.keyboard.press('Enter');
    await expect(options).toBeFocused();
    // The list starts at the chosen currency; one Tab leaves the whole list.
    expect(await active()).toBe('EUR');
    await page.keyboard.press('Tab');
    await expect(
      page.getByRole('dialog', { name: 'Currency' }).getByRole('button', { name: 'Cancel' }),
    ).toBeFocused();
    // Going back has to land on the list as one stop, not on a single option.
    await page.keyboard.press('Shift+Tab');
    await expect(options).toBeFocused();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('u');
    expect(await active()).toBe('USD');
    await page.keyboard.press('Enter');
    await expect(options).toBeHidden();
    await expect(field).toHaveText('USD');
    await expect(field).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(options).toBeFocused();
    expect(await active()).toBe('USD');
    // The codes are read from the list itself, so the steps below don't depend on which currencies
    // are offered, only on there being at least two.
    const codes = await options.getByRole('option').allTextContents();
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    // Home goes to index 0 and one arrow down to index 1.
    expect(await active()).toBe(codes[1]);
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowDown');
    // At the last option the arrow stays put and doesn't wrap round to the first.
    expect(await active()).toBe(codes.at(-1));
    // The space bar chooses and closes just as Enter did before.
    await page.keyboard.press(' ');
    await expect(options).toBeHidden();
    await expect(field).toHaveText(codes.at(-1)!);

    // Sets a known currency again, whatever the last code was, so that the request below can be
    // checked for USD.
    await page.keyboard.press('Enter');
    await page.keyboard.press('u');
    await page.keyboard.press('Enter');
    await expect(field).toHaveText('USD');
    const created = page.waitForRequest(
      (r) => r.method() === 'POST' && r.url().endsWith('/v1/accounts'),
    );
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect((await created).postDataJSON()).toMatchObject({ name: 'Dollars', currency: 'USD' });
  });
}

// Makes six tests, one for each theme and width, each with a new user.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`the page and its forms have no serious accessibility fault at ${width} px`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        const { email } = await registeredUser(request);
        const api = await apiAs(request, email);
        // A long name, a long institution and a seven-digit balance compete for the row, which is
        // hardest at 390 px.
        await api.post('/v1/accounts', {
          name: 'Savings with a rather long name at the bank',
          type: 'savings',
          opening_balance: '1234567.89',
          institution: 'A bank with a long name',
          currency: 'EUR',
        });
        await signInToShell(page, email);
        await openCatalog(page);
        const row = page.getByRole('listitem').filter({ hasText: 'Savings with' });
        await expect(row).toContainText('€1,234,567.89');
        // The name may end in an ellipsis; the balance and the line under the name show whole.
        await expectMeasuredFace(page);
        for (const cell of [
          row.getByText('€1,234,567.89'),
          row.getByText('Savings · A bank with a long name'),
        ]) {
          // scrollWidth exceeds clientWidth when the content is wider than its box, so this fails
          // as soon as part of the text is cut off or replaced by an ellipsis.
          expect(await cell.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
        }
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);

        await row.getByRole('button').click();
        const edit = page.getByRole('dialog', { name: 'Edit account' });
        await expect(edit).toBeVisible();
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await edit.getByRole('button', { name: 'Delete' }).click();
        const question = page.getByRole('dialog', { name: 'Delete account' });
        // Waits for the question to be on screen as well, so the scan after it covers the open
        // dialog.
        await expect(question.getByRole('button', { name: 'Delete' })).toHaveClass(
          /MuiButton-colorError/,
        );
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        // Each Escape closes just the topmost dialog. The question has to be gone before the
        // second press, which is meant for the form; the account itself isn't deleted.
        await page.keyboard.press('Escape');
        await expect(question).toBeHidden();
        await page.keyboard.press('Escape');
        await expect(edit).toBeHidden();

        await page.getByRole('tab', { name: 'Categories' }).click();
        await page.getByRole('button', { name: 'New category' }).click();
        const form = page.getByRole('dialog', { name: 'New category' });
        // The focus on the name shows that the form is open and ready before it is scanned.
        await expect(form.getByLabel('Name')).toBeFocused();
        // The preselected kind is announced through aria-pressed, so it isn't conveyed by colour
        // alone.
        await expect(form.getByRole('button', { name: 'Expense' })).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
      });
    }
  });
}
