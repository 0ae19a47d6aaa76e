/*
 * Runs a state machine over a list of units held in memory and mirrors it to the settings store. A
 * unit goes from idle to moving, gathering, returning and back to idle, and one ticker advances it
 * by comparing the end of its phase with the clock. A load brought home lands in the pending
 * counters until collectPending hands it to the camp, while recallUnit tries the camp directly.
 * Memory changes first, then the store, and listeners hear last. Call initialize first: a save
 * writes the whole list and would replace stored units that were not loaded.
 */
import { StorageManager } from '../config/storage_manager';
import type { Camp, Resource, Stock } from '../models/camp';
import { GameUnit, UnitState, UnitType, UnitTypeX } from '../models/game_unit';
import type { ResourceNode } from '../models/resource_node';
import type { SettingsStore } from '../platform/settings_store';
import { CampService } from './camp_service';
import { NotificationService } from './notification_service';
import { ownValue } from '../toolkit/own_value';
import { sharedInstance } from '../toolkit/shared_instances';
import { warnFailure } from '../toolkit/log';

export const UNITS_KEY = 'game_units_v1';
export const PENDING_KEYS: Record<Resource, string> = {
  wood: 'game_pending_v1_w',
  iron: 'game_pending_v1_i',
  gold: 'game_pending_v1_g',
};

/**
 * These durations are copied onto a unit at training or dispatch, so a changed value does not
 * reach units already under way.
 */
const TRAIN_SECONDS = 3;
const TRAVEL_SECONDS = 3;
const GATHER_SECONDS = 3;
const TICK_MS = 2000;
const ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const ID_LENGTH = 12;

type CampAccess = Pick<CampService, 'loadOwnCamp' | 'addResources' | 'spendResources'>;
type GameNotifier = Pick<NotificationService, 'showGameNotification'>;

export interface UnitServiceDeps {
  settings?: () => SettingsStore;
  camps?: () => CampAccess;
  notifier?: () => GameNotifier;
  /** A uniform fraction in [0, 1). */
  random?: () => number;
}

/**
 * Gold has no entry here, so bookReturn falls back to its own sign for it.
 */
const RESOURCE_SIGNS: Record<string, string> = { wood: '🌳', iron: '⚙️' };

/**
 * Only null becomes wood; other text passes through unchecked, which is why callers still ask
 * isResource before booking.
 */
function resourceOf(text: string | null): string {
  return text ?? 'wood';
}

function isResource(text: string): text is Resource {
  return text === 'wood' || text === 'iron' || text === 'gold';
}

/** The user's units, what they brought home, and the ticker that moves them on. */
export class UnitService {
  private readonly settings: () => SettingsStore;
  private readonly camps: () => CampAccess;
  private readonly notifier: () => GameNotifier;
  private readonly random: () => number;
  private _units: GameUnit[] = [];
  pendingWood = 0;
  pendingIron = 0;
  pendingGold = 0;
  private readonly _listeners: (() => void)[] = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;

  constructor(deps: UnitServiceDeps = {}) {
    // The defaults are functions, so the shared object is looked up at each use and not while this
    // service is being built.
    this.settings = deps.settings ?? (() => StorageManager.sp);
    this.camps = deps.camps ?? (() => CampService.instance);
    this.notifier = deps.notifier ?? (() => NotificationService.instance);
    this.random = deps.random ?? Math.random;
  }

  static get instance(): UnitService {
    return sharedInstance(UnitService, () => new UnitService());
  }

  /** Stops the ticker; `initialize` starts it again. */
  stop(): void {
    if (this._ticker) clearInterval(this._ticker);
    this._ticker = null;
  }

  get units(): readonly GameUnit[] {
    // Each read gives a new frozen copy, so callers cannot alter the list, and comparing two reads
    // by reference does not show whether units changed.
    return Object.freeze([...this._units]);
  }

  addListener(listener: () => void): void {
    this._listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    // Needs the same function object that was added; one added twice must be removed twice.
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  private _notify(): void {
    // Loops over a copy, because a listener that removes itself would otherwise make the loop skip
    // the next one.
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch {
        // One failing screen must not keep the others from hearing of the change.
      }
    }
  }

  /** Loads what is stored, starts the ticker and gives a starter unit; never rejects. */
  async initialize(): Promise<void> {
    try {
      this._loadUnits();
      this._loadPending();
      this.stop();
      // The previous ticker was stopped just above, so a repeated initialize does not leave two
      // running.
      this._ticker = setInterval(() => {
        this._tick().catch((e: unknown) => warnFailure('[UnitService] Tick-Fehler', e));
      }, TICK_MS);
      // Catches up at once with phases that ended while the app was closed, but by one phase per
      // unit; later ticks do the rest.
      await this._tick();
      if (this._units.length > 0) return;
      const camp = await this.camps().loadOwnCamp();
      if (camp) await this.grantStarterUnit(camp, true);
    } catch (e) {
      warnFailure('[UnitService] Init-Fehler', e);
    }
  }

  _generateId(): string {
    let id = '';
    for (let i = 0; i < ID_LENGTH; i++) {
      // A fraction of 0.5 gives index 18, the letter s. A fraction of 1 would read past the
      // alphabet and append "undefined", so the source must stay below 1.
      id += ID_ALPHABET[Math.floor(this.random() * ID_ALPHABET.length)];
    }
    return id;
  }

  private newUnit(type: UnitType, camp: Camp, state: UnitState, trainSeconds: number): GameUnit {
    // With trainSeconds 0 the unit gets no trainingDoneAt and can start idle; with 3 it is due
    // three seconds from now.
    return new GameUnit({
      id: this._generateId(),
      type,
      state,
      campLat: camp.lat,
      campLng: camp.lng,
      targetLat: null,
      targetLng: null,
      targetResource: null,
      departedAt: null,
      arrivedAt: null,
      returnedAt: null,
      carrying: 0,
      travelSeconds: 0,
      gatherSeconds: 0,
      trainSeconds,
      trainingDoneAt: trainSeconds > 0 ? new Date(Date.now() + trainSeconds * 1000) : null,
    });
  }

  async grantStarterUnit(camp: Camp, silent = false): Promise<void> {
    // No wait lies between this check and the push, so two overlapping calls cannot both add a
    // starter.
    if (this._units.length > 0) return;
    this._units.push(this.newUnit(UnitType.collector, camp, UnitState.idle, 0));
    await this._saveUnits();
    if (!silent) this._notify();
  }

  /** Trains a unit paid from the own camp; the camp after paying, or null when it cannot. */
  async trainUnit(camp: Camp, type: UnitType): Promise<Camp | null> {
    // Paid from the newest own camp first, so two quick trainings cannot both spend one stock.
    const paid = await this.camps().spendResources(UnitTypeX.trainCost(type));
    if (!paid) return null;
    // The unit joins the list only once payment has succeeded. Its position comes from the camp
    // passed in, not from the one that paid.
    this._units.push(this.newUnit(type, camp, UnitState.training, TRAIN_SECONDS));
    await this._saveUnits();
    this._notify();
    return paid;
  }

  async dispatchToNode(camp: Camp, node: ResourceNode, unitId: string): Promise<boolean> {
    const index = this._units.findIndex((u) => u.id === unitId);
    // Unknown and busy units are refused. The state changes before the first wait, so a second
    // dispatch of the same unit fails here.
    if (index < 0 || this._units[index].state !== UnitState.idle) return false;
    this._units[index] = this._units[index].copyWith(UnitState.movingToNode, {
      campLat: camp.lat,
      campLng: camp.lng,
      targetLat: node.lat,
      targetLng: node.lng,
      targetResource: node.type,
      departedAt: new Date(),
      travelSeconds: TRAVEL_SECONDS,
      gatherSeconds: GATHER_SECONDS,
      carrying: 0,
    });
    await this._saveUnits();
    this._notify();
    return true;
  }

  /**
   * Calls a unit home; what it holds goes straight to the own camp. A load the camp cannot take
   * stays pending, and the answer is then amount 0, as for a unit that brought nothing.
   */
  async recallUnit(unitId: string): Promise<{ amount: number; resource: string }> {
    const index = this._units.findIndex((u) => u.id === unitId);
    const unit = index >= 0 ? this._units[index] : null;
    if (!unit || unit.state === UnitState.idle || unit.state === UnitState.training) {
      return { amount: 0, resource: '' };
    }
    const resource = resourceOf(unit.targetResource);
    // Must be read before the unit is set idle, since that resets carrying and clears the target
    // and timers the amount depends on.
    const amount = this.recalledAmount(unit);
    // Idle before any wait, so neither a tick nor a second recall books the load again.
    this._units[index] = unit.copyWith(UnitState.idle, {
      clearTarget: true,
      clearTimers: true,
      carrying: 0,
    });
    await this._saveUnits();
    if (amount > 0 && isResource(resource) && !(await this.creditRecalled(resource, amount))) {
      // Not credited: the load waits with what the units brought home.
      this.changePending(1, { wood: 0, iron: 0, gold: 0, [resource]: amount });
      await this._savePending();
      this._notify();
      return { amount: 0, resource: '' };
    }
    this._notify();
    return { amount, resource };
  }

  /**
   * Loads the own camp afresh at the time of crediting; false means there is no camp or it did not
   * take the load, and the caller then books it as pending.
   */
  private async creditRecalled(resource: Resource, amount: number): Promise<boolean> {
    const camp = await this.camps().loadOwnCamp();
    return (
      camp !== null && (await this.camps().addResources(camp, { [resource]: amount })) !== null
    );
  }

  /**
   * A returning unit yields its full load, a gathering one a share by time, and one still on its
   * way out nothing.
   */
  private recalledAmount(unit: GameUnit): number {
    if (unit.state === UnitState.returningToCamp) return unit.carrying;
    if (unit.state === UnitState.gathering && unit.arrivedAt && unit.gatherSeconds > 0) {
      const seconds = Math.trunc((Date.now() - unit.arrivedAt.getTime()) / 1000);
      // Clamped because the clock may have been set back or the tick may be late. With 2 of 3
      // seconds gone and a capacity of 10, the share is 2/3 and the result 6.
      const share = Math.min(1, Math.max(0, seconds / unit.gatherSeconds));
      return Math.floor(UnitTypeX.carryAmount(unit.type) * share);
    }
    return 0;
  }

  /**
   * Hands the pending resources to the own camp: the camp that took them, the given camp when
   * there is nothing to hand, or null when the camp could not take them (they stay pending).
   */
  async collectPending(camp: Camp): Promise<Camp | null> {
    if (this.pendingWood < 1 && this.pendingIron < 1 && this.pendingGold < 1) return camp;
    // With 30 wood pending, the counter drops to 0 before the wait. If 10 more arrive meanwhile it
    // shows 10, and a refusal brings it to 40, because the amount is added back and not assigned.
    const taken: Stock = { wood: this.pendingWood, iron: this.pendingIron, gold: this.pendingGold };
    // Take only what is there now; what arrives while the camp saves stays pending.
    this.changePending(-1, taken);
    await this._savePending();
    const updated = await this.camps().addResources(camp, taken);
    if (!updated) {
      this.changePending(1, taken);
      await this._savePending();
    }
    this._notify();
    return updated;
  }

  /**
   * Changes memory only; the caller has to save afterwards.
   */
  private changePending(sign: 1 | -1, amounts: Stock): void {
    this.pendingWood += sign * amounts.wood;
    this.pendingIron += sign * amounts.iron;
    this.pendingGold += sign * amounts.gold;
  }

  async clearAllUnits(): Promise<void> {
    this._units = [];
    this.pendingWood = 0;
    this.pendingIron = 0;
    this.pendingGold = 0;
    await this._saveUnits();
    await this._savePending();
    this._notify();
  }

  /** One step for every unit whose phase has ended; all changes happen before the first wait. */
  async _tick(): Promise<void> {
    if (this._units.length === 0) return;
    // One moment serves all units, so they are judged alike within a tick.
    const now = new Date();
    let unitsChanged = false;
    let pendingChanged = false;
    this._units = this._units.map((unit) => {
      const next = this.step(unit, now);
      // Comparing by identity works because step hands back the same object when nothing is due.
      if (next === unit) return unit;
      unitsChanged = true;
      if (unit.state === UnitState.returningToCamp) {
        // Books from the old unit, since the next one has already lost its load and target.
        if (this.bookReturn(unit)) pendingChanged = true;
      } else if (unit.state === UnitState.training) {
        this.announce(
          '🎉 Einheit fertig ausgebildet!',
          `${UnitTypeX.emoji(unit.type)} ${UnitTypeX.displayName(unit.type)} ist einsatzbereit!`,
          'wood',
        );
      }
      return next;
    });
    if (unitsChanged) await this._saveUnits();
    if (pendingChanged) await this._savePending();
    if (unitsChanged || pendingChanged) this._notify();
  }

  /**
   * Moves a unit on by one phase at most. A unit without a phase end, or whose end is exactly now,
   * stays as it is.
   */
  private step(unit: GameUnit, now: Date): GameUnit {
    const end = unit.phaseEnd;
    if (!end || end.getTime() >= now.getTime()) return unit;
    switch (unit.state) {
      case UnitState.movingToNode:
        // Gathering starts when travel ended, not when the tick noticed: arrival due at second 3
        // and seen at second 4 still counts from 3, so tick delays do not add up.
        return unit.copyWith(UnitState.gathering, { arrivedAt: end });
      case UnitState.gathering:
        return unit.copyWith(UnitState.returningToCamp, {
          returnedAt: end,
          carrying: UnitTypeX.carryAmount(unit.type),
        });
      case UnitState.returningToCamp:
        return unit.copyWith(UnitState.idle, { clearTarget: true, clearTimers: true, carrying: 0 });
      case UnitState.training:
        return unit.copyWith(UnitState.idle, { clearTimers: true });
      case UnitState.idle:
        return unit;
    }
  }

  /** Adds a returned load to the pending resources; true when they changed. */
  private bookReturn(unit: GameUnit): boolean {
    const resource = resourceOf(unit.targetResource);
    const amount = unit.carrying;
    // The computed key overrides one of the zeros: 10 iron becomes wood 0, iron 10, gold 0.
    if (isResource(resource))
      this.changePending(1, { wood: 0, iron: 0, gold: 0, [resource]: amount });
    this.announce(
      '⛏️ Lager: Ressourcen warten!',
      `${UnitTypeX.emoji(unit.type)} Sammler zurück!  +${amount}${ownValue(RESOURCE_SIGNS, resource) ?? '💰'}`,
      resource,
    );
    return isResource(resource) && amount > 0;
  }

  private announce(title: string, body: string, resource: string): void {
    // Not awaited, so a slow notification does not hold up the tick, and a rejected one is only
    // logged.
    this.notifier()
      .showGameNotification(body, resource, title)
      .catch((e: unknown) => warnFailure('[UnitService] Benachrichtigung fehlgeschlagen', e));
  }

  _loadUnits(): void {
    let text: string | null;
    try {
      text = this.settings().getString(UNITS_KEY);
    } catch (e) {
      warnFailure('[UnitService] Load error', e);
      this._units = [];
      return;
    }
    // Nothing stored leaves the list as it is, whereas unreadable text below empties it.
    if (text === null) return;
    let decoded: unknown = null;
    if (text.startsWith('[')) {
      try {
        decoded = JSON.parse(text);
      } catch {
        decoded = null;
      }
    }
    if (!Array.isArray(decoded)) {
      this._units = [];
      return;
    }
    try {
      // The list is assigned only after all elements have converted; a single bad one discards the
      // whole stored list.
      this._units = decoded.map((element: unknown) => {
        if (typeof element !== 'object' || element === null || Array.isArray(element)) {
          throw new TypeError('Einheit ist kein Objekt');
        }
        return GameUnit.fromJson(element as Record<string, unknown>);
      });
    } catch (e) {
      warnFailure('[UnitService] Load error', e);
      this._units = [];
    }
  }

  _loadPending(): void {
    try {
      this.pendingWood = this.settings().getInt(PENDING_KEYS.wood) ?? 0;
      this.pendingIron = this.settings().getInt(PENDING_KEYS.iron) ?? 0;
      this.pendingGold = this.settings().getInt(PENDING_KEYS.gold) ?? 0;
    } catch {
      // The values not read yet stay as they were.
    }
  }

  /**
   * A failed write is logged and not thrown, so callers carry on and memory stays ahead of the
   * store until a later save succeeds.
   */
  async _saveUnits(): Promise<void> {
    try {
      // An empty list is written as [], which loads as an empty list and not as a missing value.
      await this.settings().setString(
        UNITS_KEY,
        '[' + this._units.map((u) => u.toJsonString()).join(',') + ']',
      );
    } catch (e) {
      warnFailure('[UnitService] Save error', e);
    }
  }

  async _savePending(): Promise<void> {
    try {
      // The counters are written one after another, so a failure skips those that follow.
      await this.settings().setInt(PENDING_KEYS.wood, this.pendingWood);
      await this.settings().setInt(PENDING_KEYS.iron, this.pendingIron);
      await this.settings().setInt(PENDING_KEYS.gold, this.pendingGold);
    } catch {
      // Kept in memory; the next save tries again.
    }
  }
}
