/** Every time the server reads goes through a Clock, so tests and the dev route can move it. */
export interface Clock {
  now(): Date;
}

export const systemClock: Clock = { now: () => new Date() };

/**
 * A clock that can be set to another instant and then keeps running from
 * there, so that expiries and rate-limit windows still advance. Setting null
 * goes back to the underlying clock.
 */
export class AdjustableClock implements Clock {
  private offsetMs = 0;

  constructor(private readonly base: Clock = systemClock) {}

  now(): Date {
    return new Date(this.base.now().getTime() + this.offsetMs);
  }

  set(at: Date | null): void {
    this.offsetMs = at === null ? 0 : at.getTime() - this.base.now().getTime();
  }
}

/** A clock that stands still until told to move; for tests. */
export class ManualClock implements Clock {
  private ms: number;

  constructor(start: Date | string = '2026-01-15T10:00:00.000Z') {
    this.ms = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.ms);
  }

  advance(ms: number): void {
    this.ms += ms;
  }

  setTo(at: Date | string): void {
    this.ms = new Date(at).getTime();
  }
}

/** ISO UTC with milliseconds, the form of every timestamp the API sends. */
export function isoAt(date: Date): string {
  return date.toISOString();
}
