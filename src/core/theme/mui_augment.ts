// Makes the app's own theme data and the Material 3 text styles part of MUI's theme
// type, so that every screen reaches them through `useTheme()` and `sx` callbacks.
import type { CSSProperties } from 'react';
import type { ColorScheme } from './color_scheme';
import type { Brightness, TormeColors, TormeStyle } from './extensions';

export type M3TextStyle =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/** Horizontal and vertical density steps; each step is 4 px of a control's size. */
export interface VisualDensity {
  readonly horizontal: number;
  readonly vertical: number;
}

/** What the app's themes carry beside MUI's own settings. */
export interface TormeThemeData {
  readonly brightness: Brightness;
  /** Absent only in a theme that was not made by `buildTheme`. */
  readonly style?: TormeStyle;
  /** Absent only in a theme that was not made by `buildTheme`. */
  readonly colors?: TormeColors;
  readonly scheme: ColorScheme;
  readonly visualDensity: VisualDensity;
  /** Minimum height of filled and outlined buttons. */
  readonly buttonHeight: number;
  /** Vertical padding of input fields. */
  readonly fieldPaddingY: number;
  /** "none": pages change without a transition animation. */
  readonly pageTransitions: 'none' | 'default';
}

type M3Variants = Record<M3TextStyle, CSSProperties>;
type M3VariantOptions = Partial<Record<M3TextStyle, CSSProperties>>;
type M3VariantFlags = Record<M3TextStyle, true>;

declare module '@mui/material/styles' {
  interface Theme {
    torme?: TormeThemeData;
  }
  interface ThemeOptions {
    torme?: TormeThemeData;
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends M3Variants {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends M3VariantOptions {}
}

declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends M3VariantFlags {}
}
