import { readFile } from 'node:fs/promises';
import { transformWithOxc } from 'vite';
import type { Plugin } from 'vite';

const languages = ['de', 'en', 'es', 'it'] as const;
type Language = (typeof languages)[number];

/** `<table file>?lang=xx`, a text table file of src/l10n asked for in one language. */
function oneLanguageRequest(id: string): { file: string; language: Language } | null {
  const [file, query] = id.split('?', 2);
  if (
    file === undefined ||
    query === undefined ||
    !/[\\/]src[\\/]l10n[\\/][a-z_]+\.ts$/.test(file)
  ) {
    return null;
  }
  const language = new URLSearchParams(query).get('lang');
  return language !== null && (languages as readonly string[]).includes(language)
    ? { file, language: language as Language }
    : null;
}

/** The tables of a table file, read by running its code (the files hold nothing but data). */
async function tablesOf(
  file: string,
): Promise<Record<string, Record<string, Record<string, unknown>>>> {
  const source = await readFile(file, 'utf8');
  const { code } = await transformWithOxc(source, file, { lang: 'ts' });
  if (/^\s*import\s(?!type)/m.test(code)) {
    throw new Error(`${file}: a text table may import types only, to be cut by language.`);
  }
  return (await import(
    `data:text/javascript;base64,${Buffer.from(code).toString('base64')}`
  )) as Record<string, Record<string, Record<string, unknown>>>;
}

/**
 * Cuts the pages' text tables by language. The tables keep the four versions of a text side by
 * side, which is how they are written and checked; a visitor only reads one of them, so the app
 * asks for `page_tables.ts?lang=xx` and gets the texts of that language alone, a quarter of the
 * download. Without this plugin (in the unit tests) the same request loads every language.
 */
export function pageTextsPlugin(): Plugin {
  return {
    name: 'tormel-page-texts',
    enforce: 'pre',
    async load(id) {
      const request = oneLanguageRequest(id);
      if (request === null) return null;
      const { file, language } = request;
      this.addWatchFile(file);
      if (file.endsWith('page_tables.ts')) {
        // The list of tables, each taken from its one-language version.
        const source = await readFile(file, 'utf8');
        return source.replace(/from '(\.\/[a-z_]+)'/g, `from '$1.ts?lang=${language}'`);
      }
      const lines: string[] = [];
      for (const [name, table] of Object.entries(await tablesOf(file))) {
        const texts: Record<string, unknown> = {};
        for (const [key, versions] of Object.entries(table)) {
          const text = versions[language];
          if (typeof text !== 'string') {
            throw new Error(`${file}: ${name}.${key} has no ${language} text.`);
          }
          texts[key] = text;
        }
        // JSON.parse reads a large literal faster than the script parser does.
        lines.push(
          `export const ${name} = /*#__PURE__*/ JSON.parse(${JSON.stringify(JSON.stringify(texts))});`,
        );
      }
      return lines.join('\n');
    },
  };
}
