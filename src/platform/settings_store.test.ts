/*
 * Checks CachedSettingsStore over MemorySettingsBackend: its reads come from the in-memory copy,
 * while `persisted` shows what has reached the backend. Reopening a store over the same backend
 * object stands in for a restart.
 */
import { describe, expect, it } from 'vitest';
import { CachedSettingsStore, MemorySettingsBackend } from './settings_store';

describe('CachedSettingsStore', () => {
  it('reads synchronously what was written before the write is persisted', async () => {
    const backend = new MemorySettingsBackend();
    let release!: () => void;
    // Holds the write open until `release` is called. The promise body runs at once, so `release`
    // is set as soon as setStringList returns.
    backend.write = (key, json) =>
      new Promise((resolve) => {
        release = () => {
          backend.persisted.set(key, json);
          resolve();
        };
      });
    const store = await CachedSettingsStore.open(backend);
    const written = store.setStringList('langs', ['de', 'DE']);
    expect(store.getStringList('langs')).toEqual(['de', 'DE']);
    expect(backend.persisted.has('langs')).toBe(false);
    release();
    await written;
    expect(backend.persisted.get('langs')).toBe('["de","DE"]');
  });

  it('restores every type after a reopen and skips entries it cannot read', async () => {
    const backend = new MemorySettingsBackend({ flag: true, count: 3, name: 'x', list: ['a'] });
    // JSON.parse throws on this text, so open leaves the key out and containsKey answers false.
    backend.persisted.set('foreign', 'not json');
    const store = await CachedSettingsStore.open(backend);
    expect([
      store.getBool('flag'),
      store.getInt('count'),
      store.getString('name'),
      store.getStringList('list'),
    ]).toEqual([true, 3, 'x', ['a']]);
    expect(store.containsKey('foreign')).toBe(false);
    await store.remove('flag');
    expect((await CachedSettingsStore.open(backend)).getBool('flag')).toBeNull();
  });

  it.each(['getBool', 'getInt', 'getStringList'] as const)('%s of a text throws', async (read) => {
    const store = await CachedSettingsStore.open(new MemorySettingsBackend({ k: 'text' }));
    // The getters throw directly instead of returning a promise, hence the wrapping function.
    expect(() => store[read]('k')).toThrow(/not a/);
  });
});
