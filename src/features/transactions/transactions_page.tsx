import { Fragment, Suspense, lazy, useEffect, useRef } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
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
import type { Category } from '../../core/models/catalog';
import type { Transaction, TransactionPage } from '../../core/models/transaction';
import { Fmt } from '../../core/format';
import { dataVersionProvider } from '../../core/prefs/data_version';
import {
  Notifier,
  invalidate,
  notifierProvider,
  readNotifier,
  useAppStore,
  useNotifier,
  useProvider,
} from '../../core/state';
import type { BuildContext } from '../../core/state';
import { tabular, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { catalogProvider } from '../common/catalog_providers';
import { EmptyState, ErrorPanel, PageHeader, SkeletonList, initialOf } from '../common/controls';
import { confirmDialog, showSnack } from '../common/dialogs';
import { parseHex } from '../common/parse_hex';
import { useIsWide } from '../shell/nav_destination';
import { baseCurrencyProvider } from '../../core/economy/base_currency';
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

/** The ledger: the current filter's transactions by day, with the editor beside them on wide screens. */
export function TransactionsPage() {
  const wide = useIsWide();
  const editor = useProvider(txEditorProvider);
  const editorNotifier = useNotifier(txEditorProvider);
  const content = <PageContent />;
  if (!wide || editor === null) {
    return <Box sx={{ p: '16px', minWidth: 0 }}>{content}</Box>;
  }
  const key = editor.transaction?.id ?? 'new';
  return (
    <Box sx={{ display: 'flex', alignItems: 'stretch', minHeight: '100%' }}>
      <Box sx={{ flex: 1, minWidth: 0, p: '16px' }}>{content}</Box>
      <Divider orientation="vertical" flexItem />
      <Box
        component="aside"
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
      <FiltersBar />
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
  const page = useProvider(transactionsProvider);
  const catalogValue = useProvider(catalogProvider);
  const selecting = useProvider(txSelectingProvider);
  const catalog = catalogValue.hasValue ? (catalogValue.value ?? emptyCatalog) : emptyCatalog;
  if (!page.hasValue) {
    if (page.status === 'error') {
      return (
        <ErrorPanel error={page.error} onRetry={() => invalidate(store, transactionsProvider)} />
      );
    }
    return <SkeletonList rows={6} rowHeight={56} />;
  }
  if (page.status === 'error') {
    return (
      <ErrorPanel error={page.error} onRetry={() => invalidate(store, transactionsProvider)} />
    );
  }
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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {selecting && <SelectionBar rows={data.items} />}
      {groupByDay(data.items).map((g) => (
        <DayGroup key={g.day.getTime()} day={g.day} transactions={g.rows} catalog={catalog} />
      ))}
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
      <Button variant="text" onClick={() => selection.setAll(rows.map((r) => r.id))}>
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
  const yes = await confirmDialog({
    title: deleteTitle(l10n, targets.length),
    message: l10n.txPageUndoHint,
    confirmLabel: l10n.txPageDelete,
  });
  if (yes !== true || !shown()) return;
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

function DayGroup({
  day,
  transactions,
  catalog,
}: {
  readonly day: Date;
  readonly transactions: readonly Transaction[];
  readonly catalog: Catalog;
}) {
  const l10n = useL10n();
  const { scheme, torme } = useTormeTheme();
  const currency = useProvider(baseCurrencyProvider);
  let balance = 0;
  for (const t of transactions) {
    const n = Number(t.amount);
    const v = Number.isFinite(n) ? n : 0;
    balance += t.kind === 'income' ? v : -v;
  }
  return (
    <Box component="section">
      <Box sx={{ display: 'flex', alignItems: 'baseline', px: '4px', pb: '6px' }}>
        <Typography
          variant="labelLarge"
          component="h2"
          sx={{ flex: 1, fontWeight: 700, color: scheme.onSurfaceVariant }}
        >
          {dayLabel(l10n, day, new Date(), Fmt.intlLocale)}
        </Typography>
        <Typography
          variant="labelLarge"
          sx={{
            ...tabular(),
            fontWeight: 700,
            color: balance >= 0 ? torme.income : torme.expense,
          }}
        >
          {Fmt.money(balance, currency, true)}
        </Typography>
      </Box>
      <Paper variant="outlined" component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {transactions.map((t, i) => (
          <Fragment key={t.id}>
            {i > 0 && <Divider component="li" aria-hidden sx={{ ml: '68px' }} />}
            <TransactionRow transaction={t} catalog={catalog} />
          </Fragment>
        ))}
      </Paper>
    </Box>
  );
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

function TransactionRow({
  transaction: t,
  catalog,
}: {
  readonly transaction: Transaction;
  readonly catalog: Catalog;
}) {
  const l10n = useL10n();
  const { scheme, torme } = useTormeTheme();
  const wide = useIsWide();
  const selecting = useProvider(txSelectingProvider);
  const selected = useProvider(txSelectedProvider).has(t.id);
  const selection = useNotifier(txSelectedProvider);
  const selectingNotifier = useNotifier(txSelectingProvider);
  const editor = useNotifier(txEditorProvider);
  const store = useAppStore();
  const alive = useAlive();
  const category = catalog.category(t.categoryId);
  const account = catalog.account(t.accountId);
  const income = t.kind === 'income';
  const title =
    t.description != null && t.description !== ''
      ? t.description
      : (category?.name ?? l10n.txPageNoDescription);
  const subtitle = [category?.name, account?.name].filter((s) => s != null).join(' · ');
  const press = useLongPress(() => {
    selectingNotifier.state = true;
    selection.toggle(t.id);
  });
  const onClick = () => {
    if (press.fired.current) {
      // The long press already selected the row; the click that ends it is not a tap.
      press.fired.current = false;
      return;
    }
    if (selecting) selection.toggle(t.id);
    else if (wide) editor.edit(t);
    else void showTransactionDialog({ initial: t, store, isShown: () => alive.current });
  };
  return (
    <li>
      <ButtonBase
        {...press.handlers}
        onClick={onClick}
        aria-pressed={selecting ? selected : undefined}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '14px',
          py: '10px',
          textAlign: 'left',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {selecting &&
          (selected ? (
            <CheckCircle sx={{ color: scheme.primary }} />
          ) : (
            <RadioButtonUnchecked sx={{ color: scheme.outline }} />
          ))}
        <CategoryBadge category={category} isIncome={income} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="bodyLarge"
            component="span"
            noWrap
            sx={{ display: 'block', fontWeight: 600 }}
          >
            {title}
          </Typography>
          {subtitle !== '' && (
            <Typography
              variant="bodySmall"
              component="span"
              noWrap
              sx={{ display: 'block', color: scheme.onSurfaceVariant }}
            >
              {subtitle}
            </Typography>
          )}
        </Box>
        <Typography
          variant="bodyLarge"
          component="span"
          sx={{
            ...tabular(),
            flexShrink: 0,
            fontWeight: 800,
            color: income ? torme.income : torme.expense,
          }}
        >
          {Fmt.money(t.signedAmount, t.currency, true)}
        </Typography>
      </ButtonBase>
    </li>
  );
}

function CategoryBadge({
  category,
  isIncome,
}: {
  readonly category: Category | null;
  readonly isIncome: boolean;
}) {
  const { torme, rounded } = useTormeTheme();
  const color = parseHex(category?.color) ?? (isIncome ? torme.income : torme.expense);
  const Arrow = isIncome ? SouthWest : NorthEast;
  return (
    <Box
      aria-hidden
      sx={{
        width: '40px',
        height: '40px',
        flexShrink: 0,
        borderRadius: rounded(13),
        bgcolor: withOpacity(color, 0.15),
        color,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontWeight: 800,
      }}
    >
      {category != null && category.name !== '' ? (
        initialOf(category.name)
      ) : (
        <Arrow fontSize="small" />
      )}
    </Box>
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
  const go = (offset: number) => {
    filters.state = filters.state.copyWith({ offset });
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
            onClick={() => go(Math.max(0, page.offset - pageSize))}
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
            onClick={() => go(page.offset + pageSize)}
          >
            <ChevronRight />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
