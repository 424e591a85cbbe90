/*
 * Tests the splitting of a gross amount, the comparison of rate texts and the VAT block, the last
 * of these rendered in the app harness. The two pure functions run against tables of values. For
 * the block, renderBlock builds a store around a fake rates call and mounts Host, which feeds each
 * reported choice back in as props, so a click or a typed rate goes through the same loop as in a
 * real form. Rates arrive asynchronously, so tests wait for them before judging the chips. The
 * number locale is shared state that outlives a test.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { Unauthenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { Fmt } from '../../core/format';
import type { FmtLocale } from '../../core/format';
import { VatRates } from '../../core/models/vat';
import { readNotifier } from '../../core/state';
import { renderInApp } from '../common/test_harness';
import { formStore, userOf } from './form_test_kit';
import { VatFields, sameVatRate, splitGross, vatRatesProvider } from './vat_fields';

// Some tests switch Fmt to another locale, which would otherwise carry over into the next test's
// texts.
afterEach(() => {
  cleanup();
  Fmt.setLocale('es_ES');
});

describe('splitGross', () => {
  it.each([
    [121, 21, 100, 21],
    [10, 21, 8.26, 1.74],
    [100, 10, 90.91, 9.09],
    [0.01, 21, 0.01, 0],
    [107, 7, 100, 7],
    [105.5, 5.5, 100, 5.5],
    // 0.05 / 1.1 = 0.04545… rounds to 0.05 (no half); 0.15 / 1.5 = 0.1 exactly
    [0.05, 10, 0.05, 0],
    // halves go away from zero, for negative amounts too
    [-121, 21, -100, -21],
    [-10, 21, -8.26, -1.74],
    [0, 21, 0, 0],
    [50, 0, 50, 0],
    [50, -5, 50, 0],
  ])('%s at %s %% is net %s and VAT %s', (gross, rate, net, vat) => {
    // Compared to ten decimals, far finer than a cent: 10 at 21 % is 8.264…, so 826 cents net, and
    // the remaining 1.74 is VAT. A rate of zero or below returns the gross untouched.
    const split = splitGross(gross, rate);
    expect(split.net).toBeCloseTo(net, 10);
    expect(split.vat).toBeCloseTo(vat, 10);
  });

  it('rounds a net of exactly half a cent away from zero', () => {
    // 0.05 at 100 % is a net of exactly 2.5 cents: 3 cents, and -3 for -0.05 (Math.round gives -2)
    expect(splitGross(0.05, 100)).toEqual({ net: 0.03, vat: 0.02 });
    expect(splitGross(-0.05, 100)).toEqual({ net: -0.03, vat: -0.02 });
  });

  it('adds net and VAT back up to every gross in cents', () => {
    // A step of 7 shares no factor with 100, so the run meets every cent ending from 00 to 99
    // without trying all 3000 amounts.
    for (let cents = 1; cents <= 3000; cents += 7) {
      const gross = cents / 100;
      for (const rate of [4, 5.5, 7, 10, 13.5, 21, 30]) {
        const { net, vat } = splitGross(gross, rate);
        // Rounding the sum removes binary noise from adding two decimals; a split that is off by a
        // cent still fails.
        expect(Math.round((net + vat) * 100)).toBe(cents);
      }
    }
  });
});

describe('sameVatRate', () => {
  it.each([
    ['21', '21.00', true],
    ['21', '21,0', true],
    [' 10.5 ', '10,50', true],
    ['21', '21.001', false],
    ['abc', 'abc', false],
    [null, '21', false],
    ['', '0', false],
  ])('%j and %j: %s', (a, b, same) => {
    // The tolerance is 0.0001, so 21 and 21.001 differ. Text that is not a number equals nothing,
    // not even itself, and an empty text is not zero.
    expect(sameVatRate(a, b)).toBe(same);
  });
});

const spanish = VatRates.fromJson({
  country: 'ES',
  supported: true,
  rates: [
    { code: 'standard', rate: '21.00' },
    { code: 'reduced', rate: '10.00' },
    { code: 'super_reduced', rate: '4.00' },
  ],
});

/** A host that keeps what the block reports, as the forms do. */
function Host(props: {
  readonly kind: string;
  readonly amount?: string;
  readonly rate?: string | null;
  readonly onChanged: (rate: string | null, deductible: boolean) => void;
}) {
  // The prop only seeds the state; after that the rate changes through reports alone.
  const [rate, setRate] = useState(props.rate ?? null);
  const [deductible, setDeductible] = useState(true);
  return (
    <VatFields
      kind={props.kind}
      amountText={props.amount ?? ''}
      vatRate={rate}
      vatDeductible={deductible}
      onChanged={(r, d) => {
        setRate(r);
        setDeductible(d);
        props.onChanged(r, d);
      }}
    />
  );
}

function renderBlock(
  options: {
    kind?: string;
    amount?: string;
    rate?: string | null;
    rates?: VatRates;
    business?: boolean;
    language?: string;
  } = {},
) {
  // A spy, so a test can also prove that no request was made.
  const vatRates = vi.fn(() => Promise.resolve(options.rates ?? spanish));
  const store = formStore(
    { vatRates },
    userOf({ account_type: options.business === false ? 'private' : 'business' }),
  );
  const onChanged = vi.fn();
  const view = renderInApp(
    <Host
      kind={options.kind ?? 'expense'}
      amount={options.amount}
      rate={options.rate}
      onChanged={onChanged}
    />,
    { store, language: options.language },
  );
  return { ...view, store, onChanged, vatRates };
}

/**
 * Throws when no chip or more than one has the name, so a rate chip can be looked up only once the
 * rates are there.
 */
const chip = (name: string) => screen.getByRole('radio', { name });

describe('VatFields', () => {
  it('takes no space and asks for no rates for a private user or without a session', async () => {
    const { container, store, vatRates } = renderBlock({ business: false });
    expect(container.textContent).toBe('');
    // Read straight from the store, because the block renders nothing here and so never subscribes
    // to the rates itself.
    await expect(store.get(vatRatesProvider.future)).resolves.toEqual({
      country: null,
      rates: [],
    });
    // The provider watches the auth state, so this makes it compute again; the future has to be
    // fetched anew afterwards.
    act(() => {
      readNotifier(store, authControllerProvider).state = new Unauthenticated();
    });
    await expect(store.get(vatRatesProvider.future)).resolves.toMatchObject({ rates: [] });
    expect(vatRates).not.toHaveBeenCalled();
  });

  it('gives no rates, and still offers a typed one, when the rates cannot be fetched', async () => {
    const store = formStore(
      { vatRates: () => Promise.reject(new Error('down')) },
      userOf({ account_type: 'business' }),
    );
    renderInApp(<Host kind="expense" onChanged={() => {}} />, { store });
    await expect(store.get(vatRatesProvider.future)).resolves.toMatchObject({ rates: [] });
    expect(screen.getAllByRole('radio').map((r) => r.textContent)).toEqual(['No VAT', 'Other']);
  });

  it('selects the server rate that equals the host rate as a number', async () => {
    renderBlock({ rate: '21' });
    // Until the rates arrive nothing matches "21" and "Other" is the selected chip, hence the
    // wait.
    await waitFor(() => expect(chip('21 %')).toHaveProperty('ariaChecked', 'true'));
    expect(chip('Other')).toHaveProperty('ariaChecked', 'false');
    expect(chip('No VAT')).toHaveProperty('ariaChecked', 'false');
  });

  it.each([
    ['de', 'de_DE', '7,7', 'Andere'],
    ['en', 'en_GB', '7.7', 'Other'],
  ])(
    'shows a rate the server does not offer as "Other" with its text (%s)',
    async (language, locale, text, other) => {
      // Must come before rendering: the field's text is formatted once, when the block mounts.
      Fmt.setLocale(locale as FmtLocale);
      renderBlock({ rate: '7.7', language });
      // "Other" is also selected while the rates are loading, so checking earlier would prove
      // nothing about an unknown rate.
      await screen.findByRole('radio', { name: '21 %' });
      expect(chip(other)).toHaveProperty('ariaChecked', 'true');
      expect(screen.getByRole('textbox')).toHaveProperty('value', text);
    },
  );

  it('reports chip choices, with deductible true for an expense only', async () => {
    const expense = renderBlock({ kind: 'expense' });
    fireEvent.click(await screen.findByRole('radio', { name: '10 %' }));
    expect(expense.onChanged).toHaveBeenLastCalledWith('10.00', true);
    fireEvent.click(screen.getByRole('switch'));
    expect(expense.onChanged).toHaveBeenLastCalledWith('10.00', false);
    // choosing the selected rate again puts the deductible flag back on
    fireEvent.click(chip('10 %'));
    expect(expense.onChanged).toHaveBeenLastCalledWith('10.00', true);
    fireEvent.click(chip('No VAT'));
    expect(expense.onChanged).toHaveBeenLastCalledWith(null, false);
    expect(screen.queryByRole('switch')).toBeNull();
    // Without this the first block would stay mounted and the chip lookups below would find two of
    // each.
    cleanup();

    const income = renderBlock({ kind: 'income' });
    fireEvent.click(await screen.findByRole('radio', { name: '21 %' }));
    expect(income.onChanged).toHaveBeenLastCalledWith('21.00', false);
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it.each([
    ['10,5', '10.5', null],
    ['abc', null, null],
    ['30', '30', null],
    ['30.5', '30.5', '0 – 30'],
    ['-1', '-1', '0 – 30'],
  ])('reports the typed rate %j as %j and marks it out of range', async (typed, rate, error) => {
    const { onChanged } = renderBlock({ kind: 'expense' });
    fireEvent.click(await screen.findByRole('radio', { name: 'Other' }));
    // "Other" with an empty field reported no rate and no deductible flag; typing keeps the flag
    expect(onChanged).toHaveBeenLastCalledWith(null, false);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: typed } });
    // Typing passes on the host's current flag, which choosing the empty "Other" has just set to
    // false. A number out of range is still reported, so refusing it is left to the host; 30
    // itself is within range, and "abc" gives null without an error.
    expect(onChanged).toHaveBeenLastCalledWith(rate, false);
    if (error === null) expect(screen.queryByText('0 – 30')).toBeNull();
    else expect(screen.getByText(error)).toBeTruthy();
  });

  it.each([
    ['121,00', '21', 'Net €100.00 · VAT €21.00 · Gross €121.00'],
    ['10', '21', 'Net €8.26 · VAT €1.74 · Gross €10.00'],
    ['0', '21', null],
    ['', '21', null],
    ['121', '0', null],
  ])('previews %j at %s %% as %j', async (amount, rate, preview) => {
    Fmt.setLocale('en_GB');
    renderBlock({ amount, rate });
    // Lets the rates settle first, so the preview is judged on the finished block. The block
    // itself requires a rate above 0 but has no such check on the gross, so the "0" row depends on
    // what parseAmountInput makes of that text.
    await screen.findByRole('radio', { name: '21 %' });
    if (preview === null) expect(screen.queryByText(/^Net /)).toBeNull();
    else expect(screen.getByText(preview)).toBeTruthy();
  });
});
