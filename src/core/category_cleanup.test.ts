/*
 * Pins how category uses are counted and which categories are then proposed for archiving, and in
 * what order. The two steps are tested apart: the candidate cases get hand-written count maps, not
 * the counter's output. The shared categories are listed out of order, so a sorted result shows
 * that sorting took place.
 */
import { describe, expect, it } from 'vitest';
import { cleanupCandidates, usageByCategory } from './category_cleanup';
import { Category } from './models/catalog';

const cat = (id: string, name: string, archived = false): Category =>
  Category.fromJson({ id, name, kind: 'expense', archived });

describe('usageByCategory', () => {
  it('counts present ids and skips missing ones', () => {
    const uses = usageByCategory(['a', null, 'b', 'a', undefined, 'a']);
    // Spreading a Map gives its entries in insertion order, so this also fixes "a" before "b", as
    // first seen.
    expect([...uses]).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
  });

  it('gives an empty map for no transactions', () => {
    expect(usageByCategory([]).size).toBe(0);
  });
});

describe('cleanupCandidates', () => {
  const agua = cat('1', 'Agua');
  const banco = cat('2', 'banco');
  const cine = cat('3', 'Cine');
  const dentista = cat('4', 'Dentista');
  const viejo = cat('5', 'Archivada', true);
  const ocio = cat('6', 'Ocio');
  const all = [dentista, banco, cine, agua, viejo, ocio];
  // Ids 1 and 2 have no entry and so count as 0. The archived 5 has an explicit 0, which leaves
  // its archived flag as the only thing keeping it out.
  const uses = new Map([
    ['3', 1],
    ['4', 2],
    ['5', 0],
    ['6', 7],
  ]);
  const none = new Set<string>();

  it.each([
    { max: 0, protectedIds: none, want: ['Agua', 'banco'] },
    { max: 1, protectedIds: none, want: ['Agua', 'banco', 'Cine'] },
    { max: 2, protectedIds: none, want: ['Agua', 'banco', 'Cine', 'Dentista'] },
    // a budget on Agua keeps it out although no transaction uses it
    { max: 2, protectedIds: new Set(['1']), want: ['banco', 'Cine', 'Dentista'] },
    { max: 100, protectedIds: new Set(['1', '2', '3', '4']), want: ['Ocio'] },
  ])('largest use count $max, protected $protectedIds', ({ max, protectedIds, want }) => {
    const got = cleanupCandidates(all, uses, max, protectedIds);
    expect(got.map((c) => c.name)).toEqual(want);
  });

  it('orders by count before name, names by lower case code units without accent folding', () => {
    const zeta = cat('z', 'zeta');
    const eclair = cat('e', 'Éclair');
    const alpha = cat('a', 'ALPHA');
    const got = cleanupCandidates([zeta, eclair, alpha], new Map([['a', 1]]), 5, new Set<string>());
    // "é" sorts after "z" by code unit; the used "ALPHA" comes last despite its name
    expect(got.map((c) => c.name)).toEqual(['zeta', 'Éclair', 'ALPHA']);
  });

  it('never proposes an archived category and leaves the input list untouched', () => {
    const input = [viejo, banco, agua];
    const got = cleanupCandidates(input, new Map(), 5, none);
    expect(got).toEqual([agua, banco]);
    // Sorting works in place, so it must run on a new array; sorting the argument itself would
    // reorder the caller's list.
    expect(input).toEqual([viejo, banco, agua]);
    expect(got).not.toBe(input);
  });

  it('gives an empty list for no categories', () => {
    expect(cleanupCandidates([], uses, 2, none)).toEqual([]);
  });
});
