/*
 * Asks the admin endpoint for users around a point and spares the server repeated questions.
 * fetchNearbyUsers turns the signed-in user and the rounded position into one key, which indexes
 * both the finished answers in the cache and the requests still running. On a miss, request posts
 * the exact position, has the rows converted, drops the user's own row and stale positions, and
 * store keeps the result. The dependencies are functions, so session, config and clock are looked
 * up at each use.
 */
import { appConfig } from '../config/app_config';
import { parseDateTime } from '../models/local_date_time';
import { NearbyUser, nearbyUserRows, type NearbyUserFields } from '../models/nearby_user';
import { runInWorker } from '../platform/background_worker';
import { platformHttpClient, type HttpClient } from '../platform/http';
import { AdminIdentity } from './admin_identity';
import { MapConfigService } from './map_config_service';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { warnFailure } from '../toolkit/log';

const CACHE_MS = 8_000;
const CACHE_SIZE = 12;
const MAX_AGE_MS = 900_000;
const TIMEOUT_MS = 18_000;

interface NearbyCacheEntry {
  users: NearbyUser[];
  fetchedAt: number;
}

export type RowConverter = (rows: unknown[]) => Promise<NearbyUserFields[]>;

/** Converts the rows in a worker; where a page offers none (tests in Node), on the spot. */
const convertInWorker: RowConverter = (rows) =>
  typeof Worker === 'undefined'
    ? Promise.resolve(nearbyUserRows(rows))
    : runInWorker(
        () => new Worker(new URL('./nearby_rows.worker.ts', import.meta.url), { type: 'module' }),
        rows,
      );

/**
 * Four decimals put positions within roughly ten metres under one key: latitudes 52.52001 and
 * 52.52004 both become 52.5200. The user id keeps one account's answer from reaching the next
 * after a switch.
 */
function nearbyRequestKey(userId: string, lat: number, lng: number): string {
  return `${userId}|${lat.toFixed(4)}|${lng.toFixed(4)}`;
}

export interface NearbyUsersServiceDeps {
  http?: HttpClient;
  ownUserId?: () => string | null;
  config?: () => Pick<MapConfigService, 'getConfig' | 'boostedRadiusMeters'>;
  authHeaders?: () => Promise<Record<string, string>>;
  convert?: RowConverter;
  now?: () => number;
}

/** Users near a point, from the admin API, with a short cache and shared requests. */
export class NearbyUsersService {
  readonly cache = new Map<string, NearbyCacheEntry>();
  readonly inFlight = new Map<string, Promise<NearbyUser[]>>();

  private readonly http: HttpClient;
  private readonly ownUserId: () => string | null;
  private readonly config: () => Pick<MapConfigService, 'getConfig' | 'boostedRadiusMeters'>;
  private readonly authHeaders: () => Promise<Record<string, string>>;
  private readonly convert: RowConverter;
  private readonly now: () => number;

  constructor(deps: NearbyUsersServiceDeps = {}) {
    this.http = deps.http ?? platformHttpClient;
    this.ownUserId = deps.ownUserId ?? (() => MatrixService.instance.userId);
    this.config = deps.config ?? (() => MapConfigService.instance);
    this.authHeaders = deps.authHeaders ?? (() => AdminIdentity.instance.authorizationHeaders());
    this.convert = deps.convert ?? convertInWorker;
    this.now = deps.now ?? Date.now;
  }

  static get instance(): NearbyUsersService {
    return sharedInstance(NearbyUsersService, () => new NearbyUsersService());
  }

  /** The users near the point; an empty list when signed out or on any failure. */
  async fetchNearbyUsers(lat: number, lng: number): Promise<NearbyUser[]> {
    const ownId = this.ownUserId();
    if (!ownId) return [];
    // Awaited before the lookups because request later reads boostedRadiusMeters synchronously.
    // From the cache check to the inFlight entry nothing awaits, so two callers with one key
    // cannot both start a request.
    await this.config().getConfig();
    const key = nearbyRequestKey(ownId, lat, lng);
    const cached = this.cache.get(key);
    // An answer aged 7,999 ms is still served, one aged 8,000 ms is not. Callers share the same
    // array, so changing it would change the cached answer too.
    if (cached && this.now() - cached.fetchedAt < CACHE_MS) return cached.users;
    const running = this.inFlight.get(key);
    if (running) return running;
    // The finally callback runs in a later microtask, so the entry is set below before it can be
    // deleted.
    const request = this.request(key, ownId, lat, lng).finally(() => this.inFlight.delete(key));
    this.inFlight.set(key, request);
    return request;
  }

  private async request(
    key: string,
    ownId: string,
    lat: number,
    lng: number,
  ): Promise<NearbyUser[]> {
    let users: NearbyUser[];
    try {
      const res = await this.http({
        method: 'POST',
        url: appConfig().webBaseUrl + '/admin/api/map-nearby',
        headers: { 'content-type': 'application/json', ...(await this.authHeaders()) },
        body: JSON.stringify({
          viewer_user_id: ownId,
          lat,
          lng,
          radius_m: this.config().boostedRadiusMeters,
        }),
        timeoutMs: TIMEOUT_MS,
      });
      // These early returns skip store, so a refused or misshapen answer is not cached. A body
      // without users counts as an empty list and is cached.
      if (res.status !== 200) return [];
      const body: unknown = JSON.parse(res.text);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return [];
      const rows = (body as Record<string, unknown>).users ?? [];
      if (!Array.isArray(rows)) return [];
      // With the clock at 1,000,000 the limit is 100,000: a position reported at 99,999 is
      // dropped, one at 100,000 stays.
      const oldest = this.now() - MAX_AGE_MS;
      // The converter yields plain fields, since worker messages do not carry class prototypes;
      // the NearbyUser objects are built on this side.
      users = (await this.convert(rows))
        .filter((u) => u.userId !== ownId && !reportedBefore(u.lastMapAt, oldest))
        .map((f) => new NearbyUser(f));
    } catch (e) {
      // Any failure is an empty map for now; nothing is cached, so the next load asks again.
      warnFailure('[NearbyUsersService] Abfrage fehlgeschlagen', e);
      return [];
    }
    this.store(key, users);
    return users;
  }

  private store(key: string, users: NearbyUser[]): void {
    this.cache.set(key, { users, fetchedAt: this.now() });
    if (this.cache.size <= CACHE_SIZE) return;
    let oldestKey: string | null = null;
    let oldestAt = Infinity;
    // One insertion exceeds the limit by at most one, so removing a single entry is enough: the
    // thirteenth key pushes out the earliest fetched.
    for (const [k, entry] of this.cache) {
      if (entry.fetchedAt < oldestAt) {
        oldestAt = entry.fetchedAt;
        oldestKey = k;
      }
    }
    if (oldestKey !== null) this.cache.delete(oldestKey);
  }
}

/**
 * A missing time, or one that parses to null, does not count as old, so that user stays in the
 * list.
 */
function reportedBefore(lastMapAt: string | null, instant: number): boolean {
  const at = lastMapAt === null ? null : parseDateTime(lastMapAt);
  return at !== null && at.getTime() < instant;
}
