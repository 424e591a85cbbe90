import { dateOnly } from './format';
import { localDay } from './models/reading_basics';

// The months and their periods, apart from the rest of the date ranges: start-up builds the
// home's first requests with them.

export function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

export function lastDayOfMonth(year: number, month: number): Date {
  return localDay(year, month + 1, 0);
}

/** A period of local calendar days, both ends included. */
export class DateSpan {
  readonly dateFrom: Date;
  readonly dateTo: Date;

  constructor(dateFrom: Date, dateTo: Date) {
    // Copies cut to the day: a caller's later change to its own Date, or a
    // time of day on it, never leaks into the span.
    this.dateFrom = dateOnly(dateFrom);
    this.dateTo = dateOnly(dateTo);
  }

  equals(other: DateSpan): boolean {
    return sameDay(this.dateFrom, other.dateFrom) && sameDay(this.dateTo, other.dateTo);
  }

  get isWholeMonth(): boolean {
    const f = this.dateFrom;
    return (
      f.getDate() === 1 && sameDay(this.dateTo, lastDayOfMonth(f.getFullYear(), f.getMonth() + 1))
    );
  }

  get isWholeQuarter(): boolean {
    const f = this.dateFrom;
    return (
      f.getDate() === 1 &&
      f.getMonth() % 3 === 0 &&
      sameDay(this.dateTo, lastDayOfMonth(f.getFullYear(), f.getMonth() + 3))
    );
  }

  get isWholeYear(): boolean {
    const f = this.dateFrom;
    const t = this.dateTo;
    return (
      f.getMonth() === 0 &&
      f.getDate() === 1 &&
      t.getFullYear() === f.getFullYear() &&
      t.getMonth() === 11 &&
      t.getDate() === 31
    );
  }
}

/** The 1st to the last day of a calendar month; months outside 1 to 12 roll into the next or previous year. */
export function monthSpan(year: number, month: number): DateSpan {
  return new DateSpan(localDay(year, month, 1), lastDayOfMonth(year, month));
}

/**
 * The day a period with this start day begins in the given month. Start days
 * are 1 to 28 in the preferences; a larger one is held to the month's last
 * day, so that periods still tile the calendar without gaps and
 * `periodMonthOf` stays the inverse of `monthPeriod`.
 */
function startIn(year: number, month: number, startDay: number): Date {
  const first = localDay(year, month, 1);
  const days = lastDayOfMonth(first.getFullYear(), first.getMonth() + 1).getDate();
  return localDay(first.getFullYear(), first.getMonth() + 1, Math.min(startDay, days));
}

/** The period named after the anchor's month for a month-start day. */
export function monthPeriod(anchor: Date, startDay: number): DateSpan {
  const y = anchor.getFullYear();
  const m = anchor.getMonth() + 1;
  if (startDay <= 1) return monthSpan(y, m);
  const from = startIn(y, m - 1, startDay);
  const next = startIn(y, m, startDay);
  return new DateSpan(from, localDay(next.getFullYear(), next.getMonth() + 1, next.getDate() - 1));
}

/** The 1st of the month whose period contains the date. */
export function periodMonthOf(date: Date, startDay: number): Date {
  const y = date.getFullYear();
  const m = date.getMonth() + 1;
  if (startDay < 2 || date.getDate() < startIn(y, m, startDay).getDate()) return localDay(y, m, 1);
  return localDay(y, m + 1, 1);
}
