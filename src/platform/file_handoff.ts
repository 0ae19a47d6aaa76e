import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { bytesToBase64 } from './base64';

// A received file handed to the device: the share sheet on Android (which offers to open it
// with an app or pass it on), a download in a browser.

export interface ReceivedFile {
  /** The name its sender gave it; only its last part is ever used. */
  name: string;
  mimeType: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface FileHandoff {
  handOver(file: ReceivedFile): Promise<void>;
}

const FALLBACK_NAME = 'Datei';
const MAX_NAME_LENGTH = 120;
const SHARED_FOLDER = 'received_files';

/**
 * The sender's file name reduced to one plain name: no folders, no control characters, never
 * "." or "..", so it can only name a file in the folder it is written to.
 */
export function safeFileName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const plain = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  if (plain === '' || /^\.+$/.test(plain)) return FALLBACK_NAME;
  return plain.slice(0, MAX_NAME_LENGTH);
}

class ShareSheetHandoff implements FileHandoff {
  async handOver(file: ReceivedFile): Promise<void> {
    // A folder of its own per file, so files of the same name never meet.
    const path = `${SHARED_FOLDER}/${Date.now()}/${safeFileName(file.name)}`;
    await Filesystem.writeFile({
      path,
      data: bytesToBase64(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
    const { Share } = await import('@capacitor/share');
    await Share.share({ title: safeFileName(file.name), files: [uri] });
  }
}

class BrowserDownloadHandoff implements FileHandoff {
  async handOver(file: ReceivedFile): Promise<void> {
    const blob = new Blob([file.bytes], file.mimeType ? { type: file.mimeType } : {});
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(file.name);
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The browser reads the bytes after the click returns; a minute is ample for that.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

export class FakeFileHandoff implements FileHandoff {
  readonly handed: ReceivedFile[] = [];

  async handOver(file: ReceivedFile): Promise<void> {
    this.handed.push(file);
  }
}

let shared: FileHandoff | null = null;

export function fileHandoff(): FileHandoff {
  return (shared ??= Capacitor.isNativePlatform()
    ? new ShareSheetHandoff()
    : new BrowserDownloadHandoff());
}

export function useFileHandoff(handoff: FileHandoff | null): void {
  shared = handoff;
}
