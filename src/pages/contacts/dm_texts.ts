// The texts of a direct-chat row: the preview of the last event and its time.
import type { MatrixEvent } from 'matrix-js-sdk';
import { HTML_FORMAT, plainTextBody } from '../../models/message_body';
import { LocationShareService } from '../../services/location_share_service';
import { shownContent } from '../../models/message_content';

// Keyed by the sender's "msgtype": a Map, so that "__proto__" or "constructor" find nothing.
const MEDIA_PREVIEWS: ReadonlyMap<string, string> = new Map([
  ['m.image', '📷 Bild'],
  ['m.audio', '🎙 Sprachnachricht'],
  ['m.video', '🎥 Video'],
  ['m.file', '📎 Datei'],
]);

const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'];
const DAY_MS = 24 * 60 * 60 * 1000;

function messageType(event: MatrixEvent): string {
  if (event.getType() === 'm.sticker') return 'm.sticker';
  const msgtype: unknown = shownContent(event).msgtype;
  return typeof msgtype === 'string' ? msgtype : 'm.text';
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The plain text of an event: HTML turned into text, else the body, else the event type. */
function plainText(event: MatrixEvent): string {
  const content = shownContent(event);
  if (content.format === HTML_FORMAT && typeof content.formatted_body === 'string') {
    return plainTextBody(content);
  }
  if (event.isRedacted()) return 'Redacted';
  return nonEmptyText(content.body) ?? nonEmptyText(content.formatted_body) ?? event.getType();
}

export function _isMediaEvent(event: MatrixEvent): boolean {
  return MEDIA_PREVIEWS.has(messageType(event));
}

/** One line about the event; location signals show as what they mean, not as their raw text. */
export function _eventPreview(event: MatrixEvent): string {
  const media = MEDIA_PREVIEWS.get(messageType(event));
  if (media) return media;
  if (event.getType() === 'm.room.member') return '👤 Mitglied-Update';
  if (LocationShareService.isLocationShare(event)) return '📍 Standort';
  if (LocationShareService.isLocationRequest(event)) return '📍 Standortanfrage';
  return plainText(event);
}

const two = (n: number) => String(n).padStart(2, '0');

/** Clock time today, the weekday within a week, else day and month. */
export function _formatTime(time: Date, now: Date = new Date()): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate();
  if (sameDay) return `${two(time.getHours())}:${two(time.getMinutes())}`;
  if (Math.trunc((now.getTime() - time.getTime()) / DAY_MS) < 7) return WEEKDAYS[time.getDay()];
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.`;
}
