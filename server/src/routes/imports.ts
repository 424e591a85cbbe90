import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuseNulls, userLanguage } from '../domain/catalog';
import { decodeStatement, DESCRIPTION_MAX, parseStatement } from '../domain/csv_statement';
import {
  batchJson,
  buildPreview,
  commitImport,
  listBatches,
  revertBatch,
  type CommitRow,
} from '../domain/imports';
import { isDay } from '../domain/transactions';
import { requireUser } from '../lib/auth';
import { ApiError, invalidPayload } from '../lib/errors';
import { setIdempotencyHash, uploadHash } from '../lib/idempotency';
import { parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';

/** Statements above this answer 413 file_too_large. */
export const MAX_STATEMENT_BYTES = 5 * 1024 * 1024;
/**
 * The commit carries every kept row of a statement as JSON, several times
 * the size of the file itself, so it gets more room than other bodies.
 */
export const COMMIT_BODY_LIMIT = 32 * 1024 * 1024;
const FILENAME_MAX = 255;

interface Upload {
  filename: string;
  bytes: Buffer;
}

const uploads = new WeakMap<FastifyRequest, Upload>();

function badFile(motivo: string) {
  return invalidPayload([{ campo: 'file', motivo }], `file: ${motivo}`);
}

/** The part "file" of a multipart form; other parts are read past. */
async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) {
    throw badFile('must be sent as a multipart form with one part "file"');
  }
  let found: Upload | null = null;
  let fieldNamedFile = false;
  const parts = req.parts({
    limits: { fileSize: MAX_STATEMENT_BYTES, files: 5, fields: 20, parts: 25 },
  });
  for await (const part of parts) {
    if (part.type !== 'file') {
      if (part.fieldname === 'file') fieldNamedFile = true;
      continue;
    }
    const bytes = await part.toBuffer();
    // Whatever options the parser was registered with, a cut file is never read as a whole one.
    if (part.file.truncated) {
      throw new ApiError(413, 'file_too_large', 'The file is too large.');
    }
    if (part.fieldname === 'file' && found === null) {
      found = { filename: part.filename, bytes };
    }
  }
  if (!found) throw badFile(fieldNamedFile ? 'must be a file with a file name' : 'is required');
  if (found.filename.trim() === '') throw badFile('must carry a file name');
  if (found.filename.length > FILENAME_MAX) {
    throw badFile(`the file name must be at most ${FILENAME_MAX} characters`);
  }
  return found;
}

const commitRowSchema = z.object({
  kind: z.enum(['income', 'expense'], { error: 'must be "income" or "expense"' }),
  amount: z.unknown(),
  occurred_on: z
    .string({ error: expected('a day such as "2026-01-31"') })
    .refine(isDay, { error: 'must be a day such as "2026-01-31"' }),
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
  rows: z.array(commitRowSchema, { error: expected('a list of rows') }),
});

export async function importRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;

  // Multipart is parsed only for the routes of this scope, unless the app already has a parser.
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(fastifyMultipart, { throwFileSizeLimit: true });
    }

    scope.post(
      '/v1/imports/preview',
      {
        // The upload is read before the idempotency hook runs, so a replay is
        // recognised by the file's name and bytes rather than an empty body.
        preValidation: async (req) => {
          requireUser(req);
          const upload = await readUpload(req);
          uploads.set(req, upload);
          setIdempotencyHash(req, uploadHash(upload.filename, upload.bytes));
        },
      },
      async (req) => {
        const auth = requireUser(req);
        const upload = uploads.get(req);
        if (!upload) throw badFile('is required');
        const parsed = parseStatement(decodeStatement(upload.bytes), upload.filename);
        const lang = userLanguage(db, auth.id, req.headers['accept-language']);
        return buildPreview(db, auth.id, upload.filename, parsed, lang);
      },
    );

    scope.post('/v1/imports/commit', { bodyLimit: COMMIT_BODY_LIMIT }, async (req) => {
      const auth = requireUser(req);
      refuseNulls(req.body, ['filename', 'skipped_count', 'rows']);
      const body = parseBody(commitSchema, req.body);
      const rows = body.rows.map((r, i): CommitRow => ({
        kind: r.kind,
        amountCents: parseMoney(r.amount, `rows.${i}.amount`, 'positive'),
        occurredOn: r.occurred_on,
        description: r.description ?? null,
        categoryId: r.category_id || null,
      }));
      const batch = commitImport(db, clock, auth.id, {
        filename: body.filename,
        accountId: body.account_id || null,
        skippedCount: body.skipped_count,
        rows,
      });
      return batchJson(batch);
    });

    scope.get('/v1/imports', async (req) => {
      const auth = requireUser(req);
      return listBatches(db, auth.id).map(batchJson);
    });

    scope.post<{ Params: { id: string } }>('/v1/imports/:id/revert', async (req) => {
      const auth = requireUser(req);
      return { batch: batchJson(revertBatch(db, clock, auth.id, req.params.id)) };
    });
  });
}
