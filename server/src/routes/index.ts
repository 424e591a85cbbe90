import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { accountRoutes } from './accounts';
import { adminRoutes } from './admin';
import { authRoutes } from './auth';
import { automationRoutes } from './automation';
import { categoryRoutes } from './categories';
import { devRoutes } from './dev';
import { goalRoutes } from './goals';
import { healthRoutes } from './health';
import { importRoutes } from './imports';
import { meRoutes } from './me';
import { planningRoutes } from './planning';
import { publicDataRoutes } from './public_data';
import { transactionRoutes } from './transactions';
import { budgetRoutes } from './budgets';
import { reportRoutes } from './reports';
import { vatRoutes } from './vat';
import { wealthRoutes } from './wealth';

/**
 * A resource group: registers its routes directly on the app (no
 * encapsulation, so the shared hooks and the error envelope apply).
 */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => void | Promise<void>;

/** Every resource group, one line each; app.ts registers them in this order. */
export const routeModules: RouteModule[] = [
  healthRoutes,
  authRoutes,
  meRoutes,
  publicDataRoutes,
  devRoutes,
  accountRoutes,
  categoryRoutes,
  transactionRoutes,
  importRoutes,
  adminRoutes,
  goalRoutes,
  planningRoutes,
  automationRoutes,
  reportRoutes,
  budgetRoutes,
  vatRoutes,
  wealthRoutes,
];
