// Opens the conversation of 10,000 events in headless Chromium, once as it is and once with 15
// nested 60 KB formatted bodies among its newest messages, and reports when the list shows.
// Run with: npm run bench
import { test } from 'vitest';
import { openBenchPage } from './bench_page';

test('conversation list: opening with and without 15 nested 60 KB messages', async () => {
  const { page, close } = await openBenchPage('bench/chat_scroll/index.html');
  try {
    const entry = page.url().split('?')[0];
    for (const nested of [0, 15]) {
      await page.goto(`${entry}?nested=${nested}`);
      await page.waitForFunction(() => (window as { benchReady?: boolean }).benchReady === true);
      await page.locator('[data-virtuoso-scroller]').waitFor();
      const shownAfter = await page.evaluate(() => performance.now());
      console.log(
        `[bench] conversation of 10,000 events with ${nested} nested 60 KB messages: ` +
          `list shown ${shownAfter.toFixed(0)} ms after navigation`,
      );
    }
  } finally {
    await close();
  }
}, 600_000);
