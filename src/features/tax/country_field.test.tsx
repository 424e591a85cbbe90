/*
 * Checks the fixed order of the country table and how the country field shows it in four UI
 * languages. `open` renders the field and hands back its button and a spy; a case then clicks the
 * button to get the dialog, and `optionTitles` reads the list from it. Expected titles are built
 * from `expectedOrder` and `countryNames`, so they do not vary with the language.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../common/test_harness';
import { CountryField, countriesByName, countryNames } from './country_field';

// Unmounts the field, so the next case finds one button and no dialog from the case before.
afterEach(cleanup);

// The order of the country table's names, by UTF-16 code units.
// prettier-ignore
const expectedOrder = [
  'BE', 'DK', 'DE', 'EE', 'ES', 'FR', 'HR', 'IE', 'IT', 'LV', 'LI', 'LT', 'LU', 'HU', 'MT', 'NL',
  'NO', 'PL', 'PT', 'RO', 'CH', 'SI', 'SK', 'FI', 'SE', 'GB', 'IS', 'AT', 'CZ', 'GR', 'CY', 'BG',
];

describe('countriesByName', () => {
  it('orders the 32 countries by their names in code unit order', () => {
    // The size is checked apart from the order, so a country added to the table has to be added to
    // `expectedOrder` too.
    expect(countryNames.size).toBe(32);
    expect(countriesByName().map(([code]) => code)).toEqual(expectedOrder);
  });
});

/**
 * Renders the field but leaves its list closed. `language` must be one of the four keys of
 * `labels`, as the button is looked up by the translated label.
 */
function open(language: string, value: string | null = null, showVatHint = false) {
  const onChanged = vi.fn();
  const labels: Record<string, string> = { en: 'Country', de: 'Land', es: 'País', it: 'Paese' };
  renderInApp(<CountryField value={value} onChanged={onChanged} showVatHint={showVatHint} />, {
    language,
  });
  // Anchored at the start only, so whatever follows the label in the accessible name does not
  // matter.
  const field = screen.getByRole('button', { name: new RegExp(`^${labels[language]}`) });
  return { onChanged, field };
}

/**
 * Needs the dialog on screen: `getByRole` throws if the field has not been clicked first.
 */
const optionTitles = () =>
  [...screen.getByRole('dialog').querySelectorAll('[role="option"]')].map((b) => b.textContent);

describe('CountryField', () => {
  it.each([
    ['en', 'Not set'],
    ['de', 'Nicht angegeben'],
    ['es', 'Sin indicar'],
    ['it', 'Non indicato'],
  ])('in %s lists "not set", then the countries in the same order', (language, notSet) => {
    const { field } = open(language);
    expect(field.textContent).toBe(notSet);
    fireEvent.click(field);
    const titles = optionTitles();
    expect(titles[0]).toBe(notSet);
    expect(titles.slice(1)).toEqual(expectedOrder.map((code) => countryNames.get(code)));
    expect(titles.indexOf('Ísland')).toBe(titles.indexOf('United Kingdom') + 1);
    expect(titles.indexOf('Österreich')).toBe(titles.indexOf('Ísland') + 1);
  });

  it.each([
    ['a country reports its code', null, 'Ísland', 'IS'],
    ['"Not set" reports none', 'DE', 'Not set', null],
  ])('picking %s', async (_case, value, pick, reported) => {
    const { field, onChanged } = open('en', value);
    fireEvent.click(field);
    act(() => {
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('option', { name: pick }));
    });
    // The report may come after the click has returned, so the case waits for it before looking at
    // the argument.
    await waitFor(() => expect(onChanged).toHaveBeenCalledTimes(1));
    expect(onChanged).toHaveBeenCalledWith(reported);
  });

  // The UI is Italian here, yet the name stays Greek, since names come from the table and not from
  // the translations.
  it('shows the chosen country by its own name', () => {
    const { field } = open('it', 'GR');
    expect(field.textContent).toBe('Ελλάδα');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with showVatHint %s shows the VAT hint %i times', (showVatHint, count) => {
    open('en', 'ES', showVatHint);
    expect(screen.queryAllByText(/^Choose the VAT rates\./)).toHaveLength(count);
  });
});
