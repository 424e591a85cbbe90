import { atom, createStore } from 'jotai/vanilla';
import type { Getter } from 'jotai/vanilla';
import { defaultRetryPolicy } from './retry_policy';
import type { RetryPolicy } from './retry_policy';

/** The state container of one app run (or one test). */
export type AppStore = ReturnType<typeof createStore>;

/** A replacement for one provider in one store; made by `overrideWith`/`overrideWithValue`. */
export interface Override {
  readonly apply: (store: AppStore) => void;
}

export interface AppStoreOptions {
  /** How asynchronous providers of this store retry failed loads. */
  readonly retryPolicy?: RetryPolicy;
  readonly overrides?: readonly Override[];
}

// Atom reads are not told which store they run in, but notifiers must write
// back into their own store later. Each store made here holds itself in this
// atom, so a read can find its store through `get`.
const storeAtom = atom<AppStore | null>(null);
storeAtom.debugPrivate = true;

export const retryPolicyAtom = atom<RetryPolicy>(defaultRetryPolicy);
retryPolicyAtom.debugLabel = 'retryPolicy';

export function createAppStore(options: AppStoreOptions = {}): AppStore {
  const store = createStore();
  store.set(storeAtom, store);
  if (options.retryPolicy) store.set(retryPolicyAtom, options.retryPolicy);
  for (const override of options.overrides ?? []) override.apply(store);
  return store;
}

/** The store a read runs in. */
export function storeOf(get: Getter): AppStore {
  const store = get(storeAtom);
  if (store === null) {
    throw new Error(
      'This provider needs a store made by createAppStore(); ' +
        'wrap the tree in <Provider store={createAppStore()}>.',
    );
  }
  return store;
}

interface Lifetime {
  disposed: boolean;
  readonly hooks: Set<() => void>;
}

const lifetimes = new WeakMap<AppStore, Lifetime>();

function lifetimeOf(store: AppStore): Lifetime {
  let lifetime = lifetimes.get(store);
  if (!lifetime) {
    lifetime = { disposed: false, hooks: new Set() };
    lifetimes.set(store, lifetime);
  }
  return lifetime;
}

/** Runs `hook` when the store is disposed; the returned function withdraws it. */
export function onStoreDispose(store: AppStore, hook: () => void): () => void {
  const lifetime = lifetimeOf(store);
  if (lifetime.disposed) {
    hook();
    return () => {};
  }
  lifetime.hooks.add(hook);
  return () => lifetime.hooks.delete(hook);
}

export function isStoreDisposed(store: AppStore): boolean {
  return lifetimes.get(store)?.disposed ?? false;
}

/**
 * Ends the store's run: every dispose hook of every provider runs, effects
 * stop and pending retries are dropped. Values stay readable, but nothing
 * builds in the background any more.
 */
export function disposeStore(store: AppStore): void {
  const lifetime = lifetimeOf(store);
  if (lifetime.disposed) return;
  lifetime.disposed = true;
  const hooks = [...lifetime.hooks];
  lifetime.hooks.clear();
  let failure: { error: unknown } | null = null;
  for (const hook of hooks) {
    try {
      hook();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}
