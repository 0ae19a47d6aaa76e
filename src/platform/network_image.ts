// Pictures from the network for every avatar, gallery and image bubble: bytes from the disk
// cache or, on a miss, over HTTP (then kept); shown through object URLs that are revoked once
// no view shows them any more.
import { Capacitor } from '@capacitor/core';
import type { SqlJsConfig } from 'sql.js';
import { Directory } from '@capacitor/filesystem';
import { capacitorFilesIn, type AppFiles } from './app_files';
import { platformBytesClient, type HttpBytesClient } from './http';
import {
  DEFAULT_CACHE_LIMIT_BYTES,
  SqliteImageDiskCache,
  type ImageDiskCache,
} from './image_disk_cache';
import { sharedInstance } from '../toolkit/shared_instances';
import { warnFailure } from '../toolkit/log';

export interface NetworkImageRequest {
  /** Fetched on a miss. */
  url: string;
  headers?: Record<string, string>;
  /** Names the cached bytes; never holds a secret, since it is stored in the clear. */
  cacheKey: string;
  /** Turns the cached bytes into the picture (decrypts, for example); `key` tells variants apart. */
  decode?: { key: string; apply(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> };
}

export interface NetworkImageHandle {
  /** An address an <img> can show until `release`. */
  url: string;
  release(): void;
}

class NetworkImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkImageError';
  }
}

/** Makes a picture at most `width` pixels wide; a narrower one comes back as it is. */
export type ShrinkPicture = (picture: Blob, width: number) => Promise<Blob>;

export interface NetworkImagesDeps {
  http?: HttpBytesClient;
  /** Opened on first use; null runs without a disk cache. */
  openCache?: () => Promise<ImageDiskCache | null>;
  createObjectUrl?: (blob: Blob) => string;
  revokeObjectUrl?: (url: string) => void;
  shrink?: ShrinkPicture;
}

interface Shown {
  users: number;
  url: Promise<string>;
}

const GIF_SIGNATURE = [0x47, 0x49, 0x46, 0x38];

/**
 * Scales with the browser's own decoder and stores the result as a small WebP (PNG where the
 * web view cannot write WebP), so only that many pixels are ever decoded for the view. An
 * animated GIF keeps its frames, and a picture the browser cannot decode is left to the view.
 */
const shrinkWithCanvas: ShrinkPicture = async (picture, width) => {
  try {
    const head = new Uint8Array(await picture.slice(0, GIF_SIGNATURE.length).arrayBuffer());
    if (GIF_SIGNATURE.every((byte, i) => head[i] === byte)) return picture;
    const full = await createImageBitmap(picture);
    try {
      if (full.width <= width) return picture;
      const height = Math.max(1, Math.round((full.height * width) / full.width));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) return picture;
      context.imageSmoothingQuality = 'high';
      context.drawImage(full, 0, 0, width, height);
      return await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
    } finally {
      full.close();
    }
  } catch {
    return picture;
  }
};

const NATIVE_INDEX_NAME = 'plaudix_image_cache';
const WEB_INDEX_FILE = 'network_images/index.sqlite';

/** Writes the wasm database out after changes, one write at a time, the last state winning. */
function coalescingSaver(save: () => Promise<void>): () => void {
  let running: Promise<void> | null = null;
  let again = false;
  const start = (): void => {
    running = save()
      .catch((e: unknown) => warnFailure('[NetworkImage] Cache-Index nicht gespeichert', e))
      .then(() => {
        running = null;
        if (again) {
          again = false;
          start();
        }
      });
  };
  return () => {
    if (running) again = true;
    else start();
  };
}

/** The device's cache: native SQLite on Android, SQLite in wasm in a browser; both loaded lazily. */
export async function openDeviceImageCache(
  files: AppFiles = capacitorFilesIn(Directory.Cache),
  sqlJsConfig?: SqlJsConfig,
): Promise<ImageDiskCache> {
  if (Capacitor.isNativePlatform()) {
    const { openNativeSqliteIndex } = await import('./native_sqlite_index');
    return new SqliteImageDiskCache(await openNativeSqliteIndex(NATIVE_INDEX_NAME), files);
  }
  const { openSqlJsIndex } = await import('./sqljs_index');
  const stored = await files.read(WEB_INDEX_FILE).catch(() => null);
  const index = await openSqlJsIndex(stored, sqlJsConfig);
  const save = coalescingSaver(async () => {
    await files.write(WEB_INDEX_FILE, index.export());
  });
  return new SqliteImageDiskCache(index, files, DEFAULT_CACHE_LIMIT_BYTES, save);
}

export class NetworkImages {
  private readonly http: HttpBytesClient;
  private readonly openCache: () => Promise<ImageDiskCache | null>;
  private readonly createObjectUrl: (blob: Blob) => string;
  private readonly revokeObjectUrl: (url: string) => void;
  private readonly shrink: ShrinkPicture;
  private cache: Promise<ImageDiskCache | null> | null = null;
  private readonly shown = new Map<string, Shown>();

  constructor(deps: NetworkImagesDeps = {}) {
    this.http = deps.http ?? platformBytesClient;
    this.openCache = deps.openCache ?? (() => openDeviceImageCache());
    this.createObjectUrl = deps.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
    this.revokeObjectUrl = deps.revokeObjectUrl ?? ((url) => URL.revokeObjectURL(url));
    this.shrink = deps.shrink ?? shrinkWithCanvas;
  }

  static get instance(): NetworkImages {
    return sharedInstance(NetworkImages, () => new NetworkImages());
  }

  /** Pictures still show without a cache: a cache that fails to open is left out. */
  private diskCache(): Promise<ImageDiskCache | null> {
    this.cache ??= this.openCache().catch((e: unknown) => {
      warnFailure('[NetworkImage] Kein Bild-Cache', e);
      return null;
    });
    return this.cache;
  }

  /**
   * The picture for a view, at most `width` pixels wide when given (views of one size share
   * it); every handle is released when that view no longer shows it.
   */
  async acquire(request: NetworkImageRequest, width?: number): Promise<NetworkImageHandle> {
    const key = [request.cacheKey, request.decode?.key ?? '', width ?? ''].join('\n');
    let entry = this.shown.get(key);
    if (!entry) {
      entry = { users: 0, url: this.load(request, width) };
      this.shown.set(key, entry);
      const failed = entry;
      // A failed load is not remembered: the next view tries again.
      entry.url.catch(() => {
        if (this.shown.get(key) === failed) this.shown.delete(key);
      });
    }
    entry.users++;
    const held = entry;
    let url: string;
    try {
      url = await held.url;
    } catch (e) {
      held.users--;
      throw e;
    }
    let released = false;
    return {
      url,
      release: () => {
        if (released) return;
        released = true;
        if (--held.users > 0) return;
        if (this.shown.get(key) === held) this.shown.delete(key);
        this.revokeObjectUrl(url);
      },
    };
  }

  /** The stored bytes of the address, fetched and kept on a miss. */
  async bytes(request: NetworkImageRequest): Promise<Uint8Array<ArrayBuffer>> {
    const cache = await this.diskCache();
    const cached = await cache?.read(request.cacheKey).catch(() => null);
    if (cached) return cached;
    const response = await this.http({ method: 'GET', url: request.url, headers: request.headers });
    if (response.status !== 200) {
      throw new NetworkImageError(`HTTP ${response.status}: ${request.cacheKey}`);
    }
    await cache?.write(request.cacheKey, response.bytes).catch((e: unknown) => {
      warnFailure('[NetworkImage] Bild nicht im Cache gespeichert', e);
    });
    return response.bytes;
  }

  private async load(request: NetworkImageRequest, width: number | undefined): Promise<string> {
    const stored = await this.bytes(request);
    const picture = new Blob([request.decode ? await request.decode.apply(stored) : stored]);
    return this.createObjectUrl(width === undefined ? picture : await this.shrink(picture, width));
  }
}
