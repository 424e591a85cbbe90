/*
 * Renders the day panel over a stubbed store and checks that an hourly template's rate takes the
 * currency of the account it pays into.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { Account, Catalog } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { formStore, templateOf } from '../transactions/form_test_kit';
import { DayPanel } from './day_panel_view';

beforeEach(() => Fmt.setLocale('en_GB'));
// The tree is unmounted before leftover overlays are dismissed, and the locale is set again so
// that the next test starts from a known one.
afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
});

describe('the day panel', () => {
  it("writes an hourly template's rate in the currency of its account", async () => {
    const catalog = new Catalog(
      [Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' })],
      [],
    );
    const store = formStore({
      catalog: () => Promise.resolve(catalog),
      transactions: () => Promise.resolve({ items: [], total: 0, limit: 50, offset: 0 }),
      transactionTemplates: () => Promise.resolve([]),
      // The template carries no currency here; its account_id 'us' leads to the USD account in the
      // catalog.
      incomeTemplates: () =>
        Promise.resolve([templateOf({ name: 'Diner', hourly_rate: '15.50', account_id: 'us' })]),
    } as never);
    renderInApp(<DayPanel day={localDay(2025, 3, 3)} close={() => {}} />, { store });
    // Income templates are mounted only after this choice is made.
    fireEvent.click(await screen.findByRole('button', { name: 'Income' }));
    expect(await screen.findByText('$15.50/h')).toBeTruthy();
  });
});
