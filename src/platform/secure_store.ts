import { createStore, del, get, keys, promisifyRequest, set, update } from 'idb-keyval';
import type { UseStore } from 'idb-keyval';

/**
 * Small secret texts kept encrypted on the device (the session, the PIN
 * hash, the response cache). An entry that cannot be decrypted, because it
 * was altered, belongs to another name or another key, reads as absent.
 */
export interface SecureStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** The names of the stored entries that begin with `prefix`, sorted. */
  names(prefix?: string): Promise<string[]>;
}

/** The steps of a reading: the database open, the entry and the key read, the entry decrypted. */
export type ReadStep = 'open' | 'read' | 'decrypted';

/** An entry as kept in IndexedDB: AES-GCM ciphertext (with its tag) and its nonce. */
interface SealedEntry {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

// The key lives in the same object store as the entries, under a number:
// entry names are texts, so no name can ever reach it.
const keySlot = 0;
const ivBytes = 12;
const defaultDatabase = 'tormel-secure';
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function checkName(name: unknown): asserts name is string {
  if (typeof name !== 'string' || name === '') {
    throw new TypeError('A secure entry name must be a non-empty text.');
  }
}

function isAesKey(value: unknown): value is CryptoKey {
  if (typeof value !== 'object' || value === null) return false;
  const key = value as Partial<CryptoKey>;
  return (
    key.type === 'secret' && (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM'
  );
}

function isSealed(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  // Tag checks rather than instanceof: the values may come from another realm.
  return (
    Object.prototype.toString.call(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array).length === ivBytes &&
    Object.prototype.toString.call(data) === '[object ArrayBuffer]'
  );
}

/** Binds a ciphertext to the entry it was written for. */
function associatedData(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`tormel-secure/1\u0000${name}`);
}

function subtle(): SubtleCrypto {
  const api = globalThis.crypto?.subtle;
  if (!api) throw new Error('Encrypted storage needs a secure context (HTTPS or localhost).');
  return api;
}

/** Runs the operations on one entry one after another, in the order they were asked for. */
class EntryQueues {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name);
    // With nothing before it the task starts at once, not after the code that asked for it has
    // run to its end: start-up asks for the stored session while the rest of the app's code is
    // still being evaluated, and the database is opened then.
    const result =
      previous === undefined ? new Promise<T>((ok) => ok(task())) : previous.then(task);
    const tail = result.then(
      () => {},
      () => {},
    );
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }

  /** Settles once everything asked for so far has run. */
  async idle(): Promise<void> {
    await Promise.all(this.tails.values());
  }
}

/**
 * The browser's secure store: entries encrypted with AES-GCM (256 bits) in
 * IndexedDB, under a non-extractable key made once and kept in the same
 * database. Each write takes a fresh random 12-byte nonce, and the entry's
 * name is authenticated with it, so ciphertexts cannot be moved between
 * entries.
 *
 * The browser offers no hardware-backed store: any script running on this
 * origin could use the key, which is why the app allows no foreign scripts.
 */
export class BrowserSecureStore implements SecureStore {
  private readonly db: UseStore;
  private readonly queues = new EntryQueues();
  private key: Promise<CryptoKey> | null = null;
  /** Readings started ahead of their caller, by entry name. */
  private readonly early = new Map<string, Promise<string | null>>();

  constructor(databaseName: string = defaultDatabase) {
    this.db = createStore(databaseName, 'entries');
  }

  read(name: string): Promise<string | null> {
    try {
      checkName(name);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const early = this.early.get(name);
    if (early !== undefined) {
      this.early.delete(name);
      return early;
    }
    return this.queues.run(name, () => this.readNow(name));
  }

  /**
   * Starts reading `name` now, for a caller whose code is still on its way (start-up reads the
   * stored session before the rest of the app has been run): the next `read` of it takes this
   * reading, unless the entry was written or deleted in between. `trace` hears the steps of it.
   */
  prefetch(name: string, trace?: (step: ReadStep) => void): void {
    checkName(name);
    const reading = this.queues.run(name, () => this.readNow(name, trace));
    // Nobody may come for it; a failure belongs to the caller that does.
    reading.catch(() => {});
    this.early.set(name, reading);
  }

  /** The entry, and the key unless it is known already, in one transaction; then decrypted. */
  private async readNow(name: string, trace?: (step: ReadStep) => void): Promise<string | null> {
    const keyKnown = this.key !== null;
    const [sealed, storedKey] = await this.db('readonly', (store) => {
      trace?.('open');
      return Promise.all([
        promisifyRequest<unknown>(store.get(name)),
        keyKnown ? null : promisifyRequest<unknown>(store.get(keySlot)),
      ]);
    });
    trace?.('read');
    if (!isSealed(sealed)) return null;
    // A key another call is loading or making meanwhile is the one to use.
    if (this.key === null && isAesKey(storedKey)) this.key = Promise.resolve(storedKey);
    const key = await this.cryptoKey();
    try {
      const plain = await subtle().decrypt(
        {
          name: 'AES-GCM',
          iv: sealed.iv as Uint8Array<ArrayBuffer>,
          additionalData: associatedData(name),
        },
        key,
        sealed.data,
      );
      const text = decoder.decode(plain);
      trace?.('decrypted');
      return text;
    } catch {
      return null;
    }
  }

  write(name: string, value: string): Promise<void> {
    try {
      checkName(name);
      if (typeof value !== 'string') throw new TypeError(`The value of "${name}" must be a text.`);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.early.delete(name);
    return this.queues.run(name, async () => {
      const key = await this.cryptoKey();
      const iv = crypto.getRandomValues(new Uint8Array(ivBytes));
      const data = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: associatedData(name) },
        key,
        encoder.encode(value),
      );
      const sealed: SealedEntry = { iv, data };
      await set(name, sealed, this.db);
    });
  }

  delete(name: string): Promise<void> {
    try {
      checkName(name);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    this.early.delete(name);
    return this.queues.run(name, () => del(name, this.db));
  }

  async names(prefix = ''): Promise<string[]> {
    await this.queues.idle();
    const all = await keys(this.db);
    return all
      .filter((key): key is string => typeof key === 'string' && key.startsWith(prefix))
      .sort();
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrMakeKey().catch((error: unknown) => {
      this.key = null;
      throw error;
    });
    return this.key;
  }

  private async loadOrMakeKey(): Promise<CryptoKey> {
    const stored: unknown = await get(keySlot, this.db);
    if (isAesKey(stored)) return stored;
    const made = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made its key meanwhile; the first one stored wins
    // and everybody uses that one.
    await update<unknown>(keySlot, (old) => (isAesKey(old) ? old : made), this.db);
    const kept: unknown = await get(keySlot, this.db);
    if (!isAesKey(kept)) throw new Error('The encryption key could not be stored.');
    return kept;
  }
}

export function openSecureStore(databaseName: string = defaultDatabase): SecureStore {
  return new BrowserSecureStore(databaseName);
}

/** The same interface over a plain map, for tests. */
export class MemorySecureStore implements SecureStore {
  private readonly entries = new Map<string, string>();
  /** When set, every write and deletion fails with it and changes nothing. */
  writeError: Error | null = null;

  constructor(initial: Readonly<Record<string, string>> = {}) {
    for (const [name, value] of Object.entries(initial)) this.entries.set(name, value);
  }

  async read(name: string): Promise<string | null> {
    checkName(name);
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    checkName(name);
    if (typeof value !== 'string') throw new TypeError(`The value of "${name}" must be a text.`);
    if (this.writeError) throw this.writeError;
    this.entries.set(name, value);
  }

  async delete(name: string): Promise<void> {
    checkName(name);
    if (this.writeError) throw this.writeError;
    this.entries.delete(name);
  }

  async names(prefix = ''): Promise<string[]> {
    return [...this.entries.keys()].filter((name) => name.startsWith(prefix)).sort();
  }
}
