import { dateOnly } from '../../core/format';
import type { RecurringRule } from '../../core/models/automation';
import { nextOccurrence } from '../../core/recurrence';
import { FxRates, centsOf } from '../../core/economy/fx_rates';
import type { AppLocalizations } from '../../l10n/app_localizations';

/** The frequencies in the order the form offers them; stored words, sent as they stand. */
export const frequencies = ['daily', 'weekly', 'biweekly', 'monthly', 'yearly'] as const;

/** A frequency as the user reads it; an unknown word is shown as it is. */
export function frequencyLabel(l10n: AppLocalizations, frequency: string): string {
  switch (frequency) {
    case 'daily':
      return l10n.freqDaily;
    case 'weekly':
      return l10n.freqWeekly;
    case 'biweekly':
      return l10n.freqBiweekly;
    case 'monthly':
      return l10n.freqMonthly;
    case 'yearly':
      return l10n.freqYearly;
    default:
      return frequency;
  }
}

/** What a rule amounts to in one month; an amount that does not parse counts 0. */
export function perMonth(rule: Pick<RecurringRule, 'amount' | 'frequency'>): number {
  const n = Number(rule.amount);
  const value = rule.amount.trim() === '' || !Number.isFinite(n) ? 0 : n;
  switch (rule.frequency) {
    case 'daily':
      return (value * 365) / 12;
    case 'weekly':
      return (value * 52) / 12;
    case 'biweekly':
      return (value * 26) / 12;
    case 'yearly':
      return value / 12;
    default:
      return value;
  }
}

export interface RuleTotals {
  /** Per month, in the base currency. */
  readonly expenses: number;
  readonly income: number;
  readonly activeCount: number;
  /** The currencies of active rules left out of the sums for want of a rate, sorted. */
  readonly unconverted: readonly string[];
  /** True while the rates a rule needs have not arrived: the sums are not known yet. */
  readonly pending: boolean;
}

/** How the rules' amounts reach the base currency: each rule is in its account's currency. */
export interface RuleCurrencies {
  readonly base: string;
  readonly currencyOf: (rule: RecurringRule) => string;
  /** Null while they load. */
  readonly rates: FxRates | null;
}

const allInEuros: RuleCurrencies = { base: 'EUR', currencyOf: () => 'EUR', rates: FxRates.none };

/**
 * The monthly totals of the active rules in the base currency; paused ones count nowhere. A
 * rule in a currency without a rate is left out and named, as the server's totals do.
 */
export function ruleTotals(
  rules: readonly RecurringRule[],
  currencies: RuleCurrencies = allInEuros,
): RuleTotals {
  const { base, rates } = currencies;
  let expenses = 0;
  let income = 0;
  let activeCount = 0;
  let pending = false;
  const unconverted = new Set<string>();
  for (const rule of rules) {
    if (!rule.active) continue;
    activeCount++;
    const cents = centsOf(rule.amount) ?? 0n;
    const currency = currencies.currencyOf(rule);
    let inBase: bigint | null = cents;
    if (currency !== base) {
      if (rates === null) {
        pending = true;
        continue;
      }
      inBase = rates.toBaseCents(cents, currency, base);
    }
    if (inBase === null) {
      unconverted.add(currency);
      continue;
    }
    // Converted first, at the cent, as a transaction the rule makes would be.
    const monthly = perMonth({
      amount: (Number(inBase) / 100).toFixed(2),
      frequency: rule.frequency,
    });
    if (rule.kind === 'expense') expenses += monthly;
    else if (rule.kind === 'income') income += monthly;
  }
  return { expenses, income, activeCount, unconverted: [...unconverted].sort(), pending };
}

/** The rules with their next occurrence from today, the dated ones first and earliest first. */
export function rulesByNext(
  rules: readonly RecurringRule[],
  today: Date,
): { readonly rule: RecurringRule; readonly next: Date | null }[] {
  const day = dateOnly(today);
  return rules
    .map((rule) => ({ rule, next: nextOccurrence(rule, day) }))
    .sort((a, b) => {
      if (a.next === null) return b.next === null ? 0 : 1;
      if (b.next === null) return -1;
      return a.next.getTime() - b.next.getTime();
    });
}

/** The bounds and first day of the rule form's date pickers. */
export function ruleDateBounds(
  end: boolean,
  start: Date,
  current: Date | null,
): { readonly first: Date; readonly last: Date; readonly initial: Date } {
  const first = end ? start : new Date(2000, 0, 1);
  const last = new Date(2100, 0, 1);
  const wanted = end ? (current ?? start) : start;
  return { first, last, initial: wanted < first ? first : wanted };
}
