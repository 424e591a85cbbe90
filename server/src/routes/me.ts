import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { seedDefaultCategories } from '../domain/catalog';
import {
  KEPT_ON_DATA_DELETE,
  SECRET_TABLES,
  quoteIdent,
  tableColumns,
  userOwnedTables,
  withDeferredForeignKeys,
} from '../db';
import {
  ADMINISTRATOR_SQL,
  appUserJson,
  loadUser,
  requireUser,
  revokeSessions,
  type AuthUser,
} from '../lib/auth';
import { ApiError } from '../lib/errors';
import { accountTypeField, countryField, passwordField, usernameField } from '../lib/fields';
import { hashPassword, verifyPassword } from '../lib/passwords';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';
import { tooManyAttempts, usernameTakenError } from './auth';

function isTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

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
const changePasswordSchema = z.object({
  current_password: z.string({ error: expected('text') }),
  new_password: passwordField,
});

const PREF_NAME = z
  .string({ error: expected('text') })
  .min(1, { error: 'must not be empty' })
  .max(200, { error: 'must be at most 200 characters' });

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

  /** Wrong passwords are counted per user, so a stolen session cannot guess the password. */
  async function confirmPassword(auth: AuthUser, password: string): Promise<void> {
    const { perAddress, windowS } = settings.rateLimit;
    const key = `password:user:${auth.id}`;
    if (!ctx.limiter.allows(key, perAddress, windowS * 1000)) throw tooManyAttempts();
    if (!(await verifyPassword(password, auth.user.password_hash))) {
      ctx.limiter.record(key, windowS * 1000);
      throw new ApiError(400, 'wrong_password', 'The current password is not correct.', [
        { campo: 'password', motivo: 'is not correct' },
      ]);
    }
  }

  function preferenceValues(userId: string): Record<string, unknown> {
    const rows = db
      .prepare('SELECT name, value FROM preferences WHERE user_id = ? ORDER BY name')
      .all(userId) as { name: string; value: string }[];
    return Object.fromEntries(rows.map((r) => [r.name, JSON.parse(r.value) as unknown]));
  }

  app.get('/v1/me', async (req) => appUserJson(requireUser(req).user));

  app.patch('/v1/me', async (req) => {
    const auth = requireUser(req);
    const body = parseBody(profileSchema, req.body ?? {});
    const user = auth.user;
    const changes: Record<string, string | number | null> = {};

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

    if (Object.keys(changes).length > 0) {
      changes.updated_at = nextVersion(clock, user.updated_at);
      // Column names come from the fixed list above, never from the request.
      const columns = Object.keys(changes);
      try {
        db.prepare(
          `UPDATE users SET ${columns.map((c) => `${c} = @${c}`).join(', ')} WHERE id = @id`,
        ).run({ ...changes, id: user.id });
      } catch (err) {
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
    const passwordHash = await hashPassword(body.new_password, settings.scryptLogN);
    db.transaction(() => {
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
    db.transaction(() => {
      if (auth.isAdmin && auth.user.is_active === 1) {
        const otherAdmins = db
          .prepare(
            `SELECT COUNT(*) AS n FROM users WHERE ${ADMINISTRATOR_SQL} AND is_active = 1 AND id != ?`,
          )
          .get(auth.id) as { n: number };
        const others = db.prepare('SELECT COUNT(*) AS n FROM users WHERE id != ?').get(auth.id) as {
          n: number;
        };
        if (otherAdmins.n === 0 && others.n > 0) {
          throw new ApiError(
            409,
            'last_admin',
            'The last administrator cannot delete their account while other users remain.',
          );
        }
      }
      // Everything of the user goes with the row (ON DELETE CASCADE), sessions included.
      db.prepare('DELETE FROM users WHERE id = ?').run(auth.id);
    })();
    return reply.code(204).send();
  });

  app.delete('/v1/me/data', async (req, reply) => {
    const auth = requireUser(req);
    const { password } = parseBody(passwordSchema, req.body);
    await confirmPassword(auth, password);
    const kept = new Set<string>(KEPT_ON_DATA_DELETE);
    withDeferredForeignKeys(db, () => {
      for (const table of userOwnedTables(db)) {
        if (kept.has(table)) continue;
        db.prepare(`DELETE FROM ${quoteIdent(table)} WHERE user_id = ?`).run(auth.id);
      }
      seedDefaultCategories(db, clock, auth.id, req.headers['accept-language']);
      for (const hook of ctx.hooks.userDataCleared) hook(auth.id);
    });
    return reply.code(204).send();
  });

  app.get('/v1/me/export', async (req) => {
    const auth = requireUser(req);
    const user = loadUser(db, auth.id) ?? auth.user;
    const out: Record<string, unknown> = {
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
    const skipped = new Set<string>([...SECRET_TABLES, 'preferences']);
    for (const table of userOwnedTables(db)) {
      if (skipped.has(table) || table in out) continue;
      const columns = tableColumns(db, table).filter(
        (c) => c !== 'user_id' && !SECRET_COLUMN.test(c),
      );
      if (columns.length === 0) continue;
      out[table] = db
        .prepare(
          `SELECT ${columns.map(quoteIdent).join(', ')} FROM ${quoteIdent(table)} WHERE user_id = ?`,
        )
        .all(auth.id);
    }
    return out;
  });

  app.get('/v1/me/preferences', async (req) => ({ values: preferenceValues(requireUser(req).id) }));

  app.patch('/v1/me/preferences', async (req) => {
    const auth = requireUser(req);
    const body = parseBody(preferencesPatchSchema, req.body ?? {});
    const now = nextVersion(clock);
    const upsert = db.prepare(
      `INSERT INTO preferences (user_id, name, value, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
    );
    const remove = db.prepare('DELETE FROM preferences WHERE user_id = ? AND name = ?');
    db.transaction(() => {
      for (const name of body.remove ?? []) remove.run(auth.id, name);
      // A name both removed and set ends up set.
      for (const [name, value] of Object.entries(body.set ?? {})) {
        upsert.run(auth.id, name, JSON.stringify(value ?? null), now);
      }
    })();
    return { values: preferenceValues(auth.id) };
  });
}
