import { Capacitor } from '@capacitor/core';
import { LocalNotifications as Plugin } from '@capacitor/local-notifications';

/** A notification repeated every day from the moment it is scheduled. */
export interface DailyNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  /** Handed back on a tap; empty to only bring the app to the front. */
  payload: string;
  smallIcon: string;
  iconColor: string;
}

/** A notification shown at once on a channel of its own. */
export interface ShownNotification {
  id: number;
  channelId: string;
  channelName: string;
  channelDescription: string;
  title: string;
  body: string;
  payload: string;
  smallIcon: string;
  /** Drawable name of the picture beside the text. */
  largeIcon: string;
  iconColor: string;
  sound: boolean;
  vibration: boolean;
}

export interface LocalNotifications {
  cancel(id: number): Promise<void>;
  /** Shows a big-text notification with high importance. */
  show(notification: ShownNotification): Promise<void>;
  /** Exact, allowed while the device idles. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  private readonly channels = new Set<string>();

  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
  }

  async show(n: ShownNotification): Promise<void> {
    // Android fixes a channel's sound and vibration when it is created, so each mix has its own.
    const channelId = `${n.channelId}${n.sound ? '' : '_silent'}${n.vibration ? '' : '_still'}`;
    if (Capacitor.getPlatform() === 'android' && !this.channels.has(channelId)) {
      await Plugin.createChannel({
        id: channelId,
        name: n.channelName,
        description: n.channelDescription,
        importance: 4,
        vibration: n.vibration,
        ...(n.sound ? {} : { sound: undefined }),
      });
      this.channels.add(channelId);
    }
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          channelId,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          smallIcon: n.smallIcon.replace('@drawable/', ''),
          largeIcon: n.largeIcon,
          iconColor: n.iconColor,
          autoCancel: true,
          extra: { payload: n.payload },
        },
      ],
    });
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    await Plugin.schedule({
      notifications: [
        {
          id: n.id,
          channelId: n.channelId,
          title: n.title,
          body: n.body,
          largeBody: n.body,
          smallIcon: n.smallIcon.replace('@drawable/', ''),
          iconColor: n.iconColor,
          autoCancel: true,
          extra: { payload: n.payload },
          // `every` alone repeats from now, a day apart.
          schedule: { every: 'day', allowWhileIdle: true },
        },
      ],
    });
  }
}

/** A browser cannot keep a schedule while the page is closed; say so instead of faking it. */
export class BrowserLocalNotifications implements LocalNotifications {
  async cancel(_id: number): Promise<void> {}

  async show(n: ShownNotification): Promise<void> {
    console.log(`[LocalNotifications] ${n.title}: ${n.body}`);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    console.log(`[LocalNotifications] no scheduled notifications in a browser (id ${n.id})`);
  }
}

/** For tests: keeps what is scheduled. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, DailyNotification>();
  readonly cancelled: number[] = [];
  readonly shown: ShownNotification[] = [];
  failWith: Error | null = null;

  async show(n: ShownNotification): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.shown.push(n);
  }

  async cancel(id: number): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.cancelled.push(id);
    this.scheduled.delete(id);
  }

  async scheduleDaily(n: DailyNotification): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.scheduled.set(n.id, n);
  }
}

let shared: LocalNotifications | null = null;

export function localNotifications(): LocalNotifications {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorLocalNotifications()
    : new BrowserLocalNotifications());
}

export function useLocalNotifications(source: LocalNotifications): void {
  shared = source;
}
