import type { MatrixEvent } from 'matrix-js-sdk';
import type { MediaSource } from '../../services/matrix_media_service';
import { shownContent } from '../../models/message_content';

export type BubbleContentKind = 'image' | 'video' | 'audio' | 'file' | 'text';

/** The library's message type: stickers by event type, else "msgtype", else "m.text". */
export function messageType(event: MatrixEvent): string {
  if (event.getType() === 'm.sticker') return 'm.sticker';
  const msgtype = shownContent(event).msgtype;
  return typeof msgtype === 'string' ? msgtype : 'm.text';
}

export function isMediaMessage(event: MatrixEvent): boolean {
  const type = messageType(event);
  return type === 'm.image' || type === 'm.video';
}

/**
 * Which companion draws the content. Images need an attachment whose address can be formed,
 * videos an attachment; without them both fall back to the body text. Audio and files always
 * get their view.
 */
export function bubbleContentKind(
  event: MatrixEvent,
  source: MediaSource | null,
  canDownload: (source: MediaSource) => boolean,
): BubbleContentKind {
  switch (messageType(event)) {
    case 'm.image':
      return source !== null && canDownload(source) ? 'image' : 'text';
    case 'm.video':
      return source !== null ? 'video' : 'text';
    case 'm.audio':
      return 'audio';
    case 'm.file':
      return 'file';
    default:
      return 'text';
  }
}
