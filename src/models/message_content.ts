// The content of a message as the screens read it, whatever a sender put in its place.
import type { MatrixEvent } from 'matrix-js-sdk';

export type Content = Record<string, unknown>;

/** A JSON object; a text, number, list or null in the place of a content is none. */
export function isContentObject(value: unknown): value is Content {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What the event shows: the library answers an edit's "m.new_content" as it came (a text, a
 * number, or an empty content for a missing one), so an edit that carries no object there
 * counts as no edit and the original shows as it was.
 */
export function shownContent(
  event: Pick<MatrixEvent, 'getContent' | 'getOriginalContent' | 'replacingEvent'>,
): Content {
  const replacing = event.replacingEvent();
  const unreadable =
    replacing !== null && !isContentObject(replacing.getContent()['m.new_content']);
  const content: unknown = unreadable ? event.getOriginalContent() : event.getContent();
  return isContentObject(content) ? content : {};
}
