// Opening a direct chat as a tap does, in headless Chromium: through the route table (the first
// open loads the screen's chunk), with 1,000 and 10,000 events held by the client, against a
// stand-in of the homeserver and the admin API that answers every request after 0 and after
// 100 ms. Timed from the tap to the drawn frame with the first rows; the aim is 100 ms plus two
// round trips. Run with: npm run bench
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { preview } from 'vite';
import { test } from 'vitest';
import { closeServer, listen } from '../devstack/http_util';
import { buildBenchPage, gotoScene, launchBenchBrowser, newBenchPage, ROOT } from './bench_page';
import { report, runsFigures, versusAim } from './figures';
import { createLatencyStandIn } from './room_open/homeserver_stand_in';

const OPENS = 6;
const LATENCIES = [0, 100];
const EVENT_COUNTS = [1_000, 10_000];
// what is still under way after the rows are drawn ends before the next tap
const SETTLE_MS = 500;

const aimFor = (latency: number) => 100 + 2 * latency;

const tally = (requests: string[]) => {
  const counts = new Map<string, number>();
  for (const r of requests) counts.set(r, (counts.get(r) ?? 0) + 1);
  return [...counts].map(([r, n]) => (n > 1 ? `${n}× ${r}` : r)).join(', ') || 'none';
};

test('opening a direct chat through the route table, 0 and 100 ms per request', async () => {
  const standIn = createLatencyStandIn();
  await listen(standIn.server, 0);
  const homeserver = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  const outDir = mkdtempSync(join(tmpdir(), 'plaudix-bench-'));
  const browser = await launchBenchBrowser();
  const server = await (async () => {
    await buildBenchPage(outDir);
    return preview({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir },
      preview: { port: 0, host: '127.0.0.1' },
    });
  })();
  try {
    const origin = server.resolvedUrls!.local[0].replace(/\/$/, '');
    for (const latency of LATENCIES) {
      for (const events of EVENT_COUNTS) {
        const page = await newBenchPage(browser);
        standIn.setLatency(0);
        await gotoScene(page, origin, 'room_open', { homeserver, events: String(events) });
        standIn.setLatency(latency);
        standIn.takeRequests();
        const times: number[] = [];
        const requests: string[][] = [];
        for (let i = 0; i < OPENS; i++) {
          times.push(
            await page.evaluate(() =>
              (window as unknown as { benchOpen(): Promise<number> }).benchOpen(),
            ),
          );
          await page.waitForTimeout(SETTLE_MS + latency);
          requests.push(standIn.takeRequests());
        }
        await page.close();
        const aim = aimFor(latency);
        const label = `opening a direct chat, ${events.toLocaleString('en')} events held, ${latency} ms per request:`;
        report(
          `${label} tap to the drawn first rows, first open (the screen's chunk loaded) ` +
            `${versusAim(times[0], aim)}; later opens: ${runsFigures(times.slice(1), aim)}`,
        );
        report(
          `${label} requests of the first open: ${tally(requests[0])}; of a later one: ` +
            `${tally(requests[1])}`,
        );
      }
    }
  } finally {
    await browser.close();
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await closeServer(standIn.server);
    rmSync(outDir, { recursive: true, force: true });
  }
}, 600_000);
