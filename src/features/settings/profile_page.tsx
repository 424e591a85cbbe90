/*
 * Shows the settings page on which the signed-in user edits their account, along with the helpers
 * for usernames, currency names and the device time zone. An account edit runs from a control to
 * `save` or `update`, which sends a partial change through the API and then asks the auth
 * controller to refresh the user. That controller's state is also where the `user` prop comes
 * from, so controls other than the username box read `user` directly and keep no draft. The accent
 * colour goes through its own notifier instead. The async handlers consult a shared `shown` ref
 * before they touch state or show a message, because they may finish after the page has gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import BusinessCenterOutlined from '@mui/icons-material/BusinessCenterOutlined';
import ContentCopy from '@mui/icons-material/ContentCopy';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Verified from '@mui/icons-material/Verified';
import { ApiException } from '../../core/api/api_exception';
import type { ProfileChanges } from '../../core/api/torme_api';
import { AccentColor, accentProvider } from '../../core/appearance';
import { Authenticated, authControllerProvider } from '../../core/auth/auth_controller';
import { apiProvider } from '../../core/auth/providers';
import type { AppUser } from '../../core/models/user';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import { tabular, useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { clipboard } from '../../platform/clipboard';
import { SectionCard, UserAvatar } from '../common/controls';
import { useTextTone } from '../common/form_bits';
import { showSnack } from '../common/dialogs';
import { SelectField } from '../common/select_field';
import { AccountTypeField } from '../tax/account_type_field';
import { CountryField } from '../tax/country_field';
import { AccentSwatch, accentLabel } from './appearance_page';
import { SettingsScaffold } from './settings_scaffold';
import { SwitchRow } from '../common/switch_row';

/**
 * Anchored at both ends, so the whole name has to fit: "ana.b-2" passes, while "josé" fails on its
 * accent and "ana b" on its space. The 3 and 40 repeat the length checks in `validateUsername`;
 * change them together.
 */
const usernamePattern = /^[A-Za-z0-9_.-]{3,40}$/;

/** Why a username cannot be used, in the language of `l10n`; null when it can. */
export function validateUsername(l10n: AppLocalizations, text: string): string | null {
  // Measured after trimming, so "  ab  " counts as 2 characters and is too short. The name `save`
  // sends is trimmed too, so the value checked is the value sent.
  const name = text.trim();
  if (name.length < 3) return l10n.usernameTooShort;
  if (name.length > 40) return l10n.usernameTooLong;
  // The length is already known to be 3 to 40 here, so a mismatch can only come from a character.
  // Running this test first would blame the characters for a name that is merely too short.
  if (!usernamePattern.test(name)) return l10n.usernameBadCharacters;
  return null;
}

/** The main currencies offered, in menu order. */
export const mainCurrencies = ['USD', 'EUR', 'GBP', 'CHF', 'JPY'] as const;

/**
 * `as const` keeps the values as literal keys, which lets the compiler check each one against
 * `l10n`. A code added to `mainCurrencies` but not here still appears in the menu, but as its bare
 * code.
 */
const currencyKeys = {
  EUR: 'currencyEur',
  USD: 'currencyUsd',
  GBP: 'currencyGbp',
  CHF: 'currencyChf',
  JPY: 'currencyJpy',
} as const;

/** The name of a main currency; any other code unchanged. */
export function currencyName(l10n: AppLocalizations, code: string): string {
  // `hasOwn` ignores inherited names such as "toString", which a plain lookup would find on the
  // prototype. It is also what makes the cast below valid. "CHF" gives the localized name, "SEK"
  // comes back as "SEK".
  return Object.hasOwn(currencyKeys, code)
    ? l10n[currencyKeys[code as keyof typeof currencyKeys]]
    : code;
}

/** The device's IANA time zone; throws when the browser gives none. */
export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Covers both undefined and an empty string, so callers either get a usable zone or land in
  // their catch. `applyDeviceZone` relies on this to avoid sending an empty zone.
  if (!zone) throw new Error('no time zone');
  return zone;
}

/**
 * The page body for a user who is already loaded. `ProfilePage` mounts it only in the
 * `Authenticated` state, so the hooks and handlers below can read `user` without checking for its
 * absence.
 */
function Profile({ user }: { readonly user: AppUser }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const auth = useNotifier(authControllerProvider);
  const accent = useProvider(accentProvider);
  // A tapped swatch calls `set` on this notifier directly. It does not pass through `update`, so
  // there is no API call here, no user refresh and no "saved" message, and the selected swatch
  // follows `accent`.
  const accentCtl = useNotifier(accentProvider);
  const tone = useTextTone();
  // Filled once: what the user typed survives a reload of the user.
  const [name, setName] = useState(user.username);
  // Belongs to the username form alone: it disables the submit button and swaps its label for a
  // spinner. The controls that go through `update` have no busy flag and stay usable during a
  // request.
  const [saving, setSaving] = useState(false);
  const [nameError, setNameError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref rather than state, because a handler waiting on a request keeps the values of the render
  // it started in. Reading `shown.current` after the wait gives the present answer.
  const shown = useRef(true);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the effect,
    // its cleanup and the effect again. Without this line the ref would stay false, muting
    // messages and leaving `saving` stuck on true.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Submits the username form in four steps: check locally, skip an unchanged name, send, refresh.
  // Problems from the local check and refusals from the server both end up in `nameError`, so they
  // appear in the same place under the box.
  const save = async () => {
    const trimmed = name.trim();
    const problem = validateUsername(l10n, trimmed);
    if (problem !== null) {
      setNameError(problem);
      return;
    }
    // With "ana" saved, typing " ana " sends nothing. Clearing the error matters here: after a
    // rejected "a!" the user may go back to the old name, and the stale message would otherwise
    // remain.
    if (trimmed === user.username) {
      setNameError(null);
      return;
    }
    // Set only after the early returns above, since those leave before the `finally` that would
    // turn it off again.
    setSaving(true);
    setNameError(null);
    try {
      await store.get(apiProvider).updateMe({ username: trimmed });
      // Comes after the update has been accepted, since a refresh made earlier would still bring
      // the old name. The refreshed `user.username` is also what the unchanged check compares with
      // on the next submit.
      await auth.refreshUser();
      if (shown.current) showSnack(l10n.profileUsernameUpdated);
    } catch (error) {
      // Only an `ApiException` carries a text meant for the user. Other errors are thrown on, and
      // as the form calls `void save()`, they surface as unhandled rejections instead of being
      // swallowed.
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) setNameError(error.text(l10n));
    } finally {
      // Runs after success, refusal and a rethrown error alike, so the button cannot stay disabled
      // while the page is open.
      if (shown.current) setSaving(false);
    }
  };

  // The shared path for account type, country, VAT exemption, currency and time zone. Each caller
  // passes only the field it changes. Unlike `save`, it reports refusals in a snack, as these
  // controls have no error line of their own here.
  const update = async (changes: ProfileChanges) => {
    try {
      await store.get(apiProvider).updateMe(changes);
      await auth.refreshUser();
      if (shown.current) showSnack(l10n.profileSaved);
    } catch (error) {
      // An `ApiException` is handled here and the promise still resolves, so a caller cannot tell
      // a refusal from a success by waiting on `update`.
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) showSnack(error.text(l10n), { error: true });
    }
  };

  // Sends the browser's zone as an ordinary profile change. Reading the zone and sending it have
  // separate try blocks, so a zone that can't be read ends the handler before a request is made.
  const applyDeviceZone = async () => {
    const unreadable = () => {
      if (shown.current) showSnack(l10n.profileZoneUnreadable, { error: true });
    };
    let zone: string;
    try {
      zone = deviceTimeZone();
    } catch {
      unreadable();
      return;
    }
    // A server refusal is told by `update` itself; anything else that escapes it is reported
    // here rather than lost.
    try {
      await update({ timezone: zone });
    } catch (error) {
      console.error(error);
      unreadable();
    }
  };

  // Takes the address as an argument because `user.email` may be null. The button that calls it is
  // drawn only for an address that is present and not yet verified, which is what justifies the
  // `!` there.
  const resend = async (email: string) => {
    setSending(true);
    try {
      await store.get(apiProvider).resendVerification(email);
      if (shown.current) {
        // The sentence is stored as two halves, so each translation decides which words stand
        // before and after the address.
        showSnack(l10n.profileVerificationSentBefore + email + l10n.profileVerificationSentAfter);
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (shown.current) showSnack(error.text(l10n), { error: true });
    } finally {
      // Also reached after a refusal, so the button returns to its normal label and the user can
      // ask again.
      if (shown.current) setSending(false);
    }
  };

  const copyId = async () => {
    // Failure to copy is reported as a false result and gets its own message. The single `shown`
    // check after the wait covers both outcomes.
    const ok = await clipboard().setText(user.id);
    if (!shown.current) return;
    if (ok) showSnack(l10n.profileIdCopied);
    else showSnack(l10n.dataCopyFailed, { error: true });
  };

  const muted = { color: t.scheme.onSurfaceVariant };
  // Chooses the icon and label once the type is locked, and decides whether the small-business
  // switch is drawn. It derives from `user`, so the switch appears or goes only when a refreshed
  // user arrives.
  const business = user.accountType === 'business';

  return (
    <SettingsScaffold title={l10n.profileTitle}>
      <SectionCard>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <UserAvatar name={user.username} radius={38} />
          <Typography variant="labelMedium" component="div" sx={{ ...muted, mt: '14px' }}>
            {l10n.profileColour}
          </Typography>
          <Box
            role="group"
            aria-label={l10n.profileColour}
            sx={{
              mt: '8px',
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              columnGap: '10px',
              rowGap: '8px',
            }}
          >
            {AccentColor.values.map((a) => (
              <AccentSwatch
                key={a}
                size={32}
                gradient={false}
                accent={a}
                label={accentLabel(l10n, a)}
                selected={a === accent}
                onTap={() => void accentCtl.set(a)}
              />
            ))}
          </Box>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ ...muted, mt: '10px', textAlign: 'center' }}
          >
            {l10n.profileColourNote}
          </Typography>
        </Box>
      </SectionCard>

      <SectionCard title={l10n.profileDetails}>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Stops the browser's own form submission, which would reload the page. Enter in the
            // text box and a click on the button both arrive through this one handler.
            e.preventDefault();
            void save();
          }}
          sx={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}
        >
          <TextField
            label={l10n.profileUsername}
            value={name}
            onChange={(e) => setName(e.target.value)}
            error={nameError !== null}
            helperText={nameError ?? undefined}
            size="small"
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { autoComplete: 'username', enterKeyHint: 'done' } }}
          />
          <Button
            type="submit"
            variant="contained"
            disabled={saving}
            aria-label={saving ? l10n.profileSave : undefined}
            sx={{ minWidth: 88, height: 40 }}
          >
            {saving ? <CircularProgress size={16} thickness={5.5} /> : l10n.profileSave}
          </Button>
        </Box>
        <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '8px', minHeight: 36 }}>
          <MailOutlined aria-hidden sx={{ fontSize: 18, ...muted }} />
          <Typography noWrap sx={{ flex: 1, minWidth: 0 }}>
            {user.email ?? l10n.profileNoEmail}
          </Typography>
          {user.email !== null &&
            (user.emailVerified ? (
              <Box
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: '4px',
                  color: tone(t.torme.income),
                }}
              >
                <Verified aria-hidden sx={{ fontSize: 16 }} />
                <Typography sx={{ fontSize: '13px' }}>{l10n.profileVerified}</Typography>
              </Box>
            ) : (
              <Button variant="text" disabled={sending} onClick={() => void resend(user.email!)}>
                {sending ? l10n.profileSending : l10n.profileVerifyEmail}
              </Button>
            ))}
        </Box>
        <Typography sx={{ mt: '4px', fontSize: '12px', ...muted }}>
          {l10n.profileEmailNote}
        </Typography>
      </SectionCard>

      <SectionCard title={l10n.profileAccountType}>
        {user.accountTypeLocked ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
            {business ? (
              <BusinessCenterOutlined aria-hidden sx={{ color: t.scheme.primary }} />
            ) : (
              <PersonOutlined aria-hidden sx={{ color: t.scheme.primary }} />
            )}
            <Box>
              <Typography variant="titleSmall" component="div" sx={{ fontWeight: 700 }}>
                {business ? l10n.profileBusiness : l10n.profilePrivate}
              </Typography>
              <Typography variant="bodySmall" component="div" sx={muted}>
                {l10n.profileTypeLocked}
              </Typography>
            </Box>
          </Box>
        ) : (
          <AccountTypeField
            value={user.accountType}
            showLabel={false}
            onChanged={(type) => {
              // Choosing the type already in force sends nothing. The field shows
              // `user.accountType`, so a refused change leaves the old type in place.
              if (type !== user.accountType) void update({ accountType: type });
            }}
          />
        )}
        <Box sx={{ mt: '16px' }}>
          <CountryField
            value={user.country}
            showVatHint
            onChanged={(code) => {
              // Null and the empty string stand for no choice and are not sent, so a country can
              // be replaced from here but not removed. Picking the current one is skipped as well.
              if (code !== null && code !== '' && code !== user.country) {
                void update({ country: code });
              }
            }}
          />
        </Box>
        {business && (
          <Box sx={{ mt: '8px' }}>
            <SwitchRow
              title={l10n.profileSmallBusiness}
              description={l10n.profileSmallBusinessSubtitle}
              checked={user.vatExempt}
              onChange={(on) => void update({ vatExempt: on })}
            />
          </Box>
        )}
      </SectionCard>

      <SectionCard title={l10n.profileRegion}>
        <SelectField<string>
          label={l10n.profileCurrency}
          helper={l10n.profileCurrencyHelper}
          value={
            (mainCurrencies as readonly string[]).includes(user.defaultCurrency)
              ? user.defaultCurrency
              : null
          }
          items={mainCurrencies.map((c) => ({ value: c, child: currencyName(l10n, c) }))}
          onChanged={(code) => {
            // A stored currency outside `mainCurrencies`, say "SEK", is shown as no selection and
            // stays stored until the user picks one of the five. Picking the current currency
            // sends nothing.
            if (code !== null && code !== user.defaultCurrency) {
              void update({ defaultCurrency: code });
            }
          }}
        />
        <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', gap: '8px' }}>
          <AccessTime aria-hidden sx={{ fontSize: 18, ...muted }} />
          <Typography>
            {l10n.profileTimeZone}
            {user.timezone ?? l10n.profileNotSet}
          </Typography>
        </Box>
        <Button variant="text" onClick={() => void applyDeviceZone()} sx={{ mt: '4px' }}>
          {l10n.profileUseDeviceZone}
        </Button>
      </SectionCard>

      <SectionCard title={l10n.profileIdentifier}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
          <Typography
            variant="bodySmall"
            component="div"
            sx={{ ...tabular(), flex: 1, minWidth: 0, userSelect: 'text', wordBreak: 'break-all' }}
          >
            {user.id}
          </Typography>
          <Tooltip title={l10n.profileCopy}>
            <IconButton aria-label={l10n.profileCopy} onClick={() => void copyId()}>
              <ContentCopy sx={{ fontSize: 18 }} />
            </IconButton>
          </Tooltip>
        </Box>
      </SectionCard>
    </SettingsScaffold>
  );
}

/** The signed-in user's profile: colour, username, account type, country, currency, zone, id. */
export function ProfilePage() {
  // Subscribes to the auth state, so a refreshed user re-renders the page with new props.
  const state = useProvider(authControllerProvider);
  // Any other state draws an empty box. When the state stops being `Authenticated`, `Profile`
  // unmounts, its `shown` ref turns false, and handlers still waiting end quietly.
  if (!(state instanceof Authenticated)) return <Box />;
  return <Profile user={state.user} />;
}
