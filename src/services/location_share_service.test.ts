/*
 * Exercises the location signals that travel as message bodies: real MatrixEvent objects go into
 * parsing and the request check, and the sending half is run against a fake client that records
 * what it is given. The builders spell the markers out as literals instead of importing them, so a
 * changed marker breaks these tests. Cases that need a service build their own one, which keeps
 * stored shares from leaking between them.
 */
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { LocationShareService } from './location_share_service';

const ALICE = '@alice:plaudix.test';
const MALLORY = '@mallory:plaudix.test';

/**
 * Builds a text message event with a chosen body, sender and server time. Tests that don't care
 * about order keep the default time of 1000.
 */
function message(body: string, sender = ALICE, ts = 1000): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    sender,
    origin_server_ts: ts,
    event_id: '$1',
    content: { msgtype: 'm.text', body },
  });
}

/**
 * Serialises whatever it is given, so cases can also pass incomplete or wrongly typed objects.
 * Bodies that must not be valid JSON go through message() directly.
 */
const share = (json: unknown, sender = ALICE, ts = 1000) =>
  message('plaudix_location_share:' + JSON.stringify(json), sender, ts);
const request = (json: unknown, sender = ALICE) =>
  message('plaudix_location_request:' + JSON.stringify(json), sender);

describe('LocationShareService', () => {
  // The coordinate limits are inclusive: -90 and 180 are accepted, while 90.5 and -181 reject the
  // whole share. The list case is valid JSON and still gives null, because a share has to be an
  // object. The last case fails because the marker must open the body.
  it.each([
    [
      'a share of its sender',
      share({ user_id: ALICE, lat: 52.5, lng: 13.4 }),
      { lat: 52.5, lng: 13.4 },
    ],
    [
      'a share without user id, kept under its sender',
      share({ lat: -90, lng: 180 }),
      { lat: -90, lng: 180 },
    ],
    ['a share naming another user', share({ user_id: MALLORY, lat: 1, lng: 2 }), null],
    ['a share without "lng"', share({ lat: 1 }), null],
    ['a latitude beyond 90', share({ lat: 90.5, lng: 2 }), null],
    ['a longitude beyond -180', share({ lat: 1, lng: -181 }), null],
    ['coordinates as text', share({ lat: '52.5', lng: '13.4' }), null],
    ['text that is no JSON', message('plaudix_location_share:{nope'), null],
    ['a JSON list', message('plaudix_location_share:[1,2]'), null],
    ['the marker later in the body', message('hi plaudix_location_share:{"lat":1,"lng":2}'), null],
  ])('%s', (_case, event, expected) => {
    const service = new LocationShareService();
    expect(service.parseAndStoreSharedLocation(event)).toEqual(expected);
    // A missing map entry is undefined, so it is turned into null and one expected value covers
    // both the return value and what was stored. Every case is sent by ALICE, hence the fixed key.
    expect(service.sharedLocations.get(ALICE) ?? null).toEqual(expected);
  });

  // Order is decided by server time, not by reading order: 2000 replaces 1000, then 1500 is older
  // than the kept 2000, so it returns null and leaves the map alone.
  it('keeps the newer of two shares of one user, whichever is read first', () => {
    const service = new LocationShareService();
    service.parseAndStoreSharedLocation(share({ lat: 1, lng: 1 }, ALICE, 1000));
    service.parseAndStoreSharedLocation(share({ lat: 2, lng: 2 }, ALICE, 2000));
    expect(service.parseAndStoreSharedLocation(share({ lat: 3, lng: 3 }, ALICE, 1500))).toBeNull();
    expect(service.sharedLocations.get(ALICE)).toEqual({ lat: 2, lng: 2 });
  });

  // Gives body and formatted body separate texts, so a test can tell which of the two was read.
  const formatted = (body: string, formattedBody: string) =>
    new MatrixEvent({
      type: 'm.room.message',
      sender: ALICE,
      origin_server_ts: 1000,
      event_id: '$2',
      content: {
        msgtype: 'm.text',
        body,
        format: 'org.matrix.custom.html',
        formatted_body: formattedBody,
      },
    });

  it.each([
    [
      'a share only in the formatted body',
      formatted('Hallo', 'plaudix_location_share:{"lat":1,"lng":2}'),
      false,
      null,
    ],
    [
      'a share in the body under another formatted body',
      formatted('plaudix_location_share:{"lat":1,"lng":2}', '<p>Hallo</p>'),
      true,
      { lat: 1, lng: 2 },
    ],
  ])('reads signals from the body only: %s', (_case, event, isShare, expected) => {
    expect(LocationShareService.isLocationShare(event)).toBe(isShare);
    expect(new LocationShareService().parseAndStoreSharedLocation(event)).toEqual(expected);
  });

  // Shared by several rows, which is fine because the check only reads the event.
  const own = request({ requester_user_id: ALICE });
  // The columns after the event are the direct-chat flag, the joined count, the invited count and
  // the expected answer. Joined and invited are added and must make exactly two: 1 + 1 passes,
  // while 1 + 0, 3 + 0 and 2 + 2 fail. The rows expecting false with a direct chat of two fail on
  // the event itself, for example when MALLORY sends a request naming ALICE.
  it.each([
    ['its own sender as requester, two joined', own, true, 2, 0, true],
    ['one joined and one invited', own, true, 1, 1, true],
    ['the partner gone', own, true, 1, 0, false],
    ['three joined', own, true, 3, 0, false],
    ['two joined and two invited', own, true, 2, 2, false],
    ['a forged requester', request({ requester_user_id: ALICE }, MALLORY), true, 2, 0, false],
    ['a room of two that is no direct chat', own, false, 2, 0, false],
    ['no requester', request({ requester_display_name: 'Alice' }), true, 2, 0, false],
    ['text that is no JSON', message('plaudix_location_request:x'), true, 2, 0, false],
    ['a share', share({ user_id: ALICE, lat: 1, lng: 2 }), true, 2, 0, false],
    [
      'the request only in the formatted body',
      formatted('Hallo', 'plaudix_location_request:{"requester_user_id":"' + ALICE + '"}'),
      true,
      2,
      0,
      false,
    ],
  ])('a request with %s is honoured: %s', (_case, event, isDirect, joined, invited, expected) => {
    // The check reads nothing from the room but these two counts, so the double cast stands in for
    // a full Room.
    const room = {
      getJoinedMemberCount: () => joined,
      getInvitedMemberCount: () => invited,
    } as unknown as Room;
    expect(LocationShareService.isHonourableRequest(event, room, isDirect)).toBe(expected);
  });

  it('sends the wire forms of a share and a request', async () => {
    const sent: [string, string][] = [];
    const client = {
      sendTextMessage: async (roomId: string, body: string) => {
        sent.push([roomId, body]);
        return { event_id: '$x' };
      },
    } as unknown as MatrixClient;
    // The milliseconds are set on purpose: toISOString writes them, and they must show up in both
    // bodies.
    const now = new Date('2026-12-21T10:00:00.123Z');
    // The service reads this variable through the closure at each call, so assigning it later
    // changes the next answer without a new service.
    let fix: { latitude: number; longitude: number } | null = null;
    const service = new LocationShareService({
      clientOf: () => client,
      singlePosition: async () => fix,
      now: () => now,
    });
    const room = { roomId: '!r:plaudix.test' } as Room;
    // With no position the call resolves to false. That it also sent nothing is shown by the final
    // list, which holds just the later share and the request.
    await expect(service.shareCurrentLocationOnce(room, ALICE)).resolves.toBe(false);
    fix = { latitude: 52.52, longitude: 13.405 };
    await expect(service.shareCurrentLocationOnce(room, ALICE)).resolves.toBe(true);
    await service.sendLocationRequest('alice', ALICE, room);
    // Compared as exact strings, so the key order counts too: JSON.stringify writes keys in the
    // order the service lists them.
    expect(sent).toEqual([
      [
        '!r:plaudix.test',
        'plaudix_location_share:{"user_id":"@alice:plaudix.test","lat":52.52,"lng":13.405,' +
          '"shared_at":"2026-12-21T10:00:00.123Z","mode":"one_time"}',
      ],
      [
        '!r:plaudix.test',
        'plaudix_location_request:{"requester_user_id":"@alice:plaudix.test",' +
          '"requester_display_name":"alice","requested_at":"2026-12-21T10:00:00.123Z"}',
      ],
    ]);
  });
});
