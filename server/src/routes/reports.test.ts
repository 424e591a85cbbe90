/*
 * Checks the dashboard and report routes over one small ledger that the file's beforeAll builds
 * for alice, with a single row of bob's to show that users stay apart. Dates sit on both sides of
 * the period boundaries for start days 1, 15 and 31, so a boundary off by a day changes a total.
 * JSON answers mostly pass through the models of src/core before they are compared, and PDF
 * answers are unpacked to read their text. The last blocks cover the longest span, malformed
 * queries and callers without a session.
 */
import { inflateSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  BudgetStatus,
  CalendarDay,
  CategoryShare,
  ComparisonRow,
  isoDate,
  Summary,
} from '../../../src/core/models';
import { decodeWindows1252 } from '../domain/csv_statement';
import { monthPeriod } from '../domain/periods';
import { asUser, errorCode, fileServer, registerUser, type TestUser } from '../test_support';
import { insertCategory, insertTx } from '../test_support_resources';

const t = fileServer();
/**
 * Assigned in beforeAll, as are the ids in cat, so tables given to it.each cannot use them; they
 * are read only inside test bodies.
 */
let alice: TestUser;
let bob: TestUser;
const cat = {} as Record<'food' | 'rent' | 'salary', string>;

/**
 * Amounts are decimal strings. The currency is the euro unless a row says otherwise, which only
 * the ARS row does.
 */
const addTx = (
  user: TestUser,
  day: string,
  kind: 'income' | 'expense',
  amount: string,
  categoryId: string | null,
  currency = 'EUR',
) => insertTx(t, user.id, day, kind, amount, { categoryId, currency });

/**
 * The default for who is evaluated on each call, so it finds alice although she is registered
 * after this line runs.
 */
const get = (url: string, who: TestUser = alice, headers: Record<string, string> = {}) =>
  asUser(t.app, who, { method: 'GET', url, headers });

beforeAll(async () => {
  await t.startShared();
  alice = await registerUser(t.app);
  bob = await registerUser(t.app);
  cat.food = insertCategory(t, alice.id, 'Food', 'expense');
  cat.rent = insertCategory(t, alice.id, 'Rent', 'expense');
  cat.salary = insertCategory(t, alice.id, 'Salary', 'income');
  // The dates are chosen in pairs: 14 and 15 February, 14 and 15 March, and 30 and 31 March fall
  // into different periods for start day 15 or 31. Moving one changes figures in several tests.
  addTx(alice, '2026-01-20', 'expense', '10.00', cat.food);
  addTx(alice, '2026-02-14', 'expense', '10.00', cat.food);
  addTx(alice, '2026-02-15', 'expense', '20.00', cat.food);
  addTx(alice, '2026-02-28', 'expense', '5.00', cat.rent);
  addTx(alice, '2026-03-01', 'income', '1000.00', cat.salary);
  addTx(alice, '2026-03-14', 'expense', '30.00', null);
  addTx(alice, '2026-03-15', 'expense', '40.00', cat.rent);
  addTx(alice, '2026-03-30', 'expense', '1.00', cat.food);
  addTx(alice, '2026-03-31', 'expense', '2.00', cat.food);
  // The rate table has no rate for this currency: the row stays out of every figure.
  addTx(alice, '2026-03-31', 'expense', '99.00', cat.food, 'ARS');
  // Large and inside March, so it would stand out in alice's totals if rows were not limited to
  // their owner.
  addTx(bob, '2026-03-10', 'expense', '500.00', null);

  const budget = async (category_id: string, amount: string, period: string) => {
    const res = await asUser(t.app, alice, {
      method: 'POST',
      url: '/v1/budgets',
      payload: { category_id, amount, period },
    });
    expect(res.statusCode).toBe(200);
  };
  // The tests rely on this order in the report: Food monthly, Rent monthly, Food yearly. The
  // limits put Food at exactly 100 percent for start day 15 (20.00 of 20.00) and Rent one cent
  // over for start day 31 (45.00 of 44.99).
  await budget(cat.food, '20.00', 'monthly');
  await budget(cat.rent, '44.99', 'monthly');
  await budget(cat.food, '100.00', 'yearly');
});

/** The query the home page sends for the period named after March 2026. */
function marchSpan(d: number) {
  // A period is named after the month it ends in. Start day 15 gives 15 February to 14 March;
  // start day 31 gives 28 February to 30 March, because February has no 31st and its last day is
  // used.
  const p = monthPeriod(2026, 3, d);
  return `date_from=${p.from}&date_to=${p.to}&month_start_day=${d}`;
}

describe('the summary of the period named March 2026', () => {
  // Start day 1 adds 30 + 40 + 1 + 2 = 73, start day 15 adds 20 + 5 + 30 = 55, and start day 31
  // adds 5 + 30 + 40 + 1 = 76. The income of 1 March lies in all three. Rent at 40.00 of 44.99 is
  // 88.91 percent, so an alert can come before the limit is reached.
  it.each([
    // start day, expenses, expense rows, alerts [category, pct, exceeded]
    [1, '73.00', 4, [['Rent', 88.91, false]]],
    [15, '55.00', 3, [['Food', 100, false]]],
    [31, '76.00', 4, [['Rent', 100.02, true]]],
  ] as const)('with start day %i spends %s in %i rows', async (d, expenses, count, alerts) => {
    const res = await get(`/v1/dashboard/summary?${marchSpan(d)}`);
    expect(res.statusCode).toBe(200);
    const s = Summary.fromJson(res.json());
    expect(s).toMatchObject({
      totalIncome: '1000.00',
      totalExpenses: expenses,
      remaining: (1000 - Number(expenses)).toFixed(2),
      overdrawn: false,
      incomeCount: 1,
      expenseCount: count,
    });
    expect(s.budgetAlerts.map((a) => [a.category, a.pct, a.exceeded])).toEqual(alerts);
    // The ARS row is dated 31 March, which only the period with start day 1 includes.
    expect(s.unconvertedCurrencies).toEqual(d === 1 ? ['ARS'] : []);
  });

  it('gives the expense share and flags an overdrawn span', async () => {
    const march = Summary.fromJson((await get(`/v1/dashboard/summary?${marchSpan(1)}`)).json());
    // Expenses as a share of income: 73 of 1,000 is 7.3 percent.
    expect(march.expensePct).toBe(7.3);
    const feb = Summary.fromJson(
      (await get('/v1/dashboard/summary?date_from=2026-02-01&date_to=2026-02-28')).json(),
    );
    expect(feb).toMatchObject({ totalIncome: '0.00', remaining: '-35.00', overdrawn: true });
    // Expenses without any income count as 100 percent, where a plain division would be by zero. A
    // span with neither gives 0.
    expect(feb.expensePct).toBe(100);
    const empty = Summary.fromJson(
      (await get('/v1/dashboard/summary?date_from=2020-01-01&date_to=2020-01-31')).json(),
    );
    expect(empty).toMatchObject({ expensePct: 0, overdrawn: false, incomeCount: 0 });
  });

  it('applies the filter keys but never the kind', async () => {
    // With kind=income applied, the food expenses would vanish. They stay at 1.00 + 2.00 = 3.00,
    // and the income is zero because the salary has another category.
    const res = await get(
      `/v1/dashboard/summary?date_from=2026-03-01&date_to=2026-03-31&category_id=${cat.food}&kind=income`,
    );
    const s = Summary.fromJson(res.json());
    expect(s).toMatchObject({ totalExpenses: '3.00', expenseCount: 2, incomeCount: 0 });
    expect(s.unconvertedCurrencies).toEqual(['ARS']);
  });

  it("counts only the caller's own rows", async () => {
    // No budget of alice's may raise an alert here either.
    const s = Summary.fromJson((await get(`/v1/dashboard/summary?${marchSpan(1)}`, bob)).json());
    expect(s).toMatchObject({ totalExpenses: '500.00', totalIncome: '0.00', budgetAlerts: [] });
  });
});

describe('the calendar month', () => {
  // Only days with movements are listed. Start day 31 runs from 28 February to 30 March, so it has
  // the 28th but not 31 March.
  it.each([
    [1, ['2026-03-01', '2026-03-14', '2026-03-15', '2026-03-30', '2026-03-31']],
    [15, ['2026-02-15', '2026-02-28', '2026-03-01', '2026-03-14']],
    [31, ['2026-02-28', '2026-03-01', '2026-03-14', '2026-03-15', '2026-03-30']],
  ])('with start day %i lists the active days of its period', async (d, days) => {
    const res = await get(`/v1/reports/calendar?year=2026&month=3&month_start_day=${d}`);
    expect(res.statusCode).toBe(200);
    const list = CalendarDay.listFromJson((res.json() as { days: unknown }).days);
    expect(list.map((x) => isoDate(x.day))).toEqual(days);
  });

  it('sums each kind per day, leaving out a currency without a rate', async () => {
    const res = await get('/v1/reports/calendar?year=2026&month=3&month_start_day=1');
    const days = CalendarDay.listFromJson((res.json() as { days: unknown }).days);
    const byDay = Object.fromEntries(days.map((x) => [isoDate(x.day), [x.income, x.expenses]]));
    expect(byDay['2026-03-01']).toEqual(['1000.00', '0.00']);
    // The 99.00 ARS of the same day are left out, while the day itself stays for its 2.00 EUR.
    expect(byDay['2026-03-31']).toEqual(['0.00', '2.00']);
  });
});

describe('the budget report', () => {
  // The date in "on" picks the period that contains it; here it is the first day of each. Start
  // day 31 gives Rent 5.00 + 40.00 = 45.00. The yearly budget holds all five food rows in euros,
  // 10 + 10 + 20 + 1 + 2 = 43, whatever the start day.
  it.each([
    // start day, "on", spent of [Food monthly, Rent monthly, Food yearly]
    [1, '2026-03-01', ['3.00', '40.00', '43.00']],
    [15, '2026-02-15', ['20.00', '5.00', '43.00']],
    [31, '2026-02-28', ['1.00', '45.00', '43.00']],
  ])('with start day %i on %s', async (d, on, spent) => {
    const res = await get(`/v1/reports/budgets?on=${on}&month_start_day=${d}`);
    expect(res.statusCode).toBe(200);
    const rows = BudgetStatus.listFromJson(res.json());
    expect(rows.map((r) => r.spent)).toEqual(spent);
  });

  it('sends limit, remaining and a strict exceeded flag', async () => {
    const res = await get('/v1/reports/budgets?on=2026-02-28&month_start_day=31');
    const raw = res.json() as Record<string, unknown>[];
    // One cent over the limit is enough: remaining goes negative and exceeded is set.
    expect(raw[1]).toMatchObject({
      category: 'Rent',
      period: 'monthly',
      limit: '44.99',
      spent: '45.00',
      remaining: '-0.01',
      pct: 100.02,
      exceeded: true,
    });
    const d15 = (await get('/v1/reports/budgets?on=2026-02-15&month_start_day=15')).json() as {
      pct: number;
      exceeded: boolean;
    }[];
    // Spending equal to the limit leaves the flag off, so the comparison must stay "greater than".
    expect(d15[0]).toMatchObject({ pct: 100, exceeded: false });
  });

  it('defaults the start day to 1', async () => {
    const res = await get('/v1/reports/budgets?on=2026-03-01');
    // The same figures as the case above that sends start day 1 explicitly.
    expect(BudgetStatus.listFromJson(res.json()).map((r) => r.spent)).toEqual([
      '3.00',
      '40.00',
      '43.00',
    ]);
  });
});

describe('the monthly comparison', () => {
  // With start day 15, the period from 15 January to 14 February is named 2026-02 and adds the
  // 10.00 of 20 January to the 10.00 of 14 February. The last case shows that a period without
  // movements still gets a row of zeros.
  it.each([
    [
      1,
      '2026-01-01',
      '2026-03-31',
      [
        ['2026-01', '0.00', '10.00', '-10.00'],
        ['2026-02', '0.00', '35.00', '-35.00'],
        ['2026-03', '1000.00', '73.00', '927.00'],
      ],
    ],
    [
      15,
      '2026-01-15',
      '2026-03-14',
      [
        ['2026-02', '0.00', '20.00', '-20.00'],
        ['2026-03', '1000.00', '55.00', '945.00'],
      ],
    ],
    [25, '2025-11-25', '2025-12-24', [['2025-12', '0.00', '0.00', '0.00']]],
  ])('with start day %i from %s to %s', async (d, from, to, rows) => {
    const res = await get(
      `/v1/reports/comparison?freq=M&month_start_day=${d}&date_from=${from}&date_to=${to}`,
    );
    expect(res.statusCode).toBe(200);
    const list = ComparisonRow.listFromJson(res.json());
    expect(list.map((r) => [r.period, r.income, r.expenses, r.balance])).toEqual(rows);
  });
});

describe('the expense breakdown', () => {
  it('shares the expenses by category, rows without one included, largest first', async () => {
    const res = await get(
      '/v1/reports/breakdown?kind=expense&date_from=2026-03-01&date_to=2026-03-31',
      alice,
      { 'accept-language': 'en' },
    );
    expect(res.statusCode).toBe(200);
    const items = CategoryShare.listFromJson((res.json() as { items: unknown }).items);
    // Shares of the 73.00 spent in March: 40 / 73 = 54.79, 30 / 73 = 41.1 and 3 / 73 = 4.11. The
    // label for rows without a category depends on the Accept-Language header sent above.
    expect(items.map((i) => [i.category, i.total, i.pct])).toEqual([
      ['Rent', '40.00', 54.79],
      ['No category', '30.00', 41.1],
      ['Food', '3.00', 4.11],
    ]);
  });

  it('is empty for a span without expenses', async () => {
    const res = await get(
      '/v1/reports/breakdown?kind=expense&date_from=2020-01-01&date_to=2020-01-31',
    );
    expect(res.json()).toEqual({ items: [] });
  });
});

describe('the PDF report', () => {
  it('answers PDF bytes as an attachment, even when JSON is accepted', async () => {
    // A name with an accent, an emoji and markup characters must not break the file. It has no
    // movements, so the other figures stay as they are.
    insertCategory(t, alice.id, 'Café ☕ <b>"x"</b>', 'expense');
    const res = await get('/v1/reports/pdf?date_from=2025-03-15&date_to=2026-03-15', alice, {
      accept: 'application/json',
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="tormel-informe-2025-03-15_2026-03-15.pdf"',
    );
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.rawPayload.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  /** Every piece of text the file draws, in order: one per line of the title and per cell. */
  function pdfTexts(pdf: Buffer): string[] {
    // Reading the file as latin1 turns each byte into one character, so a stream cut out by the
    // pattern can be turned back into the same bytes before it is inflated.
    const out: string[] = [];
    for (const m of pdf.toString('latin1').matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
      let content: string;
      try {
        content = inflateSync(Buffer.from(m[1]!, 'latin1')).toString('latin1');
      } catch {
        continue; // a font or an image, not a page
      }
      // A TJ array mixes hex strings with spacing numbers, so one text may come in pieces:
      // [<4a616e> -10 <75>] TJ is joined to 4a616e75 and reads "Janu". The numbers are dropped.
      for (const run of content.matchAll(/\[([^\]]*)\] TJ/g)) {
        const hex = [...run[1]!.matchAll(/<([0-9a-f]*)>/g)].map((h) => h[1]).join('');
        // The standard fonts' strings are Windows-1252, where "–" is 0x96.
        out.push(decodeWindows1252(Buffer.from(hex, 'hex')));
      }
    }
    return out;
  }

  // Anchored at both ends so that the title line, which has words before the same two dates, is
  // not counted as a row.
  const SPAN_ROW = /^\d\d\/\d\d\/\d{4} \u2013 \d\d\/\d\d\/\d{4}$/;

  // A span of twelve months ending today is titled "Last 12 months". Starting one day earlier
  // gives a plain "Period" and a thirteenth row, which covers the single day 15/01/2026.
  it.each<[string, string, string, string, string[]]>([
    // The clock stands on 15 January 2026.
    [
      'the twelve months up to today',
      '2025-01-16',
      '2026-01-15',
      'Last 12 months: 16/01/2025 \u2013 15/01/2026',
      ['16/01/2025 \u2013 15/02/2025', '16/12/2025 \u2013 15/01/2026'],
    ],
    [
      'a year and a day, as asked before',
      '2025-01-15',
      '2026-01-15',
      'Period: 15/01/2025 \u2013 15/01/2026',
      ['15/01/2025 \u2013 14/02/2025', '15/01/2026 \u2013 15/01/2026'],
    ],
  ])(
    'names its period and lists its months: %s',
    async (_label, from, to, period, [first, last]) => {
      const res = await get(`/v1/reports/pdf?date_from=${from}&date_to=${to}`, alice, {
        'accept-language': 'en',
      });
      expect(res.statusCode).toBe(200);
      const texts = pdfTexts(res.rawPayload);
      expect(texts.slice(0, 2)).toEqual(['Income and expenses', period]);
      const rows = texts.filter((x) => SPAN_ROW.test(x));
      // Tells the two cases apart by their title: twelve rows for the full year, thirteen with the
      // extra day.
      expect(rows).toHaveLength(period.startsWith('Last') ? 12 : 13);
      expect([rows[0], rows[rows.length - 1]]).toEqual([first, last]);
    },
  );

  it('lists calendar months for a span from the first of a month', async () => {
    const res = await get('/v1/reports/pdf?date_from=2025-02-01&date_to=2026-01-31', alice, {
      'accept-language': 'en',
    });
    const texts = pdfTexts(res.rawPayload);
    expect(texts[1]).toBe('Period: 01/02/2025 \u2013 31/01/2026');
    // Whole calendar months are listed by name, so no row may show a pair of dates.
    expect(texts.filter((x) => SPAN_ROW.test(x))).toEqual([]);
    const months = texts.filter((x) => /^[A-Z][a-z]+ 20\d\d$/.test(x));
    expect(months).toHaveLength(12);
    expect([months[0], months[11]]).toEqual(['February 2025', 'January 2026']);
  });
});

describe('the longest period of a report', () => {
  const REPORTS = [
    '/v1/reports/comparison?freq=M&month_start_day=1&',
    '/v1/reports/breakdown?kind=expense&',
    '/v1/reports/pdf?',
    '/v1/reports/vat?',
    '/v1/reports/vat/pdf?lang=en&',
    '/v1/reports/vat/csv?lang=en&',
  ];

  // The limit follows the calendar, not a count of days. From 15 March 2025 to 16 March 2026 is
  // 366 days and refused, while 29 February 2024 to 1 March 2025 is also 366 days and accepted,
  // because the leap day's anniversary moves to 1 March.
  it.each(
    REPORTS.flatMap((url) => [
      [url, 'a calendar year', '2025-01-01', '2025-12-31', 200],
      [url, 'the last twelve months', '2025-03-15', '2026-03-15', 200],
      [url, 'twelve months from a leap day', '2024-02-29', '2025-03-01', 200],
      [url, 'a year and a day', '2025-03-15', '2026-03-16', 400],
      [url, 'a year and a day from a leap day', '2024-02-29', '2025-03-02', 400],
      [url, 'every day there is', '0001-01-01', '9999-12-31', 400],
    ]),
  )('%s over %s', async (url, _label, from, to, status) => {
    const res = await get(`${url}date_from=${from}&date_to=${to}`);
    expect(res.statusCode, res.body.slice(0, 200)).toBe(status);
    if (status === 400) {
      // Refusals are JSON on the PDF and CSV routes too, and the error details point at date_to,
      // the end that lies too far away.
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      expect(res.json()).toMatchObject({
        error: { code: 'invalid_payload', details: [{ campo: 'date_to' }] },
      });
    }
  });

  // A report does not fill in a missing end, unlike the summary, which also answers without dates.
  it('needs both ends of the period', async () => {
    const res = await get('/v1/reports/breakdown?kind=expense&date_from=2026-03-01');
    expect([res.statusCode, errorCode(res)]).toEqual([400, 'invalid_payload']);
  });
});

describe('refusals', () => {
  // A value that cannot be read or is out of range, such as 30 February or start day 32, answers
  // 400. Two valid dates in the wrong order answer 422 with their own code.
  it.each([
    ['/v1/dashboard/summary?month_start_day=0', 400, 'invalid_payload'],
    ['/v1/dashboard/summary?date_from=2026-03-10&date_to=2026-03-01', 422, 'end_before_start'],
    ['/v1/dashboard/summary?date_from=2026-02-30', 400, 'invalid_payload'],
    ['/v1/reports/comparison?freq=M&date_from=2026-01-01', 400, 'invalid_payload'],
    [
      '/v1/reports/comparison?freq=W&date_from=2026-01-01&date_to=2026-02-01',
      400,
      'invalid_payload',
    ],
    ['/v1/reports/comparison?date_from=0001-01-01&date_to=9999-12-31', 400, 'invalid_payload'],
    ['/v1/reports/calendar?year=2026&month=13', 400, 'invalid_payload'],
    ['/v1/reports/calendar?month=3', 400, 'invalid_payload'],
    ['/v1/reports/calendar?year=2026&month=3&month_start_day=32', 400, 'invalid_payload'],
    ['/v1/reports/breakdown?kind=transfer', 400, 'invalid_payload'],
    ['/v1/reports/budgets?on=yesterday', 400, 'invalid_payload'],
    ['/v1/reports/pdf?date_to=2026-03-15', 400, 'invalid_payload'],
    ['/v1/reports/pdf?date_from=2026-03-15&date_to=2026-03-14', 422, 'end_before_start'],
  ])('%s answers %i %s', async (url, status, code) => {
    const res = await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(errorCode(res)).toBe(code);
  });

  // Two of these URLs carry no query at all. The breakdown would refuse that with a 400 for a
  // signed-in caller, so the 401 shows that the session is checked before the query.
  it.each([
    '/v1/dashboard/summary',
    '/v1/reports/comparison?date_from=2026-01-01&date_to=2026-02-01',
    '/v1/reports/breakdown',
    '/v1/reports/calendar?year=2026&month=3',
    '/v1/reports/budgets',
    '/v1/reports/pdf?date_from=2026-01-01&date_to=2026-02-01',
  ])('%s needs a signed-in caller', async (url) => {
    // Calls inject directly instead of asUser, so the request carries no session.
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(401);
    expect(errorCode(res)).toBe('invalid_token');
  });
});
