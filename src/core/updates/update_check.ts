// The update check: reads the version file on the download site and offers a newer build whose
// download link stays on that site over HTTPS.

import { JsonNumber, isJsonObject, parseJsonKeepingNumbers } from '../security/json_number_text';
import { packageInfo } from '../../platform/package_info';
import { Notifier, asyncProvider, notifierProvider, provider } from '../state';
import type { AppStore } from '../state';

/** An update offered on the download site. */
export class AppUpdate {
  constructor(
    /** The version name to show; "?" when the file gives none. */
    readonly version: string,
    /** Always above the installed build at the time of the check. */
    readonly build: number,
    /** The absolute HTTPS download link on the version file's host. */
    readonly apkUrl: string,
  ) {
    Object.freeze(this);
  }
}

export const versionFilePath = '/apk-version.json';

/**
 * Browsers cannot tell a connection time-out from a receive time-out: the check allows the
 * two 8 s limits together.
 */
export const versionFileTimeoutMs = 16_000;

/** A build number text read as a whole number; anything else counts as 0. */
export function installedBuildOf(buildNumber: string): number {
  const text = buildNumber.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** An integer as it stands, else the value's text read as a whole decimal number; null when it is none. */
function buildOf(value: unknown): number | null {
  if (value === undefined) return null;
  let text: string;
  if (value instanceof JsonNumber) {
    text = value.text;
  } else if (typeof value === 'number') {
    if (Number.isSafeInteger(value)) return value;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    // Booleans, null, lists and objects have no whole-number text.
    return null;
  }
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * The update a decoded version file offers over the installed build, or null. `body` is best
 * read with `parseJsonKeepingNumbers`, which keeps a build written as 41.0 from passing as 41.
 */
export function parseUpdate(
  body: unknown,
  installedBuild: number,
  versionFileUrl: string | URL,
): AppUpdate | null {
  if (!isJsonObject(body)) return null;
  const fields = body as Record<string, unknown>;
  const build = buildOf(Object.hasOwn(fields, 'build') ? fields.build : undefined);
  if (build === null || build <= installedBuild) return null;
  const apk = Object.hasOwn(fields, 'apk') ? fields.apk : undefined;
  if (typeof apk !== 'string' || apk.length === 0) return null;
  let link: URL;
  let base: URL;
  try {
    base = new URL(versionFileUrl);
    link = new URL(apk, base);
  } catch {
    return null;
  }
  // URL gives scheme and host in lower case; the port and path are not compared.
  if (link.protocol !== 'https:' || link.hostname !== base.hostname) return null;
  const version = Object.hasOwn(fields, 'version') ? fields.version : undefined;
  return new AppUpdate(
    typeof version === 'string' && version !== '' ? version : '?',
    build,
    link.href,
  );
}

/** Where the check reads from: the installed build, the version file's address and the file itself. */
export interface UpdateSource {
  /** The running package's build number text; throws when the package information is missing. */
  buildNumber(): string;
  /** Throws when the download site's address is unusable. */
  versionFileUrl(): string;
  /** The decoded body; rejects on no answer, a time-out, a status outside 200–299 or bad JSON. */
  fetchVersionFile(url: string): Promise<unknown>;
}

/** The download site: the build setting, or else the app's own origin. */
export function downloadSite(): string {
  const configured = import.meta.env.VITE_DOWNLOAD_SITE;
  if (configured) return configured;
  return typeof location === 'undefined' ? '' : location.origin;
}

/**
 * Reads the version file with a request of its own: no session token, no response cache, no
 * cookies. "Cache-Control: no-cache" keeps a cache on the way from answering with an old file.
 */
export async function fetchVersionFile(
  url: string,
  fetchFn: typeof fetch = fetch,
): Promise<unknown> {
  const response = await fetchFn(url, {
    method: 'GET',
    headers: { 'Cache-Control': 'no-cache' },
    cache: 'no-cache',
    credentials: 'omit',
    signal: AbortSignal.timeout(versionFileTimeoutMs),
  });
  if (response.status < 200 || response.status > 299) {
    throw new Error(`Version file answered ${response.status}`);
  }
  return parseJsonKeepingNumbers(await response.text());
}

export const browserUpdateSource: UpdateSource = {
  buildNumber: () => packageInfo().buildNumber,
  versionFileUrl: () => new URL(versionFilePath, downloadSite()).href,
  fetchVersionFile: (url) => fetchVersionFile(url),
};

export const updateSourceProvider = provider<UpdateSource>(() => browserUpdateSource, {
  name: 'updateSourceProvider',
});

/** One check: the installed build, the version file, and what it offers. Failures reject. */
export async function _checkAndroid(source: UpdateSource): Promise<AppUpdate | null> {
  const installed = installedBuildOf(source.buildNumber());
  const url = source.versionFileUrl();
  const body = await source.fetchVersionFile(url);
  return parseUpdate(body, installed, url);
}

/** The checks of one run: the last update found, and how far the started and settled checks go. */
interface CheckLog {
  lastUpdate: AppUpdate | null;
  started: number;
  settled: number;
}

const checkLogs = new WeakMap<AppStore, CheckLog>();

function checkLogOf(store: AppStore): CheckLog {
  let log = checkLogs.get(store);
  if (!log) {
    log = { lastUpdate: null, started: 0, settled: 0 };
    checkLogs.set(store, log);
  }
  return log;
}

/**
 * The update on offer, or null. Once one is found it stays on offer for the run, also when a
 * later check finds nothing or fails. A check that settles after a newer one has settled is
 * dropped, so a slow old answer never replaces a newer result. Never an error.
 */
export const updateAvailableProvider = asyncProvider<AppUpdate | null>(
  async (ctx) => {
    const log = checkLogOf(ctx.store);
    const check = ++log.started;
    let found: AppUpdate | null = null;
    try {
      found = await _checkAndroid(ctx.watch(updateSourceProvider));
    } catch {
      // Silently: the last update found stays on offer.
    }
    if (check > log.settled) {
      log.settled = check;
      if (found !== null) log.lastUpdate = found;
    }
    return log.lastUpdate;
  },
  { name: 'updateAvailableProvider' },
);

/** The build whose banner the user closed in this run; kept in memory only. */
export class DismissedUpdate extends Notifier<number | null> {
  build(): number | null {
    return null;
  }

  set(build: number | null): void {
    this.state = build;
  }
}

export const dismissedUpdateProvider = notifierProvider(DismissedUpdate, {
  name: 'dismissedUpdateProvider',
});
