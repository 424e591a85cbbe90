/*
 * Checks, stores and reads back two kinds of template rows, and turns one kind into ledger
 * transactions. A request body passes a null check and a zod schema, then a check function that
 * returns the column values; create joins these to a fresh stamp, while update lays them over the
 * row it was given. Money arrives as decimal text and is held as whole cents. Update, apply and
 * delete take a loaded row rather than an id, and act for the user named in that row.
 */
import { z } from 'zod';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { formatCents, parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { refuseNulls, type CategoryKind } from './catalog';
import {
  MAX_DESCRIPTION,
  checkMaxLength,
  checkReferences,
  checkRequiredText,
  checkVatRate,
  deleteOwned,
  idField,
  kindField,
  listOwned,
  newRowStamp,
  patched,
  requireOwned,
  vatDeductibleField,
  vatRateField,
} from './row_rules';
import {
  dayField,
  deductibleOf,
  insertTransaction,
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

/**
 * Both fields test only that the value is text; blank or overlong names are left to checkName and
 * the number format to parseMoney.
 */
const nameField = z.string({ error: expected('text') });
const amountField = z.string({ error: expected('a decimal text such as "12.50"') });

const checkName = (name: string) => checkRequiredText('name', name, MAX_NAME);

// ---------------------------------------------------------------------------
// Transaction templates

export interface TxTemplateRow {
  id: string;
  user_id: string;
  name: string;
  kind: CategoryKind;
  /**
   * Unsigned whole cents; the kind gives the sign.
   */
  amount_cents: number;
  category_id: string | null;
  account_id: string | null;
  description: string | null;
  vat_rate: string | null;
  /**
   * 1, 0 or NULL. It is NULL unless the template is an expense with a rate, because
   * normalDeductible drops the flag in every other case.
   */
  vat_deductible: number | null;
  created_at: string;
  /**
   * Serves as the row's version too: an update derives the next value from this one through
   * nextVersion.
   */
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
    vat_deductible: deductibleOf(t.vat_deductible),
  };
}

export function listTxTemplates(db: Db, userId: string): TxTemplateRow[] {
  return listOwned(db, 'tx_templates', userId);
}

export function requireTxTemplate(db: Db, userId: string, id: string): TxTemplateRow {
  return requireOwned(db, 'tx_templates', userId, id, 'This template does not exist.');
}

/**
 * Shared by create and patch. No defaults belong here: in a patch an absent key has to stay
 * undefined, since null is a request to clear the column.
 */
const txTemplateFields = {
  name: nameField,
  kind: kindField,
  amount: amountField,
  category_id: idField.nullable(),
  account_id: idField.nullable(),
  description: z.string({ error: expected('text or null') }).nullable(),
  vat_rate: vatRateField,
  vat_deductible: vatDeductibleField,
};

/**
 * Adds the defaults, so a create that leaves out an optional key stores NULL for it.
 */
const txTemplateCreate = z.object(
  {
    ...txTemplateFields,
    category_id: txTemplateFields.category_id.default(null),
    account_id: txTemplateFields.account_id.default(null),
    description: txTemplateFields.description.default(null),
    vat_rate: txTemplateFields.vat_rate.default(null),
    vat_deductible: txTemplateFields.vat_deductible.default(null),
  },
  { error: 'must be a JSON object' },
);

const txTemplatePatch = z.object(txTemplateFields, { error: 'must be a JSON object' }).partial();

/**
 * The columns a request decides; id, owner and creation time come from the stamp or from the
 * current row.
 */
type TxTemplateValues = Omit<TxTemplateRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

/**
 * Runs on a complete set of values, also for a patch, so rules that span columns hold after a
 * partial edit. Clearing only vat_rate on an expense stored with "21" and 1, for example, makes
 * vat_deductible null as well. The flag comes in as a boolean and leaves as 1, 0 or null;
 * `previous` is given on updates only.
 */
function checkTxTemplate(
  db: Db,
  userId: string,
  v: Omit<TxTemplateValues, 'vat_deductible'> & { vat_deductible: boolean | null },
  previous?: TxTemplateRow,
): TxTemplateValues {
  checkName(v.name);
  // Blank text becomes null before the length is measured, so the limit applies to what is stored.
  // Other text keeps its outer spaces.
  const description = checkMaxLength(
    'description',
    normalDescription(v.description),
    MAX_DESCRIPTION,
  );
  checkVatRate(v.vat_rate);
  checkReferences(db, userId, v.kind, v, previous);
  return {
    ...v,
    description,
    vat_deductible: normalDeductible(v.kind, v.vat_rate, v.vat_deductible),
  };
}

/**
 * Leaves out id, user_id and created_at, so an update cannot change a row's identity or owner. It
 * is constant text; the values are bound by name.
 */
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
  // The amount becomes cents before the checks run: "12.50" is stored as 1250.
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
  const row: TxTemplateRow = { ...newRowStamp(clock, userId), ...values };
  db.prepare(
    `INSERT INTO tx_templates (id, user_id, name, kind, amount_cents, category_id, account_id,
       description, vat_rate, vat_deductible, created_at, updated_at)
     VALUES (@id, @user_id, @name, @kind, @amount_cents, @category_id, @account_id,
       @description, @vat_rate, @vat_deductible, @created_at, @updated_at)`,
  ).run(row);
  // This is the object that was bound to the insert, not a row read back from the database.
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
  // Merges the patch over the current row. Name, kind and amount can't be null, so an absent key
  // is the one case that keeps the old value. The nullable keys go through patched instead,
  // because ?? would also turn a null meant to clear the column into the old value.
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
      category_id: patched(patch.category_id, current.category_id),
      account_id: patched(patch.account_id, current.account_id),
      description: patched(patch.description, current.description),
      vat_rate: patched(patch.vat_rate, current.vat_rate),
      vat_deductible: patched(patch.vat_deductible, deductibleOf(current.vat_deductible)),
    },
    current,
  );
  // Identity, owner and creation time come from `current`. Even an empty patch gets a new version.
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

/**
 * The day is all the request supplies; the rest comes from the template.
 */
const applySchema = z.object(
  {
    occurred_on: dayField,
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
  // No currency is passed, so the row takes the account's, or the user's default without an
  // account. insertTransaction checks category and account again but accepts archived ones, so a
  // template still works after its category is archived. A template named "Rent" without a
  // description records "Rent".
  return insertTransaction(db, clock, t.user_id, {
    kind: t.kind,
    amountCents: t.amount_cents,
    occurredOn: occurred_on,
    description: t.description ?? t.name,
    categoryId: t.category_id,
    accountId: t.account_id,
    tags: [],
    vatRate: t.vat_rate,
    vatDeductible: deductibleOf(t.vat_deductible),
  });
}

/**
 * Recorded transactions hold copies of the template's values and no reference to it, so they don't
 * need this row.
 */
export function deleteTxTemplate(db: Db, t: TxTemplateRow): void {
  deleteOwned(db, 'tx_templates', t);
}

// ---------------------------------------------------------------------------
// Hourly-income templates

export const PAY_PERIODS = ['daily', 'weekly', 'monthly'] as const;

/**
 * Has no kind column: the check below treats these rows as income throughout.
 */
export interface IncomeTemplateRow {
  id: string;
  user_id: string;
  name: string;
  /**
   * Whole cents per hour: "14.50" is 1450.
   */
  hourly_rate_cents: number;
  /**
   * Typed as plain text, but both schemas accept only the values of PAY_PERIODS.
   */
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
  return listOwned(db, 'income_templates', userId);
}

export function requireIncomeTemplate(db: Db, userId: string, id: string): IncomeTemplateRow {
  return requireOwned(db, 'income_templates', userId, id, 'This income template does not exist.');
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

/**
 * Built from the fields without defaults, so an absent category or account stays undefined and
 * keeps its stored value.
 */
const incomeTemplatePatch = z
  .object(incomeTemplateFields, { error: 'must be a JSON object' })
  .partial();

type IncomeTemplateValues = Omit<IncomeTemplateRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>;

/**
 * The kind is fixed to income for the category check. No column needs normalising here, so the
 * values come back unchanged.
 */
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
  // The stamp supplies id, owner and both times; the checked values carry none of those keys, so
  // the order of the spreads overrides nothing.
  const row: IncomeTemplateRow = { ...newRowStamp(clock, userId), ...values };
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
  // Same merge as for transaction templates: an absent key keeps the stored value, and null clears
  // only the category or the account.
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
      category_id: patched(patch.category_id, current.category_id),
      account_id: patched(patch.account_id, current.account_id),
    },
    current,
  );
  const row: IncomeTemplateRow = {
    ...current,
    ...values,
    updated_at: nextVersion(clock, current.updated_at),
  };
  // The bound row also carries created_at, which the statement doesn't name; better-sqlite3
  // ignores such extra keys.
  db.prepare(
    `UPDATE income_templates SET name = @name, hourly_rate_cents = @hourly_rate_cents,
       frequency = @frequency, category_id = @category_id, account_id = @account_id,
       updated_at = @updated_at
     WHERE id = @id AND user_id = @user_id`,
  ).run(row);
  return row;
}

export function deleteIncomeTemplate(db: Db, t: IncomeTemplateRow): void {
  deleteOwned(db, 'income_templates', t);
}
