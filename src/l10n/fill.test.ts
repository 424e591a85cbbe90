/*
 * Checks fill against names holding String.replace patterns, values that look like placeholders,
 * and keys with no value of their own.
 */
import { describe, expect, it } from 'vitest';
import { fill } from './fill';

describe('fill', () => {
  it.each([
    ['$&', 'Casa $& 1'],
    ["$'", "Casa $' 1"],
    ['$`', 'Casa $` 1'],
    ['$$', 'Casa $$ 1'],
    ['$1', 'Casa $1 1'],
  ])('inserts a name with %s as it stands', (_pattern, name) => {
    expect(fill('My home "{name}".', { name })).toBe(`My home "${name}".`);
    expect(fill('{name} and {name}', { name })).toBe(`${name} and ${name}`);
  });

  it('fills several keys at once and never a placeholder inside a value', () => {
    // The value of name holds {total}, yet stays as typed: inserted text is not scanned again, so
    // 10 lands only in the template's own slot.
    expect(fill('{count} of {total} in {name}', { count: 3, total: 10, name: 'a {total} b' })).toBe(
      '3 of 10 in a {total} b',
    );
  });

  it('leaves a placeholder without a value, and keys of the object prototype, alone', () => {
    expect(fill('{name} {missing} {toString}', { name: 'x' })).toBe('x {missing} {toString}');
    expect(fill('no placeholders', { name: 'x' })).toBe('no placeholders');
  });
});
