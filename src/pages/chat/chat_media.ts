import type { MatrixEvent } from 'matrix-js-sdk';
import { encryptedFileOf } from '../../services/attachment_crypto';
import { MatrixMediaService, type MediaSource } from '../../services/matrix_media_service';

/** The message's attachment: its "url", or the "file" of an attachment of an encrypted room. */
export function mediaSourceOf(event: MatrixEvent): MediaSource | null {
  const content = event.getContent();
  if (typeof content.url === 'string' && content.url !== '') return content.url;
  return encryptedFileOf(content.file);
}

/** Whether the homeserver address of the attachment can be formed. */
export function canDownload(source: MediaSource): boolean {
  return MatrixMediaService.instance.mediaRequest(source) !== null;
}

/** The attachment's bytes as a local address for the audio player; null when they cannot be had. */
export async function playbackAddress(
  source: MediaSource,
  mimeType: string | null,
): Promise<string | null> {
  const bytes = await MatrixMediaService.instance.downloadBytes(source);
  if (!bytes) return null;
  return URL.createObjectURL(new Blob([bytes], mimeType ? { type: mimeType } : {}));
}
