/*
 * Checks how `useTextTone` adapts a colour to the surface behind it, using the app's own theme in
 * light and dark mode. A small probe component runs the hook and hands its results out to the
 * tests, which compare them with the colours put in.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppThemeProvider } from '../../core/theme/app_theme_provider';
import { Appearance } from '../../core/appearance';
import { buildTheme } from '../../core/theme';
import { contrastRatio } from '../../core/theme/text_tone';
import { useTextTone } from './form_bits';

afterEach(cleanup);

/**
 * A hook runs only inside a component, so the probe copies its tones into `out`; `render` draws
 * synchronously, so the list is filled by the time it is returned.
 */
function tonesIn(mode: 'light' | 'dark', colors: readonly string[], surface?: string): string[] {
  let out: string[] = [];
  function Probe() {
    const tone = useTextTone();
    out = colors.map((c) => tone(c, surface));
    return null;
  }
  render(
    <AppThemeProvider theme={buildTheme(mode, Appearance.defaults)}>
      <Probe />
    </AppThemeProvider>,
  );
  return out;
}

describe('useTextTone', () => {
  it('keeps the income colour on the light card and darkens the warning colour just enough', () => {
    const [income, warning] = tonesIn('light', ['#1b7f4b', '#b7791f']);
    expect(income).toBe('#1b7f4b');
    expect(warning).not.toBe('#b7791f');
    expect(contrastRatio(warning!, '#ffffff')).toBeGreaterThanOrEqual(4.5);
  });

  it('measures against a translucent tinted surface seen over the card', () => {
    // The last two digits are the alpha: hex 40 is 64 of 255, about 25 % green over the card. On
    // that tint the same green no longer reaches the contrast it has on the plain card.
    const [tone] = tonesIn('light', ['#1b7f4b'], '#1b7f4b40');
    expect(tone).not.toBe('#1b7f4b');
  });

  it('passes colours that are not hex texts through', () => {
    // Neither text passes the hex check, so both come back before any contrast is measured.
    expect(tonesIn('dark', ['var(--x)', 'inherit'])).toEqual(['var(--x)', 'inherit']);
  });
});
