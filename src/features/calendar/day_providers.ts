import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { isoDate, localDay } from '../../core/models/fields';
import type { Transaction } from '../../core/models/transaction';
import { TxFilters } from '../../core/models/tx_filters';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { family } from '../../core/state';
import { autoDisposeProvider } from '../../core/state/auto_dispose';

/** The filter of exactly one day, nothing else. */
export function dayFilter(day: Date): TxFilters {
  return new TxFilters({ dateFrom: day, dateTo: day });
}

/**
 * Every transaction of one day. A busy day has more rows than one page, and
 * the panel's totals must agree with the calendar's cell, so it reads page
 * after page until the total. An entry is let go when no panel shows its day,
 * so opening the day again asks the server again (another device may have
 * written to it since).
 */
export const dayTransactionsProvider = family((key: string) =>
  autoDisposeProvider<readonly Transaction[]>(
    async (ctx) => {
      const userId = ctx.watch(userIdProvider);
      ctx.watch(dataVersionProvider);
      const api = ctx.watch(apiProvider);
      if (userId === null) return [];
      const [y, m, d] = key.split('-').map(Number) as [number, number, number];
      const filter = dayFilter(localDay(y, m, d));
      const rows: Transaction[] = [];
      for (;;) {
        const page = await api.transactions(filter.copyWith({ offset: rows.length }));
        rows.push(...page.items);
        if (page.items.length === 0 || rows.length >= page.total) return rows;
      }
    },
    { name: `dayTransactionsProvider(${key})` },
  ),
);

/** The day panel's entry of a day. */
export const dayTransactionsOf = (day: Date) => dayTransactionsProvider(isoDate(day));
