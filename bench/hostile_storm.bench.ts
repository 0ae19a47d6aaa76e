// A hostile room member's storm: 5,000 mixed malformed events (the hostile-peer generator's)
// sent through the stack's real Synapse, as fast as it takes them, into the conversation that a
// person has open in the built app in headless Chromium. Counts the crash screens, records the
// work of every frame during the storm, and reads the JS heap before and after it.
// Starts the stack in its test slot (so not while `npm run test:stack` runs). Run with: npm run bench
import type { MatrixClient } from 'matrix-js-sdk';
import type { CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { test } from 'vitest';
import { hostileStorm } from '../devstack/hostile_peer';
import { appDirFor, startStack } from '../devstack/stack';
import type { StackEnv } from '../devstack/stack_env';
import { clientFor, registerTestUser, startSynced, type TestUser } from '../devstack/test_users';
import { launchBenchBrowser, newBenchPage, ROOT } from './bench_page';
import { frameFigures, report } from './figures';
import { recordFrames, type Frames } from './paint';

const STORM_EVENTS = 5000;
const CRASH_TEXT = /STARTUP CRASH:|CRASH:/;

async function signIn(page: Page, stack: StackEnv, user: TestUser): Promise<void> {
  await page.goto(stack.appUrl);
  await page.getByRole('button', { name: 'Überspringen' }).click();
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByLabel('Nutzername').fill(user.localpart);
  await page.getByLabel('Passwort', { exact: true }).fill(user.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await page.getByRole('button', { name: 'Verstanden' }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Nein' }).click();
}

async function openChat(page: Page, partner: TestUser): Promise<void> {
  await page.getByRole('button', { name: /DMs/ }).click();
  await page
    .getByRole('list', { name: 'Direktnachrichten' })
    .getByRole('button')
    .filter({ hasText: partner.localpart })
    .click({ timeout: 60_000 });
  await page.getByPlaceholder('Nachricht').filter({ visible: true }).waitFor();
}

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/** The peer, with encryption, in an encrypted room of two with the member. */
async function peerRoom(stack: StackEnv, peerUser: TestUser, member: TestUser) {
  const peer = clientFor(stack, peerUser);
  await peer.initRustCrypto({ useIndexedDB: false });
  await startSynced(peer);
  const { room_id: roomId } = await peer.createRoom({
    invite: [member.userId],
    initial_state: [
      { type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } },
    ],
  });
  await clientFor(stack, member).joinRoom(roomId);
  return { peer, roomId };
}

test('hostile storm: 5,000 malformed events into the open conversation', async () => {
  const stack = await startStack('test', (line) => console.log(`[bench stack] ${line}`));
  const browser = await launchBenchBrowser();
  let peer: MatrixClient | null = null;
  try {
    await build({
      root: ROOT,
      logLevel: 'warn',
      build: { outDir: appDirFor('test'), emptyOutDir: true },
    });
    stack.appServer.setReady(true);
    const member = await registerTestUser(stack.env, 'sturmziel');
    const peerUser = await registerTestUser(stack.env, 'sturm');
    const room = await peerRoom(stack.env, peerUser, member);
    peer = room.peer;

    const page = await newBenchPage(browser, { locale: 'de-DE' });
    let zoneCrashes = 0;
    page.on('console', (message) => {
      if (message.text().startsWith('[Zone-Crash]')) zoneCrashes++;
    });
    await signIn(page, stack.env, member);
    await openChat(page, peerUser);
    const cdp = await page.context().newCDPSession(page);
    const heapBefore = await heapMb(cdp);

    await page.evaluate((source) => {
      const record = (0, eval)(`(${source})`) as typeof recordFrames;
      Object.assign(window, { benchStopFrames: record() });
    }, recordFrames.toString());
    const storm = await hostileStorm(peer, room.roomId, STORM_EVENTS, { target: member.userId });
    await peer.sendTextMessage(room.roomId, 'Sturm vorbei');
    // the storm is over for the member once the peer's next message shows
    const shown = await page
      .locator('[data-virtuoso-scroller]')
      .filter({ visible: true })
      .getByText('Sturm vorbei', { exact: true })
      .waitFor({ timeout: 120_000 })
      .then(
        () => true,
        () => false,
      );
    const frames = await page.evaluate(() =>
      (window as unknown as { benchStopFrames: () => Frames }).benchStopFrames(),
    );
    const heapAfter = await heapMb(cdp);
    const crashScreen = page.getByText(CRASH_TEXT);
    const crashScreens = await crashScreen.count();
    // the error's line, to tell which reader failed
    const crashLine = crashScreens ? (await crashScreen.first().innerText()).split('\n')[1] : '';
    const crashes = zoneCrashes + crashScreens;

    const rate = storm.events / (storm.elapsedMs / 1000);
    report(
      `hostile storm: ${storm.events} events in ${(storm.elapsedMs / 1000).toFixed(1)} s ` +
        `(${rate.toFixed(0)} events/s, as fast as the homeserver took them); the message after ` +
        `it ${shown ? 'shown' : 'never shown'} in the conversation`,
    );
    report(
      `hostile storm, crashes: ${crashes} (${zoneCrashes} start-up crash lines, ` +
        `${crashScreens} crash screens shown${crashLine ? `, "${crashLine}"` : ''}; aim 0: ` +
        `${crashes === 0 ? 'met' : 'missed'})`,
    );
    report(`hostile storm, during the storm: ${frameFigures(frames)}`);
    report(
      `hostile storm, JS heap after garbage collection: ${heapBefore.toFixed(1)} MB ` +
        `before, ${heapAfter.toFixed(1)} MB after`,
    );
  } finally {
    peer?.stopClient();
    await browser.close();
    await stack.stop();
  }
}, 1_800_000);
