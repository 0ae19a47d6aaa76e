// Direct chats of a client without a homeserver, as the DMs tab reads them.
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { ownValue } from '../../../toolkit/own_value';

export const ME = '@ich:plaudix.test';

/**
 * Leaving a field out has a meaning: without partner the room is missing from the direct-chat map,
 * without displayName the member state is missing, without lastTs the timeline is empty, and
 * without unread the count is 0.
 */
export interface RoomFixture {
  id: string;
  partner?: string;
  displayName?: string;
  /**
   * 0 is a real timestamp here, since only undefined means "no message".
   */
  lastTs?: number;
  unread?: number;
}

export function fakeRoom(def: RoomFixture): Room {
  const events =
    def.lastTs === undefined
      ? []
      : [
          new MatrixEvent({
            type: 'm.room.message',
            content: { msgtype: 'm.text', body: 'Text ' + def.id },
            sender: def.partner,
            event_id: '$' + def.id,
            origin_server_ts: def.lastTs,
          }),
        ];
  const member =
    def.displayName === undefined
      ? null
      : {
          membership: 'join',
          events: {
            member: new MatrixEvent({
              type: 'm.room.member',
              content: { displayname: def.displayName, membership: 'join' },
            }),
          },
        };
  // The cast hides what is not faked: calling any other Room method fails at run time, not in the
  // compiler.
  return {
    roomId: def.id,
    myUserId: ME,
    // The newest event counts as read, so lastShown finds 0 unread and the row's count comes from
    // the fixture: unread 3 gives max(3, 0) = 3.
    getEventReadUpTo: () => events.at(-1)?.getId() ?? null,
    getMyMembership: () => 'join',
    getLiveTimeline: () => ({ getEvents: () => events }),
    getUnreadNotificationCount: () => def.unread ?? 0,
    getMember: (id: string) => (id === def.partner ? member : null),
    getJoinedMemberCount: () => 2,
    getInvitedMemberCount: () => 0,
    getJoinRule: () => 'invite',
    getCanonicalAlias: () => null,
    loadMembersIfNeeded: async () => true,
  } as unknown as Room;
}

export interface ClientFixture {
  rooms?: RoomFixture[];
  directory?: (term: string) => Promise<{ user_id: string; display_name?: string }[]>;
  profiles?: Record<string, { displayname?: string }>;
}

export function fakeClient(def: ClientFixture = {}) {
  const rooms = (def.rooms ?? []).map(fakeRoom);
  const byPartner = new Map<string, string[]>();
  for (const r of def.rooms ?? []) {
    // Rooms a and b with the same partner become one entry, partner to [a, b], in fixture order.
    if (r.partner) byPartner.set(r.partner, [...(byPartner.get(r.partner) ?? []), r.id]);
  }
  const direct = Object.fromEntries(byPartner);
  const lookups: string[] = [];
  const client = {
    getRooms: () => rooms,
    // Whatever type is asked for, the answer is the direct-chat map.
    getAccountData: () => ({ getContent: () => direct }),
    on: () => undefined,
    off: () => undefined,
    searchUserDirectory: async ({ term }: { term: string }) => ({
      limited: false,
      results: def.directory ? await def.directory(term) : [],
    }),
    getProfileInfo: async (id: string) => {
      // Noted before the lookup, so failed lookups are listed too.
      lookups.push(id);
      const profile = def.profiles ? ownValue(def.profiles, id) : undefined;
      if (!profile) throw new Error('M_NOT_FOUND');
      return profile;
    },
  } as unknown as MatrixClient;
  return { client, rooms, lookups };
}
