/*
 * Runs CampService against the stack's homeserver with accounts registered for these tests. A
 * player joins a synced client, an in-memory device store and a service over both, and the checks
 * compare what the service returns with the room state read over HTTP. Other clients learn of a
 * write only through sync, so such reads are repeated with eventually. The tests of the first
 * block share Anna, Ben and the room and must run in order: the camps saved in its second test are
 * the ones that the later tests try to forge, list and raid.
 */
import {
  ClientEvent,
  createClient,
  MemoryStore,
  SyncState,
  type MatrixClient,
} from 'matrix-js-sdk';
import loglevel from 'loglevel';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Camp } from '../models/camp';
import { utcTime } from '../models/game_time';
import { MemorySessionStore } from '../platform/session_store';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import {
  eventually,
  freshName,
  loginAccount,
  matrixGet,
  registerAccount,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { CAMP_EVENT_TYPE, CampService, LOCAL_CAMP_KEY } from './camp_service';
import { MatrixService } from './matrix_service';

// the chat library's root logger
const logger = loglevel.getLogger('matrix');

let stack: StackEnv;
/**
 * Clients made by syncedClient, collected so that afterAll can end their sync loops. The client
 * inside a MatrixService is not among them; the test that makes one logs it out itself.
 */
const started: MatrixClient[] = [];

beforeAll(async () => {
  stack = await useStack('plaudix-stack-camps');
  // The service's diagnostic lines are not what these tests look at.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterAll(() => {
  for (const client of started) client.stopClient();
  vi.restoreAllMocks();
});

/** A started, synced client of the account, without crypto: the game room is not encrypted. */
async function syncedClient(account: StackAccount): Promise<MatrixClient> {
  const client = createClient({
    baseUrl: stack.homeserverUrl,
    userId: account.userId,
    accessToken: account.accessToken,
    store: new MemoryStore(),
  });
  // Recorded before the start, so the client is stopped at the end even if it never finishes its
  // first sync.
  started.push(client);
  // The listener is in place before startClient, so the first state change cannot be missed. Other
  // states, such as an error, leave the promise open and the wait goes on.
  const ready = new Promise<void>((resolve) => {
    const onSync = (state: SyncState) => {
      if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    client.on(ClientEvent.Sync, onSync);
  });
  // One timeline event per room is enough, because the tests read the room's state and not its
  // history.
  await client.startClient({ initialSyncLimit: 1 });
  await ready;
  return client;
}

interface Player {
  account: StackAccount;
  client: MatrixClient;
  device: SettingsStore;
  camps: CampService;
}

async function player(prefix: string): Promise<Player> {
  const account = await registerAccount(stack, freshName(prefix));
  const client = await syncedClient(account);
  const device = await openMemorySettingsStore();
  const camps = new CampService({ client: () => client, settings: () => device });
  return { account, client, device, camps };
}

/**
 * The state is left null, so the 'Brandenburg' expected in the listing does not come from here.
 * With placedAt set to now, hardly any production time has passed when a test compares the wood.
 */
function campAt(owner: string, name: string, lat: number, lng: number, wood = 0): Camp {
  return new Camp({
    ownerId: owner,
    ownerName: '',
    lat,
    lng,
    level: 1,
    name,
    wood,
    iron: 0,
    gold: 0,
    color: '3498DB',
    placedAt: utcTime(new Date()),
    lastRaidAt: null,
    state: null,
  });
}

/** The camp event of `owner` as the homeserver holds it. */
async function storedCamp(roomId: string, owner: Player, viewer: Player) {
  // The state key of a camp event is its owner's user id. The id holds characters such as ':' and
  // is therefore encoded before it goes into the path. Reading with the viewer's token shows what
  // another member gets, independent of any client's synced copy.
  const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/${CAMP_EVENT_TYPE}/${encodeURIComponent(owner.account.userId)}`;
  return matrixGet(stack, path, viewer.account.accessToken);
}

async function listed(p: Player, lat: number, lng: number, owners: string[]): Promise<Camp[]> {
  return eventually(
    async () => {
      const camps = await p.camps.loadNearbyCamps(lat, lng);
      const ids = camps.map((c) => c.ownerId);
      // Asks only that the wanted owners are present, since the room can hold camps of other
      // players too. Null makes eventually try again.
      return owners.every((o) => ids.includes(o)) ? camps : null;
    },
    `camps of ${owners.join(', ')} in the list of ${p.account.userId}`,
  );
}

describe('the game room on the stack homeserver', () => {
  let anna: Player;
  let ben: Player;
  let roomId: string;

  beforeAll(async () => {
    anna = await player('anna');
    ben = await player('ben');
    // The id found here is the one all later tests of this block use; Ben must arrive in the same
    // room instead of opening a second one.
    roomId = (await anna.camps.ensureGameRoomJoined())!;
    expect(roomId).toMatch(/^!/);
    expect(await ben.camps.ensureGameRoomJoined()).toBe(roomId);
  });

  it('is found by its alias and gives its creator no more power than any player', async () => {
    // The '#' has to be encoded below, or the rest of the URL would count as a fragment and never
    // reach the homeserver.
    const alias = `#plaudix_game:${stack.serverName}`;
    const resolved = await matrixGet(
      stack,
      `/_matrix/client/v3/directory/room/${encodeURIComponent(alias)}`,
      anna.account.accessToken,
    );
    expect(resolved.body.room_id).toBe(roomId);
    const levels = await matrixGet(
      stack,
      `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/m.room.power_levels/`,
      anna.account.accessToken,
    );
    const users = (levels.body.users ?? {}) as Record<string, number>;
    const usersDefault = Number(levels.body.users_default ?? 0);
    // A creator listed with 100 against a default of 0 would fail here. An empty users map passes,
    // as nobody then stands above the default.
    expect(Object.values(users).every((level) => level <= usersDefault)).toBe(true);
    // A player at level 0 may write a camp event because of its own entry, although other state
    // events need 50 by default. Redacting another user's event also needs 50.
    expect(levels.body).toMatchObject({
      events_default: 0,
      state_default: 50,
      redact: 50,
      ban: 50,
      events: {
        'm.plaudix.camp': 0,
        'm.room.power_levels': 100,
        'm.room.name': 50,
        'm.room.history_visibility': 100,
      },
    });
  });

  it('each user writes the own camp, and both list both camps', async () => {
    expect(
      await anna.camps.saveCamp(
        campAt(anna.account.userId, 'Annas Lager', 52.520008, 13.404954, 200),
      ),
    ).toBe(true);
    expect(await ben.camps.saveCamp(campAt(ben.account.userId, 'Bens Burg', 52.53, 13.41))).toBe(
      true,
    );
    const owners = [anna.account.userId, ben.account.userId];
    for (const p of [anna, ben]) {
      const camps = await listed(p, 52.52, 13.4, owners);
      expect(camps.find((c) => c.ownerId === anna.account.userId)).toMatchObject({
        name: 'Annas Lager',
        lat: 52.520008,
        lng: 13.404954,
        wood: 200,
        state: 'Brandenburg',
      });
    }
    // Matrix event content allows no fractional numbers, so the coordinates are stored as text,
    // while the listing above must give them back as numbers.
    const stored = await storedCamp(roomId, anna, ben);
    expect(stored.body).toMatchObject({
      lat: '52.520008',
      lng: '13.404954',
      owner_id: anna.account.userId,
    });
  });

  it('refuses a camp written under another user and the redaction of another user’s camp', async () => {
    await eventually(
      async () => (await storedCamp(roomId, anna, ben)).status === 200,
      'Anna’s camp',
    );
    // Sent through the bare client and not through CampService, so that the homeserver itself has
    // to refuse it. Level 0 is enough for camp events; what stops Ben is the Matrix rule that a
    // state key starting with '@' must be the sender's own id.
    const forged = campAt(anna.account.userId, 'Gefälscht', 52.5, 13.4, 9999).toJson();
    await expect(
      ben.client.sendStateEvent(
        roomId,
        CAMP_EVENT_TYPE as never,
        forged as never,
        anna.account.userId,
      ),
    ).rejects.toMatchObject({ errcode: 'M_FORBIDDEN' });
    // The redaction needs the event id, which Ben's client knows only after its sync has brought
    // the event.
    const event = await eventually(
      async () =>
        ben.client
          .getRoom(roomId)
          ?.currentState.getStateEvents(CAMP_EVENT_TYPE, anna.account.userId),
      'Anna’s camp event at Ben',
    );
    // The library reports the refused redaction itself; that line is the expected outcome.
    logger.setLevel('silent');
    try {
      await expect(ben.client.redactEvent(roomId, event.getId()!)).rejects.toMatchObject({
        errcode: 'M_FORBIDDEN',
      });
    } finally {
      // In a finally block, so that a failed expectation does not leave the library silent for the
      // following tests.
      logger.setLevel('warn');
    }
    expect((await storedCamp(roomId, anna, ben)).body.name).toBe('Annas Lager');
  });

  it('skips malformed camp events', async () => {
    const carl = await player('carl');
    await carl.camps.ensureGameRoomJoined();
    // The homeserver does not check the shape of a camp, so it accepts this one under Carl's own
    // id. Carl's latitude is no number; Dora's coordinates are fine but her level is not, which
    // covers two separate ways to be malformed.
    await carl.client.sendStateEvent(
      roomId,
      CAMP_EVENT_TYPE as never,
      { lat: 'hier', lng: 13, name: 'Kaputt' } as never,
      carl.account.userId,
    );
    const dora = await player('dora');
    await dora.camps.ensureGameRoomJoined();
    await dora.client.sendStateEvent(
      roomId,
      CAMP_EVENT_TYPE as never,
      { lat: '52.52', lng: '13.4', level: 'zwei' } as never,
      dora.account.userId,
    );
    // Without this wait the absence checks below could pass merely because the events had not
    // arrived yet.
    await eventually(
      async () =>
        anna.client
          .getRoom(roomId)
          ?.currentState.getStateEvents(CAMP_EVENT_TYPE, dora.account.userId),
      'the malformed camps at Anna',
    );
    const owners = (await anna.camps.loadNearbyCamps(52.52, 13.4)).map((c) => c.ownerId);
    // Ben's valid camp must still be listed, so an empty result would not pass as skipping.
    expect(owners).toContain(ben.account.userId);
    expect(owners).not.toContain(carl.account.userId);
    expect(owners).not.toContain(dora.account.userId);
  });

  it('Ben raids Anna: Ben gains, Anna’s camp stays, the cool-down holds', async () => {
    const target = (await listed(ben, 52.52, 13.4, [anna.account.userId])).find(
      (c) => c.ownerId === anna.account.userId,
    )!;
    const before = (await ben.camps.loadOwnCamp())!;
    const result = await ben.camps.raidCamp(before, target);
    expect(result.success).toBe(true);
    // The loot varies between a tenth and 15 hundredths of Anna's 200 wood, so the checks that
    // follow add result.wood to the earlier stock: 0 and a loot of 25 would give 25.
    expect(result.wood).toBeGreaterThanOrEqual(20);
    expect(result.wood).toBeLessThanOrEqual(30);
    expect((await ben.camps.loadOwnCamp())!.wood).toBe(before.wood + result.wood);
    await eventually(
      async () => (await storedCamp(roomId, ben, anna)).body.wood === before.wood + result.wood,
      'Ben’s loot in the room',
    );
    // The raid adds to Ben's stock without taking from Anna's, whose event Ben could not write
    // anyway.
    expect((await storedCamp(roomId, anna, ben)).body.wood).toBe(200);
    const again = await ben.camps.raidCamp(before, target);
    expect(again.success).toBe(false);
    // Moments after the first raid just under four hours remain. The pattern names the minutes, so
    // a pause of more than about a minute between the raids would break it.
    expect(again.message).toMatch(/^Cooldown aktiv — noch 3h 59min/);
  });
});

describe('a change of account in one process', () => {
  it('the next account joins the game room and inherits nothing of the first', async () => {
    const first = freshName('erste');
    const second = freshName('zweite');
    await registerAccount(stack, first);
    const secondAccount = await registerAccount(stack, second);
    const matrix = new MatrixService({ sessionStore: new MemorySessionStore() });
    await matrix.init();
    const device = await openMemorySettingsStore();
    // The service and the device store outlive the change of account. The client is passed as a
    // function, so each call gets the client of the current login; a stored one would still belong
    // to the first account.
    const camps = new CampService({ client: () => matrix.client, settings: () => device });

    expect(await matrix.login(first, 'passwort-123')).toBeNull();
    const firstId = matrix.userId!;
    const roomId = await camps.ensureGameRoomJoined();
    expect(roomId).toMatch(/^!/);
    expect(await camps.saveCamp(campAt(firstId, 'Erstes Lager', 48.14, 11.58, 500))).toBe(true);
    // Confirms that the first account leaves a copy on the device; otherwise the null expected for
    // the second account would prove little.
    expect(device.getString(LOCAL_CAMP_KEY)).toContain(firstId);
    await matrix.logout();

    expect(await matrix.login(second, 'passwort-123')).toBeNull();
    try {
      expect(await camps.ensureGameRoomJoined()).toBe(roomId);
      // The same room id alone could be a remembered value from the first account, so the
      // membership is read from the homeserver.
      const membership = await matrixGet(
        stack,
        `/_matrix/client/v3/rooms/${encodeURIComponent(roomId!)}/state/m.room.member/${encodeURIComponent(secondAccount.userId)}`,
        secondAccount.accessToken,
      );
      expect(membership.body.membership).toBe('join');
      expect(await camps.loadOwnCamp()).toBeNull();
      const own = await matrixGet(
        stack,
        `/_matrix/client/v3/rooms/${encodeURIComponent(roomId!)}/state/${CAMP_EVENT_TYPE}/${encodeURIComponent(secondAccount.userId)}`,
        secondAccount.accessToken,
      );
      // No camp event was ever written under the second user's id. A removed camp would answer
      // differently, with empty content.
      expect(own.status).toBe(404);
    } finally {
      await matrix.logout();
    }
  });
});

describe('two devices of one user', () => {
  it('a camp removed on one device stays removed on the other, which had it', async () => {
    const name = freshName('erna');
    const account = await registerAccount(stack, name);
    const second = await loginAccount(stack, name);
    const phone = await syncedClient(account);
    const tablet = await syncedClient({ userId: second.user_id, accessToken: second.access_token });
    const phoneDevice = await openMemorySettingsStore();
    const tabletDevice = await openMemorySettingsStore();
    // Each service has its own store, so the two devices can learn of each other's changes only
    // through the room.
    const onPhone = new CampService({ client: () => phone, settings: () => phoneDevice });
    const onTablet = new CampService({ client: () => tablet, settings: () => tabletDevice });
    const roomId = (await onPhone.ensureGameRoomJoined())!;
    expect(await onTablet.ensureGameRoomJoined()).toBe(roomId);
    // Placed an hour ago: any load on the tablet produces and would write its copy back.
    const placed = campAt(account.userId, 'Ernas Hof', 50.1, 8.7, 30).copyWith({
      placedAt: utcTime(new Date(Date.now() - 3_600_000)),
    });
    expect(await onPhone.saveCamp(placed)).toBe(true);
    await eventually(
      async () => ((await onTablet.loadOwnCamp())?.name === 'Ernas Hof' ? true : null),
      'the camp on the tablet',
    );
    // The tablet now holds its own copy, which is what could bring the camp back after the
    // removal.
    expect(tabletDevice.getString(LOCAL_CAMP_KEY)).toContain('Ernas Hof');
    const path = `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}/state/${CAMP_EVENT_TYPE}/${encodeURIComponent(account.userId)}`;
    // The tablet's production step has reached the room before the phone removes the camp.
    await eventually(
      async () =>
        Number((await matrixGet(stack, path, account.accessToken)).body.wood) > 30 ? true : null,
      "the tablet's produced camp in the room",
    );

    // The camp was saved with 30 wood, so the wait above for more than 30 shows that production
    // was written. A tablet write still under way could otherwise land after the removal and
    // restore the camp.
    expect(await onPhone.deleteCamp()).toBe(true);
    await eventually(
      async () => ((await onTablet.loadOwnCamp()) === null ? true : null),
      'the removal on the tablet',
    );
    await eventually(
      async () => (tabletDevice.getString(LOCAL_CAMP_KEY) === null ? true : null),
      'the device copy of the tablet gone',
    );
    // Loading again after the copy is gone must neither find the camp nor write it anew.
    expect(await onTablet.loadOwnCamp()).toBeNull();
    // Matrix state events cannot be deleted, so a removed camp remains as an event with empty
    // content.
    expect((await matrixGet(stack, path, account.accessToken)).body).toEqual({});
  });
});

describe('the look before placing a camp', () => {
  it('finds the camp on a fresh device, and none for a user without one', async () => {
    const carla = await player('carla');
    const dora = await player('dora');
    await carla.camps.ensureGameRoomJoined();
    expect(
      await carla.camps.saveCamp(campAt(carla.account.userId, 'Carlas Hof', 52.5, 13.4, 7)),
    ).toBe(true);
    await eventually(
      async () => ((await carla.camps.loadOwnCamp())?.name === 'Carlas Hof' ? true : null),
      'the saved camp read back',
    );
    // Another device of the same account: a new client and an empty store.
    const client = await syncedClient(carla.account);
    const device = await openMemorySettingsStore();
    const fresh = new CampService({ client: () => client, settings: () => device });
    // For Carla, undefined and null both mean another try. For Dora, who has not joined the room
    // here, the first answer must be exactly null; undefined would fail.
    const found = await eventually(
      async () => (await fresh.fetchOwnCampBeforePlacing()) ?? null,
      'the camp as the homeserver holds it',
    );
    expect(found).toMatchObject({ ownerId: carla.account.userId, name: 'Carlas Hof', wood: 7 });
    expect(await dora.camps.fetchOwnCampBeforePlacing()).toBeNull();
  });
});
