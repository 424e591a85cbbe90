// The platform side of local notifications: the permission, showing one through the service
// worker, and a scheduler for later ones.
//
// Browsers have no API that shows a notification at a future time while the page is closed, so
// the schedule is kept in IndexedDB and fired by the page itself while it runs: one timer for
// the nearest notification, capped because a longer setTimeout fires at once, and a safety tick
// that catches what a sleeping device or a throttled tab delayed. Only one tab fires, under a
// Web Lock, so several open tabs do not show every notification several times.
//
// Browsers cannot give a notification a sound of its own either: a chosen sound is played by
// the page beside a notification shown silently.

import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

export interface NotificationRequest {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Show without the device's own sound. */
  readonly silent?: boolean;
  /** A sound the page plays (a URL under the app); the notification itself is then silent. */
  readonly soundUrl?: string | null;
}

export interface ScheduledNotification extends NotificationRequest {
  /** When to show it, in milliseconds since the epoch. */
  readonly at: number;
  /** Repeat every day at the local time of day of `at`. */
  readonly daily: boolean;
}

/** Why the last call failed: a short code ("unsupported", "permission", "past", or the error's name). */
export interface NotificationFailure {
  readonly code: string;
  readonly error: unknown;
}

export interface NotificationsPlatform {
  /** Whether the browser can show notifications at all. */
  readonly supported: boolean;
  /** The last failure of `requestPermission`, `show` or `schedule`; null after a success. */
  readonly lastError: NotificationFailure | null;
  /** Whether the user allows this app's notifications now. */
  permissionGranted(): boolean;
  /** Asks the user; true when allowed. A refusal, no answer or an error gives false. */
  requestPermission(): Promise<boolean>;
  /** Shows one now; a notification with the same id replaces the earlier one. */
  show(notification: NotificationRequest): Promise<boolean>;
  /** Keeps one for later (replacing any with the same id); false for a one-off in the past. */
  schedule(notification: ScheduledNotification): Promise<boolean>;
  /** What is scheduled, soonest first. */
  pending(): Promise<ScheduledNotification[]>;
  /** Removes one; a failure of the store rejects. */
  cancel(id: number): Promise<void>;
  /** Removes every scheduled one; a failure of the store rejects. */
  cancelAll(): Promise<void>;
}

export type ConsoleLine = (line: string) => void;

const defaultLog: ConsoleLine = (line) => console.error(line);

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function failureCode(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) return error.name;
  return typeof error;
}

// ---------------------------------------------------------------------------------------------
// Time

/** The longest delay setTimeout honours (2^31 − 1 ms, about 24.8 days). */
export const MAX_TIMER_MS = 2 ** 31 - 1;
/** How often the firing tab looks for what is due, whatever its timer says. */
export const SAFETY_TICK_MS = 60_000;
/**
 * A notification found more than this late (the device slept, no tab was open) is not shown:
 * "due tomorrow" hours after the fact would mislead. A daily one moves on to its next day.
 */
export const STALE_AFTER_MS = 60 * 60 * 1000;

/** A stored schedule: the request, the local time of day of a daily one, and a revision. */
export interface StoredNotification extends ScheduledNotification {
  /** Hours, minutes, seconds and milliseconds of the first `at`, kept so DST never shifts them. */
  readonly timeOfDay: readonly [number, number, number, number];
  /** Changes on every write, so a tab moving an entry on can tell it was replaced meanwhile. */
  readonly rev: string;
}

/**
 * The first moment after `after` at the local time of day, counted in calendar days (a day
 * across a clock change is 23 or 25 hours long). A time that a spring-forward skips comes out
 * as the same wall-clock offset past the gap, as `Date` places it.
 */
export function nextDailyAt(
  timeOfDay: readonly [number, number, number, number],
  after: number,
): number {
  const [h, m, s, ms] = timeOfDay;
  const base = new Date(after);
  for (let day = 0; ; day++) {
    const t = new Date(
      base.getFullYear(),
      base.getMonth(),
      base.getDate() + day,
      h,
      m,
      s,
      ms,
    ).getTime();
    if (t > after) return t;
  }
}

function storedFrom(n: ScheduledNotification): StoredNotification {
  const d = new Date(n.at);
  return {
    ...publicView(n),
    timeOfDay: [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()],
    rev: newRev(),
  };
}

// Only has to differ between writes; nothing guesses it.
function newRev(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The notification alone, without what the schedule keeps beside it; absent options filled in. */
function publicView(s: ScheduledNotification): ScheduledNotification {
  return {
    id: s.id,
    title: s.title,
    body: s.body,
    silent: s.silent ?? false,
    soundUrl: s.soundUrl ?? null,
    at: s.at,
    daily: s.daily,
  };
}

// ---------------------------------------------------------------------------------------------
// Storage of the schedule

export interface ScheduleStore {
  all(): Promise<StoredNotification[]>;
  put(item: StoredNotification): Promise<void>;
  delete(id: number): Promise<void>;
  clear(): Promise<void>;
  /**
   * Moves a due entry on in one step: replaces it with `next`, or removes it when `next` is
   * null, only when it is still stored as `due` (same revision). Answers whether it was.
   */
  claim(due: StoredNotification, next: StoredNotification | null): Promise<boolean>;
}

export class IdbScheduleStore implements ScheduleStore {
  private readonly db: UseStore;

  constructor(dbName = 'tormel-notifications', storeName = 'schedules') {
    this.db = createStore(dbName, storeName);
  }

  all(): Promise<StoredNotification[]> {
    return this.db('readonly', (store) =>
      promisifyRequest(store.getAll() as IDBRequest<StoredNotification[]>),
    );
  }

  put(item: StoredNotification): Promise<void> {
    return this.db('readwrite', (store) => {
      store.put(item, item.id);
      return promisifyRequest(store.transaction);
    });
  }

  delete(id: number): Promise<void> {
    return this.db('readwrite', (store) => {
      store.delete(id);
      return promisifyRequest(store.transaction);
    });
  }

  clear(): Promise<void> {
    return this.db('readwrite', (store) => {
      store.clear();
      return promisifyRequest(store.transaction);
    });
  }

  claim(due: StoredNotification, next: StoredNotification | null): Promise<boolean> {
    return this.db('readwrite', async (store) => {
      let claimed = false;
      const req = store.get(due.id) as IDBRequest<StoredNotification | undefined>;
      req.onsuccess = () => {
        const current = req.result;
        if (!current || current.rev !== due.rev) return;
        claimed = true;
        if (next) store.put(next, due.id);
        else store.delete(due.id);
      };
      await promisifyRequest(store.transaction);
      return claimed;
    });
  }
}

export class MemoryScheduleStore implements ScheduleStore {
  readonly items = new Map<number, StoredNotification>();
  failing = false;

  private check(): void {
    if (this.failing) throw new DOMException('storage unavailable', 'UnknownError');
  }

  all(): Promise<StoredNotification[]> {
    return Promise.resolve().then(() => {
      this.check();
      return [...this.items.values()];
    });
  }

  put(item: StoredNotification): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.items.set(item.id, item);
    });
  }

  delete(id: number): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.items.delete(id);
    });
  }

  clear(): Promise<void> {
    return Promise.resolve().then(() => {
      this.check();
      this.items.clear();
    });
  }

  claim(due: StoredNotification, next: StoredNotification | null): Promise<boolean> {
    return Promise.resolve().then(() => {
      this.check();
      if (this.items.get(due.id)?.rev !== due.rev) return false;
      if (next) this.items.set(due.id, next);
      else this.items.delete(due.id);
      return true;
    });
  }
}

// ---------------------------------------------------------------------------------------------
// The scheduler

export const SCHEDULER_LOCK = 'tormel-notifications';

export type LockRequester = Pick<LockManager, 'request'>;

export interface SchedulerOptions {
  /** The Web Locks manager; null where there is none (every tab then fires on its own). */
  readonly locks?: LockRequester | null;
  /** The page, to take over firing when this tab is shown; null for none. */
  readonly document?: Document | null;
  readonly log?: ConsoleLine;
}

export class NotificationScheduler {
  private readonly locks: LockRequester | null;
  private readonly doc: Document | null;
  private readonly log: ConsoleLine;
  private started = false;
  private leader = false;
  private generation = 0;
  private releaseLock: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private tick: ReturnType<typeof setInterval> | undefined;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: ScheduleStore,
    private readonly fire: (notification: ScheduledNotification) => Promise<unknown>,
    options: SchedulerOptions = {},
  ) {
    this.locks =
      options.locks !== undefined
        ? options.locks
        : typeof navigator !== 'undefined' && navigator.locks
          ? navigator.locks
          : null;
    this.doc =
      options.document !== undefined
        ? options.document
        : typeof document !== 'undefined'
          ? document
          : null;
    this.log = options.log ?? defaultLog;
  }

  /** Whether this tab is the one that fires. */
  get leading(): boolean {
    return this.leader;
  }

  /** Joins the tabs that may fire; the first to hold the lock fires until it closes or yields it. */
  start(): void {
    if (this.started) return;
    this.started = true;
    if (!this.locks) {
      this.lead();
      return;
    }
    this.requestLock(false);
    this.doc?.addEventListener('visibilitychange', this.onVisibility);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.generation++;
    this.doc?.removeEventListener('visibilitychange', this.onVisibility);
    this.resign();
    this.releaseLock?.();
    this.releaseLock = null;
  }

  schedule(notification: ScheduledNotification): Promise<void> {
    return this.serial(async () => {
      let item = storedFrom(notification);
      if (item.daily && item.at <= Date.now()) {
        item = { ...item, at: nextDailyAt(item.timeOfDay, Date.now()) };
      }
      await this.store.put(item);
      await this.rearm();
    });
  }

  cancel(id: number): Promise<void> {
    return this.serial(async () => {
      await this.store.delete(id);
      await this.rearm();
    });
  }

  cancelAll(): Promise<void> {
    return this.serial(async () => {
      await this.store.clear();
      this.arm(null);
    });
  }

  pending(): Promise<ScheduledNotification[]> {
    return this.serial(async () => {
      const items = await this.store.all();
      return items.sort((a, b) => a.at - b.at).map(publicView);
    });
  }

  /** Fires whatever is due (in this tab only while it leads) and sets the timer for the next. */
  check(): Promise<void> {
    return this.serial(async () => {
      if (!this.leader) return;
      try {
        const now = Date.now();
        const items = (await this.store.all()).sort((a, b) => a.at - b.at);
        for (const item of items) {
          if (item.at > now) continue;
          const next = item.daily
            ? { ...item, at: nextDailyAt(item.timeOfDay, now), rev: newRev() }
            : null;
          // Moving it on first: a crash after this loses one notification instead of showing
          // it again at every start.
          if (!(await this.store.claim(item, next))) continue;
          if (now - item.at <= STALE_AFTER_MS) {
            try {
              await this.fire(publicView(item));
            } catch (e) {
              this.log(`No se pudo mostrar el aviso programado: ${errorText(e)}`);
            }
          }
        }
        await this.rearm();
      } catch (e) {
        this.log(`No se pudieron revisar los avisos programados: ${errorText(e)}`);
      }
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op, op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async rearm(): Promise<void> {
    if (!this.leader) return;
    const items = await this.store.all();
    const soonest = items.reduce<number | null>(
      (min, i) => (min === null || i.at < min ? i.at : min),
      null,
    );
    this.arm(soonest);
  }

  private arm(at: number | null): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (!this.leader || at === null) return;
    // A timer capped short of a far-off moment only wakes the check, which arms the next one.
    const delay = Math.min(Math.max(at - Date.now(), 0), MAX_TIMER_MS);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.check();
    }, delay);
  }

  private lead(): void {
    if (this.leader) return;
    this.leader = true;
    this.tick = setInterval(() => void this.check(), SAFETY_TICK_MS);
    void this.check();
  }

  private resign(): void {
    this.leader = false;
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
    this.arm(null);
  }

  private readonly onVisibility = () => {
    // A background tab may be frozen and fire nothing: the tab the user looks at takes over.
    if (this.started && !this.leader && this.doc?.visibilityState === 'visible') {
      this.requestLock(true);
    }
  };

  private requestLock(steal: boolean): void {
    const locks = this.locks;
    if (!locks) return;
    const generation = ++this.generation;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const options: LockOptions = steal ? { steal: true } : { mode: 'exclusive' };
    locks
      .request(SCHEDULER_LOCK, options, async () => {
        // A request overtaken by a newer one (a steal) gives the lock straight back.
        if (!this.started || generation !== this.generation) return;
        this.releaseLock = release;
        this.lead();
        await held;
      })
      .catch(() => {
        // Another tab took the lock over (or the request failed): stop firing and queue again.
        if (this.releaseLock === release) {
          this.releaseLock = null;
          this.resign();
        }
        release();
        if (this.started && generation === this.generation) this.requestLock(false);
      });
  }
}

// ---------------------------------------------------------------------------------------------
// The browser implementation

const ICON = '/icons/icon-192.png';

export interface BrowserNotificationsOptions extends SchedulerOptions {
  readonly store?: ScheduleStore;
  /** Plays a sound URL; rejects when the browser will not play it (no user gesture yet). */
  readonly playSound?: (url: string) => Promise<void>;
}

function playWithAudioElement(url: string): Promise<void> {
  const audio = new Audio(url);
  return audio.play();
}

/** The options `showNotification` takes beyond the typed ones. */
interface ShowOptions extends NotificationOptions {
  renotify?: boolean;
}

export class BrowserNotifications implements NotificationsPlatform {
  readonly scheduler: NotificationScheduler;
  private failure: NotificationFailure | null = null;
  private readonly log: ConsoleLine;
  private readonly playSound: (url: string) => Promise<void>;

  constructor(options: BrowserNotificationsOptions = {}) {
    this.log = options.log ?? defaultLog;
    this.playSound = options.playSound ?? playWithAudioElement;
    this.scheduler = new NotificationScheduler(
      options.store ?? new IdbScheduleStore(),
      (n) => this.show(n),
      options,
    );
  }

  get supported(): boolean {
    return typeof Notification !== 'undefined';
  }

  get lastError(): NotificationFailure | null {
    return this.failure;
  }

  /** Starts firing scheduled notifications in this tab (when it holds the lock). */
  start(): void {
    this.scheduler.start();
  }

  stop(): void {
    this.scheduler.stop();
  }

  permissionGranted(): boolean {
    return this.supported && Notification.permission === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const line = 'No se pudo pedir el permiso de notificaciones: ';
    if (!this.supported) return this.fail('unsupported', new Error('Notification API'), line);
    try {
      const answer = await Notification.requestPermission();
      this.failure = null;
      return answer === 'granted';
    } catch (e) {
      return this.fail(failureCode(e), e, line);
    }
  }

  async show(n: NotificationRequest): Promise<boolean> {
    const line = 'No se pudo mostrar el aviso: ';
    if (!this.supported) return this.fail('unsupported', new Error('Notification API'), line);
    if (Notification.permission !== 'granted') {
      return this.fail('permission', new Error(`permission ${Notification.permission}`), line);
    }
    try {
      let silent = n.silent ?? false;
      if (n.soundUrl) {
        try {
          await this.playSound(n.soundUrl);
          silent = true;
        } catch (e) {
          // The page may not play sound before the user has touched it: the device's own
          // sound is better than none.
          this.log(`No se pudo reproducir el sonido del aviso: ${errorText(e)}`);
          silent = false;
        }
      }
      const options: ShowOptions = {
        body: n.body,
        tag: `tormel-${n.id}`,
        renotify: true,
        icon: ICON,
        silent,
        data: { id: n.id },
      };
      const registration = await this.registration();
      if (registration) {
        await registration.showNotification(n.title, options);
      } else {
        // Without a service worker (a development build) the page shows it itself.
        const shown = new Notification(n.title, options);
        shown.onclick = () => {
          window.focus();
          shown.close();
        };
      }
      this.failure = null;
      return true;
    } catch (e) {
      return this.fail(failureCode(e), e, line);
    }
  }

  async schedule(n: ScheduledNotification): Promise<boolean> {
    const line = 'No se pudo programar el aviso: ';
    if (!n.daily && n.at <= Date.now()) {
      return this.fail('past', new Error(`El aviso ${n.id} es para una hora ya pasada`), line);
    }
    try {
      await this.scheduler.schedule(n);
      this.failure = null;
      return true;
    } catch (e) {
      return this.fail(failureCode(e), e, line);
    }
  }

  pending(): Promise<ScheduledNotification[]> {
    return this.scheduler.pending();
  }

  cancel(id: number): Promise<void> {
    return this.scheduler.cancel(id);
  }

  cancelAll(): Promise<void> {
    return this.scheduler.cancelAll();
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return undefined;
    // An installing worker cannot show notifications yet; `ready` waits for it to activate.
    return registration.active ? registration : navigator.serviceWorker.ready;
  }

  private fail(code: string, error: unknown, line: string): false {
    this.failure = { code, error };
    this.log(`${line}${errorText(error)}`);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The twin for tests

export type NotificationCall =
  | { readonly op: 'requestPermission' }
  | { readonly op: 'show'; readonly id: number }
  | { readonly op: 'schedule'; readonly id: number }
  | { readonly op: 'cancel'; readonly id: number }
  | { readonly op: 'cancelAll' };

/**
 * Notifications for tests. Records every call; `fireDue` shows what is due by the clock given at
 * construction (a fake one in tests) and moves daily ones to their next day. `failShow`,
 * `failSchedule` and `failCancel` script failures; `permissionAnswer` scripts the prompt.
 */
export class MemoryNotifications implements NotificationsPlatform {
  supported = true;
  permission: NotificationPermission = 'granted';
  /** What the prompt answers: a permission, or an error it throws. */
  permissionAnswer: NotificationPermission | Error = 'granted';
  failShow: Error | null = null;
  failSchedule: Error | null = null;
  failCancel: Error | null = null;
  readonly calls: NotificationCall[] = [];
  readonly shown: NotificationRequest[] = [];
  private readonly scheduled = new Map<number, StoredNotification>();
  private failure: NotificationFailure | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {}

  get lastError(): NotificationFailure | null {
    return this.failure;
  }

  permissionGranted(): boolean {
    return this.supported && this.permission === 'granted';
  }

  requestPermission(): Promise<boolean> {
    this.calls.push({ op: 'requestPermission' });
    if (!this.supported) return this.fail('unsupported', new Error('Notification API'));
    const answer = this.permissionAnswer;
    if (answer instanceof Error) return this.fail(failureCode(answer), answer);
    this.permission = answer;
    this.failure = null;
    return Promise.resolve(answer === 'granted');
  }

  show(n: NotificationRequest): Promise<boolean> {
    this.calls.push({ op: 'show', id: n.id });
    if (!this.supported) return this.fail('unsupported', new Error('Notification API'));
    if (this.permission !== 'granted') return this.fail('permission', new Error(this.permission));
    if (this.failShow) return this.fail(failureCode(this.failShow), this.failShow);
    this.shown.push(n);
    this.failure = null;
    return Promise.resolve(true);
  }

  schedule(n: ScheduledNotification): Promise<boolean> {
    this.calls.push({ op: 'schedule', id: n.id });
    if (this.failSchedule) return this.fail(failureCode(this.failSchedule), this.failSchedule);
    const now = this.now();
    if (!n.daily && n.at <= now) return this.fail('past', new Error(`aviso ${n.id} en el pasado`));
    let item = storedFrom(n);
    if (item.daily && item.at <= now) item = { ...item, at: nextDailyAt(item.timeOfDay, now) };
    this.scheduled.set(n.id, item);
    this.failure = null;
    return Promise.resolve(true);
  }

  pending(): Promise<ScheduledNotification[]> {
    return Promise.resolve(
      [...this.scheduled.values()].sort((a, b) => a.at - b.at).map(publicView),
    );
  }

  cancel(id: number): Promise<void> {
    this.calls.push({ op: 'cancel', id });
    if (this.failCancel) return Promise.reject(this.failCancel);
    this.scheduled.delete(id);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.calls.push({ op: 'cancelAll' });
    if (this.failCancel) return Promise.reject(this.failCancel);
    this.scheduled.clear();
    return Promise.resolve();
  }

  /** Shows everything due at the clock's time, soonest first; answers what was shown. */
  fireDue(): NotificationRequest[] {
    const now = this.now();
    const fired: NotificationRequest[] = [];
    for (const item of [...this.scheduled.values()].sort((a, b) => a.at - b.at)) {
      if (item.at > now) continue;
      if (item.daily)
        this.scheduled.set(item.id, { ...item, at: nextDailyAt(item.timeOfDay, now) });
      else this.scheduled.delete(item.id);
      const view = publicView(item);
      this.shown.push(view);
      fired.push(view);
    }
    return fired;
  }

  private fail(code: string, error: unknown): Promise<false> {
    this.failure = { code, error };
    return Promise.resolve(false);
  }
}

let instance: BrowserNotifications | undefined;

/** The page's notifications, made and started on first use. */
export function notificationsPlatform(): NotificationsPlatform {
  if (!instance) {
    instance = new BrowserNotifications();
    instance.start();
  }
  return instance;
}
