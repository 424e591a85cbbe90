/*
 * Checks the server ping, the support summary with its time stamp, and the build helper that finds
 * the package folder a module belongs to. Requests, clock and package info are passed in as fakes,
 * so nothing here needs a network or depends on real time.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { packageDirOf } from '../../../build/licences_plugin';
import { MemoryPackageInfo } from '../../platform/package_info';
import { localIsoStamp, pingServer, supportSummary } from './about';

describe('pingServer', () => {
  // Each reading is 37 later than the last. A ping that reads the clock once before and once after
  // the request gets 1037 and 1074, hence 37.
  const clock = () => {
    let t = 1000;
    return () => (t += 37);
  };
  // Even 204, a success by HTTP, gives null, because only 200 counts as ready.
  it.each([
    [200, 37],
    [503, null],
    [204, null],
  ])('a %i answer gives %s', async (status, expected) => {
    const fetchFn = (async () => new Response(null, { status })) as unknown as typeof fetch;
    expect(await pingServer('http://s', fetchFn, clock())).toBe(expected);
  });

  it('asks the readiness path of the given origin, apart from the app (no credentials, no cache)', async () => {
    let seen: [string, RequestInit | undefined] | null = null;
    const fetchFn = (async (url: string, init?: RequestInit) => {
      seen = [url, init];
      return new Response('ok');
    }) as unknown as typeof fetch;
    await pingServer('http://s:8080', fetchFn, clock());
    expect(seen![0]).toBe('http://s:8080/health/ready');
    expect(seen![1]).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(seen![1]!.signal).toBeInstanceOf(AbortSignal);
  });

  it('a failed request gives null, never an error', async () => {
    const fetchFn = (async () => {
      // `fetch` rejects with a TypeError when the network fails.
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    expect(await pingServer('http://s', fetchFn, clock())).toBeNull();
  });
});

describe('supportSummary', () => {
  // Months count from zero, so 11 is December. The parts are local time, which keeps the expected
  // stamp the same in any time zone.
  const at = new Date(2026, 11, 26, 9, 5, 3, 42);
  it('names the build, the web platform, the server, the user and the local time', () => {
    expect(supportSummary(new MemoryPackageInfo('0.1.0', '40'), 'http://s', 'u-1', at)).toBe(
      [
        'Tormel 0.1.0 (40)',
        'Plataforma: web',
        'Servidor: http://s',
        'Usuario: u-1',
        'Hora: 2026-12-26T09:05:03.042',
      ].join('\n'),
    );
  });
  it('marks what is unknown', () => {
    const text = supportSummary(null, 'http://s', null, at);
    expect(text.split('\n')[0]).toBe('Tormel ? (?)');
    expect(text.split('\n')[3]).toBe('Usuario: sin sesión');
    expect(text.endsWith('\n')).toBe(false);
  });
  it('writes the local time without a zone', () => {
    expect(localIsoStamp(new Date(2024, 2, 31, 0, 0, 0, 0))).toBe('2024-03-31T00:00:00.000');
  });
});

describe('packageDirOf', () => {
  // Joins with the platform's separator; the empty first part gives the leading one.
  const nm = (...parts: string[]) => ['', 'app', 'node_modules', ...parts].join(path.sep);
  // A scoped package keeps two parts, a nested one belongs to the innermost `node_modules`, and a
  // leading null character or trailing query is dropped. The app's own source has no package
  // folder.
  it.each([
    [nm('react', 'index.js'), nm('react')],
    [nm('@mui', 'material', 'esm', 'Button.js'), nm('@mui', 'material')],
    [nm('a', 'node_modules', 'b', 'x.js'), nm('a', 'node_modules', 'b')],
    ['\0' + nm('zod', 'index.js') + '?commonjs', nm('zod')],
    [['', 'app', 'src', 'main.tsx'].join(path.sep), null],
  ])('%s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});
