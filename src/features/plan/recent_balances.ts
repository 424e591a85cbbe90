/*
 * Loads monthly balances from the API and lines them up by year-month key, so a signed-in user
 * gets one entry per month in fixed order, however the rows arrive. Without a user the list is
 * empty and no request is made.
 */
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { monthPeriod } from '../../core/date_ranges';
import { localDay } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { asyncProvider } from '../../core/state';
import { currentMonthProvider, monthSpanProvider } from '../home/current_month';

/**
 * Counts months from year 0, so a negative index falls into the year before: keyOf(2025, -2) has t
 * = 24298, giving 2024 and remainder 10, hence "2024-11".
 */
function keyOf(year: number, month0: number): string {
  const t = year * 12 + month0;
  return `${Math.floor(t / 12)}-${String((t % 12) + 1).padStart(2, '0')}`;
}

/**
 * The balances of the six months up to the shown one, oldest first, a month
 * without rows counting as "0". The simulator offers their mean as a
 * monthly contribution.
 */
export const recentBalancesProvider = asyncProvider<readonly string[]>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    // The value itself is unused; watching it reloads the balances when it changes.
    ctx.watch(dataVersionProvider);
    const month = ctx.watch(currentMonthProvider);
    const monthStartDay = ctx.watch(monthStartDayProvider);
    const span = ctx.watch(monthSpanProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    const first = localDay(month.getFullYear(), month.getMonth() + 1 - 5, 1);
    const rows = await api.monthlyComparison({
      from: monthPeriod(first, monthStartDay).dateFrom,
      to: span.dateTo,
      monthStartDay,
    });
    // A period written differently from keyOf's result would match nothing and read as "0".
    const byKey = new Map(rows.map((r) => [r.period, r.balance]));
    const keys = [5, 4, 3, 2, 1, 0].map((k) => keyOf(month.getFullYear(), month.getMonth() - k));
    return keys.map((k) => byKey.get(k) ?? '0');
  },
  { name: 'recentBalancesProvider' },
);
