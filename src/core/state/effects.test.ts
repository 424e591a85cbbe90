/*
 * Drives effect providers and plain providers through `keepAlive` and checks when they run, clean
 * up and stop. Runs happen synchronously inside `keepAlive`, `store.set` and `invalidate`, so the
 * log and the call counts can be asserted directly after each call.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import {
  createAppStore,
  disposeStore,
  effectProvider,
  invalidate,
  keepAlive,
  provider,
} from './index';

/**
 * The cleanup closes over the value its own run saw, so after `flag` turns true the log still gets
 * `cleanup false` before `run true`.
 */
function recordingEffect() {
  const flag = atom(false);
  const other = atom(0);
  const log: string[] = [];
  const p = effectProvider((ctx) => {
    const value = ctx.watch(flag);
    log.push(`run ${value}`);
    return () => log.push(`cleanup ${value}`);
  });
  return { flag, other, log, p };
}

describe('keepAlive with an effect provider', () => {
  it('runs once per store however often it is kept alive', () => {
    const { log, p } = recordingEffect();
    const store = createAppStore();
    const first = keepAlive(store, p);
    const second = keepAlive(store, p);
    expect(log).toEqual(['run false']);

    // Releasing twice through the same handle counts once: holders go from 2 to 1, and the effect
    // keeps running until `second` lets go.
    first();
    first();
    expect(log).toEqual(['run false']);
    second();
    expect(log).toEqual(['run false', 'cleanup false']);

    keepAlive(createAppStore(), p);
    expect(log).toEqual(['run false', 'cleanup false', 'run false']);
  });

  it('cleans up and runs again when a watched input changes, not for others', () => {
    const { flag, other, log, p } = recordingEffect();
    const store = createAppStore();
    keepAlive(store, p);
    store.set(other, 1);
    store.set(flag, true);
    // Setting an equal value notifies no subscriber, so this adds nothing to the log.
    store.set(flag, true);
    expect(log).toEqual(['run false', 'cleanup false', 'run true']);

    // Bumps the provider's refresh counter, which the runner subscribes to beside the watched
    // atoms; the effect reruns though `flag` is still true.
    invalidate(store, p);
    expect(log).toEqual(['run false', 'cleanup false', 'run true', 'cleanup true', 'run true']);

    disposeStore(store);
    expect(log.at(-1)).toBe('cleanup true');
    store.set(flag, false);
    expect(log.at(-1)).toBe('cleanup true');
  });

  it('follows derived inputs and may write to the store', () => {
    const source = atom(1);
    const doubled = provider((ctx) => ctx.watch(source) * 2);
    const mirror = atom(0);
    const p = effectProvider((ctx) => {
      ctx.store.set(mirror, ctx.watch(doubled));
    });
    const store = createAppStore();
    keepAlive(store, p);
    expect(store.get(mirror)).toBe(2);
    store.set(source, 4);
    expect(store.get(mirror)).toBe(8);
  });

  it('stops watching inputs that the last run did not use', () => {
    const useA = atom(true);
    const a = atom(0);
    const runs = vi.fn();
    const p = effectProvider((ctx) => {
      runs();
      if (ctx.watch(useA)) ctx.watch(a);
    });
    const store = createAppStore();
    keepAlive(store, p);
    // The second run skips `a`, so its subscription is dropped afterwards and the write to `a`
    // leaves the count at 2.
    store.set(useA, false);
    store.set(a, 1);
    expect(runs).toHaveBeenCalledTimes(2);
  });
});

describe('keepAlive with a provider', () => {
  it('keeps it following its inputs while nothing else watches it', () => {
    const source = atom(1);
    const builds = vi.fn();
    const p = provider((ctx) => {
      builds();
      return ctx.watch(source);
    });
    const store = createAppStore();
    const release = keepAlive(store, p);
    store.set(source, 2);
    expect(builds).toHaveBeenCalledTimes(2);
    // Unmounts the provider, so the next write to `source` doesn't rebuild it; without a read, the
    // count stays at 2.
    release();
    store.set(source, 3);
    expect(builds).toHaveBeenCalledTimes(2);
  });
});
