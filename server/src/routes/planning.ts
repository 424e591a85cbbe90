/*
 * Three planning endpoints for a signed-in user: a savings calculator, a forecast, and the same
 * forecast beside a what-if version of it. The calculator works from its request body alone, while
 * the other two share baselineFor, which loads history using the user's time zone and default
 * currency. A handler asks for the user first, parses the input next and computes last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import {
  buildForecast,
  forecastJson,
  loadHistory,
  parseMonths,
  parseScenario,
  simulate,
} from '../domain/forecast';
import { monthsOf, requiredMonthlyContribution } from '../domain/goals';
import { converterFor } from '../domain/ledger_sums';
import { todayIn } from '../domain/periods';
import { requireUser } from '../lib/auth';
import { invalidPayload } from '../lib/errors';
import { MAX_CENTS } from '../lib/money';
import { queryValue } from '../lib/query';
import { expected, parseBody } from '../lib/validate';
import { MAX_YEARS } from './goals';

const finite = (kind: string) =>
  z.number({ error: expected(kind) }).refine(Number.isFinite, { error: `must be ${kind}` });

const calculatorSchema = z.object({
  target_amount: finite('a number')
    .refine((v) => v > 0, { error: 'must be greater than zero' })
    .refine((v) => v * 100 <= MAX_CENTS, { error: 'is too large' }),
  annual_rate: finite('a number').refine((v) => v > -100, { error: 'must be above -100' }),
  years: finite('a number')
    .refine((v) => v > 0, { error: 'must be greater than zero' })
    .refine((v) => v <= MAX_YEARS, { error: `must be at most ${MAX_YEARS}` }),
});

/**
 * Both fields stay unknown here because parseScenario and parseMonths do the checking; the GET
 * route uses parseMonths too.
 */
const simulationSchema = z.object({
  scenario: z.unknown(),
  months: z.unknown(),
});

export function planningRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  function baselineFor(req: FastifyRequest, months: number) {
    const { user } = requireUser(req);
    const today = todayIn(clock.now(), user.timezone);
    const converter = converterFor(db, user.default_currency);
    return buildForecast(loadHistory(db, user.id, today, converter), months);
  }

  app.post('/v1/calculators/goal-contribution', async (req) => {
    requireUser(req);
    const body = parseBody(calculatorSchema, req.body);
    // The schema only asks for more than zero, so a term such as 0.001 years gets this far and has
    // to be refused in months.
    if (monthsOf(body.years) < 1) {
      throw invalidPayload([{ campo: 'years', motivo: 'must be at least one month' }]);
    }
    const p = requiredMonthlyContribution(body.target_amount, body.annual_rate, body.years);
    if (p === null) {
      throw invalidPayload([{ campo: 'annual_rate', motivo: 'gives no monthly contribution' }]);
    }
    // Rounds to whole cents: 123.456 becomes 12345.6, then 12346, and is returned as 123.46.
    return { required_monthly_contribution: Math.round(p * 100) / 100 };
  });

  app.get('/v1/forecast', async (req) => {
    // baselineFor asks again, but asking here reports a missing session before a bad months value.
    requireUser(req);
    const months = parseMonths(queryValue(req.query, 'months'));
    return forecastJson(baselineFor(req, months));
  });

  app.post('/v1/simulations', async (req) => {
    requireUser(req);
    const body = parseBody(simulationSchema, req.body);
    const scenario = parseScenario(body.scenario);
    const months = parseMonths(body.months);
    // One baseline feeds both results, so they cover the same history and months and differ only
    // by the scenario.
    const baseline = baselineFor(req, months);
    return {
      baseline: forecastJson(baseline),
      simulated: forecastJson(simulate(baseline, scenario)),
    };
  });
}
