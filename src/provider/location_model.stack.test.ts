/*
 * Runs LocationModel with a real homeserver and real place services from the development stack,
 * with only the device position faked. One account is registered and its client synced, then a
 * single initialize() at a fixed position builds the room lists. The lists are checked first, and
 * after that the homeserver is polled until the rooms from the nearby list exist and the account
 * has joined them. The model, event service and client live in module variables so that the
 * teardown can stop them even when the test fails halfway.
 */
import { ClientEvent, createClient, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { KREUZBERG } from '../../devstack/places/fixtures';
import { ChannelHandle } from '../im/channel_handle';
import { fetchHttpClient } from '../platform/http';
import { FakeGeolocation, LocationService } from '../platform/location_service';
import { openMemorySettingsStore } from '../platform/settings_store';
import { EventService } from '../services/event_service';
import { GeoRoomService } from '../services/geo_room_service';
import {
  freshName,
  matrixGet,
  registerAccount,
  useStack,
  type StackEnv,
} from '../test_support/stack_accounts';
import { LocationModel } from './location_model';
import { setTestAppConfig } from '../test_support/app_config';

let stack: StackEnv;
let client: MatrixClient;
let model: LocationModel;
let events: EventService;

// The app configuration is filled from the running stack, and this has to happen before the
// services in the test look up their addresses.
beforeAll(async () => {
  stack = await useStack('plaudix-stack-location');
  setTestAppConfig({
    homeserverUrl: stack.homeserverUrl,
    matrixServerName: stack.serverName,
    registrationToken: stack.registrationToken,
    phoneHashPrefix: stack.phoneHashPrefix,
    nominatimUrl: stack.nominatimUrl,
    overpassUrl: stack.overpassUrl,
  });
});
// Optional calls, because a failure in the setup or early in the test leaves some of these
// variables unassigned.
afterAll(() => {
  model?.dispose();
  events?.stopCleanup();
  client?.stopClient();
});

it('a full rebuild at the fixture position lists the place rooms and joins them on the homeserver', async () => {
  const account = await registerAccount(stack, freshName('ort'));
  client = createClient({
    baseUrl: stack.homeserverUrl,
    userId: account.userId,
    accessToken: account.accessToken,
  });
  // The listener is registered before startClient(), otherwise the Prepared state could pass
  // unnoticed and the wait below would never end.
  const prepared = new Promise<void>((resolve) =>
    client.on(ClientEvent.Sync, (state) => state === SyncState.Prepared && resolve()),
  );
  await client.startClient({ initialSyncLimit: 1 });
  await prepared;

  const device = new FakeGeolocation();
  device.fix = { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng };
  const store = await openMemorySettingsStore();
  events = new EventService(() => store);
  const channels = new ChannelHandle({ client: () => client });
  const location = new LocationService(device);
  model = new LocationModel({
    location: () => location,
    geo: async () => new GeoRoomService({ http: fetchHttpClient }),
    events: async () => events,
    channels: () => channels,
    store: () => store,
  });
  // Resolves once the lists are built and saved. The joins are started during the rebuild but not
  // awaited by it, which is why they are polled for further down.
  await model.initialize();

  expect(model.statusMessage).toBe('Berlin');
  const nearby = model.nearbyRooms.map((r) => r.id);
  // Berlin is city and state: the state room stands in the city room's place.
  expect(nearby.slice(0, 2)).toEqual([
    'plaudix_district_berlin_kreuzberg',
    'plaudix_region_berlin',
  ]);
  // The city room and the state room share one id. The later one replaces the value in the map but
  // keeps the earlier one's position, so the state's radius appears at index 1.
  expect(model.nearbyRooms[1].radiusMeters).toBe(250_000);
  expect(nearby).toEqual(
    expect.arrayContaining([
      'plaudix_institution_nuertingengrundschule',
      'plaudix_institution_humboldtuniversitaet_zu_berlin',
      'plaudix_institution_bonapeiserbibliothek',
      'plaudix_institution_musikschule_friedrichshainkreuzberg',
    ]),
  );
  expect(nearby.some((id) => id.includes('fahrschule'))).toBe(false);
  // Social places go to the local list alone. Being in the nearby list would make the background
  // sync join them.
  expect(nearby.some((id) => id.startsWith('plaudix_social_'))).toBe(false);
  const local = model.localRooms.map((r) => r.id);
  expect(local[0]).toBe('plaudix_district_berlin_kreuzberg');
  expect(local).toEqual(
    expect.arrayContaining([
      'plaudix_district_neukoelln',
      'plaudix_district_graefekiez',
      'plaudix_institution_nuertingengrundschule',
      'plaudix_social_so36',
      'plaudix_social_caf__kotti',
    ]),
  );
  const library = model.nearbyRooms.find(
    (r) => r.id === 'plaudix_institution_bonapeiserbibliothek',
  );
  expect(library?.description).toBe('Bibliothek · Stadtbibliothek Friedrichshain-Kreuzberg');

  // The background joins run one after the other, creating missing rooms with a 2 s pause.
  const aliasOf = (id: string) => channels.roomAlias(id);
  // 100 s of polling leaves room within the test's own limit of 150 s, so a shortfall ends in the
  // assertion that names the missing rooms rather than in a bare timeout.
  const deadline = Date.now() + 100_000;
  let missing: string[] = nearby;
  while (missing.length > 0 && Date.now() < deadline) {
    await new Promise((r) => setTimeout(r, 1000));
    // Fetched before the alias lookups of the same round. A room joined between the two requests
    // is counted as missing once more and found in the next round.
    const joined = (await matrixGet(stack, '/_matrix/client/v3/joined_rooms', account.accessToken))
      .body.joined_rooms as string[];
    const next: string[] = [];
    for (const id of missing) {
      const res = await matrixGet(
        stack,
        `/_matrix/client/v3/directory/room/${encodeURIComponent(aliasOf(id))}`,
        account.accessToken,
      );
      // A room is done when its alias resolves and the resolved room id is among the joined ones.
      // An alias alone would only show that the room exists.
      if (res.status !== 200 || !joined.includes(res.body.room_id as string)) next.push(id);
    }
    missing = next;
  }
  expect(missing).toEqual([]);
}, 150_000);
