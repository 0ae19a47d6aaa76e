import type { MatrixEvent } from 'matrix-js-sdk';
import { shownContent } from '../../models/message_content';

const TOP_COUNT = 3;
const HEARTS = new Set(['❤️', '❤']);

export interface GalleryScore {
  event: MatrixEvent;
  score: number;
}

function isHeart(reaction: MatrixEvent): boolean {
  const key: unknown = reaction.getContent()['m.relates_to']?.key;
  return typeof key === 'string' && HEARTS.has(key);
}

/**
 * The three images of the loaded events with the most hearts; equal scores newest first, so
 * images without hearts fill the places that liked ones leave free.
 */
export function topGalleryImages(
  events: readonly MatrixEvent[],
  reactionsOf: (eventId: string) => readonly MatrixEvent[],
): GalleryScore[] {
  return events
    .filter((e) => e.getType() === 'm.room.message' && shownContent(e).msgtype === 'm.image')
    .map((event) => ({
      event,
      score: reactionsOf(event.getId() ?? '').filter(isHeart).length,
    }))
    .sort((a, b) => b.score - a.score || b.event.getTs() - a.event.getTs())
    .slice(0, TOP_COUNT);
}
