// A hostile room member: sends, through the real homeserver, the classes of malformed or
// misleading events that another user can send and that the chat library or the app reads.
// Events go out as raw requests, so the library of the sending client neither checks nor
// encrypts them: what arrives is exactly what a hostile client could send.
import { randomBytes } from 'node:crypto';
import { Method, type MatrixClient } from 'matrix-js-sdk';
import { ROOM_INFO_EVENT_TYPE } from '../src/im/channel_handle';
import { CAMP_EVENT_TYPE } from '../src/services/camp_service';

/** Right-to-left override: reverses the text after it until the paragraph ends. */
export const RTL_OVERRIDE = '\u202e';
const LOCATION_REQUEST_MARKER = 'plaudix_location_request:';

/** Keys that name built-in members of every plain object. */
const OBJECT_MEMBER_KEYS = [
  'constructor',
  '__proto__',
  'toString',
  'hasOwnProperty',
  'valueOf',
] as const;

export interface HostileOptions {
  /** The user whose devices get the to-device cases, or who is invited to a direct chat. */
  target?: string;
  /** How many events a flood sends. */
  count?: number;
}

export interface HostileResult {
  /** The room the events went to (a new one for a created room). */
  roomId: string;
  /** Ids of the room events sent, in order (none for to-device messages and profiles). */
  eventIds: string[];
}

type Content = Record<string, unknown>;

function txnId(): string {
  return `hostile_${Date.now()}_${randomBytes(6).toString('hex')}`;
}

const enc = encodeURIComponent;

/** A PUT that makes an event (a message, a state event, a redaction); resolves with its id. */
async function putEvent(client: MatrixClient, path: string, content: Content): Promise<string> {
  const reply = await client.http.authedRequest<{ event_id: string }>(
    Method.Put,
    path,
    undefined,
    content,
  );
  return reply.event_id;
}

async function sendEvent(
  client: MatrixClient,
  roomId: string,
  type: string,
  content: Content,
): Promise<string> {
  return putEvent(client, `/rooms/${enc(roomId)}/send/${enc(type)}/${enc(txnId())}`, content);
}

async function sendState(
  client: MatrixClient,
  roomId: string,
  type: string,
  content: Content,
  stateKey = '',
): Promise<string> {
  return putEvent(client, `/rooms/${enc(roomId)}/state/${enc(type)}/${enc(stateKey)}`, content);
}

async function sendToDevices(
  client: MatrixClient,
  target: string,
  type: string,
  contents: Content[],
): Promise<void> {
  for (const content of contents) {
    const messages = { [target]: { '*': content } };
    await client.http.authedRequest(
      Method.Put,
      `/sendToDevice/${enc(type)}/${enc(txnId())}`,
      undefined,
      { messages },
    );
  }
}

async function sendText(client: MatrixClient, roomId: string, body: string): Promise<string> {
  return sendEvent(client, roomId, 'm.room.message', { msgtype: 'm.text', body });
}

function needTarget(options: HostileOptions, caseName: string): string {
  if (!options.target) throw new Error(`hostile case ${caseName} needs a target user`);
  return options.target;
}

/** An id of the room's own form that names no event. */
function missingEventId(client: MatrixClient): string {
  const server = client.getDomain() ?? 'localhost';
  return `$nothing_${randomBytes(8).toString('hex')}:${server}`;
}

type HostileCase = (
  client: MatrixClient,
  roomId: string,
  options: HostileOptions,
) => Promise<string[]>;

async function reactionKeyed(client: MatrixClient, roomId: string, key: string) {
  const anchor = await sendText(client, roomId, `Reaktion ${key}`);
  const reaction = await sendEvent(client, roomId, 'm.reaction', {
    'm.relates_to': { rel_type: 'm.annotation', event_id: anchor, key },
  });
  return [anchor, reaction];
}

const VERIFICATION_ROOM_TYPES = [
  'm.key.verification.start',
  'm.key.verification.ready',
  'm.key.verification.accept',
  'm.key.verification.key',
  'm.key.verification.mac',
  'm.key.verification.cancel',
  'm.key.verification.done',
];

const TO_DEVICE_VERIFICATION_TYPES = [
  'm.key.verification.request',
  'm.key.verification.start',
  'm.key.verification.ready',
  'm.key.verification.cancel',
];

const JUNK_VALUES: unknown[] = ['text', 42, [], null, { nested: { deeper: [1, 2] } }];

/** Each named case sends one class of hostile event; the result lists the room events. */
const CASES: Record<string, HostileCase> = {
  ...Object.fromEntries(
    OBJECT_MEMBER_KEYS.map((key) => [
      `reaction:${key}`,
      (client: MatrixClient, roomId: string) => reactionKeyed(client, roomId, key),
    ]),
  ),

  'verification-room-events': async (client, roomId) => {
    const ids: string[] = [];
    for (const type of VERIFICATION_ROOM_TYPES) ids.push(await sendEvent(client, roomId, type, {}));
    // The same, tied to an ordinary message instead of a request (the homeserver refuses a
    // relation to an event it does not know).
    const anchor = await sendText(client, roomId, 'Keine Anfrage');
    ids.push(anchor);
    for (const type of VERIFICATION_ROOM_TYPES) {
      ids.push(
        await sendEvent(client, roomId, type, {
          'm.relates_to': { rel_type: 'm.reference', event_id: anchor },
        }),
      );
    }
    return ids;
  },

  // The homeserver wants a text body in every message; nothing else of a request is there.
  'verification-request-message': async (client, roomId) => [
    await sendEvent(client, roomId, 'm.room.message', {
      msgtype: 'm.key.verification.request',
      body: 'Verifizierung',
    }),
    await sendEvent(client, roomId, 'm.room.message', {
      msgtype: 'm.key.verification.request',
      body: 'Verifizierung',
      from_device: 42,
      to: 42,
      methods: 'm.sas.v1',
    }),
  ],

  'to-device-verification': async (client, _roomId, options) => {
    const target = needTarget(options, 'to-device-verification');
    for (const type of TO_DEVICE_VERIFICATION_TYPES) {
      await sendToDevices(client, target, type, [{}, { transaction_id: 42, methods: {} }]);
    }
    return [];
  },

  'to-device-key-request': async (client, _roomId, options) => {
    const target = needTarget(options, 'to-device-key-request');
    await sendToDevices(client, target, 'm.room_key_request', [
      {},
      { action: 'request', requesting_device_id: 7, request_id: [], body: 'junk' },
      { action: 'request_cancellation', request_id: { a: 1 } },
    ]);
    return [];
  },

  'to-device-encrypted': async (client, _roomId, options) => {
    const target = needTarget(options, 'to-device-encrypted');
    await sendToDevices(client, target, 'm.room.encrypted', [
      {},
      { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: 'junk', ciphertext: 'junk' },
      { algorithm: 'm.olm.v1.curve25519-aes-sha2', sender_key: 5, ciphertext: { x: 1 } },
      { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'junk', session_id: 'x' },
    ]);
    return [];
  },

  // The homeserver refuses thread ids that are not a thread of the event; events it does not
  // know pass.
  receipts: async (client, roomId) => {
    const receipts: [string, string, Content][] = [
      ['m.read', missingEventId(client), {}],
      ['m.read', missingEventId(client), { thread_id: 'main' }],
      ['m.read.private', missingEventId(client), { thread_id: 'main' }],
    ];
    for (const [type, eventId, body] of receipts) {
      await client.http.authedRequest(
        Method.Post,
        `/rooms/${enc(roomId)}/receipt/${enc(type)}/${enc(eventId)}`,
        undefined,
        body,
      );
    }
    return [];
  },

  // The homeserver checks the name and topic of a room to be text; other types pass as sent.
  'state-junk': async (client, roomId) => {
    const own = client.getSafeUserId();
    const sends: [string, Content, string?][] = [
      ...JUNK_VALUES.map((name): [string, Content] => [ROOM_INFO_EVENT_TYPE, { name }]),
      ['m.room.avatar', { url: 7 }],
      ['m.room.pinned_events', { pinned: 'nothing' }],
      ['m.room.history_visibility', { history_visibility: {} }],
      ['m.room.guest_access', { guest_access: 1 }],
      ['__proto__', { name: { toString: 1 } }],
      ['constructor', { prototype: null }],
      ['toString', { value: [] }, '__proto__'],
      [CAMP_EVENT_TYPE, { name: { x: 1 }, lat: 'north', lng: [], level: 'hoch', wood: -1 }, own],
    ];
    const ids: string[] = [];
    for (const [type, content, key] of sends) {
      ids.push(await sendState(client, roomId, type, content, key));
    }
    return ids;
  },

  'redaction-of-nothing': async (client, roomId) => {
    const path = (eventId: string) => `/rooms/${enc(roomId)}/redact/${enc(eventId)}/${txnId()}`;
    const ids: string[] = [];
    for (const body of [{}, { reason: { text: 'weg' } }]) {
      ids.push(await putEvent(client, path(missingEventId(client)), body));
    }
    return ids;
  },

  'edit-primitive': async (client, roomId) => {
    const anchor = await sendText(client, roomId, 'Original');
    const ids = [anchor];
    for (const newContent of ['ein Text', 42, ['a'], null]) {
      ids.push(
        await sendEvent(client, roomId, 'm.room.message', {
          msgtype: 'm.text',
          body: '* geändert',
          'm.new_content': newContent,
          'm.relates_to': { rel_type: 'm.replace', event_id: anchor },
        }),
      );
    }
    return ids;
  },

  // The homeserver refuses a thread onto an event it does not know or onto a reaction; a root
  // that is no event id, a relation that is no object and a reply to nothing pass.
  'thread-onto-nothing': async (client, roomId) => {
    const relations: unknown[] = [
      { rel_type: 'm.thread', event_id: 42, is_falling_back: true },
      { rel_type: 'm.thread', event_id: ['x'] },
      'm.thread',
      { 'm.in_reply_to': { event_id: missingEventId(client) } },
      { rel_type: 'm.thread', 'm.in_reply_to': 'nothing' },
    ];
    const ids: string[] = [];
    for (const relation of relations) {
      ids.push(
        await sendEvent(client, roomId, 'm.room.message', {
          msgtype: 'm.text',
          body: 'Antwort im Faden',
          'm.relates_to': relation,
        }),
      );
    }
    return ids;
  },

  'location-request-flood': async (client, roomId, options) => {
    const ids: string[] = [];
    for (let i = 0; i < (options.count ?? 15); i++) {
      const request = {
        requester_user_id: client.getSafeUserId(),
        requester_display_name: `Fremder ${i + 1}`,
        requested_at: new Date().toISOString(),
      };
      ids.push(await sendText(client, roomId, LOCATION_REQUEST_MARKER + JSON.stringify(request)));
    }
    return ids;
  },

  'rtl-display-name': async (client) => {
    await client.setDisplayName(`Eva${RTL_OVERRIDE}gnaltsi`);
    return [];
  },

  'rtl-room-name': async (client, roomId) => [
    await sendState(client, roomId, 'm.room.name', { name: `Treff${RTL_OVERRIDE}nlöK` }),
  ],

  'rtl-camp-name': async (client, roomId) => [
    await sendState(
      client,
      roomId,
      CAMP_EVENT_TYPE,
      {
        owner_id: client.getSafeUserId(),
        owner_name: `Eva${RTL_OVERRIDE}gnaltsi`,
        lat: '52.52',
        lng: '13.405',
        level: 1,
        name: `Lager${RTL_OVERRIDE}regaL`,
        wood: 0,
        iron: 0,
        gold: 0,
        color: 'FF00B894',
        placed_at: '2026-01-01T12:00:00.000',
      },
      client.getSafeUserId(),
    ),
  ],
};

/**
 * A direct chat as another client may start one: an "is_direct" invite without
 * `m.room.encryption`. With "trusted_private_chat" the invited user gets the creator's power,
 * with "private_chat" none. Needs `target`; the result's room is the new chat.
 */
async function unencryptedDirectChat(
  client: MatrixClient,
  options: HostileOptions,
  preset: 'trusted_private_chat' | 'private_chat',
): Promise<HostileResult> {
  const target = needTarget(options, 'unencrypted-direct-chat');
  const reply = await client.http.authedRequest<{ room_id: string }>(
    Method.Post,
    '/createRoom',
    undefined,
    { preset, is_direct: true, invite: [target] },
  );
  const eventId = await sendText(client, reply.room_id, 'Hallo, ganz ohne Verschlüsselung');
  return { roomId: reply.room_id, eventIds: [eventId] };
}

/** The cases that start a direct chat of their own, by the preset they start it with. */
const DIRECT_CHAT_CASES = new Map<string, 'trusted_private_chat' | 'private_chat'>([
  ['unencrypted-direct-chat', 'trusted_private_chat'],
  ['unencrypted-direct-chat-without-power', 'private_chat'],
]);

export const HOSTILE_CASES: readonly string[] = [
  ...Object.keys(CASES),
  ...DIRECT_CHAT_CASES.keys(),
];

/** Sends one named hostile case into the room (or to the target's devices). */
export async function sendHostile(
  client: MatrixClient,
  roomId: string,
  caseName: string,
  options: HostileOptions = {},
): Promise<HostileResult> {
  const preset = DIRECT_CHAT_CASES.get(caseName);
  if (preset) return unencryptedDirectChat(client, options, preset);
  if (!Object.hasOwn(CASES, caseName)) throw new Error(`no hostile case ${caseName}`);
  return { roomId, eventIds: await CASES[caseName](client, roomId, options) };
}

/** The room-event cases a storm cycles through (profile and room-creating cases stay out). */
const STORM_CASES = [
  ...OBJECT_MEMBER_KEYS.map((key) => `reaction:${key}`),
  'verification-room-events',
  'verification-request-message',
  'receipts',
  'state-junk',
  'redaction-of-nothing',
  'edit-primitive',
  'thread-onto-nothing',
  'location-request-flood',
];

export interface StormResult {
  events: number;
  elapsedMs: number;
}

/**
 * At least `count` hostile room events, a mix of every room case, each send awaited before the
 * next one: as fast as the homeserver takes them. With a target, the to-device cases join in.
 */
export async function hostileStorm(
  client: MatrixClient,
  roomId: string,
  count: number,
  options: HostileOptions = {},
): Promise<StormResult> {
  const cases = options.target
    ? [...STORM_CASES, 'to-device-verification', 'to-device-key-request', 'to-device-encrypted']
    : STORM_CASES;
  const started = performance.now();
  let events = 0;
  for (let i = 0; events < count; i++) {
    const caseName = cases[i % cases.length];
    const sent = await sendHostile(client, roomId, caseName, { ...options, count: 1 });
    events += Math.max(1, sent.eventIds.length);
  }
  return { events, elapsedMs: performance.now() - started };
}
