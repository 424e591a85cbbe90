/*
 * Serves the HTTP routes for savings goals, the contributions that move money in and out of them,
 * and investment goals. A request is first tied to its signed-in user, and rows are looked up
 * together with that user's id, so another user's goal answers like an unknown one. Bodies then
 * pass a zod schema, amounts go through parseMoney into whole cents, and the row is written. A
 * goal's updated_at doubles as its version: edits and deletes of a goal compare it with If-Match,
 * and adding or removing a contribution moves it too. For investment goals the required monthly
 * amount is worked out on write and stored.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuseNulls } from '../domain/catalog';
import {
  checkStaysAboveZero,
  contributionJson,
  findSavingsGoal,
  investmentGoalJson,
  listSavingsGoals,
  monthsOf,
  requiredMonthlyCents,
  savedTotalFits,
  savingsGoalJson,
  type ContributionRow,
  type InvestmentGoalRow,
  type SavingsGoalRow,
} from '../domain/goals';
import { isDay } from '../domain/periods';
import { requireUser } from '../lib/auth';
import { invalidPayload, notFound } from '../lib/errors';
import { newId } from '../lib/ids';
import { parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch, nextVersion } from '../lib/versions';

/**
 * Trimming runs before the length checks, so "   " is refused as empty and spaces at the ends do
 * not count towards the 100 characters.
 */
const nameField = z
  .string({ error: expected('text') })
  .trim()
  .min(1, { error: 'must not be empty' })
  .max(100, { error: 'must be at most 100 characters' });

const dayField = z
  .string({ error: expected('a day such as "2026-12-31"') })
  .refine(isDay, { error: 'must be a day such as "2026-12-31"' });

// Money is read by parseMoney (which names the field), so the schemas only check it is there.
const moneyText = z.unknown();

/**
 * A missing target_date and a null one mean the same on create: the goal is stored without a date.
 */
const savingsCreateSchema = z.object({
  name: nameField,
  target_amount: moneyText,
  target_date: dayField.nullable().optional(),
});

/**
 * Here a missing field keeps the stored value. target_date alone also takes null, which clears the
 * date, so the handler has to tell undefined from null.
 */
const savingsPatchSchema = z.object({
  name: nameField.optional(),
  target_amount: moneyText.optional(),
  target_date: dayField.nullable().optional(),
});

/**
 * The 500 characters of a note are counted before the handler trims it. The amount's sign and size
 * are checked in the handler, because they depend on what the goal already holds.
 */
const contributionSchema = z.object({
  amount: moneyText,
  contributed_on: dayField,
  note: z
    .string({ error: expected('text or null') })
    .max(500, { error: 'must be at most 500 characters' })
    .nullable()
    .optional(),
  // An edit: this movement of the goal goes in the same write, so the goal never holds both.
  replaces: z.string({ error: expected('the id of a contribution') }).optional(),
});

/** A yearly return in percent as decimal text: "5.0", "4.25", "-1.5". */
const RATE_RE = /^-?\d{1,6}(\.\d{1,10})?$/;
/** A term in years as decimal text: "10" (the form sends whole years), "10.5". */
const YEARS_RE = /^\d{1,3}(\.\d{1,10})?$/;
/**
 * YEARS_RE lets three digits through, so "999" and "100.5" match the pattern and are turned away
 * by this bound, while "100" passes.
 */
export const MAX_YEARS = 100;

/**
 * The rate stays text after validation and is stored that way. "-99.5" passes; "-100" matches the
 * pattern but is refused, since a yearly loss of 100 percent leaves nothing to grow.
 */
const rateField = z
  .string({ error: expected('a decimal text such as "5.0"') })
  .trim()
  .regex(RATE_RE, { error: 'must be a decimal text such as "5.0"' })
  .refine((t) => Number(t) > -100, { error: 'must be above -100' });

/**
 * The lower bound is counted in months rather than years, so a fraction of a year is accepted as
 * long as monthsOf makes at least one month of it.
 */
const yearsField = z
  .string({ error: expected('a number of years such as "10"') })
  .trim()
  .regex(YEARS_RE, { error: 'must be a number of years such as "10"' })
  .refine((t) => monthsOf(Number(t)) >= 1, { error: 'must be at least one month' })
  .refine((t) => Number(t) <= MAX_YEARS, { error: `must be at most ${MAX_YEARS}` });

const investmentCreateSchema = z.object({
  name: nameField,
  target_amount: moneyText,
  monthly_contribution: moneyText,
  expected_annual_rate: rateField,
  years: yearsField,
});

const investmentPatchSchema = z.object({
  name: nameField.optional(),
  target_amount: moneyText.optional(),
  monthly_contribution: moneyText.optional(),
  expected_annual_rate: rateField.optional(),
  years: yearsField.optional(),
});

type IdParams = { Params: { id: string } };

/**
 * Call this once per Fastify instance, as Fastify refuses a method and path that is registered
 * twice.
 */
export function goalRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // Returns the user along with the goal because callers need the user's id to read the goal back
  // after a write. The goal row also brings saved_cents, which the contribution checks start from.
  function savingsGoalOf(req: FastifyRequest<IdParams>) {
    const auth = requireUser(req);
    const goal = findSavingsGoal(db, auth.id, req.params.id);
    if (!goal) throw notFound('This savings goal does not exist.');
    return { auth, goal };
  }

  function investmentGoalOf(req: FastifyRequest<IdParams>) {
    const auth = requireUser(req);
    const goal = db
      .prepare('SELECT * FROM investment_goals WHERE id = ? AND user_id = ?')
      .get(req.params.id, auth.id) as InvestmentGoalRow | undefined;
    if (!goal) throw notFound('This investment goal does not exist.');
    return { auth, goal };
  }

  // Gives the goal a new version without changing its own fields. The version passed on is the one
  // read at the start of the request, and the call belongs inside the transaction that changes the
  // contributions.
  const bumpSavingsGoal = (goal: SavingsGoalRow) =>
    db
      .prepare('UPDATE savings_goals SET updated_at = ? WHERE id = ?')
      .run(nextVersion(clock, goal.updated_at), goal.id);

  // -- savings goals ---------------------------------------------------------------

  app.get('/v1/savings-goals', async (req) => {
    const auth = requireUser(req);
    return listSavingsGoals(db, auth.id).map(savingsGoalJson);
  });

  app.post('/v1/savings-goals', async (req) => {
    const auth = requireUser(req);
    const body = parseBody(savingsCreateSchema, req.body);
    const targetCents = parseMoney(body.target_amount, 'target_amount', 'positive');
    const now = clock.now().toISOString();
    const id = newId();
    db.prepare(
      `INSERT INTO savings_goals (id, user_id, name, target_cents, target_date, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(id, auth.id, body.name, targetCents, body.target_date ?? null, now, nextVersion(clock));
    // The answer needs saved_cents, which is not among the inserted columns, so the goal is read
    // back through findSavingsGoal. The row was inserted just above, hence the non-null assertion.
    return savingsGoalJson(findSavingsGoal(db, auth.id, id)!);
  });

  app.patch<IdParams>('/v1/savings-goals/:id', async (req) => {
    const { auth, goal } = savingsGoalOf(req);
    // target_date is left out of this list on purpose: null is a valid value there and removes the
    // date.
    refuseNulls(req.body, ['name', 'target_amount']);
    const body = parseBody(savingsPatchSchema, req.body ?? {});
    checkIfMatch(req, goal.updated_at);
    const targetCents =
      body.target_amount === undefined
        ? goal.target_cents
        : parseMoney(body.target_amount, 'target_amount', 'positive');
    // target_date is compared with undefined because ?? would turn a null meant to clear the date
    // back into the stored day. The name can use ?? since null was refused above.
    db.prepare(
      'UPDATE savings_goals SET name = ?, target_cents = ?, target_date = ?, updated_at = ? WHERE id = ?',
    ).run(
      body.name ?? goal.name,
      targetCents,
      body.target_date === undefined ? goal.target_date : body.target_date,
      nextVersion(clock, goal.updated_at),
      goal.id,
    );
    return savingsGoalJson(findSavingsGoal(db, auth.id, goal.id)!);
  });

  app.delete<IdParams>('/v1/savings-goals/:id', async (req, reply) => {
    const { goal } = savingsGoalOf(req);
    checkIfMatch(req, goal.updated_at);
    // Its contributions go with it (ON DELETE CASCADE).
    db.prepare('DELETE FROM savings_goals WHERE id = ?').run(goal.id);
    return reply.code(204).send();
  });

  // -- contributions -------------------------------------------------------------

  app.get<IdParams>('/v1/savings-goals/:id/contributions', async (req) => {
    const { goal } = savingsGoalOf(req);
    // Contributions of the same day are ordered by when they were saved, and rowid settles those
    // saved in the same millisecond, so the order is stable between requests.
    const rows = db
      .prepare(
        `SELECT * FROM savings_contributions WHERE goal_id = ?
         ORDER BY contributed_on DESC, created_at DESC, rowid DESC`,
      )
      .all(goal.id) as ContributionRow[];
    return rows.map(contributionJson);
  });

  app.post<IdParams>('/v1/savings-goals/:id/contributions', async (req) => {
    const { auth, goal } = savingsGoalOf(req);
    const body = parseBody(contributionSchema, req.body);
    // No sign rule is passed here, unlike for target amounts: a withdrawal is a contribution with
    // a negative amount. Zero is refused on its own below.
    const amountCents = parseMoney(body.amount, 'amount');
    if (amountCents === 0) throw invalidPayload([{ campo: 'amount', motivo: 'must not be zero' }]);
    // Three outcomes matter here: null when no replacement was asked for, undefined when the id
    // names no contribution of this goal, and otherwise the old row. Matching on goal_id stops an
    // edit from removing a movement of another goal.
    const replaced =
      body.replaces === undefined
        ? null
        : (db
            .prepare(
              'SELECT id, amount_cents FROM savings_contributions WHERE id = ? AND goal_id = ?',
            )
            .get(body.replaces, goal.id) as { id: string; amount_cents: number } | undefined);
    if (replaced === undefined) throw notFound('This contribution does not exist.');
    // The checks work on the net change, not on the new amount. Replacing 50.00 with 30.00 gives
    // 3000 - 5000 = -2000, so a goal holding 6000 cents would end at 4000.
    const deltaCents = amountCents - (replaced?.amount_cents ?? 0);
    if (!savedTotalFits(goal.saved_cents, deltaCents)) {
      throw invalidPayload([{ campo: 'amount', motivo: "would take the goal's total too far" }]);
    }
    checkStaysAboveZero(goal.saved_cents, deltaCents, 'amount');
    // A missing, null or blank note is stored as null, so there is one way to say "no note".
    const note =
      body.note === undefined || body.note === null || body.note.trim() === ''
        ? null
        : body.note.trim();
    // An edit through replaces gets a new id and created_at as well, so clients must take the id
    // from the answer and drop the old one.
    const row: ContributionRow = {
      id: newId(),
      user_id: auth.id,
      goal_id: goal.id,
      amount_cents: amountCents,
      contributed_on: body.contributed_on,
      note,
      created_at: clock.now().toISOString(),
    };
    // The insert, the removal of the replaced row and the new goal version succeed or fail
    // together. Stopping between them would count both movements or leave the old version on
    // changed figures. db.transaction returns a function, which the trailing parentheses call.
    db.transaction(() => {
      db.prepare(
        `INSERT INTO savings_contributions (id, user_id, goal_id, amount_cents, contributed_on, note, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        row.id,
        row.user_id,
        row.goal_id,
        row.amount_cents,
        row.contributed_on,
        row.note,
        row.created_at,
      );
      if (replaced) db.prepare('DELETE FROM savings_contributions WHERE id = ?').run(replaced.id);
      // The goal's figures changed, so its version does too.
      bumpSavingsGoal(goal);
    })();
    return contributionJson(row);
  });

  app.delete<IdParams>('/v1/savings-contributions/:id', async (req, reply) => {
    const auth = requireUser(req);
    // The join fetches the goal's version along with the contribution, as this route is addressed
    // by the contribution's id alone. Both rows must belong to the caller.
    const row = db
      .prepare(
        `SELECT c.id, c.amount_cents, g.id AS goal_id, g.updated_at FROM savings_contributions c
         JOIN savings_goals g ON g.id = c.goal_id
         WHERE c.id = ? AND c.user_id = ? AND g.user_id = ?`,
      )
      .get(req.params.id, auth.id, auth.id) as
      { id: string; amount_cents: number; goal_id: string; updated_at: string } | undefined;
    if (!row) throw notFound('This contribution does not exist.');
    // Taking back a contribution that a later withdrawal spent would leave less than nothing.
    checkStaysAboveZero(
      findSavingsGoal(db, auth.id, row.goal_id)?.saved_cents ?? 0,
      -row.amount_cents,
      null,
    );
    // Removing the contribution changes what the goal has saved, so its version moves in the same
    // transaction.
    db.transaction(() => {
      db.prepare('DELETE FROM savings_contributions WHERE id = ?').run(row.id);
      db.prepare('UPDATE savings_goals SET updated_at = ? WHERE id = ?').run(
        nextVersion(clock, row.updated_at),
        row.goal_id,
      );
    })();
    return reply.code(204).send();
  });

  // -- investment goals ----------------------------------------------------------

  const investmentGoal = (id: string) =>
    db.prepare('SELECT * FROM investment_goals WHERE id = ?').get(id) as InvestmentGoalRow;

  app.get('/v1/investment-goals', async (req) => {
    const auth = requireUser(req);
    const rows = db
      .prepare('SELECT * FROM investment_goals WHERE user_id = ? ORDER BY created_at, rowid')
      .all(auth.id) as InvestmentGoalRow[];
    return rows.map(investmentGoalJson);
  });

  app.post('/v1/investment-goals', async (req) => {
    const auth = requireUser(req);
    const body = parseBody(investmentCreateSchema, req.body);
    const targetCents = parseMoney(body.target_amount, 'target_amount', 'positive');
    // Zero is allowed here, unlike for the target: a plan may start without a monthly payment.
    const monthlyCents = parseMoney(
      body.monthly_contribution,
      'monthly_contribution',
      'nonnegative',
    );
    const now = clock.now().toISOString();
    const id = newId();
    // Rate and years are stored as the text the user sent and become numbers just for the
    // calculation. required_cents is derived from target, rate and years, so a write that changes
    // one of those must store it again.
    db.prepare(
      `INSERT INTO investment_goals (id, user_id, name, target_cents, monthly_cents,
         expected_annual_rate, years, required_cents, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      auth.id,
      body.name,
      targetCents,
      monthlyCents,
      body.expected_annual_rate,
      body.years,
      requiredMonthlyCents(targetCents, Number(body.expected_annual_rate), Number(body.years)),
      now,
      nextVersion(clock),
    );
    return investmentGoalJson(investmentGoal(id));
  });

  app.patch<IdParams>('/v1/investment-goals/:id', async (req) => {
    const { goal } = investmentGoalOf(req);
    refuseNulls(req.body, [
      'name',
      'target_amount',
      'monthly_contribution',
      'expected_annual_rate',
      'years',
    ]);
    // A request without a body counts as an empty patch: the values stay as they are, yet the goal
    // still gets a new version.
    const body = parseBody(investmentPatchSchema, req.body ?? {});
    checkIfMatch(req, goal.updated_at);
    const targetCents =
      body.target_amount === undefined
        ? goal.target_cents
        : parseMoney(body.target_amount, 'target_amount', 'positive');
    const monthlyCents =
      body.monthly_contribution === undefined
        ? goal.monthly_cents
        : parseMoney(body.monthly_contribution, 'monthly_contribution', 'nonnegative');
    const rate = body.expected_annual_rate ?? goal.expected_annual_rate;
    const years = body.years ?? goal.years;
    // The required amount is worked out from the merged values, not from the body alone. A patch
    // that sends just years combines them with the stored target and rate.
    db.prepare(
      `UPDATE investment_goals SET name = ?, target_cents = ?, monthly_cents = ?,
         expected_annual_rate = ?, years = ?, required_cents = ?, updated_at = ?
       WHERE id = ?`,
    ).run(
      body.name ?? goal.name,
      targetCents,
      monthlyCents,
      rate,
      years,
      requiredMonthlyCents(targetCents, Number(rate), Number(years)),
      nextVersion(clock, goal.updated_at),
      goal.id,
    );
    return investmentGoalJson(investmentGoal(goal.id));
  });

  app.delete<IdParams>('/v1/investment-goals/:id', async (req, reply) => {
    const { goal } = investmentGoalOf(req);
    checkIfMatch(req, goal.updated_at);
    db.prepare('DELETE FROM investment_goals WHERE id = ?').run(goal.id);
    return reply.code(204).send();
  });
}
