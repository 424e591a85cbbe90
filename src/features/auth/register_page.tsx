import { useRef, useState } from 'react';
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
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const flight = useRequestFlight(useMounted(), setError);

  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Follows the UI language until the user picks an entry, "Not set" included.
  const country = countryTouched ? pickedCountry : defaultCountryFor(l10n.localeCode);

  const fieldError = (field: ShownField): string | null => fieldErrors.get(field) ?? null;

  const submit = () => {
    if (flight.isRunning()) return;
    if (email.trim() === '' || password === '') {
      setError(l10n.authRegisterEmptyFields);
      return;
    }
    if (password !== repeat) {
      setError(l10n.authPasswordsDiffer);
      return;
    }
    const request = {
      accountType,
      country,
      email,
      password,
      username: username.trim() === '' ? null : username,
    };
    // Once signed in, the redirect takes the new user on to the verification page.
    flight.send(() => auth.register(request), {
      before: () => setFieldErrors(new Map()),
      failed: (failure) => {
        if (failure instanceof ApiException) setFieldErrors(failure.fieldErrors);
      },
    });
  };

  return (
    <AuthScaffold title={l10n.authRegisterTitle}>
      <AuthForm onSubmit={submit}>
        <EmailField
          value={email}
          onChange={setEmail}
          textInputAction="next"
          onKeyDown={moveOnWithEnter(() => usernameRef.current)}
          errorText={fieldError('email')}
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
            onPassword={setPassword}
            repeat={repeat}
            onRepeat={setRepeat}
            inputRef={passwordRef}
            errorText={fieldError('password')}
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
        <SubmitRow error={error} label={l10n.authCreateAccount} busy={flight.busy} />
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
