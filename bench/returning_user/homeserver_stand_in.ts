// Just enough of a Matrix homeserver for a stored session to start: the versions, a filter, key
// upload and query, an empty profile and empty syncs that wait as long as the client asks.
// Anything else is unknown, as a homeserver without that feature answers.
import { createServer, type Server } from 'node:http';
import { guarded, requestUrl, sendJson } from '../../devstack/http_util';
import { answerSessionRequest, unrecognized } from './session_endpoints';

const MAX_WAIT_MS = 30_000;

export function createHomeserverStandIn(): Server {
  let batch = 0;
  const handler = guarded('Homeserver stand-in', async (req, res) => {
    const url = requestUrl(req);
    const endpoint = answerSessionRequest(req, res, url.pathname);
    if (endpoint === null) return;
    if (endpoint === '/sync') {
      // the first sync answers at once; later ones wait as long as asked, then come back empty
      const since = url.searchParams.get('since');
      const wait = since ? Math.min(Number(url.searchParams.get('timeout') ?? 0), MAX_WAIT_MS) : 0;
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (res.destroyed) return;
      sendJson(res, 200, { next_batch: `s${++batch}`, rooms: {}, account_data: { events: [] } });
    } else {
      unrecognized(res);
    }
  });
  return createServer((req, res) => void handler(req, res));
}
