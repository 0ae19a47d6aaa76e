/*
 * Runs the session store and the chat store key with real AES-GCM sealing over settings held in
 * memory. Each memorySecrets() call generates its own key, so reusing one instance plays the same
 * device, and a new instance plays a device whose key is gone.
 */
import { describe, expect, it } from 'vitest';
import { CHAT_STORE_KEY, chatStoreKey } from './chat_store_key';
import { memorySecrets } from './device_secrets';
import { SESSION_KEY, settingsSessionStore } from './session_store';
import { openMemorySettingsStore } from './settings_store';

const record = {
  homeserverUrl: 'https://matrix.example.org',
  userId: '@anna:example.org',
  deviceId: 'DEVICE1',
  accessToken: 'syt_geheimes_token',
};

describe('session record at rest', () => {
  it('keeps the access token sealed and gives it back on this device', async () => {
    const settings = await openMemorySettingsStore();
    const secrets = memorySecrets();
    await settingsSessionStore(() => settings, secrets).save(record);
    expect(settings.getString(SESSION_KEY)).not.toContain(record.accessToken);
    expect(await settingsSessionStore(() => settings, secrets).load()).toEqual(record);
  });

  it('counts a record sealed with another key, or tampered with, as no session', async () => {
    const settings = await openMemorySettingsStore();
    await settingsSessionStore(() => settings, memorySecrets()).save(record);
    // The new instance holds another key, so AES-GCM's authentication fails on decrypting; load
    // has to answer null instead of rejecting.
    expect(await settingsSessionStore(() => settings, memorySecrets()).load()).toBeNull();
    // Neither complete JSON nor the sealed form, which needs a dot between its two parts.
    await settings.setString(SESSION_KEY, '{"userId": 1');
    expect(await settingsSessionStore(() => settings, memorySecrets()).load()).toBeNull();
  });
});

describe('chat store key', () => {
  it('is made once, kept sealed, and renewed when the device key is gone', async () => {
    const settings = await openMemorySettingsStore();
    const secrets = memorySecrets();
    const first = await chatStoreKey(settings, secrets);
    // 32 bytes make a 256-bit key; renewed is true for the very first key too, not just for a
    // replacement.
    expect([first.key.length, first.renewed]).toEqual([32, true]);
    const again = await chatStoreKey(settings, secrets);
    expect(again).toEqual({ key: first.key, renewed: false });
    expect(settings.getString(CHAT_STORE_KEY)).not.toContain(
      btoa(String.fromCharCode(...first.key)),
    );
    const elsewhere = await chatStoreKey(settings, memorySecrets());
    expect(elsewhere.renewed).toBe(true);
    expect(elsewhere.key).not.toEqual(first.key);
  });
});
