/*
 * Runs the channel handle with real clients against the homeserver that `useStack` provides. Tests
 * register their own accounts and wait for the first sync, then act through a handle. Results are
 * mostly read back by direct requests, because the client's own room list follows the homeserver
 * only as fast as the sync. Started clients gather in one shared list so that they can be stopped
 * at the end.
 */
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ChatRoom } from '../models/chat_room';
import { GeoRoomService } from '../services/geo_room_service';
import {
  freshName,
  matrixGet,
  registerAccount,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { ChannelHandle, ROOM_INFO_EVENT_TYPE } from './channel_handle';

let stack: StackEnv;
const clients: MatrixClient[] = [];

interface User {
  account: StackAccount;
  client: MatrixClient;
}

/** A new account with a started, synced client, as the app holds it. */
async function signedInUser(): Promise<User> {
  const account = await registerAccount(stack, freshName('kanal'));
  const client = createClient({
    baseUrl: stack.homeserverUrl,
    userId: account.userId,
    accessToken: account.accessToken,
  });
  clients.push(client);
  // The listener is attached before the client starts, so the Prepared state can't pass unnoticed.
  // Later sync states do no harm, since a promise resolves only once.
  const prepared = new Promise<void>((resolve) => {
    client.on(ClientEvent.Sync, (state) => state === SyncState.Prepared && resolve());
  });
  await client.startClient({ initialSyncLimit: 1 });
  await prepared;
  return { account, client };
}

/**
 * Polls until the check gives a truthy value and returns that value. The check runs before the
 * deadline is looked at, so it runs at least once; an error it throws ends the wait at once.
 */
async function until<T>(
  check: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  what: string,
  ms = 30_000,
): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** The room id behind an alias on the homeserver, or null. */
async function resolveAlias(user: User, alias: string): Promise<string | null> {
  // The alias begins with "#", which unescaped would start a URL fragment and cut the path short:
  // "#a:b" has to travel as "%23a%3Ab".
  const res = await matrixGet(
    stack,
    `/_matrix/client/v3/directory/room/${encodeURIComponent(alias)}`,
    user.account.accessToken,
  );
  // Every status but 200 gives null, so null alone doesn't tell a missing alias from a refused
  // request.
  return res.status === 200 ? (res.body.room_id as string) : null;
}

async function joinedRooms(user: User): Promise<string[]> {
  const res = await matrixGet(stack, '/_matrix/client/v3/joined_rooms', user.account.accessToken);
  return res.body.joined_rooms as string[];
}

/**
 * The id, and with it the alias, depends on the slug alone. Tests pass a fresh name so that they
 * start from an alias nobody has taken.
 */
function placeRoom(slug: string): ChatRoom {
  return new ChatRoom({
    id: `plaudix_region_${slug}`,
    name: `Ort ${slug}`,
    description: `Stadtchat für Ort ${slug}`,
    type: 'region',
    latitude: 52.4991,
    longitude: 13.4181,
    radiusMeters: 50_000,
    locationName: `Ort ${slug}`,
  });
}

beforeAll(async () => {
  stack = await useStack('plaudix-stack-channels');
});
// A started client keeps syncing until it is stopped, whether its test passed or failed.
afterAll(() => clients.forEach((c) => c.stopClient()));

describe('joining and creating rooms', () => {
  it('a missing room is created once, then joined again after 2 s', async () => {
    const user = await signedInUser();
    const waits: number[] = [];
    const handle = new ChannelHandle({
      client: () => user.client,
      // The comma expression records the pause and then really sleeps, so the test sees the value
      // and the second join still comes after the full delay.
      wait: (ms) => (waits.push(ms), new Promise((r) => setTimeout(r, ms))),
    });
    const createRoom = vi.spyOn(user.client, 'createRoom');
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const room = placeRoom(freshName('neu'));
    // The first join gets M_NOT_FOUND, the room is created, and after the pause the method calls
    // itself without `roomToCreate`. That second call therefore can't create again, which bounds
    // the creations at one.
    expect(await handle.joinRoomWithError(room.id, { roomToCreate: room })).toEqual([true, null]);
    vi.mocked(console.log).mockRestore();
    expect(createRoom).toHaveBeenCalledTimes(1);
    expect(waits).toEqual([2000]);
    // The second attempt finds the creator already in the room, or joins it.
    expect(lines.filter((l) => l.startsWith('[ChannelHandle] Versuche Join: '))).toHaveLength(2);
    const roomId = await resolveAlias(user, handle.roomAlias(room.id));
    expect(await joinedRooms(user)).toContain(roomId);
  });

  it('a place name of 220 characters gives a room that two users create and join', async () => {
    const [a, b] = await Promise.all([signedInUser(), signedInUser()]);
    // The fresh part stands in front, and `padEnd` repeats the filler and cuts it at exactly 220
    // characters, so the name is both new and of a known length.
    const name = (freshName('Gemeinschaftsschule') + ' an der').padEnd(220, ' Hiltenspergerstraße');
    const room = new ChatRoom({
      id: GeoRoomService.generateRoomId(name, 'institution'),
      name,
      type: 'institution',
      latitude: 52.4991,
      longitude: 13.4181,
      radiusMeters: 5000,
      locationName: name,
    });
    const handles = [a, b].map((u) => new ChannelHandle({ client: () => u.client }));
    const alias = handles[0].roomAlias(room.id);
    expect(name.length).toBe(220);
    // This secures the premise that the uncut alias is too long. UTF-16 length never exceeds the
    // UTF-8 byte count, so passing 255 here means passing it in bytes too.
    expect(`#${room.id}:${handles[0]._serverDomain}`.length).toBeGreaterThan(255);
    expect(alias.length).toBeLessThanOrEqual(255);
    expect(await handles[0].joinRoomWithError(room.id, { roomToCreate: room })).toEqual([
      true,
      null,
    ]);
    // The second handle works out the shortened alias by itself. It reaches the first user's room
    // only if the cut and the hash give the same result for both users.
    expect(await handles[1].joinRoomWithError(room.id, { roomToCreate: room })).toEqual([
      true,
      null,
    ]);
    const roomId = await resolveAlias(a, alias);
    expect(roomId).toMatch(/^!/);
    expect(await joinedRooms(a)).toContain(roomId);
    expect(await joinedRooms(b)).toContain(roomId);
  });

  it('a missing room without a record fails with the homeserver text', async () => {
    const user = await signedInUser();
    const handle = new ChannelHandle({ client: () => user.client });
    // Without a record M_NOT_FOUND isn't turned into a creation; it comes back as the error code
    // in brackets followed by the homeserver's text.
    const [ok, error] = await handle.joinRoomWithError(placeRoom(freshName('fehlt')).id);
    expect(ok).toBe(false);
    expect(error).toMatch(/^\[M_NOT_FOUND\] /);
  });

  it('two users creating the same room at once both succeed, and one room exists', async () => {
    const [a, b] = await Promise.all([signedInUser(), signedInUser()]);
    const room = placeRoom(freshName('zugleich'));
    const results = await Promise.all(
      [a, b].map((u) => new ChannelHandle({ client: () => u.client }).createRoom(room)),
    );
    // True means that the room exists afterwards, not that this caller made it. The loser gets
    // true from M_ROOM_IN_USE or from the alias lookup after another failure, and isn't joined by
    // that.
    expect(results).toEqual([true, true]);
    const handle = new ChannelHandle({ client: () => a.client });
    expect(await resolveAlias(a, handle.roomAlias(room.id))).toMatch(/^!/);
  });

  it('an already joined room is reported joined without a request', async () => {
    const user = await signedInUser();
    const handle = new ChannelHandle({ client: () => user.client, wait: async () => {} });
    const room = placeRoom(freshName('schon'));
    expect(await handle.joinRoom(room.id, { roomToCreate: room })).toBe(true);
    // The joined check reads only the client's own room list, by canonical alias. Before the sync
    // has brought both alias and membership, the handle would still send a join request.
    await until(
      () => handle._findRoomByPlaudixId(room.id)?.getMyMembership() === 'join',
      'the room in the sync',
    );
    // The spy comes after the first join, whose own requests would otherwise be counted.
    const joinRoom = vi.spyOn(user.client, 'joinRoom');
    expect(await handle.joinRoomWithError(room.id)).toEqual([true, null]);
    expect(await handle.joinRoom(room.id)).toBe(true);
    expect(joinRoom).not.toHaveBeenCalled();
  });

  it('writes the room information when the sync has delivered the new room', async () => {
    const user = await signedInUser();
    // The real method is kept, bound to its client, before the spy takes its place; calling
    // `createRoom` inside the mock would otherwise lead back to the mock.
    const create = user.client.createRoom.bind(user.client);
    // The homeserver's reply arrives after the sync: the client knows the room at once.
    vi.spyOn(user.client, 'createRoom').mockImplementation(async (options) => {
      const reply = await create(options);
      await until(() => user.client.getRoom(reply.room_id), 'the new room in the sync');
      return reply;
    });
    const handle = new ChannelHandle({ client: () => user.client });
    const room = placeRoom(freshName('info'));
    // The information event is sent only if the client already knows the new room. A failed send
    // is merely logged and still gives true, so the state has to be read from the homeserver
    // below.
    expect(await handle.createRoom(room)).toBe(true);
    const roomId = await resolveAlias(user, handle.roomAlias(room.id));
    // The event is sent with an empty state key, which is the empty path segment after the last
    // slash.
    const state = await matrixGet(
      stack,
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId!)}/state/${ROOM_INFO_EVENT_TYPE}/`,
      user.account.accessToken,
    );
    expect(state.status).toBe(200);
    expect(state.body).toEqual({
      plaudix_type: 'region',
      plaudix_lat: '52.4991',
      plaudix_lng: '13.4181',
      plaudix_radius: 50000,
      plaudix_location: room.locationName,
    });
    const name = await matrixGet(
      stack,
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId!)}/state/m.room.name/`,
      user.account.accessToken,
    );
    expect(name.body).toEqual({ name: room.name });
  });

  it('syncRoomMembership joins only the new rooms, one after another', async () => {
    const user = await signedInUser();
    const handle = new ChannelHandle({ client: () => user.client });
    const [kept, b, c] = ['alt', 'b', 'c'].map((s) => placeRoom(freshName(s)));
    const steps: string[] = [];
    // The bound original still calls `this.joinRoom` on the handle, which is the spy by then. That
    // is why the join after a creation is recorded as a nested pair.
    const join = handle.joinRoom.bind(handle);
    vi.spyOn(handle, 'joinRoom').mockImplementation(async (id, options) => {
      steps.push('start ' + id);
      const result = await join(id, options);
      steps.push('end ' + id);
      return result;
    });
    // If the rooms were handled side by side, "start" of the second would appear before the last
    // "end" of the first.
    await handle.syncRoomMembership([kept, b, c], [kept]);
    // The inner join after each creation shows as a nested start/end of the same room.
    expect(steps.filter((s) => !s.endsWith(kept.id))).toEqual([
      'start ' + b.id,
      'start ' + b.id,
      'end ' + b.id,
      'end ' + b.id,
      'start ' + c.id,
      'start ' + c.id,
      'end ' + c.id,
      'end ' + c.id,
    ]);
    expect(steps.some((s) => s.endsWith(kept.id))).toBe(false);
    const joined = await joinedRooms(user);
    for (const room of [b, c])
      expect(joined).toContain(await resolveAlias(user, handle.roomAlias(room.id)));
    // The kept room was never created in this test. A null here shows that a room in the previous
    // list is skipped without a look at whether it exists or is joined.
    expect(await resolveAlias(user, handle.roomAlias(kept.id))).toBeNull();
  });
});

describe('lobby', () => {
  it('joins the lobby, creating it when it is missing', async () => {
    const user = await signedInUser();
    const handle = new ChannelHandle({ client: () => user.client });
    // The call returns nothing and swallows its failures, so only the homeserver can show the
    // outcome. The lobby alias is the same for all users of the server, so the room may exist
    // already; joining and creating both end in membership.
    await handle.joinLobbyRoom();
    const lobby = await resolveAlias(user, handle.lobbyAlias);
    expect(lobby).toMatch(/^!/);
    expect(await joinedRooms(user)).toContain(lobby);
  });

  it('counts any joined room whose alias contains "plaudix_global" as the lobby', async () => {
    const user = await signedInUser();
    // The lobby name sits in the middle of the alias, so the test passes only with a substring
    // match; the fresh part keeps the alias from being taken.
    const { room_id } = await user.client.createRoom({
      room_alias_name: `x${freshName('t')}_plaudix_global_alt`,
    });
    await until(
      () => user.client.getRoom(room_id)?.getCanonicalAlias(),
      'the room with its alias in the sync',
    );
    const joinRoom = vi.spyOn(user.client, 'joinRoom');
    const lines: string[] = [];
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    await new ChannelHandle({ client: () => user.client }).joinLobbyRoom();
    log.mockRestore();
    expect(joinRoom).not.toHaveBeenCalled();
    // A failure before the join would also leave `joinRoom` uncalled. The log line proves that the
    // handle returned because it found the room.
    expect(lines).toContain('[ChannelHandle] Lobby bereits beigetreten');
  });
});
