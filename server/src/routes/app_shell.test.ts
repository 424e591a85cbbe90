/*
 * Checks that build files are sent in the compressed form the browser accepts, and plainly
 * otherwise. A small build folder is written once to a temporary directory, and each case starts a
 * server on it and decodes the answer.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileServer } from '../test_support';

const t = fileServer();

describe('compressed build files', () => {
  let dist: string;
  // Both the .js and the .css file hold this text, so one comparison serves all cases.
  const script = 'console.log("a script long enough to be worth compressing");\n'.repeat(40);
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tormel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tormel</title>');
    for (const name of ['index-abc123.js', 'index-abc123.css']) {
      const file = join(dist, 'assets', name);
      writeFileSync(file, script);
      writeFileSync(`${file}.br`, brotliCompressSync(script));
      writeFileSync(`${file}.gz`, gzipSync(script));
    }
    // A build file without compressed copies is still served, plainly.
    writeFileSync(join(dist, 'assets', 'plain-1.js'), script);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  // "gzip, br" still gets br: the order in the header doesn't decide when neither has a weight. An
  // undefined encoding means that no Content-Encoding header may be sent.
  it.each([
    ['br, gzip', 'br', '/assets/index-abc123.js', 'javascript'],
    ['gzip, deflate', 'gzip', '/assets/index-abc123.js', 'javascript'],
    ['gzip, br', 'br', '/assets/index-abc123.css', 'text/css'],
    ['identity', undefined, '/assets/index-abc123.js', 'javascript'],
    ['br, gzip', undefined, '/assets/plain-1.js', 'javascript'],
  ])('Accept-Encoding %s gets %s for %s', async (accept, encoding, url, type) => {
    await t.start({ settings: { distDir: dist } });
    const res = await t.app.inject({
      method: 'GET',
      url,
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toContain('immutable');
    const body = res.rawPayload;
    // The injected answer holds the raw bytes, so the test must decompress them itself.
    const plain =
      encoding === 'br'
        ? brotliDecompressSync(body)
        : encoding === 'gzip'
          ? gunzipSync(body)
          : body;
    expect(plain.toString()).toBe(script);
    // Without Vary, a cache could hand a compressed copy to a browser that can't read it.
    if (encoding !== undefined) {
      expect(String(res.headers['vary']).toLowerCase()).toContain('accept-encoding');
    }
  });
});
