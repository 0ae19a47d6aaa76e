import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The Android system back key; a browser has none of its own. */
export interface BackButton {
  onBack(handler: () => void): void;
  /** What back does on the last page: the app goes to the background. */
  leaveApp(): void;
}

export const platformBackButton: BackButton = {
  onBack(handler) {
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', handler);
  },
  leaveApp() {
    if (Capacitor.isNativePlatform()) void App.minimizeApp();
  },
};
