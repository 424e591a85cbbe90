/*
 * Checks the command palette at two levels. The first group builds the command list and filters it
 * as plain functions, with nothing rendered, so it covers order, language and letter folding
 * alone. The second group opens the real dialog through `mount`, drives it with key, change and
 * click events, and reads the result from the DOM, the mock callbacks or the store. A chosen
 * command runs only once the dialog has gone or a fallback timer fires, so those tests wait for
 * the effect instead of expecting it straight after the event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Provider as JotaiProvider } from 'jotai/react';
import { AppThemeProvider } from '../../core/theme/app_theme_provider';
import { Appearance, themeModeProvider } from '../../core/appearance';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, noRetryPolicy } from '../../core/state';
import type { AppStore } from '../../core/state';
import { buildTheme } from '../../core/theme';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { L10nProvider } from '../../l10n/l10n_context';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { OverlayHost, dismissAllOverlays } from '../common/overlay_host';
import { _commands, _filtered, _plain, showCommandPalette } from './command_palette';
import type { PaletteActions } from './command_palette';

/**
 * Building and filtering commands only stores these callbacks and never calls them, so empty ones
 * are enough.
 */
const noop: PaletteActions = {
  newTransaction: () => {},
  go: () => {},
  setThemeMode: () => {},
  signOut: () => {},
};

function titlesFor(language: string, query: string, dark = false): string[] {
  return _filtered(_commands(lookupAppLocalizations(language), dark, noop), query).map(
    (c) => c.title,
  );
}

describe('palette matching', () => {
  // Thirteen is one new-transaction entry, the eight main destinations, then settings, theme,
  // appearance and sign out. A new entry in `mainDestinations` changes this list and the positions
  // used further down.
  it('lists thirteen commands in their order for an empty or blank query', () => {
    const all = titlesFor('en', '');
    expect(all).toEqual([
      'New transaction',
      'Go to Home',
      'Go to Transactions',
      'Go to Calendar',
      'Go to Budgets',
      'Go to Goals',
      'Go to Net worth',
      'Go to Plan',
      'Go to Automate',
      'Go to Settings',
      'Switch to dark theme',
      'Appearance',
      'Sign out',
    ]);
    expect(titlesFor('en', '   ')).toEqual(all);
  });

  // The query and the title are folded alike, so "sesion" finds "sesión". The umlaut is not
  // folded, so "vermogen" misses "Vermögen" while "vermö" matches it. Matching is by substring,
  // which is why "action" finds both titles containing "transaction".
  it.each<[string, string, string[]]>([
    ['es', 'sesion', ['Cerrar sesión']],
    ['es', 'ajustes', ['Ir a Ajustes']],
    ['es', '  CALENDARIO ', ['Ir a Calendario']],
    ['es', 'acción', []],
    ['de', 'vermogen', []],
    ['de', 'vermö', ['Gehe zu Vermögen']],
    ['en', 'account', []],
    ['en', 'action', ['New transaction', 'Go to Transactions']],
    ['it', 'impostazioni', ['Vai alle Impostazioni']],
  ])('in %s, %j finds %j', (language, query, expected) => {
    expect(titlesFor(language, query)).toEqual(expected);
  });

  // The nine are the eight destinations plus settings. Appearance also opens a path, but its title
  // lacks the words, and only titles are searched.
  it('"go to" finds the destinations and settings but not appearance', () => {
    const found = titlesFor('en', 'go to');
    expect(found).toHaveLength(9);
    expect(found.at(-1)).toBe('Go to Settings');
    expect(found).not.toContain('Appearance');
  });

  it('folds only the five accented Spanish vowels', () => {
    expect(_plain('ÁÉÍÓÚ áéíóú')).toBe('aeiou aeiou');
    expect(_plain('üöñàè')).toBe('üöñàè');
  });

  it('names the theme command after the theme in effect', () => {
    expect(titlesFor('en', 'theme', true)).toEqual(['Switch to light theme']);
    expect(titlesFor('de', 'design', false)).toEqual(['Zum dunklen Design wechseln']);
  });
});

/**
 * Each call has its own store, in-memory preferences and mocks. `dark` only picks the theme handed
 * to the provider; it does not write the stored theme mode.
 */
function mount(options: { language?: string; dark?: boolean } = {}) {
  const store: AppStore = createAppStore({ retryPolicy: noRetryPolicy });
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  render(
    <JotaiProvider store={store}>
      <AppThemeProvider theme={buildTheme(options.dark ? 'dark' : 'light', Appearance.defaults)}>
        <L10nProvider l10n={lookupAppLocalizations(options.language ?? 'en')}>
          <OverlayHost />
        </L10nProvider>
      </AppThemeProvider>
    </JotaiProvider>,
  );
  const newTransaction = vi.fn();
  const go = vi.fn();
  let closed = false;
  act(() => {
    // Not awaited, because the promise settles only when the palette closes, and the test has yet
    // to do that.
    void showCommandPalette({ store, newTransaction, go }).then(() => {
      closed = true;
    });
  });
  // `isClosed` is a function because `closed` changes later; a plain value would stay false.
  return { store, newTransaction, go, isClosed: () => closed };
}

const field = () => screen.getByRole('combobox');
/**
 * The text holds the title followed by the group label, so callers compare with `toContain`.
 */
const selected = () =>
  screen.getAllByRole('option').find((o) => o.getAttribute('aria-selected') === 'true')
    ?.textContent;

afterEach(() => {
  // Runs before `cleanup`, while the overlay host is still mounted.
  act(() => dismissAllOverlays());
  cleanup();
});

describe('palette dialog', () => {
  it('starts focused on the search with the first command selected; Enter runs it after closing', async () => {
    const { newTransaction, isClosed } = mount();
    expect(document.activeElement).toBe(field());
    expect(screen.getAllByRole('option')).toHaveLength(13);
    expect(selected()).toContain('New transaction');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(newTransaction).toHaveBeenCalledOnce());
    await waitFor(() => expect(isClosed()).toBe(true));
  });

  it('wraps the arrow keys around and goes back to the first match on typing', () => {
    mount();
    // With thirteen rows, up from index 0 gives (0 + 13 - 1) % 13 = 12, the last row; down from
    // there gives 13 % 13 = 0.
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selected()).toContain('Sign out');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(selected()).toContain('New transaction');
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    expect(selected()).toContain('Go to Transactions');
    // Typing resets the index from 2 to 0. Nine rows match "go", so the next ArrowUp lands on (0 +
    // 9 - 1) % 9 = 8, the settings row.
    fireEvent.change(field(), { target: { value: 'go' } });
    expect(selected()).toContain('Go to Home');
    fireEvent.keyDown(field(), { key: 'ArrowUp' });
    expect(selected()).toContain('Go to Settings');
  });

  it('scrolls the highlighted command into view as the arrows move it, wrapping included', () => {
    const scrolled: Element[] = [];
    // A `function` expression, since an arrow function could not receive the scrolled element as
    // `this`.
    const scrollIntoView = vi.fn(function (this: Element, options?: ScrollIntoViewOptions) {
      expect(options).toEqual({ block: 'nearest' });
      scrolled.push(this);
    });
    // `configurable` is what lets the `finally` block delete the property again, so the mock does
    // not reach later tests even when an assertion fails.
    Object.defineProperty(Element.prototype, 'scrollIntoView', {
      value: scrollIntoView,
      configurable: true,
    });
    try {
      mount();
      const options = () => screen.getAllByRole('option');
      fireEvent.keyDown(field(), { key: 'ArrowUp' });
      // Wrapped from the first of the thirteen to the last.
      expect(scrolled.at(-1)).toBe(options()[12]);
      fireEvent.keyDown(field(), { key: 'ArrowDown' });
      expect(scrolled.at(-1)).toBe(options()[0]);
      fireEvent.keyDown(field(), { key: 'ArrowDown' });
      expect(scrolled.at(-1)).toBe(options()[1]);
    } finally {
      delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
  });

  it('runs the selected destination by Enter, and a tapped row', async () => {
    const { go } = mount();
    // Two ArrowDowns among the "go to" matches move from index 0 to 2, the calendar.
    fireEvent.change(field(), { target: { value: 'go to' } });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(go).toHaveBeenCalledWith('/calendario'));

    const second = mount();
    // The pattern is anchored only at the start because the row's name goes on with its group
    // label.
    fireEvent.click(screen.getByRole('option', { name: /^Appearance/ }));
    await waitFor(() => expect(second.go).toHaveBeenCalledWith('/ajustes/apariencia'));
  });

  it('shows "No results" and does nothing on Enter when nothing matches', async () => {
    const { newTransaction, go, isClosed } = mount({ language: 'es' });
    fireEvent.change(field(), { target: { value: 'zzz' } });
    expect(screen.queryByText('Sin resultados')).not.toBeNull();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // With no matches the handler sets index 0 instead of taking a remainder by zero, which would
    // give NaN.
    fireEvent.keyDown(field(), { key: 'ArrowDown' });
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Longer than the palette's 600 ms fallback timer, so a command queued by mistake would have
    // run by now.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(newTransaction).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(isClosed()).toBe(false);
  });

  it('switches a dark theme to light and stores the choice', async () => {
    const { store } = mount({ dark: true });
    // Leaves a single row, which `getByRole` requires.
    fireEvent.change(field(), { target: { value: 'theme' } });
    expect(screen.getByRole('option').textContent).toContain('Switch to light theme');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await waitFor(() => expect(store.get(themeModeProvider)).toBe('light'));
    expect(store.get(sharedPrefsProvider).getString('tormel.theme')).toBe('light');
  });

  it('closes on Escape without running anything', async () => {
    const { newTransaction, isClosed } = mount();
    // Escape reaches the dialog's `onClose`, which closes without setting a pending command, so
    // neither the exit nor a timer has anything to run.
    fireEvent.keyDown(field(), { key: 'Escape' });
    await waitFor(() => expect(isClosed()).toBe(true));
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(newTransaction).not.toHaveBeenCalled();
  });
});
