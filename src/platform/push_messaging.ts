import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { log } from '../toolkit/log';
import { errorText } from '../toolkit/error_text';

// Push messaging (Firebase Cloud Messaging). On Android the Firebase app is set up natively from
// the project's google-services file; in a browser there is no push platform.

export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  title: string | null;
  body: string | null;
}

export type PushMessageListener = (message: PushMessage) => void;

export interface PushMessaging {
  /** Asks for the permission to show push notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /** The device's token, or null when the platform gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: PushMessageListener): void;
  /** Push notifications the system showed and the user tapped while the app ran behind. */
  onMessageOpenedApp(listener: PushMessageListener): void;
  /** The push notification whose tap started the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
}

/** Brings up the push platform's app object. */
export async function initializePushApp(): Promise<void> {}

interface CapacitorPushNotification {
  id?: string;
  title?: string;
  body?: string;
  data?: unknown;
}

function messageOf(notification: CapacitorPushNotification): PushMessage {
  const fields: unknown = notification.data;
  const data: Record<string, string> = Object.fromEntries(
    typeof fields === 'object' && fields !== null
      ? Object.entries(fields).filter(
          (entry): entry is [string, string] => typeof entry[1] === 'string',
        )
      : [],
  );
  return {
    messageId: notification.id || null,
    data,
    title: notification.title ?? null,
    body: notification.body ?? null,
  };
}

/**
 * Android through Capacitor. The plugin reports the token and each new one through the same
 * event; a tap that started the app arrives as an opened message once a listener is there.
 * The plugin's listeners are added once per process and hand each event to the app's listeners.
 */
export class CapacitorPushMessaging implements PushMessaging {
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly foregroundListeners = new Set<PushMessageListener>();
  private readonly openedListeners = new Set<PushMessageListener>();
  private firstToken: ((token: string | null, error?: Error) => void) | null = null;
  private listening: Promise<unknown> | null = null;

  private plugin() {
    return import('@capacitor/push-notifications').then((m) => m.PushNotifications);
  }

  private listen(): Promise<unknown> {
    return (this.listening ??= this.addPluginListeners().catch((error: unknown) => {
      this.listening = null;
      throw error;
    }));
  }

  private async addPluginListeners(): Promise<void> {
    const plugin = await this.plugin();
    // A start of the page before this one on the same native side may have left its listeners.
    await plugin.removeAllListeners();
    await plugin.addListener('registration', ({ value }) => {
      const answer = this.firstToken;
      this.firstToken = null;
      if (answer) answer(value);
      else for (const listener of this.tokenListeners) listener(value);
    });
    await plugin.addListener('registrationError', ({ error }) => {
      this.firstToken?.(null, new Error(error));
      this.firstToken = null;
    });
    // The plugin also reports messages while the app runs behind; those the app's messaging
    // service in android/ has shown already.
    await plugin.addListener('pushNotificationReceived', (n) => {
      App.getState()
        .then(({ isActive }) => {
          if (!isActive) return;
          for (const listener of this.foregroundListeners) listener(messageOf(n));
        })
        .catch((e: unknown) => log.warn('[PushMessaging] ' + errorText(e)));
    });
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) => {
      for (const listener of this.openedListeners) listener(messageOf(notification));
    });
  }

  async requestPermission(): Promise<boolean> {
    return (await (await this.plugin()).requestPermissions()).receive === 'granted';
  }

  async getToken(): Promise<string | null> {
    await this.listen();
    const first = new Promise<string | null>((resolve, reject) => {
      this.firstToken = (token, error) => (error ? reject(error) : resolve(token));
    });
    await (await this.plugin()).register();
    return first;
  }

  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.add(listener);
  }

  onMessage(listener: PushMessageListener): void {
    this.foregroundListeners.add(listener);
    this.listen().catch((e: unknown) => log.warn('[PushMessaging] ' + errorText(e)));
  }

  onMessageOpenedApp(listener: PushMessageListener): void {
    this.openedListeners.add(listener);
    this.listen().catch((e: unknown) => log.warn('[PushMessaging] ' + errorText(e)));
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

/** A browser build has no push service to register with, so it reports push as refused. */
class BrowserPushMessaging implements PushMessaging {
  async requestPermission(): Promise<boolean> {
    return false;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): void {}
  onMessage(): void {}
  onMessageOpenedApp(): void {}
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
}

/** For tests: a push platform that grants, hands out `token` and delivers what a test sends. */
export class FakePushMessaging implements PushMessaging {
  granted = true;
  token: string | null;
  initialMessage: PushMessage | null = null;
  private readonly tokenListeners: ((token: string) => void)[] = [];
  private readonly foreground: PushMessageListener[] = [];
  private readonly opened: PushMessageListener[] = [];

  constructor(token: string | null = 'fake-push-token') {
    this.token = token;
  }

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): void {
    this.tokenListeners.push(listener);
  }
  onMessage(listener: PushMessageListener): void {
    this.foreground.push(listener);
  }
  onMessageOpenedApp(listener: PushMessageListener): void {
    this.opened.push(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const listener of this.tokenListeners) listener(token);
  }
  deliverInForeground(message: PushMessage): void {
    for (const listener of this.foreground) listener(message);
  }
  openFromTray(message: PushMessage): void {
    for (const listener of this.opened) listener(message);
  }
}

let shared: PushMessaging | null = null;

export function pushMessaging(): PushMessaging {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorPushMessaging()
    : new BrowserPushMessaging());
}
