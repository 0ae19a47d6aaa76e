import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64ToBytes, bytesToBase64 } from './base64';
import { sharedInstance } from '../toolkit/shared_instances';

/**
 * Files the app keeps for itself (for example the avatar picked before there is an account).
 * Paths are relative to the app's private data folder. On the web, Capacitor keeps them in the
 * origin's IndexedDB.
 */
export interface AppFiles {
  write(path: string, bytes: Uint8Array): Promise<string>;
  exists(path: string): Promise<boolean>;
  read(path: string): Promise<Uint8Array>;
  delete(path: string): Promise<void>;
}

/** Files in one of the device's folders for the app (its data folder, its cache folder). */
export function capacitorFilesIn(directory: Directory): AppFiles {
  return {
    async write(path, bytes) {
      await Filesystem.writeFile({
        path,
        data: bytesToBase64(bytes),
        directory,
        recursive: true,
      });
      return path;
    },
    async exists(path) {
      try {
        const info = await Filesystem.stat({ path, directory });
        return info.type === 'file';
      } catch {
        return false;
      }
    },
    async read(path) {
      const { data } = await Filesystem.readFile({ path, directory });
      if (typeof data === 'string') return base64ToBytes(data);
      return new Uint8Array(await data.arrayBuffer());
    },
    async delete(path) {
      await Filesystem.deleteFile({ path, directory });
    },
  };
}

const capacitorAppFiles: AppFiles = capacitorFilesIn(Directory.Data);

/** In-memory files for tests. */
export class MemoryAppFiles implements AppFiles {
  readonly files = new Map<string, Uint8Array>();
  async write(path: string, bytes: Uint8Array) {
    this.files.set(path, bytes.slice());
    return path;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async read(path: string) {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }
  async delete(path: string) {
    this.files.delete(path);
  }
}

export function appFiles(): AppFiles {
  return sharedInstance(appFiles, () => capacitorAppFiles);
}
