// Pushes the conversation of 10,000 events in headless Chromium, once as it is and once with 15
// nested 60 KB formatted bodies among its newest messages: one such message must not hold up
// the list. Run with: npm run bench
import { test } from 'vitest';
import { openBenchPage } from './bench_page';
import { report, RUNS, runsFigures } from './figures';

test('conversation: opening with and without 15 nested 60 KB messages', async () => {
  for (const nested of [0, 15]) {
    const { page, close } = await openBenchPage('chat', { nested: String(nested) });
    try {
      const times = await page.evaluate(async (pushes) => {
        const push = (window as unknown as { benchPush: () => Promise<number> }).benchPush;
        const times: number[] = [];
        for (let i = 0; i < pushes; i++) times.push(await push());
        return times;
      }, RUNS);
      report(
        `conversation, 10,000 events with ${nested} nested 60 KB messages: push to the ` +
          `first drawn rows, ${runsFigures(times)}`,
      );
    } finally {
      await close();
    }
  }
}, 600_000);
