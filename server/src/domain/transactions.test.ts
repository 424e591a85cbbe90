import { describe, expect, it } from 'vitest';
import { isDay, isVatRate, nameWords, searchAmountCents, splitGrossCents } from './transactions';

describe('splitGrossCents', () => {
  it.each([
    [12100, 21, 10000, 2100],
    [1000, 21, 826, 174],
    [10000, 10, 9091, 909],
    [1, 21, 1, 0],
    [5000, 0, 5000, 0],
    [5000, -5, 5000, 0],
    [10500, 5.5, 9953, 547],
  ])('splits %i cents at %d %% into %i net and %i VAT', (gross, rate, net, vat) => {
    expect(splitGrossCents(gross, rate)).toEqual({ netCents: net, vatCents: vat });
  });

  it('always adds back up to the gross', () => {
    for (let gross = 1; gross < 3000; gross += 7) {
      for (const rate of [4, 7, 10, 13.5, 19, 21, 22, 8.1]) {
        const { netCents, vatCents } = splitGrossCents(gross, rate);
        expect(netCents + vatCents).toBe(gross);
      }
    }
  });
});

describe('searchAmountCents', () => {
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12,50', 1250],
    ['0,07', 7],
    ['12.345', null],
    ['1.234,56', null],
    ['-3', null],
    ['12 €', null],
    ['coffee', null],
  ])('reads %j as %j', (q, cents) => {
    expect(searchAmountCents(q)).toBe(cents);
  });
});

describe('field checks', () => {
  it.each([
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2026-04-31', false],
    ['0824-03-07', true],
    ['2026-1-05', false],
    ['2026-01-05T00:00:00Z', false],
  ])('isDay(%j) is %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });

  it.each([
    ['21', true],
    ['5.5', true],
    ['0', true],
    ['30.00', true],
    ['30.01', false],
    ['21,0', false],
    ['-1', false],
    ['7.125', false],
  ])('isVatRate(%j) is %s', (text, ok) => {
    expect(isVatRate(text)).toBe(ok);
  });

  it('takes the words of a name that can identify it', () => {
    expect(nameWords('Software and subscriptions')).toEqual(['software', 'subscriptions']);
    expect(nameWords('Café & Bäckerei, café')).toEqual(['café', 'bäckerei']);
    expect(nameWords('TV y gas')).toEqual(['gas']);
  });
});
