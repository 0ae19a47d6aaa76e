/*
 * Holds what the farm sheet shows and carries out its two actions. A harvest asks the place
 * service for the amount, credits it to the camp, plays the animation and then closes the sheet
 * with the new camp; a dispatch hands the first idle collector to the unit service and closes
 * without one. Each await may outlast the sheet, so mounted is checked again before the fields,
 * the messages or close are touched. initState has to run before the actions can finish their
 * work, and dispose ends the unit subscription.
 */
import type { Camp } from '../../models/camp';
import { UnitState, UnitType } from '../../models/game_unit';
import type { ResourceNode } from '../../models/resource_node';
import { haptics, type Haptics } from '../../platform/haptics';
import { CampService } from '../../services/camp_service';
import { OverpassService } from '../../services/overpass_service';
import { UnitService } from '../../services/unit_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { showSnackBar } from '../../toolkit/overlays';
import { isolate } from '../../tools/bidi_isolate';
import { warnFailure } from '../../toolkit/log';

/**
 * Inclusive limit in metres: exactly 250 still counts as in range.
 */
const HARVEST_RANGE_M = 250;
/**
 * Thirty minutes, used only for the remainder shown right after a harvest. What counts as
 * cool-down when the sheet opens comes from the place service, so changing this number alone
 * doesn't change the real waiting time.
 */
const COOLDOWN_MS = 1_800_000;
/**
 * Shared by the CSS animation and the default wait before closing; if they differed, the sheet
 * would close mid-animation or linger after it.
 */
export const HARVEST_ANIM_MS = 600;

export interface FarmSheetDeps {
  overpass?: Pick<OverpassService, 'cooldownRemaining' | 'harvest'>;
  camps?: Pick<CampService, 'addResources'>;
  units?: Pick<UnitService, 'units' | 'dispatchToNode' | 'addListener' | 'removeListener'>;
  haptics?: Haptics;
  /** Waits for the harvest animation. */
  playHarvest?: () => Promise<void>;
}

/** State of the farm sheet: the place's cool-down, the harvest and sending a collector. */
export class ResourceFarmSheetState extends ChangeNotifier {
  mounted = false;
  _busy = false;
  _onCooldown = false;
  /**
   * A snapshot in milliseconds, not a countdown: it changes only on a check or after a harvest.
   * The sheet rounds down to minutes, so 1,799,999 reads as 29 min.
   */
  _cooldownLeftMs: number | null = null;
  _lastYield: number | null = null;
  _harvesting = false;

  private readonly overpass: NonNullable<FarmSheetDeps['overpass']>;
  private readonly camps: NonNullable<FarmSheetDeps['camps']>;
  readonly unitService: NonNullable<FarmSheetDeps['units']>;
  private readonly haptics: Haptics;
  private readonly playHarvest: () => Promise<void>;
  /**
   * An arrow function kept in a field, because adding and removing must pass the same function
   * object; otherwise the subscription would survive dispose.
   */
  private readonly listener = () => {
    if (this.mounted) this.notifyListeners();
  };

  constructor(
    readonly node: ResourceNode,
    readonly ownCamp: Camp,
    readonly distanceMeters: number,
    private readonly close: (camp?: Camp) => void,
    deps: FarmSheetDeps = {},
  ) {
    super();
    this.overpass = deps.overpass ?? OverpassService.instance;
    this.camps = deps.camps ?? CampService.instance;
    this.unitService = deps.units ?? UnitService.instance;
    this.haptics = deps.haptics ?? haptics();
    this.playHarvest =
      deps.playHarvest ?? (() => new Promise((resolve) => setTimeout(resolve, HARVEST_ANIM_MS)));
  }

  initState(): void {
    // Set before subscribing, since the listener ignores unit changes while this is false.
    this.mounted = true;
    this._checkCooldown();
    this.unitService.addListener(this.listener);
  }

  override dispose(): void {
    this.mounted = false;
    this.unitService.removeListener(this.listener);
    super.dispose();
  }

  get inRange(): boolean {
    return this.distanceMeters <= HARVEST_RANGE_M;
  }

  get idleCollectors() {
    return this.unitService.units.filter(
      (u) => u.type === UnitType.collector && u.state === UnitState.idle,
    );
  }

  /** True when the place is on cool-down now; the fields follow. */
  _checkCooldown(): boolean {
    const left = this.overpass.cooldownRemaining(this.node);
    // Only null means free; any number, even 0, counts as cool-down.
    this._onCooldown = left !== null;
    this._cooldownLeftMs = left;
    this.notifyListeners();
    return this._onCooldown;
  }

  async _harvest(): Promise<void> {
    if (this._onCooldown || this._busy || !this.inRange) return;
    // Looks itself: a tap may come before the sheet has shown the place's cool-down.
    if (this._checkCooldown()) return;
    // Set before the first await, so a second tap during the harvest stops at the guard above.
    this._busy = true;
    this.notifyListeners();
    let amount: number;
    let camp: Camp | null;
    try {
      amount = await this.overpass.harvest(this.node);
      camp = await this.camps.addResources(this.ownCamp, { [this.node.type]: amount });
    } catch (e) {
      // the cool-down could not be stored, so nothing was harvested: the button stays
      warnFailure('[ResourceFarmSheet] Ernte fehlgeschlagen', e);
      if (!this.mounted) return;
      this._busy = false;
      this.notifyListeners();
      showSnackBar('Fehler beim Ernten.', { durationMs: 4000 });
      return;
    }
    if (!this.mounted) return;
    this._busy = false;
    this._onCooldown = true;
    this._cooldownLeftMs = COOLDOWN_MS;
    this._lastYield = amount;
    this.notifyListeners();
    if (!camp) {
      showSnackBar('Fehler beim Ernten.', { durationMs: 4000 });
      return;
    }
    this.haptics.impact('medium');
    // The render after this starts the animation, and the wait below lasts as long. The sheet can
    // be dismissed meanwhile, hence one more mounted check before close.
    this._harvesting = true;
    this.notifyListeners();
    await this.playHarvest();
    if (this.mounted) this.close(camp);
  }

  async dispatchCollector(): Promise<void> {
    // Undefined when none is idle; the list is read afresh here because units may have changed
    // since the button was drawn.
    const unit = this.idleCollectors[0];
    if (!unit) return;
    const sent = await this.unitService.dispatchToNode(this.ownCamp, this.node, unit.id);
    if (!this.mounted || !sent) return;
    this.haptics.impact('light');
    showSnackBar(`⛏️ Sammler unterwegs zu ${isolate(this.node.name)}!`, { durationMs: 2000 });
    this.close();
  }
}
