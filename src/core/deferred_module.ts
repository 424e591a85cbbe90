import { useEffect, useSyncExternalStore } from 'react';
import { afterNextFrame } from './after_frame';

/**
 * A module the first screen can do without: it is fetched once the screen has painted (or
 * earlier, when `load` is called), and `useModule` gives null until it has arrived. The
 * sign-in route's first load is kept to what draws the form; these parts follow it.
 */
export function deferredModule<M>(importer: () => Promise<M>) {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  const load = (): Promise<M> => {
    pending ??= importer().then((module) => {
      loaded = module;
      for (const listener of [...listeners]) listener();
      return module;
    });
    return pending;
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  /** With `afterPaint` false it waits for `load` instead of fetching after the paint. */
  const useModule = (afterPaint = true): M | null => {
    const module = useSyncExternalStore(subscribe, () => loaded);
    useEffect(() => {
      if (loaded !== null || !afterPaint) return undefined;
      return afterNextFrame(() => void load().catch(() => undefined));
    }, [afterPaint]);
    return module;
  };
  return { load, useModule };
}
