import { totalsInBase } from '../../core/economy/fx_rates';
import type { FxRates } from '../../core/economy/fx_rates';
import type { Transaction } from '../../core/models/transaction';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { dayLabel } from './bulk_delete';

/** One day of a page of the ledger: its rows in the server's order. */
export interface DayRows {
  readonly day: Date;
  readonly rows: readonly Transaction[];
}

/** The rows of a page by their local calendar day, newest day first. */
export function groupByDay(rows: readonly Transaction[]): DayRows[] {
  const byDay = new Map<number, { day: Date; rows: Transaction[] }>();
  for (const row of rows) {
    const d = row.occurredOn;
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    const key = day.getTime();
    let group = byDay.get(key);
    if (group === undefined) {
      group = { day, rows: [] };
      byDay.set(key, group);
    }
    group.rows.push(row);
  }
  return [...byDay.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
}

/**
 * How many of `days` (newest first) hold the first `rows` rows, whole days only: a day is
 * never shown with a part of its rows, which its balance would not add up to.
 */
export function daysHolding(days: readonly DayRows[], rows: number): number {
  let count = 0;
  for (let i = 0; i < days.length; i++) {
    count += days[i]!.rows.length;
    if (count >= rows) return i + 1;
  }
  return days.length;
}

/** What a day's header says. */
export interface DayHead {
  readonly label: string;
  /** The day's balance in the base currency, written; null while the rates it needs are coming. */
  readonly balance: string | null;
  /** Whether the balance is 0 or more. */
  readonly gain: boolean;
  /** The currencies left out of the balance for want of a rate. */
  readonly unconverted: readonly string[];
}

export interface DayHeadContext {
  readonly l10n: AppLocalizations;
  readonly now: Date;
  /** The formatting locale as a BCP 47 tag. */
  readonly intlLocale: string;
  readonly base: string;
  /** Null while the rates have not arrived. */
  readonly rates: FxRates | null;
  readonly money: (value: number, signed: boolean) => string;
}

/**
 * The headers of a page's days, worked out together: once for the page and its look, rather
 * than again by each day whenever the list draws.
 */
export function dayHeads(days: readonly DayRows[], context: DayHeadContext): DayHead[] {
  const { l10n, now, intlLocale, base, rates, money } = context;
  return days.map(({ day, rows }) => {
    // The day's rows may be in several currencies: the day is added up in the base currency.
    const totals = totalsInBase(rows, base, rates);
    return {
      label: dayLabel(l10n, day, now, intlLocale),
      balance: totals.pending ? null : money(totals.balance, true),
      gain: totals.balance >= 0,
      unconverted: totals.unconverted,
    };
  });
}
