import type { Db } from '../db';
import { ApiError, invalidPayload } from '../lib/errors';
import { parseMoney, type MoneySign } from '../lib/money';
import { monthPeriod, periodKeyOf, periodMonthOf } from './periods';

/*
 * The cash-flow forecast and the what-if simulation. Periods are calendar
 * months (the forecast takes no month-start day). History is the user's
 * income and expenses of up to the last 12 complete months, from the first of
 * them that has any transaction; each coming month is the mean of the last
 * (up to) 6 months of that history. The cumulative balance is the running sum
 * of the savings from the first month of history on; opening balances are not
 * part of it. Everything is worked out in whole cents and only turned into
 * JSON numbers at the end, so no float residue reaches the chart.
 */

export const HISTORY_MONTHS = 12;
export const MEAN_MONTHS = 6;
/** A forecast needs this many months with both income and expenses. */
export const MIN_FULL_PERIODS = 2;
export const MAX_FORECAST_MONTHS = 120;

export interface PeriodCents {
  /** First day of the month, "yyyy-MM-01". */
  periodStart: string;
  incomeCents: number;
  expenseCents: number;
}

export interface ForecastCents {
  available: boolean;
  historical: PeriodCents[];
  projected: PeriodCents[];
}

// -- history -------------------------------------------------------------------

/** The forecast takes no month-start day: its periods are calendar months. */
export const FORECAST_MONTH_START_DAY = 1;

const periodAt = (base: { year: number; month: number }, offset: number) =>
  monthPeriod(base.year, base.month + offset, FORECAST_MONTH_START_DAY);

/**
 * The months of history before the period of `today`: up to 12 complete
 * months, from the first that has a transaction in `currency`, months
 * without any in between counting as zero.
 */
export function loadHistory(db: Db, userId: string, today: string, currency: string) {
  const current = periodMonthOf(today, FORECAST_MONTH_START_DAY);
  const window = Array.from({ length: HISTORY_MONTHS }, (_, i) =>
    periodAt(current, i - HISTORY_MONTHS),
  );
  const rows = db
    .prepare(
      `SELECT occurred_on AS day, kind, SUM(amount_cents) AS cents
       FROM ledger
       WHERE user_id = ? AND currency = ? AND occurred_on >= ? AND occurred_on <= ?
       GROUP BY occurred_on, kind`,
    )
    .all(userId, currency, window[0]!.from, window[window.length - 1]!.to) as {
    day: string;
    kind: 'income' | 'expense';
    cents: number;
  }[];
  const byPeriod = new Map<string, { income: number; expense: number }>();
  for (const r of rows) {
    const key = periodKeyOf(r.day, FORECAST_MONTH_START_DAY);
    const totals = byPeriod.get(key) ?? { income: 0, expense: 0 };
    if (r.kind === 'income') totals.income += r.cents;
    else totals.expense += r.cents;
    byPeriod.set(key, totals);
  }
  const first = window.findIndex((p) => byPeriod.has(p.key));
  if (first < 0) return [];
  return window.slice(first).map((p): PeriodCents => ({
    periodStart: p.from,
    incomeCents: byPeriod.get(p.key)?.income ?? 0,
    expenseCents: byPeriod.get(p.key)?.expense ?? 0,
  }));
}

// -- forecast ------------------------------------------------------------------

const mean = (values: number[]) =>
  values.length === 0 ? 0 : Math.round(values.reduce((a, b) => a + b, 0) / values.length);

/**
 * The forecast of `months` coming months after a history of consecutive
 * months. Without enough history it is not available and projects nothing.
 */
export function buildForecast(history: PeriodCents[], months: number): ForecastCents {
  const full = history.filter((p) => p.incomeCents > 0 && p.expenseCents > 0).length;
  const last = history[history.length - 1];
  if (full < MIN_FULL_PERIODS || last === undefined) {
    return { available: false, historical: history, projected: [] };
  }
  const recent = history.slice(-MEAN_MONTHS);
  const income = mean(recent.map((p) => p.incomeCents));
  const expenses = mean(recent.map((p) => p.expenseCents));
  const lastMonth = periodMonthOf(last.periodStart, FORECAST_MONTH_START_DAY);
  const projected = Array.from({ length: months }, (_, k) => ({
    periodStart: periodAt(lastMonth, k + 1).from,
    incomeCents: income,
    expenseCents: expenses,
  }));
  return { available: true, historical: history, projected };
}

// -- scenarios -----------------------------------------------------------------

export type Scenario =
  | { type: 'expense_change'; amountCents: number }
  | { type: 'salary_raise'; amountCents: number; incomeSource: string }
  | { type: 'debt_payment'; amountCents: number }
  | { type: 'buy_home'; downPaymentCents: number; monthlyMortgageCents: number };

export const SCENARIO_TYPES = ['expense_change', 'salary_raise', 'debt_payment', 'buy_home'];

/** Reads the scenario map the app sends; anything else is 400 invalid_payload naming the key. */
export function parseScenario(value: unknown): Scenario {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw invalidPayload([{ campo: 'scenario', motivo: 'must be an object' }]);
  }
  const map = value as Record<string, unknown>;
  const money = (key: string, sign: MoneySign) => parseMoney(map[key], `scenario.${key}`, sign);
  switch (map.type) {
    case 'expense_change':
      return { type: 'expense_change', amountCents: money('amount', 'any') };
    case 'debt_payment':
      return { type: 'debt_payment', amountCents: money('amount', 'positive') };
    case 'salary_raise': {
      const amountCents = money('amount', 'positive');
      const source = map.income_source;
      if (typeof source !== 'string' || source.trim() === '') {
        throw invalidPayload([
          { campo: 'scenario.income_source', motivo: 'must name the income (not empty)' },
        ]);
      }
      return { type: 'salary_raise', amountCents, incomeSource: source.trim() };
    }
    case 'buy_home':
      return {
        type: 'buy_home',
        downPaymentCents: money('down_payment', 'nonnegative'),
        monthlyMortgageCents: money('monthly_mortgage', 'nonnegative'),
      };
    default:
      throw invalidPayload([
        {
          campo: 'scenario.type',
          motivo: `must be one of ${SCENARIO_TYPES.map((t) => `"${t}"`).join(', ')}`,
        },
      ]);
  }
}

/**
 * The forecast as it would be with the scenario: only the coming months
 * change. A saving larger than the expenses brings them to zero, not below.
 */
export function simulate(baseline: ForecastCents, scenario: Scenario): ForecastCents {
  const projected = baseline.projected.map((p, k) => {
    let { incomeCents, expenseCents } = p;
    switch (scenario.type) {
      case 'expense_change':
        expenseCents = Math.max(0, expenseCents + scenario.amountCents);
        break;
      case 'salary_raise':
        incomeCents += scenario.amountCents;
        break;
      case 'debt_payment':
        expenseCents += scenario.amountCents;
        break;
      case 'buy_home':
        expenseCents += scenario.monthlyMortgageCents + (k === 0 ? scenario.downPaymentCents : 0);
        break;
    }
    return { periodStart: p.periodStart, incomeCents, expenseCents };
  });
  return { available: baseline.available, historical: baseline.historical, projected };
}

// -- JSON ------------------------------------------------------------------------

/** The Forecast record: amounts as JSON numbers, the balance running on from the history. */
export function forecastJson(f: ForecastCents) {
  let balance = 0;
  const period = (p: PeriodCents) => {
    const savings = p.incomeCents - p.expenseCents;
    balance += savings;
    return {
      period_start: p.periodStart,
      income: p.incomeCents / 100,
      expenses: p.expenseCents / 100,
      savings: savings / 100,
      cumulative_balance: balance / 100,
    };
  };
  const historical = f.historical.map(period);
  const projected = f.projected.map(period);
  return { available: f.available, historical, projected };
}

/** The "months" of a forecast request: a whole number from 1 to 120, 12 when not given. */
export function parseMonths(value: unknown, field = 'months'): number {
  if (value === undefined || value === null || value === '') return 12;
  const n = typeof value === 'string' && /^\d{1,4}$/.test(value) ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > MAX_FORECAST_MONTHS) {
    throw new ApiError(400, 'invalid_payload', `${field}: must be a whole number from 1 to 120`, [
      { campo: field, motivo: 'must be a whole number from 1 to 120' },
    ]);
  }
  return n;
}
