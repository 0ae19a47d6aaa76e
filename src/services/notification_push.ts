import type { ClientEvent, MatrixClient, Room } from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import type { PushMessage, PushMessaging } from '../platform/push_messaging';
import type { BroadcastStream } from '../toolkit/stream';
import type { DirectChatService } from './direct_chat_service';
import type { MatrixService } from './matrix_service';
import {
  APP_TITLE,
  GAME_PAYLOAD,
  pushNotificationId,
  pushSenderName,
  remotePayload,
} from './notification_payloads';
import { PushWordingEngine } from './push_wording_engine';
import { log, warnFailure } from '../toolkit/log';

export const PENDING_PAYLOAD_KEY = 'push_pending_payload';
const PUSHER_APP_ID = 'com.plaudix.app';

// The library's event name, without loading the library with the first screen.
const SYNC = 'sync' as ClientEvent.Sync;

const LOGIN_WAIT_MS = 30_000;
const ROOM_RESOLVE_MS = 15_000;
const SYNC_WAIT_MS = 3_000;

/** Shows a room's conversation screen; resolves when that screen has closed. */
export type ConversationOpener = (room: Room) => Promise<void>;

/** What this service needs of the session holder. */
export type SessionSource = Pick<MatrixService, 'client' | 'isLoggedIn' | 'onClientChanged'>;
export type DirectChats = Pick<
  DirectChatService,
  'directChatPartner' | '_findExistingDM' | '_looksLikeDM' | '_getOtherUserId'
>;

/** What push and taps share with the local notifications. */
export interface LocalNotices {
  readonly activeRoomId: string | null;
  _isEnabled(key: string): boolean;
  claimEvent(eventId: string): boolean;
  _showNotification(
    body: string,
    id: number,
    largeIcon: Uint8Array | null,
    payload: string,
    title: string,
  ): Promise<void>;
  directPartnerOf(room: Room): string | null;
  whileRoomMarked(roomId: string, show: () => Promise<unknown>): Promise<void>;
}

export interface NotificationPushDeps {
  messaging: PushMessaging;
  matrix: () => SessionSource;
  directChats: () => DirectChats;
  notices: LocalNotices;
  /** Where a tap on a game notification asks for the map tab. */
  tabSwitches: BroadcastStream<number>;
  now: () => number;
}

/** Remote push with the homeserver's pusher, and what a tap on a notification opens. */
export class NotificationPush {
  registeredPushKey: string | null = null;
  pendingPayload: string | null = null;

  private readonly messaging: PushMessaging;
  private readonly matrix: () => SessionSource;
  private readonly directChats: () => DirectChats;
  private readonly notices: LocalNotices;
  private readonly tabSwitches: BroadcastStream<number>;
  private readonly now: () => number;
  private pushToken: string | null = null;
  /** The client the pusher of `registeredPushKey` went to. */
  private registeredClient: MatrixClient | null = null;
  // Pusher requests run one after another, so a token reported again waits for the first.
  private pusherQueue: Promise<void> = Promise.resolve();
  private pushListenersAdded = false;
  private conversationOpener: ConversationOpener | null = null;

  constructor(deps: NotificationPushDeps) {
    this.messaging = deps.messaging;
    this.matrix = deps.matrix;
    this.directChats = deps.directChats;
    this.notices = deps.notices;
    this.tabSwitches = deps.tabSwitches;
    this.now = deps.now;
  }

  setConversationOpener(opener: ConversationOpener): void {
    this.conversationOpener = opener;
  }

  private get client(): MatrixClient | null {
    return this.matrix().client;
  }

  // ---- remote push and the pusher

  async _initializeRemotePush(): Promise<void> {
    try {
      const granted = await this.messaging.requestPermission();
      if (!granted) {
        log.info('[NotificationService] FCM permission denied');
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
      warnFailure('[NotificationService] Remote-Push Init Fehler', error);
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
        warnFailure('[NotificationService] Fehler beim Anzeigen', error),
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
      log.info('[NotificationService] Matrix-Pusher registriert');
    } catch (error) {
      warnFailure('[NotificationService] Matrix-Pusher Registrierung fehlgeschlagen', error);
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
      log.info('[NotificationService] Matrix-Pusher entfernt');
    } catch (error) {
      warnFailure('[NotificationService] Matrix-Pusher entfernen fehlgeschlagen', error);
    }
  }

  /** Never fails; the partner only when the client counts the room as a direct chat. */
  _payloadFromRemoteData(data: Record<string, string>): Record<string, unknown> {
    let partner: string | null = null;
    try {
      const room = data.room_id ? this.client?.getRoom(data.room_id) : null;
      if (room) partner = this.notices.directPartnerOf(room);
      else if (data.room_id) partner = this.directChats().directChatPartner(data.room_id);
    } catch {
      partner = null;
    }
    return remotePayload(data, partner);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const data = message.data;
    if (data.room_id && data.room_id === this.notices.activeRoomId) return;
    if (!this.notices._isEnabled('pref_notif_enabled')) return;
    if (data.event_id && !this.notices.claimEvent(data.event_id)) return;
    const preview = this.notices._isEnabled('pref_notif_preview');
    const sender = pushSenderName(data);
    const roomName = data.room_name ?? this.clientRoomName(data.room_id);
    const title = message.title ?? APP_TITLE;
    let body =
      message.body ??
      (await PushWordingEngine.pick(roomName, sender.trim() !== '' ? 'dm' : 'room', sender));
    if (!preview) body = 'Neue Nachricht';
    const id = pushNotificationId(message.messageId, this.now());
    const payload = JSON.stringify(this._payloadFromRemoteData(data));
    await this.notices._showNotification(body, id, null, payload, title);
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

  onNotificationTap(payload: string): void {
    this._handleNotificationTapPayload(payload).catch((error: unknown) =>
      warnFailure('[NotificationService] Tap-Fehler', error),
    );
  }

  async _handleNotificationTapPayload(payload: string): Promise<void> {
    this.pendingPayload = payload;
    try {
      await StorageManager.sp.setString(PENDING_PAYLOAD_KEY, payload);
    } catch (error) {
      warnFailure('[NotificationService] Payload persistieren fehlgeschlagen', error);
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
      warnFailure('[NotificationService] Payload JSON-Fehler', error);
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
      log.warn('[NotificationService] Room nicht auflösbar für Payload: ' + payload);
      this._clearPendingPayload();
      return;
    }
    this._clearPendingPayload();
    const opener = this.conversationOpener;
    if (!opener) throw new Error('kein Navigator');
    const target = room;
    await this.notices.whileRoomMarked(target.roomId, () => opener(target));
  }

  private switchToMap(): void {
    this.tabSwitches.add(1);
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
      warnFailure('[NotificationService] Auto-Join fehlgeschlagen', error);
    }
  }

  _clearPendingPayload(): void {
    this.pendingPayload = null;
    StorageManager.sp
      .remove(PENDING_PAYLOAD_KEY)
      .catch((error: unknown) =>
        warnFailure('[NotificationService] Payload entfernen fehlgeschlagen', error),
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
      warnFailure('[NotificationService] Gespeicherten Payload laden fehlgeschlagen', error);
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
