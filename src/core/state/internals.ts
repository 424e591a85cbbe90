import type { Atom, Getter, PrimitiveAtom } from 'jotai/vanilla';
import { onStoreDispose } from './app_store';
import type { AppStore } from './app_store';

/** Marks the objects made by this folder's provider functions. */
export const INTERNAL: unique symbol = Symbol('tormel.provider');
export const FAMILY: unique symbol = Symbol('tormel.family');

export interface ProviderInternals {
  /** Bumped by `invalidate`; every build reads it. */
  readonly refresh: PrimitiveAtom<number>;
  /** Installs a replacement in one store (for `overrideWith`); absent when not replaceable. */
  readonly replace?: (store: AppStore, replacement: unknown) => void;
  /** Installs a fixed value in one store (for `overrideWithValue`). */
  readonly replaceValue?: (store: AppStore, value: unknown) => void;
}

/** Anything `invalidate` accepts: a provider, an effect provider or a family of them. */
export type Refreshable = { readonly [INTERNAL]: ProviderInternals } | FamilyLike;

export interface FamilyLike {
  readonly [FAMILY]: { readonly members: () => Iterable<Refreshable> };
}

/** What a build (or an effect) gets to reach the rest of the store. */
export interface BuildContext {
  /** The atom's value; the build runs again when it changes. */
  watch<V>(target: Atom<V>): V;
  /** The atom's value, without running again when it changes. */
  read<V>(target: Atom<V>): V;
  /** Calls `listener` with each new value of the atom until this build is replaced. */
  listen<V>(target: Atom<V>, listener: (value: V) => void): void;
  /** Runs `hook` before the next build of this provider, or when the store is disposed. */
  onDispose(hook: () => void): void;
  /** Builds the target again on its next read. Not allowed while a synchronous build runs. */
  invalidate(target: Refreshable): void;
  readonly store: AppStore;
}

/**
 * Makes `target` build again on its next read, which is at once for mounted
 * providers (their watchers are told). A family invalidates every member made
 * so far.
 */
export function invalidate(store: AppStore, target: Refreshable): void {
  if (FAMILY in target) {
    for (const member of target[FAMILY].members()) invalidate(store, member);
    return;
  }
  store.set(target[INTERNAL].refresh, (n) => n + 1);
}

/** Surfaces an error from a place that has no caller to give it to. */
export function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

/** The context of one build; dead once the next build starts. */
export class RunContext implements BuildContext {
  private live = true;
  private readonly hooks: (() => void)[] = [];

  constructor(
    readonly store: AppStore,
    private readonly watcher: Getter,
  ) {}

  watch<V>(target: Atom<V>): V {
    return this.live ? this.watcher(target) : this.store.get(target);
  }

  read<V>(target: Atom<V>): V {
    return this.store.get(target);
  }

  listen<V>(target: Atom<V>, listener: (value: V) => void): void {
    const unsubscribe = this.store.sub(target, () => {
      listener(this.store.get(target));
    });
    this.onDispose(unsubscribe);
  }

  onDispose(hook: () => void): void {
    if (this.live) {
      this.hooks.push(hook);
    } else {
      // A late hook of a build that was already replaced: release at once.
      hook();
    }
  }

  invalidate(target: Refreshable): void {
    invalidate(this.store, target);
  }

  get isLive(): boolean {
    return this.live;
  }

  end(): void {
    if (!this.live) return;
    this.live = false;
    for (const hook of this.hooks.splice(0)) {
      try {
        hook();
      } catch (error) {
        reportLater(error);
      }
    }
  }
}

/** One provider's bookkeeping in one store. */
export class Cell {
  private ctx: RunContext | null = null;
  disposed = false;

  constructor(readonly store: AppStore) {
    onStoreDispose(store, () => this.dispose());
  }

  /** Ends the previous build and opens the context of a new one. */
  begin(get: Getter): RunContext {
    this.ctx?.end();
    this.ctx = new RunContext(this.store, get);
    return this.ctx;
  }

  dispose(): void {
    this.disposed = true;
    this.ctx?.end();
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may be waiting when it fails; that is not an unhandled fault.
  promise.catch(() => {});
  return { promise, resolve, reject };
}
