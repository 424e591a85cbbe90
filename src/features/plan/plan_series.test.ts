/*
 * Checks the arithmetic behind the planning page with small inputs whose results can be worked out
 * by hand. Two builders make forecasts with consecutive months, and the groups then cover
 * discounting, joining chart lines, building scenario requests, the simulator, loans and the small
 * formatters. The formatter tests switch a locale shared through Fmt and set it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { Fmt, type FmtLocale } from '../../core/format';
import type { Forecast, ForecastPeriod } from '../../core/models/planning';
import {
  _deflate,
  forecastSeries,
  futureValue,
  fxRateText,
  loanPayment,
  manualRateHint,
  meanSavings,
  scenarioBody,
  simulatorSeries,
} from './plan_series';

/**
 * Takes a month counted from 1, while Date counts from 0. Months above 12 roll over into the next
 * year, so 13 becomes January 2027.
 */
const period = (month: number, balance: number): ForecastPeriod => ({
  periodStart: new Date(2026, month - 1, 1),
  income: 0,
  expenses: 0,
  savings: 0,
  cumulativeBalance: balance,
});

/**
 * Numbers the months on from the history into the projection: after two history values the first
 * projected period is March.
 */
const forecast = (history: number[], projected: number[]): Forecast => ({
  available: true,
  historical: history.map((b, i) => period(i + 1, b)),
  projected: projected.map((b, i) => period(history.length + i + 1, b)),
  unconvertedCurrencies: [],
});

describe('_deflate', () => {
  it('divides the k-th projected balance by the rate to the (k+1)/12 and leaves history alone', () => {
    const f = forecast(
      [100, 200],
      Array.from({ length: 12 }, () => 1120),
    );
    // The twelfth balance is divided by 1.12 to the power 12/12, so 1120 becomes 1000; the first
    // is divided by only a twelfth root, giving about 1109.47.
    const real = _deflate(f, 12);
    // toBe compares references: the history array is passed on, not copied.
    expect(real.historical).toBe(f.historical);
    expect(real.projected[0]!.cumulativeBalance).toBeCloseTo(1120 / Math.pow(1.12, 1 / 12), 9);
    expect(real.projected[11]!.cumulativeBalance).toBeCloseTo(1000, 9);
    expect(real.projected[3]!.income).toBe(0);
    expect(real.available).toBe(true);
  });

  it('changes nothing at a rate of 0', () => {
    const f = forecast([5], [10, 20]);
    expect(_deflate(f, 0).projected.map((p) => p.cumulativeBalance)).toEqual([10, 20]);
  });
});

describe('forecastSeries', () => {
  // At x = 1 all three keys hold 20, which makes the lines meet. The scenario's own history of 99s
  // is ignored.
  it('joins forecast and scenario to the last history point', () => {
    const f = forecast([10, 20], [30, 40]);
    const s = forecast([99, 99], [35, 50]);
    const points = forecastSeries(f, s);
    expect(points.map((p) => [p.x, p.history, p.forecast, p.scenario])).toEqual([
      [0, 10, undefined, undefined],
      [1, 20, 20, 20],
      [2, undefined, 30, 35],
      [3, undefined, 40, 50],
    ]);
    expect(points[2]!.periodStart).toEqual(new Date(2026, 2, 1));
  });

  // With no last history point there is nothing to join to, and a null scenario leaves its key
  // unset everywhere.
  it('starts the forecast at 0 without a joining point when there is no history', () => {
    const points = forecastSeries(forecast([], [30, 40]), null);
    expect(points.map((p) => [p.x, p.history, p.forecast, p.scenario])).toEqual([
      [0, undefined, 30, undefined],
      [1, undefined, 40, undefined],
    ]);
  });
});

describe('scenarioBody', () => {
  const none = { amount: '', mortgage: '0', incomeSource: '' };
  // Amounts are sent as text with two decimals. Only expense_change takes a minus sign, and only
  // it and buy_home take zero. An unreadable mortgage is sent as "0" instead of being refused.
  it.each([
    ['expense_change', { ...none, amount: '-50' }, { type: 'expense_change', amount: '-50.00' }],
    ['expense_change', { ...none, amount: '0' }, { type: 'expense_change', amount: '0.00' }],
    ['debt_payment', { ...none, amount: '120,5' }, { type: 'debt_payment', amount: '120.50' }],
    [
      'salary_raise',
      { ...none, amount: '300', incomeSource: '  ACME payroll ' },
      { type: 'salary_raise', amount: '300.00', income_source: 'ACME payroll' },
    ],
    [
      'buy_home',
      { ...none, amount: '20000', mortgage: '850' },
      { type: 'buy_home', down_payment: '20000.00', monthly_mortgage: '850.00' },
    ],
    [
      'buy_home',
      { ...none, amount: '0', mortgage: 'lots' },
      { type: 'buy_home', down_payment: '0.00', monthly_mortgage: '0' },
    ],
  ] as const)('%s with %j sends %j', (type, inputs, body) => {
    expect(scenarioBody(type, inputs)).toEqual({ body });
  });

  // The amount is checked before the income source, so if both were wrong the error would name the
  // amount.
  it.each([
    ['debt_payment', { ...none, amount: '0' }, 'amount'],
    ['salary_raise', { ...none, amount: '0', incomeSource: 'x' }, 'amount'],
    ['buy_home', { ...none, amount: '-1' }, 'amount'],
    ['expense_change', { ...none, amount: 'abc' }, 'amount'],
    ['salary_raise', { ...none, amount: '100', incomeSource: '   ' }, 'incomeSource'],
  ] as const)('%s with %j is refused for its %s', (type, inputs, error) => {
    expect(scenarioBody(type, inputs)).toEqual({ error });
  });
});

describe('simulatorSeries', () => {
  it('gives the defaults: 48,000 contributed, about 81,160.90 after 20 years', () => {
    const f = simulatorSeries({ years: 20, rate: 5, start: 0, monthly: 200, inflation: null });
    expect(f.contributed).toBe(48_000);
    expect(f.final).toBeCloseTo(81_160.9, 1);
    expect(Math.round((f.contributed / f.final) * 100)).toBe(59);
    // Deposits earn within the year: 200 × 0.05 / (1.05^(1/12) - 1) is 2,454.52, against 2,400
    // paid in.
    expect(f.balances[1]).toBeCloseTo(2_454.52, 2);
    // Twenty years plus year 0.
    expect(f.balances).toHaveLength(21);
  });

  it('discounts the balances in today money but never the contributions', () => {
    const f = simulatorSeries({ years: 2, rate: 5, start: 1000, monthly: 0, inflation: 5 });
    // Growth of 1.05² and a discount of 1.05² cancel out.
    expect(f.balances[2]).toBeCloseTo(1000, 6);
    expect(f.contributions).toEqual([1000, 1000, 1000]);
  });

  it('draws both lines alike at a return of 0, and survives a rate of -100', () => {
    const zero = simulatorSeries({ years: 3, rate: 0, start: 10, monthly: 1, inflation: null });
    expect(zero.balances).toEqual(zero.contributions);
    const broken = simulatorSeries({ years: 1, rate: -100, start: 0, monthly: 1, inflation: null });
    // A rate of -100 is treated as 0, so twelve deposits of 1 remain 12.
    expect(broken.final).toBe(12);
  });
});

describe('loanPayment', () => {
  // The zero-interest row takes the capital / n branch, since the annuity formula would divide 0
  // by 0. A term of 0.4 years rounds to no payments at all.
  it.each([
    [100_000, 3.5, 25, 500.62, 150_187.07],
    [12_000, 0, 1, 1000, 12_000],
    [5000, 4, 0, 0, 0],
    [5000, 4, 0.4, 0, 0],
  ])('%d at %d %% over %d years pays %d a month, %d in all', (c, a, t, p, total) => {
    const r = loanPayment(c, a, t);
    expect(r.payment).toBeCloseTo(p, 2);
    // The total comes from the unrounded payment: 300 × 500.62 would give 150,186.00, not
    // 150,187.07.
    expect(r.total).toBeCloseTo(total, 1);
  });
});

describe('small formatters', () => {
  // The number of decimals depends on the rate before rounding: 9.99994 is below 10 and keeps
  // four, while 10 gets two.
  it.each<[FmtLocale, number, string]>([
    ['en_GB', 0.9, '0.9000'],
    ['en_GB', 9.99994, '9.9999'],
    ['en_GB', 10, '10.00'],
    ['en_GB', 151.237, '151.24'],
    ['de_DE', 0.9381, '0,9381'],
    ['es_ES', 151.237, '151,24'],
    ['it_IT', 9.99994, '9,9999'],
  ])('writes under %s the rate %d as %s', (locale, r, text) => {
    Fmt.setLocale(locale);
    try {
      expect(fxRateText(r)).toBe(text);
    } finally {
      // Runs even when the expectation throws, so a failure does not leave its locale to the tests
      // that follow.
      Fmt.setLocale('es_ES');
    }
  });

  it.each<[FmtLocale, number, string]>([
    ['en_GB', 2.5, '2.5'],
    ['en_GB', 3, '3.0'],
    ['en_GB', -1, '-1.0'],
    ['en_GB', 0, '0.0'],
    ['de_DE', 2.5, '2,5'],
    ['es_ES', 3, '3,0'],
    ['it_IT', 0.125, '0,125'],
  ])('hints under %s the manual rate %d as %s', (locale, r, text) => {
    Fmt.setLocale(locale);
    try {
      expect(manualRateHint(r)).toBe(text);
    } finally {
      Fmt.setLocale('es_ES');
    }
  });

  it('works out future values; a rate of 0 keeps the amount', () => {
    expect(futureValue(1000, 0, 30)).toEqual({ need: 1000, worth: 1000 });
    const v = futureValue(1000, 2.5, 10);
    expect(v.need).toBeCloseTo(1280.08, 2);
    expect(v.worth).toBeCloseTo(781.2, 2);
  });

  it('offers a mean saving only when it is above 0', () => {
    // Entries that are not numbers add 0 but still count in the divisor: 825 / 6 = 137.5.
    expect(meanSavings(['100', '200', '0', 'x', '300', '225'])).toBeCloseTo(137.5, 9);
    expect(meanSavings(['-10', '10'])).toBeNull();
    expect(meanSavings([])).toBeNull();
  });
});
