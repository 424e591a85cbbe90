import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { authRoutes } from './auth';
import { devRoutes } from './dev';
import { healthRoutes } from './health';
import { meRoutes } from './me';
import { publicDataRoutes } from './public_data';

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
];
