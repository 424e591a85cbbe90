/*
 * Checks the local notification service against an in-memory platform, with the clock frozen so
 * that past and future are exact. The value tests cover sounds, channel details, zone choice and
 * reminder equality, and need no started service. The service tests build a fresh service with its
 * platform and captured log lines, call it, then compare what the platform recorded with the
 * service's `problem` state. Several of them steer the platform through its failure fields or a
 * small subclass. The last ones depend on the order of calls, because rebuilds and cancellations
 * share one queue and one generation counter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import {
  MemoryNotifications,
  type NotificationRequest,
  type ScheduledNotification,
} from '../platform/notifications';
import {
  LocalNotifications,
  NotifSound,
  Reminder,
  pickLocalLocation,
  type TimeZoneDatabase,
} from './notifications';

const en = lookupAppLocalizations('en');
const es = lookupAppLocalizations('es');

/**
 * Months count from 0, so this is noon on 10 June 2024 in the runner's own zone.
 */
const NOW = new Date(2024, 5, 10, 12, 0, 0).getTime();
const HOUR = 3_600_000;

/**
 * The clock is passed as a function, so the platform reads the fake time at each call rather than
 * at construction. `lines` is the same array the log callback fills, so a test sees later lines
 * without asking again. The fixed zone name keeps the runner's own setting out of the results.
 */
function service(platform = new MemoryNotifications(() => Date.now())) {
  const lines: string[] = [];
  const notifications = new LocalNotifications(platform, {
    log: (line) => lines.push(line),
    deviceZone: () => 'Europe/Madrid',
  });
  return { notifications, platform, lines };
}

/**
 * The id is repeated in the title and body, so 1001 gives "t1001" and "b1001". `daily` defaults to
 * a one-off, the kind `sync` drops once its time has passed.
 */
function at(ms: number, id: number, daily = false): Reminder {
  return new Reminder(id, new Date(ms), `t${id}`, `b${id}`, daily);
}

beforeEach(() => {
  vi.useFakeTimers();
  // `sync` compares each one-off with `Date.now()`. With the clock held here, a reminder at NOW
  // counts as past and one at NOW + HOUR as future, however slowly the test runs.
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('NotifSound', () => {
  it.each([
    ['system', 'system'],
    ['gota', 'gota'],
    ['silencio', 'silencio'],
    ['campana', 'campana'],
    ['Campana', 'campana'],
    ['trompeta', 'campana'],
    ['', 'campana'],
    [null, 'campana'],
    [undefined, 'campana'],
  ])('the stored name %j gives %s', (name, id) => {
    // The match is exact, case included: "Campana" finds no sound and reaches the bell only
    // through the fallback, as "trompeta" does.
    expect(NotifSound.of(name).id).toBe(id);
  });

  it('lists the five sounds in order, each with a channel of its own', () => {
    // Pins both the page order and the ids. Android keeps a channel's settings under its id, so a
    // renamed id would make a new channel rather than change the old one.
    expect(NotifSound.values.map((s) => s.channelId)).toEqual([
      'tormel_avisos_system',
      'tormel_avisos_campana',
      'tormel_avisos_gota',
      'tormel_avisos_pulso',
      'tormel_avisos_silencio',
    ]);
  });

  it.each([
    ['en', ['Phone default', 'Bell', 'Drop', 'Pulse', 'No sound']],
    ['es', ['Predeterminado del móvil', 'Campana', 'Gota', 'Pulso', 'Sin sonido']],
    ['it', ['Predefinito del telefono', 'Campana', 'Goccia', 'Impulso', 'Nessun suono']],
    ['de', ['Standard des Handys', 'Glocke', 'Tropfen', 'Impuls', 'Kein Ton']],
  ])('labels in %s', (language, labels) => {
    const texts = lookupAppLocalizations(language);
    expect(NotifSound.values.map((s) => s.label(texts))).toEqual(labels);
  });
});

describe('notification details', () => {
  // Built while the tests are being collected, before `beforeEach` sets the fake clock. That does
  // not matter here: `detailsFor` works from its arguments alone and neither starts the service
  // nor reads the time.
  const { notifications } = service();

  // What every channel holds whatever its sound and language.
  const alwaysTheSame = [
    ['channelAction', 'createIfNotExists'],
    ['color', 0xff2f5bea],
    ['category', 'reminder'],
    ['audioAttributesUsage', 'notification'],
    ['channelShowBadge', true],
    ['enableVibration', true],
    ['enableLights', false],
    ['autoCancel', true],
    ['showWhen', true],
    ['ongoing', false],
    ['silent', false],
    ['onlyAlertOnce', false],
    ['showProgress', false],
    ['fullScreenIntent', false],
    ['colorized', false],
    ['groupKey', null],
  ] as const;

  it('pins the channel of the bell in English', () => {
    // The whole record is compared, so a field added to the details with a defined value fails
    // here until it is listed too.
    expect(notifications.detailsFor(NotifSound.campana, en, 'ic_stat_tormel')).toEqual({
      channelId: 'tormel_avisos_campana',
      channelName: 'Reminders (bell)',
      channelDescription: 'Upcoming recurring payments and the reminder to note down expenses',
      importance: 'high',
      priority: 'high',
      playSound: true,
      sound: 'tormel_campana',
      icon: 'ic_stat_tormel',
      ...Object.fromEntries(alwaysTheSame),
    });
  });

  it.each(alwaysTheSame)('%s is %j for every sound in every language', (key, value) => {
    for (const language of ['en', 'de', 'es', 'it']) {
      const texts = lookupAppLocalizations(language);
      for (const sound of NotifSound.values) {
        // `silent` stays false even for the soundless choice. Quiet is carried by `playSound` and
        // the low importance, and `requestFor` derives the browser's own `silent` flag from
        // `playSound`.
        expect(notifications.detailsFor(sound, texts, 'i')[key]).toBe(value);
      }
    }
  });

  it.each([
    [NotifSound.system, 'es', 'Avisos (predeterminado del móvil)', 'high', true, null],
    [NotifSound.gota, 'it', 'Avvisi (goccia)', 'high', true, 'tormel_gota'],
    [NotifSound.pulso, 'de', 'Erinnerungen (impuls)', 'high', true, 'tormel_pulso'],
    [NotifSound.silencio, 'en', 'Reminders (no sound)', 'low', false, null],
  ])('%o in %s', (sound, language, name, importance, playSound, resource) => {
    // A null resource has two meanings, told apart by `playSound`: true for the phone's default
    // sound, false for none. The channel name is the prefix, the lower-cased label and a closing
    // bracket, so "Impuls" becomes "Erinnerungen (impuls)".
    const texts = lookupAppLocalizations(language);
    const details = notifications.detailsFor(sound, texts, 'mipmap/ic_launcher');
    expect(details).toMatchObject({
      channelId: sound.channelId,
      channelName: name,
      importance,
      priority: importance,
      playSound,
      sound: resource,
      icon: 'mipmap/ic_launcher',
    });
  });

  it.each([
    ['en', 'Upcoming recurring payments and the reminder to note down expenses'],
    ['es', 'Pagos recurrentes próximos y recordatorio de anotar gastos'],
    ['it', 'Prossimi pagamenti ricorrenti e promemoria per registrare le spese'],
    ['de', 'Anstehende wiederkehrende Zahlungen und die Erinnerung, Ausgaben zu notieren'],
  ])('describes the channel in %s', (language, description) => {
    const texts = lookupAppLocalizations(language);
    // The description does not depend on the sound, so one sound per language is enough.
    expect(notifications.detailsFor(NotifSound.gota, texts, 'i').channelDescription).toBe(
      description,
    );
  });
});

describe('pickLocalLocation', () => {
  // Listed in this order on purpose: "CET" has no "/" and comes first.
  const offsets: Record<string, number> = {
    'America/New_York': -300,
    CET: 60,
    'Africa/Lagos': 60,
    'Europe/Madrid': 60,
    'Asia/Kolkata': 330,
  };
  const db: TimeZoneDatabase = {
    names: Object.keys(offsets),
    // Ignores the moment asked about, so daylight saving cannot shift these expectations.
    offsetMinutes: (zone) => offsets[zone] ?? 0,
  };

  it.each([
    ['Europe/Madrid', 60, 'Europe/Madrid'],
    ['Asia/Kolkata', 0, 'Asia/Kolkata'],
    ['Mars/Olympus', 60, 'Africa/Lagos'],
    ['', 330, 'Asia/Kolkata'],
    ['Mars/Olympus', 45, 'UTC'],
  ])('%j at %i minutes gives %s', (name, offset, zone) => {
    // A known name wins without a look at the offset, so Kolkata is kept even at 0 minutes. For an
    // unknown name at 60, New York does not match, CET is skipped for having no "/", and Lagos is
    // reached before Madrid. No zone here has 45, which leaves UTC.
    expect(pickLocalLocation(name, offset, db)).toBe(zone);
  });

  it('is looked up once, when first asked for, not when the service starts', async () => {
    // Counts reads of the zone list, the costly step that must stay out of start-up.
    const names = vi.fn(() => Object.keys(offsets));
    const timeZones: TimeZoneDatabase = {
      get names() {
        return names();
      },
      offsetMinutes: db.offsetMinutes,
    };
    const notifications = new LocalNotifications(new MemoryNotifications(() => Date.now()), {
      timeZones,
      deviceZone: () => 'Europe/Madrid',
    });
    // Any call that goes through `_init` would do; this one starts the service without needing a
    // permission or a reminder.
    await notifications.cancelAll();
    expect(notifications.ready).toBe(true);
    expect(names).not.toHaveBeenCalled();
    expect([notifications.localZone, notifications.localZone]).toEqual([
      'Europe/Madrid',
      'Europe/Madrid',
    ]);
    // The first read stores the zone in the service and the second returns the stored one.
    // `pickLocalLocation` also reads the list just once per run.
    expect(names).toHaveBeenCalledTimes(1);
  });

  it("finds a named zone in the runtime's own database", () => {
    expect(pickLocalLocation('Europe/Madrid', 0)).toBe('Europe/Madrid');
    // The explicit undefined selects the default database while still fixing the date. Which zone
    // comes first at +60 depends on the runtime's list, so only the "/" is required; that is
    // enough to rule out the "UTC" fallback.
    expect(pickLocalLocation('Nowhere/Unknown', 60, undefined, new Date(2024, 0, 15))).toMatch(
      /\//,
    );
  });
});

describe('Reminder', () => {
  it('compares all five members', () => {
    const a = new Reminder(1, new Date(NOW), 'T', 'B', true);
    expect(a.equals(new Reminder(1, new Date(NOW), 'T', 'B', true))).toBe(true);
    // Only equal reminders are compared by hash. Different ones may share a 32-bit hash, so the
    // loop below checks `equals` alone.
    expect(a.hashCode).toBe(new Reminder(1, new Date(NOW), 'T', 'B', true).hashCode);
    for (const other of [
      new Reminder(2, new Date(NOW), 'T', 'B', true),
      new Reminder(1, new Date(NOW + 1), 'T', 'B', true),
      new Reminder(1, new Date(NOW), 't', 'B', true),
      new Reminder(1, new Date(NOW), 'T', 'b', true),
      new Reminder(1, new Date(NOW), 'T', 'B', false),
    ]) {
      expect(a.equals(other)).toBe(false);
    }
  });
});

describe('LocalNotifications', () => {
  it('without notifications in the browser it reports the start problem and tries again later', async () => {
    const { notifications, platform, lines } = service();
    platform.supported = false;
    expect(await notifications.requestPermission()).toBe(false);
    expect(await notifications.showTest(en, NotifSound.campana)).toBe(false);
    await notifications.sync([at(NOW + HOUR, 1000)], en, NotifSound.campana);
    await notifications.cancelAll();
    // Every call stops at the failed `_init`, so the platform is not reached, not even to cancel.
    expect(platform.calls).toEqual([]);
    expect(notifications).toMatchObject({
      ready: false,
      problem: 'startup',
      problemDetail: 'unsupported',
    });
    expect(lines[0]).toMatch(/^No se pudieron iniciar los avisos: /);

    platform.supported = true;
    // The failed start left `ready` false and cleared its stored promise, so this call starts
    // anew. Starting does not reset `problem`; the granted permission does.
    expect(await notifications.requestPermission()).toBe(true);
    expect(notifications).toMatchObject({ ready: true, problem: 'none', problemDetail: null });
  });

  it('a refused permission is the permission problem; no answer while allowed is a yes', async () => {
    const { notifications, platform } = service();
    platform.permissionAnswer = 'denied';
    expect(await notifications.requestPermission()).toBe(false);
    expect(notifications.problem).toBe('permission');

    class Unanswered extends MemoryNotifications {
      override requestPermission(): Promise<boolean> {
        return Promise.resolve(false);
      }
    }
    const unanswered = service(new Unanswered());
    // The request answers false, yet the service then asks `permissionGranted`, and that second
    // answer decides.
    expect(await unanswered.notifications.requestPermission()).toBe(true);
    expect(unanswered.notifications.problem).toBe('none');
  });

  it.each([
    [NotifSound.campana, false, '/sounds/tormel_campana.ogg'],
    [NotifSound.system, false, null],
    [NotifSound.silencio, true, null],
  ])('shows the test with %s (silent %s, sound %s)', async (sound, silent, soundUrl) => {
    const { notifications, platform } = service();
    expect(await notifications.showTest(es, sound)).toBe(true);
    expect(platform.shown).toEqual<NotificationRequest[]>([
      {
        id: 2,
        title: 'Avisos de Tormel activos',
        body: 'Así te avisaremos de tus pagos y recordatorios.',
        silent,
        soundUrl,
      },
    ]);
  });

  it('a test that cannot be shown is a start problem with its code', async () => {
    const { notifications, platform, lines } = service();
    platform.failShow = new DOMException('no', 'InvalidStateError');
    // `detailOf` takes only a non-empty string as a code and otherwise falls back on the error's
    // name, so a DOMException's numeric `code` is passed over.
    expect(await notifications.showTest(en, NotifSound.gota)).toBe(false);
    expect(notifications).toMatchObject({
      problem: 'startup',
      problemDetail: 'InvalidStateError',
    });
    expect(lines.at(-1)).toMatch(/^No se pudo mostrar el aviso de prueba: /);
  });

  it('replaces the whole schedule; an empty list leaves nothing pending', async () => {
    const { notifications, platform } = service();
    await notifications.sync(
      [at(NOW + HOUR, 1000), at(NOW + 2 * HOUR, 1, true)],
      en,
      NotifSound.pulso,
    );
    expect((await platform.pending()).map((n) => [n.id, n.at, n.daily, n.soundUrl])).toEqual([
      [1000, NOW + HOUR, false, '/sounds/tormel_pulso.ogg'],
      [1, NOW + 2 * HOUR, true, '/sounds/tormel_pulso.ogg'],
    ]);
    // An empty list still cancels first and then has nothing to schedule, which is how reminders
    // are switched off.
    await notifications.sync([], en, NotifSound.pulso);
    expect(await platform.pending()).toEqual([]);
  });

  it('skips a one-off reminder already past and schedules the rest, the daily one included', async () => {
    const { notifications, platform, lines } = service();
    await notifications.sync(
      [at(NOW + HOUR, 1001), at(NOW, 1002), at(NOW + 3 * HOUR, 1003), at(NOW + 4 * HOUR, 1, true)],
      en,
      NotifSound.campana,
    );
    // 1002 is due exactly at the frozen time, and `at <= Date.now()` counts that as past. It is
    // logged and skipped without a call to the platform, and the loop goes on.
    expect((await platform.pending()).map((n) => n.id)).toEqual([1001, 1003, 1]);
    expect(lines).toEqual([expect.stringMatching(/1002/)]);
  });

  it('stops a run at a failure other than a past time', async () => {
    class FailsSecond extends MemoryNotifications {
      count = 0;
      override schedule(n: ScheduledNotification): Promise<boolean> {
        this.count++;
        // Only the second call fails; a third would succeed. The absence of 1003 therefore proves
        // that the run stopped, not that the platform kept refusing.
        if (this.count === 2) this.failSchedule = new DOMException('full', 'QuotaExceededError');
        else this.failSchedule = null;
        return super.schedule(n);
      }
    }
    const failing = service(new FailsSecond());
    await failing.notifications.sync(
      [at(NOW + HOUR, 1001), at(NOW + 2 * HOUR, 1002), at(NOW + 3 * HOUR, 1003)],
      en,
      NotifSound.campana,
    );
    // Nothing is rolled back: 1001, scheduled before the failure, stays pending. `sync` still
    // resolves, and the failure shows only in the log.
    expect((await failing.platform.pending()).map((n) => n.id)).toEqual([1001]);
    expect(failing.lines).toEqual([
      expect.stringMatching(/^No se pudieron programar los avisos: /),
    ]);
  });

  it('a newer rebuild overtakes one that is still scheduling', async () => {
    class Slow extends MemoryNotifications {
      gate: Promise<void> | null = null;
      override async schedule(n: ScheduledNotification): Promise<boolean> {
        if (this.gate) await this.gate;
        return super.schedule(n);
      }
    }
    const slow = new Slow(() => Date.now());
    const { notifications } = service(slow);
    let open!: () => void;
    // A Promise runs its executor at once, so `open` is assigned before it is used below.
    slow.gate = new Promise((resolve) => (open = resolve));

    const first = notifications.sync(
      [at(NOW + HOUR, 1001), at(NOW + 2 * HOUR, 1002), at(NOW + 3 * HOUR, 1003)],
      en,
      NotifSound.campana,
    );
    // Lets the queued microtasks run, so the first rebuild gets past its cancellation and waits at
    // the gate with 1001. Without this step the second call would overtake it before it scheduled
    // anything.
    await vi.advanceTimersByTimeAsync(0);
    const second = notifications.sync([at(NOW + 5 * HOUR, 2001)], es, NotifSound.gota);
    // Releases the waiting call; clearing the gate next lets the second rebuild schedule without
    // waiting. Once 1001 is done, the first run sees the newer generation and stops before 1002.
    open();
    slow.gate = null;
    await Promise.all([first, second]);

    const pending = await slow.pending();
    expect(pending.map((n) => n.id)).toEqual([2001]);
    // The first run had one reminder in flight; the rebuild after it cancelled that one too.
    expect(slow.calls.filter((c) => c.op === 'schedule').map((c) => c.id)).toEqual([1001, 2001]);
  });

  it('cancelAll overtakes a rebuild and reaches the caller when it fails', async () => {
    const { notifications, platform } = service();
    const sync = notifications.sync([at(NOW + HOUR, 1001)], en, NotifSound.campana);
    // Called without awaiting the rebuild. Queued work begins in a later microtask, so the
    // generation has already risen when the rebuild first checks it, and it returns without
    // scheduling.
    const cancel = notifications.cancelAll();
    await Promise.all([sync, cancel]);
    expect(await platform.pending()).toEqual([]);
    expect(platform.calls.some((c) => c.op === 'schedule')).toBe(false);

    const failure = new DOMException('gone', 'UnknownError');
    platform.failCancel = failure;
    // The very same error object is expected: `cancelAll` hands back the run's own promise and
    // does not wrap its failure, while the queue keeps a caught copy.
    await expect(notifications.cancelAll()).rejects.toBe(failure);
    // A failed cancellation does not block the next rebuild from being tried.
    platform.failCancel = null;
    // A rebuild begins with the same platform cancellation, so the failure had to be lifted first;
    // otherwise `sync` would log it and schedule nothing.
    await notifications.sync([at(NOW + HOUR, 1001)], en, NotifSound.campana);
    expect((await platform.pending()).map((n) => n.id)).toEqual([1001]);
  });
});
