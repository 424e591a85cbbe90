import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';
import { lookupAppLocalizations } from './app_localizations';
import type { AppLocalizations } from './app_localizations';

const L10nContext = createContext<AppLocalizations | null>(null);

/** Gives the tree below the texts of one language; the app root puts it above every screen. */
export function L10nProvider({
  l10n,
  children,
}: {
  readonly l10n: AppLocalizations;
  readonly children?: ReactNode;
}) {
  return <L10nContext value={l10n}>{children}</L10nContext>;
}

/** The Spanish texts, for views shown outside any L10nProvider. */
export function fallbackL10n(): AppLocalizations {
  return lookupAppLocalizations('es');
}

/** The texts of the nearest L10nProvider, or the Spanish ones when there is none. */
export function useL10n(): AppLocalizations {
  return useContext(L10nContext) ?? fallbackL10n();
}
