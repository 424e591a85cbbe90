/*
 * Exercises the response cache against an in-memory store: eviction by count and by size, write
 * order, clearing, and behaviour when the store refuses an operation. Most tests write through the
 * cache and then check both a read and the key list, since entries and index are separate records
 * that must agree. A few look into the store itself, under the 'tormel.cache.' prefix, to prove
 * that a record is really gone and not merely missing from the index.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../../platform/secure_store';
import { cacheIndexName, PrefsResponseCache } from './response_cache';

/** A store that refuses writes or deletions of chosen names. */
class FlakyStore implements SecureStore {
  readonly inner = new MemorySecureStore();
  refuseWrite: (name: string) => boolean = () => false;
  refuseDelete: (name: string) => boolean = () => false;

  read(name: string) {
    return this.inner.read(name);
  }
  write(name: string, value: string) {
    // Rejects before touching the inner store, so a refused write leaves the previous value in
    // place.
    if (this.refuseWrite(name)) return Promise.reject(new Error(`write ${name}`));
    return this.inner.write(name, value);
  }
  delete(name: string) {
    if (this.refuseDelete(name)) return Promise.reject(new Error(`delete ${name}`));
    return this.inner.delete(name);
  }
  names(prefix?: string) {
    return this.inner.names(prefix);
  }
}

/**
 * Two-digit padding makes text order equal number order: without it page=10 would sort before
 * page=2, and the sorted comparison for overlapping writes would fail.
 */
const keyOf = (i: number) => `/v1/t?page=${String(i).padStart(2, '0')}`;

describe('PrefsResponseCache', () => {
  it('keeps 40 keys: the 41st evicts the oldest key and its entry', async () => {
    const store = new MemorySecureStore();
    const cache = new PrefsResponseCache(store);
    // Awaited one by one so that the write order, and with it the eviction order, is 1 to 41.
    for (let i = 1; i <= 41; i++) await cache.write(keyOf(i), { i });

    const keys = await cache.keys();
    expect(keys).toHaveLength(40);
    expect(keys[0]).toBe(keyOf(2));
    expect(keys.at(-1)).toBe(keyOf(41));
    expect(await cache.read(keyOf(1))).toBeUndefined();
    // Reads the store directly, because an entry dropped from the index but left behind would keep
    // taking up space.
    expect(await store.read(`tormel.cache.${keyOf(1)}`)).toBeNull();
    expect(await cache.read(keyOf(41))).toEqual({ i: 41 });
  });

  it('rewriting a key moves it to the end and evicts nothing; reading changes nothing', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    for (let i = 1; i <= 40; i++) await cache.write(keyOf(i), i);
    // Key 2 is the second oldest at this point. If reads counted as use, it would move behind key
    // 40 and no longer lead the list after key 1 is rewritten.
    await cache.read(keyOf(2));
    // The old slot is taken out before the new one is added, so the index goes 40, 39, 40 and
    // never passes the limit.
    await cache.write(keyOf(1), 'again');

    const keys = await cache.keys();
    expect(keys).toHaveLength(40);
    expect(keys.slice(0, 2)).toEqual([keyOf(2), keyOf(3)]);
    expect(keys.at(-1)).toBe(keyOf(1));
    expect(await cache.read(keyOf(1))).toBe('again');
  });

  it.each([
    ['exactly 300,000 characters', 300_000, true],
    ['300,001 characters', 300_001, false],
  ])('an answer of %s is stored: %s', async (_name, length, stored) => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    // An unrelated entry shows that refusing the large answer leaves the others and their index
    // slots alone.
    await cache.write('/v1/other?', 1);
    const body = 'x'.repeat(length - 2); // the JSON text adds two quotes
    await cache.write('/v1/big?', body);
    expect(await cache.read('/v1/big?')).toBe(stored ? body : undefined);
    expect(await cache.keys()).toEqual(stored ? ['/v1/other?', '/v1/big?'] : ['/v1/other?']);
  });

  it('a new answer too large to keep removes the older one under that key', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    await cache.write('/v1/big?', { old: true });
    await cache.write('/v1/other?', 1);
    // 300,000 letters plus two quotes make 300,002 characters, over the limit. The old answer must
    // go as well, or a later read would return outdated data as the latest.
    await cache.write('/v1/big?', 'x'.repeat(300_000));
    expect(await cache.read('/v1/big?')).toBeUndefined();
    expect(await cache.keys()).toEqual(['/v1/other?']);
  });

  it('keeps the total within its budget by evicting the oldest answers', async () => {
    // Just the total is overridden; the entry count and entry size limits keep their defaults.
    const cache = new PrefsResponseCache(new MemorySecureStore(), { maxTotalChars: 25 });
    await cache.write('/v1/a?', 'x'.repeat(8)); // 10 characters of JSON
    await cache.write('/v1/b?', 'x'.repeat(8));
    await cache.write('/v1/c?', 'x'.repeat(8));
    // The third write brings the total to 30, over 25; dropping the oldest leaves 20, so one
    // eviction is enough.
    expect(await cache.keys()).toEqual(['/v1/b?', '/v1/c?']);
    expect(await cache.read('/v1/a?')).toBeUndefined();
  });

  it('overlapping writes all reach the index', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    // The writes start without waiting for each other. Each one reads the index, changes it and
    // writes it back, so unless they were queued several could start from the same index and the
    // last would erase the others' slots.
    await Promise.all(Array.from({ length: 12 }, (_, i) => cache.write(keyOf(i), i)));
    expect([...(await cache.keys())].sort()).toEqual(
      Array.from({ length: 12 }, (_, i) => keyOf(i)),
    );
  });

  it('clear removes every entry and the index and nothing else', async () => {
    const store = new MemorySecureStore();
    // Shares the 'tormel.' start but not the cache prefix, so clearing by too short a prefix would
    // delete it.
    await store.write('tormel.session', 'keep me');
    const cache = new PrefsResponseCache(store);
    await cache.write('/v1/a?', 1);
    await cache.write('/v1/b?', [1, 2]);
    await cache.clear();
    expect(await store.names('tormel.cache.')).toEqual([]);
    expect(await store.read('tormel.session')).toBe('keep me');
    expect(await cache.keys()).toEqual([]);
  });

  it('clear with keys to keep leaves them, and only them, readable and indexed', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    await cache.write('/v1/me?', { id: 'u1' });
    await cache.write('/v1/a?', 1);
    // A key to keep that was never written must not gain an index slot; the kept slots are picked
    // from the existing index rather than built from the argument.
    await cache.clear(['/v1/me?', '/v1/never-written?']);
    expect(await cache.read('/v1/me?')).toEqual({ id: 'u1' });
    expect(await cache.read('/v1/a?')).toBeUndefined();
    expect(await cache.keys()).toEqual(['/v1/me?']);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['nothing', null],
  ])('a stored %s reads as a miss', async (_name, text) => {
    const store = new MemorySecureStore();
    // Written behind the cache's back and without an index slot. Reading goes straight to the
    // entry, so the broken text is really parsed.
    if (text !== null) await store.write('tormel.cache./v1/a?', text);
    expect(await new PrefsResponseCache(store).read('/v1/a?')).toBeUndefined();
  });

  it('stores JSON null as a body, told apart from a miss', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    await cache.write('/v1/a?', null);
    // A miss is undefined, so callers must test for undefined and not for a falsy value.
    expect(await cache.read('/v1/a?')).toBeNull();
  });

  // The two halves of a write fail differently. When the entry is refused, the index is not
  // reached; when the index is refused, the entry stays in the store without a slot.
  it.each([
    ['the entry', (name: string) => name !== cacheIndexName],
    ['the index', (name: string) => name === cacheIndexName],
  ])('a refused write of %s is swallowed and later writes still work', async (_name, refuse) => {
    const store = new FlakyStore();
    const cache = new PrefsResponseCache(store);
    store.refuseWrite = refuse;
    await expect(cache.write('/v1/a?', 1)).resolves.toBeUndefined();
    store.refuseWrite = () => false;
    // Also proves that the queue is not left stuck by the write before it.
    await cache.write('/v1/b?', 2);
    expect(await cache.read('/v1/b?')).toBe(2);
    expect(await cache.keys()).toContain('/v1/b?');
  });

  it('a body that cannot be encoded is given up silently', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle but returns undefined for undefined, so the two writes
    // below are given up by different routes, and neither adds a slot to the index.
    cyclic.self = cyclic;
    await expect(cache.write('/v1/a?', cyclic)).resolves.toBeUndefined();
    await expect(cache.write('/v1/b?', undefined)).resolves.toBeUndefined();
    expect(await cache.keys()).toEqual([]);
  });

  it('clear tries every removal and reports one that failed', async () => {
    const store = new FlakyStore();
    const cache = new PrefsResponseCache(store);
    await cache.write('/v1/a?', 1);
    await cache.write('/v1/b?', 2);
    // Matches the entry's full store name by its ending; the other entry and the index can still
    // be deleted.
    store.refuseDelete = (name) => name.endsWith('/v1/a?');
    await expect(cache.clear()).rejects.toThrow('delete');
    // The failed deletion does not stop the loop, so just the refused entry remains. The index is
    // gone too, which leaves that entry unlisted but still readable by its key.
    expect(await store.names('tormel.cache.')).toEqual(['tormel.cache./v1/a?']);
  });
});
