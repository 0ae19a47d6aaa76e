// The conversation of a room holding 10,000 events in headless Chromium: the time from the
// push of the screen to its first rows, from a new message's arrival to its row in view, and
// the frame times of scrolling from the newest to the oldest message. Run with: npm run bench
import { afterAll, beforeAll, test } from 'vitest';
import { openBenchPage, type BenchPage } from './bench_page';
import {
  framesOfRuns,
  inParts,
  report,
  RUNS,
  runsFigures,
  updateFigures,
  versusAim,
} from './figures';
import type { Frames, recordFrames, UpdateTimes } from './paint';

const ARRIVALS = 40;
/**
 * Five arrivals run ahead of the counted ones: with 40 arrivals the loop makes 45 and drops the
 * first 5 from the figures.
 */
const WARM_UP = 5;
const SETTLE_MS = 1000;
const STEP_PX = 120;

/**
 * Comes out of the page as the result of evaluate, so it holds plain data only and no elements or
 * functions.
 */
interface ScrollRun {
  frames: Frames;
  maxRows: number;
  reachedOldest: boolean;
}

interface ChatWindow {
  benchPush: () => Promise<number>;
  benchArrive: () => Promise<UpdateTimes | null>;
  benchRecordFrames: typeof recordFrames;
}

/**
 * One page serves all the tests, and they build on each other: each push pops the previous screen
 * before it starts, not after it ends, so the last push leaves the conversation open for the
 * arrival and scroll tests. Run alone, those two would find no list.
 */
let bench: BenchPage;

beforeAll(async () => {
  bench = await openBenchPage('chat');
}, 600_000);

// When the page failed to open, bench is still undefined, and the optional call keeps the hook
// from adding a second error.
afterAll(() => bench?.close());

test('conversation, 10,000 events: push to the first rows', async () => {
  const times = await bench.page.evaluate(async (pushes) => {
    const w = window as unknown as ChatWindow;
    const times: number[] = [];
    for (let i = 0; i < pushes; i++) times.push(await w.benchPush());
    return times;
  }, RUNS);
  report(
    `conversation, 10,000 events, push to a drawn frame with the first rows: ` +
      `first push ${versusAim(times[0], 100)}, ${runsFigures(times, 100)}`,
  );
}, 600_000);

test('conversation, 10,000 events: a new message to its row in view', async () => {
  const times = await bench.page.evaluate(
    async ([arrivals, warmUp, settleMs]) => {
      const w = window as unknown as ChatWindow;
      const times: (UpdateTimes | null)[] = [];
      for (let i = 0; i < arrivals + warmUp; i++) {
        const took = await w.benchArrive();
        if (i >= warmUp) times.push(took);
        // the list's scroll to the newest message ends before the next one comes
        await new Promise((resolve) => setTimeout(resolve, settleMs));
      }
      return times;
    },
    [ARRIVALS, WARM_UP, SETTLE_MS] as const,
  );
  report(
    `conversation, 10,000 events, a new message arriving to its row in view: ${updateFigures(times)}`,
  );
}, 600_000);

test('conversation, 10,000 events: scrolling from the newest to the oldest', async () => {
  const { page } = bench;
  await page.locator('[data-virtuoso-scroller]').waitFor();
  const run = await page.evaluate(async (step): Promise<ScrollRun> => {
    const w = window as unknown as ChatWindow;
    const scroller = document.querySelector<HTMLElement>('[data-virtuoso-scroller]')!;
    let maxRows = 0;
    let atTop = 0;
    let count = 0;
    const oldest = () =>
      [...document.querySelectorAll('[data-item-index]')].some((row) =>
        row.textContent?.includes('Nachricht 00001'),
      );
    await new Promise((r) => setTimeout(r, 500));
    return new Promise((resolve) => {
      const stop = w.benchRecordFrames(() => {
        maxRows = Math.max(maxRows, document.querySelectorAll('[data-item-index]').length);
        atTop = scroller.scrollTop <= 0 ? atTop + 1 : 0;
        if ((atTop > 30 && oldest()) || ++count > 60_000) {
          resolve({ frames: stop(), maxRows, reachedOldest: oldest() });
          return;
        }
        scroller.scrollTop -= step;
      });
    });
  }, STEP_PX);
  // one scroll through the whole history takes minutes: its frames count in consecutive parts
  report(
    `conversation, 10,000 events, scrolling by ${STEP_PX} px a frame, in parts of the way: ` +
      `${framesOfRuns(inParts(run.frames, RUNS))}, ` +
      `most rows in the page ${run.maxRows}, oldest message reached: ${run.reachedOldest}`,
  );
}, 600_000);
