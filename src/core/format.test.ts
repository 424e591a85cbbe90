/*
 * Checks the exact text written by the formatters and accepted by the input parsers, through
 * tables of literal inputs and expected results for the four locales. Fmt holds its locale, its
 * hidden-amounts flag, its caches and its listeners in static state, so the locale has to be set
 * before anything is formatted or parsed. State left by one test would reach the next, which is
 * why the two settings are put back after each test. The later groups check that what is written
 * into an edit field reads back unchanged, and that listeners hear only of real changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  amountToInput,
  dateOnly,
  Fmt,
  fmtLocales,
  parseAmountInput,
  parseNumberInput,
  type FmtLocale,
  type NumericLike,
} from './format';

/**
 * The no-break space that money puts before a trailing symbol. It is named because in a literal it
 * would look like an ordinary space, and a mismatch would be hard to spot.
 */
const NB = '\u00a0';

// These are the values Fmt starts with. Some tests below count on them, such as the one for
// subscribe, whose first two assignments must change nothing.
afterEach(() => {
  Fmt.setLocale('es_ES');
  Fmt.hideAmounts = false;
});

/**
 * Takes a callback because the text has to be made after the switch; a value formatted beforehand
 * would use the previous locale. The locale stays set when this returns.
 */
function under<T>(locale: FmtLocale, f: () => T): T {
  Fmt.setLocale(locale);
  return f();
}

describe('Fmt.money', () => {
  // The sign is chosen from the number and the digits from its magnitude. So -0.004 gives a minus
  // beside 0.00, while -0 is neither below nor above zero and gets no sign, even with signed set.
  // Numeric texts are trimmed and may have an exponent, but their decimal mark is "." in every
  // locale.
  it.each<[FmtLocale, NumericLike, string, boolean, string]>([
    ['de_DE', 1234.5, 'EUR', false, `1.234,50${NB}€`],
    ['en_GB', 1234.5, 'EUR', false, '€1,234.50'],
    // Spanish and Italian data leave four-digit numbers ungrouped unless forced.
    ['es_ES', 1234.5, 'EUR', false, `1.234,50${NB}€`],
    ['it_IT', 1234.5, 'EUR', false, `1.234,50${NB}€`],
    ['de_DE', -1234.5, 'EUR', false, `\u22121.234,50${NB}€`],
    ['en_GB', -1234.5, 'EUR', false, '\u2212€1,234.50'],
    ['es_ES', -1234.5, 'EUR', true, `\u22121.234,50${NB}€`],
    ['it_IT', 12, 'CHF', true, `+12,00${NB}CHF`],
    ['en_GB', 12, 'CHF', true, '+CHF12.00'],
    ['en_GB', 1234.5, 'USD', false, '$1,234.50'],
    ['es_ES', 1234.5, 'USD', false, `1.234,50${NB}$`],
    ['it_IT', 9.99, 'GBP', false, `9,99${NB}£`],
    // Currencies without minor units still show two decimals.
    ['de_DE', 1234, 'JPY', false, `1.234,00${NB}JPY`],
    ['en_GB', 1234, 'JPY', false, 'JPY1,234.00'],
    ['de_DE', 1234567.891, 'EUR', false, `1.234.567,89${NB}€`],
    ['de_DE', 0, 'EUR', true, `0,00${NB}€`],
    ['de_DE', -0, 'EUR', true, `0,00${NB}€`],
    // The sign follows the value, not the rounded digits.
    ['en_GB', -0.004, 'EUR', false, '\u2212€0.00'],
    ['en_GB', 0.004, 'EUR', true, '+€0.00'],
    ['de_DE', '1234.5', 'EUR', false, `1.234,50${NB}€`],
    ['de_DE', ' -7.25 ', 'EUR', false, `\u22127,25${NB}€`],
    ['en_GB', '1e3', 'EUR', false, '€1,000.00'],
  ])('%s: %j %s signed=%s gives %s', (locale, value, currency, signed, expected) => {
    expect(under(locale, () => Fmt.money(value, currency, signed))).toBe(expected);
  });

  // Number('0x10') would be 16 and Number('Infinity') infinite, so the text is matched against
  // plain decimal syntax before it is converted. '1,5' fails that match too, because money does
  // not read typed input; that is the work of the parse functions.
  it.each<NumericLike>([
    'abc',
    '',
    null,
    undefined,
    NaN,
    Infinity,
    -Infinity,
    'NaN',
    '0x10',
    '1,5',
  ])('reads %j as zero', (value) => {
    expect(under('de_DE', () => Fmt.money(value))).toBe(`0,00${NB}€`);
    // Zero stays without a "+" although signed is true.
    expect(under('en_GB', () => Fmt.money(value, 'EUR', true))).toBe('€0.00');
  });

  // The mask is returned before the value is read, so neither the sign nor an unreadable 'abc'
  // shows through. The symbol comes last even under en_GB, where real amounts have it first.
  it.each(fmtLocales)('masks every amount under %s while amounts are hidden', (locale) => {
    Fmt.setLocale(locale);
    Fmt.hideAmounts = true;
    expect(Fmt.money(-50, 'USD')).toBe('\u2022\u2022\u2022\u2022 $');
    expect(Fmt.money(12, 'JPY', true)).toBe('\u2022\u2022\u2022\u2022 JPY');
    expect(Fmt.money('abc')).toBe('\u2022\u2022\u2022\u2022 €');
    expect(Fmt.money(1, 'GBP')).toBe('\u2022\u2022\u2022\u2022 £');
  });

  it('keeps its formats while the locale stays and drops them when it changes', () => {
    // This is a real change from es_ES, so it empties the cache. Without that, formats left by
    // earlier tests could be counted in the sizes below.
    Fmt.setLocale('de_DE');
    Fmt.money(1, 'EUR');
    Fmt.money(1, 'USD');
    expect(Fmt._money.size).toBe(2);
    // Setting the same locale again returns early, before the cache is cleared.
    Fmt.setLocale('de_DE');
    expect(Fmt._money.size).toBe(2);
    // A cached format has the digits and symbol position of its locale built in, and the key is
    // only the currency code. If the entries survived, USD would still be written the German way.
    Fmt.setLocale('en_GB');
    expect(Fmt._money.size).toBe(0);
    // The formats made afterwards belong to the new locale.
    expect(Fmt.money(1234.5, 'USD')).toBe('$1,234.50');
  });
});

describe('Fmt.percent and Fmt.trimmed', () => {
  // The digits come from toFixed, so trailing zeros stay and a negative keeps the plain "-" rather
  // than the minus sign that money writes.
  it.each<[FmtLocale, number, number, string]>([
    ['en_GB', 12.345, 1, '12.3%'],
    ['de_DE', 12.345, 1, '12,3 %'],
    ['es_ES', 12.345, 1, '12,3 %'],
    ['it_IT', 50, 0, '50 %'],
    ['en_GB', -3.5, 2, '-3.50%'],
  ])('percent under %s of %d with %d digits gives %s', (locale, value, digits, expected) => {
    expect(under(locale, () => Fmt.percent(value, digits))).toBe(expected);
  });

  // Zeros are stripped only when there is a decimal point: 100 with 2 decimals goes from "100.00"
  // to "100", and with 0 decimals it must not shrink to "1". Thousands are not grouped, so
  // 1234.567 gives "1234,57".
  it.each<[FmtLocale, NumericLike, number, string]>([
    ['de_DE', 2.5, 2, '2,5'],
    ['de_DE', 3.0, 2, '3'],
    ['de_DE', 1234.567, 2, '1234,57'],
    ['de_DE', 7.6, 0, '8'],
    ['de_DE', 100, 2, '100'],
    ['de_DE', 100, 0, '100'],
    ['de_DE', -2.5, 2, '-2,5'],
    ['en_GB', 2.5, 2, '2.5'],
    ['es_ES', 0.125, 3, '0,125'],
    ['it_IT', '1.50', 2, '1,5'],
    // A tiny negative rounds to zero and must not read "-0".
    ['de_DE', -0.001, 2, '0'],
    ['de_DE', -0.4, 0, '0'],
    ['de_DE', NaN, 2, '0'],
    ['de_DE', Infinity, 2, '0'],
    ['de_DE', 'abc', 2, '0'],
    ['de_DE', null, 2, '0'],
  ])('trimmed under %s of %j with %d decimals gives %s', (locale, value, max, expected) => {
    expect(under(locale, () => Fmt.trimmed(value, max))).toBe(expected);
  });

  // Unlike trimmed, this keeps trailing zeros: 0.99999 with 4 digits rounds up to "1,0000". For
  // -0.001 the text "-0.00" loses its sign.
  it.each<[FmtLocale, string[]]>([
    ['de_DE', ['0,9381', '1,0000', '158,25', '12345,60', '0,00', '0,0000']],
    ['en_GB', ['0.9381', '1.0000', '158.25', '12345.60', '0.00', '0.0000']],
    ['es_ES', ['0,9381', '1,0000', '158,25', '12345,60', '0,00', '0,0000']],
    ['it_IT', ['0,9381', '1,0000', '158,25', '12345,60', '0,00', '0,0000']],
  ])('fixed under %s writes exactly the digits asked for with the mark', (locale, expected) => {
    Fmt.setLocale(locale);
    expect([
      Fmt.fixed(0.93814, 4),
      Fmt.fixed(0.99999, 4),
      Fmt.fixed(158.254, 2),
      Fmt.fixed('12345.6', 2),
      Fmt.fixed(-0.001, 2),
      Fmt.fixed(NaN, 4),
    ]).toEqual(expected);
  });

  // The abbreviations and the no-break space come from the locale data of Intl, so they depend on
  // the runtime's data.
  it('writes compact numbers in the locale and never "NaN"', () => {
    expect(under('de_DE', () => Fmt.compact(1500000))).toBe(`1,5${NB}Mio.`);
    expect(under('it_IT', () => Fmt.compact(1500000))).toBe(`1,5${NB}Mln`);
    expect(under('en_GB', () => Fmt.compact(NaN))).toBe('0');
  });

  it.each<[FmtLocale, string]>([
    ['de_DE', ','],
    ['en_GB', '.'],
    ['es_ES', ','],
    ['it_IT', ','],
  ])('has the decimal mark of %s', (locale, mark) => {
    expect(under(locale, () => Fmt.decimalSeparator)).toBe(mark);
  });
});

describe('date patterns', () => {
  // Months count from 0 here, so these are 5 January, 5 March and 5 September 2024. The March date
  // is one minute before midnight, which would show a formatter that slipped into the next day.
  const jan5 = new Date(2024, 0, 5);
  const mar5 = new Date(2024, 2, 5, 23, 59);
  const sep5 = new Date(2024, 8, 5);

  // Each expected list follows the order of the calls below. monthShort drops the "." that day and
  // dayShort keep, so German has "Sept" beside "5 Sept. 2024". monthYear raises the first letter,
  // turning "enero" into "Enero".
  it.each<[FmtLocale, string[]]>([
    [
      'de_DE',
      ['5 Jan. 2024', '5 Sept. 2024', '5 Jan.', 'Januar 2024', 'März 2024', 'Jan', 'März', 'Sept'],
    ],
    [
      'en_GB',
      ['5 Jan 2024', '5 Sept 2024', '5 Jan', 'January 2024', 'March 2024', 'Jan', 'Mar', 'Sept'],
    ],
    [
      'es_ES',
      ['5 ene 2024', '5 sept 2024', '5 ene', 'Enero 2024', 'Marzo 2024', 'ene', 'mar', 'sept'],
    ],
    [
      'it_IT',
      ['5 gen 2024', '5 set 2024', '5 gen', 'Gennaio 2024', 'Marzo 2024', 'gen', 'mar', 'set'],
    ],
  ])('writes the literal patterns under %s', (locale, expected) => {
    Fmt.setLocale(locale);
    expect([
      Fmt.day(jan5),
      Fmt.day(sep5),
      Fmt.dayShort(jan5),
      Fmt.monthYear(jan5),
      Fmt.monthYear(mar5),
      Fmt.monthShort(jan5),
      Fmt.monthShort(mar5),
      Fmt.monthShort(sep5),
    ]).toEqual(expected);
  });

  // Midnight must read "00:00"; the h23 hour cycle rules out "24:00" and a 12-hour clock.
  it.each<[FmtLocale, string[]]>([
    ['de_DE', ['Fr. 5', 'Di. 5', 'Freitag, 5. Januar', 'Dienstag, 5. März', '23:59', '00:00']],
    ['en_GB', ['Fri 5', 'Tue 5', 'Friday 5 January', 'Tuesday 5 March', '23:59', '00:00']],
    ['es_ES', ['vie 5', 'mar 5', 'viernes, 5 de enero', 'martes, 5 de marzo', '23:59', '00:00']],
    ['it_IT', ['ven 5', 'mar 5', 'venerdì 5 gennaio', 'martedì 5 marzo', '23:59', '00:00']],
  ])('writes weekdays and times under %s', (locale, expected) => {
    Fmt.setLocale(locale);
    expect([
      Fmt.weekdayDay(jan5),
      Fmt.weekdayDay(mar5),
      Fmt.weekdayDayMonth(jan5),
      Fmt.weekdayDayMonth(mar5),
      Fmt.time(mar5),
      Fmt.time(jan5),
    ]).toEqual(expected);
  });

  it.each<[FmtLocale, string]>([
    ['de_DE', 'M D M D F S S'],
    ['en_GB', 'M T W T F S S'],
    ['es_ES', 'L M X J V S D'],
    ['it_IT', 'L M M G V S D'],
  ])('gives the weekday initials of %s from Monday', (locale, expected) => {
    Fmt.setLocale(locale);
    expect(Fmt.weekdayInitials.join(' ')).toBe(expected);
    // toBe compares identity: repeated reads hand out the one cached array, so callers share it.
    expect(Fmt._initials.get(locale)).toBe(Fmt.weekdayInitials);
  });

  // The month in a key counts from 1 and the one given to Date from 0, so "2024-12" is checked
  // against month 11. A month of one digit is accepted.
  it.each<[string, [number, number, number]]>([
    ['2024-03', [2024, 2, 1]],
    ['2024-12', [2024, 11, 1]],
    ['1999-1', [1999, 0, 1]],
  ])('periodStart of %s is the local 1st of that month', (key, [y, m, d]) => {
    const start = Fmt.periodStart(key);
    expect(start.getTime()).toBe(new Date(y, m, d).getTime());
  });

  it.each(['2024/03', '2024', 'march', ''])('periodStart refuses the key %j', (key) => {
    expect(() => Fmt.periodStart(key)).toThrow(RangeError);
  });

  // 31 March and 27 October 2024 are days on which European clocks change. Both sides are built
  // from local calendar parts, so the cases hold in any time zone, while subtracting the elapsed
  // hours would miss midnight on such days.
  it.each<[Date, [number, number, number]]>([
    [new Date(2024, 2, 31, 23, 59, 59, 999), [2024, 2, 31]],
    [new Date(2024, 2, 31, 3, 30), [2024, 2, 31]],
    [new Date(2024, 9, 27, 2, 30), [2024, 9, 27]],
    [new Date(2024, 9, 27, 23, 0), [2024, 9, 27]],
    [new Date(2024, 1, 29, 12), [2024, 1, 29]],
  ])('dateOnly of %s is the start of the same local calendar day', (date, [y, m, d]) => {
    // The start of the day is 00:00 except in zones whose clocks skip midnight.
    expect(dateOnly(date).getTime()).toBe(new Date(y, m, d).getTime());
  });
});

describe('parseAmountInput', () => {
  type Opts = { neg?: boolean; zero?: boolean };
  it.each<[FmtLocale, string, Opts, string | null]>([
    ['de_DE', '1.234,56', {}, '1234.56'],
    ['de_DE', '1 234,5 €', {}, '1234.50'],
    ['de_DE', '1\u00a0234,5\u00a0€', {}, '1234.50'],
    ['de_DE', '\t12,50\n', {}, '12.50'],
    ['de_DE', '€12', {}, '12.00'],
    ['de_DE', '12,345', {}, null],
    ['de_DE', '1.234', {}, '1234.00'],
    ['de_DE', '1,234.5', {}, '1234.50'],
    ['de_DE', '12,5', {}, '12.50'],
    ['de_DE', '12.5', {}, '12.50'],
    ['de_DE', '0,01', {}, '0.01'],
    ['de_DE', '007', {}, '7.00'],
    ['de_DE', '0', {}, null],
    ['de_DE', '0,00', {}, null],
    ['de_DE', '0', { zero: true }, '0.00'],
    ['de_DE', '0', { neg: true }, '0.00'],
    ['de_DE', '-0', { neg: true }, '0.00'],
    ['de_DE', '-5', {}, null],
    ['de_DE', '\u22125', {}, null],
    ['de_DE', '-5', { neg: true }, '-5.00'],
    ['de_DE', '\u22125', { neg: true }, '-5.00'],
    ['de_DE', ' - 1.234,5', { neg: true }, '-1234.50'],
    ['de_DE', '--5', { neg: true }, null],
    ['de_DE', '+5', {}, null],
    ['de_DE', '123456789012', {}, '123456789012.00'],
    ['de_DE', '999999999999,99', {}, '999999999999.99'],
    ['de_DE', '1234567890123', {}, null],
    ['de_DE', '12,', {}, null],
    ['de_DE', ',5', {}, null],
    ['de_DE', '12.3.4', {}, null],
    ['de_DE', '1e3', {}, null],
    ['de_DE', '0x10', {}, null],
    ['de_DE', '١٢', {}, null],
    ['de_DE', '', {}, null],
    ['de_DE', '   ', {}, null],
    ['de_DE', '€', {}, null],
    ['de_DE', '-', { neg: true }, null],
    ['en_GB', '1,234', {}, '1234.00'],
    ['en_GB', '1,234,567', {}, '1234567.00'],
    ['en_GB', '1,5', {}, '1.50'],
    ['en_GB', '1.234', {}, null],
    ['en_GB', '1,234.56', {}, '1234.56'],
    ['en_GB', '1.234,56', {}, '1234.56'],
    ['en_GB', '12.5', {}, '12.50'],
    ['es_ES', '1.234', {}, '1234.00'],
    ['es_ES', '1.234,5', {}, '1234.50'],
    ['es_ES', '12,345', {}, null],
    ['es_ES', '-12,3', { neg: true }, '-12.30'],
    ['it_IT', '1.234.567,8', {}, '1234567.80'],
    ['it_IT', '1.234', {}, '1234.00'],
    ['it_IT', '0,5', {}, '0.50'],
  ])('under %s reads %j (%j) as %j', (locale, text, opts, expected) => {
    // An option left out arrives as undefined and takes the parameter's default, false. Allowing
    // negatives also lets zero through, and '-0' then gives "0.00" without a sign.
    expect(under(locale, () => parseAmountInput(text, opts.neg, opts.zero))).toBe(expected);
  });
});

describe('parseNumberInput and amountToInput', () => {
  // Marks are settled as for amounts, but signs, exponents and any number of decimals are allowed:
  // '1,5e3' becomes "1.5e3" and then 1500. '1e400' has valid syntax yet overflows to Infinity, so
  // it gives null.
  it.each<[FmtLocale, string, number | null]>([
    ['de_DE', '-1,5', -1.5],
    ['de_DE', '1.234.567', 1234567],
    ['de_DE', '1.234,5', 1234.5],
    ['de_DE', '+2,5', 2.5],
    ['de_DE', '0', 0],
    ['de_DE', ' 1 000 ', 1000],
    ['de_DE', '1,5e3', 1500],
    ['de_DE', '12,3456', 12.3456],
    ['de_DE', '1.', 1],
    ['de_DE', '', null],
    ['de_DE', '  \t', null],
    ['de_DE', '-', null],
    ['de_DE', '.', null],
    ['de_DE', 'abc', null],
    ['de_DE', '0x10', null],
    ['de_DE', 'NaN', null],
    ['de_DE', 'Infinity', null],
    ['de_DE', '-Infinity', null],
    ['de_DE', '1e400', null],
    ['de_DE', '12abc', null],
    ['en_GB', '1,234', 1234],
    ['en_GB', '1.234', 1.234],
    ['en_GB', '-0.5', -0.5],
    ['es_ES', '1.234', 1234],
    ['it_IT', '3,75', 3.75],
  ])('under %s reads %j as %j', (locale, text, expected) => {
    expect(under(locale, () => parseNumberInput(text))).toBe(expected);
  });

  // Only the decimal mark changes; no grouping is added and both decimals stay.
  it.each<[FmtLocale, string, string]>([
    ['de_DE', '1234.50', '1234,50'],
    ['de_DE', '-5.00', '-5,00'],
    ['en_GB', '1234.50', '1234.50'],
    ['es_ES', '0.01', '0,01'],
    ['it_IT', '12.00', '12,00'],
  ])('under %s puts %s into a field as %s', (locale, canonical, expected) => {
    expect(under(locale, () => amountToInput(canonical))).toBe(expected);
  });

  it.each(fmtLocales)('reads back under %s what amountToInput wrote', (locale) => {
    Fmt.setLocale(locale);
    // The last value is the largest that the amount syntax admits. With two decimals and no
    // grouping, the mark can't be mistaken for a thousands separator on the way back.
    for (const canonical of ['0.01', '12.50', '1234.56', '999999999999.99']) {
      expect(parseAmountInput(amountToInput(canonical))).toBe(canonical);
    }
  });
});

describe('Fmt.subscribe', () => {
  it('tells listeners about real changes of the locale and of hidden amounts only', () => {
    const calls: string[] = [];
    // The listener reads Fmt when it is called, so each entry also shows that the new value was in
    // place before listeners were told.
    const stop = Fmt.subscribe(() => calls.push(`${Fmt.locale}/${String(Fmt.hideAmounts)}`));
    // Both settings already have these values, so neither line may add a call.
    Fmt.setLocale('es_ES');
    Fmt.hideAmounts = false;
    Fmt.setLocale('it_IT');
    Fmt.hideAmounts = true;
    Fmt.hideAmounts = true;
    // The change after this must leave no third entry.
    stop();
    Fmt.setLocale('de_DE');
    expect(calls).toEqual(['it_IT/false', 'it_IT/true']);
  });

  it('refuses a locale it has no formats for and keeps the current one', () => {
    Fmt.setLocale('de_DE');
    // The cast gets an unlisted locale past the type check. The check at run time comes before the
    // assignment, so the old locale survives the throw.
    expect(() => Fmt.setLocale('fr_FR' as FmtLocale)).toThrow(RangeError);
    expect(Fmt.locale).toBe('de_DE');
  });
});
