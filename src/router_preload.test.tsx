import { cleanup, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from './core/api/torme_api';
import {
  apiClientFor,
  apiClientProvider,
  secureStoreProvider,
  sharedPrefsProvider,
} from './core/auth/auth_controller';
import type { AuthSession } from './core/auth/auth_session';
import { Script, ok, session } from './core/auth/session_test_kit';
import { SecureTokenStore } from './core/auth/token_store';
import { startScreenProvider } from './core/prefs/preferences';
import {
  createAppStore,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
} from './core/state';
import type { AppStore } from './core/state';
import { appStoreWith, renderRouter, signedInAs } from './features/shell/shell_test_kit';
import { loadPageTexts } from './l10n/app_localizations';
import type * as Localizations from './l10n/app_localizations';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemorySecureStore } from './platform/secure_store';
import { pageData, routerHistoryProvider, routerProvider, startFirstPage } from './router';
import type { FirstPage } from './router';

// The pages' texts never arrive here, so the shell, and any page in it, never shows.
vi.mock('./l10n/app_localizations', async (importOriginal) => ({
  ...(await importOriginal<typeof Localizations>()),
  loadPageTexts: vi.fn(() => new Promise<void>(() => {})),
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

describe('a cold start', () => {
  /** A new start of the app over `fetch`, with `stored` in its secure store. */
  async function coldStore(fetch: typeof globalThis.fetch, stored: AuthSession | null) {
    const secure = new MemorySecureStore();
    if (stored !== null) await new SecureTokenStore(secure).write(stored);
    const store = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [
        overrideWith(apiClientProvider, (ctx) =>
          apiClientFor(ctx, { fetch, origin: 'http://api.test', locks: null }),
        ),
      ],
    });
    store.set(sharedPrefsProvider, new MemoryKeyValueStore());
    store.set(secureStoreProvider, secure);
    return store;
  }

  const at = (href: string) => new URL(href, 'http://app.test') as unknown as Location;

  /** A first page whose modules and requests write what they do into `events`. */
  function fakePage(events: string[]): FirstPage {
    return {
      data: pageData(
        async () => {
          events.push('import providers');
          return null;
        },
        () => [],
        {
          requests: () => [
            { path: '/v1/dashboard/summary', query: { month_start_day: 1 } },
            { path: '/v1/reports/comparison', query: { freq: 'M' } },
          ],
        },
      ),
      code: [
        () => {
          events.push('import shell');
          return Promise.resolve();
        },
        () => {
          events.push('import page');
          return Promise.resolve();
        },
      ],
    };
  }

  function logged(events: string[], script: Script): typeof globalThis.fetch {
    return (input, init) => {
      events.push(`request ${new URL(String(input)).pathname}`);
      return script.fetch(input, init);
    };
  }

  it("sends the first page's requests with the stored session before it imports any of its code", async () => {
    const events: string[] = [];
    const script = new Script();
    const store = await coldStore(logged(events, script), session('s'));
    startFirstPage(store, at('/inicio'), (path) =>
      path === '/inicio' ? fakePage(events) : undefined,
    );
    await vi.waitFor(() => expect(events).toContain('import page'));
    expect(events).toEqual([
      'request /v1/dashboard/summary',
      'request /v1/reports/comparison',
      'import providers',
      'import shell',
      'import page',
    ]);
    expect(script.seen.map((r) => r.authorization)).toEqual(['Bearer access-s', 'Bearer access-s']);
  });

  it.each([
    ['the address', '/metas', '/metas'],
    ['the page the loading page holds', '/cargando?next=%2Fmetas%3Fmes%3D2', '/metas'],
    ["the start screen, for the app's own address", '/', '/calendario'],
    ['the start screen, for the loading page with nowhere next', '/cargando', '/calendario'],
  ])('heads for %s', async (_case, href, expected) => {
    const events: string[] = [];
    const store = await coldStore(logged(events, new Script()), session('s'));
    await readNotifier(store, startScreenProvider).set('/calendario');
    const asked: string[] = [];
    startFirstPage(store, at(href), (path) => {
      asked.push(path);
      return fakePage(events);
    });
    expect(asked).toEqual([expected]);
    await vi.waitFor(() => expect(events).toContain('import page'));
  });

  it('lets the first render wait until the code is here, and never longer', async () => {
    const events: string[] = [];
    let textsArrive = () => {};
    vi.mocked(loadPageTexts).mockReturnValueOnce(
      new Promise<void>((resolve) => {
        textsArrive = resolve;
      }),
    );
    const store = await coldStore(logged(events, new Script()), session('s'));
    let settled = false;
    const ready = startFirstPage(store, at('/inicio'), () => fakePage(events)).then(() => {
      settled = true;
    });
    await vi.waitFor(() => expect(events).toContain('import page'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
    textsArrive();
    await ready;

    // Nothing to prepare, nobody stored, or code that cannot be fetched: the render goes ahead.
    await startFirstPage(store, at('/inicio'), () => undefined);
    await startFirstPage(await coldStore(new Script().fetch, null), at('/inicio'), () =>
      fakePage([]),
    );
    const unreachable: FirstPage = {
      ...fakePage([]),
      code: [() => Promise.reject(new Error('offline'))],
    };
    await expect(startFirstPage(store, at('/inicio'), () => unreachable)).resolves.toBeUndefined();
  });

  it.each<[string, AuthSession | null]>([
    ['no stored session', null],
    ['a session whose refresh token has run out', session('s', new Date(Date.now() - 1_000))],
  ])('sends and fetches nothing with %s', async (_case, stored) => {
    const events: string[] = [];
    const store = await coldStore(logged(events, new Script()), stored);
    startFirstPage(store, at('/inicio'), () => fakePage(events));
    // Once the session has been read, and every step that follows it.
    await store.get(apiClientProvider).currentSession();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(events).toEqual([]);
  });

  it("sends the home's first figures once: its providers take the answers sent ahead", async () => {
    const script = new Script()
      .on(
        'GET /v1/dashboard/summary',
        ok({
          total_income: '0.00',
          total_expenses: '12.00',
          remaining: '-12.00',
          monthly_investment: '0.00',
          expense_pct: 0,
          overdrawn: true,
          income_count: 0,
          expense_count: 1,
          budget_alerts: [],
          unconverted_currencies: [],
        }),
      )
      .on('GET /v1/reports/comparison', ok([]));
    const store: AppStore = await coldStore(script.fetch, session('s'));
    startFirstPage(store, at('/inicio'));
    const home = await import('./features/home/home_providers');
    await vi.waitFor(() => {
      expect(store.get(home.monthSummaryProvider).value?.remaining).toBe('-12.00');
      expect(store.get(home.comparisonProvider).value).toHaveLength(6);
    });
    expect(script.calls('GET /v1/dashboard/summary')).toHaveLength(1);
    expect(script.calls('GET /v1/reports/comparison')).toHaveLength(1);
  });
});
