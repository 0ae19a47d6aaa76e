/*
 * Checks which view a message gets from its type, its attachment and whether a download address
 * can be formed. The source comes from the real mediaSourceOf, while the download check is
 * replaced by the fixed answer in the table.
 */
import { bubbleContentKind, isMediaMessage, messageType } from './bubble_content_kind';
import { mediaSourceOf } from './chat_media';
import { event } from './testing/chat_fixtures';

/**
 * The attachment of an encrypted message: its address sits inside "file" instead of the content's
 * own "url".
 */
const file = { url: 'mxc://s/enc', iv: 'iv', key: { k: 'k' }, hashes: { sha256: 'h' }, v: 'v2' };

describe("the bubble's companion by message kind", () => {
  // Columns are name, event type, content, the answer of the download check, and the expected
  // kind. The video row with false still expects "video", since that check matters for images
  // alone; the image row with false falls back to text.
  it.each([
    [
      'an image with an address',
      'm.room.message',
      { msgtype: 'm.image', url: 'mxc://s/a' },
      true,
      'image',
    ],
    ['an encrypted image', 'm.room.message', { msgtype: 'm.image', file }, true, 'image'],
    [
      'an image without "url"',
      'm.room.message',
      { msgtype: 'm.image', body: 'bild' },
      true,
      'text',
    ],
    [
      'an image whose address cannot be formed',
      'm.room.message',
      { msgtype: 'm.image', url: 'kaputt' },
      false,
      'text',
    ],
    [
      'a video with "url"',
      'm.room.message',
      { msgtype: 'm.video', url: 'mxc://s/v' },
      false,
      'video',
    ],
    [
      'a video without "url"',
      'm.room.message',
      { msgtype: 'm.video', body: 'v.mp4' },
      true,
      'text',
    ],
    ['audio, even without "url"', 'm.room.message', { msgtype: 'm.audio' }, true, 'audio'],
    ['a file', 'm.room.message', { msgtype: 'm.file', url: 'mxc://s/f' }, true, 'file'],
    ['a notice', 'm.room.message', { msgtype: 'm.notice', body: 'Hinweis' }, true, 'text'],
    ['no msgtype', 'm.room.message', { body: 'nur Text' }, true, 'text'],
    ['a sticker', 'm.sticker', { url: 'mxc://s/st', body: 'Sticker' }, true, 'text'],
  ])('%s', (_name, type, content, downloadable, kind) => {
    const ev = event({ type, content });
    expect(bubbleContentKind(ev, mediaSourceOf(ev), () => downloadable)).toBe(kind);
  });

  // Media here means pictures and videos; audio does not count, although it has a player.
  it.each([
    ['m.image', true],
    ['m.video', true],
    ['m.audio', false],
    ['m.text', false],
  ])('%s counts as media: %s', (msgtype, media) => {
    expect(isMediaMessage(event({ content: { msgtype } }))).toBe(media);
  });

  // The event type wins even over a contradicting "msgtype".
  it('takes the sticker type from the event type', () => {
    expect(messageType(event({ type: 'm.sticker', content: { msgtype: 'm.image' } }))).toBe(
      'm.sticker',
    );
  });
});
