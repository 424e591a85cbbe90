import { beforeEach, describe, expect, it } from 'vitest';
import { Fmt } from '../../core/format';
import type { InvestmentGoal, SavingsGoal } from '../../core/models/planning';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { investmentBody, investmentFormStart } from './investment_tab';
import {
  isCovered,
  movementAmount,
  rateToBody,
  ringPercent,
  savingsHeadline,
  termText,
} from './goals_providers';

beforeEach(() => {
  Fmt.setLocale('en_GB');
});

const goal = (saved: string, target: string, pct: number): SavingsGoal => ({
  id: 'g',
  name: 'Holiday',
  targetAmount: target,
  savedAmount: saved,
  remainingAmount: '0.00',
  progressPct: pct,
  targetDate: null,
  updatedAt: 'x',
  etag: '"x"',
});

const money = (v: number) => `€${v.toFixed(2)}`;

describe('savingsHeadline', () => {
  it.each([
    ['en', [goal('10', '100', 10)], 'of €100.00 in 1 goal'],
    ['es', [goal('10', '100', 10), goal('5', '50', 10)], 'de €150.00 en 2 objetivos'],
    ['de', [goal('100', '100', 100), goal('5', '50', 10)], 'von €150.00 in 2 Zielen · 1 erreicht'],
    [
      'it',
      [goal('100', '100', 100), goal('60', '50', 120)],
      'di €150.00 in 2 obiettivi · 2 raggiunti',
    ],
    ['es', [goal('1', '1', 100), goal('2', '2', 100)], 'de €3.00 en 2 objetivos · 2 cumplidos'],
    ['en', [goal('1', '1', 100)], 'of €1.00 in 1 goal · 1 reached'],
  ])('in %s writes %j as %j', (language, goals, caption) => {
    expect(savingsHeadline(goals, lookupAppLocalizations(language), money).caption).toBe(caption);
  });

  it('sums what can be read and shows no progress without a target', () => {
    const h = savingsHeadline(
      [goal('10.50', 'bad', 0), goal('4.50', '0', 0)],
      lookupAppLocalizations('en'),
      money,
    );
    expect([h.saved, h.target, h.progress]).toEqual([15, 0, 0]);
  });
});

describe('a goal card', () => {
  it.each([
    [99.5, 100],
    [42.4, 42],
    [0.5, 1],
    [-0.5, -1],
  ])('rounds %d %% to %d in the ring', (pct, shown) => {
    expect(ringPercent(pct)).toBe(shown);
  });
});

describe('the movement entry', () => {
  it.each([
    ['20', false, '20.00'],
    ['20', true, '-20.00'],
    ['1.234,56', false, '1234.56'],
    ['0', false, null],
    ['-5', false, null],
    ['-5', true, null],
    ['', false, null],
    ['   ', false, null],
    ['abc', true, null],
  ])('%j as a withdrawal %s sends %j', (text, withdrawal, sent) => {
    expect(movementAmount(text, withdrawal)).toBe(sent);
  });
});

const investment = (fields: Partial<InvestmentGoal>): InvestmentGoal => ({
  id: 'i',
  name: 'House',
  targetAmount: '50000.00',
  monthlyContribution: '300.00',
  expectedAnnualRate: '5.50',
  years: '10',
  updatedAt: 'x',
  requiredMonthlyContribution: null,
  etag: '"x"',
  ...fields,
});

const validInputs = { name: 'A', target: '100', monthly: '0', rate: '5', years: '10' };

describe('the investment form', () => {
  it('starts a new goal at 5 % over 10 years', () => {
    expect(investmentFormStart(null)).toMatchObject({ rate: '5', years: '10' });
  });

  it.each(['en_GB', 'de_DE'] as const)(
    'in %s shows 5.50 as "5,5" and saves it unchanged as "5.5"',
    (locale) => {
      Fmt.setLocale(locale);
      const start = investmentFormStart(investment({}));
      expect(start.rate).toBe('5,5');
      expect(start.years).toBe('10');
      expect(investmentBody(start)).toEqual({
        name: 'House',
        targetAmount: '50000.00',
        monthlyContribution: '300.00',
        expectedAnnualRate: '5.5',
        years: '10',
      });
    },
  );

  it.each([
    [{ rate: '5' }, '5.0'],
    [{ rate: '4.25' }, '4.25'],
    [{ rate: '0' }, '0.0'],
    [{ rate: '-1,5' }, '-1.5'],
  ])('sends the return %j as %j', (change, rate) => {
    expect(investmentBody({ ...validInputs, ...change })?.expectedAnnualRate).toBe(rate);
  });

  it.each([
    ['a term of 10,5', { years: '10,5' }],
    ['a term of 0', { years: '0' }],
    ['a term of -3', { years: '-3' }],
    ['a target of 0', { target: '0' }],
    ['a blank name', { name: '   ' }],
    ['a return that is no number', { rate: 'x' }],
  ])('refuses %s', (_name, change) => {
    expect(investmentBody({ ...validInputs, ...change })).toBeNull();
  });

  it('writes a whole rate with ".0"', () => {
    expect(rateToBody(5)).toBe('5.0');
    expect(rateToBody(4.25)).toBe('4.25');
  });
});

describe('an investment goal card', () => {
  it.each([
    ['300.00', '300.00', true],
    ['299.99', '300.00', false],
    ['300.00', null, null],
  ])('planned %s against needed %s is covered: %s', (planned, needed, covered) => {
    expect(
      isCovered(investment({ monthlyContribution: planned, requiredMonthlyContribution: needed })),
    ).toBe(covered);
  });

  it.each([
    ['en', '1', '1 year'],
    ['en', '12', '12 years'],
    ['de', '1', '1 Jahr'],
    ['de', '12', '12 Jahre'],
    ['es', 'x', '0 años'],
  ])('in %s writes the term %s as %s', (language, years, text) => {
    expect(termText(lookupAppLocalizations(language), years)).toBe(text);
  });
});
