/*
 * Registers the list, create, update and delete routes for a user's transactions. A request passes
 * through the same stages: identify the user, check the shape of the query or body, then touch the
 * database with the user's id as part of the lookup. The writes run inside a database transaction,
 * so the checks on stored rows and the write that relies on them succeed or fail together. Update
 * and delete also compare the caller's If-Match with the stored updated_at before changing
 * anything, which makes updated_at the row's version as well as its timestamp.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuseNulls, requireAccount, requireCategory } from '../domain/catalog';
import { checkReferences, patched, tagsField } from '../domain/row_rules';
import {
  dayField,
  deductibleOf,
  insertTransaction,
  isVatRate,
  listTransactions,
  normalDeductible,
  normalDescription,
  parseTxFilter,
  requireTransaction,
  transactionJson,
  type TransactionRow,
} from '../domain/transactions';
import { textKey } from '../domain/catalog';
import { requireUser } from '../lib/auth';
import { parseMoney } from '../lib/money';
import { pageNumber } from '../lib/query';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch, nextVersion } from '../lib/versions';
import { currencyField } from './accounts';

export const DEFAULT_LIMIT = 50;
/** Enough for the export loop's pages of 200; a larger ask is cut to this. */
export const MAX_LIMIT = 500;
const DESCRIPTION_MAX = 500;

const kindField = z.enum(['income', 'expense'], { error: 'must be "income" or "expense"' });
const descriptionField = z
  .string({ error: expected('text or null') })
  .refine((d) => d.length <= DESCRIPTION_MAX, {
    error: `must be at most ${DESCRIPTION_MAX} characters`,
  })
  .nullable();
const idOrNull = z.string({ error: expected('an id or null') }).nullable();
const vatRateField = z
  .string({ error: expected('a rate such as "21" or null') })
  .refine(isVatRate, { error: 'must be a rate from 0 to 30' })
  .nullable();
const deductibleField = z.boolean({ error: expected('true, false or null') }).nullable();

/**
 * amount is left as unknown here because parseMoney does the real check after the body is parsed
 * and reports under the field name "amount". The other fields are fully checked by their schemas.
 */
const createSchema = z.object({
  kind: kindField,
  amount: z.unknown(),
  occurred_on: dayField,
  description: descriptionField.optional(),
  category_id: idOrNull.optional(),
  account_id: idOrNull.optional(),
  tags: tagsField.nullable().optional(),
  currency: currencyField,
  vat_rate: vatRateField.optional(),
  vat_deductible: deductibleField.optional(),
});

/**
 * Every key is optional, and an absent key stays undefined. That differs from null, which clears a
 * nullable field, so the update below tests for undefined and not for falsiness.
 */
const patchSchema = z.object({
  kind: kindField.optional(),
  amount: z.unknown().optional(),
  occurred_on: dayField.optional(),
  description: descriptionField.optional(),
  category_id: idOrNull.optional(),
  account_id: idOrNull.optional(),
  tags: tagsField.nullable().optional(),
  currency: currencyField.optional(),
  vat_rate: vatRateField.optional(),
  vat_deductible: deductibleField.optional(),
});

/**
 * Keys that may be left out of an update but may not be null. refuseNulls runs on the raw body
 * ahead of the schema in both writing routes.
 */
const REQUIRED = ['kind', 'amount', 'occurred_on', 'currency'];

export function transactionRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/v1/transactions', async (req) => {
    const auth = requireUser(req);
    // The lower bound is 1 and the upper bound is a silent cut: limit=1000 is served as 500, and
    // the answer carries the 500, so a paging caller must advance by the returned limit.
    const limit = Math.min(pageNumber(req.query, 'limit', DEFAULT_LIMIT, 1), MAX_LIMIT);
    const offset = pageNumber(req.query, 'offset', 0, 0);
    const filter = parseTxFilter(req.query);
    const page = listTransactions(db, auth.id, filter, limit, offset);
    return { items: page.rows.map(transactionJson), total: page.total, limit, offset };
  });

  app.post('/v1/transactions', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, REQUIRED);
    const body = parseBody(createSchema, req.body);
    const amountCents = parseMoney(body.amount, 'amount', 'positive');
    // db.transaction only wraps the function; the () at the end runs it. An exception from one of
    // the reference checks rolls back and leaves no row.
    const row = db.transaction(() => {
      // A fresh choice of the user: archived rows are not offered, so they are refused.
      if (body.category_id) requireCategory(db, auth.id, body.category_id, body.kind);
      if (body.account_id) requireAccount(db, auth.id, body.account_id);
      return insertTransaction(db, clock, auth.id, {
        kind: body.kind,
        amountCents,
        occurredOn: body.occurred_on,
        currency: body.currency,
        description: body.description ?? null,
        categoryId: body.category_id || null,
        accountId: body.account_id || null,
        tags: body.tags ?? [],
        vatRate: body.vat_rate ?? null,
        vatDeductible: body.vat_deductible ?? null,
      });
    })();
    return transactionJson(row);
  });

  app.patch<{ Params: { id: string } }>('/v1/transactions/:id', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, REQUIRED);
    const body = parseBody(patchSchema, req.body);
    const amountCents =
      body.amount === undefined ? undefined : parseMoney(body.amount, 'amount', 'positive');
    return db.transaction(() => {
      const row = requireTransaction(db, auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      // The changes go into a copy, so row keeps the stored state for the later steps that need
      // the old values.
      const next: TransactionRow = { ...row };
      if (body.kind !== undefined) next.kind = body.kind;
      if (amountCents !== undefined) next.amount_cents = amountCents;
      if (body.occurred_on !== undefined) next.occurred_on = body.occurred_on;
      if (body.currency !== undefined) next.currency = body.currency;
      // description_key is derived from the normalised text, so both columns must change together;
      // a null description gets a null key.
      if (body.description !== undefined) {
        next.description = normalDescription(body.description);
        next.description_key = next.description === null ? null : textKey(next.description);
      }
      if (body.category_id !== undefined) next.category_id = body.category_id || null;
      if (body.account_id !== undefined) next.account_id = body.account_id || null;
      if (body.tags !== undefined) next.tags_json = JSON.stringify(body.tags ?? []);
      if (body.vat_rate !== undefined) next.vat_rate = body.vat_rate;
      // Runs after kind and vat_rate are merged, because the flag is normalised against the final
      // values. A body that changes just the kind therefore still has its stored flag
      // re-evaluated.
      const deductible = patched(body.vat_deductible, deductibleOf(row.vat_deductible));
      next.vat_deductible = normalDeductible(next.kind, next.vat_rate, deductible);
      // Receives both the merged row and the stored one, so the check can tell a reference that
      // was just chosen from one the row already had.
      checkReferences(db, auth.id, next.kind, next, row);
      // Derived from the clock and the previous stamp, since the new value serves as the version
      // for the next If-Match.
      next.updated_at = nextVersion(clock, row.updated_at);
      db.prepare(
        `UPDATE transactions SET kind = @kind, amount_cents = @amount_cents, currency = @currency,
           occurred_on = @occurred_on, description = @description, description_key = @description_key,
           category_id = @category_id, account_id = @account_id, tags_json = @tags_json,
           vat_rate = @vat_rate, vat_deductible = @vat_deductible, updated_at = @updated_at
         WHERE id = @id AND user_id = @user_id`,
      ).run(next);
      return transactionJson(next);
    })();
  });

  app.delete<{ Params: { id: string } }>('/v1/transactions/:id', async (req, reply) => {
    const auth = requireUser(req);
    db.transaction(() => {
      const row = requireTransaction(db, auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      db.prepare('DELETE FROM transactions WHERE id = ? AND user_id = ?').run(row.id, auth.id);
    })();
    return reply.code(204).send();
  });
}
