/*
 * Checks when the recurring rules are fetched, by counting calls to a fake API method. The user is
 * an atom the test sets, so a sign-in or a change of user reaches the provider through its normal
 * watch. The steps build on one another in one store, so their order matters.
 */
import { atom } from 'jotai/vanilla';
import { describe, expect, it, vi } from 'vitest';
import { apiProvider, userIdProvider } from './auth/providers';
import type { TormeApi } from './api/torme_api';
import type { RecurringRule } from './models/automation';
import { dataVersionProvider } from './prefs/data_version';
import {
  createAppStore,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
} from './state';
import { recurringRulesProvider } from './recurring_rules_provider';

describe('recurringRulesProvider', () => {
  it('asks nothing while signed out, and fetches again for another user and after a bump', async () => {
    const user = atom<string | null>(null);
    const recurringRules = vi.fn(async () => [{ id: 'r1' } as RecurringRule]);
    const store = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [
        overrideWithValue(apiProvider, { recurringRules } as unknown as TormeApi),
        overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
      ],
    });
    store.sub(recurringRulesProvider, () => {});
    expect(await store.get(recurringRulesProvider.future)).toEqual([]);
    expect(recurringRules).not.toHaveBeenCalled();

    store.set(user, 'u1');
    expect(await store.get(recurringRulesProvider.future)).toEqual([{ id: 'r1' }]);
    store.set(user, 'u2');
    await store.get(recurringRulesProvider.future);
    readNotifier(store, dataVersionProvider).bump();
    await store.get(recurringRulesProvider.future);
    // One call for u1, one for u2 and one after the bump; the signed-out read added none.
    expect(recurringRules).toHaveBeenCalledTimes(3);
  });
});
