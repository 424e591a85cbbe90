import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { UnlockResult, appLockProvider, isLockedProvider } from '../../core/security/app_lock';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { BrandMark } from '../auth/auth_scaffold';
import { afterNextFrame } from '../../core/after_frame';
import { rem } from '../common/controls';
import { errorMessage } from '../common/error_message';
import { LayerContainerContext, useLayerContainer } from './layer';
import { PinPad } from './pin_pad';
import type { PinPadState } from './pin_pad';

/** Wrong PINs in a row that end the session. */
const ATTEMPTS = 5;

/** Above MUI's own layers (modals 1300, snack bars 1400, tooltips 1500). */
export const lockOverlayZIndex = 2000;

/**
 * The seconds of a lock-out wait still to show at `now` (ms since the
 * epoch): whole seconds left, truncated, plus one, so a 30 s wait shows 30
 * at its start and 1 during the second after it ended; 0 without a wait.
 */
export function waitLeft(now: number, waitUntil: Date | null): number {
  if (waitUntil === null) return 0;
  const seconds = Math.trunc((waitUntil.getTime() - now) / 1000) + 1;
  return seconds > 0 ? seconds : 0;
}

/** "2 attempts left", "Queda 1 intento"... */
export function attemptsLeftText(l10n: AppLocalizations, left: number): string {
  return left === 1
    ? l10n.lockAttemptsLeftOne
    : l10n.lockAttemptsLeftBefore + String(left) + l10n.lockAttemptsLeftAfter;
}

/** The message line after an attempt; `failures` is the count of wrong PINs after it. */
export function attemptMessage(
  l10n: AppLocalizations,
  result: UnlockResult,
  failures: number,
): string | null {
  switch (result) {
    case UnlockResult.ok:
      return null;
    case UnlockResult.wrong:
      return `${l10n.lockWrongPinBefore}${attemptsLeftText(l10n, ATTEMPTS - failures)}.`;
    case UnlockResult.waiting:
      return l10n.lockWaitAMoment;
    case UnlockResult.tooMany:
      return l10n.lockTooManyAttempts;
  }
}

/**
 * The full-screen view that hides the app while it is locked: the greeting,
 * the PIN pad with the lock-out countdown, the biometric key and a way out
 * for a user who forgot the PIN. Mount it through `LockOverlay`, which lays
 * it above everything else and makes the rest of the page inert.
 */
export function LockScreen() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const layer = useLayerContainer();
  const lock = useProvider(appLockProvider);
  const auth = useProvider(authControllerProvider);
  const controller = useNotifier(appLockProvider);
  const session = useNotifier(authControllerProvider);

  const padKey = useRef<PinPadState>(null);
  const [message, setMessage] = useState<string | null>(null);
  const busy = useRef(false);
  const [confirmSignOut, setConfirmSignOut] = useState(false);
  const [signingOut, setSigningOut] = useState(false);
  const shown = useRef(false);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    shown.current = true;
    // The countdown goes down and the pad comes back without any other change.
    const ticker = setInterval(() => {
      if (shown.current && store.get(appLockProvider).waitUntil !== null) redraw();
    }, 1000);
    return () => {
      shown.current = false;
      clearInterval(ticker);
    };
  }, [store]);

  useEffect(
    () =>
      afterNextFrame(() => {
        // A recorded wait, even one that has ended, keeps the prompt from opening by itself.
        const current = store.get(appLockProvider);
        if (current.biometric && current.waitUntil === null) {
          void controller.unlockWithBiometrics(l10n.lockBiometricReason);
        }
      }),
    // Once per showing of the screen: a change of language remounts it.
    [store, controller, l10n],
  );

  const seconds = waitLeft(Date.now(), lock.waitUntil);

  const submit = async (pin: string): Promise<void> => {
    // The controller counts attempts one after another; a PIN typed while one is checked is dropped.
    if (busy.current) return;
    busy.current = true;
    let next: string | null;
    try {
      const result = await controller.tryPin(pin);
      next = attemptMessage(l10n, result, store.get(appLockProvider).failures);
    } catch (error) {
      next = errorMessage(error, l10n);
    } finally {
      busy.current = false;
    }
    if (!shown.current) return;
    padKey.current?.clear();
    setMessage(next);
  };

  const signOut = async (): Promise<void> => {
    if (signingOut) return;
    setSigningOut(true);
    try {
      // Like the fifth wrong PIN: the session ends and is not kept aside for
      // biometric sign-in, or the way out would skip the PIN's lock-out.
      await session.logout({ forget: true });
    } finally {
      if (shown.current) setSigningOut(false);
    }
  };

  const name = auth instanceof Authenticated ? auth.user.username : '';
  const greeting =
    name !== '' ? l10n.lockGreetingBefore + name + l10n.lockGreetingAfter : l10n.lockEnterPin;

  const biometricKey = lock.biometric ? (
    <Tooltip
      describeChild
      title={l10n.lockBiometricTooltip}
      slotProps={{ popper: { container: layer } }}
    >
      <span>
        <IconButton
          aria-label={l10n.lockBiometricTooltip}
          disabled={seconds !== 0}
          onClick={() => void controller.unlockWithBiometrics(l10n.lockBiometricReason)}
        >
          <Fingerprint sx={{ fontSize: '30px' }} />
        </IconButton>
      </span>
    </Tooltip>
  ) : undefined;

  const line = seconds >= 1 ? l10n.lockWaitBefore + String(seconds) + l10n.lockWaitAfter : message;

  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: t.scheme.surface,
        color: t.scheme.onSurface,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        paddingTop: 'env(safe-area-inset-top)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        paddingLeft: 'env(safe-area-inset-left)',
        paddingRight: 'env(safe-area-inset-right)',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          minHeight: '100%',
          boxSizing: 'border-box',
          p: '24px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <BrandMark size={44} />
        <Typography
          component="h1"
          variant="titleLarge"
          sx={{ mt: '16px', fontWeight: 700, textAlign: 'center' }}
        >
          {l10n.lockTitle}
        </Typography>
        <Typography
          variant="bodyMedium"
          sx={{ mt: '4px', color: t.scheme.onSurfaceVariant, textAlign: 'center' }}
        >
          {greeting}
        </Typography>
        <Box sx={{ height: '28px' }} />
        <PinPad
          ref={padKey}
          length={6}
          enabled={seconds === 0}
          onCompleted={(pin) => void submit(pin)}
          extraKey={biometricKey}
        />
        <Box
          aria-live={seconds >= 1 ? 'off' : 'polite'}
          sx={{
            mt: '16px',
            height: '40px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: t.scheme.error,
          }}
        >
          {line !== null && <Typography variant="bodyMedium">{line}</Typography>}
        </Box>
        {confirmSignOut ? (
          <Box sx={{ maxWidth: '340px', display: 'flex', flexDirection: 'column' }}>
            <Typography
              sx={{ fontSize: rem(13), color: t.scheme.onSurfaceVariant, textAlign: 'center' }}
            >
              {l10n.lockSignOutExplanation}
            </Typography>
            <Box
              sx={{
                mt: '8px',
                display: 'flex',
                flexWrap: 'wrap',
                gap: '8px',
                justifyContent: 'center',
              }}
            >
              <Button variant="text" onClick={() => setConfirmSignOut(false)}>
                {l10n.lockCancel}
              </Button>
              <Button variant="contained" disabled={signingOut} onClick={() => void signOut()}>
                {l10n.lockSignOut}
              </Button>
            </Box>
          </Box>
        ) : (
          <Button variant="text" onClick={() => setConfirmSignOut(true)}>
            {l10n.lockForgotPin}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/**
 * Lays `children` over the whole page in a layer of its own, the last child
 * of the document's body, above MUI's dialogs, menus and snack bars. While
 * it is mounted every other child of the body (the app and every portal,
 * also those opened meanwhile) is inert: no pointer, focus, keyboard or
 * screen-reader access. On removal the page gets back its focus.
 */
export function LockLayer({ children }: { readonly children?: ReactNode }) {
  const [layer] = useState(() => {
    const element = document.createElement('div');
    element.setAttribute('data-lock-layer', '');
    element.tabIndex = -1;
    Object.assign(element.style, {
      position: 'fixed',
      inset: '0',
      zIndex: String(lockOverlayZIndex),
      outline: 'none',
    });
    return element;
  });

  useLayoutEffect(() => {
    const body = document.body;
    const before = document.activeElement;
    // Only what this layer made inert is given back; inert set by others stays.
    const madeInert = new Set<Element>();
    const cover = (element: Element) => {
      if (element === layer || element.hasAttribute('inert')) return;
      element.setAttribute('inert', '');
      madeInert.add(element);
    };
    body.appendChild(layer);
    for (const child of Array.from(body.children)) cover(child);
    const watcher = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          if (node instanceof Element && node.parentElement === body) cover(node);
        }
      }
    });
    watcher.observe(body, { childList: true });
    layer.focus({ preventScroll: true });
    return () => {
      watcher.disconnect();
      for (const element of madeInert) element.removeAttribute('inert');
      layer.remove();
      if (before instanceof HTMLElement && before.isConnected && before !== body) {
        before.focus({ preventScroll: true });
      }
    };
  }, [layer]);

  return createPortal(
    <LayerContainerContext value={layer}>{children}</LayerContainerContext>,
    layer,
  );
}

/**
 * The lock as the app root mounts it, once, inside its theme, texts and
 * store: nothing while the app is open, and the lock screen in its own
 * layer above everything while `isLockedProvider` is true.
 */
export function LockOverlay() {
  const locked = useProvider(isLockedProvider);
  if (!locked) return null;
  return (
    <LockLayer>
      <LockScreen />
    </LockLayer>
  );
}
