import { differenceInCalendarDays, getDaysInMonth } from 'date-fns';
import { localDay } from './models/fields';
import { dateOnly, Fmt } from './format';
import type { AppLocalizations } from '../l10n/app_localizations';
import type { datesTexts } from '../l10n/dates';

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function lastDayOfMonth(year: number, month: number): Date {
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
  const days = getDaysInMonth(first);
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

/** The span moved by n of its own units: years, months, quarters, or its length in days. */
export function shiftSpan(span: DateSpan, n: number): DateSpan {
  const f = span.dateFrom;
  const y = f.getFullYear();
  const m = f.getMonth() + 1;
  if (span.isWholeYear) return new DateSpan(localDay(y + n, 1, 1), localDay(y + n, 12, 31));
  if (span.isWholeMonth) return monthSpan(y, m + n);
  if (span.isWholeQuarter) {
    const start = m + 3 * n;
    return new DateSpan(localDay(y, start, 1), lastDayOfMonth(y, start + 2));
  }
  const length = differenceInCalendarDays(span.dateTo, f) + 1;
  const t = span.dateTo;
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
  const monday = 1 - weekday;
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
  if (span.isWholeYear) return String(from.getFullYear());
  if (span.isWholeMonth) return Fmt.monthYear(from);
  return `${Fmt.day(from)} \u2013 ${Fmt.day(to)}`;
}
