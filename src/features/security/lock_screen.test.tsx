/*
 * Checks the lock screen and its overlay through the rendered page: messages, countdown, biometric
 * prompts, sign-out and the inert rest of the page. lockedApp builds a store with a fake session,
 * PIN check and biometrics, then renders the overlay; the tests press keys and read both the page
 * and the recorded calls. Time is faked, so a PIN check or a wait ends only when a test moves the
 * clock with pass.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AuthController,
  Authenticated,
  Unauthenticated,
  authControllerProvider,
} from '../../core/auth/auth_controller';
import { AppUser } from '../../core/models/user';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import type { BiometricAuth } from '../../core/security/biometric_auth';
import { biometricAuthProvider } from '../../core/security/biometric_auth';
import {
  UnlockResult,
  appLockProvider,
  lockBiometricKey,
  lockEnabledKey,
  lockFailsKey,
  pinStoreProvider,
} from '../../core/security/app_lock';
import type { PinStore } from '../../core/security/app_lock';
import type { PinHash } from '../../core/security/pin_hash';
import { overrideWith, overrideWithValue } from '../../core/state';
import type { AppStore } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { LockOverlay, attemptMessage, attemptsLeftText, waitLeft } from './lock_screen';

const GOOD_PIN = '246810';
const WRONG_PIN = '135799';
/** The slow hash takes its time; the lock-out clock starts before it. */
const CHECK_MS = 300;

/**
 * A session that starts signed in without any request and records each logout's options, so that a
 * test can tell a plain logout from one with `forget`.
 */
class SignedIn extends AuthController {
  readonly logouts: { forget?: boolean }[] = [];

  constructor(private readonly user: AppUser) {
    super();
  }

  override build() {
    return new Authenticated(this.user);
  }

  override async logout(options: { forget?: boolean } = {}): Promise<void> {
    this.logouts.push(options);
    // The state has to change as well: the tests expect the lock to vanish once nobody is signed
    // in.
    this.state = new Unauthenticated(null);
  }
}

function userNamed(username: string): AppUser {
  return AppUser.fromJson({
    id: 'u1',
    username,
    email: 'ana@example.com',
    is_admin: false,
    email_verified: true,
    access: 'ok',
    timezone: null,
    locale: null,
    country: null,
  });
}

const pins: PinStore = {
  read: async () =>
    ({
      // The answer comes from a timer, so under fake time it arrives only after the clock has
      // moved by CHECK_MS. The object has `verify` alone, hence the cast.
      verify: (pin: string) =>
        new Promise<boolean>((resolve) => setTimeout(() => resolve(pin === GOOD_PIN), CHECK_MS)),
    }) as unknown as PinHash,
  write: async () => {},
  clear: async () => {},
};

interface Setup {
  readonly store: AppStore;
  readonly auth: SignedIn;
  readonly prompts: string[];
}

/**
 * Renders a locked app and returns the handles for checking it. `failures` presets the wrong PINs
 * in a row, so a test can start at 4 and reach the fifth with one entry.
 */
function lockedApp(
  options: { username?: string; biometric?: boolean; failures?: number; language?: string } = {},
): Setup {
  const auth = new SignedIn(userNamed(options.username ?? 'ana'));
  const prompts: string[] = [];
  const bio: BiometricAuth = {
    available: async () => true,
    // Keeps the reason shown to the user and reports failure, so a prompt never opens the lock and
    // the screen stays for further steps.
    authenticate: async (reason) => {
      prompts.push(reason);
      return false;
    },
    secretAvailable: async () => false,
    authenticateWithSecret: async () => null,
  };
  const store = makeTestStore({
    overrides: [
      overrideWith(authControllerProvider, () => auth),
      overrideWithValue(pinStoreProvider, pins),
      overrideWithValue(biometricAuthProvider, bio),
    ],
  });
  const prefs = store.get(sharedPrefsProvider);
  // The settings go in before the render, because the overlay must find the app locked the first
  // time it draws.
  void prefs.setBool(lockEnabledKey, true);
  void prefs.setBool(lockBiometricKey, options.biometric ?? false);
  void prefs.setInt(lockFailsKey, options.failures ?? 0);
  renderInApp(<LockOverlay />, { store, language: options.language ?? 'en' });
  return { store, auth, prompts };
}

/** Lets timers and the promises they settle run, as `ms` of time passing. */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Presses the keys one by one, then lets the check finish. On return the result is already on the
 * page, with CHECK_MS gone from any wait that the attempt began.
 */
async function typePin(pin: string): Promise<void> {
  act(() => {
    for (const digit of pin) fireEvent.click(screen.getByText(digit, { selector: 'span' }));
  });
  await pass(CHECK_MS);
}

/**
 * Finds the English message line, be it a result or the countdown; getByText throws when nothing
 * or more than one element matches.
 */
const messageLine = () => screen.getByText(/attempt|Too many|Wait a moment/);
/**
 * The digit is in a span, but `disabled` belongs to the button around it.
 */
const digitKey = () => screen.getByText('5', { selector: 'span' }).closest('button')!;

beforeEach(() => {
  // Faking the date too matters here: the countdown compares Date.now() with the end of the wait.
  vi.useFakeTimers({ now: new Date(2025, 4, 12, 9, 0, 0) });
});

afterEach(() => {
  // Unmounting comes first, so that the screen's interval is cleared by the same fake timers that
  // created it.
  cleanup();
  vi.useRealTimers();
});

describe('waitLeft', () => {
  const end = new Date(100_000);
  // The expected values follow from truncating towards zero and adding one. With 29,999 ms left,
  // 29 + 1 gives 30; at 999 ms past the end, -0.999 truncates to zero and still gives 1; at 1,000
  // ms past, -1 + 1 gives 0.
  it.each([
    ['no wait', null, 0, 0],
    ['a 30 s wait just begun', end, 100_000 - 29_999, 30],
    ['one second and a bit left', end, 100_000 - 1_001, 2],
    ['the last moment of the wait', end, 100_000 - 1, 1],
    ['the wait just ended', end, 100_000, 1],
    ['within the second after the end', end, 100_000 + 999, 1],
    ['a second after the end', end, 100_000 + 1_000, 0],
  ])('%s', (_case, until, now, expected) => {
    expect(waitLeft(now, until)).toBe(expected);
  });
});

describe('attempt messages', () => {
  it.each([
    ['en', 1, '1 attempt left'],
    ['en', 3, '3 attempts left'],
    ['de', 1, 'Noch 1 Versuch'],
    ['de', 2, 'Noch 2 Versuche'],
    ['es', 1, 'Queda 1 intento'],
    ['es', 4, 'Quedan 4 intentos'],
    ['it', 1, 'Resta 1 tentativo'],
    ['it', 2, 'Restano 2 tentativi'],
  ])('%s: %i left reads %s', (language, left, expected) => {
    expect(attemptsLeftText(lookupAppLocalizations(language), left)).toBe(expected);
  });

  // The count includes the attempt just made, so after the fourth wrong PIN 5 - 4 leaves 1. Only
  // the `wrong` result uses it.
  it.each([
    [UnlockResult.ok, 0, null],
    [UnlockResult.wrong, 1, 'Wrong PIN. 4 attempts left.'],
    [UnlockResult.wrong, 4, 'Wrong PIN. 1 attempt left.'],
    [UnlockResult.waiting, 3, 'Wait a moment before trying again.'],
    [UnlockResult.tooMany, 5, "Too many attempts. You've been signed out."],
  ])('%s with %i wrong in a row', (result, failures, expected) => {
    expect(attemptMessage(lookupAppLocalizations('en'), result, failures)).toBe(expected);
  });
});

describe('LockScreen', () => {
  it.each([
    ['ana', 'Hi, ana. Enter your PIN'],
    ['', 'Enter your PIN'],
  ])('greets %j with %s', (username, greeting) => {
    lockedApp({ username });
    expect(screen.getByText('Tormel locked')).toBeTruthy();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('tells a wrong PIN with the attempts left and empties the pad', async () => {
    lockedApp();
    await typePin(WRONG_PIN);
    expect(messageLine().textContent).toBe('Wrong PIN. 4 attempts left.');
    expect(screen.getByRole('img', { name: 'PIN: 0 of 6 digits' })).toBeTruthy();
  });

  // The wait starts before the 300 ms check, so the first reading has 29.7 s left and shows 30.
  it('counts down 30 s after the third wrong PIN, then gives the pad back', async () => {
    lockedApp({ biometric: true });
    await typePin(WRONG_PIN);
    await typePin(WRONG_PIN);
    await typePin(WRONG_PIN);
    expect(messageLine().textContent).toBe('Too many failed attempts. Try again in 30 s.');
    expect(digitKey().disabled).toBe(true);
    const bioKey = screen.getByRole('button', { name: 'Use fingerprint or face' });
    expect((bioKey as HTMLButtonElement).disabled).toBe(true);

    const shown: string[] = [];
    // Readings are a second apart and repeats are dropped. At i = 30 the wait is 0.3 s over and
    // the line still shows 1; at i = 31 it is 1.3 s over and the countdown is gone, so 32 readings
    // are needed.
    for (let i = 0; i < 32; i++) {
      const text = messageLine().textContent ?? '';
      if (shown[shown.length - 1] !== text) shown.push(text);
      await pass(1000);
    }
    const counted = Array.from(
      { length: 30 },
      (_, i) => `Too many failed attempts. Try again in ${30 - i} s.`,
    );
    // The result message was set when the check ended but stayed hidden behind the countdown, so
    // it appears by itself afterwards.
    expect(shown).toEqual([...counted, 'Wrong PIN. 2 attempts left.']);
    expect(digitKey().disabled).toBe(false);
    expect((bioKey as HTMLButtonElement).disabled).toBe(false);
  });

  it('waits 120 s after the fourth wrong PIN and then warns of the last attempt', async () => {
    lockedApp({ failures: 3 });
    await typePin(WRONG_PIN);
    expect(messageLine().textContent).toBe('Too many failed attempts. Try again in 120 s.');
    await pass(60_000);
    expect(messageLine().textContent).toBe('Too many failed attempts. Try again in 60 s.');
    expect(digitKey().disabled).toBe(true);
    // One second more than the remaining minute, because the countdown still shows 1 during the
    // second after the end.
    await pass(61_000);
    expect(messageLine().textContent).toBe('Wrong PIN. 1 attempt left.');
    expect(digitKey().disabled).toBe(false);
  });

  it('signs out for good at the fifth wrong PIN', async () => {
    const { auth } = lockedApp({ failures: 4 });
    await typePin(WRONG_PIN);
    // Comparing the whole list also proves that the session was ended just once.
    expect(auth.logouts).toEqual([{ forget: true }]);
    // Signed out, the lock is no longer shown.
    expect(screen.queryByText('Tormel locked')).toBeNull();
  });

  it('opens when the PIN is right', async () => {
    // Starting from two failures makes the reset to 0 visible below.
    const { store } = lockedApp({ failures: 2 });
    await typePin(GOOD_PIN);
    expect(store.get(appLockProvider).locked).toBe(false);
    expect(store.get(sharedPrefsProvider).getInt(lockFailsKey)).toBe(0);
    expect(screen.queryByText('Tormel locked')).toBeNull();
  });

  it.each([
    ['on', true, ['Unlock Tormel']],
    ['off', false, []],
  ])('with the biometric option %s prompts by itself %j', async (_case, biometric, expected) => {
    const { prompts } = lockedApp({ biometric });
    // The screen prompts only after the next frame, so time must pass before an empty list means
    // anything.
    await pass(50);
    expect(prompts).toEqual(expected);
    expect(screen.queryByRole('button', { name: 'Use fingerprint or face' }) !== null).toBe(
      biometric,
    );
  });

  it('prompts with the reason of the current language from the biometric key', async () => {
    const { prompts } = lockedApp({ biometric: true, language: 'de' });
    await pass(50);
    fireEvent.click(screen.getByRole('button', { name: 'Fingerabdruck oder Gesicht verwenden' }));
    await pass(0);
    // The first entry is the prompt that opened by itself, the second the one from the key.
    expect(prompts).toEqual(['Tormel entsperren', 'Tormel entsperren']);
  });

  it('does not prompt by itself while a wait is recorded', async () => {
    const { store, prompts } = lockedApp({ biometric: true, failures: 2 });
    await pass(50);
    // Proves that the automatic prompt works here, so that the unchanged count later is due to the
    // wait.
    expect(prompts).toHaveLength(1);
    await typePin(WRONG_PIN);
    // Shown again (the app root mounted it anew) while the wait is recorded.
    cleanup();
    // The same store is used again, since it holds the recorded wait; a new one would prompt.
    renderInApp(<LockOverlay />, { store, language: 'en' });
    await pass(50);
    expect(prompts).toHaveLength(1);
    expect(screen.getByText('Too many failed attempts. Try again in 30 s.')).toBeTruthy();
  });

  it('asks before signing out, and signs out without keeping the session aside', async () => {
    const { auth } = lockedApp();
    fireEvent.click(screen.getByRole('button', { name: 'I forgot my PIN' }));
    expect(screen.getByText(/You'll be signed out on this device/)).toBeTruthy();
    // Cancelling first shows that the question alone signs nobody out: the list checked at the end
    // holds a single logout.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByText(/You'll be signed out on this device/)).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'I forgot my PIN' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await pass(0);
    expect(auth.logouts).toEqual([{ forget: true }]);
    expect(screen.queryByText('Tormel locked')).toBeNull();
  });
});

describe('LockOverlay', () => {
  it('makes the rest of the page inert while locked, portals opened later too', async () => {
    // Both elements exist before the lock, so they test the first sweep over the body's children;
    // the portal added later tests the observer.
    const page = document.body.appendChild(document.createElement('div'));
    const alreadyInert = document.body.appendChild(document.createElement('div'));
    alreadyInert.setAttribute('inert', '');
    const { store } = lockedApp();
    const layer = document.querySelector('[data-lock-layer]')!;
    expect(layer.parentElement).toBe(document.body);
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(page.hasAttribute('inert')).toBe(true);

    const portal = document.body.appendChild(document.createElement('div'));
    // Mutation observers report in a microtask, so the new element is not inert until pending
    // promises have run.
    await pass(0);
    expect(portal.hasAttribute('inert')).toBe(true);

    await typePin(GOOD_PIN);
    expect(store.get(appLockProvider).locked).toBe(false);
    expect(document.querySelector('[data-lock-layer]')).toBeNull();
    expect(page.hasAttribute('inert')).toBe(false);
    expect(portal.hasAttribute('inert')).toBe(false);
    // Inert set by someone else is theirs to lift.
    expect(alreadyInert.hasAttribute('inert')).toBe(true);
    // These were added by hand, so cleanup() does not remove them and they would remain in the
    // body for the next test.
    page.remove();
    alreadyInert.remove();
    portal.remove();
  });

  it('shows nothing while the app is not locked', () => {
    // No lock setting is written to this store, unlike in lockedApp.
    const store = makeTestStore();
    renderInApp(<LockOverlay />, { store });
    expect(document.querySelector('[data-lock-layer]')).toBeNull();
  });
});
