/*
 * Runs one raid and steers the sheet through it: busy, result, shake, close. Fields are changed
 * first and notifyListeners() is called after them, so a listener sees a consistent state. Since
 * the sheet may be disposed during a wait, mounted is checked again after the awaits before
 * anything else is touched.
 */
import type { Camp } from '../../models/camp';
import type { RaidResult } from '../../models/raid_result';
import { haptics, type Haptics } from '../../platform/haptics';
import { CampService } from '../../services/camp_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';

export const RAID_RANGE_M = 400;
export const SHAKE_MS = 500;
/**
 * Added to the shake, so a successful sheet closes 500 + 2000 = 2500 ms after its result appears.
 */
const CLOSE_DELAY_MS = 2000;

/** The loot a raid may bring of one stock: 12.5 %, at least 1 and at most 50. */
export const lootPreview = (amount: number) =>
  Math.min(50, Math.max(1, Math.round(amount * 0.125)));

export interface RaidSheetDeps {
  /**
   * Picks just the method used here, so a test can pass a small object.
   */
  camps?: Pick<CampService, 'raidCamp'>;
  haptics?: Haptics;
  wait?: (ms: number) => Promise<void>;
}

/** State of the raid sheet: one raid on one target. */
export class RaidSheetState extends ChangeNotifier {
  mounted = false;
  _busy = false;
  _result: RaidResult | null = null;
  _shaking = false;

  private readonly camps: Pick<CampService, 'raidCamp'>;
  private readonly haptics: Haptics;
  private readonly wait: (ms: number) => Promise<void>;

  constructor(
    readonly ownCamp: Camp,
    readonly targetCamp: Camp,
    readonly distanceMeters: number,
    private readonly close: (result?: RaidResult) => void,
    deps: RaidSheetDeps = {},
  ) {
    super();
    this.camps = deps.camps ?? CampService.instance;
    this.haptics = deps.haptics ?? haptics();
    this.wait = deps.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  get inRange(): boolean {
    // The limit itself counts: 400 is in range, 400.1 is not.
    return this.distanceMeters <= RAID_RANGE_M;
  }

  async _raid(): Promise<void> {
    // Set before the first await below, _busy makes a second tap return here.
    if (this._busy || this._result || !this.inRange) return;
    this._busy = true;
    this.notifyListeners();
    const result = await this.camps.raidCamp(this.ownCamp, this.targetCamp);
    if (!this.mounted) return;
    this._busy = false;
    this._result = result;
    this.notifyListeners();
    // A failed raid ends here, without haptics, shake or closing, so the message stays readable.
    if (!result.success) return;
    this.haptics.impact('heavy');
    this._shaking = true;
    this.notifyListeners();
    await this.wait(SHAKE_MS);
    if (!this.mounted) return;
    await this.wait(CLOSE_DELAY_MS);
    if (this.mounted) this.close(result);
  }
}
