import { z } from 'zod';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { invalidPayload, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { expected } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { requireAccount, requireCategory, type CategoryKind } from './catalog';

/*
 * What the user's saved rows that later become transactions (recurring rules,
 * transaction templates, hourly-income templates) have in common: how they
 * are read by owner, the rules of their shared fields, and the reference
 * checks. One place, so that a rule and a template refuse the same input
 * with the same words.
 */

/** The tables of those rows; names are fixed here, never taken from a request. */
export type SavedRowTable = 'recurring_rules' | 'tx_templates' | 'income_templates';

/** The user's rows of a table, oldest first. */
export function listOwned<Row>(db: Db, table: SavedRowTable, userId: string): Row[] {
  return db
    .prepare(`SELECT * FROM ${table} WHERE user_id = ? ORDER BY created_at, id`)
    .all(userId) as Row[];
}

/** The user's row with that id; 404 with `message` for an unknown id or another user's. */
export function requireOwned<Row>(
  db: Db,
  table: SavedRowTable,
  userId: string,
  id: string,
  message: string,
): Row {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(id, userId) as
    Row | undefined;
  if (!row) throw notFound(message);
  return row;
}

/** What every new saved row starts with: a fresh id, its owner, when it was made, its first version. */
export function newRowStamp(clock: Clock, userId: string) {
  return {
    id: newId(),
    user_id: userId,
    created_at: clock.now().toISOString(),
    updated_at: nextVersion(clock),
  };
}

export function deleteOwned(
  db: Db,
  table: SavedRowTable,
  row: { id: string; user_id: string },
): void {
  db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`).run(row.id, row.user_id);
}

// ---------------------------------------------------------------------------
// Fields

export const MAX_DESCRIPTION = 500;

/** VAT rates travel as decimal text; the form offers 0 to 30 with up to two decimals. */
export const VAT_RATE_RE = /^\d{1,2}(\.\d{1,2})?$/;

export function isVatRate(text: string): boolean {
  return VAT_RATE_RE.test(text) && Number(text) <= 30;
}

/*
 * Tags of a transaction. The app writes at most four on its own (a shift
 * income: "plantilla", the template's name as a slug of up to 200
 * characters, "propinas" and the shift tag) and the form takes what the user
 * types; the bounds leave room for both many times over, and keep one row,
 * a page of rows and the export of a ledger within reach.
 */
export const MAX_TAGS = 50;
export const MAX_TAG_LENGTH = 500;
export const TOO_MANY_TAGS = `must hold at most ${MAX_TAGS} tags`;
export const TAG_TOO_LONG = `each tag must be at most ${MAX_TAG_LENGTH} characters`;

/** The tags of a request: a list of texts within the bounds, each refusal under "tags". */
export const tagsField = z
  .array(z.string({ error: expected('text') }), { error: expected('a list of texts') })
  .refine((tags) => tags.length <= MAX_TAGS, { error: TOO_MANY_TAGS })
  .refine((tags) => tags.every((t) => t.length <= MAX_TAG_LENGTH), { error: TAG_TOO_LONG });

/** Refuses more than MAX_TAGS tags or a tag longer than MAX_TAG_LENGTH: 400 invalid_payload under "tags". */
export function checkTags(tags: readonly string[]): readonly string[] {
  if (tags.length > MAX_TAGS) {
    throw invalidPayload([{ campo: 'tags', motivo: TOO_MANY_TAGS }]);
  }
  if (tags.some((t) => t.length > MAX_TAG_LENGTH)) {
    throw invalidPayload([{ campo: 'tags', motivo: TAG_TOO_LONG }]);
  }
  return tags;
}

export const idField = z
  .string({ error: expected('an id or null') })
  .min(1, { error: 'must not be empty' });
export const kindField = z.enum(['income', 'expense'], {
  error: 'must be "income" or "expense"',
});
export const vatRateField = z.string({ error: expected('a rate such as "21" or null') }).nullable();
export const vatDeductibleField = z.boolean({ error: expected('true, false or null') }).nullable();

/** A text the row cannot do without: not blank, at most `max` characters. */
export function checkRequiredText(campo: string, text: string, max: number): string {
  if (text.trim() === '') throw invalidPayload([{ campo, motivo: 'is required' }]);
  return checkMaxLength(campo, text, max);
}

export function checkMaxLength<T extends string | null>(campo: string, text: T, max: number): T {
  if (text !== null && text.length > max) {
    throw invalidPayload([{ campo, motivo: `must be at most ${max} characters` }]);
  }
  return text;
}

export function checkVatRate(rate: string | null): string | null {
  if (rate !== null && !isVatRate(rate)) {
    throw invalidPayload([{ campo: 'vat_rate', motivo: 'must be a rate from 0 to 30' }]);
  }
  return rate;
}

/**
 * Checks the category and account a row refers to. A reference the row
 * already holds may stay although it was archived since (the forms send it
 * back unchanged); a new choice must be active. A category must be of `kind`.
 */
export function checkReferences(
  db: Db,
  userId: string,
  kind: CategoryKind,
  next: { category_id: string | null; account_id: string | null },
  previous?: { category_id: string | null; account_id: string | null },
): void {
  if (next.category_id !== null) {
    requireCategory(db, userId, next.category_id, kind, {
      allowArchived: previous?.category_id === next.category_id,
    });
  }
  if (next.account_id !== null) {
    requireAccount(db, userId, next.account_id, 'account_id', {
      allowArchived: previous?.account_id === next.account_id,
    });
  }
}

/** A patch's value where it has the key (null included), else the current one. */
export function patched<T>(value: T | undefined, current: T): T {
  return value === undefined ? current : value;
}
