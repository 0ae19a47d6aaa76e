import type { IRoomTimelineData, MatrixClient, MatrixEvent, Room, RoomEvent } from 'matrix-js-sdk';
import * as colors from '../config/colors';
import { StorageManager } from '../config/storage_manager';
import { drawEmojiBadge } from '../platform/badge_drawing';
import { fetchBytesClient, type HttpBytesClient } from '../platform/http';
import {
  localNotifications as deviceLocalNotifications,
  type LocalNotifications,
} from '../platform/local_notifications';
import { pushMessaging, type PushMessaging } from '../platform/push_messaging';
import { guardedListener } from '../toolkit/guarded_listener';
import { BroadcastStream } from '../toolkit/stream';
import { DirectChatService } from './direct_chat_service';
import type { MatrixMediaService } from './matrix_media_service';
import { MatrixService } from './matrix_service';
import { channelIdFor, channelVariants } from './notification_channels';
import {
  APP_TITLE,
  GAME_PAYLOAD,
  MESSAGES_CHANNEL_ID,
  MESSAGES_CHANNEL_NAME,
  localMessagePayload,
  textHash,
} from './notification_payloads';
import {
  NotificationPush,
  type ConversationOpener,
  type DirectChats,
  type SessionSource,
} from './notification_push';
import { PushWordingEngine } from './push_wording_engine';
import { ownValue } from '../toolkit/own_value';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

const GAME_CHANNEL_ID = 'plaudix_game';
export const REACTIVATION_REMINDER_ID = 990001;

export type { ConversationOpener, SessionSource } from './notification_push';

// The library's event name, without loading the library with the first screen.
const TIMELINE = 'Room.timeline' as RoomEvent.Timeline;

const BADGE_SIZE = 96;
// Enough to tell apart the listener's and a foreground push's notice of one event.
const SHOWN_EVENTS_KEPT = 500;

const BADGES: Record<string, { color: string; emoji: string }> = {
  wood: { color: colors.resourceGain.wood, emoji: '🌳' },
  iron: { color: colors.resourceGain.iron, emoji: '⚙️' },
};
const GOLD_BADGE = { color: colors.resourceGain.gold, emoji: '💰' };

/** Delivers each value after the current task, like an asynchronous broadcast controller. */
class AsyncBroadcastStream<T> extends BroadcastStream<T> {
  override add(value: T): void {
    queueMicrotask(() => super.add(value));
  }
}

type Media = Pick<MatrixMediaService, 'downloadBytes'>;

export interface NotificationServiceDeps {
  localNotifications?: LocalNotifications;
  messaging?: PushMessaging;
  http?: HttpBytesClient;
  matrix?: () => SessionSource;
  directChats?: () => DirectChats;
  media?: () => Promise<Media>;
  drawBadge?: typeof drawEmojiBadge;
  now?: () => number;
}

/**
 * The process's notifications: local ones and the message listener. Remote push, the pusher
 * and taps are the part of `NotificationPush`, which this service owns.
 */
export class NotificationService {
  /** Tab indexes to switch the root tab bar to; nothing is kept for late listeners. */
  static readonly tabSwitchStream: BroadcastStream<number> = new AsyncBroadcastStream<number>();

  readonly localNotifications: LocalNotifications;
  readonly messaging: PushMessaging;
  initialized = false;
  localInitialized = false;
  /** The room whose conversation its opener shows; its messages raise no notification. */
  activeRoomId: string | null = null;

  private readonly http: HttpBytesClient;
  private readonly matrix: () => SessionSource;
  private readonly directChats: () => DirectChats;
  private readonly media: () => Promise<Media>;
  private readonly drawBadge: typeof drawEmojiBadge;
  private readonly now: () => number;
  private readonly push: NotificationPush;
  private readonly shownEventIds = new Set<string>();
  private watchingClients = false;

  constructor(deps: NotificationServiceDeps = {}) {
    this.localNotifications = deps.localNotifications ?? deviceLocalNotifications();
    this.messaging = deps.messaging ?? pushMessaging();
    this.http = deps.http ?? fetchBytesClient;
    this.matrix = deps.matrix ?? (() => MatrixService.instance);
    this.directChats = deps.directChats ?? (() => DirectChatService.instance);
    // The media service (mime types, image cache, attachment crypto) loads with the first avatar.
    this.media =
      deps.media ??
      (() => import('./matrix_media_service').then((m) => m.MatrixMediaService.instance));
    this.drawBadge = deps.drawBadge ?? drawEmojiBadge;
    this.now = deps.now ?? (() => Date.now());
    this.push = new NotificationPush({
      messaging: this.messaging,
      matrix: this.matrix,
      directChats: this.directChats,
      notices: this,
      tabSwitches: NotificationService.tabSwitchStream,
      now: this.now,
    });
  }

  static get instance(): NotificationService {
    return sharedInstance(NotificationService, () => new NotificationService());
  }

  /** The app hands over how a tap shows a conversation, so this service names no view. */
  setConversationOpener(opener: ConversationOpener): void {
    this.push.setConversationOpener(opener);
  }

  get registeredPushKey(): string | null {
    return this.push.registeredPushKey;
  }

  /** The payload of a tap not yet handled. */
  get pendingPayload(): string | null {
    return this.push.pendingPayload;
  }

  // ---- start

  /**
   * The local set-up: channels and the permission. A failure is logged and leaves
   * notifications off; nothing waits on it, so it must not become an uncaught error.
   */
  async initializeLocal(): Promise<void> {
    if (this.localInitialized) return;
    try {
      await this.localNotifications.initialize((payload) => this.push.onNotificationTap(payload));
      const channels = [
        ...channelVariants({
          id: MESSAGES_CHANNEL_ID,
          name: MESSAGES_CHANNEL_NAME,
          description: 'Neue Nachrichten in Plaudix-Räumen',
        }),
        ...channelVariants({
          id: GAME_CHANNEL_ID,
          name: 'Plaudix Spiel',
          description: 'Spiel-Benachrichtigungen (Sammler, Ressourcen)',
        }),
      ];
      for (const channel of channels) await this.localNotifications.createChannel(channel);
      await this.localNotifications.requestPermission();
    } catch (error) {
      warnFailure('[NotificationService] Lokale Initialisierung fehlgeschlagen', error);
      return;
    }
    this.localInitialized = true;
    log.info('[NotificationService] Lokal initialisiert');
  }

  /** The full start, once the user has allowed push; a failed start is tried again next time. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    await this.initializeLocal();
    await this._initializeRemotePush();
    await PushWordingEngine.refreshRemoteTemplates(this.http);
    this.initialized = true;
    this._listenForMessages();
    log.info('[NotificationService] Vollständig initialisiert');
  }

  // ---- switches

  /** A switch of the notification settings; missing or unreadable counts as on. */
  _isEnabled(key: string): boolean {
    try {
      return StorageManager.sp.getBool(key) ?? true;
    } catch {
      return true;
    }
  }

  // ---- the message listener

  /** Follows every session's client for the rest of the process: each new login is heard too. */
  _listenForMessages(): void {
    if (this.watchingClients) return;
    this.watchingClients = true;
    let current: MatrixClient | null = null;
    const onTimeline = guardedListener(
      '[NotificationService] Listener-Fehler',
      (
        event: MatrixEvent,
        room: Room | undefined,
        toStartOfTimeline: boolean | undefined,
        _removed: boolean,
        data: IRoomTimelineData,
      ) => {
        if (toStartOfTimeline || !data.liveEvent || !room) return;
        if (data.timeline !== room.getLiveTimeline() || event.isState()) return;
        const client = current;
        if (client === null) return;
        this._onLiveEvent(client, event, room.roomId).catch((error: unknown) =>
          warnFailure('[NotificationService] Listener-Fehler', error),
        );
      },
    );
    const follow = (client: MatrixClient | null) => {
      current?.off(TIMELINE, onTimeline);
      current = client;
      client?.on(TIMELINE, onTimeline);
    };
    const matrix = this.matrix();
    matrix.onClientChanged(follow);
    if (matrix.client === null) {
      log.warn('[NotificationService] Listener-Fehler: kein Matrix-Client');
    }
    follow(matrix.client);
  }

  async _onLiveEvent(client: MatrixClient, event: MatrixEvent, roomId: string): Promise<void> {
    // An encrypted message shows its type only once it has been decrypted.
    await client.decryptEventIfNeeded(event);
    if (event.getType() !== 'm.room.message') return;
    if (roomId === this.activeRoomId) return;
    if (!this._isEnabled('pref_notif_enabled')) return;
    const sender = event.getSender() ?? '';
    if (sender === client.getUserId()) return;
    const room = client.getRoom(roomId);
    if (!room) return;
    const eventId = event.getId();
    if (eventId && !this.claimEvent(eventId)) return;

    const senderName = this._localPart(sender);
    const preview = this._isEnabled('pref_notif_preview');
    const icon = await this.senderAvatar(client, sender);
    const partner = this.directPartnerOf(room);
    const body = preview
      ? await PushWordingEngine.pick(room.name, partner ? 'dm' : 'room', senderName)
      : 'Eine neue Nachricht';
    const payload = JSON.stringify(localMessagePayload(roomId, partner, sender));
    await this._showNotification(body, textHash(roomId), icon, payload, APP_TITLE);
  }

  /**
   * The partner when the room is a direct chat by the same test as the DMs list: recorded in
   * the account's direct-chat list, or a two-person private room that is none of the app's.
   */
  directPartnerOf(room: Room): string | null {
    const directChats = this.directChats();
    const recorded = directChats.directChatPartner(room);
    if (recorded) return recorded;
    return directChats._looksLikeDM(room) ? directChats._getOtherUserId(room) : null;
  }

  /**
   * Marks the room as open while `show` runs (its conversation screen is up), then gives the
   * previous mark back, so a conversation opened from inside another leaves the outer one
   * marked. Every opener of a conversation goes through here.
   */
  async whileRoomMarked(roomId: string, show: () => Promise<unknown>): Promise<void> {
    const previous = this.activeRoomId;
    this.activeRoomId = roomId;
    try {
      await show();
    } finally {
      this.activeRoomId = previous;
    }
  }

  /** True the first time an event is seen, so one event never gives two notifications. */
  claimEvent(eventId: string): boolean {
    if (this.shownEventIds.has(eventId)) return false;
    this.shownEventIds.add(eventId);
    if (this.shownEventIds.size > SHOWN_EVENTS_KEPT) {
      const oldest = this.shownEventIds.values().next().value;
      if (oldest !== undefined) this.shownEventIds.delete(oldest);
    }
    return true;
  }

  private async senderAvatar(client: MatrixClient, sender: string): Promise<Uint8Array | null> {
    try {
      const profile = await client.getProfileInfo(sender);
      if (!profile.avatar_url) return null;
      const media = await this.media();
      return await media.downloadBytes(profile.avatar_url);
    } catch (error) {
      warnFailure('[NotificationService] Avatar für Notification', error);
      return null;
    }
  }

  _localPart(userId: string): string {
    if (!userId.startsWith('@')) return userId;
    const rest = userId.slice(1);
    const colon = rest.indexOf(':');
    return colon === -1 ? rest : rest.slice(0, colon);
  }

  async _showNotification(
    body: string,
    id: number,
    largeIcon: Uint8Array | null,
    payload: string,
    title: string,
  ): Promise<void> {
    try {
      const sound = this._isEnabled('pref_notif_sound');
      const vibration = this._isEnabled('pref_notif_vibration');
      await this.localNotifications.show({
        id,
        channelId: channelIdFor(MESSAGES_CHANNEL_ID, sound, vibration),
        title,
        body,
        largeIcon: largeIcon && largeIcon.length > 0 ? largeIcon : null,
        payload,
        sound,
        vibration,
        publicOnLockScreen: false,
      });
    } catch (error) {
      warnFailure('[NotificationService] Fehler beim Anzeigen', error);
    }
  }

  // ---- game notifications

  /** A notification of the game; works before any push prompt. */
  async showGameNotification(body: string, resourceType: string, title: string): Promise<void> {
    try {
      if (!this.localInitialized) await this.initializeLocal();
      const badge = await this._buildResourceBitmap(resourceType);
      const sound = this._isEnabled('pref_notif_sound');
      const vibration = this._isEnabled('pref_notif_vibration');
      await this.localNotifications.show({
        id: 9100 + (this.now() % 900),
        channelId: channelIdFor(GAME_CHANNEL_ID, sound, vibration),
        title,
        body,
        largeIcon: badge,
        payload: GAME_PAYLOAD,
        sound,
        vibration,
        publicOnLockScreen: true,
      });
    } catch (error) {
      warnFailure('[NotificationService] Game-Notification Fehler', error);
    }
  }

  async _buildResourceBitmap(resourceType: string): Promise<Uint8Array | null> {
    const { color, emoji } = ownValue(BADGES, resourceType) ?? GOLD_BADGE;
    try {
      return await this.drawBadge(BADGE_SIZE, color, emoji, 52);
    } catch (error) {
      warnFailure('[NotificationService] Resource-Bitmap Fehler', error);
      return null;
    }
  }

  // ---- reactivation reminder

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
      });
      log.info('[NotificationService] Reaktivierungs-Reminder geplant');
    } catch (error) {
      warnFailure('[NotificationService] Reaktivierungs-Reminder Fehler', error);
    }
  }

  async cancelReactivationReminder(): Promise<void> {
    if (!this.initialized) return;
    try {
      await this.localNotifications.cancel(REACTIVATION_REMINDER_ID);
    } catch (error) {
      warnFailure('[NotificationService] Reaktivierungs-Cancel Fehler', error);
    }
  }

  // ---- remote push, the pusher and taps

  _initializeRemotePush(): Promise<void> {
    return this.push._initializeRemotePush();
  }

  _registerMatrixPusher(token: string): Promise<void> {
    return this.push._registerMatrixPusher(token);
  }

  /** At logout, while the session still holds: the account must stop pushing to this device. */
  unregisterMatrixPusher(): Promise<void> {
    return this.push.unregisterMatrixPusher();
  }

  _payloadFromRemoteData(data: Record<string, string>): Record<string, unknown> {
    return this.push._payloadFromRemoteData(data);
  }

  _handleNotificationTapPayload(payload: string): Promise<void> {
    return this.push._handleNotificationTapPayload(payload);
  }

  _processPendingPayload(): Promise<void> {
    return this.push._processPendingPayload();
  }

  _resolveTargetRoom(userId: string | null, roomId: string | null): Promise<Room | null> {
    return this.push._resolveTargetRoom(userId, roomId);
  }

  _clearPendingPayload(): void {
    this.push._clearPendingPayload();
  }

  /** Opens the room of a notification tapped while the app could not handle it yet. */
  resumePendingPayload(): Promise<void> {
    return this.push.resumePendingPayload();
  }
}
