/*
 * Checks colour blending, the choice of surfaces and palettes, and the blend between two themes
 * against expected colours. The selection cases build an `Appearance` and pass it with a
 * brightness to `_styleFor` or `tormeColorsFor`, where values read straight from a table must
 * match exactly. Blended colours can go through `expectColorNear`, which leaves room for a
 * rounding step.
 */
import { describe, expect, it } from 'vitest';
import { Appearance, type AppearanceFields } from '../appearance';
import { argbOf, over, withOpacity } from './color';
import { TormeColors, TormeStyle, _styleFor, tormeColorsFor, type Brightness } from './extensions';

/** Each channel within one step of the expected colour: the rounding of blends is free. */
function expectColorNear(actual: string, expected: string): void {
  const a = argbOf(actual);
  const e = argbOf(expected);
  // Shift 24 compares alpha too, which is 255 for a six-digit colour. `#7f7f7f` against `#808080`
  // passes, as each colour channel differs by 1.
  for (const shift of [24, 16, 8, 0]) {
    const diff = Math.abs(((a >>> shift) & 0xff) - ((e >>> shift) & 0xff));
    expect(diff, `${actual} vs ${expected}`).toBeLessThanOrEqual(1);
  }
}

describe('colour blending', () => {
  // In the first row 0.1 * 255 rounds up to alpha 26, so red is floor((26 * 15 + 229 * 241) / 255)
  // = 217, or d9. In the second, alpha 128 leaves 127 parts of white, or 7f. Opacity 0 gives back
  // the bottom colour and opacity 1 leaves nothing of it.
  it.each([
    // accent at 0.10 over the standard light canvas, worked out by hand
    ['#0f766e', 0.1, '#f1f4f9', '#d9e7ea'],
    ['#000000', 0.5, '#ffffff', '#7f7f7f'],
    ['#ffffff', 0, '#123456', '#123456'],
    ['#2f5bea', 1, '#ffffff', '#2f5bea'],
  ])('%s at %s over %s', (top, opacity, bottom, expected) => {
    expectColorNear(over(withOpacity(top, opacity), bottom), expected);
  });
});

describe('_styleFor', () => {
  const surfaces = (b: Brightness, f: Partial<AppearanceFields>) => {
    const s = _styleFor(b, new Appearance(f));
    // The expected arrays and the opacity lists below follow this order.
    return [s.canvas, s.card, s.raised, s.sunken];
  };

  it.each([
    ['standard', 'light', ['#f1f4f9', '#ffffff', '#ffffff', '#edf0f6']],
    ['standard', 'dark', ['#0b0d12', '#151923', '#1c2230', '#10131b']],
    ['pure', 'light', ['#ffffff', '#f5f6f8', '#ffffff', '#eceef2']],
    ['pure', 'dark', ['#000000', '#0e0e10', '#18181b', '#060607']],
  ] as const)('%s %s surfaces', (surface, brightness, expected) => {
    // The accent only tints the tinted style.
    expect(surfaces(brightness, { surface, accent: 'pink' })).toEqual(expected);
  });

  it.each([
    ['light', '#0f766e', [0.1, 0.035, 0.02, 0.12], ['#f1f4f9', '#ffffff', '#ffffff', '#edf0f6']],
    ['dark', '#5eead4', [0.09, 0.06, 0.07, 0.08], ['#0b0d12', '#151923', '#1c2230', '#10131b']],
  ] as const)(
    'tinted %s lays the mode’s accent colour over the standard surfaces',
    (b, accent, opacities, bases) => {
      const got = surfaces(b, { surface: 'tinted', accent: 'teal' });
      // The expectation uses the same blend functions as the code, so this case pins the
      // opacities, the base surfaces and the accent of each mode; the arithmetic itself is covered
      // by the worked table above.
      got.forEach((c, i) =>
        expectColorNear(c, over(withOpacity(accent, opacities[i]!), bases[i]!)),
      );
    },
  );

  it('tints with the accent, not with the high-contrast primary', () => {
    const plain = _styleFor('light', new Appearance({ surface: 'tinted', accent: 'teal' }));
    const hc = _styleFor(
      'light',
      new Appearance({ surface: 'tinted', accent: 'teal', highContrast: true }),
    );
    // Tinted surfaces depend on accent and brightness alone, so the canvas text must stay
    // identical when high contrast is on.
    expect(hc.canvas).toBe(plain.canvas);
    expect(hc.highContrast).toBe(true);
  });

  it.each([
    ['sharp', 0.35],
    ['normal', 1.0],
    ['round', 1.5],
  ] as const)('%s corners give the factor %s', (corners, factor) => {
    expect(_styleFor('light', new Appearance({ corners })).radiusScale).toBe(factor);
  });

  it('takes the brand gradient of the mode', () => {
    const a = new Appearance({ accent: 'violet' });
    expect(_styleFor('light', a).brandColors).toEqual(['#8450f0', '#5b21b6']);
    expect(_styleFor('dark', a).brandColors).toEqual(['#7646e8', '#4c1d95']);
  });

  it('standard is the default appearance', () => {
    // Each call builds a new instance, so the two are compared field by field, not by identity.
    expect(TormeStyle.standard('dark')).toEqual(_styleFor('dark', Appearance.defaults));
  });
});

describe('tormeColorsFor', () => {
  it.each([
    [false, false, 'light', ['#1b7f4b', '#c0392b', '#b7791f']],
    [false, false, 'dark', ['#4cc38a', '#f07a6e', '#e5b458']],
    [true, false, 'light', ['#0e5c34', '#9e2a1f', '#8a5a00']],
    [true, false, 'dark', ['#7be3b0', '#ffa499', '#f2c46d']],
    [false, true, 'light', ['#1a66ad', '#b34f00', '#7a4fb0']],
    [false, true, 'dark', ['#6db3ff', '#f5a15a', '#c6a5f5']],
    [true, true, 'light', ['#0b4f95', '#8f4300', '#5d3590']],
    [true, true, 'dark', ['#9ccbff', '#ffbc84', '#dac3fa']],
  ] as const)('high contrast %s, colour-blind %s, %s', (highContrast, colorBlind, b, expected) => {
    // The rows with both flags set expect a palette of their own, not that of either single flag.
    const c = tormeColorsFor(b, new Appearance({ highContrast, colorBlind }));
    expect([c.income, c.expense, c.warning]).toEqual(expected);
  });
});

describe('lerp', () => {
  // The canvas repeats the first brand colour, so one argument drives both a surface blend and the
  // gradient blend.
  const style = (brandColors: string[], radiusScale: number, highContrast: boolean) =>
    new TormeStyle({
      canvas: brandColors[0] ?? '#000000',
      card: '#000000',
      raised: '#ffffff',
      sunken: '#204060',
      brandColors,
      radiusScale,
      highContrast,
    });

  it('blends colours and the corner factor, and switches the flag at the half', () => {
    const a = style(['#000000'], 0.35, false);
    const b = style(['#ffffff'], 1.5, true);
    const mid = a.lerp(b, 0.5);
    // Halfway from 0 to 255 is 127.5, which rounds to 128, or 80 in hex. The corner factor is 0.35
    // + 1.15 * 0.5 = 0.925.
    expectColorNear(mid.canvas, '#808080');
    expect(mid.radiusScale).toBeCloseTo(0.925);
    expect(a.lerp(b, 0.49).highContrast).toBe(false);
    expect(mid.highContrast).toBe(true);
  });

  it('pairs every brand colour with the other’s first when the other has fewer', () => {
    const two = style(['#000000', '#ffffff'], 1, false);
    const one = style(['#ffffff'], 1, false);
    // The second colour has no partner in `one`, so it too heads for white, the first colour
    // there.
    expect(two.lerp(one, 1).brandColors).toEqual(['#ffffff', '#ffffff']);
    expect(two.lerp(one, 0.5).brandColors).toHaveLength(2);
  });

  it('gives itself for something that is not its kind', () => {
    const s = style(['#000000'], 1, false);
    // The receiver itself must come back, not an equal copy, whatever `t` is.
    expect(s.lerp(null, 0.7)).toBe(s);
    const c = new TormeColors({ income: '#000000', expense: '#000000', warning: '#000000' });
    expect(c.lerp(s, 0.5)).toBe(c);
    const white = new TormeColors({ income: '#ffffff', expense: '#ffffff', warning: '#ffffff' });
    // 255 * 0.25 is 63.75, which rounds to 64, or 40 in hex.
    expectColorNear(c.lerp(white, 0.25).expense, '#404040');
  });
});
