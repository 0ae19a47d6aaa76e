// The device's pusher on the stack's homeserver: registered at the full start, carrying a
// second user's message to the push gateway, removed at logout and back after the next login.
import type { MatrixClient } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MatrixAuth } from '../im/matrix_auth';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging } from '../platform/push_messaging';
import { MemorySessionStore } from '../platform/session_store';
import { GlobalModel } from '../provider/global_model';
import {
  eventually,
  freshName,
  loginAccount,
  matrixGet,
  registerAccount,
  useStack,
  type StackEnv,
} from '../test_support/stack_accounts';
import { syncingClient } from '../test_support/stack_clients';
import { MatrixService } from './matrix_service';
import { NotificationService } from './notification_service';
import { replaceInstance } from '../test_support/instances';

/**
 * The part of a push recorder entry these tests read; one notification can address several
 * devices.
 */
interface RecordedPush {
  body: { notification: Record<string, unknown> & { devices: Record<string, unknown>[] } };
}

let stack: StackEnv;
let ben: MatrixClient;
/**
 * The time in the token gives each run its own pushkey, so pushes recorded in earlier runs do not
 * match.
 */
const token = `stack-push-${Date.now().toString(36)}`;

/**
 * Asks the homeserver itself, so the result does not depend on what the app believes it
 * registered. The endpoint lists the pushers of the whole account, not just those of the asking
 * device.
 */
async function pushersOf(accessToken: string): Promise<Record<string, unknown>[]> {
  const answer = await matrixGet(stack, '/_matrix/client/v3/pushers', accessToken);
  expect(answer.status).toBe(200);
  return answer.body.pushers as Record<string, unknown>[];
}

async function pushesFor(pushkey: string): Promise<RecordedPush[]> {
  const res = await fetch(`${stack.pushRecorderUrl}/notifications`);
  const { notifications } = (await res.json()) as { notifications: RecordedPush[] };
  return notifications.filter((n) =>
    n.body.notification.devices.some((d) => d.pushkey === pushkey),
  );
}

/**
 * Opens a separate session whose token still works after the app's own session has logged out.
 */
async function loginElsewhere(name: string): Promise<string> {
  return (await loginAccount(stack, name)).access_token;
}

beforeAll(async () => {
  stack = await useStack('plaudix-stack-notifications');
  ben = await syncingClient(stack, 'pushsender');
});

afterAll(async () => {
  ben.stopClient();
  await MatrixService.instance.logout();
  replaceInstance(NotificationService);
  replaceInstance(MatrixService);
});

describe('the pusher on the stack homeserver', () => {
  it('is registered, carries a message, goes at logout and comes back after a login', async () => {
    // Collects console output so the end of the test can check that the push token was not
    // printed.
    const printed: string[] = [];
    const logs = (['debug', 'log', 'warn', 'error'] as const).map((level) =>
      vi
        .spyOn(console, level)
        .mockImplementation((line: unknown) => void printed.push(String(line))),
    );
    const name = freshName('pushee');
    const anna = await registerAccount(stack, name);
    // What the app sends, in order: Synapse drops a device's pushers at its logout by itself,
    // so only the requests tell whether the app removes its own.
    const sent: { method: string; path: string; body: unknown }[] = [];
    // Notes each request before passing it to the real fetch, so the array order is the order of
    // sending. Only string bodies are parsed; others are recorded as null.
    const recordingFetch: typeof fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const body = typeof init?.body === 'string' ? (JSON.parse(init.body) as unknown) : null;
      sent.push({ method: init?.method ?? 'GET', path: url.pathname, body });
      return fetch(input, init);
    };
    const matrix = new MatrixService({
      sessionStore: new MemorySessionStore(),
      fetchFn: recordingFetch,
    });
    replaceInstance(MatrixService, matrix);
    await matrix.init();
    expect(await matrix.login(name, 'passwort-123')).toBeNull();
    const notifications = new NotificationService({
      localNotifications: new FakeLocalNotifications(),
      messaging: new FakePushMessaging(token),
      matrix: () => matrix,
    });
    replaceInstance(NotificationService, notifications);
    await notifications.initialize();

    // Read once without retrying, so initialize must not resolve before the homeserver has
    // accepted the pusher.
    const [pusher] = await pushersOf(matrix.client!.getAccessToken()!);
    expect(pusher).toMatchObject({
      app_id: 'com.plaudix.app',
      pushkey: token,
      app_display_name: 'Plaudix',
      data: {
        brand: 'FCM',
        format: 'event_id_only',
        url: stack.homeserverUrl + '/_matrix/push/v1/notify',
      },
      device_display_name: 'Plaudix Mobile',
      kind: 'http',
      lang: 'de',
    });

    // Anna joins before the message is sent, so it reaches her as a member of the room.
    const { room_id: roomId } = await ben.createRoom({ invite: [anna.userId], name: 'Pushraum' });
    await matrix.client!.joinRoom(roomId);
    const { event_id: eventId } = await ben.sendTextMessage(roomId, 'Hallo Anna');
    // The callback yields false until the message's push is recorded, then the whole list. Its
    // first entry may belong to another event, such as the invite, which is why the push is looked
    // up by event id below.
    const [push] = await eventually(async () => {
      const found = await pushesFor(token);
      return found.some((p) => p.body.notification.event_id === eventId) && found;
    }, 'the push of the message');
    const notification = (await pushesFor(token)).find(
      (p) => p.body.notification.event_id === eventId,
    )!.body.notification;
    expect(push).toBeDefined();
    expect(notification).toMatchObject({ event_id: eventId, room_id: roomId });
    // The event_id_only format carries no content and no sender.
    expect(notification).not.toHaveProperty('content');
    expect(notification).not.toHaveProperty('sender');
    expect(notification.devices[0]).toMatchObject({
      app_id: 'com.plaudix.app',
      pushkey: token,
      data: { format: 'event_id_only' },
    });

    MatrixAuth.setViews({ showRootPage() {}, showStartPage() {}, showToast() {} });
    // Drops the requests of start and login. Otherwise findIndex would hit the earlier
    // registration, which uses the same path with kind "http", instead of the removal.
    sent.length = 0;
    await MatrixAuth.loginOut({ mounted: false, globalModel: new GlobalModel() });
    expect(matrix.isLoggedIn()).toBe(false);
    // findIndex gives -1 for a request that was not sent. A missing removal then fails on
    // sent[-1], which is undefined, and a missing logout fails the order check, as -1 is not
    // greater than the removal's index.
    const removal = sent.findIndex((r) => r.path === '/_matrix/client/v3/pushers/set');
    const logout = sent.findIndex((r) => r.path === '/_matrix/client/v3/logout');
    expect(sent[removal]).toMatchObject({
      method: 'POST',
      body: { kind: null, app_id: 'com.plaudix.app', pushkey: token },
    });
    // The removal needs the access token that logout invalidates, so it has to go out first.
    expect(logout).toBeGreaterThan(removal);
    expect(await pushersOf(await loginElsewhere(name))).toEqual([]);

    // initialize is not called again: the pusher has to return through the client change alone.
    // NotificationPush forgets its registered key on that change and sends the token it kept to
    // the new client.
    expect(await matrix.login(name, 'passwort-123')).toBeNull();
    const back = await eventually(async () => {
      const list = await pushersOf(matrix.client!.getAccessToken()!);
      return list.length > 0 && list;
    }, 'the pusher after the new login');
    expect(back.map((p) => p.pushkey)).toEqual([token]);
    // The homeserver can list the pusher before the client has read the answer to its request.
    // registeredPushKey is set only after that answer, so waiting for it lets the registration
    // finish before the spies are restored.
    await eventually(async () => notifications.registeredPushKey === token, 'the answer to it');
    expect(printed.some((line) => line.includes(token))).toBe(false);
    for (const spy of logs) spy.mockRestore();
  });
});

describe('a notification tap on the stack homeserver', () => {
  it('joins a room the user is invited to and opens it; a room without an invite stays shut', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The session before holds the client's local store; only one session runs at a time.
    await MatrixService.instance.logout();
    const name = freshName('tapper');
    const cara = await registerAccount(stack, name);
    const matrix = new MatrixService({ sessionStore: new MemorySessionStore() });
    replaceInstance(MatrixService, matrix);
    await matrix.init();
    expect(await matrix.login(name, 'passwort-123')).toBeNull();
    // The null token leaves push registration out of this test, which calls the tap handler
    // directly and does not run initialize.
    const notifications = new NotificationService({
      localNotifications: new FakeLocalNotifications(),
      messaging: new FakePushMessaging(null),
      matrix: () => matrix,
    });
    const opened: string[] = [];
    // Stands in for the conversation screen and resolves at once, as if it had been closed, so the
    // awaited tap can finish.
    notifications.setConversationOpener(async (room) => void opened.push(room.roomId));

    // Both rooms belong to Ben and differ in the invite, which is what decides whether a tap may
    // join.
    const { room_id: invited } = await ben.createRoom({ invite: [cara.userId], name: 'Einladung' });
    const { room_id: closed } = await ben.createRoom({ name: 'Ohne Einladung' });
    // The tap looks rooms up in the client's local store, so the invite must have arrived by sync
    // before the payloads are handled.
    await eventually(
      async () => matrix.client!.getRoom(invited)?.getMyMembership() === 'invite',
      'the invite in the sync',
    );

    // Without dm_user_id there is no direct chat to fall back on. The handler looks again after
    // each sync and gives up once 3 seconds pass without one or the 15-second limit is reached, so
    // this call can take a while.
    await notifications._handleNotificationTapPayload(JSON.stringify({ room_id: closed }));
    await notifications._handleNotificationTapPayload(JSON.stringify({ room_id: invited }));
    // The exact list covers both taps: the closed room opened nothing and the invited one opened
    // once.
    expect(opened).toEqual([invited]);
    // Membership is read from the homeserver, which would also show a join that the client had not
    // yet synced.
    const joined = await matrixGet(
      stack,
      '/_matrix/client/v3/joined_rooms',
      matrix.client!.getAccessToken()!,
    );
    expect(joined.body.joined_rooms).toContain(invited);
    expect(joined.body.joined_rooms).not.toContain(closed);
    await matrix.logout();
    log.mockRestore();
  });
});
