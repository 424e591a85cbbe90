import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { authControllerProvider } from '../../core/auth/auth_controller';
import { dataVersionProvider } from '../../core/prefs/data_version';
import { invalidate, readNotifier, useAppStore } from '../../core/state';
import type { AppStore } from '../../core/state';
import { catalogProvider } from '../common/catalog_providers';

/** How long the indicator keeps spinning after the user has been fetched again. */
const SETTLE_MS = 500;
/** How far (after damping) the page must be pulled before a release refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
/** A finger moves this far before the gesture picks its direction. */
const SLOP = 6;

/**
 * What a pull asks for: accounts and categories fetched again, every list
 * and figure of transactions fetched again, and the signed-in user reloaded.
 * The lists are not waited for; the user is, but a failure there (no server,
 * no session) only ends the spinner.
 */
export async function _refresh(store: AppStore): Promise<void> {
  invalidate(store, catalogProvider);
  readNotifier(store, dataVersionProvider).bump();
  try {
    await readNotifier(store, authControllerProvider).refreshUser();
  } catch {
    // The spinner ends all the same.
  }
  await new Promise<void>((resolve) => setTimeout(resolve, SETTLE_MS));
}

/** The vertical scroll containers from `target` up to and including `boundary`. */
function scrollersBetween(target: Element | null, boundary: Element): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = target; node !== null; node = node.parentElement) {
    if (node instanceof HTMLElement) {
      const overflowY = getComputedStyle(node).overflowY;
      if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight)
        found.push(node);
    }
    if (node === boundary) break;
  }
  return found;
}

/** The page's scroll container: the nearest ancestor of `from` that scrolls vertically. */
function pageScroller(from: HTMLElement): HTMLElement | null {
  for (let node = from.parentElement; node !== null; node = node.parentElement) {
    const overflowY = getComputedStyle(node).overflowY;
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return null;
}

type Phase = 'idle' | 'pulling' | 'refreshing';

/**
 * Pull-down refresh around an in-app page. A pull counts only when it starts
 * with every scrollable between the finger and the page at its top, so
 * dragging a list that is scrolled down scrolls it as usual; a sideways drag
 * is left to whatever scrolls sideways.
 */
export function PullToRefresh({ children }: { readonly children?: ReactNode }) {
  const store = useAppStore();
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const phaseRef = useRef<Phase>('idle');
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const element = root.current;
    if (element === null) return;
    const boundary = pageScroller(element) ?? element;
    let start: { x: number; y: number } | null = null;
    let direction: 'down' | 'other' | null = null;
    let distance = 0;

    const setPhaseBoth = (next: Phase) => {
      phaseRef.current = next;
      setPhase(next);
    };

    const onStart = (event: TouchEvent) => {
      start = null;
      direction = null;
      distance = 0;
      if (phaseRef.current !== 'idle' || event.touches.length !== 1) return;
      const touch = event.touches[0]!;
      const atTop = scrollersBetween(event.target as Element, boundary).every(
        (s) => s.scrollTop <= 0,
      );
      if (atTop && boundary.scrollTop <= 0) start = { x: touch.clientX, y: touch.clientY };
    };

    const onMove = (event: TouchEvent) => {
      if (start === null) return;
      const touch = event.touches[0];
      if (touch === undefined) return;
      const dx = touch.clientX - start.x;
      const dy = touch.clientY - start.y;
      if (direction === null) {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return;
        direction = dy > 0 && Math.abs(dy) > Math.abs(dx) ? 'down' : 'other';
        if (direction === 'down') setPhaseBoth('pulling');
      }
      if (direction !== 'down') return;
      // Our indicator follows the finger instead of the page moving.
      if (event.cancelable) event.preventDefault();
      distance = Math.min(PULL_MAX, Math.max(0, dy) * 0.5);
      setPull(distance);
    };

    const onEnd = () => {
      if (start === null || direction !== 'down') {
        start = null;
        return;
      }
      start = null;
      if (distance < PULL_TRIGGER) {
        setPull(0);
        setPhaseBoth('idle');
        return;
      }
      setPull(PULL_TRIGGER);
      setPhaseBoth('refreshing');
      void _refresh(store).finally(() => {
        if (!alive.current) return;
        setPull(0);
        setPhaseBoth('idle');
      });
    };

    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchmove', onMove, { passive: false });
    element.addEventListener('touchend', onEnd);
    element.addEventListener('touchcancel', onEnd);
    return () => {
      alive.current = false;
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchmove', onMove);
      element.removeEventListener('touchend', onEnd);
      element.removeEventListener('touchcancel', onEnd);
    };
  }, [store]);

  const shown = phase !== 'idle';
  return (
    <Box ref={root} sx={{ position: 'relative', minHeight: '100%' }}>
      {shown && (
        <Box
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
            transform: `translateY(${pull - 40}px)`,
          }}
        >
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              bgcolor: 'background.paper',
              boxShadow: 2,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress
              size={22}
              aria-hidden
              variant={phase === 'refreshing' ? 'indeterminate' : 'determinate'}
              value={Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          </Box>
        </Box>
      )}
      {children}
    </Box>
  );
}
