import type { MatrixEvent } from 'matrix-js-sdk';
import { fileHandoff } from '../../platform/file_handoff';
import { encryptedFileOf } from '../../services/attachment_crypto';
import { MatrixMediaService, type MediaSource } from '../../services/matrix_media_service';
import { shownContent } from '../../models/message_content';

/** The message's attachment: its "url", or the "file" of an attachment of an encrypted room. */
export function mediaSourceOf(event: MatrixEvent): MediaSource | null {
  const content = shownContent(event);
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

/** A text field of a message's content; null when missing, empty or not a text. */
export function contentText(content: Record<string, unknown>, key: string): string | null {
  const value = content[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The name a file message shows: its "filename", else its "body". */
export function fileNameOf(event: MatrixEvent): string | null {
  const content = shownContent(event);
  return contentText(content, 'filename') ?? contentText(content, 'body');
}

/**
 * Loads a file message's attachment (decrypted in an encrypted room) and hands it to the
 * device. False when its bytes cannot be had.
 */
export async function handOverAttachment(event: MatrixEvent): Promise<boolean> {
  const source = mediaSourceOf(event);
  const bytes = source ? await MatrixMediaService.instance.downloadBytes(source) : null;
  if (!bytes) return false;
  const info: unknown = shownContent(event).info;
  const mimeType =
    typeof info === 'object' && info !== null && Object.hasOwn(info, 'mimetype')
      ? (info as { mimetype: unknown }).mimetype
      : null;
  await fileHandoff().handOver({
    name: fileNameOf(event) ?? 'Datei',
    mimeType: typeof mimeType === 'string' ? mimeType : null,
    bytes,
  });
  return true;
}
