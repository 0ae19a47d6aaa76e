import type {
  ClientEvent,
  IRoomTimelineData,
  MatrixClient,
  MatrixEvent,
  Room,
  RoomEvent,
} from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { drawEmojiBadge } from '../platform/badge_drawing';
import { fetchBytesClient, type HttpBytesClient } from '../platform/http';
import {
  localNotifications as deviceLocalNotifications,
  type LocalNotifications,
} from '../platform/local_notifications';
import { pushMessaging, type PushMessage, type PushMessaging } from '../platform/push_messaging';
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
  pushNotificationId,
  pushSenderName,
  remotePayload,
  textHash,
} from './notification_payloads';
import { PushWordingEngine } from './push_wording_engine';
import { ownValue } from '../toolkit/own_value';

export const GAME_CHANNEL_ID = 'plaudix_game';
export const REACTIVATION_REMINDER_ID = 990001;
export const PENDING_PAYLOAD_KEY = 'push_pending_payload';
export const PUSHER_APP_ID = 'com.plaudix.app';

// The library's event names, without loading the library with the first screen.
const TIMELINE = 'Room.timeline' as RoomEvent.Timeline;
const SYNC = 'sync' as ClientEvent.Sync;

const LOGIN_WAIT_MS = 30_000;
const ROOM_RESOLVE_MS = 15_000;
const SYNC_WAIT_MS = 3_000;
const BADGE_SIZE = 96;
// Enough to tell apart the listener's and a foreground push's notice of one event.
const SHOWN_EVENTS_KEPT = 500;

const BADGES: Record<string, { color: string; emoji: string }> = {
  wood: { color: '#27AE60', emoji: '🌳' },
  iron: { color: '#636E72', emoji: '⚙️' },
};
const GOLD_BADGE = { color: '#F39C12', emoji: '💰' };

/** Delivers each value after the current task, like an asynchronous broadcast controller. */
class AsyncBroadcastStream<T> extends BroadcastStream<T> {
  override add(value: T): void {
    queueMicrotask(() => super.add(value));
  }
}

/** Shows a room's conversation screen; resolves when that screen has closed. */
export type ConversationOpener = (room: Room) => Promise<void>;

/** What this service needs of the session holder. */
export type SessionSource = Pick<MatrixService, 'client' | 'isLoggedIn' | 'onClientChanged'>;
type DirectChats = Pick<
  DirectChatService,
  'directChatPartner' | '_findExistingDM' | '_looksLikeDM' | '_getOtherUserId'
>;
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

/** The process's notifications: local ones, remote push with its pusher, and their taps. */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  /** Tab indexes to switch the root tab bar to; nothing is kept for late listeners. */
  static readonly tabSwitchStream: BroadcastStream<number> = new AsyncBroadcastStream<number>();

  readonly localNotifications: LocalNotifications;
  readonly messaging: PushMessaging;
  initialized = false;
  localInitialized = false;
  registeredPushKey: string | null = null;
  pendingPayload: string | null = null;
  /** The room whose conversation its opener shows; its messages raise no notification. */
  activeRoomId: string | null = null;

  private readonly http: HttpBytesClient;
  private readonly matrix: () => SessionSource;
  private readonly directChats: () => DirectChats;
  private readonly media: () => Promise<Media>;
  private readonly drawBadge: typeof drawEmojiBadge;
  private readonly now: () => number;
  private pushToken: string | null = null;
  /** The client the pusher of `registeredPushKey` went to. */
  private registeredClient: MatrixClient | null = null;
  // Pusher requests run one after another, so a token reported again waits for the first.
  private pusherQueue: Promise<void> = Promise.resolve();
  private pushListenersAdded = false;
  private conversationOpener: ConversationOpener | null = null;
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
  }

  static get instance(): NotificationService {
    return (NotificationService._instance ??= new NotificationService());
  }

  static resetForTests(service: NotificationService | null = null): void {
    NotificationService._instance = service;
  }

  /** The app hands over how a tap shows a conversation, so this service names no view. */
  setConversationOpener(opener: ConversationOpener): void {
    this.conversationOpener = opener;
  }

  private get client(): MatrixClient | null {
    return this.matrix().client;
  }

  // ---- start

  /**
   * The local set-up: channels and the permission. A failure is logged and leaves
   * notifications off; nothing waits on it, so it must not become an uncaught error.
   */
  async initializeLocal(): Promise<void> {
    if (this.localInitialized) return;
    try {
      await this.localNotifications.initialize((payload) => this.onNotificationTap(payload));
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
      console.log('[NotificationService] Lokale Initialisierung fehlgeschlagen: ' + String(error));
      return;
    }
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
    const onTimeline = (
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
        console.log('[NotificationService] Listener-Fehler: ' + String(error)),
      );
    };
    const follow = (client: MatrixClient | null) => {
      current?.off(TIMELINE, onTimeline);
      current = client;
      client?.on(TIMELINE, onTimeline);
    };
    const matrix = this.matrix();
    matrix.onClientChanged(follow);
    if (matrix.client === null) {
      console.log('[NotificationService] Listener-Fehler: kein Matrix-Client');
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
  private directPartnerOf(room: Room): string | null {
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
  private claimEvent(eventId: string): boolean {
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
      console.log('[NotificationService] Avatar für Notification: ' + String(error));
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
      console.log('[NotificationService] Fehler beim Anzeigen: ' + String(error));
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
      console.log('[NotificationService] Game-Notification Fehler: ' + String(error));
    }
  }

  async _buildResourceBitmap(resourceType: string): Promise<Uint8Array | null> {
    const { color, emoji } = ownValue(BADGES, resourceType) ?? GOLD_BADGE;
    try {
      return await this.drawBadge(BADGE_SIZE, color, emoji, 52);
    } catch (error) {
      console.log('[NotificationService] Resource-Bitmap Fehler: ' + String(error));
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

  // ---- remote push and the pusher

  async _initializeRemotePush(): Promise<void> {
    try {
      const granted = await this.messaging.requestPermission();
      if (!granted) {
        console.log('[NotificationService] FCM permission denied');
        return;
      }
      const token = await this.messaging.getToken();
      this.addPushListeners();
      if (token) {
        this.pushToken = token;
        await this._registerMatrixPusher(token);
      }
      const initial = await this.messaging.getInitialMessage();
      if (initial) this.onOpenedMessage(initial);
    } catch (error) {
      console.log('[NotificationService] Remote-Push Init Fehler: ' + String(error));
    }
  }

  /** Once per process: two starts that overlap must not handle each message twice. */
  private addPushListeners(): void {
    if (this.pushListenersAdded) return;
    this.pushListenersAdded = true;
    // Each new session's client gets the device's pusher too.
    this.matrix().onClientChanged((client) => this.onSessionChanged(client));
    this.messaging.onTokenRefresh((fresh) => {
      if (!fresh) return;
      this.pushToken = fresh;
      void this._registerMatrixPusher(fresh);
    });
    this.messaging.onMessage((message) => {
      this.onForegroundMessage(message).catch((error: unknown) =>
        console.log('[NotificationService] Fehler beim Anzeigen: ' + String(error)),
      );
    });
    this.messaging.onMessageOpenedApp((message) => this.onOpenedMessage(message));
  }

  private onSessionChanged(client: MatrixClient | null): void {
    this.registeredPushKey = null;
    if (client !== null && this.pushToken) void this._registerMatrixPusher(this.pushToken);
  }

  private pusher(token: string) {
    return {
      app_id: PUSHER_APP_ID,
      pushkey: token,
      app_display_name: 'Plaudix',
      data: {
        brand: 'FCM',
        format: 'event_id_only',
        url: appConfig().homeserverUrl + '/_matrix/push/v1/notify',
      },
      device_display_name: 'Plaudix Mobile',
      kind: 'http',
      lang: 'de',
    };
  }

  /**
   * Never fails: a failure is logged and the next token or start tries again. Runs after the
   * registrations before it, so a token already sent to this session's client is not sent again.
   */
  _registerMatrixPusher(token: string): Promise<void> {
    const step = this.pusherQueue.then(() => this.sendPusher(token));
    this.pusherQueue = step;
    return step;
  }

  private async sendPusher(token: string): Promise<void> {
    const client = this.client;
    if (token === this.registeredPushKey && client === this.registeredClient) return;
    try {
      if (!client) throw new Error('kein Matrix-Client');
      await client.setPusher(this.pusher(token));
      this.registeredPushKey = token;
      this.registeredClient = client;
      console.log('[NotificationService] Matrix-Pusher registriert');
    } catch (error) {
      console.log(
        '[NotificationService] Matrix-Pusher Registrierung fehlgeschlagen: ' + String(error),
      );
    }
  }

  /** At logout, while the session still holds: the account must stop pushing to this device. */
  async unregisterMatrixPusher(): Promise<void> {
    const token = this.registeredPushKey;
    const client = this.client;
    if (!token || !client) return;
    try {
      await client.setPusher({ ...this.pusher(token), kind: null as unknown as string });
      this.registeredPushKey = null;
      console.log('[NotificationService] Matrix-Pusher entfernt');
    } catch (error) {
      console.log('[NotificationService] Matrix-Pusher entfernen fehlgeschlagen: ' + String(error));
    }
  }

  /** Never fails; the partner only when the client counts the room as a direct chat. */
  _payloadFromRemoteData(data: Record<string, string>): Record<string, unknown> {
    let partner: string | null = null;
    try {
      const room = data.room_id ? this.client?.getRoom(data.room_id) : null;
      if (room) partner = this.directPartnerOf(room);
      else if (data.room_id) partner = this.directChats().directChatPartner(data.room_id);
    } catch {
      partner = null;
    }
    return remotePayload(data, partner);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data;
    if (data.room_id && data.room_id === this.activeRoomId) return;
    if (!this._isEnabled('pref_notif_enabled')) return;
    if (data.event_id && !this.claimEvent(data.event_id)) return;
    const preview = this._isEnabled('pref_notif_preview');
    const sender = pushSenderName(data);
    const roomName = data.room_name ?? this.clientRoomName(data.room_id);
    const title = message.title ?? APP_TITLE;
    let body =
      message.body ??
      (await PushWordingEngine.pick(roomName, sender.trim() !== '' ? 'dm' : 'room', sender));
    if (!preview) body = 'Neue Nachricht';
    const id = pushNotificationId(message.messageId, this.now());
    const payload = JSON.stringify(this._payloadFromRemoteData(data));
    await this._showNotification(body, id, null, payload, title);
  }

  /** The client's name of a room; none for a room it does not know. */
  private clientRoomName(roomId: string | undefined): string | null {
    if (!roomId) return null;
    return this.client?.getRoom(roomId)?.name ?? null;
  }

  private onOpenedMessage(message: PushMessage): void {
    this.onNotificationTap(JSON.stringify(this._payloadFromRemoteData(message.data)));
  }

  // ---- taps

  private onNotificationTap(payload: string): void {
    this._handleNotificationTapPayload(payload).catch((error: unknown) =>
      console.log('[NotificationService] Tap-Fehler: ' + String(error)),
    );
  }

  async _handleNotificationTapPayload(payload: string): Promise<void> {
    this.pendingPayload = payload;
    try {
      await StorageManager.sp.setString(PENDING_PAYLOAD_KEY, payload);
    } catch (error) {
      console.log('[NotificationService] Payload persistieren fehlgeschlagen: ' + String(error));
    }
    await this._processPendingPayload();
  }

  async _processPendingPayload(): Promise<void> {
    if (!this.matrix().isLoggedIn()) await this.waitForLogin();
    if (!this.matrix().isLoggedIn()) return;
    const payload = this.pendingPayload;
    if (!payload) return;
    if (payload === GAME_PAYLOAD) return this.switchToMap();
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
        throw new Error('kein JSON-Objekt');
      }
    } catch (error) {
      console.log('[NotificationService] Payload JSON-Fehler: ' + String(error));
      this._clearPendingPayload();
      return;
    }
    const fields = parsed as Record<string, unknown>;
    if (textOf(fields.kind) === 'game') return this.switchToMap();
    const roomId = textOf(fields.room_id);
    const userId = textOf(fields.dm_user_id);

    const deadline = this.now() + ROOM_RESOLVE_MS;
    let room: Room | null = null;
    while (this.now() < deadline) {
      room = await this._resolveTargetRoom(userId || null, roomId || null);
      if (room || !(await this.nextSync(SYNC_WAIT_MS))) break;
    }
    if (!room) {
      console.log('[NotificationService] Room nicht auflösbar für Payload: ' + payload);
      this._clearPendingPayload();
      return;
    }
    this._clearPendingPayload();
    const opener = this.conversationOpener;
    if (!opener) throw new Error('kein Navigator');
    const target = room;
    await this.whileRoomMarked(target.roomId, () => opener(target));
  }

  private switchToMap(): void {
    NotificationService.tabSwitchStream.add(1);
    this._clearPendingPayload();
  }

  /**
   * A joined room the client knows (a room the user is invited to is joined first), else the
   * existing direct chat with the user. A tap never creates a room, nor joins one the user was
   * not invited to.
   */
  async _resolveTargetRoom(userId: string | null, roomId: string | null): Promise<Room | null> {
    const client = this.client;
    if (!client) return null;
    if (roomId) {
      const room = client.getRoom(roomId);
      if (room && room.getMyMembership() === 'invite') await this.joinInvited(client, roomId);
      if (room && room.getMyMembership() === 'join') return room;
    }
    if (userId) return this.directChats()._findExistingDM(userId);
    return null;
  }

  private async joinInvited(client: MatrixClient, roomId: string): Promise<void> {
    try {
      await client.joinRoom(roomId);
    } catch (error) {
      console.log('[NotificationService] Auto-Join fehlgeschlagen: ' + String(error));
    }
  }

  _clearPendingPayload(): void {
    this.pendingPayload = null;
    StorageManager.sp
      .remove(PENDING_PAYLOAD_KEY)
      .catch((error: unknown) =>
        console.log('[NotificationService] Payload entfernen fehlgeschlagen: ' + String(error)),
      );
  }

  /** Opens the room of a notification tapped while the app could not handle it yet. */
  async resumePendingPayload(): Promise<void> {
    try {
      const stored = StorageManager.sp.getString(PENDING_PAYLOAD_KEY);
      if (!stored || this.pendingPayload !== null) return;
      this.pendingPayload = stored;
      await this._processPendingPayload();
    } catch (error) {
      console.log(
        '[NotificationService] Gespeicherten Payload laden fehlgeschlagen: ' + String(error),
      );
    }
  }

  /** Resolves at the first moment a session is logged in, or after the login wait. */
  private waitForLogin(): Promise<void> {
    return new Promise((resolve) => {
      const matrix = this.matrix();
      let watched: MatrixClient | null = null;
      const check = () => {
        if (matrix.isLoggedIn()) finish();
      };
      const watch = (client: MatrixClient | null) => {
        watched?.off(SYNC, check);
        watched = client;
        client?.on(SYNC, check);
      };
      const subscription = matrix.onClientChanged(watch);
      const timer = setTimeout(() => finish(), LOGIN_WAIT_MS);
      function finish() {
        clearTimeout(timer);
        subscription.cancel();
        watch(null);
        resolve();
      }
      watch(matrix.client);
    });
  }

  /** True when the client finishes a sync within `ms`. */
  private nextSync(ms: number): Promise<boolean> {
    const client = this.client;
    if (!client) return Promise.resolve(false);
    return new Promise((resolve) => {
      const done = (synced: boolean) => {
        clearTimeout(timer);
        client.off(SYNC, onSync);
        resolve(synced);
      };
      const onSync = () => done(true);
      const timer = setTimeout(() => done(false), ms);
      client.on(SYNC, onSync);
    });
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
