import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import { storageUnavailable } from './errors';

/** SQLite's own busy wait while serving, which holds the event loop. */
export const BUSY_TIMEOUT_MS = 20;

/** How long a write waits by default for another process to release the write lock. */
export const WRITE_LOCK_WAIT_MS = 5_000;

const isBusy = (err: unknown) =>
  /^SQLITE_(BUSY|LOCKED)(_|$)/.test(String((err as { code?: unknown } | null)?.code));

/**
 * Whether another connection (a second process: a backup, a script) holds the
 * database's write lock right now. Asks without waiting: SQLite's own busy
 * wait would hold the event loop, and every user with it.
 */
export function writeLockHeldElsewhere(db: Db): boolean {
  // Our own open transaction holds the lock itself; reads need none.
  if (db.memory || db.readonly || db.inTransaction) return false;
  const timeout = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
  } catch (err) {
    // Any other refusal (a read-only file, a full disk) is the write's own to answer.
    return isBusy(err);
  } finally {
    db.pragma(`busy_timeout = ${timeout}`);
  }
  db.exec('ROLLBACK');
  return false;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Waits, with the event loop free for everyone else, until no other process
 * holds the write lock or `maxWaitMs` has passed; answers whether it is free.
 */
export async function writeLockFree(db: Db, maxWaitMs = WRITE_LOCK_WAIT_MS): Promise<boolean> {
  const deadline = performance.now() + maxWaitMs;
  let pauseMs = 1;
  while (writeLockHeldElsewhere(db)) {
    const left = deadline - performance.now();
    if (left <= 0) return false;
    await sleep(Math.min(pauseMs, left));
    pauseMs = Math.min(pauseMs * 2, 50);
  }
  return true;
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Requests that may write first wait here while another process holds the
 * write lock, then run once; none is run twice, so no write is applied
 * twice. A lock still held after the wait answers 503 storage_unavailable
 * before anything is done: running the handlers into it would hold the
 * event loop for SQLite's busy wait once per waiting request.
 */
export function installWriteLockWait(app: FastifyInstance): void {
  const { db, settings } = app.ctx;
  app.addHook('preHandler', async (req) => {
    if (READS.has(req.method) || req.is404 || req.routeOptions.config?.unknownPath) return;
    if (!(await writeLockFree(db, settings.writeLockWaitMs))) throw storageUnavailable();
  });
}

/**
 * Whether the database takes writes, as far as the server can tell: not when
 * it was opened read-only or set to query only, nor after a refused write
 * until a write has gone through again.
 */
export class StorageHealth {
  /** The connection's count of changed rows when a write was refused; null when none was. */
  private refusedAt: number | null = null;

  constructor(private readonly db: Db) {}

  private changes(): number {
    return this.db.prepare('SELECT total_changes()').pluck().get() as number;
  }

  get writable(): boolean {
    if (this.db.readonly) return false;
    try {
      if (this.db.pragma('query_only', { simple: true }) !== 0) return false;
      if (this.refusedAt !== null && this.changes() > this.refusedAt) this.refusedAt = null;
    } catch {
      return false;
    }
    return this.refusedAt === null;
  }

  /** A write was refused with a storage error. */
  refusedWrite(): void {
    try {
      this.refusedAt = this.changes();
    } catch {
      this.refusedAt = Number.MAX_SAFE_INTEGER;
    }
  }

  /** A write went through. */
  wrote(): void {
    this.refusedAt = null;
  }
}
