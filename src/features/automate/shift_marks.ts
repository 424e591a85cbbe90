import type { ShiftDay } from '../../core/models/automation';
import { localDay } from '../../core/models/fields';

/** The marked days of a month by day of the month. */
export type Marks = ReadonlyMap<number, ShiftDay>;

const tipsAbove0 = (text: string) => {
  const n = Number(text);
  return Number.isFinite(n) && n > 0;
};

export function hasTips(d: ShiftDay): boolean {
  return tipsAbove0(d.tipsMorning) || tipsAbove0(d.tipsAfternoon);
}

const kept = (d: ShiftDay) => d.morning || d.afternoon || hasTips(d);

function dayOf(marks: Marks, month: Date, day: number): ShiftDay {
  return (
    marks.get(day) ?? {
      day: localDay(month.getFullYear(), month.getMonth() + 1, day),
      morning: false,
      afternoon: false,
      tipsMorning: '0',
      tipsAfternoon: '0',
    }
  );
}

function put(marks: Marks, day: number, d: ShiftDay): Marks {
  const next = new Map(marks);
  if (kept(d)) next.set(day, d);
  else next.delete(day);
  return next;
}

/** Flips one half of a day; a day left with no shift and no tips is unmarked. */
export function toggleMark(marks: Marks, month: Date, day: number, morning: boolean): Marks {
  const d = dayOf(marks, month, day);
  return put(
    marks,
    day,
    morning ? { ...d, morning: !d.morning } : { ...d, afternoon: !d.afternoon },
  );
}

/** Sets a day's tips (canonical texts); a day with no shift and no tips is unmarked. */
export function setTips(
  marks: Marks,
  month: Date,
  day: number,
  tipsMorning: string,
  tipsAfternoon: string,
): Marks {
  return put(marks, day, { ...dayOf(marks, month, day), tipsMorning, tipsAfternoon });
}

/** The tips of a day as the dialog starts: empty for none. */
export function tipsOf(marks: Marks, month: Date, day: number): ShiftDay {
  return dayOf(marks, month, day);
}

/** The marked days, earliest first, as the server takes them. */
export function markedDays(marks: Marks): ShiftDay[] {
  return [...marks.entries()].sort(([a], [b]) => a - b).map(([, d]) => d);
}
