import type { KeyValueStore } from '../platform/key_value_store';
import { Fmt } from '../core/format';
import { sharedPrefsProvider } from '../core/prefs/shared_prefs';
import { Notifier, notifierProvider, provider, type BuildContext } from '../core/state';
import {
  hasPageTexts,
  intlLocaleFor,
  languageNames,
  loadPageTexts,
  lookupAppLocalizations,
  pageTextsWanted,
  resolveLocale,
  type AppLocalizations,
} from './app_localizations';
import type { LanguageCode } from './texts';

/** Where the chosen language is kept; absent while the device language is followed. */
export const localeKey = 'tormel.locale';

/** Sends a chosen language to the signed-in user's profile. */
export type ProfileLocaleSender = (language: LanguageCode) => Promise<unknown>;

/**
 * How a chosen language reaches the server's profile: null while nobody is
 * signed in. The session layer overrides it in the app's store, with a build that
 * watches `userIdProvider` and sends through `TormeApi.updateMe` with `locale`.
 */
export const profileLocaleSenderProvider = provider<ProfileLocaleSender | null>(() => null, {
  name: 'profileLocaleSenderProvider',
});

/** The saved choice, when it is one of the app's languages; anything else follows the device. */
function savedChoice(prefs: KeyValueStore): LanguageCode | null {
  try {
    const code = prefs.getString(localeKey);
    return code !== null && languageNames.has(code as LanguageCode) ? (code as LanguageCode) : null;
  } catch {
    return null;
  }
}

/** The chosen language, or null to follow the device. */
export class LocaleController extends Notifier<LanguageCode | null> {
  build(ctx: BuildContext): LanguageCode | null {
    let prefs: KeyValueStore;
    try {
      prefs = ctx.watch(sharedPrefsProvider);
    } catch {
      return null;
    }
    ctx.onDispose(
      prefs.subscribe((changed) => {
        if (changed === null || changed === localeKey) this.state = savedChoice(prefs);
      }),
    );
    return savedChoice(prefs);
  }

  /**
   * Shows the language at once, then saves it (a failure to save is ignored:
   * the shown language has already changed). A chosen language also goes to
   * the signed-in user's profile, without the caller waiting for the server.
   * Once the pages are in use, their texts of the new language are fetched
   * first, so that the screens switch in one step.
   */
  async set(language: LanguageCode | null): Promise<void> {
    if (language !== null && !languageNames.has(language)) {
      throw new RangeError(`Not one of the app's languages: ${String(language)}`);
    }
    const shown = resolveLocale(language, deviceLocales());
    if (pageTextsWanted() && !hasPageTexts(shown)) {
      // A failed download leaves the screens on the last language until the texts arrive.
      await loadPageTexts(shown).catch(() => {});
    }
    this.state = language;
    try {
      const prefs = this.read(sharedPrefsProvider);
      await (language === null ? prefs.remove(localeKey) : prefs.setString(localeKey, language));
    } catch {
      // The choice stays in effect for this run.
    }
    if (language === null) return;
    const send = this.sender();
    if (send !== null) {
      void Promise.resolve()
        .then(() => send(language))
        .catch(() => {});
    }
  }

  private sender(): ProfileLocaleSender | null {
    try {
      return this.read(profileLocaleSenderProvider);
    } catch {
      return null;
    }
  }
}

export const localeProvider = notifierProvider(LocaleController, { name: 'localeProvider' });

/** The device's preferred languages, most preferred first, read afresh each time. */
export function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}

/** The texts of a chosen language, or of the device languages when none is chosen. */
export function currentL10n(
  chosen: LanguageCode | null,
  device: readonly string[] = deviceLocales(),
): AppLocalizations {
  return lookupAppLocalizations(resolveLocale(chosen, device));
}

/** The texts of the resolved language, for code outside the screen tree. */
export const l10nProvider = provider((ctx) => currentL10n(ctx.watch(localeProvider)), {
  name: 'l10nProvider',
});

/** Switches every number and date format to the language's formatting locale. */
export function applyFormatsFor(language: string): void {
  Fmt.setLocale(intlLocaleFor(language));
}
