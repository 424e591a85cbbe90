// The home blocks drawn with the chart library. The page loads this module on its own, after
// the summary cards (see home_page.tsx), so that the library's weight never delays them.
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useMemo, useState } from 'react';
import {
  Bar,
  BarChart,
  Cell,
  Pie,
  PieChart,
  ResponsiveContainer,
  Tooltip as ChartTooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { Fmt } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { invalidate, useAppStore, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import { commonControlsTexts } from '../../l10n/common_controls';
import { useL10n } from '../../l10n/l10n_context';
import { useBaseMoney } from '../common/base_money';
import { catalogProvider } from '../common/catalog_providers';
import { ChartLegend, chartTooltip, noCategoryColor } from '../common/chart_parts';
import { CategoryDot, EmptyState, ErrorPanel, SectionCard, SkeletonList } from '../common/controls';
import { monthSpanProvider } from './current_month';
import { breakdownSections, comparisonChartData, shareFilters, valueTicks } from './home_figures';
import type { BreakdownSection } from './home_figures';
import { LoadingBox, openTransactions } from './home_insights';
import { comparisonProvider, expenseBreakdownProvider } from './home_providers';

/** The names the server gives the share of expenses without a category, in every language. */
const noCategoryNames: ReadonlySet<string> = new Set(
  Object.values(commonControlsTexts.categoryNone),
);

/** Income and expenses of the last months, side by side. */
export function ComparisonChart() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(comparisonProvider);
  const t = useTormeTheme();
  const fmt = useFmt();
  const { money } = useBaseMoney();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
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
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
        <ChartLegend
          label={l10n.homeChartTitle}
          series={[
            { name: names.income, color: t.torme.income },
            { name: names.expenses, color: t.torme.expense },
          ]}
        />
        <Box data-testid="comparison-chart" sx={{ height: '220px' }}>
          <ResponsiveContainer width="100%" height="100%">
            <BarChart
              data={[...data.bars]}
              barGap={2}
              margin={{ top: 8, right: 0, left: 0, bottom: 0 }}
              aria-label={l10n.homeChartTitle}
            >
              <XAxis
                dataKey="period"
                axisLine={false}
                tickLine={false}
                height={22}
                tick={{ fontSize: 11, fill: t.scheme.onSurfaceVariant }}
                tickFormatter={(p: string) => Fmt.monthShort(Fmt.periodStart(p))}
              />
              {/* While amounts are hidden the scale would give them away: no figures then. */}
              <YAxis
                domain={[0, data.top]}
                ticks={valueTicks(data.top)}
                axisLine={false}
                tickLine={false}
                width={fmt.hideAmounts ? 8 : 44}
                tick={fmt.hideAmounts ? false : { fontSize: 11, fill: t.scheme.onSurfaceVariant }}
                tickFormatter={(v: number) => fmt.compact(v)}
              />
              <ChartTooltip
                cursor={false}
                content={chartTooltip({
                  period: (p) => fmt.monthYear(Fmt.periodStart(String(p))),
                  value: (v) => money(v),
                  names,
                })}
              />
              <Bar
                dataKey="income"
                name={names.income}
                fill={t.torme.income}
                barSize={10}
                radius={3}
                isAnimationActive={!reduced}
                animationDuration={150}
                animationEasing="linear"
              />
              <Bar
                dataKey="expenses"
                name={names.expenses}
                fill={t.torme.expense}
                barSize={10}
                radius={3}
                isAnimationActive={!reduced}
                animationDuration={150}
                animationEasing="linear"
              />
            </BarChart>
          </ResponsiveContainer>
        </Box>
      </Box>
    );
  }
  return <SectionCard title={l10n.homeChartTitle}>{body}</SectionCard>;
}

/** The shown month's expenses by category: a ring and a legend of the eight largest. */
export function BreakdownCard() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(expenseBreakdownProvider);
  const catalogState = useProvider(catalogProvider);
  const catalog = catalogState.hasValue ? (catalogState.value ?? null) : null;
  const [touched, setTouched] = useState<number | null>(null);
  const t = useTormeTheme();
  const { money } = useBaseMoney();
  const fmt = useFmt();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const shares = state.value;
  // The same arrays while nothing changed, so a redraw does not restart the ring's animation.
  const sections = useMemo(
    () =>
      shares === undefined
        ? []
        : breakdownSections(shares, catalog, { names: noCategoryNames, color: noCategoryColor }),
    [shares, catalog],
  );
  const ringData = useMemo(
    () => sections.map((s) => ({ name: s.share.category, value: s.total })),
    [sections],
  );

  let body;
  if (!state.hasValue && state.status !== 'error') {
    body = <LoadingBox height={200} />;
  } else if (!state.hasValue || state.value === undefined) {
    body = (
      <ErrorPanel error={state.error} onRetry={() => invalidate(store, expenseBreakdownProvider)} />
    );
  } else if (state.value.length === 0) {
    body = (
      <Box
        sx={{ height: '120px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Typography variant="bodyMedium" sx={{ color: t.scheme.onSurfaceVariant }}>
          {l10n.homeNoExpenses}
        </Typography>
      </Box>
    );
  } else {
    const total = sections.reduce((sum, s) => sum + s.total, 0);
    const open = (section: BreakdownSection) =>
      openTransactions(
        store,
        shareFilters(section.share.category, catalog, store.get(monthSpanProvider)),
      );
    body = (
      <Box sx={{ containerType: 'inline-size' }}>
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: '12px',
            '@container (min-width: 420px)': { flexDirection: 'row', gap: '20px' },
          }}
        >
          <Box
            data-testid="breakdown-ring"
            sx={{ position: 'relative', width: '180px', height: '180px', flexShrink: 0 }}
          >
            {/* The legend's buttons are the keyboard's way in; the ring answers the pointer only. */}
            <PieChart width={180} height={180} accessibilityLayer={false} aria-hidden>
              <Pie
                data={ringData}
                dataKey="value"
                cx={90}
                cy={90}
                innerRadius={56}
                outerRadius={56 + 24}
                paddingAngle={2}
                stroke="none"
                rootTabIndex={-1}
                isAnimationActive={!reduced}
                animationDuration={150}
                animationEasing="linear"
                onMouseEnter={(_d: unknown, i: number) => setTouched(i)}
                onMouseLeave={() => setTouched(null)}
                onClick={(_d: unknown, i: number) => {
                  if (i >= 0 && sections[i]) open(sections[i]);
                }}
              >
                {sections.map((s, i) => (
                  <Cell
                    key={s.share.category + i}
                    fill={s.color}
                    style={{ cursor: 'pointer', outline: 'none' }}
                    stroke={touched === i ? s.color : 'none'}
                    strokeWidth={touched === i ? 6 : 0}
                  />
                ))}
              </Pie>
            </PieChart>
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
              }}
            >
              <Typography sx={{ fontSize: '0.75rem', color: t.scheme.onSurfaceVariant }}>
                {l10n.homeTotal}
              </Typography>
              <Typography variant="titleMedium" sx={{ fontWeight: 600, ...tabular() }}>
                {money(total)}
              </Typography>
            </Box>
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, width: '100%' }}>
            {sections.slice(0, 8).map((s, i) => (
              <ButtonBase
                key={s.share.category + i}
                onClick={() => open(s)}
                sx={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  px: '4px',
                  py: '5px',
                  borderRadius: t.rounded(6),
                  textAlign: 'start',
                }}
              >
                <CategoryDot color={s.color} size={10} />
                <Typography variant="bodyMedium" noWrap sx={{ flex: 1, minWidth: 0, ml: '8px' }}>
                  {s.share.category}
                </Typography>
                <Typography variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
                  {fmt.percent(s.share.pct)}
                </Typography>
                <Typography variant="bodyMedium" sx={{ ml: '10px', ...tabular() }}>
                  {money(s.total)}
                </Typography>
              </ButtonBase>
            ))}
          </Box>
        </Box>
      </Box>
    );
  }
  return <SectionCard title={l10n.homeBreakdownTitle}>{body}</SectionCard>;
}
