/*
 * Holds the state behind the game tab and runs its actions. After initState it loads the profile,
 * adds earned frames and hands the result to the cosmetics model; then it waits for the client's
 * first sync, loads the own camp and builds the leaderboard around it. Frame changes stay local
 * until they are merged into a freshly fetched profile and saved. Flags such as _saving and
 * _boardLoading keep the same action from running twice, and listeners are notified as the fields
 * change. Code resuming after an await checks mounted before it writes fields.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { appConfig } from '../../config/app_config';
import { AvatarFrames, type AvatarFrameDef } from '../../models/avatar_frames';
import { Camp } from '../../models/camp';
import type { PublicProfileData } from '../../models/public_profile_data';
import { localPartOf } from '../../models/user_id';
import type { Position } from '../../platform/location_service';
import type { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import { CampService } from '../../services/camp_service';
import { DirectChatService } from '../../services/direct_chat_service';
import { firstSync } from '../../services/first_sync';
import type { EngagementRewardsService } from '../../services/engagement_rewards_service';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { MatrixService } from '../../services/matrix_service';
import { PublicProfileService } from '../../services/public_profile_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { errorText } from '../../toolkit/error_text';
import { logFailure } from '../../toolkit/log_failure';
import { _campDist } from './camp_distance';
import { isolate } from '../../tools/bidi_isolate';
import { warnFailure } from '../../toolkit/log';

/** Where owned frames stand wherever they are listed. */
const OWNED_ORDER = [
  'none',
  'brown',
  'pink',
  'traveler',
  'stammgast',
  'nachteule',
  'first_mover',
  'gold_99',
  'king',
];
/**
 * Larger than any index in OWNED_ORDER, so ids missing there sort behind all listed ones.
 */
const UNLISTED_INDEX = 999;
/**
 * Owned from the start, before a profile has been loaded and without any condition.
 */
const ALWAYS_OWNED = ['none', 'brown', 'pink', 'gold_99', 'king'];
export const REWARD_FRAMES = ['traveler', 'stammgast', 'nachteule', 'first_mover'] as const;

export const TRAVELER_ROOMS = 1000;
/**
 * The class below relies on the rewards object's unlocked flags for this frame and the next and
 * does not compare with these numbers itself.
 */
export const STAMMGAST_DAYS = 30;
export const NACHTEULE_POSTS = 5;
export const FIRST_MOVER_LIMIT = 1000;

/**
 * Bounds the query behind all three lists; the local list is then narrowed to LOCAL_RADIUS_M from
 * its result.
 */
const BOARD_RADIUS_M = 500_000;
const LOCAL_RADIUS_M = 50_000;
const BOARD_ROWS = 10;
/**
 * Centre of the leaderboard when there is neither an own camp nor a position.
 */
const FALLBACK_CENTRE = { lat: 51.0, lng: 10.0 };
const FIRST_SYNC_LIMIT_MS = 60_000;

function sortIndex(id: string): number {
  const index = OWNED_ORDER.indexOf(id);
  return index >= 0 ? index : UNLISTED_INDEX;
}

/**
 * Sorts by place in OWNED_ORDER, then by code unit among ids with equal places. For xyz, king,
 * abc, none the places are 999, 8, 999, 0, which gives none, king, abc, xyz.
 */
function compareOwned(a: string, b: string): number {
  const byIndex = sortIndex(a) - sortIndex(b);
  if (byIndex !== 0) return byIndex;
  return a < b ? -1 : a > b ? 1 : 0;
}

type CampCalls = Pick<CampService, 'loadOwnCamp' | 'nearbyCampsIfHeld' | 'upgradeLevel'>;
type ProfileCalls = Pick<PublicProfileService, 'fetchProfile' | 'saveProfile'>;
type Rewards = Pick<
  EngagementRewardsService,
  'stammgastStreak' | 'hasStammgastUnlocked' | 'nachteuleCount' | 'hasNachteuleUnlocked'
>;

/** What the tab shows or opens beyond itself. */
export interface GameTabEffects {
  snack(text: string, durationMs?: number): void;
  /** Plays the preview card's pop; resolves when it has ended. */
  playUnlockPop(): Promise<void>;
  /**
   * Resolves with the camp that was placed or changed, or with undefined when the sheet closed
   * without one.
   */
  openCampSheet(props: {
    camp?: Camp | null;
    lat?: number | null;
    lng?: number | null;
  }): Promise<Camp | undefined>;
  /** Pushes the conversation screen; resolves when it has closed. */
  openChat(room: Room): Promise<void>;
}

/**
 * Replaces the singletons one by one; whatever is left out falls back to the real service, looked
 * up when it is used.
 */
export interface GameTabDeps {
  client?: () => MatrixClient | null;
  profiles?: () => ProfileCalls;
  camps?: () => CampCalls;
  downloadUri?: (mxc: string) => string | null;
  openDirectChat?: (userId: string) => Promise<Room | null>;
}

/** State of the "Game" tab: frames, rewards, the own camp and the leaderboard. */
export class GamificationPageState extends ChangeNotifier {
  mounted = false;
  /**
   * The first load attempt is over, whether or not it succeeded; _profileLoaded tells success.
   */
  _loaded = false;
  _loading = false;
  _saving = false;
  /** A profile load succeeded: saves and unlocks may write the profile. */
  _profileLoaded = false;
  _avatarUrl: string | null = null;
  _displayName = 'Du';
  _ownCamp: Camp | null = null;
  _localBoard: Camp[] = [];
  _stateBoard: Camp[] = [];
  _germanyBoard: Camp[] = [];
  _boardLoading = false;
  _boardTab = 0;
  _upgrading = false;
  _selectedFrame = 'none';
  _ownedFrames: string[] = [...ALWAYS_OWNED];
  _firstMoverRank: number | null = null;
  /**
   * The frame whose pop is playing. While it is set, _unlockFrame turns away further calls.
   */
  _unlockingFrame: string | null = null;

  private readonly client: () => MatrixClient | null;
  private readonly profiles: () => ProfileCalls;
  private readonly camps: () => CampCalls;
  private readonly downloadUri: (mxc: string) => string | null;
  private readonly openDirectChat: (userId: string) => Promise<Room | null>;
  /**
   * The running load of camp and board, shared by callers that arrive meanwhile; null when none
   * runs.
   */
  private campLoad: Promise<void> | null = null;

  constructor(
    private readonly cosmetics: GameCosmeticsModel,
    readonly rewards: Rewards,
    private readonly position: () => Position | null,
    private readonly effects: GameTabEffects,
    deps: GameTabDeps = {},
  ) {
    super();
    this.client = deps.client ?? (() => MatrixService.instance.client);
    this.profiles = deps.profiles ?? (() => PublicProfileService.instance);
    this.camps = deps.camps ?? (() => CampService.instance);
    this.downloadUri =
      deps.downloadUri ??
      ((mxc) => MatrixMediaService.instance.getDownloadUri(mxc)?.toString() ?? null);
    this.openDirectChat =
      deps.openDirectChat ?? ((userId) => DirectChatService.instance.openOrCreateDM(userId));
  }

  initState(): void {
    this.mounted = true;
    this._load().catch(logFailure('[GamificationPage] Laden'));
  }

  /**
   * The tab is on screen again: a camp may have been founded, changed or removed elsewhere
   * meanwhile, and a profile that could not be loaded is tried again.
   */
  onShownAgain(): void {
    // A running _load goes on to camp and board by itself, so nothing more is needed here.
    if (this._loading) return;
    if (!this._profileLoaded) {
      this._load().catch(logFailure('[GamificationPage] Laden'));
    } else {
      this.loadCampAndBoard().catch(logFailure('[GamificationPage] Lager'));
    }
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** Owned frame ids in the fixed order; ids outside it last, by their text. */
  static _sortOwned(ids: readonly string[]): string[] {
    // Sorts a copy, since sort works in place and the caller's array must stay as it is.
    return [...ids].sort(compareOwned);
  }

  /** The owned frames' records, in the order of the records' own ids. */
  get ownedFrameRecords(): AvatarFrameDef[] {
    return this._ownedFrames
      .map((id) => AvatarFrames.byId(id))
      .sort((a, b) => compareOwned(a.id, b.id));
  }

  /**
   * The rank that earns "first_mover": the first run of digits of the local part (at most
   * seven), 0 for the test account, null without a digit.
   */
  static _deriveFirstMoverRank(userId: string): number | null {
    const local = userId.startsWith('@') ? userId.slice(1).split(':')[0] : userId;
    const tester = appConfig().firstMoverTesterLocalpart;
    // Only the local part is lowercased, so the setting itself has to be in lower case to match.
    if (tester !== null && local.toLowerCase() === tester) return 0;
    const digits = /(\d{1,7})/.exec(local);
    return digits ? Number(digits[1]) : null;
  }

  /**
   * An empty id counts as none, so callers need to test for null only.
   */
  private ownUserId(): string | null {
    const id = this.client()?.getUserId() ?? null;
    return id ? id : null;
  }

  /**
   * Counted anew at each read, so the traveler condition follows the client's rooms; 0 without a
   * client.
   */
  get _liveRoomCount(): number {
    return this.client()?.getRooms().length ?? 0;
  }

  get _travelerFull(): boolean {
    return this._liveRoomCount >= TRAVELER_ROOMS;
  }

  private isTestAccount(userId: string): boolean {
    const tester = appConfig().firstMoverTesterLocalpart;
    return tester !== null && localPartOf(userId).toLowerCase() === tester;
  }

  /**
   * Whether a tap may unlock the frame now. Ids outside the four reward frames give false, as they
   * are not earned here.
   */
  _canUnlockNow(id: string): boolean {
    switch (id) {
      case 'traveler':
        return this._travelerFull;
      case 'first_mover':
        return this._firstMoverRank !== null && this._firstMoverRank <= FIRST_MOVER_LIMIT;
      case 'stammgast':
        return this.rewards.hasStammgastUnlocked;
      case 'nachteule':
        return this.rewards.hasNachteuleUnlocked;
      default:
        return false;
    }
  }

  async _load(): Promise<void> {
    const client = this.client();
    const userId = this.ownUserId();
    // Ends the first load without a profile. _profileLoaded stays false, so onShownAgain tries
    // again once the tab returns.
    if (!client || !userId) {
      this._loaded = true;
      this.notifyListeners();
      return;
    }
    this._loading = true;
    this.notifyListeners();
    try {
      // Both answers are awaited before any field changes, so a failure of either leaves the old
      // values in place.
      const matrixProfile = await client.getProfileInfo(userId);
      const profile = await this.profiles().fetchProfile(userId);
      if (!this.mounted) return;
      const avatar = matrixProfile.avatar_url ? this.downloadUri(matrixProfile.avatar_url) : null;
      // Frames added here go to the fields and the cosmetics model but are not written to the
      // profile; the next persistFrames stores them.
      const owned = this._applyAutoUnlocks(
        userId,
        AvatarFrames.mergeUnlocked(profile.unlockedFrames, [], profile.avatarFrame),
      );
      const selected = profile.avatarFrame !== '' ? profile.avatarFrame : 'none';
      this.cosmetics.setFromRemote(selected, owned);
      this._avatarUrl = avatar;
      this._displayName = matrixProfile.displayname || localPartOf(userId) || 'Du';
      this._ownedFrames = GamificationPageState._sortOwned(owned);
      this._selectedFrame = selected;
      this._firstMoverRank = GamificationPageState._deriveFirstMoverRank(userId);
      // Set last, so a throw anywhere above keeps saves and unlocks locked out.
      this._profileLoaded = true;
    } catch (e) {
      warnFailure('[GamificationPage] Profil nicht geladen', e);
    } finally {
      if (this.mounted) {
        this._loaded = true;
        this._loading = false;
        this.notifyListeners();
      }
    }
    // The camp is the game's, not the profile's: a failed profile load must not hide it.
    if (this.mounted) this.loadCampAndBoard().catch(logFailure('[GamificationPage] Lager'));
  }

  /**
   * Adds each reward whose condition holds, extending and returning the array it was given; add
   * skips ids already present.
   */
  private _applyAutoUnlocks(userId: string, owned: string[]): string[] {
    const add = (id: string) => {
      if (!owned.includes(id)) owned.push(id);
    };
    if (this._travelerFull) add('traveler');
    const rank = GamificationPageState._deriveFirstMoverRank(userId);
    // The test account has rank 0, which would pass the limit. It is left out so that its frame
    // stays to be unlocked by hand through _unlockFrame.
    if (rank !== null && rank <= FIRST_MOVER_LIMIT && !this.isTestAccount(userId)) {
      add('first_mover');
    }
    if (this.rewards.hasStammgastUnlocked) add('stammgast');
    if (this.rewards.hasNachteuleUnlocked) add('nachteule');
    return owned;
  }

  private loadCampAndBoard(): Promise<void> {
    // A second call during a load gets the same promise. The finally callback runs later than the
    // assignment, so it clears the finished load and the next call starts a new one.
    return (this.campLoad ??= this.loadCampThenBoard().finally(() => (this.campLoad = null)));
  }

  private async loadCampThenBoard(): Promise<void> {
    // Before the first sync the client holds no game room: the camps would all look absent.
    const client = this.client();
    if (client) await firstSync(client, FIRST_SYNC_LIMIT_MS);
    if (!this.mounted) return;
    const camp = await this.camps().loadOwnCamp();
    if (!this.mounted) return;
    // Stored before the board is loaded, because _loadLeaderboard takes its centre and state from
    // the own camp.
    this._ownCamp = camp;
    this.notifyListeners();
    await this._loadLeaderboard();
  }

  /**
   * Changes only the local choice; _saveSelection writes it to the profile.
   */
  selectFrame(id: string): void {
    this._selectedFrame = id;
    this.notifyListeners();
  }

  selectBoardTab(index: number): void {
    this._boardTab = index;
    this.notifyListeners();
  }

  async _unlockFrame(id: string): Promise<void> {
    // Without a loaded profile the owned list is only the default one, so nothing may be unlocked
    // from it yet.
    if (!this._profileLoaded || !this._canUnlockNow(id) || this._unlockingFrame) return;
    this._unlockingFrame = id;
    this.notifyListeners();
    await this.effects.playUnlockPop();
    if (!this.mounted) return;
    this._ownedFrames = GamificationPageState._sortOwned(
      this._ownedFrames.includes(id) ? this._ownedFrames : [...this._ownedFrames, id],
    );
    // An unlocked frame is put on at once. Fields change before the save, so a failed write is
    // only logged and the frame stays owned in this session.
    this._selectedFrame = id;
    this._unlockingFrame = null;
    this.notifyListeners();
    try {
      await this.persistFrames();
    } catch (e) {
      warnFailure('[GamificationPage] Freischalten nicht gespeichert', e);
    }
  }

  async _saveSelection(): Promise<void> {
    if (!this._profileLoaded || this._saving || !this.ownUserId()) return;
    this._saving = true;
    this.notifyListeners();
    try {
      // False means there was no own user id or the tab has gone; neither shows the success text.
      // Errors go to the catch block and are shown to the user, unlike those in _unlockFrame.
      const saved = await this.persistFrames();
      if (saved && this.mounted) this.effects.snack('Rahmen gespeichert.', 4000);
    } catch (e) {
      if (this.mounted) this.effects.snack('Speichern fehlgeschlagen: ' + errorText(e));
    } finally {
      if (this.mounted) {
        this._saving = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Writes the frame fields into the profile as it is now; false without an own user id. The
   * frames the profile lists (unlocked on another device) stay owned.
   */
  private async persistFrames(): Promise<boolean> {
    const userId = this.ownUserId();
    if (!userId) return false;
    // The profile is fetched again because saveProfile receives the whole record: bio, gallery and
    // map settings are passed through, and an old copy would overwrite changes made elsewhere.
    const profile = await this._freshProfileForSave(userId);
    const owned = GamificationPageState._sortOwned(
      AvatarFrames.mergeUnlocked(profile.unlockedFrames, this._ownedFrames, this._selectedFrame),
    );
    await this.profiles().saveProfile({
      userId,
      displayName: profile.displayName,
      bio: profile.bio,
      galleryImages: profile.galleryImages,
      mapVisible: profile.mapVisible,
      mapShareScope: profile.mapShareScope,
      avatarFrame: this._selectedFrame,
      unlockedFrames: owned,
    });
    // The profile is already written at this point; false only tells the caller that no one is
    // left to inform.
    if (!this.mounted) return false;
    this._ownedFrames = owned;
    this.cosmetics.setFromRemote(this._selectedFrame, owned);
    this.notifyListeners();
    return true;
  }

  async _freshProfileForSave(userId: string): Promise<PublicProfileData> {
    const profile = await this.profiles().fetchProfile(userId);
    // The name comes from the homeserver if it has one, else from the public profile, and is
    // trimmed. If either request fails the promise rejects before saveProfile is reached.
    const matrixName = (await this.client()?.getProfileInfo(userId))?.displayname;
    return { ...profile, displayName: (matrixName ?? profile.displayName).trim() };
  }

  // ---- camp and leaderboard ----

  async openNoCampSheet(): Promise<void> {
    const position = this.position();
    const placed = await this.effects.openCampSheet({
      camp: null,
      lat: position?.latitude ?? null,
      lng: position?.longitude ?? null,
    });
    // Closing the sheet without placing a camp leaves everything as it was.
    if (placed && this.mounted) {
      this._ownCamp = placed;
      this.notifyListeners();
    }
  }

  async manageCamp(): Promise<void> {
    const placed = await this.effects.openCampSheet({ camp: this._ownCamp });
    if (!this.mounted) return;
    // Without a returned camp the stored one is read again, since the sheet may have closed after
    // a removal; null then brings back the invitation.
    const camp = placed ?? (await this.camps().loadOwnCamp());
    if (!this.mounted) return;
    this._ownCamp = camp;
    this.notifyListeners();
  }

  async upgradeCamp(): Promise<void> {
    const camp = this._ownCamp;
    if (!camp || this._upgrading) return;
    this._upgrading = true;
    this.notifyListeners();
    try {
      const raised = await this.camps().upgradeLevel(camp);
      // A falsy result means the level was not raised, and the current camp stays.
      if (raised && this.mounted) this._ownCamp = raised;
    } finally {
      if (this.mounted) {
        this._upgrading = false;
        this.notifyListeners();
      }
    }
  }

  /** The state name the second leaderboard tab shows. */
  get boardStateLabel(): string {
    return this._ownCamp?.state ?? 'Bundesland';
  }

  async _loadLeaderboard(): Promise<void> {
    // A refresh during a running load is dropped, not queued.
    if (this._boardLoading) return;
    this._boardLoading = true;
    this.notifyListeners();
    try {
      const position = this.position();
      // Own camp first, then the device position, then the fallback. With ?? a coordinate of 0
      // counts as a real value.
      const lat = this._ownCamp?.lat ?? position?.latitude ?? FALLBACK_CENTRE.lat;
      const lng = this._ownCamp?.lng ?? position?.longitude ?? FALLBACK_CENTRE.lng;
      const camps = await this.camps().nearbyCampsIfHeld(lat, lng, {
        radiusMeters: BOARD_RADIUS_M,
      });
      // Without the game room the camps are unknown: the lists keep what they showed.
      if (camps === null) return;
      // Richest first, on a copy, so the array from the service keeps its order.
      const sorted = [...camps].sort((a, b) => b.resourceTotal - a.resourceTotal);
      // Filtered before the cut to ten rows. Cutting first would lose a nearby camp ranked
      // eleventh overall, although it belongs in the local list.
      const local = sorted.filter((c) => _campDist(c, lat, lng) <= LOCAL_RADIUS_M);
      const stateName = this._ownCamp?.state ?? Camp.detectBundesland(lat, lng);
      // Without a known state the second list is empty instead of holding camps that have no state
      // either.
      const inState = stateName ? sorted.filter((c) => c.state === stateName) : [];
      if (this.mounted) {
        this._localBoard = local.slice(0, BOARD_ROWS);
        this._stateBoard = inState.slice(0, BOARD_ROWS);
        this._germanyBoard = sorted.slice(0, BOARD_ROWS);
      }
    } catch (e) {
      warnFailure('[GamificationPage] Bestenliste nicht geladen', e);
    } finally {
      // Also runs after the early return for unknown camps, so the spinner ends there too.
      if (this.mounted) {
        this._boardLoading = false;
        this.notifyListeners();
      }
    }
  }

  isOwn(camp: Camp): boolean {
    const userId = this.ownUserId();
    // The null check keeps every camp foreign while no user is signed in.
    return userId !== null && camp.ownerId === userId;
  }

  async _challengeCamp(camp: Camp): Promise<void> {
    // Without an owner there is no one to open a chat with.
    if (camp.ownerId === '') return;
    this.effects.snack('Öffne Chat mit ' + isolate(camp.name) + '…', 1000);
    try {
      const room = await this.openDirectChat(camp.ownerId);
      if (!this.mounted) return;
      if (!room) {
        this.effects.snack('Konnte keinen Chat öffnen.', 4000);
        return;
      }
      // Awaited so that a failure while showing the conversation also reaches the catch block
      // below.
      await this.effects.openChat(room);
    } catch (e) {
      if (this.mounted) this.effects.snack('Fehler: ' + errorText(e));
    }
  }
}
