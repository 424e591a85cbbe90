import { addDays, differenceInCalendarDays } from 'date-fns';
import type { WealthPoint } from '../../core/models';
import { toDouble } from '../../core/models';

export interface HistoryChartPoint {
  /** Calendar days since the first point. */
  readonly x: number;
  readonly y: number;
}

export interface HistorySeries {
  readonly points: readonly HistoryChartPoint[];
  /** The end of the x axis: the last point's x, at least 1. */
  readonly maxX: number;
  readonly first: Date;
  readonly last: Date;
}

/**
 * The chart's points in server order. x counts calendar days rather than
 * 24-hour spans: across a daylight-saving change a local day lasts 23 or 25
 * hours, and dividing by 24 h would put a point on the day before.
 */
export function historySeries(points: readonly WealthPoint[]): HistorySeries | null {
  if (points.length < 2) return null;
  const first = points[0]!.takenOn;
  const last = points[points.length - 1]!.takenOn;
  const chart = points.map((p) => ({
    x: differenceInCalendarDays(p.takenOn, first),
    y: toDouble(p.net),
  }));
  const lastX = chart[chart.length - 1]!.x;
  return { points: chart, maxX: lastX > 0 ? lastX : 1, first, last };
}

/** The day a point of the chart stands for. */
export function historyDay(first: Date, x: number): Date {
  return addDays(first, Math.round(x));
}
