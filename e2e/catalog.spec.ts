import type { Page } from '@playwright/test';
import { apiAs, registeredUser } from './ledger_api';
import { expect, resetServer, signInToShell, test } from './support';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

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
  await page.getByLabel('Opening balance').fill('1,234.56');
  await page.getByRole('button', { name: 'Save' }).click();
  const main = page.getByRole('listitem').filter({ hasText: 'Main' });
  await expect(main).toContainText('Current account');
  await expect(main).toContainText('€1,234.56');

  await page.getByRole('button', { name: 'New account' }).click();
  await page.getByLabel('Name').fill('Wallet');
  await page.getByLabel('Opening balance').fill('-50');
  const created = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/v1/accounts'),
  );
  await page.getByRole('button', { name: 'Save' }).click();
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
  expect((await category).postDataJSON()).toEqual({
    name: 'Groceries',
    kind: 'expense',
    color: '#2E7D32',
  });
  await page.getByRole('button', { name: 'New category' }).click();
  await page.getByRole('button', { name: 'Income' }).click();
  await page.getByLabel('Name').fill('Salary');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('listitem').filter({ hasText: 'Salary' })).toContainText('Income');

  // Used once, Salary cannot be deleted; the server says why in the form's red line.
  const api = await apiAs(request, email);
  const categories = (await api.get('/v1/categories')) as { id: string; name: string }[];
  const salary = categories.find((c) => c.name === 'Salary')!;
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
  await expect(page.getByRole('listitem').filter({ hasText: 'Groceries' })).toContainText(
    'Expense · archived',
  );

  await page.getByRole('listitem').filter({ hasText: 'Salary' }).click();
  await page.getByRole('button', { name: 'Delete' }).click();
  await page
    .getByRole('dialog', { name: 'Delete category' })
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(page.getByRole('alert')).toContainText('cannot be deleted');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
});

test('the clean-up proposes the rarely used categories and archives them', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  const api = await apiAs(request, email);
  const make = async (name: string) =>
    (await api.post('/v1/categories', { name, kind: 'expense', color: null })) as {
      id: string;
      updated_at: string;
    };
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
  for (const c of starters) {
    for (let n = 0; n < 3; n += 1) await spend(c.id, c.kind);
  }
  await make('Alpha');
  const b = await make('Bravo');
  await spend(b.id);
  const c = await make('Charlie');
  await spend(c.id);
  await spend(c.id);
  const d = await make('Delta');
  await api.post('/v1/budgets', { category_id: d.id, amount: '100.00', period: 'monthly' });
  const e = await make('Echo');
  await api.patch(`/v1/categories/${e.id}`, { archived: true }, `"${e.updated_at}"`);

  await signInToShell(page, email);
  await openCatalog(page);
  await page.getByRole('tab', { name: 'Categories' }).click();
  await page.getByRole('button', { name: 'Clean up…' }).click();
  const dialog = page.getByRole('dialog', { name: 'Clean up categories' });
  await expect(dialog.getByText('2 candidates · 2 selected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Up to 2 uses' }).click();
  await expect(dialog.getByText('3 candidates · 3 selected')).toBeVisible();
  await dialog.getByRole('button', { name: 'Archive 3' }).click();
  await expect(page.getByText('3 categories archived.')).toBeVisible();
  for (const name of ['Alpha', 'Bravo', 'Charlie']) {
    await expect(page.getByRole('listitem').filter({ hasText: name })).toContainText('archived');
  }
  await expect(page.getByRole('listitem').filter({ hasText: 'Delta' })).not.toContainText(
    'archived',
  );

  await page.getByRole('button', { name: 'Clean up…' }).click();
  await dialog.getByRole('button', { name: 'Unused' }).click();
  await expect(
    dialog.getByText('There are no categories to clean up with that criterion.'),
  ).toBeVisible();
});
