import { useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { RefObject } from 'react';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '../../core/theme';

/** Marks the heading the shell supplies for a page that has none of its own. */
const SHELL_HEADING = 'data-shell-heading';

/** How long a page may take to show its own heading before focus goes to the shell's. */
export const HEADING_WAIT_MS = 1500;

/**
 * Marks what stands in the page's place between the render that takes the last page down and
 * the one that draws the next: the page is on its way, and whether it brings a heading is not
 * known yet.
 */
export const PAGE_PENDING = 'data-page-pending';

function pagePending(root: HTMLElement): boolean {
  return root.querySelector(`[${PAGE_PENDING}]`) !== null;
}

function pageHeading(root: HTMLElement): HTMLElement | null {
  const found = root.querySelector(`h1:not([${SHELL_HEADING}])`);
  return found instanceof HTMLElement ? found : null;
}

function focusHeading(heading: HTMLElement): void {
  // A heading takes focus from a script only, never from Tab.
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/**
 * Every page of the shell has one level-one heading, and a page change puts keyboard focus on
 * it, so that focus is never dropped to the document when the page under it goes away (a
 * command of the palette, a destination of the navigation, Back). Pages bring their own (the
 * page header's title); for one without, the shell supplies a hidden one with the section's
 * name. The first page after a cold load keeps the browser's own focus.
 *
 * Returns whether the shell must supply the heading.
 */
export function usePageHeading(slot: RefObject<HTMLElement | null>, location: string): boolean {
  const [missing, setMissing] = useState(false);
  const first = useRef(true);

  useEffect(() => {
    const root = slot.current;
    if (root === null) return undefined;
    const check = (now: (update: () => void) => void) => {
      // Until the page is drawn the stand-in stays as it is: a page with a heading of its own
      // does not see the stand-in come and go before it.
      if (pagePending(root)) return;
      const missingNow = pageHeading(root) === null;
      // In the task of the change that calls for it, so that the stand-in and the page's own
      // heading are never there together.
      now(() => setMissing(missingNow));
    };
    check((update) => update());
    const observer = new MutationObserver(() => check(flushSync));
    observer.observe(root, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [slot]);

  useEffect(() => {
    const root = slot.current;
    if (first.current || root === null) {
      first.current = false;
      return undefined;
    }
    // The page on screen may still be the last one while the new one loads: a heading that
    // goes away again within the wait is replaced by the one that comes after it.
    let focused: HTMLElement | null = null;
    let stopped = false;
    const settle = () => {
      if (stopped || (focused !== null && focused.isConnected)) return;
      if (pagePending(root)) return;
      const heading = pageHeading(root);
      if (heading === null) return;
      focused = heading;
      focusHeading(heading);
    };
    settle();
    const observer = new MutationObserver(settle);
    observer.observe(root, { childList: true, subtree: true });
    const timer = setTimeout(() => {
      if (focused === null || !focused.isConnected) {
        const own = root.querySelector(`h1[${SHELL_HEADING}]`);
        if (own instanceof HTMLElement) focusHeading(own);
      }
      stopped = true;
      observer.disconnect();
    }, HEADING_WAIT_MS);
    return () => {
      stopped = true;
      observer.disconnect();
      clearTimeout(timer);
    };
  }, [slot, location]);

  return missing;
}

/** The hidden heading of a page without one: the section's name. */
export function ShellHeading({ title }: { readonly title: string }) {
  return (
    <Typography component="h1" {...{ [SHELL_HEADING]: '' }} tabIndex={-1} sx={visuallyHidden}>
      {title}
    </Typography>
  );
}
