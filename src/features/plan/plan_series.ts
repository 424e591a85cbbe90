import { Fmt, parseAmountInput } from '../../core/format';
import type { Forecast, ForecastPeriod } from '../../core/models/planning';
import { projectBalance } from '../../core/projection';

/**
 * The forecast in today's money: the k-th projected balance (0-based) is
 * divided by (1 + i/100)^((k+1)/12). The history stays in the money of its
 * own time.
 */
export function _deflate(forecast: Forecast, rate: number): Forecast {
  const base = 1 + rate / 100;
  return {
    ...forecast,
    projected: forecast.projected.map((p, k): ForecastPeriod => ({
      ...p,
      cumulativeBalance: p.cumulativeBalance / Math.pow(base, (k + 1) / 12),
    })),
  };
}

/** One x position of the forecast chart; a line is drawn only where its key is set. */
export interface ForecastPoint {
  readonly x: number;
  readonly periodStart: Date | null;
  history?: number;
  forecast?: number;
  scenario?: number;
}

/**
 * The forecast chart's points: history at 0..|H|-1, forecast and scenario
 * from |H| on, both joined to the last history point.
 */
export function forecastSeries(forecast: Forecast, simulated: Forecast | null): ForecastPoint[] {
  const h = forecast.historical;
  const p = forecast.projected;
  const s = simulated?.projected ?? [];
  const length = h.length + Math.max(p.length, simulated === null ? 0 : s.length);
  const points: ForecastPoint[] = [];
  for (let x = 0; x < length; x++) {
    const period = x < h.length ? h[x] : p[x - h.length];
    points.push({ x, periodStart: period?.periodStart ?? null });
  }
  h.forEach((period, k) => {
    points[k]!.history = period.cumulativeBalance;
  });
  const last = h.at(-1);
  if (last !== undefined) {
    points[h.length - 1]!.forecast = last.cumulativeBalance;
    if (simulated !== null) points[h.length - 1]!.scenario = last.cumulativeBalance;
  }
  p.forEach((period, k) => {
    points[h.length + k]!.forecast = period.cumulativeBalance;
  });
  if (simulated !== null) {
    s.forEach((period, k) => {
      points[h.length + k]!.scenario = period.cumulativeBalance;
    });
  }
  return points;
}

export type ScenarioType = 'expense_change' | 'salary_raise' | 'debt_payment' | 'buy_home';

export const scenarioTypes: readonly ScenarioType[] = [
  'expense_change',
  'salary_raise',
  'debt_payment',
  'buy_home',
];

/** The amount input of each scenario type as the tab starts: only the first type has one. */
export const initialScenarioAmounts: Readonly<Record<ScenarioType, string>> = {
  expense_change: '100',
  salary_raise: '',
  debt_payment: '',
  buy_home: '',
};

export type ScenarioResult =
  | { readonly body: Readonly<Record<string, string>> }
  | { readonly error: 'amount' | 'incomeSource' };

/** The body of a what-if scenario from the tab's inputs, or which input is wrong. */
export function scenarioBody(
  type: ScenarioType,
  inputs: { readonly amount: string; readonly mortgage: string; readonly incomeSource: string },
): ScenarioResult {
  const amount = parseAmountInput(
    inputs.amount,
    type === 'expense_change',
    type === 'buy_home' || type === 'expense_change',
  );
  if (amount === null) return { error: 'amount' };
  switch (type) {
    case 'salary_raise': {
      const source = inputs.incomeSource.trim();
      if (source === '') return { error: 'incomeSource' };
      return { body: { type, amount, income_source: source } };
    }
    case 'buy_home':
      return {
        body: {
          type,
          down_payment: amount,
          monthly_mortgage: parseAmountInput(inputs.mortgage, false, true) ?? '0',
        },
      };
    default:
      return { body: { type, amount } };
  }
}

/** The last projected balance, or null without a projection. */
export function lastProjected(forecast: Forecast | null): number | null {
  const last = forecast?.projected.at(-1);
  return last === undefined ? null : last.cumulativeBalance;
}

export interface SimulatorFigures {
  /** Balances at year 0..N, discounted when in today's money. */
  readonly balances: readonly number[];
  /** Start plus contributions at year 0..N, never discounted. */
  readonly contributions: readonly number[];
  readonly final: number;
  readonly contributed: number;
}

/**
 * The simulator's figures. A rate at or below -100 % has no monthly growth,
 * so it is taken as 0, like any other input the parser cannot use.
 */
export function simulatorSeries(input: {
  readonly years: number;
  readonly rate: number;
  readonly start: number;
  readonly monthly: number;
  /** The inflation rate to discount by, or null for money of each year. */
  readonly inflation: number | null;
}): SimulatorFigures {
  const n = Math.min(50, Math.max(1, Math.round(input.years)));
  const rate = Number.isFinite(input.rate) && input.rate > -100 ? input.rate : 0;
  const raw = projectBalance(n, rate, input.start, input.monthly);
  const discount = (k: number) =>
    input.inflation === null ? 1 : Math.pow(1 + input.inflation / 100, k);
  const balances = raw.map((b, k) => b / discount(k));
  const contributions = raw.map((_b, k) => input.start + input.monthly * 12 * k);
  return {
    balances,
    contributions,
    final: balances[n] ?? 0,
    contributed: input.start + input.monthly * 12 * n,
  };
}

/** The simulator's chart points. */
export function simulatorPoints(
  figures: SimulatorFigures,
): { x: number; balance: number; contributions: number }[] {
  return figures.balances.map((balance, x) => ({
    x,
    balance,
    contributions: figures.contributions[x] ?? 0,
  }));
}

/** The monthly annuity of a loan, and the total repaid. */
export function loanPayment(
  capital: number,
  annualRate: number,
  years: number,
): { payment: number; total: number } {
  const n = 12 * Math.round(years);
  if (n <= 0) return { payment: 0, total: 0 };
  const m = annualRate / 100 / 12;
  const payment = m !== 0 ? (capital * m) / (1 - Math.pow(1 + m, -n)) : capital / n;
  return { payment, total: payment * n };
}

/** An exchange rate as the currency rows write it: 4 decimals below 10, else 2, with the language's mark. */
export function fxRateText(rate: number): string {
  return Fmt.fixed(rate, rate < 10 ? 4 : 2);
}

/** The shortest decimal that reads back as the rate, with at least one decimal and the language's mark. */
export function manualRateHint(rate: number): string {
  const text = String(rate);
  return (/[.e]/i.test(text) ? text : `${text}.0`).replace('.', Fmt.decimalSeparator);
}

/** What an amount of today needs, and is worth, after `years` at `rate` % a year. */
export function futureValue(
  amount: number,
  rate: number,
  years: number,
): { need: number; worth: number } {
  const f = Math.pow(1 + rate / 100, years);
  return { need: amount * f, worth: amount / f };
}

/** The mean monthly balance of the comparison rows; null when there is nothing to offer. */
export function meanSavings(balances: readonly string[]): number | null {
  if (balances.length === 0) return null;
  let sum = 0;
  for (const b of balances) {
    const n = Number(b);
    sum += Number.isFinite(n) && b.trim() !== '' ? n : 0;
  }
  const mean = sum / balances.length;
  return mean > 0 ? mean : null;
}
