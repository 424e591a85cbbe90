/*
 * Drives the transaction form as a user would, through its labels and buttons, and checks what
 * reaches a stubbed API, what the form shows and when it calls `onDone`. `setup` renders the form
 * with its own store and hands back the mocks; `loaded` must follow before a test relies on the
 * catalogue. The groups go from new rows, remembered choices and budget warnings to editing,
 * deletion with undo and the focus after closing. The data version starts at 0 in a new store, so
 * its value counts the refreshes that a save or delete has caused.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { sharedPrefsProvider } from '../../core/auth/providers';
import { Fmt } from '../../core/format';
import { BudgetStatus } from '../../core/models/budgets';
import type { Catalog } from '../../core/models/catalog';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { readNotifier } from '../../core/state';
import { dismissAllOverlays } from '../common/overlay_host';
import { renderInApp } from '../common/test_harness';
import { formStore, sampleCatalog, signIn, txOf, userOf } from './form_test_kit';
import { TransactionForm, lastAccountKey, lastCategoryKey } from './transaction_form';
import type { TransactionFormProps } from './transaction_form';

beforeEach(() => {
  Fmt.setLocale('en_GB');
});

afterEach(() => {
  cleanup();
  act(() => dismissAllOverlays());
  Fmt.setLocale('es_ES');
  // Put back here and not in the test that fakes the clock, so that it also happens when that test
  // fails.
  vi.useRealTimers();
});

/**
 * The limit is 100.00, so `spent` and `pct` are the same number. The name stays 'Groceries'
 * whatever `categoryId` is, so only the id tells two statuses apart.
 */
function statusOf(pct: number, exceeded: boolean, categoryId = 'c1'): BudgetStatus {
  return BudgetStatus.fromJson({
    budget_id: 'b1',
    category: 'Groceries',
    category_id: categoryId,
    period: 'monthly',
    limit: '100.00',
    spent: String(pct),
    remaining: '0.00',
    pct,
    exceeded,
  });
}

interface Setup {
  readonly props?: TransactionFormProps;
  /**
   * `Promise.resolve` passes a promise on as it is, so one that never settles leaves the form
   * without a catalogue for the whole test.
   */
  readonly catalog?: Catalog | Promise<Catalog>;
  readonly api?: Partial<TormeApi>;
  /**
   * Fields in the server's JSON spelling, such as `default_currency`.
   */
  readonly user?: Record<string, unknown>;
  readonly prefs?: Record<string, string>;
}

/**
 * Renders the form on a store of its own. `options.api` is spread last and replaces the stubs
 * here, so a test with its own `createTransaction` finds nothing in `created`. The preferences are
 * written before the render, so that the form finds them when it opens.
 */
function setup(options: Setup = {}) {
  const created: TransactionDraft[] = [];
  const api: Partial<TormeApi> = {
    catalog: vi.fn(() => Promise.resolve(options.catalog ?? sampleCatalog)),
    categoryUsage: () => Promise.resolve(new Map()),
    vatRates: () => Promise.resolve({ country: null, rates: [] }),
    createTransaction: vi.fn((draft: TransactionDraft) => {
      created.push(draft);
      return Promise.resolve(txOf({ id: 'new' }));
    }),
    updateTransaction: vi.fn((t: Transaction) => Promise.resolve(t)),
    deleteTransaction: vi.fn(() => Promise.resolve()),
    budgetReport: vi.fn(() => Promise.resolve([])),
    ...options.api,
  };
  const store = formStore(api, userOf(options.user));
  const prefs = store.get(sharedPrefsProvider);
  for (const [key, value] of Object.entries(options.prefs ?? {})) void prefs.setString(key, value);
  const onDone = vi.fn();
  const view = renderInApp(<TransactionForm onDone={onDone} {...options.props} />, { store });
  return { ...view, store, api, created, onDone, prefs };
}

const amountField = () => screen.getByRole('textbox', { name: 'Amount' });
/**
 * Replaces the whole text in one change event; it does not add to what is there.
 */
const typeAmount = (text: string) => fireEvent.change(amountField(), { target: { value: text } });
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/** What a pick field (category, account) shows. */
const fieldText = (label: string) =>
  screen
    .getAllByText(label, { selector: 'label' })[0]!
    .closest('.MuiFormControl-root')!
    .querySelector('[role="button"]')!.textContent;

async function loaded() {
  // The catalogue arrives after the first render.
  await screen.findByText('Main', {}, { timeout: 100 }).catch(() => undefined);
  // 'Main' is on screen only if that account is chosen, so not finding it is no error. The empty
  // `act` then lets promises already settled reach the form before the test goes on.
  await act(async () => {});
}

async function pickAccount(name: string) {
  // The field has no fixed text: it shows whichever account is chosen, so the pattern names all
  // that these tests use.
  fireEvent.click(screen.getByText(/^(No account|Main|Zurich)$/));
  const list = await screen.findByRole('listbox', { name: 'Account' });
  // Searched within the list, because the field behind it may show the same name. The wait
  // afterwards keeps the next step from meeting a list that is still closing.
  fireEvent.click(within(list).getByText(name));
  await waitFor(() => expect(screen.queryByRole('listbox', { name: 'Account' })).toBeNull());
}

/**
 * The default fits the button in each of its wordings. The async `act` lets the stubbed request
 * and the updates that follow it finish before the test looks.
 */
async function save(label: string | RegExp = /^Save (expense|income|changes)$/) {
  await act(async () => {
    press(label);
  });
}

describe('TransactionForm: a new transaction', () => {
  it('opens as an expense of today in the base currency, amount focused, nothing chosen', async () => {
    // Only `Date` is faked; with faked timers as well, the waits of the testing library could
    // hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 2 is March. Half an hour before midnight, a day taken from UTC
    // would already be the 4th in zones west of Greenwich, while the form must show the local day.
    vi.setSystemTime(new Date(2025, 2, 3, 23, 30));
    setup();
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('New transaction');
    expect(screen.getByRole('button', { name: 'Expense' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    expect(amountField()).toBe(document.activeElement);
    expect(screen.getByRole('button', { name: /^Date/ }).textContent).toContain('3 Mar 2025');
    expect(fieldText('Category')).toBe('No category');
    expect(fieldText('Account')).toBe('No account');
    expect(screen.getByText('€')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  it('shows and sends the currency of the chosen account, else the base currency', async () => {
    // The base currency differs from that of 'Main', so the two sources can be told apart: CHF
    // before the choice, EUR after it.
    const { created } = setup({ user: { default_currency: 'CHF' } });
    await loaded();
    expect(screen.getByText('CHF')).toBeTruthy();
    await pickAccount('Main');
    expect(screen.getByText('€')).toBeTruthy();
    typeAmount('5');
    await save();
    expect(created[0]).toMatchObject({ accountId: 'a1', currency: 'EUR' });
  });

  it('sends the fields as the server keeps them', async () => {
    const { created, onDone, store } = setup();
    await loaded();
    // The decimal comma is read and the amount padded to two places: '12,5' becomes '12.50'. A
    // blank description turns into null, and of the tags only the trimmed, non-empty ones remain.
    typeAmount('12,5');
    fireEvent.change(screen.getByRole('textbox', { name: 'Description' }), {
      target: { value: '   ' },
    });
    fireEvent.change(screen.getByRole('textbox', { name: 'Tags' }), {
      target: { value: ' coffee,, work , ,' },
    });
    await save();
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      kind: 'expense',
      amount: '12.50',
      description: null,
      tags: ['coffee', 'work'],
      categoryId: null,
      accountId: null,
      currency: 'EUR',
      vatRate: null,
      vatDeductible: null,
    });
    // One save, one refresh: the version goes from 0 to 1.
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(onDone).toHaveBeenCalledOnce();
    expect(await screen.findByText('Transaction saved')).toBeTruthy();
  });

  // Nothing, zero, a negative, no number, thirteen whole digits and a third decimal place. The
  // last is refused, not rounded.
  it.each(['', '0', '-3', 'abc', '1234567890123', '12.345'])(
    'refuses the amount %j without sending',
    async (amount) => {
      const { api, onDone } = setup();
      await loaded();
      typeAmount(amount);
      await save();
      expect(screen.getByText('Enter a valid amount, for example 12.50.')).toBeTruthy();
      expect(api.createTransaction).not.toHaveBeenCalled();
      expect(onDone).not.toHaveBeenCalled();
    },
  );

  it('sends a VAT rate with the deductible flag of an expense only', async () => {
    const rates = { country: 'ES', rates: [{ rate: '21.00' }] };
    // The business account is what brings up the VAT choices. The rate is shown as '21 %' but sent
    // in the spelling of the list, '21.00'.
    const { created } = setup({
      user: { account_type: 'business' },
      api: { vatRates: () => Promise.resolve(rates) },
    });
    await loaded();
    typeAmount('121');
    fireEvent.click(await screen.findByRole('radio', { name: '21 %' }));
    await save();
    expect(created[0]).toMatchObject({ vatRate: '21.00', vatDeductible: true });

    // `onDone` is a mock that closes nothing, so the same form is still there for a second save.
    // As income it must send null for the deductible flag, not the true of the expense before.
    press('Income');
    fireEvent.click(screen.getByRole('radio', { name: '21 %' }));
    await save();
    expect(created[1]).toMatchObject({ kind: 'income', vatRate: '21.00', vatDeductible: null });
  });

  // 31 lies just above the range, and the form shows the range as its hint instead of sending.
  it('never sends a VAT rate outside 0 to 30', async () => {
    const { api } = setup({ user: { account_type: 'business' } });
    await loaded();
    typeAmount('100');
    fireEvent.click(await screen.findByRole('radio', { name: 'Other' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'VAT rate (%)' }), {
      target: { value: '31' },
    });
    await save();
    expect(screen.getByText('0 – 30')).toBeTruthy();
    expect(api.createTransaction).not.toHaveBeenCalled();
  });
});

describe('TransactionForm: remembered choices', () => {
  // Three forms in turn: the first writes the choices, the second finds them as the same user, the
  // third has the same stored keys but another user and must start empty. The later two get their
  // preferences from the test, not from the first save.
  it('remembers the account and category per user and offers them to that user only', async () => {
    const first = setup({ props: { initialCategoryId: 'c2' } });
    await loaded();
    await pickAccount('Zurich');
    typeAmount('3');
    await save();
    expect(first.prefs.getString(lastAccountKey('u1'))).toBe('a2');
    expect(first.prefs.getString(lastCategoryKey('expense', 'u1'))).toBe('c2');
    // The key without a user id must stay unwritten, as its value would be shared by everyone
    // using the browser.
    expect(first.prefs.containsKey('tormel.lastAccount')).toBe(false);
    cleanup();

    setup({
      prefs: { [lastAccountKey('u1')]: 'a2', [lastCategoryKey('expense', 'u1')]: 'c2' },
    });
    await loaded();
    expect(fieldText('Account')).toBe('Zurich');
    expect(fieldText('Category')).toBe('Fuel');
    cleanup();

    setup({
      user: { id: 'u2' },
      prefs: { [lastAccountKey('u1')]: 'a2', [lastCategoryKey('expense', 'u1')]: 'c2' },
    });
    await loaded();
    expect(fieldText('Account')).toBe('No account');
    expect(fieldText('Category')).toBe('No category');
  });

  it('lets a given category win over the remembered one', async () => {
    setup({
      props: { initialCategoryId: 'c2' },
      prefs: { [lastCategoryKey('expense', 'u1')]: 'c1' },
    });
    await loaded();
    expect(fieldText('Category')).toBe('Fuel');
  });

  // For a new row an id that the catalogue lacks is dropped and sent as null. A row being edited
  // keeps such an id, as the editing tests below show.
  it('drops a remembered account or category that no longer exists', async () => {
    const { created } = setup({
      prefs: { [lastAccountKey('u1')]: 'gone', [lastCategoryKey('expense', 'u1')]: 'gone' },
    });
    await loaded();
    typeAmount('3');
    await save();
    expect(created[0]).toMatchObject({ accountId: null, categoryId: null });
  });

  // The given category counts only for the opening. The form starts with c2 (Fuel), income takes
  // its remembered c3 (Salary), and going back gives the remembered c1 (Groceries), not c2 again.
  it('switching the kind takes the remembered category of each kind', async () => {
    setup({
      props: { initialCategoryId: 'c2' },
      prefs: {
        [lastCategoryKey('expense', 'u1')]: 'c1',
        [lastCategoryKey('income', 'u1')]: 'c3',
      },
    });
    await loaded();
    expect(fieldText('Category')).toBe('Fuel');
    press('Income');
    expect(fieldText('Category')).toBe('Salary');
    expect(screen.getByRole('button', { name: 'Save income' })).toBeTruthy();
    press('Expense');
    expect(fieldText('Category')).toBe('Groceries');
  });
});

describe('TransactionForm: budget warning', () => {
  // The values stand on either side of the threshold: 79.9 gives no warning and 80 does. At 105
  // with `exceeded` set, the text changes to the one for a budget gone over.
  it.each([
    [79.9, false, 'Transaction saved'],
    [80, false, "Saved. You've used 80% of the Groceries budget."],
    [105, true, "Saved. You've gone over the Groceries budget (105%)."],
  ])('at %s %% the snack bar says so', async (pct, exceeded, text) => {
    // The status of another category comes first and is at 95%, so a form that took the first
    // entry would warn in the 79.9 case too.
    const budgetReport = vi.fn(() =>
      Promise.resolve([statusOf(95, false, 'c2'), statusOf(pct, exceeded)]),
    );
    const { store } = setup({ props: { initialCategoryId: 'c1' }, api: { budgetReport } });
    // Set before the save, since the report is requested with the start day in force then.
    await act(() => readNotifier(store, monthStartDayProvider).set(25));
    await loaded();
    typeAmount('10');
    await save();
    expect(await screen.findByText(text)).toBeTruthy();
    // the budget period is the user's, not the calendar month
    expect(budgetReport).toHaveBeenCalledWith(expect.any(Date), { monthStartDay: 25 });
  });

  it('asks for no warning for an income or an expense without category', async () => {
    const { api } = setup();
    await loaded();
    typeAmount('10');
    await save();
    press('Income');
    await act(async () => {});
    expect(api.budgetReport).not.toHaveBeenCalled();
  });

  // The transaction is already stored when the report is asked for, so its failure costs only the
  // warning: the form still closes with the plain message.
  it('a failed budget report does not make the save fail', async () => {
    const { onDone } = setup({
      props: { initialCategoryId: 'c1' },
      api: { budgetReport: () => Promise.reject(new Error('down')) },
    });
    await loaded();
    typeAmount('10');
    await save();
    expect(onDone).toHaveBeenCalledOnce();
    expect(await screen.findByText('Transaction saved')).toBeTruthy();
  });
});

describe('TransactionForm: editing', () => {
  const row = txOf({
    id: 't9',
    kind: 'expense',
    amount: '7.25',
    description: 'Coffee',
    tags: ['work', 'morning'],
    category_id: 'c1',
    account_id: 'a1',
  });

  it('shows the row and saves its changes', async () => {
    const { api, onDone } = setup({ props: { initial: row } });
    await loaded();
    expect(screen.getByRole('heading').textContent).toBe('Edit transaction');
    expect(amountField()).toHaveProperty('value', '7.25');
    expect(screen.getByRole('textbox', { name: 'Tags' })).toHaveProperty('value', 'work, morning');
    expect(fieldText('Category')).toBe('Groceries');
    typeAmount('8');
    await save('Save changes');
    // The first argument is the row as it was handed in, the second the new values. The typed '8'
    // goes out as '8.00', and the untouched references go along.
    expect(api.updateTransaction).toHaveBeenCalledWith(
      row,
      expect.objectContaining({ amount: '8.00', categoryId: 'c1', accountId: 'a1' }),
    );
    expect(await screen.findByText('Transaction updated')).toBeTruthy();
    expect(onDone).toHaveBeenCalledOnce();
  });

  // The form must tell "not in the catalogue" from "cleared by the user". The field shows 'No
  // category' for the unknown id, yet saving must not wipe the reference from the row.
  it('keeps archived or not yet loaded references the user did not change', async () => {
    const archived = txOf({ category_id: 'old', account_id: 'closed' });
    const { api } = setup({ props: { initial: archived } });
    await loaded();
    expect(fieldText('Category')).toBe('No category');
    await save('Save changes');
    expect(api.updateTransaction).toHaveBeenCalledWith(
      archived,
      expect.objectContaining({ categoryId: 'old', accountId: 'closed' }),
    );
    cleanup();

    // The same rule while the catalogue is still on its way: the ids come from the row and need no
    // catalogue to be sent.
    const pending = setup({
      props: { initial: row },
      catalog: new Promise<Catalog>(() => {}),
    });
    // `loaded` would wait in vain for 'Main' here, so one empty `act` takes its place.
    await act(async () => {});
    await save('Save changes');
    expect(pending.api.updateTransaction).toHaveBeenCalledWith(
      row,
      expect.objectContaining({ categoryId: 'c1', accountId: 'a1' }),
    );
  });

  // c1 is an expense category and cannot stay with an income. The account belongs to no kind and
  // is kept.
  it('switching the kind of a row leaves no category of the other kind', async () => {
    const { api } = setup({ props: { initial: row } });
    await loaded();
    press('Income');
    expect(fieldText('Category')).toBe('No category');
    await save('Save changes');
    expect(api.updateTransaction).toHaveBeenCalledWith(
      row,
      expect.objectContaining({ kind: 'income', categoryId: null, accountId: 'a1' }),
    );
  });

  // The row in the form is out of date, so the lists are loaded again and the form closes; the
  // user has to open the row anew to get the current one.
  it('on a conflict refreshes the lists, says so and closes', async () => {
    const { store, onDone } = setup({
      props: { initial: row },
      api: {
        updateTransaction: () => Promise.reject(new ApiException(409, 'stale_version', 'stale')),
      },
    });
    await loaded();
    await save('Save changes');
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(await screen.findByText('Another device has changed this. Open it again.')).toBeTruthy();
    expect(onDone).toHaveBeenCalledOnce();
  });

  it('keeps the input and shows the server reasons of a refusal', async () => {
    // The server names each field in `campo` and its reason in `motivo`; the form shows both
    // reasons and keeps the typed 9 for another try.
    const refusal = new ApiException(400, 'invalid_payload', 'bad', [
      { campo: 'amount', motivo: 'too large' },
      { campo: 'description', motivo: 'too long' },
    ]);
    const { onDone } = setup({
      props: { initial: row },
      api: { updateTransaction: () => Promise.reject(refusal) },
    });
    await loaded();
    typeAmount('9');
    await save('Save changes');
    expect(screen.getByText('too large')).toBeTruthy();
    expect(screen.getByText('too long')).toBeTruthy();
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(amountField()).toHaveProperty('value', '9');
    expect(onDone).not.toHaveBeenCalled();
  });

  // The form was opened for one user and stays mounted while the store passes to another. Neither
  // button may then touch the row; the form only closes. The number of `onDone` calls is left
  // open, because two buttons are pressed.
  it('sends nothing when another user signed in meanwhile', async () => {
    const { api, store, onDone } = setup({ props: { initial: row } });
    await loaded();
    act(() => signIn(store, userOf({ id: 'u2' })));
    await save('Save changes');
    await act(async () => {
      press('Delete');
    });
    expect(api.updateTransaction).not.toHaveBeenCalled();
    expect(api.deleteTransaction).not.toHaveBeenCalled();
    expect(onDone).toHaveBeenCalled();
  });

  // The same row drawn again must not cost the user the typed 99. A row with the same id but a
  // later `updated_at` replaces the input, so 1.00 appears.
  it('loads a newer version of the row handed in by its host', async () => {
    const { rerender } = setup({ props: { initial: row } });
    await loaded();
    typeAmount('99');
    rerender(<TransactionForm initial={row} />);
    expect(amountField()).toHaveProperty('value', '99');
    rerender(
      <TransactionForm initial={txOf({ ...rowJson, amount: '1.00', updated_at: 'later' })} />,
    );
    expect(amountField()).toHaveProperty('value', '1.00');
  });
});

/**
 * The id has to stay that of `row` in the editing tests, so that the changed copy counts as a
 * newer version and not as a different transaction.
 */
const rowJson = {
  id: 't9',
  kind: 'expense',
  amount: '7.25',
  description: 'Coffee',
  tags: ['work', 'morning'],
  category_id: 'c1',
  account_id: 'a1',
};

describe('TransactionForm: delete and undo', () => {
  // Values that a new row would not get by itself: CHF although the account a1 is in EUR, and a
  // deductible flag of false. An undo that worked them out again instead of copying them would be
  // noticed.
  const row = txOf({
    ...rowJson,
    currency: 'CHF',
    vat_rate: '7.7',
    vat_deductible: false,
  });

  // Opens the row and presses 'Delete' once; there is no question to confirm. `api` replaces
  // single stubs, so a test can make the delete or the later undo fail.
  async function deleteRow(api: Partial<TormeApi> = {}) {
    const s = setup({ props: { initial: row }, api });
    await loaded();
    await act(async () => {
      press('Delete');
    });
    return s;
  }

  it('deletes at once and undoes by creating the same row again', async () => {
    const { api, store, onDone, created } = await deleteRow();
    expect(api.deleteTransaction).toHaveBeenCalledWith(row);
    expect(onDone).toHaveBeenCalledOnce();
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(await screen.findByText('Transaction deleted')).toBeTruthy();
    await act(async () => {
      press('Undo');
    });
    // Compares the whole draft, so a field lost on the way fails the test. The id is not part of
    // it: the undo creates a new row with the old contents.
    expect(created).toEqual([
      {
        kind: 'expense',
        amount: '7.25',
        occurredOn: row.occurredOn,
        description: 'Coffee',
        categoryId: 'c1',
        accountId: 'a1',
        tags: ['work', 'morning'],
        currency: 'CHF',
        vatRate: '7.7',
        vatDeductible: false,
      },
    ]);
    // The delete and the undo each refresh the lists, so the version goes from 1 to 2.
    expect(store.get(dataVersionProvider)).toBe(2);
  });

  it('says so when the row cannot be created again', async () => {
    await deleteRow({ createTransaction: () => Promise.reject(new Error('offline')) });
    await act(async () => {
      press('Undo');
    });
    expect(await screen.findByText("The transaction couldn't be recovered.")).toBeTruthy();
  });

  // Unlike a conflict on saving, this one leaves the form open with the reason in an alert. The
  // lists are still refreshed, hence the version 1 although nothing was deleted.
  it('keeps the form open with the reason when the delete is refused', async () => {
    const { onDone, store } = await deleteRow({
      deleteTransaction: () => Promise.reject(new ApiException(409, 'stale_version', 'stale')),
    });
    expect(onDone).not.toHaveBeenCalled();
    expect(store.get(dataVersionProvider)).toBe(1);
    expect(screen.getByRole('alert').textContent).toBe(
      'Another device has changed this. Open it again.',
    );
  });
});

describe('TransactionForm: the focus when it goes', () => {
  /** A page with a button that opens the form in a panel beside it, as the ledger does. */
  function Page({ outside }: { readonly outside?: boolean }) {
    const [open, setOpen] = useState(false);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Open
        </button>
        <button type="button">Elsewhere</button>
        {open && (
          <aside>
            <TransactionForm
              onDone={() => {
                // Moves the focus while the form is still mounted, as if the user had gone
                // elsewhere just before it closes.
                if (outside) screen.getByRole('button', { name: 'Elsewhere' }).focus();
                setOpen(false);
              }}
            />
          </aside>
        )}
      </>
    );
  }

  // Renders the page with the button rather than the bare form, because the return of the focus
  // needs an element that had it before.
  function openPanel(outside = false) {
    const api: Partial<TormeApi> = {
      catalog: () => Promise.resolve(sampleCatalog),
      categoryUsage: () => Promise.resolve(new Map()),
      vatRates: () => Promise.resolve({ country: null, rates: [] }),
      createTransaction: vi.fn(() => Promise.resolve(txOf({ id: 'new' }))),
      budgetReport: () => Promise.resolve([]),
    };
    renderInApp(<Page outside={outside} />, { store: formStore(api) });
    const opener = screen.getByRole('button', { name: 'Open' });
    // `fireEvent.click` sends the event alone and does not move the focus as a real click can, so
    // the button is focused by hand first.
    opener.focus();
    fireEvent.click(opener);
    return { opener, api };
  }

  it.each([
    ['saved with Enter', () => fireEvent.submit(amountField().closest('form')!)],
    ['cancelled', () => press('Cancel')],
  ])('goes back to what opened the panel when the form is %s', async (_case, finish) => {
    const { opener } = openPanel();
    typeAmount('12.50');
    // The focus has to be inside the form at this point, otherwise finding it on the opener later
    // would prove nothing.
    expect(document.activeElement).toBe(amountField());
    finish();
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Amount' })).toBeNull());
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('leaves the focus where the user put it meanwhile', async () => {
    openPanel(true);
    typeAmount('3');
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Amount' })).toBeNull());
    // Gives a late return of the focus one more turn to happen, so that the check below would
    // catch it.
    await act(async () => Promise.resolve());
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Elsewhere' }));
  });
});
