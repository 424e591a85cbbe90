import { describe, expect, it } from 'vitest';
import { over, tint } from './color';
import { contrastRatio, smallTextContrast, textTone } from './text_tone';

const white = '#ffffff';
const darkCard = '#151923';

describe('contrastRatio', () => {
  it.each([
    ['#000000', white, 21],
    [white, white, 1],
    ['#1b7f4b', white, 5.0],
    ['#b7791f', white, 3.6],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });
});

describe('textTone', () => {
  it.each([
    // Passing colours are kept exactly as given.
    ['income on white', '#1b7f4b', white, undefined, 'kept'],
    ['expense on white', '#c0392b', white, undefined, 'kept'],
    ['dark income on the dark card', '#4cc38a', darkCard, undefined, 'kept'],
    // Failing ones are moved just past the line, toward black on light, white on dark.
    ['warning on white', '#b7791f', white, undefined, 'darker'],
    ['income on a green-tinted cell', '#1b7f4b', tint('#1b7f4b', 0.3, white), undefined, 'darker'],
    ['warning on a translucent tint over white', '#b7791f', '#b7791f24', white, 'darker'],
    // 4.54:1 passes on its tint, but the same tint a shade darker (a dialog's paper) fails.
    ['expense just on the line of its tint', '#bf3a2c', '#f7e7e5', undefined, 'darker'],
    ['primary-like blue on the dark card', '#3a5ba0', darkCard, undefined, 'lighter'],
    ['expense on a tinted dark cell', '#c0392b', '#f07a6e33', darkCard, 'lighter'],
  ] as const)('%s', (_name, color, surface, backdrop, expected) => {
    const tone = textTone(color, surface, backdrop === undefined ? {} : { backdrop });
    const ground = backdrop === undefined ? surface : over(surface, backdrop);
    if (expected === 'kept') {
      expect(tone).toBe(color);
      return;
    }
    const ratio = contrastRatio(tone, ground);
    expect(ratio).toBeGreaterThanOrEqual(smallTextContrast);
    // Just enough: not pushed far past the line.
    expect(ratio).toBeLessThan(smallTextContrast + 0.4);
    const before = contrastRatio(color, '#000000');
    const after = contrastRatio(tone, '#000000');
    if (expected === 'darker') expect(after).toBeLessThan(before);
    else expect(after).toBeGreaterThan(before);
  });

  it('falls back to the furthest end when nothing between reaches the ratio', () => {
    expect(textTone('#808080', '#767676')).toBe('#000000');
  });
});
