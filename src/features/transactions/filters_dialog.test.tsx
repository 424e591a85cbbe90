/*
 * Checks the filters dialog on two levels: first the plain functions that validate the amounts and
 * clean a tag, then the whole dialog in a rendered app. The rendered tests open it through
 * `openOverlay`, as the filters bar does, with a given catalog and base currency. They act on it
 * by its accessible names and then await the promise that the overlay settles on closing. Each
 * test opens its own dialog, and only fixed fixtures are shared.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { Catalog } from '../../core/models/catalog';
import type { Account, Category } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import { TxFilters } from '../../core/models/tx_filters';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { overrideWithValue } from '../../core/state';
import { openOverlay } from '../common/overlay_host';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { renderInApp } from '../common/test_harness';
import { FiltersDialog, applyFilterDialog, cleanTag } from './filters_dialog';

/**
 * Expected messages are read from the same English texts that the code under test receives, so
 * rewording an error does not break these checks.
 */
const en = lookupAppLocalizations('en');

describe('applying the filters dialog', () => {
  const march10 = localDay(2025, 3, 10);
  const march9 = localDay(2025, 3, 9);
  // The dates are in the wrong order on purpose. Combined with a bad amount, they show which check
  // comes first.
  const dated = new TxFilters({ dateFrom: march10, dateTo: march9, offset: 100 });
  const plain = new TxFilters({ kind: 'expense', offset: 100 });

  // Each row holds a name, the starting filter, the two field texts and the expected error. The
  // first row breaks two rules at once, and the amount error must win; the last leaves the amounts
  // blank so that only the dates can fail.
  it.each<[string, TxFilters, string, string, string]>([
    [
      'a minimum that is no number wins over wrong dates',
      dated,
      'ten',
      '5',
      en.txDlgAmountsInvalid,
    ],
    ['a maximum that is no number', plain, '', '1,2,3x', en.txDlgAmountsInvalid],
    ['a negative amount is not valid', plain, '-5', '', en.txDlgAmountsInvalid],
    ['a minimum above the maximum', plain, '10', '5', en.txDlgMinOverMax],
    ['"from" after "to"', dated, '', '', en.txDlgDatesOrder],
  ])('refuses %s', (_name, f, min, max, error) => {
    // Compares the whole result, so a refusal that also carried a filter would fail.
    expect(applyFilterDialog(f, min, max, en)).toEqual({ error });
  });

  // The last two columns are the stored bounds, in plain form with two decimals: " 12,5 " has to
  // come out as "12.50", and a blank field as null.
  it.each<[string, string, string, string | null, string | null]>([
    ['equal bounds', '5', '5', '5.00', '5.00'],
    ['a minimum of 0', '0', '', '0.00', null],
    ['a decimal comma and blanks', ' 12,5 ', '100', '12.50', '100.00'],
    ['blank fields clear the bounds', '  ', '', null, null],
  ])('accepts %s, back on the first page', (_name, min, max, wantMin, wantMax) => {
    // Starts with both bounds set, so that the row with blank fields proves they are cleared and
    // not merely absent. The offset of 100 stands for a later page.
    const start = new TxFilters({
      kind: 'expense',
      minAmount: '1.00',
      maxAmount: '2.00',
      offset: 100,
    });
    const result = applyFilterDialog(start, min, max, en);
    // Narrows the result for the lines below and, on an unexpected refusal, fails with the error
    // text itself.
    if (!('filters' in result)) throw new Error(result.error);
    expect([result.filters.minAmount, result.filters.maxAmount]).toEqual([wantMin, wantMax]);
    expect([result.filters.kind, result.filters.offset]).toEqual(['expense', 0]);
  });

  // The boundary of the date check: only a "from" later than "to" is refused.
  it('accepts from and to on the same day', () => {
    const same = new TxFilters({ dateFrom: march9, dateTo: march9 });
    expect('filters' in applyFilterDialog(same, '', '', en)).toBe(true);
  });

  // Only the first "#" goes, so "a#b" keeps its inner one. A lone "#" or blanks come out empty,
  // which the dialog takes as nothing to add.
  it.each([
    ['#travel', 'travel'],
    ['  work  ', 'work'],
    [' #a#b ', 'a#b'],
    ['#', ''],
    ['   ', ''],
  ])('cleans the typed tag %j to %j', (typed, tag) => {
    expect(cleanTag(typed)).toBe(tag);
  });
});

/**
 * The number is padded to two digits, so that sorting by name gives the same order as sorting by
 * number: "Cat 02" comes before "Cat 10".
 */
function category(i: number, kind = 'expense'): Category {
  return {
    id: `c${i}`,
    name: `Cat ${String(i).padStart(2, '0')}`,
    kind,
    color: '#336699',
    archived: false,
    updatedAt: null,
    etag: null,
  };
}

const account: Account = {
  id: 'a1',
  name: 'Main',
  type: 'checking',
  currency: 'EUR',
  openingBalance: '0.00',
  institution: null,
  archived: false,
  updatedAt: null,
  etag: null,
};

const usAccount: Account = { ...account, id: 'a2', name: 'US Checking', currency: 'USD' };

/**
 * Renders the app, opens the dialog and waits until it is ready. It hands back a function that
 * gives the result's promise, not the promise itself: an async function that returned the promise
 * would not finish until the dialog closed, and the test could never click in it.
 */
async function openDialog(
  categories: Category[],
  filters = TxFilters.empty,
  currency = 'EUR',
  accounts: readonly Account[] = [account],
) {
  const catalog = new Catalog(accounts, categories);
  renderInApp(null, {
    api: { catalog: async () => catalog },
    overrides: [overrideWithValue(baseCurrencyProvider, currency)],
  });
  let result!: Promise<TxFilters | undefined>;
  act(() => {
    result = openOverlay<TxFilters>((control) => (
      <FiltersDialog filters={filters} control={control} />
    ));
  });
  await screen.findByRole('dialog', { name: 'Filters' });
  // An account name appears only once the catalog has loaded, so this waits for the data. Every
  // list of accounts passed in must therefore contain one named "Main".
  await screen.findByText('Main');
  return () => result;
}

/**
 * Lists the category choices that are not selected, in the order shown. Account chips are also
 * toggle buttons, so the "Cat" prefix filters them out.
 */
const choiceNames = () =>
  screen
    .queryAllByRole('button', { pressed: false })
    .map((b) => b.textContent)
    .filter((t) => t?.startsWith('Cat'));

describe('the filters dialog', () => {
  // Exactly 12 is the largest catalog whose choices appear without a search.
  it('shows all of 12 categories at once, without a search', async () => {
    await openDialog(Array.from({ length: 12 }, (_, i) => category(i + 1)));
    expect(choiceNames()).toHaveLength(12);
  });

  it('waits for a search above 12 categories and shows at most 30 matches with a note', async () => {
    // 31 is one more than the limit of 30 choices, the smallest number that brings up the note.
    // The first one is an income category, to check its special label.
    const many = Array.from({ length: 31 }, (_, i) =>
      category(i + 1, i === 0 ? 'income' : 'expense'),
    );
    await openDialog(many);
    expect(choiceNames()).toHaveLength(0);
    const search = screen.getByRole('textbox', { name: 'Search among 31 categories' });
    fireEvent.change(search, { target: { value: 'cat' } });
    expect(choiceNames()).toHaveLength(30);
    expect(choiceNames()[0]).toBe('Cat 01 (income)');
    expect(screen.getByText(en.txDlgMoreResults)).toBeTruthy();
    // The longer text must leave 30 matches or fewer, so the note has to go.
    fireEvent.change(search, { target: { value: 'cat 1' } });
    expect(screen.queryByText(en.txDlgMoreResults)).toBeNull();
  });

  it('applies chosen categories, accounts and added tags; a tag left in the field is not added', async () => {
    const result = await openDialog([category(1), category(2)]);
    fireEvent.click(screen.getByRole('button', { name: 'Cat 02' }));
    fireEvent.click(screen.getByRole('button', { name: 'Main' }));
    const tag = screen.getByRole('textbox', { name: 'Type a tag' });
    fireEvent.change(tag, { target: { value: '#trip ' } });
    fireEvent.keyDown(tag, { key: 'Enter' });
    // Typed without Enter or the add button, so it must be missing from the applied tags.
    fireEvent.change(tag, { target: { value: 'pending' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    const f = await result();
    // The sets are spread into arrays to be compared by content. If the dialog gave nothing back,
    // the comparison fails on undefined instead of throwing.
    expect(f && [[...f.categoryIds], [...f.accountIds], [...f.tags]]).toEqual([
      ['c2'],
      ['a1'],
      ['trip'],
    ]);
  });

  it('keeps everything typed after a refusal, and "Remove all" keeps only the kind and the text', async () => {
    const start = new TxFilters({
      kind: 'expense',
      q: 'lunch',
      tags: ['x'],
      categoryIds: ['c1'],
      minAmount: '3.00',
    });
    const result = await openDialog([category(1)], start);
    const min = screen.getByRole('textbox', { name: 'From' });
    const max = screen.getByRole('textbox', { name: 'To' });
    // The separator comes from `Fmt`, so the check holds for a decimal point as well as a comma.
    expect((min as HTMLInputElement).value).toBe(`3${Fmt.decimalSeparator}00`);
    // A maximum of 2 below the minimum of 3 makes the first "Apply" fail, and the dialog stays
    // open with the typed text.
    fireEvent.change(max, { target: { value: '2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    expect(screen.getByRole('alert').textContent).toBe(en.txDlgMinOverMax);
    expect((max as HTMLInputElement).value).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Remove all' }));
    expect(screen.queryByRole('alert')).toBeNull();
    // "Remove all" does not close the dialog, so a second "Apply" is needed. It passes now because
    // both amount fields are blank.
    fireEvent.click(screen.getByRole('button', { name: 'Apply' }));
    const f = await result();
    expect(f?.equals(new TxFilters({ kind: 'expense', q: 'lunch' }))).toBe(true);
  });

  // Reads the unit at the end of both amount fields, with null for a field that has none.
  const boundUnits = () =>
    ['From', 'To'].map(
      (name) =>
        screen
          .getByRole('textbox', { name })
          .closest('.MuiInputBase-root')!
          .querySelector('.MuiInputAdornment-root')?.textContent ?? null,
    );

  it('marks the amount bounds with the base currency when every account is in it', async () => {
    await openDialog([], TxFilters.empty, 'USD', [{ ...account, currency: 'USD' }]);
    expect(boundUnits()).toEqual(['$', '$']);
  });

  it("marks them with the chosen accounts' one currency, and with none while rows may be in several", async () => {
    // A euro and a dollar account beside a dollar base: the rows may be in either.
    await openDialog([], TxFilters.empty, 'USD', [account, usAccount]);
    expect(boundUnits()).toEqual([null, null]);
    // Walks through the choices in turn: only the dollar account gives "$", both accounts give no
    // unit, and only the euro account gives "€". The base currency stays USD throughout, so the
    // last step shows that the chosen account decides.
    fireEvent.click(screen.getByRole('button', { name: 'US Checking' }));
    expect(boundUnits()).toEqual(['$', '$']);
    fireEvent.click(screen.getByRole('button', { name: 'Main' }));
    expect(boundUnits()).toEqual([null, null]);
    fireEvent.click(screen.getByRole('button', { name: 'US Checking' }));
    expect(boundUnits()).toEqual(['€', '€']);
  });

  it('gives nothing back on "Cancel"', async () => {
    const result = await openDialog([category(1)]);
    // Makes a choice first, so that cancelling has something to discard.
    fireEvent.click(screen.getByRole('button', { name: 'Cat 01' }));
    // The header's close button and the footer's "Cancel" both give nothing back.
    fireEvent.click(screen.getAllByRole('button', { name: 'Cancel' }).at(-1)!);
    await waitFor(async () => expect(await result()).toBeUndefined());
  });
});
