// Test-only: a state container with a signed-in user whose id follows the
// session (so a change of user can be tested), and records made from their JSON.
import type { TormeApi } from '../../core/api/torme_api';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { apiProvider, secureStoreProvider, sharedPrefsProvider } from '../../core/auth/providers';
import { IncomeTemplate } from '../../core/models/automation';
import { Account, Catalog, Category } from '../../core/models/catalog';
import { Transaction } from '../../core/models/transaction';
import { AppUser } from '../../core/models/user';
import { createAppStore, noRetryPolicy, overrideWithValue, readNotifier } from '../../core/state';
import type { AppStore } from '../../core/state';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemorySecureStore } from '../../platform/secure_store';

/**
 * `fields` is spread last and then parsed, so overrides use the JSON names: `is_admin`, not a
 * camel-case form. `userOf({ id: 'u2' })` gives a second user who differs from the first by id
 * alone.
 */
export function userOf(fields: Record<string, unknown> = {}): AppUser {
  return AppUser.fromJson({
    id: 'u1',
    username: 'ana',
    email: 'ana@example.com',
    is_admin: false,
    email_verified: true,
    access: 'full',
    ...fields,
  });
}

/**
 * Writes the signed-in state straight onto the controller, so no login call has to be faked.
 * Calling it again on the same store switches the user.
 */
export function signIn(store: AppStore, user: AppUser): void {
  readNotifier(store, authControllerProvider).state = new Authenticated(user);
}

/**
 * `api` needs just the methods a test uses. The cast hides the rest from the type checker, so
 * calling one that was left out throws a TypeError.
 */
export function formStore(api: Partial<TormeApi>, user: AppUser = userOf()): AppStore {
  const store = createAppStore({
    retryPolicy: noRetryPolicy,
    overrides: [overrideWithValue(apiProvider, api as TormeApi)],
  });
  // Both in-memory stores go in before the sign-in, so whatever reacts to the new user finds them
  // in place.
  store.set(sharedPrefsProvider, new MemoryKeyValueStore());
  store.set(secureStoreProvider, new MemorySecureStore());
  signIn(store, user);
  return store;
}

export function txOf(fields: Record<string, unknown> = {}): Transaction {
  return Transaction.fromJson({
    id: 't1',
    kind: 'expense',
    amount: '12.50',
    currency: 'EUR',
    occurred_on: '2025-03-03',
    description: null,
    category_id: null,
    account_id: null,
    tags: [],
    updated_at: '2025-03-03T10:00:00.000Z',
    vat_rate: null,
    vat_deductible: null,
    net_amount: null,
    vat_amount: null,
    ...fields,
  });
}

/**
 * Counts on across all the tests that share this module and is never reset, so compare with
 * `row.id` rather than a literal id.
 */
let nextRow = 0;
/** A ledger row of `day` (its time of day kept), with a fresh id. */
export function rowOn(
  day: Date,
  kind: string,
  amount: string,
  extra: Partial<Transaction> = {},
): Transaction {
  nextRow += 1;
  // Any kind but 'income' gets the minus: an expense of '5.50' is signed '-5.50'. `extra` comes
  // last, so overriding `amount` or `kind` there leaves `signedAmount` as already worked out.
  return {
    id: `t${nextRow}`,
    kind,
    amount,
    currency: 'EUR',
    occurredOn: day,
    description: null,
    categoryId: null,
    accountId: null,
    tags: [],
    updatedAt: '2025-03-03T10:00:00Z',
    vatRate: null,
    vatDeductible: null,
    signedAmount: kind === 'income' ? amount : `-${amount}`,
    etag: '"x"',
    ...extra,
  };
}

export function templateOf(fields: Record<string, unknown> = {}): IncomeTemplate {
  return IncomeTemplate.fromJson({
    id: 'tpl1',
    name: 'Bar Central',
    hourly_rate: '12.50',
    frequency: 'monthly',
    updated_at: '2025-01-01T00:00:00.000Z',
    category_id: null,
    account_id: null,
    ...fields,
  });
}

/**
 * One instance shared by every importer, so tests must not alter it.
 */
export const sampleCatalog = new Catalog(
  [
    Account.fromJson({ id: 'a1', name: 'Main', type: 'checking', currency: 'EUR' }),
    Account.fromJson({ id: 'a2', name: 'Zurich', type: 'checking', currency: 'CHF' }),
  ],
  [
    Category.fromJson({ id: 'c1', name: 'Groceries', kind: 'expense', color: null }),
    Category.fromJson({ id: 'c2', name: 'Fuel', kind: 'expense', color: null }),
    Category.fromJson({ id: 'c3', name: 'Salary', kind: 'income', color: null }),
  ],
);
