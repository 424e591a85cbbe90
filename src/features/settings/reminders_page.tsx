/*
 * Draws the reminder settings: two switches, each with an hour, a choice of sound and a button
 * that sends a test notification. Values are read from preference providers and written back
 * through their notifiers, so the controls follow what is stored and hold no copy. Turning a
 * reminder on or playing a notification first asks the notification service for permission, while
 * turning one off does not. A failed switch or test button is explained through
 * `reminderProblemText`.
 */
import { useEffect, useId, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import VolumeOffOutlined from '@mui/icons-material/VolumeOffOutlined';
import VolumeUpOutlined from '@mui/icons-material/VolumeUpOutlined';
import { NotifSound, localNotificationsProvider } from '../../core/notifications';
import type { LocalNotifications } from '../../core/notifications';
import {
  dailyReminderHourProvider,
  paymentReminderHourProvider,
  reminderSoundProvider,
} from '../../core/prefs/preferences';
import type { IntPref, ReminderPref } from '../../core/prefs/pref_notifiers';
import { dailyReminderProvider, paymentRemindersProvider } from '../../core/reminders';
import type { NotifierProvider } from '../../core/state';
import { useAppStore, useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { l10nProvider } from '../../l10n/language_choice';
import { useL10n } from '../../l10n/l10n_context';
import { SectionCard } from '../common/controls';
import { showSnack } from '../common/dialogs';
import { SettingsScaffold } from './settings_scaffold';
import { SwitchRow } from '../common/switch_row';

/** Why reminders could not be used: the start-up failure with its code, else `fallback`. */
export function reminderProblemText(
  l10n: AppLocalizations,
  service: LocalNotifications,
  fallback: string,
): string {
  // Only a start-up failure replaces the caller's text, since it explains why every later attempt
  // fails too. With no detail recorded, a "?" fills the place of the code, so the sentence stays
  // whole.
  if (service.problem !== 'startup') return fallback;
  return l10n.remindersStartupBefore + (service.problemDetail ?? '?') + l10n.remindersStartupAfter;
}

/**
 * Pads to two digits: 7 becomes "07:00" and 18 becomes "18:00".
 */
const hourLabel = (h: number) => `${String(h).padStart(2, '0')}:00`;

/**
 * One labelled row for choosing a full hour. A stored value outside 0 to 23, such as 24, is shown
 * as blank because the menu has no matching item. It is not corrected until the user picks an
 * hour.
 */
function HourPicker({
  label,
  pref,
  enabled,
}: {
  readonly label: string;
  /**
   * The provider itself rather than a value, so the picker can both follow the hour and reach the
   * notifier that changes it.
   */
  readonly pref: NotifierProvider<number, IntPref>;
  /**
   * Follows the switch above the row. It only greys and locks the picker; the chosen hour stays
   * stored for when the reminder is turned on again.
   */
  readonly enabled: boolean;
}) {
  const t = useTormeTheme();
  // The page shows two pickers, so a fixed id would appear twice and tie both menus to the same
  // label.
  const labelId = useId();
  const hour = useProvider(pref);
  const ctl = useNotifier(pref);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '4px' }}>
      <Typography
        id={labelId}
        variant="bodyLarge"
        sx={{ flex: 1, color: enabled ? undefined : t.scheme.onSurfaceVariant }}
      >
        {label}
      </Typography>
      <Select
        variant="standard"
        disableUnderline
        disabled={!enabled}
        value={hour >= 0 && hour <= 23 ? hour : ''}
        onChange={(e) => {
          // The blank option makes the event's value a number or a string to the compiler, hence
          // the conversion. Anything that is not a whole number is dropped before it reaches the
          // preference.
          const v = Number(e.target.value);
          if (Number.isInteger(v)) void ctl.set(v);
        }}
        labelId={labelId}
      >
        {Array.from({ length: 24 }, (_, h) => (
          <MenuItem key={h} value={h}>
            {hourLabel(h)}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The reminder switches, their hours, the sound and a test notification. */
export function RemindersPage() {
  const l10n = useL10n();
  const t = useTormeTheme();
  const store = useAppStore();
  const service = useProvider(localNotificationsProvider);
  const payments = useProvider(paymentRemindersProvider);
  const daily = useProvider(dailyReminderProvider);
  const sound = useProvider(reminderSoundProvider);
  const soundCtl = useNotifier(reminderSoundProvider);
  // Permission prompts can stay open for long, so the user may have left by the time one is
  // answered. The handlers check this ref before showing a snack.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Serves both reminder switches. Since `checked` comes from the provider, a refused permission
  // needs no undo: nothing was stored, so the switch stays off.
  const toggle = async (pref: NotifierProvider<boolean, ReminderPref>, on: boolean) => {
    // The order of the test matters: with `on` false the permission is not requested, so a
    // reminder can be turned off even when notifications are blocked.
    if (on && !(await service.requestPermission())) {
      if (shown.current) {
        showSnack(reminderProblemText(l10n, service, l10n.remindersNoPermission), {
          error: true,
        });
      }
      return;
    }
    // Not bound to `shown`: a permission granted after the user has left the page still turns the
    // reminder on. The notifier comes from the store because `pref` is known only at call time,
    // when a hook can't be used.
    await store.get(pref.notifier).set(on);
  };

  const sendTest = async () => {
    // Taken before the waits, so the notification uses the language in force when the button was
    // pressed.
    const texts = store.get(l10nProvider);
    const granted = await service.requestPermission();
    // Without permission `showTest` is not called and `sent` is false, so a refusal and a failed
    // send share one error path.
    const sent =
      granted && (await service.showTest(texts, NotifSound.of(store.get(reminderSoundProvider))));
    if (!shown.current) return;
    if (sent) showSnack(l10n.remindersSent);
    else showSnack(reminderProblemText(l10n, service, l10n.remindersSendFailed), { error: true });
  };

  // Stores the sound and then plays it as a sample. Unlike `sendTest`, it shows no message when
  // permission is refused or the sample fails, as the choice itself has been kept.
  const chooseSound = async (name: string) => {
    const texts = store.get(l10nProvider);
    // Stored before permission is asked, so a refusal does not lose the choice.
    await soundCtl.set(name);
    // Silence has nothing to demonstrate, so this also spares the user a permission prompt.
    if (name === NotifSound.silencio.id) return;
    if (await service.requestPermission()) await service.showTest(texts, NotifSound.of(name));
  };

  const muted = { color: t.scheme.onSurfaceVariant };

  return (
    <SettingsScaffold title={l10n.remindersTitle} subtitle={l10n.remindersSubtitle}>
      <SectionCard>
        <SwitchRow
          title={l10n.remindersPayments}
          description={l10n.remindersPaymentsSubtitle}
          checked={payments}
          onChange={(on) => void toggle(paymentRemindersProvider, on)}
        />
        <HourPicker
          label={l10n.remindersPaymentsTime}
          pref={paymentReminderHourProvider}
          enabled={payments}
        />
        <Divider sx={{ my: '4px' }} />
        <SwitchRow
          title={l10n.remindersDaily}
          description={l10n.remindersDailySubtitle}
          checked={daily}
          onChange={(on) => void toggle(dailyReminderProvider, on)}
        />
        <HourPicker
          label={l10n.remindersDailyTime}
          pref={dailyReminderHourProvider}
          enabled={daily}
        />
      </SectionCard>
      <SectionCard title={l10n.remindersSound}>
        <RadioGroup
          aria-label={l10n.remindersSound}
          value={NotifSound.values.some((s) => s.id === sound) ? sound : ''}
          onChange={(_e, value) => {
            // The group's value is the empty string when the stored id matches no known sound,
            // which leaves every radio unselected. An empty value is therefore not a sound and is
            // not stored.
            if (value) void chooseSound(value);
          }}
        >
          {NotifSound.values.map((s) => (
            <FormControlLabel
              key={s.id}
              value={s.id}
              control={<Radio />}
              label={
                <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
                  {s === NotifSound.silencio ? (
                    <VolumeOffOutlined aria-hidden fontSize="small" sx={muted} />
                  ) : (
                    <VolumeUpOutlined aria-hidden fontSize="small" sx={muted} />
                  )}
                  {s.label(l10n)}
                </Box>
              }
            />
          ))}
        </RadioGroup>
        <Typography sx={{ mt: '4px', fontSize: '12.5px', ...muted }}>
          {l10n.remindersSoundHint}
        </Typography>
      </SectionCard>
      <SectionCard title={l10n.remindersCheck}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Typography variant="bodyMedium" component="div" sx={{ flex: 1 }}>
            {l10n.remindersCheckText}
          </Typography>
          <Button variant="outlined" onClick={() => void sendTest()}>
            {l10n.remindersSendTest}
          </Button>
        </Box>
      </SectionCard>
      <SectionCard>
        <Typography sx={{ fontSize: '13px', ...muted }}>{l10n.remindersBrowserNote}</Typography>
      </SectionCard>
    </SettingsScaffold>
  );
}
