import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { argbOf, cssOf, type CssColor } from './color';
import { schemeColumns } from './accent_schemes';
import type { ColorScheme } from './color_scheme';
import type { Brightness } from './extensions';

// The colour library's own tonal-spot scheme, for the test that checks the precomputed accent
// schemes and for writing them again when an accent changes. Not part of the app's code.

/** The colours the library's scheme names as the app does; it calls the last one otherwise. */
export const schemeRoles = schemeColumns.filter(
  (role): role is Exclude<(typeof schemeColumns)[number], 'onInverseSurface'> =>
    role !== 'onInverseSurface',
) satisfies readonly (keyof ColorScheme & keyof DynamicScheme)[];

/** The tonal-spot scheme the colour library generates from a seed, at standard contrast. */
export function generateScheme(
  seed: CssColor,
  brightness: Brightness,
): Omit<ColorScheme, 'brightness'> {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbOf(seed)), brightness === 'dark', 0);
  const scheme: Record<string, CssColor> = {};
  for (const role of schemeRoles) scheme[role] = cssOf(dynamic[role]);
  scheme.onInverseSurface = cssOf(dynamic.inverseOnSurface);
  return scheme as Omit<ColorScheme, 'brightness'>;
}
