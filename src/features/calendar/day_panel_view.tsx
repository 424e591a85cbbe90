/*
 * Shows one day in a dialog or a bottom sheet: its transactions with totals, and ways to add an
 * income or an expense. The panel watches the day's transactions and passes the loaded rows both
 * to the list and to the income side, where a shift card looks for an income already recorded from
 * its template. Entries are added through the shift editor, a one-tap template or the transaction
 * dialog, each of which is given the panel's day. Amounts in the list keep their own currency,
 * while the totals are in the base currency. Closing goes through the overlay control, which also
 * settles the promise of the opener.
 */
import { useId, useMemo, useState } from 'react';
import Close from '@mui/icons-material/Close';
import EditOutlined from '@mui/icons-material/EditOutlined';
import ListAlt from '@mui/icons-material/ListAlt';
import NorthEast from '@mui/icons-material/NorthEast';
import Schedule from '@mui/icons-material/Schedule';
import SouthWest from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/format';
import type { IncomeTemplate, TxTemplate } from '../../core/models/automation';
import type { Transaction } from '../../core/models/transaction';
import { ShiftEntry, shiftIncomeOf, shiftSummary } from '../../core/shift_entry';
import { invalidate, readNotifier, useAppStore, useProvider } from '../../core/state';
import type { AppStore } from '../../core/state';
import { tabular, useTormeTheme, withOpacity } from '../../core/theme';
import { SurfaceContext } from '../../core/theme/text_tone';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { CategoryDot } from '../common/controls';
import { AsyncView } from '../common/async_view';
import { OverlayDialog, OverlaySheet, dialogMinWidth, screenAtLeast } from '../common/dialogs';
import type { CloseForm } from '../common/dialogs';
import { AmountText } from '../common/amount_text';
import { FormTitle } from '../common/form_dialog';
import { FormShell } from '../common/form_context';
import { useTextTone } from '../common/form_bits';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { parseHex } from '../common/parse_hex';
import { tonal, useBusy } from '../automate/form_parts';
import { fill } from '../../l10n/fill';
import { incomeTemplatesProvider } from '../automate/income_templates';
import { recordTemplate, txTemplatesProvider } from '../automate/templates_tab';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
import { txFiltersProvider } from '../transactions/ledger_providers';
import { showTransactionDialog } from '../transactions/tx_editor';
import { navigateTo } from '../shell/navigation';
import { amountOf } from './calendar_grid';
import { dayFilter, dayTransactionsOf } from './day_providers';
import { useAccountMoney, useBaseSums } from '../common/base_money';
import { UnconvertedNote } from '../common/unconverted_note';
import { ShiftEditor } from './shift_editor';

/** Opens the panel of one day (a dialog from 700 px, a bottom sheet below); settles when it closes. */
export function openDayPanel(day: Date): Promise<void> {
  // Measured once per opening, so a panel opened as a dialog stays a dialog when the window is
  // narrowed, and whatever is typed in it is not lost to a remount.
  const asDialog = screenAtLeast(dialogMinWidth);
  return openOverlay<void>((control) => (
    <DayPanelShell control={control} asDialog={asDialog} day={day} />
  )).then(() => undefined);
}

/**
 * Builds the body once and puts it into one of two frames. Both frames leave the scrolling to an
 * inner box, so the panel itself need not know which one it is in.
 */
function DayPanelShell({
  control,
  asDialog,
  day,
}: {
  readonly control: OverlayControl<void>;
  readonly asDialog: boolean;
  readonly day: Date;
}) {
  // The same id goes to the form shell and to the overlay's label, which ties the accessible name
  // of the dialog or sheet to the title inside it.
  const titleId = useId();
  const close = control.close;
  // Memoised so that the shell value keeps its identity between renders and its consumers are not
  // rendered again for nothing. The arrow calls close without passing on any argument the caller
  // hands to cancel.
  const shell = useMemo(() => ({ titleId, cancel: () => close() }), [titleId, close]);
  const body = (
    <FormShell value={shell}>
      <DayPanel day={day} close={close} />
    </FormShell>
  );
  // The paper is at most 560px wide and as high as the smaller of 760px and its container less
  // 64px: in a container of 600px that is 536px. With minHeight 0 the inner box may shrink below
  // its content, so it scrolls instead of pushing past the paper.
  if (asDialog) {
    return (
      <OverlayDialog
        control={control}
        aria-labelledby={titleId}
        maxWidth={false}
        scroll="paper"
        paperSx={{ width: '100%', maxWidth: '560px', maxHeight: 'min(760px, calc(100% - 64px))' }}
      >
        <Box sx={{ p: '20px', overflowY: 'auto', minHeight: 0 }}>{body}</Box>
      </OverlayDialog>
    );
  }
  // The bottom padding adds the device's safe-area inset to the usual 20px, which keeps the last
  // button clear of a home indicator.
  return (
    <OverlaySheet control={control} labelledBy={titleId} paperSx={{ maxHeight: '90dvh' }}>
      <Box
        sx={{
          px: '20px',
          pb: 'calc(20px + env(safe-area-inset-bottom))',
          overflowY: 'auto',
          minHeight: 0,
        }}
      >
        {body}
      </Box>
    </OverlaySheet>
  );
}

/**
 * Some locales write weekdays in lower case, so the first letter is raised by the rules of the
 * current locale: a text starting with "lunes" starts with "Lunes". The rest is left alone, and an
 * empty text stays empty.
 */
function dayTitle(day: Date): string {
  const text = Fmt.weekdayDayMonth(day);
  return text.charAt(0).toLocaleUpperCase(Fmt.intlLocale) + text.slice(1);
}

/**
 * Holds the day's state for the parts below it. The list goes through the async view, which offers
 * a retry, while the add section stays usable whether or not the transactions have loaded.
 */
export function DayPanel({ day, close }: { readonly day: Date; readonly close: CloseForm<void> }) {
  const l10n = useL10n();
  const store = useAppStore();
  const entry = dayTransactionsOf(day);
  const state = useProvider(entry);
  // Null means nothing is chosen and shows the hint. An exclusive toggle group reports null when
  // the chosen button is pressed again, so a second press folds the options away.
  const [kind, setKind] = useState<'income' | 'expense' | null>(null);
  // Rows from an earlier answer are still used while a new one loads, so a recorded shift does not
  // drop out of its card during a refetch. Without any value the list is empty.
  const rows = state.hasValue ? (state.value ?? []) : [];
  const seeInLedger = () => {
    // The filter is set before navigating, so the ledger opens on this day. The assignment
    // replaces the whole filter state, including whatever the user had set there before.
    readNotifier(store, txFiltersProvider).state = dayFilter(day);
    close();
    navigateTo(store, '/movimientos');
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormTitle>{dayTitle(day)}</FormTitle>
        </Box>
        <Tooltip title={l10n.dayClose}>
          <IconButton aria-label={l10n.dayClose} onClick={() => close()}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
      <AsyncView
        value={state}
        onRetry={() => invalidate(store, entry)}
        loading={<LinearProgress />}
      >
        {(loaded) => <DayList transactions={loaded} store={store} />}
      </AsyncView>
      <Typography component="h3" sx={{ fontWeight: 600, mt: '4px' }}>
        {l10n.dayAdd}
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        size="small"
        color="primary"
        value={kind}
        onChange={(_e, next: 'income' | 'expense' | null) => setKind(next)}
      >
        <ToggleButton value="income">
          <SouthWest sx={{ fontSize: 18, mr: '6px' }} />
          {l10n.dayIncomeChoice}
        </ToggleButton>
        <ToggleButton value="expense">
          <NorthEast sx={{ fontSize: 18, mr: '6px' }} />
          {l10n.dayExpenseChoice}
        </ToggleButton>
      </ToggleButtonGroup>
      {kind === 'income' ? (
        <IncomeOptions day={day} transactions={rows} />
      ) : kind === 'expense' ? (
        <ExpenseOptions day={day} />
      ) : (
        <Typography color="text.secondary" variant="body2">
          {l10n.dayChooseHint}
        </Typography>
      )}
      <Box>
        <Button startIcon={<ListAlt />} onClick={seeInLedger}>
          {l10n.daySeeInLedger}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Lists the rows, each opening its transaction in the dialog, followed by the day's totals. An
 * empty day gets a single line and no pills.
 */
function DayList({
  transactions,
  store,
}: {
  readonly transactions: readonly Transaction[];
  readonly store: AppStore;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const tone = useTextTone();
  const currency = useProvider(baseCurrencyProvider);
  const catalogState = useProvider(catalogProvider);
  // The catalog only adds names and colours, so the rows do not wait for it. Until it is there, a
  // row without a description reads as having none.
  const catalog = catalogState.status === 'data' ? catalogState.value : null;
  const sums = useBaseSums();
  // This return has to stay below the hooks above: the list can go from empty to filled between
  // renders, and React needs the same hooks in the same order each time.
  if (transactions.length === 0) {
    return (
      <Typography color="text.secondary" variant="body2">
        {l10n.dayEmpty}
      </Typography>
    );
  }
  // The day's rows may be in several currencies: its totals are in the base currency.
  const { income, expenses, balance, unconverted, pending } = sums.totals(transactions);
  // While the sums are pending the pills stay in place with blank figures, so no unfinished total
  // is shown and the layout does not jump.
  const shown = (figure: string) => (pending ? '' : figure);
  return (
    <>
      <Box sx={{ bgcolor: t.look.sunken, borderRadius: t.rounded(12), py: '4px' }}>
        {transactions.map((tx) => {
          const category = catalog?.category(tx.categoryId) ?? null;
          // The title is the description, else the category's name, else a fixed text. An empty
          // description counts as missing, which the ?? operator alone would not do.
          const title =
            tx.description !== null && tx.description !== ''
              ? tx.description
              : (category?.name ?? l10n.dayNoDescription);
          // Any kind other than 'income' is treated as an expense. The amount has no sign of its
          // own, so an expense of '12.50' is negated to -12.5 before formatting.
          const isIncome = tx.kind === 'income';
          return (
            <ButtonBase
              key={tx.id}
              onClick={() => void showTransactionDialog({ initial: tx, store })}
              sx={{
                width: '100%',
                display: 'flex',
                gap: '10px',
                px: '12px',
                py: '8px',
                textAlign: 'left',
              }}
            >
              <CategoryDot color={parseHex(category?.color ?? null)} size={10} />
              <Typography noWrap variant="body2" sx={{ flex: 1, minWidth: 0 }}>
                {title}
              </Typography>
              <Typography
                variant="body2"
                sx={{
                  fontWeight: 700,
                  color: tone(isIncome ? t.torme.income : t.torme.expense, t.look.sunken),
                  ...tabular(),
                }}
              >
                {Fmt.money(isIncome ? tx.amount : -amountOf(tx.amount), tx.currency, true)}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ display: 'flex', gap: '8px' }}>
        <Pill
          label={l10n.calIncome}
          value={shown(Fmt.money(income, currency))}
          color={t.torme.income}
        />
        <Pill
          label={l10n.calExpenses}
          value={shown(Fmt.money(expenses, currency))}
          color={t.torme.expense}
        />
        <Pill
          label={l10n.calBalance}
          value={shown(Fmt.money(balance, currency, true))}
          color={balance >= 0 ? t.torme.income : t.torme.expense}
        />
      </Box>
      <UnconvertedNote currencies={unconverted} />
    </>
  );
}

/**
 * One labelled figure on a 10% tint of its own colour. The text tone is worked out against that
 * tint rather than the page behind it, since the tint is what the figure is read on.
 */
function Pill({ label, value, color }: { label: string; value: string; color: string }) {
  const t = useTormeTheme();
  const tone = useTextTone();
  const surface = withOpacity(color, 0.1);
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        p: '8px 10px',
        borderRadius: t.rounded(10),
        bgcolor: surface,
      }}
    >
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <AmountText
        sx={{ fontWeight: 700, color: tone(color, surface), fontSize: '0.9rem', ...tabular() }}
      >
        {value}
      </AmountText>
    </Box>
  );
}

/**
 * Offers three ways to record an income: a shift card per hourly template, one-tap templates, and
 * the dialog opened by hand with the day and kind filled in. The day's transactions are needed for
 * the shift cards alone.
 */
function IncomeOptions({
  day,
  transactions,
}: {
  readonly day: Date;
  readonly transactions: readonly Transaction[];
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const incomeState = useProvider(incomeTemplatesProvider);
  const txState = useProvider(txTemplatesProvider);
  // One-tap templates are an addition to the hourly ones here, so unless they are loaded their
  // section is left out without a message. The async view below reports on the hourly templates
  // only.
  const quick = (txState.status === 'data' ? (txState.value ?? []) : []).filter(
    (t) => t.kind === 'income',
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <AsyncView
        value={incomeState}
        onRetry={() => invalidate(store, incomeTemplatesProvider)}
        loading={<LinearProgress />}
      >
        {(templates) =>
          templates.length === 0 ? (
            <Typography color="text.secondary" variant="body2">
              {l10n.dayNoIncomeTemplates}
            </Typography>
          ) : (
            templates.map((tpl) => (
              <ShiftCard key={tpl.id} day={day} template={tpl} transactions={transactions} />
            ))
          )
        }
      </AsyncView>
      {quick.length > 0 && (
        <>
          <Typography component="h3" variant="body2" sx={{ fontWeight: 600 }}>
            {l10n.dayIncomeTemplates}
          </Typography>
          {quick.map((tpl) => (
            <QuickTemplate key={tpl.id} day={day} template={tpl} />
          ))}
        </>
      )}
      <Box>
        <Button
          variant="outlined"
          startIcon={<EditOutlined />}
          onClick={() =>
            void showTransactionDialog({ initialDate: day, initialKind: 'income', store })
          }
        >
          {l10n.dayIncomeByHand}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The expense side has no shifts, so it needs the day but not its transactions. It reads the same
 * template provider as the income side and keeps the other kind.
 */
function ExpenseOptions({ day }: { readonly day: Date }) {
  const l10n = useL10n();
  const store = useAppStore();
  const txState = useProvider(txTemplatesProvider);
  // Going by hasValue keeps an earlier list on screen while a new one loads; the progress bar then
  // appears above it. The "no templates" text waits until loading is over, so it does not flash up
  // first.
  const quick = (txState.hasValue ? (txState.value ?? []) : []).filter((t) => t.kind === 'expense');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
      {txState.status === 'loading' && <LinearProgress />}
      {quick.length > 0 ? (
        <>
          <Typography component="h3" variant="body2" sx={{ fontWeight: 600 }}>
            {l10n.dayExpenseTemplates}
          </Typography>
          {quick.map((tpl) => (
            <QuickTemplate key={tpl.id} day={day} template={tpl} />
          ))}
        </>
      ) : (
        txState.status !== 'loading' && (
          <Typography color="text.secondary" variant="body2">
            {l10n.dayNoExpenseTemplates}
          </Typography>
        )
      )}
      <Box>
        <Button
          variant="outlined"
          startIcon={<EditOutlined />}
          onClick={() =>
            void showTransactionDialog({ initialDate: day, initialKind: 'expense', store })
          }
        >
          {l10n.dayExpenseByHand}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Has two faces: the editor when no shift is recorded or the user is adjusting one, and otherwise
 * a summary with a button that switches to the editor.
 */
function ShiftCard({
  day,
  template,
  transactions,
}: {
  readonly day: Date;
  readonly template: IncomeTemplate;
  readonly transactions: readonly Transaction[];
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  // The rate is written in the currency of the template's account, not the base currency: 15.50 on
  // a USD account shows as $15.50/h.
  const accountMoney = useAccountMoney();
  const [editing, setEditing] = useState(false);
  const tone = useTextTone();
  // The recorded income is looked up by the template's name, not by its id, among the transactions
  // handed down for the day.
  const recorded = shiftIncomeOf(transactions, template.name);
  // The shift's details are read back from the transaction's tags. When they yield no shift, the
  // card still shows the recorded amount and leaves out the summary line.
  const shift = recorded === null ? null : ShiftEntry.fromTags(recorded.tags);
  // The editor's key joins the id and update time of the recorded income, and is ":" when there is
  // none. Once a shift is recorded or changed the key differs, so React mounts a fresh editor with
  // the new initial values instead of keeping the old input. Leaving out updatedAt would let an
  // edit of the same transaction go unnoticed.
  return (
    <Card variant="outlined" sx={{ p: '12px', borderRadius: t.rounded(14) }}>
      <SurfaceContext value={t.look.card}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '8px' }}>
          <Schedule sx={{ fontSize: 18, color: 'text.secondary' }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 600 }}>
            {template.name}
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={tabular()}>
            {fill(l10n.dayRate, {
              rate: accountMoney.money(template.hourlyRate, template.accountId),
            })}
          </Typography>
        </Box>
        {recorded === null || editing ? (
          <ShiftEditor
            key={`${recorded?.id ?? ''}:${recorded?.updatedAt ?? ''}`}
            day={day}
            template={template}
            initial={recorded}
            onDone={() => setEditing(false)}
          />
        ) : (
          <Box>
            <Typography sx={{ fontWeight: 700, color: tone(t.torme.income, t.look.card) }}>
              {fill(l10n.dayShiftRecorded, {
                amount: Fmt.money(recorded.amount, recorded.currency),
              })}
            </Typography>
            {shift !== null && (
              <Typography variant="body2" color="text.secondary">
                {shiftSummary(shift, l10n)}
              </Typography>
            )}
            <Button
              variant="contained"
              disableElevation
              sx={{ ...tonal(t), mt: '8px' }}
              startIcon={<EditOutlined />}

              onClick={() => setEditing(true)}
            >
              {l10n.dayAdjustShift}
            </Button>
          </Box>
        )}
      </SurfaceContext>
    </Card>
  );
}

/**
 * A template that is recorded on the panel's day with one tap, with no form in between. The amount
 * is written in the currency of the template's account.
 */
function QuickTemplate({ day, template }: { readonly day: Date; readonly template: TxTemplate }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const tone = useTextTone();
  const store = useAppStore();
  const accountMoney = useAccountMoney();
  // Each row has its own busy state, so recording one template disables its own button and leaves
  // the others usable.
  const [busy, run] = useBusy();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap variant="body2">
          {template.name}
        </Typography>
        <Typography
          variant="body2"
          sx={{
            fontWeight: 600,
            color: tone(template.kind === 'income' ? t.torme.income : t.torme.expense),
            ...tabular(),
          }}
        >
          {accountMoney.money(template.amount, template.accountId)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        sx={tonal(t)}
        disabled={busy}
        onClick={() =>
          void run(async () => {
            // Awaited so that the busy state covers the whole recording. The day is passed along
            // so that the entry lands on the day shown, which need not be today.
            await recordTemplate(store, l10n, template, day);
          })
        }
      >
        {l10n.dayRecord}
      </Button>
    </Box>
  );
}
