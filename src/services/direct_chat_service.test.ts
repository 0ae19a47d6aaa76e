/*
 * Drives DirectChatService with a real matrix-js-sdk client that is never started: its store is
 * filled by hand, and requests are stubbed in the tests that reach the network. clientWithDirect
 * sets the direct-chat list the client holds, while addRoom and inviteRoom put rooms with their
 * state into the same store. The list has two sources that a test must set separately: the lookups
 * read it from the client, but openOrCreateDM and repairDirectChats decide and write from what
 * client.http.authedRequest answers.
 */
import {
  ClientEvent,
  createClient,
  MatrixEvent,
  Room,
  SyncState,
  type IContent,
  type MatrixClient,
  type Membership,
} from 'matrix-js-sdk';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DirectChatService } from './direct_chat_service';

const ME = '@me:t';

/**
 * With undefined, no "m.direct" event exists at all, which differs from an event with empty
 * content. The parameter is unknown so that malformed lists can be passed too.
 */
function clientWithDirect(content?: unknown): MatrixClient {
  const client = createClient({ baseUrl: 'http://127.0.0.1:9', userId: ME });
  if (content !== undefined) {
    // Puts the event where getAccountData looks it up, so no sync is needed.
    client.store.storeAccountDataEvents([
      new MatrixEvent({ type: 'm.direct', content: content as IContent }),
    ]);
  }
  return client;
}

/**
 * Left out, the fields give a private room without alias or messages in which the own user is
 * alone and joined. `own` is not derived from `joined` or `invited`, so a case about a pending
 * invite sets it itself.
 */
interface RoomFixture {
  id: string;
  own?: Membership;
  joined?: string[];
  invited?: string[];
  joinRule?: string;
  alias?: string;
  lastEventTs?: number;
}

/**
 * Shared by all event builders here and not reset between tests, so no two events get the same id.
 */
let stateCounter = 0;

/**
 * A join is sent by the joining member, so its sender is the state key; invites and other state
 * come from the own user.
 */
function stateEvent(roomId: string, type: string, stateKey: string, content: IContent) {
  return new MatrixEvent({
    type,
    room_id: roomId,
    state_key: stateKey,
    content,
    sender: type === 'm.room.member' && content.membership === 'join' ? stateKey : ME,
    event_id: `$s${stateCounter++}`,
    origin_server_ts: 1,
  });
}

/** A room as the client holds it after a sync, with the state that the test reads. */
async function addRoom(client: MatrixClient, fixture: RoomFixture): Promise<Room> {
  const room = new Room(fixture.id, client, ME);
  const joined = fixture.joined ?? [ME];
  const events = [
    ...joined.map((user) => stateEvent(fixture.id, 'm.room.member', user, { membership: 'join' })),
    ...(fixture.invited ?? []).map((user) =>
      stateEvent(fixture.id, 'm.room.member', user, { membership: 'invite' }),
    ),
    stateEvent(fixture.id, 'm.room.join_rules', '', { join_rule: fixture.joinRule ?? 'invite' }),
  ];
  if (fixture.alias)
    events.push(stateEvent(fixture.id, 'm.room.canonical_alias', '', { alias: fixture.alias }));
  room.currentState.setStateEvents(events);
  // Compared with undefined so that a timestamp of 0 would still add a message.
  if (fixture.lastEventTs !== undefined) {
    // The state above went straight into currentState, so this message is the only event in the
    // live timeline and its timestamp is what the sorting in getAllDMs sees.
    await room.addLiveEvents(
      [
        new MatrixEvent({
          type: 'm.room.message',
          content: { msgtype: 'm.text', body: 'hi' },
          sender: ME,
          room_id: fixture.id,
          event_id: `$m${stateCounter++}`,
          origin_server_ts: fixture.lastEventTs,
        }),
      ],
      { addToState: false },
    );
  }
  // The service asks getMyMembership, which the room keeps apart from its member events, so it has
  // to be set here as well.
  room.updateMyMembership(fixture.own ?? 'join');
  client.store.storeRoom(room);
  return room;
}

// The console spies sit on an object shared by all tests; without this they would carry over into
// the next one.
afterEach(() => vi.restoreAllMocks());

describe('DirectChatService partner lookup', () => {
  it('names the user under whom the account lists the room; the first of several wins', () => {
    // '!shared:t' stands under both users. The lookup goes through the list in its order and keeps
    // the first partner it meets, so Ben's entry does not replace Anna's.
    const client = clientWithDirect({ '@anna:t': ['!a:t', '!shared:t'], '@ben:t': ['!shared:t'] });
    const service = new DirectChatService(() => client);
    expect(service.directChatPartner('!a:t')).toBe('@anna:t');
    expect(service.directChatPartner('!shared:t')).toBe('@anna:t');
    expect(service.directChatPartner('!group:t')).toBeNull();
  });

  // The cases fail at different depths: missing or array content gives an empty list at once, the
  // text '!a:t' makes its entry be skipped, and [7, null] loses both elements and leaves a user
  // without rooms.
  it.each<[string, unknown]>([
    ['no direct-chat list', undefined],
    ['a list that is not an object', ['!a:t']],
    ['entries that are not room lists', { '@anna:t': '!a:t', '@ben:t': [7, null] }],
  ])('finds no partner with %s', (_name, content) => {
    const service = new DirectChatService(() => clientWithDirect(content));
    expect(service.directChatPartners().size).toBe(0);
  });

  // Lookups in the list tolerate a missing client, unlike the methods that go through client(),
  // which throws.
  it('finds no partner without a client', () => {
    expect(new DirectChatService(() => null).directChatPartner('!a:t')).toBeNull();
  });
});

// Each case stores one room and asks getAllDMs. Own membership must be "join" in every case; after
// that an entry in the list is enough, even for a public room or an app alias. Without an entry
// the room needs exactly two members, a join rule other than public and no app mark in its alias.
// The "left" case has two joined members, so only the own membership rules it out.
describe('the direct-chat test', () => {
  // recorded: the room is in "m.direct" under @anna:t.
  it.each<[string, Omit<RoomFixture, 'id'>, boolean, boolean]>([
    // name, room, recorded, is a direct chat
    ['two-member private room without alias', { joined: [ME, '@anna:t'] }, false, true],
    ['one joined and one invited member', { invited: ['@anna:t'] }, false, true],
    ['three members', { joined: [ME, '@anna:t', '@ben:t'] }, false, false],
    ['alone in the room', {}, false, false],
    [
      'app room alias, not recorded',
      { joined: [ME, '@anna:t'], alias: '#plaudix_kiez:t' },
      false,
      false,
    ],
    ['app room alias, recorded', { joined: [ME, '@anna:t'], alias: '#plaudix_kiez:t' }, true, true],
    ['other alias', { joined: [ME, '@anna:t'], alias: '#freunde:t' }, false, true],
    ['public room with two members', { joined: [ME, '@anna:t'], joinRule: 'public' }, false, false],
    ['public room, recorded', { joined: [ME, '@anna:t'], joinRule: 'public' }, true, true],
    [
      'public district room',
      { joined: [ME, '@anna:t'], joinRule: 'public', alias: '#plaudix_bezirk:t' },
      false,
      false,
    ],
    [
      'invited, not joined, recorded',
      { own: 'invite', joined: ['@anna:t'], invited: [ME] },
      true,
      false,
    ],
    ['left, two members', { own: 'leave', joined: ['@anna:t', '@ben:t'] }, false, false],
  ])('%s', async (_name, fixture, recorded, expected) => {
    // Unrecorded rooms get an empty list rather than none, so the outcome rests on the shape of
    // the room.
    const client = clientWithDirect(recorded ? { '@anna:t': ['!r:t'] } : {});
    await addRoom(client, { id: '!r:t', ...fixture });
    const service = new DirectChatService(() => client);
    expect(service.getAllDMs().map((r) => r.roomId)).toEqual(expected ? ['!r:t'] : []);
  });

  it('lists newest last event first, rooms without events last', async () => {
    const client = clientWithDirect({});
    // Added in an order that is neither the expected one nor its reverse, so the result cannot
    // come from store order. The sort keys are 1000, 0 for the room without events, and 5000.
    for (const [id, ts] of [
      ['!old:t', 1_000],
      ['!none:t', undefined],
      ['!new:t', 5_000],
    ] as const) {
      await addRoom(client, { id, joined: [ME, '@anna:t'], lastEventTs: ts });
    }
    const service = new DirectChatService(() => client);
    expect(service.getAllDMs().map((r) => r.roomId)).toEqual(['!new:t', '!old:t', '!none:t']);
  });

  it('finds the existing joined direct chat recorded with exactly that user', async () => {
    // '!inv:t' comes first under Anna but is only an invite, so the search has to pass over it to
    // '!a:t'.
    const client = clientWithDirect({ '@anna:t': ['!inv:t', '!a:t'], '@ben:t': ['!b:t'] });
    await addRoom(client, { id: '!inv:t', own: 'invite', joined: ['@anna:t'] });
    await addRoom(client, { id: '!a:t', joined: [ME, '@anna:t'] });
    await addRoom(client, { id: '!b:t', joined: [ME, '@ben:t'] });
    const service = new DirectChatService(() => client);
    expect(service._findExistingDM('@anna:t')?.roomId).toBe('!a:t');
    expect(service._findExistingDM('@an')).toBeNull();
  });

  it('names the first member other than the own user, none when alone', async () => {
    const client = clientWithDirect({});
    const service = new DirectChatService(() => client);
    // The own member event is the first in the fixture, so the lookup must skip it, and the
    // partner counts although she is only invited.
    expect(
      service._getOtherUserId(await addRoom(client, { id: '!a:t', invited: ['@anna:t'] })),
    ).toBe('@anna:t');
    expect(service._getOtherUserId(await addRoom(client, { id: '!b:t' }))).toBeNull();
  });
});

/** A room the own user is invited to by `inviter`, with `content` as the own membership. */
function inviteRoom(client: MatrixClient, id: string, inviter: string, content: IContent): Room {
  const room = new Room(id, client, ME);
  // The state key is the invited user and the sender is the inviter; directInviterOf reads the
  // inviter from that sender.
  room.currentState.setStateEvents([
    new MatrixEvent({
      type: 'm.room.member',
      room_id: id,
      state_key: ME,
      sender: inviter,
      content,
      event_id: `$s${stateCounter++}`,
    }),
  ]);
  // Keeps the room's own membership in step with the event, so the case that is already joined
  // says "join" in both places.
  room.updateMyMembership(content.membership === 'join' ? 'join' : 'invite');
  client.store.storeRoom(room);
  return room;
}

// Only a pending invite whose "is_direct" is the boolean true names an inviter; the text 'true'
// does not count.
describe('an invite to a direct chat', () => {
  it.each<[string, IContent, string | null]>([
    ['"is_direct" true', { membership: 'invite', is_direct: true }, '@anna:t'],
    ['no "is_direct"', { membership: 'invite' }, null],
    ['"is_direct" false', { membership: 'invite', is_direct: false }, null],
    ['"is_direct" as text', { membership: 'invite', is_direct: 'true' }, null],
    ['an invite already joined', { membership: 'join', is_direct: true }, null],
  ])('with %s names the inviter: %s', (_name, content, inviter) => {
    const client = clientWithDirect({});
    const room = inviteRoom(client, '!inv:t', '@anna:t', content);
    expect(new DirectChatService(() => client).directInviterOf(room)).toBe(inviter);
  });

  it('openOrCreateDM joins the partner’s invite and records it instead of making a room', async () => {
    const client = clientWithDirect({});
    // Stored before Anna's invite, so taking the first direct invite without comparing the inviter
    // would join the wrong room.
    inviteRoom(client, '!other:t', '@ben:t', { membership: 'invite', is_direct: true });
    inviteRoom(client, '!inv:t', '@anna:t', { membership: 'invite', is_direct: true });
    // Answers both reads of the homeserver's list: the one before deciding, which finds no
    // recorded chat, and the one just before the write.
    vi.spyOn(client.http, 'authedRequest').mockResolvedValue({});
    const join = vi.spyOn(client, 'joinRoom').mockResolvedValue({} as Room);
    const write = vi.spyOn(client, 'setAccountData').mockResolvedValue({});
    const create = vi.spyOn(client, 'createRoom');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new DirectChatService(() => client);
    // The stubbed join leaves the stored room at "invite", yet it is returned, because the room is
    // fetched by its id without looking at its membership.
    expect((await service.openOrCreateDM('@anna:t'))?.roomId).toBe('!inv:t');
    expect(join.mock.calls).toEqual([['!inv:t']]);
    expect(write.mock.calls).toEqual([['m.direct', { '@anna:t': ['!inv:t'] }]]);
    expect(create).not.toHaveBeenCalled();
  });
});

// Both errors hit the first request, the read of the direct-chat list. Only M_NOT_FOUND is taken
// there as an empty list; anything else leaves the queue and is caught in openOrCreateDM.
describe('openOrCreateDM failures', () => {
  it.each<[string, unknown, string]>([
    [
      'a homeserver error',
      Object.assign(new Error('nope'), {
        httpStatus: 403,
        data: { errcode: 'M_FORBIDDEN', error: 'Nicht erlaubt' },
      }),
      '[DirectChatService] Fehler beim DM erstellen [M_FORBIDDEN]: Nicht erlaubt',
    ],
    [
      'any other failure',
      new TypeError('kaputt'),
      '[DirectChatService] Exception: TypeError: kaputt',
    ],
  ])('logs %s and gives none', async (_name, error, line) => {
    const client = clientWithDirect({});
    vi.spyOn(client.http, 'authedRequest').mockRejectedValue(error);
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service = new DirectChatService(() => client);
    await expect(service.openOrCreateDM('@anna:t')).resolves.toBeNull();
    expect(log).toHaveBeenCalledWith(line);
  });

  it('gives the recorded joined chat when the new room does not arrive in the polls', async () => {
    // This list on the client serves only the fallback after the polls; the decision to create a
    // room uses the homeserver's answer below.
    const client = clientWithDirect({ '@anna:t': ['!a:t'] });
    await addRoom(client, { id: '!a:t', joined: [ME, '@anna:t'] });
    // The homeserver lists no chat with her, so a room is made that never reaches this client.
    vi.spyOn(client.http, 'authedRequest').mockResolvedValue({});
    // No room with this id is ever stored, so each poll misses it.
    vi.spyOn(client, 'createRoom').mockResolvedValue({ room_id: '!late:t' });
    vi.spyOn(client, 'setAccountData').mockResolvedValue({});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An interval of 1 ms keeps the six polls at about 6 ms instead of 6 × 350 = 2100 ms for each
    // opening.
    const service = new DirectChatService(() => client, 1);
    expect((await service.openOrCreateDM('@anna:t'))?.roomId).toBe('!a:t');
    // Nothing is recorded with Ben, so the fallback finds no room either and the result is null.
    expect((await service.openOrCreateDM('@ben:t'))?.roomId).toBeUndefined();
  });
});

describe('repairDirectChats', () => {
  it('waits for the first sync, then records the rooms it brought under the other member', async () => {
    const client = clientWithDirect({ '@ben:t': ['!b:t'] });
    const service = new DirectChatService(() => client);
    // The homeserver's list as read just before the write.
    vi.spyOn(client.http, 'authedRequest').mockResolvedValue({ '@ben:t': ['!b:t'] });
    const write = vi.spyOn(client, 'setAccountData').mockResolvedValue({});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    // Not awaited yet: the repair waits for a sync event that this test emits further down.
    const repairing = service.repairDirectChats();
    // Lets the repair run up to its wait, so the rooms really arrive after it has started.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The rooms arrive with the first sync.
    await addRoom(client, { id: '!a:t', joined: [ME, '@anna:t'] });
    // Already recorded under Ben, so it must cause neither a write nor a log line.
    await addRoom(client, { id: '!b:t', joined: [ME, '@ben:t'] });
    // The client is not started, so the end of the first sync is announced by hand.
    client.emit(ClientEvent.Sync, SyncState.Prepared, null);
    await repairing;

    // One write in all, and Ben's entry survives because the new entry is added to the list just
    // read.
    expect(write.mock.calls).toEqual([['m.direct', { '@ben:t': ['!b:t'], '@anna:t': ['!a:t'] }]]);
    expect(log.mock.calls).toEqual([
      ['[DirectChatService] m.direct repariert für Raum !a:t mit @anna:t'],
    ]);
  });
});
