import { createContext, createElement, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { Fmt } from './format';

function subscribe(onChange: () => void): () => void {
  return Fmt.subscribe(onChange);
}

function snapshot(): string {
  return `${Fmt.locale}|${String(Fmt.hideAmounts)}`;
}

/**
 * `Fmt` for a component that shows amounts or dates: the component renders
 * again when the formatting locale or the hidden-amounts flag changes, so
 * every figure is redrawn in place without remounting (and losing form state).
 */
export function useFmt(): typeof Fmt {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return Fmt;
}

const FmtStateContext = createContext('');

/**
 * Hands the formatter's state (locale and hidden amounts) down the tree. A component that reads
 * it with `useFmtState` draws again when it changes even where a memoised parent stops the
 * redraw: a list's rows that format with `Fmt` directly follow the eye at once.
 */
export function FmtScope({ children }: { readonly children?: ReactNode }) {
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);
  return createElement(FmtStateContext.Provider, { value: state }, children);
}

/**
 * Ties the calling component to the formatter's state of the nearest `FmtScope`; the state as a
 * text, for what is worked out once per locale and eye.
 */
export function useFmtState(): string {
  return useContext(FmtStateContext);
}
