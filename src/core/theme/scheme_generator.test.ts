/*
 * Compares the stored scheme of each accent with a freshly generated one, and checks that an
 * unknown seed is refused.
 */
import { describe, expect, it } from 'vitest';
import { accentSpecs } from '../appearance';
import { schemeFromSeed } from './color_scheme';
import { generateScheme } from './scheme_generator';

describe('precomputed accent schemes', () => {
  it.each(Object.entries(accentSpecs))('%s matches the colour library in both modes', (_, spec) => {
    for (const brightness of ['light', 'dark'] as const) {
      // The light accent is the seed in both modes. `generateScheme` leaves out `brightness`, so
      // it is added before comparing.
      expect(schemeFromSeed(spec.light, brightness)).toEqual({
        ...generateScheme(spec.light, brightness),
        brightness,
      });
    }
  });

  it('refuses a seed it has no scheme for instead of drawing with a wrong one', () => {
    expect(() => schemeFromSeed('#123456', 'light')).toThrow(RangeError);
  });
});
