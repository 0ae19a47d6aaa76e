// The content of a message as the screens read it, whatever a sender put in its place.
import type { MatrixEvent } from 'matrix-js-sdk';

export type Content = Record<string, unknown>;

/** A JSON object; a text, number, list or null in the place of a content is none. */
export function isContentObject(value: unknown): value is Content {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What the event shows: the library answers an edit's "m.new_content" as it came, so an edit
 * that carries no object there counts as no edit and the original shows as it was.
 */
export function shownContent(
  event: Pick<MatrixEvent, 'getContent' | 'getOriginalContent'>,
): Content {
  const content: unknown = event.getContent();
  if (isContentObject(content)) return content;
  const original: unknown = event.getOriginalContent();
  return isContentObject(original) ? original : {};
}
