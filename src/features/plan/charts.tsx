/*
 * Draws two line charts with recharts: a balance by month with an optional scenario, and a
 * simulated balance by year against the contributions alone. Both work the same way: the points
 * give the ticks of the two axes, the value ticks give the number format and the ends of the value
 * axis, and the drawn chart is followed by a legend. The charts hold no figures of their own, so
 * what they show follows from the points, the formatter and the names passed in. Tick texts are
 * short axis numbers, while the tooltip writes full amounts through the caller's money function.
 */
import Box from '@mui/material/Box';
import useMediaQuery from '@mui/material/useMediaQuery';
import {
  Area,
  CartesianGrid,
  ComposedChart,
  Line,
  LineChart,
  ResponsiveContainer,
  Tooltip,
  XAxis,
  YAxis,
} from 'recharts';
import { useFmt } from '../../core/format_hooks';
import { useTormeTheme, withOpacity } from '../../core/theme';
import {
  ChartLegend,
  MonthTickText,
  axisNumberFormat,
  chartTooltip,
  monthTickLabels,
  valueAxisTicks,
} from '../common/chart_parts';
import type { ForecastPoint } from './plan_series';

/**
 * What recharts hands to a custom tick function, with each field optional, so the tick renderers
 * must cope with a missing one. Without a payload, for example, the month axis looks up NaN, finds
 * no label and draws an empty group.
 */
interface AxisTickProps {
  readonly x?: number | string;
  readonly y?: number | string;
  readonly index?: number;
  readonly visibleTicksCount?: number;
  readonly payload?: { readonly value?: unknown };
}

/**
 * The animation props spread into the drawn lines and the area, so that they move together. A user
 * who asks the system for reduced motion gets the figures drawn without animation.
 */
function useAnimation() {
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  return {
    isAnimationActive: !reduced,
    animationDuration: 150,
    animationEasing: 'linear' as const,
  };
}

/** The names of the forecast chart's lines, in the user's language. */
export interface ForecastNames {
  /** The chart's own name, for screen readers. */
  readonly chart: string;
  /**
   * These three names go both to the legend and to the tooltip, so a line is called the same in
   * the two places.
   */
  readonly history: string;
  readonly forecast: string;
  readonly scenario: string;
}

/**
 * History, forecast and scenario balances as one line chart, with the legend that names its
 * lines under it (the scenario's entry only while a scenario is drawn).
 */
export function ForecastChart({
  points,
  showScenario,
  money,
  names,
}: {
  /**
   * Each point's x must equal its index in this array: tick labels and tooltip periods are found
   * with points[x]. A balance that a point leaves undefined is a gap in that line, not a zero.
   */
  readonly points: readonly ForecastPoint[];
  readonly showScenario: boolean;
  /**
   * Writes the tooltip's amounts; the value axis uses its own number format instead.
   */
  readonly money: (v: number) => string;
  readonly names: ForecastNames;
}) {
  const t = useTormeTheme();
  const fmt = useFmt();
  const animation = useAnimation();
  const n = points.length;
  // Aims at about six labels whatever the length of the series: 18 points give ceil(18 / 6) = 3, a
  // label every third month. The lower bound of 1 keeps the remainder below valid for an empty
  // series, and the cap of 100 takes effect beyond 600 points.
  const step = Math.min(100, Math.max(1, Math.ceil(n / 6)));
  // Points without a date get no tick, and neither does the last point, whose label would sit at
  // the chart's right edge. With 18 points the ticks are 0, 3, 6, 9, 12 and 15; with 13 the step
  // is also 3, but 12 is dropped because it is the last.
  const ticks = points
    .filter((p) => p.periodStart !== null && p.x % step === 0 && p.x !== n - 1)
    .map((p) => p.x);
  // The non-null assertions rely on the filter above, which kept dated points only, and on x being
  // the index of its point.
  const monthLabels = monthTickLabels(ticks.map((x) => points[x]!.periodStart!));
  // Keyed by x, because the tick renderer gets the tick's value and not the label that belongs to
  // it.
  const labelOf = new Map(ticks.map((x, i) => [x, monthLabels[i]!]));
  // Takes the balances of the three lines together, so that one scale fits them all. Only
  // undefined is filtered out: a balance of 0 is a real value and must count.
  const valueTicks = valueAxisTicks(
    points.flatMap((p) => [p.history, p.forecast, p.scenario].filter((v) => v !== undefined)),
  );
  const valueText = axisNumberFormat(valueTicks);
  const muted = t.scheme.onSurfaceVariant;
  const hasHistory = points.some((p) => p.history !== undefined);
  // The colours and dashes here repeat those of the Line elements below by hand; change them
  // together, or the legend stops matching the chart.
  const series = [
    { name: names.history, color: muted },
    { name: names.forecast, color: t.scheme.primary, dashed: true },
    ...(showScenario ? [{ name: names.scenario, color: t.torme.warning, dashed: true }] : []),
  ];
  // Turns the hovered x back into a point to name its month. A position without a point, or a
  // point without a date, gives an empty period instead of an error.
  const tooltip = chartTooltip({
    period: (x) => {
      const start = points[Math.round(Number(x))]?.periodStart;
      return start ? fmt.monthYear(start) : '';
    },
    value: money,
    names: { history: names.history, forecast: names.forecast, scenario: names.scenario },
    dashed: ['forecast', 'scenario'],
  });
  return (
    <>
      <Box sx={{ height: 240, width: '100%' }} data-testid="forecast-chart">
        <ResponsiveContainer width="100%" height="100%">
          <LineChart
            data={[...points]}
            margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
            aria-label={names.chart}
          >
            <CartesianGrid vertical={false} stroke={t.scheme.outlineVariant} strokeWidth={1} />
            <XAxis
              dataKey="x"
              type="number"
              domain={[0, Math.max(0, n - 1)]}
              ticks={ticks}
              interval={0}
              height={34}
              tick={(props: AxisTickProps) => {
                // The map holds a label for the chosen ticks alone; a tick it doesn't know is
                // drawn as an empty group, since a tick function has to return an element.
                const label = labelOf.get(Number(props.payload?.value));
                if (label === undefined) return <g />;
                return (
                  <MonthTickText
                    x={props.x ?? 0}
                    y={props.y ?? 0}
                    label={label}
                    fontSize={10}
                    fill={muted}
                  />
                );
              }}
              axisLine={false}
              tickLine={false}
            />
            <YAxis
              width={52}
              ticks={valueTicks}
              domain={[valueTicks[0]!, valueTicks.at(-1)!]}
              interval={0}
              tick={(props: AxisTickProps) => {
                // The lowest and highest lines carry no label: they only frame the chart.
                const last = (props.visibleTicksCount ?? 0) - 1;
                // Interval 0 keeps every tick, so the index runs to the count minus one: of five
                // ticks, 0 and 4 stay blank and 1 to 3 are written. If the count is missing, last
                // is -1 and only the lowest is blank.
                if (props.index === 0 || props.index === last) return <g />;
                return (
                  <text x={props.x} y={props.y} dy={3} textAnchor="end" fontSize={10} fill={muted}>
                    {valueText(Number(props.payload?.value ?? 0))}
                  </text>
                );
              }}
              axisLine={false}
              tickLine={false}
            />
            <Tooltip content={tooltip} />
            {hasHistory && (
              <Line
                type="monotone"
                dataKey="history"
                stroke={muted}
                strokeWidth={2.5}
                dot={false}
                connectNulls={false}
                {...animation}
              />
            )}
            <Line
              type="monotone"
              dataKey="forecast"
              stroke={t.scheme.primary}
              strokeWidth={2.5}
              strokeDasharray="6 4"
              dot={false}
              {...animation}
            />
            {showScenario && (
              <Line
                type="monotone"
                dataKey="scenario"
                stroke={t.torme.warning}
                strokeWidth={2.5}
                strokeDasharray="6 4"
                dot={false}
                {...animation}
              />
            )}
          </LineChart>
        </ResponsiveContainer>
      </Box>
      <Box sx={{ mt: '8px' }}>
        <ChartLegend series={series} label={names.chart} />
      </Box>
    </>
  );
}

/** The names of the simulator chart's lines and periods, in the user's language. */
export interface SimulatorNames {
  /** The chart's own name, for screen readers. */
  readonly chart: string;
  readonly balance: string;
  readonly contributions: string;
  /** The period of a point: "Year 3". */
  readonly year: (n: number) => string;
}

/**
 * The simulator's balance (with a gradient area) against the contributions alone, over a
 * value axis from 0, with the legend that names both lines under it.
 */
export function SimulatorChart({
  points,
  money,
  names,
}: {
  /**
   * The x of a point is its year, starting at 0 for the start of the simulation, so 20 years take
   * 21 points.
   */
  readonly points: readonly { x: number; balance: number; contributions: number }[];
  readonly money: (v: number) => string;
  readonly names: SimulatorNames;
}) {
  const t = useTormeTheme();
  // The axis is written in the user's language: drawn again when it changes.
  const fmt = useFmt();
  const animation = useAnimation();
  // The last year rather than the number of points. An empty list gives -1, which the bounds on
  // the step and on the axis domain turn into a step of 1 and an axis from 0 to 1.
  const n = points.length - 1;
  // Aims at four intervals: 20 years give a step of 5 and labels at 0, 5, 10, 15 and 20. With 22
  // years the step is 6, so the labels end at 18 and the last year has none.
  const step = Math.min(50, Math.max(1, Math.ceil(n / 4)));
  const ticks = points.map((p) => p.x).filter((x) => x % step === 0);
  const valueTicks = valueAxisTicks(points.flatMap((p) => [p.balance, p.contributions]));
  const valueText = axisNumberFormat(valueTicks);
  // The language's own short unit ("5 yrs", "5 J", "5 a", "5 anni"), not one letter for all.
  const years = new Intl.NumberFormat(fmt.intlLocale, {
    style: 'unit',
    unit: 'year',
    unitDisplay: 'short',
  });
  const muted = t.scheme.onSurfaceVariant;
  const primary = t.scheme.primary;
  // Shared by the line and its legend entry, so the softened colour is the same in both.
  const contributionsColor = withOpacity(muted, 0.55);
  const tooltip = chartTooltip({
    period: (x) => names.year(Math.trunc(Number(x))),
    value: money,
    names: { balance: names.balance, contributions: names.contributions },
    dashed: ['contributions'],
  });
  return (
    <>
      <Box sx={{ height: 200, width: '100%' }} data-testid="simulator-chart">
        <ResponsiveContainer width="100%" height="100%">
          <ComposedChart
            data={[...points]}
            margin={{ top: 8, right: 8, bottom: 0, left: 0 }}
            aria-label={names.chart}
          >
            <defs>
              <linearGradient id="simBalanceFill" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0%" stopColor={primary} stopOpacity={0.28} />
                <stop offset="100%" stopColor={primary} stopOpacity={0} />
              </linearGradient>
            </defs>
            <XAxis
              dataKey="x"
              type="number"
              domain={[0, Math.max(1, n)]}
              ticks={ticks}
              height={24}
              tickMargin={6}
              tick={{ fontSize: 11, fill: muted }}
              tickFormatter={(x: number) => years.format(Math.trunc(x))}
              axisLine={false}
              tickLine={false}
            />
            <YAxis
              ticks={valueTicks}
              domain={[valueTicks[0]!, valueTicks.at(-1)!]}
              interval={0}
              width={48}
              tick={{ fontSize: 10, fill: muted }}
              tickFormatter={valueText}
              axisLine={false}
              tickLine={false}
            />
            <Tooltip content={tooltip} />
            <Area
              type="monotone"
              dataKey="balance"
              stroke={primary}
              strokeWidth={3}
              fill="url(#simBalanceFill)"
              dot={false}
              {...animation}
            />
            <Line
              type="linear"
              dataKey="contributions"
              stroke={contributionsColor}
              strokeWidth={2}
              strokeDasharray="6 5"
              dot={false}
              {...animation}
            />
          </ComposedChart>
        </ResponsiveContainer>
      </Box>
      <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'center' }}>
        <ChartLegend
          label={names.chart}
          series={[
            { name: names.balance, color: primary },
            { name: names.contributions, color: contributionsColor, dashed: true },
          ]}
        />
      </Box>
    </>
  );
}
