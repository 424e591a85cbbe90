/*
 * Lists, creates, changes and deletes a user's accounts over HTTP. Each handler first asks
 * requireUser who is calling, then checks the input, and the queries written here are bound to
 * that user's id. A name clash is caught twice: by a lookup before the write, and by the table's
 * uniqueness failure during it. updated_at serves as the row's version, which changing and
 * deleting pass to checkIfMatch inside a transaction before they write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  ACCOUNT_TYPES,
  accountJson,
  deleteUnlessInUse,
  findAccount,
  isUniqueViolation,
  nameTaken,
  refuseNulls,
  textKey,
  type AccountRow,
} from '../domain/catalog';
import { requireUser } from '../lib/auth';
import { invalidPayload, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { parseMoney } from '../lib/money';
import { queryValue } from '../lib/query';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch, nextVersion } from '../lib/versions';

/**
 * Trimming runs before the length checks, so a name of three spaces counts as empty and the 100
 * characters are counted without outer spaces.
 */
const nameField = z
  .string({ error: expected('text') })
  .trim()
  .min(1, { error: 'must not be empty' })
  .max(100, { error: 'must be at most 100 characters' });

const typeField = z.enum(ACCOUNT_TYPES, {
  error: `must be one of ${ACCOUNT_TYPES.map((t) => `"${t}"`).join(', ')}`,
});

export const currencyField = z
  .string({ error: expected('a currency code') })
  .regex(/^[A-Z]{3}$/, { error: 'must be a three-letter currency code such as "EUR"' });

/**
 * No minimum here: "   " trims to "" and passes, and both handlers then store null for it. An
 * explicit null is valid too and means the same.
 */
const institutionField = z
  .string({ error: expected('text or null') })
  .trim()
  .max(100, { error: 'must be at most 100 characters' })
  .nullable();

// Money is read by parseMoney (which names the field), so the schema only checks it is there.
const moneyText = z.unknown();

const createSchema = z.object({
  name: nameField,
  type: typeField,
  currency: currencyField.optional(),
  opening_balance: moneyText.optional(),
  institution: institutionField.optional(),
});

/**
 * A field left out stays undefined, which the PATCH handler reads as "keep the stored value".
 */
const patchSchema = z.object({
  name: nameField.optional(),
  type: typeField.optional(),
  currency: currencyField.optional(),
  opening_balance: moneyText.optional(),
  institution: institutionField.optional(),
  archived: z.boolean({ error: expected('true or false') }).optional(),
});

/** "include_archived=true" lists archived rows too; the default is active rows only. */
export function includeArchived(req: FastifyRequest): boolean {
  const v = queryValue(req.query, 'include_archived');
  if (v === undefined || v === 'false') return false;
  if (v === 'true') return true;
  // Other spellings such as "1" or "TRUE" are refused rather than read as false, so a caller
  // learns of the mistake instead of missing rows.
  throw invalidPayload([{ campo: 'include_archived', motivo: 'must be true or false' }]);
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // exceptId is null when creating. "IS NOT" is then true for every stored id, whereas "!="
  // against null would match no row and hide the clash.
  const clashing = (userId: string, name: string, exceptId: string | null) =>
    db
      .prepare('SELECT archived FROM accounts WHERE user_id = ? AND name_key = ? AND id IS NOT ?')
      .get(userId, textKey(name), exceptId) as { archived: number } | undefined;

  // An archived account still holds its name, so the lookup doesn't filter on archived; the flag
  // is passed on to the error.
  const refuseClash = (userId: string, name: string, exceptId: string | null) => {
    const clash = clashing(userId, name, exceptId);
    if (clash) throw nameTaken('account', clash.archived === 1);
  };

  // Callers can use the result without a check. Inside a transaction, the throw also rolls it
  // back.
  const owned = (userId: string, id: string): AccountRow => {
    const row = findAccount(db, userId, id);
    if (!row) throw notFound('This account does not exist.');
    return row;
  };

  app.get('/v1/accounts', async (req) => {
    const auth = requireUser(req);
    const all = includeArchived(req);
    // Just a fixed piece of SQL is spliced in; the user id stays a bound parameter. Sorting by id
    // last keeps the order steady if two keys are equal.
    const rows = db
      .prepare(
        `SELECT * FROM accounts WHERE user_id = ? ${all ? '' : 'AND archived = 0'} ORDER BY name_key, id`,
      )
      .all(auth.id) as AccountRow[];
    return rows.map(accountJson);
  });

  app.post('/v1/accounts', async (req) => {
    const auth = requireUser(req);
    // institution is missing from this list because null is a proper value for it.
    refuseNulls(req.body, ['name', 'type', 'currency', 'opening_balance']);
    const body = parseBody(createSchema, req.body);
    const opening =
      body.opening_balance === undefined ? 0 : parseMoney(body.opening_balance, 'opening_balance');
    // The lookup comes first because it knows whether the holder of the name is archived, which a
    // uniqueness failure from the insert doesn't tell.
    refuseClash(auth.id, body.name, null);
    const now = clock.now().toISOString();
    // The row is built in full here, so the answer can be made from it without reading it back.
    const row: AccountRow = {
      id: newId(),
      user_id: auth.id,
      name: body.name,
      name_key: textKey(body.name),
      type: body.type,
      currency: body.currency ?? auth.user.default_currency,
      opening_balance_cents: opening,
      institution: body.institution ? body.institution : null,
      archived: 0,
      created_at: now,
      updated_at: nextVersion(clock),
    };
    try {
      db.prepare(
        `INSERT INTO accounts (id, user_id, name, name_key, type, currency, opening_balance_cents,
           institution, archived, created_at, updated_at)
         VALUES (@id, @user_id, @name, @name_key, @type, @currency, @opening_balance_cents,
           @institution, @archived, @created_at, @updated_at)`,
      ).run(row);
    } catch (err) {
      // Covers a name that the lookup found free but the insert did not. Other failures are passed
      // on unchanged.
      if (isUniqueViolation(err)) throw nameTaken('account', false);
      throw err;
    }
    return accountJson(row);
  });

  app.patch<{ Params: { id: string } }>('/v1/accounts/:id', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, ['name', 'type', 'currency', 'opening_balance', 'archived']);
    const body = parseBody(patchSchema, req.body);
    const opening =
      body.opening_balance === undefined
        ? undefined
        : parseMoney(body.opening_balance, 'opening_balance');
    // Reading, version check and write share one transaction, so the version compared is that of
    // the row being replaced, and a throw at any step leaves it untouched.
    return db.transaction(() => {
      const row = owned(auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      // Starts from the stored values because the UPDATE writes all the editable columns, changed
      // or not.
      const next: AccountRow = { ...row };
      if (body.name !== undefined) {
        // The row's own id is excepted, otherwise sending the current name again would clash with
        // itself.
        refuseClash(auth.id, body.name, row.id);
        next.name = body.name;
        next.name_key = textKey(body.name);
      }
      if (body.type !== undefined) next.type = body.type;
      if (body.currency !== undefined) next.currency = body.currency;
      if (opening !== undefined) next.opening_balance_cents = opening;
      // Both "" and null clear the institution; leaving the field out keeps it.
      if (body.institution !== undefined) next.institution = body.institution || null;
      if (body.archived !== undefined) next.archived = body.archived ? 1 : 0;
      next.updated_at = nextVersion(clock, row.updated_at);
      try {
        db.prepare(
          `UPDATE accounts SET name = @name, name_key = @name_key, type = @type, currency = @currency,
             opening_balance_cents = @opening_balance_cents, institution = @institution,
             archived = @archived, updated_at = @updated_at
           WHERE id = @id AND user_id = @user_id`,
        ).run(next);
      } catch (err) {
        if (isUniqueViolation(err)) throw nameTaken('account', false);
        throw err;
      }
      return accountJson(next);
    })();
  });

  app.delete<{ Params: { id: string } }>('/v1/accounts/:id', async (req, reply) => {
    const auth = requireUser(req);
    db.transaction(() => {
      const row = owned(auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      deleteUnlessInUse(db, clock, auth.id, 'account_id', row.id, req.headers['accept-language']);
    })();
    // Reached only once the transaction has committed, since a refusal inside it throws.
    return reply.code(204).send();
  });
}
