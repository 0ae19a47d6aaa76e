import { ClientEvent, MatrixEventEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { appConfig } from '../../config/app_config';
import {
  contacts as deviceContacts,
  type Contacts,
  type PhoneContact,
} from '../../platform/contacts';
import { haptics as deviceHaptics, type Haptics } from '../../platform/haptics';
import { ContactRadarService } from '../../services/contact_radar_service';
import { DirectChatService } from '../../services/direct_chat_service';
import { MapConfigService } from '../../services/map_config_service';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { MatrixService } from '../../services/matrix_service';
import { NotificationService } from '../../services/notification_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Subscription } from '../../toolkit/stream';
import { dmRowOf, type DmRow } from './dm_row';
import { guardedListener } from '../../toolkit/guarded_listener';
import { warnFailure } from '../../toolkit/log';

export const SEARCH_DEBOUNCE_MS = 380;
const DIRECTORY_LIMIT = 25;
const PHONE_RESULT_LIMIT = 40;
const SYNC_EVENT = 'sync' as ClientEvent.Sync;
const DECRYPTED_EVENT = 'Event.decrypted' as MatrixEventEvent.Decrypted;

/** A user found in the directory or by exact id. */
export interface UserHit {
  userId: string;
  displayName: string | null;
  avatarUrl: string | null;
}

/** What the tab asks of the screen around it. */
export interface DmTabUi {
  /** Shows a progress circle the user cannot dismiss; the result closes it. */
  showProgress(): () => void;
  showSnackBar(text: string, failure?: boolean): void;
  showToast(text: string): void;
  /** The delete confirmation; true only for "Löschen". */
  confirmDelete(): Promise<boolean>;
  /** The number sheet of a contact with several numbers; null when closed without a choice. */
  pickPhoneNumber(contact: PhoneContact): Promise<string | null>;
  /** Pushes the conversation of the room; resolves when it has closed. */
  openChat(room: Room): Promise<void>;
}

export interface DmContactsDeps {
  ui: DmTabUi;
  matrix?: () => Pick<MatrixService, 'client' | 'userId' | 'username' | 'onClientChanged'>;
  directChats?: () => DirectChatService;
  downloadUri?: (mxc: string) => URL | null;
  contacts?: () => Contacts;
  radar?: () => Pick<ContactRadarService, 'openSmsInvite'>;
  mapConfig?: () => Pick<MapConfigService, 'getConfig' | 'inviteSmsMaxPerDay'>;
  haptics?: () => Haptics;
}

/** The text of the search field; the view writes it, the state reads and empties it. */
class TextFieldController {
  text = '';
}

/** The search field's focus; the view hands over the input element. */
class FocusHandle {
  element: HTMLInputElement | null = null;

  requestFocus(): void {
    this.element?.focus();
  }

  unfocus(): void {
    this.element?.blur();
  }
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The "DMs" tab: direct chats, the people search and invites. Lives as long as the root page. */
export class _DmContactsPageState extends ChangeNotifier {
  readonly searchController = new TextFieldController();
  readonly searchFocusNode = new FocusHandle();
  searchActive = false;
  searching = false;
  matrixResults: UserHit[] = [];
  phoneResults: PhoneContact[] = [];
  phoneBook: PhoneContact[] = [];
  phoneBookDenied = false;
  debounceTimer: ReturnType<typeof setTimeout> | null = null;
  mounted = false;

  /** The term whose results may show; an older, slower search must not overwrite them. */
  private latestTerm = '';
  private focusTimer: ReturnType<typeof setTimeout> | null = null;
  private syncClient: MatrixClient | null = null;
  private clientSubscription: Subscription | null = null;
  private readonly membersRequested = new Set<string>();
  private readonly ui: DmTabUi;
  private readonly matrix: NonNullable<DmContactsDeps['matrix']>;
  private readonly directChats: () => DirectChatService;
  private readonly downloadUri: (mxc: string) => URL | null;
  private readonly contacts: () => Contacts;
  private readonly radar: NonNullable<DmContactsDeps['radar']>;
  private readonly mapConfig: NonNullable<DmContactsDeps['mapConfig']>;
  private readonly haptics: () => Haptics;

  constructor(deps: DmContactsDeps) {
    super();
    this.ui = deps.ui;
    this.matrix = deps.matrix ?? (() => MatrixService.instance);
    this.directChats = deps.directChats ?? (() => DirectChatService.instance);
    this.downloadUri =
      deps.downloadUri ?? ((mxc) => MatrixMediaService.instance.getDownloadUri(mxc));
    this.contacts = deps.contacts ?? deviceContacts;
    this.radar = deps.radar ?? (() => ContactRadarService.instance);
    this.mapConfig = deps.mapConfig ?? (() => MapConfigService.instance);
    this.haptics = deps.haptics ?? deviceHaptics;
  }

  private readonly rebuild = guardedListener('[DmContacts] rebuild', () => this.notifyListeners());

  initState(): void {
    this.mounted = true;
    this.follow(this.matrix().client);
    this.clientSubscription = this.matrix().onClientChanged((client) => {
      this.follow(client);
      this.notifyListeners();
    });
  }

  /** The list follows the current client's syncs, and decryptions that change a preview. */
  private follow(client: MatrixClient | null): void {
    if (client === this.syncClient) return;
    this.syncClient?.off(SYNC_EVENT, this.rebuild);
    this.syncClient?.off(DECRYPTED_EVENT, this.rebuild);
    this.syncClient = client;
    client?.on(SYNC_EVENT, this.rebuild);
    client?.on(DECRYPTED_EVENT, this.rebuild);
  }

  override dispose(): void {
    this.mounted = false;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.clientSubscription?.cancel();
    this.follow(null);
    super.dispose();
  }

  // ---- the list ----

  /** The direct chats, newest first, as rows; empty without a client. */
  rows(now: Date = new Date()): { room: Room; row: DmRow }[] {
    if (!this.matrix().client) return [];
    const service = this.directChats();
    const partners = service.directChatPartners();
    return service.getAllDMs().map((room) => {
      const row = dmRowOf(room, partners.get(room.roomId) ?? null, this.downloadUri, now);
      if (row.memberMissing) this.requestMembers(room);
      return { room, row };
    });
  }

  /** A partner not in memory is fetched in the background; the list then shows them. */
  private requestMembers(room: Room): void {
    if (this.membersRequested.has(room.roomId)) return;
    this.membersRequested.add(room.roomId);
    room.loadMembersIfNeeded().then(
      () => {
        if (this.mounted) this.notifyListeners();
      },
      (e: unknown) => warnFailure('[DmContactsPage] Mitglieder nicht geladen', e),
    );
  }

  /** A row tap. */
  async openRoom(room: Room): Promise<void> {
    this.haptics().impact('light');
    await NotificationService.instance.whileRoomMarked(room.roomId, () => this.ui.openChat(room));
  }

  async _confirmDeleteDM(room: Room): Promise<void> {
    if (!(await this.ui.confirmDelete())) return;
    const deleted = await this.directChats().deleteDM(room);
    if (!this.mounted) return;
    if (deleted) this.ui.showSnackBar('DM wurde entfernt.');
    else this.ui.showSnackBar('DM konnte nicht gelöscht werden.', true);
    this.notifyListeners();
  }

  // ---- the search ----

  _activateSearch(): void {
    this.searchActive = true;
    this.notifyListeners();
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      if (!this.mounted) return;
      this.searchFocusNode.requestFocus();
      void this._ensurePhoneBookLoaded();
    }, 0);
  }

  /** Closes the search; a pending debounce keeps running and its results stay hidden. */
  _clearSearch(): void {
    this.searchController.text = '';
    this.searchFocusNode.unfocus();
    this.searchActive = false;
    this.matrixResults = [];
    this.phoneResults = [];
    this.searching = false;
    this.notifyListeners();
  }

  /** Empties the field with its clear button; the search stays open. */
  clearField(): void {
    this.searchController.text = '';
    this._onSearchChanged('');
  }

  _onSearchChanged(text: string): void {
    this.searchController.text = text;
    if (this.debounceTimer) clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    const term = text.trim();
    this.latestTerm = term;
    if (term !== '') {
      this.searching = true;
      this.debounceTimer = setTimeout(() => {
        this.debounceTimer = null;
        void this._doSearch(term);
      }, SEARCH_DEBOUNCE_MS);
    } else {
      this.matrixResults = [];
      this.phoneResults = [];
      this.searching = false;
    }
    this.notifyListeners();
  }

  /** One search; never rejects. */
  async _doSearch(term: string): Promise<void> {
    let hits: UserHit[];
    try {
      hits = await this.findUsers(term);
    } catch (e) {
      warnFailure('[DmContactsPage] Suche fehlgeschlagen', e);
      hits = [];
    }
    if (!this.mounted || term !== this.latestTerm) return;
    this.matrixResults = hits;
    this.phoneResults = this._filterPhoneContacts(term);
    this.searching = false;
    this.notifyListeners();
  }

  /** Directory hits without the own account, else the term tried as an exact user id. */
  private async findUsers(term: string): Promise<UserHit[]> {
    const client = this.matrix().client;
    if (!client) throw new Error('Kein Matrix-Client');
    const own = this.matrix().userId;
    const answer = await client.searchUserDirectory({ term, limit: DIRECTORY_LIMIT });
    const hits: UserHit[] = answer.results
      .filter((user) => user.user_id !== own)
      .map((user) => ({
        userId: user.user_id,
        displayName: user.display_name ?? null,
        avatarUrl: user.avatar_url ?? null,
      }));
    if (hits.length > 0) return hits;
    for (const candidate of this.exactIdCandidates(term, own)) {
      try {
        const profile = await client.getProfileInfo(candidate);
        hits.push({
          userId: candidate,
          displayName: profile.displayname ?? null,
          avatarUrl: profile.avatar_url ?? null,
        });
      } catch {
        // no such user: the candidate is left out
      }
    }
    return hits;
  }

  exactIdCandidates(term: string, own: string | null): string[] {
    const server = own ? own.slice(own.lastIndexOf(':') + 1) : appConfig().matrixServerName;
    const t = term.trim().toLowerCase().replaceAll(' ', '_');
    const candidates = [`@${t}:${server}`, `@${t.replace(/[^a-z0-9_]/g, '')}:${server}`];
    return [...new Set(candidates)].filter((id) => id !== own && id.length >= 4);
  }

  /** Reads the phone book once; an empty one is read again on the next opening. Never rejects. */
  async _ensurePhoneBookLoaded(): Promise<void> {
    if (this.phoneBook.length > 0) return;
    try {
      const device = this.contacts();
      const granted = (await device.permissionGranted()) || (await device.requestPermission());
      if (!granted || !(await device.requestAccess())) {
        if (!this.mounted) return;
        this.phoneBookDenied = true;
        this.notifyListeners();
        return;
      }
      const book = await device.readAll();
      if (!this.mounted) return;
      this.phoneBook = book;
      this.phoneBookDenied = false;
      const term = this.searchController.text.trim();
      if (term.length >= 2) this.phoneResults = this._filterPhoneContacts(term);
      this.notifyListeners();
    } catch (e) {
      warnFailure('[DmContactsPage] Telefonbuch nicht geladen', e);
    }
  }

  _filterPhoneContacts(term: string): PhoneContact[] {
    const trimmed = term.trim();
    if (trimmed.length < 2 || this.phoneBook.length === 0) return [];
    const q = trimmed.toLowerCase();
    const d = digitsOf(trimmed);
    return this.phoneBook
      .filter(
        (contact) =>
          contact.displayName.toLowerCase().includes(q) ||
          (d.length >= 3 && contact.phones.some((phone) => digitsOf(phone.number).includes(d))),
      )
      .slice(0, PHONE_RESULT_LIMIT);
  }

  /** Opens or starts the direct chat with a found user. */
  async _openDM(userId: string): Promise<void> {
    this.haptics().impact('light');
    const closeProgress = this.ui.showProgress();
    let room: Room | null;
    try {
      room = await this.directChats().openOrCreateDM(userId);
    } finally {
      // closed in any case: it cannot be dismissed, so left open it would lock the app
      closeProgress();
    }
    if (!this.mounted) return;
    if (!room) {
      this.ui.showSnackBar('Konnte keine Unterhaltung starten. Prüfe die Verbindung.', true);
      return;
    }
    const opened = room;
    await NotificationService.instance.whileRoomMarked(opened.roomId, () =>
      this.ui.openChat(opened),
    );
    if (this.mounted) this._clearSearch();
  }

  async _pickInvitePhoneNumber(contact: PhoneContact): Promise<string | null> {
    if (contact.phones.length === 0) return null;
    if (contact.phones.length === 1) return contact.phones[0].number;
    return this.ui.pickPhoneNumber(contact);
  }

  async _inviteContact(contact: PhoneContact): Promise<void> {
    const number = await this._pickInvitePhoneNumber(contact);
    if (!number) {
      this.ui.showToast('Keine Telefonnummer fuer diesen Kontakt.');
      return;
    }
    const username = this.matrix().username;
    if (!username) {
      this.ui.showToast('Nicht eingeloggt.');
      return;
    }
    const link = appConfig().webBaseUrl + '/invite/' + username;
    let sent: boolean;
    try {
      sent = await this.radar().openSmsInvite(link, number);
    } catch (e) {
      warnFailure('[DmContactsPage] SMS-Einladung fehlgeschlagen', e);
      sent = false;
    }
    if (sent || !this.mounted) return;
    const config = this.mapConfig();
    await config.getConfig();
    if (!this.mounted) return;
    this.ui.showToast(`SMS nicht moeglich oder Limit (${config.inviteSmsMaxPerDay}/Tag).`);
  }
}
