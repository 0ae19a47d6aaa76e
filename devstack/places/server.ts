// Stand-ins of Nominatim ("/reverse") and the Overpass interpreter ("/api/interpreter").
import { createServer, type Server } from 'node:http';
import { HttpError, guarded, readBody, requestUrl, sendJson, sendText } from '../http_util';
import { reverseReply } from './nominatim';
import {
  OverpassSyntaxError,
  classifyQuery,
  evaluate,
  overpassReply,
  parseQuery,
  queryFromBody,
} from './overpass';

/**
 * Returns null for a missing, blank, non-numeric or out-of-range value, so the caller has one case
 * to test. With max 90, "52.5" gives 52.5 and "95" gives null. Blank needs its own check because
 * Number reads it as 0.
 */
function coordinate(raw: string | null, max: number): number | null {
  if (raw === null || raw.trim() === '') return null;
  const n = Number(raw);
  return Number.isFinite(n) && Math.abs(n) <= max ? n : null;
}

export function createPlacesServer(log: (line: string) => void = () => {}): Server {
  const handler = guarded('Places', async (req, res) => {
    const url = requestUrl(req);
    if (url.pathname === '/reverse') {
      if (req.method !== 'GET') throw new HttpError(405, 'GET only');
      const q = url.searchParams;
      const lat = coordinate(q.get('lat'), 90);
      const lon = coordinate(q.get('lon'), 180);
      // A request that names no format counts as xml and so gets the 400 below; callers have to
      // ask for json or jsonv2, which both receive the same reply.
      const format = q.get('format') ?? 'xml';
      if (lat === null || lon === null) {
        sendJson(res, 400, {
          error: { code: 400, message: 'Parameter lat/lon missing or invalid' },
        });
        return;
      }
      if (format !== 'jsonv2' && format !== 'json') {
        sendJson(res, 400, {
          error: { code: 400, message: 'only format=jsonv2 and json are served' },
        });
        return;
      }
      // The address is included unless the parameter is exactly "0"; leaving it out means yes.
      sendJson(res, 200, reverseReply(lat, lon, q.get('addressdetails') !== '0'));
      return;
    }
    if (url.pathname === '/api/interpreter') {
      let query: string;
      if (req.method === 'POST') {
        query = queryFromBody((await readBody(req)).toString('utf8'));
      } else if (req.method === 'GET') {
        query = url.searchParams.get('data') ?? '';
      } else {
        throw new HttpError(405, 'GET or POST only');
      }
      try {
        const parsed = parseQuery(query);
        const elements = evaluate(parsed);
        // Logs the kind of query and the number of hits, not the query text with its coordinates.
        log(`[overpass] ${classifyQuery(parsed)} query: ${elements.length} elements`);
        sendJson(res, 200, overpassReply(elements));
      } catch (e) {
        // Only faults in the query become a 400 here. Other errors go on to the guarded wrapper,
        // so a bug isn't reported as a bad query.
        if (!(e instanceof OverpassSyntaxError)) throw e;
        // Overpass answers bad queries with 400 and a text naming the error
        sendText(res, 400, `Error: line 1: parse error: ${e.message}\n`);
      }
      return;
    }
    sendText(res, 404, 'Not found\n');
  });
  return createServer((req, res) => void handler(req, res));
}
