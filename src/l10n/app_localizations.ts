import type * as pageTables from './page_tables';
import * as tables from './tables';
import { takesSingular } from './counted';
import type { LanguageCode, TextTable } from './texts';

type Tables = typeof tables & typeof pageTables;
type TableName = keyof Tables;

/** Every text key of every table. */
export type TextKey = { [T in TableName]: keyof Tables[T] }[TableName] & string;

/** The plain texts, one read-only property per key. */
export type PlainTexts = { readonly [K in TextKey]: string };

/** The languages the app speaks, in the order the app root declares them. */
export const supportedLanguages = [
  'de',
  'en',
  'es',
  'it',
] as const satisfies readonly LanguageCode[];

/** Each language under its own name, in the order of the language menus. */
export const languageNames: ReadonlyMap<LanguageCode, string> = new Map<LanguageCode, string>([
  ['es', 'Español'],
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
]);

export function isSupportedLanguage(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (supportedLanguages as readonly string[]).includes(code);
}

/** The language subtag of a locale: "it" for "it-CH", "it_CH" or "it". */
export function languageCodeOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The parts of the messages that take counts, in one language. */
interface MessageParts {
  readonly incomes: (n: number) => string;
  readonly expenses: (n: number) => string;
  readonly skipped: (n: number) => string;
  readonly days: (n: number) => string;
  readonly shifts: (n: number) => string;
  readonly hoursUnit: string;
  readonly recorded: (n: number) => string;
  readonly alreadyExisted: string;
  readonly eachOnItsDay: string;
  readonly eachOnLastDayOfMonth: string;
}

/**
 * The singular text where the language's plural rules say "one" (exactly 1 in the four
 * languages); every other count, 0 included, the count and the plural.
 */
function counted(language: LanguageCode, one: string, other: string): (n: number) => string {
  return (n) => (takesSingular(language, n) ? one : `${n}${other}`);
}

const messageParts: Readonly<Record<LanguageCode, MessageParts>> = {
  en: {
    incomes: counted('en', '1 income', ' income'),
    expenses: counted('en', '1 expense', ' expenses'),
    skipped: (n) => `${n} skipped`,
    days: counted('en', '1 day', ' days'),
    shifts: counted('en', '1 shift', ' shifts'),
    hoursUnit: ' h',
    recorded: counted('en', '1 income recorded', ' incomes recorded'),
    alreadyExisted: ' already existed)',
    eachOnItsDay: ', each on its own day.',
    eachOnLastDayOfMonth: ', each on the last day of its month',
  },
  de: {
    incomes: counted('de', '1 Einnahme', ' Einnahmen'),
    expenses: counted('de', '1 Ausgabe', ' Ausgaben'),
    skipped: (n) => `${n} übersprungen`,
    days: counted('de', '1 Tag', ' Tage'),
    shifts: counted('de', '1 Schicht', ' Schichten'),
    hoursUnit: ' Std.',
    recorded: counted('de', '1 Einnahme erfasst', ' Einnahmen erfasst'),
    alreadyExisted: ' gab es schon)',
    eachOnItsDay: ', jeweils an ihrem Tag.',
    eachOnLastDayOfMonth: ', jeweils am letzten Tag des Monats',
  },
  es: {
    incomes: counted('es', '1 ingreso', ' ingresos'),
    expenses: counted('es', '1 gasto', ' gastos'),
    skipped: counted('es', '1 omitido', ' omitidos'),
    days: counted('es', '1 día', ' días'),
    shifts: counted('es', '1 turno', ' turnos'),
    hoursUnit: ' h',
    recorded: (n) =>
      takesSingular('es', n) ? 'Registrado 1 ingreso' : `Registrados ${n} ingresos`,
    alreadyExisted: ' ya existían)',
    eachOnItsDay: ', cada uno en su día.',
    eachOnLastDayOfMonth: ', cada uno en el último día de su mes',
  },
  it: {
    incomes: counted('it', '1 entrata', ' entrate'),
    expenses: counted('it', '1 spesa', ' spese'),
    skipped: counted('it', '1 omesso', ' omessi'),
    days: counted('it', '1 giorno', ' giorni'),
    shifts: counted('it', '1 turno', ' turni'),
    hoursUnit: ' h',
    recorded: (n) => (takesSingular('it', n) ? 'Registrata 1 entrata' : `Registrate ${n} entrate`),
    alreadyExisted: ' già esistevano)',
    eachOnItsDay: ', ciascuna nel suo giorno.',
    eachOnLastDayOfMonth: ", ciascuna nell'ultimo giorno del suo mese",
  },
};

abstract class AppLocalizationsBase {
  /** Exactly "de", "en", "es" or "it". */
  readonly localeCode: LanguageCode;

  protected constructor(localeCode: LanguageCode) {
    this.localeCode = localeCode;
  }

  /** The line of one imported batch: "Bank · 1 income, 0 expenses, 2 skipped". */
  importResumenLote(name: string, incomes: number, expenses: number, skipped: number): string {
    const parts = messageParts[this.localeCode];
    const skippedPart = skipped === 0 ? '' : `, ${parts.skipped(skipped)}`;
    return `${name} · ${parts.incomes(incomes)}, ${parts.expenses(expenses)}${skippedPart}`;
  }

  /** The summary of a shift plan; `hours` comes formatted. */
  applyResumenPlan(days: number, shifts: number, hours: string): string {
    const parts = messageParts[this.localeCode];
    return `${parts.days(days)} · ${parts.shifts(shifts)} · ${hours}${parts.hoursUnit}`;
  }

  /** The result of recording a month of shifts. */
  shiftsRegistrados(created: number, existing: number): string {
    const parts = messageParts[this.localeCode];
    return parts.recorded(created) + this.existingPart(existing) + parts.eachOnItsDay;
  }

  /** The result of recording a year's projection. */
  projectionRegistrados(created: number, existing: number): string {
    const parts = messageParts[this.localeCode];
    return `${parts.recorded(created)}${parts.eachOnLastDayOfMonth}${this.existingPart(existing)}.`;
  }

  private existingPart(existing: number): string {
    return existing === 0 ? '' : ` (${existing}${messageParts[this.localeCode].alreadyExisted}`;
  }
}

/** The texts of one language: every table's keys as properties, and the counted messages. */
export type AppLocalizations = AppLocalizationsBase & PlainTexts;
export const AppLocalizations = AppLocalizationsBase as abstract new (
  localeCode: LanguageCode,
) => AppLocalizations;

// A key in two tables, or one that would hide a member above, does not compile.
type DuplicateKeys = {
  [T in TableName]: keyof Tables[T] &
    { [U in Exclude<TableName, T>]: keyof Tables[U] }[Exclude<TableName, T>];
}[TableName];
type ReservedKeys = TextKey & (keyof AppLocalizationsBase | 'constructor' | keyof object);
type KeyCheck = [DuplicateKeys | ReservedKeys] extends [never]
  ? 'unique'
  : { readonly textKeysUsedTwice: DuplicateKeys; readonly textKeysReserved: ReservedKeys };
const keyCheck: KeyCheck = 'unique';
void keyCheck;

export class AppLocalizationsDe extends AppLocalizations {
  constructor() {
    super('de');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
}

export class AppLocalizationsIt extends AppLocalizations {
  constructor() {
    super('it');
  }
}

/** The text of every key of one table in one language, as the one-language files hold them. */
type OneLanguageTable = { readonly [key: string]: string };

/** The tables in place so far with all four languages: the start-up ones, and in tests the pages'. */
const installedTables: Record<string, TextTable> = {};

/** Every table in place with all four languages, for checks that the compiler cannot make. */
export const textTables: Readonly<Record<string, TextTable>> = installedTables;

const prototypes: readonly [object, LanguageCode][] = [
  [AppLocalizationsDe.prototype, 'de'],
  [AppLocalizationsEn.prototype, 'en'],
  [AppLocalizationsEs.prototype, 'es'],
  [AppLocalizationsIt.prototype, 'it'],
];

/** The tables in place in each language. */
const installedIn = new Map<LanguageCode, Set<string>>(
  prototypes.map(([, language]) => [language, new Set<string>()]),
);

// A batch's texts come as one layer of each language, put under the language's prototype in one
// step: defined one by one on the prototype itself, each key costs the engine a change of a shape
// that objects inherit from: ten times the cost of making the whole layer at once.
// The layers sit under the classes' prototypes, so objects made before a table arrived read it too.
// A batch holds either whole tables (every language) or one language's texts of each table.
function installTables(
  batch: Readonly<Record<string, TextTable | OneLanguageTable>>,
  language?: LanguageCode,
): void {
  const layers = new Map<object, Map<string, string>>();
  for (const [tableName, table] of Object.entries(batch)) {
    const values = Object.values(table);
    const oneLanguage = values.length > 0 && typeof values[0] === 'string';
    if (oneLanguage && language === undefined) {
      throw new Error(`The texts of ${tableName} come without their language.`);
    }
    for (const [prototype, code] of prototypes) {
      if (oneLanguage && code !== language) continue;
      const done = installedIn.get(code)!;
      if (done.has(tableName)) continue;
      let layer = layers.get(prototype);
      if (layer === undefined) layers.set(prototype, (layer = new Map()));
      for (const [key, text] of Object.entries(table)) {
        if (key in prototype || layer.has(key)) {
          throw new Error(`Text key "${key}" of ${tableName} is used twice.`);
        }
        layer.set(key, typeof text === 'string' ? text : text[code]);
      }
      done.add(tableName);
    }
    if (!oneLanguage) installedTables[tableName] ??= table as TextTable;
  }
  for (const [prototype, texts] of layers) {
    const layer = Object.fromEntries(texts) as object;
    Object.setPrototypeOf(layer, Object.getPrototypeOf(prototype) as object | null);
    Object.setPrototypeOf(prototype, Object.freeze(layer));
  }
}

installTables(tables);

type PageTableModule = Readonly<Record<string, TextTable | OneLanguageTable>>;

// One file per language: the build cuts the pages' tables by language (build/page_texts_plugin.ts),
// so a visitor downloads the texts of the language on screen only. Without the build's plugin, as
// in the unit tests, each of these brings every language.
const pageTableFiles: Readonly<Record<LanguageCode, () => Promise<PageTableModule>>> = {
  de: () => import('./page_tables?lang=de') as Promise<PageTableModule>,
  en: () => import('./page_tables?lang=en') as Promise<PageTableModule>,
  es: () => import('./page_tables?lang=es') as Promise<PageTableModule>,
  it: () => import('./page_tables?lang=it') as Promise<PageTableModule>,
};

const pageTextLoads = new Map<LanguageCode, Promise<void>>();
const pageTextsIn = new Set<LanguageCode>();
const pageTextListeners = new Set<() => void>();
let languageOnScreen: LanguageCode | null = null;

/**
 * Notes the language the screens show (the app root's L10nProvider does), which
 * `loadPageTexts` loads when it is not told a language.
 */
export function noteLanguageOnScreen(language: LanguageCode): void {
  languageOnScreen = language;
}

/** The language last put on screen, else the device's. */
function shownLanguage(): LanguageCode {
  if (languageOnScreen !== null) return languageOnScreen;
  return resolveLocale(null, typeof navigator === 'undefined' ? [] : (navigator.languages ?? []));
}

/**
 * Puts the signed-in pages' texts of one language in place (by default the
 * language on screen); the shell route waits for it before it shows. Settles
 * at once after the first time for that language.
 */
export function loadPageTexts(language: LanguageCode = shownLanguage()): Promise<void> {
  let load = pageTextLoads.get(language);
  if (load === undefined) {
    load = pageTableFiles[language]().then(
      (loaded) => {
        installTables(loaded, language);
        // Without the build's cut, every language has just arrived.
        const everyLanguage = Object.values(loaded).every((table) =>
          Object.values(table).every((text) => typeof text !== 'string'),
        );
        for (const [, code] of prototypes) {
          if (code === language || everyLanguage) pageTextsIn.add(code);
        }
        for (const listener of [...pageTextListeners]) listener();
      },
      (error: unknown) => {
        // A failed download may succeed on the next navigation.
        pageTextLoads.delete(language);
        throw error;
      },
    );
    pageTextLoads.set(language, load);
  }
  return load;
}

/** Whether the pages' texts of `language` are in place. */
export function hasPageTexts(language: LanguageCode): boolean {
  return pageTextsIn.has(language);
}

/** Whether a page has asked for its texts yet: until then the sign-in screens need none. */
export function pageTextsWanted(): boolean {
  return pageTextLoads.size > 0 || pageTextsIn.size > 0;
}

/** Calls `listener` whenever a language's page texts have arrived; returns the unsubscribe. */
export function onPageTexts(listener: () => void): () => void {
  pageTextListeners.add(listener);
  return () => pageTextListeners.delete(listener);
}

const classes: Readonly<Record<LanguageCode, new () => AppLocalizations>> = {
  de: AppLocalizationsDe,
  en: AppLocalizationsEn,
  es: AppLocalizationsEs,
  it: AppLocalizationsIt,
};

const made = new Map<LanguageCode, AppLocalizations>();

/** The texts of the locale's language ("it", "it-CH", "it_CH"); an unsupported language is a programming error. */
export function lookupAppLocalizations(locale: string): AppLocalizations {
  const code = languageCodeOf(locale);
  if (!isSupportedLanguage(code)) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${locale}". ` +
        `Supported: ${supportedLanguages.join(', ')}.`,
    );
  }
  let texts = made.get(code);
  if (!texts) {
    texts = new classes[code]();
    made.set(code, texts);
  }
  return texts;
}

/**
 * The language to show: the chosen one when the app speaks it, else the
 * first device locale (most preferred first) whose language it speaks,
 * else English.
 */
export function resolveLocale(
  chosen: string | null | undefined,
  deviceLocales: readonly string[],
): LanguageCode {
  if (chosen) {
    const code = languageCodeOf(chosen);
    if (isSupportedLanguage(code)) return code;
  }
  for (const locale of deviceLocales) {
    const code = languageCodeOf(locale);
    if (isSupportedLanguage(code)) return code;
  }
  return 'en';
}

/**
 * The locale of the number and date formats of a language, written with an
 * underscore ("en_GB"); `Intl` wants the hyphen form ("en-GB").
 */
export function intlLocaleFor(language: string): 'en_GB' | 'de_DE' | 'it_IT' | 'es_ES' {
  switch (languageCodeOf(language)) {
    case 'en':
      return 'en_GB';
    case 'de':
      return 'de_DE';
    case 'it':
      return 'it_IT';
    default:
      return 'es_ES';
  }
}
