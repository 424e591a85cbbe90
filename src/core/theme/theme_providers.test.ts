/*
 * Pins down which appearance settings the light and dark themes depend on, judged by object
 * identity. A case reads the themes, changes one setting through its notifier and reads again: a
 * new object means the provider rebuilt, the same object means it kept its value. The last case
 * looks at the content of the built themes instead.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { sharedPrefsProvider } from '../prefs/shared_prefs';
import { createAppStore, readNotifier } from '../state';
import type { EnumPref } from '../prefs/pref_notifiers';
import {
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
import { TormeTheme, darkThemeProvider, lightThemeProvider } from '../theme';

function setup() {
  const store = createAppStore();
  // Preferences live in memory and are new for each call, so a setting saved by one case cannot
  // reach the next.
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  return store;
}

describe('light and dark theme providers', () => {
  it.each([
    ['accent', accentProvider, 'teal'],
    ['corners', cornersProvider, 'round'],
    ['surface', surfaceStyleProvider, 'pure'],
    ['density', densityProvider, 'compact'],
  ] as const)('both rebuild when the %s changes', async (_name, choice, value) => {
    const store = setup();
    // Both themes are read before the change, since these references are what the later reads are
    // compared with.
    const light = store.get(lightThemeProvider);
    const dark = store.get(darkThemeProvider);
    // The table mixes providers with different value types, so the casts bring them to one. They
    // also stop the compiler from checking that a value belongs to its choice.
    const notifier = readNotifier(store, choice as typeof cornersProvider) as EnumPref<string>;
    await notifier.set(value);
    expect(store.get(lightThemeProvider)).not.toBe(light);
    expect(store.get(darkThemeProvider)).not.toBe(dark);
  });

  it.each([
    ['pill buttons', pillButtonsProvider],
    ['high contrast', highContrastProvider],
    ['colour-blind', colorBlindProvider],
    ['reduced motion', reduceMotionProvider],
    ['bold text', boldTextProvider],
  ] as const)('both rebuild when %s is switched on', async (_name, flag) => {
    const store = setup();
    const light = store.get(lightThemeProvider);
    const dark = store.get(darkThemeProvider);
    await readNotifier(store, flag).set(true);
    expect(store.get(lightThemeProvider)).not.toBe(light);
    expect(store.get(darkThemeProvider)).not.toBe(dark);
  });

  it('the theme mode does not rebuild them', async () => {
    const store = setup();
    const light = store.get(lightThemeProvider);
    await readNotifier(store, themeModeProvider).set('dark');
    // Identity matters here: `toEqual` would also accept a theme that was rebuilt with equal
    // content.
    expect(store.get(lightThemeProvider)).toBe(light);
  });

  it('build the brightness each is named for, from the current appearance', async () => {
    const store = setup();
    await readNotifier(store, accentProvider).set('orange');
    expect(store.get(lightThemeProvider).palette.mode).toBe('light');
    expect(TormeTheme.scheme(store.get(darkThemeProvider)).primary).toBe('#fdba74');
  });
});
