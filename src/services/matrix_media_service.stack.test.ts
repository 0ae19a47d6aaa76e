/*
 * Sends pictures and files from one real client to another through the stack's homeserver and
 * compares the received bytes with the originals. Two syncing clients are shared by the tests,
 * while rooms are made per test. In an encrypted room the message carries a "file" object with
 * what is needed to decrypt, in a public one a plain content URI. Because sync is asynchronous,
 * the helpers wait until a client has seen a room, member or message before the next step relies
 * on it.
 */
import type { MatrixClient, MatrixEvent } from 'matrix-js-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryImageDiskCache } from '../platform/image_disk_cache';
import { NetworkImages } from '../platform/network_image';
import { eventually, useStack, type StackEnv } from '../test_support/stack_accounts';
import { anotherDevice, syncingClient } from '../test_support/stack_clients';
import type { EncryptedFile } from './attachment_crypto';
import { DirectChatService } from './direct_chat_service';
import { MatrixMediaService } from './matrix_media_service';

let stack: StackEnv;
let anna: MatrixClient;
let ben: MatrixClient;

beforeAll(async () => {
  stack = await useStack('plaudix-stack-media');
  [anna, ben] = await Promise.all([syncingClient(stack, 'anna'), syncingClient(stack, 'ben')]);
});

afterAll(() => {
  // The clients are undefined if beforeAll failed, and the optional call keeps that first error
  // the one that is reported.
  anna?.stopClient();
  ben?.stopClient();
});

// Not a whole PNG, but bytes that no one could mistake for ciphertext.
const picture = new TextEncoder().encode('\x89PNG Bild vom Kiezfest '.repeat(40));
/**
 * Each read hands out a copy, so nothing done to the sent bytes can alter the array the tests
 * compare with.
 */
const pictureFile = { path: '/bilder/kiezfest.png', readBytes: async () => picture.slice() };

/** Ben's view of pictures: what the network-image view would show, as the bytes of its blob. */
function bensImages() {
  // Collects blobs in the order they are shown; the first gets the address "blob:1". The cache is
  // new and empty for each call, so a picture has to come from the homeserver.
  const shown: Blob[] = [];
  const images = new NetworkImages({
    openCache: async () => new MemoryImageDiskCache(),
    createObjectUrl: (blob) => {
      shown.push(blob);
      return `blob:${shown.length}`;
    },
    revokeObjectUrl: () => {},
  });
  return { media: new MatrixMediaService({ clientOf: () => ben, images: () => images }), shown };
}

/** The room's message whose content matches, once this client has decrypted it. */
async function messageAt(
  client: MatrixClient,
  roomId: string,
  what: string,
  matches: (content: Record<string, unknown>) => boolean,
): Promise<MatrixEvent> {
  // Until decryption an event has the type m.room.encrypted, so it is passed over and the search
  // runs again.
  return eventually(async () => {
    const events = client.getRoom(roomId)?.getLiveTimeline().getEvents() ?? [];
    return events.find((e) => e.getType() === 'm.room.message' && matches(e.getContent()));
  }, `${what} at ${client.getUserId()}`);
}

function imageEventAt(client: MatrixClient, roomId: string): Promise<MatrixEvent> {
  return messageAt(client, roomId, 'the image', (c) => c.msgtype === 'm.image');
}

/** An encrypted direct chat of Anna's that Ben has joined. */
async function directChatWithBen() {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  const room = (await new DirectChatService(() => anna).openOrCreateDM(ben.getUserId()!))!;
  log.mockRestore();
  // Ben's client must have received the invite before he joins.
  await eventually(async () => ben.getRoom(room.roomId), 'the invite');
  await ben.joinRoom(room.roomId);
  // Anna's own view must count both members, so that what she sends next is encrypted for a room
  // that includes Ben.
  await eventually(
    async () => anna.getRoom(room.roomId)?.getJoinedMemberCount() === 2,
    'ben in the room',
  );
  return room;
}

/**
 * Hands back the status instead of throwing, so refusals can be checked too; a null token sends no
 * authorization header.
 */
async function authedGet(path: string, token: string | null) {
  const res = await fetch(`${stack.homeserverUrl}${path}`, {
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
}

describe('media on the stack homeserver', () => {
  it('an image sent into the encrypted direct chat is decrypted and shown by the partner', async () => {
    const room = await directChatWithBen();

    await new MatrixMediaService({ clientOf: () => anna }).sendImage(pictureFile, room);

    const event = await imageEventAt(ben, room.roomId);
    // The wire type is the one the event was sent with; getType would already give the decrypted
    // one.
    expect(event.getWireType()).toBe('m.room.encrypted');
    const content = event.getContent();
    // The type comes from the ".png" name, as pictureFile states none, and the size is that of the
    // plain bytes, not of the upload.
    expect(content).toMatchObject({
      body: 'kiezfest.png',
      filename: 'kiezfest.png',
      info: { mimetype: 'image/png', size: picture.length },
      is_gallery: true,
    });
    // An encrypted send puts the address inside "file", next to the data for decryption.
    expect(content).not.toHaveProperty('url');
    const file = content.file as EncryptedFile;

    // What the homeserver holds is ciphertext.
    const stored = await authedGet(
      `/_matrix/client/v1/media/download/${file.url.slice('mxc://'.length)}`,
      ben.getAccessToken(),
    );
    // Checked first, since an error body would lack the word as well and let the next check pass.
    expect(stored.status).toBe(200);
    expect(new TextDecoder().decode(stored.bytes)).not.toContain('Kiezfest');

    const { media, shown } = bensImages();
    const handle = await media.acquireImage(file)!;
    // The first blob this view made, so its bytes are in shown[0].
    expect(handle.url).toBe('blob:1');
    expect(new Uint8Array(await shown[0].arrayBuffer())).toEqual(picture);
    // downloadBytes fetches and decrypts by itself, without the image cache, so both ways are
    // covered.
    expect(await media.downloadBytes(file)).toEqual(picture);
  });

  it('a file sent into the encrypted direct chat reaches the partner whole, and a second device of his reads what follows', async () => {
    const room = await directChatWithBen();
    const letter = new TextEncoder().encode('Einladung zum Hoffest am Samstag\n'.repeat(30));
    await new MatrixMediaService({ clientOf: () => anna }).sendFile(
      { path: '/dokumente/einladung.txt', readBytes: async () => letter.slice() },
      room,
    );

    const event = await messageAt(ben, room.roomId, 'the file', (c) => c.msgtype === 'm.file');
    expect(event.getWireType()).toBe('m.room.encrypted');
    expect(event.getContent()).toMatchObject({
      body: 'einladung.txt',
      info: { mimetype: 'text/plain', size: letter.length },
    });
    // The decrypted content holds the key data, so Ben's service needs nothing from Anna beyond
    // this message.
    const file = event.getContent().file as EncryptedFile;
    const { media } = bensImages();
    expect(await media.downloadBytes(file)).toEqual(letter);

    // A device that logs in later gets the keys of the messages sent after it appeared.
    const bensPhone = await anotherDevice(stack, ben);
    // The phone is a third client that afterAll does not know, so it is stopped here even when a
    // check fails.
    try {
      await eventually(
        async () =>
          (await anna.getCrypto()!.getUserDeviceInfo([ben.getUserId()!], true))
            .get(ben.getUserId()!)
            ?.has(bensPhone.getDeviceId()!),
        'the new device in Anna’s device list',
      );
      // Sent only once Anna's client lists the phone; otherwise the message key might not be
      // shared with it and the phone could not read the text.
      await anna.sendTextMessage(room.roomId, 'Kommst du auch?');
      const atPhone = await messageAt(
        bensPhone,
        room.roomId,
        'the new message',
        (c) => c.body === 'Kommst du auch?',
      );
      expect(atPhone.getWireType()).toBe('m.room.encrypted');
      // An event that cannot be decrypted also has an encrypted wire type, so that check alone
      // would not show that the phone reads it.
      expect(atPhone.isDecryptionFailure()).toBe(false);
    } finally {
      bensPhone.stopClient();
    }
  });

  it('an image in a public room is shown from the authenticated download', async () => {
    // No encryption is set up, so the service takes its plain branch and the message carries
    // "url". The public preset lets Ben join without an invite.
    const { room_id: roomId } = await anna.createRoom({
      preset: 'public_chat' as never,
      visibility: 'public' as never,
    });
    // getRoom gives null until the room has synced, and with a null room sendImage would return
    // without sending anything.
    await eventually(async () => anna.getRoom(roomId), 'the new room');
    const sender = new MatrixMediaService({ clientOf: () => anna });
    sender.currentRoom = anna.getRoom(roomId);
    // Without a room argument the send goes to currentRoom, which the encrypted tests bypass by
    // naming the room.
    await sender.sendImage(pictureFile);
    // Ben joins after the send, so he finds the image in the room's earlier history.
    await ben.joinRoom(roomId);

    const content = (await imageEventAt(ben, roomId)).getContent();
    expect(content).toMatchObject({ msgtype: 'm.image', info: { mimetype: 'image/png' } });
    const url = content.url as string;
    expect(url).toMatch(/^mxc:\/\//);

    const { media, shown } = bensImages();
    // Built from the homeserver address plus the server name and media id of the content URI; text
    // of another form would give null.
    const address = media.getDownloadUri(url)!;
    expect(address.pathname).toBe(
      `/_matrix/client/v1/media/download/${url.slice('mxc://'.length)}`,
    );
    // The address needs the token; the old unauthenticated path no longer serves new uploads.
    expect((await authedGet(address.pathname, null)).status).toBe(401);
    expect((await authedGet(`/_matrix/media/v3/download/${url.slice(6)}`, null)).status).toBe(404);

    // A plain content URI yields a request without a decode step, so the blob holds the bytes as
    // the homeserver sent them.
    await media.acquireImage(url);
    expect(new Uint8Array(await shown[0].arrayBuffer())).toEqual(picture);
    expect(await media.downloadBytes(url)).toEqual(picture);
  });
});
