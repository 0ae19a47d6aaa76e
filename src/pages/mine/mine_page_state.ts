/*
 * Holds what the profile tab shows and carries out its edits, telling listeners after changes.
 * Starting it reads the local switches at once and begins loading the public record; an edit made
 * before the record arrives is remembered and survives the merge. Profile edits change the state
 * first and then send the whole record, through a queue that waits for the load and runs one save
 * at a time. Dialogs, session operations and services come in through the constructor, so the
 * class can run without a view. Operations that outlive the page check `mounted` before they show
 * a toast.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { StorageManager } from '../../config/storage_manager';
import { parseDateTime } from '../../models/local_date_time';
import { AvatarFrames } from '../../models/avatar_frames';
import type { PublicProfileData } from '../../models/public_profile_data';
import { imagePicker, type ImagePicker, type ImageSource } from '../../platform/image_picker';
import { mediaPickers, type MediaPickers } from '../../platform/media_pickers';
import type { SettingsStore } from '../../platform/settings_store';
import type { GameCosmeticsModel } from '../../provider/game_cosmetics_model';
import type { GlobalModel } from '../../provider/global_model';
import { ContactRadarService } from '../../services/contact_radar_service';
import type { ContactSyncResult } from '../../services/contact_sync_result';
import { MatrixService } from '../../services/matrix_service';
import { PublicProfileService } from '../../services/public_profile_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { errorMessage } from '../../toolkit/error_text';
import { TextEditingController } from '../../toolkit/text_editing_controller';
import { log } from '../../toolkit/log';

/**
 * These strings are the names under which the values are stored. A renamed key would no longer
 * find its saved value, and the switch would fall back to on.
 */
const PREF_KEYS = {
  notifEnabled: 'pref_notif_enabled',
  notifPreview: 'pref_notif_preview',
  notifVibration: 'pref_notif_vibration',
  notifSound: 'pref_notif_sound',
  readReceipts: 'pref_read_receipts',
} as const;

/**
 * Each field here needs a boolean of the same name in the state class, because loading and setting
 * go through `this[field]`.
 */
export type PrefField = keyof typeof PREF_KEYS;

/** Switches that only take a change while notifications are on. */
const NEEDS_NOTIFICATIONS: readonly PrefField[] = ['notifPreview', 'notifVibration', 'notifSound'];

/** What the tab asks of the person and shows them; the view supplies it. */
export interface MinePageUi {
  showToast(text: string): void;
  /** The chosen scope, or null when cancelled. */
  askMapScope(current: string): Promise<string | null>;
  /** The edited bio, or null when cancelled. */
  askBio(current: string): Promise<string | null>;
  /** The typed name, or null when cancelled. */
  askDisplayName(initial: string): Promise<string | null>;
  confirmContactsDisclosure(): Promise<boolean>;
  confirmDeleteAccount(): Promise<boolean>;
}

/** The session operations the tab starts; `MatrixAuth` with the tab as its screen. */
export interface MineAccount {
  loginOut(): Promise<void>;
  /**
   * Null means the account was deleted; a string is the reason it was not.
   */
  deleteAccount(): Promise<string | null>;
}

/**
 * The optional entries are functions, so a service is looked up when it is used and not when the
 * state is built. Those left out fall back to the app's own instances.
 */
export interface MinePageDeps {
  ui: MinePageUi;
  account: MineAccount;
  globalModel: GlobalModel;
  cosmetics: GameCosmeticsModel;
  settings?: () => SettingsStore;
  matrix?: () => Pick<MatrixService, 'client' | 'userId' | 'username'>;
  profiles?: () => Pick<PublicProfileService, 'fetchProfile' | 'saveProfile'>;
  radar?: () => Pick<ContactRadarService, 'syncContactsAfterDisclosure'>;
  picker?: () => ImagePicker;
  gallery?: () => MediaPickers;
  now?: () => Date;
}

/**
 * The parts of the record a person can change while it is still loading.
 */
type Editable = 'bio' | 'gallery' | 'scope';

const NO_POSITION =
  'Noch keine Karten-Position ans Backend gemeldet. Sie wird aktualisiert, wenn du die Karte mit ' +
  'aktivem Standort öffnest (kein Dauer-Tracking).';

/**
 * Pads to two digits: 7 becomes '07', 12 stays '12'.
 */
function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The tab's own profile: public record, Matrix name and avatar, and local preferences. */
export class _MinePageState extends ChangeNotifier {
  notifEnabled = true;
  notifPreview = true;
  notifVibration = true;
  notifSound = true;
  readReceipts = true;
  avatarUploading = false;
  deleting = false;
  galleryUploading = false;
  profileSaving = false;
  mapShareScope: string = 'everyone';
  serverMapPositionText = '';
  contactsSyncing = false;
  bioController = new TextEditingController();
  /**
   * The array keeps its identity and is changed in place with push and splice, so code holding it
   * sees the current photos.
   */
  readonly galleryImages: string[] = [];
  /**
   * Used in a save when the cosmetics model has no frame of its own.
   */
  avatarFrame = '';
  unlockedFrames: string[] = [];
  mounted = false;

  /** Saves send the whole record: until it has loaded they wait, so they cannot wipe it. */
  private loaded = false;
  /**
   * The latest load, running or finished. Saves wait on it instead of starting a second one beside
   * it.
   */
  private loading: Promise<void> | null = null;
  /** The display name the record holds; a save never sends an empty one. */
  private recordDisplayName = '';
  /** Fields edited before the record arrived: the edit wins over the loaded value. */
  private readonly editedBeforeLoad = new Set<Editable>();
  /** Saves run one after another, each with the state as it is when its turn comes. */
  private saveChain: Promise<unknown> = Promise.resolve();
  /**
   * A count and not a flag, because several saves can be queued at once and the busy sign must
   * stay until the last has ended.
   */
  private pendingSaves = 0;

  private readonly ui: MinePageUi;
  private readonly account: MineAccount;
  readonly globalModel: GlobalModel;
  private readonly cosmetics: GameCosmeticsModel;
  private readonly settings: () => SettingsStore;
  private readonly matrix: NonNullable<MinePageDeps['matrix']>;
  private readonly profiles: NonNullable<MinePageDeps['profiles']>;
  private readonly radar: NonNullable<MinePageDeps['radar']>;
  private readonly picker: () => ImagePicker;
  private readonly gallery: () => MediaPickers;
  private readonly now: () => Date;

  constructor(deps: MinePageDeps) {
    super();
    this.ui = deps.ui;
    this.account = deps.account;
    this.globalModel = deps.globalModel;
    this.cosmetics = deps.cosmetics;
    this.settings = deps.settings ?? (() => StorageManager.sp);
    this.matrix = deps.matrix ?? (() => MatrixService.instance);
    this.profiles = deps.profiles ?? (() => PublicProfileService.instance);
    this.radar = deps.radar ?? (() => ContactRadarService.instance);
    this.picker = deps.picker ?? imagePicker;
    this.gallery = deps.gallery ?? mediaPickers;
    this.now = deps.now ?? (() => new Date());
  }

  /**
   * `mounted` has to be set before the load starts, since a record that arrives for an unmounted
   * state is dropped.
   */
  initState(): void {
    this.mounted = true;
    this._loadPrefs();
    this.loading = this._loadPublicProfile();
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /**
   * An empty id is turned into null, so callers have a single case for "not logged in".
   */
  private get ownUserId(): string | null {
    const id = this.matrix().userId;
    return id ? id : null;
  }

  /**
   * Throws when there is no client. The rename, avatar and gallery operations call it inside a
   * try, so the error ends up in their failure toast.
   */
  private client(): MatrixClient {
    const client = this.matrix().client;
    if (!client) throw new Error('Kein Matrix-Client');
    return client;
  }

  /** The name the tab shows: the loaded display name, else the account name. */
  get shownName(): string {
    const nick = this.globalModel.nickName;
    // The literal 'nickName' counts as not loaded: with the account 'anna_k' it gives 'anna_k', as
    // an empty nickname does.
    return nick !== '' && nick !== 'nickName' ? nick : this.globalModel.account;
  }

  _loadPrefs(): void {
    const sp = this.settings();
    for (const field of Object.keys(PREF_KEYS) as PrefField[]) {
      // `??` replaces just a missing value; `||` would turn a stored false back into true.
      this[field] = sp.getBool(PREF_KEYS[field]) ?? true;
    }
    this.notifyListeners();
  }

  /** Never rejects; what is not applied keeps its value. */
  async _loadPublicProfile(): Promise<void> {
    const userId = this.ownUserId;
    // Leaves `loaded` false without an error; saving stops at the same check.
    if (!userId) return;
    try {
      const record = await this.profiles().fetchProfile(userId);
      // The page may have closed during the request.
      if (!this.mounted) return;
      this.applyRecord(record);
      this.cosmetics.setFromRemote(record.avatarFrame, record.unlockedFrames);
    } catch (e) {
      log.warn('[MinePage] Profil nicht geladen: ' + errorMessage(e));
    }
  }

  /**
   * Takes over the record, except for fields edited while it was loading. It runs without an
   * await, so no edit can slip in halfway through.
   */
  private applyRecord(record: PublicProfileData): void {
    const edited = this.editedBeforeLoad;
    if (!edited.has('bio')) this.bioController.text = record.bio;
    // Visible needs both fields to agree: mapVisible false with the scope 'everyone' still gives
    // 'ghost'.
    if (!edited.has('scope')) {
      this.mapShareScope =
        record.mapVisible !== true || record.mapShareScope === 'ghost' ? 'ghost' : 'everyone';
    }
    this.serverMapPositionText = this._formatServerMapPosition(record);
    this.avatarFrame = record.avatarFrame;
    this.unlockedFrames = AvatarFrames.mergeUnlocked(
      record.unlockedFrames,
      this.unlockedFrames,
      record.avatarFrame,
    );
    // Keeps photos added before the record came and leaves out those it already holds: stored [1,
    // 2] and local [3] become [1, 2, 3].
    const added = edited.has('gallery')
      ? this.galleryImages.filter((uri) => !record.galleryImages.includes(uri))
      : [];
    this.galleryImages.splice(0, this.galleryImages.length, ...record.galleryImages, ...added);
    this.recordDisplayName = record.displayName;
    this.loaded = true;
    // From here on the state holds the full record, so later edits have nothing to be protected
    // from.
    edited.clear();
    this.notifyListeners();
  }

  _formatServerMapPosition(record: PublicProfileData): string {
    // One missing coordinate or an empty time is enough to say that no position was reported.
    if (record.lastMapLat === null || record.lastMapLng === null || record.lastMapAt === '') {
      return NO_POSITION;
    }
    const at = parseDateTime(record.lastMapAt);
    // A time that cannot be parsed is shown as it came.
    if (!at) return 'Letzte Meldung: ' + record.lastMapAt;
    // The getters give the device's local time. Months count from 0, so March is 2 and needs the
    // added 1 to print as '03'.
    const when =
      `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ` +
      `${two(at.getHours())}:${two(at.getMinutes())}`;
    return (
      'Zuletzt gemeldet: ' +
      when +
      ' — Koordinaten ca. ' +
      record.lastMapLat.toFixed(4) +
      ', ' +
      record.lastMapLng.toFixed(4) +
      ' (nur dieser Punkt, kein Live-Tracking).'
    );
  }

  /**
   * Has to be called right after the change with no await in between, or an arriving record could
   * overwrite the edit unnoticed.
   */
  private markEdited(field: Editable): void {
    if (!this.loaded) this.editedBeforeLoad.add(field);
  }

  /** Waits for the record; loads it again when the first load failed, else raises. */
  private async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    // A failed load does not reject, so `loaded` tells whether it worked. The check after this
    // line decides whether to try once more.
    await this.loading;
    if (this.loaded) return;
    this.loading = this._loadPublicProfile();
    await this.loading;
    if (!this.loaded) throw new Error('Profil konnte nicht geladen werden');
  }

  /** Sends the whole public profile; a failure reaches the caller. */
  async _savePublicProfile(options: { displayNameOverride?: string } = {}): Promise<void> {
    const userId = this.ownUserId;
    if (!userId) return;
    // Counted before queueing, so a waiting save already shows as busy.
    this.pendingSaves++;
    this.profileSaving = true;
    this.notifyListeners();
    // Reads the fields when its turn comes, not when the save was asked for. A queued save
    // therefore also carries edits made in the meantime.
    const run = async () => {
      await this.ensureLoaded();
      const override = options.displayNameOverride;
      // Set after the load, because applying the record would put the old name back. It is kept in
      // the field so that later saves send the new name too.
      if (override !== undefined) this.recordDisplayName = override;
      // The game tab may have chosen or unlocked frames since this tab loaded.
      const frame =
        this.cosmetics.avatarFrame !== '' ? this.cosmetics.avatarFrame : this.avatarFrame;
      // Both map fields are derived from the one scope and cannot disagree: 'ghost' sends
      // mapVisible false, any other scope sends true with 'everyone'.
      await this.profiles().saveProfile({
        userId,
        displayName: this.recordDisplayName !== '' ? this.recordDisplayName : this.shownName,
        bio: this.bioController.text.trim(),
        galleryImages: [...this.galleryImages],
        mapVisible: this.mapShareScope !== 'ghost',
        mapShareScope: this.mapShareScope === 'ghost' ? 'ghost' : 'everyone',
        avatarFrame: frame,
        unlockedFrames: AvatarFrames.mergeUnlocked(
          this.cosmetics.unlockedFrames,
          this.unlockedFrames,
          frame,
        ),
      });
    };
    // Passed for both outcomes, so this save runs once the previous one has settled, whether or
    // not that one worked.
    const turn = this.saveChain.then(run, run);
    // The queue continues from a copy that cannot reject, while the caller still gets the failure
    // through `turn`.
    this.saveChain = turn.catch(() => undefined);
    try {
      await turn;
    } finally {
      this.pendingSaves--;
      // With two saves open, the first to end leaves a count of 1 and the flag stays up; the
      // second brings it to 0 and clears it.
      if (this.mounted && this.pendingSaves === 0) {
        this.profileSaving = false;
        this.notifyListeners();
      }
    }
  }

  /** Saves after an edit; a failure shows `failurePrefix` and the error, the edit stays. */
  private saveShowingFailure(failurePrefix: string): Promise<void> {
    return this._savePublicProfile().catch((e: unknown) => {
      if (this.mounted) this.ui.showToast(failurePrefix + errorMessage(e));
    });
  }

  async _openMapPrivacyPicker(): Promise<void> {
    const chosen = await this.ui.askMapScope(this.mapShareScope);
    if (chosen === null || !this.mounted) return;
    this.mapShareScope = chosen;
    // Marked before the save, which may have to wait for a record with a different scope.
    this.markEdited('scope');
    this.notifyListeners();
    await this.saveShowingFailure('Speichern fehlgeschlagen: ');
  }

  async _editBio(): Promise<void> {
    const edited = await this.ui.askBio(this.bioController.text);
    if (edited === null) return;
    this.bioController.text = edited.trim();
    this.markEdited('bio');
    this.notifyListeners();
    await this.saveShowingFailure('Speichern fehlgeschlagen: ');
  }

  async _editDisplayName(): Promise<void> {
    // Starts from the Matrix user name, or an empty field when there is none.
    const typed = await this.ui.askDisplayName(this.matrix().username ?? '');
    if (typed === null) return;
    const name = typed.trim();
    if (name === '') return;
    try {
      // The Matrix name goes first: if it is refused, neither the shown name nor the public record
      // changes.
      await this.client().setDisplayName(name);
      if (!this.mounted) return;
      this.globalModel.nickName = name;
      this.globalModel.refresh();
      // Awaited directly and not through saveShowingFailure, so that an error skips the success
      // toast and reaches the catch below.
      await this._savePublicProfile({ displayNameOverride: name });
      if (this.mounted) this.ui.showToast('Anzeigename aktualisiert');
    } catch (e) {
      if (this.mounted) this.ui.showToast('Konnte Anzeigename nicht ändern: ' + errorMessage(e));
    }
  }

  /** Never rejects: a refused camera or an undecodable picture shows the failure toast too. */
  async _changeAvatar(options: { source?: ImageSource } = {}): Promise<void> {
    try {
      const picked = await this.picker().pickImage({
        source: options.source ?? 'gallery',
        maxWidth: 512,
        imageQuality: 85,
      });
      if (!picked || !this.mounted) return;
      // Raised after a picture has been chosen, so cancelling never shows an upload.
      this.avatarUploading = true;
      this.notifyListeners();
      const uri = await this.upload(picked.bytes, 'avatar.jpg');
      // The avatar belongs to the Matrix profile, so no save of the public record follows.
      await this.client().setAvatarUrl(uri);
      if (!this.mounted) return;
      this.globalModel.faceUrl = uri;
      this.globalModel.refresh();
      this.ui.showToast('Profilbild aktualisiert.');
    } catch (e) {
      if (this.mounted) this.ui.showToast('Fehler: ' + errorMessage(e));
    } finally {
      // The flag is still down after a cancel or a failing picker, and then there is no change to
      // announce.
      if (this.mounted && this.avatarUploading) {
        this.avatarUploading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Resolves to the content URI the server assigned, which is what the avatar and the gallery
   * store.
   */
  private async upload(bytes: Uint8Array, name: string): Promise<string> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
    const { content_uri } = await this.client().uploadContent(blob, {
      name,
      type: 'image/jpeg',
    });
    return content_uri;
  }

  /** Never rejects: a picker that fails shows the failure toast like an upload that does. */
  async _addGalleryImage(): Promise<void> {
    try {
      const images = await this.gallery().pickGalleryImages({ quality: 85, maxWidth: 1200 });
      if (images.length === 0 || !this.mounted) return;
      this.galleryUploading = true;
      this.notifyListeners();
      // One after another, so the gallery keeps the picked order and a failure leaves the earlier
      // photos in place.
      for (const image of images) {
        const bytes = await image.readBytes();
        const uri = await this.upload(bytes, `gallery_${this.now().getTime()}.jpg`);
        if (!this.mounted) return;
        this.galleryImages.push(uri);
        this.markEdited('gallery');
        this.notifyListeners();
      }
      // A single save after the loop covers the whole batch; a failed upload skips it.
      await this._savePublicProfile();
      if (this.mounted) this.ui.showToast(`${images.length} Foto(s) hinzugefuegt`);
    } catch (e) {
      if (this.mounted) this.ui.showToast('Upload fehlgeschlagen: ' + errorMessage(e));
    } finally {
      if (this.mounted && this.galleryUploading) {
        this.galleryUploading = false;
        this.notifyListeners();
      }
    }
  }

  async _removeGalleryImage(index: number): Promise<void> {
    // With two photos, 0 and 1 are valid; -1 or 2 changes nothing and sends nothing.
    if (index < 0 || index >= this.galleryImages.length) return;
    // Removed before the save, and a failed save does not bring it back.
    this.galleryImages.splice(index, 1);
    this.markEdited('gallery');
    this.notifyListeners();
    await this.saveShowingFailure('Speichern fehlgeschlagen: ');
  }

  /** Returns the store's completion; callers do not wait for it. */
  _savePref(key: string, value: boolean): Promise<void> {
    return this.settings().setBool(key, value);
  }

  _setPref(field: PrefField, value: boolean): void {
    // Dropping the change keeps the stored value, which shows again once notifications are back
    // on.
    if (NEEDS_NOTIFICATIONS.includes(field) && !this.notifEnabled) return;
    // The switch moves at once and the write follows; a failed write is logged and does not turn
    // it back.
    this[field] = value;
    this.notifyListeners();
    this._savePref(PREF_KEYS[field], value).catch((e: unknown) =>
      log.warn('[MinePage] Einstellung nicht gespeichert: ' + errorMessage(e)),
    );
  }

  /** What a dependent switch shows: off while notifications are off. */
  shownPref(field: PrefField): boolean {
    // The field itself is not touched: sound stored as true shows false while notifications are
    // off, and true again afterwards.
    return NEEDS_NOTIFICATIONS.includes(field) ? this.notifEnabled && this[field] : this[field];
  }

  async _syncContactsWithProminentDisclosure(): Promise<void> {
    // The matching must not start without consent, nor for a page that closed while the dialog was
    // open.
    if (!(await this.ui.confirmContactsDisclosure()) || !this.mounted) return;
    this.contactsSyncing = true;
    this.notifyListeners();
    let result: ContactSyncResult;
    try {
      result = await this.radar().syncContactsAfterDisclosure();
    } catch (e) {
      if (this.mounted) this.ui.showToast('Abgleich fehlgeschlagen: ' + errorMessage(e));
      // The finally block still runs before this return takes effect, so the row is released here
      // as well.
      return;
    } finally {
      if (this.mounted) {
        this.contactsSyncing = false;
        this.notifyListeners();
      }
    }
    if (!this.mounted) return;
    // Refused permission has its own text; a result that is neither refused nor ok shows no toast.
    if (result.permissionDenied) {
      this.ui.showToast('Keine Kontakt-Berechtigung erteilt.');
    } else if (result.ok) {
      this.ui.showToast(
        `Abgleich fertig: ${result.matchedCount} Plaudix-Kontakte bei ${result.contactCount} Eintraegen.`,
      );
    }
  }

  async _confirmDeleteAccount(): Promise<void> {
    if (!(await this.ui.confirmDeleteAccount())) return;
    this.deleting = true;
    this.notifyListeners();
    // A rejection is turned into its text, so a thrown error and a returned reason end in the same
    // toast.
    const error = await this.account.deleteAccount().catch(errorMessage);
    if (!this.mounted) return;
    // Lowered after success too, provided the page is still mounted.
    this.deleting = false;
    this.notifyListeners();
    if (error !== null) this.ui.showToast('Kontoloeschung fehlgeschlagen: ' + error);
  }

  _logout(): Promise<void> {
    return this.account.loginOut();
  }
}
