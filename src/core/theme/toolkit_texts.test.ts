/*
 * Loads the German, Spanish and Italian tables through their deferred loaders and checks one
 * autocomplete label in each, so a loader wired to another language's table fails; English must
 * resolve to null.
 */
import { describe, expect, it } from 'vitest';
import { toolkitTexts } from './toolkit_texts';

describe('toolkitTexts', () => {
  it.each([
    ['de', 'Keine Optionen'],
    ['es', 'Sin opciones'],
    ['it', 'Nessuna opzione'],
  ] as const)('%s brings its own table', async (language, noOptions) => {
    const texts = await toolkitTexts[language].load();
    expect(texts?.components?.MuiAutocomplete?.defaultProps?.noOptionsText).toBe(noOptions);
  });

  it('English needs none: the toolkit speaks it already', async () => {
    await expect(toolkitTexts.en.load()).resolves.toBeNull();
  });
});
