// A homeserver stand-in for the memory benchmark: a first sync with one busy place room, then
// the messages fed to it (every fourth with a reaction), a batch in each sync as a busy room
// gets them, and no history before the first sync. Requests the app makes beside (keys, receipts, read markers, profiles) get
// the plain answers of a homeserver.
import { createServer, type Server } from 'node:http';
import { guarded, requestUrl, sendJson } from '../../devstack/http_util';
import { answerSessionRequest, unrecognized } from '../returning_user/session_endpoints';
import { BENCH_USER } from '../returning_user/user';
import { BUSY_ROOM_ID } from './room';
const PEOPLE = ['@max:bench.test', '@lea:bench.test', '@tom:bench.test', '@ida:bench.test'];
const BATCH = 8;
const MAX_WAIT_MS = 30_000;
const BODIES = [
  'Weiß jemand, ob der Markt am Samstag wieder aufmacht?',
  'Ja, ab 9 Uhr, wie immer.',
  'Die Baustelle an der Ecke ist endlich weg 🎉',
  'Hat jemand einen Tipp für ein Café mit WLAN hier in der Nähe?',
  'Heute Abend Konzert im Park, kommt wer mit?',
];

export interface MemoryStandIn {
  server: Server;
  /** Queues `count` messages into the busy room; they go out over the next syncs. */
  feed(count: number): void;
  /** Resolves once every queued message went out and the client asked for the next sync. */
  drained(): Promise<void>;
}

function stateEvent(type: string, stateKey: string, content: object, sender: string, n: number) {
  return {
    type,
    state_key: stateKey,
    content,
    sender,
    event_id: `$state${n}`,
    origin_server_ts: 1_700_000_000_000 + n,
    unsigned: { age: 1000 },
  };
}

export function createMemoryStandIn(): MemoryStandIn {
  const me = BENCH_USER.userId;
  let sent = 0;
  let queued = 0;
  let batch = 0;
  let wake: (() => void) | null = null;
  let drainWaiters: (() => void)[] = [];

  const eventId = (n: number, kind: string) =>
    `$${kind}${n.toString(36).padStart(8, '0')}qT3xkP0vLw9mZcYbR2sFhJ7nGdE5aU`;
  const message = () => {
    const n = ++sent;
    return {
      type: 'm.room.message',
      sender: PEOPLE[n % PEOPLE.length],
      content: { msgtype: 'm.text', body: `${BODIES[n % BODIES.length]} (${n})` },
      event_id: eventId(n, 'm'),
      origin_server_ts: Date.now(),
      unsigned: { age: 50 },
    };
  };
  // every fourth message gets a reaction, as the messages of a place room do
  const reaction = (n: number) => ({
    type: 'm.reaction',
    sender: PEOPLE[(n + 1) % PEOPLE.length],
    content: {
      'm.relates_to': { rel_type: 'm.annotation', event_id: eventId(n, 'm'), key: '👍' },
    },
    event_id: eventId(n, 'r'),
    origin_server_ts: Date.now(),
    unsigned: { age: 20 },
  });
  const batchOf = (count: number) => {
    const events: object[] = [];
    for (let i = 0; i < count; i++) {
      events.push(message());
      if (sent % 4 === 0) events.push(reaction(sent));
    }
    return events;
  };

  const firstSync = () => {
    const members = [me, ...PEOPLE].map((user, i) =>
      stateEvent(
        'm.room.member',
        user,
        { membership: 'join', displayname: user.slice(1, 4) },
        user,
        i,
      ),
    );
    return {
      next_batch: `s${++batch}`,
      account_data: { events: [] },
      // the keys uploaded are still there, so the device makes no new ones at each sync
      device_one_time_keys_count: { signed_curve25519: 50 },
      rooms: {
        join: {
          [BUSY_ROOM_ID]: {
            state: {
              events: [
                stateEvent('m.room.create', '', { creator: me, room_version: '10' }, me, 100),
                stateEvent('m.room.join_rules', '', { join_rule: 'public' }, me, 101),
                stateEvent('m.room.name', '', { name: 'Kreuzberg' }, me, 102),
                stateEvent(
                  'm.room.canonical_alias',
                  '',
                  { alias: '#plaudix_bezirk:bench.test' },
                  me,
                  103,
                ),
                ...members,
              ],
            },
            timeline: {
              events: [message(), message(), message()],
              limited: false,
              prev_batch: 'p0',
            },
            summary: { 'm.joined_member_count': members.length, 'm.invited_member_count': 0 },
            unread_notifications: { notification_count: 0, highlight_count: 0 },
            ephemeral: { events: [] },
            account_data: { events: [] },
          },
        },
      },
    };
  };

  const nextSync = () => {
    const count = Math.min(queued, BATCH);
    queued -= count;
    const events = batchOf(count);
    return {
      next_batch: `s${++batch}`,
      account_data: { events: [] },
      // the keys uploaded are still there, so the device makes no new ones at each sync
      device_one_time_keys_count: { signed_curve25519: 50 },
      rooms:
        count === 0
          ? {}
          : {
              join: {
                [BUSY_ROOM_ID]: {
                  timeline: { events, limited: false, prev_batch: `s${batch - 1}` },
                  unread_notifications: { notification_count: sent, highlight_count: 0 },
                },
              },
            },
    };
  };

  const handler = guarded('Homeserver stand-in', async (req, res) => {
    const url = requestUrl(req);
    const endpoint = answerSessionRequest(req, res, url.pathname);
    if (endpoint === null) return;
    if (endpoint === '/sync') {
      if (!url.searchParams.get('since')) {
        sendJson(res, 200, firstSync());
        return;
      }
      if (queued === 0) {
        for (const resolve of drainWaiters) resolve();
        drainWaiters = [];
        const wait = Math.min(Number(url.searchParams.get('timeout') ?? 0), MAX_WAIT_MS);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, wait);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
        wake = null;
      }
      if (!res.destroyed) sendJson(res, 200, nextSync());
    } else if (/\/messages$/.test(endpoint)) {
      // the first sync holds the start of the room
      sendJson(res, 200, { chunk: [], start: url.searchParams.get('from') ?? '' });
    } else if (/\/members$/.test(endpoint)) {
      sendJson(res, 200, { chunk: [] });
    } else if (/\/(read_markers|receipt\/.+|typing\/.+)$/.test(endpoint)) {
      sendJson(res, 200, {});
    } else {
      unrecognized(res);
    }
  });
  return {
    server: createServer((req, res) => void handler(req, res)),
    feed(count) {
      queued += count;
      wake?.();
    },
    drained: () => new Promise((resolve) => drainWaiters.push(resolve)),
  };
}
