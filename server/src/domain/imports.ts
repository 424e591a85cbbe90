import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError, invalidPayload, notFound } from '../lib/errors';
import { createHash } from 'node:crypto';
import { newId } from '../lib/ids';
import { formatCents } from '../lib/money';
import { inWriteSteps, timeSlice, type TimeSlice } from '../lib/time_slice';
import { nextVersion } from '../lib/versions';
import {
  DEFAULT_CATEGORIES,
  findAccount,
  requireAccount,
  requireCategory,
  textKey,
  type CategoryKind,
  type Language,
} from './catalog';
import {
  foldText,
  MAX_STATEMENT_ROWS,
  tooManyRows,
  type ParsedStatement,
  type StatementKind,
} from './csv_statement';
import {
  currencyFor,
  newTransactionRow,
  VISIBLE_ROW_SQL,
  writeTransactionRow,
  type TransactionRow,
} from './transactions';

/*
 * Bank-statement imports: the preview of a parsed statement (which rows
 * repeat, which are saved already, which category each one likely belongs
 * to), the commit of the rows the user kept as one batch, and its undo.
 */

export type RowStatus =
  'new' | 'duplicate_in_file' | 'already_exists' | 'duplicate_in_file_and_existing';

export interface ImportRowJson {
  index: number;
  kind: StatementKind;
  occurred_on: string;
  amount: string;
  description: string;
  status: RowStatus;
  include: boolean;
  category_id: string | null;
  new_category_name: string | null;
}

export interface ImportPreviewJson {
  filename: string;
  rows: ImportRowJson[];
  errors: { line: number; reason: string }[];
  income_count: number;
  expense_count: number;
  duplicate_count: number;
  /** The lines that could not be read: skipped before the user chooses anything. */
  skipped_count: number;
}

/** What makes two rows the same movement of money: day, kind, amount and the text, folded. */
export function duplicateKey(
  occurredOn: string,
  kind: string,
  amountCents: number,
  description: string | null,
): string {
  return foldedKey(occurredOn, kind, amountCents, foldText(description ?? ''));
}

function foldedKey(occurredOn: string, kind: string, amountCents: number, folded: string): string {
  return JSON.stringify([occurredOn, kind, amountCents, folded]);
}

export function rowStatus(inFile: boolean, existing: boolean): RowStatus {
  if (inFile && existing) return 'duplicate_in_file_and_existing';
  if (inFile) return 'duplicate_in_file';
  if (existing) return 'already_exists';
  return 'new';
}

// ---------------------------------------------------------------------------
// Category suggestions

/** Words of a statement line that say how the money moved, not what for. */
const BANK_WORDS = new Set([
  // es
  'compra',
  'compras',
  'pago',
  'pagos',
  'tarjeta',
  'tarj',
  'recibo',
  'transferencia',
  'transf',
  'bizum',
  'cargo',
  'abono',
  'adeudo',
  'domiciliacion',
  'con',
  'del',
  'los',
  'las',
  'para',
  'por',
  // de
  'lastschrift',
  'basislastschrift',
  'folgelastschrift',
  'kartenzahlung',
  'karte',
  'zahlung',
  'ueberweisung',
  'uberweisung',
  'gutschrift',
  'dauerauftrag',
  'sepa',
  'und',
  'der',
  'die',
  'das',
  'fur',
  'mit',
  'von',
  // en
  'payment',
  'card',
  'purchase',
  'transfer',
  'debit',
  'credit',
  'direct',
  'pos',
  'visa',
  'mastercard',
  'maestro',
  'and',
  'the',
  'for',
  'with',
  // it
  'pagamento',
  'bonifico',
  'addebito',
  'carta',
  'acquisto',
  'prelievo',
  'per',
  'dei',
  'delle',
  'degli',
  'gli',
  // all
  'eur',
  'ref',
]);

/** The first word of a folded text that names something: 3 characters or more, not only digits, not bank jargon. */
export function leadWord(folded: string): string | null {
  for (const word of folded.split(' ')) {
    if (word.length >= 3 && !/^\d+$/.test(word) && !BANK_WORDS.has(word)) return word;
  }
  return null;
}

interface Concept {
  kind: CategoryKind;
  names: Record<Language, string>;
  /** Folded words or phrases; a line matches when it holds one as whole words. */
  keywords: readonly string[];
}

function starterNames(english: string): Record<Language, string> {
  const found = DEFAULT_CATEGORIES.find((c) => c.names.en === english);
  if (!found) throw new Error(`no starter category "${english}"`);
  return found.names;
}

/*
 * What a merchant's name says about a row. Concepts that are starter
 * categories carry the starters' own names, so a new user's categories are
 * found; the order settles overlaps ("uber eats" is eating out, not a ride).
 */
const CONCEPTS: readonly Concept[] = [
  {
    kind: 'expense',
    names: starterNames('Groceries'),
    keywords: [
      'mercadona',
      'carrefour',
      'lidl',
      'aldi',
      'rewe',
      'edeka',
      'kaufland',
      'penny',
      'netto',
      'alcampo',
      'eroski',
      'hipercor',
      'consum',
      'ahorramas',
      'esselunga',
      'conad',
      'coop',
      'spar',
      'billa',
      'supermercado',
      'supermarkt',
      'supermarket',
      'supermercato',
    ],
  },
  {
    kind: 'expense',
    names: { en: 'Fuel', de: 'Kraftstoff', es: 'Combustible', it: 'Carburante' },
    keywords: [
      'repsol',
      'cepsa',
      'galp',
      'shell',
      'bp',
      'aral',
      'esso',
      'totalenergies',
      'agip',
      'eni',
      'q8',
      'tamoil',
      'gasolinera',
      'gasolina',
      'tankstelle',
      'carburante',
      'benzina',
      'petrol',
      'gas station',
    ],
  },
  {
    kind: 'expense',
    names: starterNames('Eating out'),
    keywords: [
      'restaurante',
      'restaurant',
      'ristorante',
      'pizzeria',
      'trattoria',
      'osteria',
      'cafeteria',
      'mcdonalds',
      'mc donalds',
      'burger king',
      'starbucks',
      'telepizza',
      'just eat',
      'glovo',
      'lieferando',
      'deliveroo',
      'uber eats',
    ],
  },
  {
    kind: 'expense',
    names: starterNames('Transport'),
    keywords: [
      'renfe',
      'deutsche bahn',
      'bahn',
      'trenitalia',
      'italo',
      'cabify',
      'uber',
      'bolt',
      'taxi',
      'flixbus',
      'alsa',
      'bvg',
      'mvg',
    ],
  },
  {
    kind: 'expense',
    names: starterNames('Housing'),
    keywords: ['alquiler', 'miete', 'affitto', 'rent', 'hipoteca', 'mortgage', 'mutuo'],
  },
  {
    kind: 'expense',
    names: starterNames('Bills'),
    keywords: [
      'iberdrola',
      'endesa',
      'naturgy',
      'holaluz',
      'movistar',
      'vodafone',
      'orange',
      'telekom',
      'o2',
      'eon',
      'enel',
      'fastweb',
      'iliad',
      'stadtwerke',
      'strom',
    ],
  },
  {
    kind: 'expense',
    names: starterNames('Health'),
    keywords: [
      'farmacia',
      'parafarmacia',
      'apotheke',
      'pharmacy',
      'clinica',
      'klinik',
      'dentista',
      'zahnarzt',
      'arzt',
      'hospital',
      'ospedale',
    ],
  },
  {
    kind: 'expense',
    names: starterNames('Leisure'),
    keywords: [
      'netflix',
      'spotify',
      'disney',
      'hbo',
      'dazn',
      'cine',
      'cinesa',
      'kino',
      'cinema',
      'steam',
      'playstation',
      'nintendo',
      'teatro',
      'theater',
    ],
  },
  {
    kind: 'income',
    names: starterNames('Salary'),
    keywords: ['nomina', 'sueldo', 'gehalt', 'lohn', 'salary', 'payroll', 'stipendio'],
  },
];

export interface Suggestion {
  categoryId: string | null;
  newCategoryName: string | null;
}

const LANGUAGE_ORDER: readonly Language[] = ['en', 'de', 'es', 'it'];

/**
 * Suggests a category for statement lines of one user: first the category
 * the user most often gave to saved rows of the same kind whose text starts
 * with the same significant word; else a merchant keyword's category, as
 * the user's active category of that name (in their language first, then in
 * any of the four), or as the name of a category to create. It learns the
 * saved rows one by one (learn), so that one pass over the ledger serves it
 * and the duplicate check alike.
 */
export class CategorySuggester {
  private readonly byWord = new Map<string, Map<string, { n: number; last: string }>>();
  private readonly activeByName = new Map<string, string>();
  /** Active categories: id → kind. */
  private readonly activeKinds = new Map<string, string>();

  constructor(
    db: Db,
    userId: string,
    private readonly lang: Language,
  ) {
    const active = db
      .prepare('SELECT id, kind, name_key FROM categories WHERE user_id = ? AND archived = 0')
      .all(userId) as { id: string; kind: string; name_key: string }[];
    for (const c of active) {
      this.activeByName.set(`${c.kind}|${c.name_key}`, c.id);
      this.activeKinds.set(c.id, c.kind);
    }
  }

  /** The suggester with every saved row of the user learned, read in slices. */
  static async load(
    db: Db,
    userId: string,
    lang: Language,
    slice: TimeSlice = timeSlice(),
  ): Promise<CategorySuggester> {
    const suggester = new CategorySuggester(db, userId, lang);
    await scanLedger(db, userId, slice, (row, folded) => suggester.learn(row, folded));
    return suggester;
  }

  /** Counts a saved row whose category is active and of its kind; `folded` is foldText of its text. */
  learn(row: LedgerRow, folded: string | null): void {
    if (row.category_id === null || folded === null) return;
    if (this.activeKinds.get(row.category_id) !== row.kind) return;
    const word = leadWord(folded);
    if (word === null) return;
    const key = `${row.kind}|${word}`;
    let counts = this.byWord.get(key);
    if (!counts) this.byWord.set(key, (counts = new Map()));
    const c = counts.get(row.category_id) ?? { n: 0, last: '' };
    c.n += 1;
    if (row.occurred_on > c.last) c.last = row.occurred_on;
    counts.set(row.category_id, c);
  }

  suggest(kind: StatementKind, description: string): Suggestion {
    return this.suggestFolded(kind, foldText(description));
  }

  /** suggest() for a text already folded. */
  suggestFolded(kind: StatementKind, folded: string): Suggestion {
    const word = leadWord(folded);
    const counts = word === null ? undefined : this.byWord.get(`${kind}|${word}`);
    if (counts) {
      let best: { id: string; n: number; last: string } | null = null;
      for (const [id, c] of counts) {
        if (
          best === null ||
          c.n > best.n ||
          (c.n === best.n && (c.last > best.last || (c.last === best.last && id < best.id)))
        ) {
          best = { id, ...c };
        }
      }
      if (best) return { categoryId: best.id, newCategoryName: null };
    }

    const padded = ` ${folded} `;
    const concept = CONCEPTS.find(
      (c) => c.kind === kind && c.keywords.some((k) => padded.includes(` ${k} `)),
    );
    if (!concept) return { categoryId: null, newCategoryName: null };
    for (const lang of [this.lang, ...LANGUAGE_ORDER.filter((l) => l !== this.lang)]) {
      const id = this.activeByName.get(`${kind}|${textKey(concept.names[lang])}`);
      if (id) return { categoryId: id, newCategoryName: null };
    }
    return { categoryId: null, newCategoryName: concept.names[this.lang] };
  }
}

// ---------------------------------------------------------------------------
// Reading the ledger in slices

/** What the preview needs of a saved row. */
export interface LedgerRow {
  rid: number;
  occurred_on: string;
  kind: string;
  currency: string;
  amount_cents: number;
  description: string | null;
  category_id: string | null;
}

const LEDGER_PAGE = 500;

/*
 * Pages through one user's rows in the order of the (user, day, kind,
 * currency, amount) index, each page starting after the last row of the one
 * before: every page is a short indexed read however large the ledger is.
 */
const LEDGER_PAGE_SQL = `SELECT t.rowid AS rid, t.occurred_on, t.kind, t.currency, t.amount_cents,
    t.description, t.category_id
  FROM transactions AS t INDEXED BY transactions_user_day_totals
  WHERE t.user_id = ? AND (t.occurred_on, t.kind, t.currency, t.amount_cents, t.rowid) > (?, ?, ?, ?, ?)
    AND ${VISIBLE_ROW_SQL}
  ORDER BY t.occurred_on, t.kind, t.currency, t.amount_cents, t.rowid
  LIMIT ${LEDGER_PAGE}`;

/** Hands every saved row of the user to `visit`, with its folded text, pausing between pages and rows. */
export async function scanLedger(
  db: Db,
  userId: string,
  slice: TimeSlice,
  visit: (row: LedgerRow, folded: string | null) => void,
): Promise<void> {
  const page = db.prepare(LEDGER_PAGE_SQL);
  let after: unknown[] = ['', '', '', -1, -1];
  for (;;) {
    const rows = page.all(userId, ...after) as LedgerRow[];
    for (const row of rows) {
      visit(row, row.description === null ? null : foldText(row.description));
      await slice.pause();
    }
    const last = rows[rows.length - 1];
    if (rows.length < LEDGER_PAGE || last === undefined) return;
    after = [last.occurred_on, last.kind, last.currency, last.amount_cents, last.rid];
  }
}

// ---------------------------------------------------------------------------
// Preview

/**
 * The preview of a parsed statement for one user. Within the file the first
 * of equal rows is new and the later ones repeats; a row equal to one the
 * user has saved (in any account) is already saved. Only new rows start
 * ticked. The counts are of all rows found; the lines that could not be
 * read count as skipped, and the app adds them to the rows the user leaves
 * out when it commits, so that the batch says what the file lost. One pass
 * over the ledger learns the saved rows' keys (those inside the statement's
 * days) and categories; the work pauses in slices so that other requests go on.
 */
export async function buildPreview(
  db: Db,
  userId: string,
  filename: string,
  parsed: ParsedStatement,
  lang: Language,
  slice: TimeSlice = timeSlice(),
): Promise<ImportPreviewJson> {
  const existing = new Set<string>();
  const suggester = new CategorySuggester(db, userId, lang);
  if (parsed.rows.length > 0) {
    let first = parsed.rows[0]?.occurredOn ?? '';
    let last = first;
    for (const r of parsed.rows) {
      if (r.occurredOn < first) first = r.occurredOn;
      if (r.occurredOn > last) last = r.occurredOn;
    }
    await scanLedger(db, userId, slice, (row, folded) => {
      suggester.learn(row, folded);
      if (row.occurred_on >= first && row.occurred_on <= last) {
        existing.add(foldedKey(row.occurred_on, row.kind, row.amount_cents, folded ?? ''));
      }
    });
  }

  const seen = new Set<string>();
  let income = 0;
  let expense = 0;
  let duplicates = 0;
  const rows: ImportRowJson[] = [];
  for (const [index, r] of parsed.rows.entries()) {
    const folded = foldText(r.description);
    const key = foldedKey(r.occurredOn, r.kind, r.amountCents, folded);
    const status = rowStatus(seen.has(key), existing.has(key));
    seen.add(key);
    if (r.kind === 'income') income += 1;
    else expense += 1;
    if (status !== 'new') duplicates += 1;
    const suggestion = suggester.suggestFolded(r.kind, folded);
    rows.push({
      index,
      kind: r.kind,
      occurred_on: r.occurredOn,
      amount: formatCents(r.amountCents),
      description: r.description,
      status,
      include: status === 'new',
      category_id: suggestion.categoryId,
      new_category_name: suggestion.newCategoryName,
    });
    await slice.pause();
  }
  return {
    filename,
    rows,
    errors: parsed.errors.map((e) => ({ line: e.line, reason: e.reason })),
    income_count: income,
    expense_count: expense,
    duplicate_count: duplicates,
    skipped_count: parsed.errors.length,
  };
}

// ---------------------------------------------------------------------------
// Batches

export interface ImportBatchRow {
  id: string;
  user_id: string;
  filename: string;
  account_id: string | null;
  status: 'committed' | 'reverted';
  income_count: number;
  expense_count: number;
  skipped_count: number;
  rows_hash: string | null;
  created_at: string;
  reverted_at: string | null;
  updated_at: string;
  /** What keeps the batch's rows out of the ledger: WHOLE, WRITING or UNDOING. */
  pending: number;
}

/** The batch's rows are the user's. */
export const WHOLE = 0;
/** A commit is still writing the rows: the batch is not listed, its rows are nobody's. */
export const WRITING = 1;
/** The batch is reverted and an undo is still deleting its rows, which are nobody's. */
export const UNDOING = 2;

/** Where a commit or an undo says what its own clean-up could not do. */
export type ImportLog = Pick<FastifyBaseLogger, 'error'>;

export function batchJson(b: ImportBatchRow) {
  return {
    id: b.id,
    filename: b.filename,
    status: b.status,
    income_count: b.income_count,
    expense_count: b.expense_count,
    skipped_count: b.skipped_count,
    created_at: b.created_at,
    reverted_at: b.reverted_at,
  };
}

export interface CommitRow {
  kind: CategoryKind;
  amountCents: number;
  occurredOn: string;
  description: string | null;
  categoryId: string | null;
}

export interface CommitInput {
  filename: string;
  accountId: string | null;
  skippedCount: number;
  rows: readonly CommitRow[];
}

/**
 * A commit whose answer was lost is sent again with a fresh Idempotency-Key,
 * so the key cannot catch it. The same file with the same rows within this
 * window answers the batch it already made instead of making a second one.
 */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000;

async function commitHash(input: CommitInput, slice: TimeSlice): Promise<string> {
  const hash = createHash('sha256');
  hash.update(JSON.stringify([input.filename, input.accountId, input.skippedCount]));
  for (const r of input.rows) {
    hash.update(JSON.stringify([r.kind, r.amountCents, r.occurredOn, r.description, r.categoryId]));
    await slice.pause();
  }
  return hash.digest('hex');
}

/** One of the user's listed batches: any but one a commit is still writing. */
function findBatch(db: Db, userId: string, id: string): ImportBatchRow | undefined {
  return db
    .prepare(`SELECT * FROM import_batches WHERE id = ? AND user_id = ? AND pending <> ${WRITING}`)
    .get(id, userId) as ImportBatchRow | undefined;
}

/*
 * A user's commits and undos run one after the other: a commit sent again
 * while the first is still writing waits for it and then finds its batch.
 */
const userQueues = new Map<string, Promise<unknown>>();

function oneAtATime<T>(userId: string, work: () => Promise<T>): Promise<T> {
  const before = userQueues.get(userId) ?? Promise.resolve();
  const run = before.then(work, work);
  const settled = run.catch(() => undefined);
  userQueues.set(userId, settled);
  void settled.then(() => {
    if (userQueues.get(userId) === settled) userQueues.delete(userId);
  });
  return run;
}

/** Deletes the batch's rows in steps; answers how many went. */
async function deleteBatchRows(db: Db, userId: string, batchId: string): Promise<number> {
  const remove = db.prepare(
    `DELETE FROM transactions WHERE rowid IN (
       SELECT rowid FROM transactions WHERE import_batch_id = ? AND user_id = ? LIMIT 200)`,
  );
  let deleted = 0;
  await inWriteSteps(db, () => {
    const n = remove.run(batchId, userId).changes;
    deleted += n;
    return n > 0;
  });
  return deleted;
}

/**
 * The category of each row checked once per distinct id and kind, as the
 * form's checks would: the user's, active and of the row's kind. The first
 * row that fails names itself in the refusal.
 */
function checkRowCategories(db: Db, userId: string, rows: readonly CommitRow[]): void {
  const outcomes = new Map<string, ApiError | null>();
  rows.forEach((r, i) => {
    if (r.categoryId === null) return;
    const key = `${r.kind}|${r.categoryId}`;
    let outcome = outcomes.get(key);
    if (outcome === undefined) {
      try {
        requireCategory(db, userId, r.categoryId, r.kind);
        outcome = null;
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        outcome = err;
      }
      outcomes.set(key, outcome);
    }
    if (outcome !== null) {
      throw new ApiError(outcome.status, outcome.code, `Row ${i + 1}: ${outcome.message}`, [
        { campo: `rows.${i}.category_id`, motivo: outcome.message },
      ]);
    }
  });
}

export interface ImportWork {
  log: ImportLog;
  slice?: TimeSlice;
}

/**
 * Writes the rows as the user's transactions, all linked to one new batch.
 * Nothing is written unless every row passes: the account must be one of
 * the user's active accounts, each category one of the user's active
 * categories of the row's kind. The rows are not checked for duplicates
 * again: the user has chosen.
 *
 * A statement's rows take longer to write than one request may hold the
 * server, so they go in steps, under a batch marked WRITING: it is not
 * listed, its rows are nobody's until the last step, which makes them the
 * user's in one short write. A failure on the way deletes what was written
 * and the batch, and the failure goes on to the caller; when the delete
 * fails too (the disk is full), the batch stays WRITING, its rows unseen,
 * for the start-up clean-up (clearUnfinishedImports), as after a stop.
 */
export async function commitImport(
  db: Db,
  clock: Clock,
  userId: string,
  input: CommitInput,
  work: ImportWork,
): Promise<ImportBatchRow> {
  const slice = work.slice ?? timeSlice();
  if (input.rows.length === 0) {
    throw invalidPayload([{ campo: 'rows', motivo: 'must hold at least one row' }]);
  }
  if (input.rows.length > MAX_STATEMENT_ROWS) throw tooManyRows();
  return oneAtATime(userId, async () => {
    const hash = await commitHash(input, slice);
    if (input.accountId !== null) {
      // An id that is not one of the user's own accounts is answered as unknown, whoever owns it.
      if (!findAccount(db, userId, input.accountId)) throw notFound('That account does not exist.');
      requireAccount(db, userId, input.accountId);
    }
    checkRowCategories(db, userId, input.rows);

    const since = new Date(clock.now().getTime() - REPEAT_WINDOW_MS).toISOString();
    const repeat = db
      .prepare(
        `SELECT * FROM import_batches
         WHERE user_id = ? AND rows_hash = ? AND status = 'committed' AND pending = ${WHOLE}
           AND created_at >= ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(userId, hash, since) as ImportBatchRow | undefined;
    if (repeat) return repeat;

    // Every row is made and checked before the first is written.
    const currency = currencyFor(db, userId, input.accountId);
    const batchId = newId();
    const rows: TransactionRow[] = [];
    for (const r of input.rows) {
      rows.push(
        newTransactionRow(clock, userId, {
          kind: r.kind,
          amountCents: r.amountCents,
          occurredOn: r.occurredOn,
          description: r.description,
          categoryId: r.categoryId,
          accountId: input.accountId,
          currency,
          tags: [],
          importBatchId: batchId,
        }),
      );
      await slice.pause();
    }

    const batch: ImportBatchRow = {
      id: batchId,
      user_id: userId,
      filename: input.filename,
      account_id: input.accountId,
      status: 'committed',
      income_count: input.rows.filter((r) => r.kind === 'income').length,
      expense_count: input.rows.filter((r) => r.kind === 'expense').length,
      skipped_count: input.skippedCount,
      rows_hash: hash,
      created_at: clock.now().toISOString(),
      reverted_at: null,
      updated_at: nextVersion(clock),
      pending: WRITING,
    };
    db.prepare(
      `INSERT INTO import_batches (id, user_id, filename, account_id, status, income_count,
         expense_count, skipped_count, rows_hash, created_at, reverted_at, updated_at, pending)
       VALUES (@id, @user_id, @filename, @account_id, @status, @income_count,
         @expense_count, @skipped_count, @rows_hash, @created_at, @reverted_at, @updated_at, @pending)`,
    ).run(batch);
    beingWritten.add(batchId);
    try {
      let next = 0;
      await inWriteSteps(db, () => {
        const row = rows[next];
        if (row === undefined) return false;
        writeTransactionRow(db, row);
        next += 1;
        return next < rows.length;
      });
      const done = db
        .prepare(`UPDATE import_batches SET pending = ${WHOLE} WHERE id = ? AND user_id = ?`)
        .run(batchId, userId);
      if (done.changes !== 1) throw new Error('the import batch went away while it was written');
    } catch (err) {
      await discardBatch(db, userId, batchId, work.log);
      throw err;
    } finally {
      beingWritten.delete(batchId);
    }
    return { ...batch, pending: WHOLE };
  });
}

/** The batches whose commit runs in this process, which a clean-up retry must not take. */
const beingWritten = new Set<string>();

/** Removes a batch that did not finish, with the rows written for it. */
async function discardBatch(
  db: Db,
  userId: string,
  batchId: string,
  log: ImportLog,
): Promise<void> {
  try {
    await deleteBatchRows(db, userId, batchId);
    db.prepare('DELETE FROM import_batches WHERE id = ? AND user_id = ?').run(batchId, userId);
  } catch (err) {
    // The rows stay nobody's under the WRITING mark until the start-up clean-up removes them.
    log.error({ err, batchId }, 'removing the rows of a failed import failed; left for clean-up');
  }
}

/**
 * Finishes what a stopped server (or a failed commit or undo whose own
 * clean-up failed) left: batches still WRITING go with their rows, batches
 * still UNDOING lose the rows they have left and become whole reverted
 * batches. Runs when the server starts, while it already serves: the rows
 * go in steps, as an undo's do, and stay unseen under their batch's mark
 * until the last. A failure (a full or read-only disk) leaves the rest as
 * it was, unseen, to be tried again. The commits this process is writing
 * are left to finish.
 */
export async function clearUnfinishedImports(db: Db): Promise<void> {
  const left = db
    .prepare(`SELECT id, user_id, pending FROM import_batches WHERE pending <> ${WHOLE}`)
    .all() as Pick<ImportBatchRow, 'id' | 'user_id' | 'pending'>[];
  for (const batch of left) {
    if (beingWritten.has(batch.id)) continue;
    await deleteBatchRows(db, batch.user_id, batch.id);
    if (batch.pending === WRITING) {
      db.prepare(
        `DELETE FROM import_batches WHERE id = ? AND user_id = ? AND pending = ${WRITING}`,
      ).run(batch.id, batch.user_id);
    } else {
      db.prepare(
        `UPDATE import_batches SET pending = ${WHOLE} WHERE id = ? AND user_id = ? AND pending = ${UNDOING}`,
      ).run(batch.id, batch.user_id);
    }
  }
}

/** The user's batches, newest first: all but those a commit is still writing. */
export function listBatches(db: Db, userId: string): ImportBatchRow[] {
  return db
    .prepare(
      `SELECT * FROM import_batches WHERE user_id = ? AND pending <> ${WRITING}
       ORDER BY created_at DESC, id`,
    )
    .all(userId) as ImportBatchRow[];
}

/**
 * Undoes a batch: its transactions that still exist are deleted, edited ones
 * too (the app's warning counts them all), and the batch is marked reverted.
 * Another user's or an unknown id: 404; a second undo: 409 already_reverted.
 *
 * The batch is marked reverted and UNDOING first, in one short write: from
 * then on it is listed as undone and its rows are nobody's, so the undo is
 * whole for the user at once. The rows then go in steps, and the mark is
 * lifted after the last. A failure on the way (or a stop) changes nothing
 * the user sees: the start-up clean-up deletes the rest, so the answer is
 * still the reverted batch, and the failure is logged.
 */
export async function revertBatch(
  db: Db,
  clock: Clock,
  userId: string,
  id: string,
  work: ImportWork,
): Promise<ImportBatchRow> {
  return oneAtATime(userId, async () => {
    const next = db.transaction(() => {
      const batch = findBatch(db, userId, id);
      if (!batch) throw new ApiError(404, 'not_found', 'This import does not exist.');
      if (batch.status !== 'committed') {
        throw new ApiError(409, 'already_reverted', 'That import had already been undone.');
      }
      const marked: ImportBatchRow = {
        ...batch,
        status: 'reverted',
        reverted_at: clock.now().toISOString(),
        updated_at: nextVersion(clock, batch.updated_at),
        pending: UNDOING,
      };
      db.prepare(
        `UPDATE import_batches SET status = ?, reverted_at = ?, updated_at = ?, pending = ?
         WHERE id = ? AND user_id = ?`,
      ).run(marked.status, marked.reverted_at, marked.updated_at, UNDOING, id, userId);
      return marked;
    })();
    try {
      await deleteBatchRows(db, userId, id);
      db.prepare(`UPDATE import_batches SET pending = ${WHOLE} WHERE id = ? AND user_id = ?`).run(
        id,
        userId,
      );
    } catch (err) {
      work.log.error(
        { err, batchId: id },
        'deleting the rows of an undone import failed; left for clean-up',
      );
      return next;
    }
    return { ...next, pending: WHOLE };
  });
}

/**
 * The test the export adds for `table`, named `t`, so that it leaves out
 * what is nobody's: the rows of batches being written or undone, and the
 * batches still being written. Empty for other tables.
 */
export function exportedRowsSql(table: string): string {
  if (table === 'transactions') return ` AND ${VISIBLE_ROW_SQL}`;
  if (table === 'import_batches') return ` AND t.pending <> ${WRITING}`;
  return '';
}
