/*
 * Passes the same Fastify instance and context to three route registrars in turn, so one call
 * mounts all of their endpoints on the server.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { incomeTemplateRoutes } from './income_templates';
import { recurringRoutes } from './recurring';
import { txTemplateRoutes } from './templates';

/** Recurring rules, transaction templates and hourly-income templates. */
export function automationRoutes(app: FastifyInstance, ctx: AppContext): void {
  recurringRoutes(app, ctx);
  txTemplateRoutes(app, ctx);
  incomeTemplateRoutes(app, ctx);
}
