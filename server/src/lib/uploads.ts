import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser } from './auth';
import { ApiError, invalidPayload } from './errors';
import { setIdempotencyHash, uploadHash } from './idempotency';

/*
 * A file sent as the part "file" of a multipart form, such as a bank
 * statement: refused with a reason under "file" when it is missing, nameless
 * or too large.
 */

export const FILENAME_MAX = 255;

export interface Upload {
  filename: string;
  bytes: Buffer;
}

export function badFile(motivo: string) {
  return invalidPayload([{ campo: 'file', motivo }], `file: ${motivo}`);
}

/** A refusal the error handler already answers in the envelope: ours, or a limit of the parser's. */
function isRefusal(err: unknown): boolean {
  if (err instanceof ApiError) return true;
  const status = (err as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500;
}

/**
 * A body cut short, or one whose boundary does not match its header: the
 * parser's own failure carries no status and would read as a server fault.
 */
const brokenForm = () =>
  new ApiError(
    400,
    'bad_request',
    'The upload is not a complete multipart form (cut short, or its boundary does not match). Send the file again.',
  );

/** The part "file" of a multipart form; other parts are read past. */
export async function readUpload(req: FastifyRequest, maxBytes: number): Promise<Upload> {
  if (!req.isMultipart()) {
    throw badFile('must be sent as a multipart form with one part "file"');
  }
  let found: Upload | null = null;
  let fieldNamedFile = false;
  try {
    const parts = req.parts({
      limits: { fileSize: maxBytes, files: 5, fields: 20, parts: 25 },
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
  } catch (err) {
    throw isRefusal(err) ? err : brokenForm();
  }
  if (!found) throw badFile(fieldNamedFile ? 'must be a file with a file name' : 'is required');
  if (found.filename.trim() === '') throw badFile('must carry a file name');
  if (found.filename.length > FILENAME_MAX) {
    throw badFile(`the file name must be at most ${FILENAME_MAX} characters`);
  }
  return found;
}

/** Registers `routes` in a scope that parses multipart forms, unless the app already has a parser. */
export async function multipartScope(
  app: FastifyInstance,
  routes: (scope: FastifyInstance) => void | Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    if (!scope.hasContentTypeParser('multipart/form-data')) {
      await scope.register(fastifyMultipart, { throwFileSizeLimit: true });
    }
    await routes(scope);
  });
}

/**
 * A POST of a signed-in user that takes one file. The upload is read before
 * the idempotency hook runs, so a replay is recognised by the file's name
 * and bytes rather than by an empty body.
 */
export function postUpload(
  scope: FastifyInstance,
  url: string,
  maxBytes: number,
  handle: (req: FastifyRequest, upload: Upload) => unknown,
): void {
  const uploads = new WeakMap<FastifyRequest, Upload>();
  scope.post(
    url,
    {
      preValidation: async (req) => {
        requireUser(req);
        const upload = await readUpload(req, maxBytes);
        uploads.set(req, upload);
        setIdempotencyHash(req, uploadHash(upload.filename, upload.bytes));
      },
    },
    async (req) => {
      const upload = uploads.get(req);
      if (!upload) throw badFile('is required');
      return handle(req, upload);
    },
  );
}
