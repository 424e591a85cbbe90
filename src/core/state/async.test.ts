/*
 * Drives asynchronous providers and notifiers through loading, retries, reloads and disposal on a
 * fake clock, so waits of many seconds pass at once and can be checked to the millisecond.
 * Scripted loaders supply successes and failures and count their calls, which shows whether a
 * retry took place. Tests create a store of their own, and most hand it to a shared list that is
 * emptied and disposed after the test. Advancing the clock by 0 ms lets settled promises take
 * effect without reaching a retry timer.
 */
import { atom } from 'jotai/vanilla';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import {
  AsyncNotifier,
  asyncData,
  asyncNotifierProvider,
  asyncProvider,
  createAppStore,
  defaultRetryPolicy,
  disposeStore,
  invalidate,
  isTransportOrServerError,
  noRetryPolicy,
  readNotifier,
  refresh,
} from './index';
import type { AppStore, AsyncValue } from './index';

/**
 * Carries its code as `statusCode`, while some table rows below use plain objects with `status`.
 * The retry check has to understand both shapes.
 */
class HttpFailure extends Error {
  constructor(readonly statusCode: number) {
    super(`status ${statusCode}`);
  }
}

/** A loader that answers from a script of outcomes, one per call. */
function scripted<T>(outcomes: (T | Error)[]) {
  const load = vi.fn(async () => {
    // The last outcome is never removed, so a script of one failure fails on every call, and a
    // script of one value keeps answering with it.
    const next = outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!;
    if (next instanceof Error) throw next;
    return next;
  });
  return load;
}

function statusOf<T>(value: AsyncValue<T>) {
  return { status: value.status, value: value.value };
}

const stores: AppStore[] = [];
function track(store: AppStore): AppStore {
  stores.push(store);
  return store;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its stores, so the next test starts with none.
  // Disposal comes before the real timers return, so dispose hooks still run under the clock the
  // test used.
  for (const store of stores.splice(0)) disposeStore(store);
  vi.useRealTimers();
});

describe('retry policy', () => {
  // Status 0 and the 5xx codes count as retryable, 4xx codes do not. An explicit `retryable` flag
  // outranks the status in both directions, and a status given as text is not taken for a number.
  it.each([
    ['no answer (status 0)', new HttpFailure(0), true],
    ['server error 500', new HttpFailure(500), true],
    ['server error 503', { status: 503, code: 'db_unavailable' }, true],
    ['client error 404', new HttpFailure(404), false],
    ['client error 401', { status: 401, code: 'invalid_token' }, false],
    ['a TypeError', new TypeError('x is undefined'), false],
    ['a failed record reader', new z.ZodError([]), false],
    ['marked retryable', Object.assign(new Error('flaky'), { retryable: true }), true],
    ['marked not retryable despite 503', { status: 503, retryable: false }, false],
    ['a thrown string', 'boom', false],
    ['a status that is no number', { status: '500' }, false],
  ])('%s → retry %s', (_name, error, expected) => {
    expect(isTransportOrServerError(error)).toBe(expected);
  });

  it('waits 200 ms doubling up to 6.4 s, for 10 retries', () => {
    // Retries are numbered from 1. The sixth waits 200 × 2^5 = 6400 ms, and from the seventh on
    // the cap holds where doubling would give 12800.
    const delays = Array.from({ length: 10 }, (_, i) => defaultRetryPolicy.delayMs(i + 1));
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(defaultRetryPolicy.maxRetries).toBe(10);
  });
});

describe('async providers', () => {
  it('loads, then shows the data', async () => {
    const p = asyncProvider(async () => 'loaded');
    const store = track(createAppStore());
    // The first read starts the load and answers synchronously with the loading state.
    expect(statusOf(store.get(p))).toEqual({ status: 'loading', value: undefined });
    await expect(store.get(p.future)).resolves.toBe('loaded');
    expect(store.get(p)).toEqual(asyncData('loaded'));
  });

  it('retries a server failure after 200, 400 and 800 ms, loading meanwhile', async () => {
    const load = scripted<string>([
      new HttpFailure(503),
      new HttpFailure(0),
      new HttpFailure(502),
      'fourth time',
    ]);
    const p = asyncProvider(load);
    const store = track(createAppStore());
    store.sub(p, () => {});
    // Lets the first call's failure arrive, so the 200 ms wait starts at the clock's present time.
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);

    // Pairs of milliseconds to advance and calls expected by then. Each wait is split just before
    // its end: 199 ms brings no new call, 1 ms more does.
    for (const [wait, calls] of [
      [199, 1],
      [1, 2],
      [399, 2],
      [1, 3],
      [799, 3],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(load).toHaveBeenCalledTimes(calls);
      // A failed attempt stays hidden as long as a retry is still to come.
      expect(store.get(p).status).toBe('loading');
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(4);
    expect(store.get(p)).toEqual(asyncData('fourth time'));
  });

  it('gives up after the 10th retry and then shows the error', async () => {
    const failure = new HttpFailure(500);
    const load = scripted<string>([failure]);
    const p = asyncProvider(load);
    const store = track(createAppStore());
    // Taken before the first failure: the same promise stays pending through the retries and
    // rejects with the last error.
    const future = store.get(p.future);
    // The ten waits add up to 38200 ms. One millisecond earlier the first call and nine retries
    // have run, which makes 10 calls, and the last millisecond brings the 11th.
    await vi.advanceTimersByTimeAsync(200 + 400 + 800 + 1600 + 3200 + 6400 * 5 - 1);
    expect(load).toHaveBeenCalledTimes(10);
    expect(store.get(p).status).toBe('loading');

    await vi.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(11);
    expect(store.get(p)).toMatchObject({ status: 'error', error: failure, hasValue: false });
    await expect(future).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(11);
  });

  it.each([
    ['a TypeError', new TypeError('bad')],
    ['a client error', new HttpFailure(422)],
  ])('does not retry %s', async (_name, failure) => {
    const load = scripted<string>([failure]);
    const p = asyncProvider(load);
    const store = track(createAppStore());
    // The clock is not advanced here, so the rejection has to come from the first attempt without
    // any wait.
    await expect(store.get(p.future)).rejects.toBe(failure);
    expect(store.get(p)).toMatchObject({ status: 'error', error: failure });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the last value readable while reloading and after a failed reload', async () => {
    const failure = new HttpFailure(404);
    const load = scripted<number>([1, failure, 3]);
    const p = asyncProvider(load);
    const store = track(createAppStore());
    await expect(store.get(p.future)).resolves.toBe(1);

    invalidate(store, p);
    // Invalidating drops the result but not the value: 1 stays readable next to the loading
    // status.
    expect(store.get(p)).toMatchObject({ status: 'loading', value: 1, hasValue: true });
    await vi.advanceTimersByTimeAsync(0);
    // A 404 is not retried, so the error shows without a wait, still with the old value beside it.
    expect(store.get(p)).toMatchObject({ status: 'error', error: failure, value: 1 });

    await expect(refresh(store, p)).resolves.toBe(3);
    // Full equality with fresh data shows that the earlier error is gone as well.
    expect(store.get(p)).toEqual(asyncData(3));
  });

  it('takes its retry policy from the store', async () => {
    const load = scripted<string>([new HttpFailure(500)]);
    const p = asyncProvider(load);
    const store = track(createAppStore({ retryPolicy: noRetryPolicy }));
    // A 500 would be retried under the default policy, and this promise would then hang on the
    // stopped clock.
    await expect(store.get(p.future)).rejects.toBeInstanceOf(HttpFailure);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('starts over when an input changes during a pending retry', async () => {
    const input = atom('a');
    const calls: string[] = [];
    const p = asyncProvider(async (ctx) => {
      // Watching the atom makes it an input of the load, so setting it starts a new build.
      const value = ctx.watch(input);
      calls.push(value);
      if (value === 'a') throw new HttpFailure(503);
      return value;
    });
    const store = track(createAppStore());
    store.sub(p, () => {});
    await vi.advanceTimersByTimeAsync(0);
    store.set(input, 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(p)).toEqual(asyncData('b'));
    // Well past the 200 ms after which the load for "a" was due again. An outdated retry would
    // show up as a further entry in `calls`.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toEqual(['a', 'b']);
  });

  it('builds a dependent once per upstream load and does not retry an error already retried', async () => {
    const upstreamLoad = scripted<number>([5]);
    const upstream = asyncProvider(upstreamLoad);
    const dependentLoad = vi.fn(async (ctx: { watch: typeof store.get }) => {
      // Waiting on the upstream's future, not on its changing state, keeps the dependent at one
      // build per load: it stays pending through the upstream's retries.
      return (await ctx.watch(upstream.future)) * 2;
    });
    const dependent = asyncProvider(dependentLoad);
    const store = track(createAppStore({ retryPolicy: { ...defaultRetryPolicy, maxRetries: 1 } }));
    store.sub(dependent, () => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(dependent)).toEqual(asyncData(10));
    expect(dependentLoad).toHaveBeenCalledTimes(1);

    const failure = new HttpFailure(503);
    upstreamLoad.mockRejectedValue(failure);
    invalidate(store, upstream);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(dependent)).toMatchObject({ status: 'loading', value: 10 });
    await vi.advanceTimersByTimeAsync(200);
    // The first load, the failed reload and the single retry that this store allows.
    expect(upstreamLoad).toHaveBeenCalledTimes(3);
    // A 503 is retryable by its status, but the upstream has already used up its retries. A second
    // round here would show as loading, not as an error.
    expect(store.get(dependent)).toMatchObject({ status: 'error', error: failure, value: 10 });
    expect(dependentLoad).toHaveBeenCalledTimes(2);
  });

  it('drops pending retries when the store is disposed', async () => {
    const load = scripted<string>([new HttpFailure(500)]);
    const p = asyncProvider(load);
    // Not put on the shared list, since the test disposes of the store itself.
    const store = createAppStore();
    store.get(p);
    // The first failure must have arrived before disposal, or there would be no pending retry to
    // drop.
    await vi.advanceTimersByTimeAsync(0);
    disposeStore(store);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('async notifiers', () => {
  class Items extends AsyncNotifier<string[]> {
    load = scripted<string[]>([['a']]);

    build(): Promise<string[]> {
      return this.load();
    }

    async add(item: string): Promise<void> {
      // Waits for the load, so an item added before it finishes is appended to the loaded list and
      // not lost when the result arrives.
      const items = await this.future;
      this.state = asyncData([...items, item]);
    }
  }

  const itemsProvider = asyncNotifierProvider(Items);

  it('sets data from a method; future and watchers follow', async () => {
    const store = track(createAppStore());
    const seen: string[] = [];
    store.sub(itemsProvider, () => seen.push(store.get(itemsProvider).status));
    // Called while the load is still pending, so `add` first has to wait for ["a"].
    await readNotifier(store, itemsProvider).add('b');
    expect(store.get(itemsProvider)).toEqual(asyncData(['a', 'b']));
    await expect(store.get(itemsProvider.future)).resolves.toEqual(['a', 'b']);
    // One notification for the loaded list and one for the added item. The loading state was
    // already current at the time of subscribing and is not reported.
    expect(seen).toEqual(['data', 'data']);
  });

  it('rejects a state set while the load starts', () => {
    class Eager extends AsyncNotifier<number> {
      build(): Promise<number> {
        // Setting the state at this point throws inside `build`. The read below still answers with
        // loading, and the error comes out through the future.
        this.state = asyncData(1);
        return Promise.resolve(0);
      }
    }
    const store = track(createAppStore());
    const eager = asyncNotifierProvider(Eager);
    expect(store.get(eager)).toMatchObject({ status: 'loading' });
    // Returned so that the runner waits for the rejection.
    return expect(store.get(eager.future)).rejects.toThrow(/while it builds/);
  });
});
