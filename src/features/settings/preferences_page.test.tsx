/*
 * Checks how the month-start explanation begins for several days in English and German, with today
 * fixed in December 2026.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { applyFormatsFor } from '../../l10n/language_choice';
import { monthStartExplanation } from './preferences_page';

// applyFormatsFor changes formatting shared between cases, so the German row would otherwise carry
// over into later ones.
afterEach(() => applyFormatsFor('en'));

describe('the month-start explanation', () => {
  // Months count from zero, so 11 is December.
  const today = new Date(2026, 11, 9);
  it.each([
    [1, 'en', 'If you get paid at the end of the month'],
    [15, 'en', 'With this setting, December 2026 runs from 15 Nov 2026 to 14 Dec 2026.'],
    [25, 'en', 'With this setting, December 2026 runs from 25 Nov 2026 to 24 Dec 2026.'],
    // Day 31 is held to the last day of shorter months.
    [31, 'en', 'With this setting, December 2026 runs from 30 Nov 2026 to 30 Dec 2026.'],
    [25, 'de', 'Mit dieser Einstellung geht Dezember 2026 vom 25 Nov. 2026 bis zum 24 Dez. 2026.'],
  ])('day %i in %s', (day, language, start) => {
    applyFormatsFor(language);
    const text = monthStartExplanation(lookupAppLocalizations(language), Fmt, day, today);
    // Compares only the listed beginning; whatever text follows it is left unchecked.
    expect(text.slice(0, start.length)).toBe(start);
  });
});
