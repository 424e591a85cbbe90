import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from './app_localizations';
import { L10nProvider, useL10n } from './l10n_context';

function Summary() {
  const l10n = useL10n();
  return <p>{l10n.importResumenLote('Bank', 2, 1, 0)}</p>;
}

describe('useL10n', () => {
  it.each([
    ['the nearest provider', 'it', 'Bank · 2 entrate, 1 spesa'],
    ['the inner of two providers', 'de', 'Bank · 2 Einnahmen, 1 Ausgabe'],
  ])('takes the texts of %s', (_case, language, expected) => {
    render(
      <L10nProvider l10n={lookupAppLocalizations('en')}>
        <L10nProvider l10n={lookupAppLocalizations(language)}>
          <Summary />
        </L10nProvider>
      </L10nProvider>,
    );
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it('falls back to the Spanish texts outside any provider', () => {
    render(<Summary />);
    expect(screen.getByText('Bank · 2 ingresos, 1 gasto')).toBeTruthy();
  });
});
