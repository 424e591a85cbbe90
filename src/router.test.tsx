import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Provider as JotaiProvider } from 'jotai/react';
import { RouterProvider, createMemoryHistory } from '@tanstack/react-router';
import { ThemeProvider } from '@mui/material/styles';
import { Appearance } from './core/appearance';
import type { TormeApi } from './core/api/torme_api';
import {
  AuthLoading,
  Authenticated,
  Unauthenticated,
  authControllerProvider,
} from './core/auth/auth_controller';
import type { AuthState } from './core/auth/auth_controller';
import { apiProvider, secureStoreProvider } from './core/auth/providers';
import { LocalNotifications, localNotificationsProvider } from './core/notifications';
import { AppUser } from './core/models/user';
import { startScreenProvider } from './core/prefs/preferences';
import { sharedPrefsProvider } from './core/prefs/shared_prefs';
import { updateSourceProvider } from './core/updates';
import { createAppStore, noRetryPolicy, overrideWithValue, readNotifier } from './core/state';
import type { AppStore } from './core/state';
import { buildTheme } from './core/theme';
import { lookupAppLocalizations } from './l10n/app_localizations';
import { L10nProvider } from './l10n/l10n_context';
import { MemoryKeyValueStore } from './platform/key_value_store';
import { MemoryNotifications } from './platform/notifications';
import { MemorySecureStore } from './platform/secure_store';
import { routerHistoryProvider, routerProvider } from './router';
import type { AppRouter } from './router';

const api = {
  me: () => new Promise(() => {}),
  recurringRules: () => Promise.resolve([]),
  catalog: () => new Promise(() => {}),
  preferences: () => new Promise(() => {}),
  categoryUsage: () => new Promise(() => {}),
} as unknown as TormeApi;

const user = (fields: { access?: string; is_admin?: boolean } = {}) =>
  new Authenticated(
    AppUser.fromJson({
      id: 'u1',
      username: 'ana',
      email: 'ana@example.com',
      is_admin: fields.is_admin ?? false,
      email_verified: fields.access !== 'email_not_verified',
      access: fields.access ?? 'full',
    }),
  );

afterEach(() => cleanup());

function start(path: string, state: AuthState): { store: AppStore; router: AppRouter } {
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWithValue(apiProvider, api),
      overrideWithValue(routerHistoryProvider, createMemoryHistory({ initialEntries: [path] })),
      overrideWithValue(
        localNotificationsProvider,
        new LocalNotifications(new MemoryNotifications()),
      ),
      overrideWithValue(updateSourceProvider, {
        buildNumber: () => '1',
        versionFileUrl: () => 'https://example.com/apk-version.json',
        fetchVersionFile: () => Promise.reject(new Error('offline')),
      }),
    ],
  });
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  store.set(secureStoreProvider, new MemorySecureStore());
  if (state !== AuthLoading.value) readNotifier(store, authControllerProvider).state = state;
  const router = store.get(routerProvider);
  render(
    <JotaiProvider store={store}>
      <ThemeProvider theme={buildTheme('light', Appearance.defaults)}>
        <L10nProvider l10n={lookupAppLocalizations('en')}>
          <RouterProvider router={router} />
        </L10nProvider>
      </ThemeProvider>
    </JotaiProvider>,
  );
  return { store, router };
}

const href = (router: AppRouter) => router.state.location.href;

function setAuth(store: AppStore, state: AuthState) {
  act(() => {
    readNotifier(store, authControllerProvider).state = state;
  });
}

describe('routing through the redirect', () => {
  it('holds a cold start on the loading page, then follows the restore to the page asked for', async () => {
    const { store, router } = start('/presupuestos', AuthLoading.value);
    await waitFor(() => expect(href(router)).toBe('/cargando?next=%2Fpresupuestos'));
    setAuth(store, user());
    await waitFor(() => expect(href(router)).toBe('/presupuestos'));
    // Every step replaced the entry before it.
    expect(router.history.length).toBe(1);
  });

  it('sends a restore that ends signed out to sign-in, carrying the page asked for', async () => {
    const { store, router } = start('/metas', AuthLoading.value);
    await waitFor(() => expect(href(router)).toBe('/cargando?next=%2Fmetas'));
    setAuth(store, new Unauthenticated(null));
    await waitFor(() => expect(href(router)).toBe('/login?next=%2Fmetas'));
    setAuth(store, user());
    await waitFor(() => expect(href(router)).toBe('/metas'));
  });

  it('lets a reset link through on a cold start and keeps its token as written', async () => {
    const { router } = start('/restablecer?token=00123%2B45', AuthLoading.value);
    await waitFor(() => expect(router.state.status).toBe('idle'));
    expect(href(router)).toBe('/restablecer?token=00123%2B45');
    expect(router.state.location.search).toEqual({ token: '00123+45' });
  });

  it('keeps query values as texts', async () => {
    const { router } = start('/novedades?repaso=1', user());
    await waitFor(() => expect(router.state.status).toBe('idle'));
    expect(router.state.location.search).toEqual({ repaso: '1' });
  });

  it('redirects locations that match no route too, and signed in shows the not-found page', async () => {
    const { store, router } = start('/nada', new Unauthenticated(null));
    await waitFor(() => expect(href(router)).toBe('/login?next=%2Fnada'));
    setAuth(store, user());
    await waitFor(() => expect(href(router)).toBe('/nada'));
    expect(await screen.findByText(/not found/i)).toBeTruthy();
  });

  it('holds an unverified user on the verification page and lets go once verified', async () => {
    const { store, router } = start('/inicio', user({ access: 'email_not_verified' }));
    await waitFor(() => expect(href(router)).toBe('/verificar'));
    setAuth(store, user());
    await waitFor(() => expect(href(router)).toBe('/inicio'));
  });

  it('sends "/" to the start screen chosen in the preferences', async () => {
    const prefsFirst = start('/', AuthLoading.value);
    await waitFor(() => expect(href(prefsFirst.router)).toBe('/cargando'));
    await act(() => readNotifier(prefsFirst.store, startScreenProvider).set('/calendario'));
    setAuth(prefsFirst.store, user());
    await waitFor(() => expect(href(prefsFirst.router)).toBe('/calendario'));
  });
});
