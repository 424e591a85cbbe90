/*
 * Checks the browser and memory secure stores against one shared contract, then tests what is
 * particular to each. The browser tests open the same IndexedDB database a second time through
 * idb-keyval, so they can inspect, alter or swap the sealed records behind the store's back and
 * see what a read makes of them. Timing tests slow down or count calls on the shared crypto and
 * IndexedDB objects. Each test uses its own database name, so keys and entries never carry over.
 */
import { createStore, get, keys, set } from 'idb-keyval';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSecureStore, MemorySecureStore, openSecureStore } from './secure_store';
import type { SecureStore } from './secure_store';

let databases = 0;
function freshDatabase(): string {
  databases += 1;
  return `tormel-secure-test-${databases}`;
}

/** The raw object store behind a browser secure store, to look at and alter what it keeps. */
function raw(databaseName: string) {
  // The object store name must be the one the browser store itself uses, otherwise these tests
  // would not see its records.
  return createStore(databaseName, 'entries');
}

/**
 * A stored record: the nonce, 12 bytes long, and the ciphertext, which ends with the
 * authentication tag.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

afterEach(() => {
  // The spies sit on globals such as crypto.subtle and IDBDatabase.prototype, so one left in place
  // would slow or miscount later tests.
  vi.restoreAllMocks();
});

describe.each([
  ['browser', (): SecureStore => new BrowserSecureStore(freshDatabase())],
  ['memory', (): SecureStore => new MemorySecureStore()],
])('%s secure store', (_name, make) => {
  it.each([
    ['a session', '{"access_token":"a","refresh_token":"r"}'],
    ['an empty text', ''],
    ['non-Latin text', 'Überweisung · 1 día · 😀'],
  ])('gives back %s', async (_case, value) => {
    const store = make();
    await store.write('tormel.session', value);
    expect(await store.read('tormel.session')).toBe(value);
  });

  it('lists, replaces and deletes entries', async () => {
    const store = make();
    expect(await store.read('tormel.absent')).toBeNull();
    await store.write('tormel.cache.b', '2');
    await store.write('tormel.cache.a', '1');
    await store.write('tormel.session', 's');
    await store.write('tormel.cache.a', '1 again');
    // 'b' was written before 'a', so this order shows that names come back sorted, and the
    // rewritten 'a' is listed once.
    expect(await store.names('tormel.cache.')).toEqual(['tormel.cache.a', 'tormel.cache.b']);
    expect(await store.names()).toEqual(['tormel.cache.a', 'tormel.cache.b', 'tormel.session']);
    expect(await store.read('tormel.cache.a')).toBe('1 again');
    await store.delete('tormel.cache.a');
    // Deleting a name that was never written must resolve, not reject.
    await store.delete('tormel.never.written');
    expect(await store.names('tormel.cache.')).toEqual(['tormel.cache.b']);
    expect(await store.read('tormel.cache.a')).toBeNull();
  });

  it.each([
    ['an empty name', (s: SecureStore) => s.write('', 'x')],
    [
      'a value that is not text',
      (s: SecureStore) => s.write('tormel.pin', 42 as unknown as string),
    ],
    ['reading an empty name', (s: SecureStore) => s.read('')],
    ['deleting an empty name', (s: SecureStore) => s.delete('')],
  ])('rejects %s', async (_case, call) => {
    // The error has to arrive as a rejected promise: a synchronous throw would escape before
    // expect could examine it.
    await expect(call(make())).rejects.toBeInstanceOf(TypeError);
  });
});

describe('browser secure store', () => {
  it('keeps only ciphertext with a fresh nonce per write, and a key that cannot be exported', async () => {
    const name = freshDatabase();
    const store = new BrowserSecureStore(name);
    await store.write('tormel.pin', 'secret-hash');
    const first = (await get<Sealed>('tormel.pin', raw(name)))!;
    await store.write('tormel.pin', 'secret-hash');
    const second = (await get<Sealed>('tormel.pin', raw(name)))!;

    expect(first.iv).toHaveLength(12);
    // The same name and text were sealed twice, so a reused nonce would show up here as two equal
    // records.
    expect(first.iv).not.toEqual(second.iv);
    expect(new Uint8Array(first.data)).not.toEqual(new Uint8Array(second.data));
    expect(new TextDecoder().decode(first.data)).not.toContain('secret-hash');
    // The key lives in the same object store under the number 0, while entries have text names.
    // That makes two raw keys after one entry, and names() must leave the numeric one out.
    const key = await get<CryptoKey>(0, raw(name));
    expect(key).toMatchObject({ extractable: false, type: 'secret' });
    expect(await keys(raw(name))).toHaveLength(2);
    expect(await store.names()).toEqual(['tormel.pin']);
  });

  // The first three alterations break authentication, and the last two lack the fields of a sealed
  // record. In all of them the read must answer null instead of rejecting.
  it.each([
    [
      'a changed ciphertext byte',
      (e: Sealed) => {
        // slice(0) copies the buffer, so the sealed original stays as it was. XOR with 1 flips the
        // lowest bit, which changes the byte whatever its value: 6 becomes 7, and 7 becomes 6.
        const data = new Uint8Array(e.data.slice(0));
        data[0]! ^= 1;
        return { iv: e.iv, data: data.buffer };
      },
    ],
    [
      'a changed nonce',
      (e: Sealed) => {
        const iv = e.iv.slice();
        // Index 11 is the last of the nonce's 12 bytes.
        iv[11]! ^= 1;
        return { iv, data: e.data };
      },
    ],
    ['a cut-off tag', (e: Sealed) => ({ iv: e.iv, data: e.data.slice(0, e.data.byteLength - 1) })],
    ['a record of another shape', () => ({ text: 'plain' })],
    ['a bare text', () => 'plain'],
  ])('reads %s as absent', async (_case, alter) => {
    const name = freshDatabase();
    const store = new BrowserSecureStore(name);
    await store.write('tormel.session', 'token');
    const sealed = (await get<Sealed>('tormel.session', raw(name)))!;
    await set('tormel.session', alter(sealed), raw(name));
    expect(await store.read('tormel.session')).toBeNull();
  });

  it('never lets one entry read as another', async () => {
    const name = freshDatabase();
    const store = new BrowserSecureStore(name);
    await store.write('tormel.session', 'session');
    await store.write('tormel.bio.session', 'set aside');
    const a = await get<Sealed>('tormel.session', raw(name));
    const b = await get<Sealed>('tormel.bio.session', raw(name));
    // Both records are intact and sealed with the same key; only their names are exchanged. A null
    // from each read therefore shows that a record is bound to the name it was written under.
    await set('tormel.session', b, raw(name));
    await set('tormel.bio.session', a, raw(name));
    expect(await store.read('tormel.session')).toBeNull();
    expect(await store.read('tormel.bio.session')).toBeNull();
  });

  it('keeps its key across reopening, and another database cannot read its entries', async () => {
    const name = freshDatabase();
    await new BrowserSecureStore(name).write('tormel.session', 'kept');
    expect(await openSecureStore(name).read('tormel.session')).toBe('kept');

    const other = freshDatabase();
    const foreign = new BrowserSecureStore(other);
    // This write makes the second database create its own key first. The record is then copied
    // under its original name, so the read fails because of the differing key, not a missing key
    // or a changed name.
    await foreign.write('tormel.warmup', 'x');
    await set('tormel.session', await get('tormel.session', raw(name)), raw(other));
    expect(await foreign.read('tormel.session')).toBeNull();
  });

  it('makes one key when two tabs start at once', async () => {
    const name = freshDatabase();
    const tabA = new BrowserSecureStore(name);
    const tabB = new BrowserSecureStore(name);
    // Tab A is slow to make its key: tab B stores its own key and an entry first.
    const generateKey = crypto.subtle.generateKey.bind(crypto.subtle) as (
      ...args: Parameters<SubtleCrypto['generateKey']>
    ) => Promise<CryptoKey>;
    // Only the first call is held back for 30 ms, and tab A makes it because its write starts
    // first.
    let calls = 0;
    vi.spyOn(crypto.subtle, 'generateKey').mockImplementation((async (
      ...args: Parameters<SubtleCrypto['generateKey']>
    ) => {
      calls += 1;
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return generateKey(...args);
    }) as SubtleCrypto['generateKey']);
    await Promise.all([tabA.write('tormel.a', 'from A'), tabB.write('tormel.b', 'from B')]);
    // New instances have to take the key from the database. Had either tab sealed its entry with a
    // key that was not the one kept, its text would read as null here.
    expect(await new BrowserSecureStore(name).read('tormel.a')).toBe('from A');
    expect(await new BrowserSecureStore(name).read('tormel.b')).toBe('from B');
  });

  it('lets the last write to an entry win even when an earlier one encrypts slower', async () => {
    const store = new BrowserSecureStore(freshDatabase());
    // Gets the key made and one encryption done before the spy is installed, so the call counted
    // as 1 below belongs to 'first'.
    await store.write('tormel.warmup', 'x');
    // Bound before the spy replaces it: the mock would otherwise call itself, and the native
    // method needs crypto.subtle as its receiver.
    const encrypt = crypto.subtle.encrypt.bind(crypto.subtle);
    let calls = 0;
    vi.spyOn(crypto.subtle, 'encrypt').mockImplementation(async (...args) => {
      calls += 1;
      if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 30));
      return encrypt(...args);
    });
    // None of these is awaited before the next is issued. Without ordering by call, the delayed
    // 'first' could be stored after 'last', or the deletion could remove the final value.
    const writes = [
      store.write('tormel.session', 'first'),
      store.write('tormel.session', 'second'),
      store.delete('tormel.session'),
      store.write('tormel.session', 'last'),
    ];
    // Asked for while the writes are still pending, yet it must see 'last', so a read has to wait
    // for the changes issued before it.
    const read = store.read('tormel.session');
    await Promise.all(writes);
    expect(await read).toBe('last');
    expect(await store.read('tormel.session')).toBe('last');
  });

  it('reports a failed write to its caller and goes on with the next one', async () => {
    const store = new BrowserSecureStore(freshDatabase());
    await store.write('tormel.session', 'old');
    const failure = new Error('encryption failed');
    // Only the next encryption fails; later ones use the real method again, which lets 'newer'
    // succeed. The failed write must leave 'old' in place and not block the writes after it.
    vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValueOnce(failure);
    await expect(store.write('tormel.session', 'new')).rejects.toBe(failure);
    expect(await store.read('tormel.session')).toBe('old');
    await store.write('tormel.session', 'newer');
    expect(await store.read('tormel.session')).toBe('newer');
  });
});

describe('the browser secure store at start-up', () => {
  /** A store on a database that holds a session, as a new start of the app finds it. */
  async function restarted(): Promise<{ name: string; store: BrowserSecureStore }> {
    const name = freshDatabase();
    await new BrowserSecureStore(name).write('tormel.session', 'stored');
    // The returned instance is not the one that wrote, so it has to fetch the key from the
    // database as well as the entry.
    return { name, store: new BrowserSecureStore(name) };
  }

  it('reads an entry and the key in one transaction, then the next entry in another', async () => {
    const { store } = await restarted();
    // Spying on the prototype counts transactions on every connection, whichever one the store
    // opens.
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await store.read('tormel.session')).toBe('stored');
    expect(transactions).toHaveBeenCalledTimes(1);
    expect(await store.read('tormel.other')).toBeNull();
    expect(transactions).toHaveBeenCalledTimes(2);
  });

  it('opens the database for a reading started ahead before the code that asked goes on', async () => {
    const { store } = await restarted();
    const open = vi.spyOn(indexedDB, 'open');
    store.prefetch('tormel.session');
    // There is no await after prefetch, so the database must be opened synchronously within that
    // call.
    expect(open).toHaveBeenCalledTimes(1);
    expect(await store.read('tormel.session')).toBe('stored');
  });

  it('gives the reading started ahead to the next read, which reads nothing more', async () => {
    const { store } = await restarted();
    const steps: string[] = [];
    store.prefetch('tormel.session', (step) => steps.push(step));
    // Waits until the early reading has finished before transactions are counted, so the zero
    // below speaks for the read alone.
    await vi.waitFor(() => expect(steps).toEqual(['open', 'read', 'decrypted']));
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await store.read('tormel.session')).toBe('stored');
    expect(transactions).not.toHaveBeenCalled();
    // Once: a later read reads the database.
    expect(await store.read('tormel.session')).toBe('stored');
    expect(transactions).toHaveBeenCalledTimes(1);
  });

  // The early reading may already hold 'stored' when the change is made. Handing that to the next
  // read would show a stale value, so a change must make the store discard it.
  it.each<[string, (store: SecureStore) => Promise<void>, string | null]>([
    ['a write', (store) => store.write('tormel.session', 'newer'), 'newer'],
    ['a deletion', (store) => store.delete('tormel.session'), null],
  ])(
    'lets %s made after a reading started ahead show in the next read',
    async (_c, change, read) => {
      const { store } = await restarted();
      store.prefetch('tormel.session');
      await change(store);
      expect(await store.read('tormel.session')).toBe(read);
    },
  );
});

describe('memory secure store', () => {
  it('can be made to fail writes and deletions', async () => {
    // The constructor argument seeds the entries, which gives the refused write and deletion a
    // value they must leave untouched.
    const store = new MemorySecureStore({ 'tormel.session': 'kept' });
    store.writeError = new Error('disk full');
    await expect(store.write('tormel.session', 'new')).rejects.toThrow('disk full');
    await expect(store.delete('tormel.session')).rejects.toThrow('disk full');
    expect(await store.read('tormel.session')).toBe('kept');
  });
});
