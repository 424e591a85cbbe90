/*
 * Gives tests control over a running server: they can read the outbox, reset all state, set the
 * clock and choose how the inflation and fx fixtures behave. The handlers change objects of the
 * shared context in place, so a setting lasts until a later call or a reset replaces it.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { emptyAllTables } from '../db';
import { parseBody } from '../lib/validate';

const MODE = z.enum(['ok', 'fail', 'empty', 'timeout'], {
  error: 'must be "ok", "fail", "empty" or "timeout"',
});

const clockSchema = z.object({
  now: z.iso.datetime({ offset: true, error: 'must be an ISO date-time or null' }).nullable(),
});

const fixturesSchema = z.object({ inflation: MODE.optional(), fx: MODE.optional() });

/**
 * Test controls. They exist only with TORMEL_DEV=1: they read every e-mail
 * (tokens included), wipe the database and move the clock.
 */
export function devRoutes(app: FastifyInstance, ctx: AppContext): void {
  if (!ctx.settings.dev) return;
  const { db, clock } = ctx;

  app.get('/__dev/outbox', async () =>
    db
      .prepare('SELECT to_address AS "to", subject, text, link, sent_at FROM outbox ORDER BY id')
      .all(),
  );

  app.post('/__dev/reset', async (_req, reply) => {
    // Emptying the tables is not enough: the limiter, the clock, the fixture modes and whatever
    // the hooks reset would carry over from one test into the next.
    emptyAllTables(db);
    ctx.limiter.clear();
    clock.set(null);
    ctx.fixtures.inflation = 'ok';
    ctx.fixtures.fx = 'ok';
    for (const hook of ctx.hooks.devReset) hook();
    return reply.code(204).send();
  });

  // Lets a test make more accounts than one address may make in a window.
  app.post('/__dev/rate-limits/clear', async (_req, reply) => {
    ctx.limiter.clear();
    return reply.code(204).send();
  });

  app.post('/__dev/clock', async (req) => {
    const { now } = parseBody(clockSchema, req.body);
    clock.set(now === null ? null : new Date(now));
    return { now: clock.now().toISOString() };
  });

  app.post('/__dev/fixtures', async (req) => {
    // A call without a body counts as an empty one: it changes nothing and returns the current
    // modes.
    const body = parseBody(fixturesSchema, req.body ?? {});
    if (body.inflation) ctx.fixtures.inflation = body.inflation;
    if (body.fx) ctx.fixtures.fx = body.fx;
    return { ...ctx.fixtures };
  });
}
