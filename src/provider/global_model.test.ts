/*
 * Drives GlobalModel over an in-memory settings store and checks which stored values it takes
 * over, when it asks for the login screen and what a homeserver profile changes. The loader cases
 * go through loadedModel(), which seeds the store, starts the model and waits for its
 * notification. The initInfo cases skip loading, set the fields they need by hand and put a
 * matrix-js-sdk client in as the shared one. The model reads its values through shared state, so
 * the store has to be adopted before a model starts to load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { StorageManager } from '../config/storage_manager';
import { SESSION_KEY } from '../platform/session_store';
import { openMemorySettingsStore, type StoredValue } from '../platform/settings_store';
import { MatrixService } from '../services/matrix_service';
import { GlobalModel } from './global_model';
import { holdSharedClient } from '../test_support/held_client_matrix_service';
import { replaceInstance } from '../test_support/instances';
import { adoptSettingsStore } from '../test_support/settings';

/**
 * setContext() returns nothing to await, so the notification sent by refresh() after the loads is
 * the sign that loading is done. The listener therefore has to be attached before setContext(). If
 * loading never reached refresh(), this promise would stay open and the test would time out.
 */
async function loadedModel(stored: Record<string, StoredValue>): Promise<GlobalModel> {
  adoptSettingsStore(await openMemorySettingsStore(stored));
  const model = new GlobalModel();
  const notified = new Promise<void>((resolve) => model.addListener(resolve));
  model.setContext({});
  await notified;
  return model;
}

describe('GlobalModel loaders', () => {
  beforeEach(async () => adoptSettingsStore(await openMemorySettingsStore()));

  it('keeps the defaults and shows the start screen on a fresh install', async () => {
    const model = await loadedModel({});
    expect(model).toMatchObject({
      appName: 'Plaudix',
      account: '',
      nickName: 'nickName',
      faceUrl: '',
      gender: 0,
      currentLanguageCode: ['de', 'DE'],
      currentLanguage: 'Deutsch',
      currentLocale: { languageCode: 'de', countryCode: 'DE' },
      goToLogin: true,
    });
  });

  // Each load has its own catch, so an unreadable value costs one warning and the combined promise
  // still resolves. Two keys hold the wrong type here, the number 42 for the name and the text
  // 'weiblich' for the gender, hence exactly two warnings, while the login flag still loads.
  it('a stored value of the wrong type keeps its default and the others still load', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const model = await loadedModel({
      account: 'nutzer1',
      hasLoggednutzer1: true,
      app_namenutzer1: 42,
      gendernutzer1: 'weiblich',
    });
    expect(model).toMatchObject({ appName: 'Plaudix', gender: 0, goToLogin: false });
    expect(warn).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });

  // The account is appended directly to the key name: nickName and nutzer1 give nickNamenutzer1.
  // The 'Fremd' entry would show up in nickName if the loader read under the wrong suffix.
  it('loads every field under the stored account suffix', async () => {
    const model = await loadedModel({
      account: 'nutzer1',
      hasLoggednutzer1: true,
      app_namenutzer1: 'Plaudix Beta',
      current_language_codenutzer1: ['en', 'US'],
      current_languagenutzer1: 'English',
      nickNamenutzer1: 'Nutzer Eins',
      faceUrlnutzer1: 'mxc://x/y',
      gendernutzer1: 2,
      // Values of the "default" account are not this account's.
      nickNamedefault: 'Fremd',
    });
    expect(model).toMatchObject({
      account: 'nutzer1',
      goToLogin: false,
      appName: 'Plaudix Beta',
      currentLanguage: 'English',
      nickName: 'Nutzer Eins',
      faceUrl: 'mxc://x/y',
      gender: 2,
      currentLocale: { languageCode: 'en', countryCode: 'US' },
    });
  });

  // The third column is the expected goToLogin. In the first row the flag lies under "default"
  // while the stored account makes the loader look for hasLoggednutzer1, so the login screen
  // shows. The third row has the same data plus a stored session, and that alone turns the result
  // to false.
  it.each([
    [
      'first login on a fresh device: flag under "default", account set afterwards',
      { hasLoggeddefault: true, account: 'nutzer1' },
      true,
    ],
    [
      'logout and re-login as the same account',
      { account: 'nutzer1', hasLoggednutzer1: true },
      false,
    ],
    [
      'first login on a fresh device with its session stored: the root page at once',
      { hasLoggeddefault: true, account: 'nutzer1', [SESSION_KEY]: '{"userId":"@nutzer1:x"}' },
      false,
    ],
    ['a logged-out account', { account: 'nutzer1', hasLoggednutzer1: false }, true],
    ['an empty account uses the bare keys', { account: '', hasLogged: true }, false],
  ])('%s', async (_case, stored, goToLogin) => {
    expect((await loadedModel(stored)).goToLogin).toBe(goToLogin);
  });

  it('loads once: a second setContext changes nothing', async () => {
    const model = await loadedModel({});
    // Written after the first load under the key that an accountless load reads, so a second load
    // would be visible as 'Später' in nickName.
    await StorageManager.sp.setString('nickNamedefault', 'Später');
    let notified = false;
    model.addListener(() => (notified = true));
    model.setContext({});
    await Promise.resolve();
    expect(model.nickName).toBe('nickName');
    expect(notified).toBe(false);
  });
});

describe('GlobalModel.initInfo', () => {
  beforeEach(async () => {
    adoptSettingsStore(
      await openMemorySettingsStore({
        account: 'nutzer1',
        nickNamenutzer1: 'Anna',
        faceUrlnutzer1: 'mxc://s/a',
      }),
    );
    replaceInstance(MatrixService);
  });

  // The store holds 'Anna', yet the field keeps its default: initInfo() returns before any request
  // when there is no logged-in client, and it does not read stored values itself.
  it('stops without a login', async () => {
    const model = new GlobalModel();
    await model.initInfo();
    expect(model.nickName).toBe('nickName');
  });

  it('refresh notifies again once the avatar from the homeserver is in', async () => {
    const { createClient } = await import('matrix-js-sdk');
    const client = createClient({
      baseUrl: 'http://127.0.0.1:9',
      userId: '@nutzer1:test.local',
      accessToken: 'token',
    });
    vi.spyOn(client, 'getProfileInfo').mockResolvedValue({
      displayname: 'Anna',
      avatar_url: 'mxc://s/neu',
    });
    holdSharedClient(client);
    const model = new GlobalModel();
    // refresh() skips the profile lookup while goToLogin is true, which is the field's default.
    model.goToLogin = false;
    model.account = 'nutzer1';
    const shown: string[] = [];
    model.addListener(() => shown.push(model.faceUrl));
    model.refresh();
    // The empty string comes from the notification refresh() sends at once, as this model never
    // loaded its stored avatar. The second entry follows when initInfo() resolves to true because
    // name and avatar changed.
    await vi.waitFor(() => expect(shown).toEqual(['', 'mxc://s/neu']));
  });

  it('keeps the stored name and avatar when the homeserver cannot be reached', async () => {
    const { createClient } = await import('matrix-js-sdk');
    // Nothing listens on port 9, so the profile lookup fails as it does offline.
    holdSharedClient(
      createClient({
        baseUrl: 'http://127.0.0.1:9',
        userId: '@nutzer1:test.local',
        accessToken: 'token',
      }),
    );
    const model = new GlobalModel();
    model.account = 'nutzer1';
    // Differs from the account on purpose: with an empty profile the name would fall back to
    // 'nutzer1', so 'Anna' proves that the failed lookup returned before any field or stored key
    // was written.
    model.nickName = 'Anna';
    await model.initInfo();
    expect(model.nickName).toBe('Anna');
    expect(StorageManager.sp.getString('nickNamenutzer1')).toBe('Anna');
    expect(StorageManager.sp.getString('faceUrlnutzer1')).toBe('mxc://s/a');
  });
});
