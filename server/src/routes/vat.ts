/*
 * Serves the VAT rates of the user's country and the VAT report, as JSON or as a file to download.
 * The report routes share one helper that turns the query's span and the user's settings into the
 * report, so the JSON and the files show the same figures. The file route settles format and
 * language first and renders last.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { userLanguage, type Language } from '../domain/catalog';
import { vatReportPdf } from '../domain/pdf';
import { readReportSpan, todayIn } from '../domain/periods';
import {
  computeVatReport,
  VAT_LANGUAGES,
  vatRatesFor,
  vatReportCsv,
  vatReportJson,
} from '../domain/vat';
import { requireUser, type AuthUser } from '../lib/auth';
import { invalidPayload, notFound } from '../lib/errors';
import { queryValue } from '../lib/query';

export function vatRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  // Takes currency and exemption from the signed-in user, not from the query. vat_exempt is stored
  // as a number, hence the comparison with 1.
  const reportOf = (req: FastifyRequest, auth: AuthUser) => {
    const span = readReportSpan(req.query);
    return computeVatReport(
      db,
      auth.id,
      auth.user.default_currency,
      auth.user.vat_exempt === 1,
      span.from,
      span.to,
    );
  };

  app.get('/v1/tax/vat-rates', async (req) => {
    const auth = requireUser(req);
    return vatRatesFor(auth.user.country);
  });

  app.get('/v1/reports/vat', async (req) => {
    const auth = requireUser(req);
    return vatReportJson(await reportOf(req, auth));
  });

  app.get<{ Params: { format: string } }>('/v1/reports/vat/:format', async (req, reply) => {
    const auth = requireUser(req);
    const format = req.params.format;
    // Checked before the report is computed, and it also guarantees that the choices between csv
    // and pdf below have just two cases.
    if (format !== 'pdf' && format !== 'csv') {
      throw notFound(`There is no VAT report file of the type "${format}"; use pdf or csv.`);
    }
    const langParam = queryValue(req.query, 'lang');
    if (langParam !== undefined && !(VAT_LANGUAGES as readonly string[]).includes(langParam)) {
      throw invalidPayload([{ campo: 'lang', motivo: 'must be one of "de", "en", "es", "it"' }]);
    }
    // An explicit lang wins; otherwise userLanguage decides, with the Accept-Language header as
    // one of its inputs.
    const lang =
      (langParam as Language | undefined) ??
      userLanguage(db, auth.id, req.headers['accept-language']);
    const report = await reportOf(req, auth);
    // Built from the report's own dates and the checked format, for example ending in
    // 2025-04-01_2025-06-30.csv.
    const filename = `tormel-iva-${report.from}_${report.to}.${format}`;
    const bytes =
      format === 'csv'
        ? await vatReportCsv(report, lang)
        : await vatReportPdf(report, lang, todayIn(clock.now(), auth.user.timezone));
    return reply
      .header('content-type', format === 'csv' ? 'text/csv; charset=utf-8' : 'application/pdf')
      .header('content-disposition', `attachment; filename="${filename}"`)
      .send(bytes);
  });
}
