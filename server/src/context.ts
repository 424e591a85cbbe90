import type { FastifyBaseLogger } from 'fastify';
import type { AdjustableClock } from './clock';
import type { Db } from './db';
import type { RateLimiter } from './lib/rate_limit';
import type { StorageHealth } from './lib/storage';
import type { Mailer } from './mailer';
import type { Settings } from './settings';

export type FixtureMode = 'ok' | 'fail' | 'empty' | 'timeout';

export interface FixtureModes {
  inflation: FixtureMode;
  fx: FixtureMode;
}

/** What the start-up clean-up is doing (startup_cleanup.ts). */
export interface CleanupState {
  /** Whether an attempt is running now. */
  readonly running: boolean;
  /** Settles once the first attempt is over: gone through, failed, or waiting to be tried again. */
  settled(): Promise<void>;
}

/**
 * What every route module receives. Hooks let later resource groups take part
 * in the user's life cycle without the auth routes knowing about them.
 */
export interface AppContext {
  db: Db;
  clock: AdjustableClock;
  mailer: Mailer;
  settings: Settings;
  limiter: RateLimiter;
  /** Whether the database takes writes; the health route tells. */
  storage: StorageHealth;
  log: FastifyBaseLogger;
  /** The start-up clean-up, which runs while the server already serves; the health route tells. */
  cleanup: CleanupState;
  fixtures: FixtureModes;
  hooks: {
    /** Runs inside the registration's transaction, after the user row exists. */
    userCreated: ((userId: string) => void)[];
    /** Runs inside the "delete my data" transaction, after the rows are gone. */
    userDataCleared: ((userId: string) => void)[];
    /** Runs on POST /__dev/reset: clear in-memory state kept outside the database. */
    devReset: (() => void)[];
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}
