import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import { useL10n } from '../../l10n/l10n_context';
import { openOverlay, showSnackText } from './overlay_host';
import type { OverlayControl } from './overlay_host';

/** From this width on, forms and option lists open as dialogs; below it as bottom sheets. */
export const dialogMinWidth = 700;

/** Whether the window is at least `px` wide, as the CSS media query sees it. */
export function screenAtLeast(px: number): boolean {
  if (typeof window.matchMedia === 'function') {
    return window.matchMedia(`(min-width: ${px}px)`).matches;
  }
  return window.innerWidth >= px;
}

/**
 * The height of the on-screen keyboard over the page. Where the browser
 * shrinks the layout for the keyboard this is 0, so nothing is lifted twice.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = window.innerHeight - viewport.height - viewport.offsetTop;
      setInset(covered > 0 ? Math.round(covered) : 0);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

export interface SnackOptions {
  /** On the error-container colour. */
  readonly error?: boolean;
}

/** Shows `text` in a snack bar, replacing the one on screen. */
export function showSnack(text: string, options: SnackOptions = {}): void {
  showSnackText(text, options.error ?? false);
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

function ConfirmDialogView({
  control,
  options,
}: {
  readonly control: OverlayControl<boolean>;
  readonly options: ConfirmOptions;
}) {
  const l10n = useL10n();
  const titleId = useId();
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      slotProps={{ transition: { onExited: control.exited } }}
      aria-labelledby={titleId}
    >
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => control.close(false)}>
          {l10n.controlsCancel}
        </Button>
        <Button variant="contained" onClick={() => control.close(true)}>
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Asks a question. True for the confirm button, false for "Cancel", and
 * undefined when dismissed otherwise (outside tap, Escape); callers treat
 * all but true as no.
 */
export function confirmDialog(options: ConfirmOptions): Promise<boolean | undefined> {
  return openOverlay<boolean>((control) => (
    <ConfirmDialogView control={control} options={options} />
  ));
}

/** Closes the form; a result, when given, is what `showFormSheet` settles with. */
export type CloseForm<T> = (result?: T) => void;

export interface FormSheetOptions {
  /** The widest the dialog's content gets on wide screens. */
  readonly maxWidth?: number;
}

function FormBody<T>({
  builder,
  close,
}: {
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly close: CloseForm<T>;
}) {
  return <>{builder(close)}</>;
}

function FormDialog<T>({
  control,
  builder,
  maxWidth,
}: {
  readonly control: OverlayControl<T>;
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly maxWidth: number;
}) {
  return (
    <Dialog
      open={control.open}
      onClose={() => control.close()}
      maxWidth={false}
      scroll="paper"
      slotProps={{
        transition: { onExited: control.exited },
        paper: { sx: { width: '100%', maxWidth: `${maxWidth}px` } },
      }}
    >
      <Box sx={{ p: '20px', overflowY: 'auto', minHeight: 0 }}>
        <FormBody builder={builder} close={control.close} />
      </Box>
    </Dialog>
  );
}

function FormBottomSheet<T>({
  control,
  builder,
}: {
  readonly control: OverlayControl<T>;
  readonly builder: (close: CloseForm<T>) => ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Drawer
      anchor="bottom"
      open={control.open}
      onClose={() => control.close()}
      slotProps={{
        transition: { onExited: control.exited },
        paper: {
          sx: { maxHeight: `calc(90dvh - ${keyboard}px)`, bottom: `${keyboard}px` },
          role: 'dialog',
          'aria-modal': true,
        },
      }}
    >
      <Box sx={{ px: '20px', pb: '20px', pt: 0, overflowY: 'auto', minHeight: 0 }}>
        <FormBody builder={builder} close={control.close} />
      </Box>
    </Drawer>
  );
}

/**
 * Shows a form: a dialog when the window is at least 700 wide, a bottom
 * sheet below. `builder` gets the function that closes the form; the
 * promise settles when the form closes, with the result given to it, if any.
 */
export function showFormSheet<T = void>(
  builder: (close: CloseForm<T>) => ReactNode,
  options: FormSheetOptions = {},
): Promise<T | undefined> {
  const maxWidth = options.maxWidth ?? 440;
  const wide = screenAtLeast(dialogMinWidth);
  return openOverlay<T>((control) =>
    wide ? (
      <FormDialog control={control} builder={builder} maxWidth={maxWidth} />
    ) : (
      <FormBottomSheet control={control} builder={builder} />
    ),
  );
}
