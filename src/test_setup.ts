import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// Vitest globals are off, so Testing Library cannot register its own clean-up: without this,
// one file's rendered trees stay in the document for the next test.
afterEach(() => cleanup());
