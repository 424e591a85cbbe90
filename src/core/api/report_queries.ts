import { isoDate } from '../models/reading_basics';
import type { Query } from './api_client';

/** The period of a report: its first and last day and the day the user's months start on. */
export type ReportSpan = {
  readonly from: Date;
  readonly to: Date;
  readonly monthStartDay: number;
};

/** A GET as it goes on the wire. */
export interface GetRequest {
  readonly path: string;
  readonly query: Query;
}

// Built apart from the endpoints' code, which loads after start-up: a cold start sends the
// home's first figures with these before that code is here, and the endpoints send the same
// requests with them, so that they take those answers.

/** The totals of a period. */
export function summaryRequest(span: ReportSpan): GetRequest {
  return {
    path: '/v1/dashboard/summary',
    query: {
      date_from: isoDate(span.from),
      date_to: isoDate(span.to),
      month_start_day: span.monthStartDay,
    },
  };
}

/** The income, expenses and balance of each month of a period. */
export function monthlyComparisonRequest(span: ReportSpan): GetRequest {
  return {
    path: '/v1/reports/comparison',
    query: {
      freq: 'M',
      month_start_day: span.monthStartDay,
      date_from: isoDate(span.from),
      date_to: isoDate(span.to),
    },
  };
}
