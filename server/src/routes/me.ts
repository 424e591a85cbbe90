/*
 * Serves the routes under /v1/me, where a signed-in user reads and edits the profile, password and
 * preferences, exports their data, or deletes the account or its data. Each handler starts with
 * requireUser and works on rows of that user's id. The password change and both deletions must
 * pass confirmPassword first, and they share one attempt counter per user. A deletion runs in two
 * steps, markDeleting and then finishDeleting. The export builds a head object and a list of
 * tables up front, then streams the JSON text from a generator.
 */
import type { FastifyInstance } from 'fastify';
import { Readable } from 'node:stream';
import { z } from 'zod';
import type { AppContext } from '../context';
import { finishDeleting, markDeleting } from '../domain/deletions';
import { exportedRowsSql } from '../domain/imports';
import { type Db, SECRET_TABLES, quoteIdent, tableColumns, userOwnedTables } from '../db';
import {
  ADMINISTRATOR_SQL,
  appUserJson,
  beingDeleted,
  LIVE_USER_SQL,
  loadUser,
  requireUser,
  revokeSessions,
  type AuthUser,
} from '../lib/auth';
import { ApiError } from '../lib/errors';
import { accountTypeField, countryField, passwordField, usernameField } from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { timeSlice } from '../lib/time_slice';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { tooManyAttempts, usernameTakenError } from './auth';

/**
 * One table of the export, with its columns already filtered. The list must not be empty, as it is
 * joined straight into a SELECT.
 */
interface ExportTable {
  table: string;
  columns: string[];
}

/** Rows of one table read and written at a time by the export. */
const EXPORT_PAGE = 100;

/**
 * The export's JSON text, written a page of rows at a time: an account of
 * any size exports in bounded memory (a whole answer built as one string
 * fails past the engine's longest string), and the work pauses between
 * pages (see timeSlice) so that other requests go on.
 */
async function* exportText(
  db: Db,
  userId: string,
  head: Record<string, unknown>,
  tables: readonly ExportTable[],
): AsyncGenerator<string> {
  const slice = timeSlice();
  // The head's closing brace comes at the very end, after the tables.
  yield JSON.stringify(head).slice(0, -1);
  for (const { table, columns } of tables) {
    // The comma can be written before every table, because the head has fields of its own: the
    // text runs {"format":1,...,"preferences":{...},"name":[ and so on.
    yield `,${JSON.stringify(table)}:[`;
    const list = columns.map(quoteIdent).join(', ');
    const name = quoteIdent(table);
    // A table without row ids cannot be paged by rowid, so its rows are read in one go and written
    // as one piece.
    if (withoutRowid(db, table)) {
      const rows = db.prepare(`SELECT ${list} FROM ${name} WHERE user_id = ?`).all(userId);
      yield rows.map((r) => JSON.stringify(r)).join(',');
    } else {
      // The fragment follows the user condition directly in both statements. It must bring no
      // parameter of its own, as they bind just the user id and the page of ids.
      const hidden = exportedRowsSql(table);
      // The user's row ids first (small integers), then the rows a page at a time by id.
      const ids = db
        .prepare(`SELECT rowid FROM ${name} AS t WHERE user_id = ?${hidden} ORDER BY rowid`)
        .pluck()
        .all(userId) as number[];
      // json_each takes a whole page of ids as one bound text, so one prepared statement serves a
      // page of any length. The user is checked again here because other requests run during the
      // pauses, and SQLite may give the rowid of a deleted row to a new one.
      const page = db.prepare(
        `SELECT ${list} FROM ${name} AS t WHERE rowid IN (SELECT value FROM json_each(?))
           AND user_id = ?${hidden} ORDER BY rowid`,
      );
      // With 250 ids the pages start at 0, 100 and 200, the last one holding 50. Without ids the
      // loop does not run and the table is written as an empty list.
      for (let i = 0; i < ids.length; i += EXPORT_PAGE) {
        await slice.pause();
        const rows = page.all(JSON.stringify(ids.slice(i, i + EXPORT_PAGE)), userId);
        yield (i === 0 ? '' : ',') + rows.map((r) => JSON.stringify(r)).join(',');
      }
    }
    yield ']';
  }
  yield '}';
}

/**
 * Searches the table's stored CREATE TABLE text for the clause, in any case and spacing. A name
 * that is not found counts as a table with row ids.
 */
function withoutRowid(db: Db, table: string): boolean {
  const row = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table) as { sql: string | null } | undefined;
  return /without\s+rowid/i.test(row?.sql ?? '');
}

/**
 * Intl throws a RangeError for a zone it does not know, so the time zone data of the runtime
 * decides which names pass.
 */
function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

/**
 * A field left out stays as it is, while null clears locale, timezone or country. The currency and
 * vat_exempt refuse null. For the locale, "de" and "pt-BR" match the pattern and "d" does not.
 */
const profileSchema = z.object(
  {
    username: usernameField.optional(),
    locale: z
      .string({ error: expected('a language tag or null') })
      .regex(/^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})*$/, {
        error: 'must be a language tag such as "de"',
      })
      .nullable()
      .optional(),
    default_currency: z
      .string({ error: expected('a currency code') })
      .regex(/^[A-Z]{3}$/, { error: 'must be a three-letter currency code such as "EUR"' })
      .optional(),
    timezone: z
      .string({ error: expected('a time zone or null') })
      .refine(isTimeZone, { error: 'must be a time zone name such as "Europe/Berlin"' })
      .nullable()
      .optional(),
    account_type: accountTypeField.optional(),
    country: countryField.nullable().optional(),
    vat_exempt: z.boolean({ error: expected('true or false') }).optional(),
  },
  { error: 'must be a JSON object' },
);

const passwordSchema = z.object({ password: z.string({ error: expected('text') }) });
/**
 * Only the new password has to meet the rules of passwordField. The current one may be any text,
 * since the stored hash decides on it.
 */
const changePasswordSchema = z.object({
  current_password: z.string({ error: expected('text') }),
  new_password: passwordField,
});

const PREF_NAME = z
  .string({ error: expected('text') })
  .min(1, { error: 'must not be empty' })
  .max(200, { error: 'must be at most 200 characters' });

/**
 * Both parts may be left out, and then nothing changes. A value may be any JSON value, and null is
 * stored as a value, not taken as a removal.
 */
const preferencesPatchSchema = z.object({
  set: z
    .record(PREF_NAME, z.unknown(), { error: 'must be an object of names to values' })
    .optional(),
  remove: z.array(PREF_NAME, { error: 'must be a list of names' }).optional(),
});

/** Columns that never leave the server, whatever table they sit in. */
const SECRET_COLUMN = /(^|_)(hash|token|secret|password)(_|$)/i;

export function meRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;

  /**
   * Wrong passwords are counted per user, so a stolen session cannot guess the password.
   * Each attempt counts before the check (see attemptGuard) and is given back when right.
   */
  async function confirmPassword(auth: AuthUser, password: string): Promise<void> {
    const { perAddress, windowS } = settings.rateLimit;
    // The key holds the user id, so perAddress acts here as a limit per user, whatever address the
    // requests come from.
    const key = `password:user:${auth.id}`;
    if (!ctx.limiter.allows(key, perAddress, windowS * 1000)) throw tooManyAttempts();
    // This has to come before the await below. Otherwise many requests sent at once would all pass
    // the check above before the first failure was counted.
    ctx.limiter.record(key, windowS * 1000);
    if (await verifyPassword(password, auth.user.password_hash)) {
      ctx.limiter.giveBack(key, windowS * 1000);
    } else {
      throw new ApiError(400, 'wrong_password', 'The current password is not correct.', [
        { campo: 'password', motivo: 'is not correct' },
      ]);
    }
  }

  // Values are stored as JSON text, so parsing brings back their type: the stored text 3 becomes a
  // number and "3" in quotes a string.
  function preferenceValues(userId: string): Record<string, unknown> {
    const rows = db
      .prepare('SELECT name, value FROM preferences WHERE user_id = ? ORDER BY name')
      .all(userId) as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]));
  }

  app.get('/v1/me', async (req) => appUserJson(requireUser(req).user));

  app.patch('/v1/me', async (req) => {
    const auth = requireUser(req);
    // A request without a body counts as an empty patch and gets the unchanged profile back.
    const body = parseBody(profileSchema, req.body ?? {});
    const user = auth.user;
    const changes: Record<string, string | number | null> = {};

    // The comparison minds case but the key does not. Changing "Anna" to "anna" is therefore a
    // change, and the lookup lets it through because it leaves out the user's own row.
    if (body.username !== undefined && body.username !== user.username) {
      if (
        db
          .prepare('SELECT 1 FROM users WHERE username_key = ? AND id != ?')
          .get(body.username.toLowerCase(), user.id)
      ) {
        throw usernameTakenError();
      }
      changes.username = body.username;
      changes.username_key = body.username.toLowerCase();
    }
    if (body.account_type !== undefined && body.account_type !== user.account_type) {
      // The lock matters only for a different type; sending the present one again passes.
      if (user.account_type_locked === 1) {
        throw new ApiError(400, 'invalid_payload', 'The account type can no longer be changed.', [
          { campo: 'account_type', motivo: 'can no longer be changed' },
        ]);
      }
      changes.account_type = body.account_type;
    }
    if (body.locale !== undefined) changes.locale = body.locale;
    if (body.default_currency !== undefined) changes.default_currency = body.default_currency;
    if (body.timezone !== undefined) changes.timezone = body.timezone;
    if (body.country !== undefined) changes.country = body.country;
    if (body.vat_exempt !== undefined) changes.vat_exempt = body.vat_exempt ? 1 : 0;

    // An empty patch must not touch the row, so updated_at joins the changes only when there is
    // something to write.
    if (Object.keys(changes).length > 0) {
      changes.updated_at = nextVersion(clock, user.updated_at);
      // Column names come from the fixed list above, never from the request.
      const columns = Object.keys(changes);
      try {
        db.prepare(
          `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
        ).run({ ...changes, id: user.id });
      } catch (err) {
        // The lookup and this update are separate statements, so the unique constraint has the
        // last word on a name taken in between. It gives the same answer as the lookup.
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw usernameTakenError();
        throw err;
      }
    }
    return appUserJson(loadUser(db, user.id) ?? user);
  });

  app.post('/v1/me/password', async (req, reply) => {
    const auth = requireUser(req);
    const body = parseBody(changePasswordSchema, req.body);
    await confirmPassword(auth, body.current_password);
    // Hashing is awaited before the transaction opens, because the transaction body is synchronous
    // and cannot wait.
    const passwordHash = await hashPassword(body.new_password, settings.scryptLogN);
    db.transaction(() => {
      // The row is read again because it may have changed or gone during the awaits above. The new
      // version must follow the current updated_at, not the one read at sign-in.
      const current = loadUser(db, auth.id);
      if (!current) return;
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        nextVersion(clock, current.updated_at),
        auth.id,
      );
      // Other devices signed in with the old password are signed out; this one stays.
      revokeSessions(db, auth.id, auth.sessionId);
    })();
    return reply.code(204).send();
  });

  app.delete('/v1/me', async (req, reply) => {
    const auth = requireUser(req);
    const { password } = parseBody(passwordSchema, req.body);
    await confirmPassword(auth, password);
    const marked = markDeleting(db, auth.id, 'account', null, () => {
      // Only an active administrator can be the last one, so others skip the counting.
      if (!auth.isAdmin || auth.user.is_active !== 1) return;
      const otherAdmins = db
        .prepare(
          `SELECT COUNT(*) AS n FROM users WHERE ${ADMINISTRATOR_SQL} AND is_active = 1 AND id != ?`,
        )
        .get(auth.id) as { n: number };
      const others = db
        .prepare(`SELECT COUNT(*) AS n FROM users WHERE id != ? AND ${LIVE_USER_SQL}`)
        .get(auth.id) as { n: number };
      // A sole administrator with two other live users is refused, but one who is alone on the
      // server may go.
      if (otherAdmins.n === 0 && others.n > 0) {
        throw new ApiError(
          409,
          'last_admin',
          'The last administrator cannot delete their account while other users remain.',
        );
      }
    });
    if (!marked) throw beingDeleted();
    // Everything of the user goes, sessions included.
    await finishDeleting(ctx, auth.id);
    return reply.code(204).send();
  });

  app.delete('/v1/me/data', async (req, reply) => {
    const auth = requireUser(req);
    const { password } = parseBody(passwordSchema, req.body);
    await confirmPassword(auth, password);
    const language = req.headers['accept-language'] ?? null;
    // Unlike the account deletion, this one has no administrator check, and it hands over the
    // request's language, or null without the header.
    if (!markDeleting(db, auth.id, 'data', language)) throw beingDeleted();
    await finishDeleting(ctx, auth.id);
    return reply.code(204).send();
  });

  app.get('/v1/me/export', async (req, reply) => {
    const auth = requireUser(req);
    const user = loadUser(db, auth.id) ?? auth.user;
    const head: Record<string, unknown> = {
      format: 1,
      exported_at: clock.now().toISOString(),
      user: {
        ...appUserJson(user),
        created_at: user.created_at,
        updated_at: user.updated_at,
        last_login_at: user.last_login_at,
      },
      preferences: preferenceValues(auth.id),
    };
    // Preferences are already in the head. The head's own keys are skipped too, since a table
    // called "user" would put the same key into the JSON object twice.
    const skipped = new Set<string>([...SECRET_TABLES, 'preferences', ...Object.keys(head)]);
    const tables: ExportTable[] = [];
    for (const table of userOwnedTables(db)) {
      if (skipped.has(table)) continue;
      // The user id is left out of the rows. The pattern matches whole parts between underscores:
      // "password_hash" is dropped, "tokens_used" stays.
      const columns = tableColumns(db, table).filter(
        (c) => c !== 'user_id' && !SECRET_COLUMN.test(c),
      );
      if (columns.length > 0) tables.push({ table, columns });
    }
    reply.header('content-type', 'application/json; charset=utf-8');
    // The stream asks the generator for more as it has room, so a slow client also slows the
    // reading of pages.
    return reply.send(Readable.from(exportText(db, auth.id, head, tables)));
  });

  app.get('/v1/me/preferences', async (req) => ({ values: preferenceValues(requireUser(req).id) }));

  app.patch('/v1/me/preferences', async (req) => {
    const auth = requireUser(req);
    const body = parseBody(preferencesPatchSchema, req.body ?? {});
    // One version is taken for the whole patch, so all names it sets carry the same updated_at.
    const now = nextVersion(clock);
    const upsert = db.prepare(
      `INSERT INTO preferences (user_id, name, value, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const remove = db.prepare('DELETE FROM preferences WHERE user_id = ? AND name = ?');
    // Removals and settings take effect together or not at all. Removing a name that is not stored
    // is no error.
    db.transaction(() => {
      for (const name of body.remove ?? []) remove.run(auth.id, name);
      // A name both removed and set ends up set.
      for (const [name, value] of Object.entries(body.set ?? {})) {
        // JSON.stringify gives undefined, not text, for an undefined value, so that case is stored
        // as null.
        upsert.run(auth.id, name, JSON.stringify(value ?? null), now);
      }
    })();
    return { values: preferenceValues(auth.id) };
  });
}
