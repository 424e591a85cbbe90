// The small kit the charts share: a legend that names the series, a tooltip body that names
// the series and the period beside each amount, and the colour of "No category". Only chart
// modules import it, so it loads with the charts.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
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
