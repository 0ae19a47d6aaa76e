// Opens the device's SMS composer through an "sms:" address.

export interface SmsComposer {
  /** True when something was opened for the address. */
  open(uri: string): Promise<boolean>;
}

class SystemSmsComposer implements SmsComposer {
  async open(uri: string): Promise<boolean> {
    // The web view hands schemes it does not load itself to the system, which opens the composer.
    window.location.href = uri;
    return true;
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
  return (shared ??= new SystemSmsComposer());
}
