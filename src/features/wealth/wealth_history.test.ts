/*
 * Checks how dated net-worth figures become chart points, above all that days are counted right
 * when the clocks change. The suite runs in a time zone with daylight saving, and two tests feed
 * the points' x back into historyDay to see the same dates return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../core/models';
import { historyDay, historySeries } from './wealth_history';

const savedTz = process.env.TZ;
beforeAll(() => {
  // Spring forward on 29 March 2026, fall back on 25 October 2026.
  process.env.TZ = 'Europe/Madrid';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text 'undefined', so an unset
  // one must be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const point = (y: number, m: number, d: number, net: string) => ({
  takenOn: localDay(y, m, d),
  net,
});

describe('historySeries', () => {
  it('needs two points to draw anything', () => {
    expect(historySeries([])).toBeNull();
    expect(historySeries([point(2026, 3, 1, '10.00')])).toBeNull();
  });

  it.each([
    ['spring', [3, 28], [3, 29], [3, 30]],
    ['autumn', [10, 24], [10, 25], [10, 26]],
  ] as const)('counts calendar days across the %s clock change', (_season, a, b, c) => {
    const series = historySeries([
      point(2026, a[0], a[1], '100.00'),
      point(2026, b[0], b[1], '-50.5'),
      point(2026, c[0], c[1], 'not a number'),
    ])!;
    // The text that is no number ends up as 0 and keeps its place.
    expect(series.points).toEqual([
      { x: 0, y: 100 },
      { x: 1, y: -50.5 },
      { x: 2, y: 0 },
    ]);
    expect(series.maxX).toBe(2);
    // The tooltip of each point names its own day, not the one before.
    expect(series.points.map((p) => historyDay(series.first, p.x).getDate())).toEqual([
      a[1],
      b[1],
      c[1],
    ]);
  });

  it('spans a long history by days and keeps an axis of at least one day', () => {
    const long = historySeries([point(2025, 1, 1, '1'), point(2026, 12, 31, '2')])!;
    // 365 days of 2025 plus 364 more up to 31 December 2026.
    expect(long.points[1]!.x).toBe(729);
    const sameDay = historySeries([point(2026, 5, 5, '1'), point(2026, 5, 5, '2')])!;
    // Both points have x 0, and an axis from 0 to 0 would have no width.
    expect(sameDay.maxX).toBe(1);
  });
});
