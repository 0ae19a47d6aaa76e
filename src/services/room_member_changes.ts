import type { ClientEvent, MatrixClient, RoomEvent, RoomStateEvent } from 'matrix-js-sdk';
import { guardedListener } from '../toolkit/guarded_listener';
import type { Subscription } from '../toolkit/stream';
import { MatrixService } from './matrix_service';

// The library's event names, without loading the library with the first screen.
const MEMBERS = 'RoomState.members' as RoomStateEvent.Members;
const NEW_MEMBER = 'RoomState.newMember' as RoomStateEvent.NewMember;
const STATE_UPDATE = 'RoomState.update' as RoomStateEvent.Update;
const NEW_ROOM = 'Room' as ClientEvent.Room;
const MY_MEMBERSHIP = 'Room.myMembership' as RoomEvent.MyMembership;
const EVENTS = [MEMBERS, NEW_MEMBER, STATE_UPDATE, NEW_ROOM, MY_MEMBERSHIP] as const;

/** A sync may bring thousands of member events: their changes are handed on in one go. */
export const MEMBER_CHANGE_BATCH_MS = 200;

export type MemberChangeSource = Pick<MatrixService, 'client' | 'onClientChanged'>;

/**
 * Tells when the member lists of the session's rooms change (members arrive with a sync, a
 * room is joined or comes in), at most once per batch, following every new session's client.
 */
export function listenToRoomMemberChanges(
  onChange: () => void,
  matrix: MemberChangeSource = MatrixService.instance,
): Subscription {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const changed = () => {
    timer ??= setTimeout(
      guardedListener('[RoomMemberChanges]', () => {
        timer = null;
        onChange();
      }),
      MEMBER_CHANGE_BATCH_MS,
    );
  };
  let current: MatrixClient | null = null;
  const follow = (client: MatrixClient | null) => {
    for (const name of EVENTS) current?.off(name, changed);
    current = client;
    for (const name of EVENTS) client?.on(name, changed);
  };
  const session = matrix.onClientChanged((client) => {
    follow(client);
    changed();
  });
  follow(matrix.client);
  return {
    cancel: () => {
      session.cancel();
      follow(null);
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
