import type { CSSProperties } from 'react';
import { useTheme, type Theme, type TypographyVariants } from '@mui/material/styles';
import { Appearance } from '../appearance';
import { rgbaOf } from './color';
import { schemeFromSeed, type ColorScheme } from './color_scheme';
import { TormeStyle, type Brightness, type TormeColors } from './extensions';

const brightnessOf = (theme: Theme): Brightness =>
  theme.torme?.brightness ?? (theme.palette.mode === 'dark' ? 'dark' : 'light');

const fallbackSchemes = new Map<Brightness, ColorScheme>();

/** Rounds away the binary noise of radius products such as 12 × 0.35. */
const px = (v: number): number => Math.round(v * 1e4) / 1e4;

/**
 * The app's view of a theme. Screens read surface colours, income and expense
 * colours, corner radii and the colour scheme here instead of computing them.
 */
export const TormeTheme = {
  /** The text styles (MUI typography with the Material 3 variants). */
  text(theme: Theme): TypographyVariants {
    return theme.typography;
  },

  scheme(theme: Theme): ColorScheme {
    if (theme.torme) return theme.torme.scheme;
    const b = brightnessOf(theme);
    let s = fallbackSchemes.get(b);
    if (!s) {
      s = schemeFromSeed(Appearance.defaults.spec.light, b);
      fallbackSchemes.set(b, s);
    }
    return s;
  },

  /** The surface style; the standard one of the theme's brightness when it carries none. */
  look(theme: Theme): TormeStyle {
    return theme.torme?.style ?? TormeStyle.standard(brightnessOf(theme));
  },

  /** Income, expense and warning colours. Every app theme has them. */
  torme(theme: Theme): TormeColors {
    const colors = theme.torme?.colors;
    if (!colors) {
      throw new Error('This theme carries no TormeColors; make it with buildTheme');
    }
    return colors;
  },

  /** A CSS border radius: the base radius at normal corners times the corner factor. */
  rounded(theme: Theme, x: number): string {
    return `${px(x * TormeTheme.look(theme).radiusScale)}px`;
  },
};

export interface TormeThemeAccess {
  readonly theme: Theme;
  readonly text: TypographyVariants;
  readonly scheme: ColorScheme;
  readonly look: TormeStyle;
  readonly torme: TormeColors;
  rounded(x: number): string;
}

/** The `TormeTheme` accessors bound to the nearest MUI theme. */
export function useTormeTheme(): TormeThemeAccess {
  return tormeThemeOf(useTheme());
}

export function tormeThemeOf(theme: Theme): TormeThemeAccess {
  return {
    theme,
    get text() {
      return TormeTheme.text(theme);
    },
    get scheme() {
      return TormeTheme.scheme(theme);
    },
    get look() {
      return TormeTheme.look(theme);
    },
    get torme() {
      return TormeTheme.torme(theme);
    },
    rounded: (x: number) => TormeTheme.rounded(theme, x),
  };
}

/** A copy of the style with tabular figures on, so that columns of numbers line up. */
export function tabular(style: CSSProperties = {}): CSSProperties {
  const prior = style.fontFeatureSettings;
  const tnum = '"tnum" 1';
  return {
    ...style,
    fontFeatureSettings: prior && prior !== 'normal' ? `${prior}, ${tnum}` : tnum,
  };
}

/** Out of sight but read by assistive technology (a live region, a name with no title shown). */
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
} as const;

/** The brand gradient, from the top-left to the bottom-right corner. */
export function brandGradient(theme: Theme): string {
  return `linear-gradient(to bottom right, ${TormeTheme.look(theme).brandColors.join(', ')})`;
}

interface ShadowLayer {
  readonly opacity: number;
  readonly y: number;
  readonly blur: number;
  readonly spread: number;
}

const depthLevels: Record<1 | 2 | 3, readonly [ShadowLayer, ShadowLayer]> = {
  1: [
    { opacity: 0.05, y: 1, blur: 2, spread: 0 },
    { opacity: 0.07, y: 6, blur: 16, spread: -4 },
  ],
  2: [
    { opacity: 0.06, y: 1, blur: 3, spread: 0 },
    { opacity: 0.1, y: 10, blur: 24, spread: -6 },
  ],
  3: [
    { opacity: 0.08, y: 2, blur: 6, spread: 0 },
    { opacity: 0.18, y: 24, blur: 48, spread: -8 },
  ],
};

/** The CSS box shadow of an elevation level: a near and a far shadow. */
export function depth(theme: Theme, level = 1): string {
  const dark = brightnessOf(theme) === 'dark';
  const base = dark ? '#000000' : '#1b2a4e';
  const factor = dark ? 2.2 : 1;
  const layers = depthLevels[level === 1 || level === 2 ? level : 3];
  return layers
    .map((l) => `0px ${l.y}px ${l.blur}px ${l.spread}px ${rgbaOf(base, l.opacity * factor)}`)
    .join(', ');
}
