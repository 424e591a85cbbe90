/*
 * Pins the text of the CSV export character by character, and the layout of the indented JSON.
 * Rows are built from JSON through the app's own models, then written with a catalogue that
 * supplies account and category names and with the texts of one language. The expected strings fix
 * the separators, signs, quoting, line endings and order, so a change to any of these shows up
 * here.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { prettyJson, transactionsToCsv } from './export';
import { Account, Catalog, Category } from './models/catalog';
import { Transaction } from './models/transaction';

/**
 * The name 'Comida; bebida' contains the column separator, so any row using c2 must have that cell
 * quoted.
 */
const catalog = new Catalog(
  [Account.fromJson({ id: 'a1', name: 'Caja', type: 'cash', currency: 'EUR' })],
  [
    Category.fromJson({ id: 'c1', name: 'Sueldo', kind: 'income' }),
    Category.fromJson({ id: 'c2', name: 'Comida; bebida', kind: 'expense' }),
  ],
);

/**
 * Gives every built transaction an id of its own across the whole run.
 */
let n = 0;
/**
 * `json` is spread last, so a test names only the fields it is about and these override the
 * defaults.
 */
const tx = (json: Record<string, unknown>) =>
  Transaction.fromJson({
    id: String(++n),
    kind: 'expense',
    amount: '1.00',
    currency: 'EUR',
    occurred_on: '2024-03-05',
    updated_at: '2024-03-05T10:00:00Z',
    ...json,
  });

const en = lookupAppLocalizations('en');
const BOM = '\uFEFF';
const headerEn = 'Date;Type;Amount;Currency;Category;Account;Description;Tags';

describe('transactionsToCsv', () => {
  // Fields are parted by ';' because the amounts use a decimal comma. Digits stay as they were
  // given: 2000.5 becomes 2000,5 without padding and 3.125 keeps its third decimal. The transfer
  // is written as an expense with a minus sign, and tags share one cell, parted by spaces.
  it('writes the exact bytes of a small ledger, oldest first', () => {
    const rows = [
      tx({
        kind: 'expense',
        amount: '1250.00',
        occurred_on: '2024-03-07',
        category_id: 'c2',
        account_id: 'a1',
        description: 'Cena "fin de mes"',
        tags: ['plantilla', 'propinas'],
      }),
      tx({
        kind: 'income',
        amount: '2000.5',
        occurred_on: '2024-03-01',
        category_id: 'c1',
        description: 'Nómina',
      }),
      tx({ kind: 'transfer', amount: '3.125', occurred_on: '2024-03-04', currency: 'USD' }),
    ];
    const csv = transactionsToCsv(rows, catalog, en);
    expect(csv).toBe(
      BOM +
        headerEn +
        '\r\n' +
        '2024-03-01;Income;2000,5;EUR;Sueldo;;Nómina;\r\n' +
        '2024-03-04;Expense;-3,125;USD;;;;\r\n' +
        '2024-03-07;Expense;-1250,00;EUR;"Comida; bebida";Caja;"Cena ""fin de mes""";plantilla propinas\r\n',
    );
    // The mark is one character in the string but three bytes in UTF-8, which let a spreadsheet
    // recognise the encoding of accented letters.
    expect([...new TextEncoder().encode(csv).slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The rows went in as 7, 1, 4 and must still be so: the export may not sort the caller's array
    // in place.
    expect(rows.map((r) => r.occurredOn.getDate())).toEqual([7, 1, 4]);
  });

  it.each([
    ['en', headerEn, 'Income', 'Expense'],
    [
      'de',
      'Datum;Typ;Betrag;Währung;Kategorie;Konto;Beschreibung;Schlagwörter',
      'Einnahme',
      'Ausgabe',
    ],
    ['es', 'Fecha;Tipo;Importe;Moneda;Categoría;Cuenta;Descripción;Etiquetas', 'Ingreso', 'Gasto'],
    ['it', 'Data;Tipo;Importo;Valuta;Categoria;Conto;Descrizione;Etichette', 'Entrata', 'Spesa'],
  ])('writes the header and the types in %s', (language, header, income, expense) => {
    // The expense is dated a day after the income's default date, which fixes it as the second
    // row.
    const rows = [tx({ kind: 'income' }), tx({ kind: 'expense', occurred_on: '2024-03-06' })];
    const lines = transactionsToCsv(rows, catalog, lookupAppLocalizations(language)).split('\r\n');
    expect(lines[0]).toBe(BOM + header);
    expect(lines[1]?.split(';')[1]).toBe(income);
    expect(lines[2]?.split(';')[1]).toBe(expense);
  });

  it('writes no transactions as the header and one line ending', () => {
    expect(transactionsToCsv([], catalog, en)).toBe(BOM + headerEn + '\r\n');
  });

  // Two rules meet here. A separator, double quote or line break puts the cell in quotes, with
  // inner quotes doubled. A leading '=', '+', '-', '@', tab or carriage return gets an apostrophe
  // in front, so a spreadsheet shows text instead of computing it. Where both apply, the
  // apostrophe ends up inside the quotes.
  it.each([
    ['a ";"', 'Pan; leche', '"Pan; leche"'],
    ['a double quote', 'El "super"', '"El ""super"""'],
    ['a line feed', 'uno\ndos', '"uno\ndos"'],
    ['a carriage return', 'uno\r\ndos', '"uno\r\ndos"'],
    ['a single quote and a comma', "O'Neil, 2", "O'Neil, 2"],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a leading plus', '+34 600 000 000', "'+34 600 000 000"],
    ['a leading minus', '-5 de descuento', "'-5 de descuento"],
    ['a leading at', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\tcmd', "'\tcmd"],
    ['a leading carriage return', '\r=1', '"\'\r=1"'],
    ['an inner equals sign', 'a=b', 'a=b'],
  ])('writes a description with %s as %s', (_name, description, cell) => {
    const csv = transactionsToCsv([tx({ description })], catalog, en);
    expect(csv).toBe(`${BOM}${headerEn}\r\n2024-03-05;Expense;-1,00;EUR;;;${cell};\r\n`);
  });

  it('neutralises formulas in names and tags but never in the amount', () => {
    const risky = new Catalog(
      [Account.fromJson({ id: 'a', name: '@cuenta', type: 'cash', currency: 'EUR' })],
      [Category.fromJson({ id: 'c', name: '=1+1', kind: 'expense' })],
    );
    // The tags are guarded as one cell: '-x y' gets a single apostrophe at its start. The amount
    // keeps its bare minus, because with an apostrophe it would be text and could not be summed.
    const row = tx({ category_id: 'c', account_id: 'a', tags: ['-x', 'y'], amount: '12.50' });
    const line = transactionsToCsv([row], risky, en).split('\r\n')[1];
    expect(line).toBe("2024-03-05;Expense;-12,50;EUR;'=1+1;'@cuenta;;'-x y");
  });

  // An id without a catalogue entry gives an empty cell, just like no id; the row itself is still
  // written and the raw id does not leak into the file.
  it.each([
    ['an id the catalogue lacks', { category_id: 'archived', account_id: 'gone' }],
    ['no ids', { category_id: null, account_id: null }],
  ])('writes empty name cells for %s', (_name, ids) => {
    const line = transactionsToCsv([tx(ids)], catalog, en).split('\r\n')[1];
    expect(line).toBe('2024-03-05;Expense;-1,00;EUR;;;;');
  });
});

// Nesting is indented by two spaces, keys keep their order, null is written out, and empty objects
// and lists stay on one line.
describe('prettyJson', () => {
  it.each([
    [{}, '{}'],
    [{ a: [] }, '{\n  "a": []\n}'],
    [
      { user: { id: 'u1', tags: ['x', 1] }, n: 2.5, none: null },
      '{\n  "user": {\n    "id": "u1",\n    "tags": [\n      "x",\n      1\n    ]\n  },\n  "n": 2.5,\n  "none": null\n}',
    ],
  ])('%o', (map, want) => {
    expect(prettyJson(map)).toBe(want);
  });
});
