import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { CalendarDay, CategoryShare, ComparisonRow, Summary } from '../../core/models/reports';
import { TxFilters } from '../../core/models/tx_filters';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { asyncProvider } from '../../core/state';
import { autoDisposeProvider } from '../../core/state/auto_dispose';
import { currentMonthProvider, monthSpanProvider } from './current_month';
import { comparisonFrom } from './home_requests';

export { CurrentMonth, currentMonthProvider, monthSpanProvider } from './current_month';
export { recurringRulesProvider } from '../../core/recurring_rules_provider';

/** The YYYY-MM key of the month `back` months before `month`. */
export function monthKey(month: Date, back: number): string {
  const t = 12 * month.getFullYear() + month.getMonth() - back;
  const year = Math.floor(t / 12);
  return `${year}-${String(t - year * 12 + 1).padStart(2, '0')}`;
}

/**
 * Exactly the six months ending with `month`, oldest first: a month the
 * server left out is a row of zeros, rows of other months are dropped, and
 * a later row of a month replaces an earlier one.
 */
export function sixMonths(month: Date, rows: readonly ComparisonRow[]): ComparisonRow[] {
  const byPeriod = new Map<string, ComparisonRow>();
  for (const row of rows) byPeriod.set(row.period, row);
  const out: ComparisonRow[] = [];
  for (let k = 5; k >= 0; k--) {
    const period = monthKey(month, k);
    out.push(byPeriod.get(period) ?? { period, income: '0', expenses: '0', balance: '0' });
  }
  return out;
}

// The month's figures are let go when no view shows them, so that coming back to the home asks
// the server again (another device may have written since); the last figures stay on screen
// while it answers.

/** The totals of the shown month's period. */
export const monthSummaryProvider = autoDisposeProvider<Summary>(
  async (ctx) => {
    ctx.watch(dataVersionProvider);
    const span = ctx.watch(monthSpanProvider);
    const api = ctx.watch(apiProvider);
    const monthStartDay = ctx.watch(monthStartDayProvider);
    return api.summary({ from: span.dateFrom, to: span.dateTo, monthStartDay });
  },
  { name: 'monthSummaryProvider' },
);

/** The shown month and the five before it, oldest first, missing months as zeros. */
export const comparisonProvider = autoDisposeProvider<readonly ComparisonRow[]>(
  async (ctx) => {
    ctx.watch(dataVersionProvider);
    const month = ctx.watch(currentMonthProvider);
    const monthStartDay = ctx.watch(monthStartDayProvider);
    const api = ctx.watch(apiProvider);
    const span = ctx.watch(monthSpanProvider);
    const rows = await api.monthlyComparison({
      from: comparisonFrom(month, monthStartDay),
      to: span.dateTo,
      monthStartDay,
    });
    return sixMonths(month, rows);
  },
  { name: 'comparisonProvider' },
);

/** What the shown month's expenses went on, in server order. */
export const expenseBreakdownProvider = autoDisposeProvider<readonly CategoryShare[]>(
  async (ctx) => {
    ctx.watch(dataVersionProvider);
    const span = ctx.watch(monthSpanProvider);
    const api = ctx.watch(apiProvider);
    return api.expenseBreakdown(span.dateFrom, span.dateTo);
  },
  { name: 'expenseBreakdownProvider' },
);

/** The day totals of the shown month's period. */
export const calendarProvider = autoDisposeProvider<readonly CalendarDay[]>(
  async (ctx) => {
    ctx.watch(dataVersionProvider);
    const month = ctx.watch(currentMonthProvider);
    const api = ctx.watch(apiProvider);
    const monthStartDay = ctx.watch(monthStartDayProvider);
    return api.calendarMonth(month, monthStartDay);
  },
  { name: 'calendarProvider' },
);

/** Whether the user has recorded anything at all: the total of the unfiltered first page. */
export const hasAnyTransactionProvider = asyncProvider<boolean>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return false;
    const page = await api.transactions(TxFilters.empty);
    return page.total >= 1;
  },
  { name: 'hasAnyTransactionProvider' },
);
