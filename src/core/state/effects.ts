import { atom } from 'jotai/vanilla';
import type { Atom, PrimitiveAtom } from 'jotai/vanilla';
import { isStoreDisposed, onStoreDispose } from './app_store';
import type { AppStore } from './app_store';
import { INTERNAL, RunContext, reportLater } from './internals';
import type { BuildContext, ProviderInternals } from './internals';
import type { ProviderOptions } from './providers';

/** Runs with the inputs it watches; the returned function cleans up before the next run. */
export type Effect = (ctx: BuildContext) => void | (() => void);

const EFFECT: unique symbol = Symbol('tormel.effect');

/** A provider without a value that keeps something in step with its inputs while it is kept alive. */
export interface EffectProvider {
  readonly [INTERNAL]: ProviderInternals;
  readonly [EFFECT]: Effect;
  readonly debugLabel?: string;
}

export function effectProvider(effect: Effect, options: ProviderOptions = {}): EffectProvider {
  const refresh = atom(0);
  refresh.debugPrivate = true;
  return { [INTERNAL]: { refresh }, [EFFECT]: effect, debugLabel: options.name };
}

/**
 * Runs outside atom reads, so an effect may write to the store. Its inputs
 * are the atoms it watched in its last run (and its invalidation counter);
 * a change of any of them runs it again, after the cleanup of the last run.
 */
class EffectRunner {
  holders = 0;
  private readonly subscriptions = new Map<Atom<unknown>, () => void>();
  private ctx: RunContext | null = null;
  private running = false;
  private again = false;
  private stopped = false;
  private readonly withdraw: () => void;

  constructor(
    private readonly store: AppStore,
    private readonly effect: Effect,
    private readonly refresh: PrimitiveAtom<number>,
  ) {
    this.withdraw = onStoreDispose(store, () => this.stop());
  }

  run(): void {
    if (this.running) {
      // Changed by the run itself: go round once more when it is done.
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        this.ctx?.end();
        if (this.stopped) return;
        const inputs = new Set<Atom<unknown>>([this.refresh]);
        this.subscribe(this.refresh);
        const ctx = new RunContext(this.store, <V>(target: Atom<V>): V => {
          inputs.add(target);
          this.subscribe(target);
          return this.store.get(target);
        });
        this.ctx = ctx;
        try {
          const cleanup = this.effect(ctx);
          if (typeof cleanup === 'function') ctx.onDispose(cleanup);
        } catch (error) {
          // Kept alive all the same: it runs again when what it watched changes.
          reportLater(error);
        }
        for (const [input, unsubscribe] of this.subscriptions) {
          if (!inputs.has(input)) {
            unsubscribe();
            this.subscriptions.delete(input);
          }
        }
      } while (this.again && !this.stopped);
    } finally {
      this.running = false;
    }
  }

  private subscribe(target: Atom<unknown>): void {
    if (!this.subscriptions.has(target)) {
      this.subscriptions.set(
        target,
        this.store.sub(target, () => this.run()),
      );
    }
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.withdraw();
    this.ctx?.end();
    for (const unsubscribe of this.subscriptions.values()) unsubscribe();
    this.subscriptions.clear();
  }
}

const runners = new WeakMap<AppStore, Map<EffectProvider, EffectRunner>>();

function isEffectProvider(target: unknown): target is EffectProvider {
  return typeof target === 'object' && target !== null && EFFECT in target;
}

/**
 * Keeps a provider alive in `store` until the returned function is called.
 * An effect provider starts (runs once) on the first call and stops when
 * every holder has let go, so a second call, as React's StrictMode would
 * make, never runs it twice. Any other provider is kept mounted, so it
 * follows its inputs even while no screen watches it.
 */
export function keepAlive(store: AppStore, target: EffectProvider | Atom<unknown>): () => void {
  if (!isEffectProvider(target)) {
    const unsubscribe = store.sub(target, () => {});
    return once(unsubscribe);
  }
  if (isStoreDisposed(store)) return () => {};
  let byProvider = runners.get(store);
  if (!byProvider) {
    byProvider = new Map();
    runners.set(store, byProvider);
  }
  let runner = byProvider.get(target);
  if (!runner) {
    runner = new EffectRunner(store, target[EFFECT], target[INTERNAL].refresh);
    byProvider.set(target, runner);
    runner.run();
  }
  const held = runner;
  held.holders += 1;
  return once(() => {
    held.holders -= 1;
    if (held.holders === 0) {
      held.stop();
      byProvider.delete(target);
    }
  });
}

function once(release: () => void): () => void {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}
