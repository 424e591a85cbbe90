/*
 * Covers the VAT report from the date arithmetic up to the page: period ranges, loading and
 * keeping figures, export and sharing, starter categories and the card's special cases.
 * `renderPage` mounts the page with a partial API and then signs a user in; the exporter and
 * sharer providers are overridden, so no file is fetched or shared. Cases that depend on today's
 * date freeze it first, because the page works out its range from the current day while rendering.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Authenticated } from '../../core/auth/auth_controller';
import { authControllerProvider } from '../../core/auth/providers';
import { Fmt } from '../../core/format';
import { isoDate } from '../../core/models/fields';
import { AppUser } from '../../core/models/user';
import { VatReport } from '../../core/models/vat';
import type { VatPeriod } from '../../core/models/vat';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { overrideWithValue, readNotifier } from '../../core/state';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { vatExporterProvider, vatPeriodRange, vatSharerProvider } from './vat_report';
import { VatReportCard, VatReportPage } from './vat_report_page';

// Amounts are compared as text such as "€200.00", so the format locale has to be fixed before each
// render.
beforeEach(() => Fmt.setLocale('en_GB'));
// Overlays are dismissed while the tree is still mounted, inside `act` because that can update
// components. The clock and the format locale are shared beyond one case, so both are put back as
// well.
afterEach(() => {
  act(() => dismissAllOverlays());
  cleanup();
  vi.useRealTimers();
  Fmt.setLocale('es_ES');
});

describe('vatPeriodRange', () => {
  // The end day is day 0 of the month after the period. For February 2024 that is `new Date(2024,
  // 2, 0)`, the 29th; for December it is month 12, day 0, which rolls over the year and back to
  // the 31st. November has month index 10, so its quarter starts at floor(10 / 3) * 3 = 9,
  // October.
  it.each<[VatPeriod, string, string, string]>([
    ['month', '2025-05-15', '2025-05-01', '2025-05-31'],
    ['quarter', '2025-05-15', '2025-04-01', '2025-06-30'],
    ['year', '2025-05-15', '2025-01-01', '2025-12-31'],
    ['quarter', '2025-11-10', '2025-10-01', '2025-12-31'],
    ['quarter', '2025-01-01', '2025-01-01', '2025-03-31'],
    ['month', '2024-02-20', '2024-02-01', '2024-02-29'],
    ['month', '2025-12-31', '2025-12-01', '2025-12-31'],
  ])('%s of %s runs from %s to %s', (period, day, from, to) => {
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    // Months count from 0 in `Date`, hence `m - 1`. The time is 23:59 to show that a late hour
    // does not push the range into the next day.
    const range = vatPeriodRange(period, new Date(y, m - 1, d, 23, 59));
    expect([isoDate(range.from), isoDate(range.to)]).toEqual([from, to]);
  });
});

/**
 * The sums agree with each other: 42.00 - 21.00 gives the balance and 200.00 - 100.00 the profit.
 * The rate is written once as '21.00' and once as '21', as a decimal text may have either form.
 */
const reportJson = {
  exempt: false,
  output_vat: '42.00',
  input_vat: '21.00',
  balance: '21.00',
  net_income: '200.00',
  net_expenses: '100.00',
  profit: '100.00',
  income_by_rate: [{ rate: '21.00', net: '200.00', vat: '42.00', gross: '242.00' }],
  expense_by_rate: [{ rate: '21', net: '100.00', vat: '21.00', gross: '121.00' }],
};

/**
 * A signed-in user in which the account type is the one thing that varies; the page reads it
 * through `isBusiness`.
 */
function user(accountType: string): Authenticated {
  return new Authenticated(
    AppUser.fromJson({
      id: 'u1',
      username: 'ana',
      email: 'ana@example.com',
      is_admin: false,
      email_verified: true,
      access: 'full',
      account_type: accountType,
    }),
  );
}

function renderPage(accountType: string, api: Partial<TormeApi>, overrides = []) {
  const view = renderInApp(<VatReportPage />, { api, overrides });
  // The state is set after the first render, so the page has to follow the sign-in by itself.
  // `act` lets that update finish before the case looks at the screen.
  act(() => {
    readNotifier(view.store, authControllerProvider).state = user(accountType);
  });
  return view;
}

describe('VAT report page', () => {
  // The spy proves that the report section is not mounted at all for a private user, since
  // mounting it would start a request.
  it('shows a private user only the hint and asks the server nothing', () => {
    const vatReport = vi.fn();
    renderPage('private', { vatReport });
    expect(
      screen.getByText('Switch to a business account in Settings → Profile to use VAT.'),
    ).toBeTruthy();
    expect(screen.queryByText('Download PDF')).toBeNull();
    expect(vatReport).not.toHaveBeenCalled();
  });

  it('shows the quarter, keeps seen periods and follows the data version', async () => {
    // Faking `Date` alone leaves the real timers running, which `waitFor` and `findByText` need
    // for their polling.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month index 1 is February, so the default quarter runs from January to March.
    vi.setSystemTime(new Date(2025, 1, 14, 10));
    const vatReport = vi.fn(async () => VatReport.fromJson(reportJson));
    const { store } = renderPage('business', { vatReport });
    expect(await screen.findByText('To pay')).toBeTruthy();
    expect(screen.getByText('€200.00 + €42.00')).toBeTruthy();
    expect(screen.getByText('€242.00')).toBeTruthy();
    // Dates are turned into ISO days before comparing, and the outer list also fixes the number of
    // requests at one.
    expect(vatReport.mock.calls.map((c) => c.map((d) => isoDate(d as Date)))).toEqual([
      ['2025-01-01', '2025-03-31'],
    ]);

    fireEvent.click(screen.getByRole('radio', { name: 'This month' }));
    await waitFor(() => expect(vatReport).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole('radio', { name: 'This quarter' }));
    await screen.findByText('To pay');
    // Going back to the quarter asks for a span already loaded, so the count stays at 2: one
    // request for the quarter and one for the month.
    expect(vatReport).toHaveBeenCalledTimes(2);

    // A VAT entry saved elsewhere (or a pull-to-refresh) bumps the version: the figures load again.
    act(() => void readNotifier(store, dataVersionProvider).bump());
    // The third request is for the quarter, the period on screen when the version changed.
    await waitFor(() => expect(vatReport).toHaveBeenCalledTimes(3));
  });

  it('shares the CSV of the month under its file name, asked in the UI language', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 20, 10));
    // Three arbitrary bytes; they are expected to reach the sharer unchanged below.
    const exporter = vi.fn(async () => new Uint8Array([1, 2, 3]));
    const sharer = vi.fn(async () => {});
    renderPage('business', { vatReport: async () => VatReport.fromJson(reportJson) }, [
      overrideWithValue(vatExporterProvider, exporter),
      overrideWithValue(vatSharerProvider, sharer),
    ] as never);
    // The page starts on the quarter, so the month has to be chosen before the export. With the
    // clock at 20 March that gives 1 to 31 March.
    fireEvent.click(screen.getByRole('radio', { name: 'This month' }));
    fireEvent.click(screen.getByRole('button', { name: 'Download CSV (Excel)' }));
    await waitFor(() => expect(sharer).toHaveBeenCalled());
    // The exporter takes a single object. Its dates are replaced by ISO days for the comparison,
    // which leaves format and language checked as they are.
    const asked = (exporter.mock.calls[0] as unknown[])[0] as Record<string, unknown>;
    expect({ ...asked, from: isoDate(asked.from as Date), to: isoDate(asked.to as Date) }).toEqual({
      format: 'csv',
      from: '2025-03-01',
      to: '2025-03-31',
      lang: 'en',
    });
    // Argument 0 is the share context, which is of no interest here; argument 1 is the file.
    expect((sharer.mock.calls[0] as unknown[])[1]).toEqual({
      bytes: new Uint8Array([1, 2, 3]),
      fileName: 'tormel-iva-2025-03-01_2025-03-31.csv',
      mime: 'text/csv',
    });
    // The buttons are disabled while an export runs. Waiting for them lets the last state update
    // happen inside the case and shows that the lock is released.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Download PDF' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
  });

  it('reports a refused export and the starter categories added', async () => {
    // The first press reports 12 new categories and the second 0, one answer for each of the two
    // messages.
    const addBusinessCategories = vi
      .fn<() => Promise<number>>()
      .mockResolvedValueOnce(12)
      .mockResolvedValueOnce(0);
    renderPage(
      'business',
      { vatReport: async () => VatReport.fromJson(reportJson), addBusinessCategories },
      [
        overrideWithValue(vatExporterProvider, async () => {
          throw new ApiException(500, 'internal', 'The report could not be made.');
        }),
      ] as never,
    );
    // The override throws an `ApiException`, so its own message has to appear in place of a file.
    fireEvent.click(screen.getByRole('button', { name: 'Download PDF' }));
    expect(await screen.findByText('The report could not be made.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add categories' }));
    expect(await screen.findByText('Business categories added: 12.')).toBeTruthy();
    // The button is disabled during the request, and a click in that time would be lost, so the
    // second press waits for it.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Add categories' })).toHaveProperty(
        'disabled',
        false,
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Add categories' }));
    expect(await screen.findByText('You already have all the business categories.')).toBeTruthy();
  });
});

describe('VAT report card', () => {
  // The sign moves from the number to the label: '-12.50' is shown as €12.50 under "To offset".
  // Zero belongs to "To pay".
  it.each([
    ['a credit', { balance: '-12.50' }, 'To offset', '€12.50'],
    ['nothing to pay', { balance: '0.00' }, 'To pay', '€0.00'],
  ])('with %s shows the headline', (_, fields, label, value) => {
    renderInApp(<VatReportCard report={VatReport.fromJson({ ...reportJson, ...fields })} />);
    const headline = screen.getByText(label).parentElement!;
    // Label and value share one row, so its whole text is the two joined without a space.
    expect(headline.textContent).toBe(label + value);
  });

  // '0.00' and '0' are both zero once read as numbers. `exempt` is true here to show that the
  // empty state takes the place of the exemption note too.
  it('says there were no movements when both lists are empty and the nets are zero, exempt or not', () => {
    renderInApp(
      <VatReportCard
        report={VatReport.fromJson({
          ...reportJson,
          exempt: true,
          net_income: '0.00',
          net_expenses: '0',
          income_by_rate: [],
          expense_by_rate: [],
        })}
      />,
    );
    expect(screen.getByText('No movements in this period.')).toBeTruthy();
    expect(screen.queryByText('To pay')).toBeNull();
  });

  // The net income is still 200.00, so the card shows its figures and not the empty state. With
  // the income list gone, "21 %" matches one row, as `getByText` requires.
  it('leaves out an empty bucket list with its title', () => {
    renderInApp(
      <VatReportCard report={VatReport.fromJson({ ...reportJson, income_by_rate: [] })} />,
    );
    expect(screen.queryByText('Income')).toBeNull();
    expect(screen.getByText('Expenses')).toBeTruthy();
    expect(screen.getByText('21 %')).toBeTruthy();
  });
});
