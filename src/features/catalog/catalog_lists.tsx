import type { ReactNode } from 'react';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import type { Account, Category } from '../../core/models/catalog';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, readNotifier } from '../../core/state';
import type { AppStore, AsyncProvider } from '../../core/state';
import { autoDisposeProvider } from '../../core/state/auto_dispose';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { catalogProvider } from '../common/catalog_providers';
import { confirmDestructive, showFormDialog } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';

/** Every account of the user, archived ones included, in the server's order. */
export const allAccountsProvider: AsyncProvider<Account[]> = autoDisposeProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    return api.allAccounts();
  },
  { name: 'allAccountsProvider' },
);

/** Every category of the user, archived ones included, in the server's order. */
export const allCategoriesProvider: AsyncProvider<Category[]> = autoDisposeProvider(
  async (ctx) => {
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    if (userId === null) return [];
    return api.allCategories();
  },
  { name: 'allCategoriesProvider' },
);

/**
 * After a change of an account or a category: the page's lists, every
 * picker and every figure that watches the data version load again.
 */
export function refreshCatalog(store: AppStore): void {
  invalidate(store, allAccountsProvider);
  invalidate(store, allCategoriesProvider);
  invalidate(store, catalogProvider);
  readNotifier(store, dataVersionProvider).bump();
}

/** Shows a form of the catalogue: a dialog 420 wide at most, at every width of the window. */
export function dialogShell(builder: (close: CloseForm<void>) => ReactNode): Promise<void> {
  return showFormDialog<void>(builder, { maxWidth: 420, layout: 'dialog' }).then(() => undefined);
}

/** Asks before a deletion, in the error colour; any way of closing it but "Delete" answers no. */
export function confirmDelete(title: string, text: string, confirmLabel: string): Promise<boolean> {
  return confirmDestructive({ title, message: text, confirmLabel });
}

/** The six account types, in the order the account form offers them. */
export const accountTypes = [
  'checking',
  'savings',
  'cash',
  'credit_card',
  'investment',
  'other',
] as const;

/** The name of an account type; a word that is none of the six is given back unchanged. */
export function accountTypeLabel(l10n: AppLocalizations, type: string): string {
  switch (type) {
    case 'checking':
      return l10n.catalogTypeChecking;
    case 'savings':
      return l10n.catalogTypeSavings;
    case 'cash':
      return l10n.catalogTypeCash;
    case 'credit_card':
      return l10n.catalogTypeCreditCard;
    case 'investment':
      return l10n.catalogTypeInvestment;
    case 'other':
      return l10n.catalogTypeOther;
    default:
      return type;
  }
}
