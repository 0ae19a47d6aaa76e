/*
 * Checks MatrixMediaService without a homeserver: a fake client records uploads and sent messages,
 * and a fake HTTP function answers downloads. The send tests follow a local file through type
 * detection, the limit check, optional encryption and upload to the message content. The address
 * tests cover the conversion between content URIs and download addresses in both directions, and
 * the last group covers what downloadBytes returns on success and failure. Each send test builds
 * its own fake client, so the recorded lists start empty.
 */
import type { MatrixClient, Room } from 'matrix-js-sdk';
import { describe, expect, it, vi } from 'vitest';
import type { HttpBytesClient } from '../platform/http';
import { decryptAttachment, type EncryptedFile } from './attachment_crypto';
import { MatrixMediaService, MediaTooLargeError, type LocalFile } from './matrix_media_service';

const HOMESERVER = 'https://hs.example.org';

interface Sent {
  roomId: string;
  content: Record<string, unknown>;
}

/**
 * The two options steer the branches of a send: `encrypted` is the answer to the room encryption
 * question, and `uploadLimit` is the size the fake media configuration reports. The returned lists
 * are the same arrays the fake methods push to, so a test can read them after the send.
 */
function fakeClient({ encrypted = false, uploadLimit = 1_000_000 } = {}) {
  const sent: Sent[] = [];
  const uploads: { data: Blob; opts: unknown }[] = [];
  const client = {
    getHomeserverUrl: () => HOMESERVER,
    getAccessToken: () => 'geheim',
    getCrypto: () => ({ isEncryptionEnabledInRoom: async () => encrypted }),
    http: { authedRequest: vi.fn(async () => ({ 'm.upload.size': uploadLimit })) },
    uploadContent: vi.fn(async (data: Blob, opts: unknown) => {
      uploads.push({ data, opts });
      // The length is read after the push, so the first upload gets `up1` and the second `up2`;
      // the expected addresses rely on this numbering.
      return { content_uri: 'mxc://hs.example.org/up' + uploads.length };
    }),
    sendMessage: vi.fn(async (roomId: string, content: Record<string, unknown>) => {
      sent.push({ roomId, content });
      return { event_id: '$e' };
    }),
  };
  return { client: client as unknown as MatrixClient, sent, uploads };
}

/** jsdom's Blob has no arrayBuffer(). */
function blobBytes(blob: Blob): Promise<Uint8Array<ArrayBuffer>> {
  // There is no reject path, so a failed read would show up as a test timeout.
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.readAsArrayBuffer(blob);
  });
}

/**
 * Only roomId exists on this object. That is enough because the fake client has a crypto object;
 * without one the service would call hasEncryptionStateEvent on the room.
 */
const room = (roomId: string) => ({ roomId }) as Room;

/**
 * The default content is three bytes long, which is where `size: 3` in the expected messages comes
 * from. With mimeType left out, the service takes the type from the file name, and then from the
 * default of the send method.
 */
function localFile(path: string, bytes = new Uint8Array([1, 2, 3]), mimeType?: string): LocalFile {
  return { path, mimeType, readBytes: async () => bytes };
}

/**
 * The default `http` is a bare mock returning undefined, which suffices for tests that send or
 * only build addresses.
 */
function serviceWith(client: MatrixClient | null, http: HttpBytesClient = vi.fn()) {
  return new MatrixMediaService({ clientOf: () => client, http });
}

describe('media sends', () => {
  // Each row gives a title, the method to call, a path and the content fields that matter. The
  // type follows the name where it has a known extension and the method's default otherwise. The
  // msgtype then follows that type, so the GIF given to sendVideo goes out as `m.image`; only
  // sendAudio fixes its msgtype.
  it.each<[string, 'sendImage' | 'sendVideo' | 'sendAudio' | 'sendFile', string, object]>([
    [
      'an image named photo.PNG',
      'sendImage',
      '/pics/photo.PNG',
      {
        msgtype: 'm.image',
        body: 'photo.PNG',
        info: { mimetype: 'image/png', size: 3 },
        is_gallery: true,
      },
    ],
    [
      'an image without extension',
      'sendImage',
      '/pics/photo',
      { msgtype: 'm.image', info: { mimetype: 'image/jpeg', size: 3 }, is_gallery: true },
    ],
    [
      'a file without extension',
      'sendFile',
      '/docs/liste',
      { msgtype: 'm.file', info: { mimetype: 'application/octet-stream', size: 3 } },
    ],
    [
      'a PDF file',
      'sendFile',
      '/docs/plan.pdf',
      { msgtype: 'm.file', info: { mimetype: 'application/pdf', size: 3 } },
    ],
    [
      'a video',
      'sendVideo',
      '/v/clip',
      { msgtype: 'm.video', info: { mimetype: 'video/mp4', size: 3 } },
    ],
    [
      'a picture sent as a video keeps its type',
      'sendVideo',
      '/v/bild.gif',
      { msgtype: 'm.image', info: { mimetype: 'image/gif', size: 3 } },
    ],
    [
      'a voice recording, by its name',
      'sendAudio',
      '/rec/memo.aac',
      { msgtype: 'm.audio', info: { mimetype: 'audio/aac', size: 3, duration: 0 } },
    ],
  ])('%s', async (_name, send, path, expected) => {
    const { client, sent, uploads } = fakeClient();
    const service = serviceWith(client);
    service.currentRoom = room('!r:t');
    await service[send](localFile(path));
    const name = path.slice(path.lastIndexOf('/') + 1);
    // `expected` is spread last, so a row may override the shared fields. toEqual ignores key
    // order, which the next expectation checks separately.
    expect(sent).toEqual([
      {
        roomId: '!r:t',
        content: { body: name, filename: name, url: 'mxc://hs.example.org/up1', ...expected },
      },
    ]);
    // The filter keeps the fixed order but drops keys this message lacks. A video, for example, is
    // compared with msgtype, body, filename, url and info.
    expect(Object.keys(sent[0].content)).toEqual(
      ['msgtype', 'body', 'filename', 'url', 'info', 'is_gallery'].filter(
        (key) => key in sent[0].content,
      ),
    );
    // For the three other methods this proves that `is_gallery` is absent. For sendImage it asks
    // for a key `x` that no message has, so it always holds there.
    expect(sent[0].content).not.toHaveProperty(send === 'sendImage' ? 'x' : 'is_gallery');
    expect(uploads[0].opts).toEqual({
      name,
      type: (expected as { info: { mimetype: string } }).info.mimetype,
    });
  });

  it('labels a recording with the type its recorder wrote and its length', async () => {
    const { client, sent, uploads } = fakeClient();
    const service = serviceWith(client);
    const recording = {
      ...localFile('tmp/voice_1.webm', undefined, 'audio/webm'),
      durationMs: 2512.4,
    };
    await service.sendAudio(recording, room('!r:t'));
    // The recorder's type is used ahead of the file name and the default `audio/aac`, and the
    // length is rounded to whole milliseconds: 2512.4 becomes 2512.
    expect(sent[0].content).toMatchObject({
      msgtype: 'm.audio',
      info: { mimetype: 'audio/webm', duration: 2512 },
    });
    expect(uploads[0].opts).toMatchObject({ type: 'audio/webm' });
  });

  it('does nothing while no conversation was ever opened', async () => {
    const { client, sent } = fakeClient();
    const file = { path: '/a.png', readBytes: vi.fn() };
    await serviceWith(client).sendImage(file);
    // The missing room ends the send before the file is read, so neither an upload nor an error
    // follows.
    expect(file.readBytes).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('sends into the room open when the send started, though another opens meanwhile', async () => {
    const { client, sent } = fakeClient();
    const service = serviceWith(client);
    service.currentRoom = room('!first:t');
    let finishReading!: (bytes: Uint8Array<ArrayBuffer>) => void;
    const slow = {
      path: '/a.png',
      // The promise stays open until the test calls finishReading, which holds the send at its
      // first await.
      readBytes: () => new Promise<Uint8Array<ArrayBuffer>>((r) => (finishReading = r)),
    };
    // sendImage picks its default room and reaches readBytes before it returns, so the first room
    // is already fixed and finishReading already assigned when the next lines run.
    const sending = service.sendImage(slow);
    service.currentRoom = room('!second:t');
    finishReading(new Uint8Array([1]));
    await sending;
    expect(sent.map((s) => s.roomId)).toEqual(['!first:t']);
  });

  it('encrypts the bytes for an encrypted room and sends the file object instead of the address', async () => {
    const { client, sent, uploads } = fakeClient({ encrypted: true });
    const service = serviceWith(client);
    const plain = new TextEncoder().encode('geheimes Bild');
    await service.sendImage(localFile('/p/geheim.jpg', plain), room('!dm:t'));

    const content = sent[0].content;
    expect(content).not.toHaveProperty('url');
    expect(content).toMatchObject({ msgtype: 'm.image', body: 'geheim.jpg', is_gallery: true });
    // The size is that of the plain bytes, so the receiver sees the length of the picture itself
    // and not of what was uploaded.
    expect(content.info).toEqual({ mimetype: 'image/jpeg', size: plain.length });
    const file = content.file as EncryptedFile;
    expect(file.url).toBe('mxc://hs.example.org/up1');
    // What reached the homeserver is ciphertext, without name or type.
    expect(uploads[0].opts).toEqual({ type: 'application/octet-stream', includeFilename: false });
    const uploaded = await blobBytes(uploads[0].data);
    expect(new TextDecoder().decode(uploaded)).not.toContain('geheimes');
    // Decrypting the recorded upload with the file object from the message shows that the two
    // belong together and that the message carries all the receiver needs.
    expect(new TextDecoder().decode(await decryptAttachment(uploaded, file))).toBe('geheimes Bild');
  });

  it('refuses a file over the upload limit before uploading, and a failed upload reaches the caller', async () => {
    // The file has three bytes and the limit is two. The service compares with `>`, so a file of
    // exactly the limit would pass.
    const small = fakeClient({ uploadLimit: 2 });
    await expect(
      serviceWith(small.client).sendFile(localFile('/a.bin'), room('!r:t')),
    ).rejects.toThrow(MediaTooLargeError);
    expect(small.uploads).toEqual([]);

    const failing = fakeClient();
    // Only the upload fails here: the default limit of 1,000,000 lets the file through, and the
    // error must arrive unchanged.
    vi.mocked(failing.client.uploadContent).mockRejectedValue(new Error('offline'));
    await expect(
      serviceWith(failing.client).sendFile(localFile('/a.bin'), room('!r:t')),
    ).rejects.toThrow('offline');
  });
});

describe('download addresses', () => {
  const service = serviceWith(fakeClient().client);

  it.each<[string, string, string | null]>([
    [
      'a content URI',
      'mxc://hs.example.org/AbC_9-x',
      `${HOMESERVER}/_matrix/client/v1/media/download/hs.example.org/AbC_9-x`,
    ],
    [
      'a server with a port',
      'mxc://other.org:8448/id',
      `${HOMESERVER}/_matrix/client/v1/media/download/other.org:8448/id`,
    ],
    ['an empty text', '', null],
    ['a web address', 'https://tracker.example.com/a.png', null],
    ['a server without media id', 'mxc://hs.example.org', null],
    ['a server with an empty media id', 'mxc://hs.example.org/', null],
    ['a path that climbs', 'mxc://hs.example.org/../../admin', null],
    ['a query smuggled in', 'mxc://hs.example.org/id?x=1', null],
    ['a content URI inside other text', 'x mxc://hs.example.org/id', null],
  ])('%s', (_name, text, expected) => {
    expect(service.getDownloadUri(text)?.toString() ?? null).toBe(expected);
  });

  it('maps its own download address back to the content URI, and nothing else', () => {
    expect(
      service.contentUriOf(`${HOMESERVER}/_matrix/client/v1/media/download/hs.example.org/id`),
    ).toBe('mxc://hs.example.org/id');
    // The path is the same, but the text does not start with this client's homeserver address, so
    // no content URI is made from it.
    expect(
      service.contentUriOf(
        'https://evil.example.com/_matrix/client/v1/media/download/hs.example.org/id',
      ),
    ).toBeNull();
  });
});

describe('downloadBytes', () => {
  it('downloads with the access token from the authenticated address', async () => {
    const http = vi.fn<HttpBytesClient>(async () => ({
      status: 200,
      headers: {},
      bytes: new Uint8Array([7]),
    }));
    const service = serviceWith(fakeClient().client, http);
    expect(await service.downloadBytes('mxc://hs.example.org/id')).toEqual(new Uint8Array([7]));
    expect(http).toHaveBeenCalledWith({
      method: 'GET',
      url: `${HOMESERVER}/_matrix/client/v1/media/download/hs.example.org/id`,
      headers: { Authorization: 'Bearer geheim' },
    });
  });

  // The first two rows end before any request, because no download address can be built from them.
  // The other two reach `http` and cover an answer other than 200 and a rejected promise; the
  // caller gets null in all four cases.
  it.each<[string, string, HttpBytesClient]>([
    ['a server without media id', 'mxc://hs.example.org', vi.fn()],
    ['a web address', 'https://example.com/a.png', vi.fn()],
    [
      'a refused download',
      'mxc://hs.example.org/id',
      async () => ({ status: 404, headers: {}, bytes: new Uint8Array() }),
    ],
    [
      'a failed connection',
      'mxc://hs.example.org/id',
      async () => Promise.reject(new Error('offline')),
    ],
  ])('gives none for %s', async (_name, text, http) => {
    expect(await serviceWith(fakeClient().client, http).downloadBytes(text)).toBeNull();
  });
});
