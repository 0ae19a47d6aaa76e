// The stack's homeserver and admin API, from Node, as the app uses them.
import { ClientEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';
import { KREUZBERG, SCHWABING_WEST } from './places/fixtures';
import { assertStackReachable, type StackEnv } from './stack_env';
import { adminPost, clientFor, openIdToken, registerTestUser, type TestUser } from './test_users';

/**
 * Filled by the hook below, so it can be read inside hooks and tests but not while the describe
 * blocks are being set up.
 */
let stack: StackEnv;

beforeAll(async () => {
  stack = await assertStackReachable();
});

/**
 * Settles on the first Prepared, Syncing or Error state. The listener stays attached, but later
 * events have no effect since a promise settles once.
 */
function waitForSync(client: MatrixClient): Promise<void> {
  return new Promise((resolve, reject) => {
    client.on(ClientEvent.Sync, (state, _prev, data) => {
      if (state === SyncState.Prepared || state === SyncState.Syncing) resolve();
      if (state === SyncState.Error) reject(data?.error ?? new Error('sync failed'));
    });
  });
}

describe('homeserver', () => {
  it('registers by token, logs in and syncs with matrix-js-sdk', async () => {
    const user = await registerTestUser(stack, 'alice');
    expect(user.userId).toBe(`@${user.localpart}:${stack.serverName}`);

    const { createClient } = await import('matrix-js-sdk');
    const loginClient = createClient({ baseUrl: stack.homeserverUrl });
    const login = await loginClient.loginRequest({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: user.localpart },
      password: user.password,
    });
    expect(login.user_id).toBe(user.userId);

    // Takes the token and device of the password login, not those from registration, so the sync
    // proves that the login's own session works.
    const client = clientFor(stack, {
      ...user,
      accessToken: login.access_token,
      deviceId: login.device_id,
    });
    // Listen before starting the client, or an early state change could be missed and the wait
    // would hang.
    const synced = waitForSync(client);
    await client.startClient({ initialSyncLimit: 1 });
    try {
      await synced;
      const { room_id } = await client.createRoom({ name: 'Stack-Test' });
      expect(room_id).toMatch(/^!/);
    } finally {
      // Runs even when the sync or the room creation fails; otherwise the client would keep
      // polling after the test.
      client.stopClient();
    }
  });

  it('refuses a registration with a wrong token', async () => {
    // Registration is interactive: this first request carries no auth and is made to obtain the
    // session id, which the second request has to quote with the token.
    const start = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'mallory_x', password: 'pw-pw-pw-pw' }),
    });
    const { session } = (await start.json()) as { session: string };
    const res = await fetch(`${stack.homeserverUrl}/_matrix/client/v3/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'mallory_x',
        password: 'pw-pw-pw-pw',
        auth: { type: 'm.login.registration_token', token: 'f'.repeat(64), session },
      }),
    });
    expect(res.status).toBe(401);
    // A 401 alone could mean that further stages are open, so the test also checks that the token
    // stage isn't listed as completed. The list may be absent, hence the fallback.
    expect(((await res.json()) as { completed?: string[] }).completed ?? []).not.toContain(
      'm.login.registration_token',
    );
  });
});

describe('admin API', () => {
  let anna: TestUser;
  let ben: TestUser;
  let annaToken: string;
  let benToken: string;

  // Both accounts and their tokens are shared by the tests of this group, which build on each
  // other in order: the saved profile supplies the name in the nearby query, and the reported
  // position is what the ghost test must hide.
  beforeAll(async () => {
    anna = await registerTestUser(stack, 'anna');
    ben = await registerTestUser(stack, 'ben');
    annaToken = await openIdToken(stack, anna);
    benToken = await openIdToken(stack, ben);
  });

  // A complete profile apart from the phone number. Only the user id varies, so ben's profile
  // later carries the name "Anna" too.
  const profile = (userId: string) => ({
    user_id: userId,
    display_name: 'Anna',
    bio: 'Kiez',
    gallery_images: ['mxc://plaudix.test/abc'],
    map_visible: true,
    map_share_scope: 'everyone',
    avatar_frame: '',
    unlocked_frames: ['bronze'],
  });

  it.each([
    ['no token', undefined as string | undefined, 'missing OpenID bearer token'],
    ['a made-up token', 'notARealToken123', 'invalid OpenID token'],
  ])('refuses a profile save with %s', async (_name, token, error) => {
    const res = await adminPost(stack, '/public-profile', profile(anna.userId), token);
    expect(res).toEqual({ status: 401, body: { ok: false, error } });
  });

  it("refuses a save of anna's profile with ben's token, then accepts anna's own", async () => {
    const forged = await adminPost(stack, '/public-profile', profile(anna.userId), benToken);
    expect(forged).toEqual({
      status: 403,
      body: { ok: false, error: 'only the own profile can be saved' },
    });
    // Anna's account is new and nothing has been saved for it, so a 404 shows that the refused
    // request stored nothing.
    const before = await fetch(
      `${stack.webBaseUrl}/admin/api/public-profile?user_id=${encodeURIComponent(anna.userId)}`,
    );
    expect(before.status).toBe(404);

    const saved = await adminPost(stack, '/public-profile', profile(anna.userId), annaToken);
    expect(saved.status).toBe(200);
    // Read without a token. The comparison is exact, so an additional field would fail it, and the
    // map fields are still empty because no position has been reported yet. The position test
    // therefore has to come after this one.
    const read = await fetch(
      `${stack.webBaseUrl}/admin/api/public-profile?user_id=${encodeURIComponent(anna.userId)}`,
    );
    expect(read.status).toBe(200);
    // an anonymous reader gets no phone hash
    expect(((await read.json()) as { profile: unknown }).profile).toEqual({
      ...profile(anna.userId),
      last_map_lat: null,
      last_map_lng: null,
      last_map_at: '',
    });
  });

  it('round-trips a position report and a nearby query', async () => {
    const at = new Date().toISOString();
    const report = { user_id: anna.userId, lat: KREUZBERG.lat, lng: KREUZBERG.lng, at };
    // The same report is sent twice with only the token changed, so the 401 is down to ben's token
    // and not to the content.
    expect((await adminPost(stack, '/map-position', report, benToken)).status).toBe(401);
    expect((await adminPost(stack, '/map-position', report, annaToken)).status).toBe(200);

    // Asks as ben within 5000 m. The token can be swapped to test a viewer who doesn't match it.
    const ask = (lat: number, lng: number, token = benToken) =>
      adminPost(
        stack,
        '/map-nearby',
        { viewer_user_id: ben.userId, lat, lng, radius_m: 5000 },
        token,
      );

    // 0.001 degrees of latitude is about 111 m, well inside the radius. The row must still show
    // the coordinates anna reported, not the shifted ones of the question.
    const near = await ask(KREUZBERG.lat + 0.001, KREUZBERG.lng);
    expect(near.status).toBe(200);
    const users = near.body.users as Record<string, unknown>[];
    const annaRow = users.find((u) => u.user_id === anna.userId);
    expect(annaRow).toMatchObject({
      display_name: 'Anna',
      avatar_frame: '',
      lat: KREUZBERG.lat,
      lng: KREUZBERG.lng,
    });
    expect(Date.parse(annaRow!.last_map_at as string)).not.toBeNaN();

    // Munich is hundreds of kilometres from Berlin, so the same radius must not return anna there.
    const far = await ask(SCHWABING_WEST.lat, SCHWABING_WEST.lng);
    expect((far.body.users as { user_id: string }[]).map((u) => u.user_id)).not.toContain(
      anna.userId,
    );

    // a viewer must be who the token says
    expect((await ask(KREUZBERG.lat, KREUZBERG.lng, annaToken)).status).toBe(401);
  });

  it('hides a user whose map scope is ghost', async () => {
    // Saves the same profile with only the scope changed, then asks at the very spot where anna
    // was last reported. Without the earlier position test her absence from the list would prove
    // nothing. Her scope stays "ghost" for the tests that follow.
    await adminPost(
      stack,
      '/public-profile',
      { ...profile(anna.userId), map_share_scope: 'ghost' },
      annaToken,
    );
    const res = await adminPost(
      stack,
      '/map-nearby',
      { viewer_user_id: ben.userId, lat: KREUZBERG.lat, lng: KREUZBERG.lng, radius_m: 5000 },
      benToken,
    );
    expect((res.body.users as { user_id: string }[]).map((u) => u.user_id)).not.toContain(
      anna.userId,
    );
  });

  it('finds a user by the hash of a phone number set on the profile', async () => {
    const { createHash, randomInt } = await import('node:crypto');
    // a number of this run only: the stack may hold users of earlier runs
    const local = String(randomInt(1_000_000, 9_999_999));
    await adminPost(
      stack,
      '/public-profile',
      { ...profile(ben.userId), phone_number: `+49 (030) ${local.slice(0, 3)}-${local.slice(3)}` },
      benToken,
    );
    // The profile gets a formatted number, while the hash covers the prefix plus bare digits. With
    // local "1234567", "+49 (030) 123-4567" must be reduced to "490301234567"; the zero of the
    // area code stays.
    const hash = createHash('sha256')
      .update(stack.phoneHashPrefix + '49030' + local)
      .digest('hex');
    // The second hash stands for an unknown contact. The exact comparison requires ben to be the
    // only match and the unknown hash to go unmentioned. No token is sent with this lookup.
    const res = await adminPost(stack, '/contact-lookup', { hashes: [hash, 'a'.repeat(64)] });
    expect(res).toEqual({ status: 200, body: { ok: true, matches: [{ user_id: ben.userId }] } });
  });

  it('takes a report only from the signed-in reporter', async () => {
    const report = {
      type: 'user',
      category: 'Spam',
      note: '',
      reporter_user_id: ben.userId,
      reported_user_id: anna.userId,
      room_id: null,
      event_id: null,
      created_at: new Date().toISOString(),
    };
    // Anna is the reported user here, and her valid token is refused because the report names ben
    // as its reporter.
    expect((await adminPost(stack, '/reports', report, annaToken)).status).toBe(401);
    expect((await adminPost(stack, '/reports', report, benToken)).status).toBe(200);
  });
});

describe('push gateway path', () => {
  it("carries the homeserver's pusher to the recorder", async () => {
    const anna = await registerTestUser(stack, 'pushee');
    const ben = await registerTestUser(stack, 'pusher');
    const annaClient = clientFor(stack, anna);
    const benClient = clientFor(stack, ben);
    const pushkey = `key-${anna.localpart}`;
    // The pusher has to exist before the message is sent. Its URL is the homeserver's public
    // address, so the push passes through the proxy, which hands this path to the recorder.
    await annaClient.setPusher({
      kind: 'http',
      app_id: 'de.plaudix.test',
      app_display_name: 'Plaudix',
      device_display_name: 'stack test',
      pushkey,
      lang: 'de',
      data: { url: `${stack.homeserverUrl}/_matrix/push/v1/notify`, format: 'event_id_only' },
    });
    const { room_id } = await benClient.createRoom({ invite: [anna.userId], is_direct: true });
    await annaClient.joinRoom(room_id);
    // Sent by ben, since a user gets no push for their own messages, and only after anna has
    // joined, so the event falls into a room she is in.
    const { event_id } = await benClient.sendTextMessage(room_id, 'Hallo Anna');

    let found: Record<string, unknown> | undefined;
    // The homeserver pushes some time after the send has returned, so the recorder is polled: up
    // to 100 tries with 200 ms between them, about 20 seconds plus the requests. If nothing
    // arrives, found stays undefined and the check below fails.
    for (let i = 0; i < 100 && !found; i++) {
      const recorded = (await (await fetch(`${stack.pushRecorderUrl}/notifications`)).json()) as {
        notifications: { body: { notification: Record<string, unknown> } }[];
      };
      // Matches by event id because the recorder may also hold pushes for the invite or from other
      // tests.
      found = recorded.notifications
        .map((n) => n.body.notification)
        .find((n) => n.event_id === event_id);
      if (!found) await new Promise((r) => setTimeout(r, 200));
    }
    expect(found).toMatchObject({
      event_id,
      room_id,
      devices: [{ pushkey, app_id: 'de.plaudix.test' }],
    });
  });

  it('reaches the recorder through the homeserver address', async () => {
    // other tests may share the recorder: look for our own event only
    const eventId = `$probe-${Date.now()}`;
    const notification = {
      notification: { event_id: eventId, room_id: '!r:plaudix.test', devices: [] },
    };
    const res = await fetch(`${stack.homeserverUrl}/_matrix/push/v1/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(notification),
    });
    // This is the recorder's own answer, so the request was routed there and not to Synapse.
    expect(await res.json()).toEqual({ rejected: [] });
    const recorded = (await (await fetch(`${stack.pushRecorderUrl}/notifications`)).json()) as {
      notifications: { body: { notification: { event_id: string } } }[];
    };
    // The filtered list must hold exactly one entry, so a lost or doubled delivery fails.
    // objectContaining leaves the arrival time out of the comparison.
    expect(recorded.notifications.filter((n) => n.body.notification.event_id === eventId)).toEqual([
      expect.objectContaining({ body: notification }),
    ]);
  });
});
