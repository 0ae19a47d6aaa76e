/*
 * Exercises NetworkImages and openDeviceImageCache with no network and no real object URLs. The
 * first group builds its loaders through one helper that takes a fake HTTP client, cache and
 * shrinker, then checks how views share pictures and what failures leave behind. The second group
 * runs the wasm index over files held in memory.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpBytesClient } from './http';
import { MemoryAppFiles } from './app_files';
import { MemoryImageDiskCache } from './image_disk_cache';
import { NetworkImages, openDeviceImageCache, type ShrinkPicture } from './network_image';

const request = { url: 'https://hs.test/media/a', cacheKey: 'mxc://hs.test/a' };
const ok = { status: 200, headers: {}, bytes: new Uint8Array([1]) };

function images(
  http: HttpBytesClient,
  openCache = async () => new MemoryImageDiskCache(),
  shrink: ShrinkPicture = async (picture) => picture,
) {
  // Counts the object URLs of one loader from 1, so equal URLs mean a shared entry and the number
  // tells how many pictures got one.
  let n = 0;
  return new NetworkImages({
    http,
    openCache,
    createObjectUrl: () => `blob:${++n}`,
    revokeObjectUrl: vi.fn(),
    shrink,
  });
}

describe('NetworkImages', () => {
  it('decodes a picture once per width and never shrinks one shown at full size', async () => {
    const http = vi.fn<HttpBytesClient>(async () => ok);
    const shrink = vi.fn<ShrinkPicture>(async (picture) => picture);
    const loader = images(http, undefined, shrink);
    // Both calls start before the load ends, so the second finds the first one's entry under the
    // same key and width and starts no load of its own.
    const bubbles = await Promise.all([loader.acquire(request, 480), loader.acquire(request, 480)]);
    const full = await loader.acquire(request, 1080);
    const natural = await loader.acquire(request);
    expect(bubbles[0].url).toBe(bubbles[1].url);
    expect(new Set([bubbles[0].url, full.url, natural.url]).size).toBe(3);
    // The request without a width skips shrink, so the three loads record only 480 and 1080.
    expect(shrink.mock.calls.map(([, width]) => width)).toEqual([480, 1080]);
    // the disk cache serves the bytes after the first fetch
    expect(http).toHaveBeenCalledTimes(1);
  });

  it('shrinks the decrypted picture, not the stored bytes', async () => {
    const shrink = vi.fn<ShrinkPicture>(async (picture) => picture);
    const loader = images(async () => ok, undefined, shrink);
    const decrypt = vi.fn(async () => new Uint8Array([9, 9]));
    await loader.acquire({ ...request, decode: { key: 'k', apply: decrypt } }, 96);
    // two decrypted bytes, not the one stored
    expect(shrink.mock.calls[0][0].size).toBe(2);
  });

  it('tries again after a failed load instead of remembering the failure', async () => {
    const http = vi
      .fn<HttpBytesClient>()
      .mockResolvedValueOnce({ status: 500, headers: {}, bytes: new Uint8Array() })
      .mockResolvedValueOnce(ok);
    const loader = images(http);
    await expect(loader.acquire(request)).rejects.toThrow('HTTP 500');
    // The number 1 shows that the failed load made no URL: it threw on status 500 before
    // createObjectUrl, and its entry left the map.
    expect((await loader.acquire(request)).url).toBe('blob:1');
    expect(http).toHaveBeenCalledTimes(2);
  });

  it('still shows pictures when the disk cache cannot be opened, and says so once', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const http = vi.fn<HttpBytesClient>(async () => ok);
    const loader = images(http, () => Promise.reject(new Error('kein SQLite')));
    const first = await loader.acquire(request);
    // Without this release the second acquire would share the first picture and fetch nothing. The
    // failed cache stays remembered as null, hence two fetches but one warning.
    first.release();
    await loader.acquire(request);
    expect(http).toHaveBeenCalledTimes(2);
    expect(warn.mock.calls).toEqual([['[NetworkImage] Kein Bild-Cache: Error: kein SQLite']]);
    warn.mockRestore();
  });

  it('keeps the fetched picture even when writing it to the cache fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const cache = new MemoryImageDiskCache();
    cache.write = () => Promise.reject(new Error('Speicher voll'));
    const loader = images(
      async () => ok,
      async () => cache,
    );
    expect(await loader.bytes(request)).toEqual(new Uint8Array([1]));
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('the browser cache on the device', () => {
  it('keeps its index beside the pictures, so a restarted app still finds them', async () => {
    const files = new MemoryAppFiles();
    const first = await openDeviceImageCache(files, {});
    await first.write('mxc://hs.test/a', new Uint8Array([1, 2, 3]));
    // The saver runs in the background and write cannot wait for it, so poll until the index file
    // is there.
    await vi.waitFor(() => expect(files.files.has('network_images/index.sqlite')).toBe(true));

    // Shares only the files with the first cache, so a hit proves that the saved index was read
    // back.
    const restarted = await openDeviceImageCache(files, {});
    expect(await restarted.read('mxc://hs.test/a')).toEqual(new Uint8Array([1, 2, 3]));
  });
});
