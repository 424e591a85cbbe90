/*
 * Draws the catalogue page: two tabs, one listing accounts and one listing categories, where a
 * click on a row opens that entry in a form dialog. Each tab watches its own list provider, hands
 * the value to AsyncView, and sorts the loaded rows while drawing, so the provider's array keeps
 * the server's order. The dialogs hand no result back to the tabs: the category form and the
 * clean-up call refreshCatalog, which invalidates the providers, and the watched lists then load
 * again.
 */
import { useState } from 'react';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Add from '@mui/icons-material/Add';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useFmt } from '../../core/format_hooks';
import type { Account, Category } from '../../core/models/catalog';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { AmountText, SecondaryLine } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { CategoryDot, PageHeader } from '../common/controls';
import { parseHex } from '../common/parse_hex';
import { AccountForm } from './account_form';
import {
  accountTypeLabel,
  allAccountsProvider,
  allCategoriesProvider,
  dialogShell,
} from './catalog_lists';
import { CategoryForm } from './category_form';
import { showCleanupDialog } from './cleanup_dialog';

/**
 * Compares by UTF-16 code units and not by locale, so the order is the same on every machine but
 * accented letters come after "z": "z" is 0x7A and "ä" is 0xE4. Equal strings give 0, which leaves
 * the stable sort to keep their incoming order.
 */
function compareText(a: string, b: string): number {
  if (a < b) return -1;
  if (a > b) return 1;
  return 0;
}

/** Active accounts first, then by lower-cased name in code-unit order. */
export function sortAccounts(accounts: readonly Account[]): Account[] {
  // Sorts a copy, because sort works in place and would reorder the array the provider holds. A
  // difference of 0 falls through the || to the next key. An archived "Bank" against an active
  // "Zoo" gives 1 - 0 = 1, so "Zoo" comes first and the names are not compared.
  return [...accounts].sort(
    (a, b) =>
      Number(a.archived) - Number(b.archived) ||
      compareText(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

/** Expense before income; within a kind active before archived; then by lower-cased name. */
export function sortCategories(categories: readonly Category[]): Category[] {
  // Only 'expense' ranks 0; a kind of any other value ranks with income.
  const kindRank = (c: Category) => (c.kind === 'expense' ? 0 : 1);
  // The kind outweighs the archived flag: an archived expense against an active income gives 0 - 1
  // = -1, so the expense still comes first. Copied before sorting for the same reason as in
  // sortAccounts.
  return [...categories].sort(
    (a, b) =>
      kindRank(a) - kindRank(b) ||
      Number(a.archived) - Number(b.archived) ||
      compareText(a.name.toLowerCase(), b.name.toLowerCase()),
  );
}

/**
 * The "New account" button passes null, a row passes its account. The promise settles once the
 * dialog is done and carries no value, so the click handlers drop it with void.
 */
export function openAccountForm(account: Account | null): Promise<void> {
  return dialogShell((close) => <AccountForm account={account} close={close} />);
}

/**
 * Null makes CategoryForm create a category; a given one is edited. The form reads it for its
 * starting values, so the row's object must be the loaded one with its id and its archived flag.
 */
export function openCategoryForm(category: Category | null): Promise<void> {
  return dialogShell((close) => <CategoryForm category={category} close={close} />);
}

/**
 * Archived accounts are listed as well, since the provider includes them; the sorting puts them
 * last, and a different icon and a marker in the subtitle set them apart. A retry invalidates this
 * tab's provider alone and leaves the categories as they are.
 */
function AccountsTab() {
  const l10n = useL10n();
  const fmt = useFmt();
  const store = useAppStore();
  const accounts = useProvider(allAccountsProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" startIcon={<Add />} onClick={() => void openAccountForm(null)}>
          {l10n.catalogNewAccount}
        </Button>
      </Box>
      <Box sx={{ mt: '12px' }}>
        <AsyncView
          value={accounts}
          onRetry={() => invalidate(store, allAccountsProvider)}
          isEmpty={(rows) => rows.length === 0}
          empty={{
            icon: AccountBalanceOutlined,
            title: l10n.catalogNoAccountsTitle,
            message: l10n.catalogNoAccountsText,
          }}
        >
          {(rows) => (
            <Box
              component="ul"
              sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: '8px', pb: '24px' }}
            >
              {sortAccounts(rows).map((a) => {
                // Builds the list from the parts that exist, so that join leaves no stray dot. An
                // archived account without an institution gives two parts, the type and the
                // marker, with one dot between them. An empty institution counts as none.
                const subtitle = [
                  accountTypeLabel(l10n, a.type),
                  ...(a.institution ? [a.institution] : []),
                  ...(a.archived ? [l10n.catalogArchivedMarker] : []),
                ].join(' · ');
                // Keyed by id, so a row keeps its identity when a rename or an archiving moves it.
                // The amount is the opening balance in the account's own currency, not a current
                // balance. It does not shrink and takes at most half of the row; the name gets the
                // rest and is cut to one line.
                return (
                  <Card component="li" key={a.id} variant="outlined">
                    <ListItemButton onClick={() => void openAccountForm(a)}>
                      <ListItemIcon>
                        {a.archived ? <Inventory2Outlined /> : <AccountBalanceOutlined />}
                      </ListItemIcon>
                      <ListItemText
                        primary={a.name}
                        secondary={<SecondaryLine component="span">{subtitle}</SecondaryLine>}
                        slotProps={{ primary: { noWrap: true } }}
                        sx={{ flex: '1 1 auto' }}
                      />
                      <AmountText
                        component="span"
                        variant="bodyLarge"
                        sx={{ ml: 2, flex: '0 0 auto', maxWidth: '50%', textAlign: 'right' }}
                      >
                        {fmt.money(a.openingBalance, a.currency)}
                      </AmountText>
                    </ListItemButton>
                  </Card>
                );
              })}
            </Box>
          )}
        </AsyncView>
      </Box>
    </Box>
  );
}

/**
 * Works like AccountsTab, with a second button for the clean-up. Neither button waits for its
 * dialog: the list changes when the watched provider loads again.
 */
function CategoriesTab() {
  const l10n = useL10n();
  const store = useAppStore();
  const categories = useProvider(allCategoriesProvider);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ mt: '16px', display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button
          variant="outlined"
          startIcon={<CleaningServicesOutlined />}
          onClick={() => void showCleanupDialog()}
        >
          {l10n.catalogCleanUp}
        </Button>
        <Button variant="contained" startIcon={<Add />} onClick={() => void openCategoryForm(null)}>
          {l10n.catalogNewCategory}
        </Button>
      </Box>
      <Box sx={{ mt: '12px' }}>
        <AsyncView
          value={categories}
          onRetry={() => invalidate(store, allCategoriesProvider)}
          isEmpty={(rows) => rows.length === 0}
          empty={{
            icon: CategoryOutlined,
            title: l10n.catalogNoCategoriesTitle,
            message: l10n.catalogNoCategoriesText,
          }}
        >
          {(rows) => (
            <Box
              component="ul"
              sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: '8px', pb: '24px' }}
            >
              {sortCategories(rows).map((c) => {
                // The kind is always named and the marker is added for archived categories only,
                // so an active one has a single part and no dot.
                const subtitle = [
                  c.kind === 'income' ? l10n.catalogIncome : l10n.catalogExpense,
                  ...(c.archived ? [l10n.catalogArchivedMarker] : []),
                ].join(' · ');
                // The stored colour can be null, because the form lets a category be created
                // without one; it goes through parseHex before it reaches the dot.
                return (
                  <Card component="li" key={c.id} variant="outlined">
                    <ListItemButton onClick={() => void openCategoryForm(c)}>
                      <ListItemIcon>
                        <CategoryDot color={parseHex(c.color)} size={10} />
                      </ListItemIcon>
                      <ListItemText
                        primary={c.name}
                        secondary={<SecondaryLine component="span">{subtitle}</SecondaryLine>}
                        slotProps={{ primary: { noWrap: true } }}
                      />
                    </ListItemButton>
                  </Card>
                );
              })}
            </Box>
          )}
        </AsyncView>
      </Box>
    </Box>
  );
}

/** Where the user keeps the money accounts and the income and expense categories. */
export function CatalogPage() {
  const l10n = useL10n();
  // Kept in local state, so the page starts on the accounts each time it is mounted. Index 0 is
  // the accounts; any other index draws the categories.
  const [tab, setTab] = useState(0);
  // There is one panel element, and its ids are built from the tab index so that they match the id
  // and aria-controls written on the tabs. A further tab needs the same pair of ids and its own
  // branch below. Switching unmounts the tab that was shown.
  return (
    <Box sx={{ pt: '24px', display: 'flex', flexDirection: 'column' }}>
      <PageHeader title={l10n.catalogPageTitle} subtitle={l10n.catalogPageSubtitle} />
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="scrollable"
        sx={{ mt: '8px' }}
      >
        <Tab label={l10n.catalogAccountsTab} id="catalog-tab-0" aria-controls="catalog-panel-0" />
        <Tab label={l10n.catalogCategoriesTab} id="catalog-tab-1" aria-controls="catalog-panel-1" />
      </Tabs>
      <Box role="tabpanel" id={`catalog-panel-${tab}`} aria-labelledby={`catalog-tab-${tab}`}>
        {tab === 0 ? <AccountsTab /> : <CategoriesTab />}
      </Box>
    </Box>
  );
}
