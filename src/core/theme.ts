import type { Theme } from '@mui/material/styles';
import { appearanceProvider } from './appearance';
import type { ThemeMode } from './appearance';
import { provider } from './state';
import { buildTheme } from './theme/build_theme';

export type { CssColor } from './theme/color';
export { argbOf, cssOf, lerpColor, over, rgbaOf, tint, withOpacity } from './theme/color';
export type { ColorScheme } from './theme/color_scheme';
export { schemeFromSeed } from './theme/color_scheme';
export type { Brightness, TormeColorsFields, TormeStyleFields } from './theme/extensions';
export { TormeColors, TormeStyle, _styleFor, tormeColorsFor } from './theme/extensions';
export type { TormeThemeAccess } from './theme/accessors';
export {
  TormeTheme,
  brandGradient,
  depth,
  tabular,
  visuallyHidden,
  tormeThemeOf,
  useTormeTheme,
} from './theme/accessors';
export type { M3TextStyle, TormeThemeData, VisualDensity } from './theme/mui_augment';
export {
  AppScrollBehavior,
  buildColorScheme,
  buildTheme,
  densitySizes,
  elevationShadow,
} from './theme/build_theme';

/** The light theme of the current appearance; the theme mode does not rebuild it. */
export const lightThemeProvider = provider(
  (ctx): Theme => buildTheme('light', ctx.watch(appearanceProvider)),
  { name: 'lightThemeProvider' },
);

/** The dark theme of the current appearance. */
export const darkThemeProvider = provider(
  (ctx): Theme => buildTheme('dark', ctx.watch(appearanceProvider)),
  { name: 'darkThemeProvider' },
);

/** The theme drawn in `mode` while the system asks for dark or not. */
export function themeProviderFor(mode: ThemeMode, systemDark: boolean): typeof lightThemeProvider {
  return mode === 'dark' || (mode === 'system' && systemDark)
    ? darkThemeProvider
    : lightThemeProvider;
}
