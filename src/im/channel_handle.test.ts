/*
 * Checks how app room ids turn into Matrix aliases and what joining and creating rooms report when
 * the homeserver refuses. The tests build a ChannelHandle over a partial client stub, so each one
 * supplies just the calls its path needs. The stub reads the shared `userId` whenever it is asked,
 * which lets a test change the account after the handle exists. The alias tests need that account,
 * because its server name becomes the alias's domain.
 */
import type { MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../models/chat_room';
import { EventRoom } from '../models/event_room';
import { GEOCODE_AREAS, OSM_ELEMENTS } from '../../devstack/places/fixtures';
import { GeoLocationInfo, GeoRoomService } from '../services/geo_room_service';
import { ChannelHandle } from './channel_handle';
import { setTestAppConfig } from '../test_support/app_config';

let userId: string | null;
let lines: string[];

/**
 * Overrides are spread last and so replace the defaults. A method that is neither a default nor an
 * override is undefined, and calling it throws a TypeError.
 */
function stubClient(over: Partial<Record<keyof MatrixClient, unknown>> = {}): MatrixClient {
  return { getUserId: () => userId, getRooms: () => [], ...over } as unknown as MatrixClient;
}

beforeEach(() => {
  // The port is there to show that the fallback domain is the bare host name, without it.
  setTestAppConfig({ homeserverUrl: 'https://matrix.example.net:8443' });
  userId = '@anna:plaudix.test';
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
});
afterEach(() => vi.restoreAllMocks());

describe('aliases', () => {
  // Built during collection, before beforeEach has set `userId`. This works because the handle
  // asks for its client and user id on each call and keeps neither.
  const handle = new ChannelHandle({ client: () => stubClient() });

  // Lower-casing and the umlaut spellings come before the replacement by "_". É has no spelling of
  // its own and becomes one "_", while the emoji is two UTF-16 units and becomes two, which follow
  // the underscore already in the id.
  it.each([
    ['plaudix_district_köln_köln-süd', 'plaudix_district_koeln_koeln_sued'],
    ['plaudix_region_Straße', 'plaudix_region_strasse'],
    ['plaudix_region_É', 'plaudix_region__'],
    ['plaudix_social_🎉', 'plaudix_social___'],
    ['plaudix_event_1780000000000', 'plaudix_event_1780000000000'],
    ['Plaudix Global!', 'plaudix_global_'],
  ])('%s has the local part %s', (id, local) => {
    expect(handle._aliasFromRoomId(id)).toBe(local);
  });

  // Without composing first, the decomposed form would keep its "o" and turn the combining mark
  // into "_", giving "neuko_lln" and thus a second alias for the same place.
  it.each([
    ['a composed name', 'plaudix_district_neuk\u00f6lln'],
    ['a decomposed name', 'plaudix_district_neuko\u0308lln'],
  ])('%s gives the one alias of its place', (_case, id) => {
    expect(handle.roomAlias(id)).toBe('#plaudix_district_neukoelln:plaudix.test');
  });

  // The id has 251 characters, and "#", ":" and the server name add 14, which makes 265. The local
  // part is cut to 255 - 14 - 16 - 1 = 224 characters, then "_" and the 16-digit hash bring the
  // alias to exactly 255.
  it('cuts an alias that would pass 255 bytes and ends it in a hash of the whole id', () => {
    const long = (tail: string) => 'plaudix_institution_' + 'a'.repeat(230) + tail;
    const [first, second] = [long('x'), long('y')].map((id) => handle.roomAlias(id));
    expect([first.length, second.length]).toEqual([255, 255]);
    // The ids differ only in their last character, which the cut removes, so the hash alone keeps
    // them apart.
    expect(first).not.toBe(second);
    expect(first).toMatch(/^#plaudix_institution_a+_[0-9a-f]{16}:plaudix\.test$/);
    expect(handle.roomAlias(long('x'))).toBe(first);
    // At the limit itself the alias is still the id.
    const fits =
      'plaudix_institution_' + 'a'.repeat(255 - '#plaudix_institution_:plaudix.test'.length);
    // 20 characters of prefix and 221 of "a" make 241, and 14 more reach 255, which is still
    // allowed uncut.
    expect(handle.roomAlias(fits)).toBe(`#${fits}:plaudix.test`);
  });

  it.each([
    ['@anna:plaudix.test', 'plaudix.test'],
    // The server name is all after the first colon, port included.
    ['@anna:example.org:8448', 'example.org:8448'],
    ['anna', 'matrix.example.net'],
    [null, 'matrix.example.net'],
  ])('the user %s is on %s', (id, domain) => {
    userId = id;
    expect(handle._serverDomain).toBe(domain);
    expect(handle.roomAlias('plaudix_region_berlin')).toBe(`#plaudix_region_berlin:${domain}`);
  });
});

describe('the aliases of the recorded places', () => {
  // Every id the rules make from these names is of a-z, 0-9 and "_", which the alias always
  // kept as it was: so each alias must still be "#" + the id + ":" + the server name.
  async function fixtureRoomIds(): Promise<string[]> {
    // Nodes carry their coordinates directly and ways carry them under `center`, so the recorded
    // elements are put into those two shapes. Elements without a name are dropped.
    const elements = OSM_ELEMENTS.filter((e) => e.tags.name).map((e) =>
      e.type === 'node'
        ? { type: 'node', lat: e.lat, lon: e.lon, tags: e.tags }
        : { type: 'way', center: { lat: e.lat, lon: e.lon }, tags: e.tags },
    );
    // The stubbed request returns the same elements to all three place queries, whatever they ask
    // for.
    const geo = new GeoRoomService({
      http: async () => ({ status: 200, headers: {}, text: JSON.stringify({ elements }) }),
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const places = await Promise.all([
      geo.fetchNearbyDistricts(0, 0),
      geo.fetchInstitutionsNearby(0, 0),
      geo.fetchSocialPlacesNearby(0, 0),
    ]);
    const areas = GEOCODE_AREAS.map(({ address: a }) =>
      geo.generateAutoRooms(new GeoLocationInfo(a.city, a.suburb, a.state), {
        latitude: 0,
        longitude: 0,
      }),
    );
    return [...places, ...areas].flat().map((room) => room.id);
  }

  it('are the aliases they were', async () => {
    const handle = new ChannelHandle({ client: () => stubClient() });
    const ids = await fixtureRoomIds();
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(ids.length).toBeGreaterThan(OSM_ELEMENTS.length);
    for (const id of ids) {
      expect(id).toMatch(/^[a-z0-9_]+$/);
      expect(handle.roomAlias(id)).toBe(`#${id}:plaudix.test`);
    }
  });
});

describe('failures', () => {
  // The message has a "MatrixError: " prefix that the expected texts lack, so a result built from
  // the message instead of the error fields would fail.
  const matrixError = (errcode: string, error: string) =>
    Object.assign(new Error(`MatrixError: ${error}`), {
      errcode,
      httpStatus: 400,
      data: { errcode, error },
    });
  const room = new ChatRoom({
    id: 'plaudix_region_x',
    name: 'X',
    latitude: 0,
    longitude: 0,
    radiusMeters: 1,
  });

  // Only M_NOT_FOUND together with a room record leads to a creation. A refused join keeps the
  // server's code and text, and an error without a Matrix code is rethrown to the outer catch,
  // which reports its plain message.
  it.each([
    [
      'a missing room without a record',
      matrixError('M_NOT_FOUND', 'Room alias not found'),
      undefined,
      '[M_NOT_FOUND] Room alias not found',
    ],
    ['a refused join', matrixError('M_FORBIDDEN', 'Banned'), room, '[M_FORBIDDEN] Banned'],
    [
      'a missing room whose creation fails',
      matrixError('M_NOT_FOUND', 'nope'),
      room,
      'Raum konnte nicht erstellt werden',
    ],
    ['no connection', new TypeError('Failed to fetch'), room, 'Failed to fetch'],
  ])('%s', async (_, joinError, roomToCreate, text) => {
    // The stub has no getRoomIdForAlias. After the failed creation the alias check therefore
    // throws, which is taken as "no such room", and the creation counts as failed.
    const client = stubClient({
      joinRoom: vi.fn(async () => Promise.reject(joinError)),
      createRoom: vi.fn(async () => Promise.reject(matrixError('M_UNKNOWN', 'kaputt'))),
    });
    const handle = new ChannelHandle({ client: () => client, wait: async () => {} });
    expect(await handle.joinRoomWithError(room.id, { roomToCreate })).toEqual([false, text]);
    expect(await handle.joinRoom(room.id, { roomToCreate })).toBe(false);
    // Two calls, because joinRoomWithError and joinRoom each try the creation once.
    expect(client.createRoom).toHaveBeenCalledTimes(
      text === 'Raum konnte nicht erstellt werden' ? 2 : 0,
    );
  });

  // Building the alias does not need a client, since the domain falls back to the configured host.
  // The error arises at the join itself and is turned into the result by the outer catch.
  it('without a client every operation reports failure instead of throwing', async () => {
    const handle = new ChannelHandle({ client: () => null });
    expect(await handle.joinRoomWithError('plaudix_region_x')).toEqual([
      false,
      'Kein Matrix-Client',
    ]);
    expect(await handle.createRoom(room)).toBe(false);
    await expect(handle.joinLobbyRoom()).resolves.toBeUndefined();
    expect(handle._findRoomByPlaudixId('plaudix_region_x')).toBeNull();
  });

  // M_UNKNOWN does not tell whether the room was made, so the outcome depends on looking up the
  // alias and comparing the room's creator with the own user id.
  const lost = async () => Promise.reject(matrixError('M_UNKNOWN', 'x'));
  it.each([
    ['created', async () => ({ room_id: '!neu:x' }), null, 'created'],
    [
      'an alias somebody holds',
      async () => Promise.reject(matrixError('M_ROOM_IN_USE', 'taken')),
      '@ben:plaudix.test',
      'aliasTaken',
    ],
    ['a failure after which the alias names an own room', lost, '@anna:plaudix.test', 'created'],
    ['a failure after which the alias names another’s room', lost, '@ben:plaudix.test', 'failed'],
    ['a failure without the alias', lost, null, 'failed'],
  ])('an event room creation: %s', async (_case, createRoom, creator, outcome) => {
    // `creator` steers the lookup: null makes the alias unknown, otherwise it names a room created
    // by that user. The member event comes first in the state, so the creation event has to be
    // found by its type and not by its position.
    const client = stubClient({
      createRoom: vi.fn(createRoom),
      getRoomIdForAlias: vi.fn(async () =>
        creator ? { room_id: '!alt:x' } : Promise.reject(matrixError('M_NOT_FOUND', 'no')),
      ),
      roomState: vi.fn(async (roomId: string) =>
        roomId === '!alt:x' && creator
          ? [
              { type: 'm.room.member', state_key: creator, sender: creator },
              { type: 'm.room.create', state_key: '', sender: creator },
            ]
          : Promise.reject(matrixError('M_FORBIDDEN', 'not in room')),
      ),
    });
    const handle = new ChannelHandle({ client: () => client });
    const event = new EventRoom({
      id: 'plaudix_event_1',
      name: 'Fest',
      latitude: 0,
      longitude: 0,
      radiusMeters: 100,
      eventStart: new Date(),
      eventEnd: new Date(),
    });
    // M_ROOM_IN_USE is answered before any lookup, so a taken alias stays distinct from a failure.
    expect(await handle.createEventRoom(event)).toBe(outcome);
  });
});
