import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import {
  hasPageTexts,
  loadPageTexts,
  lookupAppLocalizations,
  noteLanguageOnScreen,
  onPageTexts,
  pageTextsWanted,
} from './app_localizations';
import type { AppLocalizations } from './app_localizations';
import { FmtScope, useFmtState } from '../core/format_hooks';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Whether the texts of `l10n` can be shown: the pages' texts of its language are in place, or no page needs them yet. */
function ready(l10n: AppLocalizations): boolean {
  return !pageTextsWanted() || hasPageTexts(l10n.localeCode);
}

/**
 * Gives the tree below the texts of one language; the app root puts it above every screen.
 * The pages' texts come one language at a time: on a switch to a language whose texts have not
 * arrived, the screens keep the last language until they have.
 */
export function L10nProvider({
  l10n,
  children,
}: {
  readonly l10n: AppLocalizations;
  readonly children?: ReactNode;
}) {
  const isReady = useSyncExternalStore(onPageTexts, () => ready(l10n));
  const [lastReady, setLastReady] = useState(l10n);
  if (isReady && lastReady !== l10n) setLastReady(l10n);
  const shown = isReady ? l10n : lastReady;
  noteLanguageOnScreen(shown.localeCode);
  useEffect(() => {
    if (!isReady) void loadPageTexts(l10n.localeCode).catch(() => {});
  }, [isReady, l10n]);
  return (
    <L10nContext value={shown}>
      <FmtScope>{children}</FmtScope>
    </L10nContext>
  );
}

/** The Spanish texts, for views shown outside any L10nProvider. */
export function fallbackL10n(): AppLocalizations {
  return lookupAppLocalizations('es');
}

/**
 * The texts of the nearest L10nProvider, or the Spanish ones when there is none. A component
 * that writes texts writes figures and dates too: it also draws again when the number format
 * or the hidden-amounts flag changes, memoised or not, so no figure stays as it was drawn.
 */
export function useL10n(): AppLocalizations {
  useFmtState();
  return useContext(L10nContext) ?? fallbackL10n();
}
