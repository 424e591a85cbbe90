import { createContext, useContext } from 'react';
import { useTormeTheme } from './accessors';
import { argbOf, cssOf, lerpColor, over } from './color';
import type { CssColor } from './color';

/** The contrast small text needs against what it is drawn on. */
export const smallTextContrast = 4.5;

// A tone is kept, or darkened, only a little past the line, so that the rounding of a blended
// surface (tinted cells) or of an accessibility checker does not put it back under.
const headroom = 0.1;

function channelLinear(c8: number): number {
  const c = c8 / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque colour (0 black to 1 white). */
export function luminance(css: CssColor): number {
  const argb = argbOf(css);
  const r = channelLinear((argb >>> 16) & 0xff);
  const g = channelLinear((argb >>> 8) & 0xff);
  const b = channelLinear(argb & 0xff);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, 1 to 21; a translucent `a` is seen over `b`. */
export function contrastRatio(a: CssColor, b: CssColor): number {
  const la = luminance(over(a, b));
  const lb = luminance(b);
  const [hi, lo] = la > lb ? [la, lb] : [lb, la];
  return (hi + 0.05) / (lo + 0.05);
}

const opaque = (css: CssColor): CssColor => cssOf((argbOf(css) | 0xff000000) >>> 0);

/**
 * The tone of the meaning colour `color` for small text on `surface`: the colour as given where
 * it already reaches `minRatio` against the surface, otherwise moved toward black (on a light
 * surface) or white (on a dark one) just far enough. A translucent surface (a tinted cell) is
 * seen over `backdrop`, the card it is drawn on.
 */
export function textTone(
  color: CssColor,
  surface: CssColor,
  options: { readonly backdrop?: CssColor; readonly minRatio?: number } = {},
): CssColor {
  const minRatio = options.minRatio ?? smallTextContrast;
  const ground = opaque(options.backdrop === undefined ? surface : over(surface, options.backdrop));
  const ink = opaque(over(color, ground));
  // The same headroom decides what is kept: a colour just on the line passes on the surface it
  // was measured against and fails on one a shade darker (a dialog's paper, a blended tint).
  if (contrastRatio(ink, ground) >= minRatio + headroom) return color;
  const groundLuminance = luminance(ground);
  // Whichever end of the scale stands further from the surface.
  const towardBlack = (groundLuminance + 0.05) / 0.05 >= 1.05 / (groundLuminance + 0.05);
  const end = towardBlack ? '#000000' : '#ffffff';
  const goal = Math.min(minRatio + headroom, contrastRatio(end, ground));
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 16; i++) {
    const mid = (lo + hi) / 2;
    if (contrastRatio(lerpColor(ink, end, mid), ground) >= goal) hi = mid;
    else lo = mid;
  }
  return lerpColor(ink, end, hi);
}

/**
 * The opaque colour the content inside is drawn on, where that is not the card's: a dialog's or
 * a sheet's paper, a card placed on one. Whatever tones text for a surface reads it, so a figure
 * is measured against the paper it really sits on.
 */
export const SurfaceContext = createContext<CssColor | null>(null);

/** The surface the content here is drawn on: the nearest `SurfaceContext`, else the card. */
export function useSurface(): CssColor {
  const t = useTormeTheme();
  return useContext(SurfaceContext) ?? t.look.card;
}
