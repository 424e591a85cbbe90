import { RecordError } from './fields';
import { TxFilters, type TxFiltersJson } from './tx_filters';

/** A transaction filter kept on the device under a name of the user's. */
export type SavedFilter = {
  readonly name: string;
  /** Stored without paging, so it always opens on the first page. */
  readonly filters: TxFilters;
};

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Reads the stored list of saved filters, in stored order. No text, text that
 * is not JSON, or JSON that is not an array gives an empty list. A single
 * entry that cannot be read is skipped on its own: one damaged entry must not
 * cost the user every other filter (the next save would write the loss back).
 */
export function decodeSavedFilters(text: string | null | undefined): SavedFilter[] {
  if (text == null) return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  const out: SavedFilter[] = [];
  for (const entry of decoded) {
    if (!isObject(entry) || typeof entry.name !== 'string' || !isObject(entry.filters)) continue;
    try {
      out.push({ name: entry.name, filters: TxFilters.fromJson(entry.filters) });
    } catch (e) {
      // An unreadable filter drops only its own entry.
      if (!(e instanceof RecordError)) throw e;
    }
  }
  return out;
}

/** The stored text of a list of saved filters: one {"name", "filters"} object each, in list order. */
export function encodeSavedFilters(list: readonly SavedFilter[]): string {
  return JSON.stringify(
    list.map((e): { name: string; filters: TxFiltersJson } => ({
      name: e.name,
      filters: e.filters.toJson(),
    })),
  );
}
