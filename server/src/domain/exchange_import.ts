import Papa from 'papaparse';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError, invalidPayload } from '../lib/errors';
import { MAX_CENTS } from '../lib/money';
import { timeSlice, type TimeSlice } from '../lib/time_slice';
import { eachCsvRow } from './csv_statement';
import {
  abs,
  add,
  decimalText,
  div,
  frac,
  mul,
  parseDecimal,
  PRICE_SOURCE,
  RateTable,
  roundScaled,
  sign,
  sub,
  toCents,
  ZERO,
  type Frac,
  type PriceFeed,
  type PriceSnapshot,
} from './prices';
import {
  canonicalQuantity,
  centsText,
  insertItem,
  listItems,
  livePrice,
  updateItem,
  writeSnapshot,
  type ItemValues,
  type WealthItemRow,
} from './wealth';

/*
 * The crypto exchange's "Ledgers" export: one row per movement of one asset
 * ("txid","refid","time","type","subtype","aclass","asset","wallet","amount",
 * "fee","balance"), a trade being two rows that share a refid. From it come
 * the balance of every asset, whether that balance agrees with the movements,
 * and, where the file shows what was paid, the average cost of what is held.
 */

export const EXCHANGE = 'kraken';

const REQUIRED_COLUMNS = ['refid', 'time', 'type', 'asset', 'amount', 'fee'] as const;
type Column = (typeof REQUIRED_COLUMNS)[number] | 'subtype' | 'wallet' | 'balance';

/** Margin positions are not holdings: their rows stay out of the purchase prices. */
const MARGIN_TYPES: ReadonlySet<string> = new Set(['margin', 'rollover', 'settled']);
/** Rows of these types can be the legs of a purchase or a sale. */
const EXCHANGE_TYPES: ReadonlySet<string> = new Set(['trade', 'spend', 'receive']);
/** Rewards: what comes in this way cost nothing. */
const REWARD_TYPES: ReadonlySet<string> = new Set(['staking', 'earn']);
/** Moves between the user's own wallets at the exchange (spot, staking, earn). */
const EARN_MOVES: ReadonlySet<string> = new Set([
  'allocation',
  'deallocation',
  'autoallocation',
  'migration',
]);

/** Legacy codes of the export, and staked twins that count as the asset itself. */
const ASSET_ALIASES: Readonly<Record<string, string>> = {
  XXBT: 'BTC',
  XBT: 'BTC',
  XETH: 'ETH',
  ETH2: 'ETH',
  XXDG: 'DOGE',
  XDG: 'DOGE',
  XLTC: 'LTC',
  XXRP: 'XRP',
  XXLM: 'XLM',
  XETC: 'ETC',
  XMLN: 'MLN',
  XREP: 'REP',
  XZEC: 'ZEC',
  XXMR: 'XMR',
  ZEUR: 'EUR',
  ZUSD: 'USD',
  ZGBP: 'GBP',
  ZCAD: 'CAD',
  ZJPY: 'JPY',
  ZAUD: 'AUD',
  ZCHF: 'CHF',
};

/** Fiat the exchange holds even when the rate table lacks it. */
const EXCHANGE_FIAT: ReadonlySet<string> = new Set([
  'EUR',
  'USD',
  'GBP',
  'CAD',
  'JPY',
  'AUD',
  'CHF',
]);

/** Balances closer than this count as equal (the export's own precision is 1e-10). */
const TOLERANCE = frac(1n, 100_000_000n);

/**
 * The asset a code of the export stands for: "XXBT" and "XBT.M" are BTC,
 * "ZEUR" is EUR, "DOT.S" is DOT. The folding also accepts codes already
 * folded, so a commit can send back what the preview showed.
 */
export function normaliseAsset(code: string): string {
  const upper = code.trim().toUpperCase();
  const base = upper.split('.')[0] ?? upper;
  return ASSET_ALIASES[base] ?? base;
}

export function isFiat(code: string, rates: RateTable): boolean {
  return EXCHANGE_FIAT.has(code) || rates.has(code);
}

// ---------------------------------------------------------------------------
// Reading the file

export interface LedgerRow {
  /** 1 for the first data row. */
  entry: number;
  refid: string;
  /** "yyyy-MM-dd hh:mm:ss", sortable as text. */
  time: string;
  day: string;
  type: string;
  subtype: string;
  asset: string;
  rawAsset: string;
  wallet: string;
  amount: Frac;
  fee: Frac;
  balance: Frac | null;
}

export interface Ledger {
  rows: LedgerRow[];
  hasBalance: boolean;
}

const TIME_RE = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?Z?$/;

function badCsv(message: string, details: unknown = null) {
  return new ApiError(422, 'invalid_csv', message, details);
}

function validDay(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The first non-empty row of the text split by `delimiter`: the header. */
function headerRow(text: string, delimiter: string): string[] {
  // The header is near the top: splitting the whole file three times over would cost more.
  const result = Papa.parse<string[]>(text.slice(0, HEADER_CHARS), {
    delimiter,
    newline: '\n',
    skipEmptyLines: 'greedy',
    preview: 1,
  });
  return result.data[0] ?? [];
}

const HEADER_CHARS = 64 * 1024;

function headerMap(header: readonly string[]): Map<Column, number> | null {
  const map = new Map<Column, number>();
  header.forEach((cell, i) => {
    const name = cell.trim().toLowerCase() as Column;
    if (!map.has(name)) map.set(name, i);
  });
  return REQUIRED_COLUMNS.every((c) => map.has(c)) ? map : null;
}

/**
 * Reads the export (UTF-8 with or without BOM, CRLF, quoted cells; comma,
 * semicolon or TAB). A header without the needed columns answers 422
 * invalid_csv with the columns found; a row whose time or amounts cannot be
 * read answers invalid_csv naming the entry, since any figure built past it
 * would be wrong.
 */
export async function readLedger(bytes: Buffer, slice: TimeSlice = timeSlice()): Promise<Ledger> {
  const text = bytes
    .toString('utf8')
    .replace(/^\uFEFF/, '')
    .replace(/\r\n?/g, '\n');
  let best: { delimiter: string; map: Map<Column, number> } | null = null;
  let widest: string[] = [];
  for (const delimiter of [',', ';', '\t']) {
    const header = headerRow(text, delimiter);
    if (header.length > widest.length) widest = header;
    const map = headerMap(header);
    if (map) {
      best = { delimiter, map };
      break;
    }
  }
  if (!best) {
    const columns = widest.map((c) => c.trim()).filter((c) => c !== '');
    throw badCsv(
      columns.length > 0
        ? `This is not a ledger export: the columns ${REQUIRED_COLUMNS.join(', ')} are needed. Columns in the file: ${columns.join(', ')}.`
        : 'The file holds no readable CSV header.',
      { columns },
    );
  }

  const { map } = best;
  const cell = (cells: readonly string[], c: Column) => {
    const i = map.get(c);
    return i === undefined ? '' : (cells[i] ?? '').trim();
  };
  const hasBalance = map.has('balance');
  const rows: LedgerRow[] = [];
  let headerSeen = false;
  let entry = 0;
  await eachCsvRow(text, best.delimiter, slice, (cells) => {
    if (cells.every((c) => c.trim() === '')) return;
    if (!headerSeen) {
      headerSeen = true;
      return;
    }
    entry += 1;
    const timeText = cell(cells, 'time');
    const t = TIME_RE.exec(timeText);
    if (!t || !validDay(Number(t[1]), Number(t[2]), Number(t[3]))) {
      throw badCsv(`Entry ${entry}: the time "${timeText}" is not a date and time.`);
    }
    const number = (c: Column, required: boolean): Frac | null => {
      const raw = cell(cells, c).replace(/^\+/, '');
      if (raw === '' && !required) return null;
      const value = parseDecimal(raw);
      if (!value) throw badCsv(`Entry ${entry}: the ${c} "${raw}" is not a number.`);
      return value;
    };
    const rawAsset = cell(cells, 'asset');
    if (rawAsset === '') throw badCsv(`Entry ${entry}: the asset is missing.`);
    rows.push({
      entry,
      refid: cell(cells, 'refid'),
      time: `${t[1]}-${t[2]}-${t[3]} ${t[4]}:${t[5]}:${t[6]}${t[7] ?? ''}`,
      day: `${t[1]}-${t[2]}-${t[3]}`,
      type: cell(cells, 'type').toLowerCase(),
      subtype: cell(cells, 'subtype').toLowerCase(),
      asset: normaliseAsset(rawAsset),
      rawAsset: rawAsset.toUpperCase(),
      wallet: cell(cells, 'wallet'),
      amount: number('amount', true) ?? ZERO,
      fee: number('fee', false) ?? ZERO,
      balance: hasBalance ? number('balance', false) : null,
    });
  });
  return { rows, hasBalance };
}

// ---------------------------------------------------------------------------
// Balances and purchase prices

export interface AssetResult {
  asset: string;
  fiat: boolean;
  quantity: Frac;
  /** The quantity agrees with the sum of the movements. */
  checked: boolean;
  /** What the held quantity cost, in the base currency; null when the file cannot tell. */
  cost: Frac | null;
}

export interface LedgerAnalysis {
  rows: number;
  firstDate: string | null;
  lastDate: string | null;
  hasBalance: boolean;
  assets: AssetResult[];
  mismatched: string[];
  marginAssets: string[];
}

interface Pool {
  qty: Frac;
  cost: Frac;
  /** Something came in at a price the file does not show. */
  unknown: boolean;
  /** More went out than the file shows coming in: it does not start at the beginning. */
  broken: boolean;
}

const near = (a: Frac, b: Frac) => sign(sub(abs(sub(a, b)), TOLERANCE)) < 0;

/**
 * A running cost kept to 12 decimals: exact fractions of a long history of
 * partial sales grow without bound and make a large export take minutes.
 */
const COST_SCALE = 12;
const settle = (cost: Frac): Frac => frac(roundScaled(cost, COST_SCALE), 10n ** BigInt(COST_SCALE));

/**
 * Balances, checks and average costs of a ledger, in time order (rows with
 * the same time keep the file's order).
 *
 * - Quantity: the last balance of each asset code and wallet, summed over
 *   the codes and wallets that fold into one asset; without a balance
 *   column, the sum of amount - fee.
 * - Check: that sum against the balance, over every row including margin
 *   rows, whose movements the balance also carries.
 * - Cost: average cost. A purchase is a refid whose legs spend fiat and bring
 *   in one crypto asset (fees included); rewards come in at no cost; a
 *   deposit, a receive without a fiat leg or a crypto-for-crypto trade brings
 *   in an unknown cost; anything that goes out takes its share of the cost
 *   with it. Moves between the user's own wallets change nothing.
 */
export async function analyseLedger(
  ledger: Ledger,
  base: string,
  rates: RateTable,
  slice: TimeSlice = timeSlice(),
): Promise<LedgerAnalysis> {
  const rows = ledger.rows
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.time < b.r.time ? -1 : a.r.time > b.r.time ? 1 : a.i - b.i))
    .map(({ r }) => r);
  const fiat = (code: string) => isFiat(code, rates);

  const movement = new Map<string, Frac>();
  const lastBalance = new Map<string, { asset: string; balance: Frac }>();
  const marginAssets = new Set<string>();
  for (const r of rows) {
    await slice.pause();
    movement.set(r.asset, add(movement.get(r.asset) ?? ZERO, sub(r.amount, r.fee)));
    if (r.balance !== null) {
      lastBalance.set(`${r.rawAsset}\u0000${r.wallet}`, { asset: r.asset, balance: r.balance });
    }
    if (MARGIN_TYPES.has(r.type)) marginAssets.add(r.asset);
  }
  const balances = new Map<string, Frac>();
  for (const { asset, balance } of lastBalance.values()) {
    balances.set(asset, add(balances.get(asset) ?? ZERO, balance));
  }

  // Purchase prices, refid by refid in the order the refids first appear.
  const pools = new Map<string, Pool>();
  const pool = (asset: string) => {
    let p = pools.get(asset);
    if (!p) {
      p = { qty: ZERO, cost: ZERO, unknown: false, broken: false };
      pools.set(asset, p);
    }
    return p;
  };
  const bringIn = (asset: string, qty: Frac, cost: Frac | null) => {
    const p = pool(asset);
    p.qty = add(p.qty, qty);
    if (cost === null) p.unknown = true;
    else p.cost = settle(add(p.cost, cost));
  };
  const takeOut = (asset: string, qty: Frac) => {
    const p = pool(asset);
    const left = sub(p.qty, qty);
    if (sign(left) < 0 && !near(p.qty, qty)) {
      p.broken = true;
      p.qty = ZERO;
      p.cost = ZERO;
      return;
    }
    p.cost = sign(p.qty) > 0 && sign(left) > 0 ? settle(mul(p.cost, div(left, p.qty))) : ZERO;
    p.qty = sign(left) > 0 ? left : ZERO;
    // Once everything is gone, what comes in later starts a clean average.
    if (sign(p.qty) === 0) p.unknown = false;
  };

  const groups = new Map<string, LedgerRow[]>();
  for (const r of rows) {
    if (MARGIN_TYPES.has(r.type)) continue;
    const key = r.refid === '' ? `\u0000${r.entry}` : r.refid;
    const group = groups.get(key);
    if (group) group.push(r);
    else groups.set(key, [r]);
  }
  for (const group of groups.values()) {
    await slice.pause();
    const net = new Map<string, { qty: Frac; first: LedgerRow }>();
    for (const r of group) {
      const n = net.get(r.asset);
      net.set(r.asset, { qty: add(n?.qty ?? ZERO, sub(r.amount, r.fee)), first: n?.first ?? r });
    }
    const legs = [...net].map(([asset, n]) => ({ asset, ...n, fiat: fiat(asset) }));
    const cryptoIn = legs.filter((l) => !l.fiat && sign(l.qty) > 0);
    const cryptoOut = legs.filter((l) => !l.fiat && sign(l.qty) < 0);
    const fiatOut = legs.filter((l) => l.fiat && sign(l.qty) < 0);

    if (group.every((r) => EXCHANGE_TYPES.has(r.type))) {
      for (const l of cryptoOut) takeOut(l.asset, abs(l.qty));
      const [bought] = cryptoIn;
      if (bought && cryptoIn.length === 1 && cryptoOut.length === 0 && fiatOut.length > 0) {
        let paid: Frac | null = ZERO;
        for (const l of fiatOut) {
          const inBase = rates.convert(abs(l.qty), l.asset, base);
          paid = paid === null || inBase === null ? null : add(paid, inBase);
        }
        bringIn(bought.asset, bought.qty, paid);
      } else {
        for (const l of cryptoIn) bringIn(l.asset, l.qty, null);
      }
      continue;
    }
    for (const l of legs) {
      if (l.fiat || sign(l.qty) === 0) continue;
      const { type, subtype } = l.first;
      if (type === 'transfer' || (type === 'earn' && EARN_MOVES.has(subtype))) continue;
      if (sign(l.qty) < 0) takeOut(l.asset, abs(l.qty));
      else bringIn(l.asset, l.qty, REWARD_TYPES.has(type) ? ZERO : null);
    }
  }

  const assets: AssetResult[] = [];
  const mismatched: string[] = [];
  for (const [asset, moved] of movement) {
    const balance = balances.get(asset);
    const quantity = ledger.hasBalance && balance !== undefined ? balance : moved;
    const checked = near(moved, quantity);
    if (!checked) mismatched.push(asset);
    const p = pools.get(asset);
    const costKnown =
      !fiat(asset) &&
      p !== undefined &&
      !p.unknown &&
      !p.broken &&
      sign(quantity) > 0 &&
      near(p.qty, quantity);
    assets.push({ asset, fiat: fiat(asset), quantity, checked, cost: costKnown ? p.cost : null });
  }

  const days = rows.map((r) => r.day);
  return {
    rows: ledger.rows.length,
    firstDate: days.length > 0 ? days.reduce((a, b) => (b < a ? b : a)) : null,
    lastDate: days.length > 0 ? days.reduce((a, b) => (b > a ? b : a)) : null,
    hasBalance: ledger.hasBalance,
    assets,
    mismatched: mismatched.sort(),
    marginAssets: [...marginAssets].sort(),
  };
}

// ---------------------------------------------------------------------------
// Preview

export interface ExchangeHoldingJson {
  asset: string;
  name: string;
  kind: 'savings' | 'crypto';
  quantity: string;
  currency: string | null;
  estimated_value: string | null;
  purchase_price: string | null;
  cost_known: boolean;
  quantity_checked: boolean;
  supported: boolean;
  existing_item_id: string | null;
}

export interface ExchangePreviewJson {
  exchange: string;
  filename: string;
  rows: number;
  first_date: string | null;
  last_date: string | null;
  holdings: ExchangeHoldingJson[];
  warnings: { code: string; assets: string[] }[];
}

const cashName = (currency: string) => `Kraken ${currency}`;

/** The user's item an import of this asset updates: the one made by an earlier import. */
function existingItem(
  items: readonly WealthItemRow[],
  asset: string,
  fiat: boolean,
): WealthItemRow | undefined {
  return items.find(
    (i) =>
      i.source === EXCHANGE &&
      (fiat
        ? i.kind === 'savings' && i.symbol === null && i.currency === asset
        : i.kind === 'crypto' && i.symbol === asset),
  );
}

export function previewJson(
  analysis: LedgerAnalysis,
  filename: string,
  base: string,
  rates: RateTable,
  snapshot: PriceSnapshot,
  items: readonly WealthItemRow[],
): ExchangePreviewJson {
  const held = analysis.assets
    .filter((a) => sign(a.quantity) > 0)
    // Crypto first, then cash; each by code.
    .sort((a, b) => Number(a.fiat) - Number(b.fiat) || (a.asset < b.asset ? -1 : 1));
  const holdings = held.map((a): ExchangeHoldingJson => {
    const existing = existingItem(items, a.asset, a.fiat)?.id ?? null;
    const quantity = decimalText(a.quantity, 18);
    if (a.fiat) {
      const value = rates.convert(a.quantity, a.asset, base);
      return {
        asset: a.asset,
        name: cashName(a.asset),
        kind: 'savings',
        quantity,
        currency: a.asset,
        estimated_value: value ? centsText(value) : null,
        purchase_price: null,
        cost_known: false,
        quantity_checked: a.checked,
        supported: true,
        existing_item_id: existing,
      };
    }
    const quote = snapshot.quotes.get(a.asset);
    const supported = quote?.kind === 'crypto';
    const unitPrice =
      supported && quote.available ? rates.convert(quote.price, quote.currency, base) : null;
    return {
      asset: a.asset,
      name: supported ? quote.name : a.asset,
      kind: 'crypto',
      quantity,
      currency: base,
      estimated_value: unitPrice ? centsText(mul(a.quantity, unitPrice)) : null,
      purchase_price: a.cost ? centsText(a.cost) : null,
      cost_known: a.cost !== null,
      quantity_checked: a.checked,
      supported,
      existing_item_id: supported ? existing : null,
    };
  });

  const warnings: ExchangePreviewJson['warnings'] = [];
  if (!analysis.hasBalance) warnings.push({ code: 'no_balance_column', assets: [] });
  if (analysis.mismatched.length > 0) {
    warnings.push({ code: 'quantity_mismatch', assets: analysis.mismatched });
  }
  if (analysis.marginAssets.length > 0) {
    warnings.push({ code: 'margin_ignored', assets: analysis.marginAssets });
  }
  return {
    exchange: EXCHANGE,
    filename,
    rows: analysis.rows,
    first_date: analysis.firstDate,
    last_date: analysis.lastDate,
    holdings,
    warnings,
  };
}

// ---------------------------------------------------------------------------
// Commit

export interface CommitHolding {
  asset: string;
  /** At most 8 decimals, above zero. */
  quantity: Frac;
  purchaseCents: number | null;
}

export interface ExchangeCommitJson {
  created: number;
  updated: number;
  skipped: { asset: string; reason: string }[];
}

/**
 * Creates or updates one item per holding, all or nothing, then writes the
 * day's snapshot. The body names only the asset, so its kind, symbol and
 * currency are worked out from the code again, as the preview did.
 */
export function commitExchange(
  db: Db,
  clock: Clock,
  feed: PriceFeed,
  userId: string,
  base: string,
  holdings: readonly CommitHolding[],
): ExchangeCommitJson {
  const rates = RateTable.read(db);
  const snapshot = feed.snapshot();
  const result: ExchangeCommitJson = { created: 0, updated: 0, skipped: [] };

  const seen = new Map<string, number>();
  holdings.forEach((h, i) => {
    const code = normaliseAsset(h.asset);
    if (seen.has(code)) {
      throw invalidPayload([{ campo: `holdings.${i}.asset`, motivo: `${code} is listed twice` }]);
    }
    seen.set(code, i);
    if (isFiat(code, rates) && h.purchaseCents !== null) {
      throw invalidPayload([
        { campo: `holdings.${i}.purchase_price`, motivo: 'a cash balance has no purchase price' },
      ]);
    }
  });

  db.transaction(() => {
    const items = listItems(db, userId);
    holdings.forEach((h, i) => {
      const code = normaliseAsset(h.asset);
      const fiat = isFiat(code, rates);
      const existing = existingItem(items, code, fiat);
      let values: ItemValues;
      if (fiat) {
        const cents = toCents(h.quantity);
        if (cents > BigInt(MAX_CENTS)) {
          throw invalidPayload([{ campo: `holdings.${i}.quantity`, motivo: 'is too large' }]);
        }
        values = {
          name: existing?.name ?? cashName(code),
          kind: 'savings',
          currency: code,
          value_cents: Number(cents),
          purchase_cents: null,
          acquired_on: existing?.acquired_on ?? null,
          notes: existing?.notes ?? null,
          symbol: null,
          quantity: null,
          unit: null,
          unit_price: null,
          priced_at: null,
          price_source: null,
          price_stale: 0,
        };
      } else {
        const quote = snapshot.quotes.get(code);
        if (quote?.kind !== 'crypto') {
          result.skipped.push({ asset: h.asset, reason: 'unsupported' });
          return;
        }
        const price = quote.available
          ? livePrice(
              { quote, quantity: h.quantity, unit: null, currency: base },
              snapshot,
              rates,
              null,
            )
          : null;
        if (!price) {
          result.skipped.push({ asset: h.asset, reason: 'price_unavailable' });
          return;
        }
        if (price.valueCents > BigInt(MAX_CENTS)) {
          throw invalidPayload([{ campo: `holdings.${i}.quantity`, motivo: 'is too large' }]);
        }
        values = {
          name: existing?.name ?? quote.name,
          kind: 'crypto',
          currency: base,
          value_cents: Number(price.valueCents),
          purchase_cents: h.purchaseCents ?? existing?.purchase_cents ?? null,
          acquired_on: existing?.acquired_on ?? null,
          notes: existing?.notes ?? null,
          symbol: code,
          quantity: canonicalQuantity(h.quantity),
          unit: null,
          unit_price: price.unitPrice,
          priced_at: price.pricedAt,
          price_source: PRICE_SOURCE,
          price_stale: 0,
        };
      }
      if (existing) {
        updateItem(db, clock, existing, values, EXCHANGE);
        result.updated += 1;
      } else {
        insertItem(db, clock, userId, values, EXCHANGE);
        result.created += 1;
      }
    });
    if (result.created + result.updated > 0) writeSnapshot(db, clock, userId);
  })();
  return result;
}
