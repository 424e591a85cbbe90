import { sharedPrefsProvider } from '../../core/auth/providers';
import type { IncomeTemplate } from '../../core/models/automation';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { ShiftEntry, shiftDescription, shiftTags } from '../../core/shift_entry';
import type { AppStore } from '../../core/state';

export type ShiftHalf = 'morning' | 'afternoon';

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal text as a number; null for anything else (hexadecimal, "NaN", empty). */
function decimalOf(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The usual hours of a half when the user has recorded none yet. */
export const defaultShiftHours: Readonly<Record<ShiftHalf, number>> = {
  morning: 2.0,
  afternoon: 5.0,
};

/** The device key of a template's usual hours for one half of the day. */
export function shiftHoursKey(templateId: string, half: ShiftHalf): string {
  return `tormel.shiftHours.${templateId}.${half}`;
}

/** A number as the usual-hours key keeps it: "4.0", "4.5". */
function hoursText(hours: number): string {
  return Number.isInteger(hours) ? hours.toFixed(1) : String(hours);
}

/** The template's usual morning and afternoon hours; 2 and 5 where none are stored or readable. */
export function usualShiftHours(store: AppStore, templateId: string): [number, number] {
  const read = (half: ShiftHalf): number => {
    try {
      const text = store.get(sharedPrefsProvider).getString(shiftHoursKey(templateId, half));
      return decimalOf(text ?? '') ?? defaultShiftHours[half];
    } catch {
      return defaultShiftHours[half];
    }
  };
  return [read('morning'), read('afternoon')];
}

/** Stores the hours of the halves the entry marks as the template's usual ones. */
export async function rememberShiftHours(
  store: AppStore,
  templateId: string,
  entry: ShiftEntry,
): Promise<void> {
  try {
    const prefs = store.get(sharedPrefsProvider);
    if (entry.morning) {
      await prefs.setString(shiftHoursKey(templateId, 'morning'), hoursText(entry.morningHours));
    }
    if (entry.afternoon) {
      await prefs.setString(
        shiftHoursKey(templateId, 'afternoon'),
        hoursText(entry.afternoonHours),
      );
    }
  } catch {
    // The usual hours only prefill the editor; a failed write costs nothing else.
  }
}

/** A template's hourly rate as a number; 0 when it does not read as one. */
export function hourlyRateOf(template: IncomeTemplate): number {
  return decimalOf(template.hourlyRate) ?? 0;
}

export interface ShiftDraftOptions {
  /** The day's shift income being changed, if any: it keeps its category, account and currency. */
  readonly existing?: Transaction | null;
  /**
   * The currency of a new shift income: that of the template's account, or the user's base
   * currency when the template names none.
   */
  readonly currency?: string;
}

/** The income transaction that records one day's shifts of a template. */
export function shiftDraft(
  template: IncomeTemplate,
  day: Date,
  entry: ShiftEntry,
  options: ShiftDraftOptions = {},
): TransactionDraft {
  const existing = options.existing ?? null;
  return {
    kind: 'income',
    amount: entry.amount(hourlyRateOf(template)).toFixed(2),
    occurredOn: day,
    description: shiftDescription(template.name, day, entry.tips > 0),
    categoryId: existing?.categoryId ?? template.categoryId,
    accountId: existing?.accountId ?? template.accountId,
    tags: shiftTags(template.name, entry),
    currency: existing?.currency ?? options.currency ?? 'EUR',
    vatRate: null,
    vatDeductible: null,
  };
}
