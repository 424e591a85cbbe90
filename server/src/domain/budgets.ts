import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { formatCents } from '../lib/money';
import { ledgerSums } from './ledger_sums';
import { monthPeriodOf, yearPeriodOf, type DaySpan } from './periods';
import type { LedgerConverter } from './prices';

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

/** A part as a percentage of a whole, to two decimals (halves up), worked out exactly on whole cents. */
export function percentOf(partCents: number | bigint, wholeCents: number | bigint): number {
  const whole = BigInt(wholeCents);
  if (whole <= 0n) return 0;
  const scaled = BigInt(partCents) * 10000n;
  // Floor division for either sign, then one more when the rest is at least half.
  let q = scaled / whole;
  let r = scaled % whole;
  if (r < 0n) {
    q -= 1n;
    r += whole;
  }
  if (r * 2n >= whole) q += 1n;
  return Number(q) / 100;
}

/**
 * One status per budget, in budget order: the expenses of its category in
 * the base currency over the period that contains `on` (the month period
 * under the start day, or the year of twelve such periods); remaining may be
 * negative; pct is not capped; exceeded means strictly over the limit.
 * Rows in other currencies are converted at the rate of their day, or left
 * out when there is none, as in the summary.
 */
export function budgetStatuses(
  db: Db,
  userId: string,
  converter: LedgerConverter,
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
  return budgets.map((b) => {
    const span = budgetSpan(b.period, on, monthStartDay);
    const { groups } = ledgerSums(db, converter, {
      userId,
      where: {
        sql: `t.user_id = ? AND t.category_id = ? AND t.kind = 'expense'
          AND t.occurred_on >= ? AND t.occurred_on <= ?`,
        params: [userId, b.category_id, span.from, span.to],
      },
      groupBy: [],
    });
    const spent = groups.reduce((sum, g) => sum + g.cents, 0n);
    const limit = BigInt(b.amount_cents);
    return {
      budget_id: b.id,
      category: b.category_name,
      category_id: b.category_id,
      period: b.period,
      limit: formatCents(b.amount_cents),
      spent: formatCents(spent),
      remaining: formatCents(limit - spent),
      pct: percentOf(spent, limit),
      exceeded: spent > limit,
    };
  });
}

/** The share of a limit from which a budget is flagged on the home page. */
export const ALERT_PCT = 80;

/** The statuses the home page flags: at least 80 % used, or over the limit. */
export function budgetAlerts(
  db: Db,
  userId: string,
  converter: LedgerConverter,
  on: string,
  monthStartDay: number,
): BudgetStatusJson[] {
  return budgetStatuses(db, userId, converter, on, monthStartDay).filter(
    (s) => s.exceeded || s.pct >= ALERT_PCT,
  );
}
