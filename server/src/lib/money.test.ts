import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ApiError } from './errors';
import { formatCents, MAX_CENTS, parseMoney } from './money';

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
