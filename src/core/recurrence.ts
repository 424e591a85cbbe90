import { localDay } from './models/fields';
import { dateOnly } from './format';

/** What recurrence reads of a recurring rule; every `RecurringRule` fits. */
export interface RecurrenceRule {
  /** "daily", "weekly", "biweekly", "monthly" or "yearly"; any other word recurs monthly. */
  readonly frequency: string;
  readonly startDate: Date;
  /** The last day the rule may fall on, included; null for no end. */
  readonly endDate: Date | null;
  readonly active: boolean;
}

/** How many occurrences `nextOccurrence` walks before it gives up. */
const SEARCH_LIMIT = 20_000;

function daysInMonth(year: number, month: number): number {
  return localDay(year, month + 1, 0).getDate();
}

/**
 * Occurrence i of a rule. Each one is computed from the start date alone, so
 * a rule that starts on the 31st falls on the last day of short months and
 * comes back to the 31st afterwards instead of drifting.
 */
export function occurrenceAt(rule: RecurrenceRule, i: number): Date {
  const s = rule.startDate;
  const y = s.getFullYear();
  const m = s.getMonth() + 1;
  const d = s.getDate();
  switch (rule.frequency) {
    case 'daily':
      return localDay(y, m, d + i);
    case 'weekly':
      return localDay(y, m, d + 7 * i);
    case 'biweekly':
      return localDay(y, m, d + 14 * i);
    case 'yearly':
      return localDay(y + i, m, Math.min(d, daysInMonth(y + i, m)));
    default: {
      const k = y * 12 + (m - 1) + i;
      const year = Math.floor(k / 12);
      const month = k - year * 12 + 1;
      return localDay(year, month, Math.min(d, daysInMonth(year, month)));
    }
  }
}

/** The first occurrence on or after the calendar day of `from`; null when there is none. */
export function nextOccurrence(rule: RecurrenceRule, from: Date): Date | null {
  if (!rule.active) return null;
  const day = dateOnly(from).getTime();
  const end = rule.endDate === null ? null : dateOnly(rule.endDate).getTime();
  for (let i = 0; i < SEARCH_LIMIT; i++) {
    const occurrence = occurrenceAt(rule, i);
    const t = occurrence.getTime();
    if (end !== null && t > end) return null;
    if (t >= day) return occurrence;
  }
  return null;
}
