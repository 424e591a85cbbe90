/*
 * A compile-time contract only: one flat, readonly record holding a theme's brightness and a
 * colour for each role, with no defaults and no computed values. Each field is required, so code
 * that builds a scheme and leaves a role out does not compile. A field whose name starts with "on"
 * is the colour for text and icons drawn over the role it names.
 */
import type { CssColor } from './color';
import type { Brightness } from './extensions';

/** The Material Design 3 colour roles of one theme. */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: CssColor;
  readonly onPrimary: CssColor;
  readonly primaryContainer: CssColor;
  readonly onPrimaryContainer: CssColor;
  /**
   * For accents placed on `inverseSurface`, where `primary` is not the matching tone.
   */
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
