import type { TormeApi } from '../../core/api/torme_api';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type {
  PriceAsset,
  WealthHistory,
  WealthItem,
  WealthRefresh,
  WealthSummary,
} from '../../core/models';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { asyncProvider, invalidate } from '../../core/state';
import type { AppStore, AsyncProvider } from '../../core/state';

export { fallbackCurrencyCodes, fxCurrencyCodesProvider } from './fx_currency_codes';

export const wealthItemsProvider: AsyncProvider<readonly WealthItem[]> = asyncProvider(
  async (ctx) => {
    ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    return ctx.watch(apiProvider).wealthItems();
  },
  { name: 'wealthItemsProvider' },
);

export const wealthSummaryProvider: AsyncProvider<WealthSummary> = asyncProvider(
  async (ctx) => {
    ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    return ctx.watch(apiProvider).wealthSummary();
  },
  { name: 'wealthSummaryProvider' },
);

export const wealthHistoryProvider: AsyncProvider<WealthHistory> = asyncProvider(
  async (ctx) => {
    ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    return ctx.watch(apiProvider).wealthHistory();
  },
  { name: 'wealthHistoryProvider' },
);

/**
 * The shortest gap between two price refreshes. Every transaction saved
 * anywhere bumps the data version; without a gap each of those would ask the
 * server to re-price, and the server the public price sources.
 */
export const PRICE_REFRESH_GAP_MS = 60_000;

interface LastRefresh {
  readonly userId: string | null;
  readonly api: TormeApi;
  readonly at: number;
  readonly result: Promise<WealthRefresh>;
}

const lastRefresh = new WeakMap<AppStore, LastRefresh>();

/**
 * Re-prices the live items on the server. It runs again on a change of user,
 * client or data version and when the page invalidates it on entry, but sends
 * at most one request a minute for the same user: a run within the gap gives
 * the last answer again. A failed request does not count, so the next pull
 * tries at once.
 */
export const wealthPricesProvider: AsyncProvider<WealthRefresh> = asyncProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    const store = ctx.store;
    const now = Date.now();
    const last = lastRefresh.get(store);
    if (
      last !== undefined &&
      last.userId === userId &&
      last.api === api &&
      now >= last.at &&
      now - last.at < PRICE_REFRESH_GAP_MS
    ) {
      return last.result;
    }
    const result = api.refreshWealthPrices();
    lastRefresh.set(store, { userId, api, at: now, result });
    result.catch(() => {
      if (lastRefresh.get(store)?.result === result) lastRefresh.delete(store);
    });
    return result;
  },
  { name: 'wealthPricesProvider' },
);

export const priceAssetsProvider: AsyncProvider<readonly PriceAsset[]> = asyncProvider(
  async (ctx) => {
    ctx.watch(userIdProvider);
    return ctx.watch(apiProvider).priceAssets();
  },
  { name: 'priceAssetsProvider' },
);

/**
 * Loads the items, the summary and the history again after a wealth write.
 * The price refresh and the data version are left alone: a write is no
 * reason to re-price, and other areas' figures did not change.
 */
export function refreshWealth(store: AppStore): void {
  invalidate(store, wealthItemsProvider);
  invalidate(store, wealthSummaryProvider);
  invalidate(store, wealthHistoryProvider);
}
