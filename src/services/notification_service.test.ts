/*
 * Drives the notification service through in-memory fakes and checks what it shows, registers,
 * logs and opens. The fakes live in module variables that `beforeEach` replaces, and `service()`
 * builds a service around them without starting it, so each test decides how far the start goes.
 * Input comes from a timeline event on the client, a push message or a tap, and the results are
 * read from the lists the fakes keep. Because the service works in promise chains, a test waits
 * with `settle` or moves faked time before it reads those lists.
 */
import { MatrixEvent, type MatrixClient, type Room } from 'matrix-js-sdk';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { drawEmojiBadge } from '../platform/badge_drawing';
import { FakeLocalNotifications } from '../platform/local_notifications';
import { FakePushMessaging, type PushMessage } from '../platform/push_messaging';
import {
  openMemorySettingsStore,
  type CachedSettingsStore,
  type StoredValue,
} from '../platform/settings_store';
import { BUILT_IN_TEMPLATES } from './push_wording_engine';
import { textHash } from './notification_payloads';
import { PENDING_PAYLOAD_KEY } from './notification_push';
import {
  NotificationService,
  REACTIVATION_REMINDER_ID,
  type SessionSource,
} from './notification_service';
import { isolate } from '../tools/bidi_isolate';
import { setTestAppConfig } from '../test_support/app_config';
import { adoptSettingsStore } from '../test_support/settings';

const ME = '@ich:plaudix.test';
const BEN = '@ben:plaudix.test';
const CARA = '@cara:plaudix.test';
const GROUP = '!gruppe:plaudix.test';
/**
 * The `directChatPartner` stub in `service()` recognises this room alone and names Ben as its
 * partner.
 */
const DM = '!dm:plaudix.test';
/** A private room of two that the direct-chat list does not name. */
const PAIR = '!zweier:plaudix.test';

/** A chat client that knows a group room "Mitte", a direct chat with Ben and a pair with Cara. */
class FakeClient {
  /**
   * Handlers sit in a set per event name, so registering the same function twice still calls it
   * once per event.
   */
  private readonly handlers = new Map<string, Set<(...args: unknown[]) => void>>();
  on(name: string, handler: (...args: never[]) => void) {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler as (...args: unknown[]) => void);
    this.handlers.set(name, set);
  }
  off(name: string, handler: (...args: never[]) => void) {
    this.handlers.get(name)?.delete(handler as (...args: unknown[]) => void);
  }
  emit(name: string, ...args: unknown[]) {
    // Iterates over a copy, so a handler that removes itself or adds another during the call does
    // not change who hears this event.
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }

  /**
   * Feeds both `getAccessToken` here and `isLoggedIn` of the fake session, so a test logs in or
   * out by flipping it, without replacing the client.
   */
  loggedIn = true;
  /**
   * Holds the requests that succeeded, in order; a removal counts as a request too and appears
   * with `kind` null.
   */
  readonly pushers: Record<string, unknown>[] = [];
  readonly rooms = new Map<string, Room>();
  /**
   * Kept apart from the rooms because `getMyMembership` reads it at call time; a test can turn an
   * invite into a join without building a new room.
   */
  readonly membership = new Map<string, string>();
  joinRoom = vi.fn(async (_roomId: string) => ({}));
  failPusher: Error | null = null;
  /** While set, pusher requests wait for it. */
  pusherGate: Promise<void> | null = null;

  constructor() {
    for (const [roomId, name] of [
      [GROUP, 'Mitte'],
      [DM, 'ben'],
      [PAIR, 'cara'],
    ]) {
      this.addRoom(roomId, name, 'join');
    }
  }
  addRoom(roomId: string, name: string, membership: string) {
    // One object per room, returned on each call. The listener compares the event's timeline with
    // the room's live timeline by identity, so a fresh object per call would make it drop the
    // messages of known rooms.
    const timeline = {};
    this.membership.set(roomId, membership);
    this.rooms.set(roomId, {
      roomId,
      name,
      getLiveTimeline: () => timeline,
      getMyMembership: () => this.membership.get(roomId),
    } as unknown as Room);
  }
  getUserId = () => ME;
  getAccessToken = () => (this.loggedIn ? 'tok' : null);
  getRoom = (roomId: string) => this.rooms.get(roomId) ?? null;
  decryptEventIfNeeded = async () => {};
  /**
   * Ben alone has an avatar. For other senders the service gets no address and shows no icon,
   * without asking the media service.
   */
  getProfileInfo = async (userId: string) => ({
    avatar_url: userId === BEN ? 'mxc://plaudix.test/ben' : undefined,
  });
  setPusher = async (pusher: Record<string, unknown>) => {
    // The gate comes before the failure check and the recording, so a held request is not yet in
    // `pushers`, and a failure set while it waits still takes effect.
    if (this.pusherGate) await this.pusherGate;
    if (this.failPusher) throw this.failPusher;
    this.pushers.push(pusher);
    return {};
  };

  /** A live timeline update of `roomId`, as the library reports it. */
  post(roomId: string, sender: string, opts: { id?: string; type?: string; old?: boolean } = {}) {
    const room = this.rooms.get(roomId) ?? ({ roomId, getLiveTimeline: () => ({}) } as Room);
    // A real library event, so the service's calls to `getType`, `getSender` and `isState` run
    // library code. Without a given id each post gets a random one, so two posts count as two
    // events in `claimEvent`.
    const event = new MatrixEvent({
      type: opts.type ?? 'm.room.message',
      sender,
      room_id: roomId,
      event_id: opts.id ?? `$${Math.random()}`,
      content: { msgtype: 'm.text', body: 'geheim' },
    });
    // The arguments follow the listener's order: event, room, start-of-timeline flag, removed
    // flag, data. With `old` set, both the third argument is true and `liveEvent` is false, the
    // way history is told from a live message.
    this.emit('Room.timeline', event, room, opts.old ?? false, false, {
      liveEvent: !opts.old,
      timeline: room.getLiveTimeline(),
    });
  }
}

/**
 * Holds the current client and tells listeners when it is replaced, which is how the service
 * follows a logout or a new login. The casts let the small fake client pass as the library's type,
 * so a client method the fake lacks fails at run time rather than in the type check.
 */
class FakeSession implements SessionSource {
  private listeners = new Set<(c: MatrixClient | null) => void>();
  constructor(public current: FakeClient | null) {}
  get client() {
    return this.current as unknown as MatrixClient | null;
  }
  isLoggedIn = () => !!this.current?.loggedIn;
  onClientChanged(listener: (c: MatrixClient | null) => void) {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }
  change(client: FakeClient | null) {
    // Set before the listeners run, so one that reads `client` or `isLoggedIn` during the call
    // already sees the new session.
    this.current = client;
    for (const l of this.listeners) l(client as unknown as MatrixClient | null);
  }
}

let notes: FakeLocalNotifications;
let push: FakePushMessaging;
let client: FakeClient;
let session: FakeSession;
let store: CachedSettingsStore;
let opened: Room[];
/**
 * The room marked as active at the moment each conversation opened, index for index with `opened`;
 * the mark is given back afterwards and could not be read later.
 */
let openedWhileActive: (string | null)[];
// what the service logged, at any level
let lines: string[];
let drawBadge: Mock<typeof drawEmojiBadge>;
let findExistingDM: Mock<(userId: string) => Room | null>;

/**
 * Builds a service whose settings store holds exactly the given entries; a key left out is
 * missing, which the service counts as switched on. The store is adopted before the service is
 * built. A second call in one test replaces `store`, so later checks look at the newer one.
 */
async function service(settings: Record<string, StoredValue> = {}) {
  store = await openMemorySettingsStore(settings);
  adoptSettingsStore(store);
  const s = new NotificationService({
    localNotifications: notes,
    messaging: push,
    // Answers the wording download with 503, so the start must finish without remote templates and
    // tests can compare bodies with the built-in ones.
    http: async () => ({ status: 503, bytes: new Uint8Array(), headers: {} }),
    matrix: () => session,
    directChats: () => ({
      // Accepts a room or its id, as both forms are allowed by the signature, and compares ids in
      // either case.
      directChatPartner: (room: Room | string) =>
        (typeof room === 'string' ? room : room.roomId) === DM ? BEN : null,
      _findExistingDM: findExistingDM,
      // The pair is missing from the direct-chat list but looks like a direct chat, so
      // `directPartnerOf` takes its second route and gets Cara from `_getOtherUserId`.
      _looksLikeDM: (room: Room) => room.roomId === PAIR,
      _getOtherUserId: (room: Room) => (room.roomId === PAIR ? CARA : null),
    }),
    // Three recognisable bytes that tests look for as the large icon. They must not be empty,
    // because `_showNotification` turns an empty icon into null.
    media: async () => ({ downloadBytes: async () => new Uint8Array([1, 2, 3]) }),
    drawBadge,
    // Looks the clock up at each call, so faked time reaches the service when a test installs fake
    // timers.
    now: () => Date.now(),
  });
  // Records the room and the active mark, then returns at once, which for the service means the
  // conversation has been closed again.
  s.setConversationOpener(async (room) => {
    opened.push(room);
    openedWhileActive.push(s.activeRoomId);
  });
  return s;
}

/**
 * Needs the whole line to match, prefix and error text included; a part of a line is not enough.
 */
const logged = (text: string) => lines.includes(text);
/**
 * A zero timer fires after the waiting promise callbacks have run, so chains without timers of
 * their own are finished. Under fake timers this promise stays open until time is advanced, which
 * is why those tests use `advanceTimersByTimeAsync` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  setTestAppConfig({});
  notes = new FakeLocalNotifications();
  // The token the first registration sends; the pusher tests expect it as `pushkey`.
  push = new FakePushMessaging('geheimes-token-1');
  client = new FakeClient();
  session = new FakeSession(client);
  opened = [];
  openedWhileActive = [];
  drawBadge = vi.fn<typeof drawEmojiBadge>(async () => new Uint8Array([9]));
  // No direct chat exists by default, so a test that wants one must say so.
  findExistingDM = vi.fn<(userId: string) => Room | null>(() => null);
  lines = [];
  // Both console levels go into one list in the order they were logged, with the first argument
  // kept. The replacement also keeps the output of expected failures off the test run.
  for (const level of ['log', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((line: string) => void lines.push(line));
  }
});

afterEach(() => {
  // Runs after a failing test as well, so fake timers cannot leak into the next one, where
  // `settle` would hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotificationService start', () => {
  it('runs the full start once: channels in order, the permission, the pusher', async () => {
    const s = await service();
    await s.initialize();
    // The second call returns at the `initialized` flag; without it the permission would be asked
    // for or the pusher handled again.
    await s.initialize();
    const messages = {
      name: 'Plaudix Nachrichten',
      description: 'Neue Nachrichten in Plaudix-Räumen',
    };
    const game = {
      name: 'Plaudix Spiel',
      description: 'Spiel-Benachrichtigungen (Sammler, Ressourcen)',
    };
    // The comparison is strict about order and number: for each of the two base channels come the
    // plain one, the silent one, the one without vibration and the one without both. The ids
    // matter because `channelIdFor` picks a channel by them when a notification is shown.
    expect(notes.channels).toEqual([
      { id: 'plaudix_messages', ...messages, sound: true, vibration: true },
      {
        id: 'plaudix_messages_silent',
        name: 'Plaudix Nachrichten (ohne Ton)',
        description: messages.description,
        sound: false,
        vibration: true,
      },
      {
        id: 'plaudix_messages_novibration',
        name: 'Plaudix Nachrichten (ohne Vibration)',
        description: messages.description,
        sound: true,
        vibration: false,
      },
      {
        id: 'plaudix_messages_silent_novibration',
        name: 'Plaudix Nachrichten (ohne Ton und Vibration)',
        description: messages.description,
        sound: false,
        vibration: false,
      },
      { id: 'plaudix_game', ...game, sound: true, vibration: true },
      expect.objectContaining({ id: 'plaudix_game_silent', sound: false, vibration: true }),
      expect.objectContaining({ id: 'plaudix_game_novibration', sound: true, vibration: false }),
      expect.objectContaining({
        id: 'plaudix_game_silent_novibration',
        sound: false,
        vibration: false,
      }),
    ]);
    expect(notes.permissionRequests).toBe(1);
    expect(client.pushers).toHaveLength(1);
    expect(s.localInitialized && s.initialized).toBe(true);
    expect(logged('[NotificationService] Vollständig initialisiert')).toBe(true);
  });

  it('a failing local set-up is logged, leaves notifications off and rejects nothing', async () => {
    notes.failWith = new Error('kein Kanal');
    const s = await service();
    // The service catches the error itself. Callers do not wait on the local set-up, so a
    // rejection here would surface as an uncaught error.
    await expect(s.initializeLocal()).resolves.toBeUndefined();
    expect(s.localInitialized).toBe(false);
    expect(
      logged('[NotificationService] Lokale Initialisierung fehlgeschlagen: Error: kein Kanal'),
    ).toBe(true);
  });

  it('two starts that overlap hear each push, opened push and token once', async () => {
    const s = await service();
    // Both calls pass the `initialized` check, since that flag is set near the end of the start.
    // Handlers must therefore be guarded where they are attached, as `watchingClients` does for
    // the message listener.
    await Promise.all([s.initialize(), s.initialize()]);
    push.deliverInForeground({ messageId: 'm1', data: { room_id: GROUP }, title: 'T', body: 'B' });
    push.openFromTray({ messageId: 'm2', data: { room_id: GROUP }, title: null, body: null });
    push.refreshToken('geheimes-token-2');
    await settle();
    await settle();
    expect(notes.shown).toHaveLength(1);
    expect(opened.map((r) => r.roomId)).toEqual([GROUP]);
    expect(client.pushers.map((p) => p.pushkey)).toEqual(['geheimes-token-1', 'geheimes-token-2']);
  });

  it('a refused push permission sends no pusher; the start completes and messages still notify', async () => {
    push.granted = false;
    const s = await service();
    await s.initialize();
    expect(logged('[NotificationService] FCM permission denied')).toBe(true);
    expect(client.pushers).toEqual([]);
    // Messages arrive through the chat client and not through push, so the refused permission must
    // not silence them.
    client.post(GROUP, BEN);
    await settle();
    expect(notes.shown).toHaveLength(1);
  });
});

describe('the homeserver pusher', () => {
  it('sends exactly the keys in order, once per token, again for a new token', async () => {
    const s = await service();
    await s.initialize();
    // `toEqual` ignores the order of keys, so the order is checked separately through
    // `Object.keys`; the nested `data` object gets the same check below.
    expect(Object.keys(client.pushers[0])).toEqual([
      'app_id',
      'pushkey',
      'app_display_name',
      'data',
      'device_display_name',
      'kind',
      'lang',
    ]);
    expect(client.pushers[0]).toEqual({
      app_id: 'com.plaudix.app',
      pushkey: 'geheimes-token-1',
      app_display_name: 'Plaudix',
      data: {
        brand: 'FCM',
        format: 'event_id_only',
        url: expect.stringMatching(/\/_matrix\/push\/v1\/notify$/),
      },
      device_display_name: 'Plaudix Mobile',
      kind: 'http',
      lang: 'de',
    });
    expect(Object.keys(client.pushers[0].data as object)).toEqual(['brand', 'format', 'url']);
    // This token is already registered and adds no request; the next one differs and adds the
    // second, which gives two entries in the list.
    push.refreshToken('geheimes-token-1');
    push.refreshToken('geheimes-token-2');
    await settle();
    expect(client.pushers.map((p) => p.pushkey)).toEqual(['geheimes-token-1', 'geheimes-token-2']);
    expect(s.registeredPushKey).toBe('geheimes-token-2');
    // The token identifies the device for push, so it must not appear in a log line. The shared
    // beginning of both tokens covers either one.
    expect(lines.some((line) => line.includes('geheimes-token'))).toBe(false);
  });

  it('the same token reported again while its request runs sends one request', async () => {
    let open = () => {};
    // The promise runs its function at once, so `open` is the resolver from here on, and the empty
    // function above is just a start value.
    client.pusherGate = new Promise((resolve) => (open = resolve));
    const s = await service();
    const first = s._registerMatrixPusher('geheimes-token-1');
    // The first request is still held and no key is recorded yet, so comparing with the registered
    // key cannot stop this call; the service has to remember the running request too.
    const second = s._registerMatrixPusher('geheimes-token-1');
    open();
    await Promise.all([first, second]);
    expect(client.pushers).toHaveLength(1);
    expect(s.registeredPushKey).toBe('geheimes-token-1');
  });

  it('a new session while a request runs still gets its own pusher', async () => {
    let open = () => {};
    client.pusherGate = new Promise((resolve) => (open = resolve));
    const s = await service();
    const starting = s._initializeRemotePush();
    // Lets the request reach the gate of the first client before the session changes; otherwise
    // the change would come before the request and the overlap would not be tested.
    await settle();
    const next = new FakeClient();
    session.change(next);
    open();
    await starting;
    await settle();
    expect(client.pushers).toHaveLength(1);
    // The first client's request finishes with the same token. That must not count as registered
    // for the new session, or the new account would get no pusher.
    expect(next.pushers.map((p) => p.pushkey)).toEqual(['geheimes-token-1']);
  });

  it('a failed registration keeps the old key, and the next token tries again', async () => {
    client.failPusher = new Error('503');
    const s = await service();
    await s.initialize();
    expect(s.registeredPushKey).toBeNull();
    expect(
      logged('[NotificationService] Matrix-Pusher Registrierung fehlgeschlagen: Error: 503'),
    ).toBe(true);
    client.failPusher = null;
    // The very token that failed is reported again. It is sent because a key is recorded after
    // success, not when the attempt begins.
    push.refreshToken('geheimes-token-1');
    await settle();
    expect(s.registeredPushKey).toBe('geheimes-token-1');
  });

  it('is removed at logout and sent again for the next session', async () => {
    const s = await service();
    await s.initialize();
    await s.unregisterMatrixPusher();
    // Entry 0 is the registration and entry 1 the removal, which names the same key with `kind`
    // null.
    expect(client.pushers[1]).toMatchObject({ pushkey: 'geheimes-token-1', kind: null });
    session.change(null);
    const next = new FakeClient();
    session.change(next);
    await settle();
    // The device token has not changed across the logout, so this request is sent only if the
    // removal or the session change made the service forget the registered key.
    expect(next.pushers).toHaveLength(1);
    expect(next.pushers[0]).toMatchObject({ pushkey: 'geheimes-token-1', kind: 'http' });
  });
});

describe('the message listener', () => {
  // The full start is needed here, because the message listener is attached at its end.
  async function started(settings: Record<string, StoredValue> = {}) {
    const s = await service(settings);
    await s.initialize();
    return s;
  }

  // Each row gives a name, the event to post and a step to run on the service before it. The
  // posted event must be dropped by the listener's checks before a notification is built.
  it.each<[string, (c: FakeClient) => void, (s: NotificationService) => void]>([
    ['an own message', (c) => c.post(GROUP, ME), () => {}],
    ['another event type', (c) => c.post(GROUP, BEN, { type: 'm.reaction' }), () => {}],
    ['a room the client does not know', (c) => c.post('!fremd:x', BEN), () => {}],
    ['history', (c) => c.post(GROUP, BEN, { old: true }), () => {}],
    ['the room on screen', (c) => c.post(GROUP, BEN), (s) => (s.activeRoomId = GROUP)],
  ])('%s raises nothing', async (_case, post, before) => {
    const s = await started();
    before(s);
    post(client);
    await settle();
    expect(notes.shown).toEqual([]);
  });

  it('the switch off raises nothing', async () => {
    await started({ pref_notif_enabled: false });
    client.post(GROUP, BEN);
    await settle();
    expect(notes.shown).toEqual([]);
  });

  it('a group room gets the room wording and a room payload; the text is never shown', async () => {
    await started();
    client.post(GROUP, BEN, { id: '$1' });
    await settle();
    const [shown] = notes.shown;
    // The engine picks one of several wordings, so the test fills in the room name in all of them
    // and accepts whichever was used. The name is wrapped by `isolate` just as the body shows it.
    const room = BUILT_IN_TEMPLATES.room.map((t) => t.replaceAll('{room_name}', isolate('Mitte')));
    expect(room).toContain(shown.body);
    // The id is derived from the room, so a later message of the same room reuses its slot. The
    // icon bytes prove that Ben's avatar address was followed to the media service.
    expect(shown).toMatchObject({
      id: textHash(GROUP),
      channelId: 'plaudix_messages',
      title: 'plaudix',
      largeIcon: new Uint8Array([1, 2, 3]),
      sound: true,
      vibration: true,
    });
    expect(JSON.parse(shown.payload)).toEqual({
      kind: 'room',
      room_id: GROUP,
      dm_user_id: null,
      sender_user_id: BEN,
    });
    expect(Object.keys(JSON.parse(shown.payload))).toEqual([
      'kind',
      'room_id',
      'dm_user_id',
      'sender_user_id',
    ]);
  });

  it.each([
    ['recorded in the direct-chat list', DM, BEN, 'ben'],
    ['a private pair the list does not name', PAIR, CARA, 'cara'],
  ])(
    'a direct chat %s gets the dm wording with the sender local part and the partner',
    async (_case, roomId, partner, name) => {
      await started();
      client.post(roomId, partner);
      await settle();
      const dm = BUILT_IN_TEMPLATES.dm.map((t) => t.replaceAll('{sender_name}', isolate(name)));
      expect(dm).toContain(notes.shown[0].body);
      expect(JSON.parse(notes.shown[0].payload)).toMatchObject({ kind: 'dm', dm_user_id: partner });
    },
  );

  it('without preview says "Eine neue Nachricht", still with the avatar; switches set sound and vibration', async () => {
    // Vibration is left out on purpose: a missing switch counts as on, so sound is false and
    // vibration true in the result.
    await started({ pref_notif_preview: false, pref_notif_sound: false });
    client.post(GROUP, BEN);
    await settle();
    expect(notes.shown[0]).toMatchObject({
      body: 'Eine neue Nachricht',
      largeIcon: new Uint8Array([1, 2, 3]),
      sound: false,
      vibration: true,
    });
  });

  it('one event seen by the listener and by a foreground push gives one notification', async () => {
    await started();
    client.post(GROUP, BEN, { id: '$doppelt' });
    // The listener must have claimed the event id before the push arrives; the push with the same
    // id is then refused by the shared record of shown events.
    await settle();
    push.deliverInForeground({
      messageId: 'm1',
      data: { room_id: GROUP, event_id: '$doppelt' },
      title: null,
      body: null,
    });
    await settle();
    expect(notes.shown).toHaveLength(1);
  });

  it('two messages of one room share its slot; a new session is heard too', async () => {
    await started();
    client.post(GROUP, BEN);
    client.post(GROUP, BEN);
    const next = new FakeClient();
    session.change(next);
    next.post(GROUP, BEN);
    // The old client lost its handler when the session changed, so this post is not heard. Two
    // messages from before the change and one from the new client make three, all with the id of
    // the same room.
    client.post(GROUP, BEN);
    await settle();
    expect(notes.shown.map((n) => n.id)).toEqual([
      textHash(GROUP),
      textHash(GROUP),
      textHash(GROUP),
    ]);
  });
});

describe('push messages in the foreground', () => {
  // By default a message has data but no title or body; `part` is spread last, so it overrides
  // those defaults.
  const message = (data: Record<string, string>, part: Partial<PushMessage> = {}): PushMessage => ({
    messageId: 'msg-1',
    data,
    title: null,
    body: null,
    ...part,
  });

  // The columns are name, message, settings, expected body and expected title. A pattern stands
  // where the wording engine chooses among several texts, and a plain string where the body is
  // fixed.
  it.each<[string, PushMessage, Record<string, StoredValue>, RegExp | string, string]>([
    [
      'uses the notification part',
      message({ room_id: GROUP }, { title: 'T', body: 'B' }),
      {},
      'B',
      'T',
    ],
    [
      'says "Neue Nachricht" without preview',
      message({ room_id: GROUP }, { title: 'T', body: 'B' }),
      { pref_notif_preview: false },
      'Neue Nachricht',
      'T',
    ],
    [
      'names an event_id_only room by the client',
      message({ room_id: GROUP, event_id: '$e' }),
      {},
      /Mitte/,
      'plaudix',
    ],
    [
      'calls a room the client does not know "deinem Raum", never by its id',
      message({ room_id: '!unbekannt:plaudix.test', event_id: '$f' }),
      {},
      /deinem Raum/,
      'plaudix',
    ],
  ])('%s', async (_case, msg, settings, body, title) => {
    const s = await service(settings);
    await s.initialize();
    push.deliverInForeground(msg);
    await settle();
    expect(notes.shown[0].title).toBe(title);
    if (typeof body === 'string') expect(notes.shown[0].body).toBe(body);
    else expect(notes.shown[0].body).toMatch(body);
  });

  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    [
      'a group room names no partner, whoever sent it',
      { room_id: GROUP, sender: BEN, event_id: '$g' },
      { kind: 'room', room_id: GROUP, dm_user_id: null, event_id: '$g' },
    ],
    [
      'a direct chat names its partner',
      { room_id: DM },
      { kind: 'dm', room_id: DM, dm_user_id: BEN, event_id: null },
    ],
    [
      'a private pair the list does not name is a direct chat too',
      { room_id: PAIR, sender: CARA },
      { kind: 'dm', room_id: PAIR, dm_user_id: CARA, event_id: null },
    ],
    ['no data', {}, { kind: 'room', room_id: '', dm_user_id: null, event_id: null }],
  ])('remote payload: %s', async (_case, data, payload) => {
    const s = await service();
    // Works on a service that was not started. Unlike the payload of the message listener, this
    // one carries `event_id` and no `sender_user_id`, and the key order is checked as well.
    expect(s._payloadFromRemoteData(data)).toEqual(payload);
    expect(Object.keys(s._payloadFromRemoteData(data))).toEqual(Object.keys(payload));
  });

  it('nothing for the room on screen; the next room still notifies', async () => {
    const s = await service();
    await s.initialize();
    s.activeRoomId = GROUP;
    // The two bodies differ so that the result shows which message got through, not merely that
    // one did.
    push.deliverInForeground(message({ room_id: GROUP }, { title: 'T', body: 'offen' }));
    push.deliverInForeground(message({ room_id: DM }, { title: 'T', body: 'daneben' }));
    await settle();
    expect(notes.shown.map((n) => n.body)).toEqual(['daneben']);
  });

  it('nothing with the switch off', async () => {
    const s = await service({ pref_notif_enabled: false });
    await s.initialize();
    push.deliverInForeground(message({ room_id: GROUP }));
    await settle();
    expect(notes.shown).toEqual([]);
  });
});

describe('taps', () => {
  it.each([
    ['the plain text', 'game'],
    ['a JSON kind', '{"kind":"game"}'],
  ])('a game tap (%s) switches to the map tab and clears the payload', async (_n, payload) => {
    const s = await service();
    const tabs: number[] = [];
    // Must listen before the tap, because the stream keeps nothing for late listeners. The stream
    // is static and outlives the test, so the subscription is cancelled below.
    const sub = NotificationService.tabSwitchStream.listen((i) => tabs.push(i));
    await s._handleNotificationTapPayload(payload);
    await settle();
    sub.cancel();
    expect(tabs).toEqual([1]);
    expect(s.pendingPayload).toBeNull();
    expect(store.containsKey(PENDING_PAYLOAD_KEY)).toBe(false);
  });

  it('a malformed payload opens nothing and leaves the store', async () => {
    const s = await service();
    await s._handleNotificationTapPayload('{kaputt');
    expect(opened).toEqual([]);
    expect(store.containsKey(PENDING_PAYLOAD_KEY)).toBe(false);
    expect(
      lines.some((l) => String(l).startsWith('[NotificationService] Payload JSON-Fehler: ')),
    ).toBe(true);
  });

  it('a group room opens that room, silenced while it is shown', async () => {
    const s = await service();
    await s.initialize();
    // The tap goes through the callback handed over in the local set-up, so this test needs the
    // start. The payload names Ben although its kind is `room`; the room must win, and no direct
    // chat may be looked up.
    notes.tap(JSON.stringify({ kind: 'room', room_id: GROUP, dm_user_id: BEN }));
    await settle();
    expect(opened.map((r) => r.roomId)).toEqual([GROUP]);
    expect(openedWhileActive).toEqual([GROUP]);
    expect(s.activeRoomId).toBeNull();
    expect(findExistingDM).not.toHaveBeenCalled();
  });

  it('closing a tapped conversation gives the room beneath its mark back', async () => {
    const s = await service();
    // Plays a conversation that is already open. `whileRoomMarked` saves this mark, sets the group
    // while the opener runs and puts the direct chat back afterwards.
    s.activeRoomId = DM;
    await s._handleNotificationTapPayload(JSON.stringify({ kind: 'room', room_id: GROUP }));
    expect(openedWhileActive).toEqual([GROUP]);
    expect(s.activeRoomId).toBe(DM);
  });

  it('a room the user is invited to is joined, then opened once it is joined', async () => {
    vi.useFakeTimers();
    const INVITED = '!einladung:plaudix.test';
    client.addRoom(INVITED, 'Einladung', 'invite');
    // The join call returns at once while the membership stays `invite` for another 200 ms, so the
    // service has to wait for the membership and not for the call. The emitted sync event tells it
    // to look again.
    client.joinRoom.mockImplementation(async () => {
      setTimeout(() => {
        client.membership.set(INVITED, 'join');
        client.emit('sync', 'SYNCING');
      }, 200);
      return {};
    });
    const s = await service();
    // Not awaited here: the handler waits on faked time, so awaiting it before the clock moves
    // would block the test.
    const handled = s._handleNotificationTapPayload(JSON.stringify({ room_id: INVITED }));
    await vi.advanceTimersByTimeAsync(1000);
    await handled;
    expect(client.joinRoom).toHaveBeenCalledWith(INVITED);
    expect(opened.map((r) => r.roomId)).toEqual([INVITED]);
  });

  it('a room the user left is not joined again by a tap', async () => {
    vi.useFakeTimers();
    client.addRoom('!verlassen:x', 'Alt', 'leave');
    const s = await service();
    const handled = s._handleNotificationTapPayload(JSON.stringify({ room_id: '!verlassen:x' }));
    // Enough faked time for the handler to finish waiting, so the missing join is its final result
    // and not a join still to come.
    await vi.advanceTimersByTimeAsync(20_000);
    await handled;
    expect(client.joinRoom).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  it('an unknown room is never joined; the existing direct chat of a named partner opens', async () => {
    // Offers the direct chat with Ben as the fallback once the room id of the payload leads
    // nowhere.
    findExistingDM.mockImplementation(() => client.rooms.get(DM) ?? null);
    const s = await service();
    await s._handleNotificationTapPayload(
      JSON.stringify({ kind: 'dm', room_id: '!weg:x', dm_user_id: BEN }),
    );
    expect(client.joinRoom).not.toHaveBeenCalled();
    expect(opened.map((r) => r.roomId)).toEqual([DM]);
  });

  it('a room that never turns up is logged and dropped after the waits, with no room made', async () => {
    vi.useFakeTimers();
    const s = await service();
    const handled = s._handleNotificationTapPayload(
      JSON.stringify({ kind: 'room', room_id: '!weg:x' }),
    );
    // Six rounds of 2 seconds, each followed by a sync event, give the service chances to look
    // again while the room stays unknown. With the 20 seconds after them, 32 seconds pass in all.
    for (let i = 0; i < 6; i++) {
      await vi.advanceTimersByTimeAsync(2000);
      client.emit('sync', 'SYNCING');
    }
    await vi.advanceTimersByTimeAsync(20_000);
    await handled;
    expect(opened).toEqual([]);
    expect(client.joinRoom).not.toHaveBeenCalled();
    expect(
      logged(
        '[NotificationService] Room nicht auflösbar für Payload: {"kind":"room","room_id":"!weg:x"}',
      ),
    ).toBe(true);
    // A room that cannot be found drops the payload for good, unlike a login that does not come,
    // where it is kept.
    expect(s.pendingPayload).toBeNull();
  });

  it('a tap while logged out waits for the login and then opens the room', async () => {
    vi.useFakeTimers();
    client.loggedIn = false;
    const s = await service();
    const handled = s._handleNotificationTapPayload(JSON.stringify({ room_id: GROUP }));
    await vi.advanceTimersByTimeAsync(10_000);
    client.loggedIn = true;
    // The clock is not moved after this, so the sync event itself must wake the waiting tap; the
    // handler would otherwise hang.
    client.emit('sync', 'SYNCING');
    await handled;
    expect(opened.map((r) => r.roomId)).toEqual([GROUP]);
  });

  it('a tap whose login never comes stays pending, and is handled after the next login', async () => {
    vi.useFakeTimers();
    client.loggedIn = false;
    const s = await service();
    const handled = s._handleNotificationTapPayload(JSON.stringify({ room_id: GROUP }));
    await vi.advanceTimersByTimeAsync(30_000);
    await handled;
    expect(opened).toEqual([]);
    // The payload is kept in the settings store and not just in memory, so it survives the end of
    // the process.
    expect(store.getString(PENDING_PAYLOAD_KEY)).toBe(JSON.stringify({ room_id: GROUP }));
    vi.useRealTimers();
    // Plays a restart: a new service over a new store that holds the saved payload. The client is
    // still logged out while it is built, and resuming works without the full start.
    const restarted = await service({ [PENDING_PAYLOAD_KEY]: JSON.stringify({ room_id: GROUP }) });
    client.loggedIn = true;
    await restarted.resumePendingPayload();
    expect(opened.map((r) => r.roomId)).toEqual([GROUP]);
    expect(store.containsKey(PENDING_PAYLOAD_KEY)).toBe(false);
  });

  it('an opened push names no partner of a group room, so it opens the room alone', async () => {
    const s = await service();
    await s.initialize();
    // The sender in the data is Ben, with whom a direct chat exists; the group must open all the
    // same.
    push.openFromTray({
      messageId: 'x',
      data: { room_id: GROUP, sender: BEN },
      title: null,
      body: null,
    });
    await settle();
    expect(opened.map((r) => r.roomId)).toEqual([GROUP]);
  });
});

describe('game notifications', () => {
  // Only wood and iron have badges of their own. Gold and the unknown type `stein` both fall back
  // to the gold badge, so their rows expect the same colour and emoji.
  it.each([
    ['wood', '#27AE60', '🌳'],
    ['iron', '#636E72', '⚙️'],
    ['gold', '#F39C12', '💰'],
    ['stein', '#F39C12', '💰'],
  ])(
    '%s: the badge, the game channel, public, payload "game", before any prompt',
    async (type, color, emoji) => {
      const s = await service({ pref_notif_vibration: false });
      // Called without any start: the method does the local set-up itself when it is missing, so
      // the channels exist before the notification is shown.
      await s.showGameNotification('Holz!', type, 'Sammler');
      expect(notes.channels.map((c) => c.id)).toContain('plaudix_game_novibration');
      expect(drawBadge).toHaveBeenCalledWith(96, color, emoji, 52);
      const [shown] = notes.shown;
      expect(shown).toMatchObject({
        channelId: 'plaudix_game_novibration',
        title: 'Sammler',
        body: 'Holz!',
        payload: 'game',
        publicOnLockScreen: true,
        largeIcon: new Uint8Array([9]),
        vibration: false,
      });
      // The id is 9100 plus the time in milliseconds modulo 900, which gives 9100 to 9999. A time
      // of 1,000,000 leaves 100 and becomes 9200.
      expect(shown.id).toBeGreaterThanOrEqual(9100);
      expect(shown.id).toBeLessThanOrEqual(9999);
    },
  );

  it('a badge that cannot be drawn is logged and the notification still shows', async () => {
    drawBadge.mockRejectedValue(new Error('kein Canvas'));
    const s = await service();
    await s.showGameNotification('x', 'wood', 'y');
    expect(logged('[NotificationService] Resource-Bitmap Fehler: Error: kein Canvas')).toBe(true);
    // The drawing error is caught where the badge is built and turned into a null icon, so it does
    // not reach the outer handler that would skip the notification.
    expect(notes.shown[0].largeIcon).toBeNull();
  });
});

describe('reactivation reminder', () => {
  it('does nothing before the full start', async () => {
    const s = await service();
    await s.scheduleReactivationReminder();
    // Cancelling has the same guard as scheduling, so not even a cancel call reaches the platform
    // before the start.
    await s.cancelReactivationReminder();
    expect(notes.scheduled.size).toBe(0);
    expect(notes.cancelled).toEqual([]);
  });

  it('schedules the daily reminder after the start, and cancels it', async () => {
    const s = await service();
    await s.initialize();
    await s.scheduleReactivationReminder();
    // The reminder uses the plain messages channel whatever the sound and vibration switches say.
    expect(notes.scheduled.get(REACTIVATION_REMINDER_ID)).toMatchObject({
      channelId: 'plaudix_messages',
      title: 'Plaudix vermisst dich 👋',
      body: 'In deiner Nähe gibt es neue Chats und Räume.',
      payload: '',
    });
    expect(logged('[NotificationService] Reaktivierungs-Reminder geplant')).toBe(true);
    await s.cancelReactivationReminder();
    expect(notes.scheduled.size).toBe(0);
  });

  it.each<[string, Record<string, StoredValue>, boolean]>([
    ['missing', {}, true],
    ['on', { pref_notif_enabled: true }, true],
    ['off', { pref_notif_enabled: false }, false],
  ])('with the notification switch %s the reminder is scheduled: %s', async (_n, prefs, on) => {
    const s = await service(prefs);
    await s.initialize();
    await s.scheduleReactivationReminder();
    expect(notes.scheduled.has(REACTIVATION_REMINDER_ID)).toBe(on);
  });

  it('logs a failing platform instead of failing the caller', async () => {
    const s = await service();
    await s.initialize();
    // Set after the start, so the failure hits the reminder calls and not the set-up. Scheduling
    // first cancels the old reminder, and that first call already fails into its own log line.
    notes.failWith = new Error('kein Alarm');
    await expect(s.scheduleReactivationReminder()).resolves.toBeUndefined();
    await expect(s.cancelReactivationReminder()).resolves.toBeUndefined();
    expect(logged('[NotificationService] Reaktivierungs-Reminder Fehler: Error: kein Alarm')).toBe(
      true,
    );
    expect(logged('[NotificationService] Reaktivierungs-Cancel Fehler: Error: kein Alarm')).toBe(
      true,
    );
  });
});

describe('tabSwitchStream', () => {
  it('delivers after the current task and keeps nothing for late listeners', async () => {
    NotificationService.tabSwitchStream.add(2);
    const seen: number[] = [];
    // The value 2 was queued as a microtask and is delivered during this wait, while nobody
    // listens. Subscribing before the wait would catch it.
    await Promise.resolve();
    const sub = NotificationService.tabSwitchStream.listen((i) => seen.push(i));
    NotificationService.tabSwitchStream.add(1);
    // Nothing has arrived yet, because `add` merely queues the delivery; after one more microtask
    // turn the listener has the value 1.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen).toEqual([1]);
    sub.cancel();
  });
});
