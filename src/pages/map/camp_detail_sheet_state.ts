/*
 * Holds what the camp sheet shows and carries out its actions: placing, upgrading and removing a
 * camp, and training, recalling and acknowledging units. An action usually sets the busy flag,
 * awaits a service, stores the camp that came back and then reports through the effects.
 * Separately, a listener on the unit service compares each new unit list with the previous one to
 * find finished training, and reloads the camp. initState must run before the actions, because
 * they stop after an await unless mounted is true.
 */
import * as colors from '../../config/colors';
import { Camp, type Resource } from '../../models/camp';
import { utcTime } from '../../models/game_time';
import { UnitState, UnitTypeX, type GameUnit, type UnitType } from '../../models/game_unit';
import type { ImpactStrength } from '../../platform/haptics';
import { CampService } from '../../services/camp_service';
import { MatrixService } from '../../services/matrix_service';
import { UnitService } from '../../services/unit_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { TextEditingController } from '../../toolkit/text_editing_controller';

const DEFAULT_CAMP_COLOR = '00B894';
/**
 * Counted in visible characters, not in UTF-16 units, so 30 flags are allowed although they take
 * 120 units.
 */
export const CAMP_NAME_MAX = 30;

/**
 * Narrowed to the calls used here, so a plain object with these methods can take the service's
 * place.
 */
type CampCalls = Pick<
  CampService,
  'saveCamp' | 'upgradeLevel' | 'deleteCamp' | 'loadOwnCamp' | 'fetchOwnCampBeforePlacing'
>;
type UnitCalls = Pick<
  UnitService,
  | 'units'
  | 'addListener'
  | 'removeListener'
  | 'grantStarterUnit'
  | 'clearAllUnits'
  | 'trainUnit'
  | 'recallUnit'
>;

/** What the sheet's actions show beyond itself: snack bars, floats, vibrations, its closing. */
export interface CampSheetEffects {
  snack(text: string): void;
  float(text: string, color: string): void;
  haptic(strength: ImpactStrength): void;
  close(result?: Camp): void;
  confirmDelete(): Promise<boolean>;
}

/**
 * Whatever is left out falls back to the shared service instance in the constructor.
 */
export interface CampSheetDeps {
  camps?: CampCalls;
  units?: UnitCalls;
  ownUserId?: () => string | null;
}

const RESOURCE_FLOAT: Record<Resource, { emoji: string; color: string }> = {
  wood: { emoji: '🌳', color: colors.resourceGain.wood },
  iron: { emoji: '⚙️', color: colors.resourceGain.iron },
  gold: { emoji: '💰', color: colors.resourceGain.gold },
};
const RECALL_FLOAT_COLOR = colors.unitRecalled;
const READY_FLOAT_COLOR = colors.unitReady;

const graphemeSegmenter = new Intl.Segmenter('de', { granularity: 'grapheme' });

/** The characters of a text as a person counts them: an emoji or a flag is one. */
const graphemesOf = (text: string) =>
  Array.from(graphemeSegmenter.segment(text), (part) => part.segment);

/**
 * A recall names its resource as a plain string; this check narrows it so that it can index
 * RESOURCE_FLOAT.
 */
const isResource = (name: string): name is Resource =>
  name === 'wood' || name === 'iron' || name === 'gold';

const trainingIdsOf = (units: readonly GameUnit[]) =>
  new Set(units.filter((u) => u.state === UnitState.training).map((u) => u.id));

/** State of the camp sheet: placing, managing and the units of the own camp. */
export class CampDetailSheetState extends ChangeNotifier {
  /**
   * The sheet can be closed while a service call is pending. The actions therefore check this flag
   * after an await, before they touch state or show anything.
   */
  mounted = false;
  /**
   * One flag for placing, upgrading, removing and training, so that none of these starts while
   * another is waiting for its service.
   */
  _busy = false;
  _camp: Camp | null;
  readonly _nameCtrl = new TextEditingController();
  _selectedColor = DEFAULT_CAMP_COLOR;
  _tabIndex = 0;
  _sheetUnits: GameUnit[] = [];
  /**
   * The units in training at the last update. An id found here whose unit is now idle has just
   * finished.
   */
  _trainingIds = new Set<string>();
  /**
   * Units that finished while the sheet was open and whose note has not been tapped yet.
   */
  _readyIds = new Set<string>();

  private readonly camps: CampCalls;
  private readonly unitService: UnitCalls;
  private readonly ownUserId: () => string | null;
  /**
   * Kept in a field because removeListener needs the very function that was added.
   */
  private readonly listener = () => this._onUnitUpdate();

  constructor(
    camp: Camp | null,
    readonly lat: number | null,
    readonly lng: number | null,
    private readonly effects: CampSheetEffects,
    deps: CampSheetDeps = {},
  ) {
    super();
    this._camp = camp;
    this.camps = deps.camps ?? CampService.instance;
    this.unitService = deps.units ?? UnitService.instance;
    this.ownUserId = deps.ownUserId ?? (() => MatrixService.instance.userId);
  }

  /**
   * Records the units in training before subscribing. Units already idle at this point are not in
   * that set and so are never announced as ready.
   */
  initState(): void {
    this.mounted = true;
    this._sheetUnits = [...this.unitService.units];
    this._trainingIds = trainingIdsOf(this._sheetUnits);
    this._readyIds = new Set();
    this.unitService.addListener(this.listener);
  }

  override dispose(): void {
    this.mounted = false;
    this.unitService.removeListener(this.listener);
    super.dispose();
  }

  get isOwnCamp(): boolean {
    return this._camp !== null && this._camp.ownerId === (this.ownUserId() ?? '');
  }

  get canPlace(): boolean {
    return this.lat !== null && this.lng !== null;
  }

  /**
   * Cuts between whole characters; slicing the string itself could split a flag or a joined emoji.
   */
  setName(text: string): void {
    this._nameCtrl.text = graphemesOf(text).slice(0, CAMP_NAME_MAX).join('');
    this.notifyListeners();
  }

  get nameLength(): number {
    return graphemesOf(this._nameCtrl.text).length;
  }

  selectColor(hex: string): void {
    this._selectedColor = hex;
    this.notifyListeners();
  }

  selectTab(index: number): void {
    this._tabIndex = index;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    this._busy = busy;
    this.notifyListeners();
  }

  async _placeCamp(): Promise<void> {
    if (this.lat === null || this.lng === null || this._busy) return;
    this.setBusy(true);
    // A camp that exists (another device, a load that failed) must not be overwritten.
    const existing = await this.camps.fetchOwnCampBeforePlacing();
    if (!this.mounted) return;
    // Undefined means the check gave no answer. Going on as if there were no camp could overwrite
    // one, so placing stops here.
    if (existing === undefined) {
      this.setBusy(false);
      this.effects.snack('Fehler beim Errichten des Lagers.');
      return;
    }
    if (existing) {
      // The user has a camp already: the caller takes it as if it had just been placed.
      this.setBusy(false);
      this.effects.close(existing);
      return;
    }
    const camp = new Camp({
      ownerId: this.ownUserId() ?? '',
      ownerName: '',
      lat: this.lat,
      lng: this.lng,
      level: 1,
      name: this._nameCtrl.text.trim() || 'Mein Lager',
      wood: 0,
      iron: 0,
      gold: 0,
      color: this._selectedColor,
      placedAt: utcTime(new Date()),
      lastRaidAt: null,
      state: null,
    });
    // The starter unit is granted after a successful save, so a failed one leaves no unit without
    // a camp.
    const saved = await this.camps.saveCamp(camp);
    if (!this.mounted) return;
    this.setBusy(false);
    if (!saved) {
      this.effects.snack('Fehler beim Errichten des Lagers.');
      return;
    }
    this.effects.haptic('medium');
    await this.unitService.grantStarterUnit(camp);
    if (!this.mounted) return;
    this.effects.snack('🏕️ Lager errichtet! Dein erster ⛏️ Sammler ist bereit!');
    this.effects.close(camp);
  }

  async _upgradeCamp(): Promise<void> {
    const camp = this._camp;
    if (!camp || !camp.canAffordUpgrade || this._busy) return;
    this.setBusy(true);
    const raised = await this.camps.upgradeLevel(camp);
    if (!this.mounted) return;
    // Set directly instead of through setBusy, so the raised camp and the released button arrive
    // in a single notification.
    this._busy = false;
    if (raised) this._camp = raised;
    this.notifyListeners();
    if (!raised) {
      this.effects.snack('Upgrade fehlgeschlagen.');
      return;
    }
    this.effects.haptic('heavy');
    this.effects.snack(
      `${Camp.levelIcon(raised.level)} Aufgestuft zu: ${Camp.levelName(raised.level)}!`,
    );
  }

  async _deleteCamp(): Promise<void> {
    if (this._busy) return;
    // The question comes before the busy flag, so a refusal leaves nothing to reset.
    const yes = await this.effects.confirmDelete();
    if (!yes || !this.mounted) return;
    this.setBusy(true);
    const removed = await this.camps.deleteCamp();
    if (!this.mounted) return;
    this.setBusy(false);
    if (!removed) {
      this.effects.snack('Fehler beim Abbauen.');
      return;
    }
    // Units are cleared once the camp is gone; if removing it fails, they are kept along with it.
    await this.unitService.clearAllUnits();
    if (!this.mounted) return;
    this.effects.close();
  }

  async trainUnit(type: UnitType): Promise<void> {
    const camp = this._camp;
    if (!camp || this._busy) return;
    this.setBusy(true);
    // Returns the camp with the price already taken off, or null when nothing was trained, in
    // which case the shown camp stays.
    const paid = await this.unitService.trainUnit(camp, type);
    if (!this.mounted) return;
    this._busy = false;
    if (paid) this._camp = paid;
    this.notifyListeners();
    if (!paid) {
      this.effects.snack('Zu wenig Ressourcen!');
      return;
    }
    this.effects.haptic('medium');
    this.effects.snack(`${UnitTypeX.emoji(type)} ${UnitTypeX.displayName(type)} in Ausbildung!`);
  }

  async recallUnit(unit: GameUnit): Promise<void> {
    this.effects.haptic('medium');
    const { amount, resource } = await this.unitService.recallUnit(unit.id);
    if (!this.mounted) return;
    if (amount < 1) {
      this.effects.float(`${UnitTypeX.emoji(unit.type)} Zurückgeholt`, RECALL_FLOAT_COLOR);
      return;
    }
    // The service has booked the load on the own camp already: show that camp, adding
    // nothing here, or the amount would count twice.
    await this.reloadOwnCamp();
    if (!this.mounted) return;
    // A resource name outside the three known ones is shown with the gold look.
    const look = isResource(resource) ? RESOURCE_FLOAT[resource] : RESOURCE_FLOAT.gold;
    this.effects.float(`+${amount} ${look.emoji}`, look.color);
  }

  acknowledgeReady(unit: GameUnit): void {
    // A tap counts just for an idle unit with an open ready note; a second tap finds the id gone
    // and does nothing.
    if (unit.state !== UnitState.idle || !this._readyIds.has(unit.id)) return;
    this.effects.haptic('light');
    this._readyIds.delete(unit.id);
    this.notifyListeners();
  }

  _onUnitUpdate(): void {
    if (!this.mounted) return;
    const units = [...this.unitService.units];
    for (const unit of units) {
      // If u1 was training at the last update and is idle now, it becomes ready. At the next
      // update it is no longer in _trainingIds, so the float appears once.
      if (unit.state !== UnitState.idle || !this._trainingIds.has(unit.id)) continue;
      this._readyIds.add(unit.id);
      this.effects.haptic('heavy');
      this.effects.float(`${UnitTypeX.emoji(unit.type)} Bereit!`, READY_FLOAT_COLOR);
    }
    // Must follow the loop: replaced earlier, the set would hold none of the units that just
    // became idle, and no finish would be noticed.
    this._trainingIds = trainingIdsOf(units);
    this._sheetUnits = units;
    this.notifyListeners();
    // Not awaited, so the unit change shows at once and the stock follows. A failed reload is
    // logged and the old camp stays.
    this.reloadOwnCamp().catch(logFailure('[CampDetailSheet] Lager neu laden'));
  }

  private async reloadOwnCamp(): Promise<void> {
    const camp = await this.camps.loadOwnCamp();
    // Another user's camp must not be replaced by the own one. With no camp shown, a loaded one is
    // accepted and the place form gives way to it.
    if (!camp || !this.mounted || (this._camp !== null && !this.isOwnCamp)) return;
    this._camp = camp;
    this.notifyListeners();
  }
}
