import type { Plugin } from 'vite';
import { readFileSync, writeFileSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

/** The Content-Security-Policy of the built app: only our own origin plus the configured services. */
export function contentSecurityPolicy(env: Record<string, string | undefined>): string {
  const extra = [
    'VITE_API_ORIGIN',
    'VITE_INFLATION_BASE_URL',
    'VITE_FX_BASE_URL',
    'VITE_DOWNLOAD_SITE',
  ]
    .map((k) => env[k])
    .filter((v): v is string => !!v)
    .map((v) => new URL(v).origin);
  const connect = ["'self'", ...new Set(extra)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Emotion writes its styles into <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

function listFiles(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory() ? listFiles(full, base) : [path.relative(base, full)];
  });
}

/**
 * Brotli and gzip copies beside every script and style, so the server can answer by content
 * negotiation without compressing on each request. Runs last: sw.js gets its header first.
 */
export function precompress(outDir: string): void {
  for (const f of listFiles(outDir)) {
    if (!/\.(?:js|css)$/.test(f)) continue;
    const full = path.join(outDir, f);
    const body = readFileSync(full);
    writeFileSync(
      `${full}.br`,
      brotliCompressSync(body, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    );
    writeFileSync(`${full}.gz`, gzipSync(body, { level: 9 }));
  }
}

/**
 * In the build only: writes the CSP into index.html and gives the service worker the list of
 * files to keep for an offline start (source maps left out) and a build id for its cache name.
 */
export function pwaPlugin(env: Record<string, string | undefined>): Plugin {
  let outDir = 'dist';
  return {
    name: 'tormel-pwa',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    transformIndexHtml() {
      return [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ];
    },
    closeBundle() {
      const files = listFiles(outDir)
        .map((f) => '/' + f.split(path.sep).join('/'))
        .filter((f) => !/\.(?:map|br|gz)$/.test(f) && f !== '/sw.js' && f !== '/index.html');
      const precache = ['/', ...files];
      const swPath = path.join(outDir, 'sw.js');
      const hash = createHash('sha256');
      for (const f of files) hash.update(f).update(readFileSync(path.join(outDir, f)));
      const build = hash.digest('hex').slice(0, 16);
      const header =
        `self.__TORMEL_BUILD__ = ${JSON.stringify(build)};\n` +
        `self.__TORMEL_PRECACHE__ = ${JSON.stringify(precache)};\n`;
      writeFileSync(swPath, header + readFileSync(swPath, 'utf8'));
      precompress(outDir);
    },
  };
}
