// Putting a text on the system clipboard.

export interface Clipboard {
  setText(text: string): Promise<void>;
}

class BrowserClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    // A write refused by the browser rejects, and the caller receives that rejection.
    await navigator.clipboard.writeText(text);
  }
}

/**
 * Made on first use, then reused.
 */
let shared: Clipboard | null = null;

export function clipboard(): Clipboard {
  return (shared ??= new BrowserClipboard());
}
