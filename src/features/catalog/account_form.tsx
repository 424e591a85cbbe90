/*
 * Drives the panel in which one account is created or changed. The fields sit in local state,
 * seeded when the form mounts, and the opening balance stays unparsed text until the user saves.
 * Saving, archiving and deleting each prepare a request and hand it to one runner, which owns the
 * busy flag and clears the old error. After success that runner refreshes the catalogue and closes
 * the panel; after an API refusal the panel stays open with its fields intact.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { parseAmountInput, amountToInput } from '../../core/format';
import type { Account } from '../../core/models/catalog';
import { useAppStore, useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import type { CloseForm } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { SelectField } from '../common/select_field';
import type { SelectItem } from '../common/select_field';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { fallbackCurrencyCodes, fxCurrencyCodesProvider } from '../wealth/fx_currency_codes';
import { accountTypeLabel, accountTypes, confirmDelete, refreshCatalog } from './catalog_lists';

/** The currency options: the known codes (or the fallback list) with the form's own, sorted. */
export function currencyChoices(codes: readonly string[] | undefined, current: string): string[] {
  // Undefined and an empty list are treated alike, so the select still has options when no codes
  // are at hand.
  const base = codes !== undefined && codes.length > 0 ? codes : fallbackCurrencyCodes;
  // The current code is added so the select can show its own value even if the list lacks it, and
  // the set keeps it from appearing twice. Spreading into a new array leaves the source list
  // untouched, since sort works in place.
  return [...new Set([...base, current])].sort();
}

export interface AccountFormProps {
  readonly account: Account | null;
  readonly close: CloseForm<void>;
}

/** Creates an account, or edits, archives, restores or deletes one; the currency is fixed once made. */
export function AccountForm({ account, close }: AccountFormProps) {
  const l10n = useL10n();
  const store = useAppStore();
  const editing = account !== null;
  const [name, setName] = useState(account?.name ?? '');
  const [institution, setInstitution] = useState(account?.institution ?? '');
  // Kept as text so half-typed input such as a lone minus sign survives until it is parsed on
  // save.
  const [opening, setOpening] = useState(
    account === null ? '0' : amountToInput(account.openingBalance),
  );
  const [type, setType] = useState(account?.type ?? 'checking');
  // Read once: a later change of the default currency leaves an open form alone.
  const [currency, setCurrency] = useState(
    () => account?.currency ?? store.get(baseCurrencyProvider),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const codes = useProvider(fxCurrencyCodesProvider);
  // Tells a late response whether the form is still mounted. The effect sets it again because
  // strict mode runs an effect's cleanup and then the effect once more on the same ref.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async (action: () => Promise<unknown>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
      // Runs even when the form is gone, because the change has already been made; only closing
      // depends on the form still being there.
      refreshCatalog(store);
      if (shown.current) close();
    } catch (e) {
      // Only API refusals become text in the panel; anything else passes on to the caller once the
      // finally block has run.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.text(l10n));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const save = () => {
    const balance = parseAmountInput(opening, true, true);
    const trimmed = name.trim();
    // The name is checked first, so with both fields bad its message is the one shown. Either
    // failure returns before run and sends nothing.
    if (trimmed === '') {
      setError(l10n.catalogEnterName);
      return;
    }
    if (balance === null) {
      setError(l10n.catalogInvalidOpening);
      return;
    }
    const inst = institution.trim();
    const body: Record<string, unknown> = {
      name: trimmed,
      type,
      opening_balance: balance,
      institution: inst === '' ? null : inst,
    };
    const api = store.get(apiProvider);
    if (account === null) {
      // Added on creation only; an edit leaves the currency out of its body, matching the disabled
      // select.
      body.currency = currency;
      void run(() => api.createAccount(body));
    } else {
      void run(() => api.updateAccount(account, body));
    }
  };

  const archive = () => {
    if (account === null) return;
    const api = store.get(apiProvider);
    // Sends the flag alone, so edits typed into the fields but not saved are not part of this
    // request.
    void run(() => api.updateAccount(account, { archived: !account.archived }));
  };

  const remove = async () => {
    if (account === null) return;
    const yes = await confirmDelete(
      l10n.catalogDeleteAccount,
      l10n.catalogDeleteAccountText,
      l10n.catalogDelete,
    );
    if (!yes) return;
    const api = store.get(apiProvider);
    await run(() => api.deleteAccount(account));
  };

  const typeItems: SelectItem<string>[] = accountTypes.map((t) => ({
    value: t,
    child: accountTypeLabel(l10n, t),
  }));
  const currencyItems: SelectItem<string>[] = currencyChoices(codes.value, currency).map((c) => ({
    value: c,
    child: c,
  }));

  return (
    <FormPanel
      title={editing ? l10n.catalogEditAccount : l10n.catalogNewAccount}
      submitLabel={l10n.catalogSave}
      busy={busy}
      error={error}
      onSubmit={save}
      onCancel={() => close()}
      extraActions={
        editing && (
          <>
            <Button variant="text" disabled={busy} onClick={archive}>
              {account.archived ? l10n.catalogRestore : l10n.catalogArchive}
            </Button>
            <Button variant="text" color="error" disabled={busy} onClick={() => void remove()}>
              {l10n.catalogDelete}
            </Button>
          </>
        )
      }
    >
      <TextField
        label={l10n.catalogName}
        value={name}
        onChange={(e) => setName(e.target.value)}
        fullWidth
      />
      <SelectField
        label={l10n.catalogType}
        value={type}
        items={typeItems}
        onChanged={(v) => {
          if (v !== null) setType(v);
        }}
      />
      <TextField
        label={l10n.catalogInstitution}
        value={institution}
        onChange={(e) => setInstitution(e.target.value)}
        fullWidth
      />
      <SelectField
        label={l10n.catalogCurrency}
        value={currency}
        items={currencyItems}
        enabled={!editing}
        onChanged={(v) => {
          if (v !== null) setCurrency(v);
        }}
      />
      <TextField
        label={l10n.catalogOpeningBalance}
        value={opening}
        onChange={(e) => setOpening(e.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { inputMode: 'text', autoComplete: 'off' },
          input: {
            endAdornment: (
              <Box component="span" sx={{ color: 'text.secondary', ml: 1 }}>
                {currency}
              </Box>
            ),
          },
        }}
      />
    </FormPanel>
  );
}
