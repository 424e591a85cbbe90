/*
 * Lets a user list, create, change, delete and apply transaction templates. Each handler
 * authenticates first, and the ones with an id in the path load the template by both user id and
 * template id before doing anything with it. Change and delete then hold the request's If-Match
 * against the stored updated_at, and this has to come before the write, or a client with an old
 * copy could overwrite a newer one.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import {
  applyTxTemplate,
  createTxTemplate,
  deleteTxTemplate,
  listTxTemplates,
  requireTxTemplate,
  txTemplateJson,
  updateTxTemplate,
} from '../domain/templates';
import { transactionJson } from '../domain/transactions';
import { requireUser } from '../lib/auth';
import { checkIfMatch } from '../lib/versions';

type IdParams = { Params: { id: string } };

export function txTemplateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/v1/transaction-templates', async (req) => {
    const auth = requireUser(req);
    return listTxTemplates(db, auth.id).map(txTemplateJson);
  });

  app.post('/v1/transaction-templates', async (req) => {
    const auth = requireUser(req);
    return txTemplateJson(createTxTemplate(db, clock, auth.id, req.body));
  });

  app.patch<IdParams>('/v1/transaction-templates/:id', async (req) => {
    const auth = requireUser(req);
    const template = requireTxTemplate(db, auth.id, req.params.id);
    checkIfMatch(req, template.updated_at);
    return txTemplateJson(updateTxTemplate(db, clock, template, req.body));
  });

  app.delete<IdParams>('/v1/transaction-templates/:id', async (req, reply) => {
    const auth = requireUser(req);
    const template = requireTxTemplate(db, auth.id, req.params.id);
    checkIfMatch(req, template.updated_at);
    deleteTxTemplate(db, template);
    return reply.code(204).send();
  });

  app.post<IdParams>('/v1/transaction-templates/:id/apply', async (req, reply) => {
    const auth = requireUser(req);
    const template = requireTxTemplate(db, auth.id, req.params.id);
    // Applying leaves out the If-Match check of change and delete. The answer is the new
    // transaction, not the template, hence transactionJson and 201.
    const tx = applyTxTemplate(db, clock, template, req.body);
    return reply.code(201).send(transactionJson(tx));
  });
}
