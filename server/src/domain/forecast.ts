import type { Db } from '../db';
import { ApiError, invalidPayload } from '../lib/errors';
import { parseMoney, type MoneySign } from '../lib/money';
import { monthPeriod, periodMonthOf } from './periods';
import type { LedgerConverter } from './prices';
import { periodTotals } from './reports';

/*
 * The cash-flow forecast and the what-if simulation. Periods are calendar
 * months (the forecast takes no month-start day). History is the user's
 * income and expenses of up to the last 12 complete months, from the first of
 * them that has any transaction; each coming month is the mean of the last
 * (up to) 6 months of that history. The cumulative balance is the running sum
 * of the savings from the first month of history on; opening balances are not
 * part of it. Rows in other currencies count converted into the base
 * currency at their day's rate, as in the home figures, so that the history
 * the forecast starts from is the one home shows; a currency without a rate
 * is left out and named. Everything is worked out in whole cents and only
 * turned into JSON numbers at the end, so no float residue reaches the chart.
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
  /** Currencies of the history's rows that have no rate, left out; sorted. */
  unconverted: string[];
}

export interface History {
  periods: PeriodCents[];
  unconverted: string[];
}

// -- history -------------------------------------------------------------------

/** The forecast takes no month-start day: its periods are calendar months. */
export const FORECAST_MONTH_START_DAY = 1;

const periodAt = (base: { year: number; month: number }, offset: number) =>
  monthPeriod(base.year, base.month + offset, FORECAST_MONTH_START_DAY);

/**
 * The months of history before the period of `today`: up to 12 complete
 * months, from the first that has a transaction counted, months without any
 * in between counting as zero; amounts in the converter's base currency.
 */
export function loadHistory(
  db: Db,
  userId: string,
  today: string,
  converter: LedgerConverter,
): History {
  const current = periodMonthOf(today, FORECAST_MONTH_START_DAY);
  const from = periodAt(current, -HISTORY_MONTHS).from;
  const to = periodAt(current, -1).to;
  const { periods, unconverted } = periodTotals(
    db,
    userId,
    converter,
    from,
    to,
    FORECAST_MONTH_START_DAY,
  );
  // Every row has an amount, so a month holds rows exactly when it has a figure.
  const first = periods.findIndex((p) => p.incomeCents > 0n || p.expenseCents > 0n);
  if (first < 0) return { periods: [], unconverted };
  return {
    periods: periods.slice(first).map((p): PeriodCents => ({
      periodStart: p.period.from,
      incomeCents: Number(p.incomeCents),
      expenseCents: Number(p.expenseCents),
    })),
    unconverted,
  };
}

// -- forecast ------------------------------------------------------------------

const mean = (values: number[]) =>
  values.length === 0 ? 0 : Math.round(values.reduce((a, b) => a + b, 0) / values.length);

/**
 * The forecast of `months` coming months after a history of consecutive
 * months. Without enough history it is not available and projects nothing.
 */
export function buildForecast(
  { periods: history, unconverted }: History,
  months: number,
): ForecastCents {
  const full = history.filter((p) => p.incomeCents > 0 && p.expenseCents > 0).length;
  const last = history[history.length - 1];
  if (full < MIN_FULL_PERIODS || last === undefined) {
    return { available: false, historical: history, projected: [], unconverted };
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
  return { available: true, historical: history, projected, unconverted };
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
  return { ...baseline, projected };
}

// -- JSON ------------------------------------------------------------------------

/**
 * The Forecast record: amounts as JSON numbers, the balance running on from
 * the history, and the currencies left out as the summary names them.
 */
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
  return { available: f.available, historical, projected, unconverted_currencies: f.unconverted };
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
