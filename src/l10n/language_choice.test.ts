/*
 * Follows a language choice from the saved preference, through its resolution against the device
 * languages, to saving it and sending it to the profile. The setup helper gives a test its own
 * store and in-memory preferences; the choice is read through the providers and changed through
 * LocaleController.set. Page texts count as present unless a test adds the language to the missing
 * set, and a load then stays pending until the test calls arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type TaggedPref } from '../platform/key_value_store';
import { Fmt } from '../core/format';
import { sharedPrefsProvider } from '../core/prefs/shared_prefs';
import { createAppStore, overrideWith, readNotifier } from '../core/state';
import {
  applyFormatsFor,
  currentL10n,
  l10nProvider,
  localeProvider,
  profileLocaleSenderProvider,
  type ProfileLocaleSender,
} from './language_choice';
import type * as Localizations from './app_localizations';

// The pages' texts of a language may be missing, and their download held back; the rest is real.
const pageTexts = vi.hoisted(() => ({
  missing: new Set<string>(),
  arrive: null as (() => void) | null,
}));
vi.mock('./app_localizations', async (importOriginal) => ({
  ...(await importOriginal<typeof Localizations>()),
  pageTextsWanted: () => true,
  hasPageTexts: (language: string) => !pageTexts.missing.has(language),
  loadPageTexts: (language: string) =>
    new Promise<void>((resolve) => {
      // Clears the missing mark before resolving, so hasPageTexts already answers true when the
      // waiting set call resumes.
      pageTexts.arrive = () => {
        pageTexts.missing.delete(language);
        resolve();
      };
    }),
}));

/**
 * With the default null sender, set saves the choice but sends it nowhere, as while signed out.
 */
function setup(
  initial: Record<string, TaggedPref> = {},
  sender: ProfileLocaleSender | null = null,
) {
  const prefs = new MemoryKeyValueStore(initial);
  const store = createAppStore({
    overrides: [overrideWith(profileLocaleSenderProvider, () => sender)],
  });
  store.set(sharedPrefsProvider, prefs);
  return { store, prefs };
}

/**
 * A zero timeout fires after the pending promise callbacks. LocaleController.set does not wait for
 * its send, so a test must flush before it checks whether one happened.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the saved choice', () => {
  // A saved code must match exactly: "es_MX" and "EN" give null, although a device that reports
  // "es-MX" does resolve to Spanish.
  it.each([
    ['de', 'de'],
    ['it', 'it'],
    ['fr', null],
    ['es_MX', null],
    ['es-MX', null],
    ['', null],
    ['EN', null],
  ])('%j gives %s', (saved, expected) => {
    expect(setup({ 'tormel.locale': { t: 'string', v: saved } }).store.get(localeProvider)).toBe(
      expected,
    );
  });

  // Whether getString throws or returns null for a value of another kind, savedChoice ends in
  // null.
  it.each([
    ['absent', {}],
    ['of another kind', { 'tormel.locale': { t: 'int', v: 1 } as const }],
  ])('%s follows the device', (_name, initial) => {
    expect(setup(initial).store.get(localeProvider)).toBeNull();
  });

  it('a store that is not open yet follows the device', () => {
    expect(createAppStore().get(localeProvider)).toBeNull();
  });

  it('a change in another tab is taken up', () => {
    const { store, prefs } = setup();
    // The controller's subscription re-reads the key and sets its state; l10nProvider watches that
    // state and follows.
    prefs.simulateExternalChange('tormel.locale', { t: 'string', v: 'it' });
    expect(store.get(localeProvider)).toBe('it');
    expect(store.get(l10nProvider).localeCode).toBe('it');
  });
});

describe('resolution', () => {
  // A chosen language beats the device's. Otherwise the first supported device language wins: with
  // fr-FR and it-CH, French is passed over and Italian shown. No match, or an empty list, gives
  // English.
  it.each([
    [null, ['fr-FR', 'it-CH'], 'it'],
    [null, ['fr-FR'], 'en'],
    [null, [], 'en'],
    ['de', ['en-GB'], 'de'],
    [null, ['es-MX', 'de-DE'], 'es'],
  ] as const)('chosen %s on a device with %j shows %s', (chosen, device, shown) => {
    expect(currentL10n(chosen, device).localeCode).toBe(shown);
  });

  it('the device languages come from the browser', () => {
    const languages = vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['fr-FR', 'it-CH']);
    expect(currentL10n(null).localeCode).toBe('it');
    languages.mockReturnValue(['de-AT']);
    expect(currentL10n(null).localeCode).toBe('de');
    languages.mockRestore();
  });

  describe('formats', () => {
    afterEach(() => Fmt.setLocale('es_ES'));
    it.each([
      ['it', 'it_IT'],
      ['en', 'en_GB'],
      ['de', 'de_DE'],
      ['es', 'es_ES'],
    ])('%s formats as %s', (language, locale) => {
      applyFormatsFor(language);
      expect(Fmt.locale).toBe(locale);
    });
  });
});

describe('LocaleController.set', () => {
  it('choosing the device language removes the key and sends nothing', async () => {
    // A sender is present, so the silence checked below comes from set returning early on null,
    // not from being signed out.
    const send = vi.fn(() => Promise.resolve());
    const { store, prefs } = setup({ 'tormel.locale': { t: 'string', v: 'de' } }, send);
    await readNotifier(store, localeProvider).set(null);
    await flush();
    expect(prefs.containsKey('tormel.locale')).toBe(false);
    expect(store.get(localeProvider)).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('choosing Italian while signed out stores "it" and sends nothing', async () => {
    const { store, prefs } = setup();
    await readNotifier(store, localeProvider).set('it');
    expect(prefs.getString('tormel.locale')).toBe('it');
  });

  it('choosing German while signed in switches the texts at once and sends the code', async () => {
    const send = vi.fn(() => Promise.resolve());
    const { store, prefs } = setup({}, send);
    const setting = readNotifier(store, localeProvider).set('de');
    // Checked before awaiting: with the page texts in place, set assigns its state before its
    // first await, so the switch is already visible.
    expect(store.get(l10nProvider).localeCode).toBe('de');
    await setting;
    await flush();
    expect(prefs.getString('tormel.locale')).toBe('de');
    expect(send).toHaveBeenCalledExactlyOnceWith('de');
  });

  it("once the pages are in use, switches when the new language's texts have arrived", async () => {
    pageTexts.missing.add('it');
    const { store, prefs } = setup({ 'tormel.locale': { t: 'string', v: 'de' } });
    const setting = readNotifier(store, localeProvider).set('it');
    await flush();
    // The held-back load stops set before it assigns the state or saves, so both still say German.
    expect(store.get(l10nProvider).localeCode).toBe('de');
    expect(prefs.getString('tormel.locale')).toBe('de');

    pageTexts.arrive!();
    await setting;
    expect(store.get(l10nProvider).localeCode).toBe('it');
    expect(prefs.getString('tormel.locale')).toBe('it');
  });

  it('a failed send changes nothing on the device', async () => {
    // The send starts after the state and the save are done, and its rejection is caught in its
    // own promise chain, so set still resolves.
    const send = vi.fn(() => Promise.reject(new Error('offline')));
    const { store, prefs } = setup({}, send);
    await expect(readNotifier(store, localeProvider).set('de')).resolves.toBeUndefined();
    await flush();
    expect(send).toHaveBeenCalled();
    expect(store.get(localeProvider)).toBe('de');
    expect(prefs.getString('tormel.locale')).toBe('de');
  });

  it('a failed save is ignored: the language is shown all the same', async () => {
    const { store, prefs } = setup();
    // The state is assigned before the write, so a failing write cannot undo the shown language.
    prefs.writeError = new Error('quota');
    await expect(readNotifier(store, localeProvider).set('es')).resolves.toBeUndefined();
    expect(store.get(localeProvider)).toBe('es');
  });

  it('refuses a language the app does not speak, and keeps the choice', async () => {
    const { store, prefs } = setup({ 'tormel.locale': { t: 'string', v: 'en' } });
    // The cast gets "fr" past the type checker. The language check comes first in set, before any
    // state or preference is touched, and since set is async its RangeError arrives as a
    // rejection.
    await expect(readNotifier(store, localeProvider).set('fr' as unknown as 'en')).rejects.toThrow(
      /fr/,
    );
    expect(store.get(localeProvider)).toBe('en');
    expect(prefs.getString('tormel.locale')).toBe('en');
  });
});
