import type { Clock } from '../clock';
import { quoteIdent, type Db } from '../db';
import { ApiError } from '../lib/errors';
import { newId } from '../lib/ids';
import { formatCents } from '../lib/money';
import { nextVersion } from '../lib/versions';

/*
 * Accounts and categories: their rows, their JSON, the ownership checks every
 * other resource runs on a reference, the starter categories and the refusal
 * to delete a row that is still in use.
 */

export type CategoryKind = 'income' | 'expense';

export const ACCOUNT_TYPES = [
  'checking',
  'savings',
  'cash',
  'credit_card',
  'investment',
  'other',
] as const;
export type AccountType = (typeof ACCOUNT_TYPES)[number];

export interface AccountRow {
  id: string;
  user_id: string;
  name: string;
  name_key: string;
  type: AccountType;
  currency: string;
  opening_balance_cents: number;
  institution: string | null;
  archived: number;
  created_at: string;
  updated_at: string;
}

export interface CategoryRow {
  id: string;
  user_id: string;
  name: string;
  name_key: string;
  kind: CategoryKind;
  color: string | null;
  archived: number;
  created_at: string;
  updated_at: string;
}

/**
 * The comparison form of a name or description: NFC (so a composed and a
 * decomposed "é" are one letter) and lower case beyond ASCII, which SQLite's
 * own lower() is not. Every name_key and description_key is written with it.
 */
export function textKey(text: string): string {
  return text.normalize('NFC').toLocaleLowerCase('und');
}

export function accountJson(a: AccountRow) {
  return {
    id: a.id,
    name: a.name,
    type: a.type,
    currency: a.currency,
    opening_balance: formatCents(a.opening_balance_cents),
    institution: a.institution,
    archived: a.archived === 1,
    updated_at: a.updated_at,
  };
}

export function categoryJson(c: CategoryRow) {
  return {
    id: c.id,
    name: c.name,
    kind: c.kind,
    color: c.color,
    archived: c.archived === 1,
    updated_at: c.updated_at,
  };
}

/** The user's account with that id, or undefined (also for another user's id). */
export function findAccount(db: Db, userId: string, id: string): AccountRow | undefined {
  return db.prepare('SELECT * FROM accounts WHERE id = ? AND user_id = ?').get(id, userId) as
    AccountRow | undefined;
}

/** The user's category with that id, or undefined (also for another user's id). */
export function findCategory(db: Db, userId: string, id: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ? AND user_id = ?').get(id, userId) as
    CategoryRow | undefined;
}

export interface ReferenceOptions {
  /** Accept an archived row (a reference kept unchanged, a rule generating later). Default false. */
  allowArchived?: boolean;
}

/**
 * The category a request refers to. Unknown, another user's or archived
 * (unless allowed): 422 invalid_category. With `kind`: a category of the
 * other kind is 422 category_kind_mismatch.
 */
export function requireCategory(
  db: Db,
  userId: string,
  id: string,
  kind?: CategoryKind | string,
  options: ReferenceOptions = {},
): CategoryRow {
  const row = findCategory(db, userId, id);
  if (!row) {
    throw new ApiError(422, 'invalid_category', 'The category does not exist.');
  }
  if (row.archived === 1 && !options.allowArchived) {
    throw new ApiError(
      422,
      'invalid_category',
      `The category "${row.name}" is archived. Restore it or choose another one.`,
    );
  }
  if (kind !== undefined && row.kind !== kind) {
    throw new ApiError(
      422,
      'category_kind_mismatch',
      `The category "${row.name}" is for ${row.kind === 'income' ? 'income' : 'expenses'}, not for ${kind === 'income' ? 'income' : 'expenses'}.`,
    );
  }
  return row;
}

/**
 * The account a request refers to. Unknown, another user's or archived
 * (unless allowed): 400 invalid_payload naming the field, since the contract
 * has no code of its own for a bad account reference.
 */
export function requireAccount(
  db: Db,
  userId: string,
  id: string,
  field = 'account_id',
  options: ReferenceOptions = {},
): AccountRow {
  const row = findAccount(db, userId, id);
  if (!row) {
    throw new ApiError(400, 'invalid_payload', `${field}: is not one of your accounts`, [
      { campo: field, motivo: 'is not one of your accounts' },
    ]);
  }
  if (row.archived === 1 && !options.allowArchived) {
    throw new ApiError(400, 'invalid_payload', `${field}: the account is archived`, [
      { campo: field, motivo: 'the account is archived' },
    ]);
  }
  return row;
}

// ---------------------------------------------------------------------------
// Languages of the server's own texts

export type Language = 'de' | 'en' | 'es' | 'it';
const LANGUAGES: readonly Language[] = ['de', 'en', 'es', 'it'];

function languageOfTag(tag: string | null | undefined): Language | null {
  if (!tag) return null;
  const code = tag.trim().slice(0, 2).toLowerCase();
  return (LANGUAGES as readonly string[]).includes(code) ? (code as Language) : null;
}

/**
 * The language for texts the server writes for a user: the profile's locale,
 * else the first of the request's Accept-Language tags that is one of the
 * four, else German (the app's own fallback).
 */
export function userLanguage(db: Db, userId: string, acceptLanguage?: string | null): Language {
  const row = db.prepare('SELECT locale FROM users WHERE id = ?').get(userId) as
    { locale: string | null } | undefined;
  const fromProfile = languageOfTag(row?.locale);
  if (fromProfile) return fromProfile;
  for (const part of (acceptLanguage ?? '').split(',')) {
    const lang = languageOfTag(part.split(';')[0]);
    if (lang) return lang;
  }
  return 'de';
}

// ---------------------------------------------------------------------------
// Starter categories

export interface StarterCategory {
  kind: CategoryKind;
  color: string;
  names: Record<Language, string>;
}

/** What every new user starts with (and gets again after deleting their data). */
export const DEFAULT_CATEGORIES: readonly StarterCategory[] = [
  {
    kind: 'expense',
    color: '#2E7D32',
    names: { en: 'Groceries', de: 'Lebensmittel', es: 'Supermercado', it: 'Spesa alimentare' },
  },
  {
    kind: 'expense',
    color: '#1565C0',
    names: { en: 'Housing', de: 'Wohnen', es: 'Vivienda', it: 'Casa' },
  },
  {
    kind: 'expense',
    color: '#00838F',
    names: { en: 'Transport', de: 'Mobilität', es: 'Transporte', it: 'Trasporti' },
  },
  {
    kind: 'expense',
    color: '#EF6C00',
    names: { en: 'Eating out', de: 'Essen gehen', es: 'Restaurantes', it: 'Ristoranti' },
  },
  {
    kind: 'expense',
    color: '#C62828',
    names: { en: 'Health', de: 'Gesundheit', es: 'Salud', it: 'Salute' },
  },
  {
    kind: 'expense',
    color: '#6A1B9A',
    names: { en: 'Leisure', de: 'Freizeit', es: 'Ocio', it: 'Tempo libero' },
  },
  {
    kind: 'expense',
    color: '#546E7A',
    names: { en: 'Bills', de: 'Rechnungen', es: 'Recibos', it: 'Bollette' },
  },
  {
    kind: 'income',
    color: '#2E7D32',
    names: { en: 'Salary', de: 'Gehalt', es: 'Nómina', it: 'Stipendio' },
  },
  {
    kind: 'income',
    color: '#546E7A',
    names: {
      en: 'Other income',
      de: 'Sonstige Einnahmen',
      es: 'Otros ingresos',
      it: 'Altre entrate',
    },
  },
];

/** The starter business categories ("materials, vehicle, insurance, advisory…"). */
export const BUSINESS_CATEGORIES: readonly StarterCategory[] = [
  {
    kind: 'expense',
    color: '#EF6C00',
    names: { en: 'Materials', de: 'Material', es: 'Material', it: 'Materiali' },
  },
  {
    kind: 'expense',
    color: '#00838F',
    names: { en: 'Vehicle', de: 'Fahrzeug', es: 'Vehículo', it: 'Veicolo' },
  },
  {
    kind: 'expense',
    color: '#1565C0',
    names: { en: 'Insurance', de: 'Versicherungen', es: 'Seguros', it: 'Assicurazioni' },
  },
  {
    kind: 'expense',
    color: '#6A1B9A',
    names: { en: 'Advisory', de: 'Beratung', es: 'Asesoría', it: 'Consulenza' },
  },
  {
    kind: 'expense',
    color: '#AD1457',
    names: {
      en: 'Software and subscriptions',
      de: 'Software und Abos',
      es: 'Software y suscripciones',
      it: 'Software e abbonamenti',
    },
  },
  {
    kind: 'expense',
    color: '#546E7A',
    names: { en: 'Office rent', de: 'Büromiete', es: 'Alquiler de oficina', it: 'Affitto ufficio' },
  },
  {
    kind: 'expense',
    color: '#00838F',
    names: { en: 'Travel', de: 'Reisen', es: 'Viajes', it: 'Viaggi' },
  },
  {
    kind: 'expense',
    color: '#1565C0',
    names: {
      en: 'Phone and internet',
      de: 'Telefon und Internet',
      es: 'Teléfono e internet',
      it: 'Telefono e internet',
    },
  },
  {
    kind: 'expense',
    color: '#546E7A',
    names: {
      en: 'Bank fees',
      de: 'Bankgebühren',
      es: 'Comisiones bancarias',
      it: 'Commissioni bancarie',
    },
  },
  {
    kind: 'expense',
    color: '#C62828',
    names: {
      en: 'Taxes and fees',
      de: 'Steuern und Abgaben',
      es: 'Impuestos y tasas',
      it: 'Imposte e tasse',
    },
  },
  {
    kind: 'income',
    color: '#2E7D32',
    names: { en: 'Sales', de: 'Verkäufe', es: 'Ventas', it: 'Vendite' },
  },
  {
    kind: 'income',
    color: '#2E7D32',
    names: { en: 'Services', de: 'Dienstleistungen', es: 'Servicios', it: 'Servizi' },
  },
];

/**
 * Adds the starters the user lacks, named in their language (the profile's,
 * else the request's); a category of the same name and kind (any case,
 * archived ones too) counts as present. Returns how many were added.
 */
function addStarters(
  db: Db,
  clock: Clock,
  userId: string,
  starters: readonly StarterCategory[],
  acceptLanguage?: string | null,
): number {
  const lang = userLanguage(db, userId, acceptLanguage);
  const insert = db.prepare(
    `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)
     ON CONFLICT (user_id, kind, name_key) DO NOTHING`,
  );
  return db.transaction(() => {
    let created = 0;
    for (const s of starters) {
      const name = s.names[lang];
      const now = clock.now().toISOString();
      const info = insert.run(
        newId(),
        userId,
        name,
        textKey(name),
        s.kind,
        s.color,
        now,
        nextVersion(clock),
      );
      created += info.changes;
    }
    return created;
  })();
}

/** The categories a new user starts with; called by registration and after "delete my data". */
export function seedDefaultCategories(
  db: Db,
  clock: Clock,
  userId: string,
  acceptLanguage?: string | null,
): number {
  return addStarters(db, clock, userId, DEFAULT_CATEGORIES, acceptLanguage);
}

export function addBusinessCategories(
  db: Db,
  clock: Clock,
  userId: string,
  acceptLanguage?: string | null,
): number {
  return addStarters(db, clock, userId, BUSINESS_CATEGORIES, acceptLanguage);
}

// ---------------------------------------------------------------------------
// Rows still in use

/**
 * Tables whose rows keep an account or a category from being deleted: what
 * the app's delete confirmations name ("transactions or rules"; "transactions,
 * budgets or rules"). Tables of later migrations are looked up by name, so a
 * table that does not exist yet simply counts nothing. A reference column
 * that cannot be null blocks as well, since clearing it is impossible.
 */
const BLOCKING = {
  account_id: ['transactions', 'recurring_rules'],
  category_id: ['transactions', 'budgets', 'recurring_rules'],
} as const;

type ReferenceColumn = keyof typeof BLOCKING;

interface Referrer {
  table: string;
  blocks: boolean;
  versioned: boolean;
}

function referrers(db: Db, column: ReferenceColumn): Referrer[] {
  const blocking: readonly string[] = BLOCKING[column];
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all() as { name: string }[];
  const out: Referrer[] = [];
  for (const { name } of tables) {
    const cols = db.prepare('SELECT name, "notnull" AS nn FROM pragma_table_info(?)').all(name) as {
      name: string;
      nn: number;
    }[];
    const ref = cols.find((c) => c.name === column);
    if (!ref || !cols.some((c) => c.name === 'user_id')) continue;
    out.push({
      table: name,
      blocks: blocking.includes(name) || ref.nn === 1,
      versioned: cols.some((c) => c.name === 'updated_at'),
    });
  }
  return out;
}

/** How many rows of each blocking table point to the account or category. */
export function usesOf(
  db: Db,
  userId: string,
  column: ReferenceColumn,
  id: string,
): Record<string, number> {
  const out: Record<string, number> = {};
  for (const { table, blocks } of referrers(db, column)) {
    if (!blocks) continue;
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM ${quoteIdent(table)} WHERE user_id = ? AND ${quoteIdent(column)} = ?`,
      )
      .get(userId, id) as { n: number };
    if (row.n > 0) out[table] = row.n;
  }
  return out;
}

const IN_USE_TEXT: Record<ReferenceColumn, Record<Language, string>> = {
  account_id: {
    en: 'This account still has transactions or recurring rules, so it cannot be deleted. Archive it instead.',
    de: 'Dieses Konto hat noch Buchungen oder Regeln und kann nicht gelöscht werden. Archiviere es stattdessen.',
    es: 'Esta cuenta todavía tiene movimientos o reglas, así que no se puede eliminar. Archívala.',
    it: 'Questo conto ha ancora movimenti o regole, quindi non si può eliminare. Archivialo.',
  },
  category_id: {
    en: 'This category is still used by transactions, budgets or recurring rules, so it cannot be deleted. Archive it instead.',
    de: 'Diese Kategorie wird noch in Buchungen, Budgets oder Regeln verwendet und kann nicht gelöscht werden. Archiviere sie stattdessen.',
    es: 'Esta categoría todavía se usa en movimientos, presupuestos o reglas, así que no se puede eliminar. Archívala.',
    it: 'Questa categoria è ancora usata in movimenti, budget o regole, quindi non si può eliminare. Archiviala.',
  },
};

/**
 * Deletes an account or a category unless something named in the app's
 * confirmation still points to it (409 in_use, the message in the user's
 * language since the app has no text of its own for the code). Other
 * references (templates, import batches) are cleared first, with a new
 * version on versioned rows, so the delete never fails on a foreign key and
 * never takes another row with it.
 */
export function deleteUnlessInUse(
  db: Db,
  clock: Clock,
  userId: string,
  column: ReferenceColumn,
  id: string,
  acceptLanguage?: string | null,
): void {
  db.transaction(() => {
    const uses = usesOf(db, userId, column, id);
    if (Object.keys(uses).length > 0) {
      const lang = userLanguage(db, userId, acceptLanguage);
      throw new ApiError(409, 'in_use', IN_USE_TEXT[column][lang]);
    }
    for (const { table, versioned } of referrers(db, column)) {
      const t = quoteIdent(table);
      const c = quoteIdent(column);
      if (!versioned) {
        db.prepare(`UPDATE ${t} SET ${c} = NULL WHERE user_id = ? AND ${c} = ?`).run(userId, id);
        continue;
      }
      const rows = db
        .prepare(`SELECT rowid AS rid, updated_at FROM ${t} WHERE user_id = ? AND ${c} = ?`)
        .all(userId, id) as { rid: number; updated_at: string | null }[];
      const clear = db.prepare(`UPDATE ${t} SET ${c} = NULL, updated_at = ? WHERE rowid = ?`);
      for (const r of rows) clear.run(nextVersion(clock, r.updated_at), r.rid);
    }
    const table = column === 'account_id' ? 'accounts' : 'categories';
    db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`).run(id, userId);
  })();
}

/**
 * 400 null_not_allowed for keys of a body that are present but null where a
 * value is required; run it before the schema so the client gets that code
 * rather than a generic type error.
 */
export function refuseNulls(body: unknown, keys: readonly string[]): void {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return;
  const map = body as Record<string, unknown>;
  const reasons = keys
    .filter((k) => k in map && map[k] === null)
    .map((k) => ({ campo: k, motivo: 'must not be null' }));
  const first = reasons[0];
  if (first) {
    throw new ApiError(400, 'null_not_allowed', `${first.campo}: must not be null`, reasons);
  }
}

/** SQLite's refusal of a second row with the same unique key. */
export function isUniqueViolation(err: unknown): boolean {
  return (
    typeof err === 'object' &&
    err !== null &&
    (err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE'
  );
}

export const nameTaken = (what: 'account' | 'category', archived: boolean) =>
  new ApiError(
    409,
    'name_taken',
    archived
      ? `An archived ${what} already has this name. Restore it instead, or choose another name.`
      : `You already have ${what === 'account' ? 'an account' : 'a category'} with this name.`,
  );
