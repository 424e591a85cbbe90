import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { loadPageTexts, supportedLanguages } from './l10n/app_localizations';
import { loadSnackView } from './features/common/overlay_host';

// Vitest globals are off, so Testing Library cannot register its own clean-up: without this,
// one file's rendered trees stay in the document for the next test.
afterEach(() => cleanup());

// A page behind a lazy route is compiled on its first load; on a busy machine that alone can
// take longer than Testing Library's one-second wait.
configure({ asyncUtilTimeout: 5000 });

// In the app the snack bar's view arrives with the first snack; tests start with it there, so
// that a snack shows in the same turn as in a warmed-up app.
await loadSnackView();

// The app loads the pages' texts of the language on screen with the shell; components rendered on
// their own need them too, in every language.
await Promise.all(supportedLanguages.map((language) => loadPageTexts(language)));
