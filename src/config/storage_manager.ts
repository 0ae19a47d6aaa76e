import type { SettingsStore } from '../platform/settings_store';

/** Holds the process's one settings store, opened once at start-up. */
export class StorageManager {
  private static store: SettingsStore | null = null;

  static get sp(): SettingsStore {
    if (!StorageManager.store) throw new Error('StorageManager.sp read before StorageManager.init');
    return StorageManager.store;
  }

  /** Sets the store; start-up and tests call this once the store is open. */
  static useStore(store: SettingsStore): void {
    StorageManager.store = store;
  }
}
