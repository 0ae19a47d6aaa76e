import { Capacitor } from '@capacitor/core';

// Links from messages open outside the app: in the system browser on the device, in a new
// browser tab in the web build; never inside the app's own web view.

export interface UrlLauncher {
  launch(url: string): Promise<void>;
}

/** Only web addresses are handed on; anything else in a message stays inert. */
export function isLaunchableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let shared: UrlLauncher | null = null;

export function urlLauncher(): UrlLauncher {
  return (shared ??= Capacitor.isNativePlatform()
    ? new CapacitorUrlLauncher()
    : new BrowserUrlLauncher());
}
