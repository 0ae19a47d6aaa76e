import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { LocationShareService } from '../../services/location_share_service';
import { devLog } from '../../tools/dev_log';
import { senderName } from './sender_identity';

/** What the signal passes need of the conversation screen. */
export interface SignalHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  readonly myUserId: string;
  /** Events added or changed since the last call, newest first. */
  takeFreshEvents(): readonly MatrixEvent[];
}

export interface SignalDeps {
  service: () => Pick<
    LocationShareService,
    'parseAndStoreSharedLocation' | 'shareCurrentLocationOnce'
  >;
  /** The consent dialog; true for "Einmal teilen". */
  askConsent: (requesterName: string) => Promise<boolean>;
  showInfo: (text: string) => void;
}

/**
 * The in-band location signals of the loaded events: shares of others are kept, requests of the
 * partner in a direct chat are put to the user. Each event is handled once per screen.
 */
export class ChatLocationSignals {
  readonly handledSignalIds = new Set<string>();

  constructor(
    private readonly host: SignalHost,
    private readonly deps: SignalDeps,
  ) {}

  /** Started without waiting; never rejects. */
  async _processLocationSignals(): Promise<void> {
    const fresh = this.host.takeFreshEvents().filter((event) => this.claim(event));
    // Shares go oldest first, so the newest by server time is the one kept.
    const shares = fresh
      .filter((event) => LocationShareService.isLocationShare(event))
      .sort((a, b) => a.getTs() - b.getTs());
    for (const share of shares) this.handleShare(share);
    for (const event of fresh) {
      if (!LocationShareService.isLocationRequest(event)) continue;
      try {
        const goOn = await this.handleRequest(event);
        if (!goOn) return;
      } catch (e) {
        devLog('[MatrixChatPage] Standortanfrage fehlgeschlagen: ' + String(e));
      }
    }
  }

  /** True for a signal not yet handled; it counts as handled from now on. */
  private claim(event: MatrixEvent): boolean {
    const id = event.getId() ?? '';
    if (id === '' || this.handledSignalIds.has(id)) return false;
    if (
      !LocationShareService.isLocationRequest(event) &&
      !LocationShareService.isLocationShare(event)
    ) {
      return false;
    }
    this.handledSignalIds.add(id);
    return true;
  }

  private handleShare(event: MatrixEvent): void {
    if (event.getSender() === this.host.myUserId) return;
    const location = this.deps.service().parseAndStoreSharedLocation(event);
    if (location && this.host.mounted) this.deps.showInfo('Standort wurde einmalig geteilt.');
  }

  /** False when the screen has closed and the pass ends. */
  private async handleRequest(event: MatrixEvent): Promise<boolean> {
    const room = this.host.room;
    if (!room || event.getSender() === this.host.myUserId || !this.host.mounted) return true;
    if (!LocationShareService.isHonourableRequest(event, room, this.host.isDirect)) return true;
    const yes = await this.deps.askConsent(senderName(room, event));
    if (!yes) return true;
    const shared = await this.deps.service().shareCurrentLocationOnce(room, this.host.myUserId);
    if (!this.host.mounted) return false;
    if (shared) this.deps.showInfo('Standort einmalig geteilt.');
    return true;
  }
}
