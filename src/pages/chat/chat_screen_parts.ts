/*
 * Builds the working parts of the conversation screen and wires them to one host, to each other
 * and to the app's shared services. State such as the room and the reply stays with the host, and
 * the parts read it from there when they need it. Composer changes flow from the text controller
 * to the typing part, and a send reaches back to end that typing. initState must run before
 * composer changes reach the typing part, and dispose undoes it. Defaults can be replaced per part
 * through the deps, as they are spread in last.
 */
import type { MatrixClient, MatrixEvent, Room } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { AnsweredLocationRequests } from '../../services/answered_location_requests';
import { EngagementRewardsService } from '../../services/engagement_rewards_service';
import { LocationShareService } from '../../services/location_share_service';
import { PublicProfileService } from '../../services/public_profile_service';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { MatrixService } from '../../services/matrix_service';
import { showSnackBar } from '../../toolkit/overlays';
import { DirectChatEncryption } from '../../services/direct_chat_encryption';
import { askLocationConsent, askLocationRequest, askPlainSend } from './chat_dialogs';
import { ChatEncryption, type EncryptionDeps } from './chat_encryption';
import { ChatLocationSignals, type SignalDeps } from './chat_location_signals';
import { ChatSending, type SendDeps } from './chat_sending';
import { ChatTyping } from './chat_typing';
import { ComposerText } from './composer_text';
import { DmPartner, type PartnerDeps } from './dm_partner';
import type { Routes } from '../routes';

/**
 * How long avatarPopping stays true after the latest pop.
 */
const AVATAR_POP_MS = 220;
const FAILURE_RED = colors.failure;

/** What the parts need of the conversation screen. */
export interface ChatScreenHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  readonly myUserId: string;
  readonly pendingSends: readonly MatrixEvent[];
  takeFreshEvents(): readonly MatrixEvent[];
  replyTo: MatrixEvent | null;
  notifyListeners(): void;
  _scrollToBottom(): void;
  mayPost(): Promise<boolean>;
}

/**
 * Each partial set overrides single defaults of its part; what it leaves out keeps the shared
 * service or dialog wired in the constructor.
 */
export interface ChatScreenPartsDeps {
  /** How the parts open other screens (the partner's map). */
  routes: Pick<Routes, 'open'>;
  send?: Partial<SendDeps>;
  signals?: Partial<SignalDeps>;
  partner?: Partial<PartnerDeps>;
  encryption?: Partial<EncryptionDeps>;
}

const info = (text: string) => showSnackBar(text, { durationMs: 4000 });

/**
 * The screen's sending, typing, location signals and direct-chat partner, each in its own
 * part, sharing the screen's room and its redraws.
 */
export class ChatScreenParts {
  readonly textController = new ComposerText();
  readonly typing: ChatTyping;
  readonly sending: ChatSending;
  readonly signals: ChatLocationSignals;
  readonly partner: DmPartner;
  readonly encryption: ChatEncryption;
  galleryExpanded = false;
  avatarPopping = false;
  private popTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Kept as a field so that dispose removes the very function initState added. It looks up typing
   * when called, because the constructor assigns that part only after the field initialisers have
   * run.
   */
  private readonly onText = () => this.typing._onTypingChanged(this.textController.text);

  constructor(
    private readonly host: ChatScreenHost,
    clientOf: () => MatrixClient | null,
    directChatPartner: (room: Room) => string | null,
    deps: ChatScreenPartsDeps,
  ) {
    this.typing = new ChatTyping(host, clientOf);
    this.encryption = new ChatEncryption(host, {
      encryption: () => DirectChatEncryption.instance,
      confirmPlainSend: askPlainSend,
      ...deps.encryption,
    });
    // Sending gets its own host object, since it also needs endOwnTyping, which comes from the
    // typing part and not from the screen. Getters pass the current values on; plain copies would
    // freeze the room and the reply as they were at construction.
    this.sending = new ChatSending(
      {
        get room() {
          return host.room;
        },
        get mounted() {
          return host.mounted;
        },
        get isDirect() {
          return host.isDirect;
        },
        get pendingSends() {
          return host.pendingSends;
        },
        get replyTo() {
          return host.replyTo;
        },
        // Writes through to the screen, so a reply cleared after a send is gone there too.
        set replyTo(value) {
          host.replyTo = value;
        },
        notifyListeners: () => host.notifyListeners(),
        _scrollToBottom: () => host._scrollToBottom(),
        endOwnTyping: () => this.typing.endOwnTyping(),
        mayPost: () => host.mayPost(),
      },
      this.textController,
      {
        clientOf,
        media: () => MatrixMediaService.instance,
        rewards: () => EngagementRewardsService.instance,
        showFailure: (text) => showSnackBar(text, { background: FAILURE_RED, durationMs: 4000 }),
        ...deps.send,
      },
    );
    this.signals = new ChatLocationSignals(host, {
      service: () => LocationShareService.instance,
      answered: () => AnsweredLocationRequests.instance,
      askConsent: askLocationConsent,
      showInfo: info,
      ...deps.signals,
    });
    this.partner = new DmPartner(host, {
      clientOf,
      directChatPartner,
      downloadUri: (mxc) => MatrixMediaService.instance.getDownloadUri(mxc)?.toString() ?? null,
      // A profile counts as visible only if both hold: mapVisible true with scope 'ghost' still
      // gives false. A failed fetch rejects to the caller.
      fetchMapVisible: async (userId) => {
        const profile = await PublicProfileService.instance.fetchProfile(userId);
        return profile.mapVisible && profile.mapShareScope !== 'ghost';
      },
      locations: () => LocationShareService.instance,
      ownUsername: () => MatrixService.instance.username,
      openMap: async (focus) => {
        await deps.routes.open('map', focus);
      },
      askLocationRequest,
      showInfo: info,
      popAvatar: () => this.popAvatar(),
      ...deps.partner,
    });
  }

  initState(): void {
    this.textController.addListener(this.onText);
    this.typing.listen();
  }

  /**
   * A pop still running is cut short here, so its timer does not fire after the screen is gone.
   */
  dispose(): void {
    this.textController.removeListener(this.onText);
    this.typing.dispose();
    if (this.popTimer) clearTimeout(this.popTimer);
  }

  toggleGallery(): void {
    this.galleryExpanded = !this.galleryExpanded;
    this.host.notifyListeners();
  }

  /** The header avatar grows and shrinks back once. */
  private popAvatar(): void {
    this.avatarPopping = true;
    this.host.notifyListeners();
    // A new pop restarts the time: pops at 0 and 100 ms end together at 320 ms, where the first
    // timer would have cut the second short at 220.
    if (this.popTimer) clearTimeout(this.popTimer);
    this.popTimer = setTimeout(() => {
      this.popTimer = null;
      this.avatarPopping = false;
      if (this.host.mounted) this.host.notifyListeners();
    }, AVATAR_POP_MS);
  }
}
