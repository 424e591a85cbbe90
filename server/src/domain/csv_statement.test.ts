/*
 * Checks the statement reader from its smallest parts up to whole files. Amounts, dates, date
 * order, decoding and header mapping are tested on their own first, then `parseStatement` is run
 * on complete texts in which these rules meet. A line that cannot be read becomes an entry in
 * `errors` with its line number, while a file without usable columns or with too many lines makes
 * the whole call reject. Amounts are compared as whole cents, and parsed rows hold them without a
 * sign, the direction being in `kind`. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '../lib/errors';
import {
  decodeStatement,
  mapColumns,
  MAX_STATEMENT_ROWS,
  parseStatement,
  parseStatementAmount,
  parseStatementDate,
  statementDateOrder,
  statementText,
} from './csv_statement';

/** The bytes a Windows-1252 export holds for a text (the euro sign is 0x80 there). */
function cp1252(text: string): Buffer {
  return Buffer.from(
    [...text].map((ch) => {
      if (ch === '€') return 0x80;
      const code = ch.codePointAt(0) ?? 0;
      // A number above 255 in the array would be cut to its low eight bits by `Buffer.from`, so
      // "Š" (U+0160) would silently become 0x60. 0x80 to 0x9F is refused too, because there
      // Windows-1252 and Unicode disagree; outside that range a code point up to 0xFF is its own
      // byte.
      if (code > 0xff || (code >= 0x80 && code < 0xa0))
        throw new Error(`not in the fixture's range: ${ch}`);
      return code;
    }),
  );
}

/**
 * Runs a parse that must fail with 422 `invalid_csv` and hands back the column list from the
 * error's details, so a test can compare it directly.
 */
async function invalidCsvColumns(fn: () => Promise<unknown>): Promise<unknown> {
  try {
    await fn();
  } catch (err) {
    expect(err).toBeInstanceOf(ApiError);
    const e = err as ApiError;
    expect([e.status, e.code]).toEqual([422, 'invalid_csv']);
    return (e.details as { columns: unknown }).columns;
  }
  // Stands after the try block on purpose: thrown inside it, this error would be caught above and
  // reported as a failed `ApiError` check instead of a missing refusal.
  throw new Error('no invalid_csv');
}

describe('amounts', () => {
  // The digits behind the last separator decide its meaning: two in "12.50" are decimals, while
  // three in "1.234" are a thousands group, giving 1234 units or 123400 cents. A minus may stand
  // in front, behind, as the typographic sign or as parentheses; currency marks and no-break
  // spaces are ignored.
  it.each([
    ['-12,50', -1250],
    ['12.50', 1250],
    ['1.234,56', 123456],
    ['1,234.56', 123456],
    ['1.234', 123400],
    ['1,234', 123400],
    ['1.234.567', 123456700],
    ['0,5', 50],
    ['7', 700],
    ['+5', 500],
    ['12,50-', -1250],
    ['(3.00)', -300],
    ['−4,00', -400],
    ['€ 1 234,50', 123450],
    ['-1\u00a0234,50 EUR', -123450],
    ["-1'234.50", -123450],
    ['USD 99.99', 9999],
  ])('reads %j as %i cents', (raw, cents) => {
    expect(parseStatementAmount(raw)).toBe(cents);
  });

  // Refusal is null, not an exception. "0,125" fits neither reading, as 0 cannot lead a thousands
  // group and three decimals are too many. The last value would be 9,999,999,999,900 cents, which
  // a number still holds exactly, so it is refused for its size and not for lost precision.
  it.each([
    '',
    'abc',
    '0,125',
    '1.2.3',
    '12,345,67',
    '1.234,5.6',
    '--5',
    '-5-',
    '12e3',
    '99999999999,00',
  ])('refuses %j', (raw) => {
    expect(parseStatementAmount(raw)).toBeNull();
  });
});

describe('dates', () => {
  it.each([
    ['31/01/2026', '2026-01-31'],
    ['31.01.2026', '2026-01-31'],
    ['31-01-2026', '2026-01-31'],
    ['2026-01-31', '2026-01-31'],
    ['1.2.2026', '2026-02-01'],
    [' 29/02/2024 ', '2024-02-29'],
  ])('reads %j', (raw, day) => {
    expect(parseStatementDate(raw)).toBe(day);
  });

  // The day must exist in the calendar (2026 has no 29 February), both separators must be the
  // same, and the year needs four digits.
  it.each([
    '32/01/2026',
    '29/02/2026',
    '31/04/2026',
    '2026/01/31',
    '31-01/2026',
    '31.01.26',
    'gestern',
    '',
  ])('refuses %j', (raw) => {
    expect(parseStatementDate(raw)).toBeNull();
  });

  // The order matters only for dates with the year at the end; ISO days read the same. There is no
  // fallback to the other order: 18 is no month, so "18/12/2026" gives null.
  it.each([
    ['12/18/2026', '2026-12-18'],
    ['1/2/2026', '2026-01-02'],
    ['02-29-2024', '2024-02-29'],
    ['2026-01-31', '2026-01-31'],
    ['18/12/2026', null],
  ])('reads %j month first as %j', (raw, day) => {
    expect(parseStatementDate(raw, 'month-first')).toBe(day);
  });

  // Month first needs a date that reads only that way and none that reads only day first.
  // Ambiguous, ISO and impossible dates do not count, so "45/99/2026" leaves the decision to
  // "12/31/2026"; a conflict or no evidence falls back to day first.
  it.each<[string, string[], 'day-first' | 'month-first']>([
    ['a day above 12 in front', ['01/02/2026', '13/02/2026'], 'day-first'],
    ['a day above 12 behind', ['12/01/2026', '12/18/2026'], 'month-first'],
    ['every part 12 or below', ['01/02/2026', '12/11/2026'], 'day-first'],
    ['both at once', ['13/01/2026', '01/13/2026'], 'day-first'],
    ['only ISO days', ['2026-01-31', '2026-12-01'], 'day-first'],
    ['a date neither order reads', ['12/01/2026', '45/99/2026', '12/31/2026'], 'month-first'],
  ])('settles the order of a file with %s', (_label, dates, order) => {
    expect(statementDateOrder(dates)).toBe(order);
  });
});

describe('decoding', () => {
  // In the Windows-1252 bytes "é" is a lone 0xE9 before a space, which is not valid UTF-8, so the
  // content itself shows the encoding. The byte-order mark must not survive into the text, where
  // it would stick to the first header name.
  it.each([
    [
      'UTF-8 with a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('Café 5 €')]),
    ],
    ['UTF-8 without one', Buffer.from('Café 5 €')],
    ['Windows-1252', cp1252('Café 5 €')],
  ])('%s', (_name, bytes) => {
    expect(decodeStatement(bytes)).toBe('Café 5 €');
  });

  // The first six bytes lie in 0x80 to 0x9F, where Latin-1 has only control characters; 0xE4 and
  // 0xDF mean the same in both encodings.
  it('maps the whole Windows-1252 range that differs from Latin-1', () => {
    const bytes = Uint8Array.from([0x80, 0x8a, 0x93, 0x94, 0x96, 0x9f, 0xe4, 0xdf]);
    expect(decodeStatement(bytes)).toBe('€Š\u201c\u201d–Ÿäß');
  });
});

describe('header', () => {
  // Positions count from 0. When several columns fit, the better name wins, not the first one:
  // "Verwendungszweck" at 3 beats "Buchungstext" at 2, and "Data operazione" at 1 beats "Data
  // valuta" at 0.
  it.each([
    ['es', ['Fecha', 'Concepto', 'Importe'], { date: 0, description: 1, amount: 2 }],
    [
      'de',
      ['Buchungstag', 'Wertstellung', 'Buchungstext', 'Verwendungszweck', 'Betrag (EUR)'],
      { date: 0, description: 3, amount: 4 },
    ],
    ['en', ['Description', 'Amount', 'Date'], { date: 2, description: 0, amount: 1 }],
    [
      'it',
      ['Data valuta', 'Data operazione', 'Causale', 'Importo EUR'],
      { date: 1, description: 2, amount: 3 },
    ],
    [
      'accents and case',
      ['FECHA VALOR', 'DESCRIPCIÓN', ' importe '],
      { date: 0, description: 1, amount: 2 },
    ],
  ])('maps a %s header', (_lang, header, expected) => {
    expect(mapColumns(header)).toMatchObject(expected);
  });

  it('takes a debit and a credit column when there is no amount', () => {
    expect(mapColumns(['Datum', 'Beschreibung', 'Soll', 'Haben'])).toEqual({
      date: 0,
      description: 1,
      amount: null,
      debit: 2,
      credit: 3,
    });
    // A debit column alone is not enough, since incoming money would have no place.
    expect(mapColumns(['Datum', 'Beschreibung', 'Soll'])).toBeNull();
  });
});

describe('statements', async () => {
  it('reads a ";" statement with comma decimals, skipping empty lines and counting quoted line breaks', async () => {
    const text = [
      'Fecha;Concepto;Importe;Saldo',
      '02/01/2026;"MERCADONA\nVALENCIA";-23,40;976,60',
      '',
      '03/01/2026;Nómina enero;1.500,00;2.476,60',
      '32/01/2026;Fecha imposible;-1,00;2.475,60',
      '04/01/2026;Sin importe;;2.475,60',
      '05/01/2026;Importe raro;-1,2345;2.475,60',
      '06/01/2026;Informativo;0,00;2.475,60',
    ].join('\r\n');
    const parsed = await parseStatement(text, 'extracto.csv');
    expect(parsed.delimiter).toBe(';');
    expect(parsed.rows).toEqual([
      {
        line: 2,
        occurredOn: '2026-01-02',
        kind: 'expense',
        amountCents: 2340,
        description: 'MERCADONA VALENCIA',
      },
      {
        line: 5,
        occurredOn: '2026-01-03',
        kind: 'income',
        amountCents: 150000,
        description: 'Nómina enero',
      },
    ]);
    expect(parsed.errors).toEqual([
      { line: 6, reason: 'unreadable date "32/01/2026"' },
      { line: 7, reason: 'no amount' },
      { line: 8, reason: 'unreadable amount "-1,2345"' },
      { line: 9, reason: 'the amount is zero' },
    ]);
  });

  it('reads every line of a file in the date order its own dates settle', async () => {
    // The first four dates can be read either way; only "12/18/2026" settles the order, and it
    // does so for the lines above it too. Without that, "12/01/2026" would become 12 January.
    const us = [
      'Date,Description,Amount',
      '12/01/2026,PAYROLL,2500.00',
      '12/03/2026,GROCERIES,-84.12',
      '12/07/2026,FUEL,-41.30',
      '12/09/2026,STREAMING,-15.49',
      '12/18/2026,WATER,-62.75',
    ].join('\n');
    const parsed = await parseStatement(us, 'us.csv');
    expect(parsed.rows.map((r) => r.occurredOn)).toEqual([
      '2026-12-01',
      '2026-12-03',
      '2026-12-07',
      '2026-12-09',
      '2026-12-18',
    ]);
    expect(parsed.errors).toEqual([]);

    // Both orders at once: read day first, and the lines that do not fit are skipped.
    const mixed =
      'Fecha;Concepto;Importe\n13/01/2026;A;-1,00\n01/13/2026;B;-2,00\n05/01/2026;C;-3,00\n';
    const both = await parseStatement(mixed, 'mixed.csv');
    expect(both.rows.map((r) => [r.line, r.occurredOn])).toEqual([
      [2, '2026-01-13'],
      [4, '2026-01-05'],
    ]);
    expect(both.errors).toEqual([{ line: 3, reason: 'unreadable date "01/13/2026"' }]);
  });

  it('reads a "," statement whose quoted texts hold commas', async () => {
    const text =
      'Date,Description,Amount\n2026-01-05,"Rent, January",-850.00\n2026-01-06,"Refund ""shoes""",39.90\n';
    expect((await parseStatement(text, 'statement.csv')).rows).toEqual([
      {
        line: 2,
        occurredOn: '2026-01-05',
        kind: 'expense',
        amountCents: 85000,
        description: 'Rent, January',
      },
      {
        line: 3,
        occurredOn: '2026-01-06',
        kind: 'income',
        amountCents: 3990,
        description: 'Refund "shoes"',
      },
    ]);
  });

  it('reads TAB-separated files and debit/credit columns', async () => {
    // Amounts carry no sign here: the filled column decides, Soll giving an expense and Haben an
    // income. With both empty the line is reported as having no amount.
    const text =
      'Datum\tBeschreibung\tSoll\tHaben\n01.02.2026\tREWE\t12,30\t\n02.02.2026\tGehalt\t\t2.100,00\n03.02.2026\tLeer\t\t\n';
    const parsed = await parseStatement(text, 'konto.tsv');
    expect(parsed.delimiter).toBe('\t');
    expect(parsed.rows.map((r) => [r.kind, r.amountCents, r.description])).toEqual([
      ['expense', 1230, 'REWE'],
      ['income', 210000, 'Gehalt'],
    ]);
    expect(parsed.errors).toEqual([{ line: 4, reason: 'no amount' }]);
  });

  it('picks the delimiter that gives a full header, although the other one occurs more often', async () => {
    // The data line holds three commas against two semicolons, but split at commas the header
    // would be a single cell with no usable columns.
    const text = 'Datum;Verwendungszweck;Betrag\n01.02.2026;Miete, Februar, Wohnung 3;-700,00\n';
    const parsed = await parseStatement(text, 'umsaetze.csv');
    expect(parsed.delimiter).toBe(';');
    expect(parsed.rows[0]).toMatchObject({
      amountCents: 70000,
      description: 'Miete, Februar, Wohnung 3',
    });
  });

  it('refuses a file without the needed columns, listing the columns it found', async () => {
    expect(
      await invalidCsvColumns(() => parseStatement('Day;Text;Sum\n01.01.2026;x;1\n', 'x.csv')),
    ).toEqual(['Day', 'Text', 'Sum']);
    expect(await invalidCsvColumns(() => parseStatement('', 'empty.csv'))).toEqual([]);
  });

  it('gives a header without lines no rows and no errors', async () => {
    expect(await parseStatement('Fecha;Concepto;Importe\n', 'x.csv')).toMatchObject({
      rows: [],
      errors: [],
    });
  });

  it('reads a long file piece by piece exactly as in one go, quoted line breaks across pieces included', async () => {
    const lines = ['Fecha;Concepto;Importe'];
    for (let i = 0; i < 6000; i++) {
      // Every 7th text is quoted and spans two lines; every 11th line is unreadable.
      const text = i % 7 === 0 ? `"Tienda ${i}\nsegunda ""línea"""` : `Tienda ${i}`;
      lines.push(`${i % 11 === 0 ? '99/99/2026' : '02/01/2026'};${text};-${i + 1},50`);
    }
    const text = lines.join('\n');
    // Guards the test itself: a text shorter than these 196,608 characters might no longer be read
    // in several pieces.
    expect(text.length).toBeGreaterThan(3 * 64 * 1024);
    const parsed = await parseStatement(text, 'largo.csv');
    // Index 0 is unreadable too, hence the rounding up: 546 errors and 5454 rows.
    expect(parsed.rows).toHaveLength(6000 - Math.ceil(6000 / 11));
    expect(parsed.errors).toHaveLength(Math.ceil(6000 / 11));
    // Line numbers count the quoted line breaks of the rows before.
    let line = 2;
    const expected = [];
    for (let i = 0; i < 6000; i++) {
      if (i % 11 !== 0) {
        expected.push({
          line,
          description: i % 7 === 0 ? `Tienda ${i} segunda "línea"` : `Tienda ${i}`,
          amountCents: (i + 1) * 100 + 50,
        });
      }
      line += i % 7 === 0 ? 2 : 1;
    }
    expect(
      parsed.rows.map((r) => ({
        line: r.line,
        description: r.description,
        amountCents: r.amountCents,
      })),
    ).toEqual(expected);
  });

  it('refuses a statement of more than 20,000 lines, unreadable ones included, but not one of exactly 20,000', async () => {
    const lines = (n: number) =>
      [
        'Date,Description,Amount',
        ...Array.from({ length: n }, (_, i) =>
          i === 5 ? 'bad line,x,y' : `2026-01-02,Shop ${i},-1.00`,
        ),
      ].join('\n');
    // The two trailing line breaks add only empty lines, which do not count towards the limit; the
    // bad line does, making 19,999 rows and one error.
    const exact = await parseStatement(`${lines(MAX_STATEMENT_ROWS)}\n\n`, 'max.csv');
    expect(exact.rows.length + exact.errors.length).toBe(MAX_STATEMENT_ROWS);
    await expect(parseStatement(lines(MAX_STATEMENT_ROWS + 1), 'over.csv')).rejects.toMatchObject({
      status: 400,
      code: 'too_many_rows',
    });
  });

  it('keeps long texts within the ledger limit without splitting a character', async () => {
    // The emoji takes two UTF-16 units, at positions 499 and 500, so a cut after 500 units would
    // keep half of it. The whole character is dropped instead, leaving 499.
    const text = statementText(`${'a'.repeat(499)}😀tail`);
    expect(text.length).toBe(499);
    expect(statementText('  two\n  lines ')).toBe('two lines');
  });
});
