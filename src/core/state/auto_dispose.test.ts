/*
 * Exercises the release and reload cycle of an auto-disposing provider in real stores with retries
 * off. Subscriptions stand in for views, and the loads settle asynchronously, so results are
 * polled with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { autoDisposeProvider } from './auto_dispose';
import { createAppStore, invalidate, noRetryPolicy } from './index';

/**
 * Each load resolves to its own ordinal, so the value a test sees tells which load produced it.
 */
function counting() {
  let loads = 0;
  const p = autoDisposeProvider(async () => {
    loads += 1;
    return loads;
  });
  return { p, loads: () => loads };
}

describe('autoDisposeProvider', () => {
  it('loads once while watched, again after the last watcher left, keeping the old value meanwhile', async () => {
    const store = createAppStore({ retryPolicy: noRetryPolicy });
    const { p, loads } = counting();
    const first = store.sub(p, () => {});
    const second = store.sub(p, () => {});
    await vi.waitFor(() => expect(store.get(p)).toMatchObject({ status: 'data', value: 1 }));
    first();
    expect(loads()).toBe(1);
    // The atom unmounts only with this last unsubscribe, which sets its released flag. The next
    // `sub` finds the flag and bumps the epoch, starting load 2 while value 1 stays readable.
    second();

    const again = store.sub(p, () => {});
    expect(store.get(p)).toMatchObject({ status: 'loading', hasValue: true, value: 1 });
    await vi.waitFor(() => expect(store.get(p)).toMatchObject({ status: 'data', value: 2 }));
    expect(loads()).toBe(2);
    again();
  });

  it('loads again on an invalidation while watched', async () => {
    const store = createAppStore({ retryPolicy: noRetryPolicy });
    const { p, loads } = counting();
    const stop = store.sub(p, () => {});
    await vi.waitFor(() => expect(loads()).toBe(1));
    invalidate(store, p);
    await vi.waitFor(() => expect(store.get(p)).toMatchObject({ status: 'data', value: 2 }));
    await expect(store.get(p.future)).resolves.toBe(2);
    stop();
  });
});
