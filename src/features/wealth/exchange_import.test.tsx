/*
 * Drives the import sheet through a rendered app: a queued file is picked, its CSV is extracted
 * and uploaded, and the ticked holdings are committed. Each test supplies its own stub API, so the
 * checks cover both the texts on screen and the arguments that reach the server. A table runs the
 * picks that must stop before the upload, and one shared preview feeds the success and failure
 * tests. A file has to be queued before the button is clicked, because the click is what asks the
 * picker for it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { ExchangeCommitResult, ExchangePreview } from '../../core/models';
import type { ExchangeHolding } from '../../core/models';
import { overrideWith } from '../../core/state';
import { MemoryFilePicker } from '../../platform/file_picker';
import { renderInApp } from '../common/test_harness';
import { exchangeFilePickerProvider, pickLimit, showExchangeImport } from './exchange_import';

afterEach(() => {
  // The locale is shared state and the second test switches it to en_GB, so it is put back here;
  // otherwise the result of a later test would depend on the running order.
  cleanup();
  Fmt.setLocale('es_ES');
});

/**
 * Builds one holding in the server's JSON shape, with snake_case keys and amounts as strings. The
 * overrides are spread last, so a case names only the fields in which it differs from a supported,
 * fully known crypto holding.
 */
const holding = (fields: Record<string, unknown>) => ({
  asset: 'BTC',
  name: 'Bitcoin',
  kind: 'crypto',
  quantity: '0.123456789',
  currency: null,
  estimated_value: '950.00',
  purchase_price: '500.00',
  cost_known: true,
  quantity_checked: true,
  supported: true,
  existing_item_id: null,
  ...fields,
});

/**
 * Each holding reaches a different branch of the sheet: BTC has everything known, ETH has a price
 * that must stay hidden because its cost is not known, DOGE is unsupported, and EUR is cash that
 * updates an existing item. The second warning has a code without a translation and no assets.
 */
const preview = ExchangePreview.fromJson({
  exchange: 'kraken',
  filename: 'ledgers.csv',
  rows: 4,
  first_date: '2024-01-02',
  last_date: '2024-03-11',
  holdings: [
    holding({}),
    holding({
      asset: 'ETH',
      name: 'Ether',
      quantity: '2.999999995',
      cost_known: false,
      purchase_price: '10.00',
      quantity_checked: false,
    }),
    holding({ asset: 'DOGE', name: 'DOGE', supported: false, estimated_value: null }),
    holding({
      asset: 'EUR',
      name: 'Euro',
      kind: 'savings',
      currency: 'EUR',
      quantity: '1.5',
      existing_item_id: 'w9',
    }),
  ],
  warnings: [{ code: 'quantity_mismatch', assets: ['BTC', 'ETH'] }, { code: 'odd_thing' }],
});

/**
 * The override swaps only the picker itself and still passes pickLimit, so the size allowed
 * depends on the file name just as it does with the real provider. The API stub needs only the
 * methods that a test expects to be called.
 */
function setup(api: Record<string, unknown>) {
  const picker = new MemoryFilePicker();
  renderInApp(<></>, {
    language: 'en',
    api: api as Partial<TormeApi>,
    overrides: [
      overrideWith(
        exchangeFilePickerProvider,
        () => () => picker.pickFile({ maxBytes: pickLimit }),
      ),
    ],
  });
  // The promise settles when the sheet closes, so it is not awaited here; a test that waited for
  // it would never get to use the sheet.
  void act(() => {
    void showExchangeImport();
  });
  return picker;
}

/**
 * The label changes while a file is being read, so the pattern matches both states and the same
 * button can be found before, during and after a pick.
 */
const chooseButton = () => screen.findByRole('button', { name: /Choose file|Reading the file…/ });

describe('showExchangeImport', () => {
  // Each row gives the case name, what the picker returns (null for a cancel) and the expected
  // alert text (null for no alert). The oversized CSV has 5 × 1024 × 1024 + 1 = 5,242,881 bytes,
  // one more than 5 MiB.
  it.each([
    ['a cancelled picker', null, null],
    [
      'a spreadsheet',
      { name: 'ledgers.xlsx', bytes: strToU8('x') },
      'Choose the Kraken file: the CSV, or the ZIP exactly as you download it.',
    ],
    [
      'a name without a dot',
      { name: 'ledgers', bytes: strToU8('x') },
      'Choose the Kraken file: the CSV, or the ZIP exactly as you download it.',
    ],
    [
      'a CSV over 5 MiB',
      { name: 'ledgers.csv', bytes: new Uint8Array(5_242_881) },
      'The file is too large.',
    ],
    [
      'a ZIP with only a PDF',
      { name: 'x.zip', bytes: zipSync({ 'a.pdf': strToU8('%PDF') }) },
      'The ZIP does not contain any CSV file.',
    ],
    [
      'a corrupt ZIP',
      { name: 'x.zip', bytes: strToU8('PK nonsense') },
      'The ZIP could not be opened. Try extracting the CSV and choosing it.',
    ],
  ])('uploads nothing for %s and is ready again', async (_case, file, error) => {
    const upload = vi.fn();
    const picker = setup({ previewExchangeImport: upload });
    picker.queue.push(file);
    fireEvent.click(await chooseButton());
    // The click has already switched the label to the reading text, so seeing the idle label again
    // means the pick has ended. An error is set before busy is cleared, so the alert can be read
    // straight afterwards.
    await waitFor(async () => expect((await chooseButton()).textContent).toBe('Choose file'));
    // A missing alert is turned into null, which lets the cancelled case use the same comparison
    // as the failing ones.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
    expect(upload).not.toHaveBeenCalled();
  });

  it('previews a ZIP, ticks the supported holdings and commits them as the server expects', async () => {
    Fmt.setLocale('en_GB');
    const upload = vi.fn(async () => preview);
    // The unused parameters give the recorded calls their tuple type, which the destructuring of
    // the first call further down relies on.
    const commit = vi.fn(async (_exchange: string, _holdings: readonly ExchangeHolding[]) =>
      ExchangeCommitResult.fromJson({
        created: 1,
        updated: 1,
        skipped: [
          { asset: 'ETH', reason: 'price_unavailable' },
          { asset: 'XYZ', reason: 'weird' },
        ],
      }),
    );
    const picker = setup({ previewExchangeImport: upload, commitExchangeImport: commit });
    // The ledger comes last, after a macOS companion entry that also ends in .csv and after
    // another CSV, so taking the first match would upload the wrong bytes. The upper-case
    // extension checks that case is ignored.
    picker.queue.push({
      name: 'Export.ZIP',
      bytes: zipSync({
        '__MACOSX/._ledgers.csv': strToU8('fork'),
        'trades.csv': strToU8('t'),
        'ledgers.csv': strToU8('rows'),
      }),
    });
    fireEvent.click(await chooseButton());
    expect(
      await screen.findByText('Kraken · 4 entries, from 2 Jan 2024 to 11 Mar 2024'),
    ).toBeTruthy();
    // The upload mock declares no parameters, so its calls are typed as empty tuples and need the
    // cast before the arguments can be read.
    const [bytes, name] = upload.mock.calls[0] as unknown as [Uint8Array, string];
    expect([new TextDecoder().decode(bytes), name]).toEqual(['rows', 'ledgers.csv']);

    expect(screen.getByText(/The amounts for BTC, ETH don't add up/)).toBeTruthy();
    expect(screen.getByText('odd_thing')).toBeTruthy();
    const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
    expect(box('Bitcoin').checked).toBe(true);
    expect(box('DOGE').checked).toBe(false);
    expect(box('DOGE').disabled).toBe(true);
    expect(screen.getByText('No automatic price yet: not imported')).toBeTruthy();
    // Text queries compare the whole text and fail on two matches, so this finds Bitcoin's line
    // but not the EUR line, which has the same start and a further part.
    expect(screen.getByText('Today ≈ €950.00 · Bought for: €500.00')).toBeTruthy();
    expect(screen.getByText("Today ≈ €950.00 · Purchase price can't be worked out")).toBeTruthy();
    expect(screen.getByText("Check the amount: it doesn't match the entries")).toBeTruthy();
    expect(screen.getByText('Cash in EUR')).toBeTruthy();
    expect(
      screen.getByText('Today ≈ €950.00 · Bought for: €500.00 · Will be updated'),
    ).toBeTruthy();

    // Unticking and ticking again moves BTC to the end of the selection: BTC, ETH, EUR becomes
    // ETH, EUR and then ETH, EUR, BTC. Without this step the order check below would pass even if
    // the ticks decided the order.
    fireEvent.click(box('Bitcoin'));
    expect(screen.getByRole('button', { name: 'Import 2 items' })).toBeTruthy();
    fireEvent.click(box('Bitcoin'));
    fireEvent.click(await screen.findByRole('button', { name: 'Import 3 items' }));
    expect(await screen.findByText('1 new and 1 updated.')).toBeTruthy();
    expect(commit).toHaveBeenCalledTimes(1);
    const [exchange, sent] = commit.mock.calls[0]!;
    expect(exchange).toBe('kraken');
    // In the preview's order, not the order of the ticks.
    expect(sent.map((h) => h.asset)).toEqual(['BTC', 'ETH', 'EUR']);
    expect(screen.getByText('ETH — no market price right now')).toBeTruthy();
    // A reason without a translation is shown as the server sent it.
    expect(screen.getByText('XYZ — weird')).toBeTruthy();
  });

  it('keeps the preview and its ticks after a failed commit or a failed second file', async () => {
    const upload = vi.fn(async () => preview);
    const commit = vi.fn(async () => {
      throw new ApiException(422, 'invalid_payload', 'bad');
    });
    const picker = setup({ previewExchangeImport: upload, commitExchangeImport: commit });
    picker.queue.push({ name: 'ledgers.csv', bytes: strToU8('rows') });
    fireEvent.click(await chooseButton());
    fireEvent.click(await screen.findByRole('button', { name: 'Import 3 items' }));
    expect(await screen.findByRole('alert')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Import 3 items' })).toBeTruthy();

    // The PDF is refused by its extension before any upload, so the preview from the first file
    // has to survive; the count of one upload at the end confirms it.
    picker.queue.push({ name: 'ledgers.pdf', bytes: strToU8('x') });
    fireEvent.click(screen.getByRole('button', { name: 'Another file' }));
    await waitFor(() =>
      expect(screen.getByRole('alert').textContent).toBe(
        'Choose the Kraken file: the CSV, or the ZIP exactly as you download it.',
      ),
    );
    expect((screen.getByRole('checkbox', { name: 'Bitcoin' }) as HTMLInputElement).checked).toBe(
      true,
    );
    expect(upload).toHaveBeenCalledTimes(1);
  });
});
