/*
 * Pins the edge cases of the readers that turn text into numbers, days, instants and version tags,
 * and the lazy schema building of `recordReader`. Days are compared through `isoDate` and local
 * clock fields, instants as epoch milliseconds, because a Date's printed form depends on the
 * device's zone.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import {
  etagFor,
  int,
  isoDate,
  localDay,
  parseIsoDay,
  parseIsoTimestamp,
  recordReader,
  toDouble,
} from './fields';

describe('toDouble', () => {
  // Text is trimmed first and must then match as a whole: "12abc" gives 0, not 12, and "1,5" gives
  // 0, not 1.
  it.each<[string | null | undefined, number]>([
    [null, 0],
    [undefined, 0],
    ['', 0],
    ['   ', 0],
    ['abc', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['Infinity', 0],
    ['1,5', 0],
    ['-12.50', -12.5],
    ['+3', 3],
    ['  250.00\n', 250],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['-2.5E-1', -0.25],
  ])('%j gives %d', (text, expected) => {
    expect(toDouble(text)).toBe(expected);
  });
});

describe('isoDate', () => {
  // `localDay` counts months from 1, the Date constructor from 0. Year 99 must stay 99, where the
  // constructor would make it 1999.
  it.each<[Date, string]>([
    [localDay(2024, 3, 7), '2024-03-07'],
    [localDay(824, 3, 7), '0824-03-07'],
    [localDay(99, 12, 31), '0099-12-31'],
    [localDay(2024, 12, 31), '2024-12-31'],
    // The calendar fields count, not the UTC date: late evening stays on its day.
    [new Date(2024, 0, 1, 23, 59, 59, 999), '2024-01-01'],
    [new Date(2024, 0, 1, 0, 0, 0, 0), '2024-01-01'],
  ])('%s is written %s', (date, expected) => {
    expect(isoDate(date)).toBe(expected);
  });
});

describe('etagFor', () => {
  it.each([
    ['2024-03-07T10:15:00Z', '"2024-03-07T10:15:00+00:00"'],
    ['2024-03-07T10:15:00.5Z', '"2024-03-07T10:15:00.5+00:00"'],
    // Only the first "Z" is the zone mark to rewrite.
    ['2024-03-07T10:15:00ZZ', '"2024-03-07T10:15:00+00:00Z"'],
    ['2024-03-07T10:15:00+02:00', '"2024-03-07T10:15:00+02:00"'],
    ['', '""'],
  ])('%s gives %s', (text, expected) => {
    expect(etagFor(text)).toBe(expected);
  });
});

describe('parseIsoDay', () => {
  // The day comes from the written digits alone: 00:30 at +14:00 is still the previous day in UTC,
  // yet the 7th is kept.
  it.each([
    ['2024-03-07', '2024-03-07'],
    ['0824-03-07', '0824-03-07'],
    ['2024-02-29', '2024-02-29'],
    // A time part does not move the day, whatever the zone of the device.
    ['2024-03-07T23:30:00', '2024-03-07'],
    ['2024-03-07T00:00:00Z', '2024-03-07'],
    ['2024-03-07T23:30:00-05:00', '2024-03-07'],
    ['2024-03-07T00:30:00+14:00', '2024-03-07'],
  ])('%s is the local day %s at midnight', (text, expected) => {
    const d = parseIsoDay(text);
    expect(d).not.toBeNull();
    expect(isoDate(d!)).toBe(expected);
    expect([d!.getHours(), d!.getMinutes(), d!.getSeconds(), d!.getMilliseconds()]).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // Date would roll 2024-02-30 over to 1 March, so impossible days must give null. A bad time or
  // offset refuses the text too, though only its day is used.
  it.each([
    '',
    'abc',
    '2024-3-7',
    '07.03.2024',
    '2024/03/07',
    '2023-02-29',
    '2024-02-30',
    '2024-13-01',
    '2024-00-10',
    '2024-03-00',
    '2024-03-07T24:00:00',
    '2024-03-07T10:60',
    '2024-03-07T10:15:00+25:00',
    '2024-03-07 ',
    ' 2024-03-07',
    '2024-03-07T',
  ])('%j is refused', (text) => {
    expect(parseIsoDay(text)).toBeNull();
  });
});

describe('parseIsoTimestamp', () => {
  // The offset is subtracted to reach UTC: 10:15 at -05:30 is 15:45. Digits beyond milliseconds
  // are cut, .123456 to 123.
  it.each([
    ['2024-03-07T10:15:00Z', Date.UTC(2024, 2, 7, 10, 15)],
    ['2024-03-07T10:15:00.5Z', Date.UTC(2024, 2, 7, 10, 15, 0, 500)],
    ['2024-03-07T10:15:00.123456Z', Date.UTC(2024, 2, 7, 10, 15, 0, 123)],
    ['2024-03-07T10:15:00+02:00', Date.UTC(2024, 2, 7, 8, 15)],
    ['2024-03-07T10:15:00-0530', Date.UTC(2024, 2, 7, 15, 45)],
    ['2024-03-07 10:15Z', Date.UTC(2024, 2, 7, 10, 15)],
    ['2024-03-07T23:30:00-05:00', Date.UTC(2024, 2, 8, 4, 30)],
  ])('%s keeps its instant', (text, epoch) => {
    expect(parseIsoTimestamp(text)?.getTime()).toBe(epoch);
  });

  // Date's own parser takes a bare date as UTC midnight; here it means local midnight.
  it.each([
    ['2024-03-07', new Date(2024, 2, 7).getTime()],
    ['2024-03-07T10:15:30', new Date(2024, 2, 7, 10, 15, 30).getTime()],
  ])('%s without zone is local time', (text, epoch) => {
    expect(parseIsoTimestamp(text)?.getTime()).toBe(epoch);
  });

  // `Date.UTC` maps years 0 to 99 into the 1900s, which would turn 50 into 1950.
  it('reads years before 100 as they are written', () => {
    expect(parseIsoTimestamp('0050-01-02T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  it.each(['yesterday', '2024-02-30T10:00:00Z', '2024-03-07T10:15:00 Z', '1710000000'])(
    '%j is refused',
    (text) => {
      expect(parseIsoTimestamp(text)).toBeNull();
    },
  );
});

describe('recordReader', () => {
  it('builds its schema once, on the first read, for single records, lists and nesting alike', () => {
    const build = vi.fn(() => z.object({ n: int() }));
    const reader = recordReader('Probe', build);
    expect(build).not.toHaveBeenCalled();
    expect(reader.fromJson({ n: 1 })).toEqual({ n: 1 });
    expect(reader.listFromJson([{ n: 2 }, { n: 3 }])).toEqual([{ n: 2 }, { n: 3 }]);
    expect(z.array(reader.schema).parse([{ n: 4 }])).toEqual([{ n: 4 }]);
    // The error names the element's index and key, and a failed read must not discard the cached
    // schema.
    expect(() => reader.listFromJson([{ n: 'x' }])).toThrow('[0].n');
    expect(build).toHaveBeenCalledTimes(1);
  });
});
