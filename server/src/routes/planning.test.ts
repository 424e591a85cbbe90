/*
 * Tests the goal contribution calculator, the forecast and the simulations through HTTP requests
 * to a test server. A test has to call t.start, directly or through userWithHistory, before it
 * uses t.app or t.db. Transactions are written straight into the database, which gives full
 * control over their day and currency, and the answers are compared with sums worked out by hand.
 * Forecast answers also go through the app's own model, and calculator answers through its
 * projection, so that server and app stay in agreement. Tests that depend on the current month fix
 * the clock.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Forecast } from '../../../src/core/models';
import { projectBalance } from '../../../src/core/projection';
import { ManualClock } from '../clock';
import { setRate } from '../domain/prices';
import {
  asUser,
  errorCode,
  expectRefusal,
  fileServer,
  registerUser,
  type TestUser,
} from '../test_support';

const t = fileServer();

/**
 * The payload is unknown and then cast, so that the refusal tests can send bodies of the wrong
 * shape.
 */
const post = (user: TestUser, url: string, payload: unknown) =>
  asUser(t.app, user, { method: 'POST', url, payload: payload as Record<string, unknown> });

/**
 * Inserts one transaction directly, with fixed creation times that do not follow the test clock.
 * The amount becomes whole cents, and rounding is needed because 19.99 * 100 is 1998.9999999999998
 * in floating point.
 */
function tx(
  user: TestUser,
  kind: 'income' | 'expense',
  amount: string,
  day: string,
  currency = 'EUR',
) {
  const now = '2026-01-01T00:00:00.000000Z';
  t.db
    .prepare(
      `INSERT INTO transactions (id, user_id, kind, amount_cents, currency, occurred_on, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(randomUUID(), user.id, kind, Math.round(Number(amount) * 100), currency, day, now, now);
}

/**
 * Requires a 200 and shows the body if there is none. The parsed model is dropped: the call is
 * there so that an answer the app cannot read fails the test.
 */
async function forecast(user: TestUser, query = 'months=12') {
  const res = await asUser(t.app, user, { method: 'GET', url: `/v1/forecast?${query}` });
  expect(res.statusCode, res.body).toBe(200);
  Forecast.fromJson(res.json());
  return res.json() as ForecastJson;
}

/**
 * Amounts are in units of the base currency, not cents. The cumulative balance starts with the
 * first historical month and runs on through the projected ones.
 */
interface PeriodJson {
  period_start: string;
  income: number;
  expenses: number;
  savings: number;
  cumulative_balance: number;
}
interface ForecastJson {
  available: boolean;
  historical: PeriodJson[];
  projected: PeriodJson[];
  unconverted_currencies: string[];
}

/**
 * Puts a period into a fixed order, so that an expected month fits on one line: start, income,
 * expenses, savings, balance.
 */
const row = (p: PeriodJson) => [
  p.period_start,
  p.income,
  p.expenses,
  p.savings,
  p.cumulative_balance,
];

/**
 * The clock stands on 15 January 2026. October and November 2025 have income
 * and expenses, December nothing; January (not complete), a month older than
 * a year and another user's rows stay out.
 */
async function userWithHistory() {
  await t.start({ clock: new ManualClock('2026-01-15T10:00:00.000Z') });
  const user = await registerUser(t.app);
  const other = await registerUser(t.app);
  // The days 1 and 31 October and 30 November sit on the edges of their months, so a range that is
  // off by a day changes the sums.
  tx(user, 'income', '2000.00', '2025-10-01');
  tx(user, 'expense', '300.00', '2025-10-12');
  tx(user, 'expense', '200.00', '2025-10-31');
  tx(user, 'income', '2000.00', '2025-11-30');
  tx(user, 'expense', '700.50', '2025-11-03');
  tx(user, 'expense', '9999.00', '2026-01-02');
  // This is the day before the twelve complete months of 2025 begin.
  tx(user, 'income', '5000.00', '2024-12-31');
  tx(other, 'income', '123.00', '2025-11-15');
  tx(other, 'expense', '45.00', '2025-11-15');
  return user;
}

describe('goal contribution calculator', () => {
  it.each([
    // target, yearly rate, years
    [50000, 5, 10],
    [12000, -3, 4],
    [2500, 12.5, 1],
    [100000, 7, 30],
  ])(
    'answers what reaches %s at a yearly rate of %s over %s years in the app projection',
    async (target, rate, years) => {
      await t.start();
      const user = await registerUser(t.app);
      const res = await post(user, '/v1/calculators/goal-contribution', {
        target_amount: target,
        annual_rate: rate,
        years,
      });
      expect(res.statusCode, res.body).toBe(200);
      const answer = res.json().required_monthly_contribution as unknown;
      expect(typeof answer).toBe('number');
      // The projection starts from a balance of 0 and is read at the index of the last year.
      const reached = projectBalance(years, rate, 0, answer as number)[years]!;
      // The answer is rounded to a cent, so each contribution may be off by 0.005, and there are
      // 12 a year. The factor 8 leaves room for the growth of these differences: 10 years allow
      // 0.005 * 120 * 8 = 4.80.
      expect(Math.abs(reached - target)).toBeLessThanOrEqual(0.005 * 12 * years * 8);
    },
  );

  // Without growth the answer is the target divided by the number of months: 1200 / 12 = 100, and
  // 1000 / 36 = 27.777... is rounded to 27.78. The usual annuity formula would divide by zero at
  // this rate.
  it.each([
    [1200, 0, 1, 100],
    // 10.5 years are 126 monthly contributions
    [12600, 0, 10.5, 100],
    [1000, 0, 3, 27.78],
  ])('divides %s at a rate of %s over %s years evenly', async (target, rate, years, expected) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await post(user, '/v1/calculators/goal-contribution', {
      target_amount: target,
      annual_rate: rate,
      years,
    });
    expect(res.json()).toEqual({ required_monthly_contribution: expected });
  });

  // Each case has a single wrong or missing field, and the last column is the field the refusal
  // must name. A term of 0.01 years is 0.12 months, too short for one contribution.
  it.each<[string, Record<string, unknown>, string]>([
    ['a target of zero', { target_amount: 0, annual_rate: 5, years: 10 }, 'target_amount'],
    ['a negative target', { target_amount: -1, annual_rate: 5, years: 10 }, 'target_amount'],
    ['a target as text', { target_amount: '1000', annual_rate: 5, years: 10 }, 'target_amount'],
    ['a rate of -100 %', { target_amount: 1000, annual_rate: -100, years: 10 }, 'annual_rate'],
    ['no rate', { target_amount: 1000, years: 10 }, 'annual_rate'],
    ['a term of zero', { target_amount: 1000, annual_rate: 5, years: 0 }, 'years'],
    ['a term shorter than a month', { target_amount: 1000, annual_rate: 5, years: 0.01 }, 'years'],
    ['a term over 100 years', { target_amount: 1000, annual_rate: 5, years: 101 }, 'years'],
  ])('refuses %s', async (_label, body, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await post(user, '/v1/calculators/goal-contribution', body);
    expectRefusal(res, 400, 'invalid_payload', campo);
  });
});

describe('forecast', () => {
  it('is not available without two months of income and expenses', async () => {
    // In the middle of January, December is the last complete month.
    await t.start({ clock: new ManualClock('2026-01-15T10:00:00.000Z') });
    const user = await registerUser(t.app);
    expect(await forecast(user)).toEqual({
      available: false,
      historical: [],
      projected: [],
      unconverted_currencies: [],
    });

    tx(user, 'income', '100.00', '2025-11-05');
    tx(user, 'expense', '40.00', '2025-11-06');
    tx(user, 'income', '100.00', '2025-12-05'); // income only: not a full month
    // The history is filled even while the forecast is not available. It begins with the first
    // month that has transactions, and its balance runs on: 60 from November plus 100 makes 160.
    const one = await forecast(user);
    expect(one.available).toBe(false);
    expect(one.projected).toEqual([]);
    expect(one.historical.map(row)).toEqual([
      ['2025-11-01', 100, 40, 60, 60],
      ['2025-12-01', 100, 0, 100, 160],
    ]);

    // This expense gives December both kinds, which makes it the second full month.
    tx(user, 'expense', '10.00', '2025-12-24');
    expect((await forecast(user)).available).toBe(true);
  });

  it('projects the mean of the recent months on from the history', async () => {
    const user = await userWithHistory();
    const f = await forecast(user);
    expect(f.available).toBe(true);
    expect(f.historical.map(row)).toEqual([
      ['2025-10-01', 2000, 500, 1500, 1500],
      ['2025-11-01', 2000, 700.5, 1299.5, 2799.5],
      ['2025-12-01', 0, 0, 0, 2799.5],
    ]);
    // Means of the three months in whole cents: 4000 / 3 and 1200.50 / 3.
    expect(f.projected).toHaveLength(12);
    // Savings are the difference of the rounded means, 1333.33 - 400.17 = 933.16, and the balance
    // goes on from the history: 2799.50 + 933.16 = 3732.66. The empty December counts in the
    // means, which is why they divide by three.
    expect(row(f.projected[0]!)).toEqual(['2026-01-01', 1333.33, 400.17, 933.16, 3732.66]);
    // Twelve equal months add 12 * 933.16 = 11197.92 to 2799.50.
    expect(row(f.projected[11]!)).toEqual(['2026-12-01', 1333.33, 400.17, 933.16, 13997.42]);
  });

  it('takes the current month from the user time zone', async () => {
    // 31 January 12:00 UTC is already 1 February at UTC+14.
    await t.start({ clock: new ManualClock('2026-01-31T12:00:00.000Z') });
    const user = await registerUser(t.app);
    await asUser(t.app, user, {
      method: 'PATCH',
      url: '/v1/me',
      payload: { timezone: 'Pacific/Kiritimati' },
    });
    tx(user, 'income', '100.00', '2025-12-05');
    tx(user, 'expense', '50.00', '2025-12-06');
    tx(user, 'income', '100.00', '2026-01-05');
    tx(user, 'expense', '50.00', '2026-01-06');
    const f = await forecast(user, 'months=2');
    // By UTC January would still be the current month: the history would end with December and the
    // projection begin in January.
    expect(f.historical.map((p) => p.period_start)).toEqual(['2025-12-01', '2026-01-01']);
    expect(f.projected.map((p) => p.period_start)).toEqual(['2026-02-01', '2026-03-01']);
  });

  it('counts every currency at its day rate, in the base currency of the moment', async () => {
    await t.start({ clock: new ManualClock('2026-01-15T10:00:00.000Z') });
    // Rates are dollars per euro, and a day uses the latest one set up to then. So 20 October
    // takes 2 and 10 November takes 1.25.
    setRate(t.db, 'USD', '2025-10-01', '2'); // 1 USD = 0.50 EUR
    setRate(t.db, 'USD', '2025-11-01', '1.25'); // 1 USD = 0.80 EUR
    const user = await registerUser(t.app);
    tx(user, 'income', '2000.00', '2025-10-05');
    tx(user, 'expense', '400.00', '2025-10-20', 'USD'); // 200 EUR
    tx(user, 'income', '1000.00', '2025-11-10', 'USD'); // 800 EUR
    tx(user, 'expense', '300.00', '2025-11-12');
    tx(user, 'expense', '99.00', '2025-11-13', 'ARS'); // no rate: left out and named
    tx(user, 'expense', '1.00', '2024-11-13', 'XAF'); // outside the history: not named

    const inEuro = await forecast(user);
    expect(inEuro.available).toBe(true);
    expect(inEuro.historical.map(row)).toEqual([
      ['2025-10-01', 2000, 200, 1800, 1800],
      ['2025-11-01', 800, 300, 500, 2300],
      ['2025-12-01', 0, 0, 0, 2300],
    ]);
    expect(inEuro.unconverted_currencies).toEqual(['ARS']);
    const simulated = await post(user, '/v1/simulations', {
      scenario: { type: 'debt_payment', amount: '10.00' },
      months: 12,
    });
    // The whole baseline must equal the forecast, unconverted currencies included, so the
    // simulation has to convert in the same way.
    expect(simulated.json()).toMatchObject({ baseline: inEuro, simulated: { available: true } });

    await asUser(t.app, user, {
      method: 'PATCH',
      url: '/v1/me',
      payload: { default_currency: 'USD' },
    });
    const inDollars = await forecast(user);
    expect(inDollars.available).toBe(true);
    // The same rows are now counted in dollars, at the rates of their days: 2000 EUR * 2 = 4000
    // and 300 EUR * 1.25 = 375, while the amounts entered in dollars stay as they are.
    expect(inDollars.historical.map(row)).toEqual([
      ['2025-10-01', 4000, 400, 3600, 3600],
      ['2025-11-01', 1000, 375, 625, 4225],
      ['2025-12-01', 0, 0, 0, 4225],
    ]);
    expect(inDollars.unconverted_currencies).toEqual(['ARS']);
  });

  // Covers both ends of the range, text that is no number, and a fraction of a month.
  it.each(['months=0', 'months=121', 'months=abc', 'months=1.5'])('refuses %s', async (query) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await asUser(t.app, user, { method: 'GET', url: `/v1/forecast?${query}` });
    expect(res.statusCode).toBe(400);
    expect(errorCode(res)).toBe('invalid_payload');
  });
});

describe('simulations', () => {
  // Runs a scenario over twelve months and passes both halves of the answer through the app's
  // model before handing them back.
  const simulateFor = async (user: TestUser, scenario: unknown) => {
    const res = await post(user, '/v1/simulations', { scenario, months: 12 });
    expect(res.statusCode, res.body).toBe(200);
    const json = res.json() as { baseline: ForecastJson; simulated: ForecastJson };
    Forecast.fromJson(json.baseline);
    Forecast.fromJson(json.simulated);
    return json;
  };

  // Baseline per coming month: income 1333.33, expenses 400.17; balance 2799.50 before them.
  it.each<[string, Record<string, unknown>, [number, number], [number, number], number]>([
    // scenario, [income, expenses] of month 1, of month 2, balance after 12 months
    [
      'spending 50 less',
      { type: 'expense_change', amount: '-50.00' },
      [1333.33, 350.17],
      [1333.33, 350.17],
      14597.42,
    ],
    [
      'saving more than is spent',
      { type: 'expense_change', amount: '-1000.00' },
      [1333.33, 0],
      [1333.33, 0],
      18799.46,
    ],
    [
      'a pay rise',
      { type: 'salary_raise', amount: '100.00', income_source: ' Salary ' },
      [1433.33, 400.17],
      [1433.33, 400.17],
      15197.42,
    ],
    [
      'a debt payment',
      { type: 'debt_payment', amount: '200.00' },
      [1333.33, 600.17],
      [1333.33, 600.17],
      11597.42,
    ],
    [
      'a home',
      { type: 'buy_home', down_payment: '5000.00', monthly_mortgage: '600.00' },
      [1333.33, 6000.17],
      [1333.33, 1000.17],
      1797.42,
    ],
  ])('simulates %s on the coming months only', async (_label, scenario, m1, m2, last) => {
    // Spending 50 less, for example, leaves 1333.33 - 350.17 = 983.16 a month, and 2799.50 + 12 *
    // 983.16 = 14597.42.
    const user = await userWithHistory();
    const { baseline, simulated } = await simulateFor(user, scenario);
    // The scenario must not leak into the baseline, which has to match a plain forecast for the
    // same user.
    expect(baseline).toEqual(await forecast(user));
    expect(simulated.historical).toEqual(baseline.historical);
    expect([simulated.projected[0]!.income, simulated.projected[0]!.expenses]).toEqual(m1);
    // The second month tells a single payment from a monthly one. For the home, month 1 is 400.17
    // + 5000 + 600 = 6000.17, and from month 2 on only the mortgage is added: 1000.17.
    expect([simulated.projected[1]!.income, simulated.projected[1]!.expenses]).toEqual(m2);
    const end = simulated.projected[11]!;
    // Saving more than is spent stops at expenses of 0, so the balance grows by the income alone:
    // 2799.50 + 12 * 1333.33 = 18799.46. The comparison allows for floating point differences
    // under half a cent.
    expect(end.cumulative_balance).toBeCloseTo(last, 2);
    expect(end.savings).toBeCloseTo(end.income - end.expenses, 2);
  });

  // A user without transactions still gets a 200, with the simulated half as empty as the forecast
  // itself.
  it('projects nothing when the forecast is not available', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const { simulated } = await simulateFor(user, { type: 'debt_payment', amount: '10.00' });
    expect(simulated).toEqual({
      available: false,
      historical: [],
      projected: [],
      unconverted_currencies: [],
    });
  });

  // The refusal names the field by its path inside the body. Amounts have to be text, so the
  // number 50 is refused, and a source of blanks counts as missing. An undefined scenario is left
  // out of the JSON that is sent.
  it.each<[string, unknown, string]>([
    ['an unknown type', { type: 'win_lottery', amount: '10.00' }, 'scenario.type'],
    ['no scenario', undefined, 'scenario'],
    ['an amount as a number', { type: 'expense_change', amount: 50 }, 'scenario.amount'],
    [
      'a pay rise of zero',
      { type: 'salary_raise', amount: '0.00', income_source: 'Salary' },
      'scenario.amount',
    ],
    [
      'a pay rise without a source',
      { type: 'salary_raise', amount: '10.00', income_source: '  ' },
      'scenario.income_source',
    ],
    ['a negative debt payment', { type: 'debt_payment', amount: '-5.00' }, 'scenario.amount'],
    [
      'a home without a mortgage',
      { type: 'buy_home', down_payment: '0.00' },
      'scenario.monthly_mortgage',
    ],
  ])('refuses %s', async (_label, scenario, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await post(user, '/v1/simulations', { scenario, months: 12 });
    expectRefusal(res, 400, 'invalid_payload', campo);
  });
});
