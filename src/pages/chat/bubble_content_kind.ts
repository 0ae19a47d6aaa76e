import type { MatrixEvent } from 'matrix-js-sdk';

export type BubbleContentKind = 'image' | 'video' | 'audio' | 'file' | 'text';

/** The library's message type: stickers by event type, else "msgtype", else "m.text". */
export function messageType(event: MatrixEvent): string {
  if (event.getType() === 'm.sticker') return 'm.sticker';
  const msgtype = event.getContent().msgtype;
  return typeof msgtype === 'string' ? msgtype : 'm.text';
}

export function isMediaMessage(event: MatrixEvent): boolean {
  const type = messageType(event);
  return type === 'm.image' || type === 'm.video';
}

export function contentUrl(event: MatrixEvent): string | null {
  const url = event.getContent().url;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Which companion draws the content. Images need an address that can be formed, videos a
 * "url"; without them both fall back to the body text. Audio and files always get their view.
 */
export function bubbleContentKind(
  event: MatrixEvent,
  downloadUri: (mxc: string) => string | null,
): BubbleContentKind {
  const url = contentUrl(event);
  switch (messageType(event)) {
    case 'm.image':
      return url !== null && downloadUri(url) !== null ? 'image' : 'text';
    case 'm.video':
      return url !== null ? 'video' : 'text';
    case 'm.audio':
      return 'audio';
    case 'm.file':
      return 'file';
    default:
      return 'text';
  }
}
