/*
 * Exercises the savings-goal and investment-goal endpoints over HTTP and reads the answers through
 * the app's own models, so the server's JSON and the app's parsing are checked together. Each test
 * starts the server and registers its users before it uses the helpers, which create goals and
 * movements and read them back. The savings tests centre on amounts derived from movements and on
 * the rule that a goal may not be taken below zero. The investment tests check the computed
 * monthly contribution against the app's projection. The last group covers access by another user
 * and edits made with an old version.
 */
import { describe, expect, it } from 'vitest';
import { Contribution, InvestmentGoal, SavingsGoal } from '../../../src/core/models';
import { projectBalance } from '../../../src/core/projection';
import {
  errorCode,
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
  postNew,
  type Attempt,
} from '../test_support_resources';

/**
 * Shared by the whole file; t.app and t.db are used only after a test has awaited t.start().
 */
const t = fileServer();
const call = caller(t);

/**
 * The body is spread last, so a test names only the fields it cares about and the defaults fill in
 * a valid goal.
 */
const newSavingsGoal = (user: TestUser, body: Record<string, unknown> = {}) =>
  postNew(
    call,
    user,
    '/v1/savings-goals',
    { name: 'Holiday', target_amount: '500.00', target_date: null, ...body },
    SavingsGoal,
  );

/**
 * Adds a movement that must succeed; a negative amount is a withdrawal. The day is fixed, so
 * movements made through this helper all fall on the same date. Tests that expect a refusal call
 * the endpoint directly, since this helper fails on anything but 200.
 */
async function contribute(
  user: TestUser,
  goalId: string,
  amount: string,
  note: string | null = null,
) {
  const res = await call(user, 'POST', `/v1/savings-goals/${goalId}/contributions`, {
    amount,
    contributed_on: '2026-01-10',
    note,
  });
  expect(res.statusCode, res.body).toBe(200);
  return Contribution.fromJson(res.json());
}

const savingsGoals = (user: TestUser) => getList(call, user, '/v1/savings-goals', SavingsGoal);

/**
 * Finds the goal in the list endpoint's answer, so derived amounts and the etag are the current
 * ones. A goal that is not listed fails with its id instead of a later error on undefined.
 */
async function savingsGoal(user: TestUser, id: string) {
  const goal = (await savingsGoals(user)).find((g) => g.id === id);
  if (!goal) throw new Error(`goal ${id} not listed`);
  return goal;
}

/**
 * The monthly_contribution sent here is the user's own figure. The server's answer carries
 * requiredMonthlyContribution beside it, which is what most of the investment tests look at.
 */
const newInvestmentGoal = (user: TestUser, body: Record<string, unknown> = {}) =>
  postNew(
    call,
    user,
    '/v1/investment-goals',
    {
      name: 'Pension',
      target_amount: '50000.00',
      monthly_contribution: '300.00',
      expected_annual_rate: '5.0',
      years: '10',
      ...body,
    },
    InvestmentGoal,
  );

describe('savings goals', () => {
  it('derives saved, remaining and progress from the contributions and withdrawals', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newSavingsGoal(user, { target_date: '2026-12-31' });
    expect(goal).toMatchObject({
      name: 'Holiday',
      targetAmount: '500.00',
      savedAmount: '0.00',
      remainingAmount: '500.00',
      progressPct: 0,
    });
    expect(goal.targetDate?.getFullYear()).toBe(2026);

    await contribute(user, goal.id, '200.00');
    await contribute(user, goal.id, '-50.00', 'for the deposit');
    // 200.00 - 50.00 = 150.00 saved, which leaves 350.00 of 500.00 and makes 150 / 500 = 30 %.
    expect(await savingsGoal(user, goal.id)).toMatchObject({
      savedAmount: '150.00',
      remainingAmount: '350.00',
      progressPct: 30,
    });

    // Past the target: progress goes on, nothing is left to save.
    await contribute(user, goal.id, '400.00');
    // 150.00 + 400.00 = 550.00, and 550 / 500 = 110 %. The remaining amount stops at zero instead
    // of becoming -50.00.
    expect(await savingsGoal(user, goal.id)).toMatchObject({
      savedAmount: '550.00',
      remainingAmount: '0.00',
      progressPct: 110,
    });
  });

  describe('never below zero', () => {
    // Returns the raw response, so a test can inspect a refusal as well as a success. It asks for
    // German because expectBelowZero compares the translated message. The body may carry
    // "replaces" with the id of a movement that the new one takes the place of.
    const movement = (user: TestUser, goalId: string, body: Record<string, unknown>) =>
      call(
        user,
        'POST',
        `/v1/savings-goals/${goalId}/contributions`,
        { contributed_on: '2026-01-10', note: null, ...body },
        { 'accept-language': 'de' },
      );
    const movements = async (user: TestUser, goalId: string) =>
      Contribution.listFromJson(
        (await call(user, 'GET', `/v1/savings-goals/${goalId}/contributions`)).json(),
      ).map((c) => c.amount);
    // Pass null as campo when the refusal is tied to no input field, as when a movement is deleted
    // and there is no body to blame.
    const expectBelowZero = (res: Awaited<ReturnType<typeof movement>>, campo: string | null) => {
      expectRefusal(res, 422, 'goal_below_zero', campo);
      expect(res.json().error.message).toBe(
        'Ein Sparziel kann nicht unter null fallen: Du kannst nicht mehr entnehmen, als es enthält.',
      );
    };

    it('refuses a withdrawal of more than is saved, and stores nothing', async () => {
      await t.start();
      const user = await registerUser(t.app);
      const goal = await newSavingsGoal(user, { target_amount: '3000.00' });
      await contribute(user, goal.id, '450.25');
      // The snapshot includes the etag, so comparing with it later also shows that a refused
      // withdrawal gives the goal no new version.
      const before = await savingsGoal(user, goal.id);

      const res = await movement(user, goal.id, { amount: '-1000.00' });
      expectBelowZero(res, 'amount');
      expect(res.json().error.details).toEqual([
        { campo: 'amount', motivo: 'würde das Ziel unter null bringen' },
      ]);
      expect(await movements(user, goal.id)).toEqual(['450.25']);
      expect(await savingsGoal(user, goal.id)).toEqual(before);

      // Taking out all of it leaves exactly nothing, which is allowed.
      expect((await movement(user, goal.id, { amount: '-450.25' })).statusCode).toBe(200);
      expect((await savingsGoal(user, goal.id)).savedAmount).toBe('0.00');
    });

    it('judges an edit by the goal after it, and makes it in one write', async () => {
      await t.start();
      const user = await registerUser(t.app);
      const goal = await newSavingsGoal(user);
      const deposit = await contribute(user, goal.id, '450.25');
      const withdrawal = await contribute(user, goal.id, '-100.00');

      // Added before the old one went, -400 would look like 450.25 - 100 - 400.
      const bigger = await movement(user, goal.id, { amount: '-400.00', replaces: withdrawal.id });
      expect(bigger.statusCode, bigger.body).toBe(200);
      const replaced = Contribution.fromJson(bigger.json());
      // Both movements have the same day, and the one added later is expected first. The old
      // -100.00 is gone, so the edit left no duplicate behind.
      expect(await movements(user, goal.id)).toEqual(['-400.00', '450.25']);
      // 450.25 - 400.00 = 50.25: the replaced withdrawal no longer counts.
      expect((await savingsGoal(user, goal.id)).savedAmount).toBe('50.25');

      const before = await savingsGoal(user, goal.id);
      // 450.25 - 500.00 = -49.75, so the larger withdrawal is refused.
      expectBelowZero(
        await movement(user, goal.id, { amount: '-500.00', replaces: replaced.id }),
        'amount',
      );
      // A positive amount can be refused as well: shrinking the deposit to 50.00 leaves 50.00 -
      // 400.00 = -350.00.
      expectBelowZero(
        await movement(user, goal.id, { amount: '50.00', replaces: deposit.id }),
        'amount',
      );
      // The deposit the withdrawal was taken from cannot go on its own either.
      expectBelowZero(
        await call(user, 'DELETE', `/v1/savings-contributions/${deposit.id}`, undefined, {
          'accept-language': 'de',
        }),
        null,
      );
      expect(await movements(user, goal.id)).toEqual(['-400.00', '450.25']);
      expect(await savingsGoal(user, goal.id)).toEqual(before);

      // A movement of another goal, or one already gone, is not there to replace.
      const other = await newSavingsGoal(user, { name: 'Car' });
      const elsewhere = await contribute(user, other.id, '10.00');
      // The withdrawal's id stopped existing when the first edit replaced it. Both ids must give
      // 404, and the checks after the loop make sure that neither goal gained or lost a movement.
      for (const id of [elsewhere.id, withdrawal.id]) {
        const res = await movement(user, goal.id, { amount: '5.00', replaces: id });
        expect([res.statusCode, errorCode(res)]).toEqual([404, 'not_found']);
      }
      expect(await movements(user, goal.id)).toEqual(['-400.00', '450.25']);
      expect(await movements(user, other.id)).toEqual(['10.00']);
    });

    it('lets a goal that is below zero already be put right', async () => {
      await t.start();
      const user = await registerUser(t.app);
      // The row goes straight into the table because the endpoint would refuse a withdrawal from
      // an empty goal. -3000 cents are -30.00.
      const goal = await newSavingsGoal(user);
      // Stored before withdrawals were checked.
      t.db
        .prepare(
          `INSERT INTO savings_contributions (id, user_id, goal_id, amount_cents, contributed_on, note, created_at)
           VALUES ('old', ?, ?, -3000, '2026-01-01', NULL, '2026-01-01T00:00:00Z')`,
        )
        .run(user.id, goal.id);
      // -30.00 + 10.00 = -20.00 is still below zero, yet the deposit is accepted because it raises
      // the balance. A rule that looked only at the result would lock such a goal.
      await contribute(user, goal.id, '10.00');
      expect((await savingsGoal(user, goal.id)).savedAmount).toBe('-20.00');
      expect((await call(user, 'DELETE', '/v1/savings-contributions/old')).statusCode).toBe(204);
      // With the old withdrawal gone, only the deposit of 10.00 is left.
      expect((await savingsGoal(user, goal.id)).savedAmount).toBe('10.00');
    });
  });

  it('does not call a goal reached while money is still missing', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newSavingsGoal(user, { target_amount: '100000.00' });
    await contribute(user, goal.id, '99995.00');
    // 99995 / 100000 is 99.995 %, which ordinary rounding to a whole number or to two decimals
    // would show as 100. Only the final 5.00 may bring the progress there.
    const shown = await savingsGoal(user, goal.id);
    expect(shown.remainingAmount).toBe('5.00');
    expect(shown.progressPct).toBeLessThan(100);
    await contribute(user, goal.id, '5.00');
    expect((await savingsGoal(user, goal.id)).progressPct).toBe(100);
  });

  it('lists the movements newest first and deletes one of them', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newSavingsGoal(user);
    // Unlike contribute, this lets each movement have its own day, which the order of the list
    // depends on.
    const post = (amount: string, day: string, note: string | null) =>
      call(user, 'POST', `/v1/savings-goals/${goal.id}/contributions`, {
        amount,
        contributed_on: day,
        note,
      });
    // A note of spaces only is expected back as null in the list below.
    await post('10.00', '2026-01-02', '   ');
    // Added second but dated last, so it comes first in the list only if the order follows
    // contributed_on and not the order of insertion.
    const later = Contribution.fromJson((await post('-4.50', '2026-01-09', 'cash')).json());
    await post('7.25', '2026-01-05', null);

    const list = async () =>
      Contribution.listFromJson(
        (await call(user, 'GET', `/v1/savings-goals/${goal.id}/contributions`)).json(),
      );
    const movements = await list();
    expect(movements.map((c) => [c.amount, c.note])).toEqual([
      ['-4.50', 'cash'],
      ['7.25', null],
      ['10.00', null],
    ]);

    const del = await call(user, 'DELETE', `/v1/savings-contributions/${later.id}`);
    expect(del.statusCode).toBe(204);
    expect((await list()).map((c) => c.amount)).toEqual(['7.25', '10.00']);
    // 10.00 + 7.25 = 17.25, so the deleted withdrawal no longer lowers the balance.
    expect((await savingsGoal(user, goal.id)).savedAmount).toBe('17.25');
    const again = await call(user, 'DELETE', `/v1/savings-contributions/${later.id}`);
    expect(again.statusCode).toBe(404);
  });

  it('gives the goal a new version when a movement is added or deleted', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const opened = await newSavingsGoal(user);
    const c = await contribute(user, opened.id, '20.00');
    const afterAdd = await savingsGoal(user, opened.id);
    expect(afterAdd.etag).not.toBe(opened.etag);

    // The first etag dates from before the deposit. An edit that relies on it must be refused even
    // though only a movement was added and no field of the goal itself was edited.
    await expectStale(call, user, opened.etag, [
      [
        'PATCH',
        `/v1/savings-goals/${opened.id}`,
        { name: 'Old view', target_amount: '500.00', target_date: null },
      ],
    ]);

    await call(user, 'DELETE', `/v1/savings-contributions/${c.id}`);
    expect((await savingsGoal(user, opened.id)).etag).not.toBe(afterAdd.etag);
  });

  it('edits, clears the date and deletes a goal with its movements', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const created = await newSavingsGoal(user, { target_date: '2026-06-30' });
    await contribute(user, created.id, '50.00');
    // Read again after the deposit, because the movement gave the goal a new version and the etag
    // from its creation would be refused as stale.
    const goal = await savingsGoal(user, created.id);

    const patched = await call(
      user,
      'PATCH',
      `/v1/savings-goals/${goal.id}`,
      { name: '  Car  ', target_amount: '1000.00', target_date: null },
      { 'if-match': goal.etag },
    );
    expect(patched.statusCode, patched.body).toBe(200);
    const edited = SavingsGoal.fromJson(patched.json());
    // The name comes back trimmed and the null removes the date. The movement survives the edit:
    // 50.00 of the new 1000.00 is 5 %, with 950.00 remaining.
    expect(edited).toMatchObject({
      name: 'Car',
      targetAmount: '1000.00',
      savedAmount: '50.00',
      remainingAmount: '950.00',
      progressPct: 5,
      targetDate: null,
    });

    // The deletion needs the etag from the PATCH answer, since the edit made the earlier one
    // stale.
    const del = await call(user, 'DELETE', `/v1/savings-goals/${goal.id}`, undefined, {
      'if-match': edited.etag,
    });
    expect(del.statusCode).toBe(204);
    expect(await savingsGoals(user)).toEqual([]);
    // Counts the whole table without a filter, which works because this test's single deposit is
    // the only movement it stored. A row left over here would belong to a goal that no longer
    // exists.
    const left = t.db.prepare('SELECT COUNT(*) AS n FROM savings_contributions').get() as {
      n: number;
    };
    expect(left.n).toBe(0);
    const movements = await call(user, 'GET', `/v1/savings-goals/${goal.id}/contributions`);
    expect(movements.statusCode).toBe(404);
  });

  // These names hold characters that mean something in SQL strings, LIKE patterns or HTML. Both
  // kinds of goal must return them unchanged, neither escaped nor stripped.
  it.each([
    ['quotes', `Dad's "big" trip`],
    ['wildcards', '100% _done_'],
    ['SQL', "x'); DROP TABLE savings_goals; --"],
    ['HTML', '<img src=x onerror=alert(1)>'],
  ])('stores a name with %s as it was typed', async (_label, name) => {
    await t.start();
    const user = await registerUser(t.app);
    await newSavingsGoal(user, { name });
    await newInvestmentGoal(user, { name });
    expect((await savingsGoals(user)).map((g) => g.name)).toEqual([name]);
    const investments = await call(user, 'GET', '/v1/investment-goals');
    expect(InvestmentGoal.listFromJson(investments.json()).map((g) => g.name)).toEqual([name]);
  });

  it('writes a goal once when its POST is repeated with the same key', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const body = { name: 'Bike', target_amount: '300.00', target_date: null };
    // The helper passes in the headers for each attempt, and the second callback counts the stored
    // goals. Equal ids below show that the repeat was answered with the first goal and not with a
    // new one.
    const { first, again } = await expectWritesOnce(
      (headers) => call(user, 'POST', '/v1/savings-goals', body, headers),
      async () => (await savingsGoals(user)).length,
    );
    expect(SavingsGoal.fromJson(again.json()).id).toBe(SavingsGoal.fromJson(first.json()).id);
  });

  // Each row gives a body and the field the refusal must name. Amounts travel as decimal strings,
  // so the number 12.5 is refused whatever its value, and 2026-02-30 has the right form but is no
  // real day.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing name', { target_amount: '10.00', target_date: null }, 'name'],
    ['a blank name', { name: '   ', target_amount: '10.00', target_date: null }, 'name'],
    ['a target of zero', { name: 'A', target_amount: '0.00', target_date: null }, 'target_amount'],
    [
      'a negative target',
      { name: 'A', target_amount: '-5.00', target_date: null },
      'target_amount',
    ],
    [
      'a target as a number',
      { name: 'A', target_amount: 12.5, target_date: null },
      'target_amount',
    ],
    ['three decimals', { name: 'A', target_amount: '1.234', target_date: null }, 'target_amount'],
    [
      'a day that does not exist',
      { name: 'A', target_amount: '1.00', target_date: '2026-02-30' },
      'target_date',
    ],
  ])('refuses a goal with %s', async (_label, body, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/savings-goals', body);
    expectRefusal(res, 400, 'invalid_payload', campo);
    expect(await savingsGoals(user)).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['an amount of zero', { amount: '0.00', contributed_on: '2026-01-01', note: null }, 'amount'],
    [
      'an amount that is no decimal',
      { amount: 'ten', contributed_on: '2026-01-01', note: null },
      'amount',
    ],
    ['no day', { amount: '5.00', note: null }, 'contributed_on'],
    [
      'a day in another form',
      { amount: '5.00', contributed_on: '01/02/2026', note: null },
      'contributed_on',
    ],
  ])('refuses a movement with %s', async (_label, body, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newSavingsGoal(user);
    const res = await call(user, 'POST', `/v1/savings-goals/${goal.id}/contributions`, body);
    expectRefusal(res, 400, 'invalid_payload', campo);
    const after = await savingsGoal(user, goal.id);
    // A refused movement must leave the version alone as well as the balance; otherwise a client's
    // etag would go stale for nothing.
    expect([after.savedAmount, after.etag]).toEqual(['0.00', goal.etag]);
  });

  it('refuses to null a name or a target on edit', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newSavingsGoal(user);
    const res = await call(
      user,
      'PATCH',
      `/v1/savings-goals/${goal.id}`,
      { name: null, target_amount: '5.00', target_date: null },
      { 'if-match': goal.etag },
    );
    expect(res.statusCode).toBe(400);
    // A null in a field that cannot be empty has its own error code, distinct from the
    // invalid_payload given for a malformed value.
    expect(errorCode(res)).toBe('null_not_allowed');
    expect((await savingsGoal(user, goal.id)).name).toBe('Holiday');
  });
});

describe('investment goals', () => {
  // The rows cover a growing, a shrinking and a fractional rate, the last over a single year.
  it.each([
    // target, yearly rate, years
    ['50000.00', '5.0', '10'],
    ['12000.00', '-3', '4'],
    ['2500.00', '12.5', '1'],
  ])(
    'works out the monthly contribution that reaches %s at a yearly rate of %s over %s years',
    async (target, rate, years) => {
      await t.start();
      const user = await registerUser(t.app);
      const goal = await newInvestmentGoal(user, {
        target_amount: target,
        expected_annual_rate: rate,
        years,
      });
      // Rate and years come back as the strings that were sent. The user's own 300.00 is kept
      // beside the computed contribution and not replaced by it.
      expect(goal).toMatchObject({
        expectedAnnualRate: rate,
        years,
        monthlyContribution: '300.00',
      });
      const required = Number(goal.requiredMonthlyContribution);
      expect(goal.requiredMonthlyContribution).toMatch(/^\d+\.\d{2}$/);
      // The app's own projection, fed the stored contribution, lands on the target
      // within what rounding the contribution to the cent can move.
      const n = Number(years) * 12;
      // Starts from a balance of 0 and takes the entry at the index of the last year, which is the
      // balance at the end of the term.
      const reached = projectBalance(Number(years), Number(rate), 0, required)[Number(years)]!;
      // Rounding to the cent shifts each payment by at most 0.005, and n payments add up; the
      // factor 1.2 widens that for growth. Ten years give 0.005 * 120 * 1.2 = 0.72.
      expect(Math.abs(reached - Number(target))).toBeLessThanOrEqual(0.005 * n * 1.2);
    },
  );

  it('divides the target by the months at a rate of zero', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newInvestmentGoal(user, {
      target_amount: '1000.00',
      expected_annual_rate: '0.0',
      years: '3',
    });
    // 1000.00 over 36 months is 27.777..., rounded to 27.78. A zero rate needs its own test
    // because the usual annuity formula divides by the rate.
    expect(goal.requiredMonthlyContribution).toBe('27.78');
  });

  it('works the contribution out again when the goal is edited', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const goal = await newInvestmentGoal(user, { expected_annual_rate: '0.0', years: '10' });
    // 50000.00 / 120 months = 416.666..., rounded to 416.67.
    expect(goal.requiredMonthlyContribution).toBe('416.67');
    const res = await call(
      user,
      'PATCH',
      `/v1/investment-goals/${goal.id}`,
      {
        name: 'Pension',
        target_amount: '60000.00',
        monthly_contribution: '0.00',
        expected_annual_rate: '0.0',
        years: '5',
      },
      { 'if-match': goal.etag },
    );
    expect(res.statusCode, res.body).toBe(200);
    const edited = InvestmentGoal.fromJson(res.json());
    // 60000.00 / 60 months = 1000.00. The user's own contribution may be zero and has no influence
    // on the required one.
    expect(edited).toMatchObject({
      targetAmount: '60000.00',
      monthlyContribution: '0.00',
      years: '5',
      requiredMonthlyContribution: '1000.00',
    });
    expect(edited.etag).not.toBe(goal.etag);

    const del = await call(user, 'DELETE', `/v1/investment-goals/${goal.id}`, undefined, {
      'if-match': edited.etag,
    });
    expect(del.statusCode).toBe(204);
    expect((await call(user, 'GET', '/v1/investment-goals')).json()).toEqual([]);
  });

  // Each change is laid over a valid body, so just one field is wrong and the refusal must name
  // it. Setting name to undefined makes JSON leave the field out, which tests a missing name
  // rather than a null one.
  it.each<[string, Record<string, unknown>, string]>([
    ['a target of zero', { target_amount: '0.00' }, 'target_amount'],
    ['a negative monthly contribution', { monthly_contribution: '-1.00' }, 'monthly_contribution'],
    ['a rate of -100 %', { expected_annual_rate: '-100' }, 'expected_annual_rate'],
    ['a rate as a number', { expected_annual_rate: 5 }, 'expected_annual_rate'],
    ['a rate with a comma', { expected_annual_rate: '5,5' }, 'expected_annual_rate'],
    ['a term of zero', { years: '0' }, 'years'],
    ['a term over 100 years', { years: '101' }, 'years'],
    ['a term that is no number', { years: 'ten' }, 'years'],
    ['no name', { name: undefined }, 'name'],
  ])('refuses a goal with %s', async (_label, change, campo) => {
    await t.start();
    const user = await registerUser(t.app);
    const res = await call(user, 'POST', '/v1/investment-goals', {
      name: 'Pension',
      target_amount: '50000.00',
      monthly_contribution: '300.00',
      expected_annual_rate: '5.0',
      years: '10',
      ...change,
    });
    expectRefusal(res, 400, 'invalid_payload', campo);
  });
});

describe('ownership and versions', () => {
  /** Two users; the owner has one goal of each kind and one movement. */
  async function twoUsers() {
    await t.start();
    const { owner, other } = await ownerAndOther(t.app);
    const savings = await newSavingsGoal(owner);
    const movement = await contribute(owner, savings.id, '10.00');
    const investment = await newInvestmentGoal(owner);
    // The savings goal is read again because the deposit changed its balance and version; the
    // tests below compare against this state to show that nothing moved.
    return {
      owner,
      other,
      savings: await savingsGoal(owner, savings.id),
      movement,
      investment,
    };
  }

  // Both bodies are valid, so a refusal in the tests below comes from the ownership or version
  // check and not from validation.
  const savingsBody = { name: 'X', target_amount: '1.00', target_date: null };
  const investmentBody = {
    name: 'X',
    target_amount: '1.00',
    monthly_contribution: '1.00',
    expected_annual_rate: '1.0',
    years: '1',
  };

  it("answers 404 for another user's goals and movements and changes nothing", async () => {
    const { owner, other, savings, movement, investment } = await twoUsers();
    // The list covers reading, adding and deleting movements as well as editing and deleting both
    // kinds of goal. The answer is 404, the same as for an id that does not exist.
    await expectNotFound(call, other, [
      ['PATCH', `/v1/savings-goals/${savings.id}`, savingsBody],
      ['DELETE', `/v1/savings-goals/${savings.id}`],
      ['GET', `/v1/savings-goals/${savings.id}/contributions`],
      [
        'POST',
        `/v1/savings-goals/${savings.id}/contributions`,
        { amount: '5.00', contributed_on: '2026-01-01', note: null },
      ],
      ['DELETE', `/v1/savings-contributions/${movement.id}`],
      ['PATCH', `/v1/investment-goals/${investment.id}`, investmentBody],
      ['DELETE', `/v1/investment-goals/${investment.id}`],
    ]);
    expect(await savingsGoals(other)).toEqual([]);
    // Equality includes the etag and the saved 10.00, so even a write that only touched the
    // version would show up here.
    expect(await savingsGoal(owner, savings.id)).toEqual(savings);
    const investments = await call(owner, 'GET', '/v1/investment-goals');
    expect(InvestmentGoal.listFromJson(investments.json())).toEqual([investment]);
  });

  it('answers 409 stale_version to an edit or deletion with an old version', async () => {
    const { owner, savings, investment } = await twoUsers();
    // Has the form of a version, quotes included, but lies before any goal this test creates, so
    // it is refused for being old and not for being malformed.
    const old = '"2020-01-01T00:00:00.000000+00:00"';
    const attempts: Attempt[] = [
      ['PATCH', `/v1/savings-goals/${savings.id}`, savingsBody],
      ['DELETE', `/v1/savings-goals/${savings.id}`],
      ['PATCH', `/v1/investment-goals/${investment.id}`, investmentBody],
      ['DELETE', `/v1/investment-goals/${investment.id}`],
    ];
    await expectStale(call, owner, old, attempts);
    expect(await savingsGoal(owner, savings.id)).toEqual(savings);
  });
});
