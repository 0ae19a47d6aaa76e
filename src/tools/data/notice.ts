type Callback = (value: unknown) => void;

/** In-process event bus. */
export class Notice {
  private static readonly callbacks = new Map<string, Callback[]>();

  static on(name: string, callback: Callback): void {
    const list = Notice.callbacks.get(name) ?? [];
    list.push(callback);
    Notice.callbacks.set(name, list);
  }

  static send(name: string, value: unknown): void {
    for (const callback of Notice.callbacks.get(name) ?? []) {
      try {
        callback(value);
      } catch {
        // One failing listener must not stop the others.
      }
    }
  }
}
