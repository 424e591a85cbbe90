import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { loadSnackView } from './features/common/overlay_host';

// Vitest globals are off, so Testing Library cannot register its own clean-up: without this,
// one file's rendered trees stay in the document for the next test.
afterEach(() => cleanup());

// In the app the snack bar's view arrives with the first snack; tests start with it there, so
// that a snack shows in the same turn as in a warmed-up app.
await loadSnackView();
