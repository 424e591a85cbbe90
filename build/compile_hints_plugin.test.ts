/*
 * Checks the compile hints at three depths: which files count as the first screen, what the hint
 * does to one file and its source maps, and what a real Vite build leaves on disk. The first two
 * work on small chunks held in memory. The last writes a tiny site to a temporary folder, builds
 * it and reads the result, since the order of the plugin against Vite's own steps only shows in a
 * whole build.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import {
  compileHint,
  compileHintsPlugin,
  firstScreenFiles,
  hintChunk,
} from './compile_hints_plugin';
import type { HintedAsset, HintedChunk } from './compile_hints_plugin';

const chunk = (
  fileName: string,
  imports: string[],
  moduleIds: string[] = [],
  isEntry = false,
): HintedChunk => ({ type: 'chunk', fileName, isEntry, moduleIds, imports, code: 'f();\n' });

describe('firstScreenFiles', () => {
  // start imports react; home (loaded on demand) imports kit and the shared models, which import
  // kit back; charts and the ledger come on demand only.
  const bundle = [
    chunk('start.js', ['react.js'], ['/src/main.tsx'], true),
    chunk('react.js', []),
    chunk('home.js', ['kit.js', 'models.js'], ['/src/features/home/home_page.tsx']),
    chunk('kit.js', ['models.js']),
    chunk('models.js', ['kit.js']),
    chunk('charts.js', ['kit.js']),
    chunk('ledger.js', ['models.js'], ['/src/features/transactions/transactions_page.tsx']),
  ];

  // In the home row the walk takes start and react from the entry, then home, kit and models.
  // Models imports kit again, which is already in the set, so the walk ends there. Charts imports
  // kit too, but imports are followed from importer to imported only, so it stays out.
  it.each([
    [
      'no first screen: the start-up file and what it imports',
      () => false,
      ['start.js', 'react.js'],
    ],
    [
      'home: its file and everything it imports, through a cycle',
      (id: string) => id.endsWith('home_page.tsx'),
      ['start.js', 'react.js', 'home.js', 'kit.js', 'models.js'],
    ],
  ])('%s', (_name, firstScreen, files) => {
    // The set keeps the order of the walk, so both sides are sorted before comparing. The copy of
    // `files` keeps sort() from reordering the table row in place.
    expect([...firstScreenFiles(bundle, firstScreen)].sort()).toEqual([...files].sort());
  });
});

describe('hintChunk', () => {
  it('puts the hint on line one and moves both source maps down a line, once', () => {
    // In a source map each semicolon ends one line of the output, so one more in front moves every
    // mapping down a line.
    const c: HintedChunk = { ...chunk('home.js', []), map: { mappings: 'AAAA;AACA' } };
    // The source is given as bytes to take the decoding branch of hintChunk, which leaves a string
    // behind; hence the cast below.
    const asset: HintedAsset = {
      type: 'asset',
      fileName: 'home.js.map',
      source: new TextEncoder().encode(JSON.stringify({ version: 3, mappings: 'AAAA;AACA' })),
    };
    hintChunk(c, asset);
    // The second call finds the hint and returns before it touches either map. Otherwise the
    // mappings would start with two semicolons.
    hintChunk(c, asset);
    expect(c.code).toBe(`${compileHint}\nf();\n`);
    expect(c.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(asset.source as string)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });
});

describe('compileHintsPlugin in a build', () => {
  it('leaves the hint on line one of a file whose top gets the table of its preloads', async () => {
    // The start-up file loads the page and the settings on demand, and both share a module: the
    // build writes the table of the page's files at the top of the start-up file.
    const root = mkdtempSync(path.join(tmpdir(), 'hints-'));
    try {
      const files: Record<string, string> = {
        'index.html': '<script type="module" src="/main.js"></script>',
        'main.js': "import('./page.js').then((m) => m.show());\nimport('./settings.js');\n",
        'page.js': "import { name } from './shared.js';\nexport const show = () => name();\n",
        'settings.js': "import { name } from './shared.js';\nconsole.log(name());\n",
        'shared.js': "export const name = () => 'shared';\n",
      };
      for (const [name, text] of Object.entries(files)) writeFileSync(path.join(root, name), text);
      // The predicate accepts page.js alone. The start-up file is hinted as the entry and
      // shared.js as an import of the page.
      await build({
        root,
        configFile: false,
        logLevel: 'silent',
        plugins: [compileHintsPlugin((id) => id.endsWith('/page.js'))],
        build: { outDir: 'out', sourcemap: true, minify: false },
      });
      const assets = path.join(root, 'out', 'assets');
      // Keyed by name without the hash, so "page-Ab-12.js" becomes "page"; the cut starts at the
      // first hyphen, as a hash may hold one too.
      const heads = Object.fromEntries(
        readdirSync(assets)
          .filter((f) => f.endsWith('.js'))
          .map((f) => [f.replace(/-[\w-]+\.js$/, ''), readFileSync(path.join(assets, f), 'utf8')]),
      );
      const start = heads.index!;
      // Without the table in this file the next check would pass and prove nothing about the
      // order.
      expect(start).toContain('__vite__mapDeps');
      expect(start.startsWith(`${compileHint}\n`)).toBe(true);
      expect(heads.page!.startsWith(`${compileHint}\n`)).toBe(true);
      expect(heads.shared!.startsWith(`${compileHint}\n`)).toBe(true);
      // Settings imports the hinted shared file, but that does not make it part of the first
      // screen.
      expect(heads.settings).not.toContain(compileHint);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
