import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { formatCents } from '../lib/money';
import { monthPeriodOf, yearPeriodOf, type DaySpan } from './periods';

/*
 * Budgets and their status: a limit on one expense category, per month
 * period or per year, and what has been spent of it in the period that
 * contains a given day.
 */

export type BudgetPeriod = 'monthly' | 'yearly';
export const BUDGET_PERIODS: readonly BudgetPeriod[] = ['monthly', 'yearly'];

export interface BudgetRow {
  id: string;
  user_id: string;
  category_id: string;
  amount_cents: number;
  period: BudgetPeriod;
  created_at: string;
  updated_at: string;
}

/** The Budget record of the API. */
export function budgetJson(b: BudgetRow) {
  return {
    id: b.id,
    category_id: b.category_id,
    amount: formatCents(b.amount_cents),
    period: b.period,
    updated_at: b.updated_at,
  };
}

/** The user's budgets in the order they were made. */
export function listBudgets(db: Db, userId: string): BudgetRow[] {
  return db
    .prepare('SELECT * FROM budgets WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as BudgetRow[];
}

/** The user's budget with that id; another user's id is the same 404 as an unknown one. */
export function requireBudget(db: Db, userId: string, id: string): BudgetRow {
  const row = db.prepare('SELECT * FROM budgets WHERE id = ? AND user_id = ?').get(id, userId) as
    BudgetRow | undefined;
  if (!row) throw new ApiError(404, 'not_found', 'This budget does not exist.');
  return row;
}

export const budgetExists = () =>
  new ApiError(
    409,
    'budget_exists',
    'There is already a budget with this period for this category. Edit that one instead.',
  );

/** The days a budget of that period covers around a day. */
export function budgetSpan(period: BudgetPeriod, on: string, monthStartDay: number): DaySpan {
  const span =
    period === 'monthly' ? monthPeriodOf(on, monthStartDay) : yearPeriodOf(on, monthStartDay);
  return { from: span.from, to: span.to };
}

export interface BudgetStatusJson {
  budget_id: string;
  category: string;
  category_id: string;
  period: BudgetPeriod;
  limit: string;
  spent: string;
  remaining: string;
  pct: number;
  exceeded: boolean;
}

/** Spent as a percentage of the limit, to two decimals, worked out on whole cents. */
export function percentOf(partCents: number, wholeCents: number): number {
  if (wholeCents <= 0) return 0;
  return Math.round((partCents * 10000) / wholeCents) / 100;
}

/**
 * One status per budget, in budget order: the expenses of its category in
 * the base currency over the period that contains `on` (the month period
 * under the start day, or the year of twelve such periods); remaining may be
 * negative; pct is not capped; exceeded means strictly over the limit.
 * Rows in other currencies are left out, as in the summary.
 */
export function budgetStatuses(
  db: Db,
  userId: string,
  currency: string,
  on: string,
  monthStartDay: number,
): BudgetStatusJson[] {
  const budgets = db
    .prepare(
      `SELECT b.*, c.name AS category_name FROM budgets AS b
       JOIN categories AS c ON c.id = b.category_id AND c.user_id = b.user_id
       WHERE b.user_id = ? ORDER BY b.created_at, b.rowid`,
    )
    .all(userId) as (BudgetRow & { category_name: string })[];
  const spentIn = db.prepare(
    `SELECT COALESCE(SUM(amount_cents), 0) AS cents FROM transactions
     WHERE user_id = ? AND category_id = ? AND kind = 'expense' AND currency = ?
       AND occurred_on >= ? AND occurred_on <= ?`,
  );
  return budgets.map((b) => {
    const span = budgetSpan(b.period, on, monthStartDay);
    const spent = (
      spentIn.get(userId, b.category_id, currency, span.from, span.to) as { cents: number }
    ).cents;
    return {
      budget_id: b.id,
      category: b.category_name,
      category_id: b.category_id,
      period: b.period,
      limit: formatCents(b.amount_cents),
      spent: formatCents(spent),
      remaining: formatCents(b.amount_cents - spent),
      pct: percentOf(spent, b.amount_cents),
      exceeded: spent > b.amount_cents,
    };
  });
}

/** The share of a limit from which a budget is flagged on the home page. */
export const ALERT_PCT = 80;

/** The statuses the home page flags: at least 80 % used, or over the limit. */
export function budgetAlerts(
  db: Db,
  userId: string,
  currency: string,
  on: string,
  monthStartDay: number,
): BudgetStatusJson[] {
  return budgetStatuses(db, userId, currency, on, monthStartDay).filter(
    (s) => s.exceeded || s.pct >= ALERT_PCT,
  );
}
