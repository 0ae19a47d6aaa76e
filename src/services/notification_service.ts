import { StorageManager } from '../config/storage_manager';
import { fetchHttpClient, type HttpClient } from '../platform/http';
import {
  localNotifications as deviceLocalNotifications,
  type LocalNotifications,
} from '../platform/local_notifications';
import { requestPushPermission } from '../platform/push_messaging';
import { BroadcastStream } from '../toolkit/stream';
import { PushWordingEngine } from './push_wording_engine';

export const MESSAGES_CHANNEL_ID = 'plaudix_messages';
export const REACTIVATION_REMINDER_ID = 990001;
export const GAME_CHANNEL_ID = 'plaudix_game';
const GAME_NOTIFICATION_BASE_ID = 9100;
const SMALL_ICON = '@drawable/ic_stat_plaudix';
const ACCENT_COLOR = '#00B894';

/** Delivers each value after the current task, like an asynchronous broadcast controller. */
class AsyncBroadcastStream<T> extends BroadcastStream<T> {
  override add(value: T): void {
    queueMicrotask(() => super.add(value));
  }
}

export interface PushMessagingHandle {
  requestPermission(): Promise<boolean>;
}

export interface NotificationServiceDeps {
  localNotifications?: LocalNotifications;
  messaging?: PushMessagingHandle;
  http?: HttpClient;
}

/** The process's notifications: local set-up, the full start after the push prompt, reminders. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** Tab indexes to switch the root tab bar to; nothing is kept for late listeners. */
  static readonly tabSwitchStream: BroadcastStream<number> = new AsyncBroadcastStream<number>();

  readonly localNotifications: LocalNotifications;
  readonly messaging: PushMessagingHandle;
  initialized = false;
  localInitialized = false;
  registeredPushKey: string | null = null;
  pendingPayload: string | null = null;
  activeRoomId: string | null = null;
  private readonly http: HttpClient;

  constructor(deps: NotificationServiceDeps = {}) {
    this.localNotifications = deps.localNotifications ?? deviceLocalNotifications();
    this.messaging = deps.messaging ?? { requestPermission: requestPushPermission };
    this.http = deps.http ?? fetchHttpClient;
  }

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(service: NotificationService | null = null): void {
    NotificationService._instance = service;
  }

  /** The local set-up; errors reach the caller. */
  async initializeLocal(): Promise<void> {
    if (this.localInitialized) return;
    this.localInitialized = true;
    console.log('[NotificationService] Lokal initialisiert');
  }

  /** The full start, once the user has allowed push; a failed start is tried again next time. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.initializeLocal();
    await this._initializeRemotePush();
    await PushWordingEngine.refreshRemoteTemplates(this.http);
    this.initialized = true;
    this._listenForMessages();
    console.log('[NotificationService] Vollständig initialisiert');
  }

  async _initializeRemotePush(): Promise<void> {
    try {
      const granted = await this.messaging.requestPermission();
      if (!granted) {
        console.log('[NotificationService] FCM permission denied');
        return;
      }
    } catch (error) {
      console.log('[NotificationService] Remote-Push Init Fehler: ' + String(error));
    }
  }

  /** Chat events become notifications here once the message listener is built. */
  _listenForMessages(): void {}

  /** A switch of the notification settings; missing or unreadable counts as on. */
  _isEnabled(key: string): boolean {
    try {
      return StorageManager.sp.getBool(key) ?? true;
    } catch {
      return true;
    }
  }

  async scheduleReactivationReminder(): Promise<void> {
    if (!this.initialized || !this._isEnabled('pref_notif_enabled')) return;
    try {
      await this.localNotifications.cancel(REACTIVATION_REMINDER_ID);
      await this.localNotifications.scheduleDaily({
        id: REACTIVATION_REMINDER_ID,
        channelId: MESSAGES_CHANNEL_ID,
        title: 'Plaudix vermisst dich 👋',
        body: 'In deiner Nähe gibt es neue Chats und Räume.',
        payload: '',
        smallIcon: SMALL_ICON,
        iconColor: ACCENT_COLOR,
      });
      console.log('[NotificationService] Reaktivierungs-Reminder geplant');
    } catch (error) {
      console.log('[NotificationService] Reaktivierungs-Reminder Fehler: ' + String(error));
    }
  }

  async cancelReactivationReminder(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.localNotifications.cancel(REACTIVATION_REMINDER_ID);
    } catch (error) {
      console.log('[NotificationService] Reaktivierungs-Cancel Fehler: ' + String(error));
    }
  }

  /** A game event; the resource ("wood", "iron", "gold") travels with the tap. Never fails. */
  async showGameNotification(body: string, resource: string, title: string): Promise<void> {
    try {
      await this.initializeLocal();
      await this.localNotifications.show({
        id: GAME_NOTIFICATION_BASE_ID + (Date.now() % 900),
        channelId: GAME_CHANNEL_ID,
        channelName: 'Plaudix Spiel',
        channelDescription: 'Spiel-Benachrichtigungen',
        title,
        body,
        payload: 'game',
        smallIcon: SMALL_ICON,
        largeIcon: 'game_' + resource,
        iconColor: ACCENT_COLOR,
        sound: this._isEnabled('pref_notif_sound'),
        vibration: this._isEnabled('pref_notif_vibration'),
      });
    } catch (error) {
      console.log('[NotificationService] Game-Notification Fehler: ' + String(error));
    }
  }

  /** Opens the room of a notification tapped while the app could not handle it yet. */
  async resumePendingPayload(): Promise<void> {}
}
