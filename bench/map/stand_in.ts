// The admin API's map endpoints as the map benchmark needs them: the public map settings and
// the nearby users of the scene.
import { createServer, type Server } from 'node:http';
import { guarded, HttpError, requestUrl, sendJson } from '../../devstack/http_util';
import { nearbyUserRows } from './scene';

export function createMapStandIn(): Server {
  const rows = nearbyUserRows();
  const handler = guarded('Map stand-in', async (req, res) => {
    const path = requestUrl(req).pathname;
    if (req.method === 'GET' && path === '/admin/api/map-config-public') {
      sendJson(res, 200, { ok: true, radius_m: 5000 });
    } else if (req.method === 'POST' && path === '/admin/api/map-nearby') {
      sendJson(res, 200, { ok: true, users: rows });
    } else {
      throw new HttpError(404, 'not here');
    }
  });
  return createServer((req, res) => void handler(req, res));
}
