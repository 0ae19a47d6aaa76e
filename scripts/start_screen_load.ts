// A first start of the built app in headless Chromium, as a new user meets it: no stored
// session, an empty browser cache. Tells when the start screen was drawn and which of the
// app's files were requested by then; `npm run size` and the first-start benchmark read it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { createAppServer } from '../devstack/app_server';
import { closeServer, listen } from '../devstack/http_util';
import { appSettingsFor } from '../devstack/stack';

export interface FileRequest {
  /** The path on the app's origin, e.g. "/assets/index-….js". */
  path: string;
  /** When the request started, in ms from the navigation. */
  startMs: number;
}

export interface StartScreenLoad {
  /** From the navigation to the first drawn frame that holds the start screen. */
  drawnMs: number;
  /** Every file of the app's origin requested within the wait after the start screen. */
  files: FileRequest[];
}

export interface ServedApp {
  origin: string;
  close(): Promise<void>;
}

// The admin API's one request before the first frame: the notification wording, here empty.
function createAdminStandIn(): Server {
  return createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.url === '/admin/api/push-templates-public') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end('{"templates":{}}');
      return;
    }
    res.writeHead(404);
    res.end();
  });
}

const originOf = (server: Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** Serves the build in `dir` as the stack does, beside a stand-in of what start-up asks for. */
export async function serveBuiltApp(dir: string): Promise<ServedApp> {
  const admin = createAdminStandIn();
  await listen(admin, 0);
  const other = originOf(admin);
  const settings = appSettingsFor({
    // nothing is asked of the homeserver and the place services before a sign-in
    homeserverUrl: other,
    synapseUrl: other,
    serverName: 'start.test',
    webBaseUrl: other,
    registrationToken: '0'.repeat(64),
    adminUser: 'admin',
    adminPassword: 'unused',
    nominatimUrl: `${other}/reverse`,
    overpassUrl: `${other}/api/interpreter`,
    mapTileUrlTemplate: `${other}/{s}/{z}/{x}/{y}{r}.png`,
    pushRecorderUrl: other,
    appUrl: '',
    phoneHashPrefix: 'plaudix-start-00|',
  });
  const app = createAppServer(dir, settings);
  app.setReady(true);
  await listen(app.server, 0);
  return {
    origin: originOf(app.server),
    close: async () => {
      await closeServer(app.server);
      await closeServer(admin);
    },
  };
}

// Runs in the page before its scripts (as text, so that no build step rewrites it): notes the
// first drawn frame holding the start screen (a task queued from a frame's animation callback
// runs once that frame is drawn).
const WATCH_START_SCREEN = `{
  const marks = { drawn: null };
  window.startScreenMarks = marks;
  const frame = () => {
    // the start screen's product name or the onboarding's first title
    const shown = [...document.querySelectorAll('h1, h2')].some((heading) =>
      ['plaudix', 'Willkommen bei Plaudix'].includes(heading.textContent.trim()),
    );
    setTimeout(() => {
      if (shown) marks.drawn = performance.now();
      else requestAnimationFrame(frame);
    }, 0);
  };
  requestAnimationFrame(frame);
}`;

interface Marks {
  drawn: number | null;
}

/**
 * Opens the app at `origin` in a new browser context (nothing cached, nothing stored) and waits
 * for the start screen, then `afterMs` more for what loads behind it.
 */
export async function loadStartScreen(
  browser: Browser,
  origin: string,
  afterMs: number,
): Promise<StartScreenLoad> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[start screen] ${error.message}`));
    await page.addInitScript(WATCH_START_SCREEN);
    await page.goto(origin + '/');
    await page.waitForFunction(
      () => (window as unknown as { startScreenMarks: Marks }).startScreenMarks.drawn !== null,
      null,
      { timeout: 60_000 },
    );
    await page.waitForTimeout(afterMs);
    return await page.evaluate((origin) => {
      const marks = (window as unknown as { startScreenMarks: Marks }).startScreenMarks;
      const files = performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.startsWith(origin + '/'))
        .map((entry) => ({ path: entry.name.slice(origin.length), startMs: entry.startTime }));
      return { drawnMs: marks.drawn!, files };
    }, origin);
  } finally {
    await context.close();
  }
}
