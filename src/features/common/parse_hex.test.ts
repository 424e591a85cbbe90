/*
 * Checks which texts `parseHex` takes as a colour and which it turns down with null, reading
 * accepted colours back through `argbOf`.
 */
import { describe, expect, it } from 'vitest';
import { argbOf } from '../../core/theme';
import { parseHex } from './parse_hex';

describe('parseHex', () => {
  it.each([
    ['#1a2B3c', 0xff1a2b3c],
    ['#1A2B3C', 0xff1a2b3c],
    ['#000000', 0xff000000],
    // The alpha pair is accepted and changes nothing: the colour stays opaque.
    ['#1A2B3C80', 0xff1a2b3c],
    ['#1a2b3c00', 0xff1a2b3c],
  ])('reads %s as an opaque colour', (text, argb) => {
    const color = parseHex(text);
    expect(color).not.toBeNull();
    expect(argbOf(color!)).toBe(argb);
  });

  // The pattern is anchored at both ends and `$` has no `m` flag, so a space before or a line
  // break after the digits is enough to give null.
  it.each([
    ['no sign', '1A2B3C'],
    ['five digits', '#1A2B3'],
    ['seven digits', '#1A2B3C8'],
    ['ten digits', '#1A2B3C8000'],
    ['three digits', '#abc'],
    ['a non-hex digit', '#1A2B3G'],
    ['a space before', ' #1A2B3C'],
    ['a space after', '#1A2B3C '],
    ['a line break after', '#1A2B3C\n'],
    ['the empty text', ''],
    ['none', null],
    ['undefined', undefined],
  ])('gives none for %s', (_case, text) => {
    expect(parseHex(text)).toBeNull();
  });
});
