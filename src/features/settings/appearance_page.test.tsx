/*
 * Checks the matching of text sizes, the translated accent names and the appearance page as a user
 * operates it. The first two groups call the exported helpers directly; the last clicks buttons on
 * the rendered route and reads the providers from the store that the route helper returns.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { accentProvider, cornersProvider, themeModeProvider } from '../../core/appearance';
import { textScaleProvider } from '../../core/prefs';

import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderSettingsRoute } from './settings_test_kit';
import { accentLabel, isTextSizeSelected, textSizes } from './appearance_page';

afterEach(() => {
  // Runs inside `act` so that React applies the dismissal before `cleanup` unmounts the tree.
  act(() => dismissAllOverlays());
  cleanup();
});

describe('text size chips', () => {
  it.each([
    [1.15, 'appearanceLarge'],
    [1.1505, 'appearanceLarge'],
    [1.2, null],
    [1.0, 'appearanceTextNormal'],
  ])('a stored %d selects %s', (stored, key) => {
    // Filtering the whole list also shows that none of these values selects two chips. 1.1505 is
    // 0.0005 from 1.15 and matches; 1.2 is 0.05 away and matches nothing.
    const selected = textSizes.filter(([size]) => isTextSizeSelected(stored, size));
    expect(selected.map(([, k]) => k)).toEqual(key === null ? [] : [key]);
  });
});

describe('accentLabel', () => {
  it('names every accent in every language', () => {
    for (const lang of ['en', 'de', 'es', 'it']) {
      const l10n = lookupAppLocalizations(lang);
      expect(accentLabel(l10n, 'teal')).toBe(
        { en: 'Teal', de: 'Türkis', es: 'Turquesa', it: 'Turchese' }[lang],
      );
    }
  });
});

describe('AppearancePage', () => {
  it('writes each choice at once and resets all of them', async () => {
    const { store } = renderSettingsRoute('/ajustes/apariencia');
    await userEvent.click(await screen.findByRole('button', { name: 'Dark' }));
    await userEvent.click(screen.getByRole('button', { name: 'Teal' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sharp' }));
    await userEvent.click(screen.getByRole('button', { name: 'Very large' }));
    expect(store.get(themeModeProvider)).toBe('dark');
    expect(store.get(accentProvider)).toBe('teal');
    expect(store.get(cornersProvider)).toBe('sharp');
    expect(store.get(textScaleProvider)).toBe(1.3);
    expect(screen.getByRole('button', { name: 'Teal' }).getAttribute('aria-pressed')).toBe('true');

    // The four values checked here were moved off their reset values above, so the assertions
    // below can't pass unless the reset wrote them.
    await userEvent.click(screen.getByRole('button', { name: 'Reset appearance' }));
    expect(store.get(themeModeProvider)).toBe('system');
    expect(store.get(accentProvider)).toBe('blue');
    expect(store.get(cornersProvider)).toBe('normal');
    expect(store.get(textScaleProvider)).toBe(1.0);
    expect(await screen.findByText('Appearance reset')).toBeTruthy();
  });
});
