/*
 * Takes bank statements through the import dialog, from choosing a file to the stored transactions
 * and the undo, including files that are refused. openImport and pick are the shared way in, and
 * apiAs gives a second route to the server, used to prepare data, to read back what was stored,
 * and to change something behind the page's back. Statements come either from fixture files or
 * from buffers built in the test. The last group measures the preview in two themes at three
 * widths.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { apiAs, registeredUser } from './ledger_api';
import { expect, resetServer, seriousAxeViolations, signInToShell, test } from './support';
import { expectMeasuredFace } from './page_fit';

/**
 * Built from this module's own folder, so the fixtures are found whatever directory the run is
 * started from.
 */
const statements = path.join(import.meta.dirname, 'fixtures', 'statements');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

/** The import flow, from the transactions page's own action. */
async function openImport(page: Page) {
  // Loads the page anew each time, so a second call also refreshes the list of earlier imports.
  await page.goto('/movimientos');
  await page.getByRole('button', { name: 'Import', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Import CSV' })).toBeVisible();
}

/** Picks a file through the chooser that "Choose file" opens. */
async function pick(page: Page, file: string | { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, because the chooser event can fire at once. A string names a
  // fixture, while an object is a file made in memory.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles(typeof file === 'string' ? path.join(statements, file) : file);
}

/**
 * A complete request body for a transaction in euros, with null for each field that is left unset.
 */
const expense = (description: string, amount: string, day: string) => ({
  kind: 'expense',
  amount,
  occurred_on: day,
  description,
  category_id: null,
  account_id: null,
  tags: [],
  currency: 'EUR',
  vat_rate: null,
  vat_deductible: null,
});

// The numbers depend on each other: 2 income and 7 expenses make 9 readable rows, less 2 discarded
// duplicates leaves 7 to import, and the unreadable line raises the skipped count to 3.
test('a statement with duplicates is reviewed, sorted into new categories, imported and undone', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  const api = await apiAs(request, email);
  await api.post('/v1/accounts', {
    name: 'Main',
    type: 'checking',
    opening_balance: '0.00',
    institution: null,
    currency: 'EUR',
  });
  // In the ledger before the import begins. It is also the one transaction that must remain after
  // the undo.
  await api.post('/v1/transactions', expense('CAFE CENTRAL', '2.20', '2025-03-06'));

  await signInToShell(page, email);
  await openImport(page);
  await pick(page, 'statement.csv');

  await expect(page.getByText('I found 2 duplicate transactions')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Discard all' }).click();
  await expect(page.getByText('0 to keep · 2 to discard')).toBeVisible();
  await page.getByRole('button', { name: 'Continue' }).click();

  await expect(page.getByText('2 income, 7 expenses')).toBeVisible();
  expect(await seriousAxeViolations(page)).toEqual([]);
  await expect(page.getByText('2 duplicates')).toBeVisible();
  await expect(page.getByText("1 line couldn't be read and was skipped.")).toBeVisible();
  const card = page.getByTestId('create-categories-card');
  // The groceries are sorted into the user's starter category; fuel has none yet.
  await expect(card.getByText('Fuel · 1')).toBeVisible();
  await card.getByRole('button', { name: 'Create and assign' }).click();
  await expect(page.getByText('Category created')).toBeVisible();
  // With the category created and assigned, the card has nothing left to offer and goes away.
  await expect(card).toBeHidden();
  await expect(
    page.getByRole('combobox', { name: 'Category' }).filter({ hasText: 'Fuel' }),
  ).toBeVisible();

  await page.getByRole('button', { name: /^Account \(optional\)/ }).click();
  await page.getByRole('option', { name: 'Main' }).click();
  // Listening before the click makes it possible to check what the page really sends, not only the
  // totals it displays.
  const commit = page.waitForRequest((r) => r.url().endsWith('/v1/imports/commit'));
  await page.getByRole('button', { name: 'Import 7 transactions' }).click();
  const body = (await commit).postDataJSON() as { rows: unknown[]; skipped_count: number };
  expect(body.rows).toHaveLength(7);
  // The two duplicates left out and the line that could not be read.
  expect(body.skipped_count).toBe(3);
  await expect(page.getByText('Import complete')).toBeVisible();
  await expect(
    page.getByText('2 income and 5 expenses from "statement.csv" have been saved.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();

  // The dialog is opened again because earlier imports are listed on its first screen.
  await openImport(page);
  // Found by file name, so the same locator still matches once the row changes from offering Undo
  // to saying Undone.
  const batch = page.getByRole('listitem').filter({ hasText: 'statement.csv' });
  await expect(batch).toContainText('2 income, 5 expenses, 3 skipped');
  await batch.getByRole('button', { name: 'Undo' }).click();
  const question = page.getByRole('dialog', { name: 'Undo import' });
  await expect(question).toContainText(
    'The 7 transactions from "statement.csv" will be deleted. This can\'t be undone.',
  );
  await question.getByRole('button', { name: 'Undo' }).click();
  await expect(batch).toContainText('Undone');
  // The undo deletes its own 7 rows only: the expense stored beforehand is still there.
  const left = (await api.get('/v1/transactions?limit=50')) as { total: number };
  expect(left.total).toBe(1);
});

test('a statement is read day first or month first as its own dates say', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  const api = await apiAs(request, email);
  await signInToShell(page, email);
  // Imports one file and returns every transaction the user then has, not only those of that file.
  // The date comes first in each string, so sorting puts them in order of date.
  const imported = async (file: string) => {
    await openImport(page);
    await pick(page, file);
    // The button becomes enabled when the preview is ready. Only then does a count of zero unread
    // lines on the next line mean anything.
    await expect(page.getByRole('button', { name: /^Import \d+ transactions$/ })).toBeEnabled();
    await expect(page.getByText(/couldn't be read/)).toHaveCount(0);
    await page.getByRole('button', { name: /^Import \d+ transactions$/ }).click();
    await expect(page.getByText('Import complete')).toBeVisible();
    await page.getByRole('button', { name: 'Close', exact: true }).last().click();
    const rows = (await api.get('/v1/transactions?limit=50')) as {
      items: { description: string; occurred_on: string }[];
    };
    return rows.items.map((r) => `${r.occurred_on} ${r.description}`).sort();
  };

  // 12/18/2026 can only be month first, so 12/01/2026 is the first of December.
  expect(await imported('us_checking.csv')).toEqual([
    '2026-12-01 PAYROLL ACME INC',
    '2026-12-03 WHOLE FOODS MARKET',
    '2026-12-07 SHELL OIL 5521',
    '2026-12-09 NETFLIX.COM',
    '2026-12-18 CITY WATER DEPT',
  ]);
  await openImport(page);
  const batch = page.getByRole('listitem').filter({ hasText: 'us_checking.csv' });
  await expect(batch).toContainText('1 income, 4 expenses');
  await expect(batch).not.toContainText('skipped');

  // No part above 12: read day first, as before.
  const all = await imported('ambiguous_dates.csv');
  // The December rows of the first file are still stored, so they are filtered out. In this file
  // both readings are possible: 03/02/2026 is taken as 3 February, not 2 March.
  expect(all.filter((r) => r.startsWith('2026-02'))).toEqual([
    '2026-02-01 NOMINA EMPRESA SL',
    '2026-02-03 MERCADONA VALENCIA',
    '2026-02-11 FARMACIA CENTRAL',
    '2026-02-12 LIBRERIA SOL',
  ]);
});

// The currency of the rows follows the chosen account. The amounts are relabelled and not
// converted: 4.75 in the file is €4.75 before the choice and $4.75 after it.
test('a statement for a dollar account is reviewed and stored in dollars, counted in the singular', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  const api = await apiAs(request, email);
  const account = (name: string, currency: string) =>
    api.post('/v1/accounts', {
      name,
      type: 'checking',
      opening_balance: '0.00',
      institution: null,
      currency,
    });
  await account('Main', 'EUR');
  // The id is kept to check that the rows end up in this account and not in the euro one.
  const us = (await account('US Checking', 'USD')) as { id: string };

  await signInToShell(page, email);
  await openImport(page);
  // One income and one expense, so each count on screen is 1 and must use the singular. The
  // amounts have a decimal comma.
  await pick(page, {
    name: 'us.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      ['Fecha;Concepto;Importe', '2026-03-03;COFFEE SHOP;-4,75', '2026-03-04;PAYROLL;1500,00'].join(
        '\n',
      ),
    ),
  });
  await expect(page.getByText('1 income, 1 expense')).toBeVisible();
  // No account yet: the rows would be stored in the main currency.
  await expect(page.getByText('−€4.75')).toBeVisible();
  await page.getByRole('button', { name: /^Account \(optional\)/ }).click();
  await page.getByRole('option', { name: 'US Checking' }).click();
  await expect(page.getByText('−$4.75')).toBeVisible();
  await expect(page.getByText('+$1,500.00')).toBeVisible();
  // No euro sign may remain anywhere in the dialog, which covers totals as well as rows.
  await expect(page.getByRole('dialog').getByText(/€/)).toHaveCount(0);
  await page.getByRole('button', { name: 'Import 2 transactions' }).click();
  await expect(
    page.getByText('1 income and 1 expense from "us.csv" have been saved.'),
  ).toBeVisible();

  const stored = (await api.get('/v1/transactions?limit=50')) as {
    items: { account_id: string; currency: string }[];
  };
  expect(stored.items.map((t) => [t.account_id, t.currency])).toEqual([
    [us.id, 'USD'],
    [us.id, 'USD'],
  ]);
});

test('wrong files are refused with a reason and a stale undo is told apart', async ({
  page,
  request,
}) => {
  const { email } = await registeredUser(request);
  await signInToShell(page, email);
  await openImport(page);

  // Counts the files that reach the server, which tells a refusal made in the page from one made
  // by the server.
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/v1/imports/preview')) uploads += 1;
  });
  await pick(page, 'report.xlsx');
  await expect(page.getByRole('alert')).toHaveText('Choose a CSV file (.csv, .txt or .tsv).');
  // One byte over 5 MiB, the smallest size that must be refused.
  await pick(page, {
    name: 'huge.csv',
    mimeType: 'text/csv',
    buffer: Buffer.alloc(5 * 1024 * 1024 + 1, 'a'),
  });
  await expect(page.getByRole('alert')).toHaveText('The file is too large.');
  // Read after both messages have appeared, so the page has finished with both files and neither
  // was sent.
  expect(uploads).toBe(0);

  // Within the upload limit, but more rows than a statement may hold: the server says so.
  const rows = Array.from({ length: 20_001 }, (_, i) => `2026-01-02;Shop ${i};-1,00`);
  // One row above the limit of 20,000. At no more than 28 bytes a row the file is about half a
  // megabyte, so the size check lets it through and the row limit is what stops it.
  await pick(page, {
    name: 'years.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(['Fecha;Concepto;Importe', ...rows].join('\n')),
  });
  await expect(page.getByRole('alert')).toHaveText(
    'The statement has more than 20,000 rows. Split it into smaller files (for example one per year) and import them one by one.',
  );
  expect(uploads).toBe(1);

  await pick(page, 'columns.csv');
  await expect(page.getByRole('alert')).toHaveText(
    "I couldn't recognise the file's columns. I need a date, a description and an amount. Columns found: Fecha, Concepto.",
  );

  // A Windows-1252 file and one with a byte-order mark read as the bank wrote them.
  await pick(page, 'latin1.csv');
  // The accented letters would come out garbled if the bytes were decoded with the wrong encoding.
  await expect(page.getByText('PANADERÍA MUÑOZ')).toBeVisible();
  await expect(page.getByText('+€1,234.56')).toBeVisible();
  await page.getByRole('button', { name: 'Choose another file' }).click();
  await pick(page, 'bom.csv');
  await expect(page.getByText('KIOSCO ÑANDÚ')).toBeVisible();
  // The response is awaited instead of the request, because the id of the new import is in the
  // answer.
  const commit = page.waitForResponse((r) => r.url().endsWith('/v1/imports/commit'));
  await page.getByRole('button', { name: 'Import 1 transaction' }).click();
  const made = (await (await commit).json()) as { id: string };
  await page.getByRole('button', { name: 'Close', exact: true }).last().click();

  await openImport(page);
  const api = await apiAs(request, email);
  // Undoes the import through the API while the page is already open, as another device might. The
  // page still offers Undo, and pressing it must report that the work was already done.
  await api.post(`/v1/imports/${made.id}/revert`);
  await page
    .getByRole('listitem')
    .filter({ hasText: 'bom.csv' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await page
    .getByRole('dialog', { name: 'Undo import' })
    .getByRole('button', { name: 'Undo' })
    .click();
  await expect(page.getByText('That import had already been undone.')).toBeVisible();
});

/** Every figure and secondary line in view that is cut: wider than its box or past its edge. */
async function cutFigures(page: Page): Promise<string[]> {
  // Comes before any measuring, since text widths depend on the font in use.
  await expectMeasuredFace(page);
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const figure of document.querySelectorAll<HTMLElement>('[role="dialog"] [data-scale]')) {
      // Each figure is compared with its direct parent, the box that has to contain it.
      const box = figure.parentElement!;
      const inner = figure.getBoundingClientRect();
      const outer = box.getBoundingClientRect();
      // The first test catches content wider than the box, the second a figure that sticks out on
      // the right. Half a pixel is allowed for fractional layout: with an edge at 300, a figure
      // ending at 300.4 passes and one at 300.6 is reported.
      if (box.scrollWidth > box.clientWidth || inner.right > outer.right + 0.5) {
        cut.push(figure.textContent ?? '');
      }
    }
    // Returns the texts and not a count, so a failing comparison with the empty list names the
    // figures that were cut.
    return cut;
  });
}

/**
 * Chosen to strain the layout: a very long description, an amount of seven digits before the
 * decimals, and a small everyday one for contrast.
 */
const bigStatement = {
  name: 'big.csv',
  mimeType: 'text/csv',
  buffer: Buffer.from(
    [
      'Fecha;Concepto;Importe',
      '03/03/2025;NOMINA EMPRESA SL CON UN NOMBRE MUY LARGO DE VERDAD;2850,00',
      '04/03/2025;COMPRA DE UN PISO;-1234567,89',
      '05/03/2025;CAFE;-2,20',
    ].join('\n'),
  ),
};

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`in the ${colorScheme} theme`, () => {
    test.use({ colorScheme });
    for (const width of [390, 800, 1280]) {
      test(`the preview shows every figure whole and has no serious accessibility fault at ${width} px`, async ({
        page,
        request,
      }) => {
        // Set before signing in, so the preview is laid out at the tested width from the start.
        await page.setViewportSize({ width, height: 800 });
        const { email } = await registeredUser(request);
        await signInToShell(page, email);
        await openImport(page);
        // Scans the dialog before a file is chosen; the scan at the end covers the filled preview.
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
        await pick(page, bigStatement);
        await expect(page.getByText('+€2,850.00')).toBeVisible();
        await expect(page.getByText('−€1,234,567.89')).toBeVisible();
        // Guards the next check: cutFigures also returns an empty list when it finds no figures at
        // all, so the three rows must have at least three between them.
        expect(await page.locator('[role="dialog"] [data-scale]').count()).toBeGreaterThanOrEqual(
          3,
        );
        expect(await cutFigures(page)).toEqual([]);
        expect(await seriousAxeViolations(page, { only: 'content' })).toEqual([]);
      });
    }
  });
}
