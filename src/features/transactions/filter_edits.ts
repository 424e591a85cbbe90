import { DateSpan, presetSpan, shiftSpan } from '../../core/date_ranges';
import { Fmt } from '../../core/format';
import type { Catalog } from '../../core/models/catalog';
import type { TxFilters } from '../../core/models/tx_filters';

/** The filter with the span of a preset (or without dates for "all") at `now`. */
export function withPreset(filters: TxFilters, key: string, now: Date): TxFilters {
  const span = presetSpan(key, now);
  return filters.copyWith({ dateFrom: span?.dateFrom ?? null, dateTo: span?.dateTo ?? null });
}

/** The filter with its closed date span moved by one period; unchanged without both bounds. */
export function withShiftedPeriod(filters: TxFilters, n: number): TxFilters {
  if (filters.dateFrom === null || filters.dateTo === null) return filters;
  const span = shiftSpan(new DateSpan(filters.dateFrom, filters.dateTo), n);
  return filters.copyWith({ dateFrom: span.dateFrom, dateTo: span.dateTo });
}

/** The first and last day the pickers of the ledger offer: 2000 to five years ahead. */
export function pickerBounds(now: Date = new Date()): { first: Date; last: Date } {
  return { first: new Date(2000, 0, 1), last: new Date(now.getFullYear() + 5, 11, 31) };
}

/**
 * The one currency the amount bounds are compared in, or null when the rows may be in several.
 * The server compares each row's own amount, in the row's own currency, with the bounds as they
 * stand: the chosen accounts' rows are in their accounts' currencies; with none chosen, every
 * account's rows count, and those without an account are in the base currency.
 */
export function amountFilterCurrency(
  accountIds: ReadonlySet<string>,
  catalog: Catalog,
  base: string,
): string | null {
  const currencies = new Set<string>();
  if (accountIds.size === 0) {
    currencies.add(base);
    for (const account of catalog.accounts) currencies.add(account.currency);
  } else {
    for (const id of accountIds) {
      const account = catalog.account(id);
      // An account the catalogue does not list (archived, or not loaded yet) has no known currency.
      if (account === null) return null;
      currencies.add(account.currency);
    }
  }
  return currencies.size === 1 ? [...currencies][0]! : null;
}

/**
 * An amount bound as the filter compares it: money of its one currency, or a plain number (two
 * decimals, grouped as money is) when the rows may be in several. Masked while amounts are hidden.
 */
export function amountBoundText(value: string, currency: string | null): string {
  if (currency !== null) return Fmt.money(value, currency);
  if (Fmt.hideAmounts) return Fmt.maskedMoney('').trim();
  const n = Number(value);
  return new Intl.NumberFormat(Fmt.intlLocale, {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    useGrouping: 'always',
  }).format(Number.isFinite(n) ? n : 0);
}
