// The parts of the record readers that need no schema library, for code that runs before any
// answer is read (the stored session, the formats): the readers themselves load later.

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
