/*
 * Drives the auth controller through a real app store, with scripted HTTP replies, in-memory
 * storage and recording hooks underneath, and checks the state, the stored session, the cached
 * answers and the requests sent. Most tests take the same path: makeTab builds a container, seed
 * or signedIn fills its storage, the script is given its replies, startSession leaves the loading
 * state, and the controller is then called through controllerOf. Replies must be scripted before
 * the call that needs them. Tabs given the same storage and script behave like windows of one
 * browser, joined by ChannelHub. Each store made is put in a shared list that is emptied after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api/api_exception';
import { PrefsResponseCache } from '../api/response_cache';
import type { RegisterArgs } from '../api/torme_api';
import {
  createAppStore,
  disposeStore,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
} from '../state';
import type { AppStore } from '../state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import {
  AuthLoading,
  Authenticated,
  Unauthenticated,
  apiClientFor,
  apiClientProvider,
  authControllerProvider,
  offlineProvider,
  secureStoreProvider,
  sharedPrefsProvider,
  startSession,
  tokenStoreProvider,
  userIdProvider,
} from './auth_controller';
import type { AuthState, SessionChannel, SessionMessage } from './auth_controller';
import { AuthSession } from './auth_session';
import { appLockResetHook, bioVaultHook, whatsNewMarkHook } from './session_hooks';
import type { AppLockReset, BioSetAside, WhatsNewMark } from './session_hooks';
import { Script, noContent, ok, refused, session, userJson } from './session_test_kit';
import type { Reply } from './session_test_kit';
import { SecureTokenStore, sessionEntryName } from './token_store';

// ---- fixtures ----

const aSecondAgo = new Date(Date.now() - 1_000);

/**
 * Stands in for the biometric vault. Calls are recorded so a test can tell whether a session was
 * put aside, and setting one of the error fields makes the matching method reject.
 */
class FakeBio implements BioSetAside {
  enabled = false;
  stashed: { session: AuthSession; userId: string }[] = [];
  discarded = 0;
  stashError: Error | null = null;
  discardError: Error | null = null;

  isEnabled(): boolean {
    return this.enabled;
  }

  /**
   * The error comes before the push, so a failed stash leaves the list empty. The sign-out table
   * relies on that when it expects nothing set aside after a vault failure.
   */
  async stash(s: AuthSession, user: { id: string }): Promise<void> {
    if (this.stashError) throw this.stashError;
    this.stashed.push({ session: s, userId: user.id });
  }

  /**
   * Counts before throwing, unlike stash, so an attempt that fails is still counted.
   */
  async discardStashed(): Promise<void> {
    this.discarded += 1;
    if (this.discardError) throw this.discardError;
  }
}

interface Tab {
  readonly store: AppStore;
  readonly script: Script;
  readonly secure: MemorySecureStore;
  readonly prefs: MemoryKeyValueStore;
  readonly bio: FakeBio;
  /**
   * The lock's counter and error can be changed by a test after the tab is built, because this is
   * the same object that was handed to the store as the hook.
   */
  readonly lock: { resets: number; error: Error | null } & AppLockReset;
  readonly whatsNew: { marks: string[] } & WhatsNewMark;
  /** Every state the controller went through after the first. */
  readonly states: AuthState[];
  /**
   * Reads the state at the moment of the call. Two results can be compared by identity to see
   * whether the controller replaced its state.
   */
  auth(): AuthState;
}

/**
 * Stores waiting to be disposed after the current test. A test that calls createAppStore itself
 * has to push its store here too.
 */
const stores: AppStore[] = [];

/**
 * Builds one container. Passing the same secure, prefs or script to two calls makes two tabs that
 * share them, or a later start on the same device; the bio fake, the lock and the list of states
 * belong to one tab in any case.
 */
function makeTab(
  options: {
    script?: Script;
    secure?: MemorySecureStore;
    prefs?: MemoryKeyValueStore;
    whatsNew?: WhatsNewMark;
  } = {},
): Tab {
  const script = options.script ?? new Script();
  const secure = options.secure ?? new MemorySecureStore();
  const prefs = options.prefs ?? new MemoryKeyValueStore();
  const bio = new FakeBio();
  const lock = {
    resets: 0,
    error: null as Error | null,
    // Uses the variable lock rather than this, so it works however the hook is called. The count
    // goes up before the throw, which lets a test see that a failing reset was attempted.
    async reset() {
      lock.resets += 1;
      if (lock.error) throw lock.error;
    },
  };
  const marks: string[] = [];
  const whatsNew = Object.assign(options.whatsNew ?? { markSeen: async () => {} }, { marks });
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(apiClientProvider, (ctx) =>
        apiClientFor(ctx, { fetch: script.fetch, origin: 'http://api.test', locks: null }),
      ),
      overrideWithValue(bioVaultHook, bio),
      overrideWithValue(appLockResetHook, lock),
      overrideWithValue(whatsNewMarkHook, whatsNew),
    ],
  });
  // Both stores are set before the controller is first touched by the subscription below, since
  // the token store throws "not open yet" when either is absent.
  store.set(sharedPrefsProvider, prefs);
  store.set(secureStoreProvider, secure);
  stores.push(store);
  const states: AuthState[] = [];
  // The listener receives no state, so it reads the current one back from the store and appends
  // it. The list therefore shows the order of changes, not just the last result.
  store.sub(authControllerProvider, () => states.push(store.get(authControllerProvider)));
  return {
    store,
    script,
    secure,
    prefs,
    bio,
    lock,
    whatsNew,
    states,
    auth: () => store.get(authControllerProvider),
  };
}

const controllerOf = (tab: Tab) => readNotifier(tab.store, authControllerProvider);
const clientOf = (tab: Tab) => tab.store.get(apiClientProvider);
/**
 * Reads through a new token store, so the answer comes from what was written to storage and not
 * from a session the tab's client may hold in memory.
 */
const storedSession = (secure: MemorySecureStore) => new SecureTokenStore(secure).read();

/**
 * Prepares storage as an earlier run would have left it, so it belongs before startSession. A null
 * session writes nothing, and leaving out cachedMe writes no cache entry. The cache key is
 * "/v1/me?" with its question mark; the checks read the same key. Cached answers live in the
 * secure store beside the session.
 */
async function seed(secure: MemorySecureStore, stored: AuthSession | null, cachedMe?: unknown) {
  if (stored) await new SecureTokenStore(secure).write(stored);
  if (cachedMe !== undefined) await new PrefsResponseCache(secure).write('/v1/me?', cachedMe);
}

/**
 * Signs in by way of a restore, not a login, so no login request is recorded. The id names both
 * user and tokens: 'u1' gives the refresh token "refresh-u1". The "/v1/me" reply stays scripted
 * afterwards, so later reloads succeed until a test replaces it, and the answer fetched here is
 * left in the cache.
 */
async function signedIn(tab: Tab, id = 'u1'): Promise<void> {
  await seed(tab.secure, session(id));
  tab.script.on('GET /v1/me', ok(userJson(id)));
  await startSession(tab.store, { channel: null });
  expect(tab.auth()).toBeInstanceOf(Authenticated);
}

/** A private account's sign-up without a country or username, with any field changed. */
function registration(fields: Partial<RegisterArgs> = {}): RegisterArgs {
  return {
    accountType: 'private',
    country: null,
    email: 'a@example.test',
    password: 'pw',
    username: null,
    ...fields,
  };
}

/**
 * Turns a state into a string that the tables can compare, such as "authenticated:u1" or
 * "unauthenticated:network". A null reason becomes "none", and whatever is neither of the two
 * classes counts as loading.
 */
function describeState(state: AuthState): string {
  if (state instanceof Authenticated) return `authenticated:${state.user.id}`;
  if (state instanceof Unauthenticated) return `unauthenticated:${state.reason ?? 'none'}`;
  return 'loading';
}

let warn: ReturnType<typeof vi.spyOn>;

// Several tests provoke failures on purpose; warnings are silenced so they do not fill the test
// output.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no store is disposed twice.
  for (const store of stores.splice(0)) disposeStore(store);
  warn.mockRestore();
});

// ---- restore ----

describe('restore at start', () => {
  // The fields stored, cachedMe and routes are the starting conditions; the last four are what
  // must hold afterwards. The state is written in the format of describeState, and cacheKept
  // speaks of the "/v1/me?" entry alone.
  interface RestoreCase {
    readonly name: string;
    readonly stored: AuthSession | null;
    readonly cachedMe?: unknown;
    readonly routes: Readonly<Record<string, Reply>>;
    readonly state: string;
    readonly sessionKept: boolean;
    readonly offline: boolean;
    readonly cacheKept: boolean;
  }

  // The stored session goes when it has expired or its renewal is refused, and the cached user
  // goes with it; a server error or a missing answer leaves the session for a later start. Where
  // nothing was cached beforehand, cacheKept false just means nothing was added. The last case
  // ends with a cache entry although none was seeded: the answer is cached even though its
  // is_admin, a string, cannot be read as a user.
  const cases: RestoreCase[] = [
    {
      name: 'no stored session',
      stored: null,
      cachedMe: userJson('old'),
      routes: {},
      state: 'unauthenticated:none',
      sessionKept: false,
      offline: false,
      cacheKept: false,
    },
    {
      name: 'an expired refresh token',
      stored: session('s', aSecondAgo),
      cachedMe: userJson('u1'),
      routes: {},
      state: 'unauthenticated:none',
      sessionKept: false,
      offline: false,
      cacheKept: false,
    },
    {
      name: 'the user fetched',
      stored: session('s'),
      routes: { 'GET /v1/me': ok(userJson('u1')) },
      state: 'authenticated:u1',
      sessionKept: true,
      offline: false,
      cacheKept: true,
    },
    {
      name: 'no answer, with a cached "/v1/me"',
      stored: session('s'),
      cachedMe: userJson('u1'),
      routes: { 'GET /v1/me': 'no answer' },
      state: 'authenticated:u1',
      sessionKept: true,
      offline: true,
      cacheKept: true,
    },
    {
      name: 'no answer and nothing cached',
      stored: session('s'),
      routes: { 'GET /v1/me': 'no answer' },
      state: 'unauthenticated:network',
      sessionKept: true,
      offline: false,
      cacheKept: false,
    },
    {
      name: 'a server error',
      stored: session('s'),
      routes: { 'GET /v1/me': refused(500, 'internal') },
      state: 'unauthenticated:none',
      sessionKept: true,
      offline: false,
      cacheKept: false,
    },
    {
      name: 'a refused renewal',
      stored: session('s'),
      cachedMe: userJson('u1'),
      routes: {
        'GET /v1/me': refused(401, 'invalid_token'),
        'POST /v1/auth/refresh': refused(401, 'invalid_refresh_token'),
      },
      state: 'unauthenticated:none',
      sessionKept: false,
      offline: false,
      cacheKept: false,
    },
    {
      name: 'a user record that does not read',
      stored: session('s'),
      routes: { 'GET /v1/me': ok({ ...userJson('u1'), is_admin: 'no' }) },
      state: 'unauthenticated:none',
      sessionKept: true,
      offline: false,
      cacheKept: true,
    },
  ];

  it.each(cases)('$name: $state', async (c) => {
    const tab = makeTab();
    await seed(tab.secure, c.stored, c.cachedMe);
    for (const [route, reply] of Object.entries(c.routes)) tab.script.on(route, reply);

    // Identity works here because loading is one shared value. Checking it before startSession
    // shows that building the container does not begin the restore.
    expect(tab.auth()).toBe(AuthLoading.value);
    await startSession(tab.store, { channel: null });
    await Promise.resolve(); // a deferred expiry call has had its turn

    // One step from loading to the outcome: a failed renewal during the restore
    // does not pass through "session_expired".
    expect(tab.states.map(describeState)).toEqual([c.state]);
    expect((await storedSession(tab.secure)) !== null).toBe(c.sessionKept);
    expect(tab.store.get(offlineProvider).value).toBe(c.offline);
    const cached = await new PrefsResponseCache(tab.secure).read('/v1/me?');
    expect(cached !== undefined).toBe(c.cacheKept);
  });

  // Two guards are covered: a second startSession gets the very same promise, and calling the
  // controller's _restore directly after it has finished does not fetch the user again.
  it('runs once per container', async () => {
    const tab = makeTab();
    await seed(tab.secure, session('s'));
    tab.script.on('GET /v1/me', ok(userJson('u1')));
    const first = startSession(tab.store, { channel: null });
    const second = startSession(tab.store, { channel: null });
    expect(second).toBe(first);
    await first;
    await controllerOf(tab)._restore();
    expect(tab.script.calls('GET /v1/me')).toHaveLength(1);
  });

  it('ends signed out when the secure store fails', async () => {
    const tab = makeTab();
    await seed(tab.secure, null, userJson('old'));
    // Set after seeding, because seeding writes to the same store. With no session stored the
    // restore has an old cached user to remove, and that removal is what now fails.
    tab.secure.writeError = new Error('store is gone');
    await startSession(tab.store, { channel: null });
    expect(describeState(tab.auth())).toBe('unauthenticated:none');
  });

  // The restore's request is held open while a login runs to its end, then answered with an error.
  // Alone, that error would end in "unauthenticated:none", as the table above shows, so the final
  // state tells whether the late result was dropped.
  it('does not undo a sign-in made while it ran', async () => {
    const tab = makeTab();
    await seed(tab.secure, session('old'));
    // Replaced by the real resolver once the held request arrives. Until then it does nothing, so
    // answering too early would leave the restore waiting for good.
    let answerOld: (reply: Reply) => void = () => {};
    // Both the restore and the login ask for "/v1/me", and the bearer token tells them apart:
    // "access-old" gets the held reply, the new token gets user u2 at once.
    tab.script
      .on('GET /v1/me', (req) =>
        req.authorization === 'Bearer access-old'
          ? new Promise<Reply>((resolve) => (answerOld = resolve))
          : ok(userJson('u2')),
      )
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('POST /v1/auth/logout', noContent);
    const restore = startSession(tab.store, { channel: null });
    // Makes sure the restore has sent its request, and so filled answerOld, before the login
    // starts.
    await vi.waitFor(() => expect(tab.script.calls('GET /v1/me')).toHaveLength(1));
    await controllerOf(tab).login('bob', 'pw');
    answerOld(refused(500, 'internal'));
    await restore;
    expect(describeState(tab.auth())).toBe('authenticated:u2');
  });
});

// ---- sign-in and registration ----

describe('sign-in', () => {
  it('sends the identifier trimmed and the password as typed', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    tab.script
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('GET /v1/me', ok(userJson('u1')));

    // The identifier has spaces and a tab around it, which must go. The password keeps its spaces,
    // since they may be part of it.
    await controllerOf(tab).login('  bob@example.test \t', ' pw  ');

    expect(tab.script.calls('POST /v1/auth/login')[0]!.body).toEqual({
      identifier: 'bob@example.test',
      password: ' pw  ',
      device_label: 'Tormel web',
    });
    // The user has to be fetched with the token just received.
    expect(tab.script.calls('GET /v1/me')[0]!.authorization).toBe('Bearer access-new');
    expect(describeState(tab.auth())).toBe('authenticated:u1');
    expect((await storedSession(tab.secure))?.refreshToken).toBe('refresh-new');
    // A completed sign-in ends any session set aside for biometric sign-in, exactly once. The
    // refused login below must leave that session alone.
    expect(tab.bio.discarded).toBe(1);
  });

  it('leaves everything as it was when the server refuses', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    const before = tab.auth();
    tab.script.on('POST /v1/auth/login', refused(401, 'invalid_credentials'));

    // Turns the rejection into a value so that both its class and its code can be checked. Had the
    // login succeeded, the value would be undefined and the first check would fail.
    const failure = await controllerOf(tab)
      .login('bob', 'wrong')
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect((failure as ApiException).code).toBe('invalid_credentials');
    expect(tab.auth()).toBe(before);
    expect(await storedSession(tab.secure)).toBeNull();
    expect(tab.bio.discarded).toBe(0);
  });

  // The session is stored before the user is fetched, so a failed "/v1/me" rejects the login yet
  // leaves "refresh-new" in storage. The state object must remain the very same one.
  it('keeps the new session but not the state when the user cannot be read', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    const before = tab.auth();
    tab.script
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('GET /v1/me', refused(500, 'internal'));

    await expect(controllerOf(tab).login('bob', 'pw')).rejects.toBeInstanceOf(ApiException);
    expect(tab.auth()).toBe(before);
    expect((await storedSession(tab.secure))?.refreshToken).toBe('refresh-new');
  });

  it('reports success although ending a set-aside session fails', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    // By the time the vault is asked to discard, the user is already entitled to be signed in, so
    // this error must not reach the caller of login.
    tab.bio.discardError = new Error('vault unreadable');
    tab.script
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('GET /v1/me', ok(userJson('u1')));

    await controllerOf(tab).login('bob', 'pw');
    expect(describeState(tab.auth())).toBe('authenticated:u1');
  });
});

describe('registration', () => {
  // The reply to a registration carries the user next to the tokens, which is why no "/v1/me"
  // request is expected in these tests.
  const registered = {
    tokens: session('new').toJson(),
    user: userJson('u9', 'newbie'),
  };

  // A username of three spaces is empty once trimmed and must be left out of the body, not sent as
  // an empty string. The password again goes out untrimmed.
  it('sends trimmed values, no blank user name, and signs in without "/v1/me"', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    tab.script.on('POST /v1/auth/register', ok(registered));

    await controllerOf(tab).register({
      accountType: 'business',
      country: 'ES',
      email: ' new@example.test ',
      password: ' secret ',
      username: '   ',
    });

    expect(tab.script.calls('POST /v1/auth/register')[0]!.body).toEqual({
      email: 'new@example.test',
      password: ' secret ',
      account_type: 'business',
      country: 'ES',
    });
    expect(tab.script.calls('GET /v1/me')).toHaveLength(0);
    expect(describeState(tab.auth())).toBe('authenticated:u9');
    expect((await storedSession(tab.secure))?.refreshToken).toBe('refresh-new');
    expect(tab.bio.discarded).toBe(1);
  });

  it('marks the notes seen after storing the session and before signing in', async () => {
    let seenAtMark: { stored: string | null; state: string } | null = null;
    // The hook must be given to makeTab before the tab exists, so it reaches the tab through this
    // holder, filled in straight afterwards.
    const holder: { tab?: Tab } = {};
    const tab = makeTab({
      whatsNew: {
        // Takes a snapshot at the moment of the call. The stored token "refresh-new" together with
        // a state still signed out pins the step between storing and signing in.
        markSeen: async () => {
          const t = holder.tab!;
          seenAtMark = {
            stored: (await storedSession(t.secure))?.refreshToken ?? null,
            state: describeState(t.auth()),
          };
        },
      },
    });
    holder.tab = tab;
    await startSession(tab.store, { channel: null });
    tab.script.on('POST /v1/auth/register', ok(registered));

    await controllerOf(tab).register(registration({ username: ' newbie ' }));

    expect(tab.script.calls('POST /v1/auth/register')[0]!.body).toMatchObject({
      username: 'newbie',
    });
    expect(seenAtMark).toEqual({ stored: 'refresh-new', state: 'unauthenticated:none' });
  });

  // The two failures take different routes: one throws before any promise exists, the other
  // returns a rejected promise. A handler attached only to the returned promise would miss the
  // first, and the registration would fail with it.
  it.each([
    [
      'throws at once',
      () => {
        throw new Error('no build number');
      },
    ],
    ['rejects', () => Promise.reject(new Error('prefs full'))],
  ])('goes on when marking the notes %s', async (_name, markSeen) => {
    const tab = makeTab({ whatsNew: { markSeen } });
    await startSession(tab.store, { channel: null });
    tab.script.on('POST /v1/auth/register', ok(registered));

    await controllerOf(tab).register(registration());
    expect(describeState(tab.auth())).toBe('authenticated:u9');
  });
});

describe('a new session replaces a different stored one', () => {
  // A restore without answer keeps the stored session and its cached answers;
  // whoever signs in next must not be served them.
  const flows = {
    login: (tab: Tab) => controllerOf(tab).login('bob', 'pw'),
    register: (tab: Tab) => controllerOf(tab).register(registration({ email: 'b@example.test' })),
    loginWithSession: (tab: Tab) => controllerOf(tab).loginWithSession(session('new')),
  };

  // Each way of signing in runs against the same leftovers, so a new one belongs in the table
  // above. The keys serve as the test names.
  it.each(Object.keys(flows) as (keyof typeof flows)[])('%s', async (flow) => {
    const tab = makeTab();
    await seed(tab.secure, session('old'));
    // An entry other than "/v1/me?" is cached on purpose. A cached user would let the start
    // without an answer sign in offline instead of ending in "unauthenticated:network".
    await new PrefsResponseCache(tab.secure).write('/v1/wealth-items?', [{ id: 'w-of-old' }]);
    tab.script.on('GET /v1/me', 'no answer');
    await startSession(tab.store, { channel: null });
    expect(describeState(tab.auth())).toBe('unauthenticated:network');

    // Scripting "/v1/me" again replaces the earlier reply. The logout for the old session gets no
    // answer, which must not hold up the new sign-in.
    tab.script
      .on('GET /v1/me', ok(userJson('u2')))
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('POST /v1/auth/register', ok({ tokens: session('new').toJson(), user: userJson('u2') }))
      .on('POST /v1/auth/logout', 'no answer');
    await flows[flow](tab);

    // Exactly one logout, carrying the old refresh token. Sending the new one would end the
    // session that was just opened.
    expect(tab.script.calls('POST /v1/auth/logout').map((r) => r.body)).toEqual([
      { refresh_token: 'refresh-old' },
    ]);
    expect(await new PrefsResponseCache(tab.secure).read('/v1/wealth-items?')).toBeUndefined();
    expect((await storedSession(tab.secure))?.refreshToken).toBe('refresh-new');
    expect(describeState(tab.auth())).toBe('authenticated:u2');
  });

  // The counterpart of the test above: when the incoming session equals the stored one, a logout
  // would end the session being used. The cached empty list must come back as a list, since
  // undefined would mean it had been cleared.
  it('keeps the session and cache when the same session comes back', async () => {
    const tab = makeTab();
    await seed(tab.secure, session('same'));
    await new PrefsResponseCache(tab.secure).write('/v1/wealth-items?', []);
    tab.script.on('GET /v1/me', 'no answer');
    await startSession(tab.store, { channel: null });
    tab.script.on('GET /v1/me', ok(userJson('u1')));

    await controllerOf(tab).loginWithSession(session('same'));

    expect(tab.script.calls('POST /v1/auth/logout')).toHaveLength(0);
    expect(await new PrefsResponseCache(tab.secure).read('/v1/wealth-items?')).toEqual([]);
  });
});

// ---- user reload, expiry ----

describe('reloading the user', () => {
  it('gives a new state even for the same user', async () => {
    const tab = makeTab();
    await signedIn(tab);
    const before = tab.auth();
    await controllerOf(tab).refreshUser();
    // Compares identity, because the description is the same before and after. Whoever listens to
    // the controller is told of a reload even if the user has not changed.
    expect(tab.auth()).not.toBe(before);
    expect(describeState(tab.auth())).toBe('authenticated:u1');
  });

  it.each([
    ['no answer and nothing cached', 'no answer' as Reply],
    ['a server error', refused(500, 'internal')],
  ])('keeps the previous state on %s', async (_name, reply) => {
    const tab = makeTab();
    await signedIn(tab);
    // Signing in left the user in the cache. Without clearing it, the "no answer" case would take
    // the cached user and replace the state, as the next test shows.
    await clientOf(tab).cache.clear();
    const before = tab.auth();
    tab.script.on('GET /v1/me', reply);
    await controllerOf(tab).refreshUser();
    expect(tab.auth()).toBe(before);
  });

  // Depends on the cache entry left by signedIn: the reload succeeds from it, gives a new state
  // object and raises the offline flag.
  it('takes the cached user without an answer', async () => {
    const tab = makeTab();
    await signedIn(tab);
    const before = tab.auth();
    tab.script.on('GET /v1/me', 'no answer');
    await controllerOf(tab).refreshUser();
    expect(tab.auth()).not.toBe(before);
    expect(describeState(tab.auth())).toBe('authenticated:u1');
    expect(tab.store.get(offlineProvider).value).toBe(true);
  });

  // The record has an id and nothing else. Refusals by the server are absorbed by refreshUser, as
  // the test with a server error shows, but a failure to read the answer rejects and is not an
  // ApiException.
  it('passes on an answer that does not read', async () => {
    const tab = makeTab();
    await signedIn(tab);
    tab.script.on('GET /v1/me', ok({ id: 'u1' }));
    await expect(controllerOf(tab).refreshUser()).rejects.not.toBeInstanceOf(ApiException);
  });
});

describe('an expired session', () => {
  it('signs out with "session_expired" when the client cannot renew', async () => {
    const tab = makeTab();
    await signedIn(tab);
    tab.script
      .on('GET /v1/me', refused(401, 'invalid_token'))
      .on('POST /v1/auth/refresh', refused(401, 'invalid_refresh_token'));

    await controllerOf(tab).refreshUser();
    // Gives a deferred expiry call its turn before the state is read. Here the user was signed in,
    // so the reason is "session_expired", whereas the same refusals during a restore end with no
    // reason.
    await Promise.resolve();

    expect(describeState(tab.auth())).toBe('unauthenticated:session_expired');
    expect(await storedSession(tab.secure)).toBeNull();
  });

  it.each([
    ['signed out', 'unauthenticated:none'],
    ['loading', 'loading'],
  ])('changes nothing while %s', async (_name, expected) => {
    const tab = makeTab();
    // Skipping the start is what keeps the controller in the loading state for the second case.
    if (expected !== 'loading') await startSession(tab.store, { channel: null });
    const before = tab.auth();
    controllerOf(tab).sessionExpired();
    controllerOf(tab).sessionExpired();
    expect(tab.auth()).toBe(before);
    expect(describeState(tab.auth())).toBe(expected);
  });

  it('changes the state once for several waiting requests', async () => {
    const tab = makeTab();
    await signedIn(tab);
    // Empties the array in place, because the subscription in makeTab goes on pushing to this same
    // array. It drops the state recorded while signing in.
    tab.states.length = 0;
    // Of the three calls, the first moves the state to signed out; the other two find nobody
    // signed in and change nothing, so one entry is recorded.
    for (let i = 0; i < 3; i++) controllerOf(tab).sessionExpired();
    expect(tab.states.map(describeState)).toEqual(['unauthenticated:session_expired']);
  });
});

// ---- sign-out ----

describe('sign-out', () => {
  interface LogoutCase {
    readonly name: string;
    readonly bioOn: boolean;
    readonly forget: boolean;
    readonly refreshExpires?: Date;
    readonly stashFails?: boolean;
    readonly keptAside: boolean;
  }

  // A session is set aside when biometric sign-in is on, forget is false, the refresh token is
  // still valid and the vault accepts it. If one of these fails, as each other row shows, the
  // session is ended at the server instead.
  const cases: LogoutCase[] = [
    { name: 'biometric sign-in off', bioOn: false, forget: false, keptAside: false },
    { name: 'biometric sign-in on', bioOn: true, forget: false, keptAside: true },
    { name: 'biometric sign-in on, forget', bioOn: true, forget: true, keptAside: false },
    {
      name: 'biometric sign-in on, refresh token expired',
      bioOn: true,
      forget: false,
      refreshExpires: aSecondAgo,
      keptAside: false,
    },
    {
      name: 'biometric sign-in on, the vault fails',
      bioOn: true,
      forget: false,
      stashFails: true,
      keptAside: false,
    },
  ];

  it.each(cases)('$name', async (c) => {
    const tab = makeTab();
    await signedIn(tab);
    await new PrefsResponseCache(tab.secure).write('/v1/accounts?', []);
    // The expired session is put in after signing in, because a restore would have thrown it away.
    // It has the same name, so its refresh token is still "refresh-u1" in the check below.
    if (c.refreshExpires) await clientOf(tab).setSession(session('u1', c.refreshExpires));
    tab.bio.enabled = c.bioOn;
    if (c.stashFails) tab.bio.stashError = new Error('vault full');
    tab.script.on('POST /v1/auth/logout', noContent);

    await controllerOf(tab).logout({ forget: c.forget });

    const serverCalls = tab.script.calls('POST /v1/auth/logout').map((r) => r.body);
    // The two outcomes exclude each other: a session set aside gets no logout request, and one
    // sent to the server is not in the vault. What follows the branch must hold either way.
    if (c.keptAside) {
      expect(tab.bio.stashed.map((s) => [s.session.refreshToken, s.userId])).toEqual([
        ['refresh-u1', 'u1'],
      ]);
      expect(serverCalls).toEqual([]);
    } else {
      expect(tab.bio.stashed).toEqual([]);
      expect(serverCalls).toEqual([{ refresh_token: 'refresh-u1' }]);
    }
    expect(describeState(tab.auth())).toBe('unauthenticated:none');
    expect(await storedSession(tab.secure)).toBeNull();
    expect(await new PrefsResponseCache(tab.secure).read('/v1/accounts?')).toBeUndefined();
    expect(tab.lock.resets).toBe(1);
  });

  // Ending the session at the server is attempted, but neither silence nor a refusal may keep the
  // session, the cached answers or the lock on the device.
  it.each([
    ['cannot be reached', 'no answer' as Reply],
    ['refuses the token', refused(401, 'invalid_refresh_token')],
  ])('completes on the device when the server %s', async (_name, reply) => {
    const tab = makeTab();
    await signedIn(tab);
    await new PrefsResponseCache(tab.secure).write('/v1/accounts?', []);
    tab.script.on('POST /v1/auth/logout', reply);

    await controllerOf(tab).logout();

    expect(describeState(tab.auth())).toBe('unauthenticated:none');
    expect(await storedSession(tab.secure)).toBeNull();
    expect(await new PrefsResponseCache(tab.secure).read('/v1/accounts?')).toBeUndefined();
    expect(tab.lock.resets).toBe(1);
  });

  it('completes without any session, and sends nothing', async () => {
    const tab = makeTab();
    await startSession(tab.store, { channel: null });
    await controllerOf(tab).logout();
    expect(tab.script.seen).toEqual([]);
    // The lock is reset even though nobody was signed in, so a sign-out cannot be cut short for
    // want of a session.
    expect(tab.lock.resets).toBe(1);
    expect(describeState(tab.auth())).toBe('unauthenticated:none');
  });

  it('completes when the secure store and the lock fail, and the next start is signed out', async () => {
    // Both stores are made here, outside makeTab, so that a second tab can start from exactly what
    // the first one left behind.
    const secure = new MemorySecureStore();
    const prefs = new MemoryKeyValueStore();
    const tab = makeTab({ secure, prefs });
    await signedIn(tab);
    tab.script.on('POST /v1/auth/logout', noContent);
    // Set after signing in, which itself needs to write. From here on the session entry cannot be
    // removed.
    secure.writeError = new Error('store is locked');
    tab.lock.error = new Error('lock store is locked');

    await controllerOf(tab).logout();

    expect(describeState(tab.auth())).toBe('unauthenticated:none');
    expect(tab.lock.resets).toBe(1);
    // Confirms the failure took effect: the entry is still there although the sign-out completed.
    // Without this check the second half could pass with nothing left to ignore.
    expect(await secure.read(sessionEntryName)).not.toBeNull();

    // The next start, with the store working again.
    secure.writeError = null;
    const next = makeTab({ secure, prefs });
    // The server would gladly answer, so wrongly using the leftover session would show up as
    // "authenticated:u1". The start must instead send nothing and remove the entry.
    next.script.on('GET /v1/me', ok(userJson('u1')));
    await startSession(next.store, { channel: null });
    expect(describeState(next.auth())).toBe('unauthenticated:none');
    expect(next.script.seen).toEqual([]);
    expect(await secure.read(sessionEntryName)).toBeNull();
  });
});

// ---- providers ----

describe('root providers', () => {
  it('userIdProvider follows the signed-in user', async () => {
    const tab = makeTab();
    // The id is null while loading as well, not just after a sign-out.
    expect(tab.store.get(userIdProvider)).toBeNull();
    await signedIn(tab, 'u7');
    expect(tab.store.get(userIdProvider)).toBe('u7');
    tab.script.on('POST /v1/auth/logout', noContent);
    await controllerOf(tab).logout();
    expect(tab.store.get(userIdProvider)).toBeNull();
  });

  it('offlineProvider is the client flag itself', () => {
    const tab = makeTab();
    // It hands out the client's own flag object rather than a copy of its value, which is why
    // other tests read the flag through .value.
    expect(tab.store.get(offlineProvider)).toBe(clientOf(tab).offline);
  });

  // Leaves out one store at a time and sets the other, so each is shown to be required by itself.
  // It does without makeTab, which sets both.
  it.each([
    ['the preference store', sharedPrefsProvider],
    ['the secure store', secureStoreProvider],
  ] as const)('the token store cannot be made before %s is set', (_name, missing) => {
    const store = createAppStore();
    stores.push(store);
    if (missing !== sharedPrefsProvider) store.set(sharedPrefsProvider, new MemoryKeyValueStore());
    if (missing !== secureStoreProvider) store.set(secureStoreProvider, new MemorySecureStore());
    expect(() => store.get(tokenStoreProvider)).toThrow(/not open yet/);
  });
});

// ---- several tabs ----

/** Tabs of one origin: what one posts, every other one receives, later. */
class ChannelHub {
  private readonly members = new Set<{ listeners: Set<(m: unknown) => void> }>();
  /**
   * Counts messages sent, not deliveries: one post counts once however many tabs receive it.
   */
  posted = 0;

  open(): SessionChannel {
    const member = { listeners: new Set<(m: unknown) => void>() };
    this.members.add(member);
    return {
      postMessage: (message: SessionMessage) => {
        this.posted += 1;
        // The sender is skipped, as with a browser's BroadcastChannel. The listeners are looked up
        // when the timer fires, so one removed in the meantime is not called.
        for (const other of this.members) {
          if (other === member) continue;
          setTimeout(() => other.listeners.forEach((listener) => listener(message)), 0);
        }
      },
      subscribe: (listener) => {
        member.listeners.add(listener);
        return () => member.listeners.delete(listener);
      },
      // Closing stops later posts from being addressed to this member; it does not cancel a
      // delivery already scheduled.
      close: () => this.members.delete(member),
    };
  }
}

describe('several tabs', () => {
  // The tabs share storage and script, so script.calls counts the requests of both together. Each
  // opens its own channel, since a channel does not hear its own messages. Storage is empty, so
  // both start signed out.
  async function twoTabs() {
    const hub = new ChannelHub();
    const secure = new MemorySecureStore();
    const prefs = new MemoryKeyValueStore();
    const script = new Script();
    const a = makeTab({ secure, prefs, script });
    const b = makeTab({ secure, prefs, script });
    await startSession(a.store, { channel: hub.open() });
    await startSession(b.store, { channel: hub.open() });
    // Let the messages of the two start-ups be delivered before the test acts.
    await new Promise((resolve) => setTimeout(resolve, 10));
    return { hub, a, b, script };
  }

  it('a sign-in and a sign-out in one tab reach the other', async () => {
    const { hub, a, b, script } = await twoTabs();
    script
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('GET /v1/me', ok(userJson('u1')))
      .on('POST /v1/auth/logout', noContent);
    // The starts may have posted messages of their own, so later counts are taken relative to this
    // number.
    const postedAtStart = hub.posted;

    await controllerOf(a).login('bob', 'pw');
    await vi.waitFor(() => expect(describeState(b.auth())).toBe('authenticated:u1'));
    // Following a sign-in means more than showing the user: the other tab's client must hold the
    // new tokens too, and lose them after the sign-out.
    expect((await clientOf(b).currentSession())?.refreshToken).toBe('refresh-new');

    await controllerOf(a).logout();
    await vi.waitFor(() => expect(describeState(b.auth())).toBe('unauthenticated:none'));
    expect(await clientOf(b).currentSession()).toBeNull();
    // The tab that follows does not echo: one message per change made.
    expect(hub.posted - postedAtStart).toBe(2);
  });

  it('a sign-out that overtakes a sign-in still being followed wins', async () => {
    const { a, b, script } = await twoTabs();
    let release: (reply: Reply) => void = () => {};
    // The first "/v1/me" comes from the login in tab a and is answered. The second comes from tab
    // b as it follows, and is held until release is called.
    script
      .on('POST /v1/auth/login', ok(session('new').toJson()))
      .on('POST /v1/auth/logout', noContent)
      .on('GET /v1/me', () =>
        script.calls('GET /v1/me').length === 1
          ? ok(userJson('u1'))
          : new Promise<Reply>((resolve) => (release = resolve)),
      );

    await controllerOf(a).login('bob', 'pw');
    // The second request shows that b is in the middle of following and that release now points to
    // its resolver. The sign-out then comes in between.
    await vi.waitFor(() => expect(script.calls('GET /v1/me')).toHaveLength(2));
    await controllerOf(a).logout();
    // Waits until b has processed the sign-out before the old answer is let through; otherwise the
    // two could arrive in the intended order by chance.
    await vi.waitFor(async () => expect(await clientOf(b).currentSession()).toBeNull());
    release(ok(userJson('u1')));
    // Gives the late answer time to do damage. Polling for the signed-out state would pass at
    // once, before a wrong change had a chance to happen.
    await new Promise((resolve) => setTimeout(resolve, 10));

    expect(describeState(b.auth())).toBe('unauthenticated:none');
  });

  it('a renewal in one tab is adopted by the other, whose state stays', async () => {
    const { a, b, script } = await twoTabs();
    script
      .on('POST /v1/auth/login', ok(session('first').toJson()))
      .on('GET /v1/me', ok(userJson('u1')));
    await controllerOf(a).login('bob', 'pw');
    await vi.waitFor(() => expect(describeState(b.auth())).toBe('authenticated:u1'));
    const bState = b.auth();

    // Replaces the session through the client, without passing through the controller, as a token
    // renewal would.
    await clientOf(a).setSession(session('second'));
    await vi.waitFor(async () =>
      expect((await clientOf(b).currentSession())?.refreshToken).toBe('refresh-second'),
    );
    // Same user: the other tab's state is left as it was.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(b.auth()).toBe(bState);
  });
});
