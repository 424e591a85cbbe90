import type { Db } from '../db';
import { formatCents } from '../lib/money';
import { timeSlice } from '../lib/time_slice';
import { monthChunks } from './periods';
import type { Language } from './catalog';

/*
 * VAT: the rates offered per country, the app's split of a gross amount, the
 * report of a span of days, and its CSV file. Amounts are stored gross; the
 * report splits each row on its own, exactly as the app's preview does, so
 * the two agree to the cent.
 */

// ---------------------------------------------------------------------------
// Gross split

/** Halves go away from zero, as the app rounds. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * The app's split of a gross amount at a rate in percent, in doubles and in
 * the app's order of steps: net = round(gross / (rate / 100 + 1) x 100) / 100,
 * VAT = round((gross - net) x 100) / 100. A rate of 0 or less (or not a
 * number) leaves the gross as net.
 */
export function splitGross(gross: number, rate: number): { net: number; vat: number } {
  if (!(rate > 0)) return { net: gross, vat: 0 };
  const net = roundHalfAway((gross / (rate / 100 + 1)) * 100) / 100;
  const vat = roundHalfAway((gross - net) * 100) / 100;
  return { net, vat };
}

/** splitGross on integer cents; the results are whole cents again. */
export function splitGrossCents(
  grossCents: number,
  rate: number,
): { netCents: number; vatCents: number } {
  const { net, vat } = splitGross(grossCents / 100, rate);
  return { netCents: Math.round(net * 100), vatCents: Math.round(vat * 100) };
}

/** A stored rate text as a number, or null when there is none or it does not read. */
export function parseRate(text: string | null): number | null {
  if (text === null) return null;
  const n = Number(text.trim().replaceAll(',', '.'));
  return text.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** A rate as the rate lists write it: two decimals ("21.00", "5.50"). */
export function formatRate(rate: number): string {
  const hundredths = rate * 100;
  return Math.abs(hundredths - Math.round(hundredths)) < 1e-9 ? rate.toFixed(2) : String(rate);
}

// ---------------------------------------------------------------------------
// Rates per country

export interface VatRateOption {
  code: string;
  rate: string;
}

/**
 * Stand-in rate tables, highest first (the order the VAT block offers them).
 * Check current law before relying on them.
 */
const RATE_TABLE: Record<string, readonly number[]> = {
  DE: [19, 7],
  ES: [21, 10, 4],
  AT: [20, 13, 10],
  FR: [20, 10, 5.5, 2.1],
  IT: [22, 10, 5, 4],
  NL: [21, 9],
  BE: [21, 12, 6],
  PT: [23, 13, 6],
  IE: [23, 13.5, 9, 4.8],
  LU: [17, 14, 8, 3],
  CH: [8.1, 3.8, 2.6],
};

const CODES: Record<number, readonly string[]> = {
  2: ['standard', 'reduced'],
  3: ['standard', 'reduced', 'super_reduced'],
  4: ['standard', 'intermediate', 'reduced', 'super_reduced'],
};

export function vatRatesFor(country: string | null) {
  const rates = country === null ? undefined : RATE_TABLE[country];
  if (!rates) return { country, supported: false, rates: [] as VatRateOption[] };
  const codes = CODES[rates.length] ?? [];
  return {
    country,
    supported: true,
    rates: rates.map((r, i) => ({ code: codes[i] ?? `rate_${i + 1}`, rate: formatRate(r) })),
  };
}

// ---------------------------------------------------------------------------
// The report

export interface VatMovement {
  day: string;
  kind: 'income' | 'expense';
  description: string | null;
  category: string | null;
  /** The rate as the report writes it, or null for a row without VAT. */
  rate: string | null;
  netCents: number;
  vatCents: number;
  grossCents: number;
  /** Only for an expense with a rate; null otherwise. */
  deductible: boolean | null;
}

/** Sums are BigInt: a year of rows at the largest amounts passes Number's exact range. */
export interface VatBucketCents {
  rate: string;
  netCents: bigint;
  vatCents: bigint;
  grossCents: bigint;
}

export interface VatComputation {
  from: string;
  to: string;
  currency: string;
  exempt: boolean;
  outputVatCents: bigint;
  inputVatCents: bigint;
  netIncomeCents: bigint;
  netExpensesCents: bigint;
  incomeByRate: VatBucketCents[];
  expenseByRate: VatBucketCents[];
  movements: VatMovement[];
  /** Currencies of rows left out of the report (no conversion is made). */
  otherCurrencies: string[];
}

interface VatSourceRow {
  occurred_on: string;
  kind: 'income' | 'expense';
  amount_cents: number;
  currency: string;
  description: string | null;
  category: string | null;
  vat_rate: string | null;
  vat_deductible: number | null;
}

function addToBucket(
  buckets: Map<number, VatBucketCents>,
  rate: number,
  netCents: number,
  vatCents: number,
) {
  const b = buckets.get(rate) ?? {
    rate: formatRate(rate),
    netCents: 0n,
    vatCents: 0n,
    grossCents: 0n,
  };
  b.netCents += BigInt(netCents);
  b.vatCents += BigInt(vatCents);
  b.grossCents += BigInt(netCents + vatCents);
  buckets.set(rate, b);
}

const byRateDescending = (buckets: Map<number, VatBucketCents>) =>
  [...buckets.entries()].sort((a, b) => b[0] - a[0]).map(([, bucket]) => bucket);

/**
 * The VAT report of the user's rows in the base currency between two days
 * (inclusive). Each row is split on its own: income adds its VAT to the
 * output VAT and its net to the net income; a deductible expense adds its
 * VAT to the input VAT and its net to the net expenses; any other expense
 * counts with its gross, since VAT that cannot be deducted is a cost. The
 * buckets group rows by the numeric rate (21 and 21.00 are one), highest
 * first. Under the small-business regime nothing is charged or deducted:
 * the nets are the gross sums and there are no buckets.
 */
export async function computeVatReport(
  db: Db,
  userId: string,
  currency: string,
  exempt: boolean,
  from: string,
  to: string,
): Promise<VatComputation> {
  const select = db.prepare(
    `SELECT t.occurred_on, t.kind, t.amount_cents, t.currency, t.description, c.name AS category,
       t.vat_rate, t.vat_deductible
     FROM ledger AS t
     LEFT JOIN categories AS c ON c.id = t.category_id AND c.user_id = t.user_id
     WHERE t.user_id = ? AND t.occurred_on >= ? AND t.occurred_on <= ?
     ORDER BY t.occurred_on, t.created_at, t.id`,
  );

  const out: VatComputation = {
    from,
    to,
    currency,
    exempt,
    outputVatCents: 0n,
    inputVatCents: 0n,
    netIncomeCents: 0n,
    netExpensesCents: 0n,
    incomeByRate: [],
    expenseByRate: [],
    movements: [],
    otherCurrencies: [],
  };
  const income = new Map<number, VatBucketCents>();
  const expense = new Map<number, VatBucketCents>();
  const others = new Set<string>();

  // Read a calendar month at a time, letting other requests run in between.
  const slice = timeSlice();
  for (const month of monthChunks(from, to)) {
    await slice.pause();
    const rows = select.all(userId, month.from, month.to) as VatSourceRow[];
    for (const r of rows) {
      if (r.currency !== currency) {
        others.add(r.currency);
        continue;
      }
      const gross = r.amount_cents;
      const rate = exempt ? null : parseRate(r.vat_rate);
      const { netCents, vatCents } =
        rate === null ? { netCents: gross, vatCents: 0 } : splitGrossCents(gross, rate);
      const deductible = r.kind === 'expense' && rate !== null ? r.vat_deductible === 1 : null;
      if (r.kind === 'income') {
        out.outputVatCents += BigInt(vatCents);
        out.netIncomeCents += BigInt(netCents);
        if (rate !== null) addToBucket(income, rate, netCents, vatCents);
      } else {
        if (deductible) {
          out.inputVatCents += BigInt(vatCents);
          out.netExpensesCents += BigInt(netCents);
        } else {
          out.netExpensesCents += BigInt(gross);
        }
        if (rate !== null) addToBucket(expense, rate, netCents, vatCents);
      }
      out.movements.push({
        day: r.occurred_on,
        kind: r.kind,
        description: r.description,
        category: r.category,
        rate: rate === null ? null : formatRate(rate),
        netCents,
        vatCents,
        grossCents: gross,
        deductible,
      });
    }
  }
  out.incomeByRate = byRateDescending(income);
  out.expenseByRate = byRateDescending(expense);
  out.otherCurrencies = [...others].sort();
  return out;
}

const bucketJson = (b: VatBucketCents) => ({
  rate: b.rate,
  net: formatCents(b.netCents),
  vat: formatCents(b.vatCents),
  gross: formatCents(b.grossCents),
});

/** The VatReport record of the API. */
export function vatReportJson(c: VatComputation) {
  return {
    exempt: c.exempt,
    output_vat: formatCents(c.outputVatCents),
    input_vat: formatCents(c.inputVatCents),
    balance: formatCents(c.outputVatCents - c.inputVatCents),
    net_income: formatCents(c.netIncomeCents),
    net_expenses: formatCents(c.netExpensesCents),
    profit: formatCents(c.netIncomeCents - c.netExpensesCents),
    income_by_rate: c.incomeByRate.map(bucketJson),
    expense_by_rate: c.expenseByRate.map(bucketJson),
  };
}

// ---------------------------------------------------------------------------
// Texts of the files

export const VAT_LANGUAGES: readonly Language[] = ['de', 'en', 'es', 'it'];

export const VAT_TEXTS = {
  title: { en: 'VAT report', de: 'MwSt.-Bericht', es: 'Informe de IVA', it: 'Report IVA' },
  subtitle: {
    en: 'VAT charged and paid in a period. It is an estimate for your bookkeeping, not tax advice.',
    de: 'Berechnete und gezahlte MwSt. eines Zeitraums. Eine Schätzung für deine Buchhaltung, keine Steuerberatung.',
    es: 'IVA repercutido y soportado de un periodo. Es una estimación para tu contabilidad, no asesoramiento fiscal.',
    it: 'IVA applicata e pagata in un periodo. È una stima per la tua contabilità, non consulenza fiscale.',
  },
  period: { en: 'Period', de: 'Zeitraum', es: 'Periodo', it: 'Periodo' },
  currency: { en: 'Currency', de: 'Währung', es: 'Moneda', it: 'Valuta' },
  exempt: {
    en: 'Small-business regime: no VAT is charged or deducted.',
    de: 'Kleinunternehmerregelung: keine MwSt. berechnet oder abgezogen.',
    es: 'Régimen de pequeño empresario: no se repercute ni se deduce IVA.',
    it: 'Regime del piccolo imprenditore: nessuna IVA applicata né detratta.',
  },
  toPay: { en: 'To pay', de: 'Zahllast', es: 'A ingresar', it: 'Da versare' },
  toOffset: { en: 'To offset', de: 'Erstattung', es: 'A compensar', it: 'A credito' },
  vatCharged: {
    en: 'VAT charged',
    de: 'Umsatzsteuer (eingenommen)',
    es: 'IVA repercutido',
    it: 'IVA applicata',
  },
  inputVat: {
    en: 'Deductible input VAT',
    de: 'Abziehbare Vorsteuer',
    es: 'IVA soportado deducible',
    it: 'IVA detraibile pagata',
  },
  netIncome: { en: 'Net income', de: 'Nettoeinnahmen', es: 'Ingresos netos', it: 'Ricavi netti' },
  netExpenses: { en: 'Net expenses', de: 'Nettoausgaben', es: 'Gastos netos', it: 'Spese nette' },
  result: { en: 'Result', de: 'Ergebnis', es: 'Resultado', it: 'Risultato' },
  byRate: {
    en: 'Breakdown by VAT rate',
    de: 'Aufschlüsselung nach MwSt.-Satz',
    es: 'Desglose por tipo de IVA',
    it: 'Dettaglio per aliquota IVA',
  },
  incomeSection: { en: 'Income', de: 'Einnahmen', es: 'Ingresos', it: 'Ricavi' },
  expenseSection: { en: 'Expenses', de: 'Ausgaben', es: 'Gastos', it: 'Spese' },
  movements: { en: 'Movements', de: 'Buchungen', es: 'Movimientos', it: 'Movimenti' },
  noMovements: {
    en: 'No movements in this period.',
    de: 'Keine Buchungen in diesem Zeitraum.',
    es: 'Sin movimientos en este periodo.',
    it: 'Nessun movimento in questo periodo.',
  },
  date: { en: 'Date', de: 'Datum', es: 'Fecha', it: 'Data' },
  kind: { en: 'Type', de: 'Art', es: 'Tipo', it: 'Tipo' },
  description: { en: 'Description', de: 'Beschreibung', es: 'Descripción', it: 'Descrizione' },
  category: { en: 'Category', de: 'Kategorie', es: 'Categoría', it: 'Categoria' },
  rate: { en: 'VAT rate (%)', de: 'MwSt.-Satz (%)', es: 'Tipo de IVA (%)', it: 'Aliquota IVA (%)' },
  net: { en: 'Net', de: 'Netto', es: 'Neto', it: 'Netto' },
  vat: { en: 'VAT', de: 'MwSt.', es: 'IVA', it: 'IVA' },
  gross: { en: 'Gross', de: 'Brutto', es: 'Bruto', it: 'Lordo' },
  deductible: { en: 'Deductible', de: 'Abziehbar', es: 'Deducible', it: 'Detraibile' },
  yes: { en: 'Yes', de: 'Ja', es: 'Sí', it: 'Sì' },
  no: { en: 'No', de: 'Nein', es: 'No', it: 'No' },
  income: { en: 'Income', de: 'Einnahme', es: 'Ingreso', it: 'Ricavo' },
  expense: { en: 'Expense', de: 'Ausgabe', es: 'Gasto', it: 'Spesa' },
  otherCurrencies: {
    en: 'Not included (other currency, no conversion): ',
    de: 'Nicht enthalten (andere Währung, keine Umrechnung): ',
    es: 'No incluido (otra moneda, sin conversión): ',
    it: 'Non incluso (altra valuta, nessuna conversione): ',
  },
} satisfies Record<string, Record<Language, string>>;

// ---------------------------------------------------------------------------
// CSV

/**
 * A text cell that a spreadsheet would run as a formula ("=", "+", "-", "@",
 * or a leading tab or carriage return) gets a leading apostrophe, so that a
 * description such as "=HYPERLINK(...)" stays text.
 */
export function neutralizeFormula(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function quoteCell(text: string): string {
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A text cell: neutralised, then quoted when it holds the separator, a quote or a line break. */
export function textCell(text: string | null): string {
  return text === null || text === '' ? '' : quoteCell(neutralizeFormula(text));
}

/** A money cell: two decimals, a decimal comma except in English, no grouping. */
export function moneyCell(cents: number | bigint, lang: Language): string {
  const text = formatCents(cents);
  return lang === 'en' ? text : text.replace('.', ',');
}

function rateCell(rate: string | null, lang: Language): string {
  if (rate === null) return '';
  return lang === 'en' ? rate : rate.replace('.', ',');
}

/**
 * The VAT report as a CSV file for a spreadsheet: UTF-8 with a BOM, ";"
 * between cells, CRLF line ends. A summary, the breakdown by rate, then every
 * movement of the period with its net, its VAT and whether it is deductible.
 */
export async function vatReportCsv(c: VatComputation, lang: Language): Promise<Buffer> {
  const t = (key: keyof typeof VAT_TEXTS) => VAT_TEXTS[key][lang];
  const lines: string[] = [];
  const row = (cells: string[]) => void lines.push(cells.join(';'));
  const text = (s: string | null) => textCell(s);
  const money = (cents: number | bigint) => moneyCell(cents, lang);
  const balance = c.outputVatCents - c.inputVatCents;

  row([text(t('title'))]);
  row([text(t('period')), c.from, c.to]);
  row([text(t('currency')), text(c.currency)]);
  if (c.exempt) row([text(t('exempt'))]);
  if (c.otherCurrencies.length > 0) {
    row([text(t('otherCurrencies') + c.otherCurrencies.join(', '))]);
  }
  row([]);
  row([text(balance >= 0n ? t('toPay') : t('toOffset')), money(balance < 0n ? -balance : balance)]);
  row([text(t('vatCharged')), money(c.outputVatCents)]);
  row([text(t('inputVat')), money(c.inputVatCents)]);
  row([text(t('netIncome')), money(c.netIncomeCents)]);
  row([text(t('netExpenses')), money(c.netExpensesCents)]);
  row([text(t('result')), money(c.netIncomeCents - c.netExpensesCents)]);
  row([]);

  row([text(t('byRate'))]);
  row([text(t('kind')), text(t('rate')), text(t('net')), text(t('vat')), text(t('gross'))]);
  const bucketLines = (label: string, buckets: VatBucketCents[]) => {
    for (const b of buckets) {
      row([
        text(label),
        rateCell(b.rate, lang),
        money(b.netCents),
        money(b.vatCents),
        money(b.grossCents),
      ]);
    }
  };
  bucketLines(t('incomeSection'), c.incomeByRate);
  bucketLines(t('expenseSection'), c.expenseByRate);
  row([]);

  row([text(t('movements'))]);
  row([
    text(t('date')),
    text(t('kind')),
    text(t('description')),
    text(t('category')),
    text(t('rate')),
    text(t('net')),
    text(t('vat')),
    text(t('gross')),
    text(t('deductible')),
  ]);
  if (c.movements.length === 0) row([text(t('noMovements'))]);
  const slice = timeSlice();
  for (const m of c.movements) {
    await slice.pause();
    row([
      m.day,
      text(m.kind === 'income' ? t('income') : t('expense')),
      text(m.description),
      text(m.category),
      rateCell(m.rate, lang),
      money(m.netCents),
      money(m.vatCents),
      money(m.grossCents),
      m.deductible === null ? '' : text(m.deductible ? t('yes') : t('no')),
    ]);
  }
  const body = lines.join('\r\n') + '\r\n';
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body, 'utf8')]);
}
