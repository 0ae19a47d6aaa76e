/*
 * Checks under which raw keys `SharedUtil` keeps its values, by going through `util()` on one side
 * and looking into the store `sp` on the other. Each test begins with a new memory store, so no
 * account name or value carries over from the test before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openMemorySettingsStore, type SettingsStore } from '../platform/settings_store';
import { SharedUtil } from './shared_util';
import { adoptSettingsStore } from '../test_support/settings';

let sp: SettingsStore;
const util = () => SharedUtil.instance;

beforeEach(async () => {
  sp = await openMemorySettingsStore();
  adoptSettingsStore(sp);
});

describe('SharedUtil account suffix', () => {
  it('uses "default" on a fresh install and the account name once one is stored', async () => {
    await util().saveBoolean('hasLogged', true);
    expect(sp.getBool('hasLoggeddefault')).toBe(true);
    await util().saveString('account', 'nutzer1');
    expect(sp.getString('account')).toBe('nutzer1');
    // The suffix is "nutzer1" by now, so this looks for "hasLoggednutzer1", finds nothing and
    // gives false; the flag under "hasLoggeddefault" is not consulted.
    expect(await util().getBoolean('hasLogged')).toBe(false);
    await util().saveBoolean('hasLogged', true);
    expect(sp.getBool('hasLoggednutzer1')).toBe(true);
  });

  it('keeps "account" plain in both directions', async () => {
    await util().saveString('account', 'anna');
    expect(sp.keys()).toEqual(['account']);
    expect(await util().getString('account')).toBe('anna');
  });

  it('gives an empty suffix for a stored empty account', async () => {
    // `??` replaces just null and undefined, so a stored empty name does not fall back to
    // "default".
    await sp.setString('account', '');
    await util().saveString('nickName', 'Anna');
    await util().saveStringList('current_language_code', ['en', 'US']);
    expect(sp.getString('nickName')).toBe('Anna');
    expect(sp.getStringList('current_language_code')).toEqual(['en', 'US']);
  });

  it.each([
    ['current_language_code', 'current_language_codenutzer1'],
    ['recent_searches', 'recent_searchesnutzer1'],
  ])('writes and reads a list under the key it is given: %s', async (key, stored) => {
    await sp.setString('account', 'nutzer1');
    await util().saveStringList(key, ['a', 'b']);
    expect(sp.keys().sort()).toEqual(['account', stored]);
    expect(sp.getStringList(stored)).toEqual(['a', 'b']);
    expect(await util().getStringList(key)).toEqual(['a', 'b']);
  });

  it('reads the suffix when an operation starts, so a later account change does not move it', async () => {
    // Deliberately not awaited yet: an async method runs synchronously up to its first await, so
    // the key is already built when the account changes on the next line.
    const write = util().saveBoolean('brokenNetwork', true);
    await sp.setString('account', 'nutzer2');
    await write;
    expect(sp.getBool('brokenNetworkdefault')).toBe(true);
    expect(sp.containsKey('brokenNetworknutzer2')).toBe(false);
  });

  it('treats a missing flag as false and a wrongly typed value as a failed read', async () => {
    expect(await util().getBoolean('pushPermissionAsked')).toBe(false);
    await sp.setString('genderdefault', 'male');
    // The store's type error is thrown inside an async method and therefore arrives as a rejected
    // promise.
    await expect(util().getInt('gender')).rejects.toThrow(/not a int/);
  });
});
