import Papa from 'papaparse';
import { ApiError } from '../lib/errors';
import { timeSlice, type TimeSlice } from '../lib/time_slice';
import { MAX_CENTS } from '../lib/money';
import { isDay } from './transactions';

/*
 * Reading a bank statement exported as CSV, as banks in the app's four
 * languages write them: the decoding, the delimiter, the header's columns,
 * and each line's day, amount and text. Nothing here touches the database;
 * duplicates and categories are the import's business.
 */

/** The text of a transaction as the ledger keeps it at most. */
export const DESCRIPTION_MAX = 500;

export type StatementKind = 'income' | 'expense';

export interface StatementLine {
  /** 1-based line of the file where the row starts. */
  line: number;
  occurredOn: string;
  kind: StatementKind;
  /** Unsigned; the kind gives the sign. */
  amountCents: number;
  description: string;
}

export interface StatementError {
  line: number;
  reason: string;
}

export interface ParsedStatement {
  rows: StatementLine[];
  errors: StatementError[];
  delimiter: string;
}

/*
 * Windows-1252 differs from Latin-1 only in 0x80-0x9F. Node 20's TextDecoder
 * takes the label but decodes Latin-1, which turns "€" into a control
 * character, so the range is mapped here (the five unassigned bytes keep
 * their Latin-1 code points, as the WHATWG table has it).
 */
const CP1252_HIGH =
  '\u20ac\u0081\u201a\u0192\u201e\u2026\u2020\u2021\u02c6\u2030\u0160\u2039\u0152\u008d\u017d\u008f' +
  '\u0090\u2018\u2019\u201c\u201d\u2022\u2013\u2014\u02dc\u2122\u0161\u203a\u0153\u009d\u017e\u0178';

export function decodeWindows1252(bytes: Uint8Array): string {
  // Latin-1 is decoded natively; only the 32 code points of 0x80-0x9F are swapped after.
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    .toString('latin1')
    .replace(/[\u0080-\u009f]/g, (ch) => CP1252_HIGH.charAt(ch.charCodeAt(0) - 0x80));
}

/**
 * Bytes to text: UTF-8 (its byte-order mark dropped) when the bytes are valid
 * UTF-8, otherwise Windows-1252, the other encoding banks still export in.
 */
export function decodeStatement(bytes: Uint8Array): string {
  const body =
    bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(body);
  } catch {
    return decodeWindows1252(body);
  }
}

/** Lower case, accents and punctuation gone, single spaces: "Fecha Operación" → "fecha operacion". */
export function foldText(text: string): string {
  return text
    .replaceAll('ß', 'ss')
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLocaleLowerCase('und')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

// ---------------------------------------------------------------------------
// The header

/*
 * Header names per column, folded. Where a file has several candidates the
 * earlier name wins: the booking day over the value day, the purpose of a
 * payment over the bank's own label for it.
 */
const DATE_NAMES = [
  'fecha',
  'fecha operacion',
  'fecha de operacion',
  'datum',
  'buchungstag',
  'buchungsdatum',
  'date',
  'transaction date',
  'booking date',
  'data',
  'data operazione',
  'data contabile',
  'fecha valor',
  'valutadatum',
  'valuta',
  'wertstellung',
  'value date',
  'data valuta',
];
const DESCRIPTION_NAMES = [
  'concepto',
  'descripcion',
  'description',
  'beschreibung',
  'verwendungszweck',
  'descrizione',
  'causale',
  'buchungstext',
  'movimiento',
  'details',
  'memo',
];
const AMOUNT_NAMES = ['importe', 'betrag', 'amount', 'importo', 'umsatz', 'cantidad', 'monto'];
const DEBIT_NAMES = [
  'cargo',
  'cargos',
  'debe',
  'soll',
  'debit',
  'ausgang',
  'belastung',
  'addebiti',
  'addebito',
  'uscite',
  'dare',
  'money out',
  'paid out',
  'withdrawal',
  'withdrawals',
];
const CREDIT_NAMES = [
  'abono',
  'abonos',
  'haber',
  'haben',
  'credit',
  'eingang',
  'gutschrift',
  'accrediti',
  'accredito',
  'entrate',
  'avere',
  'money in',
  'paid in',
  'deposit',
  'deposits',
];

/** A header cell as compared: folded, without "(EUR)" or a trailing currency code. */
export function headerKey(cell: string): string {
  const bare = cell.replace(/\([^)]*\)|\[[^\]]*\]/g, ' ');
  return foldText(bare)
    .replace(/(?:^| )(?:in )?(?:eur|usd|gbp|chf)$/, '')
    .trim();
}

export interface ColumnMap {
  date: number;
  description: number;
  /** Either one signed amount column, or a debit and a credit column. */
  amount: number | null;
  debit: number | null;
  credit: number | null;
}

function pick(keys: readonly string[], names: readonly string[]): number | null {
  let col: number | null = null;
  let rank = names.length;
  for (const [i, key] of keys.entries()) {
    const r = names.indexOf(key);
    if (r >= 0 && r < rank) {
      col = i;
      rank = r;
    }
  }
  return col;
}

/** The columns of a header, or null when the day, the text or the amount cannot be found. */
export function mapColumns(header: readonly string[]): ColumnMap | null {
  const keys = header.map(headerKey);
  const date = pick(keys, DATE_NAMES);
  const description = pick(keys, DESCRIPTION_NAMES);
  const amount = pick(keys, AMOUNT_NAMES);
  const debit = pick(keys, DEBIT_NAMES);
  const credit = pick(keys, CREDIT_NAMES);
  if (date === null || description === null) return null;
  if (amount !== null) return { date, description, amount, debit: null, credit: null };
  if (debit !== null && credit !== null) return { date, description, amount: null, debit, credit };
  return null;
}

// ---------------------------------------------------------------------------
// Values

/** Which part of a "01/02/2026" date is the day: banks in Europe write it first, in the US second. */
export type DateOrder = 'day-first' | 'month-first';

/**
 * "31/01/2026", "31.01.2026", "31-01-2026" (or, month first, "01/31/2026"),
 * "2026-01-31"; day and month may have one digit → "2026-01-31".
 */
export function parseStatementDate(raw: string, order: DateOrder = 'day-first'): string | null {
  const text = raw.trim();
  let y: string | undefined;
  let m: string | undefined;
  let d: string | undefined;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (iso) [, y, m, d] = iso;
  const parts = /^(\d{1,2})([/.-])(\d{1,2})\2(\d{4})$/.exec(text);
  if (parts) {
    const [, first, , second, year] = parts;
    [d, m] = order === 'day-first' ? [first, second] : [second, first];
    y = year;
  }
  if (y === undefined || m === undefined || d === undefined) return null;
  const day = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
  return isDay(day) ? day : null;
}

/**
 * How a file writes its dates, told from the dates themselves, since one
 * bank writes 12/01/2026 for 12 January and another for 1 December: a date
 * that reads only day first (13/01/2026) settles day first, one that reads
 * only month first (01/13/2026) settles month first. A file that settles
 * neither, or both (it cannot be read either way whole), is read day first.
 */
export function statementDateOrder(dates: Iterable<string>): DateOrder {
  let dayFirst = false;
  let monthFirst = false;
  for (const raw of dates) {
    const asDayFirst = parseStatementDate(raw, 'day-first');
    const asMonthFirst = parseStatementDate(raw, 'month-first');
    if (asDayFirst !== null && asMonthFirst === null) dayFirst = true;
    if (asMonthFirst !== null && asDayFirst === null) monthFirst = true;
  }
  return monthFirst && !dayFirst ? 'month-first' : 'day-first';
}

const CURRENCY_MARKS = /[€$£]|EUR|USD|GBP|CHF/gi;

/**
 * A signed amount in cents, read the way statements write it: a comma or a
 * point as the decimal mark, points, commas, apostrophes or spaces grouping
 * the thousands, a currency sign or code, the sign in front, behind
 * ("12,50-") or as brackets. Null when it is no amount or has more than two
 * decimals.
 */
export function parseStatementAmount(raw: string): number | null {
  let s = raw.replace(/[\s\u00a0\u202f]+/g, '').replaceAll('\u2212', '-');
  s = s.replace(CURRENCY_MARKS, '');
  let negative = false;
  if (/^\(.*\)$/.test(s)) {
    negative = true;
    s = s.slice(1, -1);
  }
  const sign = /^([+-]?)(.*?)([+-]?)$/.exec(s);
  if (!sign) return null;
  const [, lead = '', body = '', trail = ''] = sign;
  if (lead !== '' && trail !== '') return null;
  if (lead === '-' || trail === '-') negative = !negative;
  s = body.replaceAll("'", '');
  if (!/^\d[\d.,]*$/.test(s)) return null;

  const lastPoint = s.lastIndexOf('.');
  const lastComma = s.lastIndexOf(',');
  let whole: string;
  let frac = '';
  if (lastPoint >= 0 && lastComma >= 0) {
    const mark = lastPoint > lastComma ? '.' : ',';
    const group = mark === '.' ? ',' : '.';
    const at = s.lastIndexOf(mark);
    whole = s.slice(0, at);
    frac = s.slice(at + 1);
    if (whole.includes(mark) || !groupedWell(whole, group)) return null;
    whole = whole.replaceAll(group, '');
  } else if (lastPoint >= 0 || lastComma >= 0) {
    const mark = lastPoint >= 0 ? '.' : ',';
    const pieces = s.split(mark);
    const after = pieces[pieces.length - 1] ?? '';
    const head = pieces[0] ?? '';
    const thousands = pieces.length > 2 || (after.length === 3 && head.length <= 3 && head !== '0');
    if (thousands) {
      if (!groupedWell(s, mark)) return null;
      whole = s.replaceAll(mark, '');
    } else {
      whole = head;
      frac = after;
    }
  } else {
    whole = s;
  }
  if (!/^\d+$/.test(whole) || !/^\d{0,2}$/.test(frac)) return null;
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > 10) return null;
  const cents = Number(digits) * 100 + Number(frac.padEnd(2, '0'));
  if (cents > MAX_CENTS) return null;
  return negative && cents !== 0 ? -cents : cents;
}

/** "1.234.567" with "." grouping: one to three digits, then groups of exactly three. */
function groupedWell(text: string, group: string): boolean {
  if (!text.includes(group)) return /^\d+$/.test(text);
  const pieces = text.split(group);
  const [first, ...rest] = pieces;
  return first !== undefined && /^\d{1,3}$/.test(first) && rest.every((p) => /^\d{3}$/.test(p));
}

/** One line of text, at most DESCRIPTION_MAX UTF-16 units, never cutting a character in two. */
export function statementText(raw: string): string {
  const text = raw.replace(/\s+/g, ' ').trim();
  if (text.length <= DESCRIPTION_MAX) return text;
  let out = '';
  for (const ch of text) {
    if (out.length + ch.length > DESCRIPTION_MAX) break;
    out += ch;
  }
  return out;
}

// ---------------------------------------------------------------------------
// The file

const DELIMITERS = [';', ',', '\t'] as const;

function invalidCsv(columns: string[]) {
  return new ApiError(
    422,
    'invalid_csv',
    columns.length > 0
      ? `The date, description and amount columns were not found. Columns in the file: ${columns.join(', ')}.`
      : 'The file holds no readable CSV header.',
    { columns },
  );
}

/** Enough of the text to hold any real header line; the rest is not split three times over. */
const HEADER_CHARS = 64 * 1024;

function firstRow(text: string, delimiter: string): string[] {
  const head =
    text.length > HEADER_CHARS && text.indexOf('\n') >= 0 && text.indexOf('\n') < HEADER_CHARS
      ? text.slice(0, HEADER_CHARS)
      : text;
  const result = Papa.parse<string[]>(head, {
    delimiter,
    newline: '\n',
    preview: 1,
    skipEmptyLines: 'greedy',
  });
  return (result.data[0] ?? []).map((c) => c.trim());
}

/**
 * The delimiter is the one among ";", "," and TAB (TAB first for a .tsv
 * file) whose first line gives a complete header; when several do, the one
 * that splits it into the most columns. None: 422 invalid_csv listing the
 * columns as best split.
 */
function chooseDelimiter(
  text: string,
  filename: string,
): { delimiter: string; header: string[]; map: ColumnMap } {
  const order = filename.toLowerCase().endsWith('.tsv') ? (['\t', ';', ','] as const) : DELIMITERS;
  let found: { delimiter: string; header: string[]; map: ColumnMap } | null = null;
  let widest: string[] = [];
  for (const delimiter of order) {
    const header = firstRow(text, delimiter);
    if (header.length > widest.length) widest = header;
    const map = mapColumns(header);
    if (map && (found === null || header.length > found.header.length)) {
      found = { delimiter, header, map };
    }
  }
  if (!found) throw invalidCsv(widest.filter((c) => c !== ''));
  return found;
}

function readAmount(cells: readonly string[], map: ColumnMap): number | string {
  if (map.amount !== null) {
    const raw = (cells[map.amount] ?? '').trim();
    if (raw === '') return 'no amount';
    return parseStatementAmount(raw) ?? `unreadable amount "${raw}"`;
  }
  const debitRaw = (cells[map.debit ?? -1] ?? '').trim();
  const creditRaw = (cells[map.credit ?? -1] ?? '').trim();
  if (debitRaw === '' && creditRaw === '') return 'no amount';
  const debit = debitRaw === '' ? 0 : parseStatementAmount(debitRaw);
  const credit = creditRaw === '' ? 0 : parseStatementAmount(creditRaw);
  if (debit === null) return `unreadable amount "${debitRaw}"`;
  if (credit === null) return `unreadable amount "${creditRaw}"`;
  // A debit column counts out whatever its sign is written as.
  return Math.abs(credit) - Math.abs(debit);
}

/**
 * Hands each row of a CSV text (lines ending in "\n") to `onRow` with
 * whether its quotes were malformed and the offset where it ends. The text
 * is read a piece at a time, each piece ending where its last complete row
 * ends, pausing between pieces (see timeSlice): a large file then delays
 * only the one who sent it. A row longer than a piece (a quote left open,
 * say) widens the next try until it fits.
 */
export async function eachCsvRow(
  text: string,
  delimiter: string,
  slice: TimeSlice,
  onRow: (cells: string[], malformed: boolean, end: number) => void,
): Promise<void> {
  let last = 0;
  // The core parser hands each row as a list of one row, its errors, and where it ends.
  const step = (result: { data: string[][]; errors: unknown[]; meta: { cursor: number } }) => {
    last = result.meta.cursor;
    onRow(result.data[0] ?? [], result.errors.length > 0, last);
  };
  let pos = 0;
  let size = PIECE_CHARS;
  while (pos < text.length) {
    const end = Math.min(text.length, pos + size);
    const final = end === text.length;
    const before = last;
    const parser = new Papa.Parser({
      delimiter,
      newline: '\n',
      step: step as unknown as Papa.ParseConfig['step'],
    });
    parser.parse(text.slice(pos, end), pos, !final);
    if (final) return;
    if (last === before) {
      size *= 2;
      continue;
    }
    pos = last;
    size = PIECE_CHARS;
    await slice.pause();
  }
}

/** The most data lines a statement may hold: no bank export of a year comes near it. */
export const MAX_STATEMENT_ROWS = 20_000;

export const tooManyRows = () =>
  new ApiError(
    400,
    'too_many_rows',
    'The statement has more than 20,000 rows. Split it into smaller files (for example one per year) and import them one by one.',
  );

/** How much text one step of the parser reads before the others get the event loop back. */
const PIECE_CHARS = 64 * 1024;

/** A data line as first read: its date waits for the file's date order. */
interface ReadLine {
  line: number;
  dateRaw: string;
  /** Signed cents, or why the amount cannot be read. */
  signed: number | string;
  description: string;
}

/**
 * Reads a decoded statement: the first non-empty line is the header, every
 * later non-empty line a transaction, or an entry of `errors` with its line
 * number when its day or amount cannot be read (a zero amount included, as
 * it records no money moving). The order of day and month is decided once
 * for the whole file from all its dates (statementDateOrder). More than
 * MAX_STATEMENT_ROWS data lines: 400 too_many_rows. The text is read in
 * slices (see eachCsvRow).
 */
export async function parseStatement(
  rawText: string,
  filename: string,
  slice: TimeSlice = timeSlice(),
): Promise<ParsedStatement> {
  const text = rawText.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n');
  const { delimiter, map } = chooseDelimiter(text, filename);

  const lines: (ReadLine | StatementError)[] = [];
  let headerSeen = false;
  let dataLines = 0;
  let start = 0;
  let line = 1;
  await eachCsvRow(text, delimiter, slice, (cells, malformed, end) => {
    const rowLine = line;
    // Quoted cells may span lines: count them so the next row's number is right.
    for (let i = start; i < end && i < text.length; i++) if (text.charCodeAt(i) === 10) line++;
    start = end;
    if (cells.every((c) => c.trim() === '')) return;
    if (!headerSeen) {
      headerSeen = true;
      return;
    }
    dataLines += 1;
    if (dataLines > MAX_STATEMENT_ROWS) throw tooManyRows();
    if (malformed) {
      lines.push({ line: rowLine, reason: 'malformed quotes' });
      return;
    }
    lines.push({
      line: rowLine,
      dateRaw: (cells[map.date] ?? '').trim(),
      signed: readAmount(cells, map),
      description: statementText(cells[map.description] ?? ''),
    });
  });

  const order = statementDateOrder(
    lines.flatMap((l) => ('dateRaw' in l && l.dateRaw !== '' ? [l.dateRaw] : [])),
  );
  const rows: StatementLine[] = [];
  const errors: StatementError[] = [];
  for (const l of lines) {
    if (!('dateRaw' in l)) {
      errors.push(l);
      continue;
    }
    const occurredOn = parseStatementDate(l.dateRaw, order);
    if (occurredOn === null) {
      errors.push({
        line: l.line,
        reason: l.dateRaw === '' ? 'no date' : `unreadable date "${l.dateRaw}"`,
      });
    } else if (typeof l.signed === 'string') {
      errors.push({ line: l.line, reason: l.signed });
    } else if (l.signed === 0) {
      errors.push({ line: l.line, reason: 'the amount is zero' });
    } else {
      rows.push({
        line: l.line,
        occurredOn,
        kind: l.signed < 0 ? 'expense' : 'income',
        amountCents: Math.abs(l.signed),
        description: l.description,
      });
    }
  }
  return { rows, errors, delimiter };
}
