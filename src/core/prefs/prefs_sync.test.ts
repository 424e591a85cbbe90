/*
 * Runs the preference sync from sign-in to sign-out against a scripted server, an in-memory
 * preference store and fake timers. Signing in starts a pull and a merge with the device's values;
 * a later `set` on a notifier leads to a push once a second has passed without another change.
 * Names whose push failed are kept in a dirty list together with the user they belong to, and they
 * go out again later. Cases judge the outcome by the calls the fake server recorded, the stored
 * values and the tormel.sync keys. The clock is fake, so a case must advance it by the full second
 * before it can expect a timed push.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore, type TaggedPref } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';
import { homeLayoutProvider } from '../home_layout';
import { localeProvider } from '../../l10n/language_choice';
import { ApiClient, cacheKeyFor } from '../api/api_client';
import { ApiException } from '../api/api_exception';
import { PrefsResponseCache } from '../api/response_cache';
import { TormeApi } from '../api/torme_api';
import { cornersProvider, densityProvider, themeModeProvider } from '../appearance';
import { apiProvider, userIdProvider } from '../auth/providers';
import { SecureTokenStore } from '../auth/token_store';
import {
  createAppStore,
  invalidate,
  keepAlive,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
} from '../state';
import {
  avatarColorProvider,
  hideAmountsProvider,
  monthStartDayProvider,
  startScreenProvider,
  textScaleProvider,
} from './preferences';
import { prefsSyncOf, prefsSyncProvider, syncedPrefs } from './prefs_sync';
import { sharedPrefsProvider } from './shared_prefs';

type Values = Record<string, unknown>;

/**
 * One recorded push, with the user who was signed in when the call was made.
 */
interface Patch {
  readonly user: string | null;
  readonly remove: string[];
  readonly set: Values;
}

/** The server's preferences endpoint, one account per user; failures are scripted. */
class FakeApi {
  readonly accounts = new Map<string, Values>();
  readonly pulls: { user: string | null; allowCached: boolean | undefined }[] = [];
  readonly patches: Patch[] = [];
  /**
   * Anything other than null is thrown by the next calls, until a case sets it back to null. The
   * type is unknown so that cases can also throw errors that are no ApiException.
   */
  pullFailure: unknown = null;
  patchFailure: unknown = null;
  /**
   * Replaced in setUp once the store exists: the store's overrides need this object first, so the
   * user cannot be passed in at construction.
   */
  whoami: () => string | null = () => null;

  /**
   * Gives the live object, created on first use, so a case can write `account('u1').theme =
   * 'light'` and the next pull answers with it.
   */
  account(user: string | null): Values {
    const key = user ?? '(nobody)';
    let values = this.accounts.get(key);
    if (values === undefined) {
      values = {};
      this.accounts.set(key, values);
    }
    return values;
  }

  async preferences(options: { allowCached?: boolean } = {}): Promise<Values> {
    // Recorded before anything can fail, so that a failed pull is counted as well.
    this.pulls.push({ user: this.whoami(), allowCached: options.allowCached });
    await Promise.resolve();
    if (this.pullFailure !== null) throw this.pullFailure;
    // A copy, so that the code under test cannot change the account through the answer it
    // received.
    return structuredClone(this.account(this.whoami()));
  }

  async patchPreferences(remove: readonly string[], set: Readonly<Values>): Promise<Values> {
    // Taken once, before the yield, so that a sign-out in between cannot move the patch to another
    // account.
    const user = this.whoami();
    // Failed pushes are recorded too; the retry cases rely on this to see which names each attempt
    // carried. The copy keeps the record as it was at the time of the call.
    this.patches.push({ user, remove: [...remove], set: structuredClone({ ...set }) });
    await Promise.resolve();
    if (this.patchFailure !== null) throw this.patchFailure;
    const values = this.account(user);
    for (const name of remove) delete values[name];
    Object.assign(values, structuredClone({ ...set }));
    return structuredClone(values);
  }
}

/**
 * One shared instance, which is why a case further down can compare it by identity.
 */
const offline = ApiException.network;
const text = (v: string): TaggedPref => ({ t: 'string', v });

function setUp(initial: Record<string, TaggedPref> = {}, options: { api?: TormeApi } = {}) {
  // The overridden userIdProvider follows this atom, so setting it is all that signing in or out
  // takes here.
  const user = atom<string | null>(null);
  const fake = new FakeApi();
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
      overrideWithValue(apiProvider, options.api ?? (fake as unknown as TormeApi)),
    ],
  });
  fake.whoami = () => store.get(user);
  const prefs = new MemoryKeyValueStore(initial);
  // Has to come before keepAlive, so that the sync finds the prepared values when it starts.
  store.set(sharedPrefsProvider, prefs);
  keepAlive(store, prefsSyncProvider);

  return {
    store,
    api: fake,
    prefs,
    // Waits for `ready`, which covers the pull, the merge and the upload that follows: cases check
    // the patches right after this call. It settles after a failed pull as well, so a sign-in with
    // a scripted failure does not reject.
    async signIn(id: string): Promise<void> {
      store.set(user, id);
      await prefsSyncOf(store)!.ready;
    },
    signOut(): void {
      store.set(user, null);
    },
    dirty: () => prefs.getStringList('tormel.sync.dirty'),
    owner: () => prefs.getString('tormel.sync.owner'),
  };
}

let warn: ReturnType<typeof vi.spyOn>;

// Pushes wait on a timer, so the clock is faked before each case builds its sync. The console spy
// keeps expected warnings out of the output and lets the failure cases read them.
beforeEach(() => {
  vi.useFakeTimers();
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  warn.mockRestore();
});

describe('syncedPrefs', () => {
  it('holds the 18 names in order, two of them per user', () => {
    // The order matters beyond this list: the names in a push follow it, whereas the stored dirty
    // list is sorted alphabetically.
    expect(syncedPrefs.map((e) => e.name)).toEqual([
      'monthStartDay',
      'theme',
      'locale',
      'textScale',
      'accent',
      'corners',
      'surface',
      'density',
      'pillButtons',
      'highContrast',
      'colorBlind',
      'reduceMotion',
      'boldText',
      'hideAmounts',
      'startScreen',
      'avatarColor',
      'homeLayout',
      'homeLayouts',
    ]);
    // For these two the user's id is added to the key, as in tormel.homeLayout.u1, so that each
    // user's layout survives a switch of user on the same device.
    expect(syncedPrefs.filter((e) => e.perUser).map((e) => e.key)).toEqual([
      'tormel.homeLayout',
      'tormel.homeLayouts',
    ]);
  });
});

describe('first pull and merge', () => {
  // Theme is on both sides and the server's "light" replaces "dark"; density and the layout are on
  // the device alone and go up. The layout is stored as JSON text but sent as the parsed object.
  it('takes the server value for every name it has and uploads local values it lacks', async () => {
    const t = setUp({
      'tormel.theme': text('dark'),
      'tormel.density': text('compact'),
      'tormel.hideAmounts': { t: 'bool', v: true },
      'tormel.homeLayout.u1': text('{"order":["chart"]}'),
    });
    t.api.account('u1').theme = 'light';
    t.api.account('u1').hideAmounts = false;
    t.api.account('u1').locale = 'de';
    t.api.account('u1').monthStartDay = 15;
    // A null counts as no value: the push below neither sets nor removes startScreen.
    t.api.account('u1').startScreen = null;

    // Watched before sign-in, so the reload after the pull must reach them.
    expect(t.store.get(themeModeProvider)).toBe('dark');
    expect(t.store.get(localeProvider)).toBeNull();

    await t.signIn('u1');
    expect(t.api.pulls).toEqual([{ user: 'u1', allowCached: false }]);
    expect(t.store.get(themeModeProvider)).toBe('light');
    expect(t.store.get(hideAmountsProvider)).toBe(false);
    expect(t.store.get(localeProvider)).toBe('de');
    expect(t.store.get(monthStartDayProvider)).toBe(15);
    expect(t.store.get(densityProvider)).toBe('compact');
    expect(t.api.patches).toEqual([
      { user: 'u1', remove: [], set: { density: 'compact', homeLayout: { order: ['chart'] } } },
    ]);
    expect(t.owner()).toBe('u1');
    expect(t.dirty()).toBeNull();
  });

  // Values are stored as they came, under the kind of their name: 1.1505 is close enough to 1.15
  // to be accepted and is not rounded to it, and a list becomes compact JSON text under the user's
  // own key.
  it.each<[string, string, unknown, (prefs: MemoryKeyValueStore) => unknown, unknown]>([
    ['textScale a whole number', 'textScale', 1, (p) => p.getDouble('tormel.textScale'), 1],
    ['textScale near 1.15', 'textScale', 1.1505, (p) => p.getDouble('tormel.textScale'), 1.1505],
    ['monthStartDay 28', 'monthStartDay', 28, (p) => p.getInt('tormel.monthStartDay'), 28],
    ['avatarColor 0', 'avatarColor', 0, (p) => p.getInt('tormel.avatarColor'), 0],
    [
      'a start screen',
      'startScreen',
      '/calendario',
      (p) => p.getString('tormel.startScreen'),
      '/calendario',
    ],
    [
      'homeLayouts as a list',
      'homeLayouts',
      [{ a: 1 }],
      (p) => p.getString('tormel.homeLayouts.u1'),
      '[{"a":1}]',
    ],
  ])('accepts %s', async (_label, name, value, read, expected) => {
    const t = setUp();
    t.api.account('u1')[name] = value;
    await t.signIn('u1');
    expect(read(t.prefs)).toBe(expected);
    // Once a server value has been taken over, both sides agree and nothing is left to push.
    expect(t.api.patches).toEqual([]);
  });

  // Each value is of the wrong type, out of range or not among the choices. For monthStartDay 29
  // the device keeps its 5, and that 5 is not sent up to replace the 29 either.
  it.each<[string, string, unknown]>([
    ['textScale', 'textScale', 1.2],
    ['textScale as text', 'textScale', '1.0'],
    ['monthStartDay above 28', 'monthStartDay', 29],
    ['monthStartDay with a fraction', 'monthStartDay', 3.5],
    ['avatarColor 7', 'avatarColor', 7],
    ['theme of another case', 'theme', 'Dark'],
    ['locale', 'locale', 'fr'],
    ['density', 'density', 'cozy'],
    ['startScreen', 'startScreen', '/ajustes'],
    ['hideAmounts as text', 'hideAmounts', 'true'],
    ['homeLayout with no known block', 'homeLayout', { order: ['weather'] }],
    ['homeLayouts not a list', 'homeLayouts', { order: ['chart'] }],
  ])('refuses a server %s: the device keeps its value and pushes nothing', async (_n, name, v) => {
    const local: Record<string, TaggedPref> = {
      'tormel.textScale': { t: 'double', v: 1.3 },
      'tormel.monthStartDay': { t: 'int', v: 5 },
      'tormel.avatarColor': { t: 'int', v: 2 },
      'tormel.theme': text('light'),
      'tormel.locale': text('it'),
      'tormel.density': text('comfortable'),
      'tormel.startScreen': text('/movimientos'),
      'tormel.hideAmounts': { t: 'bool', v: true },
      'tormel.homeLayout.u1': text('{"order":["budgets"]}'),
      'tormel.homeLayouts.u1': text('[]'),
    };
    const t = setUp(local);
    // Every other name matches the device, so only the refused one could cause a write or a push.
    for (const entry of syncedPrefs) {
      const key = entry.perUser ? `${entry.key}.u1` : entry.key;
      const stored = local[key];
      // Names without a local value are left out on both sides; otherwise they would be written to
      // the device by the merge.
      if (stored === undefined) continue;
      t.api.account('u1')[entry.name] =
        entry.kind === 'json' ? JSON.parse(stored.v as string) : stored.v;
    }
    // Comes after the loop, so that it replaces the matching value the loop has just put there.
    t.api.account('u1')[name] = v;
    await t.signIn('u1');
    // Two seconds are enough for a timed push to show up, had the merge caused one.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.api.patches).toEqual([]);
    for (const [key, stored] of Object.entries(local)) {
      const entry = syncedPrefs.find((e) => key === e.key || key === `${e.key}.u1`)!;
      // Each value is read with the getter of its kind, because the getter of another kind does
      // not give the stored value.
      const read =
        entry.kind === 'decimal'
          ? t.prefs.getDouble(key)
          : entry.kind === 'integer'
            ? t.prefs.getInt(key)
            : entry.kind === 'boolean'
              ? t.prefs.getBool(key)
              : t.prefs.getString(key);
      // The key is part of the comparison so that a failure says which preference changed.
      expect([key, read]).toEqual([key, stored.v]);
    }
  });

  // The pull refuses 1.2, so the sync knows of no server value for textScale. When the device is
  // then set to 1.2 there is nothing to match it against, and it is pushed although the account
  // already holds that number.
  it('a refused value counts as no server value: bringing the device to it is pushed', async () => {
    const t = setUp({ 'tormel.textScale': { t: 'double', v: 1.3 } });
    t.api.account('u1').textScale = 1.2;
    await t.signIn('u1');
    await readNotifier(t.store, textScaleProvider).set(1.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.patches).toEqual([{ user: 'u1', remove: [], set: { textScale: 1.2 } }]);
  });

  it('pushes nothing for the reloads of the pull, nor for a value that differs only in key order', async () => {
    const t = setUp({
      'tormel.homeLayout.u1': text('{"v":1,"order":["chart"],"hidden":[]}'),
    });
    t.api.account('u1').homeLayout = { hidden: ['summary'], order: ['chart'], v: 1 };
    t.api.account('u1').homeLayouts = [{ order: ['chart'], name: 'A' }];
    keepAlive(t.store, homeLayoutProvider);
    await t.signIn('u1');
    // Proves that the pulled layout did reach the notifier, so the silence checked next is not due
    // to a reload that never happened.
    expect(t.store.get(homeLayoutProvider).hidden.size).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.api.patches).toEqual([]);

    await t.prefs.setString(
      'tormel.homeLayout.u1',
      '{"v":1,"order":["chart"],"hidden":["summary"]}',
    );
    // The direct write above tells nobody, so the notifier has to be built again for the sync to
    // notice. The text differs from the pulled one in key order alone, and the comparison goes by
    // content, so no push follows.
    invalidate(t.store, homeLayoutProvider);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.patches).toEqual([]);
  });
});

describe('a failed pull', () => {
  // The owner moves to the new user only with a merge. After the failed pull it stays u0, and the
  // theme found on the device is not sent to u1; only corners, which u1 changed afterwards, goes
  // out.
  it('merges nothing and keeps the owner, but later changes are still pushed', async () => {
    const t = setUp({
      'tormel.theme': text('dark'),
      'tormel.sync.owner': text('u0'),
    });
    t.api.account('u1').theme = 'light';
    t.api.pullFailure = new ApiException(503, 'unavailable', 'Unavailable');
    await t.signIn('u1');
    expect(t.store.get(themeModeProvider)).toBe('dark');
    expect(t.owner()).toBe('u0');
    expect(t.api.patches).toEqual([]);

    await readNotifier(t.store, cornersProvider).set('round');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.patches).toEqual([{ user: 'u1', remove: [], set: { corners: 'round' } }]);
  });

  it('an answer kept for offline use is not taken as the server values', async () => {
    const cache = new PrefsResponseCache(new MemorySecureStore());
    // Filled under the key the client itself uses for this path, so that a failed request can be
    // answered from it.
    await cache.write(cacheKeyFor('/v1/me/preferences')!, { values: { theme: 'light' } });
    // Rejects with a TypeError, as fetch does when the network cannot be reached.
    const unreachable: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));
    const client = new ApiClient({
      tokenStore: new SecureTokenStore(new MemorySecureStore()),
      onSessionExpired: () => {},
      cache,
      origin: 'http://server.test',
      fetch: unreachable,
      locks: null,
    });
    const api = new TormeApi(client);
    // Without the option the cached answer stands in for the server's.
    expect(await api.preferences()).toEqual({ theme: 'light' });

    const t = setUp({ 'tormel.theme': text('dark') }, { api });
    await t.signIn('u1');
    expect(t.store.get(themeModeProvider)).toBe('dark');
    expect(t.owner()).toBeNull();
    await expect(api.preferences({ allowCached: false })).rejects.toBe(ApiException.network);
  });
});

describe('owner rule and user switch', () => {
  /** User A leaves theme "dark" unpushed, with a layout of their own, and signs out. */
  async function leftByA() {
    // Leaves the device with owner A, the dirty list holding "theme", and A's layout under its own
    // key. The server has "system", so "dark" is a real difference to push.
    const t = setUp();
    t.api.account('A').theme = 'system';
    t.api.account('A').homeLayout = { order: ['calendar'] };
    await t.signIn('A');
    t.api.patchFailure = offline;
    await readNotifier(t.store, themeModeProvider).set('dark');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dirty()).toEqual(['theme']);
    t.signOut();
    t.api.patchFailure = null;
    // The failure is lifted and the recorded calls are emptied, so that cases see only what
    // happens after A has left.
    t.api.patches.length = 0;
    return t;
  }

  it("another user starts from defaults, A's layout stays and A's names are dropped", async () => {
    const t = await leftByA();
    t.api.account('B').theme = 'light';
    const shown: string[] = [];
    t.store.sub(themeModeProvider, () => shown.push(t.store.get(themeModeProvider)));

    await t.signIn('B');
    // Two steps reach the watcher: first the default, as A's "dark" is cleared, then the value
    // pulled for B.
    expect(shown).toEqual(['system', 'light']);
    expect(t.prefs.containsKey('tormel.theme')).toBe(true);
    expect(t.prefs.getString('tormel.homeLayout.A')).toBe('{"order":["calendar"]}');
    expect(t.dirty()).toBeNull();
    expect(t.owner()).toBe('B');
    // Neither the reset nor the pulled value may count as a change made by B, so the account stays
    // as it was.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.api.patches).toEqual([]);
    expect(t.api.account('B')).toEqual({ theme: 'light' });
  });

  // With no merge, A's dirty "theme" is still in the list when B makes a change. The push carries
  // only density, because the list is marked as A's.
  it("never pushes A's names into B's account while B's pull fails", async () => {
    const t = await leftByA();
    t.api.pullFailure = offline;
    await t.signIn('B');
    await readNotifier(t.store, densityProvider).set('compact');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.patches).toEqual([{ user: 'B', remove: [], set: { density: 'compact' } }]);

    // B's own failing push keeps only B's names, marked as B's.
    t.api.patchFailure = offline;
    await readNotifier(t.store, cornersProvider).set('sharp');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dirty()).toEqual(['corners']);
    expect(t.prefs.getString('tormel.sync.dirtyOwner')).toBe('B');
    expect(t.api.patches.every((p) => p.user === 'B' && !('theme' in p.set))).toBe(true);
  });

  // B's pull fails and B changes nothing, so neither a merge nor a failed push rewrites the list.
  // It is intact when A returns, and "dark" goes out at once.
  it("keeps A's names for A while another user changes nothing", async () => {
    const t = await leftByA();
    t.api.pullFailure = offline;
    await t.signIn('B');
    t.signOut();
    t.api.pullFailure = null;
    await t.signIn('A');
    expect(t.api.patches).toEqual([{ user: 'A', remove: [], set: { theme: 'dark' } }]);
    expect(t.dirty()).toBeNull();
  });

  // Normally the server's value wins in the merge. A dirty name is a change the server has not yet
  // taken, so here the device's "dark" stays and replaces "light" in the account.
  it('the same user again keeps everything and the dirty names win over the server', async () => {
    const t = await leftByA();
    t.api.account('A').theme = 'light';
    await t.signIn('A');
    expect(t.store.get(themeModeProvider)).toBe('dark');
    expect(t.api.patches).toEqual([{ user: 'A', remove: [], set: { theme: 'dark' } }]);
    expect(t.api.account('A').theme).toBe('dark');
    expect(t.dirty()).toBeNull();
  });

  // The list says startScreen changed, yet no value is stored for it. That is read as a removal:
  // the server's "/calendario" is deleted rather than brought back to the device.
  it('a dirty name whose local key is gone is removed from the server', async () => {
    const t = setUp({
      'tormel.sync.owner': text('u1'),
      'tormel.sync.dirty': { t: 'stringList', v: ['startScreen'] },
      'tormel.sync.dirtyOwner': text('u1'),
    });
    t.api.account('u1').startScreen = '/calendario';
    await t.signIn('u1');
    expect(t.api.patches).toEqual([{ user: 'u1', remove: ['startScreen'], set: {} }]);
    expect(t.api.account('u1')).toEqual({});
    expect(t.store.get(startScreenProvider)).toBe('/inicio');
  });

  // Without a matching dirtyOwner the list has no effect, so the ordinary rule applies and the
  // server's false replaces the local true.
  it.each<[string, Record<string, TaggedPref>]>([
    ['no owner', {}],
    ['another owner', { 'tormel.sync.dirtyOwner': text('u0') }],
  ])('a dirty list with %s is not pushed', async (_name, owner) => {
    const t = setUp({
      'tormel.sync.owner': text('u1'),
      'tormel.hideAmounts': { t: 'bool', v: true },
      'tormel.sync.dirty': { t: 'stringList', v: ['hideAmounts'] },
      ...owner,
    });
    t.api.account('u1').hideAmounts = false;
    await t.signIn('u1');
    expect(t.api.patches).toEqual([]);
    expect(t.store.get(hideAmountsProvider)).toBe(false);
  });
});

describe('pushing changes', () => {
  // Theme changes at 0 ms, corners at 500 and density at 900, each restarting the wait, so the
  // push is due at 1900. It is still silent at 1899 and goes out one millisecond later, with
  // avatarColor from the earlier failure.
  it('batches a burst into one push a second after the last change, with earlier dirty names', async () => {
    const t = setUp();
    t.api.account('u1').theme = 'system';
    t.api.account('u1').corners = 'normal';
    await t.signIn('u1');
    t.api.patchFailure = offline;
    await readNotifier(t.store, avatarColorProvider).set(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.dirty()).toEqual(['avatarColor']);
    t.api.patchFailure = null;
    t.api.patches.length = 0;

    await readNotifier(t.store, themeModeProvider).set('dark');
    await vi.advanceTimersByTimeAsync(500);
    await readNotifier(t.store, cornersProvider).set('round');
    await readNotifier(t.store, cornersProvider).set('normal');
    await vi.advanceTimersByTimeAsync(400);
    await readNotifier(t.store, densityProvider).set('compact');
    await vi.advanceTimersByTimeAsync(999);
    expect(t.api.patches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // corners ended on the server's value, so it is left out.
    expect(t.api.patches).toEqual([
      { user: 'u1', remove: [], set: { theme: 'dark', density: 'compact', avatarColor: 3 } },
    ]);
    expect(t.dirty()).toBeNull();
  });

  // What counts is the value when the second is over, compared with the server's. In the second
  // row the pull has already turned "light" into "system", so setting "system" changes nothing.
  it.each<[string, string[]]>([
    ['back to the server value', ['dark', 'system']],
    ['to the server value it already had', ['system']],
  ])('pushes nothing for a change %s within the second', async (_name, steps) => {
    const t = setUp({ 'tormel.theme': text('light') });
    t.api.account('u1').theme = 'system';
    await t.signIn('u1');
    for (const mode of steps) {
      await readNotifier(t.store, themeModeProvider).set(mode as 'dark' | 'system');
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.api.patches).toEqual([]);
  });

  // At 900 ms the push is still waiting and sign-out cancels it. The name is not marked dirty
  // either, since that happens when a push fails.
  it('drops a change made less than a second before sign-out', async () => {
    const t = setUp();
    await t.signIn('u1');
    await readNotifier(t.store, themeModeProvider).set('dark');
    await vi.advanceTimersByTimeAsync(900);
    t.signOut();
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.api.patches).toEqual([]);
    expect(t.dirty()).toBeNull();
  });
});

describe('retry of failed pushes', () => {
  it('keeps failed names sorted, retries them with the next push and clears them on success', async () => {
    const t = setUp();
    await t.signIn('u1');
    t.api.patchFailure = offline;
    await readNotifier(t.store, themeModeProvider).set('dark');
    await vi.advanceTimersByTimeAsync(1000);
    await readNotifier(t.store, hideAmountsProvider).set(true);
    await vi.advanceTimersByTimeAsync(1000);
    await readNotifier(t.store, avatarColorProvider).set(4);
    await vi.advanceTimersByTimeAsync(1000);
    // Sorted alphabetically here, while the pushes below follow the order of syncedPrefs. Each
    // attempt also carries the names that failed before it, so the three patches grow from one
    // name to three.
    expect(t.dirty()).toEqual(['avatarColor', 'hideAmounts', 'theme']);
    expect(t.api.patches.map((p) => Object.keys(p.set))).toEqual([
      ['theme'],
      ['theme', 'hideAmounts'],
      ['theme', 'hideAmounts', 'avatarColor'],
    ]);

    t.api.patchFailure = null;
    await readNotifier(t.store, densityProvider).set('compact');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.api.patches.at(-1)!.set).toEqual({
      theme: 'dark',
      density: 'compact',
      hideAmounts: true,
      avatarColor: 4,
    });
    expect(t.dirty()).toBeNull();
    // The owner mark goes away together with the list it belongs to.
    expect(t.prefs.containsKey('tormel.sync.dirtyOwner')).toBe(false);
  });

  // The upload after the merge is treated like a timed push: when it fails, its names are stored
  // as dirty under this user, and the sign-in still completes.
  it('marks the names of a failed upload at start dirty, for this user', async () => {
    const t = setUp({ 'tormel.density': text('compact') });
    t.api.patchFailure = offline;
    await t.signIn('u1');
    expect(t.api.patches).toEqual([{ user: 'u1', remove: [], set: { density: 'compact' } }]);
    expect(t.dirty()).toEqual(['density']);
    expect(t.prefs.getString('tormel.sync.dirtyOwner')).toBe('u1');
  });

  it('retries failed names at the next start', async () => {
    const t = setUp();
    await t.signIn('u1');
    t.api.patchFailure = offline;
    await readNotifier(t.store, themeModeProvider).set('dark');
    await vi.advanceTimersByTimeAsync(1000);
    t.signOut();
    t.api.patchFailure = null;
    t.api.patches.length = 0;
    await t.signIn('u1');
    // The fake throws before it stores anything, so the account is still empty here and the theme
    // can only come from the device.
    expect(t.api.patches).toEqual([{ user: 'u1', remove: [], set: { theme: 'dark' } }]);
    expect(t.dirty()).toBeNull();
  });
});

describe("failures other than the server's", () => {
  // Each row receives the setup of the running case, so the failure it scripts hits the same sync
  // that is later checked for still listening.
  it.each<[string, (t: ReturnType<typeof setUp>) => Promise<void>]>([
    [
      'the pull fails in an unforeseen way',
      async (t) => {
        t.api.pullFailure = new TypeError('boom');
        await t.signIn('u1');
      },
    ],
    [
      'a timed push fails in an unforeseen way',
      async (t) => {
        await t.signIn('u1');
        t.api.patchFailure = new TypeError('boom');
        await readNotifier(t.store, themeModeProvider).set('dark');
        await vi.advanceTimersByTimeAsync(1000);
      },
    ],
    [
      'the store refuses a write during the merge',
      async (t) => {
        t.api.account('u1').theme = 'light';
        // Set before sign-in, so that the merge runs into it when it tries to store the pulled
        // theme.
        t.prefs.writeError = new Error('quota');
        await t.signIn('u1');
      },
    ],
  ])('logs when %s, and keeps listening', async (_name, run) => {
    const t = setUp();
    await run(t);
    // The pattern accepts the message of either scripted error, as the same check serves all three
    // rows.
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^Tormel: .*(boom|quota)/));

    t.api.pullFailure = null;
    t.api.patchFailure = null;
    t.prefs.writeError = null;
    t.api.patches.length = 0;
    await readNotifier(t.store, densityProvider).set('comfortable');
    await vi.advanceTimersByTimeAsync(1000);
    // Only density is required, since names that failed earlier, such as theme in the second row,
    // may go out in the same push.
    expect(t.api.patches.at(-1)?.set).toMatchObject({ density: 'comfortable' });
  });
});
