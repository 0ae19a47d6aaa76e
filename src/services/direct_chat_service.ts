import type { EventType, ICreateRoomOpts, MatrixClient, Method, Room } from 'matrix-js-sdk';
import { firstSync } from './first_sync';
import { matrixFailureOf, MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

const DIRECT_EVENT_TYPE = 'm.direct' as EventType.Direct;
const APP_ALIAS_MARK = 'plaudix_';
const POLL_ATTEMPTS = 6;
const POLL_INTERVAL_MS = 350;

type DirectList = Map<string, string[]>;

const FIRST_SYNC_LIMIT_MS = 60_000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The "m.direct" content as user id to room ids, dropping entries that are not room lists. */
function directListOf(content: unknown): DirectList {
  const list: DirectList = new Map();
  if (typeof content !== 'object' || content === null || Array.isArray(content)) return list;
  for (const [userId, roomIds] of Object.entries(content)) {
    if (!Array.isArray(roomIds)) continue;
    list.set(
      userId,
      roomIds.filter((id): id is string => typeof id === 'string'),
    );
  }
  return list;
}

/** Decides what a direct chat is; the one place every screen asks. */
export class DirectChatService {
  /**
   * Every change of the direct-chat list, and every decision whether to create a room, waits
   * for the one before: two quick writes must not lose each other's entry, and two openings
   * with one user at the same moment must give one room.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly clientOf: () => MatrixClient | null = () => MatrixService.instance.client,
    private readonly pollIntervalMs = POLL_INTERVAL_MS,
  ) {}

  static get instance(): DirectChatService {
    return sharedInstance(DirectChatService, () => new DirectChatService());
  }

  private client(): MatrixClient {
    const client = this.clientOf();
    if (!client) throw new Error('Kein Matrix-Client');
    return client;
  }

  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  /**
   * Room id to partner user id, from the account's direct-chat list ("m.direct": user id to
   * room ids). A room listed under several users belongs to the first of them.
   */
  directChatPartners(): Map<string, string> {
    const partners = new Map<string, string>();
    const content: unknown = this.clientOf()?.getAccountData(DIRECT_EVENT_TYPE)?.getContent();
    for (const [userId, roomIds] of directListOf(content)) {
      for (const roomId of roomIds) if (!partners.has(roomId)) partners.set(roomId, userId);
    }
    return partners;
  }

  /** The direct-chat partner of a room, or null when the list names none. */
  directChatPartner(room: Room | string): string | null {
    const roomId = typeof room === 'string' ? room : room.roomId;
    return this.directChatPartners().get(roomId) ?? null;
  }

  /** The room of the direct chat with `userId`, started when there is none; null on failure. */
  async openOrCreateDM(userId: string): Promise<Room | null> {
    try {
      const client = this.client();
      const roomId = await this.exclusive(() => this.startDirectChat(client, userId));
      log.info('[DirectChatService] DM-Raum: ' + roomId + ' mit ' + userId);
      let room = client.getRoom(roomId);
      for (let attempt = 0; !room && attempt < POLL_ATTEMPTS; attempt++) {
        await wait(this.pollIntervalMs);
        room = client.getRoom(roomId);
      }
      return room ?? this._findExistingDM(userId);
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure) {
        log.warn(
          '[DirectChatService] Fehler beim DM erstellen [' +
            failure.errcode +
            ']: ' +
            failure.error,
        );
      } else {
        warnFailure('[DirectChatService] Exception', e);
      }
      return null;
    }
  }

  /**
   * The joined direct chat recorded with the user, else the direct chat the user invited us
   * to, joined now, else a new encrypted private room that invites them, recorded in the
   * direct-chat list. Runs inside the queue.
   */
  private async startDirectChat(client: MatrixClient, userId: string): Promise<string> {
    const recorded = (await this.readDirectList(client)).get(userId) ?? [];
    const existing = await this.firstJoined(client, recorded);
    if (existing) return existing;
    const invited = client.getRooms().find((room) => this.directInviterOf(room) === userId);
    if (invited) {
      await this.joinAndRecord(client, invited.roomId, userId);
      return invited.roomId;
    }
    const options: ICreateRoomOpts = {
      preset: 'trusted_private_chat' as ICreateRoomOpts['preset'],
      visibility: 'private' as ICreateRoomOpts['visibility'],
      is_direct: true,
      invite: [userId],
      initial_state: [
        {
          type: 'm.room.encryption',
          state_key: '',
          content: { algorithm: 'm.megolm.v1.aes-sha2' },
        },
      ],
    };
    const { room_id: roomId } = await client.createRoom(options);
    await this.writeDirectEntry(client, userId, roomId);
    return roomId;
  }

  /** The first of the rooms that the own user has joined; asks the server for rooms not synced yet. */
  private async firstJoined(client: MatrixClient, roomIds: string[]): Promise<string | null> {
    const unknown: string[] = [];
    for (const roomId of roomIds) {
      const room = client.getRoom(roomId);
      if (!room) unknown.push(roomId);
      else if (room.getMyMembership() === 'join') return roomId;
    }
    if (unknown.length === 0) return null;
    const joined = new Set((await client.getJoinedRooms()).joined_rooms);
    return unknown.find((roomId) => joined.has(roomId)) ?? null;
  }

  /** The direct-chat list as the homeserver holds it now, not as the last sync left it. */
  private async readDirectList(client: MatrixClient): Promise<DirectList> {
    const path = `/user/${encodeURIComponent(client.getSafeUserId())}/account_data/${DIRECT_EVENT_TYPE}`;
    try {
      return directListOf(await client.http.authedRequest('GET' as Method, path));
    } catch (e) {
      if (matrixFailureOf(e)?.errcode === 'M_NOT_FOUND') return new Map();
      throw e;
    }
  }

  /** Read, change, write of the direct-chat list; the caller holds the queue. */
  private async writeDirectEntry(client: MatrixClient, userId: string, roomId: string) {
    const list = await this.readDirectList(client);
    const rooms = list.get(userId) ?? [];
    if (rooms.includes(roomId)) return;
    list.set(userId, [...rooms, roomId]);
    await client.setAccountData(DIRECT_EVENT_TYPE, Object.fromEntries(list));
  }

  /**
   * Who invited the own user into the room as a direct chat: the sender of the own pending
   * membership when it says "is_direct"; null for any other room.
   */
  directInviterOf(room: Room): string | null {
    const own = this.clientOf()?.getUserId();
    if (!own || room.getMyMembership() !== 'invite') return null;
    const membership = room.currentState.getStateEvents('m.room.member', own);
    const content = membership?.getContent();
    if (content?.membership !== 'invite' || content.is_direct !== true) return null;
    return membership?.getSender() ?? null;
  }

  /** Joins a direct chat the user was invited to and records it under the inviter. */
  async acceptDirectInvite(roomId: string, inviter: string): Promise<void> {
    const client = this.client();
    await this.exclusive(() => this.joinAndRecord(client, roomId, inviter));
  }

  /** The caller holds the queue. */
  private async joinAndRecord(client: MatrixClient, roomId: string, inviter: string) {
    await client.joinRoom(roomId);
    await this.writeDirectEntry(client, inviter, roomId);
  }

  /** A joined room whose direct-chat partner is exactly `userId`, or null. */
  _findExistingDM(userId: string): Room | null {
    const partners = this.directChatPartners();
    return (
      this.client()
        .getRooms()
        .find(
          (room) => room.getMyMembership() === 'join' && partners.get(room.roomId) === userId,
        ) ?? null
    );
  }

  /** The joined direct chats, newest last event first. */
  getAllDMs(): Room[] {
    const partners = this.directChatPartners();
    return this.client()
      .getRooms()
      .filter(
        (room) =>
          room.getMyMembership() === 'join' &&
          (partners.has(room.roomId) || this._looksLikeDM(room)),
      )
      .map((room) => ({ room, time: lastEventTime(room) }))
      .sort((a, b) => b.time - a.time)
      .map(({ room }) => room);
  }

  /** Two members counting invited ones, not public, and not one of the app's own rooms. */
  _looksLikeDM(room: Room): boolean {
    const members = (room.getJoinedMemberCount() || 0) + (room.getInvitedMemberCount() || 0);
    const alias = room.getCanonicalAlias() ?? '';
    return members === 2 && room.getJoinRule() !== 'public' && !alias.includes(APP_ALIAS_MARK);
  }

  /** Leaves (when joined) and forgets the room; false on any failure. */
  async deleteDM(room: Room): Promise<boolean> {
    try {
      const client = this.client();
      if (room.getMyMembership() === 'join') await client.leave(room.roomId);
      await client.forget(room.roomId);
      return true;
    } catch {
      return false;
    }
  }

  /** Records the joined rooms that look like direct chats but are missing from the list. */
  async repairDirectChats(): Promise<void> {
    let client: MatrixClient;
    let picked: Room[];
    try {
      client = this.client();
      // Right after a login the client knows no rooms yet; the repair needs those of the sync.
      await firstSync(client, FIRST_SYNC_LIMIT_MS);
      const partners = this.directChatPartners();
      picked = client
        .getRooms()
        .filter(
          (room) =>
            room.getMyMembership() === 'join' &&
            !partners.has(room.roomId) &&
            this._looksLikeDM(room),
        );
    } catch (e) {
      warnFailure('[DirectChatService] Reparatur fehlgeschlagen', e);
      return;
    }
    for (const room of picked) {
      try {
        const partner = this._getOtherUserId(room);
        if (!partner) continue;
        await this.exclusive(() => this.writeDirectEntry(client, partner, room.roomId));
        log.info(
          '[DirectChatService] m.direct repariert für Raum ' + room.roomId + ' mit ' + partner,
        );
      } catch (e) {
        warnFailure('[DirectChatService] Reparatur fehlgeschlagen', e);
      }
    }
  }

  /** The first joined or invited member other than the own user, or null. */
  _getOtherUserId(room: Room): string | null {
    try {
      const own = this.clientOf()?.getUserId();
      const other = room
        .getMembers()
        .find(
          (member) =>
            member.userId !== own &&
            (member.membership === 'join' || member.membership === 'invite'),
        );
      return other?.userId ?? null;
    } catch {
      return null;
    }
  }
}

/** Server time of the room's last event; the epoch when there is none. */
function lastEventTime(room: Room): number {
  const events = room.getLiveTimeline().getEvents();
  return events.length > 0 ? events[events.length - 1].getTs() || 0 : 0;
}
