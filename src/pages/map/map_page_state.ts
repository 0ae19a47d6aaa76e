import type { Room } from 'matrix-js-sdk';
import type { ChatRoom } from '../../models/chat_room';
import type { Camp, Stock } from '../../models/camp';
import { EventRoom } from '../../models/event_room';
import { isOnGlobe, type NearbyUser } from '../../models/nearby_user';
import type { ResourceNode } from '../../models/resource_node';
import type { Haptics } from '../../platform/haptics';
import type { AppLifecycleState, Lifecycle } from '../../platform/lifecycle';
import type { Position } from '../../platform/location_service';
import type { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import type { LocationModel } from '../../provider/location_model';
import type { CampService } from '../../services/camp_service';
import type { MapLocationReporter } from '../../services/map_location_reporter';
import type { NearbyUsersService } from '../../services/nearby_users_service';
import type { OverpassService } from '../../services/overpass_service';
import type { PublicProfileService } from '../../services/public_profile_service';
import { UnitState, type GameUnit } from '../../models/game_unit';
import type { UnitService } from '../../services/unit_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Subscription } from '../../toolkit/stream';
import { errorText } from '../../toolkit/error_text';
import { logFailure } from '../../toolkit/log_failure';
import {
  AT_CAMP_RADIUS_M,
  campMarkerData,
  COLLECT_OVERLAY_MS,
  NO_POSITION_DISTANCE_M,
  type CampMarkerData,
  type MapGameDeps,
} from './map_game_layer';
import { nearbyLoadKey, ownInitialsOf, positionKey } from './map_labels';

export const DEFAULT_CENTER = { latitude: 48.1351, longitude: 11.582 };
export const INITIAL_ZOOM = 14;
const FOCUS_ZOOM = 16;
const NEARBY_DEBOUNCE_MS = 550;
const MOVE_DEBOUNCE_MS = 180;
const NEARBY_SKIP_MS = 8_000;
const GAME_REFRESH_MS = 300_000;
const ANIMATED_UNIT_STATES = new Set([
  UnitState.movingToNode,
  UnitState.returningToCamp,
  UnitState.gathering,
]);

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

export interface OwnProfile {
  displayName?: string | null;
  avatarUrl?: string | null;
}

export interface MapPageDeps {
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
  ownUserId: () => string | null;
  /** The own Matrix profile; throws when it cannot be read. */
  ownProfile: (userId: string) => Promise<OwnProfile>;
  downloadUri: (contentUri: string) => string | null;
  profiles: Pick<PublicProfileService, 'fetchProfile'>;
  reporter: Pick<MapLocationReporter, 'tryReport'>;
  nearby: Pick<NearbyUsersService, 'fetchNearbyUsers'>;
  overpass: Pick<OverpassService, 'listeners' | 'latestNodes' | 'fetchNearby'>;
  units: Pick<
    UnitService,
    | 'addListener'
    | 'removeListener'
    | 'units'
    | 'pendingWood'
    | 'pendingIron'
    | 'pendingGold'
    | 'collectPending'
  >;
  camps: Pick<CampService, 'nearbyCampsIfHeld' | 'loadOwnCamp'>;
  game: MapGameDeps;
  haptics: Haptics;
  distance: (a: Position, b: Position) => number;
  openDirectChat: (userId: string) => Promise<Room | null>;
  /** Shows the conversation and resolves when it is closed. */
  showChat: (room: Room) => Promise<void>;
  /** Marks the room as open while its conversation is shown (`NotificationService`). */
  whileRoomMarked: (roomId: string, show: () => Promise<unknown>) => Promise<void>;
  showProfile: (user: NearbyUser, rooms: readonly ChatRoom[]) => void;
  now: () => number;
}

/** The state of the map screen: selections, layer switches, nearby users and the focus. */
export class MapPageState extends ChangeNotifier {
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
  lastNearbyLoadKey = '';
  lastPositionKey = '';
  lastNearbyLoadAt = 0;
  mapMoving = false;
  focusUserApplied = false;
  focusPointApplied = false;
  pulseUserId: string | null = null;
  /** Bumped by each pulse, so the marker plays its animation again. */
  pulseGeneration = 0;
  ownAvatarUrl: string | null = null;
  ownDisplayName: string | null = null;
  ownInitials: string | null = null;
  ownAvatarFrame = 'none';
  showGameLayer = true;

  // the game layer's fields
  ownCamp: Camp | null = null;
  selectedCamp: Camp | null = null;
  selectedResource: ResourceNode | null = null;
  nearbyCamps: Camp[] = [];
  resourceNodes: ResourceNode[] = [];
  units: readonly GameUnit[] = [];
  hasPendingCollect = false;
  showCollectOverlay = false;
  collected: Stock = { wood: 0, iron: 0, gold: 0 };
  private collectTimer: ReturnType<typeof setTimeout> | null = null;
  gameLoading = false;
  lastGameRefreshAt = 0;
  private unitTicker: ReturnType<typeof setInterval> | null = null;

  /** The shared point to mark, when a valid one was given. */
  readonly focusPoint: { lat: number; lng: number } | null;
  private lifecycleSubscription: Subscription | null = null;

  constructor(
    readonly params: MapPageParams,
    private readonly deps: MapPageDeps,
  ) {
    super();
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
    const byId = new Map<string, ChatRoom>();
    for (const room of [...this.location.nearbyRooms, ...this.location.localRooms]) {
      byId.set(room.id, room);
    }
    return [...byId.values()];
  }

  get anyCardOpen(): boolean {
    return this.selectedRoom !== null || this.selectedUser !== null || this.selectedCamp !== null;
  }

  get initialCenter(): { latitude: number; longitude: number } {
    return this.location.currentPosition ?? DEFAULT_CENTER;
  }

  initState(): void {
    this.mounted = true;
    this.lifecycleSubscription = this.deps.lifecycle.onChange((s) =>
      this.didChangeAppLifecycleState(s),
    );
    void this._loadOwnProfile();
    void this._loadGameState();
    this.deps.units.addListener(this._onUnitUpdate);
    this.deps.overpass.listeners.push(this._onOverpassUpdate);
    this.unitTicker = setInterval(() => {
      if (this.mounted && this.units.some((u) => ANIMATED_UNIT_STATES.has(u.state))) {
        this.notifyListeners();
      }
    }, 1000);
    this.location.addListener(this._onLocationChanged);
    this.deps.cosmetics.addListener(this._redraw);
    this._onLocationChanged();
  }

  override dispose(): void {
    this.mounted = false;
    this.lifecycleSubscription?.cancel();
    this.lifecycleSubscription = null;
    this.deps.units.removeListener(this._onUnitUpdate);
    const listeners = this.deps.overpass.listeners;
    const at = listeners.indexOf(this._onOverpassUpdate);
    if (at >= 0) listeners.splice(at, 1);
    this.location.removeListener(this._onLocationChanged);
    this.deps.cosmetics.removeListener(this._redraw);
    for (const timer of [this.nearbyLoadDebounce, this.mapMoveDebounce]) {
      if (timer !== null) clearTimeout(timer);
    }
    if (this.unitTicker !== null) clearInterval(this.unitTicker);
    if (this.collectTimer !== null) clearTimeout(this.collectTimer);
    this.collectTimer = null;
    this.nearbyLoadDebounce = this.mapMoveDebounce = this.unitTicker = null;
    super.dispose();
  }

  private readonly _redraw = () => this.notifyListeners();

  /** The position check of each redraw: a new four-decimal position schedules one load. */
  private readonly _onLocationChanged = () => {
    const position = this.location.currentPosition;
    if (position) {
      const key = positionKey(position.latitude, position.longitude, '|');
      if (key !== this.lastPositionKey) {
        this.lastPositionKey = key;
        this._scheduleNearbyUsersLoad(position);
      }
    }
    this.notifyListeners();
  };

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this.mounted) return;
    void this._loadGameState();
    const position = this.location.currentPosition;
    if (position) {
      this.lastGameRefreshAt = 0;
      void this._refreshGameLayer(position.latitude, position.longitude);
    }
  }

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
    this.selectedCamp = null;
    this.selectedResource = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
  }

  selectRoom(room: ChatRoom): void {
    this.selectedRoom = room;
    this.selectedUser = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
  }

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

  isRoomSelected(room: ChatRoom): boolean {
    return this.selectedRoom !== null && this.selectedRoom.id === room.id;
  }

  isLiveEvent(room: ChatRoom): boolean {
    return room instanceof EventRoom && room.isLive;
  }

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
      return profile.mapVisible === true && profile.mapShareScope !== 'ghost';
    } catch {
      return false;
    }
  }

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
    if (hidden) {
      if (!this.mounted) return;
      this.completeLoad(key, []);
      return;
    }
    await this.deps.reporter.tryReport(position);
    let users: NearbyUser[];
    try {
      users = await this.deps.nearby.fetchNearbyUsers(lat, lng);
    } catch {
      users = [];
    }
    if (!this.mounted) return;
    this.completeLoad(key, users);
    this._applyInitialFocusIfNeeded(users);
    void this._refreshGameLayer(lat, lng);
  }

  private completeLoad(key: string, users: NearbyUser[]): void {
    this.lastNearbyLoadKey = key;
    this.lastNearbyLoadAt = this.deps.now();
    this.nearbyUsers = users;
    this.notifyListeners();
  }

  private focusZoom(): number {
    return Math.max(this.mapController?.getZoom() ?? INITIAL_ZOOM, FOCUS_ZOOM);
  }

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

  async _openDM(user: NearbyUser): Promise<void> {
    this.selectedUser = null;
    this.notifyListeners();
    const room = await this.deps.openDirectChat(user.userId);
    if (!room || !this.mounted) return;
    await this.deps.whileRoomMarked(room.roomId, () => this.deps.showChat(room));
  }

  openProfile(user: NearbyUser): void {
    this.selectedUser = null;
    this.notifyListeners();
    this.deps.showProfile(user, this.location.nearbyRooms);
  }

  // ---- the game layer ----

  private distanceTo(lat: number, lng: number): number {
    const position = this.location.currentPosition;
    return position
      ? this.deps.distance(position, { latitude: lat, longitude: lng })
      : NO_POSITION_DISTANCE_M;
  }

  isOwnCamp(camp: Camp): boolean {
    const userId = this.deps.ownUserId();
    return userId !== null && camp.ownerId === userId;
  }

  _isAtOwnCamp(position: Position): boolean {
    const camp = this.ownCamp;
    return (
      this.showGameLayer &&
      camp !== null &&
      this.deps.distance(position, { latitude: camp.lat, longitude: camp.lng }) < AT_CAMP_RADIUS_M
    );
  }

  /** The camps to mark, with the own camp when the last refresh lacks it. */
  get campMarkers(): CampMarkerData[] {
    return campMarkerData(
      this.nearbyCamps,
      this.ownCamp,
      this.deps.ownUserId(),
      this.location.currentPosition,
      (position, camp) => this.deps.distance(position, { latitude: camp.lat, longitude: camp.lng }),
    );
  }

  async _loadGameState(): Promise<void> {
    this._onUnitUpdate();
    const latest = this.deps.overpass.latestNodes();
    if (latest.length > 0 && this.mounted && this.resourceNodes.length === 0) {
      this.resourceNodes = latest;
      this.notifyListeners();
    }
    const camp = await this.deps.camps.loadOwnCamp();
    if (!this.mounted) return;
    // A missing result never clears a camp the screen holds.
    if (camp || !this.ownCamp) {
      this.ownCamp = camp;
      this.notifyListeners();
    }
  }

  async _refreshGameLayer(lat: number, lng: number): Promise<void> {
    if (this.gameLoading || this.deps.now() - this.lastGameRefreshAt < GAME_REFRESH_MS) return;
    this.gameLoading = true;
    this.notifyListeners();
    try {
      const [camps, nodes] = await Promise.all([
        this.deps.camps.nearbyCampsIfHeld(lat, lng),
        this.deps.overpass.fetchNearby(lat, lng),
      ]);
      if (!this.mounted) return;
      if (nodes.length > 0 || camps !== null) this.resourceNodes = nodes;
      // Without the game room (before its first sync) the camps are unknown, not absent: keep
      // the old list, and let the next call try again at once.
      if (camps !== null) {
        this.nearbyCamps = camps;
        this.lastGameRefreshAt = this.deps.now();
      }
    } catch (e) {
      console.warn('[MapPage] Spiel-Refresh fehlgeschlagen: ' + errorText(e));
    } finally {
      if (this.mounted) {
        this.gameLoading = false;
        this.notifyListeners();
      }
    }
  }

  selectCamp(camp: Camp): void {
    this.deps.haptics.impact('light');
    this.selectedCamp = camp;
    this.selectedRoom = null;
    this.selectedUser = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
  }

  closeCampCard(): void {
    this.selectedCamp = null;
    this.notifyListeners();
  }

  async _openOwnCampSheet(position: Position | null): Promise<void> {
    const placed = await this.deps.game.openCampSheet({
      camp: this.ownCamp,
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
    });
    if (!this.mounted) return;
    if (placed) {
      this.ownCamp = placed;
      this.notifyListeners();
    } else if (this.ownCamp) {
      const camp = await this.deps.camps.loadOwnCamp();
      if (!this.mounted) return;
      this.ownCamp = camp;
      this.notifyListeners();
    }
    if (position) {
      this._refreshGameLayer(position.latitude, position.longitude).catch(
        logFailure('[MapPage] Spiel-Refresh'),
      );
    }
  }

  async manageOwnCamp(): Promise<void> {
    this.selectedCamp = null;
    this.notifyListeners();
    await this._openOwnCampSheet(this.location.currentPosition);
  }

  async _onMapLongPress(lat: number, lng: number): Promise<void> {
    if (this.ownCamp) return;
    this.deps.haptics.impact('medium');
    this.selectedRoom = null;
    this.selectedUser = null;
    this.selectedCamp = null;
    this.layerPanelOpen = false;
    this.notifyListeners();
    const placed = await this.deps.game.openCampSheet({ camp: null, lat, lng });
    if (!placed || !this.mounted) return;
    this.ownCamp = placed;
    this.notifyListeners();
    await this._refreshGameLayer(lat, lng);
  }

  onResourceTap(node: ResourceNode): void {
    if (!this.ownCamp) {
      this.deps.game.snack('Errichte zuerst ein Lager, um Ressourcen zu ernten!', 4000);
      return;
    }
    this.deps.haptics.impact('light');
    this._openFarmSheet(node).catch(logFailure('[MapPage] Farm'));
  }

  async _openFarmSheet(node: ResourceNode): Promise<void> {
    const own = this.ownCamp;
    if (!own) return;
    const camp = await this.deps.game.openFarmSheet(node, own, this.distanceTo(node.lat, node.lng));
    if (camp && this.mounted) {
      this.ownCamp = camp;
      this.notifyListeners();
    }
  }

  /** Distance from the user to a camp, as the card shows it. */
  campDistance(camp: Camp): number {
    return this.distanceTo(camp.lat, camp.lng);
  }

  async attackCamp(target: Camp): Promise<void> {
    const own = this.ownCamp;
    if (!own) return;
    const result = await this.deps.game.openRaidSheet(own, target, this.campDistance(target));
    if (!result?.success || !this.mounted) return;
    const camp = await this.deps.camps.loadOwnCamp();
    if (!this.mounted) return;
    this.ownCamp = camp;
    this.notifyListeners();
    await this._refreshGameLayer(target.lat, target.lng);
  }

  get pendingAmounts(): Stock {
    const { pendingWood, pendingIron, pendingGold } = this.deps.units;
    return { wood: pendingWood, iron: pendingIron, gold: pendingGold };
  }

  async collect(): Promise<void> {
    const own = this.ownCamp;
    if (!own) return;
    const taken = this.pendingAmounts;
    const camp = await this.deps.units.collectPending(own);
    // Nothing was credited: no reward, the bubble stays.
    if (!camp || !this.mounted) return;
    this.ownCamp = camp;
    this.collected = taken;
    this.showCollectOverlay = true;
    this.notifyListeners();
    this.deps.haptics.impact('heavy');
    if (this.collectTimer !== null) clearTimeout(this.collectTimer);
    this.collectTimer = setTimeout(() => {
      this.collectTimer = null;
      if (!this.mounted) return;
      this.showCollectOverlay = false;
      this.notifyListeners();
    }, COLLECT_OVERLAY_MS);
  }

  readonly _onUnitUpdate = () => {
    if (!this.mounted) return;
    this.units = [...this.deps.units.units];
    const { pendingWood, pendingIron, pendingGold } = this.deps.units;
    this.hasPendingCollect = pendingWood + pendingIron + pendingGold > 0;
    if (this.mounted) this.notifyListeners();
  };

  readonly _onOverpassUpdate = () => {
    this.resourceNodes = this.deps.overpass.latestNodes();
    if (this.mounted) this.notifyListeners();
  };
}
