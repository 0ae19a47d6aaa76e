import type { MatrixEvent, Room } from 'matrix-js-sdk';
import { LocationShareService } from '../../services/location_share_service';

/**
 * Whether the conversation shows an event: only messages, never the in-band location signals.
 * A failed local send stays, so that it can be sent again. An event the library could not
 * decrypt poses as a message with a notice for a body; it stays hidden like an undecrypted one.
 * An edit is no message of its own: the original shows its new text.
 */
export function isRenderableMessage(event: MatrixEvent): boolean {
  if (event.getType() !== 'm.room.message' || event.isDecryptionFailure()) return false;
  if (event.isRelation('m.replace')) return false;
  return (
    !LocationShareService.isLocationRequest(event) && !LocationShareService.isLocationShare(event)
  );
}

/** The facts of a room that decide whether it counts as a direct chat without a named partner. */
export interface RoomShape {
  joinedMembers: number | null;
  invitedMembers: number | null;
  joinRule: string | null;
  canonicalAlias: string | null;
}

export function roomShapeOf(room: Room): RoomShape {
  return {
    joinedMembers: room.getJoinedMemberCount(),
    invitedMembers: room.getInvitedMemberCount(),
    joinRule: room.getJoinRule(),
    canonicalAlias: room.getCanonicalAlias(),
  };
}

/** Two members, not public, and not one of the app's own rooms. */
export function looksLikeDM(shape: RoomShape): boolean {
  const members = (shape.joinedMembers ?? 0) + (shape.invitedMembers ?? 0);
  return (
    members === 2 &&
    shape.joinRule !== 'public' &&
    !(shape.canonicalAlias ?? '').includes('plaudix_')
  );
}

/** A room is a direct chat when the library names a partner for it, or when it looks like one. */
export function isDirectChat(partnerUserId: string | null, shape: RoomShape): boolean {
  return partnerUserId !== null || looksLikeDM(shape);
}
