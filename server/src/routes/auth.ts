/*
 * Registers the sign-up, sign-in, token refresh, logout and mailed-link routes. A request body is
 * checked first, then the rate limit on sign-in and mail requests, and only then is the slow
 * password work done; the writes that belong together run in one transaction. Tokens are looked up
 * by their SHA-256 hash, so the raw value exists only in the answer or the mail. State outside the
 * database is the shared attempt limiter and, per process, the key and map that let a refresh
 * token be repeated for a short time.
 */
import { createHmac, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../context';
import { seedDefaultCategories } from '../domain/catalog';
import {
  accountDisabled,
  issueTokens,
  LIVE_USER_SQL,
  loadUser,
  revokeSessions,
  appUserJson,
  type AuthSessionJson,
  type UserRow,
} from '../lib/auth';
import { ApiError } from '../lib/errors';
import { languageOf, resetMail, verificationMail, type Language } from '../lib/messages';
import {
  accountTypeField,
  countryField,
  emailField,
  passwordField,
  USERNAME_RE,
} from '../lib/fields';
import { newId, newToken, sha256 } from '../lib/ids';
import { burnPasswordCheck, hashPassword, verifyPassword } from '../lib/passwords';
import { expected, parseBody } from '../lib/validate';
import { nextVersion } from '../lib/versions';

/**
 * Stored with each link token and matched on lookup, so a link mailed for one purpose does not
 * work for the other.
 */
type LinkPurpose = 'verify_email' | 'reset_password';

/**
 * The user name is only trimmed here, and its pattern is checked in the route. That way a blank
 * field counts as left out instead of as invalid.
 */
const registerSchema = z.object(
  {
    email: emailField,
    password: passwordField,
    username: z
      .string({ error: expected('text') })
      .trim()
      .nullish(),
    account_type: accountTypeField.optional(),
    country: countryField.nullish(),
  },
  { error: 'must be a JSON object' },
);

/**
 * The identifier may be an e-mail or a user name, so no e-mail format is required. The password is
 * not held to the sign-up rules either: one of the wrong length is simply a wrong password.
 */
const loginSchema = z.object({
  identifier: z
    .string({ error: expected('text') })
    .trim()
    .min(1, { error: 'is required' }),
  password: z.string({ error: expected('text') }),
  device_label: z
    .string({ error: expected('text') })
    .max(100)
    .nullish(),
});

const emailOnlySchema = z.object({ email: emailField });
const tokenSchema = z.object({
  token: z.string({ error: expected('text') }).min(1, { error: 'is required' }),
});
const resetSchema = tokenSchema.extend({ new_password: passwordField });

export const tooManyAttempts = () =>
  new ApiError(429, 'too_many_attempts', 'Too many attempts. Wait a few minutes and try again.');

/**
 * One error for an unknown identifier and a wrong password, so the answer does not tell which of
 * the two it was.
 */
const invalidCredentials = () =>
  new ApiError(401, 'invalid_credentials', 'Wrong email, username or password.');

const invalidRefreshToken = () =>
  new ApiError(401, 'invalid_refresh_token', 'The session has expired. Sign in again.');

/**
 * Uses status 400 although the code is the same as for a bad access token, because a dead link
 * says nothing about the caller's session.
 */
const invalidLinkToken = () =>
  new ApiError(400, 'invalid_token', 'This link is invalid, already used or expired.');

/**
 * Per address and per client IP. Counts the attempt at once, before any
 * password is checked: a check takes a while (scrypt runs off the event
 * loop), and a count raised only after it would let every request in flight
 * through. A request over either limit is refused and counts nothing. The
 * login gives its attempt back when the password was right; the mail-sending
 * routes keep every request counted.
 */
export function attemptGuard(
  ctx: AppContext,
  req: FastifyRequest,
  action: string,
  address: string,
) {
  const { perAddress, perIp, windowS } = ctx.settings.rateLimit;
  const windowMs = windowS * 1000;
  // The action is part of both keys, so failed sign-ins do not use up the allowance for reset
  // mails, or the other way round.
  const byAddress = `${action}:address:${address}`;
  const byIp = `${action}:ip:${req.ip}`;
  // Both limits are checked before either is recorded, so a refused request raises no count. There
  // must be no await between the checks and the records: with a limit of 10, requests arriving
  // together would otherwise all see the same count and pass.
  if (
    !ctx.limiter.allows(byAddress, perAddress, windowMs) ||
    !ctx.limiter.allows(byIp, perIp, windowMs)
  ) {
    throw tooManyAttempts();
  }
  ctx.limiter.record(byAddress, windowMs);
  ctx.limiter.record(byIp, windowMs);
  return {
    /** The password was right: the attempt counts as no failure. */
    giveBack() {
      ctx.limiter.giveBack(byAddress, windowMs);
      ctx.limiter.giveBack(byIp, windowMs);
    },
    // Clears the failures of this account only. The count for the IP stays, so signing in to one
    // account does not wipe out failures against others.
    clearAddress() {
      ctx.limiter.forget(byAddress);
    },
  };
}

/**
 * Stores the hash and returns the raw token, which cannot be read back later. Times are in
 * milliseconds and the settings in seconds: a lifetime of 3600 becomes now + 3,600,000. Links sent
 * earlier are left as they are.
 */
function createLinkToken(ctx: AppContext, userId: string, purpose: LinkPurpose): string {
  const token = newToken();
  const now = ctx.clock.now().getTime();
  const ttl = purpose === 'verify_email' ? ctx.settings.verifyTtlS : ctx.settings.resetTtlS;
  ctx.db
    .prepare(
      'INSERT INTO link_tokens (token_hash, user_id, purpose, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256(token), userId, purpose, now + ttl * 1000, now);
  return token;
}

/** Sends the address confirmation, written in `language` (the language of the asking app). */
export function sendVerificationMail(
  ctx: AppContext,
  user: UserRow,
  language: Language = 'en',
): void {
  // An account without an address gets neither a mail nor a token row.
  if (!user.email) return;
  const link = `${ctx.settings.appOrigin}/verificar-email?token=${createLinkToken(ctx, user.id, 'verify_email')}`;
  const mail = verificationMail(language, user.username, link, ctx.settings.verifyTtlS);
  ctx.mailer.send({ userId: user.id, to: user.email, ...mail, link });
}

/**
 * The same lifetime setting goes into the token's expiry and into the mail, so the text and the
 * real limit agree.
 */
function sendResetMail(ctx: AppContext, user: UserRow, language: Language): void {
  if (!user.email) return;
  const link = `${ctx.settings.appOrigin}/restablecer?token=${createLinkToken(ctx, user.id, 'reset_password')}`;
  const mail = resetMail(language, user.username, link, ctx.settings.resetTtlS);
  ctx.mailer.send({ userId: user.id, to: user.email, ...mail, link });
}

/** A valid, unused link token of that purpose, or 400 invalid_token. */
function findLinkToken(ctx: AppContext, token: string, purpose: LinkPurpose) {
  const row = ctx.db
    .prepare(
      'SELECT token_hash, user_id, expires_at, used_at FROM link_tokens WHERE token_hash = ? AND purpose = ?',
    )
    .get(sha256(token), purpose) as
    { token_hash: string; user_id: string; expires_at: number; used_at: number | null } | undefined;
  // Used rows stay in the table, so a spent link is recognised by used_at. A link is still good at
  // the exact millisecond it expires. This only reads; the caller has to mark the link as used.
  if (!row || row.used_at !== null || ctx.clock.now().getTime() > row.expires_at) {
    throw invalidLinkToken();
  }
  return row;
}

/**
 * The key must already be lower case, since it is compared with the lower-cased columns as it
 * stands.
 */
function userByKey(ctx: AppContext, key: string): UserRow | undefined {
  return ctx.db
    .prepare(`SELECT * FROM users WHERE (email_key = ? OR username_key = ?) AND ${LIVE_USER_SQL}`)
    .get(key, key) as UserRow | undefined;
}

/**
 * "id IS NOT NULL" holds for every user, so without an exception all names count. With != the
 * comparison to NULL would match no row and every name would look free. Passing a user's id lets
 * that user keep the name.
 */
function usernameTaken(ctx: AppContext, username: string, exceptUserId: string | null = null) {
  return (
    ctx.db
      .prepare('SELECT 1 FROM users WHERE username_key = ? AND id IS NOT ?')
      .get(username.toLowerCase(), exceptUserId) !== undefined
  );
}

export const usernameTakenError = () =>
  new ApiError(409, 'username_taken', 'That username is already in use.', [
    { campo: 'username', motivo: 'is already in use' },
  ]);

const emailTakenError = () =>
  new ApiError(409, 'email_taken', 'That email is already registered.', [
    { campo: 'email', motivo: 'is already registered' },
  ]);

/** A free user name made from the address, for sign-ups that leave it out. */
function deriveUsername(ctx: AppContext, email: string): string {
  const local = (email.split('@')[0] ?? '').replace(/[^A-Za-z0-9_.-]/g, '').slice(0, 32);
  const base = local.length >= 3 ? local : `user${local}`.slice(0, 32);
  // The first try has no number and the second ends in 2, so a taken "jo.doebank" leads to
  // "jo.doebank2". The loop ends at the first free name.
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? base : `${base}${n}`;
    if (!usernameTaken(ctx, candidate)) return candidate;
  }
}

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function authRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock, settings } = ctx;

  /*
   * The grace period gives a just-rotated refresh token the same successor
   * pair again. The pair is derived from the old token with a key that lives
   * only in this process, so it can be given again without being kept
   * anywhere: the map holds the old token's hash and the pair's expiry times.
   */
  const successorKey = randomBytes(32);
  // The prefix makes the two tokens differ although they come from the same old token. The digest
  // is 32 bytes, so each comes out as 43 characters of base64url.
  const successorOf = (token: string) => ({
    access: createHmac('sha256', successorKey).update(`access\u0000${token}`).digest('base64url'),
    refresh: createHmac('sha256', successorKey).update(`refresh\u0000${token}`).digest('base64url'),
  });
  // Held in memory only. After a restart the key and the map are gone, and a rotated token is
  // refused even inside its grace period.
  const rotated = new Map<
    string,
    { until: number; times: Pick<AuthSessionJson, 'access_expires_at' | 'refresh_expires_at'> }
  >();
  ctx.hooks.devReset.push(() => rotated.clear());

  app.post('/v1/auth/register', async (req) => {
    const body = parseBody(registerSchema, req.body);
    const emailKey = body.email.toLowerCase();
    // An empty text, which is also what a name of only spaces becomes after trimming, is treated
    // as no name, and one is derived later.
    const wanted = body.username ? body.username : null;
    if (wanted !== null && !USERNAME_RE.test(wanted)) {
      throw new ApiError(400, 'invalid_payload', 'Some of the data is not valid.', [
        {
          campo: 'username',
          motivo: 'must be 3 to 40 letters, digits, dots, dashes or underscores',
        },
      ]);
    }
    // These early checks spare the password hashing for an obvious conflict. They do not settle
    // it, because another sign-up can finish while this one is hashing.
    if (db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(emailKey))
      throw emailTakenError();
    if (wanted !== null && usernameTaken(ctx, wanted)) throw usernameTakenError();

    // Hashed before the transaction, whose callback is synchronous and cannot wait for it.
    const passwordHash = await hashPassword(body.password, settings.scryptLogN);
    try {
      // The user, the categories, whatever the hooks write to this database and the session are
      // committed together; an error in any step undoes the whole sign-up.
      return db.transaction(() => {
        const id = newId();
        const now = clock.now().toISOString();
        // Picked inside the transaction, with no await before the insert, so no other request of
        // this process can take the name in between.
        const username = wanted ?? deriveUsername(ctx, body.email);
        db.prepare(
          `INSERT INTO users (id, email, email_key, username, username_key, password_hash, is_admin,
             account_type, account_type_locked, country, created_at, updated_at, last_login_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        ).run(
          id,
          body.email,
          emailKey,
          username,
          username.toLowerCase(),
          passwordHash,
          settings.adminEmails.includes(emailKey) ? 1 : 0,
          body.account_type ?? 'private',
          body.country ?? null,
          now,
          nextVersion(clock),
          now,
        );
        seedDefaultCategories(db, clock, id, req.headers['accept-language']);
        for (const hook of ctx.hooks.userCreated) hook(id);
        const user = loadUser(db, id) as UserRow;
        // A null session id opens a new session; the refresh route passes the existing id instead.
        const { session } = issueTokens(ctx, id, null, 'registration');
        sendVerificationMail(ctx, user, languageOf(req));
        return { tokens: session, user: appUserJson(user) };
      })();
    } catch (err) {
      // Two sign-ups racing for one address or name: the index decides.
      if (isUniqueViolation(err)) {
        // The constraint error is not examined for the column, so the address is looked up again.
        // If it is there, it was the cause; otherwise it was the user name.
        if (db.prepare('SELECT 1 FROM users WHERE email_key = ?').get(emailKey))
          throw emailTakenError();
        throw usernameTakenError();
      }
      throw err;
    }
  });

  app.post('/v1/auth/login', async (req) => {
    const body = parseBody(loginSchema, req.body);
    const key = body.identifier.toLowerCase();
    const candidate = userByKey(ctx, key);
    // One allowance per account, whether its e-mail or its user name is typed;
    // an identifier without an account is counted by itself.
    const guard = attemptGuard(ctx, req, 'login', candidate ? `user:${candidate.id}` : key);
    let ok = false;
    // An unknown identifier also goes through a password computation with the same scrypt setting,
    // so its refusal does not skip the slow step.
    if (candidate) ok = await verifyPassword(body.password, candidate.password_hash);
    else await burnPasswordCheck(body.password, settings.scryptLogN);
    // Read again because the account may have been disabled or removed while the password was
    // being checked.
    const user = ok && candidate ? loadUser(db, candidate.id) : undefined;
    if (!user) throw invalidCredentials();
    // Comes before the check for a disabled account: the password was right, so the attempt is no
    // failure even if the answer is 403. The account's earlier failures are cleared only for an
    // active user.
    guard.giveBack();
    if (user.is_active !== 1) throw accountDisabled();
    guard.clearAddress();
    return db.transaction(() => {
      db.prepare('UPDATE users SET last_login_at = ? WHERE id = ?').run(
        clock.now().toISOString(),
        user.id,
      );
      return issueTokens(ctx, user.id, null, body.device_label ?? null).session;
    })();
  });

  app.post('/v1/auth/refresh', async (req) => {
    // Read by hand and not through parseBody, so that a body without a usable token gets the same
    // 401 as an unknown token.
    const token = (req.body as { refresh_token?: unknown } | undefined)?.refresh_token;
    if (typeof token !== 'string' || token === '') throw invalidRefreshToken();
    const hash = sha256(token);
    const now = clock.now().getTime();

    // Drops entries past their grace period, which keeps the map small and means that an entry
    // found below is still within its time.
    for (const [k, v] of rotated) if (v.until < now) rotated.delete(k);
    const recent = rotated.get(hash);
    if (recent) {
      const pair = successorOf(token);
      // The pair can be computed at any time, so the database has to confirm that it still exists.
      // After a logout the row is gone and the repeat is refused.
      const successor = db
        .prepare('SELECT user_id FROM refresh_tokens WHERE token_hash = ?')
        .get(sha256(pair.refresh)) as { user_id: string } | undefined;
      const user = successor && loadUser(db, successor.user_id);
      if (!user) throw invalidRefreshToken();
      if (user.is_active !== 1) throw accountDisabled();
      // The expiry times are those of the first answer, so repeating the request does not extend
      // them.
      return { access_token: pair.access, refresh_token: pair.refresh, ...recent.times };
    }

    const row = db
      .prepare(
        'SELECT session_id, user_id, expires_at, used_at FROM refresh_tokens WHERE token_hash = ?',
      )
      .get(hash) as
      | { session_id: string; user_id: string; expires_at: number; used_at: number | null }
      | undefined;
    if (!row || row.used_at !== null || now > row.expires_at) throw invalidRefreshToken();
    const user = loadUser(db, row.user_id);
    if (!user) throw invalidRefreshToken();
    if (user.is_active !== 1) throw accountDisabled();

    // Only the refresh token is spent: access tokens already issued live out their time.
    const session = db.transaction(() => {
      db.prepare('UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ?').run(now, hash);
      // Keeps the session id, so a logout with a later token still ends the whole session, and
      // passes the derived pair so that a repeat can compute it again.
      return issueTokens(ctx, user.id, row.session_id, null, successorOf(token)).session;
    })();
    // Remembered only after the commit. With a grace of 30 seconds the entry holds until now +
    // 30,000 ms; with 0 a spent token is refused at once.
    if (settings.refreshGraceS > 0) {
      rotated.set(hash, {
        until: now + settings.refreshGraceS * 1000,
        times: {
          access_expires_at: session.access_expires_at,
          refresh_expires_at: session.refresh_expires_at,
        },
      });
    }
    return session;
  });

  app.post('/v1/auth/logout', async (req, reply) => {
    const token = (req.body as { refresh_token?: unknown } | undefined)?.refresh_token;
    if (typeof token === 'string' && token !== '') {
      // The query does not ask whether the token was spent or has expired, so an old refresh token
      // can still end its session. The tokens of the session stop working with it.
      const row = db
        .prepare('SELECT session_id FROM refresh_tokens WHERE token_hash = ?')
        .get(sha256(token)) as { session_id: string } | undefined;
      if (row) db.prepare('DELETE FROM auth_sessions WHERE id = ?').run(row.session_id);
    }
    return reply.code(204).send();
  });

  /** The account of the address a mail is asked for, counted against that address's limit. */
  const mailedUser = (req: FastifyRequest, action: 'forgot' | 'resend') => {
    const { email } = parseBody(emailOnlySchema, req.body);
    const key = email.toLowerCase();
    // Counted before the account is looked up, so known and unknown addresses reach the limit
    // after the same number of requests.
    attemptGuard(ctx, req, action, key);
    return db.prepare('SELECT * FROM users WHERE email_key = ?').get(key) as UserRow | undefined;
  };

  app.post('/v1/auth/forgot-password', async (req, reply) => {
    const user = mailedUser(req, 'forgot');
    if (user && user.is_active === 1) sendResetMail(ctx, user, languageOf(req));
    // The same answer whether or not the address has an account.
    return reply.code(204).send();
  });

  app.post('/v1/auth/resend-verification', async (req, reply) => {
    const user = mailedUser(req, 'resend');
    // A verified or disabled account gets no mail, but the answer below is the same.
    if (user && user.is_active === 1 && user.email_verified === 0) {
      sendVerificationMail(ctx, user, languageOf(req));
    }
    return reply.code(204).send();
  });

  app.post('/v1/auth/reset-password', async (req, reply) => {
    const body = parseBody(resetSchema, req.body);
    // Refuses a bad link before the costly hashing is done.
    findLinkToken(ctx, body.token, 'reset_password');
    const passwordHash = await hashPassword(body.new_password, settings.scryptLogN);
    db.transaction(() => {
      // Checked again: the same link may have been sent twice while hashing.
      const link = findLinkToken(ctx, body.token, 'reset_password');
      const user = loadUser(db, link.user_id);
      if (!user) throw invalidLinkToken();
      const now = clock.now().getTime();
      // Spends all open reset links of the user, so an older mail cannot change the password
      // again.
      db.prepare(
        "UPDATE link_tokens SET used_at = ? WHERE user_id = ? AND purpose = 'reset_password' AND used_at IS NULL",
      ).run(now, user.id);
      db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        passwordHash,
        nextVersion(clock, user.updated_at),
        user.id,
      );
      // Whoever knew the old password is signed out everywhere.
      revokeSessions(db, user.id);
    })();
    return reply.code(204).send();
  });

  app.post('/v1/auth/verify-email', async (req, reply) => {
    const { token } = parseBody(tokenSchema, req.body);
    // Checking the link and marking it as used happen in one transaction without an await, so one
    // link cannot be accepted twice.
    db.transaction(() => {
      const link = findLinkToken(ctx, token, 'verify_email');
      const user = loadUser(db, link.user_id);
      if (!user) throw invalidLinkToken();
      // Only this link is spent, unlike a password reset, which closes the user's other open links
      // too.
      db.prepare('UPDATE link_tokens SET used_at = ? WHERE token_hash = ?').run(
        clock.now().getTime(),
        link.token_hash,
      );
      db.prepare('UPDATE users SET email_verified = 1, updated_at = ? WHERE id = ?').run(
        nextVersion(clock, user.updated_at),
        user.id,
      );
    })();
    return reply.code(204).send();
  });
}
