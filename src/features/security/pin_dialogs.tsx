/*
 * Asks for a PIN in a modal dialog and answers through a promise, either with a new PIN typed
 * twice or with whether the current one was matched. Each exported function opens its dialog as an
 * overlay and turns the value it closes with into a plain answer, so that closing without a value
 * becomes null or false. Both dialogs share one frame and react to the pad handing over a full
 * entry. The pad then stays full, so a dialog that wants another entry must clear it through its
 * ref.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { appLockProvider } from '../../core/security/app_lock';
import { isWeakPin } from '../../core/security/pin_hash';
import { useNotifier } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { rem } from '../common/controls';
import { OverlayDialog } from '../common/dialogs';
import { openOverlay } from '../common/overlay_host';
import type { OverlayControl } from '../common/overlay_host';
import { PinPad } from './pin_pad';
import type { PinPadState } from './pin_pad';

/**
 * The pad draws this many dots and hands over the PIN at exactly this length. The hint of the
 * setup dialog names six digits in its text, so the two must agree.
 */
const PIN_LENGTH = 6;

/**
 * The card around both dialogs. `labelledBy` must be the id of the title that the caller puts
 * among the children, or the dialog has no accessible name.
 */
function PinDialogFrame({
  control,
  labelledBy,
  children,
}: {
  /**
   * The frame has no value to close with, hence `never`; each dialog casts its own control to this
   * type.
   */
  readonly control: OverlayControl<never>;
  readonly labelledBy: string;
  readonly children: ReactNode;
}) {
  return (
    // A tap outside or Escape counts as cancelling.
    <OverlayDialog
      control={control}
      aria-labelledby={labelledBy}
      paperSx={{ width: '100%', maxWidth: '360px', m: '16px' }}
    >
      <Box
        sx={{
          p: '20px',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {children}
      </Box>
    </OverlayDialog>
  );
}

/**
 * Runs both steps in one component, with `first` telling them apart. For example, 482916 and then
 * 482917 leads back to the first step with the mismatch message, while 482916 twice closes the
 * dialog with that PIN.
 */
function PinSetupDialog({
  control,
  title,
}: {
  readonly control: OverlayControl<string>;
  /** None: "Create your PIN". */
  readonly title: string | null;
}) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const titleId = useId();
  const padKey = useRef<PinPadState>(null);
  // Null while the first entry is awaited, otherwise the accepted first PIN that the second must
  // equal.
  const [first, setFirst] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const done = (pin: string) => {
    // Only the first entry is tested for weakness. The second has to equal it, so a weak PIN
    // cannot get through there.
    if (first === null) {
      if (isWeakPin(pin)) {
        setError(l10n.pinWeak);
      } else {
        setFirst(pin);
        setError(null);
      }
    } else if (pin === first) {
      // Returns before the pad is cleared, since no further entry is wanted.
      control.close(pin);
      return;
    } else {
      // Forgets the first entry too, because the slip may have been in either one.
      setFirst(null);
      setError(l10n.pinMismatch);
    }
    // Reached after every entry except the final match. Without it the pad would keep its six
    // digits and ignore the next ones.
    padKey.current?.clear();
  };

  // The alert box stays in place with a fixed height even when there is no error, so a message
  // appearing does not shift the button below it.
  return (
    <PinDialogFrame control={control as OverlayControl<never>} labelledBy={titleId}>
      <Typography id={titleId} variant="titleMedium" sx={{ fontWeight: 600, textAlign: 'center' }}>
        {title ?? l10n.pinSetupTitle}
      </Typography>
      <Typography
        variant="bodyMedium"
        sx={{ mt: '6px', color: scheme.onSurfaceVariant, textAlign: 'center' }}
      >
        {first === null ? l10n.pinSetupFirstStep : l10n.pinSetupSecondStep}
      </Typography>
      <Box sx={{ height: '22px' }} />
      <PinPad ref={padKey} length={PIN_LENGTH} onCompleted={done} />
      <Box
        role="alert"
        sx={{
          height: '48px',
          pt: '10px',
          boxSizing: 'border-box',
          fontSize: rem(13),
          color: scheme.error,
          textAlign: 'center',
        }}
      >
        {error}
      </Box>
      <Button variant="text" onClick={() => control.close()}>
        {l10n.pinCancel}
      </Button>
    </PinDialogFrame>
  );
}

function ConfirmPinDialog({ control }: { readonly control: OverlayControl<boolean> }) {
  const l10n = useL10n();
  const { scheme } = useTormeTheme();
  const titleId = useId();
  const lock = useNotifier(appLockProvider);
  const padKey = useRef<PinPadState>(null);
  const [error, setError] = useState<string | null>(null);
  // A check that ends after the dialog closed changes nothing.
  const closed = useRef(false);
  // Covers closings that do not go through `close` below, such as a tap outside, as well as
  // unmounting. The body sets the flag from `control.open` again because the cleanup has set it to
  // true whenever the effect runs anew.
  useEffect(() => {
    closed.current = !control.open;
    return () => {
      closed.current = true;
    };
  }, [control.open]);

  // Sets the flag at once, without waiting for the redraw that would run the effect.
  const close = (result?: boolean) => {
    closed.current = true;
    control.close(result);
  };

  // Compares a full entry with the PIN in force. A match closes the dialog with true; a wrong PIN
  // or a failing check shows the same message and empties the pad for another try.
  const check = async (pin: string): Promise<void> => {
    let matches = false;
    try {
      // Only a check: nothing is counted and no wait follows a wrong entry.
      matches = await lock.verify(pin);
    } catch {
      matches = false;
    }
    // Must come after the await, as the user may have cancelled meanwhile. A late match would
    // otherwise close an already closed dialog with true.
    if (closed.current) return;
    if (matches) {
      close(true);
      return;
    }
    setError(l10n.pinCurrentWrong);
    padKey.current?.clear();
  };

  return (
    <PinDialogFrame control={control as OverlayControl<never>} labelledBy={titleId}>
      <Typography id={titleId} variant="titleMedium" sx={{ fontWeight: 600, textAlign: 'center' }}>
        {l10n.pinCurrentTitle}
      </Typography>
      <Box sx={{ height: '22px' }} />
      <PinPad ref={padKey} length={PIN_LENGTH} onCompleted={(pin) => void check(pin)} />
      <Box
        role="alert"
        sx={{
          height: '40px',
          pt: '10px',
          boxSizing: 'border-box',
          color: scheme.error,
          textAlign: 'center',
        }}
      >
        {error}
      </Box>
      <Button variant="text" onClick={() => close(false)}>
        {l10n.pinCancel}
      </Button>
    </PinDialogFrame>
  );
}

export interface PinSetupOptions {
  /** The dialog's title; "Create your PIN" (in the current language) when none. */
  readonly title?: string | null;
}

/**
 * Asks for a new six-digit PIN twice, refusing obvious ones, and answers it
 * once both entries match; null when the user cancels or dismisses the
 * dialog. Stores nothing.
 */
export async function showPinSetup(options: PinSetupOptions = {}): Promise<string | null> {
  const pin = await openOverlay<string>((control) => (
    <PinSetupDialog control={control} title={options.title ?? null} />
  ));
  // Closing without a PIN gives undefined, which becomes the null that callers are promised.
  return pin ?? null;
}

/**
 * Asks for the PIN in force and answers true only when it matched; false
 * when cancelled or dismissed. Wrong entries are not counted.
 */
export async function confirmCurrentPin(): Promise<boolean> {
  const matched = await openOverlay<boolean>((control) => <ConfirmPinDialog control={control} />);
  // Only a real true counts, so a dismissal without a value answers false.
  return matched === true;
}
