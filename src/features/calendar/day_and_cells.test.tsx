/*
 * Checks how calendar data is labelled, loaded and recorded, with the API replaced by stubs that
 * count their calls. Cell labels are compared as whole sentences per locale, while the day list
 * and the month are driven through a store without rendering a view. There a store subscription
 * plays the part of a mounted view: data is fetched while something subscribes and fetched again
 * after the last subscriber has left. The templates tab is rendered for real, because its guard
 * against repeated taps lives in the button.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import type { TxTemplate } from '../../core/models/automation';
import { Catalog } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import type { Transaction } from '../../core/models/transaction';
import type { TxFilters } from '../../core/models/tx_filters';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { TemplatesTab, txTemplatesProvider } from '../automate/templates_tab';
import { cellLabel } from './calendar_page';
import { dayTransactionsOf } from './day_panel';
import { calendarForMonthProvider, calendarKey } from './calendar_providers';
import type { Atom } from 'jotai/vanilla';
import type { AppStore } from '../../core/state';

/**
 * Builds a transaction on 3 March 2025. The amount stays unsigned and signedAmount carries the
 * direction, so an expense of '1.00' gets '-1.00' while an income keeps its text.
 */
function row(i: number, kind: string, amount: string): Transaction {
  return {
    id: `t${i}`,
    kind,
    amount,
    currency: 'EUR',
    occurredOn: localDay(2025, 3, 3),
    description: null,
    categoryId: null,
    accountId: null,
    tags: [],
    updatedAt: '2025-03-03T00:00:00Z',
    vatRate: null,
    vatDeductible: null,
    signedAmount: kind === 'income' ? amount : `-${amount}`,
    etag: 'W/"1"',
  };
}

describe('a calendar cell as a screen reader says it', () => {
  // Columns are language, locale, income, expenses, currency and the expected text. A zero side is
  // left out of the sentence, and two zeros give the "no entries" wording.
  it.each<[string, 'en_GB' | 'es_ES' | 'de_DE', number, number, string, string]>([
    ['en', 'en_GB', 53, 0, 'EUR', '3 March 2025, income €53.00'],
    ['es', 'es_ES', 0, 12.5, 'EUR', '3 de marzo 2025, gastos 12,50\u00a0€'],
    ['de', 'de_DE', 0, 0, 'CHF', '3. März 2025, keine Buchungen'],
    ['en', 'en_GB', 1000, 20, 'GBP', '3 March 2025, income £1,000.00, expenses £20.00'],
  ])('in %s', (language, locale, income, expenses, currency, text) => {
    // The locale is global to Fmt, so it is put back even when the expectation fails; otherwise
    // later tests would format in the wrong language.
    const before = Fmt.locale;
    Fmt.setLocale(locale);
    try {
      const l10n = lookupAppLocalizations(language);
      expect(cellLabel(l10n, localDay(2025, 3, 3), income, expenses, currency)).toBe(text);
    } finally {
      Fmt.setLocale(before);
    }
  });
});

describe('the day list', () => {
  it('reads every page of a busy day, so its totals match the calendar', async () => {
    // 120 + 1 + 1 = 122 rows. Pages of 50 start at offsets 0, 50 and 100 and bring 50, 50 and 22
    // rows, hence the three calls expected below. The row with 'n/a' must be kept in the list too.
    const rows = [
      ...Array.from({ length: 120 }, (_, i) => row(i, 'expense', '1.00')),
      row(200, 'income', '100.00'),
      row(201, 'expense', 'n/a'),
    ];
    const transactions = vi.fn(async (f: TxFilters) => ({
      items: rows.slice(f.offset, f.offset + 50),
      total: rows.length,
      offset: f.offset,
    }));
    const store = makeTestStore({ api: { transactions } as Partial<TormeApi> });
    const entry = dayTransactionsOf(localDay(2025, 3, 3));
    store.sub(entry, () => {});
    const all = await store.get(entry.future);
    expect(all).toHaveLength(122);
    expect(transactions).toHaveBeenCalledTimes(3);
    // Both ends of the date range are the same day, so the range is inclusive.
    const query = transactions.mock.calls[0]![0].toQuery();
    expect(query).toMatchObject({ date_from: '2025-03-03', date_to: '2025-03-03', offset: 0 });
  });
});

describe('the templates tab', () => {
  const tpl = (name: string): TxTemplate => ({
    id: name,
    name,
    kind: 'expense',
    amount: '750.00',
    updatedAt: '2025-03-01T00:00:00Z',
    categoryId: null,
    accountId: null,
    description: null,
    vatRate: null,
    vatDeductible: null,
    etag: 'W/"1"',
  });

  it('lists by name without case and records once however fast the taps come', async () => {
    // Replaced by the promise's resolver once the stub is called, which lets the test hold the
    // request open while it taps again.
    let finish: () => void = () => {};
    const applyTransactionTemplate = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const { store } = renderInApp(<TemplatesTab />, {
      api: {
        transactionTemplates: async () => [tpl('c'), tpl('b'), tpl('A')],
        applyTransactionTemplate,
        catalog: async () => new Catalog([], []),
      },
    });
    expect((await store.get(txTemplatesProvider.future)).map((t) => t.name)).toEqual([
      'A',
      'b',
      'c',
    ]);
    // The list is sorted by name, so the first button belongs to 'A'.
    const record = (await screen.findAllByRole('button', { name: 'Record' }))[0]!;
    fireEvent.click(record);
    fireEvent.click(record);
    fireEvent.click(record);
    expect(applyTransactionTemplate).toHaveBeenCalledTimes(1);
    finish();
    expect(await screen.findByText('Recorded today: A')).toBeTruthy();
    // The button has to be enabled again first, since a click on a disabled button does nothing.
    // The next tap then counts as a new recording.
    await waitFor(() => expect((record as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(record);
    expect(applyTransactionTemplate).toHaveBeenCalledTimes(2);
  });
});

describe('a day and a month watched anew', () => {
  // Each row gives a name, the entry to watch and a call counter. They are functions so that
  // dayCalls, declared further down, is read when a test runs.
  it.each<[string, (store: AppStore) => Atom<unknown>, () => number]>([
    [
      'a day',
      () => dayTransactionsOf(localDay(2025, 3, 3)),
      () => dayCalls.transactions.mock.calls.length,
    ],
    [
      'a month',
      () => calendarForMonthProvider(calendarKey(localDay(2025, 3, 1), 1)),
      () => dayCalls.calendarMonth.mock.calls.length,
    ],
  ])(
    '%s is fetched again when a view comes back to it, not while one shows it',
    async (_name, entryOf, calls) => {
      // Both rows share these mocks, so the counts start from zero each time.
      dayCalls.transactions.mockClear();
      dayCalls.calendarMonth.mockClear();
      const store = makeTestStore({ api: dayCalls as Partial<TormeApi> });
      const entry = entryOf(store);
      const first = store.sub(entry, () => {});
      // Two views of the same entry share one request.
      const also = store.sub(entry, () => {});
      await vi.waitFor(() => expect(store.get(entry)).toMatchObject({ status: 'data' }));
      expect(calls()).toBe(1);
      // Both subscriptions must end before the entry counts as unwatched.
      first();
      also();
      const back = store.sub(entry, () => {});
      // The figures shown before stay readable while the new answer comes in.
      expect(store.get(entry)).toMatchObject({ hasValue: true });
      await vi.waitFor(() => expect(calls()).toBe(2));
      back();
    },
  );
});

/**
 * A total of 0 ends the day's paging after one request, so one fetch is one call.
 */
const dayCalls = {
  transactions: vi.fn(async (f: TxFilters) => ({ items: [], total: 0, offset: f.offset })),
  calendarMonth: vi.fn(async () => []),
};
