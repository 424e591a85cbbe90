/*
 * Checks that a missing, single, repeated or empty query key reads as one flat list of non-empty
 * strings, and that queryValue takes its last entry or undefined.
 */
import { describe, expect, it } from 'vitest';
import { queryList, queryValue } from './query';

describe('queryList', () => {
  it.each([
    [{ category_id: 'a' }, ['a']],
    [{ category_id: ['a', 'b'] }, ['a', 'b']],
    [{ category_id: ['a', ''] }, ['a']],
    [{ category_id: '' }, []],
    [{}, []],
    [undefined, []],
  ])('reads %j as %j', (query, list) => {
    expect(queryList(query, 'category_id')).toEqual(list);
  });

  it('takes the last of repeated single values', () => {
    expect(queryValue({ limit: ['50', '200'] }, 'limit')).toBe('200');
    expect(queryValue({}, 'limit')).toBeUndefined();
  });
});
