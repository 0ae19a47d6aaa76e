// The stack's homeserver address: the push gateway path goes to the recorder (in a deployment
// the gateway sits on the homeserver's host), everything else streams through to Synapse.
import { Agent, createServer, request, type Server } from 'node:http';
import { NOTIFY_PATH } from './push_recorder';
import { STACK_HOST } from './ports';

export function createHomeserverProxy(synapsePort: number, recorderPort: number): Server {
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  return createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    const port = path === NOTIFY_PATH ? recorderPort : synapsePort;
    const forwardedFor = [req.headers['x-forwarded-for'], req.socket.remoteAddress]
      .filter(Boolean)
      .join(', ');
    const upstream = request(
      {
        host: STACK_HOST,
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': forwardedFor },
        agent,
      },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.statusMessage, up.headers);
        up.pipe(res);
      },
    );
    upstream.on('error', (e) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      res.writeHead(502, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ errcode: 'M_UNKNOWN', error: `upstream: ${e.message}` }));
    });
    // a client that hangs up (a long-poll sync cancelled) ends the upstream request too
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
}
