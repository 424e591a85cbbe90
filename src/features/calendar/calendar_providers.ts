import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { localDay } from '../../core/models/fields';
import type { CalendarDay } from '../../core/models/reports';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { family } from '../../core/state';
import { autoDisposeProvider } from '../../core/state/auto_dispose';

export interface CalendarMonthKey {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly startDay: number;
}

/**
 * The day figures of one month's period, one entry per month and month-start
 * day (the calendar page and the home card share them). Fetched again for
 * another user and after every data-version bump, and let go when no view
 * shows the month, so coming back to it asks the server again (another device
 * may have written since).
 */
export const calendarForMonthProvider = family((key: CalendarMonthKey) =>
  autoDisposeProvider<readonly CalendarDay[]>(
    async (ctx) => {
      const userId = ctx.watch(userIdProvider);
      ctx.watch(dataVersionProvider);
      const api = ctx.watch(apiProvider);
      if (userId === null) return [];
      return api.calendarMonth(localDay(key.year, key.month, 1), key.startDay);
    },
    { name: `calendarForMonthProvider(${key.year}-${key.month}/${key.startDay})` },
  ),
);

/** The family key of a shown month under a month-start day. */
export function calendarKey(month: Date, startDay: number): CalendarMonthKey {
  return { year: month.getFullYear(), month: month.getMonth() + 1, startDay };
}
