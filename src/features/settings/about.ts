import { serverOrigin } from '../../core/api/server_origin';
import type { PackageInfo } from '../../platform/package_info';
import { packageInfo } from '../../platform/package_info';
import { asyncProvider } from '../../core/state';

/** The running build's version and build number; read once and kept. */
export const packageInfoProvider = asyncProvider<PackageInfo>(async () => packageInfo(), {
  name: 'packageInfoProvider',
});

const pingTimeoutMs = 8_000;

/**
 * How long the server's readiness check took, in whole milliseconds, or
 * null when it did not answer 200 in time. A request of its own, apart from
 * the API client: no token, no cache, no offline flag.
 */
export async function pingServer(
  origin: string = serverOrigin(),
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
  now: () => number = () => performance.now(),
): Promise<number | null> {
  const started = now();
  try {
    const res = await fetchFn(`${origin}/health/ready`, {
      cache: 'no-store',
      credentials: 'omit',
      signal: AbortSignal.timeout(pingTimeoutMs),
    });
    if (res.status !== 200) return null;
    return Math.round(now() - started);
  } catch {
    return null;
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time as ISO-8601 without a zone: 2026-12-26T21:05:09.042. */
export function localIsoStamp(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

/**
 * The technical summary for support. Its labels are the same in every
 * language, so whoever reads it needs no translation; it holds no name,
 * address or amount.
 */
export function supportSummary(
  info: PackageInfo | null,
  origin: string,
  userId: string | null,
  now: Date,
): string {
  const version = info?.version || '?';
  const build = info?.buildNumber || '?';
  return [
    `Tormel ${version} (${build})`,
    'Plataforma: web',
    `Servidor: ${origin}`,
    `Usuario: ${userId ?? 'sin sesión'}`,
    `Hora: ${localIsoStamp(now)}`,
  ].join('\n');
}

export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

/** The licences of the packages in the build, written beside it at build time. */
export async function loadLicences(
  fetchFn: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<LicenceEntry[]> {
  const res = await fetchFn('/licences.json', { cache: 'no-cache' });
  if (!res.ok) throw new Error(`licences: ${res.status}`);
  const data = (await res.json()) as unknown;
  if (!Array.isArray(data)) throw new Error('licences: not a list');
  return data.filter(
    (e): e is LicenceEntry =>
      typeof e === 'object' &&
      e !== null &&
      typeof (e as LicenceEntry).name === 'string' &&
      typeof (e as LicenceEntry).version === 'string' &&
      typeof (e as LicenceEntry).licence === 'string' &&
      typeof (e as LicenceEntry).text === 'string',
  );
}
