/*
 * Pins down the VAT arithmetic and the CSV output with fixed examples and one randomised property.
 * The cases climb from splitting a single gross amount, through rate texts and cell escaping, to a
 * whole CSV built from a hand-written computation. That computation goes straight to the CSV
 * writer, so no database is involved. Expected values are exact, down to the cent and the byte, so
 * a change in rounding, labels or column order fails here.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatRate,
  moneyCell,
  neutralizeFormula,
  splitGross,
  splitGrossCents,
  textCell,
  vatRatesFor,
  vatReportCsv,
  type VatComputation,
} from './vat';

describe('splitGrossCents', () => {
  // With 1 cent at 21 %, 0.01 / 1.21 is about 0.83 cents, which rounds up to 1 and leaves no VAT.
  // Rates of 0 and -5 skip the division and return the gross as net.
  it.each([
    [12100, 21, 10000, 2100],
    [1000, 21, 826, 174],
    [10000, 10, 9091, 909],
    [1, 21, 1, 0],
    [5000, 0, 5000, 0],
    [5000, -5, 5000, 0],
    [10500, 5.5, 9953, 547],
  ])('splits %i cents at %d %% into %i net and %i VAT', (gross, rate, net, vat) => {
    expect(splitGrossCents(gross, rate)).toEqual({ netCents: net, vatCents: vat });
  });

  // Holds because VAT is taken as gross minus the rounded net; rounding both from the rate could
  // lose or gain a cent.
  it('always adds back up to the gross', () => {
    for (let gross = 1; gross < 3000; gross += 7) {
      for (const rate of [4, 7, 10, 13.5, 19, 21, 22, 8.1]) {
        const { netCents, vatCents } = splitGrossCents(gross, rate);
        expect(netCents + vatCents).toBe(gross);
      }
    }
  });
});

describe('gross split', () => {
  it.each([
    [121, 21, 100, 21],
    [10, 21, 8.26, 1.74],
    [100, 10, 90.91, 9.09],
    [0.01, 21, 0.01, 0],
    [50, 0, 50, 0],
    [50, -5, 50, 0],
    [19.99, 7, 18.68, 1.31],
    [1.07, 7, 1, 0.07],
  ])('splits %d at %d %% into %d and %d', (gross, rate, net, vat) => {
    expect(splitGross(gross, rate)).toEqual({ net, vat });
  });

  it('gives whole cents that add up to the gross', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99_999_999 }),
        fc.constantFrom(2.1, 2.6, 3.8, 4, 4.8, 5.5, 7, 8.1, 10, 13.5, 19, 21, 22, 23),
        (cents, rate) => {
          const { netCents, vatCents } = splitGrossCents(cents, rate);
          // The sum alone would also accept fractional parts that cancel out, so wholeness is
          // checked separately.
          expect(Number.isInteger(netCents) && Number.isInteger(vatCents)).toBe(true);
          expect(netCents + vatCents).toBe(cents);
        },
      ),
    );
  });

  it.each([
    [21, '21.00'],
    [5.5, '5.50'],
    [13.5, '13.50'],
    [8.1, '8.10'],
  ])('writes the rate %d as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });
});

describe('rates per country', () => {
  it('lists a known country highest first with codes', () => {
    // Codes follow from position and the number of rates: with three rates instead of four, the
    // second would become "reduced" rather than "intermediate".
    expect(vatRatesFor('FR')).toEqual({
      country: 'FR',
      supported: true,
      rates: [
        { code: 'standard', rate: '20.00' },
        { code: 'intermediate', rate: '10.00' },
        { code: 'reduced', rate: '5.50' },
        { code: 'super_reduced', rate: '2.10' },
      ],
    });
  });

  it.each([['US'], [null]])('offers nothing for %s', (country) => {
    expect(vatRatesFor(country)).toEqual({ country, supported: false, rates: [] });
  });
});

describe('CSV cells', () => {
  // Only the first character decides, which is why "Rent = 500" stays unchanged.
  it.each([
    ['=SUM(A1:A9)', "'=SUM(A1:A9)"],
    ['+49 30 1234', "'+49 30 1234"],
    ['-refund', "'-refund"],
    ['@import', "'@import"],
    ['\tindent', "'\tindent"],
    ['\rline', "'\rline"],
    ['Rent = 500', 'Rent = 500'],
    ['café', 'café'],
  ])('neutralises %j as %j', (input, output) => {
    expect(neutralizeFormula(input)).toBe(output);
  });

  // Neutralising must precede quoting: once "=1+1;x" is wrapped, its first character is a quote
  // and the formula check would miss it.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+1;x', `"'=1+1;x"`],
    ['\rcr', `"'\rcr"`],
    [null, ''],
  ])('writes the text cell %j as %j', (input, output) => {
    expect(textCell(input)).toBe(output);
  });

  // Negative amounts keep a bare minus, since money cells bypass the apostrophe rule for text.
  it.each([
    [123456, 'de', '1234,56'],
    [-1250, 'es', '-12,50'],
    [5, 'it', '0,05'],
    [123456, 'en', '1234.56'],
  ] as const)('writes %i cents in %s as %s', (cents, lang, text) => {
    expect(moneyCell(cents, lang)).toBe(text);
  });
});

describe('VAT report CSV', () => {
  // Totals are bigint while movement amounts are plain numbers; the CSV prints these totals
  // without summing the movements again.
  const report: VatComputation = {
    from: '2025-04-01',
    to: '2025-06-30',
    currency: 'EUR',
    exempt: false,
    outputVatCents: 2100n,
    inputVatCents: 174n,
    netIncomeCents: 10000n,
    netExpensesCents: 826n,
    incomeByRate: [{ rate: '21.00', netCents: 10000n, vatCents: 2100n, grossCents: 12100n }],
    expenseByRate: [{ rate: '21.00', netCents: 826n, vatCents: 174n, grossCents: 1000n }],
    otherCurrencies: [],
    movements: [
      {
        day: '2025-04-02',
        kind: 'income',
        description: '=HYPERLINK("http://x.test";"pay")',
        category: 'Sales',
        rate: '21.00',
        netCents: 10000,
        vatCents: 2100,
        grossCents: 12100,
        deductible: null,
      },
      {
        day: '2025-04-03',
        kind: 'expense',
        description: 'Paper; toner',
        category: '@Office',
        rate: '21.00',
        netCents: 826,
        vatCents: 174,
        grossCents: 1000,
        deductible: true,
      },
    ],
  };

  it('is UTF-8 with a BOM, ";" and CRLF, and keeps user text inert', async () => {
    const bytes = await vatReportCsv(report, 'de');
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString('utf8');
    const lines = text.split('\r\n');
    expect(text.replaceAll('\r\n', '')).not.toContain('\n');
    // 2100 - 174 = 1926 cents; a balance of zero or more takes the "to pay" label.
    expect(lines).toContain('Zahllast;19,26');
    expect(lines).toContain('Einnahmen;21,00;100,00;21,00;121,00');
    // The trailing ";" is the empty deductible cell of an income row.
    expect(lines).toContain(
      `2025-04-02;Einnahme;"'=HYPERLINK(""http://x.test"";""pay"")";Sales;21,00;100,00;21,00;121,00;`,
    );
    expect(lines).toContain(`2025-04-03;Ausgabe;"Paper; toner";'@Office;21,00;8,26;1,74;10,00;Ja`);
  });

  it('uses decimal points and the English texts in English', async () => {
    // 2100 - 5000 = -2900 cents, so the label switches and the amount is printed without its sign.
    const text = (await vatReportCsv({ ...report, inputVatCents: 5000n }, 'en')).toString('utf8');
    expect(text).toContain('\r\nTo offset;29.00\r\n');
    expect(text).toContain('\r\nIncome;21.00;100.00;21.00;121.00\r\n');
  });
});
