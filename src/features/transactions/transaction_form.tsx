/*
 * Draws the form that records, edits or deletes one income or expense, and holds the small helpers
 * behind it. Every input writes into one Fields state, kept as typed; a save turns it into a
 * draft, sends it through the API, signals changed data, may show a budget warning, and then calls
 * onDone. A new row starts from choices remembered per user, while an edited row starts from its
 * own values and is loaded again when its id or update stamp changes. Save and delete share one
 * busy flag and the user captured at opening, so they cannot overlap and send nothing after a
 * change of user. A delete hands the row to an undo offer that lives on without the form.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import { ApiException } from '../../core/api/api_exception';
import type { TormeApi } from '../../core/api/torme_api';
import { apiProvider, sharedPrefsProvider, userIdProvider } from '../../core/auth/providers';
import { Fmt, amountToInput, dateOnly, parseAmountInput } from '../../core/format';
import { Catalog } from '../../core/models/catalog';
import { localDay } from '../../core/models/fields';
import type { Transaction, TransactionDraft } from '../../core/models/transaction';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { readNotifier, useAppStore, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import { over, tabular, useTormeTheme, withOpacity } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { CategoryField } from '../common/category_field';
import { DateField } from '../common/date_field';
import { showSnack } from '../common/dialogs';
import { useTextTone } from '../common/form_bits';
import { FormTitle } from '../common/form_dialog';
import { keepFocusOnPage, readFocusOrigin } from '../common/overlay_host';
import { SelectField } from '../common/select_field';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { showUndoSnack } from './undo_snack';
import { VatFields, isSavableVatRate } from './vat_fields';
import { fill } from '../../l10n/fill';

export type TxKind = 'expense' | 'income';

export interface TransactionFormProps {
  /** The row to edit; none for a new transaction. */
  readonly initial?: Transaction | null;
  /** The day of a new transaction; today by default. */
  readonly initialDate?: Date | null;
  /** The kind of a new transaction; "expense" by default. */
  readonly initialKind?: TxKind | null;
  /** The category of a new transaction; wins over the remembered one. */
  readonly initialCategoryId?: string | null;
  /** Called when the form is finished; the host removes it. */
  readonly onDone?: () => void;
}

// The remembered choices belong to one user: another user of the same browser
// must neither see nor be offered them.
/** The key of the last account of a new transaction. */
export function lastAccountKey(userId: string): string {
  // For user "u1" this gives "tormel.lastAccount.u1".
  return `tormel.lastAccount.${userId}`;
}

/** The key of the last category of a new transaction of a kind. */
export function lastCategoryKey(kind: string, userId: string): string {
  // The kind is part of the key, so an expense and an income each remember their own category:
  // "tormel.lastCategory.income.u1" stands beside "tormel.lastCategory.expense.u1".
  return `tormel.lastCategory.${kind}.${userId}`;
}

/**
 * Reads a remembered choice. A store that throws counts as nothing remembered, so the form still
 * opens, with that choice left empty.
 */
function readPref(store: AppStore, key: string): string | null {
  try {
    return store.get(sharedPrefsProvider).getString(key);
  } catch {
    return null;
  }
}

/**
 * Never rejects: save awaits this after the row already exists, and a rejection here would land in
 * its catch as if the save had failed.
 */
async function writePref(store: AppStore, key: string, value: string): Promise<void> {
  try {
    await store.get(sharedPrefsProvider).setString(key, value);
  } catch {
    // A remembered choice is a convenience; losing it is no fault of the save.
  }
}

/** The tags as typed: split at every comma, trimmed, empty pieces dropped. */
export function parseTags(text: string): string[] {
  // "food, , trip " becomes ["food", "trip"] and an empty text becomes an empty list. Repeated
  // tags are kept as typed.
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '');
}

/** The last day the date picker offers: 31 December five years on. */
function lastPickableDay(): Date {
  // Opened in 2025, the picker ends at 31 December 2030. The year is read at each render, so the
  // limit moves on with the calendar.
  return localDay(new Date().getFullYear() + 5, 12, 31);
}

/**
 * What the user has entered so far. Amount and tags stay raw text here and are parsed only in
 * save, so half-typed input such as "12," is not rewritten under the cursor.
 */
interface Fields {
  readonly kind: TxKind;
  readonly date: Date;
  /**
   * Both ids may name something the catalog does not list; the form then shows no choice but still
   * holds the id, and save decides whether to send it.
   */
  readonly categoryId: string | null;
  readonly accountId: string | null;
  readonly vatRate: string | null;
  readonly vatDeductible: boolean;
  readonly amount: string;
  readonly description: string;
  readonly tags: string;
}

/**
 * Narrows a free text to the two kinds the form knows. Anything else gives null, which lets the
 * caller fall back to its default.
 */
function kindOf(text: string | null | undefined): TxKind | null {
  return text === 'income' || text === 'expense' ? text : null;
}

/**
 * Turns a row, or its absence, into form state. The result type repeats the two ids without
 * readonly because the first state of a new row fills them in afterwards.
 */
function fieldsOf(
  initial: Transaction | null,
  fallbackKind: TxKind,
  fallbackDate: Date,
): Omit<Fields, 'categoryId' | 'accountId'> & {
  categoryId: string | null;
  accountId: string | null;
} {
  // A missing deductible flag is shown as true. That does not leak into rows without VAT, since
  // save sends null for the flag unless the row is an expense with a rate.
  return {
    kind: kindOf(initial?.kind) ?? fallbackKind,
    date: initial ? dateOnly(initial.occurredOn) : dateOnly(fallbackDate),
    categoryId: initial?.categoryId ?? null,
    accountId: initial?.accountId ?? null,
    vatRate: initial?.vatRate ?? null,
    vatDeductible: initial?.vatDeductible ?? true,
    amount: initial ? amountToInput(initial.amount) : '',
    description: initial?.description ?? '',
    tags: initial ? initial.tags.join(', ') : '',
  };
}

/**
 * Identifies a row together with its version, so the same id with a newer updatedAt gives a
 * different key. The NUL character keeps the two parts apart, and the empty text stands for a new
 * transaction.
 */
function versionKey(t: Transaction | null | undefined): string {
  return t ? `${t.id}\u0000${t.updatedAt}` : '';
}

/** The warning after an expense was saved into a category whose budget is 80 % used or more. */
export async function budgetWarning(
  api: TormeApi,
  l10n: AppLocalizations,
  day: Date,
  categoryId: string,
  monthStartDay: number,
): Promise<string | null> {
  // The row is already saved when this runs, so a failing report must end as "no warning" and not
  // as an error of the save.
  try {
    const statuses = await api.budgetReport(day, { monthStartDay });
    // Both conditions are tested together: a category at 79 gives no warning, one at 85 does. The
    // exceeded flag of the status, not the percentage, then picks between the two texts.
    const status = statuses.find((s) => s.categoryId === categoryId && s.pct >= 80);
    if (!status) return null;
    const text = status.exceeded ? l10n.txFormBudgetOver : l10n.txFormBudgetUsed;
    return fill(text, { category: status.category, percent: Fmt.percent(status.pct) });
  } catch {
    return null;
  }
}

/** The draft of the row, to create it again exactly as it was. */
export function draftOfRow(t: Transaction): TransactionDraft {
  // The draft carries neither the id nor updatedAt, so creating from it makes a new row. The tags
  // are copied so that the draft does not share its array with the row.
  return {
    kind: t.kind,
    amount: t.amount,
    occurredOn: t.occurredOn,
    description: t.description,
    categoryId: t.categoryId,
    accountId: t.accountId,
    tags: [...t.tags],
    currency: t.currency,
    vatRate: t.vatRate,
    vatDeductible: t.vatDeductible,
  };
}

/**
 * Deletes a row and offers to create it again for 8 seconds. The undo needs
 * nothing of the form, so it still works after the form has gone.
 */
async function offerUndo(store: AppStore, row: Transaction, l10n: AppLocalizations) {
  // Waits until the offer is answered or runs out; only a true answer goes on to create the row
  // again.
  const undo = await showUndoSnack(l10n.txFormDeleted, l10n.txFormUndo);
  if (!undo) return;
  try {
    await store.get(apiProvider).createTransaction(draftOfRow(row));
    // Signals the change only after the row was created, so views that reload on it find the row.
    readNotifier(store, dataVersionProvider).bump();
  } catch {
    showSnack(l10n.txFormUndoFailed);
  }
}

/** The form of one income or expense: records a new one, or edits or deletes a row. */
export function TransactionForm({
  initial = null,
  initialDate = null,
  initialKind = null,
  initialCategoryId = null,
  onDone,
}: TransactionFormProps) {
  const store = useAppStore();
  const l10n = useL10n();
  const t = useTormeTheme();
  const catalogState = useProvider(catalogProvider);
  const baseCurrency = useProvider(baseCurrencyProvider);
  // Until the catalog has loaded, an empty one stands in, so the lookups below need no separate
  // loading case.
  const catalog = catalogState.status === 'data' ? catalogState.value : emptyCatalog;
  const editing = initial !== null;

  // Runs once, for the first render. The order matters for a new row: the remembered category is
  // read for the kind just settled, and a category given by the host then replaces it.
  const [fields, setFields] = useState<Fields>(() => {
    const f = fieldsOf(initial, initialKind ?? 'expense', initialDate ?? new Date());
    if (initial === null) {
      const userId = store.get(userIdProvider);
      // Without a signed-in user there is no key to read, so account and category stay empty.
      if (userId !== null) {
        f.accountId = readPref(store, lastAccountKey(userId));
        f.categoryId = readPref(store, lastCategoryKey(f.kind, userId));
      }
      if (initialCategoryId != null) f.categoryId = initialCategoryId;
    }
    return f;
  });
  // The version key of the row now in the fields; it is compared with the key of the incoming row
  // at each render.
  const [loaded, setLoaded] = useState(() => versionKey(initial));
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(new Map());
  // The user the form was opened for; a save after a change of user sends nothing.
  const [owner] = useState(() => store.get(userIdProvider));
  // State changes reach the code only at the next render, so two submits in quick succession could
  // both see busy as false. The ref changes at once and stops the second; the busy state only
  // drives the buttons and the spinner.
  const busyRef = useRef(false);
  const formRef = useRef<HTMLFormElement>(null);
  // The page as the form opened, read before the form takes the focus.
  const [origin] = useState(readFocusOrigin);
  useLayoutEffect(() => {
    // The element is captured now because React clears the ref when the form is removed, and the
    // cleanup still needs it.
    const form = formRef.current;
    return () => {
      // A dialog gives the focus back itself before its form goes; the panel beside the list
      // simply goes, and the focus inside it (or already dropped, from a button disabled
      // while it saved) would drop to the page.
      const active = document.activeElement;
      // Acts only if the focus is inside the form or on nothing in particular. If the user has
      // moved to another element of the page, that focus is left alone.
      if (form === null || (active !== null && active !== document.body && !form.contains(active)))
        return;
      // During the cleanup the form may still be in the document. The microtask runs after React
      // has finished its changes, when isConnected tells a real removal from a mere rerun of the
      // effect.
      queueMicrotask(() => {
        // Still there: drawn again, not gone.
        if (!form.isConnected) keepFocusOnPage(origin, form);
      });
    };
  }, [origin]);
  // Tells the async handlers whether the form still exists after an await. The effect sets it to
  // true again because React may run cleanup and effect a second time on the same component, as
  // Strict Mode does in development.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A host that hands in another row (or a newer version of it) loads it afresh.
  const key = versionKey(initial);
  // Setting state during render makes React discard this pass and render again at once, so the old
  // row's values are never shown under the new row. Storing the key in the same step ends the
  // loop. Unsaved input is replaced, also when only updatedAt differs.
  if (key !== loaded) {
    setLoaded(key);
    setFields(fieldsOf(initial, 'expense', new Date()));
    setError(null);
    setFieldErrors(new Map());
  }

  // Merges into the latest state and not the one of this render, so several changes in one event
  // do not overwrite each other.
  const set = (change: Partial<Fields>) => setFields((f) => ({ ...f, ...change }));
  const kinds = t.torme;
  const kindColor = fields.kind === 'income' ? kinds.income : kinds.expense;

  // An id outside the list for the current kind is shown as no choice, while fields.categoryId
  // keeps it. An edited row can therefore still be saved with a category the picker does not
  // offer.
  const shownCategory = catalog.categoriesOf(fields.kind).some((c) => c.id === fields.categoryId)
    ? fields.categoryId
    : null;
  const shownAccount = catalog.account(fields.accountId);
  // The account's currency wins, then that of the edited row, then the base currency. A row in USD
  // whose account is not found stays in USD, while a new row without an account takes the base.
  // Save uses the same rule, so the sent currency follows the one shown beside the amount.
  const currencyFor = (account: { currency: string } | null, base: string) =>
    account?.currency ?? initial?.currency ?? base;
  const currency = currencyFor(shownAccount, baseCurrency);

  const switchKind = (kind: TxKind) => {
    if (kind === fields.kind) return;
    // Looks the category up in the whole catalog, not just among those of the current kind. If it
    // already belongs to the new kind it is kept; this happens when the host gave a category that
    // did not match the kind.
    const category = catalog.category(fields.categoryId);
    let categoryId: string | null;
    if (category !== null && category.kind === kind) {
      categoryId = fields.categoryId;
    } else if (editing) {
      // An edited row gets no remembered category, since that choice came from other transactions.
      categoryId = null;
    } else {
      const userId = store.get(userIdProvider);
      // For a new row, switching from expense to income offers the category last saved with an
      // income, or none if there is no such entry.
      categoryId = userId === null ? null : readPref(store, lastCategoryKey(kind, userId));
    }
    set({ kind, categoryId });
  };

  // Checks first, then sends. Each early return comes before the busy flag is set, so there is
  // nothing to undo on those paths.
  const save = async () => {
    if (busyRef.current) return;
    const api = store.get(apiProvider);
    const userId = store.get(userIdProvider);
    if (userId === null || userId !== owner) {
      // Signed out or another user meanwhile: this row is not theirs to write.
      onDone?.();
      return;
    }
    // Local copies, because a reference may be dropped for the draft without changing what the
    // form holds.
    let { accountId, categoryId } = fields;
    // An edited row keeps what it refers to, archived or not, unless the user
    // picked something else; a new row drops a remembered choice that is gone.
    const keepAccount = editing && accountId === initial.accountId;
    // The kind must match as well: after a switch from expense to income, the row's old category
    // no longer counts as its own and has to be found in the catalog.
    const keepCategory =
      editing && categoryId === initial.categoryId && fields.kind === initial.kind;
    if (!keepAccount && accountId !== null && catalog.account(accountId) === null) {
      accountId = null;
    }
    if (!keepCategory && categoryId !== null && catalog.category(categoryId) === null) {
      categoryId = null;
    }
    const amount = parseAmountInput(fields.amount);
    // Text that is no valid amount is reported at the field and nothing is sent.
    if (amount === null) {
      setError(null);
      setFieldErrors(new Map([['amount', l10n.txFormInvalidAmount]]));
      return;
    }
    // The VAT block marks a rate outside 0 to 30; such a rate is never sent.
    if (!isSavableVatRate(fields.vatRate)) return;
    // Looked up after the clean-up above, so a dropped account cannot lend its currency to the
    // row.
    const account = catalog.account(accountId);
    // A description of nothing but spaces is sent as null, not as an empty text.
    const description = fields.description.trim();
    // The deductible flag goes along only for an expense with a rate. An income at rate "20" sends
    // null for it, even if the flag was set while the form still showed an expense.
    const draft: TransactionDraft = {
      kind: fields.kind,
      amount,
      occurredOn: fields.date,
      description: description === '' ? null : description,
      categoryId,
      accountId,
      tags: parseTags(fields.tags),
      currency: currencyFor(account, store.get(baseCurrencyProvider)),
      vatRate: fields.vatRate,
      vatDeductible:
        fields.kind === 'expense' && fields.vatRate !== null ? fields.vatDeductible : null,
    };
    // Set before the first await, so a second submit or a delete started meanwhile returns at
    // once.
    busyRef.current = true;
    setBusy(true);
    setError(null);
    setFieldErrors(new Map());
    try {
      if (editing) {
        await api.updateTransaction(initial, draft);
      } else {
        await api.createTransaction(draft);
        // Remembered only after the row was created, and under the user id read before the
        // request, so a change of user meanwhile cannot put the choice under someone else's key.
        // Saving without an account leaves the earlier remembered one in place.
        if (accountId !== null) await writePref(store, lastAccountKey(userId), accountId);
        if (categoryId !== null) {
          await writePref(store, lastCategoryKey(fields.kind, userId), categoryId);
        }
      }
      // Comes before the budget report and before the mounted check: the data has changed even if
      // the report is slow or the form has gone.
      readNotifier(store, dataVersionProvider).bump();
      let warning: string | null = null;
      if (fields.kind === 'expense' && categoryId !== null) {
        // Awaited while the form is still busy, so the user gets one message, either the warning
        // or the confirmation, before the form closes.
        warning = await budgetWarning(
          api,
          l10n,
          fields.date,
          categoryId,
          store.get(monthStartDayProvider),
        );
      }
      // The host may have removed the form during the requests; it then gets neither a message nor
      // a second call of onDone.
      if (!mounted.current) return;
      if (warning !== null) showSnack(warning, { error: true });
      else showSnack(editing ? l10n.txFormUpdated : l10n.txFormSaved);
      onDone?.();
    } catch (e) {
      // Only API errors have a text for the user. Others are passed on, and the finally block
      // still releases the form.
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // The row on screen is out of date, so sending it again from here would not help. The form
      // signals the data change, shows the reason and closes; any other API error leaves it open
      // with the input intact.
      if (e.isStaleVersion) {
        readNotifier(store, dataVersionProvider).bump();
        showSnack(e.text(l10n), { error: true });
        onDone?.();
      } else {
        setError(e.text(l10n));
        setFieldErrors(e.fieldErrors);
      }
    } finally {
      // The ref is released in every case, but the state only while the form exists.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const remove = async () => {
    // Shares the busy flag with save, so a row cannot be deleted while its update is still
    // running.
    if (!editing || busyRef.current || !mounted.current) return;
    if (store.get(userIdProvider) !== owner) {
      onDone?.();
      return;
    }
    const row = initial;
    const texts = l10n;
    busyRef.current = true;
    setBusy(true);
    try {
      await store.get(apiProvider).deleteTransaction(row);
      // Signalled even if the form has gone, because the row no longer exists.
      readNotifier(store, dataVersionProvider).bump();
      // Not awaited: the offer stays open for seconds, and waiting for it would hold the form open
      // and busy. It works from the row and texts captured above.
      void offerUndo(store, row, texts);
      if (mounted.current) onDone?.();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!mounted.current) return;
      // Unlike save, a stale version leaves the form open with the error shown. If the data change
      // brings in a newer version of the row, the version check above loads it and clears the
      // error.
      if (e.isStaleVersion) readNotifier(store, dataVersionProvider).bump();
      setError(e.text(l10n));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The null entry lets the user take an account away again; it is also what the field shows when
  // the held id is not in the catalog.
  const accountItems = [
    { value: null, child: l10n.txFormNoAccount },
    ...catalog.accounts.map((a) => ({ value: a.id, child: a.name })),
  ];
  const saveLabel = editing
    ? l10n.txFormSaveChanges
    : fields.kind === 'income'
      ? l10n.txFormSaveIncome
      : l10n.txFormSaveExpense;
  // The same map holds the form's own amount check and the field errors of the API, so both appear
  // under the input in the same way.
  const amountError = fieldErrors.get('amount');
  const descriptionError = fieldErrors.get('description');

  return (
    <Box
      component="form"
      ref={formRef}
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form itself, which would reload the page. Pressing
        // Enter in a text field takes this path too.
        e.preventDefault();
        void save();
      }}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '12px' }}
    >
      <FormTitle>{editing ? l10n.txFormEditTitle : l10n.txFormNewTitle}</FormTitle>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        {(['expense', 'income'] as const).map((kind) => (
          <KindChip
            key={kind}
            kind={kind}
            selected={fields.kind === kind}
            onTap={() => switchKind(kind)}
          />
        ))}
      </Box>
      <TextField
        label={l10n.txFormAmount}
        value={fields.amount}
        autoFocus={!editing}
        onChange={(e) => set({ amount: e.target.value })}
        error={amountError !== undefined}
        helperText={amountError}
        slotProps={{
          htmlInput: {
            inputMode: 'decimal',
            enterKeyHint: 'done',
            style: {
              textAlign: 'center',
              fontSize: '28px',
              fontWeight: 600,
              color: kindColor,
              ...tabular(),
            },
          },
          input: {
            endAdornment: (
              <InputAdornment position="end">{currency === 'EUR' ? '€' : currency}</InputAdornment>
            ),
          },
        }}
      />
      <DateField
        label={l10n.txFormDate}
        value={fields.date}
        min={localDay(2000, 1, 1)}
        max={lastPickableDay()}
        onChange={(day) => {
          // A cleared date is ignored and the previous one stays, because a transaction needs a
          // day.
          if (day !== null) set({ date: dateOnly(day) });
        }}
      />
      <CategoryField
        categories={catalog.categoriesOf(fields.kind)}
        selectedId={shownCategory}
        onChanged={(id) => set({ categoryId: id })}
        showNone
        enabled
      />
      <SelectField<string>
        label={l10n.txFormAccount}
        value={shownAccount?.id ?? null}
        items={accountItems}
        onChanged={(id) => set({ accountId: id })}
      />
      <VatFields
        kind={fields.kind}
        amountText={fields.amount}
        vatRate={fields.vatRate}
        vatDeductible={fields.vatDeductible}
        currency={currency}
        onChanged={(rate, deductible) => set({ vatRate: rate, vatDeductible: deductible })}
      />
      <TextField
        label={l10n.txFormDescription}
        value={fields.description}
        onChange={(e) => set({ description: e.target.value })}
        error={descriptionError !== undefined}
        helperText={descriptionError}
        slotProps={{ htmlInput: { maxLength: 500 } }}
      />
      <TextField
        label={l10n.txFormTags}
        value={fields.tags}
        onChange={(e) => set({ tags: e.target.value })}
        helperText={l10n.txFormTagsHelper}
      />
      {error !== null && (
        <Typography variant="bodyMedium" role="alert" sx={{ color: t.scheme.error }}>
          {error}
        </Typography>
      )}
      <Button
        type="submit"
        variant="contained"
        size="large"
        disabled={busy}
        aria-label={busy ? saveLabel : undefined}
        sx={
          fields.kind === 'income'
            ? {
                bgcolor: kinds.income,
                color: t.scheme.surface,
                '&:hover': { bgcolor: kinds.income },
              }
            : undefined
        }
      >
        {busy ? <CircularProgress size={20} color="inherit" /> : saveLabel}
      </Button>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {editing && (
          <Button
            variant="text"
            color="error"
            startIcon={<DeleteOutlined />}
            disabled={busy}
            onClick={() => void remove()}
          >
            {l10n.txFormDelete}
          </Button>
        )}
        <Box sx={{ flex: 1 }} />
        <Button variant="text" disabled={busy} onClick={() => onDone?.()}>
          {l10n.txFormCancel}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One shared instance, so its identity does not change between renders. It stands below the
 * component but is read only when that renders, after the module has been evaluated.
 */
const emptyCatalog = new Catalog([], []);

/**
 * One of the two buttons that choose the kind. It holds no state: the form passes in the
 * selection, and aria-pressed announces it, so the choice does not rest on colour alone.
 */
function KindChip({
  kind,
  selected,
  onTap,
}: {
  readonly kind: TxKind;
  readonly selected: boolean;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const color = kind === 'income' ? t.torme.income : t.torme.expense;
  const Icon = kind === 'income' ? SouthWest : NorthEast;
  const muted = t.scheme.onSurfaceVariant;
  // Gets both the kind's colour and the tint behind it, since how readable a text is depends on
  // the pair. An unchosen chip has no tint and uses the muted colour directly.
  const tone = useTextTone();
  // The chosen kind's word sits on its own tint: its colour is kept readable on that tint.
  const tint = over(withOpacity(color, 0.12), t.look.card);
  return (
    <ButtonBase
      onClick={onTap}
      aria-pressed={selected}
      sx={{
        flex: 1,
        gap: '8px',
        py: '12px',
        borderRadius: t.rounded(12),
        border: `${selected ? 2 : 1}px solid ${selected ? color : t.scheme.outlineVariant}`,
        bgcolor: selected ? tint : 'transparent',
        color: selected ? tone(color, tint) : muted,
        transition: 'background-color 160ms, border-color 160ms, color 160ms',
        '&.Mui-focusVisible': { outline: `2px solid ${t.scheme.primary}`, outlineOffset: '2px' },
      }}
    >
      <Icon fontSize="small" aria-hidden />
      <Typography variant="labelLarge" component="span" sx={{ fontWeight: 600 }}>
        {kind === 'income' ? l10n.txFormIncome : l10n.txFormExpense}
      </Typography>
    </ButtonBase>
  );
}
