// The texts a local notification carries and hands back when tapped: a JSON object whose
// readers use "kind", "room_id" and "dm_user_id", or the plain text "game".

export const GAME_PAYLOAD = 'game';
export const MESSAGES_CHANNEL_ID = 'plaudix_messages';
export const MESSAGES_CHANNEL_NAME = 'Plaudix Nachrichten';
export const APP_TITLE = 'plaudix';

/** Payload of a message seen by the app's own listener. */
export function localMessagePayload(
  roomId: string,
  partner: string | null,
  senderUserId: string,
): Record<string, unknown> {
  return {
    kind: partner ? 'dm' : 'room',
    room_id: roomId,
    dm_user_id: partner,
    sender_user_id: senderUserId,
  };
}

/**
 * Payload of a push seen while the app runs. The partner comes only from a room that is a
 * direct chat, so a tap on a group room's push can never lead to a chat with its sender.
 */
export function remotePayload(
  data: Record<string, string>,
  partner: string | null,
): Record<string, unknown> {
  return {
    kind: partner ? 'dm' : 'room',
    room_id: data.room_id ?? '',
    dm_user_id: partner,
    event_id: data.event_id ?? null,
  };
}

/** Sender name of a push: its display name, else its user id; blank when it names none. */
export function pushSenderName(data: Record<string, string>): string {
  return data.sender_display_name ?? data.sender ?? '';
}

/** A stable non-negative 31-bit hash of a text (the familiar 31 * h + c over UTF-16 units). */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** Notification id of a push: its message id hashed, else the clock's low 31 bits. */
export function pushNotificationId(messageId: string | null, now: number): number {
  return messageId ? textHash(messageId) : now % 0x80000000;
}
