import { settingsStore } from '../platform/settings_store';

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
    const account = settingsStore().getString(ACCOUNT_KEY);
    return key + (account ?? 'default');
  }

  private keyFor(key: string): string {
    return key === ACCOUNT_KEY ? key : this.suffixed(key);
  }

  async saveBoolean(key: string, value: boolean): Promise<void> {
    await settingsStore().setBool(this.suffixed(key), value);
  }

  async getBoolean(key: string): Promise<boolean> {
    return settingsStore().getBool(this.suffixed(key)) ?? false;
  }

  async saveString(key: string, value: string): Promise<void> {
    await settingsStore().setString(this.keyFor(key), value);
  }

  async getString(key: string): Promise<string | null> {
    return settingsStore().getString(this.keyFor(key));
  }

  async getInt(key: string): Promise<number | null> {
    return settingsStore().getInt(this.suffixed(key));
  }

  async saveStringList(key: string, value: string[]): Promise<void> {
    await settingsStore().setStringList(this.suffixed(key), value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    return settingsStore().getStringList(this.suffixed(key));
  }
}
