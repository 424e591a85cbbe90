import { z } from 'zod';
import { RecordError, isoParts, localDay, parseIsoTimestamp } from './reading_basics';

export { RecordError, isoDate, localDay, parseIsoTimestamp } from './reading_basics';

function jsonType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'object') return 'object';
  return typeof value;
}

function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += out === '' ? String(part) : `.${String(part)}`;
  }
  return out;
}

function reasonOf(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') {
    if (issue.input === undefined) return 'is missing';
    if (issue.input === null) return 'is null';
    const expected = issue.expected === 'int' ? 'integer' : issue.expected;
    return `expected ${expected}, got ${jsonType(issue.input)}`;
  }
  if (issue.code === 'too_big' || issue.code === 'too_small') return 'expected integer';
  return issue.message;
}

/** A record's reader: the strict schema, and the entry points that turn zod failures into `RecordError`. */
export type RecordReader<T> = {
  readonly schema: z.ZodType<T>;
  /** Reads one JSON object; throws `RecordError`. */
  fromJson(json: unknown): T;
  /** Reads a JSON array of objects, element by element, in array order; throws `RecordError`. */
  listFromJson(json: unknown): T[];
};

export function parseWith<T>(record: string, schema: z.ZodType<T>, json: unknown): T {
  const result = schema.safeParse(json, { reportInput: true });
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  if (issue === undefined) throw new RecordError(record, '', 'is unreadable');
  throw new RecordError(record, formatPath(issue.path), reasonOf(issue));
}

/**
 * The schema is built the first time the record is read (or nested in another): a run reads
 * few of the app's records, and building every schema as its module loaded cost a slow phone's
 * start about a tenth of a second.
 */
export function recordReader<T>(record: string, build: () => z.ZodType<T>): RecordReader<T> {
  let schema: z.ZodType<T> | null = null;
  let list: z.ZodType<T[]> | null = null;
  const own = () => (schema ??= build());
  return {
    get schema() {
      return own();
    },
    fromJson: (json) => parseWith(record, own(), json),
    listFromJson: (json) => parseWith(record, (list ??= z.array(own())), json),
  };
}

/** A schema nested in records' schemas, built the first time one of them is, as theirs are. */
export function nestedSchema<S extends z.ZodType>(build: () => S): () => S {
  let schema: S | null = null;
  return () => (schema ??= build());
}

// ---------------------------------------------------------------------------
// Dates

/**
 * Reads an ISO-8601 date (or date-time) as a day: local midnight of the
 * calendar date written in the text, so that `isoDate` gives that date back in
 * every time zone. Null when the text is not ISO-8601 or names no real day.
 */
export function parseIsoDay(text: string): Date | null {
  const p = isoParts(text);
  return p === null ? null : localDay(p.year, p.month, p.day);
}

// ---------------------------------------------------------------------------
// Numbers and version tags

const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A decimal text as a number, 0 when missing, empty or unreadable. Stricter
 * than parseFloat ("12abc") and Number ("0x10", "Infinity"), which would let
 * garbage into sums.
 */
export function toDouble(text: string | null | undefined): number {
  const t = (text ?? '').trim();
  return decimalPattern.test(t) ? Number(t) : 0;
}

/** The "If-Match" value of a row from its "updated_at": first "Z" as "+00:00", in double quotes. */
export function etagFor(updatedAt: string): string {
  return `"${updatedAt.replace('Z', '+00:00')}"`;
}

// ---------------------------------------------------------------------------
// Reading forms. Defaults apply to null as well as to a missing key, which
// zod's .default() does not do, hence the nullish transforms.

export const text = () => z.string();
export const textOrNull = () =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? null);
export const textOr = (fallback: string) =>
  z
    .string()
    .nullish()
    .transform((v) => v ?? fallback);

export const bool = () => z.boolean();
export const boolOrNull = () =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? null);
export const boolOr = (fallback: boolean) =>
  z
    .boolean()
    .nullish()
    .transform((v) => v ?? fallback);

/** JSON cannot tell 5 from 5.0, so any safe integer is accepted. */
export const int = () => z.number().int();
export const intOr = (fallback: number) =>
  int()
    .nullish()
    .transform((v) => v ?? fallback);

/** Any number, its fraction dropped towards zero (and -0 written as 0). */
export const whole = () => z.number().transform((v) => Math.trunc(v) + 0);

export const real = () => z.number();
export const realOrNull = () =>
  z
    .number()
    .nullish()
    .transform((v) => v ?? null);

function dateReader(parse: (text: string) => Date | null) {
  return z.string().transform((s, ctx) => {
    const d = parse(s);
    if (d === null) {
      ctx.issues.push({ code: 'custom', message: 'is not an ISO-8601 date', input: s });
      return z.NEVER;
    }
    return d;
  });
}

/** A calendar day, held as local midnight. */
export const day = () => dateReader(parseIsoDay);
export const dayOrNull = () =>
  day()
    .nullish()
    .transform((v) => v ?? null);

/** A point in time. */
export const timestamp = () => dateReader(parseIsoTimestamp);
export const timestampOrNull = () =>
  timestamp()
    .nullish()
    .transform((v) => v ?? null);

export const list = <T>(element: z.ZodType<T>) => z.array(element);
export const listOrEmpty = <T>(element: z.ZodType<T>) =>
  z
    .array(element)
    .nullish()
    .transform((v): T[] => v ?? []);

export const textList = () => z.array(z.string());
export const textListOrEmpty = () =>
  z
    .array(z.string())
    .nullish()
    .transform((v) => v ?? []);

/** Tags arrive as any JSON values; each is kept as its text (strings unchanged). */
export const tagList = () =>
  z
    .array(z.unknown())
    .nullish()
    .transform((v) => (v ?? []).map((t) => (typeof t === 'string' ? t : JSON.stringify(t))));
