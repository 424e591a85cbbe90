import { useState } from 'react';
import { ApiException } from '../../core/api/api_exception';
import Button from '@mui/material/Button';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { apiProvider } from '../../core/auth/providers';
import { useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { AuthForm, AuthScaffold, Outcome, SubmitRow } from './auth_scaffold';
import { EmailField } from './email_field';
import { dropTokenFromAddress, identifierOf, tokenOf } from './link_values';
import { NewPasswordFields } from './password_field';
import { useMounted, useRequestFlight } from './single_flight';

/** The e-mail field starts with the sign-in page's identifier only when it is an address. */
export function initialEmailFor(identifier: string | null | undefined): string {
  return identifier != null && identifier.includes('@') ? identifier : '';
}

export interface ForgotPasswordPageProps {
  /**
   * What the sign-in page's reset button handed over; when left out, it is
   * read from the location's history state (`identifierState`).
   */
  readonly initialIdentifier?: string | null;
}

/** Asks the server to e-mail a link for choosing a new password. */
export function ForgotPasswordPage({ initialIdentifier }: ForgotPasswordPageProps) {
  const l10n = useL10n();
  const api = useProvider(apiProvider);
  const navigate = useNavigate();
  const routedIdentifier = useRouterState({ select: (s) => identifierOf(s.location.state) });
  const [email, setEmail] = useState(() =>
    initialEmailFor(initialIdentifier === undefined ? routedIdentifier : initialIdentifier),
  );
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const flight = useRequestFlight(useMounted(), setError);

  const toLogin = () => void navigate({ to: '/login', replace: true });

  const submit = () => {
    if (flight.isRunning()) return;
    const address = email.trim();
    if (address === '') {
      setError(l10n.authForgotEmptyEmail);
      return;
    }
    flight.send(() => api.forgotPassword(address), {
      before: () => setEmailError(null),
      done: () => setSent(true),
      // The server's reason goes under the address as well as in the line above the button.
      failed: (failure) => {
        if (failure instanceof ApiException)
          setEmailError(failure.fieldErrors.get('email') ?? null);
      },
    });
  };

  return (
    <AuthScaffold title={l10n.authForgotTitle} subtitle={l10n.authForgotSubtitle}>
      {sent ? (
        <Outcome
          text={l10n.authForgotSent}
          action={l10n.authBackToSignIn}
          onAction={toLogin}
          variant="text"
        />
      ) : (
        <AuthForm onSubmit={submit}>
          <EmailField
            value={email}
            onChange={setEmail}
            textInputAction="send"
            errorText={emailError}
          />
          <SubmitRow error={error} label={l10n.authSendLink} busy={flight.busy} />
          <Button variant="text" sx={{ mt: '8px' }} onClick={toLogin}>
            {l10n.authBack}
          </Button>
        </AuthForm>
      )}
    </AuthScaffold>
  );
}

export interface TokenPageProps {
  /** The query value "token"; when left out, it is read from the location. */
  readonly token?: string | null;
}

/** The token a link page works with: taken once, so that clearing it from the address changes nothing. */
function useLinkToken(token: string | null | undefined): string | null {
  const routed = useRouterState({ select: (s) => tokenOf(s.location.search) });
  const [captured] = useState(() => {
    const value = token === undefined ? routed : token;
    return value === null || value === '' ? null : value;
  });
  return captured;
}

/** Sets a new password with the token of the reset link. */
export function ResetPasswordPage({ token: tokenProp }: TokenPageProps) {
  const l10n = useL10n();
  const api = useProvider(apiProvider);
  const navigate = useNavigate();
  const token = useLinkToken(tokenProp);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const flight = useRequestFlight(useMounted(), setError);

  if (token === null) {
    return (
      <AuthScaffold title={l10n.authResetInvalidTitle}>
        <Outcome
          text={l10n.authResetNoToken}
          action={l10n.authResetRequestAnother}
          onAction={() => void navigate({ to: '/olvide', replace: true })}
        />
      </AuthScaffold>
    );
  }

  const submit = () => {
    if (flight.isRunning()) return;
    // No rule of its own: the server's answer decides, also on two empty fields.
    if (password !== repeat) {
      setError(l10n.authPasswordsDiffer);
      return;
    }
    const newPassword = password;
    flight.send(
      async () => {
        await api.resetPassword(token, newPassword);
        dropTokenFromAddress();
      },
      {
        before: () => setPasswordError(null),
        done: () => setDone(true),
        failed: (failure) => {
          if (failure instanceof ApiException) {
            setPasswordError(failure.fieldErrors.get('new_password') ?? null);
          }
        },
      },
    );
  };

  return (
    <AuthScaffold title={l10n.authResetTitle}>
      {done ? (
        <Outcome
          text={l10n.authResetDone}
          action={l10n.authResetDoneSignIn}
          onAction={() => void navigate({ to: '/login', replace: true })}
        />
      ) : (
        <AuthForm onSubmit={submit}>
          <NewPasswordFields
            label={l10n.authNewPasswordLabel}
            repeatLabel={l10n.authRepeatItLabel}
            names={['new-password', 'new-password-repeat']}
            password={password}
            onPassword={setPassword}
            repeat={repeat}
            onRepeat={setRepeat}
            autoFocus
            errorText={passwordError}
          />
          <SubmitRow error={error} label={l10n.authChangePassword} busy={flight.busy} />
        </AuthForm>
      )}
    </AuthScaffold>
  );
}
