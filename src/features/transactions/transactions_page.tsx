import {
  Fragment,
  Suspense,
  lazy,
  memo,
  startTransition,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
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
import { Fmt, dateOnly } from '../../core/format';
import { useFmtState } from '../../core/format_hooks';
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
import { useBaseMoney, useFxRates } from '../common/base_money';
import { UnconvertedNote } from '../common/unconverted_note';
import { deleteRows, deleteTitle, recreateRows } from './bulk_delete';
import { dayHeads, daysHolding, groupByDay } from './ledger_days';
import type { DayHead } from './ledger_days';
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

/**
 * Whether the browser keeps the view where it is as content comes in above it. A page drawn
 * from its end first relies on it; without it the page is drawn whole at once.
 */
const keepsView = typeof CSS !== 'undefined' && CSS.supports('overflow-anchor', 'auto');

/** A row's height, px. */
const rowHeight = 60;

/**
 * How many parts a page of rows is drawn in, each in a commit and a frame of its own: in two,
 * each frame still styled, laid out and painted 25 rows, 120-160 ms at 4x CPU.
 */
export const pageParts = 3;

function screenHeight(): number {
  return typeof window === 'undefined' ? 0 : window.innerHeight;
}

/**
 * How many of a page's `rows` its first `parts` parts hold at least, on a screen `height` px
 * high. The first holds a share of them, so that the frames are alike, and a screen's worth with
 * a few more, so that it fills the screen (and reaches past it, for the browser to keep the view
 * in place as the rest comes in over it); the other parts share the rest.
 */
export function rowsInParts(rows: number, parts: number, height: number): number {
  const first = Math.max(Math.ceil(rows / pageParts), Math.ceil(height / rowHeight) + 5);
  if (first >= rows || parts >= pageParts) return rows;
  return first + Math.ceil(((rows - first) * (parts - 1)) / (pageParts - 1));
}

/**
 * Nothing selected, as one value: a change of page with nothing selected leaves the selection
 * as it was, and nothing that shows it draws again.
 */
const noneSelected: ReadonlySet<string> = new Set();

class Selected extends Notifier<ReadonlySet<string>> {
  build(ctx: BuildContext): ReadonlySet<string> {
    // Another user, or another page of rows, starts with nothing selected:
    // the count and "Delete" must always speak of the same rows.
    ctx.watch(userIdProvider);
    ctx.watch(txFiltersProvider);
    return noneSelected;
  }

  clear(): void {
    this.state = noneSelected;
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

/**
 * How far the page is drawn, counting up to `last` one commit at a time, each in a render that
 * yields to the browser.
 */
function useDrawnStage(last: number): number {
  const [stage, setStage] = useState(0);
  useEffect(() => {
    if (stage < last) startTransition(() => setStage(stage + 1));
  }, [stage, last]);
  return stage;
}

function PageContent() {
  const l10n = useL10n();
  // The page comes in commits of its own: its header, then the filter controls, then the rows
  // (the first screen's, then the rest). Drawn together they were one task of building,
  // styling and laying out everything, as long as all of it takes; the router's own deferred
  // render of a new page would gather them into one again, so each stage waits for the commit
  // of the one before it.
  const stage = useDrawnStage(2);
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
      {stage >= 1 && <FiltersBar />}
      <TransactionsList drawRows={stage >= 2} />
    </Box>
  );
}

/** A press of the pager: the page it asks for, and the page on screen when it was pressed. */
interface Step {
  readonly offset: number;
  readonly from: TransactionPage;
  /** How many parts of the page it brings are drawn. */
  readonly parts: number;
}

function TransactionsList({ drawRows }: { readonly drawRows: boolean }) {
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
  const money = useBaseMoney();
  const rates = useFxRates();
  const colors = useRowColors();
  const badges = useMemo(() => badgeLooks(colors), [colors]);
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
  // Today decides "Today" and "Yesterday"; the locale and the eye how the figures read.
  const today = dateOnly(new Date()).getTime();
  const look = useFmtState();
  const heads = useMemo(
    () =>
      dayHeads(groups, {
        l10n,
        now: new Date(today),
        intlLocale: Fmt.intlLocale,
        base: money.currency,
        rates,
        money: money.money,
      }),
    // `money` is made anew on every draw; what it writes follows the currency and the look.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [groups, l10n, today, look, money.currency, rates],
  );
  // The row in the panel beside the list, shown selected while it is open there.
  const editingId = wide ? (editor?.transaction?.id ?? null) : null;
  // Laid out and painted together, a page's 50 rows were one frame of 150-250 ms at 4x CPU: a
  // page is drawn in parts, from where the reader's eyes are. The list's first rows come from
  // the top, the rest and then the pager in renders of their own. A page that a press of the pager
  // brought comes from its end, where the reader and the pager are, and the days above it after:
  // the browser keeps the view where it is as they come in over it.
  const shown = drawRows && page.hasValue ? page.value : undefined;
  // How many parts of the list's first page are drawn, `pageParts` once it is whole.
  const [opened, setOpened] = useState(1);
  const fromTop = opened < pageParts && shown != null && shown.items.length > 0;
  const [stepped, setStepped] = useState<Step | null>(null);
  const fromEnd =
    keepsView &&
    !fromTop &&
    stepped !== null &&
    shown != null &&
    shown !== stepped.from &&
    shown.offset === stepped.offset;
  const parts = fromTop ? opened : fromEnd ? stepped.parts : pageParts;
  const drawn = rowsInParts(items?.length ?? 0, parts, screenHeight());
  const [first, last] = fromTop
    ? [0, daysHolding(groups, drawn)]
    : fromEnd
      ? [groups.length - daysHolding([...groups].reverse(), drawn), groups.length]
      : [0, groups.length];
  const whole = last - first >= groups.length;
  // Each next part in a render of its own, once the one before it is committed.
  useEffect(() => {
    if (fromTop) startTransition(() => setOpened(whole ? pageParts : opened + 1));
    if (fromEnd) {
      startTransition(() => setStepped(whole ? null : { ...stepped, parts: stepped.parts + 1 }));
    }
  }, [fromTop, fromEnd, whole, opened, stepped]);
  // The same element while nothing it shows changes: the draws of the list that a press of
  // "Next" sets going before the new page is there (its loading, the page still on screen)
  // then leave the days alone instead of working out the rows' shared style again.
  const days = useMemo(
    () => (
      <RowStyles>
        {groups.slice(first, last).map((g, i) => (
          <DayGroup
            key={g.day.getTime()}
            head={heads[first + i]!}
            transactions={g.rows}
            catalog={catalog}
            selecting={selecting}
            selected={selected}
            editingId={editingId}
            colors={colors}
            badges={badges}
            actions={rowActions}
          />
        ))}
      </RowStyles>
    ),
    [
      groups,
      first,
      last,
      heads,
      catalog,
      selecting,
      selected,
      editingId,
      colors,
      badges,
      rowActions,
    ],
  );
  const retry = () => invalidate(store, transactionsProvider);
  if (!drawRows) return <SkeletonList rows={6} rowHeight={56} />;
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
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {selecting && <SelectionBar rows={data.items} />}
      {days}
      {!fromTop && (
        <Paper
          variant="outlined"
          sx={{ mb: 'env(safe-area-inset-bottom, 0px)', px: '12px', py: '4px' }}
        >
          <Pager page={data} onStep={setStepped} />
        </Paper>
      )}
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

/** The colours of the rows and day totals, the same object while the theme stays. */
function useRowColors(): RowColors {
  const { scheme, torme } = useTormeTheme();
  const tone = useTextTone();
  return useMemo<RowColors>(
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
}

// A day draws from what the list hands it and watches nothing itself: a watcher draws a second
// time when it starts watching, and a page has a dozen days or more.
const DayGroup = memo(function DayGroup({
  head,
  transactions,
  catalog,
  selecting,
  selected,
  editingId,
  colors,
  badges,
  actions,
}: {
  readonly head: DayHead;
  readonly transactions: readonly Transaction[];
  readonly catalog: Catalog;
  readonly selecting: boolean;
  readonly selected: ReadonlySet<string>;
  readonly editingId: string | null;
  readonly colors: RowColors;
  readonly badges: BadgeLooks;
  readonly actions: RowActions;
}) {
  return (
    <section>
      <div className="tx-day-head">
        <h2 className="tx-day-label">{head.label}</h2>
        {head.balance !== null && (
          <AmountText
            component="span"
            className="tx-day-balance"
            sx={{ color: head.gain ? colors.income : colors.expense }}
          >
            {head.balance}
          </AmountText>
        )}
      </div>
      <UnconvertedNote component="p" className="tx-day-note" currencies={head.unconverted} />
      <Paper variant="outlined" component="ul" className="tx-card">
        {transactions.map((t, i) => {
          const category = catalog.category(t.categoryId);
          return (
            <Fragment key={t.id}>
              {i > 0 && <li aria-hidden className="tx-divider" />}
              <TransactionRow
                transaction={t}
                category={category}
                account={catalog.account(t.accountId)}
                badge={badges.of(category, t.kind === 'income')}
                selecting={selecting}
                selected={selected.has(t.id)}
                editing={t.id === editingId}
                colors={colors}
                actions={actions}
              />
            </Fragment>
          );
        })}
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

/** How a category's badge looks: its initial (or none, for the kind's arrow) and its colours. */
interface BadgeLook {
  readonly initial: string | null;
  readonly color: string;
  readonly background: string;
}

interface BadgeLooks {
  of(category: Category | null, isIncome: boolean): BadgeLook;
}

/**
 * The badges of a list, each worked out once for its category and kind: a page's 50 rows name a
 * handful of categories, and the initial (a grapheme) and the tint cost more than a row's text.
 */
function badgeLooks(colors: RowColors): BadgeLooks {
  const looks = new Map<string, BadgeLook>();
  return {
    of(category, isIncome) {
      const key = `${isIncome ? '+' : '-'}${category?.color ?? ''}|${category?.name ?? ''}`;
      let look = looks.get(key);
      if (look === undefined) {
        const color = parseHex(category?.color) ?? (isIncome ? colors.income : colors.expense);
        look = {
          initial: category != null && category.name !== '' ? initialOf(category.name) : null,
          color,
          background: withOpacity(color, 0.15),
        };
        looks.set(key, look);
      }
      return look;
    },
  };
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
  badge,
  selecting,
  selected,
  editing,
  colors,
  actions,
}: {
  readonly transaction: Transaction;
  readonly category: Category | null;
  readonly account: Account | null;
  readonly badge: BadgeLook;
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
        <CategoryBadge look={badge} isIncome={income} />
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
  look,
  isIncome,
}: {
  readonly look: BadgeLook;
  readonly isIncome: boolean;
}) {
  const Arrow = isIncome ? SouthWest : NorthEast;
  return (
    <span
      aria-hidden
      className="tx-badge"
      style={{ backgroundColor: look.background, color: look.color }}
    >
      {look.initial ?? <Arrow fontSize="small" />}
    </span>
  );
}

const Pager = memo(function Pager({
  page,
  onStep,
}: {
  readonly page: TransactionPage;
  /** Told of each step, before the page it asks for loads. */
  readonly onStep: (step: Step) => void;
}) {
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
  const onScreen = useRef(page);
  useLayoutEffect(() => {
    onScreen.current = page;
  });
  // One handler each for the pager's life, so that its buttons draw only when they change.
  const press = useMemo(() => {
    // A press steps from the page asked for, which is ahead of the page on screen while the
    // next one is drawn: two quick presses move two pages, not one.
    const step = (by: number) => {
      const asked = filters.state.offset;
      const total = onScreen.current.total;
      const last = total > 0 ? Math.floor((total - 1) / pageSize) * pageSize : 0;
      const offset = Math.min(last, Math.max(0, asked + by));
      if (offset === asked) return;
      const from = onScreen.current;
      // The list's draws for the page asked for (its loading, then the page) yield to the
      // browser: drawn at the press, they were part of the task of the click.
      startTransition(() => {
        onStep({ offset, from, parts: 1 });
        filters.state = filters.state.copyWith({ offset });
      });
    };
    return {
      select: () => {
        const on = selectingNotifier.state;
        selection.clear();
        selectingNotifier.state = !on;
      },
      previous: () => step(-pageSize),
      next: () => step(pageSize),
    };
  }, [filters, selection, selectingNotifier, onStep]);
  return (
    <Box component="nav" sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography variant="bodySmall" sx={{ color: scheme.onSurfaceVariant }}>
        {range}
      </Typography>
      <Box sx={{ flex: 1 }} />
      <PagerButton
        label={l10n.txPageSelectSeveral}
        icon={ChecklistOutlined}
        pressed={selecting}
        onPress={press.select}
      />
      <PagerButton
        label={l10n.txPagePrevious}
        icon={ChevronLeft}
        disabled={page.offset <= 0}
        onPress={press.previous}
      />
      <PagerButton
        label={l10n.txPageNext}
        icon={ChevronRight}
        disabled={page.offset + page.items.length >= page.total}
        onPress={press.next}
      />
    </Box>
  );
});

/**
 * A pager's button with its tooltip, drawn again only when its own look changes: an open
 * tooltip places itself anew on every draw, and its reading of the layout in the commit of a
 * new page would lay that whole page out there.
 */
const PagerButton = memo(function PagerButton({
  label,
  icon: Icon,
  pressed,
  disabled,
  onPress,
}: {
  readonly label: string;
  readonly icon: typeof ChevronRight;
  readonly pressed?: boolean;
  /** Given for a button that can be disabled: its tooltip then sits on a wrapper that keeps hover. */
  readonly disabled?: boolean;
  readonly onPress: () => void;
}) {
  const button = (
    <IconButton aria-label={label} aria-pressed={pressed} disabled={disabled} onClick={onPress}>
      <Icon />
    </IconButton>
  );
  return <Tooltip title={label}>{disabled === undefined ? button : <span>{button}</span>}</Tooltip>;
});
