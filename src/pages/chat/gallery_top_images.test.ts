/*
 * Checks how topGalleryImages filters, scores and orders events, using real MatrixEvent objects
 * and a plain record from event id to reactions.
 */
import { MatrixEvent } from 'matrix-js-sdk';
import { describe, expect, it } from 'vitest';
import { topGalleryImages } from './gallery_top_images';

/**
 * The msgtype parameter lets the same builder make texts and videos that must be left out.
 */
function image(id: string, ts: number, msgtype = 'm.image'): MatrixEvent {
  return new MatrixEvent({
    type: 'm.room.message',
    event_id: id,
    origin_server_ts: ts,
    content: { msgtype, body: id, url: 'mxc://plaudix.test/' + id },
  });
}

/**
 * The cast lets a key that is no string, such as 7, into the event.
 */
function reaction(key: unknown): MatrixEvent {
  return new MatrixEvent({
    type: 'm.reaction',
    content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: key as string } },
  });
}

const hearts = (n: number) => Array.from({ length: n }, () => reaction('❤️'));

describe('top images', () => {
  // In the first case c and a both score 3 and c is newer (3 against 1), so c leads; d follows
  // with 1, and b with 0 finds no place among three.
  it.each([
    [
      'higher score first, equal scores newer first',
      [image('a', 1), image('b', 2), image('c', 3), image('d', 4)],
      { a: hearts(3), b: [], c: hearts(3), d: hearts(1) },
      [
        ['c', 3],
        ['a', 3],
        ['d', 1],
      ],
    ],
    [
      'images without hearts fill free places',
      [image('a', 1), image('b', 2)],
      {},
      [
        ['b', 0],
        ['a', 0],
      ],
    ],
    [
      '"❤" counts, "👍" and keys that are no text do not',
      [image('a', 1)],
      { a: [reaction('❤'), reaction('👍'), reaction(7)] },
      [['a', 1]],
    ],
    ['only images count', [image('t', 1, 'm.text'), image('v', 2, 'm.video')], {}, []],
  ])('%s', (_case, events, reactions: Record<string, MatrixEvent[]>, expected) => {
    const top = topGalleryImages(events, (id) => reactions[id] ?? []);
    expect(top.map((s) => [s.event.getId(), s.score])).toEqual(expected);
  });
});
