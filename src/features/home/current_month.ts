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
  build(ctx: BuildContext): Date {
    ctx.watch(userIdProvider);
    return periodMonthOf(new Date(), ctx.watch(monthStartDayProvider));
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
