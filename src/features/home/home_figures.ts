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
