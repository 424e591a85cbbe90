import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { Budget, BudgetStatus } from '../../core/models/budgets';
import { toDouble } from '../../core/models/fields';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { asyncProvider } from '../../core/state';
import { monthSpanProvider } from '../home/current_month';

/** A budget with the status of its category in the shown period, when the report has one. */
export interface BudgetWithStatus {
  readonly budget: Budget;
  readonly status: BudgetStatus | null;
}

/** Joins budgets to the report rows by category; a later row of a category wins. */
export function joinBudgets(
  budgets: readonly Budget[],
  report: readonly BudgetStatus[],
): BudgetWithStatus[] {
  const byCategory = new Map<string, BudgetStatus>();
  for (const row of report) byCategory.set(row.categoryId, row);
  return budgets.map((budget) => ({ budget, status: byCategory.get(budget.categoryId) ?? null }));
}

/**
 * The signed-in user's budgets with their status for the period of the month
 * shown on home and in the calendar. Kept between visits of the page.
 */
export const budgetsProvider = asyncProvider<readonly BudgetWithStatus[]>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const span = ctx.watch(monthSpanProvider);
    const api = ctx.watch(apiProvider);
    const monthStartDay = ctx.watch(monthStartDayProvider);
    if (userId === null) return [];
    const [budgets, report] = await Promise.all([
      api.budgets(),
      api.budgetReport(span.dateFrom, { monthStartDay }),
    ]);
    return joinBudgets(budgets, report);
  },
  { name: 'budgetsProvider' },
);

export type BudgetState = 'exceeded' | 'close' | 'onTrack';

export interface BudgetCardFigures {
  readonly state: BudgetState;
  readonly spent: string;
  readonly pct: number;
  /** Limit minus spent; below 0 when over. */
  readonly remaining: number;
}

/** The server's flag alone says "exceeded"; 80 % or more is close to the limit. */
export function budgetCardFigures(item: BudgetWithStatus): BudgetCardFigures {
  const spent = item.status?.spent ?? '0.00';
  const pct = item.status?.pct ?? 0;
  const state: BudgetState =
    item.status?.exceeded === true ? 'exceeded' : pct >= 80 ? 'close' : 'onTrack';
  return { state, spent, pct, remaining: toDouble(item.budget.amount) - toDouble(spent) };
}

export interface BudgetHeadline {
  /** The cards' order: highest share spent first. */
  readonly sorted: readonly BudgetWithStatus[];
  /** True when the totals cover the monthly budgets only. */
  readonly monthlyOnly: boolean;
  readonly spent: number;
  readonly limit: number;
  readonly exceeded: number;
  readonly progress: number;
  readonly negative: boolean;
}

/**
 * The headline totals: over the monthly budgets when there is one, else over
 * all of them; every budget still gets its card.
 */
export function budgetHeadline(list: readonly BudgetWithStatus[]): BudgetHeadline {
  const sorted = [...list].sort((a, b) => (b.status?.pct ?? 0) - (a.status?.pct ?? 0));
  const monthly = sorted.filter((b) => b.budget.period === 'monthly');
  const set = monthly.length > 0 ? monthly : sorted;
  let spent = 0;
  let limit = 0;
  let exceeded = 0;
  for (const b of set) {
    limit += toDouble(b.budget.amount);
    spent += toDouble(b.status?.spent ?? '0.00');
    if (b.status?.exceeded === true) exceeded++;
  }
  return {
    sorted,
    monthlyOnly: monthly.length > 0,
    spent,
    limit,
    exceeded,
    progress: limit > 0 ? spent / limit : 0,
    negative: spent > limit,
  };
}
