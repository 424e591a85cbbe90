import { localDay } from './models/reading_basics';

/** The formatting locales the app writes numbers and dates in. */
export type FmtLocale = 'de_DE' | 'en_GB' | 'es_ES' | 'it_IT';

export const fmtLocales: readonly FmtLocale[] = ['de_DE', 'en_GB', 'es_ES', 'it_IT'];

/** A value that money and trimmed accept: a number, a numeric text or nothing. */
export type NumericLike = number | string | null | undefined;

type Listener = () => void;

const MINUS = '\u2212';
const NBSP = '\u00a0';
const MASK = '\u2022\u2022\u2022\u2022 ';

/** Plain decimal syntax only: no hexadecimal, no "NaN", no "Infinity", no empty text. */
const DECIMAL_SYNTAX = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const AMOUNT_SYNTAX = /^\d{1,12}(\.\d{1,2})?$/;
const COMMA_GROUPED = /^\d{1,3}(,\d{3})+$/;
const DOT_GROUPED = /^\d{1,3}(\.\d{3})+$/;

function bcp47(locale: FmtLocale): string {
  return locale.replace('_', '-');
}

/**
 * A number, or a text read as a decimal number; everything unreadable, and
 * every non-finite number, counts as 0 so that no screen ever shows "NaN".
 */
function readValue(value: NumericLike): number {
  let n: number;
  if (typeof value === 'number') {
    n = value;
  } else {
    const text = value == null ? '' : String(value).trim();
    n = DECIMAL_SYNTAX.test(text) ? Number(text) : 0;
  }
  return Number.isFinite(n) ? n : 0;
}

/** The sign written beside an amount of a currency: its symbol where it has a common one. */
export function currencySymbol(currency: string): string {
  switch (currency) {
    case 'EUR':
      return '€';
    case 'USD':
      return '$';
    case 'GBP':
      return '£';
    default:
      return currency;
  }
}

/**
 * A month or weekday name as it stands inside a date. Asking Intl for the
 * month alone gives the stand-alone form (German "Mär" instead of "März"),
 * so the name is taken from a formatted day.
 */
function namePart(
  date: Date,
  type: 'month' | 'weekday',
  options: { readonly month: 'short' | 'long' } | { readonly weekday: 'short' | 'narrow' },
): string {
  const parts = dateFormat(bcp47(Fmt.locale), { day: 'numeric', ...options }).formatToParts(date);
  return parts.find((p) => p.type === type)?.value ?? '';
}

/**
 * Date formats by locale and options. Making one costs far more than using it, and a page names
 * a month or weekday for each of its days (a calendar of a month makes dozens), so each is made
 * once.
 */
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** The date format of `locale` (a BCP 47 tag) with `options`, made once and then shared. */
export function dateFormat(
  locale: string,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let format = dateFormats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, format);
  }
  return format;
}

function upperFirst(text: string): string {
  if (text === '') return text;
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return first.toLocaleUpperCase(bcp47(Fmt.locale)) + text.slice(first.length);
}

/** Static formatters over one process-wide formatting locale. */
export class Fmt {
  private static _locale: FmtLocale = 'es_ES';
  private static _hideAmounts = false;
  private static readonly _listeners = new Set<Listener>();

  /** Money formats by currency code, valid for the current locale only. */
  static readonly _money = new Map<string, (magnitude: number) => string>();
  /** Weekday initials by locale; names never change, so this is never emptied. */
  static readonly _initials = new Map<string, readonly string[]>();

  private constructor() {}

  /** The formatting locale; changed only through `setLocale`. */
  static get locale(): FmtLocale {
    return Fmt._locale;
  }

  /** The locale as a BCP 47 tag ("de-DE"), for callers building Intl formats of their own. */
  static get intlLocale(): string {
    return bcp47(Fmt._locale);
  }

  /** When true every money text is masked. */
  static get hideAmounts(): boolean {
    return Fmt._hideAmounts;
  }

  static set hideAmounts(value: boolean) {
    if (value === Fmt._hideAmounts) return;
    Fmt._hideAmounts = value;
    Fmt.notify();
  }

  /**
   * Switches the formatting locale. Intl has no process-wide default to set,
   * so every formatter here reads `Fmt.locale` itself instead.
   */
  static setLocale(locale: FmtLocale): void {
    if (!fmtLocales.includes(locale)) {
      throw new RangeError(`Unknown formatting locale: ${String(locale)}`);
    }
    if (locale === Fmt._locale) return;
    Fmt._locale = locale;
    Fmt._money.clear();
    Fmt.notify();
  }

  /**
   * Calls `listener` after every change of the locale or of `hideAmounts`.
   * Gives the function that ends the subscription.
   */
  static subscribe(listener: Listener): () => void {
    Fmt._listeners.add(listener);
    return () => {
      Fmt._listeners.delete(listener);
    };
  }

  private static notify(): void {
    for (const listener of [...Fmt._listeners]) listener();
  }

  /** The decimal mark of the current locale. */
  static get decimalSeparator(): string {
    return Fmt._locale === 'en_GB' ? '.' : ',';
  }

  /** What `money` shows for any amount while amounts are hidden. */
  static maskedMoney(currency = 'EUR'): string {
    return MASK + currencySymbol(currency);
  }

  static money(value: NumericLike, currency = 'EUR', signed = false): string {
    if (Fmt._hideAmounts) return Fmt.maskedMoney(currency);
    const symbol = currencySymbol(currency);
    const n = readValue(value);
    let format = Fmt._money.get(currency);
    if (format === undefined) {
      format = Fmt.moneyFormat(symbol);
      Fmt._money.set(currency, format);
    }
    const body = format(Math.abs(n));
    if (n < 0) return MINUS + body;
    if (n > 0 && signed) return '+' + body;
    return body;
  }

  // Grouping is forced on: Spanish and Italian data would otherwise leave
  // four-digit amounts ungrouped, which the app's pattern "#,##0.00" does not.
  // The symbol is placed by hand because Intl writes "US$", "JP¥" or "CHF 12.00".
  private static moneyFormat(symbol: string): (magnitude: number) => string {
    const digits = new Intl.NumberFormat(bcp47(Fmt._locale), {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: 'always',
      signDisplay: 'never',
    });
    if (Fmt._locale === 'en_GB') return (m) => symbol + digits.format(m);
    return (m) => digits.format(m) + NBSP + symbol;
  }

  static percent(value: number, digits = 0): string {
    const text = value.toFixed(digits).replaceAll('.', Fmt.decimalSeparator);
    return Fmt._locale.startsWith('en') ? `${text}%` : `${text} %`;
  }

  static trimmed(value: NumericLike, maxDecimals = 2): string {
    let text = readValue(value).toFixed(maxDecimals);
    if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
    // A tiny negative rounds to "-0", which is just zero to the reader.
    if (text === '-0') text = '0';
    return text.replaceAll('.', Fmt.decimalSeparator);
  }

  /**
   * A number with exactly `digits` decimals and the locale's decimal mark,
   * ungrouped, as rates and quantities are written ("0,9381" in German).
   */
  static fixed(value: NumericLike, digits: number): string {
    let text = readValue(value).toFixed(digits);
    // A tiny negative rounds to "-0.00", which is just zero to the reader.
    if (/^-0(\.0*)?$/.test(text)) text = text.slice(1);
    return text.replaceAll('.', Fmt.decimalSeparator);
  }

  static compact(value: number): string {
    return new Intl.NumberFormat(bcp47(Fmt._locale), { notation: 'compact' }).format(
      Number.isFinite(value) ? value : 0,
    );
  }

  /** "d MMM y". */
  static day(date: Date): string {
    return `${date.getDate()} ${namePart(date, 'month', { month: 'short' })} ${date.getFullYear()}`;
  }

  /** "d MMM". */
  static dayShort(date: Date): string {
    return `${date.getDate()} ${namePart(date, 'month', { month: 'short' })}`;
  }

  /** "EEE d": the abbreviated weekday as it stands inside a date, then the day. */
  static weekdayDay(date: Date): string {
    return `${namePart(date, 'weekday', { weekday: 'short' })} ${date.getDate()}`;
  }

  /**
   * The weekday, day and month in the order and words of the locale (the
   * locale's own "MMMMEEEEd" form, such as "Montag, 2. Januar").
   */
  static weekdayDayMonth(date: Date): string {
    return dateFormat(bcp47(Fmt._locale), {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
    }).format(date);
  }

  /** "HH:mm", on the 24-hour clock in every language. */
  static time(date: Date): string {
    return dateFormat(bcp47(Fmt._locale), {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    }).format(date);
  }

  /** "MMMM y" with the first character upper-cased. */
  static monthYear(date: Date): string {
    return upperFirst(`${namePart(date, 'month', { month: 'long' })} ${date.getFullYear()}`);
  }

  /** "MMM" without any ".". */
  static monthShort(date: Date): string {
    return namePart(date, 'month', { month: 'short' }).replaceAll('.', '');
  }

  /** The narrow weekday names of Monday to Sunday. */
  static get weekdayInitials(): readonly string[] {
    const locale = Fmt._locale;
    let initials = Fmt._initials.get(locale);
    if (initials === undefined) {
      // 1 January 2024 is a Monday.
      initials = [1, 2, 3, 4, 5, 6, 7].map((d) =>
        namePart(new Date(2024, 0, d), 'weekday', { weekday: 'narrow' }),
      );
      Fmt._initials.set(locale, initials);
    }
    return initials;
  }

  /** The local 1st of the month of a period key "YYYY-MM". */
  static periodStart(key: string): Date {
    const m = /^(-?\d+)-(\d+)$/.exec(key);
    if (m === null) throw new RangeError(`Not a period key: ${key}`);
    return localDay(Number(m[1]), Number(m[2]), 1);
  }
}

/** The local calendar day of a date-time, at 00:00. */
export function dateOnly(date: Date): Date {
  return localDay(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

/**
 * Settles which of "," and "." is the decimal mark: the later of the two when
 * both occur; a lone mark is grouping only when it sits exactly where
 * thousands groups would and the locale uses the other mark for decimals.
 */
function normalizeDecimal(text: string): string {
  const lastComma = text.lastIndexOf(',');
  const lastDot = text.lastIndexOf('.');
  const localeMark = Fmt.decimalSeparator;
  if (lastComma >= 0 && lastDot >= 0) {
    if (lastDot > lastComma) return text.replaceAll(',', '');
    return text.replaceAll('.', '').replaceAll(',', '.');
  }
  if (lastComma >= 0) {
    if (localeMark === '.' && COMMA_GROUPED.test(text)) return text.replaceAll(',', '');
    return text.replaceAll(',', '.');
  }
  if (localeMark !== '.' && DOT_GROUPED.test(text)) return text.replaceAll('.', '');
  return text;
}

/**
 * Reads an amount as typed (either decimal mark, thousands grouping, spaces,
 * a euro sign) into the canonical text with two decimals, such as "1234.50".
 * Null when the text is not a valid amount.
 */
export function parseAmountInput(
  text: string,
  allowNegative = false,
  allowZero = false,
): string | null {
  let t = text.trim().replace(/\s/g, '').replaceAll('€', '');
  let negative = false;
  if (allowNegative && (t.startsWith('-') || t.startsWith(MINUS))) {
    negative = true;
    t = t.slice(1);
  }
  if (t === '') return null;
  t = normalizeDecimal(t);
  if (!AMOUNT_SYNTAX.test(t)) return null;
  const n = Number(t);
  if (n === 0 && !allowZero && !allowNegative) return null;
  const fixed = n.toFixed(2);
  return negative && n !== 0 ? `-${fixed}` : fixed;
}

/** Reads a number typed with either decimal mark; null when it is not one. */
export function parseNumberInput(text: string): number | null {
  const t = text.trim().replace(/\s/g, '');
  if (t === '') return null;
  const normalized = normalizeDecimal(t);
  if (!DECIMAL_SYNTAX.test(normalized)) return null;
  const n = Number(normalized);
  return Number.isFinite(n) ? n : null;
}

/** A canonical amount as the text of an edit field, with the locale's decimal mark. */
export function amountToInput(canonical: string): string {
  return canonical.replaceAll('.', Fmt.decimalSeparator);
}
