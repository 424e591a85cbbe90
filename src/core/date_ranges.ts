/*
 * Turns preset keys into spans of local days, moves spans back and forth by their own size, and
 * words a pair of optional days as a short text. Spans are worked out from year, month and day
 * numbers, and numbers outside the calendar are passed on deliberately, since the day and month
 * helpers roll them over. The list of preset keys also defines the type that the label table is
 * checked against, so a key added without a label does not compile.
 */
import { differenceInCalendarDays } from 'date-fns';
import { localDay } from './models/reading_basics';
import { Fmt } from './format';
import { DateSpan, lastDayOfMonth, monthSpan, sameDay } from './month_periods';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { datesTexts } from '../l10n/dates';

export { DateSpan, monthPeriod, monthSpan, periodMonthOf } from './month_periods';

/** The preset keys in the order the filters offer them. */
export const datePresets = [
  'today',
  'yesterday',
  'this_week',
  'last_week',
  'last_7',
  'last_30',
  'last_90',
  'this_month',
  'last_month',
  'this_quarter',
  'last_quarter',
  'this_year',
  'last_year',
  'all',
] as const;

export type DatePreset = (typeof datePresets)[number];

/** The span moved by n of its own units: years, months, quarters, or its length in days. */
export function shiftSpan(span: DateSpan, n: number): DateSpan {
  const f = span.dateFrom;
  const y = f.getFullYear();
  const m = f.getMonth() + 1;
  if (span.isWholeYear) return new DateSpan(localDay(y + n, 1, 1), localDay(y + n, 12, 31));
  // Moved as a month because lengths differ: February 2024 moved by 1 is all of March, while
  // moving it by its 29 days would end on 29 March.
  if (span.isWholeMonth) return monthSpan(y, m + n);
  if (span.isWholeQuarter) {
    // May leave 1 to 12: October moved by 1 gives 13, the next January, and the quarter then ends
    // in month 15, March.
    const start = m + 3 * n;
    return new DateSpan(localDay(y, start, 1), lastDayOfMonth(y, start + 2));
  }
  // Both ends belong to the span, hence the 1: 4 to 10 March is 7 days.
  const length = differenceInCalendarDays(span.dateTo, f) + 1;
  const t = span.dateTo;
  // Day numbers may fall below 1: 4 March 2024 moved back by 7 days is day -3, which is 26
  // February.
  return new DateSpan(
    localDay(y, m, f.getDate() + n * length),
    localDay(t.getFullYear(), t.getMonth() + 1, t.getDate() + n * length),
  );
}

/** The span of a preset relative to `now`; null for "all" and unknown keys (no date bound). */
export function presetSpan(key: string, now: Date = new Date()): DateSpan | null {
  const y = now.getFullYear();
  const m = now.getMonth() + 1;
  const d = now.getDate();
  const day = (offset: number) => localDay(y, m, d + offset);
  // Monday 1 … Sunday 7; the week starts on Monday.
  const weekday = ((now.getDay() + 6) % 7) + 1;
  // Offset from today to this week's Monday: 0 on a Monday, -6 on a Sunday.
  const monday = 1 - weekday;
  // Months before the current quarter (0, 3, 6 or 9): August gives 6, so its quarter is months 7
  // to 9.
  const q = Math.floor((m - 1) / 3) * 3;
  switch (key) {
    case 'today':
      return new DateSpan(day(0), day(0));
    case 'yesterday':
      return new DateSpan(day(-1), day(-1));
    case 'this_week':
      return new DateSpan(day(monday), day(monday + 6));
    case 'last_week':
      return new DateSpan(day(monday - 7), day(monday - 1));
    case 'last_7':
      // Today counts as one of the days, so seven days reach back only six.
      return new DateSpan(day(-6), day(0));
    case 'last_30':
      return new DateSpan(day(-29), day(0));
    case 'last_90':
      return new DateSpan(day(-89), day(0));
    case 'this_month':
      return monthSpan(y, m);
    case 'last_month':
      return monthSpan(y, m - 1);
    case 'this_quarter':
      return new DateSpan(localDay(y, q + 1, 1), lastDayOfMonth(y, q + 3));
    case 'last_quarter':
      // In the first quarter q is 0, which makes this months -2 to 0: October to December of the
      // year before.
      return new DateSpan(localDay(y, q - 2, 1), lastDayOfMonth(y, q));
    case 'this_year':
      return new DateSpan(localDay(y, 1, 1), localDay(y, 12, 31));
    case 'last_year':
      return new DateSpan(localDay(y - 1, 1, 1), localDay(y - 1, 12, 31));
    default:
      return null;
  }
}

const presetTextKeys: Record<DatePreset, keyof typeof datesTexts> = {
  today: 'datePresetToday',
  yesterday: 'datePresetYesterday',
  this_week: 'datePresetThisWeek',
  last_week: 'datePresetLastWeek',
  last_7: 'datePresetLast7',
  last_30: 'datePresetLast30',
  last_90: 'datePresetLast90',
  this_month: 'datePresetThisMonth',
  last_month: 'datePresetLastMonth',
  this_quarter: 'datePresetThisQuarter',
  last_quarter: 'datePresetLastQuarter',
  this_year: 'datePresetThisYear',
  last_year: 'datePresetLastYear',
  all: 'datePresetAll',
};

function isPreset(key: string): key is DatePreset {
  // Own keys only: "toString" is inherited by the table, and the "in" operator would accept it.
  return Object.hasOwn(presetTextKeys, key);
}

/** The label of a preset; an unknown key is its own label. */
export function datePresetLabel(l10n: AppLocalizations, key: string): string {
  return isPreset(key) ? l10n[presetTextKeys[key]] : key;
}

/** A short text for an optional from day and an optional to day. */
export function describeRange(
  from: Date | null | undefined,
  to: Date | null | undefined,
  l10n: AppLocalizations,
): string {
  if (from == null) return to == null ? l10n.dateRangeAny : l10n.dateRangeUntil + Fmt.day(to);
  if (to == null) return l10n.dateRangeFrom + Fmt.day(from);
  if (sameDay(from, to)) return Fmt.day(from);
  const span = new DateSpan(from, to);
  // The span lies within one year or one month here, so taking the name from its first day is
  // enough.
  if (span.isWholeYear) return String(from.getFullYear());
  if (span.isWholeMonth) return Fmt.monthYear(from);
  return `${Fmt.day(from)} \u2013 ${Fmt.day(to)}`;
}
