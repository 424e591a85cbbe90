/*
 * Pins passwordStrength at its boundaries; six emoji plus a digit score 3 because they make 13
 * UTF-16 units, passing the 12 mark.
 */
import { describe, expect, it } from 'vitest';
import { passwordStrength } from './password_strength';

describe('passwordStrength', () => {
  it.each([
    ['', 0],
    ['Ab1!xyz', 1],
    ['abcdefgh', 1],
    ['abcdefgH', 2],
    ['abCD12!?ef', 3],
    ['abCD12!?efghi', 4],
    ['abcdef123456', 2],
    ['abcd efg 1', 2],
    ['ñandúñandú1', 2],
    ['😀😀😀😀😀😀1', 3],
  ])('%j scores %i', (password, score) => {
    expect(passwordStrength(password)).toBe(score);
  });
});
