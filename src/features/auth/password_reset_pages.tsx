import { useRef, useState } from 'react';
import type { FormEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import { useNavigate, useRouterState } from '@tanstack/react-router';
import { apiProvider } from '../../core/auth/providers';
import { useProvider } from '../../core/state';
import { useL10n } from '../../l10n/l10n_context';
import { errorMessage } from '../common/error_message';
import { AuthScaffold, BusyButton, ErrorText, Notice } from './auth_scaffold';
import { dropTokenFromAddress, identifierOf, tokenOf } from './link_values';
import { PasswordField } from './password_field';
import { useMounted, useSingleFlight } from './single_flight';

const column = { display: 'flex', flexDirection: 'column', alignItems: 'stretch' } as const;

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
  const mounted = useMounted();
  const flight = useSingleFlight(mounted);
  const [email, setEmail] = useState(() =>
    initialEmailFor(initialIdentifier === undefined ? routedIdentifier : initialIdentifier),
  );
  const [sent, setSent] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const toLogin = () => void navigate({ to: '/login', replace: true });

  const submit = () => {
    if (flight.isRunning()) return;
    const address = email.trim();
    if (address === '') {
      setError(l10n.authForgotEmptyEmail);
      return;
    }
    void flight.run(async () => {
      setError(null);
      try {
        await api.forgotPassword(address);
        if (mounted.current) setSent(true);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure, l10n));
      }
    });
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    submit();
  };

  return (
    <AuthScaffold title={l10n.authForgotTitle} subtitle={l10n.authForgotSubtitle}>
      {sent ? (
        <Box sx={column}>
          <Notice text={l10n.authForgotSent} />
          <Button variant="text" onClick={toLogin}>
            {l10n.authBackToSignIn}
          </Button>
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={onSubmit} sx={column}>
          <TextField
            fullWidth
            autoFocus
            label={l10n.authEmailLabel}
            name="email"
            type="email"
            autoComplete="email"
            value={email}
            onChange={(event) => setEmail(event.target.value)}
            slotProps={{
              htmlInput: {
                inputMode: 'email',
                enterKeyHint: 'send',
                autoCapitalize: 'none',
                spellCheck: false,
              },
            }}
          />
          <Box sx={{ mt: '16px' }}>{error !== null && <ErrorText text={error} />}</Box>
          <BusyButton
            type="submit"
            variant="contained"
            fullWidth
            label={l10n.authSendLink}
            busy={flight.busy}
          />
          <Button variant="text" sx={{ mt: '8px' }} onClick={toLogin}>
            {l10n.authBack}
          </Button>
        </Box>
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
  const mounted = useMounted();
  const flight = useSingleFlight(mounted);
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const repeatRef = useRef<HTMLInputElement>(null);

  if (token === null) {
    return (
      <AuthScaffold title={l10n.authResetInvalidTitle}>
        <Box sx={column}>
          <Notice text={l10n.authResetNoToken} />
          <Button
            variant="contained"
            onClick={() => void navigate({ to: '/olvide', replace: true })}
          >
            {l10n.authResetRequestAnother}
          </Button>
        </Box>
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
    void flight.run(async () => {
      setError(null);
      try {
        await api.resetPassword(token, newPassword);
        dropTokenFromAddress();
        if (mounted.current) setDone(true);
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure, l10n));
      }
    });
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    submit();
  };

  return (
    <AuthScaffold title={l10n.authResetTitle}>
      {done ? (
        <Box sx={column}>
          <Notice text={l10n.authResetDone} />
          <Button
            variant="contained"
            onClick={() => void navigate({ to: '/login', replace: true })}
          >
            {l10n.authResetDoneSignIn}
          </Button>
        </Box>
      ) : (
        <Box component="form" noValidate onSubmit={onSubmit} sx={column}>
          <PasswordField
            label={l10n.authNewPasswordLabel}
            name="new-password"
            value={password}
            onChange={setPassword}
            autoFocus
            autoComplete="new-password"
            textInputAction="next"
            onSubmitted={() => repeatRef.current?.focus()}
          />
          <Box sx={{ mt: '12px' }}>
            <PasswordField
              label={l10n.authRepeatItLabel}
              name="new-password-repeat"
              value={repeat}
              onChange={setRepeat}
              autoComplete="new-password"
              textInputAction="done"
              inputRef={repeatRef}
            />
          </Box>
          <Box sx={{ mt: '16px' }}>{error !== null && <ErrorText text={error} />}</Box>
          <BusyButton
            type="submit"
            variant="contained"
            fullWidth
            label={l10n.authChangePassword}
            busy={flight.busy}
          />
        </Box>
      )}
    </AuthScaffold>
  );
}
