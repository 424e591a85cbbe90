import { DateSpan, presetSpan, shiftSpan } from '../../core/date_ranges';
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
