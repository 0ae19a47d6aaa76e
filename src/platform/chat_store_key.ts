import { type DeviceSecrets } from './device_secrets';
import type { SettingsStore } from './settings_store';

export const CHAT_STORE_KEY = 'plaudix_chat_store_key_v1';
const KEY_BYTES = 32;

/**
 * The key of the chat client's crypto store (the device's and the rooms' end-to-end keys), kept
 * sealed in the settings. Only that store is encrypted: the sync store keeps the rooms, their
 * state and the timelines of unencrypted rooms in the clear. `renewed` says that a new key was
 * made, so a crypto store written under an earlier one can no longer be read and must be
 * cleared.
 */
export async function chatStoreKey(
  store: SettingsStore,
  secrets: DeviceSecrets,
): Promise<{ key: Uint8Array; renewed: boolean }> {
  const sealed = store.getString(CHAT_STORE_KEY);
  if (sealed) {
    try {
      const key = await secrets.open(sealed);
      if (key.length === KEY_BYTES) return { key, renewed: false };
    } catch {
      // The device key is gone (app data cleared in part): start over with a new store.
    }
  }
  const key = crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  await store.setString(CHAT_STORE_KEY, await secrets.seal(key));
  return { key, renewed: true };
}
