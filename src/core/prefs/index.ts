export { sharedPrefsProvider } from './shared_prefs';
export {
  BoolPref,
  DoublePref,
  EnumPref,
  IntPref,
  PrefNotifier,
  ReminderPref,
  StringPref,
} from './pref_notifiers';
export { DataVersion, dataVersionProvider } from './data_version';
export {
  avatarColorProvider,
  dailyReminderHourProvider,
  hideAmountsProvider,
  monthStartDayProvider,
  monthStartDays,
  paymentReminderHourProvider,
  reminderSoundProvider,
  startScreenLabel,
  startScreenProvider,
  textScaleProvider,
} from './preferences';
export { privacySyncProvider } from './privacy_sync';
