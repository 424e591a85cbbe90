/*
 * Pins down the calendar rules of month periods with tables of fixed cases, and checks them over
 * random days against the app's own period functions. A period is named after the month its last
 * day falls in, so with start day 25 the days from 25 December belong to January. The server and
 * the app each compute periods, and the property test fails as soon as the two disagree. The
 * remaining cases cover day arithmetic, ordering, cutting spans by month and reading input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  monthPeriod as appMonthPeriod,
  periodMonthOf as appPeriodMonthOf,
} from '../../../src/core/date_ranges';
import { isoDate, localDay } from '../../../src/core/models';
import {
  addDays,
  compareDays,
  isDay,
  monthChunks,
  monthPeriod,
  monthPeriodOf,
  periodKeyOf,
  periodsInSpan,
  readMonthStartDay,
  yearPeriodOf,
} from './periods';

describe('month periods', () => {
  it.each([
    // [year, month, start day, from, to]
    [2024, 1, 1, '2024-01-01', '2024-01-31'],
    [2024, 2, 1, '2024-02-01', '2024-02-29'],
    [2024, 1, 25, '2023-12-25', '2024-01-24'],
    [2026, 3, 15, '2026-02-15', '2026-03-14'],
    // start days beyond a month's length are held to its last day
    [2025, 3, 31, '2025-02-28', '2025-03-30'],
    [2024, 3, 31, '2024-02-29', '2024-03-30'],
    [2025, 2, 31, '2025-01-31', '2025-02-27'],
    [2025, 5, 31, '2025-04-30', '2025-05-30'],
    [2025, 1, 30, '2024-12-30', '2025-01-29'],
    // month numbers outside 1 to 12 roll into the neighbouring year
    [2024, 13, 1, '2025-01-01', '2025-01-31'],
    [2024, 0, 15, '2023-11-15', '2023-12-14'],
  ])('%i-%i with start day %i runs %s to %s', (year, month, d, from, to) => {
    expect(monthPeriod(year, month, d)).toMatchObject({ from, to });
  });

  // The days on either side of a boundary matter most here. With start day 31, the period of March
  // 2025 opens on 28 February, so the 28th is already "2025-03" while the 27th is still "2025-02".
  it.each([
    ['2024-12-26', 25, '2025-01'],
    ['2024-12-24', 25, '2024-12'],
    ['2024-12-25', 25, '2025-01'],
    ['2026-01-27', 25, '2026-02'],
    ['2026-03-31', 1, '2026-03'],
    ['2026-03-14', 15, '2026-03'],
    ['2026-03-15', 15, '2026-04'],
    ['2025-01-31', 31, '2025-02'],
    ['2025-01-30', 31, '2025-01'],
    ['2025-02-28', 31, '2025-03'],
    ['2025-02-27', 31, '2025-02'],
  ])('%s with start day %i lies in the period %s', (day, d, key) => {
    expect(periodKeyOf(day, d)).toBe(key);
  });

  // Any day from 1990 to about 2040, leap days and month ends included.
  const dayArb = fc.integer({ min: 0, max: 18_500 }).map((n) => addDays('1990-01-01', n));

  it('agrees with the app, contains the day, and tiles the calendar', () => {
    fc.assert(
      fc.property(dayArb, fc.integer({ min: 1, max: 31 }), (day, startDay) => {
        const [y, m, d] = day.split('-').map(Number) as [number, number, number];
        const local = localDay(y, m, d);
        const appSpan = appMonthPeriod(appPeriodMonthOf(local, startDay), startDay);
        const own = monthPeriodOf(day, startDay);
        expect({ from: own.from, to: own.to }).toEqual({
          from: isoDate(appSpan.dateFrom),
          to: isoDate(appSpan.dateTo),
        });
        // Comparing as text is enough here, since these days all have four-digit years.
        expect(own.from <= day && day <= own.to).toBe(true);
        // For a December period this asks for month 13, so it relies on month numbers rolling into
        // the next year. The next start must be the day after this end, which rules out both gaps
        // and overlaps.
        const next = monthPeriod(own.year, own.month + 1, startDay);
        expect(next.from).toBe(addDays(own.to, 1));
      }),
      { numRuns: 500 },
    );
  });

  // With start day 15, 20 December lies in the period from 15 December to 14 January, hence the
  // first key "2026-01".
  it('lists every period a span touches, oldest first', () => {
    expect(periodsInSpan('2025-12-20', '2026-02-20', 15).map((p) => p.key)).toEqual([
      '2026-01',
      '2026-02',
      '2026-03',
    ]);
    // A span that ends before it starts gives an empty list, not an error.
    expect(periodsInSpan('2026-02-01', '2026-01-01', 1)).toEqual([]);
  });

  // A year begins with its January period: with start day 25, 2026 runs from 25 December 2025, and
  // the day before still closes 2025.
  it.each([
    ['2026-03-10', 1, '2026-01-01', '2026-12-31'],
    ['2025-12-26', 25, '2025-12-25', '2026-12-24'],
    ['2025-12-24', 25, '2024-12-25', '2025-12-24'],
  ])('the year of %s with start day %i runs %s to %s', (day, d, from, to) => {
    expect(yearPeriodOf(day, d)).toMatchObject({ from, to });
  });
});

describe('day helpers', () => {
  // Year 50 is included because JavaScript's Date constructor reads the years 0 to 99 as 1900 to
  // 1999.
  it.each([
    ['2023-03-01', -1, '2023-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2024-12-31', 1, '2025-01-01'],
    ['0050-01-01', -1, '0049-12-31'],
  ])('%s plus %i days is %s', (day, n, expected) => {
    expect(addDays(day, n)).toBe(expected);
  });

  // As text, "10000-01-01" sorts before "9999-12-31", so a plain string comparison would fail the
  // first two cases.
  it.each([
    ['9999-12-31', '10000-01-01', -1],
    ['10000-01-01', '9999-12-31', 1],
    ['2026-03-01', '2026-02-28', 1],
    ['2026-03-01', '2026-03-01', 0],
  ])('orders %s and %s by the calendar', (a, b, sign) => {
    expect(Math.sign(compareDays(a, b))).toBe(sign);
  });

  it('cuts a span that ends on the last day there is', () => {
    expect(monthChunks('9999-11-15', '9999-12-31')).toEqual([
      { from: '9999-11-15', to: '9999-11-30' },
      { from: '9999-12-01', to: '9999-12-31' },
    ]);
  });

  it.each([
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-13-01', false],
    ['2025-04-31', false],
    ['2025-4-03', false],
    ['2025-04-03T00:00', false],
  ])('isDay(%s) is %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });

  it.each([undefined, '1', '15', '31'])('accepts the month-start day %s', (v) => {
    expect(readMonthStartDay(v)).toBe(v === undefined ? 1 : Number(v));
  });

  it.each(['0', '32', '1.5', '-1', 'x', ''])('refuses the month-start day "%s"', (v) => {
    expect(() => readMonthStartDay(v)).toThrow(
      expect.objectContaining({ status: 400, code: 'invalid_payload' }),
    );
  });
});
