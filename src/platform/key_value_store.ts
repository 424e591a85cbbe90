/** The kinds of value the store keeps apart. An int is never read as a double, nor the reverse. */
export type PrefType = 'int' | 'double' | 'bool' | 'string' | 'stringList';

/** A stored value with its kind, as it is kept (as JSON) under its key. */
export type TaggedPref =
  | { readonly t: 'int'; readonly v: number }
  | { readonly t: 'double'; readonly v: number }
  | { readonly t: 'bool'; readonly v: boolean }
  | { readonly t: 'string'; readonly v: string }
  | { readonly t: 'stringList'; readonly v: readonly string[] };

/** Reading a key as one kind while it holds another (or something that is not a stored value). */
export class PrefTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: PrefType,
    /** null when the stored text is not a value this store wrote. */
    readonly actual: PrefType | null,
  ) {
    super(
      actual === null
        ? `The value under "${key}" is unreadable (expected ${expected}).`
        : `The value under "${key}" is a ${actual}, not a ${expected}.`,
    );
    this.name = 'PrefTypeError';
  }
}

/**
 * The device's preference store. Reads are synchronous; a write changes what
 * reads see at once and its promise settles when the value is stored (it
 * rejects when storing failed, and then nothing changed).
 */
export interface KeyValueStore {
  /** The value under `key`, or null when absent; throws `PrefTypeError` for another kind. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getBool(key: string): boolean | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  containsKey(key: string): boolean;
  keys(): string[];
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Changes made elsewhere (another tab): the key, or null when everything was cleared. */
  subscribe(listener: (key: string | null) => void): () => void;
}

function decode(text: string): TaggedPref | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  switch (t) {
    case 'int':
      return Number.isSafeInteger(v) ? { t, v: v as number } : null;
    case 'double':
      return typeof v === 'number' && Number.isFinite(v) ? { t, v } : null;
    case 'bool':
      return typeof v === 'boolean' ? { t, v } : null;
    case 'string':
      return typeof v === 'string' ? { t, v } : null;
    case 'stringList':
      return Array.isArray(v) && v.every((item) => typeof item === 'string')
        ? { t, v: v as string[] }
        : null;
    default:
      return null;
  }
}

/** The stored text of a value; throws for values that cannot be kept faithfully. */
export function encodeTaggedPref(key: string, value: TaggedPref): string {
  if (typeof key !== 'string' || key === '')
    throw new TypeError('A preference key must be a non-empty text.');
  const bad = (what: string) => new TypeError(`"${key}": ${what}`);
  switch (value.t) {
    case 'int':
      if (!Number.isSafeInteger(value.v)) throw bad(`${String(value.v)} is not a whole number.`);
      break;
    case 'double':
      if (typeof value.v !== 'number' || !Number.isFinite(value.v)) {
        throw bad(`${String(value.v)} is not a finite number.`);
      }
      break;
    case 'bool':
      if (typeof value.v !== 'boolean') throw bad('the value is not a boolean.');
      break;
    case 'string':
      if (typeof value.v !== 'string') throw bad('the value is not a text.');
      break;
    case 'stringList':
      if (!Array.isArray(value.v) || !value.v.every((item) => typeof item === 'string')) {
        throw bad('the value is not a list of texts.');
      }
      return JSON.stringify({ t: value.t, v: [...value.v] });
  }
  return JSON.stringify({ t: value.t, v: value.v });
}

/** Where the texts are kept; localStorage or a map. */
interface TextArea {
  getItem(key: string): string | null;
  setItem(key: string, text: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

abstract class TaggedStore implements KeyValueStore {
  protected readonly listeners = new Set<(key: string | null) => void>();

  protected abstract readonly area: TextArea;

  private read<K extends PrefType>(key: string, expected: K): Extract<TaggedPref, { t: K }> | null {
    const text = this.area.getItem(key);
    if (text === null) return null;
    const value = decode(text);
    if (value === null) throw new PrefTypeError(key, expected, null);
    if (value.t !== expected) throw new PrefTypeError(key, expected, value.t);
    return value as Extract<TaggedPref, { t: K }>;
  }

  getInt(key: string): number | null {
    return this.read(key, 'int')?.v ?? null;
  }

  getDouble(key: string): number | null {
    return this.read(key, 'double')?.v ?? null;
  }

  getBool(key: string): boolean | null {
    return this.read(key, 'bool')?.v ?? null;
  }

  getString(key: string): string | null {
    return this.read(key, 'string')?.v ?? null;
  }

  getStringList(key: string): string[] | null {
    const value = this.read(key, 'stringList');
    return value === null ? null : [...value.v];
  }

  containsKey(key: string): boolean {
    return this.area.getItem(key) !== null;
  }

  keys(): string[] {
    return this.area.keys();
  }

  private write(key: string, value: TaggedPref): Promise<void> {
    try {
      this.area.setItem(key, encodeTaggedPref(key, value));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'int', v: value });
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.write(key, { t: 'double', v: value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { t: 'bool', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.write(key, { t: 'stringList', v: value });
  }

  remove(key: string): Promise<void> {
    try {
      this.area.removeItem(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  subscribe(listener: (key: string | null) => void): () => void {
    // Wrapped, so that subscribing one function twice needs two unsubscribes.
    const entry = (key: string | null) => listener(key);
    this.listeners.add(entry);
    this.listenersChanged();
    return () => {
      if (this.listeners.delete(entry)) this.listenersChanged();
    };
  }

  protected listenersChanged(): void {}

  protected notify(key: string | null): void {
    for (const listener of [...this.listeners]) listener(key);
  }
}

/** The browser's store: localStorage, with other tabs' changes from the `storage` event. */
export class BrowserKeyValueStore extends TaggedStore {
  protected readonly area: TextArea;
  private listening = false;

  constructor(
    private readonly storage: Storage,
    private readonly events: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  ) {
    super();
    this.area = {
      getItem: (key) => storage.getItem(key),
      setItem: (key, text) => storage.setItem(key, text),
      removeItem: (key) => storage.removeItem(key),
      keys: () => {
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i);
          if (key !== null) keys.push(key);
        }
        return keys;
      },
    };
  }

  private readonly onStorage = (event: StorageEvent): void => {
    if (event.storageArea !== this.storage) return;
    this.notify(event.key);
  };

  protected override listenersChanged(): void {
    const wanted = this.listeners.size > 0;
    if (wanted === this.listening) return;
    this.listening = wanted;
    if (wanted) this.events.addEventListener('storage', this.onStorage);
    else this.events.removeEventListener('storage', this.onStorage);
  }
}

/** The same store kept in memory, for tests. */
export class MemoryKeyValueStore extends TaggedStore {
  private readonly texts = new Map<string, string>();
  /** When set, every write and removal fails with it and changes nothing. */
  writeError: Error | null = null;

  protected readonly area: TextArea = {
    getItem: (key) => this.texts.get(key) ?? null,
    setItem: (key, text) => {
      if (this.writeError) throw this.writeError;
      this.texts.set(key, text);
    },
    removeItem: (key) => {
      if (this.writeError) throw this.writeError;
      this.texts.delete(key);
    },
    keys: () => [...this.texts.keys()],
  };

  constructor(initial: Readonly<Record<string, TaggedPref>> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.texts.set(key, encodeTaggedPref(key, value));
    }
  }

  /**
   * A change made by another tab: `value` is stored (a TaggedPref, or a raw
   * text as another version of the app might have left), undefined removes
   * the key, and a null key clears everything. Subscribers are told.
   */
  simulateExternalChange(key: string | null, value?: TaggedPref | string): void {
    if (key === null) {
      this.texts.clear();
    } else if (value === undefined) {
      this.texts.delete(key);
    } else {
      this.texts.set(key, typeof value === 'string' ? value : encodeTaggedPref(key, value));
    }
    this.notify(key);
  }
}

/**
 * Opens the browser's preference store. When the browser refuses local
 * storage (storage turned off, some private modes), the app still starts,
 * with preferences that last for this visit only.
 */
export async function openKeyValueStore(): Promise<KeyValueStore> {
  try {
    const storage = window.localStorage;
    // Throws where storage is turned off. No test write: a full store is still
    // the user's store, and its preferences must stay readable.
    void storage.length;
    return new BrowserKeyValueStore(storage);
  } catch (error) {
    console.warn(
      'Tormel: el navegador no permite guardar preferencias; solo durarán esta visita.',
      error,
    );
    return new MemoryKeyValueStore();
  }
}
