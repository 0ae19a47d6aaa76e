/*
 * Exercises the SQLite-indexed image cache with sql.js as the index and a map as the file store.
 * Tests reach into that map to count, damage or inspect the stored files behind the cache's back,
 * and export the index to play a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppFiles } from './app_files';
import { SqliteImageDiskCache } from './image_disk_cache';
import { openSqlJsIndex } from './sqljs_index';

// In Node, sql.js finds its wasm beside itself.
const nodeWasm = {};

/**
 * The fill value defaults to the length, so bytes(100) is a hundred bytes of 100 and pictures of
 * different sizes also differ in content.
 */
const bytes = (n: number, fill = n) => new Uint8Array(n).fill(fill % 256);

async function newCache(limit = 1000, stored: Uint8Array | null = null) {
  const files = new MemoryAppFiles();
  const index = await openSqlJsIndex(stored, nodeWasm);
  return { cache: new SqliteImageDiskCache(index, files, limit), files, index };
}

describe('the disk cache of network images', () => {
  it('gives back what was written, by key', async () => {
    const { cache } = await newCache();
    await cache.write('mxc://t/a', bytes(10, 1));
    expect(await cache.read('mxc://t/a')).toEqual(bytes(10, 1));
    expect(await cache.read('mxc://t/b')).toBeNull();
  });

  it('evicts the least recently used pictures at the limit', async () => {
    const { cache, files } = await newCache(300);
    await cache.write('a', bytes(100));
    await cache.write('b', bytes(100));
    await cache.write('c', bytes(100));
    // Reading a makes b the oldest.
    await cache.read('a');
    // The total is now 400 against a limit of 300. Eviction adds up sizes from the newest, d, a,
    // c, reaching exactly 300, which still fits; b brings it to 400 and is dropped.
    await cache.write('d', bytes(100));
    expect([await cache.read('a'), await cache.read('b'), await cache.read('c')]).toEqual([
      bytes(100),
      null,
      bytes(100),
    ]);
    expect(await cache.read('d')).toEqual(bytes(100));
    // Evicting b has to delete its file as well as its index row.
    expect(files.files.size).toBe(3);
  });

  it('does not keep a picture larger than the whole cache, and keeps the others', async () => {
    const { cache } = await newCache(300);
    await cache.write('a', bytes(100));
    // At 301 bytes against 300 the write returns before touching file or index, so a is not
    // evicted.
    await cache.write('huge', bytes(301));
    expect(await cache.read('huge')).toBeNull();
    expect(await cache.read('a')).toEqual(bytes(100));
  });

  // Each row trips a different check: the changed byte keeps the length and fails on the hash, the
  // cut file has 5 bytes instead of 10, and the missing one makes the file read throw.
  it.each<[string, (files: MemoryAppFiles, path: string) => void]>([
    ['a changed byte', (files, path) => files.files.get(path)!.fill(9, 0, 1)],
    ['a cut file', (files, path) => files.files.set(path, files.files.get(path)!.slice(0, 5))],
    ['a missing file', (files, path) => files.files.delete(path)],
  ])('counts %s as a miss and forgets the entry', async (_name, damage) => {
    const { cache, files } = await newCache();
    await cache.write('a', bytes(10));
    const [path] = files.files.keys();
    damage(files, path);
    expect(await cache.read('a')).toBeNull();
    // Fetched again and written, it is a hit once more.
    await cache.write('a', bytes(10));
    expect(await cache.read('a')).toEqual(bytes(10));
  });

  it('names files by a hash of the key, so a key cannot choose the path', async () => {
    const { cache, files } = await newCache();
    await cache.write('../../shared_prefs/x', bytes(3));
    expect([...files.files.keys()]).toEqual([
      expect.stringMatching(/^network_images\/[0-9a-f]{64}\.bin$/),
    ]);
  });

  it('reopens its saved index, and starts empty from one that cannot be read', async () => {
    const first = await newCache();
    await first.cache.write('a', bytes(10));
    // The export is taken after the write, so it holds the row for a; the file itself comes from
    // the shared first.files.
    const reopened = await openSqlJsIndex(first.index.export(), nodeWasm);
    const again = new SqliteImageDiskCache(reopened, first.files);
    expect(await again.read('a')).toEqual(bytes(10));

    // The picture's file is still there, but without an index row it counts as a miss until it is
    // written again.
    const broken = new SqliteImageDiskCache(
      await openSqlJsIndex(new TextEncoder().encode('kein SQLite'), nodeWasm),
      first.files,
    );
    expect(await broken.read('a')).toBeNull();
    await broken.write('a', bytes(10));
    expect(await broken.read('a')).toEqual(bytes(10));
  });
});
