import { shouldUseHydraForRoomVersion } from 'matrix-js-sdk/lib/utils/roomVersion.js';
import type { ICreateRoomOpts, MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { Camp, type Stock } from '../models/camp';
import { campAfterProduction, raidCooldownRemaining, raidLoot } from '../models/camp_rules';
import { formatLocalDateTime, parseDateTime } from '../models/local_date_time';
import { RaidResult } from '../models/raid_result';
import { greatCircleDistance } from '../platform/location_service';
import type { SettingsStore } from '../platform/settings_store';
import { errorMessage } from '../toolkit/error_text';
import { firstSync } from './first_sync';
import { MapConfigService } from './map_config_service';
import { matrixFailureOf, MatrixService } from './matrix_service';
import { isolate } from '../tools/bidi_isolate';
import { sharedInstance } from '../toolkit/shared_instances';
import { log } from '../toolkit/log';

export const CAMP_EVENT_TYPE = 'm.plaudix.camp';
const GAME_ROOM_LOCAL_PART = 'plaudix_game';
export const LOCAL_CAMP_KEY = 'local_own_camp_v1';
const NEWEST_WRITE_KEY = 'local_own_camp_newest_v1';
const RAID_COOLDOWN_PREFIX = 'raid_cd_';

const FIRST_SYNC_LIMIT_MS = 60_000;
/** A write that failed is tried again by a load at most this often. */
const RESEND_PAUSE_MS = 30_000;

// Synapse's own event levels, which a power-level override would otherwise drop.
const SYNAPSE_DEFAULT_EVENT_LEVELS = {
  'm.room.name': 50,
  'm.room.power_levels': 100,
  'm.room.history_visibility': 100,
  'm.room.canonical_alias': 50,
  'm.room.avatar': 50,
  'm.room.tombstone': 100,
  'm.room.server_acl': 100,
  'm.room.encryption': 100,
};

export interface CampServiceDeps {
  client?: () => MatrixClient | null;
  settings?: () => SettingsStore;
  chatBonus?: (percent: number) => void;
  /** A uniform fraction in [0, 1). */
  random?: () => number;
}

/**
 * The newest own camp (null: removed) that this device wrote, kept beside its copy: after a
 * restart the room's state (from the sync cache, or after a send that failed) may still be older,
 * and must then neither answer nor be written back; an unsent write goes out again.
 */
interface NewestWrite {
  ownerId: string;
  camp: Camp | null;
  /** When it was saved, in milliseconds since the epoch. */
  savedAt: number;
  /** The own camp event the room held, as far as the writer knew. */
  baseEventId: string | null;
  /** The event of this write once the room took it; null while unsent. */
  sentEventId: string | null;
}

/**
 * What this process wrote (or took up from the device) of one user's own camp. Until the synced
 * camp event is the one last sent, or one another device wrote after it, the room's state lags
 * behind and `newest` is the camp.
 */
interface OwnWrites {
  userId: string;
  newest: Camp | null;
  /** The write count at the write of `newest`. */
  newestSeq: number;
  pendingSends: number;
  /** The event of the last send when it went through, else null. */
  lastEventId: string | null;
  /** The last own camp event the room is known to hold. */
  acceptedEventId: string | null;
  settled: boolean;
  record: NewestWrite;
  lastFailedSendAt: number;
}

/** The synced camp event is the last write sent, or one written after the newest (elsewhere). */
function isCurrent(synced: MatrixEvent, writes: OwnWrites): boolean {
  const id = synced.getId();
  if (id === writes.lastEventId) return true;
  return id !== writes.record.baseEventId && synced.getTs() > writes.record.savedAt;
}

function newestWriteText(write: NewestWrite): string {
  return JSON.stringify({
    owner_id: write.ownerId,
    camp: write.camp ? write.camp.toJson() : null,
    saved_at: new Date(write.savedAt).toISOString(),
    base_event_id: write.baseEventId,
    sent_event_id: write.sentEventId,
  });
}

const idOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/** The device's newest write of `userId`; null when there is none of that user. */
function newestWriteOf(text: string, userId: string): NewestWrite | null {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) return null;
  const { owner_id, camp, saved_at, base_event_id, sent_event_id } = json as Record<
    string,
    unknown
  >;
  const savedAt = typeof saved_at === 'string' ? parseDateTime(saved_at) : null;
  if (owner_id !== userId || !savedAt) return null;
  if (camp !== null && (typeof camp !== 'object' || Array.isArray(camp))) return null;
  return {
    ownerId: userId,
    camp: camp ? Camp.fromJson(camp as Record<string, unknown>, userId) : null,
    savedAt: savedAt.getTime(),
    baseEventId: idOrNull(base_event_id),
    sentEventId: idOrNull(sent_event_id),
  };
}

function isEmptyContent(content: Record<string, unknown>): boolean {
  return Object.keys(content).length === 0;
}

/** The camps of the game: one state event per owner in the shared game room. */
export class CampService {
  private readonly clientOf: () => MatrixClient | null;
  private readonly settings: () => SettingsStore;
  private readonly chatBonus: (percent: number) => void;
  private readonly random: () => number;
  /** Game room per user id: another account on this device must find its own. */
  private readonly gameRoomIds = new Map<string, string>();
  private readonly joining = new Map<string, Promise<string | null>>();
  private own: OwnWrites | null = null;
  /** Counts the own camp's writes: a load that waited across one has been overtaken. */
  private writeCount = 0;
  private localWrites: Promise<unknown> = Promise.resolve();
  private sends: Promise<unknown> = Promise.resolve();

  constructor(deps: CampServiceDeps = {}) {
    this.clientOf = deps.client ?? (() => MatrixService.instance.client);
    this.settings = deps.settings ?? (() => StorageManager.sp);
    this.chatBonus =
      deps.chatBonus ?? ((percent) => void MapConfigService.instance.setChatBonus(percent));
    this.random = deps.random ?? Math.random;
  }

  static get instance(): CampService {
    return sharedInstance(CampService, () => new CampService());
  }

  get gameRoomAlias(): string {
    return `#${GAME_ROOM_LOCAL_PART}:${appConfig().matrixServerName}`;
  }

  /** The game room id known for the signed-in user, or null. */
  get gameRoomId(): string | null {
    const userId = this._ownId();
    return userId ? (this.gameRoomIds.get(userId) ?? null) : null;
  }

  _ownId(): string | null {
    return this.clientOf()?.getUserId() ?? null;
  }

  // ---- game room ----

  private joinedRoom(roomId: string): Room | null {
    const room = this.clientOf()?.getRoom(roomId) ?? null;
    return room && room.getMyMembership() === 'join' ? room : null;
  }

  private aliasOf(room: Room): string {
    const alias: unknown = room.currentState
      .getStateEvents('m.room.canonical_alias', '')
      ?.getContent().alias;
    return typeof alias === 'string' ? alias : '';
  }

  /** A joined room the client holds whose canonical alias is the game room's; no request. */
  private findJoinedGameRoom(): Room | null {
    const client = this.clientOf();
    if (!client) return null;
    const alias = this.gameRoomAlias;
    return (
      client
        .getRooms()
        .find((room) => room.getMyMembership() === 'join' && this.aliasOf(room) === alias) ?? null
    );
  }

  /** The game room id, joining or creating the room when needed; null when neither works. */
  ensureGameRoomJoined(): Promise<string | null> {
    const userId = this._ownId();
    if (!userId) return Promise.resolve(null);
    const known = this.gameRoomIds.get(userId);
    if (known && this.joinedRoom(known)) return Promise.resolve(known);
    let running = this.joining.get(userId);
    if (!running) {
      running = this.findOrJoinGameRoom(userId)
        .catch((e: unknown) => {
          log.warn('[CampService] Join-Exception: ' + errorMessage(e));
          return null;
        })
        .finally(() => this.joining.delete(userId));
      this.joining.set(userId, running);
    }
    return running;
  }

  private remember(userId: string, roomId: string): string {
    this.gameRoomIds.set(userId, roomId);
    return roomId;
  }

  private async findOrJoinGameRoom(userId: string): Promise<string | null> {
    const client = this.clientOf();
    if (!client) return null;
    const held = this.findJoinedGameRoom();
    if (held) return this.remember(userId, held.roomId);
    const alias = this.gameRoomAlias;
    try {
      const room = await client.joinRoom(alias);
      return this.remember(userId, room.roomId);
    } catch (e) {
      const failure = matrixFailureOf(e);
      if (failure && failure.errcode !== 'M_NOT_FOUND' && failure.errcode !== 'M_FORBIDDEN') {
        log.warn('[CampService] Join-Fehler: ' + failure.errcode);
        return null;
      }
      if (!failure) log.warn('[CampService] Join-Exception: ' + errorMessage(e));
    }
    let created: string;
    try {
      created = (await client.createRoom(this.gameRoomOptions())).room_id;
    } catch (e) {
      log.warn(
        '[CampService] Erstellen fehlgeschlagen: ' +
          errorMessage(e) +
          ' – versuche nochmal zu joinen',
      );
      try {
        const room = await client.joinRoom(alias);
        return this.remember(userId, room.roomId);
      } catch (again) {
        log.warn('[CampService] Zweiter Join-Versuch fehlgeschlagen: ' + errorMessage(again));
        return null;
      }
    }
    await this.patchPowerLevels(client, created, userId);
    return this.remember(userId, created);
  }

  /** Every player writes the own camp. */
  private gameRoomOptions(): ICreateRoomOpts {
    return {
      preset: 'public_chat' as ICreateRoomOpts['preset'],
      name: 'Age of Plaudix – Spielfeld',
      topic: 'Das globale Spielfeld für Age of Plaudix. Lager, Ressourcen & Kämpfe.',
      visibility: 'public' as ICreateRoomOpts['visibility'],
      room_alias_name: GAME_ROOM_LOCAL_PART,
      power_level_content_override: {
        events: { ...SYNAPSE_DEFAULT_EVENT_LEVELS, [CAMP_EVENT_TYPE]: 0 },
        events_default: 0,
        state_default: 50,
      },
    };
  }

  /**
   * The creator needs full power to set the room up; afterwards it gives that up, so that no
   * player can redact camps or ban players of the whole game.
   */
  private async patchPowerLevels(
    client: MatrixClient,
    roomId: string,
    creatorId: string,
  ): Promise<void> {
    const version = await this.roomVersionOf(client, roomId);
    if (version !== null && shouldUseHydraForRoomVersion(version)) {
      // From room version 12 on a room's creators hold power above every level and no
      // power-levels event can lower it: in such a game room its creator keeps the power to
      // redact camps and remove players, and the other players stay equal among themselves.
      log.info(`[CampService] Raumversion ${version}: der Ersteller behält seine Rechte`);
      return;
    }
    try {
      const held = client.getRoom(roomId)?.currentState.getStateEvents('m.room.power_levels', '');
      const content: Record<string, unknown> = held
        ? { ...held.getContent() }
        : await client.getStateEvent(roomId, 'm.room.power_levels', '');
      const events = { ...((content.events as Record<string, number> | undefined) ?? {}) };
      events[CAMP_EVENT_TYPE] = 0;
      const users = {
        ...((content.users as Record<string, number> | undefined) ?? {}),
        [creatorId]: Number(content.users_default ?? 0),
      };
      await client.sendStateEvent(
        roomId,
        'm.room.power_levels' as never,
        { ...content, events, users } as never,
        '',
      );
    } catch (e) {
      log.warn('[CampService] PL-Patch-Fehler (nicht kritisch): ' + errorMessage(e));
    }
  }

  /** The room's version from its create event; null when it can't be read. */
  private async roomVersionOf(client: MatrixClient, roomId: string): Promise<string | null> {
    try {
      const held = client.getRoom(roomId)?.currentState.getStateEvents('m.room.create', '');
      const content: Record<string, unknown> = held
        ? held.getContent()
        : await client.getStateEvent(roomId, 'm.room.create', '');
      // a create event without a version is of version 1
      return typeof content.room_version === 'string' ? content.room_version : '1';
    } catch {
      return null;
    }
  }

  // ---- own camp ----

  private writesOf(userId: string): OwnWrites | null {
    return this.own && this.own.userId === userId ? this.own : null;
  }

  /** True while the room's state may still hold an older own camp than this process wrote. */
  private stateLagsBehind(userId: string, synced: MatrixEvent | null): boolean {
    const writes = this.writesOf(userId);
    if (!writes || writes.settled) return false;
    if (writes.pendingSends === 0 && synced && isCurrent(synced, writes)) {
      writes.settled = true;
      writes.acceptedEventId = synced.getId() ?? null;
      return false;
    }
    return true;
  }

  /**
   * After a restart, takes up the newest write the device kept; `stateLagsBehind` then tells
   * whether the room's state has caught up with it.
   */
  private adoptNewestWrite(userId: string): void {
    if (this.writesOf(userId)) return;
    let record: NewestWrite | null = null;
    try {
      const text = this.settings().getString(NEWEST_WRITE_KEY);
      record = text === null ? null : newestWriteOf(text, userId);
    } catch (e) {
      log.warn('[CampService] Letztes Lager unlesbar: ' + errorMessage(e));
      this.forgetNewestWrite();
    }
    if (!record) return;
    this.own = {
      userId,
      newest: record.camp,
      newestSeq: ++this.writeCount,
      pendingSends: 0,
      lastEventId: record.sentEventId,
      acceptedEventId: record.sentEventId ?? record.baseEventId,
      settled: false,
      record,
      lastFailedSendAt: 0,
    };
  }

  private forgetNewestWrite(): void {
    this.queueLocalWrite(() => this.settings().remove(NEWEST_WRITE_KEY)).catch((e: unknown) =>
      log.warn('[CampService] Lokales Löschen fehlgeschlagen: ' + errorMessage(e)),
    );
  }

  private keepNewestWrite(record: NewestWrite): void {
    this.queueLocalWrite(() =>
      this.settings().setString(NEWEST_WRITE_KEY, newestWriteText(record)),
    ).catch((e: unknown) =>
      log.warn('[CampService] Lokales Speichern fehlgeschlagen: ' + errorMessage(e)),
    );
  }

  /** The writes of this process that are newer than the room's state, or null. */
  private writesAheadOfRoom(userId: string, synced: MatrixEvent | null): OwnWrites | null {
    this.adoptNewestWrite(userId);
    return this.stateLagsBehind(userId, synced) ? this.writesOf(userId) : null;
  }

  /** The newest own camp with bonus and production; an unsent write goes out again. */
  private answerNewest(writes: OwnWrites): Camp | null {
    if (
      writes.record.sentEventId === null &&
      writes.pendingSends === 0 &&
      Date.now() - writes.lastFailedSendAt >= RESEND_PAUSE_MS
    ) {
      void this.queueSend(writes);
    }
    return writes.newest ? this.withBonusAndProduction(writes.userId, writes.newest) : null;
  }

  private syncedOwnEvent(userId: string): MatrixEvent | null {
    const roomId = this.gameRoomIds.get(userId) ?? this.findJoinedGameRoom()?.roomId ?? null;
    const room = roomId ? this.joinedRoom(roomId) : null;
    return room?.currentState.getStateEvents(CAMP_EVENT_TYPE, userId) ?? null;
  }

  /** The own camp with chat bonus and production applied, or null. */
  async loadOwnCamp(): Promise<Camp | null> {
    const userId = this._ownId();
    if (!userId) return null;
    const writesBefore = this.writeCount;
    let camp: Camp | null = null;
    let fromRoom = false;
    let removedInRoom = false;
    try {
      const synced = this.syncedOwnEvent(userId);
      const ahead = this.writesAheadOfRoom(userId, synced);
      if (ahead) return this.answerNewest(ahead);
      const content = synced?.getContent() ?? {};
      if (synced && synced.getSender() === userId && isEmptyContent(content)) {
        removedInRoom = true;
      } else if (synced && synced.getSender() === userId) {
        const roomCamp = Camp.fromJson(content, userId);
        await this.queueLocalWrite(() =>
          this.settings().setString(LOCAL_CAMP_KEY, roomCamp.toJsonString()),
        );
        camp = roomCamp;
        fromRoom = true;
      }
    } catch (e) {
      log.warn('[CampService] Matrix-Load fehlgeschlagen, nutze lokal: ' + errorMessage(e));
      camp = null;
    }
    // A save or removal while this load waited is newer than what it read: it answers.
    if (this.writeCount !== writesBefore) return this.loadOwnCamp();
    if (removedInRoom) return this.removedElsewhere();
    if (!fromRoom) camp = this._loadLocalCamp(userId);
    return camp ? this.withBonusAndProduction(userId, camp) : null;
  }

  /**
   * The room's removal is newer than anything this device still has to send: the device copy
   * goes too, so that it never brings the camp back.
   */
  private removedElsewhere(): null {
    this.queueLocalWrite(() => this.settings().remove(LOCAL_CAMP_KEY)).catch((e: unknown) =>
      log.warn('[CampService] Lokales Löschen fehlgeschlagen: ' + errorMessage(e)),
    );
    this._applyChatBonus(null);
    return null;
  }

  /**
   * The own camp as the homeserver holds it, read after the first sync: null when there is
   * none, undefined when that cannot be told. Placing a camp looks here first, so that a new
   * device or a failed load never overwrites a camp that exists.
   */
  async fetchOwnCampBeforePlacing(): Promise<Camp | null | undefined> {
    const client = this.clientOf();
    const userId = this._ownId();
    if (!client || !userId) return undefined;
    const ahead = this.writesAheadOfRoom(userId, this.syncedOwnEvent(userId));
    if (ahead) return this.answerNewest(ahead);
    const writesBefore = this.writeCount;
    await firstSync(client, FIRST_SYNC_LIMIT_MS);
    const roomId = await this.ensureGameRoomJoined();
    if (!roomId || this._ownId() !== userId) return undefined;
    let content: Record<string, unknown> | null;
    try {
      content = await client.getStateEvent(roomId, CAMP_EVENT_TYPE, userId);
    } catch (e) {
      if (matrixFailureOf(e)?.errcode !== 'M_NOT_FOUND') {
        log.warn('[CampService] Lager-Prüfung fehlgeschlagen: ' + errorMessage(e));
        return undefined;
      }
      content = null;
    }
    if (this._ownId() !== userId) return undefined;
    // This device saved or removed its camp meanwhile: that is newer than the server's answer.
    if (this.writeCount !== writesBefore) return this.loadOwnCamp();
    if (!content || isEmptyContent(content)) return null;
    try {
      return this.withBonusAndProduction(userId, Camp.fromJson(content, userId));
    } catch (e) {
      // An unreadable camp counts as none, as everywhere else in the game.
      log.warn('[CampService] Lager-Prüfung: ' + errorMessage(e));
      return null;
    }
  }

  private withBonusAndProduction(userId: string, camp: Camp): Camp {
    this._applyChatBonus(camp);
    return this._applyPassiveProduction(userId, camp);
  }

  /** The device's copy, only when it belongs to this user. */
  _loadLocalCamp(userId: string): Camp | null {
    try {
      const text = this.settings().getString(LOCAL_CAMP_KEY);
      if (text === null) return null;
      const parsed: unknown = JSON.parse(text);
      const owner = (parsed as { owner_id?: unknown } | null)?.owner_id;
      if (owner !== userId) return null;
      return Camp.fromJsonString(text, userId);
    } catch (e) {
      log.warn('[CampService] Lokales Laden fehlgeschlagen: ' + errorMessage(e));
      return null;
    }
  }

  _applyChatBonus(camp: Camp | null): void {
    this.chatBonus(camp ? camp.chatBonusPct : 0);
  }

  /** The camp with its production since `placedAt`; a camp that produced something is saved. */
  _applyPassiveProduction(userId: string, camp: Camp): Camp {
    const produced = campAfterProduction(camp, new Date());
    if (!produced) return camp;
    void this.writeOwnCamp(userId, produced);
    return produced;
  }

  private queueLocalWrite(write: () => Promise<void>): Promise<void> {
    const next = this.localWrites.then(write);
    this.localWrites = next.catch(() => {});
    return next;
  }

  /**
   * Makes `camp` (null: no camp) the newest own camp and writes it to the device and, in the
   * order of the calls, to the game room. Resolves true when the room took it: the device's copy
   * only stands in until then.
   */
  private writeOwnCamp(userId: string, camp: Camp | null): Promise<boolean> {
    const previous = this.writesOf(userId);
    const record: NewestWrite = {
      ownerId: userId,
      camp,
      savedAt: Date.now(),
      baseEventId: previous
        ? previous.acceptedEventId
        : (this.syncedOwnEvent(userId)?.getId() ?? null),
      sentEventId: null,
    };
    const writes = previous ?? {
      userId,
      newest: null,
      newestSeq: 0,
      pendingSends: 0,
      lastEventId: null,
      acceptedEventId: record.baseEventId,
      settled: false,
      record,
      lastFailedSendAt: 0,
    };
    this.own = writes;
    writes.newest = camp;
    writes.newestSeq = ++this.writeCount;
    writes.settled = false;
    writes.record = record;
    // The newest write first: should the app end between the two, it still names the newest.
    this.queueLocalWrite(async () => {
      await this.settings().setString(NEWEST_WRITE_KEY, newestWriteText(record));
      if (camp) await this.settings().setString(LOCAL_CAMP_KEY, camp.toJsonString());
      else await this.settings().remove(LOCAL_CAMP_KEY);
    }).catch((e: unknown) =>
      log.warn(
        (camp
          ? '[CampService] Lokales Speichern fehlgeschlagen: '
          : '[CampService] Lokales Löschen fehlgeschlagen: ') + errorMessage(e),
      ),
    );
    return this.queueSend(writes);
  }

  /** Sends the newest own camp after the sends before it; true when the room took it. */
  private queueSend(writes: OwnWrites): Promise<boolean> {
    writes.pendingSends++;
    const camp = writes.newest;
    const seq = writes.newestSeq;
    const sent = this.sends.then(() => this.sendOwnCamp(writes, camp, seq));
    this.sends = sent;
    return sent;
  }

  /** One state-event write; never rejects. */
  private async sendOwnCamp(writes: OwnWrites, camp: Camp | null, seq: number): Promise<boolean> {
    const userId = writes.userId;
    try {
      // A write queued by an account that has signed out since must not go out as the next one.
      const roomId = this._ownId() === userId ? await this.ensureGameRoomJoined() : null;
      const client = this.clientOf();
      if (!roomId || !client || client.getUserId() !== userId) {
        writes.lastEventId = null;
        writes.lastFailedSendAt = Date.now();
        return false;
      }
      const content = camp ? camp.toJson() : {};
      const { event_id } = await client.sendStateEvent(
        roomId,
        CAMP_EVENT_TYPE as never,
        content as never,
        userId,
      );
      writes.lastEventId = event_id;
      writes.acceptedEventId = event_id;
      this.afterSent(writes, seq, event_id);
      log.info(
        camp
          ? '[CampService] Matrix-Sync erfolgreich'
          : '[CampService] Matrix-Delete-Sync erfolgreich',
      );
      return true;
    } catch (e) {
      writes.lastEventId = null;
      writes.lastFailedSendAt = Date.now();
      log.warn(
        (camp
          ? '[CampService] Matrix-Sync fehlgeschlagen (nicht kritisch): '
          : '[CampService] Matrix-Delete-Sync fehlgeschlagen (nicht kritisch): ') + errorMessage(e),
      );
      return false;
    } finally {
      writes.pendingSends--;
    }
  }

  /** Notes on the device that the room took the newest write, or the event a newer one follows. */
  private afterSent(writes: OwnWrites, seq: number, eventId: string): void {
    writes.record =
      seq === writes.newestSeq
        ? { ...writes.record, sentEventId: eventId }
        : { ...writes.record, baseEventId: eventId };
    this.keepNewestWrite(writes.record);
  }

  /** Stores `camp` as the own camp; false when the game room did not take it. */
  async saveCamp(camp: Camp): Promise<boolean> {
    const userId = this._ownId();
    if (!userId) return false;
    const own = camp.ownerId === userId ? camp : camp.withOwner(userId);
    const saved = await this.writeOwnCamp(userId, own);
    this._applyChatBonus(own);
    return saved;
  }

  /** Removes the own camp; false when the game room did not take the removal. */
  async deleteCamp(): Promise<boolean> {
    const userId = this._ownId();
    if (!userId) return false;
    const removed = await this.writeOwnCamp(userId, null);
    this._applyChatBonus(null);
    return removed;
  }

  /**
   * Applies `change` to the newest own camp, not to a copy a caller may have held for long, and
   * saves the result. Null when there is no own camp, `change` refuses, or the room did not take it.
   */
  private async changeOwnCamp(change: (own: Camp) => Camp | null): Promise<Camp | null> {
    const userId = this._ownId();
    if (!userId) return null;
    const loaded = await this.loadOwnCamp();
    if (this._ownId() !== userId) return null;
    const writes = this.writesOf(userId);
    // Another change may have been saved while the load was waiting.
    const base = writes && !writes.settled ? writes.newest : loaded;
    if (!base) return null;
    const changed = change(base);
    if (!changed) return null;
    return (await this.writeOwnCamp(userId, changed)) ? changed : null;
  }

  /** The own camp one level up, its cost paid; null when it cannot afford it. */
  upgradeLevel(_camp: Camp): Promise<Camp | null> {
    return this.changeOwnCamp((own) => {
      const cost = own.nextLevelCost;
      if (!cost || !own.canAfford(cost)) return null;
      return own.copyWith({
        level: own.level + 1,
        wood: own.wood - cost.wood,
        iron: own.iron - cost.iron,
        gold: own.gold - cost.gold,
      });
    });
  }

  /** The own camp with the amounts added (negative ones subtract); null when there is none. */
  addResources(
    _camp: Camp,
    { wood = 0, iron = 0, gold = 0 }: Partial<Stock> = {},
  ): Promise<Camp | null> {
    return this.changeOwnCamp((own) =>
      own.copyWith({ wood: own.wood + wood, iron: own.iron + iron, gold: own.gold + gold }),
    );
  }

  /** The own camp with `cost` paid; null when it cannot afford it or there is none. */
  spendResources(cost: Stock): Promise<Camp | null> {
    return this.changeOwnCamp((own) =>
      own.canAfford(cost)
        ? own.copyWith({
            wood: own.wood - cost.wood,
            iron: own.iron - cost.iron,
            gold: own.gold - cost.gold,
          })
        : null,
    );
  }

  // ---- nearby camps ----

  /** Camps of the game room's synced state within `radiusMeters` of the point. */
  async loadNearbyCamps(
    latitude: number,
    longitude: number,
    { radiusMeters = 15000 }: { radiusMeters?: number } = {},
  ): Promise<Camp[]> {
    return (await this.nearbyCampsIfHeld(latitude, longitude, { radiusMeters })) ?? [];
  }

  /** As `loadNearbyCamps`, but null while the client does not hold the joined game room. */
  async nearbyCampsIfHeld(
    latitude: number,
    longitude: number,
    { radiusMeters = 15000 }: { radiusMeters?: number } = {},
  ): Promise<Camp[] | null> {
    const roomId = await this.ensureGameRoomJoined();
    const room = roomId ? this.joinedRoom(roomId) : null;
    if (!room) return null;
    const camps: Camp[] = [];
    for (const event of room.currentState.getStateEvents(CAMP_EVENT_TYPE)) {
      const ownerId = event.getStateKey() ?? '';
      const content = event.getContent();
      if (isEmptyContent(content) || event.getSender() !== ownerId) continue;
      let camp: Camp;
      try {
        camp = Camp.fromJson(content, ownerId);
      } catch (e) {
        log.warn('[CampService] Camp-Parse für ' + ownerId + ': ' + errorMessage(e));
        continue;
      }
      if (greatCircleDistance(latitude, longitude, camp.lat, camp.lng) <= radiusMeters) {
        camps.push(camp);
      }
    }
    return camps;
  }

  // ---- raids ----

  /** Loot from `target` for the own camp; the target's camp stays as it is. Never rejects. */
  async raidCamp(attacker: Camp, target: Camp): Promise<RaidResult> {
    const cooldownKey = RAID_COOLDOWN_PREFIX + target.ownerId;
    const remaining = this.cooldownRemainingOf(cooldownKey);
    if (remaining !== null) {
      const hours = Math.floor(remaining / 3_600_000);
      const minutes = Math.floor(remaining / 60_000) - 60 * hours;
      return RaidResult.failure(
        `Cooldown aktiv — noch ${hours}h ${minutes}min bis zum nächsten Angriff.`,
      );
    }
    const loot = raidLoot(target, this.random);
    if (!loot) return RaidResult.failure('Das Lager hat keine Ressourcen — nichts zu stehlen.');
    const { wood, iron, gold } = loot;
    if (!(await this.ensureGameRoomJoined())) return RaidResult.failure('Verbindungsfehler.');
    try {
      if (!(await this.loadOwnCamp())) throw new Error('Kein eigenes Lager');
      // The cool-down first: a raid whose cool-down could not be kept must not pay out.
      await this.settings().setString(cooldownKey, formatLocalDateTime(new Date()));
      const saved = await this.addResources(attacker, { wood, iron, gold });
      if (!saved) throw new Error('Lager konnte nicht gespeichert werden');
    } catch (e) {
      return RaidResult.failure('Fehler beim Angriff: ' + errorMessage(e));
    }
    return new RaidResult(true, `Erfolgreicher Angriff auf ${isolate(target.name)}!`, wood, iron, gold);
  }

  /** Milliseconds until the target may be raided again, or null when it may now. */
  private cooldownRemainingOf(key: string): number | null {
    let stored: string | null;
    try {
      stored = this.settings().getString(key);
    } catch {
      return null;
    }
    const last = stored !== null ? parseDateTime(stored) : null;
    return last ? raidCooldownRemaining(last, new Date()) : null;
  }
}
