/*
 * Checks the cells of the month grid, the weekday filter and the short amounts. The grid tests run
 * once per time zone, because days built in local time are where a clock change would show up as a
 * missing or doubled cell.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { monthPeriod } from '../../core/date_ranges';
import { Fmt } from '../../core/format';
import { localDay } from '../../core/models/fields';
import { dayKey, gridCells, shortAmount, weekdayDays } from './calendar_grid';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

const keys = (days: readonly Date[]) => days.map(dayKey);

// Madrid moves its clocks at 02:00; Santiago de Chile skips midnight itself,
// so its "local midnight" of that day does not exist.
describe.each(['Europe/Madrid', 'America/Santiago'])('the month grid in %s', (tz) => {
  // Called inside each test: the describe bodies of both zones run before any test does, so a zone
  // set there would be the last one for all of them.
  const setTz = () => {
    process.env.TZ = tz;
  };

  // 1 March 2025 is a Saturday, so Monday to Friday give 5 leading cells; 5 + 31 = 36, and 6
  // trailing cells fill the sixth week to 42.
  it.each<[string, number, number, number, string, string, number, number]>([
    // name, year, month, start day, first day, last day, leading, trailing
    [
      'March 2025 from the 1st (clocks go forward in Madrid)',
      2025,
      3,
      1,
      '2025-3-1',
      '2025-3-31',
      5,
      6,
    ],
    [
      'September 2024 from the 1st (midnight skipped in Santiago)',
      2024,
      9,
      1,
      '2024-9-1',
      '2024-9-30',
      6,
      6,
    ],
    ['April 2025 from the 15th', 2025, 4, 15, '2025-3-15', '2025-4-14', 5, 6],
    ['March 2025 from the 31st (February has none)', 2025, 3, 31, '2025-2-28', '2025-3-30', 4, 0],
    ['a 31-day month starting on a Monday', 2024, 7, 1, '2024-7-1', '2024-7-31', 0, 4],
    ['a 28-day February starting on a Monday', 2027, 2, 1, '2027-2-1', '2027-2-28', 0, 0],
  ])('%s', (_name, year, month, startDay, first, last, leading, trailing) => {
    setTz();
    const cells = gridCells(monthPeriod(localDay(year, month, 1), startDay));
    const days = keys(cells.days);
    expect(days[0]).toBe(first);
    expect(days.at(-1)).toBe(last);
    expect(new Set(days).size).toBe(days.length);
    // Each day must follow the one before it by calendar fields, which catches a gap that the
    // check for duplicates would miss.
    for (let i = 1; i < cells.days.length; i++) {
      const prev = cells.days[i - 1]!;
      const next = localDay(prev.getFullYear(), prev.getMonth() + 1, prev.getDate() + 1);
      expect(dayKey(cells.days[i]!)).toBe(dayKey(next));
    }
    expect(cells.leading.length).toBe(leading);
    expect(cells.trailing.length).toBe(trailing);
    expect((cells.leading.length + days.length + cells.trailing.length) % 7).toBe(0);
    if (leading > 0) expect(cells.leading[0]!.getDay()).toBe(1);
  });

  it('finds every Monday of the period', () => {
    setTz();
    const mondays = weekdayDays(monthPeriod(localDay(2025, 3, 1), 1), 1);
    expect(keys(mondays)).toEqual(['2025-3-3', '2025-3-10', '2025-3-17', '2025-3-24', '2025-3-31']);
  });
});

describe('shortAmount', () => {
  // 999.6 reads 1000 without a "k" because the form is chosen before rounding.
  it.each<[string, number, string]>([
    ['es_ES', 999.6, '1000'],
    ['es_ES', 1000, '1,0k'],
    ['es_ES', 1234.5, '1,2k'],
    ['en_GB', 1234.5, '1.2k'],
    ['en_GB', 15000, '15.0k'],
    ['en_GB', 2.5, '3'],
    ['de_DE', 53, '53'],
  ])('in %s, %d reads %s', (locale, value, text) => {
    // The locale is shared by all tests, so it is put back even when the expectation fails.
    const before = Fmt.locale;
    Fmt.setLocale(locale as typeof Fmt.locale);
    try {
      expect(shortAmount(value)).toBe(text);
    } finally {
      Fmt.setLocale(before);
    }
  });
});
