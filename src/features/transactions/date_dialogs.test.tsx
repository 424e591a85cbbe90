/*
 * Opens the range dialog and the day dialog in German and checks that the month title, the
 * next-month button and the first weekday heading follow that language, with weeks starting on
 * Monday.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DateSpan } from '../../core/date_ranges';
import { applyFormatsFor } from '../../l10n/language_choice';
import { renderInApp } from '../common/test_harness';
import { pickRange } from './date_dialogs';
import { pickDay } from './day_picker_dialog';

// The formats are set outside React, so `cleanup` alone would leave German in force for the next
// case.
afterEach(() => {
  cleanup();
  applyFormatsFor('es');
});

const december = new Date(2026, 11, 27);

describe("the ledger's calendars", () => {
  it.each([
    ['range', () => pickRange(new DateSpan(december, december))],
    [
      'day',
      () =>
        pickDay({
          initial: december,
          first: new Date(2000, 0, 1),
          last: new Date(2030, 11, 31),
          label: 'Von',
        }),
    ],
  ])('speak the app’s language in the %s dialog', async (_name, open) => {
    applyFormatsFor('de');
    renderInApp(<div />, { language: 'de' });
    // The promise is dropped on purpose: it settles when the dialog closes, which this test does
    // not do.
    act(() => void open());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Dezember 2026')).toBeTruthy();
    expect(within(dialog).getByRole('button', { name: 'Nächster Monat' })).toBeTruthy();
    expect(within(dialog).getAllByRole('columnheader')[0]!.getAttribute('aria-label')).toBe(
      'Montag',
    );
  });
});
