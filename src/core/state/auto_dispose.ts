import { atom } from 'jotai/vanilla';
import type { PrimitiveAtom, WritableAtom } from 'jotai/vanilla';
import { asyncProvider } from './providers';
import type { AsyncProvider, ProviderOptions } from './providers';
import type { AsyncValue } from './async_value';
import type { BuildContext } from './internals';
import { INTERNAL } from './internals';

/**
 * An asynchronous provider that is released when the last view stops
 * watching it: the next view that watches it starts a new load. The store
 * keeps an unwatched atom's value, so "released" is a flag that makes the
 * next mount load again; the last value stays readable while that load runs.
 */
export function autoDisposeProvider<T>(
  load: (ctx: BuildContext) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  const epoch: PrimitiveAtom<number> = atom(0);
  epoch.debugPrivate = true;
  const released: PrimitiveAtom<boolean> = atom(false);
  released.debugPrivate = true;

  const inner = asyncProvider(
    (ctx) => {
      ctx.watch(epoch);
      return load(ctx);
    },
    options.name === undefined ? {} : { name: `${options.name}.load` },
  );

  const watched: WritableAtom<AsyncValue<T>, ['mount' | 'unmount'], void> = atom(
    (get) => get(inner),
    (get, set, change) => {
      if (change === 'unmount') {
        set(released, true);
      } else if (get(released)) {
        set(released, false);
        set(epoch, (n) => n + 1);
      }
    },
  );
  watched.onMount = (change) => {
    change('mount');
    return () => change('unmount');
  };
  if (options.name !== undefined) watched.debugLabel = options.name;
  return Object.assign(watched, { future: inner.future, [INTERNAL]: inner[INTERNAL] });
}
