import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { LocationShareService, SharedLocation } from '../../services/location_share_service';
import { devLog } from '../../tools/dev_log';
import { localPartOf } from './sender_identity';

/** Where the map opens for the partner. */
export interface MapFocus {
  focusUserId: string | null;
  focusDisplayName: string | null;
  focusAvatarUrl: string | null;
  focusLat: number | null;
  focusLng: number | null;
  focusLabel: string | null;
}

export interface PartnerHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  readonly myUserId: string;
  notifyListeners(): void;
  /** Whether a message may go out: never in the clear without the user's yes. */
  mayPost(): Promise<boolean>;
}

export interface PartnerDeps {
  clientOf: () => MatrixClient | null;
  directChatPartner: (room: Room) => string | null;
  downloadUri: (mxc: string) => string | null;
  /** Whether the partner shows on the map; null where no public profile can be read. */
  fetchMapVisible: ((userId: string) => Promise<boolean>) | null;
  locations: () => Pick<LocationShareService, 'sharedLocations' | 'sendLocationRequest'>;
  ownUsername: () => string | null;
  openMap: (focus: MapFocus) => Promise<void>;
  /** The "Standort ausgeblendet" dialog; true for "Anfrage senden". */
  askLocationRequest: () => Promise<boolean>;
  showInfo: (text: string) => void;
  popAvatar: () => void;
}

/** The direct-chat partner: who it is, how the header shows them, and the map pin. */
export class DmPartner {
  partnerUserId: string | null = null;
  partnerDisplayName: string | null = null;
  partnerAvatarMxc: string | null = null;
  partnerAvatarUrl: string | null = null;
  partnerMapVisible = true;

  constructor(
    private readonly host: PartnerHost,
    private readonly deps: PartnerDeps,
  ) {}

  _resolveDmPartnerUserId(room: Room): string | null {
    const named = this.deps.directChatPartner(room);
    if (named) return named;
    try {
      const me = this.host.myUserId;
      const member = room
        .getMembers()
        .find((m) => ['join', 'invite', 'knock'].includes(m.membership ?? '') && m.userId !== me);
      return member?.userId ?? null;
    } catch {
      return null;
    }
  }

  /** Never rejects; the opening waits for it. */
  async _loadDmPartnerMeta(room: Room): Promise<void> {
    if (!this.host.isDirect) return;
    const id = this._resolveDmPartnerUserId(room);
    if (!id) return;
    let name = localPartOf(id) ?? id;
    let avatar: string | null = null;
    try {
      const client = this.deps.clientOf();
      if (!client) throw new Error('Kein Matrix-Client');
      const profile = await client.getProfileInfo(id);
      if (profile.displayname) name = profile.displayname;
      if (profile.avatar_url) avatar = profile.avatar_url;
    } catch (e) {
      devLog('[MatrixChatPage] Profil des Partners: ' + String(e));
    }
    if (!this.host.mounted) return;
    this.partnerUserId = id;
    this.partnerDisplayName = name;
    this.partnerAvatarMxc = avatar;
    this.partnerAvatarUrl = avatar ? this.deps.downloadUri(avatar) : null;
    this.host.notifyListeners();
    if (!this.deps.fetchMapVisible) return;
    try {
      const visible = await this.deps.fetchMapVisible(id);
      if (!this.host.mounted) return;
      this.partnerMapVisible = visible;
      this.host.notifyListeners();
    } catch (e) {
      devLog('[MatrixChatPage] Öffentliches Profil des Partners: ' + String(e));
    }
  }

  /** The name the direct-chat header shows. */
  headerName(roomName: string): string {
    const display = this.partnerDisplayName?.trim();
    if (display) return display;
    return this.partnerUserId ? (localPartOf(this.partnerUserId) ?? this.partnerUserId) : roomName;
  }

  /** The pin: the map on the partner or their shared location, else a request. Never rejects. */
  async _openPartnerOnMap(): Promise<void> {
    const partner = this.partnerUserId;
    if (!partner) {
      if (this.host.mounted) this.deps.showInfo('Nutzer für Karte nicht verfügbar');
      return;
    }
    const shared: SharedLocation | undefined = this.deps.locations().sharedLocations.get(partner);
    try {
      if (this.partnerMapVisible || shared) {
        this.deps.popAvatar();
        await this.deps.openMap({
          focusUserId: shared ? null : partner,
          focusDisplayName: this.partnerDisplayName,
          focusAvatarUrl: this.partnerAvatarMxc,
          focusLat: shared?.lat ?? null,
          focusLng: shared?.lng ?? null,
          focusLabel: shared ? 'Geteilter Standort' : null,
        });
        return;
      }
      if (!(await this.deps.askLocationRequest())) return;
      const me = this.host.myUserId;
      const room = this.host.room;
      if (!room || !(await this.host.mayPost())) return;
      await this.deps.locations().sendLocationRequest(this.deps.ownUsername() ?? me, me, room);
      if (this.host.mounted) this.deps.showInfo('Anfrage gesendet');
    } catch (e) {
      devLog('[MatrixChatPage] Karte des Partners: ' + String(e));
    }
  }
}
