// What a homeserver answers the bench account's stored session beside its syncs: the versions,
// the token check, whoami, a filter, key upload and query, push rules, capabilities and an
// empty profile. Each stand-in answers its syncs and rooms itself.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from '../../devstack/http_util';
import { BENCH_USER } from './user';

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

/** As a homeserver without the feature answers. */
export function unrecognized(res: ServerResponse): void {
  sendJson(res, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
}

function sessionAnswer(endpoint: string, method: string | undefined): object | null {
  if (endpoint === '/account/whoami') {
    return { user_id: BENCH_USER.userId, device_id: BENCH_USER.deviceId };
  }
  if (/^\/user\/[^/]+\/filter$/.test(endpoint) && method === 'POST') return { filter_id: '1' };
  if (endpoint === '/keys/upload') return { one_time_key_counts: { signed_curve25519: 50 } };
  if (endpoint === '/keys/query') {
    return { device_keys: { [BENCH_USER.userId]: {} }, failures: {} };
  }
  if (endpoint === '/pushrules/') return { global: {} };
  if (endpoint === '/capabilities') return { capabilities: {} };
  if (endpoint.startsWith('/profile/')) return {};
  return null;
}

/**
 * Answers `req` if it is one of the session's requests, or refuses it (another path, another
 * token). Returns the client endpoint (`/sync`, `/rooms/…/messages`) that the stand-in itself
 * must answer, or null once answered.
 */
export function answerSessionRequest(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): string | null {
  if (path === '/_matrix/client/versions') {
    sendJson(res, 200, { versions: VERSIONS, unstable_features: {} });
    return null;
  }
  if (!path.startsWith('/_matrix/client/')) {
    unrecognized(res);
    return null;
  }
  if (req.headers.authorization !== `Bearer ${BENCH_USER.accessToken}`) {
    sendJson(res, 401, { errcode: 'M_UNKNOWN_TOKEN', error: 'Unknown access token' });
    return null;
  }
  const endpoint = path.replace(/^\/_matrix\/client\/(v3|r0|v1|unstable)/, '');
  const answer = sessionAnswer(endpoint, req.method);
  if (answer === null) return endpoint;
  sendJson(res, 200, answer);
  return null;
}
