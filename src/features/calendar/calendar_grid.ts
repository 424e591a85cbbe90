import type { DateSpan } from '../../core/date_ranges';
import { Fmt } from '../../core/format';
import { localDay } from '../../core/models/fields';

/** A day of the grid as year, month (1 to 12) and day: no time, so no clock change can move it. */
export const dayKey = (d: Date): string => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/** Monday 1 … Sunday 7. */
export const isoWeekday = (d: Date): number => ((d.getDay() + 6) % 7) + 1;

export interface GridCells {
  /** Days before the period that complete its first week. */
  readonly leading: readonly Date[];
  /** Every day of the period, first to last, once each. */
  readonly days: readonly Date[];
  /** Days after the period that complete its last week. */
  readonly trailing: readonly Date[];
}

/**
 * The cells of a month grid of weeks from Monday. Days are made from calendar
 * fields, never by adding 24 hours, so a month with a clock change (or a
 * zone whose midnight is skipped) still shows each day once.
 */
export function gridCells(span: DateSpan): GridCells {
  const f = span.dateFrom;
  const y = f.getFullYear();
  const m = f.getMonth() + 1;
  const day = (offset: number) => localDay(y, m, f.getDate() + offset);
  const lastKey = dayKey(span.dateTo);
  const days: Date[] = [];
  for (let i = 0; i < 400; i++) {
    const d = day(i);
    days.push(d);
    if (dayKey(d) === lastKey) break;
  }
  const lead = isoWeekday(f) - 1;
  const leading = Array.from({ length: lead }, (_, i) => day(i - lead));
  const trail = (7 - ((lead + days.length) % 7)) % 7;
  const trailing = Array.from({ length: trail }, (_, i) => day(days.length + i));
  return { leading, days, trailing };
}

/** The days of the period that fall on a weekday (Monday 1 … Sunday 7). */
export function weekdayDays(span: DateSpan, weekday: number): Date[] {
  return gridCells(span).days.filter((d) => isoWeekday(d) === weekday);
}

/**
 * A cell's short figure: thousands with one decimal and "k" (in the locale's
 * decimal mark), below that a whole number rounded half away from zero.
 */
export function shortAmount(x: number): string {
  if (x >= 1000) return (x / 1000).toFixed(1).replace('.', Fmt.decimalSeparator) + 'k';
  return String(Math.sign(x) * Math.round(Math.abs(x)));
}

/** An amount text as a number; missing or unparsable is 0. */
export function amountOf(text: string | null | undefined): number {
  if (text == null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}
