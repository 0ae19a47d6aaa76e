/*
 * Checks which view a message gets, with the real mediaSourceOf and canDownload in place of stubs.
 * The media service is built on an offline client before each test, because the image rows depend
 * on whether it can form an address. The remaining tests cover isMediaMessage and messageType,
 * which read the type from the same event.
 */
import { MatrixMediaService } from '../../services/matrix_media_service';
import { bubbleContentKind, isMediaMessage, messageType } from './bubble_content_kind';
import { canDownload, mediaSourceOf } from './chat_media';
import { event, offlineClient } from './testing/chat_fixtures';
import { replaceInstance } from '../../test_support/instances';

/**
 * An encrypted attachment carries its address inside "file" together with the key data, and has no
 * "url" beside it.
 */
const file = { url: 'mxc://s/enc', iv: 'iv', key: { k: 'k' }, hashes: { sha256: 'h' }, v: 'v2' };

describe("the bubble's companion by message kind", () => {
  // The media service of a signed-in client: whether an address can be formed is its answer.
  beforeEach(() => {
    // Created outside the callback, so that repeated clientOf calls get the same client.
    const client = offlineClient();
    replaceInstance(MatrixMediaService, new MatrixMediaService({ clientOf: () => client }));
  });
  afterEach(() => replaceInstance(MatrixMediaService));

  // Each row gives a name, the event type, the content and the expected kind. The 'kaputt' row has
  // a "url" that yields no address, so the image falls to 'text'; a video is tested for having a
  // source only.
  it.each([
    [
      'an image with an address',
      'm.room.message',
      { msgtype: 'm.image', url: 'mxc://s/a' },
      'image',
    ],
    ['an encrypted image', 'm.room.message', { msgtype: 'm.image', file }, 'image'],
    ['an image without "url"', 'm.room.message', { msgtype: 'm.image', body: 'bild' }, 'text'],
    [
      'an image whose address cannot be formed',
      'm.room.message',
      { msgtype: 'm.image', url: 'kaputt' },
      'text',
    ],
    ['a video with "url"', 'm.room.message', { msgtype: 'm.video', url: 'mxc://s/v' }, 'video'],
    ['a video without "url"', 'm.room.message', { msgtype: 'm.video', body: 'v.mp4' }, 'text'],
    ['audio, even without "url"', 'm.room.message', { msgtype: 'm.audio' }, 'audio'],
    ['a file', 'm.room.message', { msgtype: 'm.file', url: 'mxc://s/f' }, 'file'],
    ['a notice', 'm.room.message', { msgtype: 'm.notice', body: 'Hinweis' }, 'text'],
    ['no msgtype', 'm.room.message', { body: 'nur Text' }, 'text'],
    ['a sticker', 'm.sticker', { url: 'mxc://s/st', body: 'Sticker' }, 'text'],
  ])('%s', (_name, type, content, kind) => {
    // The source is derived from the event just as BubbleContent does it, so a row covers both
    // steps together.
    const ev = event({ type, content });
    expect(bubbleContentKind(ev, mediaSourceOf(ev), canDownload)).toBe(kind);
  });

  // Audio has a view of its own but does not count as media here: only images and videos do.
  it.each([
    ['m.image', true],
    ['m.video', true],
    ['m.audio', false],
    ['m.text', false],
  ])('%s counts as media: %s', (msgtype, media) => {
    expect(isMediaMessage(event({ content: { msgtype } }))).toBe(media);
  });

  // The contradictory "msgtype" is deliberate: were it read first, this sticker would pass as an
  // image.
  it('takes the sticker type from the event type', () => {
    expect(messageType(event({ type: 'm.sticker', content: { msgtype: 'm.image' } }))).toBe(
      'm.sticker',
    );
  });
});
