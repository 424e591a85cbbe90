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
