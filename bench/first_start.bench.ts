// A new user opens the app: the built app, served as the stack serves it, opened in a new
// browser context each time (nothing cached, nothing stored) and timed from the navigation to
// the first drawn frame that holds the start screen. What it loads by then is what
// `npm run size` counts. Run with: npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'vitest';
import { loadStartScreen, serveBuiltApp } from '../scripts/start_screen_load';
import { buildApp, launchBenchBrowser } from './bench_page';
import { report, RUNS, runsFigures } from './figures';

const AIM_MS = 350;

test('first start: the navigation to the drawn start screen', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'plaudix-bench-first-'));
  try {
    await buildApp(dir);
    const app = await serveBuiltApp(dir);
    const browser = await launchBenchBrowser();
    try {
      const starts = [];
      for (let i = 0; i < RUNS; i++) starts.push(await loadStartScreen(browser, app.origin, 0));
      const drawn = starts.map((start) => start.drawnMs);
      report(`first start, navigation to the drawn start screen: ${runsFigures(drawn, AIM_MS)}`);
    } finally {
      await browser.close();
      await app.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 600_000);
