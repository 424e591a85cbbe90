import { userIdProvider } from '../../core/auth/providers';
import { EconomyApi } from '../../core/economy/economy_api';
import type { FxChange, InflationData } from '../../core/economy/economy_api';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { useEffect } from 'react';
import {
  Notifier,
  asyncProvider,
  invalidate,
  notifierProvider,
  provider,
  useAppStore,
} from '../../core/state';
import type { AsyncProvider, BuildContext } from '../../core/state';
import { baseCurrencyProvider } from '../../core/economy/base_currency';

export { baseCurrencyProvider };

/** The one client of the public data services, made on first use. */
export const economyApiProvider = provider<EconomyApi>(() => new EconomyApi(), {
  name: 'economyApiProvider',
});

/** The latest published annual inflation of the base currency's area. */
export const inflationProvider = asyncProvider<InflationData>(
  async (ctx) => {
    ctx.watch(userIdProvider);
    const api = ctx.watch(economyApiProvider);
    return api.inflation(ctx.watch(baseCurrencyProvider));
  },
  { name: 'inflationProvider' },
);

/** How the base currency moved against the other major currencies over the last year. */
export const fxProvider = asyncProvider<readonly FxChange[]>(
  async (ctx) => {
    ctx.watch(userIdProvider);
    const api = ctx.watch(economyApiProvider);
    return api.fxChanges(ctx.watch(baseCurrencyProvider));
  },
  { name: 'fxProvider' },
);

/** The store key of a user's manual inflation rate. */
export function inflationOverrideKey(userId: string): string {
  return `tormel.inflationOverride.${userId}`;
}

/**
 * The user's own inflation rate, kept per user on this device so that one
 * account's rate never shows up in another's figures. Signed out there is
 * none, and a rate set then lives only until the next build.
 */
export class InflationOverride extends Notifier<number | null> {
  private key: string | null = null;

  build(ctx: BuildContext): number | null {
    const prefs = ctx.watch(sharedPrefsProvider);
    const userId = ctx.watch(userIdProvider);
    this.key = userId === null ? null : inflationOverrideKey(userId);
    const key = this.key;
    if (key === null) return null;
    ctx.onDispose(
      prefs.subscribe((changed) => {
        if (changed === null || changed === key) this.state = InflationOverride.load(prefs, key);
      }),
    );
    return InflationOverride.load(prefs, key);
  }

  private static load(prefs: { getDouble(key: string): number | null }, key: string) {
    try {
      const value = prefs.getDouble(key);
      return value !== null && Number.isFinite(value) ? value : null;
    } catch {
      return null;
    }
  }

  /** Shows the new rate at once, then stores it; none removes it. */
  async set(rate: number | null): Promise<void> {
    this.state = rate;
    const key = this.key;
    if (key === null) return;
    const prefs = this.read(sharedPrefsProvider);
    if (rate === null) await prefs.remove(key);
    else await prefs.setDouble(key, rate);
  }
}

export const inflationOverrideProvider = notifierProvider(InflationOverride, {
  name: 'inflationOverrideProvider',
});

/**
 * The rate in force: the manual one, else the published figure (its last
 * value while it loads again or after a failed reload), else none.
 */
export const effectiveInflationProvider = provider<number | null>(
  (ctx) => {
    const manual = ctx.watch(inflationOverrideProvider);
    if (manual !== null) return manual;
    const published = ctx.watch(inflationProvider);
    return published.hasValue && published.value !== undefined ? published.value.value : null;
  },
  { name: 'effectiveInflationProvider' },
);

/**
 * These figures are not kept between visits: a view that starts watching
 * one that an earlier visit left in the store asks for it again.
 */
export function useFetchedAfresh(providers: readonly AsyncProvider<unknown>[]): void {
  const store = useAppStore();
  useEffect(() => {
    for (const p of providers) {
      if (store.get(p).status !== 'loading') invalidate(store, p);
    }
    // Once per mount: the list is fixed for each caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);
}
