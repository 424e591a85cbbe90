import type { Localization } from '@mui/material/locale';
import { deferredModule } from '../deferred_module';
import type { LanguageCode } from '../../l10n/texts';

type Texts = Localization | null;

const textsOf = (file: Promise<{ readonly texts: Localization }>) => file.then((m) => m.texts);

/**
 * The toolkit's own texts (pagination, pickers, autocomplete...), a file per language: each
 * language's table builds a number format as it loads, and a device shows one language. English
 * has none, the toolkit's own being English. Only the signed-in screens show any, so they are
 * fetched when the shell first shows, with the first page of a start, or once a sign-in form has
 * painted, never on the way to a form.
 */
export const toolkitTexts: Readonly<
  Record<LanguageCode, ReturnType<typeof deferredModule<Texts>>>
> = {
  de: deferredModule<Texts>(() => textsOf(import('./toolkit_texts_de'))),
  en: deferredModule<Texts>(() => Promise.resolve(null)),
  es: deferredModule<Texts>(() => textsOf(import('./toolkit_texts_es'))),
  it: deferredModule<Texts>(() => textsOf(import('./toolkit_texts_it'))),
};
