import { ApiError } from './errors';

/**
 * Money travels as decimal text ("250.00") and is stored as integer cents:
 * REAL columns would turn 0.1 + 0.2 into 0.30000000000000004.
 *
 * One amount stays well inside Number's exact integer range (2^53), but a
 * sum of many does not: 9,008 rows at the largest amount already pass it.
 * Sums are therefore BigInt (see sumSql and readSum), and formatCents takes
 * either.
 */
export const MAX_CENTS = 999_999_999_999; // 9,999,999,999.99

export type MoneySign = 'any' | 'nonnegative' | 'positive';

const MONEY_RE = /^(-)?(\d+)(?:\.(\d{1,2}))?$/;

function refuse(field: string, motivo: string): never {
  throw new ApiError(400, 'invalid_payload', `${field}: ${motivo}`, [{ campo: field, motivo }]);
}

/**
 * Reads a decimal text such as "250.00", "-3.5" or "7" into cents.
 * Refuses anything else (numbers, commas, exponents, blanks, a third decimal)
 * with invalid_payload naming the field.
 */
export function parseMoney(value: unknown, field = 'amount', sign: MoneySign = 'any'): number {
  if (typeof value !== 'string') refuse(field, 'must be a decimal text such as "12.50"');
  const m = MONEY_RE.exec(value);
  if (!m) {
    if (/^-?\d+\.\d{3,}$/.test(value)) refuse(field, 'must have at most 2 decimals');
    refuse(field, 'must be a decimal text such as "12.50"');
  }
  const whole = m[2] ?? '';
  const frac = (m[3] ?? '').padEnd(2, '0');
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > 10) refuse(field, 'is too large');
  const magnitude = Number(digits) * 100 + Number(frac);
  if (magnitude > MAX_CENTS) refuse(field, 'is too large');
  const cents = m[1] && magnitude !== 0 ? -magnitude : magnitude;
  if (sign === 'positive' && cents <= 0) refuse(field, 'must be greater than zero');
  if (sign === 'nonnegative' && cents < 0) refuse(field, 'must not be negative');
  return cents;
}

/** Writes cents back as decimal text with exactly two decimals: 25000 → "250.00", -350 → "-3.50". */
export function formatCents(cents: number | bigint): string {
  if (typeof cents === 'number' && !Number.isSafeInteger(cents)) {
    throw new RangeError(`not a whole number of cents: ${cents}`);
  }
  const big = BigInt(cents);
  const negative = big < 0n;
  const abs = negative ? -big : big;
  const text = `${abs / 100n}.${String(abs % 100n).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/*
 * SQLite adds integers in 64 bits and SUM() fails with "integer overflow"
 * past 2^63 cents (about 9.2 million rows at the largest amount). Summing the
 * millions and the rest of each amount apart keeps both partial sums far
 * from that bound for any number of rows a database can hold; readSum joins
 * them as a BigInt. Amounts are never negative in the ledger, so "/" and "%"
 * split them cleanly.
 */
const SPLIT = 1_000_000;

/** SQL for the exact sum of an integer cents column: two result columns, `<alias>_hi` and `<alias>_lo`. */
export function sumSql(column: string, alias = 'cents'): string {
  return `COALESCE(SUM(${column} / ${SPLIT}), 0) AS ${alias}_hi, COALESCE(SUM(${column} % ${SPLIT}), 0) AS ${alias}_lo`;
}

/** The sum that sumSql's two columns hold, exact at any size. */
export function readSum(row: Record<string, unknown>, alias = 'cents'): bigint {
  return (
    BigInt(row[`${alias}_hi`] as number | bigint) * BigInt(SPLIT) +
    BigInt(row[`${alias}_lo`] as number | bigint)
  );
}

/** a × n / d in whole cents, halves away from zero (d > 0). */
export function scaleCents(cents: bigint, n: bigint, d: bigint): bigint {
  const x = cents * n;
  const negative = x < 0n;
  const q = ((negative ? -x : x) * 2n + d) / (d * 2n);
  return negative ? -q : q;
}
