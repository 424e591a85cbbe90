import { z } from 'zod';
import { bool, day, etagFor, list, real, recordReader, text, textOrNull, whole } from './fields';

/** The progress of one budget in a period. */
export type BudgetStatus = {
  /** The category's name. */
  readonly category: string;
  /** Budgets are joined to their status by it. */
  readonly categoryId: string;
  readonly spent: string;
  /** Spent as a percentage of the limit. */
  readonly pct: number;
  readonly exceeded: boolean;
};

export const BudgetStatus = recordReader<BudgetStatus>('BudgetStatus', () =>
  z
    .object({
      budget_id: text(),
      category: text(),
      category_id: text(),
      period: text(),
      limit: text(),
      spent: text(),
      remaining: text(),
      pct: real(),
      exceeded: bool(),
    })
    .transform((j): BudgetStatus => ({
      category: j.category,
      categoryId: j.category_id,
      spent: j.spent,
      pct: j.pct,
      exceeded: j.exceeded,
    })),
);

/** A spending limit for one category. */
export type Budget = {
  readonly id: string;
  readonly categoryId: string;
  readonly amount: string;
  /** "monthly" or "yearly". */
  readonly period: string;
  readonly updatedAt: string;
  readonly etag: string;
};

export const Budget = recordReader<Budget>('Budget', () =>
  z
    .object({
      id: text(),
      category_id: text(),
      amount: text(),
      period: text(),
      updated_at: text(),
    })
    .transform((j): Budget => ({
      id: j.id,
      categoryId: j.category_id,
      amount: j.amount,
      period: j.period,
      updatedAt: j.updated_at,
      etag: etagFor(j.updated_at),
    })),
);

/** One existing transaction that the server suggests for a category. */
export type CategorySuggestion = {
  readonly transactionId: string;
  readonly occurredOn: Date;
  readonly amount: string;
  readonly description: string | null;
  /** The name of its present category, none when uncategorised. */
  readonly currentCategory: string | null;
};

export const CategorySuggestion = recordReader<CategorySuggestion>('CategorySuggestion', () =>
  z
    .object({
      transaction_id: text(),
      occurred_on: day(),
      amount: text(),
      description: textOrNull(),
      current_category: textOrNull(),
    })
    .transform((j): CategorySuggestion => ({
      transactionId: j.transaction_id,
      occurredOn: j.occurred_on,
      amount: j.amount,
      description: j.description,
      currentCategory: j.current_category,
    })),
);

/** The transactions that the server proposes to adopt into a category. */
export type CategorySuggestions = {
  readonly count: number;
  readonly total: string;
  readonly items: readonly CategorySuggestion[];
};

export const CategorySuggestions = recordReader<CategorySuggestions>('CategorySuggestions', () =>
  z.object({
    count: whole(),
    total: text(),
    items: list(CategorySuggestion.schema),
  }),
);
