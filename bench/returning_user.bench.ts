// A returning user opens the app: the built app, served as the stack serves it, with a stored
// session against a homeserver stand-in and the stack's place lookups. A first start fills the
// caches (the browser's and the app's); each later start, its place lookups slowed down, is
// timed from the navigation to the drawn root page and to the drawn room tiles of the cache, and
// tells whether the chat library had been evaluated before those tiles were drawn.
// Run with: npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { createAppServer } from '../devstack/app_server';
import { closeServer, listen } from '../devstack/http_util';
import { KREUZBERG } from '../devstack/places/fixtures';
import { createPlacesServer } from '../devstack/places/server';
import { appSettingsFor } from '../devstack/stack';
import { createTileServer } from '../devstack/tiles/server';
import {
  buildApp,
  buildBenchPage,
  gotoScene,
  launchBenchBrowser,
  newBenchPage,
} from './bench_page';
import { ms, report, RUNS, runsFigures, versusAim } from './figures';
import { createHomeserverStandIn } from './returning_user/homeserver_stand_in';

const TILES_AIM_MS = 400;
// the place lookups of the timed starts take this long, as over a slow mobile network, so that
// the tiles drawn before can only be the cached ones
const SLOW_LOOKUP_MS = 3000;

interface StartMarks {
  /** When the chat library's entry module was evaluated; null when it was not. */
  chatLibrary: number | null;
  rootPage: number | null;
  tiles: number | null;
}

interface Start extends StartMarks {
  /** Place lookups answered before the tiles were drawn: none when the tiles came from the cache. */
  lookupsBefore: number;
  /** When the crypto WASM was asked for; null when it was not within the wait for it. */
  cryptoWasm: number | null;
}

// the chat client starts behind the drawn tiles and asks for its crypto WASM within this wait
const CRYPTO_WASM_WAIT_MS = 20_000;

/**
 * Runs before the app's scripts on every navigation. The chat library marks its own evaluation
 * on the global object; the watcher notes the time of the first drawn frame (see paint.ts) that
 * holds the root page and a room tile (its "Jemals gejoint" line).
 */
function watchStart() {
  const marks: StartMarks = { chatLibrary: null, rootPage: null, tiles: null };
  Object.assign(window, { benchMarks: marks });
  let entry: unknown;
  Object.defineProperty(globalThis, '__js_sdk_entrypoint', {
    configurable: true,
    get: () => entry,
    set: (value: unknown) => {
      entry = value;
      marks.chatLibrary ??= performance.now();
    },
  });
  const frame = () => {
    // the root page opens on its rooms tab, a region named by the tab
    const rooms = '[role="region"][aria-label="Räume"]';
    const root = document.querySelector(rooms) !== null;
    const tiles = [...document.querySelectorAll(`${rooms} [aria-label]`)].some((tile) =>
      tile.textContent?.includes('Jemals gejoint'),
    );
    setTimeout(() => {
      if (root) marks.rootPage ??= performance.now();
      if (tiles) marks.tiles ??= performance.now();
      if (marks.tiles === null) requestAnimationFrame(frame);
    }, 0);
  };
  requestAnimationFrame(frame);
}

/** The stack's place lookups, each answered after the delay set. */
function slowablePlaces(): { server: Server; setDelay(ms: number): void } {
  const [answer] = createPlacesServer().listeners('request') as RequestListener[];
  let delay = 0;
  const server = createServer((req, res) => void setTimeout(() => answer(req, res), delay));
  return { server, setDelay: (ms) => (delay = ms) };
}

async function serve(server: Server): Promise<string> {
  await listen(server, 0);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function start(page: Page, app: string, places: string): Promise<Start> {
  await page.goto(app + '/');
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: StartMarks }).benchMarks.tiles !== null,
    null,
    { timeout: 60_000 },
  );
  const marks = await page.evaluate((places) => {
    const marks = (window as unknown as { benchMarks: StartMarks }).benchMarks;
    const lookupsBefore = performance
      .getEntriesByType('resource')
      .filter(
        (e) =>
          e.name.startsWith(places) && (e as PerformanceResourceTiming).responseEnd < marks.tiles!,
      ).length;
    return { ...marks, lookupsBefore };
  }, places);
  const cryptoWasm = await page
    .waitForFunction(
      () =>
        performance
          .getEntriesByType('resource')
          .find((e) => e.name.includes('matrix_sdk_crypto_wasm_bg'))?.startTime,
      null,
      { timeout: CRYPTO_WASM_WAIT_MS },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => null);
  return { ...marks, cryptoWasm };
}

const describe = (m: Start) =>
  `root page ${ms(m.rootPage!)}, tiles ${versusAim(m.tiles!, TILES_AIM_MS)} ` +
  `(place lookups answered before them: ${m.lookupsBefore}), ` +
  `chat library evaluated before the tiles: ${m.chatLibrary !== null && m.chatLibrary < m.tiles!} ` +
  `(${m.chatLibrary === null ? 'not evaluated by then' : `at ${ms(m.chatLibrary)}`}), ` +
  `crypto WASM asked for ${m.cryptoWasm === null ? 'not within the wait' : `at ${ms(m.cryptoWasm)}`}`;

test('returning user: a second start to the root page and the cached room tiles', async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-app-'));
  const servers: Server[] = [];
  const up = async (server: Server) => {
    servers.push(server);
    return serve(server);
  };
  const browser = await launchBenchBrowser();
  try {
    await buildApp(appDir);
    await buildBenchPage(appDir, true);
    const homeserver = await up(createHomeserverStandIn());
    const lookups = slowablePlaces();
    const places = await up(lookups.server);
    const tiles = await up(createTileServer());
    const settings = appSettingsFor({
      homeserverUrl: homeserver,
      synapseUrl: homeserver,
      serverName: 'bench.test',
      // the admin API is not there: its calls fail as they do offline
      webBaseUrl: homeserver,
      registrationToken: '0'.repeat(64),
      adminUser: 'admin',
      adminPassword: 'unused',
      nominatimUrl: `${places}/reverse`,
      overpassUrl: `${places}/api/interpreter`,
      mapTileUrlTemplate: `${tiles}/{s}/{z}/{x}/{y}{r}.png`,
      pushRecorderUrl: homeserver,
      appUrl: '',
      phoneHashPrefix: 'plaudix-bench-00|',
    });
    const appServer = createAppServer(appDir, settings);
    appServer.setReady(true);
    const app = await up(appServer.server);

    const page = await newBenchPage(browser, {
      geolocation: { latitude: KREUZBERG.lat, longitude: KREUZBERG.lng },
      permissions: ['geolocation'],
    });
    await gotoScene(page, app, 'returning_user', { homeserver });
    await page.addInitScript(watchStart);

    const first = await start(page, app, places);
    // the rooms found are stored and the first sync is kept before the app is closed
    await page.waitForTimeout(3000);
    lookups.setDelay(SLOW_LOOKUP_MS);
    const later: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      later.push(await start(page, app, places));
      await page.waitForTimeout(1000);
    }
    const evaluatedFirst = later.filter((m) => m.chatLibrary !== null && m.chatLibrary < m.tiles!);
    report(`returning user, first start (empty browser cache): ${describe(first)}`);
    for (const [i, m] of later.entries())
      report(`returning user, start ${i + 2} (warm cache): ${describe(m)}`);
    report(
      `returning user, later starts: root page ${runsFigures(later.map((m) => m.rootPage!))}; ` +
        `cached tiles ${runsFigures(
          later.map((m) => m.tiles!),
          TILES_AIM_MS,
        )}; chat library evaluated before the tiles in ${evaluatedFirst.length} of ${RUNS} ` +
        `(aim: tiles drawn first, in 0)`,
    );
  } finally {
    await browser.close();
    await Promise.all(servers.map(closeServer));
    rmSync(appDir, { recursive: true, force: true });
  }
}, 600_000);
