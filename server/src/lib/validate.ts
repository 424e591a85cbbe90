import type { z } from 'zod';
import { ApiError, type FieldReason } from './errors';

/**
 * Reads a request body with a zod schema. A body that is not an object, or a
 * field that fails, answers 400 invalid_payload with one reason per field
 * ([{campo, motivo}]); the forms show the reasons under their inputs.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const reasons: FieldReason[] = [];
  for (const issue of result.error.issues) {
    if (issue.path.length === 0) {
      throw new ApiError(400, 'invalid_payload', 'The request body must be a JSON object.');
    }
    const campo = issue.path.map(String).join('.');
    if (!reasons.some((r) => r.campo === campo)) reasons.push({ campo, motivo: issue.message });
  }
  const first = reasons[0];
  const message =
    reasons.length === 1 && first
      ? `${first.campo}: ${first.motivo}`
      : 'Some of the data is not valid.';
  throw new ApiError(400, 'invalid_payload', message, reasons);
}

/** A zod error message for a key that must hold a value of one kind. */
export function expected(kind: string) {
  return (issue: { input?: unknown }) =>
    issue.input === undefined ? 'is required' : `must be ${kind}`;
}
