import { atom } from 'jotai/vanilla';
import type { PrimitiveAtom, WritableAtom } from 'jotai/vanilla';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { Catalog } from '../../core/models/catalog';
import { asyncProvider } from '../../core/state';
import type { AsyncProvider, AsyncValue } from '../../core/state';
import { INTERNAL } from '../../core/state/internals';

const emptyCatalog = new Catalog([], []);

/**
 * The signed-in user's active accounts and categories, as pickers offer
 * them. It stays in the store while unwatched; screens that change accounts
 * or categories, and pull-to-refresh, invalidate it.
 */
export const catalogProvider: AsyncProvider<Catalog> = asyncProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    // Signed out there is no catalogue to fetch; asking would only earn a 401.
    if (userId === null) return emptyCatalog;
    return api.catalog();
  },
  { name: 'catalogProvider' },
);

// The usage counts are released when the last screen stops watching them:
// the next screen that watches them fetches them afresh. The store keeps an
// unwatched atom's value, so "released" is a flag that makes the next mount
// start a new load.
const usageEpoch: PrimitiveAtom<number> = atom(0);
usageEpoch.debugPrivate = true;
const usageReleased: PrimitiveAtom<boolean> = atom(false);
usageReleased.debugPrivate = true;

const usageLoad = asyncProvider(
  async (ctx): Promise<ReadonlyMap<string, number>> => {
    ctx.watch(usageEpoch);
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return new Map();
    return api.categoryUsage();
  },
  { name: 'categoryUsageProvider.load' },
);

const usageWatched: WritableAtom<
  AsyncValue<ReadonlyMap<string, number>>,
  ['mount' | 'unmount'],
  void
> = atom(
  (get) => get(usageLoad),
  (get, set, change) => {
    if (change === 'unmount') {
      set(usageReleased, true);
    } else if (get(usageReleased)) {
      set(usageReleased, false);
      set(usageEpoch, (n) => n + 1);
    }
  },
);
usageWatched.onMount = (change) => {
  change('mount');
  return () => change('unmount');
};
usageWatched.debugLabel = 'categoryUsageProvider';

/** Category id → number of transactions; a category without any has no entry. */
export const categoryUsageProvider: AsyncProvider<ReadonlyMap<string, number>> = Object.assign(
  usageWatched,
  { future: usageLoad.future, [INTERNAL]: usageLoad[INTERNAL] },
);
