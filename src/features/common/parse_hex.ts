import type { CssColor } from '../../core/theme';

const hexColor = /^#([0-9a-fA-F]{6})(?:[0-9a-fA-F]{2})?$/;

/**
 * The opaque colour of a "#RRGGBB" text, as "#rrggbb"; an alpha pair after
 * it ("#RRGGBBAA") is accepted and ignored. Anything else gives null.
 */
export function parseHex(text: string | null | undefined): CssColor | null {
  if (text == null) return null;
  const m = hexColor.exec(text);
  return m?.[1] === undefined ? null : `#${m[1].toLowerCase()}`;
}
