/*
 * Drives a test server over HTTP and compares its money figures with amounts worked out by hand or
 * in BigInt. Each describe block starts the server and registers its own users in a beforeAll,
 * then puts rates and rows straight into the database and sends budgets and settings through the
 * API. The tests read those rows back through the summary, calendar, budget, comparison,
 * breakdown, VAT and PDF routes. The expected figures all hang on the setup of their block, so a
 * changed row, rate or budget there means working them out again.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setRate } from '../domain/prices';
import { splitGrossCents } from '../domain/vat';
import { formatCents, MAX_CENTS } from '../lib/money';
import { asUser, fileServer, registerUser, type TestUser } from '../test_support';
import { insertCategory, insertTx } from '../test_support_resources';

/*
 * Totals in the user's currency: rows in other currencies converted at the
 * rate of their day, sums exact past 2^53 cents, and spans late in 9999.
 */

const t = fileServer();

/**
 * Asks in English because some answers carry translated labels: the breakdown below expects the
 * literal "No category".
 */
const get = (user: TestUser, url: string) =>
  asUser(t.app, user, { method: 'GET', url, headers: { 'accept-language': 'en' } });

async function json<T = Record<string, unknown>>(user: TestUser, url: string): Promise<T> {
  // The status check carries the URL and the start of the body, so a refused request shows its
  // error instead of failing later on a missing field.
  const res = await get(user, url);
  expect(res.statusCode, `${url}: ${res.body.slice(0, 300)}`).toBe(200);
  // T is a cast and checks nothing at run time; the shape is proved only by the assertions on the
  // result.
  return res.json() as T;
}

async function setBase(user: TestUser, currency: string) {
  const res = await asUser(t.app, user, {
    method: 'PATCH',
    url: '/v1/me',
    payload: { default_currency: currency },
  });
  expect(res.statusCode, res.body).toBe(200);
}

async function addBudget(user: TestUser, categoryId: string, amount: string) {
  const res = await asUser(t.app, user, {
    method: 'POST',
    url: '/v1/budgets',
    payload: { category_id: categoryId, amount, period: 'monthly' },
  });
  expect(res.statusCode, res.body).toBe(200);
}

const APRIL = 'date_from=2026-04-01&date_to=2026-04-30';

// Each row is converted and rounded to a cent by itself, and only then added up. Rates are units
// per euro, so an amount is divided by its own currency's rate to reach euros and multiplied by
// the base currency's rate to leave them. A day without a rate takes the latest earlier one.
describe('rows in another currency', () => {
  let erin: TestUser; // EUR, with a USD account
  let gus: TestUser; // GBP, with EUR and USD rows
  // Starts empty in spite of its type: the ids exist only once beforeAll has run, so read them
  // inside a test body.
  const food = {} as Record<'erin' | 'gus', string>;

  beforeAll(async () => {
    await t.startShared();
    // Units per euro. The shipped table's only day is 2025-06-02 (USD 1.1442, GBP 0.8423).
    setRate(t.db, 'USD', '2026-04-01', '2'); // 1 USD = 0.50 EUR
    setRate(t.db, 'USD', '2026-04-03', '1.25'); // 1 USD = 0.80 EUR
    setRate(t.db, 'GBP', '2026-04-01', '0.8'); // 1 EUR = 0.80 GBP
    setRate(t.db, 'GBP', '2026-04-03', '0.9'); // 1 EUR = 0.90 GBP; 1 USD = 0.72 GBP

    erin = await registerUser(t.app);
    food.erin = insertCategory(t, erin.id, 'Food', 'expense');
    const account = await asUser(t.app, erin, {
      method: 'POST',
      url: '/v1/accounts',
      payload: {
        name: 'Dollars',
        type: 'checking',
        opening_balance: '0.00',
        institution: null,
        currency: 'USD',
      },
    });
    expect(account.statusCode, account.body).toBe(200);
    // These rows name an account and no currency. The expected figures treat them as dollars, the
    // currency of that account.
    const usd = { categoryId: food.erin, accountId: (account.json() as { id: string }).id };
    // Three rows of half a cent each: one cent each, not two in all.
    for (let i = 0; i < 3; i++) insertTx(t, erin.id, '2026-04-01', 'expense', '0.01', usd);
    // No rate on the 2nd: the 1st's holds.
    insertTx(t, erin.id, '2026-04-02', 'expense', '10.00', usd);
    insertTx(t, erin.id, '2026-04-03', 'expense', '10.01', usd); // 8.008
    insertTx(t, erin.id, '2026-04-03', 'income', '100.00', { currency: 'EUR' });
    // Before the table's first day: its oldest rate.
    insertTx(t, erin.id, '2025-05-15', 'expense', '114.42', usd);
    // No rate at all: listed and left out.
    insertTx(t, erin.id, '2026-04-02', 'expense', '500.00', {
      categoryId: food.erin,
      currency: 'ARS',
    });
    // Exactly what April spends on food: 0.03 + 5.00 + 8.01 = 13.04. One cent more or less would
    // move the budget off 100 percent.
    await addBudget(erin, food.erin, '13.04');

    gus = await registerUser(t.app);
    await setBase(gus, 'GBP');
    food.gus = insertCategory(t, gus.id, 'Food', 'expense');
    const eur = { categoryId: food.gus, currency: 'EUR' };
    insertTx(t, gus.id, '2026-04-02', 'expense', '10.00', eur); // 8.00
    insertTx(t, gus.id, '2026-04-03', 'expense', '10.01', eur); // 9.009
    insertTx(t, gus.id, '2026-04-05', 'expense', '0.05', eur); // 0.045, half away from zero
    // Neither side is the euro, so both rates of the 3rd apply: 10.00 / 1.25 = 8.00 EUR, times 0.9
    // = 7.20 GBP. Without a category it also fills the "No category" share.
    insertTx(t, gus.id, '2026-04-03', 'expense', '10.00', { categoryId: null, currency: 'USD' });
    insertTx(t, gus.id, '2026-04-04', 'income', '50.00', { currency: 'GBP' });
  });

  // Erin's open span adds 114.42 / 1.1442 = 100.00 to April's 13.04. Gus spends 8.00 + 9.01 + 0.05
  // + 7.20 = 24.26. The row in ARS is missing from the totals and from the counts, and its
  // currency is named only when the span holds it.
  it.each([
    ['erin', APRIL, '100.00', '13.04', 1, 5, ['ARS']],
    ['erin', 'date_from=2026-04-01&date_to=2026-04-01', '0.00', '0.03', 0, 3, []],
    ['erin', '', '100.00', '113.04', 1, 6, ['ARS']],
    ['gus', APRIL, '50.00', '24.26', 1, 4, []],
    ['gus', '', '50.00', '24.26', 1, 4, []],
  ] as const)(
    "%s's summary (%s) converts each row at its day's rate",
    async (who, query, income, expenses, incomeCount, expenseCount, unconverted) => {
      // The table holds names, not users, because it.each reads it while the tests are collected,
      // before beforeAll has assigned erin and gus.
      const s = await json(who === 'erin' ? erin : gus, `/v1/dashboard/summary?${query}`);
      expect(s).toMatchObject({
        total_income: income,
        total_expenses: expenses,
        income_count: incomeCount,
        expense_count: expenseCount,
        unconverted_currencies: unconverted,
      });
    },
  );

  it('converts in the filtered summary, the calendar, the budgets and the breakdown', async () => {
    const filtered = await json(erin, `/v1/dashboard/summary?${APRIL}&category_id=${food.erin}`);
    // The ARS row is in the food category too, so the filter keeps it in view and its currency is
    // still reported.
    expect(filtered).toMatchObject({ total_expenses: '13.04', unconverted_currencies: ['ARS'] });

    const calendar = await json<{ days: unknown[] }>(
      erin,
      '/v1/reports/calendar?year=2026&month=4&month_start_day=1',
    );
    // The whole list is compared, so days without movements must be absent. The 2nd shows 5.00
    // alone, without the 500.00 ARS of that day.
    expect(calendar.days).toEqual([
      { day: '2026-04-01', income: '0.00', expenses: '0.03' },
      { day: '2026-04-02', income: '0.00', expenses: '5.00' },
      { day: '2026-04-03', income: '100.00', expenses: '8.01' },
    ]);

    const budgets = await json<Record<string, unknown>[]>(
      erin,
      '/v1/reports/budgets?on=2026-04-01',
    );
    // Spending that equals the limit is 100 percent but not exceeded.
    expect(budgets[0]).toMatchObject({ spent: '13.04', pct: 100, exceeded: false });

    const shares = await json<{ items: unknown[] }>(
      gus,
      `/v1/reports/breakdown?kind=expense&${APRIL}`,
    );
    // Food is 8.00 + 9.01 + 0.05 = 17.06, and 17.06 / 24.26 = 70.32 percent. The shares are taken
    // from converted amounts, not from the amounts as entered.
    expect(shares.items).toEqual([
      { category: 'Food', total: '17.06', pct: 70.32 },
      { category: 'No category', total: '7.20', pct: 29.68 },
    ]);
  });

  it('converts in the comparison and the PDF report', async () => {
    const rows = await json<unknown[]>(
      erin,
      '/v1/reports/comparison?freq=M&month_start_day=1&date_from=2025-05-01&date_to=2026-04-30',
    );
    expect(rows[0]).toEqual({
      period: '2025-05',
      income: '0.00',
      expenses: '100.00',
      balance: '-100.00',
    });
    expect(rows.at(-1)).toEqual({
      period: '2026-04',
      income: '100.00',
      expenses: '13.04',
      balance: '86.96',
    });
    const pdf = await get(erin, '/v1/reports/pdf?date_from=2025-05-01&date_to=2026-04-30');
    expect(pdf.statusCode).toBe(200);
    expect(pdf.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // Starts from the 24.26 and four expenses of the setup and ends there again, since the row it
  // creates is also deleted. Each step reads the summary without dates, which must follow the
  // change at once.
  it('keeps the whole-ledger totals right through edits and deletions', async () => {
    const create = await asUser(t.app, gus, {
      method: 'POST',
      url: '/v1/transactions',
      payload: {
        kind: 'expense',
        amount: '1.00',
        occurred_on: '2026-04-03',
        description: null,
        category_id: null,
        account_id: null,
        tags: [],
        currency: 'GBP',
        vat_rate: null,
        vat_deductible: null,
      },
    });
    expect(create.statusCode, create.body).toBe(200);
    // updated_at serves as the row's version and goes back in the If-Match header of the next
    // write.
    const row = create.json() as { id: string; updated_at: string };
    expect(await json(gus, '/v1/dashboard/summary')).toMatchObject({
      total_expenses: '25.26',
      expense_count: 5,
    });
    // Into euros on the 3rd: 20.00 EUR are 18.00 GBP.
    const edit = await asUser(t.app, gus, {
      method: 'PATCH',
      url: `/v1/transactions/${row.id}`,
      headers: { 'if-match': row.updated_at },
      payload: { amount: '20.00', currency: 'EUR' },
    });
    expect(edit.statusCode, edit.body).toBe(200);
    // The edit replaces the old amount instead of adding to it: 24.26 + 18.00 = 42.26, with the
    // count still at 5.
    expect(await json(gus, '/v1/dashboard/summary')).toMatchObject({
      total_expenses: '42.26',
      expense_count: 5,
    });
    // The delete sends the version answered by the edit, not the one from the creation.
    const edited = edit.json() as { updated_at: string };
    const remove = await asUser(t.app, gus, {
      method: 'DELETE',
      url: `/v1/transactions/${row.id}`,
      headers: { 'if-match': edited.updated_at },
    });
    expect(remove.statusCode, remove.body).toBe(204);
    expect(await json(gus, '/v1/dashboard/summary')).toMatchObject({
      total_expenses: '24.26',
      expense_count: 4,
    });
  });
});

describe('sums past 2^53 cents', () => {
  // The fewest rows at the largest amount that pass 2^53 = 9,007,199,254,740,992 cents: 9,008 of
  // them make 9,007,999,999,990,992, while 9,007 would stay below.
  const ROWS = 9008;
  const MAX = formatCents(MAX_CENTS);
  let max: TestUser;

  beforeAll(async () => {
    await t.startShared();
    max = await registerUser(t.app);
    const big = insertCategory(t, max.id, 'Big', 'expense');
    const salary = insertCategory(t, max.id, 'Salary', 'income');
    setRate(t.db, 'USD', '2026-03-01', '1.25');
    // All 9,010 rows go into one transaction instead of one each. The call at the end is what runs
    // it.
    t.db.transaction(() => {
      for (let i = 0; i < ROWS; i++) {
        insertTx(t, max.id, '2026-03-10', 'expense', MAX, {
          categoryId: big,
          vatRate: '21',
          vatDeductible: true,
        });
      }
      insertTx(t, max.id, '2026-03-11', 'income', MAX, { categoryId: salary, vatRate: '21' });
      // 0.8 of the largest amount: 799999999999.2 cents.
      insertTx(t, max.id, '2026-03-12', 'expense', MAX, { categoryId: big, currency: 'USD' });
    })();
    // With the limit at one largest amount, the expenses come to about 9,008.8 times it, hence the
    // 900880 percent expected below.
    await addBudget(max, big, MAX);
  });

  // Worked out in BigInt: 9,008 rows at the largest amount, and one converted one.
  const eurExpenses = BigInt(MAX_CENTS) * BigInt(ROWS);
  // The converted row counts as 799,999,999,999 cents, its fraction of 0.2 rounded away before the
  // sum.
  const expenses = formatCents(eurExpenses + 799_999_999_999n);
  const income = formatCents(MAX_CENTS);

  it('answers the exact figures on every summing route', async () => {
    // A literal keeps the expectation from resting on formatCents and BigInt alone. The sum is an
    // odd number of cents above 2^53, which a double cannot hold, so arithmetic in plain numbers
    // could not give this answer.
    expect(expenses).toBe('90087999999909.91');
    // Runs once with dates and once over the whole ledger; both must give the same figures, since
    // every row is in March.
    for (const query of ['date_from=2026-03-01&date_to=2026-03-31', '']) {
      expect(await json(max, `/v1/dashboard/summary?${query}`)).toMatchObject({
        total_income: income,
        total_expenses: expenses,
        remaining: formatCents(BigInt(MAX_CENTS) - eurExpenses - 799_999_999_999n),
        expense_count: ROWS + 1,
        overdrawn: true,
      });
    }
    const [march] = await json<Record<string, unknown>[]>(
      max,
      '/v1/reports/comparison?freq=M&date_from=2026-03-01&date_to=2026-03-31',
    );
    expect(march).toMatchObject({ income, expenses });
    const shares = await json<{ items: unknown[] }>(
      max,
      '/v1/reports/breakdown?kind=expense&date_from=2026-03-01&date_to=2026-03-31',
    );
    expect(shares.items).toEqual([{ category: 'Big', total: expenses, pct: 100 }]);
    const calendar = await json<{ days: Record<string, string>[] }>(
      max,
      '/v1/reports/calendar?year=2026&month=3',
    );
    // The 10th is the first active day and holds only the euro rows; the converted one falls on
    // the 12th.
    expect(calendar.days[0]).toEqual({
      day: '2026-03-10',
      income: '0.00',
      expenses: formatCents(eurExpenses),
    });
    const [budget] = await json<Record<string, unknown>[]>(
      max,
      '/v1/reports/budgets?on=2026-03-01',
    );
    expect(budget).toMatchObject({ spent: expenses, pct: 900880, exceeded: true });
  });

  it('answers the exact VAT report and its CSV file', async () => {
    const span = 'date_from=2026-03-01&date_to=2026-03-31';
    // VAT is split per row and then multiplied by the count. Splitting the summed gross would
    // round once instead of 9,008 times and give other cents.
    const { netCents, vatCents } = splitGrossCents(MAX_CENTS, 21);
    const report = await json(max, `/v1/reports/vat?${span}`);
    // The dollar expense has no VAT rate, so the 21 percent line covers the euro rows alone and
    // its gross is eurExpenses, not expenses.
    expect(report).toMatchObject({
      output_vat: formatCents(vatCents),
      input_vat: formatCents(BigInt(vatCents) * BigInt(ROWS)),
      net_expenses: formatCents(BigInt(netCents) * BigInt(ROWS)),
      expense_by_rate: [
        {
          rate: '21.00',
          net: formatCents(BigInt(netCents) * BigInt(ROWS)),
          vat: formatCents(BigInt(vatCents) * BigInt(ROWS)),
          gross: formatCents(eurExpenses),
        },
      ],
    });
    const csv = await get(max, `/v1/reports/vat/csv?lang=en&${span}`);
    expect(csv.statusCode).toBe(200);
    // The semicolons on both sides make this match a whole cell, not part of a longer number.
    expect(csv.body).toContain(`;${formatCents(BigInt(netCents) * BigInt(ROWS))};`);
  });

  // The VAT file lists every one of the 9,009 movements: some 200 pages.
  it('writes both PDF files', { timeout: 30_000 }, async () => {
    const span = 'date_from=2026-03-01&date_to=2026-03-31';
    for (const url of [`/v1/reports/vat/pdf?lang=de&${span}`, `/v1/reports/pdf?${span}`]) {
      const res = await get(max, url);
      expect(res.statusCode, url).toBe(200);
      expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
  });
});

describe('spans late in the year 9999', () => {
  let late: TestUser;

  beforeAll(async () => {
    await t.startShared();
    late = await registerUser(t.app);
    insertTx(t, late.id, '9999-12-31', 'expense', '1.00');
    // A start day of 15 makes the last period end in January 10000.
    const pref = await asUser(t.app, late, {
      method: 'PATCH',
      url: '/v1/me/preferences',
      payload: { set: { monthStartDay: 15 }, remove: [] },
    });
    expect(pref.statusCode, pref.body).toBe(200);
  });

  // Each entry ends in "?" or "&" so that the dates can be appended directly.
  it.each([
    '/v1/reports/comparison?freq=M&month_start_day=1&',
    '/v1/reports/comparison?freq=M&month_start_day=15&',
    '/v1/reports/breakdown?kind=expense&',
    '/v1/reports/pdf?',
    '/v1/reports/vat?',
    '/v1/reports/vat/pdf?lang=en&',
    '/v1/reports/vat/csv?lang=en&',
  ])('%s covers a span inside 9999 and the last year there is', async (url) => {
    // The second start is exactly one year before the end, the longest span accepted. Neither may
    // fail because a period's end or the day after it falls beyond year 9999.
    for (const from of ['9999-03-01', '9998-12-31']) {
      const res = await get(late, `${url}date_from=${from}&date_to=9999-12-31`);
      expect(res.statusCode, `${from}: ${res.body.slice(0, 300)}`).toBe(200);
    }
    // One day earlier is more than a year, so the length limit still holds at the end of the
    // calendar.
    const tooLong = await get(late, `${url}date_from=9998-12-30&date_to=9999-12-31`);
    expect(tooLong.statusCode).toBe(400);
  });

  it('puts the last day in the last period', async () => {
    const rows = await json<Record<string, string>[]>(
      late,
      '/v1/reports/comparison?freq=M&month_start_day=1&date_from=9999-03-01&date_to=9999-12-31',
    );
    // March to December, both included, make ten periods.
    expect(rows.map((r) => r.period)).toHaveLength(10);
    expect(rows.at(-1)).toMatchObject({ period: '9999-12', expenses: '1.00' });
  });
});
