/*
 * Exercises the notification scheduler, its daily-time arithmetic, its two stores and the browser
 * and in-memory notifications without real waiting, tabs or prompts. The scheduler cases run under
 * a fake clock: schedulers made in one test share one memory store and one list of firings, so
 * several of them stand for several tabs of the same app. A small lock fake decides which of them
 * leads, and advancing the clock drives timers, safety ticks and pending promises alike. The
 * browser cases replace the global notification API and the service worker with stubs that each
 * test can bend before it calls. Setup and teardown must stay paired, because the fake clock, the
 * time zone and the stubs are process-wide.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type Mock,
} from 'vitest';
import {
  BrowserNotifications,
  IdbScheduleStore,
  MAX_TIMER_MS,
  MemoryNotifications,
  MemoryScheduleStore,
  nextDailyAt,
  NotificationScheduler,
  SAFETY_TICK_MS,
  type LockRequester,
  type ScheduledNotification,
  type StoredNotification,
} from './notifications';

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * A fixed 24 hours, whereas nextDailyAt counts calendar days; sums that mix the two agree only
 * while no clock change falls between.
 */
const DAY = 24 * HOUR;

function reminder(id: number, at: number, daily = false): ScheduledNotification {
  return { id, at, daily, title: `t${id}`, body: `b${id}` };
}

/**
 * Builds what the scheduler would have written, but with a predictable revision: stored(1, 1000)
 * gets "r1-1000". Two calls with the same id and time therefore count as the same entry to claim.
 */
function stored(id: number, at: number, daily = false): StoredNotification {
  const d = new Date(at);
  return {
    ...reminder(id, at, daily),
    silent: false,
    soundUrl: null,
    timeOfDay: [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()],
    rev: `r${id}-${at}`,
  };
}

/** One exclusive Web Lock with a waiting queue and `steal`, as the browser keeps it. */
class FakeLocks {
  /**
   * Null while the lock is free. The object's identity also tells a finishing callback whether the
   * lock is still its own.
   */
  private holder: { abort: () => void } | null = null;
  private readonly waiting: (() => void)[] = [];

  /**
   * The name is ignored, so one instance models one lock. The promise resolves when the callback's
   * work ends and rejects with AbortError when the lock is stolen; the scheduler resigns on that
   * rejection.
   */
  request(
    _name: string,
    options: LockOptions,
    callback: () => Promise<void> | void,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      // Kept as a closure so that it can run at once or wait in the queue; the callback starts
      // only when the lock is granted.
      const grant = () => {
        // Settles the request once. A robbed holder's callback still ends later, when the
        // scheduler releases its held promise, and that must not pass on a lock it no longer has.
        let done = false;
        const entry = {
          abort: () => {
            if (done) return;
            done = true;
            reject(new DOMException('stolen', 'AbortError'));
          },
        };
        // Set before the callback runs, so a plain request made from inside the callback queues
        // instead of being granted beside it.
        this.holder = entry;
        void Promise.resolve(callback()).then(() => {
          if (done) return;
          done = true;
          if (this.holder === entry) this.holder = null;
          resolve();
          this.grantNext();
        });
      };
      // A steal jumps the queue and leaves those waiting in place. The robbed holder is not put
      // back: it has to ask again, as the scheduler does in its catch handler.
      if (options.steal) {
        this.holder?.abort();
        this.holder = null;
        grant();
      } else if (this.holder) {
        this.waiting.push(grant);
      } else {
        grant();
      }
    });
  }

  private grantNext(): void {
    // Oldest request first, and only when nobody holds the lock.
    if (!this.holder) this.waiting.shift()?.();
  }
}

/**
 * The cast is needed because the fake has just the three-argument form of the overloaded request
 * method.
 */
const fakeLocks = () => new FakeLocks() as unknown as LockRequester;

describe('NotificationScheduler', () => {
  // One store for all schedulers of a test, as tabs of one origin share a database.
  let store: MemoryScheduleStore;
  let fired: { id: number; at: number; firedAt: number }[];
  let schedulers: NotificationScheduler[];

  // Null here means "none", which differs from leaving an option out: an undefined option would
  // make the scheduler look for navigator.locks and the global document. Without locks a scheduler
  // leads as soon as it starts.
  const make = (locks: LockRequester | null = null, doc: Document | null = null, log = vi.fn()) => {
    const s = new NotificationScheduler(
      store,
      (n) => {
        // Records the planned time and the clock's time separately, so a late firing can be told
        // from a punctual one.
        fired.push({ id: n.id, at: n.at, firedAt: Date.now() });
        return Promise.resolve(true);
      },
      { locks, document: doc, log },
    );
    schedulers.push(s);
    return s;
  };

  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 5, 10, 8, 0, 0) });
    store = new MemoryScheduleStore();
    fired = [];
    schedulers = [];
  });

  afterEach(() => {
    // Stopped before real timers return, since their intervals belong to the fake clock. Stopping
    // also takes the visibility listener off the document that later tests share; a second stop
    // does nothing.
    for (const s of schedulers) s.stop();
    vi.useRealTimers();
  });

  it('caps each timer below 2^31 ms and re-arms it until a far-off notification is due', async () => {
    // Installed after the fake timers, so it wraps the fake setTimeout and sees the delays the
    // scheduler asks for.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    const s = make();
    s.start();
    // 40 days are 3,456,000,000 ms, above the cap of 2,147,483,647. Early timers get the cap; each
    // safety tick arms again with what is left, until the remainder fits and the delay is exact.
    const at = Date.now() + 40 * DAY;
    await s.schedule(reminder(1000, at));

    await vi.advanceTimersByTimeAsync(40 * DAY - MIN);
    expect(fired).toEqual([]);
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fired).toEqual([{ id: 1000, at, firedAt: at }]);
    const delays = setTimeoutSpy.mock.calls.map((c) => c[1] ?? 0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(MAX_TIMER_MS);
    expect(await s.pending()).toEqual([]);
  });

  it('fires on the safety tick what a late timer has not yet fired (the device slept)', async () => {
    const s = make();
    s.start();
    const at = Date.now() + 10 * MIN;
    await s.schedule(reminder(1001, at));
    // The wall clock jumps past the moment while the timer has hardly run.
    vi.setSystemTime(Date.now() + 11 * MIN);
    // Setting the system time moves the clock but not the timers, so the ten-minute timer still
    // has about nine to go. The tick runs at minute 12 by the clock, finds the entry two minutes
    // late, well within the staleness limit, and fires it.
    await vi.advanceTimersByTimeAsync(SAFETY_TICK_MS);
    expect(fired.map((f) => f.id)).toEqual([1001]);
    // Long enough for the original timer to have run out; the check removed the entry and cleared
    // that timer, so nothing repeats.
    await vi.advanceTimersByTimeAsync(20 * MIN);
    expect(fired).toHaveLength(1);
  });

  it('shows a daily notification every day at its time and keeps the next one pending', async () => {
    const s = make();
    s.start();
    const first = new Date(2024, 5, 10, 20, 30).getTime();
    await s.schedule(reminder(1, first, true));
    // Ends exactly at 20:30 on the 12th, so three firings have happened and the 13th is next.
    await vi.advanceTimersByTimeAsync(first - Date.now() + 2 * DAY);
    expect(fired.map((f) => new Date(f.firedAt).getDate())).toEqual([10, 11, 12]);
    expect(fired.every((f) => new Date(f.firedAt).getHours() === 20)).toBe(true);
    expect((await s.pending()).map((p) => p.at)).toEqual([new Date(2024, 5, 13, 20, 30).getTime()]);
  });

  it('moves a daily notification given a past time to its next day instead of firing it', async () => {
    const s = make();
    s.start();
    // The clock reads 10 June 08:00. 07:15 on that day has passed too, so nextDailyAt skips day 0
    // and settles on the 11th.
    await s.schedule(reminder(1, new Date(2024, 5, 9, 7, 15).getTime(), true));
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fired).toEqual([]);
    expect((await s.pending())[0]!.at).toBe(new Date(2024, 5, 11, 7, 15).getTime());
  });

  it('on start fires what fell due a little earlier, and drops what is long stale', async () => {
    const now = Date.now();
    // Written straight to the store, because schedule would already move a past daily entry on. At
    // 08:00 the first is five minutes late and fires; the two from 05:00 exceed the one-hour
    // limit, so the one-off is removed and the daily one moves to 05:00 tomorrow.
    await store.put(stored(1001, now - 5 * MIN));
    await store.put(stored(1002, now - 3 * HOUR));
    await store.put(stored(1, now - 3 * HOUR, true));
    await store.put(stored(1003, now + HOUR));
    make().start();
    // Start does not wait for its first check; advancing by zero lets the promises behind it
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(fired.map((f) => f.id)).toEqual([1001]);
    expect([...store.items.keys()].sort()).toEqual([1, 1003]);
    expect(store.items.get(1)!.at).toBe(now - 3 * HOUR + DAY);
  });

  it('cancels one or all, so nothing cancelled fires', async () => {
    const s = make();
    s.start();
    await s.schedule(reminder(1000, Date.now() + MIN));
    await s.schedule(reminder(1001, Date.now() + 2 * MIN));
    await s.schedule(reminder(1002, Date.now() + 3 * MIN));
    await s.cancel(1001);
    expect((await s.pending()).map((p) => p.id)).toEqual([1000, 1002]);
    await s.cancelAll();
    await vi.advanceTimersByTimeAsync(10 * MIN);
    expect(fired).toEqual([]);
  });

  it('lets a failing store reach the caller of schedule and cancelAll, and logs a failed check', async () => {
    const log = vi.fn();
    const s = make(null, null, log);
    s.start();
    // Lets the first check finish while the store still works, so the logged line comes from the
    // tick below.
    await vi.advanceTimersByTimeAsync(0);
    store.failing = true;
    await expect(s.schedule(reminder(1000, Date.now() + MIN))).rejects.toThrow(
      'storage unavailable',
    );
    await expect(s.cancelAll()).rejects.toThrow('storage unavailable');
    await vi.advanceTimersByTimeAsync(SAFETY_TICK_MS);
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^No se pudieron revisar los avisos programados: /),
    );
    // The earlier rejections must not block the queue: serial runs the next operation whether the
    // previous one succeeded or failed.
    store.failing = false;
    await s.schedule(reminder(1000, Date.now() + MIN));
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fired.map((f) => f.id)).toEqual([1000]);
  });

  it('fires in one tab only, and another takes over when that tab closes', async () => {
    const locks = fakeLocks();
    const a = make(locks);
    const b = make(locks);
    a.start();
    b.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([a.leading, b.leading]).toEqual([true, false]);

    // Written in the tab that does not fire: the firing tab picks it up on its tick.
    await b.schedule(reminder(1000, Date.now() + 5 * MIN));
    await vi.advanceTimersByTimeAsync(5 * MIN + SAFETY_TICK_MS);
    expect(fired.map((f) => f.id)).toEqual([1000]);

    // Stopping resolves the promise that holds the lock, and the waiting request of the other
    // scheduler is then granted.
    a.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(b.leading).toBe(true);
    await b.schedule(reminder(1001, Date.now() + MIN));
    // No extra tick is needed now: the scheduler that wrote the entry leads, so it armed its own
    // timer.
    await vi.advanceTimersByTimeAsync(MIN);
    expect(fired.map((f) => f.id)).toEqual([1000, 1001]);
  });

  it('takes the firing over when its tab is shown, and the other tab stops firing', async () => {
    const locks = fakeLocks();
    const background = make(locks);
    // Only this one receives the document, so the event below reaches it alone.
    const shown = make(locks, document);
    background.start();
    shown.start();
    await vi.advanceTimersByTimeAsync(0);
    expect([background.leading, shown.leading]).toEqual([true, false]);

    document.dispatchEvent(new Event('visibilitychange'));
    await vi.advanceTimersByTimeAsync(0);
    expect([background.leading, shown.leading]).toEqual([false, true]);

    await shown.schedule(reminder(1000, Date.now() + MIN));
    // The additional tick gives the former leader time to fire a duplicate, if it still could.
    await vi.advanceTimersByTimeAsync(MIN + SAFETY_TICK_MS);
    expect(fired.map((f) => f.id)).toEqual([1000]);

    // The queue still holds this scheduler's first plain request, ahead of the background one's
    // new request. Once granted, it sees that its scheduler has stopped and returns at once, so
    // the lock moves on.
    shown.stop();
    await vi.advanceTimersByTimeAsync(0);
    expect(background.leading).toBe(true);
  });

  it('fires at once where the browser has no Web Locks', async () => {
    const s = make(null);
    s.start();
    expect(s.leading).toBe(true);
  });
});

describe('nextDailyAt in Europe/Madrid', () => {
  let savedTz: string | undefined;
  beforeAll(() => {
    savedTz = process.env.TZ;
    process.env.TZ = 'Europe/Madrid';
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone has to be deleted.
    if (savedTz === undefined) delete process.env.TZ;
    else process.env.TZ = savedTz;
  });

  // Local date-times as fields, read only once the zone is in force.
  type Fields = [number, number, number, number, number];
  // Months count from zero: 9 is October, 2 is March. In the last row 02:30 does not exist on 31
  // March and Date places it at 03:30, which is not later than the start, so the answer is 02:30
  // on 1 April, 23 hours on.
  it.each<[string, [number, number, number, number], Fields, Fields, number]>([
    ['across the autumn change', [9, 0, 0, 0], [2024, 9, 26, 9, 0], [2024, 9, 27, 9, 0], 25],
    ['across the spring change', [9, 0, 0, 0], [2024, 2, 30, 9, 0], [2024, 2, 31, 9, 0], 23],
    ['later the same day', [21, 15, 0, 0], [2024, 9, 27, 8, 0], [2024, 9, 27, 21, 15], 13.25],
    [
      'after a day whose time the spring change skipped',
      [2, 30, 0, 0],
      [2024, 2, 31, 3, 30],
      [2024, 3, 1, 2, 30],
      23,
    ],
  ])('%s', (_label, timeOfDay, afterFields, expectedFields, hours) => {
    const after = new Date(...afterFields).getTime();
    const next = nextDailyAt(timeOfDay, after);
    expect(new Date(next)).toEqual(new Date(...expectedFields));
    expect((next - after) / HOUR).toBe(hours);
  });
});

describe('IdbScheduleStore', () => {
  let n = 0;
  // A fresh database name for each store, so no test reads another's entries.
  const open = () => new IdbScheduleStore(`tormel-notifications-test-${++n}`, 'schedules');

  it('keeps the schedule across store instances and clears it', async () => {
    const name = `tormel-notifications-test-${++n}`;
    await new IdbScheduleStore(name, 'schedules').put(stored(1, 1000));
    await new IdbScheduleStore(name, 'schedules').put(stored(2, 2000));
    const again = new IdbScheduleStore(name, 'schedules');
    expect((await again.all()).map((i) => i.id).sort()).toEqual([1, 2]);
    await again.delete(1);
    expect((await again.all()).map((i) => i.id)).toEqual([2]);
    await again.clear();
    expect(await again.all()).toEqual([]);
  });

  it('moves an entry on only while it is still the one that fell due', async () => {
    const store = open();
    const due = stored(1, 1000, true);
    await store.put(due);
    // The revision must change along with the time, since claim compares revisions alone.
    const next = { ...due, at: 1000 + DAY, rev: 'next' };
    expect(await store.claim(due, next)).toBe(true);
    expect(await store.all()).toEqual([next]);
    // Another tab replaced it in the meantime: the old copy claims nothing and changes nothing.
    expect(await store.claim(due, null)).toBe(false);
    expect(await store.all()).toEqual([next]);
    expect(await store.claim(next, null)).toBe(true);
    expect(await store.all()).toEqual([]);
    expect(await store.claim(next, null)).toBe(false);
  });
});

describe('BrowserNotifications', () => {
  let permission: NotificationPermission;
  let requestAnswer: () => Promise<NotificationPermission>;
  let showNotification: Mock<(title: string, options: NotificationOptions) => Promise<void>>;
  let log: Mock<(line: string) => void>;

  beforeEach(() => {
    permission = 'granted';
    requestAnswer = () => Promise.resolve('granted');
    showNotification = vi.fn((_title: string, _options: NotificationOptions) => Promise.resolve());
    log = vi.fn((_line: string) => {});
    // The getter and the arrow read the variables at each use, so a test can change the answer
    // after the stub is in place.
    const FakeNotification = Object.defineProperties(function Notification() {}, {
      permission: { get: () => permission },
      requestPermission: { value: () => requestAnswer() },
    });
    vi.stubGlobal('Notification', FakeNotification);
    // Configurable so that teardown can delete it; unstubbing globals does not cover a property
    // defined by hand. The active worker lets the registration be used directly, without waiting
    // for ready.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: () => Promise.resolve({ active: {}, showNotification }) },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  const make = (playSound: (url: string) => Promise<void> = () => Promise.resolve()) =>
    new BrowserNotifications({
      store: new MemoryScheduleStore(),
      locks: null,
      document: null,
      log,
      playSound,
    });

  it('shows through the service worker, one per id, with the device sound unless silent', async () => {
    const n = make();
    expect(
      await n.show({ id: 2, title: 'Avisos de Tormel activos', body: 'Así te avisaremos.' }),
    ).toBe(true);
    expect(showNotification).toHaveBeenCalledWith(
      'Avisos de Tormel activos',
      expect.objectContaining({
        body: 'Así te avisaremos.',
        tag: 'tormel-2',
        renotify: true,
        silent: false,
      }),
    );
    await n.show({ id: 3, title: 't', body: 'b', silent: true });
    expect(showNotification.mock.calls[1]![1]).toMatchObject({ silent: true });
    expect(n.lastError).toBeNull();
  });

  it.each<[string, () => Promise<void>, boolean, boolean]>([
    [
      'a sound the page can play is played and the notification shown silently',
      () => Promise.resolve(),
      true,
      false,
    ],
    [
      'a sound the browser will not play falls back to the device sound',
      () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
      false,
      true,
    ],
  ])('%s', async (_label, play, silent, logged) => {
    // A failed sound is logged but does not fail the notification: show goes on with silent set to
    // false.
    const playSound = vi.fn(play);
    await make(playSound).show({
      id: 1000,
      title: 't',
      body: 'b',
      soundUrl: '/sounds/tormel_gota.ogg',
    });
    expect(playSound).toHaveBeenCalledWith('/sounds/tormel_gota.ogg');
    expect(showNotification.mock.calls[0]![1]).toMatchObject({ silent });
    expect(
      log.mock.calls.some(([line]) =>
        String(line).startsWith('No se pudo reproducir el sonido del aviso: '),
      ),
    ).toBe(logged);
  });

  it.each<[string, () => void, string]>([
    ['notifications are not allowed', () => (permission = 'denied'), 'permission'],
    [
      'the service worker refuses',
      () => showNotification.mockRejectedValue(new TypeError('No active registration')),
      'TypeError',
    ],
    [
      'the browser has no notifications',
      () => vi.stubGlobal('Notification', undefined),
      'unsupported',
    ],
  ])('answers false with a Spanish console line when %s', async (_label, breakIt, code) => {
    // Support and permission are read on every show, so breaking them before or after construction
    // makes no difference.
    breakIt();
    const n = make();
    expect(await n.show({ id: 2, title: 't', body: 'b' })).toBe(false);
    expect(n.lastError?.code).toBe(code);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo mostrar el aviso: /));
  });

  it.each<[string, () => Promise<NotificationPermission>, boolean, string | null]>([
    ['granted', () => Promise.resolve('granted'), true, null],
    ['denied', () => Promise.resolve('denied'), false, null],
    ['dismissed', () => Promise.resolve('default'), false, null],
    [
      'failing',
      () => Promise.reject(new DOMException('x', 'InvalidStateError')),
      false,
      'InvalidStateError',
    ],
  ])('requestPermission when the prompt is %s', async (_label, answer, granted, code) => {
    requestAnswer = answer;
    const n = make();
    expect(await n.requestPermission()).toBe(granted);
    // A refusal or a dismissed prompt is an answer, not a failure: it leaves no error and logs
    // nothing. Only a rejected prompt does both.
    expect(n.lastError?.code ?? null).toBe(code);
    expect(log.mock.calls.length > 0).toBe(code !== null);
    if (code)
      expect(log.mock.calls[0]![0]).toMatch(/^No se pudo pedir el permiso de notificaciones: /);
  });

  it('refuses to schedule a one-off notification in the past, and keeps nothing', async () => {
    const n = make();
    // Refused before the store is touched. The present moment itself would be refused too, as the
    // comparison includes equality.
    expect(await n.schedule(reminder(1000, Date.now() - 1))).toBe(false);
    expect(n.lastError?.code).toBe('past');
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^No se pudo programar el aviso: /));
    expect(await n.pending()).toEqual([]);
    expect(await n.schedule(reminder(1001, Date.now() + HOUR))).toBe(true);
    expect(n.lastError).toBeNull();
    expect((await n.pending()).map((p) => p.id)).toEqual([1001]);
  });
});

describe('MemoryNotifications', () => {
  it('fires what is due by its clock, moves daily ones on, and records the calls', async () => {
    let now = new Date(2024, 5, 10, 8, 0).getTime();
    const n = new MemoryNotifications(() => now);
    await n.schedule(reminder(1, new Date(2024, 5, 10, 20, 0).getTime(), true));
    await n.schedule(reminder(1000, new Date(2024, 5, 10, 9, 0).getTime()));
    // A refused call is still recorded, hence three schedule entries in the list below.
    expect(await n.schedule(reminder(1001, now - 1))).toBe(false);
    now = new Date(2024, 5, 10, 21, 0).getTime();
    // Ordered by due time, 09:00 before 20:00, not by id or by order of scheduling.
    expect(n.fireDue().map((f) => f.id)).toEqual([1000, 1]);
    expect((await n.pending()).map((p) => [p.id, new Date(p.at).getDate()])).toEqual([[1, 11]]);
    await n.cancelAll();
    expect(n.calls.map((c) => c.op)).toEqual(['schedule', 'schedule', 'schedule', 'cancelAll']);
    // This one setting makes both cancel and cancelAll reject.
    n.failCancel = new Error('store down');
    await expect(n.cancelAll()).rejects.toThrow('store down');
  });
});
