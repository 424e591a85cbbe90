/*
 * Renders the what's-new page and its gate in a small in-memory router, with a store that fixes
 * the installed build and the last build seen. Those two numbers decide which notes are pending,
 * so nearly every test starts by choosing them. The page tests then click, swipe or change the
 * query and read the counter, the buttons and the stored seen value. The gate tests watch the
 * recorded pushes to see when the page opens by itself.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  Outlet,
  RouterProvider,
  createMemoryHistory,
  createRootRoute,
  createRoute,
  createRouter,
  useSearch,
} from '@tanstack/react-router';
import {
  AuthController,
  Authenticated,
  authControllerProvider,
} from '../../core/auth/auth_controller';
import { AppUser } from '../../core/models/user';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { overrideWith } from '../../core/state';
import type { AppStore } from '../../core/state';
import { appBuildProvider, whatsNewSeenProvider } from '../../core/whats_new';
import { makeTestStore, renderInApp } from '../common/test_harness';
import { WhatsNewGate } from './whats_new_gate';
import { WhatsNewPage } from './whats_new_page';

/**
 * Read and written directly in the preferences, so the tests check what is stored as well as what
 * the provider holds.
 */
const seenKey = 'tormel.whatsNewSeen';

/**
 * Starts out authenticated as a fixed user, with no sign-in step to wait for.
 */
class SignedIn extends AuthController {
  override build() {
    return new Authenticated(
      AppUser.fromJson({
        id: 'u1',
        username: 'ana',
        email: null,
        is_admin: false,
        email_verified: true,
        access: 'ok',
        timezone: null,
        locale: null,
        country: null,
      }),
    );
  }
}

/**
 * Promise.resolve hands a promise through as it is, so a test can pass a pending one and let the
 * installed build arrive later.
 */
function storeWith(installed: number | Promise<number>, seen: number): AppStore {
  const store = makeTestStore({
    overrides: [
      overrideWith(authControllerProvider, () => new SignedIn()),
      overrideWith(appBuildProvider, () => Promise.resolve(installed)),
    ],
  });
  void store.get(sharedPrefsProvider).setInt(seenKey, seen);
  return store;
}

/**
 * The gate belongs to the page here: it unmounts when the router leaves and a new one mounts on
 * return.
 */
function ShellPage() {
  return (
    <>
      <p>Home page</p>
      <WhatsNewGate />
    </>
  );
}

/**
 * "/inicio" stands for a shell page with its gate, "/novedades" is the page
 * with the review query; `gateInRoot` keeps a gate mounted across pages.
 */
function renderRoutes(store: AppStore, start: string, options: { gateInRoot?: boolean } = {}) {
  // A gate beside the Outlet is not part of the routed page, so navigation leaves the same
  // instance mounted.
  const root = createRootRoute({
    component: () => (
      <>
        <Outlet />
        {options.gateInRoot === true && <WhatsNewGate />}
      </>
    ),
  });
  // The home page drops its own gate when the root has one, so that two gates never compete to
  // open the page.
  const home = createRoute({
    getParentRoute: () => root,
    path: '/inicio',
    component: options.gateInRoot === true ? () => <p>Home page</p> : ShellPage,
  });
  const whatsNew = createRoute({
    getParentRoute: () => root,
    path: '/novedades',
    // Only the exact text "1" turns on the review. This relies on parseSearch below keeping text,
    // since the router's default parser would turn it into a number.
    component: function Routed() {
      const search = useSearch({ strict: false }) as Record<string, unknown>;
      return <WhatsNewPage showAll={search.repaso === '1'} />;
    },
  });
  const history = createMemoryHistory({ initialEntries: [start] });
  const router = createRouter({
    routeTree: root.addChildren([home, whatsNew]),
    history,
    // Query values stay text, as in the app.
    parseSearch: (text) => Object.fromEntries(new URLSearchParams(text)),
    // An empty query gives an empty string, not a lone question mark.
    stringifySearch: (search) => {
      const text = new URLSearchParams(search as Record<string, string>).toString();
      return text === '' ? '' : `?${text}`;
    },
  });
  // Holds the path of each push only; going back or replacing an entry adds nothing, so its length
  // counts how often a page was opened on top.
  const pushes: string[] = [];
  history.subscribe(({ action }) => {
    if (action.type === 'PUSH') pushes.push(history.location.pathname);
  });
  renderInApp(<RouterProvider router={router} />, { store });
  return { router, history, pushes };
}

/**
 * Waits 40 ms, more than two frames at 60 Hz, inside act so that state updates are flushed. Tests
 * that expect nothing to happen need this wait, or they would pass before the gate had its chance.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 40)));

/**
 * Gives null for a missing button, so absence can be asserted, while press throws if the button
 * isn't there.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
const counter = () => screen.getByText(/^\d+ of \d+$/).textContent;
const dots = () => document.querySelectorAll('[data-dot]').length;
/** The title of the note in view (the others are hidden from the accessibility tree). */
const noteTitle = () => screen.getByRole('heading', { level: 2 }).textContent;

// The counter and the dots are looked up in the whole document, so a tree left mounted would spoil
// the next test.
afterEach(cleanup);

describe('WhatsNewPage', () => {
  it('walks the six newest pending notes and marks them seen as it opens', async () => {
    const store = storeWith(40, 0);
    renderRoutes(store, '/novedades');
    await screen.findByText('1 of 6');
    // The stored value becomes the installed build, 40, even though the reader is still on the
    // first of six notes.
    await waitFor(() => expect(store.get(sharedPrefsProvider).getInt(seenKey)).toBe(40));

    expect([counter(), dots()]).toEqual(['1 of 6', 6]);
    expect(noteTitle()).toBe('Everything in your currency, at the ECB rate');
    expect(button('Back')).toBeNull();
    expect(button('Skip')).not.toBeNull();
    expect(button('Got it')).toBeNull();
    expect(screen.getByRole('heading', { name: 'What changed' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Why it matters' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Where to find it' })).toBeTruthy();

    // Five presses lead from note 1 to note 6, the last, where "Got it" takes the place of "Skip"
    // and "Next".
    for (let i = 0; i < 5; i++) press('Next');
    // The list read at the start stays, though nothing is pending any more.
    expect([counter(), dots()]).toEqual(['6 of 6', 6]);
    expect(noteTitle()).toBe('Look for expenses in any budget');
    expect(button('Skip')).toBeNull();
    expect(button('Next')).toBeNull();
    expect(button('Got it')).not.toBeNull();

    press('Back');
    expect(counter()).toBe('5 of 6');
    expect(noteTitle()).toBe('Net worth: what you own and what you owe');
    expect(button('Skip')).not.toBeNull();
  });

  it.each([
    ['a long swipe to the left turns to the next note', -150, 0, '2 of 6'],
    ['a long swipe to the right on the first note stays', 150, 0, '1 of 6'],
    ['a short swipe springs back', -60, 0, '1 of 6'],
    ['a mostly vertical drag is left to the scroll', -150, 200, '1 of 6'],
  ])('%s', async (_case, dx, dy, expected) => {
    renderRoutes(storeWith(40, 0), '/novedades');
    await screen.findByText('Everything in your currency, at the ECB rate');
    // Climbs two levels from the first note's page to the element that takes the pointer events,
    // so this depends on how the page nests its markup.
    const pager = document.querySelector('[data-note-page]')!.parentElement!.parentElement!;
    // The simulated DOM does no layout and would report a width of 0, so the pager gets one to
    // measure swipes against. At 400, a drag of 150 covers 37.5% and one of 60 covers 15%.
    Object.defineProperty(pager, 'clientWidth', { configurable: true, value: 400 });
    const at = (x: number, y: number) => ({ pointerId: 1, clientX: x, clientY: y, button: 0 });
    // One pointer goes down at (300, 300) and moves in two steps. With dx at -150, x runs 300,
    // 225, 150; in the last case y ends at 500, having moved further than x.
    act(() => {
      fireEvent.pointerDown(pager, at(300, 300));
      fireEvent.pointerMove(pager, at(300 + dx / 2, 300 + dy / 2));
      fireEvent.pointerMove(pager, at(300 + dx, 300 + dy));
      fireEvent.pointerUp(pager, at(300 + dx, 300 + dy));
    });
    expect(counter()).toBe(expected);
  });

  it('with a single note offers only "Got it"', async () => {
    renderRoutes(storeWith(24, 22), '/novedades');
    await screen.findByText('Tormel your way');
    expect([counter(), dots()]).toEqual(['1 of 1', 1]);
    expect(button('Back')).toBeNull();
    expect(button('Skip')).toBeNull();
    expect(button('Next')).toBeNull();
    expect(button('Got it')).not.toBeNull();
  });

  it('reviews all 22 notes without dots and marks nothing', async () => {
    // Build 31 is behind 40, so there are notes that could be marked; an unchanged 31 shows that
    // the review leaves the value alone.
    const store = storeWith(40, 31);
    renderRoutes(store, '/novedades?repaso=1');
    await screen.findByText('1 of 22');
    // Leaves time for a write to happen before the check that there was none.
    await nextFrame();
    expect(dots()).toBe(0);
    expect(store.get(sharedPrefsProvider).getInt(seenKey)).toBe(31);
    expect(store.get(whatsNewSeenProvider)).toBe(31);
  });

  it.each([['0'], ['true'], ['']])('treats repaso=%j as the pending notes', async (value) => {
    // With 38 seen, four notes are pending against 22 in the review, so the counter tells the two
    // modes apart.
    const store = storeWith(40, 38);
    renderRoutes(store, `/novedades?repaso=${value}`);
    await screen.findByText('1 of 4');
    await waitFor(() => expect(store.get(sharedPrefsProvider).getInt(seenKey)).toBe(40));
  });

  it('with nothing pending closes from its only button', async () => {
    const { history } = renderRoutes(storeWith(40, 40), '/novedades');
    // Retries while the button is disabled, and also while it is missing, since reading a property
    // of null throws.
    await waitFor(() => expect((button('Got it') as HTMLButtonElement).disabled).toBe(false));
    expect(screen.queryByText(/ of /)).toBeNull();
    press('Got it');
    await screen.findByText('Home page');
    expect(history.location.pathname).toBe('/inicio');
  });

  it.each([['Skip'], ['Got it']])(
    'as the first location, goes to the start page by %s',
    async (how) => {
      // The history holds this single entry, so there is no page to go back to. The length of 1 at
      // the end shows that the start page replaced it and was not pushed on top.
      const { history } = renderRoutes(storeWith(24, 0), '/novedades');
      await screen.findByText('Tormel your way');
      // "Got it" exists only on the last note, so the loop presses "Next" until that button is
      // gone, however many notes are pending.
      if (how === 'Got it') while (button('Next') !== null) press('Next');
      press(how);
      await screen.findByText('Home page');
      expect(history.location.pathname).toBe('/inicio');
      expect(history.length).toBe(1);
    },
  );
});

describe('WhatsNewGate', () => {
  it('pushes the page after the first frame, and "Got it" returns to the page below', async () => {
    // Going from 39 to 40 leaves two notes, so a single "Next" reaches "Got it".
    const { history, pushes } = renderRoutes(storeWith(40, 39), '/inicio');
    await screen.findByText('Home page');
    await nextFrame();
    await screen.findByText("What's new in Tormel");
    expect(pushes).toEqual(['/novedades']);

    press('Next');
    press('Got it');
    await screen.findByText('Home page');
    // Back on the page below; its new gate finds nothing pending.
    await nextFrame();
    expect(history.location.pathname).toBe('/inicio');
    // Still one entry: closing went back without a push, and the gate that mounted again did not
    // open the page a second time.
    expect(pushes).toEqual(['/novedades']);
  });

  it('stays put while nothing is pending', async () => {
    const { pushes } = renderRoutes(storeWith(40, 40), '/inicio');
    await screen.findByText('Home page');
    await nextFrame();
    expect(pushes).toEqual([]);
  });

  it('opens once when the installed build arrives late, not again on a later change', async () => {
    // The promise runs its executor at once, so arrive is set before storeWith returns; the "!"
    // tells the type checker so.
    let arrive!: (build: number) => void;
    const store = storeWith(new Promise<number>((resolve) => (arrive = resolve)), 0);
    // The gate sits in the root so that one instance lives through the whole test. A gate inside
    // the page would be a new one after going back, with no memory of having opened.
    const { history, pushes } = renderRoutes(store, '/inicio', { gateInRoot: true });
    await screen.findByText('Home page');
    await nextFrame();
    expect(pushes).toEqual([]);

    // The async act lets the code waiting on the build run before the test goes on.
    await act(async () => arrive(31));
    await nextFrame();
    expect(pushes).toEqual(['/novedades']);

    act(() => history.back());
    await screen.findByText('Home page');
    // Other notes become pending while the same gate lives: it does not open again.
    await act(() => store.get(whatsNewSeenProvider.notifier).set(29));
    // Seen is now 29 against an installed 31, so only the gate's own memory of having opened keeps
    // the list at one push.
    await nextFrame();
    expect(pushes).toEqual(['/novedades']);
  });
});
