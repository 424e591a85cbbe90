import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { refuseNulls } from '../domain/catalog';
import { finishDeleting, markDeleting } from '../domain/deletions';
import {
  ADMINISTRATOR_SQL,
  beingDeleted,
  isAdministrator,
  LIVE_USER_SQL,
  loadUser,
  requireAdmin,
  type UserRow,
} from '../lib/auth';
import { ApiError } from '../lib/errors';
import { pageNumber, queryValue } from '../lib/query';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';

export const DEFAULT_LIMIT = 50;
/**
 * The page asks again from offset 0 with 50 more each time; a larger ask is
 * cut to this, and "total" still tells how many there are.
 */
export const MAX_LIMIT = 1000;

export function adminUserJson(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    is_admin: isAdministrator(u),
    is_active: u.is_active === 1,
    email_verified: u.email_verified === 1,
    created_at: u.created_at,
    last_login_at: u.last_login_at,
  };
}

const patchSchema = z.object({
  is_active: z.boolean({ error: expected('true or false') }).optional(),
  is_admin: z.boolean({ error: expected('true or false') }).optional(),
});

/**
 * Refuses a change that would leave no active administrator: the target is
 * one now and would stop being one (demoted, deactivated or deleted).
 */
export function refuseLastAdmin(db: Db, target: UserRow): void {
  if (!isAdministrator(target) || target.is_active !== 1) return;
  const others = db
    .prepare(
      `SELECT COUNT(*) AS n FROM users WHERE ${ADMINISTRATOR_SQL} AND is_active = 1 AND id != ?`,
    )
    .get(target.id) as { n: number };
  if (others.n === 0) {
    throw new ApiError(409, 'last_admin', "The last administrator can't be removed.");
  }
}

function requireOther(db: Db, callerId: string, id: string): UserRow {
  if (id === callerId) {
    throw new ApiError(403, 'cannot_modify_self', "You can't modify your own account from here.");
  }
  const user = loadUser(db, id);
  if (!user) throw new ApiError(404, 'not_found', 'This user does not exist.');
  return user;
}

export function adminRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  app.get('/v1/admin/users', async (req) => {
    requireAdmin(req);
    const limit = Math.min(pageNumber(req.query, 'limit', DEFAULT_LIMIT, 1), MAX_LIMIT);
    const offset = pageNumber(req.query, 'offset', 0, 0);
    const q = (queryValue(req.query, 'q') ?? '').trim().toLowerCase();
    // instr() keeps "%" and "_" in the search plain characters.
    const where =
      q === ''
        ? `WHERE ${LIVE_USER_SQL}`
        : `WHERE (instr(username_key, ?) > 0 OR instr(email_key, ?) > 0) AND ${LIVE_USER_SQL}`;
    const params = q === '' ? [] : [q, q];
    const items = db
      .prepare(`SELECT * FROM users ${where} ORDER BY created_at, id LIMIT ? OFFSET ?`)
      .all(...params, limit, offset) as UserRow[];
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM users ${where}`).get(...params) as { n: number }
    ).n;
    return { items: items.map(adminUserJson), total };
  });

  app.patch<{ Params: { id: string } }>('/v1/admin/users/:id', async (req) => {
    const auth = requireAdmin(req);
    refuseNulls(req.body, ['is_active', 'is_admin']);
    const body = parseBody(patchSchema, req.body ?? {});
    return db.transaction(() => {
      const user = requireOther(db, auth.id, req.params.id);
      const isActive = body.is_active === undefined ? user.is_active : body.is_active ? 1 : 0;
      const isAdmin = body.is_admin === undefined ? user.is_admin : body.is_admin ? 1 : 0;
      if (isActive === user.is_active && isAdmin === user.is_admin) return adminUserJson(user);
      if (isActive === 0 || isAdmin === 0) refuseLastAdmin(db, user);
      const next: UserRow = {
        ...user,
        is_active: isActive,
        is_admin: isAdmin,
        updated_at: nextVersion(clock, user.updated_at),
      };
      db.prepare('UPDATE users SET is_active = ?, is_admin = ?, updated_at = ? WHERE id = ?').run(
        next.is_active,
        next.is_admin,
        next.updated_at,
        next.id,
      );
      // No renewal for a deactivated user; a request with an access token
      // still in hand answers account_disabled, as does the next sign-in.
      if (user.is_active === 1 && isActive === 0) {
        db.prepare('DELETE FROM refresh_tokens WHERE user_id = ?').run(user.id);
      }
      return adminUserJson(next);
    })();
  });

  app.delete<{ Params: { id: string } }>('/v1/admin/users/:id', async (req, reply) => {
    const auth = requireAdmin(req);
    const id = req.params.id;
    const marked = markDeleting(db, id, 'account', null, () => {
      refuseLastAdmin(db, requireOther(db, auth.id, id));
    });
    // The user's own delete of their data is still running.
    if (!marked) throw beingDeleted();
    // Everything of the user goes, sessions included.
    await finishDeleting(ctx, id);
    return reply.code(204).send();
  });
}
