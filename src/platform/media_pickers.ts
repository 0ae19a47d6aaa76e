import { imagePicker, scaleToJpeg } from './image_picker';
import { chooseFiles } from './file_input';

// The composer's pickers: images from the gallery or the camera (scaled and re-encoded), a
// video from the camera, and files of any type.

/** A picked or recorded file on the device. */
export interface DeviceFile {
  path: string;
  /** The type of the bytes when the maker knows it better than the name. */
  mimeType?: string;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

export interface ImageQuality {
  quality: number;
  maxWidth: number;
}

export interface FileCompression {
  /** JPEG quality, 0 to 100, for the pictures among the files. */
  imageQuality: number;
}

export interface MediaPickers {
  pickGalleryImages(options: ImageQuality): Promise<DeviceFile[]>;
  takePhoto(options: ImageQuality): Promise<DeviceFile | null>;
  recordVideo(): Promise<DeviceFile | null>;
  /** Files without a path on the device have a null path. */
  pickFiles(options: FileCompression): Promise<(DeviceFile | { path: null })[]>;
}

// Pictures a JPEG holds without loss of what they show; an animated GIF would lose its motion.
const COMPRESSIBLE_IMAGES = new Set(['image/jpeg', 'image/png', 'image/webp']);

type Encode = (file: File, maxWidth?: number, quality?: number) => Promise<Blob>;

function fileOf(file: Blob, path: string): DeviceFile {
  return { path, readBytes: async () => new Uint8Array(await file.arrayBuffer()) };
}

export class BrowserMediaPickers implements MediaPickers {
  constructor(
    private readonly choose = chooseFiles,
    private readonly encode: Encode = scaleToJpeg,
  ) {}

  async pickGalleryImages(options: ImageQuality): Promise<DeviceFile[]> {
    const files = await this.choose({ accept: 'image/*', multiple: true });
    return Promise.all(
      files.map(async (file) =>
        fileOf(await this.encode(file, options.maxWidth, options.quality), jpegName(file.name)),
      ),
    );
  }

  async takePhoto(options: ImageQuality): Promise<DeviceFile | null> {
    const photo = await imagePicker().pickImage({
      source: 'camera',
      maxWidth: options.maxWidth,
      imageQuality: options.quality,
    });
    if (!photo) return null;
    const bytes = new Uint8Array(photo.bytes);
    return { path: `photo_${Date.now()}.jpg`, readBytes: async () => bytes };
  }

  async recordVideo(): Promise<DeviceFile | null> {
    const [video] = await this.choose({ accept: 'video/*', capture: true });
    return video ? fileOf(video, video.name) : null;
  }

  async pickFiles(options: FileCompression): Promise<DeviceFile[]> {
    const files = await this.choose({ multiple: true });
    return Promise.all(files.map((file) => this.compressed(file, options.imageQuality)));
  }

  /** A picture re-encoded at `quality`, at its own size; any other file, or one that cannot be decoded, as it is. */
  private async compressed(file: File, quality: number): Promise<DeviceFile> {
    if (!COMPRESSIBLE_IMAGES.has(file.type)) return fileOf(file, file.name);
    try {
      return fileOf(await this.encode(file, undefined, quality), jpegName(file.name));
    } catch {
      return fileOf(file, file.name);
    }
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot > 0 ? name.slice(0, dot) : name) + '.jpg';
}

/** For tests: each pick answers from what was queued. */
export class FakeMediaPickers implements MediaPickers {
  readonly calls: string[] = [];
  galleryImages: DeviceFile[] = [];
  photo: DeviceFile | null = null;
  video: DeviceFile | null = null;
  files: (DeviceFile | { path: null })[] = [];

  async pickGalleryImages(options: ImageQuality): Promise<DeviceFile[]> {
    this.calls.push(`gallery ${options.quality} ${options.maxWidth}`);
    return this.galleryImages;
  }

  async takePhoto(options: ImageQuality): Promise<DeviceFile | null> {
    this.calls.push(`photo ${options.quality} ${options.maxWidth}`);
    return this.photo;
  }

  async recordVideo(): Promise<DeviceFile | null> {
    this.calls.push('video');
    return this.video;
  }

  async pickFiles(options: FileCompression): Promise<(DeviceFile | { path: null })[]> {
    this.calls.push(`files ${options.imageQuality}`);
    return this.files;
  }
}

let shared: MediaPickers | null = null;

export function mediaPickers(): MediaPickers {
  return (shared ??= new BrowserMediaPickers());
}
