import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import {
  createRule,
  deleteRule,
  generateDue,
  listRules,
  recurringRuleJson,
  requireRule,
  updateRule,
} from '../domain/recurring';
import { requireUser } from '../lib/auth';
import { checkIfMatch } from '../lib/versions';

type IdParams = { Params: { id: string } };

/** The reads whose figures include what the rules have made due. */
const LEDGER_READS = /^\/v1\/(transactions|dashboard|reports|forecast)(\/|\?|$)/;

export function recurringRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  /*
   * Only the rule form asks for a generation, so a rule's later occurrences
   * would never appear otherwise: every ledger read records what is due
   * first (a long backlog a part per read). A caller without a valid
   * session is left to the route's own 401,
   * and a failed generation never costs the user the read itself.
   */
  app.addHook('preHandler', async (req: FastifyRequest) => {
    if (req.method !== 'GET' || !LEDGER_READS.test(req.url)) return;
    let userId: string;
    try {
      userId = requireUser(req).id;
    } catch {
      return;
    }
    try {
      await generateDue(db, clock, userId);
    } catch (err) {
      req.log.error({ err }, 'recording the due recurring transactions failed');
    }
  });

  app.get('/v1/recurring-rules', async (req) => {
    const auth = requireUser(req);
    return listRules(db, auth.id).map(recurringRuleJson);
  });

  app.post('/v1/recurring-rules', async (req) => {
    const auth = requireUser(req);
    return recurringRuleJson(createRule(db, clock, auth.id, req.body));
  });

  app.post('/v1/recurring-rules/generate', async (req) => {
    const auth = requireUser(req);
    return { created: await generateDue(db, clock, auth.id) };
  });

  app.patch<IdParams>('/v1/recurring-rules/:id', async (req) => {
    const auth = requireUser(req);
    const rule = requireRule(db, auth.id, req.params.id);
    checkIfMatch(req, rule.updated_at);
    return recurringRuleJson(updateRule(db, clock, rule, req.body));
  });

  app.delete<IdParams>('/v1/recurring-rules/:id', async (req, reply) => {
    const auth = requireUser(req);
    const rule = requireRule(db, auth.id, req.params.id);
    checkIfMatch(req, rule.updated_at);
    deleteRule(db, rule);
    return reply.code(204).send();
  });
}
