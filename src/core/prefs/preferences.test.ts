/*
 * Checks the preference notifiers over an in-memory store, from defaults through reading, writing
 * and reloading to the formatter that follows the hide-amounts switch. Cases that need stored
 * values get a fresh pair of app store and preference store from storeWith, so nothing carries
 * over between them; the flag on Fmt is shared, and the last group resets it. Values go in through
 * the initial record, a notifier's set or simulateExternalChange. They are read back both as
 * notifier state and from the preference store, because the two may differ after a failed write or
 * an unreadable value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Atom } from 'jotai/vanilla';
import { MemoryKeyValueStore, type TaggedPref } from '../../platform/key_value_store';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { Fmt } from '../format';
import {
  createAppStore,
  invalidate,
  keepAlive,
  notifierProvider,
  readNotifier,
  type AppStore,
} from '../state';
import {
  BoolPref,
  DoublePref,
  EnumPref,
  IntPref,
  ReminderPref,
  StringPref,
  avatarColorProvider,
  dailyReminderHourProvider,
  dataVersionProvider,
  hideAmountsProvider,
  monthStartDayProvider,
  monthStartDays,
  paymentReminderHourProvider,
  privacySyncProvider,
  reminderSoundProvider,
  sharedPrefsProvider,
  startScreenLabel,
  startScreenProvider,
  textScaleProvider,
} from '.';
import {
  boldTextProvider,
  colorBlindProvider,
  highContrastProvider,
  pillButtonsProvider,
  reduceMotionProvider,
} from '../appearance';

/**
 * The preference store is installed before any notifier is read, so the first build already loads
 * from it and subscribes to it. Both stores are returned, which lets a case look at the stored
 * value behind the state.
 */
function storeWith(initial: Record<string, TaggedPref> = {}): {
  store: AppStore;
  prefs: MemoryKeyValueStore;
} {
  const prefs = new MemoryKeyValueStore(initial);
  const store = createAppStore();
  store.set(sharedPrefsProvider, prefs);
  return { store, prefs };
}

describe('defaults with an empty store', () => {
  it.each([
    ['monthStartDay', monthStartDayProvider, 1],
    ['textScale', textScaleProvider, 1.0],
    ['startScreen', startScreenProvider, '/inicio'],
    ['reminder sound', reminderSoundProvider, 'campana'],
    ['daily reminder hour', dailyReminderHourProvider, 21],
    ['payment reminder hour', paymentReminderHourProvider, 9],
    ['avatar colour', avatarColorProvider, 0],
    ['hideAmounts', hideAmountsProvider, false],
    ['pillButtons', pillButtonsProvider, false],
    ['highContrast', highContrastProvider, false],
    ['colorBlind', colorBlindProvider, false],
    ['reduceMotion', reduceMotionProvider, false],
    ['boldText', boldTextProvider, false],
  ] as const)('%s', (_name, p, expected) => {
    const { store, prefs } = storeWith();
    // The rows mix notifiers of numbers, texts and switches, so the cast gives them one common
    // atom type.
    expect(store.get(p as Atom<unknown>)).toBe(expected);
    // Reading a default must not write it: `load` only falls back to `absent`, and the key stays
    // missing until the first `set`.
    expect(prefs.keys()).toEqual([]);
  });

  it('month-start days are 1 to 28', () => {
    expect(monthStartDays).toHaveLength(28);
    // Index i holds i + 1, so index 0 gives 1 and index 27 gives 28, the last day that every month
    // has.
    expect([monthStartDays[0], monthStartDays[27]]).toEqual([1, 28]);
  });
});

describe('reading what is stored', () => {
  // The tag `t` has to match the getter the notifier uses: 1.15 is tagged double because
  // DoublePref reads through getDouble.
  it.each([
    ['tormel.monthStartDay', { t: 'int', v: 15 }, monthStartDayProvider, 15],
    ['tormel.textScale', { t: 'double', v: 1.15 }, textScaleProvider, 1.15],
    ['tormel.hideAmounts', { t: 'bool', v: true }, hideAmountsProvider, true],
    ['tormel.startScreen', { t: 'string', v: '/calendario' }, startScreenProvider, '/calendario'],
  ] as const)('%s', (key, value, p, expected) => {
    expect(storeWith({ [key]: value }).store.get(p as Atom<unknown>)).toBe(expected);
  });

  it.each([
    // A value of another kind gives the default instead of breaking every watcher.
    ['an int read as a double', 'tormel.textScale', { t: 'int', v: 1 }, textScaleProvider, 1.0],
    [
      'a double read as an int',
      'tormel.monthStartDay',
      { t: 'double', v: 15 },
      monthStartDayProvider,
      1,
    ],
    [
      'a text read as a bool',
      'tormel.hideAmounts',
      { t: 'string', v: 'true' },
      hideAmountsProvider,
      false,
    ],
    ['garbage under the key', 'tormel.startScreen', '{not json', startScreenProvider, '/inicio'],
  ] as const)('%s gives the default and leaves the value', (_name, key, value, p, expected) => {
    const { store, prefs } = storeWith();
    // The garbage row is a bare text rather than a tagged value, so it does not fit the typed
    // record of storeWith. It is put in place before the notifier is first read.
    prefs.simulateExternalChange(key, value);
    expect(store.get(p as Atom<unknown>)).toBe(expected);
    // The fallback happens in memory only; `load` neither removes nor replaces what it could not
    // read.
    expect(prefs.containsKey(key)).toBe(true);
  });
});

describe('EnumPref', () => {
  // The type E is the union of these three names, so `set` accepts no other text, while the store
  // may still hold one.
  const density = notifierProvider(
    () => new EnumPref('tormel.density', ['compact', 'normal', 'comfortable'] as const, 'normal'),
  );

  // Names are compared with ===, so "Compact" matches nothing, `find` gives undefined, and the
  // null that follows turns into the fallback "normal".
  it.each([
    ['a known name', 'comfortable', 'comfortable'],
    ['a name this version does not know', 'spacious', 'normal'],
    ['another case', 'Compact', 'normal'],
  ])('%s', (_name, stored, expected) => {
    const { store, prefs } = storeWith({ 'tormel.density': { t: 'string', v: stored } });
    expect(store.get(density)).toBe(expected);
    expect(prefs.getString('tormel.density')).toBe(stored);
  });

  // Starts from an unknown name to show that it stays only until the next `set`, which replaces
  // it.
  it('stores the value’s name on set', async () => {
    const { store, prefs } = storeWith({ 'tormel.density': { t: 'string', v: 'spacious' } });
    await readNotifier(store, density).set('compact');
    expect(prefs.getString('tormel.density')).toBe('compact');
  });
});

describe('ReminderPref', () => {
  const daily = notifierProvider(() => new ReminderPref('tormel.remind.daily'));

  // A text "yes" and an int 1 count as true in a JavaScript condition, but the switch does no such
  // conversion: whatever is not a stored bool reads as false.
  it.each([
    ['absent', undefined, false],
    ['true', { t: 'bool', v: true } as const, true],
    ['a text', { t: 'string', v: 'yes' } as const, false],
    ['an int', { t: 'int', v: 1 } as const, false],
  ])('%s', (_name, value, expected) => {
    const { store } = storeWith(value ? { 'tormel.remind.daily': value } : {});
    expect(store.get(daily)).toBe(expected);
  });
});

describe('set', () => {
  // Each row pairs a notifier with the getter of its own kind, so the tag is checked along with
  // the value. In the int row the fallback is 0 and 7 is written, so reading 7 cannot come from
  // the default.
  it.each([
    ['int', () => new IntPref('tormel.k', 0), 7, (p: MemoryKeyValueStore) => p.getInt('tormel.k')],
    [
      'double',
      () => new DoublePref('tormel.k', 1),
      1.3,
      (p: MemoryKeyValueStore) => p.getDouble('tormel.k'),
    ],
    [
      'bool',
      () => new BoolPref('tormel.k'),
      true,
      (p: MemoryKeyValueStore) => p.getBool('tormel.k'),
    ],
    [
      'string',
      () => new StringPref('tormel.k', ''),
      'x',
      (p: MemoryKeyValueStore) => p.getString('tormel.k'),
    ],
  ] as const)('%s: stores the value with its kind', async (_kind, make, value, stored) => {
    const { store, prefs } = storeWith();
    const p = notifierProvider(make as () => IntPref);
    await readNotifier(store, p).set(value as number);
    expect(stored(prefs)).toBe(value);
    expect(store.get(p)).toBe(value);
  });

  it('watchers see the new value before the write has completed', async () => {
    const { store, prefs } = storeWith();
    let finish!: () => void;
    // This write stays open until `finish` is called. The promise executor runs at once, so
    // `finish` is assigned before it is needed.
    vi.spyOn(prefs, 'setInt').mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    const seen: number[] = [];
    store.sub(monthStartDayProvider, () => seen.push(store.get(monthStartDayProvider)));
    let done = false;
    const writing = readNotifier(store, monthStartDayProvider)
      .set(15)
      .then(() => (done = true));
    // Nothing is awaited between `set` and this line: the state changes before the write is even
    // started.
    expect(seen).toEqual([15]);
    // One microtask turn gives a promise that had settled too early the chance to set `done`;
    // without it the next check would prove nothing.
    await Promise.resolve();
    expect(done).toBe(false);
    finish();
    await writing;
    expect(done).toBe(true);
  });

  // There is no roll-back: after the rejection the state shows 1.3 although the store did not take
  // it.
  it('a failed write reaches the caller and the state keeps the new value', async () => {
    const { store, prefs } = storeWith();
    prefs.writeError = new Error('quota');
    await expect(readNotifier(store, textScaleProvider).set(1.3)).rejects.toThrow('quota');
    expect(store.get(textScaleProvider)).toBe(1.3);
  });

  it('invalidation reads the store again', async () => {
    const { store, prefs } = storeWith();
    expect(store.get(startScreenProvider)).toBe('/inicio');
    await prefs.setString('tormel.startScreen', '/presupuestos');
    // A direct write to the same store does not notify its subscribers, so the old route stays
    // until the notifier is built again.
    expect(store.get(startScreenProvider)).toBe('/inicio');
    invalidate(store, startScreenProvider);
    expect(store.get(startScreenProvider)).toBe('/presupuestos');
  });

  it('a new preference store is read at once', () => {
    const { store } = storeWith();
    expect(store.get(monthStartDayProvider)).toBe(1);
    // No invalidation is needed here, since `build` watches sharedPrefsProvider and runs again
    // when it changes.
    store.set(
      sharedPrefsProvider,
      new MemoryKeyValueStore({ 'tormel.monthStartDay': { t: 'int', v: 9 } }),
    );
    expect(store.get(monthStartDayProvider)).toBe(9);
  });
});

describe('changes made in another tab', () => {
  it('reload the notifier of that key, and watchers are told', () => {
    const { store, prefs } = storeWith();
    const seen: boolean[] = [];
    store.sub(hideAmountsProvider, () => seen.push(store.get(hideAmountsProvider)));
    // Read once beforehand, so that the 20 below must come from a reload and not from a first
    // build.
    expect(store.get(monthStartDayProvider)).toBe(1);
    prefs.simulateExternalChange('tormel.hideAmounts', { t: 'bool', v: true });
    expect(seen).toEqual([true]);
    prefs.simulateExternalChange('tormel.monthStartDay', { t: 'int', v: 20 });
    expect(store.get(monthStartDayProvider)).toBe(20);
    expect(seen).toEqual([true]);
  });

  it('a cleared store gives the defaults back', async () => {
    const { store, prefs } = storeWith();
    await readNotifier(store, dailyReminderHourProvider).set(7);
    // A null key stands for the whole store, so the notifier reloads whatever its own key is: 7
    // gives way to the default 21.
    prefs.simulateExternalChange(null);
    expect(store.get(dailyReminderHourProvider)).toBe(21);
  });
});

describe('DataVersion', () => {
  // The count starts at -1 and the first build adds one, hence 0. Each bump returns the old
  // number, so the first gives 0 and leaves 1.
  it('bump gives the value before and counts up', () => {
    const store = createAppStore();
    const version = readNotifier(store, dataVersionProvider);
    expect(store.get(dataVersionProvider)).toBe(0);
    expect(version.bump()).toBe(0);
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(version.bump()).toBe(1);
    expect(store.get(dataVersionProvider)).toBe(2);
  });
});

describe('startScreenLabel', () => {
  // An unknown route comes back unchanged. "toString" is there because plain objects inherit a
  // member of that name; only the own-property check keeps it from being taken for a route.
  it.each([
    ['de', '/inicio', 'Start'],
    ['en', '/movimientos', 'Transactions'],
    ['es', '/presupuestos', 'Presupuestos'],
    ['it', '/presupuestos', 'Budget'],
    ['it', '/calendario', 'Calendario'],
    ['en', '/ajustes', '/ajustes'],
    ['de', 'toString', 'toString'],
  ])('%s %s', (lang, route, expected) => {
    expect(startScreenLabel(lookupAppLocalizations(lang), route)).toBe(expected);
  });
});

describe('privacy sync', () => {
  // The flag belongs to Fmt itself and not to a store, so it would leak into later cases.
  afterEach(() => {
    Fmt.hideAmounts = false;
  });

  it('brings the formatter in line at start and redraws amounts only on a change', async () => {
    const { store } = storeWith({ 'tormel.hideAmounts': { t: 'bool', v: true } });
    const redraws = vi.fn();
    const unsubscribe = Fmt.subscribe(redraws);
    const release = keepAlive(store, privacySyncProvider);
    expect(Fmt.hideAmounts).toBe(true);
    expect(redraws).toHaveBeenCalledTimes(1);

    const hide = readNotifier(store, hideAmountsProvider);
    // The flag is already true, so the redraw count stays at 1; the switch to false below raises
    // it to 2.
    await hide.set(true);
    expect(redraws).toHaveBeenCalledTimes(1);
    await hide.set(false);
    expect(Fmt.hideAmounts).toBe(false);
    expect(redraws).toHaveBeenCalledTimes(2);
    release();
    unsubscribe();
  });
});
