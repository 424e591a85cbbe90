/*
 * Tests the ledger's providers against a fake API and in-memory preferences, then the bulk delete
 * and its undo as plain functions without a store. In the provider tests `setup` builds a fresh
 * store; a test changes the filter, data version or user, awaits a provider's `future` where a
 * fetch is expected, and checks the calls the fake received. The saved-filter tests also read the
 * stored text, since that has to outlive a store.
 */
import { describe, expect, it, vi } from 'vitest';
import { atom } from 'jotai/vanilla';
import type { TormeApi } from '../../core/api/torme_api';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { encodeSavedFilters } from '../../core/models/saved_filters';
import type { Transaction } from '../../core/models/transaction';
import { TxFilters } from '../../core/models/tx_filters';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { createAppStore, noRetryPolicy, overrideWith, readNotifier } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { deleteRows, draftOf, recreateRows } from './bulk_delete';
import {
  filteredSummaryProvider,
  savedFiltersKeyOf,
  savedFiltersProvider,
  transactionsProvider,
  txCriteriaProvider,
  txFiltersProvider,
} from './ledger_providers';
import { txSelectedProvider } from './transactions_page';

const en = lookupAppLocalizations('en');

/** A store whose signed-in user can be switched, with a fake server and an in-memory device store. */
function setup(api: Partial<TormeApi> = {}) {
  // The user id is an atom of its own, so `signIn` changes it without an auth controller, and
  // every provider watching `userIdProvider` reacts. Null stands for signed out.
  const user = atom<string | null>('u1');
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [
      overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
      overrideWith(apiProvider, () => api as TormeApi),
    ],
  });
  const prefs = new MemoryKeyValueStore();
  store.set(sharedPrefsProvider, prefs);
  return { store, prefs, signIn: (id: string | null) => store.set(user, id) };
}

describe('the ledger providers', () => {
  it('fetch the page and the totals again for a page change, a bump and another user', async () => {
    const transactions = vi.fn(async (f: TxFilters) => ({ items: [], total: 0, offset: f.offset }));
    const summaryFor = vi.fn(async (_f: TxFilters) => ({}) as never);
    const { store, signIn } = setup({ transactions, summaryFor });
    // The empty listeners keep both providers mounted, so a change to what they watch recomputes
    // them. The awaits after each step let one fetch finish before the next change, which keeps
    // the recorded calls in order.
    store.sub(transactionsProvider, () => {});
    store.sub(filteredSummaryProvider, () => {});
    await store.get(transactionsProvider.future);
    await store.get(filteredSummaryProvider.future);

    const filters = readNotifier(store, txFiltersProvider);
    // Changes the kind as well as the page, so the totals are due again too. A page change alone
    // would not refetch them, as the next test shows.
    filters.state = new TxFilters({ kind: 'income', offset: 50 });
    await store.get(transactionsProvider.future);
    await store.get(filteredSummaryProvider.future);
    readNotifier(store, dataVersionProvider).bump();
    await store.get(transactionsProvider.future);
    await store.get(filteredSummaryProvider.future);
    // First load, new filter, then the bump, which repeats the request with the filter untouched:
    // hence 50 twice.
    expect(transactions.mock.calls.map(([f]) => f.offset)).toEqual([0, 50, 50]);
    // The totals always ask for the first page.
    expect(summaryFor.mock.calls.map(([f]) => f.offset)).toEqual([0, 0, 0]);

    // The filter goes back to the shared empty one without the test setting it, so the new user
    // does not start from the previous user's filter or page. That fetch is the fourth.
    signIn('u2');
    expect(store.get(txFiltersProvider)).toBe(TxFilters.empty);
    await store.get(transactionsProvider.future);
    expect(transactions).toHaveBeenCalledTimes(4);
    expect(transactions.mock.calls[3]![0]).toBe(TxFilters.empty);
  });

  it('keep the totals and the filter without paging as they are while only the page changes', async () => {
    const transactions = vi.fn(async (f: TxFilters) => ({ items: [], total: 0, offset: f.offset }));
    const summaryFor = vi.fn(async (_f: TxFilters) => ({}) as never);
    const { store } = setup({ transactions, summaryFor });
    store.sub(transactionsProvider, () => {});
    store.sub(filteredSummaryProvider, () => {});
    await store.get(filteredSummaryProvider.future);
    const filters = readNotifier(store, txFiltersProvider);
    // Kept to compare by identity: `toBe` fails on an equal copy. While the same object comes
    // back, whatever watches the criteria has no reason to run again, so four page requests go
    // with a single totals request.
    const criteria = store.get(txCriteriaProvider);
    for (const offset of [50, 100, 0]) {
      filters.state = filters.state.copyWith({ offset });
      await store.get(transactionsProvider.future);
      expect(store.get(txCriteriaProvider)).toBe(criteria);
    }
    expect(transactions.mock.calls.map(([f]) => f.offset)).toEqual([0, 50, 100, 0]);
    expect(summaryFor).toHaveBeenCalledTimes(1);

    // Any other change is a new filter, from its first page, with its own totals.
    filters.state = filters.state.copyWith({ offset: 50 }).copyWith({ q: 'rent' });
    await store.get(filteredSummaryProvider.future);
    expect(store.get(txCriteriaProvider).q).toBe('rent');
    expect(store.get(txCriteriaProvider).offset).toBe(0);
    // A new object with the same search on another page still counts as the same criteria, so
    // `summaryFor` is not called a third time.
    filters.state = new TxFilters({ q: 'rent', offset: 50 });
    expect(store.get(txCriteriaProvider).q).toBe('rent');
    expect(summaryFor.mock.calls.map(([f]) => [f.q, f.offset])).toEqual([
      ['', 0],
      ['rent', 0],
    ]);
  });

  // The API is empty here because the selection follows the filter and the user without a page
  // being fetched. Toggling 't3' in between shows that the selection works again after being
  // cleared, and gives the user change something to clear.
  it('clear the selection when the user or the shown page changes', () => {
    const { store, signIn } = setup();
    const selected = readNotifier(store, txSelectedProvider);
    selected.setAll(['t1', 't2']);
    readNotifier(store, txFiltersProvider).state = store
      .get(txFiltersProvider)
      .copyWith({ offset: 50 });
    expect(store.get(txSelectedProvider).size).toBe(0);
    selected.toggle('t3');
    expect([...store.get(txSelectedProvider)]).toEqual(['t3']);
    signIn('u2');
    expect(store.get(txSelectedProvider).size).toBe(0);
  });
});

describe('saved filters', () => {
  // Categories out of order and an offset of 100, so the tests can see what saving changes: the
  // stored ids come out as c1, c2 and the offset is dropped.
  const lunch = new TxFilters({
    kind: 'expense',
    dateFrom: new Date(2025, 2, 1),
    dateTo: new Date(2025, 2, 31),
    categoryIds: ['c2', 'c1'],
    tags: ['work'],
    minAmount: '5.00',
    q: ' lunch ',
    offset: 100,
  });

  it('round-trip through the device store from the first page, in the order of saving', async () => {
    const { store, prefs } = setup();
    const saved = readNotifier(store, savedFiltersProvider);
    // Names are case-sensitive, so 'Lunch' and 'lunch' are two entries. Saving 'Lunch' again
    // replaces the first one and moves it to the end, which is why it sits at index 1 below.
    await saved.save('Lunch', lunch);
    await saved.save('lunch', TxFilters.empty.copyWith({ kind: 'income' }));
    await saved.save('Lunch', lunch.copyWith({ q: 'dinner' }));
    expect(store.get(savedFiltersProvider).map((e) => e.name)).toEqual(['lunch', 'Lunch']);
    const text = prefs.getString(savedFiltersKeyOf('u1'));
    // The stored form uses snake-case names and plain calendar days, and has no offset. Filters
    // already on a device are in this form, so changing it affects reading them back.
    expect(JSON.parse(text!)[1]).toEqual({
      name: 'Lunch',
      filters: {
        kind: 'expense',
        date_from: '2025-03-01',
        date_to: '2025-03-31',
        category_ids: ['c1', 'c2'],
        account_ids: [],
        tags: ['work'],
        min_amount: '5.00',
        max_amount: null,
        q: 'dinner',
      },
    });

    // A fresh run reads the same list back.
    const again = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [overrideWith(userIdProvider, () => 'u1')],
    });
    // A new store over the same preferences: nothing is shared but the stored text, so the list
    // has to come from parsing it.
    again.set(sharedPrefsProvider, prefs);
    const read = again.get(savedFiltersProvider);
    expect(read.map((e) => e.name)).toEqual(['lunch', 'Lunch']);
    // `lunch` itself has offset 100, so the expected filter needs offset 0 to match what was read.
    expect(read[1]!.filters.equals(lunch.copyWith({ q: 'dinner', offset: 0 }))).toBe(true);

    await readNotifier(again, savedFiltersProvider).remove('lunch');
    expect(JSON.parse(prefs.getString(savedFiltersKeyOf('u1'))!)).toHaveLength(1);
  });

  // Each user's list lives under a key ending in the user id. Signed out, the list reads as empty,
  // and returning to u1 finds 'Mine' untouched by what u2 saved.
  it('belong to one user: another user of the browser neither sees nor overwrites them', async () => {
    const { store, prefs, signIn } = setup();
    await readNotifier(store, savedFiltersProvider).save('Mine', lunch);
    signIn('u2');
    expect(store.get(savedFiltersProvider)).toEqual([]);
    await readNotifier(store, savedFiltersProvider).save('Theirs', TxFilters.empty);
    signIn(null);
    expect(store.get(savedFiltersProvider)).toEqual([]);
    signIn('u1');
    expect(store.get(savedFiltersProvider).map((e) => e.name)).toEqual(['Mine']);
    expect(prefs.getString('tormel.savedFilters')).toBeNull();
    // The key is spelled out instead of built with `savedFiltersKeyOf`, so a change to its format
    // fails here. Such a change would leave lists saved under the old key unread.
    expect(JSON.parse(prefs.getString('tormel.savedFilters.u2')!)[0].name).toBe('Theirs');
  });

  it('read an unreadable stored text as an empty list, which the next save replaces', async () => {
    const { store, prefs } = setup();
    // Stored before the provider is first read, so its initial load is what meets the bad text.
    await prefs.setString(savedFiltersKeyOf('u1'), 'not json');
    expect(store.get(savedFiltersProvider)).toEqual([]);
    await readNotifier(store, savedFiltersProvider).save('New', TxFilters.empty);
    expect(prefs.getString(savedFiltersKeyOf('u1'))).toBe(
      encodeSavedFilters([{ name: 'New', filters: TxFilters.empty }]),
    );
  });
});

/**
 * Ids are chosen by the caller so a fake can refuse a particular row, and the optional fields are
 * filled so that a draft losing one is noticed.
 */
function row(id: string, extra: Partial<Transaction> = {}): Transaction {
  return {
    id,
    kind: 'expense',
    amount: '12.50',
    currency: 'USD',
    occurredOn: new Date(2025, 2, 3),
    description: `Row ${id}`,
    categoryId: 'c1',
    accountId: 'a1',
    tags: ['x'],
    updatedAt: '2025-03-03T10:00:00Z',
    vatRate: '21',
    vatDeductible: true,
    signedAmount: '-12.50',
    etag: '"2025-03-03T10:00:00+00:00"',
    ...extra,
  };
}

describe('bulk delete', () => {
  // An `ApiException` counts as the server refusing one row, so the deletion carries on with the
  // next. Other errors stop it, as the second test shows.
  const stale = new ApiException(409, 'stale_version', 'changed');

  it('goes on past a refusal, reports the last refusal, and undoes only what it deleted', async () => {
    const rows = [row('t1'), row('t2'), row('t3', { kind: 'income', vatRate: null })];
    const deleteTransaction = vi.fn(async (t: Transaction) => {
      if (t.id === 't2') throw stale;
    });
    const outcome = await deleteRows({ deleteTransaction }, rows, en);
    expect(deleteTransaction).toHaveBeenCalledTimes(3);
    expect(outcome.deleted.map((t) => t.id)).toEqual(['t1', 't3']);
    expect(outcome.lastError).toBe(stale.text(en));

    const created: unknown[] = [];
    // The comma expression records the draft, then returns a row as the created one. Only
    // `outcome.deleted` is passed, so t2, still on the server, is not created twice.
    const ok = await recreateRows(
      { createTransaction: async (d) => (created.push(d), row('new')) },
      outcome.deleted,
    );
    expect(ok).toBe(true);
    expect(created).toEqual([draftOf(rows[0]!), draftOf(rows[2]!)]);
    // The draft has no id, etag, update time or signed amount: an undone row is a new record, not
    // the old one restored. The currency must be carried over, or 12.50 USD could come back as
    // another currency.
    expect(created[0]).toEqual({
      kind: 'expense',
      amount: '12.50',
      occurredOn: new Date(2025, 2, 3),
      description: 'Row t1',
      categoryId: 'c1',
      accountId: 'a1',
      tags: ['x'],
      currency: 'USD',
      vatRate: '21',
      vatDeductible: true,
    });
  });

  it('stops at a fault of its own but keeps the rows deleted before it undoable', async () => {
    // The fault is logged for developers; the user gets the general text.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A `TypeError` is not a refusal, so t3 is never tried: two calls for three rows. t1 is still
    // reported as deleted, which keeps it open to undo.
    const deleteTransaction = vi.fn(async (t: Transaction) => {
      if (t.id === 't2') throw new TypeError('boom');
    });
    const outcome = await deleteRows({ deleteTransaction }, [row('t1'), row('t2'), row('t3')], en);
    expect(deleteTransaction).toHaveBeenCalledTimes(2);
    expect(outcome.deleted.map((t) => t.id)).toEqual(['t1']);
    expect(outcome.lastError).toBe(en.errorGeneric);
    // Gives `console.error` back, so later tests do not run with it silenced.
    log.mockRestore();
  });

  it('stops the undo at the first failure', async () => {
    // One success, then a refusal: the undo answers false instead of throwing, and t3 is not
    // attempted. The row already created stays, since `recreateRows` is given no way to delete.
    const createTransaction = vi
      .fn<TormeApi['createTransaction']>()
      .mockResolvedValueOnce(row('n1'))
      .mockRejectedValueOnce(stale);
    expect(await recreateRows({ createTransaction }, [row('t1'), row('t2'), row('t3')])).toBe(
      false,
    );
    expect(createTransaction).toHaveBeenCalledTimes(2);
  });
});
