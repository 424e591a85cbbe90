/*
 * Pins the edge cases of the ledger's pure helpers: reading a search text as an amount, checking
 * days and VAT rates, picking words from a category name, and limiting tags. No database is
 * opened.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { isDay, isVatRate, nameWords, newTransactionRow, searchAmountCents } from './transactions';

describe('searchAmountCents', () => {
  // One decimal is padded, so "12.5" gives 1200 + 50. Null means the text is searched in
  // descriptions only.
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
  // 29 February 2023 rolls over to 1 March inside isDay, so the month no longer matches and the
  // day is refused.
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

  // Words under three letters, stop words and repeats after lower-casing drop out.
  it('takes the words of a name that can identify it', () => {
    expect(nameWords('Software and subscriptions')).toEqual(['software', 'subscriptions']);
    expect(nameWords('Café & Bäckerei, café')).toEqual(['café', 'bäckerei']);
    expect(nameWords('TV y gas')).toEqual(['gas']);
  });
});

describe('the tags every writer keeps to', () => {
  const fields = (tags: string[]) => ({
    kind: 'income' as const,
    amountCents: 100,
    occurredOn: '2026-01-02',
    currency: 'EUR',
    tags,
  });

  // Both limits are inclusive: 50 tags, 500 characters each. The 200 letters match MAX_NAME in
  // templates.ts.
  it.each<[string, string[], boolean]>([
    [
      'the shift tags of the longest template name',
      ['plantilla', 'a'.repeat(200), 'propinas', 'tn:M4,10.5|A3.5,0'],
      true,
    ],
    ['50 tags of 500 characters', Array.from({ length: 50 }, () => 'b'.repeat(500)), true],
    ['51 tags', Array.from({ length: 51 }, () => 'c'), false],
    ['a tag of 501 characters', ['d'.repeat(501)], false],
  ])('%s: kept %s', (_case, tags, kept) => {
    const make = () => newTransactionRow(new ManualClock(), 'u1', fields(tags));
    if (kept) expect(JSON.parse(make().tags_json)).toEqual(tags);
    else
      expect(make).toThrow(
        expect.objectContaining({
          code: 'invalid_payload',
          details: [expect.objectContaining({ campo: 'tags' })],
        }),
      );
  });
});
