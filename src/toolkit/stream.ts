export type Subscription = { cancel(): void };

/** A typed broadcast stream: every listener gets every value added after it subscribed. */
export class BroadcastStream<T> {
  private listeners = new Set<(value: T) => void>();

  listen(onValue: (value: T) => void): Subscription {
    this.listeners.add(onValue);
    return { cancel: () => this.listeners.delete(onValue) };
  }

  add(value: T): void {
    for (const listener of [...this.listeners]) listener(value);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }
}

/** Passes a value on only when it differs from the one before (by `equals`). */
export function distinctConsecutive<T>(
  source: { listen(onValue: (value: T) => void): Subscription },
  equals: (a: T, b: T) => boolean = Object.is,
): { listen(onValue: (value: T) => void): Subscription } {
  return {
    listen(onValue) {
      let has = false;
      let last: T;
      return source.listen((value) => {
        if (has && equals(last, value)) return;
        has = true;
        last = value;
        onValue(value);
      });
    },
  };
}
