// Scrolls a conversation of 10,000 events from the newest to the oldest message in headless
// Chromium and reports the frame times and the number of rows in the page. Run with:
// npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { test } from 'vitest';
import { chromiumArgs, requireChromium } from '../devstack/chromium';

const ROOT = join(import.meta.dirname, '..');
const STEP_PX = 120;

/**
 * Sorts a copy and picks a value by rank, without interpolating: 200 values at p = 95 give index
 * 190. The cap matters at p = 100, where the index would lie one past the end. An empty list
 * yields undefined.
 */
const percentile = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

/**
 * Here frames holds the milliseconds between one animation frame and the next, not the work done
 * within them.
 */
interface ScrollRun {
  frames: number[];
  maxRows: number;
  reachedOldest: boolean;
}

test('conversation list: scrolling 10,000 events from the newest to the oldest', async () => {
  const outDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-'));
  // The build has to be complete before the preview starts, since the preview serves the folder
  // that the build fills.
  const server = await (async () => {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: join(ROOT, 'bench/chat_scroll/index.html') },
      },
    });
    return preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
  })();
  // Frames are not held to the display's rate, so each one lasts as long as its work.
  const browser = await chromium.launch({
    executablePath: requireChromium(),
    args: [...chromiumArgs(), '--disable-gpu-vsync', '--disable-frame-rate-limit'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    const url = server.resolvedUrls!.local[0] + 'bench/chat_scroll/index.html';
    await page.goto(url);
    // Two waits, for the page's own flag and then for the scroller to be visible, because the code
    // run in the page looks the scroller up once and doesn't retry.
    await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
    await page.locator('[data-virtuoso-scroller]').waitFor();
    const run = await page.evaluate(async (step): Promise<ScrollRun> => {
      const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
      const frames: number[] = [];
      let maxRows = 0;
      let atTop = 0;
      const oldest = () =>
        [...document.querySelectorAll('[data-item-index]')].some((row) =>
          row.textContent?.includes('Nachricht 00001'),
        );
      // Half a second for the list to settle, so that the work of opening it stays out of the
      // scroll figures.
      await new Promise((r) => setTimeout(r, 500));
      return new Promise((resolve) => {
        let last = performance.now();
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, document.querySelectorAll('[data-item-index]').length);
          // Reaching the top once isn't enough: a list that adds rows above moves the position
          // away from 0, and the count starts over. The run ends when more than 30 frames in a row
          // stay at the top and the oldest message is there.
          atTop = scroller.scrollTop <= 0 ? atTop + 1 : 0;
          if ((atTop > 30 && oldest()) || frames.length > 60_000) {
            // The first interval is dropped, as it runs from the setup to the first callback and
            // not from frame to frame.
            resolve({ frames: frames.slice(1), maxRows, reachedOldest: oldest() });
            return;
          }
          // Each frame moves the list 120 px up, whatever the frame took. A slow frame therefore
          // lengthens the run but doesn't make the next jump larger.
          scroller.scrollTop -= step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
    }, STEP_PX);
    console.log(
      `[bench] conversation, 10,000 events, ${run.frames.length} frames of ${STEP_PX} px: ` +
        `median ${percentile(run.frames, 50).toFixed(2)} ms, ` +
        `p95 ${percentile(run.frames, 95).toFixed(2)} ms, ` +
        `most rows in the page ${run.maxRows}, oldest message reached: ${run.reachedOldest}`,
    );
  } finally {
    // The browser goes first, because the server's close calls back only once its connections have
    // ended. The folder is removed last, when nothing serves from it any more.
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}, 600_000);
