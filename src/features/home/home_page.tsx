import AccountBalanceWalletOutlined from '@mui/icons-material/AccountBalanceWalletOutlined';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CurrencyExchange from '@mui/icons-material/CurrencyExchange';
import DashboardCustomize from '@mui/icons-material/DashboardCustomize';
import DashboardCustomizeOutlined from '@mui/icons-material/DashboardCustomizeOutlined';
import NorthEast from '@mui/icons-material/NorthEast';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import SouthWest from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { Suspense, lazy, startTransition, useDeferredValue, useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { describeRange } from '../../core/date_ranges';
import { dateOnly, Fmt } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import type { BudgetStatus } from '../../core/models/budgets';
import { toDouble } from '../../core/models/fields';
import type { Summary } from '../../core/models/reports';
import { monthStartDayProvider } from '../../core/prefs/preferences';
import { invalidate, useAppStore, useNotifier, useProvider } from '../../core/state';
import { brandGradient, tabular, useTormeTheme, withOpacity } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { budgetsProvider } from '../budgets/budgets_providers';
import {
  EmptyState,
  ErrorPanel,
  PageHeader,
  SectionCard,
  SkeletonList,
  negativeOnBrandColor,
} from '../common/controls';
import { useTextTone } from '../common/form_bits';
import { AmountText } from '../common/amount_text';
import { AsyncView } from '../common/async_view';
import { useAtLeastWide } from '../common/use_width';
import { useAccountMoney, useBaseMoney } from '../common/base_money';
import { showTransactionDialog } from '../transactions/tx_editor';
import { currentMonthProvider, monthSpanProvider } from './current_month';
import {
  alertTone,
  comparisonChartData,
  topBudgetAlerts,
  upcomingRules,
  valueTicks,
} from './home_figures';
import { ComparisonBars } from './home_charts';
import { BreakdownCard, CalendarCard, LoadingBox } from './home_insights';
import { HomeBlock, homeLayoutProvider, homeRows } from '../../core/home_layout';
import { comparisonProvider, monthSummaryProvider, recurringRulesProvider } from './home_providers';
import { OnboardingCard } from './onboarding_card';
import { fill as fillText } from '../../l10n/fill';
import { LightTooltip } from '../common/deferred';

// The editor brings the drag library, which only customising needs.
const HomeEditor = lazy(() => import('./home_layout_ui').then((m) => ({ default: m.HomeEditor })));

/** The width from which two half-width blocks share a row. */
export const homeWideWidth = 640;

/** The month at a glance: header, first steps and the user's blocks. */
export function HomePage() {
  const l10n = useL10n();
  const fmt = useFmt();
  const month = useProvider(currentMonthProvider);
  const months = useNotifier(currentMonthProvider);
  const span = useProvider(monthSpanProvider);
  const startDay = useProvider(monthStartDayProvider);
  const [editing, setEditing] = useState(false);

  return (
    // The shell keeps the side margin and the safe area below.
    <Box sx={{ py: '24px' }}>
      <PageHeader
        title={fmt.monthYear(month)}
        subtitle={startDay >= 2 ? describeRange(span.dateFrom, span.dateTo, l10n) : null}
        actions={[
          <LightTooltip key="prev" title={l10n.homePreviousMonth}>
            <IconButton aria-label={l10n.homePreviousMonth} onClick={() => months.previous()}>
              <ChevronLeft />
            </IconButton>
          </LightTooltip>,
          <Button key="now" variant="text" onClick={() => months.reset()}>
            {l10n.homeThisMonth}
          </Button>,
          <LightTooltip key="next" title={l10n.homeNextMonth}>
            <IconButton aria-label={l10n.homeNextMonth} onClick={() => months.next()}>
              <ChevronRight />
            </IconButton>
          </LightTooltip>,
          <LightTooltip
            key="edit"
            title={editing ? l10n.homeFinishCustomising : l10n.homeCustomise}
          >
            <IconButton
              aria-label={editing ? l10n.homeFinishCustomising : l10n.homeCustomise}
              aria-pressed={editing}
              color={editing ? 'primary' : 'default'}
              onClick={() => setEditing((e) => !e)}
            >
              {editing ? <DashboardCustomize /> : <DashboardCustomizeOutlined />}
            </IconButton>
          </LightTooltip>,
        ]}
      />
      <Box sx={{ height: '20px' }} />
      {editing ? (
        <Suspense fallback={<LoadingBox height={240} />}>
          <HomeEditor onDone={() => setEditing(false)} />
        </Suspense>
      ) : (
        <>
          <OnboardingCard />
          <BlockRows />
        </>
      )}
    </Box>
  );
}

const blockViews: Record<string, () => ReactNode> = {
  summary: () => <SummaryCards />,
  chart: () => <ComparisonChart />,
  budgets: () => <BudgetAlertsCard />,
  upcoming: () => <RecurringUpcomingCard />,
  breakdown: () => <BreakdownCard />,
  calendar: () => <CalendarCard />,
};

/** Whether home's blocks were last laid out two by two: the best guess for the next visit. */
let lastWide: boolean | null = null;

/** Before the first visit: the blocks take most of the window's width. */
const guessWide = () =>
  lastWide ?? (typeof window !== 'undefined' && window.innerWidth >= homeWideWidth);

function BlockRows() {
  const layout = useProvider(homeLayoutProvider);
  const { ref, wide } = useAtLeastWide<HTMLDivElement>(homeWideWidth, guessWide);
  useEffect(() => {
    lastWide = wide;
  }, [wide]);
  const rows = homeRows(layout.visible, wide);
  // A row per commit: drawn together, the page's blocks are one task of building, measuring
  // and laying out that holds the browser for as long as all of them take. The first row (the
  // summary cards, unless moved) comes with the page.
  const [drawn, setDrawn] = useState(1);
  useEffect(() => {
    if (drawn < rows.length) startTransition(() => setDrawn((n) => n + 1));
  }, [drawn, rows.length]);
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: '16px' }}>
      {rows.slice(0, drawn).map((row) => (
        <Box
          key={row.map((b) => b.id).join('+')}
          data-row={row.map((b) => b.id).join(' ')}
          sx={{
            display: 'grid',
            gridTemplateColumns:
              wide && !(row.length === 1 && row[0]!.fullWidth) ? '1fr 1fr' : '1fr',
            gap: '16px',
            alignItems: row.length === 2 ? 'stretch' : 'start',
            '& > *': { minWidth: 0 },
            '& > * > .MuiCard-root': { height: row.length === 2 ? '100%' : undefined },
          }}
        >
          {row.map((block: HomeBlock) => (
            <Box key={block.id} data-block={block.id}>
              {blockViews[block.id]!()}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

// ---------------------------------------------------------------------------

function SummaryCards() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(monthSummaryProvider);
  return (
    <AsyncView
      value={state}
      onRetry={() => invalidate(store, monthSummaryProvider)}
      loading={<LoadingBox height={84} />}
    >
      {(summary) =>
        summary.incomeCount === 0 && summary.expenseCount === 0 ? (
          <Card>
            <EmptyState
              icon={AccountBalanceWalletOutlined}
              title={l10n.homeNoTransactionsTitle}
              message={l10n.homeNoTransactionsMessage}
              actionLabel={l10n.homeNewTransaction}
              // The inline editor lives on the ledger page; opened from here it would not be seen.
              onAction={() => void showTransactionDialog({ store })}
            />
          </Card>
        ) : (
          <SummaryFigures summary={summary} />
        )
      }
    </AsyncView>
  );
}

function SummaryFigures({ summary }: { readonly summary: Summary }) {
  const l10n = useL10n();
  const theme = useTheme();
  const t = useTormeTheme();
  const fmt = useFmt();
  const { money } = useBaseMoney();
  const lightRed = negativeOnBrandColor(t.look.brandColors);
  const fill = Math.min(1, Math.max(0, summary.expensePct / 100));
  return (
    <Box sx={{ containerType: 'inline-size' }}>
      {summary.unconvertedCurrencies.length > 0 && (
        <Card
          sx={{ p: '12px 16px', mb: '12px', display: 'flex', alignItems: 'center', gap: '12px' }}
        >
          <CurrencyExchange sx={{ color: t.torme.warning }} aria-hidden />
          <Typography sx={{ fontSize: '0.8125rem' }}>
            {fillText(l10n.homeUnconverted, { codes: summary.unconvertedCurrencies.join(', ') })}
          </Typography>
        </Card>
      )}
      <Box
        sx={{
          display: 'grid',
          gap: '12px',
          gridTemplateColumns: '1fr 1fr',
          '& > .savings': { gridColumn: '1 / span 2' },
          '@container (min-width: 600px)': {
            gridTemplateColumns: '3fr 2fr',
            gridTemplateRows: '1fr 1fr',
            '& > .savings': { gridColumn: '1', gridRow: '1 / span 2' },
          },
        }}
      >
        <Box
          className="savings"
          data-testid="savings-card"
          sx={{
            background: brandGradient(theme),
            borderRadius: t.rounded(22),
            boxShadow: `0 10px 24px -8px ${withOpacity(t.scheme.primary, 0.45)}`,
            color: '#FFFFFF',
            p: '20px',
            display: 'flex',
            flexDirection: 'column',
            gap: '10px',
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <SavingsOutlined aria-hidden />
            <Typography variant="titleSmall">{l10n.homeSavingsThisMonth}</Typography>
          </Box>
          <AmountText
            sx={{
              fontSize: 'clamp(1.5rem, 8cqi, 2.25rem)',
              fontWeight: 700,
              lineHeight: 1.15,
              color: summary.overdrawn ? lightRed : '#FFFFFF',
              ...tabular(),
            }}
          >
            {money(summary.remaining)}
          </AmountText>
          <Box sx={{ height: '6px', borderRadius: '3px', bgcolor: 'rgba(255,255,255,0.22)' }}>
            <Box
              sx={{
                height: '100%',
                width: `${fill * 100}%`,
                borderRadius: '3px',
                bgcolor: summary.expensePct > 100 ? lightRed : '#FFFFFF',
              }}
            />
          </Box>
          <Typography variant="bodySmall">
            {toDouble(summary.totalIncome) !== 0
              ? fillText(l10n.homeSpentOfIncome, { pct: fmt.percent(summary.expensePct) })
              : l10n.homeNoIncomeYet}
          </Typography>
        </Box>
        <MetricCard
          icon={<SouthWest sx={{ fontSize: '18px' }} />}
          label={l10n.homeIncome}
          value={money(summary.totalIncome)}
          color={t.torme.income}
        />
        <MetricCard
          icon={<NorthEast sx={{ fontSize: '18px' }} />}
          label={l10n.homeExpenses}
          value={money(summary.totalExpenses)}
          color={t.torme.expense}
        />
      </Box>
    </Box>
  );
}

function MetricCard({
  icon,
  label,
  value,
  color,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: string;
  readonly color: string;
}) {
  const t = useTormeTheme();
  return (
    <Card sx={{ p: '14px', display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{
          width: '38px',
          height: '38px',
          flexShrink: 0,
          borderRadius: t.rounded(12),
          bgcolor: withOpacity(color, 0.13),
          color,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: '0.78rem', color: t.scheme.onSurfaceVariant }}>
          {label}
        </Typography>
        <AmountText variant="titleMedium" sx={{ fontWeight: 700, ...tabular() }}>
          {value}
        </AmountText>
      </Box>
    </Card>
  );
}

// ---------------------------------------------------------------------------

// ---------------------------------------------------------------------------

/** Income and expenses of the last months, side by side. */
export function ComparisonChart() {
  const l10n = useL10n();
  const store = useAppStore();
  // Drawn in a render that yields to the browser: the summary cards come first.
  const state = useDeferredValue(useProvider(comparisonProvider));
  const { money } = useBaseMoney();
  let body;
  if (!state.hasValue && state.status !== 'error') {
    body = <SkeletonList rows={3} rowHeight={56} />;
  } else if (!state.hasValue || state.value === undefined) {
    body = <ErrorPanel error={state.error} onRetry={() => invalidate(store, comparisonProvider)} />;
  } else {
    const data = comparisonChartData(state.value);
    const names = { income: l10n.homeIncome, expenses: l10n.homeExpenses };
    body = data.empty ? (
      <EmptyState
        icon={BarChartOutlined}
        title={l10n.homeNoDataYet}
        message={l10n.homeNoDataMessage}
      />
    ) : (
      <ComparisonBars
        data={data}
        ticks={valueTicks(data.top)}
        title={l10n.homeChartTitle}
        names={names}
        money={(v) => money(v)}
      />
    );
  }
  return <SectionCard title={l10n.homeChartTitle}>{body}</SectionCard>;
}

// ---------------------------------------------------------------------------

function BudgetAlertsCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const state = useProvider(monthSummaryProvider);
  let body;
  if (!state.hasValue && state.status !== 'error') body = <LoadingBox height={60} />;
  else if (!state.hasValue || state.value === undefined) {
    body = (
      <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
        {l10n.homeCouldNotLoad}
      </Typography>
    );
  } else if (state.value.budgetAlerts.length > 0) {
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
        {topBudgetAlerts(state.value.budgetAlerts).map((a) => (
          <BudgetBar key={a.categoryId} alert={a} />
        ))}
      </Box>
    );
  } else {
    body = <NoAlerts />;
  }
  return <SectionCard title={l10n.homeBudgetsTitle}>{body}</SectionCard>;
}

function NoAlerts() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const budgets = useProvider(budgetsProvider);
  if (budgets.value === undefined) return <Box sx={{ height: '24px' }} />;
  return (
    <Typography
      variant="bodyMedium"
      sx={{ color: budgets.value.length === 0 ? t.scheme.onSurfaceVariant : undefined }}
    >
      {budgets.value.length === 0 ? l10n.homeNoBudgets : l10n.homeBudgetsWithin}
    </Typography>
  );
}

function BudgetBar({ alert }: { readonly alert: BudgetStatus }) {
  const t = useTormeTheme();
  const fmt = useFmt();
  const tone = useTextTone();
  const level = alertTone(alert);
  const color =
    level === 'exceeded'
      ? t.torme.expense
      : level === 'warning'
        ? t.torme.warning
        : t.scheme.primary;
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
        <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {alert.category}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: tone(color), fontWeight: 600 }}>
          {fmt.percent(alert.pct)}
        </Typography>
      </Box>
      <Box
        sx={{
          mt: '4px',
          height: '5px',
          borderRadius: '3px',
          bgcolor: t.scheme.surfaceContainerHighest,
        }}
      >
        <Box
          sx={{
            height: '100%',
            borderRadius: '3px',
            bgcolor: color,
            width: `${Math.min(1, Math.max(0, alert.pct / 100)) * 100}%`,
          }}
        />
      </Box>
    </Box>
  );
}

// ---------------------------------------------------------------------------

function RecurringUpcomingCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const state = useProvider(recurringRulesProvider);
  const { money } = useAccountMoney();
  let body;
  if (!state.hasValue && state.status !== 'error') body = <LoadingBox height={40} />;
  else if (!state.hasValue || state.value === undefined) {
    body = (
      <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
        {l10n.homeCouldNotLoad}
      </Typography>
    );
  } else {
    const upcoming = upcomingRules(state.value, dateOnly(new Date()));
    body =
      upcoming.length === 0 ? (
        <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
          {l10n.homeNoRecurring}
        </Typography>
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          {upcoming.map(({ rule, next }) => (
            <Box key={rule.id} sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography variant="bodyMedium" noWrap>
                  {rule.description}
                </Typography>
                <Typography sx={{ fontSize: '0.75rem', color: t.scheme.onSurfaceVariant }}>
                  {Fmt.day(next)}
                </Typography>
              </Box>
              <Typography variant="bodyMedium" sx={tabular()}>
                {money(rule.amount, rule.accountId)}
              </Typography>
            </Box>
          ))}
        </Box>
      );
  }
  return <SectionCard title={l10n.homeUpcomingTitle}>{body}</SectionCard>;
}
