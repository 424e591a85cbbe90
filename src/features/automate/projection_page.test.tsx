/*
 * Renders the projection page against a store with a stubbed catalog and projection call, then
 * follows the account's currency from the tips fields to the year total after a calculation.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { YearProjection } from '../../core/models/automation';
import { Account, Catalog } from '../../core/models/catalog';
import { renderRouted } from '../common/test_harness';
import { formStore, templateOf } from '../transactions/form_test_kit';
import { ProjectionPage } from './projection_page';

// The locale is global to the formatter, and the expected money text depends on it, so it is set
// before a test and put back afterwards.
beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  cleanup();
  Fmt.setLocale('es_ES');
});

describe('the projection page', () => {
  it("writes the tips fields and the year in the template's account currency", async () => {
    const catalog = new Catalog(
      [Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' })],
      [],
    );
    // One month is enough, since the page prints the annual total it is given and does not add up
    // the months.
    const projection = YearProjection.fromJson({
      months: [
        {
          month: 1,
          registered_on: '2025-01-31',
          hours: '80',
          salary: '1240.00',
          tips: '0.00',
          total: '1240.00',
        },
      ],
      annual_total: '1240.00',
      created: 0,
    });
    const store = formStore({
      catalog: () => Promise.resolve(catalog),
      projectYear: () => Promise.resolve(projection),
    });
    // The account id matches the catalog's dollar account; that link is what yields the $ unit.
    const template = templateOf({ hourly_rate: '15.50', account_id: 'us' });
    renderRouted(() => <ProjectionPage template={template} />, { store });
    const tips = await screen.findAllByRole('textbox', { name: 'Tips per shift' });
    // The unit follows the field, before the outline's hidden copy of the label.
    const units = () =>
      tips.map((f) => f.closest('.MuiInputBase-root')!.textContent!.replace(/Tips per shift/, ''));
    // The catalog arrives through a promise, so the unit may appear after the fields do. Two units
    // are expected, for morning and afternoon.
    await waitFor(() => expect(units()).toEqual(['$', '$']));
    // Async act lets the stubbed answer settle and render before the synchronous lookup of the
    // total.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Calculate' }));
    });
    expect(screen.getByText('Year total: $1,240.00')).toBeTruthy();
  });
});
