import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Db } from '../db';
import { ApiError } from './errors';
import { newId, newToken, sha256 } from './ids';

export interface UserRow {
  id: string;
  email: string | null;
  email_key: string | null;
  username: string;
  username_key: string;
  password_hash: string;
  is_admin: number;
  is_active: number;
  email_verified: number;
  default_currency: string;
  timezone: string | null;
  locale: string | null;
  account_type: 'private' | 'business';
  account_type_locked: number;
  country: string | null;
  vat_exempt: number;
  created_at: string;
  updated_at: string;
  last_login_at: string | null;
  /** Set while the account or its data is being deleted (domain/deletions.ts). */
  deleting: 'account' | 'data' | null;
  deleting_language: string | null;
}

/** The signed-in caller of a request. `user` is the row as read for this request. */
export interface AuthUser {
  id: string;
  sessionId: string;
  isAdmin: boolean;
  emailVerified: boolean;
  user: UserRow;
}

export interface AuthSessionJson {
  access_token: string;
  refresh_token: string;
  access_expires_at: string;
  refresh_expires_at: string;
}

/**
 * Administrator rights come with a proven address only: an address listed
 * in TORMEL_ADMIN_EMAILS (or a grant by another administrator) counts once
 * the user has followed the verification link. Until then the user is no
 * administrator anywhere: the routes, the records and the last-admin rule.
 */
export function isAdministrator(u: Pick<UserRow, 'is_admin' | 'email_verified'>): boolean {
  return u.is_admin === 1 && u.email_verified === 1;
}

/** SQL for the same rule, over the users table. */
export const ADMINISTRATOR_SQL = 'is_admin = 1 AND email_verified = 1';

/** The AppUser record of the API. */
export function appUserJson(u: UserRow) {
  return {
    id: u.id,
    username: u.username,
    email: u.email,
    is_admin: isAdministrator(u),
    email_verified: u.email_verified === 1,
    access: u.email_verified === 1 ? 'full' : 'email_not_verified',
    default_currency: u.default_currency,
    timezone: u.timezone,
    locale: u.locale,
    account_type: u.account_type,
    account_type_locked: u.account_type_locked === 1,
    country: u.country,
    vat_exempt: u.vat_exempt === 1,
  };
}

/** Users whose account is not being deleted: one that is counts as gone everywhere. */
export const LIVE_USER_SQL = "deleting IS NOT 'account'";

export function loadUser(db: Db, id: string): UserRow | undefined {
  return db.prepare(`SELECT * FROM users WHERE id = ? AND ${LIVE_USER_SQL}`).get(id) as
    UserRow | undefined;
}

export const accountDisabled = () =>
  new ApiError(403, 'account_disabled', 'This account is deactivated.');

/** Refused while the user's data is being deleted: the client asks again a moment later. */
export const beingDeleted = () =>
  new ApiError(503, 'service_unavailable', 'Your data is being deleted. Try again in a moment.');

const invalidToken = () =>
  new ApiError(401, 'invalid_token', 'The access token is missing, invalid or expired.');

function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m?.[1] ?? null;
}

const authCache = new WeakMap<FastifyRequest, AuthUser>();

/**
 * The caller of a non-auth route: 401 invalid_token for a missing, unknown or
 * expired access token (the client then renews and repeats), 403
 * account_disabled for a deactivated user. Unverified users pass; GET /v1/me
 * tells them apart by "access".
 */
export function requireUser(req: FastifyRequest): AuthUser {
  const cached = authCache.get(req);
  if (cached) return cached;
  const { db, clock } = req.server.ctx;
  const token = bearerToken(req);
  if (!token) throw invalidToken();
  const row = db
    .prepare('SELECT session_id, user_id, expires_at FROM access_tokens WHERE token_hash = ?')
    .get(sha256(token)) as { session_id: string; user_id: string; expires_at: number } | undefined;
  if (!row || clock.now().getTime() > row.expires_at) throw invalidToken();
  const user = loadUser(db, row.user_id);
  if (!user) throw invalidToken();
  if (user.is_active !== 1) throw accountDisabled();
  // Its data is neither read nor written until the delete is through.
  if (user.deleting === 'data') throw beingDeleted();
  const auth: AuthUser = {
    id: user.id,
    sessionId: row.session_id,
    isAdmin: isAdministrator(user),
    emailVerified: user.email_verified === 1,
    user,
  };
  authCache.set(req, auth);
  return auth;
}

/**
 * requireUser, then 403 email_not_verified while the caller's address is not
 * verified (whatever their grant), else 403 admin_only unless the caller is
 * an administrator.
 */
export function requireAdmin(req: FastifyRequest): AuthUser {
  const auth = requireUser(req);
  if (!auth.emailVerified) {
    throw new ApiError(403, 'email_not_verified', 'Verify your email to continue.');
  }
  if (!auth.isAdmin) throw new ApiError(403, 'admin_only', 'For administrators only.');
  return auth;
}

/**
 * Issues an access and a refresh token inside a session (a new one when
 * sessionId is null): random ones, or the given values. Only their hashes
 * are stored.
 */
export function issueTokens(
  ctx: Pick<AppContext, 'db' | 'clock' | 'settings'>,
  userId: string,
  sessionId: string | null,
  deviceLabel: string | null = null,
  values: { access: string; refresh: string } | null = null,
): { session: AuthSessionJson; sessionId: string } {
  const { db, clock, settings } = ctx;
  const now = clock.now().getTime();
  const sid = sessionId ?? newId();
  if (sessionId === null) {
    db.prepare(
      'INSERT INTO auth_sessions (id, user_id, device_label, created_at) VALUES (?, ?, ?, ?)',
    ).run(sid, userId, deviceLabel, new Date(now).toISOString());
  }
  const access = values?.access ?? newToken();
  const refresh = values?.refresh ?? newToken();
  const accessExpires = now + settings.accessTtlS * 1000;
  const refreshExpires = now + settings.refreshTtlS * 1000;
  db.prepare(
    'INSERT INTO access_tokens (token_hash, session_id, user_id, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256(access), sid, userId, accessExpires);
  db.prepare(
    'INSERT INTO refresh_tokens (token_hash, session_id, user_id, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(refresh), sid, userId, refreshExpires, now);
  return {
    sessionId: sid,
    session: {
      access_token: access,
      refresh_token: refresh,
      access_expires_at: new Date(accessExpires).toISOString(),
      refresh_expires_at: new Date(refreshExpires).toISOString(),
    },
  };
}

/** Ends sessions of a user: all of them, or all but one. */
export function revokeSessions(db: Db, userId: string, exceptSessionId: string | null = null) {
  db.prepare('DELETE FROM auth_sessions WHERE user_id = ? AND id IS NOT ?').run(
    userId,
    exceptSessionId,
  );
}
