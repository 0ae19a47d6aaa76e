/*
 * Drives the place lookup against a scripted HTTP client, an in-memory settings store and a clock
 * moved by hand, so no test touches the network or waits for real time to pass. The pure helpers
 * for query text, cache key, classification and thinning are called directly, while the caching
 * and harvest tests go through a service built by the shared setup function. That function exposes
 * the recorded requests and the store, so a test can tell a memory hit from a new request and can
 * see what was persisted. Disk tests seed the store before the service exists, because the copy is
 * read at most once per service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDateTime } from '../models/local_date_time';
import { ResourceNode, ResourceType } from '../models/resource_node';
import type { HttpClient, HttpRequest } from '../platform/http';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import {
  buildQuery,
  cacheKeyOf,
  classify,
  DISK_CACHE_KEY,
  nodesFromElements,
  OverpassService,
} from './overpass_service';
import { setTestAppConfig } from '../test_support/app_config';

/**
 * Noon local time on 1 June, since months count from zero. It is built from local parts because
 * the service stores its times as local date text.
 */
const T0 = new Date(2026, 5, 1, 12, 0, 0).getTime();

const park = (id: number, lat: number, lon: number, type = 'node') => ({
  type,
  id,
  lat,
  lon,
  tags: { leisure: 'park' },
});

function reply(elements: unknown[], status = 200) {
  return { status, headers: {}, text: JSON.stringify({ elements }) };
}

async function setup(opts: { stored?: Record<string, string>; http?: HttpClient } = {}) {
  // The service reads this variable through its now function, so advance ages the cache and the
  // cool-downs without fake timers.
  let now = T0;
  const requests: HttpRequest[] = [];
  const store: SettingsStore = await openMemorySettingsStore(opts.stored ?? {});
  const http: HttpClient = async (r) => {
    requests.push(r);
    return opts.http ? opts.http(r) : reply([park(1, 48.1351, 11.582)]);
  };
  const service = new OverpassService({
    http,
    store: () => store,
    now: () => now,
    // A random value of 0.5 makes the harvest factor 0.7 + 0.6 * 0.5 = 1, so the expected yield
    // equals the node's amount.
    random: () => 0.5,
  });
  return { service, requests, store, advance: (ms: number) => (now += ms) };
}

beforeEach(() => setTestAppConfig({ overpassUrl: 'http://overpass.test/api/interpreter' }));
// Restores the console spies even when a test fails before its own cleanup.
afterEach(() => vi.restoreAllMocks());

describe('the place query', () => {
  it('names the nine filters with the radius and the point', () => {
    const lines = buildQuery(48.1351, 11).split('\n');
    expect(lines[0]).toBe('[out:json][timeout:30];');
    expect(lines[1]).toBe('(');
    // Two header lines precede the filters, so index 6 is the fifth filter; reordering the filter
    // table moves it. The whole number 11 must appear as 11.0.
    expect(lines[6]).toBe('  node["natural"~"^(wood|scrub)$"](around:1500,48.1351,11.0);');
    expect(lines[7]).toBe('  way["natural"~"^(wood|scrub)$"](around:1500,48.1351,11.0);');
    // Nine filters fill indexes 2 to 10. The empty last item comes from the query's closing
    // newline.
    expect(lines.slice(11)).toEqual([');', 'out center 100;', '']);
  });

  it('posts the bare query text with the game user agent', async () => {
    const { service, requests } = await setup();
    await service.fetchNearby(48.1351, 11.582);
    expect(requests[0]).toMatchObject({
      method: 'POST',
      url: 'http://overpass.test/api/interpreter',
      body: buildQuery(48.1351, 11.582),
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'User-Agent': 'plaudix/1.0 (age-of-plaudix-game)',
      },
    });
  });

  it('keys the cache by three decimals and the radius', () => {
    expect(cacheKeyOf(48.1351, 11.582)).toBe('48.135_11.582_1500');
  });
});

describe('classification and thinning', () => {
  // The first row carries two matching tags and shows that leisure is tried before shop. The
  // capital letter in Supermarket shows that values are compared exactly.
  it.each([
    [{ leisure: 'park', shop: 'supermarket' }, 'wood'],
    [{ landuse: 'forest' }, 'wood'],
    [{ landuse: 'railway' }, 'iron'],
    [{ amenity: 'recycling' }, 'iron'],
    [{ amenity: 'cafe' }, 'gold'],
    [{ shop: 'jewelry' }, 'gold'],
    [{ shop: 'Supermarket' }, null],
    [{ amenity: 'school' }, null],
    [undefined, null],
  ])('tags %j give %s', (tags, type) => {
    expect(classify(tags)).toBe(type);
  });

  // Both parks fall into the same cell: 48.1351 * 20 and 48.136 * 20 round to 963, 11.582 * 20 and
  // 11.583 * 20 round to 232. The shop shares that cell but has another type, so it stays.
  it('keeps one node per type and 0.05° cell, in reply order', () => {
    const nodes = nodesFromElements([
      park(1, 48.1351, 11.582, 'way'),
      park(2, 48.136, 11.583),
      { type: 'node', id: 3, lat: 48.136, lon: 11.583, tags: { shop: 'supermarket' } },
    ]);
    expect(nodes.map((n) => n.id)).toEqual(['osm_way_1_wood', 'osm_node_3_gold']);
  });

  it('stops at 40 nodes and skips elements without coordinates', () => {
    // Steps of 0.1° move the scaled latitude by 2, so the 60 parks occupy 60 different cells and
    // only the limit can shorten the list.
    const many = Array.from({ length: 60 }, (_, i) => park(i, 40 + i * 0.1, 10));
    const nodes = nodesFromElements([{ type: 'node', id: 99, tags: { leisure: 'park' } }, ...many]);
    expect(nodes).toHaveLength(40);
    expect(nodes[0].id).toBe('osm_node_0_wood');
    expect(nodes[39].id).toBe('osm_node_39_wood');
  });

  // The centre of a way wins over its own lat and lon, and an empty name falls back to the label
  // of the resource type. An element without a position throws, which nodesFromElements relies on
  // to skip it.
  it('builds names, positions and amounts of the resource record', () => {
    const way = ResourceNode.fromOverpassElement(
      {
        type: 'way',
        id: 4711,
        lat: 1,
        lon: 1,
        center: { lat: 52.5, lon: 13.4 },
        tags: { name: '' },
      },
      ResourceType.iron,
    );
    expect(way).toMatchObject({
      id: 'osm_way_4711_iron',
      lat: 52.5,
      lng: 13.4,
      name: 'Industriegebiete',
      amount: 35,
    });
    expect(ResourceNode.fromOverpassElement(park(1, 1, 2), ResourceType.wood).name).toBe('Park');
    expect(way.cooldownKey).toBe('farm_cd_osm_way_4711_iron');
    expect(() =>
      ResourceNode.fromOverpassElement({ type: 'node', id: 1, tags: {} }, ResourceType.gold),
    ).toThrow();
  });
});

describe('freshness', () => {
  it('answers a second call within 300 s from memory', async () => {
    const { service, requests, advance } = await setup();
    const first = await service.fetchNearby(48.1351, 11.582);
    advance(299_000);
    // The slightly moved point still rounds to the key 48.135_11.582_1500, and 299 s is below the
    // limit. Comparing by identity proves that the cached array itself came back.
    expect(await service.fetchNearby(48.1352, 11.5821)).toBe(first);
    expect(requests).toHaveLength(1);
  });

  it('serves the old nodes after a move while one background refresh runs, then tells the listeners', async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before any request
    // starts. Holding the second reply at this gate keeps the refresh running while the next calls
    // are made.
    const gate = new Promise<void>((r) => (release = r));
    let calls = 0;
    const { service, requests } = await setup({
      http: async () => {
        if (calls++ > 0) await gate;
        return reply([park(calls, 48.1351, 11.582)]);
      },
    });
    const first = await service.fetchNearby(48.1351, 11.582);
    const told = vi.fn();
    // The throwing listener stands first, so told is reached only if the service isolates listener
    // failures.
    service.listeners.push(() => {
      throw new Error('listener failure');
    }, told);
    expect(await service.fetchNearby(52.5, 13.4)).toBe(first);
    expect(await service.fetchNearby(52.5, 13.4)).toBe(first);
    release();
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    // One request filled the cache and one refreshed it; the second call for the new place found
    // the refresh running and sent none.
    expect(requests).toHaveLength(2);
    expect(service.cacheKey).toBe('52.500_13.400_1500');
  });

  it.each([429, 504])(
    'a first fetch answered %i logs, caches nothing and asks again next time',
    async (status) => {
      const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const { service, requests } = await setup({ http: async () => reply([], status) });
      expect(await service.fetchNearby(48.1, 11.5)).toEqual([]);
      expect(log).toHaveBeenCalledWith(`[OverpassService] Fetch-Fehler: Error: HTTP ${status}`);
      // With no cached nodes the service again waits for the network instead of refreshing behind
      // old data, hence the second request.
      await service.fetchNearby(48.1, 11.5);
      expect(requests).toHaveLength(2);
    },
  );

  it('writes the result to the disk copy', async () => {
    const { service, store } = await setup();
    await service.fetchNearby(48.1351, 11.582);
    // fetchNearby returns without waiting for the disk write, so the test polls the store.
    await vi.waitFor(() => expect(store.getString(DISK_CACHE_KEY)).not.toBeNull());
    const stored = JSON.parse(store.getString(DISK_CACHE_KEY)!);
    expect(Object.keys(stored)).toEqual(['key', 'ts', 'nodes']);
    expect(stored.key).toBe('48.135_11.582_1500');
    expect(stored.nodes[0]).toEqual({
      id: 'osm_node_1_wood',
      type: 'wood',
      lat: 48.1351,
      lng: 11.582,
      name: 'Park',
      amount: 45,
    });
  });
});

describe('the disk copy', () => {
  // Builds a stored record whose age is counted back from T0. The default node has no amount, so
  // loading it also takes the fallback path.
  const copy = (
    ageMs: number,
    nodes: unknown[] = [{ id: 'a', type: 'iron', lat: 1, lng: 2, name: 'A' }],
  ) => JSON.stringify({ key: 'k', ts: formatLocalDateTime(new Date(T0 - ageMs)), nodes });

  // The age check rejects only what is strictly older than the limit, so 86,400,000 ms still
  // counts.
  it.each([
    ['exactly 24 h old', 86_400_000, 1],
    ['a second older', 86_401_000, 0],
  ])('%s is used or ignored', async (_case, age, count) => {
    const { service } = await setup({ stored: { [DISK_CACHE_KEY]: copy(age) } });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await service.preloadCache();
    expect(service.latestNodes()).toHaveLength(count);
    log.mockRestore();
  });

  // Unusable entries are dropped one by one and the rest of the copy is kept: stone is no resource
  // type and latitude 91 is out of range, while b survives with the default amount.
  it('drops a node of an unknown type or off the globe and gives a missing amount 35', async () => {
    const nodes = [
      { id: 'a', type: 'stone', lat: 1, lng: 2, name: 'A' },
      { id: 'b', type: 'gold', lat: 1, lng: 2, name: 'B' },
      { id: 'c', type: 'gold', lat: 91, lng: 2, name: 'C' },
      JSON.parse('{"id":"d","type":"wood","lat":1,"lng":-1e400,"name":"D"}'),
    ];
    const { service } = await setup({ stored: { [DISK_CACHE_KEY]: copy(0, nodes) } });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await service.preloadCache();
    expect(service.latestNodes().map((n) => [n.id, n.amount])).toEqual([['b', 35]]);
    expect(log).toHaveBeenCalledWith('[OverpassService] Disk-Cache: 1 Nodes geladen');
  });

  it('a stored value of the wrong type is logged and ignored', async () => {
    // A numeric key makes the load throw before the time text is parsed; the failure ends in a
    // warning and an empty node list.
    const { service } = await setup({
      stored: { [DISK_CACHE_KEY]: JSON.stringify({ key: 1, ts: 'x', nodes: [] }) },
    });
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await service.preloadCache();
    expect(service.latestNodes()).toEqual([]);
    expect(log.mock.calls[0][0]).toMatch(/^\[OverpassService\] Disk-Cache Ladefehler: /);
  });

  it('never replaces a network result that arrived first', async () => {
    const { service, store } = await setup();
    const fresh = await service.fetchNearby(48.1351, 11.582);
    expect(fresh).not.toEqual([]);
    // The screen asks for the disk copy once more, which holds another place by now.
    await store.setString(DISK_CACHE_KEY, copy(1000));
    // The earlier fetchNearby already marked the disk copy as loaded, so this call returns without
    // reading the store, although the copy is only a second old.
    await service.preloadCache();
    expect(service.latestNodes()).toEqual(fresh);
    expect(service.cacheKey).toBe('48.135_11.582_1500');
  });
});

describe('harvest and cool-down', () => {
  it('yields 70 % to 130 % of the amount and starts a 30 minute cool-down', async () => {
    const { service, advance } = await setup();
    const node = new ResourceNode('osm_node_1_wood', ResourceType.wood, 1, 2, 'Park', 45);
    expect(service.cooldownRemaining(node)).toBeNull();
    expect(await service.harvest(node)).toBe(45);
    advance(1000);
    expect(service.cooldownRemaining(node)).toBe(1_799_000);
    advance(1_799_000);
    // At exactly 30 minutes the elapsed time is no longer below the limit, so the node is free
    // again.
    expect(service.cooldownRemaining(node)).toBeNull();
  });
});
