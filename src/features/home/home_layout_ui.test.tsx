/*
 * Drives the home editor and the layouts sheet through the rendered page, finding controls by role
 * and accessible name as a user of a screen reader would. Clicks go through the real providers,
 * and the results are read back from the store that `renderInApp` returns. The drag announcements
 * are tested as plain functions instead, by calling the handlers with hand-made events. Several
 * cases run in more than one language, because the labels are what they check.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../common/test_harness';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import {
  HomeBlockTexts,
  HomeEditor,
  dragAnnouncements,
  showHomeLayoutsSheet,
} from './home_layout_ui';
import {
  HomeBlock,
  HomeLayout,
  homeLayoutProvider,
  savedLayoutsProvider,
} from '../../core/home_layout';

/**
 * Renders an empty page and opens the sheet over it, inside `act` so that the resulting updates
 * are applied. The returned promise is dropped; tests wait for the sheet's text field instead.
 */
function openSheet(language: string) {
  const result = renderInApp(<></>, { language, userId: 'u1' });
  act(() => void showHomeLayoutsSheet('layouts'));
  return result;
}

describe('the layouts sheet', () => {
  it.each<[string, string, string, string]>([
    ['en', 'My home', 'Save', 'Share "My home"'],
    ['it', 'La mia home', 'Salva', 'Condividi «La mia home»'],
  ])(
    'in %s an empty name saves and shares under the same name, %s',
    async (language, name, save, shareTitle) => {
      const { store } = openSheet(language);
      const field = await screen.findByRole('textbox');
      // Three spaces clean down to nothing, so the name has to come from the fallback in the
      // language of the page, not from the default of `cleanLayoutName`.
      fireEvent.change(field, { target: { value: '   ' } });
      fireEvent.click(screen.getByRole('button', { name: save }));
      expect(store.get(savedLayoutsProvider).map((s) => s.name)).toEqual([name]);
      // Saving leaves the spaces in the field, so sharing has to work out the same fallback again
      // by itself.
      fireEvent.click(
        screen.getAllByRole('button', { name: language === 'en' ? 'Share' : 'Condividi' })[0]!,
      );
      expect(await screen.findByRole('heading', { name: shareTitle })).toBeTruthy();
    },
  );

  it('keeps a typed name to 40 units without splitting an emoji', async () => {
    openSheet('en');
    const field = (await screen.findByRole('textbox')) as HTMLInputElement;
    // The text is 39 letters and two emoji of two units each. The first emoji would end at unit
    // 41, past the limit of 40, so it is dropped whole and 39 units remain.
    fireEvent.change(field, { target: { value: 'a'.repeat(39) + '🏠🏠' } });
    expect(field.value).toBe('a'.repeat(39));
  });
});

describe('HomeEditor', () => {
  it('hides and shows blocks, keeps the last one shown and resets', () => {
    const { store } = renderInApp(<HomeEditor onDone={() => {}} />, { userId: 'u1' });
    const reset = screen.getByRole('button', { name: 'Reset' });
    // Nothing has been changed yet, so there is nothing to reset.
    expect((reset as HTMLButtonElement).disabled).toBe(true);
    // Hides five of the six blocks, leaving the calendar as the last one shown.
    for (const label of [
      'Month summary',
      'Income and expenses',
      'Budgets',
      'Upcoming recurring',
      'What you spend on',
    ]) {
      fireEvent.click(screen.getByRole('button', { name: `Hide: ${label}` }));
    }
    expect(store.get(homeLayoutProvider).visible.map((b) => b.id)).toEqual(['calendar']);
    // Hiding the last visible block leaves the layout as it was, so the home cannot end up empty.
    fireEvent.click(screen.getByRole('button', { name: 'Hide: Month calendar' }));
    expect(store.get(homeLayoutProvider).visible.map((b) => b.id)).toEqual(['calendar']);
    // The search is narrowed to the summary's own row, since the other hidden rows carry the same
    // word.
    const summary = screen.getByText('Month summary').closest('li')!;
    expect(within(summary).getByText('Hidden')).toBeTruthy();
    expect((reset as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(reset);
    // Resetting restores the order and the hidden blocks, which disables the button again.
    expect(store.get(homeLayoutProvider).equals(HomeLayout.standard)).toBe(true);
    expect((reset as HTMLButtonElement).disabled).toBe(true);
  });

  it('says "Nascosta" in Italian for a hidden block, apart from the "Nascondi" button', () => {
    renderInApp(<HomeEditor onDone={() => {}} />, { userId: 'u1', language: 'it' });
    fireEvent.click(screen.getByRole('button', { name: 'Nascondi: Riepilogo del mese' }));
    const item = screen.getByText('Riepilogo del mese').closest('li')!;
    expect(within(item).getByText('Nascosta')).toBeTruthy();
    // The button's name switches to the opposite action, while the word for the state is a text of
    // its own in the row.
    expect(within(item).getByRole('button', { name: 'Mostra: Riepilogo del mese' })).toBeTruthy();
  });
});

describe('dragAnnouncements', () => {
  const ids = ['summary', 'chart', 'budgets', 'upcoming', 'breakdown', 'calendar'];
  // The handlers read just the id from this object; the other fields give it the general shape of
  // the library's type, and the casts below cover the rest.
  const drag = (id: string) => ({ id, data: { current: undefined }, rect: { current: {} } });

  it.each<[string, string, string]>([
    [
      'en',
      'Picked up "Month summary", position 1 of 6.',
      '"Month summary" was dropped at position 6 of 6.',
    ],
    [
      'de',
      '„Monatsübersicht“ aufgenommen, Position 1 von 6.',
      '„Monatsübersicht“ wurde an Position 6 von 6 abgelegt.',
    ],
    [
      'es',
      'Has cogido «Resumen del mes», posición 1 de 6.',
      '«Resumen del mes» se ha soltado en la posición 6 de 6.',
    ],
    [
      'it',
      'Hai preso «Riepilogo del mese», posizione 1 di 6.',
      '«Riepilogo del mese» è stato rilasciato nella posizione 6 di 6.',
    ],
  ])('in %s names the blocks by their labels and places, not by ids', (language, start, end) => {
    const l10n = lookupAppLocalizations(language);
    const { announcements, instructions } = dragAnnouncements(l10n, ids);
    const active = drag('summary') as never;
    const over = drag('calendar') as never;
    expect(announcements.onDragStart({ active })).toBe(start);
    // The final place comes from the block under the dragged one: the calendar is last in `ids`,
    // hence 6 of 6, although the summary started at 1.
    expect(
      announcements.onDragEnd({ active, over, collisions: null, delta: { x: 0, y: 0 } } as never),
    ).toBe(end);
    expect(instructions.draggable).toBe(l10n.homeDragInstructions);
    // With no block underneath there is no place to announce, but the text must still name the
    // block by its label.
    for (const text of [
      announcements.onDragOver({ active, over: null } as never),
      announcements.onDragCancel({ active, over: null } as never),
    ]) {
      expect(text).toContain(HomeBlockTexts.label(l10n, HomeBlock.summary));
      // Guards against the drag library's own English wording showing through.
      expect(text).not.toMatch(/draggable|droppable/i);
    }
  });
});
