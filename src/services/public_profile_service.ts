/*
 * Reads and writes user profiles over the admin API and turns loosely typed JSON into a complete
 * record. A read goes from fetchProfile, which judges the status and the outer shape, to decode,
 * which passes each field through a small typed reader. Those readers share one rule: missing or
 * null gives a default, while most values of the wrong type raise an error naming the key. A save
 * takes the opposite way and sends the caller's values as they are, so normalization happens on
 * reading. The service keeps no profile between calls.
 */
import { appConfig } from '../config/app_config';
import { PublicProfileData, type MapShareScope } from '../models/public_profile_data';
import { platformBytesClient, type HttpBytesClient } from '../platform/http';
import { decodeReplyText } from '../tools/reply_text';
import { AdminIdentity } from './admin_identity';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';

const SAVE_TIMEOUT_MS = 15_000;
const BODY_EXCERPT = 200;

/** A save the admin API refused. */
export class PublicProfileSaveException extends Error {
  constructor(status: number, body: string) {
    // Bounds the message when a server answers with a long page: a body of 300 characters keeps
    // its first 200.
    super('HTTP ' + status + ': ' + body.slice(0, BODY_EXCERPT));
    // Without this the name would be the inherited "Error", and logs could not tell the two
    // exceptions apart.
    this.name = 'PublicProfileSaveException';
  }
}

/** A read that got no answer to trust: neither a profile nor the word that there is none. */
export class PublicProfileFetchException extends Error {
  constructor(status: number) {
    super('HTTP ' + status);
    this.name = 'PublicProfileFetchException';
  }
}

export interface PublicProfileSave {
  userId: string;
  displayName: string;
  bio: string;
  galleryImages: readonly string[];
  mapVisible: boolean;
  mapShareScope: string;
  avatarFrame: string;
  unlockedFrames: readonly string[];
}

type Json = Record<string, unknown>;

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand.
 */
function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Folds null into undefined, so the readers below need a single test for "not given".
 */
function present(profile: Json, key: string): unknown {
  const value = profile[key];
  return value === null ? undefined : value;
}

/**
 * An empty string is a given value and is returned as it is; the fallback covers just missing and
 * null.
 */
function textField(profile: Json, key: string, fallback: string): string {
  const value = present(profile, key);
  if (value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`"${key}" ist kein Text`);
  return value;
}

/**
 * Plain String() would turn an object into "[object Object]", so objects and arrays are written as
 * JSON instead; 7 becomes "7".
 */
function textForm(value: unknown): string {
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

function listField(profile: Json, key: string): string[] {
  const value = present(profile, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" ist keine Liste`);
  return value.map(textForm).filter((item) => item !== '');
}

function boolField(profile: Json, key: string): boolean {
  const value = present(profile, key);
  // The default is true, so a record that says nothing about the map counts as visible.
  if (value === undefined) return true;
  if (typeof value !== 'boolean') throw new Error(`"${key}" ist kein Wahrheitswert`);
  return value;
}

/**
 * Unlike the other readers this one does not raise: text such as "13.4" simply gives null. Each
 * coordinate is judged alone, so a latitude can be present while the longitude is null. The finite
 * check matters because JSON.parse reads an oversized number such as 1e999 as Infinity.
 */
function coordinate(profile: Json, key: string): number | null {
  const value = profile[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Reads and writes public profiles on the admin API. */
export class PublicProfileService {
  /**
   * The identity and the own user id are passed as functions and asked at each request, so a
   * long-lived service follows a change of account.
   */
  constructor(
    private readonly http: HttpBytesClient = platformBytesClient,
    private readonly identity: () => AdminIdentity = () => AdminIdentity.instance,
    private readonly ownUserId: () => string | null = () => MatrixService.instance.userId,
  ) {}

  static get instance(): PublicProfileService {
    return sharedInstance(PublicProfileService, () => new PublicProfileService());
  }

  /**
   * Joins plain text, so a path inside webBaseUrl is kept; resolving an absolute path against it
   * would drop that. The path needs its leading slash, and any query value must be encoded
   * already.
   */
  _base(path: string): URL {
    return new URL(appConfig().webBaseUrl + '/admin/api' + path);
  }

  static _normalizeScope(scope: string | null | undefined, mapVisible: boolean): MapShareScope {
    // Visibility comes first: an invisible profile is "ghost" even if its scope says "everyone".
    if (mapVisible !== true) return 'ghost';
    const normalized = (scope ?? 'everyone').trim().toLowerCase();
    return normalized === 'ghost' ? 'ghost' : 'everyone';
  }

  /**
   * The profile, or the defaults when the admin API says there is none (404). Any other
   * answer raises: defaults there would make a hidden user visible on the map, and a save
   * built from them would wipe the real record.
   */
  async fetchProfile(userId: string): Promise<PublicProfileData> {
    const url = this._base('/public-profile?user_id=' + encodeURIComponent(userId));
    // Only the owner's proof gets the private fields back; other reads go without one.
    const headers = userId === this.ownUserId() ? await this.identity().authorizationHeaders() : {};
    const reply = await this.http({ method: 'GET', url: url.toString(), headers });
    // Must come before the parsing below, since a 404 may have an empty body.
    if (reply.status === 404) return PublicProfileData.empty(userId);
    if (reply.status !== 200) throw new PublicProfileFetchException(reply.status);
    const body: unknown = JSON.parse(decodeReplyText(reply.bytes, reply.headers['content-type']));
    if (!isObject(body)) throw new Error('Antwort ist kein JSON-Objekt');
    // A missing or null profile becomes an empty object, from which decode builds the full set of
    // defaults.
    const profile = present(body, 'profile') ?? {};
    if (!isObject(profile)) throw new Error('"profile" ist kein JSON-Objekt');
    return PublicProfileService.decode(userId, profile);
  }

  /**
   * The userId given here is just the fallback; a user_id in the reply takes precedence.
   */
  static decode(userId: string, profile: Json): PublicProfileData {
    const mapVisible = boolField(profile, 'map_visible');
    // Read without textField, so a scope of the wrong type, such as 5, counts as not given and
    // does not raise.
    const scope = present(profile, 'map_share_scope');
    return {
      userId: textField(profile, 'user_id', userId),
      displayName: textField(profile, 'display_name', ''),
      bio: textField(profile, 'bio', ''),
      galleryImages: listField(profile, 'gallery_images'),
      mapVisible,
      mapShareScope: PublicProfileService._normalizeScope(
        typeof scope === 'string' ? scope : null,
        mapVisible,
      ),
      avatarFrame: textField(profile, 'avatar_frame', ''),
      unlockedFrames: listField(profile, 'unlocked_frames'),
      lastMapLat: coordinate(profile, 'last_map_lat'),
      lastMapLng: coordinate(profile, 'last_map_lng'),
      lastMapAt: textField(profile, 'last_map_at', ''),
      phoneDiscoveryHash: textField(profile, 'phone_discovery_hash', ''),
    };
  }

  /** Writes the record whole, with the account's proof of identity. */
  async saveProfile(save: PublicProfileSave): Promise<void> {
    const body = JSON.stringify({
      user_id: save.userId,
      display_name: save.displayName,
      bio: save.bio,
      gallery_images: save.galleryImages,
      map_visible: save.mapVisible,
      map_share_scope: save.mapShareScope,
      avatar_frame: save.avatarFrame,
      unlocked_frames: save.unlockedFrames,
    });
    // The proof is fetched before the request is made, so if that fails the save rejects and
    // nothing is sent.
    const headers = {
      'content-type': 'application/json',
      ...(await this.identity().authorizationHeaders()),
    };
    const reply = await this.http({
      method: 'POST',
      url: this._base('/public-profile').toString(),
      headers,
      body,
      timeoutMs: SAVE_TIMEOUT_MS,
    });
    // Any 2xx will do and its body is ignored; redirects fall through to the exception.
    if (reply.status >= 200 && reply.status < 300) return;
    throw new PublicProfileSaveException(
      reply.status,
      decodeReplyText(reply.bytes, reply.headers['content-type']),
    );
  }
}
