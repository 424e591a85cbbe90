/*
 * Checks the dates a recurring rule falls on and the search for the next one from a given moment.
 * Both groups build their rules from `yyyy-mm-dd` texts through the same two helpers and compare
 * the results as such texts. The first group asks for occurrences by index; the second adds the
 * rule's end, its active flag and the limit of the search.
 */
import { describe, expect, it } from 'vitest';
import { isoDate } from './models/fields';
import { nextOccurrence, occurrenceAt, type RecurrenceRule } from './recurrence';

function d(text: string, hour = 0, minute = 0): Date {
  // `new Date(text)` would read a bare date as UTC midnight, which is still the day before in
  // zones west of it; building from the parts gives the local day.
  const [y, m, day] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, day, hour, minute);
}

function rule(frequency: string, start: string, end: string | null = null, active = true) {
  return {
    frequency,
    startDate: d(start),
    endDate: end === null ? null : d(end),
    active,
  } satisfies RecurrenceRule;
}

describe('occurrenceAt', () => {
  // Index 13 from 2024-01-31 works out as 2024 * 12 + 0 + 13 = 24301 months, which is month 2 of
  // 2025, and day 31 is cut to 28. Index 12 is on the 31st, since no occurrence is derived from
  // the one before it.
  it.each<[string, string, number[], string[]]>([
    [
      'monthly',
      '2024-01-31',
      [0, 1, 2, 3],
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    ['monthly', '2024-01-31', [12, 13, 25], ['2025-01-31', '2025-02-28', '2026-02-28']],
    ['monthly', '2023-12-30', [2, 3], ['2024-02-29', '2024-03-30']],
    ['monthly', '2024-11-15', [1, 2, 14], ['2024-12-15', '2025-01-15', '2026-01-15']],
    // An unknown frequency word recurs monthly.
    ['quarterly', '2024-01-31', [1], ['2024-02-29']],
    [
      'yearly',
      '2024-02-29',
      [0, 1, 2, 3, 4],
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    ['yearly', '2023-12-31', [1], ['2024-12-31']],
    ['weekly', '2024-12-30', [1, 2], ['2025-01-06', '2025-01-13']],
    ['weekly', '2024-03-25', [1], ['2024-04-01']],
    ['weekly', '2024-10-21', [1], ['2024-10-28']],
    ['biweekly', '2024-12-20', [1, 5], ['2025-01-03', '2025-02-28']],
    ['biweekly', '2024-02-15', [1], ['2024-02-29']],
    ['daily', '2024-03-30', [1, 2, 3], ['2024-03-31', '2024-04-01', '2024-04-02']],
    ['daily', '2024-10-26', [1, 2, 3], ['2024-10-27', '2024-10-28', '2024-10-29']],
    ['daily', '2024-02-28', [1, 2, 366], ['2024-02-29', '2024-03-01', '2025-02-28']],
  ])('%s from %s: occurrences %j fall on %j', (frequency, start, indexes, expected) => {
    const r = rule(frequency, start);
    const dates = indexes.map((i) => occurrenceAt(r, i));
    expect(dates.map(isoDate)).toEqual(expected);
    // Each one is the start of its local day (00:00 unless the clocks skip midnight).
    for (const x of dates) {
      // The texts compared above carry no time of day, so a date that is an hour off after a clock
      // change would go unnoticed there.
      expect(x.getTime()).toBe(new Date(x.getFullYear(), x.getMonth(), x.getDate()).getTime());
    }
  });
});

describe('nextOccurrence', () => {
  // The third column is the moment asked from, and just its calendar day counts: 23:59 on 15 April
  // still gives that day. The end day is included, so an end of 15 May allows 15 May.
  it.each<[string, RecurrenceRule, Date, string | null]>([
    ['the same day, late', rule('monthly', '2024-03-15'), d('2024-04-15', 23, 59), '2024-04-15'],
    ['the same day, at midnight', rule('monthly', '2024-03-15'), d('2024-04-15'), '2024-04-15'],
    ['the day after', rule('monthly', '2024-03-15'), d('2024-04-16', 0, 1), '2024-05-15'],
    ['past its end', rule('monthly', '2024-03-15', '2024-05-10'), d('2024-04-16'), null],
    ['on its last day', rule('monthly', '2024-03-15', '2024-05-15'), d('2024-04-16'), '2024-05-15'],
    ['before its start', rule('weekly', '2024-06-03'), d('2024-01-01'), '2024-06-03'],
    [
      'of a rule that ended before it began',
      rule('daily', '2024-06-03', '2024-06-01'),
      d('2024-01-01'),
      null,
    ],
    ['inactive', rule('monthly', '2024-03-15', null, false), d('2024-04-15'), null],
    ['inactive before its start', rule('daily', '2030-01-01', null, false), d('2024-01-01'), null],
    [
      'of a month-end rule in February',
      rule('monthly', '2024-01-31'),
      d('2024-02-10'),
      '2024-02-29',
    ],
    [
      'across the spring clock change',
      rule('daily', '2024-03-01'),
      d('2024-03-31', 12),
      '2024-03-31',
    ],
    [
      'across the autumn clock change',
      rule('weekly', '2024-10-06'),
      d('2024-10-27', 23, 30),
      '2024-10-27',
    ],
  ])('%s', (_name, r, from, expected) => {
    const next = nextOccurrence(r, from);
    expect(next === null ? null : isoDate(next)).toBe(expected);
  });

  it('walks at most 20,000 occurrences', () => {
    const r = rule('daily', '1970-01-01');
    // Index 19,999 is the last of the 20,000 the loop looks at, so asking from its day succeeds
    // and asking from the next day runs out.
    const last = occurrenceAt(r, 19_999);
    expect(isoDate(nextOccurrence(r, last) as Date)).toBe(isoDate(last));
    expect(nextOccurrence(r, occurrenceAt(r, 20_000))).toBeNull();
  });
});
