// Reminders reach the user as local notifications scheduled on this device; nothing comes from
// the server. This service starts the platform's notifications on first use, asks for the
// permission, shows the test notification and replaces the whole schedule at once.

import type { AppLocalizations } from '../l10n/app_localizations';
import {
  notificationsPlatform,
  type NotificationFailure,
  type NotificationRequest,
  type NotificationsPlatform,
} from '../platform/notifications';
import { provider } from './state';

// ---------------------------------------------------------------------------------------------
// Values

/** Notification ids: the daily reminder, the test, and the first id of payment reminders. */
export const dailyReminderId = 1;
export const testNotificationId = 2;
export const firstPaymentReminderId = 1000;

/** One local notification to schedule. */
export class Reminder {
  constructor(
    /** The notification id (1 daily, 2 test, 1000 and up payments). */
    readonly id: number,
    /** The local moment to show it. */
    readonly when: Date,
    readonly title: string,
    readonly body: string,
    /** Repeat every day at the time of day of `when`. */
    readonly daily: boolean,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Reminder &&
      other.id === this.id &&
      other.when.getTime() === this.when.getTime() &&
      other.title === this.title &&
      other.body === this.body &&
      other.daily === this.daily
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [
      this.id,
      this.when.getTime(),
      stringHash(this.title),
      stringHash(this.body),
      this.daily ? 1 : 0,
    ]) {
      h = (Math.imul(h, 31) + (part | 0)) | 0;
    }
    return h;
  }
}

/** FNV-1a over the UTF-16 code units: the same number for the same text, spread well enough. */
export function stringHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

type SoundId = 'system' | 'campana' | 'gota' | 'pulso' | 'silencio';

const soundLabelKeys = {
  system: 'notifSoundSystem',
  campana: 'notifSoundCampana',
  gota: 'notifSoundGota',
  pulso: 'notifSoundPulso',
  silencio: 'notifSoundSilencio',
} as const satisfies Record<SoundId, keyof AppLocalizations>;

/** A reminder sound; every sound has a notification channel of its own. */
export class NotifSound {
  static readonly system = new NotifSound('system', null);
  static readonly campana = new NotifSound('campana', 'tormel_campana');
  static readonly gota = new NotifSound('gota', 'tormel_gota');
  static readonly pulso = new NotifSound('pulso', 'tormel_pulso');
  static readonly silencio = new NotifSound('silencio', null);

  /** In the order the reminders page lists them. */
  static readonly values: readonly NotifSound[] = Object.freeze([
    NotifSound.system,
    NotifSound.campana,
    NotifSound.gota,
    NotifSound.pulso,
    NotifSound.silencio,
  ]);

  private constructor(
    /** The stored name. */
    readonly id: SoundId,
    /** The packaged sound's resource name; null for the device's default and for no sound. */
    readonly resource: string | null,
  ) {
    Object.freeze(this);
  }

  /** The sound stored under `name`; any other name, none included, gives the bell. */
  static of(name: string | null | undefined): NotifSound {
    return NotifSound.values.find((s) => s.id === name) ?? NotifSound.campana;
  }

  label(texts: AppLocalizations): string {
    return texts[soundLabelKeys[this.id]];
  }

  get channelId(): string {
    return `tormel_avisos_${this.id}`;
  }

  /** Where the page finds the sound's file; a browser cannot give a notification its own sound. */
  get soundUrl(): string | null {
    return this.resource === null ? null : `/sounds/${this.resource}.ogg`;
  }
}

/** The last problem of the service: none, notifications not allowed, or a failed start or show. */
export type NotifProblem = 'none' | 'permission' | 'startup';

/** The Android notification details of one sound, kept as the record the channels are made from. */
export interface NotificationDetails {
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string;
  /** Create the channel only when it does not exist yet; an existing channel is left as it is. */
  readonly channelAction: 'createIfNotExists';
  readonly importance: 'high' | 'low';
  readonly priority: 'high' | 'low';
  readonly playSound: boolean;
  /** The raw sound resource; null for the channel's default. */
  readonly sound: string | null;
  readonly icon: string;
  /** ARGB. */
  readonly color: number;
  readonly category: 'reminder';
  readonly audioAttributesUsage: 'notification';
  readonly channelShowBadge: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly autoCancel: boolean;
  readonly showWhen: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showProgress: boolean;
  readonly fullScreenIntent: boolean;
  readonly colorized: boolean;
  readonly groupKey: string | null;
}

/** The app's accent, the colour of its notifications. */
export const notificationColor = 0xff2f5bea;

export const defaultNotificationIcon = 'ic_stat_tormel';
const launcherIcon = 'mipmap/ic_launcher';
/** A channel id older builds used; it is removed at start. */
export const retiredChannelId = 'tormel_recordatorios';

// ---------------------------------------------------------------------------------------------
// Time zones

/** The zones the device knows, in its own order, and each zone's offset at a moment. */
export interface TimeZoneDatabase {
  readonly names: readonly string[];
  /** Minutes east of UTC at `at`. */
  offsetMinutes(zone: string, at: Date): number;
}

/** Reads "GMT+01:00", "GMT-03:30" or "GMT" as minutes east of UTC. */
function parseGmtOffset(text: string): number {
  const m = /^(?:GMT|UTC)(?:([+-])(\d{1,2})(?::?(\d{2}))?)?$/.exec(text);
  if (!m) throw new RangeError(`Unreadable zone offset "${text}"`);
  if (m[1] === undefined) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

export const intlTimeZoneDatabase: TimeZoneDatabase = {
  get names(): readonly string[] {
    return typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  },
  offsetMinutes(zone: string, at: Date): number {
    const part = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
      .formatToParts(at)
      .find((p) => p.type === 'timeZoneName');
    return parseGmtOffset(part?.value ?? 'GMT');
  },
};

/**
 * The zone of `zoneName` when the database knows it; otherwise the first listed zone with a "/"
 * in its name whose offset now equals `offsetMinutes`; otherwise UTC.
 */
export function pickLocalLocation(
  zoneName: string,
  offsetMinutes: number,
  database: TimeZoneDatabase = intlTimeZoneDatabase,
  now: Date = new Date(),
): string {
  const names = database.names;
  if (zoneName !== '' && names.includes(zoneName)) return zoneName;
  for (const name of names) {
    if (!name.includes('/')) continue;
    try {
      if (database.offsetMinutes(name, now) === offsetMinutes) return name;
    } catch {
      // A zone the formatter cannot place is no candidate.
    }
  }
  return 'UTC';
}

// ---------------------------------------------------------------------------------------------
// The service

export type ConsoleLine = (line: string) => void;

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** A platform error's code, else the name of the error's type. */
function detailOf(error: unknown): string {
  if (typeof error === 'object' && error !== null) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    if (error instanceof Error) return error.name;
    return error.constructor?.name ?? 'Object';
  }
  return typeof error;
}

/** A failure the platform reported, with its code. */
export class NotificationPlatformError extends Error {
  constructor(
    readonly code: string,
    override readonly cause: unknown,
  ) {
    super(`${code}: ${errorText(cause)}`);
    this.name = 'NotificationPlatformError';
  }
}

function platformError(failure: NotificationFailure | null, fallback: string): Error {
  return failure === null
    ? new NotificationPlatformError(fallback, new Error(fallback))
    : new NotificationPlatformError(failure.code, failure.error);
}

export interface LocalNotificationsOptions {
  readonly log?: ConsoleLine;
  readonly timeZones?: TimeZoneDatabase;
  /** The device's zone name; throws when it cannot be read. */
  readonly deviceZone?: () => string;
}

function intlDeviceZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** The app's local notifications: one per run, started on first use. */
export class LocalNotifications {
  ready = false;
  problem: NotifProblem = 'none';
  problemDetail: string | null = null;
  icon: string = defaultNotificationIcon;
  /**
   * The zone reminders are placed in. A page cannot move its own clock to another zone, so
   * times are always the device's; this only records which zone the device turned out to be.
   */
  get localZone(): string {
    // Found when first asked for: listing the zones took a slow phone's start a few dozen ms.
    this.zone ??= this.findLocalZone();
    return this.zone;
  }

  private readonly log: ConsoleLine;
  private readonly timeZones: TimeZoneDatabase;
  private readonly deviceZone: () => string;
  private zone: string | null = null;
  private starting: Promise<boolean> | null = null;
  /** Rises with every rebuild or cancellation, so an overtaken rebuild knows to stop. */
  private generation = 0;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly plugin: NotificationsPlatform,
    options: LocalNotificationsOptions = {},
  ) {
    this.log = options.log ?? ((line) => console.error(line));
    this.timeZones = options.timeZones ?? intlTimeZoneDatabase;
    this.deviceZone = options.deviceZone ?? intlDeviceZone;
  }

  /** Starts the service once; answers whether it is ready. A failed start is tried again next time. */
  _init(): Promise<boolean> {
    if (this.ready) return Promise.resolve(true);
    this.starting ??= this.start().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async start(): Promise<boolean> {
    try {
      try {
        this.startPlatform(`@drawable/${defaultNotificationIcon}`);
      } catch (error) {
        if (detailOf(error) !== 'invalid_icon') throw error;
        this.log(`Falta el icono de los avisos, se usa el del lanzador: ${errorText(error)}`);
        this.icon = launcherIcon;
        this.startPlatform(`@${launcherIcon}`);
      }
    } catch (error) {
      this.log(`No se pudieron iniciar los avisos: ${errorText(error)}`);
      this.problem = 'startup';
      this.problemDetail = detailOf(error);
      return false;
    }
    // Browsers have no notification channels, so the retired one has nothing to delete.
    this.ready = true;
    return true;
  }

  private findLocalZone(): string {
    let name = '';
    try {
      name = this.deviceZone();
    } catch (error) {
      this.log(`No se pudo leer la zona horaria: ${errorText(error)}`);
    }
    try {
      return pickLocalLocation(name, -new Date().getTimezoneOffset(), this.timeZones);
    } catch (error) {
      this.log(`No se pudo fijar la zona horaria: ${errorText(error)}`);
      return 'UTC';
    }
  }

  /** The browser's notifications need no start of their own: only whether they exist at all. */
  private startPlatform(_icon: string): void {
    if (!this.plugin.supported) {
      throw new NotificationPlatformError(
        'unsupported',
        new Error('Este navegador no muestra notificaciones'),
      );
    }
  }

  /** Whether the app may notify; records `permission` as the problem when it may not. */
  async requestPermission(): Promise<boolean> {
    if (!(await this._init())) return false;
    // The platform writes its own console line when the request fails.
    let granted = false;
    try {
      granted = await this.plugin.requestPermission();
    } catch (error) {
      this.log(`No se pudo pedir el permiso de notificaciones: ${errorText(error)}`);
    }
    if (!granted) {
      try {
        granted = this.plugin.permissionGranted();
      } catch {
        granted = false;
      }
    }
    this.problem = granted ? 'none' : 'permission';
    this.problemDetail = null;
    return granted;
  }

  /** Shows the test notification now; true when it was shown. */
  async showTest(texts: AppLocalizations, sound: NotifSound): Promise<boolean> {
    if (!(await this._init())) return false;
    const request = this.requestFor(
      testNotificationId,
      texts.notifTestTitle,
      texts.notifTestBody,
      this.detailsFor(sound, texts, this.icon),
      sound,
    );
    let error: unknown = null;
    try {
      if (await this.plugin.show(request)) {
        this.problem = 'none';
        this.problemDetail = null;
        return true;
      }
      error = platformError(this.plugin.lastError, 'show');
    } catch (e) {
      error = e;
    }
    this.log(`No se pudo mostrar el aviso de prueba: ${errorText(error)}`);
    this.problem = 'startup';
    this.problemDetail = detailOf(error);
    return false;
  }

  /**
   * Replaces the whole schedule with `reminders`, in order. Rebuilds run one after another, and a
   * rebuild overtaken by a newer one (or by `cancelAll`) stops before it schedules anything more,
   * so what stays scheduled is always the newest list. A one-off reminder whose time has already
   * passed is left out without stopping the others. Never rejects.
   */
  sync(reminders: readonly Reminder[], texts: AppLocalizations, sound: NotifSound): Promise<void> {
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    return this.enqueue(async () => {
      if (!current() || !(await this._init()) || !current()) return;
      try {
        await this.plugin.cancelAll();
        const details = this.detailsFor(sound, texts, this.icon);
        for (const reminder of reminders) {
          if (!current()) return;
          const at = reminder.when.getTime();
          if (!reminder.daily && at <= Date.now()) {
            this.log(`Se omite un aviso con la hora ya pasada: ${reminder.id}`);
            continue;
          }
          const request = this.requestFor(
            reminder.id,
            reminder.title,
            reminder.body,
            details,
            sound,
          );
          const scheduled = await this.plugin.schedule({ ...request, at, daily: reminder.daily });
          if (scheduled) continue;
          const failure = this.plugin.lastError;
          // The clock passed the reminder's time while the run awaited the platform.
          if (failure?.code === 'past') continue;
          throw platformError(failure, 'schedule');
        }
      } catch (error) {
        this.log(`No se pudieron programar los avisos: ${errorText(error)}`);
      }
    }).catch(() => undefined);
  }

  /** Cancels every pending notification; a failure of the cancellation reaches the caller. */
  cancelAll(): Promise<void> {
    this.generation++;
    return this.enqueue(async () => {
      if (!(await this._init())) return;
      await this.plugin.cancelAll();
    });
  }

  detailsFor(sound: NotifSound, texts: AppLocalizations, icon: string): NotificationDetails {
    const quiet = sound === NotifSound.silencio;
    return {
      channelId: sound.channelId,
      channelName: `${texts.notifChannelPrefix}${sound.label(texts).toLowerCase()})`,
      channelDescription: texts.notifChannelDescription,
      channelAction: 'createIfNotExists',
      importance: quiet ? 'low' : 'high',
      priority: quiet ? 'low' : 'high',
      playSound: !quiet,
      sound: sound.resource,
      icon,
      color: notificationColor,
      category: 'reminder',
      audioAttributesUsage: 'notification',
      channelShowBadge: true,
      enableVibration: true,
      enableLights: false,
      autoCancel: true,
      showWhen: true,
      ongoing: false,
      silent: false,
      onlyAlertOnce: false,
      showProgress: false,
      fullScreenIntent: false,
      colorized: false,
      groupKey: null,
    };
  }

  /** What the browser can carry of the details: whether the device sounds, and the page's own sound. */
  private requestFor(
    id: number,
    title: string,
    body: string,
    details: NotificationDetails,
    sound: NotifSound,
  ): NotificationRequest {
    return {
      id,
      title,
      body,
      silent: !details.playSound,
      soundUrl: details.playSound ? sound.soundUrl : null,
    };
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The one notification service of the app. */
export const localNotificationsProvider = provider(
  () => new LocalNotifications(notificationsPlatform()),
  { name: 'localNotificationsProvider' },
);
