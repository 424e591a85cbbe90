import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError, invalidPayload, notFound } from '../lib/errors';
import { newId, sha256 } from '../lib/ids';
import { formatCents } from '../lib/money';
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
import { foldText, type ParsedStatement, type StatementKind } from './csv_statement';
import { insertTransaction } from './transactions';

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
}

/** What makes two rows the same movement of money: day, kind, amount and the text, folded. */
export function duplicateKey(
  occurredOn: string,
  kind: string,
  amountCents: number,
  description: string | null,
): string {
  return JSON.stringify([occurredOn, kind, amountCents, foldText(description ?? '')]);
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
 * any of the four), or as the name of a category to create.
 */
export class CategorySuggester {
  private readonly byWord = new Map<string, Map<string, { n: number; last: string }>>();
  private readonly activeByName = new Map<string, string>();

  constructor(
    db: Db,
    userId: string,
    private readonly lang: Language,
  ) {
    const used = db
      .prepare(
        `SELECT t.kind, t.description, t.category_id, t.occurred_on
         FROM transactions AS t JOIN categories AS c ON c.id = t.category_id
         WHERE t.user_id = ? AND c.user_id = ? AND c.archived = 0 AND c.kind = t.kind
           AND t.description IS NOT NULL`,
      )
      .all(userId, userId) as {
      kind: string;
      description: string;
      category_id: string;
      occurred_on: string;
    }[];
    for (const row of used) {
      const word = leadWord(foldText(row.description));
      if (word === null) continue;
      const key = `${row.kind}|${word}`;
      let counts = this.byWord.get(key);
      if (!counts) this.byWord.set(key, (counts = new Map()));
      const c = counts.get(row.category_id) ?? { n: 0, last: '' };
      c.n += 1;
      if (row.occurred_on > c.last) c.last = row.occurred_on;
      counts.set(row.category_id, c);
    }
    const active = db
      .prepare('SELECT id, kind, name_key FROM categories WHERE user_id = ? AND archived = 0')
      .all(userId) as { id: string; kind: string; name_key: string }[];
    for (const c of active) this.activeByName.set(`${c.kind}|${c.name_key}`, c.id);
  }

  suggest(kind: StatementKind, description: string): Suggestion {
    const folded = foldText(description);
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
// Preview

/**
 * The preview of a parsed statement for one user. Within the file the first
 * of equal rows is new and the later ones repeats; a row equal to one the
 * user has saved (in any account) is already saved. Only new rows start
 * ticked. The counts are of all rows found.
 */
export function buildPreview(
  db: Db,
  userId: string,
  filename: string,
  parsed: ParsedStatement,
  lang: Language,
): ImportPreviewJson {
  const existing = new Set<string>();
  if (parsed.rows.length > 0) {
    const days = parsed.rows.map((r) => r.occurredOn).sort();
    const saved = db
      .prepare(
        `SELECT occurred_on, kind, amount_cents, description FROM transactions
         WHERE user_id = ? AND occurred_on >= ? AND occurred_on <= ?`,
      )
      .all(userId, days[0], days[days.length - 1]) as {
      occurred_on: string;
      kind: string;
      amount_cents: number;
      description: string | null;
    }[];
    for (const s of saved) {
      existing.add(duplicateKey(s.occurred_on, s.kind, s.amount_cents, s.description));
    }
  }

  const suggester = new CategorySuggester(db, userId, lang);
  const seen = new Set<string>();
  let income = 0;
  let expense = 0;
  let duplicates = 0;
  const rows = parsed.rows.map((r, index): ImportRowJson => {
    const key = duplicateKey(r.occurredOn, r.kind, r.amountCents, r.description);
    const status = rowStatus(seen.has(key), existing.has(key));
    seen.add(key);
    if (r.kind === 'income') income += 1;
    else expense += 1;
    if (status !== 'new') duplicates += 1;
    const suggestion = suggester.suggest(r.kind, r.description);
    return {
      index,
      kind: r.kind,
      occurred_on: r.occurredOn,
      amount: formatCents(r.amountCents),
      description: r.description,
      status,
      include: status === 'new',
      category_id: suggestion.categoryId,
      new_category_name: suggestion.newCategoryName,
    };
  });
  return {
    filename,
    rows,
    errors: parsed.errors.map((e) => ({ line: e.line, reason: e.reason })),
    income_count: income,
    expense_count: expense,
    duplicate_count: duplicates,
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
}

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

function commitHash(input: CommitInput): string {
  return sha256(
    JSON.stringify([
      input.filename,
      input.accountId,
      input.skippedCount,
      input.rows.map((r) => [r.kind, r.amountCents, r.occurredOn, r.description, r.categoryId]),
    ]),
  );
}

function findBatch(db: Db, userId: string, id: string): ImportBatchRow | undefined {
  return db.prepare('SELECT * FROM import_batches WHERE id = ? AND user_id = ?').get(id, userId) as
    ImportBatchRow | undefined;
}

/**
 * Writes the rows as the user's transactions, all linked to one new batch,
 * in one database transaction: a refused row writes nothing. The account
 * must be one of the user's active accounts; each category one of the
 * user's active categories of the row's kind. The rows are not checked for
 * duplicates again: the user has chosen.
 */
export function commitImport(
  db: Db,
  clock: Clock,
  userId: string,
  input: CommitInput,
): ImportBatchRow {
  if (input.rows.length === 0) {
    throw invalidPayload([{ campo: 'rows', motivo: 'must hold at least one row' }]);
  }
  const hash = commitHash(input);
  return db.transaction(() => {
    if (input.accountId !== null) {
      // An id that is not one of the user's own accounts is answered as unknown, whoever owns it.
      if (!findAccount(db, userId, input.accountId)) throw notFound('That account does not exist.');
      requireAccount(db, userId, input.accountId);
    }
    input.rows.forEach((r, i) => {
      if (r.categoryId === null) return;
      try {
        requireCategory(db, userId, r.categoryId, r.kind);
      } catch (err) {
        if (err instanceof ApiError) {
          throw new ApiError(err.status, err.code, `Row ${i + 1}: ${err.message}`, [
            { campo: `rows.${i}.category_id`, motivo: err.message },
          ]);
        }
        throw err;
      }
    });

    const since = new Date(clock.now().getTime() - REPEAT_WINDOW_MS).toISOString();
    const repeat = db
      .prepare(
        `SELECT * FROM import_batches
         WHERE user_id = ? AND rows_hash = ? AND status = 'committed' AND created_at >= ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(userId, hash, since) as ImportBatchRow | undefined;
    if (repeat) return repeat;

    const batch: ImportBatchRow = {
      id: newId(),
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
    };
    db.prepare(
      `INSERT INTO import_batches (id, user_id, filename, account_id, status, income_count,
         expense_count, skipped_count, rows_hash, created_at, reverted_at, updated_at)
       VALUES (@id, @user_id, @filename, @account_id, @status, @income_count,
         @expense_count, @skipped_count, @rows_hash, @created_at, @reverted_at, @updated_at)`,
    ).run(batch);
    for (const r of input.rows) {
      insertTransaction(db, clock, userId, {
        kind: r.kind,
        amountCents: r.amountCents,
        occurredOn: r.occurredOn,
        description: r.description,
        categoryId: r.categoryId,
        accountId: input.accountId,
        tags: [],
        importBatchId: batch.id,
      });
    }
    return batch;
  })();
}

/** The user's batches, newest first. */
export function listBatches(db: Db, userId: string): ImportBatchRow[] {
  return db
    .prepare('SELECT * FROM import_batches WHERE user_id = ? ORDER BY created_at DESC, id')
    .all(userId) as ImportBatchRow[];
}

/**
 * Undoes a batch: its transactions that still exist are deleted, edited ones
 * too (the app's warning counts them all), and the batch is marked reverted.
 * Another user's or an unknown id: 404; a second undo: 409 already_reverted.
 */
export function revertBatch(db: Db, clock: Clock, userId: string, id: string): ImportBatchRow {
  return db.transaction(() => {
    const batch = findBatch(db, userId, id);
    if (!batch) throw new ApiError(404, 'not_found', 'This import does not exist.');
    if (batch.status !== 'committed') {
      throw new ApiError(409, 'already_reverted', 'That import had already been undone.');
    }
    db.prepare('DELETE FROM transactions WHERE user_id = ? AND import_batch_id = ?').run(
      userId,
      id,
    );
    const next: ImportBatchRow = {
      ...batch,
      status: 'reverted',
      reverted_at: clock.now().toISOString(),
      updated_at: nextVersion(clock, batch.updated_at),
    };
    db.prepare(
      'UPDATE import_batches SET status = ?, reverted_at = ?, updated_at = ? WHERE id = ? AND user_id = ?',
    ).run(next.status, next.reverted_at, next.updated_at, id, userId);
    return next;
  })();
}
