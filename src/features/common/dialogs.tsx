import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import type { DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import type { SxProps, Theme } from '@mui/material/styles';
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

/** Shows `text` in a snack bar, after the one on screen (the overlay host keeps them in line). */
export function showSnack(text: string, options: SnackOptions = {}): void {
  showSnackText(text, options.error ?? false);
}

export interface OverlayDialogProps<T> extends Omit<DialogProps, 'open' | 'onClose' | 'slotProps'> {
  readonly control: OverlayControl<T>;
  readonly paperSx?: SxProps<Theme>;
}

/**
 * A dialog opened through the overlay host. A tap outside or Escape closes it
 * without a result; the host lets it go once its closing transition is over.
 */
export function OverlayDialog<T>({
  control,
  paperSx,
  children,
  'aria-label': label,
  ...rest
}: OverlayDialogProps<T>) {
  return (
    <Dialog
      {...rest}
      open={control.open}
      onClose={() => control.close()}
      slotProps={{
        transition: { onExited: control.exited },
        // The dialog's role sits on the card, so the card carries its name.
        paper: { ...(paperSx === undefined ? {} : { sx: paperSx }), 'aria-label': label },
      }}
    >
      {children}
    </Dialog>
  );
}

/**
 * Names the dialog or sheet around it after its first heading, when nothing else names it: a
 * form sheet's content comes from its caller, whose title is that heading.
 */
function NamedByHeading() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!(dialog instanceof HTMLElement)) return undefined;
    const name = () => {
      if (dialog.hasAttribute('aria-label') || dialog.hasAttribute('aria-labelledby')) return;
      const heading = dialog.querySelector('h1, h2, h3, h4, h5, h6');
      if (heading === null) return;
      if (heading.id === '') heading.id = `${dialogHeadingPrefix}${++headingIds}`;
      dialog.setAttribute('aria-labelledby', heading.id);
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(dialog, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);
  return <span ref={ref} hidden />;
}

const dialogHeadingPrefix = 'tormel-dialog-heading-';
let headingIds = 0;

export interface ListDialogProps<T> {
  readonly control: OverlayControl<T>;
  /** The accessible name, when no element of the dialog names it. */
  readonly label?: string;
  /** The id of the element that names the dialog. */
  readonly labelledBy?: string;
  /** Extra room inside the dialog's edge. */
  readonly padding?: string;
  readonly children?: ReactNode;
}

/** A list to pick from, as a dialog 420 wide at most whose list scrolls within 560 high. */
export function ListDialog<T>({
  control,
  label,
  labelledBy,
  padding,
  children,
}: ListDialogProps<T>) {
  return (
    <OverlayDialog
      control={control}
      maxWidth={false}
      aria-label={label}
      aria-labelledby={labelledBy}
      paperSx={{
        width: '100%',
        maxWidth: '420px',
        maxHeight: 'min(560px, calc(100% - 64px))',
        ...(padding === undefined ? {} : { p: padding }),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </OverlayDialog>
  );
}

export interface OverlaySheetProps<T> {
  readonly control: OverlayControl<T>;
  /** The accessible name, when no element of the sheet names it. */
  readonly label?: string;
  readonly paperSx?: SxProps<Theme>;
  readonly children?: ReactNode;
}

/**
 * A bottom sheet opened through the overlay host; assistive technology meets
 * it as a modal dialog. A tap outside or Escape closes it without a result.
 */
export function OverlaySheet<T>({ control, label, paperSx, children }: OverlaySheetProps<T>) {
  return (
    <Drawer
      anchor="bottom"
      open={control.open}
      onClose={() => control.close()}
      slotProps={{
        transition: { onExited: control.exited },
        paper: { sx: paperSx, role: 'dialog', 'aria-modal': true, 'aria-label': label },
      }}
    >
      {children}
    </Drawer>
  );
}

/** The "Cancel" button at the end of a list to pick from. */
export function CancelRow({ onCancel }: { readonly onCancel: () => void }) {
  const l10n = useL10n();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button variant="text" onClick={onCancel}>
        {l10n.controlsCancel}
      </Button>
    </Box>
  );
}

export interface ConfirmOptions {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  /** The confirm button in the error colour, for what cannot be undone. */
  readonly destructive?: boolean;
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
    <OverlayDialog control={control} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{options.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{options.message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => control.close(false)}>
          {l10n.controlsCancel}
        </Button>
        <Button
          variant="contained"
          color={options.destructive === true ? 'error' : 'primary'}
          onClick={() => control.close(true)}
        >
          {options.confirmLabel}
        </Button>
      </DialogActions>
    </OverlayDialog>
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
  /** The form's accessible name (usually its title). */
  readonly label?: string;
}

function FormBody<T>({
  builder,
  close,
}: {
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly close: CloseForm<T>;
}) {
  return (
    <>
      <NamedByHeading />
      {builder(close)}
    </>
  );
}

function FormDialog<T>({
  control,
  builder,
  maxWidth,
  label,
}: {
  readonly control: OverlayControl<T>;
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly maxWidth: number;
  readonly label?: string;
}) {
  // The dialog's own element carries no aria-label of the toolkit's; it is named by reference.
  const labelId = useId();
  return (
    <OverlayDialog
      control={control}
      aria-labelledby={label === undefined ? undefined : labelId}
      maxWidth={false}
      scroll="paper"
      paperSx={{ width: '100%', maxWidth: `${maxWidth}px` }}
    >
      {label !== undefined && (
        <span id={labelId} hidden>
          {label}
        </span>
      )}
      <Box sx={{ p: '20px', overflowY: 'auto', minHeight: 0 }}>
        <FormBody builder={builder} close={control.close} />
      </Box>
    </OverlayDialog>
  );
}

function FormBottomSheet<T>({
  control,
  builder,
  label,
}: {
  readonly control: OverlayControl<T>;
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly label?: string;
}) {
  const keyboard = useKeyboardInset();
  return (
    <OverlaySheet
      control={control}
      label={label}
      paperSx={{ maxHeight: `calc(90dvh - ${keyboard}px)`, bottom: `${keyboard}px` }}
    >
      <Box sx={{ px: '20px', pb: '20px', pt: 0, overflowY: 'auto', minHeight: 0 }}>
        <FormBody builder={builder} close={control.close} />
      </Box>
    </OverlaySheet>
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
      <FormDialog control={control} builder={builder} maxWidth={maxWidth} label={options.label} />
    ) : (
      <FormBottomSheet control={control} builder={builder} label={options.label} />
    ),
  );
}
