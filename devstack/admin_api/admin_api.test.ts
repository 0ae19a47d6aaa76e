// The admin API stand-in's handling of bad input, in-process against an in-memory store.
// Bodies are refused before any identity check, so no homeserver is involved here; the
// checks against the real homeserver are in devstack/stack.stack.test.ts.
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { closeServer } from '../http_util';
import { OpenIdVerifier } from './openid';
import { MAP_CONFIG, OPERATOR } from './seed';
import { createAdminApiServer, phoneHash } from './server';
import { AdminStore } from './store';

/**
 * One server and one store serve all the tests, so records stay from one test to the next. Tests
 * therefore look at the last report or compare counts instead of expecting an empty store.
 */
let server: Server;
let base: string;
let store: AdminStore;

beforeAll(async () => {
  store = new AdminStore();
  server = createAdminApiServer({
    store,
    // nothing listens here: a request that got as far as the identity check would fail with 503
    verifier: new OpenIdVerifier('http://127.0.0.1:9', 'plaudix.test'),
    phoneHashPrefix: 'unit-test-prefix|',
    operator: OPERATOR,
    mapConfig: MAP_CONFIG,
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The server closes first, so that no request can still reach a closed store.
afterAll(async () => {
  await closeServer(server);
  store.close();
});

/**
 * A complete, valid body. The refused cases below each change one thing in it, so a refusal can be
 * traced to that change; the same holds for the report and the nearby query.
 */
const profile = {
  user_id: '@anna:plaudix.test',
  display_name: 'Anna',
  bio: '',
  gallery_images: [],
  map_visible: true,
  map_share_scope: 'everyone',
  avatar_frame: '',
  unlocked_frames: [],
};
const report = {
  type: 'user',
  category: 'Spam',
  note: '',
  reporter_user_id: '@ben:plaudix.test',
  reported_user_id: '@anna:plaudix.test',
  room_id: null,
  event_id: null,
  created_at: '2025-05-20T10:00:00.000Z',
};
const nearby = { viewer_user_id: '@ben:plaudix.test', lat: 52.5, lng: 13.4, radius_m: 5000 };

/**
 * Sends a string as it stands, which is how the broken JSON gets through, and encodes anything
 * else. JSON.stringify leaves out keys set to undefined, so a bio of undefined arrives as a
 * missing key. Parsing the reply as JSON also makes the test fail when the server answers with
 * something else.
 */
async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}/admin/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, type: res.headers.get('content-type'), body: await res.json() };
}

describe('admin API input', () => {
  // None of these requests carries a token, so a 400 instead of a 401 also shows that the body is
  // checked before the identity. The limits are approached from outside: latitude 91 is one degree
  // too far, and 121 hashes are sent although each one is well formed.
  it.each([
    ['a body that is not JSON', '/public-profile', '{"user_id":'],
    ['a JSON array', '/public-profile', '[]'],
    ['an unknown key', '/public-profile', { ...profile, is_admin: true }],
    ['a missing key', '/public-profile', { ...profile, bio: undefined }],
    ['a bool given as text', '/public-profile', { ...profile, map_visible: 'true' }],
    ['a gallery that is no list', '/public-profile', { ...profile, gallery_images: 'mxc://x/y' }],
    ['a malformed user id', '/public-profile', { ...profile, user_id: "anna' OR '1'='1" }],
    ['an oversized body', '/public-profile', { ...profile, bio: 'x'.repeat(70_000) }],
    ['an unknown report type', '/reports', { ...report, type: 'spam' }],
    ['a report time without zone', '/reports', { ...report, created_at: '2025-05-20T10:00:00' }],
    [
      'a latitude off the globe',
      '/map-position',
      { user_id: '@a:b', lat: 91, lng: 0, at: report.created_at },
    ],
    ['a fractional radius', '/map-nearby', { ...nearby, radius_m: 12.5 }],
    ['a radius as text', '/map-nearby', { ...nearby, radius_m: '5000' }],
    ['121 hashes', '/contact-lookup', { hashes: Array(121).fill('a'.repeat(64)) }],
    ['a hash that is no hex', '/contact-lookup', { hashes: ["' OR 1=1 --"] }],
  ])('answers %s with a 400 JSON error', async (_name, path, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(res.type).toMatch(/^application\/json/);
    // An exact match: the reply may hold nothing besides the flag and an error text.
    expect(res.body).toEqual({ ok: false, error: expect.any(String) });
  });

  // The counterpart of the table above: these bodies pass the checks, so the missing token is what
  // stops them. A 401 and not a 503 shows that the verifier's unreachable homeserver was not
  // needed for the refusal.
  it.each([
    ['/public-profile', profile],
    ['/reports', report],
    ['/map-position', { user_id: '@a:plaudix.test', lat: 1, lng: 2, at: report.created_at }],
    ['/map-nearby', nearby],
  ])('refuses a well-formed %s without a bearer token (401)', async (path, body) => {
    expect(await post(path, body)).toMatchObject({
      status: 401,
      body: { ok: false, error: 'missing OpenID bearer token' },
    });
  });

  it('takes an anonymous report, which names no acting user, without a token', async () => {
    expect((await post('/reports', { ...report, reporter_user_id: '' })).status).toBe(200);
    expect(store.reports().at(-1)).toMatchObject({ reporter_user_id: '', category: 'Spam' });
  });

  // A valid deletion record names the same user as reporter and reported. The first two rows below
  // break that rule and get a 400; the third keeps it and so gets as far as the token check, which
  // answers 401.
  const deletion = {
    ...report,
    type: 'account_deletion',
    category: 'Kontoloeschung',
    reported_user_id: report.reporter_user_id,
  };
  it.each([
    ['without a reporter', { ...deletion, reporter_user_id: '' }, 400],
    ['naming another user', { ...deletion, reported_user_id: '@anna:plaudix.test' }, 400],
    ['without a bearer token', deletion, 401],
  ])('refuses an account deletion record %s', async (_name, body, status) => {
    // Earlier tests leave reports behind, so the count is compared with the one before the
    // request. The status alone would not show that nothing was stored.
    const before = store.reports().length;
    expect((await post('/reports', body)).status).toBe(status);
    expect(store.reports()).toHaveLength(before);
  });

  it('stores text that looks like SQL as text', async () => {
    // The quote and bracket would end a value if the text were pasted into a statement. The note
    // has to come back character for character; the empty reporter lets the report in without a
    // token.
    const note = "x'); DROP TABLE reports; --";
    await post('/reports', { ...report, reporter_user_id: '', note });
    expect(store.reports().at(-1)?.note).toBe(note);
  });

  it('answers a profile that does not exist with 404, and a bad user id with 400', async () => {
    // User ids contain @ and a colon, so they are encoded for the query. The first id below is
    // well formed but unknown, the second lacks the form of a user id, hence the different
    // answers.
    const ask = (id: string) =>
      fetch(`${base}/admin/api/public-profile?user_id=${encodeURIComponent(id)}`);
    expect((await ask('@nobody:plaudix.test')).status).toBe(404);
    expect((await ask('nobody')).status).toBe(400);
  });

  it.each([
    ['ghost', { user_id: '@geist:plaudix.test' }],
    ['everyone', { user_id: '@offen:plaudix.test', last_map_lat: 52.5, last_map_lng: 13.4 }],
  ])(
    'gives an anonymous reader no phone hash, and a position only for scope %s = everyone',
    async (scope, expected) => {
      const id = expected.user_id;
      // Both rows store the same hash and the same position, so the scope alone accounts for the
      // difference in what is read back.
      store.saveProfile(
        { ...profile, user_id: id, map_share_scope: scope, phone_discovery_hash: 'ab'.repeat(32) },
        'now',
      );
      store.recordPosition(id, 52.5, 13.4, '2025-05-20T10:00:00.000Z');
      const res = await fetch(`${base}/admin/api/public-profile?user_id=${encodeURIComponent(id)}`);
      const read = ((await res.json()) as { profile: Record<string, unknown> }).profile;
      expect(read).toMatchObject(expected);
      // Needed beside toMatchObject, which ignores additional fields: a hash, or a position under
      // the ghost scope, would pass unnoticed without these two checks.
      expect(read).not.toHaveProperty('phone_discovery_hash');
      expect(Object.hasOwn(read, 'last_map_lat')).toBe(scope === 'everyone');
    },
  );

  it('serves the public map configuration and push templates', async () => {
    const config = await (await fetch(`${base}/admin/api/map-config-public`)).json();
    expect(config).toEqual({
      ok: true,
      radius_m: 5000,
      max_users: 200,
      invite_sms_max_per_day: 25,
    });
    const templates = await (await fetch(`${base}/admin/api/push-templates-public`)).json();
    expect(templates).toEqual({ ok: true, templates: {} });
  });

  // Both spellings come down to the digits 0301234567 and must give the same hash. Five digits are
  // too few and give null. Of a 19-digit number only the last 15 count, so dropping the leading
  // 1234 changes nothing.
  it('finds users by the hash of their number', () => {
    store.saveProfile(
      { ...profile, phone_discovery_hash: phoneHash('unit-test-prefix|', '030 1234567')! },
      'now',
    );
    expect(store.usersByPhoneHashes([phoneHash('unit-test-prefix|', '(030) 123-4567')!])).toEqual([
      '@anna:plaudix.test',
    ]);
    expect(phoneHash('unit-test-prefix|', '12345')).toBeNull();
    expect(phoneHash('unit-test-prefix|', '1234567890123456789')).toBe(
      phoneHash('unit-test-prefix|', '567890123456789'),
    );
  });
});

describe('pages', () => {
  it.each(['/nutzungsbedingungen.html', '/datenschutz.html', '/impressum.html'])(
    'serves %s with the operator named',
    async (path) => {
      const res = await fetch(base + path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain(OPERATOR.company);
    },
  );

  // The markup is encoded so that it arrives as one path segment; the 400 then comes from the
  // check of the name.
  it('serves an invite page for a user name and refuses markup', async () => {
    expect(await (await fetch(`${base}/invite/anna`)).text()).toContain('<strong>anna</strong>');
    expect((await fetch(`${base}/invite/${encodeURIComponent('<script>')}`)).status).toBe(400);
  });

  // Browsers send this request by themselves before a cross-origin POST with a bearer token or a
  // JSON body, and hold the POST back unless the reply allows both headers. Here it is sent by
  // hand, as fetch in Node does not do so.
  it('allows the app on another origin (CORS preflight)', async () => {
    const res = await fetch(`${base}/admin/api/map-nearby`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://127.0.0.1:18200',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,content-type');
  });
});

describe('OpenIdVerifier', () => {
  // Answers by the token in the query and notes each call, so that a test can count the requests.
  // A token without an entry gets a 401, as an unknown one.
  function fakeHomeserver(answers: Record<string, [number, unknown]>) {
    const calls: string[] = [];
    const fetchImpl = async (url: string) => {
      const token = new URL(url).searchParams.get('access_token')!;
      calls.push(token);
      const [status, body] = answers[token] ?? [401, { errcode: 'M_UNKNOWN_TOKEN' }];
      return new Response(JSON.stringify(body), { status });
    };
    return { calls, fetchImpl };
  }

  it('asks the homeserver once per token while the answer is fresh, again after it', async () => {
    // The verifier reads the time through this variable, so the test can let minutes pass without
    // waiting. The answer fetched at 0 still serves at 60,000 ms; at 360,000 ms the homeserver is
    // asked again.
    let now = 0;
    const hs = fakeHomeserver({ good: [200, { sub: '@anna:plaudix.test' }] });
    const v = new OpenIdVerifier('http://hs', 'plaudix.test', hs.fetchImpl, () => now);
    expect(await v.userFor('good')).toBe('@anna:plaudix.test');
    now += 60_000;
    expect(await v.userFor('good')).toBe('@anna:plaudix.test');
    expect(hs.calls).toEqual(['good']);
    now += 5 * 60_000;
    await v.userFor('good');
    expect(hs.calls).toEqual(['good', 'good']);
  });

  it.each([
    ['an unknown token', 'bad'],
    ['a user of another server', 'foreign'],
  ])('knows no user for %s', async (_name, token) => {
    // Only the foreign token has an entry; the bad one falls through to the 401. The foreign reply
    // is a 200 with a familiar local name, so the server part of the id has to decide.
    const hs = fakeHomeserver({ foreign: [200, { sub: '@anna:evil.example' }] });
    const v = new OpenIdVerifier('http://hs', 'plaudix.test', hs.fetchImpl);
    expect(await v.userFor(token)).toBeNull();
  });
});
