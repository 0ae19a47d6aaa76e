import { StorageManager } from '../config/storage_manager';

const ACCOUNT_KEY = 'account';

/**
 * Settings access per account: every key gets the stored account name appended, so several
 * accounts on one device keep their own values. "account" itself stays plain.
 */
export class SharedUtil {
  private static _instance: SharedUtil | null = null;

  static _getInstance(): SharedUtil {
    return (SharedUtil._instance ??= new SharedUtil());
  }

  static get instance(): SharedUtil {
    return SharedUtil._getInstance();
  }

  /** Read when an operation starts, so a write begun before a change of account keeps its suffix. */
  private suffixed(key: string): string {
    const account = StorageManager.sp.getString(ACCOUNT_KEY);
    return key + (account ?? 'default');
  }

  private keyFor(key: string): string {
    return key === ACCOUNT_KEY ? key : this.suffixed(key);
  }

  async saveBoolean(key: string, value: boolean): Promise<void> {
    await StorageManager.sp.setBool(this.suffixed(key), value);
  }

  async getBoolean(key: string): Promise<boolean> {
    return StorageManager.sp.getBool(this.suffixed(key)) ?? false;
  }

  async saveString(key: string, value: string): Promise<void> {
    await StorageManager.sp.setString(this.keyFor(key), value);
  }

  async getString(key: string): Promise<string | null> {
    return StorageManager.sp.getString(this.keyFor(key));
  }

  async getInt(key: string): Promise<number | null> {
    return StorageManager.sp.getInt(this.suffixed(key));
  }

  async saveStringList(key: string, value: string[]): Promise<void> {
    await StorageManager.sp.setStringList(this.suffixed(key), value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return StorageManager.sp.getStringList(this.suffixed(key));
  }
}
