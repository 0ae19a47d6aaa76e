// Median times of the room-list rebuild (replies already at hand, so only our own work is
// measured) and of the room id generation. Run with: npm run bench
import { test } from 'vitest';
import type { HttpClient } from '../src/platform/http';
import { FakeGeolocation, LocationService, type Position } from '../src/platform/location_service';
import { openMemorySettingsStore } from '../src/platform/settings_store';
import { LocationModel } from '../src/provider/location_model';
import { EventService } from '../src/services/event_service';
import { GeoRoomService } from '../src/services/geo_room_service';
import { report, runsFigures } from './figures';
import { setTestAppConfig } from '../src/test_support/app_config';

/**
 * Timed rounds only: the loop adds 20 untimed ones in front, so 220 updates give 200 samples.
 */
const ROUNDS = 200;
/**
 * Each sample covers all `NAMES` names, so a sample of 5 ms means 0.5 µs a name.
 */
const ID_ROUNDS = 30;
const NAMES = 10_000;

const WORDS = [
  'Grundschule',
  'am',
  'Höhenweg',
  'Café',
  'Rösterei',
  'Köln-Süd',
  'Straße',
  'Universität',
  'Bibliothek',
  'Ölberg',
  'Gymnasium',
  'Kiez',
];

/**
 * The number at the end keeps the names distinct although the word pairs repeat every 12 places; 1
 * gives "am Universität 1".
 */
function placeName(i: number): string {
  return `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`;
}

/**
 * With `way` set, odd indexes become ways, which carry their position under `center`, while even
 * ones stay nodes with `lat` and `lon` at the top, so both reply shapes get read.
 */
function elements(count: number, tags: (i: number) => Record<string, string>, way = false) {
  return Array.from({ length: count }, (_, i) => {
    const lat = 52.49 + i * 0.0007;
    const lon = 13.41 + i * 0.0009;
    return way && i % 2
      ? { type: 'way', id: i, center: { lat, lon }, tags: { name: placeName(i), ...tags(i) } }
      : { type: 'node', id: i, lat, lon, tags: { name: placeName(i), ...tags(i) } };
  });
}

/**
 * Serialised once at load, so building the replies stays out of the timed rounds. Of the 20
 * institutions, the five at 0, 4, 8, 12 and 16 carry an operator.
 */
const REPLIES = {
  reverse: JSON.stringify({ address: { city: 'Berlin', suburb: 'Kreuzberg', state: 'Berlin' } }),
  districts: JSON.stringify({ elements: elements(25, () => ({ place: 'suburb' })) }),
  institutions: JSON.stringify({
    elements: elements(
      20,
      (i) => ({
        amenity: ['school', 'university', 'library'][i % 3],
        ...(i % 4 ? {} : { operator: 'Stadt' }),
      }),
      true,
    ),
  }),
  social: JSON.stringify({
    elements: elements(20, (i) => ({ amenity: i % 3 ? 'cafe' : 'nightclub' }), true),
  }),
};

/**
 * Picks the reply by request: a GET gets the reverse lookup, other requests are told apart by
 * words in their decoded body. Social places are the fallback, so a query matching neither word
 * also gets them.
 */
const http: HttpClient = async (request) => {
  const query = decodeURIComponent(request.body ?? '');
  const text =
    request.method === 'GET'
      ? REPLIES.reverse
      : query.includes('"place"')
        ? REPLIES.districts
        : query.includes('school')
          ? REPLIES.institutions
          : REPLIES.social;
  return { status: 200, headers: {}, text };
};

test('benchmark', async () => {
  setTestAppConfig({});
  // Logging is muted so that console output doesn't count in the timings.
  const quiet = console.log;
  console.log = () => {};
  try {
    const store = await openMemorySettingsStore();
    const device = new FakeGeolocation();
    const events = new EventService(() => store);
    const model = new LocationModel({
      location: () => new LocationService(device),
      geo: async () => new GeoRoomService({ http }),
      events: async () => events,
      store: () => store,
      channels: () => ({ syncRoomMembership: async () => {}, _findRoomByPlaudixId: () => null }),
    });
    const rebuild: number[] = [];
    for (let i = 0; i < ROUNDS + 20; i++) {
      // Every step moves 200 m, so no step is held back by the throttle.
      const position: Position = { latitude: 52.4991 + (i % 2) * 0.0018, longitude: 13.4181 };
      const start = performance.now();
      await model._onPositionUpdate(position);
      // The first 20 rounds warm up the code and are dropped.
      if (i >= 20) rebuild.push(performance.now() - start);
    }
    // The replies hold 25 + 20 + 20 = 65 places and the list one entry more. Another length means
    // the rebuild did different work, so the test fails before printing figures.
    if (model.localRooms.length !== 66)
      throw new Error(`unexpected local list: ${model.localRooms.length}`);

    const names = Array.from({ length: NAMES }, (_, i) => placeName(i));
    const ids: number[] = [];
    // Summing the lengths and printing a result from them keeps the generated ids in use, so the
    // engine can't drop the calls as dead code.
    let sink = 0;
    for (let r = 0; r < ID_ROUNDS + 5; r++) {
      const start = performance.now();
      for (const name of names) sink += GeoRoomService.generateRoomId(name, 'institution').length;
      if (r >= 5) ids.push(performance.now() - start);
    }
    // `report` prints through `console.log`, so the real one must be back before the first figure.
    console.log = quiet;
    report(
      `room list, full rebuild (25 districts, 20 institutions, 20 social places): ` +
        runsFigures(rebuild),
    );
    report(
      `room list, generateRoomId for ${NAMES} names: ${runsFigures(ids)} (${sink > 0 ? 'ok' : ''})`,
    );
    model.dispose();
  } finally {
    // Also restores logging when a round or the length check throws.
    console.log = quiet;
  }
});
