/*
 * Holds what the map screen shows and notifies listeners when it changes. A location change is
 * reduced to a position key; a new key starts a debounced nearby load, which checks the own
 * visibility, reports the position, fetches users, stores them, applies the initial focus and
 * refreshes the game layer. The own profile is read separately when the screen starts. `initState`
 * has to run first, because late async results are dropped while `mounted` is false, and `dispose`
 * undoes its subscriptions. Camp, resource and unit state lives in `MapGameLayerState`, which
 * receives this object as its host; the members at the end forward to it.
 */
import type { Room } from 'matrix-js-sdk';
import type { ChatRoom } from '../../models/chat_room';
import type { Camp, Stock } from '../../models/camp';
import { EventRoom } from '../../models/event_room';
import { isOnGlobe, type NearbyUser } from '../../models/nearby_user';
import type { ResourceNode } from '../../models/resource_node';
import type { AppLifecycleState, Lifecycle } from '../../platform/lifecycle';
import type { Position } from '../../platform/location_service';
import type { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import type { LocationModel } from '../../provider/location_model';
import type { MapLocationReporter } from '../../services/map_location_reporter';
import type { NearbyUsersService } from '../../services/nearby_users_service';
import type { PublicProfileService } from '../../services/public_profile_service';
import type { GameUnit } from '../../models/game_unit';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Subscription } from '../../toolkit/stream';
import type { CampMarkerData } from './map_game_layer';
import { MapGameLayerState, type MapGameHost, type MapGameLayerDeps } from './map_game_layer_state';
import { nearbyLoadKey, ownInitialsOf, positionKey } from './map_labels';

/**
 * The map centre as long as no own position is known.
 */
const DEFAULT_CENTER = { latitude: 48.1351, longitude: 11.582 };
export const INITIAL_ZOOM = 14;
/**
 * A lower bound, not a fixed zoom: a focus goes from 14 to 16, but a map already at 18 stays at
 * 18.
 */
const FOCUS_ZOOM = 16;
/**
 * Quiet time after the last new position before a load runs; another new position within it
 * restarts the wait.
 */
const NEARBY_DEBOUNCE_MS = 550;
const MOVE_DEBOUNCE_MS = 180;
/**
 * How long a finished load answers for an identical key. Finished at 10,000 ms, a repeat at 17,999
 * is skipped and one at 18,000 loads again, because the comparison is strict.
 */
const NEARBY_SKIP_MS = 8_000;

/**
 * Where the map should go on opening. A valid point is applied before the user, and the user focus
 * waits until `focusUserId` turns up in a nearby load. The name, avatar and label are not read by
 * this class.
 */
export interface MapPageParams {
  focusUserId?: string | null;
  focusDisplayName?: string | null;
  focusAvatarUrl?: string | null;
  focusLat?: number | null;
  focusLng?: number | null;
  focusLabel?: string | null;
}

/** The camera the map view hands over once it is drawn. */
export interface MapCamera {
  getZoom(): number;
  moveTo(lat: number, lng: number, zoom: number): void;
  /** Keeps the centre. */
  setZoom(zoom: number): void;
}

interface OwnProfile {
  displayName?: string | null;
  avatarUrl?: string | null;
}

export interface MapPageDeps extends MapGameLayerDeps {
  location: Pick<
    LocationModel,
    | 'currentPosition'
    | 'nearbyRooms'
    | 'localRooms'
    | 'eventRooms'
    | 'addListener'
    | 'removeListener'
  >;
  cosmetics: Pick<
    GameCosmeticsModel,
    'avatarFrame' | 'setFromRemote' | 'addListener' | 'removeListener'
  >;
  lifecycle: Lifecycle;
  /**
   * Asked again for each profile read and visibility check. Without an id the own profile is not
   * loaded and the user counts as hidden.
   */
  ownUserId: () => string | null;
  /** The own Matrix profile; throws when it cannot be read. */
  ownProfile: (userId: string) => Promise<OwnProfile>;
  downloadUri: (contentUri: string) => string | null;
  profiles: Pick<PublicProfileService, 'fetchProfile'>;
  reporter: Pick<MapLocationReporter, 'tryReport'>;
  nearby: Pick<NearbyUsersService, 'fetchNearbyUsers'>;
  /**
   * A null room ends `_openDM` without showing a conversation.
   */
  openDirectChat: (userId: string) => Promise<Room | null>;
  /** Shows the conversation and resolves when it is closed. */
  showChat: (room: Room) => Promise<void>;
  /** Marks the room as open while its conversation is shown (`NotificationService`). */
  whileRoomMarked: (roomId: string, show: () => Promise<unknown>) => Promise<void>;
  showProfile: (user: NearbyUser, rooms: readonly ChatRoom[]) => void;
}

/**
 * The state of the map screen: selections, layer switches, nearby users and the focus; the
 * game layer's state is `game`.
 */
export class MapPageState extends ChangeNotifier implements MapGameHost {
  /**
   * True between `initState` and `dispose`. Async methods check it after awaiting, so a late
   * answer does not change a screen that is gone.
   */
  mounted = false;
  mapController: MapCamera | null = null;
  selectedRoom: ChatRoom | null = null;
  selectedUser: NearbyUser | null = null;
  showRooms = true;
  showEvents = true;
  showRadiusCircles = false;
  showUsers = true;
  layerPanelOpen = false;
  nearbyUsers: NearbyUser[] = [];
  nearbyLoadDebounce: ReturnType<typeof setTimeout> | null = null;
  mapMoveDebounce: ReturnType<typeof setTimeout> | null = null;
  /**
   * Written together with `lastNearbyLoadAt` by `completeLoad`, also for a hidden user; the pair
   * decides whether a repeated load is skipped.
   */
  lastNearbyLoadKey = '';
  /**
   * Key of the last position that scheduled a load. It is compared before the debounce,
   * `lastNearbyLoadKey` after it.
   */
  lastPositionKey = '';
  lastNearbyLoadAt = 0;
  mapMoving = false;
  /**
   * One-shot, like `focusPointApplied`: once set, later loads no longer pull the camera back to
   * the focus.
   */
  focusUserApplied = false;
  focusPointApplied = false;
  /**
   * Stays set after the card closes, so the id alone does not mark a new pulse; `pulseGeneration`
   * does.
   */
  pulseUserId: string | null = null;
  /** Bumped by each pulse, so the marker plays its animation again. */
  pulseGeneration = 0;
  ownAvatarUrl: string | null = null;
  ownDisplayName: string | null = null;
  ownInitials: string | null = null;
  ownAvatarFrame = 'none';
  showGameLayer = true;
  readonly game: MapGameLayerState;

  /** The shared point to mark, when a valid one was given. */
  readonly focusPoint: { lat: number; lng: number } | null;
  private lifecycleSubscription: Subscription | null = null;

  constructor(
    readonly params: MapPageParams,
    private readonly deps: MapPageDeps,
  ) {
    super();
    // The game layer gets `this` while `focusPoint` is still unassigned, so its constructor must
    // not read that field. The field initialisers and `params` are already in place.
    this.game = new MapGameLayerState(this, deps);
    // `isOnGlobe` checks both values, but its type narrowing covers only the latitude, hence the
    // `!` on the longitude.
    const { focusLat, focusLng } = params;
    // The point comes from another user's message: only a point on the globe is used.
    this.focusPoint = isOnGlobe(focusLat, focusLng) ? { lat: focusLat, lng: focusLng! } : null;
  }

  get location() {
    return this.deps.location;
  }

  /** The frame of the own marker: the chosen one, else the profile's. */
  get ownFrameId(): string {
    const chosen = this.deps.cosmetics.avatarFrame;
    return chosen !== '' ? chosen : this.ownAvatarFrame;
  }

  /** Nearby then local rooms, merged by id: first place kept, later entry wins. */
  get mergedRooms(): ChatRoom[] {
    // Setting an existing key in a Map replaces the value but keeps its position: nearby [A, B]
    // and local [B2, C] give [A, B2, C], where B2 shares its id with B.
    const byId = new Map<string, ChatRoom>();
    for (const room of [...this.location.nearbyRooms, ...this.location.localRooms]) {
      byId.set(room.id, room);
    }
    return [...byId.values()];
  }

  /**
   * Counts the room, user and camp cards. An open layer panel or a selected resource does not
   * count.
   */
  get anyCardOpen(): boolean {
    return (
      this.selectedRoom !== null || this.selectedUser !== null || this.game.selectedCamp !== null
    );
  }

  get initialCenter(): { latitude: number; longitude: number } {
    return this.location.currentPosition ?? DEFAULT_CENTER;
  }

  /**
   * `mounted` is set first because the handlers and loads started below depend on it.
   */
  initState(): void {
    this.mounted = true;
    this.lifecycleSubscription = this.deps.lifecycle.onChange((s) =>
      this.didChangeAppLifecycleState(s),
    );
    void this._loadOwnProfile();
    this.game.start();
    this.location.addListener(this._onLocationChanged);
    this.deps.cosmetics.addListener(this._redraw);
    // Called by hand so that a position known before the listener was added also schedules a load.
    this._onLocationChanged();
  }

  /**
   * Clears `mounted` before anything else, so requests still in flight return without effect. Both
   * timers are cancelled, and the notifier itself is disposed last, after the sources that could
   * call it are detached.
   */
  override dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.game.stop();
    this.location.removeListener(this._onLocationChanged);
    this.deps.cosmetics.removeListener(this._redraw);
    for (const timer of [this.nearbyLoadDebounce, this.mapMoveDebounce]) {
      if (timer !== null) clearTimeout(timer);
    }
    this.nearbyLoadDebounce = this.mapMoveDebounce = null;
    super.dispose();
  }

  /**
   * An arrow function held in a field, so `removeListener` gets the same reference as
   * `addListener`. A method bound at each call would stay registered.
   */
  private readonly _redraw = () => this.notifyListeners();

  /** The position check of each redraw: a new four-decimal position schedules one load. */
  private readonly _onLocationChanged = () => {
    const position = this.location.currentPosition;
    if (position) {
      const key = positionKey(position.latitude, position.longitude, '|');
      if (key !== this.lastPositionKey) {
        // Stored when the load is scheduled, not when it ends, so further events at the same place
        // neither restart the debounce nor queue another load.
        this.lastPositionKey = key;
        this._scheduleNearbyUsersLoad(position);
      }
    }
    // Runs even when the key is unchanged, since a smaller move or a change of rooms still has to
    // be drawn.
    this.notifyListeners();
  };

  /**
   * Only a resume of a mounted screen counts. The game state is reloaded in any case, the game
   * layer around the user only when a position is known.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    void this._loadGameState();
    const position = this.location.currentPosition;
    if (position) {
      this.game.lastGameRefreshAt = 0;
      void this._refreshGameLayer(position.latitude, position.longitude);
    }
  }

  /**
   * Works in two stages with different failure rules. If the Matrix profile cannot be read,
   * nothing changes; if only the public profile fails, name and avatar are still applied. The
   * fields are assigned together after both awaits, so listeners do not see a half-loaded profile.
   */
  async _loadOwnProfile(): Promise<void> {
    const userId = this.deps.ownUserId();
    if (!userId) return;
    let avatarUrl: string | null;
    let displayName: string;
    try {
      const profile = await this.deps.ownProfile(userId);
      if (!this.mounted) return;
      avatarUrl = profile.avatarUrl ? this.deps.downloadUri(profile.avatarUrl) : null;
      const localPart = userId.split(':')[0].replace(/^@/, '');
      displayName = profile.displayName || localPart || userId;
    } catch {
      return;
    }
    let frame = 'none';
    // Null means the public profile was not read. `setFromRemote` is then skipped, so a failed
    // request does not overwrite the frames held by the app.
    let unlocked: readonly string[] | null = null;
    try {
      const record = await this.deps.profiles.fetchProfile(userId);
      if (record.avatarFrame !== '') frame = record.avatarFrame;
      unlocked = record.unlockedFrames;
    } catch {
      // The frame stays "none" on the marker only; the chosen frame of the app stays.
    }
    if (!this.mounted) return;
    if (unlocked !== null) this.deps.cosmetics.setFromRemote(frame, unlocked);
    this.ownAvatarUrl = avatarUrl;
    this.ownDisplayName = displayName;
    this.ownInitials = ownInitialsOf(displayName);
    this.ownAvatarFrame = frame;
    this.notifyListeners();
  }

  /**
   * Moves made by code are ignored. The first gesture event switches `mapMoving` on, and 180 ms
   * without another switches it off, so listeners hear of the start and the end rather than of
   * each step.
   */
  _onMapPositionChanged(byGesture: boolean): void {
    if (!byGesture) return;
    if (!this.mapMoving && this.mounted) {
      this.mapMoving = true;
      this.notifyListeners();
    }
    if (this.mapMoveDebounce !== null) clearTimeout(this.mapMoveDebounce);
    this.mapMoveDebounce = setTimeout(() => {
      this.mapMoveDebounce = null;
      if (this.mounted && this.mapMoving) {
        this.mapMoving = false;
        this.notifyListeners();
      }
    }, MOVE_DEBOUNCE_MS);
  }

  onMapTap(): void {
    this.selectedRoom = null;
    this.selectedUser = null;
    this.game.selectedCamp = null;
    this.game.selectedResource = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
  }

  /**
   * Leaves the camp and resource selection alone and does not notify; the caller has to do that
   * after its own changes.
   */
  closePageCards(): void {
    this.selectedRoom = null;
    this.selectedUser = null;
    this.layerPanelOpen = false;
  }

  selectRoom(room: ChatRoom): void {
    this.selectedRoom = room;
    this.selectedUser = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
  }

  /**
   * Sets the pulse id before `_playAvatarPulse` raises the counter, so the new generation already
   * belongs to this user.
   */
  selectUser(user: NearbyUser): void {
    this.deps.haptics.impact('light');
    this.selectedUser = user;
    this.selectedRoom = null;
    this.layerPanelOpen = false;
    this.pulseUserId = user.userId;
    this.notifyListeners();
    this._playAvatarPulse();
  }

  _playAvatarPulse(): void {
    this.pulseGeneration++;
    this.notifyListeners();
  }

  closeRoomCard(): void {
    this.selectedRoom = null;
    this.notifyListeners();
  }

  closeUserCard(): void {
    this.selectedUser = null;
    this.notifyListeners();
  }

  toggleLayerPanel(): void {
    this.layerPanelOpen = !this.layerPanelOpen;
    this.notifyListeners();
  }

  /**
   * Changes only what is shown: the loads in this class do not look at these switches, and the
   * panel stays as it is.
   */
  setLayer(
    field: 'showRooms' | 'showEvents' | 'showRadiusCircles' | 'showUsers' | 'showGameLayer',
    value: boolean,
  ): void {
    this[field] = value;
    this.notifyListeners();
  }

  /** Camera button: the own position at zoom 15; nothing without a position. */
  moveToOwnPosition(): void {
    const position = this.location.currentPosition;
    if (!position || !this.mapController) return;
    this.mapController.moveTo(position.latitude, position.longitude, 15);
  }

  /**
   * Compares ids, not objects, because a reload or the merge can supply another object for the
   * same room.
   */
  isRoomSelected(room: ChatRoom): boolean {
    return this.selectedRoom !== null && this.selectedRoom.id === room.id;
  }

  /**
   * A plain `ChatRoom` whose type is "event" is not live, as it has no `isLive` to ask.
   */
  isLiveEvent(room: ChatRoom): boolean {
    return room instanceof EventRoom && room.isLive;
  }

  /**
   * The latest position wins: a pending timer is dropped together with the position it captured.
   */
  _scheduleNearbyUsersLoad(position: Position): void {
    if (this.nearbyLoadDebounce !== null) clearTimeout(this.nearbyLoadDebounce);
    this.nearbyLoadDebounce = setTimeout(() => {
      this.nearbyLoadDebounce = null;
      this._executeNearbyUsersLoad(position).catch(() => {
        // A failed load leaves the users shown; the next position change loads again.
      });
    }, NEARBY_DEBOUNCE_MS);
  }

  /** Visible only when a profile was read and it shows the user to everyone. */
  private async isVisible(): Promise<boolean> {
    const userId = this.deps.ownUserId();
    if (!userId) return false;
    try {
      const profile = await this.deps.profiles.fetchProfile(userId);
      // Both conditions must hold. The strict `true` keeps a missing value hidden, and the scope
      // "ghost" hides the user even with the flag set.
      return profile.mapVisible === true && profile.mapShareScope !== 'ghost';
    } catch {
      // An unreadable profile counts as hidden, so the position is not reported on a guess.
      return false;
    }
  }

  /**
   * One load: visibility, skip check, report, fetch, store, focus, game refresh. Visibility comes
   * first because it goes into the key and decides whether the position may be reported at all.
   */
  async _executeNearbyUsersLoad(position: Position): Promise<void> {
    const { latitude: lat, longitude: lng } = position;
    const hidden = !(await this.isVisible());
    const key = nearbyLoadKey(hidden, lat, lng);
    if (
      key === this.lastNearbyLoadKey &&
      this.deps.now() - this.lastNearbyLoadAt < NEARBY_SKIP_MS
    ) {
      return;
    }
    // A hidden user sees nobody: the list is emptied, and the report, the fetch, the focus and the
    // game refresh are left out.
    if (hidden) {
      if (!this.mounted) return;
      this.completeLoad(key, []);
      return;
    }
    // Awaited, so the attempt to report has ended before the users around that position are
    // requested.
    await this.deps.reporter.tryReport(position);
    let users: NearbyUser[];
    try {
      users = await this.deps.nearby.fetchNearbyUsers(lat, lng);
    } catch {
      // A failed fetch is stored as an empty list with its key, so the same key is not tried again
      // within the skip window.
      users = [];
    }
    if (!this.mounted) return;
    this.completeLoad(key, users);
    this._applyInitialFocusIfNeeded(users);
    void this._refreshGameLayer(lat, lng);
  }

  /**
   * Takes the time at completion, so the skip window starts when the answer is in, not when the
   * request went out.
   */
  private completeLoad(key: string, users: NearbyUser[]): void {
    this.lastNearbyLoadKey = key;
    this.lastNearbyLoadAt = this.deps.now();
    this.nearbyUsers = users;
    this.notifyListeners();
  }

  private focusZoom(): number {
    return Math.max(this.mapController?.getZoom() ?? INITIAL_ZOOM, FOCUS_ZOOM);
  }

  /**
   * Handles at most one target per call. With both a point and a user given, the first load moves
   * to the point and returns; the user is looked up from the next completed load on.
   */
  _applyInitialFocusIfNeeded(users: readonly NearbyUser[]): void {
    if (!this.focusPointApplied && this.focusPoint) {
      this.focusPointApplied = true;
      this.mapController?.moveTo(this.focusPoint.lat, this.focusPoint.lng, this.focusZoom());
      return;
    }
    if (this.focusUserApplied) return;
    const focusId = this.params.focusUserId;
    if (!focusId) return;
    const user = users.find((u) => u.userId === focusId);
    // The flag stays unset, so a user who is not nearby yet can still be focused by a later load.
    if (!user) return;
    this.focusUserApplied = true;
    this.selectedUser = user;
    this.selectedRoom = null;
    this.layerPanelOpen = false;
    this.pulseUserId = user.userId;
    this.notifyListeners();
    this.mapController?.moveTo(user.lat, user.lng, this.focusZoom());
    this._playAvatarPulse();
  }

  /**
   * Closes the card before the request, so it is gone while the room is being opened. Leaving the
   * screen meanwhile means no conversation is shown.
   */
  async _openDM(user: NearbyUser): Promise<void> {
    this.selectedUser = null;
    this.notifyListeners();
    const room = await this.deps.openDirectChat(user.userId);
    if (!room || !this.mounted) return;
    // `showChat` resolves when the conversation closes, so running it inside `whileRoomMarked`
    // keeps the mark for exactly that time.
    await this.deps.whileRoomMarked(room.roomId, () => this.deps.showChat(room));
  }

  openProfile(user: NearbyUser): void {
    this.selectedUser = null;
    this.notifyListeners();
    this.deps.showProfile(user, this.location.nearbyRooms);
  }

  // ---- the game layer, for the views and the screen

  get ownCamp(): Camp | null {
    return this.game.ownCamp;
  }

  get selectedCamp(): Camp | null {
    return this.game.selectedCamp;
  }

  get resourceNodes(): ResourceNode[] {
    return this.game.resourceNodes;
  }

  get units(): readonly GameUnit[] {
    return this.game.units;
  }

  get hasPendingCollect(): boolean {
    return this.game.hasPendingCollect;
  }

  get showCollectOverlay(): boolean {
    return this.game.showCollectOverlay;
  }

  /**
   * Read-only here; the resume handler resets the field on `game` itself.
   */
  get lastGameRefreshAt(): number {
    return this.game.lastGameRefreshAt;
  }

  get collected(): Stock {
    return this.game.collected;
  }

  get campMarkers(): CampMarkerData[] {
    return this.game.campMarkers;
  }

  get pendingAmounts(): Stock {
    return this.game.pendingAmounts;
  }

  isOwnCamp(camp: Camp): boolean {
    return this.game.isOwnCamp(camp);
  }

  _isAtOwnCamp(position: Position): boolean {
    return this.game._isAtOwnCamp(position);
  }

  _loadGameState(): Promise<void> {
    return this.game._loadGameState();
  }

  /**
   * Runs after a load by a visible user and on resume; neither caller waits for it.
   */
  _refreshGameLayer(lat: number, lng: number): Promise<void> {
    return this.game._refreshGameLayer(lat, lng);
  }

  /**
   * The selection is kept on `game`, where `anyCardOpen` reads it and `onMapTap` clears it.
   */
  selectCamp(camp: Camp): void {
    this.game.selectCamp(camp);
  }

  closeCampCard(): void {
    this.game.closeCampCard();
  }

  _openOwnCampSheet(position: Position | null): Promise<void> {
    return this.game._openOwnCampSheet(position);
  }

  manageOwnCamp(): Promise<void> {
    return this.game.manageOwnCamp();
  }

  _onMapLongPress(lat: number, lng: number): Promise<void> {
    return this.game._onMapLongPress(lat, lng);
  }

  onResourceTap(node: ResourceNode): void {
    this.game.onResourceTap(node);
  }

  _openFarmSheet(node: ResourceNode): Promise<void> {
    return this.game._openFarmSheet(node);
  }

  campDistance(camp: Camp): number {
    return this.game.campDistance(camp);
  }

  attackCamp(target: Camp): Promise<void> {
    return this.game.attackCamp(target);
  }

  collect(): Promise<void> {
    return this.game.collect();
  }

  _onUnitUpdate(): void {
    this.game._onUnitUpdate();
  }

  _onOverpassUpdate(): void {
    this.game._onOverpassUpdate();
  }
}
