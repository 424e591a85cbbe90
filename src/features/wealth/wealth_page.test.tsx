/*
 * Tests the net-worth page at two levels. The exported helpers for ordering, shares, captions,
 * subtitles and rate lines are called directly with models built from JSON fixtures, and exact
 * strings are compared under a fixed locale. The page itself is then rendered against a fake API
 * whose call counts show whether a price refresh led to a reload. The number format is shared
 * static state on `Fmt`, so the tests that compare formatted text set the locale first and the
 * hook below puts it back.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TormeApi } from '../../core/api/torme_api';
import { Fmt } from '../../core/format';
import { WealthHistory, WealthItem, WealthSummary } from '../../core/models';
import type { WealthRefresh } from '../../core/models';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { renderInApp } from '../common/test_harness';
import {
  groupOrder,
  heroCaption,
  itemSubtitle,
  kindTotalsOf,
  rateLine,
  shareText,
  WealthPage,
} from './wealth_page';

// `Fmt.setLocale` changes state shared by the tests in this module, so the locale is reset after
// each one. `cleanup` unmounts the rendered page, which keeps its text out of the next test's
// `screen` queries.
afterEach(() => {
  cleanup();
  Fmt.setLocale('es_ES');
  vi.restoreAllMocks();
});

const en = lookupAppLocalizations('en');

/**
 * Goes through `fromJson`, so overrides use the snake_case names and string amounts of the wire
 * format. The spread comes last and therefore wins over the defaults; with no overrides the item
 * is a plain savings entry without a symbol, which the page treats as not live.
 */
function item(fields: Record<string, unknown>): WealthItem {
  return WealthItem.fromJson({
    id: 'i1',
    name: 'Item',
    kind: 'savings',
    currency: 'EUR',
    value: '10.00',
    is_liability: false,
    purchase_price: null,
    acquired_on: null,
    notes: null,
    gain: null,
    symbol: null,
    quantity: null,
    unit: null,
    unit_price: null,
    priced_at: null,
    price_source: null,
    price_stale: false,
    source: null,
    value_in_base: null,
    rate_to_base: null,
    updated_at: '2026-01-01T00:00:00.000Z',
    ...fields,
  });
}

/**
 * Defaults describe one item with no purchase cost and no gain, so `heroCaption` falls through to
 * the item count unless a test supplies those fields.
 */
function summary(fields: Record<string, unknown> = {}): WealthSummary {
  return WealthSummary.fromJson({
    currency: 'EUR',
    assets: '1000.00',
    liabilities: '0.00',
    net: '1000.00',
    item_count: 1,
    debt_ratio_pct: null,
    acquisition_cost: '0.00',
    gain: '0.00',
    gain_pct: null,
    by_kind: [],
    other_currencies: [],
    ...fields,
  });
}

/**
 * `is_liability` stays false even when the kind is 'mortgage'. The ordering tests still expect it
 * among the debts, because `groupOrder` decides the side from the kind word and not from this
 * flag.
 */
const total = (kind: string, share = 50) => ({
  kind,
  is_liability: false,
  count: 1,
  total: '1.00',
  share_pct: share,
});

describe('net-worth helpers', () => {
  it.each([
    [
      'canonical order without totals, an unknown kind before the canonical ones',
      ['loan', 'metal', 'savings', 'yacht'],
      [],
      ['yacht', 'savings', 'metal', 'loan'],
    ],
    [
      'the summary order within a side, assets first',
      ['savings', 'mortgage', 'crypto', 'property'],
      ['mortgage', 'crypto', 'savings'],
      ['crypto', 'savings', 'property', 'mortgage'],
    ],
    [
      'an unknown listed kind among listed ones',
      ['yacht', 'savings'],
      ['yacht', 'savings'],
      ['yacht', 'savings'],
    ],
  ])('orders groups: %s', (_case, kinds, listed, expected) => {
    // In the first case nothing is listed, so the ranks are 999 for 'yacht' (index -1 plus 1000),
    // 1000 for 'savings' and 1005 for 'metal'; 'loan' comes last because it is a debt. In the
    // second case 'property' is not listed and so follows the listed assets.
    const totals = kindTotalsOf(summary({ by_kind: listed.map((k) => total(k)) }));
    expect(groupOrder(kinds, totals)).toEqual(expected);
  });

  it('keeps the first place and the last total of a kind listed twice', () => {
    const totals = kindTotalsOf(
      summary({ by_kind: [total('crypto', 10), total('savings', 20), total('crypto', 30)] }),
    );
    // Setting an existing `Map` key replaces the value but keeps the key's position, so 'crypto'
    // stays first while its share goes from 10 to 30.
    expect([...totals.keys()]).toEqual(['crypto', 'savings']);
    expect(totals.get('crypto')!.sharePct).toBe(30);
  });

  // 0.4 would round to zero, hence the special text, while a true 0 is still written as '0%'. The
  // special text has a blank before the sign and the formatted ones do not.
  it.each([
    [0.4, '<1 %'],
    [0, '0%'],
    [1, '1%'],
    [62.6, '63%'],
  ])('writes a share of %s as %j', (share, text) => {
    Fmt.setLocale('en_GB');
    expect(shareText(Fmt, share)).toBe(text);
  });

  it.each([
    [
      { acquisition_cost: '100.00', gain: '25.00', gain_pct: 25 },
      'Since purchase: +€25.00 (+25.0%)',
    ],
    [{ acquisition_cost: '100.00', gain: '0.00', gain_pct: 0 }, 'Since purchase: €0.00 (+0.0%)'],
    [
      { acquisition_cost: '100.00', gain: '5.00', gain_pct: null },
      'Since purchase: +€5.00 (+0.0%)',
    ],
    [
      { acquisition_cost: '100.00', gain: '-40.00', gain_pct: -40 },
      'Since purchase: −€40.00 (-40.0%)',
    ],
    [{ item_count: 1 }, '1 item'],
    [{ item_count: 0 }, '0 items'],
    [{ item_count: 7 }, '7 items'],
  ])('writes the hero caption of %j', (fields, caption) => {
    // A zero gain with a purchase cost still gets the purchase line, and a null percentage is
    // written as +0.0%. The negative case mixes two signs: the amount carries the typographic
    // minus and the percentage a plain hyphen.
    Fmt.setLocale('en_GB');
    expect(heroCaption(en, Fmt, summary(fields))).toBe(caption);
  });

  it.each([
    [
      'a metal priced per troy ounce in its own currency',
      {
        kind: 'metal',
        currency: 'USD',
        symbol: 'XAU',
        quantity: '100.5',
        unit: 'g',
        unit_price: '3300.00',
        value_in_base: '9323.72',
      },
      '≈ €9,323.72 · 100.5 g · $3,300.00 per troy ounce',
    ],
    [
      'an imported crypto item per its symbol',
      {
        kind: 'crypto',
        symbol: 'BTC',
        quantity: '0.123456789',
        unit_price: '95000.00',
        source: 'kraken',
      },
      '0.12345679 BTC · €95,000.00 per BTC · Imported from Kraken',
    ],
    [
      'a plain item with a date and notes',
      { acquired_on: '2019-05-02', notes: 'Flat' },
      'Bought on 2 May 2019 · Flat',
    ],
    ['nothing to say', { notes: '' }, ''],
  ])('writes the tile subtitle of %s', (_case, fields, text) => {
    // The metal case is the densest: the value in the base currency comes first, the quantity is
    // in grams, and the unit price is in the item's own currency per troy ounce. Empty notes add
    // no part and no separator.
    Fmt.setLocale('en_GB');
    expect(itemSubtitle(en, Fmt, item(fields), 'EUR')).toBe(text);
  });

  // Months count from zero in the `Date` constructor, so 5 is June.
  const june2 = new Date(2025, 5, 2);
  it.each([
    ['en', 'on its last day', 'en_GB', new Date(2025, 11, 31), '1 USD = 0.874 EUR · ECB, 2 Jun'],
    ['en', 'a year on', 'en_GB', new Date(2026, 0, 1), '1 USD = 0.874 EUR · ECB, 2 Jun 2025'],
    ['de', 'a year on', 'de_DE', new Date(2026, 0, 1), '1 USD = 0,874 EUR · EZB, 2 Juni 2025'],
    ['it', 'the same year', 'it_IT', new Date(2025, 6, 1), '1 USD = 0,874 EUR (BCE del 2 giu)'],
    ['it', 'two years on', 'it_IT', new Date(2027, 6, 1), '1 USD = 0,874 EUR (BCE del 2 giu 2025)'],
  ] as const)('in %s writes the rate day of 2025 %s', (language, _when, locale, today, text) => {
    // `today` is passed in, so the change of year can be tested without touching the clock: 31
    // December 2025 leaves the year out and 1 January 2026 brings it in. The Italian rows also
    // check the closing bracket.
    Fmt.setLocale(locale);
    const total = { currency: 'USD', rate: '0.874', asOf: june2 };
    expect(rateLine(lookupAppLocalizations(language), Fmt, total, 'EUR', today)).toBe(text);
  });
});

/**
 * The two foreign currencies cover both branches of a currency row: USD has a rate and a day, XTS
 * has neither. The spies are returned so that tests can count the calls.
 */
function pageApi(refresh: WealthRefresh, items: WealthItem[]) {
  return {
    wealthItems: vi.fn(async () => items),
    wealthSummary: vi.fn(async () =>
      summary({
        other_currencies: [
          {
            currency: 'USD',
            assets: '100.00',
            liabilities: '0.00',
            rate: '0.874',
            assets_base: '87.40',
            liabilities_base: null,
            as_of: '2025-06-02',
          },
          {
            currency: 'XTS',
            assets: '5.00',
            liabilities: '1.00',
            rate: null,
            assets_base: null,
            liabilities_base: null,
            as_of: null,
          },
        ],
      }),
    ),
    wealthHistory: vi.fn(async () => WealthHistory.fromJson({ currency: 'EUR', points: [] })),
    refreshWealthPrices: vi.fn(async () => refresh),
    fxCurrencyCodes: vi.fn(async () => ['EUR']),
  };
}

describe('WealthPage', () => {
  it('reloads the figures once after a refresh that changed prices, and shows its time', async () => {
    Fmt.setLocale('en_GB');
    const api = pageApi({ updated: 2, stale: false, asOf: new Date(2026, 0, 5, 9, 7) }, [
      item({ kind: 'crypto', symbol: 'BTC', quantity: '1', unit_price: '10.00' }),
    ]);
    renderInApp(<WealthPage />, { api: api as unknown as Partial<TormeApi> });
    expect(await screen.findByText('Prices updated at 09:07')).toBeTruthy();
    // One call is the first load and the second is the reload caused by `updated: 2`.
    await waitFor(() => expect(api.wealthItems).toHaveBeenCalledTimes(2));
    // Waiting 50 ms gives a repeated reload time to show up; without it the count below could pass
    // before a loop had made its third call.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(api.wealthItems).toHaveBeenCalledTimes(2);
    expect(api.refreshWealthPrices).toHaveBeenCalledTimes(1);
    expect(
      screen.getByText(
        "Prices from CoinGecko (crypto), the LBMA (metals) and the ECB (currencies). They may differ slightly from your exchange's or your jeweller's.",
      ),
    ).toBeTruthy();
  });

  it('leaves the figures alone when nothing changed, with no caption for a list without live items', async () => {
    Fmt.setLocale('en_GB');
    // The item has no symbol, so the page has no live item and neither the status line nor the
    // sources note may appear, even though the refresh came back stale.
    const api = pageApi({ updated: 0, stale: true, asOf: null }, [item({ name: 'Cash' })]);
    renderInApp(<WealthPage />, { api: api as unknown as Partial<TormeApi> });
    expect(await screen.findByText('Cash')).toBeTruthy();
    await waitFor(() => expect(api.refreshWealthPrices).toHaveBeenCalledTimes(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(api.wealthItems).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(/Prices from CoinGecko/)).toBeNull();
  });

  it('shows a currency without a rate outside the total, with the ECB note for the others', async () => {
    Fmt.setLocale('en_GB');
    const api = pageApi({ updated: 0, stale: true, asOf: null }, [
      item({ kind: 'crypto', symbol: 'BTC', quantity: '1', price_stale: true }),
    ]);
    renderInApp(<WealthPage />, { api: api as unknown as Partial<TormeApi> });
    // Queries are narrowed to the enclosing card, so a match elsewhere on the page cannot satisfy
    // them.
    const card = (await screen.findByText('In other currencies')).closest(
      'div.MuiCard-root',
    ) as HTMLElement;
    expect(within(card).getByText('You own $100.00, about €87.40')).toBeTruthy();
    // The page compares the rate's day with the real current date, so the year shows as long as
    // the test runs outside 2025.
    expect(within(card).getByText('1 USD = 0.874 EUR · ECB, 2 Jun 2025')).toBeTruthy();
    expect(within(card).getByText('XTS: you own XTS5.00 and owe XTS1.00')).toBeTruthy();
    expect(within(card).getByText('No XTS exchange rate: not included in the total')).toBeTruthy();
    expect(within(card).getByText(en.wealthEcbNote)).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe(en.wealthPricesFailed);
    expect(screen.getByText('Price out of date')).toBeTruthy();
  });
});
