/*
 * Checks the pure helpers behind the wealth form without rendering anything: reading a typed
 * quantity, turning the form's input into a request body or an error text, and building the list
 * of currencies. The body tests start from one valid input and override just the fields a case is
 * about, so a failure points at that change. Error texts are compared with the English
 * localisation, the same object that is passed to the helper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import { localDay } from '../../core/models';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { _currencyChoices, _parseQuantity, _wealthBody } from './wealth_form';
import type { WealthFormInput } from './wealth_form';

const en = lookupAppLocalizations('en');

// Fmt holds its locale between calls, so it is set back after each test and a change made in one
// test cannot reach the next.
afterEach(() => Fmt.setLocale('es_ES'));

describe('_parseQuantity', () => {
  // The long numbers probe the limits of the syntax: 15 whole digits and 8 decimals pass, while 16
  // digits or 9 decimals give null. '1,2,3' has commas alone, so they become dots and '1.2.3'
  // fails the pattern.
  it.each([
    ['0,05', '0.05'],
    [' 1 234,5 ', '1234,5'.replace(',', '.')],
    ['1.234,56', '1234.56'],
    ['1,234.56', '1234.56'],
    ['12.5', '12.5'],
    ['0.12345678', '0.12345678'],
    ['123456789012345', '123456789012345'],
    ['007', '007'],
    ['', null],
    ['   ', null],
    ['0', null],
    ['0,0', null],
    ['1,2,3', null],
    ['1234567890123456', null],
    ['0.123456789', null],
    ['-1', null],
    ['1e3', null],
    ['abc', null],
  ])('%j → %j', (text, expected) => {
    // The result is text, not a number, which is why '007' keeps its zeros.
    expect(_parseQuantity(text)).toBe(expected);
  });
});

/**
 * A valid typed-value item. Its live switch is on, yet a savings item still sends its value,
 * because the switch has no effect on that kind.
 */
const blank: WealthFormInput = {
  name: 'Current account',
  kind: 'savings',
  currency: 'EUR',
  liveSwitch: true,
  symbol: null,
  unit: 'g',
  valueText: '1500',
  quantityText: '',
  purchaseText: '',
  acquiredOn: null,
  notes: '',
};

describe('_wealthBody', () => {
  // Each live case fills in what the earlier checks ask for, so the check under test is the first
  // to fail: the missing asset comes with a quantity, the missing quantity with a symbol.
  it.each<[string, Partial<WealthFormInput>, string]>([
    ['a name of blanks', { name: '   ' }, en.wealthFormNameMissing],
    [
      'a live item without an asset',
      { kind: 'crypto', quantityText: '1' },
      en.wealthFormAssetMissing,
    ],
    [
      'a live item without a quantity',
      { kind: 'crypto', symbol: 'BTC' },
      en.wealthFormQuantityInvalid,
    ],
    [
      'a quantity of 0',
      { kind: 'metal', symbol: 'XAU', quantityText: '0' },
      en.wealthFormQuantityInvalid,
    ],
    ['an empty value', { valueText: '' }, en.wealthFormValueInvalid],
    ['a negative value', { valueText: '-5' }, en.wealthFormValueInvalid],
    ['a purchase price of letters', { purchaseText: 'abc' }, en.wealthFormPurchaseInvalid],
    // The name comes first, whatever else is wrong.
    ['everything wrong', { name: '', valueText: '', purchaseText: 'x' }, en.wealthFormNameMissing],
  ])('refuses %s', (_case, change, error) => {
    expect(_wealthBody(en, { ...blank, ...change })).toEqual({ error });
  });

  // The first two cases list every key of the body; the others name just the keys their change
  // affects.
  it.each<[string, Partial<WealthFormInput>, Record<string, unknown>]>([
    [
      'a typed value, zero allowed, with notes of blanks as null',
      { valueText: '0', notes: '   ' },
      {
        name: 'Current account',
        kind: 'savings',
        currency: 'EUR',
        value: '0.00',
        symbol: null,
        quantity: null,
        unit: null,
        purchase_price: null,
        acquired_on: null,
        notes: null,
      },
    ],
    [
      'a live metal without a value key',
      { kind: 'metal', symbol: 'XAU', quantityText: '100', unit: 'g', purchaseText: '5.000,50' },
      {
        name: 'Current account',
        kind: 'metal',
        currency: 'EUR',
        symbol: 'XAU',
        quantity: '100',
        unit: 'g',
        purchase_price: '5000.50',
        acquired_on: null,
        notes: null,
      },
    ],
    [
      'crypto with the switch off as a typed value',
      { kind: 'crypto', liveSwitch: false, symbol: 'BTC', quantityText: '1', valueText: '12,5' },
      { kind: 'crypto', value: '12.50', symbol: null, quantity: null, unit: null },
    ],
    [
      'a debt, which drops the purchase price and date filled in as an asset',
      {
        kind: 'mortgage',
        valueText: '120000',
        purchaseText: 'not even valid',
        acquiredOn: localDay(2020, 3, 1),
      },
      { kind: 'mortgage', value: '120000.00', purchase_price: null, acquired_on: null },
    ],
    [
      'an asset with its purchase date as a calendar day',
      { acquiredOn: localDay(2021, 12, 31), notes: ' gift ' },
      { value: '1500.00', acquired_on: '2021-12-31', notes: 'gift' },
    ],
  ])('sends %s', (_case, change, expected) => {
    const built = _wealthBody(en, { ...blank, ...change });
    // Asserted before the cast below, so a refused input fails here and not on an undefined body.
    expect('body' in built).toBe(true);
    const body = (built as { body: Record<string, unknown> }).body;
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the absence of a value needs its own check. Of these
    // cases the live metal is the one that reaches it.
    if (!('value' in expected)) expect('value' in body).toBe(false);
  });
});

describe('_currencyChoices', () => {
  it('adds the base and current currency to the fallback list, once each, sorted', () => {
    expect(_currencyChoices(undefined, 'EUR', 'SEK')).toEqual([
      'CHF',
      'EUR',
      'GBP',
      'JPY',
      'SEK',
      'USD',
    ]);
    // A list from the server replaces the fallback list, so GBP is gone; the repeated USD and the
    // EUR given twice each appear once.
    expect(_currencyChoices(['USD', 'USD', 'AUD'], 'EUR', 'EUR')).toEqual(['AUD', 'EUR', 'USD']);
  });
});
