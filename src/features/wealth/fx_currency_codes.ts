import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { asyncProvider } from '../../core/state';
import type { AsyncProvider } from '../../core/state';

/** What currency pickers offer when the server has no list to give. */
export const fallbackCurrencyCodes: readonly string[] = Object.freeze([
  'USD',
  'EUR',
  'GBP',
  'CHF',
  'JPY',
]);

/**
 * The currency codes for pickers. It never fails: a failed or empty answer
 * gives the fallback list, so a picker always has something to offer.
 */
export const fxCurrencyCodesProvider: AsyncProvider<readonly string[]> = asyncProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    // Signed out, a call would only earn a 401 and start the expiry flow.
    if (userId === null) return fallbackCurrencyCodes;
    try {
      const codes = await api.fxCurrencyCodes();
      return codes.length > 0 ? codes : fallbackCurrencyCodes;
    } catch {
      return fallbackCurrencyCodes;
    }
  },
  { name: 'fxCurrencyCodesProvider' },
);
