// The figures the home blocks draw, worked out apart from the drawing.
import type { DateSpan } from '../../core/date_ranges';
import type { RecurringRule } from '../../core/models/automation';
import type { Catalog } from '../../core/models/catalog';
import { toDouble } from '../../core/models/fields';
import type { BudgetStatus } from '../../core/models/budgets';
import type { CalendarDay, CategoryShare, ComparisonRow } from '../../core/models/reports';
import { TxFilters } from '../../core/models/tx_filters';
import { nextOccurrence } from '../../core/recurrence';
import { dateOnly } from '../../core/format';
import { dayKey } from '../calendar/calendar_grid';
import { parseHex } from '../common/parse_hex';

/** Colours of the breakdown sections whose category has none of its own, by position. */
export const breakdownPalette = [
  '#2E8B6E',
  '#3B82C4',
  '#D9A441',
  '#9B6BC9',
  '#D9694F',
  '#4FB3BF',
  '#8A9A5B',
  '#C46B9B',
] as const;

export interface ComparisonBar {
  readonly period: string;
  readonly income: number;
  readonly expenses: number;
}

export interface ComparisonChartData {
  readonly bars: readonly ComparisonBar[];
  /** True when every month has neither income nor expenses. */
  readonly empty: boolean;
  /** The top of the value axis: some room above the tallest bar. */
  readonly top: number;
}

export function comparisonChartData(rows: readonly ComparisonRow[]): ComparisonChartData {
  const bars = rows.map((r) => ({
    period: r.period,
    income: toDouble(r.income),
    expenses: toDouble(r.expenses),
  }));
  const largest = Math.max(0, ...bars.flatMap((b) => [b.income, b.expenses]));
  return {
    bars,
    empty: bars.every((b) => b.income === 0 && b.expenses === 0),
    top: largest > 0 ? largest * 1.15 : 1,
  };
}

/**
 * The marks of a value axis from 0 to `top`: round steps (1, 2, 2.5 or 5 times a power of ten),
 * about four of them, none above `top`.
 */
export function valueTicks(top: number): number[] {
  if (!(top > 0) || !Number.isFinite(top)) return [0];
  const rough = top / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = ([1, 2, 2.5, 5, 10].find((m) => m * power >= rough) ?? 10) * power;
  const ticks: number[] = [];
  // Rounded so that 0.1 + 0.2 steps do not drift into figures like 0.30000000000000004.
  for (let i = 0; i * step <= top * (1 + 1e-9); i++) ticks.push(Number((i * step).toPrecision(12)));
  return ticks;
}

/** The four alerts nearest to or over their limit, highest share first. */
export function topBudgetAlerts(alerts: readonly BudgetStatus[]): BudgetStatus[] {
  return [...alerts].sort((a, b) => b.pct - a.pct).slice(0, 4);
}

export type AlertTone = 'exceeded' | 'warning' | 'normal';

/** The server's flag first, then 80 % or more. */
export function alertTone(alert: BudgetStatus): AlertTone {
  if (alert.exceeded) return 'exceeded';
  return alert.pct >= 80 ? 'warning' : 'normal';
}

export interface UpcomingRule {
  readonly rule: RecurringRule;
  readonly next: Date;
}

/** The rules that still come, by their next date on or after today, earliest first, four at most. */
export function upcomingRules(rules: readonly RecurringRule[], today: Date): UpcomingRule[] {
  const from = dateOnly(today);
  const out: UpcomingRule[] = [];
  for (const rule of rules) {
    const next = nextOccurrence(rule, from);
    if (next !== null) out.push({ rule, next });
  }
  return out.sort((a, b) => a.next.getTime() - b.next.getTime()).slice(0, 4);
}

export interface BreakdownSection {
  readonly share: CategoryShare;
  readonly total: number;
  readonly color: string;
}

/** The share of expenses without a category: the names it goes by and its own colour. */
export interface NoCategoryShare {
  readonly names: ReadonlySet<string>;
  readonly color: string;
}

/**
 * The shares, highest per cent first, each coloured by the expense category
 * of its name when that colour reads, else by the palette at its position.
 * The share without a category (a name of `noCategory` that no category has)
 * takes `noCategory.color`, which no category uses.
 */
export function breakdownSections(
  shares: readonly CategoryShare[],
  catalog: Catalog | null,
  noCategory?: NoCategoryShare,
): BreakdownSection[] {
  const categories = catalog?.categoriesOf('expense') ?? [];
  return [...shares]
    .sort((a, b) => b.pct - a.pct)
    .map((share, i) => {
      const category = categories.find((c) => c.name === share.category);
      const own = category ? parseHex(category.color) : null;
      const uncategorised =
        category === undefined && noCategory?.names.has(share.category) === true;
      return {
        share,
        total: toDouble(share.total),
        color:
          own ??
          (uncategorised ? noCategory.color : breakdownPalette[i % breakdownPalette.length]!),
      };
    });
}

/**
 * The ledger filter of one share: the month's expenses in the category of
 * that name (the last one when several share it), or all of the month's
 * expenses when no category has the name.
 */
export function shareFilters(category: string, catalog: Catalog | null, span: DateSpan): TxFilters {
  const matches = (catalog?.categoriesOf('expense') ?? []).filter((c) => c.name === category);
  const id = matches.length > 0 ? matches[matches.length - 1]!.id : null;
  return new TxFilters({
    kind: 'expense',
    dateFrom: span.dateFrom,
    dateTo: span.dateTo,
    categoryIds: id === null ? [] : [id],
  });
}

export interface DayFigures {
  readonly expenses: number;
  readonly income: number;
  /** The day's expenses against the largest day of the period, 0 to 1. */
  readonly ratio: number;
}

/** The days of the answer by their calendar day, and the largest daily expense. */
export function indexDays(days: readonly CalendarDay[]): {
  readonly byDay: ReadonlyMap<string, CalendarDay>;
  readonly maxExpense: number;
} {
  const byDay = new Map<string, CalendarDay>();
  let maxExpense = 0;
  for (const d of days) {
    byDay.set(dayKey(d.day), d);
    maxExpense = Math.max(maxExpense, toDouble(d.expenses));
  }
  return { byDay, maxExpense };
}

export function dayFigures(day: CalendarDay | undefined, maxExpense: number): DayFigures {
  const expenses = toDouble(day?.expenses);
  const income = toDouble(day?.income);
  const ratio = maxExpense > 0 ? Math.min(1, Math.max(0, expenses / maxExpense)) : 0;
  return { expenses, income, ratio };
}

// ---------------------------------------------------------------------------
// Where the home's charts draw their marks, in the drawing's own pixels.

/** The comparison chart's fixed measures: its margin above, the month row, the bars. */
export const comparisonMeasures = {
  top: 8,
  monthRow: 22,
  /** The line under the months that carries a year where the months run into a new one. */
  yearRow: 13,
  barWidth: 10,
  barGap: 2,
} as const;

export interface BarRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ComparisonBand {
  readonly period: string;
  /** The band's left and right edges: the width a period takes on the time axis. */
  readonly start: number;
  readonly end: number;
  readonly centre: number;
  /** Null for a month without any. */
  readonly income: BarRect | null;
  readonly expenses: BarRect | null;
}

export interface ComparisonLayout {
  readonly bands: readonly ComparisonBand[];
  /** Where a value of 0 sits. */
  readonly baseline: number;
  /** The height of `value` on the value axis, 0 to `data.top`. */
  readonly yOf: (value: number) => number;
}

/**
 * The bands of the months, oldest first, across `width` right of the value axis, each with its
 * income and expenses side by side about its centre, over a value axis from 0 to `data.top`.
 */
export function comparisonLayout(
  data: Pick<ComparisonChartData, 'bars' | 'top'>,
  size: {
    readonly width: number;
    readonly height: number;
    readonly axisWidth: number;
    /** Some months carry their year on a second line. */
    readonly withYears?: boolean;
  },
): ComparisonLayout {
  const { top: margin, monthRow, yearRow, barWidth, barGap } = comparisonMeasures;
  const baseline = size.height - monthRow - (size.withYears === true ? yearRow : 0);
  const plotHeight = Math.max(0, baseline - margin);
  const axisTop = data.top > 0 && Number.isFinite(data.top) ? data.top : 1;
  const yOf = (value: number) => baseline - plotHeight * Math.min(1, Math.max(0, value / axisTop));
  const band =
    data.bars.length > 0 ? Math.max(0, size.width - size.axisWidth) / data.bars.length : 0;
  const bar = (x: number, value: number): BarRect | null => {
    const y = yOf(value);
    return baseline - y > 0 ? { x, y, width: barWidth, height: baseline - y } : null;
  };
  return {
    baseline,
    yOf,
    bands: data.bars.map((b, i) => {
      const start = size.axisWidth + i * band;
      const centre = start + band / 2;
      const left = centre - barWidth - barGap / 2;
      return {
        period: b.period,
        start,
        end: start + band,
        centre,
        income: bar(left, b.income),
        expenses: bar(left + barWidth + barGap, b.expenses),
      };
    }),
  };
}

/** A bar's outline with its two top corners rounded by `radius` (less on a bar too small). */
export function barPath(rect: BarRect, radius: number): string {
  const { x, y, width, height } = rect;
  const r = Math.max(0, Math.min(radius, width / 2, height));
  const bottom = y + height;
  return (
    `M${x},${bottom}V${y + r}A${r},${r},0,0,1,${x + r},${y}H${x + width - r}` +
    `A${r},${r},0,0,1,${x + width},${y + r}V${bottom}Z`
  );
}

/**
 * The left edge of a tooltip `tipWidth` wide beside the band from `start` to `end`: to its
 * right when it fits in the box, else to its left, and never out of the box.
 */
export function tooltipLeft(
  band: { readonly start: number; readonly end: number },
  tipWidth: number,
  boxWidth: number,
  gap = 8,
): number {
  const right = band.end + gap;
  const left = right + tipWidth <= boxWidth ? right : band.start - gap - tipWidth;
  return Math.max(0, Math.min(left, boxWidth - tipWidth));
}

export interface RingArc {
  /** Degrees counter-clockwise from three o'clock. */
  readonly start: number;
  readonly end: number;
}

/**
 * The arcs of the ring's shares, in order from three o'clock counter-clockwise: each spans its
 * part of what the gaps of `padding` degrees between the shares leave of the circle. A share of
 * nothing has no arc (null) and no gap; a single share is the whole circle.
 */
export function ringArcs(values: readonly number[], padding: number): (RingArc | null)[] {
  const counted = values.map((v) => (v > 0 && Number.isFinite(v) ? v : 0));
  const sum = counted.reduce((a, b) => a + b, 0);
  const shown = counted.filter((v) => v > 0).length;
  if (shown === 1) return counted.map((v) => (v > 0 ? { start: 0, end: 360 } : null));
  const room = 360 - shown * padding;
  let at = 0;
  let first = true;
  return counted.map((v) => {
    if (v === 0) return null;
    const start = first ? at : at + padding;
    first = false;
    at = start + (v / sum) * room;
    return { start, end: at };
  });
}

/** The outline of a ring's arc about (cx, cy), between radii `inner` and `outer`. */
export function ringArcPath(
  centre: { readonly x: number; readonly y: number },
  inner: number,
  outer: number,
  arc: RingArc,
): string {
  const at = (r: number, deg: number) => {
    // Counter-clockwise on screen, where y grows downwards.
    const rad = (deg * Math.PI) / 180;
    return `${round(centre.x + r * Math.cos(rad))},${round(centre.y - r * Math.sin(rad))}`;
  };
  const span = arc.end - arc.start;
  if (span >= 360) {
    // One arc cannot close on itself: two halves for each edge, the inner one the other way
    // round so that it cuts the hole out whatever the fill rule.
    const circle = (r: number, sweep: 0 | 1) =>
      `M${at(r, 0)}A${r},${r},0,1,${sweep},${at(r, 180)}A${r},${r},0,1,${sweep},${at(r, 0)}Z`;
    return circle(outer, 0) + circle(inner, 1);
  }
  const large = span > 180 ? 1 : 0;
  return (
    `M${at(outer, arc.start)}A${outer},${outer},0,${large},0,${at(outer, arc.end)}` +
    `L${at(inner, arc.end)}A${inner},${inner},0,${large},1,${at(inner, arc.start)}Z`
  );
}

/** Four decimals: enough for a pixel, and paths that read the same in every engine. */
function round(n: number): number {
  return Math.round(n * 1e4) / 1e4 + 0;
}
