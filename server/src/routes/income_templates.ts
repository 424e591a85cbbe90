/*
 * Registers the HTTP routes for income templates: reading and editing them, and turning one into
 * shift incomes or a year's projection. Handlers start with requireUser, and those with an id then
 * load the template under that user's id, so another user's template is answered as not found. The
 * rules and the writes lie in the domain functions, which get the request body as it came.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { projectYear, recordShifts } from '../domain/shifts';
import {
  createIncomeTemplate,
  deleteIncomeTemplate,
  incomeTemplateJson,
  listIncomeTemplates,
  requireIncomeTemplate,
  updateIncomeTemplate,
} from '../domain/templates';
import { requireUser } from '../lib/auth';
import { checkIfMatch } from '../lib/versions';

type IdParams = { Params: { id: string } };

export function incomeTemplateRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/v1/income-templates', async (req) => {
    const auth = requireUser(req);
    return listIncomeTemplates(db, auth.id).map(incomeTemplateJson);
  });

  app.post('/v1/income-templates', async (req) => {
    const auth = requireUser(req);
    return incomeTemplateJson(createIncomeTemplate(db, clock, auth.id, req.body));
  });

  app.patch<IdParams>('/v1/income-templates/:id', async (req) => {
    const auth = requireUser(req);
    const template = requireIncomeTemplate(db, auth.id, req.params.id);
    // Comes after the lookup, as the version is the row's updated_at. No await lies between this
    // check and the write, so no other request in this process can change the row in between.
    checkIfMatch(req, template.updated_at);
    return incomeTemplateJson(updateIncomeTemplate(db, clock, template, req.body));
  });

  app.delete<IdParams>('/v1/income-templates/:id', async (req, reply) => {
    const auth = requireUser(req);
    const template = requireIncomeTemplate(db, auth.id, req.params.id);
    checkIfMatch(req, template.updated_at);
    deleteIncomeTemplate(db, template);
    return reply.code(204).send();
  });

  app.post<IdParams>('/v1/income-templates/:id/shifts', async (req) => {
    const auth = requireUser(req);
    const template = requireIncomeTemplate(db, auth.id, req.params.id);
    return recordShifts(db, clock, template, req.body);
  });

  app.post<IdParams>('/v1/income-templates/:id/projection', async (req) => {
    const auth = requireUser(req);
    const template = requireIncomeTemplate(db, auth.id, req.params.id);
    return projectYear(db, clock, template, req.body);
  });
}
