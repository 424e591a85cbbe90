// Colours travel through the app as CSS hex texts ("#rrggbb", or "#rrggbbaa" when not
// opaque) so that screens can hand them straight to `sx` and to the charts; the
// arithmetic below works on 32-bit ARGB numbers.

/** A CSS hex colour: "#rrggbb" or "#rrggbbaa". */
export type CssColor = string;

const hex2 = (n: number): string => n.toString(16).padStart(2, '0');

/** The CSS text of a 32-bit ARGB value. */
export function cssOf(argb: number): CssColor {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : rgb + hex2(a);
}

/** The 32-bit ARGB value of a CSS hex colour ("#rgb", "#rrggbb" or "#rrggbbaa"). */
export function argbOf(css: CssColor): number {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(css);
  if (!m?.[1]) throw new Error(`Not a hex colour: ${css}`);
  let h = m[1];
  if (h.length === 3) h = [...h].map((c) => c + c).join('');
  const rgb = parseInt(h.slice(0, 6), 16);
  const a = h.length === 8 ? parseInt(h.slice(6, 8), 16) : 0xff;
  return ((a << 24) | rgb) >>> 0;
}

const channels = (argb: number): [number, number, number, number] => [
  (argb >>> 24) & 0xff,
  (argb >>> 16) & 0xff,
  (argb >>> 8) & 0xff,
  argb & 0xff,
];

const fromChannels = (a: number, r: number, g: number, b: number): number =>
  ((clamp8(a) << 24) | (clamp8(r) << 16) | (clamp8(g) << 8) | clamp8(b)) >>> 0;

const clamp8 = (v: number): number => Math.max(0, Math.min(255, Math.round(v)));

/** The colour with its opacity set to `opacity` (0 to 1). */
export function withOpacity(css: CssColor, opacity: number): CssColor {
  const [, r, g, b] = channels(argbOf(css));
  return cssOf(fromChannels(opacity * 255, r, g, b));
}

/** Source-over compositing of `top` over `bottom`. */
export function over(top: CssColor, bottom: CssColor): CssColor {
  const [ta, tr, tg, tb] = channels(argbOf(top));
  const [ba, br, bg, bb] = channels(argbOf(bottom));
  if (ta === 0) return bottom;
  const inv = 255 - ta;
  if (ba === 0xff) {
    const mix = (t: number, b: number) => Math.floor((ta * t + inv * b) / 255);
    return cssOf(fromChannels(255, mix(tr, br), mix(tg, bg), mix(tb, bb)));
  }
  // Translucent backdrop: the general form of the same blend.
  const outA = ta + (ba * inv) / 255;
  const mix = (t: number, b: number) => (t * ta + (b * ba * inv) / 255) / outA;
  return cssOf(fromChannels(outA, mix(tr, br), mix(tg, bg), mix(tb, bb)));
}

/** `opacity` of `top` composited over the opaque `bottom`. */
export function tint(top: CssColor, opacity: number, bottom: CssColor): CssColor {
  return over(withOpacity(top, opacity), bottom);
}

/** Linear blend of every channel, alpha included: `t` = 0 gives `a`, 1 gives `b`. */
export function lerpColor(a: CssColor, b: CssColor, t: number): CssColor {
  const ca = channels(argbOf(a));
  const cb = channels(argbOf(b));
  const at = (i: 0 | 1 | 2 | 3) => ca[i] + (cb[i] - ca[i]) * t;
  return cssOf(fromChannels(at(0), at(1), at(2), at(3)));
}

/** The CSS `rgba()` text of a colour, for shadow layers. */
export function rgbaOf(css: CssColor, opacity?: number): string {
  const [a, r, g, b] = channels(argbOf(css));
  const alpha = opacity ?? a / 255;
  return `rgba(${r}, ${g}, ${b}, ${+alpha.toFixed(4)})`;
}
