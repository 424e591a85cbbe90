import { z } from 'zod';
import { BudgetStatus } from './budgets';
import { bool, day, int, list, real, recordReader, text, textListOrEmpty } from './fields';

/** The totals of a period in the base currency. */
export type Summary = {
  readonly totalIncome: string;
  readonly totalExpenses: string;
  /** Income less expenses; may be negative. */
  readonly remaining: string;
  readonly expensePct: number;
  readonly overdrawn: boolean;
  readonly incomeCount: number;
  readonly expenseCount: number;
  readonly budgetAlerts: readonly BudgetStatus[];
  /** Currencies without an exchange rate, left out of the totals. */
  readonly unconvertedCurrencies: readonly string[];
};

export const Summary = recordReader<Summary>('Summary', () =>
  z
    .object({
      total_income: text(),
      total_expenses: text(),
      remaining: text(),
      monthly_investment: text(),
      expense_pct: real(),
      overdrawn: bool(),
      income_count: int(),
      expense_count: int(),
      budget_alerts: list(BudgetStatus.schema),
      unconverted_currencies: textListOrEmpty(),
    })
    .transform((j): Summary => ({
      totalIncome: j.total_income,
      totalExpenses: j.total_expenses,
      remaining: j.remaining,
      expensePct: j.expense_pct,
      overdrawn: j.overdrawn,
      incomeCount: j.income_count,
      expenseCount: j.expense_count,
      budgetAlerts: j.budget_alerts,
      unconvertedCurrencies: j.unconverted_currencies,
    })),
);

/** One month of the monthly comparison. */
export type ComparisonRow = {
  /** The month's key as the server writes it (YYYY-MM). */
  readonly period: string;
  readonly income: string;
  readonly expenses: string;
  readonly balance: string;
};

export const ComparisonRow = recordReader<ComparisonRow>('ComparisonRow', () =>
  z.object({
    period: text(),
    income: text(),
    expenses: text(),
    balance: text(),
  }),
);

/** The totals of one calendar day. */
export type CalendarDay = {
  readonly day: Date;
  readonly income: string;
  readonly expenses: string;
};

export const CalendarDay = recordReader<CalendarDay>('CalendarDay', () =>
  z.object({
    day: day(),
    income: text(),
    expenses: text(),
  }),
);

/** One category of the expense breakdown. */
export type CategoryShare = {
  readonly category: string;
  readonly total: string;
  /** Share of all expenses, in percent. */
  readonly pct: number;
};

export const CategoryShare = recordReader<CategoryShare>('CategoryShare', () =>
  z.object({
    category: text(),
    total: text(),
    pct: real(),
  }),
);
