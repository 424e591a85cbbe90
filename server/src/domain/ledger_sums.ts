import type { Db } from '../db';
import { readSum, sumSql } from '../lib/money';
import { LedgerConverter, RateTable } from './prices';

/*
 * The sums behind every figure of the home page, the reports and the budgets:
 * the user's rows in the base currency, and the rows in other currencies
 * converted at the rate of their day (LedgerConverter). A currency the rate
 * table cannot convert is left out of every figure and named as unconverted.
 *
 * Rows in the base currency are summed by SQLite (exactly: see sumSql); rows
 * in other currencies are read grouped by day and amount, since each one is
 * converted and rounded on its own.
 */

export interface SumQuery {
  userId: string;
  /** The FROM clause: `ledger AS t` (the default) and any joins. */
  from?: string;
  /** Conditions on the rows, naming the transactions `t`; never one on the currency. */
  where: { sql: string; params: readonly unknown[] };
  /** What the sums are grouped by, as SQL expressions; none gives one group. */
  groupBy: readonly string[];
}

export interface SumGroup {
  /** The values of the groupBy expressions, in their order. */
  keys: (string | null)[];
  count: number;
  /** In the base currency. */
  cents: bigint;
}

export interface LedgerSums {
  groups: SumGroup[];
  /** Currencies of matching rows that have no rate, sorted. */
  unconverted: string[];
}

/** Makes the converter of a request: the rate table as it is now, into the user's base currency. */
export function converterFor(db: Db, base: string): LedgerConverter {
  return new LedgerConverter(RateTable.read(db), base);
}

/** Every currency the user has rows in (from the totals the triggers keep). */
export function ledgerCurrencies(db: Db, userId: string): string[] {
  return (
    db
      .prepare(
        'SELECT DISTINCT currency FROM transaction_totals WHERE owner_id = ? AND n > 0 ORDER BY currency',
      )
      .all(userId) as { currency: string }[]
  ).map((r) => r.currency);
}

/*
 * The kept counts and totals are of every row in the table, those of import
 * batches not whole yet (being written or undone) included: the triggers
 * cannot tell. What those rows add is taken off when the figures are read;
 * while no batch of the user is hidden, that is one look at a small index.
 */

/** How many rows of the user's hidden batches the kept count holds. */
export function hiddenRowCount(db: Db, userId: string): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM import_batches AS b
         JOIN transactions AS t ON t.import_batch_id = b.id
         WHERE b.user_id = ? AND b.pending <> 0`,
      )
      .get(userId) as { n: number }
  ).n;
}

/** The kept totals of the user's whole ledger in the base currency, per kind. */
export function keptBaseTotals(db: Db, userId: string, base: string): SumGroup[] {
  const rows = db
    .prepare(
      `SELECT kind, n, cents_hi, cents_lo FROM transaction_totals
       WHERE owner_id = ? AND currency = ? AND n > 0 ORDER BY kind`,
    )
    .all(userId, base) as { kind: string; n: number; cents_hi: number; cents_lo: number }[];
  const hidden = db
    .prepare(
      `SELECT t.kind, COUNT(*) AS n, ${sumSql('t.amount_cents')} FROM import_batches AS b
       JOIN transactions AS t ON t.import_batch_id = b.id
       WHERE b.user_id = ? AND b.pending <> 0 AND t.currency = ? GROUP BY t.kind`,
    )
    .all(userId, base) as { kind: string; n: number }[];
  const out: SumGroup[] = [];
  for (const r of rows) {
    const h = hidden.find((x) => x.kind === r.kind);
    const count = r.n - (h?.n ?? 0);
    if (count > 0) out.push({ keys: [r.kind], count, cents: readSum(r) - (h ? readSum(h) : 0n) });
  }
  return out;
}

class Groups {
  private readonly byKey = new Map<string, SumGroup>();
  readonly unconverted = new Set<string>();

  add(keys: (string | null)[], count: number, cents: bigint): void {
    const key = JSON.stringify(keys);
    const g = this.byKey.get(key);
    if (g) {
      g.count += count;
      g.cents += cents;
    } else {
      this.byKey.set(key, { keys, count, cents });
    }
  }

  result(): LedgerSums {
    return { groups: [...this.byKey.values()], unconverted: [...this.unconverted].sort() };
  }
}

const keyColumns = (q: SumQuery) => q.groupBy.map((e, i) => `${e} AS k${i}`);
const keysOf = (q: SumQuery, row: Record<string, unknown>) =>
  q.groupBy.map((_, i) => row[`k${i}`] as string | null);
const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

function addBaseRows(db: Db, base: string, q: SumQuery, into: Groups): void {
  const select = [...keyColumns(q), 'COUNT(*) AS n', sumSql('t.amount_cents')].join(', ');
  const group = q.groupBy.length > 0 ? `GROUP BY ${q.groupBy.join(', ')}` : '';
  const rows = db
    .prepare(
      `SELECT ${select} FROM ${q.from ?? 'ledger AS t'}
       WHERE ${q.where.sql} AND t.currency = ? ${group}`,
    )
    .all(...q.where.params, base) as Record<string, unknown>[];
  for (const r of rows) {
    if ((r.n as number) > 0) into.add(keysOf(q, r), r.n as number, readSum(r));
  }
}

function addForeignRows(db: Db, converter: LedgerConverter, q: SumQuery, into: Groups): void {
  const foreign = ledgerCurrencies(db, q.userId).filter((c) => c !== converter.base);
  const convertible = foreign.filter((c) => converter.converts(c));
  const other = foreign.filter((c) => !converter.converts(c));
  const from = q.from ?? 'ledger AS t';
  if (convertible.length > 0) {
    const select = [
      ...keyColumns(q),
      't.currency AS cur',
      't.occurred_on AS day',
      't.amount_cents AS amount',
      'COUNT(*) AS n',
    ].join(', ');
    // The currency and day lead, as in the index that holds the rows of one currency.
    const group = ['t.currency', 't.occurred_on', ...q.groupBy, 't.amount_cents'].join(', ');
    const rows = db
      .prepare(
        `SELECT ${select} FROM ${from}
         WHERE ${q.where.sql} AND t.currency IN (${placeholders(convertible.length)})
         GROUP BY ${group}`,
      )
      .all(...q.where.params, ...convertible) as Record<string, unknown>[];
    for (const r of rows) {
      const cents = converter.toBase(BigInt(r.amount as number), r.cur as string, r.day as string);
      // converts() said there is a rate, so every day has one.
      if (cents !== null) into.add(keysOf(q, r), r.n as number, cents * BigInt(r.n as number));
    }
  }
  if (other.length > 0) {
    // Only whether a matching row exists: the first one found ends the search.
    const any = db.prepare(`SELECT 1 FROM ${from} WHERE ${q.where.sql} AND t.currency = ? LIMIT 1`);
    for (const c of other) {
      if (any.get(...q.where.params, c) !== undefined) into.unconverted.add(c);
    }
  }
}

/** The sums of the matching rows per group, in the converter's base currency. */
export function ledgerSums(db: Db, converter: LedgerConverter, q: SumQuery): LedgerSums {
  const groups = new Groups();
  addBaseRows(db, converter.base, q, groups);
  addForeignRows(db, converter, q, groups);
  return groups.result();
}

/**
 * The sums of the user's whole ledger per kind: the base currency from the
 * kept totals, so that a large ledger is not walked on every visit of the
 * ledger page; only the rows in other currencies are read.
 */
export function wholeLedgerSums(db: Db, converter: LedgerConverter, userId: string): LedgerSums {
  const groups = new Groups();
  for (const g of keptBaseTotals(db, userId, converter.base)) groups.add(g.keys, g.count, g.cents);
  addForeignRows(
    db,
    converter,
    { userId, where: { sql: 't.user_id = ?', params: [userId] }, groupBy: ['t.kind'] },
    groups,
  );
  return groups.result();
}
