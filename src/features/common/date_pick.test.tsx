/*
 * Opens the real picker through pickDay, without DateField, and checks its language, its header
 * and the day it settles with. Each test goes through openPicker, which sets the formats before
 * rendering so that the app's texts and its written days agree.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { applyFormatsFor } from '../../l10n/language_choice';
import { pickDay } from './date_pick';
import { renderInApp } from './test_harness';

// The formats are set outside the rendered tree, so unmounting alone would leave the last language
// to the next test.
afterEach(() => {
  cleanup();
  applyFormatsFor('es');
});

/**
 * The promise is returned inside an object: returned bare, the async function would wait for it,
 * and it settles only once a day is picked.
 */
async function openPicker(language: string) {
  applyFormatsFor(language);
  renderInApp(<div />, { language });
  let answer: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    answer = pickDay({ initial: new Date(2026, 11, 27), label: 'When' });
  });
  const dialog = await screen.findByRole('dialog', { name: 'When' });
  return { dialog, answer };
}

describe('pickDay', () => {
  it.each([
    ['de', 'Datum auswählen', '27 Dez. 2026', 'Abbrechen', 'Letzter Monat', 'Montag'],
    ['en', 'Select date', '27 Dec 2026', 'Cancel', 'Previous month', 'Monday'],
    ['es', 'Seleccionar fecha', '27 dic 2026', 'Cancelar', 'Mes anterior', 'lunes'],
    ['it', 'Seleziona data', '27 dic 2026', 'Annulla', 'Mese precedente', 'lunedì'],
  ])(
    'speaks %s and writes its day as the app does',
    async (language, title, header, cancel, previous, firstWeekday) => {
      const { dialog } = await openPicker(language);
      expect(within(dialog).getByText(title)).toBeTruthy();
      expect(within(dialog).getByRole('heading', { level: 4 }).textContent).toBe(header);
      expect(within(dialog).getByRole('button', { name: cancel })).toBeTruthy();
      expect(within(dialog).getByRole('button', { name: previous })).toBeTruthy();
      // The first column shows where the week starts: Monday in English too, since the picker
      // takes the enGB locale.
      expect(within(dialog).getAllByRole('columnheader')[0]!.getAttribute('aria-label')).toBe(
        firstWeekday,
      );
    },
  );

  it('writes the day being picked in its header and hands it on', async () => {
    const { dialog, answer } = await openPicker('en');
    fireEvent.click(within(dialog).getByRole('gridcell', { name: '15' }));
    // The header follows the selection before OK is pressed; the promise settles only afterwards.
    expect(within(dialog).getByRole('heading', { level: 4 }).textContent).toBe('15 Dec 2026');
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    const day = await answer;
    // Compares milliseconds, as two Date objects for the same day are never identical.
    expect(day?.getTime()).toBe(new Date(2026, 11, 15).getTime());
  });
});
