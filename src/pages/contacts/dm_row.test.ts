/*
 * Checks which message a direct-chat row previews and how many unread ones it counts, using real
 * `MatrixEvent` objects in a stubbed room. The helpers build events in timeline order, `roomOf`
 * wraps them together with a server count and a read position, and `dmRowOf` turns the room into
 * the row under test.
 */
import { MatrixEvent, type Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import { dmRowOf } from './dm_row';

const ME = '@ich:plaudix.test';
const PARTNER = '@du:plaudix.test';
/**
 * Shared by all events in the file and not reset, so ids stay unique and a later created event has
 * a later timestamp: the first is `$1` at 1001, the second `$2` at 1002.
 */
let ids = 0;

function event(type: string, content: Record<string, unknown>, sender = PARTNER): MatrixEvent {
  return new MatrixEvent({
    type,
    content,
    sender,
    event_id: `$${++ids}`,
    origin_server_ts: 1000 + ids,
  });
}

const text = (body: string, sender = PARTNER) =>
  event('m.room.message', { msgtype: 'm.text', body }, sender);
/**
 * The body is ordinary text, so the mocked failure flag is what sets this event apart from a
 * readable message.
 */
const undecryptable = () => {
  const e = text('** Unable to decrypt: DecryptionError: unknown index **');
  vi.spyOn(e, 'isDecryptionFailure').mockReturnValue(true);
  return e;
};
const ownJoin = () => event('m.room.member', { membership: 'join' }, ME);
const reaction = (to: MatrixEvent) =>
  event('m.reaction', {
    'm.relates_to': { rel_type: 'm.annotation', event_id: to.getId(), key: '👍' },
  });
/**
 * Sent as a normal text message; just the prefix of its body marks it as a request.
 */
const locationRequest = () =>
  text('plaudix_location_request:' + JSON.stringify({ requester_user_id: PARTNER }));

/** A room whose live timeline holds the events, oldest first, read up to `readId`. */
function roomOf(events: MatrixEvent[], serverUnread = 0, readId: string | null = null): Room {
  return {
    roomId: '!dm:plaudix.test',
    myUserId: ME,
    getLiveTimeline: () => ({ getEvents: () => events }),
    getUnreadNotificationCount: () => serverUnread,
    // Only what the user sent: the library's own receipt for the join stays out.
    getEventReadUpTo: (_user: string, ignoreSynthesized: boolean) =>
      ignoreSynthesized ? readId : (events.at(-1)?.getId() ?? null),
    getMember: () => null,
  } as unknown as Room;
}

describe('a direct-chat row shows the newest message the conversation shows', () => {
  it.each(
    (() => {
      // Created once inside the function so that the reaction can point at the id of the very
      // message in its timeline.
      const hallo = text('Hallo');
      return [
        ['after an undecryptable one', [hallo, undecryptable()], 'Hallo', 1],
        ['after a reaction to it', [hallo, reaction(hallo)], 'Hallo', 1],
        ['after a location request', [hallo, locationRequest()], 'Hallo', 1],
        ["after the user's own join, counting what came before it", [hallo, ownJoin()], 'Hallo', 1],
        ['of two unread ones', [text('Eins'), text('Zwei')], 'Zwei', 2],
        ['own, which ends the unread ones', [text('Du'), text('Ich', ME)], 'Ich', 0],
        ['none at all', [ownJoin()], null, 0],
      ] as const;
    })(),
  )('%s', (_case, events, preview, unread) => {
    const row = dmRowOf(roomOf([...events]), PARTNER, () => null);
    expect([row.preview, row.unreadCount]).toEqual([preview, unread]);
    // A row has a time exactly when it has a preview; a room holding just a join has neither.
    expect(row.time === null).toBe(preview === null);
  });

  // The larger count wins. One message follows the read one, so a server count of 0 gives 1, while
  // a server count of 7 gives 7.
  it("counts neither what the user read nor less than the homeserver's count", () => {
    const seen = text('Gelesen');
    const events = [seen, text('Neu')];
    expect(dmRowOf(roomOf(events, 0, seen.getId()), PARTNER, () => null).unreadCount).toBe(1);
    expect(dmRowOf(roomOf(events, 7, seen.getId()), PARTNER, () => null).unreadCount).toBe(7);
  });
});
