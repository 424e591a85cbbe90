import { Children, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** How many columns of at least `minItemWidth` fit in `width`, from 1 to 4. */
export function gridColumns(width: number, minItemWidth = 330, spacing = 12): number {
  const fit = Math.floor((width + spacing) / (minItemWidth + spacing));
  return Math.min(4, Math.max(1, Number.isFinite(fit) ? fit : 1));
}

/** The width of each item when `columns` share `width`. */
export function gridItemWidth(width: number, columns: number, spacing = 12): number {
  return (width - (columns - 1) * spacing) / columns;
}

export interface ResponsiveGridProps {
  readonly children?: ReactNode;
  readonly minItemWidth?: number;
  readonly spacing?: number;
}

/** Equal columns by the width the parent gives; the children flow into rows in their order. */
export function ResponsiveGrid({
  children,
  minItemWidth = 330,
  spacing = 12,
}: ResponsiveGridProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const columns = gridColumns(width, minItemWidth, spacing);
  return (
    <Box
      ref={ref}
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        gap: `${spacing}px`,
        alignItems: 'start',
      }}
    >
      {Children.toArray(children)}
    </Box>
  );
}
