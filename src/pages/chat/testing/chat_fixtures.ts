// Rooms and events of the real chat library, without a homeserver.
import { createClient, MatrixEvent, Room, type MatrixClient } from 'matrix-js-sdk';

export const ME = '@ich:plaudix.test';
export const OTHER = '@max:plaudix.test';
export const ROOM_ID = '!raum:plaudix.test';

let counter = 0;

export function offlineClient(): MatrixClient {
  return createClient({
    baseUrl: 'http://127.0.0.1:9',
    userId: ME,
    accessToken: 'token',
    deviceId: 'GERAET',
  });
}

export function emptyRoom(client: MatrixClient = offlineClient()): Room {
  return new Room(ROOM_ID, client, ME);
}

export interface EventFields {
  type?: string;
  content?: Record<string, unknown>;
  sender?: string;
  ts?: number;
  id?: string;
  stateKey?: string;
}

export function event(def: EventFields = {}): MatrixEvent {
  return new MatrixEvent({
    type: def.type ?? 'm.room.message',
    content: def.content ?? { msgtype: 'm.text', body: 'Hallo' },
    sender: def.sender ?? OTHER,
    origin_server_ts: def.ts ?? 1_700_000_000_000 + counter,
    event_id: def.id ?? `$e${counter++}`,
    room_id: ROOM_ID,
    ...(def.stateKey !== undefined ? { state_key: def.stateKey } : {}),
  });
}

export function text(body: string, def: EventFields = {}): MatrixEvent {
  return event({ ...def, content: { msgtype: 'm.text', body, ...def.content } });
}

export function replyTo(parentId: string, body: string, def: EventFields = {}): MatrixEvent {
  return text(body, {
    ...def,
    content: { 'm.relates_to': { 'm.in_reply_to': { event_id: parentId } } },
  });
}

export function reaction(targetId: string, key: unknown, sender = OTHER): MatrixEvent {
  return event({
    type: 'm.reaction',
    sender,
    content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: targetId, key } },
  });
}

/** Appends events to the room's live timeline (oldest first), as a sync would. */
export async function addLive(room: Room, events: MatrixEvent[]): Promise<void> {
  await room.addLiveEvents(events, { addToState: false });
}

/** Puts events before the loaded ones (newest first), as a history request would. */
export function addHistory(
  room: Room,
  eventsNewestFirst: MatrixEvent[],
  nextToken: string | null,
): void {
  const timeline = room.getLiveTimeline();
  room.addEventsToTimeline(eventsNewestFirst, true, false, timeline, nextToken ?? undefined);
  timeline.setPaginationToken(nextToken, 'b' as never);
}

/** An encrypted event the library failed to decrypt, as after a login without the room keys. */
export async function undecryptable(def: EventFields = {}): Promise<MatrixEvent> {
  const encrypted = event({
    ...def,
    type: 'm.room.encrypted',
    content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'AwgA', session_id: 'unbekannt' },
  });
  const noKeys = { decryptEvent: () => Promise.reject(new Error('kein Schlüssel')) };
  await encrypted.attemptDecryption(noKeys as never);
  return encrypted;
}
