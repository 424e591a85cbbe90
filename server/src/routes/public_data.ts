/*
 * Two GET routes answer from JSON files in the fixtures directory, one with an inflation figure
 * and one with exchange rates. A handler first reads its current mode from ctx.fixtures, so a
 * hanging or failing answer is given before a file is opened. Otherwise the file is read afresh
 * for the request, and empty mode keeps the normal answer's outline but takes out the figures.
 * Exchange rates pass through crossRates, which converts them to the base that was asked for.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';

/*
 * Offline stand-ins for the two public data services the planning page reads
 * from the browser: the World Bank inflation indicator and the ECB reference
 * rates time series. Answers follow the services' own shapes; the dev route
 * /__dev/fixtures switches them to failing, empty or hanging.
 */

interface InflationFixture {
  lastupdated: string;
  areas: Record<string, { id: string; name: string; date: string; value: number }>;
}

interface FxFixture {
  /**
   * Rates are units per one unit of this currency; `first` serves the start date and `last` the
   * end date, whichever dates are requested.
   */
  base: string;
  first: Record<string, number>;
  last: Record<string, number>;
}

const INDICATOR = { id: 'FP.CPI.TOTL.ZG', value: 'Inflation, consumer prices (annual %)' };
/**
 * The end day may be left out, as in "2024-01-01..", which leaves the second group undefined.
 */
const DAY_RE = /^(\d{4}-\d{2}-\d{2})\.\.(\d{4}-\d{2}-\d{2})?$/;

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, 'utf8')) as T;
}

/** Rates of `symbols` against `base`, from a table against the fixture's base. */
function crossRates(
  table: Record<string, number>,
  tableBase: string,
  base: string,
  symbols: string[],
) {
  // Adding the table's own base at 1 lets it be requested like any other currency. With USD 1.25
  // and GBP 0.8 against EUR, a USD base gives GBP 0.8 / 1.25 = 0.64 and EUR 1 / 1.25 = 0.8.
  const withBase: Record<string, number> = { ...table, [tableBase]: 1 };
  const baseRate = withBase[base];
  if (baseRate === undefined) return null;
  const out: Record<string, number> = {};
  // The service lists currencies alphabetically, whatever order was asked.
  for (const code of [...symbols].sort()) {
    const rate = withBase[code];
    // Unknown codes are dropped silently; only an unknown base makes the whole result null, which
    // the route turns into a 404.
    if (code === base || rate === undefined) continue;
    out[code] = Number((rate / baseRate).toPrecision(6));
  }
  return out;
}

export function publicDataRoutes(app: FastifyInstance, ctx: AppContext): void {
  const dir = ctx.settings.fixturesDir;

  async function hold(reply: FastifyReply) {
    // Without unref a waiting request's timer would keep the process alive at shutdown.
    await new Promise((resolve) => setTimeout(resolve, ctx.settings.fixtureTimeoutMs).unref());
    return reply.code(504).send({ message: 'Gateway time-out' });
  }

  const unavailable = (reply: FastifyReply) =>
    reply.code(503).send({ message: 'Service temporarily unavailable' });

  app.get<{ Params: { area: string } }>(
    '/ext/wb/v2/country/:area/indicator/FP.CPI.TOTL.ZG',
    async (req, reply) => {
      const mode = ctx.fixtures.inflation;
      if (mode === 'timeout') return hold(reply);
      if (mode === 'fail') return unavailable(reply);
      const fixture = readJson<InflationFixture>(join(dir, 'inflation.json'));
      const area = req.params.area.toUpperCase();
      const entry = fixture.areas[area];
      // No status code is set, so this error goes out as a 200 and a client has to look at the
      // body.
      if (!entry) {
        // The service's own error form: a one-element array.
        return [
          {
            message: [
              {
                id: '120',
                key: 'Invalid value',
                value: 'The provided parameter value is not valid',
              },
            ],
          },
        ];
      }
      // Paging details come first and the rows second. In empty mode the row stays and only its
      // value becomes null.
      return [
        {
          page: 1,
          pages: 1,
          per_page: 1,
          total: 1,
          sourceid: '2',
          lastupdated: fixture.lastupdated,
        },
        [
          {
            indicator: INDICATOR,
            country: { id: entry.id, value: entry.name },
            countryiso3code: area,
            date: entry.date,
            value: mode === 'empty' ? null : entry.value,
            unit: '',
            obs_status: '',
            decimal: 1,
          },
        ],
      ];
    },
  );

  app.get<{ Params: { range: string }; Querystring: { base?: string; symbols?: string } }>(
    '/ext/fx/v1/:range',
    async (req, reply) => {
      const mode = ctx.fixtures.fx;
      if (mode === 'timeout') return hold(reply);
      if (mode === 'fail') return unavailable(reply);
      const m = DAY_RE.exec(req.params.range);
      const start = m?.[1];
      // The pattern checks digits only; Date.parse also rejects a start such as 2024-13-01.
      if (!start || Number.isNaN(Date.parse(start)))
        return reply.code(404).send({ message: 'not found' });
      const end = m?.[2] ?? ctx.clock.now().toISOString().slice(0, 10);
      const fixture = readJson<FxFixture>(join(dir, 'fx_rates.json'));
      // A repeated query parameter arrives as an array, which falls back to the fixture's base.
      const base = (
        typeof req.query.base === 'string' ? req.query.base : fixture.base
      ).toUpperCase();
      const known = [fixture.base, ...Object.keys(fixture.last)];
      const symbols =
        typeof req.query.symbols === 'string' && req.query.symbols !== ''
          ? req.query.symbols.toUpperCase().split(',')
          : known;
      const first = crossRates(fixture.first, fixture.base, base, symbols);
      const last = crossRates(fixture.last, fixture.base, base, symbols);
      if (!first || !last) return reply.code(404).send({ message: 'not found' });
      // If start and end are the same day, the two keys collapse into one and the `last` rates
      // win.
      return {
        amount: 1.0,
        base,
        start_date: start,
        end_date: end,
        rates: mode === 'empty' ? {} : { [start]: first, [end]: last },
      };
    },
  );
}
