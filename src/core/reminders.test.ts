/*
 * Checks reminder planning in two layers. The first groups call the pure planners with a given
 * clock value and compare local times, titles, texts and ids. The last group runs the sync in a
 * store over an in-memory notification platform: a test changes a preference, the user or the
 * currency, lets the started work finish, and reads what the platform holds. Its tests share the
 * `store`, `platform` and `release` variables, which `start()` fills anew.
 */
import { atom } from 'jotai/vanilla';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryNotifications } from '../platform/notifications';
import { recurringRulesProvider } from './recurring_rules_provider';
import { userIdProvider } from './auth/providers';
import { baseCurrencyProvider } from './economy/base_currency';
import { Fmt } from './format';
import type { RecurringRule } from './models/automation';
import { LocalNotifications, localNotificationsProvider } from './notifications';
import {
  dailyReminderHourProvider,
  hideAmountsProvider,
  paymentReminderHourProvider,
  reminderSoundProvider,
  sharedPrefsProvider,
} from './prefs';
import {
  dailyReminder,
  dailyReminderProvider,
  hiddenMoneyText,
  paymentReminderId,
  paymentRemindersProvider,
  planPaymentReminders,
  reminderSyncProvider,
} from './reminders';
import {
  createAppStore,
  disposeStore,
  keepAlive,
  noRetryPolicy,
  overrideWith,
  overrideWithValue,
  readNotifier,
  type AppStore,
} from './state';
import { localeProvider } from '../l10n/language_choice';

// Every date below is Madrid's wall clock, whatever zone the machine runs in; the clock goes back
// from 03:00 to 02:00 on 27 October 2024.
// The tables below make their dates while the tests are collected, so the zone is set first.
const savedTz = process.env.TZ;
process.env.TZ = 'Europe/Madrid';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was not set before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const en = lookupAppLocalizations('en');
const es = lookupAppLocalizations('es');

/**
 * An active monthly expense of 700.00 with no end unless `over` says otherwise; `over` is spread
 * last, so its fields win.
 */
function rule(over: Partial<RecurringRule> & Pick<RecurringRule, 'startDate'>): RecurringRule {
  return {
    id: 'r1',
    description: 'Rent',
    kind: 'expense',
    amount: '700.00',
    frequency: 'monthly',
    endDate: null,
    active: true,
    categoryId: null,
    accountId: null,
    updatedAt: null,
    vatRate: null,
    vatDeductible: null,
    etag: null,
    ...over,
  };
}

const day = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s);
const plain = (amount: string) => `€${amount}`;

/** "yyyy-mm-dd hh:mm" in local time, to read results at a glance. */
function local(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

describe('dailyReminder', () => {
  // 21:00:00 exactly counts as passed and moves to the next day; one second earlier does not. In
  // the last row the night is an hour longer: 24 hours after 21:00 on 26 October is 20:00 on the
  // 27th, so the reminder has to be built from the calendar day.
  it.each([
    [day(2024, 6, 10, 20, 59, 59), 21, '2024-06-10 21:00'],
    [day(2024, 6, 10, 21, 0, 0), 21, '2024-06-11 21:00'],
    [day(2024, 6, 10, 22, 15), 21, '2024-06-11 21:00'],
    [day(2024, 6, 30, 23, 59), 0, '2024-07-01 00:00'],
    [day(2024, 10, 26, 22, 0), 21, '2024-10-27 21:00'],
  ])('at %s with hour %i: %s', (now, hour, when) => {
    const reminder = dailyReminder(now, hour, en);
    expect(local(reminder.when)).toBe(when);
    expect(reminder).toMatchObject({
      id: 1,
      daily: true,
      title: 'Have you noted your expenses today?',
      body: 'Recording them now takes a minute.',
    });
  });

  // Without the check, `setHours` would roll 24 into the next day and cut 9.5 down to 9.
  it.each([[-1], [24], [9.5], [Number.NaN]])('refuses the hour %s', (hour) => {
    expect(() => dailyReminder(day(2024, 6, 10), hour, en)).toThrow(RangeError);
  });
});

describe('planPaymentReminders', () => {
  // Two times are tried for an occurrence: 09:00 the day before, then 09:00 on the day. For 11
  // June, asking at 10:00 on the 10th finds the first passed and takes the second; at 10:00 on the
  // 11th both are gone. The last two rows mark the horizon: 10 June plus 30 days is 10 July, so 10
  // July counts and 11 July does not.
  it.each([
    // [now, occurrence, expected time or null, expected title]
    [day(2024, 6, 10, 8), day(2024, 6, 11), '2024-06-10 09:00', 'A payment is recorded tomorrow'],
    [day(2024, 6, 10, 10), day(2024, 6, 11), '2024-06-11 09:00', 'A payment is recorded today'],
    [day(2024, 6, 10, 9), day(2024, 6, 11), '2024-06-11 09:00', 'A payment is recorded today'],
    [day(2024, 6, 11, 8), day(2024, 6, 11), '2024-06-11 09:00', 'A payment is recorded today'],
    [day(2024, 6, 11, 10), day(2024, 6, 11), null, null],
    [day(2024, 10, 15, 10), day(2024, 11, 1), '2024-10-31 09:00', 'A payment is recorded tomorrow'],
    [day(2024, 6, 10, 8), day(2024, 7, 10), '2024-07-09 09:00', 'A payment is recorded tomorrow'],
    [day(2024, 6, 10, 8), day(2024, 7, 11), null, null],
  ])('at %s, an occurrence on %s → %s', (now, occurrence, when, title) => {
    // A yearly rule has its second occurrence far past the 30-day horizon, so a row yields one
    // reminder at most.
    const once = rule({ frequency: 'yearly', startDate: occurrence });
    const reminders = planPaymentReminders([once], now, plain, 9, en);
    expect(reminders.map((r) => [local(r.when), r.title])).toEqual(
      when === null ? [] : [[when, title]],
    );
  });

  it.each([
    ['income', 'en', 'An income is recorded tomorrow', 'An income is recorded today'],
    ['expense', 'en', 'A payment is recorded tomorrow', 'A payment is recorded today'],
    ['transfer', 'en', 'A payment is recorded tomorrow', 'A payment is recorded today'],
    ['income', 'es', 'Mañana se registra un ingreso', 'Hoy se registra un ingreso'],
    ['expense', 'it', 'Domani viene registrato un pagamento', 'Oggi viene registrato un pagamento'],
    ['income', 'de', 'Morgen wird eine Einnahme erfasst', 'Heute wird eine Einnahme erfasst'],
  ])('a rule of kind %s in %s is titled by its kind', (kind, language, tomorrow, today) => {
    const texts = lookupAppLocalizations(language);
    const daily = rule({ kind, frequency: 'daily', startDate: day(2024, 6, 10) });
    // At 08:00 on 10 June the occurrence of that day has lost its day-before time and is announced
    // as today; the one on 11 June is announced as tomorrow. Both land on 09:00 on 10 June, and
    // the stable sort leaves them in occurrence order.
    const [first, second] = planPaymentReminders([daily], day(2024, 6, 10, 8), plain, 9, texts);
    expect([first?.title, second?.title]).toEqual([today, tomorrow]);
  });

  it('writes the description and the formatted amount, skips inactive rules and sorts by time', () => {
    const reminders = planPaymentReminders(
      [
        rule({ id: 'late', description: 'Gym', amount: '30.00', startDate: day(2024, 6, 20) }),
        rule({ id: 'off', active: false, startDate: day(2024, 6, 12) }),
        rule({ id: 'soon', description: 'Salary', kind: 'income', startDate: day(2024, 6, 12) }),
      ],
      day(2024, 6, 10, 8),
      (amount) => `<${amount}>`,
      9,
      en,
    );
    expect(reminders.map((r) => [local(r.when), r.body, r.daily])).toEqual([
      ['2024-06-11 09:00', 'Salary · <700.00>', false],
      ['2024-06-19 09:00', 'Gym · <30.00>', false],
    ]);
  });

  it('gives every occurrence of every rule an id from its date and the rule', () => {
    const rules = [
      rule({ id: 'a', frequency: 'daily', startDate: day(2024, 6, 1) }),
      rule({ id: 'b', frequency: 'daily', startDate: day(2024, 6, 1) }),
    ];
    const reminders = planPaymentReminders(rules, day(2024, 6, 10, 8), plain, 9, en);
    // Occurrences run from 10 June to 10 July, both included: 31 for a rule, 62 for the two.
    expect(reminders).toHaveLength(62);
    expect(new Set(reminders.map((r) => r.id)).size).toBe(62);
    for (const r of reminders) {
      // The id is 30 bits of the date mixed with the hash of the rule's id, plus 1000, which keeps
      // it clear of the daily reminder's id 1 and within a signed 32-bit integer.
      expect(r.id).toBeGreaterThanOrEqual(1000);
      expect(r.id).toBeLessThanOrEqual(1000 + 0x3fffffff);
    }
    expect(paymentReminderId('a', day(2024, 6, 11))).toBe(paymentReminderId('a', day(2024, 6, 11)));
    expect(paymentReminderId('a', day(2024, 6, 11))).not.toBe(
      paymentReminderId('b', day(2024, 6, 11)),
    );
  });

  it('an empty rule list gives no reminders', () => {
    expect(planPaymentReminders([], day(2024, 6, 10), plain, 9, en)).toEqual([]);
  });

  describe('across the clock change of 27 October 2024', () => {
    it('a daily rule gets one reminder per calendar day, each at 09:00, up to day 30', () => {
      const daily = rule({ frequency: 'daily', startDate: day(2024, 10, 20) });
      const reminders = planPaymentReminders([daily], day(2024, 10, 20, 8), plain, 9, en);
      expect(reminders).toHaveLength(31);
      expect(new Set(reminders.map((r) => r.id)).size).toBe(31);
      expect(reminders.every((r) => r.when.getHours() === 9 && r.when.getMinutes() === 0)).toBe(
        true,
      );
      // The first two reminders both fall on 20 October, one for that day and one for the next.
      // From index 1 on, index n therefore falls on day 19 + n: index 6 is the 25th.
      const around = reminders.slice(6, 10).map((r) => [local(r.when), r.title]);
      expect(around).toEqual([
        ['2024-10-25 09:00', 'A payment is recorded tomorrow'],
        ['2024-10-26 09:00', 'A payment is recorded tomorrow'],
        ['2024-10-27 09:00', 'A payment is recorded tomorrow'],
        ['2024-10-28 09:00', 'A payment is recorded tomorrow'],
      ]);
      expect(local(reminders.at(-1)!.when)).toBe('2024-11-18 09:00');
    });

    it('the horizon ends on the 30th calendar day, also when that span is 721 hours', () => {
      const monthly = rule({ startDate: day(2024, 10, 31) });
      // The horizon is midnight on 31 October, the very time of the occurrence, which still
      // counts. Adding 720 hours to midnight on 1 October would end at 23:00 on the 30th and lose
      // it.
      const reminders = planPaymentReminders([monthly], day(2024, 10, 1, 10), plain, 9, en);
      expect(reminders.map((r) => local(r.when))).toEqual(['2024-10-30 09:00']);
    });

    it('a weekly rule on the day of the change falls on it once', () => {
      const weekly = rule({ frequency: 'weekly', startDate: day(2024, 10, 13) });
      // After the occurrence on the 27th the search goes on from the next calendar midnight. A
      // step of 24 hours would reach 23:00 on the same 25-hour day and find that occurrence again.
      const reminders = planPaymentReminders([weekly], day(2024, 10, 26, 10), plain, 9, en);
      expect(reminders.map((r) => [local(r.when), r.title])).toEqual([
        ['2024-10-27 09:00', 'A payment is recorded today'],
        ['2024-11-02 09:00', 'A payment is recorded tomorrow'],
        ['2024-11-09 09:00', 'A payment is recorded tomorrow'],
        ['2024-11-16 09:00', 'A payment is recorded tomorrow'],
        ['2024-11-23 09:00', 'A payment is recorded tomorrow'],
      ]);
    });
  });
});

describe('reminderSyncProvider', () => {
  const NOW = day(2024, 6, 10, 8);
  let store: AppStore;
  let platform: MemoryNotifications;
  let release: () => void;
  // The overrides in `start()` watch these atoms, so setting one rebuilds the sync. Their values
  // live in the store, and a new store begins again with u1 and EUR.
  const user = atom<string | null>('u1');
  const currency = atom('EUR');
  let rules: Promise<readonly RecurringRule[]>;

  const salary = rule({
    id: 'salary',
    description: 'Salary',
    kind: 'income',
    amount: '1234.50',
    startDate: day(2024, 6, 12),
  });

  function start(): void {
    platform = new MemoryNotifications(() => Date.now());
    const notifications = new LocalNotifications(platform, { log: () => {} });
    store = createAppStore({
      retryPolicy: noRetryPolicy,
      overrides: [
        overrideWithValue(localNotificationsProvider, notifications),
        overrideWith(userIdProvider, (ctx) => ctx.watch(user)),
        overrideWith(baseCurrencyProvider, (ctx) => ctx.watch(currency)),
        overrideWith(recurringRulesProvider, () => rules),
      ],
    });
    // The preferences have to be set before the sync is kept alive, because reading them earlier
    // throws. The stored language fixes the texts to English.
    store.set(
      sharedPrefsProvider,
      new MemoryKeyValueStore({ 'tormel.locale': { t: 'string', v: 'en' } }),
    );
    store.set(user, 'u1');
    release = keepAlive(store, reminderSyncProvider);
  }

  async function settle(): Promise<void> {
    // The sync starts its rebuild without awaiting it, and the plan first waits for the page
    // texts. Advancing the fake clock by 0 ms lets those promises run without moving the time.
    await vi.advanceTimersByTimeAsync(0);
  }

  async function pending(): Promise<[number, string, string, string][]> {
    await settle();
    return (await platform.pending()).map((n) => [n.id, local(new Date(n.at)), n.title, n.body]);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    rules = Promise.resolve([salary]);
  });

  afterEach(() => {
    release();
    disposeStore(store);
    vi.useRealTimers();
  });

  it('with both switches off, or signed out, only cancels', async () => {
    start();
    await settle();
    expect(await pending()).toEqual([]);
    expect(platform.calls.filter((c) => c.op !== 'cancelAll')).toEqual([]);

    await readNotifier(store, dailyReminderProvider).set(true);
    expect(await pending()).toHaveLength(1);
    store.set(user, null);
    expect(await pending()).toEqual([]);
    await readNotifier(store, paymentRemindersProvider).set(true);
    expect(await pending()).toEqual([]);
  });

  it('schedules the daily reminder alone at its hour, 21:00 by default', async () => {
    start();
    await readNotifier(store, dailyReminderProvider).set(true);
    expect(await pending()).toEqual([
      [
        1,
        '2024-06-10 21:00',
        'Have you noted your expenses today?',
        'Recording them now takes a minute.',
      ],
    ]);
    // 07:00 has already passed at 08:00, so the new hour moves the reminder to the next day.
    await readNotifier(store, dailyReminderHourProvider).set(7);
    expect((await pending()).map((p) => p[1])).toEqual(['2024-06-11 07:00']);
  });

  it('adds the payment reminders once the rules arrive, beside the daily one, at the chosen hours', async () => {
    let arrive!: (list: readonly RecurringRule[]) => void;
    rules = new Promise((resolve) => (arrive = resolve));
    start();
    await readNotifier(store, paymentRemindersProvider).set(true);
    expect(await pending()).toEqual([]);

    arrive([salary]);
    await readNotifier(store, dailyReminderProvider).set(true);
    await readNotifier(store, paymentReminderHourProvider).set(10);
    // Salary falls on 12 June, so it is announced on the 11th, yet its id is made from the date of
    // the occurrence and not of the reminder.
    expect(await pending()).toEqual([
      [
        1,
        '2024-06-10 21:00',
        'Have you noted your expenses today?',
        'Recording them now takes a minute.',
      ],
      [
        paymentReminderId('salary', day(2024, 6, 12)),
        '2024-06-11 10:00',
        'An income is recorded tomorrow',
        'Salary · 1.234,50\u00a0€',
      ],
    ]);
  });

  it('follows the language and the sound', async () => {
    start();
    await readNotifier(store, paymentRemindersProvider).set(true);
    await readNotifier(store, reminderSoundProvider).set('silencio');
    await readNotifier(store, localeProvider).set('es');
    await settle();
    // A rebuild replaces the whole schedule, so the one entry left carries both the new language
    // and the new sound.
    const [scheduled] = await platform.pending();
    expect(scheduled).toMatchObject({
      title: es.notifIncomeTomorrow,
      silent: true,
      soundUrl: null,
    });
  });

  it('hides the amounts in notification texts while amounts are hidden', async () => {
    start();
    await readNotifier(store, paymentRemindersProvider).set(true);
    // `start()` keeps just the reminder sync alive, so `privacySyncProvider` does not set the flag
    // in `Fmt`; the mask has to come from the preference itself.
    await readNotifier(store, hideAmountsProvider).set(true);
    expect((await pending()).map((p) => p[3])).toEqual(['Salary · •••• €']);
    await readNotifier(store, hideAmountsProvider).set(false);
    expect((await pending()).map((p) => p[3])).toEqual(['Salary · 1.234,50\u00a0€']);

    // The flag is shared by all users of `Fmt`, so `finally` puts it back even when the comparison
    // fails; otherwise later tests would get masked amounts.
    Fmt.hideAmounts = true;
    try {
      expect(hiddenMoneyText('USD')).toBe(Fmt.money('1234.50', 'USD'));
    } finally {
      Fmt.hideAmounts = false;
    }
  });

  it.each([
    ['USD', false, 'Salary · 1.234,50\u00a0$'],
    ['GBP', false, 'Salary · 1.234,50\u00a0£'],
    ['USD', true, 'Salary · •••• $'],
  ])('writes the amounts in the base currency %s (hidden: %s)', async (code, hide, body) => {
    start();
    await readNotifier(store, paymentRemindersProvider).set(true);
    await readNotifier(store, hideAmountsProvider).set(hide);
    // A change of currency alone rebuilds the reminders. The number stays the same and just the
    // sign changes: nothing is converted.
    store.set(currency, code);
    expect((await pending()).map((p) => p[3])).toEqual([body]);
    store.set(currency, 'EUR');
    expect((await pending()).map((p) => p[3])).toEqual([
      hide ? 'Salary · •••• €' : 'Salary · 1.234,50\u00a0€',
    ]);
  });

  it('sign-out cancels everything, also once nothing keeps the sync alive', async () => {
    start();
    await readNotifier(store, dailyReminderProvider).set(true);
    await readNotifier(store, paymentRemindersProvider).set(true);
    expect(await pending()).toHaveLength(2);
    // The sync no longer reacts to the user after this. The cancelling comes from the subscription
    // `guardSignOut` made on the first build, which lasts until the store is disposed. `afterEach`
    // then calls `release` a second time.
    release();
    store.set(user, null);
    expect(await pending()).toEqual([]);
  });
});
