// The map with 200 users, 60 rooms and 300 places in headless Chromium, its tiles from the local
// tile server and the nearby users from the real service against a local stand-in: the wait
// before the nearby-users load, the load, the time to the first user markers and to the first
// drawn tiles, the frames while panning by drag and while nothing happens, and how many marker
// elements the page holds of all the markers given (clusters keep it small).
// Run with: npm run bench
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { test } from 'vitest';
import { closeServer, listen } from '../devstack/http_util';
import { createTileServer } from '../devstack/tiles/server';
import { openBenchPage } from './bench_page';
import type { Frames, recordFrames } from './paint';
import { frameFigures, framesOfRuns, ms, report, RUNS, versusAim } from './figures';
import { GIVEN_MARKERS, PLACES, ROOMS, USERS } from './map/scene';
import { createMapStandIn } from './map/stand_in';

const DRAG_STEPS = 240;
const ZOOM_IN_STEPS = 3;
// a longer frame is seen as a stutter
const LONGEST_FRAME_AIM_MS = 33;
const IDLE_MS = 4000;
const RETURN_MS = 400;
const MARKERS = '.plaudix-marker, .plaudix-cluster';

interface MapWindow {
  benchStart: number;
  benchLoads: { startedAt: number; answeredAt: number | null }[];
  benchFirstTiles: Promise<number>;
  benchFirstUsers: Promise<number>;
  benchRecordFrames: typeof recordFrames;
  benchStopFrames?: () => Frames;
  benchMarkers?: { most: number; fewest: number };
}

async function serve(server: Server): Promise<string> {
  await listen(server, 0);
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/** Records every frame, and the most and fewest marker elements, until `stopFrames`. */
const startFrames = (page: Page) =>
  page.evaluate((selector) => {
    const w = window as unknown as MapWindow;
    const markers = { most: 0, fewest: Infinity };
    w.benchMarkers = markers;
    w.benchStopFrames = w.benchRecordFrames(() => {
      const count = document.querySelectorAll(selector).length;
      markers.most = Math.max(markers.most, count);
      markers.fewest = Math.min(markers.fewest, count);
    });
  }, MARKERS);

const stopFrames = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as MapWindow;
    return { ...w.benchStopFrames!(), ...w.benchMarkers! };
  });

/** The zoom of the drawn tiles, from their addresses (…/{s}/{z}/{x}/{y}.png). */
const drawnZoom = (page: Page) =>
  page.evaluate(() => {
    const zooms = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile-loaded')].map(
      (tile) => Number(new URL(tile.src).pathname.split('/').at(-3)),
    );
    return Math.max(...zooms);
  });

/** A drag along a figure eight, until the full markers are back after it. */
async function panAndReturn(page: Page) {
  await page.mouse.move(206, 450);
  await page.mouse.down();
  await startFrames(page);
  for (let i = 0; i < DRAG_STEPS; i++) {
    const phase = (i / DRAG_STEPS) * 2 * Math.PI;
    await page.mouse.move(206 + 150 * Math.sin(phase), 450 + 250 * Math.sin(2 * phase));
  }
  await page.mouse.up();
  // the full markers return 180 ms after the last move
  await page.waitForTimeout(RETURN_MS);
  return stopFrames(page);
}

/** `RUNS` pans, and the most and fewest marker elements over them. */
async function pans(page: Page) {
  const runs = [];
  for (let run = 0; run < RUNS; run++) runs.push(await panAndReturn(page));
  return {
    runs,
    fewest: Math.min(...runs.map((run) => run.fewest)),
    most: Math.max(...runs.map((run) => run.most)),
    longest: Math.max(...runs.flatMap((run) => run.intervals)),
  };
}

test('map: 200 users, 60 rooms and 300 places, first markers and panning', async () => {
  const tiles = createTileServer();
  const standIn = createMapStandIn();
  const { page, close } = await openBenchPage('map', {
    tiles: await serve(tiles),
    adminApi: await serve(standIn),
  });
  try {
    const { benchStart, benchLoads, firstTiles, firstUsers } = await page.evaluate(async () => {
      const w = window as unknown as MapWindow;
      const [firstTiles, firstUsers] = await Promise.all([w.benchFirstTiles, w.benchFirstUsers]);
      return { benchStart: w.benchStart, benchLoads: w.benchLoads, firstTiles, firstUsers };
    });
    const load = benchLoads[0];
    if (!load?.answeredAt) throw new Error('the nearby-users load did not finish');
    await page.waitForTimeout(1000);
    const atRest = await page.locator(MARKERS).count();
    const tilesDrawn = await page.locator('.leaflet-tile-loaded').count();

    const pan = await pans(page);
    // Zoomed in, the markers stand alone at rest and cluster while moving: every start and end
    // of a pan changes what the clusterer shows.
    const zoomIn = page.getByRole('button', { name: 'Vergrößern' });
    for (let i = 0; i < ZOOM_IN_STEPS; i++) {
      await zoomIn.click();
      await page.waitForTimeout(500);
    }
    await page.waitForTimeout(1000);
    const zoom = await drawnZoom(page);
    const zoomedPan = await pans(page);

    await page.waitForTimeout(2000);
    await startFrames(page);
    await page.waitForTimeout(IDLE_MS);
    const idle = await stopFrames(page);

    const label = `map, ${USERS} users, ${ROOMS} rooms, ${PLACES} places:`;
    report(
      `${label} from the page's start to the nearby-users load ${ms(load.startedAt - benchStart)} ` +
        `(the 550 ms wait after the position is seen)`,
    );
    report(
      `${label} nearby-users load (request and worker) ${ms(load.answeredAt - load.startedAt)}; ` +
        `its reply to the first drawn user markers ${ms(firstUsers - load.answeredAt)}`,
    );
    report(
      `${label} first drawn tiles ${ms(firstTiles - benchStart)} after the page's start, ` +
        `${tilesDrawn} tiles drawn at rest`,
    );
    for (const [where, run] of [
      ['at the first zoom', pan],
      [`zoomed in to ${zoom}`, zoomedPan],
    ] as const) {
      report(`${label} panning ${where} and the markers' return, ${framesOfRuns(run.runs)}`);
      report(
        `${label} panning ${where}: longest frame ` +
          `${versusAim(run.longest, LONGEST_FRAME_AIM_MS)}`,
      );
    }
    report(`${label} idle, ${frameFigures(idle)}`);
    report(
      `${label} marker elements at rest ${atRest}, ${pan.fewest} to ${pan.most} while panning, ` +
        `${zoomedPan.fewest} to ${zoomedPan.most} while panning zoomed in ` +
        `(of ${GIVEN_MARKERS} markers given)`,
    );
  } finally {
    await close();
    await closeServer(tiles);
    await closeServer(standIn);
  }
}, 600_000);
