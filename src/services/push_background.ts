import { localNotifications, type LocalNotifications } from '../platform/local_notifications';
import type { PushMessage } from '../platform/push_messaging';
import {
  APP_TITLE,
  MESSAGES_CHANNEL_ID,
  MESSAGES_CHANNEL_NAME,
  backgroundPayload,
  pushNotificationId,
  pushSenderName,
} from './notification_payloads';
import { PushWordingEngine } from './push_wording_engine';

/**
 * Handles a push message that arrives while the app is in the background: shares nothing with
 * the running app but the settings store, reads no switch, and lets its errors end it.
 */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await showBackgroundNotification(message);
}

export async function showBackgroundNotification(
  message: PushMessage,
  notifications: LocalNotifications = localNotifications(),
  now: number = Date.now(),
): Promise<void> {
  await notifications.initialize(null);
  await notifications.createChannel({
    id: MESSAGES_CHANNEL_ID,
    name: MESSAGES_CHANNEL_NAME,
    description: 'Neue Nachrichten in Plaudix-Raeumen',
    sound: true,
    vibration: true,
  });
  const sender = pushSenderName(message.data);
  const roomName = message.data.room_name ?? null;
  const scenario = sender.trim() !== '' ? 'dm' : 'room';
  await notifications.show({
    id: pushNotificationId(message.messageId, now),
    channelId: MESSAGES_CHANNEL_ID,
    title: APP_TITLE,
    body: await PushWordingEngine.pick(roomName, scenario, sender),
    largeIcon: null,
    payload: JSON.stringify(backgroundPayload(message.data)),
    sound: true,
    vibration: true,
    publicOnLockScreen: false,
  });
}
