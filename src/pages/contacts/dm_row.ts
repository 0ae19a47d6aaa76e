// What one row of the direct-chat list shows, read from the room as the client holds it.
import { NotificationCountType, type MatrixEvent, type Room } from 'matrix-js-sdk';
import { localPartOf } from '../../models/user_id';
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

function lastEvent(room: Room): MatrixEvent | null {
  const events = room.getLiveTimeline().getEvents();
  return events.length > 0 ? events[events.length - 1] : null;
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
  const event = lastEvent(room);
  return {
    roomId: room.roomId,
    name: state?.displayName ?? localPartOf(id),
    avatarUrl,
    unreadCount: room.getUnreadNotificationCount(NotificationCountType.Total) ?? 0,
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
