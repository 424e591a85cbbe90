import { describe, expect, it } from 'vitest';
import { isDay, isVatRate, nameWords, searchAmountCents } from './transactions';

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
