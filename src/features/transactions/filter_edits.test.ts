/*
 * Checks the edits of the ledger filter: date presets, shifted periods, day labels, and the
 * currency and text of the amount bounds. The date cases run once in each of two time zones,
 * because arithmetic in steps of 24 hours goes wrong only around a clock change. The amount cases
 * need no zone, but the last one changes the shared `Fmt` settings and has to put them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { datePresets } from '../../core/date_ranges';
import { Fmt } from '../../core/format';
import { Account, Catalog } from '../../core/models/catalog';
import { TxFilters } from '../../core/models/tx_filters';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dayLabel } from './bulk_delete';
import {
  amountBoundText,
  amountFilterCurrency,
  withPreset,
  withShiftedPeriod,
} from './filter_edits';

// Both zones move their clocks in March 2025: New York on the 9th, Madrid on the 30th.
const zones = [
  { zone: 'Europe/Madrid', dayAfterChange: [2025, 3, 31] },
  { zone: 'America/New_York', dayAfterChange: [2025, 3, 10] },
] as const;

const en = lookupAppLocalizations('en');

/** A local day, built after the zone is set. */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Reads the local fields. `toISOString` would convert to UTC, where midnight of 31 March 2025 in
 * Madrid is still 22:00 on the 30th.
 */
const ymd = (date: Date | null) =>
  date === null
    ? null
    : `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const span = (f: TxFilters) => [ymd(f.dateFrom), ymd(f.dateTo)];

// Monday 31 March 2025, half an hour after midnight: in Madrid the first night of summer time.
const presetsAt31March: Record<(typeof datePresets)[number], [string, string] | [null, null]> = {
  today: ['2025-03-31', '2025-03-31'],
  yesterday: ['2025-03-30', '2025-03-30'],
  this_week: ['2025-03-31', '2025-04-06'],
  last_week: ['2025-03-24', '2025-03-30'],
  last_7: ['2025-03-25', '2025-03-31'],
  last_30: ['2025-03-02', '2025-03-31'],
  last_90: ['2025-01-01', '2025-03-31'],
  this_month: ['2025-03-01', '2025-03-31'],
  last_month: ['2025-02-01', '2025-02-28'],
  this_quarter: ['2025-01-01', '2025-03-31'],
  last_quarter: ['2024-10-01', '2024-12-31'],
  this_year: ['2025-01-01', '2025-12-31'],
  last_year: ['2024-01-01', '2024-12-31'],
  all: [null, null],
};

for (const { zone, dayAfterChange } of zones) {
  describe(`in ${zone}`, () => {
    // Read while the tests are being collected, before any hook runs, so both rounds remember the
    // zone the process started with.
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      // Assigning `undefined` to an environment variable would store the text "undefined", so an
      // unset zone has to be deleted.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('each of the 14 presets gives its calendar span, keeping the rest of the filter', () => {
      // In Madrid the 30th lasted 23 hours, so 24 hours before this moment it was 23:30 on the
      // 29th; a preset that subtracted fixed days would miss "yesterday".
      const now = new Date(2025, 2, 31, 0, 30);
      // The offset starts at 150 so that its return to 0 shows: a page position in the old list
      // means nothing in the new one.
      const start = new TxFilters({ kind: 'expense', q: 'lunch', tags: ['t'], offset: 150 });
      // Fails when a preset is added, removed or reordered without the table above following.
      expect(Object.keys(presetsAt31March)).toEqual([...datePresets]);
      for (const key of datePresets) {
        const f = withPreset(start, key, now);
        // The key stands on both sides so that a failure names its preset. The "last" spans count
        // today: 25 to 31 March makes seven days.
        expect([key, ...span(f)]).toEqual([key, ...presetsAt31March[key]]);
        expect([f.kind, f.q, [...f.tags], f.offset]).toEqual(['expense', 'lunch', ['t'], 0]);
      }
    });

    it('"all" clears both bounds of a filter that had dates', () => {
      const dated = new TxFilters({ dateFrom: day(2025, 3, 1), dateTo: day(2025, 3, 31) });
      expect(span(withPreset(dated, 'all', new Date()))).toEqual([null, null]);
    });

    it('labels today and yesterday by calendar day, also right after the clock change', () => {
      const [y, m, d] = dayAfterChange;
      for (const time of [
        [0, 0],
        [0, 30],
        [23, 59],
      ] as const) {
        // The two early times expose 24-hour steps. At 23:59 the day's own midnight is almost a
        // full day back, and it must still read "Today".
        const now = new Date(y, m - 1, d, time[0], time[1]);
        expect(dayLabel(en, day(y, m, d), now, 'en-GB')).toBe('Today');
        expect(dayLabel(en, day(y, m, d - 1), now, 'en-GB')).toBe('Yesterday');
        expect(dayLabel(en, day(y, m, d - 2), now, 'en-GB')).not.toMatch(/Today|Yesterday/);
      }
    });

    it('spells other days as weekday, day and month with a capital first letter', () => {
      const now = new Date(2025, 2, 31, 12);
      expect(dayLabel(en, day(2025, 3, 26), now, 'en-GB')).toBe('Wednesday 26 March');
      const es = lookupAppLocalizations('es');
      // Spanish writes weekdays in lower case, so the capital M is the work of `dayLabel`, not of
      // the date format.
      expect(dayLabel(es, day(2025, 3, 26), now, 'es-ES')).toBe('Miércoles, 26 de marzo');
      expect(dayLabel(es, day(2025, 3, 31), now, 'es-ES')).toBe('Hoy');
    });

    // The table holds plain numbers because it is built before the zone is set; `day` turns them
    // into dates inside the test. The quarter shows that the step is not a day count: April to
    // June has 91 days, and 91 days before 1 April is 31 December, but the period before must
    // start on 1 January.
    it.each<[string, [number, number, number], [number, number, number], string[], string[]]>([
      [
        'a leap February',
        [2024, 3, 1],
        [2024, 3, 31],
        ['2024-02-01', '2024-02-29'],
        ['2024-04-01', '2024-04-30'],
      ],
      [
        'a year by years',
        [2025, 1, 1],
        [2025, 12, 31],
        ['2024-01-01', '2024-12-31'],
        ['2026-01-01', '2026-12-31'],
      ],
      [
        'a quarter by quarters',
        [2025, 4, 1],
        [2025, 6, 30],
        ['2025-01-01', '2025-03-31'],
        ['2025-07-01', '2025-09-30'],
      ],
      [
        'seven days across the clock change',
        [2025, 3, 24],
        [2025, 3, 30],
        ['2025-03-17', '2025-03-23'],
        ['2025-03-31', '2025-04-06'],
      ],
      [
        'a week ending on New York’s change',
        [2025, 3, 3],
        [2025, 3, 9],
        ['2025-02-24', '2025-03-02'],
        ['2025-03-10', '2025-03-16'],
      ],
    ])('the period arrows move %s', (_name, from, to, previous, next) => {
      const f = new TxFilters({ dateFrom: day(...from), dateTo: day(...to), q: 'x', offset: 50 });
      expect(span(withShiftedPeriod(f, -1))).toEqual(previous);
      expect(span(withShiftedPeriod(f, 1))).toEqual(next);
      expect(withShiftedPeriod(f, 1).offset).toBe(0);
      expect(withShiftedPeriod(f, 1).q).toBe('x');
    });

    it('leaves a filter with only one bound as it is', () => {
      const open = new TxFilters({ dateFrom: day(2025, 3, 1), offset: 50 });
      // `toBe` asks for the very same object, so the offset of 50 stays too.
      expect(withShiftedPeriod(open, 1)).toBe(open);
    });
  });
}

describe('the currency of the amount bounds', () => {
  const account = (id: string, currency: string) =>
    Account.fromJson({ id, name: id, type: 'checking', currency });
  // Two dollar accounts, so that choosing both shows that accounts are reduced to distinct
  // currencies, not counted.
  const both = new Catalog([account('eu', 'EUR'), account('us', 'USD'), account('us2', 'USD')], []);
  const euros = new Catalog([account('eu', 'EUR')], []);

  // With no account chosen the base currency joins those of the catalogue: euro accounts with a
  // dollar base make two currencies, hence null, while an empty catalogue leaves the base alone.
  it.each<[string, Catalog, string[], string, string | null]>([
    ['one dollar account chosen', both, ['us'], 'EUR', 'USD'],
    ['two dollar accounts chosen', both, ['us', 'us2'], 'EUR', 'USD'],
    ['a euro and a dollar account chosen', both, ['eu', 'us'], 'EUR', null],
    ['an account the catalogue does not list', both, ['gone'], 'EUR', null],
    ['no account chosen, accounts in two currencies', both, [], 'EUR', null],
    ['no account chosen, every account in the base currency', euros, [], 'EUR', 'EUR'],
    ['no account chosen, the accounts in another currency than the base', euros, [], 'USD', null],
    ['no account chosen and no accounts', new Catalog([], []), [], 'USD', 'USD'],
  ])('with %s', (_case, catalog, ids, base, currency) => {
    expect(amountFilterCurrency(new Set(ids), catalog, base)).toBe(currency);
  });

  it('writes a bound as money of its currency, else as a plain number, and masks both', () => {
    // `Fmt` is shared state, so the `finally` block restores locale and masking even when an
    // expectation throws.
    Fmt.setLocale('de_DE');
    try {
      // The gap before the dollar sign is a no-break space; an ordinary one would not match.
      expect(amountBoundText('1234.50', 'USD')).toBe('1.234,50\u00a0$');
      expect(amountBoundText('1234.50', null)).toBe('1.234,50');
      Fmt.hideAmounts = true;
      expect(amountBoundText('17.00', null)).toBe('\u2022\u2022\u2022\u2022');
      expect(amountBoundText('17.00', 'USD')).toBe(Fmt.maskedMoney('USD'));
    } finally {
      Fmt.hideAmounts = false;
      Fmt.setLocale('es_ES');
    }
  });
});
