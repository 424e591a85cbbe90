/*
 * Draws the security settings as three independent cards: biometric sign-in, the app lock and the
 * password change. The first two read their state from providers and change it through notifiers,
 * asking for a PIN or a biometric check before certain steps, so a cancelled step leaves the
 * switch where it was. The password card keeps its fields in local state, checks them with
 * `passwordChangeProblem` and then calls the API. All three share `useShown`, which keeps late
 * results from touching a card that has gone.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { ApiException } from '../../core/api/api_exception';
import { apiProvider } from '../../core/auth/providers';
import { appLockProvider, secureScreenProvider } from '../../core/security/app_lock';
import { bioLoginProvider } from '../../core/security/bio_sign_in';
import { biometricAuthProvider } from '../../core/security/biometric_auth';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useL10n } from '../../l10n/l10n_context';
import { SectionCard } from '../common/controls';
import { useTextTone } from '../common/form_bits';
import { showSnack } from '../common/dialogs';
import { confirmCurrentPin, showPinSetup } from '../security/pin_dialogs';
import { passwordStrength } from './password_strength';
import { SettingsScaffold } from './settings_scaffold';
import { SwitchRow } from '../common/switch_row';

/** The lock delays offered, in seconds, with their labels. */
const lockDelays: readonly [number, 'lockImmediately' | 'lock30s' | 'lock1m' | 'lock5m'][] = [
  [0, 'lockImmediately'],
  [30, 'lock30s'],
  [60, 'lock1m'],
  [300, 'lock5m'],
];

/**
 * The first rule a password change breaks, as the card shows it; null when
 * it may be sent. Lengths count UTF-16 code units and nothing is trimmed.
 */
export function passwordChangeProblem(
  l10n: AppLocalizations,
  current: string,
  next: string,
  repeat: string,
): string | null {
  // The order decides which message appears when several rules fail, and it follows the fields
  // from top to bottom. Only emptiness is tested, so a single space is accepted as the current
  // password.
  if (current.length === 0) return l10n.passwordEnterCurrent;
  if (next.length < 8) return l10n.passwordTooShort;
  // 72 passes and 73 fails. An emoji stored as a surrogate pair counts as two, so 37 of them
  // measure 74 and are refused.
  if (next.length > 72) return l10n.passwordTooLong;
  // Compared before the repeat, so the same text in all three fields is refused as unchanged
  // instead of passing for a matching pair.
  if (next === current) return l10n.passwordSame;
  if (repeat !== next) return l10n.passwordMismatch;
  return null;
}

/** True while the component is on screen, for work that ends after it may have gone. */
function useShown() {
  // A ref keeps one object for the life of the component, so a handler started in an earlier
  // render still sees the present value.
  const shown = useRef(true);
  useEffect(() => {
    // Restores the value when React's strict mode runs the cleanup and then the effect again in
    // development. Otherwise the ref would stay false on a card that is visible.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Returns the ref, not its value. Callers have to read `.current` after each wait; a copy taken
  // before it would be out of date.
  return shown;
}

/** Whether an asked-once device check answered yes; false until it answers. */
function useAvailable(ask: () => Promise<boolean>): boolean {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    // Local to this run of the effect, so an answer that arrives after unmounting is dropped
    // instead of setting state.
    let live = true;
    // A rejected check is treated like a no: the second handler leaves `available` false and keeps
    // the rejection from going unhandled.
    ask().then(
      (yes) => live && setAvailable(yes),
      () => undefined,
    );
    return () => {
      live = false;
    };
    // Asked once per card, as the card is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return available;
}

/**
 * Offers biometric sign-in where the device supports it. The card is absent until the check
 * answers, so on an unsupported device it does not flash up and vanish.
 */
function BioLoginCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const shown = useShown();
  const state = useProvider(bioLoginProvider);
  const bio = useNotifier(bioLoginProvider);
  const available = useAvailable(() => bio.available().catch(() => false));
  // Has to stay below the hooks, because React needs the same hooks to run in every render and
  // `available` can change from false to true.
  if (!available) return null;
  const toggle = async (on: boolean) => {
    if (on) {
      // A rejection counts as a refusal, so a cancelled prompt and a failed one both lead to
      // `bioFailed`. The switch shows `state.enabled`, so it needs no reset here.
      const ok = await bio.enable(l10n.bioEnableReason).catch(() => false);
      if (shown.current) showSnack(ok ? l10n.bioEnabled : l10n.bioFailed, { error: !ok });
    } else {
      await bio.disable();
      if (shown.current) showSnack(l10n.bioDisabled);
    }
  };
  return (
    <SectionCard title={l10n.bioCardTitle}>
      <Box data-key="bio-login-switch">
        <SwitchRow
          title={l10n.bioSwitch}
          leading={<Fingerprint aria-hidden sx={{ color: t.scheme.primary }} />}
          checked={state.enabled}
          onChange={(on) => void toggle(on)}
        />
      </Box>
      <Typography
        variant="bodySmall"
        component="div"
        sx={{ mt: '8px', color: t.scheme.onSurfaceVariant }}
      >
        {l10n.bioExplanation}
      </Typography>
    </SectionCard>
  );
}

/**
 * Holds the lock switch, the rows that make sense only with the lock on, and the screen
 * protection, which works independently of it. A stored delay that is not in `lockDelays`, such as
 * 45 seconds, appears as a blank choice and is kept until the user picks another.
 */
function AppLockCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const shown = useShown();
  const lock = useProvider(appLockProvider);
  const lockCtl = useNotifier(appLockProvider);
  const secure = useProvider(secureScreenProvider);
  const secureCtl = useNotifier(secureScreenProvider);
  // Gates only the biometric row. The PIN lock itself is offered whatever the device answers.
  const available = useAvailable(() =>
    store
      .get(biometricAuthProvider)
      .available()
      .catch(() => false),
  );

  // Both directions go through a PIN dialog: turning on asks for a new PIN, turning off for the
  // current one. The switch follows `lock.enabled`, so it does not move until the notifier has
  // made the change.
  const toggle = async (on: boolean) => {
    if (on) {
      const pin = await showPinSetup();
      // Null means the dialog gave no PIN. The lock has not been touched yet, so leaving here
      // changes nothing.
      if (pin === null) return;
      await lockCtl.enable(pin);
      if (shown.current) showSnack(l10n.lockEnabledSnack);
    } else {
      // Without this step, anyone holding the unlocked app could remove the lock.
      if (!(await confirmCurrentPin())) return;
      await lockCtl.disable();
      if (shown.current) showSnack(l10n.lockDisabledSnack);
    }
  };
  // Asymmetric on purpose of the check: turning biometrics off leaves the PIN in charge and needs
  // no proof, while turning them on first requires a successful biometric check.
  const toggleBio = async (on: boolean) => {
    if (!on) {
      await lockCtl.setBiometric(false);
      return;
    }
    // A rejected check becomes false, so it is reported like a failed one and the setting stays
    // off.
    const ok = await store
      .get(biometricAuthProvider)
      .authenticate(l10n.lockBioReason)
      .catch(() => false);
    // Stored only after a yes, so the lock does not come to rely on a biometric check that has not
    // worked once on this device.
    if (ok) await lockCtl.setBiometric(true);
    else if (shown.current) showSnack(l10n.bioFailed, { error: true });
  };
  const changePin = async () => {
    // The current PIN has to be confirmed first. The `shown` test then stops the second dialog
    // from opening over another page if the user has left meanwhile.
    if (!(await confirmCurrentPin()) || !shown.current) return;
    const pin = await showPinSetup({ title: l10n.lockNewPin });
    // Giving up at this point keeps the old PIN, because `changePin` is the first call that alters
    // anything.
    if (pin === null) return;
    await lockCtl.changePin(pin);
    if (shown.current) showSnack(l10n.lockPinChanged);
  };

  return (
    <SectionCard title={l10n.lockCardTitle}>
      <SwitchRow
        title={l10n.lockSwitch}
        description={l10n.lockSwitchSubtitle}
        checked={lock.enabled}
        onChange={(on) => void toggle(on)}
      />
      {lock.enabled && (
        <>
          <Divider sx={{ my: '4px' }} />
          <ListItemButton onClick={() => void changePin()} sx={{ px: 0 }}>
            <Typography variant="bodyLarge" component="div" sx={{ flex: 1 }}>
              {l10n.lockChangePin}
            </Typography>
            <ChevronRight aria-hidden sx={{ color: t.scheme.onSurfaceVariant }} />
          </ListItemButton>
          {available && (
            <SwitchRow
              title={l10n.lockBiometric}
              checked={lock.biometric}
              onChange={(on) => void toggleBio(on)}
            />
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography variant="bodyLarge" component="div" id="lock-after-label">
                {l10n.lockAfter}
              </Typography>
              <Typography
                variant="bodySmall"
                component="div"
                sx={{ color: t.scheme.onSurfaceVariant }}
              >
                {l10n.lockAfterSubtitle}
              </Typography>
            </Box>
            <Select
              variant="standard"
              disableUnderline
              value={lockDelays.some(([s]) => s === lock.timeoutSeconds) ? lock.timeoutSeconds : ''}
              onChange={(e) => void lockCtl.setTimeout(Number(e.target.value))}
              labelId="lock-after-label"
            >
              {lockDelays.map(([seconds, key]) => (
                <MenuItem key={seconds} value={seconds}>
                  {l10n[key]}
                </MenuItem>
              ))}
            </Select>
          </Box>
          <ListItemButton onClick={() => lockCtl.lockNow()} sx={{ px: 0, gap: '12px' }}>
            <LockClockOutlined aria-hidden sx={{ color: t.scheme.onSurfaceVariant }} />
            <Typography variant="bodyLarge" component="div">
              {l10n.lockNow}
            </Typography>
          </ListItemButton>
        </>
      )}
      <Divider sx={{ my: '4px' }} />
      <SwitchRow
        title={l10n.lockProtectScreen}
        description={l10n.lockProtectScreenSubtitle}
        checked={secure}
        onChange={(on) => void secureCtl.set(on)}
      />
      {lock.enabled && (
        <Typography sx={{ mt: '8px', fontSize: '12px', color: t.scheme.onSurfaceVariant }}>
          {l10n.lockFiveWrong}
        </Typography>
      )}
    </SectionCard>
  );
}

/**
 * Turns the strength score into a label and four bars. A score of 3 takes the entry at index 2,
 * "good", and colours the bars 0, 1 and 2, leaving the last one grey.
 */
function StrengthMeter({ password }: { readonly password: string }) {
  const l10n = useL10n();
  const t = useTormeTheme();
  const tone = useTextTone();
  const strength = passwordStrength(password);
  // Zero has no label, and without this return the index below would be -1.
  if (strength === 0) return null;
  // Scores start at 1 and the table at 0, hence the subtraction. The `!` assumes that
  // `passwordStrength` goes no higher than 4; a fifth level would need a row here and another bar.
  const [label, color] = (
    [
      [l10n.strengthWeak, t.scheme.error],
      [l10n.strengthAcceptable, t.torme.warning],
      [l10n.strengthGood, t.torme.income],
      [l10n.strengthVeryGood, t.torme.income],
    ] as const
  )[strength - 1]!;
  return (
    <Box sx={{ mt: '8px', display: 'flex', alignItems: 'center', gap: '10px' }}>
      <Box aria-hidden sx={{ flex: 1, display: 'flex', gap: '4px' }}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              flex: 1,
              height: 4,
              borderRadius: '2px',
              bgcolor: i < strength ? color : t.scheme.outlineVariant,
            }}
          />
        ))}
      </Box>
      <Typography role="status" sx={{ fontSize: '12px', color: tone(color) }}>
        {label}
      </Typography>
    </Box>
  );
}

/**
 * The three values live only in this card's state and vanish when it unmounts. One `show` flag
 * reveals or hides all of them together, and one `error` line serves both local problems and
 * server refusals.
 */
function PasswordCard() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const shown = useShown();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  const [show, setShow] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks first and sends second, so a request is made only when every local rule holds. The
  // passwords go out exactly as typed, and the repeat is not sent.
  const submit = async () => {
    // Ignores a further submit while a change is running, since a second request would carry a
    // current password that the first may just have replaced.
    if (busy) return;
    const problem = passwordChangeProblem(l10n, current, next, repeat);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    // Removes the message of an earlier attempt, so an old refusal is not shown while the new
    // request runs.
    setError(null);
    try {
      await store.get(apiProvider).changePassword(current, next);
      // Returning here still passes through `finally`, which makes its own `shown` check.
      if (!shown.current) return;
      // Cleared only once the change is accepted. A refusal skips these lines, so the user can fix
      // one field without retyping all three. Emptying `next` also removes the strength meter.
      setCurrent('');
      setNext('');
      setRepeat('');
      showSnack(l10n.passwordUpdated);
    } catch (e) {
      // Server refusals become the alert in the card. Anything else is thrown on, after `finally`
      // has made the button usable again.
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.text(l10n));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  // A plain function rather than a component. A component defined inside the render would be a new
  // type each time, so React would rebuild the input and lose the focus on every keystroke.
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    autoComplete: string,
    last = false,
  ) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      type={show ? 'text' : 'password'}
      fullWidth
      slotProps={{
        htmlInput: {
          autoComplete,
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
          enterKeyHint: last ? 'done' : 'next',
        },
      }}
    />
  );

  return (
    <SectionCard
      title={l10n.passwordCardTitle}
      trailing={
        <Tooltip title={show ? l10n.passwordHide : l10n.passwordShow}>
          <IconButton
            aria-label={show ? l10n.passwordHide : l10n.passwordShow}
            aria-pressed={show}
            onClick={() => setShow((s) => !s)}
          >
            {show ? <VisibilityOff sx={{ fontSize: 20 }} /> : <Visibility sx={{ fontSize: 20 }} />}
          </IconButton>
        </Tooltip>
      }
    >
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // typed values. Enter and the button share this path.
          e.preventDefault();
          void submit();
        }}
        sx={{ display: 'flex', flexDirection: 'column' }}
      >
        {/* Lets the browser's password manager tie the new password to the account. */}
        <input type="text" name="username" autoComplete="username" hidden readOnly />
        {field(l10n.passwordCurrent, current, setCurrent, 'current-password')}
        <Box sx={{ height: 12 }} />
        {field(l10n.passwordNew, next, setNext, 'new-password')}
        {next.length > 0 && <StrengthMeter password={next} />}
        <Box sx={{ height: 12 }} />
        {field(l10n.passwordRepeat, repeat, setRepeat, 'new-password', true)}
        {error !== null && (
          <Typography role="alert" sx={{ mt: '8px', color: t.scheme.error }}>
            {error}
          </Typography>
        )}
        <Box sx={{ mt: '12px', display: 'flex', justifyContent: 'flex-end' }}>
          <Button type="submit" variant="contained" disabled={busy} aria-busy={busy}>
            {busy ? (
              <CircularProgress size={16} thickness={5.5} aria-label={l10n.passwordChange} />
            ) : (
              l10n.passwordChange
            )}
          </Button>
        </Box>
      </Box>
    </SectionCard>
  );
}

/** Biometric sign-in, the app lock and the password. */
export function SecurityPage() {
  // The cards pass nothing to one another. Each reads its own state, so one can be moved or
  // removed without touching the others.
  const l10n = useL10n();
  return (
    <SettingsScaffold title={l10n.securityTitle} subtitle={l10n.securitySubtitle}>
      <BioLoginCard />
      <AppLockCard />
      <PasswordCard />
    </SettingsScaffold>
  );
}
