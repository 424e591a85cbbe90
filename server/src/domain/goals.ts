import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { formatCents, MAX_CENTS } from '../lib/money';

/*
 * Savings goals (a target reached by contributions and withdrawals) and
 * investment goals (a target reached by a monthly contribution that grows at
 * an expected yearly return), with the contribution calculator both share
 * with the app's own balance projection.
 */

export interface SavingsGoalRow {
  id: string;
  user_id: string;
  name: string;
  target_cents: number;
  target_date: string | null;
  created_at: string;
  updated_at: string;
}

/** A goal row together with the sum of its contributions. */
export interface SavingsGoalWithSaved extends SavingsGoalRow {
  saved_cents: number;
}

export interface ContributionRow {
  id: string;
  user_id: string;
  goal_id: string;
  amount_cents: number;
  contributed_on: string;
  note: string | null;
  created_at: string;
}

export interface InvestmentGoalRow {
  id: string;
  user_id: string;
  name: string;
  target_cents: number;
  monthly_cents: number;
  expected_annual_rate: string;
  years: string;
  required_cents: number | null;
  created_at: string;
  updated_at: string;
}

const GOAL_WITH_SAVED = `
  SELECT g.*, COALESCE((SELECT SUM(c.amount_cents) FROM savings_contributions c
                        WHERE c.goal_id = g.id), 0) AS saved_cents
  FROM savings_goals g`;

export function listSavingsGoals(db: Db, userId: string): SavingsGoalWithSaved[] {
  return db
    .prepare(`${GOAL_WITH_SAVED} WHERE g.user_id = ? ORDER BY g.created_at, g.rowid`)
    .all(userId) as SavingsGoalWithSaved[];
}

export function findSavingsGoal(
  db: Db,
  userId: string,
  id: string,
): SavingsGoalWithSaved | undefined {
  return db.prepare(`${GOAL_WITH_SAVED} WHERE g.id = ? AND g.user_id = ?`).get(id, userId) as
    SavingsGoalWithSaved | undefined;
}

/**
 * The SavingsGoal record. Progress is not rounded and not capped: the app
 * calls a goal reached at 100 or more, so rounding 99.996 up would announce a
 * goal that still misses money. What is left never goes below zero.
 */
export function savingsGoalJson(g: SavingsGoalWithSaved) {
  return {
    id: g.id,
    name: g.name,
    target_amount: formatCents(g.target_cents),
    saved_amount: formatCents(g.saved_cents),
    remaining_amount: formatCents(Math.max(0, g.target_cents - g.saved_cents)),
    progress_pct: (g.saved_cents * 100) / g.target_cents,
    target_date: g.target_date,
    updated_at: g.updated_at,
  };
}

export function contributionJson(c: ContributionRow) {
  return {
    id: c.id,
    amount: formatCents(c.amount_cents),
    contributed_on: c.contributed_on,
    note: c.note,
  };
}

/**
 * Refuses a change of a goal's saved total by `deltaCents` that would leave
 * less than nothing in it: 422 goal_below_zero, naming `field` when the
 * change comes from one. A change that raises the total is always let
 * through, so a goal that is below zero already (saved before this check)
 * can be put right.
 */
export function checkStaysAboveZero(
  savedCents: number,
  deltaCents: number,
  field: string | null,
): void {
  if (deltaCents >= 0 || savedCents + deltaCents >= 0) return;
  throw new ApiError(
    422,
    'goal_below_zero',
    "A savings goal can't go below zero: you can't take out more than it holds.",
    field === null ? null : [{ campo: field, motivo: 'would take the goal below zero' }],
  );
}

/** True when a goal's saved total, after adding `deltaCents`, stays within what an amount can hold. */
export function savedTotalFits(savedCents: number, deltaCents: number): boolean {
  return Math.abs(savedCents + deltaCents) <= MAX_CENTS;
}

export function investmentGoalJson(g: InvestmentGoalRow) {
  return {
    id: g.id,
    name: g.name,
    target_amount: formatCents(g.target_cents),
    monthly_contribution: formatCents(g.monthly_cents),
    expected_annual_rate: g.expected_annual_rate,
    years: g.years,
    updated_at: g.updated_at,
    required_monthly_contribution: g.required_cents === null ? null : formatCents(g.required_cents),
  };
}

/** The term's number of monthly contributions: 10.5 years are 126 months. */
export function monthsOf(years: number): number {
  return Math.round(12 * years);
}

/**
 * The monthly contribution P that grows from nothing to `target` in
 * round(12 x years) months at `ratePercent` a year, each month's growth first
 * and the contribution at its end: the app's own projection, so that a goal
 * and the simulator agree. With g = (1 + r/100)^(1/12) and n months,
 * P = T (g - 1) / (g^n - 1), and T / n at a rate of 0. expm1/log1p keep the
 * figure exact for rates close to 0.
 *
 * Returns null when the inputs give no such contribution (no whole month, a
 * rate of -100 % or less, a non-finite figure).
 */
export function requiredMonthlyContribution(
  target: number,
  ratePercent: number,
  years: number,
): number | null {
  if (![target, ratePercent, years].every(Number.isFinite)) return null;
  const n = monthsOf(years);
  if (n < 1 || ratePercent <= -100) return null;
  if (ratePercent === 0) return target / n;
  const monthlyLog = Math.log1p(ratePercent / 100) / 12;
  const p = (target * Math.expm1(monthlyLog)) / Math.expm1(n * monthlyLog);
  return Number.isFinite(p) ? p : null;
}

/** requiredMonthlyContribution in whole cents, halves up; null as there. */
export function requiredMonthlyCents(
  targetCents: number,
  ratePercent: number,
  years: number,
): number | null {
  const p = requiredMonthlyContribution(targetCents, ratePercent, years);
  return p === null ? null : Math.round(p);
}
