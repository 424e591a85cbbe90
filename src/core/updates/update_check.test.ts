/*
 * Covers the update check from the bottom up: reading build numbers and links, the request for the
 * version file, then the provider that remembers the last update found in a store. The provider
 * tests replace the download site with a scripted one that holds each request open until the test
 * answers it by index. That makes it possible to fail a check or to settle two overlapping checks
 * in reverse order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { parseJsonKeepingNumbers } from '../security/json_number_text';
import {
  createAppStore,
  disposeStore,
  noRetryPolicy,
  overrideWithValue,
  readNotifier,
  refresh,
  type AppStore,
} from '../state';
import {
  AppUpdate,
  dismissedUpdateProvider,
  fetchVersionFile,
  installedBuildOf,
  parseUpdate,
  updateAvailableProvider,
  updateSourceProvider,
  type UpdateSource,
} from './update_check';

const FILE = 'https://dl.tormel.test/app/apk-version.json';

describe('parseUpdate', () => {
  // Relative links resolve against FILE: "t.apk" lands in /app/, "/files/t.apk" starts at the root
  // and "../t.apk" climbs out of /app/. Only the host name must match, so port 8443 passes, while
  // a longer name that merely begins with the host is refused.
  it.each([
    // [version file text, installed build, expected: [version, build, link] or null]
    [
      '{"build":41,"apk":"tormel-41.apk","version":"1.9.0"}',
      40,
      ['1.9.0', 41, 'https://dl.tormel.test/app/tormel-41.apk'],
    ],
    ['{"build":40,"apk":"tormel-40.apk","version":"1.8.0"}', 40, null],
    ['{"build":39,"apk":"tormel-39.apk"}', 40, null],
    [
      '{"build":"41","apk":"tormel-41.apk","version":"1.9.0"}',
      40,
      ['1.9.0', 41, 'https://dl.tormel.test/app/tormel-41.apk'],
    ],
    ['{"build":41.0,"apk":"tormel-41.apk"}', 40, null],
    ['{"build":4.1e1,"apk":"tormel-41.apk"}', 40, null],
    ['{"build":"41.0","apk":"tormel-41.apk"}', 40, null],
    ['{"build":true,"apk":"tormel-41.apk"}', 0, null],
    ['{"build":"next","apk":"tormel-41.apk"}', 0, null],
    ['{"build":null,"apk":"tormel-41.apk"}', 0, null],
    ['{"build":[41],"apk":"tormel-41.apk"}', 0, null],
    ['{"apk":"tormel-41.apk"}', 0, null],
    ['{"build":41}', 40, null],
    ['{"build":41,"apk":""}', 40, null],
    ['{"build":41,"apk":41}', 40, null],
    ['{"build":41,"apk":"/files/t.apk"}', 40, ['?', 41, 'https://dl.tormel.test/files/t.apk']],
    ['{"build":41,"apk":"../t.apk"}', 40, ['?', 41, 'https://dl.tormel.test/t.apk']],
    [
      '{"build":41,"apk":"HTTPS://DL.Tormel.TEST:8443/t.apk"}',
      40,
      ['?', 41, 'https://dl.tormel.test:8443/t.apk'],
    ],
    ['{"build":41,"apk":"http://dl.tormel.test/t.apk"}', 40, null],
    ['{"build":41,"apk":"https://elsewhere.test/t.apk"}', 40, null],
    ['{"build":41,"apk":"//elsewhere.test/t.apk"}', 40, null],
    ['{"build":41,"apk":"https://dl.tormel.test.elsewhere.test/t.apk"}', 40, null],
    ['{"build":41,"apk":"javascript:alert(1)"}', 40, null],
    ['{"build":41,"apk":"t.apk","version":""}', 40, ['?', 41, 'https://dl.tormel.test/app/t.apk']],
    ['{"build":41,"apk":"t.apk","version":7}', 40, ['?', 41, 'https://dl.tormel.test/app/t.apk']],
    [
      '{"build":1,"apk":"t.apk","version":"0.1"}',
      0,
      ['0.1', 1, 'https://dl.tormel.test/app/t.apk'],
    ],
    ['[{"build":41,"apk":"t.apk"}]', 40, null],
    ['"update"', 40, null],
    ['null', 40, null],
  ])('%s over build %i', (text, installed, expected) => {
    // The parser keeps number text, so 41.0 and 4.1e1 fail the digits-only pattern instead of
    // passing as 41. Rows such as `true` run over build 0, where a value coerced to 1 would count
    // as newer, so their null shows that the value itself was refused.
    const update = parseUpdate(parseJsonKeepingNumbers(text), installed, FILE);
    expect(update === null ? null : [update.version, update.build, update.apkUrl]).toEqual(
      expected,
    );
  });

  it('refuses every link when the version file itself is not read over HTTPS', () => {
    const body = parseJsonKeepingNumbers('{"build":41,"apk":"t.apk"}');
    // The relative link inherits http from its base and fails the protocol check; the next base
    // does not parse at all, which also gives null.
    expect(parseUpdate(body, 40, 'http://localhost:8080/apk-version.json')).toBeNull();
    expect(parseUpdate(body, 40, 'not a url')).toBeNull();
  });

  // Twenty nines match the digits pattern but exceed the safe integer range, so they count as 0 as
  // well.
  it.each([
    ['40', 40],
    [' 40 ', 40],
    ['40.5', 0],
    ['1.0', 0],
    ['', 0],
    ['abc', 0],
    ['99999999999999999999', 0],
  ])('the installed build %j counts as %i', (text, build) => {
    expect(installedBuildOf(text)).toBe(build);
  });
});

describe('fetchVersionFile', () => {
  it('asks past caches, without credentials, and keeps the number text', async () => {
    const fetchFn = vi.fn(
      async (_url: RequestInfo | URL, _init?: RequestInit) =>
        new Response('{"build":41.0,"apk":"t.apk"}', { status: 200 }),
    );
    const body = await fetchVersionFile(FILE, fetchFn as unknown as typeof fetch);
    // Null over build 40 proves the text survived: a plain JSON parse would turn 41.0 into 41 and
    // offer it.
    expect(parseUpdate(body, 40, FILE)).toBeNull();
    const [url, init] = fetchFn.mock.calls[0]!;
    expect(url).toBe(FILE);
    expect(init).toMatchObject({
      method: 'GET',
      headers: { 'Cache-Control': 'no-cache' },
      credentials: 'omit',
    });
    // The signal is created anew for each request, so only its type can be checked.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
  });

  // The 503 carries valid JSON, so only the status check can reject it; the HTML page passes that
  // check and fails in the parser. A 304 response may not have a body, hence the null.
  it.each([
    ['a server error', new Response('{}', { status: 503 })],
    ['a redirect answer', new Response(null, { status: 304 })],
    ['a page that is not JSON', new Response('<html>', { status: 200 })],
  ])('fails on %s', async (_name, response) => {
    await expect(
      fetchVersionFile(FILE, (async () => response) as unknown as typeof fetch),
    ).rejects.toThrow();
  });
});

/** A download site whose answers the test hands out one by one, in any order. */
class ScriptedSite implements UpdateSource {
  build = '40';
  /**
   * One entry per request, in the order the checks asked, so an index names a check.
   */
  readonly waiting: {
    resolve: (body: unknown) => void;
    reject: (error: unknown) => void;
  }[] = [];

  buildNumber(): string {
    return this.build;
  }

  versionFileUrl(): string {
    return FILE;
  }

  fetchVersionFile(): Promise<unknown> {
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
  }

  answer(index: number, text: string): void {
    // Parsed as the real fetch does it, so builds reach `parseUpdate` in the same form.
    this.waiting[index]!.resolve(parseJsonKeepingNumbers(text));
  }

  fail(index: number): void {
    this.waiting[index]!.reject(new TypeError('Failed to fetch'));
  }
}

const offers = (build: number) => `{"build":${build},"apk":"t-${build}.apk","version":"v${build}"}`;

describe('updateAvailableProvider', () => {
  let store: AppStore;

  function storeWith(site: UpdateSource): AppStore {
    store = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [overrideWithValue(updateSourceProvider, site)],
    });
    return store;
  }

  afterEach(() => disposeStore(store));

  it('keeps the update found for the run, through checks that find nothing or fail', async () => {
    const site = new ScriptedSite();
    storeWith(site);
    // Reading the future starts the check, which must come first: entry 0 exists only once the
    // check has asked for the file.
    const first = store.get(updateAvailableProvider.future);
    site.answer(0, offers(41));
    expect(await first).toMatchObject({ build: 41, version: 'v41' });

    const second = refresh(store, updateAvailableProvider);
    site.fail(1);
    expect(await second).toMatchObject({ build: 41 });

    const third = refresh(store, updateAvailableProvider);
    // Build 40 equals the installed build, so this check finds nothing and the 41 found earlier
    // stays on offer.
    site.answer(2, offers(40));
    expect(await third).toMatchObject({ build: 41 });

    const fourth = refresh(store, updateAvailableProvider);
    site.answer(3, offers(42));
    expect(await fourth).toMatchObject({
      build: 42,
      apkUrl: 'https://dl.tormel.test/app/t-42.apk',
    });
    expect(store.get(updateAvailableProvider).status).toBe('data');
  });

  // The older check is number 1 and the newer number 2. Once 2 has settled, 1 is no longer above
  // the settled mark, so its build 42 is dropped.
  it('a slow older check never replaces the result of a newer one', async () => {
    const site = new ScriptedSite();
    storeWith(site);
    store.sub(updateAvailableProvider, () => {});
    const older = store.get(updateAvailableProvider.future);
    const newer = refresh(store, updateAvailableProvider);
    site.answer(1, offers(43));
    expect(await newer).toMatchObject({ build: 43 });
    site.answer(0, offers(42));
    // How the older future itself ends does not matter here, only what its late answer leaves
    // behind.
    await older.catch(() => undefined);
    await Promise.resolve();

    // A failing check returns the remembered update, which exposes the log: it would be 42 had the
    // late answer been recorded.
    const next = refresh(store, updateAvailableProvider);
    site.fail(2);
    expect(await next).toMatchObject({ build: 43 });
  });

  it('offers nothing, silently, when the package information cannot be read', async () => {
    const site = new ScriptedSite();
    // The build number is read before the file is requested, so a throw here leaves no request
    // waiting.
    site.buildNumber = () => {
      throw new Error('no package');
    };
    storeWith(site);
    await expect(store.get(updateAvailableProvider.future)).resolves.toBeNull();
    expect(site.waiting).toHaveLength(0);
  });

  it('a build number that is not whole counts as 0', async () => {
    const site = new ScriptedSite();
    // Counted as 0, this makes even build 1 newer; read as 40, it would yield null.
    site.build = '40-beta';
    storeWith(site);
    const check = store.get(updateAvailableProvider.future);
    site.answer(0, offers(1));
    expect(await check).toEqual(new AppUpdate('v1', 1, 'https://dl.tormel.test/app/t-1.apk'));
  });
});

describe('dismissedUpdateProvider', () => {
  it('holds the closed build in memory only, for this store', async () => {
    const first = createAppStore();
    expect(first.get(dismissedUpdateProvider)).toBeNull();
    readNotifier(first, dismissedUpdateProvider).set(41);
    expect(first.get(dismissedUpdateProvider)).toBe(41);
    // A second store stands for the app after a restart: the closed build belongs to the first
    // store and is not carried over.
    const restarted = createAppStore();
    expect(restarted.get(dismissedUpdateProvider)).toBeNull();
    disposeStore(first);
    disposeStore(restarted);
  });
});
