import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorEnvelope } from './envelope';
import { inLanguage, languageOf } from './messages';

/** One reason per field, as the forms show them under their inputs. */
export interface FieldReason {
  campo: string;
  motivo: string;
}

/**
 * A refusal the client is meant to read. Throw it from any handler or hook;
 * the error handler turns it into the envelope with its status.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The catch-all of /v1: it answers 404 and nothing else, so shared hooks leave it alone. */
    unknownPath?: boolean;
  }
}

export function envelope(code: string, message: string, details: unknown = null): ErrorEnvelope {
  return { error: { code, message, details: details ?? null } };
}

/** 400 invalid_payload with one reason per field. */
export function invalidPayload(reasons: FieldReason[], message = 'Some of the data is not valid.') {
  return new ApiError(400, 'invalid_payload', message, reasons.length > 0 ? reasons : null);
}

/*
 * The database's own refusals to store: a full disk, a read-only file, an
 * I/O error, a file another process holds locked. SQLite has rolled back the
 * statement (and better-sqlite3 the transaction around it), so nothing of
 * the request was kept; reads go on being answered.
 */
const STORAGE_CODES = /^SQLITE_(FULL|READONLY|IOERR|BUSY|LOCKED)(_|$)/;

export function isStorageError(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && STORAGE_CODES.test(code);
}

export const storageUnavailable = () =>
  new ApiError(
    503,
    'storage_unavailable',
    "The server can't store anything right now; nothing was changed.",
  );

export function notFound(message = 'Not found.') {
  return new ApiError(404, 'not_found', message);
}

function validationReasons(error: FastifyError): FieldReason[] {
  return (error.validation ?? []).map((v) => {
    const missing = (v.params as { missingProperty?: unknown } | undefined)?.missingProperty;
    const path = v.instancePath.replace(/^\//, '').replaceAll('/', '.');
    const campo = typeof missing === 'string' ? (path ? `${path}.${missing}` : missing) : path;
    return { campo: campo || '(body)', motivo: v.message ?? 'is not valid' };
  });
}

/** Maps every failure, Fastify's own included, onto the envelope. */
function toEnvelope(error: FastifyError | ApiError | Error): {
  status: number;
  body: ErrorEnvelope;
} {
  if (error instanceof ApiError) {
    return { status: error.status, body: envelope(error.code, error.message, error.details) };
  }
  if (isStorageError(error)) {
    const { status, code, message } = storageUnavailable();
    return { status, body: envelope(code, message) };
  }
  const fe = error as FastifyError;
  if (fe.validation) {
    return {
      status: 400,
      body: envelope('invalid_payload', 'Some of the data is not valid.', validationReasons(fe)),
    };
  }
  switch (fe.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return {
        status: 400,
        body: envelope('invalid_payload', 'The request body is not valid JSON.'),
      };
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, body: envelope('payload_too_large', 'The request body is too large.') };
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, body: envelope('file_too_large', 'The file is too large.') };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        body: envelope('unsupported_media_type', 'This content type is not accepted here.'),
      };
  }
  const status = fe.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const code = status === 413 ? 'payload_too_large' : 'bad_request';
    return { status, body: envelope(code, error.message || 'The request was refused.') };
  }
  return {
    status: 500,
    body: envelope('server_error', 'Something went wrong on the server. Please try again.'),
  };
}

export function installErrorHandler(app: FastifyInstance) {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    const { status, body } = toEnvelope(error);
    if (body.error.code === 'storage_unavailable') {
      req.server.ctx.storage.refusedWrite();
      req.log.warn({ err: error }, 'the database refused to store');
    } else if (status >= 500) req.log.error({ err: error }, 'unexpected failure');
    return reply.code(status).send(inLanguage(body, languageOf(req)));
  });
}

const noSuchEndpoint = (req: FastifyRequest) => {
  const path = req.url.split('?')[0] ?? req.url;
  return envelope('not_found', `No such endpoint: ${req.method} ${path.slice(0, 200)}`);
};

/**
 * Unknown routes answer 404 not_found in the envelope, unless the fallback
 * (the app shell) takes them. Every path under /v1 that no route serves is
 * claimed here first, so none of them reaches the static files.
 */
export function installNotFoundHandler(app: FastifyInstance, notFoundFallback?: NotFoundFallback) {
  app.setNotFoundHandler((req, reply) => {
    if (notFoundFallback?.(req, reply)) return reply;
    return reply.code(404).send(noSuchEndpoint(req));
  });
  app.all('/v1/*', { config: { unknownPath: true } }, async (req, reply) =>
    reply.code(404).send(noSuchEndpoint(req)),
  );
}

/**
 * The router's own refusals, before any route is chosen: a path segment
 * longer than any id (nothing can be stored under it) and a malformed
 * escape in the path.
 */
export function frameworkErrors(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
    return reply.code(404).send(envelope('not_found', 'Not found.'));
  }
  if (error.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send(envelope('bad_request', 'The address is not valid.'));
  }
  req.log.error({ err: error }, 'unexpected failure');
  return reply
    .code(500)
    .send(envelope('server_error', 'Something went wrong on the server. Please try again.'));
}

/** Lets the app shell answer unknown GETs; returns true when it has sent the answer. */
export type NotFoundFallback = (req: FastifyRequest, reply: FastifyReply) => boolean;
