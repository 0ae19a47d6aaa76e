import { Capacitor } from '@capacitor/core';

// Push messaging (Firebase Cloud Messaging). On Android the Firebase app is set up natively from
// the project's google-services file; in a browser there is no push platform.

export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  title: string | null;
  body: string | null;
}

export type BackgroundMessageHandler = (message: PushMessage) => Promise<void>;

let backgroundHandler: BackgroundMessageHandler | null = null;

/** Brings up the push platform's app object. */
export async function initializePushApp(): Promise<void> {}

/** Registers the handler of messages that arrive while the app is not in front. */
export function registerBackgroundHandler(handler: BackgroundMessageHandler): void {
  backgroundHandler = handler;
}

export function registeredBackgroundHandler(): BackgroundMessageHandler | null {
  return backgroundHandler;
}

/** Asks for the permission to show push notifications; true when granted. */
export type PushPermissionRequest = () => Promise<boolean>;

const nativePushPermission: PushPermissionRequest = async () => {
  const { PushNotifications } = await import('@capacitor/push-notifications');
  const status = await PushNotifications.requestPermissions();
  return status.receive === 'granted';
};

// A browser build has no push service to register with, so it reports push as refused.
const browserPushPermission: PushPermissionRequest = async () => false;

let permissionRequest: PushPermissionRequest | null = null;

export function requestPushPermission(): Promise<boolean> {
  permissionRequest ??= Capacitor.isNativePlatform() ? nativePushPermission : browserPushPermission;
  return permissionRequest();
}

/** Tests: answer permission requests with `request`. */
export function usePushPermission(request: PushPermissionRequest): void {
  permissionRequest = request;
}
