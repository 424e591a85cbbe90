import type { Plugin } from 'vite';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** One package that ships inside the built app, with its licence as the package states it. */
export interface LicenceEntry {
  readonly name: string;
  readonly version: string;
  readonly licence: string;
  readonly text: string;
}

const licenceFile = /^(licen[cs]e|copying|notice)(\.|$)/i;

/** The folder of the package a module comes from, or null for our own code. */
export function packageDirOf(moduleId: string): string | null {
  const clean = moduleId.replace(/^\0/, '').split('?')[0]!;
  const marker = `${path.sep}node_modules${path.sep}`;
  const at = clean.lastIndexOf(marker);
  if (at < 0) return null;
  const rest = clean.slice(at + marker.length).split(path.sep);
  const parts = rest[0]!.startsWith('@') ? rest.slice(0, 2) : rest.slice(0, 1);
  return clean.slice(0, at + marker.length) + parts.join(path.sep);
}

export function readLicence(dir: string): LicenceEntry | null {
  const manifest = path.join(dir, 'package.json');
  if (!existsSync(manifest)) return null;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: string | { type?: string };
    licenses?: { type?: string }[];
  };
  if (!pkg.name) return null;
  const licence =
    typeof pkg.license === 'string'
      ? pkg.license
      : (pkg.license?.type ?? pkg.licenses?.map((l) => l.type).join(' OR ') ?? 'UNKNOWN');
  const texts = readdirSync(dir)
    .filter((f) => licenceFile.test(f))
    .sort()
    .map((f) => readFileSync(path.join(dir, f), 'utf8').trim());
  return { name: pkg.name, version: pkg.version ?? '', licence, text: texts.join('\n\n') };
}

/**
 * Writes "licences.json" beside the build: every package whose code the
 * bundle holds, with the licence its own package states and its licence
 * texts, so the about page shows what really ships.
 */
export function licencesPlugin(): Plugin {
  return {
    name: 'tormel-licences',
    apply: 'build',
    generateBundle() {
      const dirs = new Set<string>();
      for (const id of this.getModuleIds()) {
        const dir = packageDirOf(id);
        if (dir !== null) dirs.add(dir);
      }
      const entries = [...dirs]
        .map(readLicence)
        .filter((e): e is LicenceEntry => e !== null)
        .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      const unique = entries.filter(
        (e, i) =>
          i === 0 || e.name !== entries[i - 1]!.name || e.version !== entries[i - 1]!.version,
      );
      this.emitFile({ type: 'asset', fileName: 'licences.json', source: JSON.stringify(unique) });
    },
  };
}
