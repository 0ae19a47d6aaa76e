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

export interface LocalNotifications {
  cancel(id: number): Promise<void>;
  /** Exact, allowed while the device idles. */
  scheduleDaily(notification: DailyNotification): Promise<void>;
}

export class CapacitorLocalNotifications implements LocalNotifications {
  async cancel(id: number): Promise<void> {
    await Plugin.cancel({ notifications: [{ id }] });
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

  async scheduleDaily(n: DailyNotification): Promise<void> {
    console.log(`[LocalNotifications] no scheduled notifications in a browser (id ${n.id})`);
  }
}

/** For tests: keeps what is scheduled. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly scheduled = new Map<number, DailyNotification>();
  readonly cancelled: number[] = [];
  failWith: Error | null = null;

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
