import type { z } from 'zod';
import { ApiError, type FieldReason } from './errors';
import type { TimeSlice } from './time_slice';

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
  }
  addReasons(reasons, result.error, []);
  throw refusal(reasons);
}

/**
 * Reads a long list of a body (a statement's rows) item by item, pausing
 * between items, so that checking it does not hold other requests. Every
 * failing field of every item is named, as parseBody names them
 * ("rows.3.amount").
 */
export async function parseItems<S extends z.ZodType>(
  schema: S,
  items: readonly unknown[],
  path: string,
  slice: TimeSlice,
): Promise<z.infer<S>[]> {
  const out: z.infer<S>[] = [];
  const reasons: FieldReason[] = [];
  for (const [i, item] of items.entries()) {
    const result = schema.safeParse(item);
    if (result.success) out.push(result.data);
    else addReasons(reasons, result.error, [path, i]);
    await slice.pause();
  }
  if (reasons.length > 0) throw refusal(reasons);
  return out;
}

function addReasons(reasons: FieldReason[], error: z.ZodError, prefix: readonly PropertyKey[]) {
  for (const issue of error.issues) {
    const campo = [...prefix, ...issue.path].map(String).join('.');
    if (!reasons.some((r) => r.campo === campo)) reasons.push({ campo, motivo: issue.message });
  }
}

function refusal(reasons: FieldReason[]): ApiError {
  const first = reasons[0];
  const message =
    reasons.length === 1 && first
      ? `${first.campo}: ${first.motivo}`
      : 'Some of the data is not valid.';
  return new ApiError(400, 'invalid_payload', message, reasons);
}

/** A zod error message for a key that must hold a value of one kind. */
export function expected(kind: string) {
  return (issue: { input?: unknown }) =>
    issue.input === undefined ? 'is required' : `must be ${kind}`;
}
