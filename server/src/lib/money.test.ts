/*
 * Pins the money helpers at their edges: which decimal texts become cents and which are refused,
 * how cents turn back into text, how column sums stay exact past 64 bits, and where scaled halves
 * land. A property test ties parseMoney and formatCents together as inverses. The SQLite part runs
 * the SQL from sumSql and hands the row to readSum, so both must be given the same alias.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiError } from './errors';
import Database from 'better-sqlite3';
import { formatCents, MAX_CENTS, parseMoney, readSum, scaleCents, sumSql } from './money';

describe('parseMoney', () => {
  it.each([
    ['250.00', 25000],
    ['-3.5', -350],
    ['7', 700],
    ['0.05', 5],
    ['-0.00', 0],
    ['007.10', 710],
    ['9999999999.99', MAX_CENTS],
  ])('reads %j as %i cents', (text, cents) => {
    // toBe tells -0 from 0, so the "-0.00" row also proves that a zero amount never comes back as
    // negative zero.
    expect(parseMoney(text)).toBe(cents);
  });

  it.each([
    [12.5, 'must be a decimal text'],
    ['1,50', 'must be a decimal text'],
    ['1e3', 'must be a decimal text'],
    [' 1.00', 'must be a decimal text'],
    ['', 'must be a decimal text'],
    ['.5', 'must be a decimal text'],
    ['+1.00', 'must be a decimal text'],
    ['1.005', 'at most 2 decimals'],
    ['10000000000.00', 'too large'],
    ['99999999999999999999', 'too large'],
  ])('refuses %j (%s) naming the field', (value, motivo) => {
    // Stays undefined when parseMoney returns normally, and the ApiError check below then fails.
    let caught: unknown;
    try {
      parseMoney(value, 'opening_balance');
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(ApiError);
    const err = caught as ApiError;
    expect(err.status).toBe(400);
    expect(err.code).toBe('invalid_payload');
    expect(err.details).toEqual([
      { campo: 'opening_balance', motivo: expect.stringContaining(motivo) },
    ]);
  });

  it.each([
    ['0.00', 'positive'],
    ['-1.00', 'positive'],
    ['-0.01', 'nonnegative'],
  ] as const)('refuses %j when the sign must be %s', (text, sign) => {
    expect(() => parseMoney(text, 'amount', sign)).toThrow(ApiError);
  });
});

describe('formatCents', () => {
  it.each([
    [25000, '250.00'],
    [-350, '-3.50'],
    [-5, '-0.05'],
    [0, '0.00'],
    [-0, '0.00'],
    [MAX_CENTS, '9999999999.99'],
  ])('writes %i as %j', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });

  it('writes sums beyond 2^53 exactly', () => {
    // The product is 9,007,999,999,990,992 cents, just above 2^53 (9,007,199,254,740,992), so it
    // has to be computed as a BigInt.
    expect(formatCents(BigInt(MAX_CENTS) * 9008n)).toBe('90079999999909.92');
    expect(formatCents(-(2n ** 70n))).toBe('-11805916207174113034.24');
  });

  it('refuses fractions of a cent', () => {
    expect(() => formatCents(1.5)).toThrow(RangeError);
  });

  it('round-trips every amount in range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -MAX_CENTS, max: MAX_CENTS }), (cents) => {
        expect(parseMoney(formatCents(cents))).toBe(cents);
      }),
    );
  });
});

describe('exact sums in SQLite', () => {
  it('adds past 2^63 cents, where SUM() fails', () => {
    const db = new Database(':memory:');
    db.exec('CREATE TABLE t (cents INTEGER NOT NULL)');
    const insert = db.prepare('INSERT INTO t (cents) VALUES (?)');
    // One value fits a signed 64-bit column, but two already pass 2^63. Each leaves a remainder of
    // 400,249 after the split by a million, so the three remainders add up to 1,200,747 and
    // readSum has to carry into the upper part.
    const big = 2n ** 62n + 12_345n;
    for (let i = 0; i < 3; i++) insert.run(big);
    expect(() => db.prepare('SELECT SUM(cents) FROM t').get()).toThrow(/overflow/);
    const row = db.prepare(`SELECT ${sumSql('cents', 's')} FROM t`).get() as Record<
      string,
      unknown
    >;
    expect(readSum(row, 's')).toBe(big * 3n);
    // No row matches, so SUM gives NULL; without the COALESCE in sumSql, BigInt(null) would throw.
    const none = db.prepare(`SELECT ${sumSql('cents')} FROM t WHERE 0`).get() as Record<
      string,
      unknown
    >;
    expect(readSum(none)).toBe(0n);
    db.close();
  });
});

describe('scaleCents', () => {
  it.each([
    // cents, n, d, result: halves go away from zero
    [1n, 1n, 2n, 1n],
    [-1n, 1n, 2n, -1n],
    [3n, 1n, 2n, 2n],
    [1001n, 4n, 5n, 801n], // 800.8
    [1001n, 9n, 10n, 901n], // 900.9
    [5n, 9n, 10n, 5n], // 4.5
    [999_999_999_999n, 4n, 5n, 799_999_999_999n],
  ])('%i × %i / %i is %i', (cents, n, d, result) => {
    // Worked through for 1001 × 4 / 5: the product is 4004, and (8008 + 5) / 10 truncates to 801.
    expect(scaleCents(cents, n, d)).toBe(result);
  });
});
