/*
 * Checks that the message list a ChatTimeline keeps up to date by single changes equals one built
 * from scratch. Each test opens a room on an offline client, lets the Matrix library add, insert,
 * echo, redact or decrypt events, and reads the resulting rows. expectInStep then rebuilds a
 * second index from the same live timeline and compares the two. The last group adds a
 * TimelineTrimmer and simulated syncs, so that events also leave the timeline while the list is in
 * use.
 */
import {
  ClientEvent,
  EventStatus,
  EventTimeline,
  MatrixEvent,
  MatrixEventEvent,
  SyncState,
  type MatrixClient,
  type Room,
} from 'matrix-js-sdk';
import { TimelineTrimmer, WINDOW_NOT_SHOWN, WINDOW_SHOWN } from '../../services/timeline_trimmer';
import { ChatTimeline } from './chat_timeline';
import { MessageListIndex } from './message_list_index';
import {
  addHistory,
  addLive,
  emptyRoom,
  event,
  ME,
  offlineClient,
  reaction,
  replyTo,
  ROOM_ID,
  text,
} from './testing/chat_fixtures';

const DAY = 24 * 3600_000;
/**
 * Noon local time on 5 March 2026, so the offsets of a few milliseconds used below stay within one
 * calendar day, while T0 - DAY falls on the day before.
 */
const T0 = new Date(2026, 2, 5, 12).getTime();

interface Opened {
  client: MatrixClient;
  room: Room;
  timeline: ChatTimeline;
  messages: MessageListIndex;
}

/**
 * The given events are in the room before the ChatTimeline exists. What a test adds afterwards is
 * what reaches the list as a change, so the split between the two decides which path is tested.
 */
async function opened(events: MatrixEvent[]): Promise<Opened> {
  const client = offlineClient();
  const room = emptyRoom(client);
  await addLive(room, events);
  const timeline = new ChatTimeline(client, room, () => {});
  return { client, room, timeline, messages: timeline.messages };
}

const bodies = (messages: MessageListIndex) =>
  Array.from({ length: messages.count }, (_, i) => messages.at(i)!.getContent().body);

/** What the list draws: each row with its day label, its kind and its replies. */
function drawn(messages: MessageListIndex) {
  // Revisions are left out on purpose: rebuild doesn't raise them, so a fresh index reports 0
  // where the maintained one has counted its changes.
  return Array.from({ length: messages.count }, (_, i) => {
    const event = messages.at(i)!;
    return {
      id: event.getId(),
      startsDay: messages.startsDay(i),
      orphanReply: messages.isOrphanReply(event),
      replies: messages.repliesOf(event).map((reply) => reply.getId()),
    };
  });
}

/** The list kept in step draws what a list built afresh from the same timeline draws. */
function expectInStep({ room, messages }: Opened) {
  const fresh = new MessageListIndex();
  // getEvents returns oldest first, the order rebuild expects.
  fresh.rebuild(room.getLiveTimeline().getEvents());
  expect(drawn(messages)).toEqual(drawn(fresh));
  // Order matters here too: both lists sort by place in the timeline, newest first, though their
  // place numbers may differ.
  expect(messages.pendingSends).toEqual(fresh.pendingSends);
  expect(messages.hasShownMessage).toBe(fresh.hasShownMessage);
}

/**
 * An own message as it looks before the server has confirmed it: a temporary id starting with "~"
 * and a status that isn't null, which is what makes the index count it as a local echo.
 */
function localEcho(body: string, txnId: string): MatrixEvent {
  const echo = new MatrixEvent({
    type: 'm.room.message',
    content: { msgtype: 'm.text', body },
    sender: ME,
    room_id: ROOM_ID,
    event_id: `~${ROOM_ID}:${txnId}`,
    origin_server_ts: T0 + 10,
  });
  echo.setTxnId(txnId);
  echo.setStatus(EventStatus.SENDING);
  return echo;
}

/**
 * The server's copy of the same message: same content, a real id, and the transaction id under
 * unsigned, by which the library pairs it with the waiting echo.
 */
function remoteEchoOf(echo: MatrixEvent, id: string): MatrixEvent {
  return new MatrixEvent({
    ...echo.event,
    event_id: id,
    unsigned: { transaction_id: echo.getTxnId() },
  });
}

function redactionOf(id: string): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.redaction',
    redacts: id,
    content: {},
    sender: ME,
    room_id: ROOM_ID,
    event_id: `$weg-${id}`,
    origin_server_ts: T0 + 100,
  });
}

/**
 * Returns the event still encrypted together with a function that decrypts it, so that a test can
 * first give it a place in the timeline and reveal its content later.
 */
async function decrypting(body: string, ts: number) {
  const encrypted = event({
    type: 'm.room.encrypted',
    ts,
    content: { algorithm: 'm.megolm.v1.aes-sha2', ciphertext: 'AwgA', session_id: 's' },
  });
  const decrypt = async (client: MatrixClient) => {
    const keys = {
      decryptEvent: async () => ({
        clearEvent: { type: 'm.room.message', content: { msgtype: 'm.text', body } },
      }),
    };
    // decryptEvent is the one method supplied as crypto backend; the cast to never gets the
    // partial object past the type check.
    await encrypted.attemptDecryption(keys as never);
    // Emitted after the await, so that listeners on the client already read the clear content.
    client.emit(MatrixEventEvent.Decrypted, encrypted);
  };
  return { encrypted, decrypt };
}

describe('the message list in step with the timeline', () => {
  it('appends a live message and puts older history before the loaded rows', async () => {
    const run = await opened([text('b', { ts: T0 })]);
    await addLive(run.room, [text('c', { ts: T0 + 1 })]);
    expect(bodies(run.messages)).toEqual(['b', 'c']);
    const before = run.messages.addedAtOldestEnd;
    // History is handed over newest first, so 'a2' comes before the older 'a1', while the list
    // shows them the other way round.
    addHistory(
      run.room,
      [
        text('a2', { ts: T0 - DAY }),
        event({ type: 'm.room.topic', stateKey: '' }),
        text('a1', { ts: T0 - DAY - 1 }),
      ],
      'more',
    );
    expect(bodies(run.messages)).toEqual(['a1', 'a2', 'b', 'c']);
    // Three events arrived but the count grows by 2: the topic change takes a place in the
    // timeline without becoming a row. Counting it would throw off a list that holds its scroll
    // position by this number.
    expect(run.messages.addedAtOldestEnd - before).toBe(2);
    expectInStep(run);
  });

  it('moves a reply that stood on its own under its original once that arrives with history', async () => {
    const reply = replyTo('$p', 'Ich', { ts: T0 });
    const run = await opened([reply, text('danach', { ts: T0 + 1 })]);
    expect(run.messages.isOrphanReply(reply)).toBe(true);
    // Attaching '$p' inserts its row and then removes the rows of replies that were waiting for
    // it, which leaves two rows instead of three.
    addHistory(run.room, [text('Wer kommt?', { id: '$p', ts: T0 - 1 })], null);
    expect(bodies(run.messages)).toEqual(['Wer kommt?', 'danach']);
    expect(run.messages.repliesOf(run.messages.at(0)!)).toEqual([reply]);
    expect(run.messages.isOrphanReply(reply)).toBe(false);
    expectInStep(run);
  });

  it('an edit the library inserts after its original is no row of its own, and redraws the original', async () => {
    const run = await opened([
      text('früh', { id: '$früh', ts: T0 }),
      text('spät', { ts: T0 + 20 }),
    ]);
    const original = run.messages.at(0)!;
    const revision = run.messages.revisionOf(original);
    const live = run.room.getLiveTimeline();
    // The timestamp lies between the two messages, so the edit lands at index 1 and not at the
    // end. Its neighbours have places 0 and 1, which gives it place 0.5 without renumbering
    // anything.
    const edit = text('* früher', {
      ts: T0 + 10,
      content: { 'm.relates_to': { rel_type: 'm.replace', event_id: '$früh' } },
    });
    run.room
      .getUnfilteredTimelineSet()
      .insertEventIntoTimeline(edit, live, live.getState(EventTimeline.FORWARDS)!, false);
    expect(live.getEvents().indexOf(edit)).toBe(1);
    expect(bodies(run.messages)).toEqual(['früh', 'spät']);
    // The edit has no row, but it names '$früh' as its target, and attaching it raises that
    // event's revision.
    expect(run.messages.revisionOf(original)).toBeGreaterThan(revision);
    expectInStep(run);
  });

  it('keeps an own message at its place through its remote echo, after later messages', async () => {
    const run = await opened([text('vorher', { ts: T0 })]);
    const echo = localEcho('Eigene', 'txn1');
    run.room.addPendingEvent(echo, 'txn1');
    await addLive(run.room, [text('dazwischen', { ts: T0 + 20 })]);
    expect(run.messages.pendingSends).toEqual([echo]);
    const revision = run.messages.revisionOf(echo);
    // The library merges the remote echo into the existing event object. The row therefore keeps
    // its place before 'dazwischen' while its id becomes '$echt'; a separately appended event
    // would have come last.
    await addLive(run.room, [remoteEchoOf(echo, '$echt')]);
    expect(bodies(run.messages)).toEqual(['vorher', 'Eigene', 'dazwischen']);
    expect(run.messages.at(1)!.getId()).toBe('$echt');
    expect(run.messages.revisionOf(echo)).toBeGreaterThan(revision);
    expect(run.messages.pendingSends).toEqual([]);
    expectInStep(run);
  });

  it('keeps a failed send in the list and among the pending sends; a cancelled one leaves', async () => {
    const run = await opened([text('vorher', { ts: T0 })]);
    const echo = localEcho('Eigene', 'txn2');
    run.room.addPendingEvent(echo, 'txn2');
    await addLive(run.room, [text('danach', { ts: T0 + 20 })]);
    // NOT_SENT is still a non-null status, so the message stays among the pending sends, whereas
    // cancelling takes the event out of the timeline altogether.
    run.room.updatePendingEvent(echo, EventStatus.NOT_SENT);
    expect(bodies(run.messages)).toEqual(['vorher', 'Eigene', 'danach']);
    expect(run.messages.pendingSends).toEqual([echo]);
    expectInStep(run);
    run.room.updatePendingEvent(echo, EventStatus.CANCELLED);
    expect(bodies(run.messages)).toEqual(['vorher', 'danach']);
    expect(run.messages.pendingSends).toEqual([]);
    expectInStep(run);
  });

  it('shows an event in its place once it is decrypted', async () => {
    const { encrypted, decrypt } = await decrypting('geheim', T0 + 10);
    const run = await opened([text('a', { ts: T0 }), encrypted, text('c', { ts: T0 + 20 })]);
    expect(bodies(run.messages)).toEqual(['a', 'c']);
    await decrypt(run.client);
    // The encrypted event had place 1 from the start without being a row. Once readable it is
    // searched in between the rows at places 0 and 2 and goes in at index 1.
    expect(bodies(run.messages)).toEqual(['a', 'geheim', 'c']);
    expectInStep(run);
  });

  it.each([
    ['a message', false],
    ['a reply under its original', true],
  ])(
    'redraws the row drawing %s when a reaction to it arrives and when it is redacted',
    async (_name, asReply) => {
      const original = text('Start', { id: '$p', ts: T0 });
      const target = asReply ? replyTo('$p', 'Antwort', { id: '$r', ts: T0 + 1 }) : original;
      const run = await opened(asReply ? [original, target] : [original]);
      // In both cases this is the original: a grouped reply has no row, so a reaction to the reply
      // must raise the revision of the message it is drawn under.
      const row = run.messages.at(0)!;
      let revision = run.messages.revisionOf(row);
      const like = reaction(target.getId()!, '👍');
      await addLive(run.room, [like]);
      expect(run.messages.revisionOf(row)).toBeGreaterThan(revision);
      // Read again so that the next comparison measures the redaction alone and not the earlier
      // arrival of the reaction.
      revision = run.messages.revisionOf(row);
      await addLive(run.room, [redactionOf(like.getId()!)]);
      expect(like.isRedacted()).toBe(true);
      // The index detaches an event using the facts stored before the change, so it finds the
      // target even if the redacted reaction no longer names it.
      expect(run.messages.revisionOf(row)).toBeGreaterThan(revision);
      expectInStep(run);
    },
  );

  it('keeps a redacted message in its place and redraws it', async () => {
    const run = await opened([text('a', { ts: T0 }), text('weg', { id: '$weg', ts: T0 + 1 })]);
    const redacted = run.messages.at(1)!;
    const revision = run.messages.revisionOf(redacted);
    await addLive(run.room, [redactionOf('$weg')]);
    expect(redacted.isRedacted()).toBe(true);
    // The very same object must still be at index 1: a redacted message remains a row and is
    // redrawn rather than removed.
    expect(run.messages.at(1)).toBe(redacted);
    expect(run.messages.revisionOf(redacted)).toBeGreaterThan(revision);
    expectInStep(run);
  });

  it('hands each event to the signal pass once, and again when it changed', async () => {
    const { encrypted, decrypt } = await decrypting('plaudix_location_share:{}', T0 + 1);
    const run = await opened([text('a', { id: '$a', ts: T0 }), encrypted]);
    // Newest first, and including the encrypted event although it isn't a row: the signal pass
    // gets loaded events whether or not they are shown.
    expect(run.messages.takeFresh().map((e) => e.getId())).toEqual([encrypted.getId(), '$a']);
    await addLive(run.room, [text('b', { id: '$b', ts: T0 + 2 })]);
    expect(run.messages.takeFresh().map((e) => e.getId())).toEqual(['$b']);
    await decrypt(run.client);
    // Decryption counts as a change and queues the event again; '$a' and '$b' were handed out
    // before and don't return.
    expect(run.messages.takeFresh()).toEqual([encrypted]);
    expect(run.messages.takeFresh()).toEqual([]);
  });
});

describe('a conversation whose old events are let go', () => {
  // atNewestEnd is the answer the timeline's callback gives throughout the test: true for someone
  // at the newest messages, false for someone reading further back.
  async function followed(atNewestEnd: boolean) {
    const client = offlineClient();
    const room = emptyRoom(client);
    client.getRooms = () => [room];
    const trimmer = new TimelineTrimmer();
    trimmer.follow(client);
    const timeline = new ChatTimeline(
      client,
      room,
      () => {},
      () => atNewestEnd,
      trimmer,
    );
    let batch = 0;
    // One round of syncing: events first, then the Sync signal with a new token. The final await
    // lets microtasks queued by the listeners run before the test looks at the result.
    const sync = async (events: MatrixEvent[]) => {
      await addLive(room, events);
      client.emit(ClientEvent.Sync, SyncState.Syncing, SyncState.Syncing, {
        nextSyncToken: `s${++batch}`,
      });
      await Promise.resolve();
    };
    return { opened: { client, room, timeline, messages: timeline.messages }, sync, trimmer };
  }

  // Every fourth event of a batch answers the one before it: with from = 20, '$m23' replies to
  // '$m22'. Cuts thus meet grouped replies as well as plain messages. A batch of one is a plain
  // message.
  const batchOf = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) =>
      i % 4 === 3
        ? replyTo(`$m${from + i - 1}`, `Antwort ${from + i}`, { id: `$m${from + i}` })
        : text(`Nachricht ${from + i}`, { id: `$m${from + i}` }),
    );

  it('draws the newest messages the room keeps, as a list built afresh draws them', async () => {
    const { opened: o, sync, trimmer } = await followed(true);
    // Adds 40 events more than the limit checked below, so some must have been let go. The id
    // expected for the newest one requires 2 * WINDOW_SHOWN to be a multiple of 20; otherwise the
    // last batch would run past it.
    for (let i = 0; i < 2 * WINDOW_SHOWN + 40; i += 20) await sync(batchOf(i, 20));
    const kept = o.room.getLiveTimeline().getEvents().length;
    expect(kept).toBeLessThanOrEqual(2 * WINDOW_SHOWN);
    expect(o.room.getLiveTimeline().getEvents().at(-1)?.getId()).toBe(`$m${2 * WINDOW_SHOWN + 39}`);
    expectInStep(o);
    // a message after the cut joins the list as any live one does
    await sync(batchOf(1000, 1));
    expectInStep(o);
    o.timeline.cancelSubscription();
    // Closing the conversation has to hand its larger window back, or the room would go on keeping
    // as many events as one on screen.
    expect(trimmer.windowOf(o.room.roomId)).toBe(WINDOW_NOT_SHOWN);
  });

  it('keeps every event while the person reads further back', async () => {
    const { opened: o, sync } = await followed(false);
    for (let i = 0; i < 300; i += 20) await sync(batchOf(i, 20));
    // All 15 batches of 20 are still there, as dropping old events would pull the rows away from
    // under the reader.
    expect(o.room.getLiveTimeline().getEvents()).toHaveLength(300);
    expectInStep(o);
  });
});
