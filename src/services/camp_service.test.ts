/*
 * Drives CampService through a fake game client, a fake room and an in-memory settings store, with
 * the clock fixed at NOW. A camp can sit in three places, and each test arranges the ones it
 * needs: the room state the client knows, the server's own state in client.serverState, and the
 * device copy under LOCAL_CAMP_KEY. The test then calls the service and checks its answer, the
 * events in client.sent, the store, the bonus values or the log lines. Calling service() again
 * over the same client and store plays a restart. Sends and some device writes finish after an
 * answer, so tests call settle() before they check them, and client.sync() brings sent events into
 * the room state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Camp } from '../models/camp';
import { utcTime } from '../models/game_time';
import { formatLocalDateTime } from '../models/local_date_time';
import {
  CachedSettingsStore,
  MemorySettingsBackend,
  openMemorySettingsStore,
  type SettingsStore,
} from '../platform/settings_store';
import {
  FakeGameClient,
  FakeRoom,
  matrixError,
  settle,
  type FakeStateEvent,
} from '../test_support/fake_game_client';
import { ANNA, campOf, seededRandom } from '../test_support/game_fixtures';
import { CAMP_EVENT_TYPE, CampService, LOCAL_CAMP_KEY } from './camp_service';
import { setTestAppConfig } from '../test_support/app_config';

const NOW = new Date('2025-06-01T10:00:00.000Z');
const BEN = '@ben:test.local';
const ALIAS = '#plaudix_game:test.local';

let client: FakeGameClient;
let game: FakeRoom;
let sp: SettingsStore;
let bonus: number[];
// what the service logged, at any level
let lines: string[];

/**
 * The client and settings are handed over as closures on the shared variables, so a test that
 * assigns a new client or sp also changes what an already built service sees. The default
 * generator is created per call, so each service starts from the same seed.
 */
function service(random = seededRandom(1)): CampService {
  return new CampService({
    client: () => client.asClient(),
    settings: () => sp,
    chatBonus: (p) => bonus.push(p),
    random,
  });
}

/**
 * Matches on the start only, because many messages end with the text of an error that the test
 * does not want to pin down.
 */
const logged = (start: string) => lines.some((line) => line.startsWith(start));

/** A camp event in the game room as another device left it. */
function roomCamp(camp: Camp, sender = camp.ownerId, id = '$old'): void {
  // The state key is the owner, while the sender can differ, which is how a test plants a camp
  // written by someone else. The id defaults to '$old', so a test that plays a later write from
  // another device passes its own id.
  game.put(CAMP_EVENT_TYPE, camp.ownerId, sender, camp.toJson(), id);
}

async function failingStore(): Promise<SettingsStore> {
  // Only write and remove reject, so the store still opens and answers reads. That separates a
  // full device from a missing store.
  const backend = new MemorySettingsBackend();
  backend.write = () => Promise.reject(new Error('Speicher voll'));
  backend.remove = () => Promise.reject(new Error('Speicher voll'));
  return CachedSettingsStore.open(backend);
}

beforeEach(async () => {
  // Only Date is replaced: promises and timers run for real, so awaiting still works. Time stands
  // still at NOW unless a test sets it, and elapsed time is made by dating stored values back from
  // NOW.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  setTestAppConfig({});
  client = new FakeGameClient(ANNA);
  game = new FakeRoom('!game:test', ALIAS);
  // The client starts with the game room in its list, so most tests need no join. Emptying
  // client.rooms is what pushes the service on to joining or creating.
  client.rooms.push(game);
  sp = await openMemorySettingsStore();
  bonus = [];
  lines = [];
  for (const level of ['log', 'warn'] as const) {
    // Keeps only the first argument of each call, so the prefix checks work on the message itself.
    // The void makes the replacement return nothing, like the real console methods.
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('game room', () => {
  it('takes the joined room with the alias without a request', async () => {
    // The foreign room is put in front, so simply taking the first room of the list would give the
    // wrong id.
    client.rooms.unshift(new FakeRoom('!other:test', '#plaudix_other:test.local'));
    expect(await service().ensureGameRoomJoined()).toBe('!game:test');
    expect(client.joins).toEqual([]);
  });

  it('joins again when the held room or the remembered id is one the user has left', async () => {
    const camps = service();
    // The join answer flips the membership of the same room object, so after each join the room
    // counts as joined until the test sets it to 'leave' again.
    client.joinAnswer = async () => {
      game.membership = 'join';
      return game;
    };
    game.membership = 'leave';
    expect(await camps.ensureGameRoomJoined()).toBe('!game:test');
    expect(client.joins).toEqual([ALIAS]);
    // Leaving a second time covers the other path: by now the service has already answered this id
    // once, and it must check the membership again instead of returning what it remembers.
    game.membership = 'leave';
    expect(await camps.ensureGameRoomJoined()).toBe('!game:test');
    expect(client.joins).toEqual([ALIAS, ALIAS]);
  });

  it('keeps the room per account: another user looks it up for their own', async () => {
    const camps = service();
    expect(await camps.ensureGameRoomJoined()).toBe('!game:test');
    // The service stays the same and only the account behind the closure changes. The new client
    // has its own empty join list, so the single entry expected below is Ben's own lookup.
    client = new FakeGameClient(BEN);
    client.joinAnswer = async () => new FakeRoom('!game:test', ALIAS);
    expect(await camps.ensureGameRoomJoined()).toBe('!game:test');
    expect(client.joins).toEqual([ALIAS]);
  });

  it("creates the missing room with camp writes for all and Synapse's own event levels", async () => {
    client.rooms.length = 0;
    // The answer holds just an id and no room is added to the client, so the step after creation
    // has no local state to read.
    client.createAnswer = async () => ({ room_id: '!new:test' });
    // Server state is keyed as room id, event type and state key joined by bars. The key ends in a
    // bar because the power-level event has an empty state key.
    client.serverState['!new:test|m.room.power_levels|'] = { users: { [ANNA]: 100 } };
    expect(await service().ensureGameRoomJoined()).toBe('!new:test');
    // The alias is sent as its local part, without the leading sign and the server name. Camps are
    // state events, so without their own entry of 0 they would fall under state_default 50 and
    // ordinary players could not write them.
    expect(client.creations).toEqual([
      {
        preset: 'public_chat',
        name: 'Age of Plaudix – Spielfeld',
        topic: 'Das globale Spielfeld für Age of Plaudix. Lager, Ressourcen & Kämpfe.',
        visibility: 'public',
        room_alias_name: 'plaudix_game',
        power_level_content_override: {
          events: {
            'm.room.name': 50,
            'm.room.power_levels': 100,
            'm.room.history_visibility': 100,
            'm.room.canonical_alias': 50,
            'm.room.avatar': 50,
            'm.room.tombstone': 100,
            'm.room.server_acl': 100,
            'm.room.encryption': 100,
            'm.plaudix.camp': 0,
          },
          events_default: 0,
          state_default: 50,
        },
      },
    ]);
    // The room is not synced yet: its power levels come from the server.
    expect(client.sent.map((e) => e.content)).toEqual([
      { users: { [ANNA]: 0 }, events: { 'm.plaudix.camp': 0 } },
    ]);
  });

  // A power-level event replaces the earlier one as a whole. The patch therefore has to carry over
  // what it does not change: here ban and the level for the room name stay, the creator goes from
  // 100 to 0 and the camp type is added.
  it('then takes the creator down to the level of every player', async () => {
    client.rooms.length = 0;
    client.createAnswer = async () => {
      const room = new FakeRoom('!new:test');
      room.put('m.room.power_levels', '', ANNA, {
        users: { [ANNA]: 100 },
        users_default: 0,
        events: { 'm.room.name': 50 },
        ban: 50,
      });
      client.rooms.push(room);
      return { room_id: room.roomId };
    };
    expect(await service().ensureGameRoomJoined()).toBe('!new:test');
    expect(client.sent).toEqual([
      expect.objectContaining({
        roomId: '!new:test',
        type: 'm.room.power_levels',
        stateKey: '',
        content: {
          users: { [ANNA]: 0 },
          users_default: 0,
          events: { 'm.room.name': 50, 'm.plaudix.camp': 0 },
          ban: 50,
        },
      }),
    ]);
  });

  it('leaves the levels alone in a room whose creator holds power above every level', async () => {
    client.rooms.length = 0;
    client.createAnswer = async () => {
      const room = new FakeRoom('!new:test');
      // From room version 12 on, a creator's power stands above every number and the creator may
      // not be listed under users, so a patch that sets the creator to 0 could not work.
      room.put('m.room.create', '', ANNA, { room_version: '12' });
      room.put('m.room.power_levels', '', ANNA, { users_default: 0, events: {} });
      client.rooms.push(room);
      return { room_id: room.roomId };
    };
    expect(await service().ensureGameRoomJoined()).toBe('!new:test');
    expect(client.sent).toEqual([]);
    expect(logged('[CampService] Raumversion 12: der Ersteller behält seine Rechte')).toBe(true);
  });

  it('a failed power-level step is logged and the room still counts', async () => {
    client.rooms.length = 0;
    // No power levels are set up for the new room, neither locally nor in serverState, so reading
    // them fails with M_NOT_FOUND. The answer is still the room id, because the room exists by
    // then.
    client.createAnswer = async () => ({ room_id: '!new:test' });
    expect(await service().ensureGameRoomJoined()).toBe('!new:test');
    expect(logged('[CampService] PL-Patch-Fehler (nicht kritisch): M_NOT_FOUND')).toBe(true);
  });

  // The two numbers are creations and joins. With M_FORBIDDEN the service joins, tries to create,
  // hears that the alias is taken and joins once more: 1 creation, 2 joins. With M_LIMIT_EXCEEDED
  // it stops after the first join: 0 and 1. Both end in null.
  it.each([
    ['M_FORBIDDEN: creation on the taken alias, the second join fails too', 'M_FORBIDDEN', 1, 2],
    ['another Matrix error: no creation', 'M_LIMIT_EXCEEDED', 0, 1],
  ])('%s', async (_case, code, creations, joins) => {
    client.rooms.length = 0;
    client.joinAnswer = () => Promise.reject(matrixError(code));
    client.createAnswer = () => Promise.reject(matrixError('M_ROOM_IN_USE', 400));
    expect(await service().ensureGameRoomJoined()).toBeNull();
    expect([client.creations.length, client.joins.length]).toEqual([creations, joins]);
  });

  it('a join that fails without a Matrix answer goes on to create', async () => {
    client.rooms.length = 0;
    // A TypeError is what fetch throws when no response arrives, so there is no Matrix error code
    // to judge by. This case is treated like a room that may not exist yet, unlike the rate limit
    // above.
    client.joinAnswer = () => Promise.reject(new TypeError('fetch failed'));
    expect(await service().ensureGameRoomJoined()).toBe('!game:test');
    expect(logged('[CampService] Join-Exception: fetch failed')).toBe(true);
  });
});

describe('own camp', () => {
  // Covers the three effects of one load: the answer, the refreshed device copy and the chat
  // bonus, which is 25 for a level-2 camp.
  it('reads the camp event of the room, keeps it as the local copy and sets the bonus', async () => {
    roomCamp(campOf({ level: 2, wood: 7 }));
    const camp = await service().loadOwnCamp();
    expect(camp).toMatchObject({ level: 2, wood: 7, ownerId: ANNA });
    expect(Camp.fromJsonString(sp.getString(LOCAL_CAMP_KEY)!, ANNA).wood).toBe(7);
    expect(bonus).toEqual([25]);
  });

  // In the first case the state key is Anna's but the sender is Ben, so the event does not count
  // as her camp. Each case is asked twice: without a device copy the answer is null, with one it
  // is that copy.
  it.each([
    ['an event sent by someone else', () => roomCamp(campOf(), BEN)],
    ['no event', () => {}],
  ])('answers from the local copy for %s', async (_case, arrange) => {
    arrange();
    expect(await service().loadOwnCamp()).toBeNull();
    await sp.setString(LOCAL_CAMP_KEY, campOf({ wood: 3 }).toJsonString());
    expect((await service().loadOwnCamp())?.wood).toBe(3);
  });

  // Empty content is the mark of a removal, which is different from having no event at all: a
  // missing event leaves the device copy in force, a removal overrides it.
  it('a removal in the room wins over the device copy, and the copy goes', async () => {
    await sp.setString(LOCAL_CAMP_KEY, campOf({ wood: 3 }).toJsonString());
    game.put(CAMP_EVENT_TYPE, ANNA, ANNA, {}, '$removed-elsewhere');
    const camps = service();
    expect(await camps.loadOwnCamp()).toBeNull();
    expect(bonus).toEqual([0]);
    // The stored copy is deleted after the load has answered, so the key is checked only once
    // things have settled. Nothing is sent, since the room already holds the removal.
    await settle();
    expect(sp.containsKey(LOCAL_CAMP_KEY)).toBe(false);
    expect(client.sent).toEqual([]);
    expect(await camps.loadOwnCamp()).toBeNull();
  });

  it('a save after the room removal whose send failed still answers', async () => {
    // The removal is dated one minute before NOW, so the save below is the later change and has to
    // win although the room never received it.
    game.put(CAMP_EVENT_TYPE, ANNA, ANNA, {}, '$removed', NOW.getTime() - 60_000);
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    const camps = service();
    expect(await camps.saveCamp(campOf({ wood: 90 }))).toBe(false);
    expect((await camps.loadOwnCamp())?.wood).toBe(90);
  });

  // LOCAL_CAMP_KEY is one key for the whole device, not one per account. The owner inside the
  // stored camp decides whether it may be used, and with nobody signed in there is no owner to
  // match.
  it('uses the device copy only when it belongs to the signed-in user', async () => {
    await sp.setString(LOCAL_CAMP_KEY, campOf({ ownerId: BEN }).toJsonString());
    expect(await service().loadOwnCamp()).toBeNull();
    client.userId = null;
    expect(await service().loadOwnCamp()).toBeNull();
  });

  // Each row spoils one field of an otherwise good camp with 50 wood, so the rejection can only
  // come from that field. 2 ** 53 is one more than the largest safe integer. The device copy with
  // 4 wood must be both the answer and what stays stored.
  it.each([
    ['a position that is no number', { lat: 'hier' }],
    ['a position off the globe', { lat: '412.52' }],
    ['a level outside the tables', { level: 99999 }],
    ['a stock beyond the safe integers', { wood: 2 ** 53 }],
  ])('keeps the sound device copy when the room event has %s', async (_case, fields) => {
    game.put(CAMP_EVENT_TYPE, ANNA, ANNA, { ...campOf({ wood: 50 }).toJson(), ...fields });
    await sp.setString(LOCAL_CAMP_KEY, campOf({ wood: 4 }).toJsonString());
    expect((await service().loadOwnCamp())?.wood).toBe(4);
    expect(Camp.fromJsonString(sp.getString(LOCAL_CAMP_KEY)!, ANNA).wood).toBe(4);
    expect(logged('[CampService] Matrix-Load fehlgeschlagen, nutze lokal: ')).toBe(true);
  });

  // The three texts are a year beyond what a Date can hold, a month 13 and a word. Counting from
  // NOW means no time has passed, so a level-3 camp produces nothing and keeps exactly 70, 20 and
  // 5.
  it.each(['+999999-01-01T00:00:00', '2025-13-01T00:00:00', 'gestern'])(
    'a placement time of %j counts from now: no stock is lost or made up',
    async (placedAt) => {
      roomCamp(campOf({ level: 3, wood: 70, iron: 20, gold: 5 }));
      const event = game.currentState.getStateEvents(CAMP_EVENT_TYPE, ANNA) as FakeStateEvent;
      // The content is changed after the event was put in place, because a Camp holds a real time
      // and could not carry such a text.
      event.content.placed_at = placedAt;
      const camp = (await service().loadOwnCamp())!;
      expect(camp).toMatchObject({ wood: 70, iron: 20, gold: 5 });
      expect(camp.placedAt.instant).toEqual(NOW);
      const copy = JSON.parse(sp.getString(LOCAL_CAMP_KEY)!) as Record<string, unknown>;
      expect(copy).toMatchObject({ wood: 70, iron: 20, gold: 5 });
      await settle();
      // The replaced time stays on the device: a load that produced nothing does not write to the
      // room.
      expect(client.sent).toEqual([]);
    },
  );

  // Matrix events allow integers but no fractional numbers, so a coordinate such as 52.520008 has
  // to travel as a string to be accepted.
  it('sends coordinates as decimal text', async () => {
    await service().saveCamp(campOf({ lat: 52.520008, lng: 13.404954 }));
    await settle();
    expect(client.sent[0]).toMatchObject({
      roomId: '!game:test',
      type: CAMP_EVENT_TYPE,
      stateKey: ANNA,
      content: { lat: '52.520008', lng: '13.404954', owner_id: ANNA },
    });
  });

  // The empty owner has to be filled in before storing. Otherwise the state key would be wrong and
  // the next load would reject the copy as not belonging to the user.
  it('saves a camp placed without a user id under the own id', async () => {
    await service().saveCamp(campOf({ ownerId: '' }));
    expect((await service().loadOwnCamp())?.ownerId).toBe(ANNA);
  });

  // The client's room state still says 10 right after the save of 90. A load that believed it
  // would fall back to 10 and might write that out, so exactly one send is expected. After
  // client.sync() the room itself says 90.
  it('a load before the echo gives the saved camp and writes nothing older back', async () => {
    roomCamp(campOf({ wood: 10 }));
    const camps = service();
    expect(await camps.saveCamp(campOf({ wood: 90 }))).toBe(true);
    await settle();
    expect((await camps.loadOwnCamp())?.wood).toBe(90);
    expect(Camp.fromJsonString(sp.getString(LOCAL_CAMP_KEY)!, ANNA).wood).toBe(90);
    expect(client.sent).toHaveLength(1);
    client.sync();
    expect((await camps.loadOwnCamp())?.wood).toBe(90);
    // Once the room holds the last write, a newer camp from another device counts again.
    roomCamp(campOf({ wood: 300 }), ANNA, '$other-device');
    expect((await camps.loadOwnCamp())?.wood).toBe(300);
  });

  // Here no echo will ever come, since the send failed. The service must go on preferring its 90
  // over the room's 10.
  it('a load after a failed send keeps the device copy', async () => {
    roomCamp(campOf({ wood: 10 }));
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    const camps = service();
    await camps.saveCamp(campOf({ wood: 90 }));
    await settle();
    expect((await camps.loadOwnCamp())?.wood).toBe(90);
    expect(logged('[CampService] Matrix-Sync fehlgeschlagen (nicht kritisch): ')).toBe(true);
  });

  it('a deleted camp stays deleted before and after the echo', async () => {
    roomCamp(campOf({ wood: 10 }));
    const camps = service();
    expect(await camps.deleteCamp()).toBe(true);
    expect(bonus).toEqual([0]);
    // Asked before the echo, while the room still shows the camp with 10 wood: the pending removal
    // has to hide it.
    expect(await camps.loadOwnCamp()).toBeNull();
    await settle();
    client.sync();
    expect(await camps.loadOwnCamp()).toBeNull();
    expect(sp.containsKey(LOCAL_CAMP_KEY)).toBe(false);
    expect(client.sent.map((e) => e.content)).toEqual([{}]);
  });

  // Both saves and the removal use the same state key, so the last one to arrive decides what the
  // room holds. Releasing the held sends one at a time shows that they arrive as 1, 2 and then the
  // empty content, whose wood reads as undefined.
  it('sends one write after the other, in the order of the saves', async () => {
    client.holdSends = true;
    const camps = service();
    const answers = Promise.all([
      camps.saveCamp(campOf({ wood: 1 })),
      camps.saveCamp(campOf({ wood: 2 })),
      camps.deleteCamp(),
    ]);
    await settle();
    client.releaseOneSend();
    await settle();
    expect(client.sent.map((e) => e.content.wood)).toEqual([1]);
    client.releaseOneSend();
    await settle();
    client.releaseOneSend();
    expect(await answers).toEqual([true, true, true]);
    expect(client.sent.map((e) => e.content.wood)).toEqual([1, 2, undefined]);
  });

  // The held camp keeps saying 120 wood at level 1. The upgrade takes 100 wood, 50 iron and 20
  // gold from the current camp, leaving 20, 0 and 0, and the harvest then gives 25. The second
  // upgrade is refused on that stock, although the held copy alone could pay for it.
  it('changes the newest own camp, not an old copy a caller held', async () => {
    roomCamp(campOf({ wood: 120, iron: 50, gold: 20 }));
    const camps = service();
    const held = (await camps.loadOwnCamp())!;
    const upgraded = await camps.upgradeLevel(held);
    expect(upgraded).toMatchObject({ level: 2, wood: 20, iron: 0, gold: 0 });
    const harvested = await camps.addResources(held, { wood: 5 });
    expect(harvested).toMatchObject({ level: 2, wood: 25 });
    expect(await camps.upgradeLevel(held)).toBeNull();
  });

  // Each change reads the camp, adds to it and saves it. If both read the same starting camp, the
  // later save would drop the other's gain, so they have to run one after the other to end with 5
  // wood and 3 gold.
  it('two changes started together both count', async () => {
    roomCamp(campOf({ wood: 0 }));
    const camps = service();
    const held = campOf();
    await Promise.all([
      camps.addResources(held, { wood: 5 }),
      camps.addResources(held, { gold: 3 }),
    ]);
    expect(await camps.loadOwnCamp()).toMatchObject({ wood: 5, gold: 3 });
  });

  // The camp passed in is not enough to create one, neither before a first save nor after a
  // removal. The sent list shows only the save and the removal, so neither call to addResources
  // wrote anything.
  it('changes nothing when there is no own camp', async () => {
    const camps = service();
    expect(await camps.addResources(campOf(), { wood: 5 })).toBeNull();
    await camps.saveCamp(campOf());
    await camps.deleteCamp();
    expect(await camps.addResources(campOf(), { wood: 5 })).toBeNull();
    await settle();
    expect(client.sent.map((e) => e.content)).toEqual([expect.objectContaining({ wood: 0 }), {}]);
  });

  it('an upgrade of a level-5 camp gives none', async () => {
    // The stock is large on purpose, so the refusal comes from the level and not from the price.
    roomCamp(campOf({ level: 5, wood: 9999, iron: 9999, gold: 9999 }));
    expect(await service().upgradeLevel(campOf())).toBeNull();
  });

  // Device and room are written independently. With a store that rejects writes, both calls still
  // answer true and both events go out, while the device errors appear only in the log.
  it('answers as the room write went: a device copy that could not be written changes nothing', async () => {
    sp = await failingStore();
    const camps = service();
    expect(await camps.saveCamp(campOf())).toBe(true);
    expect(await camps.deleteCamp()).toBe(true);
    expect(logged('[CampService] Lokales Speichern fehlgeschlagen: Speicher voll')).toBe(true);
    expect(logged('[CampService] Lokales Löschen fehlgeschlagen: Speicher voll')).toBe(true);
    expect(client.sent.map((e) => e.content.wood)).toEqual([0, undefined]);
  });

  it('answers false when the room did not take the write', async () => {
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    const camps = service();
    expect(await camps.saveCamp(campOf())).toBe(false);
    expect(await camps.deleteCamp()).toBe(false);
  });

  // The first save is already on its way when the account changes and may finish. The second is
  // still queued, and sending it through Ben's client would put Anna's camp under the wrong
  // account, so it is dropped and answers false. Both accounts share the settings store, so Anna's
  // copy must not show up for Ben either.
  it('another account on the device inherits nothing and sends nothing of the first', async () => {
    const camps = service();
    client.holdSends = true;
    const answers = Promise.all([
      camps.saveCamp(campOf({ wood: 40 })),
      camps.saveCamp(campOf({ wood: 41 })),
    ]);
    await settle();
    const first = client;
    client = new FakeGameClient(BEN);
    client.joinAnswer = async () => game;
    client.rooms.push(game);
    first.releaseOneSend();
    expect(await answers).toEqual([true, false]);
    expect(await camps.loadOwnCamp()).toBeNull();
    // The write under way when the account changed was the first account's own; the next stays.
    expect(first.sent.map((e) => [e.stateKey, e.content.wood])).toEqual([[ANNA, 40]]);
    expect(client.sent).toEqual([]);
  });

  // The room object still holds the camp after leaving, but its state is no longer kept up to
  // date, so with no device copy the answer is null.
  it('does not read the state of a room the user has left', async () => {
    roomCamp(campOf({ wood: 10 }));
    game.membership = 'leave';
    expect(await service().loadOwnCamp()).toBeNull();
  });
});

describe('own camp across races and restarts', () => {
  // Empty content has no wood, so a removal shows up as the word 'removed' in the order of the
  // sends.
  const sentWood = () => client.sent.map((e) => e.content.wood ?? 'removed');
  // Production is due on the room's camp: a load that goes on writes it.
  const producingRoomCamp = () =>
    roomCamp(
      campOf({ level: 2, wood: 10, placedAt: utcTime(new Date(NOW.getTime() - 60 * 60_000)) }),
    );

  // The load is started but not awaited, and the change finishes in between. The room camp holds
  // 10 wood and is an hour old at level 2, which is worth 5 more, so a load that carried on
  // regardless would show up as an extra send of 15.
  it.each([
    ['a removal', (camps: CampService) => camps.deleteCamp(), null, ['removed']],
    ['a newer save', (camps: CampService) => camps.saveCamp(campOf({ wood: 90 })), 90, [90]],
  ])(
    '%s while a load waits for the device copy: the load writes nothing and answers it',
    async (_case, change, wood, sent) => {
      producingRoomCamp();
      const camps = service();
      const loading = camps.loadOwnCamp();
      await change(camps);
      expect((await loading)?.wood ?? null).toBe(wood);
      await settle();
      expect(sentWood()).toEqual(sent);
      // With the key gone, getString gives null and the && passes that on. One comparison
      // therefore covers both rows: null after the removal and 90 after the save.
      expect(
        sp.getString(LOCAL_CAMP_KEY) &&
          Camp.fromJsonString(sp.getString(LOCAL_CAMP_KEY)!, ANNA).wood,
      ).toBe(wood ?? null);
      client.sync();
      expect((await camps.loadOwnCamp())?.wood ?? null).toBe(wood);
    },
  );

  // The harvest had begun on a camp that existed, yet it must look again before saving. Writing
  // its result after the removal would bring the camp back.
  it('a harvest that began before a removal adds to nothing and writes nothing', async () => {
    producingRoomCamp();
    const camps = service();
    const harvesting = camps.addResources(campOf(), { wood: 45 });
    await camps.deleteCamp();
    expect(await harvesting).toBeNull();
    await settle();
    expect(sentWood()).toEqual(['removed']);
  });

  // The server still has the old camp, because the removal is held back. Asking the server alone
  // would report a camp and block placing a new one, so the pending removal has to count first.
  it('placing after a removal that has not reached the server finds no camp', async () => {
    producingRoomCamp();
    client.serverState[`!game:test|${CAMP_EVENT_TYPE}|${ANNA}`] = campOf({ wood: 10 }).toJson();
    client.holdSends = true;
    const camps = service();
    const removed = camps.deleteCamp();
    await settle();
    expect(await camps.fetchOwnCampBeforePlacing()).toBeNull();
    client.releaseOneSend();
    expect(await removed).toBe(true);
    expect(sentWood()).toEqual(['removed']);
  });

  // The opposite order to the test before: the question to the server is already under way when
  // the removal comes. Its answer is outdated on arrival and must neither be returned nor stored.
  it('a removal while placing asks the server answers none and writes nothing back', async () => {
    producingRoomCamp();
    client.serverState[`!game:test|${CAMP_EVENT_TYPE}|${ANNA}`] = campOf({ wood: 10 }).toJson();
    const camps = service();
    client.sync();
    const asking = camps.fetchOwnCampBeforePlacing();
    await camps.deleteCamp();
    expect(await asking).toBeNull();
    await settle();
    expect(sentWood()).toEqual(['removed']);
  });

  // The second service shares only the client and the settings store with the first. That the
  // change was made and is still unsent must therefore have been kept in the store, for a removal
  // as well as for a save.
  it.each([
    ['a save', (camps: CampService) => camps.saveCamp(campOf({ wood: 90 })), 90, [90]],
    ['a removal', (camps: CampService) => camps.deleteCamp(), null, ['removed']],
  ])(
    '%s whose send failed survives a restart, is sent again and not replaced by the older room camp',
    async (_case, change, wood, sent) => {
      roomCamp(campOf({ wood: 10 }));
      client.sendFailure = matrixError('M_UNKNOWN', 500);
      await change(service());
      await settle();
      expect(client.sent).toEqual([]);
      client.sendFailure = null;

      const restarted = service();
      expect((await restarted.loadOwnCamp())?.wood ?? null).toBe(wood);
      await settle();
      expect(sentWood()).toEqual(sent);
      client.sync();
      expect((await restarted.loadOwnCamp())?.wood ?? null).toBe(wood);
      // A further restart after the sync must recognise the change as delivered, so the list of
      // sends stays as it was.
      expect((await service().loadOwnCamp())?.wood ?? null).toBe(wood);
      await settle();
      expect(sentWood()).toEqual(sent);
    },
  );

  // Differs from the failed send above in that the room took the write, while the local room state
  // still shows the old camp because nothing has synced. The restart must neither trust that state
  // nor send the same write again.
  it.each([
    ['a save', (camps: CampService) => camps.saveCamp(campOf({ wood: 90 })), 90, [90]],
    ['a removal', (camps: CampService) => camps.deleteCamp(), null, ['removed']],
  ])(
    '%s the room took is not undone by the older state a restart finds before its first sync',
    async (_case, change, wood, sent) => {
      // production is due on the older camp: writing it back would bring it back
      producingRoomCamp();
      await change(service());
      await settle();
      expect(sentWood()).toEqual(sent);

      const restarted = service();
      expect((await restarted.loadOwnCamp())?.wood ?? null).toBe(wood);
      await settle();
      expect(sentWood()).toEqual(sent);
      client.sync();
      expect((await restarted.loadOwnCamp())?.wood ?? null).toBe(wood);
      await settle();
      expect(sentWood()).toEqual(sent);
    },
  );

  // The unsent camp holds 10 + 40 = 50, so adding 5 gives 55. Starting from the room camp would
  // give 15 and lose the harvest of 40.
  it('after a restart, a change counts on the unsent camp, not on the older room camp', async () => {
    roomCamp(campOf({ wood: 10 }));
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    await service().addResources(campOf(), { wood: 40 });
    await settle();
    client.sendFailure = null;
    const restarted = service();
    expect(await restarted.addResources(campOf(), { wood: 5 })).toMatchObject({ wood: 55 });
    await settle();
    // Checks only the last write, because the result holds whether or not the unsent 50 goes out
    // before it.
    expect(sentWood().at(-1)).toBe(55);
  });

  // The other device's event is dated a minute after the unsent save. Being the later change, it
  // is the answer, and the old 90 must not be sent afterwards, or it would overwrite the 300.
  it('a room camp written after the unsent save, by another device, wins after a restart', async () => {
    roomCamp(campOf({ wood: 10 }));
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    await service().saveCamp(campOf({ wood: 90 }));
    await settle();
    game.put(
      CAMP_EVENT_TYPE,
      ANNA,
      ANNA,
      campOf({ wood: 300 }).toJson(),
      '$other-device',
      NOW.getTime() + 60_000,
    );
    expect((await service().loadOwnCamp())?.wood).toBe(300);
    await settle();
    expect(client.sent).toEqual([]);
  });

  it('a restart without game room answers the unsent camp and sends it once the room is back', async () => {
    roomCamp(campOf({ wood: 10 }));
    client.sendFailure = matrixError('M_UNKNOWN', 500);
    await service().saveCamp(campOf({ wood: 90 }));
    await settle();
    client.sendFailure = null;
    // Copies the list, because setting length to 0 empties the very array the client uses.
    const held = [...client.rooms];
    client.rooms.length = 0;
    client.joinAnswer = () => Promise.reject(new TypeError('fetch failed'));
    client.createAnswer = () => Promise.reject(new TypeError('fetch failed'));
    const restarted = service();
    expect((await restarted.loadOwnCamp())?.wood).toBe(90);
    await settle();
    expect(client.sent).toEqual([]);

    client.rooms.push(...held);
    // a failed send is tried again by a load at most every 30 s
    expect((await restarted.loadOwnCamp())?.wood).toBe(90);
    await settle();
    expect(client.sent).toEqual([]);
    // The clock stood still until now, so the load before this came 0 s after the failed try.
    // Exactly 30 s is already enough for the next one.
    vi.setSystemTime(NOW.getTime() + 30_000);
    expect((await restarted.loadOwnCamp())?.wood).toBe(90);
    await settle();
    expect(sentWood()).toEqual([90]);
  });
});

describe('production', () => {
  const minutesAgo = (m: number) => utcTime(new Date(NOW.getTime() - m * 60_000));

  // One hour at level 2 yields 5 wood. The placement time moves to NOW along with it, since
  // leaving it would count the same hour again on the next load. The camp exists only on the
  // device here, and the room still receives the result.
  it('writes the produced camp to the device and the room', async () => {
    await sp.setString(
      LOCAL_CAMP_KEY,
      campOf({ level: 2, placedAt: minutesAgo(60) }).toJsonString(),
    );
    await service().loadOwnCamp();
    await settle();
    expect(Camp.fromJsonString(sp.getString(LOCAL_CAMP_KEY)!, ANNA).wood).toBe(5);
    expect(client.sent[0].content).toMatchObject({ wood: 5, placed_at: NOW.toISOString() });
  });
});

describe('nearby camps', () => {
  // One degree of latitude on the 6371 km sphere.
  const METERS_PER_DEGREE = (Math.PI / 180) * 6_371_000;
  // All these camps share longitude 13, so the distance runs along a meridian and equals the given
  // metres. For example, 15000 m gives about 52.1349 degrees.
  const north = (meters: number) => 52 + meters / METERS_PER_DEGREE;

  // The default radius is 15 km and its edge belongs to it: 15000 m is in, 15001 m is out. Left
  // out as well are a removed camp, one with unreadable latitude and one sent by somebody other
  // than its owner. The last entry shows that coordinates as text and a name are enough for a
  // camp.
  it('keeps camps within the radius in room order and skips what is no camp', async () => {
    roomCamp(campOf({ ownerId: '@a:x', lat: north(15000), lng: 13 }));
    roomCamp(campOf({ ownerId: '@b:x', lat: north(15001), lng: 13 }));
    game.put(CAMP_EVENT_TYPE, '@c:x', '@c:x', {});
    game.put(CAMP_EVENT_TYPE, '@d:x', '@d:x', { lat: 'abc', lng: 13 });
    roomCamp(campOf({ ownerId: '@e:x', lat: 52, lng: 13 }), '@mallory:x');
    roomCamp(campOf({ ownerId: '@f:x', lat: 52, lng: 13 }));
    game.put(CAMP_EVENT_TYPE, '@g:x', '@g:x', { lat: '52.0', lng: '13', name: 'Text' });
    const camps = await service().loadNearbyCamps(52, 13);
    expect(camps.map((c) => c.ownerId)).toEqual(['@a:x', '@f:x', '@g:x']);
    expect(logged('[CampService] Camp-Parse für @d:x: ')).toBe(true);
  });

  // The radius is larger than any distance on Earth, so a missing camp was refused for its values
  // and not for being too far away. In the third row wood and iron sit right at the safe limits
  // and are acceptable, which leaves the level as the only reason.
  it.each([
    ['a latitude off the globe', { lat: '412.52' }],
    ['a longitude at infinity', { lng: Infinity }],
    ['a level outside the tables', { level: 99999, wood: 2 ** 53 - 1, iron: -(2 ** 53 - 1) }],
    ['a stock beyond the safe integers', { gold: 2 ** 60 }],
  ])('skips a camp with %s, even from the biggest radius', async (_case, fields) => {
    game.put(CAMP_EVENT_TYPE, '@m:x', '@m:x', {
      ...campOf({ ownerId: '@m:x' }).toJson(),
      ...fields,
    });
    roomCamp(campOf({ ownerId: '@f:x' }));
    const camps = await service().loadNearbyCamps(52, 13, { radiusMeters: 1e12 });
    expect(camps.map((c) => c.ownerId)).toEqual(['@f:x']);
  });

  // The failed lookup must not reach the caller as an error.
  it('gives an empty list without a game room', async () => {
    client.rooms.length = 0;
    client.createAnswer = () => Promise.reject(matrixError('M_UNKNOWN', 500));
    client.joinAnswer = () => Promise.reject(matrixError('M_UNKNOWN', 500));
    expect(await service().loadNearbyCamps(52, 13, { radiusMeters: 1e9 })).toEqual([]);
  });
});

describe('raids', () => {
  // The target is passed to raidCamp directly and never put into the room, so the tests set its
  // stock freely.
  const target = (fields: Parameters<typeof campOf>[0]) =>
    campOf({ ownerId: BEN, name: 'Bens Burg', ...fields });
  const cooldownOf = (owner: string) => sp.getString('raid_cd_' + owner);

  // Runs after the outer beforeEach, which builds the room it writes to. Every raid therefore
  // starts with an own camp of 10 wood unless the test changes that.
  beforeEach(() => roomCamp(campOf({ wood: 10 })));

  it('adds the loot to the own camp and starts the cool-down of the target', async () => {
    // A fixed random value of 0.5 makes the loot exact: 25 of 200 wood and 50 of 1000 gold. The
    // own camp then holds 10 + 25 = 35 wood.
    const camps = service(() => 0.5);
    const result = await camps.raidCamp(campOf(), target({ wood: 200, gold: 1000 }));
    // The two invisible characters around the name isolate its writing direction, so a name in a
    // right-to-left script cannot reorder the rest of the sentence.
    expect(result).toMatchObject({
      success: true,
      message: 'Erfolgreicher Angriff auf \u2068Bens Burg\u2069!',
      wood: 25,
      iron: 0,
      gold: 50,
    });
    expect(await camps.loadOwnCamp()).toMatchObject({ wood: 35, gold: 50 });
    expect(cooldownOf(BEN)).toBe(formatLocalDateTime(NOW));
  });

  it.each([
    ['no stock', { wood: 0, iron: 0, gold: 0 }],
    ['only negative stock', { wood: -5, iron: -1, gold: 0 }],
  ])('a target with %s has nothing to steal and starts no cool-down', async (_case, stock) => {
    const camps = service();
    // The second round is the real check: had the first started a cool-down, the message would now
    // be about waiting. Negative stock must count as nothing, or a raid could take from the
    // attacker.
    for (let i = 0; i < 2; i++) {
      expect(await camps.raidCamp(campOf(), target(stock))).toEqual(
        expect.objectContaining({
          success: false,
          message: 'Das Lager hat keine Ressourcen — nichts zu stehlen.',
          wood: 0,
        }),
      );
    }
    expect(cooldownOf(BEN)).toBeNull();
  });

  // The cool-down is 4 h, or 14400 s. After 5420 s, 8980 s remain, which is 2 h 29 min 40 s and is
  // cut down to whole minutes. With half a second left the text says 0h 0min but the raid is still
  // refused; at exactly 14400 s it is free.
  it.each([
    [
      '1 h 30 min 20 s ago: 2 h 29 min left',
      5420,
      'Cooldown aktiv — noch 2h 29min bis zum nächsten Angriff.',
    ],
    [
      '3 h 59 min 59.5 s ago: 0 h 0 min left',
      14399.5,
      'Cooldown aktiv — noch 0h 0min bis zum nächsten Angriff.',
    ],
    ['exactly four hours ago: free again', 14400, null],
    ['an unreadable time: free', NaN, null],
  ])('last raid %s', async (_case, secondsAgo, message) => {
    // The stored text has to keep the milliseconds: cut to whole seconds, the 14399.5 case would
    // read as 14400 s and be free.
    const stored = Number.isNaN(secondsAgo)
      ? 'gestern'
      : formatLocalDateTime(new Date(NOW.getTime() - secondsAgo * 1000));
    await sp.setString('raid_cd_' + BEN, stored);
    const camps = service();
    const result = await camps.raidCamp(campOf(), target({ wood: 100 }));
    if (message) {
      expect(result).toMatchObject({ success: false, message, wood: 0 });
      expect((await camps.loadOwnCamp())?.wood).toBe(10);
    } else {
      expect(result.success).toBe(true);
    }
  });

  // The key contains the owner of the target, so a raid on Ben blocks only Ben's camp.
  it('keeps a cool-down per target', async () => {
    const camps = service();
    expect((await camps.raidCamp(campOf(), target({ wood: 100 }))).success).toBe(true);
    expect((await camps.raidCamp(campOf(), target({ wood: 100 }))).success).toBe(false);
    expect(
      (await camps.raidCamp(campOf(), target({ ownerId: '@carl:x', wood: 100 }))).success,
    ).toBe(true);
  });

  // The own camp is available from the device, so the missing room is the only obstacle. A
  // cool-down started here would cost the player four hours for a raid that never took place.
  it('fails with "Verbindungsfehler." without a game room, and the attacker gains nothing', async () => {
    client.rooms.length = 0;
    client.joinAnswer = () => Promise.reject(matrixError('M_UNKNOWN', 500));
    await sp.setString(LOCAL_CAMP_KEY, campOf({ wood: 10 }).toJsonString());
    const camps = service();
    expect(await camps.raidCamp(campOf(), target({ wood: 100 }))).toMatchObject({
      success: false,
      message: 'Verbindungsfehler.',
    });
    expect((await camps.loadOwnCamp())?.wood).toBe(10);
    expect(cooldownOf(BEN)).toBeNull();
  });

  // Shows the order of steps: the cool-down is stored first and the loot is paid after it. The
  // other way round, a full device would allow the same target to be raided again and again.
  it('pays nothing when the cool-down cannot be written', async () => {
    sp = await failingStore();
    const result = await service().raidCamp(campOf(), target({ wood: 100 }));
    expect(result).toMatchObject({
      success: false,
      message: 'Fehler beim Angriff: Speicher voll',
      wood: 0,
    });
    await settle();
    expect(client.sent).toEqual([]);
  });

  it('fails without an own camp', async () => {
    // Replaces the camp from beforeEach with a removal, so there is nothing to add loot to. The
    // failure must come before the target's cool-down is stored.
    game.put(CAMP_EVENT_TYPE, ANNA, ANNA, {});
    const result = await service().raidCamp(campOf(), target({ wood: 100 }));
    expect(result).toMatchObject({
      success: false,
      message: 'Fehler beim Angriff: Kein eigenes Lager',
    });
    expect(cooldownOf(BEN)).toBeNull();
  });
});
