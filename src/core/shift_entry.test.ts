/*
 * Checks how a day's shifts become an income and are read back: the hours, tips and amount, the
 * stored tag, and recovery of an entry from tags or from an amount alone. Most groups are tables
 * of input and wanted result, and a property test sends random entries through the tag writer and
 * reader. The plan, description, lookup and summary functions follow. Formatting settings live on
 * the shared `Fmt` object, so tests that change them must put them back or later ones would see
 * the wrong locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { Fmt, type FmtLocale } from './format';
import { Transaction } from './models/transaction';
import {
  ShiftEntry,
  ShiftPlan,
  shiftDescription,
  shiftIncomeOf,
  shiftSummary,
  shiftTags,
  type ShiftEntryInit,
} from './shift_entry';

const entry = (init: ShiftEntryInit) => new ShiftEntry(init);
/**
 * Spreading copies the six stored fields and leaves out the prototype getters, so a comparison
 * covers what was read and not what is computed from it. Null passes through for rows that expect
 * no entry.
 */
const fields = (e: ShiftEntry | null) => (e === null ? null : { ...e });
/**
 * Matches the constructor's defaults. Rows spread it first and override one half, so a value
 * leaking into the other half fails the comparison.
 */
const unworked = {
  morning: false,
  afternoon: false,
  morningHours: 0,
  afternoonHours: 0,
  morningTips: 0,
  afternoonTips: 0,
};

describe('ShiftEntry figures', () => {
  it('counts only the halves that were worked', () => {
    const e = entry({
      morning: false,
      afternoon: true,
      morningHours: 9,
      morningTips: 40,
      afternoonHours: 3.5,
      afternoonTips: 2,
    });
    expect(e.hours).toBe(3.5);
    expect(e.tips).toBe(2);
    // 3.5 h × 10 + 2 = 37. Counting the morning's 9 h and 40 tips as well would give 167.
    expect(e.amount(10)).toBe(37);
  });

  // Rounding happens once, on the total in cents: 2.5 × 12.5 + 3 is 34.25 exactly, while 4 × 5 +
  // 0.004 is 2000.4 cents and drops to 20.
  it.each([
    { init: { morning: true, morningHours: 2.5, morningTips: 3 }, rate: 12.5, want: 34.25 },
    // 0.125 h at 1 is 12.5 cents: the half goes up, away from zero
    { init: { morning: true, morningHours: 0.125 }, rate: 1, want: 0.13 },
    { init: { morning: true, morningHours: -0.125 }, rate: 1, want: -0.13 },
    { init: { afternoon: true, afternoonHours: 4, afternoonTips: 0.004 }, rate: 5, want: 20 },
    { init: {}, rate: 20, want: 0 },
  ])('amount at $rate of $init is $want', ({ init, rate, want }) => {
    expect(entry(init).amount(rate)).toBe(want);
  });
});

describe('ShiftEntry.tag', () => {
  // The flag decides whether a half is written, not its hours: a worked morning of 0 h gives
  // "M0,0", while 8 h on an unworked afternoon vanish. Numbers are cut to two decimals, so 3.456
  // becomes "3.46" and 4 loses its zeros. -0.001 would come out as "-0" and is written as "0",
  // since the reader accepts no sign.
  it.each([
    [
      { morning: true, afternoon: true, morningHours: 4, morningTips: 10.5, afternoonHours: 3.5 },
      'tn:M4,10.5|A3.5,0',
    ],
    [{ afternoon: true, afternoonHours: 5 }, 'tn:A5,0'],
    [{ morning: true, morningHours: 12.25, morningTips: 3.456 }, 'tn:M12.25,3.46'],
    [{ morning: true, morningHours: 0, afternoonHours: 8 }, 'tn:M0,0'],
    [{ morning: true, morningHours: -0.001 }, 'tn:M0,0'],
    [{ morningHours: 4, afternoonHours: 5 }, null],
  ])('%o gives %s', (init, want) => {
    expect(entry(init).tag).toBe(want);
  });

  it('writes "." as the mark whatever the formatting locale', () => {
    const before = Fmt.locale;
    // German formatting uses a decimal comma, which in a tag also separates hours from tips.
    // "M4,5,1,5" could not be read back.
    Fmt.setLocale('de_DE');
    try {
      expect(entry({ morning: true, morningHours: 4.5, morningTips: 1.5 }).tag).toBe('tn:M4.5,1.5');
    } finally {
      Fmt.setLocale(before);
    }
  });
});

describe('ShiftEntry.fromTags', () => {
  // A tag without a readable part does not end the search, so "tn:X1,2" gives way to "tn:A5,0".
  // Once a tag yields a half, later tags are ignored, which is why "tn:M9,9" has no effect. Prefix
  // and half letter are case-sensitive, and a leading space also disqualifies a tag. "A.5,2." is
  // accepted because both texts convert to finite numbers, 0.5 and 2.
  it.each([
    {
      tags: ['plantilla', 'bar', 'tn:M4,0'],
      want: { ...unworked, morning: true, morningHours: 4 },
    },
    { tags: ['tn:X1,2'], want: null },
    {
      tags: ['tn:X1,2', 'tn:A5,0'],
      want: { ...unworked, afternoon: true, afternoonHours: 5 },
    },
    {
      tags: ['tn:M4,0|M5,1'],
      want: { ...unworked, morning: true, morningHours: 5, morningTips: 1 },
    },
    { tags: ['tn:M4,5,0'], want: null },
    { tags: ['tn:M1.2.3,0'], want: null },
    { tags: ['tn:M.,0'], want: null },
    {
      tags: ['tn:M1.2.3,0|A.5,2.', 'tn:M9,9'],
      want: { ...unworked, afternoon: true, afternoonHours: 0.5, afternoonTips: 2 },
    },
    { tags: ['tn:', 'tn:m4,0', ' tn:M4,0', 'TN:M4,0'], want: null },
    { tags: ['plantilla', 'propinas'], want: null },
    { tags: [], want: null },
  ])('$tags', ({ tags, want }) => {
    expect(fields(ShiftEntry.fromTags(tags))).toEqual(want);
  });

  it('reads back every tag it writes', () => {
    // Steps of 0.01 from 0 to 1000 are what the tag can hold without loss: two decimals and no
    // sign. Finer values would be rounded on writing and break the exact comparisons below.
    const hundredths = fc.integer({ min: 0, max: 100_000 }).map((n) => n / 100);
    fc.assert(
      fc.property(
        fc.boolean(),
        fc.boolean(),
        hundredths,
        hundredths,
        hundredths,
        hundredths,
        (morning, afternoon, morningHours, afternoonHours, morningTips, afternoonTips) => {
          const written = entry({
            morning,
            afternoon,
            morningHours,
            afternoonHours,
            morningTips,
            afternoonTips,
          });
          // Going through `shiftTags` puts the template and tip tags in the list too, so the
          // reader has to skip them.
          const read = ShiftEntry.fromTags(shiftTags('Bar', written));
          if (!morning && !afternoon) return read === null;
          // The hours and tips of an unworked half are drawn at random but never written, so the
          // raw fields may differ. The totals ignore such halves and must agree exactly.
          return (
            read !== null &&
            read.morning === morning &&
            read.afternoon === afternoon &&
            read.hours === written.hours &&
            read.tips === written.tips &&
            read.amount(13.37) === written.amount(13.37)
          );
        },
      ),
    );
  });
});

describe('ShiftEntry.infer', () => {
  const both = { ...unworked, morning: true, afternoon: true, morningHours: 2, afternoonHours: 5 };
  // The candidates are worth 35 (7 h), 25 (5 h) and 10 (2 h). A stored amount may differ by less
  // than half a cent, so 34.996 still matches 35 but 34.995 does not, and 12 is near none of them.
  it.each([
    { amount: 35, want: both },
    { amount: 34.996, want: both },
    { amount: 35.004, want: both },
    { amount: 34.995, want: null },
    { amount: 25, want: { ...unworked, afternoon: true, afternoonHours: 5 } },
    { amount: 10, want: { ...unworked, morning: true, morningHours: 2 } },
    { amount: 12, want: null },
  ])('amount $amount at rate 5 with usual hours 2 and 5', ({ amount, want }) => {
    expect(fields(ShiftEntry.infer(amount, 5, 2, 5))).toEqual(want);
  });

  it('prefers both halves, then the afternoon, when candidates tie', () => {
    // with no usual morning hours all three candidates give 25
    expect(fields(ShiftEntry.infer(25, 5, 0, 5))).toMatchObject({ morning: true, afternoon: true });
    // At rate 0 the three candidates are all worth 0, so their order alone decides.
    expect(fields(ShiftEntry.infer(0, 0, 2, 5))).toMatchObject({ morning: true, afternoon: true });
    // Both halves would give 20. Afternoon and morning each give 10, and the afternoon is tried
    // first.
    expect(fields(ShiftEntry.infer(10, 5, 2, 2))).toMatchObject({
      morning: false,
      afternoon: true,
    });
  });
});

describe('ShiftPlan', () => {
  it('counts shifts, days and hours over the marked halves', () => {
    const plan = new ShiftPlan(
      new Map([
        [new Date(2024, 2, 1), [true, true] as const],
        [new Date(2024, 2, 2), [false, false] as const],
        [new Date(2024, 2, 3), [false, true] as const],
      ]),
    );
    expect(plan.shifts).toBe(3);
    expect(plan.days).toBe(2);
    // Two mornings would be wrong here: the marks are one morning and two afternoons, so 4 + 5 + 5
    // = 14.
    expect(plan.hours(4, 5)).toBe(14);
  });

  it('gives zeros for an empty plan', () => {
    const plan = new ShiftPlan(new Map<string, readonly [boolean, boolean]>());
    expect([plan.shifts, plan.days, plan.hours(4, 5)]).toEqual([0, 0, 0]);
  });
});

describe('shiftTags', () => {
  const tipped = entry({ morning: true, morningHours: 4, morningTips: 10.5 });
  // The order of the tags is checked as well. Runs of whitespace, tabs and line breaks included,
  // collapse to one underscore after trimming, and accents survive. A blank name adds no slug
  // instead of an empty tag.
  it.each([
    {
      name: ' Bar  Central ',
      e: tipped,
      want: ['plantilla', 'bar_central', 'propinas', 'tn:M4,10.5'],
    },
    {
      name: 'Café\tdel\n Mar',
      e: tipped,
      want: ['plantilla', 'café_del_mar', 'propinas', 'tn:M4,10.5'],
    },
    {
      name: '   ',
      e: entry({ afternoon: true, afternoonHours: 5 }),
      want: ['plantilla', 'tn:A5,0'],
    },
    { name: 'Bar', e: entry({ morningHours: 4, morningTips: 9 }), want: ['plantilla', 'bar'] },
    // tips of an unworked half are not tips
    {
      name: 'Bar',
      e: entry({ afternoon: true, afternoonHours: 1, morningTips: 9 }),
      want: ['plantilla', 'bar', 'tn:A1,0'],
    },
  ])('$name', ({ name, e, want }) => {
    expect(shiftTags(name, e)).toEqual(want);
  });
});

describe('shiftDescription', () => {
  // The name is kept verbatim, inner and outer spaces included, because the lookup rebuilds the
  // same prefix from it. Months count from 0 in `Date`, so 2 prints as 03.
  it.each([
    {
      name: 'Bar Central',
      day: new Date(2024, 2, 5),
      tips: true,
      want: "Ingreso 'Bar Central' (05/03/2024) + Propinas",
    },
    {
      name: " Bar  O'Neil ",
      day: new Date(2024, 11, 31, 23, 59),
      tips: false,
      want: "Ingreso ' Bar  O'Neil ' (31/12/2024)",
    },
  ])('$name on $day', ({ name, day, tips, want }) => {
    expect(shiftDescription(name, day, tips)).toBe(want);
  });

  it('writes the year as a plain number', () => {
    const day = new Date(2000, 0, 9);
    day.setFullYear(824);
    expect(shiftDescription('Bar', day, false)).toBe("Ingreso 'Bar' (09/01/824)");
  });
});

describe('shiftIncomeOf', () => {
  let n = 0;
  const tx = (kind: string, description: string | null) =>
    Transaction.fromJson({
      id: String(++n),
      kind,
      amount: '10.00',
      currency: 'EUR',
      occurred_on: '2024-03-05',
      description,
      updated_at: '2024-03-05T10:00:00Z',
    });
  // Carries the same description as the wanted income and stands first in the list, so a lookup
  // that ignored the kind would return it.
  const expense = tx('expense', "Ingreso 'Bar' (05/03/2024)");
  // A null description must count as no match and not throw.
  const blank = tx('income', null);
  const oneil = tx('income', "Ingreso 'Bar O'Neil' (05/03/2024)");
  const central = tx('income', "Ingreso 'Bar Central' (05/03/2024) + Propinas");
  const bar = tx('income', "Ingreso 'Bar' (05/03/2024)");
  // Also fits the name "Bar". The first match in list order wins, whatever the dates.
  const later = tx('income', "Ingreso 'Bar' (06/03/2024)");
  const all = [expense, blank, oneil, central, bar, later];

  // Unlike the slug tag, the lookup is case-sensitive, so "bar" finds nothing.
  it.each([
    { name: 'Bar', want: bar },
    { name: 'Bar O', want: null },
    { name: "Bar O'Neil", want: oneil },
    { name: 'Bar Central', want: central },
    { name: 'bar', want: null },
    { name: 'Cafe', want: null },
  ])('$name', ({ name, want }) => {
    expect(shiftIncomeOf(all, name)).toBe(want);
  });

  it('finds the income it writes', () => {
    const written = tx('income', shiftDescription("Bar O'Neil", new Date(2024, 2, 5), false));
    expect(shiftIncomeOf([written], "Bar O'Neil")).toBe(written);
    expect(shiftIncomeOf([written], 'Bar O')).toBeNull();
  });
});

describe('shiftSummary', () => {
  const before = Fmt.locale;
  afterEach(() => {
    Fmt.hideAmounts = false;
    Fmt.setLocale(before);
  });

  const day = entry({
    morning: true,
    afternoon: true,
    morningHours: 4,
    afternoonHours: 3.5,
    afternoonTips: 12,
  });

  it.each<[string, FmtLocale, string]>([
    ['en', 'en_GB', 'Morning 4 h · Afternoon 3.5 h · tips €12.00'],
    ['de', 'de_DE', 'Vormittag 4 h · Nachmittag 3,5 h · Trinkgeld 12,00\u00a0€'],
    ['es', 'es_ES', 'Mañana 4 h · Tarde 3,5 h · propinas 12,00\u00a0€'],
    ['it', 'it_IT', 'Mattina 4 h · Pomeriggio 3,5 h · mance 12,00\u00a0€'],
  ])('in %s', (language, locale, want) => {
    Fmt.setLocale(locale);
    expect(shiftSummary(day, lookupAppLocalizations(language))).toBe(want);
  });

  it('leaves out unworked halves and zero tips, and masks hidden tips', () => {
    Fmt.setLocale('en_GB');
    const en = lookupAppLocalizations('en');
    expect(shiftSummary(entry({ afternoon: true, afternoonHours: 5, morningTips: 3 }), en)).toBe(
      'Afternoon 5 h',
    );
    // Masking reaches the money part alone: the hours stay readable and the tips label remains.
    Fmt.hideAmounts = true;
    expect(shiftSummary(entry({ morning: true, morningHours: 2, morningTips: 1 }), en)).toBe(
      'Morning 2 h · tips \u2022\u2022\u2022\u2022 €',
    );
  });
});
