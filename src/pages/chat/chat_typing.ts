import {
  ClientEvent,
  RoomMemberEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
  type RoomMember,
} from 'matrix-js-sdk';
import { guardedListener } from '../../toolkit/guarded_listener';
import { localPartOf } from './sender_identity';
import { warnFailure } from '../../toolkit/log';

const TYPING_TIMEOUT_MS = 4000;
const IDLE_MS = 3000;

/** What the typing parts need of the conversation screen. */
export interface TypingHost {
  readonly room: Room | null;
  readonly mounted: boolean;
  notifyListeners(): void;
}

/** The member's display name when not empty, else the local part of the id, else the id. */
export function typingNamesOf(room: Room, userIds: readonly string[], ownUserId: string): string[] {
  return userIds
    .filter((id) => id !== ownUserId)
    .map((id) => room.getMember(id)?.rawDisplayName || localPartOf(id) || id);
}

/** What follows the names in the line under the message list. */
export function typingVerb(count: number): string {
  return count === 1 ? ' tippt gerade...' : ' tippen gerade...';
}

/**
 * Both sides of typing: the own notices while the composer holds text, ending 3 s after the
 * last change, and the names of the others who type, from the room's latest typing notice.
 */
export class ChatTyping {
  typingNames: string[] = [];
  private typingTimer: ReturnType<typeof setTimeout> | null = null;
  private typingUserIds: string[] = [];
  // The library hands each member the room's typing notice (which carries no room id itself).
  private readonly onTyping = guardedListener(
    '[ChatTyping] onTyping',
    (event: MatrixEvent, member: RoomMember) => {
      if (member.roomId !== this.host.room?.roomId) return;
      const ids: unknown = event.getContent().user_ids;
      this.typingUserIds = Array.isArray(ids) ? ids.filter((id) => typeof id === 'string') : [];
    },
  );
  private readonly onSync = guardedListener('[ChatTyping] onSync', () => this._onSync());

  constructor(
    private readonly host: TypingHost,
    private readonly clientOf: () => MatrixClient | null,
  ) {}

  listen(): void {
    const client = this.clientOf();
    client?.on(RoomMemberEvent.Typing, this.onTyping);
    client?.on(ClientEvent.Sync, this.onSync);
  }

  /** Ends the own typing and stops listening. */
  dispose(): void {
    const client = this.clientOf();
    client?.off(RoomMemberEvent.Typing, this.onTyping);
    client?.off(ClientEvent.Sync, this.onSync);
    if (this.typingTimer) this.endOwnTyping();
  }

  /** Called on every change of the composer's value. */
  _onTypingChanged(text: string): void {
    if (!this.host.room) return;
    if (text === '') {
      this.endOwnTyping();
      return;
    }
    this.sendNotice(true);
    this.cancelTimer();
    this.typingTimer = setTimeout(() => {
      this.typingTimer = null;
      this.sendNotice(false);
    }, IDLE_MS);
  }

  endOwnTyping(): void {
    this.cancelTimer();
    this.sendNotice(false);
  }

  _onSync(): void {
    const room = this.host.room;
    if (!this.host.mounted || !room) return;
    const names = typingNamesOf(room, this.typingUserIds, this.clientOf()?.getUserId() ?? '');
    if (names.join(',') === this.typingNames.join(',')) return;
    this.typingNames = names;
    this.host.notifyListeners();
  }

  private cancelTimer(): void {
    if (this.typingTimer) clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private sendNotice(typing: boolean): void {
    const room = this.host.room;
    const client = this.clientOf();
    if (!room || !client) return;
    client
      .sendTyping(room.roomId, typing, typing ? TYPING_TIMEOUT_MS : 0)
      .catch((e: unknown) => warnFailure('[MatrixChatPage] Tippen-Hinweis fehlgeschlagen', e));
  }
}
