// The disk cache of network images: the bytes as files in the app's cache folder, the index
// (which file holds which address, its size, its hash, when it was last used) in SQLite. When
// the files outgrow the limit, the least recently used go first.
import type { AppFiles } from './app_files';

/** The few SQL operations the cache needs; a native SQLite plugin or an SQLite build in wasm. */
export interface SqlIndex {
  run(sql: string, params?: (string | number)[]): Promise<void>;
  all(sql: string, params?: (string | number)[]): Promise<Record<string, unknown>[]>;
}

export interface ImageDiskCache {
  /** The bytes kept for `key`; null when there are none or they are no longer intact. */
  read(key: string): Promise<Uint8Array<ArrayBuffer> | null>;
  write(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
}

export const DEFAULT_CACHE_LIMIT_BYTES = 100 * 1024 * 1024;
const FILE_FOLDER = 'network_images/';

const SCHEMA = `CREATE TABLE IF NOT EXISTS cached_images (
  key TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  last_used INTEGER NOT NULL
)`;

async function sha256Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
}

export class SqliteImageDiskCache implements ImageDiskCache {
  private queue: Promise<unknown> = Promise.resolve();
  private lastStamp = 0;
  private ready: Promise<void> | null = null;

  constructor(
    private readonly index: SqlIndex,
    private readonly files: AppFiles,
    private readonly limitBytes = DEFAULT_CACHE_LIMIT_BYTES,
    private readonly onChanged: () => void = () => {},
  ) {}

  /** One operation at a time, so the index and the files never disagree for long. */
  private exclusive<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(async () => {
      this.ready ??= this.index.run(SCHEMA);
      await this.ready;
      return step();
    });
    this.queue = result.catch(() => undefined);
    return result;
  }

  /** Strictly increasing, so two uses in one millisecond keep their order. */
  private stamp(): number {
    this.lastStamp = Math.max(Date.now(), this.lastStamp + 1);
    return this.lastStamp;
  }

  read(key: string): Promise<Uint8Array<ArrayBuffer> | null> {
    return this.exclusive(async () => {
      const [row] = await this.index.all(
        'SELECT file, size, sha256 FROM cached_images WHERE key = ?',
        [key],
      );
      if (!row) return null;
      const file = String(row.file);
      let bytes: Uint8Array<ArrayBuffer> | null = null;
      try {
        bytes = new Uint8Array(await this.files.read(file));
      } catch {
        // A file the system or the user removed: a miss.
      }
      if (!bytes || bytes.length !== row.size || (await sha256Hex(bytes)) !== row.sha256) {
        await this.forget(key, file);
        return null;
      }
      await this.index.run('UPDATE cached_images SET last_used = ? WHERE key = ?', [
        this.stamp(),
        key,
      ]);
      this.onChanged();
      return bytes;
    });
  }

  write(key: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.exclusive(async () => {
      // A picture larger than the whole cache would only push everything else out.
      if (bytes.length > this.limitBytes) return;
      const hash = await sha256Hex(bytes);
      // The file is named by a hash of the address, so no address can point it elsewhere.
      const file = FILE_FOLDER + (await sha256Hex(new TextEncoder().encode(key))) + '.bin';
      await this.files.write(file, bytes);
      await this.index.run(
        'INSERT OR REPLACE INTO cached_images (key, file, size, sha256, last_used) VALUES (?, ?, ?, ?, ?)',
        [key, file, bytes.length, hash, this.stamp()],
      );
      await this.evict();
      this.onChanged();
    });
  }

  private async evict(): Promise<void> {
    const rows = await this.index.all(
      'SELECT key, file, size FROM cached_images ORDER BY last_used DESC',
    );
    let kept = 0;
    for (const row of rows) {
      kept += Number(row.size);
      if (kept > this.limitBytes) await this.forget(String(row.key), String(row.file));
    }
  }

  private async forget(key: string, file: string): Promise<void> {
    await this.index.run('DELETE FROM cached_images WHERE key = ?', [key]);
    try {
      await this.files.delete(file);
    } catch {
      // Already gone.
    }
  }
}

/** Tests: a cache in memory that records what was asked of it. */
export class MemoryImageDiskCache implements ImageDiskCache {
  readonly entries = new Map<string, Uint8Array<ArrayBuffer>>();
  async read(key: string) {
    return this.entries.get(key)?.slice() ?? null;
  }
  async write(key: string, bytes: Uint8Array<ArrayBuffer>) {
    this.entries.set(key, bytes.slice());
  }
}
