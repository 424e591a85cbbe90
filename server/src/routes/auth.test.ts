/*
 * Drives the account routes over injected HTTP requests and checks status codes, error codes,
 * stored rows and mailed links. A test starts its own server with the settings it needs, registers
 * users through the helpers, and moves the server's clock by hand, so expiry and rate-limit
 * windows are checked without waiting. Tokens pass from one answer into the next request, and link
 * tokens are read out of the sent mails. The logging test at the end builds its server directly,
 * because it has to capture the log stream.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { openDatabase } from '../db';
import type { AuthSessionJson } from '../lib/auth';
import {
  asUser,
  bearer,
  errorCode,
  fileServer,
  lastLinkToken,
  login,
  registerUser,
  sentMails,
  uniqueEmail,
} from '../test_support';

/**
 * Shared by the tests of the file. A test calls t.start() before it touches t.app, t.db or
 * t.clock, and passes there the settings it depends on.
 */
const t = fileServer();

/**
 * The payload is typed unknown so that tests can send bodies the API must refuse. The cast only
 * satisfies the type of inject and changes nothing at run time.
 */
const post = (url: string, payload?: unknown, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, payload: payload as Record<string, unknown>, headers });

const refresh = (token: unknown) => post('/v1/auth/refresh', { refresh_token: token });

describe('registration', () => {
  // The expiry times are exact because the clock stands at 2026-01-15T10:00:00Z: the access token
  // lives 15 minutes and the refresh token 30 days, which ends on 14 February.
  it('answers the session and the user, unverified, and mails the verification link', async () => {
    await t.start();
    const email = uniqueEmail();
    const res = await post('/v1/auth/register', {
      email,
      password: 'long enough',
      username: 'Ana.M',
      account_type: 'business',
      country: 'DE',
    });
    expect(res.statusCode).toBe(200);
    const body = res.json() as { tokens: AuthSessionJson; user: Record<string, unknown> };
    // A token is 43 characters of base64url, which is what 32 bytes encode to without padding.
    expect(body.tokens).toEqual({
      access_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      refresh_token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      access_expires_at: '2026-01-15T10:15:00.000Z',
      refresh_expires_at: '2026-02-14T10:00:00.000Z',
    });
    // toEqual compares the whole object, so a column that leaks into the user's JSON, such as a
    // hash, fails here. A new field in the answer has to be added to this list.
    expect(body.user).toEqual({
      id: expect.any(String),
      username: 'Ana.M',
      email,
      is_admin: false,
      email_verified: false,
      access: 'email_not_verified',
      default_currency: 'EUR',
      timezone: null,
      locale: null,
      account_type: 'business',
      account_type_locked: true,
      country: 'DE',
      vat_exempt: false,
    });
    // Exactly one mail goes out for a sign-up, and its link leads to the page of the web app that
    // confirms the address, not to the API route.
    const mails = sentMails(t.app, email);
    expect(mails).toHaveLength(1);
    expect(mails[0]?.link).toMatch(/^http:\/\/app\.test\/verificar-email\?token=[A-Za-z0-9_-]+$/);
    // Only hashes are stored.
    const stored = JSON.stringify(
      t.db.prepare('SELECT * FROM access_tokens, refresh_tokens').all(),
    );
    expect(stored).not.toContain(body.tokens.access_token);
    expect(stored).not.toContain(body.tokens.refresh_token);
  });

  // Each row names the field that must be reported and the change that spoils an otherwise valid
  // body. The lengths sit just outside the limits: a password of 7 or 73 units, a user name of 2
  // or 41 characters. An undefined e-mail overrides the good one and then drops out of the JSON,
  // so that row tests an absent field.
  it.each([
    ['email', { email: 'not-an-address' }],
    ['email', { email: 42 }],
    ['email', { email: undefined }],
    ['password', { password: 'short7!' }],
    ['password', { password: 'x'.repeat(73) }],
    ['username', { username: 'ab' }],
    ['username', { username: 'has space' }],
    ['username', { username: 'x'.repeat(41) }],
    ['account_type', { account_type: 'company' }],
    ['country', { country: 'Germany' }],
  ])('refuses a bad %s with invalid_payload naming it', async (field, change) => {
    await t.start();
    const res = await post('/v1/auth/register', {
      email: uniqueEmail(),
      password: 'long enough',
      ...change,
    });
    expect(res.statusCode).toBe(400);
    const { error } = res.json() as {
      error: { code: string; details: { campo: string; motivo: string }[] };
    };
    expect(error.code).toBe('invalid_payload');
    // toContainEqual finds the entry wherever it stands in the list; the wording of the reason is
    // left free.
    expect(error.details).toContainEqual({ campo: field, motivo: expect.any(String) });
    // A refused sign-up must not send mail, to any address.
    expect(sentMails(t.app)).toEqual([]);
  });

  // An emoji of this kind takes two UTF-16 units, so 36 of them make 72 units and pass, while 37
  // make 74 and fail. In UTF-8 the 36 would be 144 bytes, so a limit counted in bytes would refuse
  // the first password.
  it('accepts 72 UTF-16 units of password and counts an emoji as two', async () => {
    await t.start();
    const ok = await post('/v1/auth/register', { email: uniqueEmail(), password: '😀'.repeat(36) });
    expect(ok.statusCode).toBe(200);
    const long = await post('/v1/auth/register', {
      email: uniqueEmail(),
      password: '😀'.repeat(37),
    });
    expect(errorCode(long)).toBe('invalid_payload');
  });

  it('refuses a taken address or user name whatever their case', async () => {
    await t.start();
    const first = await registerUser(t.app, { username: 'Marta' });
    // The address is the same apart from case and the user name is left out, so only the address
    // can collide.
    const again = await post('/v1/auth/register', {
      email: first.email.toUpperCase(),
      password: 'long enough',
    });
    expect(again.statusCode).toBe(409);
    expect(errorCode(again)).toBe('email_taken');
    // The address is fresh here, so the conflict can come only from the name: "marta" and "Marta"
    // share one lower-case key.
    const name = await post('/v1/auth/register', {
      email: uniqueEmail(),
      password: 'long enough',
      username: 'marta',
    });
    expect(name.statusCode).toBe(409);
    expect(errorCode(name)).toBe('username_taken');
  });

  // The plus sign is dropped from "jo.doe+bank", which gives "jo.doebank". The second address has
  // the same local part, so it gets the suffix 2. A local part of one letter is too short for a
  // user name and is lengthened, which is why the third name is checked only against the allowed
  // pattern.
  it('makes a free user name from the address when none is given', async () => {
    await t.start();
    const a = await registerUser(t.app, { email: 'jo.doe+bank@example.test' });
    const b = await registerUser(t.app, { email: 'jo.doe+bank@other.test' });
    const c = await registerUser(t.app, { email: 'x@example.test' });
    expect([a.username, b.username]).toEqual(['jo.doebank', 'jo.doebank2']);
    expect(c.username).toMatch(/^[A-Za-z0-9_.-]{3,40}$/);
  });

  it('makes only the configured addresses administrators', async () => {
    // The setting is written in mixed case while the route looks for the lower-cased address, so
    // this passes only if the setting is lower-cased before the route reads it.
    await t.start({ settings: { adminEmails: ['Boss@Example.test'] } });
    const boss = await registerUser(t.app, { email: 'boss@example.test' });
    const other = await registerUser(t.app);
    // Asks the server again instead of using the registration answer, so the flag is read from
    // what was stored.
    const me = async (u: typeof boss) =>
      (await asUser(t.app, u, { method: 'GET', url: '/v1/me' })).json();
    expect(await me(boss)).toMatchObject({ is_admin: true });
    expect(await me(other)).toMatchObject({ is_admin: false });
  });
});

describe('sign-in', () => {
  // Each row turns the registered user into the text typed at sign-in. The label only names the
  // test.
  it.each([
    ['the address', (u: { email: string }) => u.email],
    ['the address in other case', (u: { email: string }) => u.email.toUpperCase()],
    ['the user name in other case', () => 'CARLOS_7'],
  ])('accepts %s as identifier', async (_label, identifier) => {
    await t.start();
    const user = await registerUser(t.app, { username: 'carlos_7' });
    const tokens = await login(t.app, identifier(user), user.password);
    const me = await t.app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: bearer(tokens.access_token),
    });
    // The id shows that the identifier led to the right account, and access is "full" because
    // registerUser leaves the user verified unless told otherwise.
    expect(me.json()).toMatchObject({ id: user.id, access: 'full' });
    const row = t.db.prepare('SELECT last_login_at FROM users WHERE id = ?').get(user.id);
    expect(row).toEqual({ last_login_at: '2026-01-15T10:00:00.000Z' });
  });

  // Verification does not block sign-in. A client has to read "access" to learn that the address
  // is still unconfirmed, since the status is 200 either way.
  it('lets an unverified user sign in; /v1/me tells them apart by "access"', async () => {
    await t.start();
    const user = await registerUser(t.app, { verified: false });
    const tokens = await login(t.app, user.email, user.password);
    const me = await t.app.inject({
      method: 'GET',
      url: '/v1/me',
      headers: bearer(tokens.access_token),
    });
    expect(me.statusCode).toBe(200);
    expect(me.json()).toMatchObject({ email_verified: false, access: 'email_not_verified' });
  });

  it('refuses a deactivated user at sign-in, at refresh and on every call', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Switches the account off directly in the database, after the tokens were issued, so the
    // requests below carry credentials that were good a moment ago.
    t.db.prepare('UPDATE users SET is_active = 0 WHERE id = ?').run(user.id);
    // Covers the ways in: a right password, a refresh token, and an access token on two different
    // routes. They must agree on 403, so a client can tell a disabled account from an expired
    // session.
    const answers = [
      await post('/v1/auth/login', { identifier: user.email, password: user.password }),
      await refresh(user.tokens.refresh_token),
      await asUser(t.app, user, { method: 'GET', url: '/v1/me' }),
      await asUser(t.app, user, { method: 'GET', url: '/v1/me/preferences' }),
    ];
    for (const res of answers) {
      expect(res.statusCode).toBe(403);
      expect(errorCode(res)).toBe('account_disabled');
    }
    // A wrong password still says only that the credentials are wrong.
    const wrong = await post('/v1/auth/login', { identifier: user.email, password: 'guess guess' });
    // The password is checked before the active flag, so only someone who knows the password
    // learns that the account is disabled.
    expect(errorCode(wrong)).toBe('invalid_credentials');
  });
});

describe('the 401 rule', () => {
  // A client can take 401 as a sign that its session or credentials are no good. A mistyped
  // password from a user who is already signed in must therefore answer 400, or the client could
  // drop a working session.
  it('answers 401 only for a bad access token, a bad refresh token or bad credentials', async () => {
    await t.start({ settings: { dev: true } });
    const user = await registerUser(t.app);
    const other = await registerUser(t.app, { verified: false });
    // Each case holds a label, a function that sends the request, the status and the error code.
    // The requests are functions so that they run one after another in the loop. The order
    // matters: the refused deletions must leave the account in place, because the later "taken
    // address" case relies on it. Note that invalid_token appears with 401 for a bearer token and
    // with 400 for a mailed link, so the code alone does not tell the two apart.
    const cases: [string, () => Promise<{ statusCode: number; body: string }>, number, string][] = [
      ['no token', () => t.app.inject({ method: 'GET', url: '/v1/me' }), 401, 'invalid_token'],
      [
        'a made-up token',
        () => t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer('nope') }),
        401,
        'invalid_token',
      ],
      [
        'a refresh token as bearer',
        () =>
          t.app.inject({
            method: 'GET',
            url: '/v1/me',
            headers: bearer(user.tokens.refresh_token),
          }),
        401,
        'invalid_token',
      ],
      ['an unknown refresh token', () => refresh('nope'), 401, 'invalid_refresh_token'],
      [
        'a wrong password at login',
        () => post('/v1/auth/login', { identifier: user.email, password: 'wrong password' }),
        401,
        'invalid_credentials',
      ],
      [
        'an unknown identifier',
        () => post('/v1/auth/login', { identifier: 'nobody', password: 'whatever1' }),
        401,
        'invalid_credentials',
      ],
      [
        'a wrong current password',
        () =>
          asUser(t.app, user, {
            method: 'POST',
            url: '/v1/me/password',
            payload: { current_password: 'wrong password', new_password: 'new password' },
          }),
        400,
        'wrong_password',
      ],
      [
        'a wrong password on data deletion',
        () =>
          asUser(t.app, user, {
            method: 'DELETE',
            url: '/v1/me/data',
            payload: { password: 'wrong password' },
          }),
        400,
        'wrong_password',
      ],
      [
        'a wrong password on account deletion',
        () =>
          asUser(t.app, user, {
            method: 'DELETE',
            url: '/v1/me',
            payload: { password: 'wrong password' },
          }),
        400,
        'wrong_password',
      ],
      [
        'a bad reset token',
        () => post('/v1/auth/reset-password', { token: 'nope', new_password: 'new password' }),
        400,
        'invalid_token',
      ],
      [
        'a bad verification token',
        () => post('/v1/auth/verify-email', { token: 'nope' }),
        400,
        'invalid_token',
      ],
      [
        'a login without identifier',
        () => post('/v1/auth/login', { password: 'x' }),
        400,
        'invalid_payload',
      ],
      [
        'a taken address',
        () => post('/v1/auth/register', { email: user.email, password: 'long enough' }),
        409,
        'email_taken',
      ],
      [
        'an unverified user on /v1/me',
        () => asUser(t.app, other, { method: 'GET', url: '/v1/me' }),
        200,
        '',
      ],
    ];
    for (const [label, send, status, code] of cases) {
      const res = await send();
      // The label is compared along with the status so that a failure message shows which case
      // broke.
      expect({ label, status: res.statusCode }).toEqual({ label, status });
      // An empty code marks a successful case, whose body has no error to read.
      if (code) expect({ label, code: JSON.parse(res.body).error.code }).toEqual({ label, code });
    }
  });

  it('treats an expired access token as invalid_token', async () => {
    await t.start({ settings: { accessTtlS: 60 } });
    const user = await registerUser(t.app);
    // The limit is inclusive: with a lifetime of 60 seconds the token still works at exactly
    // 60,000 ms and is refused one millisecond later.
    t.clock.advance(60_000);
    expect((await asUser(t.app, user, { method: 'GET', url: '/v1/me' })).statusCode).toBe(200);
    t.clock.advance(1);
    const res = await asUser(t.app, user, { method: 'GET', url: '/v1/me' });
    expect(res.statusCode).toBe(401);
    expect(errorCode(res)).toBe('invalid_token');
  });
});

describe('refresh', () => {
  it('rotates the pair and leaves access tokens already issued working', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // One second passes before the refresh, so the new access token expires at 10:15:01 instead of
    // 10:15:00. That shows the lifetime is counted from the refresh and not from the sign-up.
    t.clock.advance(1000);
    const res = await refresh(user.tokens.refresh_token);
    expect(res.statusCode).toBe(200);
    const next = res.json() as AuthSessionJson;
    expect(next.refresh_token).not.toBe(user.tokens.refresh_token);
    expect(next.access_token).not.toBe(user.tokens.access_token);
    expect(next.access_expires_at).toBe('2026-01-15T10:15:01.000Z');
    // Both access tokens must work: requests already under way with the old one should not fail
    // because another request refreshed the session.
    for (const token of [user.tokens.access_token, next.access_token]) {
      expect(
        (await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(token) })).statusCode,
      ).toBe(200);
    }
    // The new refresh token has to be usable in its turn, so the chain of rotations can go on.
    expect((await refresh(next.refresh_token)).statusCode).toBe(200);
  });

  // Two tabs or retried requests may send the same refresh token. With a grace of 30 seconds, the
  // repeat at 29 seconds gets the pair again, and the one at 31 seconds gets 401.
  it('gives the same successor within the grace period and refuses the old token after it', async () => {
    await t.start({ settings: { refreshGraceS: 30 } });
    const user = await registerUser(t.app);
    const first = (await refresh(user.tokens.refresh_token)).json() as AuthSessionJson;
    t.clock.advance(29_000);
    const racing = await refresh(user.tokens.refresh_token);
    // The whole answer must match, expiry times included, so a repeated refresh does not lengthen
    // the session.
    expect(racing.json()).toEqual(first);
    t.clock.advance(2_000);
    const late = await refresh(user.tokens.refresh_token);
    expect(late.statusCode).toBe(401);
    expect(errorCode(late)).toBe('invalid_refresh_token');
  });

  it('refuses an expired refresh token', async () => {
    await t.start({ settings: { refreshTtlS: 3600 } });
    const user = await registerUser(t.app);
    // One millisecond past the hour; at exactly 3,600,000 ms the token would still be accepted.
    t.clock.advance(3600_000 + 1);
    const res = await refresh(user.tokens.refresh_token);
    expect(res.statusCode).toBe(401);
    expect(errorCode(res)).toBe('invalid_refresh_token');
  });

  // These bodies go through post directly because the refresh helper would wrap them in an object.
  // The status is left open within 4xx, since a malformed body may be refused before the route
  // runs.
  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['a number', { refresh_token: 12 }],
    ['null', { refresh_token: null }],
    ['an empty text', { refresh_token: '' }],
    ['a huge text', { refresh_token: 'x'.repeat(100_000) }],
    ['an array body', [1, 2]],
  ])('answers 4xx, never 5xx, for %s', async (_label, body) => {
    await t.start();
    const res = await post('/v1/auth/refresh', body);
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
  });

  it('refuses every token of a session after logout, and logout never fails', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // A second sign-in of the same user makes a separate session, which must survive the logout of
    // the first.
    const other = await login(t.app, user.email, user.password);
    expect(
      (await post('/v1/auth/logout', { refresh_token: user.tokens.refresh_token })).statusCode,
    ).toBe(204);
    expect((await refresh(user.tokens.refresh_token)).statusCode).toBe(401);
    // The access token has not expired yet, so a 401 here shows that logout ends the session
    // itself and not only its refresh token.
    expect((await asUser(t.app, user, { method: 'GET', url: '/v1/me' })).statusCode).toBe(401);
    // The other sign-in is untouched.
    expect(
      (await t.app.inject({ method: 'GET', url: '/v1/me', headers: bearer(other.access_token) }))
        .statusCode,
    ).toBe(200);
    // Logging out again, with an unknown token or with no body at all still answers 204, so a
    // client can clear its state without handling errors.
    for (const body of [
      { refresh_token: user.tokens.refresh_token },
      { refresh_token: 'nope' },
      undefined,
    ]) {
      expect((await post('/v1/auth/logout', body)).statusCode).toBe(204);
    }
  });
});

describe('e-mail links', () => {
  it('answers forgot-password identically for known and unknown addresses', async () => {
    await t.start();
    const user = await registerUser(t.app);
    const known = await post('/v1/auth/forgot-password', { email: user.email });
    const unknown = await post('/v1/auth/forgot-password', { email: uniqueEmail() });
    // Status and body are both compared, because a difference in either would tell the sender
    // whether the address has an account.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.statusCode).toBe(204);
    // Only the known address got a reset mail. The filter leaves out the verification mails that
    // are sent on registration.
    expect(sentMails(t.app).filter((m) => m.link?.includes('/restablecer?'))).toHaveLength(1);
  });

  it('resets the password once with the mailed link and signs out every session', async () => {
    await t.start();
    const user = await registerUser(t.app);
    await post('/v1/auth/forgot-password', { email: user.email });
    const token = lastLinkToken(t.app, user.email, 'restablecer');

    // A new password that breaks the rules is refused before the link is looked up, so the link
    // stays unused and the next request can still spend it.
    const weak = await post('/v1/auth/reset-password', { token, new_password: 'short' });
    expect(errorCode(weak)).toBe('invalid_payload');
    const done = await post('/v1/auth/reset-password', { token, new_password: 'brand new pass' });
    expect(done.statusCode).toBe(204);
    // The same link a second time fails even though its hour has not passed.
    const reused = await post('/v1/auth/reset-password', { token, new_password: 'another pass' });
    expect(reused.statusCode).toBe(400);
    expect(errorCode(reused)).toBe('invalid_token');

    expect(
      errorCode(await post('/v1/auth/login', { identifier: user.email, password: user.password })),
    ).toBe('invalid_credentials');
    await login(t.app, user.email, 'brand new pass');
    // The access token and the refresh token from before the reset both stop working, while the
    // sign-in just above used the new password and got its own session.
    expect((await asUser(t.app, user, { method: 'GET', url: '/v1/me' })).statusCode).toBe(401);
    expect((await refresh(user.tokens.refresh_token)).statusCode).toBe(401);
  });

  it('refuses a reset link after an hour', async () => {
    await t.start();
    const user = await registerUser(t.app);
    await post('/v1/auth/forgot-password', { email: user.email });
    const token = lastLinkToken(t.app, user.email, 'restablecer');
    // The lifetime of a reset link is 3600 seconds, and the link still counts as valid at the
    // exact limit, hence the extra millisecond.
    t.clock.advance(3600_000 + 1);
    expect(
      errorCode(await post('/v1/auth/reset-password', { token, new_password: 'brand new pass' })),
    ).toBe('invalid_token');
  });

  it('verifies the address once; a resent link works too, and a verified address gets none', async () => {
    await t.start();
    const user = await registerUser(t.app, { verified: false });
    // Registration already mailed a first link, so the resend below yields a second token for the
    // same user.
    const firstToken = lastLinkToken(t.app, user.email, 'verificar-email');
    expect((await post('/v1/auth/resend-verification', { email: user.email })).statusCode).toBe(
      204,
    );
    const secondToken = lastLinkToken(t.app, user.email, 'verificar-email');
    expect(secondToken).not.toBe(firstToken);

    expect((await post('/v1/auth/verify-email', { token: secondToken })).statusCode).toBe(204);
    // The address is verified by now, but the spent link is still refused instead of being
    // answered as a harmless repeat.
    expect(errorCode(await post('/v1/auth/verify-email', { token: secondToken }))).toBe(
      'invalid_token',
    );
    const me = await asUser(t.app, user, { method: 'GET', url: '/v1/me' });
    expect(me.json()).toMatchObject({ email_verified: true, access: 'full' });

    // Counts the mails first and compares afterwards, because the resend answers 204 whether or
    // not it sends anything.
    const before = sentMails(t.app, user.email).length;
    await post('/v1/auth/resend-verification', { email: user.email });
    expect(sentMails(t.app, user.email)).toHaveLength(before);
  });

  it('refuses a verification link after 48 hours', async () => {
    await t.start();
    const user = await registerUser(t.app, { verified: false });
    const token = lastLinkToken(t.app, user.email, 'verificar-email');
    // 48 hours are 172,800,000 ms; one more millisecond puts the link past its limit.
    t.clock.advance(48 * 3600_000 + 1);
    expect(errorCode(await post('/v1/auth/verify-email', { token }))).toBe('invalid_token');
  });
});

describe('rate limits', () => {
  it('answers 429 after 10 failed sign-ins for one identifier, even with the right password, until the window passes', async () => {
    await t.start();
    const user = await registerUser(t.app);
    // Each of the ten attempts gets a normal refusal. They use up the allowance, so it is the
    // eleventh request that is blocked.
    for (let i = 0; i < 10; i++) {
      expect(
        (await post('/v1/auth/login', { identifier: user.email, password: `wrong ${i}xxxx` }))
          .statusCode,
      ).toBe(401);
    }
    // The right password in an upper-cased identifier is refused as well: the block is decided
    // before the password is looked at, and case does not open a new count.
    const blocked = await post('/v1/auth/login', {
      identifier: user.email.toUpperCase(),
      password: user.password,
    });
    expect(blocked.statusCode).toBe(429);
    expect(errorCode(blocked)).toBe('too_many_attempts');
    // Other identifiers are not blocked by it.
    const other = await registerUser(t.app);
    await login(t.app, other.email, other.password);
    // The window is 15 minutes; a millisecond after it the same credentials are accepted again.
    t.clock.advance(15 * 60_000 + 1);
    await login(t.app, user.email, user.password);
  });

  it("shares one allowance between an account's e-mail and its user name", async () => {
    await t.start();
    const user = await registerUser(t.app, { username: 'Shared.Name' });
    // Four spellings of one account, used in turn. Over ten attempts none is typed more than three
    // times, so the block afterwards can come only from a count they share.
    const typed = [user.email, 'shared.name', user.email.toUpperCase(), 'SHARED.NAME'];
    for (let i = 0; i < 10; i++) {
      const res = await post('/v1/auth/login', {
        identifier: typed[i % typed.length],
        password: `wrong ${i}xxxx`,
      });
      expect(res.statusCode).toBe(401);
    }
    for (const identifier of [user.email, 'Shared.Name']) {
      const res = await post('/v1/auth/login', { identifier, password: user.password });
      expect([res.statusCode, errorCode(res)]).toEqual([429, 'too_many_attempts']);
    }
    // An unknown name is its own count, and a success clears the account's.
    const unknown = await post('/v1/auth/login', {
      identifier: 'nobody.here',
      password: 'whatever1',
    });
    expect(errorCode(unknown)).toBe('invalid_credentials');
    // Passing the window empties the count, which the blocked requests above did not extend.
    t.clock.advance(15 * 60_000 + 1);
    await login(t.app, 'shared.name', user.password);
    // Nine failures leave one of the ten attempts, and the right password may use it, this time
    // with the e-mail after failures counted for the account.
    for (let i = 0; i < 9; i++) {
      await post('/v1/auth/login', { identifier: user.email, password: `wrong ${i}xxxx` });
    }
    await login(t.app, user.email, user.password);
  });

  it('counts failures per client IP across identifiers', async () => {
    // With the per-address limit at 10 and one failure for each name, only the per-IP limit of 3
    // can refuse the fourth request.
    await t.start({
      settings: { rateLimit: { perAddress: 10, perIp: 3, windowS: 900 } },
    });
    for (const name of ['a1x', 'b2x', 'c3x']) {
      await post('/v1/auth/login', { identifier: name, password: 'whatever1' });
    }
    const res = await post('/v1/auth/login', { identifier: 'd4x', password: 'whatever1' });
    expect(errorCode(res)).toBe('too_many_attempts');
  });

  // In the first row the 100 requests name one account and the IP limit of 1000 is out of reach,
  // so 10 are checked. In the second row each request names a different unknown user, so the IP
  // limit of 7 decides.
  it.each([
    ['one account', { perAddress: 10, perIp: 1000 }, (i: number, email: string) => email, 10],
    ['one client', { perAddress: 10, perIp: 7 }, (i: number) => `nobody${i}`, 7],
  ])(
    'checks no more wrong passwords than the limit of %s when 100 arrive at once',
    async (_name, limits, identifier, checked) => {
      await t.start({ settings: { rateLimit: { ...limits, windowS: 900 } } });
      const user = await registerUser(t.app);
      // The requests are sent together without waiting for answers. If failures were counted only
      // after the slow password check, far more than the limit would get through.
      const answers = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post('/v1/auth/login', {
            identifier: identifier(i, user.email),
            password: `wrong ${i}x`,
          }),
        ),
      );
      const codes = answers.map(errorCode);
      expect(codes.filter((c) => c === 'invalid_credentials')).toHaveLength(checked);
      // The rest must be refused as too many attempts, so the two counts add up to 100 and no
      // request ends in another error.
      expect(codes.filter((c) => c === 'too_many_attempts')).toHaveLength(100 - checked);
    },
  );

  it('gives a right password its attempt back, so sign-ins at once count no failure', async () => {
    await t.start({ settings: { rateLimit: { perAddress: 10, perIp: 3, windowS: 900 } } });
    const users = await Promise.all([1, 2, 3].map(() => registerUser(t.app)));
    // Nine correct sign-ins pass under an IP limit of 3. Within a round the three may hold all
    // three attempts at once, so the next round succeeds only if each gave its attempt back.
    for (let round = 0; round < 3; round++) {
      await Promise.all(users.map((u) => login(t.app, u.email, u.password)));
    }
    // A wrong sign-in afterwards is judged on its credentials, which shows that the count for the
    // IP is below its limit.
    const res = await post('/v1/auth/login', { identifier: 'nobody', password: 'whatever1' });
    expect(errorCode(res)).toBe('invalid_credentials');
  });

  // The address belongs to no account. Its requests are counted all the same, so being blocked
  // does not reveal whether an account exists. The eleventh request, in upper case, falls under
  // the same count.
  it.each(['/v1/auth/forgot-password', '/v1/auth/resend-verification'])(
    'limits %s per address',
    async (url) => {
      await t.start();
      const email = uniqueEmail();
      for (let i = 0; i < 10; i++) expect((await post(url, { email })).statusCode).toBe(204);
      const res = await post(url, { email: email.toUpperCase() });
      expect(res.statusCode).toBe(429);
      expect(errorCode(res)).toBe('too_many_attempts');
    },
  );
});

describe('logging', () => {
  it('never writes passwords or bearer tokens to the log', async () => {
    const lines: string[] = [];
    // Keeps each log chunk in memory. Without the call to done the stream would hold back the
    // chunks after the first, and the checks below would see almost nothing.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const db = openDatabase(':memory:');
    const app = await buildServer({
      db,
      settings: { scryptLogN: 4, distDir: null },
      logger: { level: 'trace', stream },
    });
    const password = 'very secret words';
    // The requests put each kind of secret where logging might pick it up: a password in a body,
    // an access token in a header and a refresh token in a body.
    const reg = await app.inject({
      method: 'POST',
      url: '/v1/auth/register',
      payload: { email: uniqueEmail(), password },
    });
    const tokens = (reg.json() as { tokens: AuthSessionJson }).tokens;
    await app.inject({ method: 'GET', url: '/v1/me', headers: bearer(tokens.access_token) });
    await app.inject({
      method: 'POST',
      url: '/v1/auth/refresh',
      payload: { refresh_token: tokens.refresh_token },
    });
    // Here the secret is in the query string, which would end up in the log if the URL were
    // written in full.
    await app.inject({ method: 'GET', url: '/restablecer?token=link-secret' });
    await app.close();
    db.close();
    const log = lines.join('');
    // Proves that the log was really captured; on an empty log the checks below would pass without
    // meaning anything.
    expect(log).toContain('e-mail queued');
    for (const secret of [password, tokens.access_token, tokens.refresh_token, 'link-secret']) {
      expect(log).not.toContain(secret);
    }
  });
});
