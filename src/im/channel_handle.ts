import type { ICreateRoomOpts, MatrixClient, Room } from 'matrix-js-sdk';
import { MatrixConfig } from '../config/matrix_config';
import type { ChatRoom } from '../models/chat_room';
import type { EventRoom } from '../models/event_room';
import { EVENT_CATEGORY_DISPLAY } from '../models/room_display';
import { matrixFailureOf, MatrixService } from '../services/matrix_service';
import { errorMessage } from '../toolkit/error_text';
import { stableHash } from '../tools/stable_hash';
import { plainDecimal } from '../tools/plain_decimal';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

export const ROOM_INFO_EVENT_TYPE = 'de.plaudix.room_info';
const LOBBY_LOCAL_PART = 'plaudix_global';
const LOBBY_NAME = 'plaudix Global';
/** Synapse refuses longer aliases ("#" + local part + ":" + server name). */
const MAX_ALIAS_BYTES = 255;
/** Pause between creating a missing room and joining it. */
const JOIN_AFTER_CREATE_DELAY_MS = 2000;

/** How the creation of an event room ended; a taken alias names somebody else's room. */
export type EventRoomCreation = 'created' | 'aliasTaken' | 'failed';

/** Success flag and the error text shown to the user. */
export type JoinResult = readonly [ok: boolean, error: string | null];

export interface ChannelHandleDeps {
  client?: () => MatrixClient | null;
  wait?: (ms: number) => Promise<void>;
}

function publicRoom(localPart: string, name: string, topic?: string): ICreateRoomOpts {
  return {
    preset: 'public_chat' as ICreateRoomOpts['preset'],
    visibility: 'public' as ICreateRoomOpts['visibility'],
    room_alias_name: localPart,
    name,
    ...(topic !== undefined ? { topic } : {}),
  };
}

/**
 * Content of the room-information event. Matrix events carry no fractional numbers (Synapse
 * refuses them as "Bad JSON value: float"), so coordinates go as decimal texts and the radius as
 * whole metres.
 */
function roomInfoContent(room: ChatRoom): Record<string, string | number> {
  return {
    plaudix_type: room.type,
    plaudix_lat: plainDecimal(room.latitude),
    plaudix_lng: plainDecimal(room.longitude),
    plaudix_radius: Math.round(room.radiusMeters),
    plaudix_location: room.locationName ?? '',
  };
}

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

/** App room ids to Matrix aliases, joins, and the creation of missing rooms. */
export class ChannelHandle {
  private readonly clientOf: () => MatrixClient | null;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(deps: ChannelHandleDeps = {}) {
    this.clientOf = deps.client ?? (() => MatrixService.instance.client);
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  static get instance(): ChannelHandle {
    return sharedInstance(ChannelHandle, () => new ChannelHandle());
  }

  private get client(): MatrixClient {
    const client = this.clientOf();
    if (!client) throw new Error('Kein Matrix-Client');
    return client;
  }

  /**
   * Alias local part: the id in composed form, lower case, umlauts spelled out, every other
   * UTF-16 unit "_". Where the whole alias would pass the homeserver's limit, the local part
   * is cut and ends in a hash of the whole id instead, so that long names stay apart.
   */
  _aliasFromRoomId(roomId: string): string {
    const composed = roomId.normalize('NFC');
    const local = composed
      .toLowerCase()
      .replaceAll('ü', 'ue')
      .replaceAll('ö', 'oe')
      .replaceAll('ä', 'ae')
      .replaceAll('ß', 'ss')
      .replace(/[^a-z0-9_]/gu, (ch) => '_'.repeat(ch.length));
    const room = utf8Length(`#:${this._serverDomain}`);
    if (room + local.length <= MAX_ALIAS_BYTES) return local;
    const hash = stableHash(composed);
    return local.slice(0, Math.max(0, MAX_ALIAS_BYTES - room - hash.length - 1)) + '_' + hash;
  }

  /** The server name of the own user id (all after the first ":"), else the homeserver host. */
  get _serverDomain(): string {
    const userId = this.clientOf()?.getUserId() ?? null;
    const colon = userId?.indexOf(':') ?? -1;
    if (userId && colon >= 0) return userId.slice(colon + 1);
    return MatrixConfig.serverDomain;
  }

  roomAlias(roomId: string): string {
    return `#${this._aliasFromRoomId(roomId)}:${this._serverDomain}`;
  }

  get lobbyAlias(): string {
    return `#${LOBBY_LOCAL_PART}:${this._serverDomain}`;
  }

  /** The client's room carrying the id's alias as canonical alias; null without a client. */
  _findRoomByPlaudixId(roomId: string): Room | null {
    const client = this.clientOf();
    if (!client) return null;
    const alias = this.roomAlias(roomId);
    return client.getRooms().find((room) => (room.getCanonicalAlias() ?? '') === alias) ?? null;
  }

  private isJoined(roomId: string): boolean {
    return this._findRoomByPlaudixId(roomId)?.getMyMembership() === 'join';
  }

  async joinRoomWithError(
    roomId: string,
    { roomToCreate }: { roomToCreate?: ChatRoom } = {},
  ): Promise<JoinResult> {
    try {
      const alias = this.roomAlias(roomId);
      log.info('[ChannelHandle] Versuche Join: ' + alias);
      if (this.isJoined(roomId)) return [true, null];
      try {
        await this.client.joinRoom(alias);
        log.info('[ChannelHandle] Raum beigetreten: ' + roomId);
        return [true, null];
      } catch (e) {
        const failure = matrixFailureOf(e);
        if (!failure) throw e;
        if (failure.errcode === 'M_NOT_FOUND' && roomToCreate) {
          log.info('[ChannelHandle] Raum nicht gefunden, erstelle: ' + roomId);
          if (!(await this.createRoom(roomToCreate)))
            return [false, 'Raum konnte nicht erstellt werden'];
          await this.wait(JOIN_AFTER_CREATE_DELAY_MS);
          return this.joinRoomWithError(roomId);
        }
        const text = `[${failure.errcode}] ${failure.error}`;
        log.warn('[ChannelHandle] Join fehlgeschlagen: ' + text);
        return [false, text];
      }
    } catch (e) {
      warnFailure('[ChannelHandle] Exception beim Join', e);
      return [false, errorMessage(e)];
    }
  }

  async joinRoom(
    roomId: string,
    { roomToCreate }: { roomToCreate?: ChatRoom } = {},
  ): Promise<boolean> {
    try {
      if (this.isJoined(roomId)) return true;
      try {
        await this.client.joinRoom(this.roomAlias(roomId));
        log.info('[ChannelHandle] Raum beigetreten: ' + roomId);
        return true;
      } catch (e) {
        const failure = matrixFailureOf(e);
        if (!failure) throw e;
        if (failure.errcode === 'M_NOT_FOUND' && roomToCreate) {
          log.info('[ChannelHandle] Raum nicht gefunden, erstelle: ' + roomId);
          if (!(await this.createRoom(roomToCreate))) return false;
          await this.wait(JOIN_AFTER_CREATE_DELAY_MS);
          return this.joinRoom(roomId);
        }
        log.warn(`[ChannelHandle] Join fehlgeschlagen [${failure.errcode}]: ${failure.error}`);
        return false;
      }
    } catch (e) {
      warnFailure('[ChannelHandle] Exception beim Join', e);
      return false;
    }
  }

  /** Creates the Matrix room of an app room; true when it exists afterwards. */
  async createRoom(room: ChatRoom): Promise<boolean> {
    let client: MatrixClient;
    let newRoomId: string;
    try {
      client = this.client;
      const localPart = this._aliasFromRoomId(room.id);
      ({ room_id: newRoomId } = await client.createRoom(
        publicRoom(localPart, room.name, room.description),
      ));
      log.info(`[ChannelHandle] Raum erstellt: ${room.name} (${newRoomId})`);
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure?.errcode === 'M_ROOM_IN_USE') return true;
      if (failure)
        log.warn(`[ChannelHandle] Fehler beim Erstellen [${failure.errcode}]: ${failure.error}`);
      else warnFailure('[ChannelHandle] Exception beim Erstellen', e);
      return this.aliasExists(room.id);
    }
    try {
      // Only a room the sync has already delivered gets its information event.
      if (client.getRoom(newRoomId)) {
        const content = roomInfoContent(room);
        await (
          client.sendStateEvent as (
            roomId: string,
            type: string,
            content: object,
            key: string,
          ) => Promise<unknown>
        ).call(client, newRoomId, ROOM_INFO_EVENT_TYPE, content, '');
      }
    } catch (e) {
      warnFailure('[ChannelHandle] Metadaten-State-Event fehlgeschlagen (nicht kritisch)', e);
    }
    return true;
  }

  async createEventRoom(event: EventRoom): Promise<EventRoomCreation> {
    try {
      const name = `${EVENT_CATEGORY_DISPLAY[event.category].sign} ${event.name}`;
      const { room_id } = await this.client.createRoom(
        publicRoom(this._aliasFromRoomId(event.id), name, event.description),
      );
      log.info(`[ChannelHandle] Event-Raum erstellt: ${event.name} (${room_id})`);
      return 'created';
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure?.errcode === 'M_ROOM_IN_USE') return 'aliasTaken';
      if (failure)
        log.warn(
          `[ChannelHandle] Fehler beim Event-Erstellen [${failure.errcode}]: ${failure.error}`,
        );
      else warnFailure('[ChannelHandle] Exception', e);
      return (await this.aliasNamesOwnRoom(event.id)) ? 'created' : 'failed';
    }
  }

  /**
   * Whether the alias names a room now. Two creations of one room at the same moment both pass
   * Synapse's alias check; the loser then gets M_UNKNOWN ("already exists"), not M_ROOM_IN_USE.
   */
  private async aliasExists(roomId: string): Promise<boolean> {
    try {
      await this.client.getRoomIdForAlias(this.roomAlias(roomId));
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Whether the alias names a room this account created, as when the creation went through but
   * its answer was lost. An event id carries this device's clock, so that room is this
   * device's; a room of somebody else under the alias is no success of ours.
   */
  private async aliasNamesOwnRoom(roomId: string): Promise<boolean> {
    try {
      const client = this.client;
      const { room_id: found } = await client.getRoomIdForAlias(this.roomAlias(roomId));
      const state = await client.roomState(found);
      const creation = state.find((e) => e.type === 'm.room.create' && e.state_key === '');
      return creation !== undefined && creation.sender === client.getUserId();
    } catch {
      return false;
    }
  }

  private async lobbyExists(client: MatrixClient, alias: string): Promise<boolean> {
    try {
      await client.getRoomIdForAlias(alias);
      return true;
    } catch {
      return false;
    }
  }

  /** Joins the rooms new since the previous list, strictly one after the other. */
  async syncRoomMembership(
    newRooms: readonly ChatRoom[],
    previousRooms: readonly ChatRoom[],
  ): Promise<void> {
    const known = new Set(previousRooms.map((r) => r.id));
    for (const room of newRooms.filter((r) => !known.has(r.id))) {
      await this.joinRoom(room.id, { roomToCreate: room });
    }
  }

  /** Joins the global lobby, creating it when missing; never fails its caller. */
  async joinLobbyRoom(): Promise<void> {
    let client: MatrixClient;
    let alias: string;
    try {
      client = this.client;
      alias = this.lobbyAlias;
      const joined = client
        .getRooms()
        .some(
          (r) =>
            r.getMyMembership() === 'join' &&
            (r.getCanonicalAlias() ?? '').includes(LOBBY_LOCAL_PART),
        );
      if (joined) {
        log.info('[ChannelHandle] Lobby bereits beigetreten');
        return;
      }
    } catch (e) {
      warnFailure('[ChannelHandle] Lobby-Exception', e);
      return;
    }
    try {
      await client.joinRoom(alias);
      log.info('[ChannelHandle] Lobby beigetreten: ' + alias);
      return;
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (!failure) {
        warnFailure('[ChannelHandle] Lobby-Exception', e);
        return;
      }
      if (failure.errcode !== 'M_NOT_FOUND') {
        log.warn('[ChannelHandle] Lobby-Join fehlgeschlagen: ' + failure.error);
        return;
      }
    }
    try {
      await client.createRoom(publicRoom(LOBBY_LOCAL_PART, LOBBY_NAME));
      log.info('[ChannelHandle] Lobby erstellt: ' + alias);
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure?.errcode !== 'M_ROOM_IN_USE') {
        if (failure) log.warn('[ChannelHandle] Lobby-Erstellung fehlgeschlagen: ' + failure.error);
        else warnFailure('[ChannelHandle] Lobby-Exception', e);
        if (!(await this.lobbyExists(client, alias))) return;
      }
      // Someone else created it meanwhile.
      try {
        await client.joinRoom(alias);
        log.info('[ChannelHandle] Lobby beigetreten: ' + alias);
      } catch (e2) {
        warnFailure('[ChannelHandle] Lobby-Exception', e2);
      }
    }
  }
}
