import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { isoDate, localDay } from '../../core/models/fields';
import type { ComparisonRow } from '../../core/models/reports';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { readNotifier, refresh } from '../../core/state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { makeTestStore } from '../common/test_harness';
import {
  comparisonProvider,
  currentMonthProvider,
  hasAnyTransactionProvider,
  monthKey,
  sixMonths,
} from './home_providers';

afterEach(() => {
  vi.useRealTimers();
});

const row = (period: string, income = '10.00', expenses = '5.00'): ComparisonRow => ({
  period,
  income,
  expenses,
  balance: '5.00',
});

describe('the six months of the comparison', () => {
  it.each<[string, Date, number, string]>([
    ['the same year', localDay(2026, 3, 1), 2, '2026-01'],
    ['back across a year', localDay(2026, 3, 1), 5, '2025-10'],
    ['from January', localDay(2026, 1, 1), 1, '2025-12'],
    ['thirteen back', localDay(2026, 1, 1), 13, '2024-12'],
  ])('keys: %s', (_name, month, back, key) => {
    expect(monthKey(month, back)).toBe(key);
  });

  it('fills missing months with zeros, drops other months and lets a later row win', () => {
    const filled = sixMonths(localDay(2026, 3, 1), [
      row('2025-09', '99.00'),
      row('2025-12', '1.00'),
      row('2026-03', '7.00'),
      row('2025-12', '2.00'),
      row('2026-04', '50.00'),
    ]);
    expect(filled.map((r) => [r.period, r.income, r.expenses, r.balance])).toEqual([
      ['2025-10', '0', '0', '0'],
      ['2025-11', '0', '0', '0'],
      ['2025-12', '2.00', '5.00', '5.00'],
      ['2026-01', '0', '0', '0'],
      ['2026-02', '0', '0', '0'],
      ['2026-03', '7.00', '5.00', '5.00'],
    ]);
  });

  it.each<[string, number, Date, string, string, string[]]>([
    [
      'calendar months',
      1,
      localDay(2026, 3, 10),
      '2025-10-01',
      '2026-03-31',
      ['2025-10', '2025-11', '2025-12', '2026-01', '2026-02', '2026-03'],
    ],
    [
      'a month starting on the 25th',
      25,
      localDay(2026, 1, 27),
      '2025-08-25',
      '2026-02-24',
      ['2025-09', '2025-10', '2025-11', '2025-12', '2026-01', '2026-02'],
    ],
  ])('asks for six periods: %s', async (_name, startDay, today, from, to, keys) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(today);
    const monthlyComparison = vi.fn(async (_span: unknown) => [row(keys[5]!)]);
    const store = makeTestStore({ api: { monthlyComparison } as Partial<TormeApi> });
    store.set(
      sharedPrefsProvider,
      new MemoryKeyValueStore({ 'tormel.monthStartDay': { t: 'int', v: startDay } }),
    );
    store.sub(comparisonProvider, () => {});
    const rows = await refresh(store, comparisonProvider);
    expect(rows.map((r) => r.period)).toEqual(keys);
    expect(rows.slice(0, 5).every((r) => r.income === '0' && r.expenses === '0')).toBe(true);
    const span = monthlyComparison.mock.calls.at(-1)![0] as {
      from: Date;
      to: Date;
      monthStartDay: number;
    };
    expect([isoDate(span.from), isoDate(span.to), span.monthStartDay]).toEqual([
      from,
      to,
      startDay,
    ]);

    // Another month asks again and keys follow it.
    readNotifier(store, currentMonthProvider).previous();
    const earlier = await refresh(store, comparisonProvider);
    expect(earlier.at(-1)!.period).toBe(keys[4]);
    expect(earlier.every((r) => r.income === '0')).toBe(true);
  });
});

describe('hasAnyTransactionProvider', () => {
  it('asks for the unfiltered first page and follows the data version', async () => {
    let total = 0;
    const transactions = vi.fn(async (_filters: unknown) => ({ items: [], total, offset: 0 }));
    const store = makeTestStore({ api: { transactions } as Partial<TormeApi> });
    store.sub(hasAnyTransactionProvider, () => {});
    expect(await refresh(store, hasAnyTransactionProvider)).toBe(false);
    const filters = transactions.mock.calls[0]![0] as { toQuery(): Record<string, unknown> };
    expect(filters.toQuery()).toEqual({ limit: 50, offset: 0 });
    total = 1;
    readNotifier(store, dataVersionProvider).bump();
    await vi.waitFor(() => expect(store.get(hasAnyTransactionProvider).value).toBe(true));
  });
});
