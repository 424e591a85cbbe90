import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError, invalidPayload, type FieldReason } from '../lib/errors';
import { newId } from '../lib/ids';
import { formatCents, MAX_CENTS, parseMoney } from '../lib/money';
import { nextVersion } from '../lib/versions';
import { todayIn } from './periods';
import {
  add,
  decimalText,
  div,
  frac,
  fromCents,
  mul,
  parseDecimal,
  PRICE_SOURCE,
  pricedUnits,
  RateTable,
  sign,
  sub,
  toCents,
  ZERO,
  type Frac,
  type MetalUnit,
  type PriceFeed,
  type PriceSnapshot,
  type Quote,
} from './prices';

/*
 * Net worth: the user's assets and debts, their totals in the base currency
 * (the user's default_currency), one snapshot of those totals per day of
 * change, and the re-pricing of live items from the price table.
 */

/** Assets first, then debts; the order of the kind picker and the tie-break of the totals. */
export const WEALTH_KINDS = [
  'savings',
  'investment',
  'property',
  'vehicle',
  'crypto',
  'metal',
  'valuables',
  'other_asset',
  'mortgage',
  'loan',
  'credit_card',
  'other_debt',
] as const;

export type WealthKind = (typeof WEALTH_KINDS)[number];

const DEBT_KINDS: ReadonlySet<string> = new Set(['mortgage', 'loan', 'credit_card', 'other_debt']);

export const isDebtKind = (kind: string): boolean => DEBT_KINDS.has(kind);
export const isWealthKind = (kind: string): kind is WealthKind =>
  (WEALTH_KINDS as readonly string[]).includes(kind);
/** The kinds whose items can follow a market price. */
export const isLiveKind = (kind: string): kind is 'crypto' | 'metal' =>
  kind === 'crypto' || kind === 'metal';

export const NAME_MAX = 100;
export const NOTES_MAX = 500;
export const CURRENCY_RE = /^[A-Z]{3}$/;
/** What the item form sends: 1 to 15 digits, optionally a point and 1 to 8 digits. */
export const QUANTITY_RE = /^\d{1,15}(\.\d{1,8})?$/;

export interface WealthItemRow {
  id: string;
  user_id: string;
  name: string;
  kind: string;
  currency: string;
  value_cents: number;
  purchase_cents: number | null;
  acquired_on: string | null;
  notes: string | null;
  symbol: string | null;
  quantity: string | null;
  unit: MetalUnit | null;
  unit_price: string | null;
  priced_at: string | null;
  price_source: string | null;
  price_stale: number;
  source: string | null;
  created_at: string;
  updated_at: string;
}

export function listItems(db: Db, userId: string): WealthItemRow[] {
  return db
    .prepare('SELECT * FROM wealth_items WHERE user_id = ? ORDER BY created_at, rowid')
    .all(userId) as WealthItemRow[];
}

export function findItem(db: Db, userId: string, id: string): WealthItemRow | undefined {
  return db.prepare('SELECT * FROM wealth_items WHERE id = ? AND user_id = ?').get(id, userId) as
    WealthItemRow | undefined;
}

/** The quantity as the API writes it: no leading zeros, no trailing decimal zeros. */
export function canonicalQuantity(q: Frac): string {
  return decimalText(q, 8);
}

/** Rates travel with enough digits to convert a large sum to the cent. */
export const rateText = (rate: Frac): string => decimalText(rate, 8);

const pct = (part: Frac, whole: Frac): number =>
  Number(decimalText(mul(div(part, whole), frac(100n)), 2));

// ---------------------------------------------------------------------------
// Records

export function itemJson(row: WealthItemRow, base: string, rates: RateTable) {
  const rate = row.currency === base ? null : rates.between(row.currency, base);
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    currency: row.currency,
    value: formatCents(row.value_cents),
    is_liability: isDebtKind(row.kind),
    purchase_price: row.purchase_cents === null ? null : formatCents(row.purchase_cents),
    acquired_on: row.acquired_on,
    notes: row.notes,
    gain: row.purchase_cents === null ? null : formatCents(row.value_cents - row.purchase_cents),
    symbol: row.symbol,
    quantity: row.quantity,
    unit: row.unit,
    unit_price: row.unit_price,
    priced_at: row.priced_at,
    price_source: row.price_source,
    price_stale: row.price_stale === 1,
    source: row.source,
    value_in_base: rate ? centsText(mul(fromCents(row.value_cents), rate.rate)) : null,
    rate_to_base: rate ? rateText(rate.rate) : null,
    updated_at: row.updated_at,
  };
}

/** Exact money as two-decimal text. */
export function centsText(value: Frac): string {
  return decimalText(value, 2, 2);
}

interface Totals {
  assets: Frac;
  liabilities: Frac;
}

export interface WealthSummaryJson {
  currency: string;
  assets: string;
  liabilities: string;
  net: string;
  item_count: number;
  debt_ratio_pct: number | null;
  acquisition_cost: string;
  gain: string;
  gain_pct: number | null;
  by_kind: {
    kind: string;
    is_liability: boolean;
    count: number;
    total: string;
    share_pct: number;
  }[];
  other_currencies: {
    currency: string;
    assets: string;
    liabilities: string;
    rate: string | null;
    assets_base: string | null;
    liabilities_base: string | null;
    as_of: string | null;
  }[];
}

/**
 * The totals in the base currency. Items in a currency without a rate stay
 * out of every total and are listed under other_currencies with rate null.
 * Sums are exact and rounded once, so a total never drifts by the cents of
 * its parts.
 */
export function summarize(rows: readonly WealthItemRow[], base: string, rates: RateTable) {
  const totals: Totals = { assets: ZERO, liabilities: ZERO };
  let cost = ZERO;
  let gain = ZERO;
  const kinds = new Map<string, { total: Frac; count: number }>();
  const others = new Map<string, { assets: number; liabilities: number }>();

  for (const row of rows) {
    const debt = isDebtKind(row.kind);
    if (row.currency !== base) {
      const o = others.get(row.currency) ?? { assets: 0, liabilities: 0 };
      if (debt) o.liabilities += row.value_cents;
      else o.assets += row.value_cents;
      others.set(row.currency, o);
    }
    const rate = rates.between(row.currency, base);
    if (!rate) continue;
    const value = mul(fromCents(row.value_cents), rate.rate);
    if (debt) totals.liabilities = add(totals.liabilities, value);
    else totals.assets = add(totals.assets, value);
    const k = kinds.get(row.kind) ?? { total: ZERO, count: 0 };
    kinds.set(row.kind, { total: add(k.total, value), count: k.count + 1 });
    if (row.purchase_cents !== null) {
      const paid = mul(fromCents(row.purchase_cents), rate.rate);
      cost = add(cost, paid);
      gain = add(gain, sub(value, paid));
    }
  }

  const assetsCents = toCents(totals.assets);
  const liabilitiesCents = toCents(totals.liabilities);
  const rank = (kind: string) => {
    const i = (WEALTH_KINDS as readonly string[]).indexOf(kind);
    return i < 0 ? WEALTH_KINDS.length : i;
  };
  const byKind = [...kinds]
    .map(([kind, k]) => {
      const debt = isDebtKind(kind);
      const side = debt ? totals.liabilities : totals.assets;
      return {
        kind,
        is_liability: debt,
        count: k.count,
        exact: k.total,
        total: centsText(k.total),
        // The share of its own side, as the page draws one bar per side.
        share_pct: sign(side) > 0 ? pct(k.total, side) : 0,
      };
    })
    .sort(
      (a, b) =>
        Number(a.is_liability) - Number(b.is_liability) ||
        sign(sub(b.exact, a.exact)) ||
        rank(a.kind) - rank(b.kind) ||
        a.kind.localeCompare(b.kind),
    )
    .map(({ exact: _exact, ...k }) => k);

  const otherCurrencies = [...others]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([currency, o]) => {
      const rate = rates.between(currency, base);
      return {
        currency,
        assets: formatCents(o.assets),
        liabilities: formatCents(o.liabilities),
        rate: rate ? rateText(rate.rate) : null,
        assets_base: rate ? centsText(mul(fromCents(o.assets), rate.rate)) : null,
        liabilities_base: rate ? centsText(mul(fromCents(o.liabilities), rate.rate)) : null,
        as_of: rate?.asOf ?? null,
      };
    });

  const json: WealthSummaryJson = {
    currency: base,
    assets: formatCents(Number(assetsCents)),
    liabilities: formatCents(Number(liabilitiesCents)),
    net: formatCents(Number(assetsCents - liabilitiesCents)),
    item_count: rows.length,
    debt_ratio_pct: sign(totals.assets) > 0 ? pct(totals.liabilities, totals.assets) : null,
    acquisition_cost: centsText(cost),
    gain: centsText(gain),
    gain_pct: sign(cost) > 0 ? pct(gain, cost) : null,
    by_kind: byKind,
    other_currencies: otherCurrencies,
  };
  return { json, assetsCents, liabilitiesCents };
}

export function baseCurrencyOf(db: Db, userId: string): { base: string; timezone: string | null } {
  const row = db
    .prepare('SELECT default_currency, timezone FROM users WHERE id = ?')
    .get(userId) as { default_currency: string; timezone: string | null } | undefined;
  return { base: row?.default_currency ?? 'EUR', timezone: row?.timezone ?? null };
}

// ---------------------------------------------------------------------------
// History

/** Writes today's totals (the user's day); a later change on the same day replaces them. */
export function writeSnapshot(db: Db, clock: Clock, userId: string): void {
  const { base, timezone } = baseCurrencyOf(db, userId);
  const now = clock.now();
  const { assetsCents, liabilitiesCents } = summarize(
    listItems(db, userId),
    base,
    RateTable.read(db),
  );
  db.prepare(
    `INSERT INTO wealth_history (user_id, taken_on, currency, assets_cents, liabilities_cents, taken_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, taken_on) DO UPDATE SET currency = excluded.currency,
       assets_cents = excluded.assets_cents, liabilities_cents = excluded.liabilities_cents,
       taken_at = excluded.taken_at`,
  ).run(
    userId,
    todayIn(now, timezone),
    base,
    Number(assetsCents),
    Number(liabilitiesCents),
    now.toISOString(),
  );
}

/** The first day of the window that ends today and spans `months` months. */
export function historyStart(today: string, months: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const index = y * 12 + (m - 1) - months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const day = Math.min(d, last);
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/**
 * The snapshots of the last `months` months in date order. A day taken while
 * the base currency was another one is converted at today's rate, or left
 * out when that currency has no rate.
 */
export function historyJson(db: Db, clock: Clock, userId: string, months: number) {
  const { base, timezone } = baseCurrencyOf(db, userId);
  const rates = RateTable.read(db);
  const from = historyStart(todayIn(clock.now(), timezone), months);
  const rows = db
    .prepare(
      `SELECT taken_on, currency, assets_cents, liabilities_cents FROM wealth_history
       WHERE user_id = ? AND taken_on >= ? ORDER BY taken_on`,
    )
    .all(userId, from) as {
    taken_on: string;
    currency: string;
    assets_cents: number;
    liabilities_cents: number;
  }[];
  const points = [];
  for (const r of rows) {
    const rate = rates.between(r.currency, base);
    if (!rate) continue;
    const assets = toCents(mul(fromCents(r.assets_cents), rate.rate));
    const liabilities = toCents(mul(fromCents(r.liabilities_cents), rate.rate));
    points.push({
      taken_on: r.taken_on,
      assets: formatCents(Number(assets)),
      liabilities: formatCents(Number(liabilities)),
      net: formatCents(Number(assets - liabilities)),
    });
  }
  return { currency: base, points };
}

// ---------------------------------------------------------------------------
// Live prices

export interface LivePrice {
  unitPrice: string;
  valueCents: bigint;
  pricedAt: string | null;
  stale: boolean;
}

export interface LiveInput {
  quote: Quote;
  quantity: Frac;
  unit: MetalUnit | null;
  currency: string;
}

function valueOf(input: LiveInput, unitPrice: Frac): bigint {
  return toCents(mul(pricedUnits(input.quantity, input.unit), unitPrice));
}

/**
 * The price of a live item now. When the service has no price for the asset,
 * the item's own last price is kept if it was for the same asset and
 * currency, else the service's last known one; either way it is marked
 * stale. Null: the item's currency has no rate to the quote's.
 */
export function livePrice(
  input: LiveInput,
  snapshot: PriceSnapshot,
  rates: RateTable,
  previous: Pick<WealthItemRow, 'symbol' | 'currency' | 'unit_price' | 'priced_at'> | null,
): LivePrice | null {
  const { quote } = input;
  if (!quote.available && previous?.unit_price) {
    const kept = parseDecimal(previous.unit_price);
    if (kept && previous.symbol === quote.symbol && previous.currency === input.currency) {
      return {
        unitPrice: previous.unit_price,
        valueCents: valueOf(input, kept),
        pricedAt: previous.priced_at,
        stale: true,
      };
    }
  }
  const unitPrice = rates.convert(quote.price, quote.currency, input.currency);
  if (!unitPrice) return null;
  return {
    unitPrice: decimalText(unitPrice, 8, 2),
    valueCents: valueOf(input, unitPrice),
    pricedAt: quote.available ? snapshot.fetchedAt.toISOString() : null,
    stale: !quote.available,
  };
}

export interface WealthRefreshJson {
  live_count: number;
  updated: number;
  stale: boolean;
  as_of: string | null;
}

/**
 * Re-prices every live item of the user from the price feed. `updated`
 * counts the items whose value, unit price or stale mark changed, so the
 * page reloads when a price comes back as well as when one moves. A price
 * the service cannot give leaves the item's last value in place, marked
 * stale; `as_of` is then the time of the oldest price still in use.
 */
export function refreshPrices(
  db: Db,
  clock: Clock,
  feed: PriceFeed,
  userId: string,
): WealthRefreshJson {
  const snapshot = feed.snapshot();
  const rates = RateTable.read(db);
  const live = listItems(db, userId).filter((r) => r.symbol !== null);
  const update = db.prepare(
    `UPDATE wealth_items SET value_cents = ?, unit_price = ?, priced_at = ?, price_source = ?,
       price_stale = ?, updated_at = ? WHERE id = ?`,
  );
  let updated = 0;
  let oldestStale: string | null = null;
  let anyStale = false;

  db.transaction(() => {
    for (const row of live) {
      const quote = snapshot.quotes.get(row.symbol ?? '');
      const quantity = parseDecimal(row.quantity ?? '');
      let next: LivePrice | null = null;
      if (quote?.available && quantity) {
        next = livePrice(
          { quote, quantity, unit: row.unit, currency: row.currency },
          snapshot,
          rates,
          row,
        );
        if (next && next.valueCents > BigInt(MAX_CENTS)) next = null;
      }
      if (!next) {
        next = {
          unitPrice: row.unit_price ?? '',
          valueCents: BigInt(row.value_cents),
          pricedAt: row.priced_at,
          stale: true,
        };
      }
      if (next.stale) {
        anyStale = true;
        if (next.pricedAt !== null && (oldestStale === null || next.pricedAt < oldestStale)) {
          oldestStale = next.pricedAt;
        }
      }
      const changed =
        Number(next.valueCents) !== row.value_cents ||
        next.unitPrice !== (row.unit_price ?? '') ||
        next.stale !== (row.price_stale === 1);
      if (!changed) continue;
      update.run(
        Number(next.valueCents),
        next.unitPrice === '' ? null : next.unitPrice,
        next.pricedAt,
        PRICE_SOURCE,
        next.stale ? 1 : 0,
        nextVersion(clock, row.updated_at),
        row.id,
      );
      updated += 1;
    }
    if (updated > 0) writeSnapshot(db, clock, userId);
  })();

  return {
    live_count: live.length,
    updated,
    stale: anyStale,
    as_of: live.length === 0 ? null : anyStale ? oldestStale : snapshot.fetchedAt.toISOString(),
  };
}

// ---------------------------------------------------------------------------
// Writing an item

/** The body of the item form, as its schema let it through; money still raw. */
export interface ItemBody {
  name?: string;
  kind?: string;
  currency?: string;
  value?: unknown;
  symbol?: string | null;
  quantity?: string | null;
  unit?: string | null;
  purchase_price?: unknown;
  acquired_on?: string | null;
  notes?: string | null;
}

export interface ItemValues {
  name: string;
  kind: string;
  currency: string;
  value_cents: number;
  purchase_cents: number | null;
  acquired_on: string | null;
  notes: string | null;
  symbol: string | null;
  quantity: string | null;
  unit: MetalUnit | null;
  unit_price: string | null;
  priced_at: string | null;
  price_source: string | null;
  price_stale: number;
}

const has = (body: ItemBody, key: keyof ItemBody) =>
  Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;

/**
 * The stored values of an item after a create (existing null) or an update:
 * keys left out keep their value, present nulls clear. A field that no
 * longer applies to the new kind is cleared when it was only carried over
 * (a symbol once the item is no longer crypto or metal, a purchase price
 * once it is a debt), and refused when the request sets it.
 */
export function resolveItem(
  body: ItemBody,
  existing: WealthItemRow | null,
  snapshot: PriceSnapshot,
  rates: RateTable,
): ItemValues {
  const reasons: FieldReason[] = [];
  const refuse = (campo: string, motivo: string) => reasons.push({ campo, motivo });
  const pick = <K extends keyof ItemBody>(key: K, fallback: ItemBody[K]) =>
    has(body, key) ? body[key] : fallback;

  const name = pick('name', existing?.name);
  const kind = pick('kind', existing?.kind) ?? '';
  const currency = pick('currency', existing?.currency) ?? '';
  if (name === undefined) refuse('name', 'is required');
  if (existing === null && !has(body, 'kind')) refuse('kind', 'is required');
  else if (!isWealthKind(kind)) refuse('kind', `must be one of ${WEALTH_KINDS.join(', ')}`);
  if (existing === null && !has(body, 'currency')) refuse('currency', 'is required');

  const debt = isDebtKind(kind);
  const symbol = pick('symbol', existing?.symbol ?? null) ?? null;
  const live = isLiveKind(kind) && symbol !== null;

  // Symbol, quantity and unit belong to live items only (and the unit to metals).
  if (symbol !== null && !isLiveKind(kind) && has(body, 'symbol')) {
    refuse('symbol', 'only crypto and metal items follow a market price');
  }
  let quote: Quote | undefined;
  if (live) {
    quote = snapshot.quotes.get(symbol);
    if (!quote || quote.kind !== kind) {
      refuse('symbol', `is not an asset with a market price of the kind ${kind}`);
      quote = undefined;
    }
  }

  const quantityText = pick('quantity', existing?.quantity ?? null) ?? null;
  let quantity: Frac | null = null;
  if (live) {
    if (quantityText === null) refuse('quantity', 'is required for an item valued at market price');
    else if (!QUANTITY_RE.test(quantityText)) {
      refuse('quantity', 'must be a decimal text with at most 15 digits and 8 decimals');
    } else {
      quantity = parseDecimal(quantityText);
      if (!quantity || sign(quantity) <= 0) {
        refuse('quantity', 'must be greater than zero');
        quantity = null;
      }
    }
  } else if (quantityText !== null && has(body, 'quantity')) {
    refuse('quantity', 'only an item valued at market price has a quantity');
  }

  const unitText = pick('unit', existing?.unit ?? null) ?? null;
  let unit: MetalUnit | null = null;
  if (live && kind === 'metal') {
    if (unitText === 'g' || unitText === 'oz' || unitText === 'kg') unit = unitText;
    else refuse('unit', 'must be "g", "oz" or "kg" for a metal valued at market price');
  } else if (unitText !== null && has(body, 'unit')) {
    refuse('unit', 'only a metal valued at market price has a unit');
  }

  // Money is read by parseMoney, which throws on its own; collect ours first.
  let purchaseCents: number | null = debt ? null : (existing?.purchase_cents ?? null);
  const purchaseRaw = has(body, 'purchase_price') ? body.purchase_price : undefined;
  if (purchaseRaw !== undefined && purchaseRaw !== null && debt) {
    refuse('purchase_price', 'a debt has no purchase price');
  }

  let valueCents: number | null = null;
  if (!live && !has(body, 'value') && existing === null) {
    refuse('value', 'is required for an item not valued at market price');
  }
  if (reasons.length > 0) throw invalidPayload(reasons, messageOf(reasons));

  if (!live) {
    if (has(body, 'value')) {
      if (body.value === null) {
        throw new ApiError(400, 'null_not_allowed', 'value: must not be null', [
          { campo: 'value', motivo: 'must not be null' },
        ]);
      }
      valueCents = parseMoney(body.value, 'value', 'nonnegative');
    } else {
      // Switching a live item to a typed value keeps its last value.
      valueCents = existing?.value_cents ?? 0;
    }
  }
  if (purchaseRaw !== undefined && !debt) {
    purchaseCents =
      purchaseRaw === null ? null : parseMoney(purchaseRaw, 'purchase_price', 'nonnegative');
  }

  const notesText = pick('notes', existing?.notes ?? null) ?? null;
  const notes = notesText === null || notesText.trim() === '' ? null : notesText.trim();

  const values: ItemValues = {
    name: (name ?? '').trim(),
    kind,
    currency,
    value_cents: valueCents ?? 0,
    purchase_cents: purchaseCents,
    acquired_on: pick('acquired_on', existing?.acquired_on ?? null) ?? null,
    notes,
    symbol: live ? symbol : null,
    quantity: live && quantity ? canonicalQuantity(quantity) : null,
    unit,
    unit_price: null,
    priced_at: null,
    price_source: null,
    price_stale: 0,
  };

  if (live && quote && quantity) {
    const price = livePrice({ quote, quantity, unit, currency }, snapshot, rates, existing);
    if (!price) {
      throw invalidPayload(
        [{ campo: 'currency', motivo: `has no exchange rate to price ${quote.symbol}` }],
        `currency: ${currency} has no exchange rate to price ${quote.symbol}`,
      );
    }
    if (price.valueCents > BigInt(MAX_CENTS)) {
      throw invalidPayload(
        [{ campo: 'quantity', motivo: 'is too large: its value would exceed the largest amount' }],
        'quantity: is too large',
      );
    }
    values.value_cents = Number(price.valueCents);
    values.unit_price = price.unitPrice;
    values.priced_at = price.pricedAt;
    values.price_source = PRICE_SOURCE;
    values.price_stale = price.stale ? 1 : 0;
  }
  return values;
}

function messageOf(reasons: FieldReason[]): string {
  const first = reasons[0];
  return reasons.length === 1 && first
    ? `${first.campo}: ${first.motivo}`
    : 'Some of the data is not valid.';
}

export function insertItem(
  db: Db,
  clock: Clock,
  userId: string,
  values: ItemValues,
  source: string | null = null,
): string {
  const id = newId();
  db.prepare(
    `INSERT INTO wealth_items (id, user_id, name, kind, currency, value_cents, purchase_cents,
       acquired_on, notes, symbol, quantity, unit, unit_price, priced_at, price_source,
       price_stale, source, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    userId,
    values.name,
    values.kind,
    values.currency,
    values.value_cents,
    values.purchase_cents,
    values.acquired_on,
    values.notes,
    values.symbol,
    values.quantity,
    values.unit,
    values.unit_price,
    values.priced_at,
    values.price_source,
    values.price_stale,
    source,
    clock.now().toISOString(),
    nextVersion(clock),
  );
  return id;
}

const ITEM_COLUMNS = [
  'name',
  'kind',
  'currency',
  'value_cents',
  'purchase_cents',
  'acquired_on',
  'notes',
  'symbol',
  'quantity',
  'unit',
  'unit_price',
  'priced_at',
  'price_source',
  'price_stale',
] as const satisfies readonly (keyof ItemValues & keyof WealthItemRow)[];

/** Writes the values over the row; the version moves only when something changed. */
export function updateItem(
  db: Db,
  clock: Clock,
  row: WealthItemRow,
  values: ItemValues,
  source: string | null = row.source,
): boolean {
  const changed = ITEM_COLUMNS.some((c) => values[c] !== row[c]) || source !== row.source;
  if (!changed) return false;
  db.prepare(
    `UPDATE wealth_items SET ${ITEM_COLUMNS.map((c) => `${c} = ?`).join(', ')}, source = ?,
       updated_at = ? WHERE id = ?`,
  ).run(...ITEM_COLUMNS.map((c) => values[c]), source, nextVersion(clock, row.updated_at), row.id);
  return true;
}

export function notFoundItem() {
  return new ApiError(404, 'not_found', 'This item does not exist.');
}
