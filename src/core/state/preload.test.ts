import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoDisposeProvider } from './auto_dispose';
import {
  asyncProvider,
  createAppStore,
  enterPage,
  holdForPage,
  noRetryPolicy,
  preloadProviders,
  retryPolicyAtom,
} from './index';

afterEach(() => vi.useRealTimers());

function counted<T>(value: T) {
  const load = vi.fn(() => Promise.resolve(value));
  return { load };
}

describe('preloadProviders', () => {
  it('starts the loads at once, and a view that comes within the hold takes them over', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    store.set(retryPolicyAtom, noRetryPolicy);
    const plain = counted(1);
    const disposing = counted(2);
    const a = asyncProvider(plain.load);
    const b = autoDisposeProvider(disposing.load);

    preloadProviders(store, [a, b], 1_000);
    expect(plain.load).toHaveBeenCalledTimes(1);
    expect(disposing.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);

    // The view mounts before the hold ends: nothing loads again, the values are there.
    const unwatch = store.sub(b, () => {});
    expect(store.get(a)).toMatchObject({ value: 1 });
    expect(store.get(b)).toMatchObject({ value: 2 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.get(b)).toMatchObject({ value: 2 });
    expect(disposing.load).toHaveBeenCalledTimes(1);
    unwatch();
  });

  it('lets go after the hold, or at once when released', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    const disposing = counted('x');
    const b = autoDisposeProvider(disposing.load);

    preloadProviders(store, [b], 1_000);
    await vi.advanceTimersByTimeAsync(1_000);
    // Nobody came: the next watcher loads afresh, as after any last view has gone.
    const unwatch = store.sub(b, () => {});
    expect(disposing.load).toHaveBeenCalledTimes(2);
    unwatch();

    const release = preloadProviders(store, [b], 1_000);
    expect(disposing.load).toHaveBeenCalledTimes(3);
    release();
    store.sub(b, () => {})();
    expect(disposing.load).toHaveBeenCalledTimes(4);
  });

  it('holds a page’s loads for its own visit only: entering another page lets them go', async () => {
    vi.useFakeTimers();
    const store = createAppStore();
    store.set(retryPolicyAtom, noRetryPolicy);
    const month = counted(1);
    const shared = counted(2);
    const figures = autoDisposeProvider(month.load);
    const both = autoDisposeProvider(shared.load);

    holdForPage(store, '/home', [figures, both]);
    // The route's checks of the same navigation find the loads under way.
    enterPage(store, '/home');
    holdForPage(store, '/home', [figures]);
    expect(month.load).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    const unwatch = store.sub(figures, () => {});

    // Moving on to a page that reads some of the same: what both read stays loaded, what only
    // the home read is let go once the home's view has gone too.
    holdForPage(store, '/goals', [both]);
    expect(shared.load).toHaveBeenCalledTimes(1);
    unwatch();

    // Back home, well within the old hold's time: the month is asked for again, and its last
    // figures stay readable meanwhile. A page of no figures in between lets go of the rest.
    holdForPage(store, '/home', [figures]);
    expect(month.load).toHaveBeenCalledTimes(2);
    expect(store.get(figures)).toMatchObject({ status: 'loading', value: 1 });
    enterPage(store, '/settings');
    store.sub(both, () => {})();
    expect(shared.load).toHaveBeenCalledTimes(2);
  });
});
