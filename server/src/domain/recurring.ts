import { z } from 'zod';
import { isoDate, parseIsoDay } from '../../../src/core/models/fields';
import { occurrenceAt, type RecurrenceRule } from '../../../src/core/recurrence';
import type { Clock } from '../clock';
import type { Db } from '../db';
import { ApiError } from '../lib/errors';
import { yieldToOthers } from '../lib/time_slice';
import { formatCents, parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { refuseNulls, type CategoryKind } from './catalog';
import {
  MAX_DESCRIPTION,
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
import { dayField, deductibleOf, insertTransaction, isDay, normalDeductible } from './transactions';

/*
 * Recurring rules and the generator that turns their due occurrences into
 * transactions. The dates come from the app's own occurrence rule
 * (occurrenceAt), so the rules tab and the server agree on every date,
 * month ends and 29 February included.
 *
 * Exactly once per occurrence: each settled occurrence leaves a row in
 * recurring_log, claimed before its transaction is written, inside one
 * database transaction. A repeated generation, a concurrent one, or a
 * generated transaction the user has since deleted never yields a second row.
 *
 * Bounded work: occurrences are settled in steps of OCCURRENCES_PER_STEP,
 * each its own database transaction, with the event loop handed to other
 * requests between steps; one request settles at most
 * MAX_OCCURRENCES_PER_REQUEST. A longer backlog (a rule started years ago)
 * keeps its bookmark on the first day left and goes on with the next read.
 */

export const FREQUENCIES = ['daily', 'weekly', 'biweekly', 'monthly', 'yearly'] as const;

/** The most occurrences one request settles, over all of a user's rules. */
export const MAX_OCCURRENCES_PER_REQUEST = 500;
/** The occurrences settled in one go, without letting other requests run (a few milliseconds). */
export const OCCURRENCES_PER_STEP = 20;

/** The days the rule form's pickers offer; a rule's dates stay inside them. */
export const FIRST_RULE_DAY = '2000-01-01';
export const LAST_RULE_DAY = '2100-01-01';

/** What is left of one request's allowance of occurrences. */
interface Budget {
  left: number;
}

const newBudget = (): Budget => ({ left: OCCURRENCES_PER_STEP });

export interface RecurringRuleRow {
  id: string;
  user_id: string;
  description: string;
  kind: CategoryKind;
  amount_cents: number;
  frequency: string;
  start_date: string;
  end_date: string | null;
  active: number;
  paused_since: string | null;
  category_id: string | null;
  account_id: string | null;
  vat_rate: string | null;
  vat_deductible: number | null;
  next_index: number;
  next_due: string | null;
  created_at: string;
  updated_at: string;
}

/** The RecurringRule record of the API. */
export function recurringRuleJson(r: RecurringRuleRow) {
  return {
    id: r.id,
    description: r.description,
    kind: r.kind,
    amount: formatCents(r.amount_cents),
    frequency: r.frequency,
    start_date: r.start_date,
    end_date: r.end_date,
    active: r.active === 1,
    category_id: r.category_id,
    account_id: r.account_id,
    updated_at: r.updated_at,
    vat_rate: r.vat_rate,
    vat_deductible: deductibleOf(r.vat_deductible),
  };
}

export function listRules(db: Db, userId: string): RecurringRuleRow[] {
  return listOwned(db, 'recurring_rules', userId);
}

/** The user's rule with that id; 404 for an unknown id or another user's. */
export function requireRule(db: Db, userId: string, id: string): RecurringRuleRow {
  return requireOwned(db, 'recurring_rules', userId, id, 'This recurring rule does not exist.');
}

// ---------------------------------------------------------------------------
// Days

function dateOf(day: string): Date {
  const d = parseIsoDay(day);
  if (d === null) throw new RangeError(`not a day: ${day}`);
  return d;
}

function todayIn(now: Date, timeZone: string): string | null {
  try {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(now);
    const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    const day = `${get('year').padStart(4, '0')}-${get('month')}-${get('day')}`;
    return isDay(day) ? day : null;
  } catch {
    return null;
  }
}

/**
 * The user's calendar day now: in the profile's time zone when it has one,
 * else in UTC. A rule falls due on that day, not on the server's.
 */
export function userToday(db: Db, clock: Clock, userId: string): string {
  const now = clock.now();
  const row = db.prepare('SELECT timezone FROM users WHERE id = ?').get(userId) as
    { timezone: string | null } | undefined;
  const zoned = row?.timezone ? todayIn(now, row.timezone) : null;
  return zoned ?? now.toISOString().slice(0, 10);
}

// ---------------------------------------------------------------------------
// Occurrences and the generator

function schedule(r: RecurringRuleRow): RecurrenceRule {
  return {
    frequency: r.frequency,
    startDate: dateOf(r.start_date),
    endDate: r.end_date === null ? null : dateOf(r.end_date),
    active: r.active === 1,
  };
}

/** The day of occurrence i of a rule, by the app's occurrence rule. */
export function occurrenceDay(r: RecurringRuleRow, i: number): string {
  return isoDate(occurrenceAt(schedule(r), i));
}

/** next_due for a bookmark: the day of that occurrence, or null when it lies past the end. */
function dueAt(r: RecurringRuleRow, index: number): string | null {
  const day = occurrenceDay(r, index);
  return r.end_date !== null && day > r.end_date ? null : day;
}

/**
 * Walks a rule's occurrences from its bookmark up to `until` (and its end
 * date), calling `settle` for each while the budget lasts, then moves the
 * bookmark past them; when the budget runs out first, the bookmark stays
 * due on the first day left. Runs inside the caller's database transaction.
 */
function walk(
  db: Db,
  r: RecurringRuleRow,
  until: string,
  budget: Budget,
  settle: (day: string) => void,
): RecurringRuleRow {
  const rule = schedule(r);
  let i = r.next_index;
  let due: string | null = null;
  for (;;) {
    const day = isoDate(occurrenceAt(rule, i));
    if (r.end_date !== null && day > r.end_date) break;
    if (day > until || budget.left <= 0) {
      due = day;
      break;
    }
    settle(day);
    budget.left -= 1;
    i += 1;
  }
  db.prepare('UPDATE recurring_rules SET next_index = ?, next_due = ? WHERE id = ?').run(
    i,
    due,
    r.id,
  );
  return { ...r, next_index: i, next_due: due };
}

/** Marks an occurrence settled; changes nothing when it was already (the exactly-once claim). */
const LOG_OCCURRENCE =
  'INSERT OR IGNORE INTO recurring_log (rule_id, occurrence_date, transaction_id) VALUES (?, ?, NULL)';

/**
 * Records the occurrences of one rule due up to `until` (today for an active
 * rule, the day it was paused for a paused one); returns how many
 * transactions it created.
 */
function generateRule(
  db: Db,
  clock: Clock,
  r: RecurringRuleRow,
  until: string,
  budget: Budget,
): number {
  const claim = db.prepare(LOG_OCCURRENCE);
  const link = db.prepare(
    'UPDATE recurring_log SET transaction_id = ? WHERE rule_id = ? AND occurrence_date = ?',
  );
  let created = 0;
  walk(db, r, until, budget, (day) => {
    if (claim.run(r.id, day).changes === 0) return;
    const tx = insertTransaction(db, clock, r.user_id, {
      kind: r.kind,
      amountCents: r.amount_cents,
      occurredOn: day,
      description: r.description,
      categoryId: r.category_id,
      accountId: r.account_id,
      tags: [],
      vatRate: r.vat_rate,
      vatDeductible: deductibleOf(r.vat_deductible),
      recurringRuleId: r.id,
    });
    link.run(tx.id, r.id, day);
    created += 1;
  });
  return created;
}

/**
 * One step of recording what the user's rules have made due: for an active
 * rule each occurrence d with start_date <= d <= min(today, end_date), for a
 * paused one what fell due up to the day it was paused and is not recorded
 * yet; each once, at most OCCURRENCES_PER_STEP of them, in one database
 * transaction. `done` is false when more is due.
 */
function generateStep(db: Db, clock: Clock, userId: string): { created: number; done: boolean } {
  const today = userToday(db, clock, userId);
  const budget = newBudget();
  return db.transaction(() => {
    const due = db
      .prepare(
        `SELECT * FROM recurring_rules
         WHERE user_id = ? AND next_due IS NOT NULL AND next_due <= ?
           AND (active = 1 OR (paused_since IS NOT NULL AND next_due <= paused_since))
         ORDER BY created_at, id`,
      )
      .all(userId, today) as RecurringRuleRow[];
    let created = 0;
    for (const r of due) {
      if (budget.left <= 0) break;
      const until = r.active === 1 ? today : (r.paused_since as string);
      created += generateRule(db, clock, r, until, budget);
    }
    return { created, done: budget.left > 0 };
  })();
}

/**
 * Records the transactions the user's rules have made due, step by step,
 * letting other requests run between steps; at most
 * MAX_OCCURRENCES_PER_REQUEST per call, the rest on the next. Returns how
 * many it created. Cheap when nothing is due (one indexed look-up), so it
 * runs before every ledger read.
 */
export async function generateDue(db: Db, clock: Clock, userId: string): Promise<number> {
  let created = 0;
  for (let step = 0; step < MAX_OCCURRENCES_PER_REQUEST / OCCURRENCES_PER_STEP; step++) {
    if (step > 0) await yieldToOthers();
    const result = generateStep(db, clock, userId);
    created += result.created;
    if (result.done) break;
  }
  return created;
}

// ---------------------------------------------------------------------------
// Writes

const ruleDayField = dayField.refine((d) => d >= FIRST_RULE_DAY && d <= LAST_RULE_DAY, {
  error: `must be a day from ${FIRST_RULE_DAY} to ${LAST_RULE_DAY}`,
});

const ruleFields = {
  description: z.string({ error: expected('text') }),
  kind: kindField,
  amount: z.string({ error: expected('a decimal text such as "250.00"') }),
  frequency: z.enum(FREQUENCIES, {
    error: 'must be "daily", "weekly", "biweekly", "monthly" or "yearly"',
  }),
  start_date: ruleDayField,
  end_date: ruleDayField.nullable(),
  category_id: idField.nullable(),
  account_id: idField.nullable(),
  vat_rate: vatRateField,
  vat_deductible: vatDeductibleField,
};

const createSchema = z.object(
  {
    ...ruleFields,
    end_date: ruleFields.end_date.default(null),
    category_id: ruleFields.category_id.default(null),
    account_id: ruleFields.account_id.default(null),
    vat_rate: ruleFields.vat_rate.default(null),
    vat_deductible: ruleFields.vat_deductible.default(null),
  },
  { error: 'must be a JSON object' },
);

const patchSchema = z
  .object(
    { ...ruleFields, active: z.boolean({ error: expected('true or false') }) },
    { error: 'must be a JSON object' },
  )
  .partial();

const REQUIRED_KEYS = ['description', 'kind', 'amount', 'frequency', 'start_date'];

type RuleValues = Pick<
  RecurringRuleRow,
  | 'description'
  | 'kind'
  | 'amount_cents'
  | 'frequency'
  | 'start_date'
  | 'end_date'
  | 'category_id'
  | 'account_id'
  | 'vat_rate'
  | 'vat_deductible'
>;

function checkRule(
  db: Db,
  userId: string,
  v: Omit<RuleValues, 'vat_deductible'> & { vat_deductible: boolean | null },
  previous?: RecurringRuleRow,
): RuleValues {
  checkRequiredText('description', v.description, MAX_DESCRIPTION);
  checkVatRate(v.vat_rate);
  if (v.end_date !== null && v.end_date < v.start_date) {
    throw new ApiError(422, 'end_before_start', 'The end date is before the start date.');
  }
  checkReferences(db, userId, v.kind, v, previous);
  return { ...v, vat_deductible: normalDeductible(v.kind, v.vat_rate, v.vat_deductible) };
}

export function createRule(db: Db, clock: Clock, userId: string, body: unknown): RecurringRuleRow {
  refuseNulls(body, REQUIRED_KEYS);
  const input = parseBody(createSchema, body);
  const values = checkRule(db, userId, {
    description: input.description,
    kind: input.kind,
    amount_cents: parseMoney(input.amount, 'amount', 'positive'),
    frequency: input.frequency,
    start_date: input.start_date,
    end_date: input.end_date,
    category_id: input.category_id,
    account_id: input.account_id,
    vat_rate: input.vat_rate,
    vat_deductible: input.vat_deductible,
  });
  const row: RecurringRuleRow = {
    ...newRowStamp(clock, userId),
    ...values,
    active: 1,
    paused_since: null,
    next_index: 0,
    next_due: null,
  };
  row.next_due = dueAt(row, 0);
  db.prepare(
    `INSERT INTO recurring_rules (id, user_id, description, kind, amount_cents, frequency,
       start_date, end_date, active, paused_since, category_id, account_id, vat_rate,
       vat_deductible, next_index, next_due, created_at, updated_at)
     VALUES (@id, @user_id, @description, @kind, @amount_cents, @frequency, @start_date,
       @end_date, @active, @paused_since, @category_id, @account_id, @vat_rate,
       @vat_deductible, @next_index, @next_due, @created_at, @updated_at)`,
  ).run(row);
  return row;
}

/**
 * Skips the occurrences dated while the rule was paused (after paused_since
 * up to the day before today): they are logged without a transaction, so
 * switching a rule back on does not record the missed months at once. What
 * was due up to the pause and not recorded yet stays due.
 */
function skipPaused(db: Db, r: RecurringRuleRow, today: string): void {
  const pausedSince = r.paused_since;
  if (pausedSince === null) return;
  const skip = db.prepare(LOG_OCCURRENCE);
  const rule = schedule(r);
  for (let i = r.next_index; ; i++) {
    const day = isoDate(occurrenceAt(rule, i));
    if (day >= today || (r.end_date !== null && day > r.end_date)) break;
    if (day > pausedSince) skip.run(r.id, day);
  }
}

/**
 * Applies a change: the rule form's full body, or the switch's {active}.
 * Switching off first records what was already due, so the pause starts
 * today; switching on skips what fell due while paused. A new start date
 * or frequency restarts the walk from the first occurrence (the log keeps
 * the days already recorded from being recorded twice).
 */
export function updateRule(
  db: Db,
  clock: Clock,
  current: RecurringRuleRow,
  body: unknown,
): RecurringRuleRow {
  refuseNulls(body, [...REQUIRED_KEYS, 'active']);
  const patch = parseBody(patchSchema, body);
  const userId = current.user_id;
  return db.transaction(() => {
    const merged = {
      description: patch.description ?? current.description,
      kind: patch.kind ?? current.kind,
      amount_cents:
        patch.amount === undefined
          ? current.amount_cents
          : parseMoney(patch.amount, 'amount', 'positive'),
      frequency: patch.frequency ?? current.frequency,
      start_date: patch.start_date ?? current.start_date,
      end_date: patched(patch.end_date, current.end_date),
      category_id: patched(patch.category_id, current.category_id),
      account_id: patched(patch.account_id, current.account_id),
      vat_rate: patched(patch.vat_rate, current.vat_rate),
      vat_deductible: patched(patch.vat_deductible, deductibleOf(current.vat_deductible)),
    };
    const values = checkRule(db, userId, merged, current);
    const today = userToday(db, clock, userId);
    const wasActive = current.active === 1;
    const active = patch.active === undefined ? wasActive : patch.active;
    if (wasActive && !active) generateRule(db, clock, current, today, newBudget());
    const reread = requireRule(db, userId, current.id);
    const restart =
      values.start_date !== reread.start_date || values.frequency !== reread.frequency;
    const next: RecurringRuleRow = {
      ...reread,
      ...values,
      active: active ? 1 : 0,
      next_index: restart ? 0 : reread.next_index,
      updated_at: nextVersion(clock, current.updated_at),
    };
    if (!wasActive && active) {
      skipPaused(db, next, today);
      next.paused_since = null;
    } else if (wasActive && !active) {
      next.paused_since = today;
    }
    next.next_due = dueAt(next, next.next_index);
    db.prepare(
      `UPDATE recurring_rules SET description = @description, kind = @kind,
         amount_cents = @amount_cents, frequency = @frequency, start_date = @start_date,
         end_date = @end_date, active = @active, paused_since = @paused_since,
         category_id = @category_id, account_id = @account_id, vat_rate = @vat_rate,
         vat_deductible = @vat_deductible, next_index = @next_index, next_due = @next_due,
         updated_at = @updated_at
       WHERE id = @id AND user_id = @user_id`,
    ).run(next);
    return next;
  })();
}

/** Deletes the rule and its log; the transactions it created stay. */
export function deleteRule(db: Db, r: RecurringRuleRow): void {
  deleteOwned(db, 'recurring_rules', r);
}
