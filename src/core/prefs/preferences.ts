import type { AppLocalizations } from '../../l10n/app_localizations';
import { notifierProvider } from '../state';
import { BoolPref, DoublePref, IntPref, StringPref } from './pref_notifiers';

export const monthStartDayProvider = notifierProvider(
  () => new IntPref('tormel.monthStartDay', 1),
  { name: 'monthStartDayProvider' },
);

/** The user's text scale, multiplied with the system's. */
export const textScaleProvider = notifierProvider(() => new DoublePref('tormel.textScale', 1.0), {
  name: 'textScaleProvider',
});

export const hideAmountsProvider = notifierProvider(() => new BoolPref('tormel.hideAmounts'), {
  name: 'hideAmountsProvider',
});

/** The route a signed-in user lands on. */
export const startScreenProvider = notifierProvider(
  () => new StringPref('tormel.startScreen', '/inicio'),
  { name: 'startScreenProvider' },
);

/** The older avatar colour (0 to 6); it still decides the accent until one is chosen. */
export const avatarColorProvider = notifierProvider(() => new IntPref('tormel.avatarColor', 0), {
  name: 'avatarColorProvider',
});

export const reminderSoundProvider = notifierProvider(
  () => new StringPref('tormel.remind.sound', 'campana'),
  { name: 'reminderSoundProvider' },
);

export const dailyReminderHourProvider = notifierProvider(
  () => new IntPref('tormel.remind.dailyHour', 21),
  { name: 'dailyReminderHourProvider' },
);

export const paymentReminderHourProvider = notifierProvider(
  () => new IntPref('tormel.remind.paymentsHour', 9),
  { name: 'paymentReminderHourProvider' },
);

/** The month-start days the preferences page offers: 1 to 28. */
export const monthStartDays: readonly number[] = Object.freeze(
  Array.from({ length: 28 }, (_, i) => i + 1),
);

const startScreenKeys = {
  '/inicio': 'startScreenHome',
  '/movimientos': 'startScreenTransactions',
  '/calendario': 'startScreenCalendar',
  '/presupuestos': 'startScreenBudgets',
} as const;

/** The label of a start-screen route in the current language; any other text unchanged. */
export function startScreenLabel(localizations: AppLocalizations, route: string): string {
  const key = Object.hasOwn(startScreenKeys, route)
    ? startScreenKeys[route as keyof typeof startScreenKeys]
    : undefined;
  return key === undefined ? route : localizations[key];
}
