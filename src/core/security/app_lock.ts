import { appLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import type { KeyValueStore } from '../../platform/key_value_store';
import { privacyChannel } from '../../platform/privacy';
import type { PrivacyChannel } from '../../platform/privacy';
import type { SecureStore } from '../../platform/secure_store';
import {
  Authenticated,
  authControllerProvider,
  secureStoreProvider,
} from '../auth/auth_controller';
import { registerAppLockReset } from '../auth/session_hooks';
import { BoolPref } from '../prefs/pref_notifiers';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import { Notifier, effectProvider, notifierProvider, provider, readNotifier } from '../state';
import type { AppStore, BuildContext } from '../state';
import { biometricAuthProvider } from './biometric_auth';
import type { PinHash } from './pin_hash';

// The PIN's hashing is fetched when a PIN is first set or checked: start-up only needs to know
// whether the lock is on, which the preference store tells.
const pinHashing = () => import('./pin_hash').then((m) => m.PinHash);

// ---- what is kept on the device ----

export const lockEnabledKey = 'tormel.lock.enabled';
export const lockBiometricKey = 'tormel.lock.biometric';
export const lockTimeoutKey = 'tormel.lock.timeout';
export const lockFailsKey = 'tormel.lock.fails';
export const secureScreenKey = 'tormel.secureScreen';
/** The secure entry of the PIN hash. */
export const pinEntryName = 'tormel.pin';

const lockKeys: readonly string[] = [
  lockEnabledKey,
  lockBiometricKey,
  lockTimeoutKey,
  lockFailsKey,
];

/** The PIN the lock screen's pad produces: six decimal digits. */
const PIN_PATTERN = /^[0-9]{6}$/;

/** Wrong PINs in a row that sign the user out. */
const SIGN_OUT_AT = 5;

/** The wait before the next attempt after the n-th wrong PIN in a row, in seconds. */
function waitAfter(failures: number): number {
  if (failures === 3) return 30;
  if (failures === 4) return 120;
  return 0;
}

// ---- state ----

export interface LockStateFields {
  readonly enabled: boolean;
  readonly locked: boolean;
  readonly biometric: boolean;
  readonly timeoutSeconds: number;
  readonly failures: number;
  readonly waitUntil: Date | null;
}

/** A value left out keeps its current value. */
export interface LockStateChanges extends Partial<LockStateFields> {
  /** Ends the wait, whatever `waitUntil` says. */
  readonly clearWait?: boolean;
}

/** The lock's state. `locked` only means something while `enabled`. */
export class LockState implements LockStateFields {
  static readonly off: LockState = new LockState({
    enabled: false,
    locked: false,
    biometric: false,
    timeoutSeconds: 0,
    failures: 0,
    waitUntil: null,
  });

  readonly enabled: boolean;
  readonly locked: boolean;
  readonly biometric: boolean;
  readonly timeoutSeconds: number;
  readonly failures: number;
  /** The end of the current lock-out wait. */
  readonly waitUntil: Date | null;

  constructor(fields: LockStateFields) {
    this.enabled = fields.enabled;
    this.locked = fields.locked;
    this.biometric = fields.biometric;
    this.timeoutSeconds = fields.timeoutSeconds;
    this.failures = fields.failures;
    this.waitUntil = fields.waitUntil === null ? null : new Date(fields.waitUntil.getTime());
    Object.freeze(this);
  }

  /** A value left out keeps its current value; `clearWait` ends the wait. */
  copyWith(changes: LockStateChanges): LockState {
    return new LockState({
      enabled: changes.enabled ?? this.enabled,
      locked: changes.locked ?? this.locked,
      biometric: changes.biometric ?? this.biometric,
      timeoutSeconds: changes.timeoutSeconds ?? this.timeoutSeconds,
      failures: changes.failures ?? this.failures,
      waitUntil:
        changes.clearWait === true
          ? null
          : changes.waitUntil !== undefined
            ? changes.waitUntil
            : this.waitUntil,
    });
  }

  /** Whether a wait is running at `now` (ms since the epoch). */
  waitingAt(now: number): boolean {
    return this.waitUntil !== null && now < this.waitUntil.getTime();
  }
}

/** The answer to one PIN attempt. */
export const UnlockResult = {
  ok: 'ok',
  wrong: 'wrong',
  waiting: 'waiting',
  tooMany: 'tooMany',
} as const;
export type UnlockResult = (typeof UnlockResult)[keyof typeof UnlockResult];

// ---- PIN storage ----

export interface PinStore {
  /** The stored hash, or null when there is none or it cannot be read. */
  read(): Promise<PinHash | null>;
  write(hash: PinHash): Promise<void>;
  clear(): Promise<void>;
}

/** The PIN hash in the secure key store; failures of `write` and `clear` reach the caller. */
export class SecurePinStore implements PinStore {
  constructor(private readonly secure: SecureStore) {}

  async read(): Promise<PinHash | null> {
    try {
      const stored = await this.secure.read(pinEntryName);
      return (await pinHashing()).decode(stored);
    } catch {
      return null;
    }
  }

  write(hash: PinHash): Promise<void> {
    return this.secure.write(pinEntryName, hash.encode());
  }

  clear(): Promise<void> {
    return this.secure.delete(pinEntryName);
  }
}

// ---- reading the stored settings ----

function storedBool(prefs: KeyValueStore, key: string, fallback: boolean): boolean {
  try {
    return prefs.getBool(key) ?? fallback;
  } catch {
    return fallback;
  }
}

function storedCount(prefs: KeyValueStore, key: string): number {
  try {
    const value = prefs.getInt(key) ?? 0;
    return value >= 0 ? value : 0;
  } catch {
    return 0;
  }
}

function warn(what: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`Tormel: ${what}. ${detail}`);
}

function checkPin(pin: string): void {
  if (typeof pin !== 'string' || !PIN_PATTERN.test(pin)) {
    throw new RangeError('The PIN must be six digits.');
  }
}

// ---- controller ----

/**
 * The app lock: its settings, the PIN check with its lock-out ladder, and the
 * reaction to the app leaving and coming back. Other tabs of the app share
 * the stored settings and the count of wrong PINs; their changes reach this
 * tab's state as they are stored.
 */
export class AppLockController extends Notifier<LockState> {
  /** When the app last left the foreground (ms since the epoch). */
  private _pausedAt: number | null = null;

  build(ctx: BuildContext): LockState {
    const prefs = ctx.watch(sharedPrefsProvider);
    ctx.onDispose(
      prefs.subscribe((key) => {
        if (key === null || lockKeys.includes(key)) this.followStored(prefs);
      }),
    );
    const enabled = storedBool(prefs, lockEnabledKey, false);
    return new LockState({
      enabled,
      // An app that starts with the lock on starts locked.
      locked: enabled,
      biometric: storedBool(prefs, lockBiometricKey, false),
      timeoutSeconds: storedCount(prefs, lockTimeoutKey),
      failures: storedCount(prefs, lockFailsKey),
      waitUntil: null,
    });
  }

  private get prefs(): KeyValueStore {
    return this.read(sharedPrefsProvider);
  }

  private get pins(): PinStore {
    return this.read(pinStoreProvider);
  }

  /** Turns the lock on with a new PIN; the biometric option and the delay keep their values. */
  async enable(pin: string): Promise<void> {
    checkPin(pin);
    await this.pins.write(await (await pinHashing()).create(pin));
    const prefs = this.prefs;
    await prefs.setBool(lockEnabledKey, true);
    await prefs.setInt(lockFailsKey, 0);
    this.state = this.state.copyWith({
      enabled: true,
      locked: false,
      failures: 0,
      clearWait: true,
    });
  }

  /**
   * Turns the lock off and forgets the PIN. The stored delay stays for the
   * next start; until then the state's delay reads 0.
   */
  async disable(): Promise<void> {
    await this.pins.clear();
    const prefs = this.prefs;
    await prefs.setBool(lockEnabledKey, false);
    await prefs.setBool(lockBiometricKey, false);
    await prefs.setInt(lockFailsKey, 0);
    this.state = LockState.off;
  }

  /** Called at every sign-out: `disable` when there is anything to turn off, and no writes otherwise. */
  async reset(): Promise<void> {
    if (!this.state.enabled && (await this.pins.read()) === null) return;
    await this.disable();
  }

  /** Replaces the stored PIN hash; the state and the count of wrong PINs stay. */
  async changePin(pin: string): Promise<void> {
    checkPin(pin);
    await this.pins.write(await (await pinHashing()).create(pin));
  }

  /** Whether the PIN matches the stored hash; without a readable hash every PIN is wrong. */
  async verify(pin: string): Promise<boolean> {
    const stored = await this.pins.read();
    return stored !== null && (await stored.verify(pin));
  }

  /**
   * One unlock attempt. The third and fourth wrong PIN in a row start a wait
   * of 30 s and 120 s; the fifth signs the user out without keeping the
   * session for biometric sign-in, which also turns the lock off.
   */
  async tryPin(pin: string): Promise<UnlockResult> {
    const now = Date.now();
    if (this.state.waitingAt(now)) return UnlockResult.waiting;

    if (await this.verify(pin)) {
      await this.storeFailures(0);
      this.state = this.state.copyWith({ locked: false, failures: 0, clearWait: true });
      return UnlockResult.ok;
    }

    // The larger of this tab's count and the stored one: neither another tab,
    // nor a reload, nor an attempt overlapping this one can lower it.
    const n = Math.max(this.state.failures, storedCount(this.prefs, lockFailsKey)) + 1;
    await this.storeFailures(n);
    if (n >= SIGN_OUT_AT) {
      this.state = this.state.copyWith({ failures: n });
      await readNotifier(this.store, authControllerProvider).logout({ forget: true });
      return UnlockResult.tooMany;
    }
    const wait = waitAfter(n);
    this.state = this.state.copyWith(
      wait > 0
        ? { failures: n, waitUntil: new Date(now + wait * 1000) }
        : { failures: n, clearWait: true },
    );
    return UnlockResult.wrong;
  }

  /** Unlocks after a passed device check, also during a wait; only while the option is on. */
  async unlockWithBiometrics(reason: string): Promise<void> {
    const { enabled, biometric } = this.state;
    if (!enabled || !biometric) return;
    if (!(await this.read(biometricAuthProvider).authenticate(reason))) return;
    await this.storeFailures(0);
    this.state = this.state.copyWith({ locked: false, failures: 0, clearWait: true });
  }

  lockNow(): void {
    if (this.state.enabled) this.state = this.state.copyWith({ locked: true });
  }

  /** Stores and applies the delay in whole seconds (0: every return locks). */
  async setTimeout(seconds: number): Promise<void> {
    if (!Number.isSafeInteger(seconds) || seconds < 0) {
      throw new RangeError('The lock delay must be a whole number of seconds, 0 or more.');
    }
    await this.prefs.setInt(lockTimeoutKey, seconds);
    this.state = this.state.copyWith({ timeoutSeconds: seconds });
  }

  async setBiometric(on: boolean): Promise<void> {
    if (typeof on !== 'boolean') throw new TypeError('The biometric option is on or off.');
    await this.prefs.setBool(lockBiometricKey, on);
    this.state = this.state.copyWith({ biometric: on });
  }

  /** Notes the moment the app left the foreground; a later report overwrites it. */
  appPaused(): void {
    this._pausedAt = Date.now();
  }

  /** Locks when the app was away for at least the delay. The noted moment is used up. */
  appResumed(): void {
    const pausedAt = this._pausedAt;
    this._pausedAt = null;
    const state = this.state;
    if (!state.enabled || state.locked || pausedAt === null) return;
    const awayMs = Date.now() - pausedAt;
    // A clock set back makes the time away negative; nothing then tells how
    // long the app was really away, so it locks.
    if (awayMs < 0 || Math.trunc(awayMs / 1000) >= state.timeoutSeconds) {
      this.state = state.copyWith({ locked: true });
    }
  }

  /**
   * A count that could not be stored still counts in this tab; the unlock or
   * the wait must not hang on a full or refused store.
   */
  private async storeFailures(n: number): Promise<void> {
    try {
      await this.prefs.setInt(lockFailsKey, n);
    } catch (error) {
      warn('no se pudo guardar el número de intentos del PIN', error);
    }
  }

  /** Follows the settings and the count of wrong PINs as another tab stored them. */
  private followStored(prefs: KeyValueStore): void {
    const state = this.state;
    if (!storedBool(prefs, lockEnabledKey, false)) {
      // Turned off elsewhere (a sign-out there resets the lock).
      if (state.enabled) this.state = LockState.off;
      return;
    }
    const stored = storedCount(prefs, lockFailsKey);
    let next = state.copyWith({
      enabled: true,
      // Turned on elsewhere by a user who is in the app: not locked here.
      locked: state.enabled ? state.locked : false,
      biometric: storedBool(prefs, lockBiometricKey, false),
      timeoutSeconds: storedCount(prefs, lockTimeoutKey),
    });
    if (stored === 0 && state.failures !== 0) {
      // A correct PIN elsewhere ends the count and the wait here too.
      next = next.copyWith({ failures: 0, clearWait: true });
    } else if (stored > state.failures) {
      const wait = waitAfter(stored);
      const until = Date.now() + wait * 1000;
      const longer = wait > 0 && (next.waitUntil === null || next.waitUntil.getTime() < until);
      next = next.copyWith(
        longer ? { failures: stored, waitUntil: new Date(until) } : { failures: stored },
      );
    }
    if (!sameLockState(next, state)) this.state = next;
  }
}

function sameLockState(a: LockState, b: LockState): boolean {
  return (
    a.enabled === b.enabled &&
    a.locked === b.locked &&
    a.biometric === b.biometric &&
    a.timeoutSeconds === b.timeoutSeconds &&
    a.failures === b.failures &&
    (a.waitUntil?.getTime() ?? null) === (b.waitUntil?.getTime() ?? null)
  );
}

// ---- providers ----

export const pinStoreProvider = provider<PinStore>(
  (ctx) => new SecurePinStore(ctx.watch(secureStoreProvider)),
  { name: 'pinStoreProvider' },
);

export const appLockProvider = notifierProvider(AppLockController, { name: 'appLockProvider' });

registerAppLockReset((store) => ({ reset: () => readNotifier(store, appLockProvider).reset() }));

/** Whether the lock screen is due: the one value of the lock that the app root watches. */
const lockDueProvider = provider<boolean>(
  (ctx) => {
    const lock = ctx.watch(appLockProvider);
    return lock.enabled ? lock.locked : false;
  },
  { name: 'lockDueProvider' },
);

/** True only while a user is signed in and the lock is on and locked. */
export const isLockedProvider = provider<boolean>(
  (ctx) =>
    ctx.watch(authControllerProvider) instanceof Authenticated ? ctx.watch(lockDueProvider) : false,
  { name: 'isLockedProvider' },
);

/** Protect the screen: hide the app's content from the task switcher while it is away. */
export const secureScreenProvider = notifierProvider(() => new BoolPref(secureScreenKey, false), {
  name: 'secureScreenProvider',
});

/** The "tormel/privacy" channel of the platform. */
export const privacyChannelProvider = provider<PrivacyChannel>(() => privacyChannel(), {
  name: 'privacyChannelProvider',
});

/**
 * Hands the screen protection to the platform once when started and on every
 * change. A failing call is ignored: the setting stays as stored. Kept alive
 * by the app root with `keepAlive(store, secureScreenSyncProvider)`.
 */
export const secureScreenSyncProvider = effectProvider(
  (ctx) => {
    const secure = ctx.watch(secureScreenProvider);
    const channel = ctx.read(privacyChannelProvider);
    try {
      void channel.setSecure(secure).catch(() => {});
    } catch {
      // ignored, as a rejected call is
    }
  },
  { name: 'secureScreenSyncProvider' },
);

// ---- lifecycle ----

/**
 * Tells the lock of one state container when the app leaves and comes back:
 * hidden or paused notes the moment, resumed checks it; the other reports
 * change nothing. The app root makes one and attaches it while it runs.
 */
export class LockLifecycle {
  constructor(private readonly store: AppStore) {}

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const lock = readNotifier(this.store, appLockProvider);
    if (state === 'hidden' || state === 'paused') lock.appPaused();
    else if (state === 'resumed') lock.appResumed();
  }

  /** Follows the platform's lifecycle reports; the answer stops following them. */
  attach(lifecycle: AppLifecycle = appLifecycle()): () => void {
    return lifecycle.subscribe((state) => this.didChangeAppLifecycleState(state));
  }
}
