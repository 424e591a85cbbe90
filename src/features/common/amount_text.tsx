import { useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { ElementType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { TypographyProps } from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { tabular } from '../../core/theme';

/** How far a figure may shrink before it wraps instead: 60 % of its size. */
export const amountMinScale = 0.6;
const scaleStep = 0.05;

export interface AmountFit {
  /** The factor on the figure's own size. */
  readonly scale: number;
  /** True when even the smallest size does not fit: the figure wraps at that size. */
  readonly wrap: boolean;
}

/**
 * How a figure `natural` px wide (at its own size) fits a box `available` px wide: as it is
 * when it fits, else a size stepped down in 5 % steps to the floor, and wrapped at the floor
 * when that does not fit either. Never cut, never over its box.
 */
export function amountFit(
  available: number,
  natural: number,
  minScale: number = amountMinScale,
): AmountFit {
  if (!(available > 0) || !(natural > 0) || natural <= available) return { scale: 1, wrap: false };
  const needed = available / natural;
  if (needed < minScale) return { scale: minScale, wrap: true };
  // Down to the step at or under what is needed, so the figure fits with its rounding.
  const stepped = Math.floor(needed / scaleStep + 1e-9) * scaleStep;
  return { scale: Math.max(minScale, Math.round(stepped * 100) / 100), wrap: false };
}

export interface AmountTextProps extends Omit<TypographyProps, 'children'> {
  /** The formatted figure. */
  readonly children: ReactNode;
  /** The floor of the shrinking, as a factor on the figure's own size (0.6 unless given). */
  readonly minScale?: number;
  readonly component?: ElementType;
  readonly sx?: SxProps<Theme>;
}

/**
 * A figure that always shows whole: it takes the width of its box (give it one: in a row,
 * `flex: 1` or a grid cell; it has `min-width: 0`), shrinks in steps when it is wider, and
 * wraps at its smallest size rather than end in an ellipsis or run over its neighbour.
 */
export function AmountText({
  children,
  minScale = amountMinScale,
  component = 'p',
  sx,
  ...typography
}: AmountTextProps) {
  const outer = useRef<HTMLElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [fit, setFit] = useState<AmountFit>({ scale: 1, wrap: false });

  useLayoutEffect(() => {
    const box = outer.current;
    const figure = inner.current;
    if (box === null || figure === null) return undefined;
    const measure = () => {
      // The figure's one-line width at its own size (widths scale with the font size).
      const scale = Number(figure.dataset.scale ?? '1') || 1;
      let natural: number;
      if (figure.dataset.wrap === undefined) {
        // Unwrapped, it is drawn on one line already: a plain reading, which leaves the
        // layout valid for the next figure of the page to read without laying it out again.
        natural = figure.scrollWidth / scale;
      } else {
        // Wrapped, the wrapping is undone for the moment of the reading.
        const { whiteSpace, display } = figure.style;
        figure.style.whiteSpace = 'nowrap';
        figure.style.display = 'inline-block';
        natural = figure.scrollWidth / scale;
        figure.style.whiteSpace = whiteSpace;
        figure.style.display = display;
      }
      const next = amountFit(box.clientWidth, natural, minScale);
      setFit((current) =>
        current.scale === next.scale && current.wrap === next.wrap ? current : next,
      );
    };
    // A face that arrives after the first reading (the shipped font, swapped in) draws the
    // figure at another width in the same box.
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    fonts?.addEventListener('loadingdone', measure);
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return () => fonts?.removeEventListener('loadingdone', measure);
    }
    // The first reading waits for the observer's first report, which comes once the browser has
    // laid the page out and before it paints: read here, the figure would lay out the whole new
    // page inside the commit that brings it, once for the first figure and again after each
    // one that changes. A changed fit is drawn at once, so the figure is never painted cut.
    const observer = new ResizeObserver(() => flushSync(measure));
    observer.observe(box);
    return () => {
      fonts?.removeEventListener('loadingdone', measure);
      observer.disconnect();
    };
  }, [children, minScale]);

  return (
    <Typography
      ref={outer}
      component={component}
      {...typography}
      sx={[
        { ...tabular(), minWidth: 0, maxWidth: '100%', overflow: 'visible' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        component="span"
        ref={inner}
        data-scale={fit.scale}
        data-wrap={fit.wrap ? '' : undefined}
        sx={{
          display: fit.wrap ? 'inline' : 'inline-block',
          fontSize: fit.scale === 1 ? undefined : `${fit.scale}em`,
          whiteSpace: fit.wrap ? 'normal' : 'nowrap',
          overflowWrap: fit.wrap ? 'anywhere' : undefined,
        }}
      >
        {children}
      </Box>
    </Typography>
  );
}

/**
 * For lines under a title that carry information (a next date, a pay period): they wrap
 * rather than hide their end; only a title takes an ellipsis, and only where it must.
 */
export const secondaryLineSx = {
  whiteSpace: 'normal',
  overflow: 'visible',
  textOverflow: 'clip',
  overflowWrap: 'anywhere',
  minWidth: 0,
} as const;

/** A secondary line in the small muted style, wrapping by `secondaryLineSx`. */
export function SecondaryLine({ children, sx, ...typography }: TypographyProps) {
  return (
    <Typography
      variant="bodySmall"
      color="textSecondary"
      {...typography}
      sx={[secondaryLineSx, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {children}
    </Typography>
  );
}

/**
 * For the title of a tile or a row (a rule's description, a template's name): it wraps onto
 * a second line rather than lose its end beside the row's figure and controls, in a wider
 * face too; only a title longer than two lines ends in an ellipsis.
 */
export const titleLineSx = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 2,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  minWidth: 0,
} as const;

/** A title line, wrapping by `titleLineSx`. */
export function TitleLine({ children, sx, ...typography }: TypographyProps) {
  return (
    <Typography {...typography} sx={[titleLineSx, ...(Array.isArray(sx) ? sx : [sx])]}>
      {children}
    </Typography>
  );
}

/**
 * The text inside a field's frame (a chosen option, a day, "No end date"): it fills the room
 * beside the field's icons and shrinks, then wraps, where that room is short, like a figure,
 * rather than end in an ellipsis or be clipped.
 */
export function FieldText({ children }: { readonly children: ReactNode }) {
  return (
    <AmountText
      component="span"
      variant="inherit"
      sx={{ display: 'block', flex: 1, fontVariantNumeric: 'inherit' }}
    >
      {children}
    </AmountText>
  );
}
