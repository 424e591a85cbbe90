/*
 * Shows the sign-in form and runs two kinds of sign-in from it, by password through the auth
 * controller and by biometrics through the biometric login notifier. Each kind has its own flight,
 * which refuses a second start while one runs, and both write to the same error text. A password
 * sign-in may start while a biometric prompt is open, but not the other way round. Success is not
 * handled here: the page only reports failures. What the last password failure was decides whether
 * the plain link or the reset button leads to "/olvide".
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockReset from '@mui/icons-material/LockReset';
import { useNavigate } from '@tanstack/react-router';
import { ApiException } from '../../core/api/api_exception';
import { Unauthenticated } from '../../core/auth/auth_controller';
import { authControllerProvider } from '../../core/auth/providers';
import { BioSignIn, bioLoginProvider } from '../../core/security/bio_sign_in';
import { useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { OutlinedField } from './outlined_field';
import { afterNextFrame } from '../../core/after_frame';
import { errorMessage } from '../common/error_message';
import { AuthForm, AuthScaffold, BusyButton, ErrorText, Notice, Spinner } from './auth_scaffold';
import { identifierState } from './link_values';
import { PasswordField, onEnter } from './password_field';
import { useMounted, useRequestFlight, useSingleFlight } from './single_flight';

/** Why the user has to sign in, for a signed-out state with a reason; null otherwise. */
export function signedOutNotice(state: unknown, l10n: AppLocalizations): string | null {
  // A state of another class and a signed-out state without a reason both mean there is nothing to
  // explain.
  if (!(state instanceof Unauthenticated) || state.reason === null) return null;
  switch (state.reason) {
    case 'session_expired':
      return l10n.authNoticeSessionExpired;
    case 'network':
      return l10n.authNoticeNetwork;
    default:
      // A reason without a text of its own is shown by its raw value rather than dropped.
      return String(state.reason);
  }
}

/** The codes after which the page offers to reset the password. */
const resetOfferedFor: ReadonlySet<string> = new Set(['invalid_credentials', 'too_many_attempts']);

/**
 * Used on both sides of the "or"; `flex: 1` shares the remaining width equally between the two
 * lines.
 */
const orLine = { flex: 1, borderBottom: 'thin solid', borderColor: 'divider' } as const;

/** The sign-in page: password sign-in, and the biometric sign-in with a session set aside. */
export function LoginPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const navigate = useNavigate();
  const authState = useProvider(authControllerProvider);
  const auth = useNotifier(authControllerProvider);
  const bio = useProvider(bioLoginProvider);
  const bioLogin = useNotifier(bioLoginProvider);
  const [identifier, setIdentifier] = useState('');
  const [secret, setSecret] = useState('');
  // One slot for both kinds of sign-in and for the empty-field message, so a newer message
  // replaces the older one whichever flow it came from.
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // `isRunning()` is asked by the handlers at the moment of the event, while `busy` is what the
  // rendered buttons show.
  const password = useRequestFlight(mounted, setError);
  const biometric = useSingleFlight(mounted);
  // Changed only by password attempts that are really sent; an empty submit and the biometric flow
  // leave it as it is.
  const [showReset, setShowReset] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  // A ref and not state: setting it causes no render, and it keeps its value through later ones.
  const autoPrompted = useRef(false);

  const notice = signedOutNotice(authState, l10n);
  // Null unless the switch is on and a sign-in is set aside: with `enabled` false and the name
  // "ana" it is still null. The test below is against null, so an empty name would still count as
  // offered.
  const bioName = bio.enabled ? (bio.stashed?.name ?? null) : null;
  const bioOffered = bioName !== null;

  const submit = () => {
    // Needed although the button shows as busy: that button stays clickable, and the form can be
    // submitted without it.
    if (password.isRunning()) return;
    // Trimmed for this check only. An identifier of three spaces is refused, a password of one
    // space is accepted.
    if (identifier.trim() === '' || secret === '') {
      // The reset button, when shown, stays: nothing new was learnt.
      setError(l10n.authLoginEmptyFields);
      return;
    }
    // Passed on exactly as typed, outer spaces included.
    const typed = identifier;
    const typedSecret = secret;
    // Once signed in, the redirect moves on to "next" or the start screen.
    password.send(() => auth.login(typed, typedSecret), {
      // Hiding the button at the start brings the plain link back while the request runs; `failed`
      // then decides afresh. "invalid_credentials" shows the button again, "account_disabled" or a
      // failure that is not an ApiException does not.
      before: () => setShowReset(false),
      failed: (failure) =>
        setShowReset(failure instanceof ApiException && resetOfferedFor.has(failure.code)),
    });
  };

  // Shared by the button and the automatic prompt. It gives way to a running password sign-in,
  // whereas `submit` does not ask about the biometric one.
  const signInWithBio = async () => {
    if (biometric.isRunning() || password.isRunning()) return;
    await biometric.run(async () => {
      // Also clears a message left by a password attempt, but leaves the reset button standing.
      setError(null);
      let answer: BioSignIn;
      try {
        answer = await bioLogin.signIn(l10n.authBioPromptReason);
      } catch (failure) {
        // The page may have gone while the prompt was open, so its state is touched only if it is
        // still mounted.
        if (mounted.current) setError(errorMessage(failure, l10n));
        return;
      }
      if (!mounted.current) return;
      // The other answers, such as "cancelled", get no text, and the error stays cleared from the
      // start of the run.
      if (answer === BioSignIn.expired) setError(l10n.authBioExpired);
      else if (answer === BioSignIn.network) setError(l10n.authNoticeNetwork);
    });
  };

  // The one prompt a sign-in page shows by itself, after its first frame with the button.
  const promptOnce = useEffectEvent(() => {
    // Runs a frame later than the effect that asked for it, so the page may be gone by then. As an
    // effect event it uses the values of the latest render without becoming a dependency of the
    // effect.
    if (mounted.current) void signInWithBio();
  });
  useEffect(() => {
    // The offer may appear after the first render; the effect runs again when `bioOffered` changes
    // and prompts then. The flag is set before the frame is requested, so an offer that goes away
    // and returns brings no second prompt.
    if (!bioOffered || autoPrompted.current) return;
    autoPrompted.current = true;
    afterNextFrame(() => promptOnce());
  }, [bioOffered]);

  // The identifier takes the focus only when no biometric button is offered. All three ways to
  // another page replace the history entry, and only the reset button carries the identifier
  // along.
  return (
    <AuthScaffold title={l10n.authLoginTitle} subtitle={l10n.authLoginSubtitle}>
      <AuthForm onSubmit={submit}>
        {notice !== null && <Notice text={notice} />}
        {bioOffered && (
          <>
            <Button
              data-testid="bio-login"
              variant="contained"
              fullWidth
              disableElevation
              disabled={biometric.busy || password.busy}
              onClick={() => void signInWithBio()}
              startIcon={biometric.busy ? <Spinner /> : <Fingerprint sx={{ fontSize: '26px' }} />}
              sx={{
                minHeight: '52px',
                bgcolor: t.scheme.secondaryContainer,
                color: t.scheme.onSecondaryContainer,
                '&:hover': { bgcolor: t.scheme.secondaryContainer },
                '& .MuiButton-startIcon > *:nth-of-type(1)': { fontSize: '26px' },
              }}
            >
              {l10n.authBioSignInAs}
              {bioName}
            </Button>
            {/* Plain lines rather than the toolkit's divider: they only decorate the "or". */}
            <Box sx={{ display: 'flex', alignItems: 'center', my: '14px' }}>
              <Box aria-hidden sx={orLine} />
              <Typography
                variant="bodyMedium"
                component="span"
                sx={{ px: '12px', color: t.scheme.onSurfaceVariant }}
              >
                {l10n.authOr}
              </Typography>
              <Box aria-hidden sx={orLine} />
            </Box>
          </>
        )}
        <OutlinedField
          autoFocus={!bioOffered}
          label={l10n.authIdentifierLabel}
          name="username"
          autoComplete="username"
          value={identifier}
          onChange={(event) => setIdentifier(event.target.value)}
          onKeyDown={onEnter(() => passwordRef.current?.focus())}
          htmlInput={{ enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false }}
        />
        <Box sx={{ mt: '12px' }}>
          <PasswordField
            label={l10n.authPasswordLabel}
            name="password"
            value={secret}
            onChange={setSecret}
            autoComplete="current-password"
            textInputAction="go"
            inputRef={passwordRef}
          />
        </Box>
        {/* After a refused sign-in the reset button below, which carries the identifier over,
            takes the link's place: one way to the same page. */}
        <Box sx={{ mt: '8px', display: 'flex', justifyContent: 'flex-end' }}>
          {!showReset && (
            <Button variant="text" onClick={() => void navigate({ to: '/olvide', replace: true })}>
              {l10n.authForgotPasswordLink}
            </Button>
          )}
        </Box>
        {error !== null && <ErrorText text={error} />}
        {showReset && (
          <Button
            data-testid="reset-after-failure"
            variant="outlined"
            startIcon={<LockReset sx={{ fontSize: '18px' }} />}
            sx={{ mb: '10px' }}
            onClick={() =>
              void navigate({
                to: '/olvide',
                replace: true,
                state: identifierState(identifier.trim()),
              })
            }
          >
            {l10n.authResetAfterFailure}
          </Button>
        )}
        <BusyButton
          type="submit"
          variant="contained"
          fullWidth
          label={l10n.authSignIn}
          busy={password.busy}
        />
        <Button
          variant="text"
          sx={{ mt: '8px' }}
          onClick={() => void navigate({ to: '/registro', replace: true })}
        >
          {l10n.authCreateAccountLink}
        </Button>
      </AuthForm>
    </AuthScaffold>
  );
}
