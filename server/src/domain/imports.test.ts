/*
 * Checks category suggestion and duplicate detection for bank-statement rows. The suggestion tests
 * run against a fresh server and user each time: rows saved through the domain layer form the
 * history, a suggester loads it, and its answer is compared as a category id or a proposed name.
 * The server and user are shared variables that the helpers read, so setup must fill them before a
 * helper runs. The duplicate-key tests are pure and need neither.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestServer, registerUser, type TestServer, type TestUser } from '../test_support';
import type { Language } from './catalog';
import { CategorySuggester, duplicateKey } from './imports';
import { insertTransaction } from './transactions';

let t: TestServer;
let user: TestUser;
// The optional call covers a run of the duplicate-key tests alone, where no server was ever built.
afterEach(() => t?.close());

/** The id of one of the user's categories by its name (the starters are German without a locale). */
const cat = (name: string) =>
  (
    t.db.prepare('SELECT id FROM categories WHERE user_id = ? AND name = ?').get(user.id, name) as {
      id: string;
    }
  ).id;

/**
 * Day and amount are fixed, so saved rows differ only in text, category and kind, and a suggestion
 * is decided by counts rather than by the most recent day.
 */
function save(description: string, category: string, kind: 'income' | 'expense' = 'expense') {
  insertTransaction(t.db, t.clock, user.id, {
    kind,
    amountCents: 1000,
    occurredOn: '2025-12-01',
    description,
    categoryId: cat(category),
  });
}

describe('category suggestions', () => {
  beforeEach(async () => {
    t = await buildTestServer();
    user = await registerUser(t.app);
    save('ACME GmbH Büro', 'Rechnungen');
    save('REWE Markt 0815', 'Essen gehen');
    save('REWE Markt 4711', 'Essen gehen');
    // REWE now counts 2 for Essen gehen and 1 for Lebensmittel, so history must beat the "rewe"
    // keyword, which alone would give Lebensmittel.
    save('REWE Markt 1', 'Lebensmittel');
    // "kartenzahlung" is skipped as bank jargon, so this row is learned under "backerei".
    save('KARTENZAHLUNG Bäckerei Müller', 'Lebensmittel');
    save('Nebenjob Müller', 'Sonstige Einnahmen', 'income');
  });

  // Columns after the title: kind, text, language, expected existing category, expected new name.
  // The Spanish and Italian cases that expect German names exercise the fallback through the other
  // languages.
  it.each<[string, 'income' | 'expense', string, Language, string | null, string | null]>([
    [
      'learned from a saved row with the same first word',
      'expense',
      'ACME GMBH Rechnung 12',
      'de',
      'Rechnungen',
      null,
    ],
    [
      'the category used most often wins over the keyword',
      'expense',
      'REWE MARKT 99',
      'de',
      'Essen gehen',
      null,
    ],
    [
      'bank jargon and accents do not hide the word',
      'expense',
      'Kartenzahlung BACKEREI MULLER',
      'de',
      'Lebensmittel',
      null,
    ],
    ['learning stays within the kind', 'income', 'ACME GmbH Gutschrift', 'de', null, null],
    [
      'a keyword finds the starter category',
      'expense',
      'COMPRA TARJ. MERCADONA VALENCIA',
      'de',
      'Lebensmittel',
      null,
    ],
    [
      'a keyword finds it in another language too',
      'expense',
      'MERCADONA',
      'es',
      'Lebensmittel',
      null,
    ],
    [
      'a keyword without a category proposes one in the language',
      'expense',
      'SHELL Tankstelle 3',
      'de',
      null,
      'Kraftstoff',
    ],
    ['the same in Spanish', 'expense', 'REPSOL E.S. 123', 'es', null, 'Combustible'],
    ['keywords match whole words only', 'expense', 'BPM Consulting', 'de', null, null],
    [
      'a keyword of the other kind says nothing',
      'income',
      'MERCADONA devolución',
      'de',
      null,
      null,
    ],
    ['income keywords', 'income', 'NOMINA ENERO', 'it', 'Gehalt', null],
  ])('%s', async (_case, kind, description, lang, category, newName) => {
    const s = (await CategorySuggester.load(t.db, user.id, lang)).suggest(kind, description);
    expect(s).toEqual({
      categoryId: category === null ? null : cat(category),
      newCategoryName: newName,
    });
  });

  it('passes over archived categories, learned or named', async () => {
    // Must precede the load, since the suggester reads the active categories once, when
    // constructed.
    t.db
      .prepare(
        "UPDATE categories SET archived = 1 WHERE user_id = ? AND name IN ('Lebensmittel', 'Rechnungen')",
      )
      .run(user.id);
    const s = await CategorySuggester.load(t.db, user.id, 'de');
    expect(s.suggest('expense', 'MERCADONA')).toEqual({
      categoryId: null,
      newCategoryName: 'Lebensmittel',
    });
    // "acme" was learned only from archived Rechnungen and matches no keyword, so not even a name
    // is proposed.
    expect(s.suggest('expense', 'ACME GmbH')).toEqual({ categoryId: null, newCategoryName: null });
  });
});

describe('duplicate key', () => {
  it('ignores case, accents and spacing of the text but not the day, kind or amount', () => {
    const key = duplicateKey('2026-01-02', 'expense', 2340, 'Café  Central');
    expect(duplicateKey('2026-01-02', 'expense', 2340, ' CAFE central ')).toBe(key);
    expect(duplicateKey('2026-01-03', 'expense', 2340, 'Café Central')).not.toBe(key);
    expect(duplicateKey('2026-01-02', 'income', 2340, 'Café Central')).not.toBe(key);
    expect(duplicateKey('2026-01-02', 'expense', 2341, 'Café Central')).not.toBe(key);
    // A missing description is keyed as empty text, so both forms count as the same row.
    expect(duplicateKey('2026-01-02', 'expense', 100, null)).toBe(
      duplicateKey('2026-01-02', 'expense', 100, ''),
    );
  });
});
