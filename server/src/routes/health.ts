import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { ApiError } from '../lib/errors';

export function healthRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health/ready', async () => {
    try {
      ctx.db.prepare('SELECT 1').get();
    } catch (err) {
      ctx.log.error({ err }, 'database check failed');
      throw new ApiError(503, 'db_unavailable', 'The database is not available.');
    }
    // Reads are served either way; the about page's diagnostics tell a database that takes no writes.
    // While the start-up clean-up runs, the leftovers of a stop (a user's unfinished data
    // delete, an unfinished import) are still out of sight.
    return {
      status: 'ok',
      writable: ctx.storage.writable,
      ...(ctx.cleanup.running ? { cleanup: 'running' } : {}),
    };
  });
}
