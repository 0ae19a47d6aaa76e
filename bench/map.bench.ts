// The map with 200 nearby users, 60 rooms and 300 places in headless Chromium: the time to the
// first painted markers, the frame times while panning by drag, and how many marker elements
// the page holds (clusters keep it small). Run with: npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { test } from 'vitest';
import { chromiumArgs, requireChromium } from '../devstack/chromium';

const ROOT = join(import.meta.dirname, '..');
const DRAG_STEPS = 240;

const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const MARKERS = '.plaudix-marker, .plaudix-cluster';

test('map: 200 users, 60 rooms and 300 places, first markers and panning', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-'));
  await build({
    root: ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rolldownOptions: { input: join(ROOT, 'bench/map/index.html') },
    },
  });
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  });
  // Frames are not held to the display's rate, so each one lasts as long as its work.
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...chromiumArgs(), '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.resolvedUrls!.local[0] + 'bench/map/index.html');
    // the users arrive after the 550 ms wait of the first load: count from then
    const firstPaint = await page.evaluate(
      () =>
        new Promise<{ ms: number; users: number }>((resolve) => {
          const start = (window as { benchStart?: number }).benchStart ?? 0;
          const check = () => {
            const users = document.querySelectorAll(
              '.leaflet-plaudix-users-pane .plaudix-marker, .leaflet-plaudix-users-pane .plaudix-cluster',
            ).length;
            if (users > 0) resolve({ ms: performance.now() - start, users });
            else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        }),
    );
    await page.waitForTimeout(500);
    const atRest = await page.locator(MARKERS).count();
    await page.evaluate(() => {
      const w = window as { benchFrames?: number[]; benchMaxMarkers?: number; benchStop?: boolean };
      w.benchFrames = [];
      w.benchMaxMarkers = 0;
      let last = performance.now();
      const frame = (now: number) => {
        w.benchFrames!.push(now - last);
        last = now;
        w.benchMaxMarkers = Math.max(
          w.benchMaxMarkers!,
          document.querySelectorAll('.plaudix-marker, .plaudix-cluster').length,
        );
        if (!w.benchStop) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.mouse.move(206, 450);
    await page.mouse.down();
    for (let i = 0; i < DRAG_STEPS; i++) {
      const phase = (i / DRAG_STEPS) * 2 * Math.PI;
      await page.mouse.move(206 + 150 * Math.sin(phase), 450 + 250 * Math.sin(2 * phase));
    }
    await page.mouse.up();
    const pan = await page.evaluate(() => {
      const w = window as { benchFrames?: number[]; benchMaxMarkers?: number; benchStop?: boolean };
      w.benchStop = true;
      return { frames: w.benchFrames!.slice(1), maxMarkers: w.benchMaxMarkers! };
    });
    console.log(
      `[bench] map, 200 users, 60 rooms, 300 places: first user markers after ` +
        `${firstPaint.ms.toFixed(0)} ms (${firstPaint.users} in the users layer); ` +
        `panning ${pan.frames.length} frames: median ${percentile(pan.frames, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(pan.frames, 95).toFixed(2)} ms; marker elements at rest ${atRest}, ` +
        `at most ${pan.maxMarkers} while panning (of 261 markers)`,
    );
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}, 600_000);
