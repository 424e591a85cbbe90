import { atom } from 'jotai/vanilla';
import type { Atom, Getter, PrimitiveAtom } from 'jotai/vanilla';
import { asyncData, asyncError, asyncLoading } from './async_value';
import type { AsyncData, AsyncValue } from './async_value';
import { retryPolicyAtom, storeOf } from './app_store';
import type { AppStore, Override } from './app_store';
import { Cell, FAMILY, INTERNAL, deferred, invalidate } from './internals';
import type {
  BuildContext,
  Deferred,
  FamilyLike,
  ProviderInternals,
  Refreshable,
} from './internals';

export interface ProviderOptions {
  /** Shown by the Jotai dev tools; by convention the provider's name. */
  readonly name?: string;
}

/** A provider: an atom of its value, usable with `useAtomValue` and `store.get`. */
export interface Provider<T> extends Atom<T> {
  readonly [INTERNAL]: ProviderInternals;
}

/** A provider of a state holder: the atom gives the state, `notifier` the holder. */
export interface NotifierProvider<T, N> extends Provider<T> {
  readonly notifier: Atom<N>;
}

/** A provider of an asynchronous value; `future` settles with the loaded value or the final error. */
export interface AsyncProvider<T> extends Provider<AsyncValue<T>> {
  readonly future: Atom<Promise<T>>;
}

export interface AsyncNotifierProvider<T, N> extends AsyncProvider<T> {
  readonly notifier: Atom<N>;
}

/** A notifier's class (with a constructor without arguments) or a factory. */
export type NotifierCreate<N> = (new () => N) | (() => N);

const BIND: unique symbol = Symbol('tormel.bind');
const BOUND: unique symbol = Symbol('tormel.bound');

interface Binding<S> {
  readonly store: AppStore;
  getState(): S;
  setState(value: S): void;
}

interface AsyncBinding<T> extends Binding<AsyncValue<T>> {
  getFuture(): Promise<T>;
}

/** What notifiers of both kinds share: the state, the store and their tie to one provider. */
abstract class NotifierBase<S> {
  #binding: Binding<S> | undefined;

  /** The current state; setting it tells every watcher at once. */
  get state(): S {
    return this[BOUND]().getState();
  }

  set state(value: S) {
    this[BOUND]().setState(value);
  }

  /** Another provider's value, without watching it. */
  protected read<V>(target: Atom<V>): V {
    return this[BOUND]().store.get(target);
  }

  protected invalidate(target: Refreshable): void {
    invalidate(this[BOUND]().store, target);
  }

  protected get store(): AppStore {
    return this[BOUND]().store;
  }

  [BIND](binding: Binding<S>): void {
    if (this.#binding) throw new Error('A notifier belongs to one provider in one store.');
    this.#binding = binding;
  }

  [BOUND](): Binding<S> {
    if (!this.#binding) {
      throw new Error('This notifier is not in a store yet; read it through its provider.');
    }
    return this.#binding;
  }
}

/**
 * A state holder. `build` gives the first state (and runs again when a
 * watched atom changes or the provider is invalidated); methods change
 * `state`.
 */
export abstract class Notifier<T> extends NotifierBase<T> {
  abstract build(ctx: BuildContext): T;
}

/**
 * A state holder whose first state is loaded. `state` is the loading, error
 * or data value; failed loads are retried under the store's retry policy.
 */
export abstract class AsyncNotifier<T> extends NotifierBase<AsyncValue<T>> {
  abstract build(ctx: BuildContext): Promise<T>;

  /** Settles with the value being loaded (or the current one), or with the final error. */
  get future(): Promise<T> {
    return (this[BOUND]() as AsyncBinding<T>).getFuture();
  }
}

export type StateOf<N> = N extends Notifier<infer T> ? T : never;
export type AsyncStateOf<N> = N extends AsyncNotifier<infer T> ? T : never;

function factoryOf<N>(create: NotifierCreate<N>): () => N {
  if (create.prototype instanceof NotifierBase) {
    const Class = create as new () => N;
    return () => new Class();
  }
  return create as () => N;
}

function label(target: { debugLabel?: string }, name: string | undefined, suffix = ''): void {
  if (name !== undefined) target.debugLabel = name + suffix;
}

/** A provider computed from other providers. */
export function provider<T>(
  build: (ctx: BuildContext) => T,
  options: ProviderOptions = {},
): Provider<T> {
  const refresh = atom(0);
  const replacement = atom<{ readonly build: (ctx: BuildContext) => T } | null>(null);
  const cell = atom((get) => new Cell(storeOf(get)));
  const value = atom((get) => {
    get(refresh);
    const ctx = get(cell).begin(get);
    return (get(replacement)?.build ?? build)(ctx);
  });
  label(value, options.name);
  return Object.assign(value, {
    [INTERNAL]: {
      refresh,
      replace: (store: AppStore, next: unknown) =>
        store.set(replacement, { build: next as (ctx: BuildContext) => T }),
      replaceValue: (store: AppStore, fixed: unknown) =>
        store.set(replacement, { build: () => fixed as T }),
    },
  });
}

class SyncCell<T> extends Cell implements Binding<T> {
  building = false;

  constructor(
    store: AppStore,
    private readonly built: Atom<Built<T>>,
    private readonly local: PrimitiveAtom<Local<T> | null>,
    private readonly value: Atom<T>,
  ) {
    super(store);
  }

  getState(): T {
    if (this.building) throw new Error('A notifier cannot read its state while it builds.');
    return this.store.get(this.value);
  }

  setState(next: T): void {
    if (this.building) {
      throw new Error('A notifier cannot set its state while it builds; return it from build().');
    }
    const built = this.store.get(this.built);
    let unchanged = false;
    try {
      unchanged = Object.is(this.store.get(this.value), next);
    } catch {
      // The build failed; any state set now replaces the failure.
    }
    if (!unchanged) this.store.set(this.local, { of: built.id, value: next });
  }
}

type Built<T> =
  | { readonly id: object; readonly ok: true; readonly value: T }
  | { readonly id: object; readonly ok: false; readonly error: unknown };

/** A state set by the notifier, valid until the build it was set on is replaced. */
interface Local<T> {
  readonly of: object;
  readonly value: T;
}

/** The provider of a `Notifier` subclass: `notifierProvider(MyController)` or `notifierProvider(() => new IntPref(k, 1))`. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: NotifierCreate<N>,
  options: ProviderOptions = {},
): NotifierProvider<StateOf<N>, N> {
  type T = StateOf<N>;
  const make = factoryOf(create);
  const refresh = atom(0);
  const replacement = atom<(() => N) | null>(null);
  const local = atom<Local<T> | null>(null);

  const instance: Atom<{ readonly notifier: N; readonly cell: SyncCell<T> }> = atom((get) => {
    const notifier = (get(replacement) ?? make)();
    const cell = new SyncCell<T>(storeOf(get), built, local, value);
    (notifier as unknown as NotifierBase<T>)[BIND](cell);
    return { notifier, cell };
  });

  const built: Atom<Built<T>> = atom((get) => {
    get(refresh);
    const { notifier, cell } = get(instance);
    const ctx = cell.begin(get);
    const id = {};
    cell.building = true;
    try {
      return { id, ok: true, value: notifier.build(ctx) as T };
    } catch (error) {
      return { id, ok: false, error };
    } finally {
      cell.building = false;
    }
  });

  const value: Atom<T> = atom((get) => {
    const current = get(built);
    const set = get(local);
    if (set !== null && set.of === current.id) return set.value;
    if (!current.ok) throw current.error;
    return current.value;
  });

  const notifier = atom((get) => get(instance).notifier);
  label(value, options.name);
  label(notifier, options.name, '.notifier');
  return Object.assign(value, {
    notifier,
    [INTERNAL]: {
      refresh,
      replace: (store: AppStore, next: unknown) => store.set(replacement, () => next as () => N),
    },
  });
}

/** Errors that have already used up their retries; a provider awaiting another one does not retry them again. */
const exhausted = new WeakSet<object>();

interface Run {
  readonly id: object;
  /** 0 for a fresh load, n for the n-th retry. */
  readonly attempt: number;
}

interface Published<T> {
  readonly run: object;
  readonly state: AsyncValue<T>;
}

class AsyncCell<T> extends Cell implements AsyncBinding<T> {
  building = false;
  last: AsyncData<T> | null = null;
  private run: Run | null = null;
  private retryAttempt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** What `future` gives while loading; settled by the next published value or error. */
  private pending: Deferred<T> | null = null;
  private settled: { readonly state: AsyncValue<T>; readonly promise: Promise<T> } | null = null;

  constructor(
    store: AppStore,
    private readonly atoms: {
      readonly runs: Atom<Run>;
      readonly published: PrimitiveAtom<Published<T> | null>;
      readonly value: Atom<AsyncValue<T>>;
      readonly future: Atom<Promise<T>>;
      readonly retryTick: PrimitiveAtom<number>;
    },
  ) {
    super(store);
  }

  start(get: Getter, notifier: AsyncNotifier<T>): Run {
    clearTimeout(this.timer);
    this.timer = undefined;
    const run: Run = { id: {}, attempt: this.retryAttempt ?? 0 };
    this.retryAttempt = null;
    this.run = run;
    const ctx = this.begin(get);
    let loading: Promise<T>;
    this.building = true;
    try {
      loading = Promise.resolve(notifier.build(ctx));
    } catch (error) {
      loading = Promise.reject(error);
    } finally {
      this.building = false;
    }
    loading.then(
      (loaded) => {
        if (run === this.run && !this.disposed) this.publish(asyncData(loaded), run);
      },
      (error: unknown) => this.failed(run, error),
    );
    return run;
  }

  private failed(run: Run, error: unknown): void {
    if (run !== this.run || this.disposed) return;
    const policy = this.store.get(retryPolicyAtom);
    const spent = typeof error === 'object' && error !== null && exhausted.has(error);
    if (!spent && run.attempt < policy.maxRetries && policy.shouldRetry(error)) {
      const attempt = run.attempt + 1;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (run !== this.run || this.disposed) return;
        this.retryAttempt = attempt;
        this.store.set(this.atoms.retryTick, (n) => n + 1);
        // Unwatched providers retry too: whoever awaits `future` is still waiting.
        this.store.get(this.atoms.runs);
      }, policy.delayMs(attempt));
      return;
    }
    this.publish(asyncError(error, this.last), run);
  }

  private publish(state: AsyncValue<T>, run: Run): void {
    if (state.status === 'data') this.last = state;
    if (state.status !== 'loading') {
      if (state.status === 'error' && typeof state.error === 'object' && state.error !== null) {
        exhausted.add(state.error);
      }
      const waiting = this.pending;
      this.pending = null;
      if (waiting) {
        if (state.status === 'data') waiting.resolve(state.value);
        else waiting.reject(state.error);
        // The same promise stays the future, so those who awaited it are not built again.
        this.settled = { state, promise: waiting.promise };
      }
    }
    this.store.set(this.atoms.published, { run: run.id, state });
  }

  futureOf(state: AsyncValue<T>): Promise<T> {
    if (state.status === 'loading') return (this.pending ??= deferred<T>()).promise;
    if (this.settled?.state === state) return this.settled.promise;
    const promise =
      state.status === 'data' ? Promise.resolve(state.value) : Promise.reject(state.error);
    promise.catch(() => {});
    this.settled = { state, promise };
    return promise;
  }

  getState(): AsyncValue<T> {
    if (this.building) throw new Error('A notifier cannot read its state while it builds.');
    return this.store.get(this.atoms.value);
  }

  setState(next: AsyncValue<T>): void {
    if (this.building) {
      throw new Error('A notifier cannot set its state while it builds; return it from build().');
    }
    this.publish(next, this.store.get(this.atoms.runs));
  }

  getFuture(): Promise<T> {
    return this.store.get(this.atoms.future);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    super.dispose();
  }
}

/** The provider of an `AsyncNotifier` subclass. */
export function asyncNotifierProvider<N extends AsyncNotifier<unknown>>(
  create: NotifierCreate<N>,
  options: ProviderOptions = {},
): AsyncNotifierProvider<AsyncStateOf<N>, N> {
  type T = AsyncStateOf<N>;
  const make = factoryOf(create);
  const refresh = atom(0);
  const retryTick = atom(0);
  const replacement = atom<(() => N) | null>(null);
  const published = atom<Published<T> | null>(null);

  const instance: Atom<{ readonly notifier: N; readonly cell: AsyncCell<T> }> = atom((get) => {
    const notifier = (get(replacement) ?? make)();
    const cell = new AsyncCell<T>(storeOf(get), { runs, published, value, future, retryTick });
    (notifier as unknown as NotifierBase<AsyncValue<T>>)[BIND](cell);
    return { notifier, cell };
  });

  const runs: Atom<Run> = atom((get) => {
    get(refresh);
    get(retryTick);
    const { notifier, cell } = get(instance);
    return cell.start(get, notifier as unknown as AsyncNotifier<T>);
  });

  const value: Atom<AsyncValue<T>> = atom((get) => {
    const run = get(runs);
    const current = get(published);
    if (current !== null && current.run === run.id) return current.state;
    return asyncLoading(get(instance).cell.last);
  });

  const future: Atom<Promise<T>> = atom((get) => get(instance).cell.futureOf(get(value)));
  const notifier = atom((get) => get(instance).notifier);
  label(value, options.name);
  label(future, options.name, '.future');
  label(notifier, options.name, '.notifier');
  return Object.assign(value, {
    future,
    notifier,
    [INTERNAL]: {
      refresh,
      replace: (store: AppStore, next: unknown) => store.set(replacement, () => next as () => N),
    },
  });
}

class LoadFn<T> extends AsyncNotifier<T> {
  constructor(private readonly load: (ctx: BuildContext) => Promise<T>) {
    super();
  }

  build(ctx: BuildContext): Promise<T> {
    return this.load(ctx);
  }
}

/** A provider of a loaded value, with loading, error and retry like an async notifier. */
export function asyncProvider<T>(
  load: (ctx: BuildContext) => Promise<T>,
  options: ProviderOptions = {},
): AsyncProvider<T> {
  const made = asyncNotifierProvider(() => new LoadFn(load), options);
  const replace = made[INTERNAL].replace!;
  return Object.assign(made, {
    [INTERNAL]: {
      refresh: made[INTERNAL].refresh,
      replace: (store: AppStore, next: unknown) =>
        replace(store, () => new LoadFn(next as (ctx: BuildContext) => Promise<T>)),
    },
  });
}

/** The notifier of `p` in `store`, for code outside React. */
export function readNotifier<N>(store: AppStore, p: { readonly notifier: Atom<N> }): N {
  return store.get(p.notifier);
}

/** Invalidates an async provider and settles with its next value (or final error). */
export function refresh<T>(store: AppStore, p: AsyncProvider<T>): Promise<T> {
  invalidate(store, p);
  return store.get(p.future);
}

export interface Family<P, R> extends FamilyLike {
  (param: P): R;
}

/**
 * One provider per parameter, made on first use and kept. Parameters are
 * told apart by `keyOf`; by default primitives by value and plain objects by
 * their JSON with sorted keys.
 */
export function family<P, R extends Refreshable>(
  create: (param: P) => R,
  keyOf: (param: P) => unknown = familyKey,
): Family<P, R> {
  const members = new Map<unknown, R>();
  const get = (param: P): R => {
    const key = keyOf(param);
    let member = members.get(key);
    if (member === undefined) {
      member = create(param);
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(get, { [FAMILY]: { members: () => members.values() } });
}

function familyKey(param: unknown): unknown {
  if (typeof param !== 'object' || param === null) return param;
  return (
    'json:' +
    JSON.stringify(param, (_key, value: unknown) =>
      typeof value === 'object' && value !== null && !Array.isArray(value)
        ? Object.fromEntries(Object.entries(value).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
        : value,
    )
  );
}

/** Replaces a provider's build (or a notifier provider's notifier) in the store made with it. */
export function overrideWith<T>(
  p: AsyncProvider<T> & { notifier?: never },
  load: (ctx: BuildContext) => Promise<T>,
): Override;
export function overrideWith<T, N>(
  p: NotifierProvider<T, N> | AsyncNotifierProvider<T, N>,
  create: () => N,
): Override;
export function overrideWith<T>(p: Provider<T>, build: (ctx: BuildContext) => T): Override;
export function overrideWith(p: Provider<unknown>, replacement: unknown): Override {
  const replace = p[INTERNAL].replace;
  if (!replace) throw new Error(`${String(p)} cannot be overridden.`);
  return { apply: (store) => replace(store, replacement) };
}

/** Gives a plain provider a fixed value in the store made with it (start-up: the opened preference store). */
export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  const replaceValue = p[INTERNAL].replaceValue;
  if (!replaceValue) {
    throw new Error(`${String(p)} holds a notifier or a loaded value; use overrideWith.`);
  }
  return { apply: (store) => replaceValue(store, value) };
}
