// Test-only helpers for component tests of screens built from the shared
// controls: one store, theme, texts and overlay host per rendered tree.
import { render } from '@testing-library/react';
import type { RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRouter,
} from '@tanstack/react-router';
import { Provider as JotaiProvider } from 'jotai/react';
import { AppThemeProvider } from '../../core/theme/app_theme_provider';
import { Appearance } from '../../core/appearance';
import type { TormeApi } from '../../core/api/torme_api';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, noRetryPolicy, overrideWithValue } from '../../core/state';
import type { AppStore, Override } from '../../core/state';
import { buildTheme } from '../../core/theme';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OverlayHost } from './overlay_host';

export interface HarnessOptions {
  readonly language?: string;
  /** The server calls the tree may make; only these methods exist. */
  readonly api?: Partial<TormeApi>;
  /** The signed-in user's id; 'u1' by default when `api` is given. */
  readonly userId?: string | null;
  readonly overrides?: readonly Override[];
  readonly store?: AppStore;
}

export function makeTestStore(options: HarnessOptions = {}): AppStore {
  const overrides: Override[] = [...(options.overrides ?? [])];
  if (options.api !== undefined) {
    overrides.push(overrideWithValue(apiProvider, options.api as TormeApi));
    overrides.push(overrideWithValue(userIdProvider, options.userId ?? 'u1'));
  } else if (options.userId !== undefined) {
    overrides.push(overrideWithValue(userIdProvider, options.userId));
  }
  const store = createAppStore({ retryPolicy: noRetryPolicy, overrides });
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  return store;
}

export function TestApp({
  store,
  language = 'en',
  children,
}: {
  readonly store: AppStore;
  readonly language?: string;
  readonly children?: ReactNode;
}) {
  return (
    <JotaiProvider store={store}>
      <AppThemeProvider theme={buildTheme('light', Appearance.defaults)}>
        <L10nProvider l10n={lookupAppLocalizations(language)}>
          {children}
          <OverlayHost />
        </L10nProvider>
      </AppThemeProvider>
    </JotaiProvider>
  );
}

export function renderInApp(
  ui: ReactNode,
  options: HarnessOptions = {},
): RenderResult & { readonly store: AppStore } {
  const store = options.store ?? makeTestStore(options);
  // As the wrapper, the app frame stays around the tree on a rerender.
  const result = render(ui, {
    wrapper: ({ children }) => (
      <TestApp store={store} language={options.language}>
        {children}
      </TestApp>
    ),
  });
  return { ...result, store };
}

/** A page that links or navigates, drawn as the one route of a router of its own. */
export function renderRouted(
  page: () => ReactNode,
  options: HarnessOptions = {},
): RenderResult & { readonly store: AppStore } {
  const router = createRouter({
    routeTree: createRootRoute({ component: page }),
    history: createMemoryHistory({ initialEntries: ['/'] }),
  });
  return renderInApp(<RouterProvider router={router} />, options);
}

/** Makes `(min-width: Npx)` media queries answer as a window `width` wide would; returns the undo. */
export function setScreenWidth(width: number): () => void {
  const previous = Object.getOwnPropertyDescriptor(window, 'matchMedia');
  Object.defineProperty(window, 'matchMedia', {
    configurable: true,
    writable: true,
    value: (query: string) => {
      const min = /min-width:\s*(\d+(?:\.\d+)?)px/.exec(query);
      const matches = min?.[1] !== undefined && width >= Number(min[1]);
      return {
        matches,
        media: query,
        onchange: null,
        addEventListener: () => {},
        removeEventListener: () => {},
        addListener: () => {},
        removeListener: () => {},
        dispatchEvent: () => false,
      };
    },
  });
  return () => {
    if (previous) Object.defineProperty(window, 'matchMedia', previous);
    else delete (window as { matchMedia?: unknown }).matchMedia;
  };
}
