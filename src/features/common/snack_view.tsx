import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SnackbarCloseReason } from '@mui/material/Snackbar';
import { useTormeTheme } from '../../core/theme';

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
  const onClose = (_event: unknown, reason: SnackbarCloseReason) => {
    // A tap elsewhere on the page does not dismiss it; only its time does.
    if (reason !== 'clickaway') onHide();
  };
  return (
    <Snackbar
      open={open}
      message={text}
      autoHideDuration={duration}
      onClose={onClose}
      action={
        action && (
          <Button color="inherit" size="small" onClick={action.onPress}>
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
