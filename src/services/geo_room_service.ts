/*
 * Turns a position into chat rooms along two routes. One reverse-geocodes it through Nominatim
 * into a city, district and state and builds rooms from those names; the other posts an Overpass
 * query and makes a room from each named map element that passes the checks. Room ids come from
 * the names and not from coordinates, so equal names give equal ids, and an id without a letter or
 * digit behind its prefix yields no room. A failed Overpass request ends as an empty list, a
 * failed reverse lookup as null. Nothing is cached between calls.
 */
import { appConfig } from '../config/app_config';
import { ChatRoom, SOCIAL_PREFIX, type ChatRoomFields } from '../models/chat_room';
import type { RoomType } from '../models/room_type';
import {
  parseJson,
  platformHttpClient,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { ownValue } from '../toolkit/own_value';
import { plainDecimal } from '../tools/plain_decimal';
import { sharedInstance } from '../toolkit/shared_instances';
import { errorText } from '../toolkit/error_text';
import { log, warnFailure } from '../toolkit/log';

/**
 * Doubles as a marker: generateAutoRooms compares each name with it and leaves the room out on a
 * match.
 */
const UNKNOWN_PLACE = 'Unbekannt';

/** The place of a position; a missing part is "Unbekannt". */
export class GeoLocationInfo {
  constructor(
    readonly city: string,
    readonly district: string,
    readonly state: string,
  ) {}

  static unknown(): GeoLocationInfo {
    return new GeoLocationInfo(UNKNOWN_PLACE, UNKNOWN_PLACE, UNKNOWN_PLACE);
  }

  toString(): string {
    return `GeoLocationInfo(city: ${this.city}, district: ${this.district}, state: ${this.state})`;
  }
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A radius as the query texts write it: always with a decimal point. */
function radiusText(r: number): string {
  const text = plainDecimal(r);
  return text.includes('.') ? text : text + '.0';
}

/**
 * The filter must arrive with its "(around:" still open, since the closing bracket is added here.
 * Radius 3000 at 52.5, 13.4 completes it to "(around:3000.0,52.5,13.4);".
 */
function filterLine(filter: string, radius: number, lat: number, lon: number): string {
  return `  ${filter}${radiusText(radius)},${plainDecimal(lat)},${plainDecimal(lon)});\n`;
}

/**
 * Each of these radii is used twice, as the search radius in the query and as radiusMeters of the
 * rooms made from the reply, so a change moves both.
 */
const DISTRICTS_RADIUS_M = 3000;
const INSTITUTIONS_RADIUS_M = 5000;
const SOCIAL_RADIUS_M = 3000;

/**
 * Asks for nodes alone, which carry their own lat and lon, so a plain "out" is enough and
 * fetchNearbyDistricts passes false for centreOfWays. At most 25 elements come back.
 */
export function districtsQuery(lat: number, lon: number): string {
  return (
    '[out:json][timeout:10];\n(\n' +
    filterLine(
      'node["place"~"suburb|quarter|neighbourhood|village|hamlet|district"](around:',
      DISTRICTS_RADIUS_M,
      lat,
      lon,
    ) +
    ');\nout 25;\n'
  );
}

/**
 * A way has no coordinates of its own; "out center" adds a centre point to it, which placeQuery
 * reads when centreOfWays is true. The limit of 20 covers nodes and ways together.
 */
export function institutionsQuery(lat: number, lon: number): string {
  return (
    '[out:json][timeout:15];\n(\n' +
    filterLine(
      'node["amenity"~"school|university|college|library"](around:',
      INSTITUTIONS_RADIUS_M,
      lat,
      lon,
    ) +
    filterLine(
      'way["amenity"~"school|university|college|library"](around:',
      INSTITUTIONS_RADIUS_M,
      lat,
      lon,
    ) +
    ');\nout center 20;\n'
  );
}

export function socialPlacesQuery(lat: number, lon: number): string {
  return (
    '[out:json][timeout:15];\n(\n' +
    filterLine('node["amenity"~"cafe|nightclub"](around:', SOCIAL_RADIUS_M, lat, lon) +
    filterLine('way["amenity"~"cafe|nightclub"](around:', SOCIAL_RADIUS_M, lat, lon) +
    ');\nout center 20;\n'
  );
}

const PREFIX: Record<RoomType, string> = {
  institution: 'plaudix_institution_',
  district: 'plaudix_district_',
  region: 'plaudix_region_',
  event: 'plaudix_event_',
};

/** An id naming no place (no letter or digit after the prefix) would be one room for many. */
function hasSlug(id: string, prefix: string): boolean {
  // The prefix has letters itself, so it has to be cut off before the test. "plaudix_district_"
  // followed by nothing, or by "_" alone, gives false.
  return /[a-z0-9]/.test(id.slice(prefix.length));
}

/**
 * Signals a reply that arrived but has an error status or a shape the code cannot use. The fetch
 * methods and reverseGeocode catch it; findLocationInfo and getLocationInfo let it through for a
 * malformed address.
 */
class ReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyError';
  }
}

type Json = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out by hand.
 */
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Converts nothing: a numeric string such as "52.5" throws just as a missing value does.
 */
function coordinate(source: Json, key: string): number {
  const v = source[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new ReplyError(`Koordinate "${key}" ist keine Zahl: ${JSON.stringify(v)}`);
  }
  return v;
}

/** 10 s to connect plus 10 s to receive. */
const REQUEST_TIME_LIMIT_MS = 20_000;

export interface GeoRoomServiceDeps {
  http?: HttpClient;
  now?: () => Date;
}

/** A position's place and the rooms around it, from Nominatim and the Overpass API. */
export class GeoRoomService {
  private readonly http: HttpClient;
  private readonly now: () => Date;

  constructor(deps: GeoRoomServiceDeps = {}) {
    this.http = deps.http ?? platformHttpClient;
    this.now = deps.now ?? (() => new Date());
  }

  static get instance(): GeoRoomService {
    return sharedInstance(GeoRoomService, () => new GeoRoomService());
  }

  /** Nominatim gives German names with this header; the names go into the room ids. */
  private headers(): Record<string, string> {
    return { 'User-Agent': appConfig().roomsUserAgent, 'Accept-Language': 'de' };
  }

  /** The reverse-geocoding reply object, or null. */
  async reverseGeocode(latitude: number, longitude: number): Promise<Json | null> {
    // Kept as one string because the catch below cuts exactly this text out of the logged error.
    const query = [
      ['lat', plainDecimal(latitude)],
      ['lon', plainDecimal(longitude)],
      ['format', 'jsonv2'],
      ['addressdetails', '1'],
      ['zoom', '14'],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&');
    try {
      const response = await this.http({
        method: 'GET',
        url: `${appConfig().nominatimUrl}?${query}`,
        headers: this.headers(),
        timeoutMs: REQUEST_TIME_LIMIT_MS,
      });
      checkStatus(response);
      // Other 2xx statuses, such as 204, give null without a log entry, while an error status has
      // already thrown above and is logged in the catch.
      if (response.status !== 200) return null;
      const body = parseJson(response.text);
      if (!isObject(body)) throw new ReplyError('Antwort ist kein JSON-Objekt');
      return body;
    } catch (e) {
      // A time-out names the request, whose query is the position: the log keeps no position.
      warnFailure('[GeoRoomService] Geocoding-Fehler', errorText(e).replace(query, '…'));
      return null;
    }
  }

  /**
   * The place, or null when the lookup itself failed (no reply, an error status, an empty
   * answer). A reply of an unexpected shape throws.
   */
  async findLocationInfo(latitude: number, longitude: number): Promise<GeoLocationInfo | null> {
    const reply = await this.reverseGeocode(latitude, longitude);
    if (reply === null) return null;
    // A reply without an address still counts as a successful lookup: all three parts then become
    // "Unbekannt" instead of the result being null.
    const address = reply.address ?? {};
    if (!isObject(address)) throw new ReplyError('"address" ist kein Objekt');
    // The order of the keys is the order of preference: with both "town" and "village" present,
    // the town wins. Missing and null entries are passed over, but an empty string is returned as
    // it is and later gets no room, as it leaves no slug.
    const first = (keys: string[]): string => {
      for (const key of keys) {
        const v = address[key];
        if (v === undefined || v === null) continue;
        if (typeof v !== 'string') throw new ReplyError(`"${key}" ist kein Text`);
        return v;
      }
      return UNKNOWN_PLACE;
    };
    return new GeoLocationInfo(
      first(['city', 'town', 'village', 'municipality']),
      first(['suburb', 'quarter', 'neighbourhood', 'district']),
      first(['state']),
    );
  }

  /** The place; "Unbekannt" three times when the lookup failed. */
  async getLocationInfo(latitude: number, longitude: number): Promise<GeoLocationInfo> {
    // Only the null of a failed lookup is replaced here; an address of an unexpected shape still
    // rejects.
    return (await this.findLocationInfo(latitude, longitude)) ?? GeoLocationInfo.unknown();
  }

  /** District, city and federal-state room, each only when its name is known. */
  generateAutoRooms(info: GeoLocationInfo, position: LatLng): ChatRoom[] {
    // Taken once, so all rooms of one call carry the same creation time.
    const createdAt = this.now();
    const rooms: ChatRoom[] = [];
    const add = (
      type: RoomType,
      id: string,
      fields: Omit<ChatRoomFields, 'id' | 'latitude' | 'longitude'>,
    ) => {
      if (!hasSlug(id, PREFIX[type])) return;
      rooms.push(
        new ChatRoom({
          ...fields,
          id,
          type,
          latitude: position.latitude,
          longitude: position.longitude,
          createdAt,
        }),
      );
    };
    const { city, district, state } = info;
    // A district whose name leaves no slug would be the same room for every such place.
    if (
      district !== UNKNOWN_PLACE &&
      hasSlug(GeoRoomService.generateRoomId(district, 'district'), PREFIX.district)
    ) {
      // The check in add could not replace the one above: city "Köln" with district "東区" joins to
      // the slug "koeln_", which does contain letters. "Köln" with "Altstadt-Süd" gives
      // "plaudix_district_koeln_altstadtsued"; the city is part of the id because different cities
      // can have districts of the same name.
      add('district', GeoRoomService.generateRoomId(city + '_' + district, 'district'), {
        name: district,
        description: `Stadtteil-Chat für ${district}, ${city}`,
        radiusMeters: 3000,
        locationName: `${district}, ${city}`,
      });
    }
    if (city !== UNKNOWN_PLACE) {
      add('region', GeoRoomService.generateRoomId(city, 'region'), {
        name: city,
        description: `Stadtchat für ${city}`,
        radiusMeters: 50_000,
        locationName: city,
      });
    }
    if (state !== UNKNOWN_PLACE) {
      add('region', GeoRoomService.generateRoomId(state, 'region'), {
        name: state,
        description: `Regionaler Chat für ${state}`,
        radiusMeters: 250_000,
        locationName: state,
      });
    }
    return rooms;
  }

  /**
   * Does not reject: a failure is logged and gives an empty list, which the caller cannot tell
   * from a place without districts.
   */
  async fetchNearbyDistricts(latitude: number, longitude: number): Promise<ChatRoom[]> {
    try {
      const rooms = await this.placeQuery(
        districtsQuery(latitude, longitude),
        false,
        (_tags, name, lat, lon, createdAt) => {
          const id = GeoRoomService.generateRoomId(name, 'district');
          if (!hasSlug(id, PREFIX.district)) return null;
          return new ChatRoom({
            id,
            name,
            description: 'Lokaler Chat für ' + name,
            type: 'district',
            latitude: lat,
            longitude: lon,
            radiusMeters: DISTRICTS_RADIUS_M,
            createdAt,
            locationName: name,
          });
        },
      );
      if (rooms === null) return [];
      log.info(`[GeoRoomService] ${rooms.length} Nachbarbezirke geladen`);
      return rooms;
    } catch (e) {
      warnFailure('[GeoRoomService] fetchNearbyDistricts-Fehler', e);
      return [];
    }
  }

  async fetchInstitutionsNearby(latitude: number, longitude: number): Promise<ChatRoom[]> {
    try {
      const rooms = await this.placeQuery(
        institutionsQuery(latitude, longitude),
        true,
        (tags, name, lat, lon, createdAt) => {
          // The query's pattern "school" also matches inside longer values such as
          // "driving_school", so driving schools can be in the reply and are sorted out by name.
          if (this._isDrivingSchool(name)) return null;
          const id = GeoRoomService.generateRoomId(name, 'institution');
          if (!hasSlug(id, PREFIX.institution)) return null;
          // An element without an amenity tag is described as a school.
          const amenity =
            tags.amenity === undefined || tags.amenity === null ? 'school' : String(tags.amenity);
          return new ChatRoom({
            id,
            name,
            description: this._institutionDescription(amenity, tags),
            type: 'institution',
            latitude: lat,
            longitude: lon,
            radiusMeters: INSTITUTIONS_RADIUS_M,
            createdAt,
            locationName: name,
          });
        },
      );
      if (rooms === null) return [];
      log.info(`[GeoRoomService] ${rooms.length} Einrichtungen geladen`);
      return rooms;
    } catch (e) {
      warnFailure('[GeoRoomService] Overpass-Fehler', e);
      return [];
    }
  }

  async fetchSocialPlacesNearby(latitude: number, longitude: number): Promise<ChatRoom[]> {
    try {
      const rooms = await this.placeQuery(
        socialPlacesQuery(latitude, longitude),
        true,
        (tags, name, lat, lon, createdAt) => {
          // Unlike generateRoomId, this turns each other character into "_" and does not spell out
          // umlauts: "Café Müller" becomes "caf__m_ller" after the prefix. Composing first matters
          // here too, since a decomposed "é" would leave "e_" instead of "_".
          const id =
            SOCIAL_PREFIX +
            name
              .normalize('NFC')
              .toLowerCase()
              .replace(/[^a-z0-9]/g, '_');
          if (!hasSlug(id, SOCIAL_PREFIX)) return null;
          // A missing amenity becomes an empty string and so ends up as "Café" below; only
          // "nightclub" gives "Disco".
          const amenity =
            tags.amenity === undefined || tags.amenity === null ? '' : String(tags.amenity);
          return new ChatRoom({
            id,
            name,
            description: 'Social · ' + (amenity.toLowerCase() === 'nightclub' ? 'Disco' : 'Café'),
            type: 'institution',
            latitude: lat,
            longitude: lon,
            radiusMeters: SOCIAL_RADIUS_M,
            createdAt,
            locationName: name,
          });
        },
      );
      return rooms ?? [];
    } catch (e) {
      warnFailure('[GeoRoomService] fetchSocialPlacesNearby-Fehler', e);
      return [];
    }
  }

  /**
   * Posts one query and makes a room of each named element; null for a 201–299 reply. Throws
   * for any failure, which spoils the whole reply.
   */
  private async placeQuery(
    query: string,
    centreOfWays: boolean,
    makeRoom: (
      tags: Json,
      name: string,
      lat: number,
      lon: number,
      createdAt: Date,
    ) => ChatRoom | null,
  ): Promise<ChatRoom[] | null> {
    // The 20 s limit is longer than the 10 or 15 s the queries grant the server, which leaves time
    // for the transfer.
    const response = await this.http({
      method: 'POST',
      url: appConfig().overpassUrl,
      headers: { ...this.headers(), 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'data=' + encodeURIComponent(query),
      timeoutMs: REQUEST_TIME_LIMIT_MS,
    });
    checkStatus(response);
    if (response.status !== 200) return null;
    const body = parseJson(response.text);
    if (!isObject(body)) throw new ReplyError('Antwort ist kein JSON-Objekt');
    const elements = body.elements ?? [];
    if (!Array.isArray(elements)) throw new ReplyError('"elements" ist keine Liste');
    const createdAt = this.now();
    const rooms: ChatRoom[] = [];
    for (const element of elements) {
      if (!isObject(element)) throw new ReplyError('Element ist kein Objekt');
      const tags = element.tags ?? {};
      if (!isObject(tags)) throw new ReplyError('"tags" ist kein Objekt');
      const rawName = tags.name;
      // Unnamed elements are skipped before their coordinates are read, so a bad coordinate on one
      // of them does not spoil the reply.
      if (rawName === undefined || rawName === null) continue;
      if (typeof rawName !== 'string') throw new ReplyError('"name" ist kein Text');
      if (rawName === '') continue;
      let source: Json = element;
      // Only an element other than a node needs its centre. One without a centre is skipped,
      // whereas a centre without numeric lat and lon throws and discards the rooms collected so
      // far.
      if (centreOfWays && element.type !== 'node') {
        const center = element.center;
        if (center === undefined || center === null) continue;
        if (!isObject(center)) throw new ReplyError('"center" ist kein Objekt');
        source = center;
      }
      const lat = coordinate(source, 'lat');
      const lon = coordinate(source, 'lon');
      // A point off the globe would give a room nobody can be near.
      if (Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
      const room = makeRoom(tags, rawName, lat, lon, createdAt);
      // Duplicates are not merged: two elements whose names give the same slug both stay in the
      // list under one id.
      if (room) rooms.push(room);
    }
    return rooms;
  }

  _isDrivingSchool(name: string): boolean {
    const lower = name.toLowerCase();
    return (
      lower.includes('fahrschule') ||
      lower.includes('driving school') ||
      lower.includes('fahrschul')
    );
  }

  /**
   * A library with operator "Stadt Köln" reads "Bibliothek · Stadt Köln", without one "Lokaler
   * Chat für diese Bibliothek". An amenity that has no label falls back to "Bildungseinrichtung".
   */
  _institutionDescription(amenity: string, tags: Json): string {
    const label = ownValue(INSTITUTION_LABELS, amenity) ?? 'Bildungseinrichtung';
    const operator = tags.operator;
    if (operator !== undefined && operator !== null) return `${label} · ${String(operator)}`;
    return 'Lokaler Chat für diese ' + label;
  }

  /**
   * The app room id of a place name: every user at that place meets the same room, whether the
   * name came in composed or decomposed ("ö" or "o" with a combining diaeresis).
   */
  static generateRoomId(name: string, type: RoomType): string {
    // The order of steps matters: composing turns "o" plus diaeresis into the "ö" that is replaced
    // later, lowercasing comes before replacements that know only small letters, and the final
    // filter would delete umlauts not yet spelled out. "Straße des 17. Juni" becomes
    // "strasse_des_17_juni". Changing a step gives affected names a different room id.
    const slug = name
      .normalize('NFC')
      .toLowerCase()
      .replaceAll('ü', 'ue')
      .replaceAll('ö', 'oe')
      .replaceAll('ä', 'ae')
      .replaceAll('ß', 'ss')
      .replaceAll(' ', '_')
      .replace(/[^a-z0-9_]/g, '');
    return PREFIX[type] + slug;
  }
}

/**
 * May stand below the class because it is read only when a description is built, after the module
 * has loaded.
 */
const INSTITUTION_LABELS: Record<string, string> = {
  school: 'Schule',
  university: 'Universität',
  college: 'Hochschule / College',
  library: 'Bibliothek',
};

/**
 * Lets the whole 2xx range pass; both callers then take a body from status 200 alone.
 */
function checkStatus(response: HttpResponse): void {
  if (response.status < 200 || response.status > 299) {
    throw new ReplyError(`HTTP ${response.status}`);
  }
}
