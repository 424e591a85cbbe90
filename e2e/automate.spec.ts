import type { APIRequestContext } from '@playwright/test';
import { expect, resetServer, setServerClock, signInToShell, test, verifiedUser } from './support';
import { contentAxeViolations } from './content_axe';

test.use({ timezoneId: 'Europe/Madrid' });

async function authOf(request: APIRequestContext, email: string, password: string) {
  const res = await request.post('/v1/auth/login', { data: { identifier: email, password } });
  const body = (await res.json()) as { access_token: string };
  return { Authorization: `Bearer ${body.access_token}` };
}

async function rows(request: APIRequestContext, headers: Record<string, string>) {
  const res = await request.get('/v1/transactions?limit=200', { headers });
  return ((await res.json()) as { items: { occurred_on: string; description: string }[] }).items;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a recurring rule generates once, pauses and is deleted', async ({ page, request }) => {
  const now = new Date('2025-03-15T10:00:00+01:00');
  await setServerClock(request, now);
  await page.clock.setFixedTime(now);
  const user = await verifiedUser(request);
  await signInToShell(page, user.email);
  const auth = await authOf(request, user.email, user.password);

  await page.goto('/automatizar');
  await expect(page.getByText('No recurring transactions yet')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const form = page.getByRole('dialog');
  await form.getByLabel('Description').fill('Flat rent');
  await form.getByLabel('Amount').fill('750');
  await form.getByRole('button', { name: 'From 15 Mar 2025' }).click();
  const picker = page.getByRole('dialog').last();
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await picker.getByRole('button', { name: 'Previous month' }).click();
  await expect(picker.getByText('January 2025')).toBeVisible();
  // The days of the months passed on the way stay in the tree while they slide out.
  await picker.getByRole('gridcell', { name: '1', exact: true }).first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByRole('button', { name: 'From 1 Jan 2025' })).toBeVisible();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(page.getByText('Every month · next 1 Apr 2025')).toBeVisible();
  await expect(page.getByText('Fixed expenses per month')).toBeVisible();
  await expect(page.getByText('€750.00').first()).toBeVisible();
  await expect(page.getByText('Fixed income €0.00 · 1 active rule')).toBeVisible();
  const generated = (await rows(request, auth)).map((r) => r.occurred_on).sort();
  expect(generated).toEqual(['2025-01-01', '2025-02-01', '2025-03-01']);

  await page.getByRole('button', { name: 'New', exact: true }).click();
  await form.getByRole('button', { name: 'Income' }).click();
  await form.getByLabel('Description').fill('Tutoring');
  await form.getByLabel('Amount').fill('100');
  await form.getByRole('button', { name: 'Frequency Every month' }).click();
  await page.getByText('Every week', { exact: true }).click();
  await form.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Fixed income €433.33 · 2 active rules')).toBeVisible();

  await page.getByRole('switch', { name: 'Flat rent' }).click();
  await expect(page.getByText('Every month · paused')).toBeVisible();
  await expect(page.getByText('Fixed income €433.33 · 1 active rule')).toBeVisible();

  await page.getByRole('button', { name: /Flat rent/ }).click();
  await form.getByRole('button', { name: 'Delete' }).click();
  const confirm = page.getByRole('dialog').last();
  await expect(
    confirm.getByText('It will stop generating transactions.', { exact: false }),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Flat rent')).toHaveCount(0);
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
  await expect(record).toBeDisabled();
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByText('2 days · 3 shifts · pay €150.00 · tips €10.00')).toBeVisible();
  await expect(page.getByText('Total €160.00')).toBeVisible();
  await expect(page.getByText('4 Mar 2025  ·  €60.00  (con propinas)')).toBeVisible();
  await expect(page.getByText('5 Mar 2025  ·  €100.00')).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  await record.click();
  await expect(page.getByText('2 incomes recorded, each on its own day.')).toBeVisible();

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
  await expect(page.getByText('Year total: €13,050.00')).toBeVisible();
  await expect(page.getByText(/recorded on 31 Jan 2025/)).toBeVisible();
  expect(await contentAxeViolations(page)).toEqual([]);
  const recordYear = page.getByRole('button', { name: "Record the year's income" });
  await recordYear.click();
  await expect(
    page.getByText('12 incomes recorded, each on the last day of its month.'),
  ).toBeVisible();
  await expect(recordYear).toBeDisabled();
});
