import { z } from 'zod';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { invalidPayload, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { formatCents, parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { refuseNulls, type CategoryKind } from './catalog';
import { MAX_DESCRIPTION, checkReferences, checkVatRate } from './recurring';
import {
  insertTransaction,
  isDay,
  normalDeductible,
  normalDescription,
  type TransactionRow,
} from './transactions';

/*
 * Transaction templates (recorded as one transaction on a chosen day) and
 * hourly-income templates (whose shifts and year projection become incomes,
 * see shifts.ts). Both are versioned rows that the app edits with "If-Match".
 */

export const MAX_NAME = 200;

const idField = z
  .string({ error: expected('an id or null') })
  .min(1, { error: 'must not be empty' });
const nameField = z.string({ error: expected('text') });
const kindField = z.enum(['income', 'expense'], { error: 'must be "income" or "expense"' });
const amountField = z.string({ error: expected('a decimal text such as "12.50"') });

function checkName(name: string): string {
  if (name.trim() === '') throw invalidPayload([{ campo: 'name', motivo: 'is required' }]);
  if (name.length > MAX_NAME) {
    throw invalidPayload([{ campo: 'name', motivo: `must be at most ${MAX_NAME} characters` }]);
  }
  return name;
}

// ---------------------------------------------------------------------------
// Transaction templates

export interface TxTemplateRow {
  id: string;
  user_id: string;
  name: string;
  kind: CategoryKind;
  amount_cents: number;
  category_id: string | null;
  account_id: string | null;
  description: string | null;
  vat_rate: string | null;
  vat_deductible: number | null;
  created_at: string;
  updated_at: string;
}

/** The TxTemplate record of the API. */
export function txTemplateJson(t: TxTemplateRow) {
  return {
    id: t.id,
    name: t.name,
    kind: t.kind,
    amount: formatCents(t.amount_cents),
    updated_at: t.updated_at,
    category_id: t.category_id,
    account_id: t.account_id,
    description: t.description,
    vat_rate: t.vat_rate,
    vat_deductible: t.vat_deductible === null ? null : t.vat_deductible === 1,
  };
}

export function listTxTemplates(db: Db, userId: string): TxTemplateRow[] {
  return db
    .prepare('SELECT * FROM tx_templates WHERE user_id = ? ORDER BY created_at, id')
    .all(userId) as TxTemplateRow[];
}

export function requireTxTemplate(db: Db, userId: string, id: string): TxTemplateRow {
  const row = db
    .prepare('SELECT * FROM tx_templates WHERE id = ? AND user_id = ?')
    .get(id, userId) as TxTemplateRow | undefined;
  if (!row) throw notFound('This template does not exist.');
  return row;
}

const txTemplateFields = {
  name: nameField,
  kind: kindField,
  amount: amountField,
  category_id: idField.nullable(),
  account_id: idField.nullable(),
  description: z.string({ error: expected('text or null') }).nullable(),
  vat_rate: z.string({ error: expected('a rate such as "21" or null') }).nullable(),
  vat_deductible: z.boolean({ error: expected('true, false or null') }).nullable(),
};

const txTemplateCreate = z.object(
  {
    name: txTemplateFields.name,
    kind: txTemplateFields.kind,
    amount: txTemplateFields.amount,
    category_id: txTemplateFields.category_id.default(null),
    account_id: txTemplateFields.account_id.default(null),
    description: txTemplateFields.description.default(null),
    vat_rate: txTemplateFields.vat_rate.default(null),
    vat_deductible: txTemplateFields.vat_deductible.default(null),
  },
  { error: 'must be a JSON object' },
);

const txTemplatePatch = z.object(txTemplateFields, { error: 'must be a JSON object' }).partial();

type TxTemplateValues = Omit<TxTemplateRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

function checkTxTemplate(
  db: Db,
  userId: string,
  v: Omit<TxTemplateValues, 'vat_deductible'> & { vat_deductible: boolean | null },
  previous?: TxTemplateRow,
): TxTemplateValues {
  checkName(v.name);
  const description = normalDescription(v.description);
  if (description !== null && description.length > MAX_DESCRIPTION) {
    throw invalidPayload([
      { campo: 'description', motivo: `must be at most ${MAX_DESCRIPTION} characters` },
    ]);
  }
  checkVatRate(v.vat_rate);
  checkReferences(db, userId, v.kind, v, previous);
  return {
    ...v,
    description,
    vat_deductible: normalDeductible(v.kind, v.vat_rate, v.vat_deductible),
  };
}

const txTemplateColumns = `name = @name, kind = @kind, amount_cents = @amount_cents,
  category_id = @category_id, account_id = @account_id, description = @description,
  vat_rate = @vat_rate, vat_deductible = @vat_deductible, updated_at = @updated_at`;

export function createTxTemplate(
  db: Db,
  clock: Clock,
  userId: string,
  body: unknown,
): TxTemplateRow {
  refuseNulls(body, ['name', 'kind', 'amount']);
  const input = parseBody(txTemplateCreate, body);
  const values = checkTxTemplate(db, userId, {
    name: input.name,
    kind: input.kind,
    amount_cents: parseMoney(input.amount, 'amount', 'positive'),
    category_id: input.category_id,
    account_id: input.account_id,
    description: input.description,
    vat_rate: input.vat_rate,
    vat_deductible: input.vat_deductible,
  });
  const row: TxTemplateRow = {
    id: newId(),
    user_id: userId,
    ...values,
    created_at: clock.now().toISOString(),
    updated_at: nextVersion(clock),
  };
  db.prepare(
    `INSERT INTO tx_templates (id, user_id, name, kind, amount_cents, category_id, account_id,
       description, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (@id, @user_id, @name, @kind, @amount_cents, @category_id, @account_id,
       @description, @vat_rate, @vat_deductible, @created_at, @updated_at)`,
  ).run(row);
  return row;
}

/** Applies the keys given; the others keep their values. */
export function updateTxTemplate(
  db: Db,
  clock: Clock,
  current: TxTemplateRow,
  body: unknown,
): TxTemplateRow {
  refuseNulls(body, ['name', 'kind', 'amount']);
  const patch = parseBody(txTemplatePatch, body);
  const values = checkTxTemplate(
    db,
    current.user_id,
    {
      name: patch.name ?? current.name,
      kind: patch.kind ?? current.kind,
      amount_cents:
        patch.amount === undefined
          ? current.amount_cents
          : parseMoney(patch.amount, 'amount', 'positive'),
      category_id: patch.category_id === undefined ? current.category_id : patch.category_id,
      account_id: patch.account_id === undefined ? current.account_id : patch.account_id,
      description: patch.description === undefined ? current.description : patch.description,
      vat_rate: patch.vat_rate === undefined ? current.vat_rate : patch.vat_rate,
      vat_deductible:
        patch.vat_deductible === undefined
          ? current.vat_deductible === null
            ? null
            : current.vat_deductible === 1
          : patch.vat_deductible,
    },
    current,
  );
  const row: TxTemplateRow = {
    ...current,
    ...values,
    updated_at: nextVersion(clock, current.updated_at),
  };
  db.prepare(
    `UPDATE tx_templates SET ${txTemplateColumns} WHERE id = @id AND user_id = @user_id`,
  ).run(row);
  return row;
}

const applySchema = z.object(
  {
    occurred_on: z
      .string({ error: expected('a day such as "2026-01-31"') })
      .refine(isDay, { error: 'must be a day such as "2026-01-31"' }),
  },
  { error: 'must be a JSON object' },
);

/**
 * Records one transaction from the template on the given day: its kind,
 * amount, category, account and VAT, and its description or else its name.
 * Every call records one more; the app repeats it on purpose.
 */
export function applyTxTemplate(
  db: Db,
  clock: Clock,
  t: TxTemplateRow,
  body: unknown,
): TransactionRow {
  refuseNulls(body, ['occurred_on']);
  const { occurred_on } = parseBody(applySchema, body);
  return insertTransaction(db, clock, t.user_id, {
    kind: t.kind,
    amountCents: t.amount_cents,
    occurredOn: occurred_on,
    description: t.description ?? t.name,
    categoryId: t.category_id,
    accountId: t.account_id,
    tags: [],
    vatRate: t.vat_rate,
    vatDeductible: t.vat_deductible === null ? null : t.vat_deductible === 1,
  });
}

export function deleteTxTemplate(db: Db, t: TxTemplateRow): void {
  db.prepare('DELETE FROM tx_templates WHERE id = ? AND user_id = ?').run(t.id, t.user_id);
}

// ---------------------------------------------------------------------------
// Hourly-income templates

export const PAY_PERIODS = ['daily', 'weekly', 'monthly'] as const;

export interface IncomeTemplateRow {
  id: string;
  user_id: string;
  name: string;
  hourly_rate_cents: number;
  frequency: string;
  category_id: string | null;
  account_id: string | null;
  created_at: string;
  updated_at: string;
}

/** The IncomeTemplate record of the API. */
export function incomeTemplateJson(t: IncomeTemplateRow) {
  return {
    id: t.id,
    name: t.name,
    hourly_rate: formatCents(t.hourly_rate_cents),
    frequency: t.frequency,
    updated_at: t.updated_at,
    category_id: t.category_id,
    account_id: t.account_id,
  };
}

export function listIncomeTemplates(db: Db, userId: string): IncomeTemplateRow[] {
  return db
    .prepare('SELECT * FROM income_templates WHERE user_id = ? ORDER BY created_at, id')
    .all(userId) as IncomeTemplateRow[];
}

export function requireIncomeTemplate(db: Db, userId: string, id: string): IncomeTemplateRow {
  const row = db
    .prepare('SELECT * FROM income_templates WHERE id = ? AND user_id = ?')
    .get(id, userId) as IncomeTemplateRow | undefined;
  if (!row) throw notFound('This income template does not exist.');
  return row;
}

const incomeTemplateFields = {
  name: nameField,
  hourly_rate: z.string({ error: expected('a decimal text such as "14.50"') }),
  frequency: z.enum(PAY_PERIODS, { error: 'must be "daily", "weekly" or "monthly"' }),
  category_id: idField.nullable(),
  account_id: idField.nullable(),
};

const incomeTemplateCreate = z.object(
  {
    ...incomeTemplateFields,
    category_id: incomeTemplateFields.category_id.default(null),
    account_id: incomeTemplateFields.account_id.default(null),
  },
  { error: 'must be a JSON object' },
);

const incomeTemplatePatch = z
  .object(incomeTemplateFields, { error: 'must be a JSON object' })
  .partial();

type IncomeTemplateValues = Omit<IncomeTemplateRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

function checkIncomeTemplate(
  db: Db,
  userId: string,
  v: IncomeTemplateValues,
  previous?: IncomeTemplateRow,
): IncomeTemplateValues {
  checkName(v.name);
  checkReferences(db, userId, 'income', v, previous);
  return v;
}

export function createIncomeTemplate(
  db: Db,
  clock: Clock,
  userId: string,
  body: unknown,
): IncomeTemplateRow {
  refuseNulls(body, ['name', 'hourly_rate', 'frequency']);
  const input = parseBody(incomeTemplateCreate, body);
  const values = checkIncomeTemplate(db, userId, {
    name: input.name,
    hourly_rate_cents: parseMoney(input.hourly_rate, 'hourly_rate', 'positive'),
    frequency: input.frequency,
    category_id: input.category_id,
    account_id: input.account_id,
  });
  const row: IncomeTemplateRow = {
    id: newId(),
    user_id: userId,
    ...values,
    created_at: clock.now().toISOString(),
    updated_at: nextVersion(clock),
  };
  db.prepare(
    `INSERT INTO income_templates (id, user_id, name, hourly_rate_cents, frequency, category_id,
       account_id, created_at, updated_at)
     VALUES (@id, @user_id, @name, @hourly_rate_cents, @frequency, @category_id, @account_id,
       @created_at, @updated_at)`,
  ).run(row);
  return row;
}

/**
 * Applies the keys given. Incomes already recorded with the template keep
 * the old name in their description: renaming does not rewrite them.
 */
export function updateIncomeTemplate(
  db: Db,
  clock: Clock,
  current: IncomeTemplateRow,
  body: unknown,
): IncomeTemplateRow {
  refuseNulls(body, ['name', 'hourly_rate', 'frequency']);
  const patch = parseBody(incomeTemplatePatch, body);
  const values = checkIncomeTemplate(
    db,
    current.user_id,
    {
      name: patch.name ?? current.name,
      hourly_rate_cents:
        patch.hourly_rate === undefined
          ? current.hourly_rate_cents
          : parseMoney(patch.hourly_rate, 'hourly_rate', 'positive'),
      frequency: patch.frequency ?? current.frequency,
      category_id: patch.category_id === undefined ? current.category_id : patch.category_id,
      account_id: patch.account_id === undefined ? current.account_id : patch.account_id,
    },
    current,
  );
  const row: IncomeTemplateRow = {
    ...current,
    ...values,
    updated_at: nextVersion(clock, current.updated_at),
  };
  db.prepare(
    `UPDATE income_templates SET name = @name, hourly_rate_cents = @hourly_rate_cents,
       frequency = @frequency, category_id = @category_id, account_id = @account_id,
       updated_at = @updated_at
     WHERE id = @id AND user_id = @user_id`,
  ).run(row);
  return row;
}

export function deleteIncomeTemplate(db: Db, t: IncomeTemplateRow): void {
  db.prepare('DELETE FROM income_templates WHERE id = ? AND user_id = ?').run(t.id, t.user_id);
}
