import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { Authenticated } from '../../core/auth/auth_controller';
import { apiProvider, authControllerProvider } from '../../core/auth/providers';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { errorMessage } from '../common/error_message';
import { AuthScaffold, BusyButton, ErrorText, Notice, Spinner, authColumn } from './auth_scaffold';
import { dropTokenFromAddress, tokenOf } from './link_values';
import type { TokenPageProps } from './password_reset_pages';
import { useMounted, useRequestFlight } from './single_flight';

/** The link page's heading: what is happening, then how it ended; an error wins over done. */
function verifyTitle(l10n: AppLocalizations, failed: boolean, done: boolean): string {
  if (failed) return l10n.authVerifyFailedTitle;
  return done ? l10n.authVerifyDone : l10n.authVerifyingTitle;
}

/** Confirms the e-mail address with the token of the verification link, once per page. */
export function VerifyEmailLinkPage({ token: tokenProp }: TokenPageProps) {
  const l10n = useL10n();
  const api = useProvider(apiProvider);
  const auth = useNotifier(authControllerProvider);
  const navigate = useNavigate();
  const routed = useRouterState({ select: (s) => tokenOf(s.location.search) });
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);
  // A token serves once: a second run (a double mount) would only report it as used.
  const started = useRef(false);
  const [token] = useState(() => (tokenProp === undefined ? routed : tokenProp));

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    queueMicrotask(() => {
      void (async () => {
        if (token === null || token === '') {
          if (mounted.current) setError(l10n.authVerifyNoToken);
          return;
        }
        try {
          await api.verifyEmail(token);
        } catch (failure) {
          if (mounted.current) setError(errorMessage(failure, l10n));
          return;
        }
        dropTokenFromAddress();
        try {
          // So that the redirect sees a signed-in user's fresh verified flag.
          await auth.refreshUser();
        } catch (failure) {
          // The address is verified all the same; the next reload of the user shows it.
          console.error(failure);
        }
        if (mounted.current) setDone(true);
      })();
    });
  }, [api, auth, l10n, mounted, token]);

  let body;
  if (error !== null) {
    body = (
      <>
        <ErrorText text={error} />
        <Button variant="contained" onClick={() => void navigate({ to: '/login', replace: true })}>
          {l10n.authVerifyGoToSignIn}
        </Button>
      </>
    );
  } else if (done) {
    // The heading says it now; the focus moves to the one way on, away from the spinner that went.
    body = (
      <Button
        variant="contained"
        autoFocus
        disableFocusRipple
        onClick={() => void navigate({ to: '/inicio', replace: true })}
      >
        {l10n.authVerifyContinue}
      </Button>
    );
  } else {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', m: '8px', color: 'primary.main' }}>
        <Spinner label={l10n.authVerifyingTitle} />
      </Box>
    );
  }

  return (
    <AuthScaffold title={verifyTitle(l10n, error !== null, done)}>
      <Box sx={authColumn}>{body}</Box>
    </AuthScaffold>
  );
}

/** Holds a signed-in user whose e-mail is not verified, and sends the e-mail again. */
export function VerifyEmailGatePage() {
  const l10n = useL10n();
  const store = useAppStore();
  const state = useProvider(authControllerProvider);
  const auth = useNotifier(authControllerProvider);
  const api = useProvider(apiProvider);
  const [info, setInfo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const sending = useRequestFlight(mounted, setError);
  const checking = useRequestFlight(mounted, setError);
  const leaving = useRequestFlight(mounted, setError);

  const email = state instanceof Authenticated ? state.user.email : null;
  const subtitle =
    email != null ? `${l10n.authGateSentPrefix}${email}${l10n.authGateSentSuffix}` : null;

  const resend = () => {
    if (email == null) return;
    const address = email;
    sending.send(() => api.resendVerification(address), {
      before: () => setInfo(null),
      done: () => setInfo(l10n.authGateResent),
    });
  };

  // The redirect leaves the page once the reloaded user is verified; otherwise the page says
  // why it stays: not verified yet, or no answer (the reload keeps the old user then).
  const check = () => {
    let before: unknown = null;
    checking.send(
      async () => {
        before = store.get(authControllerProvider);
        await auth.refreshUser();
      },
      {
        before: () => setInfo(null),
        done: () => {
          const after = store.get(authControllerProvider);
          if (after === before) setError(l10n.errorNetwork);
          else if (after instanceof Authenticated && after.user.access === 'email_not_verified') {
            setInfo(l10n.authGateNotYetVerified);
          }
        },
      },
    );
  };

  const signOut = () => leaving.send(() => auth.logout(), { keepError: true });

  return (
    <AuthScaffold title={l10n.authGateTitle} subtitle={subtitle}>
      <Box sx={authColumn}>
        {info !== null && <Notice text={info} />}
        {error !== null && <ErrorText text={error} />}
        <Button variant="contained" onClick={check}>
          {l10n.authGateAlreadyVerified}
        </Button>
        <BusyButton
          variant="outlined"
          sx={{ mt: '8px' }}
          label={l10n.authGateResend}
          busy={sending.busy}
          disabled={email == null}
          onClick={resend}
        />
        <Button variant="text" sx={{ mt: '8px' }} onClick={signOut}>
          {l10n.authGateSignOut}
        </Button>
      </Box>
    </AuthScaffold>
  );
}
