// Leaves the origin's storage as a first session of the app leaves it: the signed-in session
// (through the app's own session store), the stored login, and the location and push prompts
// answered. The homeserver's address arrives in the page's query.
import { StorageManager } from '../../src/config/storage_manager';
import {
  LOCATION_DISCLOSURE_KEY,
  PUSH_ALLOWED_KEY,
  PUSH_ASKED_KEY,
} from '../../src/pages/root/root_page_state';
import { deviceSecrets } from '../../src/platform/device_secrets';
import { settingsSessionStore } from '../../src/platform/session_store';
import { SharedUtil } from '../../src/tools/shared_util';
import { BENCH_USER } from './user';

const homeserverUrl = new URLSearchParams(location.search).get('homeserver') ?? '';
await StorageManager.open();
await settingsSessionStore(() => StorageManager.sp, deviceSecrets()).save({
  homeserverUrl,
  userId: BENCH_USER.userId,
  deviceId: BENCH_USER.deviceId,
  accessToken: BENCH_USER.accessToken,
});
const settings = SharedUtil.instance;
// in the order of a sign-in: the flag lands under the account stored until then
await settings.saveBoolean('hasLogged', true);
await settings.saveString('account', BENCH_USER.localpart);
await settings.saveBoolean(LOCATION_DISCLOSURE_KEY, true);
await settings.saveBoolean(PUSH_ASKED_KEY, true);
await settings.saveBoolean(PUSH_ALLOWED_KEY, false);
