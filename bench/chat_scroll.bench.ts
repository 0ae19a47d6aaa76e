// Scrolls a conversation of 10,000 events from the newest to the oldest message in headless
// Chromium and reports the frame times and the number of rows in the page. Run with:
// npm run bench
import { test } from 'vitest';
import { openBenchPage, percentile } from './bench_page';

const STEP_PX = 120;

interface ScrollRun {
  frames: number[];
  maxRows: number;
  reachedOldest: boolean;
}

test('conversation list: scrolling 10,000 events from the newest to the oldest', async () => {
  const { page, close } = await openBenchPage('bench/chat_scroll/index.html');
  try {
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
      await new Promise((r) => setTimeout(r, 500));
      return new Promise((resolve) => {
        let last = performance.now();
        const frame = (now: number) => {
          frames.push(now - last);
          last = now;
          maxRows = Math.max(maxRows, document.querySelectorAll('[data-item-index]').length);
          atTop = scroller.scrollTop <= 0 ? atTop + 1 : 0;
          if ((atTop > 30 && oldest()) || frames.length > 60_000) {
            resolve({ frames: frames.slice(1), maxRows, reachedOldest: oldest() });
            return;
          }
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
    await close();
  }
}, 600_000);
