/*
 * Pins down what the room service sends to its two place services and which rooms it makes of the
 * replies. A fake HTTP client records each request in `requests` and then returns or throws what
 * the case put into `answer`, so no network is touched. The groups lead from text functions (ids,
 * numbers, queries) through reverse geocoding and the rooms for one place to the queries that turn
 * lists of elements into rooms. `lines` gathers the console output, because several failures show
 * there while the caller just gets null or an empty list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../platform/http';
import {
  districtsQuery,
  GeoLocationInfo,
  GeoRoomService,
  institutionsQuery,
  socialPlacesQuery,
} from './geo_room_service';
import { plainDecimal } from '../tools/plain_decimal';
import { setTestAppConfig } from '../test_support/app_config';

const NOMINATIM = 'http://places.test/reverse';
const OVERPASS = 'http://places.test/api/interpreter';

let requests: HttpRequest[];
/**
 * An Error returned from here is thrown by the fake client, so one function serves for replies and
 * failures alike.
 */
let answer: (request: HttpRequest) => HttpResponse | Error;
let service: GeoRoomService;
let lines: string[];

/**
 * A string goes out as it stands, which lets a case send text that is not JSON; any other body is
 * encoded.
 */
const reply = (status: number, body: unknown): HttpResponse => ({
  status,
  headers: {},
  text: typeof body === 'string' ? body : JSON.stringify(body),
});

beforeEach(() => {
  setTestAppConfig({
    nominatimUrl: NOMINATIM,
    overpassUrl: OVERPASS,
    roomsUserAgent: 'plaudix-app/1.0',
  });
  requests = [];
  // A valid but empty reply, for cases that look at the request alone.
  answer = () => reply(200, { elements: [] });
  const http: HttpClient = async (request) => {
    // Recorded before the answer is asked for, so a request that fails is listed too.
    requests.push(request);
    const a = answer(request);
    if (a instanceof Error) throw a;
    return a;
  };
  service = new GeoRoomService({ http, now: () => new Date(2026, 5, 1) });
  lines = [];
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});
afterEach(() => vi.restoreAllMocks());

describe('generateRoomId', () => {
  // Ids are in lower case with ä, ö, ü and ß spelled out; a space becomes an underscore, while a
  // hyphen, é or an emoji drops out. 'Café 🎉' therefore ends as caf_, the underscore being the
  // space. The last name writes its ö as o plus a combining mark and still gives oe, so both
  // spellings of a place lead to the same room.
  it.each([
    ['Grundschule am Höhenweg', 'institution', 'plaudix_institution_grundschule_am_hoehenweg'],
    ['München_Schwabing-West', 'district', 'plaudix_district_muenchen_schwabingwest'],
    ['Köln-Süd', 'district', 'plaudix_district_koelnsued'],
    ['Straße', 'region', 'plaudix_region_strasse'],
    ['É', 'region', 'plaudix_region_'],
    ['Café 🎉', 'institution', 'plaudix_institution_caf_'],
    ['ÄÖÜ', 'event', 'plaudix_event_aeoeue'],
    ['Neuko\u0308lln', 'district', 'plaudix_district_neukoelln'],
  ] as const)('%s as %s gives %s', (name, type, id) => {
    expect(GeoRoomService.generateRoomId(name, type)).toBe(id);
  });
});

describe('numbers in requests', () => {
  // String(n) would write 1e-7 and 1e+21 for two of these, so the exponent has to be spelled out
  // in digits. Nothing is rounded on the way: 0.1 + 0.2 keeps its final 4.
  it.each([
    [52.4991, '52.4991'],
    [48, '48'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1e21, '1000000000000000000000'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s is written %s', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
  });
});

describe('query texts', () => {
  // The texts are compared whole, indents and line breaks included. The radius keeps its decimal,
  // as in 3000.0, while coordinates take the plain form, so 48 stays 48 and 1e-7 becomes
  // 0.0000001. Districts ask for nodes alone; the other two also ask for ways, which have no
  // single point of their own and need `out center` to get one.
  it.each([
    [
      'districts',
      districtsQuery(52.4991, 13.4181),
      '[out:json][timeout:10];\n(\n' +
        '  node["place"~"suburb|quarter|neighbourhood|village|hamlet|district"](around:3000.0,52.4991,13.4181);\n' +
        ');\nout 25;\n',
    ],
    [
      'institutions',
      institutionsQuery(48, 1e-7),
      '[out:json][timeout:15];\n(\n' +
        '  node["amenity"~"school|university|college|library"](around:5000.0,48,0.0000001);\n' +
        '  way["amenity"~"school|university|college|library"](around:5000.0,48,0.0000001);\n' +
        ');\nout center 20;\n',
    ],
    [
      'social places',
      socialPlacesQuery(-33.5, 151.25),
      '[out:json][timeout:15];\n(\n' +
        '  node["amenity"~"cafe|nightclub"](around:3000.0,-33.5,151.25);\n' +
        '  way["amenity"~"cafe|nightclub"](around:3000.0,-33.5,151.25);\n' +
        ');\nout center 20;\n',
    ],
  ])('%s', (_, text, expected) => {
    expect(text).toBe(expected);
  });

  it('posts the query percent-encoded as a form with the rooms headers', async () => {
    await service.fetchSocialPlacesNearby(52.5, 13.4);
    const [request] = requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(OVERPASS);
    expect(request.headers).toEqual({
      'User-Agent': 'plaudix-app/1.0',
      'Accept-Language': 'de',
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    // The encoding matches encodeURIComponent: a space becomes %20 and not +, while round brackets
    // and ~ stay as they are.
    expect(request.body).toBe(
      'data=%5Bout%3Ajson%5D%5Btimeout%3A15%5D%3B%0A(%0A%20%20node%5B%22amenity%22~%22cafe%7Cnightclub%22%5D' +
        '(around%3A3000.0%2C52.5%2C13.4)%3B%0A%20%20way%5B%22amenity%22~%22cafe%7Cnightclub%22%5D' +
        '(around%3A3000.0%2C52.5%2C13.4)%3B%0A)%3B%0Aout%20center%2020%3B%0A',
    );
  });
});

describe('reverse geocoding', () => {
  it('asks Nominatim with the parameters in order and German names', async () => {
    answer = () =>
      reply(200, { address: { city: 'Berlin', suburb: 'Kreuzberg', state: 'Berlin' } });
    const info = await service.getLocationInfo(52.4991, 13.4181);
    expect(requests[0]).toMatchObject({
      method: 'GET',
      url: `${NOMINATIM}?lat=52.4991&lon=13.4181&format=jsonv2&addressdetails=1&zoom=14`,
      headers: { 'User-Agent': 'plaudix-app/1.0', 'Accept-Language': 'de' },
    });
    expect(info).toEqual(new GeoLocationInfo('Berlin', 'Kreuzberg', 'Berlin'));
    expect(String(info)).toBe('GeoLocationInfo(city: Berlin, district: Kreuzberg, state: Berlin)');
  });

  // 'town' or 'municipality' steps in where 'city' is missing or null, and 'quarter' where
  // 'suburb' is missing. An empty string counts as present, so the city stays '' and does not
  // become 'Unbekannt'. The 'village' in that row fills neither field.
  it.each([
    ['no "address"', {}, ['Unbekannt', 'Unbekannt', 'Unbekannt']],
    [
      '"town" without "city"',
      { address: { town: 'Lörrach', quarter: 'Stetten' } },
      ['Lörrach', 'Stetten', 'Unbekannt'],
    ],
    [
      'an empty "city"',
      { address: { city: '', village: 'X', state: 'Bayern' } },
      ['', 'Unbekannt', 'Bayern'],
    ],
    [
      'a null "city"',
      { address: { city: null, municipality: 'M' } },
      ['M', 'Unbekannt', 'Unbekannt'],
    ],
  ])('reads a reply with %s', async (_, body, [city, district, state]) => {
    answer = () => reply(200, body);
    expect(await service.getLocationInfo(1, 2)).toEqual(new GeoLocationInfo(city, district, state));
  });

  // A wrong type inside 'address' rejects, unlike the failures of the next table, which end as an
  // unknown place.
  it.each([
    ['a city that is a number', { address: { city: 5 } }],
    ['an address that is a list', { address: [] }],
  ])('passes on an error for %s', async (_, body) => {
    answer = () => reply(200, body);
    await expect(service.getLocationInfo(1, 2)).rejects.toThrow();
  });

  // The last column says whether a line is logged: 204 passes quietly, the other three do not.
  // findLocationInfo reports the lack of a place as null, where getLocationInfo gives the unknown
  // one.
  it.each([
    ['status 204', () => reply(204, ''), false],
    ['status 429', () => reply(429, 'Too Many Requests'), true],
    ['a network failure', () => new HttpError('connection refused', 'network'), true],
    ['a body that is not an object', () => reply(200, '[1]'), true],
  ])('%s gives no place', async (_, a, logged) => {
    answer = a;
    expect(await service.findLocationInfo(1, 2)).toBeNull();
    expect(await service.getLocationInfo(1, 2)).toEqual(GeoLocationInfo.unknown());
    expect(lines.some((l) => l.startsWith('[GeoRoomService] Geocoding-Fehler: '))).toBe(logged);
  });

  it('a time-out is logged without the position its request names', async () => {
    // The message repeats the whole request address, and its query holds latitude and longitude.
    // The logged line must stop at the question mark, so the position stays out of it.
    answer = (request) =>
      new HttpError(`Zeitüberschreitung nach 10000 ms: ${request.url}`, 'timeout');
    expect(await service.findLocationInfo(52.520008, 13.404954)).toBeNull();
    expect(lines).toEqual([
      `[GeoRoomService] Geocoding-Fehler: HttpError: Zeitüberschreitung nach 10000 ms: ${NOMINATIM}?…`,
    ]);
  });
});

describe('automatic rooms', () => {
  const at = { latitude: 48.1642, longitude: 11.57 };

  it('makes district, city and state rooms', () => {
    // The radius widens with the level, from 3 km over 50 km to 250 km. The district's id includes
    // the city, which keeps districts of the same name in two cities apart; the city and state ids
    // use their own name alone.
    const rooms = service.generateAutoRooms(
      new GeoLocationInfo('München', 'Schwabing-West', 'Bayern'),
      at,
    );
    expect(
      rooms.map((r) => [r.id, r.name, r.description, r.type, r.radiusMeters, r.locationName]),
    ).toEqual([
      [
        'plaudix_district_muenchen_schwabingwest',
        'Schwabing-West',
        'Stadtteil-Chat für Schwabing-West, München',
        'district',
        3000,
        'Schwabing-West, München',
      ],
      ['plaudix_region_muenchen', 'München', 'Stadtchat für München', 'region', 50_000, 'München'],
      [
        'plaudix_region_bayern',
        'Bayern',
        'Regionaler Chat für Bayern',
        'region',
        250_000,
        'Bayern',
      ],
    ]);
    expect(
      rooms.every((r) => r.latitude === at.latitude && r.memberCount === 0 && r.isActive),
    ).toBe(true);
  });

  // 'Unbekannt' gets no room of its own, yet it remains part of the district's id. With an empty
  // city that part is blank, hence the double underscore, and the city room is left out. '!!!' and
  // '★' keep no character in an id, so 'Ort' alone yields a room.
  it.each([
    ['all unknown', GeoLocationInfo.unknown(), []],
    [
      'only the city unknown',
      new GeoLocationInfo('Unbekannt', 'Mitte', 'Unbekannt'),
      ['plaudix_district_unbekannt_mitte'],
    ],
    // A blank name would make one room for every place without a name.
    [
      'an empty city',
      new GeoLocationInfo('', 'Mitte', 'Bayern'),
      ['plaudix_district__mitte', 'plaudix_region_bayern'],
    ],
    ['a name with no letter left', new GeoLocationInfo('Ort', '!!!', '★'), ['plaudix_region_ort']],
  ])('%s', (_, info, ids) => {
    expect(service.generateAutoRooms(info, at).map((r) => r.id)).toEqual(ids);
  });
});

describe('place queries', () => {
  // An undefined `name` leaves the tag out, which is a different case from an empty name. The
  // coordinates are typed `unknown` so that a case can pass text.
  const node = (
    name: string | undefined,
    tags: Record<string, unknown> = {},
    lat: unknown = 52.5,
    lon: unknown = 13.4,
  ) => ({
    type: 'node',
    lat,
    lon,
    tags: name === undefined ? tags : { name, ...tags },
  });

  // Of the 13 elements, 6 become rooms. 'ABC Driving School' has no amenity, so its name alone
  // must rule it out, just as 'Fahrschule Meier' is dropped although it is tagged as a school.
  // Latitude 1e9 and longitude -180.5 lie outside the valid ranges of 90 and 180 degrees.
  it('makes institution rooms, skipping unnamed places, driving schools, points off the globe and ways without a centre', async () => {
    answer = () =>
      reply(200, {
        elements: [
          node('Grundschule am Höhenweg', { amenity: 'school' }),
          node('Stadtbibliothek', { amenity: 'library', operator: 'Stadt X' }),
          node('Musikschule', { amenity: 'music_school' }),
          node('Bauhof', { amenity: 'constructor' }),
          node('Nordpol', { amenity: 'school' }, 1e9, 13.4),
          node('Datumsgrenze', { amenity: 'school' }, 52.5, -180.5),
          node('Fahrschule Meier', { amenity: 'school' }),
          node('ABC Driving School'),
          node(undefined, { amenity: 'school' }),
          node(''),
          {
            type: 'way',
            tags: { name: 'Campus Nord', amenity: 'university' },
            center: { lat: 52.6, lon: 13.5 },
          },
          { type: 'way', tags: { name: 'Ohne Mitte' } },
          node('Namenlos'),
        ],
      });
    const rooms = await service.fetchInstitutionsNearby(52.5, 13.4);
    // A given operator is joined to the kind, as in 'Bibliothek · Stadt X'; otherwise a general
    // sentence is used. A missing amenity reads as a school, but 'music_school' does not, so the
    // tag is compared whole. 'constructor' is a property that plain objects inherit, and it must
    // still get the general word. The way takes its latitude, 52.6, from its centre.
    expect(rooms.map((r) => [r.id, r.description, r.latitude])).toEqual([
      ['plaudix_institution_grundschule_am_hoehenweg', 'Lokaler Chat für diese Schule', 52.5],
      ['plaudix_institution_stadtbibliothek', 'Bibliothek · Stadt X', 52.5],
      ['plaudix_institution_musikschule', 'Lokaler Chat für diese Bildungseinrichtung', 52.5],
      ['plaudix_institution_bauhof', 'Lokaler Chat für diese Bildungseinrichtung', 52.5],
      ['plaudix_institution_campus_nord', 'Lokaler Chat für diese Universität', 52.6],
      ['plaudix_institution_namenlos', 'Lokaler Chat für diese Schule', 52.5],
    ]);
    expect(rooms.every((r) => r.type === 'institution' && r.radiusMeters === 5000)).toBe(true);
    expect(lines).toContain('[GeoRoomService] 6 Einrichtungen geladen');
  });

  // In these ids é, the space and ö each become an underscore instead of dropping out or being
  // spelled out, so 'Café Rösterei' gives caf__r_sterei. The spelling with combining marks gives
  // the same id, and both rooms are returned, so repeats are not merged here. A name of cups alone
  // leaves nothing for an id and makes no room. 'NightClub' shows that the case of the amenity
  // does not matter.
  it('makes social rooms with their own id rule', async () => {
    answer = () =>
      reply(200, {
        elements: [
          node('Café Rösterei', { amenity: 'cafe' }),
          node('Cafe\u0301 Ro\u0308sterei', { amenity: 'cafe' }),
          node('SO36', { amenity: 'NightClub' }),
          node('☕☕', { amenity: 'cafe' }),
        ],
      });
    const rooms = await service.fetchSocialPlacesNearby(52.5, 13.4);
    expect(rooms.map((r) => [r.id, r.description, r.type, r.radiusMeters])).toEqual([
      ['plaudix_social_caf__r_sterei', 'Social · Café', 'institution', 3000],
      ['plaudix_social_caf__r_sterei', 'Social · Café', 'institution', 3000],
      ['plaudix_social_so36', 'Social · Disco', 'institution', 3000],
    ]);
  });

  it('makes district rooms from the element coordinates', async () => {
    answer = () => reply(200, { elements: [node('Köln-Süd', { place: 'suburb' }, 50.9, 6.95)] });
    // The search centre has longitude 6.9 and the element 6.95; the room has to carry the latter.
    const rooms = await service.fetchNearbyDistricts(50.9, 6.9);
    expect(rooms.map((r) => [r.id, r.name, r.description, r.type, r.longitude])).toEqual([
      ['plaudix_district_koelnsued', 'Köln-Süd', 'Lokaler Chat für Köln-Süd', 'district', 6.95],
    ]);
    expect(lines).toContain('[GeoRoomService] 1 Nachbarbezirke geladen');
  });

  // The three fetches fail alike but log under different openings, so each row pairs a call with
  // its own line.
  const queries = [
    [
      'districts',
      (s: GeoRoomService) => s.fetchNearbyDistricts(1, 2),
      '[GeoRoomService] fetchNearbyDistricts-Fehler: ',
    ],
    [
      'institutions',
      (s: GeoRoomService) => s.fetchInstitutionsNearby(1, 2),
      '[GeoRoomService] Overpass-Fehler: ',
    ],
    [
      'social places',
      (s: GeoRoomService) => s.fetchSocialPlacesNearby(1, 2),
      '[GeoRoomService] fetchSocialPlacesNearby-Fehler: ',
    ],
  ] as const;

  describe.each(queries)('%s', (_, run, errorLine) => {
    // In the last row element A is sound and B has its latitude as text: one bad element fails the
    // whole reply, and A is not returned either. Status 204 counts as no result and not as a
    // failure, so it logs nothing.
    it.each([
      ['status 204', () => reply(204, ''), false],
      ['status 429', () => reply(429, 'rate limited'), true],
      ['a network failure', () => new HttpError('connection refused', 'network'), true],
      ['a body that is not JSON', () => reply(200, '<html>'), true],
      [
        'one element with text coordinates',
        () => reply(200, { elements: [node('A'), node('B', {}, '52.5')] }),
        true,
      ],
    ])('%s gives an empty list', async (_, a, logged) => {
      answer = a;
      expect(await run(service)).toEqual([]);
      expect(lines.some((l) => l.startsWith(errorLine))).toBe(logged);
    });

    it('reads a reply without "elements" as empty', async () => {
      answer = () => reply(200, {});
      expect(await run(service)).toEqual([]);
    });
  });
});
