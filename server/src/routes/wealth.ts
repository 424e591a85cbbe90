/*
 * Registers the HTTP routes for a user's wealth items, their totals and history, listed prices and
 * currencies, and the import of an exchange ledger. Handlers identify the user, check the request
 * against a zod schema or a small reader, and leave the calculation to the domain functions.
 * Writes to a single item share a transaction with the wealth snapshot, and the reply is built
 * afterwards from the stored row. One PriceFeed is shared by the routes that need prices, so code
 * that changes the price tables must invalidate it. The import has two steps, a preview computed
 * from the uploaded file and a commit that takes a list of holdings as JSON.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { refuseNulls } from '../domain/catalog';
import {
  analyseLedger,
  commitExchange,
  EXCHANGE,
  previewJson,
  readLedger,
  type CommitHolding,
} from '../domain/exchange_import';
import { isDay } from '../domain/periods';
import {
  decimalText,
  parseDecimal,
  PriceFeed,
  priceAssetJson,
  RateTable,
  readQuotes,
  seedPriceTables,
  setRate,
  sign,
} from '../domain/prices';
import {
  baseCurrencyOf,
  CURRENCY_RE,
  findItem,
  historyJson,
  insertItem,
  itemJson,
  listItems,
  NAME_MAX,
  NOTES_MAX,
  notFoundItem,
  QUANTITY_RE,
  refreshPrices,
  resolveItem,
  summarize,
  updateItem,
  writeSnapshot,
  type WealthItemRow,
} from '../domain/wealth';
import { requireUser } from '../lib/auth';
import { timeSlice } from '../lib/time_slice';
import { invalidPayload } from '../lib/errors';
import { multipartScope, postUpload } from '../lib/uploads';
import { parseMoney } from '../lib/money';
import { expected, parseBody } from '../lib/validate';
import { checkIfMatch } from '../lib/versions';

/** Ledger exports above this answer 413 file_too_large (the app refuses larger ones too). */
export const MAX_LEDGER_BYTES = 5 * 1024 * 1024;
const MAX_HOLDINGS = 1000;
export const MAX_HISTORY_MONTHS = 1200;

/**
 * Serves both creation and change, which is why every field is optional here; resolveItem gets the
 * stored row, or null for a new item, to work out the rest. Text is trimmed before its length is
 * measured, so a name of three spaces becomes empty and is refused. Fields marked nullable accept
 * null as a value distinct from being absent.
 */
const itemSchema = z.object({
  name: z
    .string({ error: expected('text') })
    .trim()
    .min(1, { error: 'must not be empty' })
    .max(NAME_MAX, { error: `must be at most ${NAME_MAX} characters` })
    .optional(),
  kind: z.string({ error: expected('text') }).optional(),
  currency: z
    .string({ error: expected('a currency code such as "EUR"') })
    .regex(CURRENCY_RE, { error: 'must be a currency code such as "EUR"' })
    .optional(),
  // Money is read by parseMoney, which names the field.
  value: z.unknown().optional(),
  symbol: z
    .string({ error: expected('a symbol or null') })
    .trim()
    .min(1, { error: 'must not be empty' })
    .max(20, { error: 'must be at most 20 characters' })
    .nullable()
    .optional(),
  quantity: z
    .string({ error: expected('a decimal text such as "0.5" or null') })
    .trim()
    .nullable()
    .optional(),
  unit: z
    .string({ error: expected('"g", "oz", "kg" or null') })
    .nullable()
    .optional(),
  purchase_price: z.unknown().optional(),
  acquired_on: z
    .string({ error: expected('a day such as "2026-01-31" or null') })
    .refine(isDay, { error: 'must be a day such as "2026-01-31"' })
    .nullable()
    .optional(),
  notes: z
    .string({ error: expected('text or null') })
    .max(NOTES_MAX, { error: `must be at most ${NOTES_MAX} characters` })
    .nullable()
    .optional(),
});

/**
 * Checks only the shape of the list. The format and sign of each quantity, and the purchase price,
 * are checked in the commit handler, where the error can name the holding by its index.
 */
const commitSchema = z.object({
  exchange: z.string({ error: expected('text') }),
  holdings: z
    .array(
      z.object({
        asset: z
          .string({ error: expected('text') })
          .trim()
          .min(1, { error: 'must not be empty' })
          .max(40, { error: 'must be at most 40 characters' }),
        quantity: z.string({ error: expected('a decimal text such as "0.5"') }),
        purchase_price: z.unknown().optional(),
      }),
      { error: expected('a list of holdings') },
    )
    .max(MAX_HOLDINGS, { error: `must hold at most ${MAX_HOLDINGS} holdings` }),
});

/**
 * Text that parseDecimal cannot read is replaced by a zero, so "abc", "0" and "-5" all fail the
 * same above-zero test. Prices stay text after validation and are stored as they were sent.
 */
const pricesSchema = z.object({
  prices: z
    .record(
      z.string(),
      z
        .string({ error: 'must be a decimal text such as "100.00"' })
        .refine((p) => (parseDecimal(p) ?? { n: 0n }).n > 0n, {
          error: 'must be a price above zero',
        }),
    )
    .optional(),
  available: z.boolean({ error: 'must be true or false' }).optional(),
  // Reference rates for given days (units per euro), beside the table's own day.
  rates: z
    .array(
      z.object({
        currency: z.string().regex(CURRENCY_RE, { error: 'must be a code such as "USD"' }),
        day: z.string().refine(isDay, { error: 'must be a day such as "2026-01-31"' }),
        per_eur: z.string().refine((p) => (parseDecimal(p) ?? { n: 0n }).n > 0n, {
          error: 'must be a rate above zero',
        }),
      }),
    )
    .max(1000)
    .optional(),
});

/**
 * Gives the length of the history in months, 24 when the parameter is absent. Anything else must
 * be one to four digits and then lie within the range: "12" gives 12, "0" and "1201" pass the
 * pattern but fail the range, and "1.5" or an empty text fails the pattern.
 */
function readMonths(query: unknown): number {
  const raw = (query as Record<string, unknown> | undefined)?.months;
  if (raw === undefined) return 24;
  // A repeated parameter arrives as an array and the last one counts: months=6&months=12 gives 12.
  const text = Array.isArray(raw) ? raw[raw.length - 1] : raw;
  if (typeof text !== 'string' || !/^\d{1,4}$/.test(text)) {
    throw invalidPayload([{ campo: 'months', motivo: 'must be a whole number of months' }]);
  }
  const months = Number(text);
  if (months < 1 || months > MAX_HISTORY_MONTHS) {
    throw invalidPayload([
      { campo: 'months', motivo: `must be between 1 and ${MAX_HISTORY_MONTHS}` },
    ]);
  }
  return months;
}

type IdParams = { Params: { id: string } };

export async function wealthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, clock } = ctx;
  const feed = new PriceFeed(db, clock);
  // The tables are seeded again before the feed is invalidated, so that its next read finds the
  // new rows and not prices held from before the reset.
  ctx.hooks.devReset.push(() => {
    seedPriceTables(db);
    feed.invalidate();
  });

  // Looks the item up by the caller's id together with the id in the path, and throws when there
  // is no match. Changing and deleting rely on this lookup, since their later steps work from the
  // returned row.
  function itemOf(req: FastifyRequest<IdParams>): { userId: string; item: WealthItemRow } {
    const auth = requireUser(req);
    const item = findItem(db, auth.id, req.params.id);
    if (!item) throw notFoundItem();
    return { userId: auth.id, item };
  }

  // Reads the row again after a write, so call it once the transaction is done; the reply then
  // shows what was stored, including values the request did not send.
  const answer = (userId: string, id: string) => {
    const { base } = baseCurrencyOf(db, userId);
    const row = findItem(db, userId, id);
    if (!row) throw notFoundItem();
    return itemJson(row, base, RateTable.read(db));
  };

  // -- items --------------------------------------------------------------------

  app.get('/v1/wealth-items', async (req) => {
    const auth = requireUser(req);
    // Read once for the whole list, so every row is converted with the same rates.
    const rates = RateTable.read(db);
    const { base } = baseCurrencyOf(db, auth.id);
    return listItems(db, auth.id).map((row) => itemJson(row, base, rates));
  });

  app.post('/v1/wealth-items', async (req) => {
    const auth = requireUser(req);
    // Runs on the raw body because the schema declares value as unknown and would let a null
    // through.
    refuseNulls(req.body, ['name', 'kind', 'currency', 'value']);
    const body = parseBody(itemSchema, req.body);
    // Resolved before the transaction opens, so input refused here leaves nothing written.
    const values = resolveItem(body, null, feed.snapshot(), RateTable.read(db));
    // db.transaction returns a function, and the trailing call runs it. If the snapshot fails, the
    // insert is rolled back too. The callback must stay synchronous, as the transaction ends when
    // it returns.
    const id = db.transaction(() => {
      const newId = insertItem(db, clock, auth.id, values);
      writeSnapshot(db, clock, auth.id);
      return newId;
    })();
    return answer(auth.id, id);
  });

  app.patch<IdParams>('/v1/wealth-items/:id', async (req) => {
    const { userId, item } = itemOf(req);
    refuseNulls(req.body, ['name', 'kind', 'currency', 'value']);
    // A request without a body counts as an empty object, which the schema accepts because no
    // field is required.
    const body = parseBody(itemSchema, req.body ?? {});
    // Compared with the row loaded by itemOf. There is no await between that load and the update,
    // so no other request handled by this process can change the row in between; adding one would
    // open that gap.
    checkIfMatch(req, item.updated_at);
    const values = resolveItem(body, item, feed.snapshot(), RateTable.read(db));
    db.transaction(() => {
      // The snapshot is written only when updateItem returns a truthy result.
      if (updateItem(db, clock, item, values)) writeSnapshot(db, clock, userId);
    })();
    return answer(userId, item.id);
  });

  app.delete<IdParams>('/v1/wealth-items/:id', async (req, reply) => {
    const { userId, item } = itemOf(req);
    checkIfMatch(req, item.updated_at);
    db.transaction(() => {
      // The statement filters by id alone, so it depends on itemOf having matched the item to the
      // caller first. The snapshot comes after it, within the same transaction, to reflect the
      // remaining items.
      db.prepare('DELETE FROM wealth_items WHERE id = ?').run(item.id);
      writeSnapshot(db, clock, userId);
    })();
    return reply.code(204).send();
  });

  // -- totals, history, prices ------------------------------------------------------

  app.get('/v1/wealth/summary', async (req) => {
    const auth = requireUser(req);
    const { base } = baseCurrencyOf(db, auth.id);
    return summarize(listItems(db, auth.id), base, RateTable.read(db)).json;
  });

  app.get('/v1/wealth/history', async (req) => {
    const auth = requireUser(req);
    return historyJson(db, clock, auth.id, readMonths(req.query));
  });

  app.post('/v1/wealth/refresh', async (req) => {
    const auth = requireUser(req);
    return refreshPrices(db, clock, feed, auth.id);
  });

  app.get('/v1/prices/assets', async (req) => {
    // The result is not needed, as the quotes are the same for all users; the call is there to
    // require one.
    requireUser(req);
    return readQuotes(db).map(priceAssetJson);
  });

  app.get('/v1/fx/currencies', async (req) => {
    requireUser(req);
    return {
      currencies: RateTable.read(db)
        .currencies()
        .map((c) => ({ currency: c.currency, per_eur: decimalText(c.perEur, 8), as_of: c.asOf })),
    };
  });

  // -- the exchange ledger import -----------------------------------------------------

  // Multipart is parsed only for the routes of this scope, unless the app already has a parser.
  await multipartScope(app, (scope) => {
    postUpload(scope, '/v1/wealth/import/preview', MAX_LEDGER_BYTES, async (req, upload) => {
      const auth = requireUser(req);
      const { base } = baseCurrencyOf(db, auth.id);
      const rates = RateTable.read(db);
      // A large export is read and added up in slices, so that others' requests go on.
      const slice = timeSlice();
      // The same slice object goes through reading and analysis. Base currency and rates were
      // fetched before these awaits and are used again for the preview, so both steps convert
      // alike, while prices and existing items are read afterwards and are current when the reply
      // is built.
      const analysis = await analyseLedger(
        await readLedger(upload.bytes, slice),
        base,
        rates,
        slice,
      );
      return previewJson(
        analysis,
        upload.filename,
        base,
        rates,
        feed.snapshot(),
        listItems(db, auth.id),
      );
    });

    scope.post('/v1/wealth/import/commit', async (req) => {
      const auth = requireUser(req);
      refuseNulls(req.body, ['exchange', 'holdings']);
      const body = parseBody(commitSchema, req.body);
      if (body.exchange !== EXCHANGE) {
        throw invalidPayload([{ campo: 'exchange', motivo: `must be "${EXCHANGE}"` }]);
      }
      // The whole list is converted before commitExchange is called, so one bad holding stops the
      // import before it starts. The index counts from zero: a bad third entry is reported as
      // holdings.2.quantity.
      const holdings = body.holdings.map((h, i): CommitHolding => {
        const quantity = QUANTITY_RE.test(h.quantity) ? parseDecimal(h.quantity) : null;
        if (!quantity || sign(quantity) <= 0) {
          throw invalidPayload([
            {
              campo: `holdings.${i}.quantity`,
              motivo: 'must be a decimal text above zero with at most 8 decimals',
            },
          ]);
        }
        // Absent and null both become null, which keeps an unknown purchase price apart from a
        // price of zero.
        const price = h.purchase_price;
        return {
          asset: h.asset,
          quantity,
          purchaseCents:
            price === undefined || price === null
              ? null
              : parseMoney(price, `holdings.${i}.purchase_price`, 'nonnegative'),
        };
      });
      const { base } = baseCurrencyOf(db, auth.id);
      return commitExchange(db, clock, feed, auth.id, base, holdings);
    });
  });

  // -- test control ------------------------------------------------------------------

  if (ctx.settings.dev) {
    /** Sets prices of the offline table, or makes the price service fail; the cache is dropped. */
    app.post('/__dev/prices', async (req) => {
      const body = parseBody(pricesSchema, req.body ?? {});
      // Symbols are compared with the table first because an UPDATE for an unlisted one would
      // match no row and pass silently. All unknown symbols are reported together, before anything
      // is written.
      const known = new Set(readQuotes(db).map((q) => q.symbol));
      const unknown = Object.keys(body.prices ?? {}).filter((s) => !known.has(s));
      if (unknown.length > 0) {
        throw invalidPayload(
          unknown.map((s) => ({ campo: `prices.${s}`, motivo: 'is not listed' })),
        );
      }
      db.transaction(() => {
        for (const [symbol, price] of Object.entries(body.prices ?? {})) {
          db.prepare('UPDATE price_quotes SET price = ? WHERE symbol = ?').run(price, symbol);
        }
        if (body.available !== undefined) {
          // Without a WHERE clause this sets the flag on every quote. The boolean is turned into 1
          // or 0 because the driver does not bind booleans.
          db.prepare('UPDATE price_quotes SET available = ?').run(body.available ? 1 : 0);
        }
        for (const r of body.rates ?? []) setRate(db, r.currency, r.day, r.per_eur);
      })();
      // Follows the commit, so the feed cannot reload the old rows; if the transaction throws,
      // this is not reached and the tables are unchanged.
      feed.invalidate();
      return {
        quotes: readQuotes(db).map((q) => ({
          symbol: q.symbol,
          currency: q.currency,
          price: decimalText(q.price, 8, 2),
          available: q.available,
        })),
      };
    });
  }
}
