import { useEffect, useLayoutEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { useTormeTheme } from '../../core/theme';
import { lastInputWasKeyboard, setSnackInset, snackLeftInsetVar } from './snack_bar_state';
import { focusMainContent } from './page_body';

export interface SnackViewProps {
  readonly text: string;
  readonly error: boolean;
  readonly open: boolean;
  readonly duration: number;
  /** A button on the snack bar. */
  readonly action?: { readonly label: string; readonly onPress: () => void } | undefined;
  /** Its time is up, or it was dismissed: the exit starts. */
  readonly onHide: () => void;
  /** The exit has finished. */
  readonly onExited: () => void;
}

/** The snack bar of the overlay host. */
export default function SnackView({
  text,
  error,
  open,
  duration,
  action,
  onHide,
  onExited,
}: SnackViewProps) {
  const { scheme } = useTormeTheme();
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss it; only its time does.
    if (reason !== 'clickaway') onHide();
  };

  // One that was hidden before it was ever drawn (put aside for another in the same moment)
  // has no exit to run: the next one need not wait for it.
  const drawnClosed = useRef(!open);
  useEffect(() => {
    if (drawnClosed.current) onExited();
  }, [onExited]);

  // The room it takes at the bottom, for the floating button to rise above it. Measured
  // without the entry's scaling, and given back as soon as the exit starts.
  useLayoutEffect(() => {
    const element = root.current;
    if (!open || element === null) return undefined;
    const measure = () => {
      const bottom = parseFloat(getComputedStyle(element).bottom) || 0;
      setSnackInset(element.offsetHeight + bottom);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      setSnackInset(0);
    };
  }, [open]);

  // A keyboard user whose focus went with what it was on (the deleted row, the form that
  // deleted it) is brought to the action rather than to the top of the document. A focused
  // snack bar also stops its clock, so the undo waits for them.
  const hasAction = action !== undefined;
  useEffect(() => {
    if (!open || !hasAction) return undefined;
    const rescue = () => {
      const active = document.activeElement;
      if ((active === null || active === document.body) && lastInputWasKeyboard()) {
        button.current?.focus();
      }
    };
    rescue();
    const observer = new MutationObserver(rescue);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open, hasAction]);

  const press = () => {
    const hadFocus = button.current !== null && button.current === document.activeElement;
    action?.onPress();
    // The button goes with the snack bar: focus goes on to the page, not to the document.
    if (hadFocus) focusMainContent();
  };

  return (
    <Snackbar
      ref={root}
      open={open}
      message={text}
      autoHideDuration={duration}
      onClose={onClose}
      // Where it floats on the left (from 600 wide), it keeps clear of the navigation.
      sx={(theme) => ({
        [theme.breakpoints.up('sm')]: { left: `calc(24px + var(${snackLeftInsetVar}, 0px))` },
      })}
      action={
        action && (
          <Button ref={button} color="inherit" size="small" onClick={press}>
            {action.label}
          </Button>
        )
      }
      slotProps={{
        transition: { onExited },
        content: error
          ? { sx: { bgcolor: scheme.errorContainer, color: scheme.onErrorContainer } }
          : {},
      }}
    />
  );
}
