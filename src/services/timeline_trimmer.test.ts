/*
 * Tests the trimming of a room's live timeline on two levels. The functions that set marks and
 * choose a cut are checked as plain calls on event arrays, while the trimmer itself runs against a
 * matrix-js-sdk room. For the latter a helper adds live events and then emits the sync notice with
 * tokens s1, s2 and so on, so an expected cut can be worked out from batch sizes. Trimming runs
 * synchronously inside that notice, which lets a test read the timeline as soon as the awaited
 * sync returns.
 */
import {
  ClientEvent,
  Direction,
  EventStatus,
  RoomEvent,
  SyncState,
  type MatrixEvent,
  type Room,
} from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { emptyRoom, reaction, text } from '../pages/chat/testing/chat_fixtures';
import {
  cutFor,
  markAfterSync,
  TimelineTrimmer,
  WINDOW_NOT_SHOWN,
  WINDOW_SHOWN,
  type TimelineMark,
} from './timeline_trimmer';

const messages = (n: number) => Array.from({ length: n }, (_, i) => text(`m${i}`));

describe('markAfterSync', () => {
  it('marks the newest event when the room grew and all of it is on the server', () => {
    const events = messages(3);
    expect(markAfterSync(events, [], 's1')).toEqual({ event: events[2], token: 's1' });
  });

  it('sets no mark when nothing came since the last one, or the room is empty', () => {
    const events = messages(3);
    // The newest event is compared by identity with the last marked one, so a later token alone
    // adds no mark.
    expect(markAfterSync(events, [{ event: events[2], token: 's1' }], 's2')).toBeNull();
    expect(markAfterSync([], [], 's1')).toBeNull();
  });

  // A non-null status blocks the mark, so SENT counts as pending just like SENDING and NOT_SENT.
  it.each([EventStatus.SENDING, EventStatus.SENT, EventStatus.NOT_SENT])(
    'sets no mark while an own message since the last mark is %s',
    (status) => {
      const events = messages(4);
      // The newest event, index 3, is fine by itself; the walk back towards the mark at index 0
      // meets the pending one at index 2 and gives up.
      events[2].setStatus(status);
      expect(markAfterSync(events, [{ event: events[0], token: 's1' }], 's2')).toBeNull();
      // before the last mark it was already on the server
      expect(markAfterSync(events.slice(0, 2), [], 's2')).not.toBeNull();
    },
  );
});

describe('cutFor', () => {
  const events = messages(100);
  // The default token repeats the index, so a result that paired one mark's place with another's
  // token would show.
  const mark = (i: number, token = `s${i}`): TimelineMark => ({ event: events[i], token });

  // With a window of 30, a cut needs more than 60 events and at least 30 after the mark. Of 100
  // events, index 69 leaves exactly 30 and qualifies, 71 leaves 28 and does not, so the search
  // falls back to 50.
  it.each([
    { what: 'no more than twice the window', count: 60, marks: [10, 20], cut: null },
    { what: 'the newest mark leaving the window', count: 100, marks: [10, 40, 69, 80], cut: 69 },
    { what: 'an older mark when a newer one leaves too few', count: 100, marks: [50, 71], cut: 50 },
    { what: 'no mark leaving the window', count: 100, marks: [75, 90], cut: null },
    { what: 'no marks at all', count: 100, marks: [], cut: null },
  ])('$what', ({ count, marks, cut }) => {
    const found = cutFor(
      events.slice(0, count),
      marks.map((i) => mark(i)),
      WINDOW_NOT_SHOWN,
    );
    expect(found && { index: found.index, token: found.mark.token }).toEqual(
      cut === null ? null : { index: cut, token: `s${cut}` },
    );
  });

  it('passes over a mark whose event is no longer in the timeline', () => {
    // The foreign mark is the newer one and is tried first; its index is -1, and the search has to
    // go on to index 10 instead of ending there.
    const found = cutFor(events, [mark(10), { event: text('weg'), token: 'sx' }], 30);
    expect(found?.index).toBe(10);
  });
});

/** A client's room fed as syncs feed it: each batch of live events, then the sync notice. */
function syncedRoom(trimmer = new TimelineTrimmer()) {
  const room = emptyRoom();
  const client = room.client;
  // The sync handler walks the client's room list, so the room has to be in it to be trimmed.
  client.getRooms = () => [room];
  trimmer.follow(client);
  let batch = 0;
  const sync = async (events: MatrixEvent[]) => {
    // The events must be in the timeline before the notice goes out, because the handler marks
    // whatever is newest at that moment.
    await room.addLiveEvents(events, { addToState: false });
    client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing, {
      nextSyncToken: `s${++batch}`,
    });
  };
  return { room, trimmer, sync };
}

describe('TimelineTrimmer', () => {
  it('keeps the newest events of a room nobody shows, with paging back from the cut', async () => {
    const { room, sync } = syncedRoom();
    const sent = messages(400);
    // The first cut comes at 70 events: the mark at index 39 leaves 30. Each further 40 events
    // bring the next one, the last at 390, so the run ends with 40 events kept.
    for (let i = 0; i < sent.length; i += 10) await sync(sent.slice(i, i + 10));
    const kept = room.getLiveTimeline().getEvents();
    expect(kept.length).toBeGreaterThanOrEqual(WINDOW_NOT_SHOWN);
    expect(kept.length).toBeLessThanOrEqual(2 * WINDOW_NOT_SHOWN + 10);
    expect(kept.at(-1)).toBe(sent.at(-1));
    // the kept events are the newest ones, in order, and the history before them is the sync
    // position right after the event before the first kept one
    const first = sent.indexOf(kept[0]);
    expect(kept).toEqual(sent.slice(first));
    expect(first % 10).toBe(0);
    // Here the first kept event is number 360, which opens batch 37, and paging back starts from
    // s36, the end of batch 36.
    expect(room.getLiveTimeline().getPaginationToken(Direction.Backward)).toBe(`s${first / 10}`);
    expect(room.findEventById(sent[0].getId()!)).toBeUndefined();
  });

  it('gives no live notices for the events it puts back', async () => {
    const { room, sync } = syncedRoom();
    // Exactly 60 events are not yet over the limit, so this sync leaves a mark at its end and cuts
    // nothing. The next one brings the count to 100 and cuts at that mark.
    await sync(messages(2 * WINDOW_NOT_SHOWN));
    const live: MatrixEvent[] = [];
    room.on(RoomEvent.Timeline, (event, _room, toStart, _removed, data) => {
      if (!toStart && data.liveEvent) live.push(event);
    });
    const next = messages(WINDOW_NOT_SHOWN + 10);
    await sync(next);
    expect(room.getLiveTimeline().getEvents()).toEqual(next);
    // Each new event is announced once, when it arrives; putting the same events back into the new
    // timeline must not announce them again.
    expect(live).toEqual(next);
  });

  it.each([
    { what: 'a shown room at its newest message', mayTrim: true, window: WINDOW_SHOWN },
    { what: 'a shown room read further back', mayTrim: false, window: null },
  ])('$what keeps the window $window', async ({ mayTrim, window }) => {
    const { room, trimmer, sync } = syncedRoom();
    const release = trimmer.hold(room.roomId, () => mayTrim);
    expect(trimmer.windowOf(room.roomId)).toBe(window);
    const sent = messages(300);
    for (let i = 0; i < sent.length; i += 10) await sync(sent.slice(i, i + 10));
    const count = room.getLiveTimeline().getEvents().length;
    // A null window means no cut at all, so all 300 events stay.
    if (window === null) expect(count).toBe(300);
    else expect(count).toBeLessThanOrEqual(2 * window + 10);
    release();
    expect(trimmer.windowOf(room.roomId)).toBe(WINDOW_NOT_SHOWN);
  });

  it('keeps an own message that has not reached the server, and what came after it', async () => {
    const { room, sync } = syncedRoom();
    await sync(messages(5));
    const own = text('eigene');
    own.setStatus(EventStatus.NOT_SENT);
    // No mark can be set past the unsent message. The older mark at index 4 still allows a cut,
    // but that drops just the five events before it.
    await sync([own, ...messages(200)]);
    await sync(messages(10));
    expect(room.getLiveTimeline().getEvents()).toContain(own);
  });

  it('sets no cut at a mark of a timeline the library has started anew', async () => {
    const { room, sync } = syncedRoom();
    await sync(messages(50));
    room.resetLiveTimeline('gap', null);
    // 61 events are one over the limit, so a cut is looked for, yet the only mark in the new
    // timeline is at its very end and leaves nothing after it.
    const after = messages(2 * WINDOW_NOT_SHOWN + 1);
    await room.addLiveEvents(after, { addToState: false });
    // the sync that brought the gap marks its own end; nothing before it can be cut
    await sync([]);
    expect(room.getLiveTimeline().getEvents()).toEqual(after);
  });

  it('lets go of the reactions of the events it drops, unless one is still held', async () => {
    const { room, sync } = syncedRoom();
    const [gone, answered] = [text('weg'), text('beantwortet')];
    const late = reaction(answered.getId()!, '🔥');
    await sync([gone, reaction(gone.getId()!, '👍'), answered, ...messages(2 * WINDOW_NOT_SHOWN)]);
    // This cut falls at the end of the first batch, so the answered message is dropped while the
    // late reaction to it stays.
    await sync([late, ...messages(WINDOW_NOT_SHOWN)]);
    await sync(messages(10));
    const events = room.getLiveTimeline().getEvents();
    expect(events).not.toContain(gone);
    expect(events).not.toContain(answered);
    const reactions = (id: string) =>
      room.relations.getChildEventsForEvent(id, 'm.annotation', 'm.reaction')?.getRelations();
    expect(reactions(gone.getId()!)).toBeUndefined();
    // a reaction still held keeps what it points at, as paging back needs it
    expect(events).toContain(late);
    expect(reactions(answered.getId()!)).toEqual([late]);
  });

  it('goes on with the other rooms when one fails, and the sync goes on', async () => {
    const { room, sync } = syncedRoom();
    // The failing room comes first in the list, so the healthy one is trimmed only if the error is
    // caught per room.
    const broken = {
      roomId: '!kaputt:plaudix.test',
      getLiveTimeline: () => {
        throw new Error('kaputt');
      },
    } as unknown as Room;
    room.client.getRooms = () => [broken, room];
    await sync(messages(2 * WINDOW_NOT_SHOWN));
    await sync(messages(WINDOW_NOT_SHOWN));
    expect(room.getLiveTimeline().getEvents()).toHaveLength(WINDOW_NOT_SHOWN);
  });

  it('follows one client at a time', async () => {
    const trimmer = new TimelineTrimmer();
    const first = syncedRoom(trimmer);
    syncedRoom(trimmer);
    await first.sync(messages(200));
    await first.sync(messages(10));
    expect(first.room.getLiveTimeline().getEvents()).toHaveLength(210);
  });
});
