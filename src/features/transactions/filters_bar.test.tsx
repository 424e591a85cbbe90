/*
 * Drives the filters bar through the rendered app and checks it against the store in both
 * directions: what the user does must reach `txFiltersProvider`, and a filter written from outside
 * must show in the controls. Much of it concerns the delayed search, where typed text waits for a
 * pause and may meet another change meanwhile. Those cases load the bar with real timers, then
 * switch to fake ones and step the clock by hand.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { Account, Catalog } from '../../core/models/catalog';
import type { Summary } from '../../core/models/reports';
import { TxFilters } from '../../core/models/tx_filters';
import { overrideWithValue, readNotifier } from '../../core/state';
import { renderInApp } from '../common/test_harness';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { FiltersBar, searchDebounceMs } from './filters_bar';
import { savedFiltersProvider, txFiltersProvider } from './ledger_providers';

/**
 * The figures agree with each other: 100.00 less 130.50 is -30.50, and 2 incomes plus 5 expenses
 * give the 7 transactions expected below.
 */
const summary: Summary = {
  totalIncome: '100.00',
  totalExpenses: '130.50',
  remaining: '-30.50',
  expensePct: 0,
  overdrawn: false,
  incomeCount: 2,
  expenseCount: 5,
  budgetAlerts: [],
  unconvertedCurrencies: [],
};

/**
 * Stubs just the two API calls listed here and fixes the base currency, so totals and chips do not
 * depend on loaded settings.
 */
function render(currency = 'EUR', catalog = new Catalog([], [])) {
  const api: Partial<TormeApi> = {
    summaryFor: async () => summary,
    catalog: async () => catalog,
  };
  return renderInApp(<FiltersBar />, {
    api,
    overrides: [overrideWithValue(baseCurrencyProvider, currency)],
  });
}

beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  // Runs here and not at the end of each test, so that a failed case cannot leave the next one
  // waiting on a stopped clock.
  vi.useRealTimers();
  Fmt.setLocale('es_ES');
});

/**
 * An open menu hides the rest of the page from the accessibility tree; `hidden: true` still finds
 * the field then.
 */
const searchBox = () =>
  screen.getByRole('textbox', { name: 'Search text or amount', hidden: true }) as HTMLInputElement;

describe('the filters bar', () => {
  it('sets the search once, 350 ms after the last key, keeping what other controls set', async () => {
    const { store } = render();
    await screen.findByText('Transactions');
    // Comes after the `findByText`, whose polling needs a running clock.
    vi.useFakeTimers();
    const writes: string[] = [];
    store.sub(txFiltersProvider, () => writes.push(store.get(txFiltersProvider).q));
    for (const text of ['c', 'co', 'cof', 'coff']) {
      fireEvent.change(searchBox(), { target: { value: text } });
      // Stops 50 ms short of the wait, so each key restarts it and nothing is written while typing
      // goes on.
      act(() => vi.advanceTimersByTime(searchDebounceMs - 50));
    }
    // Another control changes the filter while the search waits.
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ kind: 'income', offset: 50 });
    });
    // Completes the wait begun by the last key: 300 ms have passed, and these 50 make 350.
    act(() => vi.advanceTimersByTime(50));
    // The first entry is the outside change, the second the search; a write per key would add
    // more.
    expect(writes).toEqual(['', 'coff']);
    const f = store.get(txFiltersProvider);
    // The kind set in between survives, so the search must be added to the filter current when the
    // wait ends, not to the one seen while typing. The offset falls from 50 to 0.
    expect([f.kind, f.q, f.offset]).toEqual(['income', 'coff', 0]);
    expect(searchBox().value).toBe('coff');
  });

  it('shows a text set from outside in the field, and "Clear" empties it', async () => {
    const { store } = render();
    await screen.findByText('Transactions');
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ q: 'rent', tags: ['home'] });
    });
    expect(searchBox().value).toBe('rent');
    expect(screen.getByText('#home')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(searchBox().value).toBe('');
    // Clearing puts the shared empty filter itself in the store, not an equal copy.
    expect(store.get(txFiltersProvider)).toBe(TxFilters.empty);
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it('counts blanks alone as no search', async () => {
    const { store } = render();
    await screen.findByText('Transactions');
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ q: '   ' });
    });
    // "Clear" appears only with an active filter, so its absence shows how the blanks were
    // counted.
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
  });

  it.each<[string | null, string[]]>([
    [null, ['Income €100.00', 'Expenses €130.50', 'Balance −€30.50', 'Transactions 7']],
    ['income', ['Income €100.00', 'Transactions 2']],
    ['expense', ['Expenses €130.50', 'Transactions 5']],
  ])('shows the totals for the kind %s', async (kind, items) => {
    const { store } = render();
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ kind });
    });
    const strip = (await screen.findByText('Transactions')).closest('[aria-live]')!;
    // Picks the first inner span of each total, the label, and reads its parent, which holds label
    // and value together. The minus in the expected balance is the typographic sign, not a hyphen.
    expect(
      within(strip as HTMLElement)
        .getAllByText(/./, { selector: 'span > span:first-child' })
        .map((label) => label.parentElement!.textContent),
    ).toEqual(items);
  });

  it('formats the totals and the amount chip in the base currency', async () => {
    const { store } = render('USD');
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ minAmount: '20.00' });
    });
    expect(await screen.findByText('$100.00')).toBeTruthy();
    expect(screen.getByText('From $20.00')).toBeTruthy();
    // The chip's delete icon is found by the test id that Material UI gives its icons.
    fireEvent.click(
      within(screen.getByText('From $20.00').closest('.MuiChip-root')!).getByTestId('CancelIcon'),
    );
    const f = store.get(txFiltersProvider);
    expect([f.minAmount, f.maxAmount]).toEqual([null, null]);
  });

  // One account in each of two currencies, with euros as the base below. The dollar account alone
  // gives a single currency and so a money label; both accounts, or none chosen, leave two, and
  // the bounds become plain numbers.
  const twoCurrencies = new Catalog(
    [
      Account.fromJson({ id: 'eu', name: 'Main', type: 'checking', currency: 'EUR' }),
      Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' }),
    ],
    [],
  );

  // The server compares each row's own amount with the bounds, whatever its currency.
  it.each<[string, string[], string]>([
    ['the dollar account', ['us'], '$17.00 – $19.00'],
    ['both accounts', ['us', 'eu'], '17.00 – 19.00'],
    ['no account', [], '17.00 – 19.00'],
  ])('writes the amount chip of %s as what it compares', async (_case, accountIds, label) => {
    const { store } = render('EUR', twoCurrencies);
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({
        accountIds,
        minAmount: '17.00',
        maxAmount: '19.00',
      });
    });
    // Waits, because the catalogue arrives asynchronously and the label depends on its currencies.
    expect(await screen.findByText(label)).toBeTruthy();
  });

  it('offers the period arrows only for a closed span', async () => {
    const { store } = render();
    await screen.findByText('Transactions');
    expect(screen.queryByRole('button', { name: 'Next period' })).toBeNull();
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({
        dateFrom: new Date(2024, 2, 1),
        dateTo: new Date(2024, 2, 31),
      });
    });
    expect(screen.getByRole('button', { name: 'March 2024' })).toBeTruthy();
    // March has 31 days and February 2024 has 29, so the new label proves a move by whole month.
    fireEvent.click(screen.getByRole('button', { name: 'Previous period' }));
    expect(screen.getByRole('button', { name: 'February 2024' })).toBeTruthy();
  });

  it.each<[string, boolean, string[]]>([
    ['no saved filters and no active filter', false, ['No saved filters yet']],
    ['no saved filters and an active filter', true, ['Save the current filters…']],
  ])('lists in the saved-filters menu, with %s, only its entry', async (_name, active, entries) => {
    const { store } = render();
    if (active) {
      act(() => {
        readNotifier(store, txFiltersProvider).state = new TxFilters({ kind: 'income' });
      });
    }
    fireEvent.click(await screen.findByRole('button', { name: 'Saved filters' }));
    const menu = await screen.findByRole('menu');
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(entries);
  });

  it('applies a saved filter whole, and removes an entry without touching the filter', async () => {
    const { store } = render();
    const saved = new TxFilters({ kind: 'expense', q: 'lunch', tags: ['work'] });
    await act(() => readNotifier(store, savedFiltersProvider).save('Lunch', saved));
    fireEvent.click(await screen.findByRole('button', { name: 'Saved filters' }));
    let menu = await screen.findByRole('menu');
    // Only the saved entry is listed: saving did not apply the filter, so there is no active one
    // to offer for saving.
    expect(
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.textContent),
    ).toEqual(['Lunch']);
    fireEvent.click(within(menu).getByText('Lunch'));
    // Compares by value, since the stored filter need not be the same object.
    expect(store.get(txFiltersProvider).equals(saved)).toBe(true);
    expect(searchBox().value).toBe('lunch');

    fireEvent.click(screen.getByRole('button', { name: 'Saved filters' }));
    menu = await screen.findByRole('menu');
    // The async form of `act` lets the removal's pending promises settle before the store is read.
    await act(async () => {
      fireEvent.click(within(menu).getByRole('button', { name: 'Remove: Lunch' }));
    });
    expect(store.get(savedFiltersProvider)).toEqual([]);
    expect(store.get(txFiltersProvider).equals(saved)).toBe(true);
  });

  // Both ways of replacing the filter must cancel the waiting text; otherwise the timer would
  // later write "rentx" over the new filter.
  it.each<[string, TxFilters]>([
    ['"Clear"', TxFilters.empty],
    ['a saved filter', new TxFilters({ q: 'lunch', tags: ['work'] })],
  ])('drops a search still waiting when %s replaces the filter', async (_name, after) => {
    const { store } = render();
    await act(() =>
      readNotifier(store, savedFiltersProvider).save(
        'Lunch',
        new TxFilters({ q: 'lunch', tags: ['work'] }),
      ),
    );
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ q: 'rent', tags: ['home'] });
    });
    const saved = after !== TxFilters.empty;
    if (saved) {
      // The menu is opened before the clock is faked, since finding it needs real time, and it
      // stays open while the text is typed.
      fireEvent.click(await screen.findByRole('button', { name: 'Saved filters' }));
      await screen.findByRole('menu');
    }
    vi.useFakeTimers();
    fireEvent.change(searchBox(), { target: { value: 'rentx' } });
    act(() => vi.advanceTimersByTime(searchDebounceMs - 100));
    if (saved) fireEvent.click(within(screen.getByRole('menu')).getByText('Lunch'));
    else fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // Three full waits, far beyond the 100 ms still left, so a timer that survived would certainly
    // have fired.
    act(() => vi.advanceTimersByTime(searchDebounceMs * 3));
    expect(store.get(txFiltersProvider).equals(after)).toBe(true);
    expect(searchBox().value).toBe(after.q);
    expect(screen.queryByRole('button', { name: 'Clear' }) !== null).toBe(saved);
  });

  it('searches for what the field shows when the wait ends', async () => {
    const { store } = render();
    await screen.findByText('Transactions');
    vi.useFakeTimers();
    fireEvent.change(searchBox(), { target: { value: 'gas' } });
    act(() => vi.advanceTimersByTime(searchDebounceMs - 100));
    // A new text from outside lands in the field while the typed one still waits.
    act(() => {
      readNotifier(store, txFiltersProvider).state = new TxFilters({ q: 'rent' });
    });
    expect(searchBox().value).toBe('rent');
    // The timer from "gas" had 100 ms to go and runs out here. It must not bring the old text
    // back, in the store or in the field.
    act(() => vi.advanceTimersByTime(searchDebounceMs));
    expect(store.get(txFiltersProvider).q).toBe('rent');
    expect(searchBox().value).toBe('rent');
  });
});
