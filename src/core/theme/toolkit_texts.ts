import type { Localization } from '@mui/material/locale';
import { deferredModule } from '../deferred_module';
import type { LanguageCode } from '../../l10n/texts';

type Locales = Pick<typeof import('@mui/material/locale'), 'deDE' | 'enUS' | 'esES' | 'itIT'>;

/**
 * The toolkit's own texts (pagination, pickers, autocomplete...). Only the signed-in screens
 * show any, so they are fetched when the shell first shows or once a sign-in form has painted,
 * never on the way to the first form.
 */
export const toolkitLocales = deferredModule(
  // The four languages by name, so that the bundle leaves out the table's other fifty-six, which
  // build a number format each as the table loads.
  (): Promise<Locales> =>
    import('@mui/material/locale').then(({ deDE, enUS, esES, itIT }) => ({
      deDE,
      enUS,
      esES,
      itIT,
    })),
);

/** The toolkit's texts in one of the app's languages. */
export function toolkitTexts(locales: Locales, language: LanguageCode): Localization {
  const { deDE, enUS, esES, itIT } = locales;
  return { de: deDE, en: enUS, es: esES, it: itIT }[language];
}
