/*
 * Drives the recurring-rule API through a test server whose clock the tests set, and checks which
 * transactions the rules produce. A typical test starts the server, sets the day, registers a
 * user, creates a rule and calls generate, whose count is then compared with the rows in the
 * database. Because a read of the ledger also generates, storedDays queries the table directly
 * when a test must look without causing changes. Later groups cover pauses, the limit on work per
 * request, and how rule records are edited, refused and versioned.
 */
import { describe, expect, it } from 'vitest';
import {
  RecurringRule,
  TransactionPage,
  isoDate,
  type Transaction,
} from '../../../src/core/models';
import {
  expectRefusal,
  fileServer,
  ownerAndOther,
  registerUser,
  type TestUser,
} from '../test_support';
import {
  caller,
  expectNotFound,
  expectStale,
  expectWritesOnce,
  getList,
  newCategory,
  postNew,
} from '../test_support_resources';
import { MAX_OCCURRENCES_PER_REQUEST, OCCURRENCES_PER_STEP } from '../domain/recurring';

// The tests move the clock by months; the sessions must outlive that.
const TEN_YEARS = 10 * 365 * 24 * 3600;
/**
 * Shared by the whole file; a test calls t.start() before it touches the clock, the database or
 * the app.
 */
const t = fileServer({ settings: { accessTtlS: TEN_YEARS, refreshTtlS: TEN_YEARS } });
const call = caller(t);

/** Midday UTC of a day, so that the user's day (UTC without a time zone) is that day. */
const setToday = (day: string) => t.clock.setTo(`${day}T12:00:00.000Z`);

/**
 * A valid monthly expense that a test overrides key by key. Setting a key to undefined replaces
 * the default too, and the field then disappears when the body is turned into JSON, which is how
 * the "no start date" case is made.
 */
function ruleBody(body: Record<string, unknown> = {}) {
  return {
    description: 'Rent',
    kind: 'expense',
    amount: '750.00',
    frequency: 'monthly',
    start_date: '2026-01-01',
    end_date: null,
    category_id: null,
    account_id: null,
    vat_rate: null,
    vat_deductible: null,
    ...body,
  };
}

const newRule = (user: TestUser, body: Record<string, unknown> = {}) =>
  postNew(call, user, '/v1/recurring-rules', ruleBody(body), RecurringRule);

/**
 * Returns how many transactions this one call created, not how many exist. Zero therefore means
 * that nothing was left to record.
 */
async function generate(user: TestUser): Promise<number> {
  const res = await call(user, 'POST', '/v1/recurring-rules/generate');
  expect(res.statusCode, res.body).toBe(200);
  return (res.json() as { created: number }).created;
}

const rules = (user: TestUser) => getList(call, user, '/v1/recurring-rules', RecurringRule);

/** The user's transactions straight from the table: reading them through the API would generate. */
function storedDays(user: TestUser): string[] {
  return (
    t.db
      .prepare('SELECT occurred_on FROM transactions WHERE user_id = ? ORDER BY occurred_on')
      .all(user.id) as { occurred_on: string }[]
  ).map((r) => r.occurred_on);
}

/**
 * Goes through the API, so calling it may itself record due occurrences. It sees at most 200 rows,
 * and sorts a copy by day so that tests don't depend on the order the API uses.
 */
async function ledger(user: TestUser): Promise<Transaction[]> {
  const res = await call(user, 'GET', '/v1/transactions?limit=200');
  expect(res.statusCode, res.body).toBe(200);
  return [...TransactionPage.fromJson(res.json()).items].sort((a, b) =>
    isoDate(a.occurredOn).localeCompare(isoDate(b.occurredOn)),
  );
}

describe('generating recurring transactions', () => {
  // Columns are the test name, the rule's changes, today's date and the days expected. The
  // month-end case shows that dates are counted from the start day and not from the previous
  // occurrence: 31 January gives 29 February, then 31 March rather than 29 March. The leap-year
  // case likewise returns to 29 February in 2028.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      'a monthly rule from the 31st keeps to month ends',
      { frequency: 'monthly', start_date: '2024-01-31' },
      '2024-05-01',
      ['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'a yearly rule from 29 February falls on 28 February in other years',
      { frequency: 'yearly', start_date: '2024-02-29' },
      '2028-03-01',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'a weekly rule stops at its end date, which is included',
      { frequency: 'weekly', start_date: '2024-12-30', end_date: '2025-01-20' },
      '2025-03-01',
      ['2024-12-30', '2025-01-06', '2025-01-13', '2025-01-20'],
    ],
    [
      'a biweekly rule includes an occurrence due today',
      { frequency: 'biweekly', start_date: '2025-01-01' },
      '2025-01-29',
      ['2025-01-01', '2025-01-15', '2025-01-29'],
    ],
    [
      'a daily rule across the end of February',
      { frequency: 'daily', start_date: '2025-02-27', end_date: '2025-03-02' },
      '2025-03-10',
      ['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02'],
    ],
    [
      'a rule starting tomorrow has nothing due',
      { frequency: 'monthly', start_date: '2025-06-01' },
      '2025-05-31',
      [],
    ],
  ])('%s, exactly once', async (_name, body, today, expected) => {
    await t.start();
    setToday(today);
    const user = await registerUser(t.app);
    await newRule(user, body);

    expect(await generate(user)).toBe(expected.length);
    // The repeated calls, one of them after a ledger read that generates as well, must add
    // nothing. The final look at the table would show a duplicate that the counts had missed.
    expect(await generate(user)).toBe(0);
    const rows = await ledger(user);
    expect(rows.map((r) => isoDate(r.occurredOn))).toEqual(expected);
    expect(await generate(user)).toBe(0);
    expect(storedDays(user)).toEqual(expected);
  });

  it('copies the rule into each transaction and adds later occurrences once as days pass', async () => {
    await t.start();
    setToday('2026-03-10');
    const user = await registerUser(t.app);
    const bills = await newCategory(call, user, 'Bills', 'expense');
    // The description mixes quotes, HTML and SQL so that escaping or stripping anywhere between
    // request, table and answer would change it.
    const rule = await newRule(user, {
      description: `50% "off" <b>_x_</b>'; DROP TABLE transactions; --`,
      amount: '19.99',
      start_date: '2026-01-31',
      category_id: bills.id,
      vat_rate: '21',
      vat_deductible: true,
    });
    expect(rule.description).toBe(`50% "off" <b>_x_</b>'; DROP TABLE transactions; --`);

    // By 10 March the rule from 31 January is due on 31 January and 28 February, hence two.
    expect(await generate(user)).toBe(2);
    const [first] = await ledger(user);
    // The rule body names no currency, yet the transaction carries EUR.
    expect(first).toMatchObject({
      kind: 'expense',
      amount: '19.99',
      currency: 'EUR',
      description: rule.description,
      categoryId: bills.id,
      accountId: null,
      tags: [],
      vatRate: '21',
      vatDeductible: true,
    });

    // One day before the next occurrence. Counting from 28 February instead of the 31st would
    // already have recorded 28 March and made this one.
    setToday('2026-03-30');
    expect(await generate(user)).toBe(0);
    setToday('2026-03-31');
    expect(await generate(user)).toBe(1);
    // Today is 1 May, but the row must be dated 30 April, the day it fell due and not the day it
    // was generated.
    setToday('2026-05-01');
    expect(await generate(user)).toBe(1);
    expect(storedDays(user)).toEqual(['2026-01-31', '2026-02-28', '2026-03-31', '2026-04-30']);
  });

  // What has been recorded must be remembered apart from the transactions themselves. If
  // generation only looked for a missing row, the deleted 1 February would come back at the next
  // call.
  it('does not make again a generated transaction that the user deleted', async () => {
    await t.start();
    setToday('2026-03-15');
    const user = await registerUser(t.app);
    await newRule(user, { start_date: '2026-01-01' });
    expect(await generate(user)).toBe(3);
    const [, february] = await ledger(user);
    if (!february) throw new Error('no February row');
    const del = await call(user, 'DELETE', `/v1/transactions/${february.id}`, undefined, {
      'if-match': february.etag,
    });
    expect(del.statusCode, del.body).toBe(204);

    expect(await generate(user)).toBe(0);
    expect(storedDays(user)).toEqual(['2026-01-01', '2026-03-01']);
  });

  it('runs before the ledger reads, but not before other reads', async () => {
    await t.start({
      // These routes return an empty object, so any rows that appear come from what runs ahead of
      // the handler. "/v1/transactionsprobe" starts with the same letters as the ledger path
      // without being below it, which catches a plain prefix comparison.
      setup: (app) => {
        for (const url of [
          '/v1/dashboard/probe',
          '/v1/reports/probe',
          '/v1/forecast/probe',
          '/v1/transactionsprobe',
          '/v1/wealth/probe',
        ]) {
          app.get(url, async () => ({}));
        }
      },
    });
    setToday('2026-01-15');
    const user = await registerUser(t.app);
    await newRule(user, { start_date: '2026-01-01', frequency: 'daily' });

    // These reads come first, while all 15 days are still due; after a ledger read there would be
    // nothing left to generate and the check would prove nothing.
    for (const url of ['/v1/recurring-rules', '/v1/transactionsprobe', '/v1/wealth/probe']) {
      expect((await call(user, 'GET', url)).statusCode).toBe(200);
      expect(storedDays(user), url).toEqual([]);
    }
    // A daily rule from 1 January has 15 occurrences by 15 January, both ends included.
    let expected = 15;
    for (const url of [
      '/v1/transactions?limit=1',
      '/v1/dashboard/probe',
      '/v1/reports/probe',
      '/v1/forecast/probe',
    ]) {
      expect((await call(user, 'GET', url)).statusCode).toBe(200);
      expect(storedDays(user), url).toHaveLength(expected);
      // Moving on one day leaves exactly one new occurrence for the next URL. Without it only the
      // first URL would be tested, as the others would find everything recorded already.
      t.clock.advance(24 * 3600 * 1000);
      expected += 1;
    }
    // Without a session the route still answers its own 401.
    const anonymous = await t.app.inject({ method: 'GET', url: '/v1/transactions' });
    expect(anonymous.statusCode).toBe(401);
  });

  it("counts the day in the user's own time zone", async () => {
    await t.start();
    // 10:30 UTC plus 14 hours is 00:30 on the 16th. The user starts out on the 15th, so the same
    // instant gives nothing before the time zone changes and one occurrence after it.
    t.clock.setTo('2026-01-15T10:30:00.000Z'); // already 16 January at UTC+14
    const user = await registerUser(t.app);
    await newRule(user, { start_date: '2026-01-16', frequency: 'daily' });
    expect(await generate(user)).toBe(0);
    const me = await call(user, 'PATCH', '/v1/me', { timezone: 'Pacific/Kiritimati' });
    expect(me.statusCode, me.body).toBe(200);
    expect(await generate(user)).toBe(1);
    expect(storedDays(user)).toEqual(['2026-01-16']);
  });

  // Three days, 10 to 12 January, are recorded first. Moving the end to the 14th adds the 13th and
  // 14th, and moving it back to the 11th adds nothing and removes nothing, which leaves five rows.
  it('extends and shortens with the end date', async () => {
    await t.start();
    setToday('2026-01-20');
    const user = await registerUser(t.app);
    const rule = await newRule(user, {
      frequency: 'daily',
      start_date: '2026-01-10',
      end_date: '2026-01-12',
    });
    expect(await generate(user)).toBe(3);
    const longer = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, {
      ...ruleBody({ frequency: 'daily', start_date: '2026-01-10', end_date: '2026-01-14' }),
    });
    expect(longer.statusCode, longer.body).toBe(200);
    expect(await generate(user)).toBe(2);
    // Sends the end date alone, where the edit before it sent the whole form; PATCH has to accept
    // both.
    const shorter = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, {
      end_date: '2026-01-11',
    });
    expect(shorter.statusCode, shorter.body).toBe(200);
    expect(await generate(user)).toBe(0);
    // what was recorded stays
    expect(storedDays(user)).toHaveLength(5);
  });
});

describe('changing the schedule of a rule', () => {
  it('records the new dates but never a day twice', async () => {
    await t.start();
    setToday('2026-03-15');
    const user = await registerUser(t.app);
    const rule = await newRule(user, { start_date: '2026-01-01' });
    expect(await generate(user)).toBe(3);

    const patch = (body: Record<string, unknown>) =>
      call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, body);
    // Editing the amount or the text leaves the dates alone, so the three recorded months must not
    // be produced a second time.
    expect((await patch({ amount: '800.00', description: 'Rent (new)' })).statusCode).toBe(200);
    expect(await generate(user)).toBe(0);

    // The 2nd of January, February and March are new days for this rule, hence three more rows
    // beside the old ones.
    expect((await patch({ start_date: '2026-01-02' })).statusCode).toBe(200);
    expect(await generate(user)).toBe(3);
    // Going back to the 1st meets days recorded under the earlier schedule. Remembering only the
    // current schedule's progress would record them again.
    expect((await patch({ start_date: '2026-01-01' })).statusCode).toBe(200);
    expect(await generate(user)).toBe(0);
    expect(storedDays(user)).toEqual([
      '2026-01-01',
      '2026-01-02',
      '2026-02-01',
      '2026-02-02',
      '2026-03-01',
      '2026-03-02',
    ]);
  });
});

describe('pausing and resuming a rule', () => {
  it('an inactive rule records nothing', async () => {
    await t.start();
    setToday('2026-01-15');
    const user = await registerUser(t.app);
    // The start lies after the pause, so nothing is due when the rule is switched off and the
    // table has to stay empty.
    const rule = await newRule(user, { start_date: '2026-02-01' });
    const off = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: false });
    expect(off.statusCode, off.body).toBe(200);
    expect(RecurringRule.fromJson(off.json()).active).toBe(false);

    setToday('2026-06-01');
    expect(await generate(user)).toBe(0);
    expect(await ledger(user)).toEqual([]);
  });

  it('records what was due when paused and skips what fell due while paused', async () => {
    await t.start();
    setToday('2026-01-10');
    const user = await registerUser(t.app);
    const rule = await newRule(user, { start_date: '2026-01-15' });

    // Nobody read the ledger since the January and February occurrences fell due.
    setToday('2026-02-20');
    // Switching off has to record first what is already due, without a call to generate. The table
    // is read directly afterwards because a ledger read could hide a missing step.
    const off = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: false });
    expect(off.statusCode, off.body).toBe(200);
    expect(storedDays(user)).toEqual(['2026-01-15', '2026-02-15']);

    // 15 March fell within the pause and must stay skipped, while 15 April is due on the very day
    // of resuming and counts.
    setToday('2026-04-15');
    const on = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: true });
    expect(on.statusCode, on.body).toBe(200);
    expect(await generate(user)).toBe(1); // 15 April, the day it was switched on
    setToday('2026-05-15');
    expect(await generate(user)).toBe(1);
    expect(storedDays(user)).toEqual(['2026-01-15', '2026-02-15', '2026-04-15', '2026-05-15']);
  });
});

describe('bounded work per request', () => {
  /** Every day from `from` to `to`, both included. */
  const daysFrom = (from: string, to: string) => {
    const out: string[] = [];
    // Days written as YYYY-MM-DD sort as text in date order, so a string comparison ends the loop.
    // Steps of 24 hours from midnight UTC never meet a clock change, and a start after the end
    // gives an empty list.
    for (let d = new Date(`${from}T00:00:00Z`); isoDate(d) <= to;) {
      out.push(d.toISOString().slice(0, 10));
      d = new Date(d.getTime() + 86_400_000);
    }
    return out;
  };

  // The last column names the field that must be refused, or is null when the dates are accepted.
  // Each limit is tried on the day itself and one day beyond: 2000-01-01 against 1999-12-31 for a
  // start, 2100-01-01 against 2100-01-02 for an end.
  it.each([
    ['the first day the picker offers', { start_date: '2000-01-01' }, null],
    ['the last day the picker offers', { start_date: '2099-12-01', end_date: '2100-01-01' }, null],
    ['a start before it', { start_date: '1999-12-31' }, 'start_date'],
    ['a start in year 0', { start_date: '0000-01-01' }, 'start_date'],
    ['an end after it', { start_date: '2099-12-01', end_date: '2100-01-02' }, 'end_date'],
    ['a start far after it', { start_date: '9999-12-31' }, 'start_date'],
  ])('a rule with %s', async (_label, dates, refused) => {
    await t.start();
    setToday('2026-01-15');
    const user = await registerUser(t.app);
    const created = await call(user, 'POST', '/v1/recurring-rules', ruleBody(dates));
    if (refused === null) {
      expect(created.statusCode, created.body).toBe(200);
      return;
    }
    expectRefusal(created, 400, 'invalid_payload', refused);
    // An edit is held to the same days.
    const rule = await newRule(user);
    const edit = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, dates);
    expectRefusal(edit, 400, 'invalid_payload', refused);
    // Only the valid rule made for the edit is listed, so the refused POST stored nothing.
    expect(await rules(user)).toHaveLength(1);
  });

  it('records a backlog larger than one request allows over several reads, each day once', async () => {
    await t.start();
    setToday('2025-03-01');
    const user = await registerUser(t.app);
    await newRule(user, { frequency: 'daily', start_date: '2023-06-01' });
    // 214 days in 2023, 366 in 2024 and 60 in 2025 make the 640.
    const expected = daysFrom('2023-06-01', '2025-03-01'); // 640 days
    expect(expected.length).toBeGreaterThan(MAX_OCCURRENCES_PER_REQUEST);

    // The first call stops exactly at the limit and records the oldest days first, without gaps,
    // so that the next one can carry on from there.
    expect(await generate(user)).toBe(MAX_OCCURRENCES_PER_REQUEST);
    expect(storedDays(user)).toEqual(expected.slice(0, MAX_OCCURRENCES_PER_REQUEST));
    // A ledger read goes on where the last one stopped.
    expect((await call(user, 'GET', '/v1/transactions?limit=1')).statusCode).toBe(200);
    // This single read must clear everything left over. If the limit is lowered so far that 640
    // days need more than two rounds, the test needs more reads here.
    expect(storedDays(user)).toEqual(expected);
    expect(await generate(user)).toBe(0);
    setToday('2025-03-02');
    expect(await generate(user)).toBe(1);
    expect(new Set(storedDays(user)).size).toBe(expected.length + 1);
  });

  it('shares one allowance between rules and finishes each of them', async () => {
    await t.start();
    setToday('2025-01-31');
    const user = await registerUser(t.app);
    await newRule(user, { description: 'A', frequency: 'daily', start_date: '2023-06-01' });
    await newRule(user, { description: 'B', frequency: 'daily', start_date: '2024-09-01' });
    // Rule B starts on 1 September 2024, so from then on a day counts twice. Up to 31 January 2025
    // rule A has 611 days and rule B 153, which makes a total of 764.
    const perRule = (d: string) => (d >= '2024-09-01' ? 2 : 1);
    const total = daysFrom('2023-06-01', '2025-01-31').reduce((n, d) => n + perRule(d), 0);
    const created: number[] = [];
    // Calls until one creates nothing. A rule left unfinished by an early zero would show up in
    // the sum below.
    for (let n = await generate(user); n > 0; n = await generate(user)) created.push(n);
    // The largest call equals the limit exactly; an allowance per rule would let one call go
    // beyond it.
    expect(Math.max(...created)).toBe(MAX_OCCURRENCES_PER_REQUEST);
    expect(created.reduce((a, b) => a + b, 0)).toBe(total);
    const pairs = t.db
      .prepare('SELECT description, occurred_on FROM transactions WHERE user_id = ?')
      .all(user.id) as { description: string; occurred_on: string }[];
    // The two rules share days, so a day alone doesn't identify an occurrence and the description
    // is added to tell them apart.
    expect(new Set(pairs.map((p) => `${p.description} ${p.occurred_on}`)).size).toBe(total);
  });

  it('finishes the backlog of a rule paused before it was recorded, and nothing after the pause', async () => {
    await t.start();
    setToday('2024-01-01');
    const user = await registerUser(t.app);
    const rule = await newRule(user, { frequency: 'daily', start_date: '2024-01-01' });
    // From 1 January 2024 to 1 January 2025 there are 367 days due, more than the pause records in
    // one go.
    setToday('2025-01-01');
    const off = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: false });
    expect(off.statusCode, off.body).toBe(200);
    // The pause itself records a single step of the backlog, which keeps the PATCH short. The rest
    // stays owed although the rule is now inactive.
    expect(storedDays(user)).toHaveLength(OCCURRENCES_PER_STEP);

    setToday('2025-03-01');
    // An inactive rule still works off what it owed when paused. The clock is two months further
    // on, so days after 1 January 2025 would appear here if the pause date weren't kept.
    await generate(user);
    await generate(user);
    expect(storedDays(user)).toEqual(daysFrom('2024-01-01', '2025-01-01'));

    const on = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: true });
    expect(on.statusCode, on.body).toBe(200);
    expect(await generate(user)).toBe(1); // 1 March, the day it was switched on
    expect(storedDays(user)).toEqual([...daysFrom('2024-01-01', '2025-01-01'), '2025-03-01']);
  });

  // Here the rule is resumed while most of its 367 days are still unrecorded. The backlog has to
  // end at the pause and generation start again on 1 February, leaving out 2 to 31 January;
  // forgetting the pause on resuming would fill that gap.
  it('keeps the skipped pause when switched on again before the backlog was recorded', async () => {
    await t.start();
    setToday('2024-01-01');
    const user = await registerUser(t.app);
    const rule = await newRule(user, { frequency: 'daily', start_date: '2024-01-01' });
    setToday('2025-01-01');
    await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: false });
    setToday('2025-02-01');
    const on = await call(user, 'PATCH', `/v1/recurring-rules/${rule.id}`, { active: true });
    expect(on.statusCode, on.body).toBe(200);
    // The body is empty on purpose: the loop calls generate until nothing more is created.
    for (let n = await generate(user); n > 0; n = await generate(user));
    expect(storedDays(user)).toEqual([...daysFrom('2024-01-01', '2025-01-01'), '2025-02-01']);
  });
});

describe('recurring rule records and errors', () => {
  it('creates, lists, edits and deletes, bumping the version on every change', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const salary = await newCategory(call, user, 'Pay', 'income');
    const rule = await newRule(user, {
      description: 'Salary',
      kind: 'income',
      amount: '2500',
      category_id: salary.id,
      vat_rate: '21',
      vat_deductible: true,
      start_date: '2026-02-01',
    });
    // The answer holds normalised values and not an echo of the request: "2500" becomes "2500.00",
    // and the deductible flag sent as true is dropped because the rule is an income.
    expect(rule).toMatchObject({
      description: 'Salary',
      kind: 'income',
      amount: '2500.00',
      frequency: 'monthly',
      active: true,
      categoryId: salary.id,
      endDate: null,
      vatRate: '21',
      // only an expense keeps the deductible flag
      vatDeductible: null,
    });
    expect(rule.etag).not.toBeNull();
    expect((await rules(user)).map((r) => r.id)).toEqual([rule.id]);

    // The clock stands still: versions must still move on.
    const off = await call(
      user,
      'PATCH',
      `/v1/recurring-rules/${rule.id}`,
      { active: false },
      {
        'if-match': rule.etag ?? '',
      },
    );
    expect(off.statusCode, off.body).toBe(200);
    const paused = RecurringRule.fromJson(off.json());
    // The comparison is strict, so two changes at the same instant of the test clock still need
    // different times.
    expect(paused.updatedAt! > rule.updatedAt!).toBe(true);

    // The etag from before the pause must no longer work for an edit or a deletion.
    await expectStale(call, user, rule.etag ?? '', [
      ['PATCH', `/v1/recurring-rules/${rule.id}`, { active: true }],
      ['DELETE', `/v1/recurring-rules/${rule.id}`],
    ]);

    // No If-Match header is sent, and the edit goes through all the same. The full form clears the
    // category and the VAT rate with its nulls, but doesn't mention `active`, so the rule has to
    // stay paused.
    const edited = await call(
      user,
      'PATCH',
      `/v1/recurring-rules/${rule.id}`,
      ruleBody({ description: 'Salary (new job)', kind: 'income', amount: '2750.50' }),
    );
    expect(edited.statusCode, edited.body).toBe(200);
    expect(RecurringRule.fromJson(edited.json())).toMatchObject({
      description: 'Salary (new job)',
      amount: '2750.50',
      categoryId: null,
      vatRate: null,
      active: false,
    });

    // The etag that was current after the pause has been outdated by the edit just made.
    await expectStale(call, user, paused.etag ?? '', [
      ['DELETE', `/v1/recurring-rules/${rule.id}`],
    ]);
    expect((await call(user, 'DELETE', `/v1/recurring-rules/${rule.id}`)).statusCode).toBe(204);
    expect(await rules(user)).toEqual([]);
  });

  it('keeps the transactions of a deleted rule', async () => {
    await t.start();
    setToday('2026-03-01');
    const user = await registerUser(t.app);
    const rule = await newRule(user, { start_date: '2026-01-01' });
    expect(await generate(user)).toBe(3);
    expect((await call(user, 'DELETE', `/v1/recurring-rules/${rule.id}`)).statusCode).toBe(204);
    // A deleted rule generates nothing more, and the three rows it made earlier must not disappear
    // with it.
    expect(await generate(user)).toBe(0);
    expect(storedDays(user)).toHaveLength(3);
  });

  it("answers 404 for another user's rule and never lists it", async () => {
    await t.start();
    const { owner, other } = await ownerAndOther(t.app);
    const rule = await newRule(owner);
    // The answer is the same as for a rule that doesn't exist, so it gives away nothing about
    // other users' ids.
    await expectNotFound(call, other, [
      ['PATCH', `/v1/recurring-rules/${rule.id}`, { active: false }],
      ['DELETE', `/v1/recurring-rules/${rule.id}`],
    ]);
    expect(await rules(other)).toEqual([]);
    expect(await generate(other)).toBe(0);
    // Confirms that the other user's attempt to pause the rule didn't take effect despite the 404.
    expect((await rules(owner))[0]?.active).toBe(true);
  });

  it('writes once when a POST is repeated with its Idempotency-Key', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Takes one function that sends the request with given headers and one that counts the rules,
    // so the shared helper can repeat the POST and compare.
    await expectWritesOnce(
      (headers) => call(user, 'POST', '/v1/recurring-rules', ruleBody(), headers),
      async () => (await rules(user)).length,
      { key: 'a'.repeat(32) },
    );
  });

  // Each change is a function because the ids it may need exist only once the test has made its
  // users. The last column is the field named in the refusal, or null where the code is about the
  // rule as a whole or its category.
  it.each<[string, (ids: Ids) => Record<string, unknown>, number, string, string | null]>([
    ['an end before the start', () => ({ end_date: '2025-12-31' }), 422, 'end_before_start', null],
    [
      "another user's category",
      (ids) => ({ category_id: ids.foreignCategory }),
      422,
      'invalid_category',
      null,
    ],
    ['an unknown category', () => ({ category_id: 'nope' }), 422, 'invalid_category', null],
    [
      'an archived category',
      (ids) => ({ category_id: ids.archivedCategory }),
      422,
      'invalid_category',
      null,
    ],
    [
      'an income category on an expense rule',
      (ids) => ({ category_id: ids.incomeCategory }),
      422,
      'category_kind_mismatch',
      null,
    ],
    [
      "another user's account",
      (ids) => ({ account_id: ids.foreignAccount }),
      400,
      'invalid_payload',
      'account_id',
    ],
    ['a zero amount', () => ({ amount: '0.00' }), 400, 'invalid_payload', 'amount'],
    ['three decimals', () => ({ amount: '12.345' }), 400, 'invalid_payload', 'amount'],
    ['an amount as a number', () => ({ amount: 12.5 }), 400, 'invalid_payload', 'amount'],
    [
      'an unknown frequency',
      () => ({ frequency: 'quarterly' }),
      400,
      'invalid_payload',
      'frequency',
    ],
    ['a blank description', () => ({ description: '  ' }), 400, 'invalid_payload', 'description'],
    ['a null description', () => ({ description: null }), 400, 'null_not_allowed', 'description'],
    ['no start date', () => ({ start_date: undefined }), 400, 'invalid_payload', 'start_date'],
    ['30 February', () => ({ start_date: '2026-02-30' }), 400, 'invalid_payload', 'start_date'],
    ['a VAT rate above 30', () => ({ vat_rate: '31' }), 400, 'invalid_payload', 'vat_rate'],
  ])('refuses %s', async (_name, change, status, code, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const other = await registerUser(t.app);
    const ids = await fixtureIds(user, other);
    // A case changes a single field of an otherwise valid body, so the refusal can only come from
    // that field.
    const res = await call(user, 'POST', '/v1/recurring-rules', ruleBody(change(ids)));
    expectRefusal(res, status, code, campo);
    expect(await rules(user)).toEqual([]);
  });

  it('keeps a category archived since the rule was made when the form sends it back', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const bills = await newCategory(call, user, 'Bills', 'expense');
    const rule = await newRule(user, { category_id: bills.id });
    const archive = await call(user, 'PATCH', `/v1/categories/${bills.id}`, { archived: true });
    expect(archive.statusCode, archive.body).toBe(200);
    // The same archived category is refused on a new rule in the table above. Here the rule
    // already has it, and refusing would block an edit of the amount just because the form sends
    // all its fields.
    const res = await call(
      user,
      'PATCH',
      `/v1/recurring-rules/${rule.id}`,
      ruleBody({ category_id: bills.id, amount: '800.00' }),
    );
    expect(res.statusCode, res.body).toBe(200);
    expect(RecurringRule.fromJson(res.json())).toMatchObject({
      amount: '800.00',
      categoryId: bills.id,
    });
  });
});

interface Ids {
  foreignCategory: string;
  foreignAccount: string;
  archivedCategory: string;
  incomeCategory: string;
}

/**
 * Builds records that are each wrong for one reason only. The foreign and archived categories are
 * expenses, matching the kind in ruleBody, so they can't fail on kind instead; the income category
 * is the user's own and still active.
 */
async function fixtureIds(user: TestUser, other: TestUser): Promise<Ids> {
  const foreignCategory = await newCategory(call, other, 'Theirs', 'expense');
  const account = await call(other, 'POST', '/v1/accounts', {
    name: 'Their bank',
    type: 'checking',
    currency: 'EUR',
  });
  expect(account.statusCode, account.body).toBe(200);
  const archived = await newCategory(call, user, 'Old', 'expense');
  // Archived by a separate edit after it was created as an ordinary category.
  const res = await call(user, 'PATCH', `/v1/categories/${archived.id}`, { archived: true });
  expect(res.statusCode, res.body).toBe(200);
  const income = await newCategory(call, user, 'Pay', 'income');
  return {
    foreignCategory: foreignCategory.id,
    foreignAccount: (account.json() as { id: string }).id,
    archivedCategory: archived.id,
    incomeCategory: income.id,
  };
}
