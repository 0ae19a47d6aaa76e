// Push gateway recorder: answers the homeserver's pusher as a gateway does and keeps what
// arrived. GET /notifications lists it, DELETE /notifications clears it.
import { createServer, type Server } from 'node:http';
import { HttpError, guarded, readJsonObject, requestUrl, sendJson } from './http_util';

export const NOTIFY_PATH = '/_matrix/push/v1/notify';
/**
 * Bounds the memory of a long-running recorder; older entries give way to new ones.
 */
const MAX_KEPT = 1000;

export interface RecordedPush {
  receivedAt: string;
  body: Record<string, unknown>;
}

/**
 * Returns the live array next to the server, so code in the same process can read arrivals without
 * HTTP. It has to stay the same array object throughout, which is why it is trimmed and cleared in
 * place and never reassigned.
 */
export function createPushRecorder(): { server: Server; recorded: RecordedPush[] } {
  const recorded: RecordedPush[] = [];
  const handler = guarded('PushRecorder', async (req, res) => {
    const path = requestUrl(req).pathname;
    if (path === NOTIFY_PATH) {
      if (req.method !== 'POST') throw new HttpError(405, 'POST only');
      const body = await readJsonObject(req, 256 * 1024);
      // typeof null is "object", hence the separate null check.
      if (typeof body.notification !== 'object' || body.notification === null) {
        throw new HttpError(400, '"notification" must be an object');
      }
      recorded.push({ receivedAt: new Date().toISOString(), body });
      // Entries are in order of arrival, so at 1001 the single oldest one is removed.
      if (recorded.length > MAX_KEPT) recorded.splice(0, recorded.length - MAX_KEPT);
      // An empty list tells the homeserver that no pushkey was refused; it would drop the pusher
      // of a key listed here.
      sendJson(res, 200, { rejected: [] });
      return;
    }
    if (path === '/notifications') {
      if (req.method === 'GET') {
        sendJson(res, 200, { notifications: recorded });
        return;
      }
      if (req.method === 'DELETE') {
        recorded.length = 0;
        sendJson(res, 200, { ok: true });
        return;
      }
      throw new HttpError(405, 'GET or DELETE only');
    }
    throw new HttpError(404, 'no such endpoint');
  });
  return { server: createServer((req, res) => void handler(req, res)), recorded };
}
