/*
 * Turns device positions into the nearby, local and event room lists of the app and caches the
 * first two for the next start. initialize() restores the cache, checks permission and services,
 * then subscribes to positions and events and starts a timer. Stream, timer, app resume and manual
 * refresh all lead to _onPositionUpdate(), which lets one update() run at a time. update() calls
 * rebuild() unless the last one was recent and close by. rebuild() looks up the place and its
 * surroundings, falls back to earlier rooms where a lookup yields nothing, and passes the nearby
 * list on for joining.
 */
import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { StorageManager } from '../config/storage_manager';
import { ChatRoom, decodeRoomList, encodeRoomList, SOCIAL_PREFIX } from '../models/chat_room';
import type { EventRoom } from '../models/event_room';
import type { AppLifecycleState } from '../platform/lifecycle';
import { LocationService, type Position } from '../platform/location_service';
import type { SettingsStore } from '../platform/settings_store';
import type { EventService } from '../services/event_service';
import type { GeoLocationInfo, GeoRoomService } from '../services/geo_room_service';
import { ChangeNotifier } from '../toolkit/change_notifier';
import type { Subscription } from '../toolkit/stream';
import { log, warnFailure } from '../toolkit/log';

/**
 * Changing a key leaves the lists saved under the old one unread, so the next start begins without
 * a cache.
 */
export const CACHE_KEYS = {
  nearby: 'plaudix_cached_nearby_rooms_v1',
  local: 'plaudix_cached_local_rooms_v1',
  districtId: 'plaudix_cached_district_id_v1',
  status: 'plaudix_cached_status_message_v1',
} as const;

const REFRESH_INTERVAL_MS = 600_000;
/** No new rebuild within this time unless the user moved at least REBUILD_MIN_DISTANCE_M. */
const REBUILD_MIN_INTERVAL_MS = 20_000;
const REBUILD_MIN_DISTANCE_M = 120;

const STATUS = {
  locating: 'Standort wird ermittelt...',
  loading: 'Lade Räume...',
  nearby: 'Räume in deiner Nähe',
  noPermission: 'GPS-Berechtigung nicht erteilt',
  servicesOff: 'GPS ist deaktiviert. Bitte Standortdienste aktivieren.',
  unavailable: 'Standort aktuell nicht verfügbar',
  cachedNoPermission: 'Zuletzt geladene Räume (GPS noch nicht aktiv)',
  cachedServicesOff: 'Zuletzt geladene Räume (GPS derzeit deaktiviert)',
  cachedUnavailable: 'Zuletzt geladene Räume (Standort temporär nicht verfügbar)',
} as const;

/**
 * The points at which a start can stop before tracking. Each has two status texts, chosen by
 * whether cached rooms are there to show.
 */
type StartExit = 'permission' | 'services' | 'tracking';

/** What the model needs of the room layer above it, which the app hands in. */
export interface RoomMembership {
  /** Joins the rooms of `rooms` that `baseline` does not hold. */
  syncRoomMembership(rooms: readonly ChatRoom[], baseline: readonly ChatRoom[]): Promise<void>;
  /** The client's room of an app room id, or null. */
  _findRoomByPlaudixId(roomId: string): Room | null;
}

/**
 * Functions rather than instances, so each service is looked up when it is needed and not when the
 * model is built. Only channels has no default and must be handed in.
 */
export interface LocationModelDeps {
  location?: () => LocationService;
  geo?: () => Promise<GeoRoomService>;
  events?: () => Promise<EventService>;
  channels: () => RoomMembership;
  store?: () => SettingsStore;
}

/** The one source of the room lists: follows the position and rebuilds the rooms around it. */
export class LocationModel extends ChangeNotifier {
  currentPosition: Position | null = null;
  /**
   * Survives a failed lookup, so it can describe an earlier position than currentPosition.
   */
  locationInfo: GeoLocationInfo | null = null;
  nearbyRooms: readonly ChatRoom[] = [];
  /**
   * The nearby list from before the latest rebuild, used as the baseline of the next membership
   * sync. It is not restored from the cache, so the first rebuild after a start passes an empty
   * baseline.
   */
  previousNearbyRooms: readonly ChatRoom[] = [];
  localRooms: readonly ChatRoom[] = [];
  eventRooms: readonly EventRoom[] = [];
  isLoading = false;
  permissionGranted = false;
  serviceEnabled = false;
  statusMessage: string = STATUS.locating;
  currentDistrictId: string | null = null;
  /**
   * The epoch as start value, together with the null position below, keeps the first rebuild from
   * being throttled.
   */
  lastRebuildAt = new Date(0);
  lastRebuildPosition: Position | null = null;
  private positionSubscription: Subscription | null = null;
  private eventRoomsSubscription: Subscription | null = null;
  private refreshTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * True from the start of initialize() on, and set back when the start stops early or fails.
   */
  private initialized = false;
  // Updates run one after the other, so the lists are always those of one whole rebuild; of
  // the positions that arrive meanwhile only the newest is worth one.
  private updating: Promise<void> | null = null;
  /**
   * At most one position waits. A newer one overwrites it, so intermediate points of a fast
   * movement cause no rebuild.
   */
  private waitingPosition: Position | null = null;

  private readonly location: () => LocationService;
  private readonly geo: () => Promise<GeoRoomService>;
  private readonly events: () => Promise<EventService>;
  private readonly channels: () => RoomMembership;
  private readonly store: () => SettingsStore;

  constructor(deps: LocationModelDeps) {
    super();
    this.location = deps.location ?? (() => LocationService.instance);
    // Both load when tracking starts: a start without a session needs neither.
    this.geo =
      deps.geo ??
      (() => import('../services/geo_room_service').then((m) => m.GeoRoomService.instance));
    this.events =
      deps.events ??
      (() => import('../services/event_service').then((m) => m.EventService.instance));
    this.channels = deps.channels;
    this.store = deps.store ?? (() => StorageManager.sp);
  }

  get regionalRooms(): ChatRoom[] {
    return this.nearbyRooms.filter((r) => r.type === 'region');
  }
  get regionRooms(): ChatRoom[] {
    return this.regionalRooms;
  }
  get districtRooms(): ChatRoom[] {
    return this.nearbyRooms.filter((r) => r.type === 'district');
  }
  get institutionRooms(): ChatRoom[] {
    return this.nearbyRooms.filter((r) => r.type === 'institution');
  }
  get hasCachedOrLoadedRooms(): boolean {
    return this.nearbyRooms.length > 0 || this.localRooms.length > 0 || this.eventRooms.length > 0;
  }

  private _setLoading(value: boolean): void {
    this.isLoading = value;
    this.notifyListeners();
  }

  /** Runs once; a start that stopped before tracking runs again at the next call. */
  async initialize(): Promise<void> {
    if (this.initialized) return;
    // Set before the first await, so that a second call during a running start returns at once.
    this.initialized = true;
    this._setLoading(true);
    try {
      // Comes first so that cached rooms are visible while permission and position are still being
      // settled, and because stopStart() picks its text by whether nearby rooms are present.
      await this._restoreCachedRooms();
      const location = this.location();
      const granted = await this.checkPermission(true);
      // Null, a check that failed, counts as not granted here. The difference matters only for the
      // stop reason chosen below.
      this.permissionGranted = granted === true;
      this.serviceEnabled = await location.isServiceEnabled();
      // A check that itself failed is, on Android, location switched off.
      if (granted === null && !this.serviceEnabled) return this.stopStart('services');
      if (!this.permissionGranted) return this.stopStart('permission');
      if (!this.serviceEnabled) return this.stopStart('services');
      let tracking = false;
      try {
        tracking = await location.initialize();
      } catch (e) {
        warnFailure('[LocationModel] Standortstart fehlgeschlagen', e);
      }
      if (!tracking) return this.stopStart('tracking');

      const events = await this.events();
      await events.initialize();
      // dispose() may have run during the awaits above. Subscribing after that would leave
      // subscriptions and a timer that nothing cancels.
      if (this.isDisposed) return;
      this.positionSubscription = location.positionStream.listen(
        (p) => void this._onPositionUpdate(p),
      );
      this.eventRoomsSubscription = events.eventRoomsStream.listen(() => {
        // Without a position there is nothing to match events against. They are not lost, since
        // each successful update() queries them again.
        const at = this.currentPosition;
        if (!at) return;
        this.eventRooms = events.getEventsNearPosition(at.latitude, at.longitude);
        this.notifyListeners();
      });
      // A position the service already holds is used directly. Otherwise a single fix is
      // requested, so the first rebuild does not depend on the stream delivering one.
      const last = location.lastPosition;
      if (last === null) await this._refreshRoomsInternal();
      else await this._onPositionUpdate(last);
      // The first rebuild can take long, so the model may have been disposed again before the
      // timer is set.
      if (this.isDisposed) return;
      this._startPeriodicRefresh();
      this._setLoading(false);
    } catch (e) {
      // Not reached by the known failures; keeps a later call able to start again.
      warnFailure('[LocationModel] Start fehlgeschlagen', e);
      this.initialized = false;
      this._setLoading(false);
    }
  }

  /** The permission, or null when the platform's check itself failed. */
  private async checkPermission(requestIfNeeded: boolean): Promise<boolean | null> {
    try {
      return await this.location().hasPermission({ requestIfNeeded });
    } catch (e) {
      warnFailure('[LocationModel] Berechtigungsprüfung fehlgeschlagen', e);
      return null;
    }
  }

  /**
   * Sets the text, clears the initialized flag so that a later call can try again, and notifies
   * through _setLoading(). The flag is cleared before the notification, so a listener may already
   * start anew.
   */
  private stopStart(exit: StartExit): void {
    const cached = this.nearbyRooms.length > 0;
    const texts: Record<StartExit, [string, string]> = {
      permission: [STATUS.cachedNoPermission, STATUS.noPermission],
      services: [STATUS.cachedServicesOff, STATUS.servicesOff],
      tracking: [STATUS.cachedUnavailable, STATUS.unavailable],
    };
    this.statusMessage = texts[exit][cached ? 0 : 1];
    this.initialized = false;
    this._setLoading(false);
  }

  /**
   * A missing entry leaves the field as it is. If the stored text cannot be decoded, the error is
   * logged, the fields after it stay untouched and the start goes on without them.
   */
  private async _restoreCachedRooms(): Promise<void> {
    try {
      const store = this.store();
      const nearby = store.getString(CACHE_KEYS.nearby);
      const local = store.getString(CACHE_KEYS.local);
      const districtId = store.getString(CACHE_KEYS.districtId);
      const status = store.getString(CACHE_KEYS.status);
      if (nearby) this.nearbyRooms = decodeRoomList(nearby, ChatRoom.fromJson);
      if (local) this.localRooms = decodeRoomList(local, ChatRoom.fromJson);
      this.currentDistrictId = districtId;
      if (status) this.statusMessage = status;
      if (this.nearbyRooms.length > 0 || this.localRooms.length > 0) this.notifyListeners();
    } catch (e) {
      warnFailure('[LocationModel] Cache-Laden fehlgeschlagen', e);
    }
  }

  /**
   * A failed write is logged and swallowed, so the rebuild that called this still counts as done.
   * The lists shown on screen do not depend on the cache.
   */
  private async _persistCachedRooms(): Promise<void> {
    try {
      const store = this.store();
      await store.setString(CACHE_KEYS.nearby, encodeRoomList(this.nearbyRooms));
      await store.setString(CACHE_KEYS.local, encodeRoomList(this.localRooms));
      await store.setString(CACHE_KEYS.districtId, this.currentDistrictId ?? '');
      await store.setString(CACHE_KEYS.status, this.statusMessage);
    } catch (e) {
      warnFailure('[LocationModel] Cache-Speichern fehlgeschlagen', e);
    }
  }

  async refreshRooms(): Promise<void> {
    await this._refreshRoomsInternal();
  }

  private async _refreshRoomsInternal(): Promise<void> {
    if (!this.permissionGranted) return;
    // When the device gives no fix, the last known position is used, so the rooms can still be
    // refreshed. Without either, nothing happens and the status stays.
    const position = (await this.location().requestSinglePosition()) ?? this.currentPosition;
    if (position === null) return;
    await this._onPositionUpdate(position);
  }

  private _startPeriodicRefresh(): void {
    // Clearing an earlier timer first keeps a repeated call from leaving two running.
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.refreshTimer = setInterval(() => {
      // The permission is tested at each tick, so the timer may keep running after a withdrawal
      // and works again once permission is back.
      if (this.permissionGranted) void this._refreshRoomsInternal();
    }, REFRESH_INTERVAL_MS);
  }

  onAppLifecycleChanged(state: AppLifecycleState): void {
    if (state !== 'resumed') return;
    void this._refreshPermissionAndServiceState();
    // Acts on the permission flag as it stood when the app came back.
    void this._refreshRoomsInternal();
  }

  /**
   * Checks without prompting the user, as the app has only come back to the front. Listeners are
   * told only if one of the two flags changed. When both are fine again the old text stays until
   * the next update replaces it.
   */
  private async _refreshPermissionAndServiceState(): Promise<void> {
    const granted = await this.checkPermission(false);
    const permission = granted === true;
    const services = await this.location().isServiceEnabled();
    if (permission === this.permissionGranted && services === this.serviceEnabled) return;
    this.permissionGranted = permission;
    this.serviceEnabled = services;
    // Has to come before the permission test: a failed check also leaves permission false and
    // would otherwise show the text about a missing permission although location is switched off.
    if (granted === null && !services) this.statusMessage = STATUS.servicesOff;
    else if (!permission) this.statusMessage = STATUS.noPermission;
    else if (!services) this.statusMessage = STATUS.servicesOff;
    this.notifyListeners();
  }

  /**
   * The rebuild of the room lists for a position. While one runs, the position is taken at once
   * and waits in place of any older waiting one; the promise settles when the queue is empty.
   */
  _onPositionUpdate(position: Position): Promise<void> {
    // Taken over before the queue is looked at, so currentPosition is the newest one even while a
    // rebuild for an older position is still running.
    this.currentPosition = position;
    if (this.updating !== null) {
      this.waitingPosition = position;
      this.notifyListeners();
      return this.updating;
    }
    // runUpdates() clears this field only after at least one await, so the clearing cannot come
    // before this assignment.
    this.updating = this.runUpdates(position);
    return this.updating;
  }

  /**
   * Works through the first position and whatever is waiting when it is done. Positions at 300,
   * 500, 700 and 900 m arriving during one rebuild lead to updates for 300 and 900. update()
   * catches its own errors, so a failure does not end the loop with the field still set.
   */
  private async runUpdates(first: Position): Promise<void> {
    let next: Position | null = first;
    while (next !== null) {
      await this.update(next);
      next = this.waitingPosition;
      this.waitingPosition = null;
    }
    // No await lies between the last look at the waiting position and this line, so no position
    // can slip in and be left behind.
    this.updating = null;
  }

  private async update(position: Position): Promise<void> {
    try {
      this.statusMessage = STATUS.loading;
      this.notifyListeners();
      // Both lists are captured before rebuild() replaces them, as they supply the rooms for
      // lookups that yield nothing.
      const oldLocal = this.localRooms;
      const oldNearby = this.nearbyRooms;
      const now = new Date();
      const last = this.lastRebuildPosition;
      // Skips the rebuild only when both limits hold. 50 m after 10 s is skipped, whereas 50 m
      // after 25 s or 130 m after 5 s rebuilds. The comparisons are strict, so exactly 20 s or
      // exactly 120 m rebuilds too.
      const throttled =
        now.getTime() - this.lastRebuildAt.getTime() < REBUILD_MIN_INTERVAL_MS &&
        last !== null &&
        this.location().distanceBetween(
          last.latitude,
          last.longitude,
          position.latitude,
          position.longitude,
        ) < REBUILD_MIN_DISTANCE_M;
      if (!throttled) await this.rebuild(position, oldLocal, oldNearby, now);
      const events = await this.events();
      // Runs for throttled positions as well, because it needs no place lookup and a few metres
      // can decide whether an event covers the user.
      this.eventRooms = events.getEventsNearPosition(position.latitude, position.longitude);
      // Replaces the loading text. The city may come from an earlier lookup, and the general text
      // stands in when no city is known.
      this.statusMessage = this.locationInfo?.city ?? STATUS.nearby;
      this.notifyListeners();
    } catch (e) {
      warnFailure('[LocationModel] Aktualisierung fehlgeschlagen', e);
    }
  }

  private async rebuild(
    position: Position,
    oldLocal: readonly ChatRoom[],
    oldNearby: readonly ChatRoom[],
    now: Date,
  ): Promise<void> {
    const geo = await this.geo();
    const { latitude, longitude } = position;
    try {
      const info = await geo.findLocationInfo(latitude, longitude);
      // A failed lookup keeps the previous place rather than dropping its rooms.
      if (info) {
        this.locationInfo = info;
        log.info('[LocationModel] Ort: ' + info.toString());
      } else {
        log.info('[LocationModel] Ort nicht ermittelt, vorheriger Ort bleibt');
      }
    } catch (e) {
      warnFailure('[LocationModel] Geocoding-Fehler', e);
    }
    // No place has been found so far, so there is nothing to build from. Returning here leaves
    // lists, cache and the throttle marks alone, and the next position tries again without
    // waiting.
    if (this.locationInfo === null) return;
    const auto = geo.generateAutoRooms(this.locationInfo, position);

    // Stays three empty lists if one of the queries rejects, because Promise.all then gives no
    // results at all. Each kind falls back to the old local rooms in that case.
    let fetched: [ChatRoom[], ChatRoom[], ChatRoom[]] = [[], [], []];
    try {
      fetched = await Promise.all([
        geo.fetchInstitutionsNearby(latitude, longitude),
        geo.fetchSocialPlacesNearby(latitude, longitude),
        geo.fetchNearbyDistricts(latitude, longitude),
      ]);
    } catch (e) {
      warnFailure('[LocationModel] POI-Parallelabfrage Fehler', e);
    }
    // An empty result is treated like a failed query below, so the earlier rooms of that kind are
    // kept.
    const [fetchedInstitutions, fetchedSocial, fetchedDistricts] = fetched;
    // Cafés and clubs are of type institution too, but are joined only when entered.
    const institutions =
      fetchedInstitutions.length > 0
        ? fetchedInstitutions
        : oldLocal.filter((r) => r.type === 'institution' && !r.id.startsWith(SOCIAL_PREFIX));
    const social =
      fetchedSocial.length > 0
        ? fetchedSocial
        : oldLocal.filter((r) => r.id.startsWith(SOCIAL_PREFIX));
    const districtRoom = auto.find((r) => r.type === 'district') ?? null;

    // A later room of the same id takes the earlier one's place.
    const nearby = new Map<string, ChatRoom>();
    // Setting an existing key replaces the room but keeps its place in the order. For Berlin, city
    // and state yield the same id, so the state room with its 250 km ends up where the city room
    // stood.
    for (const room of [...auto, ...institutions]) nearby.set(room.id, room);
    const newNearby = [...nearby.values()];
    // Not awaited: joining can take far longer than the rebuild and must not hold up the lists.
    // The baseline is read at this call, so the call has to stand before previousNearbyRooms is
    // moved on.
    this.channels()
      .syncRoomMembership(newNearby, this.previousNearbyRooms)
      .catch((e: unknown) =>
        warnFailure('[LocationModel] Mitgliedschafts-Abgleich fehlgeschlagen', e),
      );
    // Keeps the list from before this rebuild. The third rebuild therefore passes the first one's
    // list as baseline, not the second one's.
    this.previousNearbyRooms = this.nearbyRooms;
    this.nearbyRooms = newNearby;
    this.currentDistrictId = districtRoom?.id ?? null;

    // Here the first room of an id wins.
    const local = new Map<string, ChatRoom>();
    const put = (room: ChatRoom) => {
      if (!local.has(room.id)) local.set(room.id, room);
    };
    // The user's own district goes first. If the place names none, the district of the old nearby
    // list keeps the top position, although currentDistrictId is then null.
    const head = districtRoom ?? oldNearby.find((r) => r.type === 'district');
    if (head) put(head);
    // Leaves the current district out of the fallback, since it already stands at the head of the
    // list.
    const districts =
      fetchedDistricts.length > 0
        ? fetchedDistricts
        : oldLocal.filter(
            (r) =>
              r.type === 'district' &&
              (this.currentDistrictId === null || r.id !== this.currentDistrictId),
          );
    districts.forEach(put);
    institutions.forEach(put);
    social.forEach(put);
    // With nothing found at all the former local list stays instead of becoming empty.
    if (local.size > 0) this.localRooms = [...local.values()];

    await this._persistCachedRooms();
    // The time at which the update began, so slow lookups count towards the 20 s. Both marks are
    // set only at the end: a rebuild that threw on the way does not throttle the next position.
    this.lastRebuildAt = now;
    this.lastRebuildPosition = position;
  }

  /** Joined members of the Matrix room, or the record's count when the client lacks the room. */
  getLiveInRadiusCount(room: ChatRoom): number {
    const matrixRoom = this.channels()._findRoomByPlaudixId(room.id);
    if (!matrixRoom) return room.memberCount;
    const members = memberEvents(matrixRoom);
    // Once member events are present they decide, even if none of them is a join and the count is
    // 0. The room summary and then the record's count serve only when no member event is loaded.
    if (members.length > 0)
      return members.filter((e) => this._extractMembership(e) === 'join').length;
    return summaryJoinedCount(matrixRoom) ?? room.memberCount;
  }

  /** Users who joined at some point (joined or left). */
  getEverJoinedCount(room: ChatRoom): number {
    const matrixRoom = this.channels()._findRoomByPlaudixId(room.id);
    if (!matrixRoom) return room.memberCount;
    const members = memberEvents(matrixRoom);
    if (members.length > 0) {
      // A set keyed by user id. With two joined members, one who left and one merely invited this
      // gives 3, where the live count gives 2.
      const users = new Set<string>();
      for (const e of members) {
        const membership = this._extractMembership(e);
        // The state key of a member event is the id of the user it concerns, whereas the sender
        // can be somebody else, for example when a user is removed from the room.
        if (membership === 'join' || membership === 'leave') users.add(e.getStateKey() ?? '');
      }
      // If the loaded events are all invitations or bans, the set is empty and the count falls
      // through to the summary.
      if (users.size > 0) return users.size;
    }
    return summaryJoinedCount(matrixRoom) ?? room.memberCount;
  }

  /**
   * Yields an empty string when the content has no membership, which matches none of the compared
   * values, so such an event is not counted.
   */
  _extractMembership(event: MatrixEvent): string {
    const content: unknown = event.getContent();
    if (typeof content === 'object' && content !== null) {
      const membership = (content as Record<string, unknown>).membership;
      if (membership !== undefined && membership !== null) return String(membership);
    }
    return '';
  }

  override dispose(): void {
    // Streams and timer are stopped before the base class is disposed, so that neither delivers to
    // a model already torn down. During a start that is still waiting these fields are null, which
    // is why initialize() tests isDisposed itself.
    this.positionSubscription?.cancel();
    this.eventRoomsSubscription?.cancel();
    if (this.refreshTimer !== null) clearInterval(this.refreshTimer);
    this.positionSubscription = null;
    this.eventRoomsSubscription = null;
    this.refreshTimer = null;
    super.dispose();
  }
}

/**
 * Asked without a state key, the library returns the events of that type as an array, one for each
 * user.
 */
function memberEvents(room: Room): MatrixEvent[] {
  return room.currentState.getStateEvents('m.room.member');
}

function summaryJoinedCount(room: Room): number | null {
  // The library keeps the summary's count privately and falls back to counting otherwise.
  const count = (room.currentState as unknown as { summaryJoinedMemberCount?: number | null })
    .summaryJoinedMemberCount;
  // The field may be absent or null. Null is then returned so that callers use the count from the
  // room record, while a genuine 0 is passed on.
  return typeof count === 'number' ? count : null;
}
