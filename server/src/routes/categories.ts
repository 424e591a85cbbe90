/*
 * Registers the HTTP endpoints for a user's categories: listing, usage counts, creation, editing,
 * deletion, and finding and adopting transactions that fit one. Each handler resolves the
 * signed-in user first and passes that user's id to its queries, so another user's category looks
 * the same as a missing one. Request bodies go through refuseNulls and then a schema before
 * anything is written. Edits and deletions load the row, compare the client's version with it and
 * write, all inside one transaction.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  addBusinessCategories,
  categoryJson,
  deleteUnlessInUse,
  findCategory,
  isUniqueViolation,
  nameTaken,
  refuseNulls,
  textKey,
  type CategoryKind,
  type CategoryRow,
} from '../domain/catalog';
import { adoptIntoCategory, categorySuggestions } from '../domain/transactions';
import { requireUser } from '../lib/auth';
import { ApiError, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { formatCents } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch, nextVersion } from '../lib/versions';
import { includeArchived } from './accounts';

/** How many suggested rows the adopt sheet gets; count and total cover all of them. */
const SUGGESTION_ITEMS = 50;

/**
 * Trimming comes before the length checks, so a name of three spaces is refused as empty and the
 * limit of 100 counts only what is left after trimming.
 */
const nameField = z
  .string({ error: expected('text') })
  .trim()
  .min(1, { error: 'must not be empty' })
  .max(100, { error: 'must be at most 100 characters' });

const kindField = z.enum(['income', 'expense'], { error: 'must be "income" or "expense"' });

/** #RRGGBB as the palette writes it; an eight-digit colour from elsewhere is kept as sent. */
const colorField = z
  .string({ error: expected('a colour such as "#2E7D32" or null') })
  .regex(/^#([0-9A-Fa-f]{6}|[0-9A-Fa-f]{8})$/, { error: 'must be a colour such as "#2E7D32"' })
  .nullable();

const createSchema = z.object({
  name: nameField,
  kind: kindField,
  color: colorField.optional(),
});

/**
 * An absent field means "leave as it is", while a null colour clears the colour. The kind is
 * accepted here so that the handler can let the unchanged value through and refuse a different one
 * with its own message.
 */
const patchSchema = z.object({
  name: nameField.optional(),
  kind: kindField.optional(),
  color: colorField.optional(),
  archived: z.boolean({ error: expected('true or false') }).optional(),
});

const adoptSchema = z.object({
  transaction_ids: z.array(z.string({ error: expected('text') }), {
    error: expected('a list of transaction ids'),
  }),
});

export function categoryRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // Names are compared by their textKey within one user and kind, so an income and an expense
  // category may share a name. Archived rows clash too, and the error is told which case it is. IS
  // NOT matters for creation: with a null exceptId it holds for each stored id, whereas <> would
  // yield NULL and find no clash at all.
  const refuseClash = (userId: string, kind: string, name: string, exceptId: string | null) => {
    const clash = db
      .prepare(
        'SELECT archived FROM categories WHERE user_id = ? AND kind = ? AND name_key = ? AND id IS NOT ?',
      )
      .get(userId, kind, textKey(name), exceptId) as { archived: number } | undefined;
    if (clash) throw nameTaken('category', clash.archived === 1);
  };

  const owned = (userId: string, id: string): CategoryRow => {
    const row = findCategory(db, userId, id);
    if (!row) throw notFound('This category does not exist.');
    return row;
  };

  app.get('/v1/categories', async (req) => {
    const auth = requireUser(req);
    const all = includeArchived(req);
    // The interpolated part is one of two fixed strings; values from the request are bound as
    // parameters. Kind and id break ties between equal name keys, which keeps the order stable.
    const rows = db
      .prepare(
        `SELECT * FROM categories WHERE user_id = ? ${all ? '' : 'AND archived = 0'}
         ORDER BY name_key, kind, id`,
      )
      .all(auth.id) as CategoryRow[];
    return rows.map(categoryJson);
  });

  app.get('/v1/categories/usage', async (req) => {
    const auth = requireUser(req);
    // A category without ledger rows is absent from the result rather than listed with a count of
    // 0.
    return db
      .prepare(
        `SELECT category_id, COUNT(*) AS count FROM ledger
         WHERE user_id = ? AND category_id IS NOT NULL
         GROUP BY category_id ORDER BY category_id`,
      )
      .all(auth.id) as { category_id: string; count: number }[];
  });

  app.post('/v1/categories', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, ['name', 'kind']);
    const body = parseBody(createSchema, req.body);
    refuseClash(auth.id, body.kind, body.name, null);
    // The same object is inserted and then turned into the response without reading it back, so it
    // must hold the values exactly as they are stored.
    const row: CategoryRow = {
      id: newId(),
      user_id: auth.id,
      name: body.name,
      name_key: textKey(body.name),
      kind: body.kind,
      color: body.color ?? null,
      archived: 0,
      created_at: clock.now().toISOString(),
      updated_at: nextVersion(clock),
    };
    try {
      db.prepare(
        `INSERT INTO categories (id, user_id, name, name_key, kind, color, archived, created_at, updated_at)
         VALUES (@id, @user_id, @name, @name_key, @kind, @color, @archived, @created_at, @updated_at)`,
      ).run(row);
    } catch (err) {
      // A uniqueness violation can still occur after refuseClash has passed, for instance when
      // another writer stores the name in between. It gets the same kind of answer as a clash
      // found early; other errors pass through.
      if (isUniqueViolation(err)) throw nameTaken('category', false);
      throw err;
    }
    return categoryJson(row);
  });

  app.post('/v1/categories/business-defaults', async (req) => {
    const auth = requireUser(req);
    return { created: addBusinessCategories(db, clock, auth.id, req.headers['accept-language']) };
  });

  app.patch<{ Params: { id: string } }>('/v1/categories/:id', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, ['name', 'kind', 'archived']);
    const body = parseBody(patchSchema, req.body);
    // The callback is synchronous and a throw inside it rolls back, so the version check and the
    // update belong to the same state of the row.
    return db.transaction(() => {
      const row = owned(auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      // Its transactions, budgets and rules were checked against the kind it has.
      if (body.kind !== undefined && body.kind !== row.kind) {
        throw new ApiError(400, 'invalid_payload', 'kind: cannot be changed', [
          { campo: 'kind', motivo: 'cannot be changed' },
        ]);
      }
      // The UPDATE writes each editable column, so fields absent from the body must carry their
      // old values over from this copy.
      const next: CategoryRow = { ...row };
      if (body.name !== undefined) {
        // The row's own id is excluded, so sending the name it already has is no clash.
        refuseClash(auth.id, row.kind, body.name, row.id);
        next.name = body.name;
        next.name_key = textKey(body.name);
      }
      if (body.color !== undefined) next.color = body.color;
      if (body.archived !== undefined) next.archived = body.archived ? 1 : 0;
      // The version moves on even if the body changed nothing, because updated_at is the value
      // checkIfMatch compares.
      next.updated_at = nextVersion(clock, row.updated_at);
      try {
        db.prepare(
          `UPDATE categories SET name = @name, name_key = @name_key, color = @color,
             archived = @archived, updated_at = @updated_at
           WHERE id = @id AND user_id = @user_id`,
        ).run(next);
      } catch (err) {
        if (isUniqueViolation(err)) throw nameTaken('category', false);
        throw err;
      }
      return categoryJson(next);
    })();
  });

  app.delete<{ Params: { id: string } }>('/v1/categories/:id', async (req, reply) => {
    const auth = requireUser(req);
    db.transaction(() => {
      const row = owned(auth.id, req.params.id);
      checkIfMatch(req, row.updated_at);
      deleteUnlessInUse(db, clock, auth.id, 'category_id', row.id, req.headers['accept-language']);
    })();
    return reply.code(204).send();
  });

  app.get<{ Params: { id: string } }>('/v1/categories/:id/suggestions', async (req) => {
    const auth = requireUser(req);
    const category = owned(auth.id, req.params.id);
    const found = categorySuggestions(db, auth.id, category, SUGGESTION_ITEMS);
    return {
      count: found.count,
      total: formatCents(found.totalCents),
      items: found.rows.map((r) => ({
        transaction_id: r.id,
        occurred_on: r.occurred_on,
        amount: formatCents(r.amount_cents),
        description: r.description,
        current_category: r.current_category,
      })),
    };
  });

  app.post<{ Params: { id: string } }>('/v1/categories/:id/adopt', async (req) => {
    const auth = requireUser(req);
    refuseNulls(req.body, ['transaction_ids']);
    const body = parseBody(adoptSchema, req.body);
    const category = owned(auth.id, req.params.id);
    // Checked before adoptIntoCategory runs, so a refused request moves no transactions.
    if (category.archived === 1) {
      throw new ApiError(
        422,
        'invalid_category',
        `The category "${category.name}" is archived. Restore it first.`,
      );
    }
    const kind: CategoryKind = category.kind;
    return {
      updated: adoptIntoCategory(
        db,
        clock,
        auth.id,
        { id: category.id, kind },
        body.transaction_ids,
      ),
    };
  });
}
