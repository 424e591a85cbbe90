import { provider } from '../../core/state';
import type { AppStore } from '../../core/state';

type Go = (path: string) => void;

// Holds the shell's own way to a page while the shell is shown. What is drawn outside the
// router's tree (a dialog or sheet of the overlay host) goes through it, so that no page needs
// the router instance, which imports every page.
const shellNavigationProvider = provider((): { go: Go | null } => ({ go: null }), {
  name: 'shellNavigationProvider',
});

/** Goes to `path` as the shell's navigation does; nothing while no shell is shown. */
export function navigateTo(store: AppStore, path: string): void {
  store.get(shellNavigationProvider).go?.(path);
}

/** Makes `go` the way to a page while the shell that gives it is shown; returns the undoing. */
export function provideShellNavigation(store: AppStore, go: Go): () => void {
  const holder = store.get(shellNavigationProvider);
  holder.go = go;
  return () => {
    if (holder.go === go) holder.go = null;
  };
}
