/*
 * Checks that saved filters survive being encoded to text and decoded again, and that damaged text
 * costs as little as possible. Two sample filters are encoded once, and that text serves both the
 * round trip and the damaged-list case.
 */
import { describe, expect, it } from 'vitest';
import { localDay } from './fields';
import { decodeSavedFilters, encodeSavedFilters } from './saved_filters';
import { TxFilters } from './tx_filters';

const march7 = localDay(2024, 3, 7);

describe('saved filter list', () => {
  const lunch = new TxFilters({ q: 'lunch', dateFrom: march7 });
  const rent = new TxFilters({ kind: 'expense', categoryIds: ['c9'] });
  const stored = encodeSavedFilters([
    { name: 'Lunch', filters: lunch },
    { name: 'Rent', filters: rent },
  ]);

  it('round-trips names, order and filters', () => {
    const list = decodeSavedFilters(stored);
    expect(list.map((e) => e.name)).toEqual(['Lunch', 'Rent']);
    expect(list[0]!.filters.equals(lunch)).toBe(true);
    expect(list[1]!.filters.equals(rent)).toBe(true);
  });

  it('stores no offset, so a saved filter opens on the first page', () => {
    // Paging is set to 150 here so that a leaked offset would show; the decoded 0 must come from
    // the default.
    const paged = encodeSavedFilters([{ name: 'p', filters: rent.copyWith({ offset: 150 }) }]);
    expect(paged).not.toContain('offset');
    expect(decodeSavedFilters(paged)[0]!.filters.offset).toBe(0);
  });

  // These rows cover three separate early returns: the null check, the JSON.parse catch and the
  // array check.
  it.each<[string, string | null | undefined]>([
    ['no text', null],
    ['no text either', undefined],
    ['empty text', ''],
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"name":"x"}'],
  ])('%s gives an empty list', (_, text) => {
    expect(decodeSavedFilters(text)).toEqual([]);
  });

  it('skips an unreadable entry alone and keeps the others in order', () => {
    const entries = JSON.parse(stored) as unknown[];
    // Only the broken date passes the shape check and fails inside TxFilters.fromJson; the other
    // six bad entries are skipped before it.
    const text = JSON.stringify([
      entries[0],
      { name: 'broken date', filters: { date_from: 'soon' } },
      { filters: {} },
      { name: 7, filters: {} },
      { name: 'no filters' },
      { name: 'list filters', filters: [] },
      'loose text',
      null,
      entries[1],
    ]);
    expect(decodeSavedFilters(text).map((e) => e.name)).toEqual(['Lunch', 'Rent']);
  });
});
