import { useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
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
import { errorMessage } from '../common/error_message';
import { AccountTypeField } from '../tax/account_type_field';
import { CountryField } from '../tax/country_field';
import { AuthScaffold, BusyButton, ErrorText } from './auth_scaffold';
import { PasswordField } from './password_field';
import { useMounted, useSingleFlight } from './single_flight';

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
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    next()?.focus();
  };
}

/** The registration page: e-mail, optional username, the password twice, account type and country. */
export function RegisterPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const auth = useNotifier(authControllerProvider);
  const navigate = useNavigate();
  const mounted = useMounted();
  const flight = useSingleFlight(mounted);

  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [accountType, setAccountType] = useState('private');
  const [pickedCountry, setPickedCountry] = useState<string | null>(null);
  const [countryTouched, setCountryTouched] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<ReadonlyMap<string, string>>(new Map());

  const usernameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const repeatRef = useRef<HTMLInputElement>(null);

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
    void flight.run(async () => {
      setError(null);
      setFieldErrors(new Map());
      try {
        await auth.register(request);
        // Signed in: the redirect takes the new user on to the verification page.
      } catch (failure) {
        if (!mounted.current) return;
        setError(errorMessage(failure, l10n));
        if (failure instanceof ApiException) setFieldErrors(failure.fieldErrors);
      }
    });
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    submit();
  };

  return (
    <AuthScaffold title={l10n.authRegisterTitle}>
      <Box
        component="form"
        noValidate
        onSubmit={onSubmit}
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <TextField
          fullWidth
          autoFocus
          label={l10n.authEmailLabel}
          name="email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          onKeyDown={moveOnWithEnter(() => usernameRef.current)}
          error={fieldError('email') !== null}
          helperText={fieldError('email') ?? undefined}
          slotProps={{
            htmlInput: {
              inputMode: 'email',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              spellCheck: false,
            },
          }}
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
          <PasswordField
            label={l10n.authPasswordLabel}
            name="password"
            value={password}
            onChange={setPassword}
            autoComplete="new-password"
            textInputAction="next"
            inputRef={passwordRef}
            onSubmitted={() => repeatRef.current?.focus()}
            errorText={fieldError('password')}
          />
        </Box>
        <Box sx={{ mt: '12px' }}>
          <PasswordField
            label={l10n.authRepeatPasswordLabel}
            name="password-repeat"
            value={repeat}
            onChange={setRepeat}
            autoComplete="new-password"
            textInputAction="done"
            inputRef={repeatRef}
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
        <Box sx={{ mt: '16px' }}>{error !== null && <ErrorText text={error} />}</Box>
        <BusyButton
          type="submit"
          variant="contained"
          fullWidth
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
      </Box>
    </AuthScaffold>
  );
}
