import type { MatrixEvent, Room } from 'matrix-js-sdk';
import type { AnsweredLocationRequests } from '../../services/answered_location_requests';
import { LocationShareService } from '../../services/location_share_service';
import { senderName } from './sender_identity';
import { warnFailure } from '../../toolkit/log';

/** What the signal passes need of the conversation screen. */
export interface SignalHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  readonly myUserId: string;
  /** Events added or changed since the last call, newest first. */
  takeFreshEvents(): readonly MatrixEvent[];
  /** Whether a message may go out: never in the clear without the user's yes. */
  mayPost(): Promise<boolean>;
}

export interface SignalDeps {
  service: () => Pick<
    LocationShareService,
    'parseAndStoreSharedLocation' | 'shareCurrentLocationOnce'
  >;
  /** The requests put to the user before, on this device. */
  answered: () => Pick<AnsweredLocationRequests, 'has' | 'remember'>;
  /** The consent dialog; true for "Einmal teilen". */
  askConsent: (requesterName: string) => Promise<boolean>;
  showInfo: (text: string) => void;
}

/**
 * The in-band location signals of the loaded events: shares of others are kept, requests of the
 * partner in a direct chat are put to the user. Each event is handled once per screen, and each
 * request is asked once on the device: one question per partner at a time, which also answers
 * the requests that arrive while it is open.
 */
export class ChatLocationSignals {
  readonly handledSignalIds = new Set<string>();
  /** Per requester, the ids of the requests the open question answers. */
  private readonly openQuestions = new Map<string, string[]>();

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
    // Requests of a partner whose question is open join it before anything waits.
    const unasked = fresh.filter((event) => this.mayAsk(event) && !this.joinOpenQuestion(event));
    const requests = new Map<string, MatrixEvent[]>();
    for (const event of unasked) {
      if (await this.isAnswered(event)) continue;
      const sender = event.getSender() ?? '';
      requests.set(sender, [...(requests.get(sender) ?? []), event]);
    }
    await Promise.all([...requests].map(([sender, events]) => this.ask(sender, events)));
  }

  /** True when a question to the request's sender is open; it now answers this one too. */
  private joinOpenQuestion(event: MatrixEvent): boolean {
    const open = this.openQuestions.get(event.getSender() ?? '');
    open?.push(event.getId() ?? '');
    return open !== undefined;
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

  /** A request of the partner that this screen may answer. */
  private mayAsk(event: MatrixEvent): boolean {
    const room = this.host.room;
    return (
      room !== null &&
      this.host.mounted &&
      event.getSender() !== this.host.myUserId &&
      LocationShareService.isHonourableRequest(event, room, this.host.isDirect)
    );
  }

  private async isAnswered(event: MatrixEvent): Promise<boolean> {
    try {
      return await this.deps.answered().has(event.getId() ?? '');
    } catch (e) {
      warnFailure('[MatrixChatPage] Beantwortete Standortanfragen nicht lesbar', e);
      return false;
    }
  }

  /** The one question to the requester, or its open one, which answers these requests too. */
  private async ask(requester: string, events: MatrixEvent[]): Promise<void> {
    const ids = events.map((event) => event.getId() ?? '');
    const open = this.openQuestions.get(requester);
    if (open) {
      open.push(...ids);
      return;
    }
    this.openQuestions.set(requester, ids);
    try {
      let yes: boolean;
      try {
        yes = await this.deps.askConsent(senderName(this.host.room, events[0]));
      } finally {
        this.openQuestions.delete(requester);
      }
      await this.deps.answered().remember(ids);
      const room = this.host.room;
      if (!yes || !room || !(await this.host.mayPost())) return;
      const shared = await this.deps.service().shareCurrentLocationOnce(room, this.host.myUserId);
      if (shared && this.host.mounted) this.deps.showInfo('Standort einmalig geteilt.');
    } catch (e) {
      warnFailure('[MatrixChatPage] Standortanfrage fehlgeschlagen', e);
    }
  }
}
