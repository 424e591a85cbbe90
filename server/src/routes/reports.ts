/*
 * Answers the read-only report requests: a dashboard summary, a monthly comparison, a category
 * breakdown, a calendar month and a PDF. Each handler resolves the user first, then turns the
 * query string into checked values, then builds a converter for the user's default currency and
 * passes all of it to a domain function that does the sums. Bad input ends the request with a
 * throw before any report is computed. The handlers share nothing but the db and clock of the
 * context, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { userLanguage } from '../domain/catalog';
import { reportMonthStartDay, spanReportPdf, TOP_CATEGORIES } from '../domain/pdf';
import { checkSpanOrder, readMonthStartDay, readReportSpan, todayIn } from '../domain/periods';
import { converterFor } from '../domain/ledger_sums';
import { breakdown, calendarMonth, comparison, periodTotals, summary } from '../domain/reports';
import { parseTxFilter } from '../domain/transactions';
import { requireUser } from '../lib/auth';
import { yieldToOthers } from '../lib/time_slice';
import { invalidPayload } from '../lib/errors';
import { queryValue } from '../lib/query';

/**
 * Takes one to four decimal digits and nothing else, so a sign, a point, a space or an exponent
 * such as 1e3 is refused before the range is compared. Leading zeros pass: month=07 gives 7. Both
 * bounds are included, and a missing value has its own message because there is no default to fall
 * back on.
 */
function readWhole(query: unknown, key: string, min: number, max: number): number {
  const value = queryValue(query, key);
  if (value === undefined) throw invalidPayload([{ campo: key, motivo: 'is required' }]);
  if (!/^\d{1,4}$/.test(value) || Number(value) < min || Number(value) > max) {
    throw invalidPayload([{ campo: key, motivo: `must be a whole number from ${min} to ${max}` }]);
  }
  return Number(value);
}

export function reportRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/v1/dashboard/summary', async (req) => {
    const auth = requireUser(req);
    const filter = parseTxFilter(req.query);
    checkSpanOrder(filter.dateFrom, filter.dateTo);
    const monthStartDay = readMonthStartDay(queryValue(req.query, 'month_start_day'));
    // The home page asks for one month period, so its last day names the
    // period of the alerts; a filtered summary uses the period of its end.
    const alertsOn = filter.dateTo ?? filter.dateFrom ?? todayIn(clock.now(), auth.user.timezone);
    const converter = converterFor(db, auth.user.default_currency);
    return summary(db, auth.id, converter, filter, { alertsOn, monthStartDay });
  });

  app.get('/v1/reports/comparison', async (req) => {
    const auth = requireUser(req);
    // A missing freq means monthly. Any other value is refused, so a client never gets months in
    // answer to a request for something else.
    const freq = queryValue(req.query, 'freq') ?? 'M';
    if (freq !== 'M') {
      throw invalidPayload([{ campo: 'freq', motivo: 'must be "M" (monthly)' }]);
    }
    const monthStartDay = readMonthStartDay(queryValue(req.query, 'month_start_day'));
    const span = readReportSpan(req.query);
    const converter = converterFor(db, auth.user.default_currency);
    return comparison(db, auth.id, converter, span.from, span.to, monthStartDay);
  });

  app.get('/v1/reports/breakdown', async (req) => {
    const auth = requireUser(req);
    const kind = queryValue(req.query, 'kind') ?? 'expense';
    if (kind !== 'income' && kind !== 'expense') {
      throw invalidPayload([{ campo: 'kind', motivo: 'must be "income" or "expense"' }]);
    }
    const { from, to } = readReportSpan(req.query);
    const lang = userLanguage(db, auth.id, req.headers['accept-language']);
    const converter = converterFor(db, auth.user.default_currency);
    return { items: breakdown(db, auth.id, converter, { kind, from, to, lang }) };
  });

  app.get('/v1/reports/calendar', async (req) => {
    const auth = requireUser(req);
    const year = readWhole(req.query, 'year', 1, 9999);
    const month = readWhole(req.query, 'month', 1, 12);
    const monthStartDay = readMonthStartDay(queryValue(req.query, 'month_start_day'));
    const converter = converterFor(db, auth.user.default_currency);
    return { days: calendarMonth(db, auth.id, converter, year, month, monthStartDay) };
  });

  app.get('/v1/reports/pdf', async (req, reply) => {
    const auth = requireUser(req);
    const span = readReportSpan(req.query);
    // The summary, comparison and calendar read month_start_day from the query; here the day is
    // derived from the first day of the span.
    const monthStartDay = reportMonthStartDay(span.from);
    const currency = auth.user.default_currency;
    const lang = userLanguage(db, auth.id, req.headers['accept-language']);
    // Each figure is one query over the period's rows; other requests run in between.
    const converter = converterFor(db, currency);
    const { periods, unconverted } = periodTotals(
      db,
      auth.id,
      converter,
      span.from,
      span.to,
      monthStartDay,
    );
    await yieldToOthers();
    // The whole breakdown is built first and then cut to TOP_CATEGORIES, so which categories reach
    // the PDF depends on the order breakdown returns them in.
    const topCategories = breakdown(db, auth.id, converter, {
      kind: 'expense',
      from: span.from,
      to: span.to,
      lang,
    }).slice(0, TOP_CATEGORIES);
    // A second pause, so the breakdown and the rendering do not run back to back.
    await yieldToOthers();
    const pdf = await spanReportPdf({
      lang,
      currency,
      from: span.from,
      to: span.to,
      createdOn: todayIn(clock.now(), auth.user.timezone),
      monthStartDay,
      periods,
      topCategories,
      otherCurrencies: unconverted,
    });
    // The ends of the span go into the file name unchanged: 2026-01-01 and 2026-01-31 give a name
    // ending in 2026-01-01_2026-01-31.pdf.
    return reply
      .header('content-type', 'application/pdf')
      .header(
        'content-disposition',
        `attachment; filename="tormel-informe-${span.from}_${span.to}.pdf"`,
      )
      .send(pdf);
  });
}
