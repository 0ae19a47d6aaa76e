import {
  CachedSettingsStore,
  preferencesBackend,
  type SettingsStore,
} from '../platform/settings_store';
import { connectivity } from '../platform/connectivity';
import { SharedUtil } from '../tools/shared_util';
import { logFailure } from '../toolkit/log_failure';

/** Holds the process's one settings store, opened once at start-up. */
export class StorageManager {
  private static store: SettingsStore | null = null;
  private static opening: Promise<SettingsStore> | null = null;

  static get sp(): SettingsStore {
    if (!StorageManager.store) throw new Error('StorageManager.sp read before StorageManager.init');
    return StorageManager.store;
  }

  /** Opens the store once; early start-up steps that write settings await the same opening. */
  static open(): Promise<SettingsStore> {
    StorageManager.opening ??= CachedSettingsStore.open(preferencesBackend).then((store) => {
      StorageManager.store = store;
      return store;
    });
    return StorageManager.opening;
  }

  /** Opens the store, then starts the connectivity watcher without waiting for it. */
  static async init(): Promise<void> {
    await StorageManager.open();
    StorageManager.watchConnectivity();
  }

  /** "brokenNetwork" is true unless mobile data or wifi is present; ethernet does not count. */
  static watchConnectivity(): void {
    const refused = () => console.log('你已登录或者其他错误');
    try {
      connectivity().onChanged((kinds) => {
        const online = kinds.includes('mobile') || kinds.includes('wifi');
        SharedUtil.instance
          .saveBoolean('brokenNetwork', !online)
          .catch(logFailure('[StorageManager] brokenNetwork nicht gespeichert'));
      }, refused);
    } catch {
      refused();
    }
  }

  /** Tests: use this store instead of the device's. */
  static adoptStore(store: SettingsStore): void {
    StorageManager.store = store;
    StorageManager.opening = Promise.resolve(store);
  }
}
