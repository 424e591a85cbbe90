/*
 * Long work inside one request (a report over a year of rows, a backlog of
 * recurring occurrences) runs in slices: after a few milliseconds it hands
 * the event loop to the other requests waiting, then goes on. One user's
 * large request then slows down only that user.
 */

import type { Db } from '../db';
import { writeLockFree, writeLockHeldElsewhere } from './storage';

/** How long one slice may hold the event loop, in milliseconds. */
export const SLICE_MS = 4;

/** Lets every request waiting for the event loop run once. */
export const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export interface TimeSlice {
  /** Yields when the current slice has run out, else returns at once. */
  pause(): Promise<void>;
}

export function timeSlice(ms = SLICE_MS): TimeSlice {
  let start = performance.now();
  return {
    async pause() {
      if (performance.now() - start < ms) return;
      await yieldToOthers();
      start = performance.now();
    },
  };
}

/** How long one step of writing or deleting rows may hold the database and the event loop. */
export const WRITE_STEP_MS = 8;

/**
 * Runs `step` in database transactions of about WRITE_STEP_MS each, letting
 * other requests run in between, until it answers false (nothing left).
 */
export async function inWriteSteps(db: Db, step: () => boolean): Promise<void> {
  let more = true;
  while (more) {
    // A lock another process holds is waited out here, off the event loop; a step still refused
    // after the wait fails as it would have.
    if (writeLockHeldElsewhere(db)) await writeLockFree(db);
    db.transaction(() => {
      const start = performance.now();
      do more = step();
      while (more && performance.now() - start < WRITE_STEP_MS);
    })();
    if (more) await yieldToOthers();
  }
}
