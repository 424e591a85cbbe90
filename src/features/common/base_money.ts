import { currencySymbol } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { useProvider } from '../../core/state';
import { baseCurrencyProvider } from '../../core/economy/base_currency';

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
