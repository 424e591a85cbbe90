/*
 * Renders small components under L10nProvider to check which language's texts useL10n hands out
 * and when a component redraws. The localization module is mocked in part, so a test can mark a
 * language's page texts as missing and later announce their arrival, while the lookup and the
 * texts stay real. Fmt is global state that the tests change, so it is put back after each one.
 */
import { act, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../core/format';
import { lookupAppLocalizations } from './app_localizations';
import type * as Localizations from './app_localizations';
import { L10nProvider, useL10n } from './l10n_context';

// The pages' texts of one language may be missing here; every other part is the real one.
const pageTexts = vi.hoisted(() => ({
  missing: new Set<string>(),
  listeners: new Set<() => void>(),
  loads: [] as string[],
}));
vi.mock('./app_localizations', async (importOriginal) => ({
  ...(await importOriginal<typeof Localizations>()),
  // Constantly true, so readiness in the provider depends on hasPageTexts alone; with false, a
  // missing language would count as ready and be shown at once.
  pageTextsWanted: () => true,
  hasPageTexts: (language: string) => !pageTexts.missing.has(language),
  loadPageTexts: (language: string) => {
    pageTexts.loads.push(language);
    return Promise.resolve();
  },
  onPageTexts: (listener: () => void) => {
    pageTexts.listeners.add(listener);
    return () => pageTexts.listeners.delete(listener);
  },
}));

function Summary() {
  const l10n = useL10n();
  return <p>{l10n.importResumenLote('Bank', 2, 1, 0)}</p>;
}

// A list row as the ledger draws it: memoised on its data, formatting with `Fmt` itself.
const Row = memo(function Row({ amount }: { readonly amount: string }) {
  const l10n = useL10n();
  return (
    <p data-testid="row">
      {l10n.localeCode} {Fmt.money(amount, 'USD', true)} {Fmt.day(new Date(2025, 2, 14))}
    </p>
  );
});

afterEach(() => {
  Fmt.hideAmounts = false;
  Fmt.setLocale('es_ES');
});

describe('useL10n', () => {
  it('redraws a memoised row that writes texts when the eye or the number format changes', () => {
    Fmt.setLocale('en_GB');
    render(
      <L10nProvider l10n={lookupAppLocalizations('en')}>
        <Row amount="-9.99" />
      </L10nProvider>,
    );
    const row = screen.getByTestId('row');
    expect(row.textContent).toBe('en \u2212$9.99 14 Mar 2025');
    // The amount prop stays the same, so memo alone would skip this redraw; it has to come from
    // the format state that useL10n subscribes to.
    act(() => {
      Fmt.hideAmounts = true;
    });
    expect(row.textContent).toBe('en \u2022\u2022\u2022\u2022 $ 14 Mar 2025');
    act(() => {
      Fmt.hideAmounts = false;
    });
    expect(row.textContent).toBe('en \u2212$9.99 14 Mar 2025');
    // Only the formats change here. The text language stays "en" because it comes from the
    // provider, not from Fmt.
    act(() => Fmt.setLocale('de_DE'));
    expect(row.textContent).toBe('en \u22129,99\u00a0$ 14 März 2025');
    // The same DOM node shows that the row was updated in place and not mounted anew.
    expect(screen.getByTestId('row')).toBe(row);
  });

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

  it("keeps the last language on screen until the pages' texts of the new one have arrived", () => {
    pageTexts.missing.add('de');
    const { rerender } = render(
      <L10nProvider l10n={lookupAppLocalizations('it')}>
        <Summary />
      </L10nProvider>,
    );
    rerender(
      <L10nProvider l10n={lookupAppLocalizations('de')}>
        <Summary />
      </L10nProvider>,
    );
    expect(screen.getByText('Bank · 2 entrate, 1 spesa')).toBeTruthy();
    // Italian was ready from its first render and asked for nothing, so the only load is the one
    // for German.
    expect(pageTexts.loads).toEqual(['de']);

    pageTexts.missing.delete('de');
    // Removing the mark redraws nothing by itself; the listeners make useSyncExternalStore check
    // readiness again.
    act(() => pageTexts.listeners.forEach((listener) => listener()));
    expect(screen.getByText('Bank · 2 Einnahmen, 1 Ausgabe')).toBeTruthy();
  });
});
