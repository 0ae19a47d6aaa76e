// Serves the built app with a config.json of the stack's settings beside it.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { guarded, requestUrl, sendJson, sendText } from './http_util';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface AppServer {
  server: Server;
  /** True once the build is there; until then (or after a failed build) the app answers 503. */
  setReady(ready: boolean, why?: string): void;
}

/** `root` is the build output; `config` is served as /config.json. */
export function createAppServer(root: string, config: Record<string, unknown>): AppServer {
  const base = resolve(root);
  let ready = false;
  let notReady = 'Die App wird noch gebaut …';
  const handler = guarded('App', async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'GET only\n');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(requestUrl(req).pathname);
    } catch {
      sendText(res, 400, 'Bad path\n');
      return;
    }
    if (path === '/config.json') {
      res.setHeader('Cache-Control', 'no-store');
      sendJson(res, 200, config);
      return;
    }
    // `npm start` may rebuild into the folder of a running stack: the files decide
    if (!ready && !existsSync(join(base, 'index.html'))) {
      sendText(res, 503, notReady + '\n');
      return;
    }
    let file = resolve(base, '.' + normalize(path));
    if (file !== base && !file.startsWith(base + sep)) {
      sendText(res, 404, 'Not found\n');
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      // client-side routes fall back to the app's page; missing assets stay 404
      if (extname(path) !== '') {
        sendText(res, 404, 'Not found\n');
        return;
      }
      file = join(base, 'index.html');
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': statSync(file).size,
      'Cache-Control': file.endsWith('index.html') ? 'no-cache' : 'public, max-age=3600',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  });
  return {
    server: createServer((req, res) => void handler(req, res)),
    setReady: (r, why) => {
      ready = r;
      if (why) notReady = why;
    },
  };
}
