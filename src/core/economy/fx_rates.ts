import { apiProvider, userIdProvider } from '../auth/providers';
import { asyncProvider } from '../state';
import type { AsyncProvider } from '../state';

/*
 * Sums the app adds up itself (a day of the ledger, a day of the calendar, the recurring rules)
 * are written in the user's base currency, as the server's totals are: an amount in another
 * currency is converted at the server's reference rate, cent by cent with the server's
 * rounding, so that a day of the ledger and the server's total of that day agree. A currency
 * without a rate is left out of the sum and named, never added as if it were the base.
 */

interface Frac {
  readonly n: bigint;
  /** Always positive. */
  readonly d: bigint;
}

const DECIMAL = /^(-)?(\d+)(?:\.(\d+))?$/;

function parseDecimal(text: string): Frac | null {
  const m = DECIMAL.exec(text.trim());
  if (m === null) return null;
  const decimals = m[3] ?? '';
  const n = BigInt(`${m[2]}${decimals}`);
  return { n: m[1] === undefined ? n : -n, d: 10n ** BigInt(decimals.length) };
}

/**
 * An amount in cents: a decimal text as it comes from the server ("9.99"), or a number.
 * Null for what is not an amount.
 */
export function centsOf(amount: string | number): bigint | null {
  if (typeof amount === 'number') {
    return Number.isFinite(amount) ? BigInt(Math.round(amount * 100)) : null;
  }
  const f = parseDecimal(amount);
  return f === null ? null : scaled(f.n * 100n, 1n, f.d);
}

/** `value × n / d`, rounded to a whole number, halves away from zero. */
function scaled(value: bigint, n: bigint, d: bigint): bigint {
  const x = value * n;
  const negative = x < 0n;
  const q = ((negative ? -x : x) * 2n + d) / (d * 2n);
  return negative ? -q : q;
}

export interface FxRateItem {
  readonly currency: string;
  /** Units of the currency for one euro, as decimal text; null for none. */
  readonly perEur: string | null;
}

/** The reference rates, each currency against the euro. */
export class FxRates {
  static readonly none = new FxRates([]);

  private readonly perEur = new Map<string, Frac>();

  constructor(items: readonly FxRateItem[]) {
    for (const item of items) {
      const rate = item.perEur === null ? null : parseDecimal(item.perEur);
      // A broken or non-positive rate is no rate, rather than a wrong figure.
      if (rate !== null && rate.n > 0n) this.perEur.set(item.currency, rate);
    }
  }

  /** Whether amounts in `currency` can be written in `base`. */
  converts(currency: string, base: string): boolean {
    return currency === base || (this.perEur.has(currency) && this.perEur.has(base));
  }

  /** Cents of `currency` in `base`, rounded to the cent halves away from zero; null without a rate. */
  toBaseCents(cents: bigint, currency: string, base: string): bigint | null {
    if (currency === base) return cents;
    const from = this.perEur.get(currency);
    const to = this.perEur.get(base);
    if (from === undefined || to === undefined) return null;
    // base per unit = (base per euro) / (currency per euro)
    return scaled(cents, to.n * from.d, to.d * from.n);
  }
}

/** What is added up: an unsigned amount of a kind, in a currency. */
export interface Addend {
  readonly kind: string;
  readonly amount: string | number;
  readonly currency: string;
}

export interface BaseTotals {
  /** In the base currency. */
  readonly income: number;
  readonly expenses: number;
  /** income − expenses. */
  readonly balance: number;
  /** The currencies of rows left out for want of a rate, sorted. */
  readonly unconverted: readonly string[];
  /** True while the rates are still coming and some row needs one: the sums are not known yet. */
  readonly pending: boolean;
}

/**
 * The income and expenses of `rows` in `base`. `rates` null means they have not arrived: rows
 * in the base currency are still added up, and the answer is pending if any other row needs one.
 */
export function totalsInBase(
  rows: readonly Addend[],
  base: string,
  rates: FxRates | null,
): BaseTotals {
  let income = 0n;
  let expenses = 0n;
  let pending = false;
  const unconverted = new Set<string>();
  for (const row of rows) {
    const cents = centsOf(row.amount);
    if (cents === null) continue;
    let inBase: bigint | null;
    if (row.currency === base) inBase = cents;
    else if (rates === null) {
      pending = true;
      continue;
    } else inBase = rates.toBaseCents(cents, row.currency, base);
    if (inBase === null) {
      unconverted.add(row.currency);
      continue;
    }
    if (row.kind === 'income') income += inBase;
    else expenses += inBase;
  }
  return {
    income: Number(income) / 100,
    expenses: Number(expenses) / 100,
    balance: Number(income - expenses) / 100,
    unconverted: [...unconverted].sort(),
    pending,
  };
}

/**
 * The server's reference rates for the signed-in user. They change seldom, so they are fetched
 * once per user; a failed fetch counts as no rates at all (the sums then say which currencies
 * they left out).
 */
export const fxRatesProvider: AsyncProvider<FxRates> = asyncProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return FxRates.none;
    return new FxRates(await api.fxRates());
  },
  { name: 'fxRatesProvider' },
);
