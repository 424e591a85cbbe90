import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';
import { useSyncExternalStore } from 'react';
import type { ReactNode, UIEvent } from 'react';
import Fab from '@mui/material/Fab';
import Add from '@mui/icons-material/Add';
import { useL10n } from '../../l10n/l10n_context';
import { useSnackInset } from '../common/snack_bar_state';
import { LightTooltip } from '../common/deferred';

/**
 * The floating button's "extended" flag. Scrolling changes it often, so it
 * lives outside React state: only the button listens, and nothing else of
 * the shell renders again while the page scrolls.
 */
export class FabFlag {
  private current = true;
  private readonly listeners = new Set<() => void>();

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
}

const FabScope = createContext<FabFlag | null>(null);

/**
 * Holds the flag for the shell's whole frame. A new location (another page)
 * starts with the full button; other re-renders keep the flag as it is.
 */
export function ShellFabScope({
  location,
  children,
}: {
  readonly location: string;
  readonly children?: ReactNode;
}) {
  const [flag] = useState(() => new FabFlag());
  const shown = useRef(location);
  useLayoutEffect(() => {
    if (shown.current === location) return;
    shown.current = location;
    flag.value = true;
  }, [flag, location]);
  return <FabScope value={flag}>{children}</FabScope>;
}

/** The flag of the nearest scope, without subscribing to it. */
export function useShellFabScope(): FabFlag {
  const flag = useContext(FabScope);
  if (flag === null) throw new Error('useShellFabScope needs a ShellFabScope above it.');
  return flag;
}

/** Within this distance of the top the button always shows its label. */
const TOP_SLACK = 8;
/** Moves of at most this many pixels, either way, leave the flag alone. */
const JITTER = 1;

/**
 * The flag after one scroll step: extended near the top or when scrolling
 * up by more than a pixel, shrunk when scrolling down by more than a pixel,
 * otherwise unchanged.
 */
export function fabExtendedAfter(
  extended: boolean,
  position: number,
  delta: number,
  minPosition = 0,
): boolean {
  if (position <= minPosition + TOP_SLACK || delta < -JITTER) return true;
  if (delta > JITTER) return false;
  return extended;
}

/**
 * The scroll handler of the page's own scroll container. React does not
 * bubble scroll events, so scrolling a list nested inside the page or a
 * horizontal strip never reaches it; a horizontal scroll of the container
 * itself leaves the vertical position unchanged and so changes nothing.
 */
export function useShellFabScrollListener(): (event: UIEvent<HTMLElement>) => void {
  const flag = useShellFabScope();
  const last = useRef<number | null>(null);
  return useCallback(
    (event: UIEvent<HTMLElement>) => {
      const top = event.currentTarget.scrollTop;
      const previous = last.current ?? top;
      last.current = top;
      if (top === previous && top > TOP_SLACK) return;
      flag.value = fabExtendedAfter(flag.value, top, top - previous);
    },
    [flag],
  );
}

/** Pages whose narrow layout offers the floating new-transaction button. */
const fabPaths = ['/inicio', '/movimientos', '/calendario', '/presupuestos'] as const;

export function shellFabVisible(location: string): boolean {
  return fabPaths.some((path) => location.startsWith(path));
}

/** The button's distance from the window's bottom edge, and from a snack bar below it. */
const FAB_MARGIN = 16;
const ABOVE_SNACK = 8;

/**
 * The floating "New transaction" button; its label folds away while the page scrolls down.
 * While a snack bar shows it rises above it, so that the snack's action is never under it.
 */
export function NewTransactionFab({
  onPressed,
  label,
}: {
  readonly onPressed: () => void;
  readonly label?: string;
}) {
  const l10n = useL10n();
  const flag = useShellFabScope();
  const extended = useSyncExternalStore(
    flag.subscribe,
    () => flag.value,
    () => flag.value,
  );
  const snackInset = useSnackInset();
  const text = label ?? l10n.shellNewTransaction;
  return (
    // Beside the button, never below it, where a snack bar's action may be.
    <LightTooltip title={text} placement="left">
      <Fab
        color="primary"
        variant={extended ? 'extended' : 'circular'}
        aria-label={text}
        onClick={onPressed}
        sx={{
          position: 'fixed',
          right: 16,
          bottom:
            snackInset > 0
              ? `${snackInset + ABOVE_SNACK}px`
              : `calc(${FAB_MARGIN}px + env(safe-area-inset-bottom, 0px))`,
          zIndex: (theme) => theme.zIndex.speedDial,
          gap: 1,
          transition: (theme) =>
            theme.transitions.create(['bottom', 'background-color', 'box-shadow', 'border-color'], {
              duration: theme.transitions.duration.short,
            }),
        }}
      >
        <Add />
        {extended && text}
      </Fab>
    </LightTooltip>
  );
}
