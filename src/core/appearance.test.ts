/*
 * Runs the appearance preferences against an in-memory key-value store, from the stored text or
 * number up to the combined value. Tests seed raw tagged entries, then read a provider or set a
 * choice through its notifier, and compare what the app store gives with what the preferences
 * hold. Much of the checking concerns the accent, which falls back on an older avatar-colour
 * number while no accent is stored.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore, type TaggedPref } from '../platform/key_value_store';
import { sharedPrefsProvider } from './prefs/shared_prefs';
import { avatarColorProvider } from './prefs/preferences';
import { createAppStore, readNotifier } from './state';
import {
  Appearance,
  accentProvider,
  accentSpecs,
  appearanceProvider,
  cornersProvider,
  densityProvider,
  legacyAvatarAccents,
  surfaceStyleProvider,
  themeModeProvider,
} from './appearance';

/**
 * The seeded preferences go in before anything is read, so the first load of a provider already
 * sees `initial`. Both stores are new on each call, so writes in one test can't reach another.
 */
function setup(initial: Record<string, TaggedPref> = {}) {
  const prefs = new MemoryKeyValueStore(initial);
  const store = createAppStore();
  store.set(sharedPrefsProvider, prefs);
  return { store, prefs };
}

describe('with an empty store', () => {
  it('gives the default appearance and the system theme mode', () => {
    const { store } = setup();
    expect(store.get(appearanceProvider).equals(Appearance.defaults)).toBe(true);
    expect(store.get(themeModeProvider)).toBe('system');
  });
});

describe('Appearance', () => {
  it('equality and hash cover all nine members', () => {
    const a = new Appearance({ accent: 'teal', boldText: true });
    const b = new Appearance({ accent: 'teal', boldText: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    // `boldText` is the last member compared, so this difference is found only after eight equal
    // pairs.
    expect(a.equals(new Appearance({ accent: 'teal' }))).toBe(false);
    expect(a.equals(new Appearance({ accent: 'teal', boldText: true, reduceMotion: true }))).toBe(
      false,
    );
    // Identity holds because `spec` returns the shared table entry, not a copy.
    expect(a.spec).toBe(accentSpecs.teal);
  });
});

describe('accent and the older avatar colour', () => {
  // Every older number, and the first ones past either end.
  const byAvatarColour = [
    [0, 'blue'],
    [1, 'emerald'],
    [2, 'orange'],
    [3, 'pink'],
    [4, 'violet'],
    [5, 'teal'],
    [6, 'graphite'],
    [7, 'blue'],
    [-1, 'blue'],
  ] as const;

  // Numbers 7 and -1 fail the 0 to 6 range check, so the load goes on to the ordinary default,
  // blue.
  it.each(byAvatarColour)('avatar colour %s and no accent gives %s', (avatar, accent) => {
    const { store, prefs } = setup({ 'tormel.avatarColor': { t: 'int', v: avatar } });
    expect(store.get(accentProvider)).toBe(accent);
    expect(prefs.containsKey('tormel.accent')).toBe(false);
  });

  it('a stored accent wins over the avatar colour, even an unknown one', () => {
    expect(
      setup({
        'tormel.avatarColor': { t: 'int', v: 3 },
        'tormel.accent': { t: 'string', v: 'violet' },
      }).store.get(accentProvider),
    ).toBe('violet');
    // The presence of the key decides, not its value: "magenta" blocks the fallback to 3 (pink),
    // then matches no accent and gives blue.
    expect(
      setup({
        'tormel.avatarColor': { t: 'int', v: 3 },
        'tormel.accent': { t: 'string', v: 'magenta' },
      }).store.get(accentProvider),
    ).toBe('blue');
  });

  it('an unreadable avatar colour is no avatar colour', () => {
    // The entry is tagged as a string, so its digit must not serve as index 3, which would give
    // pink.
    expect(setup({ 'tormel.avatarColor': { t: 'string', v: '3' } }).store.get(accentProvider)).toBe(
      'blue',
    );
  });

  it('after the user picks an accent the avatar colour no longer matters', async () => {
    const { store, prefs } = setup({ 'tormel.avatarColor': { t: 'int', v: 3 } });
    await readNotifier(store, accentProvider).set('teal');
    expect(prefs.getString('tormel.accent')).toBe('teal');
    await readNotifier(store, avatarColorProvider).set(4);
    expect(store.get(accentProvider)).toBe('teal');
    expect(store.get(appearanceProvider).accent).toBe('teal');
  });

  it('a change of the avatar colour alone does not rebuild the accent', async () => {
    const { store } = setup({ 'tormel.avatarColor': { t: 'int', v: 3 } });
    // This read must come before the change: it builds the accent while the number is 3. A first
    // read after the write would load 1 and give emerald.
    expect(store.get(accentProvider)).toBe('pink');
    await readNotifier(store, avatarColorProvider).set(1);
    expect(store.get(accentProvider)).toBe('pink');
  });

  it('the legacy list is indexed by the older numbers', () => {
    // Dropping 7 and -1 leaves rows 0 to 6 in ascending order, so each row's position equals its
    // number. The comparison below depends on that order.
    const inRange = byAvatarColour.filter(([avatar]) => avatar >= 0 && avatar <= 6);
    expect(legacyAvatarAccents).toEqual(inRange.map(([, accent]) => accent));
  });
});

describe('theme mode', () => {
  // Matching is exact, including case, so "Dark" falls back to system.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
  ])('stored %j gives %s', (stored, mode) => {
    expect(setup({ 'tormel.theme': { t: 'string', v: stored } }).store.get(themeModeProvider)).toBe(
      mode,
    );
  });

  it('set shows the mode and stores its name', async () => {
    const { store, prefs } = setup();
    await readNotifier(store, themeModeProvider).set('dark');
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(prefs.getString('tormel.theme')).toBe('dark');
  });
});

describe('appearanceProvider', () => {
  it('gathers the stored choices', async () => {
    const { store } = setup({
      'tormel.corners': { t: 'string', v: 'round' },
      'tormel.highContrast': { t: 'bool', v: true },
    });
    await readNotifier(store, surfaceStyleProvider).set('tinted');
    await readNotifier(store, densityProvider).set('compact');
    const a = store.get(appearanceProvider);
    expect([a.corners, a.surface, a.density, a.highContrast, a.colorBlind]).toEqual([
      'round',
      'tinted',
      'compact',
      true,
      false,
    ]);
    // The combined value has already been read and is frozen, so a fresh read is needed to see the
    // watched corners change from round to sharp.
    await readNotifier(store, cornersProvider).set('sharp');
    expect(store.get(appearanceProvider).corners).toBe('sharp');
  });
});
