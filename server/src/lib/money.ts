import { ApiError } from './errors';

/**
 * Money travels as decimal text ("250.00") and is stored as integer cents:
 * REAL columns would turn 0.1 + 0.2 into 0.30000000000000004.
 *
 * The bound keeps every sum of a realistic ledger well inside Number's exact
 * integer range (2^53), so cents can be added without BigInt.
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
export function formatCents(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const negative = cents < 0;
  const abs = Math.abs(cents);
  const text = `${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}
