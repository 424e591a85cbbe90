import { useId, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useNavigate } from '@tanstack/react-router';
import { ApiException } from '../../core/api/api_exception';
import { authControllerProvider } from '../../core/auth/providers';
import { useNotifier } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import { useL10n } from '../../l10n/l10n_context';
import { AccountTypeField } from '../tax/account_type_field';
import { CountryField } from '../tax/country_field';
import { AuthForm, AuthScaffold, SubmitRow } from './auth_scaffold';
import { EmailField } from './email_field';
import { NewPasswordFields, onEnter } from './password_field';
import { useMounted, useRequestFlight } from './single_flight';

/** The country a new account starts with in each UI language, until the user picks one. */
export function defaultCountryFor(language: string): string | null {
  switch (language) {
    case 'de':
      return 'DE';
    case 'es':
      return 'ES';
    case 'it':
      return 'IT';
    default:
      return null;
  }
}

/** The fields whose server reasons are shown under them. */
type ShownField = 'email' | 'username' | 'password';

/** The server's reasons for the fields of a refused registration, and the values it was sent. */
interface Refusal {
  readonly reasons: ReadonlyMap<string, string>;
  readonly sent: Readonly<Record<ShownField, string>>;
}

const noRefusal: Refusal = { reasons: new Map(), sent: { email: '', username: '', password: '' } };

/** Enter in a field that is not the last moves on instead of submitting. */
function moveOnWithEnter(next: () => HTMLInputElement | null) {
  return onEnter(() => next()?.focus());
}

/** The registration page: e-mail, optional username, the password twice, account type and country. */
export function RegisterPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const auth = useNotifier(authControllerProvider);
  const navigate = useNavigate();

  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [accountType, setAccountType] = useState('private');
  const [pickedCountry, setPickedCountry] = useState<string | null>(null);
  const [countryTouched, setCountryTouched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<Refusal>(noRefusal);
  // What a press of the main button found missing or different; each is said at its fields
  // until it is mended, and comes again only with the next press.
  const [missingReported, setMissingReported] = useState(false);
  const [mismatchReported, setMismatchReported] = useState(false);
  const flight = useRequestFlight(useMounted(), setError);
  const lineId = useId();

  const emailRef = useRef<HTMLInputElement>(null);
  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);

  // Follows the UI language until the user picks an entry, "Not set" included.
  const country = countryTouched ? pickedCountry : defaultCountryFor(l10n.localeCode);

  const values: Record<ShownField, string> = { email, username, password };
  // The server's reason speaks of the value it was sent; a changed value may have mended it.
  const fieldError = (field: ShownField): string | null =>
    refusal.sent[field] === values[field] ? (refusal.reasons.get(field) ?? null) : null;

  const emailMissing = email.trim() === '';
  const passwordMissing = password === '';
  const mismatch = !passwordMissing && password !== repeat;
  const missingShown = missingReported && (emailMissing || passwordMissing);
  const mismatchShown = mismatchReported && mismatch;

  const edit = (next: { email?: string; password?: string; repeat?: string }) => {
    const e = next.email ?? email;
    const p = next.password ?? password;
    const r = next.repeat ?? repeat;
    if (next.email !== undefined) setEmail(e);
    if (next.password !== undefined) setPassword(p);
    if (next.repeat !== undefined) setRepeat(r);
    if (e.trim() !== '' && p !== '') setMissingReported(false);
    if (p === r) setMismatchReported(false);
  };
  const line = missingShown ? l10n.authRegisterEmptyFields : error;

  const submit = () => {
    if (flight.isRunning()) return;
    setMissingReported(emailMissing || passwordMissing);
    setMismatchReported(mismatch);
    if (emailMissing || passwordMissing || mismatch) {
      // What the last request was told no longer speaks of this attempt.
      setError(null);
      const first = emailMissing ? emailRef : passwordMissing ? passwordRef : repeatRef;
      first.current?.focus();
      return;
    }
    const sent = { email, username, password };
    const request = {
      accountType,
      country,
      email,
      password,
      username: username.trim() === '' ? null : username,
    };
    // Once signed in, the redirect takes the new user on to the verification page.
    flight.send(() => auth.register(request), {
      before: () => setRefusal(noRefusal),
      failed: (failure) => {
        if (failure instanceof ApiException) setRefusal({ reasons: failure.fieldErrors, sent });
      },
    });
  };

  return (
    <AuthScaffold title={l10n.authRegisterTitle}>
      <AuthForm onSubmit={submit}>
        <EmailField
          value={email}
          onChange={(value) => edit({ email: value })}
          textInputAction="next"
          onKeyDown={moveOnWithEnter(() => usernameRef.current)}
          inputRef={emailRef}
          errorText={fieldError('email')}
          errorOf={missingShown && emailMissing ? lineId : null}
        />
        <Box sx={{ mt: '12px' }}>
          <TextField
            fullWidth
            label={l10n.authUsernameOptionalLabel}
            name="username"
            value={username}
            inputRef={usernameRef}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={moveOnWithEnter(() => passwordRef.current)}
            error={fieldError('username') !== null}
            helperText={fieldError('username') ?? undefined}
            slotProps={{
              htmlInput: { enterKeyHint: 'next', autoCapitalize: 'none', spellCheck: false },
            }}
          />
        </Box>
        <Box sx={{ mt: '12px' }}>
          <NewPasswordFields
            label={l10n.authPasswordLabel}
            repeatLabel={l10n.authRepeatPasswordLabel}
            names={['password', 'password-repeat']}
            password={password}
            onPassword={(value) => edit({ password: value })}
            repeat={repeat}
            onRepeat={(value) => edit({ repeat: value })}
            inputRef={passwordRef}
            repeatRef={repeatRef}
            errorText={fieldError('password')}
            errorOf={missingShown && passwordMissing ? lineId : null}
            repeatErrorText={mismatchShown ? l10n.authPasswordsDiffer : null}
          />
        </Box>
        <Box sx={{ mt: '16px' }}>
          <AccountTypeField value={accountType} onChanged={setAccountType} showLabel />
        </Box>
        <Typography
          variant="bodySmall"
          component="p"
          sx={{ mt: '4px', mb: 0, color: t.scheme.onSurfaceVariant }}
        >
          {l10n.authAccountTypeNote}
        </Typography>
        <Box sx={{ mt: '12px' }}>
          <CountryField
            value={country}
            onChanged={(picked) => {
              setPickedCountry(picked);
              setCountryTouched(true);
            }}
            showVatHint={accountType === 'business'}
          />
        </Box>
        <SubmitRow
          error={line}
          errorId={lineId}
          label={l10n.authCreateAccount}
          busy={flight.busy}
        />
        <Button
          variant="text"
          sx={{ mt: '8px' }}
          onClick={() => void navigate({ to: '/login', replace: true })}
        >
          {l10n.authHaveAccountLink}
        </Button>
      </AuthForm>
    </AuthScaffold>
  );
}
