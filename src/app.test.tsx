/*
 * Checks the root font size and the localized theme as plain functions, then mounts the whole app
 * and steers it through its store. Each mounted test gets its own signed-out store with in-memory
 * storage and history, changes a provider inside act, and reads the outcome from the document:
 * fields, the lang attribute and the text of the style elements.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Provider as JotaiProvider } from 'jotai/react';
import { createMemoryHistory } from '@tanstack/react-router';
import { Appearance, boldTextProvider } from './core/appearance';
import type { TormeApi } from './core/api/torme_api';
import { Unauthenticated, authControllerProvider } from './core/auth/auth_controller';
import { apiProvider, secureStoreProvider } from './core/auth/providers';
import { Fmt } from './core/format';
import { textScaleProvider } from './core/prefs/preferences';
import { sharedPrefsProvider } from './core/prefs/shared_prefs';
import { createAppStore, noRetryPolicy, overrideWithValue, readNotifier } from './core/state';
import type { AppStore } from './core/state';
import { buildTheme } from './core/theme';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { localeProvider } from './l10n/language_choice';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemorySecureStore } from './platform/secure_store';
import { deDE } from '@mui/material/locale';
import { TormelApp, localizedTheme, rootFontSize } from './app';
import { routerHistoryProvider } from './router';

// The tests share one document; a tree left mounted could put a second sign-in field in it, and
// findByLabelText fails on more than one match.
afterEach(() => cleanup());

describe('rootFontSize', () => {
  // 1.15 * 100 comes out just below 115 in floating point, and rounding to three decimals gives a
  // plain 115%. NaN and 0 are not usable scales and fall back to 1.
  it.each([
    [1, '100%'],
    [1.15, '115%'],
    [1.3, '130%'],
    [0.85, '85%'],
    [Number.NaN, '100%'],
    [0, '100%'],
  ])('a text scale of %s gives %s of the browser size', (scale, expected) => {
    expect(rootFontSize(scale)).toBe(expected);
  });
});

describe('localizedTheme', () => {
  it('adds the toolkit texts of the language and keeps the theme’s own component settings', () => {
    const base = buildTheme('light', Appearance.defaults);
    const german = localizedTheme(base, deDE);
    expect(german.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe('Keine Optionen');
    expect(german.components?.MuiDialog).toEqual(base.components?.MuiDialog);
    // Compared by identity: only `components` is rebuilt, and the other parts of the theme are
    // passed on as the same objects.
    expect(german.torme).toBe(base.torme);
    expect(german.palette).toBe(base.palette);
    // Icons keep their pixel size whatever the text scale.
    expect(german.components?.MuiSvgIcon?.variants).toContainEqual({
      props: { fontSize: 'medium' },
      style: { fontSize: '24px' },
    });
  });
});

/**
 * Mounts the app at `path` with nobody signed in. The API is an empty object, so a test that leads
 * to an API call would fail on a missing method.
 */
function startApp(path: string): AppStore {
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWithValue(apiProvider, {} as TormeApi),
      overrideWithValue(routerHistoryProvider, createMemoryHistory({ initialEntries: [path] })),
    ],
  });
  // Storage and the signed-out state must be in the store before render, since the first render of
  // TormelApp starts the app's long-running effects on it.
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  store.set(secureStoreProvider, new MemorySecureStore());
  readNotifier(store, authControllerProvider).state = new Unauthenticated(null);
  render(
    <JotaiProvider store={store}>
      <TormelApp />
    </JotaiProvider>,
  );
  return store;
}

/**
 * Sees only rules held as text inside style elements, read afresh at each call, so it can be
 * polled from waitFor.
 */
const rootStyles = () =>
  Array.from(document.querySelectorAll('style'))
    .map((s) => s.textContent ?? '')
    .join('\n');

describe('TormelApp', () => {
  it('builds every screen afresh in a new language, with formats already switched', async () => {
    const store = startApp('/login');
    const en = lookupAppLocalizations('en');
    const de = lookupAppLocalizations('de');
    // Chosen explicitly, so the result does not hang on the language of the machine running the
    // test.
    await act(() => readNotifier(store, localeProvider).set('en'));
    const field = await screen.findByLabelText(en.authIdentifierLabel, { exact: false });
    fireEvent.change(field, { target: { value: 'ana@example.com' } });
    expect((field as HTMLInputElement).value).toBe('ana@example.com');
    expect(document.documentElement.lang).toBe('en');

    await act(() => readNotifier(store, localeProvider).set('de'));
    const again = await screen.findByLabelText(de.authIdentifierLabel, { exact: false });
    // Half-typed text starts afresh: the page was built anew.
    expect((again as HTMLInputElement).value).toBe('');
    // Checked without waiting, as the formats switch with the store, before the new screens
    // render; the lang attribute below is set in an effect after rendering.
    expect(Fmt.locale).toBe('de_DE');
    await waitFor(() => expect(document.documentElement.lang).toBe('de'));
  });

  it('scales the root font by the user’s text scale and bolds text on request', async () => {
    const store = startApp('/login');
    await act(() => readNotifier(store, textScaleProvider).set(1.15));
    // The [^}]* keeps the match inside the html rule, so a font size elsewhere cannot satisfy it.
    await waitFor(() => expect(rootStyles()).toMatch(/html\{[^}]*font-size:115%/));
    // Shows that the bold rule is absent beforehand, so its later appearance comes from the
    // setting.
    expect(rootStyles()).not.toMatch(/font-weight:700 ?!important/);
    await act(() => readNotifier(store, boldTextProvider).set(true));
    await waitFor(() => expect(rootStyles()).toMatch(/font-weight:700 ?!important/));
  });
});
