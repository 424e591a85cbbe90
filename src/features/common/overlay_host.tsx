import { Fragment, useEffect, useSyncExternalStore } from 'react';
import { deferredModule } from '../../core/deferred_module';
import type { ReactNode } from 'react';
import { lastInputWasKeyboard, watchInputKind } from './snack_bar_state';

// Dialogs, sheets and snack bars are opened from event handlers and async
// code that have no component of their own to render them in. They are put
// into this registry and drawn by the one <OverlayHost/> that the app root
// mounts, so they share its theme, texts and store.

/** What an overlay's view gets to close itself. */
export interface OverlayControl<T> {
  /** False from the moment the overlay closes, while its exit transition runs. */
  readonly open: boolean;
  /** Settles the overlay's promise with `result` (none: closed without a result) and starts the exit. */
  readonly close: (result?: T) => void;
  /** Called by the view when its exit transition has finished; removes it. */
  readonly exited: () => void;
}

interface Entry {
  readonly id: number;
  /** A new object whenever the overlay closes, so the host draws it again. */
  readonly control: OverlayControl<never>;
  readonly render: (control: OverlayControl<never>) => ReactNode;
  /** Settles the caller's promise; only the first call counts. */
  readonly settle: (result: unknown) => void;
}

interface Snack {
  readonly key: number;
  readonly text: string;
  readonly error: boolean;
  readonly open: boolean;
  /** A button on the snack bar; it hides the snack bar when pressed. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
  readonly durationMs?: number;
  /** Told once when the snack bar goes, pressed or not. */
  readonly onGone?: () => void;
}

interface Snapshot {
  readonly entries: readonly Entry[];
  readonly snack: Snack | null;
}

/** How long a closed overlay may take to report the end of its exit before it is removed anyway. */
const EXIT_FALLBACK_MS = 1000;
/** How long a snack bar stays. */
const SNACK_MS = 4000;

let nextId = 1;
let snapshot: Snapshot = { entries: [], snack: null };
/**
 * Snack bars waiting for the one on screen to go, in the order they will show: those with an
 * action (an undo), then at most one plain message.
 */
let waiting: Snack[] = [];
let hosts = 0;
const listeners = new Set<() => void>();

function publish(next: Snapshot): void {
  snapshot = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): Snapshot {
  return snapshot;
}

function remove(id: number): void {
  if (!snapshot.entries.some((e) => e.id === id)) return;
  publish({ ...snapshot, entries: snapshot.entries.filter((e) => e.id !== id) });
}

/**
 * Opens an overlay drawn by the host. The promise settles with the result
 * given to `close`, or with undefined when it was closed without one.
 */
export function openOverlay<T>(
  render: (control: OverlayControl<T>) => ReactNode,
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    // Read before the overlay takes the focus.
    const origin = readFocusOrigin();
    stopFocusWatch();
    let settled = false;
    const settle = (result: unknown) => {
      if (settled) return;
      settled = true;
      resolve(result as T | undefined);
    };
    const exited = () => remove(id);
    const close = (result?: unknown) => {
      const current = snapshot.entries.find((e) => e.id === id);
      if (current === undefined || !current.control.open) return;
      settle(result);
      keepFocusOnPage(origin, document.activeElement);
      const closed: Entry = { ...current, control: { open: false, close, exited } };
      publish({ ...snapshot, entries: snapshot.entries.map((e) => (e.id === id ? closed : e)) });
      setTimeout(exited, EXIT_FALLBACK_MS);
    };
    const entry: Entry = {
      id,
      control: { open: true, close, exited },
      render: render as (control: OverlayControl<never>) => ReactNode,
      settle,
    };
    publish({ ...snapshot, entries: [...snapshot.entries, entry] });
  });
}

/** Whether a dialog or sheet of the host is open (keyboard shortcuts stand aside then). */
export function hasOpenOverlay(): boolean {
  return snapshot.entries.some((e) => e.control.open);
}

/** Tells `listener` of every change of the open overlays and the snack bar. */
export function subscribeOverlays(listener: () => void): () => void {
  return subscribe(listener);
}

/** The same as `hasOpenOverlay`, for components. */
export function useHasOpenOverlay(): boolean {
  return useSyncExternalStore(subscribe, hasOpenOverlay, hasOpenOverlay);
}

/** Closes every overlay without a result and hides the snack bar, with those waiting behind it. */
export function dismissAllOverlays(): void {
  // What comes next (another user, another page) brings its own focus.
  stopFocusWatch();
  for (const entry of snapshot.entries) entry.settle(undefined);
  const dropped = waiting;
  waiting = [];
  snapshot.snack?.onGone?.();
  for (const snack of dropped) snack.onGone?.();
  if (snapshot.entries.length === 0 && snapshot.snack === null) return;
  publish({ entries: [], snack: null });
}

// A dialog gives the focus back to the control that opened it once it closes, and the panel
// beside the ledger does the same. When that control is gone (the empty state's button once the
// first item is saved, the row just deleted), the focus would drop to the document and a
// keyboard or screen-reader user would have to find their way back from its top. For a while
// after a form goes, a dropped focus is caught: it goes to the item the form made, or else to
// the page's heading.

const focusItemAttribute = 'data-focus-item';

/**
 * Marks the element a page draws for one of its items (the card or row that takes the focus)
 * with a key unique on the page. Once what opened a form is gone, the focus goes to the item
 * whose key was not on the page when the form opened: the one the form made.
 */
export function focusItemProps(key: string): { readonly 'data-focus-item': string } {
  return { [focusItemAttribute]: key };
}

/** How long after a form goes a dropped focus is still caught: the reload that draws its item. */
export const FOCUS_WATCH_MS = 10_000;

/** The page as a form opens over it. */
export interface FocusOrigin {
  /** What had the focus. */
  readonly opener: HTMLElement | null;
  /** The keys of the items the page showed. */
  readonly items: ReadonlySet<string>;
  /** The page's address: another page puts the focus on its own heading. */
  readonly path: string;
}

/** The page as it is now, for `keepFocusOnPage` once a form opened now has gone. */
export function readFocusOrigin(): FocusOrigin {
  const active = document.activeElement;
  const items = new Set<string>();
  for (const element of document.querySelectorAll(`[${focusItemAttribute}]`)) {
    items.add(element.getAttribute(focusItemAttribute) ?? '');
  }
  return {
    opener: active instanceof HTMLElement && active !== document.body ? active : null,
    items,
    path: window.location.pathname,
  };
}

function newItem(known: ReadonlySet<string>): HTMLElement | null {
  for (const element of document.querySelectorAll(`[${focusItemAttribute}]`)) {
    const key = element.getAttribute(focusItemAttribute) ?? '';
    if (!known.has(key) && element instanceof HTMLElement) return element;
  }
  return null;
}

function pageHeading(): HTMLElement | null {
  const heading = document.querySelector('main h1') ?? document.querySelector('h1');
  return heading instanceof HTMLElement ? heading : null;
}

/** Focuses `element`; false when it cannot take the focus (disabled, hidden). */
function focusOn(element: HTMLElement): boolean {
  element.focus();
  return document.activeElement === element;
}

let focusWatchEnd: (() => void) | null = null;

function stopFocusWatch(): void {
  focusWatchEnd?.();
}

/**
 * Catches the focus as a form goes from the page it opened over (`origin`) and for a while
 * after. Whenever the focus drops to the document, or stays in `leaving` (what had it in the
 * form), it goes to the origin's opener while that is on the page, else to the item new since
 * the origin, else to the page's heading; from the heading it moves on to the new item once
 * that is drawn. It ends when the user points anywhere, presses a key or moves the focus on from
 * the heading, when another page shows, when another overlay opens, and after `FOCUS_WATCH_MS`.
 */
export function keepFocusOnPage(origin: FocusOrigin, leaving: Element | null): void {
  stopFocusWatch();
  const left = leaving !== null && leaving !== origin.opener ? leaving : null;
  let onHeading: HTMLElement | null = null;
  let pending: ReturnType<typeof setTimeout> | undefined;
  const check = () => {
    if (window.location.pathname !== origin.path) return end();
    // An open dialog holds the focus itself.
    if (hasOpenOverlay()) return;
    const active = document.activeElement;
    if (onHeading !== null) {
      if (active !== onHeading) return end();
      const item = newItem(origin.items);
      if (item !== null && focusOn(item)) onHeading = null;
      return;
    }
    const dropped =
      active === null ||
      active === document.body ||
      !active.isConnected ||
      (left !== null && left.contains(active));
    if (!dropped) return;
    // A keyboard user's focus that drops while an undo is offered goes to the undo.
    const snack = snapshot.snack;
    if (snack?.action !== undefined && snack.open && lastInputWasKeyboard()) return;
    if (origin.opener?.isConnected === true && focusOn(origin.opener)) return;
    const item = newItem(origin.items);
    if (item !== null && focusOn(item)) return;
    const heading = pageHeading();
    if (heading === null) return;
    // A heading takes the focus from a script only, never from Tab.
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    if (focusOn(heading)) onHeading = heading;
  };
  // A turn later than the change that dropped it: a dialog's own return of the focus, which
  // follows its closing render, comes first.
  const soon = () => {
    if (pending === undefined) {
      pending = setTimeout(() => {
        pending = undefined;
        check();
      }, 0);
    }
  };
  const observer = new MutationObserver(soon);
  observer.observe(document.body, { childList: true, subtree: true });
  // A key pressed is the user taking over, as a pointer pressed is: pressing the undo a
  // dropped focus was left to must not send the focus on to the heading.
  document.addEventListener('pointerdown', end, true);
  document.addEventListener('keydown', end, true);
  const timer = setTimeout(end, FOCUS_WATCH_MS);
  function end() {
    if (focusWatchEnd !== end) return;
    focusWatchEnd = null;
    observer.disconnect();
    document.removeEventListener('pointerdown', end, true);
    document.removeEventListener('keydown', end, true);
    clearTimeout(timer);
    clearTimeout(pending);
  }
  focusWatchEnd = end;
  soon();
}

/**
 * Shows `snack` now when none is on screen. Only a snack with an action (an undo) is kept for
 * its whole time: a plain message on screen makes way for whatever comes, and the newest plain
 * message stands for any older one still waiting. What comes while an undo shows waits behind
 * it, an undo ahead of the plain message; each then has its whole time from when it shows.
 */
function enqueue(snack: Snack): void {
  const current = snapshot.snack;
  if (current === null) {
    publish({ ...snapshot, snack });
    return;
  }
  if (snack.action === undefined) {
    waiting = [...waiting.filter((w) => w.action !== undefined), snack];
  } else {
    const firstPlain = waiting.findIndex((w) => w.action === undefined);
    waiting.splice(firstPlain === -1 ? waiting.length : firstPlain, 0, snack);
  }
  if (current.action === undefined) hideSnack(current.key);
}

/** Shows a snack bar with `text`, in place of a plain one on screen, after one with an action. */
export function showSnackText(text: string, error: boolean): void {
  void snackView.load().catch(() => undefined);
  enqueue({ key: nextId++, text, error, open: true });
}

/**
 * Shows a snack bar that offers a button for `durationMs`, from the moment it is on screen.
 * True when the button was pressed; false once the snack bar went otherwise (its time ran out,
 * or the app dismissed every overlay).
 */
export function showSnackWithAction(
  text: string,
  actionLabel: string,
  durationMs: number,
): Promise<boolean> {
  void snackView.load().catch(() => undefined);
  return new Promise((resolve) => {
    const key = nextId++;
    let pressed = false;
    let told = false;
    const onGone = () => {
      if (told) return;
      told = true;
      resolve(pressed);
    };
    const onPress = () => {
      pressed = true;
      onGone();
      hideSnack(key);
    };
    enqueue({
      key,
      text,
      error: false,
      open: true,
      action: { label: actionLabel, onPress },
      durationMs,
      onGone,
    });
  });
}

function hideSnack(key: number): void {
  const snack = snapshot.snack;
  if (snack === null || snack.key !== key || !snack.open) return;
  snack.onGone?.();
  publish({ ...snapshot, snack: { ...snack, open: false } });
  // The next one must not wait for an exit that is never reported (the view still loading).
  setTimeout(() => clearSnack(key), EXIT_FALLBACK_MS);
}

/** The hidden snack bar has gone from the screen: the next one in line shows. */
function clearSnack(key: number): void {
  if (snapshot.snack?.key !== key) return;
  const next = waiting.shift() ?? null;
  publish({ ...snapshot, snack: next });
}

// The snack bar's view (with its transition and click-away code) is fetched with the first
// snack: the host is there from start-up, and the sign-in pages draw without it.
const snackView = deferredModule(() => import('./snack_view'));

/** Fetches the snack bar's view now; resolves once it is there. */
export function loadSnackView(): Promise<unknown> {
  return snackView.load();
}

/**
 * Draws the open overlays and the snack bar. Mount it once, inside the
 * theme and text providers. When it goes away for good (not just to be
 * mounted again at once, as a change of language or StrictMode does), the
 * overlays it held are closed without a result, so no caller waits forever.
 */
export function OverlayHost() {
  const { entries, snack } = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const SnackView = snackView.useModule(false)?.default;
  useEffect(() => watchInputKind(), []);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
      queueMicrotask(() => {
        if (hosts === 0) dismissAllOverlays();
      });
    };
  }, []);
  return (
    <>
      {entries.map((entry) => (
        <Fragment key={entry.id}>{entry.render(entry.control)}</Fragment>
      ))}
      {snack !== null && SnackView !== undefined && (
        <SnackView
          key={snack.key}
          text={snack.text}
          error={snack.error}
          open={snack.open}
          duration={snack.durationMs ?? SNACK_MS}
          action={snack.action}
          onHide={() => hideSnack(snack.key)}
          onExited={() => clearSnack(snack.key)}
        />
      )}
    </>
  );
}
