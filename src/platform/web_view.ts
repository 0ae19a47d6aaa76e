import { Capacitor } from '@capacitor/core';

// Showing a remote web page. Remote pages must never run in the app's own web view on Android,
// where the native plugin bridge lives: there they open in a browser tab over the app (a
// Custom Tab). In a browser build the page goes into a sandboxed frame, and a
// Content-Security-Policy `frame-src` limits every frame of the app to the allowed origin, so
// the browser itself refuses any navigation inside the frame that leaves it.

export type WebViewKind = 'frame' | 'tab';

export interface WebViewPlatform {
  /** 'frame': pages show in a sandboxed frame of the app; 'tab': in a browser tab over the app. */
  readonly kind: WebViewKind;
  /** From now on frames of the app may only load pages of `origin`. */
  restrictFramesTo(origin: string): void;
  /** Opens `url` in a browser tab; resolves when the user has closed the tab. */
  openTab(url: string): Promise<void>;
}

/** Frames of the app may show pages of `origin` only; the rule holds for the whole process. */
export function addFrameSourcePolicy(doc: Document, origin: string): boolean {
  if (doc.head.querySelector('meta[data-plaudix-frame-src]')) return false;
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `frame-src ${origin}`;
  meta.setAttribute('data-plaudix-frame-src', origin);
  doc.head.appendChild(meta);
  return true;
}

class BrowserWebView implements WebViewPlatform {
  readonly kind = 'frame' as const;

  restrictFramesTo(origin: string): void {
    const added = addFrameSourcePolicy(document, origin);
    const existing = document.head
      .querySelector('meta[data-plaudix-frame-src]')
      ?.getAttribute('data-plaudix-frame-src');
    // Policies only ever narrow; a second origin could not be allowed any more.
    if (!added && existing !== origin) {
      throw new Error(`frames are already limited to ${existing}`);
    }
  }

  async openTab(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

class CapacitorWebView implements WebViewPlatform {
  readonly kind = 'tab' as const;

  restrictFramesTo(): void {
    // No frame of the app shows remote pages on the device.
  }

  async openTab(url: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    let resolveClosed!: () => void;
    const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
    const handle = await Browser.addListener('browserFinished', () => resolveClosed());
    try {
      await Browser.open({ url });
      await closed;
    } finally {
      await handle.remove();
    }
  }
}

/** For tests: records what was opened; `closeTab` ends the open tab. */
export class FakeWebView implements WebViewPlatform {
  readonly opened: string[] = [];
  restrictedTo: string | null = null;
  private closeCurrent: (() => void) | null = null;

  constructor(readonly kind: WebViewKind = 'frame') {}

  restrictFramesTo(origin: string): void {
    this.restrictedTo = origin;
  }

  openTab(url: string): Promise<void> {
    this.opened.push(url);
    return new Promise((resolve) => (this.closeCurrent = resolve));
  }

  closeTab(): void {
    this.closeCurrent?.();
    this.closeCurrent = null;
  }
}

let shared: WebViewPlatform | null = null;

/** The process's web view platform. */
export function webViewPlatform(): WebViewPlatform {
  return (shared ??= Capacitor.isNativePlatform() ? new CapacitorWebView() : new BrowserWebView());
}
