import { EventStatus, type MatrixClient, type MatrixEvent, type Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events';
import type { EngagementRewardsService } from '../../services/engagement_rewards_service';
import type { LocalFile, MatrixMediaService } from '../../services/matrix_media_service';
import { errorText } from '../../toolkit/error_text';
import { HTML_FORMAT } from '../../models/message_body';
import type { ComposerText } from './composer_text';
import { markdownToHtml } from './markdown_text';
import { isRenderableMessage } from './timeline_rules';
import { warnFailure } from '../../toolkit/log';

export type MediaKind = 'image' | 'video' | 'audio' | 'file';

/** What sending needs of the conversation screen. */
export interface SendHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  readonly isDirect: boolean;
  /** The own messages still being sent or failed, newest first. */
  readonly pendingSends: readonly MatrixEvent[];
  replyTo: MatrixEvent | null;
  notifyListeners(): void;
  _scrollToBottom(): void;
  /** Ends the own typing at once. */
  endOwnTyping(): void;
  /** Whether a message may go out: never in the clear without the user's yes. */
  mayPost(): Promise<boolean>;
}

export interface SendDeps {
  clientOf: () => MatrixClient | null;
  media: () => Pick<
    MatrixMediaService,
    'currentRoom' | 'sendImage' | 'sendVideo' | 'sendAudio' | 'sendFile'
  >;
  rewards: () => Pick<EngagementRewardsService, 'recordPublicRoomPost'>;
  showFailure: (text: string) => void;
}

function textContent(text: string, replyTo: MatrixEvent | null): RoomMessageEventContent {
  const replyId = replyTo?.getId();
  const html = markdownToHtml(text);
  return {
    msgtype: 'm.text',
    body: text,
    ...(html === null ? {} : { format: HTML_FORMAT, formatted_body: html }),
    ...(replyId ? { 'm.relates_to': { 'm.in_reply_to': { event_id: replyId } } } : {}),
  } as RoomMessageEventContent;
}

/**
 * Text and media sends of the conversation. A text shows at once as the library's local echo;
 * one whose send failed stays in the conversation as failed until it is sent again.
 */
export class ChatSending {
  sending = false;

  constructor(
    private readonly host: SendHost,
    private readonly composer: ComposerText,
    private readonly deps: SendDeps,
  ) {}

  /** The own messages whose send failed, newest first; only those the conversation shows. */
  get failedSends(): MatrixEvent[] {
    return this.host.pendingSends.filter(
      (event) => event.status === EventStatus.NOT_SENT && isRenderableMessage(event),
    );
  }

  async _sendMessage(): Promise<void> {
    const text = this.composer.text.trim();
    const room = this.host.room;
    const client = this.deps.clientOf();
    if (text === '' || !room || this.sending) return;
    this.sending = true;
    this.host.notifyListeners();
    this.composer.clear();
    this.host.endOwnTyping();
    if (!(await this.host.mayPost())) {
      // Not to go out in the clear: the text goes back into the composer.
      this.composer.text = text;
      return this.finish();
    }
    try {
      if (!client) throw new Error('Kein Matrix-Client');
      await client.sendMessage(room.roomId, textContent(text, this.host.replyTo));
      this._recordEngagementIfEligiblePublicPost(room);
      this.clearReply();
      this.host._scrollToBottom();
    } catch (e) {
      this.reportFailure(e);
    }
    this.finish();
  }

  /** The room is taken when the send starts, so a room opened meanwhile receives nothing. */
  async _sendMedia(file: LocalFile, kind: string): Promise<void> {
    const room = this.host.room;
    if (!room) return;
    this.sending = true;
    this.host.notifyListeners();
    if (!(await this.host.mayPost())) return this.finish();
    const media = this.deps.media();
    media.currentRoom = room;
    try {
      switch (kind) {
        case 'image':
          await media.sendImage(file, room);
          this._recordEngagementIfEligiblePublicPost(room);
          break;
        case 'video':
          await media.sendVideo(file, room);
          break;
        case 'audio':
          await media.sendAudio(file, room);
          break;
        default:
          await media.sendFile(file, room);
      }
    } catch (e) {
      this.reportFailure(e);
    }
    this.finish();
  }

  /** Sends a failed message again; the same local echo turns into the sent message. */
  async resend(event: MatrixEvent): Promise<void> {
    const room = this.host.room;
    const client = this.deps.clientOf();
    if (!room || !client || event.status !== EventStatus.NOT_SENT) return;
    try {
      await client.resendEvent(event, room);
      this.clearReply();
    } catch (e) {
      this.reportFailure(e);
    }
  }

  _recordEngagementIfEligiblePublicPost(room: Room): void {
    if (this.host.isDirect || room.getJoinRule() !== 'public') return;
    this.deps.rewards().recordPublicRoomPost();
  }

  /** A text that went out ends the reply it was written for. */
  private clearReply(): void {
    if (!this.host.mounted || !this.host.replyTo) return;
    this.host.replyTo = null;
    this.host.notifyListeners();
  }

  private reportFailure(e: unknown): void {
    warnFailure('[MatrixChatPage] Senden fehlgeschlagen', e);
    if (this.host.mounted) this.deps.showFailure('Fehler beim Senden: ' + errorText(e));
  }

  private finish(): void {
    if (!this.host.mounted) return;
    this.sending = false;
    this.host.notifyListeners();
  }
}
