import { Capacitor } from '@capacitor/core';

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

export type PickImagesOptions = Omit<PickImageOptions, 'source'>;

export interface ImagePicker {
  /** Null when the user cancels. */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
  /** Several images from the gallery; empty when the user cancels. */
  pickImages(options: PickImagesOptions): Promise<PickedImage[]>;
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as Error)?.message ?? error));
}

async function readPicked(webPath: string | undefined, path?: string): Promise<PickedImage | null> {
  const url = webPath ?? (path ? Capacitor.convertFileSrc(path) : null);
  if (!url) return null;
  const response = await fetch(url);
  return { bytes: new Uint8Array(await response.arrayBuffer()), previewUrl: url };
}

export class CapacitorImagePicker implements ImagePicker {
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
      if (isCancel(error)) return null;
      throw error;
    }
    return readPicked(photo.webPath, photo.path);
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    const { Camera } = await import('@capacitor/camera');
    let photos;
    try {
      ({ photos } = await Camera.pickImages({
        width: options.maxWidth,
        quality: options.imageQuality,
        correctOrientation: true,
      }));
    } catch (error) {
      if (isCancel(error)) return [];
      throw error;
    }
    const picked = await Promise.all(photos.map((p) => readPicked(p.webPath, p.path)));
    return picked.filter((p): p is PickedImage => p !== null);
  }
}

function chooseFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** Scales to at most `maxWidth` and encodes as JPEG, as the native picker does. */
async function scaleToJpeg(file: File, maxWidth?: number, quality?: number): Promise<Blob> {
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

export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await chooseFiles(false);
    return file ? this.encode(file, options) : null;
  }

  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    const files = await chooseFiles(true);
    const picked: PickedImage[] = [];
    for (const file of files) picked.push(await this.encode(file, options));
    return picked;
  }

  private async encode(file: File, options: PickImagesOptions): Promise<PickedImage> {
    const blob = await scaleToJpeg(file, options.maxWidth, options.imageQuality);
    return {
      bytes: new Uint8Array(await blob.arrayBuffer()),
      previewUrl: URL.createObjectURL(blob),
    };
  }
}

/** For tests: `nextPick` answers the next pick (null: the user cancels). */
export class FakeImagePicker implements ImagePicker {
  readonly requests: (PickImageOptions | PickImagesOptions)[] = [];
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

  /** Answers with every queued pick (none queued: the user cancels). */
  async pickImages(options: PickImagesOptions): Promise<PickedImage[]> {
    this.requests.push(options);
    const all = this.queue.filter((p): p is PickedImage => p !== null);
    this.queue = [];
    return all;
  }
}

let shared: ImagePicker | null = null;

/** The process's image picker; tests replace it with `useImagePicker`. */
export function imagePicker(): ImagePicker {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorImagePicker()
    : new BrowserImagePicker());
}

export function useImagePicker(picker: ImagePicker): void {
  shared = picker;
}
