import type { Atom } from 'jotai/vanilla';
import type { KeyValueStore } from '../../platform/key_value_store';
import { HomeLayout, homeLayoutProvider, savedLayoutsProvider } from '../home_layout';
import { languageNames } from '../../l10n/app_localizations';
import { localeProvider } from '../../l10n/language_choice';
import { ApiException } from '../api/api_exception';
import {
  AccentColor,
  Corners,
  SurfaceStyle,
  ThemeMode,
  UiDensity,
  accentProvider,
  boldTextProvider,
  colorBlindProvider,
  cornersProvider,
  densityProvider,
  highContrastProvider,
  pillButtonsProvider,
  reduceMotionProvider,
  surfaceStyleProvider,
  themeModeProvider,
} from '../appearance';
import { apiProvider, userIdProvider } from '../auth/providers';
import { enumeration } from '../enumeration';
import { effectProvider, invalidate } from '../state';
import type { AppStore, Refreshable } from '../state';
import {
  avatarColorProvider,
  hideAmountsProvider,
  monthStartDayProvider,
  startScreenProvider,
  textScaleProvider,
} from './preferences';
import { sharedPrefsProvider } from './shared_prefs';

/** How a synced preference is held in the store; `json` as the JSON text of the value. */
export const PrefKind = enumeration(['integer', 'decimal', 'boolean', 'text', 'json']);
export type PrefKind = (typeof PrefKind.values)[number];

/** One preference that follows the user between devices. */
export interface SyncedPref {
  /** The server's name of the preference. */
  readonly name: string;
  /** The local key; a per-user preference lives under `key` + "." + the user id. */
  readonly key: string;
  readonly kind: PrefKind;
  readonly perUser: boolean;
  /** A server value is stored only when this accepts it. */
  readonly validate?: (value: unknown) => boolean;
  /** Calls `onChange` on every change of the preference's provider; gives the unsubscribe. */
  readonly watch: (store: AppStore, onChange: () => void) => () => void;
  /** Makes the preference's provider read the store again. */
  readonly reload: (store: AppStore) => void;
}

type PrefProvider = Atom<unknown> & Refreshable;

function providerHooks(provider: PrefProvider): Pick<SyncedPref, 'watch' | 'reload'> {
  return {
    watch: (store, onChange) => store.sub(provider, onChange),
    reload: (store) => invalidate(store, provider),
  };
}

function pref(
  name: string,
  key: string,
  kind: PrefKind,
  provider: PrefProvider,
  validate?: (value: unknown) => boolean,
  perUser = false,
): SyncedPref {
  return Object.freeze({
    name,
    key,
    kind,
    perUser,
    ...(validate === undefined ? {} : { validate }),
    ...providerHooks(provider),
  });
}

function _boolPref(name: string, key: string, provider: PrefProvider): SyncedPref {
  return pref(name, key, 'boolean', provider);
}

function _enumPref(
  name: string,
  key: string,
  values: readonly string[],
  provider: PrefProvider,
): SyncedPref {
  return pref(name, key, 'text', provider, (v) => typeof v === 'string' && values.includes(v));
}

/** A number equal to its own whole part, from `low` to `high`. */
function _isInt(value: unknown, low: number, high: number): boolean {
  return typeof value === 'number' && value === Math.trunc(value) && value >= low && value <= high;
}

const textScales = [0.9, 1.0, 1.15, 1.3];
const startScreens = ['/inicio', '/movimientos', '/calendario', '/presupuestos'];

/** The synced preferences, in the order every pass over them follows. */
export const syncedPrefs: readonly SyncedPref[] = Object.freeze([
  pref('monthStartDay', 'tormel.monthStartDay', 'integer', monthStartDayProvider, (v) =>
    _isInt(v, 1, 28),
  ),
  _enumPref('theme', 'tormel.theme', ThemeMode.values, themeModeProvider),
  _enumPref('locale', 'tormel.locale', [...languageNames.keys()], localeProvider),
  pref(
    'textScale',
    'tormel.textScale',
    'decimal',
    textScaleProvider,
    (v) => typeof v === 'number' && textScales.some((s) => Math.abs(v - s) <= 0.001),
  ),
  _enumPref('accent', 'tormel.accent', AccentColor.values, accentProvider),
  _enumPref('corners', 'tormel.corners', Corners.values, cornersProvider),
  _enumPref('surface', 'tormel.surface', SurfaceStyle.values, surfaceStyleProvider),
  _enumPref('density', 'tormel.density', UiDensity.values, densityProvider),
  _boolPref('pillButtons', 'tormel.pillButtons', pillButtonsProvider),
  _boolPref('highContrast', 'tormel.highContrast', highContrastProvider),
  _boolPref('colorBlind', 'tormel.colorBlind', colorBlindProvider),
  _boolPref('reduceMotion', 'tormel.reduceMotion', reduceMotionProvider),
  _boolPref('boldText', 'tormel.boldText', boldTextProvider),
  _boolPref('hideAmounts', 'tormel.hideAmounts', hideAmountsProvider),
  _enumPref('startScreen', 'tormel.startScreen', startScreens, startScreenProvider),
  pref('avatarColor', 'tormel.avatarColor', 'integer', avatarColorProvider, (v) => _isInt(v, 0, 6)),
  pref(
    'homeLayout',
    'tormel.homeLayout',
    'json',
    homeLayoutProvider,
    (v) => HomeLayout.fromJson(v) !== null,
    true,
  ),
  pref('homeLayouts', 'tormel.homeLayouts', 'json', savedLayoutsProvider, Array.isArray, true),
]);

/** The id of the user whose shared synced preferences the device holds. */
export const syncOwnerKey = 'tormel.sync.owner';
/** Names whose local value still has to reach the server, sorted; absent when none. */
export const syncDirtyKey = 'tormel.sync.dirty';
/**
 * Whose names `syncDirtyKey` holds. A list that belongs to nobody, or to
 * another user, is no one's to push: one user's pending changes must never
 * reach another user's server preferences.
 */
export const syncDirtyOwnerKey = 'tormel.sync.dirtyOwner';

/** A copy with the keys of every map in ascending order, so key order never tells values apart. */
function _sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(_sorted);
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value).sort();
    // fromEntries makes own properties, so a "__proto__" key stays a key.
    return Object.fromEntries(keys.map((k) => [k, _sorted((value as Record<string, unknown>)[k])]));
  }
  return value;
}

function _canon(value: unknown): string {
  return JSON.stringify(_sorted(value));
}

function warn(what: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`Tormel: ${what}. ${detail}`);
}

/** The preference sync of one signed-in user. */
export class PrefsSync {
  /** Name → the last known server value as canonical JSON; null (or absent) when the server has none. */
  private readonly _server = new Map<string, string | null>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;
  private _ready: Promise<void> | null = null;
  private readonly _pending = new Set<string>();

  constructor(
    readonly store: AppStore,
    readonly userId: string,
  ) {}

  /** The first pull and merge, started on first read. Never rejects: failures are logged. */
  get ready(): Promise<void> {
    this._ready ??= this._start().catch((error: unknown) => {
      warn('no se pudieron sincronizar las preferencias al entrar', error);
    });
    return this._ready;
  }

  /** A synced preference changed: it is pushed one quiet second after the last change. */
  changed(entry: SyncedPref): void {
    if (this._disposed) return;
    this._pending.add(entry.name);
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, 1000);
  }

  /**
   * Marks the changed names that differ from the server's values and pushes
   * every dirty name, so earlier failed pushes are retried too. Never
   * rejects: failures are logged.
   */
  async flush(): Promise<void> {
    try {
      await this._flush();
    } catch (error) {
      warn('no se pudieron enviar las preferencias', error);
    }
  }

  /** Stops the sync; changes not yet flushed are dropped, neither pushed nor marked. */
  dispose(): void {
    this._disposed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._pending.clear();
  }

  // ---- steps ----

  private async _start(): Promise<void> {
    let values: Record<string, unknown>;
    try {
      // An answer kept for offline use may be older than what this user has
      // since pushed; taking it as the server's would undo those changes.
      values = await this.store.get(apiProvider).preferences({ allowCached: false });
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (this._disposed) return;
    const prefs = this._prefs();

    const owner = readOr(() => prefs.getString(syncOwnerKey), null);
    if (owner !== null && owner !== this.userId) {
      for (const entry of syncedPrefs) {
        if (entry.perUser) continue;
        await prefs.remove(entry.key);
        entry.reload(this.store);
      }
      await this._clearDirty(prefs);
    }
    await prefs.setString(syncOwnerKey, this.userId);

    const dirty = this._dirty();
    const toSend: string[] = [];
    for (const entry of syncedPrefs) {
      const raw = Object.hasOwn(values, entry.name) ? values[entry.name] : null;
      const value = raw === undefined ? null : raw;
      this._server.set(entry.name, value === null ? null : _canon(value));
      if (dirty.has(entry.name)) {
        toSend.push(entry.name);
      } else if (value !== null) {
        if (await this._writeLocal(entry, value)) entry.reload(this.store);
        else this._server.set(entry.name, null);
      } else if (this._local(entry) !== null) {
        toSend.push(entry.name);
      }
    }
    await this._send(toSend);
  }

  private async _flush(): Promise<void> {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const changed = new Set(this._pending);
    this._pending.clear();

    const differing = syncedPrefs
      .filter((entry) => changed.has(entry.name) && this._differsFromServer(entry))
      .map((entry) => entry.name);
    if (differing.length > 0) await this._setDirty([...this._dirty(), ...differing]);
    await this._send([...this._dirty()]);
  }

  private _differsFromServer(entry: SyncedPref): boolean {
    const local = this._local(entry);
    return (local === null ? null : _canon(local)) !== (this._server.get(entry.name) ?? null);
  }

  private async _send(names: readonly string[]): Promise<void> {
    if (names.length === 0 || this._disposed) return;
    const wanted = new Set(names);
    const remove: string[] = [];
    const set: Record<string, unknown> = {};
    const sent = new Map<string, string | null>();
    for (const entry of syncedPrefs) {
      if (!wanted.has(entry.name)) continue;
      const local = this._local(entry);
      if (local === null) {
        remove.push(entry.name);
        sent.set(entry.name, null);
      } else {
        set[entry.name] = local;
        sent.set(entry.name, _canon(local));
      }
    }
    if (remove.length === 0 && sent.size === 0) {
      await this._setDirty([...this._dirty()].filter((n) => !wanted.has(n)));
      return;
    }
    try {
      await this.store.get(apiProvider).patchPreferences(remove, set);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      await this._setDirty([...this._dirty(), ...names]);
      return;
    }
    for (const [name, canon] of sent) this._server.set(name, canon);
    await this._setDirty([...this._dirty()].filter((n) => !wanted.has(n)));
  }

  // ---- the store ----

  private _prefs(): KeyValueStore {
    return this.store.get(sharedPrefsProvider);
  }

  private _rawKey(entry: SyncedPref): string {
    return entry.perUser ? `${entry.key}.${this.userId}` : entry.key;
  }

  /** The local value, or null when absent or unreadable. */
  private _local(entry: SyncedPref): unknown {
    const prefs = this._prefs();
    const key = this._rawKey(entry);
    return readOr(() => {
      if (!prefs.containsKey(key)) return null;
      switch (entry.kind) {
        case 'integer':
          return prefs.getInt(key);
        case 'decimal':
          return prefs.getDouble(key);
        case 'boolean':
          return prefs.getBool(key);
        case 'text':
          return prefs.getString(key);
        case 'json': {
          const text = prefs.getString(key);
          return text === null ? null : (JSON.parse(text) as unknown);
        }
      }
    }, null);
  }

  /** Stores a server value when it is accepted and of the entry's kind; gives whether it did. */
  private async _writeLocal(entry: SyncedPref, value: unknown): Promise<boolean> {
    if (entry.validate && !entry.validate(value)) return false;
    const prefs = this._prefs();
    const key = this._rawKey(entry);
    switch (entry.kind) {
      case 'json':
        await prefs.setString(key, JSON.stringify(value));
        return true;
      case 'text':
        if (typeof value !== 'string') return false;
        await prefs.setString(key, value);
        return true;
      case 'boolean':
        if (typeof value !== 'boolean') return false;
        await prefs.setBool(key, value);
        return true;
      case 'decimal':
        if (typeof value !== 'number') return false;
        await prefs.setDouble(key, value);
        return true;
      case 'integer':
        if (typeof value !== 'number') return false;
        await prefs.setInt(key, Math.trunc(value));
        return true;
    }
  }

  // ---- the dirty list, read afresh at every step that changes it ----

  private _storedDirty(prefs: KeyValueStore): { owner: string | null; names: string[] } {
    return {
      owner: readOr(() => prefs.getString(syncDirtyOwnerKey), null),
      names: readOr(() => prefs.getStringList(syncDirtyKey), null) ?? [],
    };
  }

  /** This user's dirty names; another user's list counts as none. */
  private _dirty(): Set<string> {
    const stored = this._storedDirty(this._prefs());
    return new Set(stored.owner === this.userId ? stored.names : []);
  }

  private async _setDirty(names: Iterable<string>): Promise<void> {
    const prefs = this._prefs();
    const sorted = [...new Set(names)].sort();
    const stored = this._storedDirty(prefs);
    const mine = stored.owner === this.userId;
    if (sorted.length === 0) {
      if (mine) await this._clearDirty(prefs);
      return;
    }
    if (!mine) {
      // A sync that has ended never displaces the pending names of the user now signed in.
      if (this._disposed && stored.owner !== null && stored.names.length > 0) return;
      // The old list goes before the owner changes, so a failure between the
      // writes can never hand one user's names to another.
      await prefs.remove(syncDirtyKey);
      await prefs.setString(syncDirtyOwnerKey, this.userId);
    }
    await prefs.setStringList(syncDirtyKey, sorted);
  }

  private async _clearDirty(prefs: KeyValueStore): Promise<void> {
    await prefs.remove(syncDirtyKey);
    await prefs.remove(syncDirtyOwnerKey);
  }
}

function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

const running = new WeakMap<AppStore, PrefsSync>();

/** The sync running in `store`, or null while nobody is signed in. */
export function prefsSyncOf(store: AppStore): PrefsSync | null {
  return running.get(store) ?? null;
}

/**
 * Keeps the signed-in user's synced preferences in step with the server.
 * Signing out or in as someone else ends the running sync and, for a user,
 * starts a fresh one. Start it once per store with `keepAlive(store, prefsSyncProvider)`.
 */
export const prefsSyncProvider = effectProvider(
  (ctx) => {
    const userId = ctx.watch(userIdProvider);
    if (userId === null) return;
    const store = ctx.store;
    const sync = new PrefsSync(store, userId);
    running.set(store, sync);
    const unsubscribes = syncedPrefs.map((entry) =>
      entry.watch(store, () => {
        try {
          sync.changed(entry);
        } catch (error) {
          warn('no se pudo anotar el cambio de una preferencia', error);
        }
      }),
    );
    void sync.ready;
    return () => {
      for (const unsubscribe of unsubscribes) unsubscribe();
      sync.dispose();
      if (running.get(store) === sync) running.delete(store);
    };
  },
  { name: 'prefsSyncProvider' },
);
