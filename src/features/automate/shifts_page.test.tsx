/*
 * Renders the shifts page with a stubbed server call and reads the texts a user would see. The
 * template's account is in dollars, so a euro sign or a wrong locale format shows up at once. Each
 * case renders, marks a shift, calculates and then compares the summary. The amounts come from the
 * stubbed answer, so these tests cover formatting and wording, not the pay calculation.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../core/format';
import type { FmtLocale } from '../../core/format';
import { ShiftsResult } from '../../core/models/automation';
import { Account, Catalog } from '../../core/models/catalog';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderRouted } from '../common/test_harness';
import { formStore, templateOf } from '../transactions/form_test_kit';
import { ShiftsPage } from './shifts_page';

beforeEach(() => Fmt.setLocale('en_GB'));
// The first test leaves its tips dialog open, and overlays are dismissed separately from the
// rendered tree so that none reaches the next test.
afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
});

const catalog = new Catalog(
  [Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' })],
  [],
);

/**
 * A server answer without tips, where the pay is also the total and the single income carries all
 * of it.
 */
function resultOf(days: number, shifts: number, pay: string) {
  return ShiftsResult.fromJson({
    days_worked: days,
    total_shifts: shifts,
    base_salary: pay,
    total_tips: '0.00',
    total: pay,
    incomes: [{ day: '2025-03-03', amount: pay, salary: pay, tips: '0.00', shifts }],
    created: 0,
  });
}

/** The page of a template on the dollar account, with the server answering `result`. */
function renderPage(result: ShiftsResult, language = 'en', locale: FmtLocale = 'en_GB') {
  // Set before rendering, since it replaces the en_GB that beforeEach put in place.
  Fmt.setLocale(locale);
  const shifts = vi.fn(() => Promise.resolve(result));
  const store = formStore({ catalog: () => Promise.resolve(catalog), shifts });
  const template = templateOf({ name: 'Diner', hourly_rate: '15.50', account_id: 'us' });
  renderRouted(() => <ShiftsPage template={template} />, { store, language });
  return { shifts };
}

/**
 * The half-day marks are the buttons with a pressed state, so the first unpressed one is the
 * morning of day 1. One mark is needed because the page refuses to calculate with none. The async
 * act lets the stubbed promise settle before the caller reads the summary.
 */
async function calculate(calculateLabel: string) {
  const marks = await screen.findAllByRole('button', { pressed: false });
  fireEvent.click(marks[0]!);
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: calculateLabel }));
  });
}

describe('the shifts page', () => {
  it("writes the rate, the tips and the summary in the template's account currency", async () => {
    renderPage(resultOf(2, 3, '186.00'));
    expect(await screen.findByText('h · $15.50/h')).toBeTruthy();
    await calculate('Calculate');
    expect(screen.getByText('2 days · 3 shifts · pay $186.00 · tips $0.00')).toBeTruthy();
    expect(screen.getByText('Total $186.00')).toBeTruthy();
    expect(screen.getByText('3 Mar 2025 · $186.00')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: /^Tips for/ })[0]!);
    const dialog = await screen.findByRole('dialog');
    // One currency sign for each of the two fields, morning and afternoon.
    expect(within(dialog).getAllByText('$')).toHaveLength(2);
    expect(within(dialog).queryByText('€')).toBeNull();
  });

  // The matcher sees the text with its spaces collapsed, the amounts' no-break ones included.
  it.each<[string, FmtLocale, string, string]>([
    ['en', 'en_GB', 'Calculate', '1 day · 1 shift · pay $62.00 · tips $0.00'],
    ['de', 'de_DE', 'Berechnen', '1 Tag · 1 Schicht · Lohn 62,00 $ · Trinkgeld 0,00 $'],
    ['es', 'es_ES', 'Calcular', '1 día · 1 turno · sueldo 62,00 $ · propinas 0,00 $'],
    ['it', 'it_IT', 'Calcola', '1 giorno · 1 turno · stipendio 62,00 $ · mance 0,00 $'],
  ])('counts one day and one shift in the singular (%s)', async (language, locale, label, line) => {
    // Language picks the words and locale the number format, so both have to change together to
    // give a line such as "62,00 $".
    renderPage(resultOf(1, 1, '62.00'), language, locale);
    await calculate(label);
    expect(screen.getByText(line)).toBeTruthy();
  });
});
