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
