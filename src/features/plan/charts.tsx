import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
import { useTormeTheme } from '../../core/theme';
import type { ForecastPoint } from './plan_series';

interface AxisTickProps {
  readonly x?: number | string;
  readonly y?: number | string;
  readonly index?: number;
  readonly visibleTicksCount?: number;
  readonly payload?: { readonly value?: unknown };
}

function useAnimation() {
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  return {
    isAnimationActive: !reduced,
    animationDuration: 150,
    animationEasing: 'linear' as const,
  };
}

interface TipEntry {
  readonly value?: unknown;
  readonly color?: string;
  readonly dataKey?: unknown;
}

function Tip({
  active,
  payload,
  money,
  textColor,
  background,
}: {
  readonly active?: boolean;
  readonly payload?: readonly TipEntry[];
  readonly money: (v: number) => string;
  readonly textColor?: string;
  readonly background: string;
}) {
  if (active !== true || payload === undefined || payload.length === 0) return null;
  return (
    <Box sx={{ px: '10px', py: '6px', borderRadius: '8px', bgcolor: background, boxShadow: 2 }}>
      {payload
        .filter((e) => typeof e.value === 'number')
        .map((e) => (
          <Typography
            key={String(e.dataKey)}
            sx={{
              fontSize: '0.75rem',
              fontWeight: 600,
              textAlign: 'center',
              color: textColor ?? e.color,
            }}
          >
            {money(e.value as number)}
          </Typography>
        ))}
    </Box>
  );
}

/** History, forecast and scenario balances as one line chart. */
export function ForecastChart({
  points,
  showScenario,
  money,
}: {
  readonly points: readonly ForecastPoint[];
  readonly showScenario: boolean;
  readonly money: (v: number) => string;
}) {
  const t = useTormeTheme();
  const fmt = useFmt();
  const animation = useAnimation();
  const n = points.length;
  const step = Math.min(100, Math.max(1, Math.ceil(n / 6)));
  const ticks = points.map((p) => p.x).filter((x) => x % step === 0 && x !== n - 1);
  const muted = t.scheme.onSurfaceVariant;
  const hasHistory = points.some((p) => p.history !== undefined);
  return (
    <Box sx={{ height: 240, width: '100%' }} data-testid="forecast-chart">
      <ResponsiveContainer width="100%" height="100%">
        <LineChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} stroke={t.scheme.outlineVariant} strokeWidth={1} />
          <XAxis
            dataKey="x"
            type="number"
            domain={[0, Math.max(0, n - 1)]}
            ticks={ticks}
            height={22}
            tick={{ fontSize: 10, fill: muted }}
            tickFormatter={(x: number) => {
              const p = points[Math.round(x)];
              return p?.periodStart ? fmt.monthShort(p.periodStart) : '';
            }}
            axisLine={false}
            tickLine={false}
          />
          <YAxis
            width={52}
            tick={(props: AxisTickProps) => {
              // The lowest and highest lines carry no label: they only frame the chart.
              const last = (props.visibleTicksCount ?? 0) - 1;
              if (props.index === 0 || props.index === last) return <g />;
              return (
                <text x={props.x} y={props.y} dy={3} textAnchor="end" fontSize={10} fill={muted}>
                  {fmt.compact(Number(props.payload?.value ?? 0))}
                </text>
              );
            }}
            axisLine={false}
            tickLine={false}
          />
          <Tooltip
            content={(props) => (
              <Tip
                active={props.active}
                payload={props.payload as readonly TipEntry[] | undefined}
                money={money}
                background={t.look.raised}
              />
            )}
          />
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
  );
}

/** The simulator's balance (with a gradient area) against the contributions alone. */
export function SimulatorChart({
  points,
  money,
}: {
  readonly points: readonly { x: number; balance: number; contributions: number }[];
  readonly money: (v: number) => string;
}) {
  const t = useTormeTheme();
  const animation = useAnimation();
  const n = points.length - 1;
  const step = Math.min(50, Math.max(1, Math.ceil(n / 4)));
  const ticks = points.map((p) => p.x).filter((x) => x % step === 0);
  const muted = t.scheme.onSurfaceVariant;
  const primary = t.scheme.primary;
  return (
    <Box sx={{ height: 200, width: '100%' }} data-testid="simulator-chart">
      <ResponsiveContainer width="100%" height="100%">
        <ComposedChart data={[...points]} margin={{ top: 8, right: 8, bottom: 0, left: 8 }}>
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
            tickFormatter={(x: number) => `${Math.trunc(x)} a`}
            axisLine={false}
            tickLine={false}
          />
          <YAxis hide domain={[0, 'auto']} />
          <Tooltip
            content={(props) => (
              <Tip
                active={props.active}
                payload={props.payload as readonly TipEntry[] | undefined}
                money={money}
                textColor="#ffffff"
                background="rgba(33, 33, 33, 0.9)"
              />
            )}
          />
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
            stroke={muted}
            strokeOpacity={0.55}
            strokeWidth={2}
            strokeDasharray="6 5"
            dot={false}
            {...animation}
          />
        </ComposedChart>
      </ResponsiveContainer>
    </Box>
  );
}
