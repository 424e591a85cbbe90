import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';

/** How long a deletion can be undone. */
export const undoSnackMs = 8000;

let closeShown: (() => void) | null = null;

function UndoSnackView({
  control,
  text,
  actionLabel,
}: {
  readonly control: OverlayControl<boolean>;
  readonly text: string;
  readonly actionLabel: string;
}) {
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere must not take the undo away before its time.
    if (reason !== 'clickaway') control.close(false);
  };
  return (
    <Snackbar
      open={control.open}
      message={text}
      autoHideDuration={undoSnackMs}
      onClose={onClose}
      slotProps={{ transition: { onExited: control.exited } }}
      action={
        <Button color="inherit" size="small" onClick={() => control.close(true)}>
          {actionLabel}
        </Button>
      }
    />
  );
}

/**
 * Shows `text` with an undo action for 8 seconds, replacing an undo snack bar
 * still on screen. True when the user pressed the action.
 */
export async function showUndoSnack(text: string, actionLabel: string): Promise<boolean> {
  closeShown?.();
  let close: (() => void) | null = null;
  const result = openOverlay<boolean>((control) => {
    close = () => control.close(false);
    closeShown = close;
    return <UndoSnackView control={control} text={text} actionLabel={actionLabel} />;
  });
  const pressed = (await result) === true;
  if (closeShown === close) closeShown = null;
  return pressed;
}
