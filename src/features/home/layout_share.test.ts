/*
 * Pins how a layout's name becomes a file name, and checks that a shared message ends in a code
 * that decodes to an equal layout in four languages.
 */
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { HomeLayout, SavedLayout, decodeLayoutCode } from '../../core/home_layout';
import { _slug, layoutFileName, layoutShareMessage } from './layout_share';

describe('layout files', () => {
  // Accented letters are not folded to plain ones. "Señor  Café" loses its ñ, spaces and é,
  // leaving "se-or-caf", while "ñàé" has nothing left and takes the fallback.
  it.each<[string, string]>([
    ['Mi casa 2024!', 'mi-casa-2024'],
    ['¡¿…!?', 'mi-inicio'],
    ['ñàé', 'mi-inicio'],
    ['Señor  Café', 'se-or-caf'],
    ['--Compact--', 'compact'],
  ])('%s is saved under the slug %s', (name, slug) => {
    expect(_slug(name)).toBe(slug);
  });

  it('names the file after the layout', () => {
    expect(layoutFileName(new SavedLayout('Compact', HomeLayout.standard))).toBe(
      'inicio-compact.tormel-inicio.json',
    );
  });
});

describe('layoutShareMessage', () => {
  it.each(['en', 'de', 'es', 'it'])(
    'in %s carries the name and a code that reads back on its own line',
    (lang) => {
      // Reordered so that a decoder handing back the standard layout would not pass.
      const saved = new SavedLayout('Casa 🏠', HomeLayout.standard.reorder(5, 0));
      const message = layoutShareMessage(lookupAppLocalizations(lang), saved);
      expect(message).toContain('Casa 🏠');
      // The whole message is no code; its last line is.
      expect(decodeLayoutCode(message)).toBeNull();
      const code = message.split('\n').at(-1)!;
      // The blank line sets the code apart from the prose above it.
      expect(message.split('\n').at(-2)).toBe('');
      expect(decodeLayoutCode(code)?.layout.equals(saved.layout)).toBe(true);
    },
  );
});
