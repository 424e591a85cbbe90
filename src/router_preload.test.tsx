import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from './core/api/torme_api';
import { overrideWithValue } from './core/state';
import { appStoreWith, renderRouter, signedInAs } from './features/shell/shell_test_kit';
import type * as Localizations from './l10n/app_localizations';
import { routerHistoryProvider, routerProvider } from './router';

// The pages' texts never arrive here, so the shell, and any page in it, never shows.
vi.mock('./l10n/app_localizations', async (importOriginal) => ({
  ...(await importOriginal<typeof Localizations>()),
  loadPageTexts: () => new Promise<void>(() => {}),
}));

afterEach(() => cleanup());

describe('a page in the shell', () => {
  it.each([
    ['/metas', 'savingsGoals'],
    ['/movimientos', 'transactions'],
    ['/patrimonio', 'wealthItems'],
  ] as const)(
    '%s asks for its data when its route is matched, not when it shows',
    async (path, call) => {
      const asked = vi.fn(() => new Promise(() => {}));
      const api: Partial<TormeApi> = {
        me: () => new Promise(() => {}),
        preferences: () => new Promise(() => {}),
        catalog: () => new Promise(() => {}),
        recurringRules: () => new Promise(() => {}),
        [call]: asked,
      };
      const store = appStoreWith({
        api,
        auth: signedInAs(),
        overrides: [
          overrideWithValue(routerHistoryProvider, createMemoryHistory({ initialEntries: [path] })),
        ],
      });
      renderRouter(store, store.get(routerProvider));
      await waitFor(() => expect(asked).toHaveBeenCalledTimes(1));
    },
  );
});
