import type { Clock } from '../clock';

/**
 * Sliding-window counters kept in memory. A restart forgets them, which is
 * fine for a stand-in; the injected clock makes the window testable.
 */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  private recent(key: string, windowMs: number): number[] {
    const since = this.clock.now().getTime() - windowMs;
    const list = (this.hits.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }

  /** True while fewer than `limit` attempts fall inside the window. */
  allows(key: string, limit: number, windowMs: number): boolean {
    return this.recent(key, windowMs).length < limit;
  }

  record(key: string, windowMs: number): void {
    const list = this.recent(key, windowMs);
    list.push(this.clock.now().getTime());
    this.hits.set(key, list);
    if (this.hits.size > 10_000) this.sweep(windowMs);
  }

  /** Takes back the latest attempt counted for `key` (one that turned out not to be a failure). */
  giveBack(key: string, windowMs: number): void {
    const list = this.recent(key, windowMs);
    list.pop();
    if (list.length === 0) this.hits.delete(key);
  }

  forget(key: string): void {
    this.hits.delete(key);
  }

  clear(): void {
    this.hits.clear();
  }

  private sweep(windowMs: number): void {
    for (const key of [...this.hits.keys()]) this.recent(key, windowMs);
  }
}
