import type { Db } from '../db';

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
