/*
 * Draws the net-worth page: a sticky header, the totals, and the user's items grouped by kind.
 * `WealthPage` asks for fresh prices on entry and reloads the figures when the answer says that
 * items changed, while `Content` reads the summary and the history and lays out the groups. Items,
 * summary, history and prices load separately, so the list can show while the summary is still
 * loading or has failed. The exported helpers turn models into ordered keys and text without
 * touching React, and take the formatter and the messages as arguments.
 */
import { Suspense, lazy, useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Sensors from '@mui/icons-material/Sensors';
import Sync from '@mui/icons-material/Sync';
import UploadFileOutlined from '@mui/icons-material/UploadFileOutlined';
import { useFmt } from '../../core/format_hooks';
import type { Fmt } from '../../core/format';
import type {
  WealthCurrencyTotal,
  WealthHistory,
  WealthItem,
  WealthKindTotal,
  WealthRefresh,
  WealthSummary,
} from '../../core/models';
import { toDouble } from '../../core/models';
import type { AsyncValue } from '../../core/state';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import {
  ErrorPanel,
  HeroCard,
  IconBadge,
  PageHeader,
  ProgressBar,
  SectionCard,
  SkeletonList,
} from '../common/controls';
import { errorMessage } from '../common/error_message';
import { pageBleedSx, pageSideMarginSx } from '../common/page_body';
import { focusItemProps } from '../common/overlay_host';
import { AmountText, secondaryLineSx } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { showExchangeImport } from './exchange_import';
import { showWealthForm } from './wealth_form';
import { historySeries } from './wealth_history';
import {
  canonicalIndex,
  exchangeLabel,
  isDebtKind,
  warningTextColor,
  wealthKindColor,
  wealthKindIcon,
  wealthKindLabel,
} from './wealth_kinds';
import {
  refreshWealth,
  wealthHistoryProvider,
  wealthItemsProvider,
  wealthPricesProvider,
  wealthSummaryProvider,
} from './wealth_providers';

// The chart library is the page's heaviest part and only the history card uses it: the chart
// comes in a module of its own, and a box of its height holds its place, so the figures above
// it never wait for it.
const HistoryChart = lazy(() =>
  import('./wealth_history_chart').then((m) => ({ default: m.HistoryChart })),
);

/** The kind totals by kind, in the summary's order: a kind listed twice keeps its first place and its last total. */
export function kindTotalsOf(summary: WealthSummary | undefined): Map<string, WealthKindTotal> {
  const totals = new Map<string, WealthKindTotal>();
  // A summary that has not loaded gives an empty map. `groupOrder` then falls back to the
  // canonical order, and the kind headers show no totals.
  for (const total of summary?.byKind ?? []) totals.set(total.kind, total);
  return totals;
}

/** Assets before debts; within a side the summary's order, then the canonical one. */
export function groupOrder(
  kinds: Iterable<string>,
  totals: ReadonlyMap<string, unknown>,
): string[] {
  const listed = [...totals.keys()];
  // Listed kinds rank by their position, 0 and up. The offset of 1000 puts the others behind them
  // while keeping the canonical order: 'savings' gets 1000 and 'metal' 1005. An unknown word has
  // index -1 and so gets 999, ahead of the canonical ones but behind a listed kind, as long as
  // fewer than 1000 kinds are listed.
  const rank = (kind: string): number => {
    const at = listed.indexOf(kind);
    return at >= 0 ? at : canonicalIndex(kind) + 1000;
  };
  // Spreading makes a new array, so the caller's iterable may be a one-pass iterator such as
  // `Map.keys()`, and sorting in place changes nothing outside.
  return [...kinds].sort((a, b) => {
    const debtA = isDebtKind(a);
    // The side is settled before any rank is compared, so a debt that the summary lists first
    // still follows an asset that it does not list at all.
    if (debtA !== isDebtKind(b)) return debtA ? 1 : -1;
    return rank(a) - rank(b);
  });
}

/** The share of a kind on its header. */
export function shareText(fmt: typeof Fmt, sharePct: number): string {
  // Without decimals a share such as 0.4 would read as 0%, as if the kind were worth nothing.
  // Exactly 0 and negative shares take the normal path, and 62.6 becomes 63%.
  return sharePct > 0 && sharePct < 1 ? '<1 %' : fmt.percent(sharePct, 0);
}

/**
 * Owns the price refresh and the page frame. The items decide what the body shows (loading, error,
 * empty or content), and the prices only feed the caption in the header and the reload effect.
 */
export function WealthPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const items = useProvider(wealthItemsProvider);
  const prices = useProvider(wealthPricesProvider);

  // Entering the page asks for fresh prices; the provider sends at most one request a minute.
  useEffect(() => {
    invalidate(store, wealthPricesProvider);
  }, [store]);

  // A refresh that changed any item reloads the figures once, not again for the same answer.
  const handled = useRef<WealthRefresh | null>(null);
  // Stays undefined until an answer exists, so the effect below does nothing before that.
  const result = prices.hasValue ? prices.value : undefined;
  useEffect(() => {
    // Answers are compared by object identity: the same object seen again in a later run of the
    // effect is skipped, while a new answer with equal contents counts as new. The ref is used
    // because changing it does not cause another render.
    if (result === undefined || result === handled.current) return;
    // Recorded before the reload, and also when nothing was updated, so an answer is considered
    // once whatever its outcome.
    handled.current = result;
    if (result.updated > 0) refreshWealth(store);
  }, [result, store]);

  // An item with a symbol counts as live here. One such item is enough to show both the price
  // caption in the header and the note on price sources at the end of the list.
  const hasLive = items.hasValue && items.value!.some((i) => i.symbol !== null);

  const body = (
    <AsyncView
      value={items}
      onRetry={() => refreshWealth(store)}
      loading={<SkeletonList rows={6} rowHeight={56} />}
      isEmpty={(list) => list.length === 0}
      empty={{
        icon: AccountBalanceOutlined,
        title: l10n.wealthEmptyTitle,
        message: l10n.wealthEmptyMessage,
        actionLabel: l10n.wealthAddFirst,
        // Called without `current`, unlike on an item tile, so the form opens with no item to
        // edit. `void` discards the return value, since nothing here waits for the form to close.
        onAction: () => void showWealthForm(),
      }}
    >
      {(list) => <Content items={list} hasLive={hasLive} />}
    </AsyncView>
  );

  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '8px',
        maxWidth: '1100px',
        mx: 'auto',
        width: '100%',
        boxSizing: 'border-box',
        // The shell keeps the side margin.
        pt: { xs: '12px', sm: '20px' },
      }}
    >
      {/* The header and the caption stay in place while the body scrolls under them. */}
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 2,
          bgcolor: t.look.canvas,
          // Across the side margin, so that the list scrolling under it stays hidden there too.
          ...pageBleedSx,
          px: pageSideMarginSx,
          display: 'flex',
          flexDirection: 'column',
          gap: '8px',
          py: '4px',
        }}
      >
        <PageHeader
          title={l10n.wealthPageTitle}
          subtitle={l10n.wealthPageSubtitle}
          actions={[
            <Tooltip key="import" title={l10n.wealthImportAction}>
              <IconButton
                aria-label={l10n.wealthImportAction}
                onClick={() => void showExchangeImport()}
              >
                <UploadFileOutlined />
              </IconButton>
            </Tooltip>,
            <Button
              key="add"
              variant="contained"
              startIcon={<Add aria-hidden />}
              onClick={() => void showWealthForm()}
              sx={{ ml: '8px' }}
            >
              {l10n.wealthAdd}
            </Button>,
          ]}
        />
        {hasLive && <PricesCaption prices={prices} />}
      </Box>
      <Box sx={{ mt: '8px' }}>{body}</Box>
    </Box>
  );
}

/**
 * Reports the state of the price refresh in one line. The `status` role lets screen readers
 * announce the change from updating to updated or failed.
 */
function PricesCaption({ prices }: { readonly prices: AsyncValue<WealthRefresh> }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const muted = t.scheme.onSurfaceVariant;
  let icon: ReactNode;
  let text: string;
  let color = muted;
  if (prices.status === 'loading') {
    icon = <Sync aria-hidden sx={{ fontSize: '16px' }} />;
    text = l10n.wealthPricesUpdating;
  } else if (prices.status === 'error' || prices.value!.stale) {
    color = warningTextColor(t);
    icon = <CloudOffOutlined aria-hidden sx={{ fontSize: '16px' }} />;
    text = l10n.wealthPricesFailed;
  } else {
    // The colour stays muted here, as it does while loading; only the failed branch switches to
    // the warning colour.
    icon = <CheckCircle aria-hidden sx={{ fontSize: '16px' }} />;
    const asOf = prices.value!.asOf;
    // A refresh can succeed without a time, and then the text says that prices are up to date
    // instead of naming an hour.
    text = asOf !== null ? l10n.wealthPricesUpdatedAt + fmt.time(asOf) : l10n.wealthPricesUpToDate;
  }
  return (
    <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: '6px', color }}>
      {icon}
      <Typography component="div" variant="bodySmall" sx={{ color }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Lays out the summary block above the item groups. The list is already loaded when this renders,
 * but the summary and the history may not be, so the code must cope with both being absent.
 */
function Content({
  items,
  hasLive,
}: {
  readonly items: readonly WealthItem[];
  readonly hasLive: boolean;
}) {
  const l10n = useL10n();
  const store = useAppStore();
  const summary = useProvider(wealthSummaryProvider);
  const history = useProvider(wealthHistoryProvider);
  const loaded = summary.hasValue ? summary.value : undefined;
  // Until a summary is there, 'EUR' stands in as the base currency for the subtitles of the items.
  const base = loaded?.currency ?? 'EUR';
  const totals = kindTotalsOf(loaded);

  // A `Map` keeps insertion order, so items stay in the order received within their group; the
  // order of the groups themselves is settled by `groupOrder` below.
  const groups = new Map<string, WealthItem[]>();
  for (const item of items) {
    const group = groups.get(item.kind);
    if (group) group.push(item);
    else groups.set(item.kind, [item]);
  }
  // Just the kinds that have items are ordered. A kind that appears in the summary but has no item
  // in the list gets no section.
  const order = groupOrder(groups.keys(), totals);

  let summaryBlock: ReactNode;
  // Tested before `loaded`, so a failed summary shows the error panel even if an earlier value is
  // still held. The item groups below are drawn either way.
  if (summary.status === 'error') {
    summaryBlock = <ErrorPanel error={summary.error} onRetry={() => refreshWealth(store)} />;
  } else if (loaded === undefined) {
    summaryBlock = (
      <Box
        sx={{ height: '140px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label={l10n.wealthHeroTitle} />
      </Box>
    );
  } else {
    summaryBlock = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <NetWorthHero summary={loaded} />
        <Stats summary={loaded} />
        {loaded.otherCurrencies.length > 0 && (
          <OtherCurrencies totals={loaded.otherCurrencies} base={loaded.currency} />
        )}
        <Evolution history={history} currency={loaded.currency} />
      </Box>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pb: '24px' }}>
      {summaryBlock}
      {order.map((kind, i) => {
        const debt = isDebtKind(kind);
        // The side title goes on the first section and on the first debt that follows an asset.
        // For savings, crypto, mortgage, loan that is index 0 ("own") and index 2 ("owe"); with
        // debts alone, index 0 carries the debt title. This relies on `groupOrder` keeping the two
        // sides apart.
        const titled = i === 0 || (debt && !isDebtKind(order[i - 1]!));
        // The assertion holds because `order` is built from the keys of `groups`.
        const kindItems = groups.get(kind)!;
        return (
          <Box
            key={kind}
            component="section"
            sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}
          >
            {titled && (
              <SideTitle text={debt ? l10n.wealthWhatYouOwe : l10n.wealthWhatYouOwn} debt={debt} />
            )}
            <KindHeader kind={kind} base={base} total={totals.get(kind) ?? null} />
            <Card>
              {kindItems.map((item, j) => (
                <Box key={item.id}>
                  {j > 0 && <Divider />}
                  <ItemTile item={item} base={base} />
                </Box>
              ))}
            </Card>
          </Box>
        );
      })}
      <Note
        icon={<InfoOutlined aria-hidden sx={{ fontSize: '18px' }} />}
        text={l10n.wealthAccountsNote}
      />
      {hasLive && (
        <Note
          icon={<Sensors aria-hidden sx={{ fontSize: '18px' }} />}
          text={l10n.wealthSourcesNote}
        />
      )}
    </Box>
  );
}

/**
 * The icon is passed in ready-made and inherits its colour from the box, so it matches the text.
 */
function Note({ icon, text }: { readonly icon: ReactNode; readonly text: string }) {
  const t = useTormeTheme();
  return (
    <Box sx={{ display: 'flex', gap: '8px', color: t.scheme.onSurfaceVariant, px: '4px' }}>
      {icon}
      <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Gives the line under the net worth: the gain since purchase when the summary has one, otherwise
 * the number of items.
 */
export function heroCaption(
  l10n: AppLocalizations,
  fmt: typeof Fmt,
  summary: WealthSummary,
): string {
  if (summary.hasGain) {
    // A missing percentage counts as 0 and is written with a plus, as in "+€5.00 (+0.0%)". The
    // plus is added by hand because `percent` brings a sign for negative numbers alone, whereas
    // `money` is asked for its sign through the third argument.
    const pct = summary.gainPct ?? 0;
    return (
      l10n.wealthSincePurchase +
      fmt.money(summary.gain, summary.currency, true) +
      ' (' +
      (pct >= 0 ? '+' : '') +
      fmt.percent(pct, 1) +
      ')'
    );
  }
  // The singular has a message of its own. Other counts, including 0, are joined to a suffix that
  // brings its own blank, as in "0 items".
  return summary.itemCount === 1
    ? l10n.wealthOneItem
    : `${summary.itemCount}${l10n.wealthItemsSuffix}`;
}

/**
 * The amount is formatted directly from the model's value and converted to a number just for the
 * sign test, so a net worth of exactly zero is not shown as negative.
 */
function NetWorthHero({ summary }: { readonly summary: WealthSummary }) {
  const l10n = useL10n();
  const fmt = useFmt();
  return (
    <HeroCard
      icon={AccountBalanceOutlined}
      title={l10n.wealthHeroTitle}
      value={fmt.money(summary.net, summary.currency)}
      negative={toDouble(summary.net) < 0}
      caption={heroCaption(l10n, fmt, summary)}
    />
  );
}

/**
 * Puts what is owned and what is owed side by side. The ratio of debt to assets can be null, and
 * then the second card has no note.
 */
function Stats({ summary }: { readonly summary: WealthSummary }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      <Stat
        label={l10n.wealthWhatYouOwn}
        value={fmt.money(summary.assets, summary.currency)}
        color={t.torme.income}
      />
      <Stat
        label={l10n.wealthWhatYouOwe}
        value={fmt.money(summary.liabilities, summary.currency)}
        color={t.torme.expense}
        note={
          summary.debtRatioPct !== null
            ? fmt.percent(summary.debtRatioPct, 0) + l10n.wealthOfWhatYouOwn
            : null
        }
      />
    </Box>
  );
}

/**
 * One figure with a label and an optional note. `minWidth: 0` lets the card shrink below the width
 * of its content inside the grid; otherwise a long label would widen the column instead of being
 * cut with an ellipsis.
 */
function Stat({
  label,
  value,
  color,
  note,
}: {
  readonly label: string;
  readonly value: string;
  readonly color: string;
  readonly note?: string | null;
}) {
  const t = useTormeTheme();
  const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Card sx={{ p: '14px', height: '100%', boxSizing: 'border-box', minWidth: 0 }}>
      <Typography
        component="div"
        variant="bodySmall"
        sx={{ ...oneLine, color: t.scheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <AmountText
        variant="titleLarge"
        component="p"
        sx={{
          ...tabular(),
          fontWeight: 700,
          color,
          fontSize: 'clamp(1rem, 4.5vw, 1.375rem)',
        }}
      >
        {value}
      </AmountText>
      {note != null && (
        // The debt ratio carries a figure: it wraps rather than being cut.
        <Typography
          component="div"
          variant="bodySmall"
          sx={{ ...secondaryLineSx, color: t.scheme.onSurfaceVariant }}
        >
          {note}
        </Typography>
      )}
    </Card>
  );
}

/**
 * Lists the totals held in currencies other than the base. `Content` renders it for a non-empty
 * list, so the card needs no empty state.
 */
function OtherCurrencies({
  totals,
  base,
}: {
  readonly totals: readonly WealthCurrencyTotal[];
  readonly base: string;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  // One known rate is enough for the note about the source of the rates; the other note appears
  // when no currency in the list has one. Rows without a rate carry their own warning in either
  // case.
  const anyRate = totals.some((c) => c.rate !== null);
  return (
    <SectionCard
      title={l10n.wealthOtherCurrencies}
      trailing={<CurrencyExchange aria-hidden sx={{ color: t.torme.warning, fontSize: '20px' }} />}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {totals.map((c, i) => (
          <CurrencyRow key={`${c.currency}-${i}`} total={c} base={base} />
        ))}
        <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
          {anyRate ? l10n.wealthEcbNote : l10n.wealthNoRateNote}
        </Typography>
      </Box>
    </SectionCard>
  );
}

/** A known rate, "1 USD = 0.874 EUR · ECB, 2 Jun", with its year when it is not the year of `today`. */
export function rateLine(
  l10n: AppLocalizations,
  fmt: typeof Fmt,
  total: Pick<WealthCurrencyTotal, 'currency' | 'rate' | 'asOf'>,
  base: string,
  today: Date,
): string {
  // Up to four decimals are kept and trailing zeros go, so a rate of '0.874' reads "1 USD = 0.874
  // EUR".
  const line = `1 ${total.currency} = ${fmt.trimmed(total.rate, 4)} ${base}`;
  // With no day there is nothing to attribute, so the source is left out along with the date.
  if (total.asOf === null) return line;
  // A day alone reads as this year's: a rate left from an earlier year must say which.
  const day =
    total.asOf.getFullYear() === today.getFullYear()
      ? fmt.dayShort(total.asOf)
      : fmt.day(total.asOf);
  // The Italian message opens a bracket before the day, as in "(BCE del 2 giu)", so it has to be
  // closed here. The other languages put the day at the end without one.
  return l10n.localeCode === 'it'
    ? line + l10n.wealthRateEcb + day + ')'
    : line + l10n.wealthRateEcb + day;
}

/**
 * Shows one currency in one of two forms, depending on whether it has a rate.
 */
function CurrencyRow({
  total,
  base,
}: {
  readonly total: WealthCurrencyTotal;
  readonly base: string;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const code = total.currency;
  // Without a rate there is no converted amount to show. Both sides are then given in the currency
  // itself, even when one is zero, followed by a warning that the total leaves them out.
  if (total.rate === null) {
    return (
      <Box>
        <Typography component="div" variant="bodyMedium">
          {code +
            l10n.wealthNoRateYouOwn +
            fmt.money(total.assets, code) +
            l10n.wealthNoRateAndOwe +
            fmt.money(total.liabilities, code)}
        </Typography>
        <Typography
          component="div"
          variant="bodyMedium"
          sx={{ color: warningTextColor(t), fontWeight: 600 }}
        >
          {l10n.wealthNoRateWarningStart + code + l10n.wealthNoRateWarningEnd}
        </Typography>
      </Box>
    );
  }
  // With a rate, a side appears only when its amount is above zero: 100.00 USD owned and 0.00 owed
  // gives the "own" line and no "owe" line. The rate line is shown in both cases.
  return (
    <Box>
      {toDouble(total.assets) > 0 && (
        <Typography component="div" variant="bodyMedium">
          {l10n.wealthRateYouOwn +
            fmt.money(total.assets, code) +
            l10n.wealthRateAbout +
            fmt.money(total.assetsBase, base)}
        </Typography>
      )}
      {toDouble(total.liabilities) > 0 && (
        <Typography component="div" variant="bodyMedium">
          {l10n.wealthRateYouOwe +
            fmt.money(total.liabilities, code) +
            l10n.wealthRateAbout +
            fmt.money(total.liabilitiesBase, base)}
        </Typography>
      )}
      <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
        {rateLine(l10n, fmt, total, base, new Date())}
      </Typography>
    </Box>
  );
}

/**
 * Shows the history card in one of four states: error, loading, a note when there is no series to
 * draw, or the chart.
 */
function Evolution({
  history,
  currency,
}: {
  readonly history: AsyncValue<WealthHistory>;
  readonly currency: string;
}) {
  const l10n = useL10n();
  const t = useTormeTheme();
  let inner: ReactNode;
  // Having a value is checked before the status, so points that are already held stay on screen if
  // a later load fails. The summary block in `Content` does it the other way round and puts the
  // error first.
  if (!history.hasValue) {
    inner =
      history.status === 'error' ? (
        <Typography component="div" variant="bodyMedium" sx={{ color: t.scheme.error }}>
          {errorMessage(history.error, l10n)}
        </Typography>
      ) : (
        <Box
          sx={{ height: '180px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          <CircularProgress aria-label={l10n.wealthOverTime} />
        </Box>
      );
  } else {
    // `historySeries` returns null when it has no series for these points, and the explanatory
    // note then takes the place of the chart. In that case the lazy chart module is not requested
    // from here.
    const series = historySeries(history.value!.points);
    inner =
      series === null ? (
        <Typography component="div" variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
          {l10n.wealthHistoryNote}
        </Typography>
      ) : (
        <Suspense fallback={<Box sx={{ height: '204px' }} />}>
          <HistoryChart series={series} currency={currency} />
        </Suspense>
      );
  }
  return <SectionCard title={l10n.wealthOverTime}>{inner}</SectionCard>;
}

/**
 * An `h2` that heads a whole side, with the kind headers as `h3` below it. Changing one level
 * without the other would break the heading outline that screen readers use.
 */
function SideTitle({ text, debt }: { readonly text: string; readonly debt: boolean }) {
  const t = useTormeTheme();
  return (
    <Typography
      variant="titleMedium"
      component="h2"
      sx={{ fontWeight: 700, mt: '8px', color: debt ? t.torme.expense : t.torme.income }}
    >
      {text}
    </Typography>
  );
}

/**
 * Heads one kind with its badge, name, total and share. `total` is null while the summary is
 * absent or does not list the kind, and then just the badge and the name remain.
 */
function KindHeader({
  kind,
  base,
  total,
}: {
  readonly kind: string;
  readonly base: string;
  readonly total: WealthKindTotal | null;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  // Taken once so that the badge and the bar match. Unknown kinds get the fallback colour, icon
  // and raw word, so they still have a usable header.
  const color = wealthKindColor(kind);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '6px', px: '2px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <IconBadge icon={wealthKindIcon(kind)} color={color} size={28} />
        <Typography
          variant="titleSmall"
          component="h3"
          sx={{
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {wealthKindLabel(l10n, kind)}
        </Typography>
        {total !== null && (
          <Typography
            component="div"
            variant="bodySmall"
            sx={{ ...tabular(), color: t.scheme.onSurfaceVariant }}
          >
            {`${fmt.money(total.total, base)} · ${shareText(fmt, total.sharePct)}`}
          </Typography>
        )}
      </Box>
      {total !== null && <ProgressBar value={total.sharePct / 100} color={color} height={5} />}
    </Box>
  );
}

/** The quantity, unit or symbol and the unit price of a live item. */
export function liveLine(l10n: AppLocalizations, fmt: typeof Fmt, item: WealthItem): string {
  // The unit wins over the symbol, so a metal reads "100.5 g" and a coin "0.12345679 BTC", cut to
  // eight decimals. If both are missing, `trimEnd` removes the blank left after the number.
  let line = `${fmt.trimmed(item.quantity, 8)} ${item.unit ?? item.symbol ?? ''}`.trimEnd();
  if (item.unitPrice !== null) {
    // Any item with a unit is priced per troy ounce, whatever the unit of its quantity: 100.5 g
    // can stand next to $3,300.00 per troy ounce. The two figures therefore cannot simply be
    // multiplied. Items without a unit are priced per symbol.
    line +=
      ' · ' +
      fmt.money(item.unitPrice, item.currency) +
      l10n.wealthPer +
      (item.unit !== null ? l10n.wealthTroyOunce : (item.symbol ?? ''));
  }
  return line;
}

/**
 * Builds the secondary line of a tile from the parts that exist, in a fixed order: converted
 * value, live line, import source, purchase date, notes. An item with none of them gives an empty
 * string, which `ItemTile` uses to leave the line out.
 */
export function itemSubtitle(
  l10n: AppLocalizations,
  fmt: typeof Fmt,
  item: WealthItem,
  base: string,
): string {
  const parts: string[] = [];
  // The converted value is in the base currency, while the tile's main amount and the unit price
  // stay in the item's own.
  if (item.valueInBase !== null) parts.push('≈ ' + fmt.money(item.valueInBase, base));
  if (item.symbol !== null) parts.push(liveLine(l10n, fmt, item));
  if (item.source !== null) parts.push(l10n.wealthImportedFrom + exchangeLabel(item.source));
  if (item.acquiredOn !== null) parts.push(l10n.wealthBoughtOn + fmt.day(item.acquiredOn));
  // Notes can be null or empty, and both are skipped so that the line does not end in a dangling
  // separator.
  if (item.notes !== null && item.notes !== '') parts.push(item.notes);
  return parts.join(' · ');
}

/**
 * One row of the list; a click opens the form with this item as `current`. The colour of the
 * amount follows the item's own `isLiability` flag, whereas its section was chosen by the kind
 * word.
 */
function ItemTile({ item, base }: { readonly item: WealthItem; readonly base: string }) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  const subtitle = itemSubtitle(l10n, fmt, item, base);
  // A missing gain becomes 0, so an unknown gain and a gain of exactly zero both hide the gain
  // line. Past that test `item.gain` is known to be non-null, and its sign picks the income or
  // expense colour.
  const gain = item.gain !== null ? toDouble(item.gain) : 0;
  return (
    <ListItemButton
      {...focusItemProps(item.id)}
      onClick={() => void showWealthForm({ current: item })}
      sx={{ display: 'flex', gap: '12px', alignItems: 'center', py: '10px' }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', minWidth: 0 }}>
          <Typography
            component="div"
            variant="bodyLarge"
            sx={{
              fontWeight: 500,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.name}
          </Typography>
          {item.symbol !== null && (
            <Tooltip title={l10n.wealthValueAtMarket}>
              <Sensors
                aria-label={l10n.wealthValueAtMarket}
                sx={{ fontSize: '16px', color: t.scheme.primary }}
              />
            </Tooltip>
          )}
        </Box>
        {subtitle !== '' && (
          <Typography
            component="div"
            variant="bodySmall"
            sx={{
              color: t.scheme.onSurfaceVariant,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {subtitle}
          </Typography>
        )}
        {item.priceStale && (
          <Typography
            component="div"
            variant="bodySmall"
            sx={{ color: warningTextColor(t), fontWeight: 600 }}
          >
            {l10n.wealthPriceStale}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography
          component="div"
          variant="bodyLarge"
          sx={{
            ...tabular(),
            fontWeight: 700,
            color: item.isLiability ? t.torme.expense : t.scheme.onSurface,
          }}
        >
          {fmt.money(item.value, item.currency)}
        </Typography>
        {gain !== 0 && (
          <Typography
            component="div"
            variant="bodySmall"
            sx={{ ...tabular(), color: gain > 0 ? t.torme.income : t.torme.expense }}
          >
            {fmt.money(item.gain, item.currency, true)}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}
