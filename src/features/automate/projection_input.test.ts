/*
 * Checks how projection fields turn into a request: one case covers an accepted form in full, and
 * a table covers the refusals.
 */
import { describe, expect, it } from 'vitest';
import { projectionRequest } from './projection_input';
import type { ProjectionInput } from './projection_input';

/**
 * A valid form by itself, so a case that changes one field can fail for that field alone.
 */
const base: ProjectionInput = {
  morningDays: new Set([0, 1, 2, 3, 4]),
  afternoonDays: new Set(),
  morningHours: '4',
  morningTips: '0',
  afternoonHours: '4',
  afternoonTips: '0',
  overrides: new Map(),
};

describe('projectionRequest', () => {
  // Zero hours are accepted, unlike an empty hours field. Blank morning tips become 0.00, and the
  // decimal comma in 2,5 gives 2.50.
  it('sends the weekly pattern sorted, with canonical numbers and month overrides keyed by month', () => {
    const r = projectionRequest({
      ...base,
      afternoonDays: new Set([4, 0]),
      morningHours: '0',
      morningTips: '',
      afternoonTips: '2,5',
      overrides: new Map([
        [3, '120'],
        [8, '  '],
        [12, '10,5'],
      ]),
    });
    // Afternoon days go in as 4, 0 and come out as 0, 4. Month 8 holds blanks only, so it has no
    // entry in the map.
    expect(r).toEqual({
      ok: true,
      pattern: {
        morningWeekdays: [0, 1, 2, 3, 4],
        morningHours: '0.00',
        morningTips: '0.00',
        afternoonWeekdays: [0, 4],
        afternoonHours: '4.00',
        afternoonTips: '2.50',
      },
      hoursOverride: new Map([
        [3, '120.00'],
        [12, '10.50'],
      ]),
    });
  });

  // In the last row month 5 is inserted before month 2, yet 2 is reported: months are scanned from
  // 1 to 12, not in insertion order.
  it.each<[string, Partial<ProjectionInput>, object]>([
    ['an empty morning hours field', { morningHours: '' }, { ok: false, badShift: true }],
    ['letters in the afternoon tips', { afternoonTips: 'x' }, { ok: false, badShift: true }],
    ['negative hours', { afternoonHours: '-2' }, { ok: false, badShift: true }],
    [
      'the first bad month',
      {
        overrides: new Map([
          [5, 'abc'],
          [2, 'zz'],
        ]),
      },
      { ok: false, badShift: false, month: 2 },
    ],
  ])('refuses %s', (_name, change, expected) => {
    expect(projectionRequest({ ...base, ...change })).toEqual(expected);
  });
});
