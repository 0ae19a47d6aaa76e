/*
 * Asks an Overpass server for places around a point, turns the reply into a thinned list of
 * resource nodes and keeps that list in memory and in the settings store. A lookup first loads the
 * disk copy, then answers from memory if key and age fit; otherwise it returns the old nodes at
 * once and refreshes behind them, or waits for the network if there are none. Key, nodes and time
 * describe one result and are replaced together, only after a reply has been fully processed.
 * Failed requests and disk access are logged and leave the previous nodes in place. Harvesting
 * uses the same store, with one timestamp per node to measure its cool-down.
 */
import { appConfig } from '../config/app_config';
import { StorageManager } from '../config/storage_manager';
import { formatLocalDateTime, parseDateTime } from '../models/local_date_time';
import { isOnGlobe } from '../models/nearby_user';
import { ResourceNode, ResourceType } from '../models/resource_node';
import { platformHttpClient, type HttpClient, type HttpResponse } from '../platform/http';
import type { SettingsStore } from '../platform/settings_store';
import { roundHalfAwayFromZero } from './map_config_service';
import { sharedInstance } from '../toolkit/shared_instances';
import { log, warnFailure } from '../toolkit/log';

/**
 * Part of both the query and the cache key, so after a change old cached results no longer match
 * and get refreshed.
 */
const RADIUS_M = 1500;
export const DISK_CACHE_KEY = 'overpass_cache_v3';
const FRESH_MS = 300_000;
const DISK_MAX_AGE_MS = 86_400_000;
const COOLDOWN_MS = 1_800_000;
/**
 * Counts nodes after classification and thinning, whereas the 100 in the query limits the raw
 * elements of the reply.
 */
const MAX_NODES = 40;
// connect 15 s plus receive 35 s: fetch knows only one limit for the whole exchange
const TIMEOUT_MS = 50_000;

type Rule = readonly [tag: string, values: readonly string[]];

// Tag values that mark a place as a resource; the query and the classification share them.
const GREEN_LEISURE = ['park', 'garden', 'nature_reserve'];
const WOODLAND = ['wood', 'scrub'];
const WORKS_LANDUSE = ['industrial', 'commercial', 'railway'];
const WORKS_AMENITY = ['fuel', 'workshop', 'car_wash', 'recycling'];
const TRADE_AMENITY = ['marketplace', 'bank', 'pharmacy', 'restaurant', 'cafe'];
const TRADE_SHOP = [
  'supermarket',
  'mall',
  'department_store',
  'wholesale',
  'clothes',
  'convenience',
  'electronics',
  'jewelry',
];

/**
 * A place matching any of these lines is returned. The values come from the same lists as CLASSES;
 * a value added to only one table would be fetched but dropped, or never fetched.
 */
const FILTERS: readonly (readonly [kind: 'node' | 'way', ...Rule])[] = [
  ['node', 'leisure', GREEN_LEISURE],
  ['way', 'leisure', GREEN_LEISURE],
  ['node', 'landuse', ['forest', ...WORKS_LANDUSE]],
  ['way', 'landuse', ['forest', ...WORKS_LANDUSE]],
  ['node', 'natural', WOODLAND],
  ['way', 'natural', WOODLAND],
  ['node', 'amenity', WORKS_AMENITY],
  ['node', 'amenity', TRADE_AMENITY],
  ['node', 'shop', TRADE_SHOP],
];

/**
 * Order decides when a place carries several matching tags: a park with a supermarket tag becomes
 * wood because leisure comes first. The tag landuse appears twice, with forest giving wood and the
 * works values iron.
 */
const CLASSES: readonly (readonly [...Rule, ResourceType])[] = [
  ['leisure', GREEN_LEISURE, ResourceType.wood],
  ['landuse', ['forest'], ResourceType.wood],
  ['natural', WOODLAND, ResourceType.wood],
  ['landuse', WORKS_LANDUSE, ResourceType.iron],
  ['amenity', WORKS_AMENITY, ResourceType.iron],
  ['amenity', TRADE_AMENITY, ResourceType.gold],
  ['shop', TRADE_SHOP, ResourceType.gold],
];

/** Shortest text that reads back as the same double; a whole number keeps ".0". */
function coordinateText(x: number): string {
  const text = String(x);
  // 11 becomes 11.0, while 48.1351 and texts with an exponent stay as they are.
  return Number.isInteger(x) && !/e/i.test(text) ? text + '.0' : text;
}

/**
 * Each filter becomes a line such as node["natural"~"^(wood|scrub)$"] followed by the radius and
 * point. The anchors demand the whole value, matching the exact comparison in classify. The centre
 * output gives ways, which have no coordinates of their own, a position.
 */
export function buildQuery(lat: number, lng: number): string {
  const around = `(around:${RADIUS_M},${coordinateText(lat)},${coordinateText(lng)});`;
  const filters = FILTERS.map(
    ([kind, tag, values]) => `  ${kind}["${tag}"~"^(${values.join('|')})$"]${around}`,
  );
  return ['[out:json][timeout:30];', '(', ...filters, ');', 'out center 100;'].join('\n') + '\n';
}

export function classify(tags: unknown): ResourceType | null {
  if (typeof tags !== 'object' || tags === null) return null;
  const t = tags as Record<string, unknown>;
  for (const [tag, values, type] of CLASSES) {
    const value = t[tag];
    if (typeof value === 'string' && values.includes(value)) return type;
  }
  return null;
}

/**
 * Three decimals make steps of about 111 m in latitude, so small movements usually keep the key.
 * For 48.1351 and 11.582 it is 48.135_11.582_1500.
 */
export function cacheKeyOf(lat: number, lng: number): string {
  return `${lat.toFixed(3)}_${lng.toFixed(3)}_${RADIUS_M}`;
}

/** The nodes of a reply's elements: classified, built, one per type and 0.05° cell, at most 40. */
export function nodesFromElements(elements: readonly unknown[]): ResourceNode[] {
  const nodes: ResourceNode[] = [];
  const taken = new Set<string>();
  for (const element of elements) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      // An element that is no object fails the whole reply, so the caller keeps its old cache; an
      // unclassified or unplaced element is merely skipped.
      throw new Error('Element ist kein Objekt');
    }
    const e = element as Record<string, unknown>;
    const type = classify(e.tags);
    if (!type) continue;
    let node: ResourceNode;
    try {
      node = ResourceNode.fromOverpassElement(e, type);
    } catch {
      continue;
    }
    // Multiplying by 20 makes cells of 0.05°: latitude 48.1351 gives 962.702 and so 963. The type
    // is part of the cell, so wood and gold can share a place.
    const cell = `${roundHalfAwayFromZero(node.lat * 20)}_${roundHalfAwayFromZero(node.lng * 20)}_${type}`;
    // The first element of a cell wins, so the order of the reply decides which place is shown.
    if (taken.has(cell)) continue;
    taken.add(cell);
    nodes.push(node);
    if (nodes.length === MAX_NODES) break;
  }
  return nodes;
}

/**
 * Checks a stored entry field by field, since the text on the device may not match the current
 * types. Null tells readDisk to drop just this entry.
 */
function nodeFromStored(value: unknown): ResourceNode | null {
  if (typeof value !== 'object' || value === null) return null;
  const n = value as Record<string, unknown>;
  const type = Object.values(ResourceType).find((t) => t === n.type);
  if (!type || typeof n.id !== 'string' || typeof n.name !== 'string' || !isOnGlobe(n.lat, n.lng)) {
    return null;
  }
  // A missing or non-numeric amount becomes 35, and a fraction is cut off, so 12.9 gives 12.
  const amount = typeof n.amount === 'number' ? Math.trunc(n.amount) : 35;
  return new ResourceNode(n.id, type, n.lat, n.lng as number, n.name, amount);
}

export interface OverpassServiceDeps {
  http?: HttpClient;
  /**
   * A function rather than a store, so the default looks up StorageManager.sp at the moment of use
   * and not when the service is built.
   */
  store?: () => SettingsStore;
  now?: () => number;
  random?: () => number;
}

/** Places around the user as resource nodes of the game, cached in memory and on the device. */
export class OverpassService {
  /**
   * Called after a background refresh, not after a first fetch, whose caller receives the nodes
   * directly.
   */
  readonly listeners: (() => void)[] = [];
  cacheKey: string | null = null;
  /**
   * Null means nothing has been loaded yet. An empty array is a valid result and counts as cached,
   * so a place without resources is not requested again while fresh.
   */
  cachedNodes: ResourceNode[] | null = null;
  cachedAt: number | null = null;
  backgroundFetchRunning = false;
  diskCacheLoaded = false;

  private readonly http: HttpClient;
  private readonly store: () => SettingsStore;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(deps: OverpassServiceDeps = {}) {
    this.http = deps.http ?? platformHttpClient;
    this.store = deps.store ?? (() => StorageManager.sp);
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  static get instance(): OverpassService {
    return sharedInstance(OverpassService, () => new OverpassService());
  }

  /**
   * Hands out a new array, so callers may sort or cut it without touching the cache; the nodes
   * inside are shared. fetchNearby, by contrast, can return the cached array itself.
   */
  latestNodes(): ResourceNode[] {
    return this.cachedNodes ? [...this.cachedNodes] : [];
  }

  /** The nodes around the point; never fails. */
  async fetchNearby(lat: number, lng: number): Promise<ResourceNode[]> {
    if (!this.diskCacheLoaded) await this.preloadCache();
    const key = cacheKeyOf(lat, lng);
    if (
      key === this.cacheKey &&
      this.cachedNodes &&
      this.cachedAt !== null &&
      this.now() - this.cachedAt < FRESH_MS
    ) {
      return this.cachedNodes;
    }
    // Only a lookup without any cached nodes waits for the network. After a move the caller gets
    // the nodes of the former place first and learns of the new ones through the listeners.
    if (!this.cachedNodes) return this.fetch(key, lat, lng);
    void this.backgroundRefresh(key, lat, lng);
    return this.cachedNodes;
  }

  /** Reads the disk copy once per process. */
  async preloadCache(): Promise<void> {
    if (this.diskCacheLoaded) return;
    // Set before reading, so a failed or rejected copy is not tried again.
    this.diskCacheLoaded = true;
    await this.readDisk();
  }

  async harvest(node: ResourceNode): Promise<number> {
    // The time is stored before the yield is computed, so a failed write rejects and gives nothing
    // out. Whether the node may be harvested is answered by cooldownRemaining, not here.
    await this.store().setString(node.cooldownKey, formatLocalDateTime(new Date(this.now())));
    // The factor runs from 0.7 to just under 1.3. An amount of 45 with a random value of 0.25
    // gives 45 * 0.85 = 38.25, so 38.
    return roundHalfAwayFromZero(node.amount * (0.7 + 0.6 * this.random()));
  }

  /** Milliseconds of cool-down left, or null when the node may be harvested. */
  cooldownRemaining(node: ResourceNode): number | null {
    const stored = this.store().getString(node.cooldownKey);
    const at = stored === null ? null : parseDateTime(stored);
    // No stored time, or one that cannot be parsed, counts as never harvested.
    if (!at) return null;
    const elapsed = this.now() - at.getTime();
    return elapsed < COOLDOWN_MS ? COOLDOWN_MS - elapsed : null;
  }

  private async backgroundRefresh(key: string, lat: number, lng: number): Promise<void> {
    // A request for another place is dropped while a refresh runs. Its key will not match the
    // cache afterwards, so the next lookup there starts a refresh.
    if (this.backgroundFetchRunning) return;
    this.backgroundFetchRunning = true;
    try {
      await this.fetch(key, lat, lng);
      // fetch turns failures into a return value, so listeners also run after a failed refresh and
      // may find the nodes unchanged. Looping over a copy lets a listener remove itself.
      for (const listener of [...this.listeners]) {
        try {
          listener();
        } catch {
          // one listener's failure must not keep the others from the news
        }
      }
    } finally {
      this.backgroundFetchRunning = false;
    }
  }

  private async fetch(key: string, lat: number, lng: number): Promise<ResourceNode[]> {
    try {
      const res: HttpResponse = await this.http({
        method: 'POST',
        url: appConfig().overpassUrl,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'User-Agent': appConfig().gameUserAgent,
        },
        body: buildQuery(lat, lng),
        timeoutMs: TIMEOUT_MS,
      });
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      // Other success codes, such as 204, leave the cache as it is and log nothing.
      if (res.status !== 200) return this.latestNodes();
      const body = JSON.parse(res.text) as Record<string, unknown> | null;
      // A reply without elements counts as an empty result and is cached like any other.
      const elements = body?.elements ?? [];
      if (!Array.isArray(elements)) throw new Error('"elements" ist keine Liste');
      const nodes = nodesFromElements(elements);
      // Assigned only after parsing and building have succeeded, with no await in between, so no
      // caller sees a key paired with the nodes of another place.
      this.cacheKey = key;
      this.cachedNodes = nodes;
      this.cachedAt = this.now();
      // Not awaited, so a slow store does not delay the caller; writeDisk catches its own errors.
      void this.writeDisk(key, nodes);
      return nodes;
    } catch (e) {
      warnFailure('[OverpassService] Fetch-Fehler', e);
      return this.latestNodes();
    }
  }

  private async readDisk(): Promise<void> {
    try {
      const text = this.store().getString(DISK_CACHE_KEY);
      if (!text) return;
      const stored = JSON.parse(text) as Record<string, unknown>;
      // A stored null or plain number makes the in operator throw, which ends in the warning
      // below; an object lacking a field is ignored silently.
      if (!('key' in stored) || !('ts' in stored) || !('nodes' in stored)) return;
      if (typeof stored.key !== 'string' || typeof stored.ts !== 'string') {
        throw new Error('"key" oder "ts" ist kein Text');
      }
      if (!Array.isArray(stored.nodes)) throw new Error('"nodes" ist keine Liste');
      const savedAt = parseDateTime(stored.ts);
      if (!savedAt || this.now() - savedAt.getTime() > DISK_MAX_AGE_MS) return;
      // A network result that arrived while the store was read is fresher than any copy.
      if (this.cachedNodes) return;
      const nodes = stored.nodes.map(nodeFromStored).filter((n): n is ResourceNode => n !== null);
      this.cacheKey = stored.key;
      // Keeps the time of saving instead of the time of loading. A copy ten minutes old is
      // therefore shown at once but counts as stale, and the lookup starts a refresh.
      this.cachedAt = savedAt.getTime();
      this.cachedNodes = nodes;
      log.info(`[OverpassService] Disk-Cache: ${nodes.length} Nodes geladen`);
    } catch (e) {
      warnFailure('[OverpassService] Disk-Cache Ladefehler', e);
    }
  }

  private async writeDisk(key: string, nodes: readonly ResourceNode[]): Promise<void> {
    try {
      // The field names must match what readDisk and nodeFromStored look for. One record is kept
      // under a single key, so each write replaces the previous place.
      const json = JSON.stringify({
        key,
        ts: formatLocalDateTime(new Date(this.now())),
        nodes: nodes.map((n) => ({
          id: n.id,
          type: n.type,
          lat: n.lat,
          lng: n.lng,
          name: n.name,
          amount: n.amount,
        })),
      });
      await this.store().setString(DISK_CACHE_KEY, json);
    } catch (e) {
      warnFailure('[OverpassService] Disk-Cache Schreibfehler', e);
    }
  }
}
