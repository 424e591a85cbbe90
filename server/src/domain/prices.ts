import type { Clock } from '../clock';
import type { Db } from '../db';
import { scaleCents } from '../lib/money';

/*
 * Exact arithmetic for prices, rates and quantities, and the two offline
 * tables that stand in for the public price and rate services.
 *
 * Quantities carry up to 8 decimals and 15 integer digits, rates come as
 * "1.1442" and metal units convert by 31.1034768: none of that survives
 * floating point, so every figure is a fraction of two BigInts and is rounded
 * once, half away from zero, when it becomes text or cents.
 */

export interface Frac {
  readonly n: bigint;
  /** Always positive. */
  readonly d: bigint;
}

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

export function frac(n: bigint, d: bigint = 1n): Frac {
  if (d === 0n) throw new RangeError('division by zero');
  const sign = d < 0n ? -1n : 1n;
  const g = gcd(n, d) || 1n;
  return { n: (sign * n) / g, d: (sign * d) / g };
}

export const ZERO: Frac = { n: 0n, d: 1n };
export const ONE: Frac = { n: 1n, d: 1n };

export const add = (a: Frac, b: Frac): Frac => frac(a.n * b.d + b.n * a.d, a.d * b.d);
export const sub = (a: Frac, b: Frac): Frac => frac(a.n * b.d - b.n * a.d, a.d * b.d);
export const mul = (a: Frac, b: Frac): Frac => frac(a.n * b.n, a.d * b.d);
export const div = (a: Frac, b: Frac): Frac => frac(a.n * b.d, a.d * b.n);
export const sign = (a: Frac): number => (a.n > 0n ? 1 : a.n < 0n ? -1 : 0);
export const abs = (a: Frac): Frac => (a.n < 0n ? { n: -a.n, d: a.d } : a);
export const sum = (values: Iterable<Frac>): Frac => {
  let total = ZERO;
  for (const v of values) total = add(total, v);
  return total;
};

const DECIMAL_RE = /^(-)?(\d+)(?:\.(\d+))?$/;

/** "12.5", "-0.0001", "7": a fraction; anything else (blanks, exponents, commas) null. */
export function parseDecimal(text: string, maxDecimals = 18): Frac | null {
  const m = DECIMAL_RE.exec(text);
  if (!m) return null;
  const decimals = m[3] ?? '';
  if (decimals.length > maxDecimals) return null;
  const n = BigInt(`${m[2]}${decimals}`);
  return frac(m[1] ? -n : n, 10n ** BigInt(decimals.length));
}

/** The value times 10^scale, rounded half away from zero. */
export function roundScaled(value: Frac, scale: number): bigint {
  const scaled = value.n * 10n ** BigInt(scale);
  const negative = scaled < 0n;
  const magnitude = negative ? -scaled : scaled;
  const q = (magnitude * 2n + value.d) / (value.d * 2n);
  return negative ? -q : q;
}

/**
 * Decimal text of a value rounded to `maxDecimals`, with trailing zeros
 * dropped down to `minDecimals`: (1.5, 8, 0) → "1.5", (1.5, 8, 2) → "1.50".
 */
export function decimalText(value: Frac, maxDecimals: number, minDecimals = 0): string {
  const scaled = roundScaled(value, maxDecimals);
  const negative = scaled < 0n;
  const digits = (negative ? -scaled : scaled).toString().padStart(maxDecimals + 1, '0');
  const whole = digits.slice(0, digits.length - maxDecimals);
  let decimals = digits.slice(digits.length - maxDecimals);
  while (decimals.length > minDecimals && decimals.endsWith('0')) decimals = decimals.slice(0, -1);
  const text = decimals === '' ? whole : `${whole}.${decimals}`;
  return negative && /[1-9]/.test(text) ? `-${text}` : text;
}

/** Whole cents, rounded half away from zero. */
export function toCents(value: Frac): bigint {
  return roundScaled(value, 2);
}

export const fromCents = (cents: number | bigint): Frac => frac(BigInt(cents), 100n);

/** A value as a plain number for percentages (never for money). */
export const toNumber = (value: Frac): number => Number(value.n) / Number(value.d);

// ---------------------------------------------------------------------------
// Metals are quoted per troy ounce whatever unit the quantity is kept in.

export type MetalUnit = 'g' | 'oz' | 'kg';
export const METAL_UNITS: readonly MetalUnit[] = ['g', 'oz', 'kg'];

/** Troy ounces in one unit. */
const OUNCES_PER_UNIT: Record<MetalUnit, Frac> = {
  g: frac(10_000_000n, 311_034_768n), // 1 / 31.1034768
  oz: ONE,
  kg: frac(321_507_466n, 10_000_000n), // 32.1507466
};

/** How many priced units (ounces for a metal, coins for crypto) a quantity is. */
export function pricedUnits(quantity: Frac, unit: MetalUnit | null): Frac {
  return unit === null ? quantity : mul(quantity, OUNCES_PER_UNIT[unit]);
}

// ---------------------------------------------------------------------------
// The offline exchange-rate table

export interface Rate {
  /** Units of `to` for one unit of `from`. */
  readonly rate: Frac;
  /** The day of the rate; null for a currency against itself. */
  readonly asOf: string | null;
}

interface DayRate {
  readonly day: string;
  /** Units of the currency for one euro. */
  readonly perEur: Frac;
}

/**
 * The reference rates, each currency against the euro, on one or more days.
 * Wealth items are valued at the latest day a currency has; a ledger row is
 * converted at the rate of its own day (see onDay).
 */
export class RateTable {
  private constructor(
    /** Per currency, in the table's order, its days oldest first. */
    private readonly days: ReadonlyMap<string, readonly DayRate[]>,
  ) {}

  static read(db: Db): RateTable {
    const rows = db
      .prepare('SELECT currency, per_eur, as_of FROM fx_rates ORDER BY position, currency, as_of')
      .all() as { currency: string; per_eur: string; as_of: string }[];
    const map = new Map<string, DayRate[]>();
    for (const r of rows) {
      const perEur = parseDecimal(r.per_eur);
      // A broken row means "no rate" for that day rather than a wrong figure.
      if (!perEur || sign(perEur) <= 0) continue;
      const list = map.get(r.currency) ?? [];
      list.push({ day: r.as_of, perEur });
      map.set(r.currency, list);
    }
    for (const list of map.values()) list.sort((a, b) => compareText(a.day, b.day));
    return new RateTable(map);
  }

  /** Every currency with a rate, with its latest one. */
  currencies(): { currency: string; perEur: Frac; asOf: string }[] {
    return [...this.days].map(([currency, list]) => {
      const last = list[list.length - 1] as DayRate;
      return { currency, perEur: last.perEur, asOf: last.day };
    });
  }

  has(currency: string): boolean {
    return this.days.has(currency);
  }

  /**
   * A currency's rate for a day: the one of that day or the nearest earlier
   * day held, else (for a day before the first one held) the oldest; null
   * day: the latest.
   */
  private rateOf(currency: string, day: string | null): DayRate | null {
    const list = this.days.get(currency);
    if (!list || list.length === 0) return null;
    if (day === null) return list[list.length - 1] as DayRate;
    let lo = 0;
    let hi = list.length - 1;
    // The last index whose day is not after `day`, or 0.
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (compareText((list[mid] as DayRate).day, day) <= 0) lo = mid;
      else hi = mid - 1;
    }
    return list[lo] as DayRate;
  }

  private cross(from: string, to: string, day: string | null): Rate | null {
    if (from === to) return { rate: ONE, asOf: null };
    const a = this.rateOf(from, day);
    const b = this.rateOf(to, day);
    if (!a || !b) return null;
    const asOf = a.day < b.day ? a.day : b.day;
    return { rate: div(b.perEur, a.perEur), asOf };
  }

  /** The latest rate from one currency to another, or null when either has no rate. */
  between(from: string, to: string): Rate | null {
    return this.cross(from, to, null);
  }

  /** The rate from one currency to another for a day (see rateOf), or null when either has none. */
  onDay(from: string, to: string, day: string): Rate | null {
    return this.cross(from, to, day);
  }

  convert(value: Frac, from: string, to: string): Frac | null {
    const r = this.between(from, to);
    return r ? mul(value, r.rate) : null;
  }
}

/** Day texts of the table are "yyyy-MM-dd" with four-digit years, so text order is day order. */
const compareText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Converts ledger amounts into one currency at the rate of each row's day.
 * Each amount is converted on its own and rounded to the cent, halves away
 * from zero, before anything is added: the totals of a span then equal the
 * sum of its days, months and categories to the cent, however they are cut.
 */
export class LedgerConverter {
  private readonly cache = new Map<string, Frac | null>();

  constructor(
    private readonly rates: RateTable,
    readonly base: string,
  ) {}

  /** Whether the table has any rate between the currency and the base. */
  converts(currency: string): boolean {
    return currency === this.base || (this.rates.has(currency) && this.rates.has(this.base));
  }

  /** Cents of `currency` on `day` in the base currency, or null when there is no rate. */
  toBase(cents: bigint, currency: string, day: string): bigint | null {
    if (currency === this.base) return cents;
    const key = `${currency}|${day}`;
    let rate = this.cache.get(key);
    if (rate === undefined) {
      rate = this.rates.onDay(currency, this.base, day)?.rate ?? null;
      this.cache.set(key, rate);
    }
    return rate === null ? null : scaleCents(cents, rate.n, rate.d);
  }
}

// ---------------------------------------------------------------------------
// The offline price table and the server's short-lived copy of it

export type PriceKind = 'crypto' | 'metal';

export interface Quote {
  readonly symbol: string;
  readonly name: string;
  readonly kind: PriceKind;
  /** The currency the price is quoted in. */
  readonly currency: string;
  /** Per unit of a crypto asset, per troy ounce of a metal; the last price the service gave. */
  readonly price: Frac;
  /** false: the service has no price for it right now. */
  readonly available: boolean;
}

export interface PriceSnapshot {
  /** When the prices were read: the time of every available price. */
  readonly fetchedAt: Date;
  readonly quotes: ReadonlyMap<string, Quote>;
}

/** Every page view of net worth asks for a refresh; the service is asked at most this often. */
export const PRICE_CACHE_MS = 5 * 60 * 1000;

/** The label items carry for where their price came from. */
export const PRICE_SOURCE = 'offline';

interface QuoteRow {
  symbol: string;
  name: string;
  kind: PriceKind;
  currency: string;
  price: string;
  available: number;
}

export function readQuotes(db: Db): Quote[] {
  const rows = db
    .prepare(
      'SELECT symbol, name, kind, currency, price, available FROM price_quotes ORDER BY position, symbol',
    )
    .all() as QuoteRow[];
  return rows.map((r) => {
    const price = parseDecimal(r.price);
    const usable = price !== null && sign(price) > 0;
    return {
      symbol: r.symbol,
      name: r.name,
      kind: r.kind,
      currency: r.currency,
      price: usable ? price : ZERO,
      available: usable && r.available === 1,
    };
  });
}

/**
 * The prices as last read from the table, read again once PRICE_CACHE_MS
 * have passed (or the clock went back). Shared by every user of the server,
 * as a real price service's answers would be.
 */
export class PriceFeed {
  private cached: PriceSnapshot | null = null;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number = PRICE_CACHE_MS,
  ) {}

  snapshot(): PriceSnapshot {
    const now = this.clock.now();
    const age = this.cached ? now.getTime() - this.cached.fetchedAt.getTime() : Infinity;
    if (this.cached && age >= 0 && age < this.ttlMs) return this.cached;
    const quotes = new Map(readQuotes(this.db).map((q) => [q.symbol, q]));
    this.cached = { fetchedAt: now, quotes };
    return this.cached;
  }

  /** The next snapshot reads the table again. */
  invalidate(): void {
    this.cached = null;
  }
}

export function priceAssetJson(q: Quote) {
  return {
    symbol: q.symbol,
    name: q.name,
    kind: q.kind,
    units: q.kind === 'metal' ? [...METAL_UNITS] : [q.symbol],
  };
}

// ---------------------------------------------------------------------------
// The tables' contents on a fresh database (the migration writes the same);
// the dev reset empties every table and puts these back.

export const DEFAULT_QUOTES: readonly (readonly [string, string, PriceKind, string])[] = [
  ['BTC', 'Bitcoin', 'crypto', '95000.00'],
  ['ETH', 'Ethereum', 'crypto', '3200.00'],
  ['SOL', 'Solana', 'crypto', '150.00'],
  ['ADA', 'Cardano', 'crypto', '0.62'],
  ['XRP', 'XRP', 'crypto', '2.10'],
  ['DOT', 'Polkadot', 'crypto', '4.50'],
  ['XAU', 'Gold', 'metal', '2900.00'],
  ['XAG', 'Silver', 'metal', '33.00'],
  ['XPT', 'Platinum', 'metal', '950.00'],
  ['XPD', 'Palladium', 'metal', '900.00'],
];

export const DEFAULT_RATES_AS_OF = '2025-06-02';

export const DEFAULT_RATES: readonly (readonly [string, string])[] = [
  ['EUR', '1'],
  ['USD', '1.1442'],
  ['JPY', '162.85'],
  ['GBP', '0.8423'],
  ['CHF', '0.9381'],
  ['SEK', '10.93'],
  ['NOK', '11.56'],
  ['DKK', '7.4598'],
  ['PLN', '4.2575'],
  ['CZK', '24.93'],
  ['HUF', '403.5'],
  ['RON', '5.03'],
  ['ISK', '144.9'],
  ['TRY', '44.6'],
  ['AUD', '1.76'],
  ['CAD', '1.565'],
  ['NZD', '1.9'],
  ['BRL', '6.43'],
  ['MXN', '21.9'],
  ['CNY', '8.22'],
  ['HKD', '8.98'],
  ['SGD', '1.473'],
  ['KRW', '1570'],
  ['INR', '97.8'],
  ['IDR', '18650'],
  ['ILS', '4.02'],
  ['MYR', '4.86'],
  ['PHP', '64.1'],
  ['THB', '37.3'],
  ['ZAR', '20.4'],
];

/**
 * Sets a currency's rate for a day (a test control): another day of a
 * currency the table has keeps that currency's place in the list; a new
 * currency comes last.
 */
export function setRate(db: Db, currency: string, day: string, perEur: string): void {
  const place = db
    .prepare(
      `SELECT COALESCE((SELECT MIN(position) FROM fx_rates WHERE currency = ?),
         (SELECT COALESCE(MAX(position), 0) + 1 FROM fx_rates)) AS position`,
    )
    .get(currency) as { position: number };
  db.prepare(
    'INSERT OR REPLACE INTO fx_rates (currency, per_eur, as_of, position) VALUES (?, ?, ?, ?)',
  ).run(currency, perEur, day, place.position);
}

/** Puts the default prices and rates back (rows already there are replaced). */
export function seedPriceTables(db: Db): void {
  const quote = db.prepare(
    `INSERT OR REPLACE INTO price_quotes (symbol, name, kind, currency, price, available, position)
     VALUES (?, ?, ?, 'EUR', ?, 1, ?)`,
  );
  const rate = db.prepare(
    'INSERT OR REPLACE INTO fx_rates (currency, per_eur, as_of, position) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    DEFAULT_QUOTES.forEach(([symbol, name, kind, price], i) =>
      quote.run(symbol, name, kind, price, i + 1),
    );
    DEFAULT_RATES.forEach(([currency, perEur], i) =>
      rate.run(currency, perEur, DEFAULT_RATES_AS_OF, i + 1),
    );
  })();
}
