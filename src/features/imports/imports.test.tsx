/*
 * Renders the two review steps and the whole import flow against a fake API, then checks what the
 * user sees, what the rows hold and what the API receives. Test data is written as server JSON and
 * parsed through the models' own fromJson, so parsing is exercised too. A review step is usually
 * wrapped in Holder, which owns the rows and publishes them in latestRows after each change; the
 * flow tests drive ImportFlow from the file input through review to commit or undo. Row indexes,
 * latestRows and the formatting locale are module-wide and outlive a single test, so a test reads
 * an index from its own preview and the locale is set again around each one.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { CommitImportArgs, TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { Account, Catalog, Category } from '../../core/models/catalog';
import { ImportBatch, ImportPreview } from '../../core/models/imports';
import type { ImportRowPreview } from '../../core/models/imports';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { ImportFlow } from './import_dialog';
import { ImportDuplicatesStep, ImportPreviewStep, categoryGroups } from './import_review';
import type { RowsUpdate } from './import_review';
import { extensionOf, isStatementName, maxStatementBytes } from './imports_providers';

// The lists build only the rows in view; give the scroll boxes a size, as a browser would.
const sized = ['clientHeight', 'clientWidth'] as const;
// The getters sit on HTMLElement.prototype and shadow the browser ones, which live higher up on
// Element.prototype. They must be configurable, or the delete in afterAll would fail.
beforeAll(() => {
  for (const key of sized) {
    Object.defineProperty(HTMLElement.prototype, key, { configurable: true, get: () => 800 });
  }
});
// Deleting the shadowing properties is enough to restore the inherited getters, so no original
// descriptor has to be saved.
afterAll(() => {
  for (const key of sized)
    delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});
// Expected texts such as "+€10.00" and "15 Mar 2025" depend on this locale. It is global to Fmt,
// so it is set before each test and put back afterwards.
beforeEach(() => Fmt.setLocale('en_GB'));
// Open overlays are dismissed while the tree is still mounted, inside act because closing them can
// update React state. Unmounting comes after that, so a dialog or message from one test can't be
// found by the next.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  vi.restoreAllMocks();
  Fmt.setLocale('es_ES');
});

/**
 * Runs on through the whole file and is not reset between tests, so a row's index is unique but
 * not predictable. A test that needs one reads it from the parsed preview.
 */
let nextIndex = 0;
/**
 * The given fields are spread last and so win over the defaults. With none given, the row is a
 * new, included expense of 10.00 without a category.
 */
function rowJson(fields: Record<string, unknown> = {}) {
  const index = nextIndex++;
  return {
    index,
    kind: 'expense',
    occurred_on: '2025-03-03',
    amount: '10.00',
    description: `Row ${index}`,
    status: 'new',
    include: true,
    category_id: null,
    new_category_name: null,
    ...fields,
  };
}

/**
 * The default counts of 2, 7 and 2 deliberately don't depend on the rows passed in. A test with
 * two rows that still shows "2 income, 7 expenses" proves that the summary comes from the server's
 * figures and is not recounted.
 */
function previewOf(rows: Record<string, unknown>[], fields: Record<string, unknown> = {}) {
  return ImportPreview.fromJson({
    filename: 'statement.csv',
    rows,
    errors: [],
    income_count: 2,
    expense_count: 7,
    duplicate_count: 2,
    ...fields,
  });
}

const category = (id: string, name: string, kind = 'expense') =>
  Category.fromJson({ id, name, kind, color: null, archived: false, updated_at: null });
const account = (id: string, name: string, currency = 'EUR') =>
  Account.fromJson({
    id,
    name,
    type: 'checking',
    currency,
    archived: false,
    updated_at: null,
  });

/** Holds the rows the way the flow does, so the steps' updates show. */
function Holder({
  preview,
  render,
}: {
  readonly preview: ImportPreview;
  readonly render: (p: ImportPreview, onRows: RowsUpdate) => React.ReactNode;
}) {
  // The preview only seeds the state; later changes arrive through onRows as a function from old
  // rows to new ones. Applying it inside setCurrent means that two updates in a row build on each
  // other instead of the second overwriting the first.
  const [current, setCurrent] = useState(preview);
  // Assigned during render, so it matches what is on screen. fireEvent flushes the render before
  // it returns, which lets a test read the new rows straight after a click.
  latestRows = current.rows;
  return <>{render(current, (update) => setCurrent((p) => ({ ...p, rows: update(p.rows) })))}</>;
}
let latestRows: readonly ImportRowPreview[] = [];

describe('duplicate review', () => {
  // A function rather than a constant, so each case of the table builds its own rows with fresh
  // indexes.
  const rows = () => [
    rowJson({ description: 'Fresh' }),
    rowJson({ description: 'Twice', status: 'duplicate_in_file', include: false }),
    rowJson({ description: 'Saved', status: 'already_exists', include: false }),
    rowJson({ description: 'Both', status: 'duplicate_in_file_and_existing', include: true }),
    rowJson({ description: 'Odd', status: 'mystery', include: false }),
  ];

  // The array lists the include flags of all five rows, while the text counts only the four that
  // are not new. As the server left them, "Both" is the one duplicate included, giving 1 to keep
  // and 3 to discard. "Fresh" stays true in each case, even after "Discard all", because the bulk
  // buttons leave new rows alone.
  it.each<[string, (view: ReturnType<typeof within>) => void, boolean[], string]>([
    [
      'as the server left them',
      () => {},
      [true, false, false, true, false],
      '1 to keep · 3 to discard',
    ],
    [
      'after "Keep all"',
      (v) => fireEvent.click(v.getByTestId('keep-all')),
      [true, true, true, true, true],
      '4 to keep · 0 to discard',
    ],
    [
      'after "Discard all"',
      (v) => fireEvent.click(v.getByTestId('discard-all')),
      [true, false, false, false, false],
      '0 to keep · 4 to discard',
    ],
    [
      'after keeping one and discarding another',
      (v) => {
        // Test ids are built from the row's index field. With first as the index of "Fresh", first
        // + 1 is "Twice" and first + 3 is "Both", so this pair swaps their flags and the totals
        // stay at 1 and 3.
        fireEvent.click(
          within(v.getByTestId(`dup-choice-${first + 1}`)).getByRole('button', { name: 'Keep' }),
        );
        fireEvent.click(
          within(v.getByTestId(`dup-choice-${first + 3}`)).getByRole('button', { name: 'Discard' }),
        );
      },
      [true, true, false, false, false],
      '1 to keep · 3 to discard',
    ],
  ])('lists every row that is not new and counts the choices %s', (_, act_, include, counts) => {
    const preview = previewOf(rows());
    // Has to be set before act_ runs. The table's callbacks are created earlier but read first
    // only when called, so they see the value of the current case.
    first = preview.rows[0]!.index;
    const onContinue = vi.fn();
    const view = renderInApp(
      <Holder
        preview={preview}
        render={(p, onRows) => (
          <ImportDuplicatesStep
            preview={p}
            onChooseAnother={() => {}}
            onContinue={onContinue}
            onChanged={onRows}
          />
        )}
      />,
    );
    const v = within(view.container);
    expect(v.getByText('I found 4 duplicate transactions')).toBeTruthy();
    expect(v.queryByText('Fresh')).toBeNull();
    // An unknown status is reviewed like a duplicate and reads "New".
    expect(
      within(v.getByText('Odd').closest('.MuiCard-root') as HTMLElement).getByText('New'),
    ).toBeTruthy();
    act_(v);
    expect(latestRows.map((r) => r.include)).toEqual(include);
    expect(v.getByText(counts)).toBeTruthy();
    // Continuing works in each case, including the one where all four duplicates are discarded.
    fireEvent.click(v.getByTestId('duplicates-continue'));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});
let first = 0;

function renderPreviewStep(
  preview: ImportPreview,
  options: {
    catalog?: Catalog;
    api?: Partial<TormeApi>;
    onImport?: () => void;
    accountId?: string;
    language?: string;
  } = {},
) {
  // The default catalogue has one EUR account and one category. options.api is spread after it in
  // the fake API, so a test can supply its own catalog call, for instance one whose answer changes
  // over time.
  const catalog = options.catalog ?? new Catalog([account('a1', 'Main')], [category('c1', 'Food')]);
  return renderInApp(
    <Holder
      preview={preview}
      render={(p, onRows) => (
        <ImportPreviewStep
          preview={p}
          busy={false}
          error={null}
          accountId={options.accountId ?? null}
          onAccountChanged={() => {}}
          onChooseAnother={() => {}}
          onImport={options.onImport ?? (() => {})}
          onChanged={onRows}
        />
      )}
    />,
    { api: { catalog: async () => catalog, ...options.api }, language: options.language },
  );
}

describe('import preview', () => {
  it('keeps the server counts while the ticks change the selected count and the button', async () => {
    // One expense and one income row, both included, against server counts of 2 and 7. The two
    // sets of numbers differ, so the assertions can tell the fixed summary from the live
    // selection.
    const preview = previewOf(
      [rowJson({ description: 'Coffee' }), rowJson({ description: 'Tea', kind: 'income' })],
      { errors: [{ line: 4, reason: 'bad date' }] },
    );
    renderPreviewStep(preview);
    expect(screen.getByText('2 income, 7 expenses')).toBeTruthy();
    expect(screen.getByText('2 duplicates')).toBeTruthy();
    expect(screen.getByText("1 line couldn't be read and was skipped.")).toBeTruthy();
    expect(screen.getByText('2 of 2 selected')).toBeTruthy();
    // Both rows carry the unsigned amount 10.00; the sign comes from the kind. The expense is
    // written with a true minus sign, not a hyphen, so a search for "-€10.00" would find nothing.
    expect(screen.getByText('+€10.00')).toBeTruthy();
    expect(screen.getByText('−€10.00')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Coffee' }));
    expect(screen.getByText('1 of 2 selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Import 1 transaction' })).toHaveProperty(
      'disabled',
      false,
    );
    // With the last tick gone the button still shows its count, now 0, but is disabled, so an
    // empty import can't be sent.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Tea' }));
    expect(screen.getByRole('button', { name: 'Import 0 transactions' })).toHaveProperty(
      'disabled',
      true,
    );
    expect(screen.getByText('2 income, 7 expenses')).toBeTruthy();
  });

  it.each([
    ['en', '1 income, 1 expense', '1 duplicate', 'Import 1 transaction'],
    ['de', '1 Einnahme, 1 Ausgabe', '1 Duplikat', '1 Buchung importieren'],
    ['es', '1 ingreso, 1 gasto', '1 repetido', 'Importar 1 movimiento'],
    ['it', '1 entrata, 1 spesa', '1 ripetuto', 'Importa 1 movimento'],
  ])('counts one of each in the singular (%s)', async (language, summary, duplicates, button) => {
    // The summary and the duplicate count use the three server fields, all set to 1. The button
    // counts included rows: the second row has include false, which leaves 1.
    const preview = previewOf(
      [rowJson({ kind: 'income' }), rowJson({ status: 'already_exists', include: false })],
      { income_count: 1, expense_count: 1, duplicate_count: 1 },
    );
    renderPreviewStep(preview, { language });
    expect(screen.getByText(summary)).toBeTruthy();
    expect(screen.getByText(duplicates)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });

  // Rows carry no currency of their own. It is looked up from the account id in the catalogue, so
  // 'us' turns 4.75 into −$4.75 even though the catalogue's first account is in EUR.
  it("writes the rows in the chosen account's currency, in both review steps", async () => {
    const preview = previewOf([
      rowJson({ description: 'Coffee', amount: '4.75', status: 'duplicate_in_file' }),
      rowJson({ description: 'Salary', amount: '1500.00', kind: 'income' }),
    ]);
    const catalog = new Catalog([account('eu', 'Main'), account('us', 'US Checking', 'USD')], []);
    renderPreviewStep(preview, { catalog, accountId: 'us' });
    // The catalogue arrives asynchronously, so the dollar amount has to be awaited. Only after
    // that does the check for a missing € mean anything.
    expect(await screen.findByText('−$4.75')).toBeTruthy();
    expect(screen.getByText('+$1,500.00')).toBeTruthy();
    expect(screen.queryByText(/€/)).toBeNull();
    // The first step is unmounted before the second is rendered; otherwise its −$4.75 would
    // satisfy the final search on its own.
    cleanup();
    renderInApp(
      <ImportDuplicatesStep
        preview={preview}
        accountId="us"
        onChooseAnother={() => {}}
        onContinue={() => {}}
        onChanged={() => {}}
      />,
      { api: { catalog: async () => catalog } },
    );
    expect(await screen.findByText('−$4.75')).toBeTruthy();
  });

  it('drops the suggested mark when the user picks a category, and keeps an unknown one', async () => {
    const preview = previewOf([
      rowJson({ description: 'Shop', category_id: 'c1' }),
      rowJson({ description: 'Gone', category_id: 'archived-one' }),
    ]);
    renderPreviewStep(preview);
    // Waits for the catalogue, since the category name "Food" can't be shown for 'c1' before it
    // has loaded.
    await screen.findAllByText('Food');
    // Both rows came from the server with a category id, so both are marked as suggested, even the
    // one whose id is not in the catalogue.
    expect(screen.getAllByLabelText('Category suggested from the description')).toHaveLength(2);
    const selects = screen.getAllByRole('combobox', { name: 'Category' });
    // The unknown category shows the hint and stays on the row.
    expect(selects[1]!.textContent).toBe('Category');
    expect(latestRows[1]!.categoryId).toBe('archived-one');
    // A Material UI select opens on mouse down; a click event alone would not show its options.
    fireEvent.mouseDown(selects[0]!);
    fireEvent.click(await screen.findByRole('option', { name: 'No category' }));
    // Choosing "No category" counts as the user's decision too: it clears the id and the mark
    // together. The other row is untouched, so one mark is left.
    expect(latestRows[0]).toMatchObject({ categoryId: null, categorySuggested: false });
    expect(screen.getAllByLabelText('Category suggested from the description')).toHaveLength(1);
  });
});

describe('create and assign', () => {
  it('groups by kind and exact name in first-seen order', () => {
    const preview = previewOf([
      rowJson({ new_category_name: 'Groceries' }),
      rowJson({ new_category_name: 'Fuel' }),
      rowJson({ new_category_name: 'Groceries', kind: 'income' }),
      rowJson({ new_category_name: 'groceries' }),
      rowJson({ new_category_name: 'Groceries' }),
      rowJson({ new_category_name: 'Fuel', category_id: 'c1' }),
    ]);
    // Positions are places in the rows array, not the rows' index fields. Rows 0 and 4 share kind
    // and exact name and form one group; the income "Groceries" and the lower-case "groceries"
    // each get their own. Row 5 is left out because it already has a category.
    expect(categoryGroups(preview.rows).map((g) => [g.kind, g.name, g.positions])).toEqual([
      ['expense', 'Groceries', [0, 4]],
      ['expense', 'Fuel', [1]],
      ['income', 'Groceries', [2]],
      ['expense', 'groceries', [3]],
    ]);
  });

  it('creates the groups one by one, assigns them and uses an existing name when creation is refused', async () => {
    // The fake server's category list. The catalog call reads the variable each time it is called,
    // so a later fetch includes what has been created meanwhile.
    let categories = [category('c1', 'Food')];
    const created: unknown[] = [];
    // The body is recorded before the refusal, so created also holds the failed attempt for
    // "Fuel". "Groceries" is the first call and gets the id n1, from the length of created at that
    // moment.
    const createCategory = vi.fn(async (body: Record<string, unknown>) => {
      created.push(body);
      if (body.name === 'Fuel') throw new ApiException(409, 'name_taken', 'Taken.');
      const made = category(`n${created.length}`, String(body.name), String(body.kind));
      categories = [...categories, made];
      return made;
    });
    const catalogCall = vi.fn(async () => new Catalog([], categories));
    const preview = previewOf([
      rowJson({ description: 'MERCADONA', new_category_name: 'Groceries' }),
      rowJson({ description: 'LIDL', new_category_name: 'Groceries' }),
      rowJson({ description: 'REPSOL', new_category_name: 'Fuel' }),
      rowJson({ description: 'CAFE' }),
    ]);
    // The user already has "fuel", under another letter case.
    categories.push(category('f1', 'fuel'));
    const { store } = renderPreviewStep(preview, { api: { catalog: catalogCall, createCategory } });
    const card = await screen.findByTestId('create-categories-card');
    expect(within(card).getByText('Groceries · 2')).toBeTruthy();
    expect(within(card).getByText('Fuel · 1')).toBeTruthy();
    // Taken before the click, to show at the end that creating categories leaves the data version
    // alone. A successful commit, by contrast, raises it by one.
    const before = store.get(dataVersionProvider);
    fireEvent.click(within(card).getByTestId('create-categories'));
    // Waits for the closing message, so that the requests and assignments are done before they are
    // inspected.
    expect(await screen.findByText('Category created')).toBeTruthy();
    expect(created).toEqual([
      { name: 'Groceries', kind: 'expense' },
      { name: 'Fuel', kind: 'expense' },
    ]);
    // Both "Groceries" rows share n1. Creating "Fuel" was refused with a 409, so its row takes f1,
    // the existing "fuel" matched without regard to letter case. The row that had no new name
    // stays without a category or mark.
    expect(latestRows.map((r) => [r.categoryId, r.categorySuggested])).toEqual([
      ['n1', true],
      ['n1', true],
      ['f1', true],
      [null, false],
    ]);
    expect(screen.queryByTestId('create-categories-card')).toBeNull();
    expect(store.get(dataVersionProvider)).toBe(before);
  });
});

describe('import flow', () => {
  // The size can be overridden on the single file object, so the test for too large a file needs
  // no 5 MB of content.
  function fileOf(name: string, text = 'Fecha;Concepto;Importe\n', size?: number) {
    const file = new File([text], name, { type: 'text/csv' });
    if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
    return file;
  }

  // The click comes first because chooseFile adds its change and cancel listeners only when it
  // runs; an event fired earlier would go unheard.
  function choose(file: File | null) {
    const input = screen.getByTestId('import-file-input') as HTMLInputElement;
    fireEvent.click(screen.getByRole('button', { name: 'Choose file' }));
    if (file === null) {
      fireEvent(input, new Event('cancel'));
    } else {
      // Script can't put a plain array into an input's files, so the property is redefined on the
      // element itself. It is configurable so that a second choice on the same input can replace
      // it.
      Object.defineProperty(input, 'files', { configurable: true, value: [file] });
      fireEvent.change(input);
    }
  }

  const batch = ImportBatch.fromJson({
    id: 'b1',
    filename: 'statement.csv',
    status: 'committed',
    income_count: 1,
    expense_count: 1,
    skipped_count: 1,
    created_at: '2025-03-15T10:00:00Z',
    reverted_at: null,
  });

  // By default there are no earlier imports, accounts or categories. The passed functions are
  // spread last and replace these.
  function renderFlow(api: Partial<TormeApi>) {
    return renderInApp(<ImportFlow onClose={() => {}} />, {
      api: { imports: async () => [], catalog: async () => new Catalog([], []), ...api },
    });
  }

  // "report.xlsx" has the wrong extension and "statement" has none, so extensionOf gives an empty
  // string that is not in the accepted set. The third name is fine, but its size is one byte over
  // the limit, 5,242,881 bytes.
  it.each([
    ['report.xlsx', undefined, 'Choose a CSV file (.csv, .txt or .tsv).'],
    ['statement', undefined, 'Choose a CSV file (.csv, .txt or .tsv).'],
    ['big.csv', maxStatementBytes + 1, 'The file is too large.'],
  ])('refuses %s before reading or sending it', async (name, size, message) => {
    const previewImport = vi.fn();
    renderFlow({ previewImport });
    const file = fileOf(name, 'x', size);
    // Replaces the file's own reader, the one readFileBytes prefers when it exists, so any attempt
    // to read the content would be recorded.
    const read = vi.fn(async () => new ArrayBuffer(1));
    Object.defineProperty(file, 'arrayBuffer', { value: read });
    choose(file);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(read).not.toHaveBeenCalled();
    expect(previewImport).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Choose file' })).toHaveProperty('disabled', false);
  });

  it.each([
    [
      'too_many_rows',
      'The statement has more than 20,000 rows. Split it into smaller files (for example one per year) and import them one by one.',
    ],
    ['invalid_csv', "The CSV file couldn't be read."],
  ])('shows the server refusing the statement (%s) in the pick step', async (code, message) => {
    const previewImport = vi.fn(async () => {
      // The server's message is "raw", which differs from both expected texts. This shows that for
      // these codes the app words the error itself from the code.
      throw ApiException.fromResponse(400, { error: { code, message: 'raw', details: null } });
    });
    renderFlow({ previewImport });
    choose(fileOf('statement.csv'));
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    expect(previewImport).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Choose file' })).toHaveProperty('disabled', false);
  });

  it('accepts upper-case and .tsv names, and a cancelled pick clears the error and the busy state', async () => {
    // Only the part after the last dot counts, in lower case: "a.CSV" gives csv and passes, while
    // "d.csv.xlsx" gives xlsx and is refused.
    expect(['a.CSV', 'b.tsv', 'c.txt', 'd.csv.xlsx'].map(isStatementName)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(extensionOf('no-dot')).toBe('');
    renderFlow({ previewImport: vi.fn() });
    choose(fileOf('report.xlsx'));
    await screen.findByRole('alert');
    choose(null);
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    // The busy state ends in a render of its own, which a loaded machine may not have drawn yet.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Choose file' })).toHaveProperty('disabled', false),
    );
  });

  it('retries a commit whose answer was lost with the same key, and sends the kept rows', async () => {
    // Two rows are kept and one duplicate is not. Because one row is not new, the flow stops at
    // the duplicates step before the preview.
    const preview = previewOf(
      [
        rowJson({ description: 'Pay', kind: 'income', category_id: 'c9' }),
        rowJson({ description: 'Shop' }),
        rowJson({ description: 'Shop', status: 'duplicate_in_file', include: false }),
      ],
      { income_count: 1, expense_count: 2, duplicate_count: 1 },
    );
    const commits: CommitImportArgs[] = [];
    const commitImport = vi.fn(async (args: CommitImportArgs) => {
      commits.push(args);
      // A network failure leaves it open whether the server saved the import. Repeating the same
      // key lets the server recognise the second request as the same one, so the rows are not
      // saved twice.
      if (commits.length === 1) throw ApiException.network;
      return batch;
    });
    const { store } = renderFlow({ previewImport: async () => preview, commitImport });
    const before = store.get(dataVersionProvider);
    choose(fileOf('statement.csv'));
    fireEvent.click(await screen.findByTestId('duplicates-continue'));
    fireEvent.click(screen.getByRole('button', { name: 'Import 2 transactions' }));
    await screen.findByRole('alert');
    fireEvent.click(screen.getByRole('button', { name: 'Import 2 transactions' }));
    expect(await screen.findByText('Import complete')).toBeTruthy();
    expect(
      screen.getByText('1 income and 1 expense from "statement.csv" have been saved.'),
    ).toBeTruthy();
    expect(commits).toHaveLength(2);
    expect(commits[0]!.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    expect(commits[1]!.idempotencyKey).toBe(commits[0]!.idempotencyKey);
    // The discarded duplicate is reported as skippedCount 1 and is absent from the rows sent; the
    // two kept rows go in their original order.
    expect(commits[0]).toMatchObject({
      accountId: null,
      filename: 'statement.csv',
      skippedCount: 1,
    });
    expect(commits[0]!.rows.map((r) => [r.description, r.categoryId])).toEqual([
      ['Pay', 'c9'],
      ['Shop', null],
    ]);
    // Two attempts but one success, so the version rises by exactly one: the failed attempt does
    // not announce new data.
    expect(store.get(dataVersionProvider)).toBe(before + 1);
  });

  it('takes a new key once the server has answered, so a corrected commit runs anew', async () => {
    // Both rows are new, so there is nothing to decide about duplicates and the flow goes straight
    // to the preview.
    const preview = previewOf([rowJson({ description: 'A' }), rowJson({ description: 'B' })]);
    const keys: (string | undefined)[] = [];
    const commitImport = vi.fn(async (args: CommitImportArgs) => {
      keys.push(args.idempotencyKey);
      // Unlike a lost answer, a 404 is a definite reply that nothing was committed. Keeping the
      // key could tie the next, corrected attempt to the refused one, so the second call must
      // carry a different key.
      if (keys.length === 1)
        throw new ApiException(404, 'not_found', 'That account does not exist.');
      return batch;
    });
    renderFlow({ previewImport: async () => preview, commitImport });
    choose(fileOf('statement.csv'));
    fireEvent.click(await screen.findByRole('button', { name: 'Import 2 transactions' }));
    expect((await screen.findByRole('alert')).textContent).toBe('That account does not exist.');
    fireEvent.click(screen.getByRole('button', { name: 'Import 2 transactions' }));
    await screen.findByText('Import complete');
    expect(keys[1]).not.toBe(keys[0]);
  });

  it('lists previous imports newest first and undoes one after asking', async () => {
    const older = ImportBatch.fromJson({
      id: 'b0',
      filename: 'old.csv',
      status: 'reverted',
      income_count: 1,
      expense_count: 0,
      skipped_count: 0,
      created_at: '2025-01-02T10:00:00Z',
      reverted_at: '2025-01-03T10:00:00Z',
    });
    // The older import is put first on purpose: importBatchesProvider has to sort by creation time
    // to show statement.csv on top. The variable is replaced on undo, so a fresh fetch returns the
    // reverted batch.
    let listed = [older, batch];
    const revertImport = vi.fn(async () => {
      listed = [older, { ...batch, status: 'reverted', canRevert: false }];
      return listed[1]!;
    });
    renderFlow({ imports: async () => listed, revertImport });
    const rows = await screen.findAllByRole('listitem');
    // textContent joins the parts of a row without separators. The skipped part is left out when
    // it is 0, and a reverted import ends in "Undone" where the other has its "Undo" button.
    expect(rows.map((r) => r.textContent)).toEqual([
      'statement.csv15 Mar 2025 · 1 income, 1 expense, 1 skippedUndo',
      'old.csv2 Jan 2025 · 1 income, 0 expensesUndone',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    const question = await screen.findByRole('dialog', { name: 'Undo import' });
    expect(question.textContent).toContain(
      'The 2 transactions from "statement.csv" will be deleted. This can\'t be undone.',
    );
    // The search is limited to the dialog because the list's own button is also called "Undo".
    fireEvent.click(within(question).getByRole('button', { name: 'Undo' }));
    // One row was already undone at the start, so the second "Undone" appears only when the list
    // reflects the revert.
    await waitFor(() => expect(screen.getAllByText('Undone')).toHaveLength(2));
    expect(revertImport.mock.calls).toEqual([['b1']]);
  });

  it('asks about a one-row import in the singular', async () => {
    // The question counts income plus expenses: 0 + 1 gives the singular sentence here, where the
    // unchanged batch gives 1 + 1 and "The 2 transactions".
    renderFlow({ imports: async () => [{ ...batch, incomeCount: 0, skippedCount: 0 }] });
    fireEvent.click(await screen.findByRole('button', { name: 'Undo' }));
    const question = await screen.findByRole('dialog', { name: 'Undo import' });
    expect(question.textContent).toContain(
      'The transaction from "statement.csv" will be deleted. This can\'t be undone.',
    );
  });
});
