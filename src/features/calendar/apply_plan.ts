import { parseAmountInput } from '../../core/format';
import type { IncomeTemplate } from '../../core/models/automation';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { ShiftEntry, ShiftPlan } from '../../core/shift_entry';
import type { ShiftFlags } from '../../core/shift_entry';
import { hourlyRateOf, shiftDraft } from './shift_hours';
import { dayKey } from './calendar_grid';

/** The shifts marked per day, by `dayKey`, in the order of the days. */
export type DayPlan = ReadonlyMap<string, ShiftFlags>;

/** The selected days, each once, earliest first. */
export function sortedDays(days: readonly Date[]): Date[] {
  const seen = new Map<string, Date>();
  for (const d of days) seen.set(dayKey(d), d);
  return [...seen.values()].sort((a, b) => a.getTime() - b.getTime());
}

/** Every day starts with the afternoon shift only. */
export function startPlan(days: readonly Date[]): Map<string, ShiftFlags> {
  return new Map(days.map((d) => [dayKey(d), [false, true] as const]));
}

/** The preset applied to every day that has no income of the template yet. */
export function presetPlan(
  plan: DayPlan,
  existing: ReadonlyMap<string, Transaction>,
  flags: ShiftFlags,
): Map<string, ShiftFlags> {
  return new Map([...plan].map(([k, f]) => [k, existing.has(k) ? f : flags]));
}

/** The days to record: no income of the template yet, and at least one shift marked. */
export function todoOf(
  plan: DayPlan,
  existing: ReadonlyMap<string, Transaction>,
): ShiftPlan<string> {
  return new ShiftPlan(new Map([...plan].filter(([k, [m, a]]) => !existing.has(k) && (m || a))));
}

/** An hours field for the summary: empty or invalid counts as 0. */
export function hoursFigure(text: string): number {
  const canonical = parseAmountInput(text.trim() === '' ? '0' : text, false, true);
  return canonical === null ? 0 : Number(canonical);
}

export interface PlanSummary {
  readonly days: number;
  readonly shifts: number;
  readonly hours: number;
  /** Hours times the rate, without tips; not rounded per day. */
  readonly expected: number;
}

export function planSummary(
  todo: ShiftPlan<string>,
  morningText: string,
  afternoonText: string,
  rate: number,
): PlanSummary {
  const hours = todo.hours(hoursFigure(morningText), hoursFigure(afternoonText));
  return { days: todo.days, shifts: todo.shifts, hours, expected: hours * rate };
}

export type ShiftRun =
  | { readonly ok: false; readonly error: 'nothing' | 'hours' }
  | {
      readonly ok: true;
      /** One income per day to record, in day order, with its day key. */
      readonly records: readonly { readonly key: string; readonly draft: TransactionDraft }[];
      readonly morningHours: number;
      readonly afternoonHours: number;
    };

/**
 * What a shifts run sends: the incomes of the days to record, computed on the
 * device in the given currency. Days that come to nothing are left out.
 */
export function shiftRun(
  template: IncomeTemplate,
  days: readonly Date[],
  todo: ShiftPlan<string>,
  morningText: string,
  afternoonText: string,
  currency: string,
): ShiftRun {
  if (todo.days === 0) return { ok: false, error: 'nothing' };
  const morning = parseAmountInput(morningText, false, true);
  const afternoon = parseAmountInput(afternoonText, false, true);
  const flags = [...todo.byDay.values()];
  const anyMorning = flags.some(([m]) => m);
  const anyAfternoon = flags.some(([, a]) => a);
  if ((anyMorning && morning === null) || (anyAfternoon && afternoon === null)) {
    return { ok: false, error: 'hours' };
  }
  const morningHours = morning === null ? 0 : Number(morning);
  const afternoonHours = afternoon === null ? 0 : Number(afternoon);
  const rate = hourlyRateOf(template);
  const byKey = new Map(days.map((d) => [dayKey(d), d]));
  const records: { key: string; draft: TransactionDraft }[] = [];
  for (const [key, [m, a]] of todo.byDay) {
    const day = byKey.get(key);
    if (day === undefined) continue;
    const entry = new ShiftEntry({ morning: m, afternoon: a, morningHours, afternoonHours });
    if (entry.amount(rate) <= 0) continue;
    records.push({ key, draft: shiftDraft(template, day, entry, { currency }) });
  }
  return { ok: true, records, morningHours, afternoonHours };
}

/**
 * The usual hours a run leaves behind: only the halves worked on some day it
 * recorded, so a half nobody worked keeps the hours it had.
 */
export function workedHalves(
  todo: ShiftPlan<string>,
  recorded: readonly string[],
  morningHours: number,
  afternoonHours: number,
): ShiftEntry {
  return new ShiftEntry({
    morning: recorded.some((k) => todo.byDay.get(k)?.[0] === true),
    afternoon: recorded.some((k) => todo.byDay.get(k)?.[1] === true),
    morningHours,
    afternoonHours,
  });
}

/** A progress bar's value: done over the total (at least 1), within 0..1. */
export function progressValue(done: number, total: number): number {
  const v = done / Math.max(total, 1);
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
