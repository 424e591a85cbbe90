/*
 * Turns a brightness and an appearance into two frozen sets of theme values: surfaces with
 * gradient and corner factor, and the colours for income, expense and warning. `_styleFor` reads
 * the surfaces from a fixed table or blends the accent over the standard ones, while
 * `tormeColorsFor` picks a palette from two flags of the appearance. Either result can then be
 * blended towards another of its kind with `lerp`, which gives a new instance, or the receiver
 * when the kinds differ.
 */
import { Appearance, radiusFactors, type SurfaceStyle } from '../appearance';
import { lerpColor, tint, type CssColor } from './color';

/**
 * Also the key of the surface, opacity and palette tables, so a further value does not compile
 * until each of them has a row for it.
 */
export type Brightness = 'light' | 'dark';

export interface TormeStyleFields {
  /** The page background. */
  readonly canvas: CssColor;
  /** Cards, the drawer, the navigation rail and chips. */
  readonly card: CssColor;
  /** Dialogs, bottom sheets and pop-up menus. */
  readonly raised: CssColor;
  /** Input fields and inset areas. */
  readonly sunken: CssColor;
  /** The brand gradient's colours. */
  readonly brandColors: readonly CssColor[];
  /** The corner factor: 0.35, 1.0 or 1.5. */
  readonly radiusScale: number;
  /**
   * Carried along as a flag only; it has no effect on the surfaces or the gradient here.
   */
  readonly highContrast: boolean;
}

/** Surface colours, brand gradient and corner factor that follow the appearance. */
export class TormeStyle implements TormeStyleFields {
  readonly canvas: CssColor;
  readonly card: CssColor;
  readonly raised: CssColor;
  readonly sunken: CssColor;
  readonly brandColors: readonly CssColor[];
  readonly radiusScale: number;
  readonly highContrast: boolean;

  constructor(f: TormeStyleFields) {
    this.canvas = f.canvas;
    this.card = f.card;
    this.raised = f.raised;
    this.sunken = f.sunken;
    // Freezing the instance is shallow, so the list needs its own freeze. The copy comes first
    // because the list belongs to the caller, for instance an accent's spec, and must not be
    // frozen or shared.
    this.brandColors = Object.freeze([...f.brandColors]);
    this.radiusScale = f.radiusScale;
    this.highContrast = f.highContrast;
    Object.freeze(this);
  }

  /** The style of the default appearance. */
  static standard(brightness: Brightness): TormeStyle {
    return _styleFor(brightness, Appearance.defaults);
  }

  /** The blend used while one theme animates into another. */
  lerp(other: unknown, t: number): TormeStyle {
    // Anything else, null included, leaves nothing to blend with, so the receiver is returned
    // unchanged.
    if (!(other instanceof TormeStyle)) return this;
    const first = other.brandColors[0];
    return new TormeStyle({
      canvas: lerpColor(this.canvas, other.canvas, t),
      card: lerpColor(this.card, other.card, t),
      raised: lerpColor(this.raised, other.raised, t),
      sunken: lerpColor(this.sunken, other.sunken, t),
      brandColors: this.brandColors.map((c, i) => {
        // The result keeps the length of this list. Going from two colours to one, the second
        // blends towards the other's first; surplus colours of a longer `other` are not used. With
        // an empty `other` there is no partner at all and the colour stays as it is.
        const o = other.brandColors[i] ?? first;
        return o === undefined ? c : lerpColor(c, o, t);
      }),
      radiusScale: this.radiusScale + (other.radiusScale - this.radiusScale) * t,
      highContrast: t < 0.5 ? this.highContrast : other.highContrast,
    });
  }
}

export interface TormeColorsFields {
  /** Income and positive figures. */
  readonly income: CssColor;
  /** Expenses, negative figures, overruns. */
  readonly expense: CssColor;
  /** Warnings, such as a budget at 80 % or more. */
  readonly warning: CssColor;
}

export class TormeColors implements TormeColorsFields {
  readonly income: CssColor;
  readonly expense: CssColor;
  readonly warning: CssColor;

  constructor(f: TormeColorsFields) {
    this.income = f.income;
    this.expense = f.expense;
    this.warning = f.warning;
    Object.freeze(this);
  }

  /**
   * Follows the same rule as the style's blend: a different kind of value returns the receiver,
   * and a match gives a new frozen instance.
   */
  lerp(other: unknown, t: number): TormeColors {
    if (!(other instanceof TormeColors)) return this;
    return new TormeColors({
      income: lerpColor(this.income, other.income, t),
      expense: lerpColor(this.expense, other.expense, t),
      warning: lerpColor(this.warning, other.warning, t),
    });
  }
}

/**
 * Derived from the style's fields so that both tables below must name the same four surfaces.
 */
type Surfaces = Pick<TormeStyleFields, 'canvas' | 'card' | 'raised' | 'sunken'>;

const fixedSurfaces: Record<'standard' | 'pure', Record<Brightness, Surfaces>> = {
  standard: {
    light: { canvas: '#f1f4f9', card: '#ffffff', raised: '#ffffff', sunken: '#edf0f6' },
    dark: { canvas: '#0b0d12', card: '#151923', raised: '#1c2230', sunken: '#10131b' },
  },
  pure: {
    light: { canvas: '#ffffff', card: '#f5f6f8', raised: '#ffffff', sunken: '#eceef2' },
    dark: { canvas: '#000000', card: '#0e0e10', raised: '#18181b', sunken: '#060607' },
  },
};

// The tinted style lays the accent thinly over the standard surfaces.
const tintOpacities: Record<Brightness, Record<keyof Surfaces, number>> = {
  light: { canvas: 0.1, card: 0.035, raised: 0.02, sunken: 0.12 },
  dark: { canvas: 0.09, card: 0.06, raised: 0.07, sunken: 0.08 },
};

function surfacesFor(style: SurfaceStyle, brightness: Brightness, accent: CssColor): Surfaces {
  // Past this check the type is narrowed to the two keys of `fixedSurfaces`. The accent plays no
  // part for them.
  if (style !== 'tinted') return fixedSurfaces[style][brightness];
  // The bases are opaque, so each tint comes out opaque as well. For the light canvas, accent
  // `#0f766e` at 0.1 over `#f1f4f9` gives `#d9e7ea`.
  const base = fixedSurfaces.standard[brightness];
  const o = tintOpacities[brightness];
  return {
    canvas: tint(accent, o.canvas, base.canvas),
    card: tint(accent, o.card, base.card),
    raised: tint(accent, o.raised, base.raised),
    sunken: tint(accent, o.sunken, base.sunken),
  };
}

/** The `TormeStyle` of a brightness and an appearance. */
export function _styleFor(brightness: Brightness, appearance: Appearance): TormeStyle {
  // The accent's spec holds one colour and one gradient per mode. The tint uses that accent colour
  // directly, so high contrast does not shift the surfaces.
  const spec = appearance.spec;
  const dark = brightness === 'dark';
  return new TormeStyle({
    ...surfacesFor(appearance.surface, brightness, dark ? spec.dark : spec.light),
    brandColors: dark ? spec.gradientDark : spec.gradientLight,
    radiusScale: radiusFactors[appearance.corners],
    highContrast: appearance.highContrast,
  });
}

type PaletteKey = 'normal' | 'highContrast' | 'colorBlind' | 'colorBlindHighContrast';

/**
 * The record type requires a complete set for each palette and mode, so the lookup in
 * `tormeColorsFor` needs no fallback.
 */
const palettes: Record<PaletteKey, Record<Brightness, TormeColorsFields>> = {
  normal: {
    light: { income: '#1b7f4b', expense: '#c0392b', warning: '#b7791f' },
    dark: { income: '#4cc38a', expense: '#f07a6e', warning: '#e5b458' },
  },
  highContrast: {
    light: { income: '#0e5c34', expense: '#9e2a1f', warning: '#8a5a00' },
    dark: { income: '#7be3b0', expense: '#ffa499', warning: '#f2c46d' },
  },
  colorBlind: {
    light: { income: '#1a66ad', expense: '#b34f00', warning: '#7a4fb0' },
    dark: { income: '#6db3ff', expense: '#f5a15a', warning: '#c6a5f5' },
  },
  colorBlindHighContrast: {
    light: { income: '#0b4f95', expense: '#8f4300', warning: '#5d3590' },
    dark: { income: '#9ccbff', expense: '#ffbc84', warning: '#dac3fa' },
  },
};

/** Income, expense and warning colours of the palette the appearance selects. */
export function tormeColorsFor(brightness: Brightness, appearance: Appearance): TormeColors {
  // The flags are independent, so the four combinations map to four palettes. With both set in
  // light mode, income is `#0b4f95`; with `colorBlind` alone it is `#1a66ad`.
  const key: PaletteKey = appearance.colorBlind
    ? appearance.highContrast
      ? 'colorBlindHighContrast'
      : 'colorBlind'
    : appearance.highContrast
      ? 'highContrast'
      : 'normal';
  return new TormeColors(palettes[key][brightness]);
}
