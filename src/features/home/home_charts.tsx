// The home blocks' drawings, in plain SVG: the two charts are simple, and a chart library would
// be the largest part of the page's code, rendering in several synchronous passes. The blocks
// draw them in a render that yields (see home_page.tsx), after the summary cards.
import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { Fmt } from '../../core/format';
import { useFmt } from '../../core/format_hooks';
import { useTormeTheme, visuallyHidden } from '../../core/theme';
import { useWidth } from '../common/use_width';
import {
  ChartLegend,
  ChartTooltipBody,
  MonthTickText,
  axisNumberFormat,
  monthTickLabels,
} from '../common/chart_parts';
import type { TooltipRow } from '../common/chart_parts';
import {
  barPath,
  comparisonLayout,
  comparisonMeasures,
  ringArcPath,
  ringArcs,
  tooltipLeft,
} from './home_figures';
import type { BreakdownSection, ComparisonChartData } from './home_figures';

/**
 * The box around the drawing keeps this height even before its width is known, so the layout below
 * does not shift once the SVG appears. Of the 220, 8 go to the margin above and 22 to the months,
 * which leaves 190 for the plot, or 177 when a second line carries years.
 */
const chartHeight = 220;
const growMs = 150;
const barRadius = 3;

/**
 * Scales the whole group of bars, not each bar. They all end on the baseline, so with the origin
 * set at the bottom of the group's own box they rise from there.
 */
const growUp = keyframes`
  from { transform: scaleY(0); }
  to { transform: scaleY(1); }
`;

/**
 * Counts in hundredths of the circle, because the circle it moves has `pathLength` 100 and a dash
 * of 100. At offset 100 only the dash's gap lies on the path and nothing shows; at 0 the dash
 * covers all of it.
 */
const sweep = keyframes`
  from { stroke-dashoffset: 100; }
  to { stroke-dashoffset: 0; }
`;

interface Active {
  /**
   * Position in `bars` and equally in `layout.bands`, which has one band per bar in the same
   * order.
   */
  readonly index: number;
  /** Chosen by the keyboard, so said aloud; the pointer's choice only shows. */
  readonly keyboard: boolean;
}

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
  // Under reduced motion the group gets no `data-grow` attribute, so the animation's selector
  // matches nothing and the bars stand at full height at once.
  const reduced = useMediaQuery('(prefers-reduced-motion: reduce)');
  const { ref, width: known } = useWidth<HTMLDivElement>();
  // 0 stands for "not measured yet": the SVG is left out until there is a real width to lay it out
  // in.
  const width = known ?? 0;
  const [active, setActive] = useState<Active | null>(null);
  const tipRef = useRef<HTMLDivElement>(null);
  // Starts at 0 and afterwards keeps the last measured width, which places the next tooltip until
  // the layout effect has measured that one.
  const [tipWidth, setTipWidth] = useState(0);
  // While amounts are hidden the scale would give them away: no figures then.
  const axisWidth = fmt.hideAmounts ? 8 : 44;
  const bars = data.bars;
  const monthLabels = monthTickLabels(bars.map((b) => Fmt.periodStart(b.period)));
  // One label with a year is enough to reserve the second line, which raises the baseline by 13
  // pixels for every month.
  const withYears = monthLabels.some((l) => l.year !== null);
  // The drawing, the pointer's hit test and the tooltip's position all read this one layout, so
  // they cannot disagree about where a month lies.
  const layout = comparisonLayout(data, { width, height: chartHeight, axisWidth, withYears });
  // New data can have fewer months than when the choice was made. An index past the end counts as
  // no choice, which is what makes the `bars[index]!` reads below sound.
  const shown = active !== null && active.index < bars.length ? active : null;
  const colors = { income: t.torme.income, expenses: t.torme.expense };
  const label = { fontSize: 11, fill: t.scheme.onSurfaceVariant } as const;
  const tickText = axisNumberFormat(ticks);

  const rowsOf = (index: number): TooltipRow[] =>
    (['income', 'expenses'] as const).map((key) => ({
      name: names[key],
      color: colors[key],
      value: money(bars[index]![key]),
    }));
  const periodOf = (index: number) => fmt.monthYear(Fmt.periodStart(bars[index]!.period));
  // The tooltip's words, also what is said aloud when the keyboard picks a month.
  const tipText =
    shown === null
      ? ''
      : [periodOf(shown.index), ...rowsOf(shown.index).map((r) => `${r.name} ${r.value}`)].join(
          ', ',
        );

  // The tooltip's side depends on its width, which its text sets: read before it is painted.
  useLayoutEffect(() => {
    // Setting the same width again renders nothing new, so this settles after one extra pass. The
    // tooltip's `nowrap` matters here: without it the text could wrap near the right edge, and the
    // measured width would depend on the position it is meant to decide.
    if (tipRef.current) setTipWidth(tipRef.current.offsetWidth);
  }, [tipText, width]);

  const onMouseMove = (e: MouseEvent<SVGSVGElement>) => {
    // The SVG has no `viewBox` and is as wide as the layout, so an offset from its left edge is
    // already in layout pixels.
    const x = e.clientX - e.currentTarget.getBoundingClientRect().left;
    // Bands include their left edge and exclude their right one, so a shared border belongs to the
    // later month. Over the value axis no band matches, and the -1 clears the choice.
    const index = layout.bands.findIndex((b) => x >= b.start && x < b.end);
    // A month picked by the keyboard is replaced when the pointer moves over it, even though the
    // index is the same: `keyboard` turns false and the spoken text empties.
    setActive((prev) => {
      if (index < 0) return null;
      // Still the same month: no new render for every move of the pointer.
      return prev?.index === index && !prev.keyboard ? prev : { index, keyboard: false };
    });
  };
  // With nothing chosen, Right enters at the first month and Left at the last. From there they
  // stop at the ends instead of wrapping: with six months, Right on index 5 stays on 5.
  const onKeyDown = (e: KeyboardEvent<SVGSVGElement>) => {
    const last = bars.length - 1;
    const at = shown?.index;
    let index: number;
    switch (e.key) {
      case 'ArrowRight':
        index = at === undefined ? 0 : Math.min(last, at + 1);
        break;
      case 'ArrowLeft':
        index = at === undefined ? last : Math.max(0, at - 1);
        break;
      case 'Home':
        index = 0;
        break;
      case 'End':
        index = last;
        break;
      case 'Escape':
        // With no tooltip open, Escape goes on to whatever encloses the chart. With one open it is
        // used up here, so a single press does not also act on an enclosing handler.
        if (shown === null) return;
        e.stopPropagation();
        setActive(null);
        return;
      default:
        return;
    }
    // Only the four navigation keys get this far; their default would scroll the page. Other keys,
    // Tab among them, have already returned and keep their own effect.
    e.preventDefault();
    // Without months `last` is -1, and the index worked out above points at nothing.
    if (last >= 0) setActive({ index, keyboard: true });
  };

  const band = shown === null ? undefined : layout.bands[shown.index];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
      <ChartLegend
        label={title}
        series={[
          { name: names.income, color: colors.income },
          { name: names.expenses, color: colors.expenses },
        ]}
      />
      <Box
        ref={ref}
        data-testid="comparison-chart"
        sx={{
          height: `${chartHeight}px`,
          position: 'relative',
          '& [data-grow]': {
            transformBox: 'fill-box',
            transformOrigin: '50% 100%',
            animation: `${growUp} ${growMs}ms linear`,
          },
        }}
      >
        {width > 0 && (
          <svg
            width={width}
            height={chartHeight}
            role="group"
            aria-label={title}
            tabIndex={0}
            style={{ display: 'block' }}
            onMouseMove={onMouseMove}
            onMouseLeave={() => setActive(null)}
            onKeyDown={onKeyDown}
            onBlur={() => setActive(null)}
          >
            {!fmt.hideAmounts &&
              ticks.map((v) => (
                <text
                  key={v}
                  x={axisWidth - 8}
                  y={layout.yOf(v)}
                  dy="0.355em"
                  textAnchor="end"
                  {...label}
                >
                  {tickText(v)}
                </text>
              ))}
            {layout.bands.map((b, i) => (
              <MonthTickText
                key={b.period}
                x={b.centre}
                y={layout.baseline + 8}
                label={monthLabels[i]!}
                {...label}
              />
            ))}
            {/* A new run of months grows in afresh; new figures for the same months do not. */}
            <g key={bars.map((b) => b.period).join()} data-grow={reduced ? undefined : ''}>
              {layout.bands.map((b) =>
                (['income', 'expenses'] as const).map((key) => {
                  // Null for a month with no such amount. The other bar keeps its own side of the
                  // centre, so it does not move into the free place.
                  const rect = b[key];
                  return rect === null ? null : (
                    <path
                      key={`${b.period}-${key}`}
                      data-bar={key}
                      d={barPath(rect, barRadius)}
                      fill={colors[key]}
                    />
                  );
                }),
              )}
            </g>
          </svg>
        )}
        {shown !== null && band !== undefined && (
          <Box
            ref={tipRef}
            aria-hidden
            sx={{
              position: 'absolute',
              top: `${comparisonMeasures.top}px`,
              left: `${tooltipLeft(band, tipWidth, width)}px`,
              pointerEvents: 'none',
              zIndex: 1,
              whiteSpace: 'nowrap',
            }}
          >
            <ChartTooltipBody period={periodOf(shown.index)} rows={rowsOf(shown.index)} />
          </Box>
        )}
        <Box aria-live="polite" sx={visuallyHidden}>
          {shown?.keyboard === true ? tipText : ''}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Radii and size are in pixels, `padding` in degrees. The outer edge lies 10 pixels inside the
 * square, enough for the 6 wide outline of a touched share, half of which falls outside its arc.
 */
const ring = { size: 180, inner: 56, outer: 80, padding: 2 } as const;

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
  // The mask is found through `url(#…)` across the whole document, so the id must differ for each
  // ring. Characters that could upset that reference are stripped from React's id.
  const maskId = `ring-${useId().replace(/[^\w-]/g, '')}`;
  const centre = { x: ring.size / 2, y: ring.size / 2 };
  // Stays in step with `sections` by index: a share of nothing yields null and not a shorter list.
  const arcs = ringArcs(
    sections.map((s) => s.total),
    ring.padding,
  );
  // Radius 68, the middle of the band. The mask's stroke there is 24 + 16 = 40 wide and covers
  // radii 48 to 88, so after the sweep it still leaves room for a touched share's outline.
  const middle = (ring.inner + ring.outer) / 2;
  // The legend's buttons are the keyboard's way in; the ring answers the pointer only.
  return (
    <Box
      component="svg"
      width={ring.size}
      height={ring.size}
      aria-hidden
      sx={{ display: 'block', '& [data-sweep]': { animation: `${sweep} ${growMs}ms linear` } }}
    >
      {!reduced && (
        // Uncovers the ring from three o'clock counter-clockwise, the way the shares run.
        <mask
          id={maskId}
          maskUnits="userSpaceOnUse"
          x={0}
          y={0}
          width={ring.size}
          height={ring.size}
        >
          <circle
            data-sweep=""
            cx={centre.x}
            cy={centre.y}
            r={middle}
            transform={`translate(0 ${ring.size}) scale(1 -1)`}
            fill="none"
            stroke="#fff"
            strokeWidth={ring.outer - ring.inner + 16}
            pathLength={100}
            strokeDasharray="100 100"
          />
        </mask>
      )}
      <g mask={reduced ? undefined : `url(#${maskId})`}>
        {sections.map((s, i) => {
          const arc = arcs[i];
          if (!arc) return null;
          return (
            <path
              key={s.share.category + i}
              data-share={s.share.category}
              d={ringArcPath(centre, ring.inner, ring.outer, arc)}
              fill={s.color}
              stroke={touched === i ? s.color : 'none'}
              strokeWidth={touched === i ? 6 : 0}
              style={{ cursor: 'pointer' }}
              onMouseEnter={() => setTouched(i)}
              onMouseLeave={() => setTouched(null)}
              onClick={() => onOpen(s)}
            />
          );
        })}
      </g>
    </Box>
  );
}
