/*
 * Models a chat room and converts it to and from the JSON text kept in the room caches. Reading
 * runs from decodeRoomList through the caller's fromJson to fieldsFromJson, which checks each
 * field with the read helpers before a room is built; writing runs from encodeRoomList through
 * toJson. Missing optional fields get defaults, while a missing required field or a value of the
 * wrong type throws RoomFormatError. The list functions take the element reader as a parameter, so
 * subclasses of ChatRoom can share them.
 */
import { decodeJson, encodeJson, jsonNumber } from './room_json';
import { formatLocalDateTime, parseDateTime } from './local_date_time';
import { roomTypeByName, type RoomType } from './room_type';

export type JsonMap = Record<string, unknown>;

/** Keys whose numbers are written with a decimal point. */
const ROOM_DOUBLE_KEYS: ReadonlySet<string> = new Set(['latitude', 'longitude', 'radiusMeters']);

export class RoomFormatError extends Error {
  /**
   * The word 'missing' is a marker, not a type name: it selects "nicht vorhanden", while other
   * values follow "kein", as in "name" ist kein Text.
   */
  constructor(key: string, expected: string) {
    super(
      `Raum-JSON: "${key}" ist ${expected === 'missing' ? 'nicht vorhanden' : `kein ${expected}`}`,
    );
    this.name = 'RoomFormatError';
  }
}

/** Readers of one JSON object by the stored format's rules. */
export const read = {
  // Absent and null are treated alike, but an empty string is accepted as a value.
  text(json: JsonMap, key: string): string {
    const v = json[key];
    if (v === undefined || v === null) throw new RoomFormatError(key, 'missing');
    if (typeof v !== 'string') throw new RoomFormatError(key, 'Text');
    return v;
  },
  // Null stands for absence alone; a number or list under the key still throws, so a damaged
  // record is not mistaken for a sparse one.
  optText(json: JsonMap, key: string): string | null {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new RoomFormatError(key, 'Text');
    return v;
  },
  double(json: JsonMap, key: string): number {
    const v = json[key];
    if (v === undefined || v === null) throw new RoomFormatError(key, 'missing');
    // The value goes through jsonNumber rather than a typeof test, and its null result marks
    // whatever it cannot read as a number.
    const n = jsonNumber(v);
    if (n === null) throw new RoomFormatError(key, 'Zahl');
    return n;
  },
  optInt(json: JsonMap, key: string, missing: number): number {
    const v = json[key];
    if (v === undefined || v === null) return missing;
    // A fraction such as 2.5 throws instead of being rounded. The default applies to absent or
    // null values alone, so a stored 0 stays 0.
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new RoomFormatError(key, 'Ganzzahl');
    return v;
  },
  optBool(json: JsonMap, key: string, missing: boolean): boolean {
    const v = json[key];
    if (v === undefined || v === null) return missing;
    if (typeof v !== 'boolean') throw new RoomFormatError(key, 'Wahrheitswert');
    return v;
  },
  /** A time; an invalid text gives `fallback()`. */
  optTime(json: JsonMap, key: string, fallback: () => Date): Date {
    // Two outcomes differ here: a value that is not text throws in optText, while text that
    // parseDateTime cannot read ends in the fallback. The fallback is a function so that the
    // current time is taken just when it is needed.
    const text = read.optText(json, key);
    return (text === null ? null : parseDateTime(text)) ?? fallback();
  },
};

/** Id prefix of the rooms of social places (cafés, clubs) near the user. */
export const SOCIAL_PREFIX = 'plaudix_social_';

/**
 * The fields without a question mark have no sensible default and must be given; the constructor
 * fills in the others.
 */
export interface ChatRoomFields {
  id: string;
  name: string;
  description?: string;
  type?: RoomType;
  latitude: number;
  longitude: number;
  radiusMeters: number;
  memberCount?: number;
  createdAt?: Date;
  isMember?: boolean;
  isActive?: boolean;
  iconUrl?: string | null;
  locationName?: string | null;
}

/** A chat room of the user's surroundings; immutable. */
export class ChatRoom {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly type: RoomType;
  readonly latitude: number;
  readonly longitude: number;
  readonly radiusMeters: number;
  readonly memberCount: number;
  /**
   * The Date is kept by reference, so readonly prevents reassignment but not a setter call on it.
   * Treat it as fixed.
   */
  readonly createdAt: Date;
  readonly isMember: boolean;
  readonly isActive: boolean;
  readonly iconUrl: string | null;
  readonly locationName: string | null;

  /**
   * The defaults use ??, so an explicit false, 0 or empty string is kept. They repeat those of
   * fieldsFromJson; change both together, or built and parsed rooms will differ.
   */
  constructor(f: ChatRoomFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description ?? '';
    this.type = f.type ?? 'district';
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.radiusMeters = f.radiusMeters;
    this.memberCount = f.memberCount ?? 0;
    this.createdAt = f.createdAt ?? new Date();
    this.isMember = f.isMember ?? false;
    this.isActive = f.isActive ?? true;
    this.iconUrl = f.iconUrl ?? null;
    this.locationName = f.locationName ?? null;
  }

  /** The fields of a room object, shared with event rooms; throws RoomFormatError. */
  static fieldsFromJson(json: JsonMap): Required<ChatRoomFields> {
    // Fields are read in the order written, so the error names the first bad one. The type is the
    // lenient exception: a name that roomTypeByName does not know becomes 'district' instead of
    // failing the room.
    return {
      id: read.text(json, 'id'),
      name: read.text(json, 'name'),
      description: read.optText(json, 'description') ?? '',
      type: roomTypeByName(json.type) ?? 'district',
      latitude: read.double(json, 'latitude'),
      longitude: read.double(json, 'longitude'),
      radiusMeters: read.double(json, 'radiusMeters'),
      memberCount: read.optInt(json, 'memberCount', 0),
      createdAt: read.optTime(json, 'createdAt', () => new Date()),
      isMember: read.optBool(json, 'isMember', false),
      isActive: read.optBool(json, 'isActive', true),
      iconUrl: read.optText(json, 'iconUrl'),
      locationName: read.optText(json, 'locationName'),
    };
  }

  static fromJson(json: JsonMap): ChatRoom {
    return new ChatRoom(ChatRoom.fieldsFromJson(json));
  }

  /** The room object, keys in field order. */
  toJson(): JsonMap {
    // Null iconUrl and locationName are written as null, which optText reads back as null. The
    // time must be formatted in a form parseDateTime reads, or reloading would replace it with the
    // current time.
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      type: this.type,
      latitude: this.latitude,
      longitude: this.longitude,
      radiusMeters: this.radiusMeters,
      memberCount: this.memberCount,
      createdAt: formatLocalDateTime(this.createdAt),
      isMember: this.isMember,
      isActive: this.isActive,
      iconUrl: this.iconUrl,
      locationName: this.locationName,
    };
  }

  toString(): string {
    return `ChatRoom(id: ${this.id}, name: ${this.name}, type: ${this.type}, members: ${this.memberCount})`;
  }
}

/** JSON array text of rooms, as the room caches store them. */
export function encodeRoomList(rooms: readonly ChatRoom[]): string {
  // Plain JSON.stringify would write a radius of 500 without a decimal point. The key set makes
  // encodeJson add one for positions and radii, while memberCount stays an integer.
  return encodeJson(
    rooms.map((r) => r.toJson()),
    ROOM_DOUBLE_KEYS,
  );
}

/** Rooms from a stored JSON array text; throws when the text or any element is unreadable. */
export function decodeRoomList<T extends ChatRoom>(
  text: string,
  fromJson: (json: JsonMap) => T,
): T[] {
  const list = decodeJson(text);
  if (!Array.isArray(list)) throw new RoomFormatError('Liste', 'JSON-Array');
  // An error in one element leaves the map at once, so callers get the complete list or none of
  // it.
  return list.map((item) => {
    // typeof also gives 'object' for null and arrays, so both need their own test before the cast
    // below.
    if (typeof item !== 'object' || item === null || Array.isArray(item)) {
      throw new RoomFormatError('Element', 'JSON-Objekt');
    }
    return fromJson(item as JsonMap);
  });
}
