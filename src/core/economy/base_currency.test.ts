/*
 * Checks that figures loaded in one base currency are dropped once the user comes back with
 * another. Each test signs in against scripted answers with a figures provider mounted, reloads
 * the user, and then looks at what was requested, cached and counted. The data version links the
 * two sides: the provider watches it, so a bump loads the figures again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PrefsResponseCache } from '../api/response_cache';
import {
  apiClientFor,
  apiClientProvider,
  authControllerProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  startSession,
} from '../auth/auth_controller';
import { Script, ok, session, userJson } from '../auth/session_test_kit';
import { SecureTokenStore } from '../auth/token_store';
import { dataVersionProvider } from '../prefs/data_version';
import {
  asyncProvider,
  createAppStore,
  disposeStore,
  noRetryPolicy,
  overrideWith,
  readNotifier,
} from '../state';
import type { AppStore } from '../state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { baseCurrencyProvider } from './base_currency';

/** A figure as every page's providers load it: watching the data version. */
const figuresProvider = asyncProvider<unknown>(async (ctx) => {
  // The value is not used; watching it only makes this provider run again when the version
  // changes.
  ctx.watch(dataVersionProvider);
  return (await ctx.watch(apiClientProvider).get('/v1/reports/summary')).data;
});

const stores: AppStore[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its stores, so a later test does not dispose
  // them again.
  for (const store of stores.splice(0)) disposeStore(store);
  vi.restoreAllMocks();
});

const user = (currency: string) => ({ ...userJson('u1'), default_currency: currency });

async function signedIn(currency: string) {
  const script = new Script();
  const secure = new MemorySecureStore();
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(apiClientProvider, (ctx) =>
        apiClientFor(ctx, { fetch: script.fetch, origin: 'http://api.test', locks: null }),
      ),
    ],
  });
  // Registered before the first await, so the store is disposed even if signing in fails further
  // down.
  stores.push(store);
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  store.set(secureStoreProvider, secure);
  // The session and the scripted answers have to be in place before startSession, which picks up
  // the stored sign-in.
  await new SecureTokenStore(secure).write(session('u1'));
  script.on('GET /v1/me', ok(user(currency)));
  script.on('GET /v1/reports/summary', ok({ income: '1250.00', currency }));
  await startSession(store, { channel: null });
  // Mounted, as a page showing the figures holds it.
  store.sub(figuresProvider, () => {});
  // Waiting here completes the first summary request, so the tests count calls from exactly one.
  await expect(store.get(figuresProvider.future)).resolves.toEqual({
    income: '1250.00',
    currency,
  });
  return { store, script, secure };
}

const changeCurrency = (store: AppStore) =>
  readNotifier(store, authControllerProvider).refreshUser();

describe('a change of the base currency', () => {
  it('fetches the figures again at once', async () => {
    const { store, script } = await signedIn('EUR');
    script.on('GET /v1/me', ok(user('GBP')));
    script.on('GET /v1/reports/summary', ok({ income: '300.00', currency: 'GBP' }));

    await changeCurrency(store);

    expect(store.get(baseCurrencyProvider)).toBe('GBP');
    await expect(store.get(figuresProvider.future)).resolves.toEqual({
      income: '300.00',
      currency: 'GBP',
    });
    // One call from signing in and one after the change: the figures are fetched again once, not
    // repeatedly.
    expect(script.calls('GET /v1/reports/summary')).toHaveLength(2);
  });

  it('never serves figures cached in the old currency, and keeps the user for offline starts', async () => {
    const { store, script, secure } = await signedIn('EUR');
    script.on('GET /v1/me', ok(user('GBP')));
    script.on('GET /v1/reports/summary', 'no answer');

    await changeCurrency(store);

    // With no answer from the server, the cached EUR figures are all that could be served, so the
    // rejection shows they were not used.
    await expect(store.get(figuresProvider.future)).rejects.toMatchObject({ statusCode: 0 });
    const cache = new PrefsResponseCache(secure);
    // Cache keys end in "?" even when the request has no query. A new cache object over the same
    // secure store sees the same entries.
    expect(await cache.read('/v1/reports/summary?')).toBeUndefined();
    expect(await cache.read('/v1/me?')).toMatchObject({ default_currency: 'GBP' });
    // The user entry must survive the clearing, already holding the new currency.
    expect(await cache.keys()).toEqual(['/v1/me?']);
  });

  it('leaves figures and cache alone when the user reloads with the same currency', async () => {
    const { store, script, secure } = await signedIn('EUR');

    // The script still answers with EUR from signing in, so the reload brings no change.
    await changeCurrency(store);

    await store.get(figuresProvider.future);
    expect(script.calls('GET /v1/reports/summary')).toHaveLength(1);
    expect(await new PrefsResponseCache(secure).read('/v1/reports/summary?')).toEqual({
      income: '1250.00',
      currency: 'EUR',
    });
  });

  it('counts on from the data version it had, so a bump before it is not undone', async () => {
    const { store, script } = await signedIn('EUR');
    const version = readNotifier(store, dataVersionProvider);
    version.bump();
    version.bump();
    const before = store.get(dataVersionProvider);
    script.on('GET /v1/me', ok(user('USD')));

    await changeCurrency(store);

    // Exactly one step on from the two earlier bumps. A counter set back to a fixed number could
    // land on a version already seen.
    expect(store.get(dataVersionProvider)).toBe(before + 1);
    // bump returns the version it found, not the new one, so the store stands one higher
    // afterwards.
    expect(version.bump()).toBe(before + 1);
    expect(store.get(dataVersionProvider)).toBe(before + 2);
  });
});
