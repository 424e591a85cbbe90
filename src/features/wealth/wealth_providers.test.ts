/*
 * Runs the wealth providers in a test store against a counting fake API, to pin down which events
 * send requests. Each test keeps the four providers alive, lets them load, triggers a reload or a
 * data-version bump, and settles again before it reads the call counts. Two tests replace the
 * clock, because the price provider compares Date.now() with the time of its last request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import type { WealthRefresh } from '../../core/models';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, keepAlive, readNotifier } from '../../core/state';
import type { AppStore } from '../../core/state';
import { makeTestStore } from '../common/test_harness';
import {
  PRICE_REFRESH_GAP_MS,
  refreshWealth,
  wealthHistoryProvider,
  wealthItemsProvider,
  wealthPricesProvider,
  wealthSummaryProvider,
} from './wealth_providers';

afterEach(() => vi.restoreAllMocks());

/**
 * One shared object, so a toBe check can tell a replayed answer by identity.
 */
const refreshed: WealthRefresh = { updated: 0, stale: false, asOf: null };

function fakeApi() {
  return {
    wealthItems: vi.fn(async () => []),
    wealthSummary: vi.fn(async () => ({}) as never),
    wealthHistory: vi.fn(async () => ({ points: [] })),
    refreshWealthPrices: vi.fn(async () => refreshed),
  };
}

/**
 * Asks for all four futures before awaiting the first, so the providers load together. Rejections
 * are swallowed here, which lets a test look at a provider's error state afterwards.
 */
async function settle(store: AppStore): Promise<void> {
  const futures: Promise<unknown>[] = [
    store.get(wealthItemsProvider.future),
    store.get(wealthSummaryProvider.future),
    store.get(wealthHistoryProvider.future),
    store.get(wealthPricesProvider.future),
  ];
  for (const f of futures) await f.catch(() => {});
}

function watchAll(store: AppStore): () => void {
  const releases = [
    wealthItemsProvider,
    wealthSummaryProvider,
    wealthHistoryProvider,
    wealthPricesProvider,
  ].map((p) => keepAlive(store, p));
  return () => releases.forEach((r) => r());
}

describe('wealth providers', () => {
  it('refreshWealth reloads items, summary and history but sends no price refresh', async () => {
    const api = fakeApi();
    const store = makeTestStore({ api: api as unknown as Partial<TormeApi> });
    const release = watchAll(store);
    await settle(store);
    // Each count of 2 below is the first load plus this reload; the price count stays at the 1
    // from the first load.
    refreshWealth(store);
    await settle(store);
    expect(api.wealthItems).toHaveBeenCalledTimes(2);
    expect(api.wealthSummary).toHaveBeenCalledTimes(2);
    expect(api.wealthHistory).toHaveBeenCalledTimes(2);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(1);
    release();
  });

  it('re-prices on a data-version bump at most once a minute', async () => {
    // The spy reads this variable on each call, so adding to it moves the clock.
    let now = 1_000_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    const api = fakeApi();
    const store = makeTestStore({ api: api as unknown as Partial<TormeApi> });
    const release = watchAll(store);
    await settle(store);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(1);

    // Saving transactions elsewhere, or entering the page again, within the minute.
    now += PRICE_REFRESH_GAP_MS - 1;
    // The clock now reads 1,059,999, which is 59,999 ms after the request and still inside the
    // 60,000 ms gap.
    readNotifier(store, dataVersionProvider).bump();
    invalidate(store, wealthPricesProvider);
    await settle(store);
    // The second items load proves that the bump reached the providers, so the unchanged price
    // count comes from the gap.
    expect(api.wealthItems).toHaveBeenCalledTimes(2);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(1);
    expect(store.get(wealthPricesProvider).value).toBe(refreshed);

    // Exactly 60,000 ms have passed, and the gap test is a strict "less than", so a new request
    // goes out. It also shows that the replay above did not restart the gap.
    now += 1;
    readNotifier(store, dataVersionProvider).bump();
    await settle(store);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(2);
    release();
  });

  it('does not count a failed refresh, so the next pull tries at once', async () => {
    // With the clock frozen the gap can't run out, so a second request is possible only if the
    // failed one was forgotten.
    vi.spyOn(Date, 'now').mockReturnValue(5_000_000);
    const api = fakeApi();
    api.refreshWealthPrices.mockRejectedValueOnce(
      new ApiException(503, 'service_unavailable', 'down'),
    );
    const store = makeTestStore({ api: api as unknown as Partial<TormeApi> });
    const release = watchAll(store);
    await settle(store);
    expect(store.get(wealthPricesProvider).status).toBe('error');
    readNotifier(store, dataVersionProvider).bump();
    await settle(store);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(2);
    expect(store.get(wealthPricesProvider).status).toBe('data');
    release();
  });
});
