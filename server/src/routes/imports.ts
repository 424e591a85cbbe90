/*
 * Serves the HTTP side of statement imports: preview an uploaded file, commit chosen rows, list
 * batches and revert one. Preview and commit are separate requests, and commit works from the rows
 * in its own JSON body, with no reference to an earlier preview. Each handler calls requireUser
 * first and passes that user's id to the domain functions. Parsing and storage happen in the
 * domain modules, while the handlers check and reshape input.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuseNulls, userLanguage } from '../domain/catalog';
import {
  decodeStatement,
  DESCRIPTION_MAX,
  MAX_STATEMENT_ROWS,
  parseStatement,
  tooManyRows,
} from '../domain/csv_statement';
import {
  batchJson,
  buildPreview,
  commitImport,
  listBatches,
  revertBatch,
  type CommitRow,
} from '../domain/imports';
import { dayField } from '../domain/transactions';
import { requireUser } from '../lib/auth';
import { parseMoney } from '../lib/money';
import { FILENAME_MAX, multipartScope, postUpload } from '../lib/uploads';
import { timeSlice } from '../lib/time_slice';
import { expected, parseBody, parseItems } from '../lib/validate';

/** Statements above this answer 413 file_too_large. */
export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;
/**
 * The commit carries every kept row of a statement as JSON, larger than the
 * file itself (keys, ids), so it gets more room than other bodies: twice
 * what the largest statement's rows come to, and short enough to read at once.
 */
export const COMMIT_BODY_LIMIT = 16 * 1024 * 1024;

/**
 * The amount stays unknown here because parseMoney reads it in the commit handler, where the row
 * index is at hand for the error path. A description or category_id may be null or left out.
 */
const commitRowSchema = z.object({
  kind: z.enum(['income', 'expense'], { error: 'must be "income" or "expense"' }),
  amount: z.unknown(),
  occurred_on: dayField,
  description: z
    .string({ error: expected('text') })
    .refine((d) => d.length <= DESCRIPTION_MAX, {
      error: `must be at most ${DESCRIPTION_MAX} characters`,
    })
    .nullable()
    .optional(),
  category_id: z
    .string({ error: expected('an id or null') })
    .nullable()
    .optional(),
});

/**
 * The filename is trimmed before its length is checked, so a name of only spaces fails as empty.
 * account_id may be null, but its key must be present.
 */
const commitSchema = z.object({
  filename: z
    .string({ error: expected('text') })
    .trim()
    .min(1, { error: 'must not be empty' })
    .max(FILENAME_MAX, { error: `must be at most ${FILENAME_MAX} characters` }),
  account_id: z.string({ error: expected('an id or null') }).nullable(),
  skipped_count: z
    .number({ error: expected('a whole number') })
    .int({ error: 'must be a whole number' })
    .min(0, { error: 'must not be negative' }),
  // Each row is read on its own, in slices (see parseItems), once the count is known to be allowed.
  rows: z.array(z.unknown(), { error: expected('a list of rows') }),
});

export async function importRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;

  // Multipart is parsed only for the routes of this scope.
  await multipartScope(app, (scope) => {
    postUpload(scope, '/v1/imports/preview', MAX_STATEMENT_BYTES, async (req, upload) => {
      const auth = requireUser(req);
      const slice = timeSlice();
      // The same slice goes on to buildPreview, so parsing and previewing share one time budget
      // object.
      const parsed = await parseStatement(decodeStatement(upload.bytes), upload.filename, slice);
      const lang = userLanguage(db, auth.id, req.headers['accept-language']);
      return buildPreview(db, auth.id, upload.filename, parsed, lang, slice);
    });

    scope.post('/v1/imports/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
      const auth = requireUser(req);
      refuseNulls(req.body, ['filename', 'skipped_count', 'rows']);
      const body = parseBody(commitSchema, req.body);
      // Checked before parseItems so that an oversized list is refused without validating its
      // rows; exactly MAX_STATEMENT_ROWS still passes.
      if (body.rows.length > MAX_STATEMENT_ROWS) throw tooManyRows();
      const slice = timeSlice();
      const checked = await parseItems(commitRowSchema, body.rows, 'rows', slice);
      // Every row is converted before commitImport is called. The index names the row in amount
      // errors, counting from zero: the third row gives "rows.2.amount". An empty category_id
      // becomes null through ||, while ?? keeps an empty description as it is.
      const rows = checked.map((r, i): CommitRow => ({
        kind: r.kind,
        amountCents: parseMoney(r.amount, `rows.${i}.amount`, 'positive'),
        occurredOn: r.occurred_on,
        description: r.description ?? null,
        categoryId: r.category_id || null,
      }));
      const batch = await commitImport(
        db,
        clock,
        auth.id,
        {
          filename: body.filename,
          accountId: body.account_id || null,
          skippedCount: body.skipped_count,
          rows,
        },
        { log: req.log, slice },
      );
      return batchJson(batch);
    });

    scope.get('/v1/imports', async (req) => {
      const auth = requireUser(req);
      return listBatches(db, auth.id).map(batchJson);
    });

    // The batch is wrapped in an object here, unlike the commit reply, which is the bare batch;
    // clients depend on each shape.
    scope.post<{ Params: { id: string } }>('/v1/imports/:id/revert', async (req) => {
      const auth = requireUser(req);
      const batch = await revertBatch(db, clock, auth.id, req.params.id, { log: req.log });
      return { batch: batchJson(batch) };
    });
  });
}
