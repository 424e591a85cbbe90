import { accentSchemes } from './accent_schemes';
import type { CssColor } from './color';
import type { Brightness } from './extensions';
import type { ColorScheme } from './scheme_roles';

export type { ColorScheme };

/**
 * The tonal-spot scheme of an accent's seed colour, at standard contrast. The app has eight
 * accents, so their schemes are computed ahead (accent_schemes.ts, checked against the colour
 * library by a test) rather than shipping the library in the first screen's code.
 */
export function schemeFromSeed(seed: CssColor, brightness: Brightness): ColorScheme {
  const scheme = accentSchemes[seed.toLowerCase()]?.[brightness];
  if (scheme === undefined) throw new RangeError(`No colour scheme for the seed ${seed}`);
  return { ...(scheme as Omit<ColorScheme, 'brightness'>), brightness };
}
