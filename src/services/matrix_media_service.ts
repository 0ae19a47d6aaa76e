import type { MatrixClient, Method, Room } from 'matrix-js-sdk';
import type { RoomMessageEventContent } from 'matrix-js-sdk/lib/@types/events';
import { platformBytesClient, type HttpBytesClient } from '../platform/http';
import { mimeTypeOf } from '../platform/mime_types';
import { NetworkImages, type NetworkImageRequest } from '../platform/network_image';
import {
  decryptAttachment,
  encryptAttachment,
  encryptedFileOf,
  type EncryptedFile,
} from './attachment_crypto';
import { MatrixService } from './matrix_service';
import { sharedInstance } from '../toolkit/shared_instances';

/** A file on the device, as a picker or recorder hands it over. */
export interface LocalFile {
  path: string;
  /** The type of the bytes when their maker knows it (a recorder); else the name tells it. */
  mimeType?: string;
  /** The length of a recording. */
  durationMs?: number;
  readBytes(): Promise<Uint8Array<ArrayBuffer>>;
}

/** A picture or file from the homeserver: a content URI, or the "file" object of an encrypted one. */
export type MediaSource = string | EncryptedFile;

interface SendKind {
  defaultType: string;
  msgtype?: string;
  /** A recording tells its length in milliseconds. */
  withDuration?: boolean;
  extraContent?: Record<string, boolean>;
}

const IMAGE: SendKind = { defaultType: 'image/jpeg', extraContent: { is_gallery: true } };
const VIDEO: SendKind = { defaultType: 'video/mp4' };
const AUDIO: SendKind = {
  defaultType: 'audio/aac',
  msgtype: 'm.audio',
  withDuration: true,
};
const FILE: SendKind = { defaultType: 'application/octet-stream' };

const AUTHENTICATED_MEDIA = '/_matrix/client/v1/media';
const DOWNLOAD_PATH = AUTHENTICATED_MEDIA + '/download/';
// Server names are host names, IPv4 or bracketed IPv6 addresses with an optional port; media
// ids use the URL-safe alphabet. Nothing else is fetched.
const CONTENT_URI = /^mxc:\/\/([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?\/([A-Za-z0-9_-]+)$/;

export class MediaTooLargeError extends Error {
  constructor(size: number, limit: number) {
    super(`Datei zu groß: ${size} Bytes, erlaubt sind ${limit}`);
    this.name = 'MediaTooLargeError';
  }
}

function messageTypeOf(contentType: string): string {
  const type = contentType.toLowerCase();
  if (type.startsWith('image/')) return 'm.image';
  if (type.startsWith('video/')) return 'm.video';
  if (type.startsWith('audio/')) return 'm.audio';
  return 'm.file';
}

export interface MatrixMediaServiceDeps {
  clientOf?: () => MatrixClient | null;
  http?: HttpBytesClient;
  images?: () => NetworkImages;
}

/** Sends what the user picks into a conversation and loads what others sent. */
export class MatrixMediaService {
  /** The room of the conversation opened last; sends without a room of their own go there. */
  currentRoom: Room | null = null;

  private readonly clientOf: () => MatrixClient | null;
  private readonly http: HttpBytesClient;
  private readonly images: () => NetworkImages;

  constructor(deps: MatrixMediaServiceDeps = {}) {
    this.clientOf = deps.clientOf ?? (() => MatrixService.instance.client);
    this.http = deps.http ?? platformBytesClient;
    this.images = deps.images ?? (() => NetworkImages.instance);
  }

  static get instance(): MatrixMediaService {
    return sharedInstance(MatrixMediaService, () => new MatrixMediaService());
  }

  private client(): MatrixClient {
    const client = this.clientOf();
    if (!client) throw new Error('Kein Matrix-Client');
    return client;
  }

  // The target room is fixed when the send starts: a conversation opened meanwhile must not
  // receive it.
  sendImage(file: LocalFile, room: Room | null = this.currentRoom): Promise<void> {
    return this.send(file, room, IMAGE);
  }

  sendVideo(file: LocalFile, room: Room | null = this.currentRoom): Promise<void> {
    return this.send(file, room, VIDEO);
  }

  sendAudio(file: LocalFile, room: Room | null = this.currentRoom): Promise<void> {
    return this.send(file, room, AUDIO);
  }

  sendFile(file: LocalFile, room: Room | null = this.currentRoom): Promise<void> {
    return this.send(file, room, FILE);
  }

  private async send(file: LocalFile, room: Room | null, kind: SendKind): Promise<void> {
    if (!room) return;
    const client = this.client();
    const plain = await file.readBytes();
    const contentType = file.mimeType ?? mimeTypeOf(file.path) ?? kind.defaultType;
    const name = file.path.slice(file.path.lastIndexOf('/') + 1);
    await this.checkUploadLimit(client, plain.length);

    let location: { url: string } | { file: EncryptedFile };
    if (await this.isEncrypted(client, room)) {
      const { data, info } = await encryptAttachment(plain);
      // The name and type stay inside the encrypted message; the upload shows neither.
      const upload = await client.uploadContent(new Blob([data]), {
        type: 'application/octet-stream',
        includeFilename: false,
      });
      location = { file: { ...info, url: upload.content_uri } };
    } else {
      const upload = await client.uploadContent(new Blob([plain], { type: contentType }), {
        name,
        type: contentType,
      });
      location = { url: upload.content_uri };
    }
    const content = {
      msgtype: kind.msgtype ?? messageTypeOf(contentType),
      body: name,
      filename: name,
      ...location,
      info: {
        mimetype: contentType,
        size: plain.length,
        ...(kind.withDuration ? { duration: Math.round(file.durationMs ?? 0) } : {}),
      },
      ...kind.extraContent,
    };
    await client.sendMessage(room.roomId, content as RoomMessageEventContent);
  }

  private async isEncrypted(client: MatrixClient, room: Room): Promise<boolean> {
    const crypto = client.getCrypto();
    if (crypto) return crypto.isEncryptionEnabledInRoom(room.roomId);
    return room.hasEncryptionStateEvent();
  }

  /** Refuses before the upload what the homeserver would refuse after it. */
  private async checkUploadLimit(client: MatrixClient, size: number): Promise<void> {
    let limit: unknown;
    try {
      const config = await client.http.authedRequest<Record<string, unknown>>(
        'GET' as Method,
        '/config',
        undefined,
        undefined,
        { prefix: AUTHENTICATED_MEDIA },
      );
      limit = config['m.upload.size'];
    } catch {
      // Without the configuration the homeserver's own check decides.
      return;
    }
    if (typeof limit === 'number' && size > limit) throw new MediaTooLargeError(size, limit);
  }

  /**
   * The authenticated download address of a content URI ("mxc://" + server + "/" + media id),
   * or null for any other text. The address needs the access token.
   */
  getDownloadUri(text: string): URL | null {
    const match = CONTENT_URI.exec(text);
    if (!match) return null;
    const [, host, port = '', mediaId] = match;
    try {
      return new URL(
        this.client().getHomeserverUrl() + DOWNLOAD_PATH + host + port + '/' + mediaId,
      );
    } catch {
      return null;
    }
  }

  /** The content URI behind a content URI or one of our download addresses; null otherwise. */
  contentUriOf(text: string): string | null {
    if (CONTENT_URI.test(text)) return text;
    const prefix = this.clientOf()?.getHomeserverUrl() + DOWNLOAD_PATH;
    if (!text.startsWith(prefix)) return null;
    const uri = 'mxc://' + text.slice(prefix.length);
    return CONTENT_URI.test(uri) ? uri : null;
  }

  /**
   * How to load a picture, or null when the source is none of the homeserver's: such a picture
   * shows its fallback and is never fetched.
   */
  mediaRequest(source: MediaSource | null | undefined): NetworkImageRequest | null {
    if (source === null || source === undefined) return null;
    const file = typeof source === 'string' ? null : encryptedFileOf(source);
    const uri = this.contentUriOf(file ? file.url : String(source));
    const client = this.clientOf();
    const token = client?.getAccessToken();
    if (!uri || !client || !token) return null;
    const url = this.getDownloadUri(uri);
    if (!url) return null;
    return {
      url: url.toString(),
      headers: { Authorization: 'Bearer ' + token },
      // The cache keeps what the homeserver sent, so an encrypted picture stays encrypted there.
      cacheKey: uri,
      decode: file
        ? { key: file.hashes.sha256, apply: (bytes) => decryptAttachment(bytes, file) }
        : undefined,
    };
  }

  /** The bytes of a content URI or an encrypted file, decrypted; null on any failure. */
  async downloadBytes(source: MediaSource): Promise<Uint8Array<ArrayBuffer> | null> {
    try {
      const request = this.mediaRequest(source);
      if (!request) return null;
      const response = await this.http({
        method: 'GET',
        url: request.url,
        headers: request.headers,
      });
      if (response.status !== 200) return null;
      return request.decode ? await request.decode.apply(response.bytes) : response.bytes;
    } catch {
      return null;
    }
  }

  /** Network images for views: the same sources, through the disk cache, at most `width` wide. */
  acquireImage(source: MediaSource | null | undefined, width?: number) {
    const request = this.mediaRequest(source);
    return request ? this.images().acquire(request, width) : null;
  }
}
