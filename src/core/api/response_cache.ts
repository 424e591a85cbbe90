import type { SecureStore } from '../../platform/secure_store';

/** Every name the cache writes begins with this, the index included. */
export const cachePrefix = 'tormel.cache.';
export const cacheIndexName = 'tormel.cache._index';

export interface ResponseCacheLimits {
  /** Most keys the index holds; older ones are evicted. */
  readonly maxEntries: number;
  /** Longest JSON text (UTF-16 code units) of one answer that is kept. */
  readonly maxEntryChars: number;
  /** Longest total of all kept texts; the oldest go first when it is passed. */
  readonly maxTotalChars: number;
}

export const defaultCacheLimits: ResponseCacheLimits = {
  maxEntries: 40,
  maxEntryChars: 300_000,
  maxTotalChars: 4_000_000,
};

/** One slot of the index: a cache key and the length of its stored text. */
type IndexSlot = [key: string, chars: number];

/**
 * The last JSON answers of GET requests, so that the last figures stay
 * readable when the server cannot be reached. The answers are the user's
 * financial data, so they live encrypted in the secure store rather than in
 * the preferences' plain key/value store, which they would also crowd out.
 *
 * Entries: "tormel.cache." + key → the JSON text. Index: "tormel.cache._index"
 * → the keys (with their lengths) in the order of their last write, oldest
 * first.
 */
export class PrefsResponseCache {
  private readonly store: SecureStore;
  private readonly limits: ResponseCacheLimits;
  /** Writes and clears run one at a time, so no index update is lost between waits. */
  private queue: Promise<void> = Promise.resolve();

  constructor(store: SecureStore, limits: Partial<ResponseCacheLimits> = {}) {
    this.store = store;
    this.limits = { ...defaultCacheLimits, ...limits };
  }

  /**
   * The decoded body stored under `key`, or undefined when there is none or it cannot be read;
   * the writes and clears asked for before it are done first.
   */
  async read(key: string): Promise<unknown> {
    await this.queue;
    try {
      const text = await this.store.read(cachePrefix + key);
      if (text === null) return undefined;
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Stores `body` under `key`. Never fails: a write that cannot be made is given up. */
  write(key: string, body: unknown): Promise<void> {
    return this.enqueue(async () => {
      try {
        await this.writeNow(key, body);
      } catch {
        // A cache that cannot be written is only a cache that misses later.
      }
    });
  }

  /**
   * Removes every entry and the index, or every entry but those of `keep`,
   * which stay in the index. Rejects when one of them could not be removed.
   */
  clear(keep: readonly string[] = []): Promise<void> {
    return this.enqueue(async () => {
      const kept = new Set(keep);
      const slots = kept.size === 0 ? [] : (await this.readIndex()).filter(([k]) => kept.has(k));
      const spared = new Set(slots.map(([k]) => cachePrefix + k));
      const names = await this.store.names(cachePrefix);
      let failure: unknown = null;
      for (const name of names) {
        if (spared.has(name) || (name === cacheIndexName && slots.length > 0)) continue;
        try {
          await this.store.delete(name);
        } catch (error) {
          failure ??= error;
        }
      }
      if (slots.length > 0) await this.writeIndex(slots);
      if (failure !== null) throw failure;
    });
  }

  /** The cache keys in the order of their last write, oldest first. */
  async keys(): Promise<string[]> {
    await this.queue;
    return (await this.readIndex()).map(([key]) => key);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeNow(key: string, body: unknown): Promise<void> {
    const text = JSON.stringify(body) as string | undefined;
    if (text === undefined) return;
    const stored = await this.readIndex();
    const index = stored.filter(([k]) => k !== key);

    if (text.length > this.limits.maxEntryChars) {
      // The older answer is no longer the latest one: serving it offline as
      // current would show outdated figures as if they were fresh.
      await this.store.delete(cachePrefix + key);
      if (index.length !== stored.length) await this.writeIndex(index);
      return;
    }

    index.push([key, text.length]);
    let total = index.reduce((sum, [, chars]) => sum + chars, 0);
    while (
      index.length > this.limits.maxEntries ||
      (index.length > 1 && total > this.limits.maxTotalChars)
    ) {
      const [evicted, chars] = index.shift()!;
      total -= chars;
      await this.store.delete(cachePrefix + evicted);
    }
    await this.store.write(cachePrefix + key, text);
    await this.writeIndex(index);
  }

  private async readIndex(): Promise<IndexSlot[]> {
    const text = await this.store.read(cacheIndexName);
    if (text === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const slots: IndexSlot[] = [];
    for (const slot of parsed as unknown[]) {
      if (
        Array.isArray(slot) &&
        typeof slot[0] === 'string' &&
        typeof slot[1] === 'number' &&
        Number.isFinite(slot[1])
      ) {
        slots.push([slot[0], slot[1]]);
      }
    }
    return slots;
  }

  private writeIndex(index: readonly IndexSlot[]): Promise<void> {
    return this.store.write(cacheIndexName, JSON.stringify(index));
  }
}
