/*
 * Mounts the shell through the app's router at a chosen width and path, then checks its layouts,
 * page changes, headings, shortcuts and banners by what is on screen. `shellAt` sets the width,
 * builds a store with a fake API and a signed-in user, and returns the store, router and offline
 * flag for the test to drive. Most API calls never answer, so pages stay in their loading state
 * and no late data disturbs an assertion. The gate on the about page's code is shared by the whole
 * file and opens once, so a test that needs that page still loading must run before the release.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from '@tanstack/react-router';
import type { TormeApi } from '../../core/api/torme_api';
import { ObservableFlag } from '../../core/api/api_client';
import { offlineProvider } from '../../core/auth/providers';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { overrideWithValue } from '../../core/state';
import type { AppStore } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { createAppRouter } from '../../router';
import type { AppRouter } from '../../router';
import { dismissAllOverlays } from '../common/overlay_host';
import { setScreenWidth } from '../common/test_harness';
import { txEditorProvider } from '../transactions/tx_editor';
import { windowTitleFor } from './app_shell';
import { appStoreWith, renderRouter, signedInAs } from './shell_test_kit';

// The about page's code arrives only when a test lets it.
const aboutCode = vi.hoisted(() => {
  let release = () => {};
  // The promise runs its callback at once, so `release` already holds the real resolver when the
  // object is returned.
  const arrived = new Promise<void>((resolve) => (release = resolve));
  return { arrived, release: () => release() };
});
// Vitest lifts this call above the imports, which is why the gate it waits for is made in
// `vi.hoisted`: an ordinary constant would not be set yet.
vi.mock('../settings/about_page', async (importOriginal) => {
  // Holds back the import of the page, as a slow network would, and then hands over the real
  // module unchanged.
  await aboutCode.arrived;
  return importOriginal();
});

const fakeApi: Partial<TormeApi> = {
  me: () => Promise.reject(new Error('not in these tests')),
  recurringRules: () => Promise.resolve([]),
  // This promise never settles: the caller neither fails nor gets data, and simply keeps waiting.
  catalog: () => new Promise(() => {}),
  preferences: () => new Promise(() => {}),
  // The home page is the start screen: its blocks keep loading here.
  summary: () => new Promise(() => {}),
  monthlyComparison: () => new Promise(() => {}),
  expenseBreakdown: () => new Promise(() => {}),
  calendarMonth: () => new Promise(() => {}),
  transactions: () => new Promise(() => {}),
  budgets: () => new Promise(() => {}),
  budgetReport: () => new Promise(() => {}),
  savingsGoals: () => new Promise(() => {}),
  investmentGoals: () => new Promise(() => {}),
};

/**
 * Kept outside the tests so that `afterEach` can restore the width even when an assertion has
 * thrown.
 */
let undoWidth: (() => void) | null = null;

afterEach(() => {
  // Overlays are dismissed while React still has the tree, then the tree is unmounted, and only
  // then does the width go back, so no mounted shell reacts to that change.
  act(() => dismissAllOverlays());
  cleanup();
  undoWidth?.();
  // Cleared so that a later test which sets no width does not undo this one again.
  undoWidth = null;
});

async function shellAt(
  width: number,
  path: string,
  options: { admin?: boolean } = {},
): Promise<{ store: AppStore; router: AppRouter; offline: ObservableFlag }> {
  // Set before rendering, because the shell's media queries are read on its first draw and choose
  // the layout there.
  undoWidth = setScreenWidth(width);
  // A flag of the test's own replaces the client's, so going offline is a matter of setting it.
  const offline = new ObservableFlag(false);
  const store = appStoreWith({
    api: fakeApi,
    auth: signedInAs({ is_admin: options.admin ?? false }),
    overrides: [overrideWithValue(offlineProvider, offline)],
  });
  const router = createAppRouter(store, createMemoryHistory({ initialEntries: [path] }));
  renderRouter(store, router);
  // The top bar is a `header`, which has the banner role. The router resolves the first page
  // asynchronously, so the frame can be queried only after this wait.
  await screen.findByRole('banner');
  return { store, router, offline };
}

/**
 * Looked up anew on each call, since the navigation element may be replaced; it throws when there
 * is none, so tests for its absence use `queryByRole`.
 */
const nav = () => screen.getByRole('navigation');
const queryButton = (name: string) => screen.queryByRole('button', { name });

describe('shell layouts', () => {
  it('at 1200 pixels shows the full sidebar, the top-bar button and the user menu', async () => {
    await shellAt(1200, '/inicio');
    expect(getComputedStyle(nav()).width).toBe('232px');
    expect(within(nav()).getByText('Home')).toBeTruthy();
    expect(within(nav()).getByText('Automate')).toBeTruthy();
    expect(queryButton('New transaction')).not.toBeNull();
    expect(queryButton('Account')).not.toBeNull();
    expect(queryButton('Menu')).toBeNull();
    expect(screen.getByText('Ctrl K')).toBeTruthy();
  });

  it('at 800 pixels shows the compact sidebar with icons named by their labels', async () => {
    await shellAt(800, '/inicio');
    expect(getComputedStyle(nav()).width).toBe('72px');
    // The compact form draws no label text. The name moves to `aria-label`, which is why the next
    // line looks by role and name.
    expect(within(nav()).queryByText('Home')).toBeNull();
    expect(within(nav()).getByRole('button', { name: 'Calendar' })).toBeTruthy();
    expect(queryButton('New transaction')).not.toBeNull();
    expect(queryButton('Account')).not.toBeNull();
    expect(queryButton('Menu')).toBeNull();
  });

  it('at 600 pixels puts the navigation in a drawer and offers the floating button', async () => {
    await shellAt(600, '/inicio');
    // A closed drawer does not mount its contents, so the navigation is absent rather than merely
    // hidden until "Menu" is pressed.
    expect(screen.queryByRole('navigation')).toBeNull();
    expect(queryButton('Menu')).not.toBeNull();
    expect(queryButton('Account')).toBeNull();
    // The floating button, not the top bar's: there is exactly one.
    expect(screen.getAllByRole('button', { name: 'New transaction' })).toHaveLength(1);
    expect(document.querySelector('.MuiFab-root')).not.toBeNull();
    // The hint is drawn from 560 pixels up, so it is still there at 600 and gone at 500.
    expect(screen.getByText('Ctrl K')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Menu' }));
    const drawer = await screen.findByRole('navigation');
    expect(within(drawer).getByText('Home')).toBeTruthy();
    expect(within(drawer).getByText('Sign out')).toBeTruthy();
  });

  it.each([
    ['/presupuestos', 'Add expense'],
    ['/movimientos', 'New transaction'],
  ])('at 600 pixels on %s the floating button reads %s', async (path, label) => {
    await shellAt(600, path);
    // Found by the toolkit's class and not by its name, since the name is what is being checked.
    const fab = document.querySelector('.MuiFab-root');
    expect(fab?.getAttribute('aria-label')).toBe(label);
  });

  it('at 600 pixels on a page without the button shows none', async () => {
    await shellAt(600, '/metas');
    expect(document.querySelector('.MuiFab-root')).toBeNull();
  });

  it('at 500 pixels leaves out the key hint', async () => {
    await shellAt(500, '/inicio');
    expect(screen.queryByText('Ctrl K')).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('shows the administration item only to administrators (admin %s)', async (admin, shown) => {
    await shellAt(1200, '/inicio', { admin });
    // The query gives null for a missing item, so one comparison serves both rows of the table.
    expect(within(nav()).queryByText('Administration') !== null).toBe(shown);
  });

  it('marks the destination that begins the location', async () => {
    await shellAt(1200, '/ajustes/perfil');
    // The profile page has no item of its own; its path lies under the settings path. Comparing
    // the whole filtered list also proves that no second item is marked.
    const current = within(nav())
      .getAllByRole('button')
      .filter((b) => b.ariaCurrent === 'page');
    expect(current.map((b) => b.textContent)).toEqual(['Settings']);
  });
});

describe('a page change', () => {
  it('keeps the page being left as it is, not built anew, until the next page has loaded', async () => {
    const { router } = await shellAt(1200, '/inicio');
    // Keeps the element itself. A page torn down and built again would show an equal heading, but
    // this node would no longer be connected.
    const left = await within(screen.getByRole('main')).findByRole('heading', { level: 1 });
    await act(async () => {
      // Not awaited: the navigation finishes only once the about page's code arrives, which this
      // test holds back, so waiting here would never end.
      void router.navigate({ to: '/ajustes/acerca' });
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // The address has already changed while the old page stays. The shell keys the page by the
    // path of the last route match, which lags behind the location during loading.
    expect(router.state.location.pathname).toBe('/ajustes/acerca');
    expect(left.isConnected).toBe(true);
    aboutCode.release();
    // Only now does the key change, which unmounts the page being left together with its heading.
    await waitFor(() => expect(left.isConnected).toBe(false));
  });
});

describe('page headings', () => {
  // Limited to the page's slot and counted afresh on each call, as the shell's heading and the
  // page's own can briefly follow one another.
  const headings = () => screen.getByRole('main').querySelectorAll('h1');

  it('gives each page one level-one heading and puts focus on it after a page change', async () => {
    const { router } = await shellAt(1200, '/inicio');
    // A cold load keeps the browser's focus.
    expect(document.activeElement).toBe(document.body);
    // Alt+5: the goals page has no heading of its own yet, so the shell names the section.
    fireEvent.keyDown(window, { key: '5', code: 'Digit5', altKey: true });
    // Two delays add up here: the shortcut navigates only after the next paint, and then the
    // page's code has to load. Hence a limit longer than the library's usual one second.
    await waitFor(
      () => {
        expect(document.activeElement?.tagName).toBe('H1');
        expect(document.activeElement?.textContent).toBe('Goals');
      },
      { timeout: 4000 },
    );
    // The page's own heading may come in a render after the shell's: the shell's then goes.
    await waitFor(() => expect(headings()).toHaveLength(1));

    await act(() => router.navigate({ to: '/nada' }));
    // Waits for the text and not just for a focused heading: no section matches this path, so a
    // heading supplied by the shell would read the app's name instead.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Page not found'));
    // The page brings its own heading; the shell's steps aside.
    await waitFor(() => expect(headings()).toHaveLength(1));
    // Lets a script focus the heading without making it a stop of the Tab key.
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });
});

describe('shell actions', () => {
  it('goes to the destinations with Alt+1 to Alt+8 and ignores Ctrl+Shift+K', async () => {
    const { router } = await shellAt(1200, '/inicio');
    // Sent to the window, where the shell's single listener sits, so no element needs focus first.
    fireEvent.keyDown(window, { key: '3', code: 'Digit3', altKey: true });
    await waitFor(() => expect(router.state.location.pathname).toBe('/calendario'));
    fireEvent.keyDown(window, { key: '8', code: 'Digit8', altKey: true });
    await waitFor(() => expect(router.state.location.pathname).toBe('/automatizar'));
    // Each section is an entry of the history: Back and Forward move between them.
    expect(router.history.length).toBe(3);
    // The three entries are the start page, the calendar and the automation page; going back from
    // the third must land on the second.
    act(() => router.history.back());
    await waitFor(() => expect(router.state.location.pathname).toBe('/calendario'));
    act(() => router.history.forward());
    await waitFor(() => expect(router.state.location.pathname).toBe('/automatizar'));
    // Going to the section on screen adds no entry.
    fireEvent.keyDown(window, { key: '8', code: 'Digit8', altKey: true });
    expect(router.history.length).toBe(3);

    fireEvent.keyDown(window, { key: 'K', code: 'KeyK', ctrlKey: true, shiftKey: true });
    expect(screen.queryByRole('combobox')).toBeNull();
    fireEvent.keyDown(window, { key: 'k', code: 'KeyK', ctrlKey: true });
    expect(await screen.findByRole('combobox')).toBeTruthy();
    // Inside the palette the shortcuts stand aside.
    fireEvent.keyDown(window, { key: '1', code: 'Digit1', altKey: true });
    expect(router.state.location.pathname).toBe('/automatizar');
  });

  it('starts the inline editor on the wide transactions page, and opens the dialog elsewhere', async () => {
    const { store } = await shellAt(1200, '/movimientos');
    fireEvent.click(screen.getByRole('button', { name: 'New transaction' }));
    // Starting a new entry leaves an editor whose transaction is null. With no editor at all the
    // expression would be undefined, which `toBeNull` refuses, so this proves that the editor did
    // start.
    expect(store.get(txEditorProvider)?.transaction).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The first shell has to go before the second is mounted, or the button would be found twice.
    cleanup();
    // Called by hand because the next `shellAt` overwrites `undoWidth`, and the first width's undo
    // would be lost.
    undoWidth?.();

    // Same path, but 800 pixels is below the wide layout, so the width alone decides between
    // inline editor and dialog.
    const narrow = await shellAt(800, '/movimientos');
    fireEvent.click(screen.getByRole('button', { name: 'New transaction' }));
    expect(narrow.store.get(txEditorProvider)).toBeNull();
    // The form is loaded on first use, which takes a while on a busy machine.
    expect(await screen.findByRole('dialog', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('flips the hide-amounts toggle and stores it', async () => {
    const { store } = await shellAt(1200, '/inicio');
    fireEvent.click(screen.getByRole('button', { name: 'Hide amounts' }));
    // The button is named after what a press will do, so the changed name shows that the new value
    // has reached the screen.
    expect(await screen.findByRole('button', { name: 'Show amounts' })).toBeTruthy();
    expect(store.get(sharedPrefsProvider).getBool('tormel.hideAmounts')).toBe(true);
  });

  it('shows the offline banner while the client is offline; "Try again" fetches again', async () => {
    const { store, offline } = await shellAt(1200, '/inicio');
    expect(screen.queryByText(/^Offline:/)).toBeNull();
    // The flag notifies its subscribers from outside React, so `act` is needed for the banner to
    // be drawn before the next line.
    act(() => offline.set(true));
    expect(screen.getByText(/^Offline: you're seeing the last saved data/)).toBeTruthy();
    const before = store.get(dataVersionProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The press only raises the data version by one; it does not touch the offline flag, so the
    // banner stays until the flag itself changes.
    expect(store.get(dataVersionProvider)).toBe(before + 1);
    // The next answer clears the flag, and the banner goes by itself.
    act(() => offline.set(false));
    expect(screen.queryByText(/^Offline:/)).toBeNull();
  });

  it('names the window after the page', async () => {
    await shellAt(1200, '/ajustes/seguridad');
    // The title is set in an effect after drawing, and from the section, not the page: the
    // security page counts as Settings.
    await waitFor(() => expect(document.title).toBe('Tormel · Settings'));
  });
});

describe('windowTitleFor', () => {
  const en = lookupAppLocalizations('en');
  // The first three rows take the name of the destination whose path begins the location. The last
  // matches none, so the app's name stands alone, without the separator.
  it.each([
    ['/inicio', 'Tormel · Home'],
    ['/ajustes/seguridad', 'Tormel · Settings'],
    ['/admin', 'Tormel · Administration'],
    ['/novedades', 'Tormel'],
  ])('%s → %s', (location, title) => {
    expect(windowTitleFor(location, en)).toBe(title);
  });
});
