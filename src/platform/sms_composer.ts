import { Capacitor } from '@capacitor/core';

// Opens the device's SMS composer through an "sms:" address, and says whether it opened: an
// invite that opened nothing must not use up one of the day's invites.

export interface SmsComposer {
  /** True when something was opened for the address. */
  open(uri: string): Promise<boolean>;
}

type OpenUrl = (url: string) => Promise<{ completed: boolean }>;

/** Android: the app launcher starts the composer and answers whether an app took the address. */
export class LauncherSmsComposer implements SmsComposer {
  constructor(
    private readonly openUrl: OpenUrl = async (url) => {
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return AppLauncher.openUrl({ url });
    },
  ) {}

  async open(uri: string): Promise<boolean> {
    return (await this.openUrl(uri)).completed;
  }
}

/**
 * A browser hands the address to the system's handler of "sms:"; what that handler does is
 * not told to the page, so the answer is whether the address could be handed over at all.
 */
export class BrowserSmsComposer implements SmsComposer {
  constructor(
    private readonly handOver: (uri: string) => void = (uri) => window.location.assign(uri),
  ) {}

  async open(uri: string): Promise<boolean> {
    try {
      this.handOver(uri);
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeSmsComposer implements SmsComposer {
  readonly opened: string[] = [];
  opens = true;

  async open(uri: string): Promise<boolean> {
    this.opened.push(uri);
    return this.opens;
  }
}

let shared: SmsComposer | null = null;

export function smsComposer(): SmsComposer {
  return (shared ??= Capacitor.isNativePlatform()
    ? new LauncherSmsComposer()
    : new BrowserSmsComposer());
}
