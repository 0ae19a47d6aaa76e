import { connectivity } from '../platform/connectivity';
import { openSettingsStore, settingsStore, type SettingsStore } from '../platform/settings_store';
import { SharedUtil } from '../tools/shared_util';
import { afterFirstFrame } from '../toolkit/first_screen';
import { logFailure } from '../toolkit/log_failure';
import { log } from '../toolkit/log';

/** The process's one settings store, opened once at start-up, and its connectivity watcher. */
export class StorageManager {
  static get sp(): SettingsStore {
    return settingsStore();
  }

  /** Opens the store once; early start-up steps that write settings await the same opening. */
  static open(): Promise<SettingsStore> {
    return openSettingsStore();
  }

  /**
   * Opens the store, then starts the connectivity watcher without waiting for it: once the frame
   * built after this is drawn, since the platform's network part is a chunk that frame doesn't
   * need.
   */
  static async init(): Promise<void> {
    await StorageManager.open();
    afterFirstFrame(() => StorageManager.watchConnectivity());
  }

  /** "brokenNetwork" is true unless mobile data or wifi is present; ethernet does not count. */
  static watchConnectivity(): void {
    const refused = () => log.warn('你已登录或者其他错误');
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
}
