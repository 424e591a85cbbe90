import PDFDocument from 'pdfkit';
import type { Language } from './catalog';
import { formatCents } from '../lib/money';
import { timeSlice } from '../lib/time_slice';
import { compareDays, dayParts } from './periods';
import type { CategoryShareJson, PeriodTotals } from './reports';
import { VAT_TEXTS, type VatComputation } from './vat';

/*
 * The PDF files: the report of a span (income, expenses and balance per
 * month period, the largest expense categories) and the VAT report for an
 * accountant. Both use the standard Helvetica fonts, so nothing has to be
 * installed; those fonts only hold the Windows-1252 characters, which cover
 * the four languages, and any other character is written as "?" instead of
 * coming out as a wrong glyph.
 */

type Doc = PDFKit.PDFDocument;

const LOCALES: Record<Language, string> = { de: 'de-DE', en: 'en-GB', es: 'es-ES', it: 'it-IT' };

// The characters 0x80 to 0x9F of Windows-1252 that are not Latin-1.
const CP1252_EXTRA = new Set(
  '€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'.split('').map((c) => c.codePointAt(0) ?? 0),
);

/** Text as the standard fonts can draw it: NFC, unusual spaces as spaces, control characters and anything beyond Windows-1252 as "?". */
export function pdfText(text: string): string {
  let out = '';
  for (const ch of text.normalize('NFC').replace(/[\u2000-\u200A\u202F\u205F\u3000]/g, ' ')) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp === 0x09 || cp === 0x0a || cp === 0x0d) out += ' ';
    else if ((cp >= 0x20 && cp <= 0x7e) || (cp >= 0xa0 && cp <= 0xff) || CP1252_EXTRA.has(cp))
      out += ch;
    else out += '?';
  }
  return out;
}

function utcDate(day: string): Date {
  const { year, month, day: d } = dayParts(day);
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, d);
  return date;
}

/*
 * Intl formatters are costly to make and a file formats thousands of cells,
 * so each is made once per language (and currency).
 */
const formatters = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat>();

function cached<F extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, make: () => F): F {
  let f = formatters.get(key) as F | undefined;
  if (!f) {
    f = make();
    formatters.set(key, f);
  }
  return f;
}

export function formatDayFor(day: string, lang: Language): string {
  return cached(
    `day:${lang}`,
    () =>
      new Intl.DateTimeFormat(LOCALES[lang], {
        day: '2-digit',
        month: '2-digit',
        year: 'numeric',
        timeZone: 'UTC',
      }),
  ).format(utcDate(day));
}

function monthLabel(year: number, month: number, lang: Language): string {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, 1);
  const text = new Intl.DateTimeFormat(LOCALES[lang], {
    month: 'long',
    year: 'numeric',
    timeZone: 'UTC',
  }).format(date);
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Cents of any size as the language writes money; the decimal text keeps every digit exact. */
export function formatMoneyFor(cents: number | bigint, currency: string, lang: Language): string {
  const exact = formatCents(cents) as Intl.StringNumericLiteral;
  try {
    return cached(
      `money:${lang}:${currency}`,
      () => new Intl.NumberFormat(LOCALES[lang], { style: 'currency', currency }),
    ).format(exact);
  } catch {
    const plain = cached(
      `plain:${lang}`,
      () => new Intl.NumberFormat(LOCALES[lang], { minimumFractionDigits: 2 }),
    );
    return `${plain.format(exact)} ${currency}`;
  }
}

function formatRateFor(rate: string, lang: Language): string {
  const f = cached(
    `rate:${lang}`,
    () => new Intl.NumberFormat(LOCALES[lang], { maximumFractionDigits: 2 }),
  );
  return `${f.format(Number(rate))} %`;
}

function formatPct(pct: number, lang: Language): string {
  return `${new Intl.NumberFormat(LOCALES[lang], { maximumFractionDigits: 1 }).format(pct)} %`;
}

/** Builds a document; a long build pauses between rows (see timeSlice) so other requests go on. */
function render(build: (doc: Doc) => void | Promise<void>, title: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({
      size: 'A4',
      margin: MARGIN,
      info: { Title: pdfText(title), Producer: 'Tormel', Creator: 'Tormel' },
    });
    const chunks: Buffer[] = [];
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    Promise.resolve()
      .then(() => build(doc))
      .then(
        () => doc.end(),
        (err: unknown) => reject(err instanceof Error ? err : new Error(String(err))),
      );
  });
}

const MARGIN = 48;
const INK = '#1f2933';
const MUTED = '#66727f';
const RULE = '#c9d1d9';

/** Shortens a text with an ellipsis until it fits the width at the current font. */
function fit(doc: Doc, text: string, width: number): string {
  const safe = pdfText(text);
  if (doc.widthOfString(safe) <= width) return safe;
  let lo = 0;
  let hi = safe.length;
  while (lo < hi) {
    const mid = Math.ceil((lo + hi) / 2);
    if (doc.widthOfString(`${safe.slice(0, mid)}…`) <= width) lo = mid;
    else hi = mid - 1;
  }
  return `${safe.slice(0, lo)}…`;
}

interface Column {
  width: number;
  align?: 'left' | 'right';
}

/** A small table writer that starts a new page, with its header again, when the page is full. */
class Table {
  private y: number;

  constructor(
    private readonly doc: Doc,
    private readonly columns: Column[],
    private readonly header: string[] | null,
    private readonly size = 9,
  ) {
    this.y = doc.y;
    if (header) this.row(header, { bold: true, rule: true });
  }

  private get rowHeight() {
    return this.size + 6;
  }

  row(cells: string[], options: { bold?: boolean; rule?: boolean; color?: string } = {}) {
    const doc = this.doc;
    const bottom = doc.page.height - doc.page.margins.bottom;
    if (this.y + this.rowHeight > bottom) {
      doc.addPage();
      this.y = doc.page.margins.top;
      if (this.header && cells !== this.header) this.row(this.header, { bold: true, rule: true });
    }
    doc.font(options.bold ? 'Helvetica-Bold' : 'Helvetica').fontSize(this.size);
    doc.fillColor(options.color ?? INK);
    let x = doc.page.margins.left;
    this.columns.forEach((col, i) => {
      const text = fit(doc, cells[i] ?? '', col.width - 4);
      const tx = col.align === 'right' ? x + col.width - doc.widthOfString(text) : x;
      doc.text(text, tx, this.y, { lineBreak: false });
      x += col.width;
    });
    this.y += this.rowHeight;
    if (options.rule) {
      const left = doc.page.margins.left;
      const right = left + this.columns.reduce((s, c) => s + c.width, 0);
      doc
        .moveTo(left, this.y - 3)
        .lineTo(right, this.y - 3)
        .lineWidth(0.5)
        .strokeColor(RULE)
        .stroke();
    }
    doc.x = doc.page.margins.left;
    doc.y = this.y;
  }

  /** Leaves some space after the table. */
  end(gap = 14) {
    this.doc.y = this.y + gap;
  }
}

const contentWidth = (doc: Doc) => doc.page.width - doc.page.margins.left - doc.page.margins.right;

/** A column whose cells are set flush right (amounts, shares, rates). */
const right = (width: number): Column => ({ width, align: 'right' });

/** The file's title at the top of the first page. */
function title(doc: Doc, text: string) {
  doc.font('Helvetica-Bold').fontSize(20).fillColor(INK).text(pdfText(text));
  doc.moveDown(0.2);
}

function heading(doc: Doc, text: string, size = 13) {
  if (doc.y + size + 40 > doc.page.height - doc.page.margins.bottom) doc.addPage();
  doc.x = doc.page.margins.left;
  doc.font('Helvetica-Bold').fontSize(size).fillColor(INK).text(pdfText(text));
  doc.moveDown(0.3);
}

function note(doc: Doc, text: string) {
  doc.x = doc.page.margins.left;
  doc
    .font('Helvetica')
    .fontSize(9)
    .fillColor(MUTED)
    .text(pdfText(text), { width: contentWidth(doc) });
  doc.moveDown(0.5);
}

/** The note on rows left out for their currency, when there are any. */
function otherCurrenciesNote(doc: Doc, label: string, currencies: readonly string[]) {
  if (currencies.length > 0) note(doc, label + currencies.join(', '));
}

// ---------------------------------------------------------------------------
// The report of a span

const REPORT_TEXTS = {
  title: {
    en: 'Income and expenses',
    de: 'Einnahmen und Ausgaben',
    es: 'Ingresos y gastos',
    it: 'Entrate e spese',
  },
  period: VAT_TEXTS.period,
  lastYear: {
    en: 'Last 12 months',
    de: 'Letzte 12 Monate',
    es: 'Últimos 12 meses',
    it: 'Ultimi 12 mesi',
  },
  created: { en: 'Created on', de: 'Erstellt am', es: 'Creado el', it: 'Creato il' },
  amountsIn: {
    en: 'Amounts in',
    de: 'Beträge in',
    es: 'Importes en',
    it: 'Importi in',
  },
  totals: { en: 'Totals', de: 'Summen', es: 'Totales', it: 'Totali' },
  income: { en: 'Income', de: 'Einnahmen', es: 'Ingresos', it: 'Entrate' },
  expenses: { en: 'Expenses', de: 'Ausgaben', es: 'Gastos', it: 'Spese' },
  balance: { en: 'Balance', de: 'Saldo', es: 'Saldo', it: 'Saldo' },
  perMonth: { en: 'Per month', de: 'Pro Monat', es: 'Por mes', it: 'Per mese' },
  month: { en: 'Month', de: 'Monat', es: 'Mes', it: 'Mese' },
  days: { en: 'Days', de: 'Tage', es: 'Días', it: 'Giorni' },
  topCategories: {
    en: 'Largest expense categories',
    de: 'Größte Ausgabenkategorien',
    es: 'Principales categorías de gasto',
    it: 'Principali categorie di spesa',
  },
  category: VAT_TEXTS.category,
  share: { en: 'Share', de: 'Anteil', es: 'Parte', it: 'Quota' },
  noExpenses: {
    en: 'No expenses in this period.',
    de: 'Keine Ausgaben in diesem Zeitraum.',
    es: 'Sin gastos en este periodo.',
    it: 'Nessuna spesa in questo periodo.',
  },
  otherCurrencies: VAT_TEXTS.otherCurrencies,
} satisfies Record<string, Record<Language, string>>;

export interface SpanReport {
  lang: Language;
  currency: string;
  from: string;
  to: string;
  /** The day the file is made, "yyyy-MM-dd". */
  createdOn: string;
  /** The day the rows' months start on (see reportMonthStartDay). */
  monthStartDay: number;
  periods: PeriodTotals[];
  topCategories: CategoryShareJson[];
  otherCurrencies: string[];
}

/** A share's total text back in cents; a sum may be larger than any one amount, so not parseMoney. */
function totalCents(text: string): bigint {
  const m = /^(-?)(\d+)\.(\d{2})$/.exec(text);
  if (!m) throw new RangeError(`not an amount: ${text}`);
  const cents = BigInt(m[2] as string) * 100n + BigInt(m[3] as string);
  return m[1] ? -cents : cents;
}

/** How many expense categories the report lists. */
export const TOP_CATEGORIES = 10;

/**
 * The rows of a report are months counted from its first day, so a span of
 * whole months (28 December to 27 December: the twelve months up to a day)
 * has exactly as many rows as months, none of them cut short; a span from
 * the first of a month has calendar months.
 */
export function reportMonthStartDay(from: string): number {
  return dayParts(from).day;
}

/** The twelve whole months up to the day the file is made. */
function isLastYear(r: SpanReport): boolean {
  const first = r.periods[0]?.period;
  const last = r.periods[r.periods.length - 1]?.period;
  return (
    r.periods.length === 12 && first?.from === r.from && last?.to === r.to && r.to === r.createdOn
  );
}

export function spanReportPdf(r: SpanReport): Promise<Buffer> {
  const t = (key: keyof typeof REPORT_TEXTS) => REPORT_TEXTS[key][r.lang];
  const money = (cents: bigint) => formatMoneyFor(cents, r.currency, r.lang);
  const day = (d: string) => formatDayFor(d, r.lang);
  const income = r.periods.reduce((s, p) => s + p.incomeCents, 0n);
  const expenses = r.periods.reduce((s, p) => s + p.expenseCents, 0n);
  const slice = timeSlice();

  const reportDays = `${day(r.from)} – ${day(r.to)}`;
  const period = `${isLastYear(r) ? t('lastYear') : t('period')}: ${reportDays}`;

  return render(
    async (doc) => {
      const w = contentWidth(doc);
      title(doc, t('title'));
      heading(doc, period);
      note(doc, `${t('amountsIn')} ${r.currency} · ${t('created')} ${day(r.createdOn)}`);
      otherCurrenciesNote(doc, t('otherCurrencies'), r.otherCurrencies);
      doc.moveDown(0.5);

      heading(doc, t('totals'));
      const totals = new Table(doc, [{ width: w / 2 }, right(w / 2)], null, 11);
      totals.row([t('income'), money(income)]);
      totals.row([t('expenses'), money(expenses)]);
      totals.row([t('balance'), money(income - expenses)], { bold: true });
      totals.end();

      await slice.pause();
      heading(doc, t('perMonth'));
      const showDays = r.monthStartDay > 1;
      const cols: Column[] = showDays
        ? [
            { width: w * 0.22 },
            { width: w * 0.24 },
            right(w * 0.18),
            right(w * 0.18),
            right(w * 0.18),
          ]
        : [{ width: w * 0.31 }, right(w * 0.23), right(w * 0.23), right(w * 0.23)];
      const head = [
        t('month'),
        ...(showDays ? [t('days')] : []),
        t('income'),
        t('expenses'),
        t('balance'),
      ];
      const months = new Table(doc, cols, head);
      for (const p of r.periods) {
        await slice.pause();
        const label = monthLabel(p.period.year, p.period.month, r.lang);
        // A month the report starts or ends inside shows only its days in the report.
        const first = compareDays(p.period.from, r.from) < 0 ? r.from : p.period.from;
        const last = compareDays(p.period.to, r.to) > 0 ? r.to : p.period.to;
        const span = `${day(first)} – ${day(last)}`;
        months.row([
          label,
          ...(showDays ? [span] : []),
          money(p.incomeCents),
          money(p.expenseCents),
          money(p.incomeCents - p.expenseCents),
        ]);
      }
      months.end();

      await slice.pause();
      heading(doc, t('topCategories'));
      if (r.topCategories.length === 0) {
        note(doc, t('noExpenses'));
      } else {
        const top = new Table(
          doc,
          [{ width: w * 0.6 }, right(w * 0.2), right(w * 0.2)],
          [t('category'), t('share'), t('expenses')],
        );
        for (const c of r.topCategories) {
          top.row([
            c.category,
            formatPct(c.pct, r.lang),
            formatMoneyFor(totalCents(c.total), r.currency, r.lang),
          ]);
        }
        top.end();
      }
    },
    `${t('title')} · ${period}`,
  );
}

// ---------------------------------------------------------------------------
// The VAT report

export function vatReportPdf(
  c: VatComputation,
  lang: Language,
  createdOn: string,
): Promise<Buffer> {
  const t = (key: keyof typeof VAT_TEXTS) => VAT_TEXTS[key][lang];
  const money = (cents: number | bigint) => formatMoneyFor(cents, c.currency, lang);
  const day = (d: string) => formatDayFor(d, lang);
  const rate = (r: string | null) => (r === null ? '' : formatRateFor(r, lang));
  const balance = c.outputVatCents - c.inputVatCents;
  const slice = timeSlice();

  return render(async (doc) => {
    const w = contentWidth(doc);
    title(doc, t('title'));
    note(
      doc,
      `${t('period')}: ${day(c.from)} – ${day(c.to)} · ${t('currency')}: ${c.currency} · ${REPORT_TEXTS.created[lang]} ${day(createdOn)}`,
    );
    note(doc, t('subtitle'));
    if (c.exempt) note(doc, t('exempt'));
    otherCurrenciesNote(doc, t('otherCurrencies'), c.otherCurrencies);
    doc.moveDown(0.3);

    const summary = new Table(doc, [{ width: w * 0.6 }, right(w * 0.4)], null, 11);
    summary.row(
      [balance >= 0n ? t('toPay') : t('toOffset'), money(balance < 0n ? -balance : balance)],
      {
        bold: true,
      },
    );
    summary.row([t('vatCharged'), money(c.outputVatCents)]);
    summary.row([t('inputVat'), money(c.inputVatCents)]);
    summary.row([t('netIncome'), money(c.netIncomeCents)]);
    summary.row([t('netExpenses'), money(c.netExpensesCents)]);
    summary.row([t('result'), money(c.netIncomeCents - c.netExpensesCents)], { bold: true });
    summary.end();

    if (c.incomeByRate.length + c.expenseByRate.length > 0) {
      heading(doc, t('byRate'));
      const buckets = new Table(
        doc,
        [{ width: w * 0.28 }, right(w * 0.18), right(w * 0.18), right(w * 0.18), right(w * 0.18)],
        [t('kind'), t('rate'), t('net'), t('vat'), t('gross')],
      );
      for (const [label, list] of [
        [t('incomeSection'), c.incomeByRate],
        [t('expenseSection'), c.expenseByRate],
      ] as const) {
        for (const b of list) {
          buckets.row([
            label,
            rate(b.rate),
            money(b.netCents),
            money(b.vatCents),
            money(b.grossCents),
          ]);
        }
      }
      buckets.end();
    }

    heading(doc, t('movements'));
    if (c.movements.length === 0) {
      note(doc, t('noMovements'));
      return;
    }
    const movements = new Table(
      doc,
      [
        { width: w * 0.11 },
        { width: w * 0.09 },
        { width: w * 0.22 },
        { width: w * 0.14 },
        right(w * 0.07),
        right(w * 0.1),
        right(w * 0.09),
        right(w * 0.1),
        right(w * 0.08),
      ],
      [
        t('date'),
        t('kind'),
        t('description'),
        t('category'),
        `${t('vat')} %`,
        t('net'),
        t('vat'),
        t('gross'),
        t('deductible'),
      ],
      7.5,
    );
    for (const m of c.movements) {
      await slice.pause();
      movements.row([
        day(m.day),
        m.kind === 'income' ? t('income') : t('expense'),
        m.description ?? '',
        m.category ?? '',
        rate(m.rate),
        money(m.netCents),
        money(m.vatCents),
        money(m.grossCents),
        m.deductible === null ? '' : m.deductible ? t('yes') : t('no'),
      ]);
    }
    movements.end();
  }, t('title'));
}
