/*
 * Checks how ledger rows become day groups, how many whole days cover a number of rows, and what
 * each day's header says. Rows come from the shared kit, pass through `groupByDay` or are grouped
 * by hand, and reach `dayHeads` with a context whose clock, rates and locale are fixed. Amounts
 * are written through `Fmt`, which holds global state, so its locale is set before each test and
 * its settings are put back after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FxRates } from '../../core/economy/fx_rates';
import { Fmt } from '../../core/format';
import type { Transaction } from '../../core/models/transaction';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { rowOn } from './form_test_kit';
import { dayHeads, daysHolding, groupByDay } from './ledger_days';
import type { DayHeadContext } from './ledger_days';

const en = lookupAppLocalizations('en');
/**
 * `perEur` is the units one euro buys: 10.00 USD is 10 / 1.1442 = 8.7397, so 8.74 EUR, and two
 * such rows make 17.48. XTS has no entry, which is what leaves it unconverted below.
 */
const rates = new FxRates([
  { currency: 'EUR', perEur: '1' },
  { currency: 'USD', perEur: '1.1442' },
]);

const row = (occurredOn: Date, kind: string, amount: string, currency = 'EUR') =>
  rowOn(occurredOn, kind, amount, { currency });

/**
 * Months count from 0, so `now` is 31 March 2025 at 09:00 and 'Today' does not depend on the real
 * date. `over` is spread last, so `{ rates: null }` replaces the rates.
 */
function context(over: Partial<DayHeadContext> = {}): DayHeadContext {
  return {
    l10n: en,
    now: new Date(2025, 2, 31, 9),
    intlLocale: 'en-GB',
    base: 'EUR',
    rates,
    money: (value, signed) => Fmt.money(value, 'EUR', signed),
    ...over,
  };
}

beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  Fmt.hideAmounts = false;
  Fmt.setLocale('es_ES');
});

describe('groupByDay', () => {
  it('groups by local calendar day, newest day first, keeping the server order within a day', () => {
    const late = row(new Date(2025, 2, 30, 23, 30), 'expense', '1.00');
    const early = row(new Date(2025, 2, 30, 0, 15), 'expense', '2.00');
    const older = row(new Date(2025, 2, 2), 'expense', '3.00');
    const newest = row(new Date(2025, 2, 31), 'income', '4.00');
    // `older` sits between two rows of the 30th, so grouping only neighbouring rows would fail.
    // `late` stays ahead of `early` because rows are not sorted by time within a day.
    const days = groupByDay([late, older, early, newest]);
    expect(days.map((d) => [d.day.getDate(), d.rows.map((r) => r.id)])).toEqual([
      [31, [newest.id]],
      [30, [late.id, early.id]],
      [2, [older.id]],
    ]);
    // The group's day is local midnight, not the 23:30 of its first row.
    expect(days[1]!.day).toEqual(new Date(2025, 2, 30));
  });
});

describe('daysHolding', () => {
  // Three days, newest first, with running totals of 3, 7 and 12 rows. Asking for 4 passes the
  // first total and stops at 7, so two days.
  const days = [3, 4, 5].map((n, i) => ({
    day: new Date(2025, 2, 31 - i),
    rows: Array.from({ length: n }, () => row(new Date(2025, 2, 31 - i), 'expense', '1.00')),
  }));
  it.each([
    ['a first day that holds them', 1, 1],
    ['exactly the first day', 3, 1],
    ['one row into the next day: that whole day too', 4, 2],
    ['exactly two days', 7, 2],
    ['more than the page holds: every day', 100, 3],
  ])('%s', (_name, rows, count) => {
    expect(daysHolding(days, rows)).toBe(count);
  });

  it('holds nothing of an empty page', () => {
    expect(daysHolding([], 20)).toBe(0);
  });
});

describe('dayHeads', () => {
  const today = new Date(2025, 2, 31);
  // Columns after the name: rows, context overrides, balance, gain, unconverted. The table is
  // built before `beforeEach` runs, so it must not format anything with `Fmt`.
  it.each<[string, Transaction[], Partial<DayHeadContext>, string | null, boolean, string[]]>([
    [
      'income less expenses',
      [row(today, 'income', '100.00'), row(today, 'expense', '30.00')],
      {},
      '+€70.00',
      true,
      [],
    ],
    ['expenses only', [row(today, 'expense', '5.50')], {}, '−€5.50', false, []],
    [
      'nothing left over',
      [row(today, 'income', '5.00'), row(today, 'expense', '5.00')],
      {},
      '€0.00',
      true,
      [],
    ],
    // Each row converted on its own and rounded to the cent: 11.44 + 11.44, not 22.88 of 20.
    [
      'rows in another currency, at the rate',
      [row(today, 'income', '10.00', 'USD'), row(today, 'income', '10.00', 'USD')],
      { base: 'EUR' },
      '+€17.48',
      true,
      [],
    ],
    [
      'a currency without a rate is left out and named',
      [row(today, 'expense', '2.00'), row(today, 'expense', '700', 'XTS')],
      {},
      '−€2.00',
      false,
      ['XTS'],
    ],
    [
      'rates still coming: not known while a row needs one',
      [row(today, 'expense', '2.00'), row(today, 'expense', '1.00', 'USD')],
      { rates: null },
      null,
      false,
      [],
    ],
    [
      'rates still coming: known when every row is in the base',
      [row(today, 'expense', '2.00')],
      { rates: null },
      '−€2.00',
      false,
      [],
    ],
  ])('%s', (_name, rows, over, balance, gain, unconverted) => {
    const [head] = dayHeads([{ day: today, rows }], context(over));
    expect(head).toEqual({ label: 'Today', balance, gain, unconverted });
  });

  it('labels each day and writes its balance with the money function it is given', () => {
    const days = groupByDay([
      row(new Date(2025, 2, 31), 'income', '1.00'),
      row(new Date(2025, 2, 30), 'expense', '1.00'),
      row(new Date(2025, 2, 26), 'expense', '1.00'),
    ]);
    // Set before `dayHeads`, since the balances are written there and not when read.
    Fmt.hideAmounts = true;
    const heads = dayHeads(days, context());
    expect(heads.map((h) => [h.label, h.balance])).toEqual([
      ['Today', '•••• €'],
      ['Yesterday', '•••• €'],
      ['Wednesday 26 March', '•••• €'],
    ]);
  });
});
