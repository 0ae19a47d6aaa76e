import type { Camp } from '../../models/camp';
import type { LocationModel } from '../../provider/location_model';
import { CampService } from '../../services/camp_service';
import { listenToRoomMemberChanges } from '../../services/room_member_changes';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Subscription } from '../../toolkit/stream';
import { warnFailure } from '../../toolkit/log';

const CAMP_RADIUS_M = 15000.0;
const MAX_CAMPS = 10;

type ChannelsModel = Pick<
  LocationModel,
  'initialize' | 'currentPosition' | 'addListener' | 'removeListener'
>;
export type NearbyCamps = Pick<CampService, 'nearbyCampsIfHeld'>;
/** Calls back when the member lists of the session's rooms have changed. */
export type MemberChanges = (onChange: () => void) => Subscription;

/** Starts the model without waiting; the start runs again after one that stopped short. */
export function startLocation(model: Pick<LocationModel, 'initialize'>): void {
  model
    .initialize()
    .catch((e: unknown) => warnFailure('[ChannelsPage] Standortstart fehlgeschlagen', e));
}

/**
 * The tab's state. Its tiles read the member counts when they are built, so it rebuilds when
 * the member lists change. The camps are loaded once, as soon as the position is known and the
 * client holds the game room (right after a login it holds neither).
 */
export class ChannelsPageState extends ChangeNotifier {
  mounted = false;
  nearbyCamps: readonly Camp[] = [];
  campsLoading = false;
  private campsLoaded = false;
  private memberSubscription: Subscription | null = null;
  private readonly onModelChange = () => void this._loadNearbyCamps();

  constructor(
    private readonly model: ChannelsModel,
    private readonly camps: NearbyCamps = CampService.instance,
    private readonly memberChanges: MemberChanges = listenToRoomMemberChanges,
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
    startLocation(this.model);
    this.model.addListener(this.onModelChange);
    this.memberSubscription = this.memberChanges(() => {
      if (!this.mounted) return;
      this.notifyListeners();
      void this._loadNearbyCamps();
    });
    void this._loadNearbyCamps();
  }

  /** A failure leaves the camps as they were and waits for the next change. Never rejects. */
  async _loadNearbyCamps(): Promise<void> {
    if (this.campsLoading || this.campsLoaded || !this.mounted) return;
    const position = this.model.currentPosition;
    if (!position) return;
    this.campsLoading = true;
    this.notifyListeners();
    try {
      const camps = await this.camps.nearbyCampsIfHeld(position.latitude, position.longitude, {
        radiusMeters: CAMP_RADIUS_M,
      });
      if (camps === null || !this.mounted) return;
      const total = (c: Camp) => c.wood + c.iron + c.gold;
      const sorted = [...camps].sort((a, b) => total(b) - total(a));
      this.nearbyCamps = sorted.slice(0, MAX_CAMPS);
      this.campsLoaded = true;
      this.model.removeListener(this.onModelChange);
    } catch (e) {
      warnFailure('[ChannelsPage] Lager laden fehlgeschlagen', e);
    } finally {
      if (this.mounted) {
        this.campsLoading = false;
        this.notifyListeners();
      }
    }
  }

  override dispose(): void {
    this.mounted = false;
    this.model.removeListener(this.onModelChange);
    this.memberSubscription?.cancel();
    super.dispose();
  }
}
