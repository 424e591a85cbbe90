/*
 * Lets a signed-in user list, create, change and delete budgets, and read a report on how they
 * stand for a given day. Each write checks its input first and then does its lookups, version
 * check and SQL inside one transaction, so a thrown error undoes the whole step. A user may have
 * one budget per category and period: a query looks for a clash beforehand, and a unique violation
 * from the database is turned into the same error.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  BUDGET_PERIODS,
  budgetExists,
  budgetJson,
  budgetStatuses,
  listBudgets,
  requireBudget,
  type BudgetRow,
} from '../domain/budgets';
import { isUniqueViolation, refuseNulls, requireCategory } from '../domain/catalog';
import { converterFor } from '../domain/ledger_sums';
import { readDay, readMonthStartDay, todayIn } from '../domain/periods';
import { requireUser } from '../lib/auth';
import { ApiError, invalidPayload } from '../lib/errors';
import { newId } from '../lib/ids';
import { parseMoney } from '../lib/money';
import { queryValue } from '../lib/query';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch, nextVersion } from '../lib/versions';

const periodField = z.enum(BUDGET_PERIODS, { error: 'must be "monthly" or "yearly"' });

// The amount is read by parseMoney, which names the field; the schema only checks it is there.
const createSchema = z.object({
  category_id: z.string({ error: expected('a category id') }).min(1, { error: 'is required' }),
  amount: z.unknown().refine((v) => v !== undefined, { error: 'is required' }),
  period: periodField,
});

/**
 * Fields left out keep their stored value. The category is accepted here only so that the handler
 * can let a repeat of the current one pass and refuse a different one.
 */
const patchSchema = z.object({
  category_id: z.string({ error: expected('a category id') }).optional(),
  amount: z.unknown().optional(),
  period: periodField.optional(),
});

export function budgetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // True if another budget holds the same user, category and period. The id condition keeps a row
  // from clashing with itself on an update; on a create the id is new, so it excludes nothing.
  const otherWithPeriod = (b: Pick<BudgetRow, 'user_id' | 'category_id' | 'period' | 'id'>) =>
    db
      .prepare(
        'SELECT 1 FROM budgets WHERE user_id = ? AND category_id = ? AND period = ? AND id IS NOT ?',
      )
      .get(b.user_id, b.category_id, b.period, b.id) !== undefined;

  app.get('/v1/budgets', async (req) => {
    const auth = requireUser(req);
    return listBudgets(db, auth.id).map(budgetJson);
  });

  app.post('/v1/budgets', async (req) => {
    const auth = requireUser(req);
    // Runs before the schema, so that an explicit null gets its own error code and not the
    // schema's general one.
    refuseNulls(req.body, ['category_id', 'amount', 'period']);
    const body = parseBody(createSchema, req.body);
    // Parsed before the transaction opens, so a bad amount is refused without touching the
    // database. The "positive" mode turns away zero as well as negative amounts.
    const amountCents = parseMoney(body.amount, 'amount', 'positive');
    return db.transaction(() => {
      // The tests expect 422 for a foreign, unknown or archived category. That refusal has to come
      // from this call, because the check below looks only at the kind.
      const category = requireCategory(db, auth.id, body.category_id);
      if (category.kind !== 'expense') {
        throw new ApiError(
          422,
          'invalid_category',
          `The category "${category.name}" is for income; a budget needs an expense category.`,
        );
      }
      const now = clock.now().toISOString();
      const row: BudgetRow = {
        id: newId(),
        user_id: auth.id,
        category_id: category.id,
        amount_cents: amountCents,
        period: body.period,
        created_at: now,
        updated_at: nextVersion(clock),
      };
      if (otherWithPeriod(row)) throw budgetExists();
      try {
        db.prepare(
          `INSERT INTO budgets (id, user_id, category_id, amount_cents, period, created_at, updated_at)
           VALUES (@id, @user_id, @category_id, @amount_cents, @period, @created_at, @updated_at)`,
        ).run(row);
      } catch (err) {
        // A unique violation gives the same answer as the check above; other errors pass on
        // unchanged. Either way the throw rolls the transaction back.
        if (isUniqueViolation(err)) throw budgetExists();
        throw err;
      }
      return budgetJson(row);
    })();
  });

  app.patch<{ Params: { id: string } }>('/v1/budgets/:id', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, ['category_id', 'amount', 'period']);
    const body = parseBody(patchSchema, req.body);
    // Undefined means the amount was not sent, and the stored cents are then kept.
    const amountCents =
      body.amount === undefined ? undefined : parseMoney(body.amount, 'amount', 'positive');
    return db.transaction(() => {
      const row = requireBudget(db, auth.id, req.params.id);
      // Comes after the lookup, so a missing or foreign budget answers 404 before its version
      // matters. Sharing a transaction with the UPDATE keeps the checked version the one that is
      // overwritten.
      checkIfMatch(req, row.updated_at);
      if (body.category_id !== undefined && body.category_id !== row.category_id) {
        throw invalidPayload([
          { campo: 'category_id', motivo: "a budget's category cannot be changed" },
        ]);
      }
      // The old version is handed to nextVersion because the new one must be later than it, even
      // if the clock has not moved on.
      const next: BudgetRow = {
        ...row,
        amount_cents: amountCents ?? row.amount_cents,
        period: body.period ?? row.period,
        updated_at: nextVersion(clock, row.updated_at),
      };
      // Needed only when the period changes, as the row already holds its present slot. For
      // example, monthly to yearly fails if the category has a yearly budget too.
      if (next.period !== row.period && otherWithPeriod(next)) throw budgetExists();
      try {
        db.prepare(
          `UPDATE budgets SET amount_cents = @amount_cents, period = @period, updated_at = @updated_at
           WHERE id = @id AND user_id = @user_id`,
        ).run(next);
      } catch (err) {
        if (isUniqueViolation(err)) throw budgetExists();
        throw err;
      }
      return budgetJson(next);
    })();
  });

  app.delete<{ Params: { id: string } }>('/v1/budgets/:id', async (req, reply) => {
    const auth = requireUser(req);
    // Lookup, version check and delete form one unit; a throw from any of them skips the 204
    // below.
    db.transaction(() => {
      const row = requireBudget(db, auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      db.prepare('DELETE FROM budgets WHERE id = ? AND user_id = ?').run(row.id, auth.id);
    })();
    return reply.code(204).send();
  });

  app.get('/v1/reports/budgets', async (req) => {
    const auth = requireUser(req);
    // Without a day in the query, today is taken in the user's own timezone: at 23:30 UTC on 31
    // January it is already 1 February in Berlin, which can shift a monthly budget to its next
    // period.
    const on = readDay(req.query, 'on') ?? todayIn(clock.now(), auth.user.timezone);
    const monthStartDay = readMonthStartDay(queryValue(req.query, 'month_start_day'));
    const converter = converterFor(db, auth.user.default_currency);
    return budgetStatuses(db, auth.id, converter, on, monthStartDay);
  });
}
