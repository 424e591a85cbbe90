/*
 * Renders the preferences page, where each setting is read through useProvider and written through
 * the notifier of the same provider. There is no save step and no local copy: a choice goes
 * straight to its notifier, and the page draws the provider's value again. The month explanation
 * is computed from the texts, formats, day and date handed to it, so it can be tested without
 * rendering.
 */
import Typography from '@mui/material/Typography';
import { monthPeriod } from '../../core/date_ranges';
import { useFmt } from '../../core/format_hooks';
import type { Fmt } from '../../core/format';
import {
  hideAmountsProvider,
  monthStartDayProvider,
  monthStartDays,
  startScreenLabel,
  startScreenProvider,
} from '../../core/prefs';
import { useNotifier, useProvider } from '../../core/state';
import { useTormeTheme } from '../../core/theme';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { localeProvider } from '../../l10n/language_choice';
import { useL10n } from '../../l10n/l10n_context';
import type { LanguageCode } from '../../l10n/texts';
import { SectionCard } from '../common/controls';
import { SelectField } from '../common/select_field';
import { SettingsScaffold } from './settings_scaffold';
import { SwitchRow } from '../common/switch_row';

/** Each language by its own name, the same in every language. */
const languages: readonly [LanguageCode, string][] = [
  ['es', 'Español'],
  ['en', 'English'],
  ['de', 'Deutsch'],
  ['it', 'Italiano'],
];

/**
 * The order here is the order in the menu. A stored path outside this list is displayed as
 * '/inicio'.
 */
const startScreens = ['/inicio', '/movimientos', '/calendario', '/presupuestos'] as const;

/**
 * What a month-start day means: the general explanation for the calendar
 * month, else the period this month runs over with that day.
 */
export function monthStartExplanation(
  l10n: AppLocalizations,
  fmt: typeof Fmt,
  day: number,
  today: Date,
): string {
  // Day 1 is the plain calendar month, so there is no shifted period to spell out.
  if (day <= 1) return l10n.prefsMonthExplanation;
  // Only the year and month of today count: every date in December 2026 gives the same text.
  const month = new Date(today.getFullYear(), today.getMonth(), 1);
  // A shifted period is named after the month it ends in: for December 2026, day 25 runs from 25
  // November to 24 December. Day 31 starts on 30 November, the last day that month has.
  const period = monthPeriod(month, day);
  return (
    l10n.prefsPeriodWith +
    fmt.monthYear(month) +
    l10n.prefsPeriodRunsFrom +
    fmt.day(period.dateFrom) +
    l10n.prefsPeriodTo +
    fmt.day(period.dateTo) +
    l10n.prefsPeriodEnd
  );
}

/** Language, month-start day, start screen and hidden amounts; each applies at once. */
export function PreferencesPage() {
  const l10n = useL10n();
  const fmt = useFmt();
  const t = useTormeTheme();
  // A null locale stands for the automatic choice; the select shows it as 'auto', and onChanged
  // turns 'auto' back into null.
  const locale = useProvider(localeProvider);
  const localeCtl = useNotifier(localeProvider);
  // A stored day missing from monthStartDays makes the select show 1; displaying that fallback
  // writes nothing.
  const day = useProvider(monthStartDayProvider);
  const dayPref = useNotifier(monthStartDayProvider);
  const start = useProvider(startScreenProvider);
  const startPref = useNotifier(startScreenProvider);
  const hidden = useProvider(hideAmountsProvider);
  const hiddenPref = useNotifier(hideAmountsProvider);

  return (
    <SettingsScaffold title={l10n.prefsTitle} subtitle={l10n.prefsSubtitle}>
      <SectionCard title={l10n.prefsLanguage}>
        <SelectField<string>
          label={l10n.prefsChooseLanguage}
          value={locale ?? 'auto'}
          items={[
            { value: 'auto', child: l10n.prefsAutomatic },
            ...languages.map(([code, name]) => ({ value: code, child: name })),
          ]}
          onChanged={(v) => {
            // Needed because null means automatic to localeCtl: without this return, a null from
            // the field would reset the chosen language.
            if (v === null) return;
            // The cast holds because the items offer nothing but 'auto' and the codes in
            // languages.
            void localeCtl.set(v === 'auto' ? null : (v as LanguageCode));
          }}
        />
      </SectionCard>
      <SectionCard title={l10n.prefsMyMonth}>
        <SelectField<number>
          label={l10n.prefsMonthStartsOn}
          value={monthStartDays.includes(day) ? day : 1}
          items={monthStartDays.map((d) => ({
            value: d,
            child: d === 1 ? l10n.prefsCalendarMonth : String(d),
          }))}
          onChanged={(v) => {
            if (v !== null) void dayPref.set(v);
          }}
        />
        <Typography
          variant="bodyMedium"
          component="div"
          sx={{ mt: '12px', color: t.scheme.onSurfaceVariant }}
        >
          {monthStartExplanation(l10n, fmt, day, new Date())}
        </Typography>
      </SectionCard>
      <SectionCard title={l10n.prefsWhenOpening}>
        <SelectField<string>
          label={l10n.prefsStartScreen}
          value={(startScreens as readonly string[]).includes(start) ? start : '/inicio'}
          items={startScreens.map((path) => ({
            value: path,
            child: startScreenLabel(l10n, path),
          }))}
          onChanged={(v) => {
            if (v !== null) void startPref.set(v);
          }}
        />
      </SectionCard>
      <SectionCard title={l10n.prefsPrivacy}>
        <SwitchRow
          title={l10n.prefsHideAmounts}
          description={l10n.prefsHideAmountsSubtitle}
          checked={hidden}
          onChange={(on) => void hiddenPref.set(on)}
        />
      </SectionCard>
    </SettingsScaffold>
  );
}
