// What the app keeps in memory while a busy place room receives messages, in headless Chromium
// against a homeserver stand-in that sends them a batch per sync: the JavaScript heap after
// garbage collection before and after 10,000 messages, first into the room while no
// conversation shows it, then with its conversation open at the newest message.
// Run with: npm run bench
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, test } from 'vitest';
import { closeServer, listen } from '../devstack/http_util';
import { openBenchPage, type BenchPage } from './bench_page';
import { report } from './figures';
import { createMemoryStandIn, type MemoryStandIn } from './memory/homeserver_stand_in';

const MESSAGES = 10_000;
const MB = 1024 * 1024;

interface MemoryWindow {
  benchOpenBusyRoom(): void;
  benchHoldsNewest(n: number): boolean;
  benchRowShown(n: number): boolean;
  benchLoadedEvents(): number;
  benchUnreadCount(): number;
}

let standIn: MemoryStandIn;
let bench: BenchPage;
let cdp: CDPSession;
/** Messages the room has been sent, the first sync's included. */
let sent = 3;

beforeAll(async () => {
  standIn = createMemoryStandIn();
  await listen(standIn.server, 0);
  const homeserver = `http://127.0.0.1:${(standIn.server.address() as AddressInfo).port}`;
  bench = await openBenchPage('memory', { homeserver });
  cdp = await bench.page.context().newCDPSession(bench.page);
}, 600_000);

afterAll(async () => {
  await bench?.close();
  if (standIn) await closeServer(standIn.server);
});

/** The heap in use after full garbage collections, in bytes. */
async function heapAfterGc(): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Sends `count` messages and waits until the app holds the last one as the room's newest. */
async function receive(page: Page, count: number) {
  const drained = standIn.drained();
  standIn.feed(count);
  sent += count;
  await drained;
  await page.waitForFunction((n) => (window as unknown as MemoryWindow).benchHoldsNewest(n), sent, {
    timeout: 120_000,
  });
}

const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;

async function measure(label: string, aimMb: number, page: Page, before: () => Promise<void>) {
  await before();
  const start = await heapAfterGc();
  const began = performance.now();
  await receive(page, MESSAGES);
  const took = performance.now() - began;
  // what the conversation does with the last message (its row, its receipt) is done
  await page.waitForTimeout(1000);
  const end = await heapAfterGc();
  const loaded = await page.evaluate(() => (window as unknown as MemoryWindow).benchLoadedEvents());
  const unread = await page.evaluate(() => (window as unknown as MemoryWindow).benchUnreadCount());
  const grown = (end - start) / MB;
  report(
    `memory, ${MESSAGES.toLocaleString('en')} messages into the busy room, ${label}: ` +
      `heap after GC ${mb(start)} to ${mb(end)}, grown ${grown.toFixed(2)} MB ` +
      `(aim < ${aimMb} MB: ${grown < aimMb ? 'met' : 'missed'}); events the room holds ` +
      `${loaded}, unread count ${unread}, received in ${(took / 1000).toFixed(1)} s`,
  );
}

test('memory: 10,000 messages into a room no conversation shows', async () => {
  const { page } = bench;
  await measure('not open', 5, page, async () => {
    await page.waitForTimeout(1000);
  });
}, 600_000);

test('memory: 10,000 messages into the open conversation at its newest message', async () => {
  const { page } = bench;
  await measure('open at the newest message', 10, page, async () => {
    await page.evaluate(() => (window as unknown as MemoryWindow).benchOpenBusyRoom());
    await page.waitForFunction((n) => (window as unknown as MemoryWindow).benchRowShown(n), sent);
    await page.waitForTimeout(1000);
  });
  const shown = await page.evaluate(
    (n) => (window as unknown as MemoryWindow).benchRowShown(n),
    sent,
  );
  report(`memory, open conversation: the newest message's row drawn: ${shown}`);
}, 600_000);
