// Leaves the origin's storage as a first session of the app leaves it: the signed-in session
// (through the app's own session store), the stored login, and the location and push prompts
// answered. The homeserver's address arrives in the page's query.
import {
  LOCATION_DISCLOSURE_KEY,
  PUSH_ALLOWED_KEY,
  PUSH_ASKED_KEY,
} from '../../src/pages/root/root_page_state';
import { SharedUtil } from '../../src/tools/shared_util';
import { BENCH_USER } from './user';
import { storeBenchSession } from './stored_session';

const homeserverUrl = new URLSearchParams(location.search).get('homeserver') ?? '';
await storeBenchSession(homeserverUrl);
const settings = SharedUtil.instance;
// in the order of a sign-in: the flag lands under the account stored until then
await settings.saveBoolean('hasLogged', true);
await settings.saveString('account', BENCH_USER.localpart);
await settings.saveBoolean(LOCATION_DISCLOSURE_KEY, true);
await settings.saveBoolean(PUSH_ASKED_KEY, true);
await settings.saveBoolean(PUSH_ALLOWED_KEY, false);
