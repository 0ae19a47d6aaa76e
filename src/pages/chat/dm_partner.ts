import type { MatrixClient, Room } from 'matrix-js-sdk';
import type { LocationShareService, SharedLocation } from '../../services/location_share_service';
import { localPartOf } from './sender_identity';
import { warnFailure } from '../../toolkit/log';

/** Where the map opens for the partner. */
export interface MapFocus {
  /**
   * Null when the map opens on a shared location; focusLat and focusLng then hold the target.
   */
  focusUserId: string | null;
  focusDisplayName: string | null;
  /**
   * Receives the partner's mxc address, not the download address the header uses.
   */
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

const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);

/**
 * Name and avatar from the partner's join in the room, when the room holds it: the homeserver
 * writes the profile into a join and into every later change of it. An invite need not carry it.
 */
function heldProfile(
  room: Room,
  id: string,
): { name: string | null; avatar: string | null } | null {
  const content = room.getMember(id)?.events.member?.getContent();
  if (content?.membership !== 'join') return null;
  return { name: text(content.displayname), avatar: text(content.avatar_url) };
}

/** The direct-chat partner: who it is, how the header shows them, and the map pin. */
export class DmPartner {
  partnerUserId: string | null = null;
  partnerDisplayName: string | null = null;
  partnerAvatarMxc: string | null = null;
  partnerAvatarUrl: string | null = null;
  partnerMapVisible = true;
  private loads = 0;

  constructor(
    private readonly host: PartnerHost,
    private readonly deps: PartnerDeps,
  ) {}

  _resolveDmPartnerUserId(room: Room): string | null {
    // A partner named here wins over the member list.
    const named = this.deps.directChatPartner(room);
    if (named) return named;
    try {
      const me = this.host.myUserId;
      // Takes the first other member who joined, was invited or knocked; people who left or were
      // banned are passed over.
      const member = room
        .getMembers()
        .find((m) => ['join', 'invite', 'knock'].includes(m.membership ?? '') && m.userId !== me);
      return member?.userId ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Never rejects. The opening starts it with its own first steps and waits for it beside the
   * timeline: neither needs the other. A later load (a retry) takes over from an earlier one.
   */
  async _loadDmPartnerMeta(room: Room): Promise<void> {
    if (!this.host.isDirect) return;
    const id = this._resolveDmPartnerUserId(room);
    if (!id) return;
    const load = ++this.loads;
    const current = () => this.host.mounted && load === this.loads;
    // The public profile needs only the id, so it is asked for beside the Matrix profile.
    const mapVisible = this.deps.fetchMapVisible?.(id).catch((e: unknown) => {
      warnFailure('[MatrixChatPage] Öffentliches Profil des Partners', e);
      return null;
    });
    const { name, avatar } = await this.profileOf(room, id);
    if (!current()) return;
    this.partnerUserId = id;
    this.partnerDisplayName = name;
    this.partnerAvatarMxc = avatar;
    this.partnerAvatarUrl = avatar ? this.deps.downloadUri(avatar) : null;
    this.host.notifyListeners();
    const visible = await mapVisible;
    if (visible == null || !current()) return;
    this.partnerMapVisible = visible;
    this.host.notifyListeners();
  }

  /**
   * The partner's name and avatar, from the room when it holds them, else asked of the
   * homeserver. Any failure keeps the local part and no avatar.
   */
  private async profileOf(
    room: Room,
    id: string,
  ): Promise<{ name: string; avatar: string | null }> {
    const fallback = localPartOf(id) ?? id;
    const held = heldProfile(room, id);
    if (held) return { name: held.name ?? fallback, avatar: held.avatar };
    try {
      const client = this.deps.clientOf();
      if (!client) throw new Error('Kein Matrix-Client');
      const profile = await client.getProfileInfo(id);
      return { name: profile.displayname || fallback, avatar: profile.avatar_url || null };
    } catch (e) {
      warnFailure('[MatrixChatPage] Profil des Partners', e);
      return { name: fallback, avatar: null };
    }
  }

  /** The name the direct-chat header shows. */
  headerName(roomName: string): string {
    // A name of three blanks trims to an empty string and falls through to the local part of the
    // id.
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
      warnFailure('[MatrixChatPage] Karte des Partners', e);
    }
  }
}
