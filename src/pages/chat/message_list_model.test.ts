/*
 * Tests how a message's relation is read and how replies and day labels follow from it. The
 * relation helpers are called directly with raw content; grouping and labels go through a
 * MessageListIndex that listOf builds anew for each call. Unlike changes made to a live timeline,
 * these cases therefore cover the full rebuild.
 */
import type { MatrixEvent } from 'matrix-js-sdk';
import { MessageListIndex } from './message_list_index';
import { relatedEventId, relationshipType } from './message_list_model';
import { replyTo, text } from './testing/chat_fixtures';

const HOUR = 3600_000;

/** What the list draws from these loaded events (newest first), newest first. */
function listOf(newestFirst: MatrixEvent[]) {
  const index = new MessageListIndex();
  // The index works oldest first, while the cases are written newest first. The input is reversed
  // as a copy and the result reversed back, so list[0] is the newest row.
  index.rebuild([...newestFirst].reverse());
  return Array.from({ length: index.count }, (_, i) => {
    const event = index.at(i)!;
    return {
      event,
      replies: index.repliesOf(event),
      orphanReply: index.isOrphanReply(event),
      startsDay: index.startsDay(i),
    };
  }).reverse();
}
/**
 * Months count from zero, so 2 is March. The time is local, as are the calendar days the labels
 * depend on.
 */
const day = (d: number, h = 12) => new Date(2026, 2, d, h).getTime();

describe('relationship of a message', () => {
  it.each([
    ['no relation', {}, null, null],
    ['a reply', { 'm.relates_to': { 'm.in_reply_to': { event_id: '$p' } } }, 'm.in_reply_to', '$p'],
    [
      'a thread message that also replies',
      {
        'm.relates_to': {
          rel_type: 'm.thread',
          event_id: '$root',
          'm.in_reply_to': { event_id: '$p' },
        },
      },
      'm.thread',
      '$root',
    ],
    [
      'an edit',
      { 'm.relates_to': { rel_type: 'm.replace', event_id: '$orig' } },
      'm.replace',
      '$orig',
    ],
  ])('%s', (_name, content, type, related) => {
    // An explicit rel_type wins over m.in_reply_to: the thread message yields 'm.thread' and
    // '$root', not the '$p' it also replies to.
    expect(relationshipType(content)).toBe(type);
    expect(relatedEventId(content)).toBe(related);
  });
});

describe('reply grouping', () => {
  const bodies = (events: { getContent(): Record<string, unknown> }[]) =>
    events.map((e) => e.getContent().body);

  it('puts replies under their original, oldest first, and keeps them out of the top level', () => {
    const parent = text('Wer kommt?', { id: '$p', ts: day(5, 10) });
    const first = replyTo('$p', 'Ich', { ts: day(5, 11) });
    const second = replyTo('$p', 'Ich auch', { ts: day(5, 12) });
    const later = text('Danach', { ts: day(5, 13) });
    // The library's order: newest first; the later reply deliberately before the earlier one.
    const list = listOf([later, second, first, parent]);
    expect(bodies(list.map((m) => m.event))).toEqual(['Danach', 'Wer kommt?']);
    expect(bodies(list[1].replies)).toEqual(['Ich', 'Ich auch']);
    expect(list.every((m) => !m.orphanReply)).toBe(true);
  });

  it('shows thread messages as messages of their own, and an edit as none', () => {
    const parent = text('Start', { id: '$p' });
    const thread = text('Im Thread', {
      content: {
        'm.relates_to': {
          rel_type: 'm.thread',
          event_id: '$p',
          'm.in_reply_to': { event_id: '$p' },
        },
      },
    });
    const edit = text('* Korrektur', {
      content: { 'm.relates_to': { rel_type: 'm.replace', event_id: '$p' } },
    });
    const list = listOf([edit, thread, parent]);
    // The thread message carries m.in_reply_to as well, yet its relation type is m.thread, so it
    // isn't grouped under '$p' and gets its own row.
    expect(bodies(list.map((m) => m.event))).toEqual(['Im Thread', 'Start']);
    expect(list.every((m) => m.replies.length === 0)).toBe(true);
  });

  // Grouping goes one level deep. In the second case '$r1' is a reply and so doesn't count as an
  // original, which leaves 'Antwort' on its own while 'Zwischen' sits under 'Start'.
  it.each([
    ['its original is not loaded', [replyTo('$fehlt', 'Antwort')]],
    [
      'its original is itself a reply',
      [
        replyTo('$r1', 'Antwort'),
        replyTo('$p', 'Zwischen', { id: '$r1' }),
        text('Start', { id: '$p' }),
      ],
    ],
  ])('shows a reply on its own when %s', (_name, events) => {
    const list = listOf(events);
    // Found by its body, since its position differs between the cases and an undefined result
    // fails the check below.
    const answer = list.find((m) => m.event.getContent().body === 'Antwort');
    expect(answer?.orphanReply).toBe(true);
  });

  it('moves a reply into its group once the original arrives with older history', () => {
    const reply = replyTo('$p', 'Antwort');
    expect(listOf([reply])[0].orphanReply).toBe(true);
    const list = listOf([reply, text('Start', { id: '$p' })]);
    expect(list).toHaveLength(1);
    expect(bodies(list[0].replies)).toEqual(['Antwort']);
  });
});

describe('day separators', () => {
  it('labels the oldest message of each day and always the oldest loaded one', () => {
    const events = [
      text('c', { ts: day(6, 18) }),
      text('b', { ts: day(6, 12) }),
      text('a', { ts: day(6, 9) }),
      text('gestern', { ts: day(5, 23) }),
    ];
    // Newest first: 'c' and 'b' follow a message of the same day, 'a' follows one from the 5th,
    // and 'gestern' has nothing older before it.
    expect(listOf(events).map((m) => m.startsDay)).toEqual([false, false, true, true]);
  });

  it('compares calendar days, not 24-hour spans', () => {
    const late = text('spät', { ts: day(5, 23) + 59 * 60_000 });
    // 23:59 on the 5th plus two minutes is 00:01 on the 6th: a new day after a very short gap.
    const early = text('früh', { ts: day(5, 23) + 59 * 60_000 + 2 * 60_000 });
    expect(listOf([early, late]).map((m) => m.startsDay)).toEqual([true, true]);
    // 01:00 on the 5th, almost 23 hours before the 23:59 message but on the same date, so the
    // later one gets no label.
    const sameDay = text('morgens', { ts: day(5, 0) + HOUR });
    expect(listOf([late, sameDay]).map((m) => m.startsDay)).toEqual([false, true]);
  });
});
