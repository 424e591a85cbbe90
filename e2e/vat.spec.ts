/*
 * Runs the VAT page in a browser with entries posted through the API. Each test starts from a
 * reset server, registers its own user, signs in and opens the page, so the figures come from that
 * test's entries alone. A business user gets the quarter's report, its CSV and the starter
 * categories; a private user gets a hint and no report request. The last group repeats the report
 * in two themes at three widths to check layout and accessibility.
 */
import { readFile } from 'node:fs/promises';
import { apiAs, registeredUser } from './ledger_api';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';
import { expectMeasuredFace } from './page_fit';

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * The amount includes the VAT: 121.00 at 21 % splits into 100.00 net and 21.00 tax. Income passes
 * null for the deductible flag. Any other kind gets a description that looks like a formula, which
 * the CSV check relies on.
 */
const withVat = (kind: string, amount: string, deductible: boolean | null) => ({
  kind,
  amount,
  occurred_on: '2025-02-10',
  description: kind === 'income' ? 'Invoice 7' : '=HYPERLINK("x")',
  category_id: null,
  account_id: null,
  tags: [],
  currency: 'EUR',
  vat_rate: '21',
  vat_deductible: deductible,
});

test('a business user reads the quarter, exports its CSV and adds the starter categories', async ({
  page,
  request,
}) => {
  // Months count from zero in Date, so this is 14 February 2025. It is fixed before the page opens
  // so that the current quarter holds entries dated 10 February.
  await page.clock.setFixedTime(new Date(2025, 1, 14, 10));
  const { email } = await registeredUser(request, { account_type: 'business', country: 'ES' });
  const api = await apiAs(request, email);
  await api.post('/v1/transactions', withVat('expense', '121.00', true));
  await api.post('/v1/transactions', withVat('income', '242.00', null));

  await signInToShell(page, email);
  await page.goto('/ajustes/iva');
  await expect(page.getByRole('radio', { name: 'This quarter' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // Every div around the label matches the filter. Ancestors come first in document order, so the
  // last match is the innermost one, the row itself.
  const row = (label: string) =>
    page
      .locator('div')
      .filter({ has: page.getByText(label, { exact: true }) })
      .last();
  // 42.00 charged less 21.00 deductible leaves 21.00 to pay; the result further down is net of
  // tax, 200.00 − 100.00.
  await expect(row('To pay')).toContainText('€21.00');
  await expect(row('VAT charged')).toContainText('€42.00');
  await expect(row('Deductible input VAT')).toContainText('€21.00');
  await expect(row('Net income')).toContainText('€200.00');
  await expect(row('Net expenses')).toContainText('€100.00');
  await expect(row('Result')).toContainText('€100.00');
  await expect(page.getByText('€200.00 + €42.00')).toBeVisible();
  await expect(page.getByText('€100.00 + €21.00')).toBeVisible();

  // Both waits are set up before the click, since an event that fires earlier would be missed.
  const asked = page.waitForRequest((r) => r.url().includes('/v1/reports/vat/csv'));
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download CSV (Excel)' }).click();
  expect(new URL((await asked).url()).searchParams.get('lang')).toBe('en');
  const file = await download;
  expect(file.suggestedFilename()).toBe('tormel-iva-2025-01-01_2025-03-31.csv');
  const text = await readFile((await file.path())!, 'utf8');
  // A description a spreadsheet would run as a formula stays text.
  expect(text).toContain(`'=HYPERLINK`);
  // With the m flag this looks for a bare equals sign at the start of a line or right after a
  // semicolon, where a field begins.
  expect(text).not.toMatch(/(^|;)=HYPERLINK/m);

  await page.getByRole('button', { name: 'Add categories' }).click();
  await expect(page.getByText(/^Business categories added: \d+\.$/)).toBeVisible();
  // The second click must find nothing left to add instead of creating duplicates.
  await page.getByRole('button', { name: 'Add categories' }).click();
  await expect(page.getByText('You already have all the business categories.')).toBeVisible();
});

test('a private user sees only the hint and no report is asked for', async ({ page, request }) => {
  const { email } = await registeredUser(request);
  let asked = 0;
  // Listening starts before sign-in, so a report request from any page on the way counts too.
  page.on('request', (r) => {
    if (r.url().includes('/v1/reports/vat')) asked += 1;
  });
  await signInToShell(page, email);
  await page.goto('/ajustes/iva');
  await expect(
    page.getByText('Switch to a business account in Settings → Profile to use VAT.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download PDF' })).toHaveCount(0);
  expect(asked).toBe(0);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`the report shows its figures whole and has no serious accessibility fault at ${width} px`, async ({
        page,
        request,
      }) => {
        await page.setViewportSize({ width, height: 800 });
        await page.clock.setFixedTime(new Date(2025, 1, 14, 10));
        const { email } = await registeredUser(request, {
          account_type: 'business',
          country: 'ES',
        });
        const api = await apiAs(request, email);
        await api.post('/v1/transactions', withVat('income', '1234567.89', null));
        await api.post('/v1/transactions', withVat('expense', '121.00', true));
        await signInToShell(page, email);
        await page.goto('/ajustes/iva');
        // 1,234,567.89 / 1.21 gives 1,020,304.04 net and 214,263.85 tax. Waiting for this text
        // also keeps the measuring below from starting on an unfinished page.
        await expect(page.getByText('€1,020,304.04 + €214,263.85')).toBeVisible();
        await expectMeasuredFace(page);
        const figures = page.locator('main [data-scale]');
        // Without a minimum count the loop below would pass on an empty list.
        expect(await figures.count()).toBeGreaterThan(5);
        for (const figure of await figures.all()) {
          expect(
            await figure.evaluate((e) => {
              // A figure is whole when its parent has no overflow and its right edge stays inside;
              // half a pixel is allowed because these rectangles can have fractional edges.
              const box = e.parentElement!;
              return (
                box.scrollWidth <= box.clientWidth &&
                e.getBoundingClientRect().right <= box.getBoundingClientRect().right + 0.5
              );
            }),
          ).toBe(true);
        }
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
      });
    }
  });
}
