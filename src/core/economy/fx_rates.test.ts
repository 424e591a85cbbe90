/*
 * Checks currency conversion in whole cents and the sums built on it. One table of euro-based
 * rates serves both groups: the first converts single amounts and reads amount texts, the second
 * passes rows through the same steps and looks at the totals, the currencies left out and the
 * pending flag.
 */
import { describe, expect, it } from 'vitest';
import { FxRates, centsOf, totalsInBase } from './fx_rates';

/**
 * BAD and NIL are listed but must behave like XTS, which is not: a negative or null rate is never
 * stored.
 */
const rates = new FxRates([
  { currency: 'EUR', perEur: '1' },
  { currency: 'USD', perEur: '1.1442' },
  { currency: 'GBP', perEur: '0.8423' },
  { currency: 'BAD', perEur: '-3' },
  { currency: 'NIL', perEur: null },
]);

describe('FxRates', () => {
  // Pounds into dollars goes through the euro in one rounding: 10000 × 1.1442 / 0.8423 = 13584.2…,
  // so 13584. Rounding at the euro step as well could shift the last cent.
  it.each<[string, bigint, string, string, bigint | null]>([
    ['the base itself', 999n, 'EUR', 'EUR', 999n],
    ['dollars into euros', 999n, 'USD', 'EUR', 873n], // 8.7310...
    ['euros into dollars', 1000n, 'EUR', 'USD', 1144n], // 11.442
    ['a cross rate through the euro', 10000n, 'GBP', 'USD', 13584n], // 135.8423...
    ['a half cent away from zero', 5n, 'EUR', 'USD', 6n], // 0.05721 → 0.06
    ['a negative half away from zero', -5n, 'EUR', 'USD', -6n],
    ['a currency without a rate', 100n, 'XTS', 'EUR', null],
    ['a base without a rate', 100n, 'EUR', 'XTS', null],
    ['a broken rate counts as none', 100n, 'BAD', 'EUR', null],
    ['a missing rate counts as none', 100n, 'NIL', 'EUR', null],
  ])('%s', (_name, cents, from, to, expected) => {
    expect(rates.toBaseCents(cents, from, to)).toBe(expected);
  });

  it('reads amounts as the server writes them', () => {
    expect([centsOf('9.99'), centsOf('12'), centsOf('0.5'), centsOf('-3.10')]).toEqual([
      999n,
      1200n,
      50n,
      -310n,
    ]);
    // Unreadable input gives null and not 0n, so a caller can tell it from a real amount of zero.
    expect([centsOf('abc'), centsOf(''), centsOf(Number.NaN)]).toEqual([null, null, null]);
  });
});

describe('totalsInBase', () => {
  const rows = [
    { kind: 'expense', amount: '9.99', currency: 'USD' },
    { kind: 'expense', amount: '35.00', currency: 'USD' },
    { kind: 'income', amount: '100.00', currency: 'EUR' },
    { kind: 'expense', amount: '4.00', currency: 'XTS' },
  ];

  it('converts each row on its own at the cent, then adds up; names what it left out', () => {
    // 8.73 (8.7310…) + 30.59 (30.5890…)
    expect(totalsInBase(rows, 'EUR', rates)).toEqual({
      income: 100,
      expenses: 39.32,
      balance: 60.68,
      unconverted: ['XTS'],
      pending: false,
    });
    // Three times 0.04 (0.0437…), as three rows of the server's totals, not 0.15 / 1.1442.
    const cents = Array.from({ length: 3 }, () => ({
      kind: 'expense',
      amount: '0.05',
      currency: 'USD',
    }));
    // 5 / 1.1442 is 4.37, so each row gives 4 cents and the sum is 12; converting 15 cents at once
    // would give 13.
    expect(totalsInBase(cents, 'EUR', rates).expenses).toBe(0.12);
  });

  it('adds up the base rows while the rates are on their way, and says the rest is pending', () => {
    expect(totalsInBase(rows, 'EUR', null)).toMatchObject({ income: 100, pending: true });
    // The slice holds only the EUR row, which needs no rate, so missing rates do not make this sum
    // pending.
    expect(totalsInBase(rows.slice(2, 3), 'EUR', null)).toMatchObject({ pending: false });
  });
});
