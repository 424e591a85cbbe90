/*
 * Checks the account and category forms, the sort orders and type labels, the catalogue page and
 * the clean-up dialog against fake API objects. Tests that render mount the component through the
 * shared harness, act on it by label or role, and then compare the exact request bodies and
 * visible texts. Several also read the data version before and after, since a successful change
 * must raise it once and a refused one must not. The clean-up tests share counters that their fake
 * API updates, so those are reset before each test.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { Fmt } from '../../core/format';
import type { TormeApi } from '../../core/api/torme_api';
import { Account, Category } from '../../core/models/catalog';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { overrideWithValue } from '../../core/state';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { AccountForm, currencyChoices } from './account_form';
import { accountTypeLabel } from './catalog_lists';
import { CatalogPage, sortAccounts, sortCategories } from './catalog_page';
import { CategoryForm } from './category_form';
import { showCleanupDialog } from './cleanup_dialog';

// The formatting locale is shared by the whole module, so it is set before each test and put back
// afterwards. The expected texts, such as a dot before the decimals, depend on it.
beforeEach(() => Fmt.setLocale('en_GB'));
afterEach(() => {
  // Overlays opened by a plain function call are closed explicitly, inside act so that React
  // applies the change before the tree is unmounted.
  act(() => dismissAllOverlays());
  cleanup();
  Fmt.setLocale('es_ES');
});

/**
 * Builds an account from its JSON form. The given fields are spread last, so they replace the
 * defaults and use JSON names such as opening_balance.
 */
const account = (fields: Record<string, unknown> = {}) =>
  Account.fromJson({
    id: 'a1',
    name: 'Main',
    type: 'checking',
    currency: 'USD',
    opening_balance: '-12.50',
    institution: null,
    archived: false,
    updated_at: '2025-01-01T00:00:00Z',
    ...fields,
  });

const category = (id: string, name: string, fields: Record<string, unknown> = {}) =>
  Category.fromJson({
    id,
    name,
    kind: 'expense',
    color: null,
    archived: false,
    updated_at: '2025-01-01T00:00:00Z',
    ...fields,
  });

/**
 * Mounts the form with a fixed base currency and an empty code list, which makes the currency
 * select use the fallback codes. The given API is spread last, so a test can replace that list
 * too.
 */
function renderAccountForm(current: Account | null, api: Partial<TormeApi>, base = 'SEK') {
  const close = vi.fn();
  const view = renderInApp(<AccountForm account={current} close={close} />, {
    api: { fxCurrencyCodes: async () => [], ...api },
    overrides: [overrideWithValue(baseCurrencyProvider, base)],
  });
  return { ...view, close };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

describe('account form', () => {
  // The third row has a typographic minus with a dot for thousands and a comma for decimals; the
  // fourth has the two separators the other way round. Both must reach the API as plain text with
  // two decimals.
  it.each([
    ['0', '0.00'],
    ['-50', '-50.00'],
    ['−1.234,5', '-1234.50'],
    ['1,234.56', '1234.56'],
  ])(
    'sends the opening balance %j as %j, with the currency only on creation',
    async (typed, sent) => {
      const createAccount = vi.fn(async () => account());
      const { store, close } = renderAccountForm(null, { createAccount });
      fireEvent.change(field('Name'), { target: { value: '  Main ' } });
      fireEvent.change(field('Opening balance'), { target: { value: typed } });
      // Read before the click, so the later comparison shows that saving raised the version by
      // exactly one.
      const before = store.get(dataVersionProvider);
      fireEvent.click(screen.getByRole('button', { name: 'Save' }));
      // The form refreshes the catalogue before it closes, so once close has been called the
      // request and the new version can both be checked.
      await waitFor(() => expect(close).toHaveBeenCalled());
      expect(createAccount.mock.calls).toEqual([
        [
          {
            name: 'Main',
            type: 'checking',
            opening_balance: sent,
            institution: null,
            currency: 'SEK',
          },
        ],
      ]);
      expect(store.get(dataVersionProvider)).toBe(before + 1);
    },
  );

  it('refuses a blank name before a bad balance, and a bad balance, without a request', () => {
    const createAccount = vi.fn();
    renderAccountForm(null, { createAccount });
    // The name is still blank here, so both fields are wrong and the first message shows which
    // check comes first. The errors are read without waiting because validation runs inside the
    // click.
    fireEvent.change(field('Opening balance'), { target: { value: '12,3,4' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter a name.');
    fireEvent.change(field('Name'), { target: { value: 'Cash box' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter a valid opening balance, for example 1200.00.',
    );
    // An empty balance is refused rather than taken as zero; a new form avoids this by starting at
    // "0".
    fireEvent.change(field('Opening balance'), { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'Enter a valid opening balance, for example 1200.00.',
    );
    expect(createAccount).not.toHaveBeenCalled();
  });

  it('keeps the currency fixed while editing and sends no currency', async () => {
    const updateAccount = vi.fn(async () => account());
    const { close } = renderAccountForm(account({ currency: 'NOK', type: 'loan' }), {
      updateAccount,
    });
    expect(field('Opening balance').value).toBe('-12.50');
    const currency = screen.getByRole('button', { name: /^Currency/ });
    expect(currency.textContent).toContain('NOK');
    expect(currency.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(close).toHaveBeenCalled());
    // An unknown type word goes back unchanged.
    expect((updateAccount.mock.calls[0] as unknown[])[1]).toEqual({
      name: 'Main',
      type: 'loan',
      opening_balance: '-12.50',
      institution: null,
    });
  });

  it('shows a refused delete in its error line and stays open', async () => {
    // Rejecting with an ApiException sends the form down the path that shows the message instead
    // of closing.
    const deleteAccount = vi.fn(async () => {
      throw new ApiException(409, 'in_use', 'This account still has transactions.');
    });
    const { close, store } = renderAccountForm(account(), { deleteAccount });
    const before = store.get(dataVersionProvider);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The form and the question both have a button named Delete, so the second click is looked up
    // inside the question only.
    const question = await screen.findByRole('dialog', { name: 'Delete account' });
    fireEvent.click(within(question).getByRole('button', { name: 'Delete' }));
    expect((await screen.findByRole('alert')).textContent).toBe(
      'This account still has transactions.',
    );
    expect(close).not.toHaveBeenCalled();
    // The rejection skips the refresh, so the version stays as it was.
    expect(store.get(dataVersionProvider)).toBe(before);
    // The busy flag must be cleared after a failure too, or the user could not try again.
    expect(screen.getByRole('button', { name: 'Save' })).toHaveProperty('disabled', false);
  });

  it('offers the fallback codes with the base currency, sorted', () => {
    expect(currencyChoices([], 'SEK')).toEqual(['CHF', 'EUR', 'GBP', 'JPY', 'SEK', 'USD']);
    // The current code is already in the list and must appear once.
    expect(currencyChoices(['USD', 'EUR'], 'EUR')).toEqual(['EUR', 'USD']);
  });
});

describe('category form', () => {
  // Each row gives a title, the category being edited or null for a new one, the swatch to click
  // or null for none, and the expected body. Edits carry no kind, and a colourless edit leaves the
  // colour out instead of sending null.
  it.each([
    ['a new one without a swatch', null, null, { name: 'Fuel', kind: 'income', color: null }],
    [
      'a new one with the third swatch',
      null,
      '#6A1B9A',
      { name: 'Fuel', kind: 'income', color: '#6A1B9A' },
    ],
    ['an edit of a colourless one', category('c1', 'Old'), null, { name: 'Fuel' }],
    [
      'an edit keeping a colour outside the palette',
      category('c1', 'Old', { color: '#12345678' }),
      null,
      { name: 'Fuel', color: '#12345678' },
    ],
  ])('sends %s', async (_, current, swatch, body) => {
    const createCategory = vi.fn(async () => category('c2', 'Fuel'));
    const updateCategory = vi.fn(async () => category('c2', 'Fuel'));
    const close = vi.fn();
    renderInApp(<CategoryForm category={current} close={close} />, {
      api: { createCategory, updateCategory },
    });
    // The kind can be chosen only while creating, so an edit must not show its buttons.
    if (current === null) fireEvent.click(screen.getByRole('button', { name: 'Income' }));
    else expect(screen.queryByRole('button', { name: 'Income' })).toBeNull();
    fireEvent.change(field('Name'), { target: { value: 'Fuel' } });
    if (swatch !== null) fireEvent.click(screen.getByRole('radio', { name: swatch }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(close).toHaveBeenCalled());
    const calls = current === null ? createCategory.mock.calls : updateCategory.mock.calls;
    // The body is the last argument of either call, although an update passes the category before
    // it; taking the last one serves both cases.
    expect(calls.at(-1)!.at(-1)).toEqual(body);
  });

  // The stored colour is in lower case and the swatch in upper case, so the match has to ignore
  // case. Restoring sends the archived flag alone, without name or colour.
  it('marks the stored swatch whatever its letter case and restores an archived one', async () => {
    const updateCategory = vi.fn(async () => category('c1', 'Old'));
    renderInApp(
      <CategoryForm
        category={category('c1', 'Old', { color: '#2e7d32', archived: true })}
        close={() => {}}
      />,
      { api: { updateCategory } },
    );
    expect(screen.getByRole('radio', { name: '#2E7D32' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(updateCategory).toHaveBeenCalled());
    expect((updateCategory.mock.calls[0] as unknown[])[1]).toEqual({ archived: false });
  });
});

describe('catalogue order and labels', () => {
  it('sorts accounts active first, then by lower-cased name', () => {
    const rows = [
      account({ id: '1', name: 'zeta' }),
      account({ id: '2', name: 'Alpha', archived: true }),
      account({ id: '3', name: 'beta' }),
      account({ id: '4', name: 'Gamma' }),
    ];
    // By raw character codes "Gamma" would come before "beta", as capitals sort first;
    // lower-casing puts it after. "Alpha" would lead by name but is archived, so it goes last.
    expect(sortAccounts(rows).map((a) => a.name)).toEqual(['beta', 'Gamma', 'zeta', 'Alpha']);
  });

  // Kind outranks the archived flag: the archived expense "rent" still comes before the active
  // income "salary". The name decides only within the same kind and state, as with "car" and
  // "Food".
  it('sorts categories expense then income, active before archived, then by name', () => {
    const rows = [
      category('1', 'salary', { kind: 'income' }),
      category('2', 'Bonus', { kind: 'income', archived: true }),
      category('3', 'rent', { archived: true }),
      category('4', 'Food'),
      category('5', 'car'),
    ];
    expect(sortCategories(rows).map((c) => c.name)).toEqual([
      'car',
      'Food',
      'rent',
      'salary',
      'Bonus',
    ]);
  });

  // The last row shows that a type without a label of its own is displayed as the raw word.
  it.each([
    ['credit_card', 'en', 'Credit card'],
    ['other', 'es', 'Otra'],
    ['checking', 'de', 'Girokonto'],
    ['loan', 'en', 'loan'],
  ])('names the type %j in %s as %j', (type, lang, label) => {
    expect(accountTypeLabel(lookupAppLocalizations(lang), type)).toBe(label);
  });
});

describe('accounts and categories page', () => {
  it('lists both tabs and keeps the rows while a change reloads them', async () => {
    const allAccounts = vi.fn(async () => [account({ institution: 'Bank', archived: true })]);
    // The colour is not a valid one, so this also checks that such a category is still listed.
    const allCategories = vi.fn(async () => [category('c1', 'Food', { color: 'nope' })]);
    renderInApp(<CatalogPage />, { api: { allAccounts, allCategories } });
    const card = await screen.findByText('Main');
    expect(card.closest('li')!.textContent).toContain('Current account · Bank · archived');
    expect(card.closest('li')!.textContent).toContain('−$12.50');
    fireEvent.click(screen.getByRole('tab', { name: 'Categories' }));
    expect((await screen.findByText('Food')).closest('li')!.textContent).toContain('Expense');
    // Switching to the other tab must not load the accounts a second time.
    expect(allAccounts).toHaveBeenCalledTimes(1);
  });
});

describe('category clean-up', () => {
  // Shared with the fake API below: the ids archived so far, the ids whose update must fail, and
  // the current and highest number of simultaneous updates.
  let archived: string[];
  let failing: Set<string>;
  let inFlight: number;
  let maxInFlight: number;

  beforeEach(() => {
    archived = [];
    failing = new Set();
    inFlight = 0;
    maxInFlight = 0;
  });

  // The second argument maps category ids to use counts, and an id left out stands for no uses.
  // Budgets, recurring rules, transaction templates and income templates each refer to one
  // category, which protects it from being proposed. One rule has a null category, which the
  // dialog must cope with.
  function cleanupApi(categories: Category[], uses: Record<string, number>) {
    return {
      allCategories: vi.fn(async () => categories),
      categoryUsage: vi.fn(async () => new Map(Object.entries(uses))),
      allTransactions: vi.fn(async () => []),
      budgets: vi.fn(async () => [{ categoryId: 'budgeted' }]),
      recurringRules: vi.fn(async () => [{ categoryId: 'ruled' }, { categoryId: null }]),
      transactionTemplates: vi.fn(async () => [{ categoryId: 'templated' }]),
      incomeTemplates: vi.fn(async () => [{ categoryId: 'hourly' }]),
      updateCategory: vi.fn(async (c: Category) => {
        inFlight += 1;
        maxInFlight = Math.max(maxInFlight, inFlight);
        // The short wait keeps calls started together open at the same time, so the highest count
        // shows how many really overlap.
        await new Promise((r) => setTimeout(r, 5));
        inFlight -= 1;
        // Thrown after the count has gone down, so a failed call does not stay counted as running.
        if (failing.has(c.id)) throw new ApiException(409, 'stale_version', 'Changed.');
        archived.push(c.id);
        return c;
      }),
    } as unknown as Partial<TormeApi>;
  }

  // The dialog starts with a limit of one use. Alpha with none and beta with one qualify, while
  // Gamma with two does not. The four protected ids have no uses but are left out, and so is the
  // one already archived.
  it('proposes the rarely used unprotected categories and counts uses from the usage endpoint', async () => {
    const api = cleanupApi(
      [
        category('a', 'Alpha'),
        category('b', 'beta'),
        category('c', 'Gamma'),
        category('budgeted', 'Budgeted'),
        category('ruled', 'Ruled'),
        category('templated', 'Templated'),
        category('hourly', 'Hourly'),
        category('gone', 'Gone', { archived: true }),
      ],
      { b: 1, c: 2 },
    );
    // The dialog is opened by a function call instead of being rendered here, so an empty app is
    // mounted first to host it.
    renderInApp(<></>, { api });
    act(() => void showCleanupDialog());
    const counts = await screen.findByText('2 candidates · 2 selected');
    const dialog = within(screen.getByRole('dialog'));
    expect(dialog.getAllByRole('checkbox').map((c) => (c as HTMLInputElement).checked)).toEqual([
      true,
      true,
    ]);
    expect(dialog.getByText('0 transactions')).toBeTruthy();
    expect(dialog.getByText('1 transaction')).toBeTruthy();
    // Untick one, then a new limit ticks every candidate of that limit again.
    fireEvent.click(dialog.getByText('Alpha'));
    expect(counts.textContent).toBe('2 candidates · 1 selected');
    // With the limit at two, Gamma joins and the count goes from two candidates to three. All
    // three are selected, so the earlier untick of Alpha is not carried over.
    fireEvent.click(dialog.getByRole('button', { name: 'Up to 2 uses' }));
    expect(counts.textContent).toBe('3 candidates · 3 selected');
    expect(dialog.getByRole('button', { name: 'Deselect all' })).toBeTruthy();
    // Only Alpha has no uses at all.
    fireEvent.click(dialog.getByRole('button', { name: 'Unused' }));
    expect(counts.textContent).toBe('1 candidates · 1 selected');
    // With the usage endpoint answering, the transactions need not be loaded for counting, and
    // changing the limit works on the counts already fetched.
    expect(api.allTransactions).not.toHaveBeenCalled();
    expect(api.categoryUsage).toHaveBeenCalledTimes(1);
  });

  it('archives ten in chunks of at most four and reports a partial failure', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => category(`k${i}`, `Cat ${i}`));
    failing = new Set(['k3', 'k8']);
    const api = cleanupApi(ten, {});
    const { store } = renderInApp(<></>, { api });
    const before = store.get(dataVersionProvider);
    act(() => void showCleanupDialog());
    fireEvent.click(await screen.findByRole('button', { name: 'Archive 10' }));
    // The wait is longer than the library's default because the archiving runs in several delayed
    // rounds.
    expect(
      await screen.findByText("8 archived; 2 couldn't be archived.", {}, { timeout: 2000 }),
    ).toBeTruthy();
    // Exactly four proves both sides: the calls do overlap, and never more than four at once.
    expect(maxInFlight).toBe(4);
    // Ten calls for ten categories means that the two failures neither stop the rest nor are tried
    // again.
    expect(api.updateCategory).toHaveBeenCalledTimes(10);
    // Sorted first because the order in which overlapping calls finish is not what is being
    // tested.
    expect(archived.sort()).toEqual(['k0', 'k1', 'k2', 'k4', 'k5', 'k6', 'k7', 'k9']);
    // The whole batch raises the version once, not once for each category.
    expect(store.get(dataVersionProvider)).toBe(before + 1);
    expect(
      (api.updateCategory as ReturnType<typeof vi.fn>).mock.calls.every(
        (call) => JSON.stringify(call[1]) === '{"archived":true}',
      ),
    ).toBe(true);
  });

  // Nine uses exceed the starting limit, so the only category is no candidate. The dialog still
  // opens, with its message and a disabled button.
  it('says so when nothing is left to clean up', async () => {
    renderInApp(<></>, { api: cleanupApi([category('x', 'Used')], { x: 9 }) });
    act(() => void showCleanupDialog());
    expect(
      await screen.findByText('There are no categories to clean up with that criterion.'),
    ).toBeTruthy();
    expect(screen.getByText('0 candidates · 0 selected')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Archive 0' })).toHaveProperty('disabled', true);
  });
});
