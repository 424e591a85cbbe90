/*
 * Checks date arithmetic on whole local days: recognising months, quarters and years, periods with
 * a chosen start day, moving spans, presets relative to a moment, and the texts shown for them.
 * Dates enter and leave the tables as "yyyy-MM-dd" strings through small helpers, so a row reads
 * as a from..to pair. Many rows sit at leap days, year ends and clock changes, where counting in
 * milliseconds instead of days goes wrong. The text cases change the locale shared through Fmt,
 * which is set back after each test.
 */
import { addDays } from 'date-fns';
import { afterEach, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import {
  DateSpan,
  datePresetLabel,
  datePresets,
  describeRange,
  monthPeriod,
  monthSpan,
  periodMonthOf,
  presetSpan,
  shiftSpan,
} from './date_ranges';
import { Fmt, type FmtLocale } from './format';
import { isoDate } from './models/fields';

/** A local date from "yyyy-MM-dd", built from its fields. */
function d(text: string, hour = 0, minute = 0): Date {
  // Parsing "2024-03-10" with the Date constructor would give midnight UTC, which is still the
  // previous day in zones west of it, so the fields are passed singly.
  const [y, m, day] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, day, hour, minute);
}

function show(span: DateSpan | null): string | null {
  return span === null ? null : `${isoDate(span.dateFrom)}..${isoDate(span.dateTo)}`;
}

const l10nOf = (lang: 'en' | 'de' | 'es' | 'it') => lookupAppLocalizations(lang);

// Fmt keeps its locale between calls, so one set by a test would otherwise carry over into the
// next.
afterEach(() => {
  Fmt.setLocale('es_ES');
});

describe('DateSpan', () => {
  // Three whole months make a quarter only from January, April, July or October, so February to
  // April is none. Likewise two full years are not a whole year.
  it.each<[string, string, boolean, boolean, boolean]>([
    ['2024-02-01', '2024-02-29', true, false, false],
    ['2023-02-01', '2023-02-28', true, false, false],
    ['2024-02-01', '2024-02-28', false, false, false],
    ['2024-01-01', '2024-03-31', false, true, false],
    ['2024-10-01', '2024-12-31', false, true, false],
    ['2024-02-01', '2024-04-30', false, false, false],
    ['2024-01-01', '2024-12-31', false, false, true],
    ['2024-01-01', '2025-12-31', false, false, false],
    ['2024-12-01', '2024-12-31', true, false, false],
    ['2024-03-05', '2024-03-05', false, false, false],
  ])('%s..%s: month %s, quarter %s, year %s', (from, to, month, quarter, year) => {
    const span = new DateSpan(d(from), d(to));
    expect([span.isWholeMonth, span.isWholeQuarter, span.isWholeYear]).toEqual([
      month,
      quarter,
      year,
    ]);
  });

  it('compares by day and keeps its own copies of the dates', () => {
    const from = d('2024-03-04', 15, 30);
    const span = new DateSpan(from, d('2024-03-10', 8));
    // Changes the caller's Date after construction; a span that kept the reference would now start
    // in the year 2000.
    from.setFullYear(2000);
    expect(span.equals(new DateSpan(d('2024-03-04'), d('2024-03-10')))).toBe(true);
    expect(span.equals(new DateSpan(d('2024-03-04'), d('2024-03-11')))).toBe(false);
    // The 15:30 passed in is gone: the span starts at local midnight.
    expect(span.dateFrom.getTime()).toBe(new Date(2024, 2, 4).getTime());
  });
});

describe('month spans and periods', () => {
  // Months outside 1 to 12 roll into neighbouring years: 13 is the next January, 0 the previous
  // December, and -10 lies ten months before that, in February 2023. shiftSpan and presetSpan pass
  // such numbers on purpose.
  it.each<[number, number, string]>([
    [2024, 2, '2024-02-01..2024-02-29'],
    [2023, 2, '2023-02-01..2023-02-28'],
    [2024, 13, '2025-01-01..2025-01-31'],
    [2024, 0, '2023-12-01..2023-12-31'],
    [2024, -10, '2023-02-01..2023-02-28'],
  ])('monthSpan(%d, %d) is %s', (year, month, expected) => {
    expect(show(monthSpan(year, month))).toBe(expected);
  });

  // A period belongs to the month it ends in, and only the anchor's month counts. With start day
  // 25 both 1 and 31 January give 25 December to 24 January, and 31 December with start day 15
  // gives a period that ended on the 14th. Start day 0 acts as 1.
  it.each<[string, number, string]>([
    ['2024-01-20', 1, '2024-01-01..2024-01-31'],
    ['2024-01-20', 0, '2024-01-01..2024-01-31'],
    ['2024-01-31', 25, '2023-12-25..2024-01-24'],
    ['2024-01-01', 25, '2023-12-25..2024-01-24'],
    ['2024-01-10', 15, '2023-12-15..2024-01-14'],
    ['2024-12-31', 15, '2024-11-15..2024-12-14'],
    ['2024-03-01', 15, '2024-02-15..2024-03-14'],
    ['2024-02-01', 28, '2024-01-28..2024-02-27'],
    // Start days past the end of a short month hold to its last day.
    ['2024-01-05', 31, '2023-12-31..2024-01-30'],
    ['2024-02-05', 31, '2024-01-31..2024-02-28'],
    ['2024-03-05', 31, '2024-02-29..2024-03-30'],
    ['2023-03-05', 31, '2023-02-28..2023-03-30'],
    ['2024-05-05', 31, '2024-04-30..2024-05-30'],
  ])('monthPeriod(%s, %d) is %s', (anchor, startDay, expected) => {
    expect(show(monthPeriod(d(anchor), startDay))).toBe(expected);
  });

  // The reverse lookup: the first of the month whose period contains the date. With start day 31,
  // the period for March 2024 begins on 29 February, so the 28th still belongs to February and the
  // 29th to March.
  it.each<[string, number, string]>([
    ['2024-12-26', 25, '2025-01-01'],
    ['2024-12-25', 25, '2025-01-01'],
    ['2024-12-24', 25, '2024-12-01'],
    ['2024-12-31', 15, '2025-01-01'],
    ['2024-01-14', 15, '2024-01-01'],
    ['2024-01-15', 15, '2024-02-01'],
    ['2024-12-31', 1, '2024-12-01'],
    ['2024-01-01', 1, '2024-01-01'],
    ['2024-02-28', 31, '2024-02-01'],
    ['2024-02-29', 31, '2024-03-01'],
    ['2024-03-30', 31, '2024-03-01'],
    ['2024-03-31', 31, '2024-04-01'],
    ['2024-12-31', 31, '2025-01-01'],
  ])('periodMonthOf(%s, %d) is %s', (date, startDay, expected) => {
    // The time of 18:45 must have no influence on the result.
    expect(isoDate(periodMonthOf(d(date, 18, 45), startDay))).toBe(expected);
  });

  it.each([1, 2, 15, 28, 29, 30, 31])(
    'with start day %d the periods tile 2023 to 2025 and periodMonthOf finds each day its period',
    (startDay) => {
      let previous: DateSpan | null = null;
      for (let i = 0; i < 36; i++) {
        // The month index runs on past 11, so 0 to 35 covers January 2023 to December 2025; day 10
        // exists in each of these months, so no anchor slips into the next one.
        const span = monthPeriod(new Date(2023, i, 10), startDay);
        // Each period must start the day after the one before it ended, which rules out both gaps
        // and overlaps.
        if (previous !== null)
          expect(isoDate(span.dateFrom)).toBe(isoDate(addDays(previous.dateTo, 1)));
        previous = span;
      }
      for (let day = d('2023-01-01'); day.getFullYear() < 2026; day = addDays(day, 1)) {
        const span = monthPeriod(periodMonthOf(day, startDay), startDay);
        const [from, on, to] = [span.dateFrom, day, span.dateTo].map(isoDate) as [
          string,
          string,
          string,
        ];
        // ISO dates sort as text in date order, so plain string comparison is enough; the second
        // argument names the day when the check fails.
        expect(from <= on && on <= to, on).toBe(true);
      }
    },
  );
});

describe('shiftSpan', () => {
  it.each<[string, string, number, string]>([
    ['2024-01-01', '2024-12-31', -1, '2023-01-01..2023-12-31'],
    ['2024-02-01', '2024-02-29', 1, '2024-03-01..2024-03-31'],
    ['2024-01-01', '2024-01-31', -1, '2023-12-01..2023-12-31'],
    ['2024-03-01', '2024-03-31', -1, '2024-02-01..2024-02-29'],
    ['2024-01-01', '2024-01-31', 13, '2025-02-01..2025-02-28'],
    ['2024-10-01', '2024-12-31', 1, '2025-01-01..2025-03-31'],
    ['2024-01-01', '2024-03-31', -1, '2023-10-01..2023-12-31'],
    ['2024-04-01', '2024-06-30', 2, '2024-10-01..2024-12-31'],
    ['2024-03-04', '2024-03-10', -1, '2024-02-26..2024-03-03'],
    ['2024-03-01', '2024-03-14', 1, '2024-03-15..2024-03-28'],
    // Day lengths across the clock changes of the European summer time.
    ['2024-03-25', '2024-03-31', 1, '2024-04-01..2024-04-07'],
    ['2024-10-21', '2024-10-27', 1, '2024-10-28..2024-11-03'],
    ['2024-10-28', '2024-11-03', -1, '2024-10-21..2024-10-27'],
    ['2024-04-01', '2024-04-07', -1, '2024-03-25..2024-03-31'],
    ['2024-12-25', '2025-01-05', 0, '2024-12-25..2025-01-05'],
  ])('%s..%s moved by %d is %s', (from, to, n, expected) => {
    // Under European summer time 27 October 2024 lasts 25 hours, so 21 October plus 7 times 24
    // hours would end at 23:00 on the 27th instead of on the 28th. Counting in calendar days
    // avoids this.
    expect(show(shiftSpan(new DateSpan(d(from), d(to)), n))).toBe(expected);
  });
});

describe('presetSpan', () => {
  // Rows at 00:30 follow a clock change: where 31 March 2024 has 23 hours, going back 24 hours
  // from 00:30 on 1 April would reach 30 March. The rows on the 31st check that a shorter target
  // month does not spill over, as "31 February" would into March.
  it.each<[string, Date, string | null]>([
    ['today', d('2024-03-10', 14, 30), '2024-03-10..2024-03-10'],
    ['yesterday', d('2024-03-01', 9), '2024-02-29..2024-02-29'],
    ['yesterday', d('2024-01-01'), '2023-12-31..2023-12-31'],
    ['yesterday', d('2024-04-01', 0, 30), '2024-03-31..2024-03-31'],
    ['yesterday', d('2024-10-28', 0, 30), '2024-10-27..2024-10-27'],
    ['this_week', d('2024-03-10', 23, 59), '2024-03-04..2024-03-10'],
    ['this_week', d('2024-03-04'), '2024-03-04..2024-03-10'],
    ['this_week', d('2024-12-31'), '2024-12-30..2025-01-05'],
    ['last_week', d('2024-03-10'), '2024-02-26..2024-03-03'],
    ['last_week', d('2024-03-04'), '2024-02-26..2024-03-03'],
    ['last_7', d('2024-03-03'), '2024-02-26..2024-03-03'],
    ['last_7', d('2024-04-02', 0, 30), '2024-03-27..2024-04-02'],
    ['last_30', d('2024-11-10'), '2024-10-12..2024-11-10'],
    ['last_90', d('2024-03-31', 3), '2024-01-02..2024-03-31'],
    ['this_month', d('2024-02-15'), '2024-02-01..2024-02-29'],
    ['last_month', d('2024-01-15'), '2023-12-01..2023-12-31'],
    ['last_month', d('2024-03-31'), '2024-02-01..2024-02-29'],
    ['this_quarter', d('2024-11-30'), '2024-10-01..2024-12-31'],
    ['this_quarter', d('2024-01-01'), '2024-01-01..2024-03-31'],
    ['last_quarter', d('2024-02-10'), '2023-10-01..2023-12-31'],
    ['last_quarter', d('2024-08-31'), '2024-04-01..2024-06-30'],
    ['this_year', d('2024-10-27', 2, 30), '2024-01-01..2024-12-31'],
    ['last_year', d('2024-01-01'), '2023-01-01..2023-12-31'],
    ['all', d('2024-03-10'), null],
    ['next_week', d('2024-03-10'), null],
    ['', d('2024-03-10'), null],
  ])('%s on %s is %s', (key, now, expected) => {
    expect(show(presetSpan(key, now))).toBe(expected);
  });

  it('gives a span for every preset but "all"', () => {
    const now = d('2024-06-15');
    // A key added to the list without a case of its own would give null and show up here.
    expect(datePresets.filter((key) => presetSpan(key, now) === null)).toEqual(['all']);
  });
});

describe('labels and range texts', () => {
  it.each<['en' | 'de' | 'es' | 'it', string, string]>([
    ['en', 'last_30', 'Last 30 days'],
    ['de', 'all', 'Gesamter Zeitraum'],
    ['es', 'last_7', 'Últimos 7 días'],
    ['it', 'this_year', "Quest'anno"],
    ['de', 'last_quarter', 'Letztes Quartal'],
    ['en', 'next_week', 'next_week'],
    ['it', 'toString', 'toString'],
  ])('datePresetLabel under %s of %s is %s', (lang, key, expected) => {
    // An unknown key comes back unchanged, even "toString", which a lookup that includes inherited
    // properties would find.
    expect(datePresetLabel(l10nOf(lang), key)).toBe(expected);
  });

  it.each(['en', 'de', 'es', 'it'] as const)('labels every preset in %s apart', (lang) => {
    const labels = datePresets.map((key) => datePresetLabel(l10nOf(lang), key));
    expect(new Set(labels).size).toBe(datePresets.length);
    // A label equal to its key would mean that the fallback for unknown keys had been taken.
    expect(labels.some((label, i) => label === datePresets[i])).toBe(false);
  });

  // A whole year or month gets its short name, but a whole quarter has none and is written as a
  // range from first to last day.
  it.each<[FmtLocale, 'en' | 'de' | 'es' | 'it', string | null, string | null, string]>([
    ['en_GB', 'en', null, null, 'Any date'],
    ['de_DE', 'de', null, null, 'Beliebiges Datum'],
    ['es_ES', 'es', null, null, 'Cualquier fecha'],
    ['it_IT', 'it', null, null, 'Qualsiasi data'],
    ['en_GB', 'en', null, '2024-01-05', 'Until 5 Jan 2024'],
    ['de_DE', 'de', null, '2024-01-05', 'Bis 5 Jan. 2024'],
    ['it_IT', 'it', null, '2024-01-05', 'Fino al 5 gen 2024'],
    ['es_ES', 'es', '2024-01-05', null, 'Desde 5 ene 2024'],
    ['de_DE', 'de', '2024-01-05', null, 'Ab 5 Jan. 2024'],
    ['it_IT', 'it', '2024-09-05', null, 'Dal 5 set 2024'],
    ['en_GB', 'en', '2024-03-05', '2024-03-05', '5 Mar 2024'],
    ['en_GB', 'en', '2024-01-01', '2024-12-31', '2024'],
    ['de_DE', 'de', '2024-02-01', '2024-02-29', 'Februar 2024'],
    ['es_ES', 'es', '2024-02-01', '2024-02-29', 'Febrero 2024'],
    ['en_GB', 'en', '2024-01-01', '2024-03-31', '1 Jan 2024 \u2013 31 Mar 2024'],
    ['de_DE', 'de', '2024-03-04', '2024-03-10', '4 März 2024 \u2013 10 März 2024'],
  ])('describeRange under %s of %s..%s is %s', (locale, lang, from, to, expected) => {
    // Two settings have to agree: Fmt writes the dates in its own locale, while the l10n argument
    // supplies words such as "Until".
    Fmt.setLocale(locale);
    const text = describeRange(
      from === null ? null : d(from),
      to === null ? null : d(to),
      l10nOf(lang),
    );
    expect(text).toBe(expected);
  });

  it('treats two times of one day as that day', () => {
    Fmt.setLocale('en_GB');
    // The 22 hours between the two must not produce a range with the same day on both sides.
    expect(describeRange(d('2024-10-27', 1), d('2024-10-27', 23), l10nOf('en'))).toBe(
      '27 Oct 2024',
    );
  });
});
