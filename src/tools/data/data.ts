import { openSettingsStore } from '../../platform/settings_store';
import { logFailure } from '../../toolkit/log_failure';
import { Store } from './store';

export class Data {
  /** Copies the stored account name into the in-memory store; returns before the copy. */
  static initData(): void {
    openSettingsStore()
      .then((sp) => {
        new Store<string | null>('user').value = sp.getString('account');
      })
      .catch(logFailure('[Data] Konto nicht geladen'));
  }
}
