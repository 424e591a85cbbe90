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

export class IntPref extends PrefNotifier<number> {
  constructor(
    key: string,
    readonly fallback: number,
  ) {
    super(key);
  }

  protected get absent(): number {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): number | null {
    return prefs.getInt(this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: number): Promise<void> {
    return prefs.setInt(this.key, value);
  }
}

export class DoublePref extends PrefNotifier<number> {
  constructor(
    key: string,
    readonly fallback: number,
  ) {
    super(key);
  }

  protected get absent(): number {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): number | null {
    return prefs.getDouble(this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: number): Promise<void> {
    return prefs.setDouble(this.key, value);
  }
}

export class BoolPref extends PrefNotifier<boolean> {
  constructor(
    key: string,
    readonly fallback = false,
  ) {
    super(key);
  }

  protected get absent(): boolean {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): boolean | null {
    return prefs.getBool(this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: boolean): Promise<void> {
    return prefs.setBool(this.key, value);
  }
}

export class StringPref extends PrefNotifier<string> {
  constructor(
    key: string,
    readonly fallback: string,
  ) {
    super(key);
  }

  protected get absent(): string {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): string | null {
    return prefs.getString(this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: string): Promise<void> {
    return prefs.setString(this.key, value);
  }
}

/** A preference over an enumeration, stored under the value's name. */
export class EnumPref<E extends string> extends PrefNotifier<E> {
  constructor(
    key: string,
    /** Every value of the enumeration, in declaration order. */
    readonly values: readonly E[],
    readonly fallback: E,
  ) {
    super(key);
  }

  protected get absent(): E {
    return this.fallback;
  }

  protected readFrom(prefs: KeyValueStore): E | null {
    const name = prefs.getString(this.key);
    return this.values.find((v) => v === name) ?? null;
  }

  protected writeTo(prefs: KeyValueStore, value: E): Promise<void> {
    return prefs.setString(this.key, value);
  }
}

/** A reminder switch: false when absent, and false when its value cannot be read at all. */
export class ReminderPref extends PrefNotifier<boolean> {
  protected get absent(): boolean {
    return false;
  }

  protected readFrom(prefs: KeyValueStore): boolean | null {
    return prefs.getBool(this.key);
  }

  protected writeTo(prefs: KeyValueStore, value: boolean): Promise<void> {
    return prefs.setBool(this.key, value);
  }
}
