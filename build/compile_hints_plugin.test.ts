import { describe, expect, it } from 'vitest';
import { compileHint, firstScreenFiles, hintChunk } from './compile_hints_plugin';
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
    expect([...firstScreenFiles(bundle, firstScreen)].sort()).toEqual([...files].sort());
  });
});

describe('hintChunk', () => {
  it('puts the hint on line one and moves both source maps down a line, once', () => {
    const c: HintedChunk = { ...chunk('home.js', []), map: { mappings: 'AAAA;AACA' } };
    const asset: HintedAsset = {
      type: 'asset',
      fileName: 'home.js.map',
      source: new TextEncoder().encode(JSON.stringify({ version: 3, mappings: 'AAAA;AACA' })),
    };
    hintChunk(c, asset);
    hintChunk(c, asset);
    expect(c.code).toBe(`${compileHint}\nf();\n`);
    expect(c.map?.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(asset.source as string)).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });
});
