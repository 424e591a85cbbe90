import { userIdProvider } from '../../core/auth/providers';
import { monthPeriod, periodMonthOf } from '../../core/date_ranges';
import type { DateSpan } from '../../core/date_ranges';
import { localDay } from '../../core/models/fields';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { Notifier, notifierProvider, provider } from '../../core/state';
import type { BuildContext } from '../../core/state';

/**
 * The month the home page and the calendar show: the 1st of the month that
 * names the period. It starts as the period of today and goes back to it for
 * another user or another month-start day; it does not follow the clock.
 */
export class CurrentMonth extends Notifier<Date> {
  /** What the last build gave, and for whom. */
  private last: { readonly month: Date; readonly userId: string | null } | null = null;

  build(ctx: BuildContext): Date {
    const userId = ctx.watch(userIdProvider);
    let month = periodMonthOf(new Date(), ctx.watch(monthStartDayProvider));
    const last = this.last;
    // The user a cold start's restore confirms sees the same period as the start did: it stays
    // the same value, so that what was fetched for it while the restore ran still serves.
    if (last?.userId === null && userId !== null && last.month.getTime() === month.getTime()) {
      month = last.month;
    }
    this.last = { month, userId };
    return month;
  }

  next(): Date {
    const s = this.state;
    this.state = localDay(s.getFullYear(), s.getMonth() + 2, 1);
    return this.state;
  }

  previous(): Date {
    const s = this.state;
    this.state = localDay(s.getFullYear(), s.getMonth(), 1);
    return this.state;
  }

  reset(): Date {
    this.state = periodMonthOf(new Date(), this.read(monthStartDayProvider));
    return this.state;
  }
}

export const currentMonthProvider = notifierProvider(CurrentMonth, {
  name: 'currentMonthProvider',
});

/** The first and last day (both included) of the shown month's period. */
export const monthSpanProvider = provider<DateSpan>(
  (ctx) => monthPeriod(ctx.watch(currentMonthProvider), ctx.watch(monthStartDayProvider)),
  { name: 'monthSpanProvider' },
);
