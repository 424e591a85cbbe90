import { useEffect, useId, useMemo, useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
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
import { useTormeTheme, withOpacity } from '../../core/theme';
import { SurfaceContext } from '../../core/theme/text_tone';
import { useL10n } from '../../l10n/l10n_context';
import { FormShell } from './form_context';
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

/** Shows `text` in a snack bar: in place of a plain message on screen, after an undo. */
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
  const t = useTormeTheme();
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
      <NamedByHeading />
      <SurfaceContext value={t.look.raised}>{children}</SurfaceContext>
    </Dialog>
  );
}

/**
 * Names the dialog or sheet around it after its first heading when nothing names it yet: no
 * aria-label, and no aria-labelledby that points at an element (the toolkit's dialog always
 * refers to its title's id, which is empty unless a DialogTitle is drawn).
 */
function NamedByHeading() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const dialog = ref.current?.closest('[role="dialog"]');
    if (!(dialog instanceof HTMLElement)) return undefined;
    const name = () => {
      if ((dialog.getAttribute('aria-label') ?? '') !== '') return;
      const ids = (dialog.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean);
      if (ids.some((id) => dialog.ownerDocument.getElementById(id) !== null)) return;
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
  /** The id of the element that names the sheet. */
  readonly labelledBy?: string;
  readonly paperSx?: SxProps<Theme>;
  readonly children?: ReactNode;
}

/** How far down the handle must be dragged before the sheet closes. */
const dismissDrag = 80;

/**
 * A bottom sheet opened through the overlay host; assistive technology meets
 * it as a modal dialog. A tap outside, Escape or dragging its handle down
 * closes it without a result.
 */
export function OverlaySheet<T>({
  control,
  label,
  labelledBy,
  paperSx,
  children,
}: OverlaySheetProps<T>) {
  const t = useTormeTheme();
  const [drag, setDrag] = useState<{ readonly from: number; readonly by: number } | null>(null);
  const end = (event: PointerEvent<HTMLElement>) => {
    if (drag === null) return;
    event.currentTarget.releasePointerCapture(event.pointerId);
    if (drag.by > dismissDrag) control.close();
    setDrag(null);
  };
  // The sheet follows the finger down; the transition's own transform is overridden meanwhile.
  const dragSx =
    drag !== null && drag.by > 0 ? { transform: `translateY(${drag.by}px) !important` } : null;
  return (
    <Drawer
      anchor="bottom"
      open={control.open}
      onClose={() => control.close()}
      // On the dialogs' layer, so a sheet opened from a dialog comes over it, not under it.
      sx={{ zIndex: (theme) => theme.zIndex.modal }}
      slotProps={{
        transition: { onExited: control.exited },
        paper: {
          sx: [...(Array.isArray(paperSx) ? paperSx : [paperSx]), dragSx],
          role: 'dialog',
          'aria-modal': true,
          'aria-label': label,
          'aria-labelledby': labelledBy,
        },
      }}
    >
      <NamedByHeading />
      <Box
        data-testid="sheet-handle"
        onPointerDown={(event) => {
          event.currentTarget.setPointerCapture(event.pointerId);
          setDrag({ from: event.clientY, by: 0 });
        }}
        onPointerMove={(event) => {
          if (drag !== null) setDrag({ from: drag.from, by: event.clientY - drag.from });
        }}
        onPointerUp={end}
        onPointerCancel={end}
        sx={{
          flex: 'none',
          display: 'flex',
          justifyContent: 'center',
          py: '22px',
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 32,
            height: 4,
            borderRadius: 2,
            bgcolor: withOpacity(t.scheme.onSurfaceVariant, 0.4),
          }}
        />
      </Box>
      <SurfaceContext value={t.look.raised}>{children}</SurfaceContext>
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

/**
 * Asks before what cannot be undone (a deletion): the confirm button in the error colour.
 * True only for the confirm button; "Cancel", Escape and a tap outside answer false.
 */
export async function confirmDestructive(
  options: Omit<ConfirmOptions, 'destructive'>,
): Promise<boolean> {
  return (await confirmDialog({ ...options, destructive: true })) === true;
}

/** Closes the form; a result, when given, is what `showFormSheet` settles with. */
export type CloseForm<T> = (result?: T) => void;

export interface FormSheetOptions {
  /** The widest the dialog's content gets on wide screens. */
  readonly maxWidth?: number;
  /**
   * The form's accessible name, for a form that draws no `FormTitle` (a `FormPanel` draws
   * one, and the shell is named by it).
   */
  readonly label?: string;
  /**
   * 'responsive' (the default): a bottom sheet below 700 px wide, a dialog from there on;
   * 'dialog': a dialog at every width.
   */
  readonly layout?: 'responsive' | 'dialog';
}

/** The same options, under the name of the one form shell. */
export type FormDialogOptions = FormSheetOptions;

function FormBody<T>({
  builder,
  control,
  titleId,
}: {
  readonly builder: (close: CloseForm<T>) => ReactNode;
  readonly control: OverlayControl<T>;
  readonly titleId: string;
}) {
  const close = control.close;
  const shell = useMemo(() => ({ titleId, cancel: () => close() }), [titleId, close]);
  return <FormShell value={shell}>{builder(close)}</FormShell>;
}

function FormDialogView<T>({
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
  const titleId = useId();
  const labelId = useId();
  return (
    <OverlayDialog
      control={control}
      aria-labelledby={label === undefined ? titleId : labelId}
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
        <FormBody builder={builder} control={control} titleId={titleId} />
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
  const titleId = useId();
  return (
    <OverlaySheet
      control={control}
      label={label}
      labelledBy={label === undefined ? titleId : undefined}
      paperSx={{ maxHeight: `calc(90dvh - ${keyboard}px)`, bottom: `${keyboard}px` }}
    >
      <Box sx={{ px: '20px', pb: '20px', pt: 0, overflowY: 'auto', minHeight: 0 }}>
        <FormBody builder={builder} control={control} titleId={titleId} />
      </Box>
    </OverlaySheet>
  );
}

/**
 * Shows a form: by default a dialog when the window is at least 700 wide and a bottom sheet
 * below (`layout: 'dialog'` for a dialog at every width). `builder` gets the function that
 * closes the form; the promise settles when the form closes, with the result given to it, if
 * any. Escape and a tap outside close it without a result. Draw the form with `FormPanel` to
 * get the shared title, Enter to submit, the first field focused and the action row.
 */
export function showFormSheet<T = void>(
  builder: (close: CloseForm<T>) => ReactNode,
  options: FormSheetOptions = {},
): Promise<T | undefined> {
  const maxWidth = options.maxWidth ?? 440;
  const asDialog = options.layout === 'dialog' || screenAtLeast(dialogMinWidth);
  // The toolkit's focus trap gives focus back to the control that had it once the form closes.
  return openOverlay<T>((control) =>
    asDialog ? (
      <FormDialogView
        control={control}
        builder={builder}
        maxWidth={maxWidth}
        label={options.label}
      />
    ) : (
      <FormBottomSheet control={control} builder={builder} label={options.label} />
    ),
  );
}

/** The one form shell: `showFormSheet` under the name the pages know it by. */
export const showFormDialog = showFormSheet;
