// The rooms tab in headless Chromium: a LocationModel notification with 200 rooms, timed to its
// layout and to the drawn frame, for new records of the same rooms (the usual refresh) and for
// a rebuild that renames every room. Run with: npm run bench
import { test } from 'vitest';
import { openBenchPage } from './bench_page';
import { report, updateFigures } from './figures';
import type { UpdateTimes } from './paint';

const ROUNDS = 60;
const WARM_UP = 10;

type Update = (round: number, renamed: boolean) => Promise<UpdateTimes | null>;

test('rooms tab: a notification with 200 rooms to the updated frame', async () => {
  const { page, close } = await openBenchPage('rooms_tab');
  try {
    await page.waitForFunction(() => document.querySelectorAll('[aria-label^="Raum "]').length > 0);
    const tiles = await page.locator('[aria-label^="Raum "]').count();
    if (tiles !== 200) throw new Error(`unexpected tile count: ${tiles}`);
    const measure = (renamed: boolean) =>
      page.evaluate(
        async ([rounds, warmUp, renamed]) => {
          const update = (window as unknown as { benchUpdate: Update }).benchUpdate;
          const times: (UpdateTimes | null)[] = [];
          for (let round = 1; round <= rounds + warmUp; round++) {
            const took = await update(round + (renamed ? 1000 : 0), renamed);
            if (round > warmUp) times.push(took);
          }
          return times;
        },
        [ROUNDS, WARM_UP, renamed] as const,
      );
    const same = await measure(false);
    const renamed = await measure(true);
    report(
      `rooms tab, notification with 200 rooms, same rooms in new records: ${updateFigures(same)}`,
    );
    report(`rooms tab, notification with 200 rooms, every room renamed: ${updateFigures(renamed)}`);
  } finally {
    await close();
  }
}, 600_000);
