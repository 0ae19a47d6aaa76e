/*
 * Drives the connectivity watcher with a fake platform source and reads the outcome back from an
 * in-memory settings store. A fresh store is adopted before each test, so no flag carries over.
 * The fake has to replace the shared connectivity instance before the watcher subscribes, since
 * the watcher looks that instance up when it starts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity, connectivity, type ConnectivityResult } from '../platform/connectivity';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import { StorageManager } from './storage_manager';
import { replaceInstance } from '../test_support/instances';
import { adoptSettingsStore } from '../test_support/settings';

let sp: SettingsStore;

beforeEach(async () => {
  sp = await openMemorySettingsStore();
  adoptSettingsStore(sp);
});

describe('connectivity watcher', () => {
  // The flag is the negation of "mobile or wifi is present". Ethernet alone therefore counts as
  // broken, while ethernet beside wifi does not.
  it.each<[string, ConnectivityResult, boolean]>([
    ['wifi', ['wifi'], false],
    ['mobile data', ['mobile'], false],
    ['ethernet only', ['ethernet'], true],
    ['no connection', ['none'], true],
    ['wifi beside ethernet', ['ethernet', 'wifi'], false],
  ])('%s sets "brokenNetwork" to %s', async (_name, kinds, broken) => {
    const fake = new FakeConnectivity();
    replaceInstance(connectivity, fake);
    StorageManager.watchConnectivity();
    fake.set(kinds);
    // The save is asynchronous and the watcher does not await it, so the test yields once before
    // reading.
    await Promise.resolve();
    expect(sp.getBool('brokenNetworkdefault')).toBe(broken);
  });

  it('writes under the account suffix in force at the change and skips repeated values', async () => {
    const fake = new FakeConnectivity();
    replaceInstance(connectivity, fake);
    StorageManager.watchConnectivity();
    fake.set(['none']);
    // Switching the account after the first change shows that the earlier value stays under
    // "default" and only later changes use the new suffix.
    await sp.setString('account', 'nutzer1');
    // Spying starts after the first "none" was handled, so only writes caused by the repeat would
    // count.
    const writes = vi.spyOn(sp, 'setBool');
    fake.set(['none']);
    expect(writes).not.toHaveBeenCalled();
    fake.set(['wifi']);
    await Promise.resolve();
    expect(sp.getBool('brokenNetworkdefault')).toBe(true);
    expect(sp.getBool('brokenNetworknutzer1')).toBe(false);
  });

  it('starts after init only once the next frame is drawn: its platform part is a chunk', async () => {
    const fake = new FakeConnectivity();
    replaceInstance(connectivity, fake);
    const subscribe = vi.spyOn(fake, 'onChanged');
    await StorageManager.init();
    expect(subscribe).not.toHaveBeenCalled();
    // The timer set inside the frame callback fires in a later task, after that frame's callbacks
    // have run.
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(subscribe).toHaveBeenCalledOnce();
    fake.set(['none']);
    await Promise.resolve();
    expect(sp.getBool('brokenNetworkdefault')).toBe(true);
  });

  it('logs its line and does not run when the platform refuses the stream', () => {
    replaceInstance(connectivity, new FakeConnectivity(['wifi'], true));
    // Silences the expected warning while recording it.
    const log = vi.spyOn(console, 'warn').mockImplementation(() => {});
    StorageManager.watchConnectivity();
    expect(log).toHaveBeenCalledWith('你已登录或者其他错误');
    log.mockRestore();
  });
});
