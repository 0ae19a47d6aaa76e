// Just enough of a Matrix homeserver for a stored session to start: the versions, a filter, key
// upload and query, an empty profile and empty syncs that wait as long as the client asks.
// Anything else is unknown, as a homeserver without that feature answers.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { guarded, requestUrl, sendJson } from '../../devstack/http_util';
import { BENCH_USER } from './user';

const MAX_WAIT_MS = 30_000;
const VERSIONS = [
  'v1.1',
  'v1.2',
  'v1.3',
  'v1.4',
  'v1.5',
  'v1.6',
  'v1.7',
  'v1.8',
  'v1.9',
  'v1.10',
  'v1.11',
  'v1.12',
];

const signedIn = (req: IncomingMessage) =>
  req.headers.authorization === `Bearer ${BENCH_USER.accessToken}`;

export function createHomeserverStandIn(): Server {
  let batch = 0;
  const handler = guarded('Homeserver stand-in', async (req, res) => {
    const url = requestUrl(req);
    const path = url.pathname;
    if (path === '/_matrix/client/versions') {
      sendJson(res, 200, { versions: VERSIONS, unstable_features: {} });
      return;
    }
    if (!path.startsWith('/_matrix/client/')) {
      sendJson(res, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
      return;
    }
    if (!signedIn(req)) {
      sendJson(res, 401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown access token' });
      return;
    }
    const endpoint = path.replace(/^\/_matrix\/client\/(v3|r0|v1|unstable)/, '');
    if (endpoint === '/sync') {
      // the first sync answers at once; later ones wait as long as asked, then come back empty
      const since = url.searchParams.get('since');
      const wait = since ? Math.min(Number(url.searchParams.get('timeout') ?? 0), MAX_WAIT_MS) : 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (res.destroyed) return;
      sendJson(res, 200, { next_batch: `s${++batch}`, rooms: {}, account_data: { events: [] } });
    } else if (endpoint === '/account/whoami') {
      sendJson(res, 200, { user_id: BENCH_USER.userId, device_id: BENCH_USER.deviceId });
    } else if (/^\/user\/[^/]+\/filter$/.test(endpoint) && req.method === 'POST') {
      sendJson(res, 200, { filter_id: '1' });
    } else if (endpoint === '/keys/upload') {
      sendJson(res, 200, { one_time_key_counts: { signed_curve25519: 50 } });
    } else if (endpoint === '/keys/query') {
      sendJson(res, 200, { device_keys: { [BENCH_USER.userId]: {} }, failures: {} });
    } else if (endpoint === '/pushrules/') {
      sendJson(res, 200, { global: {} });
    } else if (endpoint === '/capabilities') {
      sendJson(res, 200, { capabilities: {} });
    } else if (endpoint.startsWith('/profile/')) {
      sendJson(res, 200, {});
    } else {
      sendJson(res, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
    }
  });
  return createServer((req, res) => void handler(req, res));
}
