import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { argbOf, cssOf, type CssColor } from './color';
import type { Brightness } from './extensions';

/** The Material Design 3 colour roles of one theme. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: CssColor;
  readonly onPrimary: CssColor;
  readonly primaryContainer: CssColor;
  readonly onPrimaryContainer: CssColor;
  readonly inversePrimary: CssColor;
  readonly secondary: CssColor;
  readonly onSecondary: CssColor;
  readonly secondaryContainer: CssColor;
  readonly onSecondaryContainer: CssColor;
  readonly tertiary: CssColor;
  readonly onTertiary: CssColor;
  readonly tertiaryContainer: CssColor;
  readonly onTertiaryContainer: CssColor;
  readonly error: CssColor;
  readonly onError: CssColor;
  readonly errorContainer: CssColor;
  readonly onErrorContainer: CssColor;
  readonly surface: CssColor;
  readonly onSurface: CssColor;
  readonly surfaceVariant: CssColor;
  readonly onSurfaceVariant: CssColor;
  readonly surfaceDim: CssColor;
  readonly surfaceBright: CssColor;
  readonly surfaceContainerLowest: CssColor;
  readonly surfaceContainerLow: CssColor;
  readonly surfaceContainer: CssColor;
  readonly surfaceContainerHigh: CssColor;
  readonly surfaceContainerHighest: CssColor;
  readonly inverseSurface: CssColor;
  readonly onInverseSurface: CssColor;
  readonly outline: CssColor;
  readonly outlineVariant: CssColor;
  readonly shadow: CssColor;
  readonly scrim: CssColor;
  readonly surfaceTint: CssColor;
}

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'surfaceTint',
] as const satisfies readonly (keyof ColorScheme & keyof DynamicScheme)[];

/** The tonal-spot scheme generated from a seed colour, at standard contrast. */
export function schemeFromSeed(seed: CssColor, brightness: Brightness): ColorScheme {
  const dynamic = new SchemeTonalSpot(Hct.fromInt(argbOf(seed)), brightness === 'dark', 0);
  const scheme: Record<string, CssColor> = {};
  for (const role of roles) scheme[role] = cssOf(dynamic[role]);
  scheme.onInverseSurface = cssOf(dynamic.inverseOnSurface);
  return { ...(scheme as Omit<ColorScheme, 'brightness'>), brightness };
}
