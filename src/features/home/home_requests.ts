import { monthlyComparisonRequest, summaryRequest } from '../../core/api/report_queries';
import type { GetRequest } from '../../core/api/report_queries';
import { localDay } from '../../core/models/reading_basics';
import { monthPeriod } from '../../core/month_periods';

// Light on purpose: start-up imports it to send the home's first figures before the providers'
// modules have arrived.

/** The first day of the six months the comparison shows, the last of them `month`. */
export function comparisonFrom(month: Date, monthStartDay: number): Date {
  const first = localDay(month.getFullYear(), month.getMonth() + 1 - 5, 1);
  return monthPeriod(first, monthStartDay).dateFrom;
}

/** What the month's summary and comparison ask the server for when `month` is shown. */
export function homeFigureRequests(month: Date, monthStartDay: number): GetRequest[] {
  const span = monthPeriod(month, monthStartDay);
  return [
    summaryRequest({ from: span.dateFrom, to: span.dateTo, monthStartDay }),
    monthlyComparisonRequest({
      from: comparisonFrom(month, monthStartDay),
      to: span.dateTo,
      monthStartDay,
    }),
  ];
}
