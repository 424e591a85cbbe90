// What to remind, and the sync that keeps the device's schedule in step with the settings.
//
// The planners are pure: they read their arguments and the clock value they are given. Days
// are counted on the calendar, never as 86,400 s: a day across a clock change is 23 or 25 hours
// long, and stepping by a fixed span would repeat the day of the change or skip past it.

import type { AppLocalizations } from '../l10n/app_localizations';
import { loadPageTexts } from '../l10n/app_localizations';
import { l10nProvider } from '../l10n/language_choice';
import { recurringRulesProvider } from './recurring_rules_provider';
import { userIdProvider } from './auth/providers';
import { baseCurrencyProvider } from './economy/base_currency';
import { Fmt } from './format';
import type { RecurringRule } from './models/automation';
import { localDay } from './models/fields';
import {
  LocalNotifications,
  NotifSound,
  Reminder,
  dailyReminderId,
  firstPaymentReminderId,
  localNotificationsProvider,
  stringHash,
} from './notifications';
import {
  dailyReminderHourProvider,
  hideAmountsProvider,
  paymentReminderHourProvider,
  reminderSoundProvider,
} from './prefs/preferences';
import { ReminderPref } from './prefs/pref_notifiers';
import { nextOccurrence } from './recurrence';
import { effectProvider, notifierProvider, onStoreDispose } from './state';
import type { AppStore } from './state';

/** How far ahead payment reminders are planned, in calendar days. */
export const paymentHorizonDays = 30;
/** The most occurrences one rule is looked at, skipped ones included. */
export const maxOccurrencesPerRule = 60;

function checkHour(hour: number): void {
  if (!Number.isInteger(hour) || hour < 0 || hour > 23) {
    throw new RangeError(`A reminder hour is a whole number from 0 to 23, not ${hour}`);
  }
}

/** `hour`:00:00 local time on the calendar day `offset` days after `day`'s. */
function atHour(day: Date, offset: number, hour: number): Date {
  const d = localDay(day.getFullYear(), day.getMonth() + 1, day.getDate() + offset);
  d.setHours(hour, 0, 0, 0);
  return d;
}

/** The daily reminder: today at `hour`:00 while that is still ahead (exactly then counts as passed), else tomorrow. */
export function dailyReminder(now: Date, hour: number, texts: AppLocalizations): Reminder {
  checkHour(hour);
  let when = atHour(now, 0, hour);
  if (when.getTime() <= now.getTime()) when = atHour(now, 1, hour);
  return new Reminder(dailyReminderId, when, texts.notifDailyTitle, texts.notifDailyBody, true);
}

/** A payment reminder's id: one occurrence date of one rule, spread by the rule's id. */
export function paymentReminderId(ruleId: string, occurrence: Date): number {
  const d =
    occurrence.getFullYear() * 10000 + (occurrence.getMonth() + 1) * 100 + occurrence.getDate();
  return ((d ^ stringHash(ruleId)) & 0x3fffffff) + firstPaymentReminderId;
}

/**
 * One reminder per coming occurrence of each active rule within 30 calendar days of today: at
 * `hour`:00 the day before, or on the day itself once that has passed; none when both have.
 * Sorted by time.
 */
export function planPaymentReminders(
  rules: Iterable<RecurringRule>,
  now: Date,
  formatAmount: (amount: string) => string,
  hour: number,
  texts: AppLocalizations,
): Reminder[] {
  checkHour(hour);
  const today = atHour(now, 0, 0);
  const horizon = atHour(today, paymentHorizonDays, 0).getTime();
  const reminders: Reminder[] = [];
  for (const rule of rules) {
    if (!rule.active) continue;
    let search = today;
    for (let turn = 0; turn < maxOccurrencesPerRule; turn++) {
      const occurrence = nextOccurrence(rule, search);
      if (occurrence === null || occurrence.getTime() > horizon) break;
      search = atHour(occurrence, 1, 0);
      let when = atHour(occurrence, -1, hour);
      if (when.getTime() <= now.getTime()) {
        when = atHour(occurrence, 0, hour);
        if (when.getTime() <= now.getTime()) continue;
      }
      const sameDay =
        when.getDate() === occurrence.getDate() && when.getMonth() === occurrence.getMonth();
      const income = rule.kind === 'income';
      const title = income
        ? sameDay
          ? texts.notifIncomeToday
          : texts.notifIncomeTomorrow
        : sameDay
          ? texts.notifPaymentToday
          : texts.notifPaymentTomorrow;
      reminders.push(
        new Reminder(
          paymentReminderId(rule.id, occurrence),
          when,
          title,
          `${rule.description} · ${formatAmount(rule.amount)}`,
          false,
        ),
      );
    }
  }
  return reminders.sort((a, b) => a.when.getTime() - b.when.getTime());
}

// ---------------------------------------------------------------------------------------------
// The reminder switches and the sync

export const paymentRemindersProvider = notifierProvider(
  () => new ReminderPref('tormel.remind.payments'),
  { name: 'paymentRemindersProvider' },
);

export const dailyReminderProvider = notifierProvider(
  () => new ReminderPref('tormel.remind.daily'),
  { name: 'dailyReminderProvider' },
);

/**
 * The amount text while amounts are hidden, taken from `Fmt` without its flag: the privacy sync
 * may not have set the flag yet when reminders are rebuilt.
 */
export function hiddenMoneyText(currency: string): string {
  return Fmt.maskedMoney(currency);
}

function logFailure(what: string, error: unknown): void {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.error(`${what}${detail}`);
}

const guarded = new WeakSet<AppStore>();

/**
 * Cancels every pending reminder when the user signs out, for as long as the store lives, even
 * when whatever kept the sync alive was taken down before the sign-out reached it.
 */
function guardSignOut(store: AppStore, notifications: LocalNotifications): void {
  if (guarded.has(store)) return;
  guarded.add(store);
  let signedIn = store.get(userIdProvider) !== null;
  const unsubscribe = store.sub(userIdProvider, () => {
    const now = store.get(userIdProvider) !== null;
    if (signedIn && !now) {
      notifications
        .cancelAll()
        .catch((e: unknown) => logFailure('No se pudieron cancelar los avisos: ', e));
    }
    signedIn = now;
  });
  onStoreDispose(store, unsubscribe);
}

/**
 * Rebuilds the whole schedule whenever the user, a switch, an hour, the sound, the language,
 * the hidden-amounts choice, the base currency or the recurring rules change. Signed out, or with both switches
 * off, it only cancels what is pending. The rebuild is started, not awaited.
 */
/** Rises with every build of the sync, so a plan that waited for texts knows it is stale. */
let latestRun = 0;

export const reminderSyncProvider = effectProvider(
  (ctx) => {
    const notifications = ctx.watch(localNotificationsProvider);
    const userId = ctx.watch(userIdProvider);
    guardSignOut(ctx.store, notifications);
    const payments = ctx.watch(paymentRemindersProvider);
    const daily = ctx.watch(dailyReminderProvider);
    const run = ++latestRun;
    if (userId === null || (!payments && !daily)) {
      notifications
        .cancelAll()
        .catch((e: unknown) => logFailure('No se pudieron cancelar los avisos: ', e));
      return;
    }
    // Only asked for while they are needed: signed out they would only earn a refused request.
    const loaded = payments ? ctx.watch(recurringRulesProvider) : null;
    const rules = loaded?.hasValue ? (loaded.value ?? null) : null;
    const paymentHour = ctx.watch(paymentReminderHourProvider);
    const dailyHour = ctx.watch(dailyReminderHourProvider);
    const sound = NotifSound.of(ctx.watch(reminderSoundProvider));
    const texts = ctx.watch(l10nProvider);
    // Notifications show on a locked screen: hidden amounts stay hidden there too.
    const hide = ctx.watch(hideAmountsProvider);
    // The same currency as every other amount the user sees for these payments.
    const currency = ctx.watch(baseCurrencyProvider);
    const formatAmount = hide
      ? () => hiddenMoneyText(currency)
      : (amount: string) => Fmt.money(amount, currency);

    const plan = () => {
      // A newer build has taken over (another choice, or a sign-out) while the texts arrived.
      if (run !== latestRun) return;
      const now = new Date();
      const list: Reminder[] = [];
      // A stored hour that cannot be used costs its own reminders, not the other kind's.
      if (payments && rules !== null) {
        try {
          list.push(...planPaymentReminders(rules, now, formatAmount, paymentHour, texts));
        } catch (error) {
          logFailure('No se pudieron preparar los avisos de pagos: ', error);
        }
      }
      if (daily) {
        try {
          list.push(dailyReminder(now, dailyHour, texts));
        } catch (error) {
          logFailure('No se pudo preparar el recordatorio diario: ', error);
        }
      }
      void notifications.sync(list, texts, sound);
    };
    // The reminders' texts come with the pages' tables; a start on a signed-in page can get
    // here before they have arrived.
    void loadPageTexts(texts.localeCode).then(plan, (e: unknown) =>
      logFailure('No se pudieron cargar los textos de los avisos: ', e),
    );
  },
  { name: 'reminderSyncProvider' },
);
