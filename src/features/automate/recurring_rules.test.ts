/*
 * Checks the monthly arithmetic, currency conversion, ordering and date limits of recurring rules
 * against hand-worked numbers. The cases go from the per-month conversion of a single amount to
 * sums over several rules, since ruleTotals passes its converted amounts through perMonth. Two
 * further groups cover the order by next occurrence and the limits of the form's date pickers.
 * Dates are fixed local days and rates come from a small table, so results do not depend on the
 * clock or a server.
 */
import { describe, expect, it } from 'vitest';
import type { RecurringRule } from '../../core/models/automation';
import { FxRates } from '../../core/economy/fx_rates';
import { localDay } from '../../core/models/fields';
import { perMonth, ruleDateBounds, ruleTotals, rulesByNext } from './recurring_rules';

/**
 * An active monthly expense of 100.00 from 1 January 2025 without an end. The overrides are spread
 * last, so a test states just the fields it depends on.
 */
function rule(over: Partial<RecurringRule>): RecurringRule {
  return {
    id: 'r',
    description: 'r',
    kind: 'expense',
    amount: '100.00',
    frequency: 'monthly',
    startDate: localDay(2025, 1, 1),
    endDate: null,
    active: true,
    categoryId: null,
    accountId: null,
    updatedAt: null,
    vatRate: null,
    vatDeductible: null,
    etag: null,
    ...over,
  };
}

describe('perMonth', () => {
  // Daily is 10 × 365 / 12 and weekly 100 × 52 / 12, a year spread over twelve months rather than
  // four weeks to a month. The word 'quarterly' has no case of its own, so it falls to the default
  // and counts as monthly: 90 stays 90.
  it.each<[string, string, number]>([
    ['daily', '10', 304.1666666],
    ['weekly', '100', 433.3333333],
    ['biweekly', '100', 216.6666666],
    ['monthly', '750.00', 750],
    ['yearly', '1200', 100],
    ['quarterly', '90', 90],
    ['weekly', 'abc', 0],
    ['weekly', '', 0],
  ])('%s of %s', (frequency, amount, expected) => {
    expect(perMonth({ frequency, amount })).toBeCloseTo(expected, 5);
  });
});

describe('ruleTotals', () => {
  it('counts active rules only, by kind', () => {
    // Without a second argument the rules are all taken as euros, so no rate is looked up.
    const totals = ruleTotals([
      rule({ amount: '750' }),
      rule({ kind: 'income', frequency: 'weekly', amount: '100' }),
      rule({ amount: '999', active: false }),
    ]);
    expect(totals.expenses).toBe(750);
    expect(totals.income).toBeCloseTo(433.33, 2);
    expect(totals.activeCount).toBe(2);
    expect(ruleTotals([rule({ active: false })])).toEqual({
      expenses: 0,
      income: 0,
      activeCount: 0,
      unconverted: [],
      pending: false,
    });
  });

  // Units of each currency for one euro: 1144.20 USD / 1.1442 gives 1000 EUR.
  const rates = new FxRates([
    { currency: 'EUR', perEur: '1' },
    { currency: 'USD', perEur: '1.1442' },
  ]);
  const byAccount = { usd: 'USD', eur: 'EUR', xts: 'XTS' } as Record<string, string>;
  // A rule without an account, or with one not in the map, counts as euros.
  const currencyOf = (r: RecurringRule) => byAccount[r.accountId ?? ''] ?? 'EUR';

  it("adds each rule up in the base currency, from its account's currency", () => {
    const rules = [
      rule({ amount: '9.99', accountId: 'usd' }),
      rule({ amount: '77.27', accountId: 'eur' }),
      rule({ amount: '120', frequency: 'yearly', accountId: null }),
      rule({ kind: 'income', amount: '1144.20', accountId: 'usd' }),
    ];
    const totals = ruleTotals(rules, { base: 'EUR', currencyOf, rates });
    // 9.99 USD is 8.73 EUR at the cent, not 9.99.
    expect(totals.expenses).toBeCloseTo(8.73 + 77.27 + 10, 5);
    expect(totals.income).toBeCloseTo(1000, 5);
    expect(totals).toMatchObject({ activeCount: 4, unconverted: [], pending: false });
    // In dollars, the euro rules are converted instead.
    const inDollars = ruleTotals(rules, { base: 'USD', currencyOf, rates });
    // Conversion to cents comes before the split by month: 77.27 EUR becomes 88.41 USD, and the
    // yearly 120 EUR becomes 137.30 USD and only then is divided by 12.
    expect(inDollars.expenses).toBeCloseTo(9.99 + 88.41 + 137.3 / 12, 5);
  });

  it('leaves out a rule without a rate and names its currency; waits for the rates', () => {
    const rules = [
      rule({ amount: '5', accountId: 'xts' }),
      rule({ amount: '20', accountId: 'eur' }),
    ];
    // The XTS rule still counts as active although its amount is in neither sum.
    expect(ruleTotals(rules, { base: 'EUR', currencyOf, rates })).toMatchObject({
      expenses: 20,
      activeCount: 2,
      unconverted: ['XTS'],
      pending: false,
    });
    // The euro rule needs no rate when the base is the euro, so its 20 is summed even while the
    // total is pending.
    expect(ruleTotals(rules, { base: 'EUR', currencyOf, rates: null })).toMatchObject({
      expenses: 20,
      pending: true,
    });
  });
});

describe('rulesByNext', () => {
  it('puts dated rules first, earliest first, then ended and paused ones', () => {
    const today = localDay(2025, 3, 15);
    const ordered = rulesByNext(
      [
        rule({ id: 'paused', active: false }),
        rule({ id: 'apr1' }),
        rule({ id: 'ended', endDate: localDay(2025, 2, 1) }),
        rule({ id: 'mar20', startDate: localDay(2025, 3, 20), frequency: 'weekly' }),
      ],
      today,
    );
    expect(ordered.map((r) => r.rule.id).slice(0, 2)).toEqual(['mar20', 'apr1']);
    expect(ordered[1]!.next).toEqual(localDay(2025, 4, 1));
    // Compared as a set because both have no next date and tie in the sort; their order between
    // themselves is not part of the contract.
    expect(new Set(ordered.slice(2).map((r) => r.rule.id))).toEqual(new Set(['paused', 'ended']));
  });
});

describe('ruleDateBounds', () => {
  const start = localDay(2025, 3, 10);
  // The columns after the name are: whether it is the end date's picker, the date set so far, the
  // expected first day and the expected initial day.
  it.each<[string, boolean, Date | null, Date, Date]>([
    ['the start date', false, null, localDay(2000, 1, 1), start],
    ['an end date not set yet starts on the start', true, null, start, start],
    ['an end date after the start', true, localDay(2025, 6, 1), start, localDay(2025, 6, 1)],
    ['an end date before the start is moved up', true, localDay(2025, 1, 1), start, start],
  ])('%s', (_name, end, current, first, initial) => {
    const b = ruleDateBounds(end, start, current);
    expect(b.first).toEqual(first);
    expect(b.initial).toEqual(initial);
    expect(b.last).toEqual(localDay(2100, 1, 1));
  });
});
