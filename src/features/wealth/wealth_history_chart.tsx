// The net-worth history drawn with the chart library, in a module of its own so that the page's
// figures never wait for the library (see wealth_page.tsx).
import { useId } from 'react';
import {
  Area,
  AreaChart,
  ResponsiveContainer,
  Tooltip as ChartTooltip,
  XAxis,
  YAxis,
} from 'recharts';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { reduceMotionProvider } from '../../core/appearance';
import { useFmt } from '../../core/format_hooks';
import { useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { chartTooltip } from '../common/chart_parts';
import { historyDay } from './wealth_history';
import type { HistorySeries } from './wealth_history';

/** The net worth of the last months as a line over a gradient, with its first and last day. */
export function HistoryChart({
  series,
  currency,
}: {
  /**
   * Holds at least two points when it comes from historySeries, which returns null for fewer. Each
   * x is a day count from the first date, not a timestamp.
   */
  readonly series: HistorySeries;
  /**
   * Used for the amounts in the tooltip; the points themselves are plain numbers and are not
   * converted.
   */
  readonly currency: string;
}) {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  // The gradient is referenced as url(#id), so its id must be unique on the page, or two charts
  // could pick up each other's fill. Colons that useId may put in are removed to keep the id plain
  // in that reference.
  const gradientId = useId().replace(/:/g, '');
  // Switches off the chart's drawing animation when it is true.
  const reduceMotion = useProvider(reduceMotionProvider);
  const primary = t.scheme.primary;
  // Up to 12 points each get a dot; from 13 on just the line is drawn, so the marks do not crowd
  // it. The larger dot under the pointer is separate and appears in both cases.
  const dots = series.points.length <= 12;
  return (
    <Box>
      <Box
        sx={{ height: '180px' }}
        data-testid="wealth-history-chart"
        data-points={series.points.length}
      >
        <ResponsiveContainer width="100%" height="100%">
          <AreaChart
            data={[...series.points]}
            margin={{ top: 8, right: 8, bottom: 0, left: 8 }}
            aria-label={`${l10n.wealthOverTime}: ${l10n.wealthHeroTitle}`}
          >
            <defs>
              <linearGradient id={gradientId} x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={primary} stopOpacity={0.28} />
                <stop offset="100%" stopColor={primary} stopOpacity={0} />
              </linearGradient>
            </defs>
            <XAxis type="number" dataKey="x" domain={[0, series.maxX]} hide />
            <YAxis type="number" domain={['auto', 'auto']} hide />
            <ChartTooltip
              cursor={false}
              content={chartTooltip({
                // Turns the day count back into a date: with a first day of 28 March, x 2 gives 30
                // March. Number covers an x that arrives as text.
                period: (x) => fmt.day(historyDay(series.first, Number(x))),
                // The y axis is hidden, so the tooltip is where the chart shows an exact amount.
                value: (v) => fmt.money(v, currency),
                names: { y: l10n.wealthHeroTitle },
              })}
            />
            <Area
              type="linear"
              dataKey="y"
              stroke={primary}
              strokeWidth={3}
              fill={`url(#${gradientId})`}
              dot={dots ? { r: 3, fill: primary, strokeWidth: 0 } : false}
              activeDot={{ r: 5 }}
              isAnimationActive={!reduceMotion}
              animationDuration={150}
              animationEasing="linear"
            />
          </AreaChart>
        </ResponsiveContainer>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: '4px' }}>
        <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
          {fmt.day(series.first)}
        </Typography>
        <Typography component="div" variant="bodySmall" sx={{ color: t.scheme.onSurfaceVariant }}>
          {fmt.day(series.last)}
        </Typography>
      </Box>
    </Box>
  );
}
