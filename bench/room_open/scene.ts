// A direct chat of two members, its events as a synced client holds them: the two member
// events, then messages from both sides, every tenth a reaction.

export const ME = '@ich:bench.test';
export const PARTNER = '@lea:bench.test';
export const ROOM_ID = '!dm:bench.test';
export const ACCESS_TOKEN = 'bench';

type RawEvent = Record<string, unknown>;

export function memberEvents(): RawEvent[] {
  return [ME, PARTNER].map((userId, i) => ({
    type: 'm.room.member',
    state_key: userId,
    sender: userId,
    event_id: `$member${i}`,
    room_id: ROOM_ID,
    origin_server_ts: 0,
    content: { membership: 'join', displayname: userId === ME ? 'Ich' : 'Lea Bench' },
  }));
}

export function timelineEvents(count: number): RawEvent[] {
  const start = Date.now() - count * 5 * 60_000;
  return Array.from({ length: count }, (_, i) => {
    const base = {
      sender: i % 3 === 0 ? ME : PARTNER,
      origin_server_ts: start + i * 5 * 60_000,
      event_id: `$e${i}`,
      room_id: ROOM_ID,
    };
    if (i % 10 === 9) {
      return {
        ...base,
        type: 'm.reaction',
        content: {
          'm.relates_to': { rel_type: 'm.annotation', event_id: `$e${i - 1}`, key: '👍' },
        },
      };
    }
    return {
      ...base,
      type: 'm.room.message',
      content: { msgtype: 'm.text', body: `Nachricht ${String(i).padStart(5, '0')}` },
    };
  });
}
