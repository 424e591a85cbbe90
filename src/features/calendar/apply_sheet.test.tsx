/*
 * Renders the apply-to-days sheet against a fake API and drives it through its record button. The
 * tests follow a shifts run that fails partway, a shifts run on an account in another currency,
 * and a run of a quick template. Each waits for the button to be enabled before clicking, then
 * checks the calls that reached the API and what the user sees or the store keeps.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { Fmt } from '../../core/format';
import type { IncomeTemplate, TxTemplate } from '../../core/models/automation';
import { Account, Catalog } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import type { TransactionDraft } from '../../core/models/transaction';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { renderInApp } from '../common/test_harness';
import { ApplyToDaysSheet } from './apply_sheet';

const bar: IncomeTemplate = {
  id: 'bar',
  name: 'Bar',
  hourlyRate: '10.00',
  frequency: 'monthly',
  updatedAt: '2025-01-01T00:00:00Z',
  categoryId: null,
  accountId: null,
  etag: 'W/"1"',
};
const rent: TxTemplate = {
  id: 'rent',
  name: 'Rent',
  kind: 'expense',
  amount: '750.00',
  updatedAt: '2025-01-01T00:00:00Z',
  categoryId: null,
  accountId: null,
  description: null,
  vatRate: null,
  vatDeductible: null,
  etag: 'W/"1"',
};
/**
 * Deliberately out of order, so that the tests can tell day order from selection order.
 */
const days = [5, 1, 3, 2, 4].map((d) => localDay(2025, 3, d));
/**
 * An empty page: no income exists yet, so no day is skipped.
 */
const noRows = async () => ({ items: [], total: 0, offset: 0 });

describe('ApplyToDaysSheet', () => {
  it('stops at a refused day, reports it in the user language and keeps what was recorded', async () => {
    let n = 0;
    const createTransaction = vi.fn(async (draft: TransactionDraft) => {
      n++;
      // Counts attempts, so the first two days succeed and the third is refused.
      if (n === 3) throw ApiException.network;
      return { id: `t${n}`, ...draft };
    });
    const onDone = vi.fn();
    const { store } = renderInApp(<ApplyToDaysSheet days={days} onDone={onDone} />, {
      language: 'de',
      api: {
        incomeTemplates: async () => [bar],
        transactionTemplates: async () => [],
        transactions: noRows,
        createTransaction,
      } as never,
    });
    const record = await screen.findByRole('button', { name: '5 Tage erfassen' });
    // The button is on screen before it can be used, and a click on a disabled button would be
    // lost.
    await waitFor(() => expect((record as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(record);
    // The second click must not start another run; the call count below would show extra requests.
    fireEvent.click(record);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      '2 Tage wurden erfasst, dann wurde abgebrochen: Verbindung zum Server nicht möglich. Prüfe deine Verbindung und versuche es erneut.',
    );
    // Two recorded days plus the refused one: nothing is sent for the 4th and 5th after the
    // failure.
    expect(createTransaction).toHaveBeenCalledTimes(3);
    expect(createTransaction.mock.calls.map(([d]) => d.occurredOn.getDate())).toEqual([1, 2, 3]);
    // A run that stopped partway does not count as done, so the callback stays silent and the
    // error remains readable.
    expect(onDone).not.toHaveBeenCalled();
    // The two incomes that were recorded changed the data, so the version goes up once even though
    // the run failed.
    expect(store.get(dataVersionProvider)).toBe(1);
    const prefs = store.get(sharedPrefsProvider);
    // Only the afternoons were worked: the morning keeps having no usual hours.
    expect(prefs.getString('tormel.shiftHours.bar.afternoon')).toBe('5.0');
    expect(prefs.getString('tormel.shiftHours.bar.morning')).toBeNull();
  });

  it('records a template on a dollar account in dollars, as the sheet writes it', async () => {
    const created: TransactionDraft[] = [];
    const createTransaction = vi.fn(async (draft: TransactionDraft) => {
      created.push(draft);
      return { id: `t${created.length}`, ...draft };
    });
    const catalog = new Catalog(
      [Account.fromJson({ id: 'us', name: 'US Checking', type: 'checking', currency: 'USD' })],
      [],
    );
    // The locale is global to `Fmt`. Restoring it through `onTestFinished` keeps it from leaking
    // into later tests, even when an assertion here fails.
    Fmt.setLocale('en_GB');
    onTestFinished(() => Fmt.setLocale('es_ES'));
    renderInApp(<ApplyToDaysSheet days={days.slice(0, 2)} onDone={() => {}} />, {
      api: {
        // The template itself names no currency; it only points to the account, whose currency
        // comes from the catalog below.
        incomeTemplates: async () => [{ ...bar, accountId: 'us' }],
        transactionTemplates: async () => [],
        transactions: noRows,
        catalog: async () => catalog,
        createTransaction,
      } as never,
    });
    expect(await screen.findByText('Bar · $10.00/h')).toBeTruthy();
    // Two days with the starting afternoon shift of 5 hours at 10.00 make 100.00.
    expect(screen.getByText('Expected: $100.00 without tips')).toBeTruthy();
    const record = screen.getByRole('button', { name: 'Record 2 days' });
    await waitFor(() => expect((record as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(record);
    await waitFor(() => expect(created).toHaveLength(2));
    // The drafts must carry the currency shown on the sheet, otherwise the amount displayed and
    // the amount recorded would differ.
    expect(created.map((d) => [d.accountId, d.currency])).toEqual([
      ['us', 'USD'],
      ['us', 'USD'],
    ]);
  });

  it('records a quick template once on each day, in day order', async () => {
    // Declared without parameters, so its recorded calls are typed as empty; that is why the
    // arguments are cast before they are read below.
    const applyTransactionTemplate = vi.fn(async () => {});
    const onDone = vi.fn();
    renderInApp(<ApplyToDaysSheet days={days.slice(0, 2)} onDone={onDone} />, {
      api: {
        incomeTemplates: async () => [],
        transactionTemplates: async () => [rent],
        applyTransactionTemplate,
      } as never,
    });
    const record = await screen.findByRole('button', { name: 'Record on 2 days' });
    await waitFor(() => expect((record as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(record);
    await waitFor(() => expect(onDone).toHaveBeenCalled());
    // The days were passed as the 5th and then the 1st, and the calls must come out sorted. The
    // day is in the `on` field of the second argument.
    expect(
      applyTransactionTemplate.mock.calls
        .map((c) => (c as unknown[])[1] as { on: Date })
        .map((o) => o.on.getDate()),
    ).toEqual([1, 5]);
    expect(await screen.findByText('Recorded "Rent" on 2 days.')).toBeTruthy();
  });
});
