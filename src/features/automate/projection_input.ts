import type { ShiftPattern } from '../../core/api/torme_api';
import { parseAmountInput } from '../../core/format';

/** What the projection page's fields hold. */
export interface ProjectionInput {
  readonly morningDays: ReadonlySet<number>;
  readonly afternoonDays: ReadonlySet<number>;
  readonly morningHours: string;
  readonly morningTips: string;
  readonly afternoonHours: string;
  readonly afternoonTips: string;
  /** Month 1 to 12 to the text of its field. */
  readonly overrides: ReadonlyMap<number, string>;
}

export type ProjectionRequest =
  | {
      readonly ok: true;
      readonly pattern: ShiftPattern;
      readonly hoursOverride: Map<number, string>;
    }
  | { readonly ok: false; readonly badShift: true }
  | { readonly ok: false; readonly badShift: false; readonly month: number };

const number = (text: string) => parseAmountInput(text, false, true);

/**
 * Reads the fields into the request's pattern and month overrides. An empty
 * hours field is refused, an empty tips field is 0; an empty month is left out.
 */
export function projectionRequest(input: ProjectionInput): ProjectionRequest {
  const tips = (text: string) => number(text.trim() === '' ? '0' : text);
  const morningHours = number(input.morningHours);
  const morningTips = tips(input.morningTips);
  const afternoonHours = number(input.afternoonHours);
  const afternoonTips = tips(input.afternoonTips);
  if (
    morningHours === null ||
    morningTips === null ||
    afternoonHours === null ||
    afternoonTips === null
  ) {
    return { ok: false, badShift: true };
  }
  const hoursOverride = new Map<number, string>();
  for (let month = 1; month <= 12; month++) {
    const text = input.overrides.get(month) ?? '';
    if (text.trim() === '') continue;
    const hours = number(text);
    if (hours === null) return { ok: false, badShift: false, month };
    hoursOverride.set(month, hours);
  }
  const sorted = (days: ReadonlySet<number>) => [...days].sort((a, b) => a - b);
  return {
    ok: true,
    pattern: {
      morningWeekdays: sorted(input.morningDays),
      morningHours,
      morningTips,
      afternoonWeekdays: sorted(input.afternoonDays),
      afternoonHours,
      afternoonTips,
    },
    hoursOverride,
  };
}
