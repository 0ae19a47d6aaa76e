/*
 * Runs the moderation service against a homeserver and an admin API over real HTTP and checks what
 * each of them has stored afterwards. The stack is set up once, and the tests then register fresh
 * accounts on it, so records of one test don't show up in the exact comparisons of another.
 * `signedIn` fills the shared `me` and `matrix`, which the assertions and the logout after each
 * test read, so it has to finish before either is used. The stored state is read back through
 * separate requests, not through the service under test.
 */
import { SyncState, createClient, type MatrixClient } from 'matrix-js-sdk';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemorySessionStore } from '../platform/session_store';
import {
  eventually,
  freshName,
  openIdToken,
  registerAccount,
  reportsOf,
  useStack,
  type StackAccount,
  type StackEnv,
} from '../test_support/stack_accounts';
import { AdminIdentity } from './admin_identity';
import { MatrixService } from './matrix_service';
import { ModerationService } from './moderation_service';

let stack: StackEnv;
let matrix: MatrixService;
let me: StackAccount;

beforeAll(async () => {
  stack = await useStack('plaudix-stack-moderation');
});

/**
 * Registers a new reporter, logs a fresh `MatrixService` in as that account and builds the service
 * on it. It replaces the shared `me` and `matrix`, so a second call within one test would redirect
 * the first service too: the closures below read the variable at call time.
 */
async function signedIn(): Promise<ModerationService> {
  const name = freshName('melder');
  me = await registerAccount(stack, name);
  matrix = new MatrixService({ sessionStore: new MemorySessionStore() });
  await matrix.init();
  // `login` resolves to null on success, so a failed login stops the test here instead of
  // surfacing later as a missing client.
  expect(await matrix.login(name, 'passwort-123')).toBeNull();
  return new ModerationService({
    matrix: () => matrix,
    identity: () => new AdminIdentity(() => matrix),
  });
}

afterEach(async () => {
  // The optional call covers a setup that failed before `matrix` was first assigned.
  await matrix?.logout();
});

/**
 * A second client for an account, built from its access token alone. It acts on the server without
 * passing through `MatrixService`.
 */
function bareClient(account: StackAccount): MatrixClient {
  return createClient({
    baseUrl: stack.homeserverUrl,
    userId: account.userId,
    accessToken: account.accessToken,
  });
}

/** The homeserver's event reports of a room, read with the server admin's account. */
async function eventReports(roomId: string): Promise<Record<string, unknown>[]> {
  // Each call logs the admin in anew, because the report list below needs that account's bearer
  // token.
  const login = await fetch(`${stack.synapseUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      type: 'm.login.password',
      identifier: { type: 'm.id.user', user: stack.adminUser },
      password: stack.adminPassword,
    }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(
    `${stack.synapseUrl}/_synapse/admin/v1/event_reports?room_id=${encodeURIComponent(roomId)}`,
    { headers: { authorization: `Bearer ${token}` } },
  );
  return ((await res.json()) as { event_reports: Record<string, unknown>[] }).event_reports;
}

/**
 * Posts a report directly, without the service, so that token and claimed reporter can be combined
 * freely. A null token leaves the header out altogether. The result is the bare status.
 */
async function postReport(token: string | null, reporter: string): Promise<number> {
  const res = await fetch(`${stack.webBaseUrl}/admin/api/reports`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify({
      type: 'user',
      category: 'Spam',
      note: '',
      reporter_user_id: reporter,
      reported_user_id: '@x:' + stack.serverName,
      room_id: null,
      event_id: null,
      created_at: new Date().toISOString(),
    }),
  });
  // The body is read to its end although only the status counts, so that the connection is not
  // held by an unread response.
  await res.arrayBuffer();
  return res.status;
}

describe('reports at the admin API', () => {
  it('a user report arrives with the verified identity of the reporter', async () => {
    const service = await signedIn();
    const other = await registerAccount(stack, freshName('gemeldet'));
    // The spaces around the note are there to be trimmed: the record below must hold 'gemein'.
    await service.reportUser({ category: 'Beleidigung', note: '  gemein ', userId: other.userId });
    await service.reportRoom({ category: 'Spam', note: '', roomId: 'plaudix_district_mitte' });
    const reports = await reportsOf(stack, me);
    // Comparing the whole list fixes the order of sending as well as the nulls: a user report
    // carries no room, a room report no user.
    expect(reports.map((r) => [r.type, r.category, r.note, r.reported_user_id, r.room_id])).toEqual(
      [
        ['user', 'Beleidigung', 'gemein', other.userId, null],
        ['room', 'Spam', '', null, 'plaudix_district_mitte'],
      ],
    );
    expect(reports[0].reporter_user_id).toBe(me.userId);
    expect(reports[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('a forged or foreign identity is refused and stores nothing', async () => {
    const service = await signedIn();
    const stranger = await registerAccount(stack, freshName('fremd'));
    expect(await postReport(null, me.userId)).toBe(401);
    expect(await postReport('erfunden-123', me.userId)).toBe(401);
    // This token is genuine but belongs to the stranger, while the body names `me` as reporter.
    // The 401 shows that the API compares the token's owner with the claimed id and doesn't merely
    // check that the token is valid.
    expect(await postReport(await openIdToken(stack, stranger), me.userId)).toBe(401);

    // The app with a forged token: the report is refused, also after one renewal, and the
    // caller learns of it.
    const forged = new AdminIdentity(() => matrix);
    // Overriding `token` on the instance means that `forget()` changes nothing: the resend carries
    // the same forged value and gets 401 again, which ends in the `AdminReportError` expected
    // below.
    forged.token = async () => 'erfunden-456';
    const forging = new ModerationService({ matrix: () => matrix, identity: () => forged });
    await expect(
      forging.reportUser({ category: 'Spam', note: '', userId: stranger.userId }),
    ).rejects.toThrow('HTTP 401');
    await service.reportUser({ category: 'Sonstiges', note: 'echt', userId: stranger.userId });
    // The one genuine report is the only entry, so none of the refused attempts before it left a
    // record under this reporter.
    expect((await reportsOf(stack, me)).map((r) => r.category)).toEqual(['Sonstiges']);
  });

  it('a message report goes to the homeserver and to the admin API with the Matrix room id', async () => {
    const service = await signedIn();
    const sender = await registerAccount(stack, freshName('sender'));
    const senderClient = bareClient(sender);
    // The public preset lets the reporter join further down without an invitation. The cast only
    // satisfies the type, which expects the SDK's enum.
    const { room_id: roomId } = await senderClient.createRoom({ preset: 'public_chat' as never });
    const { event_id: eventId } = await senderClient.sendTextMessage(roomId, 'böse Nachricht');
    await matrix.client!.joinRoom(roomId);

    await service.reportMessage({
      category: 'Gewaltverherrlichung',
      eventId,
      note: ' Drohung ',
      reportedUserId: sender.userId,
      roomId,
    });
    // `reportMessage` swallows a failure at the homeserver, so its resolving proves nothing about
    // that half. Only this read shows that the event report arrived, with the category's score of
    // -90 and the trimmed note joined to the category.
    const atHomeserver = await eventReports(roomId);
    expect(atHomeserver.map((r) => [r.event_id, r.user_id, r.reason, r.score])).toEqual([
      [eventId, me.userId, 'Gewaltverherrlichung: Drohung', -90],
    ]);
    const reports = await reportsOf(stack, me);
    expect(reports).toEqual([
      expect.objectContaining({
        type: 'message',
        category: 'Gewaltverherrlichung',
        note: 'Drohung',
        reported_user_id: sender.userId,
        room_id: roomId,
        event_id: eventId,
      }),
    ]);
  });

  it('blocking puts the user on the ignore list on the homeserver', async () => {
    const service = await signedIn();
    const other = await registerAccount(stack, freshName('blockiert'));
    const client = matrix.client!;
    // Both states count as synced, because the client may already have moved on from Prepared to
    // Syncing between two polls.
    await eventually(
      async () =>
        client.getSyncState() === SyncState.Prepared || client.getSyncState() === SyncState.Syncing,
      'the first sync',
    );
    await service.blockUser(other.userId);
    const res = await fetch(
      `${stack.homeserverUrl}/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.ignored_user_list`,
      { headers: { authorization: `Bearer ${client.getAccessToken()}` } },
    );
    expect(await res.json()).toEqual({ ignored_users: { [other.userId]: {} } });
  });

  it('blocking before the first sync keeps the entries the account already had', async () => {
    const name = freshName('melder');
    me = await registerAccount(stack, name);
    const earlier = await registerAccount(stack, freshName('frueher'));
    const other = await registerAccount(stack, freshName('blockiert'));
    // Another client writes the earlier entry before the service's client logs in, so that client
    // can learn of it only from the server.
    await bareClient(me).setIgnoredUsers([earlier.userId]);
    matrix = new MatrixService({ sessionStore: new MemorySessionStore() });
    await matrix.init();
    expect(await matrix.login(name, 'passwort-123')).toBeNull();
    const service = new ModerationService({
      matrix: () => matrix,
      identity: () => new AdminIdentity(() => matrix),
    });
    // There is deliberately no wait for a sync here. If `blockUser` started from the client's
    // local copy, the whole-list write could replace the earlier entry and leave just the new one.
    await service.blockUser(other.userId);
    const res = await fetch(
      `${stack.homeserverUrl}/_matrix/client/v3/user/${encodeURIComponent(me.userId)}/account_data/m.ignored_user_list`,
      { headers: { authorization: `Bearer ${me.accessToken}` } },
    );
    expect(await res.json()).toEqual({
      ignored_users: { [earlier.userId]: {}, [other.userId]: {} },
    });
  });
});
