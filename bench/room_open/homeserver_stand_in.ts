// What opening a direct chat asks of the network, answered after a set delay as over a mobile
// network: the partner's Matrix profile, the read markers, older history (there is none), the
// partner's public profile on the admin API, and the versions a started client knows. Every
// request waits, preflights included, and is counted by what it asked for.
import { createServer, type Server } from 'node:http';
import { handlePreflight, requestUrl, sendJson } from '../../devstack/http_util';
import { PARTNER } from './scene';

export interface LatencyStandIn {
  server: Server;
  setLatency(ms: number): void;
  /** The requests answered since the last call, by kind ("OPTIONS read_markers" and so on). */
  takeRequests(): string[];
}

function kindOf(path: string): string {
  if (path === '/_matrix/client/versions') return 'versions';
  if (path.startsWith('/admin/api/public-profile')) return 'public-profile';
  if (/\/profile\//.test(path)) return 'profile';
  if (path.endsWith('/read_markers')) return 'read_markers';
  if (path.endsWith('/messages')) return 'messages';
  return path;
}

export function createLatencyStandIn(): LatencyStandIn {
  let latency = 0;
  let requests: string[] = [];
  const server = createServer((req, res) => {
    setTimeout(() => {
      const path = requestUrl(req).pathname;
      requests.push(`${req.method} ${kindOf(path)}`);
      if (handlePreflight(req, res)) return;
      req.resume();
      switch (kindOf(path)) {
        case 'versions':
          sendJson(res, 200, { versions: ['v1.11', 'v1.12'], unstable_features: {} });
          break;
        case 'profile':
          sendJson(res, 200, { displayname: 'Lea Bench' });
          break;
        case 'read_markers':
          sendJson(res, 200, {});
          break;
        case 'messages':
          sendJson(res, 200, { chunk: [], start: requestUrl(req).searchParams.get('from') });
          break;
        case 'public-profile':
          sendJson(res, 200, { ok: true, profile: { user_id: PARTNER, map_visible: true } });
          break;
        default:
          sendJson(res, 404, { errcode: 'M_UNRECOGNIZED', error: 'Unrecognized request' });
      }
    }, latency);
  });
  return {
    server,
    setLatency: (ms) => (latency = ms),
    takeRequests: () => {
      const taken = requests;
      requests = [];
      return taken;
    },
  };
}
