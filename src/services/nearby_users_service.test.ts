/*
 * Checks how the nearby-users reply turns into users, first the row conversion alone and then the
 * service around it. The conversion tests feed single rows and look at defaults, skipped rows and
 * derived names. The service tests go through `setup`, which records requests and holds a clock
 * that moves only through `advance`, so cache ages are exact and need no waiting. Failures of the
 * connection, the reply or the conversion are all expected to end in an empty list instead of an
 * error.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { initialsOf, NearbyUser, nearbyUserRows } from '../models/nearby_user';
import type { HttpClient, HttpRequest, HttpResponse } from '../platform/http';
import { NearbyUsersService } from './nearby_users_service';
import { setTestAppConfig } from '../test_support/app_config';

/**
 * Months count from zero in `Date.UTC`, so this is 1 June 2026, 12:00 UTC; `minutesAgo(16)` then
 * gives 11:44.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const minutesAgo = (m: number) => new Date(NOW - m * 60_000).toISOString();
/**
 * A row that passes the conversion; overrides are spread last, so a test names only the field it
 * spoils, and `undefined` stands for a missing one.
 */
const row = (over: Record<string, unknown> = {}) => ({
  user_id: '@anna:plaudix.test',
  display_name: 'Anna',
  lat: 48.1,
  lng: 11.5,
  avatar_frame: 'gold_99',
  last_map_at: minutesAgo(1),
  ...over,
});

function setup(opts: { answer?: () => Promise<HttpResponse>; ownId?: string | null } = {}) {
  let now = NOW;
  const requests: HttpRequest[] = [];
  const getConfig = vi.fn(async () => {});
  const http: HttpClient = async (r) => {
    // Recorded before the answer is produced, so requests that fail are counted too.
    requests.push(r);
    return opts.answer
      ? opts.answer()
      : { status: 200, headers: {}, text: JSON.stringify({ ok: true, users: [row()] }) };
  };
  const service = new NearbyUsersService({
    http,
    // Compares with `undefined` instead of using `??`, because `null` means signed out and must
    // not fall back to the default id.
    ownUserId: () => (opts.ownId === undefined ? '@ich:plaudix.test' : opts.ownId),
    config: () => ({ getConfig, boostedRadiusMeters: 6250 }),
    authHeaders: async () => ({ authorization: 'Bearer t' }),
    // Calls the conversion directly, the same function the worker runs, so no worker is needed
    // here.
    convert: async (rows) => nearbyUserRows(rows),
    now: () => now,
  });
  return { service, requests, getConfig, advance: (ms: number) => (now += ms) };
}

/**
 * A string body is passed on as it is, which allows replies that are not JSON; other values are
 * serialised.
 */
const answer =
  (body: unknown, status = 200) =>
  async () => ({
    status,
    headers: {},
    text: typeof body === 'string' ? body : JSON.stringify(body),
  });

beforeEach(() => setTestAppConfig({ webBaseUrl: 'http://admin.test' }));

describe('the rows of the nearby reply', () => {
  it.each([
    [
      'a row without a name takes the local part',
      row({ display_name: undefined }),
      { displayName: 'anna' },
    ],
    ['an empty time is none', row({ last_map_at: '' }), { lastMapAt: null }],
    ['a frame is kept', row(), { avatarFrame: 'gold_99' }],
  ])('%s', (_case, r, expected) => {
    expect(nearbyUserRows([r])[0]).toMatchObject(expected);
  });

  // `{ toString: 1 }` is an object that `String()` cannot convert: its `toString` is not callable
  // and the inherited `valueOf` returns the object, so a TypeError results. Such a row must cost
  // only itself.
  it.each([
    ['text coordinates', row({ lat: '48.1' })],
    ['a missing coordinate', row({ lng: undefined })],
    ['a latitude past 90', row({ lat: 90.5 })],
    ['a longitude past 180', row({ lng: -181 })],
    ['an id that is no Matrix user id', row({ user_id: '<img src=x onerror=alert(1)>' })],
    ['an empty id', row({ user_id: '' })],
    ['no object', 'anna'],
    ['a name without a text form', row({ display_name: { toString: 1 } })],
    ['an id without a text form', row({ user_id: { toString: 1 } })],
    ['a frame without a text form', row({ avatar_frame: { toString: 1 } })],
    ['a time without a text form', row({ last_map_at: { toString: 1 } })],
  ])('skips a row with %s and keeps the others', (_case, bad) => {
    expect(nearbyUserRows([bad, row({ user_id: '@bob:x' })]).map((u) => u.userId)).toEqual([
      '@bob:x',
    ]);
  });

  it('derives the short id and the initials', () => {
    const user = new NearbyUser({
      ...nearbyUserRows([row()])[0],
      displayName: '  anna maria lena ',
    });
    // The short id comes from the user id, the initials from the display name: outer blanks are
    // ignored and the first two of three words count, giving `AM`.
    expect(user.shortId).toBe('anna');
    expect(user.initials).toBe('AM');
    expect(initialsOf('bob')).toBe('B');
    expect(initialsOf('   ')).toBe('?');
  });
});

describe('NearbyUsersService', () => {
  it('asks with the viewer, the point and the widened radius, and drops the own and stale users', async () => {
    const { service, requests } = setup({
      answer: answer({
        users: [
          row(),
          row({ user_id: '@ich:plaudix.test' }),
          row({ user_id: '@alt:x', last_map_at: minutesAgo(16) }),
          row({ user_id: '@odd:x', last_map_at: 'gestern' }),
        ],
      }),
    });
    const users = await service.fetchNearbyUsers(48.1351, 11.582);
    // The own id and the user last seen 16 minutes ago are dropped. A time that cannot be read,
    // `gestern`, does not count as stale, so that user stays.
    expect(users.map((u) => u.userId)).toEqual(['@anna:plaudix.test', '@odd:x']);
    expect(requests[0].url).toBe('http://admin.test/admin/api/map-nearby');
    expect(requests[0].headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer t',
    });
    expect(requests[0].body).toBe(
      JSON.stringify({
        viewer_user_id: '@ich:plaudix.test',
        lat: 48.1351,
        lng: 11.582,
        radius_m: 6250,
      }),
    );
  });

  it('signed out: no request of any kind', async () => {
    const { service, requests, getConfig } = setup({ ownId: null });
    expect(await service.fetchNearbyUsers(1, 2)).toEqual([]);
    expect(requests).toHaveLength(0);
    // Even the config is not loaded, so the sign-in check has to come before it.
    expect(getConfig).not.toHaveBeenCalled();
  });

  it('answers the same point from the cache for 8 s and shares a running request', async () => {
    const { service, requests, advance } = setup();
    const [a, b] = await Promise.all([
      service.fetchNearbyUsers(1, 2),
      service.fetchNearbyUsers(1, 2),
    ]);
    // Both callers get the very same array, so a caller that changed it would change it for the
    // other.
    expect(a).toBe(b);
    advance(7_000);
    // The cache key rounds to four decimals, so 1.00001 becomes `1.0000` and hits the entry, now 7
    // s old.
    await service.fetchNearbyUsers(1.00001, 2);
    expect(requests).toHaveLength(1);
    advance(2_000);
    // The entry is now 9 s old, past the 8 s. The hit 2 s ago did not extend its life.
    await service.fetchNearbyUsers(1, 2);
    expect(requests).toHaveLength(2);
  });

  it('keeps the 12 newest answers', async () => {
    const { service, advance } = setup();
    for (let i = 0; i < 13; i++) {
      await service.fetchNearbyUsers(10 + i, 2);
      advance(10);
    }
    expect(service.cache.size).toBe(12);
    // Latitudes 10 to 22 make 13 entries within 130 ms, so none expires by age. The oldest, 10, is
    // dropped, and 11 becomes the first key.
    expect([...service.cache.keys()][0]).toBe('@ich:plaudix.test|11.0000|2.0000');
  });

  // The 500 reply carries a usable list, so only its status can make the result empty.
  it.each([
    ['a 500 reply', answer({ users: [row()] }, 500)],
    ['a body that is no JSON', answer('<html>')],
    ['"users" that is no list', answer({ users: { a: 1 } })],
    ['a connection failure', async () => Promise.reject(new Error('offline'))],
  ])('%s gives an empty list that is not cached', async (_case, failing) => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { service, requests } = setup({ answer: failing as () => Promise<HttpResponse> });
    expect(await service.fetchNearbyUsers(1, 2)).toEqual([]);
    await service.fetchNearbyUsers(1, 2);
    // A second request for the same point shows that the empty result was not cached.
    expect(requests).toHaveLength(2);
    // A failed request must leave `inFlight` as well; otherwise later calls for that point would
    // keep getting the finished promise.
    expect(service.inFlight.size).toBe(0);
    quiet.mockRestore();
  });

  it('a failing conversion gives an empty list', async () => {
    const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Built by hand because `setup` has no option for `convert`. The reply itself is good, so the
    // rejected conversion alone causes the empty list.
    const service = new NearbyUsersService({
      http: answer({ users: [row()] }),
      ownUserId: () => '@ich:x',
      config: () => ({ getConfig: async () => {}, boostedRadiusMeters: 5000 }),
      authHeaders: async () => ({}),
      convert: async () => Promise.reject(new Error('worker gone')),
    });
    await expect(service.fetchNearbyUsers(1, 2)).resolves.toEqual([]);
    quiet.mockRestore();
  });
});
