import { OpenedSettingsStore, type SettingsStore } from '../platform/settings_store';
import { replaceInstance } from './instances';

/** Makes `store` the process's settings store, as if start-up had opened it. */
export function adoptSettingsStore(store: SettingsStore): void {
  const opened = new OpenedSettingsStore();
  opened.store = store;
  opened.opening = Promise.resolve(store);
  replaceInstance(OpenedSettingsStore, opened);
}
