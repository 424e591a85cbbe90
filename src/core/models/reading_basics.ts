// The parts of the record readers that need no schema library, for code that runs before any
// answer is read (the stored session and vault, the formats): the readers themselves load later.

/**
 * A server answer that does not have the shape a record needs. Readers never
 * repair a value, so one bad key fails the whole answer; the message names the
 * record and the key path but never the offending value, which may be private.
 */
export class RecordError extends Error {
  override readonly name = 'RecordError';
  /** The record whose reader failed, e.g. "Transaction". */
  readonly record: string;
  /** The key path inside the JSON, e.g. "items[2].occurred_on"; "" for the value itself. */
  readonly path: string;
  /** What was wrong, e.g. "is missing" or "expected string, got number". */
  readonly reason: string;

  constructor(record: string, path: string, reason: string) {
    super(path === '' ? `${record}: ${reason}` : `${record}: "${path}" ${reason}`);
    this.record = record;
    this.path = path;
    this.reason = reason;
  }
}

/**
 * Local midnight of a calendar day. Built through setFullYear because the
 * Date constructor maps the years 0 to 99 onto the twentieth century.
 */
export function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** A date as yyyy-MM-dd from its own local calendar fields (no zone conversion). */
export function isoDate(date: Date): string {
  const y = date.getFullYear();
  const year = (y < 0 ? '-' : '') + String(Math.abs(y)).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

type IsoParts = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
  /** Minutes east of UTC, or null when the text carries no zone (local time). */
  offset: number | null;
};

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

export function isoParts(text: string): IsoParts | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset: number | null = null;
  const zone = m[8];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') {
      offset = 0;
    } else {
      const digits = zone.slice(1).replace(':', '');
      const oh = Number(digits.slice(0, 2));
      const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
      if (oh > 23 || om > 59) return null;
      offset = (zone.startsWith('-') ? -1 : 1) * (oh * 60 + om);
    }
  }
  return { year, month, day, hour, minute, second, ms, offset };
}

/**
 * Reads an ISO-8601 date or date-time as an instant: a plain day is local
 * midnight, a date-time without zone is local time, one with "Z" or an offset
 * is that instant. Null when the text is not ISO-8601 or names no real day.
 */
export function parseIsoTimestamp(text: string): Date | null {
  const p = isoParts(text);
  if (p === null) return null;
  if (p.offset === null) {
    const d = localDay(p.year, p.month, p.day);
    d.setHours(p.hour, p.minute, p.second, p.ms);
    return d;
  }
  const d = new Date(0);
  d.setUTCFullYear(p.year, p.month - 1, p.day);
  d.setUTCHours(p.hour, p.minute - p.offset, p.second, p.ms);
  return d;
}
