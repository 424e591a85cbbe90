/*
 * Runs the biometric quick sign-in through the real store and auth controller, with a scripted
 * server and a device whose answers a test can change. The usual path is to sign in, switch the
 * feature on, sign out so that the session is sealed into the secure store, start again, and sign
 * in with it. The outcomes are read from the raw vault text, the logged prompts, the logged server
 * calls and the provider states. Stores and call logs outlive a restart, so some expectations look
 * at the last call or compare counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Authenticated,
  Unauthenticated,
  apiClientProvider,
  authControllerProvider,
  startSession,
} from '../auth/auth_controller';
import { AppUser } from '../models/user';
import { disposeStore, readNotifier } from '../state';
import {
  BioLoginState,
  BioSignIn,
  bioEnabledKey,
  bioKeyEntryName,
  bioLoginProvider,
  bioVaultEntryName,
} from './bio_sign_in';
import {
  noContent,
  ok,
  refused,
  session,
  sessionJson,
  settle,
  signIn,
  startApp,
  userJson,
} from './security_test_kit';
import type { Device, Reply, TestApp } from './security_test_kit';

/**
 * Differs from the 'Turn on' text given to enable, so the prompt log shows which of the two calls
 * asked.
 */
const REASON = "Confirm it's you to sign in to Tormel";

/**
 * Holds the apps a test starts, those made by restart included, so that afterEach can dispose
 * their stores.
 */
const apps: TestApp[] = [];

function run(device: Device = {}): TestApp {
  const app = startApp(device);
  apps.push(app);
  return app;
}

/** The same device started again: new state container, same stores and server. */
async function restart(app: TestApp): Promise<TestApp> {
  // The old app stays in `apps`, so afterEach disposes this store a second time; disposeStore has
  // to accept that.
  disposeStore(app.store);
  const next = run(app);
  // Empties the log so that later expectations see this run's prompts alone, without the 'Turn on'
  // left by enable.
  next.device.reasons.length = 0;
  // Asking for the state makes sure the controller is built; its build queues the read of the
  // vault as a microtask.
  next.store.get(bioLoginProvider);
  await startSession(next.store, { channel: null });
  // Until that read finishes, `stashed` is null even when the vault holds a session.
  await settle();
  return next;
}

const bioOf = (app: TestApp) => readNotifier(app.store, bioLoginProvider);
const authOf = (app: TestApp) => readNotifier(app.store, authControllerProvider);
/**
 * The unparsed entry. It tells a deleted entry (null) from a damaged one, while BioVault.read
 * answers null for both.
 */
const vaultText = (app: TestApp) => app.secure.read(bioVaultEntryName);

/** A signed-in run of user u1 ("ana") with the quick sign-in on. */
async function withBio(device: Device = {}): Promise<TestApp> {
  const app = run(device);
  // With the feature working, a sign-out sends no such request; the answer is there for the cases
  // that do end the session on the server.
  app.script.on('POST /v1/auth/logout', noContent);
  await signIn(app, 'u1', 'ana');
  // Enabling writes the key pair that stash seals to. Without it stash throws, so a failure here
  // would spoil what follows.
  expect(await bioOf(app).enable('Turn on')).toBe(true);
  return app;
}

/** Signed out with the session set aside, then the app started again. */
async function setAside(device: Device = {}): Promise<TestApp> {
  const app = await withBio(device);
  await authOf(app).logout();
  // The restart drops the clear session held in memory, so what remains is the sealed form in the
  // vault.
  return restart(app);
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) returns the apps and empties the list in one step, so the next test starts with
  // none.
  for (const app of apps.splice(0)) disposeStore(app.store);
  warn.mockRestore();
});

describe('switching it on', () => {
  // The first two rows stop in enable before the device is asked, hence 0 prompts. The third
  // passes both availability checks and fails at the prompt itself, so `available` is true there.
  it.each([
    { name: 'no device check', set: { isAvailable: false }, available: false, prompts: 0 },
    { name: 'a check without a device secret', set: { prf: false }, available: false, prompts: 0 },
    { name: 'a refused check', set: { answer: false }, available: true, prompts: 1 },
  ])('fails with $name and stays off', async ({ set, available, prompts }) => {
    const app = run();
    Object.assign(app.device, set);
    expect(await bioOf(app).available()).toBe(available);
    expect(await bioOf(app).enable('Turn on')).toBe(false);
    expect(app.device.reasons).toHaveLength(prompts);
    expect(app.store.get(bioLoginProvider)).toEqual(BioLoginState.off);
    // enable writes the switch last, so a failed attempt leaves no entry at all, not a stored
    // false.
    expect(app.prefs.containsKey(bioEnabledKey)).toBe(false);
    expect(await app.secure.read(bioKeyEntryName)).toBeNull();
  });

  it('turns on after a passed check, and stays on across a restart', async () => {
    const app = run();
    expect(await bioOf(app).available()).toBe(true);
    expect(await bioOf(app).enable('Turn on')).toBe(true);
    expect(app.device.reasons).toEqual(['Turn on']);
    expect(app.prefs.getBool(bioEnabledKey)).toBe(true);
    const next = await restart(app);
    // `enabled` comes from the preferences during build; `stashed` is null because no sign-out has
    // set a session aside.
    expect(next.store.get(bioLoginProvider)).toEqual(new BioLoginState(true, null));
  });
});

describe('setting the session aside at sign-out', () => {
  it('keeps the session sealed, sends nothing to the server, and names the user after a restart', async () => {
    const app = await withBio();
    await authOf(app).logout();

    expect(app.script.calls('POST /v1/auth/logout')).toEqual([]);
    const text = (await vaultText(app))!;
    // Object.keys follows the order in the text, so this fixes the order of the stored keys as
    // well as their names.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['user_id', 'name', 'session']);
    expect(text).not.toContain('access-u1');
    expect(text).not.toContain('refresh-u1');

    const next = await restart(app);
    const state = next.store.get(bioLoginProvider);
    expect(state.enabled).toBe(true);
    // A credential read from storage has no openSession; the sealed part is left out of the
    // comparison.
    expect(state.stashed).toMatchObject({ userId: 'u1', name: 'ana', openSession: null });
  });

  it('ends the session on the server when the feature is off', async () => {
    const app = run();
    app.script.on('POST /v1/auth/logout', noContent);
    await signIn(app);
    await authOf(app).logout();
    expect(app.script.calls('POST /v1/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-u1' },
    ]);
    expect(await vaultText(app)).toBeNull();
  });

  it('ends the session on the server when the vault key is gone', async () => {
    const app = await withBio();
    // The switch stays on but readKey now gives null, so stash throws before it writes, and the
    // sign-out has to end the session on the server instead.
    await app.secure.delete(bioKeyEntryName);
    await authOf(app).logout();
    expect(app.script.calls('POST /v1/auth/logout')).toHaveLength(1);
    expect(await vaultText(app)).toBeNull();
  });
});

describe('signing in with the set-aside session', () => {
  it('signs in after a verified check, and the session is in use again', async () => {
    const app = await setAside();
    expect(await bioOf(app).signIn(REASON)).toBe(BioSignIn.ok);

    expect(app.device.reasons).toEqual([REASON]);
    const auth = app.store.get(authControllerProvider);
    expect(auth).toBeInstanceOf(Authenticated);
    expect((auth as Authenticated).user.id).toBe('u1');
    // The log still holds the first sign-in's call, so the last one is taken: it carries the
    // access token recovered from the sealed session.
    expect(app.script.calls('GET /v1/me').at(-1)?.authorization).toBe('Bearer access-u1');
    expect(await vaultText(app)).toBeNull();
    expect(app.store.get(bioLoginProvider)).toEqual(new BioLoginState(true, null));
  });

  it('answers expired without a prompt when the refresh token has run out', async () => {
    const app = run();
    await signIn(app, 'u1');
    expect(await bioOf(app).enable('Turn on')).toBe(true);
    const user = AppUser.fromJson(userJson('u1'));
    // Calls stash directly to choose the expiry. One second ago is enough: with now at 10000 ms
    // and the expiry at 9000, refreshExpired compares 10000 > 9000.
    await bioOf(app).stash(session('u1', new Date(Date.now() - 1000)), user);
    const next = await restart(app);

    expect(await bioOf(next).signIn(REASON)).toBe(BioSignIn.expired);
    // signIn checks the expiry, which is readable without the key, before it asks the device.
    expect(next.device.reasons).toEqual([]);
    expect(await vaultText(next)).toBeNull();
  });

  it('answers cancelled for a refused check and keeps the set-aside session', async () => {
    const app = await setAside();
    app.device.answer = false;
    expect(await bioOf(app).signIn(REASON)).toBe(BioSignIn.cancelled);
    expect(await vaultText(app)).not.toBeNull();
    expect(app.store.get(bioLoginProvider).stashed?.name).toBe('ana');
    expect(app.script.calls('GET /v1/me')).toHaveLength(1); // the first sign-in's only
  });

  it('answers expired when the server refuses the session, and forgets it', async () => {
    const app = await setAside();
    // The refresh is refused too, so the client cannot renew its way out of the 401. The error has
    // a status other than 0, which signIn treats as a refusal and not as a lost connection.
    app.script
      .on('GET /v1/me', refused(401, 'invalid_token'))
      .on('POST /v1/auth/refresh', refused(401, 'invalid_token'));

    expect(await bioOf(app).signIn(REASON)).toBe(BioSignIn.expired);
    expect(await app.store.get(apiClientProvider).currentSession()).toBeNull();
    expect(await vaultText(app)).toBeNull();
    expect(app.store.get(authControllerProvider)).not.toBeInstanceOf(Authenticated);
  });

  it.each([
    { name: 'as it was', renewed: null, bearer: 'Bearer access-u1' },
    {
      name: 'with the tokens renewed during the attempt',
      renewed: 'r2',
      bearer: 'Bearer access-r2',
    },
  ])('keeps the session $name when the server cannot be reached', async ({ renewed, bearer }) => {
    const app = await setAside();
    // Counts from this attempt on; the call of the first sign-in is not included.
    let meCalls = 0;
    app.script.on('GET /v1/me', (): Reply => {
      meCalls += 1;
      // In the renewed row, call 1 gets a 401, the refresh yields the r2 tokens, and call 2 gets
      // no answer, so r2 is what must be sealed again. In the other row call 1 already gets no
      // answer and the u1 tokens are kept.
      return renewed !== null && meCalls === 1 ? refused(401, 'invalid_token') : 'no answer';
    });
    if (renewed !== null) app.script.on('POST /v1/auth/refresh', ok(sessionJson(renewed)));

    expect(await bioOf(app).signIn(REASON)).toBe(BioSignIn.network);
    expect(await app.store.get(apiClientProvider).currentSession()).toBeNull();
    expect(app.store.get(authControllerProvider)).toBeInstanceOf(Unauthenticated);
    // Covers both token sets, refresh-u1 and refresh-r2. The readable field refresh_expires_at has
    // an underscore and does not match.
    expect(await vaultText(app)).not.toContain('refresh-');

    // A new run has to take the session from the vault, which shows that the rewritten entry
    // itself can be opened.
    const later = await restart(app);
    later.script.on('GET /v1/me', ok(userJson('u1', 'ana')));
    expect(await bioOf(later).signIn(REASON)).toBe(BioSignIn.ok);
    expect(later.script.calls('GET /v1/me').at(-1)?.authorization).toBe(bearer);
  });
});

describe('a damaged or altered vault', () => {
  // Returns unknown because several edits produce a shape that is wrong on purpose.
  type Edit = (stored: {
    user_id: unknown;
    name: unknown;
    session: Record<string, unknown>;
  }) => unknown;

  // Changes the lowest bit of the first byte, for example 0x41 to 0x40. The result is still valid
  // Base64 of the same length, so it parses and fails only when opened.
  const flipFirstByte = (b64: string) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    bytes[0] = bytes[0]! ^ 1;
    return btoa(String.fromCharCode(...bytes));
  };

  // These entries fail while being parsed, so they count as absent and no prompt appears. A string
  // is written as it stands; a function's result is turned into JSON first.
  it.each<{ name: string; edit: Edit | string }>([
    { name: 'not JSON', edit: '{"user_id":' },
    { name: 'not an object', edit: '[]' },
    { name: 'a missing key', edit: ({ user_id, session }) => ({ user_id, session }) },
    { name: 'a key of another type', edit: (s) => ({ ...s, user_id: 7 }) },
    { name: 'bad Base64', edit: (s) => ({ ...s, session: { ...s.session, data: 'not*base64' } }) },
    { name: 'a session in the clear', edit: (s) => ({ ...s, session: sessionJson('u1') }) },
  ])('reads as none with $name', async ({ edit }) => {
    const app = await withBio();
    await authOf(app).logout();
    const stored = JSON.parse((await vaultText(app))!) as Parameters<Edit>[0];
    // Must come before the restart: the running controller already holds the credential in its
    // state and would not read the entry again.
    await app.secure.write(
      bioVaultEntryName,
      typeof edit === 'string' ? edit : JSON.stringify(edit(stored)),
    );

    const next = await restart(app);
    expect(next.store.get(bioLoginProvider).stashed).toBeNull();
    expect(await bioOf(next).signIn(REASON)).toBe(BioSignIn.expired);
    expect(next.device.reasons).toEqual([]);
  });

  // These entries parse, so the user is prompted and the failure comes on opening. The id and name
  // are readable but are also passed to the opening step, so changing either must make it fail.
  it.each<{ name: string; edit: Edit | null; otherSecret?: boolean }>([
    { name: 'another user name', edit: (s) => ({ ...s, name: 'eve' }) },
    { name: 'another user id', edit: (s) => ({ ...s, user_id: 'u2' }) },
    {
      name: 'a later expiry',
      // Gets past the expiry check, so the opening has to notice the change.
      edit: (s) => ({
        ...s,
        session: { ...s.session, refresh_expires_at: '2999-01-01T00:00:00.000Z' },
      }),
    },
    {
      name: 'altered sealed bytes',
      edit: (s) => ({
        ...s,
        session: { ...s.session, data: flipFirstByte(s.session.data as string) },
      }),
    },
    { name: 'the check of another authenticator', edit: null, otherSecret: true },
  ])('is not opened with $name, and is forgotten', async ({ edit, otherSecret }) => {
    const app = await withBio();
    await authOf(app).logout();
    if (edit) {
      const stored = JSON.parse((await vaultText(app))!) as Parameters<Edit>[0];
      await app.secure.write(bioVaultEntryName, JSON.stringify(edit(stored)));
    }
    const next = await restart(app);
    // The entry is intact here, but the same salt now gives another secret, which does not open
    // the stored key pair.
    if (otherSecret) next.device.secretFor = (salt) => salt.map((b) => b ^ 0x5a);
    const meCalls = next.script.calls('GET /v1/me').length;

    expect(await bioOf(next).signIn(REASON)).toBe(BioSignIn.expired);
    expect(next.device.reasons).toEqual([REASON]);
    // No new call, so nothing from the altered entry reached the server.
    expect(next.script.calls('GET /v1/me')).toHaveLength(meCalls);
    expect(next.store.get(authControllerProvider)).toBeInstanceOf(Unauthenticated);
    expect(await vaultText(next)).toBeNull();
  });
});

describe('discarding the set-aside session', () => {
  it.each<{ name: string; logout: Reply }>([
    { name: 'the server ends it', logout: noContent },
    { name: 'the server cannot be reached', logout: 'no answer' },
  ])('a password sign-in deletes it when $name', async ({ logout }) => {
    // No restart here: this run still holds the session in the clear, so discarding it can send
    // its refresh token.
    const app = await withBio();
    await authOf(app).logout();
    app.script
      .on('POST /v1/auth/logout', logout)
      .on('POST /v1/auth/login', ok(sessionJson('p2')))
      .on('GET /v1/me', ok(userJson('u2')));

    await authOf(app).login('bea', 'secret');

    // The token is that of the old session, not the p2 one just received. In the second row the
    // request fails, yet the vault is still cleared.
    expect(app.script.calls('POST /v1/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-u1' },
    ]);
    expect(await vaultText(app)).toBeNull();
    expect(app.store.get(bioLoginProvider)).toEqual(new BioLoginState(true, null));
  });

  it('deletes a session set aside in an earlier run, which stays sealed', async () => {
    const app = await setAside();
    app.script
      .on('POST /v1/auth/login', ok(sessionJson('p2')))
      .on('GET /v1/me', ok(userJson('u2')));
    await authOf(app).login('bea', 'secret');
    expect(app.script.calls('POST /v1/auth/logout')).toEqual([]);
    expect(await vaultText(app)).toBeNull();
  });

  it('switching off ends it, forgets the key, and the next sign-out ends the session', async () => {
    const app = await withBio();
    await authOf(app).logout();
    await bioOf(app).disable();

    expect(app.script.calls('POST /v1/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-u1' },
    ]);
    // Lists by prefix, so it covers the vault entry and the key entry together.
    expect(await app.secure.names('tormel.bio.')).toEqual([]);
    expect(app.prefs.getBool(bioEnabledKey)).toBe(false);
    expect(app.store.get(bioLoginProvider)).toEqual(BioLoginState.off);

    // A token other than refresh-u1 lets the last logout be told from the one sent by disable.
    app.script.on('POST /v1/auth/login', ok(sessionJson('u1b')));
    await authOf(app).login('ana', 'secret');
    await authOf(app).logout();
    expect(app.script.calls('POST /v1/auth/logout').at(-1)?.body).toEqual({
      refresh_token: 'refresh-u1b',
    });
    expect(await vaultText(app)).toBeNull();
  });

  it('switching on again keeps a set-aside session usable', async () => {
    const app = await setAside();
    // enable reuses the stored salt, so the device gives the same secret, the old key pair opens
    // and is kept. A new pair would leave the sealed session unreadable and signIn would answer
    // expired.
    expect(await bioOf(app).enable('Turn on')).toBe(true);
    expect(await bioOf(app).signIn(REASON)).toBe(BioSignIn.ok);
  });
});
