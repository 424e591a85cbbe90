/*
 * Runs the app's route table and its redirect over an in-memory history and checks which address
 * the router settles on as the session state changes. `start` builds a store with a given session
 * state and renders its router; `setAuth` then replaces that state, which makes the router run the
 * redirect again. Navigation is asynchronous, so each test waits for one address before it sets
 * the next state; otherwise the stop in between could go unnoticed.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from './core/api/torme_api';
import { AuthLoading, Unauthenticated, authControllerProvider } from './core/auth/auth_controller';
import type { AuthState } from './core/auth/auth_controller';
import { startScreenProvider } from './core/prefs/preferences';
import { overrideWithValue, readNotifier } from './core/state';
import type { AppStore } from './core/state';
import { appStoreWith, renderRouter, signedInAs } from './features/shell/shell_test_kit';
import { routerHistoryProvider, routerProvider } from './router';
import type { AppRouter } from './router';

/**
 * Promises that never settle keep those loads pending for the whole test, so no answer can change
 * the session or the page halfway through.
 */
const api: Partial<TormeApi> = {
  me: () => new Promise(() => {}),
  recurringRules: () => Promise.resolve([]),
  catalog: () => new Promise(() => {}),
  preferences: () => new Promise(() => {}),
  categoryUsage: () => new Promise(() => {}),
};

afterEach(() => cleanup());

function start(path: string, state: AuthState): { store: AppStore; router: AppRouter } {
  const store = appStoreWith({
    api,
    auth: state,
    overrides: [
      overrideWithValue(routerHistoryProvider, createMemoryHistory({ initialEntries: [path] })),
    ],
  });
  // This first read builds the router, and it takes its history then, so the override has to be in
  // the store already.
  const router = store.get(routerProvider);
  renderRouter(store, router);
  return { store, router };
}

const href = (router: AppRouter) => router.state.location.href;

/**
 * The router's reaction is not awaited here: after this call the address may still be the old one,
 * so callers wait for the new one.
 */
function setAuth(store: AppStore, state: AuthState) {
  act(() => {
    readNotifier(store, authControllerProvider).state = state;
  });
}

describe('routing through the redirect', () => {
  it('holds a cold start on the loading page, then follows the restore to the page asked for', async () => {
    const { store, router } = start('/presupuestos', AuthLoading.value);
    await waitFor(() => expect(href(router)).toBe('/cargando?next=%2Fpresupuestos'));
    setAuth(store, signedInAs());
    await waitFor(() => expect(href(router)).toBe('/presupuestos'));
    // Every step replaced the entry before it.
    expect(router.history.length).toBe(1);
  });

  it('sends a restore that ends signed out to sign-in, carrying the page asked for', async () => {
    const { store, router } = start('/metas', AuthLoading.value);
    await waitFor(() => expect(href(router)).toBe('/cargando?next=%2Fmetas'));
    setAuth(store, new Unauthenticated(null));
    await waitFor(() => expect(href(router)).toBe('/login?next=%2Fmetas'));
    // The page asked for has survived two hops by now, handed from the `next` of /cargando to the
    // `next` of /login.
    setAuth(store, signedInAs());
    await waitFor(() => expect(href(router)).toBe('/metas'));
  });

  it('lets a reset link through on a cold start and keeps its token as written', async () => {
    const { router } = start('/restablecer?token=00123%2B45', AuthLoading.value);
    // The address should stay as it is, so there is no new one to wait for; the router's status is
    // awaited instead.
    await waitFor(() => expect(router.state.status).toBe('idle'));
    expect(href(router)).toBe('/restablecer?token=00123%2B45');
    // %2B decodes to a plus sign, and the leading zeros survive because the value is never turned
    // into a number.
    expect(router.state.location.search).toEqual({ token: '00123+45' });
  });

  it('keeps query values as texts', async () => {
    const { router } = start('/novedades?repaso=1', signedInAs());
    await waitFor(() => expect(router.state.status).toBe('idle'));
    // The what's-new route compares this value with the text '1', so a number here would not
    // match.
    expect(router.state.location.search).toEqual({ repaso: '1' });
  });

  it('redirects locations that match no route too, and signed in shows the not-found page', async () => {
    const { store, router } = start('/nada', new Unauthenticated(null));
    await waitFor(() => expect(href(router)).toBe('/login?next=%2Fnada'));
    setAuth(store, signedInAs());
    await waitFor(() => expect(href(router)).toBe('/nada'));
    // The app's own page, in the shell, with the way to the start screen.
    expect(await screen.findByRole('heading', { level: 1, name: 'Page not found' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Search or go to…' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Go to the start screen' }));
    await waitFor(() => expect(href(router)).toBe('/inicio'));
  });

  it('holds an unverified user on the verification page and lets go once verified', async () => {
    const { store, router } = start('/inicio', signedInAs({ access: 'email_not_verified' }));
    // Unlike the loading and sign-in pages, this address carries no `next`.
    await waitFor(() => expect(href(router)).toBe('/verificar'));
    setAuth(store, signedInAs());
    await waitFor(() => expect(href(router)).toBe('/inicio'));
  });

  it('sends "/" to the start screen chosen in the preferences', async () => {
    const prefsFirst = start('/', AuthLoading.value);
    // "/" is not carried along as `next`, so the destination is picked only when the session is
    // known, and a preference set while loading still counts.
    await waitFor(() => expect(href(prefsFirst.router)).toBe('/cargando'));
    // Awaited before the sign-in, because the redirect that follows reads the start screen.
    await act(() => readNotifier(prefsFirst.store, startScreenProvider).set('/calendario'));
    setAuth(prefsFirst.store, signedInAs());
    await waitFor(() => expect(href(prefsFirst.router)).toBe('/calendario'));
  });
});
