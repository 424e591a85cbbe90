import type { Page } from '@playwright/test';
import { seededUser, seriousFaultsInContent } from './planning_seed';
import {
  expect,
  expectLocation,
  resetServer,
  setServerClock,
  signInToShell,
  test,
} from './support';

test.use({ timezoneId: 'Europe/Madrid' });

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const cellKey = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Account' }).click();
  await page.getByRole('menuitem', { name: 'Sign out' }).click();
  await expect(page.getByLabel('Email or username')).toBeVisible();
}

function onboarding(page: Page) {
  return page.getByTestId('onboarding-card');
}

test('first steps on home: an expense ticks the first one, the legend opens the ledger, closing is per user', async ({
  page,
  request,
}) => {
  const first = await seededUser(request);
  const second = await seededUser(request);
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
  for (const text of [
    'No transactions this month yet',
    'No data yet',
    'No budgets set yet.',
    'No recurring transactions scheduled.',
    'No expenses this month.',
  ]) {
    await expect(page.getByText(text, { exact: true })).toBeVisible();
  }
  expect(await seriousFaultsInContent(page)).toEqual([]);

  await card.getByRole('button', { name: 'Record', exact: true }).click();
  const dialog = page.getByRole('dialog').first();
  await expect(dialog.getByRole('heading', { name: 'New transaction' })).toBeVisible();
  await dialog.getByLabel('Amount').fill('42.50');
  await dialog.getByRole('button', { name: 'Category' }).click();
  const list = page.getByRole('dialog').last();
  const search = list.getByRole('textbox');
  if ((await search.count()) > 0) await search.fill('Groceries');
  await list.getByRole('button', { name: 'Groceries' }).first().click();
  await dialog.getByRole('button', { name: 'Save expense' }).click();
  await expect(dialog).toBeHidden();

  await expect(card.locator('li[data-done="true"]')).toHaveText('Record your first transaction');
  await expect(card.getByRole('button', { name: 'Record', exact: true })).toBeHidden();
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(page.getByText('No income this month yet')).toBeVisible();
  await expect(
    page.getByTestId('comparison-chart').locator('.recharts-bar-rectangle'),
  ).not.toHaveCount(0);
  await expect(page.getByTestId('breakdown-ring').locator('.recharts-pie-sector')).toHaveCount(1);
  const todayCell = page.locator(`[data-day="${cellKey(new Date())}"]`);
  await expect(todayCell).toHaveAttribute('aria-label', /Expenses €42\.50/);
  await page.screenshot({ path: test.info().outputPath('home-first-expense.png'), fullPage: true });

  const asked = page.waitForRequest(
    (r) => new URL(r.url()).pathname === '/v1/transactions' && r.url().includes('category_id'),
  );
  await page.getByRole('button', { name: /^Groceries/ }).click();
  await expectLocation(page, '/movimientos');
  const query = new URL((await asked).url()).searchParams;
  expect(query.get('kind')).toBe('expense');
  expect(query.getAll('category_id')).toEqual([groceries.id]);
  const now = new Date();
  expect(query.get('date_from')).toBe(iso(new Date(now.getFullYear(), now.getMonth(), 1)));
  expect(query.get('date_to')).toBe(iso(new Date(now.getFullYear(), now.getMonth() + 1, 0)));

  await page.goto('/inicio');
  await onboarding(page).getByRole('button', { name: 'Hide' }).click();
  await expect(onboarding(page)).toBeHidden();
  await page.reload();
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(onboarding(page)).toBeHidden();

  await signOut(page);
  await signInToShell(page, second.email);
  await expect(onboarding(page).getByRole('heading', { name: 'First steps' })).toBeVisible();
  await signOut(page);
  await signInToShell(page, first.email);
  await expect(page.getByText('Savings this month')).toBeVisible();
  await expect(onboarding(page)).toBeHidden();
});

test('a month that starts on the 25th: header, comparison and calendar follow the period', async ({
  page,
  request,
}) => {
  const today = new Date('2026-01-27T10:00:00+01:00');
  await setServerClock(request, today);
  await page.clock.setFixedTime(today);
  const user = await seededUser(request);
  await user.call('PATCH', '/v1/me/preferences', { set: { monthStartDay: 25 }, remove: [] });
  await user.call('POST', '/v1/transactions', {
    kind: 'expense',
    amount: '30.00',
    occurred_on: '2026-01-26',
    description: 'Inside the period',
    currency: 'EUR',
  });
  await user.call('POST', '/v1/transactions', {
    kind: 'income',
    amount: '900.00',
    occurred_on: '2025-12-10',
    description: 'In the period of December',
    currency: 'EUR',
  });
  const comparisons: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/v1/reports/comparison') comparisons.push(url);
  });
  await signInToShell(page, user.email);

  await expect(page.getByRole('heading', { name: 'February 2026' })).toBeVisible();
  await expect(page.getByText(/25 Jan.*24 Feb/)).toBeVisible();
  await expect.poll(() => comparisons.at(-1)?.searchParams.get('date_to')).toBe('2026-02-24');
  const last = comparisons.at(-1)!;
  expect(last.searchParams.get('date_from')).toBe('2025-08-25');
  expect(last.searchParams.get('month_start_day')).toBe('25');
  await expect(page.getByTestId('comparison-chart').locator('svg text')).toHaveText([
    'Sept',
    'Oct',
    'Nov',
    'Dec',
    'Jan',
    'Feb',
  ]);

  // The grid runs from 25 January to 24 February; outside cells complete the weeks.
  const first = page.locator('[data-day="2026-1-25"]');
  await expect(first).toBeVisible();
  await expect(page.locator('[data-day]')).toHaveCount(31);
  // 25 January is a Sunday: six days before it, and five after 24 February.
  await expect(page.locator('[data-outside-day]')).toHaveCount(11);
  await expect(page.locator('[data-day="2026-1-26"]')).toHaveAttribute(
    'aria-label',
    /Expenses €30\.00/,
  );
  await expect(page.locator('[data-day="2026-1-27"]')).toHaveAttribute('aria-label', /^Today · /);

  await page.getByRole('button', { name: 'Previous month' }).click();
  await expect(page.getByRole('heading', { name: 'January 2026' })).toBeVisible();
  await expect(page.getByText(/25 Dec.*24 Jan/)).toBeVisible();
  await expect(page.locator('[data-day="2025-12-25"]')).toBeVisible();
  await page.getByRole('button', { name: 'This month' }).click();
  await expect(page.getByRole('heading', { name: 'February 2026' })).toBeVisible();
});
