import type { KeyValueStore } from '../../platform/key_value_store';
import { Notifier, type BuildContext } from '../state';
import { sharedPrefsProvider } from './shared_prefs';

/**
 * A notifier that owns one key of the preference store. Its state is read from
 * the store when it is built (again after an invalidation, a new store, or a
 * change of its key in another tab); `set` shows the new value to every
 * watcher at once and then writes it.
 *
 * A stored value that cannot be read as this preference's kind (left by another
 * version, or by hand) gives the default rather than breaking every screen that
 * watches it; the stored value stays as it is until the next `set`.
 */
export abstract class PrefNotifier<T> extends Notifier<T> {
  constructor(readonly key: string) {
    super();
  }

  /** The value when the key is absent or unreadable. */
  protected abstract get absent(): T;

  /** The stored value, or null when absent; may throw when it is of another kind. */
  protected abstract readFrom(prefs: KeyValueStore): T | null;

  protected abstract writeTo(prefs: KeyValueStore, value: T): Promise<void>;

  build(ctx: BuildContext): T {
    const prefs = ctx.watch(sharedPrefsProvider);
    ctx.onDispose(
      prefs.subscribe((changed) => {
        if (changed === null || changed === this.key) this.state = this.load(prefs);
      }),
    );
    return this.load(prefs);
  }

  protected load(prefs: KeyValueStore): T {
    try {
      return this.readFrom(prefs) ?? this.absent;
    } catch {
      return this.absent;
    }
  }

  /** Changes the state, then stores it; settles when the store has taken the write. */
  set(value: T): Promise<void> {
    this.state = value;
    try {
      return this.writeTo(this.read(sharedPrefsProvider), value);
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** How one kind of value is read from and written to the store under a key. */
interface StoredKind<T> {
  /** Null when absent; throws when the key holds a value of another kind. */
  readonly read: (prefs: KeyValueStore, key: string) => T | null;
  readonly write: (prefs: KeyValueStore, key: string, value: T) => Promise<void>;
}

const intKind: StoredKind<number> = {
  read: (prefs, key) => prefs.getInt(key),
  write: (prefs, key, value) => prefs.setInt(key, value),
};

const doubleKind: StoredKind<number> = {
  read: (prefs, key) => prefs.getDouble(key),
  write: (prefs, key, value) => prefs.setDouble(key, value),
};

const boolKind: StoredKind<boolean> = {
  read: (prefs, key) => prefs.getBool(key),
  write: (prefs, key, value) => prefs.setBool(key, value),
};

const stringKind: StoredKind<string> = {
  read: (prefs, key) => prefs.getString(key),
  write: (prefs, key, value) => prefs.setString(key, value),
};

/** A preference held as one kind of stored value, with a fixed default. */
abstract class KindPref<T> extends PrefNotifier<T> {
  constructor(
    key: string,
    private readonly kind: StoredKind<T>,
    readonly fallback: T,
  ) {
    super(key);
  }

  protected get absent(): T {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): T | null {
    return this.kind.read(prefs, this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: T): Promise<void> {
    return this.kind.write(prefs, this.key, value);
  }
}

export class IntPref extends KindPref<number> {
  constructor(key: string, fallback: number) {
    super(key, intKind, fallback);
  }
}

export class DoublePref extends KindPref<number> {
  constructor(key: string, fallback: number) {
    super(key, doubleKind, fallback);
  }
}

export class BoolPref extends KindPref<boolean> {
  constructor(key: string, fallback = false) {
    super(key, boolKind, fallback);
  }
}

export class StringPref extends KindPref<string> {
  constructor(key: string, fallback: string) {
    super(key, stringKind, fallback);
  }
}

/** A preference over an enumeration, stored under the value's name. */
export class EnumPref<E extends string> extends KindPref<E> {
  constructor(
    key: string,
    /** Every value of the enumeration, in declaration order. */
    readonly values: readonly E[],
    fallback: E,
  ) {
    super(
      key,
      {
        // A name this version does not know reads as absent.
        read: (prefs, k) => {
          const name = prefs.getString(k);
          return values.find((v) => v === name) ?? null;
        },
        write: (prefs, k, value) => prefs.setString(k, value),
      },
      fallback,
    );
  }
}

/** A reminder switch: false when absent, and false when its value cannot be read at all. */
export class ReminderPref extends BoolPref {
  constructor(key: string) {
    super(key, false);
  }
}
