import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppLifecycle } from '../../platform/app_lifecycle';
import type { AppLifecycleState } from '../../platform/app_lifecycle';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import type { TaggedPref } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { Unauthenticated, authControllerProvider, startSession } from '../auth/auth_controller';
import { disposeStore, keepAlive, readNotifier } from '../state';
import {
  LockLifecycle,
  LockState,
  UnlockResult,
  appLockProvider,
  isLockedProvider,
  lockBiometricKey,
  lockEnabledKey,
  lockFailsKey,
  lockTimeoutKey,
  pinEntryName,
  secureScreenKey,
  secureScreenProvider,
  secureScreenSyncProvider,
} from './app_lock';
import { bioLoginProvider, bioVaultEntryName } from './bio_sign_in';
import { PinHash } from './pin_hash';
import { noContent, signIn, startApp } from './security_test_kit';
import type { Device, TestApp } from './security_test_kit';

const PIN = '481592';
const WRONG = '000001';
/**
 * Base of the faked clock: expected wait ends are written as T0 plus an offset, so a wait of 30 s
 * begun at second 2 ends at T0 + 32 000 ms.
 */
const T0 = new Date('2025-03-10T10:00:00Z').getTime();

const apps: TestApp[] = [];

/**
 * Registers the app for teardown, so tests can start several without disposing them. Stores left
 * out of `device` are not shared with another run.
 */
function run(device: Device = {}): TestApp {
  const app = startApp(device);
  apps.push(app);
  return app;
}

const lockOf = (app: TestApp) => readNotifier(app.store, appLockProvider);
/**
 * Reads afresh at each call. A LockState is frozen and replaced on change, so one held from before
 * an action would still show the old values.
 */
const stateOf = (app: TestApp) => app.store.get(appLockProvider);

/** Moves the clock to `seconds` after the start of the test. */
function at(seconds: number): void {
  vi.setSystemTime(T0 + seconds * 1000);
}

/** A signed-in run with the lock on (and unlocked) under PIN. */
async function lockedIn(device: Device = {}): Promise<TestApp> {
  const app = run(device);
  await signIn(app);
  await lockOf(app).enable(PIN);
  return app;
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fakes Date and leaves timers real, so awaited work proceeds normally. That is enough for the
  // lock: a wait is an end time compared with Date.now(), not a running timer.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(0);
  // Silences the warning the controller prints when a count cannot be stored, which one of the
  // ladder tests provokes.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test begins with none.
  // The restart test disposes its first store itself, so that store comes through here a second
  // time.
  for (const app of apps.splice(0)) disposeStore(app.store);
  vi.useRealTimers();
  warn.mockRestore();
});

describe('the state at start', () => {
  const bool = (v: boolean): TaggedPref => ({ t: 'bool', v });
  const int = (v: number): TaggedPref => ({ t: 'int', v });

  it.each<{ name: string; stored: Record<string, TaggedPref>; expected: LockState }>([
    { name: 'nothing stored', stored: {}, expected: LockState.off },
    {
      name: 'the lock on: it starts locked, with the stored count and no wait',
      stored: {
        [lockEnabledKey]: bool(true),
        [lockBiometricKey]: bool(true),
        [lockTimeoutKey]: int(60),
        [lockFailsKey]: int(2),
      },
      expected: new LockState({
        enabled: true,
        locked: true,
        biometric: true,
        timeoutSeconds: 60,
        failures: 2,
        waitUntil: null,
      }),
    },
    {
      name: 'values of another kind read as their defaults',
      stored: {
        [lockEnabledKey]: { t: 'string', v: 'yes' },
        [lockTimeoutKey]: { t: 'double', v: 1.5 },
        [lockFailsKey]: int(-3),
      },
      expected: LockState.off,
    },
  ])('$name', ({ stored, expected }) => {
    // The stores are filled before the controller is built, because build is what turns them into
    // state. In the last row the negative count -3 becomes 0, and a string or double falls back to
    // the default, which together equal `off`.
    const app = run({ prefs: new MemoryKeyValueStore(stored) });
    expect(stateOf(app)).toEqual(expected);
  });
});

describe('turning the lock on and off', () => {
  it('keeps only a hash of the PIN, which verifies that PIN and no other', async () => {
    const app = run();
    // Set before the lock is on, to show that `enable` replaces the enabled, locked, failure and
    // wait fields and leaves the delay of 60 and the biometric option alone.
    await lockOf(app).setTimeout(60);
    await lockOf(app).setBiometric(true);
    await lockOf(app).enable(PIN);

    const stored = await app.secure.read(pinEntryName);
    expect(stored).not.toContain(PIN);
    expect(PinHash.decode(stored)).not.toBeNull();
    expect(await lockOf(app).verify(PIN)).toBe(true);
    // `verify` merely compares with the hash. Counting belongs to `tryPin`, which is why the state
    // checked next still has 0 failures after this wrong PIN.
    expect(await lockOf(app).verify('481593')).toBe(false);
    expect(stateOf(app)).toMatchObject({
      enabled: true,
      locked: false,
      biometric: true,
      timeoutSeconds: 60,
      failures: 0,
    });

    await lockOf(app).changePin('730264');
    expect(await lockOf(app).verify(PIN)).toBe(false);
    expect(await lockOf(app).verify('730264')).toBe(true);
  });

  // Covers empty, too short, too long, a letter, and six full-width digits. The last has the right
  // length but fails because the pattern accepts ASCII 0-9 alone.
  it.each(['', '12345', '1234567', '12a456', '１２３４５６'])(
    'refuses the PIN %j and stores nothing',
    async (pin) => {
      const app = run();
      // The PIN is checked before the first write, so a refusal leaves neither a hash nor a
      // preference behind. As `enable` is async, the RangeError arrives as a rejection.
      await expect(lockOf(app).enable(pin)).rejects.toThrow(RangeError);
      expect(await app.secure.names()).toEqual([]);
      expect(app.prefs.keys()).toEqual([]);
      expect(stateOf(app).enabled).toBe(false);
    },
  );

  it.each([-1, 1.5, Number.NaN])('refuses the delay %d', async (seconds) => {
    const app = run();
    await expect(lockOf(app).setTimeout(seconds)).rejects.toThrow(RangeError);
    expect(app.prefs.containsKey(lockTimeoutKey)).toBe(false);
  });

  it('forgets the PIN on disable, and the stored delay applies again at the next start', async () => {
    const app = await lockedIn();
    await lockOf(app).setTimeout(300);
    await lockOf(app).setBiometric(true);
    await lockOf(app).disable();

    // The state's delay drops to 0 here although 300 stays stored; the two differ until the
    // settings are read again.
    expect(stateOf(app)).toEqual(LockState.off);
    expect(await app.secure.read(pinEntryName)).toBeNull();
    expect(app.prefs.getBool(lockEnabledKey)).toBe(false);
    expect(app.prefs.getBool(lockBiometricKey)).toBe(false);
    expect(app.prefs.getInt(lockTimeoutKey)).toBe(300);

    await lockOf(app).enable(PIN);
    // `enable` copies the current state and does not reread the delay, so the 0 left by `disable`
    // remains. The second run below builds from the store and gets 300.
    expect(stateOf(app).timeoutSeconds).toBe(0);
    const next = run({ prefs: app.prefs, secure: app.secure });
    expect(stateOf(next)).toMatchObject({ enabled: true, locked: true, timeoutSeconds: 300 });
  });

  it('resets a lock that is off but still has a PIN hash', async () => {
    // `enable` writes the hash before the enabled flag, so an interruption between the two leaves
    // exactly this: lock off, hash present. `reset` therefore has to look at the PIN store and not
    // trust the flag alone.
    const secure = new MemorySecureStore({ [pinEntryName]: (await PinHash.create(PIN)).encode() });
    const app = run({ secure });
    await lockOf(app).reset();
    expect(await secure.read(pinEntryName)).toBeNull();
  });

  it('writes nothing on reset when there is nothing to turn off', async () => {
    const app = run();
    const refusal = new Error('no writes expected');
    // With both stores refusing writes, a reset that went on to `disable` would reject, since
    // `disable` catches nothing. Resolving shows that it returned early.
    app.prefs.writeError = refusal;
    app.secure.writeError = refusal;
    await expect(lockOf(app).reset()).resolves.toBeUndefined();
  });
});

describe('the lock-out ladder', () => {
  it('gives two free tries, then waits of 30 s and 120 s; a try during a wait counts nothing', async () => {
    const app = await lockedIn();
    // `enable` leaves the lock open, so it is locked here to give the final check for an unlocked
    // state something to prove.
    lockOf(app).lockNow();
    // The third wrong PIN at second 2 sets the end to 2 + 30 = 32. At 31 even the right PIN gets
    // `waiting`, and the count stays 3. At 32 the wait is over, as the end itself is outside it,
    // so the fourth wrong PIN counts and sets 32 + 120 = 152.
    const steps = [
      { t: 0, pin: WRONG, result: UnlockResult.wrong, failures: 1, waitEnds: null },
      { t: 1, pin: WRONG, result: UnlockResult.wrong, failures: 2, waitEnds: null },
      { t: 2, pin: WRONG, result: UnlockResult.wrong, failures: 3, waitEnds: 32 },
      { t: 31, pin: PIN, result: UnlockResult.waiting, failures: 3, waitEnds: 32 },
      { t: 32, pin: WRONG, result: UnlockResult.wrong, failures: 4, waitEnds: 152 },
      { t: 151, pin: WRONG, result: UnlockResult.waiting, failures: 4, waitEnds: 152 },
      { t: 152, pin: PIN, result: UnlockResult.ok, failures: 0, waitEnds: null },
    ];
    for (const step of steps) {
      at(step.t);
      const result = await lockOf(app).tryPin(step.pin);
      const state = stateOf(app);
      // The step's time is part of the compared object so that a failure shows which step broke.
      expect({
        t: step.t,
        result,
        failures: state.failures,
        stored: app.prefs.getInt(lockFailsKey),
      }).toEqual({
        t: step.t,
        result: step.result,
        failures: step.failures,
        stored: step.failures,
      });
      expect(state.waitUntil?.getTime() ?? null).toBe(
        step.waitEnds === null ? null : T0 + step.waitEnds * 1000,
      );
    }
    expect(stateOf(app).locked).toBe(false);
  });

  it('signs out at the fifth wrong PIN without setting the session aside', async () => {
    const app = run();
    app.script.on('POST /v1/auth/logout', noContent);
    await signIn(app);
    // Turns on biometric sign-in first, so that the empty vault entry checked below reflects the
    // sign-out with `forget: true` and not a feature that was never on.
    expect(await readNotifier(app.store, bioLoginProvider).enable('enable')).toBe(true);
    await lockOf(app).enable(PIN);

    const results: UnlockResult[] = [];
    for (let k = 0; k < 5; k++) {
      // Tries fall at 0, 200, 400, 600 and 800 s. The waits end at 430 and 720, so no try lands
      // inside one and all five count.
      at(k * 200);
      results.push(await lockOf(app).tryPin(WRONG));
    }

    expect(results).toEqual(['wrong', 'wrong', 'wrong', 'wrong', 'tooMany']);
    expect(app.store.get(authControllerProvider)).toEqual(new Unauthenticated(null));
    expect(app.script.calls('POST /v1/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-u1' },
    ]);
    expect(await app.secure.read(bioVaultEntryName)).toBeNull();
    expect(await app.secure.read(pinEntryName)).toBeNull();
    // `tryPin` itself just raises the count to 5. The lock goes off, and the hash goes away,
    // through the reset hook registered for sign-out.
    expect(stateOf(app)).toEqual(LockState.off);
    expect(app.prefs.getBool(lockEnabledKey)).toBe(false);
  });

  it('keeps counting across a restart, which ends the wait but not the count', async () => {
    const first = await lockedIn();
    first.script.on('POST /v1/auth/logout', noContent);
    // The third try at 2 starts a wait until 32, so the one at 40 counts as the fourth and starts
    // another until 160.
    for (const t of [0, 1, 2, 40]) {
      at(t);
      expect(await lockOf(first).tryPin(WRONG)).toBe(UnlockResult.wrong);
    }
    disposeStore(first.store);

    at(45);
    const next = run({ prefs: first.prefs, secure: first.secure, script: first.script });
    // The lock screen is due only for a signed-in user, so the new run needs a session before
    // isLockedProvider can be true.
    await signIn(next);
    expect(stateOf(next)).toMatchObject({ locked: true, failures: 4, waitUntil: null });
    expect(next.store.get(isLockedProvider)).toBe(true);
    // At 45 the old wait until 160 would still be running, but waits are never stored. The attempt
    // is judged at once, and the stored 4 plus 1 reaches the sign-out limit.
    expect(await lockOf(next).tryPin(WRONG)).toBe(UnlockResult.tooMany);
    expect(next.store.get(authControllerProvider)).toBeInstanceOf(Unauthenticated);
  });

  it('counts from the larger of its own count and the stored one', async () => {
    const a = await lockedIn();
    // A second tab over the same device, opened before the first one's tries.
    const b = run({ prefs: a.prefs, secure: a.secure, script: a.script });
    await signIn(b);
    expect(stateOf(b).failures).toBe(0);

    expect(await lockOf(a).tryPin(WRONG)).toBe(UnlockResult.wrong);
    expect(await lockOf(a).tryPin(WRONG)).toBe(UnlockResult.wrong);
    // `b` counted no tries of its own, but the store holds 2 from `a`. The larger of the two plus
    // 1 is 3, which starts the 30 s wait.
    expect(await lockOf(b).tryPin(WRONG)).toBe(UnlockResult.wrong);
    expect(stateOf(b)).toMatchObject({ failures: 3, waitUntil: new Date(T0 + 30_000) });
    expect(a.prefs.getInt(lockFailsKey)).toBe(3);
  });

  it('still counts a wrong PIN when the count cannot be stored', async () => {
    const app = await lockedIn();
    // Set after the lock is on, since `enable` lets write failures through. From here the stored
    // count stays 0 and the tab's own count carries the ladder to 3.
    app.prefs.writeError = new Error('quota exceeded');
    for (let k = 0; k < 3; k++) await lockOf(app).tryPin(WRONG);
    expect(stateOf(app)).toMatchObject({ failures: 3, waitUntil: new Date(T0 + 30_000) });
  });
});

describe('unlocking with the device check', () => {
  it.each([
    { name: 'a passed check ends the lock, the wait and the count', option: true, passes: true },
    { name: 'a refused check changes nothing', option: true, passes: false },
    { name: 'without the option no check is asked for', option: false, passes: true },
  ])('$name', async ({ option, passes }) => {
    const app = await lockedIn();
    await lockOf(app).setBiometric(option);
    lockOf(app).lockNow();
    for (let k = 0; k < 3; k++) await lockOf(app).tryPin(WRONG);
    app.device.answer = passes;

    // The three wrong PINs above started a wait, which would make `tryPin` answer `waiting`. The
    // device check is not held back by it.
    await lockOf(app).unlockWithBiometrics('Unlock Tormel');

    const unlocked = option && passes;
    // With the option off the method returns before asking, so no reason is recorded. A refused
    // check was still asked for, hence one entry.
    expect(app.device.reasons).toEqual(option ? ['Unlock Tormel'] : []);
    expect(stateOf(app)).toMatchObject(
      unlocked
        ? { locked: false, failures: 0, waitUntil: null }
        : { locked: true, failures: 3, waitUntil: new Date(T0 + 30_000) },
    );
    expect(app.prefs.getInt(lockFailsKey)).toBe(unlocked ? 0 : 3);
  });
});

describe('leaving the app and coming back', () => {
  async function away(timeoutSeconds: number, awayMs: number): Promise<TestApp> {
    const app = await lockedIn();
    await lockOf(app).setTimeout(timeoutSeconds);
    const lifecycle = new MemoryAppLifecycle();
    const detach = new LockLifecycle(app.store).attach(lifecycle);
    lifecycle.emit('hidden');
    // A negative `awayMs` sets the clock back between departure and return.
    vi.setSystemTime(Date.now() + awayMs);
    lifecycle.emit('resumed');
    detach();
    expect(lifecycle.listenerCount).toBe(0);
    return app;
  }

  // Time away is cut to whole seconds before comparing: 59 999 ms gives 59, below 60, while 60 000
  // ms gives 60 and locks. A delay of 0 is met by 0 s. Negative time locks by its own condition,
  // as -5 would otherwise count as below the delay.
  it.each([
    { name: '59 s away with a delay of 60 s', timeout: 60, awayMs: 59_000, locks: false },
    { name: '59.999 s away (whole seconds count)', timeout: 60, awayMs: 59_999, locks: false },
    { name: '60 s away with a delay of 60 s', timeout: 60, awayMs: 60_000, locks: true },
    { name: 'any return with a delay of 0', timeout: 0, awayMs: 0, locks: true },
    { name: 'a clock set back while away', timeout: 60, awayMs: -5_000, locks: true },
  ])('$name: locks $locks', async ({ timeout, awayMs, locks }) => {
    const app = await away(timeout, awayMs);
    expect(stateOf(app).locked).toBe(locks);
    expect(app.store.get(isLockedProvider)).toBe(locks);
  });

  it.each<{ name: string; reports: AppLifecycleState[] }>([
    { name: 'a return with no departure noted', reports: ['resumed'] },
    { name: 'inactive and detached reports', reports: ['inactive', 'detached', 'resumed'] },
  ])('$name changes nothing', async ({ reports }) => {
    const app = await lockedIn();
    // With a delay of 0 any noted departure would lock on return, so staying unlocked shows that
    // these reports note none.
    await lockOf(app).setTimeout(0);
    const lifecycle = new LockLifecycle(app.store);
    for (const report of reports) lifecycle.didChangeAppLifecycleState(report);
    expect(stateOf(app).locked).toBe(false);
  });

  it('uses up the departure on a return while locked', async () => {
    const app = await lockedIn();
    await lockOf(app).setTimeout(0);
    lockOf(app).lockNow();
    lockOf(app).appPaused();
    // The noted moment is cleared before the check for an already locked state. If it were kept,
    // the second return below would lock the app again right after the correct PIN.
    lockOf(app).appResumed();
    expect(await lockOf(app).tryPin(PIN)).toBe(UnlockResult.ok);
    lockOf(app).appResumed();
    expect(stateOf(app).locked).toBe(false);
  });

  it('never locks while the lock is off', async () => {
    const app = run();
    lockOf(app).appPaused();
    // An hour away exceeds the delay of 0, so the enabled flag alone keeps this return, and the
    // `lockNow` after it, from locking.
    at(3600);
    lockOf(app).appResumed();
    lockOf(app).lockNow();
    expect(stateOf(app)).toEqual(LockState.off);
  });
});

describe('the lock screen is due', () => {
  it('only while a user is signed in', async () => {
    const prefs = new MemoryKeyValueStore({ [lockEnabledKey]: { t: 'bool', v: true } });
    const app = run({ prefs });
    expect(stateOf(app).locked).toBe(true);
    // The lock state is already locked, but the session is not yet settled, and the lock screen
    // depends on both.
    expect(app.store.get(isLockedProvider)).toBe(false); // still restoring
    await startSession(app.store, { channel: null }); // no stored session
    expect(app.store.get(authControllerProvider)).toBeInstanceOf(Unauthenticated);
    expect(app.store.get(isLockedProvider)).toBe(false);
  });

  it('changes only with the lock screen being due', async () => {
    const app = await lockedIn();
    lockOf(app).lockNow();
    const seen: boolean[] = [];
    app.store.sub(isLockedProvider, () => seen.push(app.store.get(isLockedProvider)));
    expect(app.store.get(isLockedProvider)).toBe(true);
    // This call and the two after it replace the LockState without changing whether the screen is
    // due. The boolean in between stays true, so the listener first fires at the correct PIN. A
    // single wrong PIN starts no wait, so that PIN is accepted.
    await lockOf(app).setBiometric(true);
    await lockOf(app).setTimeout(120);
    await lockOf(app).tryPin(WRONG);
    expect(await lockOf(app).tryPin(PIN)).toBe(UnlockResult.ok);
    expect(seen).toEqual([false]);
  });
});

describe('other tabs', () => {
  const int = (v: number): TaggedPref => ({ t: 'int', v });

  it.each([
    {
      name: 'a third wrong PIN elsewhere starts the 30 s wait here',
      change: [lockFailsKey, int(3)] as const,
      expected: { enabled: true, locked: true, failures: 3, waitUntil: new Date(T0 + 30_000) },
    },
    {
      name: 'a fourth wrong PIN elsewhere starts the 120 s wait here',
      change: [lockFailsKey, int(4)] as const,
      expected: { failures: 4, waitUntil: new Date(T0 + 120_000) },
    },
    {
      name: 'a sign-out elsewhere turns the lock off here',
      change: [lockEnabledKey, { t: 'bool', v: false } as TaggedPref] as const,
      expected: { enabled: false, locked: false, failures: 0 },
    },
    {
      name: 'a new delay elsewhere applies here',
      change: [lockTimeoutKey, int(600)] as const,
      expected: { locked: true, timeoutSeconds: 600 },
    },
  ])('$name', async ({ change, expected }) => {
    const app = await lockedIn();
    // Locked first, so the rows can show that a new count or delay leaves the lock closed while a
    // sign-out elsewhere opens it by turning it off.
    lockOf(app).lockNow();
    // Reaches the controller through its subscription to the preferences. A stored count above
    // this tab's starts the wait for that count from the present moment: going from 0 straight to
    // 4 gives 120 s, not 30 + 120.
    app.prefs.simulateExternalChange(change[0], change[1]);
    expect(stateOf(app)).toMatchObject(expected);
  });

  it('a correct PIN elsewhere ends the count and the wait here', async () => {
    const app = await lockedIn();
    for (let k = 0; k < 3; k++) await lockOf(app).tryPin(WRONG);
    // A stored 0 is the one lower value that is followed. Other values below this tab's count
    // leave it as it is, so another tab cannot reduce the tries already made here.
    app.prefs.simulateExternalChange(lockFailsKey, int(0));
    expect(stateOf(app)).toMatchObject({ failures: 0, waitUntil: null });
  });

  it('a lock turned on elsewhere is on here, unlocked', async () => {
    const app = run();
    expect(stateOf(app).enabled).toBe(false);
    // The same stored flag found at start would mean locked. Arriving while this tab runs with its
    // lock off, it leaves the user inside.
    app.prefs.simulateExternalChange(lockEnabledKey, { t: 'bool', v: true });
    expect(stateOf(app)).toMatchObject({ enabled: true, locked: false });
  });
});

describe('screen protection', () => {
  it('hands the setting to the platform at start and on every change', async () => {
    const app = run({
      prefs: new MemoryKeyValueStore({ [secureScreenKey]: { t: 'bool', v: true } }),
    });
    // Holds the sync effect active: it passes on the stored true at once and runs again when the
    // setting changes, which gives the two calls expected below.
    const release = keepAlive(app.store, secureScreenSyncProvider);
    await readNotifier(app.store, secureScreenProvider).set(false);
    expect(app.privacy.calls).toEqual([true, false]);
    release();
  });

  it('ignores a failing platform call and keeps the setting', async () => {
    const app = run();
    app.privacy.failing = true;
    const release = keepAlive(app.store, secureScreenSyncProvider);
    await readNotifier(app.store, secureScreenProvider).set(true);
    // Lets callbacks already queued by the failed call run before the checks.
    await Promise.resolve();
    // The failure at start, with the default false, does not stop the effect from running again
    // for the change to true.
    expect(app.privacy.calls).toEqual([false, true]);
    expect(app.prefs.getBool(secureScreenKey)).toBe(true);
    release();
  });
});
