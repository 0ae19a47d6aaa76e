/*
 * Runs the picture view through the real media service, image store and disk cache, with the
 * network and the object URLs replaced by recording fakes. A request passes from the view to the
 * service, then to the cache or the fake server, and the bytes end up in a blob whose URL the view
 * shows. Comparing the recorded requests and revoked URLs shows what was fetched, reused and
 * released.
 */
import { render, screen } from '@testing-library/react';
import type { MatrixClient } from 'matrix-js-sdk';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/app_files';
import type { HttpBytesClient } from '../platform/http';
import { SqliteImageDiskCache } from '../platform/image_disk_cache';
import { NetworkImages } from '../platform/network_image';
import { openSqlJsIndex } from '../platform/sqljs_index';
import { encryptAttachment, type EncryptedFile } from '../services/attachment_crypto';
import { MatrixMediaService } from '../services/matrix_media_service';
import { NetworkImage } from './network_image';
import { replaceInstance } from '../test_support/instances';

/** The homeserver's media, and a record of every request that left the device. */
const base = 'http://127.0.0.1:8008';
const requests: { url: string; authorization?: string }[] = [];
/**
 * Keyed by the path alone, without the origin.
 */
const media = new Map<string, Uint8Array<ArrayBuffer>>();

/**
 * Answers with bytes just for a known path on the homeserver's origin with the right bearer token;
 * everything else gets a 404. The request is recorded before that decision, so refused ones count
 * as well.
 */
const recordingServer: HttpBytesClient = async (request) => {
  const url = new URL(request.url);
  requests.push({
    url: request.url.slice(url.origin.length),
    authorization: request.headers?.Authorization,
  });
  const bytes = url.origin === base ? media.get(url.pathname) : undefined;
  const allowed = request.headers?.Authorization === 'Bearer token-1';
  // A copy goes out, so a receiver that changes its bytes leaves the stored picture intact.
  return bytes && allowed
    ? { status: 200, headers: {}, bytes: bytes.slice() }
    : { status: 404, headers: {}, bytes: new Uint8Array() };
};

let blobs: Map<string, Blob>;
let revoked: string[];

// Everything is rebuilt for each case, as a picture left in the cache would hide a missing request
// in the next one.
beforeEach(async () => {
  requests.length = 0;
  media.clear();
  blobs = new Map();
  revoked = [];
  const cache = new SqliteImageDiskCache(await openSqlJsIndex(null, {}), new MemoryAppFiles());
  const images = new NetworkImages({
    http: recordingServer,
    openCache: async () => cache,
    createObjectUrl: (blob) => {
      // Blobs are kept after their URL is revoked, so the numbers go on rising: the first picture
      // gets `blob:bild-1`, a later one `blob:bild-2`.
      const url = `blob:bild-${blobs.size + 1}`;
      blobs.set(url, blob);
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  });
  // A client cut down to the homeserver address and the token, hence the cast through unknown.
  const client = {
    getHomeserverUrl: () => base,
    getAccessToken: () => 'token-1',
  } as unknown as MatrixClient;
  replaceInstance(
    MatrixMediaService,
    new MatrixMediaService({
      clientOf: () => client,
      http: recordingServer,
      images: () => images,
    }),
  );
  // Vitest runs a function returned from `beforeEach` as the cleanup after the test.
  return () => replaceInstance(MatrixMediaService);
});

const DOWNLOAD = '/_matrix/client/v1/media/download/hs.test/';

function blobText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

// The placeholder tells a load still under way from one that ended in the fallback.
function avatar(source: string | EncryptedFile | null) {
  return (
    <NetworkImage
      source={source}
      alt="Bild"
      fallback={<span>A</span>}
      placeholder={<span>lädt</span>}
    />
  );
}

describe('NetworkImage', () => {
  // Sources are given as functions and called inside the test.
  it.each<[string, () => string | null]>([
    ['a web address on this machine', () => `${base}/avatar.png`],
    ['a web address with the download path', () => `http://localhost:8008${DOWNLOAD}id`],
    ['a text that is no address', () => 'avatar.png'],
    ['no avatar', () => null],
  ])('shows the fallback for %s and never fetches it', async (_name, source) => {
    render(avatar(source()));
    expect(await screen.findByText('A')).toBeVisible();
    expect(screen.queryByRole('img')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('shows a picture from the authenticated download, once fetched for two views and again', async () => {
    media.set(DOWNLOAD + 'pic', new TextEncoder().encode('PNG-Bytes'));
    const first = render(
      <>
        {avatar('mxc://hs.test/pic')}
        {avatar(`${base}${DOWNLOAD}pic`)}
      </>,
    );
    const shown = await screen.findAllByRole('img', { name: 'Bild' });
    // The content URI and the download address name the same picture, so both views share one
    // object URL.
    expect(shown.map((img) => img.getAttribute('src'))).toEqual(['blob:bild-1', 'blob:bild-1']);
    expect(await blobText(blobs.get('blob:bild-1')!)).toBe('PNG-Bytes');
    expect(requests).toEqual([{ url: DOWNLOAD + 'pic', authorization: 'Bearer token-1' }]);

    // The address is given up only when no view shows the picture any more.
    first.unmount();
    expect(revoked).toEqual(['blob:bild-1']);

    // A second display comes from the disk cache.
    render(avatar('mxc://hs.test/pic'));
    // The first URL was revoked with the last view, so a new one is made; the request count below
    // stays at 1.
    expect((await screen.findByRole('img')).getAttribute('src')).toBe('blob:bild-2');
    expect(requests).toHaveLength(1);
  });

  it('shows the fallback when the homeserver has no such picture', async () => {
    render(avatar('mxc://hs.test/gone'));
    expect(await screen.findByText('A')).toBeVisible();
    // The request did go out and was answered with 404, unlike the sources above that are never
    // fetched.
    expect(requests).toHaveLength(1);
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('decrypts a picture of an encrypted room; the cache keeps what the homeserver sent', async () => {
    const { data, info } = await encryptAttachment(new TextEncoder().encode('geheimes Bild'));
    media.set(DOWNLOAD + 'enc', data);
    const file: EncryptedFile = { ...info, url: 'mxc://hs.test/enc' };
    render(avatar(file));
    const img = await screen.findByRole('img');
    expect(await blobText(blobs.get(img.getAttribute('src')!)!)).toBe('geheimes Bild');

    // Same address but a wrong hash: the bytes come from the cache, so the count stays at 1, and
    // the failed check ends in the fallback.
    const forged = { ...file, hashes: { sha256: 'AAAA' } };
    render(<NetworkImage source={forged} fallback={<span>gefälscht</span>} />);
    expect(await screen.findByText('gefälscht')).toBeVisible();
    expect(requests).toHaveLength(1);
  });
});
