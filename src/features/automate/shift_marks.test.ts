/*
 * Exercises the month's marks as plain data, without rendering a page. Marks are built up by
 * feeding the map returned by one call into the next, as the page does with its state. The cases
 * centre on the rule that a day stays in the map while it has a shift or tips above zero.
 */
import { describe, expect, it } from 'vitest';
import { ShiftDay } from '../../core/models/automation';
import { localDay } from '../../core/models/fields';
import { hasTips, markedDays, setTips, toggleMark } from './shift_marks';
import type { Marks } from './shift_marks';

const march = localDay(2025, 3, 1);
/**
 * Shared between the tests, which works because each change returns a new map and leaves this one
 * empty.
 */
const empty: Marks = new Map();

describe('the shifts grid marks', () => {
  it('adds a day with its first shift and drops it with its last when it has no tips', () => {
    let marks = toggleMark(empty, march, 4, true);
    expect(marks.get(4)).toMatchObject({ morning: true, afternoon: false, tipsMorning: '0' });
    expect(marks.get(4)!.day).toEqual(localDay(2025, 3, 4));
    // The morning is the day's one shift, so this removes the day; the next call starts again from
    // a blank day.
    marks = toggleMark(marks, march, 4, false);
    marks = toggleMark(marks, march, 4, true);
    expect(marks.get(4)).toMatchObject({ morning: false, afternoon: true });
    marks = toggleMark(marks, march, 4, false);
    expect(marks.has(4)).toBe(false);
  });

  it.each<[string, boolean, string, string, boolean, boolean]>([
    // name, worked first, morning tips, afternoon tips, kept, tips mark
    ['zero tips on a worked day keep it without a tips mark', true, '0.00', '0.00', true, false],
    ['zero tips on a day without shifts drop it', false, '0.00', '0.00', false, false],
    ['tips alone keep a day without shifts', false, '0.00', '5.00', true, true],
    ['morning tips on a worked day', true, '10.00', '0.00', true, true],
  ])('%s', (_name, worked, m, a, kept, tipped) => {
    // Without the shift, setTips starts from a day that is not in the map yet.
    const start = worked ? toggleMark(empty, march, 5, true) : empty;
    const marks = setTips(start, march, 5, m, a);
    expect(marks.has(5)).toBe(kept);
    if (kept) expect(hasTips(marks.get(5)!)).toBe(tipped);
  });

  it('keeps a tipped day when its last shift is taken away, and sends days in date order', () => {
    let marks = setTips(toggleMark(empty, march, 20, false), march, 20, '0.00', '3.00');
    marks = toggleMark(marks, march, 20, false);
    // Day 4 goes in after day 20, so insertion order would give 20, 4 and the expected list proves
    // the sort.
    marks = toggleMark(marks, march, 4, true);
    expect(markedDays(marks).map((d) => ShiftDay.toJson(d))).toEqual([
      { day: '2025-03-04', shifts: ['morning'], tips_morning: '0', tips_afternoon: '0' },
      { day: '2025-03-20', shifts: [], tips_morning: '0.00', tips_afternoon: '3.00' },
    ]);
  });

  it('reads tips that are not numbers as no tips', () => {
    expect(
      hasTips({ day: march, morning: true, afternoon: false, tipsMorning: 'x', tipsAfternoon: '' }),
    ).toBe(false);
  });
});
