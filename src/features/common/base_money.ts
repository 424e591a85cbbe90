import { currencySymbol } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { useProvider } from '../../core/state';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { FxRates, fxRatesProvider, totalsInBase } from '../../core/economy/fx_rates';
import type { Addend, BaseTotals } from '../../core/economy/fx_rates';
import type { Catalog } from '../../core/models/catalog';
import { catalogProvider } from './catalog_providers';

/** What an amount field shows after the number for a currency. */
export const currencySuffix: (currency: string) => string = currencySymbol;

export interface BaseMoney {
  readonly currency: string;
  /** The suffix of amount fields. */
  readonly suffix: string;
  money(value: number | string | null | undefined, signed?: boolean): string;
}

/**
 * Amounts in the signed-in user's own currency; the component redraws when
 * the currency, the language or the hidden-amounts flag changes.
 */
export function useBaseMoney(): BaseMoney {
  const fmt = useFmt();
  const currency = useProvider(baseCurrencyProvider);
  return {
    currency,
    suffix: currencySuffix(currency),
    money: (value, signed = false) => fmt.money(value, currency, signed),
  };
}

/** The server's rates: null while they first load, none at all once their load has failed. */
export function useFxRates(): FxRates | null {
  const state = useProvider(fxRatesProvider);
  if (state.hasValue) return state.value ?? FxRates.none;
  return state.status === 'error' ? FxRates.none : null;
}

export interface BaseSums extends BaseMoney {
  /** The rows added up in the base currency, each converted at the server's rate. */
  totals(rows: readonly Addend[]): BaseTotals;
}

/**
 * For a view that adds amounts up itself: sums in the base currency as the server's totals
 * are, whatever currency each row is in (see `totalsInBase`).
 */
export function useBaseSums(): BaseSums {
  const base = useBaseMoney();
  const rates = useFxRates();
  return { ...base, totals: (rows) => totalsInBase(rows, base.currency, rates) };
}

/** The currency of what is booked on an account: the account's own, else the base currency. */
export function accountCurrency(
  catalog: Catalog | null | undefined,
  accountId: string | null,
  base: string,
): string {
  return catalog?.account(accountId)?.currency ?? base;
}

export interface AccountMoney {
  /** The currency of an account (the base currency for none). */
  currencyOf(accountId: string | null): string;
  /** An amount booked on an account, in that account's currency. */
  money(value: number | string | null | undefined, accountId: string | null): string;
}

/**
 * Amounts of rules and templates, written in the currency of the account they book on (the
 * transactions they make are in it), not relabelled as the base currency.
 */
export function useAccountMoney(): AccountMoney {
  const fmt = useFmt();
  const base = useProvider(baseCurrencyProvider);
  const catalog = useProvider(catalogProvider);
  const currencyOf = (accountId: string | null) =>
    accountCurrency(catalog.hasValue ? catalog.value : null, accountId, base);
  return { currencyOf, money: (value, accountId) => fmt.money(value, currencyOf(accountId)) };
}
