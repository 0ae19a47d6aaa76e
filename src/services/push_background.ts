import type { PushMessage } from '../platform/push_messaging';

/** Handles a push message that arrives while the app is in the background. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}
