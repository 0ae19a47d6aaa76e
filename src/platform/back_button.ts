import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logFailure } from '../toolkit/log_failure';

/** The Android system back key; a browser has none of its own. */
export interface BackButton {
  onBack(handler: () => void): void;
  /** What back does on the last page: the app goes to the background. */
  leaveApp(): void;
}

export const platformBackButton: BackButton = {
  onBack(handler) {
    if (!Capacitor.isNativePlatform()) return;
    App.addListener('backButton', handler).catch(logFailure('[BackButton] nicht verfügbar'));
  },
  leaveApp() {
    if (!Capacitor.isNativePlatform()) return;
    App.minimizeApp().catch(logFailure('[BackButton] App nicht minimiert'));
  },
};
