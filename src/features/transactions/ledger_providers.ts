import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { decodeSavedFilters, encodeSavedFilters } from '../../core/models/saved_filters';
import type { SavedFilter } from '../../core/models/saved_filters';
import type { Summary } from '../../core/models/reports';
import type { TransactionPage } from '../../core/models/transaction';
import { TxFilters } from '../../core/models/tx_filters';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { sharedPrefsProvider } from '../../core/prefs/shared_prefs';
import { asyncProvider, Notifier, notifierProvider, provider } from '../../core/state';
import type { AppStore, BuildContext } from '../../core/state';

export type { SavedFilter } from '../../core/models/saved_filters';

/** The transaction filter of the ledger; every user starts from the empty filter. */
export class TxFiltersController extends Notifier<TxFilters> {
  build(ctx: BuildContext): TxFilters {
    ctx.watch(userIdProvider);
    return TxFilters.empty;
  }

  /** Back to the empty filter; gives it. */
  reset(): TxFilters {
    this.state = TxFilters.empty;
    return TxFilters.empty;
  }
}

export const txFiltersProvider = notifierProvider(TxFiltersController, {
  name: 'txFiltersProvider',
});

const lastCriteria = new WeakMap<AppStore, TxFilters>();

/**
 * The filter without its paging (at the first page): the same value while only the page
 * changes, so that what depends on the filter alone (the bar, the totals) neither draws
 * nor loads again for "Next".
 */
export const txCriteriaProvider = provider<TxFilters>(
  (ctx) => {
    const filters = ctx.watch(txFiltersProvider);
    const criteria = filters.offset === 0 ? filters : filters.copyWith({ offset: 0 });
    const last = lastCriteria.get(ctx.store);
    if (last !== undefined && last.equals(criteria)) return last;
    lastCriteria.set(ctx.store, criteria);
    return criteria;
  },
  { name: 'txCriteriaProvider' },
);

const emptyPage: TransactionPage = { items: [], total: 0, offset: 0 };

/** One page (50 rows) of the current filter, fetched again after every bump. */
export const transactionsProvider = asyncProvider<TransactionPage>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const filters = ctx.watch(txFiltersProvider);
    const api = ctx.watch(apiProvider);
    // Signed out there is nothing to list; asking would only earn a 401.
    if (userId === null) return emptyPage;
    return api.transactions(filters);
  },
  { name: 'transactionsProvider' },
);

/** The totals of the current filter, without its kind and paging. */
export const filteredSummaryProvider = asyncProvider<Summary | null>(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const criteria = ctx.watch(txCriteriaProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return null;
    return api.summaryFor(criteria);
  },
  { name: 'filteredSummaryProvider' },
);

const savedFiltersKey = 'tormel.savedFilters';

/**
 * The key of one user's saved filters. Search texts and ids are that user's
 * data, so another user of the same browser must not see them.
 */
export function savedFiltersKeyOf(userId: string): string {
  return `${savedFiltersKey}.${userId}`;
}

/** The signed-in user's named filters, in the order of saving; kept on this device only. */
export class SavedFilters extends Notifier<readonly SavedFilter[]> {
  private userId: string | null = null;

  build(ctx: BuildContext): readonly SavedFilter[] {
    this.userId = ctx.watch(userIdProvider);
    const prefs = ctx.watch(sharedPrefsProvider);
    if (this.userId === null) return [];
    return decodeSavedFilters(prefs.getString(savedFiltersKeyOf(this.userId)));
  }

  /** Keeps `filters` (from the first page) under `name`, replacing an entry of that name. */
  async save(name: string, filters: TxFilters): Promise<void> {
    const kept = this.state.filter((e) => e.name !== name);
    this.state = [...kept, { name, filters: filters.copyWith({ offset: 0 }) }];
    await this.persist();
  }

  async remove(name: string): Promise<void> {
    this.state = this.state.filter((e) => e.name !== name);
    await this.persist();
  }

  private async persist(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    try {
      await this.read(sharedPrefsProvider).setString(
        savedFiltersKeyOf(userId),
        encodeSavedFilters(this.state),
      );
    } catch {
      // The list in memory stays the truth for this run; a full store loses only the copy.
    }
  }
}

export const savedFiltersProvider = notifierProvider(SavedFilters, {
  name: 'savedFiltersProvider',
});
