import { StorageManager } from '../../config/storage_manager';
import { Store } from './store';

export class Data {
  /** Copies the stored account name into the in-memory store; returns before the copy. */
  static initData(): void {
    void StorageManager.open().then((sp) => {
      new Store<string | null>('user').value = sp.getString('account');
    });
  }
}
