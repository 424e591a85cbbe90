// @vitest-environment node
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageTextsPlugin } from '../../build/page_texts_plugin';

/**
 * The only plugin context these tests supply is `addWatchFile`; a null result means the hook
 * leaves the id to other loaders.
 */
type Load = (this: { addWatchFile(file: string): void }, id: string) => Promise<string | null>;

/**
 * Calls the hook directly on a new plugin instance, without a Vite build; watching is a no-op
 * here.
 */
const load = (id: string) =>
  (pageTextsPlugin().load as unknown as Load).call({ addWatchFile: () => {} }, id);

/** A src/l10n folder with one table file and a list of tables. */
async function tables(tableSource: string): Promise<string> {
  const dir = path.join(await mkdtemp(path.join(tmpdir(), 'texts-')), 'src', 'l10n');
  // `mkdtemp` creates only the unique outer folder, so `recursive` is needed to make both `src`
  // and `l10n` below it.
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'area.ts'), tableSource);
  await writeFile(path.join(dir, 'page_tables.ts'), "export { areaTexts } from './area';\n");
  return dir;
}

/**
 * The template literal halves the backslashes: the file on disk holds `"It's \"here\""`, which
 * evaluates to `It's "here"`. This covers escaped quotes inside a text.
 */
const table = `import type { TextTable } from './texts';
export const areaTexts = {
  hello: { en: 'Hello', de: 'Hallo', es: 'Hola', it: 'Ciao' },
  quote: { en: "It's \\"here\\"", de: 'Hier', es: 'Aquí', it: 'Qui' },
} as const satisfies TextTable;
`;

/** The one-language version of the table file, run. */
async function cut(dir: string, language: string): Promise<Record<string, string>> {
  const code = await load(`${dir}/area.ts?lang=${language}`);
  // Importing from a data URL runs the result as plain JavaScript, so leftover TypeScript syntax
  // or a relative import would fail here.
  const url = `data:text/javascript;base64,${Buffer.from(code!).toString('base64')}`;
  return ((await import(/* @vite-ignore */ url)) as { areaTexts: Record<string, string> })
    .areaTexts;
}

describe('the texts cut by language', () => {
  it('gives each table with the texts of the asked language only, as written', async () => {
    const dir = await tables(table);
    expect(await cut(dir, 'de')).toEqual({ hello: 'Hallo', quote: 'Hier' });
    expect(await cut(dir, 'en')).toEqual({ hello: 'Hello', quote: 'It\'s "here"' });
    // Checks the source rather than the exported value, so German text left anywhere in the
    // Italian module fails.
    expect(await load(`${dir}/area.ts?lang=it`)).not.toContain('Hallo');
  });

  it('points the list of tables at their one-language versions', async () => {
    const dir = await tables(table);
    expect(await load(`${dir}/page_tables.ts?lang=es`)).toBe(
      "export { areaTexts } from './area.ts?lang=es';\n",
    );
  });

  // The first case drops `it` from `quote` alone, so the error must name both table and key.
  it.each([
    [
      'a table without a language',
      table.replace(", it: 'Qui'", ''),
      /areaTexts\.quote has no it text/,
    ],
    [
      'a table that imports code',
      `import { x } from './x';\n${table.replace("'Hello'", 'x')}`,
      /may import types only/,
    ],
  ])('refuses %s', async (_case, source, message) => {
    const dir = await tables(source);
    await expect(load(`${dir}/area.ts?lang=it`)).rejects.toThrow(message);
  });

  // An unknown language, no query and a foreign query each have to yield null.
  it.each(['?lang=fr', '', '?raw'])('leaves %j alone', async (query) => {
    const dir = await tables(table);
    expect(await load(`${dir}/area.ts${query}`)).toBeNull();
  });
});
