/*
 * Checks when the two catalogue providers call the API, by counting calls on mocked methods in a
 * fresh store per test. The catalogue is kept while nobody watches it, whereas the usage counts
 * are loaded anew once their last watcher has gone and another arrives. Both load again on
 * invalidation and on a change of user. Subscriptions stand in for mounted screens, so the order
 * of subscribing and unsubscribing is what these tests are about.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { Catalog } from '../../core/models/catalog';
import {
  createAppStore,
  invalidate,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
} from '../../core/state';
import { catalogProvider, categoryUsageProvider } from './catalog_providers';

/**
 * The user id sits in an atom that the override watches, so `setUser` makes the providers
 * depending on it load again within the same store. Only the API methods a test passes in exist; a
 * provider calling another one would throw.
 */
function storeWith(api: Partial<TormeApi>) {
  const user = atom<string | null>('u1');
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWithValue(apiProvider, api as TormeApi),
      overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
    ],
  });
  return { store, setUser: (id: string | null) => store.set(user, id) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so loads on resolved mocks have
 * settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('catalogProvider', () => {
  it('fetches for each signed-in user and asks nothing while signed out', async () => {
    const catalog = vi.fn(async () => new Catalog([], []));
    const { store, setUser } = storeWith({ catalog });
    const unsubscribe = store.sub(catalogProvider, () => {});
    await store.get(catalogProvider.future);
    expect(catalog).toHaveBeenCalledTimes(1);

    setUser('u2');
    await store.get(catalogProvider.future);
    expect(catalog).toHaveBeenCalledTimes(2);

    // Signing out still yields a value, the empty catalogue, and the call count stays at 2.
    setUser(null);
    const empty = await store.get(catalogProvider.future);
    expect(empty.accounts).toEqual([]);
    expect(empty.categories).toEqual([]);
    expect(catalog).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('keeps its value while unwatched and fetches again when invalidated', async () => {
    const catalog = vi.fn(async () => new Catalog([], []));
    const { store } = storeWith({ catalog });
    // Subscribing and letting go at once leaves the catalogue unwatched before its load has
    // finished; the second such round below must find the same value instead of asking again.
    store.sub(catalogProvider, () => {})();
    await store.get(catalogProvider.future);
    store.sub(catalogProvider, () => {})();
    await flush();
    expect(catalog).toHaveBeenCalledTimes(1);
    invalidate(store, catalogProvider);
    await store.get(catalogProvider.future);
    expect(catalog).toHaveBeenCalledTimes(2);
  });

  it('publishes a failed fetch as its error', async () => {
    const failure = new Error('down');
    const { store } = storeWith({ catalog: vi.fn(async () => Promise.reject(failure)) });
    const unsubscribe = store.sub(catalogProvider, () => {});
    await expect(store.get(catalogProvider.future)).rejects.toBe(failure);
    expect(store.get(catalogProvider)).toMatchObject({ status: 'error', error: failure });
    unsubscribe();
  });
});

describe('categoryUsageProvider', () => {
  it('fetches again once every watcher has let go, not while one still watches', async () => {
    const categoryUsage = vi.fn(async () => new Map([['a', 2]]));
    const { store } = storeWith({ categoryUsage });
    const first = store.sub(categoryUsageProvider, () => {});
    await store.get(categoryUsageProvider.future);
    const second = store.sub(categoryUsageProvider, () => {});
    // The second watcher is already in place, so the atom stays mounted and nothing is marked as
    // released.
    first();
    await flush();
    expect(categoryUsage).toHaveBeenCalledTimes(1);

    // The last watcher leaves, which only sets the released flag; the next subscription sees the
    // flag, clears it and raises the epoch, and that starts the second fetch.
    second();
    const third = store.sub(categoryUsageProvider, () => {});
    await flush();
    expect(categoryUsage).toHaveBeenCalledTimes(2);
    expect(store.get(categoryUsageProvider)).toMatchObject({ status: 'data' });
    third();
  });

  it('fetches again when invalidated and for another user', async () => {
    const categoryUsage = vi.fn(async () => new Map<string, number>());
    const { store, setUser } = storeWith({ categoryUsage });
    const unsubscribe = store.sub(categoryUsageProvider, () => {});
    await store.get(categoryUsageProvider.future);
    invalidate(store, categoryUsageProvider);
    await flush();
    setUser('u2');
    await flush();
    // One call for the first load, one for the invalidation and one for the new user.
    expect(categoryUsage).toHaveBeenCalledTimes(3);
    unsubscribe();
  });
});
