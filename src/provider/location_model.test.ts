/*
 * Exercises LocationModel with a fake device, canned place replies and a fake clock, so that
 * throttling, queueing and fallbacks can be checked exactly. newModel() wires the real location,
 * geo and event services around these fakes and records each place request in requests and each
 * membership sync in syncs. The cases steer the model through shared variables that beforeEach
 * resets: device for position and permission, replies for the answers and network for holding
 * requests back. Time moves only when a case advances it, which decides whether the next position
 * leads to a rebuild.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatRoom, encodeRoomList } from '../models/chat_room';
import { EventRoom } from '../models/event_room';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { FakeGeolocation, LocationService, type Position } from '../platform/location_service';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import { EventService } from '../services/event_service';
import { GeoRoomService } from '../services/geo_room_service';
import { CACHE_KEYS, LocationModel } from './location_model';
import { setTestAppConfig } from '../test_support/app_config';

const HOME: Position = { latitude: 52.4991, longitude: 13.4181 };
const NOMINATIM = 'http://places.test/reverse';

/**
 * The four lookups of one rebuild: the reverse geocoding, then the three place queries that run in
 * parallel.
 */
type Kind = 'reverse' | 'districts' | 'institutions' | 'social';
/**
 * An Error stands for a request that fails outright, while a response with a bad status stands for
 * a server that answers but refuses.
 */
type Reply = HttpResponse | Error;

const ok = (body: unknown): HttpResponse => ({
  status: 200,
  headers: {},
  text: JSON.stringify(body),
});
const node = (name: string, tags: Record<string, string> = {}, lat = 52.5, lon = 13.42) => ({
  type: 'node',
  lat,
  lon,
  tags: { name, ...tags },
});

/**
 * City and state carry the same name, which gives both rooms the id plaudix_region_berlin and so
 * exercises the replacement of one by the other.
 */
const BERLIN = ok({ address: { city: 'Berlin', suburb: 'Kreuzberg', state: 'Berlin' } });
const REPLIES: Record<Kind, Reply> = {
  reverse: BERLIN,
  districts: ok({ elements: [node('Neukölln', { place: 'suburb' })] }),
  institutions: ok({ elements: [node('Refik-Veseli-Schule', { amenity: 'school' })] }),
  social: ok({ elements: [node('Café Kotti', { amenity: 'cafe' })] }),
};

/**
 * The three place queries share one address and can be told apart only by their body. It is
 * decoded first because the quotes around "place" are percent-encoded in transit. Whatever
 * mentions neither "place" nor school counts as the social query.
 */
function kindOf(request: HttpRequest): Kind {
  if (request.url.startsWith(NOMINATIM)) return 'reverse';
  const query = decodeURIComponent(request.body ?? '');
  if (query.includes('"place"')) return 'districts';
  return query.includes('school') ? 'institutions' : 'social';
}

let store: SettingsStore;
let device: FakeGeolocation;
let replies: Record<Kind, Reply>;
let requests: Kind[];
/**
 * One entry for each membership sync, with the ids the model handed over and the ids it named as
 * baseline.
 */
let syncs: { added: string[]; baseline: string[] }[];
let events: EventService;
let model: LocationModel;
/** Every place request waits for it. */
let network: Promise<void>;

/**
 * Reads store and device when called, so a second model built within a case shares the cache of
 * the first and acts like the next start of the app.
 */
function newModel(): LocationModel {
  const location = new LocationService(device);
  const geo = new GeoRoomService({
    http: async (request) => {
      const kind = kindOf(request);
      // Noted before the wait on network, so a request that is being held back already counts.
      requests.push(kind);
      await network;
      // Looked up after the wait, so the reply in force when the network opens is the one
      // delivered.
      const reply = replies[kind];
      if (reply instanceof Error) throw reply;
      return reply;
    },
  });
  events = new EventService(() => store);
  return new LocationModel({
    location: () => location,
    geo: async () => geo,
    events: async () => events,
    store: () => store,
    channels: () => ({
      syncRoomMembership: async (added: readonly ChatRoom[], baseline: readonly ChatRoom[]) => {
        syncs.push({ added: added.map((r) => r.id), baseline: baseline.map((r) => r.id) });
      },
      _findRoomByPlaudixId: () => null,
    }),
  });
}

/**
 * Advancing by zero moves no time but lets pending promise callbacks run, for work the model
 * starts without returning a promise.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (rooms: readonly ChatRoom[]) => rooms.map((r) => r.id);
/** A point `m` metres north of HOME. */
const north = (m: number): Position => ({
  latitude: HOME.latitude + m / 111_195,
  longitude: HOME.longitude,
});

beforeEach(async () => {
  // Only these are faked. Promise callbacks keep running by themselves, so awaiting the model
  // works without advancing the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
  vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setTestAppConfig({
    nominatimUrl: NOMINATIM,
    overpassUrl: 'http://places.test/api/interpreter',
  });
  store = await openMemorySettingsStore();
  device = new FakeGeolocation();
  device.fix = HOME;
  // A copy, so that a case can swap single replies without changing the table the next case starts
  // from.
  replies = { ...REPLIES };
  network = Promise.resolve();
  requests = [];
  syncs = [];
  model = newModel();
});
afterEach(() => {
  model.dispose();
  events.stopCleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Its coordinates and radius match no reply, so it can only have come from the cache.
 */
const cachedRoom = new ChatRoom({
  id: 'plaudix_region_berlin',
  name: 'Berlin',
  type: 'region',
  latitude: 1,
  longitude: 2,
  radiusMeters: 3,
});

describe('start', () => {
  // The second request for permission shows that a stopped start clears the initialized flag. The
  // empty request list shows that the stop comes before any lookup.
  it('a refused permission without a cache stops, and the next call asks again', async () => {
    device.permission = 'denied';
    device.permissionAfterRequest = 'denied';
    await model.initialize();
    expect(model).toMatchObject({
      statusMessage: 'GPS-Berechtigung nicht erteilt',
      isLoading: false,
      nearbyRooms: [],
      localRooms: [],
    });
    await model.initialize();
    expect(device.permissionRequests).toBe(2);
    expect(requests).toEqual([]);
  });

  // Both rows take the cached wording because the nearby list is not empty after the restore. The
  // second row ends at the permission check: both fields are set to 'deniedForever' so that asking
  // again does not grant it either.
  it.each([
    [
      'services off',
      (d: FakeGeolocation) => (d.serviceEnabled = false),
      'Zuletzt geladene Räume (GPS derzeit deaktiviert)',
    ],
    [
      'tracking not started',
      (d: FakeGeolocation) => (d.permissionAfterRequest = d.permission = 'deniedForever'),
      'Zuletzt geladene Räume (GPS noch nicht aktiv)',
    ],
  ])('with a cached list and %s shows the cache', async (_, arrange, status) => {
    await store.setString(CACHE_KEYS.nearby, encodeRoomList([cachedRoom]));
    arrange(device);
    await model.initialize();
    expect(ids(model.nearbyRooms)).toEqual(['plaudix_region_berlin']);
    expect(model.statusMessage).toBe(status);
  });

  it('a failing permission check (location off on Android) ends the start quietly and lets it run again', async () => {
    // Makes the permission check throw, which the model keeps apart from a plain refusal. Together
    // with the disabled service it must lead to the text about location services and not to the
    // one about the permission.
    device.checkError = Object.assign(new Error('Location services are not enabled.'), {
      code: 'OS-PLUG-GLOC-0007',
    });
    device.serviceEnabled = false;
    await expect(model.initialize()).resolves.toBeUndefined();
    expect(model).toMatchObject({
      isLoading: false,
      permissionGranted: false,
      statusMessage: 'GPS ist deaktiviert. Bitte Standortdienste aktivieren.',
    });
    device.checkError = null;
    device.serviceEnabled = true;
    await model.initialize();
    expect(model.statusMessage).toBe('Berlin');
  });

  it('runs once: a second call during the start or after it does nothing', async () => {
    const first = model.initialize();
    // The flag is set before the first await in initialize(), so this call returns at once
    // although the first start is still under way.
    const second = model.initialize();
    await Promise.all([first, second]);
    await settle();
    await model.initialize();
    expect(requests.filter((k) => k === 'reverse')).toHaveLength(1);
    expect(device.watching).toBe(1);
  });
});

describe('full rebuild', () => {
  // The expected order follows from the rebuild: the nearby list holds the automatic rooms, then
  // institutions, while the local list holds the own district, other districts, institutions and
  // social places. The region is absent from the local list.
  it('builds the nearby and local lists, saves them and joins the new rooms', async () => {
    await model.initialize();
    // The state room of the same name takes the city room's place.
    expect(model.nearbyRooms.map((r) => [r.id, r.radiusMeters])).toEqual([
      ['plaudix_district_berlin_kreuzberg', 3000],
      ['plaudix_region_berlin', 250_000],
      ['plaudix_institution_refikveselischule', 5000],
    ]);
    expect(ids(model.localRooms)).toEqual([
      'plaudix_district_berlin_kreuzberg',
      'plaudix_district_neukoelln',
      'plaudix_institution_refikveselischule',
      'plaudix_social_caf__kotti',
    ]);
    expect(model.currentDistrictId).toBe('plaudix_district_berlin_kreuzberg');
    expect(model).toMatchObject({
      statusMessage: 'Berlin',
      isLoading: false,
      currentPosition: HOME,
    });
    expect(syncs).toEqual([{ added: ids(model.nearbyRooms), baseline: [] }]);
    // The cache is written inside the rebuild, before the city name is set, so the stored status
    // is still the loading text while the model already shows 'Berlin'.
    expect(store.getString(CACHE_KEYS.status)).toBe('Lade Räume...');
    expect(store.getString(CACHE_KEYS.districtId)).toBe('plaudix_district_berlin_kreuzberg');
    expect(JSON.parse(store.getString(CACHE_KEYS.local)!)).toHaveLength(4);
  });

  it('restores the cached lists at the next start before any position', async () => {
    await model.initialize();
    const saved = ids(model.localRooms);
    const next = newModel();
    // Stops the second model after its restore and before tracking, so its lists can only stem
    // from the store.
    device.serviceEnabled = false;
    await next.initialize();
    expect(ids(next.localRooms)).toEqual(saved);
    expect(next.currentDistrictId).toBe('plaudix_district_berlin_kreuzberg');
    next.dispose();
  });

  // Traced by rebuild: the first two pass an empty baseline, because the list before the first
  // rebuild was empty. The third passes the list the first one built, whose last room is the
  // Refik-Veseli school, and not the one of step 1.
  it('the sync baseline is the nearby list from before the previous rebuild', async () => {
    await model.initialize();
    for (const step of [1, 2]) {
      replies.institutions = ok({ elements: [node(`Schule ${step}`, { amenity: 'school' })] });
      // The position stays the same, so more than 20 s have to pass or the refresh would be
      // throttled and no sync recorded.
      vi.advanceTimersByTime(25_000);
      await model.refreshRooms();
    }
    expect(syncs.map((s) => s.baseline.at(-1) ?? null)).toEqual([
      null,
      null,
      'plaudix_institution_refikveselischule',
    ]);
  });
});

// The start in beforeEach has rebuilt at HOME, so waits and distances in these cases count from
// there. The request list is emptied to leave only what the case itself causes.
describe('throttle', () => {
  beforeEach(async () => {
    await model.initialize();
    requests = [];
  });

  // Both limits hold, 10 s being under 20 s and 50 m under 120 m, so the rebuild is skipped. The
  // status still passes through the loading text, and currentPosition moves although the rebuild
  // position does not.
  it('a position 50 m away after 10 s sends nothing; only status and events change', async () => {
    const statuses: string[] = [];
    model.addListener(() => statuses.push(model.statusMessage));
    vi.advanceTimersByTime(10_000);
    await model._onPositionUpdate(north(50));
    expect(requests).toEqual([]);
    expect(statuses).toEqual(['Lade Räume...', 'Berlin']);
    expect(model.currentPosition).toEqual(north(50));
  });

  // Throttling needs both a short time and a short distance, so breaking one limit is enough: 25 s
  // without moving, or 130 m after only 5 s.
  it.each([
    ['the same place after 25 s', 25_000, 0],
    ['130 m away after 5 s', 5_000, 130],
  ])('%s rebuilds', async (_, wait, metres) => {
    vi.advanceTimersByTime(wait);
    await model._onPositionUpdate(north(metres));
    // Sorted because the three place queries run in parallel and their order is no part of the
    // check.
    expect(requests.sort()).toEqual(['districts', 'institutions', 'reverse', 'social']);
  });

  // The rebuild follows although the device has not moved, since 600 s is far beyond the 20 s
  // limit.
  it('the 600 s refresh takes a fix and rebuilds', async () => {
    const fixes = device.fixRequests;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(device.fixRequests).toBe(fixes + 1);
    expect(requests).toContain('reverse');
  });

  // The first position starts a rebuild at 300 m. The second waits, and when its turn comes it is
  // 10 m from that rebuild with no time elapsed on the fake clock, so it is throttled. That leaves
  // one reverse lookup and 300 m as the rebuild position.
  it('positions arriving during a rebuild run after it, not beside it', async () => {
    vi.advanceTimersByTime(25_000);
    const a = model._onPositionUpdate(north(300));
    const b = model._onPositionUpdate(north(310));
    await Promise.all([a, b]);
    expect(requests.filter((k) => k === 'reverse')).toHaveLength(1);
    expect(model.lastRebuildPosition).toEqual(north(300));
  });

  it('positions arriving while a rebuild waits show at once; only the newest waits for one', async () => {
    vi.advanceTimersByTime(25_000);
    let answer!: () => void;
    // Replaced before the first update, because each request waits on whatever promise network
    // holds at that moment.
    network = new Promise((resolve) => (answer = resolve));
    const updates = [300, 500, 700, 900].map((m) => model._onPositionUpdate(north(m)));
    // Checked before any answer has arrived: the newest position is shown at once and does not
    // wait for the running rebuild.
    expect(model.currentPosition).toEqual(north(900));
    answer();
    await Promise.all(updates);
    // The rebuild at 300 m finishes, then the one at 900 m runs, being 600 m away from it. The
    // positions at 500 m and 700 m were overwritten while waiting and cause no lookup.
    expect(requests.filter((k) => k === 'reverse')).toHaveLength(2);
    expect(model.lastRebuildPosition).toEqual(north(900));
  });
});

// Holds the start at events.initialize() and disposes the model there. When the start goes on it
// has to notice this, or it would subscribe to positions and set a timer that nobody cancels
// afterwards. The emitted position and the 600 s would bring either to light.
it('a model disposed while its start waits neither follows the position nor refreshes', async () => {
  let ready!: () => void;
  vi.spyOn(events, 'initialize').mockImplementation(
    () => new Promise<void>((resolve) => (ready = resolve)),
  );
  const start = model.initialize();
  await vi.waitFor(() => expect(events.initialize).toHaveBeenCalled());
  model.dispose();
  ready();
  await start;
  const fixes = device.fixRequests;
  device.emit(north(500));
  await vi.advanceTimersByTimeAsync(600_000);
  expect([requests, device.fixRequests]).toEqual([[], fixes]);
});

// These cases need a first complete rebuild to fall back on, and 25 s after it so that the next
// refresh is not throttled.
describe('failed lookups keep the previous rooms', () => {
  beforeEach(async () => {
    await model.initialize();
    vi.advanceTimersByTime(25_000);
  });

  // The place from the first rebuild stays in locationInfo, and the automatic rooms are generated
  // from it again. District, region and city name therefore survive, and the saved list still has
  // three rooms.
  it('a failed reverse geocoding keeps the place and its automatic rooms', async () => {
    replies.reverse = new Error('offline');
    await model.refreshRooms();
    expect(ids(model.nearbyRooms).slice(0, 2)).toEqual([
      'plaudix_district_berlin_kreuzberg',
      'plaudix_region_berlin',
    ]);
    expect(model.currentDistrictId).toBe('plaudix_district_berlin_kreuzberg');
    expect(model.statusMessage).toBe('Berlin');
    expect(JSON.parse(store.getString(CACHE_KEYS.nearby)!)).toHaveLength(3);
  });

  it('when all three place queries fail, the local list keeps its places but cafés are not joined', async () => {
    // The reverse lookup still succeeds, so the rebuild goes on and each of the three empty
    // results is replaced from the old local list.
    replies.districts =
      replies.institutions =
      replies.social =
        { status: 429, headers: {}, text: '' };
    const before = ids(model.localRooms);
    await model.refreshRooms();
    expect(ids(model.localRooms)).toEqual(before);
    expect(ids(model.nearbyRooms)).toEqual([
      'plaudix_district_berlin_kreuzberg',
      'plaudix_region_berlin',
      'plaudix_institution_refikveselischule',
    ]);
    // Social places are of type institution as well. If the fallback picked old rooms by type
    // alone, the café would enter the nearby list and be joined.
    expect(syncs.at(-1)!.added).not.toContain('plaudix_social_caf__kotti');
  });
});

describe('app lifecycle', () => {
  it('on resume re-checks the permission and refreshes; other states do nothing', async () => {
    await model.initialize();
    vi.advanceTimersByTime(25_000);
    requests = [];
    model.onAppLifecycleChanged('paused');
    await settle();
    expect(requests).toEqual([]);
    device.permission = 'deniedForever';
    // Starts the permission check and a refresh together. The refresh tests the flag before the
    // check has delivered its result, so it still runs, and only later calls see the withdrawn
    // permission.
    model.onAppLifecycleChanged('resumed');
    await settle();
    // The refresh of this resume still saw the old flag.
    expect(requests).toContain('reverse');
    expect(model.permissionGranted).toBe(false);
    // Later refreshes wait for a granted permission.
    requests = [];
    await model.refreshRooms();
    expect(requests).toEqual([]);
  });

  // The resume handler drops the promises it starts, so a throwing check would surface as an
  // unhandled rejection. The model turns it into a missing permission instead.
  it('a failing check on resume is taken as location off, not thrown', async () => {
    await model.initialize();
    device.checkError = new Error('Location services are not enabled.');
    device.serviceEnabled = false;
    model.onAppLifecycleChanged('resumed');
    await settle();
    expect(model).toMatchObject({ permissionGranted: false, serviceEnabled: false });
  });
});

// Needs the finished start, which supplies both the subscription to the event stream and the
// position to compare with. The event began one second ago and ends in an hour on the fake clock,
// so it is running now.
it('shows the event rooms covering the position as events are added', async () => {
  await model.initialize();
  events.addEventRoom(
    new EventRoom({
      id: 'plaudix_event_1',
      name: 'Hoffest',
      latitude: HOME.latitude,
      longitude: HOME.longitude,
      radiusMeters: 200,
      eventStart: new Date(Date.now() - 1000),
      eventEnd: new Date(Date.now() + 3_600_000),
    }),
  );
  await settle();
  expect(ids(model.eventRooms)).toEqual(['plaudix_event_1']);
  expect(model.hasCachedOrLoadedRooms).toBe(true);
});
