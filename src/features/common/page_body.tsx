import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/**
 * The side margin of every in-app page, in pixels by window width: the shell's content
 * container keeps it, so pages draw their content from its edge without a padding of their own.
 */
export const pageSideMargin = { xs: 16, sm: 24 } as const;

/** `pageSideMargin` as a responsive `sx` value. */
export const pageSideMarginSx = {
  xs: `${pageSideMargin.xs}px`,
  sm: `${pageSideMargin.sm}px`,
} as const;

/**
 * The margins that take a strip (a sticky bar, a row of tabs with its line) out to the edges
 * of the content container, across the side margin.
 */
export const pageBleedSx = {
  mx: { xs: `-${pageSideMargin.xs}px`, sm: `-${pageSideMargin.sm}px` },
} as const;

/** The element of the in-app page's content, where "Skip to content" leads. */
export const mainContentId = 'main-content';

/** Puts keyboard focus on the page's content, when there is one on screen. */
export function focusMainContent(): void {
  const main = document.getElementById(mainContentId);
  main?.focus({ preventScroll: true });
}

/**
 * A part of a page drawn across the whole width of the content container, side margin
 * included (a sticky header, a tab bar): its own content is kept inside the margin.
 */
export function PageBleed({ children }: { readonly children?: ReactNode }) {
  return <Box sx={{ ...pageBleedSx, px: pageSideMarginSx }}>{children}</Box>;
}
