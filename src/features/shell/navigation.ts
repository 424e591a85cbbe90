import type { AppStore } from '../../core/state';

/** A change of page as the router takes it: a path, and the search values of its page. */
export interface NavigationTarget {
  readonly to: string;
  readonly search?: Record<string, unknown>;
  readonly replace?: boolean;
}

type Navigate = (target: NavigationTarget) => Promise<void>;

const navigators = new WeakMap<AppStore, Navigate>();

/**
 * Called by the route table when it makes the store's router. Pages navigate through
 * `navigateTo` instead of importing the router, which imports them.
 */
export function registerNavigator(store: AppStore, navigate: Navigate): void {
  navigators.set(store, navigate);
}

/** Opens a page from outside a component (a store action, a card's handler). */
export function navigateTo(store: AppStore, target: NavigationTarget): void {
  const navigate = navigators.get(store);
  if (navigate === undefined) return;
  void navigate(target);
}
