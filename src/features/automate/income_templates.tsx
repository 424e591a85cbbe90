import { useEffect, useRef, useState } from 'react';
import { atom } from 'jotai/vanilla';
import type { PrimitiveAtom, WritableAtom } from 'jotai/vanilla';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { amountToInput, parseAmountInput } from '../../core/format';
import type { IncomeTemplate } from '../../core/models/automation';
import { Catalog } from '../../core/models/catalog';
import { asyncProvider, invalidate, useAppStore, useProvider } from '../../core/state';
import type { AsyncProvider, AsyncValue } from '../../core/state';
import { INTERNAL } from '../../core/state/internals';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { currencySuffix, useAccountMoney } from '../common/base_money';
import { catalogProvider } from '../common/catalog_providers';
import { CategoryField } from '../common/category_field';
import { confirmDestructive, showFormDialog } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import type { CloseForm } from '../common/dialogs';
import { SelectField } from '../common/select_field';

// The templates are released when the last screen stops watching them, and
// fetched afresh by the next one that watches them. The store keeps an
// unwatched atom's value, so "released" is a flag that makes the next mount
// start a new load. A data-version bump does not fetch them again.
const templatesEpoch: PrimitiveAtom<number> = atom(0);
templatesEpoch.debugPrivate = true;
const templatesReleased: PrimitiveAtom<boolean> = atom(false);
templatesReleased.debugPrivate = true;

/** Code unit by code unit, as the names' lower-case texts compare; not by the locale's collation. */
function byLowerName(a: IncomeTemplate, b: IncomeTemplate): number {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const templatesLoad = asyncProvider(
  async (ctx): Promise<IncomeTemplate[]> => {
    ctx.watch(templatesEpoch);
    const userId = ctx.watch(userIdProvider);
    const api = ctx.watch(apiProvider);
    // Signed out there is nothing to fetch; asking would only earn a 401.
    if (userId === null) return [];
    const templates = await api.incomeTemplates();
    return templates.sort(byLowerName);
  },
  { name: 'incomeTemplatesProvider.load' },
);

const templatesWatched: WritableAtom<
  AsyncValue<IncomeTemplate[]>,
  ['mount' | 'unmount'],
  void
> = atom(
  (get) => get(templatesLoad),
  (get, set, change) => {
    if (change === 'unmount') {
      set(templatesReleased, true);
    } else if (get(templatesReleased)) {
      set(templatesReleased, false);
      set(templatesEpoch, (n) => n + 1);
    }
  },
);
templatesWatched.onMount = (change) => {
  change('mount');
  return () => change('unmount');
};
templatesWatched.debugLabel = 'incomeTemplatesProvider';

/** The user's hourly-income templates, sorted by name. */
export const incomeTemplatesProvider: AsyncProvider<IncomeTemplate[]> = Object.assign(
  templatesWatched,
  { future: templatesLoad.future, [INTERNAL]: templatesLoad[INTERNAL] },
);

/** The pay periods the form offers, in its order. */
export const payPeriods = ['daily', 'weekly', 'monthly'] as const;

/** The label of a pay period; a value the form does not offer is shown as it is. */
export function payPeriodLabel(l10n: AppLocalizations, value: string): string {
  switch (value) {
    case 'daily':
      return l10n.payPeriodDaily;
    case 'weekly':
      return l10n.payPeriodWeekly;
    case 'monthly':
      return l10n.payPeriodMonthly;
    default:
      return value;
  }
}

/**
 * Opens the form of one template (a new one without `current`) in a form
 * sheet; it does not wait for the form to close.
 */
export function openIncomeTemplateForm(current: IncomeTemplate | null = null): void {
  void showFormDialog<void>((close) => <IncomeForm current={current} close={close} />, {
    maxWidth: 420,
  });
}

// Made on first use, not when the module loads: the build may run this module before the one
// that defines the catalogue class.
let noCatalog: Catalog | null = null;
const emptyCatalog = (): Catalog => (noCatalog ??= new Catalog([], []));

export function IncomeForm({
  current,
  close,
}: {
  readonly current: IncomeTemplate | null;
  readonly close: CloseForm<void>;
}) {
  const store = useAppStore();
  const l10n = useL10n();
  const catalogState = useProvider(catalogProvider);
  const catalog = catalogState.status === 'data' ? catalogState.value : emptyCatalog();
  const accounts = useAccountMoney();
  const [name, setName] = useState(current?.name ?? '');
  const [hourlyRate, setHourlyRate] = useState(current ? amountToInput(current.hourlyRate) : '');
  const [frequency, setFrequency] = useState(current?.frequency ?? 'monthly');
  const [categoryId, setCategoryId] = useState(current?.categoryId ?? null);
  const [accountId, setAccountId] = useState(current?.accountId ?? null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = async (action: () => Promise<unknown>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
      invalidate(store, incomeTemplatesProvider);
      if (mounted.current) close();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) setError(e.text(l10n));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const save = () => {
    const rate = parseAmountInput(hourlyRate);
    if (name.trim() === '') return setError(l10n.incomeFormNameMissing);
    if (rate === null) return setError(l10n.incomeFormBadRate);
    const body = {
      name: name.trim(),
      hourly_rate: rate,
      frequency,
      category_id: categoryId,
      account_id: accountId,
    };
    const api = store.get(apiProvider);
    void run(() =>
      current === null ? api.createIncomeTemplate(body) : api.updateIncomeTemplate(current, body),
    );
  };

  const remove = async () => {
    if (current === null) return;
    const sure = await confirmDestructive({
      title: l10n.hourlyDeleteTitle,
      message: l10n.hourlyDeleteMessage,
      confirmLabel: l10n.txFormDelete,
    });
    if (!sure || !mounted.current) return;
    const api = store.get(apiProvider);
    void run(() => api.deleteIncomeTemplate(current));
  };

  return (
    <FormPanel
      title={current === null ? l10n.incomeFormNewTitle : l10n.incomeFormEditTitle}
      submitLabel={l10n.incomeFormSave}
      busy={busy}
      error={error}
      onSubmit={save}
      onCancel={() => close()}
      extraActions={
        current !== null ? (
          <Button variant="text" color="error" disabled={busy} onClick={() => void remove()}>
            {l10n.txFormDelete}
          </Button>
        ) : undefined
      }
    >
      <TextField
        label={l10n.incomeFormName}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <TextField
        label={l10n.incomeFormHourlyRate}
        value={hourlyRate}
        onChange={(e) => setHourlyRate(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          // The rate is paid into the chosen account, in its currency.
          input: {
            endAdornment: (
              <InputAdornment position="end">
                {`${currencySuffix(accounts.currencyOf(accountId))}/h`}
              </InputAdornment>
            ),
          },
        }}
      />
      <SelectField<string>
        label={l10n.incomeFormPayPeriod}
        value={(payPeriods as readonly string[]).includes(frequency) ? frequency : null}
        items={payPeriods.map((p) => ({ value: p, child: payPeriodLabel(l10n, p) }))}
        onChanged={(value) => {
          if (value !== null) setFrequency(value);
        }}
      />
      <CategoryField
        categories={catalog.categoriesOf('income')}
        selectedId={categoryId}
        onChanged={setCategoryId}
        showNone
        enabled
      />
      <SelectField<string>
        label={l10n.txFormAccount}
        value={accountId}
        items={[
          { value: null, child: l10n.incomeFormDefaultAccount },
          ...catalog.accounts.map((a) => ({ value: a.id, child: a.name })),
        ]}
        onChanged={setAccountId}
      />
    </FormPanel>
  );
}
