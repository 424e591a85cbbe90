/*
 * Exercises the income-template routes through their HTTP interface: the templates themselves, the
 * incomes that a month of shifts gives, and the projection of a whole year. A test starts the
 * server, registers a user and creates a template, then posts days or a weekly pattern through the
 * helpers. With commit false the server only answers with prices; with commit true it also writes
 * transactions, which are read back to see what was really stored. A second post of the same body
 * has to find those rows and skip them, so the order of calls within a test matters.
 */
import { describe, expect, it } from 'vitest';
import {
  IncomeTemplate,
  ShiftsResult,
  TransactionPage,
  YearProjection,
  isoDate,
  type Transaction,
} from '../../../src/core/models';
import { ShiftEntry, shiftIncomeOf } from '../../../src/core/shift_entry';
import {
  errorCode,
  errorFields,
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
  getList,
  newCategory,
  postNew,
  txForm,
} from '../test_support_resources';

const t = fileServer();
/**
 * Takes t itself and not t.app, because the server is started only later, inside each test.
 */
const call = caller(t);

/**
 * The body is spread last, so a test overrides just the field it is about. Many expected amounts
 * rest on the default rate: at 12.50 an hour a shift of 4.00 hours pays 50.00.
 */
const newTemplate = (user: TestUser, body: Record<string, unknown> = {}) =>
  postNew(
    call,
    user,
    '/v1/income-templates',
    {
      name: 'Bar Central',
      hourly_rate: '12.50',
      frequency: 'monthly',
      category_id: null,
      account_id: null,
      ...body,
    },
    IncomeTemplate,
  );

const templates = (user: TestUser) => getList(call, user, '/v1/income-templates', IncomeTemplate);

/**
 * Tips stand apart from the shifts list: either tips field may be filled although its shift was
 * not worked.
 */
type Day = [day: string, shifts: string[], tipsMorning: string, tipsAfternoon: string];

const shiftDays = (days: Day[]) =>
  days.map(([day, shifts, tips_morning, tips_afternoon]) => ({
    day,
    shifts,
    tips_morning,
    tips_afternoon,
  }));

/**
 * Asserts a 200 before it parses, so it serves accepted bodies only; the refusal tests post
 * through call directly. The hours apply to each shift of each day, not to the day as a whole.
 */
async function shifts(
  user: TestUser,
  template: IncomeTemplate,
  days: Day[],
  commit: boolean,
  hours = '4.00',
) {
  const res = await call(user, 'POST', `/v1/income-templates/${template.id}/shifts`, {
    hours_per_shift: hours,
    commit,
    days: shiftDays(days),
  });
  expect(res.statusCode, res.body).toBe(200);
  return ShiftsResult.fromJson(res.json());
}

/**
 * Builds a new valid body on each call, as a preview unless commit is overridden. The merge is
 * shallow: a pattern in the argument replaces the whole pattern, which is why the refusal cases
 * spread projectionBody().pattern before they change one key.
 */
function projectionBody(body: Record<string, unknown> = {}) {
  return {
    year: 2026,
    commit: false,
    pattern: {
      morning_weekdays: [0, 1, 2, 3, 4],
      morning_hours: '4.00',
      morning_tips: '1.50',
      afternoon_weekdays: [5],
      afternoon_hours: '5.00',
      afternoon_tips: '10.00',
    },
    hours_override: {},
    ...body,
  };
}

/**
 * The given keys replace those of projectionBody, so without a commit key this is a preview. A
 * refused body fails here on the status, with the answer as the message.
 */
async function project(user: TestUser, template: IncomeTemplate, body: Record<string, unknown>) {
  const res = await call(
    user,
    'POST',
    `/v1/income-templates/${template.id}/projection`,
    projectionBody(body),
  );
  expect(res.statusCode, res.body).toBe(200);
  return YearProjection.fromJson(res.json());
}

/**
 * Reads a single page of at most 200 rows and follows no further pages; the tests here stay at 12
 * rows or fewer. The end date is inclusive: the December income of a projection, dated the 31st,
 * is found with a range that ends on the 31st.
 */
async function ledger(user: TestUser, from: string, to: string): Promise<Transaction[]> {
  const res = await call(user, 'GET', `/v1/transactions?limit=200&date_from=${from}&date_to=${to}`);
  expect(res.statusCode, res.body).toBe(200);
  return [...TransactionPage.fromJson(res.json()).items];
}

const onDay = (rows: Transaction[], day: string) =>
  rows.filter((r) => isoDate(r.occurredOn) === day);

/**
 * Makes whole cents, so that sums and comparisons are exact. The rounding is needed because 0.29 *
 * 100 is 28.999999999999996 in floating point.
 */
const cents = (amount: string) => Math.round(Number(amount) * 100);

/**
 * At 12.50 an hour and 4.00 hours a shift these days give 53.00, 100.00, 7.50, nothing and 53.25.
 * Tests that commit this list therefore expect four incomes from five days.
 */
const MARCH: Day[] = [
  ['2026-03-02', ['morning'], '3.00', '0'],
  ['2026-03-03', ['morning', 'afternoon'], '0', '0.00'],
  // tips without a shift: a tips-only income
  ['2026-03-04', [], '0', '7.50'],
  // nothing worked, nothing earned: no income
  ['2026-03-05', [], '0', '0'],
  // tips of the morning although only the afternoon was worked
  ['2026-03-06', ['afternoon'], '2.00', '1.25'],
];

describe('hourly-income templates', () => {
  it('creates, lists, edits and deletes with versions', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const pay = await newCategory(call, user, 'Tips & pay', 'income');
    const template = await newTemplate(user, { hourly_rate: '14.5', category_id: pay.id });
    expect(template).toMatchObject({
      name: 'Bar Central',
      hourlyRate: '14.50',
      frequency: 'monthly',
      categoryId: pay.id,
      accountId: null,
    });

    // The PATCH carries the etag from creation, which is still current at this point; the answer
    // brings a new one that the DELETE below needs.
    const edited = await call(
      user,
      'PATCH',
      `/v1/income-templates/${template.id}`,
      {
        name: 'Bar Sur',
        hourly_rate: '15.00',
        frequency: 'weekly',
        category_id: null,
        account_id: null,
      },
      { 'if-match': template.etag },
    );
    expect(edited.statusCode, edited.body).toBe(200);
    const renamed = IncomeTemplate.fromJson(edited.json());
    expect(renamed).toMatchObject({ name: 'Bar Sur', hourlyRate: '15.00', categoryId: null });
    // The routes compare If-Match with updated_at, so an edit has to move that value forward; with
    // an equal value the old etag would still match.
    expect(renamed.updatedAt > template.updatedAt).toBe(true);

    // Sent while the template still exists: after the deletion the lookup would answer 404 before
    // any version was compared.
    await expectStale(call, user, template.etag, [
      ['PATCH', `/v1/income-templates/${template.id}`, { name: 'Late' }],
      ['DELETE', `/v1/income-templates/${template.id}`],
    ]);
    const del = await call(user, 'DELETE', `/v1/income-templates/${template.id}`, undefined, {
      'if-match': renamed.etag,
    });
    expect(del.statusCode).toBe(204);
    expect(await templates(user)).toEqual([]);
  });

  // The columns are the test name, the changed field, the error code and the field the error must
  // name. A null in the last column skips the field check. The rate must be above zero and use a
  // decimal point, and an explicit null has an error code of its own.
  it.each<[string, Record<string, unknown>, string, string | null]>([
    ['a blank name', { name: '' }, 'invalid_payload', 'name'],
    ['a null rate', { hourly_rate: null }, 'null_not_allowed', 'hourly_rate'],
    ['a zero rate', { hourly_rate: '0' }, 'invalid_payload', 'hourly_rate'],
    ['a rate with a comma', { hourly_rate: '14,50' }, 'invalid_payload', 'hourly_rate'],
    [
      'a pay period the form does not offer',
      { frequency: 'biweekly' },
      'invalid_payload',
      'frequency',
    ],
    ['an unknown category', { category_id: 'missing' }, 'invalid_category', null],
  ])('refuses %s', async (_name, change, code, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/income-templates', {
      name: 'Bar',
      hourly_rate: '10.00',
      frequency: 'monthly',
      category_id: null,
      account_id: null,
      ...change,
    });
    expect(errorCode(res), res.body).toBe(code);
    if (campo !== null) {
      expect(errorFields(res)).toContain(campo);
    }
    // A refusal must also leave no template behind, which the error code alone would not show.
    expect(await templates(user)).toEqual([]);
  });

  it('refuses an expense category', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const food = await newCategory(call, user, 'Food', 'expense');
    const res = await call(user, 'POST', '/v1/income-templates', {
      name: 'Bar',
      hourly_rate: '10.00',
      frequency: 'monthly',
      category_id: food.id,
      account_id: null,
    });
    // The category exists and belongs to the user, so this is a different error from the
    // invalid_category of an unknown id: only its kind is wrong for an income.
    expect(res.statusCode).toBe(422);
    expect(errorCode(res)).toBe('category_kind_mismatch');
  });

  it("answers 404 for another user's template on every route", async () => {
    await t.start();
    const { owner, other } = await ownerAndOther(t.app);
    const template = await newTemplate(owner);
    const url = `/v1/income-templates/${template.id}`;
    // The shifts and projection bodies are valid and ask for a commit, so the 404 has to come from
    // the ownership of the template and not from the payload.
    await expectNotFound(call, other, [
      ['PATCH', url, { name: 'Mine' }],
      ['DELETE', url],
      ['POST', `${url}/shifts`, { hours_per_shift: '4.00', commit: true, days: shiftDays(MARCH) }],
      ['POST', `${url}/projection`, projectionBody({ commit: true })],
    ]);
    // Nothing may have landed with the caller either, neither a template nor an income.
    expect(await templates(other)).toEqual([]);
    expect(await ledger(other, '2026-01-01', '2026-12-31')).toEqual([]);
  });
});

describe('a month of shifts', () => {
  it('prices each day and the month', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user);
    const result = await shifts(user, template, MARCH, false);
    // Four shifts at 50.00 make the base salary of 200.00; tips are 3.00 + 7.50 + 3.25 = 13.75.
    // The day with tips only adds to the total but does not count as a day worked.
    expect(result).toMatchObject({
      daysWorked: 3,
      totalShifts: 4,
      baseSalary: '200.00',
      totalTips: '13.75',
      total: '213.75',
      created: 0,
      skippedDuplicates: 0,
    });
    // The amount already includes the tips, and tips repeats that share of it, so the two must not
    // be added up. 5 March has no entry at all, and the tips of both halves of 6 March are merged:
    // 50.00 + 2.00 + 1.25 = 53.25.
    expect(result.incomes.map((i) => [isoDate(i.day), i.amount, i.tips])).toEqual([
      ['2026-03-02', '53.00', '3.00'],
      ['2026-03-03', '100.00', '0.00'],
      ['2026-03-04', '7.50', '7.50'],
      ['2026-03-06', '53.25', '3.25'],
    ]);
    // a preview writes nothing
    expect(await ledger(user, '2026-03-01', '2026-03-31')).toEqual([]);
  });

  // The columns are rate, hours per shift, number of shifts on the day, and pay. Rounding happens
  // once, on the day's whole pay: two shifts give 12.33 × 9.00 = 110.97, while rounding each shift
  // first would give 110.98. The last row checks that a large amount, 9999.99 × 48, stays exact to
  // the cent.
  it.each<[string, string, number, string]>([
    ['12.33', '4.50', 1, '55.49'], // 55.485: a half cent goes up
    ['12.33', '4.50', 2, '110.97'],
    ['0.01', '0.50', 1, '0.01'],
    ['9999.99', '24.00', 2, '479999.52'],
  ])('pays %s an hour for shifts of %s hours, %i of them, as %s', async (rate, hours, n, pay) => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user, { hourly_rate: rate });
    const worked = n === 2 ? ['morning', 'afternoon'] : ['afternoon'];
    const result = await shifts(user, template, [['2026-03-02', worked, '0', '0']], false, hours);
    expect(result.baseSalary).toBe(pay);
    // With one day and no tips, the day's income has to equal the base salary.
    expect(result.incomes.map((i) => i.amount)).toEqual([pay]);
  });

  it('leaves out a day whose pay rounds to nothing', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user, { hourly_rate: '0.01' });
    // 0.01 × 0.49 is 0.0049, which rounds to 0.00, whereas the 0.50 hours in the table above just
    // reach one cent. The day still counts as worked, but even with commit set no transaction of
    // zero is written.
    const result = await shifts(
      user,
      template,
      [['2026-03-02', ['morning'], '0', '0']],
      true,
      '0.49',
    );
    expect(result).toMatchObject({ daysWorked: 1, totalShifts: 1, total: '0.00', created: 0 });
    expect(result.incomes).toEqual([]);
  });

  it("records incomes that the app's shift reader reads back, and skips them the second time", async () => {
    await t.start();
    const user = await registerUser(t.app);
    const pay = await newCategory(call, user, 'Pay', 'income');
    // The category is set on the template because the recorded incomes have to carry it over,
    // which is checked for each row below.
    const template = await newTemplate(user, { category_id: pay.id });

    const first = await shifts(user, template, MARCH, true);
    expect(first).toMatchObject({ created: 4, skippedDuplicates: 0, total: '213.75' });

    const rows = await ledger(user, '2026-03-01', '2026-03-31');
    expect(rows).toHaveLength(4);
    // The tn: tag holds the day in parts joined by a bar, M for the morning and A for the
    // afternoon, each with hours and then tips: 'M0,2|A4,1.25' is 2.00 of morning tips without a
    // shift, and four afternoon hours with 1.25. A half with neither hours nor tips is left out,
    // and trailing zeros are dropped. The word Propinas and the propinas tag appear only when
    // there are tips.
    const expected: [string, string, string[]][] = [
      [
        '2026-03-02',
        "Ingreso 'Bar Central' (02/03/2026) + Propinas",
        ['plantilla', 'bar_central', 'propinas', 'tn:M4,3'],
      ],
      [
        '2026-03-03',
        "Ingreso 'Bar Central' (03/03/2026)",
        ['plantilla', 'bar_central', 'tn:M4,0|A4,0'],
      ],
      [
        '2026-03-04',
        "Ingreso 'Bar Central' (04/03/2026) + Propinas",
        ['plantilla', 'bar_central', 'propinas', 'tn:A0,7.5'],
      ],
      [
        '2026-03-06',
        "Ingreso 'Bar Central' (06/03/2026) + Propinas",
        ['plantilla', 'bar_central', 'propinas', 'tn:M0,2|A4,1.25'],
      ],
    ];
    for (const [day, description, tags] of expected) {
      // The reader comes from the app's core code, so this ties the server's description and tag
      // format to what the app can parse. Changing one side alone breaks it.
      const income = shiftIncomeOf(onDay(rows, day), 'Bar Central');
      expect(income, day).not.toBeNull();
      expect(income).toMatchObject({ kind: 'income', description, tags, categoryId: pay.id });
      // the shifts read back from the tags give the stored amount at the template's rate
      const entry = ShiftEntry.fromTags(income?.tags ?? []);
      // For 2 March this is 4 × 12.5 + 3 = 53, so 5300 cents on both sides. A missing entry would
      // give NaN and a missing income 0, so the two cannot agree by accident.
      expect(cents(String(entry?.amount(12.5))), day).toBe(cents(income?.amount ?? ''));
    }
    // the closing quote matters: the template "Bar" does not claim these incomes
    expect(shiftIncomeOf(rows, 'Bar')).toBeNull();

    // The repeat is priced as before, so the total stays 213.75, but each of the four incomes is
    // found in the ledger and skipped.
    const again = await shifts(user, template, MARCH, true);
    expect(again).toMatchObject({ created: 0, skippedDuplicates: 4, total: '213.75' });
    expect(await ledger(user, '2026-03-01', '2026-03-31')).toHaveLength(4);
  });

  it("counts only the template's own shift income as a duplicate", async () => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user);
    const record = (kind: string, description: string) =>
      call(
        user,
        'POST',
        '/v1/transactions',
        txForm({ kind, amount: '10.00', occurred_on: '2026-03-10', description }),
      );
    // Three near misses on the day in question: a shorter template name, a longer name that begins
    // with this template's name, and the exact description on an expense. None of them may stop
    // the shift from being recorded.
    for (const [kind, description] of [
      ['income', "Ingreso 'Bar' (10/03/2026)"],
      ['income', "Ingreso 'Bar Central O'Neil' (10/03/2026)"],
      ['expense', "Ingreso 'Bar Central' (10/03/2026)"],
    ]) {
      expect((await record(kind!, description!)).statusCode).toBe(200);
    }
    const day: Day[] = [['2026-03-10', ['morning'], '0', '0']];
    // The first commit must create its income despite those three rows; the second must then
    // recognise that income as its own.
    expect(await shifts(user, template, day, true)).toMatchObject({
      created: 1,
      skippedDuplicates: 0,
    });
    expect(await shifts(user, template, day, true)).toMatchObject({
      created: 0,
      skippedDuplicates: 1,
    });
  });

  // The last column is the path of the bad value inside the body, with list positions counted from
  // 0. For a repeated day it names the second occurrence, days.1.day. An undefined commit is
  // dropped when the body becomes JSON, so the server sees no such key. 2026 is not a leap year,
  // hence the refused 29 February.
  it.each<[string, Record<string, unknown>, string]>([
    ['hours with a comma', { hours_per_shift: '4,5' }, 'hours_per_shift'],
    ['negative hours', { hours_per_shift: '-4.00' }, 'hours_per_shift'],
    ['no commit flag', { commit: undefined }, 'commit'],
    [
      'a day that does not exist',
      { days: shiftDays([['2026-02-29', [], '1', '0']]) },
      'days.0.day',
    ],
    [
      'the same day twice',
      {
        days: shiftDays([
          ['2026-03-02', ['morning'], '0', '0'],
          ['2026-03-02', ['afternoon'], '0', '0'],
        ]),
      },
      'days.1.day',
    ],
    [
      'a shift listed twice',
      { days: shiftDays([['2026-03-02', ['morning', 'morning'], '0', '0']]) },
      'days.0.shifts',
    ],
    [
      'an evening shift',
      { days: shiftDays([['2026-03-02', ['evening'], '0', '0']]) },
      'days.0.shifts.0',
    ],
    [
      'negative tips',
      { days: shiftDays([['2026-03-02', ['morning'], '-1.00', '0']]) },
      'days.0.tips_morning',
    ],
  ])('refuses %s and records nothing', async (_name, change, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user);
    // Apart from the change this is a body that would record four incomes, so an empty ledger
    // afterwards shows that the refusal came before any write.
    const res = await call(user, 'POST', `/v1/income-templates/${template.id}/shifts`, {
      hours_per_shift: '4.00',
      commit: true,
      days: shiftDays(MARCH),
      ...change,
    });
    expectRefusal(res, 400, 'invalid_payload', campo);
    expect(await ledger(user, '2026-01-01', '2026-12-31')).toEqual([]);
  });
});

describe('the year projection', () => {
  it('projects each month from the weekly pattern and the overrides', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user, { hourly_rate: '10.00' });
    // Overrides are keyed by the month number as text. August is set to zero hours, which has to
    // count as an override and not as a missing value.
    const result = await project(user, template, {
      hours_override: { '3': '120.00', '8': '0.00' },
    });
    expect(result.months.map((m) => m.month)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Weekday 0 is Monday and 5 is Saturday. January gives 22 × 4.00 + 5 × 5.00 = 113.00 hours, at
    // 10.00 an hour 1130.00, and tips of 22 × 1.50 + 5 × 10.00 = 83.00.
    const byMonth = (n: number) => {
      const m = result.months.find((x) => x.month === n);
      return m && [isoDate(m.registeredOn), m.hours, m.salary, m.tips, m.total];
    };
    // January 2026: 22 weekdays, 5 Saturdays
    expect(byMonth(1)).toEqual(['2026-01-31', '113.00', '1130.00', '83.00', '1213.00']);
    // February 2026: four of each weekday
    expect(byMonth(2)).toEqual(['2026-02-28', '100.00', '1000.00', '70.00', '1070.00']);
    // an override replaces the hours; the tips still follow the pattern
    expect(byMonth(3)).toEqual(['2026-03-31', '120.00', '1200.00', '73.00', '1273.00']);
    // August 2026 has 21 weekdays and 5 Saturdays, so the tips are 31.50 + 50.00 = 81.50, and they
    // remain as the month's total although no hours are paid.
    expect(byMonth(8)).toEqual(['2026-08-31', '0.00', '0.00', '81.50', '81.50']);
    const sum = result.months.reduce((s, m) => s + cents(m.total), 0);
    expect(cents(result.annualTotal)).toBe(sum);
    expect(result).toMatchObject({ created: 0, skippedDuplicates: 0 });
    // The body kept its default commit of false, so the whole year is only a preview.
    expect(await ledger(user, '2026-01-01', '2026-12-31')).toEqual([]);
  });

  it('records each month on its last day once, apart from the shift incomes', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user, { hourly_rate: '10.00' });
    // One hour each Tuesday and no tips. February 2028 begins and ends on a Tuesday, so it has
    // five of them: 5.00 hours and 50.00 at this rate.
    const pattern = {
      morning_weekdays: [1],
      morning_hours: '1.00',
      morning_tips: '0',
      afternoon_weekdays: [],
      afternoon_hours: '0',
      afternoon_tips: '0',
    };
    // a leap year; no work at all in June
    const body = { year: 2028, commit: true, pattern, hours_override: { '6': '0' } };
    const first = await project(user, template, body);
    // Eleven and not twelve: June has zero hours and no tips, so there is nothing to record for
    // it.
    expect(first).toMatchObject({ created: 11, skippedDuplicates: 0 });
    const february = first.months[1];
    expect(february && [isoDate(february.registeredOn), february.hours]).toEqual([
      '2028-02-29',
      '5.00',
    ]);

    const rows = await ledger(user, '2028-01-01', '2028-12-31');
    expect(rows).toHaveLength(11);
    const feb = onDay(rows, '2028-02-29')[0];
    // The text begins differently from a shift income, names a month instead of a day, and there
    // is no tn: tag; this is what keeps the two kinds of income apart.
    expect(feb).toMatchObject({
      kind: 'income',
      amount: '50.00',
      description: "Proyección 'Bar Central' (02/2028)",
      tags: ['plantilla', 'bar_central', 'proyeccion'],
    });
    expect(onDay(rows, '2028-06-30')).toEqual([]);
    // the day panel does not take the month's income for that day's shift ...
    expect(shiftIncomeOf(onDay(rows, '2028-02-29'), 'Bar Central')).toBeNull();
    // ... and a shift on that day is still recorded
    const shift = await shifts(user, template, [['2028-02-29', ['morning'], '0', '0']], true);
    expect(shift.created).toBe(1);

    const again = await project(user, template, body);
    // The shift recorded on 29 February must not be taken for the month's projection, nor hide it:
    // all eleven months are found again, and the ledger holds eleven projections and one shift.
    expect(again).toMatchObject({ created: 0, skippedDuplicates: 11 });
    expect(await ledger(user, '2028-01-01', '2028-12-31')).toHaveLength(12);
  });

  // Weekdays count from 0, so 7 is out of range. The year has to be a whole JSON number, while
  // hours are sent as text with a decimal point. For a bad override the path ends in the month
  // key.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'a weekday 7',
      { pattern: { ...projectionBody().pattern, morning_weekdays: [7] } },
      'pattern.morning_weekdays.0',
    ],
    [
      'hours that are no number',
      { pattern: { ...projectionBody().pattern, afternoon_hours: 'abc' } },
      'pattern.afternoon_hours',
    ],
    ['a month 13', { hours_override: { '13': '10.00' } }, 'hours_override.13'],
    ['override hours with a comma', { hours_override: { '3': '10,5' } }, 'hours_override.3'],
    ['a year with a fraction', { year: 2026.5 }, 'year'],
    ['a year as text', { year: '2026' }, 'year'],
    ['no pattern', { pattern: undefined }, 'pattern'],
  ])('refuses %s and records nothing', async (_name, change, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const template = await newTemplate(user);
    // The change is spread after commit, so an undefined pattern replaces the default one and then
    // vanishes from the JSON.
    const res = await call(
      user,
      'POST',
      `/v1/income-templates/${template.id}/projection`,
      projectionBody({ commit: true, ...change }),
    );
    expectRefusal(res, 400, 'invalid_payload', campo);
    expect(await ledger(user, '2026-01-01', '2026-12-31')).toEqual([]);
  });
});
