/*
 * Checks the manual inflation rate and how it combines with the published one, on a real store
 * with an in-memory preference store and a stubbed data service. Setup hands back the signed-in
 * user as an atom, so a test changes account by setting it and the providers follow.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { userIdProvider } from '../../core/auth/providers';
import type { EconomyApi, InflationData } from '../../core/economy/economy_api';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import {
  createAppStore,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
} from '../../core/state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import {
  economyApiProvider,
  effectiveInflationProvider,
  inflationOverrideKey,
  inflationOverrideProvider,
  inflationProvider,
} from './economy_providers';

function setup(inflation: () => Promise<InflationData>) {
  const user = atom<string | null>('u1');
  const prefs = new MemoryKeyValueStore();
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
      overrideWithValue(economyApiProvider, {
        inflation: vi.fn(inflation),
      } as unknown as EconomyApi),
    ],
  });
  // The memory store is put in place before the subscription below, so the first build of the
  // manual rate already reads from it.
  store.set(sharedPrefsProvider, prefs);
  // A standing subscription keeps the effective rate watched for the whole test, as a view on
  // screen would.
  store.sub(effectiveInflationProvider, () => {});
  return { store, prefs, user };
}

describe('the manual inflation rate', () => {
  it('is kept per user, so another account on the device does not inherit it', async () => {
    const { store, prefs, user } = setup(async () => ({
      value: 2.1,
      date: '2025',
      country: 'EMU',
    }));
    await readNotifier(store, inflationOverrideProvider).set(3.5);
    expect(prefs.getDouble(inflationOverrideKey('u1'))).toBe(3.5);
    expect(prefs.containsKey('tormel.inflationOverride')).toBe(false);

    // A new user means a new key, so the rate is built again and finds nothing stored for u2.
    // Going back to u1 reads 3.5 from the preferences again.
    store.set(user, 'u2');
    expect(store.get(inflationOverrideProvider)).toBeNull();
    store.set(user, 'u1');
    expect(store.get(inflationOverrideProvider)).toBe(3.5);

    await readNotifier(store, inflationOverrideProvider).set(null);
    expect(prefs.containsKey(inflationOverrideKey('u1'))).toBe(false);
  });

  it('reads an unreadable stored value as none', async () => {
    const { store, prefs } = setup(async () => ({ value: 2, date: '2025', country: 'EMU' }));
    // Text where a number is expected has to end as null, whether the number read gives null,
    // gives a non-finite value or throws.
    await prefs.setString(inflationOverrideKey('u1'), 'lots');
    store.set(sharedPrefsProvider, prefs);
    expect(store.get(inflationOverrideProvider)).toBeNull();
  });
});

describe('the rate in force', () => {
  it('is the manual rate, else the published one, else none', async () => {
    const { store } = setup(async () => ({ value: 2.1, date: '2025', country: 'EMU' }));
    // The published figure is still loading here, which counts as no rate.
    expect(store.get(effectiveInflationProvider)).toBeNull();
    await store.get(inflationProvider.future);
    expect(store.get(effectiveInflationProvider)).toBe(2.1);
    // A negative rate is a valid choice: only null means that no manual rate is set.
    await readNotifier(store, inflationOverrideProvider).set(-1);
    expect(store.get(effectiveInflationProvider)).toBe(-1);
  });

  it('stays none when the published figure fails and no manual rate is set', async () => {
    const { store } = setup(async () => {
      throw new Error('offline');
    });
    await expect(store.get(inflationProvider.future)).rejects.toThrow('offline');
    expect(store.get(effectiveInflationProvider)).toBeNull();
    await readNotifier(store, inflationOverrideProvider).set(2.5);
    expect(store.get(effectiveInflationProvider)).toBe(2.5);
  });
});
