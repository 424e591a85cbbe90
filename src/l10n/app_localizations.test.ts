/*
 * Pins down the localisation module from four sides: counted sentences, choice of language, class
 * lookup and the text tables behind the classes. The counted sentences and the language choice run
 * from rows of input and expected output, so a new case is usually one more row. Nearly every
 * check goes through lookupAppLocalizations, which turns a locale into the object that holds its
 * texts. The table checks walk textTables itself, so a key added there is covered without touching
 * this code. No test changes shared state, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AppLocalizations,
  AppLocalizationsDe,
  AppLocalizationsEn,
  AppLocalizationsEs,
  AppLocalizationsIt,
  intlLocaleFor,
  languageNames,
  lookupAppLocalizations,
  resolveLocale,
  supportedLanguages,
  textTables,
} from './app_localizations';
import type { LanguageCode } from './texts';

/**
 * Wraps the call under test in a function, so a row can be built before any language object
 * exists; the test passes in the object for the row's language.
 */
type Message = (l10n: AppLocalizations) => string;

/**
 * Each row holds the language, a case label, the call and the exact sentence expected. The label
 * repeats the arguments in call order: 'import 2/1/1' is 2 income, 1 expense and 1 skipped. Counts
 * of 0, 1 and more are mixed because the noun changes with them, and in Spanish and Italian the
 * leading verb of the recorded messages too: "Registrado 1 ingreso" but "Registrados 0 ingresos".
 */
const messages: [LanguageCode, string, Message, string][] = [
  // importResumenLote: the skipped part only when there is something skipped; English income
  // stays uncounted as in the preview's summary.
  [
    'en',
    'import 1/0/0',
    (l) => l.importResumenLote('Bank', 1, 0, 0),
    'Bank · 1 income, 0 expenses',
  ],
  [
    'en',
    'import 1/0/2',
    (l) => l.importResumenLote('Bank', 1, 0, 2),
    'Bank · 1 income, 0 expenses, 2 skipped',
  ],
  [
    'en',
    'import 2/1/1',
    (l) => l.importResumenLote('N26', 2, 1, 1),
    'N26 · 2 income, 1 expense, 1 skipped',
  ],
  [
    'de',
    'import 1/1/0',
    (l) => l.importResumenLote('Bank', 1, 1, 0),
    'Bank · 1 Einnahme, 1 Ausgabe',
  ],
  [
    'de',
    'import 0/2/3',
    (l) => l.importResumenLote('Bank', 0, 2, 3),
    'Bank · 0 Einnahmen, 2 Ausgaben, 3 übersprungen',
  ],
  [
    'es',
    'import 1/1/1',
    (l) => l.importResumenLote('Banco', 1, 1, 1),
    'Banco · 1 ingreso, 1 gasto, 1 omitido',
  ],
  [
    'es',
    'import 5/0/0',
    (l) => l.importResumenLote('Banco', 5, 0, 0),
    'Banco · 5 ingresos, 0 gastos',
  ],
  [
    'it',
    'import 1/1/0',
    (l) => l.importResumenLote('Banca', 1, 1, 0),
    'Banca · 1 entrata, 1 spesa',
  ],
  [
    'it',
    'import 0/1/1',
    (l) => l.importResumenLote('Banca', 0, 1, 1),
    'Banca · 0 entrate, 1 spesa, 1 omesso',
  ],
  [
    'it',
    'import 3/4/2',
    (l) => l.importResumenLote('Banca', 3, 4, 2),
    'Banca · 3 entrate, 4 spese, 2 omessi',
  ],
  // applyResumenPlan: hours arrive formatted.
  ['de', 'plan 1/2/9,5', (l) => l.applyResumenPlan(1, 2, '9,5'), '1 Tag · 2 Schichten · 9,5 Std.'],
  ['de', 'plan 2/1/8', (l) => l.applyResumenPlan(2, 1, '8'), '2 Tage · 1 Schicht · 8 Std.'],
  ['en', 'plan 1/1/7.5', (l) => l.applyResumenPlan(1, 1, '7.5'), '1 day · 1 shift · 7.5 h'],
  ['en', 'plan 0/0/0', (l) => l.applyResumenPlan(0, 0, '0'), '0 days · 0 shifts · 0 h'],
  ['es', 'plan 1/3/24', (l) => l.applyResumenPlan(1, 3, '24'), '1 día · 3 turnos · 24 h'],
  ['es', 'plan 4/1/6', (l) => l.applyResumenPlan(4, 1, '6'), '4 días · 1 turno · 6 h'],
  ['it', 'plan 1/1/8', (l) => l.applyResumenPlan(1, 1, '8'), '1 giorno · 1 turno · 8 h'],
  ['it', 'plan 5/10/40', (l) => l.applyResumenPlan(5, 10, '40'), '5 giorni · 10 turni · 40 h'],
  // shiftsRegistrados: the existing part only when something existed, always plural.
  [
    'en',
    'shifts 0/1',
    (l) => l.shiftsRegistrados(0, 1),
    '0 incomes recorded (1 already existed), each on its own day.',
  ],
  ['en', 'shifts 1/0', (l) => l.shiftsRegistrados(1, 0), '1 income recorded, each on its own day.'],
  [
    'de',
    'shifts 3/2',
    (l) => l.shiftsRegistrados(3, 2),
    '3 Einnahmen erfasst (2 gab es schon), jeweils an ihrem Tag.',
  ],
  [
    'es',
    'shifts 1/0',
    (l) => l.shiftsRegistrados(1, 0),
    'Registrado 1 ingreso, cada uno en su día.',
  ],
  [
    'es',
    'shifts 0/2',
    (l) => l.shiftsRegistrados(0, 2),
    'Registrados 0 ingresos (2 ya existían), cada uno en su día.',
  ],
  [
    'it',
    'shifts 1/1',
    (l) => l.shiftsRegistrados(1, 1),
    'Registrata 1 entrata (1 già esistevano), ciascuna nel suo giorno.',
  ],
  [
    'it',
    'shifts 7/0',
    (l) => l.shiftsRegistrados(7, 0),
    'Registrate 7 entrate, ciascuna nel suo giorno.',
  ],
  // projectionRegistrados: the existing part comes after the middle text.
  [
    'de',
    'projection 12/0',
    (l) => l.projectionRegistrados(12, 0),
    '12 Einnahmen erfasst, jeweils am letzten Tag des Monats.',
  ],
  [
    'de',
    'projection 1/0',
    (l) => l.projectionRegistrados(1, 0),
    '1 Einnahme erfasst, jeweils am letzten Tag des Monats.',
  ],
  [
    'en',
    'projection 11/1',
    (l) => l.projectionRegistrados(11, 1),
    '11 incomes recorded, each on the last day of its month (1 already existed).',
  ],
  [
    'es',
    'projection 12/0',
    (l) => l.projectionRegistrados(12, 0),
    'Registrados 12 ingresos, cada uno en el último día de su mes.',
  ],
  [
    'es',
    'projection 1/3',
    (l) => l.projectionRegistrados(1, 3),
    'Registrado 1 ingreso, cada uno en el último día de su mes (3 ya existían).',
  ],
  [
    'it',
    'projection 0/12',
    (l) => l.projectionRegistrados(0, 12),
    "Registrate 0 entrate, ciascuna nell'ultimo giorno del suo mese (12 già esistevano).",
  ],
];

describe('counted messages', () => {
  // The title takes the first two fields of a row, as in "de plan 2/1/8", so a failure names its
  // language and its counts.
  it.each(messages)('%s %s', (language, _case, message, expected) => {
    expect(message(lookupAppLocalizations(language))).toBe(expected);
  });
});

describe('language resolution', () => {
  // The columns are the case, the chosen language, the device's locales in order of preference,
  // the language expected and the locale expected for formats. A supported choice wins over the
  // device; otherwise the first device locale with a supported language decides, and English is
  // the last resort. For fr-FR then it-CH, French is passed over, Italian is taken and formats use
  // it_IT, not the Swiss region.
  it.each([
    ['device fr-FR then it-CH, nothing chosen', null, ['fr-FR', 'it-CH'], 'it', 'it_IT'],
    ['only French on the device', null, ['fr-FR'], 'en', 'en_GB'],
    ['German chosen on an English device', 'de', ['en-US'], 'de', 'de_DE'],
    ['Spanish chosen, no device locales', 'es', [], 'es', 'es_ES'],
    ['an unsupported choice follows the device', 'fr', ['es-MX'], 'es', 'es_ES'],
    ['a chosen locale with a country counts by language', 'it_IT', ['de-DE'], 'it', 'it_IT'],
    ['device locales with underscores', undefined, ['pt_BR', 'de_AT'], 'de', 'de_DE'],
    ['an empty choice follows the device', '', ['en-AU'], 'en', 'en_GB'],
    ['no device locale at all', null, [], 'en', 'en_GB'],
  ])('%s', (_case, chosen, device, language, formats) => {
    const resolved = resolveLocale(chosen, device);
    expect(resolved).toBe(language);
    expect(intlLocaleFor(resolved)).toBe(formats);
    // Whatever resolveLocale returns must be accepted by the lookup, which throws for a language
    // it doesn't support.
    expect(lookupAppLocalizations(resolved).localeCode).toBe(language);
  });

  // The fallback here differs from resolveLocale's: an unsupported language gets Spanish formats,
  // while the resolved language would be English.
  it('formats every other language as Spanish', () => {
    expect(intlLocaleFor('fr')).toBe('es_ES');
    expect(intlLocaleFor('es')).toBe('es_ES');
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['de', AppLocalizationsDe],
    ['en', AppLocalizationsEn],
    ['es', AppLocalizationsEs],
    ['it', AppLocalizationsIt],
    ['it_CH', AppLocalizationsIt],
    ['de-AT', AppLocalizationsDe],
  ] as const)('gives %s the right class', (locale, Class) => {
    const texts = lookupAppLocalizations(locale);
    expect(texts).toBeInstanceOf(Class);
    expect(texts).toBeInstanceOf(AppLocalizations);
    // A region is accepted in the argument but dropped from the result: 'it_CH' gives 'it'. The
    // slice suffices because every locale in these rows starts with a two-letter code.
    expect(texts.localeCode).toBe(locale.slice(0, 2));
  });

  // Unlike resolveLocale, the lookup has no fallback, so callers must resolve a device locale
  // first.
  it.each(['fr', 'pt_BR', ''])('refuses %j, naming it', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(`unsupported locale "${locale}"`);
  });
});

describe('text tables', () => {
  // Flattens the tables into pairs of table name and key, which both tests below use to name the
  // culprit when they fail.
  const entries = Object.entries(textTables).flatMap(([table, texts]) =>
    Object.keys(texts).map((key) => [table, key] as const),
  );

  it('use every key once across all tables', () => {
    const seen = new Map<string, string>();
    // The filter keeps a pair whose key was met before. Keys within one object are unique, so a
    // hit means two tables share a key; the later table is the one reported.
    const twice = entries.filter(([table, key]) => {
      const first = seen.get(key);
      seen.set(key, table);
      return first !== undefined;
    });
    expect(twice).toEqual([]);
  });

  it('give every language its own version of each text', () => {
    for (const [table, key] of entries) {
      for (const language of supportedLanguages) {
        // The cast is needed because the key is known only at run time, so the class type can't be
        // indexed with it.
        const shown = (lookupAppLocalizations(language) as unknown as Record<string, unknown>)[key];
        expect(shown, `${table}.${key} in ${language}`).toBe(textTables[table]![key]![language]);
      }
    }
    // The loop takes its expected values from the tables themselves; this line compares with a
    // literal instead.
    expect(lookupAppLocalizations('de').appName).toBe('Tormel');
  });

  it('keep texts read-only', () => {
    const texts = lookupAppLocalizations('en') as unknown as Record<string, string>;
    // The cast above gets the assignment past the type checker, so the refusal has to come at run
    // time. Modules run in strict mode, where writing to a read-only property throws a TypeError
    // instead of being ignored.
    expect(() => {
      texts.appName = 'changed';
    }).toThrow(TypeError);
    expect(lookupAppLocalizations('en').appName).toBe('Tormel');
  });

  it('name the four languages in menu order', () => {
    // Order counts in both comparisons, and the two lists differ on purpose: the names start with
    // Spanish, while supportedLanguages is sorted by code.
    expect([...languageNames]).toEqual([
      ['es', 'Español'],
      ['en', 'English'],
      ['de', 'Deutsch'],
      ['it', 'Italiano'],
    ]);
    expect(supportedLanguages).toEqual(['de', 'en', 'es', 'it']);
  });
});
