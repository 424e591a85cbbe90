/*
 * Runs `_refresh` against an app store whose API is a two-method stub, with fake timers so the 500
 * ms settle delay is stepped through by hand. Each test starts the refresh without awaiting it,
 * moves the clock, and only then awaits the promise. Awaiting first would hang, because nothing
 * else advances the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { apiProvider, secureStoreProvider, userIdProvider } from '../../core/auth/providers';
import { Catalog } from '../../core/models/catalog';
import { AppUser } from '../../core/models/user';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, noRetryPolicy, overrideWithValue, readNotifier } from '../../core/state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { catalogProvider } from '../common/catalog_providers';
import { _refresh } from './pull_to_refresh';

/**
 * Starts out unverified, so a reload that returns `access: 'full'` shows up as a change in the
 * session state.
 */
const ana = AppUser.fromJson({
  id: 'u1',
  username: 'ana',
  email: null,
  is_admin: false,
  email_verified: false,
  access: 'email_not_verified',
});

/**
 * `me` decides how the user reload ends. The stub has no methods besides `me` and `catalog`, hence
 * the cast; calling another one throws.
 */
function storeWith(me: () => Promise<AppUser>) {
  const catalog = vi.fn(() => Promise.resolve(new Catalog([], [])));
  const api = { me, catalog } as unknown as TormeApi;
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [overrideWithValue(apiProvider, api), overrideWithValue(userIdProvider, 'u1')],
  });
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  store.set(secureStoreProvider, new MemorySecureStore());
  readNotifier(store, authControllerProvider).state = new Authenticated(ana);
  return { store, catalog };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pull-to-refresh', () => {
  it('fetches the catalogue and every transaction figure again, reloads the user, then waits 500 ms', async () => {
    const verified = AppUser.fromJson({
      id: 'u1',
      username: 'ana',
      email: null,
      is_admin: false,
      email_verified: true,
      access: 'full',
    });
    const { store, catalog } = storeWith(() => Promise.resolve(verified));
    // Loads the catalogue once beforehand, so the second call counted below can only come from the
    // refresh.
    await store.get(catalogProvider.future);
    expect(catalog).toHaveBeenCalledTimes(1);
    const version = store.get(dataVersionProvider);

    let done = false;
    const refreshing = _refresh(store).then(() => (done = true));
    // Advancing by 0 ms lets pending promises settle without moving the clock, so the settle timer
    // starts at 0 and is due at 500.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(dataVersionProvider)).toBe(version + 1);
    await store.get(catalogProvider.future);
    expect(catalog).toHaveBeenCalledTimes(2);
    const state = store.get(authControllerProvider);
    expect(state instanceof Authenticated && state.user.access).toBe('full');

    // 499 ms must not be enough and one more must be, which pins the delay to exactly 500 ms.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await refreshing;
    expect(done).toBe(true);
  });

  // One rejection is an API error and the other a plain `TypeError`; neither may make the refresh
  // promise reject.
  it.each([
    ['the server cannot be reached', () => Promise.reject(ApiException.network)],
    ['the answer cannot be read', () => Promise.reject(new TypeError('bad answer'))],
  ])('still ends 500 ms after the user reload fails when %s', async (_name, me) => {
    const { store } = storeWith(me as () => Promise<AppUser>);
    let done = false;
    const refreshing = _refresh(store).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(500);
    await refreshing;
    expect(done).toBe(true);
    // A failed reload leaves the signed-in state as it was.
    expect(store.get(authControllerProvider)).toBeInstanceOf(Authenticated);
  });
});
