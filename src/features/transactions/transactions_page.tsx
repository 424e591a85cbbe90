import {
  Fragment,
  Suspense,
  lazy,
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import UploadOutlined from '@mui/icons-material/UploadOutlined';
import { apiProvider, userIdProvider } from '../../core/auth/providers';
import { Catalog } from '../../core/models/catalog';
import type { Account, Category } from '../../core/models/catalog';
import type { Transaction, TransactionPage } from '../../core/models/transaction';
import { Fmt } from '../../core/format';
import { dataVersionProvider } from '../../core/prefs/data_version';
import {
  Notifier,
  asyncLoading,
  invalidate,
  notifierProvider,
  readNotifier,
  useAppStore,
  useNotifier,
  useProvider,
} from '../../core/state';
import type { AsyncValue, BuildContext } from '../../core/state';
import { TormeTheme, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { AmountText } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { EmptyState, ErrorPanel, PageHeader, SkeletonList, initialOf } from '../common/controls';
import { useTextTone } from '../common/form_bits';
import { confirmDestructive, showSnack } from '../common/dialogs';
import { parseHex } from '../common/parse_hex';
import { useIsWide } from '../shell/nav_destination';
import { useBaseSums } from '../common/base_money';
import { UnconvertedNote } from '../common/unconverted_note';
import { dayLabel, deleteRows, deleteTitle, recreateRows } from './bulk_delete';
import { FiltersBar } from './filters_bar';
import { txFiltersProvider, transactionsProvider } from './ledger_providers';
import { showTransactionDialog, txEditorProvider } from './tx_editor';
import { showUndoSnack } from './undo_snack';
import { fill } from '../../l10n/fill';

// The form comes with its first use, so a narrow screen never loads it with the list.
const TransactionForm = lazy(async () => ({
  default: (await import('./transaction_form')).TransactionForm,
}));

const pageSize = 50;
const longPressMs = 500;
/** How far a finger may drift before a press stops counting as a long press. */
const longPressSlop = 10;

class Selected extends Notifier<ReadonlySet<string>> {
  build(ctx: BuildContext): ReadonlySet<string> {
    // Another user, or another page of rows, starts with nothing selected:
    // the count and "Delete" must always speak of the same rows.
    ctx.watch(userIdProvider);
    ctx.watch(txFiltersProvider);
    return new Set();
  }

  clear(): void {
    this.state = new Set();
  }

  setAll(ids: Iterable<string>): void {
    this.state = new Set(ids);
  }

  toggle(id: string): void {
    const next = new Set(this.state);
    if (!next.delete(id)) next.add(id);
    this.state = next;
  }
}

class Selecting extends Notifier<boolean> {
  build(ctx: BuildContext): boolean {
    ctx.watch(userIdProvider);
    return false;
  }
}

export const txSelectedProvider = notifierProvider(Selected, { name: 'txSelectedProvider' });
export const txSelectingProvider = notifierProvider(Selecting, { name: 'txSelectingProvider' });

const emptyCatalog = new Catalog([], []);

/** What the list draws first, before its rows: the page's first commit stays light. */
const beforeFirstRows: AsyncValue<TransactionPage> = asyncLoading();

/** The ledger: the current filter's transactions by day, with the editor beside them on wide screens. */
export function TransactionsPage() {
  const wide = useIsWide();
  const editor = useProvider(txEditorProvider);
  const editorNotifier = useNotifier(txEditorProvider);
  const beside = wide && editor !== null;
  const key = editor?.transaction?.id ?? 'new';
  // The same tree with the editor beside the list or without it: opening or closing it (or
  // crossing the wide breakpoint) must not build the list, the filters bar and its search anew.
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: beside ? '100%' : undefined }}>
      <Box sx={{ flex: 1, minWidth: 0, py: '16px', pr: beside ? '16px' : undefined }}>
        <PageContent />
      </Box>
      {beside && <Divider orientation="vertical" flexItem />}
      {beside && (
        <Box
          component="aside"
          onKeyDown={(e) => {
            // Escape is the panel's Cancel, as in the dialog; an open menu inside takes it first.
            if (e.key !== 'Escape' || e.defaultPrevented) return;
            e.preventDefault();
            editorNotifier.close();
          }}
          sx={{
            width: '380px',
            flexShrink: 0,
            p: '16px',
            boxSizing: 'border-box',
            position: 'sticky',
            top: 0,
            alignSelf: 'flex-start',
            overflowY: 'auto',
            maxHeight: '100dvh',
          }}
        >
          <Suspense fallback={<SkeletonList rows={6} rowHeight={56} />}>
            <TransactionForm
              key={key}
              initial={editor.transaction}
              onDone={() => editorNotifier.close()}
            />
          </Suspense>
        </Box>
      )}
    </Box>
  );
}

/**
 * Opens the CSV import. The import flow lives in another area; until it is
 * wired in, the button only opens this hook.
 */
// The import flow is a large screen of its own; it loads when it is first opened.
function openImport(): void {
  void import('../imports/import_dialog').then((m) => m.showImportDialog());
}

function PageContent() {
  const l10n = useL10n();
  // The filter controls are most of the page's first draw: they come in the deferred render
  // that brings the rows, so that the commit taking the page in (with the one being left)
  // stays light and their drawing yields to the browser.
  const complete = useDeferredValue(true, false);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <PageHeader
        title={l10n.txPageTitle}
        actions={[
          <Button
            key="import"
            variant="outlined"
            startIcon={<UploadOutlined />}
            onClick={openImport}
          >
            {l10n.txPageImport}
          </Button>,
        ]}
      />
      {complete && <FiltersBar />}
      <TransactionsList />
    </Box>
  );
}

function groupByDay(rows: readonly Transaction[]): { day: Date; rows: Transaction[] }[] {
  const byDay = new Map<number, { day: Date; rows: Transaction[] }>();
  for (const row of rows) {
    const d = row.occurredOn;
    const day = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    const key = day.getTime();
    let group = byDay.get(key);
    if (group === undefined) {
      group = { day, rows: [] };
      byDay.set(key, group);
    }
    group.rows.push(row);
  }
  return [...byDay.values()].sort((a, b) => b.day.getTime() - a.day.getTime());
}

function TransactionsList() {
  const l10n = useL10n();
  const store = useAppStore();
  // A new page of rows is drawn in a render that yields to the browser every few ms (a
  // deferred one), with the old page on screen until the new one is ready; on the list's
  // first draw too. Everything about the rows below (range, "All", delete) reads this same
  // value, so it always speaks of the rows shown.
  const page = useDeferredValue(useProvider(transactionsProvider), beforeFirstRows);
  const catalogValue = useProvider(catalogProvider);
  const selecting = useProvider(txSelectingProvider);
  const selected = useProvider(txSelectedProvider);
  const editor = useProvider(txEditorProvider);
  const wide = useIsWide();
  const alive = useAlive();
  const catalog = catalogValue.hasValue ? (catalogValue.value ?? emptyCatalog) : emptyCatalog;
  // One handler for every row, so that a row redraws only when its own look changes.
  const state = useRef({ selecting, wide });
  // Before the browser can deliver the next tap: a tap right after the mode changed reads it.
  useLayoutEffect(() => {
    state.current = { selecting, wide };
  });
  const rowActions = useMemo<RowActions>(
    () => ({
      activate: (t) => {
        const { selecting: choosing, wide: beside } = state.current;
        if (choosing) readNotifier(store, txSelectedProvider).toggle(t.id);
        else if (beside) readNotifier(store, txEditorProvider).edit(t);
        else void showTransactionDialog({ initial: t, store, isShown: () => alive.current });
      },
      longPress: (t) => {
        readNotifier(store, txSelectingProvider).state = true;
        readNotifier(store, txSelectedProvider).toggle(t.id);
      },
    }),
    [store, alive],
  );
  const items = page.value?.items;
  const groups = useMemo(() => (items === undefined ? [] : groupByDay(items)), [items]);
  const retry = () => invalidate(store, transactionsProvider);
  if (!page.hasValue) {
    return (
      <AsyncView value={page} onRetry={retry} loading={<SkeletonList rows={6} rowHeight={56} />}>
        {() => null}
      </AsyncView>
    );
  }
  // A failed reload says so in place of the rows it could not bring up to date.
  if (page.status === 'error') return <ErrorPanel error={page.error} onRetry={retry} />;
  const data = page.value as TransactionPage;
  if (data.items.length === 0) {
    const filtered = store.get(txFiltersProvider).hasActiveFilters;
    return (
      <EmptyState
        icon={ReceiptLongOutlined}
        title={filtered ? l10n.txPageNothingFiltered : l10n.txPageNoneYet}
        message={filtered ? l10n.txPageTryRemoving : l10n.txPageAddFirst}
      />
    );
  }
  // The row in the panel beside the list, shown selected while it is open there.
  const editingId = wide ? (editor?.transaction?.id ?? null) : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {selecting && <SelectionBar rows={data.items} />}
      <RowStyles>
        {groups.map((g) => (
          <DayGroup
            key={g.day.getTime()}
            day={g.day}
            transactions={g.rows}
            catalog={catalog}
            selecting={selecting}
            selected={selected}
            editingId={editingId}
            actions={rowActions}
          />
        ))}
      </RowStyles>
      <Paper
        variant="outlined"
        sx={{ mb: 'env(safe-area-inset-bottom, 0px)', px: '12px', py: '4px' }}
      >
        <Pager page={data} />
      </Paper>
    </Box>
  );
}

function SelectionBar({ rows }: { readonly rows: readonly Transaction[] }) {
  const l10n = useL10n();
  const store = useAppStore();
  const { scheme } = useTormeTheme();
  const selected = useProvider(txSelectedProvider);
  const selection = useNotifier(txSelectedProvider);
  const selectingNotifier = useNotifier(txSelectingProvider);
  const alive = useAlive();
  return (
    <Box
      role="region"
      aria-label={fill(l10n.txPageSelected, { count: String(selected.size) })}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        px: '12px',
        py: '4px',
        borderRadius: '12px',
        bgcolor: scheme.secondaryContainer,
        color: scheme.onSecondaryContainer,
      }}
    >
      <Typography variant="bodyMedium" sx={{ fontWeight: 600 }} aria-live="polite">
        {fill(l10n.txPageSelected, { count: String(selected.size) })}
      </Typography>
      {/* On the bar's tint the primary colour falls short of 4.5:1; the bar's own text colour holds. */}
      <Button
        variant="text"
        color="inherit"
        onClick={() => selection.setAll(rows.map((r) => r.id))}
      >
        {l10n.txPageAll}
      </Button>
      <Box sx={{ flex: 1 }} />
      <Button
        variant="text"
        color="error"
        startIcon={<DeleteOutlined />}
        disabled={selected.size === 0}
        onClick={() => void deleteSelected(store, rows, () => alive.current, l10n)}
      >
        {l10n.txPageDelete}
      </Button>
      <Button
        variant="text"
        color="inherit"
        onClick={() => {
          selection.clear();
          selectingNotifier.state = false;
        }}
      >
        {l10n.txPageCancel}
      </Button>
    </Box>
  );
}

/** Whether the component is still on screen, for work that outlives a tap. */
function useAlive(): { readonly current: boolean } {
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/** Deletes the selected rows of the shown page, one by one, with an undo. */
export async function deleteSelected(
  store: ReturnType<typeof useAppStore>,
  rows: readonly Transaction[],
  shown: () => boolean,
  l10n: ReturnType<typeof useL10n>,
): Promise<void> {
  const selected = store.get(txSelectedProvider);
  const targets = rows.filter((r) => selected.has(r.id));
  if (targets.length === 0) return;
  const yes = await confirmDestructive({
    title: deleteTitle(l10n, targets.length),
    message: l10n.txPageUndoHint,
    confirmLabel: l10n.txPageDelete,
  });
  if (!yes || !shown()) return;
  // Taken now, so that the undo still works once the page is gone.
  const api = store.get(apiProvider);
  const version = readNotifier(store, dataVersionProvider);
  const outcome = await deleteRows(api, targets, l10n);
  readNotifier(store, txSelectedProvider).clear();
  readNotifier(store, txSelectingProvider).state = false;
  version.bump();
  const count = outcome.deleted.length;
  if (count === 0) {
    if (shown() && outcome.lastError !== null) showSnack(outcome.lastError, { error: true });
    return;
  }
  const text =
    outcome.lastError === null
      ? fill(l10n.txPageDeleted, { count: String(count) })
      : fill(l10n.txPagePartlyDeleted, { count: String(count), error: outcome.lastError });
  const undo = await showUndoSnack(text, l10n.txPageUndo);
  if (!undo) return;
  const ok = await recreateRows(api, outcome.deleted);
  if (!ok) showSnack(l10n.txPageNotRecovered);
  version.bump();
}

interface RowActions {
  readonly activate: (t: Transaction) => void;
  readonly longPress: (t: Transaction) => void;
}

/**
 * The look of every day card and row of the list, drawn once for the whole list: a style per
 * row would be worked out again for each of the 50 rows on every page.
 */
const RowStyles = styled('div')(({ theme }) => {
  const scheme = TormeTheme.scheme(theme);
  const type = theme.typography;
  return {
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    '& .tx-day-head': { display: 'flex', alignItems: 'baseline', gap: '8px', padding: '0 4px 6px' },
    '& .tx-day-label': {
      ...type.labelLarge,
      flex: '1 1 auto',
      minWidth: 0,
      margin: 0,
      fontWeight: 700,
      color: scheme.onSurfaceVariant,
    },
    '& .tx-day-balance': { ...type.labelLarge, fontWeight: 700, flex: '0 1 auto' },
    '& .tx-day-note': { margin: 0, padding: '0 4px 6px' },
    '& .tx-card': { listStyle: 'none', margin: 0, padding: 0 },
    '& .tx-divider': {
      height: 0,
      marginLeft: '68px',
      borderBottom: `1px solid ${theme.palette.divider}`,
    },
    '& .tx-row': {
      width: '100%',
      display: 'flex',
      alignItems: 'center',
      gap: '12px',
      padding: '10px 14px',
      margin: 0,
      border: 0,
      borderRadius: 'inherit',
      background: 'transparent',
      color: 'inherit',
      font: 'inherit',
      textAlign: 'left',
      cursor: 'pointer',
      userSelect: 'none',
      WebkitTouchCallout: 'none',
      WebkitTapHighlightColor: 'transparent',
      '&:hover': { backgroundColor: theme.palette.action.hover },
      '&:focus-visible': { outline: `2px solid ${scheme.primary}`, outlineOffset: '-2px' },
      '&[aria-current="true"]': { backgroundColor: scheme.secondaryContainer },
    },
    '& .tx-mark': { display: 'flex', flexShrink: 0 },
    '& .tx-badge': {
      width: '40px',
      height: '40px',
      flexShrink: 0,
      borderRadius: TormeTheme.rounded(theme, 13),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontWeight: 800,
    },
    '& .tx-texts': { flex: '1 1 auto', minWidth: 0 },
    '& .tx-title, & .tx-sub': {
      display: 'block',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .tx-title': { ...type.bodyLarge, fontWeight: 600 },
    '& .tx-sub': { ...type.bodySmall, color: scheme.onSurfaceVariant },
    '& .tx-amount': {
      ...type.bodyLarge,
      fontVariantNumeric: 'tabular-nums',
      flexShrink: 0,
      fontWeight: 800,
    },
  };
});

const DayGroup = memo(function DayGroup({
  day,
  transactions,
  catalog,
  selecting,
  selected,
  editingId,
  actions,
}: {
  readonly day: Date;
  readonly transactions: readonly Transaction[];
  readonly catalog: Catalog;
  readonly selecting: boolean;
  readonly selected: ReadonlySet<string>;
  readonly editingId: string | null;
  readonly actions: RowActions;
}) {
  const l10n = useL10n();
  const { scheme, torme } = useTormeTheme();
  const tone = useTextTone();
  // The day's rows may be in several currencies: the day is added up in the base currency.
  const sums = useBaseSums();
  const totals = sums.totals(transactions);
  const balance = totals.balance;
  // The same object while the theme stays, so that rows keep their last drawing.
  const colors = useMemo<RowColors>(
    () => ({
      income: tone(torme.income),
      expense: tone(torme.expense),
      incomeOnSelected: tone(torme.income, scheme.secondaryContainer),
      expenseOnSelected: tone(torme.expense, scheme.secondaryContainer),
      primary: scheme.primary,
      outline: scheme.outline,
    }),
    // The tone function is made anew on every draw; what it gives follows the theme.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [torme, scheme],
  );
  return (
    <section>
      <div className="tx-day-head">
        <h2 className="tx-day-label">{dayLabel(l10n, day, new Date(), Fmt.intlLocale)}</h2>
        {!totals.pending && (
          <AmountText
            component="span"
            className="tx-day-balance"
            sx={{ color: balance >= 0 ? colors.income : colors.expense }}
          >
            {sums.money(balance, true)}
          </AmountText>
        )}
      </div>
      <UnconvertedNote component="p" className="tx-day-note" currencies={totals.unconverted} />
      <Paper variant="outlined" component="ul" className="tx-card">
        {transactions.map((t, i) => (
          <Fragment key={t.id}>
            {i > 0 && <li aria-hidden className="tx-divider" />}
            <TransactionRow
              transaction={t}
              category={catalog.category(t.categoryId)}
              account={catalog.account(t.accountId)}
              selecting={selecting}
              selected={selected.has(t.id)}
              editing={t.id === editingId}
              colors={colors}
              actions={actions}
            />
          </Fragment>
        ))}
      </Paper>
    </section>
  );
});

interface RowColors {
  readonly income: string;
  readonly expense: string;
  readonly incomeOnSelected: string;
  readonly expenseOnSelected: string;
  readonly primary: string;
  readonly outline: string;
}

/** Long press by touch, pen or mouse: 500 ms without moving further than the slop. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const origin = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    origin.current = null;
  };
  return {
    fired,
    handlers: {
      onPointerDown: (e: ReactPointerEvent) => {
        if (e.button !== 0) return;
        fired.current = false;
        origin.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          timer.current = null;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerMove: (e: ReactPointerEvent) => {
        const o = origin.current;
        if (o === null) return;
        if (Math.hypot(e.clientX - o.x, e.clientY - o.y) > longPressSlop) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      onContextMenu: (e: { preventDefault(): void; nativeEvent: Event }) => {
        // The touch context menu would cover the row the user is selecting.
        const pointer = e.nativeEvent as PointerEvent;
        if (pointer.pointerType === 'touch' || fired.current || timer.current !== null) {
          e.preventDefault();
        }
      },
    },
  };
}

const TransactionRow = memo(function TransactionRow({
  transaction: t,
  category,
  account,
  selecting,
  selected,
  editing,
  colors,
  actions,
}: {
  readonly transaction: Transaction;
  readonly category: Category | null;
  readonly account: Account | null;
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly editing: boolean;
  readonly colors: RowColors;
  readonly actions: RowActions;
}) {
  const l10n = useL10n();
  const income = t.kind === 'income';
  const title =
    t.description != null && t.description !== ''
      ? t.description
      : (category?.name ?? l10n.txPageNoDescription);
  const subtitle = [category?.name, account?.name].filter((s) => s != null).join(' · ');
  const press = useLongPress(() => actions.longPress(t));
  const onClick = () => {
    if (press.fired.current) {
      // The long press already selected the row; the click that ends it is not a tap.
      press.fired.current = false;
      return;
    }
    actions.activate(t);
  };
  const amountColor = editing
    ? income
      ? colors.incomeOnSelected
      : colors.expenseOnSelected
    : income
      ? colors.income
      : colors.expense;
  return (
    <li>
      <button
        type="button"
        className="tx-row"
        {...press.handlers}
        onClick={onClick}
        aria-pressed={selecting ? selected : undefined}
        aria-current={editing ? 'true' : undefined}
      >
        {selecting && (
          <span className="tx-mark" aria-hidden>
            {selected ? (
              <CheckCircle style={{ color: colors.primary }} />
            ) : (
              <RadioButtonUnchecked style={{ color: colors.outline }} />
            )}
          </span>
        )}
        <CategoryBadge category={category} isIncome={income} colors={colors} />
        <span className="tx-texts">
          <span className="tx-title">{title}</span>
          {subtitle !== '' && <span className="tx-sub">{subtitle}</span>}
        </span>
        <span className="tx-amount" style={{ color: amountColor }}>
          {Fmt.money(t.signedAmount, t.currency, true)}
        </span>
      </button>
    </li>
  );
});

function CategoryBadge({
  category,
  isIncome,
  colors,
}: {
  readonly category: Category | null;
  readonly isIncome: boolean;
  readonly colors: RowColors;
}) {
  const color = parseHex(category?.color) ?? (isIncome ? colors.income : colors.expense);
  const Arrow = isIncome ? SouthWest : NorthEast;
  return (
    <span
      aria-hidden
      className="tx-badge"
      style={{ backgroundColor: withOpacity(color, 0.15), color }}
    >
      {category != null && category.name !== '' ? (
        initialOf(category.name)
      ) : (
        <Arrow fontSize="small" />
      )}
    </span>
  );
}

function Pager({ page }: { readonly page: TransactionPage }) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const filters = useNotifier(txFiltersProvider);
  const selection = useNotifier(txSelectedProvider);
  const selectingNotifier = useNotifier(txSelectingProvider);
  const selecting = useProvider(txSelectingProvider);
  const shownTo = Math.min(Math.max(page.offset + page.items.length, 0), page.total);
  const from = page.total > 0 ? page.offset + 1 : 0;
  const range = fill(l10n.txPageRange, {
    from: String(from),
    to: String(shownTo),
    total: String(page.total),
  });
  // A press steps from the page asked for, which is ahead of the page on screen while the next
  // one is drawn: two quick presses move two pages, not one.
  const step = (by: number) => {
    const asked = filters.state.offset;
    const last = page.total > 0 ? Math.floor((page.total - 1) / pageSize) * pageSize : 0;
    const offset = Math.min(last, Math.max(0, asked + by));
    if (offset !== asked) filters.state = filters.state.copyWith({ offset });
  };
  return (
    <Box component="nav" sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
        {range}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <Tooltip title={l10n.txPageSelectSeveral}>
        <IconButton
          aria-label={l10n.txPageSelectSeveral}
          aria-pressed={selecting}
          onClick={() => {
            selection.clear();
            selectingNotifier.state = !selecting;
          }}
        >
          <ChecklistOutlined />
        </IconButton>
      </Tooltip>
      <Tooltip title={l10n.txPagePrevious}>
        <span>
          <IconButton
            aria-label={l10n.txPagePrevious}
            disabled={page.offset <= 0}
            onClick={() => step(-pageSize)}
          >
            <ChevronLeft />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l10n.txPageNext}>
        <span>
          <IconButton
            aria-label={l10n.txPageNext}
            disabled={page.offset + page.items.length >= page.total}
            onClick={() => step(pageSize)}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
