// The small kit the charts share: a legend that names the series, a tooltip body that names
// the series and the period beside each amount, the axes' labels, and the colour of "No
// category". Only chart modules import it, so it loads with the charts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { Fmt } from '../../core/format';
import { tabular, useTormeTheme } from '../../core/theme';
import { rem } from './controls';

/**
 * The colour of the "No category" share: a neutral grey, which no category colour is (every
 * colour a category can take has a hue), and at least 3:1 against light and dark cards.
 */
export const noCategoryColor = '#8a8a8a';

export interface ChartSeries {
  readonly name: string;
  readonly color: string;
  /** Drawn as a dashed line (a projection, a target). */
  readonly dashed?: boolean;
}

/** The swatch of a series, as its line or bar is drawn. */
function Swatch({ color, dashed = false }: { readonly color: string; readonly dashed?: boolean }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        width: '14px',
        height: dashed ? 0 : '10px',
        borderRadius: dashed ? 0 : '3px',
        bgcolor: dashed ? 'transparent' : color,
        borderTop: dashed ? `2px dashed ${color}` : undefined,
      }}
    />
  );
}

/** A legend under (or over) a chart naming each series; it wraps on narrow screens. */
export function ChartLegend({
  series,
  label,
}: {
  readonly series: readonly ChartSeries[];
  /** The list's name for screen readers (the chart's title). */
  readonly label?: string;
}) {
  const t = useTormeTheme();
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{
        listStyle: 'none',
        m: 0,
        p: 0,
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: '16px',
        rowGap: '4px',
      }}
    >
      {series.map((s) => (
        <Box
          component="li"
          key={s.name}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: '6px',
            fontSize: rem(12.5),
            color: t.scheme.onSurfaceVariant,
          }}
        >
          <Swatch color={s.color} dashed={s.dashed} />
          {s.name}
        </Box>
      ))}
    </Box>
  );
}

export interface TooltipRow {
  readonly name: string;
  readonly color: string;
  /** The formatted amount. */
  readonly value: string;
  readonly dashed?: boolean;
}

/** The body of a chart's tooltip: the period, then each series by name with its amount. */
export function ChartTooltipBody({
  period,
  rows,
}: {
  readonly period: ReactNode;
  readonly rows: readonly TooltipRow[];
}) {
  const t = useTormeTheme();
  return (
    <Box
      sx={{
        px: '10px',
        py: '8px',
        borderRadius: t.rounded(8),
        bgcolor: t.look.raised,
        color: t.scheme.onSurface,
        boxShadow: 2,
        minWidth: '120px',
      }}
    >
      <Typography sx={{ fontSize: rem(12.5), fontWeight: 700, mb: '4px' }}>{period}</Typography>
      {rows.map((row) => (
        <Box
          key={row.name}
          sx={{ display: 'flex', alignItems: 'center', gap: '6px', fontSize: rem(12.5) }}
        >
          <Swatch color={row.color} dashed={row.dashed} />
          <Box component="span" sx={{ flex: 1 }}>
            {row.name}
          </Box>
          <Box component="span" sx={{ ...tabular(), fontWeight: 600, ml: '8px' }}>
            {row.value}
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/** What the chart library hands a tooltip's `content` (the parts the body uses). */
export interface ChartTooltipProps {
  readonly active?: boolean;
  readonly label?: unknown;
  readonly payload?: readonly {
    readonly name?: unknown;
    readonly value?: unknown;
    readonly color?: string;
    readonly stroke?: string;
    readonly fill?: string;
    readonly dataKey?: unknown;
  }[];
}

/**
 * A tooltip `content` for the chart library: `<Tooltip content={chartTooltip({ period:
 * (label) => fmt.monthYear(label), value: (v) => fmt.money(v), names: { income: l10n.income } })} />`.
 * Series are named by `names[dataKey]`, else by the series' own name; entries whose value is
 * not a number are left out.
 */
export function chartTooltip(options: {
  readonly period: (label: unknown) => ReactNode;
  readonly value: (value: number) => string;
  readonly names?: Readonly<Record<string, string>>;
  readonly dashed?: readonly string[];
}) {
  return function ChartTooltip({ active, label, payload }: ChartTooltipProps) {
    if (active !== true || payload === undefined || payload.length === 0) return null;
    const rows = payload.flatMap((entry) => {
      if (typeof entry.value !== 'number' || Number.isNaN(entry.value)) return [];
      const key = String(entry.dataKey ?? entry.name ?? '');
      return [
        {
          name: options.names?.[key] ?? String(entry.name ?? key),
          color: entry.color ?? entry.stroke ?? entry.fill ?? 'currentColor',
          value: options.value(entry.value),
          dashed: options.dashed?.includes(key) ?? false,
        },
      ];
    });
    if (rows.length === 0) return null;
    return <ChartTooltipBody period={options.period(label)} rows={rows} />;
  };
}

/**
 * The marks of a value axis that holds every one of `values` and 0: round steps (1, 2, 2.5 or
 * 5 times a power of ten), about four of them, the first at or below the lowest value and the
 * last at or above the highest.
 */
export function valueAxisTicks(values: readonly number[]): number[] {
  const finite = values.filter(Number.isFinite);
  const low = Math.min(0, ...finite);
  const high = Math.max(0, ...finite);
  if (high === low) return [0, 1];
  const rough = (high - low) / 4;
  const power = 10 ** Math.floor(Math.log10(rough));
  const step = ([1, 2, 2.5, 5, 10].find((m) => m * power >= rough) ?? 10) * power;
  const first = Math.floor(low / step + 1e-9);
  const last = Math.ceil(high / step - 1e-9);
  const ticks: number[] = [];
  // Rounded so that 0.1 + 0.2 steps do not drift into figures like 0.30000000000000004.
  for (let i = first; i <= last; i++) ticks.push(Number((i * step).toPrecision(12)) || 0);
  return ticks;
}

/**
 * One writing for all the marks of a value axis, in the user's language: short ("16k",
 * "1,5 Mio."), grouped alike whatever the length (German groups "16.000" but not "8000" by
 * default), and with as many decimals as the finest mark needs, so that 2,500 never reads "3k".
 */
export function axisNumberFormat(ticks: readonly number[]): (value: number) => string {
  const compact = (digits: number) =>
    new Intl.NumberFormat(Fmt.intlLocale, {
      notation: 'compact',
      useGrouping: 'always',
      maximumFractionDigits: digits,
    });
  const exact = compact(6);
  let chosen = compact(2);
  for (const digits of [0, 1]) {
    const format = compact(digits);
    if (ticks.every((v) => format.format(v) === exact.format(v))) {
      chosen = format;
      break;
    }
  }
  // A mark at zero reached from below is -0, which Intl writes "-0".
  return (value) => chosen.format(value === 0 ? 0 : value);
}

/** The label of a month on a time axis: its short name, and its year where one is due. */
export interface MonthTickLabel {
  readonly month: string;
  readonly year: string | null;
}

/**
 * The labels of a time axis's months, in order. Where the axis spans more than one year, the
 * first month and the first shown of each later year carry their year, so that "Mar" is never
 * read as the wrong one.
 */
export function monthTickLabels(months: readonly Date[]): MonthTickLabel[] {
  const years = new Set(months.map((m) => m.getFullYear()));
  return months.map((m, i) => ({
    month: Fmt.monthShort(m),
    year:
      years.size > 1 && (i === 0 || months[i - 1]!.getFullYear() !== m.getFullYear())
        ? String(m.getFullYear())
        : null,
  }));
}

/**
 * A month's label in an SVG chart, centred on `x` and hanging from `y`: the name, and the year
 * under it where it carries one (a second line keeps the labels as narrow as the months).
 */
export function MonthTickText({
  x,
  y,
  label,
  fontSize,
  fill,
}: {
  readonly x: number | string;
  readonly y: number | string;
  readonly label: MonthTickLabel;
  readonly fontSize: number;
  readonly fill: string;
}) {
  return (
    <text x={x} y={y} dy="0.71em" textAnchor="middle" fontSize={fontSize} fill={fill}>
      <tspan x={x}>{label.month}</tspan>
      {/* Read aloud as "Jan 2027"; the space ends the first line, where it shows as nothing. */}
      {label.year !== null && ' '}
      {label.year !== null && (
        <tspan x={x} dy="1.2em">
          {label.year}
        </tspan>
      )}
    </text>
  );
}
