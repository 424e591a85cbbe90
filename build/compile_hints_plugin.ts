import type { Plugin } from 'vite';

// A browser compiles a script's functions one by one as each is first called, on the page's own
// thread, unless the script opens with this comment: then it compiles the whole file while it
// downloads, on a thread of its own. Worth it for a file whose functions nearly all run on the
// first screen, and only for those: compiling a library of which a page calls a few functions
// costs time and memory for nothing.
export const compileHint = '//# allFunctionsCalledOnLoad';

/** The part of an output chunk the hints read and write. */
export interface HintedChunk {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly moduleIds: readonly string[];
  readonly imports: readonly string[];
  code: string;
  map?: { mappings: string } | null;
}

/** The part of an emitted asset the hints read and write: a source map. */
export interface HintedAsset {
  readonly type: 'asset';
  readonly fileName: string;
  source: string | Uint8Array;
}

/**
 * The files of a start's first screen: the start-up file and the files of the modules that
 * `firstScreen` accepts (the sign-in page, the shell, home), each with the files it imports
 * statically. A file they load on demand (charts, dialogs, other pages) is not among them.
 */
export function firstScreenFiles(
  chunks: readonly HintedChunk[],
  firstScreen: (moduleId: string) => boolean,
): Set<string> {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const files = new Set<string>();
  const take = (chunk: HintedChunk | undefined) => {
    if (chunk === undefined || files.has(chunk.fileName)) return;
    files.add(chunk.fileName);
    for (const name of chunk.imports) take(byName.get(name));
  };
  for (const chunk of chunks) {
    if (chunk.isEntry || chunk.moduleIds.some(firstScreen)) take(chunk);
  }
  return files;
}

/** Puts the hint on line one of `chunk`, and moves its source map down a line to match. */
export function hintChunk(chunk: HintedChunk, map: HintedAsset | undefined): void {
  if (chunk.code.startsWith(compileHint)) return;
  chunk.code = `${compileHint}\n${chunk.code}`;
  // Both: a later step that writes more at the top of the file makes the file's map anew from
  // the chunk's own.
  if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
  if (map === undefined) return;
  const text = typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source);
  const parsed = JSON.parse(text) as { mappings: string };
  parsed.mappings = `;${parsed.mappings}`;
  map.source = JSON.stringify(parsed);
}

/** Marks the files of the first screen for compiling while they download. */
export function compileHintsPlugin(firstScreen: (moduleId: string) => boolean): Plugin {
  return {
    name: 'tormel-compile-hints',
    apply: 'build',
    enforce: 'post',
    // After the build's own steps: the one that writes the table of a file's preloads at its top
    // would put it above the hint, where the browser no longer reads it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const items = Object.values(bundle) as unknown as (HintedChunk | HintedAsset)[];
        const chunks = items.filter((item): item is HintedChunk => item.type === 'chunk');
        const maps = new Map(
          items
            .filter((item): item is HintedAsset => item.type === 'asset')
            .map((asset) => [asset.fileName, asset]),
        );
        const hinted = firstScreenFiles(chunks, firstScreen);
        for (const chunk of chunks) {
          if (hinted.has(chunk.fileName)) hintChunk(chunk, maps.get(`${chunk.fileName}.map`));
        }
      },
    },
  };
}
