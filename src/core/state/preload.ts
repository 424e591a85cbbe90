import type { Atom } from 'jotai/vanilla';
import type { AppStore } from './app_store';
import { keepAlive } from './effects';

/** How long a preloaded provider is held for the view that will watch it, ms. */
export const preloadHoldMs = 15_000;

/**
 * Starts `targets` in `store` ahead of the view that will watch them (a page
 * whose code is still on its way), and keeps them alive for `holdMs`, long
 * enough for the view to mount and take them over; an auto-disposed provider
 * is then not loaded a second time. Returns the early release.
 */
export function preloadProviders(
  store: AppStore,
  targets: readonly Atom<unknown>[],
  holdMs: number = preloadHoldMs,
): () => void {
  const releases = targets.map((target) => keepAlive(store, target));
  const release = () => {
    clearTimeout(timer);
    for (const letGo of releases) letGo();
  };
  const timer = setTimeout(release, holdMs);
  return release;
}

interface PageHold {
  readonly page: string;
  release: () => void;
}

const pageHolds = new WeakMap<AppStore, PageHold>();
const pagesOnTheirWay = new WeakMap<AppStore, string>();

/**
 * Starts the providers of `page` for the navigation to it, held until the app moves on to
 * another page (or for `holdMs` at most): the figures serve the visit that asked for them, never
 * a later one, which loads anew (an auto-disposed provider the page let go of loads again when it
 * is watched). A hold for the same page, from an earlier step of the same navigation (the
 * start-up's, or the route's checks run again), is kept: the loads are not started twice.
 */
export function holdForPage(
  store: AppStore,
  page: string,
  targets: readonly Atom<unknown>[],
  holdMs: number = preloadHoldMs,
): void {
  pagesOnTheirWay.set(store, page);
  const current = pageHolds.get(store);
  if (current?.page === page) {
    const more = preloadProviders(store, targets, holdMs);
    const before = current.release;
    current.release = () => {
      before();
      more();
    };
    return;
  }
  const hold: PageHold = { page, release: () => {} };
  pageHolds.set(store, hold);
  const release = preloadProviders(store, targets, holdMs);
  hold.release = () => {
    release();
    if (pageHolds.get(store) === hold) pageHolds.delete(store);
  };
  // After the new hold is taken, so that what both pages read is not let go in between.
  current?.release();
}

/** Whether a navigation to `page` holds its providers already. */
export function holdsPage(store: AppStore, page: string): boolean {
  return pageHolds.get(store)?.page === page;
}

/** The app moves to `page`: the hold of any other page ends. */
export function enterPage(store: AppStore, page: string): void {
  pagesOnTheirWay.set(store, page);
  const current = pageHolds.get(store);
  if (current !== undefined && current.page !== page) current.release();
}

/** The page the app moved to last, if any. */
export function pageOnItsWay(store: AppStore): string | undefined {
  return pagesOnTheirWay.get(store);
}
