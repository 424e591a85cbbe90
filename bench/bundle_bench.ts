// Bundle size: what the browser must load before the first screen (the entry script and the
// stylesheets index.html names), gzip-compressed, against the recorded baseline.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

export function benchBundle(root: string, baselineKb: number): boolean {
  const dist = path.join(root, 'dist');
  const html = path.join(dist, 'index.html');
  if (!existsSync(html)) throw new Error('dist/index.html missing: run the build first');
  const refs = [
    ...readFileSync(html, 'utf8').matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g),
  ].map((m) => m[1]!);
  let bytes = 0;
  for (const ref of refs) bytes += gzipSync(readFileSync(path.join(dist, ref))).length;
  const kb = bytes / 1024;
  const ratio = kb / baselineKb;
  console.log(
    `bundle: initial load ${kb.toFixed(1)} KiB gzip (baseline ${baselineKb} KiB, ratio ${ratio.toFixed(2)})`,
  );
  return ratio <= 1.25;
}
