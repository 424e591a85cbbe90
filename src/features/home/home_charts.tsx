// The home blocks' drawings made with the chart library. The page loads this module on its own,
// after the summary cards (see home_page.tsx), so that the library's weight never delays them;
// the blocks' figures, titles and lists are the page's own and show without it.
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useState } from 'react';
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
import { useTormeTheme } from '../../core/theme';
import { ChartLegend, chartTooltip } from '../common/chart_parts';
import type { BreakdownSection, ComparisonChartData } from './home_figures';

/** Income and expenses of the last months as bars, with their legend and value axis. */
export function ComparisonBars({
  data,
  ticks,
  title,
  names,
  money,
}: {
  readonly data: ComparisonChartData;
  readonly ticks: readonly number[];
  readonly title: string;
  readonly names: { readonly income: string; readonly expenses: string };
  readonly money: (value: number) => string;
}) {
  const t = useTormeTheme();
  const fmt = useFmt();
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <ChartLegend
        label={title}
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
            aria-label={title}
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
              ticks={[...ticks]}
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
            {(['income', 'expenses'] as const).map((key) => (
              <Bar
                key={key}
                dataKey={key}
                name={names[key]}
                fill={key === 'income' ? t.torme.income : t.torme.expense}
                barSize={10}
                radius={3}
                isAnimationActive={!reduced}
                animationDuration={150}
                animationEasing="linear"
              />
            ))}
          </BarChart>
        </ResponsiveContainer>
      </Box>
    </Box>
  );
}

/** The breakdown's ring, 180 square; a press on a share opens it. */
export function BreakdownRing({
  sections,
  onOpen,
}: {
  readonly sections: readonly BreakdownSection[];
  readonly onOpen: (section: BreakdownSection) => void;
}) {
  const [touched, setTouched] = useState<number | null>(null);
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const ringData = sections.map((s) => ({ name: s.share.category, value: s.total }));
  // The legend's buttons are the keyboard's way in; the ring answers the pointer only.
  return (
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
          if (i >= 0 && sections[i]) onOpen(sections[i]);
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
  );
}
