/*
 * Mounts the transactions page against a stubbed API and checks what a reader of the screen would
 * find: day groups and totals, paging, the side editor, empty states and selection. The page tests
 * go through `render`, which answers each ledger request from a function of the filters and hands
 * back the request mock, so a test can later hold an answer back or count the requests. A fixed
 * date, locale and screen width are set before each test and undone after it, since the day
 * labels, figures and layout follow them. The last group needs no screen: it checks the arithmetic
 * that decides how many rows each part of a page holds.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { Catalog } from '../../core/models/catalog';
import type { Category } from '../../core/models/catalog';
import type { TransactionPage } from '../../core/models/transaction';
import { TxFilters } from '../../core/models/tx_filters';
import { overrideWithValue, readNotifier } from '../../core/state';
import { renderInApp, setScreenWidth } from '../common/test_harness';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { rowOn as row } from './form_test_kit';
import { txFiltersProvider } from './ledger_providers';
import { TransactionsPage, pageParts, rowsInParts } from './transactions_page';

// As in the browsers the app runs in, which keep the view in place as content comes in above it
// (jsdom has no CSS object): the ledger then draws a page from its end first after "Next".
vi.hoisted(() => {
  // Hoisted above the imports because the page module reads `CSS.supports` once, as it loads. Set
  // in a `beforeEach`, it would come too late and pages would be drawn whole at once.
  Object.assign(globalThis, {
    CSS: { supports: (property: string) => property === 'overflow-anchor' },
  });
});

const groceries: Category = {
  id: 'c1',
  name: 'groceries',
  kind: 'expense',
  color: '#2e7d32',
  archived: false,
  updatedAt: null,
  etag: null,
};

/**
 * Draws the page with `pages` answering every ledger request. The mock is returned with the view,
 * so that a test can swap its implementation after the first draw or read the filters it was
 * called with.
 */
function render(pages: (f: TxFilters) => TransactionPage, currency = 'EUR') {
  const transactions = vi.fn(async (f: TxFilters) => pages(f));
  const api: Partial<TormeApi> = {
    transactions,
    summaryFor: async () => ({
      totalIncome: '0.00',
      totalExpenses: '0.00',
      remaining: '0.00',
      expensePct: 0,
      overdrawn: false,
      incomeCount: 0,
      expenseCount: 0,
      budgetAlerts: [],
      unconvertedCurrencies: [],
    }),
    // No accounts and a single category: a row naming any other category id finds none and falls
    // back to the text for a missing description.
    catalog: async () => new Catalog([], [groceries]),
    fxRates: async () => [
      { currency: 'EUR', perEur: '1' },
      { currency: 'USD', perEur: '1.1442' },
    ],
  };
  const view = renderInApp(<TransactionsPage />, {
    api,
    overrides: [overrideWithValue(baseCurrencyProvider, currency)],
  });
  return { ...view, transactions };
}

let restoreWidth: () => void;
beforeEach(() => {
  restoreWidth = setScreenWidth(800);
  Fmt.setLocale('en_GB');
  // Only `Date` is faked here. `findBy…` and `waitFor` poll with real timers, as do the page's own
  // timeouts.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['Date'] });
  // Months count from 0, so this is 31 March 2025, the day the ledger calls "Today".
  vi.setSystemTime(new Date(2025, 2, 31, 9, 0));
});
afterEach(() => {
  vi.useRealTimers();
  restoreWidth();
  Fmt.setLocale('es_ES');
});

describe('the transactions page', () => {
  it('groups rows by day, newest first, keeping the server order within a day', async () => {
    const today = new Date(2025, 2, 31);
    const older = new Date(2025, 2, 26);
    const oldest = new Date(2025, 2, 20);
    // The 26 March row comes first on purpose: the days must be sorted, while the three rows of 31
    // March must stay in the order given here.
    const rows = [
      row(older, 'expense', '5.00', { description: 'Bread' }),
      row(today, 'income', '100.00', { description: 'Pay' }),
      row(today, 'expense', '30.00', { categoryId: 'c1' }),
      row(today, 'expense', '1.00', { categoryId: 'gone' }),
      row(oldest, 'expense', '2.00', { description: 'Stamp' }),
      row(oldest, 'expense', '700', { description: 'Ticket', currency: 'XTS' }),
    ];
    render(() => ({ items: rows, total: 6, offset: 0 }), 'USD');
    const todayGroup = (await screen.findByRole('heading', { name: 'Today' })).closest('section')!;
    // A day's balance is in the user's base currency, each row converted on its own at the
    // server's rate and rounded to the cent (114.42 − 34.33 − 1.14); each row in its own.
    expect(await within(todayGroup).findByText('+$78.95')).toBeTruthy();
    const titles = within(todayGroup)
      .getAllByRole('button')
      .map((b) => b.textContent);
    // The text of a row runs together as badge initial, title, subtitle and amount. The second row
    // has no description, so the category name serves as title and again as subtitle after its
    // "G". The third names a category the catalog lacks.
    expect(titles).toEqual([
      expect.stringMatching(/^Pay.*\+€100\.00$/),
      expect.stringMatching(/^Ggroceriesgroceries/),
      expect.stringMatching(/^No description/),
    ]);
    const headings = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(headings).toEqual(['Today', 'Wednesday 26 March', 'Thursday 20 March']);
    // 5.00 EUR × 1.1442 = 5.721, rounded to 5.72.
    expect(screen.getByText('−$5.72')).toBeTruthy();
    // A currency without a rate is left out of its day, and the day says so.
    const oldestGroup = screen
      .getByRole('heading', { name: 'Thursday 20 March' })
      .closest('section')!;
    // Only the stamp counts: 2.00 × 1.1442 = 2.2884, rounded to 2.29. The 700 XTS must leave this
    // figure untouched.
    expect(within(oldestGroup).getByText('−$2.29')).toBeTruthy();
    expect(
      within(oldestGroup).getByText(
        'No exchange rate for XTS: those transactions are not included.',
      ),
    ).toBeTruthy();
  });

  it('pages by 50 and reads the range of the page the server gave', async () => {
    const { store, transactions } = render((f) => ({
      items: Array.from({ length: f.offset >= 100 ? 20 : 50 }, () =>
        row(new Date(2025, 2, 1), 'expense', '1.00'),
      ),
      total: 120,
      offset: f.offset,
    }));
    expect(await screen.findByText('1–50 of 120')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('51–100 of 120');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('101–120 of 120');
    expect((screen.getByRole('button', { name: 'Next' }) as HTMLButtonElement).disabled).toBe(true);
    // One request for each page visited, with none repeated and none skipped.
    expect(transactions.mock.calls.map(([f]) => f.offset)).toEqual([0, 50, 100]);
    expect(store.get(txFiltersProvider).offset).toBe(100);
  });

  it('keeps a page and its range on screen until the next page is drawn in their place', async () => {
    const day = new Date(2025, 2, 1);
    const pageAt = (offset: number): TransactionPage => ({
      items: Array.from({ length: offset >= 100 ? 20 : 50 }, (_, i) =>
        row(day, 'expense', '1.00', { description: `Row ${offset + i + 1}` }),
      ),
      total: 120,
      offset,
    });
    // Does nothing until a request for the held offset arrives and puts its own resolver here.
    let release = () => {};
    const held = new Set([50]);
    // The first page is the same from this answer or the one set next, so it does not matter which
    // of them serves offset 0.
    const { transactions } = render(() => pageAt(0));
    transactions.mockImplementation(async (f: TxFilters) => {
      if (held.has(f.offset)) await new Promise<void>((r) => (release = r));
      return pageAt(f.offset);
    });
    // Reads the range and the rows from the screen at the same moment, to show that they speak of
    // the same page.
    const shown = () => ({
      range: screen.getByText(/^\d+–\d+ of 120$/).textContent,
      rows: screen
        .getAllByRole('button', { name: /^Row \d+/ })
        .map((b) => /^Row \d+/.exec(b.textContent!)![0]),
    });
    await screen.findByText('1–50 of 120');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Lets the pending effects and promises run, so that the request for offset 50 is out and
    // waiting before the screen is read.
    await act(async () => {});
    expect(shown().range).toBe('1–50 of 120');
    expect(shown().rows.slice(0, 1)).toEqual(['Row 1']);
    expect(shown().rows).toHaveLength(50);
    await act(async () => release());
    await screen.findByText('51–100 of 120');
    // No wait is needed for the rows: they all share one day, and the list is drawn in whole days,
    // so this page cannot show just some of them.
    expect(shown().rows).toHaveLength(50);
    expect([shown().rows[0], shown().rows.at(-1)]).toEqual(['Row 51', 'Row 100']);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('101–120 of 120');
    expect(shown().rows).toHaveLength(20);
    expect([shown().rows[0], shown().rows.at(-1)]).toEqual(['Row 101', 'Row 120']);
  });

  it('draws the page a press brought whole, its days in order, also after a press back at once', async () => {
    // The page comes in parts, each a render of 50 rows' worth of components in jsdom.
    const wholePageMs = 10_000;
    // Five days of ten rows a page: the page comes from its end first, then whole.
    const pageAt = (offset: number): TransactionPage => ({
      items: Array.from({ length: 50 }, (_, i) =>
        row(new Date(2025, 2, 30 - Math.floor((offset + i) / 10)), 'expense', '1.00', {
          description: `Row ${offset + i + 1}`,
        }),
      ),
      total: 150,
      offset,
    });
    let release = () => {};
    const { transactions } = render((f) => pageAt(f.offset));
    const days = () => screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // The pager is held back until the first page has been drawn through all its parts, so once
    // the range shows, "Next" can be pressed.
    await screen.findByText('1–50 of 150');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByText('51–100 of 150');
    // The range appears with the first part of a page brought by the pager, before the earlier
    // days are in, so the full 50 rows have to be waited for.
    await waitFor(
      () => expect(screen.getAllByRole('button', { name: /^Row \d+/ })).toHaveLength(50),
      { timeout: wholePageMs },
    );
    // Rows 51 to 100 have indexes 50 to 99: 30 − 5 gives 25 March for the first ten and 30 − 9
    // gives 21 March for the last.
    expect(days()).toEqual([
      'Tuesday 25 March',
      'Monday 24 March',
      'Sunday 23 March',
      'Saturday 22 March',
      'Friday 21 March',
    ]);
    // Back to the page on screen before the next one came: it stays whole meanwhile.
    transactions.mockImplementation(async (f: TxFilters) => {
      if (f.offset === 100) await new Promise<void>((r) => (release = r));
      return pageAt(f.offset);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // Steps back from the offset asked for, 100, to 50, which is also the offset of the page still
    // on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    await act(async () => {});
    // The offset alone would take the page on screen for the one the press brings and cut it down
    // to its last days. The list also compares it with the page that was shown at the press, which
    // keeps it whole.
    expect(screen.getAllByRole('button', { name: /^Row \d+/ })).toHaveLength(50);
    // An answer for offset 100 that arrives now is out of date and must not take the screen.
    await act(async () => release());
    await screen.findByText('51–100 of 150');
    await waitFor(
      () => expect(screen.getAllByRole('button', { name: /^Row \d+/ })).toHaveLength(50),
      { timeout: wholePageMs },
    );
    expect(days()[0]).toBe('Tuesday 25 March');
  });

  it('moves one page for each press of "Next" while the next page is still on its way', async () => {
    const day = new Date(2025, 2, 1);
    const pageAt = (offset: number): TransactionPage => ({
      items: Array.from({ length: offset >= 100 ? 20 : 50 }, (_, i) =>
        row(day, 'expense', '1.00', { description: `Row ${offset + i + 1}` }),
      ),
      total: 120,
      offset,
    });
    let release = () => {};
    const { transactions, store } = render(() => pageAt(0));
    transactions.mockImplementation(async (f: TxFilters) => {
      // Holds back only the middle page, so the second press comes while the first one is
      // unanswered.
      if (f.offset === 50) await new Promise<void>((r) => (release = r));
      return pageAt(f.offset);
    });
    await screen.findByText('1–50 of 120');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => {});
    // The first page is still on screen; the second press steps from the page asked for.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await act(async () => release());
    await screen.findByText('101–120 of 120');
    // The steps go 0, 50, 100. Counted from the page on screen, both presses would have asked for
    // 50.
    expect(store.get(txFiltersProvider).offset).toBe(100);
  });

  it('opens and closes the editor beside the list on a wide screen without building the list anew', async () => {
    // The width set before each test is undone first, and the new restorer takes its place for
    // `afterEach` to call.
    restoreWidth();
    restoreWidth = setScreenWidth(1280);
    const day = new Date(2025, 2, 30);
    const items = [
      row(day, 'expense', '1.00', { description: 'Apple' }),
      row(day, 'expense', '2.00', { description: 'Banana' }),
    ];
    render(() => ({ items, total: 2, offset: 0 }));
    // Kept as a DOM node: the `toBe` checks below compare identity, which fails if the list is
    // built anew even when it looks the same.
    const apple = await screen.findByRole('button', { name: /^Apple/ });
    const search = screen.getByRole('textbox', { name: 'Search text or amount' });
    fireEvent.change(search, { target: { value: 'app' } });
    fireEvent.click(apple);
    const panel = await screen.findByRole('complementary');
    // The form is loaded lazily, so the panel can be there before its heading is.
    await within(panel).findByRole('heading', { name: 'Edit transaction' });
    // The same row and search field as before, not a new list drawn from its placeholder.
    expect(screen.getByRole('button', { name: /^Apple/ })).toBe(apple);
    expect(apple.getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('textbox', { name: 'Search text or amount' })).toBe(search);
    expect((search as HTMLInputElement).value).toBe('app');
    fireEvent.keyDown(panel, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('complementary')).toBeNull());
    expect(screen.getByRole('button', { name: /^Apple/ })).toBe(apple);
    expect(apple.getAttribute('aria-current')).toBeNull();
  });

  it('tells an empty ledger from a filter that matches nothing, without a pager', async () => {
    const { store } = render(() => ({ items: [], total: 0, offset: 0 }));
    expect(await screen.findByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    act(() => {
      // The answer stays empty; only the active filter changes which message is shown.
      readNotifier(store, txFiltersProvider).state = new TxFilters({ kind: 'income' });
    });
    expect(await screen.findByText('Nothing with those filters')).toBeTruthy();
  });

  it('selects by long press and by "Select several"; "All" and "Cancel" act on the shown page', async () => {
    const day = new Date(2025, 2, 30);
    render(() => ({
      items: [
        row(day, 'expense', '1.00', { description: 'Apple' }),
        row(day, 'expense', '2.00', { description: 'Banana' }),
      ],
      total: 2,
      offset: 0,
    }));
    const a = await screen.findByRole('button', { name: /^Apple/ });
    // Now `setTimeout` is faked too, to step through the long press. It comes after the
    // `findByRole` above, which needs real timers to poll.
    vi.useFakeTimers();
    fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
    // A long press takes 500 ms: nothing may be selected at 499, and the next millisecond selects
    // the row.
    act(() => vi.advanceTimersByTime(499));
    expect(screen.queryByText('1 selected')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    fireEvent.pointerUp(a);
    // The browser sends this click when the finger lifts. The row must swallow it, or it would
    // toggle Apple off again and leave 0 selected.
    fireEvent.click(a);
    vi.useRealTimers();
    expect(screen.getByText('1 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Banana/ }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Apple/ }));
    expect(screen.getByText('1 selected')).toBeTruthy();
    // Looked up afresh on each use, by the ending of its label, because the label carries the
    // changing count.
    const bar = () => within(screen.getByRole('region', { name: /selected$/ }));
    fireEvent.click(bar().getByRole('button', { name: 'All' }));
    expect(screen.getByText('2 selected')).toBeTruthy();
    fireEvent.click(bar().getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/selected$/)).toBeNull();

    // A press that drifts is a scroll, not a long press.
    vi.useFakeTimers();
    fireEvent.pointerDown(a, { button: 0, clientX: 10, clientY: 10 });
    // A drift of 30 px is past the 10 px slop, so the timer is cancelled and the 600 ms that
    // follow select nothing.
    fireEvent.pointerMove(a, { clientX: 10, clientY: 40 });
    act(() => vi.advanceTimersByTime(600));
    vi.useRealTimers();
    expect(screen.queryByText(/selected$/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Select several' }));
    // Choosing mode starts with nothing selected, unlike a long press, which selects its own row.
    expect(screen.getByText('0 selected')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Delete' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });
});

describe('the parts a page of rows is drawn in', () => {
  it.each([
    // rows, screen height px: the first part fills the screen and more, or holds a third
    [50, 720, [17, 34, 50]],
    [50, 1400, [29, 40, 50]],
    [50, 0, [17, 34, 50]],
    [20, 720, [17, 19, 20]],
    [10, 720, [10, 10, 10]],
    [0, 720, [0, 0, 0]],
  ])('%i rows on a screen %i px high', (rows, height, expected) => {
    // The counts are running totals after one, two and three parts. For 50 rows at 720 px the
    // first part is the larger of ⌈50 / 3⌉ = 17 and 720 / 60 + 5 = 17; the second adds ⌈33 / 2⌉ =
    // 17 to make 34; the last always reaches all 50. At 1400 px the screen decides: 24 + 5 = 29,
    // then 11 more. With 10 rows the first part already covers the page.
    const held = Array.from({ length: pageParts }, (_, i) => rowsInParts(rows, i + 1, height));
    expect(held).toEqual(expected);
  });
});
