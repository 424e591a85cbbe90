import { z } from 'zod';
import type { Clock } from '../clock';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { ApiError, invalidPayload, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { formatCents, parseMoney } from '../lib/money';
import { queryList, queryValue } from '../lib/query';
import { expected } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { requireAccount, requireCategory, textKey, type CategoryKind } from './catalog';
import { hiddenRowCount } from './ledger_sums';
import { checkTags, isVatRate } from './row_rules';
import { splitGrossCents } from './vat';

/*
 * The ledger's rows: how a transaction is written (by the form, an import, a
 * recurring rule or a template), how it is sent, and how the list's filter
 * turns into SQL. Every writer goes through insertTransaction so that the
 * search key, the VAT rule and the ownership checks are the same everywhere.
 */

export interface TransactionRow {
  id: string;
  user_id: string;
  kind: CategoryKind;
  amount_cents: number;
  currency: string;
  occurred_on: string;
  description: string | null;
  description_key: string | null;
  category_id: string | null;
  account_id: string | null;
  tags_json: string;
  vat_rate: string | null;
  vat_deductible: number | null;
  import_batch_id: string | null;
  recurring_rule_id: string | null;
  created_at: string;
  updated_at: string;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True for a real calendar day written "yyyy-MM-dd". */
export function isDay(text: string): boolean {
  const m = DAY_RE.exec(text);
  if (!m) return false;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(Date.UTC(2000, mo - 1, d));
  date.setUTCFullYear(y);
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** A request's day: text "yyyy-MM-dd" naming a real calendar day. */
export const dayField = z
  .string({ error: expected('a day such as "2026-01-31"') })
  .refine(isDay, { error: 'must be a day such as "2026-01-31"' });

// The VAT rate rule lives with the other shared row rules; callers still find it here.
export { isVatRate, VAT_RATE_RE } from './row_rules';

export function parseTags(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : String(v))) : [];
  } catch {
    return [];
  }
}

/** The Transaction record of the API. */
export function transactionJson(t: TransactionRow) {
  const rate = t.vat_rate === null ? 0 : Number(t.vat_rate);
  const split = rate > 0 ? splitGrossCents(t.amount_cents, rate) : null;
  return {
    id: t.id,
    kind: t.kind,
    amount: formatCents(t.amount_cents),
    currency: t.currency,
    occurred_on: t.occurred_on,
    description: t.description,
    category_id: t.category_id,
    account_id: t.account_id,
    tags: parseTags(t.tags_json),
    updated_at: t.updated_at,
    vat_rate: t.vat_rate,
    vat_deductible: deductibleOf(t.vat_deductible),
    net_amount: split ? formatCents(split.netCents) : null,
    vat_amount: split ? formatCents(split.vatCents) : null,
  };
}

/*
 * Every read of the user's rows goes through the ledger view (see the
 * import-visibility migration): the rows of an import batch that is still
 * being written or being undone are nobody's, so no list, sum, export,
 * duplicate check or edit reaches them, and a commit or an undo is all or
 * nothing for the user however many steps its rows take. Writes find their
 * row through the view first (findTransaction), so a hidden row is unknown.
 */

/**
 * The view's test on a row of the table named `t`, for the readers that page
 * the table itself by rowid (the view has none).
 */
export const VISIBLE_ROW_SQL = `(t.import_batch_id IS NULL
  OR t.import_batch_id NOT IN (SELECT id FROM import_batches WHERE pending <> 0))`;

export function findTransaction(db: Db, userId: string, id: string): TransactionRow | undefined {
  return db.prepare('SELECT * FROM ledger WHERE id = ? AND user_id = ?').get(id, userId) as
    TransactionRow | undefined;
}

/** The currency a new row takes when the caller has none: the account's, else the user's base. */
export function currencyFor(db: Db, userId: string, accountId: string | null): string {
  if (accountId !== null) {
    const acc = db
      .prepare('SELECT currency FROM accounts WHERE id = ? AND user_id = ?')
      .get(accountId, userId) as { currency: string } | undefined;
    if (acc) return acc.currency;
  }
  const user = db.prepare('SELECT default_currency FROM users WHERE id = ?').get(userId) as
    { default_currency: string } | undefined;
  return user?.default_currency ?? 'EUR';
}

/** A description as stored: blank text is no description. */
export function normalDescription(description: string | null | undefined): string | null {
  if (description === null || description === undefined) return null;
  return description.trim() === '' ? null : description;
}

/** The deductible flag is meaningful only on an expense that carries a rate. */
export function normalDeductible(
  kind: string,
  vatRate: string | null,
  deductible: boolean | null | undefined,
): number | null {
  if (kind !== 'expense' || vatRate === null || deductible === null || deductible === undefined)
    return null;
  return deductible ? 1 : 0;
}

/** The stored deductible flag (1, 0 or NULL) as the API and the writers take it. */
export function deductibleOf(stored: number | null): boolean | null {
  return stored === null ? null : stored === 1;
}

const insertStatements = new WeakMap<Db, Statement>();

/** Imports and rule generation write rows in loops: the statement is prepared once per database. */
function insertStatement(db: Db): Statement {
  let stmt = insertStatements.get(db);
  if (!stmt) {
    stmt = db.prepare(
      `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, description,
         description_key, category_id, account_id, tags_json, vat_rate, vat_deductible,
         import_batch_id, recurring_rule_id, created_at, updated_at)
       VALUES (@id, @user_id, @kind, @amount_cents, @currency, @occurred_on, @description,
         @description_key, @category_id, @account_id, @tags_json, @vat_rate, @vat_deductible,
         @import_batch_id, @recurring_rule_id, @created_at, @updated_at)`,
    );
    insertStatements.set(db, stmt);
  }
  return stmt;
}

export interface NewTransaction {
  kind: CategoryKind;
  /** Unsigned; the kind gives the sign. */
  amountCents: number;
  /** "yyyy-MM-dd". */
  occurredOn: string;
  /** Default: the account's currency, else the user's default currency. */
  currency?: string;
  description?: string | null;
  categoryId?: string | null;
  accountId?: string | null;
  tags?: readonly string[];
  /** Decimal text such as "21" or "5.5", or null. */
  vatRate?: string | null;
  /** Kept only for an expense with a rate. */
  vatDeductible?: boolean | null;
  importBatchId?: string | null;
  recurringRuleId?: string | null;
}

/**
 * Writes one transaction of the user and returns its row. The category must
 * be the user's and of the same kind (422 invalid_category /
 * category_kind_mismatch), the account the user's (400 invalid_payload);
 * archived ones are accepted here, since a rule or a template may outlive
 * the choice it was made with; routes that take a fresh choice from the user
 * refuse archived rows themselves, with requireCategory/requireAccount.
 * Throws on an amount that is negative or not whole cents, or a bad day.
 */
export function insertTransaction(
  db: Db,
  clock: Clock,
  userId: string,
  fields: NewTransaction,
): TransactionRow {
  const categoryId = fields.categoryId ?? null;
  const accountId = fields.accountId ?? null;
  checkNewTransaction(fields);
  if (categoryId !== null)
    requireCategory(db, userId, categoryId, fields.kind, { allowArchived: true });
  if (accountId !== null)
    requireAccount(db, userId, accountId, 'account_id', { allowArchived: true });
  const row = newTransactionRow(clock, userId, {
    ...fields,
    currency: fields.currency ?? currencyFor(db, userId, accountId),
  });
  writeTransactionRow(db, row);
  return row;
}

/** The checks of a new row that need no database: kind, amount, day, VAT rate and tags. */
function checkNewTransaction(fields: NewTransaction): void {
  const { kind, amountCents, occurredOn } = fields;
  if (kind !== 'income' && kind !== 'expense') {
    throw invalidPayload([{ campo: 'kind', motivo: 'must be "income" or "expense"' }]);
  }
  if (!Number.isSafeInteger(amountCents) || amountCents < 0) {
    throw invalidPayload([{ campo: 'amount', motivo: 'must be a positive amount' }]);
  }
  if (!isDay(occurredOn)) {
    throw invalidPayload([{ campo: 'occurred_on', motivo: 'must be a day such as "2026-01-31"' }]);
  }
  const vatRate = fields.vatRate ?? null;
  if (vatRate !== null && !isVatRate(vatRate)) {
    throw invalidPayload([{ campo: 'vat_rate', motivo: 'must be a rate from 0 to 30' }]);
  }
  checkTags(fields.tags ?? []);
}

/**
 * The row insertTransaction would write, for writers of many rows that
 * checked the category, the account and the currency once for all of them
 * (an import). Checks the rest as insertTransaction does.
 */
export function newTransactionRow(
  clock: Clock,
  userId: string,
  fields: NewTransaction & { currency: string },
): TransactionRow {
  checkNewTransaction(fields);
  const vatRate = fields.vatRate ?? null;
  const description = normalDescription(fields.description);
  return {
    id: newId(),
    user_id: userId,
    kind: fields.kind,
    amount_cents: fields.amountCents,
    currency: fields.currency,
    occurred_on: fields.occurredOn,
    description,
    description_key: description === null ? null : textKey(description),
    category_id: fields.categoryId ?? null,
    account_id: fields.accountId ?? null,
    tags_json: JSON.stringify(fields.tags ?? []),
    vat_rate: vatRate,
    vat_deductible: normalDeductible(fields.kind, vatRate, fields.vatDeductible),
    import_batch_id: fields.importBatchId ?? null,
    recurring_rule_id: fields.recurringRuleId ?? null,
    created_at: clock.now().toISOString(),
    updated_at: nextVersion(clock),
  };
}

/** Writes a row made by newTransactionRow, with the statement prepared once per database. */
export function writeTransactionRow(db: Db, row: TransactionRow): void {
  insertStatement(db).run(row);
}

// ---------------------------------------------------------------------------
// The list's filter

/** The filter keys of the list query, as the app's TxFilters sends them. */
export interface TxFilter {
  kind: CategoryKind | null;
  dateFrom: string | null;
  dateTo: string | null;
  categoryIds: string[];
  accountIds: string[];
  tags: string[];
  minCents: number | null;
  maxCents: number | null;
  /** The search text, trimmed; null when blank. */
  q: string | null;
}

export const EMPTY_FILTER: TxFilter = {
  kind: null,
  dateFrom: null,
  dateTo: null,
  categoryIds: [],
  accountIds: [],
  tags: [],
  minCents: null,
  maxCents: null,
  q: null,
};

/** A search text that reads as an amount ("12", "12.5", "12,50"), in cents; else null. */
export function searchAmountCents(q: string): number | null {
  const m = /^(\d{1,10})(?:[.,](\d{1,2}))?$/.exec(q);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Reads the filter keys of a query: kind, date_from, date_to, category_id*,
 * account_id*, tag*, min_amount, max_amount, q. A malformed value answers
 * 400 invalid_payload naming its key; unknown keys are ignored.
 */
export function parseTxFilter(query: unknown): TxFilter {
  const kind = queryValue(query, 'kind') ?? null;
  if (kind !== null && kind !== 'income' && kind !== 'expense') {
    throw invalidPayload([{ campo: 'kind', motivo: 'must be "income" or "expense"' }]);
  }
  const day = (key: string) => {
    const v = queryValue(query, key) ?? null;
    if (v !== null && !isDay(v)) {
      throw invalidPayload([{ campo: key, motivo: 'must be a day such as "2026-01-31"' }]);
    }
    return v;
  };
  const amount = (key: string) => {
    const v = queryValue(query, key);
    return v === undefined ? null : parseMoney(v, key, 'nonnegative');
  };
  const q = (queryValue(query, 'q') ?? '').trim();
  return {
    kind,
    dateFrom: day('date_from'),
    dateTo: day('date_to'),
    categoryIds: queryList(query, 'category_id'),
    accountIds: queryList(query, 'account_id'),
    tags: queryList(query, 'tag'),
    minCents: amount('min_amount'),
    maxCents: amount('max_amount'),
    q: q === '' ? null : q,
  };
}

const withKeyFunction = new WeakSet<Db>();

/** Registers tormel_key(text), the same lower-casing as textKey, for tags inside JSON. */
export function ensureKeyFunction(db: Db): void {
  if (withKeyFunction.has(db)) return;
  db.function('tormel_key', { deterministic: true }, (value: unknown) =>
    typeof value === 'string' ? textKey(value) : value,
  );
  withKeyFunction.add(db);
}

const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');

/**
 * The WHERE clause of a filter over the user's transactions (alias `t`),
 * with its parameters. Groups combine with AND; the values of one list match
 * any of them; dates and amount bounds are inclusive; tags match whole,
 * ignoring case; `q` matches a part of the description, ignoring case, or,
 * when it reads as an amount, that amount exactly. Nothing of the input ever
 * reaches the SQL text: the search runs through instr(), so "%" and "_" are
 * plain characters.
 */
export function txFilterWhere(
  db: Db,
  userId: string,
  filter: TxFilter,
): { sql: string; params: unknown[] } {
  const parts = ['t.user_id = ?'];
  const params: unknown[] = [userId];
  if (filter.kind !== null) {
    parts.push('t.kind = ?');
    params.push(filter.kind);
  }
  if (filter.dateFrom !== null) {
    parts.push('t.occurred_on >= ?');
    params.push(filter.dateFrom);
  }
  if (filter.dateTo !== null) {
    parts.push('t.occurred_on <= ?');
    params.push(filter.dateTo);
  }
  if (filter.categoryIds.length > 0) {
    parts.push(`t.category_id IN (${placeholders(filter.categoryIds.length)})`);
    params.push(...filter.categoryIds);
  }
  if (filter.accountIds.length > 0) {
    parts.push(`t.account_id IN (${placeholders(filter.accountIds.length)})`);
    params.push(...filter.accountIds);
  }
  if (filter.tags.length > 0) {
    ensureKeyFunction(db);
    parts.push(
      `EXISTS (SELECT 1 FROM json_each(t.tags_json) AS j WHERE tormel_key(j.value) IN (${placeholders(filter.tags.length)}))`,
    );
    params.push(...filter.tags.map(textKey));
  }
  if (filter.minCents !== null) {
    parts.push('t.amount_cents >= ?');
    params.push(filter.minCents);
  }
  if (filter.maxCents !== null) {
    parts.push('t.amount_cents <= ?');
    params.push(filter.maxCents);
  }
  if (filter.q !== null) {
    const cents = searchAmountCents(filter.q);
    if (cents === null) {
      parts.push('instr(t.description_key, ?) > 0');
      params.push(textKey(filter.q));
    } else {
      parts.push('(instr(t.description_key, ?) > 0 OR t.amount_cents = ?)');
      params.push(textKey(filter.q), cents);
    }
  }
  return { sql: parts.join(' AND '), params };
}

/** Newest day first; inside a day the newest row first. */
export const LEDGER_ORDER = 't.occurred_on DESC, t.created_at DESC, t.id';

export interface TransactionPageResult {
  rows: TransactionRow[];
  total: number;
}

/** One page of the user's transactions under a filter, and how many match in all. */
export function listTransactions(
  db: Db,
  userId: string,
  filter: TxFilter,
  limit: number,
  offset: number,
): TransactionPageResult {
  const where = txFilterWhere(db, userId, filter);
  const rows = db
    .prepare(
      `SELECT t.* FROM ledger AS t WHERE ${where.sql} ORDER BY ${LEDGER_ORDER} LIMIT ? OFFSET ?`,
    )
    .all(...where.params, limit, offset) as TransactionRow[];
  return { rows, total: countTransactions(db, userId, filter, where) };
}

export function isUnfiltered(filter: TxFilter): boolean {
  return (
    filter.kind === null &&
    filter.dateFrom === null &&
    filter.dateTo === null &&
    filter.categoryIds.length === 0 &&
    filter.accountIds.length === 0 &&
    filter.tags.length === 0 &&
    filter.minCents === null &&
    filter.maxCents === null &&
    filter.q === null
  );
}

/**
 * How many of the user's transactions match. Without a filter this is the
 * count the triggers keep (a large ledger is not walked for every first
 * page); with one, the matching rows are counted.
 */
export function countTransactions(
  db: Db,
  userId: string,
  filter: TxFilter,
  where = txFilterWhere(db, userId, filter),
): number {
  if (isUnfiltered(filter)) {
    const kept = db.prepare('SELECT n FROM transaction_counts WHERE owner_id = ?').get(userId) as
      { n: number } | undefined;
    return (kept?.n ?? 0) - hiddenRowCount(db, userId);
  }
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM ledger AS t WHERE ${where.sql}`).get(...where.params) as {
      n: number;
    }
  ).n;
}

/** Refuses a request that names no row of the user: the route's 404. */
export function requireTransaction(db: Db, userId: string, id: string): TransactionRow {
  const row = findTransaction(db, userId, id);
  if (!row) throw new ApiError(404, 'not_found', 'This transaction does not exist.');
  return row;
}

// ---------------------------------------------------------------------------
// Category suggestions and adopt

/** Short words that name no category on their own, in the app's four languages. */
const STOP_WORDS = new Set([
  'and',
  'the',
  'for',
  'with',
  'und',
  'der',
  'die',
  'das',
  'für',
  'mit',
  'von',
  'del',
  'los',
  'las',
  'para',
  'con',
  'por',
  'una',
  'uno',
  'per',
  'dei',
  'delle',
  'degli',
  'gli',
]);

/** The words of a category name that a description may contain: 3 letters or more. */
export function nameWords(name: string): string[] {
  const words = textKey(name)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((w) => [...w].length >= 3 && !STOP_WORDS.has(w));
  return [...new Set(words)];
}

export interface SuggestionRow {
  id: string;
  occurred_on: string;
  amount_cents: number;
  description: string | null;
  current_category: string | null;
}

/**
 * Rows of the category's kind that sit in another category or in none and
 * look as if they belonged here: the description contains a word of the
 * category's name, or equals (ignoring case) a description already used in
 * the category. Newest first; `count` and `totalCents` cover every match,
 * `rows` at most `limit` of them.
 */
export function categorySuggestions(
  db: Db,
  userId: string,
  category: { id: string; name: string; kind: string },
  limit: number,
): { count: number; totalCents: number; rows: SuggestionRow[] } {
  const words = nameWords(category.name);
  const wordTests = words.map(() => 'instr(t.description_key, ?) > 0');
  const match = [
    ...wordTests,
    `t.description_key IN (SELECT u.description_key FROM ledger AS u
       WHERE u.user_id = ? AND u.category_id = ? AND u.description_key IS NOT NULL)`,
  ].join(' OR ');
  const where = `t.user_id = ? AND t.kind = ? AND (t.category_id IS NULL OR t.category_id <> ?)
    AND t.description_key IS NOT NULL AND (${match})`;
  const params = [userId, category.kind, category.id, ...words, userId, category.id];
  const summary = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(t.amount_cents), 0) AS cents FROM ledger AS t WHERE ${where}`,
    )
    .get(...params) as { n: number; cents: number };
  const rows = db
    .prepare(
      `SELECT t.id, t.occurred_on, t.amount_cents, t.description, c.name AS current_category
       FROM ledger AS t LEFT JOIN categories AS c ON c.id = t.category_id
       WHERE ${where} ORDER BY ${LEDGER_ORDER} LIMIT ?`,
    )
    .all(...params, limit) as SuggestionRow[];
  return { count: summary.n, totalCents: summary.cents, rows };
}

/**
 * Moves the user's rows of the category's kind that are not in it yet into
 * the category, each with a new version; ids of other users, of the other
 * kind or already there are passed over. Returns how many rows changed.
 */
export function adoptIntoCategory(
  db: Db,
  clock: Clock,
  userId: string,
  category: { id: string; kind: string },
  transactionIds: readonly string[],
): number {
  const find = db.prepare(
    `SELECT id, updated_at FROM ledger
     WHERE id = ? AND user_id = ? AND kind = ? AND (category_id IS NULL OR category_id <> ?)`,
  );
  const move = db.prepare('UPDATE transactions SET category_id = ?, updated_at = ? WHERE id = ?');
  const owned = db.prepare('SELECT 1 FROM ledger WHERE id = ? AND user_id = ?');
  return db.transaction(() => {
    // Any id that is not one of the user's rows refuses the whole request before anything moves.
    for (const id of new Set(transactionIds)) {
      if (!owned.get(id, userId)) throw notFound('That transaction does not exist.');
    }
    let updated = 0;
    for (const id of new Set(transactionIds)) {
      const row = find.get(id, userId, category.kind, category.id) as
        { id: string; updated_at: string } | undefined;
      if (!row) continue;
      move.run(category.id, nextVersion(clock, row.updated_at), row.id);
      updated += 1;
    }
    return updated;
  })();
}
