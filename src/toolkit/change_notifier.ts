export type Listener = () => void;

/** An observable object: views that read it with `useListenable` rebuild when it notifies. */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private disposed = false;
  // Bumped on every notification so useSyncExternalStore sees a new snapshot.
  private version = 0;

  addListener(listener: Listener): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  /** @internal snapshot for useListenable */
  get changeVersion(): number {
    return this.version;
  }
}
