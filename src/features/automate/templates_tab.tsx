/*
 * Lists the user's transaction templates as tiles and lets the user record, create, edit and
 * delete them. The list lives in a shared async provider that depends on the user, the API client
 * and the data version, and the tab renders it through AsyncView. Recording runs from a tile
 * through recordTemplate, which calls the API and then bumps the data version, so providers
 * watching that version load again. Creating and editing run through a dialog around TemplateForm,
 * which holds its own field state, checks it on save and invalidates the provider before it
 * closes.
 */
import { useState } from 'react';
import Add from '@mui/icons-material/Add';
import ContentCopy from '@mui/icons-material/ContentCopy';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Event from '@mui/icons-material/Event';
import NorthEast from '@mui/icons-material/NorthEast';
import SouthWest from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { amountToInput, Fmt, parseAmountInput } from '../../core/format';
import type { TxTemplate } from '../../core/models/automation';
import { dataVersionProvider } from '../../core/prefs/data_version';
import {
  asyncProvider,
  invalidate,
  readNotifier,
  useAppStore,
  useProvider,
} from '../../core/state';
import type { AppStore } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { currencySuffix, useAccountMoney } from '../common/base_money';
import { catalogProvider } from '../common/catalog_providers';
import { CategoryField } from '../common/category_field';
import { IconBadge } from '../common/controls';
import { SecondaryLine, TitleLine } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { confirmDestructive, showFormDialog, showSnack } from '../common/dialogs';
import { FormPanel } from '../common/form_dialog';
import { focusItemProps } from '../common/overlay_host';
import type { CloseForm } from '../common/dialogs';
import { SelectField } from '../common/select_field';
import { VatFields, isSavableVatRate } from '../transactions/vat_fields';
import {
  Gap,
  KindChoice,
  apiErrorText,
  offeredCategory,
  pickDate,
  snackApiError,
  tonal,
  useBusy,
} from './form_parts';
import { fill } from '../../l10n/fill';

/**
 * Orders by lower-cased name with plain string comparison, not by the rules of a language: "Bread"
 * comes before "rent", while "rent" and "Rent" compare as equal. Array sort is stable, so equal
 * names keep the order in which the server sent them.
 */
const byName = (a: TxTemplate, b: TxTemplate) => {
  const x = a.name.toLowerCase();
  const y = b.name.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/**
 * The user's transaction templates by name. Kept for the whole run and
 * fetched again after every data-version bump, so the day panel and the
 * apply sheet find them ready.
 */
export const txTemplatesProvider = asyncProvider<readonly TxTemplate[]>(
  async (ctx) => {
    // All three watches run before the early return below, so the dependencies are registered even
    // without a user and the list is built again once a user id appears.
    const userId = ctx.watch(userIdProvider);
    ctx.watch(dataVersionProvider);
    const api = ctx.watch(apiProvider);
    // Without a user the list is empty and no request is sent, so AsyncView shows its empty state
    // instead of an error.
    if (userId === null) return [];
    const list = await api.transactionTemplates();
    // Sorts the fetched array in place and hands out that same array; consumers get it as readonly
    // and should not reorder it.
    return list.sort(byName);
  },
  { name: 'txTemplatesProvider' },
);

/** Records the template on a day (today without one); true when it was recorded. */
export async function recordTemplate(
  store: AppStore,
  l10n: AppLocalizations,
  template: TxTemplate,
  on: Date | null,
): Promise<boolean> {
  // A failure is shown here and turned into false, so callers need no catch of their own. The
  // return inside the catch also keeps the bump and the success message from running after a
  // failed call.
  try {
    await store.get(apiProvider).applyTransactionTemplate(template, { on });
  } catch (error) {
    snackApiError(error, l10n);
    return false;
  }
  // Bumped only after the API call succeeded. txTemplatesProvider watches this version too, so
  // recording a template also fetches the template list again.
  readNotifier(store, dataVersionProvider).bump();
  showSnack(
    on === null
      ? fill(l10n.tplRecordedToday, { name: template.name })
      : fill(l10n.tplRecordedOn, { day: Fmt.day(on), name: template.name }),
  );
  // Reached only when the call went through. The tile ignores the result; a caller that has to
  // close itself after a success can use it.
  return true;
}

/**
 * Opens the form for a new template when given null, otherwise for editing that one. The dialog's
 * close function becomes the form's onDone, and the promise settles when the dialog is gone, with
 * its result reduced to undefined.
 */
function showTemplateDialog(current: TxTemplate | null): Promise<void> {
  return showFormDialog<void>((close) => <TemplateForm template={current} onDone={close} />).then(
    () => undefined,
  );
}

/**
 * One row of the list: the left part opens the edit dialog, the two buttons at the right record
 * the template on a picked day or today. Both buttons share one busy flag, so while one recording
 * runs the other cannot be started from this tile.
 */
function TemplateTile({ template }: { readonly template: TxTemplate }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const catalogState = useProvider(catalogProvider);
  // The catalog is needed only for the category name, so the tile does not wait for it. While it
  // is null the lookup below yields nothing and the "no category" text stands in.
  const catalog = catalogState.status === 'data' ? catalogState.value : null;
  const [busy, run] = useBusy();
  const income = template.kind === 'income';
  const color = income ? t.torme.income : t.torme.expense;
  const category = catalog?.category(template.categoryId)?.name ?? l10n.tplNoCategory;
  const accounts = useAccountMoney();
  const recordOn = async () => {
    const today = new Date();
    // 86,400,000 is the number of milliseconds in a day (24 × 60 × 60 × 1000), so the last day on
    // offer lies 365 days ahead: opened on 1 March 2026, the picker reaches 1 March 2027. The
    // first is 1 January 2000, as months count from 0.
    const last = new Date(today.getTime() + 365 * 86_400_000);
    const day = await pickDate({ initial: today, first: new Date(2000, 0, 1), last });
    // Undefined means no day was chosen. Leaving here matters, because recordTemplate must get
    // either a date or null, and null would mean today.
    if (day === undefined) return;
    // Only the request runs inside run, not the picker, so the busy flag covers the time of the
    // recording and not the time the user spends choosing a day.
    await run(async () => {
      await recordTemplate(store, l10n, template, day);
    });
  };
  return (
    <Card
      variant="outlined"
      sx={{ display: 'flex', alignItems: 'center', borderRadius: t.rounded(16) }}
    >
      <ButtonBase
        {...focusItemProps(template.id)}
        onClick={() => void showTemplateDialog(template)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: '14px',
          p: '12px 8px 12px 16px',
          textAlign: 'left',
          // Inside the card, which clips what is drawn outside it: the focus ring too.
          '&.Mui-focusVisible': { outlineOffset: '-3px', borderRadius: 'inherit' },
        }}
      >
        <IconBadge icon={income ? SouthWest : NorthEast} color={color} size={40} />
        <Box sx={{ minWidth: 0 }}>
          <TitleLine sx={{ fontWeight: 700 }}>{template.name}</TitleLine>
          <SecondaryLine variant="body2" color="text.secondary">
            <Box component="span" sx={{ color, fontWeight: 700, ...tabular() }}>
              {accounts.money(template.amount, template.accountId)}
            </Box>
            {' · '}
            {category}
          </SecondaryLine>
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', pr: '12px' }}>
        <Tooltip title={l10n.tplRecordOn}>
          <span>
            <IconButton
              aria-label={l10n.tplRecordOn}
              disabled={busy}
              onClick={() => void recordOn()}
            >
              <Event />
            </IconButton>
          </span>
        </Tooltip>
        <Button
          variant="contained"
          disableElevation
          sx={tonal(t)}
          disabled={busy}
          onClick={() =>
            void run(async () => {
              // Null rather than a new Date: recordTemplate then picks the "recorded today"
              // message and passes null on to the API client.
              await recordTemplate(store, l10n, template, null);
            })
          }
        >
          {l10n.tplRecord}
        </Button>
      </Box>
    </Card>
  );
}

/** The Templates tab of the automate page. */
export function TemplatesTab() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(txTemplatesProvider);
  // Holds only the part that depends on the fetched list. The intro text and the "new" button are
  // placed outside it further down, so a template can be created while the list is loading or has
  // failed to load.
  const body = (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, txTemplatesProvider)}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: ContentCopy,
        title: l10n.tplEmptyTitle,
        message: l10n.tplEmptyMessage,
        actionLabel: l10n.tplNew,
        onAction: () => void showTemplateDialog(null),
      }}
    >
      {(list) => (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {list.map((tpl) => (
            <TemplateTile key={tpl.id} template={tpl} />
          ))}
        </Box>
      )}
    </AsyncView>
  );
  return (
    <Box sx={{ py: '24px', display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <Typography color="text.secondary" sx={{ flex: 1 }}>
          {l10n.tplIntro}
        </Typography>
        <Button
          variant="contained"
          startIcon={<Add />}
          onClick={() => void showTemplateDialog(null)}
        >
          {l10n.autoNew}
        </Button>
      </Box>
      <Gap h={20} />
      {body}
    </Box>
  );
}

/**
 * The form for a new or an existing template. Fields are kept as the user typed them and converted
 * in save. On success the form calls onDone; on failure it stays open with the input intact and
 * the error shown.
 */
export function TemplateForm({
  template,
  onDone,
}: {
  /**
   * Null means create. This one value also decides the title, whether the delete button is there
   * and which API method save calls.
   */
  readonly template: TxTemplate | null;
  readonly onDone: CloseForm<void>;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const editing = template !== null;
  const catalogState = useProvider(catalogProvider);
  const catalog = catalogState.status === 'data' ? catalogState.value : null;
  // The initial values count only on the first render. Passing another template to a mounted form
  // would not refill the fields; each dialog mounts a fresh form, which is why this works.
  const [name, setName] = useState(template?.name ?? '');
  // The amount is edited as text. amountToInput turns the stored amount into input text, and
  // parseAmountInput in save turns it back.
  const [amount, setAmount] = useState(template === null ? '' : amountToInput(template.amount));
  const [description, setDescription] = useState(template?.description ?? '');
  const [kind, setKind] = useState(template?.kind ?? 'expense');
  const [categoryId, setCategoryId] = useState<string | null>(template?.categoryId ?? null);
  const [accountId, setAccountId] = useState<string | null>(template?.accountId ?? null);
  const [vatRate, setVatRate] = useState<string | null>(template?.vatRate ?? null);
  // Because of ??, a stored null also starts as true. Save writes null for a template without a
  // VAT rate, so when a rate is added to it later the expense starts out as deductible.
  const [vatDeductible, setVatDeductible] = useState<boolean>(template?.vatDeductible ?? true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Offered and shown feed the category field only; save sends categoryId itself.
  const { offered, shown } = offeredCategory(catalog, kind, categoryId);
  const accounts = useAccountMoney();

  const save = async () => {
    // Stops a second submit while a request is running, which could otherwise create the same
    // template twice.
    if (busy) return;
    const parsed = parseAmountInput(amount);
    // Checks run in a fixed order and stop at the first problem: with a blank name and a bad
    // amount the user sees the name message first. A name made of spaces counts as blank.
    if (name.trim() === '') return setError(l10n.tplNeedName);
    if (parsed === null) return setError(l10n.tplBadAmount);
    // The VAT block shows why a rate out of range cannot be saved.
    if (!isSavableVatRate(vatRate)) return;
    // Set only after all checks have passed. The early returns above lie outside the try, so
    // nothing would reset the flag if it were set sooner.
    setBusy(true);
    setError(null);
    const desc = description.trim();
    // The request body. A blank description is sent as null, not as an empty text. The deductible
    // flag is sent only for an expense with a VAT rate: switching such a template to income keeps
    // the flag in the form's state but sends null for it.
    const body = {
      name: name.trim(),
      kind,
      amount: parsed,
      category_id: categoryId,
      account_id: accountId,
      description: desc === '' ? null : desc,
      vat_rate: vatRate,
      vat_deductible: vatRate !== null && kind === 'expense' ? vatDeductible : null,
    };
    const api = store.get(apiProvider);
    try {
      if (template === null) await api.createTransactionTemplate(body);
      else await api.updateTransactionTemplate(template, body);
      // The list is marked for reloading before the form closes, so the tab does not go on showing
      // the old entry. Unlike recording, saving leaves the data version alone and touches just
      // this provider.
      invalidate(store, txTemplatesProvider);
      onDone();
    } catch (e) {
      // The dialog stays open, so the user can correct the input and save again without typing
      // everything anew.
      setError(apiErrorText(e, l10n));
    } finally {
      setBusy(false);
    }
  };

  // Deletes the template after a confirmation. The null check narrows the type for the API call;
  // the button that leads here is rendered only when editing.
  const remove = async () => {
    if (template === null) return;
    const sure = await confirmDestructive({
      title: l10n.tplDeleteTitle,
      message: l10n.tplDeleteMessage,
      confirmLabel: l10n.autoDelete,
    });
    // Declining leaves the form as it was, with no busy state to undo, because the flag is set
    // after the question.
    if (!sure) return;
    setBusy(true);
    try {
      await store.get(apiProvider).deleteTransactionTemplate(template);
      invalidate(store, txTemplatesProvider);
      onDone();
    } catch (e) {
      setError(apiErrorText(e, l10n));
    } finally {
      setBusy(false);
    }
  };

  return (
    <FormPanel
      title={editing ? l10n.tplEdit : l10n.tplNew}
      submitLabel={l10n.autoSave}
      busy={busy}
      error={error}
      onSubmit={() => void save()}
      onCancel={() => onDone()}
      extraActions={
        editing ? (
          <Button
            color="error"
            disabled={busy}
            startIcon={<DeleteOutlined sx={{ fontSize: 18 }} />}
            onClick={() => void remove()}
          >
            {l10n.autoDelete}
          </Button>
        ) : undefined
      }
    >
      <KindChoice
        value={kind}
        onChange={(next) => {
          // The user chose another kind: a category of the old one no longer fits.
          if (next !== kind) setCategoryId(null);
          // Choosing the kind that is already set keeps the category, since the reset above looks
          // for a real change.
          setKind(next);
        }}
      />
      <TextField label={l10n.tplName} value={name} onChange={(e) => setName(e.target.value)} />
      <TextField
        label={l10n.autoAmount}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { endAdornment: currencySuffix(accounts.currencyOf(accountId)) },
        }}
      />
      <CategoryField
        categories={offered}
        selectedId={shown}
        onChanged={setCategoryId}
        showNone
        enabled
      />
      <SelectField<string>
        label={l10n.autoAccount}
        value={accountId}
        onChanged={setAccountId}
        items={[
          { value: null, child: l10n.autoDefaultAccount },
          ...(catalog?.accounts ?? []).map((a) => ({ value: a.id, child: a.name })),
        ]}
      />
      <VatFields
        kind={kind}
        amountText={amount}
        vatRate={vatRate}
        vatDeductible={vatDeductible}
        onChanged={(rate, deductible) => {
          // Rate and flag come from one callback, so both are stored together and save never sees
          // a new rate with the flag of an earlier choice.
          setVatRate(rate);
          setVatDeductible(deductible);
        }}
      />
      <TextField
        label={l10n.tplDescription}
        value={description}
        onChange={(e) => setDescription(e.target.value)}
      />
    </FormPanel>
  );
}
