import { useAtomValue, useStore } from 'jotai/react';
import type { Atom } from 'jotai/vanilla';
import type { AppStore } from './app_store';

// The tree is wrapped once in jotai's <Provider store={createAppStore()}>;
// these are the only hooks screens need. `useAtomValue` works as well.

/** The provider's value; the component renders again when it changes. */
export function useProvider<T>(p: Atom<T>): T {
  return useAtomValue(p);
}

/** The state holder behind a notifier provider, to call its methods from handlers. */
export function useNotifier<N>(p: { readonly notifier: Atom<N> }): N {
  return useAtomValue(p.notifier);
}

export function useAppStore(): AppStore {
  return useStore();
}
