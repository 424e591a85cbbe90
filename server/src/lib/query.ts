import { invalidPayload } from './errors';

/**
 * Fastify's query parser gives a string for one value and an array for a
 * repeated key (category_id=a&category_id=b). Filters read both the same way.
 * Empty values are dropped: "category_id=" filters nothing.
 */
export function queryList(query: unknown, key: string): string[] {
  if (query === null || typeof query !== 'object') return [];
  const raw = (query as Record<string, unknown>)[key];
  const values = Array.isArray(raw) ? raw : raw === undefined ? [] : [raw];
  return values.filter((v): v is string => typeof v === 'string' && v !== '');
}

/** The single value of a query key; the last one wins when the key is repeated. */
export function queryValue(query: unknown, key: string): string | undefined {
  const values = queryList(query, key);
  return values[values.length - 1];
}

/**
 * A page's limit or offset from the query: `fallback` when absent, else a
 * whole number of at least `min` (400 invalid_payload naming the key).
 */
export function pageNumber(query: unknown, key: string, fallback: number, min: number): number {
  const raw = queryValue(query, key);
  if (raw === undefined) return fallback;
  if (!/^\d{1,9}$/.test(raw) || Number(raw) < min) {
    throw invalidPayload([
      { campo: key, motivo: min > 0 ? 'must be a whole number of 1 or more' : 'must be 0 or more' },
    ]);
  }
  return Number(raw);
}
