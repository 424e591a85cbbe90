import { ApiError, invalidPayload } from '../lib/errors';
import { queryValue } from '../lib/query';

/*
 * Month periods under the user's month-start day, the same rule as the app's
 * own month periods: with start day d = 1 a period is the calendar month;
 * with d of 2 or more the period named after month M runs from day d of the
 * month before M to day d - 1 of M, so a day belongs to the period of the
 * month in which that period ends. A start day beyond a month's length (29 to
 * 31) is held to that month's last day, so periods still tile the calendar
 * without gaps or overlaps.
 *
 * Days are "yyyy-MM-dd" texts and all arithmetic is on calendar fields:
 * nothing here depends on the server's time zone.
 */

export interface MonthPeriod {
  /** The month the period is named after, "YYYY-MM". */
  key: string;
  year: number;
  /** 1 to 12. */
  month: number;
  /** First day, "yyyy-MM-dd", inclusive. */
  from: string;
  /** Last day, "yyyy-MM-dd", inclusive. */
  to: string;
}

export interface DaySpan {
  from: string;
  to: string;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Days worked out from input may pass the year 9999 (a year after 9999-03-01
// is 10000-03-01), so the arithmetic reads longer years too.
const WORKED_DAY_RE = /^(\d{4,})-(\d{2})-(\d{2})$/;

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

export function formatDay(year: number, month: number, day: number): string {
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

export function monthKey(year: number, month: number): string {
  return `${pad4(year)}-${pad2(month)}`;
}

/** The fields of a day text; throws on anything that is not "yyyy-MM-dd" (callers validate input first). */
export function dayParts(day: string): { year: number; month: number; day: number } {
  const m = WORKED_DAY_RE.exec(day);
  if (!m) throw new RangeError(`not a day: ${day}`);
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/**
 * Orders two days by the calendar: negative, zero or positive. Their texts
 * sort the same way only while years have four digits ("10000-01-01" sorts
 * before "9999-12-31").
 */
export function compareDays(a: string, b: string): number {
  const x = dayParts(a);
  const y = dayParts(b);
  return x.year - y.year || x.month - y.month || x.day - y.day;
}

/** A year and a month number that may lie outside 1 to 12, moved into range. */
export function normalMonth(year: number, month: number): { year: number; month: number } {
  const index = year * 12 + (month - 1);
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function daysInMonth(year: number, month: number): number {
  const n = normalMonth(year, month);
  if (n.month === 2) {
    const leap = (n.year % 4 === 0 && n.year % 100 !== 0) || n.year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [4, 6, 9, 11].includes(n.month) ? 30 : 31;
}

/** The day a period with this start day begins in a month: the start day, held to the month's length. */
function startIn(year: number, month: number, startDay: number): number {
  return Math.min(startDay, daysInMonth(year, month));
}

/** The period named after a month (month numbers outside 1 to 12 roll into the neighbouring years). */
export function monthPeriod(year: number, month: number, startDay: number): MonthPeriod {
  const { year: y, month: m } = normalMonth(year, month);
  const key = monthKey(y, m);
  if (startDay <= 1) {
    return {
      key,
      year: y,
      month: m,
      from: formatDay(y, m, 1),
      to: formatDay(y, m, daysInMonth(y, m)),
    };
  }
  const prev = normalMonth(y, m - 1);
  const from = formatDay(prev.year, prev.month, startIn(prev.year, prev.month, startDay));
  // The next period starts on day 2 or later of M, so this one ends inside M.
  const to = formatDay(y, m, startIn(y, m, startDay) - 1);
  return { key, year: y, month: m, from, to };
}

/** The month whose period contains the day. */
export function periodMonthOf(day: string, startDay: number): { year: number; month: number } {
  const { year, month, day: d } = dayParts(day);
  if (startDay < 2 || d < startIn(year, month, startDay)) return { year, month };
  return normalMonth(year, month + 1);
}

/** The "YYYY-MM" key of the period that contains the day. */
export function periodKeyOf(day: string, startDay: number): string {
  const { year, month } = periodMonthOf(day, startDay);
  return monthKey(year, month);
}

/** The month period that contains the day. */
export function monthPeriodOf(day: string, startDay: number): DaySpan & MonthPeriod {
  const { year, month } = periodMonthOf(day, startDay);
  return monthPeriod(year, month, startDay);
}

/**
 * The year that contains the day, made of the twelve month periods named
 * January to December of the year of the day's period month. With start day
 * 1 that is the calendar year; otherwise it starts with January's period
 * (e.g. 25 December to 24 January), so a yearly figure is always the sum of
 * its twelve monthly ones.
 */
export function yearPeriodOf(day: string, startDay: number): DaySpan & { year: number } {
  const { year } = periodMonthOf(day, startDay);
  return {
    year,
    from: monthPeriod(year, 1, startDay).from,
    to: monthPeriod(year, 12, startDay).to,
  };
}

/** How many month periods a span touches, counting the first and the last. */
export function periodCount(from: string, to: string, startDay: number): number {
  const a = periodMonthOf(from, startDay);
  const b = periodMonthOf(to, startDay);
  return b.year * 12 + b.month - (a.year * 12 + a.month) + 1;
}

/** Every month period that a span touches, oldest first (empty when `to` is before `from`). */
export function periodsInSpan(from: string, to: string, startDay: number): MonthPeriod[] {
  const first = periodMonthOf(from, startDay);
  const n = periodCount(from, to, startDay);
  const out: MonthPeriod[] = [];
  for (let i = 0; i < n; i += 1) out.push(monthPeriod(first.year, first.month + i, startDay));
  return out;
}

/** The day n calendar days after (or before, for negative n) a day. */
export function addDays(day: string, n: number): string {
  const { year, month, day: d } = dayParts(day);
  // setUTCFullYear takes years below 100 as they are, unlike Date.UTC.
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, d + n);
  return formatDay(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/** Every day of a span, in order. */
export function daysInSpan(from: string, to: string): string[] {
  const out: string[] = [];
  for (let d = from; compareDays(d, to) <= 0; d = addDays(d, 1)) out.push(d);
  return out;
}

/** Today's date in a time zone (UTC when none or an unknown one is given). */
export function todayIn(now: Date, timeZone: string | null | undefined): string {
  let zone = 'UTC';
  if (timeZone) {
    try {
      new Intl.DateTimeFormat('en', { timeZone });
      zone = timeZone;
    } catch {
      zone = 'UTC';
    }
  }
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: zone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(now);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return formatDay(get('year'), get('month'), get('day'));
}

/**
 * Reads the month-start day of a query: a whole number from 1 to 31, 1 when
 * absent. The app's preference offers 1 to 28; larger days are accepted and
 * held to each month's length.
 */
export function readMonthStartDay(value: string | undefined, field = 'month_start_day'): number {
  if (value === undefined) return 1;
  if (!/^\d{1,2}$/.test(value) || Number(value) < 1 || Number(value) > 31) {
    throw invalidPayload([{ campo: field, motivo: 'must be a whole number from 1 to 31' }]);
  }
  return Number(value);
}

// ---------------------------------------------------------------------------
// Days and spans in a query

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

/** A day of a query, or null when the key is absent; a malformed day is 400 invalid_payload naming the key. */
export function readDay(query: unknown, key: string, required = false): string | null {
  const value = queryValue(query, key);
  if (value === undefined) {
    if (required) throw invalidPayload([{ campo: key, motivo: 'is required' }]);
    return null;
  }
  if (!isDay(value)) {
    throw invalidPayload([{ campo: key, motivo: 'must be a day such as "2026-01-31"' }]);
  }
  return value;
}

/** Refuses a span whose last day lies before its first: 422 end_before_start. */
export function checkSpanOrder(from: string | null, to: string | null): void {
  if (from !== null && to !== null && compareDays(to, from) < 0) {
    throw new ApiError(422, 'end_before_start', 'The end date lies before the start date.');
  }
}

/** The required date_from and date_to of a report query. */
export function readSpan(query: unknown): DaySpan {
  const from = readDay(query, 'date_from', true) as string;
  const to = readDay(query, 'date_to', true) as string;
  checkSpanOrder(from, to);
  return { from, to };
}

/**
 * The last day a report starting on `from` may cover: the same calendar day
 * a year later (29 February rolls into 1 March). The app asks for at most
 * that: a month, a quarter or a year of VAT, six month periods of
 * comparison, one month of breakdown, and the last twelve months (from the
 * day after today a year ago, to today) in the PDF report.
 */
export function lastReportDay(from: string): string {
  const { year, month, day } = dayParts(from);
  const date = new Date(0);
  date.setUTCFullYear(year + 1, month - 1, day);
  return formatDay(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

/**
 * The required date_from and date_to of a report, PDF or CSV, refused with
 * 400 invalid_payload on date_to when it spans more than a year: the work of
 * one such request grows with its span, and no screen asks for more.
 */
export function readReportSpan(query: unknown): DaySpan {
  const span = readSpan(query);
  const last = lastReportDay(span.from);
  if (compareDays(span.to, last) > 0) {
    throw invalidPayload(
      [{ campo: 'date_to', motivo: `must be at most one year after date_from (${last})` }],
      `The period may be at most one year long: from ${span.from} it ends on ${last} at the latest.`,
    );
  }
  return span;
}

/** A span cut at calendar month ends, oldest first: the pieces a long read takes one at a time. */
export function monthChunks(from: string, to: string): DaySpan[] {
  const out: DaySpan[] = [];
  for (let start = from; compareDays(start, to) <= 0;) {
    const { year, month } = dayParts(start);
    const monthEnd = formatDay(year, month, daysInMonth(year, month));
    const end = compareDays(monthEnd, to) < 0 ? monthEnd : to;
    out.push({ from: start, to: end });
    start = addDays(end, 1);
  }
  return out;
}
