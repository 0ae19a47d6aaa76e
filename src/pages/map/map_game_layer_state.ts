/*
 * Holds what the map shows of the game and changes it in answer to taps, timers and service
 * updates. Data arrives through the injected services, is stored in plain fields, and the host is
 * then told to redraw. Work that awaits a service or a sheet checks that the host is still mounted
 * before it touches the fields. start and stop form a pair around the listeners and the ticker,
 * and nearby camps and resources are reloaded through one throttled refresh that several actions
 * share.
 */
import type { Camp, Stock } from '../../models/camp';
import { UnitState, type GameUnit } from '../../models/game_unit';
import type { ResourceNode } from '../../models/resource_node';
import type { Haptics } from '../../platform/haptics';
import type { Position } from '../../platform/location_service';
import type { LocationModel } from '../../provider/location_model';
import type { CampService } from '../../services/camp_service';
import type { OverpassService } from '../../services/overpass_service';
import type { UnitService } from '../../services/unit_service';
import { logFailure } from '../../toolkit/log_failure';
import {
  AT_CAMP_RADIUS_M,
  campMarkerData,
  COLLECT_OVERLAY_MS,
  NO_POSITION_DISTANCE_M,
  type CampMarkerData,
  type MapGameDeps,
} from './map_game_layer';
import { warnFailure } from '../../toolkit/log';

/**
 * The minimum gap between two successful refreshes, wherever on the map they are asked for.
 */
const GAME_REFRESH_MS = 300_000;
/**
 * Units in these states make the ticker redraw each second; for units in other states a redraw
 * comes from updates alone.
 */
const ANIMATED_UNIT_STATES = new Set([
  UnitState.movingToNode,
  UnitState.returningToCamp,
  UnitState.gathering,
]);

export interface MapGameLayerDeps {
  location: Pick<LocationModel, 'currentPosition'>;
  ownUserId: () => string | null;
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
  /**
   * Milliseconds on the same scale as lastGameRefreshAt, which is compared with it.
   */
  now: () => number;
}

/** What the game layer shares with the map screen around it. */
export interface MapGameHost {
  /**
   * Read again after each await that precedes a field change, so it must reflect the current state
   * and not the one at construction.
   */
  readonly mounted: boolean;
  readonly showGameLayer: boolean;
  notifyListeners(): void;
  /** Closes the room and user cards and the layer panel; the caller redraws. */
  closePageCards(): void;
}

/** The game layer of the map: the own and nearby camps, resources, units and collections. */
export class MapGameLayerState {
  ownCamp: Camp | null = null;
  selectedCamp: Camp | null = null;
  selectedResource: ResourceNode | null = null;
  nearbyCamps: Camp[] = [];
  resourceNodes: ResourceNode[] = [];
  /**
   * A copy of the service's list, taken on each unit update.
   */
  units: readonly GameUnit[] = [];
  hasPendingCollect = false;
  showCollectOverlay = false;
  /**
   * The amounts of the last successful collection, kept for the overlay even after it is hidden.
   */
  collected: Stock = { wood: 0, iron: 0, gold: 0 };
  private collectTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Doubles as a lock: while true, further refresh calls return at once.
   */
  gameLoading = false;
  /**
   * Zero means no refresh has succeeded yet, so the first call passes the window check.
   */
  lastGameRefreshAt = 0;
  private unitTicker: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly host: MapGameHost,
    private readonly deps: MapGameLayerDeps,
  ) {}

  /** Loads the game state and follows units and resources until `stop`. */
  start(): void {
    // Not awaited, so the listeners and the ticker below are in place before the own camp has
    // loaded.
    void this._loadGameState();
    this.deps.units.addListener(this._onUnitUpdate);
    this.deps.overpass.listeners.push(this._onOverpassUpdate);
    // Progress of a moving or gathering unit changes with time and not through an update, so it
    // needs a regular redraw. With no such unit the tick costs nothing but the check.
    this.unitTicker = setInterval(() => {
      if (this.host.mounted && this.units.some((u) => ANIMATED_UNIT_STATES.has(u.state))) {
        this.host.notifyListeners();
      }
    }, 1000);
  }

  stop(): void {
    this.deps.units.removeListener(this._onUnitUpdate);
    const listeners = this.deps.overpass.listeners;
    // The listener array belongs to the service and may hold others, so just this entry is cut
    // out. The index check matters, as splice with -1 would remove the last listener.
    const at = listeners.indexOf(this._onOverpassUpdate);
    if (at >= 0) listeners.splice(at, 1);
    if (this.unitTicker !== null) clearInterval(this.unitTicker);
    if (this.collectTimer !== null) clearTimeout(this.collectTimer);
    this.collectTimer = null;
    this.unitTicker = null;
  }

  /**
   * Without a position the result is 999999 m and not zero, so an unknown place never passes for a
   * near one.
   */
  private distanceTo(lat: number, lng: number): number {
    const position = this.deps.location.currentPosition;
    return position
      ? this.deps.distance(position, { latitude: lat, longitude: lng })
      : NO_POSITION_DISTANCE_M;
  }

  /**
   * A signed-out user owns no camp: a null id is ruled out before the comparison.
   */
  isOwnCamp(camp: Camp): boolean {
    const userId = this.deps.ownUserId();
    return userId !== null && camp.ownerId === userId;
  }

  _isAtOwnCamp(position: Position): boolean {
    const camp = this.ownCamp;
    return (
      this.host.showGameLayer &&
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
      this.deps.location.currentPosition,
      (position, camp) => this.deps.distance(position, { latitude: camp.lat, longitude: camp.lng }),
    );
  }

  async _loadGameState(): Promise<void> {
    this._onUnitUpdate();
    const latest = this.deps.overpass.latestNodes();
    // Shows places the service already holds without waiting for a refresh, but only into an empty
    // list, so newer results are not overwritten.
    if (latest.length > 0 && this.host.mounted && this.resourceNodes.length === 0) {
      this.resourceNodes = latest;
      this.host.notifyListeners();
    }
    const camp = await this.deps.camps.loadOwnCamp();
    if (!this.host.mounted) return;
    // A missing result never clears a camp the screen holds.
    if (camp || !this.ownCamp) {
      this.ownCamp = camp;
      this.host.notifyListeners();
    }
  }

  /**
   * Loads nearby camps and resources together, at most once per 300 s and never twice at the same
   * time. A failure is logged rather than thrown and leaves the time stamp as it was, so the next
   * call may try again at once.
   */
  async _refreshGameLayer(lat: number, lng: number): Promise<void> {
    if (this.gameLoading || this.deps.now() - this.lastGameRefreshAt < GAME_REFRESH_MS) return;
    this.gameLoading = true;
    this.host.notifyListeners();
    try {
      // If either request rejects, both results are dropped and the old lists stay.
      const [camps, nodes] = await Promise.all([
        this.deps.camps.nearbyCampsIfHeld(lat, lng),
        this.deps.overpass.fetchNearby(lat, lng),
      ]);
      if (!this.host.mounted) return;
      // An empty node list replaces the old one only when the camps were answered too; with both
      // empty-handed the places on screen remain.
      if (nodes.length > 0 || camps !== null) this.resourceNodes = nodes;
      // Without the game room (before its first sync) the camps are unknown, not absent: keep
      // the old list, and let the next call try again at once.
      if (camps !== null) {
        this.nearbyCamps = camps;
        this.lastGameRefreshAt = this.deps.now();
      }
    } catch (e) {
      warnFailure('[MapPage] Spiel-Refresh fehlgeschlagen', e);
    } finally {
      // Runs after success, failure and the early return alike, so the lock is released as long as
      // the host is mounted.
      if (this.host.mounted) {
        this.gameLoading = false;
        this.host.notifyListeners();
      }
    }
  }

  selectCamp(camp: Camp): void {
    this.deps.haptics.impact('light');
    this.selectedCamp = camp;
    this.host.closePageCards();
    this.host.notifyListeners();
  }

  closeCampCard(): void {
    this.selectedCamp = null;
    this.host.notifyListeners();
  }

  /**
   * Opens the sheet for the held camp, or for founding one at the position when there is none. A
   * camp returned by the sheet is taken over directly; without one, a held camp is reloaded.
   */
  async _openOwnCampSheet(position: Position | null): Promise<void> {
    const placed = await this.deps.game.openCampSheet({
      camp: this.ownCamp,
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
    });
    if (!this.host.mounted) return;
    if (placed) {
      this.ownCamp = placed;
      this.host.notifyListeners();
    } else if (this.ownCamp) {
      const camp = await this.deps.camps.loadOwnCamp();
      if (!this.host.mounted) return;
      this.ownCamp = camp;
      this.host.notifyListeners();
    }
    if (position) {
      // Not awaited, so the caller is done once the camp is settled. Without a position there is
      // no centre to refresh around.
      this._refreshGameLayer(position.latitude, position.longitude).catch(
        logFailure('[MapPage] Spiel-Refresh'),
      );
    }
  }

  async manageOwnCamp(): Promise<void> {
    this.selectedCamp = null;
    this.host.notifyListeners();
    await this._openOwnCampSheet(this.deps.location.currentPosition);
  }

  /**
   * Founds a camp at the pressed point and not at the user's position. With a camp already held
   * the press does nothing, not even a haptic tick.
   */
  async _onMapLongPress(lat: number, lng: number): Promise<void> {
    if (this.ownCamp) return;
    this.deps.haptics.impact('medium');
    this.host.closePageCards();
    this.selectedCamp = null;
    this.host.notifyListeners();
    const placed = await this.deps.game.openCampSheet({ camp: null, lat, lng });
    if (!placed || !this.host.mounted) return;
    this.ownCamp = placed;
    this.host.notifyListeners();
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
    // Fixed before the sheet opens, so the null check and the value handed over concern the same
    // camp.
    const own = this.ownCamp;
    if (!own) return;
    const camp = await this.deps.game.openFarmSheet(node, own, this.distanceTo(node.lat, node.lng));
    if (camp && this.host.mounted) {
      this.ownCamp = camp;
      this.host.notifyListeners();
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
    // A dismissed sheet and a lost raid both end here, with the own camp and the lists unchanged.
    if (!result?.success || !this.host.mounted) return;
    const camp = await this.deps.camps.loadOwnCamp();
    if (!this.host.mounted) return;
    this.ownCamp = camp;
    this.host.notifyListeners();
    // Centred on the raided camp, and still subject to the 300 s window.
    await this._refreshGameLayer(target.lat, target.lng);
  }

  get pendingAmounts(): Stock {
    const { pendingWood, pendingIron, pendingGold } = this.deps.units;
    return { wood: pendingWood, iron: pendingIron, gold: pendingGold };
  }

  async collect(): Promise<void> {
    const own = this.ownCamp;
    if (!own) return;
    // Read before the await, because the service's amounts may change while it collects; the
    // overlay shows what was waiting at the tap.
    const taken = this.pendingAmounts;
    const camp = await this.deps.units.collectPending(own);
    // Nothing was credited: no reward, the bubble stays.
    if (!camp || !this.host.mounted) return;
    this.ownCamp = camp;
    this.collected = taken;
    this.showCollectOverlay = true;
    this.host.notifyListeners();
    this.deps.haptics.impact('heavy');
    // Restarts the full time for a second collection. If it comes 1 s after the first, the overlay
    // stays until 3.5 s; the old timer would have hidden it at 2.5 s.
    if (this.collectTimer !== null) clearTimeout(this.collectTimer);
    this.collectTimer = setTimeout(() => {
      this.collectTimer = null;
      if (!this.host.mounted) return;
      this.showCollectOverlay = false;
      this.host.notifyListeners();
    }, COLLECT_OVERLAY_MS);
  }

  /**
   * An arrow function in a field keeps its "this" when the service calls it and is the same object
   * on each access, which stop needs to remove the listener that start added.
   */
  readonly _onUnitUpdate = () => {
    if (!this.host.mounted) return;
    this.units = [...this.deps.units.units];
    const { pendingWood, pendingIron, pendingGold } = this.deps.units;
    // Judges the total, so a negative amount can cancel a positive one: 5 - 5 + 0 gives false.
    this.hasPendingCollect = pendingWood + pendingIron + pendingGold > 0;
    if (this.host.mounted) this.host.notifyListeners();
  };

  readonly _onOverpassUpdate = () => {
    this.resourceNodes = this.deps.overpass.latestNodes();
    if (this.host.mounted) this.host.notifyListeners();
  };
}
