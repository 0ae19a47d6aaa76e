import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';
import * as colors from '../config/colors';
import { log } from '../toolkit/log';

/**
 * A channel of high importance, no lights, a badge. On Android a channel, not the
 * notification, decides sound and vibration: off here means that channel never plays them.
 */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  sound: boolean;
  vibration: boolean;
}

/** A big-text notification removed when tapped; its payload comes back on the tap. */
export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Encoded picture shown beside the text, or none. */
  largeIcon: Uint8Array | null;
  payload: string;
  sound: boolean;
  vibration: boolean;
  /** Shown whole on the lock screen instead of the platform's default. */
  publicOnLockScreen: boolean;
}

/** A notification repeated every day from the moment it is scheduled. */
export interface DailyNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back on a tap; empty to only bring the app to the front. */
  payload: string;
}

export type NotificationTapListener = (payload: string) => void;

export interface LocalNotifications {
  /** `onTap` hears the non-empty payloads of tapped notifications while the app runs. */
  initialize(onTap: NotificationTapListener | null): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Asks for the permission to post notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Exact, allowed while the device idles. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
}

const SMALL_ICON = 'ic_stat_plaudix';
const IMPORTANCE_HIGH = 4;
// A channel of the plugin plays the default sound unless it names one: the silent channels
// name this sound of nothing (android/app/src/main/res/raw).
export const SILENT_SOUND = 'plaudix_silence.wav';

function payloadOf(extra: unknown): string {
  const payload = (extra as { payload?: unknown } | null)?.payload;
  return typeof payload === 'string' ? payload : '';
}

/** What every notification posted here shares: big text, brand icon, gone when tapped. */
function bigTextFields(n: DailyNotification) {
  return {
    id: n.id,
    channelId: n.channelId,
    title: n.title,
    body: n.body,
    largeBody: n.body,
    smallIcon: SMALL_ICON,
    iconColor: colors.brand,
    autoCancel: true,
    extra: { payload: n.payload },
  };
}

// The plugin's tap listener, added once per process; each set-up only names who hears taps.
let tapListener: NotificationTapListener | null = null;
let tapsHeard: Promise<unknown> | null = null;

function hearTaps(): Promise<unknown> {
  // A start of the page before this one on the same native side may have left its listener.
  return (tapsHeard ??= Plugin.removeAllListeners().then(() =>
    Plugin.addListener('localNotificationActionPerformed', (action) => {
      const payload = payloadOf(action.notification.extra);
      if (payload !== '') tapListener?.(payload);
    }),
  ));
}

/**
 * Android through Capacitor. The plugin takes sound and vibration from the channel and a large
 * icon only as a drawable resource, so those fields of a notification are not passed on.
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  async initialize(onTap: NotificationTapListener | null): Promise<void> {
    if (onTap === null) return;
    tapListener = onTap;
    try {
      await hearTaps();
    } catch (error) {
      tapsHeard = null;
      throw error;
    }
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    await Plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: IMPORTANCE_HIGH,
      vibration: channel.vibration,
      ...(channel.sound ? {} : { sound: SILENT_SOUND }),
      lights: false,
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await Plugin.requestPermissions()).display === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    await Plugin.schedule({ notifications: [bigTextFields(n)] });
  }

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          ...bigTextFields(n),
          // `every` alone repeats from now, a day apart.
          schedule: { every: 'day', allowWhileIdle: true },
        },
      ],
    });
  }
}

function dataUrl(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return 'data:image/png;base64,' + btoa(binary);
}

/** The browser's notifications; one per id (a later one replaces it), none scheduled. */
class BrowserLocalNotifications implements LocalNotifications {
  private onTap: NotificationTapListener | null = null;

  async initialize(onTap: NotificationTapListener | null): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async show(n: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('Keine Benachrichtigungen im Browser');
    if (Notification.permission !== 'granted') throw new Error('Benachrichtigungen nicht erlaubt');
    const shown = new Notification(n.title, {
      body: n.body,
      tag: String(n.id),
      icon: n.largeIcon && n.largeIcon.length > 0 ? dataUrl(n.largeIcon) : undefined,
      silent: !n.sound,
    });
    shown.onclick = () => {
      shown.close();
      if (n.payload !== '') this.onTap?.(n.payload);
    };
  }

  async cancel(_id: number): Promise<void> {}

  async scheduleDaily(n: DailyNotification): Promise<void> {
    log.info(`[LocalNotifications] no scheduled notifications in a browser (id ${n.id})`);
  }
}

/** For tests: keeps what is shown and scheduled; `tap` plays a tap on a shown notification. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly scheduled = new Map<number, DailyNotification>();
  readonly cancelled: number[] = [];
  permissionRequests = 0;
  initialized = false;
  failWith: Error | null = null;
  private onTap: NotificationTapListener | null = null;

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  async initialize(onTap: NotificationTapListener | null): Promise<void> {
    this.check();
    this.initialized = true;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.check();
    this.channels.push(channel);
  }

  async requestPermission(): Promise<boolean> {
    this.check();
    this.permissionRequests++;
    return true;
  }

  async show(n: LocalNotification): Promise<void> {
    this.check();
    this.shown.push(n);
  }

  tap(payload: string): void {
    if (payload !== '') this.onTap?.(payload);
  }

  async cancel(id: number): Promise<void> {
    this.check();
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    this.check();
    this.scheduled.set(n.id, n);
  }
}

let shared: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorLocalNotifications()
    : new BrowserLocalNotifications());
}
