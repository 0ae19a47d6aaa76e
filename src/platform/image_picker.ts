import { Capacitor } from '@capacitor/core';
import { chooseFiles } from './file_input';

// Image picking: the Camera plugin's gallery and camera on Android; a file input in a browser,
// scaled and encoded as JPEG like the native picker does. Callers get the bytes; whoever keeps
// them past the pick stores them (see app_files.ts).

export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source: ImageSource;
  /** Largest width in pixels; the aspect ratio is kept. */
  maxWidth?: number;
  /** JPEG quality, 0 to 100. */
  imageQuality?: number;
}

export interface PickedImage {
  bytes: Uint8Array;
  /** An address an <img> can show while the page lives. */
  previewUrl: string;
}

export interface ImagePicker {
  /** Null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

class CapacitorImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.imageQuality,
        correctOrientation: true,
      });
    } catch (error) {
      // The plugin rejects a cancelled pick; that is no failure for the caller.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return null;
      throw error;
    }
    const url = photo.webPath ?? (photo.path ? Capacitor.convertFileSrc(photo.path) : null);
    if (!url) return null;
    const response = await fetch(url);
    return { bytes: new Uint8Array(await response.arrayBuffer()), previewUrl: url };
  }
}

/** Scales to at most `maxWidth` and encodes as JPEG, as the native picker does. */
export async function scaleToJpeg(file: File, maxWidth?: number, quality?: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = maxWidth && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('image could not be encoded'))),
      'image/jpeg',
      (quality ?? 92) / 100,
    ),
  );
}

class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await chooseFiles({ accept: 'image/*' });
    if (!file) return null;
    const blob = await scaleToJpeg(file, options.maxWidth, options.imageQuality);
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      previewUrl: URL.createObjectURL(blob),
    };
  }
}

/** For tests: `nextPick` answers the next pick (null: the user cancels). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  private queue: (PickedImage | null)[] = [];

  nextPick(bytes: Uint8Array | null): void {
    this.queue.push(
      bytes
        ? { bytes, previewUrl: `data:image/jpeg;base64,${btoa(String.fromCharCode(...bytes))}` }
        : null,
    );
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}

let shared: ImagePicker | null = null;

/** The process's image picker. */
export function imagePicker(): ImagePicker {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorImagePicker()
    : new BrowserImagePicker());
}
