import type { AppLocalizations } from '../l10n/app_localizations';
import { Fmt } from './format';
import type { Transaction } from './models/transaction';

// Shift income travels as an ordinary income transaction. Its description and
// tags are stored data that other devices and later versions read back, so
// their words stay Spanish and their numbers use "." in every UI language.

/** A number as the shift tag writes it: two decimals at most, no trailing zeros, "." as the mark. */
function numberText(value: number): string {
  const text = value.toFixed(2).replace(/0+$/, '').replace(/\.$/, '');
  // a tiny negative rounds to "-0", which the reader's grammar would refuse
  return text === '-0' ? '0' : text;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export type ShiftEntryInit = {
  readonly morning?: boolean;
  readonly afternoon?: boolean;
  readonly morningHours?: number;
  readonly afternoonHours?: number;
  readonly morningTips?: number;
  readonly afternoonTips?: number;
};

const shiftPart = /^([MA])([0-9.]+),([0-9.]+)$/;
const tagPrefix = 'tn:';

/** One day's shifts: a morning and an afternoon half, each with its hours and tips. */
export class ShiftEntry {
  readonly morning: boolean;
  readonly afternoon: boolean;
  readonly morningHours: number;
  readonly afternoonHours: number;
  readonly morningTips: number;
  readonly afternoonTips: number;

  constructor(init: ShiftEntryInit = {}) {
    this.morning = init.morning ?? false;
    this.afternoon = init.afternoon ?? false;
    this.morningHours = init.morningHours ?? 0;
    this.afternoonHours = init.afternoonHours ?? 0;
    this.morningTips = init.morningTips ?? 0;
    this.afternoonTips = init.afternoonTips ?? 0;
    Object.freeze(this);
  }

  /** Hours of the halves that were worked. */
  get hours(): number {
    return (this.morning ? this.morningHours : 0) + (this.afternoon ? this.afternoonHours : 0);
  }

  /** Tips of the halves that were worked. */
  get tips(): number {
    return (this.morning ? this.morningTips : 0) + (this.afternoon ? this.afternoonTips : 0);
  }

  /** The day's income at an hourly rate, to the cent. */
  amount(rate: number): number {
    return roundHalfAway((this.hours * rate + this.tips) * 100) / 100;
  }

  /** The shift tag ("tn:M4,10.5|A3.5,0"), or null when no half was worked. */
  get tag(): string | null {
    const parts: string[] = [];
    if (this.morning)
      parts.push(`M${numberText(this.morningHours)},${numberText(this.morningTips)}`);
    if (this.afternoon) {
      parts.push(`A${numberText(this.afternoonHours)},${numberText(this.afternoonTips)}`);
    }
    return parts.length === 0 ? null : tagPrefix + parts.join('|');
  }

  /**
   * Reads the shifts back from a transaction's tags: the first "tn:" tag with
   * at least one readable part. Unreadable parts are skipped; a later part for
   * the same half wins. Null when no tag gives a shift.
   */
  static fromTags(tags: readonly string[]): ShiftEntry | null {
    for (const tag of tags) {
      if (!tag.startsWith(tagPrefix)) continue;
      let found = false;
      const init: { -readonly [K in keyof ShiftEntryInit]: ShiftEntryInit[K] } = {};
      for (const part of tag.slice(tagPrefix.length).split('|')) {
        const m = shiftPart.exec(part);
        if (m === null) continue;
        const hours = Number(m[2]);
        const tips = Number(m[3]);
        // the grammar lets "1.2.3" and "." through; they do not read as numbers
        if (!Number.isFinite(hours) || !Number.isFinite(tips)) continue;
        found = true;
        if (m[1] === 'M') {
          init.morning = true;
          init.morningHours = hours;
          init.morningTips = tips;
        } else {
          init.afternoon = true;
          init.afternoonHours = hours;
          init.afternoonTips = tips;
        }
      }
      if (found) return new ShiftEntry(init);
    }
    return null;
  }

  /**
   * Guesses the shifts of an older income written before the shift tag
   * existed: both halves, the afternoon alone, then the morning alone, each
   * with the usual hours and no tips; the first whose amount matches the
   * stored one to within half a cent.
   */
  static infer(
    amount: number,
    rate: number,
    usualMorningHours: number,
    usualAfternoonHours: number,
  ): ShiftEntry | null {
    const candidates = [
      new ShiftEntry({
        morning: true,
        afternoon: true,
        morningHours: usualMorningHours,
        afternoonHours: usualAfternoonHours,
      }),
      new ShiftEntry({ afternoon: true, afternoonHours: usualAfternoonHours }),
      new ShiftEntry({ morning: true, morningHours: usualMorningHours }),
    ];
    return candidates.find((c) => Math.abs(c.amount(rate) - amount) < 0.005) ?? null;
  }
}

/** Whether the morning and the afternoon shift of a day are worked. */
export type ShiftFlags = readonly [morning: boolean, afternoon: boolean];

/** The shifts planned for many days at once, by day (a date or any other day key). */
export class ShiftPlan<Day = Date> {
  readonly byDay: ReadonlyMap<Day, ShiftFlags>;

  constructor(byDay: ReadonlyMap<Day, ShiftFlags>) {
    this.byDay = byDay;
    Object.freeze(this);
  }

  /** Marked halves over all days. */
  get shifts(): number {
    let n = 0;
    for (const [morning, afternoon] of this.byDay.values())
      n += Number(morning) + Number(afternoon);
    return n;
  }

  /** Days with at least one half marked. */
  get days(): number {
    let n = 0;
    for (const [morning, afternoon] of this.byDay.values()) if (morning || afternoon) n += 1;
    return n;
  }

  /** Hours over all days, given the hours of a morning and of an afternoon shift. */
  hours(morningHours: number, afternoonHours: number): number {
    let sum = 0;
    for (const [morning, afternoon] of this.byDay.values()) {
      if (morning) sum += morningHours;
      if (afternoon) sum += afternoonHours;
    }
    return sum;
  }
}

/**
 * The tags of a shift income: "plantilla", the template's name as a slug,
 * "propinas" when there are tips, and the shift tag when a half was worked.
 */
export function shiftTags(templateName: string, entry: ShiftEntry): string[] {
  const tags = ['plantilla'];
  const slug = templateName.trim().toLowerCase().replace(/\s+/g, '_');
  if (slug !== '') tags.push(slug);
  if (entry.tips > 0) tags.push('propinas');
  const tag = entry.tag;
  if (tag !== null) tags.push(tag);
  return tags;
}

function namePrefix(templateName: string): string {
  return `Ingreso '${templateName}' (`;
}

/** The description of a shift income: "Ingreso 'Bar Central' (05/03/2024)", plus " + Propinas" with tips. */
export function shiftDescription(templateName: string, day: Date, withTips: boolean): string {
  const dd = String(day.getDate()).padStart(2, '0');
  const mm = String(day.getMonth() + 1).padStart(2, '0');
  const date = `${dd}/${mm}/${day.getFullYear()}`;
  return namePrefix(templateName) + date + ')' + (withTips ? ' + Propinas' : '');
}

/**
 * The template's shift income among the given transactions: the first income
 * whose description starts with the template's name in quotes and the opening
 * parenthesis of the date. The parenthesis matters as much as the quote: a
 * template "Bar O" must not claim the income of "Bar O'Neil".
 */
export function shiftIncomeOf(
  transactions: readonly Transaction[],
  templateName: string,
): Transaction | null {
  const prefix = namePrefix(templateName);
  return (
    transactions.find((t) => t.kind === 'income' && (t.description ?? '').startsWith(prefix)) ??
    null
  );
}

/** One line for the shifts of a day in the UI language: "Morning 4 h · Afternoon 3.5 h · tips €12.00". */
export function shiftSummary(entry: ShiftEntry, l10n: AppLocalizations): string {
  const hours = (h: number) => numberText(h).replaceAll('.', Fmt.decimalSeparator) + ' h';
  const parts: string[] = [];
  if (entry.morning) parts.push(l10n.shiftSummaryMorning + hours(entry.morningHours));
  if (entry.afternoon) parts.push(l10n.shiftSummaryAfternoon + hours(entry.afternoonHours));
  if (entry.tips > 0) parts.push(l10n.shiftSummaryTips + Fmt.money(entry.tips, 'EUR'));
  return parts.join(' \u00b7 ');
}
