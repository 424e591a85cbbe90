import { z } from 'zod';
import {
  bool,
  day,
  dayOrNull,
  etagFor,
  list,
  real,
  recordReader,
  text,
  textListOrEmpty,
  textOrNull,
  nestedSchema,
} from './fields';

/** A savings goal. */
export type SavingsGoal = {
  readonly id: string;
  readonly name: string;
  readonly targetAmount: string;
  /** Sum of the contributions so far. */
  readonly savedAmount: string;
  readonly remainingAmount: string;
  readonly progressPct: number;
  readonly targetDate: Date | null;
  readonly updatedAt: string;
  readonly etag: string;
};

export const SavingsGoal = recordReader<SavingsGoal>('SavingsGoal', () =>
  z
    .object({
      id: text(),
      name: text(),
      target_amount: text(),
      saved_amount: text(),
      remaining_amount: text(),
      progress_pct: real(),
      target_date: dayOrNull(),
      updated_at: text(),
    })
    .transform((j): SavingsGoal => ({
      id: j.id,
      name: j.name,
      targetAmount: j.target_amount,
      savedAmount: j.saved_amount,
      remainingAmount: j.remaining_amount,
      progressPct: j.progress_pct,
      targetDate: j.target_date,
      updatedAt: j.updated_at,
      etag: etagFor(j.updated_at),
    })),
);

/** One amount put towards a savings goal. */
export type Contribution = {
  readonly id: string;
  readonly amount: string;
  readonly contributedOn: Date;
  readonly note: string | null;
};

export const Contribution = recordReader<Contribution>('Contribution', () =>
  z
    .object({
      id: text(),
      amount: text(),
      contributed_on: day(),
      note: textOrNull(),
    })
    .transform((j): Contribution => ({
      id: j.id,
      amount: j.amount,
      contributedOn: j.contributed_on,
      note: j.note,
    })),
);

/** An investment goal; every amount and term is decimal text. */
export type InvestmentGoal = {
  readonly id: string;
  readonly name: string;
  readonly targetAmount: string;
  readonly monthlyContribution: string;
  /** Expected yearly return in percent. */
  readonly expectedAnnualRate: string;
  readonly years: string;
  readonly updatedAt: string;
  /** What the server computes as needed per month to reach the target in the term. */
  readonly requiredMonthlyContribution: string | null;
  readonly etag: string;
};

export const InvestmentGoal = recordReader<InvestmentGoal>('InvestmentGoal', () =>
  z
    .object({
      id: text(),
      name: text(),
      target_amount: text(),
      monthly_contribution: text(),
      expected_annual_rate: text(),
      years: text(),
      updated_at: text(),
      required_monthly_contribution: textOrNull(),
    })
    .transform((j): InvestmentGoal => ({
      id: j.id,
      name: j.name,
      targetAmount: j.target_amount,
      monthlyContribution: j.monthly_contribution,
      expectedAnnualRate: j.expected_annual_rate,
      years: j.years,
      updatedAt: j.updated_at,
      requiredMonthlyContribution: j.required_monthly_contribution,
      etag: etagFor(j.updated_at),
    })),
);

/** One period of a forecast; its amounts travel as JSON numbers. */
export type ForecastPeriod = {
  readonly periodStart: Date;
  readonly income: number;
  readonly expenses: number;
  readonly savings: number;
  /** Running balance at the end of the period. */
  readonly cumulativeBalance: number;
};

const forecastPeriod = nestedSchema(() =>
  z
    .object({
      period_start: day(),
      income: real(),
      expenses: real(),
      savings: real(),
      cumulative_balance: real(),
    })
    .transform((j): ForecastPeriod => ({
      periodStart: j.period_start,
      income: j.income,
      expenses: j.expenses,
      savings: j.savings,
      cumulativeBalance: j.cumulative_balance,
    })),
);

/** The cash-flow forecast of past and coming periods. */
export type Forecast = {
  /** The server had enough history for a forecast. */
  readonly available: boolean;
  readonly historical: readonly ForecastPeriod[];
  readonly projected: readonly ForecastPeriod[];
  /** Currencies without an exchange rate, left out of the history. */
  readonly unconvertedCurrencies: readonly string[];
};

export const Forecast = recordReader<Forecast>('Forecast', () =>
  z
    .object({
      available: bool(),
      historical: list(forecastPeriod()),
      projected: list(forecastPeriod()),
      unconverted_currencies: textListOrEmpty(),
    })
    .transform((j): Forecast => ({
      available: j.available,
      historical: j.historical,
      projected: j.projected,
      unconvertedCurrencies: j.unconverted_currencies,
    })),
);
