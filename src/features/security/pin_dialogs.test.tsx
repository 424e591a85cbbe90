/*
 * Drives both PIN dialogs as a user would, by clicking keys on the drawn pad, and checks the texts
 * shown and the value each dialog's promise answers with. Each case renders an app without
 * content, opens a dialog through `open`, and only then types or closes, because the keys are
 * looked up inside the dialog. The cases that confirm a PIN replace the PIN store with a fake one,
 * so a match is a plain comparison or is held back by hand.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import {
  appLockProvider,
  lockEnabledKey,
  lockFailsKey,
  pinStoreProvider,
} from '../../core/security/app_lock';
import type { PinStore } from '../../core/security/app_lock';
import type { PinHash } from '../../core/security/pin_hash';
import { overrideWithValue } from '../../core/state';
import { hasOpenOverlay } from '../common/overlay_host';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { confirmCurrentPin, showPinSetup } from './pin_dialogs';

// Some cases end with their dialog still open. Unmounting it keeps the next case's lookups, which
// throw on more than one match, from finding two dialogs.
afterEach(cleanup);

/**
 * Opens a dialog and leaves its promise pending, so the test can type before it awaits `result`.
 * `settled` reads a flag set in a `then` callback, so pending callbacks must have run before a
 * false means anything.
 */
function open<T>(show: () => Promise<T>): { result: Promise<T>; settled: () => boolean } {
  let done = false;
  let result!: Promise<T>;
  // The braces keep the callback from returning the promise: `act` would then wait for an answer
  // that comes only after typing.
  act(() => {
    result = show();
  });
  void result.then(() => (done = true));
  return { result, settled: () => done };
}

/**
 * Clicks all the digits within one `act`, so they can arrive with no redraw between them. The
 * `span` selector picks the label inside a key.
 */
function typePin(pin: string): void {
  const dialog = screen.getByRole('dialog');
  act(() => {
    for (const digit of pin) fireEvent.click(within(dialog).getByText(digit, { selector: 'span' }));
  });
}

/**
 * Reads the count of typed digits from the label of the dot row, which is the drawn state: "PIN: 0
 * of 6 digits" shows that the pad was emptied.
 */
const typedDots = () => screen.getByRole('img', { name: /^PIN: / }).getAttribute('aria-label');

describe('showPinSetup', () => {
  it('answers the PIN once it was typed twice alike', async () => {
    renderInApp(null);
    const { result } = open(() => showPinSetup());
    expect(screen.getByText('Create your PIN')).toBeTruthy();
    expect(screen.getByText('Choose a 6-digit PIN.')).toBeTruthy();
    typePin('482916');
    expect(screen.getByText('Repeat it to confirm.')).toBeTruthy();
    // The pad must be empty here: still holding six digits, it would ignore the whole second
    // entry.
    expect(typedDots()).toBe('PIN: 0 of 6 digits');
    typePin('482916');
    await expect(result).resolves.toBe('482916');
  });

  // One PIN of a repeated digit, one rising and one falling sequence.
  it.each([['111111'], ['123456'], ['987654']])(
    'refuses the obvious %s and stays in the first step',
    async (weak) => {
      renderInApp(null);
      const { settled } = open(() => showPinSetup());
      typePin(weak);
      expect(
        screen.getByText(
          'Choose a less obvious PIN: no repeated or sequential digits (111111, 123456).',
        ),
      ).toBeTruthy();
      expect(screen.getByText('Choose a 6-digit PIN.')).toBeTruthy();
      expect(typedDots()).toBe('PIN: 0 of 6 digits');
      // The weak PIN was not taken as the first entry: it cannot be confirmed.
      typePin(weak);
      expect(screen.getByText('Choose a 6-digit PIN.')).toBeTruthy();
      // Lets waiting promise callbacks run. Without this, `settled()` could be false only because
      // its callback had not had its turn.
      await act(async () => {});
      expect(settled()).toBe(false);
    },
  );

  it('starts again from the first step when the second entry differs', async () => {
    renderInApp(null);
    const { result, settled } = open(() => showPinSetup());
    typePin('482916');
    // Differs from the first entry in the last digit alone.
    typePin('482917');
    expect(screen.getByText("The PINs don't match. Start again.")).toBeTruthy();
    expect(screen.getByText('Choose a 6-digit PIN.')).toBeTruthy();
    // The old first entry is forgotten: typing it once is a new first step.
    typePin('482916');
    await act(async () => {});
    expect(settled()).toBe(false);
    expect(screen.getByText('Repeat it to confirm.')).toBeTruthy();
    // Accepting a new first entry also removes the error of the round before.
    expect(screen.queryByText("The PINs don't match. Start again.")).toBeNull();
    typePin('482916');
    await expect(result).resolves.toBe('482916');
  });

  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    ],
  ])('answers none when closed by %s', async (_how, close) => {
    renderInApp(null);
    const { result } = open(() => showPinSetup({ title: 'New PIN' }));
    expect(screen.getByText('New PIN')).toBeTruthy();
    // One good entry is typed before closing, so a half-finished setup is shown to answer null and
    // not the first PIN.
    typePin('482916');
    act(close);
    await expect(result).resolves.toBeNull();
  });

  it('speaks the current language', () => {
    renderInApp(null, { language: 'it' });
    open(() => showPinSetup());
    expect(screen.getByText('Crea il tuo PIN')).toBeTruthy();
    expect(screen.getByText('Scegli un PIN di 6 cifre.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Annulla' })).toBeTruthy();
  });
});

describe('confirmCurrentPin', () => {
  const STORED = '482916';

  // Renders the app with a PIN store that matches only `stored`, or holds no PIN when it is null.
  // The failure count starts at 1, so both a raise to 2 and a reset to 0 would show.
  function lockWith(stored: string | null) {
    const pins: PinStore = {
      read: async () =>
        stored === null
          ? null
          : ({ verify: async (pin: string) => pin === stored } as unknown as PinHash),
      write: async () => {},
      clear: async () => {},
    };
    const store = makeTestStore({ overrides: [overrideWithValue(pinStoreProvider, pins)] });
    const prefs = store.get(sharedPrefsProvider);
    void prefs.setBool(lockEnabledKey, true);
    void prefs.setInt(lockFailsKey, 1);
    renderInApp(null, { store });
    return store;
  }

  it('says "Wrong PIN." as often as needed without counting, then answers true', async () => {
    const store = lockWith(STORED);
    const { result } = open(() => confirmCurrentPin());
    expect(screen.getByText('Enter your current PIN')).toBeTruthy();
    // Six wrong entries in a row. Obvious ones such as 111111 belong here too, since this dialog
    // compares them like any other PIN.
    for (const wrong of ['000001', '482915', '111111', '654321', '999999', '482917']) {
      typePin(wrong);
      // The check is asynchronous and the pad stays full until it ends. Typing the next PIN
      // earlier would lose its digits.
      await waitFor(() => expect(typedDots()).toBe('PIN: 0 of 6 digits'));
      expect(screen.getByText('Wrong PIN.')).toBeTruthy();
    }
    const lock = store.get(appLockProvider);
    expect([lock.failures, lock.waitUntil]).toEqual([1, null]);
    // The saved count is compared as well as the one in memory, so a change to either would be
    // noticed.
    expect(store.get(sharedPrefsProvider).getInt(lockFailsKey)).toBe(1);
    typePin(STORED);
    await expect(result).resolves.toBe(true);
  });

  it('accepts no entry when no PIN is stored', async () => {
    lockWith(null);
    const { settled } = open(() => confirmCurrentPin());
    typePin(STORED);
    // With nothing to compare against, the entry ends as a wrong one and the dialog stays open.
    await waitFor(() => expect(screen.getByText('Wrong PIN.')).toBeTruthy());
    expect(settled()).toBe(false);
  });

  it.each([
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'a tap outside',
      () => fireEvent.click(document.querySelector('.MuiBackdrop-root') as Element),
    ],
  ])('answers false when closed by %s', async (_how, close) => {
    lockWith(STORED);
    const { result } = open(() => confirmCurrentPin());
    act(close);
    await expect(result).resolves.toBe(false);
  });

  it('ignores a check that ends after the dialog was cancelled', async () => {
    let release!: (matches: boolean) => void;
    const pins: PinStore = {
      read: async () =>
        ({
          verify: () => new Promise<boolean>((resolve) => (release = resolve)),
        }) as unknown as PinHash,
      write: async () => {},
      clear: async () => {},
    };
    renderInApp(null, {
      store: makeTestStore({ overrides: [overrideWithValue(pinStoreProvider, pins)] }),
    });
    const { result } = open(() => confirmCurrentPin());
    typePin(STORED);
    // `release` is assigned only when `verify` runs, which comes after the asynchronous `read`;
    // cancelling before that would not test a running check.
    await waitFor(() => expect(release).toBeTypeOf('function'));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The check now reports a match, but the dialog was already cancelled, so the answer must stay
    // false.
    await act(async () => release(true));
    await expect(result).resolves.toBe(false);
    // The promise may answer before the dialog has left the screen, so its removal is waited for.
    await waitFor(() => expect(hasOpenOverlay()).toBe(false));
  });
});
