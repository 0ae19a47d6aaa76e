// What one row of the direct-chat list shows, read from the room as the client holds it.
import { NotificationCountType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { localPartOf } from '../../models/user_id';
import { isRenderableMessage } from '../chat/timeline_rules';
import { _eventPreview, _formatTime, _isMediaEvent } from './dm_texts';

export interface DmRow {
  roomId: string;
  name: string;
  /** An address the avatar can load, or null for the initial. */
  avatarUrl: string | null;
  unreadCount: number;
  time: string | null;
  preview: string | null;
  previewItalic: boolean;
  /** The partner's member state is not in memory yet. */
  memberMissing: boolean;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Name and avatar of the partner's member state; a partner who left keeps the earlier ones. */
function partnerState(room: Room, partnerId: string) {
  const member = partnerId === '' ? null : room.getMember(partnerId);
  if (!member) return null;
  const event = member.events.member;
  const content = event?.getContent() ?? {};
  const earlier = member.membership === 'join' ? {} : (event?.getPrevContent() ?? {});
  return {
    displayName: nonEmptyText(content.displayname) ?? nonEmptyText(earlier.displayname),
    avatar: nonEmptyText(content.avatar_url) ?? nonEmptyText(earlier.avatar_url),
  };
}

/**
 * The newest message the conversation shows, and how many of the partner's messages came after
 * the last one the user has read: the homeserver counts none of those that arrived before the
 * user joined, as when the app accepts an invite on its own. Only a receipt the user sent
 * counts as read, not the one the library makes up for the user's own join.
 */
function lastShown(room: Room): { event: MatrixEvent | null; unread: number } {
  const events = room.getLiveTimeline().getEvents();
  const readUpTo = room.getEventReadUpTo(room.myUserId, true);
  let unread = 0;
  for (let i = events.length - 1; i >= 0; i--) {
    const candidate = events[i];
    if (readUpTo !== null && candidate.getId() === readUpTo) break;
    if (!isRenderableMessage(candidate)) continue;
    if (candidate.getSender() === room.myUserId) break;
    unread++;
  }
  return { event: events.findLast(isRenderableMessage) ?? null, unread };
}

export function dmRowOf(
  room: Room,
  partnerId: string | null,
  downloadUri: (mxc: string) => URL | null,
  now: Date = new Date(),
): DmRow {
  const id = partnerId ?? '';
  const state = partnerState(room, id);
  const avatar = state?.avatar ?? null;
  const avatarUrl =
    avatar === null
      ? null
      : avatar.startsWith('mxc://')
        ? (downloadUri(avatar)?.toString() ?? null)
        : avatar;
  const { event, unread } = lastShown(room);
  return {
    roomId: room.roomId,
    name: state?.displayName ?? localPartOf(id),
    avatarUrl,
    unreadCount: Math.max(
      room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0,
      unread,
    ),
    time: event ? _formatTime(new Date(event.getTs()), now) : null,
    preview: event ? _eventPreview(event) : null,
    previewItalic: event ? _isMediaEvent(event) : false,
    memberMissing: id !== '' && state === null,
  };
}

/** The badge text: the count, "99+" from 100 on. */
export function unreadBadge(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
