/*
 * Checks the calculations behind the home blocks as plain functions, with literal input and
 * nothing rendered. Small builders fill in the fields a case does not care about, so each test
 * shows only the values that decide its result. The geometry is compared as exact pixels and whole
 * path strings, so a change to the chart's fixed measures, to rounding or to the order of path
 * commands shows up here. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DateSpan } from '../../core/date_ranges';
import type { RecurringRule } from '../../core/models/automation';
import type { BudgetStatus } from '../../core/models/budgets';
import type { Catalog } from '../../core/models/catalog';
import { isoDate, localDay } from '../../core/models/fields';
import {
  alertTone,
  barPath,
  breakdownPalette,
  breakdownSections,
  comparisonChartData,
  comparisonLayout,
  ringArcPath,
  ringArcs,
  tooltipLeft,
  dayFigures,
  indexDays,
  shareFilters,
  topBudgetAlerts,
  upcomingRules,
  valueTicks,
} from './home_figures';

/**
 * Stands in for the catalog with the one method these functions call, and answers for expense
 * categories only. A function that asked for another kind would find none, and one that used
 * another member would fail.
 */
const catalogOf = (categories: { id: string; name: string; color: string | null }[]) =>
  ({
    categoriesOf: (kind: string) => (kind === 'expense' ? categories : []),
  }) as unknown as Catalog;

describe('breakdown', () => {
  it('orders by share, takes a readable own colour and the palette by position otherwise', () => {
    // Reversed so that the lowest share comes first: the expected order can only come from the
    // sort by `pct`.
    const shares = Array.from({ length: 12 }, (_, i) => ({
      category: `C${i}`,
      total: `${100 - i}.00`,
      pct: 12 - i,
    })).reverse();
    // Three ways for a category to carry a colour: one that reads, a colour name, and a hex of the
    // wrong length. The last two fall back to the palette.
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
    // The palette has eight colours, so position 8 starts over at 8 % 8 = 0.
    expect(sections[8]!.color).toBe(breakdownPalette[0]);
    expect(sections[0]!.total).toBe(100);
    // Without a catalog no name can match, and even C0 takes the palette's colour for its
    // position.
    expect(breakdownSections(shares, null)[0]!.color).toBe(breakdownPalette[0]);
  });

  it('gives the share without a category its own grey, unless a category has that name', () => {
    const shares = [
      { category: 'Food', total: '50.00', pct: 50 },
      { category: 'Sin categoría', total: '30.00', pct: 30 },
      { category: 'No category', total: '20.00', pct: 20 },
    ];
    // Holds the name in two languages; either one is enough to get the grey.
    const noCategory = { names: new Set(['No category', 'Sin categoría']), color: '#8a8a8a' };
    const plain = breakdownSections(shares, null, noCategory);
    expect(plain.map((s) => s.color)).toEqual([breakdownPalette[0], '#8a8a8a', '#8a8a8a']);
    // A user's own category called "No category" keeps the colour it was given.
    const named = breakdownSections(
      shares,
      catalogOf([{ id: 'n', name: 'No category', color: '#123456' }]),
      noCategory,
    );
    // A matching category keeps the share from counting as uncategorised at all. Had its colour
    // not been readable, the share would have taken the palette's third colour, not the grey.
    expect(named[2]!.color).toBe('#123456');
  });

  it('filters the ledger to the expense category of that name in the span, or to the span alone', () => {
    const span = new DateSpan(localDay(2026, 2, 15), localDay(2026, 3, 14));
    // Two categories share the name, and the later one in the list is the one the filter takes.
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
    // An empty list puts no limit on the category; the kind and the dates still apply.
    expect([...shareFilters('Nobody', catalog, span).categoryIds]).toEqual([]);
    expect([...shareFilters('Food', null, span).categoryIds]).toEqual([]);
  });
});

describe('comparison chart', () => {
  // The period and the balance are fixed, as neither affects `empty` or `top`.
  const row = (income: string, expenses: string) => ({
    period: '2026-01',
    income,
    expenses,
    balance: '0',
  });
  // The top is the largest single amount times 1.15: 0.01 gives 0.0115 and 200 gives 230. With no
  // amount above zero it is 1, so that the axis never has a height of nothing to divide by.
  it.each<[string, ReturnType<typeof row>[], boolean, number]>([
    ['all zero is empty', [row('0', '0'), row('0.00', '0')], true, 1],
    ['one cent draws', [row('0', '0.01'), row('0', '0')], false, 0.0115],
    ['the tallest bar sets the top', [row('100.00', '40'), row('20', '200.00')], false, 230],
    ['unreadable amounts are 0', [row('abc', '')], true, 1],
  ])('%s', (_name, rows, empty, top) => {
    const data = comparisonChartData(rows);
    expect(data.empty).toBe(empty);
    // Compared closely, not exactly, because 1.15 has no exact binary form and the product can be
    // off in its last digits.
    expect(data.top).toBeCloseTo(top, 10);
  });
});

describe('budget alerts', () => {
  // The category and its id are derived from the share, so each alert in a list can be told apart.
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
    // The flag wins at 70 %, well under the warning limit. The limit itself is included: 80 warns,
    // 79.9 does not.
    expect([alert(70, true), alert(80), alert(79.9)].map(alertTone)).toEqual([
      'exceeded',
      'warning',
      'normal',
    ]);
  });
});

describe('upcoming rules', () => {
  // By default an active monthly rule from 5 January 2026 without an end. `fields` is spread last,
  // so a case's own values win.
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
    // On 10 March the monthly rules have passed the 5th and wait for April, while the weekly one
    // from 3 March falls on the day itself. The inactive rule and the ended one have no next date.
    // The yearly one comes on 1 June, but as the fifth it is cut off.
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
    // Rules on the same date keep the order they were given in, since the sort is stable: "today"
    // stands before "weekly" in the input.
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
    // The key has no leading zeros. The ratio is 10 of the largest 40, so 0.25.
    expect(dayFigures(byDay.get('2026-3-31'), maxExpense)).toEqual({
      expenses: 10,
      income: 12,
      ratio: 0.25,
    });
    expect(dayFigures(undefined, maxExpense)).toEqual({ expenses: 0, income: 0, ratio: 0 });
    // A period without expenses has a largest day of 0; the ratio is then set to 0 instead of
    // dividing 0 by 0.
    expect(dayFigures({ day: localDay(2026, 3, 2), income: '5', expenses: '0' }, 0).ratio).toBe(0);
  });
});

describe('valueTicks', () => {
  // For 591 a quarter is 147.75; the next round step is 200, and 600 would pass the top, so the
  // marks end at 400. For 1 the quarter is exactly 0.25, which is 2.5 times 0.1 and is taken as it
  // is.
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

describe('comparison layout', () => {
  // Leaves 300 pixels right of the axis, so two months get 150 each.
  const size = { width: 344, height: 220, axisWidth: 44 };
  const bar = (period: string, income: number, expenses: number) => ({ period, income, expenses });

  it('splits the width right of the axis into bands, the two bars side by side about the centre', () => {
    const layout = comparisonLayout({ bars: [bar('a', 50, 100), bar('b', 0, 25)], top: 100 }, size);
    // 8 above, 22 for the months: the plot runs from 8 down to 198.
    expect(layout.baseline).toBe(198);
    expect(layout.bands.map((b) => [b.start, b.centre, b.end])).toEqual([
      [44, 119, 194],
      [194, 269, 344],
    ]);
    // The pair is 22 wide with its gap and starts 11 left of the centre: 119 - 11 = 108. Half of
    // the top takes half of the 190 high plot, 95, and 198 - 95 = 103.
    expect(layout.bands[0]!.income).toEqual({ x: 108, y: 103, width: 10, height: 95 });
    expect(layout.bands[0]!.expenses).toEqual({ x: 120, y: 8, width: 10, height: 190 });
    // A zero gives null, not a bar of no height, so the drawing has nothing to outline.
    expect(layout.bands[1]!.income).toBeNull();
    expect(layout.bands[1]!.expenses).toEqual({ x: 270, y: 150.5, width: 10, height: 47.5 });
  });

  // The last column holds the heights of 0.5 and 20. Under a top of 1 the first is halfway up,
  // 103, and the second is held at the margin, 8. Under a top of 10, 0.5 rises by 9.5 pixels to
  // 188.5.
  it.each<[string, number, number[]]>([
    ['a top of 0 is as a top of 1', 0, [103, 8]],
    ['a top that is no number is as a top of 1', Number.NaN, [103, 8]],
    ['values past the top stop at the plot top', 10, [188.5, 8]],
  ])('%s', (_name, top, ys) => {
    const layout = comparisonLayout({ bars: [bar('a', 0, 0)], top }, size);
    expect(layout.bands[0]!.income).toBeNull();
    expect(layout.bands[0]!.expenses).toBeNull();
    expect([layout.yOf(0.5), layout.yOf(20)]).toEqual(ys);
  });

  it('has no bands without months, and none wider than the room there is', () => {
    expect(comparisonLayout({ bars: [], top: 1 }, size).bands).toEqual([]);
    // The chart is narrower than its axis here. The room is held at 0, so the band closes on the
    // axis edge instead of running backwards.
    const narrow = comparisonLayout({ bars: [bar('a', 1, 1)], top: 1 }, { ...size, width: 20 });
    expect([narrow.bands[0]!.start, narrow.bands[0]!.end]).toEqual([44, 44]);
  });

  it.each([
    [
      'a tall bar: both top corners round',
      { x: 0, y: 10, width: 10, height: 50 },
      3,
      'M0,60V13A3,3,0,0,1,3,10H7A3,3,0,0,1,10,13V60Z',
    ],
    [
      'a bar lower than the radius rounds by its height',
      { x: 0, y: 59, width: 10, height: 1 },
      3,
      'M0,60V60A1,1,0,0,1,1,59H9A1,1,0,0,1,10,60V60Z',
    ],
    [
      'no radius: square corners',
      { x: 2, y: 0, width: 4, height: 8 },
      0,
      'M2,8V0A0,0,0,0,1,2,0H6A0,0,0,0,1,6,0V8Z',
    ],
  ])('barPath: %s', (_name, rect, radius, d) => {
    expect(barPath(rect, radius)).toBe(d);
  });

  // The box is 300 wide and the gap 8. Beside a band ending at 150, 158 + 120 = 278 fits. After
  // 300 it does not, so the tooltip goes to 250 - 8 - 120 = 122.
  it.each<[string, { start: number; end: number }, number, number]>([
    ['right of the band when it fits', { start: 100, end: 150 }, 120, 158],
    ['left of it when it does not', { start: 250, end: 300 }, 120, 122],
    ['against the left edge when neither fits', { start: 60, end: 110 }, 250, 0],
    ['never past the right edge', { start: 0, end: 20 }, 400, 0],
  ])('tooltipLeft: %s', (_name, band, tipWidth, left) => {
    expect(tooltipLeft(band, tipWidth, 300)).toBe(left);
  });
});

describe('ring', () => {
  // Two shares leave 360 - 4 = 356 degrees: three quarters are 267, then a gap of 2, then 89 up to
  // 358. The last 2 degrees are the gap back to the first share. A share on its own has no
  // neighbour and so no gap.
  it.each<[string, number[], ({ start: number; end: number } | null)[]]>([
    ['a single share is the whole circle', [42], [{ start: 0, end: 360 }]],
    ['a single share among empty ones too', [0, 42, 0], [null, { start: 0, end: 360 }, null]],
    [
      'two shares split what the two gaps leave',
      [3, 1],
      [
        { start: 0, end: 267 },
        { start: 269, end: 358 },
      ],
    ],
    [
      'an empty share takes neither an arc nor a gap',
      [1, 0, 1, 2],
      [{ start: 0, end: 88.5 }, null, { start: 90.5, end: 179 }, { start: 181, end: 358 }],
    ],
    ['nothing at all draws nothing', [0, 0], [null, null]],
    ['unreadable values are nothing', [Number.NaN, -5, 7], [null, null, { start: 0, end: 360 }]],
  ])('ringArcs: %s', (_name, values, arcs) => {
    expect(ringArcs(values, 2)).toEqual(arcs);
  });

  // With the radii 56 and 80 these are the measures the ring is drawn with.
  const centre = { x: 90, y: 90 };
  it.each([
    [
      "a quarter from three o'clock runs up to twelve",
      { start: 0, end: 90 },
      'M170,90A80,80,0,0,0,90,10L90,34A56,56,0,0,1,146,90Z',
    ],
    [
      "more than half takes the long way round, to just under three o'clock",
      { start: 90, end: 360 - 1 },
      'M90,10A80,80,0,1,0,169.9878,91.3962L145.9915,90.9773A56,56,0,1,1,90,34Z',
    ],
    [
      'the whole circle: two halves out, two back in',
      { start: 0, end: 360 },
      'M170,90A80,80,0,1,0,10,90A80,80,0,1,0,170,90ZM146,90A56,56,0,1,1,34,90A56,56,0,1,1,146,90Z',
    ],
  ])('ringArcPath: %s', (_name, arc, d) => {
    // Coordinates are rounded to four decimals before they enter the path, so sines and cosines
    // that are slightly off still give the same text.
    expect(ringArcPath(centre, 56, 80, arc)).toBe(d);
  });
});
