import { describe, expect, it } from 'vitest';
import { DateSpan } from '../../core/date_ranges';
import type { RecurringRule } from '../../core/models/automation';
import type { BudgetStatus } from '../../core/models/budgets';
import type { Catalog } from '../../core/models/catalog';
import { isoDate, localDay } from '../../core/models/fields';
import {
  alertTone,
  breakdownPalette,
  breakdownSections,
  comparisonChartData,
  dayFigures,
  indexDays,
  shareFilters,
  topBudgetAlerts,
  upcomingRules,
  valueTicks,
} from './home_figures';

const catalogOf = (categories: { id: string; name: string; color: string | null }[]) =>
  ({
    categoriesOf: (kind: string) => (kind === 'expense' ? categories : []),
  }) as unknown as Catalog;

describe('breakdown', () => {
  it('orders by share, takes a readable own colour and the palette by position otherwise', () => {
    const shares = Array.from({ length: 12 }, (_, i) => ({
      category: `C${i}`,
      total: `${100 - i}.00`,
      pct: 12 - i,
    })).reverse();
    const catalog = catalogOf([
      { id: 'a', name: 'C0', color: '#112233' },
      { id: 'b', name: 'C1', color: 'red' },
      { id: 'c', name: 'C2', color: '#1122' },
    ]);
    const sections = breakdownSections(shares, catalog);
    expect(sections.map((s) => s.share.category)).toEqual(
      Array.from({ length: 12 }, (_, i) => `C${i}`),
    );
    expect(sections[0]!.color).toBe('#112233');
    expect(sections[1]!.color).toBe(breakdownPalette[1]);
    expect(sections[2]!.color).toBe(breakdownPalette[2]);
    expect(sections[8]!.color).toBe(breakdownPalette[0]);
    expect(sections[0]!.total).toBe(100);
    expect(breakdownSections(shares, null)[0]!.color).toBe(breakdownPalette[0]);
  });

  it('gives the share without a category its own grey, unless a category has that name', () => {
    const shares = [
      { category: 'Food', total: '50.00', pct: 50 },
      { category: 'Sin categoría', total: '30.00', pct: 30 },
      { category: 'No category', total: '20.00', pct: 20 },
    ];
    const noCategory = { names: new Set(['No category', 'Sin categoría']), color: '#8a8a8a' };
    const plain = breakdownSections(shares, null, noCategory);
    expect(plain.map((s) => s.color)).toEqual([breakdownPalette[0], '#8a8a8a', '#8a8a8a']);
    // A user's own category called "No category" keeps the colour it was given.
    const named = breakdownSections(
      shares,
      catalogOf([{ id: 'n', name: 'No category', color: '#123456' }]),
      noCategory,
    );
    expect(named[2]!.color).toBe('#123456');
  });

  it('filters the ledger to the expense category of that name in the span, or to the span alone', () => {
    const span = new DateSpan(localDay(2026, 2, 15), localDay(2026, 3, 14));
    const catalog = catalogOf([
      { id: 'old', name: 'Food', color: null },
      { id: 'new', name: 'Food', color: null },
    ]);
    const f = shareFilters('Food', catalog, span);
    expect([f.kind, isoDate(f.dateFrom!), isoDate(f.dateTo!), [...f.categoryIds]]).toEqual([
      'expense',
      '2026-02-15',
      '2026-03-14',
      ['new'],
    ]);
    expect([...shareFilters('Nobody', catalog, span).categoryIds]).toEqual([]);
    expect([...shareFilters('Food', null, span).categoryIds]).toEqual([]);
  });
});

describe('comparison chart', () => {
  const row = (income: string, expenses: string) => ({
    period: '2026-01',
    income,
    expenses,
    balance: '0',
  });
  it.each<[string, ReturnType<typeof row>[], boolean, number]>([
    ['all zero is empty', [row('0', '0'), row('0.00', '0')], true, 1],
    ['one cent draws', [row('0', '0.01'), row('0', '0')], false, 0.0115],
    ['the tallest bar sets the top', [row('100.00', '40'), row('20', '200.00')], false, 230],
    ['unreadable amounts are 0', [row('abc', '')], true, 1],
  ])('%s', (_name, rows, empty, top) => {
    const data = comparisonChartData(rows);
    expect(data.empty).toBe(empty);
    expect(data.top).toBeCloseTo(top, 10);
  });
});

describe('budget alerts', () => {
  const alert = (pct: number, exceeded = false): BudgetStatus => ({
    category: `c${pct}`,
    categoryId: `id${pct}`,
    spent: '1.00',
    pct,
    exceeded,
  });
  it('shows the four highest, highest first, coloured by the flag before the share', () => {
    const top = topBudgetAlerts([
      alert(50),
      alert(120),
      alert(79.9),
      alert(95),
      alert(10),
      alert(81),
    ]);
    expect(top.map((a) => a.pct)).toEqual([120, 95, 81, 79.9]);
    expect([alert(70, true), alert(80), alert(79.9)].map(alertTone)).toEqual([
      'exceeded',
      'warning',
      'normal',
    ]);
  });
});

describe('upcoming rules', () => {
  const rule = (id: string, fields: Partial<RecurringRule>): RecurringRule => ({
    id,
    description: id,
    kind: 'expense',
    amount: '10.00',
    frequency: 'monthly',
    startDate: localDay(2026, 1, 5),
    endDate: null,
    active: true,
    categoryId: null,
    accountId: null,
    updatedAt: null,
    vatRate: null,
    vatDeductible: null,
    etag: null,
    ...fields,
  });
  it('keeps the rules still to come, earliest first, four at most', () => {
    const today = localDay(2026, 3, 10);
    const list = upcomingRules(
      [
        rule('monthly', {}),
        rule('same day', { startDate: localDay(2026, 3, 5) }),
        rule('off', { active: false }),
        rule('ended yesterday', { frequency: 'daily', endDate: localDay(2026, 3, 9) }),
        rule('today', { frequency: 'daily' }),
        rule('yearly', { frequency: 'yearly', startDate: localDay(2025, 6, 1) }),
        rule('weekly', { frequency: 'weekly', startDate: localDay(2026, 3, 3) }),
      ],
      today,
    );
    expect(list.map((u) => [u.rule.id, isoDate(u.next)])).toEqual([
      ['today', '2026-03-10'],
      ['weekly', '2026-03-10'],
      ['monthly', '2026-04-05'],
      ['same day', '2026-04-05'],
    ]);
  });
});

describe('calendar days', () => {
  it('tints by the largest daily expense and reads a missing day as zero', () => {
    const { byDay, maxExpense } = indexDays([
      { day: localDay(2026, 3, 1), income: '0', expenses: '40.00' },
      { day: localDay(2026, 3, 31), income: '12.00', expenses: '10.00' },
    ]);
    expect(maxExpense).toBe(40);
    expect(dayFigures(byDay.get('2026-3-31'), maxExpense)).toEqual({
      expenses: 10,
      income: 12,
      ratio: 0.25,
    });
    expect(dayFigures(undefined, maxExpense)).toEqual({ expenses: 0, income: 0, ratio: 0 });
    expect(dayFigures({ day: localDay(2026, 3, 2), income: '5', expenses: '0' }, 0).ratio).toBe(0);
  });
});

describe('valueTicks', () => {
  it.each<[number, number[]]>([
    [591, [0, 200, 400]],
    [1150, [0, 500, 1000]],
    [46, [0, 20, 40]],
    [1, [0, 0.25, 0.5, 0.75, 1]],
    [0, [0]],
  ])('marks an axis up to %d with round steps, none above it', (top, ticks) => {
    expect(valueTicks(top)).toEqual(ticks);
  });
});
