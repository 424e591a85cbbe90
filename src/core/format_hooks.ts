import { useSyncExternalStore } from 'react';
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
