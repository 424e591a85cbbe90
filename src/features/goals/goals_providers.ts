import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { Fmt, parseAmountInput } from '../../core/format';
import { toDouble } from '../../core/models/fields';
import type { Contribution, InvestmentGoal, SavingsGoal } from '../../core/models/planning';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { asyncProvider, family } from '../../core/state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { fill } from '../../l10n/fill';

/** The signed-in user's savings goals, in the server's order; kept for the run. */
export const savingsGoalsProvider = asyncProvider<readonly SavingsGoal[]>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    return api.savingsGoals();
  },
  { name: 'savingsGoalsProvider' },
);

/** One goal's movements, newest first. */
export const contributionsProvider = family((goalId: string) =>
  asyncProvider<readonly Contribution[]>(
    async (ctx) => {
      ctx.watch(dataVersionProvider);
      const api = ctx.watch(apiProvider);
      const list = await api.contributions(goalId);
      return [...list].sort((a, b) => b.contributedOn.getTime() - a.contributedOn.getTime());
    },
    { name: `contributionsProvider(${goalId})` },
  ),
);

/** The signed-in user's investment goals, in the server's order; kept for the run. */
export const investmentGoalsProvider = asyncProvider<readonly InvestmentGoal[]>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    return api.investmentGoals();
  },
  { name: 'investmentGoalsProvider' },
);

/** The server's percentage alone says whether a goal is reached. */
export function isReached(goal: SavingsGoal): boolean {
  return goal.progressPct >= 100;
}

export interface SavingsHeadline {
  readonly saved: number;
  readonly target: number;
  readonly progress: number;
  readonly caption: string;
}

/** The savings tab's headline: totals and the caption "of T in N goals · M reached". */
export function savingsHeadline(
  goals: readonly SavingsGoal[],
  l10n: AppLocalizations,
  money: (value: number) => string,
): SavingsHeadline {
  let saved = 0;
  let target = 0;
  let reached = 0;
  for (const g of goals) {
    saved += toDouble(g.savedAmount);
    target += toDouble(g.targetAmount);
    if (isReached(g)) reached++;
  }
  const n = goals.length;
  let caption =
    l10n.goalsCaptionOf +
    money(target) +
    l10n.goalsCaptionIn +
    String(n) +
    ' ' +
    (n === 1 ? l10n.goalsCaptionGoal : l10n.goalsCaptionGoals);
  if (reached > 0) {
    caption +=
      ' · ' +
      String(reached) +
      ' ' +
      (reached === 1 ? l10n.goalsCaptionReachedOne : l10n.goalsCaptionReachedMany);
  }
  return { saved, target, progress: target > 0 ? saved / target : 0, caption };
}

/** The whole percentage in a goal's ring, halves away from zero. */
export function ringPercent(pct: number): number {
  return Math.sign(pct) * Math.round(Math.abs(pct));
}

/** The rate as the form shows it: trimmed, with a comma in every language. */
export function rateToInput(rate: string): string {
  return Fmt.trimmed(rate).replaceAll('.', ',');
}

/** A typed number with either mark, no grouping: "1.000" reads as 1. */
export function readPlainNumber(text: string): number | null {
  const t = text.trim().replaceAll(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The shortest decimal text of a rate; a whole number keeps ".0" (5 gives "5.0"). */
export function rateToBody(rate: number): string {
  const text = String(rate);
  return Number.isInteger(rate) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A whole number above 0 typed as digits only, else null. */
export function readTerm(text: string): number | null {
  const t = text.trim();
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  return n > 0 ? n : null;
}

/** The planned contribution covers the server's required one. */
export function isCovered(goal: InvestmentGoal): boolean | null {
  if (goal.requiredMonthlyContribution === null) return null;
  return toDouble(goal.monthlyContribution) >= toDouble(goal.requiredMonthlyContribution);
}

/** The term tile: "1 year" or "n years", n rounded. */
export function termText(l10n: AppLocalizations, years: string): string {
  const n = Math.round(Number(years));
  const whole = Number.isFinite(n) ? n : 0;
  return whole === 1 ? l10n.invOneYear : fill(l10n.invYears, { n: String(whole) });
}

/** The amount sent for a movement: the canonical amount, with "-" for a withdrawal. */
export function movementAmount(text: string, withdrawal: boolean): string | null {
  const canonical = parseMovement(text);
  if (canonical === null) return null;
  return withdrawal ? `-${canonical}` : canonical;
}

function parseMovement(text: string): string | null {
  const canonical = parseAmountInput(text);
  return canonical !== null && Number(canonical) > 0 ? canonical : null;
}
