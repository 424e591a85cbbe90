/** One user text in the app's four languages. */
export type Text4 = {
  readonly en: string;
  readonly de: string;
  readonly es: string;
  readonly it: string;
};

/**
 * The texts of one area, keyed by short lowerCamelCase English names:
 * `export const <area>Texts = { key: { en, de, es, it } } as const satisfies TextTable;`
 */
export type TextTable = { readonly [key: string]: Text4 };

/** The language codes the app speaks. */
export type LanguageCode = keyof Text4;
